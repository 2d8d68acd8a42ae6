// The stream decoder and the whole-answer readers against the plain path
// (eventsource-parser with JSON.parse; JSON.parse and the same reads), on the
// same inputs, in alternating rounds. Free of Node's own modules: the same
// code runs in Node and, bundled as the phone's build bundles it, on Hermes.
import { createParser } from 'eventsource-parser';

import { EventDecoder, type ProgressEvent } from '../src/event-stream';
import { jobKindLabel, stageLabel } from '../src/job-labels';
import { copyJson, decodeJson, list, num, obj, objects, str, type JsonObject } from '../src/json';
import { projectRows, rowOffsets } from '../src/pages/project/rows';
import {
  _shotList,
  _videoPath,
  detailSeconds,
  editorRel,
  images,
  saveRel,
} from '../src/pages/project/values';
import {
  _visible,
  entrySeconds,
  fmtDate,
  fmtDuration,
  isPictureRel,
  kindLabel,
  prepareSearch,
} from '../src/project-format';
import { clipName, clipTime, clipsOf, libraryOf, trackEnd, tracksOf } from '../src/timeline';
import { chunked, jobRecord, jobStream, oneLongLine, smallEvents, utf8 } from './stream-inputs';

/**
 * The clock must return milliseconds but its zero may be anywhere, since only differences are
 * used: Hermes passes Date.now, Node the CPU time of its process.
 */
export type Host = { now(): number; gc?(): void; print(line: string): void };
/** One cell's times in ms, `ours` and `theirs` taken in turns. */
export type Cell = {
  /**
   * Names the table a cell belongs to; hermes.bench.ts filters on it and prints streams and
   * answers with different goals.
   */
  table: 'stream' | 'answers';
  name: string;
  /**
   * Set for stream cells only, as answers are decoded from one whole string.
   */
  kib?: number;
  /**
   * False keeps the ratio in the printed table but leaves it out of the count of missed goals.
   */
  goal: boolean;
  ours: number[];
  theirs: number[];
};

/**
 * hermes.bench.ts builds its columns from this list too, and finds each cell by its name and one
 * of these sizes.
 */
export const CHUNKS_KIB = [1, 16, 64];
const MB = 1024 * 1024;

export type Pipeline = (chunks: Uint8Array[], onEvent: (e: ProgressEvent) => void) => void;

/**
 * A fresh decoder on every call, so repeated timings never start from the state of an earlier run.
 */
export const ours: Pipeline = (chunks, onEvent) => {
  const decoder = new EventDecoder(onEvent);
  for (const c of chunks) decoder.push(c);
  decoder.end();
};

/**
 * With fatal set, malformed UTF-8 throws instead of turning into replacement characters.
 */
export const theirs: Pipeline = (chunks, onEvent) => {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const parser = createParser({
    onEvent: (e) => onEvent({ event: e.event ?? 'message', data: JSON.parse(e.data) }),
  });
  // The stream flag holds back a character cut by a chunk border until its remaining bytes arrive;
  // without it a Chinese character split in two would throw.
  for (const c of chunks) parser.feed(decoder.decode(c, { stream: true }));
  // The closing call without the flag flushes the decoder, and throws if the input stopped inside
  // a character.
  parser.feed(decoder.decode());
};

// ---- whole answers, as the studio writes them, and the reads of their screens ----

const WORDS = ['春季新品', '夏日清凉', 'Spring', '口红', 'Promo', '咖啡', '运动鞋', 'Demo'];
const KINDS = ['video', 'voice', 'image', 'music', 'shot', ''];
/**
 * Goes back one hour per index from 01:05 UTC on 7 March 2024 (months count from 0), so when(1) is
 * 00:05 that day.
 */
const when = (i: number) => new Date(Date.UTC(2024, 2, 7, 1, 5) - i * 3_600_000).toISOString();
/**
 * Spreads lengths over 3 to 303 with at most two decimals: index 0 gives 3, 1 gives 10.77, and 40
 * wraps round to 13.8.
 */
const seconds = (i: number) => Math.round((3 + ((i * 7.77) % 300)) * 100) / 100;

function projectsList(count: number): string {
  const projects = Array.from({ length: count }, (_, i) => ({
    id: `p${String(i).padStart(6, '0')}`,
    name: `${WORDS[i % WORDS.length]} ${i}`,
    kind: KINDS[i % KINDS.length],
    generator: i % 7 === 0 ? 'product' : '',
    cover: `p${i}/cover.jpg`,
    videoSeconds: seconds(i),
    updatedAt: when(i),
  }));
  return JSON.stringify({ ok: true, projects });
}

