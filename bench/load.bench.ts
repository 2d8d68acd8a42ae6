// The app in a headless phone-sized chromium against the stand-in, under load:
//   projects  10,000 projects: the first load, scrolling, a jump to the end,
//             typing and deleting a search, three times over;
//   jobs      1,000 recent jobs, reloaded every 4 s: untouched, then for
//             three minutes while the list is scrolled, the heap read every
//             15 s to show whether it levels off;
//   events    the job screen fed 100 progress events a second for a minute
//             (the jobs list below it keeps reloading its 1,000 jobs);
//   jobs list the list of 1,000 jobs alone, freshly opened in a page of its
//             own and scrolled for 20 s through its reloads;
//   rounds    20 projects and 10 jobs opened in turn and closed, twelve times
//             over, the heap read after each round: what a screen leaves
//             behind adds up round by round (once, at this machine's speed;
//             LOAD_ONLY=rounds runs it alone);
//   lists     LOAD_ONLY=lists: the two long lists' scrolling alone, each in a
//             fresh page, RUNS times: the jobs list as above and 10,000
//             projects scrolled as in the projects reading; with
//             LOAD_BASELINE=<another checkout of the app> the same readings
//             of that tree's build too, the two builds taking turns.
// Figures come from the page: every frame (requestAnimationFrame), every long
// task (Long Tasks API), every slow input (Event Timing) and every keystroke
// until the frame after it; the lists' readings add where the main thread
// spent its time (tasks in all, and of them script, styles and layout); the
// JS heap after a forced collection, before and after (the browser's record
// of each request for the driver counts in it:
// a few hundred bytes per thumbnail). LOAD_CPU_SLOWDOWN (default 4, as for a
// mid-range phone) slows the page's CPU; 1 runs at this machine's speed.
import type { Page } from 'playwright-core';

import {
  heapMb,
  heapSplitMb,
  middle,
  mainThreadSpent,
  phonePage,
  readProbes,
  resetProbes,
  Runs,
  startRig,
  summary,
  type Rig,
} from './load-kit';

const PROJECTS = 10_000;
const JOBS = 1_000;
const EVENTS_PER_SECOND = 100;
const EVENT_SECONDS = 60;
const JOBS_SECONDS = 180;
const HEAP_EVERY_SECONDS = 15;
const WARM_UP_SECONDS = 30;
const EVENTS_WARM_UP_SECONDS = 10;
const IDLE_SECONDS = 20;
const LIST_SCROLL_SECONDS = 20;
const CPU_SLOWDOWN = Number(process.env.LOAD_CPU_SLOWDOWN ?? 4);
const RUNS = Number(process.env.LOAD_RUNS ?? 3);
const ROUND_PROJECTS = 20;
const ROUND_JOBS = 10;
const ROUNDS = 12;
const ONLY_ROUNDS = process.env.LOAD_ONLY === 'rounds';
const ONLY_LISTS = process.env.LOAD_ONLY === 'lists';
const PROJECT_SCROLL_STEPS = 150;
const PROJECT_SCROLL_DY = 600;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();
const mb = (x: number) => `${x.toFixed(1)} MB`;

/** A web build to read: its address, and the tag its readings carry. */
type Build = { url: string; tag: string };

const runs = new Runs();
const note = (reading: string, figures: Record<string, number>) => runs.note(reading, figures);
// the jobs list's heap over the scrolling, one curve per run
const heapCurves: number[][] = [];

async function timed<T>(what: () => Promise<T>): Promise<[T, number]> {
  const t0 = performance.now();
  const v = await what();
  return [v, performance.now() - t0];
}

/** The shown list's scroller (the screens below stay mounted, hidden). */
const scroller = (page: Page, how: 'end' | 'top' | 'where') =>
  page.evaluate((how) => {
    const all = Array.from(document.querySelectorAll('div')).filter(
      (d) => d.scrollHeight > d.clientHeight + 50 && d.offsetParent !== null,
    );
    const list = all.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
    if (!list) return -1;
    if (how === 'end') list.scrollTop = list.scrollHeight;
    if (how === 'top') list.scrollTop = 0;
    return list.scrollTop;
  }, how);

