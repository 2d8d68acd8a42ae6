/*
 * Feeds generated server answers, stream bytes and typed texts to the code that reads them, and
 * checks that it copes or fails only in the allowed ways. Generators produce wire values; a
 * property either decodes them and calls the readers directly, or serves them through `serveFetch`
 * and goes through the real client. Each property is wrapped in `counted` under a label, and a
 * summary is written once all tests are done. All properties share one seed, so a failing run can
 * be repeated. `serveFetch` stands in for the network until `restore` is called, which is why that
 * sits in a `finally` block.
 */
import * as fc from 'fast-check';

import { ApiClient, ApiException, LineSplitter, eventParser, type ProgressEvent } from '../../api';
import { DEFAULT_SERVER } from '../../config';
import {
  decodeJson,
  encodeJson,
  isObject,
  num,
  obj,
  objects,
  str,
  type JsonArray,
  type JsonObject,
} from '../../json';
import { createJobWatcher } from '../../main';
import {
  KIND_CHIPS,
  _visible,
  entrySeconds,
  fmtDate,
  fmtDuration,
  isPictureRel,
  kindLabel,
} from '../../project-format';
import {
  _aspect,
  images,
  _shotList,
  _videoPath,
  detailSeconds,
  editorRel,
  saveRel,
  shotSubline,
  shotTitle,
} from '../../pages/project/values';
import { findLoginCode } from '../../pages/scan_login_page';
import {
  SEED,
  anyJson,
  anyText,
  counted,
  decoded,
  editorAnswer,
  jobsOverview,
  projectDetail,
  projectEntry,
  qrText,
  runSummary,
  serveFetch,
  utf8,
  signInAnswer,
  wireText,
  cut,
  type Wire,
} from '../../testing/arbitraries';
import { fakeApi } from '../../testing/fake-api';
import {
  appendToTrack,
  clipName,
  clipTime,
  clipsOf,
  isEditableProject,
  libraryItems,
  libraryOf,
  mediaClip,
  moveClip,
  projectKindLabel,
  projectMedia,
  projectName,
  removeClip,
  textClipInput,
  trackEnd,
  trackKindLabel,
  trackOf,
  tracksOf,
} from '../../timeline';

// the screens play no part here
jest.mock('../../app-stack', () => ({ AppStack: () => null }));

afterAll(() => process.stdout.write(runSummary(SEED)));

/**
 * Leaves out the first chip, which is a filter choice that `kindLabel` must not return for an
 * entry.
 */
const PROJECT_LABELS = KIND_CHIPS.slice(1);
/**
 * Shared by all properties. Building media addresses sends nothing; the tests that do send replace
 * the network first.
 */
const api = new ApiClient('http://studio.test', 'tok');

