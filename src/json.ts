// Lenient readers of server JSON. Answers stay the plain trees they came as;
// screens read members through these helpers and never cast them to records.

export type JsonObject = { [key: string]: unknown };
export type JsonArray = unknown[];

// How some numbers were written, by container and member, where the number
// alone does not tell: `true` for a fraction literal of a whole number ("5.0",
// "1e3"; a 5.5 shows its fraction itself), or the literal of an integer that a
// JS number does not write back as sent ("-0", digits beyond 2^53). Kept as a
// flat [key, literal, key, literal, ...] list: a container holds few of them.
type Literal = true | string;
type Literals = (string | number | Literal)[];

// The marks ride on their container as a private field: invisible to keys,
// spreads, JSON and deep equality, they go when the container goes, and
// stamping them costs a fraction of a WeakMap entry. A container that holds
// no other container may hold the text it came as instead, until a text
// reader asks how one of its numbers was written.
type Stamped = Literals | string;

const NO_MARKS: Literals = [];

class Stamp {
  constructor(target: object) {
    return target;
  }
}
class Marked extends Stamp {
  #marks: Stamped;
  private constructor(target: object, marks: Stamped) {
    super(target);
    this.#marks = marks;
  }
  /** The marks of a container, worked out first if its text is still held. */
  static get(container: object): Literals | undefined {
    if (!(#marks in container)) return undefined;
    let marks = (container as Marked).#marks;
    if (typeof marks === 'string') {
      // read once, then let go
      marks = needsMarks(marks)
        ? (Marked.get(decodeMarked(marks) as object) ?? NO_MARKS)
        : NO_MARKS;
      (container as Marked).#marks = marks;
    }
    return marks.length > 0 ? marks : undefined;
  }
  static set(container: object, marks: Stamped): void {
    if (#marks in container) (container as Marked).#marks = marks;
    else new Marked(container, marks);
  }
  /** Stamps a container fresh from the engine's parser, which has no marks yet. */
  static stamp(container: object, text: string): void {
    new Marked(container, text);
  }
}

function literalOf(container: object, key: string | number): Literal | undefined {
  const entries = Marked.get(container);
  if (entries === undefined) return undefined;
  // the last entry wins, as the last of duplicate members does
  for (let i = entries.length - 2; i >= 0; i -= 2) {
    if (entries[i] === key) return entries[i + 1] as Literal;
  }
  return undefined;
}

/** True when the member's number was written with "." or an exponent. */
export function cameAsFraction(container: object, key: string | number): boolean {
  const v = (container as Record<string | number, unknown>)[key];
  if (typeof v === 'number' && Number.isFinite(v) && !Number.isInteger(v)) return true;
  return literalOf(container, key) === true;
}

function wholeFraction(container: object, key: string | number): boolean {
  return literalOf(container, key) === true;
}

/** The integer literal of a member when it still holds the number it came as. */
function exactInteger(container: object, key: string | number, v: number): string | undefined {
  const lit = literalOf(container, key);
  return typeof lit === 'string' && Object.is(Number(lit), v) ? lit : undefined;
}

export class JsonSyntaxError extends SyntaxError {}

const NOT_HEX = /[^0-9a-fA-F]/;
const POWERS_OF_TEN = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15,
];
const PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;

// Where the last string read by `readString` ended (one past its closing quote).
let stringEnd = 0;

/**
 * Where the run of string characters from `from` ends, at a quote, a
 * backslash, a control character or the end of the text: a short loop for
 * short runs, the regex engine for long ones.
 */
function plainRunEnd(text: string, from: number): number {
  let i = from;
  let c = text.charCodeAt(i);
  const shortEnd = i + 32;
  while (c !== 0x22 && c !== 0x5c && c >= 0x20 && i < shortEnd) c = text.charCodeAt(++i);
  if (i < shortEnd) return i;
  PLAIN_RUN.lastIndex = i;
  PLAIN_RUN.test(text);
  return PLAIN_RUN.lastIndex;
}

/** The string whose opening quote is at `start`; sets `stringEnd`. */
function readString(text: string, start: number): string {
  let out = '';
  let from = start + 1;
  for (;;) {
    const i = plainRunEnd(text, from);
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      stringEnd = i + 1;
      return out + text.slice(from, i);
    }
    if (c !== 0x5c) {
      throw syntax(i >= text.length ? 'unterminated string' : 'control character in string', i);
    }
    out += text.slice(from, i);
    const e = text.charCodeAt(i + 1);
    from = i + 2;
    switch (e) {
      case 0x22:
        out += '"';
        break;
      case 0x5c:
        out += '\\';
        break;
      case 0x2f:
        out += '/';
        break;
      case 0x62:
        out += '\b';
        break;
      case 0x66:
        out += '\f';
        break;
      case 0x6e:
        out += '\n';
        break;
      case 0x72:
        out += '\r';
        break;
      case 0x74:
        out += '\t';
        break;
      case 0x75: {
        const hex = text.slice(from, from + 4);
        if (hex.length < 4 || NOT_HEX.test(hex)) throw syntax('bad unicode escape', from);
        out += String.fromCharCode(parseInt(hex, 16));
        from += 4;
        break;
      }
      default:
        throw syntax('bad escape', i + 1);
    }
  }
}

// Keys repeat across members and answers; handing back the same string lets
// the engine find an object's shape without hashing a fresh copy each time.
const keyCache: (string | undefined)[] = new Array(1024);

/** The key written from `from` to `to` (no escapes), the same string as when it came last. */
function keyAt(text: string, from: number, to: number): string {
  const len = to - from;
  const slot = (len * 31 + text.charCodeAt(from) * 7 + text.charCodeAt(to - 1)) & 1023;
  const cached = keyCache[slot];
  if (cached !== undefined && cached.length === len && text.startsWith(cached, from)) return cached;
  const k = text.slice(from, to);
  keyCache[slot] = k;
  return k;
}

/** The key of an object member at or after `from`; sets `stringEnd` past its colon. */
function readKey(text: string, from: number): string {
  let i = from;
  let c = text.charCodeAt(i);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++i);
  if (c !== 0x22) throw syntax('expected key', i);
  const start = i + 1;
  c = text.charCodeAt(++i);
  while (c !== 0x22 && c !== 0x5c && c >= 0x20) c = text.charCodeAt(++i);
  let k: string;
  if (c === 0x22 && i > start) {
    k = keyAt(text, start, i);
    i++;
  } else {
    k = readString(text, start - 1);
    i = stringEnd;
  }
  c = text.charCodeAt(i);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++i);
  if (c !== 0x3a) throw syntax('expected colon', i);
  stringEnd = i + 1;
  return k;
}

