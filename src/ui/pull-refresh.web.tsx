import { cloneElement, useRef, useState, type ReactElement } from 'react';
import {
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { ProgressRing } from './progress-ring';
import { palette } from './theme';

type ScrollHandler = (e: NativeSyntheticEvent<NativeScrollEvent>) => void;

export type PullRefreshProps = {
  refreshing: boolean;
  onRefresh: () => void;
  /** One scrolling list (FlatList, ScrollView); it gets the pull. */
  children: ReactElement<{ onScroll?: ScrollHandler; scrollEventThrottle?: number }>;
};

// how far the spinner follows before a release reloads; the finger goes twice as far
const TRIGGER = 40;
const MAX_PULL = 72;
const SPINNER = 40;

/**
 * The web's RefreshControl is a plain view: here a touch drag down from the
 * top of the list pulls a spinner after it, and letting go far enough reloads.
 */
export function PullRefresh({ refreshing, onRefresh, children }: PullRefreshProps) {
  const top = useRef(true);
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);

  const move = (distance: number) => {
    pulled.current = distance;
    setPull(distance);
  };
  const onScroll: ScrollHandler = (e) => {
    top.current = e.nativeEvent.contentOffset.y <= 0;
    children.props.onScroll?.(e);
  };
  const onTouchStart = (e: GestureResponderEvent) => {
    const touch = e.nativeEvent.touches[0];
    startY.current = top.current && !refreshing && touch ? touch.pageY : null;
  };
  const onTouchMove = (e: GestureResponderEvent) => {
    const touch = e.nativeEvent.touches[0];
    if (startY.current === null || !touch) return;
    const down = touch.pageY - startY.current;
    if (down < 0 || !top.current) {
      // the finger went up: this is a scroll, not a pull
      startY.current = null;
      move(0);
      return;
    }
    move(Math.min(MAX_PULL, down / 2));
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    const release = pulled.current >= TRIGGER ? onRefresh : undefined;
    move(0);
    release?.();
  };

  const shown = refreshing || pull > 0;
  const offset = refreshing ? 16 : pull - SPINNER;
  return (
    <View
      style={styles.box}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {cloneElement(children, {
        onScroll,
        scrollEventThrottle: children.props.scrollEventThrottle ?? 16,
      })}
      {shown ? (
        <View
          pointerEvents="none"
          style={[styles.spinner, { transform: [{ translateY: offset }] }]}
          testID="pull-refresh"
        >
          <ProgressRing
            value={refreshing ? undefined : Math.min(1, pull / TRIGGER) * 0.8}
            size={22}
            stroke={2.5}
            label={refreshing ? '正在刷新' : '下拉刷新'}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  spinner: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: SPINNER,
    height: SPINNER,
    borderRadius: SPINNER / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.raised,
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
