/*
 * Exercises the functions that read and edit a timeline held as a decoded JSON document. They work
 * on the document's own objects: reading finds tracks, clips and library items, applyEdit changes
 * a copy in place and returns a landing, and hasLanded checks that landing against a copy read
 * back later. Several tests compare encoded text instead of objects, because key order and the way
 * a number was written have to survive an edit. The last group covers choosing usable material
 * from projects.
 */
import { decodeJson, encodeJson, type JsonObject } from '../json';
import {
  appendToTrack,
  applyEdit,
  clipName,
  hasLanded,
  clipTime,
  isEditableProject,
  libraryOf,
  mediaClip,
  moveClip,
  projectKindLabel,
  projectMedia,
  removeClip,
  targetTrackKind,
  textClip,
  textClipInput,
  trackEnd,
  trackHolding,
  trackOf,
  tracksOf,
} from '../timeline';

/**
 * Takes unknown values so that a test can put entries that are not clips into the list.
 */
const track = (...clips: unknown[]): JsonObject => ({ kind: 'video', clips });

describe('where a new media clip starts', () => {
  // A clip ends at start + (out - in), with duration used when out is missing and a negative
  // length counted as 0. The track end is the largest of these and at least 0: in the first row
  // the clips end at 10 and 5, so the answer is 10 although the other clip is last.
  test.each([
    [
      'the latest end, not the last clip',
      [
        { start: 0, in: 0, out: 10 },
        { start: 2, out: 3 },
      ],
      10,
    ],
    ['out below in adds no length', [{ start: 4, in: 5, out: 2 }], 4],
    ['duration stands in for a missing out', [{ start: 4, duration: 2.5 }], 6.5],
    ['out wins over duration', [{ start: 1, out: 2, duration: 9 }], 3],
    ['in is taken off the end', [{ start: 10, in: 2, out: 5 }], 13],
    ['a clip with no times ends at 0', [{}], 0],
    ['never before 0', [{ start: -8, out: 3 }], 0],
    ['entries that are not clips are ignored', ['x', null, 7, { start: 1, out: 1 }], 2],
    ['an empty track starts at 0', [], 0],
  ])('%s', (_, clips, end) => {
    expect(trackEnd(track(...clips))).toBe(end);
  });

  // The append has to fail, since a guessed time would place the new clip wrongly, while a label
  // may fall back to 0. In the last row duration is rejected even though out is present and would
  // win.
  test.each([
    ['start', { start: '1' }],
    ['in', { in: 'x' }],
    ['out', { out: [1] }],
    ['duration', { out: 2, duration: '2' }],
  ])('a %s that is not a number fails the append and reads as 0 in the label', (_, clip) => {
    expect(() => trackEnd(track({ start: 0, out: 1 }, clip))).toThrow(TypeError);
    expect(clipTime(clip as JsonObject)).toBe('0:00 · ');
  });

  test('a track without clips gets a list; one with a list keeps it', () => {
    const bare: JsonObject = { kind: 'audio', id: 'a' };
    appendToTrack(bare, { id: 'c1' });
    expect(bare).toEqual({ kind: 'audio', id: 'a', clips: [{ id: 'c1' }] });
    const own: unknown[] = [{ id: 'c0' }];
    const t: JsonObject = { clips: own };
    appendToTrack(t, { id: 'c1' });
    // The same array must be extended, not replaced by a copy, so anything else holding the list
    // sees the new clip.
    expect(t.clips).toBe(own);
    expect(own).toHaveLength(2);
  });

  test('a clips member that is not a list is not overwritten', () => {
    const t: JsonObject = { clips: 'broken' };
    // Throwing keeps the unexpected value in the document; putting a new list there would lose it.
    expect(() => appendToTrack(t, { id: 'c1' })).toThrow(TypeError);
    expect(t.clips).toBe('broken');
  });
});

