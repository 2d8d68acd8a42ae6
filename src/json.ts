// Lenient readers of server JSON. Answers stay the plain trees they came as;
// screens read members through these helpers and never cast them to records.

export type JsonObject = { [key: string]: unknown };
export type JsonArray = unknown[];

// Which members of which containers came as fraction literals ("5.0", "1e3"),
// so the text form can write them back as they were sent. Weak, so a dropped
// answer takes its entries with it.
const fractions = new WeakMap<object, Set<string | number>>();

function markFraction(container: object, key: string | number): void {
  let keys = fractions.get(container);
  if (!keys) {
    keys = new Set();
    fractions.set(container, keys);
  }
  keys.add(key);
}

export function cameAsFraction(container: object, key: string | number): boolean {
  return fractions.get(container)?.has(key) ?? false;
}

export class JsonSyntaxError extends SyntaxError {}

/**
 * Parses JSON text like JSON.parse, but remembers which numbers were written
 * with a decimal point or an exponent.
 */
export function decodeJson(text: string): unknown {
  let i = 0;
  const n = text.length;

  const fail = (what: string): never => {
    throw new JsonSyntaxError(`JSON: ${what} at ${i}`);
  };
  const skipWs = () => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
  };

  const numberRe = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

  const readString = (): string => {
    // i is at the opening quote
    i++;
    let out = '';
    let start = i;
    for (;;) {
      if (i >= n) fail('unterminated string');
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        out += text.slice(start, i);
        i++;
        return out;
      }
      if (c === 0x5c) {
        out += text.slice(start, i);
        const e = text[i + 1];
        i += 2;
        switch (e) {
          case '"':
            out += '"';
            break;
          case '\\':
            out += '\\';
            break;
          case '/':
            out += '/';
            break;
          case 'b':
            out += '\b';
            break;
          case 'f':
            out += '\f';
            break;
          case 'n':
            out += '\n';
            break;
          case 'r':
            out += '\r';
            break;
          case 't':
            out += '\t';
            break;
          case 'u': {
            const hex = text.slice(i, i + 4);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad unicode escape');
            out += String.fromCharCode(parseInt(hex, 16));
            i += 4;
            break;
          }
          default:
            fail('bad escape');
        }
        start = i;
        continue;
      }
      if (c < 0x20) fail('control character in string');
      i++;
    }
  };

  // Returns the value; the caller marks fractions in its container.
  const readValue = (container: object | null, key: string | number): unknown => {
    skipWs();
    if (i >= n) fail('unexpected end');
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: JsonObject = {};
      skipWs();
      if (text[i] === '}') {
        i++;
        return obj;
      }
      for (;;) {
        skipWs();
        if (text[i] !== '"') fail('expected key');
        const k = readString();
        skipWs();
        if (text[i] !== ':') fail('expected colon');
        i++;
        const v = readValue(obj, k);
        // defineProperty keeps a member named "__proto__" a plain member
        Object.defineProperty(obj, k, {
          value: v,
          writable: true,
          enumerable: true,
          configurable: true,
        });
        skipWs();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return obj;
        }
        fail('expected , or }');
      }
    }
    if (c === '[') {
      i++;
      const arr: JsonArray = [];
      skipWs();
      if (text[i] === ']') {
        i++;
        return arr;
      }
      for (;;) {
        arr.push(readValue(arr, arr.length));
        skipWs();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return arr;
        }
        fail('expected , or ]');
      }
    }
    if (c === '"') return readString();
    if (text.startsWith('true', i)) {
      i += 4;
      return true;
    }
    if (text.startsWith('false', i)) {
      i += 5;
      return false;
    }
    if (text.startsWith('null', i)) {
      i += 4;
      return null;
    }
    numberRe.lastIndex = i;
    const m = numberRe.exec(text);
    if (!m) return fail('unexpected character');
    i = numberRe.lastIndex;
    if ((m[1] || m[2]) && container) markFraction(container, key);
    return Number(m[0]);
  };

  const value = readValue(null, 0);
  skipWs();
  if (i < n) fail('trailing characters');
  return value;
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Text form of a number; `fraction` when it was written with "." or an exponent. */
export function numberText(v: number, fraction: boolean): string {
  const s = String(v);
  if (fraction && Number.isInteger(v) && !/e/i.test(s)) return s + '.0';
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
    const fraction = container !== undefined && key !== undefined && cameAsFraction(container, key);
    return numberText(value, fraction);
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) {
    return '[' + value.map((v, i) => (v === null ? 'null' : textOf(v, value, i))).join(', ') + ']';
  }
  if (typeof value === 'object') {
    const o = value as JsonObject;
    return (
      '{' +
      Object.keys(o)
        .map((k) => k + ': ' + (o[k] === null ? 'null' : textOf(o[k], o, k)))
        .join(', ') +
      '}'
    );
  }
  return String(value);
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

/** A deep copy that keeps the fraction marks. */
export function copyJson<T>(value: T): T {
  if (Array.isArray(value)) {
    const out = value.map((v) => copyJson(v));
    value.forEach((_, i) => cameAsFraction(value, i) && markFraction(out, i));
    return out as T;
  }
  if (isObject(value)) {
    const out: JsonObject = {};
    for (const k of Object.keys(value)) {
      Object.defineProperty(out, k, {
        value: copyJson(value[k]),
        writable: true,
        enumerable: true,
        configurable: true,
      });
      if (cameAsFraction(value, k)) markFraction(out, k);
    }
    return out as T;
  }
  return value;
}

/**
 * JSON text of a tree; numbers that came as fraction literals are written
 * back with their decimal point, so a document round-trips as it was sent.
 */
export function encodeJson(value: unknown): string {
  const enc = (v: unknown, container: object | null, key: string | number): string => {
    if (v === null || v === undefined) return 'null';
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return 'null';
      return container && cameAsFraction(container, key) ? numberText(v, true) : String(v);
    }
    if (typeof v === 'string' || typeof v === 'boolean') return JSON.stringify(v);
    if (Array.isArray(v)) return '[' + v.map((x, i) => enc(x, v, i)).join(',') + ']';
    if (typeof v === 'object') {
      const o = v as JsonObject;
      const parts: string[] = [];
      for (const k of Object.keys(o)) {
        if (o[k] === undefined) continue;
        parts.push(JSON.stringify(k) + ':' + enc(o[k], o, k));
      }
      return '{' + parts.join(',') + '}';
    }
    return 'null';
  };
  return enc(value, null, 0);
}

/** Text form of a caught failure, as the screens show it. */
export function failureText(e: unknown): string {
  // ApiException is checked by name to keep this module free of the client.
  if (e instanceof Error) {
    if (e.name === 'ApiException') return e.message;
    if (e.name === 'TimeoutError') return e.message;
    if (e.name === 'AppException') return 'Exception: ' + e.message;
    return e.message ? `${e.name}: ${e.message}` : e.name;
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