function pictureProject(count: number): string {
  const project = {
    id: 'p000042',
    name: '春季新品 图集',
    kind: 'image',
    prompt: '白色连衣裙，棚拍，柔光，正面与侧面',
    aspect: '9:16',
    images: Array.from({ length: count }, (_, i) => `images/${String(i).padStart(5, '0')}.jpg`),
    createdAt: when(1),
    updatedAt: when(0),
  };
  return JSON.stringify({ ok: true, project });
}

function jobsOverview(count: number): string {
  // Each record comes as JSON text and is parsed first, so that it nests as an object below
  // instead of as an escaped string.
  const recent = Array.from({ length: count }, (_, k) => JSON.parse(jobRecord(k)));
  return JSON.stringify({ ok: true, jobs: { recent, product: recent[0] } });
}

/**
 * Splits the clips 3:1:1 over video, audio and text, so 500 become 300, 100 and 100. Use multiples
 * of five: Array.from drops fractions, and 7 would give 4 + 1 + 1 = 6.
 */
function timeline(clips: number, floats = false): string {
  const library = Array.from({ length: 200 }, (_, i) => ({
    id: `m${i}`,
    kind: i % 4 === 3 ? 'audio' : 'video',
    name: `${WORDS[i % WORDS.length]} 素材 ${i}`,
    duration: seconds(i),
    projectId: `p${i}`,
    rel: `p${i}/film.mp4`,
  }));
  // The offset keeps clip ids apart between tracks, while the modulo keeps each sourceId within
  // the 200 library entries; audio starts at 10,000, which wraps to m0.
  const media = (n: number, from: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: `c${1_700_000_000_000 + from + i}`,
      sourceId: `m${(from + i) % 200}`,
      start: seconds(i) * 2,
      in: 0,
      out: seconds(from + i),
      volume: 1,
    }));
  const text = Array.from({ length: clips / 5 }, (_, i) => ({
    id: `t${1_700_000_100_000 + i}`,
    text: `第 ${i + 1} 段字幕`,
    start: i * 3,
    duration: 2.5,
    x: 0.1,
    y: 0.3,
    size: 56,
    color: '#ffffff',
    bold: true,
  }));
  const doc = {
    timeline: {
      tracks: [
        { id: 'video-1', kind: 'video', clips: media((clips * 3) / 5, 0) },
        { id: 'audio-1', kind: 'audio', clips: media(clips / 5, 10_000) },
        { id: 'text-1', kind: 'text', clips: text },
      ],
      library,
    },
    exports: [{ name: 'export-20240307-0105.mp4' }],
  };
  // The pattern below touches whole numbers only: "start":6, becomes "start":6.0, while 21.54
  // stays, as its digits are not followed by a comma or brace. The parsed values do not change.
  const written = JSON.stringify(doc);
  // a server that writes its floats as floats: 2.0, 56.0
  return floats
    ? written.replace(/("(?:start|in|duration|size)":)(\d+)([,}])/g, '$1$2.0$3')
    : written;
}

/**
 * Collects something from every read, so that an engine cannot drop the timed work as unused.
 */
let sink = 0;
const keep = (s: string | number | undefined) => {
  sink += typeof s === 'string' ? s.length : (s ?? 0);
};

// what each screen does with its answer as it first draws it
function readProjects(answer: unknown): void {
  const entries = objects(list(answer, 'projects'));
  // Runs inside the timed read, so its cost counts for both sides on freshly decoded entries each
  // time.
  prepareSearch(entries);
  keep(_visible(entries, '全部', '').length);
  for (const e of entries) {
    keep(kindLabel(str(e, 'kind'), str(e, 'generator')));
    keep(str(e, 'name') || str(e, 'id'));
    keep(fmtDuration(entrySeconds(e)));
    keep(fmtDate(str(e, 'updatedAt')));
    keep(isPictureRel(str(e, 'cover')) ? 1 : 0);
  }
}

function readProject(answer: unknown): void {
  const p = obj(answer, 'project') as JsonObject;
  keep(str(p, 'name'));
  keep(_videoPath(p));
  keep(saveRel(p));
  keep(editorRel(p));
  keep(detailSeconds(p));
  const shots = _shotList(p);
  const rows = projectRows(p, shots.length);
  keep(rowOffsets(rows, 300, 180, 120).length);
  for (const rel of images(p)) keep(rel);
}

function readJobs(answer: unknown): void {
  const overview = obj(answer, 'jobs');
  for (const r of objects(list(overview, 'recent'))) {
    keep(jobKindLabel(str(r, 'kind')) ?? '任务');
    keep(str(r, 'status'));
    keep(num(r, 'percent'));
    keep(str(r, 'message'));
    keep(str(r, 'projectName'));
    keep(str(r, 'jobId'));
  }
  keep(stageLabel(str(obj(overview, 'product'), 'stage')));
}

