import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { ApiClient, Subscription } from '../api';
import { useApi } from '../api-context';
import { stageLabel } from '../job-labels';
import {
  absent,
  copyJson,
  failureText,
  isObject,
  list,
  num,
  obj,
  objects,
  raw,
  str,
  type JsonObject,
} from '../json';
import { replaceScreen, type ScreenProps } from '../navigation';
import { clampPercent, PercentBar } from '../ui/percent-bar';
import { ProgressRing } from '../ui/progress-ring';
import { palette } from '../ui/theme';
import { showToast } from '../ui/toast-host';
import { useMounted } from '../ui/use-mounted';

/** What the screen knows about its job. */
export type JobProgress = {
  stage: string;
  percent: number | undefined;
  message: string;
  elapsed: number;
  result: JsonObject | undefined;
  finished: boolean;
  errorText: string;
};

const START: JobProgress = {
  stage: 'start',
  percent: undefined,
  message: '正在连接进度…',
  elapsed: 0,
  result: undefined,
  finished: false,
  errorText: '',
};

const RETRY_MS = 2000;

/** Folds one job record into what is known; fields the record lacks keep their value. */
function applyRecord(prev: JobProgress, record: JsonObject): JobProgress {
  const stage = str(record, 'stage');
  const percent = num(record, 'percent');
  const elapsed = num(record, 'elapsed');
  const result = obj(record, 'result');
  const message = absent(record, 'message') ? prev.message : str(record, 'message');
  return {
    stage,
    percent: percent ?? prev.percent,
    message,
    elapsed: elapsed === undefined ? prev.elapsed : Math.trunc(elapsed),
    result: result ? copyJson(result) : prev.result,
    finished: prev.finished || stage === 'done' || stage === 'error' || stage === 'cancelled',
    errorText: stage === 'error' ? message : prev.errorText,
  };
}

/**
 * Follows one job: looks it up in the jobs overview, then keeps one
 * subscription to the progress stream, reconnecting 2 s after every end,
 * until the job has ended or the screen closes.
 */
function useJobProgress(api: ApiClient, jobId: string, kind: string) {
  const [progress, setProgress] = useState<JobProgress>(START);
  const current = useRef(START);
  const update = useCallback((next: JobProgress) => {
    current.current = next;
    setProgress(next);
  }, []);

  useEffect(() => {
    let disposed = false;
    let sub: Subscription | undefined;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;

    const _apply = (record: JsonObject) => {
      if (disposed) return;
      const next = applyRecord(current.current, record);
      update(next);
      if (next.finished) {
        sub?.cancel();
        sub = undefined;
      }
    };

    const _scheduleRetry = () => {
      if (disposed || current.current.finished) return;
      clearTimeout(retryTimer);
      retryTimer = setTimeout(_listen, RETRY_MS);
    };

    /** The job's entry in the jobs overview, if it lists it. */
    const lookUp = async () => {
      const overview = await api.jobs();
      return objects(list(overview, 'recent')).find((e) => str(e, 'jobId') === jobId);
    };

    let subscriptions = 0;
    const _listen = () => {
      if (disposed || current.current.finished) return;
      sub?.cancel();
      const n = ++subscriptions;
      let heard = false;
      const ended = () => {
        sub = undefined;
        _scheduleRetry();
      };
      sub = api.events().listen(
        (e) => {
          if (e.event !== kind || !isObject(e.data)) return;
          // compared as a JSON value: a numeric id is another job
          if ((raw(e.data, 'jobId') ?? '') !== jobId) return;
          heard = true;
          _apply(copyJson(e.data));
        },
        { onError: ended, onDone: ended },
      );
      // Changes made while the stream was down are never sent again, so a
      // reconnection catches up from the overview; an event on the new stream
      // is newer than that answer and wins.
      if (n > 1) void catchUp(() => n === subscriptions && !heard);
    };

    const catchUp = async (stillWanted: () => boolean) => {
      try {
        const entry = await lookUp();
        if (entry && stillWanted() && !current.current.finished) _apply(copyJson(entry));
      } catch {
        // the stream brings the next change
      }
    };

    const _bootstrap = async () => {
      try {
        const entry = await lookUp();
        if (entry) _apply(copyJson(entry));
      } catch {
        // without the overview the screen starts from its start values
      }
      _listen();
    };

    void _bootstrap();
    return () => {
      disposed = true;
      sub?.cancel();
      clearTimeout(retryTimer);
    };
  }, [api, jobId, kind, update]);

  const setErrorText = useCallback(
    (errorText: string) => update({ ...current.current, errorText }),
    [update],
  );
  return { progress, setErrorText };
}

