import { cloneElement, useRef, useState, type ReactElement, type ReactNode } from 'react';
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
type TouchHandler = (e: GestureResponderEvent) => void;

export type PullRefreshParts = {
  /** Spread on the scrolling list (FlatList, ScrollView). */
  listProps: {
    onScroll: ScrollHandler;
    scrollEventThrottle: number;
    onTouchStart: TouchHandler;
    onTouchMove: TouchHandler;
    onTouchEnd: () => void;
    onTouchCancel: () => void;
  };
  /** Placed after the list, in the box it fills. */
  spinner: ReactNode;
};

// how far the spinner follows before a release reloads; the finger goes twice as far
const TRIGGER = 40;
const MAX_PULL = 72;
const SPINNER = 40;

/**
 * The web's RefreshControl is a plain view: here a touch drag down from the
 * top of the list pulls a spinner after it, and letting go far enough reloads.
 */
export function usePullRefresh(refreshing: boolean, onRefresh: () => void): PullRefreshParts {
  const top = useRef(true);
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);

  const move = (distance: number) => {
    pulled.current = distance;
    setPull(distance);
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    const release = pulled.current >= TRIGGER ? onRefresh : undefined;
    move(0);
    release?.();
  };
  const listProps: PullRefreshParts['listProps'] = {
    onScroll: (e) => {
      top.current = e.nativeEvent.contentOffset.y <= 0;
    },
    scrollEventThrottle: 16,
    onTouchStart: (e) => {
      const touch = e.nativeEvent.touches[0];
      startY.current = top.current && !refreshing && touch ? touch.pageY : null;
    },
    onTouchMove: (e) => {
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
    },
    onTouchEnd,
    onTouchCancel: onTouchEnd,
  };

  const spinner =
    refreshing || pull > 0 ? (
      <View
        pointerEvents="none"
        style={[styles.spinner, { transform: [{ translateY: refreshing ? 16 : pull - SPINNER }] }]}
        testID="pull-refresh"
      >
        <ProgressRing
          value={refreshing ? undefined : Math.min(1, pull / TRIGGER) * 0.8}
          size={22}
          stroke={2.5}
          label={refreshing ? '正在刷新' : '下拉刷新'}
        />
      </View>
    ) : null;
  return { listProps, spinner };
}

/** `usePullRefresh` for one list, with the spinner over the list's own top. */
export function PullRefresh({
  refreshing,
  onRefresh,
  children,
}: {
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactElement<object>;
}) {
  const pull = usePullRefresh(refreshing, onRefresh);
  return (
    <View style={styles.box}>
      {cloneElement(children, pull.listProps)}
      {pull.spinner}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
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
