// The repository's own lint rules, run on small sources at chosen paths: a
// selector or pattern that matches nothing would fail silently otherwise.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ESLint } from 'eslint';

/**
 * The root two levels up is the working directory, so the repository's own config is the one
 * loaded and relative paths such as src/pages/probe.tsx resolve from there.
 */
const eslint = new ESLint({ cwd: new URL('../..', import.meta.url).pathname });

/**
 * Lints a string as if it stood at filePath, so the probe files need not exist; the path decides
 * which config blocks and overrides apply. Returns one rule id per message, so a rule that reports
 * twice appears twice.
 */
async function rulesHit(filePath, code) {
  const [result] = await eslint.lintText(code, { filePath });
  // Messages from other rules are dropped, which lets the snippets stay minimal without tripping
  // over unrelated style rules.
  return result.messages
    .map((m) => m.ruleId)
    .filter((r) =>
      ['no-restricted-syntax', 'no-restricted-imports', 'local/file-names'].includes(r),
    );
}

describe('logging the token', () => {
  // Each row holds a name, the code and whether it must be flagged. The allowed rows guard against
  // a selector that is too wide: tokenCount has the word in its name but holds a number.
  const cases = [
    ['the token of a client', 'console.log(api.token);', true],
    ['a token variable', 'const savedToken = "t";\nconsole.error("got", savedToken);', true],
    ['the header map', 'console.warn(api._auth);', true],
    ['an Authorization header', 'console.log({ Authorization: "x" });', true],
    ['a bearer text', 'console.info(`Bearer ${x}`);', true],
    ['a header written to stdout', 'process.stdout.write("authorization: " + x);', true],
    ['a count of tokens', 'const tokenCount = 2;\nconsole.log(tokenCount);', false],
    ['plain progress', 'console.log("studio on", 4321);', false],
    [
      'a token used, not logged',
      'fetch(url, { headers: { Authorization: "Bearer " + token } });',
      false,
    ],
  ];
  for (const [name, code, flagged] of cases) {
    test(`${name}: ${flagged ? 'rejected' : 'allowed'}`, async () => {
      const hits = await rulesHit(
        'studio/probe.ts',
        `declare const api: any, x: string, url: string, token: string;\n${code}\n`,
      );
      // The whole list is compared, so a flagged snippet must give exactly one report. Two
      // selectors matching the same call would yield the id twice and fail the test.
      assert.deepEqual(hits, flagged ? ['no-restricted-syntax'] : []);
    });
  }
});

describe('test helpers stay out of the app', () => {
  // The import path is written relative to the probe's own folder, so a test one level deeper
  // needs ../../testing where a screen needs ../testing.
  const cases = [
    ['a screen importing the fake client', 'src/pages/probe.tsx', '../testing/fake-api', true],
    ['an adapter importing a fake adapter', 'src/platform/probe.ts', '../testing/video-fake', true],
    [
      'a screen importing the form driver',
      'src/pages/probe.tsx',
      '../testing/form-kit-testing',
      true,
    ],
    [
      'a test importing a fake',
      'src/pages/__tests__/probe.test.tsx',
      '../../testing/video-fake',
      false,
    ],
    ['a helper importing another', 'src/testing/probe.ts', './media-file-fake', false],
    [
      'a fake importing the adapter it stands in for',
      'src/testing/probe-fake.ts',
      '../platform/video',
      false,
    ],
    ['a screen importing an adapter', 'src/pages/probe.tsx', '../platform/video', false],
  ];
  for (const [name, filePath, from, flagged] of cases) {
    test(`${name}: ${flagged ? 'rejected' : 'allowed'}`, async () => {
      // The imported name is used in an export, so the import is a plain value import in use and
      // the path is what varies between rows.
      const hits = await rulesHit(filePath, `import { x } from '${from}';\nexport const y = x;\n`);
      assert.deepEqual(hits, flagged ? ['no-restricted-imports'] : []);
    });
  }
});

describe('file names', () => {
  // Here the last value means allowed, the reverse of the flagged value in the two tables above.
  const cases = [
    ['a module of our own', 'src/pages/job-progress.ts', true],
    ['a web twin', 'src/platform/credential-store.web.ts', true],
    ['a type declaration', 'src/ui/paper-files.d.ts', true],
    ['a test', 'src/ui/__tests__/tip-icon-button.test.tsx', true],
    ['a screen entry the design names', 'src/pages/job_page.tsx', true],
    ['its test beside it', 'src/pages/__tests__/job_page.test.tsx', true],
    ['the media actions and their web test', 'src/__tests__/media_actions.web.test.tsx', true],
    ['a config file', 'app.config.ts', true],
    ['a dotfile', '.dependency-cruiser.cjs', true],
    ['the blank app of the startup benchmark', 'bench/startup-blank/App.tsx', true],
    ['a design name in another folder', 'src/ui/job_page.tsx', false],
    [
      'a test of a design name away from it',
      'src/pages/project/__tests__/project_page.test.tsx',
      false,
    ],
    ['a snake-case module of our own', 'src/pages/job_progress.ts', false],
    ['a camel-case module', 'src/pages/jobProgress.ts', false],
    ['a component-named file', 'src/ui/TipIconButton.tsx', false],
    ['a stand-in module', 'studio/web_host.ts', false],
    ['a scenario', 'e2e/Editor.test.ts', false],
  ];
  for (const [name, filePath, allowed] of cases) {
    test(`${name} (${filePath}): ${allowed ? 'allowed' : 'rejected'}`, async () => {
      // The code is the same harmless line for each row, so a hit can come from the path alone.
      const hits = await rulesHit(filePath, 'export const y = 1;\n');
      assert.deepEqual(hits, allowed ? [] : ['local/file-names']);
    });
  }
});
