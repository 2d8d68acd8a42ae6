// How fast the first screen comes, next to a blank Expo app of the same SDK
// (bench/startup-blank, one screen and one text, on the project's node_modules).
// Both are exported alike (web and Android Hermes) and served alike; then
// cold loads in a 390 × 844 chromium, cache off, alternating between the two
// apps, at 1× and 4× CPU. Printed: gzip JS of the first load (and of all
// chunks), first contentful paint (the first text; neither app paints
// anything else before it), medians with min–max, and the ratios against the
// goals; then, at 4× CPU, the blocking time while the first screen is up.
// STARTUP_ROUNDS (default 15) loads per app and CPU rate; STARTUP_APP
// (default this project) measures another checkout of the app, e.g. an older one.
// Then, for this project against a stand-in: a stored sign-in to the first
// project card over a slow 4G link (CDP network emulation), cold and on the
// visit after, through the service worker (STARTUP_SLOW_ROUNDS, default 5).
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { serveWebBuild, type WebHost } from '../studio/web-host';
import { findChromium } from '../e2e/chromium';
import { PHONE, startRig } from './load-kit';
import { BLANK, exportApp, median, ROOT } from './web-kit';

const ROUNDS = Number(process.env.STARTUP_ROUNDS ?? 15);
const RATES = [1, 4];
const GOALS = { webGzip: 3, firstText: 1.5, android: 2, slowCold: 1800, slowRepeat: 600 };
const SLOW_ROUNDS = Number(process.env.STARTUP_SLOW_ROUNDS ?? 5);
// a slow 4G link, as Lighthouse's mobile preset has it
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 0.75e6 / 8,
};
const FAST = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
// one of the sample projects every new account gets
const SAMPLE = '朔风羽绒服 · 商品视频';

// Page scripts as text: this file's compiler would wrap inner functions in a helper the page lacks.
const FORGET_WORKER = `(async () => {
  for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
  for (const name of await caches.keys()) await caches.delete(name);
})()`;
const WORKER_KEPT = `(async () => {
  await navigator.serviceWorker.ready;
  for (;;) {
    for (const name of await caches.keys()) if (await (await caches.open(name)).match('/')) return;
    await new Promise((r) => setTimeout(r, 100));
  }
})()`;

