import { DEFAULT_SERVER } from './config';
import {
  copyJson,
  decodeJson,
  encodeJson,
  failureText,
  isObject,
  str,
  type JsonArray,
  type JsonObject,
} from './json';
import { EventDecoder, type ProgressEvent } from './event-stream';
import { platformFetch, send, TimeoutException, type Reply } from './http';
import { jobBody, type BodyFields } from './job-body';
import { JOB_KINDS, jobKind, type JobKindKey } from './job-kinds';
import type { MediaFile } from './platform/media-file-common';
import { postBody } from './platform/upload';
import { utf8Decoder } from './utf8';

/**
 * The one failure type of the studio client; its text form is the message
 * alone. `status` is the reply's status code, undefined when no reply came
 * (a sign-in that could not reach the server).
 */
export class ApiException extends Error {
  readonly status: number | undefined;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
  }
  toString(): string {
    return this.message;
  }
}

export function normalizeBase(text: string): string {
  let t = text.trim();
  if (t === '') return '';
  if (!t.startsWith('http://') && !t.startsWith('https://')) t = 'http://' + t;
  while (t.endsWith('/')) t = t.slice(0, -1);
  return t;
}

/** Percent-encoding of a URI component: everything but A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
export function enc(x: string): string {
  // encodeURIComponent leaves exactly these unreserved characters alone, but
  // throws on a lone surrogate; UTF-8 writes that as U+FFFD, and so do we
  try {
    return encodeURIComponent(x);
  } catch {
    return encodeURIComponent(wellFormed(x));
  }
}

/** The text with every lone surrogate replaced by U+FFFD. */
function wellFormed(x: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < x.length; i++) {
    const c = x.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = x.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
    } else if (c < 0xdc00 || c > 0xdfff) {
      continue;
    }
    out += x.slice(from, i) + '\uFFFD';
    from = i + 1;
  }
  return out + x.slice(from);
}

export type Subscription = { cancel(): void };
export type StreamHandlers = {
  onError?: (e: unknown) => void;
  onDone?: () => void;
  /**
   * A piece of the reply ended at least one line of any kind (an event, a
   * comment such as the server's keep-alive, a blank line): the stream is
   * alive. Called at most once per piece, after its events.
   */
  onActivity?: () => void;
};
export type ProgressStream = {
  listen(onEvent: (e: ProgressEvent) => void, handlers?: StreamHandlers): Subscription;
};

/** The fields of a job submission; picked media travel in it as data URLs. */
export type JobFields = BodyFields<MediaFile>;

/** Every job submission waits this long for its answer. */
const JOB_SECONDS = 60;

