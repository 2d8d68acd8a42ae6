// Refusals and unreadable answers on every kind of request, the server down
// when a screen first asks, and answers slower than the time-outs: what each
// screen shows, and how it comes back once the fault has ended.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import {
  advance,
  clearFaults,
  FAULTS,
  faults,
  FETCH_FAILED,
  lastingStream,
  manualJob,
  matrix,
  openEditor,
  openJob,
  signedIn,
  sleep,
  stats,
  unreadable,
  noFailureShown,
  type FaultKey,
  type Faults,
  type Started,
} from './faults-kit';
import {
  admin,
  api,
  backButton,
  button,
  gone,
  labelled,
  newPage,
  onProjects,
  onSignIn,
  openApp,
  pickFromMenu,
  registerViaApi,
  shown,
  signIn,
  until,
  visible,
  type SignedInUser,
} from './harness';

/**
 * Most tests here come from two tables: `PROBES` describes a request as seen from its screen, and
 * `CASES` describes a fault and names the probes to run under it. The loop below brings a page to
 * the right place, switches the fault on, lets the probe check the failure, clears the fault and
 * lets the probe check the way back. The two sentences a probe returns become a matrix row. Slow
 * answers have a test of their own, which makes five pages wait at once. Pairs and time-outs that
 * are not run are recorded as notes.
 */
const m = matrix(import.meta.filename);

/**
 * A sample project that a fresh account starts with. Its name on the page is the sign that the
 * projects list has loaded, and its absence that no cards are shown.
 */
const SAMPLE = '雪地围巾 · 成片';

/**
 * One object passes through `arrive`, `fail` and `recover`, so a job stored by `arrive` is there
 * for the later steps. That is why the probes that set `job` read it as `job!`, while the others
 * leave it undefined.
 */
type Ctx = { t: TestContext; page: Page; user: SignedInUser; job?: Started };

/**
 * One kind of request seen from the screen that makes it. `arrive` brings the
 * screen to the moment before the request, with no fault on; `fail` makes the
 * request under the fault and checks what the screen shows; `recover` runs
 * once the fault is off. Both return what they checked, for the matrix.
 */
type Probe = {
  screen: string;
  /** The path prefix a refusal or an unreadable answer is limited to. */
  path: string;
  /**
   * Set for a probe that must start without a session. The runner then registers an account
   * through the API, opens the app without signing in, and passes the case's `signIn` text as the
   * expected message.
   */
  signedOut?: boolean;
  arrive?: (c: Ctx) => Promise<void>;
  /**
   * `message` is the failure text expected for the current fault. Probes whose screen stays silent
   * ignore it and call `noFailureShown` instead.
   */
  fail: (c: Ctx, message: string) => Promise<string>;
  recover: (c: Ctx) => Promise<string>;
};

/**
 * The form's recovery submits a job that is not manual, so it may already have moved on when the
 * screen is checked. Any of the four headings therefore counts as having reached the job screen.
 */
const jobHeading = /^(准备中|正在合成画面|正在合音轨|做好了)$/;

