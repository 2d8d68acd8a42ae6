/*
 * Covers the editor from the client's side: saving and loading the timeline, adding library items,
 * exporting a film and fetching it, and then the login codes and the admin hooks' own access
 * checks. All tests share one server but register their own accounts, so timelines and exports do
 * not mix.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { call, raw, register, studioPerFile, until } from './fixture';

const s = studioPerFile();

/**
 * Sends the text untouched. `call` would pass the body through `JSON.stringify`, which makes it
 * impossible to test how number literals are kept.
 */
async function post(path: string, token: string, text: string) {
  const res = await fetch(s.url + path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: text,
  });
  return { status: res.status, text: await res.text() };
}

describe('the timeline document', () => {
  test('comes back exactly as saved, unknown keys and number literals included', async () => {
    const { token } = await register(s.url);
    // 2.50, 5.0 and 1.0 would come back as 2.5, 5 and 1 if the server parsed and rewrote the
    // document; `fx` stands for a key the server has no need to know.
    const doc =
      '{"tracks":[{"kind":"video","clips":[{"id":"c1","sourceId":"m1","start":2.50,"in":0,"out":5.0,"volume":1,"fx":{"blur":true}}]}],"library":[],"zoom":1.0}';
    assert.equal((await post('/api/editor/save', token, `{"timeline":${doc}}`)).status, 200);
    const back = await fetch(`${s.url}/api/editor`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // Compared as text, since parsing the reply would hide exactly the differences this test looks
    // for.
    assert.ok((await back.text()).includes(`"timeline":${doc}`));
  });

  test('a save from an older copy keeps the library items added meanwhile', async () => {
    const { token } = await register(s.url);
    // Fetched before the item is added, so this copy knows nothing of it when it is saved further
    // down.
    const stale = (await call(s.url, '/api/editor', { token })).json.timeline;
    const projects = (await call(s.url, '/api/projects', { token })).json.projects as {
      id: string;
      name: string;
    }[];
    const film = projects.find((p) => p.name === '雪地围巾 · 成片')!;
    const added = await call(s.url, '/api/editor/add', {
      token,
      body: { projectId: film.id, rel: 'film.mp4', name: '雪地', duration: 4 },
    });
    assert.equal(added.status, 200);
    assert.deepEqual(added.json.item, {
      id: added.json.id,
      kind: 'video',
      name: '雪地',
      duration: 4,
      projectId: film.id,
      rel: 'film.mp4',
    });
    await call(s.url, '/api/editor/save', { token, body: { timeline: stale } });
    const library = (
      (await call(s.url, '/api/editor', { token })).json.timeline as { library: { id: string }[] }
    ).library;
    // Exactly one id: the late save neither drops the added item nor doubles it.
    assert.deepEqual(
      library.map((i) => i.id),
      [added.json.id],
    );
  });

  test('adding refuses a file outside the project or a project of another account', async () => {
    const a = await register(s.url);
    const b = await register(s.url);
    const theirs = (
      (await call(s.url, '/api/projects', { token: a.token })).json.projects as { id: string }[]
    )[0];
    const mine = (
      (await call(s.url, '/api/projects', { token: b.token })).json.projects as { id: string }[]
    )[0];
    // Each row breaks one thing: a foreign project (404), a path that climbs out of the project
    // (400), a file that does not exist (404), a duration sent as text (400).
    const cases: [Record<string, unknown>, number][] = [
      [{ projectId: theirs.id, rel: 'cover.jpg', name: 'x', duration: 0 }, 404],
      [{ projectId: mine.id, rel: '../../../accounts.json', name: 'x', duration: 0 }, 400],
      [{ projectId: mine.id, rel: 'nothing.mp4', name: 'x', duration: 0 }, 404],
      [{ projectId: mine.id, rel: 'cover.jpg', name: 'x', duration: '4' }, 400],
    ];
    for (const [body, status] of cases) {
      assert.equal(
        (await call(s.url, '/api/editor/add', { token: b.token, body })).status,
        status,
        JSON.stringify(body),
      );
    }
  });
});

describe('exports', () => {
  test('run for a while, then leave a film the editor lists and serves', async () => {
    const { token } = await register(s.url);
    const started = await post('/api/editor/export', token, '{}');
    const exportId = JSON.parse(started.text).exportId as string;
    const status = () => call(s.url, `/api/editor/export/status?id=${exportId}`, { token });
    // Asked straight after the start, so an export that finished within the first request would
    // fail here.
    assert.equal(((await status()).json.job as { status: string }).status, 'running');
    // Gives `false` until the job is done, which makes `until` ask again every 10 ms, for 500
    // tries at most.
    const job = await until(async () => {
      const j = (await status()).json.job as { status: string; name?: string };
      return j.status === 'done' && j;
    }, 'the export to finish');
    const exports = (await call(s.url, '/api/editor', { token })).json.exports as {
      name: string;
    }[];
    assert.equal(exports[0].name, job.name);
    // The name is encoded because `raw` sends the path exactly as it gets it.
    const file = await raw(
      s.url,
      `/api/editor/file/${encodeURIComponent(job.name!)}?token=${token}`,
    );
    assert.deepEqual([file.status, file.headers['content-type']], [200, 'video/mp4']);
    // %2F hides the slash from path splitting; once decoded the name is ../editor.json, which must
    // be refused and not looked up.
    assert.equal(
      (await raw(s.url, `/api/editor/file/..%2Feditor.json?token=${token}`)).status,
      400,
    );
  });
});

describe('desktop login codes', () => {
  test('are approved once, by a signed-in account', async () => {
    const { token, username } = await register(s.url);
    const issued = await fetch(`${s.url}/__admin/qr/issue`, {
      method: 'POST',
      headers: { 'x-studio-admin': '1', 'content-type': 'application/json' },
      body: '{}',
    }).then((r) => r.json() as Promise<{ code: string; text: string }>);
    assert.deepEqual(JSON.parse(issued.text), { t: 'orvane-login', c: issued.code });
    const approve = (code: string) => call(s.url, '/api/qr/approve', { token, body: { code } });
    assert.equal((await approve(issued.code)).status, 200);
    assert.equal((await approve(issued.code)).status, 409);
    assert.equal((await approve('never-issued')).status, 404);
    // Two attempts: the approval and the 409 after it. `approvedAt` is copied from the actual
    // value, so the comparison accepts any time but still fails on an unexpected extra key.
    assert.deepEqual(s.studio.qr.stats()[issued.code], {
      attempts: 2,
      approvedBy: username,
      approvedAt: s.studio.qr.stats()[issued.code].approvedAt,
    });
  });

  test('test hooks answer only with their header', async () => {
    assert.equal((await raw(s.url, '/__admin/stats')).status, 403);
    assert.equal(
      (await raw(s.url, '/__admin/stats', { headers: { 'x-studio-admin': '1' } })).status,
      200,
    );
  });

  test('test hooks answer only a loopback Host name (no DNS rebinding)', async () => {
    const port = new URL(s.url).port;
    const cases: [string, number][] = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`[::1]:${port}`, 200],
      [`127.1.2.3`, 200],
      [`rebind.example:${port}`, 403],
      [`127.0.0.1.evil.example:${port}`, 403],
      [`localhost.evil.example`, 403],
      [`192.168.1.5:${port}`, 403],
    ];
    for (const [host, status] of cases) {
      const got = await raw(s.url, '/__admin/stats', { headers: { 'x-studio-admin': '1', host } });
      assert.equal(got.status, status, host);
    }
  });
});