/** Flicks through the list: `steps` wheel turns, about one a frame. */
async function scroll(page: Page, steps: number, dy: number) {
  await page.mouse.move(195, 600);
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(0, dy);
    await pause(16);
  }
}

/** Flicks down and up the list for `seconds`, a pause after each flick. */
async function flick(page: Page, seconds: number) {
  const end = Date.now() + seconds * 1000;
  for (let down = true; Date.now() < end; down = !down) {
    await scroll(page, 40, down ? 500 : -500);
    await pause(1500);
  }
}

async function projects(rig: Rig, page: Page, user: string, password: string) {
  await page.goto(rig.webUrl);
  await page.getByLabel('用户名', { exact: true }).fill(user);
  await page.getByLabel('密码', { exact: true }).fill(password);
  const [, firstLoad] = await timed(async () => {
    await page.getByLabel('密码', { exact: true }).press('Enter');
    await shown(page, '项目 1').waitFor();
  });
  const before = await heapMb(page);
  note('projects: sign-in to the first cards', { 'time ms': firstLoad });

  const heaps = [before];
  for (let round = 1; round <= 3; round++) {
    await resetProbes(page);
    await scroll(page, PROJECT_SCROLL_STEPS, PROJECT_SCROLL_DY);
    const where = await scroller(page, 'where');
    note(`projects: scrolling, round ${round}`, {
      ...summary(await readProbes(page)),
      'scrolled to (k px)': Math.round(where / 1000),
    });

    await resetProbes(page);
    const [, toEnd] = await timed(async () => {
      await scroller(page, 'end');
      await shown(page, `项目 ${PROJECTS}`).waitFor();
    });
    note(`projects: jump to the end, round ${round}`, {
      'time ms': toEnd,
      ...summary(await readProbes(page)),
    });
    await scroller(page, 'top');
    await shown(page, '项目 1').waitFor();

    // narrows 10,000 to one card, then finds nothing, then widens again
    const search = page.getByLabel('搜项目名…', { exact: true });
    await search.click();
    await resetProbes(page);
    await page.keyboard.type('9999', { delay: 150 });
    await shown(page, '项目 9999').waitFor();
    await page.keyboard.type('x', { delay: 150 });
    await shown(page, '没有匹配的项目').waitFor();
    for (let i = 0; i < 5; i++) await page.keyboard.press('Backspace', { delay: 150 });
    await shown(page, '项目 1').waitFor();
    note(`projects: typing and deleting a search, round ${round}`, summary(await readProbes(page)));
    heaps.push(await heapMb(page));
  }
  note('projects: JS heap', {
    'after the first load MB': before,
    ...Object.fromEntries(heaps.slice(1).map((h, k) => [`after round ${k + 1} MB`, h])),
  });
}

async function jobsList(page: Page) {
  let reloads = 0;
  const count = (r: { url(): string }) => {
    if (r.url().endsWith('/api/jobs')) reloads++;
  };
  const [, open] = await timed(async () => {
    await page.getByLabel('任务', { exact: true }).click();
    await shown(page, '任务 1').waitFor();
  });
  note('jobs: opening the list of 1,000', { 'time ms': open });
  // the first reloads and one pass down the whole list and back warm the
  // page up (every card has been drawn once); the heap is compared from then on
  await flick(page, WARM_UP_SECONDS);
  const before = await heapMb(page);
  page.on('response', count);
  // untouched: what the reloads alone cost
  await resetProbes(page);
  await pause(IDLE_SECONDS * 1000);
  note(`jobs: ${IDLE_SECONDS} s untouched`, {
    ...summary(await readProbes(page)),
    'jobs answers (list and watcher)': reloads,
  });
  reloads = 0;
  await resetProbes(page);
  // the heap after a forced collection every few seconds: where it goes
  const curve = [await heapMb(page)];
  while (curve.length <= JOBS_SECONDS / HEAP_EVERY_SECONDS) {
    await flick(page, HEAP_EVERY_SECONDS);
    curve.push(await heapMb(page));
  }
  page.off('response', count);
  heapCurves.push(curve);
  note(`jobs: ${JOBS_SECONDS / 60} minutes of scrolling through the reloads`, {
    ...summary(await readProbes(page)),
    'jobs answers (list and watcher)': reloads,
  });
  note('jobs: JS heap', {
    'after the warm-up MB': before,
    'scrolling start MB': curve[0],
    'scrolling end MB': curve[curve.length - 1],
  });
  console.log(
    `  jobs: heap every ${HEAP_EVERY_SECONDS} s: ${curve.map((h) => h.toFixed(1)).join(' ')} MB`,
  );
  await scroller(page, 'top');
}

