// Lenient readers of server JSON. Answers stay the plain trees they came as;
// screens read members through these helpers and never cast them to records.

export type JsonObject = { [key: string]: unknown };
export type JsonArray = unknown[];

// How numbers were written where a JS number would write them otherwise
// ("5.0", "1e3", "-0", digits beyond 2^53, "1e400"), by container and member
// (an index in a list). Only containers that hold such a number have an entry.
type Literals = Map<string | number, string>;
const literals = new WeakMap<object, Literals>();

/** The literal of a member that still holds the number it came as. */
function literalOf(container: object, key: string | number, v: number): string | undefined {
  const literal = literals.get(container)?.get(key);
  return literal !== undefined && Object.is(Number(literal), v) ? literal : undefined;
}

function setLiteral(container: object, key: string | number, literal: string | undefined): void {
  let own = literals.get(container);
  if (literal === undefined) own?.delete(key);
  else if (own) own.set(key, literal);
  else literals.set(container, (own = new Map([[key, literal]])));
}

/** True when the member's number was written with "." or an exponent. */
export function cameAsFraction(container: object, key: string | number): boolean {
  const v = (container as Record<string | number, unknown>)[key];
  if (typeof v !== 'number') return false;
  if (Number.isFinite(v) && !Number.isInteger(v)) return true;
  return isFractionLiteral(literalOf(container, key, v));
}

const isFractionLiteral = (literal: string | undefined) =>
  literal !== undefined &&
  (literal.includes('.') || literal.includes('e') || literal.includes('E'));

// Hermes runs no JIT: writing the tree back with its own JSON.stringify
// costs less there than any search written here, and a text it writes back
// as it came holds no number written otherwise. V8 searches faster.
const writesBackFaster =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/**
 * Parses JSON text as JSON.parse does, and remembers how each number was
 * written where a JS number would write it otherwise. The engine's parser
 * builds the tree; only a text with such a number is read a second time.
 */
export function decodeJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) return value;
  if (writesBackFaster && JSON.stringify(value) === text) return value;
  return needsLiterals(text) ? decodeWithLiterals(text) : value;
}

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
/** A digit, ".", "-", "+", "e" or "E": a character of a number. */
const inNumber = (c: number) =>
  isDigit(c) || c === 0x2e || c === 0x2d || c === 0x2b || (c | 0x20) === 0x65;
/** Whether a character may stand next to a number (NaN: past either end of the text). */
const delimits = (c: number) =>
  c === 0x2c ||
  c === 0x3a ||
  c === 0x5b ||
  c === 0x5d ||
  c === 0x7b ||
  c === 0x7d ||
  c === 0x20 ||
  c === 0x0a ||
  c === 0x0d ||
  c === 0x09 ||
  c !== c;

/** Whether the number written from `start` to `end` comes back from a JS number otherwise. */
function changes(text: string, start: number, end: number): boolean {
  if (!delimits(text.charCodeAt(start - 1)) || !delimits(text.charCodeAt(end))) return false;
  // "05" or "-00.5" is no JSON number: a time of day inside a string ("01:05:00")
  const first = text.charCodeAt(start) === 0x2d ? start + 1 : start;
  if (text.charCodeAt(first) === 0x30 && isDigit(text.charCodeAt(first + 1))) return false;
  const written = text.slice(start, end);
  const v = Number(written);
  return v === v && String(v) !== written;
}

/** Where the run of number characters that holds `at` starts. */
function runStart(text: string, at: number): number {
  while (at > 0 && inNumber(text.charCodeAt(at - 1))) at--;
  return at;
}

/** Where the run of number characters from `at` ends. */
function runEnd(text: string, at: number): number {
  while (inNumber(text.charCodeAt(at))) at++;
  return at;
}

// The searches below run over every text; on an engine without a JIT each
// function call and each step of a loop written here costs as much as the
// engine's own search over dozens of characters, so they test characters
// inline and step as far as they can.

