// The web app in windows of every width: a laptop keeps a readable column,
// and a phone's page zoomed to 200 % (195 points wide) holds its titles and
// labels at twice the text size, nothing clipped or covered.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  logInInUi,
  newPage,
  onProjects,
  openApp,
  registerViaApi,
  screenshot,
  shown,
  visible,
} from './harness';

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  assert.ok(b, 'the element has no box');
  return b;
}

/** A signed-in page of `width` × `height` on the projects list. */
async function projectsAt(t: Parameters<typeof newPage>[0], width: number, height: number) {
  const page = await newPage(t, {
    context: { viewport: { width, height }, deviceScaleFactor: 1, isMobile: false },
  });
  await openApp(page);
  await logInInUi(page, await registerViaApi());
  await onProjects(page);
  await visible(shown(page, '朔风羽绒服 · 商品视频'));
  return page;
}

/** Texts of `page` cut short with "…": a line or a few lines too few for them. */
const cutTexts = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))
      .filter((e) => e.offsetParent !== null)
      .filter((e) => {
        const style = getComputedStyle(e);
        const clamped = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
        return (
          clamped && (e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1)
        );
      })
      .map((e) => e.textContent),
  );

/** Texts of `page` squeezed to about one character a line ("商/品/图"). */
const charPerLine = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))
      .filter((e) => e.offsetParent !== null)
      .filter((e) => {
        // one box per line of the text, wherever the element's padding puts it
        const range = document.createRange();
        range.selectNodeContents(e);
        const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
        const chars = [...(e.textContent ?? '')].length;
        return chars >= 2 && lines >= 2 && chars / lines < 2.5;
      })
      .map((e) => e.textContent),
  );

describe('layouts', () => {
  test('a 1366 × 768 window keeps the cards in a column of at most 720', async (t) => {
    const page = await projectsAt(t, 1366, 768);
    const card = await box(page.getByRole('button', { name: /朔风羽绒服/ }).first());
    assert.ok(card.width <= 720, `a card is ${card.width} wide`);
    assert.ok(Math.abs(card.x + card.width / 2 - 683) < 2, `a card is off centre at ${card.x}`);
    // the create button sits at the column's edge, not the window's
    const create = await box(shown(page, '开始创作'));
    assert.ok(create.x + create.width <= card.x + card.width + 1);
    await screenshot(page, 'wide-projects');

    await shown(page, '冬季门店海报').click();
    const tile = await box(await visible(page.getByLabel('第 1 张图', { exact: true })));
    assert.ok(tile.width <= 360, `a picture is ${tile.width} wide`);
    await screenshot(page, 'wide-pictures');
  });

  test('a page zoomed to 200 % holds its titles, labels and tiles', async (t) => {
    const page = await projectsAt(t, 195, 422);
    await screenshot(page, 'zoomed-projects');
    assert.deepEqual(await cutTexts(page), []);
    assert.deepEqual(await charPerLine(page), []);
    // a card's name wraps instead of shrinking to a character and "…"
    const title = await box(shown(page, '朔风羽绒服 · 商品视频'));
    assert.ok(title.width >= 90, `the name is ${title.width} wide`);
    // the create button covers no card: the cards scroll above it, not under it
    const create = await box(shown(page, '开始创作'));
    const listBottom = await page.evaluate(() => {
      const card = Array.from(document.querySelectorAll('[role="button"]')).find((e) =>
        e.textContent?.includes('朔风羽绒服'),
      );
      let scroller = card?.parentElement;
      while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY))
        scroller = scroller.parentElement;
      return scroller?.getBoundingClientRect().bottom ?? Infinity;
    });
    assert.ok(
      listBottom <= create.y + 1,
      `the cards run to ${listBottom}, under it at ${create.y}`,
    );

    await openApp(page, '/create/product');
    await visible(shown(page, '商品名'));
    await screenshot(page, 'zoomed-product-form');
    assert.deepEqual(await charPerLine(page), []);
    const camera = await box(page.getByRole('button', { name: '拍照' }));
    assert.ok(camera.x >= 0 && camera.x + camera.width <= 195, `拍照 lies at ${camera.x}`);

    await openApp(page, '/');
    await shown(page, '朔风羽绒服 · 商品视频').click();
    await visible(shown(page, '营业员'));
    await screenshot(page, 'zoomed-project');
    assert.deepEqual(await cutTexts(page), []);
    assert.deepEqual(await charPerLine(page), []);
  });
});
