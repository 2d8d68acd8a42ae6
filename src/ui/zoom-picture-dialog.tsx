import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { NetImage } from './net-image';

const MAX_ZOOM = 4;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * A black dialog with one picture fitted whole; pinch zooms up to four times,
 * a drag pans the zoomed picture, a double tap toggles a closer look. Tapping
 * outside or going back closes it.
 */
export function ZoomPictureDialog({ uri, onClose }: { uri: string | null; onClose: () => void }) {
  return (
    <Modal
      visible={uri !== null}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label="看图"
    >
      {/* a modal is its own native root: gestures need their own root view there */}
      <GestureHandlerRootView style={styles.root}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="关闭"
        />
        {uri !== null && <ZoomView uri={uri} />}
      </GestureHandlerRootView>
    </Modal>
  );
}

function ZoomView({ uri }: { uri: string }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // gesture callbacks may outlive a render, so they work on this ref
  const at = useRef({
    scale: 1,
    x: 0,
    y: 0,
    fromScale: 1,
    fromX: 0,
    fromY: 0,
    width: 0,
    height: 0,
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

  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .withTestId('zoom-pinch')
    .onStart(begin)
    .onUpdate((e) => place(at.fromScale * e.scale, at.x, at.y));
  const pan = Gesture.Pan()
    .runOnJS(true)
    .withTestId('zoom-pan')
    .onStart(begin)
    .onUpdate((e) => place(at.scale, at.fromX + e.translationX, at.fromY + e.translationY));
  const doubleTap = Gesture.Tap()
    .runOnJS(true)
    .numberOfTaps(2)
    .onEnd(() => place(at.scale > 1 ? 1 : 2.5, 0, 0));

  return (
    <View
      testID="zoom-box"
      style={styles.box}
      onLayout={(e) => {
        at.width = e.nativeEvent.layout.width;
        at.height = e.nativeEvent.layout.height;
      }}
    >
      <GestureDetector gesture={Gesture.Simultaneous(pinch, pan, doubleTap)}>
        <View
          testID="zoom-picture"
          style={[
            styles.picture,
            { transform: [{ translateX: view.x }, { translateY: view.y }, { scale: view.scale }] },
          ]}
        >
          <NetImage uri={uri} style={styles.picture} resizeMode="contain" />
        </View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 48,
  },
  box: { flex: 1, backgroundColor: '#000', borderRadius: 12, overflow: 'hidden' },
  picture: { flex: 1, width: '100%', height: '100%' },
});