/** Whether a number with an exponent written with `mark` comes back from a JS number otherwise. */
function exponentChanges(text: string, mark: string): boolean {
  for (let at = text.indexOf(mark); at >= 0; at = text.indexOf(mark, at + 1)) {
    const before = text[at - 1];
    if (before >= '0' && before <= '9' && changes(text, runStart(text, at), runEnd(text, at))) {
      return true;
    }
  }
  return false;
}

/**
 * Whether some number in the text may not come back from a JS number as
 * written. Each such number holds a fraction ending in 0 or of many digits,
 * an exponent, "-0", or sixteen digits in a row: the engine's own search
 * finds each ".", "e", "E" and "-0", a look at every sixteenth character the
 * long runs, and only a run that may be such a number is read as one. A run
 * inside a string that looks like such a number only costs the second
 * reading.
 */
function needsLiterals(text: string): boolean {
  for (let at = text.indexOf('.'); at >= 0; at = text.indexOf('.', at + 1)) {
    const after = text[at + 1];
    if (!(after >= '0' && after <= '9')) continue;
    const before = text[at - 1];
    if (!(before >= '0' && before <= '9')) continue;
    let end = at + 2;
    for (let d = text[end]; d >= '0' && d <= '9'; d = text[++end]);
    let start = at - 1;
    for (let d = text[start - 1]; d >= '0' && d <= '9'; d = text[--start - 1]);
    // "5.0" and "1.50"; "0.0000001"; more digits than a double keeps; an exponent
    const next = text[end];
    if (
      (text[end - 1] === '0' ||
        end - start > 16 ||
        text.startsWith('000000', at + 1) ||
        next === 'e' ||
        next === 'E') &&
      changes(text, runStart(text, start), runEnd(text, end))
    ) {
      return true;
    }
    at = end;
  }
  if (exponentChanges(text, 'e') || exponentChanges(text, 'E')) return true;
  for (let at = text.indexOf('-0'); at >= 0; at = text.indexOf('-0', at + 2)) {
    if (!inNumber(text.charCodeAt(at + 2)) && delimits(text.charCodeAt(at - 1))) return true;
  }
  // a run of sixteen digits holds a sixteenth character, and a digit eight before or after it
  for (let i = 15; i < text.length; i += 16) {
    const c = text[i];
    if (!(c >= '0' && c <= '9')) continue;
    const b = text[i - 8];
    const a = text[i + 8];
    if ((b >= '0' && b <= '9') || (a >= '0' && a <= '9')) {
      const end = runEnd(text, i);
      if (changes(text, runStart(text, i), end)) return true;
      if (end - 1 > i) i = end - 1;
    }
  }
  return false;
}

/** One past the closing quote of the string that opens at `start`. */
function stringEnd(text: string, start: number): number {
  for (let q = text.indexOf('"', start + 1); ; q = text.indexOf('"', q + 1)) {
    // a quote after an odd run of backslashes is part of the string
    let b = q - 1;
    while (text.charCodeAt(b) === 0x5c) b--;
    if ((q - b) % 2 === 1) return q + 1;
  }
}

/**
 * The tree of a text JSON.parse has taken, with the literals of its numbers.
 * Iterative, so deep nesting cannot overflow the call stack.
 */
