import { cloneElement, type ReactElement } from 'react';
import { RefreshControl } from 'react-native';

import { palette } from './theme';

export type PullRefreshProps = {
  refreshing: boolean;
  onRefresh: () => void;
  /** One scrolling list (FlatList, ScrollView); it gets the pull. */
  children: ReactElement<{ refreshControl?: ReactElement }>;
};

/** Pull down at the top of the list to reload, with the phone's own spinner. */
export function PullRefresh({ refreshing, onRefresh, children }: PullRefreshProps) {
  return cloneElement(children, {
    refreshControl: (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={onRefresh}
        tintColor={palette.accent}
        colors={[palette.accent]}
        progressBackgroundColor={palette.raised}
      />
    ),
  });
}
