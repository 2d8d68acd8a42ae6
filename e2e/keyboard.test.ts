// The web app by keyboard alone: every dialog is a named modal dialog that
// takes the focus in, keeps Tab inside, hides the page behind from assistive
// tech, closes on Escape and gives the focus back; each control is one named
// Tab stop with a visible ring; the seek bar, the picture viewer, the chips
// and the sign-in modes answer the arrow keys.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  admin,
  gone,
  labelled,
  newPage,
  onSignIn,
  openApp,
  pickFromMenu,
  shown,
  signedInPage,
  signIn,
  until,
  visible,
} from './harness';

/** What has the focus: its role and accessible name as a screen reader would say them. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return { name: '', role: '', inDialog: false, ring: '' };
    const style = getComputedStyle(e);
    return {
      // the icon font's glyphs sit in the private use area: no screen reader says them
      name: (e.getAttribute('aria-label') ?? e.innerText ?? '')
        .replace(/[\ue000-\uf8ff]|[\udb80-\udbff][\udc00-\udfff]/g, '')
        .trim(),
      role: e.getAttribute('role') ?? e.tagName.toLowerCase(),
      inDialog: e.closest('[role="dialog"]') !== null,
      ring: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
    };
  });

/** Whether Chromium's accessibility tree, as a screen reader gets it, names `text` anywhere. */
async function treeHas(page: Page, text: string): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; name?: { value?: string } }[];
  };
  await cdp.detach();
  return nodes.some((n) => !n.ignored && n.name?.value === text);
}

/**
 * The dialog named `name` is open with the focus inside; Tab and Shift+Tab
 * stay inside; the page behind (`behind`, a text on it) is out of the tree;
 * Escape closes it and the focus goes back to `opener`.
 */
async function behavesAsDialog(page: Page, name: string, behind: string, opener: string) {
  const dialog = await visible(page.getByRole('dialog', { name }));
  assert.equal(await dialog.getAttribute('aria-modal'), 'true');
  await until(async () => (await focused(page)).inDialog, 3_000, `the focus inside ${name}`);
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    const now = await focused(page);
    assert.ok(now.inDialog, `${key} in ${name} left the dialog for ${JSON.stringify(now)}`);
    assert.notEqual(now.name, '', `${key} in ${name} stopped on a nameless ${now.role}`);
  }
  assert.equal(await treeHas(page, behind), false, `"${behind}" behind ${name} is in the tree`);
  await page.keyboard.press('Escape');
  await gone(page.getByRole('dialog', { name }));
  await until(async () => (await focused(page)).name === opener, 3_000, `the focus on ${opener}`);
  assert.equal(await treeHas(page, behind), true);
}

/** Presses Tab until the focus is on `name`; the stops passed on the way. */
async function tabTo(page: Page, name: string, most = 40): Promise<string[]> {
  const passed: string[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now.name === name) return passed;
    passed.push(now.name);
  }
  throw new Error(`no Tab stop named ${name} after ${passed.join(' | ')}`);
}

