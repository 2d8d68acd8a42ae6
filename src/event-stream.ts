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

/**
 * Splits text into lines at LF, CRLF or a lone CR, across chunk boundaries.
 * The unfinished tail is kept as pieces and joined only once its line ends,
 * so a long line costs linear time however it is chunked.
 */
export class LineSplitter {
  private tail: string[] = [];
  private tailLength = 0;
  // the line being read grew past the cap: nothing more of it is kept
  private dropping = false;
  private pendingCR = false;

  constructor(
    private readonly onLine: (line: string) => void,
    private readonly cap = LINE_CAP,
  ) {}

  /** Whether the chunk ended at least one line. */
  push(chunk: string): boolean {
    if (this.pendingCR) {
      this.pendingCR = false;
      // a CR at the end of the last chunk may be the first half of CRLF
      if (chunk.charCodeAt(0) === 0x0a) chunk = chunk.slice(1);
    }
    if (chunk === '') return false;
    const cr = chunk.indexOf('\r') >= 0;
    // most pieces of a long line end none: kept as they are
    if (!cr && chunk.indexOf('\n') < 0) {
      this.keep(chunk);
      return false;
    }
    if (cr) {
      this.pendingCR = chunk.charCodeAt(chunk.length - 1) === 0x0d;
      // CRLF and a lone CR end a line as LF does
      chunk = chunk.split('\r\n').join('\n');
      if (chunk.indexOf('\r') >= 0) chunk = chunk.split('\r').join('\n');
    }
    const lines = chunk.split('\n');
    const last = lines.length - 1;
    if (last === 0) {
      this.keep(lines[0]);
      return false;
    }
    this.take(lines[0]);
    for (let k = 1; k < last; k++) if (lines[k].length <= this.cap) this.onLine(lines[k]);
    if (lines[last] !== '') this.keep(lines[last]);
    return true;
  }

  /** The body has ended: text after the last end mark is a last line. */
  end(): void {
    if (this.tail.length > 0 || this.dropping) this.take('');
  }

  /** Joins the tail onto this first piece of the chunk, ending the line. */
  private take(piece: string): void {
    if (this.dropping) {
      this.dropping = false;
      return;
    }
    if (this.tail.length === 0) {
      if (piece.length <= this.cap) this.onLine(piece);
      return;
    }
    const kept = this.keep(piece);
    const parts = this.tail;
    this.tail = [];
    this.tailLength = 0;
    this.dropping = false;
    if (kept) this.onLine(parts.join(''));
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
export function eventParser(onEvent: (e: ProgressEvent) => void): (line: string) => void {
  let name = 'message';
  // the last "event:" line: the same line again names the same events
  let named = '';
  return (line) => {
    const c = line.charCodeAt(0);
    if (c === 0x64 && line.startsWith('data:')) {
      let text = line.slice(line.charCodeAt(5) === 0x20 ? 6 : 5);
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
    } else if (c === 0x65 && line !== named && line.startsWith('event:')) {
      named = line;
      name = line.slice(6).trim();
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
