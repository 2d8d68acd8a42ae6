// The progress stream's bytes in, events out: UTF-8 decoding, line splitting
// and the event fields, apart from the client so it loads without the platform.
import { decodeJsonPart } from './json';

export type ProgressEvent = { event: string; data: unknown };

/**
 * Splits text into lines at LF, CRLF or a lone CR, across chunk boundaries.
 * The unfinished tail is kept as fragments and joined only once its line
 * ends, so a long line costs linear time however it is chunked.
 */
export class LineSplitter {
  private tail: string[] = [];
  private pendingCR = false;

  constructor(private readonly onLine: (line: string) => void) {}

  /** Whether the chunk ended at least one line. */
  push(chunk: string): boolean {
    const n = chunk.length;
    if (n === 0) return false;
    let start = 0;
    if (this.pendingCR) {
      this.pendingCR = false;
      // a CR at the end of the last chunk may be the first half of CRLF
      if (chunk.charCodeAt(0) === 0x0a) start = 1;
    }
    let lf = chunk.indexOf('\n', start);
    let cr = chunk.indexOf('\r', start);
    if (lf < 0 && cr < 0) {
      if (start < n) this.tail.push(start === 0 ? chunk : chunk.slice(start));
      return false;
    }
    if (cr < 0) {
      // LF alone ends the lines of this chunk, as most servers write them
      this.take(chunk, start, lf);
      start = lf + 1;
      lf = chunk.indexOf('\n', start);
      if (lf >= 0) start = this.lines(chunk, start, lf);
    } else {
      // the next LF and the next CR at or after `start` (-1: none left), each
      // searched for again only once it is passed, so no text is scanned twice
      while (lf >= 0 || cr >= 0) {
        if (cr < 0 || (lf >= 0 && lf < cr)) {
          this.take(chunk, start, lf);
          start = lf + 1;
          lf = chunk.indexOf('\n', start);
        } else {
          this.take(chunk, start, cr);
          start = cr + 1;
          if (start === n) this.pendingCR = true;
          else if (chunk.charCodeAt(start) === 0x0a) lf = chunk.indexOf('\n', ++start);
          cr = chunk.indexOf('\r', start);
        }
      }
    }
    if (start < n) this.tail.push(chunk.slice(start));
    return true;
  }

  /** The body has ended: text after the last end mark is a last line. */
  end(): void {
    if (this.tail.length) this.take('', 0, 0);
  }

  /** One line, as the part of `text` from `start` to `end`. */
  protected line(text: string, start: number, end: number): void {
    this.onLine(start === 0 && end === text.length ? text : text.slice(start, end));
  }

  /**
   * The lines of `chunk` from `start` on that LF alone ends, the first of
   * them ending at `lf`; gives where the text after the last of them starts.
   */
  protected lines(chunk: string, start: number, lf: number): number {
    do {
      this.line(chunk, start, lf);
      start = lf + 1;
      lf = chunk.indexOf('\n', start);
    } while (lf >= 0);
    return start;
  }

  private take(chunk: string, start: number, end: number): void {
    if (this.tail.length === 0) {
      this.line(chunk, start, end);
      return;
    }
    this.tail.push(chunk.slice(start, end));
    const parts = this.tail;
    this.tail = [];
    if (parts.length > 2 && this.joined(parts)) return;
    const line = parts.join('');
    this.line(line, 0, line.length);
  }

  /** Whether a line that came in three parts or more, as chunks cut it, was read from them. */
  protected joined(parts: string[]): boolean {
    return false;
  }
}

