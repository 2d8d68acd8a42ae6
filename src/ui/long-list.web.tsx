import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { LongListProps } from './long-list-props';

/**
 * A long list in the browser: the plain virtual list, whose cells keep the
 * order of their entries, so Tab and screen readers go down the list as it
 * reads. (A list that hands cells on reorders the page's elements, and
 * measured slower here.) Heights known from the entries place every card
 * without measuring it.
 */
export function LongList<T>({
  data,
  keys,
  itemType: _,
  rowHeight,
  ListHeaderComponent,
  contentContainerStyle,
  ...props
}: LongListProps<T>) {
  // where each entry starts below the header, and the end of the last
  const starts = useMemo(() => {
    if (rowHeight === undefined) return undefined;
    const at = [0];
    for (const item of data) at.push(at[at.length - 1] + rowHeight(item));
    return at;
  }, [data, rowHeight]);
  const [headerHeight, setHeaderHeight] = useState(0);
  const top = StyleSheet.flatten(contentContainerStyle);
  const leading = Number(top?.paddingTop ?? top?.paddingVertical ?? top?.padding ?? 0);
  // offsets count from the top of the list's content: its padding and header first
  const getItemLayout = useCallback(
    (_items: ArrayLike<T> | null | undefined, index: number) => ({
      length: starts![index + 1] - starts![index],
      offset: leading + headerHeight + starts![index],
      index,
    }),
    [starts, leading, headerHeight],
  );
  const keyOf = useCallback((_item: T, index: number) => keys[index], [keys]);

  return (
    <FlatList
      {...props}
      data={data}
      keyExtractor={keyOf}
      getItemLayout={starts ? getItemLayout : undefined}
      contentContainerStyle={contentContainerStyle}
      ListHeaderComponent={
        <View onLayout={(e) => setHeaderHeight(e.nativeEvent.layout.height)}>
          {ListHeaderComponent}
        </View>
      }
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={3}
    />
  );
}
