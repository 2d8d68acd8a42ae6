// The progress stream parser the app runs (EventDecoder: UTF-8 decoding,
// LineSplitter, eventParser with JSON.parse) against eventsource-parser with
// JSON.parse on each event's data, on the same bytes in the same chunks:
//   (a) 200,000 small events;
//   (b) one 20 MB data line of mostly Chinese text;
//   (c) a job stream as a studio sends it: 50,000 events of about 200 bytes
//       for jobs of every kind, CRLF on a quarter of the lines, keep-alive
//       comments between them;
// each at 1, 16 and 64 KiB chunks. For the record, not the goal: (d) is (c)
// from a server that writes floats as floats ("elapsed": 12.0).
// Times are CPU time of this process (process.cpuUsage), which a machine
// shared with other work disturbs far less than wall time.
// STREAM_ROUNDS (default 9) sets the interleaved rounds per case.
import { isDeepStrictEqual } from 'node:util';

import { EventDecoder, LINE_CAP, type ProgressEvent } from '../src/event-stream';
import { ours, theirs, type Pipeline } from './engine-cases';
import { chunked as chunksOf, jobStream, oneLongLine, smallEvents, utf8 } from './stream-inputs';

const CHUNKS_KIB = [1, 16, 64];
const ROUNDS = Number(process.env.STREAM_ROUNDS ?? 9);
const GOAL = 1.0;

const chunked = (text: string, size: number) => chunksOf(utf8(text), size);

const collect = (globalThis as { gc?: () => void }).gc;

const cpuMs = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};

function timeOnce(run: Pipeline, chunks: Uint8Array[]): number {
  let events = 0;
  collect?.();
  const t = cpuMs();
  run(chunks, () => events++);
  const ms = cpuMs() - t;
  if (events === 0) throw new Error('no events');
  return ms;
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
function median(xs: number[]): number {
  const s = sorted(xs);
  const h = s.length >> 1;
  return s.length % 2 ? s[h] : (s[h - 1] + s[h]) / 2;
}

/**
 * Times of both sides over `ROUNDS` rounds after one warm-up. The sides take
 * turns in every round, first one then the other, so a busy moment on the
 * machine hits them alike.
 */
function rounds(chunks: Uint8Array[]): { ours: number[]; theirs: number[] } {
  timeOnce(ours, chunks);
  timeOnce(theirs, chunks);
  const times = { ours: [] as number[], theirs: [] as number[] };
  for (let r = 0; r < ROUNDS; r++) {
    if (r % 2 === 0) {
      times.ours.push(timeOnce(ours, chunks));
      times.theirs.push(timeOnce(theirs, chunks));
    } else {
      times.theirs.push(timeOnce(theirs, chunks));
      times.ours.push(timeOnce(ours, chunks));
    }
  }
  return times;
}

function sameValues(name: string, chunks: Uint8Array[]): number {
  const a: ProgressEvent[] = [];
  const b: ProgressEvent[] = [];
  ours(chunks, (e) => a.push({ event: e.event, data: e.data }));
  theirs(chunks, (e) => b.push(e));
  if (!isDeepStrictEqual(a, b)) throw new Error(`${name}: the two sides decode different values`);
  return a.length;
}

const cases: { name: string; text: string; goal: boolean }[] = [
  { name: '(a) 200,000 small events', text: smallEvents(200_000), goal: true },
  { name: '(b) one 20 MB Chinese line', text: oneLongLine(20 * 1024 * 1024), goal: true },
  { name: '(c) 50,000 job events', text: jobStream(50_000), goal: true },
  { name: '(d) (c) with 12.0 floats', text: jobStream(50_000, true), goal: false },
];

const ms = (x: number) => x.toFixed(1).padStart(8);
console.log(`${ROUNDS} interleaved rounds per cell; CPU times, medians (min–max) in ms`);
console.log('ratio = their median / our median (goal ≥ 1.0); its range is over the rounds\n');
console.log(
  `${'case'.padEnd(30)}${'chunk'.padStart(6)}${'ours'.padStart(8)}${''.padEnd(18)}` +
    `${'theirs'.padStart(8)}${''.padEnd(18)}  ratio`,
);
const table: string[][] = [];
let missed = 0;
for (const c of cases) {
  const row = [c.name];
  for (const kib of CHUNKS_KIB) {
    const chunks = chunked(c.text, kib * 1024);
    const events = sameValues(c.name, chunks);
    const t = rounds(chunks);
    const ratio = median(t.theirs) / median(t.ours);
    const perRound = t.ours.map((o, k) => t.theirs[k] / o);
    const spread = (xs: number[]) =>
      `(${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)})`.padEnd(18);
    const miss = c.goal && ratio < GOAL;
    if (miss) missed++;
    console.log(
      `${c.name.padEnd(30)}${`${kib} KiB`.padStart(6)}${ms(median(t.ours))} ${spread(t.ours)}` +
        `${ms(median(t.theirs))} ${spread(t.theirs)} ${ratio.toFixed(2)} ` +
        `(${Math.min(...perRound).toFixed(2)}–${Math.max(...perRound).toFixed(2)})` +
        `${miss ? '  below the goal' : ''}   [${events} events, same values]`,
    );
    row.push(ratio.toFixed(2));
  }
  table.push(row);
}

console.log(`\nratios, ours against eventsource-parser + JSON.parse (goal ≥ ${GOAL.toFixed(1)})`);
console.log(`| case | ${CHUNKS_KIB.map((k) => `${k} KiB`).join(' | ')} |`);
console.log(`|---|${CHUNKS_KIB.map(() => '---:').join('|')}|`);
for (const row of table) console.log(`| ${row.join(' | ')} |`);
console.log(missed ? `goal missed in ${missed} cells` : 'goal met in every cell of (a), (b), (c)');

// A line that never ends: 64 MiB sent in 64 KiB pieces without a line end.
// Past the cap its pieces are let go as they come; what the decoder holds
// is the heap still in use after a collection, before the line would end.
{
  const piece = utf8('x'.repeat(64 * 1024));
  collect?.();
  const before = process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
  const decoder = new EventDecoder(() => {});
  decoder.push(utf8('data: "'));
  for (let sent = 0; sent < 64 * 1024 * 1024; sent += piece.length) decoder.push(piece);
  collect?.();
  const held = process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers - before;
  console.log(
    `\na 64 MiB line without end (cap ${LINE_CAP / 1024 / 1024} Mi characters): ` +
      `${(held / 1024 / 1024).toFixed(1)} MB held before its end`,
  );
  decoder.end();
}
