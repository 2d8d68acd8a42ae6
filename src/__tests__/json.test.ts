/*
 * Checks the JSON layer: decoding yields the same plain tree as JSON.parse, yet the way a number
 * was written stays known, so text readers can show 5.0 as "5.0" and encoding can send it back
 * unchanged. JSON.parse serves as the reference for both accepted and rejected input, over fixed
 * tables and generated texts. Short, long, flat and nested documents are tried separately because
 * they may be parsed along different paths. The last group loads a second copy of the module under
 * a changed global and repeats the number checks there.
 */
import * as fc from 'fast-check';
import vm from 'node:vm';

import { ApiException } from '../api';
import { TimeoutException } from '../http';
import {
  AppException,
  cameAsFraction,
  copyJson,
  decodeJson,
  encodeJson,
  failureText,
  list,
  listStrict,
  num,
  numStrict,
  obj,
  objects,
  str,
  textOf,
  type JsonObject,
} from '../json';

// Long texts take another parsing path; a long string member sends a
// document down it without changing what is asked about.
const LONG = 'x'.repeat(70 * 1024);
/**
 * Puts the literal in as a member and as a list entry, so one document covers both kinds of
 * container. '5.0' gives {"v": 5.0, "in": [5.0]}; the padding, when asked for, comes after both.
 */
const documentOf = (literal: string, long: boolean) =>
  decodeJson(
    `{"v": ${literal}, "in": [${literal}]${long ? `, "pad": "${LONG}"` : ''}}`,
  ) as JsonObject;

describe('text forms', () => {
  // An integer is shown digit for digit, even past what a double can hold. One with a point or
  // exponent goes through a double and keeps ".0" when whole: 2.5E+2 becomes 250.0, and
  // 0.99999999999999999999 rounds to 1.0. 1e21 gets no ".0" because JavaScript already prints it
  // with an exponent.
  const table: [string, string][] = [
    ['5', '5'],
    ['-12', '-12'],
    ['5.0', '5.0'],
    ['5.50', '5.5'],
    ['0.1', '0.1'],
    ['-2.000', '-2.0'],
    ['1e3', '1000.0'],
    ['2.5E+2', '250.0'],
    ['1.5e-7', '1.5e-7'],
    ['1e21', '1e+21'],
    ['-0', '-0'],
    ['-0.0', '-0.0'],
    ['0.99999999999999999999', '1.0'],
    ['9007199254740993', '9007199254740993'],
    ['12345678901234567890', '12345678901234567890'],
    ['123456789012345', '123456789012345'],
    ['"文字 text"', '文字 text'],
    ['"5.0"', '5.0'],
    ['true', 'true'],
    ['false', 'false'],
    ['[1, 2.0, "a", null, [true]]', '[1, 2.0, a, null, [true]]'],
    [
      '{"k": "v", "n": 5.0, "o": {"x": [1e2]}, "z": null}',
      '{k: v, n: 5.0, o: {x: [100.0]}, z: null}',
    ],
    ['[]', '[]'],
    ['{}', '{}'],
  ];

  describe.each([false, true])('long document: %s', (long) => {
    test.each(table)('%s → %s', (literal, text) => {
      const doc = documentOf(literal, long);
      expect(str(doc, 'v')).toBe(text);
      // Inside a list the entries take the same text forms as on their own, strings without
      // quotes.
      expect(textOf(doc.in)).toBe(`[${text}]`);
    });
  });

  test('numbers stay plain numbers for readers that compute', () => {
    const doc = documentOf('5.0', false);
    expect(doc.v).toBe(5);
    expect(num(doc, 'v')).toBe(5);
    // The decoded value is an ordinary number, so JSON.stringify writes 5 and knows nothing of the
    // ".0"; encodeJson is what brings it back.
    expect(JSON.stringify(doc)).toBe('{"v":5,"in":[5]}');
  });

  // Missing and null both fall back to the default. An empty text is a value that came, so it is
  // kept.
  test.each([
    ['missing', '{}', 'def'],
    ['null', '{"v": null}', 'def'],
    ['empty text', '{"v": ""}', ''],
  ])('a %s member takes the default', (_, json, text) => {
    expect(str(decodeJson(json), 'v', 'def')).toBe(text);
  });

  test('a number the app put in place of one that came is written as the new number', () => {
    const doc = documentOf('9007199254740993', false);
    // The plain assignment tells the module nothing, so str has to notice that the stored number
    // is no longer the one that came and must not show the old digits.
    doc.v = 7;
    expect(str(doc, 'v')).toBe('7');
  });

  // What counts is the writing, not the value: 1e3 is whole but has an exponent, so it is a
  // fraction here, while the string "5.0" is no number at all.
  test.each([
    ['5.0', true],
    ['5.5', true],
    ['1e3', true],
    ['5', false],
    ['"5.0"', false],
  ])('cameAsFraction of %s is %s', (literal, fraction) => {
    const doc = documentOf(literal, false);
    expect(cameAsFraction(doc, 'v')).toBe(fraction);
    expect(cameAsFraction(doc.in as object, 0)).toBe(fraction);
  });
});

