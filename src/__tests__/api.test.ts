/*
 * Runs ApiClient against a real HTTP server on the loopback address, so methods, paths, headers,
 * bodies and time-outs are judged by what crosses a socket. A test sets `reply`, calls the client
 * and then reads `seen`, where the server records each request before it answers; afterEach resets
 * both. One table of operations drives the request checks and the time-out checks alike. The
 * sign-in tests load the api module again for each address, because the default server is fixed at
 * load time. The address and encoding tests at the end send nothing.
 */
import * as fc from 'fast-check';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient, ApiException, enc, normalizeBase } from '../api';
import { TimeoutException } from '../http';
import { decodeJson, failureText, str } from '../json';

type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };
// What the studio stand-in does with a request: answer it, or hang before or
// in the middle of the reply.
type Reply = { status?: number; body?: string | Uint8Array; hang?: 'before' | 'in body' };

let server: http.Server;
let base: string;
/**
 * Requests in the order their bodies were fully read. Tests index into it, so it has to be empty
 * when a test starts.
 */
let seen: Seen[] = [];
/**
 * Response objects are kept so that afterEach can destroy those a test left hanging.
 */
let replies: http.ServerResponse[] = [];
/**
 * Called once per request, after its body has arrived. The empty object stands for the defaults:
 * status 200 and the body {"ok":true}.
 */
let reply: (request: Seen) => Reply = () => ({});

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The chunks are joined before decoding, because a character of several bytes may be split
      // between two of them.
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the reply is chosen, so a request that is left hanging still counts for
      // untilRequested.
      seen.push(request);
      replies.push(res);
      // Defaults replace only undefined, so a test can ask for an empty body with '' and really
      // get one.
      const { status = 200, body = '{"ok":true}', hang } = reply(request);
      if (hang === 'before') return;
      res.writeHead(status, { 'content-type': 'application/json' });
      // The headers and the first few bytes go out but end() is not called, so the client has a
      // status and waits for the rest of the body.
      if (hang === 'in body') res.write('{"ok":');
      else res.end(body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  // Done here and not at the end of a test, so a test that fails halfway does not leave its fake
  // clock to the next one.
  jest.useRealTimers();
  // Ends the replies a test left hanging. Idle connections stay: the client
  // may pick one for the next request before it sees a close.
  for (const res of replies) if (!res.writableFinished) res.destroy();
  replies = [];
  seen = [];
  reply = () => ({});
});

afterAll(() => {
  // close() calls back only when no connection is left, so the connections kept alive by the
  // client are closed first.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(resolve));
});

/**
 * The space in the token shows that the Authorization header carries it as it stands, while
 * addresses carry it percent-encoded.
 */
const api = () => new ApiClient(base, 'tok en');
/**
 * Gives a function for `reply`, not a reply. The members are spread after `ok`, so they are added
 * to a successful answer.
 */
const answer = (members: object) => () => ({ body: JSON.stringify({ ok: true, ...members }) });

/**
 * Polls with setImmediate, which fakeClock leaves real; a wait built on setTimeout would stand
 * still under the fake clock.
 */
async function untilRequested(count = 1): Promise<void> {
  while (seen.length < count) await new Promise((resolve) => setImmediate(resolve));
}

// Fake timers for the client's time-outs; the sockets keep their own clock.
const fakeClock = () =>
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

/**
 * One client call with the request it must produce and the time it may take. The bodies are
 * compared as text, so the order of members and the way numbers are written count too.
 */
type Operation = {
  name: string;
  call: (api: ApiClient) => Promise<unknown>;
  method: 'GET' | 'POST';
  path: string;
  /**
   * Left out for calls that send nothing; the request check then expects an empty body.
   */
  body?: string;
  /**
   * The exact limit: the call is still pending one millisecond before it and has failed when it is
   * reached.
   */
  seconds: number;
};

