/*
 * Draws the shots section as separate list rows that look like one card: the head has the rounded
 * top, middle rows have only side borders, and the last row closes the bottom. Heights come from
 * the shared row constants, because the list computes positions from those same numbers before
 * drawing. With large text the rows drop their fixed height and grow, and the list then measures
 * them instead.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { JsonObject } from '../../json';
import { DecorativeIcon } from '../../ui/icon';
import { useCramped } from '../../ui/layout';
import { palette } from '../../ui/theme';
import { SECTION_GAP, SHOT_LAST_EXTRA, SHOT_ROW, SHOTS_HEAD } from './rows';
import { shotSubline, shotTitle } from './values';

// The shots card is drawn a row at a time: its top, its sides, its bottom.

export function ShotsHead({ count }: { count: number }) {
  return (
    <View style={styles.cardTop}>
      <Text style={styles.cardHeading}>{'分镜 · ' + count + ' 镜'}</Text>
    </View>
  );
}

/**
 * Memoised by reference: a row redraws from its parent only if `shot`, `last` or `onPlay` is a
 * different value, so callers should pass a stable callback.
 */
export const ShotRow = memo(function ShotRow({
  shot,
  last,
  onPlay,
}: {
  shot: JsonObject;
  last: boolean;
  /**
   * Receives the row's own shot, which lets all rows share one callback.
   */
  onPlay: (shot: JsonObject) => void;
}) {
  const subline = shotSubline(shot);
  // with large text a row grows with its name instead of cutting it
  const cramped = useCramped();
  // `grows` comes last so that its automatic height overrides the fixed one from `shotRow` or
  // `cardBottom`.
  return (
    <View
      style={[styles.cardSide, last ? styles.cardBottom : styles.shotRow, cramped && styles.grows]}
    >
      <Pressable style={styles.shot} onPress={() => onPlay(shot)} accessibilityRole="button">
        <DecorativeIcon name="filmstrip" size={20} color={palette.textSecondary} />
        <View style={[styles.shotText, cramped && styles.grows]}>
          <Text numberOfLines={cramped ? 3 : 1} ellipsizeMode="tail" style={styles.shotTitle}>
            {shotTitle(shot)}
          </Text>
          {subline !== '' && <Text style={styles.shotSub}>{subline}</Text>}
        </View>
        <DecorativeIcon name="play-circle-outline" size={22} color={palette.accent} />
      </Pressable>
    </View>
  );
});

/**
 * The paddings add up to the shared constants. A row is 10 above, 6 + 6 around the button and 38
 * of text, giving 60; the last adds 14 below for 74. The head is 14 of padding and a 22 line,
 * giving 36. Title and subline need 20 + 16 = 36 of the 38. Change a size here and the constants
 * must follow, or rows drift from their computed offsets.
 */
const styles = StyleSheet.create({
  cardHeading: { color: palette.text, fontSize: 15, fontWeight: '600', lineHeight: 22 },
  cardTop: {
    backgroundColor: palette.surface,
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: 0,
    borderColor: palette.hairline,
    paddingHorizontal: 14,
    paddingTop: 14,
    height: SHOTS_HEAD,
    marginTop: SECTION_GAP,
  },
  cardSide: {
    backgroundColor: palette.surface,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderColor: palette.hairline,
    paddingHorizontal: 14,
    paddingTop: 10,
  },
  cardBottom: {
    height: SHOT_ROW + SHOT_LAST_EXTRA,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomLeftRadius: 14,
    borderBottomRightRadius: 14,
    paddingBottom: 14,
  },
  shotRow: { height: SHOT_ROW },
  grows: { height: 'auto', minHeight: SHOT_ROW - 22 },
  shot: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  shotText: { flex: 1, height: SHOT_ROW - 22, justifyContent: 'center' },
  shotTitle: { color: palette.text, fontSize: 14, lineHeight: 20 },
  shotSub: { color: palette.textSecondary, fontSize: 12, lineHeight: 16 },
});
