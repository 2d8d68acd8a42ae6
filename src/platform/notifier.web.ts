import type { Notifier } from './notifier';

export type { Notifier };

/** The parts of the browser's Notification API we use. */
export type BrowserNotifications = {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): BrowserNotification;
};
type BrowserNotification = {
  addEventListener(type: 'click', listener: () => void): void;
  close(): void;
};

export function createBrowserNotifier(
  api: BrowserNotifications | undefined,
  focusPage: () => void = () => window.focus(),
): Notifier {
  return {
    async setUp() {
      if (!api || api.permission !== 'default') return;
      // Asked once, and not awaited: a browser prompt may stay open indefinitely,
      // and the app must not wait for it before drawing its first screen.
      void api.requestPermission().catch(() => {
        // refused or unsupported: notifications stay off
      });
    },
    async post(tag, title, body) {
      if (api?.permission !== 'granted') return;
      // same tag, same slot: each job end has its own
      const shown = new api(title, { body, tag });
      // what a tap does on a phone: the app comes to the front, the notification goes
      shown.addEventListener('click', () => {
        focusPage();
        shown.close();
      });
    },
  };
}

const browser = createBrowserNotifier(
  typeof Notification === 'undefined' ? undefined : Notification,
);
let current: Notifier = browser;

export const notifier: Notifier = {
  setUp: () => current.setUp(),
  post: (tag, title, body) => current.post(tag, title, body),
};

export function setNotifier(next: Notifier | undefined): void {
  current = next ?? browser;
}
