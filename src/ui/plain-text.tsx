import type { MD3Theme } from 'react-native-paper';
import { typescale as typescaleJs } from 'react-native-paper/lib/module/styles/themes/v3/tokens';
import { StyleSheet, Text, type TextProps } from 'react-native';

import { palette } from './palette';

// The type scale alone, from its own file: the theme would bring the colour
// library and the rest of react-native-paper into the sign-in screen's first load.
const typescale = typescaleJs as MD3Theme['fonts'];

/**
 * The theme's type face, for the app's own text fields: the toolkit's input
 * otherwise draws in the system face on the web, unlike all other text.
 */
export const themeFace = { fontFamily: typescale.bodyLarge.fontFamily };

/** Text as react-native-paper draws it in the app's theme, without its provider. */
export function PlainText({ style, ...props }: TextProps) {
  return <Text {...props} style={[styles.text, style]} />;
}

const styles = StyleSheet.create({
  text: { ...typescale.default, color: palette.text, textAlign: 'left' },
});
