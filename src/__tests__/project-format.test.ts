/*
 * Checks the helpers that turn a stored project entry into list text and decide which entries the
 * list shows. Most tests are tables of an input and its exact result. The date tests lean on two
 * pieces of process state, the time zone and the clock: the zone holds for a whole describe block,
 * while "now" is faked inside each test and released after it. The search filter is checked on
 * fixed entries and then against a plain rescan over random lists and query sequences.
 */
import * as fc from 'fast-check';

import { str, type JsonObject } from '../json';
import {
  KIND_CHIPS,
  _visible,
  entrySeconds,
  fmtDate,
  fmtDuration,
  isPictureRel,
  kindLabel,
} from '../project-format';

// The zone is process-wide and jest's sandbox only copies process.env, so it
// is set on the real process and put back afterwards.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const realProcess: NodeJS.Process = require('node:vm').runInThisContext('process');

/**
 * Registers its hooks on the surrounding describe block, so it has to be called in the describe
 * body and not inside a test.
 */
function inZone(zone: string) {
  let before: string | undefined;
  beforeAll(() => {
    before = realProcess.env.TZ;
    realProcess.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was unset before has to be deleted instead.
    if (before === undefined) delete realProcess.env.TZ;
    else realProcess.env.TZ = before;
  });
}

describe('kindLabel', () => {
  // The generator "product" decides before the kind is looked at. Both comparisons are
  // case-sensitive: "Video" falls through to the default label, and the generator "Product" has no
  // effect.
  test.each([
    ['voice', 'product', '商品视频'],
    ['', 'product', '商品视频'],
    ['voice', '', '数字人口播'],
    ['video', '', '成片'],
    ['image', 'sd', '图片'],
    ['music', '', '音乐'],
    ['shot', '', '分镜项目'],
    ['product', '', '分镜项目'],
    ['', '', '分镜项目'],
    ['Video', '', '分镜项目'],
    ['video', 'Product', '成片'],
  ])('kind %j, generator %j → %s', (kind, generator, label) => {
    expect(kindLabel(kind, generator)).toBe(label);
  });

  test('the chips are "全部" and every label, in order', () => {
    expect(KIND_CHIPS).toEqual([
      '全部',
      '商品视频',
      '成片',
      '数字人口播',
      '图片',
      '音乐',
      '分镜项目',
    ]);
  });
});

describe('fmtDuration', () => {
  // Rounding to whole seconds comes before the split into minutes: 59.5 becomes 60 and then 1 分 0
  // 秒, never 60 秒. The test for "nothing to show" is made on the unrounded value, so 0.4 gives 0 秒
  // while 0 gives an empty text. Minutes are not folded into hours: 7325 is 122 × 60 + 5.
  test.each<[number | undefined | null, string]>([
    [undefined, ''],
    [null, ''],
    [0, ''],
    [-5, ''],
    [NaN, ''],
    [0.4, '0 秒'],
    [0.5, '1 秒'],
    [45, '45 秒'],
    [59.4, '59 秒'],
    [59.5, '1 分 0 秒'],
    [60, '1 分 0 秒'],
    [61.5, '1 分 2 秒'],
    [125, '2 分 5 秒'],
    [3600, '60 分 0 秒'],
    [7325, '122 分 5 秒'],
  ])('%p → %j', (v, text) => {
    expect(fmtDuration(v)).toBe(text);
  });

  // Video, voice and music lengths are tried in that order and the first real number wins. A null
  // or a text such as '12' is passed over, not converted.
  test.each<[JsonObject, number | undefined]>([
    [{ videoSeconds: 10, voiceSeconds: 20, musicSeconds: 30 }, 10],
    [{ videoSeconds: null, voiceSeconds: 20, musicSeconds: 30 }, 20],
    [{ musicSeconds: 30 }, 30],
    [{ videoSeconds: '12', voiceSeconds: 3 }, 3],
    [{}, undefined],
  ])('the length of %j is %p', (entry, seconds) => {
    expect(entrySeconds(entry)).toBe(seconds);
  });
});