const PROBES: Record<string, Probe> = {
  signIn: {
    screen: 'Sign-in (POST /api/login)',
    path: '/api/login',
    signedOut: true,
    // The fields are filled before the fault is on, which leaves the submit as the request under
    // test.
    arrive: async ({ page, user }) => {
      await onSignIn(page);
      await signIn.user(page).fill(user.username);
      await signIn.password(page).fill(user.password);
    },
    fail: async ({ page, user }, message) => {
      await signIn.password(page).press('Enter');
      await visible(shown(page, message));
      assert.equal(await signIn.user(page).inputValue(), user.username);
      // Recovery only presses the button and types nothing, so it depends on both fields having
      // kept their text.
      assert.equal(await signIn.password(page).inputValue(), user.password);
      return `error box "${message}"; both fields keep their text`;
    },
    recover: async ({ page }) => {
      await button(page, '登录').click();
      await onProjects(page);
      return '登录 again → projects list';
    },
  },

  projects: {
    screen: 'Projects list, first load (GET /api/projects)',
    path: '/api/projects',
    // The page already shows a loaded list after signing in; opening the app again makes this a
    // first load under the fault.
    fail: async ({ page }, message) => {
      await openApp(page);
      await visible(shown(page, message), 20_000);
      await visible(shown(page, '重新配对'));
      // `count()` reads the page at once and does not wait, so the absence checks come after the
      // error is visible. Run earlier, they could pass on a page still loading.
      assert.equal(await labelled(page, '搜项目名…').count(), 0);
      assert.equal(await shown(page, '全部').count(), 0);
      assert.equal(await shown(page, SAMPLE).count(), 0);
      return `error card "${message}" with 重试 and 重新配对, alone: no search field, chips or cards`;
    },
    recover: async ({ page }) => {
      await button(page, '重试').click();
      await visible(shown(page, SAMPLE));
      await visible(labelled(page, '搜项目名…'));
      return '重试 → search, chips and cards';
    },
  },

  detail: {
    screen: 'Project detail (GET /api/project/<id>)',
    path: '/api/project/',
    fail: async ({ page }, message) => {
      // The path ends in a slash, so the prefix covers `/api/project/<id>` but not
      // `/api/projects`. With a fault limited by path, the list still works and its card can be
      // opened.
      await shown(page, SAMPLE).click();
      await visible(shown(page, message));
      assert.equal(await shown(page, '类型').count(), 0);
      return `body shows "${message}" alone; no facts card`;
    },
    recover: async ({ page }) => {
      await backButton(page).click();
      // The list must be back before the card is clicked, or the click could meet the page that is
      // still leaving.
      await onProjects(page);
      await shown(page, SAMPLE).click();
      await visible(shown(page, '类型'));
      return 'back, open again → detail';
    },
  },

  rename: {
    screen: 'Project detail, rename (POST /api/project/rename)',
    path: '/api/project/rename',
    // The detail request falls outside the rename prefix, but it is still loaded before the fault,
    // so the title and menu are in place when renaming fails.
    arrive: async ({ page }) => {
      await shown(page, SAMPLE).click();
      await visible(shown(page, '类型'));
    },
    fail: async ({ page }, message) => {
      await renameTo(page, '雪地围巾 新版');
      await visible(shown(page, `改名失败：${message}`));
      // The old name must still be the title, so a new name shown ahead of the server's answer and
      // left there would fail here.
      await visible(shown(page, SAMPLE));
      return `toast "改名失败：${message}"; the title keeps the old name`;
    },
    recover: async ({ page }) => {
      await renameTo(page, '雪地围巾 新版');
      await visible(shown(page, '雪地围巾 新版'));
      return 'rename again → new title';
    },
  },

  banner: {
    screen: 'Projects list, running-job banner (GET /api/jobs)',
    path: '/api/jobs',
    arrive: async (c) => {
      // A manual job stays unfinished until it is advanced, so when the banner goes during the
      // fault, the job's end can't be the reason.
      c.job = await manualJob(c.user, 'product');
      await labelled(c.page, '刷新').click();
      await visible(shown(c.page, `${c.job.projectName} · 正在生成`));
    },
    fail: async ({ page, job }) => {
      await labelled(page, '刷新').click();
      await gone(shown(page, `${job!.projectName} · 正在生成`));
      await visible(shown(page, SAMPLE));
      await visible(labelled(page, '搜项目名…'));
      // The unused message is deliberate: here a failed overview request costs only the banner,
      // and the list must not report it.
      await noFailureShown(page);
      return 'silent: the banner goes, the list shows as usual';
    },
    recover: async ({ page, job }) => {
      await labelled(page, '刷新').click();
      await visible(shown(page, `${job!.projectName} · 正在生成`));
      return '刷新 → banner back';
    },
  },

  jobs: {
    screen: 'Jobs list (GET /api/jobs)',
    path: '/api/jobs',
    arrive: async ({ page, user }) => {
      await admin('seed', { token: user.token, jobs: 3 });
      await labelled(page, '任务').click();
      await visible(shown(page, '任务 1'));
    },
    fail: async ({ page }, message) => {
      // at least one 4-second reload fails meanwhile, and says nothing
      await sleep(4500);
      // This check has to come before the visit to a job, since the reload on return is expected
      // to show the failure text.
      await noFailureShown(page);
      await visible(shown(page, '任务 1'));
      // coming back from a job reloads at once, and that one reports
      await shown(page, '任务 1').click();
      await visible(shown(page, '准备中'));
      await backButton(page).click();
      await visible(shown(page, message));
      await visible(shown(page, '任务 1'));
      return `4-second reloads: silent, the cards stay; the reload on return from a job: error block "${message}" with 重试 above the cards`;
    },
    recover: async ({ page }) => {
      await button(page, '重试').click();
      // The cards are visible during the fault as well, so they can't prove the recovery. The
      // retry button belongs to the error block, and its going does.
      await gone(button(page, '重试'));
      await visible(shown(page, '任务 1'));
      return '重试 → error block gone';
    },
  },

  stop: {
    screen: 'Job screen, stop (POST /api/voice/cancel)',
    path: '/api/voice/cancel',
    arrive: async (c) => {
      // The kind is tied to the path: this probe's refusal is limited to the voice cancel request.
      // The job isn't stored in the context because the later steps work from the screen alone.
      const job = await manualJob(c.user, 'voice');
      await openJob(c.page, job, 'voice');
      await visible(shown(c.page, '准备中'));
    },
    fail: async ({ page }, message) => {
      await button(page, '停止生成').click();
      await visible(shown(page, message));
      await visible(shown(page, '准备中'));
      // Recovery presses this same button, so a failed stop must leave it on offer.
      await visible(button(page, '停止生成'));
      return `toast "${message}"; the job runs on (准备中, 停止生成 still offered)`;
    },
    recover: async ({ page }) => {
      await button(page, '停止生成').click();
      // the stop request that failed earlier turns the heading of the end
      await visible(shown(page, '生成失败'), 10_000);
      await visible(shown(page, '已停止'));
      await visible(shown(page, '回去看看'));
      return '停止生成 again → job stopped: heading "生成失败" (an earlier stop failed), message "已停止"';
    },
  },

  events: {
    screen: 'Job screen, progress stream (GET /api/events)',
    path: '/api/events',
    arrive: async (c) => {
      c.job = await manualJob(c.user, 'music');
      // The job is already at 20% before the screen opens, so with the stream refused that figure
      // has to come from the overview.
      await advance(c.job.jobId, { stage: 'build', percent: 20, message: '画面' });
    },
    fail: async ({ page, job }) => {
      const asked = async () => (await stats()).requests['/api/events'] ?? 0;
      // The counters run on across tests, so attempts are taken as a difference. The first reading
      // comes before the screen opens in order to include its first try.
      const before = await asked();
      await openJob(page, job!, 'music');
      await visible(shown(page, '20%'));
      await sleep(4500);
      const attempts = (await asked()) - before;
      // With a try about every 2 s, 4.5 s has room for tries near 0, 2 and 4 s; asking for two
      // allows for a slow start.
      assert.ok(attempts >= 2, `${attempts} stream requests`);
      // every attempt also asks the overview, so the screen still moves on
      await advance(job!.jobId, { percent: 50 });
      await visible(shown(page, '50%'), 3000);
      await noFailureShown(page);
      return `silent: reconnects every 2 s (${attempts} tries in 4.5 s) and follows the job through the overview each try (20% → 50%)`;
    },
    recover: async ({ page, job }) => {
      await lastingStream();
      await advance(job!.jobId, { stage: 'mux', percent: 80, message: '音轨' });
      // As in the stream tests, 1.5 s is shorter than the reconnect pause, so the figure should
      // have come over the open stream.
      await visible(shown(page, '80%'), 1500);
      return 'the next stream stays open: events live again';
    },
  },

  editorLoad: {
    screen: 'Editor, load (GET /api/editor)',
    path: '/api/editor',
    fail: async ({ page }, message) => {
      await openApp(page, '/editor');
      await visible(shown(page, message), 20_000);
      await visible(button(page, '重试'));
      assert.equal(await shown(page, '导出成片').count(), 0);
      return `error view "${message}" with 重试 alone`;
    },
    recover: async ({ page }) => {
      await button(page, '重试').click();
      await visible(shown(page, '导出成片'));
      return '重试 → export card, buttons and hint';
    },
  },

  editorSave: {
    screen: 'Editor, save (POST /api/editor/save)',
    path: '/api/editor/save',
    // The editor is loaded before the fault, and the refusal covers only the save path, so adding
    // the caption is what fails.
    arrive: ({ page }) => openEditor(page),
    fail: async ({ page }, message) => {
      await shown(page, '加一段文字').click();
      await page.getByLabel('文字内容', { exact: true }).fill('冬天的第一场雪');
      await shown(page, '加上去').click();
      await visible(shown(page, message));
      await visible(button(page, '重试'));
      return `error view "${message}" with 重试 after adding a caption`;
    },
    recover: async ({ page, user }) => {
      await button(page, '重试').click();
      await visible(shown(page, '导出成片'));
      // Retrying loads the document again instead of sending the edit again. The caption must be
      // missing from the screen, and the API read below confirms that the server did not keep it
      // either.
      assert.equal(await shown(page, '冬天的第一场雪').count(), 0);
      const doc = (await api('/api/editor', { token: user.token })).json!.timeline as {
        tracks: { clips: unknown[] }[];
      };
      // Clips are counted over every track, so a caption saved on any of them would make the total
      // 1.
      assert.equal(doc.tracks.flatMap((tr) => tr.clips).length, 0);
      return '重试 → the document as the server keeps it (the unsaved caption is gone; add it again)';
    },
  },

  exportStart: {
    screen: 'Editor, export start (POST /api/editor/export)',
    path: '/api/editor/export',
    arrive: quickExports,
    fail: async ({ page }, message) => {
      await exportFails(page, message);
      return `export card "${message}" under 导出`;
    },
    recover: async ({ page }) => {
      await button(page, '导出').click();
      // The pattern is anchored only at the start because the text goes on after the colon.
      await visible(page.getByText(/^导出好了：/), 15_000);
      await visible(shown(page, '导出的成片'));
      return '导出 again → "导出好了：…", film listed';
    },
  },

  exportStatus: {
    screen: 'Editor, export status (GET /api/editor/export/status)',
    path: '/api/editor/export/status',
    arrive: quickExports,
    fail: async ({ page }, message) => {
      await exportFails(page, message);
      const path = '/api/editor/export/status';
      // The count is read once the failure is on screen. An unchanged count 3 s later shows that
      // polling stopped, not just that one request failed.
      const before = (await stats()).requests[path];
      await sleep(3000);
      assert.equal((await stats()).requests[path], before, 'still polling');
      return `export card "${message}" under 导出; polling stops (no status request in the next 3 s)`;
    },
    recover: async ({ page }) => {
      // Only the status requests were refused, so the export itself started and could finish
      // during the fault. Recovery therefore reopens the editor and doesn't export a second time.
      await openEditor(page);
      await visible(shown(page, '导出的成片'));
      return 'reopening the editor lists the film the computer finished meanwhile';
    },
  },

  form: {
    screen: 'Music form, submit (POST /api/music/generate)',
    path: '/api/music/generate',
    arrive: async ({ page }) => {
      await openApp(page, '/create/music');
      // Two lines are used so that the later comparison also notices a lost line break.
      await labelled(page, '歌词').fill('第一句\n第二句');
    },
    fail: async ({ page }, message) => {
      await labelled(page, '开始创作').click();
      await visible(shown(page, message));
      // the busy flag is down again and the text is kept
      await visible(shown(page, '开始创作'));
      assert.equal(await labelled(page, '歌词').inputValue(), '第一句\n第二句');
      return `error box "${message}" above the button; button usable, fields kept`;
    },
    recover: async ({ page }) => {
      await labelled(page, '开始创作').click();
      await visible(shown(page, jobHeading), 10_000);
      return '开始创作 again → job screen';
    },
  },
};

