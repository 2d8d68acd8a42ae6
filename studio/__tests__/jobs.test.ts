/*
 * Follows generation jobs from the request to the finished project, mostly by listening to the
 * account's event stream while the job runs. The usual path is to register, open the stream, start
 * a job, wait for its last stage and then compare the collected events with what the API reports.
 * The order matters: a stream opened after the job could miss its first stages. Refused requests,
 * stopped jobs and the stream's own wire format are covered too. Tests that need another body
 * limit or ping interval start a server of their own.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { createParser, type EventSourceMessage } from 'eventsource-parser';

import { SAMPLES_DIR } from '../projects';
import {
  call,
  dataUrl,
  openStream,
  raw,
  register,
  removeData,
  start,
  studioPerFile,
  until,
} from './fixture';

const s = studioPerFile();

const png = readFileSync(join(SAMPLES_DIR, 'picture.png'));
const jpeg = readFileSync(join(SAMPLES_DIR, 'picture.jpg'));

/**
 * A complete, valid request. `over` is spread last, so a test can spoil a single field and be sure
 * that this field caused the refusal.
 */
function productBody(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    title: '羽绒服',
    sells: '轻\n暖',
    // the form always declares image/jpeg, whatever the bytes are
    images: [dataUrl('image/jpeg', png), dataUrl('image/jpeg', jpeg)],
    aspect: '9:16',
    seconds: 15,
    voice: 'zh-CN-XiaoxiaoNeural',
    presenter: true,
    ...over,
  };
}

/**
 * `events` is the live array that the reader keeps filling, not a snapshot, so it can be polled.
 */
type Stream = { events: EventSourceMessage[]; text: () => string; close: () => void };

/** Opens the event stream and collects what it carries. */
async function listen(token: string): Promise<Stream> {
  // Aborting is how the stream is ended from this side; the pending read then rejects, which the
  // `catch` below swallows.
  const ac = new AbortController();
  const res = await fetch(`${s.url}/api/events?token=${token}`, { signal: ac.signal });
  assert.equal(res.status, 200);
  assert.match(String(res.headers.get('content-type')), /^text\/event-stream/);
  const events: EventSourceMessage[] = [];
  // The raw text is kept beside the parsed events because comments do not reach `onEvent`, and the
  // opening comment is what shows that the stream is up.
  let text = '';
  const parser = createParser({ onEvent: (e) => events.push(e) });
  // One decoder for the whole stream: with `stream: true` it holds back a Chinese character cut in
  // two by a chunk border until the rest arrives.
  const decoder = new TextDecoder();
  const reader = res.body!.getReader();
  // Runs in the background and is deliberately not awaited, since it ends only with the stream.
  void (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      const t = decoder.decode(value, { stream: true });
      text += t;
      parser.feed(t);
    }
  })().catch(() => {
    // aborted by close()
  });
  // Returning only now lets callers start a job knowing that the server has already begun to
  // answer on this stream.
  await until(() => text.length > 0, 'the opening comment');
  return { events, text: () => text, close: () => ac.abort() };
}

/**
 * Worked out afresh on each call, so polling it sees events that came in meanwhile. The filter is
 * needed because one stream carries the account's jobs of all kinds.
 */
const records = (st: Stream, jobId: string) =>
  st.events
    .map((e) => ({ event: e.event, data: JSON.parse(e.data) }))
    .filter((e) => e.data.jobId === jobId);

