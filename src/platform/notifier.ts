import {
  AndroidImportance,
  AndroidNotificationPriority,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
  type NotificationBehavior,
} from 'expo-notifications';
import { Platform } from 'react-native';

/** Local notifications of finished jobs. A tap only brings the app to the front. */
export type Notifier = {
  /** One-time set-up before the first screen. */
  setUp(): Promise<void>;
  /** Shows one notification; a later one with the same tag replaces it. */
  post(tag: string, title: string, body: string): Promise<void>;
};

export const JOBS_CHANNEL = { id: 'jobs', name: '生成完成', description: '生成好了提醒你' };

/** The part of expo-notifications the phone notifier uses. */
export type NotificationsBinding = Pick<
  typeof import('expo-notifications'),
  | 'setNotificationHandler'
  | 'setNotificationChannelAsync'
  | 'requestPermissionsAsync'
  | 'scheduleNotificationAsync'
>;

/** Marks the notifications this notifier posts, in their data. */
const POSTED_MARK = 'orvaneJob';

/**
 * Asked whenever the app is not in the background, iOS's `inactive` included
 * (Control Centre, the app switcher, a call banner): our own posts are shown
 * then, as the watcher posts only while the app is not in front. Anything else
 * stays quiet.
 */
function presentation(data: Record<string, unknown> | null | undefined): NotificationBehavior {
  const ours = data?.[POSTED_MARK] === true;
  return {
    shouldShowBanner: ours,
    shouldShowList: ours,
    shouldPlaySound: ours,
    shouldSetBadge: false,
  };
}

export function createPhoneNotifier(lib: NotificationsBinding, os: string): Notifier {
  return {
    async setUp() {
      lib.setNotificationHandler({
        handleNotification: async (n) => presentation(n.request.content.data),
      });
      if (os === 'android') {
        // Android 13 asks for the permission only once a channel exists.
        await lib.setNotificationChannelAsync(JOBS_CHANNEL.id, {
          name: JOBS_CHANNEL.name,
          description: JOBS_CHANNEL.description,
          importance: AndroidImportance.HIGH,
          enableVibrate: true,
        });
      }
      // The answer does not matter: when refused, posting simply shows nothing.
      await lib.requestPermissionsAsync();
    },
    async post(tag, title, body) {
      await lib.scheduleNotificationAsync({
        identifier: tag,
        content: {
          title,
          body,
          data: { [POSTED_MARK]: true },
          priority: AndroidNotificationPriority.HIGH,
        },
        trigger: { channelId: JOBS_CHANNEL.id },
      });
    },
  };
}

// Named, not the whole module: the bundle then keeps only these parts of the library.
const phone = createPhoneNotifier(
  {
    setNotificationHandler,
    setNotificationChannelAsync,
    requestPermissionsAsync,
    scheduleNotificationAsync,
  },
  Platform.OS,
);
let current: Notifier = phone;

export const notifier: Notifier = {
  setUp: () => current.setUp(),
  post: (tag, title, body) => current.post(tag, title, body),
};

/** Tests swap the notifier for a fake. */
export function setNotifier(next: Notifier | undefined): void {
  current = next ?? phone;
}
