import { useWindowDimensions, type ViewStyle } from 'react-native';

/** The widest a column of cards or text grows: a laptop's window keeps a readable line. */
export const COLUMN_WIDTH = 720;

/** A column no wider than COLUMN_WIDTH, in the middle of a wider window. */
export const readableColumn: ViewStyle = {
  width: '100%',
  maxWidth: COLUMN_WIDTH,
  alignSelf: 'center',
};

/** Below this many points of width per unit of text size, rows give way to stacks. */
const CRAMPED_WIDTH = 300;

/**
 * Whether the window holds little text across: a page zoomed to 200 % in a
 * phone's browser (about 195 points wide), or a phone at a large font scale.
 * Layouts then stack what sits side by side and let titles wrap.
 */
export function isCramped(width: number, fontScale: number): boolean {
  return width / Math.max(1, fontScale) < CRAMPED_WIDTH;
}

export function useCramped(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return isCramped(width, fontScale);
}
