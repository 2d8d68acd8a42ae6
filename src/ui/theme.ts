/*
 * Turns the one palette into two matching dark themes, one for React Native Paper and one for
 * React Navigation, so both libraries draw in the same colours. Each starts from its library's
 * dark defaults and overrides chosen roles. A call builds fresh objects and keeps no state, so a
 * changed `still` needs another call.
 */
import { DarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import type { MD3Theme } from 'react-native-paper';

import { palette } from './palette';
import { MD3DarkTheme } from './paper';

export { palette };

export type AppTheme = { paper: MD3Theme; navigation: NavigationTheme };

/** `still`: the user asked for less motion, so the toolkit's fades and slides take no time. */
export function buildTheme(still = false): AppTheme {
  // Later keys win over the spreads. `colors` and `animation` replace the base's whole objects, so
  // each spreads its own base again, or roles not named here would be lost; `elevation` has no
  // spread and must list every level.
  const paper: MD3Theme = {
    ...MD3DarkTheme,
    dark: true,
    roundness: 3,
    animation: { ...MD3DarkTheme.animation, scale: still ? 0 : MD3DarkTheme.animation.scale },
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
  // `card` colours headers and tab bars: sharing the page colour, they are set off only by the
  // `border` hairline.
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
