/*
 * Tests the wrapper that `loadSharedChunksFirst` puts around the page's global bundle loader,
 * which holds a chunk back until the shared one is in. `install` sets both globals, applies the
 * wrapper and returns a `load` that goes through whatever loader the page then holds. Answers are
 * deferred promises settled by the test, while `asked` records, in order, the paths that were not
 * served from a kept promise.
 */
import { deferred } from '../../testing/deferred';
import { loadSharedChunksFirst } from '../script-prefetch.web';

type Loader = (path: string) => Promise<void>;
const page = globalThis as unknown as { __loadBundleAsync?: Loader; __sharedChunks?: unknown };

const SHARED = '/_expo/static/js/web/__common-1.js';
const CHUNK = '/_expo/static/js/web/app-stack-2.js';
const LATER = '/_expo/static/js/web/later-screens-3.js';
/**
 * `setImmediate` fires after the pending microtasks have drained, so promise chains that wait on
 * nothing else have run through by then.
 */
const flush = () => new Promise((r) => setImmediate(r));

/** Metro's loader as the page has it: one promise per path, forgotten when it fails. */
function metroLoader(answers: Map<string, ReturnType<typeof deferred<void>>[]>) {
  const kept = new Map<string, Promise<void>>();
  const asked: string[] = [];
  const loader = jest.fn((path: string) => {
    if (kept.has(path)) return kept.get(path)!;
    asked.push(path);
    const next = deferred<void>();
    // A retry adds another deferred for the same path; `last` settles the newest.
    answers.set(path, [...(answers.get(path) ?? []), next]);
    const p = next.promise.catch((e: unknown) => {
      // Forgotten before the error is passed on, so a caller retrying on rejection gets a new
      // request and not the old failure.
      kept.delete(path);
      throw e;
    });
    kept.set(path, p);
    return p;
  });
  return { loader, asked };
}

describe("Metro's loader with a shared chunk", () => {
  afterEach(() => {
    delete page.__loadBundleAsync;
    delete page.__sharedChunks;
  });

  function install(shared: unknown) {
    const answers = new Map<string, ReturnType<typeof deferred<void>>[]>();
    const metro = metroLoader(answers);
    page.__loadBundleAsync = metro.loader;
    page.__sharedChunks = shared;
    loadSharedChunksFirst();
    const last = (path: string) => answers.get(path)!.at(-1)!;
    return { ...metro, last, load: (path: string) => page.__loadBundleAsync!(path) };
  }

  test('a chunk asked for comes after the shared one: run first, it would find modules missing', async () => {
    const { asked, last, load } = install([SHARED]);
    const loading = load(CHUNK);
    expect(asked).toEqual([SHARED]);
    last(SHARED).resolve();
    await flush();
    expect(asked).toEqual([SHARED, CHUNK]);
    last(CHUNK).resolve();
    await loading;
    // the next chunk finds the shared one in
    void load(LATER);
    await flush();
    expect(asked).toEqual([SHARED, CHUNK, LATER]);
  });

  test('a shared chunk that fails fails the chunk, and the next try fetches it again', async () => {
    const { asked, last, load } = install([SHARED]);
    const first = load(CHUNK);
    last(SHARED).reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    const again = load(CHUNK);
    // The chunk itself is still not asked for: the first try ended at the shared one, so the retry
    // starts there again.
    expect(asked).toEqual([SHARED, SHARED]);
    last(SHARED).resolve();
    await flush();
    last(CHUNK).resolve();
    await expect(again).resolves.toBeUndefined();
    expect(asked).toEqual([SHARED, SHARED, CHUNK]);
  });

  test.each([
    ['names none', []],
    ['was not filled in', undefined],
    ['names something else', ['%SHARED_CHUNK%', 7]],
  ])('a page that %s keeps the loader as it is', (_what, shared) => {
    const { loader, asked } = install(shared);
    // Identity proves that no wrapper was put in place; like behaviour alone would not.
    expect(page.__loadBundleAsync).toBe(loader);
    void page.__loadBundleAsync!(CHUNK);
    expect(asked).toEqual([CHUNK]);
  });
});