const operations: Operation[] = [
  {
    name: 'projects',
    call: (a) => a.projects(),
    method: 'GET',
    path: '/api/projects',
    seconds: 12,
  },
  {
    name: 'project',
    // The id has to stay one path segment, so its slash becomes %2F. The space becomes %20 and the
    // three UTF-8 bytes of 中 become %E4%B8%AD.
    call: (a) => a.project('p 1/中'),
    method: 'GET',
    path: '/api/project/p%201%2F%E4%B8%AD',
    seconds: 12,
  },
  {
    name: 'renameProject',
    // Characters outside ASCII go into this body as plain UTF-8, unlike the bodies of submitJob
    // further down.
    call: (a) => a.renameProject('p1', '新 名字'),
    method: 'POST',
    path: '/api/project/rename',
    body: '{"id":"p1","name":"新 名字"}',
    seconds: 60,
  },
  {
    name: 'deleteProject',
    call: (a) => a.deleteProject('p1'),
    method: 'POST',
    path: '/api/project/delete',
    body: '{"id":"p1"}',
    seconds: 60,
  },
  { name: 'jobs', call: (a) => a.jobs(), method: 'GET', path: '/api/jobs', seconds: 8 },
  {
    name: 'startProduct',
    call: (a) =>
      a.startProduct({
        productName: '杯子',
        images: ['data:image/jpeg;base64,AA=='],
        ratio: '9:16',
      }),
    method: 'POST',
    path: '/api/product/generate',
    body: '{"productName":"杯子","images":["data:image/jpeg;base64,AA=="],"ratio":"9:16"}',
    seconds: 60,
  },
  {
    name: 'postJob',
    call: (a) => a.postJob('/api/voice/generate', { text: '你好', speed: 1.5 }),
    method: 'POST',
    path: '/api/voice/generate',
    body: '{"text":"你好","speed":1.5}',
    seconds: 60,
  },
  {
    name: 'postJob',
    // An empty object is still sent as the two characters {}, not as an empty body.
    call: (a) => a.postJob('/api/face/cancel', {}),
    method: 'POST',
    path: '/api/face/cancel',
    body: '{}',
    seconds: 60,
  },
  {
    name: 'cancelProduct',
    // This POST has 12 seconds where most others have 60, and stopJob for a product must behave
    // the same.
    call: (a) => a.cancelProduct('j1'),
    method: 'POST',
    path: '/api/product/cancel',
    body: '{"jobId":"j1"}',
    seconds: 12,
  },
  {
    name: 'submitJob product',
    call: (a) => a.submitJob('product', { prompt: '猫', seconds: 30 }),
    method: 'POST',
    path: '/api/product/generate',
    body: '{"prompt":"\\u732b","seconds":30}',
    seconds: 60,
  },
  {
    name: 'submitJob voice',
    call: (a) => a.submitJob('voice', { prompt: '猫', seconds: 30 }),
    method: 'POST',
    path: '/api/voice/generate',
    body: '{"prompt":"\\u732b","seconds":30}',
    seconds: 60,
  },
  {
    name: 'submitJob imgvid',
    call: (a) => a.submitJob('imgvid', { prompt: '猫', seconds: 30 }),
    method: 'POST',
    path: '/api/imgvid/generate',
    body: '{"prompt":"\\u732b","seconds":30}',
    seconds: 60,
  },
  {
    name: 'submitJob image',
    call: (a) => a.submitJob('image', { prompt: '猫', seconds: 30 }),
    method: 'POST',
    path: '/api/image/generate',
    body: '{"prompt":"\\u732b","seconds":30}',
    seconds: 60,
  },
  {
    name: 'submitJob music',
    call: (a) => a.submitJob('music', { prompt: '猫', seconds: 30 }),
    method: 'POST',
    path: '/api/music/generate',
    body: '{"prompt":"\\u732b","seconds":30}',
    seconds: 60,
  },
  {
    name: 'submitJob face',
    call: (a) => a.submitJob('face', { prompt: '猫', seconds: 30 }),
    method: 'POST',
    path: '/api/face/generate',
    body: '{"prompt":"\\u732b","seconds":30}',
    seconds: 60,
  },
  {
    name: 'stopJob voice',
    call: (a) => a.stopJob('voice', 'j1'),
    method: 'POST',
    path: '/api/voice/cancel',
    body: '{"jobId":"j1"}',
    seconds: 60,
  },
  {
    name: 'stopJob face',
    // Stopping a face job sends an empty object: the job id passed in does not travel, though it
    // does for voice and product.
    call: (a) => a.stopJob('face', 'j1'),
    method: 'POST',
    path: '/api/face/cancel',
    body: '{}',
    seconds: 60,
  },
  {
    name: 'stopJob product',
    // Same path, body and 12-second limit as cancelProduct, not the 60 seconds of the other stops.
    call: (a) => a.stopJob('product', 'j1'),
    method: 'POST',
    path: '/api/product/cancel',
    body: '{"jobId":"j1"}',
    seconds: 12,
  },
  {
    name: 'approveLogin',
    call: (a) => a.approveLogin('k 1'),
    method: 'POST',
    path: '/api/qr/approve',
    body: '{"code":"k 1"}',
    seconds: 60,
  },
  { name: 'editor', call: (a) => a.editor(), method: 'GET', path: '/api/editor', seconds: 12 },
  {
    name: 'saveEditor',
    // A timeline has to go back with its numbers as they were written. JSON.parse and
    // JSON.stringify would turn 5.0 into 5, and 9007199254740993 is 2^53 + 1, which a JavaScript
    // number cannot hold; it would come back as 9007199254740992.
    call: (a) =>
      a.saveEditor(decodeJson('{"tracks":[{"clips":[{"start":5.0,"id":9007199254740993}]}]}')),
    method: 'POST',
    path: '/api/editor/save',
    body: '{"timeline":{"tracks":[{"clips":[{"start":5.0,"id":9007199254740993}]}]}}',
    seconds: 20,
  },
  {
    name: 'addToEditor',
    call: (a) => a.addToEditor({ projectId: 'p1', rel: 'final.mp4' }),
    method: 'POST',
    path: '/api/editor/add',
    body: '{"projectId":"p1","rel":"final.mp4"}',
    seconds: 60,
  },
  {
    name: 'startExport',
    call: (a) => a.startExport(),
    method: 'POST',
    path: '/api/editor/export',
    body: '{}',
    seconds: 20,
  },
  {
    name: 'exportStatus',
    // The id contains & and =, which must be encoded as %26 and %3D or the server would read a
    // second parameter named x.
    call: (a) => a.exportStatus('e 1&x=中'),
    method: 'GET',
    path: '/api/editor/export/status?id=e%201%26x%3D%E4%B8%AD',
    seconds: 12,
  },
];