function syntax(what: string, at: number): JsonSyntaxError {
  return new JsonSyntaxError(`JSON: ${what} at ${at}`);
}

function setMember(o: JsonObject, k: string, v: unknown): void {
  // a member named "__proto__" must stay a plain member
  if (k === '__proto__') {
    Object.defineProperty(o, k, { value: v, writable: true, enumerable: true, configurable: true });
  } else {
    o[k] = v;
  }
}

/** Whether a character may stand next to a number in JSON text (NaN: the text's start or end). */
function delimits(c: number): boolean {
  switch (c) {
    case 0x2c: // ,
    case 0x3a: // :
    case 0x5b: // [
    case 0x5d: // ]
    case 0x7b: // {
    case 0x7d: // }
    case 0x20:
    case 0x09:
    case 0x0a:
    case 0x0d:
      return true;
    default:
      return c !== c;
  }
}

/** Whether a character may be part of a number: a digit, "+", "-", ".", "e" or "E". */
function inNumber(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || c === 0x2e || c === 0x2d || c === 0x2b || (c | 0x20) === 0x65;
}

/**
 * True when some number in the text would lose how it was written to a JS
 * number: a fraction or exponent of a whole number ("5.0", "1e3",
 * "0.99999999999999999"), "-0", or an integer that a JS number writes back
 * otherwise (beyond 2^53). Each such number holds a ".", "-0", an "e" or "E"
 * after a digit, or sixteen digits in a row: the engine's own search finds
 * the first three, a look at every sixteenth character the last, and from
 * each place found the whole run of number characters is read. Long texts
 * of words and CJK, with few of these characters, cost a few native scans.
 * A run inside a string that looks like such a number only costs the slower
 * parse. On text that is not JSON the answer does not matter: either parser
 * refuses it.
 */