// When the sample card's text is first in the page, checked on every frame, in
// ms from the navigation's start: polling from the test side would add up to
// half a second of its own backing-off waits.
const WATCH_FIRST_CARD = `(() => {
  const tick = () => {
    if (document.body?.textContent.includes(${JSON.stringify(SAMPLE)})) window.firstCardAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/**
 * A stored sign-in to the first project card over a slow 4G link: cold (no
 * worker, empty caches) and the visit after it, which the service worker
 * that the cold visit registered opens from what it kept.
 */
async function slowFirstCard(): Promise<{ cold: number[]; repeat: number[] }> {
  const rig = await startRig();
  try {
    const user = { username: `slow${Date.now() % 100000}`, password: 'secret-123' };
    const context = await rig.browser.newContext(PHONE);
    await context.addInitScript(WATCH_FIRST_CARD);
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    await page.goto(rig.webUrl);
    await page.getByText('注册', { exact: true }).click();
    await page.getByLabel('用户名', { exact: true }).fill(user.username);
    await page.getByLabel('密码', { exact: true }).fill(user.password);
    await page.getByLabel('确认密码', { exact: true }).fill(user.password);
    await page.getByText('注册并登录', { exact: true }).click();
    await page.getByText(SAMPLE).first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const firstCard = async () => {
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
      await page.goto(rig.webUrl, { waitUntil: 'commit' });
      await page.getByText(SAMPLE).first().waitFor();
      const ms = await page.evaluate('window.firstCardAt');
      await cdp.send('Network.emulateNetworkConditions', FAST);
      return Number(ms);
    };
    const cold: number[] = [];
    const repeat: number[] = [];
    for (let i = 0; i < SLOW_ROUNDS; i++) {
      await page.evaluate(FORGET_WORKER);
      await cdp.send('Network.clearBrowserCache');
      cold.push(await firstCard());
      await page.evaluate(WORKER_KEPT);
      repeat.push(await firstCard());
    }
    await context.close();
    return { cold, repeat };
  } finally {
    await rig.close();
  }
}

type App = {
  name: string;
  cwd: string;
  /** A text of the first screen, to know the right screen came. */
  text: string;
  web: string;
  android: string;
  host?: WebHost;
};

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** gzip bytes of the scripts index.html loads, and of every JS file of the export. */
function webSizes(dir: string): { first: number; all: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => join(dir, m[1]));
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const all = readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => join(jsDir, f));
  const sum = (files: string[]) => files.reduce((n, f) => n + gz(f), 0);
  return { first: sum(first), all: sum(all) };
}

function androidBytes(dir: string): number {
  const jsDir = join(dir, '_expo', 'static', 'js', 'android');
  return readdirSync(jsDir)
    .filter((f) => f.endsWith('.hbc') || f.endsWith('.js'))
    .reduce((n, f) => n + statSync(join(jsDir, f)).size, 0);
}

/**
 * A page of a fresh phone-sized context, its cache off and its CPU slowed
 * `rate` times; `prepare` runs before it loads anything.
 */
async function coldPage(
  browser: Browser,
  rate: number,
  prepare?: (page: Page) => Promise<unknown>,
) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  await prepare?.(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

/** One cold load: ms from navigation start to the first contentful paint. */
async function firstText(browser: Browser, app: App, rate: number): Promise<number> {
  const { context, page } = await coldPage(browser, rate);
  try {
    await page.goto(app.host!.url, { waitUntil: 'commit' });
    await page.getByText(app.text).first().waitFor();
    return await page.evaluate(
      () =>
        new Promise<number>((done) => {
          new PerformanceObserver((list, obs) => {
            const e = list.getEntriesByName('first-contentful-paint')[0];
            if (e) {
              obs.disconnect();
              done(e.startTime);
            }
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

// how long after the first text the page is watched for long tasks: past the
// moment the signed-in app's code used to run behind the sign-in screen (1.5 s)
const WATCH_MS = 4000;
const BLOCKING_ROUNDS = Math.min(ROUNDS, 7);

/**
 * Blocking time while the first screen is up (the sum of each long task's
 * time past 50 ms, from the first text for WATCH_MS): what a user typing on
 * the sign-in screen feels as a stuck page.
 */
async function blockingAfterFirstText(browser: Browser, app: App, rate: number): Promise<number> {
  const { context, page } = await coldPage(browser, rate, (p) =>
    p.addInitScript(() => {
      const w = window as unknown as { longTasks: { start: number; duration: number }[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          w.longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    }),
  );
  try {
    await page.goto(app.host!.url, { waitUntil: 'commit' });
    await page.getByText(app.text).first().waitFor();
    const painted = await page.evaluate(
      () =>
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? performance.now(),
    );
    await page.waitForTimeout(WATCH_MS);
    return await page.evaluate(
      ({ from, to }) =>
        (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks
          .filter((t) => t.start >= from && t.start < to)
          .reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
      { from: painted, to: painted + WATCH_MS },
    );
  } finally {
    await context.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const mb = (n: number) => `${(n / 2 ** 20).toFixed(2)} MB`;
const ms = (xs: number[]) =>
  `${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;

function row(
  measure: string,
  ours: string,
  blank: string,
  ratio: number,
  goal: number,
  below = true,
) {
  const ok = below ? ratio <= goal : ratio >= goal;
  console.log(
    `| ${measure} | ${ours} | ${blank} | ${ratio.toFixed(2)}× | ≤ ${goal}× ${ok ? 'ok' : 'MISSED'} |`,
  );
  return ok;
}

async function main(): Promise<number> {
  const tmp = mkdtempSync(join(tmpdir(), 'orvane-startup-'));
  const apps: App[] = [
    {
      name: 'ours',
      cwd: resolve(process.env.STARTUP_APP ?? ROOT),
      text: '登录后使用',
      web: join(tmp, 'ours-web'),
      android: '',
    },
    {
      name: 'blank',
      cwd: BLANK,
      text: 'Open up App.tsx',
      web: join(tmp, 'blank-web'),
      android: '',
    },
  ];
  for (const a of apps) a.android = join(tmp, `${a.name}-android`);
  let browser: Browser | undefined;
  try {
    console.log('exporting both apps for the web and Android…');
    for (const a of apps) {
      await exportApp(a.cwd, 'web', a.web);
      await exportApp(a.cwd, 'android', a.android);
    }
    for (const a of apps) a.host = await serveWebBuild(a.web);
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const times = new Map<string, number[]>();
    for (const rate of RATES) {
      // one warm-up load each, not counted: the first launch of a renderer is slower
      for (const a of apps) await firstText(browser, a, rate);
      for (let i = 0; i < ROUNDS; i++) {
        // alternate which app goes first, so drifts of the machine hit both alike
        const order = i % 2 ? [...apps].reverse() : apps;
        for (const a of order) {
          const key = `${a.name}@${rate}`;
          times.set(key, [...(times.get(key) ?? []), await firstText(browser, a, rate)]);
        }
      }
    }
    const blocking = new Map<string, number[]>();
    for (let i = 0; i < BLOCKING_ROUNDS; i++) {
      for (const a of i % 2 ? [...apps].reverse() : apps) {
        blocking.set(a.name, [
          ...(blocking.get(a.name) ?? []),
          await blockingAfterFirstText(browser, a, 4),
        ]);
      }
    }
    const [ours, blank] = apps;
    const sOurs = webSizes(ours.web);
    const sBlank = webSizes(blank.web);
    console.log(`\n${ROUNDS} cold loads per app and CPU rate, medians (min–max)\n`);
    console.log('| measure | ours | blank | ratio | goal |');
    console.log('|---|---:|---:|---:|---:|');
    const ok = [
      row(
        'web JS of the first load, gzip',
        kb(sOurs.first),
        kb(sBlank.first),
        sOurs.first / sBlank.first,
        GOALS.webGzip,
      ),
    ];
    for (const rate of RATES) {
      const o = times.get(`ours@${rate}`)!;
      const b = times.get(`blank@${rate}`)!;
      ok.push(
        row(
          `first text painted, ${rate}× CPU`,
          ms(o),
          ms(b),
          median(o) / median(b),
          GOALS.firstText,
        ),
      );
    }
    {
      const o = blocking.get('ours')!;
      const b = blocking.get('blank')!;
      // a blank app blocks next to nothing: the ratio is taken against at least 50 ms
      ok.push(
        row(
          `blocking time in the ${WATCH_MS / 1000} s after the first text, 4× CPU`,
          ms(o),
          ms(b),
          median(o) / Math.max(50, median(b)),
          1.2,
        ),
      );
    }
    const slow = await slowFirstCard();
    for (const [visit, xs, goal] of [
      ['cold', slow.cold, GOALS.slowCold],
      ['repeat, through the service worker', slow.repeat, GOALS.slowRepeat],
    ] as const) {
      const hit = median(xs) <= goal;
      ok.push(hit);
      console.log(
        `| stored sign-in to the first card, slow 4G, ${visit} | ${ms(xs)} | – | – | ≤ ${goal} ms ${hit ? 'ok' : 'MISSED'} |`,
      );
    }
    const aOurs = androidBytes(ours.android);
    const aBlank = androidBytes(blank.android);
    ok.push(row('Android Hermes bundle', mb(aOurs), mb(aBlank), aOurs / aBlank, GOALS.android));
    console.log(
      `\nall web JS chunks, gzip: ours ${kb(sOurs.all)}, blank ${kb(sBlank.all)} (the rest loads when a screen opens)`,
    );
    if (ok.every(Boolean)) console.log('all goals met');
    return 0;
  } finally {
    await browser?.close();
    for (const a of apps) await a.host?.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
