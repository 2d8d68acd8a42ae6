// Building job bodies that carry media, with the code the app runs: the face
// swap body for a 90 MiB video and the product body for twelve 1600 px
// pictures. Each way of building runs in a fresh process, so the peak RSS it
// reports is its own:
//   whole  the pieces read as Base64 and joined into one JSON text (what a
//          phone sends as text, but only below the 4 MiB large-body limit);
//   blob   the pieces wrapped in a Blob (what the browser posts; Node's Blob
//          encodes each string through one more temporary copy, so its RSS
//          is higher than a browser's);
//   disk   the body appended to a file chunk by chunk (what a phone sends from
//          disk); its JS heap should not grow with the video;
//   naive  one JSON.stringify over the data URLs, for comparison.
// Reading stands for the native Base64 read (File#base64() on a phone): its
// Base64 strings live in the JS heap there too, so they count. "JS mem" is
// what is still held at the fullest moment, after a collection.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  appendFileSync,
  closeSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';

import {
  bodyParts,
  dataUrl,
  jobBody,
  writeBody,
  type BodyFields,
  type BodyMedia,
} from '../src/job-body';

const MiB = 1024 * 1024;
const GOAL_RATIO = 2.5;
// a 1600 px product photo at JPEG quality 82 is a few hundred kilobytes
const PICTURE_BYTES = 450 * 1024;
const FACE_BYTES = 300 * 1024;

type Result = { body: number; ms: number; rss: number; heap: number };

const collect = () => globalThis.gc?.();
// time spent collecting and measuring, kept out of the timings
let paused = 0;

/** A file on disk as the app's media handles read it. */
function nodeMedia(path: string): BodyMedia {
  const size = statSync(path).size;
  return {
    size,
    base64: async () => {
      const text = readFileSync(path).toString('base64');
      // the native read frees its bytes once encoded; so does this stand-in
      // (Node releases a Buffer's memory on a collection after a tick)
      const t = performance.now();
      collect();
      await new Promise((resolve) => setTimeout(resolve, 20));
      collect();
      paused += performance.now() - t;
      return text;
    },
    async *base64Chunks(chunkBytes: number) {
      const fd = openSync(path, 'r');
      const buffer = Buffer.alloc(chunkBytes);
      try {
        for (let at = 0; at < size; at += chunkBytes) {
          const n = readSync(fd, buffer, 0, Math.min(chunkBytes, size - at), at);
          yield buffer.subarray(0, n).toString('base64');
        }
      } finally {
        closeSync(fd);
      }
    },
  };
}

function fields(kind: string, dir: string): BodyFields<BodyMedia> {
  if (kind.startsWith('face')) {
    const video = kind === 'face30' ? 'video30.mp4' : 'video.mp4';
    return {
      videoB64: dataUrl('video/mp4', nodeMedia(join(dir, video))),
      photoB64: dataUrl('image/jpeg', nodeMedia(join(dir, 'face.jpg'))),
      name: '阿木出镜',
    };
  }
  return {
    title: '朔风冬季保暖系列',
    sells: '新国标九成绒子含量，又蓬松又轻\n内里整片蓄热层，把体温牢牢锁住',
    images: Array.from({ length: 12 }, (_, i) =>
      dataUrl('image/jpeg', nodeMedia(join(dir, `p${i + 1}.jpg`))),
    ),
    aspect: '9:16',
    seconds: 15,
    voice: 'zh-CN-XiaoxiaoNeural',
    presenter: true,
  };
}

/** The same body the naive way: every data URL built, then one JSON.stringify. */
async function naive(body: BodyFields<BodyMedia>): Promise<string> {
  const tree: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) {
    const url = async (d: { mime: string; media: BodyMedia }) =>
      'data:' + d.mime + ';base64,' + (await d.media.base64());
    if (Array.isArray(v)) {
      const urls: string[] = [];
      for (const d of v) urls.push(await url(d));
      tree[k] = urls;
    } else if (v && typeof v === 'object') tree[k] = await url(v);
    else tree[k] = v;
  }
  return JSON.stringify(tree);
}