function needsMarks(text: string): boolean {
  return (
    changesAtEach(text, '.', false) ||
    changesAtEach(text, '-0', false) ||
    changesAtEach(text, 'e', true) ||
    changesAtEach(text, 'E', true) ||
    changesInLongRun(text)
  );
}

// One past the run of number characters `changesAt` read last.
let runEnd = 0;

/** Whether the run of number characters around `at` is a number that would change; sets `runEnd`. */
function changesAt(text: string, at: number): boolean {
  let start = at;
  while (start > 0 && inNumber(text.charCodeAt(start - 1))) start--;
  let end = at + 1;
  while (end < text.length && inNumber(text.charCodeAt(end))) end++;
  runEnd = end;
  return (
    delimits(text.charCodeAt(start - 1)) &&
    delimits(text.charCodeAt(end)) &&
    wouldChange(text, start, end)
  );
}

/** Whether a number that would change holds `mark` (after a digit: `afterDigit`). */
function changesAtEach(text: string, mark: string, afterDigit: boolean): boolean {
  for (let at = text.indexOf(mark); at >= 0; at = text.indexOf(mark, runEnd)) {
    if (afterDigit) {
      const before = text.charCodeAt(at - 1);
      if (!(before >= 0x30 && before <= 0x39)) {
        runEnd = at + 1;
        continue;
      }
    }
    if (changesAt(text, at)) return true;
  }
  return false;
}

/** Whether a character is a digit (NaN, past either end of a text: no). */
function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/**
 * Whether an integer of sixteen digits or more would change: each holds a
 * sixteenth character, and a character eight places before or after it.
 */
function changesInLongRun(text: string): boolean {
  const n = text.length;
  for (let i = 15; i < n; i += 16) {
    if (
      isDigit(text.charCodeAt(i)) &&
      (isDigit(text.charCodeAt(i - 8)) || isDigit(text.charCodeAt(i + 8)))
    ) {
      if (changesAt(text, i)) return true;
      // the next look lands fifteen characters past the run at most
      if (runEnd - 1 > i) i = runEnd - 1;
    }
  }
  return false;
}

/**
 * Whether the number written from `start` to `end` comes back from a JS
 * number in another form; false also for a run that is no JSON number.
 */
function wouldChange(text: string, start: number, end: number): boolean {
  let i = start;
  let c = text.charCodeAt(i);
  const negative = c === 0x2d;
  if (negative) c = text.charCodeAt(++i);
  const intFrom = i;
  while (c >= 0x30 && c <= 0x39) c = text.charCodeAt(++i);
  let digits = i - intFrom;
  if (digits === 0) return false;
  let fraction = false;
  let zeros = true;
  if (c === 0x2e) {
    fraction = true;
    const from = i + 1;
    c = text.charCodeAt(++i);
    while (c >= 0x30 && c <= 0x39) {
      if (c !== 0x30) zeros = false;
      c = text.charCodeAt(++i);
    }
    digits += i - from;
  }
  let exponent = false;
  if (c === 0x65 || c === 0x45) {
    exponent = true;
    c = text.charCodeAt(++i);
    if (c === 0x2b || c === 0x2d) c = text.charCodeAt(++i);
    while (c >= 0x30 && c <= 0x39) c = text.charCodeAt(++i);
  }
  if (i !== end) return false;
  if (exponent || digits > 15) {
    // beyond the digits a double keeps: only the engine knows how it rounds
    const written = text.slice(start, end);
    const v = Number(written);
    return fraction || exponent ? Number.isInteger(v) : String(v) !== written;
  }
  return fraction ? zeros : negative && digits === 1 && text.charCodeAt(intFrom) === 0x30;
}

// What readFlat gives for a text it leaves to the general readers.
const NOT_FLAT = Symbol('not flat');

// The keys of the last flat object read at each depth, in order: most
// objects of a stream or a list have the keys of the one before.
const lastKeys: string[][] = [[]];

// Where readFlat stopped, inside a document: one past the object it read,
// or else the value it could not read, with the object read up to it.
let flatEnd = 0;
let stopped: JsonObject | null = null;
let stoppedKey = '';
let stoppedMarks: Literals | null = null;

/** NOT_FLAT; inside a document, the object read up to the value at `at` is kept. */
function stopAt(
  o: JsonObject,
  key: string,
  marks: Literals | null,
  at: number,
  end: number,
): symbol {
  if (end < 0) {
    stopped = o;
    stoppedKey = key;
    stoppedMarks = marks;
    flatEnd = at;
  }
  return NOT_FLAT;
}

