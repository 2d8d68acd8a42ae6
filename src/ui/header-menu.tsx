import { useState } from 'react';
import { Menu, IconButton } from 'react-native-paper';

import { palette } from './theme';

export type MenuItem = { value: string; label: string };

/** The overflow menu of a title bar; its button reads "Show menu" like the toolkit's own. */
export function HeaderMenu({
  items,
  onSelect,
}: {
  items: MenuItem[];
  onSelect: (value: string) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <IconButton
          icon="dots-vertical"
          iconColor={palette.text}
          accessibilityLabel="Show menu"
          onPress={() => setOpen(true)}
        />
      }
      contentStyle={{ backgroundColor: palette.raised }}
    >
      {items.map((item) => (
        <Menu.Item
          key={item.value}
          title={item.label}
          onPress={() => {
            setOpen(false);
            onSelect(item.value);
          }}
        />
      ))}
    </Menu>
  );
}