describe('by keyboard', () => {
  test('every dialog: a named modal, focus in and back, Tab kept inside, Escape closes', async (t) => {
    const { page } = await signedInPage(t);
    await shown(page, '朔风羽绒服 · 商品视频').click();
    await visible(shown(page, '类型'));

    await pickFromMenu(page, '重命名');
    await behavesAsDialog(page, '项目改名', '类型', '更多');
    await pickFromMenu(page, '删除项目');
    await behavesAsDialog(page, '删除项目？', '类型', '更多');
    // dismissing by Escape is a no: the project is still here
    await visible(shown(page, '类型'));

    const old = await admin<{ exportMs: number }>('config', {});
    await admin('config', { exportMs: 300 });
    t.after(() => admin('config', { exportMs: old.exportMs }));
    await openApp(page, '/editor');
    await visible(shown(page, '导出成片'));
    await shown(page, '从项目加素材').click();
    await shown(page, '雪地围巾 · 成片').click();
    await visible(shown(page, '视频 · 1 段'));

    await page.getByRole('button', { name: '加一段文字' }).focus();
    await page.keyboard.press('Enter');
    await behavesAsDialog(page, '加一段文字', '视频 · 1 段', '加一段文字');
    await page.getByRole('button', { name: '删除 雪地围巾 · 成片' }).focus();
    await page.keyboard.press('Enter');
    await behavesAsDialog(page, '删掉这一段？', '视频 · 1 段', '删除 雪地围巾 · 成片');
    await visible(shown(page, '视频 · 1 段'));

    await page.getByRole('button', { name: '导出', exact: true }).click();
    const done = await visible(page.getByText(/^导出好了：/), 20_000);
    const film = (await done.first().textContent())!.replace('导出好了：', '');
    const row = page.getByRole('button', { name: new RegExp(film.replace('.', '\\.')) });
    await row.last().focus();
    await page.keyboard.press('Enter');
    const opener = (await focused(page)).name;
    await behavesAsDialog(page, film, '视频 · 1 段', opener);
  });

  test('one named stop per control, chips and modes by arrows, a visible ring', async (t) => {
    const { page } = await signedInPage(t);
    // from the top of a freshly loaded page
    await page.reload();
    await visible(shown(page, '朔风羽绒服 · 商品视频'));
    const stops: string[] = [];
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab');
      stops.push((await focused(page)).name);
    }
    // one stop for the whole chip row, then the first card
    assert.deepEqual(stops.slice(0, 6), ['任务', '刷新', '更多', '搜项目名…', '全部', stops[5]]);
    assert.match(stops[5], /朔风羽绒服/);
    assert.match(stops[6], /门店口播/);

    await page.keyboard.press('Shift+Tab');
    const ring = (await focused(page)).ring;
    assert.equal(ring, 'solid 2px rgb(230, 181, 102)', `the focus ring is ${ring}`);
    await page.keyboard.press('Shift+Tab');
    assert.equal((await focused(page)).name, '全部');
    await page.keyboard.press('ArrowRight');
    await visible(page.getByRole('radio', { name: '商品视频', checked: true }));
    assert.equal((await focused(page)).name, '商品视频');
    await gone(shown(page, '门店口播 · 新品介绍'));
    await page.keyboard.press('ArrowLeft');
    await visible(page.getByRole('radio', { name: '全部', checked: true }));
    await page.keyboard.press('End');
    await visible(page.getByRole('radio', { name: '分镜项目', checked: true }));

    const signedOut = await newPage(t);
    await openApp(signedOut);
    await onSignIn(signedOut);
    await signIn.user(signedOut).focus();
    await signedOut.keyboard.press('Shift+Tab');
    assert.equal((await focused(signedOut)).name, '登录');
    await signedOut.keyboard.press('ArrowRight');
    await visible(signIn.confirm(signedOut));
    assert.equal((await focused(signedOut)).name, '注册');
    await signedOut.keyboard.press('ArrowLeft');
    await gone(signIn.confirm(signedOut));
  });

  test('a card of the projects list opens by Enter and by Space', async (t) => {
    const { page } = await signedInPage(t);
    for (const key of ['Enter', ' ']) {
      await page
        .getByRole('button', { name: /朔风羽绒服/ })
        .first()
        .focus();
      await page.keyboard.press(key);
      await visible(shown(page, '类型'));
      await page.getByLabel('返回', { exact: true }).filter({ visible: true }).click();
      await visible(shown(page, '开始创作'));
    }
  });

  test('the seek bar and the picture viewer move by keys', async (t) => {
    const { page } = await signedInPage(t);
    await shown(page, '朔风羽绒服 · 商品视频').click();
    const bar = await visible(labelled(page, '播放进度'));
    await until(
      async () => Number(await bar.getAttribute('aria-valuemax')) > 0,
      20_000,
      'a length',
    );
    const length = Number(await bar.getAttribute('aria-valuemax'));
    await tabTo(page, '播放进度');
    assert.equal((await focused(page)).role, 'slider');
    const at = () => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
    await page.keyboard.press('End');
    await until(async () => (await at()) >= length - 0.5, 5_000, 'the end');
    await until(async () => (await bar.getAttribute('aria-valuenow')) === String(length), 5_000);
    await page.keyboard.press('Home');
    await until(
      async () => (await at()) < 0.5,
      5_000,
      `the start, from ${JSON.stringify(await focused(page))} at ${await at()}`,
    );
    await page.keyboard.press('ArrowRight');
    await until(async () => (await at()) >= 0.3, 5_000, 'a step on');

    await page.goBack();
    await shown(page, '冬季门店海报').click();
    await labelled(page, '第 1 张图').click();
    const viewer = await visible(page.getByRole('dialog', { name: '看图' }));
    const pager = viewer.getByRole('slider', { name: '看图' });
    await pager.focus();
    await page.keyboard.press('ArrowRight');
    await visible(viewer.getByText('2 / 3', { exact: true }));
    await page.keyboard.press('End');
    await visible(viewer.getByText('3 / 3', { exact: true }));
    await page.keyboard.press('ArrowLeft');
    await visible(viewer.getByText('2 / 3', { exact: true }));
    await page.keyboard.press('Escape');
    await gone(page.getByRole('dialog', { name: '看图' }));
  });
});
