// The progress stream parser the app runs (EventDecoder: UTF-8 decoding,
// LineSplitter, eventParser with decodeJson) against eventsource-parser with
// JSON.parse on each event's data, on the same bytes in the same chunks:
//   (a) 200,000 small events;
//   (b) one 20 MB data line of mostly Chinese text;
//   (c) a job stream as a studio sends it: 50,000 events of about 200 bytes
//       for jobs of every kind, CRLF on a quarter of the lines, keep-alive
//       comments between them;
// each at 1, 16 and 64 KiB chunks. For the record, not the goal: (d) is (c)
// from a server that writes floats as floats ("elapsed": 12.0), whose whole
// fractions JSON.parse cannot keep as written.
// Times are CPU time of this process (process.cpuUsage), which a machine
// shared with other work disturbs far less than wall time.
// STREAM_ROUNDS (default 9) sets the interleaved rounds per case.
import { isDeepStrictEqual } from 'node:util';

import { createParser } from 'eventsource-parser';

import { EventDecoder, type ProgressEvent } from '../src/event-stream';

const CHUNKS_KIB = [1, 16, 64];
const ROUNDS = Number(process.env.STREAM_ROUNDS ?? 9);
const GOAL = 1.0;

const KINDS = ['product', 'voice', 'imgvid', 'image', 'music', 'face'];
const STAGES = ['start', 'tts', 'presenter', 'build', 'mux'];
const MESSAGES = ['正在合成画面', '正在生成配音', '营业员口播中', '正在合音轨', '排队等待中'];

/** A job record as the stand-in writes one; `floats` writes elapsed as a float. */
function jobRecord(k: number, floats = false): string {
  const step = k % 11;
  const elapsed = Math.round(k * 7.3) / 10;
  const record = JSON.stringify({
    jobId: `j${(k % 40) + 1}-${1_700_000 + (k >> 6)}`,
    kind: KINDS[k % KINDS.length],
    status: 'running',
    stage: STAGES[step % STAGES.length],
    percent: step * 10,
    message: `${MESSAGES[k % MESSAGES.length]} 第 ${step + 1} 步，共 11 步`,
    elapsed,
    projectId: `p${k % 97}`,
    projectName: `夏季新品 ${k % 97} 号`,
  });
  return floats && Number.isInteger(elapsed)
    ? record.replace(`"elapsed":${elapsed}`, `"elapsed":${elapsed}.0`)
    : record;
}

function smallEvents(count: number): string {
  const parts: string[] = [': hello\n\n'];
  for (let k = 0; k < count; k++) {
    parts.push(`event: product\ndata: {"jobId":"j${k % 40}","percent":${k % 101}}\n\n`);
  }
  return parts.join('');
}

const CHINESE =
  '春季新品上市，营业员口播介绍商品的卖点：面料柔软透气，做工精细，颜色有白色、黑色和米色三种。';

function oneLongLine(bytes: number): string {
  const records: string[] = [];
  let size = 0;
  for (let k = 0; size < bytes; k++) {
    const r = JSON.stringify({ id: `p${k}`, name: `项目 ${k}`, note: CHINESE, duration: k % 60 });
    records.push(r);
    size += Buffer.byteLength(r) + 1;
  }
  return `event: product\ndata: {"projects":[${records.join(',')}]}\n\n`;
}

function jobStream(count: number, floats = false): string {
  const lines: string[] = [': connected'];
  for (let k = 0; k < count; k++) {
    if (k % 25 === 0) lines.push(': ping');
    lines.push(`event: ${KINDS[k % KINDS.length]}`, `data: ${jobRecord(k, floats)}`, '');
  }
  // every fourth line ends in CRLF
  return lines.map((l, k) => l + (k % 4 === 3 ? '\r\n' : '\n')).join('');
}

function chunked(text: string, size: number): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.subarray(at, at + size));
  return chunks;
}

type Pipeline = (chunks: Uint8Array[], onEvent: (e: ProgressEvent) => void) => void;

// what the app runs on every chunk of the reply
const ours: Pipeline = (chunks, onEvent) => {
  const decoder = new EventDecoder(onEvent);
  for (const c of chunks) decoder.push(c);
  decoder.end();
};

const theirs: Pipeline = (chunks, onEvent) => {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const parser = createParser({
    onEvent: (e) => onEvent({ event: e.event ?? 'message', data: JSON.parse(e.data) }),
  });
  for (const c of chunks) parser.feed(decoder.decode(c, { stream: true }));
  parser.feed(decoder.decode());
};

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
  ours(chunks, (e) => a.push(e));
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
