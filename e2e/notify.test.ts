import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import type { Page, Request } from 'playwright-core';

import {
  admin,
  logInInUi,
  newPage,
  onProjects,
  openApp,
  registerInUi,
  registerViaApi,
  STUDIO_URL,
  until,
  visible,
  WEB_URL,
} from './harness';

type Shown = { title: string; body: string; tag: string };
type Started = { jobId: string; projectName: string };

// one of the sample projects every new account gets
const SAMPLE = '朔风羽绒服 · 商品视频';

// Page scripts are plain text: tsx names the functions it compiles with a
// helper that does not exist in the page.

/**
 * Runs before the app's scripts: every notification the page constructs is
 * kept in `window.shownNotifications` (the objects in `window.notificationObjects`,
 * the tags of those closed in `window.closedTags`), and still goes to the browser's
 * own Notification, whose permission rules are untouched. `window.focusCalls`
 * counts the page's window.focus() calls.
 */
const RECORD_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  const shown = [];
  const objects = [];
  const closed = [];
  window.shownNotifications = shown;
  window.notificationObjects = objects;
  window.closedTags = closed;
  window.Notification = class extends Real {
    constructor(title, options) {
      super(title, options);
      shown.push({ title: this.title, body: this.body, tag: this.tag });
      objects.push(this);
    }
    close() {
      closed.push(this.tag);
      super.close();
    }
  };
  window.focusCalls = 0;
  const focus = window.focus.bind(window);
  window.focus = () => {
    window.focusCalls++;
    focus();
  };
})()`;

/**
 * Runs before the app's scripts: `new Notification()` throws as in Chrome on
 * Android, and what the service worker's registration posts is kept in
 * `window.shownNotifications` before it goes to the browser.
 */
const RECORD_WORKER_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  window.Notification = class extends Real {
    constructor() {
      throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
    }
  };
  const shown = [];
  window.shownNotifications = shown;
  const post = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    shown.push({ title, body: options.body, tag: options.tag });
    return post.call(this, title, options);
  };
})()`;

/** Clicks the n-th notification the page has shown, as the browser does when the user clicks it. */
const clickNotification = (page: Page, n: number) =>
  page.evaluate(
    (i) =>
      (window as unknown as { notificationObjects: Notification[] }).notificationObjects[
        i
      ].dispatchEvent(new Event('click')),
    n,
  );

const shown = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotifications: Shown[] }).shownNotifications);

/**
 * Hides the page as the app sees it. react-native-web's AppState reads
 * document.visibilityState whenever visibilitychange fires; headless chromium
 * keeps its pages visible whatever is in front, and freezing one would stop the
 * watcher's timer too.
 */
const hide = (page: Page) =>
  page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return 'hidden'; } });
    Object.defineProperty(document, 'hidden', { configurable: true, get() { return true; } });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);

const isPoll = (r: Request) => r.method() === 'GET' && r.url() === `${STUDIO_URL}/api/jobs`;

/**
 * A page of the app that records its notifications and may post them. Without
 * a service worker (as over plain http on a LAN) the page posts them itself;
 * `worker` keeps the app's worker and records what its registration posts,
 * with the constructor throwing as Chrome's on Android does.
 */
async function notifyingPage(t: TestContext, { worker = false } = {}) {
  const page = await newPage(t, { context: { serviceWorkers: worker ? 'allow' : 'block' } });
  await page.context().grantPermissions(['notifications'], { origin: WEB_URL });
  await page.addInitScript({
    content: worker ? RECORD_WORKER_NOTIFICATIONS : RECORD_NOTIFICATIONS,
  });
  let sent = 0;
  let answered = 0;
  page.on('request', (r) => {
    if (isPoll(r)) sent++;
  });
  page.on('requestfinished', (r) => {
    if (isPoll(r)) answered++;
  });
  /** Resolves once a poll sent from now on has been answered and the page has had a turn to read it. */
  const nextPoll = async () => {
    const target = sent + 1;
    await until(() => answered >= target, 12_000, 'the next poll of the jobs');
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  };
  return { page, nextPoll };
}

/** Requests for the jobs overview the stand-in has counted since its last reset. */
const jobsRequests = async () =>
  (await admin<{ requests: Record<string, number> }>('stats')).requests['/api/jobs'] ?? 0;

const waitForRequests = (n: number) =>
  until(async () => (await jobsRequests()) >= n, 12_000, `${n} requests for the jobs`);

const finish = (job: Started) =>
  admin('jobs/advance', { jobId: job.jobId, stage: 'done', percent: 100 });

