import { MaterialCommunityIcons } from '@expo/vector-icons';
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
  type ListRenderItem,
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

  const _openRunning = () => {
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
  };

  const _openCreate = async () => {
    const key = await new Promise<string | undefined>((resolve) => {
      sheetDone.current = resolve;
      setSheetOpen(true);
    });
    if (!mounted() || key === undefined) return;
    reloadAfter(pushForResult(nav, 'Create', { kind: key, serverMode }));
  };

  const closeSheet = useCallback((key?: string) => {
    setSheetOpen(false);
    const done = sheetDone.current;
    sheetDone.current = undefined;
    done?.(key);
  }, []);

  useEffect(() => () => sheetDone.current?.(undefined), []);

  const _onMenu = (value: string) => {
    if (value === 'scan') void pushForResult(nav, 'Scan', {});
    else if (value === 'unpair') void onUnpair();
    else if (value === 'editor') void pushForResult(nav, 'Editor', {});
  };

  const onRefresh = async () => {
    setRefreshing(true);
    await _load();
    if (mounted()) setRefreshing(false);
  };

  const visible = useMemo(() => _visible(projects, filter, query), [projects, filter, query]);

  // Server ids are not promised unique; a repeated one gets its occurrence count.
  const keys = useMemo(() => {
    const out = new WeakMap<JsonObject, string>();
    const seen = new Map<string, number>();
    for (const e of projects) {
      const id = str(e, 'id');
      const n = seen.get(id) ?? 0;
      seen.set(id, n + 1);
      out.set(e, n === 0 ? id : `${id}\u0000${n}`);
    }
    return out;
  }, [projects]);
  const keyOf = useCallback((e: JsonObject) => keys.get(e) ?? '', [keys]);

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
      {error !== '' && (
        <ErrorCard text={error} onRetry={() => void _load()} onUnpair={() => void onUnpair()} />
      )}
      {error === '' && (
        <>
          <View style={styles.search}>
            <MaterialCommunityIcons name="magnify" size={20} color={palette.textDim} />
            <TextInput
              style={styles.searchInput}
              value={query}
              onChangeText={setQuery}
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
                onPress={() => setFilter(label)}
                style={label === filter ? styles.chipOn : styles.chipOff}
                textStyle={label === filter ? styles.chipTextOn : styles.chipTextOff}
              >
                {label}
              </Chip>
            ))}
          </ScrollView>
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
      <View style={[styles.appBar, { paddingTop: insets.top }]}>
        <Text style={styles.appBarTitle} accessibilityRole="header">
          项目
        </Text>
        <IconButton
          icon="format-list-checks"
          iconColor={palette.text}
          accessibilityLabel="任务"
          onPress={() => void pushForResult(nav, 'Jobs', {})}
        />
        <IconButton
          icon="refresh"
          iconColor={palette.text}
          accessibilityLabel="刷新"
          onPress={() => void _load()}
        />
        <HeaderMenu
          items={[
            { value: 'scan', label: '扫一扫 · 登录电脑' },
            { value: 'unpair', label: '退出登录' },
          ]}
          onSelect={_onMenu}
        />
      </View>

      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator color={palette.accent} size="large" testID="projects-loading" />
        </View>
      ) : (
        <FlatList
          data={visible as JsonObject[]}
          keyExtractor={keyOf}
          renderItem={renderItem}
          getItemLayout={getItemLayout}
          ListHeaderComponent={header}
          ListEmptyComponent={empty}
          contentContainerStyle={[styles.list, { paddingBottom: 96 + insets.bottom }]}
          initialNumToRender={12}
          maxToRenderPerBatch={12}
          windowSize={5}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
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

      <FAB
        icon="plus"
        label="开始创作"
        onPress={() => void _openCreate()}
        style={[styles.fab, { bottom: 16 + insets.bottom }]}
        color={palette.onAccent}
      />

      <CreateSheet
        visible={sheetOpen}
        serverMode={serverMode}
        bottomInset={insets.bottom}
        onClose={closeSheet}
      />
    </View>
  );
}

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
        <NetImage uri={api.mediaUrl(id, cover)} style={styles.thumb} fallback={<ThumbIcon />} />
      ) : (
        <View style={[styles.thumb, styles.thumbFallback]} testID="thumb-fallback">
          <ThumbIcon />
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
      <MaterialCommunityIcons name="chevron-right" size={22} color={palette.textDim} />
    </Pressable>
  );
});

function ThumbIcon() {
  return <MaterialCommunityIcons name="play" size={28} color={palette.textSecondary} />;
}

function RunningBanner({ job, onPress }: { job: JsonObject; onPress: () => void }) {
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
        <MaterialCommunityIcons name="chevron-right" size={22} color={palette.textDim} />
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
}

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
function CreateSheet({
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
              <MaterialCommunityIcons name="chevron-right" size={22} color={palette.textDim} />
            </Pressable>
            {serverMode && (
              <Text style={styles.sheetNote}>服务器模式下先开放商品视频，其余生成正在接入。</Text>
            )}
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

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
  searchInput: { flex: 1, height: '100%', color: palette.text, fontSize: 15 },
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
