import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from './theme';

export type MenuItem = { value: string; label: string };

/**
 * The overflow menu of a title bar; its button reads "Show menu" like the
 * toolkit's own. Drawn in a plain modal at the top right: the toolkit's
 * measured menu can get stuck closed when pressed while its screen settles.
 */
export function HeaderMenu({
  items,
  onSelect,
}: {
  items: MenuItem[];
  onSelect: (value: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const insets = useSafeAreaInsets();
  return (
    <>
      <IconButton
        icon="dots-vertical"
        iconColor={palette.text}
        accessibilityLabel="Show menu"
        onPress={() => setOpen(true)}
      />
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityLabel="关闭菜单"
          onPress={() => setOpen(false)}
        />
        <View style={[styles.menu, { top: insets.top + 8 }]} accessibilityRole="menu">
          {items.map((item) => (
            <TouchableRipple
              key={item.value}
              accessibilityRole="menuitem"
              style={styles.item}
              onPress={() => {
                setOpen(false);
                onSelect(item.value);
              }}
            >
              <Text style={styles.label}>{item.label}</Text>
            </TouchableRipple>
          ))}
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    right: 8,
    minWidth: 168,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: palette.raised,
    borderColor: palette.hairline,
    borderWidth: StyleSheet.hairlineWidth,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  item: { paddingHorizontal: 16, paddingVertical: 13 },
  label: { color: palette.text, fontSize: 15 },
});
