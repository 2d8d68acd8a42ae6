// What the load benchmark stands on: a stand-in in this process, the web
// build pointed at it, a headless chromium sized as a phone, and probes in
// the page that see every frame, every long task and every keystroke.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
import { ADMIN_HEADER } from '../studio/admin';
import { settingsFromEnv } from '../studio/config';
import { startStudio, type Studio } from '../studio/server';
import { exportWebBuild, serveWebBuild } from '../studio/web-host';

export type Rig = {
  studio: Studio;
  webUrl: string;
  /** The build of LOAD_BASELINE's tree, served beside this one; absent without it. */
  baselineUrl?: string;
  browser: Browser;
  /** A test hook of the stand-in (studio/README.md). */
  admin<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
};

/** A port given in the environment, else 0: any free one. */
function portFromEnv(name: string): number {
  const text = process.env[name]?.trim();
  if (!text) return 0;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} is not a port: ${text}`);
  }
  return port;
}

/**
 * The stand-in, this tree's web build and, when LOAD_BASELINE names another
 * checkout of the app (an older commit, its node_modules in place), that
 * tree's build too, exported by its own code: readings of both against one
 * stand-in on one machine state compare.
 */
export async function startRig(): Promise<Rig> {
  // a hundred events a second would flood the request log
  process.env.STUDIO_LOG = '0';
  const tmp = mkdtempSync(join(tmpdir(), 'orvane-load-'));
  const webDir = join(tmp, 'web');
  const web = await serveWebBuild(webDir, { port: portFromEnv('LOAD_WEB_PORT') });
  const baselineTree = process.env.LOAD_BASELINE?.trim();
  const baseDir = join(tmp, 'baseline');
  const base = baselineTree ? await serveWebBuild(baseDir) : undefined;
  const studio = await startStudio({
    ...settingsFromEnv(),
    host: '127.0.0.1',
    port: portFromEnv('LOAD_STUDIO_PORT'),
    dataDir: join(tmp, 'data'),
    corsOrigins: base ? [web.url, base.url] : [web.url],
  });
  await exportWebBuild(webDir, studio.url, { quiet: true });
  if (baselineTree) {
    const other = (await import(resolve(baselineTree, 'studio/web-host.ts'))) as {
      exportWebBuild: typeof exportWebBuild;
    };
    await other.exportWebBuild(baseDir, studio.url, { quiet: true });
  }
  const browser = await chromium.launch({
    executablePath: findChromium(),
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
    baselineUrl: base?.url,
    browser,
    admin,
    async close() {
      await browser.close();
      await studio.close();
      await web.close();
      await base?.close();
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

/** The phone every reading is taken on: 390 × 844 at twice the density, touch, Chinese. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** A phone-sized page with the probes in place before the app starts. */
export async function phonePage(rig: Rig, cpuSlowdown: number): Promise<Page> {
  const context = await rig.browser.newContext(PHONE);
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

/**
 * The JS heap after a full collection, in MB, and of it the engine's compiled
 * code (bytecode and optimised machine code), from a heap snapshot: the code
 * grows while the engine warms up, which says nothing about what the page keeps.
 */
export async function heapSplitMb(page: Page): Promise<{ heap: number; code: number }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const snap = JSON.parse(chunks.join('')) as {
      snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
      nodes: number[];
    };
    const { node_fields: fields, node_types: types } = snap.snapshot.meta;
    const type = fields.indexOf('type');
    const size = fields.indexOf('self_size');
    const code = types[0].indexOf('code');
    let codeBytes = 0;
    for (let i = 0; i < snap.nodes.length; i += fields.length) {
      if (snap.nodes[i + type] === code) codeBytes += snap.nodes[i + size];
    }
    return { heap: usedSize / 2 ** 20, code: codeBytes / 2 ** 20 };
  } finally {
    await cdp.detach();
  }
}

/**
 * Where the page's main thread spent its time during `what`, in ms, by
 * Chromium's own counters: they count from the moment a session enables
 * them, so one session reads them before and after.
 */
export async function mainThreadSpent(page: Page, what: () => Promise<unknown>): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    const read = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const ms = (name: string) => 1000 * (metrics.find((m) => m.name === name)?.value ?? 0);
      return {
        'tasks ms': ms('TaskDuration'),
        'script ms': ms('ScriptDuration'),
        'style ms': ms('RecalcStyleDuration'),
        'layout ms': ms('LayoutDuration'),
      };
    };
    const before = await read();
    await what();
    const after = await read();
    return Object.fromEntries(
      Object.entries(after).map(([k, v]) => [k, v - before[k as keyof typeof before]]),
    );
  } finally {
    await cdp.detach();
  }
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
export const max = (xs: number[]) => (xs.length ? Math.max(...xs) : 0);
export const quantile = (xs: number[], q: number) =>
  xs.length ? sorted(xs)[Math.min(xs.length - 1, Math.floor(q * xs.length))] : 0;

/** The median: the mean of the two middle values of an even count. */
export function middle(xs: number[]): number {
  const s = sorted(xs);
  const h = s.length >> 1;
  return s.length % 2 ? s[h] : (s[h - 1] + s[h]) / 2;
}

/** The frame time that `q` of the frames stay within. */
function frameQuantile(p: Probe, q: number): number {
  let seen = 0;
  for (let ms = 0; ms < p.frameMs.length; ms++) {
    seen += p.frameMs[ms];
    if (seen >= q * p.frames) return ms;
  }
  return 0;
}

/** Figures of one reading, by name; the unit is part of the name. */
export type Figures = Record<string, number>;

/** The figures of a probe reading. */
export function summary(p: Probe): Figures {
  return {
    fps: Math.round(p.frames / p.seconds),
    'worst frame ms': frameQuantile(p, 1),
    'p99 frame ms': frameQuantile(p, 0.99),
    'long tasks': p.tasks.length,
    'longest task ms': max(p.tasks),
    'blocked (>50 ms) ms': p.tasks.reduce((sum, d) => sum + d - 50, 0),
    ...(p.events.length ? { 'slowest input→paint ms': max(p.events) } : {}),
    ...(p.keys.length
      ? { 'key→frame median ms': quantile(p.keys, 0.5), 'key→frame worst ms': max(p.keys) }
      : {}),
  };
}

const unitOf = (name: string) => / (ms|MB)$/.exec(name)?.[1];

/** A figure's value with its unit: "120 ms", "15.6 MB", "42". */
function valueText(name: string, value: number): string {
  const unit = unitOf(name);
  if (unit === undefined) return Number.isInteger(value) ? String(value) : value.toFixed(1);
  return `${value.toFixed(unit === 'MB' ? 1 : 0)} ${unit}`;
}

/** A figure as text: "blocked (>50 ms) 120 ms". */
function figureText(name: string, value: number): string {
  const unit = unitOf(name);
  return `${unit ? name.slice(0, -unit.length - 1) : name} ${valueText(name, value)}`;
}

/**
 * The figures of every run, kept by reading; prints each reading as it comes
 * and, at the end, each figure's median and its range over the runs.
 */
export class Runs {
  private readonly readings = new Map<string, Figures[]>();

  note(reading: string, figures: Figures): void {
    const parts = Object.entries(figures).map(([k, v]) => figureText(k, v));
    console.log(`  ${reading}: ${parts.join(', ')}`);
    const runs = this.readings.get(reading) ?? [];
    runs.push(figures);
    this.readings.set(reading, runs);
  }

  printMedians(): void {
    for (const [reading, runs] of this.readings) {
      console.log(`  ${reading} (${runs.length} runs)`);
      const names = new Set(runs.flatMap((r) => Object.keys(r)));
      for (const name of names) {
        const values = runs.map((r) => r[name]).filter((v) => v !== undefined);
        const median = figureText(name, middle(values));
        const range = `${valueText(name, Math.min(...values))} – ${valueText(name, max(values))}`;
        console.log(`    ${median.padEnd(40)} (${range})`);
      }
    }
  }
}
