import { memo } from 'react';
import { Pressable, View } from 'react-native';
import { FAB, Text } from 'react-native-paper';

import { BottomSheet } from '../../ui/bottom-sheet';
import { DecorativeIcon } from '../../ui/icon';
import { palette } from '../../ui/theme';
import type { DialogControl } from '../../ui/use-dialog-control';
import { CHEVRON } from './icons';
import { styles } from './styles';

/**
 * The "开始创作" button that opens the create sheet: floating at the bottom
 * right of the cards' column, or, `docked` where the window holds little text
 * across, a bar under the list, where it covers no card.
 */
export const CreateButton = memo(function CreateButton({
  bottom,
  docked,
  onPress,
}: {
  bottom: number;
  docked: boolean;
  onPress: () => void;
}) {
  const button = (
    <FAB
      icon="plus"
      label="开始创作"
      onPress={onPress}
      style={docked ? styles.fabDocked : styles.fab}
      color={palette.onAccent}
    />
  );
  return (
    <View
      testID="create-button"
      pointerEvents="box-none"
      style={docked ? { paddingBottom: bottom } : [styles.fabLayer, { bottom }]}
    >
      {button}
    </View>
  );
});

/** The bottom sheet of things to create; closes with a kind key, or with nothing. */
export const CreateSheet = memo(function CreateSheet({
  control,
  serverMode,
}: {
  control: DialogControl<string>;
  serverMode: boolean;
}) {
  // The key 'product' is the answer the opener acts on, so changing it here means changing it
  // there. Server mode adds a note below the item but does not alter what can be chosen.
  return (
    <BottomSheet control={control} testID="create-sheet" label="开始创作">
      <Pressable
        accessibilityRole="button"
        onPress={() => control.close('product')}
        style={({ pressed }) => [styles.sheetItem, pressed && styles.cardPressed]}
      >
        <View style={styles.sheetIcon}>
          <DecorativeIcon name="shopping-outline" size={24} color={palette.accent} />
        </View>
        <View style={styles.cardText}>
          <Text style={styles.cardTitle}>商品介绍视频</Text>
          <Text style={styles.cardSub}>商品图 + 卖点，可加 AI 营业员</Text>
        </View>
        {CHEVRON}
      </Pressable>
      {serverMode && (
        <Text style={styles.sheetNote}>服务器模式下先开放商品视频，其余生成正在接入。</Text>
      )}
    </BottomSheet>
  );
});
