/*
 * Serves the studio's HTTP API from one Node server, together with test hooks that inject faults
 * and wipe data. A request passes the host check, the admin branch, the "down" fault, CORS and
 * fault injection in that order before a route table picks its handler. Handlers return plain
 * objects that are wrapped as JSON, or write the response themselves and return nothing. Accounts,
 * projects, jobs and the editor sit in one replaceable state object, while the event hub, QR
 * codes, recorder and faults belong to the server and outlive a wipe. Thrown HttpErrors become
 * JSON error answers in a single place.
 */
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Accounts, type Account } from './accounts';
import { handleAdmin } from './admin';
import type { StudioSettings } from './config';
import { Editor } from './editor';
import { EventHub } from './events';
import { FAILURE_PAGE, faultApplies, latencyOf, type Faults } from './faults';
import { planJob } from './generate';
import {
  discardRest,
  HttpError,
  isDirectHost,
  readJsonObject,
  readLosslessObject,
  sendError,
  sendJson,
  sleep,
  type JsonObject,
} from './http';
import { JOB_KINDS, Jobs, type JobKind } from './jobs';
import { fileInside, safeSegments, sendFile } from './media';
import { Projects } from './projects';
import { QrCodes } from './qr-codes';
import { Recorder } from './recorder';
import { addSampleProjects } from './samples';

/**
 * Built once per matched request, after the token has been checked, so `user` is always a real
 * account here.
 */
type Ctx = {
  req: IncomingMessage;
  res: ServerResponse;
  path: string;
  /** Raw path segments after the route's fixed prefix, still percent-encoded. */
  rest: string[];
  query: URLSearchParams;
  user: Account;
};

type Route = {
  method: 'GET' | 'POST';
  /** Fixed path, or a prefix ending in "/" that takes the rest of the path. */
  path: string;
  /** "bearer": Authorization header; "query": the "token" query value. */
  auth: 'bearer' | 'query';
  /**
   * An object is sent as JSON with `ok: true` added. Returning undefined means the handler has
   * taken over `res` itself, as the media and event routes do.
   */
  run: (c: Ctx) => Promise<unknown> | unknown;
};

/** The stand-in's state: everything a data wipe replaces. */
export class StudioState {
  accounts: Accounts;
  projects: Projects;
  jobs: Jobs;
  editor: Editor;

  constructor(
    readonly studio: Studio,
    dataDir: string,
  ) {
    // Comes before the stores are built, so they can count on the data folder being there, also
    // right after a wipe.
    mkdirSync(dataDir, { recursive: true });
    this.accounts = new Accounts(dataDir);
    this.projects = new Projects(dataDir);
    // The step time is passed as a function, as are the export time and the failure switch below,
    // so the current value can be read when it is needed instead of being fixed at construction.
    this.jobs = new Jobs(dataDir, studio.hub, () => studio.settings.jobStepMs);
    this.editor = new Editor(
      dataDir,
      this.projects,
      () => studio.settings.exportMs,
      () => studio.faults.failExports,
    );
  }

  /**
   * Must run before this object is dropped; otherwise jobs and exports still under way would go on
   * working for a state that nobody reads any more.
   */
  stop(): void {
    this.jobs.stopAll();
    this.editor.stopAll();
  }
}

export class Studio {
  readonly hub: EventHub;
  readonly qr = new QrCodes();
  readonly recorder = new Recorder();
  /**
   * Replaced as a whole by `wipe`, so read it afresh through `this.state` and don't hold on to it
   * or its stores across requests.
   */
  state: StudioState;
  faults: Faults = {};
  url = '';
  private server?: Server;
  private readonly routes: Route[];

  /**
   * The order matters: StudioState reads `studio.hub` in its own constructor, so the hub has to
   * exist first.
   */
  constructor(readonly settings: StudioSettings) {
    this.hub = new EventHub(settings.pingMs);
    this.state = new StudioState(this, settings.dataDir);
    this.routes = this.buildRoutes();
  }

