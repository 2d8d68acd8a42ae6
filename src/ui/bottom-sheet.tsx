/*
 * Draws a modal sheet at the bottom of the window, whose visibility and result belong to the
 * caller's control. One animated value carries the drag offset: the pan handlers write it, the
 * sheet's transform reads it, and an effect zeroes it at each opening. Only the handle carries the
 * pan handlers, so scrolling the content does not drag the sheet.
 */
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppModal } from './app-modal';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from './theme';
import type { DialogControl } from './use-dialog-control';

// a drag down past this, or a quick flick, closes the sheet
const CLOSE_DRAG = 80;
/**
 * In points per millisecond, the unit of the gesture's vy.
 */
const CLOSE_SPEED = 1;

/**
 * A modal sheet from the bottom edge, shown while its control is open. It is
 * dismissed (answering nothing) by the backdrop, the back button, or by
 * dragging its handle down; it may grow to the full screen height.
 */
export function BottomSheet<A>({
  control,
  testID,
  label,
  style,
  children,
}: {
  control: DialogControl<A>;
  testID?: string;
  /** The sheet's name for screen readers. */
  label?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const { visible, close } = control;
  const drag = useRef(new Animated.Value(0)).current;
  // Memoized because the responder holds the running gesture's state, which a new one made
  // mid-drag would lose.
  const pan = useMemo(() => {
    const settle = () => Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => g.dy > 4,
      // Upward travel is clamped: dy -30 gives 0, so the sheet never lifts off the bottom edge.
      onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        // A slow drag of 90 closes, as does a flick of 30 at speed 1.5; exactly 80 at 0.5 springs
        // back.
        if (g.dy > CLOSE_DRAG || g.vy > CLOSE_SPEED) close();
        else settle();
      },
      onPanResponderTerminate: settle,
    });
  }, [drag, close]);

  useEffect(() => {
    // A drag that closed the sheet leaves its offset behind, say 90, and the next opening would
    // start that much lower. Resetting on opening, not on closing, keeps the sheet from jumping up
    // while it fades out.
    if (visible) drag.setValue(0);
  }, [visible, drag]);

  return (
    <AppModal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => close()}
      aria-label={label}
    >
      <View style={styles.root}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID={testID && `${testID}-backdrop`}
          onPress={() => close()}
        />
        <Animated.View
          testID={testID}
          style={[
            styles.sheet,
            style,
            { paddingBottom: 20 + insets.bottom, transform: [{ translateY: drag }] },
          ]}
        >
          <View
            {...pan.panHandlers}
            style={styles.handleArea}
            testID={testID && `${testID}-handle`}
          >
            <View style={styles.handle} />
          </View>
          <ScrollView bounces={false}>{children}</ScrollView>
        </Animated.View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    maxHeight: '100%',
    backgroundColor: palette.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 16,
  },
  handleArea: { alignItems: 'center', paddingVertical: 12 },
  handle: { width: 36, height: 4, borderRadius: 2, backgroundColor: palette.hairline },
});
