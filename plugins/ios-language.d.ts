/*
 * TypeScript reads these types instead of `ios-language.js`, so signature changes belong in both.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

export const withDevelopmentRegion: ConfigPlugin<{ region: string }>;
