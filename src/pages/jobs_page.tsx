import { memo, useCallback, useEffect, useLayoutEffect, useMemo } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useApi } from '../api-context';
import { jobKindLabel } from '../job-labels';
import {
  absent,
  encodeJson,
  listStrict,
  num,
  objects,
  str,
  type JsonArray,
  type JsonObject,
} from '../json';
import { pushForResult, useScreen } from '../navigation';
import { DecorativeIcon } from '../ui/icon';
import { readableColumn } from '../ui/layout';
import { PercentBar } from '../ui/percent-bar';
import { ProgressRing } from '../ui/progress-ring';
import { PullRefresh } from '../ui/pull-refresh';
import { palette } from '../ui/theme';
import { useLoad } from '../ui/use-load';

const RELOAD_MS = 4000;
const NO_JOBS: JsonArray = [];

const STATUS_TEXT = new Map([
  ['running', '进行中'],
  ['done', '完成'],
  ['error', '失败'],
  ['cancelled', '已停止'],
]);

function _statusText(status: string): string {
  return STATUS_TEXT.get(status) ?? status;
}

export function JobsPage() {
  const { navigation } = useScreen<'Jobs'>();
  const api = useApi();

  useLayoutEffect(() => {
    navigation.setOptions({ title: '任务' });
  }, [navigation]);

  const loadRecent = useCallback(async () => listStrict(await api.jobs(), 'recent'), [api]);
  const {
    value: recent,
    error,
    busy: loading,
    reload: _load,
    refresh: _refresh,
    refreshing,
  } = useLoad(loadRecent, NO_JOBS);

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
  const renderItem = useCallback(
    ({ item }: { item: JsonObject }) => <MemoJobCard record={item} onOpen={_open} />,
    [_open],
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
      <FlatList
        data={items}
        keyExtractor={(record, i) => `${i}:${str(record, 'jobId')}`}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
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
          ) : null
        }
        renderItem={renderItem}
      />
    </PullRefresh>
  );
}

/** `_tile`: one job of the list. */
function JobCard({ record, onOpen }: { record: JsonObject; onOpen: (record: JsonObject) => void }) {
  const kind = str(record, 'kind');
  const status = str(record, 'status');
  const label = jobKindLabel(kind);
  const running = status === 'running';
  const name = str(record, 'projectName');
  const title = name !== '' ? name : (label ?? '任务');
  const detail = absent(record, 'message') ? _statusText(status) : str(record, 'message');

  return (
    <Pressable
      onPress={() => void onOpen(record)}
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.status}>
        <StatusGraphic status={status} />
      </View>
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={2}>
          {`${label ?? kind} · ${detail}`}
        </Text>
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
      <DecorativeIcon name="chevron-right" size={22} color={palette.textDim} />
    </Pressable>
  );
}

// Every reload brings fresh records: a card whose record reads as before is not drawn again.
const MemoJobCard = memo(
  JobCard,
  (a, b) => a.onOpen === b.onOpen && encodeJson(a.record) === encodeJson(b.record),
);

function StatusGraphic({ status }: { status: string }) {
  if (status === 'running') {
    return <ProgressRing size={22} stroke={2.6} label="进行中" testID="status-running" />;
  }
  if (status === 'done') {
    return (
      <DecorativeIcon name="check-circle" size={30} color={palette.done} testID="status-done" />
    );
  }
  if (status === 'error' || status === 'cancelled') {
    return (
      <DecorativeIcon name="alert-circle" size={30} color={palette.failed} testID="status-failed" />
    );
  }
  return (
    <DecorativeIcon
      name="timer-sand"
      size={28}
      color={palette.textSecondary}
      testID="status-waiting"
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { ...readableColumn, padding: 16, flexGrow: 1 },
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
    marginBottom: 10,
  },
  pressed: { backgroundColor: palette.raised },
  status: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, gap: 4 },
  title: { color: palette.text, fontWeight: '600', fontSize: 15 },
  subtitle: { color: palette.textSecondary, fontSize: 12, lineHeight: 17 },
  bar: { marginTop: 4 },
});
