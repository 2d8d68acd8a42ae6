// The progress stream decoder and the whole-answer readers on the phones'
// engine and on V8: bench/engine-cases.ts built as the Android release build
// builds it (babel-preset-expo for Hermes, then the class and block-scope
// lowering the 2022 VM of hermes-engine-cli needs), run on that VM, and the
// same cases run here in Node. Each side against the plain path on the same
// inputs, values checked equal. HERMES_ROUNDS (default 9) sets the
// alternating rounds per cell; HERMES_ONLY=stream or answers runs one table.
import { transformAsync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { build, type Plugin } from 'esbuild';

import { CHUNKS_KIB, runEngineCases, type Cell } from './engine-cases';

const ROUNDS = Number(process.env.HERMES_ROUNDS ?? 9);
const ONLY = process.env.HERMES_ONLY as 'stream' | 'answers' | undefined;
// HERMES_MATCH runs only the inputs whose name holds this text
const MATCH = process.env.HERMES_MATCH ?? '';
const ROOT = join(__dirname, '..');
const HERMES = join(ROOT, 'node_modules/hermes-engine-cli/linux64-bin/hermes');

// as Metro's transformer calls Babel for an Android release with Hermes
const caller = {
  name: 'metro',
  bundler: 'metro',
  platform: 'android',
  engine: 'hermes',
  isDev: false,
  supportsStaticESM: false,
};

const babelLikeMetro: Plugin = {
  name: 'babel-like-metro',
  setup(b) {
    b.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, async ({ path }) => {
      const { readFile } = await import('node:fs/promises');
      const source = await readFile(path, 'utf8');
      const options = {
        filename: path,
        babelrc: false,
        configFile: false,
        sourceType: 'unambiguous' as const,
      };
      const app = await transformAsync(source, {
        ...options,
        // esbuild joins the modules, so imports stay imports
        presets: [[require.resolve('babel-preset-expo'), { disableImportExportTransform: true }]],
        caller,
      });
      // the app targets Hermes of React Native 0.86; the VM here is older
      const old = await transformAsync(app?.code ?? '', {
        ...options,
        filename: path.replace(/\.[cm]?[jt]sx?$/, '.js'),
        presets: [require.resolve('babel-preset-expo/build/configs/hermes-v0')],
      });
      return { contents: old?.code ?? '', loader: 'js' };
    });
  },
};

async function hermesCells(): Promise<Cell[]> {
  const out = await build({
    entryPoints: [join(__dirname, 'hermes-entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native', 'import', 'default'],
    // a release build: __DEV__ is false
    banner: {
      js: `var __DEV__ = false; var BENCH = ${JSON.stringify({ rounds: ROUNDS, only: ONLY, match: MATCH })};`,
    },
    plugins: [babelLikeMetro],
    logLevel: 'error',
  });
  const script = join(mkdtempSync(join(tmpdir(), 'hermes-bench-')), 'bench.js');
  writeFileSync(script, out.outputFiles[0].text);
  const r = spawnSync(HERMES, ['-gc-max-heap=3GiB', script], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) throw new Error(`hermes failed (${r.status}): ${r.stderr}${r.stdout}`);
  return cellsOf(r.stdout);
}

function cellsOf(output: string): Cell[] {
  return output
    .split('\n')
    .filter((l) => l.startsWith('CELL '))
    .map((l) => JSON.parse(l.slice(5)) as Cell);
}

function nodeCells(): Cell[] {
  const lines: string[] = [];
  const cpuMs = () => {
    const u = process.cpuUsage();
    return (u.user + u.system) / 1000;
  };
  runEngineCases(
    { now: cpuMs, gc: globalThis.gc, print: (l) => lines.push(l) },
    ROUNDS,
    ONLY,
    MATCH,
  );
  return cellsOf(lines.join('\n'));
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const h = s.length >> 1;
  return s.length % 2 ? s[h] : (s[h - 1] + s[h]) / 2;
}
const ratio = (c: Cell) => median(c.theirs) / median(c.ours);

/** Prints one engine's tables; the number of cells below their goal. */
function report(engine: string, cells: Cell[]): number {
  let missed = 0;
  const mark = (c: Cell, goal: number) => {
    const r = ratio(c);
    if (c.goal && r < goal) missed++;
    return `${r.toFixed(2)}×${c.goal && r < goal ? ' (below)' : ''}${c.goal ? '' : ' (not a goal)'}`;
  };
  const stream = cells.filter((c) => c.table === 'stream');
  if (stream.length) {
    console.log(
      `\n${engine}: ours against eventsource-parser + JSON.parse (goal ≥ 1.0×; medians of ${ROUNDS})`,
    );
    console.log(`| input | ${CHUNKS_KIB.map((k) => `${k} KiB`).join(' | ')} |`);
    console.log(`|---|${CHUNKS_KIB.map(() => '---:').join('|')}|`);
    for (const name of [...new Set(stream.map((c) => c.name))]) {
      const row = CHUNKS_KIB.map((k) => stream.find((c) => c.name === name && c.kib === k));
      console.log(`| ${name} | ${row.map((c) => (c ? mark(c, 1) : '')).join(' | ')} |`);
      if (process.env.HERMES_TIMES)
        for (const c of row)
          if (c)
            console.log(
              `    ${c.kib} KiB: ours ${median(c.ours).toFixed(1)} ms, theirs ${median(c.theirs).toFixed(1)} ms`,
            );
    }
  }
  const answers = cells.filter((c) => c.table === 'answers');
  if (answers.length) {
    console.log(
      `\n${engine}: answer readers against JSON.parse + the same reads (goal ≥ 0.91×, within 10 %)`,
    );
    console.log('| answer | ours ms | plain ms | ratio |');
    console.log('|---|---:|---:|---:|');
    for (const c of answers) {
      console.log(
        `| ${c.name} | ${median(c.ours).toFixed(2)} | ${median(c.theirs).toFixed(2)} | ${mark(c, 1 / 1.1)} |`,
      );
    }
  }
  return missed;
}

async function main() {
  const hermes = await hermesCells();
  const missed =
    report('Hermes (hermes-engine-cli 0.12)', hermes) +
    report('V8 (Node ' + process.version + ')', nodeCells());
  console.log(missed ? `\ngoal missed in ${missed} cells` : '\ngoal met in every cell');
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
