/*
 * Checks how a job body travels to the server on phones and in the browser. On phones a small body
 * is posted as text through the API client, while a large one is written to a cache file and
 * uploaded from there; the browser posts a large body as a Blob. The phone tests replace the cache
 * files with in-memory records and read afterwards what was written, sent and deleted. That
 * replacement is module-wide state, so it is reset after every test.
 */
import type { ApiClient } from '../../api';
import { bodyText, dataUrl, jobBody, LARGE_BODY_BYTES, type BodyFields } from '../../job-body';
import { fakeApi } from '../../testing/fake-api';
import type { MediaFile } from '../media-file-common';
import { fakeMedia } from '../../testing/media-file-fake';
import { sendJob, setBodyFiles, type BodyFile } from '../upload';
import { sendJob as sendJobWeb } from '../upload.web';

type Reply = { status: number; body: string };

/** A cache file kept in memory; its upload answers with `reply`. */
function memoryFiles(reply: (signal: AbortSignal) => Promise<Reply>) {
  const made: {
    text: string;
    appends: number;
    deleted: boolean;
    sent?: { url: string; headers: Record<string, string> };
  }[] = [];
  setBodyFiles((): BodyFile => {
    // The same object goes into the list and is changed by the closures below, so a test holding
    // it sees later appends and the deletion.
    const file = { text: '', appends: 0, deleted: false } as (typeof made)[number];
    made.push(file);
    return {
      append(text) {
        file.text += text;
        file.appends++;
      },
      upload(url, headers, signal) {
        file.sent = { url, headers };
        // Passing the signal on lets a reply stay pending until the sender aborts.
        return reply(signal);
      },
      delete() {
        file.deleted = true;
      },
    };
  });
  return made;
}

function recordingApi(answer = { ok: true, jobId: 'j1' }) {
  const posted: { path: string; body: string | Blob; seconds: number }[] = [];
  const api = fakeApi({
    postText: async (path: string, body: string | Blob, seconds: number) => {
      posted.push({ path, body, seconds });
      return answer;
    },
  } as Partial<ApiClient>);
  return { api, posted };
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
  // Runs after a failed test too, so neither the in-memory files nor a fake clock leaks into the
  // next one.
  setBodyFiles();
  jest.useRealTimers();
});

