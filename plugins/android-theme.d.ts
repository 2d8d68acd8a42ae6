/*
 * Types `android-theme.js` for TypeScript importers, which must pass both colours.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

export const withAndroidTheme: ConfigPlugin<{ primaryDark: string; accent: string }>;
