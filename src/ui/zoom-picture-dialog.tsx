import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type AccessibilityActionEvent } from 'react-native';

import { AppModal } from './app-modal';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { sliderKeys } from './keys';
import { NetImage } from './net-image';
import { Text } from './paper';
import { palette } from './theme';

const MAX_ZOOM = 4;
/** Share of the width a swipe must travel to turn the picture, unless flung. */
const TURN_SHARE = 0.2;
/** A downward drag this long (points) closes the viewer, unless flung. */
const CLOSE_DRAG = 120;
const FLING = 800;
/** Space between neighbouring pictures while swiping. */
const GAP = 16;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

type Props = {
  /** How many pictures there are. */
  count: number;
  /** The address of the picture at an index; asked only for the ones drawn. */
  uriAt: (index: number) => string;
  /** The picture to show first. */
  index: number;
  onClose: () => void;
};

/**
 * A black dialog over a project's pictures, one fitted whole at a time with
 * "2 / 9" above it. A swipe sideways turns to the neighbour, a drag down
 * closes; pinch zooms up to four times, a drag pans the zoomed picture, a
 * double tap toggles a closer look. Tapping outside or going back closes it.
 * On the web the arrow keys turn the pictures and Escape closes.
 */
export function ZoomPictureDialog({ count, uriAt, index: first, onClose }: Props) {
  const [index, setIndex] = useState(() => clamp(first, 0, Math.max(0, count - 1)));
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const [drag, setDrag] = useState({ x: 0, y: 0 });
  // neighbours sit one width away, so the width is state as well
  const [width, setWidth] = useState(0);
  // gesture callbacks may outlive a render, so they work on this ref
  const at = useRef({
    index,
    scale: 1,
    x: 0,
    y: 0,
    fromScale: 1,
    fromX: 0,
    fromY: 0,
    width: 0,
    height: 0,
    pinching: false,
    mode: '' as '' | 'pan' | 'swipe' | 'close',
  }).current;

  // a zoomed picture may move until its edge reaches the dialog's edge
  const place = (nextScale: number, x: number, y: number) => {
    at.scale = clamp(nextScale, 1, MAX_ZOOM);
    const maxX = ((at.scale - 1) * at.width) / 2;
    const maxY = ((at.scale - 1) * at.height) / 2;
    at.x = clamp(x, -maxX, maxX);
    at.y = clamp(y, -maxY, maxY);
    setView({ scale: at.scale, x: at.x, y: at.y });
  };
  const begin = () => {
    at.fromScale = at.scale;
    at.fromX = at.x;
    at.fromY = at.y;
  };
  const turn = (to: number) => {
    at.mode = '';
    setDrag({ x: 0, y: 0 });
    if (to < 0 || to >= count || to === at.index) return;
    at.index = to;
    setIndex(to);
    place(1, 0, 0);
  };

  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .withTestId('zoom-pinch')
    .onStart(() => {
      at.pinching = true;
      at.mode = 'pan';
      setDrag({ x: 0, y: 0 });
      begin();
    })
    .onUpdate((e) => place(at.fromScale * e.scale, at.x, at.y))
    .onFinalize(() => {
      at.pinching = false;
    });
  const pan = Gesture.Pan()
    .runOnJS(true)
    .withTestId('zoom-pan')
    .onStart(() => {
      at.mode = at.scale > 1 || at.pinching ? 'pan' : '';
      begin();
    })
    .onUpdate((e) => {
      const { translationX: dx, translationY: dy } = e;
      if (at.mode === '') {
        // the first clear movement decides what the drag does
        if (Math.abs(dx) > Math.abs(dy)) at.mode = 'swipe';
        else if (dy > 0) at.mode = 'close';
        else return;
      }
      if (at.mode === 'pan') place(at.scale, at.fromX + dx, at.fromY + dy);
      else if (at.mode === 'swipe') {
        const beyond = (dx > 0 && at.index === 0) || (dx < 0 && at.index === count - 1);
        setDrag({ x: beyond ? dx / 3 : dx, y: 0 });
      } else setDrag({ x: 0, y: Math.max(0, dy) });
    })
    .onEnd((e) => {
      const { translationX: dx, translationY: dy, velocityX: vx, velocityY: vy } = e;
      if (at.mode === 'swipe') {
        const far = Math.abs(dx) > at.width * TURN_SHARE || Math.abs(vx) > FLING;
        turn(far ? at.index + (dx < 0 ? 1 : -1) : at.index);
      } else if (at.mode === 'close') {
        at.mode = '';
        if (dy > CLOSE_DRAG || vy > FLING) onClose();
        else setDrag({ x: 0, y: 0 });
      }
    });
  const doubleTap = Gesture.Tap()
    .runOnJS(true)
    .numberOfTaps(2)
    .onEnd(() => place(at.scale > 1 ? 1 : 2.5, 0, 0));

  const onAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'increment') turn(at.index + 1);
    if (e.nativeEvent.actionName === 'decrement') turn(at.index - 1);
  };
  const counter = `${index + 1} / ${count}`;
  const step = width + GAP;
  // the backdrop fades as the picture is dragged down
  const fade = 1 - clamp(drag.y / (CLOSE_DRAG * 3), 0, 0.6);

  return (
    <AppModal visible transparent animationType="fade" onRequestClose={onClose} aria-label="看图">
      {/* a modal is its own native root: gestures need their own root view there */}
      <GestureHandlerRootView style={styles.root}>
        <View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: fade }]} />
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="关闭"
        />
        <Text style={styles.counter} testID="zoom-counter" pointerEvents="none">
          {counter}
        </Text>
        <View
          testID="zoom-box"
          style={[styles.box, { transform: [{ translateY: drag.y }] }]}
          aria-label="看图"
          accessibilityRole="adjustable"
          // aria-* reach both platforms; react-native-web drops accessibilityValue
          aria-valuemin={1}
          aria-valuemax={count}
          aria-valuenow={index + 1}
          aria-valuetext={counter}
          accessibilityActions={[
            { name: 'increment', label: '下一张' },
            { name: 'decrement', label: '上一张' },
          ]}
          onAccessibilityAction={onAction}
          // the arrows, Home and End turn the pictures from the keyboard
          {...sliderKeys(() => at.index, count - 1, 1, turn)}
          onLayout={(e) => {
            at.width = e.nativeEvent.layout.width;
            at.height = e.nativeEvent.layout.height;
            setWidth(at.width);
          }}
        >
          <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, doubleTap)}>
            <View style={styles.strip}>
              {index > 0 && width > 0 && (
                <Neighbour uri={uriAt(index - 1)} left={drag.x - step} testID="zoom-previous" />
              )}
              <View
                testID="zoom-picture"
                style={[
                  styles.slot,
                  {
                    transform: [
                      { translateX: view.x + drag.x },
                      { translateY: view.y },
                      { scale: view.scale },
                    ],
                  },
                ]}
              >
                <NetImage uri={uriAt(index)} style={styles.picture} resizeMode="contain" />
              </View>
              {index < count - 1 && width > 0 && (
                <Neighbour uri={uriAt(index + 1)} left={drag.x + step} testID="zoom-next" />
              )}
            </View>
          </GestureDetector>
        </View>
      </GestureHandlerRootView>
    </AppModal>
  );
}

/** A picture beside the shown one, drawn so a swipe brings it in at once. */
function Neighbour({ uri, left, testID }: { uri: string; left: number; testID: string }) {
  return (
    <View
      testID={testID}
      style={[styles.slot, { transform: [{ translateX: left }] }]}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <NetImage uri={uri} style={styles.picture} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 56,
  },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.85)' },
  counter: {
    position: 'absolute',
    top: 14,
    alignSelf: 'center',
    color: palette.text,
    fontSize: 14,
    fontVariant: ['tabular-nums'],
    backgroundColor: 'rgba(255,255,255,0.14)',
    borderRadius: 12,
    overflow: 'hidden',
    paddingHorizontal: 12,
    paddingVertical: 3,
  },
  box: { flex: 1, backgroundColor: '#000', borderRadius: 12, overflow: 'hidden' },
  strip: { flex: 1 },
  slot: { ...StyleSheet.absoluteFill },
  picture: { flex: 1, width: '100%', height: '100%' },
});