/**
 * This has to stay a function declaration: `PROBES` reads the name while the module loads, when a
 * `const` declared down here would not be initialised yet.
 */
async function quickExports({ page }: Ctx): Promise<void> {
  await admin('config', { exportMs: 1000 });
  await openEditor(page);
}

/** Presses 导出 and waits for the failure under the button. */
async function exportFails(page: Page, message: string): Promise<void> {
  await button(page, '导出').click();
  await visible(shown(page, message));
  // The button must carry its usual label again, because the recovery of a failed start presses
  // it.
  await visible(button(page, '导出'));
}

async function renameTo(page: Page, name: string): Promise<void> {
  await pickFromMenu(page, '重命名');
  await page.getByRole('textbox', { name: '项目改名', exact: true }).fill(name);
  await shown(page, '保存').click();
  // The box closes whether the rename works or fails, and both callers rely on that: they go on to
  // check the title and the toast on the page behind it.
  await gone(page.getByRole('textbox', { name: '项目改名', exact: true }));
}

type Case = {
  key: FaultKey;
  /**
   * Receives the probe's path prefix, so that a fault can be limited to one request while the rest
   * of the screen keeps working. A case may ignore it, as the server being down does.
   */
  set: (path: string) => Faults;
  message: string;
  /**
   * Sign-in words the same faults in its own way, so its expected text is kept apart from
   * `message`.
   */
  signIn: string;
  /**
   * `PROBES` is typed with plain string keys, so the compiler does not catch a misspelt name here;
   * reading `p.screen` then throws while the tests are being registered.
   */
  probes: (keyof typeof PROBES)[];
};

