import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { readJobRef, type JobRef, type Notifier } from './notifier-common';

export type { JobRef, Notifier };

export const JOBS_CHANNEL = { id: 'jobs', name: '生成完成', description: '生成好了提醒你' };

/** The part of expo-notifications the phone notifier uses. */
export type NotificationsBinding = Pick<
  typeof Notifications,
  | 'setNotificationHandler'
  | 'setNotificationChannelAsync'
  | 'requestPermissionsAsync'
  | 'scheduleNotificationAsync'
  | 'addNotificationResponseReceivedListener'
  | 'getLastNotificationResponse'
  | 'clearLastNotificationResponse'
>;

export function createPhoneNotifier(lib: NotificationsBinding, os: string): Notifier {
  return {
    async setUp() {
      // Only consulted while the app is in front, where a finished job is already on screen.
      lib.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: false,
          shouldShowList: false,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
      });
      if (os === 'android') {
        // Android 13 asks for the permission only once a channel exists.
        await lib.setNotificationChannelAsync(JOBS_CHANNEL.id, {
          name: JOBS_CHANNEL.name,
          description: JOBS_CHANNEL.description,
          importance: Notifications.AndroidImportance.HIGH,
          enableVibrate: true,
        });
      }
      // The answer does not matter: when refused, posting simply shows nothing.
      await lib.requestPermissionsAsync();
    },
    async post(tag, title, body, job) {
      await lib.scheduleNotificationAsync({
        identifier: tag,
        content: {
          title,
          body,
          data: { ...job },
          priority: Notifications.AndroidNotificationPriority.HIGH,
        },
        trigger: { channelId: JOBS_CHANNEL.id },
      });
    },
    onOpen(open) {
      // The tap that started the app can arrive both ways: handle each notification once.
      const handled = new Set<string>();
      const handle = (response: Notifications.NotificationResponse | null) => {
        if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) {
          return;
        }
        const request = response.notification.request;
        if (handled.has(request.identifier)) return;
        handled.add(request.identifier);
        const job = readJobRef(request.content.data);
        if (job) open(job);
      };
      const sub = lib.addNotificationResponseReceivedListener(handle);
      handle(lib.getLastNotificationResponse());
      // handled now: a later start of the gate must not open it again
      lib.clearLastNotificationResponse();
      return () => sub.remove();
    },
  };
}

const phone = createPhoneNotifier(Notifications, Platform.OS);
let current: Notifier = phone;

export const notifier: Notifier = {
  setUp: () => current.setUp(),
  post: (tag, title, body, job) => current.post(tag, title, body, job),
  onOpen: (open) => current.onOpen(open),
};

/** Tests swap the notifier for a fake. */
export function setNotifier(next: Notifier | undefined): void {
  current = next ?? phone;
}
