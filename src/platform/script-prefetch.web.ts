import { whenPageQuiet } from './page-quiet';

type BundleLoader = (path: string) => Promise<void>;
type MetroGlobals = Record<string, BundleLoader | undefined> & {
  __METRO_GLOBAL_PREFIX__?: string;
  /** Set by the page (public/index.html) from what the export names. */
  __sharedChunks?: unknown;
};

const globals = globalThis as unknown as MetroGlobals;
const loaderKey = () => `${globals.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;

class Captured extends Error {}

// fetched ahead already, where the page has no link to show it (Safari)
const fetched = new Set<string>();

/** The chunks of modules that the app's chunks share, as the page names them. */
function sharedChunks(): string[] {
  const named = globals.__sharedChunks;
  return Array.isArray(named)
    ? named.filter((p): p is string => typeof p === 'string' && p.startsWith('/'))
    : [];
}

/**
 * Metro puts the modules that two chunks share in a chunk of their own, which
 * its page would load at start, though the sign-in screen needs none of it.
 * The export takes it off the page (studio/web-host.ts); from here on Metro's
 * loader fetches it beside any chunk asked for, and runs that chunk only once
 * it is in: a chunk run first would find modules missing, and Metro keeps a
 * module's failure for good.
 */
export function loadSharedChunksFirst(): void {
  const key = loaderKey();
  const loader = globals[key];
  const shared = sharedChunks();
  if (!loader || shared.length === 0) return;
  const loaded = new Set<string>();
  // the loader keeps each path's promise, and forgets it on failure: a retry fetches again
  globals[key] = (path) => {
    const waiting = shared.filter((p) => !loaded.has(p));
    // while the shared chunk comes, the asked one downloads beside it
    if (waiting.length > 0) fetchAhead(path, 'preload');
    return Promise.all(waiting.map((p) => loader(p).then(() => void loaded.add(p)))).then(() =>
      loader(path),
    );
  };
}
/**
 * Fetches the script that `load` imports into the browser's cache, without
 * running it: running the signed-in app's code freezes the page for a moment,
 * which must not happen while the user types. The import() inside `load` asks
 * Metro's global loader for the script by path; for this one call the loader
 * only notes the path, and a prefetch link fetches it at idle priority, with
 * the shared chunks it needs.
 */
export function prefetchScript(load: () => Promise<unknown>): void {
  const key = loaderKey();
  const loader = globals[key];
  if (typeof document === 'undefined' || !loader) return;
  const paths: string[] = [];
  globals[key] = (path) => {
    paths.push(String(path));
    return Promise.reject(new Captured());
  };
  try {
    // the loader is asked synchronously, inside the call
    load().catch(() => undefined);
  } finally {
    globals[key] = loader;
  }
  // nothing to fetch: the code is in already
  if (paths.length === 0) return;
  // what is fetched ahead must not take the link from what the screen still draws
  whenPageQuiet(() => {
    for (const href of [...sharedChunks(), ...paths]) fetchAhead(href, 'prefetch');
  });
}

/** A link that fetches `href` into the cache, unless the page has one for it already. */
function fetchAhead(href: string, rel: 'prefetch' | 'preload'): void {
  if (typeof document === 'undefined') return;
  if (fetched.has(href) || document.querySelector(`link[href="${CSS.escape(href)}"]`)) return;
  const link = document.createElement('link');
  if (!link.relList?.supports?.(rel)) {
    // Safari has no prefetch: an ordinary request fills the cache as well
    fetched.add(href);
    void fetch(href).catch(() => fetched.delete(href));
    return;
  }
  link.rel = rel;
  link.as = 'script';
  link.href = href;
  document.head.appendChild(link);
}
