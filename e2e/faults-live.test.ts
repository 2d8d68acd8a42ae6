// The job screen's live state when the progress stream goes quiet: a stream
// that opens and then says nothing, one that is never answered, and a jobs
// overview that lags the stream. The screen must learn what happened from the
// overview, replace a silent stream, and never go back.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  advance,
  clearFaults,
  faults,
  lastingStream,
  manualJob,
  matrix,
  noFailureShown,
  openJob,
  signedIn,
  sleep,
  stats,
  streamOpen,
} from './faults-kit';
import { admin, api, button, gone, screenshot, shown, until, visible } from './harness';

const m = matrix(import.meta.filename);
// Added while the file loads, so the fragment carries it whatever the tests do.
m.note(
  'Silent and unanswered streams: the 20 s look-up and 45 s replacement run at full length (about 45 s and 55 s per scenario).',
);

const HINT = '进度还没连上，正在重试；停止生成照常有效';
/**
 * Gives text with one decimal for the rows and figures. The checks on time use raw milliseconds,
 * so rounding cannot decide them.
 */
const secs = (since: number) => ((Date.now() - since) / 1000).toFixed(1);
// the gate's watcher polls the overview too, so look-ups are told by what the screen shows

describe('a quiet progress stream', () => {
  test('open but silent: overview look-ups every 20 s follow the job, a stop included', async (t) => {
    const { page, user } = await signedIn(t);
    const job = await manualJob(user, 'voice');
    // Set before the job screen opens, so that its very first stream is the silent one.
    await faults(t, { silentEvents: true });
    await admin('stats/reset', {});
    await openJob(page, job, 'voice');
    await streamOpen();
    // Taken once polling has seen the stream open, so slightly after it really opened. That is why
    // the check below asks for 19.5 s and not a full 20 s.
    const opened = Date.now();
    await visible(shown(page, '准备中'));

    // The silent stream does not carry this step, so the screen can learn of it only from the
    // overview. The 25 s wait below is the 20 s interval plus some room.
    await advance(job.jobId, { stage: 'tts', percent: 30, message: '配音中' });
    const moved = Date.now();
    await visible(shown(page, '30%'), 25_000);
    const stepShown = secs(moved);
    const firstLookUp = secs(opened);
    await visible(shown(page, '配音中'));
    await noFailureShown(page);
    // Showing 30% any earlier would mean that the step came by some other way than the look-up
    // after 20 s of silence.
    assert.ok(Date.now() - opened >= 19_500, 'shown before 20 s of silence');

    // the stop request does not need the stream; its end comes with the next look-up
    await button(page, '停止生成').click();
    const stopped = Date.now();
    await visible(shown(page, '已停止'), 25_000);
    const endShown = secs(stopped);
    const secondLookUp = secs(opened);
    // The look-ups come about 20 s and 40 s after opening, so the end is shown before the
    // replacement due at 45 s. Hence exactly one stream has been opened so far.
    const ev = (await stats()).events;
    assert.equal(ev.opened, 1, 'the silent stream was never replaced before 45 s');
    assert.equal(ev.maxOpen, 1);

    // Longer than the 2 s reconnection delay, so a stream wrongly opened after the end would show
    // up in the counts.
    await sleep(3000);
    assert.equal((await stats()).events.open, 0, 'no stream after the end');
    assert.equal((await stats()).events.opened, 1);

    m.row({
      fault: 'silentStream',
      screen: 'Job screen (voice job)',
      observed: `keeps its values on one silent stream; looks the job up in the overview ${firstLookUp} s after the stream opened (30% and "配音中" shown ${stepShown} s after the step); no message`,
      recovery: `the next look-up, ${secondLookUp} s after opening, showed the stop made meanwhile ("已停止", ${endShown} s after 停止生成); no stream after the end`,
    });
    m.figure(
      `Silent stream: a step reached the screen ${stepShown} s after it happened (look-up ${firstLookUp} s after the stream opened); an end ${endShown} s after it happened (look-up at ${secondLookUp} s).`,
    );
  });

  test('never answered: a line after 10 s, look-ups, and a new stream after 45 s', async (t) => {
    const { page, user } = await signedIn(t);
    const job = await manualJob(user, 'voice');
    await faults(t, { hangEvents: true });
    await admin('stats/reset', {});
    // Two clocks run in this test: this one starts with the link and includes the page load, while
    // the one started after streamOpen measures the look-up and the replacement from the request.
    const start = Date.now();
    await openJob(page, job, 'voice');
    // the screen is up; its start text may already be replaced by the overview's record
    await visible(button(page, '停止生成'), 30_000);
    await streamOpen();
    const opened = Date.now();
    await visible(shown(page, HINT), 15_000);
    const hintAt = secs(start);
    await visible(button(page, '停止生成'));
    await screenshot(page, 'job-waiting');

    await advance(job.jobId, { stage: 'tts', percent: 30, message: '配音中' });
    await visible(shown(page, '30%'), 25_000);
    const lookUpAt = secs(opened);
    // The line has to stay although 30% has arrived: a look-up brings values but does not mean
    // that the stream is connected.
    await visible(shown(page, HINT));
    await noFailureShown(page);

    // new streams are answered again; the held one stays unanswered until dropped
    await clearFaults();
    // The faults must be cleared before the replacement at 45 s, or the second stream would hang
    // too. At about 20 s after the first request, 45 s plus 2 s of reconnection leaves some 27 s
    // to wait, within the 35 s allowed.
    await until(async () => (await stats()).events.opened === 2, 35_000, 'a new stream');
    const reopenAt = secs(opened);
    // The event is sent only once the new stream has stayed open for a second, so that it can
    // arrive live.
    await lastingStream();
    const sent = Date.now();
    await advance(job.jobId, { stage: 'mux', percent: 60, message: '合音轨' });
    // 1.5 s is far below the 20 s look-up interval, so a pass means the stream delivered the step.
    await visible(shown(page, '60%'), 1500);
    const live = Date.now() - sent;
    await gone(shown(page, HINT));
    await advance(job.jobId, { stage: 'done', percent: 100 });
    await visible(shown(page, '做好了'));
    const ev = (await stats()).events;
    // With two streams opened in all, a maximum of one shows that the hung one was dropped before
    // its replacement started.
    assert.equal(ev.maxOpen, 1);

    m.row({
      fault: 'hungStream',
      screen: 'Job screen (voice job)',
      observed: `"正在连接进度…", and from ${hintAt} s after the link was opened (page load included) the line "${HINT}" (停止生成 offered); the overview look-up ${lookUpAt} s after the request showed 30%; one connection at a time`,
      recovery: `the unanswered request dropped at 45 s of silence; a new stream ${reopenAt} s after the first (2 s reconnection) brought events live (60% ${live} ms after it was sent), the line gone, then "做好了"`,
    });
    m.figure(
      `Stream never answered: the line shown ${hintAt} s after the link was opened (page load included); first look-up ${lookUpAt} s and a working stream ${reopenAt} s after the first request; then an event on screen ${live} ms after it was sent.`,
    );
  });

  test('a lagging overview: after a cut and on the watchdog the screen keeps what the stream showed', async (t) => {
    const { page, user } = await signedIn(t);
    const job = await manualJob(user, 'voice');
    await openJob(page, job, 'voice');
    // The steps of 20% and 45% are sent over a healthy stream first, so the screen has something
    // newer than the overview to lose.
    await lastingStream();
    await advance(job.jobId, { stage: 'tts', percent: 20, message: '第 1 段' });
    await visible(shown(page, '20%'), 5000);
    await advance(job.jobId, { stage: 'tts', percent: 45, message: '第 2 段' });
    await visible(shown(page, '45%'), 5000);

    // Two minutes is longer than the job has existed, so the overview answers with its starting
    // state. It is a constant because posting a set of faults replaces the previous one, and the
    // cut below has to put the lag back.
    const LAG = { overviewLagMs: 120_000 };
    await faults(t, LAG);
    const answer = await api('/api/jobs', { token: user.token });
    const recent = (answer.json?.jobs as { recent: Record<string, unknown>[] }).recent;
    const lagged = recent.find((r) => r.jobId === job.jobId);
    // Proves that the fault is in force. If the overview were up to date, the checks for 45% would
    // pass without testing anything.
    assert.equal(lagged?.percent, 0, 'the overview shows the job as it started');

    // a cut: the stream closes, and the reconnection catches up from the overview
    await admin('stats/reset', {});
    await admin('faults', { down: true });
    // The outage is shorter than the 2 s reconnection delay, so the page's next attempt should
    // find the server up again, with the overview lagging.
    await sleep(300);
    await admin('faults', LAG);
    await until(async () => (await stats()).events.opened >= 1, 8000, 'the reconnection');
    // The long sleep below is reckoned from here, so the checks in between do not lengthen it: if
    // they take 1.6 s, it lasts 19.9 s and ends 21.5 s after the reconnection.
    const reconnected = Date.now();
    await sleep(1500);
    const afterCut = (await stats()).events.opened;
    await visible(shown(page, '45%'));
    await visible(shown(page, '第 2 段'));
    // the watchdog looks again after 20 s without events
    await sleep(reconnected + 21_500 - Date.now());
    await visible(shown(page, '45%'));
    await visible(shown(page, '第 2 段'));
    // The older step must not be on screen either, as going back to any earlier state is what this
    // test rules out.
    assert.equal(await shown(page, '20%').count(), 0);
    assert.equal(await shown(page, '第 1 段').count(), 0);
    await noFailureShown(page);

    await advance(job.jobId, { stage: 'done', percent: 100 });
    // The short limit again means a live event and not a look-up, which would still answer with
    // the old state.
    await visible(shown(page, '做好了'), 1500);
    assert.equal((await stats()).events.maxOpen, 1);
    m.row({
      fault: 'laggingOverview',
      screen: 'Job screen (voice job), overview 2 min behind',
      observed: `the overview answers the job as it started (0%, "${String(lagged?.message)}"); after a cut (${afterCut} new stream, with its look-up) and on the watchdog's look-up 20 s later the screen keeps 45% and "第 2 段"`,
      recovery: 'the next live event moves on ("做好了")',
    });
  });
});
