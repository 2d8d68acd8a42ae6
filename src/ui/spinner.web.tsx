import { StyleSheet, View } from 'react-native';

import type { SpinnerProps } from './spinner';

/**
 * The turning arc, turned by the browser's own animation: the animation
 * library would more than double what the sign-in screen's first load weighs.
 */
export function Spinner({ size, stroke, color, label, testID }: SpinnerProps) {
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      aria-label={label}
      style={[
        styles.turning,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: stroke,
          borderTopColor: color,
          borderRightColor: color,
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  turning: {
    borderColor: 'transparent',
    animationDuration: '1.1s',
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as object,
});
