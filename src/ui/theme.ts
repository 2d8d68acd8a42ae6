import type { Theme as NavigationTheme } from '@react-navigation/native';
// from its own file: the package root would bring navigation into the sign-in
// screen's first load, which draws none
import { DarkTheme as DarkThemeJs } from '@react-navigation/native/lib/module/theming/DarkTheme';
import type { MD3Theme } from 'react-native-paper';

import { MD3DarkTheme } from './paper';

const DarkTheme = DarkThemeJs as NavigationTheme;

// The one dark palette every screen draws from.
export const palette = {
  accent: '#E6B566',
  onAccent: '#000000',
  page: '#0B0B0D',
  surface: '#141419',
  raised: '#1B1B21',
  hairline: '#26262D',
  text: '#ECECF1',
  textSecondary: '#8D8D99',
  textDim: '#66666F',
  error: '#CF6679',
  background: '#121212',
  done: '#7BD88F',
  failed: '#E07A7A',
  // the red tint of inline error boxes
  errorFill: 'rgba(255,90,90,0.2)',
  errorBorder: 'rgba(255,90,90,0.4)',
  errorText: '#FFB4B4',
  accentTint: 'rgba(230,181,102,0.13)',
} as const;

export type AppTheme = { paper: MD3Theme; navigation: NavigationTheme };

export function buildTheme(): AppTheme {
  const paper: MD3Theme = {
    ...MD3DarkTheme,
    dark: true,
    roundness: 3,
    colors: {
      ...MD3DarkTheme.colors,
      primary: palette.accent,
      onPrimary: palette.onAccent,
      primaryContainer: palette.accent,
      onPrimaryContainer: palette.onAccent,
      secondary: palette.accent,
      onSecondary: palette.onAccent,
      secondaryContainer: palette.accentTint,
      onSecondaryContainer: palette.accent,
      background: palette.page,
      onBackground: palette.text,
      surface: palette.surface,
      onSurface: palette.text,
      surfaceVariant: palette.raised,
      onSurfaceVariant: palette.textSecondary,
      outline: palette.hairline,
      outlineVariant: palette.hairline,
      error: palette.error,
      inverseSurface: palette.raised,
      inverseOnSurface: palette.text,
      elevation: {
        level0: 'transparent',
        level1: palette.surface,
        level2: palette.surface,
        level3: palette.raised,
        level4: palette.raised,
        level5: palette.raised,
      },
    },
  };
  const navigation: NavigationTheme = {
    ...DarkTheme,
    dark: true,
    colors: {
      ...DarkTheme.colors,
      primary: palette.accent,
      background: palette.page,
      card: palette.page,
      text: palette.text,
      border: palette.hairline,
      notification: palette.accent,
    },
  };
  return { paper, navigation };
}