/** Whether the literal at `i` is `word`, whose first character is known. */
function wordAt(text: string, i: number, word: string): boolean {
  for (let k = 1; k < word.length; k++) {
    if (text.charCodeAt(i + k) !== word.charCodeAt(k)) return false;
  }
  return true;
}

/**
 * The object written from `start` to `end` when its members are strings
 * without escapes, numbers of up to fifteen digits without exponent, true,
 * false and null, as most events are; its marks are set as it is read. For
 * such a short text this costs less than the engine's parser, which spends
 * most of its time on one in what every call costs. NOT_FLAT for any other
 * text, also for text that is not JSON: the general readers refuse it. The
 * text after `end`, if any, is white space up to a line end; an `end` of -1
 * reads an object inside a document up to its "}" (sets `flatEnd`, or on a
 * value it cannot read `stopped` and the rest).
 */
function readFlat(text: string, start: number, end: number, keys: string[]): unknown {
  let i = start;
  stopped = null;
  if (text.charCodeAt(i) !== 0x7b) return NOT_FLAT;
  const o: JsonObject = {};
  let marks: Literals | null = null;
  let c = text.charCodeAt(++i);
  while (c === 0x20) c = text.charCodeAt(++i);
  if (c === 0x7d) {
    flatEnd = i + 1;
    return end < 0 || flatEnd === end ? o : NOT_FLAT;
  }
  for (let member = 0; ; member++) {
    if (c !== 0x22) return NOT_FLAT;
    const keyFrom = i + 1;
    let key = keys[member];
    const keyTo = key === undefined ? -1 : keyFrom + key.length;
    if (keyTo >= 0 && text.charCodeAt(keyTo) === 0x22 && text.slice(keyFrom, keyTo) === key) {
      i = keyTo;
    } else {
      c = text.charCodeAt(++i);
      while (c !== 0x22 && c !== 0x5c && c >= 0x20) c = text.charCodeAt(++i);
      if (c !== 0x22 || i === keyFrom) return NOT_FLAT;
      key = keyAt(text, keyFrom, i);
      if (key === '__proto__') return NOT_FLAT;
      if (member < 64) keys[member] = key;
    }
    c = text.charCodeAt(++i);
    while (c === 0x20) c = text.charCodeAt(++i);
    if (c !== 0x3a) return NOT_FLAT;
    c = text.charCodeAt(++i);
    while (c === 0x20) c = text.charCodeAt(++i);
    let value: unknown;
    const valueAt = i;
    if (c === 0x22) {
      const from = i + 1;
      i = plainRunEnd(text, from);
      if (text.charCodeAt(i) !== 0x22) return stopAt(o, key, marks, valueAt, end);
      value = text.slice(from, i);
      c = text.charCodeAt(++i);
    } else if (c === 0x74 || c === 0x66 || c === 0x6e) {
      const word = c === 0x74 ? 'true' : c === 0x66 ? 'false' : 'null';
      if (!wordAt(text, i, word)) return stopAt(o, key, marks, valueAt, end);
      value = c === 0x74 ? true : c === 0x66 ? false : null;
      c = text.charCodeAt((i += word.length));
    } else {
      const negative = c === 0x2d;
      if (negative) c = text.charCodeAt(++i);
      if (!(c >= 0x30 && c <= 0x39)) return stopAt(o, key, marks, valueAt, end);
      // digits of the integer and fraction parts, read as one integer
      const from = i;
      let m = c - 0x30;
      c = text.charCodeAt(++i);
      if (m !== 0) {
        while (c >= 0x30 && c <= 0x39) {
          m = m * 10 + (c - 0x30);
          c = text.charCodeAt(++i);
        }
      }
      let scale = 0;
      if (c === 0x2e) {
        const at = i + 1;
        c = text.charCodeAt(++i);
        while (c >= 0x30 && c <= 0x39) {
          m = m * 10 + (c - 0x30);
          c = text.charCodeAt(++i);
        }
        scale = i - at;
        if (scale === 0) return stopAt(o, key, marks, valueAt, end);
      }
      if (i - from - (scale > 0 ? 1 : 0) > 15 || c === 0x65 || c === 0x45) {
        return stopAt(o, key, marks, valueAt, end);
      }
      // m < 10^15 and 10^scale are exact, so one division rounds correctly
      const v = (negative ? -m : m) / POWERS_OF_TEN[scale];
      if (scale > 0 ? Number.isInteger(v) : negative && m === 0) {
        if (marks === null) marks = [];
        marks.push(key, scale > 0 || '-0');
      }
      value = v;
    }
    o[key] = value;
    while (c === 0x20) c = text.charCodeAt(++i);
    if (c === 0x2c) {
      c = text.charCodeAt(++i);
      while (c === 0x20) c = text.charCodeAt(++i);
      continue;
    }
    if (c !== 0x7d) return NOT_FLAT;
    flatEnd = i + 1;
    if (end >= 0 && flatEnd !== end) return NOT_FLAT;
    if (marks !== null) Marked.set(o, marks);
    return o;
  }
}

