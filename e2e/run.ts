// `npm run e2e [-- name ...]`: the browser scenarios against fresh stand-ins
// and fresh web builds, in E2E_GROUPS groups at once (3; 1 runs them one after
// another). Every run gets its own ports and folders, so runs may overlap. A
// name picks the scenario files whose name contains it.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  createWriteStream,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { exportWebBuild, serveWebBuild, type WebHost } from '../studio/web-host';
import { ensureChineseFont, findChromium } from './chromium';

const ROOT = resolve(import.meta.dirname, '..');
/** A name the insecure-context scenario's browser resolves to 127.0.0.1. */
const LAN_HOST = 'lan.orvane.test';

function startStudio(
  dataDir: string,
  corsOrigin: string,
  log: string,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'studio/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      STUDIO_PORT: '0',
      STUDIO_HOST: '127.0.0.1',
      STUDIO_DATA: dataDir,
      STUDIO_CORS_ORIGIN: corsOrigin,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out = createWriteStream(log);
  child.stdout!.pipe(out);
  child.stderr!.pipe(out);
  return new Promise((resolveStart, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => reject(new Error(`the stand-in did not start; see ${log}`)),
      30_000,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolveStart({ url: m[1], child });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the stand-in exited (${code}); see ${log}`));
    });
  });
}

function scenarioFiles(names: string[]): string[] {
  const all = readdirSync(join(ROOT, 'e2e'))
    .filter((f) => f.endsWith('.test.ts'))
    .sort();
  const picked = names.length === 0 ? all : all.filter((f) => names.some((n) => f.includes(n)));
  return picked.map((f) => join('e2e', f));
}

// Rough seconds per scenario file, only to balance the groups.
const WEIGHT: Record<string, number> = {
  leaks: 135,
  'faults.test': 175,
  'faults-live': 125,
  notify: 70,
  a11y: 55,
  create: 45,
  jobs: 40,
  'faults-stream': 35,
  project: 30,
  'faults-down': 25,
  'web-parity': 20,
  'web-app': 20,
};
const weightOf = (file: string) =>
  Object.entries(WEIGHT).find(([k]) => file.includes(`/${k}`))?.[1] ?? 10;

/**
 * Splits the files into groups that run at once, each against a stand-in and a
 * build of its own. Fault scenarios flip switches for every page of their
 * stand-in, so they never share one with the other scenarios.
 */
function planGroups(files: string[], count: number): string[][] {
  const isFault = (f: string) => /\/faults[^/]*\.test\.ts$/.test(f);
  const faults = files.filter(isFault);
  const others = files.filter((f) => !isFault(f));
  if (count <= 1 || files.length <= 1) return [files];
  const faultGroups =
    faults.length === 0 ? 0 : others.length === 0 ? count : Math.max(1, count >> 1);
  const fill = (list: string[], n: number): string[][] => {
    const groups = Array.from({ length: Math.min(n, list.length) }, () => ({
      files: [] as string[],
      w: 0,
    }));
    for (const f of [...list].sort((a, b) => weightOf(b) - weightOf(a))) {
      const lightest = groups.reduce((a, b) => (b.w < a.w ? b : a));
      lightest.files.push(f);
      lightest.w += weightOf(f);
    }
    return groups.map((g) => g.files.sort());
  };
  return [...fill(faults, faultGroups), ...fill(others, count - faultGroups)].filter(
    (g) => g.length > 0,
  );
}

type Group = { files: string[]; web?: WebHost; studio?: ChildProcess; log: string; dir: string };

async function main(): Promise<number> {
  const names = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const files = scenarioFiles(names);
  if (files.length === 0) {
    console.error(`no scenario file matches ${names.join(', ')}`);
    return 1;
  }
  const chromium = findChromium();
  ensureChineseFont();
  const tmp = mkdtempSync(join(tmpdir(), 'orvane-e2e-'));
  const groups: Group[] = planGroups(files, Number(process.env.E2E_GROUPS ?? 3)).map((g, i) => ({
    files: g,
    dir: join(tmp, `g${i}`),
    log: join(tmp, `studio-${i}.log`),
  }));
  let failed = true;

  const cleanup = async () => {
    for (const g of groups) {
      if (g.studio && g.studio.exitCode === null) g.studio.kill('SIGTERM');
      await g.web?.close();
      if (failed && existsSync(g.log)) {
        const log = readFileSync(g.log, 'utf8').split('\n');
        console.log(
          `\n== last lines of the stand-in's log (${g.files.join(' ')})\n${log.slice(-40).join('\n')}`,
        );
      }
    }
    if (process.env.E2E_KEEP === '1') console.log(`kept ${tmp}`);
    else rmSync(tmp, { recursive: true, force: true });
  };
  process.once('SIGINT', () => void cleanup().then(() => process.exit(130)));
  process.once('SIGTERM', () => void cleanup().then(() => process.exit(143)));

  try {
    const started = await Promise.all(
      groups.map(async (g) => {
        const webDir = join(g.dir, 'web');
        g.web = await serveWebBuild(webDir);
        // the same build under a LAN-like name, which the browser treats as an insecure context
        const lanUrl = g.web.url.replace('127.0.0.1', LAN_HOST);
        const s = await startStudio(join(g.dir, 'data'), `${g.web.url},${lanUrl}`, g.log);
        g.studio = s.child;
        return { webDir, lanUrl, studioUrl: s.url };
      }),
    );
    // at once: each build inlines another stand-in's address, so they share no cache entry
    await Promise.all(
      groups.map(async (g, i) => {
        const t0 = Date.now();
        await exportWebBuild(started[i].webDir, started[i].studioUrl, { quiet: true });
        const secs = ((Date.now() - t0) / 1000).toFixed(1);
        console.log(
          `== stand-in ${started[i].studioUrl}, web build ${g.web!.url} exported in ${secs} s: ${g.files.join(' ')}`,
        );
      }),
    );

    const codes = await Promise.all(
      groups.map(
        (g, i) =>
          new Promise<number>((done) => {
            const t0 = Date.now();
            const child = spawn(
              process.execPath,
              [
                '--import',
                'tsx',
                '--test',
                '--test-concurrency=1',
                '--test-reporter=spec',
                // each file counts as a test too: the longest takes ~100 s on a
                // quiet machine and twice that on a busy one
                '--test-timeout=600000',
                ...g.files,
              ],
              {
                cwd: ROOT,
                // a single group streams as it goes; several print whole when each ends
                stdio: groups.length === 1 ? 'inherit' : ['ignore', 'pipe', 'pipe'],
                env: {
                  ...process.env,
                  E2E_WEB_URL: g.web!.url,
                  E2E_LAN_WEB_URL: started[i].lanUrl,
                  E2E_STUDIO_URL: started[i].studioUrl,
                  E2E_CHROMIUM: chromium,
                  E2E_TMP: tmp,
                },
              },
            );
            let out = '';
            child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
            child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
            child.on('close', (c) => {
              if (groups.length > 1) {
                const secs = ((Date.now() - t0) / 1000).toFixed(1);
                process.stdout.write(
                  `\n== group ${i + 1} of ${groups.length} (${secs} s): ${g.files.join(' ')}\n${out}`,
                );
              }
              done(c ?? 1);
            });
          }),
      ),
    );
    const code = codes.find((c) => c !== 0) ?? 0;
    failed = code !== 0;
    return code;
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    return 1;
  } finally {
    await cleanup();
  }
}

main().then((code) => process.exit(code));