  /**
   * Resolves with the base URL once the socket is bound; a failed bind, such as a port already in
   * use, rejects instead.
   */
  listen(): Promise<string> {
    const server = createServer((req, res) => void this.handle(req, res));
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.settings.port, this.settings.host, () => {
        // Read from the socket and not from the settings, because with port 0 the system picks the
        // port.
        const a = server.address() as AddressInfo;
        const host = a.family === 'IPv6' ? `[${a.address}]` : a.address;
        this.url = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${a.port}`;
        resolve(this.url);
      });
    });
  }

  async close(): Promise<void> {
    this.state.stop();
    this.hub.closeAll();
    const s = this.server;
    if (!s) return;
    await new Promise<void>((r) => {
      // `close` stops new connections but calls back only when the existing ones have ended.
      // Kept-alive sockets could hold it up for long, hence the forced closing right after.
      s.close(() => r());
      s.closeAllConnections();
    });
  }

  /** Drops every account and its data (test hook). */
  wipe(): void {
    // Old jobs and event streams end before the new state is built on the same folder, so nothing
    // from the old accounts reaches clients of the new ones.
    this.state.stop();
    this.hub.closeAll();
    this.state = new StudioState(this, this.settings.dataDir);
  }

  private log(line: string): void {
    if (process.env.STUDIO_LOG !== '0') process.stdout.write(line + '\n');
  }

  private cors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (!origin) return;
    const allowed = this.settings.corsOrigins;
    if (!allowed.includes('*') && !allowed.includes(origin)) return;
    // Echoes the caller's origin even when the setting is `*`, so the answer differs per origin
    // and `Vary` has to tell caches so.
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Range');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, HEAD, OPTIONS');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
    res.setHeader('Access-Control-Max-Age', '600');
  }

  /**
   * Handles one request from start to finish and turns whatever is thrown into an answer, since
   * `listen` discards the returned promise and nobody else would catch it.
   */
  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const path = q < 0 ? raw : raw.slice(0, q);
    const query = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1));
    // Event streams stay open for long, so their duration would say nothing useful in the log.
    res.on('finish', () => {
      if (path !== '/api/events')
        this.log(`${req.method} ${path} ${res.statusCode} ${Date.now() - started}ms`);
    });
    try {
      if (!isDirectHost(req.headers.host)) {
        throw new HttpError(403, '只接受用 localhost 或 IP 地址访问');
      }
      // Placed ahead of the fault checks, so tests can still reach the admin hooks and switch a
      // fault off while the server plays dead.
      if (path.startsWith('/__admin/')) {
        await handleAdmin(this, req, res, path, query);
        return;
      }
      if (this.faults.down) {
        // as a stopped server looks to a client: no answer at all
        if (req.method !== 'OPTIONS') this.recorder.count(path);
        req.socket.destroy();
        return;
      }
      // Set before anything below can throw, so a browser page on an allowed origin can also read
      // error answers.
      this.cors(req, res);
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      if (!path.startsWith('/api/')) throw new HttpError(404, '没有这个接口');
      // Counted before a fault is injected, so requests that get a made-up failure show up in the
      // recorder too. Preflights have already returned and are left out.
      this.recorder.count(path);
      if (await this.injectFault(req, res, path)) return;
      await this.route(req, res, path, query);
    } catch (e) {
      // Once the headers are out the status can't change; cutting the connection is the only way
      // left to show the client that the answer is incomplete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpError) {
        // The body may still be arriving when it is refused for its size or type, so this
        // connection is not reused. The header has to be set before `sendError` writes the head.
        if (e.status === 413 || e.status === 415) {
          res.setHeader('Connection', 'close');
          discardRest(req, res, this.settings.bodyLimit);
        }
        sendError(res, e.status, e.message);
        return;
      }
      process.stderr.write(`studio: ${req.method} ${path} failed: ${(e as Error)?.stack ?? e}\n`);
      sendError(res, 500, '服务器出错了');
    }
  }

  /**
   * Returns true when it has answered the request itself. False lets routing go on, possibly after
   * a delay: a fault with only latency slows the request down but doesn't fail it.
   */
  private async injectFault(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ): Promise<boolean> {
    const f = this.faults;
    if (!faultApplies(f, path)) return false;
    const wait = latencyOf(f);
    if (wait > 0) await sleep(wait);
    if (f.failStatus === undefined && !f.notJson) return false;
    // `times` limits how many failures are served; undefined means no limit. With `times` 2, the
    // first request lowers it to 1, and the second reaches 0 and clears the failure for later
    // requests. That second one still fails, because `f` refers to the old object, and any latency
    // setting survives in the copy.
    if (f.times !== undefined) {
      f.times--;
      if (f.times <= 0)
        this.faults = { ...f, failStatus: undefined, notJson: undefined, times: undefined };
    }
    // Reads and drops the request body, which no handler will consume now.
    req.resume();
    if (f.failStatus !== undefined) {
      res.writeHead(f.failStatus, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(FAILURE_PAGE(f.failStatus));
    } else {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('OK, but this is not JSON\n');
    }
    return true;
  }

  /**
   * The `query` form serves clients that can't set headers, such as media elements and
   * EventSource. A missing token and an unknown one both give 401, with different messages.
   */
  private userFrom(req: IncomingMessage, query: URLSearchParams, auth: Route['auth']): Account {
    let token: string | null | undefined;
    if (auth === 'query') token = query.get('token');
    else token = /^Bearer +(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
    if (!token) throw new HttpError(401, '请先登录');
    const user = this.state.accounts.forToken(token);
    if (!user) throw new HttpError(401, '登录已失效，请重新登录');
    return user;
  }

  private async route(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: URLSearchParams,
  ) {
    // HEAD uses the GET routes; `sendFile` looks at `req.method` itself to leave out the body.
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    // Handled ahead of the table because these two requests have no token yet, while every route
    // in the table demands one.
    if (method === 'POST' && (path === '/api/login' || path === '/api/register')) {
      const body = await this.body(req, path);
      const s = this.state;
      const { account, token } =
        path === '/api/login'
          ? await s.accounts.login(body.username, body.password)
          : await s.accounts.register(body.username, body.password);
      if (path === '/api/register') addSampleProjects(s.projects, account.id);
      sendJson(res, 200, { ok: true, token, username: account.username });
      return;
    }
    // A path can match several routes: `/api/project/rename` fits both its own entry and the
    // `/api/project/` prefix. The method then decides, and 405 is given only when the path is
    // known but no match takes the method.
    const matches = this.routes.filter((r) =>
      r.path.endsWith('/')
        ? path.startsWith(r.path) && path.length > r.path.length
        : path === r.path,
    );
    if (matches.length === 0) throw new HttpError(404, '没有这个接口');
    const route = matches.find((r) => r.method === method);
    if (!route) throw new HttpError(405, '不支持这种请求方式');
    const user = this.userFrom(req, query, route.auth);
    // For `/api/media/p1/a/b.mp4` this gives `['p1', 'a', 'b.mp4']`. Splitting comes before
    // decoding, so an encoded slash can't create an extra segment.
    const rest = route.path.endsWith('/') ? path.slice(route.path.length).split('/') : [];
    const answer = await route.run({ req, res, path, rest, query, user });
    if (answer !== undefined) sendJson(res, 200, { ok: true, ...(answer as JsonObject) });
  }

  private async body(req: IncomingMessage, path: string, lossless = false): Promise<JsonObject> {
    const limit = this.settings.bodyLimit;
    const body = lossless ? await readLosslessObject(req, limit) : await readJsonObject(req, limit);
    // Reached only after the body has parsed, so refused bodies are not recorded. Without a
    // Content-Length the size counts as 0 and the recorder keeps the body whole.
    this.recorder.body(path, body, Number(req.headers['content-length']) || 0);
    return body;
  }

  /**
   * Looks only among the user's own projects, so another account's id gives the same 404 as one
   * that doesn't exist. The returned id is decoded; don't decode it again.
   */
  private project(user: Account, rawId: string): { id: string; record: JsonObject } {
    const [id] = safeSegments([rawId]);
    const record = this.state.projects.get(user.id, id);
    if (!record) throw new HttpError(404, '项目不存在');
    return { id, record };
  }

  private buildRoutes(): Route[] {
    // A function, not a saved reference: the routes are built once, but `wipe` swaps the state
    // under them.
    const s = () => this.state;
    const text = (v: unknown, key: string): string => {
      if (typeof v !== 'string' || v === '') throw new HttpError(400, `缺少「${key}」`);
      return v;
    };
    const generate: Route[] = JOB_KINDS.map((kind: JobKind) => ({
      method: 'POST',
      path: `/api/${kind}/generate`,
      auth: 'bearer',
      run: async (c) => {
        const body = await this.body(c.req, c.path);
        const plan = planJob(s().projects, c.user.id, kind, body);
        const job = s().jobs.start(c.user.id, plan, { fail: this.faults.failJobs });
        return { jobId: job.jobId, projectId: job.projectId, projectName: job.projectName };
      },
    }));
    const cancelOne = (kind: JobKind): Route => ({
      method: 'POST',
      path: `/api/${kind}/cancel`,
      auth: 'bearer',
      run: async (c) => {
        const body = await this.body(c.req, c.path);
        const id = text(body.jobId, 'jobId');
        const job = s().jobs.get(c.user.id, id);
        // A job of another kind is treated as unknown, so a voice job's id sent to the product
        // route gives 404 and the job keeps running.
        if (!job || job.kind !== kind) throw new HttpError(404, '没有这个任务');
        return { status: s().jobs.cancel(c.user.id, id)?.status };
      },
    });
    return [
      ...generate,
      cancelOne('product'),
      cancelOne('voice'),
      {
        method: 'POST',
        path: '/api/face/cancel',
        auth: 'bearer',
        // Takes no job id: it cancels all of the user's running face jobs and reports how many
        // there were, 0 included.
        run: async (c) => {
          await this.body(c.req, c.path);
          const running = s().jobs.runningOf(c.user.id, 'face');
          for (const j of running) s().jobs.cancel(c.user.id, j.jobId);
          return { cancelled: running.length };
        },
      },
      {
        method: 'GET',
        path: '/api/projects',
        auth: 'bearer',
        run: (c) => ({ projects: s().projects.list(c.user.id) }),
      },
      {
        method: 'GET',
        path: '/api/project/',
        auth: 'bearer',
        run: (c) => {
          if (c.rest.length !== 1) throw new HttpError(404, '项目不存在');
          return { project: this.project(c.user, c.rest[0]).record };
        },
      },
      {
        method: 'POST',
        path: '/api/project/rename',
        auth: 'bearer',
        run: async (c) => {
          const body = await this.body(c.req, c.path);
          const id = text(body.id, 'id');
          if (typeof body.name !== 'string') throw new HttpError(400, '缺少「name」');
          const name = body.name.trim();
          if (name === '') throw new HttpError(400, '名字不能是空的');
          // Measured after trimming and in UTF-16 units, so an emoji outside the basic plane
          // counts as two.
          if (name.length > 60) throw new HttpError(400, '名字太长了（最多 60 个字）');
          if (!s().projects.update(c.user.id, id, { name })) throw new HttpError(404, '项目不存在');
          return { name };
        },
      },
      {
        method: 'POST',
        path: '/api/project/delete',
        auth: 'bearer',
        run: async (c) => {
          const body = await this.body(c.req, c.path);
          if (!s().projects.remove(c.user.id, text(body.id, 'id')))
            throw new HttpError(404, '项目不存在');
          return {};
        },
      },
      {
        method: 'GET',
        path: '/api/media/',
        auth: 'query',
        run: (c) => {
          const [rawId, ...rel] = c.rest;
          // Proves that the project belongs to the user before any file is looked up. A path with
          // nothing after the project id leaves `rel` empty, which `safeSegments` refuses with
          // 400.
          const { id } = this.project(c.user, rawId);
          const file = fileInside(s().projects.folder(c.user.id, id), safeSegments(rel));
          sendFile(c.req, c.res, file);
        },
      },
      {
        method: 'GET',
        path: '/api/jobs',
        auth: 'bearer',
        run: (c) => ({ jobs: s().jobs.overview(c.user.id, this.faults.overviewLagMs) }),
      },
      {
        method: 'GET',
        path: '/api/events',
        auth: 'query',
        run: (c) => {
          // Both branches leave `c.res` to the hub and return undefined, so `route` doesn't add a
          // JSON answer to the stream.
          if (this.faults.hangEvents) {
            this.hub.hold(c.user.id, c.res);
            return;
          }
          this.hub.attach(c.user.id, c.res, {
            dropEverySec: this.faults.dropEventsEverySec,
            badUtf8: this.faults.badUtf8,
            silent: this.faults.silentEvents,
            pingsOnly: this.faults.pingsOnly,
            otherJobEverySec: this.faults.otherJobEverySec,
          });
        },
      },
      {
        method: 'GET',
        path: '/api/editor',
        auth: 'bearer',
        run: (c) => {
          const d = s().editor.doc(c.user.id);
          return { timeline: d.timeline, exports: d.exports };
        },
      },
      {
        method: 'POST',
        path: '/api/editor/save',
        auth: 'bearer',
        run: async (c) => {
          // The timeline is read with the lossless parser, unlike other bodies.
          const body = await this.body(c.req, c.path, true);
          s().editor.save(c.user.id, body.timeline);
          return {};
        },
      },
      {
        method: 'POST',
        path: '/api/editor/add',
        auth: 'bearer',
        run: async (c) => {
          const item = s().editor.add(c.user.id, await this.body(c.req, c.path));
          return { id: item.id, item };
        },
      },
      {
        method: 'POST',
        path: '/api/editor/export',
        auth: 'bearer',
        run: async (c) => {
          await this.body(c.req, c.path);
          return { exportId: s().editor.startExport(c.user.id) };
        },
      },
      {
        method: 'GET',
        path: '/api/editor/export/status',
        auth: 'bearer',
        // A missing `id` comes back from the query as null, which `text` turns into a 400.
        run: (c) => ({ job: s().editor.exportStatus(c.user.id, text(c.query.get('id'), 'id')) }),
      },
      {
        method: 'GET',
        path: '/api/editor/file/',
        auth: 'query',
        run: (c) => {
          if (c.rest.length !== 1) throw new HttpError(404, '文件不存在');
          const file = fileInside(s().editor.exportsDir(c.user.id), safeSegments(c.rest));
          sendFile(c.req, c.res, file);
        },
      },
      {
        method: 'POST',
        path: '/api/qr/approve',
        auth: 'bearer',
        run: async (c) => {
          const body = await this.body(c.req, c.path);
          // Approves under the name of the account behind the token; the body supplies only the
          // code.
          this.qr.approve(body.code, c.user.username);
          return {};
        },
      },
    ];
  }
}

/**
 * Resolves only once the server is listening, so `url` is already filled in for the caller.
 */
export async function startStudio(settings: StudioSettings): Promise<Studio> {
  const studio = new Studio(settings);
  await studio.listen();
  return studio;
}
