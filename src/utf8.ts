// UTF-8 to text. On the phones Expo puts a TextDecoder written in JavaScript
// in place of the engine's, and it adds to its text one character at a time.
// Writing code units into a typed array and making the text in blocks costs
// an engine without a JIT about a third less. Where the platform's decoder is
// native (the browser) that one is used.

/** TextDecoder's own shape, as the stream and the client call it. */
export type Utf8Decoding = { decode(bytes?: Uint8Array, options?: { stream?: boolean }): string };

// what Expo marks the globals it installs with
const EXPO_BUILTIN = Symbol.for('expo.builtin');

/** A decoder that throws on malformed bytes: the platform's when it is native, else ours. */
export function utf8Decoder(): Utf8Decoding {
  const Native = (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;
  if (Native && (Native as unknown as Record<symbol, unknown>)[EXPO_BUILTIN] !== true) {
    return new Native('utf-8', { fatal: true });
  }
  return new Utf8Decoder();
}

const EMPTY = new Uint8Array(0);
// code units per String.fromCharCode call: Hermes caps a call's arguments
const BLOCK = 4096;
// a run of ASCII this long is made text straight from the bytes
const RUN = 16;

const fault = () => new TypeError('Decoder error');

/** WHATWG's UTF-8 decoder in fatal mode: a byte order mark opening the text is dropped. */
export class Utf8Decoder implements Utf8Decoding {
  // the start of a character the last chunk cut off
  private pending: Uint8Array | undefined;
  private atStart = true;
  // code units of the characters decoded one by one, made text in blocks
  private readonly units = new Uint16Array(BLOCK);

  decode(input: Uint8Array = EMPTY, options?: { stream?: boolean }): string {
    const stream = options?.stream === true;
    let bytes = input;
    if (this.pending) {
      bytes = new Uint8Array(this.pending.length + input.length);
      bytes.set(this.pending);
      bytes.set(input, this.pending.length);
      this.pending = undefined;
    }
    const n = bytes.length;
    const u = this.units;
    // pieces of text, joined once: adding each to a long text copies it on Hermes
    const parts: string[] = [];
    let o = 0;
    let i = 0;
    while (i < n) {
      // room for a short run or a character's two code units
      if (o > BLOCK - RUN - 2) o = this.flush(o, parts);
      const b0 = bytes[i];
      if (b0 < 0x80) {
        let j = i + 1;
        while (j < n && bytes[j] < 0x80) j++;
        if (j - i < RUN) {
          while (i < j) u[o++] = bytes[i++];
          continue;
        }
        o = this.flush(o, parts);
        this.atStart = false;
        for (; i < j; i += BLOCK) {
          const run = bytes.subarray(i, Math.min(j, i + BLOCK));
          parts.push(String.fromCharCode.apply(null, run as unknown as number[]));
        }
        i = j;
        continue;
      }
      // most of a Chinese text: three bytes whose second may be any continuation byte
      if ((b0 & 0xf0) === 0xe0 && b0 !== 0xe0 && b0 !== 0xed && i + 2 < n) {
        const b1 = bytes[i + 1];
        const b2 = bytes[i + 2];
        if ((b1 & 0xc0) === 0x80 && (b2 & 0xc0) === 0x80) {
          u[o++] = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
          i += 3;
          continue;
        }
      }
      // the second byte's range rules out overlong forms, surrogates and
      // code points past U+10FFFF
      let size: number;
      let cp: number;
      let lo = 0x80;
      let hi = 0xbf;
      if (b0 < 0xc2) throw fault();
      if (b0 < 0xe0) {
        size = 2;
        cp = b0 & 0x1f;
      } else if (b0 < 0xf0) {
        size = 3;
        cp = b0 & 0x0f;
        if (b0 === 0xe0) lo = 0xa0;
        else if (b0 === 0xed) hi = 0x9f;
      } else if (b0 < 0xf5) {
        size = 4;
        cp = b0 & 0x07;
        if (b0 === 0xf0) lo = 0x90;
        else if (b0 === 0xf4) hi = 0x8f;
      } else throw fault();
      const end = i + size;
      let j = i + 1;
      for (; j < end && j < n; j++) {
        const b = bytes[j];
        if (b < lo || b > hi) throw fault();
        lo = 0x80;
        hi = 0xbf;
        cp = (cp << 6) | (b & 0x3f);
      }
      if (j < end) {
        if (!stream) throw fault();
        this.pending = bytes.slice(i);
        break;
      }
      if (cp > 0xffff) {
        cp -= 0x10000;
        u[o++] = 0xd800 | (cp >> 10);
        u[o++] = 0xdc00 | (cp & 0x3ff);
      } else u[o++] = cp;
      i = end;
    }
    this.flush(o, parts);
    if (!stream) this.atStart = true;
    return parts.length === 1 ? parts[0] : parts.join('');
  }

  /** Makes text of the first `count` code units; the buffer is then free (0). */
  private flush(count: number, parts: string[]): number {
    let from = 0;
    if (this.atStart && count > 0) {
      this.atStart = false;
      if (this.units[0] === 0xfeff) from = 1;
    }
    if (from < count) {
      const block = this.units.subarray(from, count);
      parts.push(String.fromCharCode.apply(null, block as unknown as number[]));
    }
    return 0;
  }
}