describe('sending a job body on phones', () => {
  test('a small body goes through the client as JSON text with the job time-out', async () => {
    const { api, posted } = recordingApi();
    // Installed although no file is expected: the empty list at the end shows that the small body
    // never touched the disk path.
    const files = memoryFiles(async () => ({ status: 200, body: '{}' }));
    expect(await sendJob(api, '/api/face/generate', small)).toEqual({ ok: true, jobId: 'j1' });
    expect(posted).toEqual([
      { path: '/api/face/generate', body: await bodyText(jobBody(small)), seconds: 60 },
    ]);
    expect(files).toHaveLength(0);
  });

  test('a large body is written in pieces to a cache file and sent from disk', async () => {
    const { api, posted } = recordingApi();
    const files = memoryFiles(async () => ({ status: 200, body: '{"ok":true,"jobId":"j9"}' }));
    // Base64 turns 3 bytes into 4 characters, so a video of three quarters of LARGE_BODY_BYTES
    // encodes to LARGE_BODY_BYTES characters before any JSON is added.
    const fields = large();
    expect(await sendJob(api, '/api/face/generate', fields)).toEqual({ ok: true, jobId: 'j9' });
    expect(posted).toHaveLength(0);
    const [file] = files;
    expect(file.text).toBe(await bodyText(jobBody(fields)));
    // More than two appends shows that the body was not joined into one string first.
    expect(file.appends).toBeGreaterThan(2);
    // The upload bypasses postText, so the full address, the token and the content type have to be
    // supplied with it.
    expect(file.sent).toEqual({
      url: 'http://studio.test/api/face/generate',
      headers: { Authorization: 'Bearer tok', 'content-type': 'application/json' },
    });
    expect(file.deleted).toBe(true);
  });

  // An error status is not the sole failure: a 200 with "ok" false or with an array as its body
  // must also be rejected. For unreadable answers the message carries the status, as in 502 for
  // the HTML page.
  test.each<[string, Reply, string]>([
    ['a refusal with its reason', { status: 500, body: '{"error":"显卡忙"}' }, '显卡忙'],
    ['"ok" false without a reason', { status: 200, body: '{"ok":false}' }, '请求失败'],
    ['a page that is not JSON', { status: 502, body: '<html>' }, '服务器返回了看不懂的内容（502）'],
    ['JSON that is not an object', { status: 200, body: '[1]' }, '服务器返回了看不懂的内容（200）'],
  ])('the answer is read as the client reads it: %s', async (_, reply, message) => {
    const { api } = recordingApi();
    const files = memoryFiles(async () => reply);
    // The catch turns the rejection into a value; had the call succeeded, its answer would land
    // here and fail the match below.
    const failure = await sendJob(api, '/api/face/generate', large()).catch((e) => e);
    expect(failure).toMatchObject({ name: 'ApiException', message });
    expect(files[0].deleted).toBe(true);
  });

  test('an upload without an answer in 60 seconds times out, is aborted and cleaned up', async () => {
    // Promise steps still need to run while the clock stands still, so nextTick is left real.
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    const { api } = recordingApi();
    let aborted = false;
    // This reply settles only through the abort, so the test can finish only if the sender really
    // cancels the upload.
    const files = memoryFiles(
      (signal) =>
        new Promise((_, reject) =>
          signal.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('cancelled'));
          }),
        ),
    );
    // The catch is attached at once, because the rejection arrives while the clock is being
    // advanced, before anything awaits it.
    const failure = sendJob(api, '/api/face/generate', large()).catch((e) => e);
    // let the body be written before the clock runs
    for (let i = 0; i < 20 && !files[0]?.sent; i++) await Promise.resolve();
    // One millisecond short of the limit nothing may happen yet; the next step makes it 60,000 ms.
    await jest.advanceTimersByTimeAsync(59_999);
    expect(aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    // The upload itself rejects with "cancelled", yet the caller must see the time-out as the
    // reason.
    expect(await failure).toMatchObject({ name: 'TimeoutError' });
    expect(aborted).toBe(true);
    expect(files[0].deleted).toBe(true);
  });

  test('a failing write still removes the cache file', async () => {
    const { api } = recordingApi();
    const files = memoryFiles(async () => ({ status: 200, body: '{}' }));
    // At this size the Base64 alone exceeds the limit by about a third, which forces the cache
    // file path.
    const broken = { ...fakeMedia('v.mp4', { size: LARGE_BODY_BYTES }) };
    // One piece is delivered before the error, so the failure comes in the middle of the body,
    // with a file already made.
    broken.base64Chunks = async function* () {
      yield 'AAAA';
      throw new Error('disk full');
    };
    const failure = await sendJob(api, '/p', { v: dataUrl('video/mp4', broken) }).catch((e) => e);
    // The original error must reach the caller unchanged by the clean-up.
    expect(failure.message).toBe('disk full');
    expect(files[0].deleted).toBe(true);
  });
});

describe('sending a job body in the browser', () => {
  test('a large body is posted as a Blob of its pieces, the same JSON bytes', async () => {
    const { api, posted } = recordingApi();
    const fields = large();
    await sendJobWeb(api, '/api/face/generate', fields);
    const [{ body, seconds }] = posted;
    expect(body).toBeInstanceOf(Blob);
    expect(seconds).toBe(60);
    // Reading the Blob back and comparing it with the joined text proves that no piece is lost,
    // doubled or out of order.
    expect(await (body as Blob).text()).toBe(await bodyText(jobBody(fields)));
  });

  test('a small body is posted as text', async () => {
    const { api, posted } = recordingApi();
    await sendJobWeb(api, '/api/face/generate', small);
    expect(posted[0].body).toBe(await bodyText(jobBody(small)));
  });
});
