// Arbitrary server answers for property tests: well-formed records whose every
// member may instead arrive missing, null or as JSON of any other type, with
// texts and numbers chosen to hurt (prototype names, lone surrogates, 1e999).
import { act } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { JOB_KINDS } from '../job-kinds';
import { decodeJson } from '../json';
import { setVideoBackend } from '../platform/video';
import { fakeVideoBackend } from './video-fake';

/** A number as it is written on the wire, e.g. "5.0", "1e999" or "-0". */
export class NumberLiteral {
  constructor(readonly text: string) {}
}

export type Wire =
  null | boolean | string | number | NumberLiteral | Wire[] | { [k: string]: Wire };

/** JSON text of a wire tree; number literals are written as they are. */
export function wireText(v: Wire): string {
  if (v instanceof NumberLiteral) return v.text;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : 'null';
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (Array.isArray(v)) return '[' + v.map(wireText).join(',') + ']';
  return (
    '{' +
    Object.keys(v)
      .map((k) => JSON.stringify(k) + ':' + wireText(v[k]))
      .join(',') +
    '}'
  );
}

/** The tree as the client hands it on: the decoded answer, number marks included. */
export function decoded<T = unknown>(v: Wire): T {
  return decodeJson(wireText(v)) as T;
}

/** Every text of a decoded tree, keys included; a shown text may quote any of them. */
export function textsIn(v: unknown, into: string[] = []): string[] {
  if (typeof v === 'string') into.push(v);
  else if (Array.isArray(v)) v.forEach((x) => textsIn(x, into));
  else if (typeof v === 'object' && v !== null) {
    for (const k of Object.keys(v)) {
      into.push(k);
      textsIn((v as Record<string, unknown>)[k], into);
    }
  }
  return into;
}

/** Bytes cut at the given points (taken modulo the length, each once). */
export function cut(bytes: Uint8Array, points: number[]): Uint8Array[] {
  const at = [...new Set(points.map((p) => p % (bytes.length + 1)))].sort((a, b) => a - b);
  const out: Uint8Array[] = [];
  let from = 0;
  for (const p of [...at, bytes.length]) {
    out.push(bytes.slice(from, p));
    from = p;
  }
  return out;
}

// ---- counting runs ----

const runs = new Map<string, number>();

/** Wraps a property's predicate so that each generated case is counted under `reader`. */
export function counted<A extends unknown[], R>(reader: string, predicate: (...args: A) => R) {
  return (...args: A): R => {
    runs.set(reader, (runs.get(reader) ?? 0) + 1);
    return predicate(...args);
  };
}

/** One line per reader: how many cases it was fed. */
export function runSummary(seed: number): string {
  return [...runs].map(([reader, n]) => `hostile: ${reader}: ${n} cases (seed ${seed})\n`).join('');
}

/** The seed of every hostile run; HOSTILE_SEED explores others. */
export const SEED = Number(process.env.HOSTILE_SEED ?? 20260417);

// ---- leaves ----

/** Texts that break naive code: prototype members, control and unpaired characters, markup. */
export const NASTY_TEXTS = [
  '',
  ' ',
  'constructor',
  '__proto__',
  'toString',
  'hasOwnProperty',
  'valueOf',
  '\u0000',
  'a\u0000b',
  '\ud800',
  'x\udfffy',
  '\u202e反向',
  '👩‍👩‍👧',
  '\n\r\t',
  '%',
  '%E0%A4%A',
  '../../etc/passwd',
  '?token=x&id=1#',
  '<b>粗</b>',
  '0',
  '-1',
  '1e3',
  'true',
  'null',
  'x'.repeat(3000),
];

/** Number literals at the edges of what JSON and a double can carry. */
export const NASTY_NUMBERS = [
  '0',
  '-0',
  '5.0',
  '0.4',
  '59.5',
  '-3',
  '150',
  '1e3',
  '1e21',
  '1e308',
  '1e999',
  '-1e999',
  '1e-400',
  '9007199254740993',
  '123456789012345678901234567890',
].map((t) => new NumberLiteral(t));

const nastyText = fc.constantFrom(...NASTY_TEXTS);
const nastyNumber = fc.constantFrom(...NASTY_NUMBERS);

export const anyText: fc.Arbitrary<string> = fc.oneof(
  nastyText,
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'binary', maxLength: 6 }),
);

