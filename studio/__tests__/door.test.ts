import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ADMIN_HEADER } from '../admin';
import { call, raw, register, studioPerFile } from './fixture';

/**
 * Empty until the `before` hook fills it, so `s.url` may be read only while tests run, not while
 * the file loads.
 */
const s = studioPerFile();

const credentials = (username: string) => JSON.stringify({ username, password: 'secret123' });

describe('request bodies', () => {
  test('a sign-up of another content type makes no account', async () => {
    // `application/jsonp` starts with `application/json`, so a check by prefix would let it in;
    // `undefined` sends no content type at all.
    const types: (string | undefined)[] = [
      'text/plain',
      'text/plain; charset=utf-8',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/jsonp',
      undefined,
    ];
    for (const [i, type] of types.entries()) {
      // The index gives each type its own name, so the login below can only find an account made
      // by this very request.
      const username = `plain${i}x${process.pid}`;
      const headers: Record<string, string> = type ? { 'content-type': type } : {};
      const r = await raw(s.url, '/api/register', {
        method: 'POST',
        headers,
        body: credentials(username),
      });
      assert.equal(r.status, 415, String(type));
      assert.match(JSON.parse(r.body.toString()).error, /\p{Script=Han}/u);
      const login = await call(s.url, '/api/login', {
        body: { username, password: 'secret123' },
      });
      // The password is the one just sent, so 401 can only mean that the name is unknown.
      assert.equal(login.status, 401, `${type}: the account was made`);
    }
  });

  test('JSON with parameters or in capitals is taken', async () => {
    // Media types ignore case, and parameters after the semicolon do not change the type.
    for (const [i, type] of ['application/json; charset=utf-8', 'Application/JSON'].entries()) {
      const r = await raw(s.url, '/api/register', {
        method: 'POST',
        headers: { 'content-type': type },
        body: credentials(`json${i}x${process.pid}`),
      });
      assert.equal(r.status, 200, type);
    }
  });

  test('every other POST, a test hook included, refuses text/plain too', async () => {
    const { token } = await register(s.url);
    const bearer = { Authorization: `Bearer ${token}`, 'content-type': 'text/plain' };
    for (const [path, body] of [
      ['/api/login', credentials('nobody')],
      ['/api/editor/save', '{"timeline":{}}'],
      ['/api/music/generate', '{}'],
      ['/__admin/users', '{}'],
    ]) {
      // Test hooks get their admin header too, so that the content type is the one thing left to
      // refuse.
      const headers = path.startsWith('/__admin/') ? { ...bearer, [ADMIN_HEADER]: '1' } : bearer;
      const r = await raw(s.url, path, { method: 'POST', headers, body });
      assert.equal(r.status, 415, path);
    }
    // the timeline was left alone
    const editor = await call(s.url, '/api/editor', { token });
    // The refused save carried `{}` as its timeline; reading that back would mean it had been
    // applied.
    assert.notDeepEqual(editor.json.timeline, {});
  });
});

describe('the Host header', () => {
  // A function, because `describe` bodies run before the server has a port.
  const port = () => new URL(s.url).port;
  // Label, Host value built from the port, and whether it is let in. The port plays no part: 8790
  // and no port at all both pass.
  const cases: [string, (p: string) => string, boolean][] = [
    ['127.0.0.1 with the port', (p) => `127.0.0.1:${p}`, true],
    ['localhost with the port', (p) => `localhost:${p}`, true],
    ['localhost in capitals, no port', () => 'LOCALHOST', true],
    ['IPv6 loopback', (p) => `[::1]:${p}`, true],
    ['a LAN address with another port', () => '192.168.1.20:8790', true],
    ['a LAN IPv6 address', () => '[fe80::1]', true],
    ['a rebound domain', (p) => `rebind.example:${p}`, false],
    ['a name that starts like localhost', () => 'localhost.evil.example', false],
    ['a name that starts like an address', (p) => `127.0.0.1.evil.example:${p}`, false],
    ['a short address form', (p) => `127.1:${p}`, false],
  ];

  test('an API request answers only a host named by localhost or an IP address', async () => {
    const { token } = await register(s.url);
    for (const [what, host, allowed] of cases) {
      // The connection goes to `s.url` each time; only the header changes, and the valid token
      // leaves the Host as the reason for a 403.
      const r = await raw(s.url, '/api/projects', {
        headers: { host: host(port()), Authorization: `Bearer ${token}` },
      });
      assert.equal(r.status, allowed ? 200 : 403, what);
      if (!allowed) assert.match(JSON.parse(r.body.toString()).error, /\p{Script=Han}/u);
    }
  });

  test('every path checks it: sign-up, a preflight, media, a test hook, an unknown path', async () => {
    const bad = { host: `rebind.example:${port()}` };
    const json = { ...bad, 'content-type': 'application/json' };
    const username = `rebound${process.pid}`;
    // Method, sign-in and kind of path vary, so a check made in only some handlers would show as
    // another status.
    for (const [method, path, headers, body] of [
      ['POST', '/api/register', json, credentials(username)],
      ['OPTIONS', '/api/login', { ...bad, origin: 'http://127.0.0.1:8791' }, undefined],
      ['GET', '/api/media/x/y.png?token=t', bad, undefined],
      ['GET', '/__admin/health', { ...bad, [ADMIN_HEADER]: '1' }, undefined],
      ['GET', '/robots.txt', bad, undefined],
    ] as const) {
      const r = await raw(s.url, path, { method, headers: { ...headers }, body });
      assert.equal(r.status, 403, `${method} ${path}`);
    }
    // `call` sends the server's real address as Host, so this login gets as far as looking for the
    // account.
    const login = await call(s.url, '/api/login', { body: { username, password: 'secret123' } });
    assert.equal(login.status, 401, 'the account was made');
  });
});

describe('the password at login', () => {
  test('one longer than sign-up allows is refused before it is hashed', async () => {
    const { username } = await register(s.url);
    // 256 characters are still hashed and found wrong (401), 257 are too many (400). Five million
    // stay under the fixture's body limit of 10,000,000, so that 400 comes from the password's
    // length.
    const tries: [string, number][] = [
      ['x'.repeat(256), 401],
      ['x'.repeat(257), 400],
      ['x'.repeat(5_000_000), 400],
    ];
    for (const [password, status] of tries) {
      const r = await call(s.url, '/api/login', { body: { username, password } });
      assert.equal(r.status, status, `${password.length} characters`);
    }
    const r = await call(s.url, '/api/login', { body: { username, password: 'x'.repeat(257) } });
    assert.equal(r.json.error, '密码太长了');
  });
});
