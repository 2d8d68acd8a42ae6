import type { ReactElement } from 'react';
import type { ScrollViewProps } from 'react-native';

/** The scroll view's props a long list passes on (pull-to-refresh sets some of them). */
type ScrollProps = Pick<
  ScrollViewProps,
  | 'contentContainerStyle'
  | 'keyboardShouldPersistTaps'
  | 'keyboardDismissMode'
  | 'refreshControl'
  | 'onScroll'
  | 'scrollEventThrottle'
  | 'onTouchStart'
  | 'onTouchMove'
  | 'onTouchEnd'
  | 'onTouchCancel'
>;

/** What both kinds of long list take: the entries, their keys and cards, and scroll view props. */
export type LongListProps<T> = ScrollProps & {
  data: readonly T[];
  /** One key per entry, none twice (uniqueKeys). */
  keys: readonly string[];
  renderItem: (info: { item: T; index: number }) => ReactElement;
  ListHeaderComponent?: ReactElement | null;
  ListEmptyComponent?: ReactElement | null;
  /** Entries of one type draw the same parts; a cell is only handed on within its type. */
  itemType?: (item: T) => string;
  /**
   * Each entry's height with the gap below it, when the entry alone decides
   * it: the list then places any entry without measuring those above it.
   */
  rowHeight?: (item: T) => number;
};