// Texts up to this length are read as flat objects, or else parsed before
// they are looked at.
const SHORT_TEXT = 256;

/**
 * Parses JSON text like JSON.parse, and remembers how its numbers were
 * written: which came with a decimal point or an exponent, and integers a JS
 * number cannot write back as sent. Ours reads, in one pass with the
 * marks, a short object of plain members and a long tree without escapes;
 * the engine's parser builds any other tree. Such a list or object that
 * holds no other container keeps its text and is read for the marks only
 * once a text reader asks for one; deeper texts are read for them first,
 * as the app may change their containers and move them around.
 */
export function decodeJson(text: string): unknown {
  return decodeJsonPart(text, 0, text.length);
}

/**
 * decodeJson of the part of `text` from `start` to `end`, read in place
 * where it can be; the text after `end`, if any, is white space up to a
 * line end.
 */
export function decodeJsonPart(text: string, start: number, end: number): unknown {
  if (end - start > SHORT_TEXT) {
    return decodeLong(start === 0 && end === text.length ? text : text.slice(start, end));
  }
  const flat = readFlat(text, start, end, lastKeys[0]);
  if (flat !== NOT_FLAT) return flat;
  if (start !== 0 || end !== text.length) text = text.slice(start, end);
  // a short text costs less parsed first: its few members tell whether it
  // holds a container
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // ours refuses the same texts, and reads nesting deeper than some
    // engines' parsers go
    return decodeMarked(text);
  }
  if (typeof value !== 'object' || value === null) return value;
  if (holdsContainer(value)) return needsMarks(text) ? decodeMarked(text) : value;
  Marked.stamp(value, text);
  return value;
}

/** decodeJson of a long text: searched for containers and escapes first, so that it is parsed once. */
function decodeLong(text: string): unknown {
  const flat = text.indexOf('{', 1) < 0 && text.indexOf('[', 1) < 0;
  // Without escapes ours reads a tree in one pass, with the marks, for less
  // than the engine's parser and a search for them together: its strings
  // are parts of the text, not copies. Escapes cost ours more than that.
  if (!flat && (text.indexOf('\\') < 0 || needsMarks(text))) return decodeMarked(text);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return decodeMarked(text);
  }
  if (flat && typeof value === 'object' && value !== null) Marked.stamp(value, text);
  return value;
}

/** Whether a list or object holds a list or object. */
function holdsContainer(container: object): boolean {
  if (Array.isArray(container)) {
    for (let i = 0; i < container.length; i++) {
      const v: unknown = container[i];
      if (typeof v === 'object' && v !== null) return true;
    }
    return false;
  }
  for (const k in container) {
    const v = (container as JsonObject)[k];
    if (typeof v === 'object' && v !== null) return true;
  }
  return false;
}

/** The keys last read at `depth`; deeper than a few levels, one list serves all. */
function keysAt(depth: number): string[] {
  if (depth > 16) depth = 16;
  while (lastKeys.length <= depth) lastKeys.push([]);
  return lastKeys[depth];
}

