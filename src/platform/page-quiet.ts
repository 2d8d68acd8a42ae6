// Used by the browser build's adapters only; phones have no page to wait for.
/** What waiting for a quiet page needs of it; the real window in the app. */
export type QuietPage = {
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  requestIdleCallback?(callback: () => void, options: { timeout: number }): unknown;
};

// a page that is never quiet still goes on after this long
const QUIET_WAIT_MS = 2000;

/**
 * Runs `then` once the page has loaded and had a quiet moment: downloads
 * started then never take the link from what the first screen still draws.
 */
export function whenPageQuiet(then: () => void, page: QuietPage = window): void {
  const quietly = () =>
    page.requestIdleCallback
      ? page.requestIdleCallback(then, { timeout: QUIET_WAIT_MS })
      : setTimeout(then, 0);
  if (page.document.readyState === 'complete') quietly();
  else page.addEventListener('load', quietly, { once: true });
}
