import { notifyJobDone } from '../notifications';
import { setNotifier } from '../platform/notifier';

describe('notifyJobDone', () => {
  const posts: [number, string, string][] = [];

  beforeEach(() => {
    posts.length = 0;
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    setNotifier({
      setUp: async () => {},
      post: async (id, title, body) => void posts.push([id, title, body]),
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    setNotifier(undefined);
  });

  test.each([
    [1_766_000_123_456, 23_456],
    [1_766_000_000_000, 0],
    [1_765_999_999_999, 99_999],
  ])('at %i ms the id is %i', async (now, id) => {
    jest.setSystemTime(now);
    await notifyJobDone('商品视频完成', '春季新品');
    expect(posts).toEqual([[id, '商品视频完成', '春季新品']]);
  });

  test('a post the platform refuses fails the call', async () => {
    setNotifier({
      setUp: async () => {},
      post: async () => {
        throw new Error('not accepted');
      },
    });
    await expect(notifyJobDone('t', 'b')).rejects.toThrow('not accepted');
  });
});
