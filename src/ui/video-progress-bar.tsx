import { useState, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import type { VideoHandle } from '../platform/video';
import { sliderKeys, sliderStep } from './keys';
import { palette } from './theme';
import { usePlayerRedraw } from './use-prepared-video';

const fraction = (part: number, whole: number) =>
  whole > 0 ? Math.min(1, Math.max(0, part / whole)) : 0;

/**
 * A thin bar of played (accent), buffered (white 24 %) and remaining (white
 * 10 %) time. Tapping or dragging anywhere on its touch strip seeks there; the
 * arrow keys (a screen reader's swipes on phones) step a tenth of the film,
 * at most 5 s, and Home and End go to its ends.
 */
export function VideoProgressBar({ player, height = 3 }: { player: VideoHandle; height?: number }) {
  const [width, setWidth] = useState(0);
  // a quarter-second step is as fine as the time events come
  usePlayerRedraw(
    player,
    (p) => `${Math.round(p.position * 4)}|${Math.round(p.buffered * 4)}|${p.duration}`,
  );
  const seekTo = (e: GestureResponderEvent) => {
    if (width <= 0 || player.duration <= 0) return;
    player.seek(fraction(e.nativeEvent.locationX, width) * player.duration);
  };
  const step = Math.min(5, player.duration / 10);
  const stepBy = (key: string) => {
    const to = sliderStep(key, player.position, player.duration, step);
    if (to !== undefined && player.duration > 0) player.seek(to);
  };
  const onAction = (e: AccessibilityActionEvent) =>
    stepBy(e.nativeEvent.actionName === 'increment' ? 'ArrowRight' : 'ArrowLeft');
  const played = fraction(player.position, player.duration);
  const buffered = Math.max(played, fraction(player.buffered, player.duration));
  const length = Math.max(0, Math.round(player.duration));
  const at = Math.min(length, Math.max(0, Math.round(player.position)));
  return (
    <View
      style={styles.touch}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={seekTo}
      onResponderMove={seekTo}
      accessibilityRole="adjustable"
      accessibilityLabel="播放进度"
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAction}
      {...sliderKeys(
        () => player.position,
        Math.max(0, player.duration),
        step,
        (to) => player.seek(to),
      )}
      // aria-* reach both platforms; react-native-web drops accessibilityValue
      aria-valuemin={0}
      aria-valuemax={length}
      aria-valuenow={at}
      aria-valuetext={`${at} 秒，共 ${length} 秒`}
    >
      {/* the layers never take the touch, so locationX is always along the strip */}
      <View pointerEvents="none" style={[styles.track, { height }]}>
        <Layer id="progress-buffered" width={buffered} color="rgba(255,255,255,0.24)" />
        <Layer id="progress-played" width={played} color={palette.accent} />
      </View>
    </View>
  );
}

function Layer({ id, width, color }: { id: string; width: number; color: string }): ReactNode {
  return (
    <View
      testID={id}
      style={[StyleSheet.absoluteFill, { width: `${width * 100}%`, backgroundColor: color }]}
    />
  );
}

const styles = StyleSheet.create({
  touch: { height: 22, justifyContent: 'flex-end' },
  track: { backgroundColor: 'rgba(255,255,255,0.10)', overflow: 'hidden' },
});
