/*
 * Checks a streaming UTF-8 decoder against Node's own. Random bytes, cut at random points, run
 * through both by way of one helper that reduces each run to its text or the word 'fails', and the
 * two results must match. Fixed cases then pin down leading marks, split characters, long input
 * and reuse of one decoder. The last group swaps the global TextDecoder to see which decoder
 * utf8Decoder() picks, and puts the global back after each test.
 */
import * as fc from 'fast-check';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { cut } from '../testing/arbitraries';
import { Utf8Decoder, utf8Decoder } from '../utf8';

const encode = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));

/** The text of the chunks, or 'fails', decoded as a stream by a fresh decoder. */
function streamed(
  decoder: { decode(b?: Uint8Array, o?: { stream?: boolean }): string },
  chunks: Uint8Array[],
): string {
  try {
    let text = '';
    // With `stream: true` an unfinished character waits for the next chunk: f0 9f, then 98, then
    // 80 gives 😀 only at the third call.
    for (const c of chunks) text += decoder.decode(c, { stream: true });
    // The call without bytes ends the stream. It must stay inside the try, since bytes still
    // waiting, such as e6 98, make it throw here.
    return text + decoder.decode();
  } catch (e) {
    // Node's own decoder throws its realm's TypeError
    if ((e as Error).name !== 'TypeError') throw e;
    // Text decoded before the failure is discarded, so two decoders agree when both fail, even at
    // different chunks.
    return 'fails';
  }
}

// text of every width, with bytes that break it dropped in between
const bytesArb = fc
  .array(
    fc.oneof(
      fc.string({ unit: 'binary' }).map(encode),
      fc.string({ unit: fc.constantFrom('春', '€', 'é', 'a', '😀', '\ufeff') }).map(encode),
      // past the decoder's block of code units
      fc
        .tuple(fc.string({ unit: 'binary', minLength: 1 }), fc.integer({ min: 1, max: 2000 }))
        .map(([t, k]) => encode(t.repeat(Math.ceil(6000 / t.length / k) * k))),
      fc.uint8Array({ maxLength: 6 }),
      fc
        .constantFrom(
          [0xe0, 0x80, 0x80],
          [0xed, 0xa0, 0x80],
          [0xf4, 0x90, 0x80, 0x80],
          [0xc0, 0xaf],
          [0xf0, 0x9f, 0x98],
          [0xef, 0xbb, 0xbf],
        )
        .map((b) => new Uint8Array(b)),
    ),
    { maxLength: 8 },
  )
  .map((parts) => new Uint8Array(parts.flatMap((p) => [...p])));

describe('Utf8Decoder', () => {
  test('decodes any bytes as the platform decoder does, however they are cut', () => {
    fc.assert(
      fc.property(bytesArb, fc.array(fc.nat(), { maxLength: 6 }), (bytes, points) => {
        const chunks = cut(bytes, points);
        // `fatal` makes malformed bytes throw; without it Node would put U+FFFD in their place and
        // never give 'fails'.
        const native = new NodeTextDecoder('utf-8', { fatal: true });
        expect(streamed(new Utf8Decoder(), chunks)).toBe(streamed(native, chunks));
      }),
      { numRuns: 1000 },
    );
  });

  test.each<[string, number[][], string]>([
    [
      'a mark opening the text is dropped once',
      [[0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x61]],
      '\ufeffa',
    ],
    ['also when cut', [[0xef], [0xbb], [0xbf, 0x61]], 'a'],
    ['a mark later is kept', [[0x61, 0xef, 0xbb, 0xbf]], 'a\ufeff'],
    ['a character cut across three chunks', [[0xf0, 0x9f], [0x98], [0x80]], '😀'],
    ['a character cut off at the end fails', [[0x61, 0xe6, 0x98]], 'fails'],
  ])('%s', (_, chunks, text) => {
    expect(
      streamed(
        new Utf8Decoder(),
        chunks.map((c) => new Uint8Array(c)),
      ),
    ).toBe(text);
  });

  test('a long text comes whole, past the buffer and the call size', () => {
    // The repeated sentence has 12 code units, so this is over 240,000 of them in a single call.
    const text = '项目 ' + '春季新品，面料柔软透气。'.repeat(20_000) + ' 😀 end';
    expect(new Utf8Decoder().decode(encode(text))).toBe(text);
  });

  test('each call without streaming starts a new text', () => {
    const d = new Utf8Decoder();
    const marked = new Uint8Array([0xef, 0xbb, 0xbf, 0x61]);
    expect([d.decode(marked), d.decode(marked)]).toEqual(['a', 'a']);
  });
});

describe('utf8Decoder', () => {
  const global = globalThis as { TextDecoder?: unknown };
  // Read while the tests are being registered, before any of them replaces the global.
  const platform = global.TextDecoder;
  afterEach(() => {
    global.TextDecoder = platform;
  });

  test.each<[string, boolean, () => unknown]>([
    ["Expo's decoder written in JavaScript", true, () => platform],
    ['no decoder at all', true, () => undefined],
    ['a native decoder', false, () => NodeTextDecoder],
  ])('with %s in place, ours is used: %s', (_, ours, installed) => {
    global.TextDecoder = installed();
    // The global is set just before this call, so a choice remembered from an earlier row would
    // fail here.
    expect(utf8Decoder() instanceof Utf8Decoder).toBe(ours);
  });
});
