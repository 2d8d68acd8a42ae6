import { lazy, Suspense, useState, type ComponentType, type JSX } from 'react';
import { View } from 'react-native';

import { palette } from './palette';

/** What shows while a screen's code loads: the page colour, so nothing flashes. */
function Loading() {
  return <View testID="screen-loading" style={{ flex: 1, backgroundColor: palette.page }} />;
}

/** A screen loaded on first use, whose code can also be fetched ahead. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the code; rejects when it cannot be had (the screen retries when drawn). */
  preload(): Promise<void>;
};

/**
 * A screen whose module is imported on first use. Metro makes each such
 * import() a chunk of its own on the web; phones load it from the one bundle.
 * Once the code is in, a newly mounted screen draws at once, with no frame of
 * page colour.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  const fetchCode = () => load().then((c) => (loaded = c));
  const Lazy = lazy(async () => ({ default: await fetchCode() }));
  const Screen = (props: P) => {
    // fixed per mount: switching from the lazy tree to the loaded one would remount it
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...(props as P & JSX.IntrinsicAttributes)} />;
    return (
      <Suspense fallback={<Loading />}>
        <Lazy {...(props as P & JSX.IntrinsicAttributes)} />
      </Suspense>
    );
  };
  Screen.preload = () => fetchCode().then(() => undefined);
  return Screen;
}