async function scenario(way: string, kind: string, dir: string): Promise<Result> {
  // Node keeps large Base64 results outside the heap, as external strings
  const heapNow = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.external;
  };
  const body = jobBody(fields(kind, dir));
  collect();
  const heap0 = heapNow();
  const rss0 = process.memoryUsage().rss;
  let heapPeak = heap0;
  // what is still held, not garbage waiting for the collector
  const sample = () => {
    const t = performance.now();
    collect();
    heapPeak = Math.max(heapPeak, heapNow());
    paused += performance.now() - t;
  };
  paused = 0;
  const t0 = performance.now();
  let keep: unknown;
  if (way === 'whole') {
    // bodyText's two steps, with a look at the memory while both are held
    const parts = await bodyParts(body);
    keep = parts.join('');
    sample();
  } else if (way === 'blob') {
    const parts = await bodyParts(body);
    keep = new Blob(parts, { type: 'application/json' });
    sample();
  } else if (way === 'naive') {
    keep = await naive(fields(kind, dir));
    sample();
  } else {
    const out = join(dir, `body-${kind}.json`);
    writeFileSync(out, '');
    await writeBody(body, (text) => {
      appendFileSync(out, text);
      sample();
    });
    keep = statSync(out).size;
  }
  const ms = performance.now() - t0 - paused;
  const rssPeak = process.resourceUsage().maxRSS * 1024;
  void keep;
  return { body: body.length, ms, rss: rssPeak - rss0, heap: heapPeak - heap0 };
}

function fixtures(): string {
  const dir = mkdtempSync(join(tmpdir(), 'upload-bench-'));
  const write = (name: string, bytes: number) => {
    // random bytes: media do not compress, and neither does their Base64
    for (let left = bytes; left > 0; left -= 8 * MiB) {
      appendFileSync(join(dir, name), randomBytes(Math.min(8 * MiB, left)));
    }
  };
  write('video.mp4', 90 * MiB);
  write('video30.mp4', 30 * MiB);
  write('face.jpg', FACE_BYTES);
  for (let i = 1; i <= 12; i++) write(`p${i}.jpg`, PICTURE_BYTES);
  return dir;
}

const mb = (n: number) => (n / 1e6).toFixed(1).padStart(7) + ' MB';

function main() {
  const dir = fixtures();
  try {
    const run = (way: string, kind: string): Result => {
      const r = spawnSync(process.execPath, [...process.execArgv, __filename, way, kind, dir], {
        encoding: 'utf8',
        maxBuffer: 1 << 20,
      });
      if (r.status !== 0) throw new Error(`${way} ${kind} failed: ${r.stderr}`);
      return JSON.parse(r.stdout.trim().split('\n').pop()!);
    };
    let ok = true;
    for (const [kind, title] of [
      ['face', 'face swap, 90 MiB video'],
      ['product', 'product, 12 pictures of 1600 px'],
    ] as const) {
      console.log(`${title}:`);
      console.log('  way        body        time    peak RSS    ×body   JS mem     ×body');
      for (const way of ['whole', 'blob', 'disk', 'naive']) {
        const r = run(way, kind);
        const line =
          `  ${way.padEnd(6)} ${mb(r.body)} ${r.ms.toFixed(0).padStart(7)} ms ${mb(r.rss)}` +
          ` ${(r.rss / r.body).toFixed(2).padStart(6)}× ${mb(r.heap)} ${(r.heap / r.body).toFixed(2).padStart(6)}×`;
        console.log(line);
        if (way === 'whole') ok &&= Math.max(r.rss, r.heap) / r.body <= GOAL_RATIO;
        if (way === 'blob') ok &&= r.heap / r.body <= GOAL_RATIO;
      }
    }
    const d30 = run('disk', 'face30');
    const d90 = run('disk', 'face');
    console.log(
      `disk path JS heap growth: ${mb(d30.heap)} for a 30 MiB video, ${mb(d90.heap)} for 90 MiB`,
    );
    // the chunk is 4 MiB of Base64; growth beyond a few chunks would mean the video is held
    const flat = d90.heap < 24 * MiB && d90.heap < d30.heap + 8 * MiB;
    console.log(
      `goals: JS-side assembly peak ≤ ${GOAL_RATIO}× body ${ok ? 'met' : 'MISSED'};` +
        ` disk path heap independent of the video ${flat ? 'met' : 'MISSED'}`,
    );
    if (!ok || !flat) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2]) {
  const [way, kind, dir] = process.argv.slice(2);
  void scenario(way, kind, dir).then((r) => console.log(JSON.stringify(r)));
} else {
  main();
}