describe('clips the app builds', () => {
  // A duration of 0 or less means the length is unknown, and the clip then gets 5 seconds.
  test.each([
    [0, 5],
    [-2, 5],
    [7.5, 7.5],
  ])('material of duration %p gets out %p and in 0', (duration, out) => {
    const clip = mediaClip(1700000000123, 'm1', 12, duration);
    // toEqual ignores key order, so the order is checked separately here.
    expect(Object.keys(clip)).toEqual(['id', 'sourceId', 'start', 'in', 'out', 'volume']);
    expect(clip).toEqual({
      id: 'c1700000000123',
      sourceId: 'm1',
      start: 12,
      in: 0,
      out,
      volume: 1,
    });
  });

  test('a text clip has its fixed look, in key order', () => {
    expect(encodeJson(textClip(42, '你好', 1.5, 2.5))).toBe(
      '{"id":"t42","text":"你好","start":1.5,"duration":2.5,"x":0.1,"y":0.3,"size":56,"color":"#ffffff","bold":true}',
    );
  });

  // Only audio has a track kind of its own; an image or an empty kind goes to video.
  test.each([
    ['image', 'video'],
    ['video', 'video'],
    ['', 'video'],
    ['audio', 'audio'],
  ])('material of kind %p goes on the %p track', (kind, target) => {
    expect(targetTrackKind(kind)).toBe(target);
  });

  // Text is trimmed, then limited: a start of -3 becomes 0 and a duration of 0.1 becomes 0.3.
  // Decimal and exponent forms are read, so 1e1 is 10, but hex, Infinity, a unit or a decimal
  // comma fall back to start 0 and duration 2.5. A caption of white space alone gives no clip at
  // all.
  test.each([
    ['hi', '-3', '0.1', { caption: 'hi', start: 0, duration: 0.3 }],
    ['hi', '', 'abc', { caption: 'hi', start: 0, duration: 2.5 }],
    [' 字幕 ', ' 1.5 ', ' 4 ', { caption: '字幕', start: 1.5, duration: 4 }],
    ['a', '1e1', '.5', { caption: 'a', start: 10, duration: 0.5 }],
    ['a', '0x10', 'Infinity', { caption: 'a', start: 0, duration: 2.5 }],
    ['a', '3秒', '2,5', { caption: 'a', start: 0, duration: 2.5 }],
    ['  \n ', '1', '1', undefined],
  ])('caption %p from %p for %p', (text, start, duration, expected) => {
    expect(textClipInput(text, start, duration)).toEqual(expected);
  });
});

describe('reading the document', () => {
  const doc = decodeJson(
    JSON.stringify({
      tracks: [{ kind: 'text' }, 'junk', { kind: 'video', n: 1 }, { kind: 'video', n: 2 }],
      library: [
        { id: 'a', name: 'first' },
        { name: 'no id' },
        { id: 7, name: 'number id' },
        { id: 'a', name: 'later' },
        'junk',
      ],
    }),
  ) as JsonObject;

  test('tracks are the document objects, and the first of a kind is found', () => {
    expect(tracksOf(doc)).toHaveLength(3);
    // Identity matters: an edit made through a returned track must change the document itself.
    expect(tracksOf(doc)[0]).toBe((doc.tracks as unknown[])[0]);
    expect(trackOf(doc, 'video')).toMatchObject({ n: 1 });
    expect(trackOf(doc, 'audio')).toBeUndefined();
    expect(tracksOf(undefined)).toEqual([]);
  });

  test('library: ids as text, later items win, items without id are skipped', () => {
    const lib = libraryOf(doc);
    // The number 7 becomes the key "7", so a sourceId can be matched whether it is written as a
    // number or as text. Replacing the value of "a" keeps its first place in the map.
    expect([...lib.keys()]).toEqual(['a', '7']);
    expect(lib.get('a')).toMatchObject({ name: 'later' });
  });

  test.each([
    ['a caption', { text: '字幕', sourceId: 'a' }, '字幕'],
    ['a caption that is a number', { text: 5 }, '5'],
    ['the item name', { sourceId: 'a' }, 'later'],
    ['an id compared as text', { sourceId: 7 }, 'number id'],
    ['an item without a name', { sourceId: 'x' }, '素材'],
    ['no item with that id', { sourceId: 'gone' }, '素材'],
    ['no source at all', {}, '素材'],
  ])('name of %s', (_, clip, name) => {
    const lib = libraryOf(doc);
    // Adds an item that exists but has no name, to tell that case apart from an id that is not in
    // the library.
    lib.set('x', { id: 'x' });
    expect(clipName(clip as JsonObject, lib)).toBe(name);
  });

  // The start drops its fraction and minutes do not roll over into hours, so 3600 is 60:00. The
  // length comes from duration alone, to one decimal (0.25 shows as 0.3s), and stays blank when it
  // is missing or not above 0; in and out do not supply it.
  test.each([
    [{ start: 65.3, duration: 2.5 }, '1:05 · 2.5s'],
    [{ start: 12 }, '0:12 · '],
    [{ start: 12, in: 0, out: 5 }, '0:12 · '],
    [{ start: 0, duration: 0 }, '0:00 · '],
    [{ start: 59.99, duration: 0.25 }, '0:59 · 0.3s'],
    [{ start: 3600, duration: 10 }, '60:00 · 10.0s'],
    [{ start: -5, duration: -1 }, '0:55 · '],
    [{ start: -65 }, '-1:55 · '],
    [{}, '0:00 · '],
  ])('time label of %j', (clip, label) => {
    expect(clipTime(clip)).toBe(label);
  });
});

