import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { memo, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  Platform,
  type ListRenderItem,
  type TextStyle,
} from 'react-native';
import { ActivityIndicator, Button, FAB, ProgressBar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ApiClient } from '../api';
import { useApi } from '../api-context';
import { copyJson, num, obj, objects, str, absent, type JsonObject } from '../json';
import { pushForResult } from '../navigation';
import {
  KIND_CHIPS,
  _visible,
  entrySeconds,
  fmtDate,
  fmtDuration,
  isPictureRel,
  kindLabel,
  prepareSearch,
} from '../project-format';
import { BottomSheet } from '../ui/bottom-sheet';
import { HeaderMenu } from '../ui/header-menu';
import { DecorativeIcon } from '../ui/icon';
import { NetImage } from '../ui/net-image';
import { PullRefresh } from '../ui/pull-refresh';
import { palette } from '../ui/theme';
import { TipIconButton } from '../ui/tip-icon-button';
import { useDialogControl, type DialogControl } from '../ui/use-dialog-control';
import { useLoad } from '../ui/use-load';
import { useMounted } from '../ui/use-mounted';

export { fmtDate, fmtDuration, kindLabel };

const FINAL_STAGES = ['done', 'cancelled', 'error'];

// Cards have one fixed height, so the list can place any of them without measuring.
const CARD_HEIGHT = 88;
const CARD_GAP = 10;
const ROW_HEIGHT = CARD_HEIGHT + CARD_GAP;

