import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { defaultCorsOrigins, type StudioSettings } from '../config';
import { startStudio, type Studio } from '../server';

process.env.STUDIO_LOG = '0';

export type Running = {
  studio: Studio;
  url: string;
  dataDir: string;
  /** Stops the server; the data folder stays for a restart. */
  stop: () => Promise<void>;
};

/** A stand-in on a free port with its own data folder and quick jobs. */
export async function start(
  overrides: Partial<StudioSettings> = {},
  dataDir?: string,
): Promise<Running> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'studio-test-'));
  const studio = await startStudio({
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    corsOrigins: defaultCorsOrigins(),
    jobStepMs: 5,
    exportMs: 20,
    bodyLimit: 10_000_000,
    pingMs: 60_000,
    ...overrides,
  });
  return { studio, url: studio.url, dataDir: dir, stop: () => studio.close() };
}

export function removeData(r: Running): void {
  rmSync(r.dataDir, { recursive: true, force: true });
}

/**
 * One stand-in for the whole test file; its fields are there once the tests
 * run, after `setup` has run against it.
 */
export function studioPerFile(
  overrides: Partial<StudioSettings> = {},
  setup?: (r: Running) => Promise<void>,
): Running {
  const r = {} as Running;
  before(async () => {
    Object.assign(r, await start(overrides));
    await setup?.(r);
  });
  after(async () => {
    await r.stop();
    removeData(r);
  });
  return r;
}

export type Reply = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
};

/** A request with the path sent exactly as given (fetch would tidy "../" away). */
export function raw(
  url: string,
  path: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Reply> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: u.hostname, port: u.port, path, method: opts.method ?? 'GET', headers: opts.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

export async function call(
  url: string,
  path: string,
  opts: { token?: string; body?: unknown; method?: string } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  const res = await fetch(url + path, {
    method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

let n = 0;
export async function register(url: string): Promise<{ username: string; token: string }> {
  const username = `user${++n}x${process.pid}`;
  const r = await call(url, '/api/register', { body: { username, password: 'secret123' } });
  if (r.status !== 200) throw new Error(JSON.stringify(r.json));
  return { username, token: String(r.json.token) };
}

/** Waits for a condition the server reaches on its own (a client going away, a job ending). */
export async function until<T>(
  check: () => T | undefined | false | Promise<T | undefined | false>,
  what: string,
): Promise<T> {
  for (let i = 0; i < 500; i++) {
    const v = await check();
    if (v !== undefined && v !== false) return v;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`never happened: ${what}`);
}

export const dataUrl = (mime: string, bytes: Buffer) =>
  `data:${mime};base64,${bytes.toString('base64')}`;

/** An event stream whose text is collected as it comes; resolves once its opening comment is in. */
export async function openStream(url: string, token: string) {
  const ac = new AbortController();
  const res = await fetch(`${url}/api/events?token=${token}`, { signal: ac.signal });
  const reader = res.body!.getReader();
  let text = '';
  void (async () => {
    const d = new TextDecoder();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      text += d.decode(value, { stream: true });
    }
  })().catch(() => undefined);
  await until(() => text.length > 0, 'the opening comment');
  return { text: () => text, close: () => ac.abort() };
}
