/*
 * Tests the server for the web build and the step that finishes an export. The first group writes
 * a small build to a temporary folder, serves it for the whole file and asks for paths over HTTP;
 * the weights of Accept-Encoding are tried on `pickEncoding` directly. The second group needs no
 * server: each test writes an export of its own, runs `finishWebExport` on it and compares the
 * page and the script folder afterwards.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { finishWebExport, pickEncoding, serveWebBuild, type WebHost } from '../web-host';

const CHUNK = '/_expo/static/js/web/index-0123abcd.js';
/**
 * 8,000 characters of one repeated line, so compression has plenty to gain; the Chinese text would
 * show bytes damaged on the way.
 */
const SCRIPT = 'console.log("第一屏");\n'.repeat(400);
/**
 * Keys are paths inside the build folder, hence `slice(1)` to take the leading slash off the
 * chunk's URL.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><script src="${CHUNK}"></script>`,
  'manifest.json': '{"name":"Orvane"}',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  [CHUNK.slice(1)]: SCRIPT,
  'icons/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
};

let dir: string;
let host: WebHost;
before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'web-host-'));
  for (const [name, body] of Object.entries(FILES)) {
    // Nested names need their folder first; `recursive` also accepts one that already exists.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  host = await serveWebBuild(dir);
});
after(async () => {
  // The host stops before its folder is deleted, so no request can meet a half-removed build.
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

type Got = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };
/**
 * Uses `http.request` because `fetch` would unpack the body: here the compressed bytes and their
 * headers arrive as sent, and no Accept-Encoding is added unasked.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = request(host.url + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the web host', () => {
  test('answers each kind of path with its own type, status and caching', async () => {
    // Path, status, type and Cache-Control. `/project/p1` names no file and still gets the page,
    // while missing files with an extension get 404. Only the chunk with a hash in its name may be
    // kept for a year (31,536,000 s); the others are asked for again.
    const cases: [string, number, RegExp, string | undefined][] = [
      ['/', 200, /^text\/html/, 'no-cache'],
      ['/project/p1', 200, /^text\/html/, 'no-cache'],
      ['/manifest.json', 200, /^application\/manifest\+json/, 'no-cache'],
      ['/sw.js', 200, /^text\/javascript/, 'no-cache'],
      [CHUNK, 200, /^text\/javascript/, 'public, max-age=31536000, immutable'],
      // a missing file is not the page, or it would pass for present
      ['/robots.txt', 404, /^text\/plain/, 'no-cache'],
      ['/_expo/static/js/web/index-old.js', 404, /^text\/plain/, 'no-cache'],
    ];
    for (const [path, status, type, cache] of cases) {
      const r = await get(path);
      assert.equal(r.status, status, path);
      assert.match(String(r.headers['content-type']), type, path);
      assert.equal(r.headers['cache-control'], cache, path);
    }
  });

  test('compresses what the client takes, and the bytes unpack to the file', async () => {
    const unpack: Record<string, (b: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      identity: (b) => b,
    };
    // Brotli wins although the client lists it last; an empty header means the file goes out as it
    // is.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['', 'identity'],
    ]) {
      const r = await get(CHUNK, { 'accept-encoding': accept });
      // A plain answer carries no Content-Encoding, which counts as `identity` here so that all
      // three rows share the checks.
      assert.equal(r.headers['content-encoding'] ?? 'identity', encoding, accept);
      assert.equal(r.headers.vary, 'Accept-Encoding');
      assert.equal(unpack[encoding](r.body).toString(), SCRIPT);
      // The limit is 8,000 / 4 = 2,000 bytes, which a body merely labelled as compressed would
      // miss.
      if (encoding !== 'identity') assert.ok(r.body.length < SCRIPT.length / 4, encoding);
    }
    // A PNG is already compressed, so it goes out untouched even to a client that takes both
    // encodings.
    const png = await get('/icons/icon-192.png', { 'accept-encoding': 'gzip, br' });
    assert.equal(png.headers['content-encoding'], undefined);
    assert.deepEqual(png.body, FILES['icons/icon-192.png']);
  });

  test('an unchanged file is not sent again', async () => {
    const first = await get(CHUNK, { 'accept-encoding': 'gzip' });
    // Sends the same Accept-Encoding as the first request, so the tag is compared for the same
    // form of the file.
    const again = await get(CHUNK, {
      'accept-encoding': 'gzip',
      'if-none-match': String(first.headers.etag),
    });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
  });

  test('reads Accept-Encoding weights', () => {
    // A weight of 0 forbids an encoding, so `br;q=0, gzip` leaves gzip; otherwise the higher
    // weight wins, 1.0 over 0.5. `*` takes anything and gets Brotli, and no header at all means no
    // compression.
    const cases: [string | undefined, string][] = [
      [undefined, 'identity'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=0.5, br;q=1.0', 'br'],
      ['*', 'br'],
      ['identity', 'identity'],
      ['gzip;q=0', 'identity'],
    ];
    for (const [accept, want] of cases) assert.equal(pickEncoding(accept), want, String(accept));
  });
});

describe('the exported page', () => {
  // The folder on disk, with the system's separators; `URL` is the same place as the page writes
  // it, and hides the global `URL` within this block.
  const SCRIPTS = join('_expo', 'static', 'js', 'web');
  const URL = '/_expo/static/js/web/';
  const tag = (name: string) => `<script src="${URL}${name}" defer></script>`;
  // Three placeholders for finishing to fill in; one whose file is not in the export stays as
  // written.
  const HEAD =
    "<script>(function (shared, signedIn, picture) {})('%SHARED_CHUNK%', '%SIGNED_IN_CHUNK%', '%SIGN_IN_PICTURE%');</script>";
  const RUNTIME = '//# allFunctionsCalledOnLoad\nvar __DEV__=false;';
  // Defines a module and runs it at once, so it works only after the runtime.
  const FIRST = '__d(function(){},0,[]);\n__r(0);';

  /** Exports `scripts` (name → text) under a page that loads `loaded`, finishes it, and reads it back. */
  function finish(t: TestContext, scripts: Record<string, string>, loaded: string[], runs = 1) {
    const out = mkdtempSync(join(tmpdir(), 'export-'));
    t.after(() => rmSync(out, { recursive: true, force: true }));
    mkdirSync(join(out, SCRIPTS), { recursive: true });
    // a script's name alone, or another file's path in the export
    for (const [name, text] of Object.entries(scripts)) {
      const file = name.includes('/') ? join(out, name) : join(out, SCRIPTS, name);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, text);
    }
    // The tags follow the order of `loaded`, which is the order in which deferred scripts run.
    writeFileSync(join(out, 'index.html'), HEAD + loaded.map(tag).join(''));
    for (let i = 0; i < runs; i++) finishWebExport(out);
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const names = readdirSync(join(out, SCRIPTS));
    // Matches only tags with both `src` and `defer`, so the inline script in `HEAD` is not
    // counted.
    const tags = [...html.matchAll(/<script src="([^"]+)" defer>/g)].map((m) => m[1]);
    const read = (url: string) => readFileSync(join(out, url), 'utf8');
    return { html, names, tags, read };
  }

  // The second finish starts from a page already rewritten and must leave the same result, not
  // merge or rename again.
  const cases: [string, number][] = [
    ['once', 1],
    ['twice, as the same page', 2],
  ];
  for (const [what, runs] of cases) {
    test(`a build with a shared chunk, finished ${what}: one first script, the shared chunk named but not loaded`, (t) => {
      const { html, names, tags, read } = finish(
        t,
        {
          '__expo-metro-runtime-11.js': RUNTIME,
          '__common-22.js': '__d(function(){},7,[]);',
          'index-33.js': FIRST,
          'app-stack-44.js': '__d(function(){},9,[7]);',
          'assets/assets/film-icon.5a5a.png': '',
          'assets/assets/film-icon.5a5a@2x.png': '',
        },
        ['__expo-metro-runtime-11.js', '__common-22.js', 'index-33.js'],
        runs,
      );
      assert.equal(tags.length, 1);
      const first = tags[0];
      // The merged script has a name of its own with 32 hex digits, unlike `index-33.js`.
      assert.match(first, /\/index-[0-9a-f]{32}\.js$/);
      // the runtime first, as its own tag ran it, and the hint still on top
      assert.equal(read(first), `${RUNTIME}\n${FIRST}`);
      // The runtime and the old index script are gone, being merged into the first script; the
      // shared chunk stays on disk though no tag loads it. Both lists are sorted because the
      // folder's order is not fixed.
      assert.deepEqual(
        names.sort(),
        ['__common-22.js', 'app-stack-44.js', first.slice(URL.length)].sort(),
      );
      const picture = "'/assets/assets/film-icon.5a5a.png'";
      assert.ok(
        html.includes(`('${URL}__common-22.js', '${URL}app-stack-44.js', ${picture})`),
        html,
      );
    });
  }

  test('a build without chunks of its own keeps its page as it is', (t) => {
    // With no shared chunk, signed-in chunk or picture, neither the script's name nor the
    // placeholders change.
    const { html, tags } = finish(t, { 'index-33.js': FIRST }, ['index-33.js']);
    assert.deepEqual(tags, [`${URL}index-33.js`]);
    assert.ok(html.startsWith(HEAD));
  });

  test('a signed-in chunk but no shared one: only its name is written in', (t) => {
    const { html, tags } = finish(t, { 'index-33.js': FIRST, 'app-stack-44.js': '' }, [
      'index-33.js',
    ]);
    assert.deepEqual(tags, [`${URL}index-33.js`]);
    // Each placeholder is filled on its own: the signed-in chunk is named while the two around it
    // stay.
    assert.ok(
      html.includes(`('%SHARED_CHUNK%', '${URL}app-stack-44.js', '%SIGN_IN_PICTURE%')`),
      html,
    );
  });

  test('two signed-in chunks are an export it cannot read', (t) => {
    // Only one name fits the placeholder, so finishing throws instead of picking one of the two.
    assert.throws(
      () =>
        finish(t, { 'index-33.js': FIRST, 'app-stack-44.js': '', 'app-stack-55.js': '' }, [
          'index-33.js',
        ]),
      /more than one/,
    );
  });
});