describe('requests', () => {
  test.each(operations)('$name sends $method $path', async ({ call, method, path, body = '' }) => {
    // One answer suits every operation: projects() needs a list, project() an object and jobs() an
    // object, and the others do not mind the extra members.
    reply = answer({ projects: [], project: {}, jobs: {} });
    await call(api());
    // Exactly one request, so a call that sent its request twice would fail here.
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request.method).toBe(method);
    expect(request.url).toBe(path);
    expect(request.headers.authorization).toBe('Bearer tok en');
    expect(request.body).toBe(body);
    if (method === 'POST') expect(request.headers['content-type']).toBe('application/json');
  });

  test.each(operations)('$name gives up after $seconds s', async ({ call, seconds }) => {
    // The fake clock has to be in place before the call, or the client's time-out would be set on
    // the real one.
    fakeClock();
    reply = () => ({ hang: 'before' });
    let failure: unknown;
    // Not awaited, since the call cannot settle until the clock moves. The handler is attached at
    // once, so the later rejection is not reported as unhandled.
    call(api()).catch((e: unknown) => (failure = e));
    await untilRequested();
    // For 12 seconds this moves to 11,999 ms, where nothing may have failed yet; the single
    // millisecond further down reaches 12,000.
    await jest.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(failure).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(failure).toBeInstanceOf(TimeoutException);
    expect(failureText(failure)).toContain('超时');
  });

  // 'constructor' is a property every plain object inherits, so a bare lookup of the kind in an
  // object would find something for it. It has to be refused like the kinds that are real but
  // cannot be stopped.
  test.each(['imgvid', 'music', 'constructor'])(
    'stopJob of a kind that cannot be stopped (%s) sends nothing',
    async (kind) => {
      await expect(api().stopJob(kind, 'j1')).rejects.toThrow('cannot be stopped');
      expect(seen).toEqual([]);
    },
  );

  test('the time-out bounds the whole reply, not only its start', async () => {
    fakeClock();
    reply = () => ({ hang: 'in body' });
    const result = api().editor();
    // The rejection happens while the clock is advanced, before the expectation below is attached;
    // without this handler it would count as unhandled.
    result.catch(() => {});
    await untilRequested();
    // The 12 seconds of editor(). The headers have long arrived by then, so a timer cleared at the
    // first sign of a reply would let this call hang.
    await jest.advanceTimersByTimeAsync(12_000);
    await expect(result).rejects.toBeInstanceOf(TimeoutException);
  });

  test('a refused connection reaches the caller as the platform failure', async () => {
    const closed = await unusedAddress();
    // The catch turns the failure into a value. Had the call succeeded, the list would land here
    // and the text check below would fail.
    const failure = await new ApiClient(closed, 't').projects().catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(ApiException);
    expect(failureText(failure)).toMatch(/^TypeError: /);
  });
});

