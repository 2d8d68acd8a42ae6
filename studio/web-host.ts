// Serves an exported web build, and makes one; used by `npm start` and the
// end-to-end runner.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { contentType, safeSegments } from './media';

const WEB_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  map: 'application/json',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  ttf: 'font/ttf',
  woff: 'font/woff',
  woff2: 'font/woff2',
  wasm: 'application/wasm',
};
// already packed: compressing them again only costs time
const PACKED = /^(image\/(png|jpeg|gif|webp)|font\/woff2?|video\/|audio\/)/;
// the export names these by their content's hash: a name never changes content
const HASHED = /^\/(_expo\/static|assets)\//;

const typeOf = (file: string, path: string): string =>
  path === '/manifest.json'
    ? 'application/manifest+json'
    : (WEB_TYPES[file.slice(file.lastIndexOf('.') + 1).toLowerCase()] ?? contentType(file));

/** Hashed files are kept a year; the page, the service worker and the rest are asked again each time. */
export const cacheControl = (path: string): string =>
  HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';

type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client takes: brotli, then gzip. */
export function pickEncoding(accept: string | undefined): Encoding {
  const taken = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)?.[1]).find(Boolean);
    if (name) taken.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (taken.get(name) ?? taken.get('*') ?? 0) > 0;
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : 'identity';
}

type Packed = { etag: string; bodies: Map<Encoding, Promise<Buffer>> };
const pack = {
  br: promisify(brotliCompress),
  gzip: promisify(gzip),
};

/**
 * Each file is read once and compressed once per encoding (a build's files
 * change only with a new export, which changes their modification time).
 * Hashed files, kept by browsers for a year, get brotli's slowest and
 * smallest level (the signed-in chunk: 8 % fewer bytes than at level 9); the
 * page and the worker, asked for on every open, a quicker one.
 */
function packer() {
  const files = new Map<string, Packed & { stamp: string }>();
  return (
    file: string,
    encoding: Encoding,
    hashed: boolean,
  ): { etag: string; body: Promise<Buffer> } => {
    const { mtimeMs, size } = statSync(file);
    const stamp = `${mtimeMs}:${size}`;
    let entry = files.get(file);
    if (!entry || entry.stamp !== stamp) {
      const raw = readFileSync(file);
      const etag = `"${createHash('sha1').update(raw).digest('base64url').slice(0, 20)}"`;
      entry = { stamp, etag, bodies: new Map([['identity', Promise.resolve(raw)]]) };
      files.set(file, entry);
    }
    let body = entry.bodies.get(encoding);
    if (!body) {
      const raw = entry.bodies.get('identity')!;
      body =
        encoding === 'br'
          ? raw.then((b) =>
              pack.br(b, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: hashed ? 11 : 9,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: b.length,
                },
              }),
            )
          : raw.then((b) => pack.gzip(b, { level: 9 }));
      entry.bodies.set(encoding, body);
    }
    return { etag: entry.etag + (encoding === 'identity' ? '' : `-${encoding}`), body };
  };
}

async function sendBuildFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  path: string,
  packed: ReturnType<typeof packer>,
): Promise<void> {
  const type = typeOf(file, path);
  const encoding = PACKED.test(type) ? 'identity' : pickEncoding(req.headers['accept-encoding']);
  const { etag, body } = packed(file, encoding, HASHED.test(path));
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Cache-Control': cacheControl(path),
    ETag: etag,
    Vary: 'Accept-Encoding',
    'X-Content-Type-Options': 'nosniff',
  };
  if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers).end();
    return;
  }
  const bytes = await body;
  res.writeHead(200, { ...headers, 'Content-Length': bytes.length });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

export type WebHost = { url: string; close: () => Promise<void> };

const ROOT = resolve(import.meta.dirname, '..');

/**
 * Serves the files of `dir` (which may still be empty when this starts). A
 * path that names no file gets index.html, so deep links reach the app; but a
 * missing file (a name with an extension, such as /robots.txt or an old
 * build's chunk) is a 404, not the page.
 */
