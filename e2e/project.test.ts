/*
 * Drives the project screen of the web app in a browser, from opening a project in the list to
 * playing, viewing, renaming, deleting and saving it. Tests that need nothing prepared go through
 * `openProject`; the others sign in first, then set up seeded data, an aborted route or a server
 * fault before the screen that depends on it is opened. What the page shows is checked through the
 * harness locators and `videoState`, while rename and delete are also checked against the API
 * through `projectNames`. Film playback, the studio's answers and list drawing happen at their own
 * pace, so those checks poll with `until`.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import {
  admin,
  api,
  button,
  gone,
  labelled,
  onProjects,
  openApp,
  pickFromMenu,
  screenshot,
  shown,
  signedInPage,
  until,
  visible,
  type SignedInUser,
} from './harness';

/**
 * Signs in a fresh page and clicks the project in the list. It returns only after the detail has
 * loaded, so it cannot serve tests where that load is meant to fail; the offline test signs in by
 * itself for that reason.
 */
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

/**
 * Reads the names from the studio's API with the user's own token, so a test can tell a stored
 * change from one that only the page shows. A project without a name counts as an empty string.
 */
async function projectNames(user: SignedInUser): Promise<string[]> {
  const a = await api('/api/projects', { token: user.token });
  assert.equal(a.status, 200, a.text);
  return (a.json!.projects as { name?: string }[]).map((p) => p.name ?? '');
}

