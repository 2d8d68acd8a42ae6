/*
 * Drives the phone notifier with a fake expo-notifications binding and checks the order of its
 * set-up calls, the request it schedules and the behaviour it answers for an arriving
 * notification. Each test builds its own fake, so no recorded call carries over to another test.
 * Set-up and posting write to the same call list, which lets a test compare the whole sequence at
 * once. The handler is the exception: it has to be fetched from the fake and called, as its answer
 * shows up in no list.
 */
import { AndroidImportance, AndroidNotificationPriority } from 'expo-notifications';

import { createPhoneNotifier, type NotificationsBinding } from '../notifier';

/** Records the calls a notifier makes, in order. */
function fakeBinding(permission: 'granted' | 'denied' = 'granted') {
  const calls: [string, ...unknown[]][] = [];
  // Kept apart from the list, which notes only that a handler was set, so that a test can call it
  // later.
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
  return { lib, calls, handler: () => handler };
}

describe('phone notifier', () => {
  test('Android: the channel exists before the permission is asked', async () => {
    const { lib, calls } = fakeBinding();
    await createPhoneNotifier(lib, 'android').setUp();
    // Comparing the full list pins the order and also fails on an extra call, such as a second
    // permission request.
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

  test('nothing is presented while the app is in front', async () => {
    const { lib, handler } = fakeBinding();
    await createPhoneNotifier(lib, 'android').setUp();
    // The handler is null until setUp has run, so the non-null assertion holds only after the line
    // above.
    const behaviour = await handler()!.handleNotification({} as never);
    expect(behaviour).toMatchObject({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
    });
  });

  test('a post goes out at once in the jobs channel, under its tag, with no data', async () => {
    const { lib, calls } = fakeBinding();
    await createPhoneNotifier(lib, 'android').post('j9@1766000123456', '音乐完成', '夏夜');
    // setUp was not called here, so the schedule request must be the sole entry. The trigger names
    // a channel and no time, which means immediate delivery, and a content with a data value would
    // break the equality.
    expect(calls).toEqual([
      [
        'schedule',
        {
          identifier: 'j9@1766000123456',
          content: { title: '音乐完成', body: '夏夜', priority: AndroidNotificationPriority.HIGH },
          trigger: { channelId: 'jobs' },
        },
      ],
    ]);
  });
});
