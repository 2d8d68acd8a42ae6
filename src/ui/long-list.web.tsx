import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Dimensions, FlatList, ScrollView, StyleSheet, View } from 'react-native';

import { FlingContext } from './fling';
import type { LongListProps } from './long-list-props';

/**
 * A long list in the browser. Cells keep the order of their entries in the
 * page, so Tab and screen readers go down the list as it reads (a list that
 * hands cells on reorders the page's elements). When each entry's height is
 * known from the entry, only the cards in sight and a few around them are
 * mounted, each placed at its offset: a scroll that brings no new card in
 * draws nothing. Otherwise the plain virtual list measures them.
 */
export function LongList<T>(props: LongListProps<T>) {
  return props.rowHeight === undefined ? <MeasuredList {...props} /> : <PlacedList {...props} />;
}

function MeasuredList<T>({ keys, itemType: _, rowHeight: __, ...props }: LongListProps<T>) {
  const keyOf = useCallback((_item: T, index: number) => keys[index], [keys]);
  return (
    <FlatList
      {...props}
      keyExtractor={keyOf}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={3}
    />
  );
}

// cards mounted beyond each edge of the window, so a wheel turn finds them drawn
const OVERSCAN = 6;
// faster than this, in px/s (some four screens a second), the list counts as flung
const FLING_SPEED = 3000;

function PlacedList<T>({
  data,
  keys,
  itemType: _,
  rowHeight,
  renderItem,
  ListHeaderComponent,
  ListEmptyComponent,
  ...scrollProps
}: LongListProps<T>) {
  const scroller = useRef<ScrollView>(null);
  // where the first card starts in the scrolled content: the padding and the header above it
  const [top, setTop] = useState(0);
  const heights = useMemo(() => data.map((item) => rowHeight!(item)), [data, rowHeight]);
  const [flung, setFlung] = useState(false);
  const last = useRef({ at: 0, offset: 0 });
  // a new key function has the list place every entry again: new entries, new heights
  const keyAt = useMemo(() => (index: number) => keys[index] ?? index, [keys, heights]); // eslint-disable-line react-hooks/exhaustive-deps
  // the list draws what the virtualizer gives it each render; nothing memoizes its functions
  // eslint-disable-next-line react-hooks/incompatible-library
  const rows = useVirtualizer({
    count: data.length,
    getScrollElement: () =>
      (scroller.current?.getScrollableNode() as HTMLElement | null | undefined) ?? null,
    estimateSize: (index) => heights[index],
    getItemKey: keyAt,
    overscan: OVERSCAN,
    scrollMargin: top,
    // a scroll that brings cards in draws them with the next frame, not inside the scroll event
    useFlushSync: false,
    // the first frame already holds the cards of a window-high list
    initialRect: { width: 0, height: Dimensions.get('window').height },
    // called when other cards come into the window, and when the scrolling stops
    onChange: (instance) => {
      const at = performance.now();
      const offset = instance.scrollOffset ?? 0;
      const speed =
        (1000 * Math.abs(offset - last.current.offset)) / Math.max(1, at - last.current.at);
      last.current = { at, offset };
      setFlung(instance.isScrolling && speed > FLING_SPEED);
    },
  });

  return (
    <FlingContext value={flung}>
      <ScrollView ref={scroller} {...scrollProps}>
        <View onLayout={(e) => setTop(e.nativeEvent.layout.y + e.nativeEvent.layout.height)}>
          {ListHeaderComponent}
        </View>
        {data.length === 0 ? (
          ListEmptyComponent
        ) : (
          <View style={{ height: rows.getTotalSize() }}>
            {rows.getVirtualItems().map((row) => (
              <View key={row.key} style={[styles.row, { top: row.start - top, height: row.size }]}>
                {renderItem({ item: data[row.index], index: row.index })}
              </View>
            ))}
          </View>
        )}
      </ScrollView>
    </FlingContext>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 0, right: 0 },
});
