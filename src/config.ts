// Build settings: Metro inlines EXPO_PUBLIC_* at build time, so each build talks
// to the server it was built for.
export const DEFAULT_SERVER = process.env.EXPO_PUBLIC_STUDIO_URL || 'https://studio.example.com';
export const TTS_HOST_LABEL = process.env.EXPO_PUBLIC_TTS_HOST_LABEL || '语音主机';
