import { whenPageQuiet, type QuietPage } from './page-quiet';

/** What registering needs of the page; the real window in the app. */
export type ShellPage = QuietPage & {
  readonly isSecureContext: boolean;
  readonly navigator: { readonly serviceWorker?: { register(url: string): Promise<unknown> } };
};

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
  whenPageQuiet(register, page);
}