/** Fails when a shown text carries a leftover of a non-text value. */
function expectReadable(text: unknown): void {
  expect(typeof text).toBe('string');
  // Catches a missing value that slipped into a template, such as `undefined 秒`, anywhere in the
  // text.
  expect(text).not.toMatch(/undefined|NaN|\[object /);
}

/** Runs `fn`; a throw is allowed only as the type failure the lenient rules name. */
function typeFailureOr<T>(fn: () => T): T | TypeError {
  // Hands the error back instead of rethrowing it, so a caller can go on and choose by result:
  // `typeof end === 'number'` or `moved === true` picks out the successful case.
  try {
    return fn();
  } catch (e) {
    expect(e).toBeInstanceOf(TypeError);
    return e as TypeError;
  }
}

describe('project list entries', () => {
  test('labels, lengths, dates, covers and the filter read any entry', () => {
    fc.assert(
      fc.property(
        fc.array(projectEntry, { maxLength: 8 }),
        fc.constantFrom(...KIND_CHIPS, '', 'constructor'),
        anyText,
        counted('project list entry', (wire: Wire[], filter: string, query: string) => {
          const entries = objects(decoded<JsonArray>(wire));
          for (const e of entries) {
            expect(PROJECT_LABELS).toContain(kindLabel(str(e, 'kind'), str(e, 'generator')));
            const seconds = entrySeconds(e);
            // No length is fine; an infinite one or NaN is not.
            if (seconds !== undefined) expect(Number.isFinite(seconds)).toBe(true);
            // Allows an empty text, `45 秒` and `2 分 5 秒`. The exponent is there because JavaScript
            // prints numbers from 1e21 up as, say, `1.5e+21`.
            expect(fmtDuration(seconds)).toMatch(/^$|^\d+ 秒$|^\d+(\.\d+e\+\d+)? 分 \d+ 秒$/);
            expect(fmtDate(str(e, 'updatedAt'))).toMatch(
              /^$|^今天 \d\d:\d\d$|^\d{1,2} 月 \d{1,2} 日$/,
            );
            const cover = str(e, 'cover');
            // `isPictureRel` is the guard before `mediaUrl`: whatever path it lets through must
            // give an address without throwing.
            if (isPictureRel(cover)) {
              expect(api.mediaUrl(str(e, 'id'), cover)).toMatch(
                /^http:\/\/studio\.test\/api\/media\//,
              );
            }
          }
          // The filter may be `constructor`, a name every plain object inherits, so a careless
          // lookup by filter name would find something that is no chip.
          const shown = _visible(entries, filter, query);
          // a subsequence of the loaded entries, in the server's order
          let at = 0;
          // Each search starts behind the previous hit. For entries a, b, c the result a, c moves
          // `at` to 1 and then 3, while c, a fails, because a is not found from position 3 on. A
          // repeated entry fails the same way.
          for (const e of shown) {
            at = entries.indexOf(e, at);
            expect(at).toBeGreaterThanOrEqual(0);
            at++;
          }
        }),
      ),
      { numRuns: 200, seed: SEED },
    );
  });
});

describe('project details', () => {
  test('the derived files, lengths, frame and shot rows read any detail', () => {
    fc.assert(
      fc.property(
        projectDetail,
        counted('project detail', (wire: Wire) => {
          const p = decoded<JsonObject>(wire);
          const playable = _videoPath(p);
          expect(typeof playable).toBe('string');
          for (const rel of [saveRel(p), editorRel(p)]) {
            expect(typeof rel).toBe('string');
            // An empty path means there is no such file; any other must be fit for `mediaUrl`.
            if (rel !== '') expect(() => api.mediaUrl('p1', rel)).not.toThrow();
          }
          // With a playable video, the file to save is that same video. The rule says nothing
          // about details without one.
          if (playable !== '') expect(saveRel(p)).toBe(playable);
          for (const image of images(p)) expect(typeof image).toBe('string');
          const length = detailSeconds(p);
          if (length !== undefined) expect(Number.isFinite(length)).toBe(true);
          // Whatever the detail claims, the frame is one of three fixed shapes, so layout never
          // divides by zero or gets NaN.
          expect([16 / 9, 1, 9 / 16]).toContain(_aspect(p));
          for (const s of _shotList(p)) {
            // A shot without an output file must not appear in the list at all.
            expect(str(s, 'out')).not.toBe('');
            expectReadable(shotTitle(s));
            expect(typeof shotSubline(s)).toBe('string');
          }
          const media = projectMedia(p);
          // Media exists exactly when there is a playable video: both branches together check the
          // rule in either direction.
          if (media) {
            expect(media.rel).toBe(playable);
            expect(Number.isFinite(media.duration)).toBe(true);
          } else {
            expect(playable).toBe('');
          }
          expect(typeof projectName(p, 'p1')).toBe('string');
        }),
      ),
      { numRuns: 300, seed: SEED },
    );
  });

  test('the editor picker reads any list entry', () => {
    fc.assert(
      fc.property(
        projectEntry,
        counted('editor picker entry', (wire: Wire) => {
          const e = decoded<JsonObject>(wire);
          expect(typeof isEditableProject(e)).toBe('boolean');
          // Entries of unknown or missing kind must also end in one of these five labels.
          expect(['商品视频', '数字人口播', '成片', '音乐', '分镜项目']).toContain(
            projectKindLabel(e),
          );
        }),
      ),
      { numRuns: 100, seed: SEED },
    );
  });
});

describe('jobs overview and job records', () => {
  // few ids, so that records of one job meet across two polls
  const fewIds = fc.constantFrom<Wire>('j1', 'j2', 'j3', 7, '');

  test("the watcher's polls read any two overviews and announce only readable texts", async () => {
    await fc.assert(
      fc.asyncProperty(
        jobsOverview(fewIds),
        jobsOverview(fewIds),
        counted('watcher poll', async (first: Wire, second: Wire) => {
          // The watcher announces changes between two looks, so a single answer could not show
          // any. Calls beyond the two get an empty object.
          const answers = [first, second];
          const posted: [unknown, unknown][] = [];
          const watcher = createJobWatcher(
            () => false,
            async (title, body) => {
              posted.push([title, body]);
            },
          );
          const client = fakeApi({
            jobs: async () => {
              const v = decoded(answers.shift() ?? {});
              // the client hands on only an object; anything else is its type failure
              if (!isObject(v)) throw new TypeError('"jobs" is not an object');
              return v;
            },
          });
          // Starts the watch and then polls by hand, so no run has to wait for the timer.
          watcher._watchJobs(client);
          await watcher._pollJobs();
          // Without this the timer would go on polling into the following runs.
          watcher.stop();
          for (const [title, body] of posted) {
            expect(title).toMatch(
              /^(商品视频|数字人口播|视频生成|图片|音乐|换人|任务)(完成|失败)$/,
            );
            expect(typeof body).toBe('string');
          }
          // Only j1, j2 and j3 are non-empty text ids, so a fourth post would mean a job announced
          // twice or one announced without such an id.
          expect(posted.length).toBeLessThanOrEqual(3);
        }),
      ),
      { numRuns: 200, seed: SEED },
    );
  });
});

// ---- the progress stream ----

/** Listens to one stream until it ends; resolves with what the listener saw. */
function listenAll(client: ApiClient) {
  // Never rejects: a failure is part of the result, next to the events that came before it. A
  // second end would call `settle` again, which changes nothing in the promise but has already
  // been added to `ends`.
  return new Promise<{ events: ProgressEvent[]; ends: string[]; error?: unknown }>((resolve) => {
    const events: ProgressEvent[] = [];
    const ends: string[] = [];
    let error: unknown;
    // one more turn after the end shows a second end, if any
    const settle = () => setImmediate(() => resolve({ events, ends, error }));
    client.events().listen((e) => events.push(e), {
      onDone: () => {
        ends.push('done');
        settle();
      },
      onError: (e) => {
        ends.push('error');
        error = e;
        settle();
      },
    });
  });
}

/**
 * Mixes well-formed lines with near misses. `DATA: {}` and ` data: {}` are not data lines, since
 * event stream field names are compared exactly. Free texts may contain line breaks of their own,
 * so one item here can become several lines.
 */
const streamLine = fc.oneof(
  anyJson.map((v) => 'data: ' + wireText(v)),
  anyText.map((t) => 'data:' + t),
  anyText.map((t) => 'event: ' + t),
  fc.constantFrom(
    'event:',
    'data:',
    ': comment',
    'id: 3',
    'retry: 10',
    '',
    'DATA: {}',
    ' data: {}',
  ),
  anyText,
);
/**
 * All three endings are legal in an event stream. A cut may fall inside `\r\n`, which must still
 * count as one line end.
 */
const lineEnd = fc.constantFrom('\n', '\r\n', '\r');

describe('the progress stream', () => {
  test('any lines, cut anywhere, give the events of the whole text and end once', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(streamLine, lineEnd), { maxLength: 12 }),
        fc.array(fc.nat(), { maxLength: 8 }),
        counted('stream lines', async (lines: [string, string][], points: number[]) => {
          const bytes = utf8(lines.map(([l, end]) => l + end).join(''));
          const expected: ProgressEvent[] = [];
          // reference: the whole text split at once (a lone surrogate went out as U+FFFD)
          const parse = eventParser((e) => expected.push(e));
          // The pattern tries `\r\n` first, so a pair is not split into two ends. The same
          // `eventParser` serves as reference, so the comparison tests decoding and joining across
          // cuts rather than the parser's own rules.
          new TextDecoder()
            .decode(bytes)
            .split(/\r\n|\r|\n/)
            .forEach((line) => parse(line, 0, line.length));
          const server = serveFetch({ status: 200, chunks: cut(bytes, points) });
          try {
            const seen = await listenAll(api);
            expect(seen.ends).toEqual(['done']);
            expect(encodeJson(seen.events)).toBe(encodeJson(expected));
            for (const e of seen.events) expect(typeof e.event).toBe('string');
          } finally {
            // Runs after a failed expectation too; fast-check then repeats the property with
            // smaller inputs, which need a fresh server.
            server.restore();
          }
        }),
      ),
      { numRuns: 200, seed: SEED },
    );
  });

  test('arbitrary bytes end the stream once, malformed UTF-8 as a failure', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.uint8Array({ maxLength: 24 }), { maxLength: 6 }),
        fc.constantFrom(200, 200, 200, 204, 401, 502),
        counted('stream bytes', async (chunks: Uint8Array[], status: number) => {
          const server = serveFetch({ status, chunks });
          try {
            const seen = await listenAll(api);
            expect(seen.ends).toHaveLength(1);
            // Every status but 200 is a refused stream, even 204, and no byte of its body may turn
            // into an event.
            if (status !== 200) {
              expect(seen.error).toBeInstanceOf(ApiException);
              expect((seen.error as Error).message).toBe(`进度通道没连上（${status}）`);
              expect(seen.events).toEqual([]);
            }
            // Validity is judged over all chunks joined, because a character may be cut between
            // two of them: E4 BD followed by A0 is one valid character. One left unfinished at the
            // very end makes the text malformed.
            let valid = true;
            try {
              new TextDecoder('utf-8', { fatal: true }).decode(
                Uint8Array.from(chunks.flatMap((c) => [...c])),
              );
            } catch {
              valid = false;
            }
            if (status === 200) expect(seen.ends).toEqual([valid ? 'done' : 'error']);
          } finally {
            server.restore();
          }
        }),
      ),
      { numRuns: 200, seed: SEED },
    );
  });

  test('the line splitter and parser take any text without throwing', () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: 'binary', maxLength: 20 }), { maxLength: 6 }),
        counted('stream parser', (chunks: string[]) => {
          const events: ProgressEvent[] = [];
          const lines = new LineSplitter(eventParser((e) => events.push(e)));
          chunks.forEach((c) => lines.push(c));
          // Ending is part of the test, so closing on an unfinished line is tried as well.
          lines.end();
          for (const e of events) expect(typeof e.event).toBe('string');
        }),
      ),
      { numRuns: 200, seed: SEED },
    );
  });
});

