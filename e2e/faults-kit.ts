// Shared by the fault scenarios (e2e/faults*.test.ts): page helpers, the
// stand-in's fault switches, and the matrix each file records. Every file
// writes its rows as a fragment into the run's temporary folder; the file
// that finds all fragments present writes docs/reliability.md.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { after, type TestContext } from 'node:test';

import type { Page } from 'playwright-core';
import { format, resolveConfig } from 'prettier';

import type { Faults } from '../studio/faults';
import { admin, openApp, shown, signedInPage, until, visible, type SignedInUser } from './harness';

// ---------------------------------------------------------------- pages

/** A fresh account (with the sample projects) signed in on its projects list. */
export async function signedIn(
  t: TestContext,
  user?: SignedInUser,
): Promise<{ page: Page; user: SignedInUser }> {
  const signed = await signedInPage(t, user);
  browserVersion ??= signed.page.context().browser()?.version();
  return signed;
}

let browserVersion: string | undefined;

/** How the browser's fetch reports a server that does not answer at all. */
export const FETCH_FAILED = 'TypeError: Failed to fetch';
export const unreadable = (status: number) => `服务器返回了看不懂的内容（${status}）`;

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Fails when the page shows any failure text: the silent paths must stay silent. */
export async function noFailureShown(page: Page): Promise<void> {
  const texts = await page
    .getByText(/Error|Exception|Failed|进度通道没连上|看不懂的内容|请求超时/)
    .filter({ visible: true })
    .allTextContents();
  if (texts.length > 0) throw new Error(`failure text shown: ${texts.join(' | ')}`);
}

// ---------------------------------------------------------------- stand-in

/** Switches the stand-in's faults on for the rest of the test (cleared when it ends). */
export async function faults(t: TestContext, f: Faults): Promise<void> {
  await admin('faults', f);
  t.after(() => admin('faults', {}));
}

export const clearFaults = () => admin('faults', {});

type Stats = {
  events: { open: number; maxOpen: number; opened: number };
  requests: Record<string, number>;
  arrivals: Record<string, number[]>;
};
export const stats = () => admin<Stats>('stats');

export type { Faults };

export type Started = { jobId: string; projectId: string; projectName: string };
export type JobRecord = { jobId: string; stage: string; percent: number; message: string };

/** A job that moves only when the test says so. */
export const manualJob = (user: SignedInUser, kind: string) =>
  admin<Started>('jobs/start', { token: user.token, kind, manual: true });

export const advance = async (jobId: string, fields: Record<string, unknown> = {}) =>
  (await admin<{ job: JobRecord }>('jobs/advance', { jobId, ...fields })).job;

/** Opens the job screen by its link (stop button offered for the kinds that have one). */
export const openJob = (page: Page, job: Started, kind: string) =>
  openApp(
    page,
    `/job/${encodeURIComponent(job.jobId)}?kind=${kind}&projectId=${encodeURIComponent(
      job.projectId,
    )}&projectName=${encodeURIComponent(job.projectName)}`,
  );

export const streamOpen = () =>
  until(async () => (await stats()).events.open === 1, 10_000, 'an open stream');

/** Waits for a stream that has stayed open for a second. */
export const lastingStream = () =>
  until(
    async () => {
      await streamOpen();
      await sleep(1000);
      return (await stats()).events.open === 1;
    },
    10_000,
    'a lasting stream',
  );

/** Opens the editor by its link and waits for its content. */
export async function openEditor(page: Page): Promise<void> {
  await openApp(page, '/editor');
  await visible(shown(page, '导出成片'));
}

// ---------------------------------------------------------------- matrix

/** The faults, in the order the matrix lists them. */
export const FAULTS = {
  down: 'Server down (connections cut unanswered)',
  status502: '502 with an HTML body',
  notJson: '200 with a body that is not JSON',
  slow: 'Answer slower than the time-out',
  streamCut: 'Progress stream cut every second',
  badUtf8: 'Malformed UTF-8 in the progress stream',
  silentStream: 'Progress stream open but silent',
  livelyStream: "Progress stream with pings and other jobs' events, this job's lost",
  hungStream: 'Progress stream accepted, never answered',
  laggingOverview: 'Jobs overview lagging the stream',
  tooLarge: 'Request body over the server limit',
  slowSave: 'Timeline saves answered slowly',
  otherWriter: 'Timeline changed by another writer',
} as const;
export type FaultKey = keyof typeof FAULTS;

