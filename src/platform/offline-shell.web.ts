/** What registering needs of the page; the real window in the app. */
export type ShellPage = {
  readonly isSecureContext: boolean;
  readonly navigator: { readonly serviceWorker?: { register(url: string): Promise<unknown> } };
  readonly document: { readonly readyState: DocumentReadyState };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
};

/**
 * Registers the service worker (public/sw.js) that keeps the app's files for
 * offline use, once the page has loaded, so that it never competes with the
 * first screen's own downloads. A page that is no secure context (plain http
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
  if (page.document.readyState === 'complete') register();
  else page.addEventListener('load', register, { once: true });
}
