/*
 * Checks when width and text scale together make a window cramped: 390 at ×2 is, just as 195 at ×1
 * is, while 320 at ×1 is not.
 */
import { isCramped } from '../layout';

describe('a cramped window', () => {
  test.each([
    ['a phone', 390, 1, false],
    ['a small phone', 320, 1, false],
    ['a page zoomed to 200 %', 195, 1, true],
    ['a phone at twice the text size', 390, 2, true],
    ['a phone at a slightly larger text size', 390, 1.2, false],
    ['a laptop at twice the text size', 1366, 2, false],
    ['small text does not widen a narrow window', 195, 0.8, true],
  ])('%s (%d wide, text ×%d): %s', (_, width, scale, cramped) => {
    expect(isCramped(width, scale)).toBe(cramped);
  });
});