describe('answers', () => {
  // A string as the outcome is the text of the expected failure, an object is the expected value.
  // With status 200 only a literal false for `ok` is a failure: "false", null, 0 and a missing
  // `ok` all pass. With an error status `ok` does not help, and a missing or null `error` gives
  // the general text. A body that is not a JSON object in valid UTF-8 gives the text with the
  // status in it. An `error` that is no string is still shown, with 2.0 kept as 2.0.
  test.each<[number, string | Uint8Array, object | string]>([
    [200, '{"ok":true,"n":1}', { ok: true, n: 1 }],
    [200, '{"n":1}', { n: 1 }],
    [200, '{"ok":"false"}', { ok: 'false' }],
    [200, '{"ok":null}', { ok: null }],
    [200, '{"ok":0}', { ok: 0 }],
    [200, '{"ok":false}', '请求失败'],
    [200, '{"ok":false,"error":null}', '请求失败'],
    [200, '{"ok":false,"error":"名字重复"}', '名字重复'],
    [404, '{"error":"没有这个项目"}', '没有这个项目'],
    [500, '{"ok":true}', '请求失败'],
    [400, '{"error":2.0}', '2.0'],
    [400, '{"error":{"code":7,"why":["a","b"]}}', '{code: 7, why: [a, b]}'],
    [502, '<html><body>Bad Gateway</body></html>', '服务器返回了看不懂的内容（502）'],
    [200, '[1,2]', '服务器返回了看不懂的内容（200）'],
    [200, '"ok"', '服务器返回了看不懂的内容（200）'],
    [200, '', '服务器返回了看不懂的内容（200）'],
    [401, 'null', '服务器返回了看不懂的内容（401）'],
    [
      200,
      new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
      '服务器返回了看不懂的内容（200）',
    ],
  ])('status %i with %s → %j', async (status, body, outcome) => {
    reply = () => ({ status, body });
    // editor() hands back the whole decoded object, `ok` included, so the table can compare entire
    // answers.
    const result = api().editor();
    if (typeof outcome === 'string') {
      const failure = await result.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiException);
      expect(failureText(failure)).toBe(outcome);
      // String() gives the bare message too, without the class name that an ordinary Error puts in
      // front.
      expect(String(failure)).toBe(outcome);
      // The status is kept even when it is 200, as for {"ok":false}.
      expect((failure as ApiException).status).toBe(status);
    } else {
      await expect(result).resolves.toEqual(outcome);
    }
  });

  test('answers keep how their numbers were written', async () => {
    reply = () => ({ body: '{"ok":true,"duration":10.0,"size":12}' });
    const got = await api().editor();
    // JSON.parse would turn 10.0 into 10 and the text into '10'; str has to return the number as
    // the server wrote it.
    expect([str(got, 'duration'), str(got, 'size')]).toEqual(['10.0', '12']);
  });

  // The class TypeError in the last column is a marker for a rejection, not a value. projects()
  // accepts only a list and project() only an object, with nothing put in place of a missing
  // member. jobs() takes a missing or null member as an empty object but refuses a list or a
  // string.
  test.each<[string, (a: ApiClient) => Promise<unknown>, object, unknown]>([
    ['projects', (a) => a.projects(), { projects: [{ id: 'p1' }] }, [{ id: 'p1' }]],
    ['projects', (a) => a.projects(), { projects: { id: 'p1' } }, TypeError],
    ['projects', (a) => a.projects(), { projects: null }, TypeError],
    ['projects', (a) => a.projects(), {}, TypeError],
    ['project', (a) => a.project('p1'), { project: { id: 'p1' } }, { id: 'p1' }],
    ['project', (a) => a.project('p1'), { project: [] }, TypeError],
    ['project', (a) => a.project('p1'), {}, TypeError],
    ['jobs', (a) => a.jobs(), { jobs: { recent: [] } }, { recent: [] }],
    ['jobs', (a) => a.jobs(), {}, {}],
    ['jobs', (a) => a.jobs(), { jobs: null }, {}],
    ['jobs', (a) => a.jobs(), { jobs: [] }, TypeError],
    ['jobs', (a) => a.jobs(), { jobs: 'none' }, TypeError],
  ])('%s of %j', async (_, call, members, outcome) => {
    reply = answer(members);
    const result = call(api());
    if (outcome === TypeError) await expect(result).rejects.toBeInstanceOf(TypeError);
    else await expect(result).resolves.toEqual(outcome);
  });
});

