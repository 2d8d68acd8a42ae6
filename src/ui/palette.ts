// The one dark palette every screen draws from. Apart from the themes: the
// sign-in screen draws from it alone, so their libraries stay off its first load.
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