export const anyNumber: fc.Arbitrary<Wire> = fc.oneof(
  nastyNumber,
  fc.integer({ min: -1000, max: 100000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

const leaf: fc.Arbitrary<Wire> = fc.oneof(fc.constant(null), fc.boolean(), anyText, anyNumber);

/** Any JSON value, nested a little, keys included. */
export const anyJson: fc.Arbitrary<Wire> = fc.letrec<{ value: Wire }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', maxDepth: 3 },
    leaf,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(nastyText, fc.string({ maxLength: 6 })), tie('value'), {
      maxKeys: 4,
    }),
  ),
})).value;

/** A member that is usually `realistic`, sometimes null, sometimes anything at all. */
export function member(realistic: fc.Arbitrary<Wire>): fc.Arbitrary<Wire> {
  return fc.oneof(
    { weight: 8, arbitrary: realistic },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 2, arbitrary: anyJson },
  );
}

/** A record whose keys are each sometimes missing and sometimes of another type. */
export function record(model: Record<string, fc.Arbitrary<Wire>>): fc.Arbitrary<Wire> {
  const members: Record<string, fc.Arbitrary<Wire | undefined>> = {};
  for (const k of Object.keys(model)) {
    members[k] = fc.oneof(
      { weight: 10, arbitrary: member(model[k]) },
      { weight: 1, arbitrary: fc.constant(undefined) },
    );
  }
  return fc.record(members).map((r) => {
    const out: { [k: string]: Wire } = {};
    for (const k of Object.keys(r)) if (r[k] !== undefined) out[k] = r[k];
    return out;
  });
}

/** A list of mostly `item`s, with entries of other types among them. */
export function listOf(item: fc.Arbitrary<Wire>, maxLength = 6): fc.Arbitrary<Wire> {
  return fc.array(fc.oneof({ weight: 5, arbitrary: item }, { weight: 1, arbitrary: anyJson }), {
    maxLength,
  });
}

// ---- realistic values ----

// Keys that name members of every object: a lookup table keyed by a server text must not find them.
const prototypeNames = fc.constantFrom('constructor', '__proto__', 'toString', 'hasOwnProperty');
/** A text that is usually one of `texts`: a kind, a status, a stage. */
const oneOf = (...texts: string[]) =>
  fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...texts) },
    { weight: 1, arbitrary: prototypeNames },
    { weight: 1, arbitrary: anyText },
  );

export const idText = fc.oneof(fc.stringMatching(/^[pj][0-9]{1,3}$/), anyText);
export const rel = fc.oneof(
  fc.stringMatching(/^([a-z]{1,5}\/)?[a-z ]{1,5}\.(png|PNG|jpg|jpeg|webp|mp4|mp3|wav)$/),
  anyText,
);
export const seconds: fc.Arbitrary<Wire> = fc.oneof(
  fc.double({ min: -10, max: 5000, noNaN: true }),
  fc.integer({ min: 0, max: 4000 }),
  nastyNumber,
);
export const dateText = fc.oneof(
  fc
    .date({ min: new Date(-8.64e15), max: new Date(8.64e15), noInvalidDate: true })
    .map((d) => d.toISOString()),
  fc.constantFrom(
    '2024-03-07T01:05:00Z',
    '20240307T0105',
    '2024-02-30',
    '2024-13-01',
    '+275760-09-13T00:00:00Z',
    '-271821-04-19T23:59:59+23:59',
    '999999-12-31',
    '2024-03-07 24:00',
    'yesterday',
  ),
  anyText,
);
const projectKind = oneOf('voice', 'video', 'image', 'music', 'shot', 'product', '');
const generator = oneOf('product', '');

export const projectEntry = record({
  id: idText,
  name: anyText,
  kind: projectKind,
  generator,
  cover: rel,
  videoSeconds: seconds,
  voiceSeconds: seconds,
  musicSeconds: seconds,
  updatedAt: dateText,
});

export const shot = record({
  id: idText,
  name: anyText,
  out: rel,
  duration: seconds,
  status: oneOf('done', 'running', ''),
});

export const projectDetail = record({
  name: anyText,
  kind: projectKind,
  generator,
  video: rel,
  voice: record({ out: rel, duration: seconds }),
  audio: rel,
  shots: listOf(shot),
  images: listOf(rel),
  duration: seconds,
  aspect: oneOf('16:9', '1:1', '9:16'),
  product: record({ title: anyText, sells: anyText, presenter: anyJson }),
  prompt: anyText,
});

const jobKind = oneOf(...Object.keys(JOB_KINDS), '');
const percent: fc.Arbitrary<Wire> = fc.oneof(
  fc.double({ min: -50, max: 200, noNaN: true }),
  nastyNumber,
);