describe('sign-in', () => {
  const saved = process.env.EXPO_PUBLIC_STUDIO_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_STUDIO_URL = saved;
  });

  // The default server is a build setting, read once when the app loads.
  function authAgainst(address: string): typeof ApiClient.auth {
    // Has to be set before the module is loaded below, since that is when it is read.
    process.env.EXPO_PUBLIC_STUDIO_URL = address;
    // Definitely assigned, because isolateModules runs its callback before it returns; the type
    // checker cannot see that.
    let client!: typeof ApiClient;
    // A fresh module registry makes ../api run again and read the address just set. Its classes
    // are then other objects than those imported at the top, so instanceof ApiException would be
    // false for its failures; the sign-in tests compare the name instead.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      client = (require('../api') as typeof import('../api')).ApiClient;
    });
    return client.auth;
  }

  test('posts the name and password to the default server, without a token', async () => {
    // The answer names a base of its own, which must not win: the result below carries the address
    // the client really used.
    reply = answer({ token: 't1', base: 'http://elsewhere', user: { name: '小明' } });
    const signedIn = await authAgainst(base)('/api/register', '小明', 'p "w"');
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect([request.method, request.url]).toEqual(['POST', '/api/register']);
    expect(request.headers['content-type']).toBe('application/json');
    // Nobody is signed in yet, so the header must be missing, not present with an empty token.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body).toBe('{"username":"小明","password":"p \\"w\\""}');
    expect(signedIn).toEqual({ ok: true, token: 't1', base, user: { name: '小明' } });
  });

  test('the answer carries the default server as normalised', async () => {
    reply = answer({ token: 't1' });
    const address = `  ${base.slice('http://'.length)}//  `;
    const signedIn = await authAgainst(address)('/api/login', 'u', 'p');
    expect(signedIn).toEqual({ ok: true, token: 't1', base });
  });

  // Sign-in is stricter than the other calls: `ok` must be exactly true, where a missing or odd
  // value passes elsewhere, and the token must not be empty. An error status fails even with `ok`
  // true and a token. A body that is not a JSON object gives the same text about a wrong address
  // whatever the status.
  test.each<[string, Reply, string]>([
    ['a token but no "ok"', { body: '{"token":"t1"}' }, '登录失败'],
    ['"ok" that is not true', { body: '{"ok":"true","token":"t1"}' }, '登录失败'],
    ['"ok" false with an error', { body: '{"ok":false,"error":"密码不对"}' }, '密码不对'],
    ['a refusal with "ok" true', { status: 401, body: '{"ok":true,"token":"t1"}' }, '登录失败'],
    ['a refusal with an error', { status: 403, body: '{"error":"账号已停用"}' }, '账号已停用'],
    ['an empty token', { body: '{"ok":true,"token":""}' }, '服务器没有返回 token'],
    ['no token', { body: '{"ok":true,"token":null}' }, '服务器没有返回 token'],
    ['a page that is not JSON', { body: '<html>hello</html>' }, '地址不对（不是 Orvane 服务器）'],
    [
      'an error page that is not JSON',
      { status: 500, body: 'oops' },
      '地址不对（不是 Orvane 服务器）',
    ],
    ['a JSON list', { body: '[{"ok":true,"token":"t1"}]' }, '地址不对（不是 Orvane 服务器）'],
  ])('an answer with %s fails with %j', async (_, answerWith, message) => {
    reply = () => answerWith;
    // Compared by name because the failure comes from the separately loaded module. The status
    // falls back to 200 just as the server's does.
    await expect(authAgainst(base)('/api/login', 'u', 'p')).rejects.toMatchObject({
      name: 'ApiException',
      message,
      status: answerWith.status ?? 200,
    });
  });

  test('no reply within 15 seconds', async () => {
    const auth = authAgainst(base);
    fakeClock();
    reply = () => ({ hang: 'before' });
    let failure: unknown;
    auth('/api/login', 'u', 'p').catch((e: unknown) => (failure = e));
    await untilRequested();
    // One millisecond short of the limit; the next step completes the 15 seconds.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(failure).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    // Other calls let TimeoutException through, but sign-in turns it into an ApiException with a
    // text for the user. No reply came, so there is no status.
    expect(failure).toMatchObject({
      name: 'ApiException',
      message: '连不上服务器，检查地址和网络',
      status: undefined,
    });
  });

  test('a refused connection', async () => {
    const failure = await authAgainst(await unusedAddress())('/api/login', 'u', 'p').catch(
      (e: unknown) => e,
    );
    expect(failure).toMatchObject({ name: 'ApiException', status: undefined });
    // The platform's failure is put behind the sign-in text, where projects() passes it on as it
    // is.
    expect((failure as Error).message).toMatch(/^连不上服务器：TypeError: .+/);
  });
});

