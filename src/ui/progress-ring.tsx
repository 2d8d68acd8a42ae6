import { Animated, View } from 'react-native';
import { Circle, Svg } from './svg';

import { useTurning } from './use-turning';
import { palette } from './theme';

/**
 * A circular progress indicator: an arc of `value` (0..1) over a track, or a
 * turning quarter arc when `value` is undefined.
 */
export function ProgressRing({
  value,
  size,
  stroke,
  color = palette.accent,
  trackColor,
  label,
  hidden = false,
  testID,
}: {
  value?: number;
  size: number;
  stroke: number;
  color?: string;
  trackColor?: string;
  /** What a screen reader calls it. */
  label: string;
  /** Kept from screen readers: another bar beside it says the same. */
  hidden?: boolean;
  testID?: string;
}) {
  const turning = value === undefined;
  const rotate = useTurning(turning);

  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  const shown = turning ? 0.25 : Math.min(1, Math.max(0, value));
  const circle = { cx: size / 2, cy: size / 2, r, strokeWidth: stroke, fill: 'none' };

  return (
    <View
      testID={testID}
      accessible={!hidden}
      aria-hidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityRole="progressbar"
      aria-label={label}
      aria-valuemin={turning ? undefined : 0}
      aria-valuemax={turning ? undefined : 100}
      aria-valuenow={turning ? undefined : Math.round(shown * 100)}
      style={{ width: size, height: size }}
    >
      {trackColor ? (
        <Svg width={size} height={size} style={{ position: 'absolute' }}>
          <Circle {...circle} stroke={trackColor} />
        </Svg>
      ) : null}
      <Animated.View style={{ width: size, height: size, transform: turning ? [{ rotate }] : [] }}>
        <Svg width={size} height={size}>
          <Circle
            {...circle}
            stroke={color}
            strokeLinecap={shown > 0 ? 'round' : 'butt'}
            strokeDasharray={`${circumference} ${circumference}`}
            strokeDashoffset={circumference * (1 - shown)}
            // the arc starts at twelve o'clock
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        </Svg>
      </Animated.View>
    </View>
  );
}
