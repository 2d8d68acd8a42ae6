import { useEffect, useMemo, useRef } from 'react';
import { Animated, Easing, Platform } from 'react-native';

/** A rotation that turns once every 1.1 s while `turning`. */
export function useTurning(turning: boolean) {
  const spin = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!turning) return;
    spin.setValue(0);
    const loop = Animated.loop(
      Animated.timing(spin, {
        toValue: 1,
        duration: 1100,
        easing: Easing.linear,
        isInteraction: false,
        // looping on the native driver is not available on the web
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turning, spin]);
  // one node for the life of the component: a new one each drawing would be attached anew
  return useMemo(
    () => spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    [spin],
  );
}