describe('decodeJson', () => {
  test('gives the same tree as JSON.parse', () => {
    const text =
      '{"a": [1, -2.5, 3e2, "x\\"y\\\\z\\/\\b\\f\\r\\t\\n\\u00e9\\ud83d\\ude00", true, false, null],' +
      ' "1": {}, "b": {"c": [[], {}]}, "a b": "中文", "dup": 1, "dup": 2}';
    // The text holds the escape forms, a surrogate pair and a repeated key, for which the later
    // value wins.
    expect(decodeJson(text)).toEqual(JSON.parse(text));
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(decodeJson(text) as object)).toEqual(Object.keys(JSON.parse(text)));
  });

  test.each([
    ['{"__proto__": {"polluted": 1}}', '{polluted: 1}'],
    ['{"__proto__":"x"}', 'x'],
    ['{"a":1,"__proto__":2}', '2'],
  ])('keeps a member named __proto__ as a plain member: %s', (text, shown) => {
    // Assigning to __proto__ in the ordinary way would change the object's prototype or be
    // ignored. The checks below ask for an own key, an untouched Object.prototype and an unchanged
    // prototype on the document.
    const doc = decodeJson(text) as JsonObject;
    expect(Object.keys(doc)).toEqual(Object.keys(JSON.parse(text)));
    expect(({} as JsonObject).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
    expect(str(doc, '__proto__')).toBe(shown);
  });

  test('reads each object by its own keys, when they differ from the one before', () => {
    // short objects are read against the keys of the last one
    const texts = [
      '{"x":0}',
      '{"ab":1}',
      '{"abc:1}',
      '{"ab":1,"c":"x"}',
      '{"abc":2,"c":"y"}',
      '{"a":3,"c":"z","d":true}',
      '{"ab":4}',
      '{"ab":5,"cd":null,"d":false}',
      '{"ab":6,"c":7,"d":8}',
      '{"ab":1,"c"2}',
      '{"ab":1,"c":3,}',
      '{"a b":9,"":0}',
    ];
    for (const text of texts) {
      const outcome = (parse: (t: string) => unknown) => {
        try {
          const doc = parse(text);
          // The keys are listed beside the tree because toEqual would accept them in another
          // order.
          return [doc, Object.keys(doc as object)];
        } catch {
          return 'fails';
        }
      };
      // The text is put on both sides so that a failed comparison shows which one it was.
      expect([text, outcome(decodeJson)]).toEqual([text, outcome(JSON.parse)]);
    }
  });

  test.each([
    '',
    ' ',
    '{',
    '[1,]',
    '{"a":1,}',
    '{"a" 1}',
    '{a:1}',
    '01',
    '1.',
    '.5',
    '-',
    '1e',
    '+1',
    'NaN',
    'tru',
    '"abc',
    '"\\x"',
    '"\\u12G4"',
    '"a\u0001b"',
    '[1 2]',
    '{"a":1}}',
    '"a" "b"',
  ])('rejects %j', (text) => {
    // Asks the reference first, so a text that is in fact valid JSON cannot slip into the table.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  test('agrees with JSON.parse on any text: the same tree, or a failure for both', () => {
    // The empty piece deletes a character instead of replacing it.
    const pieces = [
      '{',
      '}',
      '[',
      ']',
      ',',
      ':',
      ';',
      '"',
      '\\',
      '1',
      '-',
      '0',
      '.',
      'e',
      ' ',
      'x',
      '',
    ];
    // valid documents with one character replaced
    const nearlyJson = fc
      .tuple(fc.json(), fc.nat(), fc.constantFrom(...pieces))
      .map(([text, at, piece]) => {
        // The remainder runs from 0 to the length itself. For "{}" and 3 it is 0 and the brace is
        // replaced; for 5 it is 2 and the piece is appended.
        const k = at % (text.length + 1);
        return text.slice(0, k) + piece + text.slice(k + 1);
      });
    const outcome = (parse: (t: string) => unknown, text: string) => {
      try {
        // Comparing the written form covers key order as well. The bare word below cannot be
        // mistaken for a result, because a decoded string would be written with quotes.
        return JSON.stringify(parse(text));
      } catch {
        return 'fails';
      }
    };
    // long texts take another path
    const pad = `"pad":"${'x'.repeat(300)}"`;
    fc.assert(
      fc.property(fc.oneof(fc.json(), nearlyJson), fc.boolean(), (text, long) => {
        // A broken text may become valid once wrapped, or the other way round; that does no harm,
        // as both parsers get the same wrapped text.
        if (long) text = `{${pad},"v":${text}}`;
        expect(outcome(decodeJson, text)).toBe(outcome(JSON.parse, text));
      }),
      { numRuns: 3000 },
    );
  });

  test('survives deep nesting', () => {
    const depth = 100_000;
    // One call per level could exhaust the stack at this depth. Only the absence of a throw is
    // checked, since comparing the trees would have to descend through them too.
    expect(() => decodeJson('['.repeat(depth) + ']'.repeat(depth))).not.toThrow();
  });

  test('reads a long document with long strings and escapes', () => {
    const long = 'long text 中文 '.repeat(10_000);
    const text = JSON.stringify({ a: long, b: `${long}"\n${long}`, c: [1.5, 2] });
    expect(decodeJson(text)).toEqual(JSON.parse(text));
    // JSON.stringify never writes 1.0, so it is put in by replacing text. The value must still
    // come out as plain 1.
    expect(decodeJson(text.replace('1.5', '1.0'))).toEqual({ ...JSON.parse(text), c: [1, 2] });
  });
});

