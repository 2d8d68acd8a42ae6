import { lazy, Suspense, type ComponentType, type JSX } from 'react';
import { View } from 'react-native';

import { palette } from './theme';

/** What shows while a screen's code loads: the page colour, so nothing flashes. */
function Loading() {
  return <View testID="screen-loading" style={{ flex: 1, backgroundColor: palette.page }} />;
}

/**
 * A screen whose module is imported on first use. Metro makes each such
 * import() a chunk of its own on the web; phones load it from the one bundle.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  const Screen = (props: P) => (
    <Suspense fallback={<Loading />}>
      <Lazy {...(props as P & JSX.IntrinsicAttributes)} />
    </Suspense>
  );
  return Screen;
}
