/*
 * Checks the watcher that polls the jobs overview every 8 seconds and posts a notification when a
 * job it had seen running has ended while the app is not in front. Each answer is compared with a
 * baseline of earlier statuses, and the first good answer only fills that baseline. The sequence
 * tests script whole runs of polls and compare the posts; the timing tests answer each request and
 * post by hand to make them overlap. Both rely on fake timers for the 8 seconds and on flush to
 * let promise callbacks run before anything is asserted.
 */
import type { ApiClient } from '../api';
import type { JsonObject } from '../json';
import { createJobWatcher } from '../main';
import { deferred } from '../testing/deferred';
import { fakeApi } from '../testing/fake-api';

// the screens play no part here
jest.mock('../app-stack', () => ({ AppStack: () => null }));

type Job = JsonObject;
/** One poll: the jobs overview it answers, or 'fail' for a failed request. */
type Poll = { recent?: unknown; fg?: boolean } | 'fail';

/**
 * Fields in more are spread last, so they override the defaults.
 */
const job = (jobId: string, status: string, more: JsonObject = {}): Job => ({
  jobId,
  kind: 'product',
  status,
  projectName: '春季新品',
  ...more,
});

/**
 * Fake timers do not drive promise callbacks. Each await lets one round of them run, and ten
 * rounds cover the chain from an answered request to the post it causes.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

// The clock is faked per test so that no interval outlives it; nextTick stays real and runs
// without being advanced.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
afterEach(() => jest.useRealTimers());

/** Runs the polls 8 s apart, the first at once, and returns what was posted. */
async function run(polls: Poll[], notifyFails: (n: number) => boolean = () => false) {
  // Set by each answered poll, so when the watcher asks whether the app is in front, it gets the
  // value scripted for that same poll.
  let foreground = false;
  let calls = 0;
  const posted: [string, string][] = [];
  // Counts every attempt from 0, failed ones included, which lets notifyFails single out one of
  // them.
  let attempts = 0;
  const api = fakeApi({
    jobs: async () => {
      const poll = polls[calls++];
      // To the watcher this looks like just another failed poll, so it would go unnoticed; the
      // call count checked at the end is what reveals a surplus request.
      if (poll === undefined) throw new Error('no more polls scripted');
      if (poll === 'fail') throw new Error('connection refused');
      foreground = poll.fg ?? false;
      return 'recent' in poll ? { recent: poll.recent } : {};
    },
  });
  const watcher = createJobWatcher(
    () => foreground,
    async (title, body) => {
      // Throws before the push, so posted lists only what was really shown.
      if (notifyFails(attempts++)) throw new Error('post failed');
      posted.push([title, body]);
    },
  );
  watcher._watchJobs(api);
  await flush();
  // Starts at 1 because _watchJobs has already made the first poll.
  for (let i = 1; i < polls.length; i++) {
    await jest.advanceTimersByTimeAsync(8000);
    await flush();
  }
  watcher.stop();
  expect(calls).toBe(polls.length);
  return posted;
}

