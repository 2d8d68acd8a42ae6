/*
 * Lets a test steer and inspect a running studio over HTTP. A request first passes three checks
 * (peer address, Host name, admin header); then its method and path together pick one hook in a
 * single switch. Hooks work directly on the live studio, its settings, faults, counters and stored
 * accounts, so a change counts for requests that come after it. Those acting for one account look
 * it up first, and the seeding helpers build whole batches of records before handing them to the
 * project and job stores. Refusals are thrown as HttpError and left to the caller to answer.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

import type { Account } from './accounts';
import { parseFaults } from './faults';
import { planJob } from './generate';
import {
  hostName,
  HttpError,
  isObject,
  parseJson,
  readJsonObject,
  sendJson,
  type JsonObject,
} from './http';
import { JOB_KINDS, jobId, type JobKind, type JobRecord } from './jobs';
import { SAMPLES_DIR } from './projects';
import { addSampleProjects } from './samples';
import type { Studio } from './server';

/**
 * Must stay lower case: Node lower-cases incoming header names, and this constant is used as the
 * key into req.headers.
 */
export const ADMIN_HEADER = 'x-studio-admin';

/**
 * A missing address counts as not loopback, so a socket that has already gone is refused.
 */
function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d+\.\d+\.\d+$/.test(a);
}

/** A Host header naming this machine by a loopback name: anything else may be DNS rebinding. */
export function isLoopbackHost(host: string | undefined): boolean {
  // hostName lower-cases the name and drops the port but keeps IPv6 brackets, hence "[::1]" below.
  // "LOCALHOST:8790" gives "localhost"; a malformed header gives undefined, which matches nothing.
  const name = hostName(host);
  return (
    name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name ?? '')
  );
}

const sampleUrl = (file: string, mime: string) =>
  `data:${mime};base64,${readFileSync(join(SAMPLES_DIR, file)).toString('base64')}`;

/** A valid request per job kind; a test's own members go over it. */
function defaultJobBody(kind: JobKind): JsonObject {
  // A function rather than a value, so the sample is read from disk only for the kinds that use a
  // picture.
  const picture = () => sampleUrl('picture.jpg', 'image/jpeg');
  // There is no default branch: a new JobKind needs its own case here to get a body.
  switch (kind) {
    case 'product':
      return {
        title: '测试商品',
        sells: '又轻又暖\n不怕风',
        images: [picture()],
        aspect: '9:16',
        seconds: 15,
        voice: 'zh-CN-XiaoxiaoNeural',
        presenter: true,
      };
    case 'voice':
      return {
        photoB64: picture(),
        script: '大家好，今天给大家介绍一款好物。',
        background: '',
        voice: 'zh-CN-XiaoxiaoNeural',
        rate: '-30%',
        engine: 'ltx',
        aspect: '9:16',
        mode: 'preset',
      };
    case 'imgvid':
      return {
        mode: 't2v',
        prompt: '女孩站在雪地里',
        firstB64: '',
        lastB64: '',
        aspect: '9:16',
        duration: 5,
        quality: 'clear',
      };
    case 'image':
      return { mode: 't2i', prompt: '冬季门店海报', aspect: '1:1', imageB64: '' };
    case 'music':
      return { caption: '温暖的中文民谣', lyrics: '', seconds: 60, engine: 'minimax' };
    case 'face':
      return { videoB64: sampleUrl('portrait.mp4', 'video/mp4'), photoB64: picture(), name: '' };
  }
}

/**
 * Keep this in step with JOB_KINDS: both have six entries and seedJobs pairs job i with project i,
 * so the "imgvid" job at index 2 points to the "video" project at index 2.
 */
const KIND_CYCLE = [
  { kind: 'shot', generator: 'product' },
  { kind: 'voice' },
  { kind: 'video' },
  { kind: 'image' },
  { kind: 'music' },
  { kind: 'shot' },
];

