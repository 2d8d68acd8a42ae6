import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export type PressCardProps = {
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  /** Laid over `style` while a finger or the mouse holds the card down. */
  pressedStyle: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A card of a long list that opens something when tapped; its text is its name. */
export function PressCard({ onPress, style, pressedStyle, children }: PressCardProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [style, pressed && pressedStyle]}
    >
      {children}
    </Pressable>
  );
}
