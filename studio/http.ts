import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';

/** A refusal that ends the request with `status` and {"ok": false, "error"}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** JSON text that keeps number literals read by `parseJson` (5.0 stays 5.0). */
export function toJson(value: unknown): string {
  return stringifyLossless(value) ?? 'null';
}

export function parseJson(text: string): unknown {
  return parseLossless(text);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(toJson(value), 'utf8');
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

export function sendError(res: ServerResponse, status: number, error: string): void {
  sendJson(res, status, { ok: false, error });
}

/**
 * Reads a request body, refusing with 413 as soon as it passes `limit`:
 * a declared length over the limit is refused before any byte is read.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = () =>
    new HttpError(413, `请求太大了（上限约 ${Math.floor(limit / 1_000_000)} MB）`);
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refused = true;
        chunks.length = 0;
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks, size));
    });
    req.on('error', (e) => {
      if (!refused) reject(e);
    });
  });
}

/** The name of a Host header, lower case, without its port; undefined when it is not of that form. */
export function hostName(host: string | undefined): string | undefined {
  if (!host) return undefined;
  return /^(\[[^\]]*\]|[^:]*)(?::\d{1,5})?$/.exec(host.trim().toLowerCase())?.[1];
}

/**
 * A Host header that names this machine directly: localhost, or an IP
 * address (a phone on the LAN comes by address), any port. Another name may
 * be a foreign page's domain rebound to this machine.
 */
export function isDirectHost(host: string | undefined): boolean {
  const name = hostName(host);
  if (name === undefined) return false;
  if (name === 'localhost') return true;
  return name.startsWith('[') ? isIP(name.slice(1, -1)) === 6 : isIP(name) === 4;
}

/**
 * Only a JSON content type: a foreign page may post text/plain (or a form)
 * across origins without asking first, and the server would act on it.
 */
function requireJson(req: IncomingMessage): void {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    throw new HttpError(415, '请求内容要是 JSON（Content-Type: application/json）');
  }
}

/** The JSON object of a request body; 415 for another content type, 400 for anything else. */
export async function readJsonObject(req: IncomingMessage, limit: number): Promise<JsonObject> {
  requireJson(req);
  const raw = await readBody(req, limit);
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
  } catch {
    throw new HttpError(400, '请求内容不是合法的 JSON');
  }
  if (!isObject(value)) throw new HttpError(400, '请求内容要是一个 JSON 对象');
  return value;
}

/** Like `readJsonObject`, keeping number literals as sent. */
export async function readLosslessObject(req: IncomingMessage, limit: number): Promise<JsonObject> {
  requireJson(req);
  const raw = await readBody(req, limit);
  let value: unknown;
  try {
    value = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(raw));
  } catch {
    throw new HttpError(400, '请求内容不是合法的 JSON');
  }
  if (!isObject(value)) throw new HttpError(400, '请求内容要是一个 JSON 对象');
  return value;
}

/**
 * After a refusal the client may still be sending: drain and discard the rest
 * (never holding it), and cut the connection when it goes on far too long.
 */
export function discardRest(req: IncomingMessage, res: ServerResponse, limit: number): void {
  if (req.complete) return;
  let extra = 0;
  req.removeAllListeners('data');
  req.on('data', (chunk: Buffer) => {
    extra += chunk.length;
    if (extra > limit * 2) req.socket.destroy();
  });
  req.resume();
  res.on('finish', () => {
    const cut = setTimeout(() => req.socket.destroy(), 30_000);
    cut.unref();
    req.on('end', () => clearTimeout(cut));
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
