// The browser build as an app of its own: installable, opening without a
// network from what its service worker keeps, and dark before any script runs.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { chromium, type Page } from 'playwright-core';

import {
  logInInUi,
  newPage,
  onProjects,
  onSignIn,
  openApp,
  registerViaApi,
  screenshot,
  shown,
  STUDIO_URL,
  visible,
  WEB_URL,
} from './harness';

/** Width and height of a PNG, from its header. */
const pngSize = (b: Buffer) => `${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`;

/** Resolves once the page's service worker is active and has kept the page. */
const kept = (page: Page) =>
  page.evaluate(async () => {
    // An active worker says nothing about what it has stored, so once `ready` resolves the loop
    // polls the caches every 100 ms. It has no deadline of its own: if the page is never stored,
    // only the test's timeout ends the wait.
    await navigator.serviceWorker.ready;
    for (;;) {
      const keys = await caches.keys();
      // The page resolves '/' against its own origin, so the cache's name does not matter and one
      // that holds the root page is enough.
      for (const name of keys) if (await (await caches.open(name)).match('/')) return;
      await new Promise((r) => setTimeout(r, 100));
    }
  });

describe('installing the browser build', () => {
  test('the page links a manifest with its icons, and Chromium finds nothing missing', async (t) => {
    // Chromium installs nothing from a private window, which every fresh context is
    const context = await chromium.launchPersistentContext(
      mkdtempSync(join(tmpdir(), 'orvane-install-')),
      { executablePath: process.env.E2E_CHROMIUM, headless: true, args: ['--disable-gpu'] },
    );
    t.after(() => context.close());
    // A persistent context normally starts with a tab open; a new one is made only if there is
    // none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(WEB_URL);
    await onSignIn(page);

    const manifest = await page.request.get(WEB_URL + '/manifest.json');
    assert.equal(manifest.status(), 200);
    // Anchored at the start only, so a charset parameter after the type still passes.
    assert.match(manifest.headers()['content-type'], /^application\/manifest\+json/);
    const m = (await manifest.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      background_color: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    assert.deepEqual(
      [m.name, m.short_name, m.start_url, m.display, m.background_color, m.theme_color],
      ['Orvane', 'Orvane', '/', 'standalone', '#0B0B0D', '#0B0B0D'],
    );
    // The touch icon is linked from the page's head and not listed in the manifest. Adding it here
    // with its expected size puts it through the same checks.
    const icons = [...m.icons, { src: '/apple-touch-icon.png', sizes: '180x180', purpose: 'any' }];
    for (const icon of icons) {
      const r = await page.request.get(WEB_URL + icon.src);
      assert.equal(r.headers()['content-type'], 'image/png', icon.src);
      // The size comes from the image's bytes, in the manifest's own notation: width 192 and
      // height 192 give "192x192".
      assert.equal(pngSize(await r.body()), icon.sizes, icon.src);
    }
    assert.deepEqual(
      m.icons.map((i) => `${i.sizes} ${i.purpose}`),
      ['192x192 any', '512x512 any', '512x512 maskable'],
    );
    // `getAttribute` returns the href as written; the `href` property would give an absolute URL
    // with the run's own port.
    const head = await page.evaluate(() => ({
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      apple: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
    }));
    assert.deepEqual(head, { theme: '#0B0B0D', apple: '/apple-touch-icon.png' });

    await kept(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
  });
});

describe('opening without a network', () => {
  test('a service worker controls the page, and an offline reload opens the app itself', async (t) => {
    const user = await registerViaApi();
    const page = await newPage(t);
    const studioRequests: string[] = [];
    // Attached before the app opens, so the requests made while signing in are counted too.
    page.context().on('request', (r) => {
      if (r.url().startsWith(STUDIO_URL)) studioRequests.push(r.url());
    });
    await openApp(page);
    await logInInUi(page, user);
    await onProjects(page);
    await kept(page);

    // A page that loaded before its worker was active may stay uncontrolled. This reload, made
    // while still online, is a navigation the active worker can take over.
    await page.reload();
    await onProjects(page);
    assert.equal(await page.evaluate(() => navigator.serviceWorker.controller !== null), true);

    await page.context().setOffline(true);
    await page.reload();
    // the app's own screen, signed in from what the page keeps, saying it cannot load
    await onProjects(page);
    await visible(shown(page, /失败|Failed to fetch|网络/));
    await screenshot(page, 'offline');

    // what the worker keeps is the app's own: no studio answer, no token
    const keptUrls = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      }
      return urls;
    });
    // Without this, empty caches would pass the loop below without checking a single URL.
    assert.ok(keptUrls.length > 3);
    for (const url of keptUrls) {
      assert.ok(url.startsWith(WEB_URL + '/'), url);
      assert.ok(!url.includes('/api/') && !url.includes(user.token), url);
    }
    // The studio was really called during the test, so the absence of its answers from the caches
    // means something.
    assert.ok(studioRequests.length > 0);
  });
});

describe('before any script runs', () => {
  test('the page is dark, its controls dark, and says in Chinese that it needs scripts', async (t) => {
    const page = await newPage(t, { context: { javaScriptEnabled: false } });
    await openApp(page);
    // text locators skip noscript: the body's text is what a reader sees
    assert.equal(
      await page.locator('body').innerText(),
      '请在浏览器设置里开启 JavaScript，才能使用 Orvane。',
    );
    const look = await page.locator('html').evaluate((html) => {
      const s = getComputedStyle(html);
      return { background: s.backgroundColor, scheme: s.colorScheme };
    });
    // Computed colours come back in decimal: 0B is 11 and 0D is 13, so this is the manifest's
    // #0B0B0D.
    assert.deepEqual(look, { background: 'rgb(11, 11, 13)', scheme: 'dark' });
    // With scripts off, the title can only come from the served HTML.
    assert.equal(await page.title(), 'Orvane');
  });
});