describe('job watcher: poll sequences → notifications', () => {
  // A post needs "running" in the baseline and "done" or "error" now; cancelled jobs and jobs
  // first seen ended stay silent. The title is the kind's label plus 完成 or 失败, and the body is the
  // project name or the error message, each with a fallback text. A failed poll, or a "recent"
  // that is not a list, leaves the baseline alone, so the end is still noticed later. A missing
  // "recent" counts as an empty list and wipes it, so a job that shows up as done afterwards is
  // new and raises nothing.
  test.each<[string, Poll[], [string, string][]]>([
    [
      'jobs already ended at the first poll raise nothing',
      [{ recent: [job('a', 'done'), job('b', 'error')] }, { recent: [job('a', 'done')] }],
      [],
    ],
    [
      'running → done: the kind label + 完成, the project name',
      [{ recent: [job('a', 'running')] }, { recent: [job('a', 'done')] }],
      [['商品视频完成', '春季新品']],
    ],
    [
      'running → done without a project name',
      [
        { recent: [job('a', 'running')] },
        { recent: [{ jobId: 'a', kind: 'music', status: 'done' }] },
      ],
      [['音乐完成', '点开 App 看成品']],
    ],
    [
      'running → error with a message',
      [
        { recent: [job('a', 'running', { kind: 'voice' })] },
        { recent: [job('a', 'error', { kind: 'voice', message: '配音失败' })] },
      ],
      [['数字人口播失败', '配音失败']],
    ],
    [
      'running → error without a message',
      [{ recent: [job('a', 'running')] }, { recent: [job('a', 'error', { message: null })] }],
      [['商品视频失败', '去任务页看看']],
    ],
    [
      'a kind without a label is a 任务',
      [
        { recent: [job('a', 'running', { kind: 'hologram' })] },
        { recent: [job('a', 'done', { kind: 'hologram' })] },
      ],
      [['任务完成', '春季新品']],
    ],
    [
      'running → cancelled raises nothing',
      [{ recent: [job('a', 'running')] }, { recent: [job('a', 'cancelled')] }],
      [],
    ],
    [
      'a job first seen after it ended raises nothing',
      [{ recent: [] }, { recent: [job('a', 'done')] }],
      [],
    ],
    [
      'an end seen with the app in front raises nothing, then or later',
      [
        { recent: [job('a', 'running')] },
        { recent: [job('a', 'done')], fg: true },
        { recent: [job('a', 'done')] },
      ],
      [],
    ],
    [
      'a failed poll in between loses no change',
      [{ recent: [job('a', 'running')] }, 'fail', { recent: [job('a', 'done')] }],
      [['商品视频完成', '春季新品']],
    ],
    [
      'a "recent" that is not a list fails the poll and keeps the baseline',
      [{ recent: [job('a', 'running')] }, { recent: 'busy' }, { recent: [job('a', 'done')] }],
      [['商品视频完成', '春季新品']],
    ],
    [
      'a failed first poll leaves the watcher unprimed',
      ['fail', { recent: [job('a', 'done')] }, { recent: [job('a', 'done')] }],
      [],
    ],
    [
      'a missing "recent" empties the baseline',
      [{ recent: [job('a', 'running')] }, {}, { recent: [job('a', 'done')] }],
      [],
    ],
    [
      'only the running → ended change counts, once',
      [
        { recent: [job('a', 'running')] },
        { recent: [job('a', 'done')] },
        { recent: [job('a', 'done')] },
        { recent: [job('a', 'error')] },
      ],
      [['商品视频完成', '春季新品']],
    ],
    [
      'several jobs end in one poll, announced in list order',
      [
        {
          recent: [job('a', 'running'), job('b', 'running', { kind: 'face' }), job('c', 'running')],
        },
        {
          recent: [
            job('b', 'done', { kind: 'face', projectName: '换脸' }),
            job('c', 'running'),
            job('a', 'error', { message: '显存不够' }),
          ],
        },
      ],
      [
        ['换人完成', '换脸'],
        ['商品视频失败', '显存不够'],
      ],
    ],
    [
      'a later entry with the same id wins',
      [
        { recent: [job('a', 'running')] },
        { recent: [job('a', 'running'), job('a', 'done', { projectName: '后来的' })] },
      ],
      [['商品视频完成', '后来的']],
    ],
    [
      'entries that are not objects, or have no id, are skipped',
      [
        { recent: [null, 3, 'a', { status: 'running' }, job('a', 'running')] },
        { recent: [{ status: 'done' }, ['x'], job('a', 'done')] },
      ],
      [['商品视频完成', '春季新品']],
    ],
    [
      'a job that runs again under the same id is announced when it ends again',
      [
        { recent: [job('a', 'running')] },
        { recent: [job('a', 'done')] },
        { recent: [job('a', 'running')] },
        { recent: [job('a', 'error', { message: '又失败了' })] },
      ],
      [
        ['商品视频完成', '春季新品'],
        ['商品视频失败', '又失败了'],
      ],
    ],
    [
      'an end seen in front does not silence the end of a later run',
      [
        { recent: [job('a', 'running')] },
        { recent: [job('a', 'done')], fg: true },
        { recent: [job('a', 'running')] },
        { recent: [job('a', 'done')] },
      ],
      [['商品视频完成', '春季新品']],
    ],
    [
      'ids and messages are read by their text form',
      [
        { recent: [{ jobId: 7, kind: 'image', status: 'running' }] },
        { recent: [{ jobId: 7, kind: 'image', status: 'error', message: 404 }] },
      ],
      [['图片失败', '404']],
    ],
  ])('%s', async (_name, polls, expected) => {
    expect(await run(polls)).toEqual(expected);
  });

  // Attempt 0 shows A and attempt 1, for B, fails. The next poll makes attempt 2 for B alone, so
  // success is remembered per job, and a failed post must leave its job open for another try.
  test('a failed post is tried again by the next poll, without repeating the ones shown', async () => {
    // the second post (job b) fails once
    const posted = await run(
      [
        { recent: [job('a', 'running'), job('b', 'running')] },
        {
          recent: [job('a', 'done', { projectName: 'A' }), job('b', 'done', { projectName: 'B' })],
        },
        {
          recent: [job('a', 'done', { projectName: 'A' }), job('b', 'done', { projectName: 'B' })],
        },
      ],
      (n) => n === 1,
    );
    expect(posted).toEqual([
      ['商品视频完成', 'A'],
      ['商品视频完成', 'B'],
    ]);
  });
});