function seedProjects(studio: Studio, user: Account, n: number, media: boolean): string[] {
  const { projects } = studio.state;
  const now = Date.now();
  // One time stamp serves the whole batch; the index added below keeps ids apart within it.
  const base = 'seed' + now.toString(36);
  const records: JsonObject[] = [];
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    // Each project is a minute older than the one before it, so the batch runs from newest to
    // oldest.
    const at = new Date(now - (i + 1) * 60_000).toISOString();
    const k = KIND_CYCLE[i % KIND_CYCLE.length];
    const id = `${base}-${i + 1}`;
    const rec: JsonObject = {
      id,
      name: `项目 ${i + 1}`,
      ...k,
      createdAt: at,
      updatedAt: at,
      cover: media ? 'cover.jpg' : '',
    };
    // "shot" and "video" both take the last branch. The members set here also decide below which
    // sample files are placed.
    if (k.kind === 'voice') rec.voice = { out: 'voice.mp4', duration: 4 };
    else if (k.kind === 'music') Object.assign(rec, { audio: 'music.mp3', duration: 6 });
    else if (k.kind === 'image') rec.images = media ? ['cover.jpg'] : [];
    else Object.assign(rec, { video: 'film.mp4', duration: 4, aspect: '9:16' });
    records.push(rec);
    ids.push(id);
  }
  projects.createMany(user.id, records);
  if (media) {
    // The third argument must be the file name the record carries, the fourth is the sample it
    // comes from: "film.mp4" is filled from "portrait.mp4".
    for (const r of records) {
      const id = String(r.id);
      projects.placeSample(user.id, id, 'cover.jpg', 'cover.jpg');
      if (r.video) projects.placeSample(user.id, id, 'film.mp4', 'portrait.mp4');
      if (isObject(r.voice)) projects.placeSample(user.id, id, 'voice.mp4', 'portrait.mp4');
      if (r.audio) projects.placeSample(user.id, id, 'music.mp3', 'music.mp3');
    }
  }
  return ids;
}

function seedJobs(studio: Studio, user: Account, n: number, projectIds: string[]): void {
  const now = Date.now();
  const records: JobRecord[] = [];
  for (let i = 0; i < n; i++) {
    const at = new Date(now - (i + 1) * 30_000).toISOString();
    // The cancelled test comes first. Among indexes 0 to 13, 10 is cancelled, 6 and 13 are errors
    // and the rest are done; index 76 meets both tests and becomes cancelled.
    const status = i % 11 === 10 ? 'cancelled' : i % 7 === 6 ? 'error' : 'done';
    // With more jobs than projects, the extra jobs get no project and therefore no result.
    const projectId = projectIds[i] ?? '';
    const rec: JobRecord = {
      jobId: `${jobId()}-${i + 1}`,
      kind: JOB_KINDS[i % JOB_KINDS.length],
      status,
      stage: status,
      percent: status === 'done' ? 100 : 40,
      message: status === 'done' ? '做好了' : status === 'error' ? '生成失败了' : '已停止',
      elapsed: 30,
      projectId,
      projectName: `任务 ${i + 1}`,
      startedAt: at,
      updatedAt: at,
    };
    if (status === 'done' && projectId) rec.result = { projectId };
    records.push(rec);
  }
  // Seeded jobs have no running entry, so they cannot be advanced. They go ahead of the account's
  // older jobs, and the store keeps 2000: seeding 2500 retains the first 2000 of this batch.
  studio.state.jobs.seed(user.id, records);
}

/**
 * Absent and null both give undefined, which lets callers apply their own default. Numeric text
 * such as "250" is accepted; negative, infinite or non-numeric values end in a 400.
 */
function num(body: JsonObject, key: string): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new HttpError(400, `${key} must be a number`);
  return n;
}

