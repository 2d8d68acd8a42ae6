import { FlashList } from '@shopify/flash-list';

import type { LongListProps } from './long-list-props';

/**
 * A long list on phones: cells that scroll out of sight are handed to the
 * entries that scroll in (of the same `itemType`), so a flick redraws cards
 * instead of making them anew. Each cell is measured as it is drawn.
 */
export function LongList<T>({ keys, itemType, rowHeight: _, ...props }: LongListProps<T>) {
  return (
    <FlashList {...props} keyExtractor={(_item, index) => keys[index]} getItemType={itemType} />
  );
}