async function events(rig: Rig, page: Page, user: string, userId: string) {
  const job = await rig.admin<{ jobId: string; projectId: string; projectName: string }>(
    'jobs/start',
    { user, kind: 'product', manual: true },
  );
  // the jobs list picks the new job up on its next reload
  await shown(page, job.projectName).click({ timeout: 10_000 });
  await shown(page, '准备中').waitFor();
  while (rig.studio.hub.open < 1) await pause(50);

  const warmUp = EVENTS_PER_SECOND * EVENTS_WARM_UP_SECONDS;
  const total = warmUp + EVENTS_PER_SECOND * EVENT_SECONDS;
  const lags: number[] = [];
  let sent = 0;
  const t0 = Date.now();
  const record = (i: number) => ({
    jobId: job.jobId,
    kind: 'product',
    status: 'running',
    stage: ['tts', 'presenter', 'build', 'mux'][Math.floor((i * 4) / total)],
    percent: (i * 100) / total,
    message: `第 ${i + 1} 条`,
    elapsed: i / EVENTS_PER_SECOND,
    projectId: job.projectId,
    projectName: job.projectName,
  });
  const feeder = setInterval(() => {
    const due = Math.min(total, Math.floor(((Date.now() - t0) * EVENTS_PER_SECOND) / 1000));
    for (; sent < due; sent++) rig.studio.hub.publish(userId, 'product', record(sent));
  }, 5);
  // the heap is compared from the end of the warm-up on
  while (sent < warmUp) await pause(50);
  const before = await heapMb(page);
  await resetProbes(page);
  // every few seconds: how far the screen trails the stream
  while (sent < total) {
    await pause(3000);
    const atSend = sent;
    const text = await page
      .getByText(/^第 \d+ 条$/)
      .filter({ visible: true })
      .first()
      .textContent()
      .catch(() => null);
    const n = Number(/\d+/.exec(text ?? '')?.[0] ?? 0);
    if (n > 0) lags.push(((atSend - n) * 1000) / EVENTS_PER_SECOND);
  }
  clearInterval(feeder);
  const [, catchUp] = await timed(() => shown(page, `第 ${total} 条`).waitFor());
  note('events: 100 a second for a minute on the job screen', {
    ...summary(await readProbes(page)),
    'screen behind the stream, worst ms': Math.max(0, ...lags),
    'last event shown after ms': catchUp,
    'streams open': rig.studio.hub.open,
  });
  note('events: JS heap', { 'before MB': before, 'after MB': await heapMb(page) });
}

/** A new account seeded as asked, signed in on a page of its own. */
async function signedInAfresh(
  rig: Rig,
  seed: { projects: number; jobs: number; media: boolean },
  cpuSlowdown: number,
  webUrl = rig.webUrl,
): Promise<Page> {
  const account = await rig.admin<{ username: string; password: string }>('users', {
    samples: false,
  });
  await rig.admin('seed', { user: account.username, ...seed });
  const page = await phonePage(rig, cpuSlowdown);
  await page.goto(webUrl);
  await page.getByLabel('用户名', { exact: true }).fill(account.username);
  await page.getByLabel('密码', { exact: true }).fill(account.password);
  await page.getByLabel('密码', { exact: true }).press('Enter');
  return page;
}

/**
 * The jobs list as a user meets it: signed in afresh, the list opened, its
 * first reloads and the watcher's first poll over, then 20 s of flicks while
 * the list reloads every 4 s. Its own account and page, so nothing the other
 * readings left behind weighs on it.
 */
