/*
 * Follows one signed-in session through the app and checks where its token travels and what stays
 * in storage. A listener collects the requests while the test visits a job, its film, the task
 * list, the editor and sign-out. Only then are the collected requests searched for the token, so
 * the steps in the middle matter: each produces a kind of request that the final checks expect to
 * find.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import {
  admin,
  backButton,
  button,
  labelled,
  logInInUi,
  newPage,
  onProjects,
  openApp,
  registerViaApi,
  shown,
  signOutInUi,
  STUDIO_URL,
  storedByPage,
  until,
  visible,
  WEB_URL,
} from './harness';

type Sent = { url: string; headers: Record<string, string>; body: string };

/** Every request the page's context makes, with all its headers and its body. */
function recordRequests(page: Page): Promise<Sent>[] {
  // Reading all headers is asynchronous, so promises are stored at once in request order; the
  // array keeps growing after the return, and the caller awaits it when the session is over.
  const sent: Promise<Sent>[] = [];
  page.context().on('request', (r: Request) => {
    sent.push(
      r.allHeaders().then((headers) => ({ url: r.url(), headers, body: r.postData() ?? '' })),
    );
  });
  return sent;
}

describe('where the token goes', () => {
  test('only to the paired server, in headers, media, film and stream addresses; sealed at rest', async (t) => {
    const user = await registerViaApi();
    const job = await admin<{ jobId: string; projectName: string }>('jobs/start', {
      token: user.token,
      kind: 'product',
      manual: true,
    });
    const { settings } = await admin<{ settings: { exportMs: number } }>('health');
    await admin('config', { exportMs: 800 });
    t.after(() => admin('config', { exportMs: settings.exportMs }));

    const page = await newPage(t);
    const sent = recordRequests(page);
    await openApp(page);
    // The wait starts before the login is submitted and is awaited after it; started later, it
    // could miss the answer.
    const login = page.waitForResponse((r) => r.url() === `${STUDIO_URL}/api/login`);
    await logInInUi(page, user);
    // This is the token the page itself received, which the searches below look for, not
    // `user.token` from the API registration.
    const token = ((await (await login).json()) as { token: string }).token;
    assert.ok(token.length >= 16, 'the sign-in answer carries a token');
    await onProjects(page);
    // thumbnails come from media addresses
    await until(() => page.locator('img[src*="/api/media/"]').count(), 10_000, 'a thumbnail');

    // the running job: its screen listens to the progress stream
    await shown(page, `${job.projectName} · 正在生成`).click();
    await visible(shown(page, '准备中'));
    // The job was started as manual, so the test moves it on itself, and the loop needs no
    // knowledge of how many stages come before `done`.
    for (;;) {
      const { job: rec } = await admin<{ job: { stage: string } }>('jobs/advance', {
        jobId: job.jobId,
      });
      if (rec.stage === 'done') break;
    }
    await button(page, '看成品').click();
    await visible(shown(page, '类型'));
    // `currentTime` is 0 before playback moves, and a missing video also gives 0, so a value above
    // 0 means that the film really plays.
    await until(
      () => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0),
      20_000,
      'the film to play',
    );
    await backButton(page).click();
    await onProjects(page);

    await labelled(page, '任务').click();
    await visible(shown(page, job.projectName));
    await backButton(page).click();
    await onProjects(page);

    // the editor, after a fresh load of the page: the pairing comes back from storage
    await openApp(page, '/editor');
    await button(page, '导出').click();
    const done = await visible(page.getByText(/^导出好了：/), 20_000);
    const film = (await done.first().textContent())!.replace('导出好了：', '');
    await shown(page, film).click();
    await until(
      () => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0),
      20_000,
      'the exported film to play',
    );

    // Read while still signed in, when the pairing must be present; the length check keeps the
    // loop below from passing on an empty list.
    const kept = await storedByPage(page);
    assert.ok(kept.length > 1, 'the page keeps its pairing somewhere');
    for (const entry of kept) assert.ok(!entry.includes(token), `kept in the clear: ${entry}`);

    await labelled(page, '关闭').click();
    await backButton(page).click();
    await onProjects(page);
    await signOutInUi(page);
    const afterSignOut = await page.evaluate(() => Object.keys(localStorage));
    assert.deepEqual(
      afterSignOut.filter((k) => k.includes('token')),
      [],
    );

    // Awaited after sign-out, so that the requests made by signing out are searched as well.
    const requests = await Promise.all(sent);
    const studio = new URL(STUDIO_URL).origin;
    const web = new URL(WEB_URL).origin;
    // The encoded form matters in addresses: a token `a+b` would appear there as `a%2Bb`, which a
    // search for the plain text misses.
    const carrying = requests.filter((r) =>
      [r.url, r.body, ...Object.values(r.headers)].some(
        (v) => v.includes(token) || v.includes(encodeURIComponent(token)),
      ),
    );
    for (const r of carrying) {
      assert.equal(new URL(r.url).origin, studio, `the token went to ${r.url}`);
    }
    // each way the app sends it was seen, so a scenario that missed one fails here
    const ways: [string, (r: Sent) => boolean][] = [
      ['the bearer header', (r) => r.headers.authorization === `Bearer ${token}`],
      ['the progress stream', (r) => r.url.startsWith(`${studio}/api/events?token=`)],
      ['a media address', (r) => r.url.startsWith(`${studio}/api/media/`)],
      ['an exported film', (r) => r.url.startsWith(`${studio}/api/editor/file/`)],
    ];
    // Looks only among requests that carry the token, so a media address fetched without it does
    // not count.
    for (const [way, seen] of ways) assert.ok(carrying.some(seen), `never sent in ${way}`);
    // a phone on a LAN has nothing else to reach: no third party at all
    const elsewhere = requests
      .map((r) => r.url)
      .filter((u) => /^https?:/.test(u) && ![studio, web].includes(new URL(u).origin));
    assert.deepEqual(elsewhere, []);
  });
});
