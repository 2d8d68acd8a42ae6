import { lazy, Suspense, useState, type ComponentType, type JSX } from 'react';
import { View } from 'react-native';

import { prefetchScript } from '../platform/script-prefetch';
import { CodeLoadError, ErrorBoundary } from './error-boundary';
import { palette } from './palette';

/** What shows while a screen's code loads: the page colour, so nothing flashes. */
function Loading() {
  return <View testID="screen-loading" style={{ flex: 1, backgroundColor: palette.page }} />;
}

/** A screen loaded on first use, whose code can also be fetched ahead. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches and runs the code; rejects when it cannot be had (the screen retries when drawn). */
  preload(): Promise<void>;
  /** Fetches the code into the browser's cache without running it; nothing on phones. */
  prefetch(): void;
};

/**
 * A screen whose module is imported on first use. Metro makes each such
 * import() a chunk of its own on the web; phones load it from the one bundle.
 * Once the code is in, a newly mounted screen draws at once, with no frame of
 * page colour. A fetch that fails shows a line with 重试 in the screen's place;
 * `caughtAbove`: the caller's own error boundary shows it (with its ways off
 * the screen), and its 重试 imports afresh just the same.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { caughtAbove = false } = {},
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  const fetchCode = () => load().then((c) => (loaded = c));
  // React keeps a lazy component's failure for good: a retry needs a new one
  type Attempt = { Lazy: ComponentType<P>; failed: boolean };
  let attempt: Attempt | undefined;
  const current = (): Attempt => {
    if (attempt && !attempt.failed) return attempt;
    const next: Attempt = {
      failed: false,
      Lazy: lazy(() =>
        fetchCode().then(
          (c) => ({ default: c }),
          (e: unknown) => {
            next.failed = true;
            throw new CodeLoadError(e);
          },
        ),
      ),
    };
    return (attempt = next);
  };
  const Screen = (props: P) => {
    // fixed per mount: switching from the lazy tree to the loaded one would remount it
    const [Ready] = useState(() => loaded);
    const all = props as P & JSX.IntrinsicAttributes;
    const draw = () => {
      if (Ready) return <Ready {...all} />;
      const { Lazy } = current();
      return (
        <Suspense fallback={<Loading />}>
          <Lazy {...all} />
        </Suspense>
      );
    };
    return caughtAbove ? draw() : <ErrorBoundary>{draw}</ErrorBoundary>;
  };
  Screen.preload = () => fetchCode().then(() => undefined);
  Screen.prefetch = () => {
    if (!loaded) prefetchScript(load);
  };
  return Screen;
}