/** The parser that keeps the marks. Iterative, so deep nesting cannot overflow the call stack. */
function decodeMarked(text: string): unknown {
  const n = text.length;
  let i = 0;
  let c = 0;
  // the open containers around `top`, with the pending key and the literal marks of each
  const outer: (JsonObject | JsonArray)[] = [];
  const outerKeys: string[] = [];
  const outerMarks: (Literals | null)[] = [];
  let top: JsonObject | JsonArray | null = null;
  let marks: Literals | null = null;
  let inList = false;
  let key = '';
  let value: unknown;

  for (;;) {
    c = text.charCodeAt(i);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++i);

    if (c === 0x22) {
      value = readString(text, i);
      i = stringEnd;
    } else if (
      c === 0x7b &&
      (value = readFlat(text, i, -1, keysAt(top === null ? 1 : outer.length + 2))) !== NOT_FLAT
    ) {
      i = flatEnd;
    } else if (c === 0x7b && stopped !== null) {
      // the object as read up to a value of another kind, which is read next
      if (top !== null) {
        outer.push(top);
        outerKeys.push(key);
        outerMarks.push(marks);
      }
      top = stopped;
      key = stoppedKey;
      marks = stoppedMarks;
      inList = false;
      stopped = null;
      i = flatEnd;
      continue;
    } else if (c === 0x7b || c === 0x5b) {
      const list = c === 0x5b;
      c = text.charCodeAt(++i);
      while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++i);
      if (c === (list ? 0x5d : 0x7d)) {
        i++;
        value = list ? [] : {};
      } else {
        if (top !== null) {
          outer.push(top);
          outerKeys.push(key);
          outerMarks.push(marks);
        }
        top = list ? [] : {};
        marks = null;
        inList = list;
        if (!list) {
          key = readKey(text, i);
          i = stringEnd;
        }
        continue;
      }
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      const start = i;
      const negative = c === 0x2d;
      if (negative) c = text.charCodeAt(++i);
      const digitsFrom = i;
      // digits of the integer and fraction parts, read as one integer
      let m = 0;
      if (c === 0x30) {
        c = text.charCodeAt(++i);
      } else if (c >= 0x31 && c <= 0x39) {
        do {
          m = m * 10 + (c - 0x30);
          c = text.charCodeAt(++i);
        } while (c >= 0x30 && c <= 0x39);
      } else {
        throw syntax('bad number', i);
      }
      let digits = i - digitsFrom;
      let fraction = false;
      let scale = 0;
      if (c === 0x2e) {
        fraction = true;
        const from = i + 1;
        c = text.charCodeAt(++i);
        if (!(c >= 0x30 && c <= 0x39)) throw syntax('bad number', i);
        do {
          m = m * 10 + (c - 0x30);
          c = text.charCodeAt(++i);
        } while (c >= 0x30 && c <= 0x39);
        scale = i - from;
        digits += scale;
      }
      let exponent = false;
      if (c === 0x65 || c === 0x45) {
        fraction = exponent = true;
        c = text.charCodeAt(++i);
        if (c === 0x2b || c === 0x2d) c = text.charCodeAt(++i);
        if (!(c >= 0x30 && c <= 0x39)) throw syntax('bad number', i);
        do c = text.charCodeAt(++i);
        while (c >= 0x30 && c <= 0x39);
      }
      let literal: Literal | undefined;
      if (digits > 15 || exponent) {
        // beyond the exact range of the running sum: the engine rounds
        const written = text.slice(start, i);
        value = Number(written);
        if (fraction) literal = Number.isInteger(value) || undefined;
        else if (String(value) !== written) literal = written;
      } else {
        // m < 10^15 and 10^scale are exact, so one division rounds correctly
        value = negative ? -m / POWERS_OF_TEN[scale] : m / POWERS_OF_TEN[scale];
        if (fraction) literal = Number.isInteger(value) || undefined;
        else if (negative && m === 0) literal = '-0';
      }
      if (literal !== undefined && top !== null) {
        if (marks === null) marks = [];
        marks.push(inList ? (top as JsonArray).length : key, literal);
      }
    } else if (c === 0x74 && text.startsWith('true', i)) {
      value = true;
      i += 4;
    } else if (c === 0x66 && text.startsWith('false', i)) {
      value = false;
      i += 5;
    } else if (c === 0x6e && text.startsWith('null', i)) {
      value = null;
      i += 4;
    } else {
      throw syntax(i >= n ? 'unexpected end' : 'unexpected character', i);
    }

    // store the value, closing every container that ends after it
    for (;;) {
      c = text.charCodeAt(i);
      while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++i);
      if (top === null) {
        if (i < n) throw syntax('trailing characters', i);
        return value;
      }
      if (inList) (top as JsonArray).push(value);
      else setMember(top as JsonObject, key, value);
      if (c === 0x2c) {
        i++;
        if (!inList) {
          key = readKey(text, i);
          i = stringEnd;
        }
        break;
      }
      if (c !== (inList ? 0x5d : 0x7d)) {
        throw syntax(inList ? 'expected , or ]' : 'expected , or }', i);
      }
      i++;
      if (marks !== null) Marked.set(top, marks);
      value = top;
      top = outer.pop() ?? null;
      key = outerKeys.pop() ?? '';
      marks = outerMarks.pop() ?? null;
      inList = Array.isArray(top);
    }
  }
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Text form of a number; `fraction` when it was written with "." or an
 * exponent: the shortest round-trip decimal, with ".0" kept when integral.
 */
