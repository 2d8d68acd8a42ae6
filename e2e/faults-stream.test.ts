// The progress stream under attack: cut every second, and carrying bytes that
// are not UTF-8. The job screen must reach the job's end with one stream at a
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
  type Started,
} from './faults-kit';
import { admin, shown, visible } from './harness';

const m = matrix(import.meta.filename);

// `npm run bench -- faults` runs the full minute; `npm test` a shortened one
const CUT_SECONDS = Number(process.env.E2E_STREAM_CUT_SECONDS) || 20;
// An unset, non-numeric or zero variable gives 20, so the note is added. A value of 60 or more
// leaves it out.
if (CUT_SECONDS < 60) {
  m.note(
    `Stream cut every second: ${CUT_SECONDS} s of cuts here; \`npm run bench -- faults\` runs the full minute.`,
  );
}

/** The percentage the job screen shows, or undefined between two renders. */
const percentShown = (page: Page) =>
  page.evaluate(() => {
    // This function runs in the browser, so it cannot use anything from this module.
    for (const n of Array.from(document.querySelectorAll('div[dir="auto"]'))) {
      // The whole text must be a number and a percent sign: "30%" gives 30, while a longer
      // sentence containing it is passed over.
      const m = /^(\d+)%$/.exec(n.textContent ?? '');
      // An element inside a display: none subtree has no offsetParent, so a percentage on a hidden
      // screen is skipped and the search goes on.
      if (m && (n as HTMLElement).offsetParent !== null) return Number(m[1]);
    }
    return undefined;
  });

describe('the progress stream', () => {
  test(`cut every second for ${CUT_SECONDS} s: the job screen follows the job to its end`, async (t) => {
    const { page, user } = await signedIn(t);
    // a product job with a presenter makes 10 steps before "done"
    const stepMs = Math.round((CUT_SECONDS * 1000) / 11);
    // Set before the job and the page start, so the first stream is cut as well.
    await faults(t, { dropEventsEverySec: 1 });
    await admin('stats/reset', {});
    // With 20 s of cuts a step takes 20000 / 11, rounded to 1818 ms. Eleven of them last about 20
    // s, so the job keeps moving for as long as the cuts are meant to go on.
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
      // Only a change from the last value is recorded, so 10, 10, 20, 10 becomes 10, 20, 10 and a
      // step back stays in the list. Dropping every repeated value would hide it.
      if (p !== undefined && p !== seen.at(-1)) seen.push(p);
      // Checked on each pass, since a failure text could come and go between two cuts.
      await noFailureShown(page);
      // Ends the loop if the job never finishes on screen: 40 s after opening with the default of
      // 20 s.
      if (Date.now() - t0 > CUT_SECONDS * 1000 + 20_000) assert.fail(`no end; saw ${seen}`);
      await sleep(100);
    }
    const took = (Date.now() - t0) / 1000;
    const ev = (await stats()).events;
    // Sorts a copy, because sorting in place would make the comparison pass whatever was seen. The
    // comparator is needed as the default order is by text, which puts 100 before 20.
    const sorted = [...seen].sort((a, b) => a - b);
    assert.deepEqual(seen, sorted, 'a percentage went back');
    // An empty or very short list is in order trivially, so the check above means something only
    // with enough steps.
    assert.ok(seen.length >= 4, `only ${seen.length} steps shown: ${seen}`);
    assert.equal(ev.maxOpen, 1);
    // One second open and two seconds of waiting make a cycle of about 3 s, so 20 s allow six or
    // seven streams. The limit of 5 leaves room for slow runs.
    assert.ok(ev.opened >= CUT_SECONDS / 4, `only ${ev.opened} streams in ${took} s`);
    // ended: no more reconnections
    await sleep(3000);
    // Three seconds exceed the 2 s reconnection delay, so an unchanged count shows that the screen
    // has stopped reconnecting.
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
    // The stream fails at its bad line, so 30% has to come from the overview on a reconnection.
    // These come every 2 s, well within the 5 s allowed.
    await visible(shown(page, '30%'), 5000);
    await visible(shown(page, '正在合成画面'));
    // Leaves time for about two more reconnections, which the minimum of three streams below
    // needs.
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
    // A stream that lasts a second tells the healthy one from those that failed at once. Sending
    // the step earlier could let a reconnection's look-up show it instead of a live event.
    await lastingStream();
    const t0 = Date.now();
    await advance(job.jobId, { stage: 'mux', percent: 60, message: '音轨' });
    await visible(shown(page, '60%'), 1500);
    const live = Date.now() - t0;
    await advance(job.jobId, { stage: 'done', percent: 100 });
    await visible(shown(page, '做好了'));
    m.figure(
      `Malformed UTF-8: after the fault, an event reached the screen ${live} ms after it was sent.`,
    );
  });
});
