import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  admin,
  api,
  newPage,
  onProjects,
  onSignIn,
  openApp,
  pickFromMenu,
  registerInUi,
  registerViaApi,
  screenshot,
  shown,
  signedInPage,
  signIn,
  until,
  visible,
  type SignedInUser,
} from './harness';

/** Waits until the page's animations (a field's label floating up, a ripple) have ended. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
const search = (page: Page) => page.getByLabel('搜项目名…', { exact: true });

/** The titles of the cards in the page, in order (rendered ones only: the list is virtualised). */
function cardTitles(page: Page, pattern: RegExp): Promise<string[]> {
  return page.evaluate((source) => {
    const re = new RegExp(source);
    return Array.from(document.querySelectorAll('div[dir="auto"]'))
      .map((n) => n.textContent ?? '')
      .filter((s) => re.test(s));
  }, pattern.source);
}

/**
 * In the page: types `key` into the search field as a keystroke would and
 * resolves with the milliseconds until the list's first card is `want`, in the
 * DOM and on the first frame painted after it. Kept as text, so the test's
 * compiler adds no helpers that the page lacks.
 */
const KEYSTROKE = `(key, want) => new Promise((done) => {
  const input = document.querySelector('input[aria-label="搜项目名…"]');
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const firstCard = () =>
    Array.from(document.querySelectorAll('div[dir="auto"]'))
      .map((n) => n.textContent || '')
      .find((s) => /^项目 \\d+$/.test(s));
  const t0 = performance.now();
  setter.call(input, input.value + key);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  const check = () => {
    if (firstCard() !== want) return requestAnimationFrame(check);
    const dom = performance.now() - t0;
    // a task queued from a frame callback runs once that frame is painted
    requestAnimationFrame(() => setTimeout(() => done({ dom, frame: performance.now() - t0 })));
  };
  check();
})`;

