/*
 * Lays out the projects screen: the app bar on top, then a spinner or the list, with the create
 * button and its sheet. State and actions come from one hook, and this code decides what is
 * visible for them. Search, chips, banner and error card sit in the list's header, so they scroll
 * with the cards. Whether the window is cramped is asked once here and drives the card layout, the
 * row height, the padding and the button's place together.
 */
import { useCallback, useMemo } from 'react';
import { View, Platform } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useApi } from '../api-context';
import { str, type JsonObject } from '../json';
import { useScreen } from '../navigation';
import { DecorativeIcon } from '../ui/icon';
import { uniqueKeys } from '../ui/list-keys';
import { LongList } from '../ui/long-list';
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
  const cramped = useCramped();
  // Built from the same array that goes to the list as data, so the keys and the rows line up.
  const keys = useMemo(() => uniqueKeys(page.visible, projectId), [page.visible]);

  // Keeps its identity while a search is typed, so the memoised cards are not handed new props by
  // it. It must change with cramped, since the cards lay themselves out by it.
  const renderItem = useCallback(
    ({ item }: { item: JsonObject }) => (
      <ProjectCard entry={item} api={api} onOpen={_openProject} cramped={cramped} />
    ),
    [api, _openProject, cramped],
  );

  // Handed to the list as an element. A component function created on each render would be a new
  // type to React, which would remount the search field and lose its focus. The error card and the
  // search controls exclude each other; the banner depends on the job alone.
  const header = (
    <View>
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

  // Tells an empty library from a filter that matches nothing: the count is of all loaded
  // projects, not of the visible ones. After an error it stays empty, as the header already
  // explains the failure.
  const empty =
    error === '' ? (
      <View style={styles.empty}>
        <DecorativeIcon name="folder-open-outline" size={48} color={palette.textDim} />
        <Text style={styles.emptyText}>
          {projects.length === 0 ? '电脑上还没有项目' : '没有匹配的项目'}
        </Text>
      </View>
    ) : null;

  // The floating button covers the list's end, so the list gets spare room below: with an inset of
  // 20 the padding is 96 + 20 = 116 and the button sits 16 + 20 = 36 from the bottom. Docked, the
  // button takes its own space under the list and 12 is enough.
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
            <LongList
              data={page.visible}
              keys={keys}
              renderItem={renderItem}
              // large text lets each card grow with its title: then the list measures them
              rowHeight={cramped ? undefined : rowHeight}
              ListHeaderComponent={header}
              ListEmptyComponent={empty}
              contentContainerStyle={[
                styles.list,
                cramped && styles.listCramped,
                { paddingBottom: cramped ? 12 : 96 + insets.bottom },
              ]}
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

/**
 * Defined outside the component, so the list's helpers are the same functions on every render.
 */
const projectId = (entry: JsonObject) => str(entry, 'id');
const rowHeight = () => ROW_HEIGHT;
