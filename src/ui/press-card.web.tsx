import { useState, type ComponentType, type KeyboardEvent, type ReactNode } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import type { PressCardProps } from './press-card';

/**
 * A card of a long list that opens something when clicked, tapped or
 * pressed by Enter or Space; its text is its name. A plain element that
 * takes the browser's own click: react-native-web's Pressable sets up a
 * press responder and hover listeners in every card, and a flick through a
 * long list mounts dozens of cards.
 */
// react-native-web's View passes the DOM's click, key and pointer handlers on
const WebView = View as unknown as ComponentType<
  ViewProps & {
    onClick: () => void;
    onKeyDown: (e: KeyboardEvent) => void;
    onPointerDown: () => void;
    onPointerUp: () => void;
    onPointerLeave: () => void;
    onPointerCancel: () => void;
    style: StyleProp<ViewStyle>;
    children: ReactNode;
  }
>;

export function PressCard({ onPress, style, pressedStyle, children }: PressCardProps) {
  const [pressed, setPressed] = useState(false);
  const up = () => setPressed(false);
  return (
    <WebView
      accessibilityRole="button"
      focusable
      onClick={onPress}
      onKeyDown={(e: KeyboardEvent) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        // Space would scroll the page
        e.preventDefault();
        onPress();
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={up}
      onPointerLeave={up}
      onPointerCancel={up}
      style={[style, pressed && pressedStyle]}
    >
      {children}
    </WebView>
  );
}
