type BundleLoader = (path: string) => Promise<void>;

class Captured extends Error {}

/**
 * Fetches the script that `load` imports into the browser's cache, without
 * running it: running the signed-in app's code freezes the page for a moment,
 * which must not happen while the user types. The import() inside `load` asks
 * Metro's global loader for the script by path; for this one call the loader
 * only notes the path, and a prefetch link fetches it at idle priority.
 */
export function prefetchScript(load: () => Promise<unknown>): void {
  const g = globalThis as unknown as Record<string, BundleLoader | undefined> & {
    __METRO_GLOBAL_PREFIX__?: string;
  };
  const key = `${g.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const loader = g[key];
  if (typeof document === 'undefined' || !loader) return;
  const paths: string[] = [];
  g[key] = (path) => {
    paths.push(path);
    return Promise.reject(new Captured());
  };
  try {
    // the loader is asked synchronously, inside the call
    load().catch(() => undefined);
  } finally {
    g[key] = loader;
  }
  for (const path of paths) {
    const href = String(path);
    if (document.querySelector(`link[rel="prefetch"][href="${CSS.escape(href)}"]`)) continue;
    const link = document.createElement('link');
    if (!link.relList?.supports?.('prefetch')) {
      // Safari has no prefetch: an ordinary request fills the cache as well
      void fetch(href).catch(() => undefined);
      continue;
    }
    link.rel = 'prefetch';
    link.as = 'script';
    link.href = href;
    document.head.appendChild(link);
  }
}
