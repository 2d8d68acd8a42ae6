// Job submission bodies that carry pictures, recordings and videos as data
// URLs. A 90 MiB video makes a 120 MB body, so the body is laid out as JSON
// text pieces with the media in between, never as one encoded tree: each
// sender then joins, wraps or streams the pieces as its platform allows.
import { encodeJson } from './json';

/** A picked file whose Base64 goes into a body: whole, or in chunks for the disk path. */
export interface BodyMedia {
  /** Bytes of the file. */
  readonly size: number;
  base64(): Promise<string>;
  /** Base64 of consecutive slices of `chunkBytes` bytes (a multiple of 3, so they join). */
  base64Chunks(chunkBytes: number): AsyncIterable<string>;
}

export type DataUrl<M> = { readonly mime: string; readonly media: M; readonly dataUrl: true };

/** A member of a body: a plain JSON value, one data URL or a list of them. */
export type BodyValue<M> = string | number | boolean | null | DataUrl<M> | DataUrl<M>[];

/** Keys in the order they are sent; an undefined member is left out. */
export type BodyFields<M> = Record<string, BodyValue<M> | undefined>;

/** JSON text pieces, with each media standing where its Base64 goes. */
export type Segment<M> = string | M;

/** The pieces and the exact byte length of the body they make. */
export type JobBody<M> = { segments: Segment<M>[]; length: number };

// 3 MiB of file bytes per read: 4 MiB of Base64, and a multiple of 3
const BASE64_CHUNK_BYTES = 3 * 1024 * 1024;

// Bodies above this are not held whole in the JS heap on phones.
export const LARGE_BODY_BYTES = 4 * 1024 * 1024;

export function dataUrl<M>(mime: string, media: M): DataUrl<M> {
  return { mime, media, dataUrl: true };
}

function isDataUrl<M>(v: BodyValue<M>): v is DataUrl<M> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && v.dataUrl === true;
}

/** The type a picture's data URL declares, decided by its file name. */
export function imageMimeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1).toLowerCase();
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}

export function base64Length(bytes: number): number {
  return 4 * Math.ceil(bytes / 3);
}

/**
 * JSON text with every non-ASCII character written as a \u escape: the same
 * JSON value, in one byte per character, so joining it with the Base64 never
 * widens a 120 MB body to two bytes per character.
 */
export function asciiJson(json: string): string {
  if (!/[^\x00-\x7f]/.test(json)) return json;
  // built from char codes: a replace() on a wide string would stay wide
  let out = '';
  const codes: number[] = [];
  const flush = () => {
    out += String.fromCharCode(...codes);
    codes.length = 0;
  };
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (c < 0x80) {
      codes.push(c);
    } else {
      const escape = '\\u' + c.toString(16).padStart(4, '0');
      for (let j = 0; j < escape.length; j++) codes.push(escape.charCodeAt(j));
    }
    if (codes.length >= 4096) flush();
  }
  flush();
  return out;
}

/**
 * Lays a body out: every plain member is JSON-encoded on its own, in ASCII,
 * and a data URL becomes its quoted "data:<mime>;base64," head, the media,
 * and a closing quote. Base64 needs no escaping, so the joined pieces are the
 * JSON text, and its length in characters is its length in bytes.
 */
export function jobBody<M extends BodyMedia>(fields: BodyFields<M>): JobBody<M> {
  const segments: Segment<M>[] = [];
  let length = 0;
  let text = '{';
  const media = (d: DataUrl<M>) => {
    // the encoded head without its closing quote: the Base64 follows inside
    text += asciiJson(encodeJson('data:' + d.mime + ';base64,')).slice(0, -1);
    segments.push(text, d.media);
    length += text.length + base64Length(d.media.size);
    text = '"';
  };
  let first = true;
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    text += (first ? '' : ',') + asciiJson(encodeJson(key)) + ':';
    first = false;
    if (isDataUrl(value)) {
      media(value);
    } else if (Array.isArray(value)) {
      text += '[';
      value.forEach((d, i) => {
        if (i > 0) text += ',';
        media(d);
      });
      text += ']';
    } else {
      text += asciiJson(encodeJson(value));
    }
  }
  text += '}';
  segments.push(text);
  length += text.length;
  return { segments, length };
}

/** The pieces with every media read as Base64, one after the other. */
export async function bodyParts<M extends BodyMedia>(body: JobBody<M>): Promise<string[]> {
  const parts: string[] = [];
  for (const s of body.segments) parts.push(typeof s === 'string' ? s : await s.base64());
  return parts;
}

/** The whole JSON text (for bodies small enough to hold in memory). */
export async function bodyText<M extends BodyMedia>(body: JobBody<M>): Promise<string> {
  return (await bodyParts(body)).join('');
}

/** Appends the body to a sink piece by piece; no media is held whole. */
export async function writeBody<M extends BodyMedia>(
  body: JobBody<M>,
  append: (text: string) => void | Promise<void>,
  chunkBytes = BASE64_CHUNK_BYTES,
): Promise<void> {
  for (const s of body.segments) {
    if (typeof s === 'string') {
      await append(s);
    } else {
      for await (const chunk of s.base64Chunks(chunkBytes)) await append(chunk);
    }
  }
}