describe('how numbers were written, among strings that look like numbers', () => {
  const digits = (min: number, max: number) =>
    fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });
  // Follows the JSON number grammar: no leading zeros, up to 22 integer digits, an optional
  // fraction and exponent. The exponent has at most two digits, so the value stays finite and
  // shown needs no case for infinity.
  const literal = fc
    .tuple(
      fc.constantFrom('', '-'),
      fc.oneof(fc.constant('0'), fc.tuple(fc.constantFrom(...'123456789'), digits(0, 21))),
      fc.option(digits(1, 20), { nil: undefined }),
      fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1, 2)), {
        nil: undefined,
      }),
    )
    .map(([sign, int, fraction, exponent]) => {
      // The whole part is either the text '0' or a pair of first digit and remaining digits.
      const whole = typeof int === 'string' ? int : int.join('');
      return (
        sign +
        whole +
        (fraction === undefined ? '' : '.' + fraction) +
        (exponent === undefined ? '' : exponent.join(''))
      );
    });
  // text around the number with digits, dots, exponents, quotes and backslashes
  const noise = fc.string({ unit: fc.constantFrom(...'0123456789.-+eE"\\ ,:[]{}x中') });

  /** What the app shows: a fraction or exponent keeps ".0" when whole; an integer as sent. */
  function shown(written: string): string {
    if (!/[.eE]/.test(written)) return written;
    const v = Number(written);
    // Has to come before String, which turns -0 into "0" and would lose the sign.
    if (Object.is(v, -0)) return '-0.0';
    const s = String(v);
    // 25e1 gives "250.0" and 2.50 gives "2.5", but 1e30 stays "1e+30" without a ".0".
    return Number.isInteger(v) && !s.includes('e') ? s + '.0' : s;
  }

  // Each row pairs a document builder with the reader that fetches the number back. The noise
  // string stands near the number, so a scan that mistakes string content for a number would
  // attach the wrong writing.
  test.each<[string, (n: string, s: string) => string, (doc: unknown) => string]>([
    ['a flat object', (n, s) => `{"s":${s},"v":${n},"t":${s}}`, (doc) => str(doc, 'v')],
    ['a flat list', (n, s) => `[${s}, ${n} ,${s}]`, (doc) => str(doc, 1)],
    [
      'a nested object',
      (n, s) => `{"s":${s},"o":{"v":${n}},"l":[${s}]}`,
      (doc) => str(obj(doc, 'o'), 'v'),
    ],
    [
      'a long nested object',
      (n, s) => `{"s":${s},"o":{"v":${n}},"l":[${s}],"pad":"${'x'.repeat(300)}"}`,
      (doc) => str(obj(doc, 'o'), 'v'),
    ],
    [
      'a long object, before a list',
      (n, s) => `{"s":${s},"v":${n},"l":[${s}],"pad":"${'x'.repeat(300)}"}`,
      (doc) => str(doc, 'v'),
    ],
  ])('in %s', (_, document, read) => {
    fc.assert(
      fc.property(literal, noise, (written, around) => {
        // JSON.stringify escapes the quotes and backslashes in the noise, so the document stays
        // valid whatever was generated.
        const doc = decodeJson(document(written, JSON.stringify(around)));
        expect(read(doc)).toBe(shown(written));
      }),
      { numRuns: 1000 },
    );
  });

  // the scan of a nested document looks at some characters only: each kind
  // of number must be found at any offset, after text of one or more bytes
  test.each([
    ['5.0', '5.0'],
    ['1e3', '1000.0'],
    ['2E2', '200.0'],
    ['-0', '-0'],
    ['12345678901234567890', '12345678901234567890'],
    ['-9007199254740993', '-9007199254740993'],
  ])('in a nested document, %s is found at any offset', (written, text) => {
    for (const pad of ['中', 'x']) {
      // Moves the number through 18 successive offsets. The Chinese character takes three bytes in
      // UTF-8 but one unit in a JavaScript string, so byte and character positions drift apart.
      for (let k = 0; k < 18; k++) {
        const doc = decodeJson(`{"s":"${pad.repeat(k)}","o":{"v":${written}},"l":[1]}`);
        expect([pad, k, str(obj(doc, 'o'), 'v')]).toEqual([pad, k, text]);
      }
    }
  });

  test('containers the app moves keep how their own numbers came', () => {
    const doc = decodeJson('{"clips":[{"start":5.0},{"start":5},{"start":-0}]}') as JsonObject;
    const clips = list(doc, 'clips');
    // Reversed in place, so the clips change index but remain the same objects. If the writing
    // were remembered by position, 5.0 would turn up at the first clip instead of the last.
    clips.reverse();
    expect(encodeJson(doc)).toBe('{"clips":[{"start":-0},{"start":5},{"start":5.0}]}');
  });
});

