// The server going down while a job runs and while an export runs: the
// screens keep what they showed, say only what their failure rules say, and
// catch up once the server is back.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  advance,
  clearFaults,
  faults,
  FETCH_FAILED,
  manualJob,
  matrix,
  noFailureShown,
  openEditor,
  openJob,
  signedIn,
  sleep,
  stats,
  streamOpen,
} from './faults-kit';
import { admin, button, labelled, shown, until, visible } from './harness';

const m = matrix(import.meta.filename);

// A browser sends a request once more at once when a kept-alive connection
// it reused is cut before any answer: arrivals this close are one attempt.
const RESENT_MS = 500;

/** The app's attempts to open the progress stream from `from` to `to` (ms since the epoch). */
async function streamAttempts(from: number, to: number): Promise<number> {
  const times = ((await stats()).arrivals['/api/events'] ?? []).filter((t) => t >= from && t < to);
  return times.filter((t, k) => k === 0 || t - times[k - 1] > RESENT_MS).length;
}

describe('the server goes down', () => {
  test('during a job: the job screen and the jobs list wait silently and catch up', async (t) => {
    const { page, user } = await signedIn(t);
    const { page: list } = await signedIn(t, user);
    const job = await manualJob(user, 'voice');
    await openJob(page, job, 'voice');
    await streamOpen();
    const before = await advance(job.jobId, { stage: 'tts', percent: 20, message: '配音中' });
    await visible(shown(page, '20%'));
    await labelled(list, '任务').click();
    await visible(shown(list, `数字人口播 · ${before.message}`));

    await faults(t, { down: true });
    await admin('stats/reset', {});
    // the studio moves on while nobody can hear it
    await advance(job.jobId, { stage: 'presenter', percent: 55, message: '口播中' });
    const from = Date.now();
    await sleep(6500);
    const reconnections = await streamAttempts(from, from + 6500);
    // every 2 s, one at a time, and nothing on screen changes
    assert.ok(reconnections >= 2 && reconnections <= 4, `${reconnections} reconnections in 6.5 s`);
    await visible(shown(page, '正在生成配音'));
    await visible(shown(page, '20%'));
    await visible(shown(page, '配音中'));
    await noFailureShown(page);
    await visible(shown(list, `数字人口播 · ${before.message}`));
    await noFailureShown(list);
    m.row({
      fault: 'down',
      screen: 'Job screen, during a job (event stream and overview)',
      observed: `keeps "正在生成配音", 20%, "配音中"; no message; ${reconnections} reconnection attempts in 6.5 s (one every 2 s)`,
      recovery:
        'within one reconnection it shows the step made while down (55%), then live events to "做好了"',
    });
    m.row({
      fault: 'down',
      screen: 'Jobs list, 4-second reloads during a job',
      observed: 'silent: the cards keep the last known state',
      recovery: 'the next 4-second reload shows the new state',
    });

    const t0 = Date.now();
    await clearFaults();
    await visible(shown(page, '正在做营业员口播'), 5000);
    await visible(shown(page, '55%'));
    const caughtUp = (Date.now() - t0) / 1000;
    await visible(shown(list, '数字人口播 · 口播中'), 6000);
    await streamOpen();
    await advance(job.jobId, { stage: 'done', percent: 100, message: '好了' });
    await visible(shown(page, '做好了'));
    assert.equal((await stats()).events.maxOpen, 1);
    m.figure(
      `Server down during a job: ${reconnections} stream attempts in 6.5 s; the job screen showed the state reached while down ${caughtUp.toFixed(1)} s after the server came back.`,
    );
  });

  test('during an export: the card says so, and the finished film shows on the next load', async (t) => {
    const { page } = await signedIn(t);
    await admin('config', { exportMs: 3000 });
    await openEditor(page);
    await button(page, '导出').click();
    await visible(shown(page, '正在导出…'));
    await faults(t, { down: true });
    await visible(shown(page, FETCH_FAILED), 5000);
    await visible(button(page, '导出'));
    const path = '/api/editor/export/status';
    const polled = (await stats()).requests[path];
    // the export finishes on the computer meanwhile
    await sleep(3500);
    assert.equal((await stats()).requests[path], polled, 'still polling');

    await clearFaults();
    await openEditor(page);
    await visible(shown(page, '导出的成片'));
    const films = await until(
      async () => (await page.getByText(/^导出 \d{8}-\d{6}\.mp4$/).count()) || undefined,
      5000,
      'the film',
    );
    assert.equal(films, 1);
    m.row({
      fault: 'down',
      screen: 'Editor, during an export (status polls)',
      observed: `export card "${FETCH_FAILED}" under 导出; polling stops`,
      recovery: 'reopening the editor lists the film that finished meanwhile',
    });
  });
});