describe('addresses', () => {
  // Nothing is sent to this address; the client only builds strings from it.
  const client = new ApiClient('http://h:1', 'a b+c/é');
  const token = 'a%20b%2Bc%2F%C3%A9';

  // The project id is encoded whole, so p/1 becomes p%2F1. The relative path keeps its slashes and
  // has the parts between them encoded, so a/b/c.png stays three segments and the empty segments
  // of a//b/ survive. A % is encoded as well: 100% becomes 100%25.
  test.each([
    ['p 1', 'clips/my film.mp4', `/api/media/p%201/clips/my%20film.mp4?token=${token}`],
    ['p/1', 'a/b/c.png', `/api/media/p%2F1/a/b/c.png?token=${token}`],
    [
      '中文',
      '图/片 1.jpg',
      `/api/media/%E4%B8%AD%E6%96%87/%E5%9B%BE/%E7%89%87%201.jpg?token=${token}`,
    ],
    ['p', "x!~*'()-_.y", `/api/media/p/x!~*'()-_.y?token=${token}`],
    ['p', 'a//b/', `/api/media/p/a//b/?token=${token}`],
    ['p', '100%?#&=+.png', `/api/media/p/100%25%3F%23%26%3D%2B.png?token=${token}`],
  ])('mediaUrl(%j, %j)', (projectId, rel, path) => {
    expect(client.mediaUrl(projectId, rel)).toBe('http://h:1' + path);
  });

  // An editor file name is a single segment, so its slash becomes %2F, unlike the slashes in the
  // path given to mediaUrl.
  test.each([
    ['my clip #1.mp4', `/api/editor/file/my%20clip%20%231.mp4?token=${token}`],
    ['a/b.png', `/api/editor/file/a%2Fb.png?token=${token}`],
  ])('editorFileUrl(%j)', (name, path) => {
    expect(client.editorFileUrl(name)).toBe('http://h:1' + path);
  });

  test('uri puts the query parameters behind the path', () => {
    // The space is written as %20 and not as +, and the & as %26, so the value remains one
    // parameter.
    expect(client.uri('/api/events', { token: 'a b&c' }).toString()).toBe(
      'http://h:1/api/events?token=a%20b%26c',
    );
    // Without parameters no question mark is left at the end.
    expect(client.uri('/api/jobs').toString()).toBe('http://h:1/api/jobs');
  });

  test.each([
    ['  192.168.1.5:8787//  ', 'http://192.168.1.5:8787'],
    ['https://studio.example.com/', 'https://studio.example.com'],
    ['http://h:1', 'http://h:1'],
    ['HTTPS://h', 'http://HTTPS://h'],
    ['Http://h', 'http://Http://h'],
    ['h/api/', 'http://h/api'],
    ['', ''],
    [' \t\n ', ''],
  ])('normalizeBase(%j) is %j', (text, normalised) => {
    expect(normalizeBase(text)).toBe(normalised);
    expect(ApiClient.normalizeBase(text)).toBe(normalised);
  });
});

