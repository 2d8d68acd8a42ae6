import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  admin,
  backButton,
  button,
  onProjects,
  openApp,
  registerViaApi,
  shown,
  signedInPage,
  until,
  visible,
} from './harness';

// Each screen is opened and closed this many times; whatever it leaves behind
// adds up and shows in the counts.
const ROUNDS = 50;

type Stats = {
  events: { open: number; maxOpen: number; opened: number };
  requests: Record<string, number>;
};

const stats = () => admin<Stats>('stats');
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Video elements still alive in the page after a forced collection, in the
 * document or not: a player that was never let go keeps its element.
 */
async function liveVideoElements(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLVideoElement.prototype' });
    const found = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: proto.result.objectId!,
    });
    const n = await cdp.send('Runtime.callFunctionOn', {
      objectId: found.objects.objectId!,
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    return n.result.value as number;
  } finally {
    await cdp.detach();
  }
}

/** Waits until the page has no video element left, counted as above. */
const noVideoLeft = (page: Page) =>
  until(async () => (await liveVideoElements(page)) === 0, 10_000, 'no video element left');

const playing = (page: Page) =>
  until(
    () => page.evaluate(() => (document.querySelector('video')?.currentTime ?? 0) > 0),
    20_000,
    'the film to play',
  );

describe('opening and closing a screen many times leaves nothing behind', () => {
  test('the project screen with a playing film', async (t) => {
    const { page } = await signedInPage(t);
    assert.equal(await liveVideoElements(page), 0);
    for (let i = 0; i < ROUNDS; i++) {
      await shown(page, '雪地围巾 · 成片').click();
      await visible(shown(page, '类型'));
      // every fifth round runs until the film plays; the others close while it loads
      if (i % 5 === 0) await playing(page);
      // the count sees a player while there is one
      if (i === 0) assert.equal(await liveVideoElements(page), 1);
      await backButton(page).click();
      await onProjects(page);
      await until(async () => (await page.locator('video').count()) === 0, 10_000, 'no video');
    }
    await noVideoLeft(page);
  });

  test('the job screen with its progress stream', async (t) => {
    const user = await registerViaApi();
    const job = await admin<{ projectName: string }>('jobs/start', {
      token: user.token,
      kind: 'product',
      manual: true,
    });
    const { page } = await signedInPage(t, user);
    await admin('stats/reset', {});
    for (let i = 0; i < ROUNDS; i++) {
      await shown(page, `${job.projectName} · 正在生成`).click();
      await visible(shown(page, '准备中'));
      await until(async () => (await stats()).events.open === 1, 10_000, 'the stream to open');
      await backButton(page).click();
      await onProjects(page);
      await until(async () => (await stats()).events.open === 0, 10_000, 'the stream to close');
    }
    const counted = (await stats()).events;
    assert.equal(counted.maxOpen, 1);
    assert.equal(counted.opened, ROUNDS);
    // longer than the 2-second reconnection: nothing opens again by itself
    await pause(3000);
    assert.deepEqual((await stats()).events, { open: 0, maxOpen: 1, opened: ROUNDS });
  });

  test('the editor with an export under way and a film playing', async (t) => {
    const user = await registerViaApi();
    const { settings } = await admin<{ settings: { exportMs: number } }>('health');
    // the first export finishes, so there is a film to play; the later ones outlast the screen
    await admin('config', { exportMs: 500 });
    t.after(() => admin('config', { exportMs: settings.exportMs }));
    const { page } = await signedInPage(t, user);
    await openApp(page, '/editor');
    await button(page, '导出').click();
    const done = await visible(page.getByText(/^导出好了：/), 20_000);
    const film = (await done.first().textContent())!.replace('导出好了：', '');
    await admin('config', { exportMs: 600_000 });

    for (let i = 0; i < ROUNDS; i++) {
      if (i > 0) {
        // back in the browser's history brought the projects list: forward opens the editor again
        await page.goForward();
      }
      await visible(shown(page, '导出成片'));
      await button(page, '导出').click();
      await visible(shown(page, '正在导出…'));
      if (i % 5 === 0) {
        await shown(page, film).click();
        await playing(page);
      }
      await page.goBack();
      await onProjects(page);
    }
    await noVideoLeft(page);
    const polls = (await stats()).requests['/api/editor/export/status'] ?? 0;
    // longer than the 2-second poll: no screen is left to ask
    await pause(3000);
    assert.equal((await stats()).requests['/api/editor/export/status'] ?? 0, polls);
  });
});