async function jobsListScrolling(rig: Rig, build?: Build) {
  const seed = { projects: 20, jobs: JOBS, media: false };
  const page = await signedInAfresh(rig, seed, CPU_SLOWDOWN, build?.url);
  try {
    await page.getByLabel('任务', { exact: true }).click();
    await shown(page, '任务 1').waitFor();
    await pause(5000);
    await resetProbes(page);
    const spent = await mainThreadSpent(page, () => flick(page, LIST_SCROLL_SECONDS));
    note(
      `jobs list alone${build?.tag ?? ''}: ${LIST_SCROLL_SECONDS} s of scrolling ${JOBS.toLocaleString('en')}`,
      { ...summary(await readProbes(page)), ...spent },
    );
  } finally {
    await page.context().close();
  }
}

/** The projects list alone: 10,000 projects in a fresh page, scrolled as in the projects reading. */
async function projectsListScrolling(rig: Rig, build?: Build) {
  const seed = { projects: PROJECTS, jobs: 0, media: true };
  const page = await signedInAfresh(rig, seed, CPU_SLOWDOWN, build?.url);
  try {
    await shown(page, '项目 1').waitFor();
    await pause(5000);
    await resetProbes(page);
    const spent = await mainThreadSpent(page, () =>
      scroll(page, PROJECT_SCROLL_STEPS, PROJECT_SCROLL_DY),
    );
    note(`projects list alone${build?.tag ?? ''}: scrolling ${PROJECTS.toLocaleString('en')}`, {
      ...summary(await readProbes(page)),
      ...spent,
    });
  } finally {
    await page.context().close();
  }
}

/** Taps a card of the shown list, scrolling it into reach first if need be. */
async function tapCard(page: Page, text: string) {
  for (let tries = 0; ; tries++) {
    try {
      return await shown(page, text).click({ timeout: 3000 });
    } catch (e) {
      if (tries > 5) throw e;
      // a long list draws only the cards near where it is scrolled
      await page.mouse.move(195, 600);
      await page.mouse.wheel(0, tries % 2 ? -2000 : 2000);
    }
  }
}

/** One round: every project opened and closed, then the jobs list and every job in it. */
async function oneRound(page: Page) {
  const back = () => page.getByLabel('返回', { exact: true }).filter({ visible: true }).click();
  for (let i = 1; i <= ROUND_PROJECTS; i++) {
    await tapCard(page, `项目 ${i}`);
    await shown(page, '类型').waitFor();
    await back();
    await shown(page, '开始创作').waitFor();
  }
  await page.getByLabel('任务', { exact: true }).click();
  for (let i = 1; i <= ROUND_JOBS; i++) {
    await tapCard(page, `任务 ${i}`);
    // seeded jobs have ended: the screen shows how at once
    await page
      .getByText(/^(做好了|生成失败|已停止)$/)
      .filter({ visible: true })
      .first()
      .waitFor();
    await back();
    await shown(page, '任务 1').waitFor();
  }
  await back();
  await shown(page, '开始创作').waitFor();
}

async function rounds(rig: Rig) {
  const seed = { projects: ROUND_PROJECTS, jobs: ROUND_JOBS, media: true };
  // memory does not depend on the CPU's speed; the rounds go faster without the slowdown
  const page = await signedInAfresh(rig, seed, 1);
  try {
    await shown(page, '项目 1').waitFor();
    // the probes keep every slow input they see: emptied before each reading
    const heap = async () => {
      await resetProbes(page);
      return heapSplitMb(page);
    };
    const heaps = [await heap()];
    for (let r = 1; r <= ROUNDS; r++) {
      await oneRound(page);
      heaps.push(await heap());
    }
    const kb = (x: number) => `${x >= 0 ? '+' : ''}${Math.round(x * 1024)} KB`;
    const data = heaps.map((h) => h.heap - h.code);
    console.log(
      `\n  rounds of ${ROUND_PROJECTS} projects and ${ROUND_JOBS} jobs, JS heap after each (of it compiled code):`,
    );
    console.log(`    signed in ${mb(heaps[0].heap)} (${mb(heaps[0].code)})`);
    for (let r = 1; r <= ROUNDS; r++) {
      const [h, was] = [heaps[r], heaps[r - 1]];
      console.log(
        `    round ${r}: ${mb(h.heap)} (${kb(h.heap - was.heap)}), code ${mb(h.code)}, the rest ${kb(data[r] - data[r - 1])}`,
      );
    }
    // from the second round on, every screen has been drawn once
    const per = (xs: number[]) => kb((xs[ROUNDS] - xs[2]) / (ROUNDS - 2));
    console.log(
      `    rounds 3 to ${ROUNDS}: ${per(heaps.map((h) => h.heap))} per round, ${per(data)} of it not code`,
    );
    // noise of a reading after a forced collection is a few hundred KB
    const levels = data[ROUNDS] - data[2] <= 0.3;
    console.log(
      `    ${levels ? 'levels off' : 'still growing'} after the second round (code aside)`,
    );
    note('rounds: JS heap', {
      'signed in MB': heaps[0].heap,
      'after round 2 MB': heaps[2].heap,
      [`after round ${ROUNDS} MB`]: heaps[ROUNDS].heap,
      'not code, after round 2 MB': data[2],
      [`not code, after round ${ROUNDS} MB`]: data[ROUNDS],
    });
  } finally {
    await page.context().close();
  }
}

