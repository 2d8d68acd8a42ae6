import { useCallback, useState } from 'react';
import { FlatList, View, Platform, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApi } from '../api-context';
import type { JsonObject } from '../json';
import { useScreen } from '../navigation';
import { DecorativeIcon } from '../ui/icon';
import { useCramped } from '../ui/layout';
import { PullRefresh } from '../ui/pull-refresh';
import { palette } from '../ui/theme';
import { AppBar } from './projects/app-bar';
import { CreateButton, CreateSheet } from './projects/create-sheet';
import { ErrorCard } from './projects/error-card';
import { ProjectCard } from './projects/project-card';
import { RunningBanner } from './projects/running-banner';
import { KindChips, SearchField } from './projects/search-bar';
import { ROW_HEIGHT, styles } from './projects/styles';
import { useProjects } from './projects/use-projects';

export function ProjectsPage({
  onUnpair,
  serverMode,
}: {
  onUnpair: () => Promise<void> | void;
  serverMode: boolean;
}) {
  const api = useApi();
  const { navigation: nav } = useScreen<'Home'>();
  const insets = useSafeAreaInsets();
  const page = useProjects(nav, { serverMode, onUnpair });
  const { projects, running, error, _openProject } = page;
  const [headerHeight, setHeaderHeight] = useState(0);
  // large text lets each card grow with its title: then the list measures them
  const cramped = useCramped();

  const renderItem = useCallback<ListRenderItem<JsonObject>>(
    ({ item }) => <ProjectCard entry={item} api={api} onOpen={_openProject} />,
    [api, _openProject],
  );

  // The list's offsets count from the top of its content, header included.
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({
      length: ROW_HEIGHT,
      offset: headerHeight + ROW_HEIGHT * index,
      index,
    }),
    [headerHeight],
  );

  const header = (
    <View onLayout={(e) => setHeaderHeight(e.nativeEvent.layout.height)}>
      {running && <RunningBanner job={running} onPress={page._openRunning} />}
      {error !== '' && <ErrorCard text={error} onRetry={page.reload} onUnpair={page.unpair} />}
      {error === '' && (
        <>
          <SearchField query={page.query} onChange={page.setQuery} />
          <KindChips filter={page.filter} onPick={page.setFilter} />
        </>
      )}
    </View>
  );

  const empty =
    error === '' ? (
      <View style={styles.empty}>
        <DecorativeIcon name="folder-open-outline" size={48} color={palette.textDim} />
        <Text style={styles.emptyText}>
          {projects.length === 0 ? '电脑上还没有项目' : '没有匹配的项目'}
        </Text>
      </View>
    ) : null;

  return (
    <View style={styles.page}>
      <AppBar
        topInset={insets.top}
        onJobs={page.openJobs}
        onRefresh={page.reload}
        onMenu={page._onMenu}
      />

      <View role="main" style={styles.page}>
        {page.loading ? (
          <View style={styles.center}>
            <ActivityIndicator
              color={palette.accent}
              size="large"
              accessibilityLabel="加载中"
              testID="projects-loading"
            />
          </View>
        ) : (
          <PullRefresh refreshing={page.refreshing} onRefresh={page.onRefresh}>
            <FlatList
              data={page.visible}
              keyExtractor={byPosition}
              renderItem={renderItem}
              getItemLayout={cramped ? undefined : getItemLayout}
              ListHeaderComponent={header}
              ListEmptyComponent={empty}
              contentContainerStyle={[
                styles.list,
                cramped && styles.listCramped,
                { paddingBottom: cramped ? 12 : 96 + insets.bottom },
              ]}
              initialNumToRender={10}
              maxToRenderPerBatch={10}
              windowSize={3}
              keyboardShouldPersistTaps="handled"
              // the web's scroll view drops the focus on every scroll, even the one that
              // brings the tapped search field into view, and then no keystroke lands
              keyboardDismissMode={Platform.OS === 'web' ? 'none' : 'on-drag'}
            />
          </PullRefresh>
        )}

        <CreateButton
          bottom={(cramped ? 8 : 16) + insets.bottom}
          docked={cramped}
          onPress={page.openCreate}
        />
      </View>

      <CreateSheet control={page.createSheet} serverMode={serverMode} />
    </View>
  );
}

// Cards are keyed by their place in the list: when a keystroke changes the
// entries, the mounted cards are updated in place instead of being replaced,
// which halves the cost of the keystroke. Cards keep no state of their own.
const byPosition = (_: JsonObject, index: number) => String(index);