export type Row = {
  fault: FaultKey;
  screen: string;
  /** What the screen showed while the fault lasted, as the test checked it. */
  observed: string;
  /** What brought the screen back once the fault ended, as the test checked it. */
  recovery: string;
};

type Fragment = {
  file: string;
  browser?: string;
  rows: Row[];
  notes: string[];
  figures: string[];
};

const ROOT = resolve(import.meta.dirname, '..');
const DOC = join(ROOT, 'docs', 'reliability.md');

function fragmentDir(): string {
  const tmp = process.env.E2E_TMP;
  if (!tmp) throw new Error('E2E_TMP is not set: run the scenarios through `npm run e2e`');
  return join(tmp, 'reliability');
}

/**
 * The matrix rows of one scenario file. `notes` say what was shortened or
 * skipped; `figures` are measurements. Written when the file's tests end.
 */
export function matrix(file: string) {
  const fragment: Fragment = { file: basename(file), rows: [], notes: [], figures: [] };
  after(async () => {
    const dir = fragmentDir();
    mkdirSync(dir, { recursive: true });
    fragment.browser = browserVersion;
    writeFileSync(join(dir, `${fragment.file}.json`), JSON.stringify(fragment, null, 2));
    await assemble(dir);
  });
  return {
    row: (r: Row) => void fragment.rows.push(r),
    note: (text: string) => void fragment.notes.push(text),
    figure: (text: string) => void fragment.figures.push(text),
  };
}

const cell = (s: string) => s.replace(/\|/g, '\\|').replace(/\n/g, ' ');

/** Writes docs/reliability.md once every fault scenario file of this run has its fragment. */
async function assemble(dir: string): Promise<void> {
  const files = readdirSync(join(ROOT, 'e2e'))
    .filter((f) => /^faults.*\.test\.ts$/.test(f))
    .sort();
  const missing = files.filter((f) => !existsSync(join(dir, `${f}.json`)));
  if (missing.length > 0) {
    console.log(`  reliability matrix: waiting for ${missing.join(', ')} (not written yet)`);
    return;
  }
  const fragments = files.map(
    (f) => JSON.parse(readFileSync(join(dir, `${f}.json`), 'utf8')) as Fragment,
  );
  const order = Object.keys(FAULTS) as FaultKey[];
  const rows = fragments
    .flatMap((f) => f.rows)
    .map((r, i) => ({ r, i }))
    .sort((a, b) => order.indexOf(a.r.fault) - order.indexOf(b.r.fault) || a.i - b.i)
    .map(({ r }) => r);
  const stamp = `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC`;
  const how = process.env.E2E_STREAM_CUT_SECONDS
    ? '`npm run bench -- faults` (the fault scenarios with the full minute of stream cuts)'
    : '`npm run e2e -- faults`';
  const browser = fragments.find((f) => f.browser)?.browser;
  const lines = [
    '# Reliability: server and network faults',
    '',
    `Generated by ${how} from \`e2e/${files.join('`, `e2e/')}\` on ${stamp},`,
    `in headless Chromium${browser ? ` ${browser}` : ''} on a 390 × 844 phone viewport, against the local studio stand-in`,
    '(`studio/`) with its fault switches. Every row is an assertion of that run: the texts in',
    'quotes were found on the screen exactly as written. Do not edit by hand; run the scenarios.',
    '',
    '| Fault | Screen | Observed while the fault lasts | Recovery once it ends |',
    '| --- | --- | --- | --- |',
    ...rows.map(
      (r) =>
        `| ${cell(FAULTS[r.fault])} | ${cell(r.screen)} | ${cell(r.observed)} | ${cell(r.recovery)} |`,
    ),
    '',
    '## Measured',
    '',
    ...fragments.flatMap((f) => f.figures).map((s) => `- ${s}`),
    '',
    '## Shortened or skipped',
    '',
    ...fragments.flatMap((f) => f.notes).map((s) => `- ${s}`),
    '',
  ];
  mkdirSync(join(ROOT, 'docs'), { recursive: true });
  // laid out as the repository's formatter would, so a run leaves only real changes
  const options = (await resolveConfig(DOC)) ?? {};
  writeFileSync(DOC, await format(lines.join('\n'), { ...options, filepath: DOC }));
  console.log(`  reliability matrix: ${rows.length} rows written to docs/reliability.md`);
}