/** Whether String.prototype.trim removes the character. */
function isTrimmed(c: number): boolean {
  if (c === 0x20 || (c >= 0x09 && c <= 0x0d)) return true;
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Where the part of `text` from `from` to `to` starts without white space. */
function trimmedFrom(text: string, from: number, to: number): number {
  // most fields start after one space, with a character that is no space
  if (from < to && text.charCodeAt(from) === 0x20) from++;
  const c = text.charCodeAt(from);
  if (from < to && c > 0x20 && c < 0x7f) return from;
  while (from < to && isTrimmed(text.charCodeAt(from))) from++;
  return from;
}

/** Where the part of `text` from `from` to `to` ends without white space. */
function trimmedTo(text: string, from: number, to: number): number {
  const c = text.charCodeAt(to - 1);
  if (to > from && c > 0x20 && c < 0x7f) return to;
  while (to > from && isTrimmed(text.charCodeAt(to - 1))) to--;
  return to;
}

/**
 * Lines in, progress events out: "event:" names the data lines after it,
 * each "data:" line is one event. Lines are read in place, as parts of the
 * text they were found in.
 */
class EventLines extends LineSplitter {
  private name = 'message';

  constructor(private readonly onEvent: (e: ProgressEvent) => void) {
    super(() => {});
  }

  /** One line, as the part of `text` from `start` to `end`. */
  read(text: string, start: number, end: number): void {
    this.line(text, start, end);
  }

  // the splitter's loop with the field dispatch in place
  protected lines(chunk: string, start: number, lf: number): number {
    do {
      const c = chunk.charCodeAt(start);
      if (c === 0x64) this.data(chunk, start, lf);
      else if (c === 0x65) this.event(chunk, start, lf);
      start = lf + 1;
      // a blank line, as after each event, needs no search
      if (chunk.charCodeAt(start) === 0x0a) start++;
      lf = chunk.indexOf('\n', start);
    } while (lf >= 0);
    return start;
  }

  protected line(text: string, start: number, end: number): void {
    const c = text.charCodeAt(start);
    if (c === 0x64) this.data(text, start, end);
    else if (c === 0x65) this.event(text, start, end);
  }

  // A long data line is joined from its data on: the engine reads one whole
  // text much faster than a part of a text the size of the line.
  protected joined(parts: string[]): boolean {
    const first = parts[0];
    if (first.startsWith('data:')) {
      const from = trimmedFrom(first, 5, first.length);
      if (from < first.length) {
        parts[0] = first.slice(from);
        const text = parts.join('');
        this.emit(text, 0, trimmedTo(text, 0, text.length));
        return true;
      }
    }
    return false;
  }

  /** A line that starts with "d": a "data:" line is one event. */
  private data(text: string, start: number, end: number): void {
    if (
      end - start < 5 ||
      text.charCodeAt(start + 1) !== 0x61 ||
      text.charCodeAt(start + 2) !== 0x74 ||
      text.charCodeAt(start + 3) !== 0x61 ||
      text.charCodeAt(start + 4) !== 0x3a
    ) {
      return;
    }
    const from = trimmedFrom(text, start + 5, end);
    this.emit(text, from, trimmedTo(text, from, end));
  }

  /**
   * One event of the data from `start` to `end` of `text`, read in place;
   * data that is not JSON is dropped and the stream goes on.
   */
  private emit(text: string, start: number, end: number): void {
    let data: unknown;
    try {
      data = decodeJsonPart(text, start, end);
    } catch {
      return;
    }
    this.onEvent({ event: this.name, data });
  }

  /** A line that starts with "e": an "event:" line names the data lines after it. */
  private event(text: string, start: number, end: number): void {
    if (
      end - start < 6 ||
      text.charCodeAt(start + 1) !== 0x76 ||
      text.charCodeAt(start + 2) !== 0x65 ||
      text.charCodeAt(start + 3) !== 0x6e ||
      text.charCodeAt(start + 4) !== 0x74 ||
      text.charCodeAt(start + 5) !== 0x3a
    ) {
      return;
    }
    const from = trimmedFrom(text, start + 6, end);
    this.name = text.slice(from, trimmedTo(text, from, end));
  }
}

/** Turns lines into progress events: "event:" names them, each "data:" line is one event. */
export function eventParser(onEvent: (e: ProgressEvent) => void): (line: string) => void {
  const lines = new EventLines(onEvent);
  return (line) => lines.read(line, 0, line.length);
}

// The engine lets an object shape go with the last object of it, and with it
// the code compiled for that shape, so every new stream would start on cold
// code again. An idle decoder, made with the first one and kept for good,
// holds the shapes: a fifth less time on a stream of small chunks.
let idle: EventDecoder | null | undefined;

/** The reply's bytes in, progress events out: UTF-8 decoded as it arrives, malformed bytes throw. */
export class EventDecoder {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private readonly lines: LineSplitter;

  constructor(onEvent: (e: ProgressEvent) => void) {
    this.lines = new EventLines(onEvent);
    if (idle === undefined) {
      idle = null;
      idle = new EventDecoder(() => {});
    }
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
