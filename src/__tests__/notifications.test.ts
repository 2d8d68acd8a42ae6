/*
 * Checks the tag under which a finished job is announced, and that a refusal by the platform
 * reaches the caller. A fake notifier records each post, and the faked clock makes the time in the
 * tag predictable.
 */
import { notifyJobDone } from '../notifications';
import { setNotifier } from '../platform/notifier';

describe('notifyJobDone', () => {
  const posts: [string, string, string][] = [];

  beforeEach(() => {
    // Emptied in place, because the array is shared by all tests of this block.
    posts.length = 0;
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    setNotifier({
      setUp: async () => {},
      post: async (tag, title, body) => void posts.push([tag, title, body]),
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    setNotifier(undefined);
  });

  test('posts under a tag of the job id and the time', async () => {
    jest.setSystemTime(1_766_000_123_456);
    await notifyJobDone('商品视频完成', '春季新品', 'a1');
    expect(posts).toEqual([['a1@1766000123456', '商品视频完成', '春季新品']]);
  });

  test('jobs ending in the same millisecond keep a notification each', async () => {
    // With the time equal for all three, only the job id keeps the tags apart; equal tags would
    // shrink the set below 3.
    jest.setSystemTime(1_766_000_123_456);
    await Promise.all(['a1', 'b2', 'c3'].map((id) => notifyJobDone('t', 'b', id)));
    expect(new Set(posts.map((p) => p[0])).size).toBe(3);
  });

  test('a post the platform refuses fails the call', async () => {
    // Takes the place of the recording notifier for this test alone, as beforeEach installs a new
    // one.
    setNotifier({
      setUp: async () => {},
      post: async () => {
        throw new Error('not accepted');
      },
    });
    await expect(notifyJobDone('t', 'b', 'a1')).rejects.toThrow('not accepted');
  });
});