function readEditor(answer: unknown): void {
  // The copy is part of the measured work, taken before the tracks are walked.
  const doc = copyJson(obj(answer, 'timeline'));
  const library = libraryOf(doc);
  for (const t of tracksOf(doc)) {
    keep(trackEnd(t));
    for (const c of clipsOf(t)) {
      keep(clipName(c, library));
      keep(clipTime(c));
    }
  }
}

// ---- timing ----

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Times `a` and `b` over `rounds` rounds after one warm-up, each repeated
 * often enough to last about 40 ms on a millisecond clock; the sides take
 * turns going first, so a busy moment hits both alike.
 */
function rounds(host: Host, a: () => void, b: () => void, count: number) {
  const t0 = host.now();
  a();
  b();
  // Both sides ran once in the measured time, so 8 ms together gives 10 repetitions, about 40 ms a
  // side. The inner max covers a clock that has not moved (80 repetitions); work slower than 80 ms
  // runs once.
  const reps = Math.max(1, Math.ceil(80 / Math.max(1, host.now() - t0)));
  const time = (f: () => void) => {
    // Collecting before the clock is read keeps garbage of the previous side out of this one's
    // time; a host without gc skips it.
    host.gc?.();
    const t = host.now();
    for (let r = 0; r < reps; r++) f();
    return (host.now() - t) / reps;
  };
  const out = { ours: [] as number[], theirs: [] as number[] };
  for (let r = 0; r < count; r++) {
    if (r % 2 === 0) {
      out.ours.push(time(a));
      out.theirs.push(time(b));
    } else {
      out.theirs.push(time(b));
      out.ours.push(time(a));
    }
  }
  return out;
}

export function runEngineCases(
  host: Host,
  count: number,
  only?: 'stream' | 'answers',
  match = '',
): void {
  // cellsOf in hermes.bench.ts picks out lines by this five-character prefix and parses the rest,
  // so both must change together. JSON escapes line breaks, which keeps a cell on one line.
  const emit = (cell: Cell) => host.print('CELL ' + JSON.stringify(cell));
  if (only !== 'answers') {
    // Inputs are functions, so a 20 MB text is built only once its name has matched.
    const streams: [string, () => string, boolean][] = [
      ['(a) 100,000 small events', () => smallEvents(100_000), true],
      ['(b) one 20 MB JSON line', () => oneLongLine(20 * MB, true), true],
      ['(c) 50,000 job events', () => jobStream(50_000), true],
      ['(d) one 20 MB line without escapes', () => oneLongLine(20 * MB), true],
      ['(e) (c) with 12.0 floats', () => jobStream(50_000, true), false],
    ];
    for (const [name, make, goal] of streams) {
      if (!name.includes(match)) continue;
      const bytes = utf8(make());
      for (const kib of CHUNKS_KIB) {
        const chunks = chunked(bytes, kib * 1024);
        const a: ProgressEvent[] = [];
        const b: ProgressEvent[] = [];
        // Copies the fields in the order theirs writes them, because same compares JSON text,
        // where key order matters.
        ours(chunks, (e) => a.push({ event: e.event, data: e.data }));
        theirs(chunks, (e) => b.push(e));
        // Two empty lists would compare equal, so no events at all also counts as a failure; the
        // throw ends the whole run.
        if (a.length === 0 || !same(a, b)) throw new Error(`${name}: the two sides differ`);
        // Timed runs discard their events, leaving the growth of the arrays above out of the
        // figures.
        const noop = () => {};
        const t = rounds(
          host,
          () => ours(chunks, noop),
          () => theirs(chunks, noop),
          count,
        );
        emit({ table: 'stream', name, kib, goal, ...t });
      }
    }
  }
  if (only !== 'stream') {
    // Unlike the streams, these texts are all built up front, even those the name filter then
    // skips.
    const answers: [string, string, (answer: unknown) => void, boolean][] = [
      ['projects list, 5,000 projects', projectsList(5_000), readProjects, true],
      ['project, 10,000 pictures', pictureProject(10_000), readProject, true],
      ['jobs overview, 1,000 jobs', jobsOverview(1_000), readJobs, true],
      ['editor, 500 clips', timeline(500), readEditor, true],
      ['editor, 500 clips, 2.0 floats', timeline(500, true), readEditor, false],
    ];
    for (const [name, text, read, goal] of answers) {
      if (!name.includes(match)) continue;
      if (!same(decodeJson(text), JSON.parse(text)))
        throw new Error(`${name}: the two sides differ`);
      // Decoding and reading are timed together, so work a decoder puts off until a field is read
      // still counts.
      const t = rounds(
        host,
        () => read(decodeJson(text)),
        () => read(JSON.parse(text)),
        count,
      );
      emit({ table: 'answers', name, goal, ...t });
    }
  }
  // Gives sink a visible use; a line printed here lacks the cell prefix and is ignored by cellsOf.
  if (sink < 0) host.print(String(sink));
}