export function ProjectsPage({
  onUnpair,
  serverMode,
}: {
  onUnpair: () => Promise<void> | void;
  serverMode: boolean;
}) {
  const api = useApi();
  const nav = useNavigation<NavigationProp<ParamListBase>>();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();

  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState('全部');
  const [headerHeight, setHeaderHeight] = useState(0);
  const createSheet = useDialogControl<string>();

  const loadPage = useCallback(async (): Promise<ProjectsState> => {
    const list = await api.projects();
    let running: JsonObject | null = null;
    try {
      const product = obj(await api.jobs(), 'product');
      if (product && !FINAL_STAGES.includes(str(product, 'stage'))) {
        running = copyJson(product);
      }
    } catch {
      // the banner is extra: without the overview the list still shows
    }
    const projects = objects(list);
    prepareSearch(projects);
    return { projects, running };
  }, [api]);
  const {
    value: { projects, running },
    error,
    busy: loading,
    reload: _load,
    refresh: onRefresh,
    refreshing,
  } = useLoad(loadPage, NOTHING_LOADED);

  const reloadAfter = useCallback(
    (closed: Promise<unknown>) => {
      void closed.then(() => {
        if (mounted()) void _load();
      });
    },
    [_load, mounted],
  );

  const _openProject = useCallback(
    (e: JsonObject) => {
      const id = str(e, 'id');
      if (id === '') return;
      const projectName = absent(e, 'name') ? id : str(e, 'name');
      reloadAfter(pushForResult(nav, 'Project', { projectId: id, projectName, serverMode }));
    },
    [nav, reloadAfter, serverMode],
  );

  const _openRunning = useCallback(() => {
    if (!running) return;
    reloadAfter(
      pushForResult(nav, 'Job', {
        jobId: str(running, 'jobId'),
        projectId: str(running, 'projectId'),
        projectName: str(running, 'projectName', '商品视频'),
        kind: 'product',
        serverMode,
      }),
    );
  }, [running, nav, reloadAfter, serverMode]);

  const _openCreate = useCallback(async () => {
    const key = await createSheet.open();
    if (!mounted() || key === undefined) return;
    reloadAfter(pushForResult(nav, 'Create', { kind: key, serverMode }));
  }, [createSheet, mounted, nav, reloadAfter, serverMode]);

  const openCreate = useCallback(() => void _openCreate(), [_openCreate]);

  const _onMenu = useCallback(
    (value: string) => {
      if (value === 'scan') void pushForResult(nav, 'Scan', {});
      else if (value === 'unpair') void onUnpair();
      else if (value === 'editor') void pushForResult(nav, 'Editor', {});
    },
    [nav, onUnpair],
  );
  const openJobs = useCallback(() => void pushForResult(nav, 'Jobs', {}), [nav]);
  const reload = useCallback(() => void _load(), [_load]);

  const visible = useMemo(() => _visible(projects, filter, query), [projects, filter, query]);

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
      {running && <RunningBanner job={running} onPress={_openRunning} />}
      {error !== '' && <ErrorCard text={error} onRetry={reload} onUnpair={() => void onUnpair()} />}
      {error === '' && (
        <>
          <SearchField query={query} onChange={setQuery} />
          <KindChips filter={filter} onPick={setFilter} />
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
      <AppBar topInset={insets.top} onJobs={openJobs} onRefresh={reload} onMenu={_onMenu} />

      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator
            color={palette.accent}
            size="large"
            accessibilityLabel="加载中"
            testID="projects-loading"
          />
        </View>
      ) : (
        <PullRefresh refreshing={refreshing} onRefresh={() => void onRefresh()}>
          <FlatList
            data={visible as JsonObject[]}
            keyExtractor={byPosition}
            renderItem={renderItem}
            getItemLayout={getItemLayout}
            ListHeaderComponent={header}
            ListEmptyComponent={empty}
            contentContainerStyle={[styles.list, { paddingBottom: 96 + insets.bottom }]}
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

      <CreateButton bottom={16 + insets.bottom} onPress={openCreate} />

      <CreateSheet control={createSheet} serverMode={serverMode} />
    </View>
  );
}

// Cards are keyed by their place in the list: when a keystroke changes the
// entries, the mounted cards are updated in place instead of being replaced,
// which halves the cost of the keystroke. Cards keep no state of their own.
const byPosition = (_: JsonObject, index: number) => String(index);

type ProjectsState = { projects: JsonObject[]; running: JsonObject | null };
const NOTHING_LOADED: ProjectsState = { projects: [], running: null };

const MENU = [
  { value: 'scan', label: '扫一扫 · 登录电脑' },
  { value: 'unpair', label: '退出登录' },
];

// The parts around the cards are memoised: a keystroke re-renders the cards
// that change and little else.
const AppBar = memo(function AppBar({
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
  return (
    <View style={[styles.appBar, { paddingTop: topInset }]}>
      <Text style={styles.appBarTitle} accessibilityRole="header">
        项目
      </Text>
      <TipIconButton
        icon="format-list-checks"
        iconColor={palette.text}
        tip="任务"
        onPress={onJobs}
      />
      <TipIconButton icon="refresh" iconColor={palette.text} tip="刷新" onPress={onRefresh} />
      <HeaderMenu items={MENU} onSelect={onMenu} />
    </View>
  );
});

const CreateButton = memo(function CreateButton({
  bottom,
  onPress,
}: {
  bottom: number;
  onPress: () => void;
}) {
  return (
    <FAB
      icon="plus"
      label="开始创作"
      onPress={onPress}
      style={[styles.fab, { bottom }]}
      color={palette.onAccent}
    />
  );
});

const SearchField = memo(function SearchField({
  query,
  onChange,
}: {
  query: string;
  onChange: (text: string) => void;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.search, focused && styles.searchFocused]}>
      <DecorativeIcon name="magnify" size={20} color={palette.textDim} />
      <TextInput
        style={styles.searchInput}
        value={query}
        onChangeText={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder="搜项目名…"
        accessibilityLabel="搜项目名…"
        placeholderTextColor={palette.textDim}
        selectionColor={palette.accent}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        numberOfLines={1}
      />
    </View>
  );
});

const KindChips = memo(function KindChips({
  filter,
  onPick,
}: {
  filter: string;
  onPick: (label: string) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
      keyboardShouldPersistTaps="handled"
      role="radiogroup"
      aria-label="按类型筛选"
    >
      {KIND_CHIPS.map((label) => (
        // a plain pressable: the toolkit's chip keeps its selected state from the web
        <Pressable
          key={label}
          role="radio"
          aria-checked={label === filter}
          onPress={() => onPick(label)}
          style={[styles.chip, label === filter ? styles.chipOn : styles.chipOff]}
        >
          <Text
            style={[styles.chipText, label === filter ? styles.chipTextOn : styles.chipTextOff]}
          >
            {label}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
});

const ProjectCard = memo(function ProjectCard({
  entry,
  api,
  onOpen,
}: {
  entry: JsonObject;
  api: ApiClient;
  onOpen: (e: JsonObject) => void;
}) {
  const id = str(entry, 'id');
  const cover = str(entry, 'cover');
  const title = absent(entry, 'name') ? id : str(entry, 'name');
  const subline = [
    kindLabel(str(entry, 'kind'), str(entry, 'generator')),
    fmtDuration(entrySeconds(entry)),
    fmtDate(str(entry, 'updatedAt')),
  ]
    .filter((part) => part !== '')
    .join(' · ');
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(entry)}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
    >
      {isPictureRel(cover) ? (
        <NetImage uri={api.mediaUrl(id, cover)} style={styles.thumb} fallback={PLAY} />
      ) : (
        <View style={[styles.thumb, styles.thumbFallback]} testID="thumb-fallback">
          {PLAY}
        </View>
      )}
      <View style={styles.cardText}>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.cardSub} numberOfLines={1}>
          {subline}
        </Text>
      </View>
      {CHEVRON}
    </Pressable>
  );
});

// Shared elements: React skips them when a card re-renders.
const PLAY = <DecorativeIcon name="play" size={28} color={palette.textSecondary} />;
const CHEVRON = <DecorativeIcon name="chevron-right" size={22} color={palette.textDim} />;

const RunningBanner = memo(function RunningBanner({
  job,
  onPress,
}: {
  job: JsonObject;
  onPress: () => void;
}) {
  const percent = num(job, 'percent');
  const progress = percent === undefined ? undefined : Math.min(100, Math.max(0, percent)) / 100;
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

function ErrorCard({
  text,
  onRetry,
  onUnpair,
}: {
  text: string;
  onRetry: () => void;
  onUnpair: () => void;
}) {
  return (
    <View style={styles.errorCard}>
      <DecorativeIcon name="cloud-off-outline" size={40} color={palette.textSecondary} />
      <Text style={styles.errorText}>{text}</Text>
      <View style={styles.errorButtons}>
        <Button mode="contained" onPress={onRetry} style={styles.errorButton}>
          重试
        </Button>
        <Button
          mode="outlined"
          onPress={onUnpair}
          style={styles.errorButton}
          textColor={palette.text}
        >
          重新配对
        </Button>
      </View>
    </View>
  );
}

/** The bottom sheet of things to create; closes with a kind key, or with nothing. */
const CreateSheet = memo(function CreateSheet({
  control,
  serverMode,
}: {
  control: DialogControl<string>;
  serverMode: boolean;
}) {
  return (
    <BottomSheet control={control} testID="create-sheet" label="开始创作">
      <Pressable
        accessibilityRole="button"
        onPress={() => control.close('product')}
        style={({ pressed }) => [styles.sheetItem, pressed && styles.cardPressed]}
      >
        <View style={styles.sheetIcon}>
          <DecorativeIcon name="shopping-outline" size={24} color={palette.accent} />
        </View>
        <View style={styles.cardText}>
          <Text style={styles.cardTitle}>商品介绍视频</Text>
          <Text style={styles.cardSub}>商品图 + 卖点，可加 AI 营业员</Text>
        </View>
        {CHEVRON}
      </Pressable>
      {serverMode && (
        <Text style={styles.sheetNote}>服务器模式下先开放商品视频，其余生成正在接入。</Text>
      )}
    </BottomSheet>
  );
});

// The search box's border shows focus; the browser's own ring would double it.
const noOutline = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.page,
    paddingLeft: 16,
    paddingRight: 4,
  },
  appBarTitle: {
    flex: 1,
    fontSize: 19,
    fontWeight: '600',
    color: palette.text,
    paddingVertical: 14,
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 4 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 48,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.raised,
  },
  searchFocused: { borderColor: palette.accent },
  searchInput: { flex: 1, height: '100%', color: palette.text, fontSize: 15, ...noOutline },
  chips: { gap: 8, paddingVertical: 12 },
  chip: { height: 34, paddingHorizontal: 16, borderRadius: 8, justifyContent: 'center' },
  chipText: { fontSize: 14, lineHeight: 20, letterSpacing: 0.1 },
  chipOn: { backgroundColor: palette.accentTint, borderColor: palette.accent, borderWidth: 1 },
  chipOff: { backgroundColor: palette.raised, borderColor: palette.hairline, borderWidth: 1 },
  chipTextOn: { color: palette.accent, fontWeight: '600' },
  chipTextOff: { color: palette.textSecondary },
  empty: { alignItems: 'center', paddingTop: 64, gap: 12 },
  emptyText: { color: palette.textSecondary },
  card: {
    height: CARD_HEIGHT,
    marginBottom: CARD_GAP,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.surface,
  },
  cardPressed: { opacity: 0.8 },
  thumb: { width: 64, height: 64, borderRadius: 10, overflow: 'hidden' },
  thumbFallback: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.raised,
  },
  cardText: { flex: 1, gap: 4 },
  cardTitle: { color: palette.text, fontSize: 15, fontWeight: '600' },
  cardSub: { color: palette.textSecondary, fontSize: 12 },
  banner: {
    padding: 14,
    marginBottom: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.accent,
    backgroundColor: palette.surface,
    gap: 10,
  },
  bannerRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bannerTitle: { flex: 1, color: palette.text, fontWeight: '600' },
  bannerBarBox: { height: 4, borderRadius: 2, overflow: 'hidden' },
  bannerBar: { height: 4, borderRadius: 2, backgroundColor: palette.hairline },
  bannerMessage: { color: palette.textSecondary, fontSize: 12 },
  errorCard: {
    alignItems: 'center',
    gap: 12,
    padding: 20,
    marginBottom: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.surface,
  },
  errorText: { color: palette.text, textAlign: 'center' },
  errorButtons: { flexDirection: 'row', gap: 12 },
  errorButton: { borderRadius: 12 },
  fab: { position: 'absolute', right: 16, backgroundColor: palette.accent },
  sheetItem: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 12 },
  sheetIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.accentTint,
  },
  sheetNote: { color: palette.textDim, fontSize: 12, marginTop: 8 },
});
