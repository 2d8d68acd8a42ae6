/*
 * Draws the picture grid one row at a time, along with the line shown when there are no pictures.
 * A row cuts its own tiles out of the full list, so the caller only moves start.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiClient } from '../../api';
import { NetImage } from '../../ui/net-image';
import { palette } from '../../ui/theme';
import { NO_IMAGES, TILE_GAP } from './rows';

/** Two square tiles of the picture grid, from `start` on. */
export const PictureRow = memo(function PictureRow({
  api,
  projectId,
  images,
  start,
  tile,
  onOpen,
}: {
  api: ApiClient;
  projectId: string;
  images: string[];
  start: number;
  tile: number;
  /**
   * Memo compares props by identity, so a function created anew on each parent render would redraw
   * the row each time.
   */
  onOpen: (index: number) => void;
}) {
  // The slice stops at the end of the list: five pictures with start 4 give a single tile. The
  // first row gets no gap above.
  return (
    <View style={[styles.pictureRow, start > 0 && styles.pictureRowGap]}>
      {images.slice(start, start + 2).map((rel, k) => {
        // Position in the whole list: start 4 and k 1 give 5, labelled as picture 6.
        const i = start + k;
        const uri = api.mediaUrl(projectId, rel);
        return (
          <Pressable
            key={i}
            onPress={() => onOpen(i)}
            // a button on the web too, where an image button has no role
            accessibilityRole="button"
            accessibilityLabel={`第 ${i + 1} 张图`}
            style={[styles.tile, { width: tile, height: tile }]}
          >
            <NetImage uri={uri} style={{ width: tile, height: tile }} />
          </Pressable>
        );
      })}
    </View>
  );
});

/** The grid of a picture project that has none. */
export function NoImages() {
  return (
    <View style={styles.noImages}>
      <Text style={styles.dim}>这个项目还没有图</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  noImages: { height: NO_IMAGES, alignItems: 'center', justifyContent: 'center' },
  dim: { color: palette.textSecondary },
  pictureRow: { flexDirection: 'row', gap: 8 },
  pictureRowGap: { marginTop: TILE_GAP },
  tile: { borderRadius: 10, overflow: 'hidden', backgroundColor: palette.raised },
});
