import {
  AndroidImportance,
  AndroidNotificationPriority,
  DEFAULT_ACTION_IDENTIFIER,
  type NotificationResponse,
} from 'expo-notifications';

import { createPhoneNotifier, type NotificationsBinding } from '../notifier';

/** Records the calls a notifier makes, in order. */
function fakeBinding(permission: 'granted' | 'denied' = 'granted') {
  const calls: [string, ...unknown[]][] = [];
  let handler: Parameters<NotificationsBinding['setNotificationHandler']>[0] = null;
  const listeners: ((r: NotificationResponse) => void)[] = [];
  const state: { last: NotificationResponse | null } = { last: null };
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
    addNotificationResponseReceivedListener: (l: (r: NotificationResponse) => void) => {
      listeners.push(l);
      return { remove: () => void listeners.splice(listeners.indexOf(l), 1) };
    },
    getLastNotificationResponse: () => state.last,
    clearLastNotificationResponse: () => void (state.last = null),
  } as unknown as NotificationsBinding;
  const respond = (r: NotificationResponse) => listeners.forEach((l) => l(r));
  return { lib, calls, handler: () => handler, state, respond, listeners };
}

describe('phone notifier', () => {
  test('Android: the channel exists before the permission is asked', async () => {
    const { lib, calls } = fakeBinding();
    await createPhoneNotifier(lib, 'android').setUp();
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
    const behaviour = await handler()!.handleNotification({} as never);
    expect(behaviour).toMatchObject({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
    });
  });

  test('a post goes out at once in the jobs channel, under its tag, carrying the job', async () => {
    const { lib, calls } = fakeBinding();
    const job = { jobId: 'j9', kind: 'music', projectName: '夏夜' };
    await createPhoneNotifier(lib, 'android').post('j9@1766000123456', '音乐完成', '夏夜', job);
    expect(calls).toEqual([
      [
        'schedule',
        {
          identifier: 'j9@1766000123456',
          content: {
            title: '音乐完成',
            body: '夏夜',
            data: job,
            priority: AndroidNotificationPriority.HIGH,
          },
          trigger: { channelId: 'jobs' },
        },
      ],
    ]);
  });
});

describe('phone notifier: taps', () => {
  const job = { jobId: 'j9', kind: 'music', projectName: '夏夜' };
  const response = (
    data: unknown,
    identifier = 'j9@1',
    actionIdentifier = DEFAULT_ACTION_IDENTIFIER,
  ): NotificationResponse =>
    ({
      actionIdentifier,
      notification: { request: { identifier, content: { data } } },
    }) as unknown as NotificationResponse;

  test('a tap while running opens its job, until unsubscribed', () => {
    const { lib, respond } = fakeBinding();
    const opened = jest.fn();
    const stop = createPhoneNotifier(lib, 'ios').onOpen(opened);
    respond(response(job));
    expect(opened).toHaveBeenCalledWith(job);
    stop();
    respond(response(job, 'j9@2'));
    expect(opened).toHaveBeenCalledTimes(1);
  });

  test('the tap that started the app opens once, also when the listener repeats it', () => {
    const { lib, state, respond } = fakeBinding();
    state.last = response(job);
    const opened = jest.fn();
    createPhoneNotifier(lib, 'android').onOpen(opened);
    respond(response(job));
    expect(opened).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledWith(job);
    // handled: a later subscription does not reopen it
    expect(state.last).toBeNull();
  });

  test.each<[string, NotificationResponse]>([
    ['data without a job id', response({ kind: 'music' })],
    ['no data', response(undefined)],
    ['a job id that is not text', response({ jobId: 9 })],
    ['an action other than the tap', response(job, 'j9@1', 'dismiss')],
  ])('%s opens nothing', (_, r) => {
    const { lib, respond } = fakeBinding();
    const opened = jest.fn();
    createPhoneNotifier(lib, 'android').onOpen(opened);
    respond(r);
    expect(opened).not.toHaveBeenCalled();
  });

  test('missing kind and name read as empty', () => {
    const { lib, respond } = fakeBinding();
    const opened = jest.fn();
    createPhoneNotifier(lib, 'android').onOpen(opened);
    respond(response({ jobId: 'j9', kind: null }));
    expect(opened).toHaveBeenCalledWith({ jobId: 'j9', kind: '', projectName: '' });
  });
});