describe('lenient readers', () => {
  // Shared by the tests of this group, which only read it; a test that changed it would affect
  // those after it.
  const doc = decodeJson(
    '{"n": 3, "s": "3", "b": true, "l": [1, {"k": 1}, "x", null, {"k": 2}], "o": {"k": 1}, "z": null}',
  ) as JsonObject;

  // The lenient reader gives undefined for a wrong type as well as for nothing. The strict one
  // uses its default only for a missing or null member and throws for a wrong type. TypeError in
  // the last column marks the rows that must throw.
  test.each<[string, number | undefined, number | typeof TypeError]>([
    ['n', 3, 3],
    ['s', undefined, TypeError],
    ['z', undefined, 9],
    ['missing', undefined, 9],
    ['l', undefined, TypeError],
  ])(
    'number member %s: num gives %s, numStrict with default 9 gives %p',
    (key, lenient, strict) => {
      expect(num(doc, key)).toBe(lenient);
      if (strict === TypeError) expect(() => numStrict(doc, key, 9)).toThrow(TypeError);
      else expect(numStrict(doc, key, 9)).toBe(strict);
    },
  );

  // The same split for lists: list turns a wrong type into an empty list, while listStrict does so
  // only for missing or null and throws otherwise.
  test.each<[string, number, number | typeof TypeError]>([
    ['l', 5, 5],
    ['z', 0, 0],
    ['missing', 0, 0],
    ['o', 0, TypeError],
    ['s', 0, TypeError],
  ])('list member %s: list has %i entries, listStrict %p', (key, lenient, strict) => {
    expect(list(doc, key)).toHaveLength(lenient);
    if (strict === TypeError) expect(() => listStrict(doc, key)).toThrow(TypeError);
    else expect(listStrict(doc, key)).toHaveLength(strict as number);
  });

  test('objects skips entries that are not objects', () => {
    expect(objects(list(doc, 'l')).map((o) => str(o, 'k'))).toEqual(['1', '2']);
  });

  test('obj gives objects only', () => {
    expect(obj(doc, 'o')).toEqual({ k: 1 });
    // A list is an object to typeof, and toString is found through the prototype; neither may pass
    // for an object member.
    expect(obj(doc, 'l')).toBeUndefined();
    expect(obj(doc, 'toString')).toBeUndefined();
  });

  test('inherited members are not members', () => {
    expect(str(doc, 'constructor', 'none')).toBe('none');
    expect(str(doc, 'hasOwnProperty', 'none')).toBe('none');
  });
});