describe('enc', () => {
  // UTF-8 by TextEncoder, then every byte but the unreserved ones as %XX
  const reference = (x: string) =>
    Array.from(new TextEncoder().encode(x), (b) => {
      // One character per byte. Bytes from 0x80 up become characters outside ASCII, which the
      // pattern below does not match, so they are always escaped.
      const c = String.fromCharCode(b);
      return /[A-Za-z0-9\-_.!~*'()]/.test(c)
        ? c
        : '%' + b.toString(16).toUpperCase().padStart(2, '0');
    }).join('');

  // A surrogate without its partner has no UTF-8 form and is written as U+FFFD, which is
  // %EF%BF%BD; encodeURIComponent would throw a URIError instead. A pair in the wrong order is two
  // lone halves and gives two replacements, while 😀 in the right order gives its four bytes.
  test.each([
    ['a b', 'a%20b'],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['/?#[]@$&+,;=:%"', '%2F%3F%23%5B%5D%40%24%26%2B%2C%3B%3D%3A%25%22'],
    ['中', '%E4%B8%AD'],
    ['😀', '%F0%9F%98%80'],
    ['\ud800', '%EF%BF%BD'],
    ['a\udc00b', 'a%EF%BF%BDb'],
    ['\ude00\ud83d', '%EF%BF%BD%EF%BF%BD'],
  ])('enc(%j) is %j', (text, encoded) => {
    expect(enc(text)).toBe(encoded);
  });

  test('writes any text as the UTF-8 that TextEncoder makes of it', () => {
    // Half of the codes are drawn from ASCII, which would be rare among all 65,536 code units. The
    // full range also brings in surrogates, alone or in pairs.
    const anyText = fc
      .array(fc.oneof(fc.integer({ min: 0, max: 0x7f }), fc.integer({ min: 0, max: 0xffff })))
      .map((codes) => String.fromCharCode(...codes));
    fc.assert(fc.property(anyText, (text) => enc(text) === reference(text)));
  });

  test('a hostile project id still makes an address', () => {
    // A project id comes from outside this client, so a lone surrogate in it must give an address,
    // not an exception.
    expect(new ApiClient('http://h', 't').mediaUrl('\ud800', 'a')).toBe(
      'http://h/api/media/%EF%BF%BD/a?token=t',
    );
  });
});

/** An address where nothing listens. */
async function unusedAddress(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read while the server still listens, as address() gives null once it is closed.
  const { port } = probe.address() as AddressInfo;
  // The port refuses connections only after the close is complete, so the address is handed out
  // after that.
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}
