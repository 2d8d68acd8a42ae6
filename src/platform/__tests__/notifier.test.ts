/*
 * Checks the phone notifier through a fake binding that logs each call into one list, so the order
 * across different calls can be compared. `setUp` installs a handler, creates the Android channel
 * and asks for permission; `post` schedules a marked notification. The handler later uses that
 * mark to decide whether a delivered notification is shown, which ties the two halves together.
 */
import {
  AndroidImportance,
  AndroidNotificationPriority,
  type Notification,
} from 'expo-notifications';
import { Platform } from 'react-native';

import { createPhoneNotifier, type NotificationsBinding } from '../notifier';

/** Records the calls a notifier makes, in order. */
function fakeBinding(permission: 'granted' | 'denied' = 'granted') {
  const calls: [string, ...unknown[]][] = [];
  let handler: Parameters<NotificationsBinding['setNotificationHandler']>[0] = null;
  const lib = {
    setNotificationHandler: (h: typeof handler) => {
      handler = h;
      calls.push(['handler']);
    },
    setNotificationChannelAsync: async (id: string, channel: unknown) => {
      calls.push(['channel', id, channel]);
      return null;
    },
    requestPermissionsAsync: async () => {
      calls.push(['permission']);
      return { status: permission, granted: permission === 'granted' };
    },
    scheduleNotificationAsync: async (request: unknown) => {
      calls.push(['schedule', request]);
      return 'id';
    },
  } as unknown as NotificationsBinding;
  // `handler` is returned as a function because `setUp` assigns the variable later; returning the
  // value itself would hand out the initial null.
  return { lib, calls, handler: () => handler };
}

describe('phone notifier', () => {
  test('Android: the channel exists before the permission is asked', async () => {
    const { lib, calls } = fakeBinding();
    await createPhoneNotifier(lib, 'android').setUp();
    // Newer Android shows the permission prompt only once the app has a channel, so swapping the
    // last two steps could leave the user unasked.
    expect(calls.map((c) => c[0])).toEqual(['handler', 'channel', 'permission']);
    expect(calls[1]).toEqual([
      'channel',
      'jobs',
      expect.objectContaining({
        name: '生成完成',
        description: '生成好了提醒你',
        importance: AndroidImportance.HIGH,
      }),
    ]);
  });

  test('iOS: no channel, the permission is still asked', async () => {
    const { lib, calls } = fakeBinding();
    await createPhoneNotifier(lib, 'ios').setUp();
    expect(calls.map((c) => c[0])).toEqual(['handler', 'permission']);
  });

  test('a refused permission is not an error', async () => {
    const { lib } = fakeBinding('denied');
    await expect(createPhoneNotifier(lib, 'android').setUp()).resolves.toBeUndefined();
  });

  // The handler is asked whenever the app is not in the background: on iOS
  // while `inactive` too, which the watcher counts as away and posts in.
  test('what this notifier posted is shown when the handler is asked', async () => {
    const { lib, calls, handler } = fakeBinding();
    const notifier = createPhoneNotifier(lib, Platform.OS);
    await notifier.setUp();
    await notifier.post('j9@1766000123456', '音乐完成', '夏夜');
    // The request is taken from what `post` really scheduled, not written out by hand, so a change
    // to the mark on one side alone fails this test.
    const [, request] = calls.find((c) => c[0] === 'schedule')!;
    const delivered = { date: 0, request } as unknown as Notification;
    expect(await handler()!.handleNotification(delivered)).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });

  test.each([
    ['no data', {}],
    ['other data', { data: { jobId: 'j9' } }],
    ['a mark that is not true', { data: { orvaneJob: 'yes' } }],
  ])('a notification with %s, not posted here, stays quiet', async (_, content) => {
    // Each row fails the mark differently: no `data`, `data` without the mark, and a mark that is
    // truthy but not `true`. The last one rules out a plain truthiness check.
    const { lib, handler } = fakeBinding();
    await createPhoneNotifier(lib, Platform.OS).setUp();
    const other = {
      date: 0,
      request: { identifier: 'x', content: { title: 't', body: 'b', ...content } },
    } as unknown as Notification;
    // `toMatchObject` compares just these three fields and leaves the badge setting open.
    expect(await handler()!.handleNotification(other)).toMatchObject({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
    });
  });

  test('a post goes out at once in the jobs channel, under its tag, marked as ours', async () => {
    const { lib, calls } = fakeBinding();
    await createPhoneNotifier(lib, 'android').post('j9@1766000123456', '音乐完成', '夏夜');
    // Comparing the whole list also shows that `post` makes no other call: without a prior `setUp`
    // it neither creates the channel nor asks for permission.
    expect(calls).toEqual([
      [
        'schedule',
        {
          identifier: 'j9@1766000123456',
          content: {
            title: '音乐完成',
            body: '夏夜',
            data: { orvaneJob: true },
            priority: AndroidNotificationPriority.HIGH,
          },
          trigger: { channelId: 'jobs' },
        },
      ],
    ]);
  });
});
