import { useRef } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppModal } from './app-modal';
import { Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from './theme';
import { TipIconButton } from './tip-icon-button';
import { useDialogControl } from './use-dialog-control';

export type MenuItem = { value: string; label: string };

/**
 * The overflow menu of a title bar; its button reads "更多". Drawn in a plain modal at the top right: the toolkit's
 * measured menu can get stuck closed when pressed while its screen settles.
 */
export function HeaderMenu({
  items,
  onSelect,
  buttonStyle,
}: {
  items: MenuItem[];
  onSelect: (value: string) => void;
  buttonStyle?: StyleProp<ViewStyle>;
}) {
  const menu = useDialogControl<string>();
  const insets = useSafeAreaInsets();
  // On the web the closing menu keeps the focus (and hands it back to its
  // button) until it has faded out: an entry that opens a field waits for that.
  const chosen = useRef<string | null>(null);
  const openMenu = async () => {
    const value = await menu.open();
    if (value === undefined) return;
    if (Platform.OS === 'web') chosen.current = value;
    else onSelect(value);
  };
  const onClosed = () => {
    const value = chosen.current;
    chosen.current = null;
    if (value !== null) onSelect(value);
  };
  return (
    <>
      <TipIconButton
        icon="dots-vertical"
        iconColor={palette.text}
        tip="更多"
        style={buttonStyle}
        onPress={() => void openMenu()}
      />
      <AppModal
        visible={menu.visible}
        transparent
        animationType="fade"
        onRequestClose={() => menu.close()}
        onDismiss={onClosed}
        aria-label="更多"
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          role="button"
          aria-label="关闭菜单"
          onPress={() => menu.close()}
        />
        <View style={[styles.menu, { top: insets.top + 8 }]} accessibilityRole="menu">
          {items.map((item) => (
            <TouchableRipple
              key={item.value}
              accessibilityRole="menuitem"
              style={styles.item}
              onPress={() => menu.close(item.value)}
            >
              <Text style={styles.label}>{item.label}</Text>
            </TouchableRipple>
          ))}
        </View>
      </AppModal>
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
