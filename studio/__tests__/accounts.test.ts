/*
 * Checks sign-in, tokens and the separation of accounts over real HTTP, against one server shared
 * by the whole file. Tests stay independent by registering fresh accounts instead of relying on
 * what an earlier test left behind. Most of them send JSON through `call`; `raw` is used where the
 * token has to travel in the query or where the reply is not JSON. The restart test runs servers
 * of its own, because stopping the shared one would break its neighbours.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { call, raw, register, removeData, start, studioPerFile } from './fixture';

/**
 * Empty until the `before` hook has run, so `s.url` may be read inside a test body but not while
 * the tests are being declared.
 */
const s = studioPerFile();

describe('token checks', () => {
  // The bodies need not be valid: `{}` is no proper product request, yet 401 is expected, so the
  // token has to be checked before the body.
  const bearerOnly: [string, string, unknown?][] = [
    ['GET', '/api/projects'],
    ['GET', '/api/jobs'],
    ['GET', '/api/editor'],
    ['POST', '/api/project/rename', { id: 'x', name: 'y' }],
    ['POST', '/api/product/generate', {}],
    ['POST', '/api/qr/approve', { code: 'x' }],
  ];
  for (const [method, path, body] of bearerOnly) {
    test(`${method} ${path} refuses a missing, unknown or query-only token with 401`, async () => {
      const { token } = await register(s.url);
      // The last attempt carries a token that really works, but in the query; its 401 shows that
      // the place counts, not just the value.
      for (const attempt of [
        { path, token: undefined },
        { path, token: 'not-a-token' },
        { path: `${path}?token=${token}`, token: undefined },
      ]) {
        const r = await call(s.url, attempt.path, { method, body, token: attempt.token });
        assert.equal(r.status, 401, `${attempt.path} ${attempt.token}`);
        assert.equal(r.json.ok, false);
        assert.match(String(r.json.error), /\p{Script=Han}/u);
      }
    });
  }

  test('media and the event stream take the token from the query only', async () => {
    const { token } = await register(s.url);
    const list = await call(s.url, '/api/projects', { token });
    // Relies on a newly registered account already owning a project with a cover.
    const p = (list.json.projects as { id: string; cover: string }[])[0];
    const media = `/api/media/${p.id}/${p.cover}`;
    assert.equal((await raw(s.url, `${media}?token=${token}`)).status, 200);
    assert.equal(
      (await raw(s.url, media, { headers: { Authorization: `Bearer ${token}` } })).status,
      401,
    );
    assert.equal((await raw(s.url, `${media}?token=nope`)).status, 401);
    assert.equal(
      (await raw(s.url, '/api/events', { headers: { Authorization: `Bearer ${token}` } })).status,
      401,
    );
  });

  test('an account sees nothing of another account', async () => {
    const a = await register(s.url);
    const b = await register(s.url);
    const theirs = (await call(s.url, '/api/projects', { token: a.token })).json.projects as {
      id: string;
      cover: string;
    }[];
    const mine = (await call(s.url, '/api/projects', { token: b.token })).json.projects as {
      id: string;
    }[];
    assert.ok(mine.every((m) => theirs.every((t) => t.id !== m.id)));
    const p = theirs[0];
    // The answer is 404 and not 403, so account b cannot tell a foreign project id from one that
    // does not exist.
    assert.equal((await call(s.url, `/api/project/${p.id}`, { token: b.token })).status, 404);
    assert.equal((await raw(s.url, `/api/media/${p.id}/${p.cover}?token=${b.token}`)).status, 404);
    assert.equal(
      (await call(s.url, '/api/project/delete', { token: b.token, body: { id: p.id } })).status,
      404,
    );
    // Read again by its owner, to prove that the refused delete removed nothing.
    assert.equal((await call(s.url, `/api/project/${p.id}`, { token: a.token })).status, 200);
  });
});

describe('accounts', () => {
  test('sign-in checks the password and the name is taken once', async () => {
    const { username } = await register(s.url);
    // `register` uses 'secret123', so 'secret124' is wrong by one character. An unknown name gets
    // the same 401 as a wrong password. In each of the two 400 rows one field alone is too short,
    // the name 'x' or the password '12345'.
    const cases: [string, unknown, number][] = [
      ['/api/login', { username, password: 'secret123' }, 200],
      ['/api/login', { username, password: 'secret124' }, 401],
      ['/api/login', { username: 'nobody-here', password: 'secret123' }, 401],
      ['/api/register', { username, password: 'other-pass' }, 409],
      ['/api/register', { username: 'x', password: 'secret123' }, 400],
      ['/api/register', { username: 'someone-new', password: '12345' }, 400],
    ];
    for (const [path, body, status] of cases) {
      const r = await call(s.url, path, { body });
      assert.equal(r.status, status, `${path} ${JSON.stringify(body)}`);
      if (status === 200) assert.equal(typeof r.json.token, 'string');
      else assert.equal(r.json.ok, false);
    }
  });

  test('each sign-in gets its own token of 32 random bytes', async () => {
    const { username, token } = await register(s.url);
    const again = await call(s.url, '/api/login', { body: { username, password: 'secret123' } });
    assert.notEqual(again.json.token, token);
    assert.equal(Buffer.from(token, 'base64url').length, 32);
  });

  test('the data folder holds neither passwords nor tokens', async () => {
    const { token } = await register(s.url);
    // Read while the server is still running, so the new account must be on disk by the time the
    // registration is answered.
    const file = readFileSync(join(s.dataDir, 'accounts.json'), 'utf8');
    assert.ok(!file.includes('secret123'));
    assert.ok(!file.includes(token));
  });

  test('accounts, tokens and projects survive a restart', async () => {
    const dir = await start();
    const { token } = await register(dir.url);
    const before = (await call(dir.url, '/api/projects', { token })).json.projects;
    await dir.stop();
    // Same data folder but a new free port, hence `again.url` from here on. The first server is
    // stopped beforehand so that two never work on one folder.
    const again = await start({}, dir.dataDir);
    try {
      const r = await call(again.url, '/api/projects', { token });
      assert.equal(r.status, 200);
      assert.deepEqual(r.json.projects, before);
    } finally {
      await again.stop();
      removeData(again);
    }
  });
});