describe('moving a clip', () => {
  const film = (id: string, start: number, out: number) => ({ id, start, in: 0, out });

  test.each([
    ['the first earlier', 'a', -1],
    ['the last later', 'b', 1],
    ['a clip not on the track', 'zz', 1],
  ])('%s does nothing', (_, id, direction) => {
    const t = track(film('a', 0, 10), film('b', 10, 3));
    const before = JSON.stringify(t);
    expect(moveClip(t, { id }, direction)).toBe(false);
    expect(JSON.stringify(t)).toBe(before);
  });

  test('later past a shorter clip exchanges starts and leaves the gap', () => {
    // The track ends at 13 before the move (10 + 3) and at 20 after it, because a keeps its length
    // of 10 and now starts at 10.
    const t = track(film('a', 0, 10), film('b', 10, 3));
    expect(moveClip(t, { id: 'a' }, 1)).toBe(true);
    expect(t.clips).toEqual([film('a', 10, 10), film('b', 0, 3)]);
    // b now runs 0 to 3 and a from 10: nothing fills 3 to 10
    expect(trackEnd(t)).toBe(20);
  });

  test('neighbours are found in start order, and the list keeps its own order', () => {
    // By start the order is early 0, mid 5, late 20, so the earlier neighbour of mid is early, and
    // those two exchange 5 and 0. Position in the list plays no part.
    const t = track(film('late', 20, 1), 'junk', film('early', 0, 1), { id: 'mid', start: 5 });
    expect(moveClip(t, { id: 'mid' }, -1)).toBe(true);
    // The string entry has no id, so it stands for itself in the comparison.
    expect((t.clips as JsonObject[]).map((c) => c.id ?? c)).toEqual([
      'late',
      'junk',
      'early',
      'mid',
    ]);
    expect((t.clips as JsonObject[]).map((c) => c.start ?? null)).toEqual([20, null, 5, 0]);
  });

  test('a start written as 10.0 moves with its decimal point, other keys unchanged', () => {
    // A plain number would be encoded as 10 and lose its decimal point, so the exchange has to
    // carry the number as it was written.
    const t = decodeJson(
      '{"clips":[{"id":"a","start":0,"out":10.0,"zz":{"k":1.0}},{"start":10.0,"id":"b","out":3}]}',
    ) as JsonObject;
    moveClip(t, { id: 'a' }, 1);
    expect(encodeJson(t)).toBe(
      '{"clips":[{"id":"a","start":10.0,"out":10.0,"zz":{"k":1.0}},{"start":0,"id":"b","out":3}]}',
    );
  });
});

test('a delete removes every clip with that id and keeps other entries', () => {
  const t = track({ id: 'x', start: 0 }, { id: 'y' }, 'junk', { id: 'x', start: 9 });
  removeClip(t, { id: 'x' });
  expect(t.clips).toEqual([{ id: 'y' }, 'junk']);
});

