// Serves an exported web build, and makes one; used by `npm start` and the
// end-to-end runner.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import { contentType, safeSegments, sendFile } from './media';

const WEB_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  map: 'application/json',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  ttf: 'font/ttf',
  woff: 'font/woff',
  woff2: 'font/woff2',
  wasm: 'application/wasm',
};

export type WebHost = { url: string; close: () => Promise<void> };

const ROOT = resolve(import.meta.dirname, '..');

/**
 * Serves the files of `dir` (which may still be empty when this starts); any
 * path that names no file gets index.html, so deep links reach the app.
 */
export function serveWebBuild(
  dir: string,
  opts: { host?: string; port?: number } = {},
): Promise<WebHost> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    let file = join(dir, 'index.html');
    try {
      const segments = path.split('/').filter(Boolean);
      if (segments.length > 0) {
        const candidate = join(dir, ...safeSegments(segments));
        if (existsSync(candidate) && statSync(candidate).isFile()) file = candidate;
      }
    } catch {
      // a path that cannot name a file of the build is a route of the app
    }
    if (!existsSync(file)) {
      res
        .writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end('web build not ready yet\n');
      return;
    }
    const ext = file.slice(file.lastIndexOf('.') + 1).toLowerCase();
    sendFile(req, res, file, WEB_TYPES[ext] ?? contentType(file));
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
    child.on('close', (code) =>
      code === 0
        ? resolveExport()
        : reject(new Error(`expo export failed (${code}):\n${output.slice(-4000)}`)),
    );
  });
}
