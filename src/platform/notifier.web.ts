import type { Notifier } from './notifier';

export type { Notifier };

/** The parts of the browser's Notification API we use. */
export type BrowserNotifications = {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): unknown;
};

export function createBrowserNotifier(api: BrowserNotifications | undefined): Notifier {
  return {
    async setUp() {
      if (!api || api.permission !== 'default') return;
      // Asked once, and not awaited: a browser prompt may stay open indefinitely,
      // and the app must not wait for it before drawing its first screen.
      void api.requestPermission().catch(() => {
        // refused or unsupported: notifications stay off
      });
    },
    async post(id, title, body) {
      if (api?.permission !== 'granted') return;
      // the tag plays the part of the notification id: same tag, same slot
      new api(title, { body, tag: String(id) });
    },
  };
}

const browser = createBrowserNotifier(
  typeof Notification === 'undefined' ? undefined : Notification,
);
let current: Notifier = browser;

export const notifier: Notifier = {
  setUp: () => current.setUp(),
  post: (id, title, body) => current.post(id, title, body),
};

export function setNotifier(next: Notifier | undefined): void {
  current = next ?? browser;
}
