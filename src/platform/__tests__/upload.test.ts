/*
 * Checks how a job body leaves the app: as text when small, and when large through a cache file on
 * phones or as a Blob in the browser. `memoryFiles` replaces the cache file with a record of what
 * was written, sent and deleted, and `recordingFetch` does the same for fetch, so a test can see
 * which route was taken. Expected text comes from `bodyText` over the same fields, so every route
 * is held to the same JSON. Both fakes reach beyond the test that sets them, hence the reset after
 * each one.
 */
import { ApiClient } from '../../api';
import { bodyText, dataUrl, jobBody, LARGE_BODY_BYTES, type BodyFields } from '../../job-body';
import type { MediaFile } from '../media-file-common';
import { fakeMedia } from '../../testing/media-file-fake';
import { postBody, setBodyFiles, type BodyFile } from '../upload';
import { postBody as postBodyWeb } from '../upload.web';

type Reply = { status: number; body: string };

const URL_ = 'http://studio.test/api/face/generate';
const HEADERS = { Authorization: 'Bearer tok', 'content-type': 'application/json' };
const REQUEST = { url: URL_, headers: HEADERS, seconds: 60 };

/** A cache file kept in memory; its upload answers with `reply`. */
function memoryFiles(reply: (signal: AbortSignal) => Promise<Reply>) {
  const made: {
    text: string;
    appends: number;
    deleted: boolean;
    sent?: { url: string; headers: Record<string, string> };
  }[] = [];
  setBodyFiles((): BodyFile => {
    const file = { text: '', appends: 0, deleted: false } as (typeof made)[number];
    // The record stays in the list after `delete()`, so a test can still look at what was written
    // and sent.
    made.push(file);
    return {
      append(text) {
        file.text += text;
        file.appends++;
      },
      upload(url, headers, signal) {
        file.sent = { url, headers };
        // The reply gets the signal so that a test can hold the upload open until it is aborted.
        return reply(signal);
      },
      delete() {
        file.deleted = true;
      },
    };
  });
  return made;
}

/** Stands in for the platform fetch: records each request and answers `{"ok":true}`. */
function recordingFetch() {
  const sent: { url: string; init: RequestInit }[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    sent.push({ url: String(url), init: init ?? {} });
    // A new Response for each call, because a response body can be read only once.
    return new Response('{"ok":true}', { status: 200 });
  });
  return sent;
}

const small: BodyFields<MediaFile> = {
  photoB64: dataUrl('image/jpeg', fakeMedia('p.jpg', 'face')),
  name: '阿木',
};
// the Base64 alone fills what a body may hold in memory; the JSON around it tips it over
const large = (): BodyFields<MediaFile> => ({
  videoB64: dataUrl('video/mp4', fakeMedia('v.mp4', { size: (LARGE_BODY_BYTES / 4) * 3 })),
  name: '',
});