/** Test hooks under /__admin/: loopback peers only, and only with the admin header. */
export async function handleAdmin(
  studio: Studio,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
): Promise<void> {
  if (!isLoopback(req.socket.remoteAddress))
    throw new HttpError(403, 'test hooks answer loopback peers only');
  // a page on another name that resolves to this machine passes the peer check
  if (!isLoopbackHost(req.headers.host))
    throw new HttpError(403, 'test hooks answer loopback host names only');
  // a web page cannot send this header cross-origin without a preflight, which is never allowed here
  if (req.headers[ADMIN_HEADER] !== '1')
    throw new HttpError(403, `send the header ${ADMIN_HEADER}: 1`);
  const s = studio.state;
  // Each POST needs a JSON content type and an object, so a hook without parameters still takes
  // {}. GET hooks see an empty body and read the query instead.
  const body = req.method === 'POST' ? await readJsonObject(req, studio.settings.bodyLimit) : {};
  const plain = (v: unknown): JsonObject => (isObject(v) ? v : {});
  // Called only by hooks that act for an account. The body goes before the query, and a name
  // before a token: once a name is given, an unknown one is a 404 even if the token would match.
  const account = (): Account => {
    const name = body.user ?? query.get('user');
    const token = body.token ?? query.get('token');
    const a =
      typeof name === 'string'
        ? s.accounts.named(name)
        : typeof token === 'string'
          ? s.accounts.forToken(token)
          : undefined;
    if (!a) throw new HttpError(404, 'no such account (give "user" or "token")');
    return a;
  };
  const reply = (v: unknown) => sendJson(res, 200, { ok: true, ...(v as JsonObject) });
  const key = `${req.method} ${path}`;

  switch (key) {
    case 'GET /__admin/health':
      return reply({
        url: studio.url,
        dataDir: studio.settings.dataDir,
        settings: studio.settings,
      });

    case 'GET /__admin/faults':
      return reply({ faults: studio.faults });
    case 'POST /__admin/faults':
      // Replaces the whole set, so a fault left out is switched off and {} clears them all.
      // parseFaults throws before the assignment, leaving the old set in place on bad input.
      studio.faults = parseFaults(plain(body));
      if (studio.faults.down) studio.hub.closeAll();
      return reply({ faults: studio.faults });

    case 'POST /__admin/config': {
      // All three are parsed before the first is stored, so one bad value changes nothing. A job
      // already running keeps the step time it was started with.
      const step = num(body, 'jobStepMs');
      const exp = num(body, 'exportMs');
      const limit = num(body, 'bodyLimit');
      if (step !== undefined) studio.settings.jobStepMs = step;
      if (exp !== undefined) studio.settings.exportMs = exp;
      if (limit !== undefined) studio.settings.bodyLimit = limit;
      const { jobStepMs, exportMs, bodyLimit } = studio.settings;
      return reply({ jobStepMs, exportMs, bodyLimit });
    }

    case 'GET /__admin/stats':
      return reply({
        events: { open: studio.hub.open, maxOpen: studio.hub.maxOpen, opened: studio.hub.opened },
        qr: studio.qr.stats(),
        requests: studio.recorder.requests(),
        arrivals: studio.recorder.arrivals(),
      });
    case 'POST /__admin/stats/reset':
      // Open streams stay open and still count: with 3 open, a peak of 5 and 9 opened, the hub
      // goes to 3, 3 and 0.
      studio.hub.resetCounters();
      studio.qr.resetCounters();
      studio.recorder.reset();
      return reply({});

    case 'GET /__admin/bodies': {
      const p = query.get('path');
      if (!p) throw new HttpError(400, 'give ?path=/api/…');
      return reply({ bodies: studio.recorder.bodiesOf(p) });
    }

    case 'POST /__admin/reset':
      studio.faults = {};
      studio.hub.resetCounters();
      studio.qr.resetCounters();
      studio.recorder.reset();
      // Stored data goes only on a literal true. Values set through the config hook are not put
      // back here.
      if (body.data === true) studio.wipe();
      return reply({});

    case 'POST /__admin/users': {
      const username =
        typeof body.username === 'string' ? body.username : `user${Date.now().toString(36)}`;
      const password = typeof body.password === 'string' ? body.password : 'secret123';
      const { account: a, token } = await s.accounts.register(username, password);
      if (body.samples !== false) addSampleProjects(s.projects, a.id);
      return reply({ username, password, token, userId: a.id });
    }
    case 'POST /__admin/token':
      return reply({ token: s.accounts.tokenFor(account()) });

    case 'POST /__admin/seed': {
      const a = account();
      // Projects come first because the jobs refer to their ids.
      const ids = seedProjects(studio, a, num(body, 'projects') ?? 0, body.media === true);
      seedJobs(studio, a, num(body, 'jobs') ?? 0, ids);
      return reply({ projects: s.projects.count(a.id), jobs: num(body, 'jobs') ?? 0 });
    }

    case 'POST /__admin/projects': {
      const a = account();
      // recordJson keeps number literals such as 5.0 exactly as written
      const rec = typeof body.recordJson === 'string' ? parseJson(body.recordJson) : body.record;
      if (!isObject(rec)) throw new HttpError(400, 'give "record" (object) or "recordJson" (text)');
      // An id given by the test must work as a single path segment: empty text, "." and "..", and
      // text with a slash, backslash or NUL are refused.
      if (
        rec.id !== undefined &&
        (typeof rec.id !== 'string' || /^\.{0,2}$/.test(rec.id) || /[/\\\0]/.test(rec.id))
      ) {
        throw new HttpError(400, 'bad project id');
      }
      const made = s.projects.create(a.id, rec);
      const files = isObject(body.files) ? body.files : {};
      // Files are stored under made.id because the record may come without an id. A text value
      // names a sample; an object carries the content itself.
      for (const [rel, src] of Object.entries(files)) {
        if (typeof src === 'string') s.projects.placeSample(a.id, String(made.id), rel, src);
        else if (isObject(src) && typeof src.base64 === 'string') {
          s.projects.writeFile(a.id, String(made.id), rel, Buffer.from(src.base64, 'base64'));
        } else throw new HttpError(400, `file ${rel}: give a sample name or {"base64"}`);
      }
      return reply({ project: made });
    }

    case 'POST /__admin/editor': {
      const a = account();
      const t =
        typeof body.timelineJson === 'string' ? parseJson(body.timelineJson) : body.timeline;
      if (!isObject(t))
        throw new HttpError(400, 'give "timeline" (object) or "timelineJson" (text)');
      // Entries that are not objects are dropped; without an array, undefined is passed on rather
      // than an empty list.
      const exports = Array.isArray(body.exports) ? body.exports.filter(isObject) : undefined;
      s.editor.replace(a.id, t, exports);
      return reply({});
    }

    case 'POST /__admin/jobs/start': {
      const a = account();
      const kind = body.kind as JobKind;
      if (!JOB_KINDS.includes(kind))
        throw new HttpError(400, `kind must be one of ${JOB_KINDS.join(', ')}`);
      // The overlay is shallow: {"seconds": 30} keeps the other defaults, while "images" replaces
      // the whole list.
      const plan = planJob(s.projects, a.id, kind, {
        ...defaultJobBody(kind),
        ...plain(body.body),
      });
      // A message in the request wins over the failJobs fault. With six planned steps a failing
      // job makes two moves, to 20 and 40 percent, and ends as an error on the third.
      const job = s.jobs.start(a.id, plan, {
        manual: body.manual === true,
        stepMs: num(body, 'stepMs'),
        fail: typeof body.fail === 'string' ? body.fail : studio.faults.failJobs,
      });
      return reply({ jobId: job.jobId, projectId: job.projectId, projectName: job.projectName });
    }
    case 'POST /__admin/jobs/advance': {
      // jobId is taken out so that a request with nothing else leaves an empty patch, which means
      // "take the next planned step". Other fields are written as given and do not move the plan
      // forward.
      const { jobId: id, ...patch } = plain(body);
      const job = typeof id === 'string' ? s.jobs.advance(id, patch) : undefined;
      if (!job) throw new HttpError(404, 'no running job with that jobId');
      return reply({ job });
    }

    case 'POST /__admin/events/emit': {
      const a = account();
      // Raw input needs its own event-stream framing and also reaches pings-only streams, which
      // publish skips. Base64 allows bytes that are not valid UTF-8.
      let chunk: string | Buffer;
      if (typeof body.rawBase64 === 'string') chunk = Buffer.from(body.rawBase64, 'base64');
      else if (typeof body.raw === 'string') chunk = body.raw;
      else {
        if (typeof body.event !== 'string')
          throw new HttpError(400, 'give "event" and "data", "raw" or "rawBase64"');
        return reply({ streams: studio.hub.publish(a.id, body.event, body.data ?? null) });
      }
      return reply({ streams: studio.hub.writeRaw(a.id, chunk) });
    }

    case 'POST /__admin/qr/issue':
      return reply(studio.qr.issue(body.code ?? undefined));
    case 'GET /__admin/qr':
      return reply({ codes: studio.qr.stats() });
  }
  // A known path with the wrong method ends here too, since the method is part of the key.
  throw new HttpError(404, `no test hook ${key}`);
}
