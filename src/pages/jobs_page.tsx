import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useApi } from '../api-context';
import { jobKindLabel } from '../job-labels';
import { absent, listStrict, num, objects, str, type JsonArray, type JsonObject } from '../json';
import { pushForResult, useScreen } from '../navigation';
import { DecorativeIcon } from '../ui/icon';
import { uniqueKeys } from '../ui/list-keys';
import { LongList } from '../ui/long-list';
import { readableColumn } from '../ui/layout';
import { PercentBar } from '../ui/percent-bar';
import { PlainText } from '../ui/plain-text';
import { PressCard } from '../ui/press-card';
import { ProgressRing } from '../ui/progress-ring';
import { PullRefresh } from '../ui/pull-refresh';
import { palette } from '../ui/theme';
import { useLoad } from '../ui/use-load';

const RELOAD_MS = 4000;
const LIST_PADDING = 16;
/**
 * One shared array, so useLoad gets the same initial value on every render.
 */
const NO_JOBS: JsonArray = [];

const STATUS_TEXT = new Map([
  ['running', '进行中'],
  ['done', '完成'],
  ['error', '失败'],
  ['cancelled', '已停止'],
]);

/**
 * A status missing from the map is shown as the raw word, so a new one from the server stays
 * visible.
 */
function _statusText(status: string): string {
  return STATUS_TEXT.get(status) ?? status;
}

// A card's height follows from its record alone (room for two subtitle lines,
// and for the bar when running): a cell handed to another job keeps its size,
// and the list need not place the cards below it again. Its text grows with
// the phone's text size.
const CARD_GAP = 10;
const CARD_FIXED = 2 + 2 * 12 + 4; // border, padding, the gap below the title
const BAR_ROOM = 4 + 4 + 5; // the gap above the bar, its margin, the bar
const TITLE_LINE = 20;
const SUBTITLE_LINE = 17;
const cardHeight = (record: JsonObject, fontScale: number) =>
  Math.ceil(
    CARD_FIXED +
      (str(record, 'status') === 'running' ? BAR_ROOM : 0) +
      (TITLE_LINE + 2 * SUBTITLE_LINE) * fontScale,
  );

/**
 * Equal JSON trees, compared in place. A number written in another form
 * ("5.0", "5") counts as the same: a card reads no number as text.
 */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => sameJson(v, b[i]));
  }
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (k) =>
      Object.prototype.hasOwnProperty.call(b, k) &&
      sameJson((a as JsonObject)[k], (b as JsonObject)[k]),
  );
}

/**
 * The fresh list with each entry that reads as before replaced by the one
 * already shown, and the shown list itself when nothing changed: the silent
 * reload every few seconds then redraws only the cards that did change.
 */
function keepUnchanged(shown: JsonArray, fresh: JsonArray): JsonArray {
  let same = shown.length === fresh.length;
  const kept = fresh.map((entry, i) => {
    const before = shown[i];
    if (before !== undefined && sameJson(before, entry)) return before;
    same = false;
    return entry;
  });
  return same ? shown : kept;
}

export function JobsPage() {
  const { navigation } = useScreen<'Jobs'>();
  const api = useApi();

  useLayoutEffect(() => {
    navigation.setOptions({ title: '任务' });
  }, [navigation]);

  const shown = useRef(NO_JOBS);
  const loadRecent = useCallback(
    async () => keepUnchanged(shown.current, listStrict(await api.jobs(), 'recent')),
    [api],
  );
  const {
    value: recent,
    error,
    busy: loading,
    reload: _load,
    refresh: _refresh,
    refreshing,
  } = useLoad(loadRecent, NO_JOBS);
  shown.current = recent;

  useEffect(() => {
    // keeps ticking while a job screen is open on top: this list stays mounted below it
    const timer = setInterval(() => void _load(true), RELOAD_MS);
    return () => clearInterval(timer);
  }, [_load]);

  const _open = useCallback(
    async (record: JsonObject) => {
      const kind = str(record, 'kind');
      const projectName = absent(record, 'projectName')
        ? (jobKindLabel(kind) ?? '任务')
        : str(record, 'projectName');
      await pushForResult(navigation, 'Job', {
        jobId: str(record, 'jobId'),
        projectId: str(record, 'projectId'),
        projectName,
        kind: kind === '' ? 'product' : kind,
        serverMode: false,
      });
      void _load();
    },
    [navigation, _load],
  );

  const items = useMemo(() => objects(recent), [recent]);
  const keys = useMemo(() => uniqueKeys(items, jobKey), [items]);
  const { fontScale } = useWindowDimensions();
  const renderItem = useCallback(
    ({ item }: { item: JsonObject }) => (
      <MemoJobCard record={item} height={cardHeight(item, fontScale)} onOpen={_open} />
    ),
    [_open, fontScale],
  );
  const rowHeight = useCallback(
    (record: JsonObject) => cardHeight(record, fontScale) + CARD_GAP,
    [fontScale],
  );

  const header = useMemo(
    () =>
      error !== '' ? (
        <View style={styles.errorBlock}>
          <DecorativeIcon name="cloud-off-outline" size={40} color={palette.textSecondary} />
          <Text style={styles.errorText}>{error}</Text>
          <Button mode="outlined" onPress={() => void _load()} textColor={palette.text}>
            重试
          </Button>
        </View>
      ) : recent.length === 0 ? (
        <View style={styles.empty}>
          <DecorativeIcon name="clipboard-check-outline" size={48} color={palette.textDim} />
          <Text style={styles.emptyText}>还没有任务</Text>
        </View>
      ) : null,
    [error, recent.length, _load],
  );

  if (loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator color={palette.accent} size="large" accessibilityLabel="加载中" />
      </View>
    );
  }

  return (
    <PullRefresh refreshing={refreshing} onRefresh={() => void _refresh()}>
      <LongList
        data={items}
        keys={keys}
        itemType={cardType}
        rowHeight={rowHeight}
        contentContainerStyle={styles.list}
        ListHeaderComponent={header}
        renderItem={renderItem}
      />
    </PullRefresh>
  );
}