describe('the job-end notification', () => {
  test('a job ending while the page is hidden raises exactly one notification', async (t) => {
    const { page, nextPoll } = await notifyingPage(t);
    await openApp(page);
    const user = await registerInUi(page);
    // with the projects shown, the screen's own look at the jobs is over and the
    // watcher's poll at sign-in, made before the job existed, has primed it
    await visible(page.getByText(SAMPLE));
    const job = await admin<Started>('jobs/start', {
      user: user.username,
      kind: 'product',
      manual: true,
    });
    await admin('stats/reset', {});
    // the stand-in answers a request with the job as it is when counting it: this
    // second poll records it as running, and the next one compares against that
    await waitForRequests(1);

    await hide(page);
    await finish(job);
    const [first] = await until(
      async () => {
        const l = await shown(page);
        return l.length > 0 && l;
      },
      12_000,
      'a notification',
    );
    assert.equal(first.title, '商品视频完成');
    assert.equal(first.body, job.projectName);
    assert.match(first.tag, new RegExp(`^${job.jobId}@\\d+$`));

    await nextPoll();
    assert.deepEqual(await shown(page), [first]);
  });

  test('where the constructor throws, the service worker posts it, once', async (t) => {
    const { page, nextPoll } = await notifyingPage(t, { worker: true });
    await openApp(page);
    const user = await registerInUi(page);
    await visible(page.getByText(SAMPLE));
    await page.evaluate(() => navigator.serviceWorker.ready);
    const job = await admin<Started>('jobs/start', {
      user: user.username,
      kind: 'product',
      manual: true,
    });
    await admin('stats/reset', {});
    await waitForRequests(1);

    await hide(page);
    await finish(job);
    const [first] = await until(
      async () => {
        const l = await shown(page);
        return l.length > 0 && l;
      },
      12_000,
      'a notification',
    );
    assert.equal(first.title, '商品视频完成');
    assert.equal(first.body, job.projectName);
    const posted = await page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.title),
    );
    assert.deepEqual(posted, ['商品视频完成']);

    await nextPoll();
    assert.deepEqual(await shown(page), [first]);
  });

  test('a job ending while the page is visible raises nothing, then or after hiding', async (t) => {
    const user = await registerViaApi();
    const job = await admin<Started>('jobs/start', {
      token: user.token,
      kind: 'product',
      manual: true,
    });
    await admin('stats/reset', {});
    const { page, nextPoll } = await notifyingPage(t);
    await openApp(page);
    await logInInUi(page, user);
    await onProjects(page);
    // the watcher's poll at sign-in and the projects screen's load, both finding it running
    await waitForRequests(2);

    await finish(job);
    await nextPoll();
    await hide(page);
    await nextPoll();
    assert.deepEqual(await shown(page), []);
  });
});

describe('clicking a job-end notification', () => {
  test('two jobs ending together keep one each; a click focuses the page and opens no screen', async (t) => {
    const { page, nextPoll } = await notifyingPage(t);
    await openApp(page);
    const user = await registerInUi(page);
    await visible(page.getByText(SAMPLE));
    const start = () =>
      admin<Started>('jobs/start', { user: user.username, kind: 'product', manual: true });
    const [a, b] = [await start(), await start()];
    await admin('stats/reset', {});
    // the watcher has seen both running
    await waitForRequests(1);

    await hide(page);
    await finish(a);
    await finish(b);
    const both = await until(
      async () => {
        const l = await shown(page);
        return l.length === 2 && l;
      },
      12_000,
      'two notifications',
    );
    // each keeps its own slot, even when they come from one poll
    assert.notEqual(both[0].tag, both[1].tag);
    const index = both.findIndex((n) => n.tag.startsWith(`${a.jobId}@`));
    assert.ok(index >= 0, 'a notification tagged with the job id');

    const before = page.url();
    await clickNotification(page, index);
    // a poll later the app has had every chance to move
    await nextPoll();
    assert.equal(page.url(), before);
    await onProjects(page);
    assert.equal(
      await page.evaluate(() => (window as unknown as { focusCalls: number }).focusCalls),
      1,
    );
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { closedTags: string[] }).closedTags),
      [both[index].tag],
    );
  });
});

describe('the stored sign-in', () => {
  test('keeps the token out of localStorage in the clear and survives a reload', async (t) => {
    const page = await newPage(t);
    await openApp(page);
    const registered = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url() === `${STUDIO_URL}/api/register`,
    );
    await registerInUi(page);
    const { token } = (await (await registered).json()) as { token: string };
    assert.ok(token.length > 0);

    const entries = await page.evaluate(() =>
      Array.from({ length: localStorage.length }, (_, i) => {
        const key = localStorage.key(i)!;
        return [key, localStorage.getItem(key) ?? ''];
      }),
    );
    const forms = [token, Buffer.from(token).toString('base64')];
    for (const [key, value] of entries) {
      for (const form of forms) {
        assert.ok(
          !key.includes(form) && !value.includes(form),
          `localStorage "${key}" holds the token`,
        );
      }
    }

    await page.reload();
    await onProjects(page);
    // the projects load with the restored token
    await visible(page.getByText(SAMPLE));
  });
});
