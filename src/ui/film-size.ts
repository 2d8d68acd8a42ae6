/**
 * The tallest a film may be drawn in a window: on one wider than tall (a
 * laptop) half its height, so the controls and what follows stay in view;
 * otherwise none, the width decides.
 */
export function filmMaxHeight(window: { width: number; height: number }): number | undefined {
  return window.width > window.height ? window.height / 2 : undefined;
}