describe('an edit applied to a fresh copy', () => {
  // the copy the server holds now: the phone showed the video track first
  const fresh = (): JsonObject => ({
    tracks: [
      { kind: 'text', clips: [{ id: 't1', text: '字', start: 0, duration: 1 }] },
      {
        kind: 'video',
        clips: [
          { id: 'a', start: 0, in: 0, out: 4 },
          { id: 'b', start: 4, in: 0, out: 2 },
        ],
      },
      { kind: 'video', clips: [{ id: 'z', start: 0, out: 1 }] },
    ],
  });
  // Reduces a document to id and start pairs for each track, enough to show where every clip is
  // and when it begins.
  const ids = (d: JsonObject) =>
    (d.tracks as JsonObject[]).map((t) => (t.clips as JsonObject[]).map((c) => [c.id, c.start]));

  // The index is only a hint. Track 0 holds the caption, so b is searched for and found on track
  // 1; index 7 does not exist, and z is found on track 2.
  test.each([
    ['the shown index still holds it', 1, 'a', 1],
    ['the track moved: the first that holds it', 0, 'b', 1],
    ['the index is past the end', 7, 'z', 2],
  ])('the clip is found by id: %s', (_, index, id, found) => {
    const d = fresh();
    expect(trackHolding(d, index, id)).toBe((d.tracks as JsonObject[])[found]);
  });

  // The delete and the first move name track 0, which is the text track in this copy, so they also
  // depend on finding the clip by id. The media case starts at 6, the larger of 0 + 4 and 4 + 2 on
  // the first video track.
  test.each([
    [
      'delete',
      { kind: 'delete', trackIndex: 0, clipId: 'b' } as const,
      { changed: true, landing: { there: [], gone: ['b'] } },
      [[['t1', 0]], [['a', 0]], [['z', 0]]],
    ],
    [
      'delete of a clip gone meanwhile',
      { kind: 'delete', trackIndex: 0, clipId: 'gone' } as const,
      { changed: false },
      undefined,
    ],
    [
      'move',
      { kind: 'move', trackIndex: 0, clipId: 'a', direction: 1 } as const,
      {
        changed: true,
        landing: {
          there: [
            { id: 'a', start: '4' },
            { id: 'b', start: '0' },
          ],
          gone: [],
        },
      },
      [
        [['t1', 0]],
        [
          ['a', 4],
          ['b', 0],
        ],
        [['z', 0]],
      ],
    ],
    [
      'move of a clip gone meanwhile',
      { kind: 'move', trackIndex: 1, clipId: 'gone', direction: 1 } as const,
      { changed: false },
      undefined,
    ],
    [
      'media: the end of the first video track of the copy',
      { kind: 'media', sourceId: 'm', materialKind: 'image', duration: 0 } as const,
      { changed: true, landing: { there: [{ id: 'c1' }], gone: [] } },
      [
        [['t1', 0]],
        [
          ['a', 0],
          ['b', 4],
          ['c1', 6],
        ],
        [['z', 0]],
      ],
    ],
  ])('%s', (_, edit, outcome, after) => {
    const d = fresh();
    // The last argument supplies the number in the new clip's id, hence c1 in the media case.
    expect(applyEdit(d, edit, 1)).toEqual(outcome);
    // A row without an expected layout means the document must be unchanged.
    expect(ids(d)).toEqual(after ?? ids(fresh()));
  });

  describe('whether a copy read back holds the edit', () => {
    // the copy after a.start and b.start were exchanged, as another writer may have left it
    const copy = (changes: (clips: JsonObject[]) => void) => {
      const d = fresh();
      const clips = (d.tracks as JsonObject[])[1].clips as JsonObject[];
      // Makes the exchange by hand, without applyEdit, so these cases test hasLanded on its own;
      // the callback then alters the result.
      clips[0].start = 4;
      clips[1].start = 0;
      changes(clips);
      return d;
    };
    const moved = {
      there: [
        { id: 'a', start: '4' },
        { id: 'b', start: '0' },
      ],
      gone: [],
    };
    // A clip listed in there must exist on some track, with the same start if one is given, and an
    // id in gone must be on none. For a move both clips have to match: with b at 9 instead of 0
    // the edit does not count as held, although a is right.
    test.each<[string, JsonObject | undefined, Parameters<typeof hasLanded>[1], boolean]>([
      ['a move as set', copy(() => {}), moved, true],
      ['a move on a copy in another track order', copy((c) => c.reverse()), moved, true],
      ['a move undone by an older copy', fresh(), moved, false],
      ['a move half undone', copy((c) => (c[1].start = 9)), moved, false],
      ['a moved clip removed since', copy((c) => c.splice(0, 1)), moved, false],
      ['an added clip', fresh(), { there: [{ id: 't1' }], gone: [] }, true],
      ['an added clip, on another track now', fresh(), { there: [{ id: 'z' }], gone: [] }, true],
      ['an added clip that is missing', fresh(), { there: [{ id: 'c1' }], gone: [] }, false],
      ['a removed clip that is gone', fresh(), { there: [], gone: ['gone'] }, true],
      ['a removed clip that is back', fresh(), { there: [], gone: ['b'] }, false],
      ['no document at all', undefined, { there: [{ id: 'a' }], gone: [] }, false],
    ])('%s: %p', (_, doc, landing, held) => {
      expect(hasLanded(doc, landing)).toBe(held);
    });

    test('a start written 10.0 is held when it comes back as 10.0', () => {
      const d = decodeJson(
        '{"tracks":[{"clips":[{"id":"a","start":0,"out":1},{"id":"b","start":10.0,"out":1}]}]}',
      ) as JsonObject;
      const { landing } = applyEdit(
        d,
        { kind: 'move', trackIndex: 0, clipId: 'a', direction: 1 },
        1,
      );
      // Starts are kept as text in their written form, so a holds 10.0 and not 10, and the
      // comparison after encoding and decoding still matches.
      expect(landing?.there).toEqual([
        { id: 'a', start: '10.0' },
        { id: 'b', start: '0' },
      ]);
      expect(hasLanded(decodeJson(encodeJson(d)) as JsonObject, landing!)).toBe(true);
    });
  });

  // members the app never reads, and one it does
  const beyond =
    '{"tracks":[{"kind":"text","clips":[]},{"kind":"video","clips":[{"id":"a","start":0,"out":5.0,' +
    '"gain":1e400,"seed":123456789012345678901234567890}]},{"kind":"audio","clips":[{"id":"b",' +
    '"start":1e400,"out":2}]}],"library":[{"id":"m","duration":-1e999}],"scale":5.50}';

  test.each([
    ['text', { kind: 'text', caption: '字', start: 1, duration: 2 } as const],
    [
      'media on a track of finite times',
      { kind: 'media', sourceId: 'm', materialKind: 'video', duration: 3 } as const,
    ],
  ])('every number it does not touch goes back as it came: %s', (_, edit) => {
    const d = decodeJson(beyond) as JsonObject;
    expect(applyEdit(d, edit, 1)).toMatchObject({ changed: true });
    const sent = encodeJson(d);
    // An ordinary parse turns 1e400 into Infinity, which JSON.stringify writes as null, so a null
    // here would mean a value had been lost.
    expect(sent).not.toContain('null');
    for (const literal of ['1e400', '-1e999', '123456789012345678901234567890', '5.50']) {
      expect(sent).toContain(literal);
    }
  });

  test.each([
    [
      'a start beyond range',
      { kind: 'media', sourceId: 'm', materialKind: 'audio', duration: 3 } as const,
    ],
    [
      'a move on a track with one',
      { kind: 'move', trackIndex: 2, clipId: 'b', direction: -1 } as const,
    ],
  ])('arithmetic on %s is refused, and nothing changes', (_, edit) => {
    const d = decodeJson(beyond) as JsonObject;
    // The message quotes the number as written. In the move case b is alone on its track, yet the
    // result is still an error and not an unchanged outcome.
    expect(() => applyEdit(d, edit, 1)).toThrow(/"start" is 1e400/);
    // Comparing the whole text proves that the refusal came before anything was altered.
    expect(encodeJson(d)).toBe(beyond);
  });

  test('an end that adds up past any number is refused', () => {
    // Each value is finite alone, but 1e308 + 1e308 exceeds the largest double and becomes
    // Infinity.
    const t = track({ start: 1e308, out: 1e308 });
    expect(() => trackEnd(t)).toThrow(TypeError);
  });

  test.each([
    [
      { kind: 'media', sourceId: 'm', materialKind: 'audio', duration: 3 } as const,
      '时间线里没有对应的轨道',
    ],
    [{ kind: 'text', caption: '字', start: 0, duration: 1 } as const, '时间线里没有文字轨道'],
  ])('no track for %j: the message, the copy unchanged', (edit, error) => {
    // With only a video track, neither sound nor text has a place to go. That comes back as an
    // error message in the outcome, not as an exception.
    const d: JsonObject = { tracks: [{ kind: 'video', clips: [] }] };
    expect(applyEdit(d, edit, 1)).toEqual({ changed: false, error });
    expect(d).toEqual({ tracks: [{ kind: 'video', clips: [] }] });
  });
});

