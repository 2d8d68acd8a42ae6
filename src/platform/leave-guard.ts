/**
 * Holds the page open while work that leaving would lose is under way; the
 * returned function lets go. A phone app has no page to leave: sent to the
 * background it keeps running what it holds.
 */
export function askBeforeLeaving(): () => void {
  return () => {};
}