function numberText(v: number, fraction: boolean): string {
  if (Object.is(v, -0)) return fraction ? '-0.0' : '0';
  const s = String(v);
  if (fraction && Number.isInteger(v) && s.indexOf('e') < 0) return s + '.0';
  return s;
}

/**
 * Text form of any JSON value: strings as they are, numbers as they were
 * written, lists as "[a, b]" and objects as "{k: v}". Missing and null give "".
 */
export function textOf(value: unknown, container?: object, key?: string | number): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    // only a whole number can have come in another form than it shows
    if (container === undefined || key === undefined || !Number.isInteger(value)) {
      return numberText(value, false);
    }
    return exactInteger(container, key, value) ?? numberText(value, wholeFraction(container, key));
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value !== 'object') return String(value);
  const inner = (v: unknown, c: object, k: string | number) =>
    v === null ? 'null' : textOf(v, c, k);
  return writeTree(value, inner, ', ', (k) => k + ': ', false);
}

type Frame = { node: JsonObject | JsonArray; keys: string[] | undefined; at: number };

/**
 * Writes a list or object and everything in it without recursing, so a
 * value nested as deep as a server likes cannot overflow the call stack.
 * `leaf` writes every value that is neither.
 */
function writeTree(
  root: object,
  leaf: (v: unknown, container: object, key: string | number) => string,
  separator: string,
  keyText: (k: string) => string,
  omitUndefined: boolean,
): string {
  const out: string[] = [];
  const stack: Frame[] = [];
  const open = (node: object) => {
    const list = Array.isArray(node);
    out.push(list ? '[' : '{');
    const o = node as JsonObject;
    let keys = list ? undefined : Object.keys(o);
    if (keys && omitUndefined) keys = keys.filter((k) => o[k] !== undefined);
    stack.push({ node: node as JsonObject | JsonArray, keys, at: 0 });
  };
  open(root);
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    const { node, keys } = top;
    if (top.at === (keys ? keys.length : (node as JsonArray).length)) {
      out.push(keys ? '}' : ']');
      stack.pop();
      continue;
    }
    if (top.at > 0) out.push(separator);
    const key = keys ? keys[top.at] : top.at;
    top.at++;
    if (keys) out.push(keyText(key as string));
    const v = (node as JsonObject)[key];
    if (typeof v === 'object' && v !== null) open(v);
    else out.push(leaf(v, node, key));
  }
  return out.join('');
}

// ---- member readers ----

function member(container: unknown, key: string | number): unknown {
  if (typeof key === 'number') return Array.isArray(container) ? container[key] : undefined;
  return isObject(container) && Object.prototype.hasOwnProperty.call(container, key)
    ? container[key]
    : undefined;
}

/** Text form of a member; `def` when it is missing or null. */
export function str(container: unknown, key: string | number, def = ''): string {
  const v = member(container, key);
  if (v === undefined || v === null) return def;
  return textOf(v, container as object, key);
}

/** True when the member is missing or null. */
export function absent(container: unknown, key: string | number): boolean {
  const v = member(container, key);
  return v === undefined || v === null;
}

