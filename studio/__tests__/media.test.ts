/*
 * Checks the media route over HTTP: which paths it refuses, the content type it sends and how it
 * answers byte ranges. The setup registers a user, picks one project from that account's list and
 * stores the token and ids the tests share. Most requests go through one URL builder, and file
 * bodies are compared with a sample on disk.
 */
import assert from 'node:assert/strict';
import { readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { SAMPLES_DIR } from '../projects';
import { call, raw, register, studioPerFile } from './fixture';

/**
 * The setup callback fills these three, so they may be read inside test bodies but not while the
 * describe blocks are being built.
 */
let token: string;
let projectId: string;
let userId: string;

const s = studioPerFile({}, async (s) => {
  ({ token } = await register(s.url));
  const list = (await call(s.url, '/api/projects', { token })).json.projects as {
    name: string;
    id: string;
  }[];
  projectId = list.find((p) => p.name === '分镜草稿')!.id;
  userId = s.studio.state.accounts.forToken(token)!.id;
});

/**
 * The path goes in as given, so a test can send broken escapes exactly as written and has to
 * encode ordinary names itself.
 */
const media = (rel: string) => `/api/media/${projectId}/${rel}?token=${token}`;

describe('media paths stay inside the project folder', () => {
  // A dot segment is refused even though ./shots/cover.jpg would resolve inside the folder. The
  // last row stops after two bytes of a three-byte UTF-8 character, so it cannot be decoded.
  const refused = [
    ['a parent segment', '../../../accounts.json'],
    ['an encoded parent segment', '%2e%2e/%2e%2e/%2e%2e/accounts.json'],
    ['an encoded slash', '..%2F..%2F..%2Faccounts.json'],
    ['an encoded backslash', '..%5C..%5Caccounts.json'],
    ['an absolute path', '/etc/passwd'],
    ['an encoded absolute path', '%2Fetc%2Fpasswd'],
    ['a NUL byte', 'shots/cover.jpg%00.png'],
    ['a dot segment', './shots/cover.jpg'],
    ['broken percent-encoding', 'shots/%E9%95'],
  ];
  for (const [what, rel] of refused) {
    test(`refuses ${what}`, async () => {
      const r = await raw(s.url, media(rel));
      assert.equal(r.status, 400, r.body.toString());
      assert.equal(JSON.parse(r.body.toString()).ok, false);
    });
  }

  test('refuses a project id that climbs out', async () => {
    // The escaped slashes keep the climb within one URL segment, so it lands where the project id
    // belongs.
    const r = await raw(s.url, `/api/media/..%2F..%2F..%2F/accounts.json?token=${token}`);
    assert.equal(r.status, 400);
  });

  test('does not follow a link out of the folder', async () => {
    // The link has an ordinary name inside the folder, so the path text alone gives no reason to
    // refuse it; where the link leads does.
    symlinkSync(
      '/etc/hostname',
      join(s.studio.state.projects.folder(userId, projectId), 'outside.txt'),
    );
    const r = await raw(s.url, media('outside.txt'));
    assert.equal(r.status, 400);
  });

  test('serves a file whose name has a space and Chinese characters', async () => {
    const r = await raw(s.url, media(`shots/${encodeURIComponent('镜头 1.mp4')}`));
    assert.equal(r.status, 200);
    assert.deepEqual(r.body, readFileSync(join(SAMPLES_DIR, 'square.mp4')));
  });

  test('a missing file is 404', async () => {
    assert.equal((await raw(s.url, media('shots/none.mp4'))).status, 404);
  });
});

describe('media answers', () => {
  test('each file comes with its content type', async () => {
    const list = (await call(s.url, '/api/projects', { token })).json.projects as {
      id: string;
      cover: string;
    }[];
    // Collecting the types seen keeps the loop from passing on too few files: all four in the
    // table below must turn up.
    const types = new Set<string>();
    for (const p of list) {
      const detail = (await call(s.url, `/api/project/${p.id}`, { token })).json.project as Record<
        string,
        unknown
      >;
      const rels = [
        p.cover,
        detail.video,
        detail.audio,
        (detail.voice as { out?: string } | undefined)?.out,
      ];
      for (const rel of rels.filter((x): x is string => typeof x === 'string' && x !== '')) {
        const r = await raw(s.url, `/api/media/${p.id}/${rel}?token=${token}`);
        const ext = rel.split('.').pop()!;
        const want = { jpg: 'image/jpeg', png: 'image/png', mp4: 'video/mp4', mp3: 'audio/mpeg' }[
          ext
        ];
        assert.equal(r.headers['content-type'], want, rel);
        types.add(String(want));
      }
    }
    assert.equal(types.size, 4);
  });

  const film = readFileSync(join(SAMPLES_DIR, 'square.mp4'));
  const size = film.length;
  // Each row holds the header, then the first and last byte expected, both inclusive. A suffix of
  // 500 starts at size - 500, and an end past the file is cut to size - 1.
  const ranges: [string, number, number][] = [
    ['bytes=0-99', 0, 99],
    ['bytes=1000-', 1000, size - 1],
    ['bytes=-500', size - 500, size - 1],
    [`bytes=${size - 10}-${size + 100}`, size - 10, size - 1],
  ];
  for (const [header, from, to] of ranges) {
    test(`a range request (${header}) gets 206 with exactly those bytes`, async () => {
      const r = await raw(s.url, media('shots/%E9%95%9C%E5%A4%B4%201.mp4'), {
        headers: { Range: header },
      });
      assert.equal(r.status, 206);
      assert.equal(r.headers['content-range'], `bytes ${from}-${to}/${size}`);
      assert.equal(r.headers['accept-ranges'], 'bytes');
      assert.equal(Number(r.headers['content-length']), to - from + 1);
      // subarray leaves out its end index, so 0-99 needs 100 there to give 100 bytes.
      assert.deepEqual(r.body, film.subarray(from, to + 1));
    });
  }

  test('a range past the end is 416 and names the size', async () => {
    // Offsets run from 0 to size - 1, so size is the first one out of range.
    const r = await raw(s.url, media('shots/%E9%95%9C%E5%A4%B4%201.mp4'), {
      headers: { Range: `bytes=${size}-` },
    });
    assert.equal(r.status, 416);
    assert.equal(r.headers['content-range'], `bytes */${size}`);
  });

  test('without a range the whole file comes with Accept-Ranges', async () => {
    const r = await raw(s.url, media('shots/%E9%95%9C%E5%A4%B4%201.mp4'));
    assert.equal(r.status, 200);
    assert.equal(r.headers['accept-ranges'], 'bytes');
    assert.equal(r.body.length, size);
  });
});
