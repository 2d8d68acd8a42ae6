/*
 * A tappable banner for a job in progress, with its project name, a progress bar and the latest
 * message. The job's percentage drives both the drawn bar and the values read out by screen
 * readers, so the two agree. Without a percentage the bar runs as indeterminate.
 */
import { memo } from 'react';
import { Pressable, View } from 'react-native';
import { ActivityIndicator, ProgressBar, Text } from 'react-native-paper';

import { num, str, type JsonObject } from '../../json';
import { palette } from '../../ui/theme';
import { CHEVRON } from './icons';
import { styles } from './styles';

export const RunningBanner = memo(function RunningBanner({
  job,
  onPress,
}: {
  job: JsonObject;
  onPress: () => void;
}) {
  const percent = num(job, 'percent');
  // Clamped, then scaled to 0 to 1: 37 gives 0.37, 140 gives 1 and -5 gives 0. A missing value
  // stays undefined, apart from a real 0, which draws an empty bar.
  const progress = percent === undefined ? undefined : Math.min(100, Math.max(0, percent)) / 100;
  // The aria values are left out while progress is unknown. Rounding hides floating-point residue:
  // 29 / 100 * 100 is slightly under 29.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.banner, pressed && styles.cardPressed]}
    >
      <View style={styles.bannerRow}>
        <ActivityIndicator size={14} color={palette.accent} aria-hidden />
        <Text style={styles.bannerTitle} numberOfLines={1}>
          {str(job, 'projectName', '商品视频')} · 正在生成
        </Text>
        {CHEVRON}
      </View>
      {/* on the web the bar takes its parent's whole height: this box fixes it */}
      <View style={styles.bannerBarBox}>
        <ProgressBar
          progress={progress ?? 0}
          indeterminate={progress === undefined}
          color={palette.accent}
          style={styles.bannerBar}
          aria-label="生成进度"
          aria-valuemin={progress === undefined ? undefined : 0}
          aria-valuemax={progress === undefined ? undefined : 100}
          aria-valuenow={progress === undefined ? undefined : Math.round(progress * 100)}
          testID="running-progress"
        />
      </View>
      <Text style={styles.bannerMessage}>{str(job, 'message')}</Text>
    </Pressable>
  );
});