describe('material from projects', () => {
  // A generator of product decides the label before kind is looked at, and a kind without a label
  // of its own falls back to 分镜项目.
  test.each([
    [{ generator: 'product', kind: 'shot' }, '商品视频'],
    [{ generator: 'product', kind: 'voice' }, '商品视频'],
    [{ kind: 'voice' }, '数字人口播'],
    [{ kind: 'video' }, '成片'],
    [{ kind: 'music' }, '音乐'],
    [{ kind: 'shot' }, '分镜项目'],
    [{}, '分镜项目'],
  ])('%j is labelled %p', (project, label) => {
    expect(projectKindLabel(project)).toBe(label);
  });

  test('only films, voice-overs, shots and music can be cut', () => {
    // The match is exact, so Video with a capital is refused, and so is product, which is a
    // generator and not a kind.
    const kinds = ['image', 'video', 'voice', 'shot', 'music', 'Video', '', 'product'];
    expect(kinds.filter((kind) => isEditableProject({ kind }))).toEqual([
      'video',
      'voice',
      'shot',
      'music',
    ]);
  });

  // An empty file name counts as no file. The duration is taken from the part that supplied the
  // file: the voice-over gives 4.5, not the project's 1, and in the shots row the voice length of
  // 3 is ignored because the voice has no file.
  test.each([
    ['the film first', { video: 'a.mp4', audio: 'b.mp3', duration: 9 }, ['a.mp4', 'video', 9]],
    [
      'a voice-over with its own length',
      { video: '', voice: { out: 'v.mp4', duration: 4.5 }, duration: 1 },
      ['v.mp4', 'video', 4.5],
    ],
    ['music as audio', { audio: 'm.mp3', duration: 30 }, ['m.mp3', 'audio', 30]],
    [
      'the first shot that has a file',
      {
        voice: { duration: 3 },
        shots: [
          { duration: 1 },
          'junk',
          { out: '' },
          { out: 's3.mp4', duration: 2 },
          { out: 's4' },
        ],
      },
      ['s3.mp4', 'video', 2],
    ],
    ['no length as 0', { video: 'a.mp4' }, ['a.mp4', 'video', 0]],
    [
      'a length that is not a number as 0',
      { video: 'a.mp4', duration: '9' },
      ['a.mp4', 'video', 0],
    ],
  ])('%s', (_, detail, [rel, kind, duration]) => {
    expect(projectMedia(detail as JsonObject)).toEqual({ rel, kind, duration });
  });

  // Members of an unexpected shape, such as a voice that is a string or shots that is not a list,
  // are passed over without an error, and images do not count as material.
  test.each([[{}], [{ images: ['a.png'], voice: 'x', shots: { out: 'a' } }]])(
    'nothing to cut in %j',
    (detail) => {
      expect(projectMedia(detail as JsonObject)).toBeUndefined();
    },
  );
});
