import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// Every adapter as this platform resolves it (name.ios.ts, name.native.ts, name.ts):
// a module that throws on import here would break the app at start on that platform.
const adapters = [
  ...new Set(
    readdirSync(join(__dirname, '..'))
      .filter((f) => /\.tsx?$/.test(f) && !/\.(web|d)\.tsx?$/.test(f))
      .map((f) => f.replace(/(\.(ios|android|native))?\.tsx?$/, '')),
  ),
];

test.each(adapters)('%s loads', (name) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require(`../${name}`);
  expect(Object.keys(mod).length).toBeGreaterThan(0);
});