/** The reply body as a JSON object, or undefined when it is not one. */
function decodeObject(body: Uint8Array | string): JsonObject | undefined {
  try {
    const text = typeof body === 'string' ? body : utf8Decoder().decode(body);
    const value = decodeJson(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function readAnswer(reply: Reply): JsonObject {
  const answer = decodeObject(reply.body);
  if (!answer) throw new ApiException(`服务器返回了看不懂的内容（${reply.status}）`, reply.status);
  if (reply.status >= 400 || answer.ok === false) {
    throw new ApiException(str(answer, 'error', '请求失败'), reply.status);
  }
  return answer;
}

export class ApiClient {
  readonly base: string;
  readonly token: string;

  constructor(base: string, token: string) {
    this.base = base;
    this.token = token;
  }

  static normalizeBase = normalizeBase;

  /** Sign-in against the default server; the answer gets "base" set to that server. */
  static async auth(path: string, username: string, password: string): Promise<JsonObject> {
    const target = normalizeBase(DEFAULT_SERVER);
    let reply: Reply;
    try {
      reply = await send(
        target + path,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: encodeJson({ username, password }),
        },
        15,
      );
    } catch (e) {
      if (e instanceof TimeoutException) throw new ApiException('连不上服务器，检查地址和网络');
      throw new ApiException('连不上服务器：' + failureText(e));
    }
    const answer = decodeObject(reply.body);
    if (!answer) throw new ApiException('地址不对（不是 Orvane 服务器）', reply.status);
    if (reply.status >= 400 || answer.ok !== true) {
      throw new ApiException(str(answer, 'error', '登录失败'), reply.status);
    }
    if (str(answer, 'token') === '') {
      throw new ApiException('服务器没有返回 token', reply.status);
    }
    const signedIn = copyJson(answer);
    signedIn.base = target;
    return signedIn;
  }

  static login(username: string, password: string): Promise<JsonObject> {
    return ApiClient.auth('/api/login', username, password);
  }

  static register(username: string, password: string): Promise<JsonObject> {
    return ApiClient.auth('/api/register', username, password);
  }

  uri(path: string, queryParameters?: Record<string, string>): URL {
    const query = queryParameters
      ? '?' +
        Object.entries(queryParameters)
          .map(([k, v]) => enc(k) + '=' + enc(v))
          .join('&')
      : '';
    return new URL(this.base + path + query);
  }

  get _auth(): Record<string, string> {
    return { Authorization: 'Bearer ' + this.token };
  }

  mediaUrl(projectId: string, rel: string): string {
    const path = rel.split('/').map(enc).join('/');
    return `${this.base}/api/media/${enc(projectId)}/${path}?token=${enc(this.token)}`;
  }

  editorFileUrl(name: string): string {
    return `${this.base}/api/editor/file/${enc(name)}?token=${enc(this.token)}`;
  }

  private async _get(path: string, seconds: number, query?: Record<string, string>) {
    const url = query ? this.uri(path, query).toString() : this.base + path;
    return readAnswer(await send(url, { method: 'GET', headers: this._auth }, seconds));
  }

  private get _postHeaders(): Record<string, string> {
    return { ...this._auth, 'content-type': 'application/json' };
  }

  private async _postText(path: string, body: string, seconds: number): Promise<JsonObject> {
    const init = { method: 'POST', headers: this._postHeaders, body };
    return readAnswer(await send(this.base + path, init, seconds));
  }

  private _post(path: string, body: unknown, seconds: number) {
    return this._postText(path, encodeJson(body), seconds);
  }

  async projects(): Promise<JsonArray> {
    const v = (await this._get('/api/projects', 12)).projects;
    if (!Array.isArray(v)) throw new TypeError('"projects" is not a list');
    return v;
  }

  async project(id: string): Promise<JsonObject> {
    const v = (await this._get('/api/project/' + enc(id), 12)).project;
    if (!isObject(v)) throw new TypeError('"project" is not an object');
    return v;
  }

  renameProject(id: string, name: string): Promise<JsonObject> {
    return this.postJob('/api/project/rename', { id, name });
  }

  deleteProject(id: string): Promise<JsonObject> {
    return this.postJob('/api/project/delete', { id });
  }

  async jobs(): Promise<JsonObject> {
    const v = (await this._get('/api/jobs', 8)).jobs;
    if (v === undefined || v === null) return {};
    if (!isObject(v)) throw new TypeError('"jobs" is not an object');
    return v;
  }

  events(): ProgressStream {
    return { listen: (onEvent, handlers) => listenEvents(this, onEvent, handlers ?? {}) };
  }

  startProduct(body: JsonObject): Promise<JsonObject> {
    return this._post(JOB_KINDS.product.startPath, body, JOB_SECONDS);
  }

  postJob(path: string, body: JsonObject): Promise<JsonObject> {
    return this._post(path, body, 60);
  }

  // The forms' submissions carry media, so they go through the upload
  // adapter, which may stream a large body instead of holding it whole.
  async submitJob(kind: JobKindKey, fields: JobFields): Promise<JsonObject> {
    const url = this.base + JOB_KINDS[kind].startPath;
    const request = { url, headers: this._postHeaders, seconds: JOB_SECONDS };
    return readAnswer(await postBody(request, jobBody(fields)));
  }

  /** Stops a running job of a kind that can be stopped. */
  stopJob(kind: string, jobId: string): Promise<JsonObject> {
    const stop = jobKind(kind)?.stop;
    if (!stop) return Promise.reject(new Error(`a job of kind "${kind}" cannot be stopped`));
    return this._post(stop.path, stop.namesJob ? { jobId } : {}, stop.seconds);
  }

  cancelProduct(jobId: string): Promise<JsonObject> {
    return this.stopJob('product', jobId);
  }

  /** Approves the desktop sign-in whose QR code carried `code`. */
  approveLogin(code: string): Promise<JsonObject> {
    return this.postJob('/api/qr/approve', { code });
  }

  editor(): Promise<JsonObject> {
    return this._get('/api/editor', 12);
  }

  saveEditor(timeline: unknown): Promise<JsonObject> {
    return this._post('/api/editor/save', { timeline }, 20);
  }

  addToEditor(body: JsonObject): Promise<JsonObject> {
    return this.postJob('/api/editor/add', body);
  }

  startExport(): Promise<JsonObject> {
    return this._postText('/api/editor/export', '{}', 20);
  }

  exportStatus(id: string): Promise<JsonObject> {
    return this._get('/api/editor/export/status', 12, { id });
  }
}

// ---- progress event stream ----

export {
  EventDecoder,
  LineSplitter,
  eventParser,
  exactData,
  type ProgressEvent,
} from './event-stream';

function listenEvents(
  api: ApiClient,
  onEvent: (e: ProgressEvent) => void,
  { onError, onDone, onActivity }: StreamHandlers,
): Subscription {
  const abort = new AbortController();
  // ended, failed or cancelled: nothing more reaches the listener
  let closed = false;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  // Settles the wait in progress when the listener cancels: some platforms
  // leave a read pending after an abort. One fresh promise per wait, so a
  // long stream does not pile up reactions on a shared one.
  let interrupt: (() => void) | undefined;
  const unlessCancelled = <T>(wait: Promise<T>) =>
    new Promise<T | undefined>((resolve, reject) => {
      interrupt = () => resolve(undefined);
      wait.then(resolve, reject);
    });

  const run = async () => {
    const url = api.uri('/api/events', { token: api.token }).toString();
    const res = await unlessCancelled(
      platformFetch(url, {
        method: 'GET',
        // transport headers only: phones stream unbuffered with them
        headers: { Accept: 'text/event-stream', 'Accept-Encoding': 'identity' },
        signal: abort.signal,
      }),
    );
    if (closed || !res) return;
    if (res.status !== 200 || !res.body) {
      void res.body?.cancel().catch(() => {});
      throw new ApiException(`进度通道没连上（${res.status}）`, res.status);
    }
    reader = res.body.getReader();
    const events = new EventDecoder((e) => {
      if (!closed) onEvent(e);
    });
    for (;;) {
      const r = await unlessCancelled(reader.read());
      if (closed || !r) return;
      if (r.done) break;
      const ended = events.push(r.value);
      if (closed) return;
      if (ended && onActivity) {
        onActivity();
        if (closed) return;
      }
    }
    events.end();
  };

  run().then(
    () => {
      if (closed) return;
      closed = true;
      onDone?.();
    },
    (e: unknown) => {
      if (closed) return;
      closed = true;
      abort.abort();
      onError?.(e);
    },
  );

  return {
    cancel() {
      if (closed) return;
      closed = true;
      interrupt?.();
      reader?.cancel().catch(() => {});
      abort.abort();
    },
  };
}