describe('job watcher: timing and overlap', () => {
  /** A watcher whose every request and post the test answers by hand. */
  function manual() {
    // The index is the poll's number, counted from 0 in the order the requests were sent, whatever
    // order they are answered in.
    const requests: ReturnType<typeof deferred<JsonObject>>[] = [];
    const posts: { title: string; body: string; done: ReturnType<typeof deferred<void>> }[] = [];
    const api = fakeApi({
      jobs: () => {
        const d = deferred<JsonObject>();
        requests.push(d);
        return d.promise;
      },
    });
    const watcher = createJobWatcher(
      () => false,
      (title, body) => {
        // The post stays pending until the test settles it, which opens the window in which
        // another poll can see the same end.
        const done = deferred<void>();
        posts.push({ title, body, done });
        return done.promise;
      },
    );
    // Flushing here means the watcher has dealt with the answer by the time the call returns.
    const answer = async (i: number, ...jobs: Job[]) => {
      requests[i].resolve({ recent: jobs });
      await flush();
    };
    return { api, watcher, requests, posts, answer };
  }

  test('polls at once, then every 8 s without waiting for the slow ones', async () => {
    const { api, watcher, requests } = manual();
    watcher._watchJobs(api);
    expect(requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(7999);
    expect(requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await jest.advanceTimersByTimeAsync(8000);
    // Requests went out at 0, 8 and 16 seconds although none was answered, so polls can overlap
    // and answers can arrive out of order.
    expect(requests).toHaveLength(3);
    watcher.stop();
  });

  // The job has to count as announced from the moment its post begins, not once it has succeeded;
  // otherwise the answer to poll 1 would start a second post while the first is pending.
  test('two overlapping polls announce a job once', async () => {
    const { api, watcher, posts, answer } = manual();
    watcher._watchJobs(api);
    await answer(0, job('a', 'running'));
    await jest.advanceTimersByTimeAsync(16000);
    // both see "done" against the same old baseline while the first post is still pending
    await answer(2, job('a', 'done'));
    expect(posts).toHaveLength(1);
    await answer(1, job('a', 'done'));
    posts[0].done.resolve();
    await flush();
    expect(posts.map((p) => p.title)).toEqual(['商品视频完成']);
    watcher.stop();
  });

  // In the sequence tests, running after done means a new run and is announced again. Here the
  // running status comes from poll 1, sent before the poll that saw the end, so it is merely old
  // news. The watcher has to go by the order of the requests, not of the answers, before it lets a
  // job be announced once more.
  test('an older answer that arrives last does not bring the same end back', async () => {
    const { api, watcher, posts, answer } = manual();
    watcher._watchJobs(api);
    await answer(0, job('a', 'running'));
    await jest.advanceTimersByTimeAsync(16000);
    await answer(2, job('a', 'done'));
    posts[0].done.resolve();
    await flush();
    // the slow poll still saw it running and becomes the baseline
    await answer(1, job('a', 'running'));
    await jest.advanceTimersByTimeAsync(8000);
    await answer(3, job('a', 'done'));
    expect(posts).toHaveLength(1);
    watcher.stop();
  });

  test('stop ends the ticks, and an answer still on its way is dropped', async () => {
    const { api, watcher, requests, posts, answer } = manual();
    watcher._watchJobs(api);
    await answer(0, job('a', 'running'));
    await jest.advanceTimersByTimeAsync(8000);
    watcher.stop();
    // Poll 1 was sent before stop. Its answer would normally cause a post, since the baseline has
    // the job running.
    await answer(1, job('a', 'done'));
    // Five intervals pass, and the request count still stands at the two sent before the stop.
    await jest.advanceTimersByTimeAsync(40000);
    expect(requests).toHaveLength(2);
    expect(posts).toHaveLength(0);
  });

  test('a new session starts unprimed, whatever the old one left behind', async () => {
    const { api, watcher, posts, answer } = manual();
    watcher._watchJobs(api);
    await answer(0, job('a', 'running'));
    await jest.advanceTimersByTimeAsync(8000);
    // sign-out and sign-in while poll 1 is out
    watcher.stop();
    // Clears what the watcher remembers between sessions; stop has already ended the ticks.
    watcher.reset();
    watcher._watchJobs(api);
    // This answer belongs to the old session. If it were taken as the baseline, the done in poll 2
    // would look like a fresh end and be posted.
    await answer(1, job('a', 'running'));
    // Poll 2 is the new session's first, so it only sets the baseline; poll 3 then sees no change.
    await answer(2, job('a', 'done'));
    await jest.advanceTimersByTimeAsync(8000);
    await answer(3, job('a', 'done'));
    expect(posts).toHaveLength(0);
    watcher.stop();
  });

  test('without a client nothing is polled', async () => {
    const { watcher, requests } = manual();
    watcher._watchJobs(null as ApiClient | null);
    // Calling the poll directly shows that it checks for a client itself and does not depend on
    // the timer never being started.
    await watcher._pollJobs();
    await jest.advanceTimersByTimeAsync(24000);
    expect(requests).toHaveLength(0);
  });
});
