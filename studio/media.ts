import { createReadStream, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';

import { HttpError } from './http';

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
  '.ogg': 'audio/ogg',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Decodes the raw (still percent-encoded) segments of a path inside a folder.
 * Refuses anything that could name a file outside it: empty segments (an
 * absolute path or "//"), "." and "..", and segments that decode to a slash,
 * a backslash or NUL.
 */
export function safeSegments(raw: string[]): string[] {
  if (raw.length === 0) throw new HttpError(400, '文件路径不合法');
  return raw.map((r) => {
    let s: string;
    try {
      s = decodeURIComponent(r);
    } catch {
      throw new HttpError(400, '文件路径不合法');
    }
    if (s === '' || s === '.' || s === '..' || /[/\\\0]/.test(s)) {
      throw new HttpError(400, '文件路径不合法');
    }
    return s;
  });
}

/** The file that `segments` name inside `folder`, following no link out of it. */
export function fileInside(folder: string, segments: string[]): string {
  const missing = () => new HttpError(404, '文件不存在');
  let root: string;
  let file: string;
  try {
    root = realpathSync(folder);
    file = realpathSync(join(folder, ...segments));
  } catch {
    throw missing();
  }
  if (!file.startsWith(root + sep)) throw new HttpError(400, '文件路径不合法');
  if (!statSync(file).isFile()) throw missing();
  return file;
}

type Range = { start: number; end: number } | 'unsatisfiable' | undefined;

/** One byte range of a `bytes=` header; several ranges are answered whole. */
function parseRange(header: string | undefined, size: number): Range {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return undefined;
  const [, a, b] = m;
  if (a === '' && b === '') return undefined;
  if (a === '') {
    const n = Number(b);
    if (n === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(a);
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/** Sends a file with its content type, answering range requests with 206. */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  type = contentType(file),
): void {
  const { size, mtime } = statSync(file);
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'Last-Modified': mtime.toUTCString(),
    'Cache-Control': 'private, no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : end - start + 1;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range ? 206 : 200, { ...headers, 'Content-Length': length });
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(file, { start, end });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
