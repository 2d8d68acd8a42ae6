/*
 * Tests the browser notifier against a fake Notification class that notes what was shown, asked,
 * clicked and closed. The permission given to the fake decides whether a post shows anything and
 * whether set-up asks the user. Listeners are collected instead of fired, so a test plays the
 * user's click by calling one itself. A further case passes no notification API at all and expects
 * both calls to resolve.
 */
import { createBrowserNotifier, type BrowserNotifications } from '../notifier.web';

describe('browser notifier', () => {
  function fakeBrowser(
    permission: NotificationPermission,
    answer?: Promise<NotificationPermission>,
  ) {
    const shown: [string, NotificationOptions | undefined][] = [];
    const clicks: (() => void)[] = [];
    const closed: string[] = [];
    // Without an explicit answer the request resolves to the same permission the class already
    // reports, so asking changes nothing.
    const asked = jest.fn(() => answer ?? Promise.resolve(permission));
    class FakeNotification {
      /**
       * This value stays fixed for the life of the fake, even after a request has been answered.
       */
      static permission = permission;
      static requestPermission = asked;
      constructor(title: string, options?: NotificationOptions) {
        shown.push([title, options]);
        // The tag is kept on the instance so that close can record which notification went away.
        this.tag = options?.tag ?? '';
      }
      tag: string;
      addEventListener(type: string, listener: () => void) {
        if (type === 'click') clicks.push(listener);
      }
      close() {
        closed.push(this.tag);
      }
    }
    return {
      api: FakeNotification as unknown as BrowserNotifications,
      shown,
      asked,
      clicks,
      closed,
    };
  }

  test('asks once while undecided, without waiting for the answer', async () => {
    // This promise never settles, so a setUp that awaited the answer would hang until the test
    // timed out.
    const { api, asked } = fakeBrowser('default', new Promise(() => {}));
    const notifier = createBrowserNotifier(api);
    await notifier.setUp();
    expect(asked).toHaveBeenCalledTimes(1);
    await notifier.post('a@1', 't', 'b');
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
    await notifier.post('j3@1766000000777', '视频生成完成', '海边');
    expect(shown).toHaveLength(count);
    // With a count of 0 there is no first entry to compare.
    if (count) {
      expect(shown[0]).toEqual(['视频生成完成', { body: '海边', tag: 'j3@1766000000777' }]);
    }
    // A decided permission, granted or denied, must not prompt again; only the undecided state
    // leads to one request.
    expect(asked).toHaveBeenCalledTimes(permission === 'default' ? 1 : 0);
  });

  test('a browser without notifications sets up and posts quietly', async () => {
    const notifier = createBrowserNotifier(undefined);
    await expect(notifier.setUp()).resolves.toBeUndefined();
    await expect(notifier.post('a@1', 't', 'b')).resolves.toBeUndefined();
  });

  test('a click focuses the page and closes that notification only', async () => {
    const { api, clicks, closed } = fakeBrowser('granted');
    const focus = jest.fn();
    const notifier = createBrowserNotifier(api, focus);
    await notifier.post('j3@1', '视频生成完成', '海边');
    await notifier.post('j4@1', '视频生成完成', '山间');
    // Listeners are stored in posting order, so index 1 belongs to the second post, tagged j4@1,
    // and j3@1 must stay open.
    clicks[1]();
    expect(focus).toHaveBeenCalledTimes(1);
    expect(closed).toEqual(['j4@1']);
  });
});