function decodeWithLiterals(text: string): unknown {
  const outer: (JsonObject | JsonArray)[] = [];
  const outerKeys: string[] = [];
  let top: JsonObject | JsonArray | undefined;
  let key = '';
  let expectKey = false;
  let root: unknown;
  for (let i = 0; i < text.length;) {
    const c = text.charCodeAt(i);
    let v: unknown;
    let literal: string | undefined;
    if (c === 0x22) {
      const end = stringEnd(text, i);
      const s = text.slice(i, end);
      v = s.indexOf('\\') < 0 ? s.slice(1, -1) : JSON.parse(s);
      i = end;
      if (expectKey) {
        key = v as string;
        expectKey = false;
        continue;
      }
    } else if (c === 0x2d || isDigit(c)) {
      let end = i + 1;
      while (inNumber(text.charCodeAt(end))) end++;
      const written = text.slice(i, end);
      v = Number(written);
      if (String(v) !== written) literal = written;
      i = end;
    } else if (c === 0x7b || c === 0x5b) {
      v = c === 0x7b ? {} : [];
      i++;
    } else if (c === 0x74 || c === 0x66 || c === 0x6e) {
      v = c === 0x74 ? true : c === 0x66 ? false : null;
      i += c === 0x66 ? 5 : 4;
    } else {
      if (c === 0x7d || c === 0x5d) {
        top = outer.pop();
        key = outerKeys.pop() ?? '';
      } else if (c === 0x2c) {
        expectKey = !Array.isArray(top);
      }
      i++;
      continue;
    }
    if (top === undefined) root = v;
    else if (Array.isArray(top)) {
      if (literal !== undefined) setLiteral(top, top.length, literal);
      top.push(v);
    } else {
      setMember(top, key, v);
      setLiteral(top, key, literal);
    }
    if (typeof v === 'object' && v !== null) {
      if (top !== undefined) {
        outer.push(top);
        outerKeys.push(key);
      }
      top = v as JsonObject | JsonArray;
      expectKey = !Array.isArray(v);
    }
  }
  return root;
}

function setMember(o: JsonObject, k: string, v: unknown): void {
  // a member named "__proto__" must stay a plain member
  if (k === '__proto__') {
    Object.defineProperty(o, k, { value: v, writable: true, enumerable: true, configurable: true });
  } else {
    o[k] = v;
  }
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Text form of a number, as it was written: a fraction or exponent shows the
 * shortest decimal of its value with ".0" kept when whole ("5.0", "1e3" as
 * "1000.0"), an integer its digits, a number beyond range its literal.
 */
function numberText(v: number, container?: object, key?: string | number): string {
  // a fraction that is not whole shows its value whatever its literal
  if (Number.isFinite(v) && !Number.isInteger(v)) return String(v);
  const literal = container && key !== undefined ? literalOf(container, key, v) : undefined;
  if (literal === undefined) return Object.is(v, -0) ? '0' : String(v);
  if (!isFractionLiteral(literal) || !Number.isFinite(v)) return literal;
  if (Object.is(v, -0)) return '-0.0';
  const s = String(v);
  return s.includes('e') ? s : s + '.0';
}

/**
 * Text form of any JSON value: strings as they are, numbers as they were
 * written, lists as "[a, b]" and objects as "{k: v}". Missing and null give "".
 */
export function textOf(value: unknown, container?: object, key?: string | number): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value, container, key);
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
  if (!Number.isFinite(v)) {
    // beyond what a double holds: no result computed from it could be saved
    throw new TypeError(`"${String(key)}" is ${str(container, key)}, beyond what can be computed`);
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
  const own = literals.get(from);
  if (own) literals.set(to, new Map(own));
}

/** Sets the member `key` of `to` to that of `from`, written as it came there. */
export function assignMember(to: JsonObject, from: JsonObject, key: string): void {
  const v = from[key];
  setMember(to, key, v);
  setLiteral(to, key, typeof v === 'number' ? literalOf(from, key, v) : undefined);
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
 * JSON text of a tree; numbers are written back as they came ("5.0", "1e400",
 * a long integer's digits), so a document round-trips as it was sent. A
 * number the app made that JSON cannot hold is written as null.
 */
export function encodeJson(value: unknown): string {
  const leaf = (v: unknown, container: object | null, key: string | number): string => {
    if (v === null || v === undefined) return 'null';
    if (typeof v === 'number') {
      const literal = container ? literalOf(container, key, v) : undefined;
      return literal ?? (Number.isFinite(v) ? String(v) : 'null');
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
