// The progress stream under attack: cut every second, carrying bytes that
// are not UTF-8, and lively with pings and other jobs while this job's events
// are lost. The job screen must reach the job's end with one stream at a
// time, never showing a step older than one it has shown.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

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
  type Started,
} from './faults-kit';
import { admin, button, shown, visible } from './harness';

const m = matrix(import.meta.filename);

// `npm run bench -- faults` runs the full minute; `npm test` a shortened one
const CUT_SECONDS = Number(process.env.E2E_STREAM_CUT_SECONDS) || 20;
// An unset, zero or non-numeric variable falls back to 20, so this note is normally recorded; a
// value of 60 or more leaves it out.
if (CUT_SECONDS < 60) {
  m.note(
    `Stream cut every second: ${CUT_SECONDS} s of cuts here; \`npm run bench -- faults\` runs the full minute.`,
  );
}

/** The percentage the job screen shows, or undefined between two renders. */
const percentShown = (page: Page) =>
  page.evaluate(() => {
    // The callback runs inside the browser and can't reach this module's variables; the inner `m`
    // is the regex match, not the matrix. The element's whole text must be digits and a percent
    // sign: "30%" gives 30, a sentence containing "30%" gives nothing.
    for (const n of Array.from(document.querySelectorAll('div[dir="auto"]'))) {
      const m = /^(\d+)%$/.exec(n.textContent ?? '');
      // `offsetParent` is null inside a `display: none` subtree, so a percentage on a hidden
      // screen is not taken for the one on show.
      if (m && (n as HTMLElement).offsetParent !== null) return Number(m[1]);
    }
    return undefined;
  });

