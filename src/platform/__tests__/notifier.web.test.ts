import { createBrowserNotifier, type BrowserNotifications } from '../notifier.web';

describe('browser notifier', () => {
  function fakeBrowser(
    permission: NotificationPermission,
    answer?: Promise<NotificationPermission>,
  ) {
    const shown: [string, NotificationOptions | undefined][] = [];
    const asked = jest.fn(() => answer ?? Promise.resolve(permission));
    class FakeNotification {
      static permission = permission;
      static requestPermission = asked;
      constructor(title: string, options?: NotificationOptions) {
        shown.push([title, options]);
      }
    }
    return { api: FakeNotification as unknown as BrowserNotifications, shown, asked };
  }

  test('asks once while undecided, without waiting for the answer', async () => {
    const { api, asked } = fakeBrowser('default', new Promise(() => {}));
    const notifier = createBrowserNotifier(api);
    await notifier.setUp();
    expect(asked).toHaveBeenCalledTimes(1);
    await notifier.post(1, 't', 'b');
    expect(asked).toHaveBeenCalledTimes(1);
  });

  test.each<[NotificationPermission, number]>([
    ['granted', 1],
    ['denied', 0],
    ['default', 0],
  ])('permission %s: %i shown', async (permission, count) => {
    const { api, shown, asked } = fakeBrowser(permission);
    const notifier = createBrowserNotifier(api);
    await notifier.setUp();
    await notifier.post(777, '视频生成完成', '海边');
    expect(shown).toHaveLength(count);
    if (count) expect(shown[0]).toEqual(['视频生成完成', { body: '海边', tag: '777' }]);
    expect(asked).toHaveBeenCalledTimes(permission === 'default' ? 1 : 0);
  });

  test('a browser without notifications sets up and posts quietly', async () => {
    const notifier = createBrowserNotifier(undefined);
    await expect(notifier.setUp()).resolves.toBeUndefined();
    await expect(notifier.post(1, 't', 'b')).resolves.toBeUndefined();
  });
});