describe('fmtDate two hours ahead of UTC', () => {
  // The sign in Etc zone names is inverted, so GMT-2 is two hours ahead of UTC.
  inZone('Etc/GMT-2');
  afterEach(() => jest.useRealTimers());
  const today = (iso: string) => jest.useFakeTimers({ now: new Date(iso) });

  // An offset is taken off to reach UTC, then the zone's two hours are added: 01:05-0130 is 02:35
  // UTC and shows as 04:35. 24:00 means midnight at the end of the day, which already belongs to 8
  // March.
  test.each([
    // zoned times are converted to the phone's zone
    ['2024-03-07T01:05:00Z', '今天 03:05'],
    ['2024-03-07T01:05:00z', '今天 03:05'],
    ['2024-03-07T01:05:00+02:00', '今天 01:05'],
    ['2024-03-07T01:05:00-0130', '今天 04:35'],
    ['2024-03-07T01:05+01', '今天 02:05'],
    ['2024-03-06T22:30:00Z', '今天 00:30'],
    ['2024-03-07T22:30:00Z', '3 月 8 日'],
    // times without a zone are local already
    ['2024-03-07T09:05:00', '今天 09:05'],
    ['2024-03-07 23:59:59.999', '今天 23:59'],
    ['2024-03-07T23:59:59,5', '今天 23:59'],
    ['20240307T0905', '今天 09:05'],
    ['2024-03-07T09', '今天 09:00'],
    ['2024-03-07', '今天 00:00'],
    ['+002024-03-07T09:05:00', '今天 09:05'],
    ['2024-03-07T24:00:00', '3 月 8 日'],
    // other days: month and day only, earlier and later alike
    ['2024-03-06T12:00:00', '3 月 6 日'],
    ['2023-03-07T12:00:00', '3 月 7 日'],
    ['2025-12-25T08:00:00Z', '12 月 25 日'],
    ['0099-01-02T00:00:00Z', '1 月 2 日'],
  ])('%s on 7 March 2024 → %s', (text, shown) => {
    // This is noon local time, so "today" runs from 22:00 UTC on the 6th to 22:00 UTC on the 7th.
    today('2024-03-07T10:00:00Z');
    expect(fmtDate(text)).toBe(shown);
  });

  test('the same text reads as a date on any other day', () => {
    today('2024-03-08T10:00:00Z');
    expect(fmtDate('2024-03-07T01:05:00Z')).toBe('3 月 7 日');
  });

  // The accepted format is stricter than Date's own parser, which would read several of these.
  // Values out of range are refused rather than rolled over, so 2023-02-29 does not turn into 1
  // March, and hour 24 is valid only with zero minutes.
  test.each([
    [undefined],
    [null],
    [''],
    ['yesterday'],
    ['2024-3-7'],
    ['2024-03-07T1:05'],
    ['2024-03-07t01:05:00'],
    ['2024-03-07T01:05:00 Z'],
    ['2024-03-07T01:05:00+2'],
    ['2024-03-07T01:05:00.'],
    ['03/07/2024'],
    ['Thu, 07 Mar 2024 01:05:00 GMT'],
    [' 2024-03-07'],
    ['2024-13-01'],
    ['2023-02-29'],
    ['2024-03-07T25:00'],
    ['2024-03-07T24:30'],
    ['2024-03-07T12:60'],
    ['2024-03-07T12:00:00+24:00'],
  ])('%j shows nothing', (text) => {
    today('2024-03-07T10:00:00Z');
    expect(fmtDate(text)).toBe('');
  });

  test('29 February of a leap year parses', () => {
    today('2024-02-29T10:00:00Z');
    expect(fmtDate('2024-02-29T08:00:00Z')).toBe('今天 10:00');
  });
});

describe('fmtDate in Shanghai', () => {
  inZone('Asia/Shanghai');
  afterEach(() => jest.useRealTimers());

  test('an evening in UTC is the next morning here', () => {
    jest.useFakeTimers({ now: new Date('2024-03-07T02:00:00Z') });
    // Shanghai is eight hours ahead: 20:00 UTC is 04:00 on the 7th, and 15:59 UTC is 23:59 on the
    // 6th, one minute before the day changes.
    expect(fmtDate('2024-03-06T20:00:00Z')).toBe('今天 04:00');
    expect(fmtDate('2024-03-06T15:59:00Z')).toBe('3 月 6 日');
  });
});