describe('job progression', () => {
  // No presenter is sent as null, not left out: a missing key is refused with 400 further down.
  for (const [presenter, stages] of [
    [true, ['start', 'tts', 'presenter', 'build', 'mux', 'done']],
    [null, ['start', 'tts', 'build', 'mux', 'done']],
  ] as const) {
    test(`a product job ${presenter ? 'with' : 'without'} a presenter moves through ${stages.join(', ')}`, async () => {
      const { token } = await register(s.url);
      const st = await listen(token);
      const r = await call(s.url, '/api/product/generate', {
        token,
        body: productBody({ presenter }),
      });
      assert.equal(r.status, 200);
      const { jobId, projectId, projectName } = r.json as Record<string, string>;
      assert.equal(projectName, '羽绒服');
      await until(() => records(st, jobId).some((e) => e.data.stage === 'done'), 'done');
      st.close();

      const seen = records(st, jobId);
      // A stage may be reported several times. The set keeps first appearances in order, so start,
      // tts, tts, build becomes start, tts, build.
      assert.deepEqual([...new Set(seen.map((e) => e.data.stage))], stages);
      for (const e of seen) {
        assert.equal(e.event, 'product');
        for (const key of [
          'jobId',
          'kind',
          'status',
          'stage',
          'percent',
          'message',
          'elapsed',
          'projectId',
          'projectName',
        ]) {
          assert.ok(key in e.data, `${key} in ${JSON.stringify(e.data)}`);
        }
        assert.equal(e.data.projectId, projectId);
        assert.equal(e.data.status, e.data.stage === 'done' ? 'done' : 'running');
      }
      const percents = seen.map((e) => e.data.percent as number);
      // Compared with a sorted copy: progress may stand still but never fall, so 10, 40, 40 passes
      // and 40, 10 does not.
      assert.deepEqual(
        percents,
        [...percents].sort((a, b) => a - b),
      );
      const last = seen.at(-1)!.data;
      assert.deepEqual([last.percent, last.result], [100, { projectId }]);

      // by the time "done" is announced the project holds the film
      const detail = (await call(s.url, `/api/project/${projectId}`, { token })).json
        .project as Record<string, unknown>;
      // `detail.video` is read after "done" without any further waiting, so the film must be
      // stored before the event goes out.
      const film = await raw(s.url, `/api/media/${projectId}/${detail.video}?token=${token}`);
      assert.equal(film.headers['content-type'], 'video/mp4');
    });
  }

  test('uploaded pictures become the project images and cover, typed by their bytes', async () => {
    const { token } = await register(s.url);
    const r = await call(s.url, '/api/product/generate', { token, body: productBody() });
    const projectId = String(r.json.projectId);
    const detail = (await call(s.url, `/api/project/${projectId}`, { token })).json
      .project as Record<string, unknown>;
    const images = detail.images as string[];
    assert.equal(images.length, 2);
    assert.equal(detail.cover, images[0]);
    const first = await raw(s.url, `/api/media/${projectId}/${images[0]}?token=${token}`);
    // This picture was declared as image/jpeg but holds PNG bytes; the type served has to follow
    // the bytes.
    assert.equal(first.headers['content-type'], 'image/png');
    assert.deepEqual(first.body, png);
    const list = (await call(s.url, '/api/projects', { token })).json.projects as { id: string }[];
    // The newest project leads the list, ahead of any the account already had.
    assert.equal(list[0].id, projectId);
  });

  test('a stopped job ends as cancelled and stays so', async () => {
    const { token, username } = await register(s.url);
    const st = await listen(token);
    // Stopping a face job takes no id, so the server has to find the account's running one by
    // itself.
    const cases = [
      { kind: 'product', path: '/api/product/cancel', withId: true },
      { kind: 'voice', path: '/api/voice/cancel', withId: true },
      { kind: 'face', path: '/api/face/cancel', withId: false },
    ];
    for (const c of cases) {
      // Started through the admin hook, which takes the kind and the user name, so no valid
      // request body is needed for each kind.
      const res = await fetch(`${s.url}/__admin/jobs/start`, {
        method: 'POST',
        headers: { 'x-studio-admin': '1', 'content-type': 'application/json' },
        body: JSON.stringify({ user: username, kind: c.kind, manual: true }),
      });
      const { jobId } = (await res.json()) as { jobId: string };
      const r = await call(s.url, c.path, { token, body: c.withId ? { jobId } : {} });
      assert.equal(r.status, 200, c.path);
      await until(
        () => records(st, jobId).some((e) => e.data.stage === 'cancelled'),
        `${c.kind} cancelled`,
      );
      const last = records(st, jobId).at(-1)!;
      assert.deepEqual(
        [last.event, last.data.status, last.data.message],
        [c.kind, 'cancelled', '已停止'],
      );
      const overview = (await call(s.url, '/api/jobs', { token })).json.jobs as {
        recent: { jobId: string; status: string }[];
      };
      // The stream and the overview must agree; a job missing from `recent` gives undefined and
      // fails as well.
      assert.equal(overview.recent.find((j) => j.jobId === jobId)?.status, 'cancelled');
    }
    // a stop for a job of another kind, or no job at all, is refused
    const product = (await call(s.url, '/api/jobs', { token })).json.jobs as {
      product: { jobId: string };
    };
    assert.equal(
      (await call(s.url, '/api/voice/cancel', { token, body: { jobId: product.product.jobId } }))
        .status,
      404,
    );
    assert.equal(
      (await call(s.url, '/api/product/cancel', { token, body: { jobId: 'j-none' } })).status,
      404,
    );
    st.close();
  });

  test('the overview lists at most 30 jobs, newest first, and the latest product job', async () => {
    const { token, username } = await register(s.url);
    const admin = (path: string, body: unknown) =>
      fetch(`${s.url}/__admin/${path}`, {
        method: 'POST',
        headers: { 'x-studio-admin': '1', 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<Record<string, string>>);
    // 40 seeded jobs exceed the cap of 30, so the length check below really tests the cut.
    await admin('seed', { user: username, jobs: 40 });
    const product = await admin('jobs/start', { user: username, kind: 'product', manual: true });
    const music = await admin('jobs/start', { user: username, kind: 'music', manual: true });
    const jobs = (await call(s.url, '/api/jobs', { token })).json.jobs as {
      recent: { jobId: string; startedAt: string }[];
      product: { jobId: string };
    };
    assert.equal(jobs.recent.length, 30);
    // The music job was started last and therefore comes first.
    assert.deepEqual(
      jobs.recent.slice(0, 2).map((j) => j.jobId),
      [music.jobId, product.jobId],
    );
    const times = jobs.recent.map((j) => j.startedAt);
    // Sorted as text, which equals time order only while `startedAt` keeps a format that sorts
    // that way.
    assert.deepEqual(times, [...times].sort().reverse());
    // The product job is found although a newer job of another kind exists.
    assert.equal(jobs.product.jobId, product.jobId);
  });
});

describe('job requests are checked', () => {
  // A valid picture, so that in the rows using it the refusal comes from the other field.
  const tiny = dataUrl('image/jpeg', jpeg);
  // Title, path and body. Text made only of spaces counts as empty, as in the prompt ' ' and the
  // lyrics '  '. Numbers are not converted from text, so '15' seconds is refused.
  const refused: [string, string, Record<string, unknown>][] = [
    ['no pictures', '/api/product/generate', productBody({ images: [] })],
    [
      'a picture that is no data URL',
      '/api/product/generate',
      productBody({ images: ['https://x/y.jpg'] }),
    ],
    [
      'a data URL with broken Base64',
      '/api/product/generate',
      productBody({ images: ['data:image/jpeg;base64,@@@='] }),
    ],
    [
      'a video where a picture belongs',
      '/api/product/generate',
      productBody({ images: [dataUrl('video/mp4', jpeg)] }),
    ],
    ['the length as text', '/api/product/generate', productBody({ seconds: '15' })],
    ['presenter left out', '/api/product/generate', (({ presenter: _, ...b }) => b)(productBody())],
    [
      'a text-to-video job without a prompt',
      '/api/imgvid/generate',
      {
        mode: 't2v',
        prompt: ' ',
        firstB64: '',
        lastB64: '',
        aspect: '9:16',
        duration: 5,
        quality: 'clear',
      },
    ],
    [
      'first and last frames without the last',
      '/api/imgvid/generate',
      {
        mode: 'fl2v',
        prompt: '',
        firstB64: tiny,
        lastB64: '',
        aspect: '9:16',
        duration: 5,
        quality: 'clear',
      },
    ],
    [
      'a cloned voice without a sample',
      '/api/voice/generate',
      {
        photoB64: tiny,
        script: '你好',
        background: '',
        voice: 'v',
        rate: '-30%',
        engine: 'ltx',
        aspect: '9:16',
        mode: 'clone',
      },
    ],
    [
      'music with neither caption nor lyrics',
      '/api/music/generate',
      { caption: '', lyrics: '  ', seconds: 60, engine: 'minimax' },
    ],
    ['a face swap without the video', '/api/face/generate', { photoB64: tiny, name: '' }],
  ];
  for (const [what, path, body] of refused) {
    test(`refuses ${what} with 400 and a Chinese message, making no project`, async () => {
      const { token } = await register(s.url);
      // Counted before and after instead of expecting zero, since a new account may already hold
      // projects.
      const before = ((await call(s.url, '/api/projects', { token })).json.projects as unknown[])
        .length;
      const r = await call(s.url, path, { token, body });
      assert.equal(r.status, 400);
      assert.equal(r.json.ok, false);
      assert.match(String(r.json.error), /\p{Script=Han}/u);
      assert.equal(
        ((await call(s.url, '/api/projects', { token })).json.projects as unknown[]).length,
        before,
      );
    });
  }

  test('a body over the limit is refused with 413 before it is read whole', async () => {
    // 1000 bytes still leave room for the small registration body sent next.
    const small = await start({ bodyLimit: 1000 });
    try {
      const { token } = await register(small.url);
      const headers = { Authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      // Announces 130,000,000 bytes but sends none. A server that waited for the body would never
      // answer, so getting the 413 proves that the header alone was enough.
      const declared = await raw(small.url, '/api/product/generate', {
        method: 'POST',
        headers: { ...headers, 'Content-Length': '130000000' },
      });
      assert.equal(declared.status, 413);
      // a chunked body is counted as it arrives
      const chunked = await raw(small.url, '/api/product/generate', {
        method: 'POST',
        headers,
        body: 'x'.repeat(5000),
      });
      assert.equal(chunked.status, 413);
      assert.match(JSON.parse(chunked.body.toString()).error, /\p{Script=Han}/u);
      // The server must go on answering normally after both refusals.
      assert.equal((await call(small.url, '/api/jobs', { token })).status, 200);
    } finally {
      await small.stop();
      removeData(small);
    }
  });
});

describe('the event stream', () => {
  test('carries one "event:" and one "data:" line per event, comments, and only the account\'s own jobs', async () => {
    // The fixture's usual 60,000 ms would bring no ping during the test. A separate server also
    // keeps the count of open streams exact.
    const fast = await start({ pingMs: 20 });
    try {
      const a = await register(fast.url);
      const b = await register(fast.url);
      const open = (token: string) => openStream(fast.url, token);
      const sa = await open(a.token);
      const sb = await open(b.token);
      await until(() => fast.studio.hub.open === 2, 'two streams open');
      const r = await call(fast.url, '/api/music/generate', {
        token: a.token,
        body: { caption: '民谣', lyrics: '', seconds: 60, engine: 'minimax' },
      });
      await until(() => sa.text().includes('"stage":"done"'), 'the job to end');
      // Splitting gives one piece more than there are pings, so more than 3 pieces means at least
      // three pings. The wait also gives a wrongly sent event time to reach the second account.
      await until(() => sb.text().split(': ping').length > 3, 'pings');
      sa.close();
      sb.close();

      assert.ok(sa.text().startsWith(':'), 'a comment comes first');
      // A blank line ends each block. Comments and the empty piece after the last separator are
      // dropped, leaving the events.
      const blocks = sa
        .text()
        .split('\n\n')
        .filter((blk) => blk !== '' && !blk.startsWith(':'));
      assert.ok(blocks.length >= 4);
      for (const blk of blocks) {
        const lines = blk.split('\n');
        assert.equal(lines.length, 2, blk);
        assert.equal(lines[0], 'event: music');
        assert.match(lines[1], /^data: \{.*\}$/);
        // `slice(6)` cuts off "data: ", six characters including the space.
        assert.equal(JSON.parse(lines[1].slice(6)).jobId, r.json.jobId);
      }
      assert.ok(!sb.text().includes('event:'), 'another account hears nothing');
    } finally {
      await fast.stop();
      removeData(fast);
    }
  });

  test('a client that goes away is forgotten at once', async () => {
    const { token } = await register(s.url);
    // Measured instead of assumed to be 0, because other tests use the same server and their
    // streams may still be counted.
    const before = s.studio.hub.open;
    const st = await listen(token);
    assert.equal(s.studio.hub.open, before + 1);
    st.close();
    // Polled, because the server learns of the closed connection a moment after the client aborts.
    await until(() => s.studio.hub.open === before, 'the stream to be dropped');
  });
});
