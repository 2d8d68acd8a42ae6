#!/usr/bin/env node
// The whole suite: type check, formatting, lint, import checks, unit tests, the stand-in's
// tests, a phone bundle, the native projects' config, and the browser scenarios.
// Installs what is missing first.
// Ends with one line of totals: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
process.chdir(root);

const only = new Set(process.argv.slice(2));
const want = (step) => only.size === 0 || only.has(step);

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, {
    stdio: opts.capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    encoding: 'utf8',
    env: { ...process.env, ...opts.env },
    maxBuffer: 256 * 1024 * 1024,
  });
  if (opts.capture) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
  }
  return r;
}

function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const stale =
    !existsSync(marker) ||
    statSync(join(root, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs;
  if (!stale) return;
  console.log('\n== installing packages (npm ci)');
  const r = run('npm', ['ci', '--no-audit', '--no-fund']);
  if (r.status !== 0) {
    console.error('npm ci failed');
    process.exit(1);
  }
}

const SOURCES = ['index.ts', 'src', 'studio', 'e2e', 'bench', 'scripts'];

let passed = 0;
let failed = 0;
const steps = [];

function step(name, fn) {
  if (!want(name)) return;
  console.log(`\n== ${name}`);
  const started = Date.now();
  const ok = fn();
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  steps.push(`${ok ? 'ok  ' : 'FAIL'} ${name} (${secs} s)`);
}

// A check that is not a test runner (tsc, lint, bundle) counts as one test.
function check(cmd, args, env) {
  const ok = run(cmd, args, { env }).status === 0;
  if (ok) passed++;
  else failed++;
  return ok;
}

// node's test runner, spec or TAP reporter: "ℹ pass N" / "# pass N", summed
// over the runs one step may print (the browser scenarios run in groups)
function countNodeTests(output) {
  const sum = (word) =>
    [...output.matchAll(new RegExp(`^(?:ℹ|#) ${word} (\\d+)`, 'gm'))].reduce(
      (n, m) => n + Number(m[1]),
      0,
    );
  return { pass: sum('pass'), fail: sum('fail') };
}

ensureInstalled();

step('typecheck', () => check('npx', ['tsc', '--noEmit']));
step('format', () => check('npx', ['prettier', '--check', '.']));
step('lint', () => check('npx', ['eslint', '.', '--max-warnings=0']));
// import cycles, orphan files and app modules the app never reaches
step('imports', () =>
  check('npx', ['depcruise', '--config', '.dependency-cruiser.cjs', ...SOURCES]),
);

// the repository's own lint rules, on small sources of their own
step('lint-rules', () => {
  const r = run('node', ['--test', join('scripts', '__tests__')], { capture: true });
  const c = countNodeTests((r.stdout ?? '') + (r.stderr ?? ''));
  passed += c.pass;
  failed += c.fail || (r.status !== 0 && c.pass === 0 ? 1 : 0);
  return r.status === 0;
});

step('jest', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-jest-'));
  const out = join(dir, 'results.json');
  const r = run('npx', ['jest', '--ci', '--json', `--outputFile=${out}`]);
  let ok = r.status === 0;
  try {
    const res = JSON.parse(readFileSync(out, 'utf8'));
    passed += res.numPassedTests;
    failed += res.numFailedTests;
    // a suite that fails to load has no failed test of its own
    if (res.numRuntimeErrorTestSuites) failed += res.numRuntimeErrorTestSuites;
  } catch {
    failed++;
    ok = false;
  }
  rmSync(dir, { recursive: true, force: true });
  return ok;
});

step('studio', () => {
  const dir = join(root, 'studio', '__tests__');
  if (!existsSync(dir)) return true;
  // node 20's runner finds no .ts files in a folder: name them
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.test.ts'))
    .map((f) => join('studio', '__tests__', f));
  const r = run('node', ['--import', 'tsx', '--test', ...files], { capture: true });
  const c = countNodeTests((r.stdout ?? '') + (r.stderr ?? ''));
  passed += c.pass;
  failed += c.fail || (r.status !== 0 && c.pass === 0 ? 1 : 0);
  return r.status === 0;
});

// The phone bundle, built for another server: the address must be inlined.
step('android-bundle', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-android-'));
  const server = 'http://studio-check.invalid:4321';
  let ok = check('npx', ['expo', 'export', '--platform', 'android', '--output-dir', dir], {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_STUDIO_URL: server,
  });
  if (ok) {
    const grep = spawnSync('grep', ['-rlaF', server, join(dir, '_expo')], { encoding: 'utf8' });
    if (!grep.stdout.trim()) {
      console.error(`the phone bundle does not carry ${server}`);
      passed--;
      failed++;
      ok = false;
    }
  }
  rmSync(dir, { recursive: true, force: true });
  return ok;
});

// The native projects a phone build would make (prebuilt offline into a temp folder).
step('native-config', () => check('node', ['scripts/check-native.mjs']));

step('e2e', () => {
  if (!existsSync(join(root, 'e2e', 'run.ts'))) return true;
  const r = run('npx', ['tsx', 'e2e/run.ts'], { capture: true });
  const c = countNodeTests((r.stdout ?? '') + (r.stderr ?? ''));
  passed += c.pass;
  failed += c.fail || (r.status !== 0 && c.fail === 0 ? 1 : 0);
  return r.status === 0;
});

console.log('\n== summary');
for (const s of steps) console.log(s);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && steps.every((s) => s.startsWith('ok')) ? 0 : 1);
