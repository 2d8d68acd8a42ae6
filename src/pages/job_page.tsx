import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { ApiClient, Subscription } from '../api';
import { useApi } from '../api-context';
import { jobKind } from '../job-kinds';
import { stageLabel } from '../job-labels';
import {
  absent,
  copyJson,
  failureText,
  isObject,
  list,
  objects,
  raw,
  str,
  type JsonObject,
} from '../json';
import { replaceScreen, useScreen } from '../navigation';
import { DecorativeIcon } from '../ui/icon';
import { clampPercent, PercentBar } from '../ui/percent-bar';
import { ProgressRing } from '../ui/progress-ring';
import { palette } from '../ui/theme';
import { showToast } from '../ui/toast-host';
import { useMounted } from '../use-mounted';
import {
  applyOverview,
  applyRecord,
  nextWatch,
  Passed,
  SLOW_START_MS,
  START,
  type JobProgress,
} from './job-progress';

const RETRY_MS = 2000;

type Timer = ReturnType<typeof setTimeout>;

/**
 * Follows one job: looks it up in the jobs overview, then keeps one
 * subscription to the progress stream, reconnecting 2 s after every end,
 * until the job has ended or the screen closes. A stream that stays silent
 * is checked against the overview and, in the end, replaced.
 */
function useJobProgress(api: ApiClient, jobId: string, kind: string) {
  const [progress, setProgress] = useState<JobProgress>(START);
  const [slowStart, setSlowStart] = useState(false);
  const current = useRef(START);
  const update = useCallback((next: JobProgress) => {
    current.current = next;
    setProgress(next);
  }, []);

  useEffect(() => {
    let disposed = false;
    let sub: Subscription | undefined;
    let retryTimer: Timer | undefined;
    let watchTimer: Timer | undefined;
    let slowTimer: Timer | undefined;
    // the silence on the current stream: since when, and the look-ups made in it
    let quietSince = 0;
    let lookedUp = 0;
    let heardAny = false;
    // events of this job heard so far: one heard while a look-up was asked is newer than its answer
    let heardJob = 0;
    const passed = new Passed();

    const stopTimers = () => {
      clearTimeout(retryTimer);
      clearTimeout(watchTimer);
      clearTimeout(slowTimer);
    };

    const commit = (next: JobProgress) => {
      passed.note(current.current, next);
      update(next);
      if (next.finished) {
        sub?.cancel();
        sub = undefined;
        stopTimers();
        setSlowStart(false);
      }
    };

    const _apply = (record: JsonObject) => {
      if (disposed) return;
      commit(applyRecord(current.current, record));
    };

    /** `outrun`: the stream has moved on since the look-up was asked; only an end is taken then. */
    const fromOverview = (record: JsonObject, outrun = false) => {
      if (disposed || current.current.finished) return;
      const next = applyOverview(current.current, record, passed);
      if (next && (!outrun || next.finished)) commit(next);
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

    const catchUp = async () => {
      const heardBefore = heardJob;
      try {
        const entry = await lookUp();
        if (entry) fromOverview(copyJson(entry), heardJob !== heardBefore);
      } catch {
        // the stream, or the next look-up, brings the next change
      }
    };

    const watch = () => {
      clearTimeout(watchTimer);
      const { atMs } = nextWatch(lookedUp);
      watchTimer = setTimeout(onWatch, Math.max(0, quietSince + atMs - Date.now()));
    };

    const onWatch = () => {
      if (disposed || current.current.finished || !sub) return;
      const { action, atMs } = nextWatch(lookedUp);
      // an event came meanwhile: wait for the rest of the new silence
      if (Date.now() - quietSince < atMs) return watch();
      if (action === 'reopen') {
        sub.cancel();
        sub = undefined;
        _scheduleRetry();
        return;
      }
      lookedUp++;
      void catchUp();
      watch();
    };

    // Any line, the server's keep-alive comments too, shows the stream is
    // connected and answering: the silence ends, and so does the line saying
    // the screen is still trying to connect.
    const alive = () => {
      quietSince = Date.now();
      lookedUp = 0;
      if (!heardAny) {
        heardAny = true;
        clearTimeout(slowTimer);
        setSlowStart(false);
      }
    };

    let subscriptions = 0;
    const _listen = () => {
      if (disposed || current.current.finished) return;
      sub?.cancel();
      const n = ++subscriptions;
      const ended = () => {
        sub = undefined;
        clearTimeout(watchTimer);
        _scheduleRetry();
      };
      sub = api.events().listen(
        (e) => {
          alive();
          if (e.event !== kind || !isObject(e.data)) return;
          // compared as a JSON value: a numeric id is another job
          if ((raw(e.data, 'jobId') ?? '') !== jobId) return;
          heardJob++;
          _apply(copyJson(e.data));
        },
        { onError: ended, onDone: ended, onActivity: alive },
      );
      quietSince = Date.now();
      lookedUp = 0;
      watch();
      // Changes made while the stream was down are never sent again, so a
      // reconnection catches up from the overview.
      if (n > 1) void catchUp();
    };

    const _bootstrap = async () => {
      try {
        const entry = await lookUp();
        if (entry) fromOverview(copyJson(entry));
      } catch {
        // without the overview the screen starts from its start values
      }
      _listen();
    };

    slowTimer = setTimeout(() => {
      if (!heardAny && !current.current.finished) setSlowStart(true);
    }, SLOW_START_MS);
    void _bootstrap();
    return () => {
      disposed = true;
      sub?.cancel();
      stopTimers();
    };
  }, [api, jobId, kind, update]);

  const setErrorText = useCallback(
    (errorText: string) => update({ ...current.current, errorText }),
    [update],
  );
  return { progress, slowStart, setErrorText };
}

export function JobPage() {
  const { navigation, route } = useScreen<'Job'>();
  const api = useApi();
  const mounted = useMounted();
  const { jobId } = route.params;
  const projectId = route.params.projectId ?? '';
  const projectName = route.params.projectName ?? '';
  // a link that names no kind follows a product job, as the jobs list does
  const kind = route.params.kind || 'product';
  const serverMode = route.params.serverMode ?? false;
  const { progress, slowStart, setErrorText } = useJobProgress(api, jobId, kind);

  useLayoutEffect(() => {
    navigation.setOptions({ title: projectName });
  }, [navigation, projectName]);

  const _canCancel = !serverMode && jobKind(kind)?.stop !== undefined;

  const _cancel = async () => {
    try {
      await api.stopJob(kind, jobId);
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
            <DecorativeIcon
              name="check-circle"
              size={72}
              color={palette.done}
              testID="job-done-icon"
            />
          ) : ended ? (
            <DecorativeIcon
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
              label="生成进度"
              // the bar below reads the same percentage out, once is enough
              hidden
              testID="job-ring"
            />
          )}
        </View>
        {slowStart && !done && !ended ? (
          <Text style={styles.hint}>
            {_canCancel ? '进度还没连上，正在重试；停止生成照常有效' : '进度还没连上，正在重试'}
          </Text>
        ) : null}
        {/* the stage, its message and the percent are read out as they change */}
        <View aria-live="polite">
          {/* under the title bar's heading, the job's name */}
          <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
            {heading}
          </Text>
          <Text style={styles.message}>{message}</Text>
        </View>
        {!done && !ended ? (
          <>
            <View style={styles.bar}>
              <PercentBar percent={p} height={7} label="生成进度" testID="job-bar" />
            </View>
            <View style={styles.row}>
              <Text style={styles.percent} aria-live="polite">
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
  hint: {
    color: palette.textDim,
    fontSize: 12,
    textAlign: 'center',
    lineHeight: 18,
    marginBottom: 4,
  },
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