/**
 * The order here sets the order of the tests but not that of the matrix, which is sorted by
 * `FAULTS`. Within one fault, rows keep the order in which they were recorded.
 */
const CASES: Case[] = [
  {
    key: 'status502',
    set: (path) => ({ failStatus: 502, paths: [path] }),
    message: unreadable(502),
    signIn: '地址不对（不是 Orvane 服务器）',
    probes: Object.keys(PROBES),
  },
  {
    key: 'notJson',
    set: (path) => ({ notJson: true, paths: [path] }),
    message: unreadable(200),
    signIn: '地址不对（不是 Orvane 服务器）',
    probes: ['signIn', 'projects', 'detail', 'jobs', 'events', 'editorLoad', 'form'],
  },
  {
    key: 'down',
    // No path can be given, so the requests a screen makes besides the probed one fail too. The
    // probes listed below are ones whose checks hold under that.
    set: () => ({ down: true }),
    message: FETCH_FAILED,
    signIn: `连不上服务器：${FETCH_FAILED}`,
    probes: ['signIn', 'projects', 'detail', 'jobs', 'stop', 'editorLoad', 'form'],
  },
];

// Both tables are expanded while the file loads. With 13 probes under the 502 and 7 under each of
// the other two faults, this registers 27 tests.
for (const c of CASES) {
  describe(FAULTS[c.key], () => {
    for (const key of c.probes) {
      const p = PROBES[key];
      test(p.screen, async (t) => {
        let ctx: Ctx;
        if (p.signedOut) {
          const user = await registerViaApi();
          const page = await newPage(t);
          await openApp(page);
          ctx = { t, page, user };
        } else {
          ctx = { t, ...(await signedIn(t)) };
        }
        // `arrive` must finish before the fault goes on, or its own requests could fail and the
        // probe would never reach the screen it is about.
        await p.arrive?.(ctx);
        await faults(t, c.set(p.path));
        const observed = await p.fail(ctx, p.signedOut ? c.signIn : c.message);
        // Recovery needs working answers, so the fault is cleared here and not left to the hook
        // that `faults` registers. That hook still matters when `fail` throws before this line.
        await clearFaults();
        const recovery = await p.recover(ctx);
        // Reached only if both steps passed, so a failed probe leaves no row in the matrix.
        m.row({ fault: c.key, screen: p.screen, observed, recovery });
      });
    }
  });
}