/** The member when it is a JSON number, else undefined (no value). */
export function num(container: unknown, key: string | number): number | undefined {
  const v = member(container, key);
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/**
 * A number the caller computes with: `def` when missing or null, a TypeError
 * when present with another JSON type.
 */
export function numStrict(container: unknown, key: string | number, def = 0): number {
  const v = member(container, key);
  if (v === undefined || v === null) return def;
  if (typeof v !== 'number') {
    throw new TypeError(`"${String(key)}" is ${describe(v)}, not a number`);
  }
  return v;
}

/** The member when it is a list, else [] (also for other JSON types). */
export function list(container: unknown, key: string | number): JsonArray {
  const v = member(container, key);
  return Array.isArray(v) ? v : [];
}

/** The member when it is a list; [] when missing or null; a TypeError for other types. */
export function listStrict(container: unknown, key: string | number): JsonArray {
  const v = member(container, key);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${String(key)}" is ${describe(v)}, not a list`);
  return v;
}

/** The member when it is an object, else undefined. */
export function obj(container: unknown, key: string | number): JsonObject | undefined {
  const v = member(container, key);
  return isObject(v) ? v : undefined;
}

/** The raw member (for comparisons as a JSON value). */
export function raw(container: unknown, key: string | number): unknown {
  return member(container, key);
}

/** The objects of a list, skipping entries of other types. */
export function objects(items: JsonArray): JsonObject[] {
  return items.filter(isObject);
}

function describe(v: unknown): string {
  if (Array.isArray(v)) return 'a list';
  if (v === null) return 'null';
  return typeof v === 'object' ? 'an object' : `a ${typeof v}`;
}

function copyLiterals(from: object, to: object): void {
  const entries = Marked.get(from);
  if (entries) Marked.set(to, entries.slice());
}

/** An empty list or object to copy `v` into; undefined for any other value. */
function emptyLike(v: unknown): JsonObject | JsonArray | undefined {
  if (Array.isArray(v)) return [];
  return isObject(v) ? {} : undefined;
}

/** A deep copy that keeps how its numbers were written; any depth, without recursing. */
export function copyJson<T>(value: T): T {
  const root = emptyLike(value);
  if (!root) return value;
  // pairs of a container and its still empty copy
  const work: unknown[] = [value, root];
  while (work.length > 0) {
    const to = work.pop() as JsonObject | JsonArray;
    const from = work.pop() as JsonObject | JsonArray;
    if (Array.isArray(from)) {
      const list = to as JsonArray;
      for (let i = 0; i < from.length; i++) {
        const v = from[i];
        const copy = typeof v === 'object' && v !== null ? emptyLike(v) : undefined;
        list.push(copy ?? v);
        if (copy) work.push(v, copy);
      }
    } else {
      for (const k of Object.keys(from)) {
        const v = from[k];
        const copy = typeof v === 'object' && v !== null ? emptyLike(v) : undefined;
        setMember(to as JsonObject, k, copy ?? v);
        if (copy) work.push(v, copy);
      }
    }
    copyLiterals(from, to);
  }
  return root as T;
}

/**
 * JSON text of a tree; numbers are written back as they came (a fraction
 * keeps its decimal point, a long integer its digits), so a document
 * round-trips as it was sent.
 */
export function encodeJson(value: unknown): string {
  const leaf = (v: unknown, container: object | null, key: string | number): string => {
    if (v === null || v === undefined) return 'null';
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return 'null';
      if (!container || !Number.isInteger(v)) return numberText(v, false);
      return exactInteger(container, key, v) ?? numberText(v, wholeFraction(container, key));
    }
    if (typeof v === 'string' || typeof v === 'boolean') return JSON.stringify(v);
    return 'null';
  };
  if (typeof value !== 'object' || value === null) return leaf(value, null, 0);
  return writeTree(value, leaf, ',', (k) => JSON.stringify(k) + ':', true);
}

/** Text form of a caught failure, as the screens show it. */
export function failureText(e: unknown): string {
  // Checked by name, not class: this module stays free of the client, and
  // failures of the platform fetch may come from another realm.
  if (typeof e === 'object' && e !== null && typeof (e as Error).message === 'string') {
    const { name, message } = e as Error;
    if (name === 'ApiException') return message;
    if (name === 'AppException') return 'Exception: ' + message;
    if (name === 'TimeoutError') return 'seconds' in e ? message : '请求超时';
    if (typeof name !== 'string' || name === '') return message;
    return message ? `${name}: ${message}` : name;
  }
  return String(e);
}

/** A failure the app raises itself; its text form is "Exception: " + message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }
  toString(): string {
    return 'Exception: ' + this.message;
  }
}