export function JobPage({ navigation, route }: ScreenProps<'Job'>) {
  const api = useApi();
  const mounted = useMounted();
  const { jobId } = route.params;
  const projectId = route.params.projectId ?? '';
  const projectName = route.params.projectName ?? '';
  // a link that names no kind follows a product job, as the jobs list does
  const kind = route.params.kind || 'product';
  const serverMode = route.params.serverMode ?? false;
  const { progress, setErrorText } = useJobProgress(api, jobId, kind);

  useLayoutEffect(() => {
    navigation.setOptions({ title: projectName });
  }, [navigation, projectName]);

  const _canCancel = !serverMode && (kind === 'product' || kind === 'voice' || kind === 'face');

  const _cancel = async () => {
    try {
      if (kind === 'voice') await api.postJob('/api/voice/cancel', { jobId });
      else if (kind === 'face') await api.postJob('/api/face/cancel', {});
      else await api.cancelProduct(jobId);
    } catch (e) {
      if (!mounted()) return;
      const text = failureText(e);
      setErrorText(text);
      showToast(text);
    }
  };

  const _openProject = () => {
    const { result } = progress;
    const id = result && !absent(result, 'projectId') ? str(result, 'projectId') : projectId;
    if (id === '') return;
    replaceScreen(navigation, route, 'Project', { projectId: id, projectName, serverMode: false });
  };

  const { stage, percent, message, elapsed, errorText } = progress;
  const done = stage === 'done';
  const ended = stage === 'error' || stage === 'cancelled';
  const p = clampPercent(percent);

  let heading: string;
  if (done) heading = '做好了';
  else if (ended) heading = errorText !== '' ? '生成失败' : '已停止';
  else heading = stageLabel(stage);

  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      <View style={styles.column}>
        <View style={styles.graphic}>
          {done ? (
            <MaterialCommunityIcons
              name="check-circle"
              size={72}
              color={palette.done}
              testID="job-done-icon"
            />
          ) : ended ? (
            <MaterialCommunityIcons
              name={stage === 'cancelled' ? 'stop-circle' : 'alert-circle'}
              size={72}
              color={palette.failed}
              testID={stage === 'cancelled' ? 'job-stopped-icon' : 'job-error-icon'}
            />
          ) : (
            <ProgressRing
              value={p === undefined ? undefined : p / 100}
              size={72}
              stroke={6}
              trackColor={palette.hairline}
              testID="job-ring"
            />
          )}
        </View>
        <Text style={styles.heading} accessibilityRole="header">
          {heading}
        </Text>
        <Text style={styles.message}>{message}</Text>
        {!done && !ended ? (
          <>
            <View style={styles.bar}>
              <PercentBar percent={p} height={7} testID="job-bar" />
            </View>
            <View style={styles.row}>
              <Text style={styles.percent}>
                {p === undefined ? '进度计算中' : `${Math.round(p)}%`}
              </Text>
              {elapsed > 0 ? <Text style={styles.elapsed}>{` · 已用 ${elapsed} 秒`}</Text> : null}
            </View>
            {_canCancel ? (
              <Button
                mode="outlined"
                onPress={() => void _cancel()}
                style={styles.stop}
                contentStyle={styles.buttonContent}
                textColor={palette.text}
              >
                停止生成
              </Button>
            ) : null}
          </>
        ) : null}
        {done ? (
          <>
            <Button
              mode="contained"
              icon="play"
              onPress={_openProject}
              style={styles.open}
              contentStyle={styles.buttonContent}
            >
              看成品
            </Button>
            <Button mode="text" onPress={() => navigation.goBack()} style={styles.back}>
              回到项目列表
            </Button>
          </>
        ) : null}
        {ended ? (
          <Button mode="text" onPress={() => navigation.goBack()} style={styles.back}>
            回去看看
          </Button>
        ) : null}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  column: { width: '100%', maxWidth: 460, alignItems: 'stretch' },
  graphic: { height: 120, alignItems: 'center', justifyContent: 'center' },
  heading: {
    fontSize: 21,
    fontWeight: '700',
    color: palette.text,
    textAlign: 'center',
    marginTop: 8,
  },
  message: { color: palette.textSecondary, textAlign: 'center', marginTop: 10, lineHeight: 20 },
  bar: { marginTop: 28 },
  row: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'baseline',
    marginTop: 12,
  },
  percent: { color: palette.accent, fontWeight: '700', fontSize: 15 },
  elapsed: { color: palette.textDim, fontSize: 12 },
  stop: { marginTop: 32, borderRadius: 12, borderColor: palette.hairline },
  open: { marginTop: 32, borderRadius: 12 },
  back: { marginTop: 8 },
  buttonContent: { minHeight: 48 },
});
