/*
 * Checks how the browser notifier picks its way to post: through a service worker registration if
 * one is there and works, otherwise through the `Notification` constructor. The fakes keep
 * separate lists for the two ways, so a test can see which one was taken and that nothing was
 * posted twice. Further tests cover missing permission, browsers that cannot post, and clicks.
 */
import {
  createBrowserNotifier,
  type BrowserNotifications,
  type PostingRegistration,
} from '../notifier.web';

describe('browser notifier', () => {
  function fakeBrowser(permission: NotificationPermission, { constructorThrows = false } = {}) {
    const shown: [string, NotificationOptions | undefined][] = [];
    const clicks: (() => void)[] = [];
    const closed: string[] = [];
    class FakeNotification {
      /**
       * Static, because browsers expose the permission on the `Notification` constructor itself
       * and not on its instances.
       */
      static permission = permission;
      constructor(title: string, options?: NotificationOptions) {
        // what Chrome on Android does
        if (constructorThrows) throw new TypeError('Illegal constructor');
        // Reached only if the constructor did not throw, so `shown` holds notifications that
        // really appeared.
        shown.push([title, options]);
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
    return { api: FakeNotification as unknown as BrowserNotifications, shown, clicks, closed };
  }

  function fakeRegistration(fails = false) {
    const posted: [string, NotificationOptions | undefined][] = [];
    const registration: PostingRegistration = {
      async showNotification(title, options) {
        // Inside an async method the throw becomes a rejected promise, which is how a real
        // registration reports it.
        if (fails) throw new TypeError('No active registration');
        posted.push([title, options]);
      },
    };
    return { registration: async () => registration, posted };
  }

  // Stands for a page without a service worker: the lookup succeeds but yields no registration.
  const none = async () => undefined;

  test.each<[NotificationPermission, number]>([
    ['granted', 1],
    ['denied', 0],
    ['default', 0],
  ])('permission %s: %i shown', async (permission, count) => {
    const { api, shown } = fakeBrowser(permission);
    const notifier = createBrowserNotifier(api, { registration: none });
    await notifier.setUp();
    await notifier.post('j3@1766000000777', '视频生成完成', '海边');
    // A missing permission is no error: `post` resolves and the list simply stays empty.
    expect(shown).toEqual(
      count
        ? [['视频生成完成', expect.objectContaining({ body: '海边', tag: 'j3@1766000000777' })]]
        : [],
    );
  });

  test('with an active service worker, posts through its registration, even where the constructor throws', async () => {
    const { api, shown } = fakeBrowser('granted', { constructorThrows: true });
    const { registration, posted } = fakeRegistration();
    const notifier = createBrowserNotifier(api, { registration });
    await notifier.post('j3@1', '视频生成完成', '海边');
    expect(posted).toEqual([
      ['视频生成完成', expect.objectContaining({ body: '海边', tag: 'j3@1' })],
    ]);
    // The constructor would have thrown here, and the post succeeded, so the registration alone
    // did the work.
    expect(shown).toEqual([]);
  });

  test('a registration that cannot post leaves it to the constructor', async () => {
    const { api, shown } = fakeBrowser('granted');
    const notifier = createBrowserNotifier(api, {
      registration: fakeRegistration(true).registration,
    });
    await notifier.post('j3@1', '视频生成完成', '海边');
    expect(shown).toHaveLength(1);
  });

  test('a browser that cannot post at all reports it on the first post only', async () => {
    const { api } = fakeBrowser('granted', { constructorThrows: true });
    const notifier = createBrowserNotifier(api, { registration: none });
    await expect(notifier.post('a@1', 't', 'b')).rejects.toThrow('Illegal constructor');
    await expect(notifier.post('a@1', 't', 'b')).resolves.toBeUndefined();
    // A different tag stays quiet as well, so the error is remembered per notifier and not per
    // notification.
    await expect(notifier.post('b@2', 't', 'b')).resolves.toBeUndefined();
  });

  test('a browser without notifications sets up and posts quietly', async () => {
    const notifier = createBrowserNotifier(undefined, { registration: none });
    await expect(notifier.setUp()).resolves.toBeUndefined();
    await expect(notifier.post('a@1', 't', 'b')).resolves.toBeUndefined();
  });

  test('a click focuses the page and closes that notification only', async () => {
    const { api, clicks, closed } = fakeBrowser('granted');
    const focusPage = jest.fn();
    const notifier = createBrowserNotifier(api, { registration: none, focusPage });
    await notifier.post('j3@1', '视频生成完成', '海边');
    await notifier.post('j4@1', '视频生成完成', '山间');
    // Listeners are collected in posting order, so index 1 belongs to the second post, `j4@1`. The
    // first notification must stay open.
    clicks[1]();
    expect(focusPage).toHaveBeenCalledTimes(1);
    expect(closed).toEqual(['j4@1']);
  });
});
