// The progress stream's bytes in, events out: UTF-8 decoding, line splitting
// and the event fields, apart from the client so it loads without the platform.
import { decodeJson } from './json';
import { utf8Decoder } from './utf8';

/**
 * One event of the stream. `data` is the line's JSON as the engine parses it,
 * all a listener needs to pick its events; how its numbers were written
 * ("5.0", digits beyond 2^53) is read from `text` by `exactData`, only for
 * the events a listener keeps.
 */
export type ProgressEvent = { event: string; data: unknown; text?: string };

/** The event's data with the written form of its numbers, as answers are read. */
export function exactData(e: ProgressEvent): unknown {
  return e.text === undefined ? e.data : decodeJson(e.text);
}

/**
 * The longest line kept, in characters: above the 20 MB answers a stream
 * may carry, below what a phone can hold twice over. A line past it is let go
 * piece by piece as it comes, and the stream goes on with the next line.
 */
export const LINE_CAP = 32 * 1024 * 1024;

/** Takes one line: the part of `text` from `start` to `end`, without its end mark. */
export type LineSink = (text: string, start: number, end: number) => void;

/**
 * Splits text into lines at LF, CRLF or a lone CR, across chunk boundaries.
 * A line inside a chunk is handed on as a range of the chunk, so no string is
 * made for it. The unfinished tail is kept as pieces and joined only once its
 * line ends, so a long line costs linear time however it is chunked.
 */
export class LineSplitter {
  private tail: string[] = [];
  private tailLength = 0;
  // the line being read grew past the cap: nothing more of it is kept
  private dropping = false;
  private pendingCR = false;

  constructor(
    private readonly onLine: LineSink,
    private readonly cap = LINE_CAP,
  ) {}

  /** Whether the chunk ended at least one line. */
  push(chunk: string): boolean {
    if (this.pendingCR) {
      this.pendingCR = false;
      // a CR at the end of the last chunk may be the first half of CRLF
      if (chunk.charCodeAt(0) === 0x0a) chunk = chunk.slice(1);
    }
    if (chunk.indexOf('\r') >= 0) {
      this.pendingCR = chunk.charCodeAt(chunk.length - 1) === 0x0d;
      // CRLF and a lone CR end a line as LF does
      chunk = chunk.split('\r\n').join('\n');
      if (chunk.indexOf('\r') >= 0) chunk = chunk.split('\r').join('\n');
    }
    let end = chunk.indexOf('\n');
    // most pieces of a long line end none: kept as they are
    if (end < 0) {
      if (chunk !== '') this.keep(chunk);
      return false;
    }
    this.take(chunk, end);
    for (let start = end + 1; ; start = end + 1) {
      end = chunk.indexOf('\n', start);
      if (end < 0) {
        if (start < chunk.length) this.keep(chunk.slice(start));
        return true;
      }
      if (end - start <= this.cap) this.onLine(chunk, start, end);
    }
  }

  /** The body has ended: text after the last end mark is a last line. */
  end(): void {
    if (this.tail.length > 0 || this.dropping) this.take('', 0);
  }

  /** Ends the line the tail holds with the chunk's first `length` characters. */
  private take(chunk: string, length: number): void {
    if (this.dropping) {
      this.dropping = false;
      return;
    }
    if (this.tail.length === 0) {
      if (length <= this.cap) this.onLine(chunk, 0, length);
      return;
    }
    const kept = this.keep(chunk.slice(0, length));
    const parts = this.tail;
    this.tail = [];
    this.tailLength = 0;
    this.dropping = false;
    if (kept) {
      const line = parts.join('');
      this.onLine(line, 0, line.length);
    }
  }

  /** Keeps a piece of an unfinished line; false once the line is past the cap. */
  private keep(piece: string): boolean {
    if (this.dropping) return false;
    this.tailLength += piece.length;
    if (this.tailLength > this.cap) {
      this.tail = [];
      this.tailLength = 0;
      this.dropping = true;
      return false;
    }
    this.tail.push(piece);
    return true;
  }
}

/** Turns lines into progress events: "event:" names them, each "data:" line is one event. */
export function eventParser(onEvent: (e: ProgressEvent) => void): LineSink {
  let name = 'message';
  // the last "event:" line: the same line again names the same events
  let named = '';
  return (line, start, end) => {
    const c = line.charCodeAt(start);
    if (c === 0x64 && line.startsWith('data:', start)) {
      let text = line.slice(line.charCodeAt(start + 5) === 0x20 ? start + 6 : start + 5, end);
      let data: unknown;
      // JSON.parse takes its own white space around a value; a text that only
      // String.prototype.trim would make JSON is tried again trimmed
      try {
        data = JSON.parse(text);
      } catch {
        try {
          text = text.trim();
          data = JSON.parse(text);
        } catch {
          // data that is not JSON is dropped and the stream goes on
          return;
        }
      }
      onEvent({ event: name, data, text });
    } else if (
      c === 0x65 &&
      (end - start !== named.length || !line.startsWith(named, start)) &&
      line.startsWith('event:', start)
    ) {
      named = line.slice(start, end);
      name = named.slice(6).trim();
    }
  };
}

/** The reply's bytes in, progress events out: UTF-8 decoded as it arrives, malformed bytes throw. */
export class EventDecoder {
  private readonly decoder = utf8Decoder();
  private readonly lines: LineSplitter;

  constructor(onEvent: (e: ProgressEvent) => void, cap = LINE_CAP) {
    this.lines = new LineSplitter(eventParser(onEvent), cap);
  }

  /** Whether the bytes ended at least one line. */
  push(bytes: Uint8Array): boolean {
    return this.lines.push(this.decoder.decode(bytes, { stream: true }));
  }

  /** The body has ended. */
  end(): void {
    this.lines.push(this.decoder.decode());
    this.lines.end();
  }
}
