/** What registering needs of the page; the real window in the app. */
export type ShellPage = {
  readonly isSecureContext: boolean;
  readonly navigator: { readonly serviceWorker?: { register(url: string): Promise<unknown> } };
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
  requestIdleCallback?(callback: () => void, options: { timeout: number }): unknown;
};

// a page that is never quiet still registers after this long
const QUIET_WAIT_MS = 2000;

/**
 * Registers the service worker (public/sw.js) that keeps the app's files for
 * offline use, once the page has loaded and then had a quiet moment, so that
 * its downloads (every file of the build) never compete with the first
 * screen's own, nor with its first frames. A page that is no secure context (plain http
 * on a LAN) has no service workers and runs without one, as does the
 * development server, whose files change under the same names.
 */
export function keepForOffline(page: ShellPage = window, dev = __DEV__): void {
  const workers = page.navigator.serviceWorker;
  if (dev || !page.isSecureContext || !workers) return;
  const register = () =>
    void workers.register('/sw.js').catch(() => {
      // refused (private mode, a blocked origin): the app works online as before
    });
  const quietly = () =>
    page.requestIdleCallback
      ? page.requestIdleCallback(register, { timeout: QUIET_WAIT_MS })
      : setTimeout(register, 0);
  if (page.document.readyState === 'complete') quietly();
  else page.addEventListener('load', quietly, { once: true });
}
