/*
 * Follows generation jobs through the app in a browser while the test moves the job by hand. A job
 * is started with `manual: true`, `step` advances it and returns its new record, and the page must
 * then show that record's heading, message or percentage. The stream counters from `stats` tell
 * whether the page is listening, so that a change can be sent while a stream is open or, on
 * purpose, while it is down.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  admin,
  backButton,
  onProjects,
  registerViaApi,
  screenshot,
  shown,
  signedInPage,
  until,
  visible,
  type SignedInUser,
} from './harness';

type JobRecord = {
  jobId: string;
  stage: string;
  percent: number;
  message: string;
  elapsed: number;
  projectName: string;
};
type Started = { jobId: string; projectId: string; projectName: string };
/**
 * `open` is the number of streams at the moment, `maxOpen` the most at one time and `opened` the
 * running total, the last two counted from the latest `stats/reset`.
 */
type Stats = { events: { open: number; maxOpen: number; opened: number } };

/**
 * `done` has no heading here, and the type accepts any string as a key, so a `done` record passed
 * to `shows` would look up undefined.
 */
const HEADINGS: Record<string, string> = {
  start: '准备中',
  tts: '正在生成配音',
  presenter: '正在做营业员口播',
  build: '正在合成画面',
  mux: '正在合音轨',
};

const startJob = (user: SignedInUser, kind: string) =>
  admin<Started>('jobs/start', { token: user.token, kind, manual: true });

const step = async (jobId: string) =>
  (await admin<{ job: JobRecord }>('jobs/advance', { jobId })).job;

const streams = async () => (await admin<Stats>('stats')).events;
const streamOpen = () => until(async () => (await streams()).open === 1, 10_000, 'an open stream');

/** How much of the job screen's bar is filled, 0..1, as drawn. */
const barFill = (page: Page) =>
  page.evaluate(() => {
    const track = document.querySelector('[data-testid="job-bar"]')!.getBoundingClientRect();
    const fill = document.querySelector('[data-testid="job-bar-fill"]')!.getBoundingClientRect();
    // Measured from the drawn edges: a track from 20 to 320 with a fill ending at 200 gives (200 -
    // 20) / 300 = 0.6.
    return (fill.right - track.left) / track.width;
  });

/** Waits until the job screen shows the record's heading and percentage. */
async function shows(page: Page, rec: JobRecord) {
  await visible(shown(page, HEADINGS[rec.stage]));
  await visible(shown(page, `${rec.percent}%`));
}

describe('following a job', () => {
  test('from the banner through every stage to the finished project', async (t) => {
    const user = await registerViaApi();
    const job = await startJob(user, 'product');
    const { page } = await signedInPage(t, user);

    await shown(page, `${job.projectName} · 正在生成`).click();
    await visible(shown(page, '准备中'));
    await visible(shown(page, '0%'));
    // opened from the banner, the job cannot be stopped here
    assert.equal(await shown(page, '停止生成').count(), 0);
    await streamOpen();

    for (;;) {
      const rec = await step(job.jobId);
      // The end screen shows no percentage, so the loop must be left before `shows` waits for one.
      if (rec.stage === 'done') break;
      await shows(page, rec);
      await visible(shown(page, rec.message));
      // the elapsed text shows only once a whole second has passed
      if (Math.trunc(rec.elapsed) > 0) {
        const elapsed = await shown(page, /已用 .* 秒$/).textContent();
        // Whole seconds only: `· 已用 12 秒` matches, `· 已用 12.5 秒` does not.
        assert.match(elapsed?.trim() ?? '', /^· 已用 \d+ 秒$/);
      }
      if (rec.stage === 'build' && rec.percent === 60) {
        // Polled, since the bar may reach its width later than the text changes; 0.595 passes,
        // 0.58 does not.
        await until(
          async () => Math.abs((await barFill(page)) - 0.6) < 0.01,
          5000,
          'the bar at 60%',
        );
        await screenshot(page, 'job-running');
      }
    }
    await visible(page.getByRole('button', { name: '看成品' }));
    await visible(shown(page, '回到项目列表'));
    assert.equal(await shown(page, /%$/).count(), 0);
    await screenshot(page, 'job-done');

    await page.getByRole('button', { name: '看成品' }).click();
    await visible(shown(page, '类型'));
    assert.equal(await shown(page, '做好了').count(), 0);
    await backButton(page).click();
    await onProjects(page);
    // One step back must lead straight to the projects, past the job's end screen from which the
    // film was opened.
    assert.equal(await shown(page, '看成品').count(), 0);
    assert.equal(await shown(page, '类型').count(), 0);
  });

  test('the jobs list shows a running job, refreshes by itself, and stops it', async (t) => {
    const user = await registerViaApi();
    await admin('seed', { token: user.token, jobs: 5 });
    const job = await startJob(user, 'voice');
    const { page } = await signedInPage(t, user);

    await page.getByLabel('任务', { exact: true }).click();
    await visible(shown(page, job.projectName));
    await visible(shown(page, '数字人口播 · 排队中…'));

    // nobody touches the screen: the 4-second reload brings the change
    const rec = await step(job.jobId);
    // Six seconds leave the 4-second reload two to spare.
    await visible(shown(page, `数字人口播 · ${rec.message}`), 6000);
    await screenshot(page, 'jobs-list');

    await shown(page, job.projectName).click();
    await visible(shown(page, '准备中'));
    await streamOpen();
    await shown(page, '停止生成').click();
    await visible(shown(page, '已停止'));
    await visible(shown(page, '回去看看'));
    const bodies = await admin<{ bodies: unknown[] }>(
      `bodies?path=${encodeURIComponent('/api/voice/cancel')}`,
    );
    assert.deepEqual(bodies.bodies.at(-1), { jobId: job.jobId });

    await shown(page, '回去看看').click();
    await visible(shown(page, '数字人口播 · 已停止'));
  });

  test('a stream dropped every 3 s still brings the screen to the end, one stream at a time', async (t) => {
    const user = await registerViaApi();
    await admin('faults', { dropEventsEverySec: 3 });
    // Registered at once, so the fault is cleared even when an assertion below fails, and later
    // tests keep their streams.
    t.after(() => admin('faults', {}));
    await admin('stats/reset', {});
    const job = await startJob(user, 'product');
    const { page } = await signedInPage(t, user);
    await shown(page, `${job.projectName} · 正在生成`).click();
    await visible(shown(page, '准备中'));

    const dropped = () => until(async () => (await streams()).open === 0, 10_000, 'a drop');
    for (;;) {
      // each change goes out while a stream is open...
      await streamOpen();
      const rec = await step(job.jobId);
      await shows(page, rec);
      if (rec.stage === 'mux') break;
      // The pauses spread the steps over several 3-second drops; without them the job could end
      // before four streams had been opened.
      await new Promise((r) => setTimeout(r, 900));
    }
    // ...but these two while it is down: the reconnection catches up
    await dropped();
    // The step runs first, as the argument, while no stream is open; then the screen has to catch
    // up.
    await shows(page, await step(job.jobId));
    await dropped();
    assert.equal((await step(job.jobId)).stage, 'done');
    await visible(page.getByRole('button', { name: '看成品' }), 10_000);

    const counted = await streams();
    assert.ok(counted.opened >= 4, `only ${counted.opened} streams were opened`);
    assert.equal(counted.maxOpen, 1);
    // the job has ended: no more reconnections
    await new Promise((r) => setTimeout(r, 5000));
    const after = await streams();
    assert.equal(after.open, 0);
    // A page still reconnecting would raise `opened`, even if that stream had closed again by now.
    assert.equal(after.opened, counted.opened);
  });
});