/** The state of the page's one <video> element, once it has one. */
const videoState = (page: Page) =>
  page.evaluate(() => {
    // Takes the first video in document order. With none in the page the result is undefined,
    // which `until` treats as not ready yet.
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
    // The time is read only after the button has turned back to 播放, so the pause has already taken
    // effect. A film still running would move on by about 0.6 s during the wait below and fail the
    // exact comparison.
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
    // The dialog is gone by now, so the one video left belongs to the project screen behind it. A
    // shot player that stayed in the document would make this 2.
    assert.equal(await page.locator('video').count(), 1);
  });

  test('a wide shot fills its dialog whole, on a phone and on a laptop', async (t) => {
    const { page } = await openProject(t, '分镜草稿');
    await shown(page, '镜头 2').click();
    const dialog = page.getByTestId('shot-dialog');
    await visible(dialog);
    // The dialog stays open across both sizes, so the second pass also checks that an open shot is
    // laid out again when the window changes.
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      await page.setViewportSize(viewport);
      const fit = await until(
        () =>
          dialog.locator('video').evaluate((v: HTMLVideoElement) => {
            // The width is 0 until the video's metadata has arrived. Returning undefined keeps
            // `until` polling; otherwise the ratio below would be 0 / 0, which is NaN.
            if (v.videoWidth === 0) return undefined;
            const frame = v.parentElement!.getBoundingClientRect();
            const box = v.getBoundingClientRect();
            return {
              film: v.videoWidth / v.videoHeight,
              frame: frame.width / frame.height,
              frameHeight: frame.height,
              gaps: [
                box.left - frame.left,
                box.top - frame.top,
                frame.right - box.right,
                frame.bottom - box.bottom,
              ],
              fit: getComputedStyle(v).objectFit,
            };
          }),
        20_000,
        'the shot to load',
      );
      const at = `at ${viewport.width} px`;
      assert.ok(Math.abs(fit.film - 480 / 270) < 0.01, `the wide sample ${at}`);
      // The frame must take the film's own shape, about 1.78 for 480 × 270. Together with the gaps
      // and `contain` checked below, this means the whole picture is shown with no bars beside it.
      assert.ok(
        Math.abs(fit.frame - fit.film) < 0.02,
        `frame ${fit.frame} for film ${fit.film} ${at}`,
      );
      // The gaps are signed, so the absolute value catches a video that sticks out of its frame as
      // well as one that falls short of it.
      for (const gap of fit.gaps)
        assert.ok(Math.abs(gap) < 1, `video box off its frame ${at}: ${fit.gaps}`);
      assert.equal(fit.fit, 'contain');
      // Only the laptop size is wider than tall: there the frame may be 800 / 2 + 1 = 401 px high
      // at most. The phone size, 390 × 844, skips this limit.
      if (viewport.width > viewport.height) {
        assert.ok(fit.frameHeight <= viewport.height / 2 + 1, `${fit.frameHeight} px tall ${at}`);
      }
    }
  });

  test('on a wide window a film is at most half the window tall, its controls in view', async (t) => {
    const { page } = await openProject(t, '雪地围巾 · 成片');
    await page.setViewportSize({ width: 1366, height: 768 });
    await visible(labelled(page, '暂停'), 20_000);
    const frame = (await page.getByTestId('player-frame').boundingBox())!;
    // Half of 768 is 384, with one pixel allowed for rounding. At 16:9 a frame that tall is about
    // 683 px wide.
    assert.ok(frame.height <= 768 / 2 + 1, `the player is ${frame.height} px tall`);
    assert.ok(Math.abs(frame.width / frame.height - 16 / 9) < 0.02);
    const pause = (await labelled(page, '暂停').boundingBox())!;
    assert.ok(pause.y + pause.height <= 768, 'the controls are in the window');
  });

  test('a picture project shows its grid and a picture opens in a dialog', async (t) => {
    const { page } = await openProject(t, '冬季门店海报');
    await visible(labelled(page, '第 3 张图'));
    assert.equal(await page.locator('video').count(), 0);
    await screenshot(page, 'project-pictures');

    await labelled(page, '第 2 张图').click();
    const zoomed = page.getByTestId('zoom-picture');
    await visible(zoomed);
    // The img element can be in the page before its data is; a natural width above 0 means the
    // picture itself has loaded.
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
    // the dialog takes keys once it has faded in
    await settled(page);
    await page.keyboard.press('Escape');
    await gone(zoomed);
  });

  test('the picture viewer swipes between the pictures, counts them, and a drag down closes it', async (t) => {
    const { page } = await openProject(t, '冬季门店海报');
    await labelled(page, '第 2 张图').click();
    const zoomed = page.getByTestId('zoom-picture');
    await visible(zoomed);
    await visible(shown(page, '2 / 3'));
    await settled(page);
    await screenshot(page, 'project-picture-viewer');
    const box = (await page.getByTestId('zoom-box').boundingBox())!;
    // Drags from the middle of the picture box in eight equal moves, so -200 goes in steps of 25
    // px and the page sees a movement rather than one jump. The box is measured once, and every
    // drag starts from that same point.
    const drag = async (dx: number, dy: number) => {
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y + (dy * i) / 8);
      await page.mouse.up();
    };
    await drag(-200, 0);
    await visible(shown(page, '3 / 3'));
    // nothing after the last
    await drag(-200, 0);
    await visible(shown(page, '3 / 3'));
    // Two drags back lead from 3 to 1. Had the extra drag past the end been counted, they would
    // stop short of the first picture.
    await drag(200, 0);
    await drag(200, 0);
    await visible(shown(page, '1 / 3'));
    await drag(0, 300);
    await gone(zoomed);
  });

  test('a long project shows its first pictures and shots at once and draws only what is seen', async (t) => {
    const { page, user } = await signedInPage(t);
    const many = 10_000;
    await admin('projects', {
      token: user.token,
      record: {
        name: '一万张图',
        kind: 'image',
        images: Array.from({ length: many }, () => 'images/01.jpg'),
        shots: Array.from({ length: many }, (_, i) => ({
          name: `第 ${i + 1} 镜`,
          out: 'shots/01.mp4',
        })),
      },
      files: { 'images/01.jpg': 'picture.jpg' },
    });
    // The list was loaded at sign-in, before the project was seeded, so it has to be fetched
    // again.
    await page.reload();
    await onProjects(page);
    await shown(page, '一万张图').click();
    await visible(labelled(page, '第 1 张图'));
    // The lower bound guards against a count that passes because nothing was drawn; the upper one
    // shows that only a small part of the 10,000 tiles is in the document.
    const tiles = await page.getByLabel(/^第 \d+ 张图$/).count();
    assert.ok(tiles > 0 && tiles < 200, `${tiles} tiles in the page`);
    await screenshot(page, 'project-long');
    // a jump to the far end draws the last rows, once the list has measured its way there
    await until(
      async () => {
        // Picks the displayed div with the tallest content that overflows by more than 50 px, and
        // scrolls it to its end. This is repeated on each poll because the scroll height can grow
        // as more rows are measured, so one jump may land short.
        await page.evaluate(() => {
          const lists = Array.from(document.querySelectorAll('div')).filter(
            (d) => d.scrollHeight > d.clientHeight + 50 && d.offsetParent !== null,
          );
          const list = lists.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
          if (list) list.scrollTop = list.scrollHeight;
        });
        return (await shown(page, `第 ${many} 镜`).count()) > 0;
      },
      30_000,
      'the last shot',
    );
    // Checked again after the jump: tiles must not have piled up on the way down.
    assert.ok((await page.getByLabel(/^第 \d+ 张图$/).count()) < 200);
  });

  test('a film opened by a deep link waits paused under its play button, and plays on a tap', async (t) => {
    const { page, user } = await signedInPage(t);
    const list = await api('/api/projects', { token: user.token });
    const film = (list.json!.projects as { id: string; name?: string }[]).find(
      (p) => p.name === '雪地围巾 · 成片',
    )!;
    // This chromium lets a page of an origin the user has typed into play sound at
    // once; a page opened from a link has had no tap, so the browser's rule for
    // such a page is applied by hand: no sound before a tap on this very page.
    await page.addInitScript(() => {
      // An init script runs anew in each document, so the flag starts out false on the page opened
      // by the link. Only trusted events set it, and listening in the capture phase sets it before
      // the app's own handlers call play().
      let tapped = false;
      for (const type of ['pointerdown', 'keydown']) {
        addEventListener(type, (e) => (tapped ||= e.isTrusted), true);
      }
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        if (!this.muted && !tapped) {
          return Promise.reject(
            new DOMException("play() failed because the user didn't interact", 'NotAllowedError'),
          );
        }
        return play.call(this);
      };
    });
    await openApp(page, '/project/' + encodeURIComponent(film.id));
    await visible(shown(page, '类型'), 20_000);
    await visible(labelled(page, '播放'), 20_000);
    await visible(labelled(page, '播放进度'));
    // Compared strictly with false, so a page with no video element, which gives undefined, fails
    // too.
    assert.equal((await videoState(page))?.playing, false);
    await labelled(page, '播放').click();
    await until(async () => (await videoState(page))?.playing, 20_000, 'the film to play');
    await visible(labelled(page, '暂停'));
  });

  test('offline, the project says why and its retry shows it once the network is back', async (t) => {
    const { page } = await signedInPage(t);
    // Set after sign-in, and the pattern needs a slash after `project`, so the list from
    // `/api/projects` still loads and only the detail request fails.
    await page.route('**/api/project/**', (r) => r.abort('internetdisconnected'));
    await shown(page, '雪地围巾 · 成片').click();
    await visible(shown(page, 'TypeError: Failed to fetch'));
    const retry = button(page, '重试');
    await visible(retry);
    await screenshot(page, 'project-offline');
    await page.unroute('**/api/project/**');
    await retry.click();
    await visible(shown(page, '类型'));
    await gone(retry);
  });

  test('renaming changes the title and the studio keeps the name', async (t) => {
    const { page, user } = await openProject(t, '雪地围巾 · 成片');
    await pickFromMenu(page, '重命名');
    const field = page.getByRole('textbox', { name: '项目改名', exact: true });
    await visible(field);
    // The padding is deliberate: `projectNames` is searched for the exact name without it, so the
    // spaces must be gone by the time the studio stores it.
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
    // The studio's list is polled first, then the page's own, so both must lose the project.
    await until(async () => !(await projectNames(user)).includes('冬季门店海报'));
    await gone(shown(page, '冬季门店海报'));
  });

  test('saving a film downloads it under its time-stamped name', async (t) => {
    const { page } = await openProject(t, '雪地围巾 · 成片');
    await visible(shown(page, '类型'));
    // The wait begins before the menu is used and is awaited only afterwards; a download that
    // started first would otherwise be missed.
    const download = page.waitForEvent('download');
    await pickFromMenu(page, '保存到相册');
    const file = await download;
    assert.match(file.suggestedFilename(), /^\d{13}_film\.mp4$/);
    // failure() waits for the download to end and gives null when it succeeded.
    assert.equal(await file.failure(), null);
    // a browser has no album: the file went to the downloads
    await visible(shown(page, '已下载'));
    assert.equal(await shown(page, '已存到相册').count(), 0);
  });

  test('with the media refused the player says so and saving reports the status', async (t) => {
    // Registered before the fault is set, so the fault is cleared even when an assertion below
    // fails.
    t.after(() => admin('faults', {}));
    const { page } = await signedInPage(t);
    // Only media paths answer 404; the project's detail comes from another path, so the screen
    // still opens and its player and menu can be tested.
    await admin('faults', { failStatus: 404, paths: ['/api/media/'] });
    await shown(page, '雪地围巾 · 成片').click();
    await visible(shown(page, '成片暂时播不了（电脑上的文件还在，可以回电脑上看）'), 20_000);
    let downloads = 0;
    page.on('download', () => downloads++);
    await pickFromMenu(page, '保存到相册');
    await visible(shown(page, '没成功：Exception: 下载失败（404）'));
    // Checked once the error is on screen, so the attempt is over and no file may have come of it.
    assert.equal(downloads, 0);
  });
});
