import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import {
  admin,
  api,
  gone,
  labelled,
  onProjects,
  pickFromMenu,
  screenshot,
  shown,
  signedInPage,
  until,
  visible,
  type SignedInUser,
} from './harness';

async function openProject(t: TestContext, name: string) {
  const { page, user } = await signedInPage(t);
  await shown(page, name).click();
  // the facts card is on every project screen, once the detail has loaded
  await visible(shown(page, '类型'));
  return { page, user };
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
    await visible(shown(page, '类型'));
    await visible(shown(page, '16:9'));
    await until(async () => (await videoState(page))?.playing, 20_000, 'the film to play');
    await visible(labelled(page, '暂停'));
    await visible(labelled(page, '播放进度'));
    await screenshot(page, 'project-film');

    await labelled(page, '暂停').click();
    await visible(labelled(page, '播放'));
    const paused = (await videoState(page))!.time;
    await new Promise((r) => setTimeout(r, 600));
    assert.equal((await videoState(page))!.time, paused);
  });

  test('a storyboard shot plays in its own dialog, released on close', async (t) => {
    const { page } = await openProject(t, '朔风羽绒服 · 商品视频');
    await visible(shown(page, '分镜 · 2 镜'));
    await visible(shown(page, '营业员'));
    await shown(page, '商品特写').click();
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
    await visible(labelled(page, '第 3 张图'));
    assert.equal(await page.locator('video').count(), 0);
    await screenshot(page, 'project-pictures');

    await labelled(page, '第 2 张图').click();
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
    await labelled(page, '关闭').click({ position: { x: 8, y: 8 } });
    await gone(zoomed);

    await labelled(page, '第 1 张图').click();
    await visible(zoomed);
    await page.keyboard.press('Escape');
    await gone(zoomed);
  });

  test('renaming changes the title and the studio keeps the name', async (t) => {
    const { page, user } = await openProject(t, '雪地围巾 · 成片');
    await pickFromMenu(page, '重命名');
    const field = labelled(page, '项目改名');
    await visible(field);
    await field.fill('  雪地围巾 · 终版  ');
    await shown(page, '保存').click();
    await visible(shown(page, '雪地围巾 · 终版'));
    await until(async () => (await projectNames(user)).includes('雪地围巾 · 终版'));
  });

  test('deleting asks first, then closes the screen and the list loses it', async (t) => {
    const { page, user } = await openProject(t, '冬季门店海报');
    await pickFromMenu(page, '删除项目');
    await visible(shown(page, '「冬季门店海报」会进回收站，手滑还能捞回来。'));
    await shown(page, '删除').click();
    await onProjects(page);
    await until(async () => !(await projectNames(user)).includes('冬季门店海报'));
    await gone(shown(page, '冬季门店海报'));
  });

  test('saving a film downloads it under its time-stamped name', async (t) => {
    const { page } = await openProject(t, '雪地围巾 · 成片');
    await visible(shown(page, '类型'));
    const download = page.waitForEvent('download');
    await pickFromMenu(page, '保存到相册');
    const file = await download;
    assert.match(file.suggestedFilename(), /^\d{13}_film\.mp4$/);
    assert.equal(await file.failure(), null);
    await visible(shown(page, '已存到相册'));
  });

  test('with the media refused the player says so and saving reports the status', async (t) => {
    t.after(() => admin('faults', {}));
    const { page } = await signedInPage(t);
    await admin('faults', { failStatus: 404, paths: ['/api/media/'] });
    await shown(page, '雪地围巾 · 成片').click();
    await visible(shown(page, '成片暂时播不了（电脑上的文件还在，可以回电脑上看）'), 20_000);
    let downloads = 0;
    page.on('download', () => downloads++);
    await pickFromMenu(page, '保存到相册');
    await visible(shown(page, '没成功：Exception: 下载失败（404）'));
    assert.equal(downloads, 0);
  });
});
