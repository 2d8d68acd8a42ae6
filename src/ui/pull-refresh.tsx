import { cloneElement, type ReactElement, type ReactNode } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { palette } from './theme';

export type PullRefreshParts = {
  /** Spread on the scrolling list (FlatList, ScrollView). */
  listProps: { refreshControl?: ReactElement<RefreshControlProps> };
  /** Placed after the list, in the box it fills; nothing on phones. */
  spinner: ReactNode;
};

/** Pull down at the top of a list to reload, with the phone's own spinner. */
export function usePullRefresh(refreshing: boolean, onRefresh: () => void): PullRefreshParts {
  return {
    listProps: {
      refreshControl: (
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={palette.accent}
          colors={[palette.accent]}
          progressBackgroundColor={palette.raised}
        />
      ),
    },
    spinner: null,
  };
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
  return cloneElement(children, pull.listProps);
}