describe('the progress stream', () => {
  test(`cut every second for ${CUT_SECONDS} s: the job screen follows the job to its end`, async (t) => {
    const { page, user } = await signedIn(t);
    // a product job with a presenter makes 10 steps before "done"
    const stepMs = Math.round((CUT_SECONDS * 1000) / 11);
    // With 20 s of cuts `stepMs` is 20000 / 11, rounded to 1818, so the job spans about the whole
    // period of cuts and its end falls close to the last of them.
    await faults(t, { dropEventsEverySec: 1 });
    await admin('stats/reset', {});
    const job = await admin<Started>('jobs/start', {
      token: user.token,
      kind: 'product',
      stepMs,
    });
    const t0 = Date.now();
    await openJob(page, job, 'product');

    const seen: number[] = [];
    while (!(await shown(page, '做好了').count())) {
      const p = await percentShown(page);
      // Only changes are stored: samples 10, 10, 20 become [10, 20], while a fall from 20 to 10 is
      // stored too and trips the order check below.
      if (p !== undefined && p !== seen.at(-1)) seen.push(p);
      await noFailureShown(page);
      // The loop has no other way out if the end never shows. For 20 s of cuts the limit is 40 s
      // after `t0`.
      if (Date.now() - t0 > CUT_SECONDS * 1000 + 20_000) assert.fail(`no end; saw ${seen}`);
      await sleep(100);
    }
    const took = (Date.now() - t0) / 1000;
    const ev = (await stats()).events;
    // The numeric comparison is needed: the default sort compares text and would put 100 before
    // 20. A copy is sorted so that `seen` keeps the order of arrival.
    const sorted = [...seen].sort((a, b) => a - b);
    assert.deepEqual(seen, sorted, 'a percentage went back');
    assert.ok(seen.length >= 4, `only ${seen.length} steps shown: ${seen}`);
    assert.equal(ev.maxOpen, 1);
    // A cut after 1 s plus a 2 s pause makes a cycle of about 3 s; dividing by 4 leaves slack. For
    // 20 s at least 5 streams are required, for 60 s at least 15.
    assert.ok(ev.opened >= CUT_SECONDS / 4, `only ${ev.opened} streams in ${took} s`);
    // ended: no more reconnections
    await sleep(3000);
    // The 3 s wait is longer than the 2 s reconnect pause, so a screen still reconnecting after
    // the end would raise `opened` above the earlier snapshot.
    const after = (await stats()).events;
    assert.equal(after.open, 0);
    assert.equal(after.opened, ev.opened);

    m.row({
      fault: 'streamCut',
      screen: 'Job screen (product job, 11 steps)',
      observed: `reconnects 2 s after each cut, one stream at a time (${ev.opened} streams, at most ${ev.maxOpen} open); percentages only go up (${seen.join(' → ')}); no message`,
      recovery: `reaches "做好了" ${took.toFixed(1)} s after opening (job length ${((stepMs * 11) / 1000).toFixed(1)} s); no stream after the end`,
    });
    m.figure(
      `Stream cut every second for ${CUT_SECONDS} s: ${ev.opened} streams opened, at most ${ev.maxOpen} at once; ` +
        `${seen.length} of 11 steps seen as they happened or caught up; end shown ${took.toFixed(1)} s after opening.`,
    );
  });

  test('malformed UTF-8: each stream fails at once; the screen catches up on reconnecting, then goes live', async (t) => {
    const { page, user } = await signedIn(t);
    const job: Started = await manualJob(user, 'music');
    await faults(t, { badUtf8: true });
    await admin('stats/reset', {});
    await openJob(page, job, 'music');
    await visible(shown(page, '准备中'));
    await advance(job.jobId, { stage: 'build', percent: 30, message: '画面' });
    // The 5 s allowance covers one 2 s reconnect pause and the look-up that comes with it.
    await visible(shown(page, '30%'), 5000);
    await visible(shown(page, '正在合成画面'));
    await sleep(4000);
    await noFailureShown(page);
    const bad = (await stats()).events;
    assert.ok(bad.opened >= 3, `only ${bad.opened} streams`);
    assert.equal(bad.maxOpen, 1);
    m.row({
      fault: 'badUtf8',
      screen: 'Job screen (music job)',
      observed: `each stream ends at the bad line; reconnects every 2 s (${bad.opened} streams in about 6 s, one at a time) and catches up from the jobs overview (30% shown); no message, no page error`,
      recovery: 'the next stream stays open and brings events live (60%, then "做好了")',
    });

    await clearFaults();
    // A stream that is merely open could still be one spoiled by the fault. Waiting for one that
    // lasts a second makes sure the next event has a working stream to travel on.
    await lastingStream();
    const t0 = Date.now();
    await advance(job.jobId, { stage: 'mux', percent: 60, message: '音轨' });
    // The limit is below the 2 s reconnect pause, so catching up after a reconnect would normally
    // come too late to pass as a live event. `live` also includes the admin call, as its clock
    // starts before it.
    await visible(shown(page, '60%'), 1500);
    const live = Date.now() - t0;
    await advance(job.jobId, { stage: 'done', percent: 100 });
    await visible(shown(page, '做好了'));
    m.figure(
      `Malformed UTF-8: after the fault, an event reached the screen ${live} ms after it was sent.`,
    );
  });

  test("pings every 15 s and another job's events every 3 s, this job's lost: the overview brings the step and the end", async (t) => {
    const { page, user } = await signedIn(t);
    const job = await manualJob(user, 'product');
    await faults(t, { pingsOnly: true, otherJobEverySec: 3 });
    await admin('stats/reset', {});
    await openJob(page, job, 'product');
    await streamOpen();
    const opened = Date.now();
    await visible(shown(page, '准备中'));
    await advance(job.jobId, { stage: 'build', percent: 30, message: '合成中' });
    const moved = Date.now();
    // This job's events are lost, so the step has to wait for the overview look-up after 20 s
    // without news; 25 s leaves room for it.
    await visible(shown(page, '30%'), 25_000);
    const stepShown = (Date.now() - moved) / 1000;
    await visible(shown(page, '合成中'));
    await noFailureShown(page);

    await advance(job.jobId, { stage: 'done', percent: 100, message: '好了' });
    const ended = Date.now();
    await visible(shown(page, '做好了'), 25_000);
    const endShown = (Date.now() - ended) / 1000;
    const ev = (await stats()).events;
    // One 20 s look-up interval plus 1 s: the end must come with the very next look-up, not the
    // one after.
    assert.ok(endShown <= 21, `the end shown ${endShown} s after it happened`);
    assert.equal(await button(page, '停止生成').count(), 0);
    assert.equal(ev.opened, 1, 'a lively stream was replaced');
    assert.equal(ev.maxOpen, 1);
    await sleep(3000);
    const after = await stats();
    assert.equal(after.events.open, 0, 'no stream after the end');
    // Arrival times are compared with this process's clock, so requests made before the stream was
    // open are left out. The fallback covers a path that was not asked at all.
    const asked = (after.arrivals['/api/jobs'] ?? []).filter((at) => at >= opened).length;
    const lasted = (Date.now() - opened) / 1000;

    m.row({
      fault: 'livelyStream',
      screen: 'Job screen (product job)',
      observed: `keeps one stream (kept open by the pings and the other job); 20 s without an event of this job → a look-up in the overview: 30% and "合成中" shown ${stepShown.toFixed(1)} s after the step; no message`,
      recovery: `the next look-up, 20 s later, showed the end ("做好了", 停止生成 gone) ${endShown.toFixed(1)} s after it happened; no stream after the end`,
    });
    m.figure(
      `Pings and other jobs only: a step on screen ${stepShown.toFixed(1)} s and the end ${endShown.toFixed(1)} s after they happened, on ${ev.opened} stream; ` +
        `${asked} GET /api/jobs in ${lasted.toFixed(0)} s, the gate's 8-second watcher included (the screen asks one every 20 s without news of its job: 3 a minute).`,
    );
  });
});
