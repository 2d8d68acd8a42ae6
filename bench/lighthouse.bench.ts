// Lighthouse's mobile preset on this app's sign-in screen and on the blank
// Expo app (bench/startup-blank), both exported alike and served by the same
// web host (compressed, as a real host would). Debian's chromium runs it.
// Printed per app: the four category scores, total blocking time and the
// failing audits, each the median of LIGHTHOUSE_ROUNDS runs (default 3).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveWebBuild, type WebHost } from '../studio/web-host';
import { findChromium } from '../e2e/chromium';
import { BLANK, exportApp, median, ROOT } from './web-kit';

const ROUNDS = Number(process.env.LIGHTHOUSE_ROUNDS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

type Audit = { id: string; score: number | null; scoreDisplayMode: string; numericValue?: number };
type Lhr = {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, Audit>;
};
type Run = { scores: number[]; blocking: number; failing: string[] };

// the audits Lighthouse itself counts as failed
const failed = (a: Audit) =>
  a.score !== null &&
  ['binary', 'numeric', 'metricSavings'].includes(a.scoreDisplayMode) &&
  a.score < 0.9;

async function audit(url: string, port: number): Promise<Run> {
  const { default: lighthouse } = await import('lighthouse');
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
  });
  const lhr = result!.lhr as unknown as Lhr;
  return {
    scores: CATEGORIES.map((c) => Math.round((lhr.categories[c].score ?? 0) * 100)),
    blocking: lhr.audits['total-blocking-time'].numericValue ?? NaN,
    failing: Object.values(lhr.audits)
      .filter(failed)
      .map((a) => a.id)
      .sort(),
  };
}

async function main(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'orvane-lighthouse-'));
  const apps = [
    { name: 'ours', cwd: process.env.STARTUP_APP ?? ROOT, dir: join(tmp, 'ours') },
    { name: 'blank', cwd: BLANK, dir: join(tmp, 'blank') },
  ];
  const hosts: WebHost[] = [];
  const { launch } = await import('chrome-launcher');
  let chrome: Awaited<ReturnType<typeof launch>> | undefined;
  try {
    console.log('exporting both apps for the web…');
    for (const a of apps) await exportApp(a.cwd, 'web', a.dir);
    chrome = await launch({
      chromePath: findChromium(),
      chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--no-sandbox'],
    });
    const rows: string[] = [];
    for (const a of apps) {
      const host = await serveWebBuild(a.dir);
      hosts.push(host);
      const runs: Run[] = [];
      for (let i = 0; i < ROUNDS; i++) runs.push(await audit(host.url, chrome.port));
      const scores = CATEGORIES.map((_, c) => median(runs.map((r) => r.scores[c])));
      const blocking = median(runs.map((r) => r.blocking));
      // an audit counts as failing when it failed in most runs
      const counts = new Map<string, number>();
      for (const id of runs.flatMap((r) => r.failing)) counts.set(id, (counts.get(id) ?? 0) + 1);
      const failing = [...counts].filter(([, n]) => n * 2 > ROUNDS).map(([id]) => id);
      rows.push(
        `| ${a.name} | ${scores.join(' / ')} | ${blocking.toFixed(0)} ms | ${failing.join(', ') || '–'} |`,
      );
    }
    console.log(`\nLighthouse, mobile preset, medians of ${ROUNDS} runs\n`);
    console.log(
      '| app | performance / accessibility / best practices / SEO | blocking | failing audits |',
    );
    console.log('|---|---|---:|---|');
    for (const r of rows) console.log(r);
  } finally {
    await chrome?.kill();
    for (const h of hosts) await h.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