/** Per minute of the scrolling: how much the heap grew, from the median curve. */
function printHeapCurve() {
  const points = heapCurves[0].map((_, k) => middle(heapCurves.map((c) => c[k])));
  console.log(
    `\n  jobs list heap, median of ${heapCurves.length} runs, every ${HEAP_EVERY_SECONDS} s:`,
  );
  console.log(`    ${points.map((h) => h.toFixed(1)).join(' ')} MB`);
  const perMinute = 60 / HEAP_EVERY_SECONDS;
  const growth: number[] = [];
  for (let k = perMinute; k < points.length; k += perMinute) {
    growth.push(points[k] - points[k - perMinute]);
  }
  console.log(`    growth per minute: ${growth.map((g) => mb(g)).join(', ')}`);
  // noise of a reading after a forced collection is a few hundred KB
  const last = growth[growth.length - 1];
  const levels = last <= Math.max(0.3, growth[0] / 4);
  console.log(`    ${levels ? 'levels off' : 'still growing'} in the last minute`);
}

async function oneRun(rig: Rig, run: number) {
  console.log(`\nrun ${run} of ${RUNS}`);
  const account = await rig.admin<{ username: string; password: string; userId: string }>('users', {
    samples: false,
  });
  const [, seeding] = await timed(() =>
    rig.admin('seed', { user: account.username, projects: PROJECTS, jobs: JOBS, media: true }),
  );
  console.log(`  seeded ${PROJECTS} projects and ${JOBS} jobs in ${seeding.toFixed(0)} ms`);
  const page = await phonePage(rig, CPU_SLOWDOWN);
  try {
    await projects(rig, page, account.username, account.password);
    await jobsList(page);
    await events(rig, page, account.username, account.userId);
  } finally {
    await page.context().close();
  }
  await jobsListScrolling(rig);
  // the next run's job screen waits for its own stream
  while (rig.studio.hub.open > 0) await pause(50);
}

async function main() {
  const rig = await startRig();
  try {
    if (!ONLY_ROUNDS) console.log(`CPU slowdown ×${CPU_SLOWDOWN}, ${RUNS} runs`);
    rig.studio.state.jobs.recentLimit = JOBS;
    if (ONLY_LISTS) {
      const builds: Build[] = rig.baselineUrl
        ? [
            { url: rig.webUrl, tag: ' (this tree)' },
            { url: rig.baselineUrl, tag: ' (baseline)' },
          ]
        : [{ url: rig.webUrl, tag: '' }];
      for (let run = 1; run <= RUNS; run++) {
        console.log(`\nrun ${run} of ${RUNS}`);
        // the builds take turns going first: a machine that slows down during a run weighs on both
        const order = run % 2 ? builds : [...builds].reverse();
        for (const build of order) await jobsListScrolling(rig, build);
        for (const build of order) await projectsListScrolling(rig, build);
      }
      console.log(`\nmedians over ${RUNS} runs (min – max)`);
      runs.printMedians();
      return;
    }
    if (!ONLY_ROUNDS) {
      for (let run = 1; run <= RUNS; run++) await oneRun(rig, run);
      console.log(`\nmedians over ${RUNS} runs (min – max)`);
      runs.printMedians();
      printHeapCurve();
    }
    await rounds(rig);
  } finally {
    await rig.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