/** A job record; `jobId` narrows the ids so that records of one job meet. */
export function jobRecord(jobId: fc.Arbitrary<Wire> = idText): fc.Arbitrary<Wire> {
  return record({
    jobId,
    kind: jobKind,
    status: oneOf('running', 'done', 'error', 'cancelled', 'queued'),
    stage: oneOf('start', 'tts', 'presenter', 'build', 'mux', 'done', 'cancelled', 'error'),
    percent,
    message: anyText,
    elapsed: seconds,
    result: record({ projectId: idText }),
    projectId: idText,
    projectName: anyText,
  });
}

export function jobsOverview(jobId: fc.Arbitrary<Wire> = idText): fc.Arbitrary<Wire> {
  return record({ recent: listOf(jobRecord(jobId)), product: jobRecord(jobId) });
}

export const clip = record({
  id: idText,
  sourceId: idText,
  text: anyText,
  start: seconds,
  in: seconds,
  out: seconds,
  duration: seconds,
  volume: fc.constant(1),
});

export const track = record({ kind: oneOf('video', 'audio', 'text'), clips: listOf(clip) });

export const libraryItem = record({
  id: idText,
  kind: oneOf('video', 'audio', 'image'),
  name: anyText,
  duration: seconds,
});

export const timeline = record({ tracks: listOf(track, 4), library: listOf(libraryItem, 4) });

export const editorAnswer = record({ timeline, exports: listOf(record({ name: anyText }), 3) });

export const exportStatus = record({
  job: record({ status: oneOf('done', 'error', 'running'), name: anyText, error: anyText }),
});

export const signInAnswer = record({
  ok: fc.oneof(fc.constant(true), anyJson),
  token: idText,
  base: anyText,
  error: anyText,
});

/** Texts a QR code may hold: desktop login codes, near misses and anything else. */
export const qrText: fc.Arbitrary<string | undefined> = fc.oneof(
  record({ t: oneOf('orvane-login'), c: anyJson }).map(wireText),
  fc.constantFrom('https://example.com/login?c=1', '{"t":"orvane-login"}', '{', '', undefined),
  anyJson.map(wireText),
  anyText,
);

/** One progress event as the stream hands it on, its data still on the wire. */
export function progressEvent(jobId: fc.Arbitrary<Wire>) {
  return fc.record({
    event: oneOf('product', 'voice', 'face', 'message', ''),
    data: member(jobRecord(jobId)),
  });
}

// ---- a platform fetch that serves them ----

/** A reply: a status and the body in chunks, a failure of the request, or no reply ever. */
export type FakeReply = { status: number; chunks: Uint8Array[] } | { fail: unknown } | 'hang';
export type FakeRequest = { url: string; init?: RequestInit };

/** The bytes of a text, as a one-chunk body. */
export const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Swaps the global fetch, which the client resolves per request, for one that
 * answers every request with `reply`; the body streams chunk by chunk.
 */
export function serveFetch(reply: FakeReply | ((request: FakeRequest) => FakeReply)) {
  const requests: FakeRequest[] = [];
  const original = globalThis.fetch;
  globalThis.fetch = (async (url: string, init?: RequestInit) => {
    const request = { url: String(url), init };
    requests.push(request);
    const r = typeof reply === 'function' ? reply(request) : reply;
    if (r === 'hang') return new Promise<never>(() => {});
    if ('fail' in r) throw r.fail;
    let i = 0;
    const body = {
      getReader: () => ({
        read: async () =>
          i < r.chunks.length
            ? { done: false, value: r.chunks[i++] }
            : { done: true, value: undefined },
        cancel: async () => {},
      }),
      cancel: async () => {},
    };
    const arrayBuffer = async () => {
      const all = new Uint8Array(r.chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of r.chunks) {
        all.set(c, at);
        at += c.length;
      }
      return all.buffer;
    };
    return { status: r.status, body, arrayBuffer } as unknown as Response;
  }) as typeof fetch;
  return {
    requests,
    restore: () => {
      globalThis.fetch = original;
    },
  };
}

// ---- screens under hostile answers ----

/** Lets pending answers, stream callbacks and the redraws they cause run. */
export const flush = () =>
  act(async () => {
    for (let i = 0; i < 8; i++) await new Promise((r) => process.nextTick(r));
  });

/**
 * For every test of the calling file: fake timers, fake players, and a record
 * of console.error, where React reports render errors, bad keys and bad children.
 */
export function screenHarness() {
  const errors: unknown[][] = [];
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    errors.length = 0;
    jest.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args));
    setVideoBackend(fakeVideoBackend());
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
    setVideoBackend(undefined);
  });
  return { consoleErrors: errors };
}