// a job's kind and id stay with it when new jobs come in on top
const jobKey = (record: JsonObject) => {
  const id = str(record, 'jobId');
  return id === '' ? '' : `${str(record, 'kind')}:${id}`;
};

// a running job's card has a ring and a bar: the list hands its cell to running jobs only
const cardType = (record: JsonObject) =>
  str(record, 'status') === 'running' ? 'running' : 'ended';

/** `_tile`: one job of the list. */
function JobCard({
  record,
  height,
  onOpen,
}: {
  record: JsonObject;
  height: number;
  onOpen: (record: JsonObject) => void;
}) {
  const kind = str(record, 'kind');
  const status = str(record, 'status');
  const label = jobKindLabel(kind);
  const running = status === 'running';
  const name = str(record, 'projectName');
  const title = name !== '' ? name : (label ?? '任务');
  const detail = absent(record, 'message') ? _statusText(status) : str(record, 'message');

  return (
    <PressCard
      onPress={() => void onOpen(record)}
      style={[styles.card, { height }]}
      pressedStyle={styles.pressed}
    >
      <View style={styles.status}>
        <StatusGraphic status={status} />
      </View>
      <View style={styles.body}>
        <PlainText style={styles.title} numberOfLines={1}>
          {title}
        </PlainText>
        <PlainText style={styles.subtitle} numberOfLines={2}>
          {`${label ?? kind} · ${detail}`}
        </PlainText>
        {running ? (
          <View style={styles.bar}>
            <PercentBar
              percent={num(record, 'percent')}
              height={5}
              label="进度"
              testID="job-card-bar"
            />
          </View>
        ) : null}
      </View>
      {CHEVRON}
    </PressCard>
  );
}

// A reload keeps the records that read as before (keepUnchanged): their cards are not drawn again.
const MemoJobCard = memo(JobCard);

// Shared elements: React skips them when a card is drawn again.
const CHEVRON = <DecorativeIcon name="chevron-right" size={22} color={palette.textDim} />;
const DONE = (
  <DecorativeIcon name="check-circle" size={30} color={palette.done} testID="status-done" />
);
const FAILED = (
  <DecorativeIcon name="alert-circle" size={30} color={palette.failed} testID="status-failed" />
);
const WAITING = (
  <DecorativeIcon
    name="timer-sand"
    size={28}
    color={palette.textSecondary}
    testID="status-waiting"
  />
);

function StatusGraphic({ status }: { status: string }) {
  if (status === 'running') {
    return <ProgressRing size={22} stroke={2.6} label="进行中" testID="status-running" />;
  }
  if (status === 'done') return DONE;
  if (status === 'error' || status === 'cancelled') return FAILED;
  return WAITING;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { ...readableColumn, padding: LIST_PADDING, flexGrow: 1 },
  errorBlock: { marginTop: 60, marginBottom: 24, alignItems: 'center', gap: 12 },
  errorText: { fontSize: 13, color: palette.textSecondary, textAlign: 'center' },
  empty: { marginTop: 100, alignItems: 'center', gap: 12 },
  emptyText: { color: palette.textSecondary },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: palette.surface,
    borderColor: palette.hairline,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: CARD_GAP,
  },
  pressed: { backgroundColor: palette.raised },
  status: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, gap: 4 },
  title: { color: palette.text, fontWeight: '600', fontSize: 15, lineHeight: TITLE_LINE },
  subtitle: { color: palette.textSecondary, fontSize: 12, lineHeight: SUBTITLE_LINE },
  bar: { marginTop: 4 },
});
