import { memo } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { HeaderMenu } from '../../ui/header-menu';
import { useCramped } from '../../ui/layout';
import { palette } from '../../ui/theme';
import { TipIconButton } from '../../ui/tip-icon-button';
import { styles } from './styles';

/**
 * The values are what onMenu receives, so they must match the parent's handling; the labels are
 * only shown.
 */
const MENU = [
  { value: 'scan', label: '扫一扫 · 登录电脑' },
  { value: 'unpair', label: '退出登录' },
];

// The parts around the cards are memoised: a keystroke re-renders the cards
// that change and little else.
export const AppBar = memo(function AppBar({
  topInset,
  onJobs,
  onRefresh,
  onMenu,
}: {
  topInset: number;
  onJobs: () => void;
  onRefresh: () => void;
  onMenu: (value: string) => void;
}) {
  // a narrow bar gives its buttons' margins to the title, which must not shrink
  const tight = useCramped() ? styles.appBarButtonTight : undefined;
  return (
    <View style={[styles.appBar, { paddingTop: topInset }]}>
      <View style={styles.appBarRow}>
        <Text style={styles.appBarTitle} accessibilityRole="header">
          项目
        </Text>
        <TipIconButton
          icon="format-list-checks"
          iconColor={palette.text}
          tip="任务"
          style={tight}
          onPress={onJobs}
        />
        <TipIconButton
          icon="refresh"
          iconColor={palette.text}
          tip="刷新"
          style={tight}
          onPress={onRefresh}
        />
        <HeaderMenu items={MENU} onSelect={onMenu} buttonStyle={tight} />
      </View>
    </View>
  );
});
