// The progress stream parser the app runs (EventDecoder: UTF-8 decoding,
// LineSplitter, eventParser with decodeJson) against eventsource-parser on the
// same bytes in the same chunking: (a) many small events, (b) one 20 MB data
// line, and, for the record, (c) that line with numbers JSON.parse cannot keep
// as written. Their side gets JSON.parse on each event's data, the work ours
// does; their framing alone is shown too.
import { createParser } from 'eventsource-parser';

import { EventDecoder } from '../src/api';
import { decodeJson } from '../src/json';

const CHUNK = 16 * 1024;
const RUNS = 7;

function jobRecord(k: number, wholeFraction = false): string {
  const record = JSON.stringify({
    jobId: 'j' + k,
    kind: 'product',
    status: 'running',
    stage: 'build',
    percent: (k % 1000) / 10 + 0.5,
    message: '正在合成画面 第' + k + '段',
    elapsed: k * 1.25,
    projectId: 'p' + (k % 97),
    projectName: '夏季新品 ' + k,
  });
  // a server that writes floats as floats sends 50.0, which needs a mark
  return wholeFraction ? record.replace(/"percent":[^,]*/, `"percent":${k % 100}.0`) : record;
}

function manyEvents(count: number): string {
  const parts: string[] = [': hello\n\n'];
  for (let k = 0; k < count; k++) parts.push('event: product\ndata: ' + jobRecord(k) + '\n\n');
  return parts.join('');
}

function oneLongLine(bytes: number, wholeFraction = false): string {
  const records: string[] = [];
  let size = 0;
  for (let k = 0; size < bytes; k++) {
    const r = jobRecord(k, wholeFraction);
    records.push(r);
    size += Buffer.byteLength(r) + 1;
  }
  return 'event: product\ndata: [' + records.join(',') + ']\n\n';
}

function chunked(text: string): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += CHUNK) chunks.push(bytes.subarray(at, at + CHUNK));
  return chunks;
}

type Pipeline = (chunks: Uint8Array[]) => number;

// what the app runs on every chunk of the reply
const ours: Pipeline = (chunks) => {
  let events = 0;
  const decoder = new EventDecoder(() => events++);
  for (const c of chunks) decoder.push(c);
  decoder.end();
  return events;
};

const theirs =
  (parseData: boolean): Pipeline =>
  (chunks) => {
    let events = 0;
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const parser = createParser({
      onEvent: (e) => {
        if (parseData) JSON.parse(e.data);
        events++;
      },
    });
    for (const c of chunks) parser.feed(decoder.decode(c, { stream: true }));
    parser.feed(decoder.decode());
    return events;
  };

const collect = (globalThis as { gc?: () => void }).gc;

/**
 * Best wall time of each job in ms, over `RUNS` rounds after one warm-up.
 * The jobs take turns in every round, so a busy moment on the machine hits
 * them alike, and the best time is the one least disturbed.
 */
function bestTimes(jobs: (() => unknown)[]): number[] {
  jobs.forEach((job) => job());
  const best = jobs.map(() => Infinity);
  for (let r = 0; r < RUNS; r++) {
    jobs.forEach((job, k) => {
      collect?.();
      const t = performance.now();
      job();
      best[k] = Math.min(best[k], performance.now() - t);
    });
  }
  return best;
}

type Case = { name: string; chunks: Uint8Array[]; bytes: number; data: string[] };

function makeCase(name: string, text: string): Case {
  const data = text
    .split('\n')
    .filter((l) => l.startsWith('data: '))
    .map((l) => l.slice(6));
  const chunks = chunked(text);
  return { name, chunks, bytes: chunks.reduce((s, c) => s + c.length, 0), data };
}

const fmt = (x: number, digits = 1) => x.toFixed(digits).padStart(10);

const cases = [
  makeCase('(a) 200,000 small events', manyEvents(200_000)),
  makeCase('(b) one 20 MB data line', oneLongLine(20 * 1024 * 1024)),
  // not part of the goal: the line JSON.parse cannot read for us
  makeCase('(c) (b) with 50.0 in it', oneLongLine(20 * 1024 * 1024, true)),
];

console.log(`chunks of ${CHUNK / 1024} KiB; best of ${RUNS} interleaved runs\n`);
console.log('case                        parser                          events/s      MB/s');
const oursMBs: number[] = [];
let slower = false;
for (const c of cases) {
  const events = ours(c.chunks);
  if (events !== theirs(true)(c.chunks)) throw new Error(`${c.name}: the parsers disagree`);
  const labels = [
    'ours (decodeJson)',
    'eventsource-parser + JSON.parse',
    'eventsource-parser, no JSON',
  ];
  const times = bestTimes([
    () => ours(c.chunks),
    () => theirs(true)(c.chunks),
    () => theirs(false)(c.chunks),
  ]);
  const rows = labels.map((label, k) => [label, times[k]] as const);
  for (const [label, ms] of rows) {
    const mbs = c.bytes / 1e6 / (ms / 1000);
    console.log(
      `${c.name.padEnd(28)}${label.padEnd(32)}${fmt((events / ms) * 1000, 0)}${fmt(mbs)}`,
    );
  }
  const [oursMs, theirMs, framingMs] = times;
  oursMBs.push(c.bytes / 1e6 / (oursMs / 1000));
  const ratio = theirMs / oursMs;
  if (ratio < 1 && c !== cases[2]) slower = true;
  console.log(
    `${''.padEnd(28)}our/their speed: ${ratio.toFixed(2)} ` +
      `(against framing alone: ${(framingMs / oursMs).toFixed(2)})`,
  );
  const [jsonOurs, jsonTheirs] = bestTimes([
    () => c.data.forEach((d) => decodeJson(d)),
    () => c.data.forEach((d) => JSON.parse(d)),
  ]);
  console.log(
    `${''.padEnd(28)}data lines alone: decodeJson ${jsonOurs.toFixed(1)} ms, ` +
      `JSON.parse ${jsonTheirs.toFixed(1)} ms (${(jsonTheirs / jsonOurs).toFixed(2)})\n`,
  );
}
const linear = oursMBs[1] / oursMBs[0];
console.log(`ours, (b) bytes/s against (a): ${linear.toFixed(2)} (goal: at least 0.50)`);
console.log(
  slower || linear < 0.5
    ? 'goal missed'
    : 'goal met: ours at least as fast as eventsource-parser + JSON.parse, and linear',
);
