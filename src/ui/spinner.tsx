import { useEffect, useRef } from 'react';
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
  return spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
}

/**
 * A small turning arc of `size` points with a `stroke`-wide line, drawn with
 * a border alone: no drawing library, so the sign-in screen can use it.
 */
export function Spinner({
  size,
  stroke,
  color,
  label,
  testID,
}: {
  size: number;
  stroke: number;
  color: string;
  /** What a screen reader calls it. */
  label: string;
  testID?: string;
}) {
  const rotate = useTurning(true);
  return (
    <Animated.View
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      aria-label={label}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: stroke,
        borderColor: 'transparent',
        borderTopColor: color,
        borderRightColor: color,
        transform: [{ rotate }],
      }}
    />
  );
}
