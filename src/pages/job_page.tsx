/*
 * Shows the progress of one generation job until it is done, failed or stopped, and then offers
 * the way onward. A follower looks the job up and listens to its event stream; each report it
 * makes becomes React state and redraws the screen. Stopping goes the other way, as a request to
 * the server, and its effect is seen only when the follower reports the job's end. The stage
 * decides which of the running, done and ended views is drawn.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { ApiClient } from '../api';
import { useApi } from '../api-context';
import { jobKind } from '../job-kinds';
import { stageLabel } from '../job-labels';
import { absent, failureText, str } from '../json';
import { replaceScreen, useScreen } from '../navigation';
import { DecorativeIcon } from '../ui/icon';
import { clampPercent, PercentBar } from '../ui/percent-bar';
import { ProgressRing } from '../ui/progress-ring';
import { palette } from '../ui/theme';
import { showToast } from '../ui/toast-host';
import { useMounted } from '../use-mounted';
import { createJobFollower, START_REPORT, systemClock, type JobReport } from './job-follower';

/** What the follower reports about the job, redrawn on every change. */
function useJobReport(api: ApiClient, kind: string, jobId: string): JobReport {
  const [report, setReport] = useState(START_REPORT);
  // createJobFollower returns its stop function, which React runs as the cleanup. Leaving the
  // page, or a change of api, kind or job, thus cancels the subscription and timers before another
  // follower starts. A stopped follower makes no more reports, so a late answer can't set state
  // here.
  useEffect(() => createJobFollower(api, kind, jobId, systemClock, setReport), [api, kind, jobId]);
  return report;
}

/**
 * Route parameters other than jobId are optional and get defaults here, so the rest of the page
 * needn't deal with undefined.
 */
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
  const { progress, slowStart } = useJobReport(api, kind, jobId);
  // a failed stop request: the job's end then counts as a failure
  const [stopError, setStopError] = useState('');

  // A layout effect sets the title before the screen is painted, and again if the project name
  // changes.
  useLayoutEffect(() => {
    navigation.setOptions({ title: projectName });
  }, [navigation, projectName]);

  // The stop button needs both a job outside server mode and a kind with a stop entry; an unknown
  // kind therefore gets no button.
  const _canCancel = !serverMode && jobKind(kind)?.stop !== undefined;

  const _cancel = async () => {
    try {
      // Success changes nothing here: the running view stays until the follower reports an end
      // stage.
      await api.stopJob(kind, jobId);
    } catch (e) {
      // A failure that arrives after the page has been left is dropped, with neither state nor
      // toast.
      if (!mounted()) return;
      const text = failureText(e);
      // Kept as well as shown, because the toast is gone by the time the job ends and the heading
      // is chosen.
      setStopError(text);
      showToast(text);
    }
  };

  const _openProject = () => {
    const { result } = progress;
    // The id in the job's result wins over the one from the route: with 'p2' in the result and
    // 'p1' in the route, 'p2' is opened. The route's id serves when there is no result or it lacks
    // the field.
    const id = result && !absent(result, 'projectId') ? str(result, 'projectId') : projectId;
    // With no id from either source there is no project to open, so the press does nothing.
    if (id === '') return;
    replaceScreen(navigation, route, 'Project', { projectId: id, projectName, serverMode: false });
  };

  const { stage, percent, message, elapsed } = progress;
  // The job's own error text comes before that of a failed stop request.
  const errorText = progress.errorText || stopError;
  const done = stage === 'done';
  const ended = stage === 'error' || stage === 'cancelled';
  // Undefined stays distinct from 0: it shows the text for a percentage still being worked out.
  // With p at 42.6 the ring gets 0.426 and the text reads 43%.
  const p = clampPercent(percent);

  let heading: string;
  // Done is tested first, so a job that finishes despite a failed stop request still counts as a
  // success. A cancelled job reads as stopped only when no error text is held; while the job runs,
  // stopError leaves the heading alone.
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

/**
 * The graphic's fixed height of 120 leaves room for the 72-pixel ring or icon, so the text below
 * doesn't shift when one replaces the other.
 */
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