// ---- the editor's document ----

/** Encodes a document, to compare before and after an edit. */
const snapshotOf = (v: unknown) => encodeJson(v);

/** The number literals of a JSON text, sorted: the same for its members in another order. */
const numbersIn = (text: string) =>
  (text.match(/"(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*/g) ?? []).filter((t) => t[0] !== '"').sort();

describe('editor answers and timeline documents', () => {
  test('every read and edit takes any document, failing only with a type failure', () => {
    fc.assert(
      fc.property(
        editorAnswer,
        fc.nat(),
        fc.constantFrom<-1 | 1>(-1, 1),
        counted('timeline document', (wire: Wire, pick: number, direction: -1 | 1) => {
          const answer = decoded<JsonObject>(wire);
          // every number goes back as it came, read or not
          expect(numbersIn(encodeJson(answer))).toEqual(numbersIn(wireText(wire)));
          const doc = obj(answer, 'timeline');
          const library = libraryOf(doc);
          // The keyed library may hold fewer entries than the item list, never more.
          expect(libraryItems(doc).length).toBeGreaterThanOrEqual(library.size);
          const tracks = tracksOf(doc);
          for (const t of tracks) {
            expect(['视频', '音频', '文字']).toContain(trackKindLabel(str(t, 'kind')));
            for (const c of clipsOf(t)) {
              expectReadable(clipName(c, library));
              // The length after the dot may be missing, and a start may be negative or large
              // enough for an exponent: `0:05 · 3.5s` and `0:05 · ` both pass.
              expect(clipTime(c)).toMatch(/^-?[\d.e+]+:\d\d · (\d+(\.\d+)?(e\+\d+)?s)?$/);
            }
          }
          // `constructor` checks that a track is not looked up through an inherited property name.
          // Finding none is allowed; finding one of another kind is not.
          for (const kind of ['video', 'audio', 'text', 'constructor']) {
            const t = trackOf(doc, kind);
            if (t) expect(str(t, 'kind')).toBe(kind);
          }
          if (tracks.length === 0) return;
          // The remainder turns any number into a valid index: 7 with three tracks picks index 1.
          // It needs at least one track, hence the return above.
          const t = tracks[pick % tracks.length];
          // Leaves out the edited track by identity, so a second track with the same content is
          // still guarded.
          const others = () => snapshotOf(tracks.filter((x) => x !== t));
          const before = others();

          const end = typeFailureOr(() => trackEnd(t));
          if (typeof end === 'number') {
            // an end past any number is refused, never placed as null
            expect(Number.isFinite(end) && end >= 0).toBe(true);
            // Appends at the end just computed. The clip made with number 1 must then be last,
            // under the id `c1`.
            const added = typeFailureOr(() => appendToTrack(t, mediaClip(1, 's', end, 0)));
            if (!(added instanceof TypeError))
              expect(clipsOf(t).at(-1)).toMatchObject({ id: 'c1' });
          }
          const clips = clipsOf(t);
          if (clips.length > 0) {
            const c = clips[pick % clips.length];
            // Moving a clip may pass starts from one clip to another but must not invent any: 0,
            // 3, 5 stay 0, 3, 5 in some order. A clip without a start counts as 0, and adding 0
            // turns -0 into 0, which `toEqual` would tell apart.
            const starts = () =>
              clipsOf(t)
                // -0 and 0 are one start
                .map((x) => (num(x, 'start') ?? 0) + 0)
                .sort((a, b) => a - b);
            const startsBefore = starts();
            const moved = typeFailureOr(() => moveClip(t, c, direction));
            if (moved === true) expect(starts()).toEqual(startsBefore);
            // Removes the clip whether or not the move worked. Afterwards no clip with that id may
            // be left, so duplicates of the id have to go too.
            removeClip(t, c);
            const id = str(c, 'id');
            expect(clipsOf(t).some((x) => str(x, 'id') === id)).toBe(false);
          }
          // edits touch only their track, and the document stays JSON
          expect(others()).toBe(before);
          expect(() => decodeJson(encodeJson(doc))).not.toThrow();
        }),
      ),
      { numRuns: 2000, seed: SEED },
    );
  });

  test('the caption dialog takes any three texts', () => {
    fc.assert(
      fc.property(
        anyText,
        fc.oneof(anyText, fc.constantFrom('-3', '1e400', '.5', '5.', '0x10', ' 7 ')),
        fc.oneof(anyText, fc.constantFrom('0.1', '1e400', 'Infinity', '-0')),
        counted('caption input', (text: string, start: string, duration: string) => {
          const input = textClipInput(text, start, duration);
          // No result means the dialog refused the texts; the limits below bind only what it
          // accepts.
          if (!input) return;
          expect(input.caption).not.toBe('');
          // `1e400` reads as Infinity in JavaScript, so being a number at all is not enough.
          expect(Number.isFinite(input.start) && input.start >= 0).toBe(true);
          // A duration of `0.1` may be refused or raised, but never passed on below 0.3.
          expect(Number.isFinite(input.duration) && input.duration >= 0.3).toBe(true);
        }),
      ),
      { numRuns: 200, seed: SEED },
    );
  });
});

// ---- the client's answers ----

const anyStatus = fc.constantFrom(200, 200, 201, 204, 302, 400, 401, 404, 500, 502);
/** A reply body: an answer of the given shape, any JSON, markup, or raw bytes. */
const body = (answer: fc.Arbitrary<Wire>) =>
  fc.oneof(
    answer.map((v) => utf8(wireText(v))),
    anyJson.map((v) => utf8(wireText(v))),
    fc.constantFrom(utf8('<html>502 Bad Gateway</html>'), utf8(''), utf8('{"ok":false}')),
    fc.uint8Array({ maxLength: 16 }),
  );

describe('sign-in answers', () => {
  test('every reply either signs in with a token or fails with a message', async () => {
    // The client reports its address without trailing slashes, so the expected one is trimmed the
    // same way.
    const target = DEFAULT_SERVER.replace(/\/+$/, '');
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          { weight: 9, arbitrary: fc.tuple(anyStatus, body(signInAnswer), fc.array(fc.nat())) },
          { weight: 1, arbitrary: fc.constant('no connection' as const) },
        ),
        counted(
          'sign-in answer',
          async (reply: [number, Uint8Array, number[]] | 'no connection') => {
            const server = serveFetch(
              reply === 'no connection'
                ? { fail: new TypeError('Network request failed') }
                : { status: reply[0], chunks: cut(reply[1], reply[2]) },
            );
            // Zero stands for a reply that never came, so a sign-in without a connection fails the
            // first check below.
            const status = reply === 'no connection' ? 0 : reply[0];
            try {
              const answer = await ApiClient.auth('/api/login', 'ann', 'secret1');
              expect(status).toBeGreaterThan(0);
              // A status below 400 is not enough by itself: the answer must also say `ok` and
              // carry a token.
              expect(status).toBeLessThan(400);
              expect(answer.ok).toBe(true);
              expect(str(answer, 'token')).not.toBe('');
              expect(answer.base).toBe(target);
            } catch (e) {
              // A failed expectation in the `try` block lands here too. It is no ApiException, so
              // it still fails the run.
              expect(e).toBeInstanceOf(ApiException);
              expectReadable((e as Error).message);
            } finally {
              server.restore();
            }
          },
        ),
      ),
      { numRuns: 200, seed: SEED },
    );
  });
});