export function serveWebBuild(
  dir: string,
  opts: { host?: string; port?: number } = {},
): Promise<WebHost> {
  const packed = packer();
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    let file = join(dir, 'index.html');
    let missing = false;
    try {
      const segments = path.split('/').filter(Boolean);
      if (segments.length > 0) {
        const candidate = join(dir, ...safeSegments(segments));
        if (existsSync(candidate) && statSync(candidate).isFile()) file = candidate;
        else missing = /\.[a-z0-9]+$/i.test(segments[segments.length - 1]);
      }
    } catch {
      // a path that cannot name a file of the build is a route of the app
    }
    if (missing) {
      res
        .writeHead(404, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Cache-Control': 'no-cache',
        })
        .end('not found\n');
      return;
    }
    if (!existsSync(file)) {
      res
        .writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end('web build not ready yet\n');
      return;
    }
    const served = file === join(dir, 'index.html') ? '/index.html' : path;
    sendBuildFile(req, res, file, served, packed).catch(() => res.destroy());
  });
  return new Promise((resolveHost, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      const a = server.address() as AddressInfo;
      resolveHost({
        url: `http://${opts.host && opts.host !== '0.0.0.0' ? opts.host : '127.0.0.1'}:${a.port}`,
        close: () =>
          new Promise((r) => {
            server.close(() => r());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** How every export runs: offline, and with Expo's tree shaking, which drops unused library code. */
export const EXPORT_ENV = {
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

const SCRIPTS = ['_expo', 'static', 'js', 'web'];
const SCRIPTS_URL = '/_expo/static/js/web/';
const SIGNED_IN_CHUNK = /^app-stack-[0-9a-f]+\.js$/;
const SHARED_CHUNK = /^__common-[0-9a-f]+\.js$/;
const RUNTIME_CHUNK = /^__expo-metro-runtime-[0-9a-f]+\.js$/;
// the sign-in screen's picture, whose 1× file the export names by its hash
const SIGN_IN_PICTURE = /^film-icon\.[0-9a-f]+\.png$/;
const PICTURES = ['assets', 'assets'];

const scriptTag = (name: string) => `<script src="${SCRIPTS_URL}${name}" defer></script>`;

/**
 * Makes the exported page load what the sign-in screen needs, and no more:
 * - Metro puts the modules that two chunks share in a chunk of their own and
 *   loads it with the first script; the page loses its tag and names it
 *   instead, and the app loads it beside the signed-in chunk
 *   (src/platform/script-prefetch.web.ts);
 * - with such a chunk Metro also splits its runtime off the first script: it
 *   goes back in front of it, as one download again, with the compile hint
 *   on top, under a name from the hash of the whole;
 * - the signed-in chunk's name, which the page preloads when a sign-in is
 *   stored (public/index.html), is written in, and the sign-in screen's
 *   picture's, which it preloads when none is.
 * Each name holds a hash known only once the export is done. A build without
 * these chunks keeps its page as it is; a second run changes nothing.
 */
export function finishWebExport(outDir: string): void {
  const dir = join(outDir, ...SCRIPTS);
  const names = existsSync(dir) ? readdirSync(dir) : [];
  const only = (pattern: RegExp): string | undefined => {
    const found = names.filter((f) => pattern.test(f));
    if (found.length > 1) throw new Error(`more than one ${pattern} in ${dir}: ${found}`);
    return found[0];
  };
  const page = join(outDir, 'index.html');
  let html = readFileSync(page, 'utf8');
  const shared = only(SHARED_CHUNK);
  if (shared) {
    html = html.replace(scriptTag(shared), '').replaceAll('%SHARED_CHUNK%', SCRIPTS_URL + shared);
  }
  const runtime = only(RUNTIME_CHUNK);
  if (runtime) {
    const tags = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
    const at = tags.indexOf(SCRIPTS_URL + runtime);
    const first = tags[at + 1]?.startsWith(SCRIPTS_URL)
      ? tags[at + 1].slice(SCRIPTS_URL.length)
      : '';
    if (at < 0 || !first) throw new Error(`no first script after ${runtime} in ${page}`);
    const whole = Buffer.concat([
      readFileSync(join(dir, runtime)),
      Buffer.from('\n'),
      readFileSync(join(dir, first)),
    ]);
    const name = `${first.replace(/-[0-9a-f]+\.js$/, '')}-${createHash('md5').update(whole).digest('hex')}.js`;
    writeFileSync(join(dir, name), whole);
    for (const old of [runtime, first]) if (old !== name) rmSync(join(dir, old));
    html = html.replace(scriptTag(runtime), '').replace(scriptTag(first), scriptTag(name));
  }
  const signedIn = only(SIGNED_IN_CHUNK);
  if (signedIn) html = html.replaceAll('%SIGNED_IN_CHUNK%', SCRIPTS_URL + signedIn);
  const pictures = join(outDir, ...PICTURES);
  const picture = existsSync(pictures)
    ? readdirSync(pictures).find((f) => SIGN_IN_PICTURE.test(f))
    : undefined;
  if (picture) html = html.replaceAll('%SIGN_IN_PICTURE%', `/${PICTURES.join('/')}/${picture}`);
  writeFileSync(page, html);
}

/** Exports the web build, pointed at `studioUrl`, into `outDir`. Rejects with expo's output. */
export function exportWebBuild(
  outDir: string,
  studioUrl: string,
  opts: { quiet?: boolean } = {},
): Promise<void> {
  return new Promise((resolveExport, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: ROOT,
      env: { ...process.env, ...EXPORT_ENV, EXPO_PUBLIC_STUDIO_URL: studioUrl },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output += chunk.toString();
      if (!opts.quiet) process.stdout.write(chunk);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`expo export failed (${code}):\n${output.slice(-4000)}`));
      else {
        try {
          finishWebExport(outDir);
          resolveExport();
        } catch (e) {
          reject(e as Error);
        }
      }
    });
  });
}