describe('the list filter', () => {
  const e = (o: JsonObject) => o;
  const musicNamed = e({ id: 'p1', kind: 'music', name: 'xaBy' });
  const musicUnnamed = e({ id: 'ab1', kind: 'music' });
  const videoNamed = e({ id: 'p3', kind: 'video', name: 'ab' });
  const productVoice = e({ id: 'P4', kind: 'voice', generator: 'product', name: '春季新品' });
  const numericName = e({ id: 5, kind: 'shot', name: 2024 });
  const all = [musicNamed, musicUnnamed, videoNamed, productVoice, numericName];

  // An entry must pass both the chip and the query. The query is trimmed and lower-cased first, so
  // ' Ab ' finds "xaBy" by name and "ab1" by id, and numbers are searched by their text form.
  test.each<[string, string, JsonObject[]]>([
    ['全部', '', all],
    ['全部', '   ', all],
    ['音乐', ' Ab ', [musicNamed, musicUnnamed]],
    ['成片', ' Ab ', [videoNamed]],
    ['全部', 'AB', [musicNamed, musicUnnamed, videoNamed]],
    ['商品视频', '', [productVoice]],
    ['数字人口播', '', []],
    ['全部', '春季', [productVoice]],
    ['全部', 'p4', [productVoice]],
    ['分镜项目', '202', [numericName]],
    ['全部', '5', [numericName]],
    ['图片', '', []],
    ['全部', 'zzz', []],
  ])('chip %s with %j keeps the matching entries in order', (chip, query, expected) => {
    expect(_visible(all, chip, query)).toEqual(expected);
  });

  test('a search typed, narrowed by a chip and deleted again matches a fresh scan each time', () => {
    // An empty query is contained in every text, so it leaves the chip as the only condition.
    const reference = (list: JsonObject[], chip: string, query: string) => {
      const q = query.trim().toLowerCase();
      return list.filter(
        (x) =>
          (chip === '全部' || kindLabel(str(x, 'kind'), str(x, 'generator')) === chip) &&
          (str(x, 'name').toLowerCase().includes(q) || str(x, 'id').toLowerCase().includes(q)),
      );
    };
    // The tiny alphabet makes random queries hit often, and fc.option also yields null names.
    const entry = fc.record({
      id: fc.stringMatching(/^[ab1 ]{0,3}$/),
      name: fc.option(fc.stringMatching(/^[aAbB1 ]{0,4}$/)),
      kind: fc.constantFrom('music', 'video', 'voice', ''),
    });
    const step = fc.tuple(fc.constantFrom(...KIND_CHIPS), fc.stringMatching(/^[aAbB1 ]{0,3}$/));
    fc.assert(
      fc.property(
        fc.array(entry, { maxLength: 12 }),
        fc.array(step, { maxLength: 8 }),
        (list, steps) => {
          // Every step passes the same list object, so a result wrongly carried over from an
          // earlier chip or query would show up as a difference here.
          for (const [chip, query] of steps) {
            expect(_visible(list, chip, query)).toEqual(reference(list, chip, query));
          }
        },
      ),
    );
  });

  test('an entry matches by its id too, named or not', () => {
    const named = e({ id: 'xyz', name: 'other' });
    expect(_visible([named], '全部', 'xyz')).toEqual([named]);
    expect(_visible([e({ id: 'abc', name: null })], '全部', 'abc')).toHaveLength(1);
  });
});

// Only the last extension counts, in either case, and it needs its dot: "png" alone is not a
// picture.
test.each([
  ['cover.png', true],
  ['a/b/cover.PNG', true],
  ['x.JPeG', true],
  ['x.jpg', true],
  ['x.webp', true],
  ['x.mp4', false],
  ['x.png.mp4', false],
  ['png', false],
  ['', false],
  ['x.gif', false],
])('cover %j is a picture: %p', (rel, yes) => {
  expect(isPictureRel(rel)).toBe(yes);
});