describe('answers of every endpoint', () => {
  // Shapes are mixed on purpose, so each endpoint also gets answers meant for another one.
  const anyAnswer = fc.oneof(
    jobsOverview().map((jobs) => ({ jobs })),
    fc.array(projectEntry, { maxLength: 3 }).map((projects) => ({ projects })),
    projectDetail.map((project) => ({ project })),
    editorAnswer,
  ) as fc.Arbitrary<Wire>;

  // Each row gives a call and the test its result must pass; the type is promised to the pages,
  // whatever the server sent.
  test.each<[string, (c: ApiClient) => Promise<unknown>, (v: unknown) => boolean]>([
    ['projects', (c) => c.projects(), Array.isArray],
    ['project', (c) => c.project('p 1'), isObject],
    ['jobs', (c) => c.jobs(), isObject],
    ['editor', (c) => c.editor(), isObject],
    ['exportStatus', (c) => c.exportStatus('e1'), isObject],
    ['startExport', (c) => c.startExport(), isObject],
  ])(
    '%s resolves with its type or fails with a message or a type failure',
    async (name, call, is) => {
      await fc.assert(
        fc.asyncProperty(
          anyStatus,
          body(anyAnswer),
          counted(`client ${name}`, async (status: number, bytes: Uint8Array) => {
            const server = serveFetch({ status, chunks: [bytes] });
            try {
              expect(is(await call(api))).toBe(true);
            } catch (e) {
              // Compares the constructor itself, so subclasses are refused, and so is a failed
              // expectation from the `try` block.
              expect([ApiException, TypeError]).toContain((e as object).constructor);
              expectReadable((e as Error).message);
            } finally {
              server.restore();
            }
          }),
        ),
        { numRuns: 100, seed: SEED },
      );
    },
  );
});

describe('QR texts', () => {
  test('any frame gives a login code only from a marked object with a code', () => {
    fc.assert(
      fc.property(
        fc.array(qrText, { maxLength: 4 }),
        counted('QR text', (capture: (string | undefined)[]) => {
          const code = findLoginCode(capture);
          // The reference reading: a text counts only if it decodes to an object with the exact
          // marker and a `c` that is neither null nor missing. A frame without text is read as an
          // empty one and sorted out by the `catch`.
          const marked = capture.filter((t) => {
            try {
              const v = decodeJson(t ?? '');
              return isObject(v) && v.t === 'orvane-login' && v.c !== null && v.c !== undefined;
            } catch {
              return false;
            }
          });
          // The first marked text wins. If a frame holds plain text, then a marked `ab`, then a
          // marked `cd`, the code is `ab`.
          if (marked.length === 0) expect(code).toBeUndefined();
          else expect(code).toBe(str(decodeJson(marked[0] as string), 'c'));
        }),
      ),
      { numRuns: 200, seed: SEED },
    );
  });
});
