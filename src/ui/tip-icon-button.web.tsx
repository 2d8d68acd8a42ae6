import { useRef, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { IconButton, Portal, Text } from 'react-native-paper';

import { palette } from './theme';
import type { TipIconButtonProps } from './tip-icon-button';

type Place = { top: number; left?: number; right?: number };

/**
 * An icon button whose name a sighted user can see too. The toolkit's tooltip
 * wraps its button in a focusable element of its own, a second, nameless Tab
 * stop: here the button itself shows the tip, under it, kept inside the window.
 */
export function TipIconButton({ tip, label = tip, ...button }: TipIconButtonProps) {
  const anchor = useRef<View>(null);
  const [place, setPlace] = useState<Place | null>(null);
  const show = () =>
    anchor.current?.measureInWindow((x, y, w, h) => {
      const { width } = Dimensions.get('window');
      const top = y + h + 4;
      setPlace(
        x + w / 2 > width / 2
          ? { top, right: Math.max(4, width - x - w) }
          : { top, left: Math.max(4, x) },
      );
    });
  const hide = () => setPlace(null);
  return (
    <View ref={anchor} collapsable={false}>
      <IconButton
        {...button}
        accessibilityLabel={label}
        onHoverIn={show}
        onHoverOut={hide}
        onFocus={show}
        onBlur={hide}
        onPress={(e) => {
          hide();
          button.onPress?.(e);
        }}
      />
      {place && (
        <Portal>
          {/* the button already carries the name: the tip is for the eye only */}
          <View pointerEvents="none" aria-hidden style={[styles.tip, place]}>
            <Text style={styles.text} numberOfLines={1}>
              {tip}
            </Text>
          </View>
        </Portal>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tip: {
    position: 'absolute',
    height: 32,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: 4,
    backgroundColor: palette.text,
  },
  text: { color: palette.surface, fontSize: 14, fontWeight: '500' },
});
