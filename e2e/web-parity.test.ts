// The browser build behaves as the phone build where the toolkit's web pieces
// differ: the banner's bar, pull to refresh, tooltips, the rename field's
// focus, growing multi-line fields and the stand-in's loopback origins.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  admin,
  gone,
  labelled,
  logInInUi,
  newPage,
  onProjects,
  openApp,
  pickFromMenu,
  registerViaApi,
  screenshot,
  shown,
  signedInPage,
  until,
  visible,
  WEB_URL,
} from './harness';

const FETCH_FAILED = 'TypeError: Failed to fetch';

/** A finger put down at (x, y), dragged `dy` points down in small steps, and lifted. */
async function touchPull(page: Page, x: number, y: number, dy: number, shot?: string) {
  const cdp = await page.context().newCDPSession(page);
  const at = (d: number) => [{ x, y: y + d }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at((dy * i) / 12),
    });
  }
  if (shot) await screenshot(page, shot);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Counts the page's requests to `path` from now on. */
function requestsTo(page: Page, path: string) {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) n++;
  });
  return () => n;
}

/** The api's answers fail as if the stand-in were unreachable. */
const cutOff = (page: Page) => page.route('**/api/**', (r) => r.abort('connectionrefused'));

describe('the browser build as on a phone', () => {
  test("the running job's message stays inside its banner", async (t) => {
    const user = await registerViaApi();
    const job = await admin<{ projectName: string }>('jobs/start', {
      token: user.token,
      kind: 'product',
      manual: true,
    });
    const { page } = await signedInPage(t, user);
    const banner = page.getByRole('button', { name: new RegExp(`^${job.projectName} · 正在生成`) });
    const message = shown(page, '排队中…');
    await visible(message);
    const outer = (await banner.first().boundingBox())!;
    const inner = (await message.first().boundingBox())!;
    assert.ok(
      inner.y >= outer.y && inner.y + inner.height <= outer.y + outer.height,
      `message at ${inner.y}..${inner.y + inner.height}, banner at ${outer.y}..${outer.y + outer.height}`,
    );
    const bar = (await page.getByTestId('running-progress').boundingBox())!;
    assert.ok(bar.height <= 4, `the bar is ${bar.height} px high`);
    await screenshot(page, 'projects-running');
  });

  test('a touch pull reloads the projects list, and a failing reload shows the error card', async (t) => {
    const { page } = await signedInPage(t);
    await visible(shown(page, '朔风羽绒服 · 商品视频'));
    const loads = requestsTo(page, '/api/projects');
    await touchPull(page, 195, 300, 220);
    await until(() => loads() > 0, 5_000, 'a reload of the projects');
    // a pull while the last reload still runs is ignored, as on phones
    await gone(page.getByTestId('pull-refresh'));
    await cutOff(page);
    await touchPull(page, 195, 300, 220);
    await visible(shown(page, FETCH_FAILED));
    await visible(shown(page, '朔风羽绒服 · 商品视频'));
  });

  test('a touch pull reloads the jobs list; offline, it shows the error block above the cards', async (t) => {
    const user = await registerViaApi();
    await admin('seed', { token: user.token, jobs: 3 });
    const { page } = await signedInPage(t, user);
    await labelled(page, '任务').click();
    const card = page.getByText(/ · /).filter({ visible: true });
    await visible(card);
    const loads = requestsTo(page, '/api/jobs');
    await touchPull(page, 195, 200, 220, 'jobs-pull');
    // the pull's own load, not the 4-second one: it comes at once
    await until(() => loads() > 0, 2_000, 'a reload of the jobs');
    // a pull while the last reload still runs is ignored, as on phones
    await gone(page.getByTestId('pull-refresh'));
    await cutOff(page);
    await touchPull(page, 195, 200, 220);
    await visible(shown(page, FETCH_FAILED));
    await visible(shown(page, '重试'));
    await visible(card);
    await screenshot(page, 'jobs-offline');
  });

  test('a touch pull reloads the editor, and a failing reload shows its error view', async (t) => {
    const { page } = await signedInPage(t);
    await openApp(page, '/editor');
    await visible(shown(page, '导出成片'));
    const loads = requestsTo(page, '/api/editor');
    await touchPull(page, 195, 250, 220);
    await until(() => loads() > 0, 5_000, 'a reload of the editor');
    // a pull while the last reload still runs is ignored, as on phones
    await gone(page.getByTestId('pull-refresh'));
    await cutOff(page);
    await touchPull(page, 195, 250, 220);
    await visible(shown(page, FETCH_FAILED));
  });

  test('icon buttons show their tooltip on hover', async (t) => {
    const { page } = await signedInPage(t);
    for (const tip of ['任务', '刷新', '更多']) {
      await labelled(page, tip).hover();
      await visible(shown(page, tip));
      if (tip === '刷新') await screenshot(page, 'projects-tooltip');
      await page.mouse.move(5, 600);
    }
  });

  test('keys typed after choosing 重命名 land in the rename field', async (t) => {
    const { page } = await signedInPage(t);
    await shown(page, '雪地围巾 · 成片').click();
    await visible(shown(page, '类型'));
    await pickFromMenu(page, '重命名');
    const field = page.getByRole('textbox', { name: '项目改名', exact: true });
    await visible(field);
    await until(
      () => field.evaluate((e) => e === document.activeElement).catch(() => false),
      3_000,
      'the field to have the focus',
    );
    // the field starts with the old name: replace it all
    await page.keyboard.press('Control+A');
    await page.keyboard.type('雪地围巾 · 终版');
    assert.equal(await field.inputValue(), '雪地围巾 · 终版');
    await screenshot(page, 'project-rename');
  });

  test('a multi-line field grows with its text up to its stated maximum', async (t) => {
    const { page } = await signedInPage(t);
    await openApp(page, '/create/product');
    // the selling points: 5 lines high, growing to 7 (21-point lines, 12-point padding, a border)
    const least = 5 * 21 + 24;
    const most = 7 * 21 + 24;
    const field = labelled(page, '卖点');
    await visible(field);
    const height = async () => Math.round((await field.boundingBox())!.height);
    assert.equal(await height(), least);
    await field.fill(['一', '二', '三', '四', '五', '六'].join('\n'));
    await until(async () => (await height()) === 6 * 21 + 24 + 2, 3_000, 'six lines');
    await field.fill(Array.from({ length: 12 }, (_, i) => `第 ${i + 1} 条`).join('\n'));
    await until(async () => (await height()) === most, 3_000, 'seven lines');
    await screenshot(page, 'create-product-points');
  });

  test('the web app opened as localhost signs in too', async (t) => {
    const user = await registerViaApi();
    const page = await newPage(t);
    const url = new URL(WEB_URL);
    assert.equal(url.hostname, '127.0.0.1');
    url.hostname = 'localhost';
    await page.goto(url.toString());
    await logInInUi(page, user);
    await onProjects(page);
  });
});
