// What the first-load benchmarks share: this app and the blank Expo app of the
// same SDK (bench/startup-blank, one screen and one text), exported alike.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

import { EXPORT_ENV, finishWebExport } from '../studio/web-host';

export const ROOT = resolve(import.meta.dirname, '..');
export const BLANK = join(ROOT, 'bench', 'startup-blank');

/** Exports the app in `cwd`, pointed at `studioUrl`, with the project's own expo. */
export function exportApp(
  cwd: string,
  platform: 'web' | 'android',
  outDir: string,
  // the sign-in screen makes no request; any address will do
  studioUrl = 'http://127.0.0.1:9',
): Promise<void> {
  const cli = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', platform, '--output-dir', outDir],
      {
        cwd,
        env: { ...process.env, ...EXPORT_ENV, EXPO_PUBLIC_STUDIO_URL: studioUrl },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c));
    child.stderr.on('data', (c: Buffer) => (out += c));
    child.on('close', (code) => {
      if (code !== 0) return fail(new Error(`export ${platform} in ${cwd}:\n${out.slice(-3000)}`));
      // the page as every other export path makes it
      if (platform === 'web') finishWebExport(outDir);
      done();
    });
  });
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
