// What the load benchmark stands on: a stand-in in this process, the web
// build pointed at it, a headless chromium sized as a phone, and probes in
// the page that see every frame, every long task and every keystroke.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { ADMIN_HEADER } from '../studio/admin';
import { settingsFromEnv } from '../studio/config';
import { startStudio, type Studio } from '../studio/server';
import { exportWebBuild, serveWebBuild } from '../studio/web-host';

export type Rig = {
  studio: Studio;
  webUrl: string;
  browser: Browser;
  /** A test hook of the stand-in (studio/README.md). */
  admin<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
};

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('chromium not found: install Debian’s chromium or set CHROMIUM_PATH');
}

export async function startRig(): Promise<Rig> {
  // a hundred events a second would flood the request log
  process.env.STUDIO_LOG = '0';
  const tmp = mkdtempSync(join(tmpdir(), 'orvane-load-'));
  const webDir = join(tmp, 'web');
  const web = await serveWebBuild(webDir);
  const studio = await startStudio({
    ...settingsFromEnv(),
    host: '127.0.0.1',
    port: 0,
    dataDir: join(tmp, 'data'),
    corsOrigins: [web.url],
  });
  await exportWebBuild(webDir, studio.url, { quiet: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const admin = async <T>(path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${studio.url}/__admin/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', [ADMIN_HEADER]: '1' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as T & { error?: string };
    if (!res.ok) throw new Error(`test hook ${path}: ${res.status} ${json.error}`);
    return json;
  };
  return {
    studio,
    webUrl: web.url,
    browser,
    admin,
    async close() {
      await browser.close();
      await studio.close();
      await web.close();
      rmSync(tmp, { recursive: true, force: true });
    },
  };
}

// Plain script text, not a function: the compiler of this file would wrap a
// function's inner names in a helper the page does not have. Frames are
// folded into a histogram as they come, so the probes themselves add nothing
// to the heap that is being measured.
const PROBES = `(() => {
  let frames, frameMs, tasks, events, keys, since;
  const reset = () => {
    since = performance.now();
    frames = 0;
    frameMs = new Uint32Array(1001);
    tasks = [];
    events = [];
    keys = [];
  };
  reset();
  const watch = (type, opts, keep) => {
    try {
      new PerformanceObserver((l) => l.getEntries().forEach((e) => e.startTime >= since && keep(e)))
        .observe({ type, ...opts });
    } catch {}
  };
  watch('longtask', {}, (e) => tasks.push(e.duration));
  // input to the next paint after the handlers ran, as the browser measures it
  watch('event', { durationThreshold: 16 }, (e) => events.push(e.duration));
  let last = 0;
  const frame = (t) => {
    if (last && t >= since) {
      frames++;
      frameMs[Math.min(1000, Math.round(t - last))]++;
    }
    last = t;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // a keystroke until the frame after it has been drawn
  addEventListener('keydown', () => {
    const t0 = performance.now();
    requestAnimationFrame(() => {
      const c = new MessageChannel();
      c.port1.onmessage = () => keys.push(performance.now() - t0);
      c.port2.postMessage(0);
    });
  }, true);
  window.__load = {
    reset,
    read() {
      return {
        seconds: (performance.now() - since) / 1000,
        frames,
        frameMs: Array.from(frameMs),
        tasks,
        events,
        keys,
      };
    },
  };
})();`;

export type Probe = {
  seconds: number;
  frames: number;
  /** How many frames took each whole number of ms (the last slot: 1000 and more). */
  frameMs: number[];
  tasks: number[];
  events: number[];
  keys: number[];
};

/** A phone-sized page with the probes in place before the app starts. */
export async function phonePage(rig: Rig, cpuSlowdown: number): Promise<Page> {
  const context = await rig.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  page.on('pageerror', (e) => process.stderr.write(`page error: ${e.message}\n`));
  await page.addInitScript({ content: PROBES });
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  return page;
}

export const resetProbes = (page: Page) => page.evaluate('window.__load.reset()');
export const readProbes = (page: Page) => page.evaluate('window.__load.read()') as Promise<Probe>;

/** The JS heap in use after a full collection, in MB. */
export async function heapMb(page: Page): Promise<number> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 2 ** 20;
  } finally {
    await cdp.detach();
  }
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
export const max = (xs: number[]) => (xs.length ? Math.max(...xs) : 0);
export const quantile = (xs: number[], q: number) =>
  xs.length ? sorted(xs)[Math.min(xs.length - 1, Math.floor(q * xs.length))] : 0;

/** The frame time that `q` of the frames stay within. */
function frameQuantile(p: Probe, q: number): number {
  let seen = 0;
  for (let ms = 0; ms < p.frameMs.length; ms++) {
    seen += p.frameMs[ms];
    if (seen >= q * p.frames) return ms;
  }
  return 0;
}

/** One line of figures for a probe reading. */
export function summary(p: Probe): Record<string, string> {
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  const blocked = p.tasks.reduce((sum, d) => sum + d - 50, 0);
  return {
    fps: (p.frames / p.seconds).toFixed(0),
    'worst frame': ms(frameQuantile(p, 1)),
    'p99 frame': ms(frameQuantile(p, 0.99)),
    'long tasks': String(p.tasks.length),
    'longest task': ms(max(p.tasks)),
    'blocked (>50 ms)': ms(blocked),
    ...(p.events.length ? { 'slowest input→paint': ms(max(p.events)) } : {}),
    ...(p.keys.length
      ? {
          'key→frame median': ms(quantile(p.keys, 0.5)),
          'key→frame worst': ms(max(p.keys)),
        }
      : {}),
  };
}
