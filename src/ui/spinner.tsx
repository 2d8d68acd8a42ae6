import { Animated } from 'react-native';

import { useTurning } from './use-turning';

export type SpinnerProps = {
  size: number;
  stroke: number;
  color: string;
  /** What a screen reader calls it. */
  label: string;
  testID?: string;
};

/**
 * A small turning arc of `size` points with a `stroke`-wide line, drawn with
 * a border alone: no drawing library, so the sign-in screen can use it.
 */
export function Spinner({ size, stroke, color, label, testID }: SpinnerProps) {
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