for (const c of CASES) {
  // The note is worked out from the tables and follows them when a probe is added to a case. The
  // 502 case runs every probe, leaves nothing skipped and gets no note.
  const skipped = Object.keys(PROBES).filter((k) => !c.probes.includes(k));
  if (skipped.length === 0) continue;
  m.note(
    `${FAULTS[c.key]}: not run on ${skipped.map((k) => PROBES[k].screen).join('; ')}. ` +
      'Those requests go through the same client and screen code as the rows that ran' +
      (c.key === 'down'
        ? '; the server going down during a job and an export has rows of its own.'
        : '.'),
  );
}

describe(FAULTS.slow, () => {
  // The shortest time-outs only: 8 s for the jobs overview, 12 s for lists,
  // details and the editor. All screens wait side by side, in pages of their own.
  test('each screen reports its time-out, and comes back', async (t) => {
    const user = await registerViaApi();
    // The pages share one account, so the job started below belongs to the user whose job screen
    // is opened. The numbers only set how many pages there are.
    const pages = await Promise.all([1, 2, 3, 4, 5].map(() => signedIn(t, user)));
    const [projects, detail, jobs, editor, job] = pages.map((p) => p.page);
    // the lists' first loads must be in before the answers slow down: the
    // screen is up before its cards are
    await Promise.all(pages.map(({ page }) => visible(shown(page, SAMPLE))));
    const running = await manualJob(user, 'music');
    // Taken before the fault goes on, so that the wait further down can be counted from a moment
    // before the first delayed request.
    const held = Date.now();
    await faults(t, {
      latencyMs: 13_000,
      paths: ['/api/projects', '/api/project/', '/api/jobs', '/api/editor'],
    });

    // The clock starts before the action, so the result includes the click or page load as well as
    // the wait for the message, in seconds.
    const timed = async (start: () => Promise<unknown>, end: () => Promise<unknown>) => {
      const t0 = Date.now();
      await start();
      await end();
      return (Date.now() - t0) / 1000;
    };
    const after12 = '请求超时（12 秒内没有回应）';
    const after8 = '请求超时（8 秒内没有回应）';
    // Run one after another, the waits of 12, 12, 8, 12 and 8 s would add up to 52 s; side by side
    // they take little more than the longest.
    const [tProjects, tDetail, tJobs, tEditor, tJob] = await Promise.all([
      timed(
        () => labelled(projects, '刷新').click(),
        () => visible(shown(projects, after12), 20_000),
      ),
      timed(
        () => shown(detail, SAMPLE).click(),
        () => visible(shown(detail, after12), 20_000),
      ),
      timed(
        () => labelled(jobs, '任务').click(),
        () => visible(shown(jobs, after8), 20_000),
      ),
      timed(
        () => openApp(editor, '/editor'),
        () => visible(shown(editor, after12), 20_000),
      ),
      // the job screen's first look at the overview: it gives up silently and listens
      timed(
        () => openJob(job, running, 'music'),
        async () => {
          await visible(shown(job, '正在连接进度…'));
          await until(async () => (await stats()).events.open === 1, 20_000, 'the stream');
          const rec = await advance(running.jobId, {
            stage: 'build',
            percent: 40,
            message: '画面',
          });
          await visible(shown(job, `${rec.percent}%`));
        },
      ),
    ]);
    // The upper bound tells the 8 s time-out from the 12 s one, and the lower bounds catch a
    // screen that gives up early. Half a second of slack is allowed below each.
    assert.ok(tJobs >= 7.5 && tJobs < 12, `jobs list gave up after ${tJobs} s`);
    assert.ok(tProjects >= 11.5, `projects list gave up after ${tProjects} s`);
    m.figure(
      `Time from the request to the message on screen, 13 s answers: jobs list ${tJobs.toFixed(1)} s, ` +
        `projects list ${tProjects.toFixed(1)} s, project detail ${tDetail.toFixed(1)} s, ` +
        `editor ${tEditor.toFixed(1)} s (opened by its link, page load included); the job screen showed its first live event ${tJob.toFixed(1)} s after opening.`,
    );

    // the late answers arrive, and change nothing
    await sleep(Math.max(0, held + 14_000 - Date.now()));
    // The wait above ends 14 s after `held`, 1 s more than the answers are delayed. If the checks
    // took 12.5 s, it sleeps another 1.5 s; if they took longer than 14 s, not at all. A late
    // answer that replaced the message would show up here.
    for (const [p, text] of [
      [projects, after12],
      [detail, after12],
      [jobs, after8],
      [editor, after12],
    ] as const) {
      await visible(shown(p, text));
    }
    // On a reload the earlier cards stay beside the error, unlike the first load checked in the
    // `projects` probe.
    await visible(shown(projects, SAMPLE));
    // The fault must be off before the retries, which would otherwise be held for 13 s and time
    // out again.
    await clearFaults();
    await button(projects, '重试').click();
    await visible(shown(projects, SAMPLE));
    await button(jobs, '重试').click();
    await gone(button(jobs, '重试'));
    await button(editor, '重试').click();
    await visible(shown(editor, '导出成片'));
    // The detail page is recovered by leaving it and opening the project again, as in the `detail`
    // probe.
    await backButton(detail).click();
    await shown(detail, SAMPLE).click();
    await visible(shown(detail, '类型'));

    const rows: [string, string, string][] = [
      [
        'Projects list, reload (12 s)',
        `error card "${after12}" after ${tProjects.toFixed(1)} s; earlier cards stay; the late answer changes nothing`,
        '重试 → list',
      ],
      [
        'Project detail (12 s)',
        `body "${after12}" after ${tDetail.toFixed(1)} s`,
        'back, open again → detail',
      ],
      [
        'Jobs list, first load (8 s)',
        `error block "${after8}" with 重试 after ${tJobs.toFixed(1)} s`,
        '重试 → list',
      ],
      [
        'Editor, load (12 s)',
        `error view "${after12}" with 重试 after ${tEditor.toFixed(1)} s`,
        '重试 → editor',
      ],
      [
        'Job screen, overview lookup (8 s)',
        `silent: "正在连接进度…" until the lookup gives up, then it listens (first event shown after ${tJob.toFixed(1)} s)`,
        'live events as usual',
      ],
    ];
    // The rows are recorded after the last check, so this test adds either all five or none.
    for (const [screen, observed, recovery] of rows)
      m.row({ fault: 'slow', screen, observed, recovery });
  });
});

// Unlike the notes worked out from the tables, this text is kept by hand: a change to the
// time-outs covered or to the 13 s delay has to be carried over here.
m.note(
  'Time-outs: only the shortest ones run (8 s jobs overview, 12 s projects list, project detail and editor load, ' +
    'each answer held 13 s). Not run, to keep the suite short: sign-in (15 s), job stop and export status (12 s), ' +
    'editor save and export start (20 s), job submissions, rename, delete and editor add (60 s); ' +
    'they use the same client time-out as the ones that ran.',
);

// Also kept by hand. It names what has no entry in `PROBES`, so adding a probe for one of these
// means shortening the note.
m.note(
  'Not probed: project delete and editor add (the same toast and error-view code as rename and save), ' +
    'the QR approval (needs the fake camera of scan.test.ts), the product form (the same submit sequence ' +
    'as the music form), and media files (players and pictures, which have placeholders of their own).',
);
