import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Modal,
  PanResponder,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  Platform,
  type ListRenderItem,
  type TextStyle,
} from 'react-native';
import {
  ActivityIndicator,
  Button,
  Chip,
  FAB,
  IconButton,
  ProgressBar,
  Text,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ApiClient } from '../api';
import { useApi } from '../api-context';
import { copyJson, failureText, num, obj, objects, str, absent, type JsonObject } from '../json';
import { pushForResult, type AppNavigation } from '../navigation';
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
import { HeaderMenu } from '../ui/header-menu';
import { NetImage } from '../ui/net-image';
import { palette } from '../ui/theme';
import { useMounted } from '../ui/use-mounted';

export { KIND_CHIPS, _visible, fmtDate, fmtDuration, kindLabel };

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
  const navigation = useNavigation<AppNavigation>();
  const nav = navigation as unknown as NavigationProp<ParamListBase>;
  const mounted = useMounted();
  const insets = useSafeAreaInsets();

  const [projects, setProjects] = useState<JsonObject[]>([]);
  const [running, setRunning] = useState<JsonObject | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState('全部');
  const [refreshing, setRefreshing] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [headerHeight, setHeaderHeight] = useState(0);
  const sheetDone = useRef<((key: string | undefined) => void) | undefined>(undefined);

  const _load = useCallback(async () => {
    let list: unknown[];
    try {
      list = await api.projects();
    } catch (e) {
      if (!mounted()) return;
      setLoading(false);
      setError(failureText(e));
      return;
    }
    let nextRunning: JsonObject | null = null;
    try {
      const product = obj(await api.jobs(), 'product');
      if (product && !FINAL_STAGES.includes(str(product, 'stage'))) {
        nextRunning = copyJson(product);
      }
    } catch {
      // the banner is extra: without the overview the list still shows
    }
    if (!mounted()) return;
    const loaded = objects(list);
    prepareSearch(loaded);
    setProjects(loaded);
    setRunning(nextRunning);
    setLoading(false);
    setError('');
  }, [api, mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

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
    const key = await new Promise<string | undefined>((resolve) => {
      sheetDone.current = resolve;
      setSheetOpen(true);
    });
    if (!mounted() || key === undefined) return;
    reloadAfter(pushForResult(nav, 'Create', { kind: key, serverMode }));
  }, [mounted, nav, reloadAfter, serverMode]);

  const openCreate = useCallback(() => void _openCreate(), [_openCreate]);

  const closeSheet = useCallback((key?: string) => {
    setSheetOpen(false);
    const done = sheetDone.current;
    sheetDone.current = undefined;
    done?.(key);
  }, []);

  useEffect(() => () => sheetDone.current?.(undefined), []);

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

  const onRefresh = async () => {
    setRefreshing(true);
    await _load();
    if (mounted()) setRefreshing(false);
  };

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
        <MaterialCommunityIcons name="folder-open-outline" size={48} color={palette.textDim} />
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
          <ActivityIndicator color={palette.accent} size="large" testID="projects-loading" />
        </View>
      ) : (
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
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => void onRefresh()}
              tintColor={palette.accent}
              colors={[palette.accent]}
              progressBackgroundColor={palette.raised}
            />
          }
        />
      )}

      <CreateButton bottom={16 + insets.bottom} onPress={openCreate} />

      <CreateSheet
        visible={sheetOpen}
        serverMode={serverMode}
        bottomInset={insets.bottom}
        onClose={closeSheet}
      />
    </View>
  );
}

// Cards are keyed by their place in the list: when a keystroke changes the
// entries, the mounted cards are updated in place instead of being replaced,
// which halves the cost of the keystroke. Cards keep no state of their own.
const byPosition = (_: JsonObject, index: number) => String(index);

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
      <IconButton
        icon="format-list-checks"
        iconColor={palette.text}
        accessibilityLabel="任务"
        onPress={onJobs}
      />
      <IconButton
        icon="refresh"
        iconColor={palette.text}
        accessibilityLabel="刷新"
        onPress={onRefresh}
      />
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
      <MaterialCommunityIcons name="magnify" size={20} color={palette.textDim} />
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
    >
      {KIND_CHIPS.map((label) => (
        <Chip
          key={label}
          mode="flat"
          selected={label === filter}
          showSelectedCheck={false}
          onPress={() => onPick(label)}
          style={label === filter ? styles.chipOn : styles.chipOff}
          textStyle={label === filter ? styles.chipTextOn : styles.chipTextOff}
        >
          {label}
        </Chip>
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
const PLAY = <MaterialCommunityIcons name="play" size={28} color={palette.textSecondary} />;
const CHEVRON = <MaterialCommunityIcons name="chevron-right" size={22} color={palette.textDim} />;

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
        <ActivityIndicator size={14} color={palette.accent} />
        <Text style={styles.bannerTitle} numberOfLines={1}>
          {str(job, 'projectName', '商品视频')} · 正在生成
        </Text>
        {CHEVRON}
      </View>
      <ProgressBar
        progress={progress ?? 0}
        indeterminate={progress === undefined}
        color={palette.accent}
        style={styles.bannerBar}
        testID="running-progress"
      />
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
      <MaterialCommunityIcons name="cloud-off-outline" size={40} color={palette.textSecondary} />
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
  visible,
  serverMode,
  bottomInset,
  onClose,
}: {
  visible: boolean;
  serverMode: boolean;
  bottomInset: number;
  onClose: (key?: string) => void;
}) {
  const drag = useRef(new Animated.Value(0)).current;
  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > 4,
        onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (g.dy > 80 || g.vy > 1) onClose();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
        },
      }),
    [drag, onClose],
  );
  useEffect(() => {
    if (visible) drag.setValue(0);
  }, [visible, drag]);

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => onClose()}>
      <View style={styles.sheetRoot}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          onPress={() => onClose()}
        />
        <Animated.View
          style={[
            styles.sheet,
            { paddingBottom: 20 + bottomInset, transform: [{ translateY: drag }] },
          ]}
        >
          <View {...pan.panHandlers} style={styles.handleArea}>
            <View style={styles.handle} />
          </View>
          <ScrollView bounces={false}>
            <Pressable
              accessibilityRole="button"
              onPress={() => onClose('product')}
              style={({ pressed }) => [styles.sheetItem, pressed && styles.cardPressed]}
            >
              <View style={styles.sheetIcon}>
                <MaterialCommunityIcons name="shopping-outline" size={24} color={palette.accent} />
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
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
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
  sheetRoot: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: {
    maxHeight: '100%',
    backgroundColor: palette.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 16,
  },
  handleArea: { alignItems: 'center', paddingVertical: 12 },
  handle: { width: 36, height: 4, borderRadius: 2, backgroundColor: palette.hairline },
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
