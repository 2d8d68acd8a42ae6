import { StyleSheet } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { palette } from './theme';

/** A job percentage limited to 0..100; undefined stays undefined. */
export function clampPercent(percent: number | undefined): number | undefined {
  return percent === undefined ? undefined : Math.min(100, Math.max(0, percent));
}

/** A rounded linear bar of a percentage, moving without a value when it is undefined. */
export function PercentBar({
  percent,
  height,
  label,
  testID,
}: {
  percent: number | undefined;
  height: number;
  /** What a screen reader calls it. */
  label: string;
  testID?: string;
}) {
  const p = clampPercent(percent);
  const round = { height, borderRadius: height / 2 };
  return (
    <ProgressBar
      testID={testID}
      aria-label={label}
      aria-valuemin={p === undefined ? undefined : 0}
      aria-valuemax={p === undefined ? undefined : 100}
      aria-valuenow={p === undefined ? undefined : Math.round(p)}
      progress={p === undefined ? 0 : p / 100}
      indeterminate={p === undefined}
      color={palette.accent}
      style={[styles.track, round]}
      fillStyle={round}
    />
  );
}

const styles = StyleSheet.create({
  track: { backgroundColor: palette.hairline },
});