describe('the projects list', () => {
  test('a new account sees its sample projects; search and chips narrow them', async (t) => {
    const page = await newPage(t);
    await openApp(page);
    // register mode with a mistyped confirmation first: the box says so, nothing is sent
    await onSignIn(page);
    await page.getByText('注册', { exact: true }).click();
    await signIn.user(page).fill('alice');
    await signIn.password(page).fill('secret-1');
    await signIn.confirm(page).fill('secret-2');
    await page.getByText('注册并登录', { exact: true }).click();
    await visible(page.getByText('两次输入的密码不一样', { exact: true }));
    // the fields' labels float up in a script-driven animation the page does not list
    await page.waitForTimeout(600);
    await screenshot(page, 'sign-in-register');
    await openApp(page);

    await registerInUi(page);
    await visible(shown(page, '朔风羽绒服 · 商品视频'));
    await visible(shown(page, '温暖民谣 · 试听'));

    await search(page).fill(' 羽绒 ');
    await visible(shown(page, '朔风羽绒服 · 商品视频'));
    assert.equal(await shown(page, '温暖民谣 · 试听').count(), 0);

    await search(page).fill('');
    await shown(page, '音乐').first().click();
    await visible(shown(page, '温暖民谣 · 试听'));
    assert.equal(await shown(page, '朔风羽绒服 · 商品视频').count(), 0);

    await search(page).fill('没有这个');
    await visible(shown(page, '没有匹配的项目'));
    await search(page).fill('民谣');
    await visible(shown(page, '温暖民谣 · 试听'));
    await settled(page);
    await screenshot(page, 'projects-search');

    await shown(page, '全部').click();
    await search(page).fill('');
    await visible(shown(page, '朔风羽绒服 · 商品视频'));

    // the create sheet: its one entry opens the product form
    await shown(page, '开始创作').click();
    await visible(shown(page, '服务器模式下先开放商品视频，其余生成正在接入。'));
    await settled(page);
    await screenshot(page, 'projects-create-sheet');
    await shown(page, '商品介绍视频').click();
    await until(() => page.url().includes('/create/product'), 10_000, 'the product form');
  });

  test('an account without projects says so', async (t) => {
    const user = (await admin('users', { samples: false })) as unknown as SignedInUser;
    const { page } = await signedInPage(t, user);
    await visible(shown(page, '电脑上还没有项目'));
  });

  const outages = [
    {
      what: 'the stand-in unreachable',
      message: 'TypeError: Failed to fetch',
      begin: (page: Page) => page.route('**/api/**', (r) => r.abort('connectionrefused')),
      // also called after the page has closed
      end: (page: Page) => page.unroute('**/api/**').catch(() => undefined),
    },
    {
      what: 'the stand-in answering 503',
      message: '服务器返回了看不懂的内容（503）',
      begin: () => admin('faults', { failStatus: 503, paths: ['/api/projects'] }),
      end: () => admin('faults', {}),
    },
  ];
  for (const o of outages) {
    test(`with ${o.what} the error card shows; "重试" recovers`, async (t) => {
      const user = await registerViaApi();
      const { page } = await signedInPage(t, user);
      await visible(shown(page, '朔风羽绒服 · 商品视频'));
      t.after(() => o.end(page));

      await o.begin(page);
      await page.getByLabel('刷新', { exact: true }).click();
      await visible(shown(page, o.message));
      await visible(shown(page, '重新配对'));
      // the search is hidden; the cards of the last good load stay
      assert.equal(await search(page).count(), 0);
      await visible(shown(page, '朔风羽绒服 · 商品视频'));
      if (o.what.includes('unreachable')) {
        await settled(page);
        await screenshot(page, 'projects-offline');
      }

      await o.end(page);
      await shown(page, '重试').click();
      await visible(search(page));
      assert.equal(await shown(page, o.message).count(), 0);
    });
  }

  test('the menu opens the scan screen and signs out', async (t) => {
    const user = await registerViaApi();
    const { page } = await signedInPage(t, user);
    await pickFromMenu(page, '扫一扫 · 登录电脑');
    await until(() => page.url().includes('/scan'), 10_000, 'the scan screen');
    await page.goBack();
    await onProjects(page);
    await pickFromMenu(page, '退出登录');
    await visible(signIn.user(page));
  });

  test('with 5,000 projects the list stays virtualised and follows each keystroke', async (t) => {
    const user = (await admin('users', { samples: false })) as unknown as SignedInUser;
    await admin('seed', { user: user.username, projects: 5000 });
    const listed = (await api('/api/projects', { token: user.token })).json!.projects as {
      id: string;
      name: string;
    }[];
    const names = listed.map((p) => p.name);
    // what the list should show first for a query: names and ids both count
    const firstFor = (q: string) =>
      listed.find((p) => p.name.toLowerCase().includes(q) || p.id.toLowerCase().includes(q))!.name;
    const { page } = await signedInPage(t, user);
    await visible(shown(page, names[0]));

    const rendered = await cardTitles(page, /^项目 \d+$/);
    assert.ok(rendered.length > 0 && rendered.length < 100, `${rendered.length} cards rendered`);

    // type "4999" one key at a time; time each key until a frame shows the expected first card
    const times: { dom: number; frame: number }[] = [];
    await search(page).click();
    let typed = '';
    for (const key of '4999') {
      typed += key;
      const first = firstFor(typed);
      const ms = await page.evaluate(
        ([source, k, want]) =>
          (0, eval)(source)(k, want) as Promise<{ dom: number; frame: number }>,
        [KEYSTROKE, key, first] as const,
      );
      times.push(ms);
    }
    await visible(shown(page, '项目 4999'));
    const list = (pick: (x: { dom: number; frame: number }) => number) =>
      times.map((x) => pick(x).toFixed(1)).join(', ');
    console.log(`  5,000 projects, "4999" typed key by key (frame budget 16 ms):`);
    console.log(`    keystroke → list updated in the DOM:  ${list((x) => x.dom)} ms`);
    console.log(`    keystroke → next frame painted:       ${list((x) => x.frame)} ms`);
  });

  test('a flick runs past pictures without fetching them; those in sight come once it stops', async (t) => {
    const user = (await admin('users', { samples: false })) as unknown as SignedInUser;
    await admin('seed', { user: user.username, projects: 2000, media: true });
    const { page } = await signedInPage(t, user);
    await visible(shown(page, '项目 1'));
    const covers: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/cover.jpg')) covers.push(r.url());
    });
    // a slow wheel turn is read, not flung: its new cards fetch their pictures
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 300);
    await until(() => covers.length > 0, 5000, 'a picture fetched after a slow turn');

    covers.length = 0;
    for (let i = 0; i < 40; i++) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(16);
    }
    const during = covers.length;
    // some 300 cards went by
    assert.ok(during < 40, `${during} pictures fetched during the flick`);
    // once it stops, every card in sight shows its picture
    await page.waitForFunction(() => {
      const shownImgs = Array.from(document.querySelectorAll('img')).filter((img) => {
        const r = img.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight && r.width > 0;
      });
      return (
        shownImgs.length >= 5 && shownImgs.every((img) => img.complete && img.naturalWidth > 0)
      );
    });
  });
});
