// The browser fault scenarios with the progress stream cut every second for a
// full minute (`npm test` runs 20 s of it). Rewrites docs/reliability.md with
// the figures of this run.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');
const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'e2e', 'run.ts'), 'faults'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, E2E_STREAM_CUT_SECONDS: '60' },
});
process.exit(r.status ?? 1);
