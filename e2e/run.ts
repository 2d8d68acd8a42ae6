// `npm run e2e [-- name ...]`: the browser scenarios against a fresh stand-in
// and a fresh web build. Every run gets its own ports and folders, so runs may
// overlap. A name picks the scenario files whose name contains it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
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

const ROOT = resolve(import.meta.dirname, '..');
/** A name the insecure-context scenario's browser resolves to 127.0.0.1. */
const LAN_HOST = 'lan.orvane.test';

function onPath(name: string): string | undefined {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const p = r.stdout.trim();
  return r.status === 0 && p ? p : undefined;
}

/** Debian's chromium: CHROMIUM_PATH, else PATH; installed with apt when missing and we are root. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH=${given} does not exist`);
    return given;
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  if (process.getuid?.() !== 0) {
    throw new Error(
      'chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
    );
  }
  console.log('== installing chromium with apt-get');
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
  }
  const installed = onPath('chromium');
  if (!installed) throw new Error('chromium still missing after apt-get install');
  return installed;
}

/** Chinese glyphs for the screenshots; installed with apt when missing and we are root. */
function ensureChineseFont(): void {
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  if (r.status === 0 && r.stdout.trim() !== '') return;
  if (process.getuid?.() !== 0) {
    console.warn(
      'warning: no Chinese font found (apt-get install -y fonts-noto-cjk); screenshots will show boxes',
    );
    return;
  }
  console.log('== installing a Chinese font with apt-get');
  spawnSync('apt-get', ['install', '-y', 'fonts-noto-cjk'], { stdio: 'inherit' });
}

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
  const webDir = join(tmp, 'web');
  const studioLog = join(tmp, 'studio.log');
  let web: WebHost | undefined;
  let studio: ChildProcess | undefined;
  let failed = true;

  const cleanup = async () => {
    if (studio && studio.exitCode === null) studio.kill('SIGTERM');
    await web?.close();
    if (failed && existsSync(studioLog)) {
      const log = readFileSync(studioLog, 'utf8').split('\n');
      console.log(`\n== last lines of the stand-in's log\n${log.slice(-40).join('\n')}`);
    }
    if (process.env.E2E_KEEP === '1') console.log(`kept ${tmp}`);
    else rmSync(tmp, { recursive: true, force: true });
  };
  process.once('SIGINT', () => void cleanup().then(() => process.exit(130)));
  process.once('SIGTERM', () => void cleanup().then(() => process.exit(143)));

  try {
    web = await serveWebBuild(webDir);
    // the same build under a LAN-like name, which the browser treats as an insecure context
    const lanUrl = web.url.replace('127.0.0.1', LAN_HOST);
    const s = await startStudio(join(tmp, 'data'), `${web.url},${lanUrl}`, studioLog);
    studio = s.child;
    console.log(`== stand-in ${s.url}, web build ${web.url}`);
    const t0 = Date.now();
    await exportWebBuild(webDir, s.url, { quiet: true });
    console.log(`== web build exported in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

    const code = await new Promise<number>((done) => {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          '--test',
          '--test-concurrency=1',
          '--test-reporter=spec',
          '--test-timeout=180000',
          ...files,
        ],
        {
          cwd: ROOT,
          stdio: 'inherit',
          env: {
            ...process.env,
            E2E_WEB_URL: web!.url,
            E2E_LAN_WEB_URL: lanUrl,
            E2E_STUDIO_URL: s.url,
            E2E_CHROMIUM: chromium,
            E2E_TMP: tmp,
          },
        },
      );
      child.on('close', (c) => done(c ?? 1));
    });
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
