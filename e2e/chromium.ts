// Debian's chromium and a Chinese font, for the browser scenarios and the
// benches: installed with apt when missing and we are root.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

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
export function ensureChineseFont(): void {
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
