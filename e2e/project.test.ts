import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  admin,
  api,
  gone,
  logInInUi,
  newPage,
  onProjects,
  openApp,
  registerViaApi,
  screenshot,
  until,
  visible,
  type SignedInUser,
} from './harness';

// the projects list stays mounted under the project screen: look only at what is shown
const text = (page: Page, t: string) =>
  page.getByText(t, { exact: true }).filter({ visible: true });
const label = (page: Page, l: string) =>
  page.getByLabel(l, { exact: true }).filter({ visible: true });

async function openProject(t: Parameters<typeof newPage>[0], name: string) {
  const user = await registerViaApi();
  const page = await newPage(t);
  await openApp(page);
  await logInInUi(page, user);
  await onProjects(page);
  await text(page, name).click();
  // the facts card is on every project screen, once the detail has loaded
  await visible(text(page, '类型'));
  return { page, user };
}

// The list below keeps its own menu button at the same spot, so the press
// goes to whatever is on top there. In the browser a press within about a
// second of the detail showing leaves the menu unopened; after Escape and a
// pause the next press opens it.
async function menu(page: Page, item: string) {
  const entry = text(page, item).first();
  for (let tries = 0; ; tries++) {
    const box = await label(page, 'Show menu').last().boundingBox();
    assert.ok(box);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const shown = await entry.waitFor({ timeout: 1500 }).then(
      () => true,
      () => false,
    );
    if (shown) break;
    if (tries === 3) throw new Error(`the menu entry ${item} did not show`);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(800);
  }
  // the menu keeps settling its place in the title bar, so it is never "stable"
  // enough for a pointer click; a click event reaches its entry all the same
  await entry.dispatchEvent('click');
}

/** Waits until the page's CSS animations (a dialog fading in) have finished. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

async function projectNames(user: SignedInUser): Promise<string[]> {
  const a = await api('/api/projects', { token: user.token });
  assert.equal(a.status, 200, a.text);
  return (a.json!.projects as { name?: string }[]).map((p) => p.name ?? '');
}

/** The state of the page's one <video> element, once it has one. */
const videoState = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector('video');
    return v
      ? { playing: !v.paused && v.currentTime > 0, time: v.currentTime, width: v.videoWidth }
      : undefined;
  });

describe('a project', () => {
  test('a film plays at once, pauses, and shows its facts', async (t) => {
    const { page } = await openProject(t, '雪地围巾 · 成片');
    await visible(text(page, '类型'));
    await visible(text(page, '16:9'));
    await until(async () => (await videoState(page))?.playing, 20_000, 'the film to play');
    await visible(label(page, '暂停'));
    await visible(label(page, '播放进度'));
    await screenshot(page, 'project-film');

    await label(page, '暂停').click();
    await visible(label(page, '播放'));
    const paused = (await videoState(page))!.time;
    await new Promise((r) => setTimeout(r, 600));
    assert.equal((await videoState(page))!.time, paused);
  });

  test('a storyboard shot plays in its own dialog, released on close', async (t) => {
    const { page } = await openProject(t, '朔风羽绒服 · 商品视频');
    await visible(text(page, '分镜 · 2 镜'));
    await visible(text(page, '营业员'));
    await text(page, '商品特写').click();
    const dialog = page.getByTestId('shot-dialog');
    await visible(dialog);
    await until(
      () =>
        dialog
          .locator('video')
          .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)
          .catch(() => false),
      20_000,
      'the shot to play',
    );
    await settled(page);
    await screenshot(page, 'project-shot');
    await dialog.getByLabel('关闭', { exact: true }).click();
    await gone(dialog);
    assert.equal(await page.locator('video').count(), 1);
  });

  test('a picture project shows its grid and a picture opens in a dialog', async (t) => {
    const { page } = await openProject(t, '冬季门店海报');
    await visible(label(page, '第 3 张图'));
    assert.equal(await page.locator('video').count(), 0);
    await screenshot(page, 'project-pictures');

    await label(page, '第 2 张图').click();
    const zoomed = page.getByTestId('zoom-picture');
    await visible(zoomed);
    await until(
      () => zoomed.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
      10_000,
      'the picture to load',
    );
    await settled(page);
    await screenshot(page, 'project-picture-zoom');
    // tapping outside the picture closes the dialog
    await label(page, '关闭').click({ position: { x: 8, y: 8 } });
    await gone(zoomed);

    await label(page, '第 1 张图').click();
    await visible(zoomed);
    await page.keyboard.press('Escape');
    await gone(zoomed);
  });

  test('renaming changes the title and the studio keeps the name', async (t) => {
    const { page, user } = await openProject(t, '雪地围巾 · 成片');
    await menu(page, '重命名');
    const field = label(page, '项目改名');
    await visible(field);
    await field.fill('  雪地围巾 · 终版  ');
    await text(page, '保存').click();
    await visible(text(page, '雪地围巾 · 终版'));
    await until(async () => (await projectNames(user)).includes('雪地围巾 · 终版'));
  });

  test('deleting asks first, then closes the screen and the list loses it', async (t) => {
    const { page, user } = await openProject(t, '冬季门店海报');
    await menu(page, '删除项目');
    await visible(text(page, '「冬季门店海报」会进回收站，手滑还能捞回来。'));
    await text(page, '删除').click();
    await onProjects(page);
    await until(async () => !(await projectNames(user)).includes('冬季门店海报'));
    await gone(text(page, '冬季门店海报'));
  });

  test('saving a film downloads it under its time-stamped name', async (t) => {
    const { page } = await openProject(t, '雪地围巾 · 成片');
    await visible(text(page, '类型'));
    const download = page.waitForEvent('download');
    await menu(page, '保存到相册');
    const file = await download;
    assert.match(file.suggestedFilename(), /^\d{13}_film\.mp4$/);
    assert.equal(await file.failure(), null);
    await visible(text(page, '已存到相册'));
  });

  test('with the media refused the player says so and saving reports the status', async (t) => {
    t.after(() => admin('faults', {}));
    const user = await registerViaApi();
    const page = await newPage(t);
    await openApp(page);
    await logInInUi(page, user);
    await onProjects(page);
    await admin('faults', { failStatus: 404, paths: ['/api/media/'] });
    await text(page, '雪地围巾 · 成片').click();
    await visible(text(page, '成片暂时播不了（电脑上的文件还在，可以回电脑上看）'), 20_000);
    let downloads = 0;
    page.on('download', () => downloads++);
    await menu(page, '保存到相册');
    await visible(text(page, '没成功：Exception: 下载失败（404）'));
    assert.equal(downloads, 0);
  });
});