afterEach(() => {
  setBodyFiles();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('sending a job body on phones', () => {
  test('a small body is posted as JSON text', async () => {
    const sent = recordingFetch();
    const files = memoryFiles(async () => ({ status: 200, body: '{}' }));
    const reply = await postBody(REQUEST, jobBody(small));
    expect(reply.status).toBe(200);
    expect(sent).toEqual([
      {
        url: URL_,
        init: { method: 'POST', headers: HEADERS, body: await bodyText(jobBody(small)) },
      },
    ]);
    // No cache file was even created, so the small body never went by way of the disk.
    expect(files).toHaveLength(0);
  });

  test('a large body is written in pieces to a cache file and sent from disk', async () => {
    const sent = recordingFetch();
    const reply = { status: 200, body: '{"ok":true,"jobId":"j9"}' };
    const files = memoryFiles(async () => reply);
    // Base64 turns 3 bytes into 4 characters, so a film of three quarters of `LARGE_BODY_BYTES`
    // reaches that size once encoded, as 6 bytes become 8 characters.
    const fields = large();
    expect(await postBody(REQUEST, jobBody(fields))).toEqual(reply);
    expect(sent).toHaveLength(0);
    const [file] = files;
    expect(file.text).toBe(await bodyText(jobBody(fields)));
    // A body joined into one string first would need a single append.
    expect(file.appends).toBeGreaterThan(2);
    expect(file.sent).toEqual({ url: URL_, headers: HEADERS });
    expect(file.deleted).toBe(true);
  });

  // The status alone does not decide: a 200 with `ok` false, or with an array as its body, is a
  // failure too. The server's own reason is shown where it gives one.
  test.each<[string, Reply, string]>([
    ['a refusal with its reason', { status: 500, body: '{"error":"显卡忙"}' }, '显卡忙'],
    ['"ok" false without a reason', { status: 200, body: '{"ok":false}' }, '请求失败'],
    ['a page that is not JSON', { status: 502, body: '<html>' }, '服务器返回了看不懂的内容（502）'],
    ['JSON that is not an object', { status: 200, body: '[1]' }, '服务器返回了看不懂的内容（200）'],
  ])('the client reads the answer sent from disk: %s', async (_, reply, message) => {
    const files = memoryFiles(async () => reply);
    const api = new ApiClient('http://studio.test', 'tok');
    // Going through `submitJob` covers the client's reading of the reply as well as the sending;
    // the catch turns the rejection into a value to match.
    const failure = await api.submitJob('face', large()).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'ApiException', message });
    expect(files[0].deleted).toBe(true);
  });

  test('an upload without an answer in 60 seconds times out, is aborted and cleaned up', async () => {
    // `nextTick` stays real so that work queued on it still runs while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    let aborted = false;
    // This reply never resolves, so only the abort can end the upload.
    const files = memoryFiles(
      (signal) =>
        new Promise((_, reject) =>
          signal.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('cancelled'));
          }),
        ),
    );
    // The catch is attached at once, since the rejection comes while the clock is being advanced
    // and would otherwise count as unhandled.
    const failure = postBody(REQUEST, jobBody(large())).catch((e: unknown) => e);
    // let the body be written before the clock runs
    for (let i = 0; i < 20 && !files[0]?.sent; i++) await Promise.resolve();
    // One millisecond short of the 60 seconds in `REQUEST`: 59,999 must not abort, and the one
    // added below must.
    await jest.advanceTimersByTimeAsync(59_999);
    expect(aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    // The caller gets the timeout, not the 'cancelled' error with which the upload itself
    // rejected.
    expect(await failure).toMatchObject({ name: 'TimeoutError' });
    expect(aborted).toBe(true);
    expect(files[0].deleted).toBe(true);
  });

  test('a failing write still removes the cache file', async () => {
    const files = memoryFiles(async () => ({ status: 200, body: '{}' }));
    // Spread into a new object, so replacing `base64Chunks` leaves the fake it came from as it
    // was.
    const broken = { ...fakeMedia('v.mp4', { size: LARGE_BODY_BYTES }) };
    broken.base64Chunks = async function* () {
      // One chunk is given before the error, so the failure strikes midway through the content and
      // not at its start.
      yield 'AAAA';
      throw new Error('disk full');
    };
    const body = jobBody({ v: dataUrl('video/mp4', broken) });
    const failure = await postBody(REQUEST, body).catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: 'disk full' });
    expect(files[0].deleted).toBe(true);
  });
});

describe('sending a job body in the browser', () => {
  test('a large body is posted as a Blob of its pieces, the same JSON bytes', async () => {
    const sent = recordingFetch();
    const fields = large();
    await postBodyWeb(REQUEST, jobBody(fields));
    const [{ url, init }] = sent;
    expect({ url, method: init.method, headers: init.headers }).toEqual({
      url: URL_,
      method: 'POST',
      headers: HEADERS,
    });
    expect(init.body).toBeInstanceOf(Blob);
    // Read back as text because comparing Blob objects would not compare their content.
    expect(await (init.body as Blob).text()).toBe(await bodyText(jobBody(fields)));
  });

  test('a small body is posted as text', async () => {
    const sent = recordingFetch();
    await postBodyWeb(REQUEST, jobBody(small));
    expect(sent[0].init.body).toBe(await bodyText(jobBody(small)));
  });
});