describe('encodeJson and copyJson', () => {
  // The key b stands before a so that sorted output would be noticed.
  const text = '{"b":1,"a":[5.0,2.5,1e3,-0,9007199254740993,"s"],"c":{"d":true,"e":null}}';

  test('write numbers back as they came, in key order', () => {
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  // As doubles, 1e400 is Infinity, which JSON.stringify would write as null, and 1e-400 is 0. Only
  // the remembered writing can restore them, and a copy has to carry it along.
  test.each([
    '{"a":1e400,"b":-1e999,"c":123456789012345678901234567890,"d":1e-400}',
    '[5.50,1.0E2,0.10,-0.0,2.5e+1,1E21,1e21]',
    '{"t":{"tracks":[{"clips":[{"start":1e400,"out":5.0}]}],"n":-0}}',
    '{"flat":9007199254740993}',
    '[[{}],"",[5.0],{"k":[],"n":1.0},{"":{"x":[-0]}}]',
  ])('a number beyond range or written its own way goes back as it came: %s', (json) => {
    const doc = decodeJson(json);
    expect(encodeJson(doc)).toBe(json);
    expect(encodeJson(copyJson(doc))).toBe(json);
  });

  test('a copy keeps how its numbers came, and stays apart from the original', () => {
    const original = decodeJson(text) as JsonObject;
    const copy = copyJson(original);
    // Replaces one entry of the copy: its neighbours must keep their writing, and the original
    // must still hold 2.5, which a shallow copy sharing the list would not.
    (list(copy, 'a') as unknown[])[1] = 7;
    expect(encodeJson(copy)).toBe(
      '{"b":1,"a":[5.0,7,1e3,-0,9007199254740993,"s"],"c":{"d":true,"e":null}}',
    );
    expect(encodeJson(original)).toContain('[5.0,2.5,');
  });

  test('values the app builds are written as JSON', () => {
    // As with JSON.stringify, NaN becomes null, an undefined member is left out, and an undefined
    // list entry becomes null so that later entries keep their index.
    expect(encodeJson({ a: 'x"\n', n: 1.5, f: NaN, u: undefined, l: [undefined, 2] })).toBe(
      '{"a":"x\\"\\n","n":1.5,"f":null,"l":[null,2]}',
    );
  });
});

describe('failureText', () => {
  // An error made in another context has a different Error constructor, so instanceof fails for it
  // here although it has a name and message.
  const crossRealm = vm.runInNewContext('new TypeError("fetch failed")');

  test.each([
    ['the message of an ApiException', new ApiException('没有这个项目'), '没有这个项目'],
    [
      '"Exception: " and the message of an AppException',
      new AppException('下载失败'),
      'Exception: 下载失败',
    ],
    [
      'name and message of another failure',
      new TypeError('"projects" is not a list'),
      'TypeError: "projects" is not a list',
    ],
    ['name and message of a failure from another realm', crossRealm, 'TypeError: fetch failed'],
    ['the text of something thrown that is no failure', 'boom', 'boom'],
  ])('gives %s', (_, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });

  test('names the time-out in Chinese', () => {
    expect(failureText(new TimeoutException(12))).toMatch(/超时.*12 秒/);
    // This exception carries no number of seconds, so only the word for a time-out is expected.
    expect(failureText(new DOMException('The operation timed out.', 'TimeoutError'))).toMatch(
      /超时/,
    );
  });
});

describe('where the tree is written back to rule out numbers written otherwise', () => {
  let hermes = {} as typeof import('../json');
  beforeAll(() => {
    const g = globalThis as { HermesInternal?: unknown };
    // Present only while the module is loaded and removed before the tests run, so it can affect
    // just what the module decides at load time.
    g.HermesInternal = {};
    // A fresh module registry makes the file run again; otherwise the copy imported at the top,
    // loaded without the global, would come back.
    jest.isolateModules(() => {
      hermes = jest.requireActual<typeof import('../json')>('../json');
    });
    delete g.HermesInternal;
  });

  test.each([
    ['5', '5'],
    ['5.0', '5.0'],
    ['1.5', '1.5'],
    ['-1.50', '-1.5'],
    ['1e3', '1000.0'],
    ['1e400', '1e400'],
    ['-0', '-0'],
    ['0', '0'],
    ['9007199254740993', '9007199254740993'],
    ['12345678901234567890', '12345678901234567890'],
  ])('%s in a compact document shows as %s and is written back as it came', (written, text) => {
    // The string "x.5e1" holds a point and an exponent letter as a decoy. There are no spaces, so
    // the output can equal the input exactly. Showing and writing back differ on purpose: -1.50
    // shows as -1.5 but goes back as -1.50.
    const sent = `{"s":"x.5e1","o":{"v":${written}},"l":[1,"中"]}`;
    const doc = hermes.decodeJson(sent);
    expect(hermes.str(hermes.obj(doc, 'o'), 'v')).toBe(text);
    expect(hermes.encodeJson(doc)).toBe(sent);
  });
});
