import { notifyJobDone } from '../notifications';
import { setNotifier, type JobRef } from '../platform/notifier';

describe('notifyJobDone', () => {
  const posts: [string, string, string, JobRef][] = [];
  const job = (jobId: string): JobRef => ({ jobId, kind: 'product', projectName: '春季新品' });

  beforeEach(() => {
    posts.length = 0;
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    setNotifier({
      setUp: async () => {},
      post: async (tag, title, body, j) => void posts.push([tag, title, body, j]),
      onOpen: () => () => {},
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    setNotifier(undefined);
  });

  test('posts the job with a tag of its id and the time', async () => {
    jest.setSystemTime(1_766_000_123_456);
    await notifyJobDone('商品视频完成', '春季新品', job('a1'));
    expect(posts).toEqual([['a1@1766000123456', '商品视频完成', '春季新品', job('a1')]]);
  });

  test('jobs ending in the same millisecond keep a notification each', async () => {
    jest.setSystemTime(1_766_000_123_456);
    await Promise.all(['a1', 'b2', 'c3'].map((id) => notifyJobDone('t', 'b', job(id))));
    expect(new Set(posts.map((p) => p[0])).size).toBe(3);
  });

  test('a post the platform refuses fails the call', async () => {
    setNotifier({
      setUp: async () => {},
      post: async () => {
        throw new Error('not accepted');
      },
      onOpen: () => () => {},
    });
    await expect(notifyJobDone('t', 'b', job('a1'))).rejects.toThrow('not accepted');
  });
});
