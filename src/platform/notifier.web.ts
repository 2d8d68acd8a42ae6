import type { Notifier } from './notifier';

export type { Notifier };

/** The parts of the browser's Notification API we use. */
export type BrowserNotifications = {
  readonly permission: NotificationPermission;
  new (title: string, options?: NotificationOptions): BrowserNotification;
};
type BrowserNotification = {
  addEventListener(type: 'click', listener: () => void): void;
  close(): void;
};

/** A service worker's registration, which posts where the constructor may not. */
export type PostingRegistration = {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
};

export type BrowserNotifierOptions = {
  /** The active service worker's registration, if the page has one. */
  registration?: () => Promise<PostingRegistration | undefined>;
  focusPage?: () => void;
};

const ICON = '/icons/icon-192.png';

/** The registration whose worker is active: only that one can post. */
async function activeRegistration(): Promise<PostingRegistration | undefined> {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  const registration = await workers?.getRegistration();
  return registration?.active ? registration : undefined;
}

/**
 * Posts through the service worker's registration where there is one: Chrome
 * on Android has no `new Notification()` (it throws), and the worker then
 * handles the click. Elsewhere the constructor posts. The permission is asked
 * for apart from this (notification-prompt), on a tap.
 */
export function createBrowserNotifier(
  api: BrowserNotifications | undefined,
  {
    registration = activeRegistration,
    focusPage = () => window.focus(),
  }: BrowserNotifierOptions = {},
): Notifier {
  let failed = false;

  async function show(tag: string, title: string, body: string): Promise<void> {
    const options: NotificationOptions = { body, tag, icon: ICON };
    const worker = await registration().catch(() => undefined);
    if (worker) {
      try {
        await worker.showNotification(title, options);
        return;
      } catch {
        // a worker that cannot post leaves it to the constructor
      }
    }
    // same tag, same slot: each job end has its own
    const shown = new api!(title, options);
    // what a tap does on a phone: the app comes to the front, the notification goes
    shown.addEventListener('click', () => {
      focusPage();
      shown.close();
    });
  }

  return {
    async setUp() {},
    async post(tag, title, body) {
      if (api?.permission !== 'granted') return;
      try {
        await show(tag, title, body);
      } catch (e) {
        // A browser that cannot post fails the same way on every poll: the
        // caller hears of it once, and later posts fail quietly.
        if (failed) return;
        failed = true;
        throw e;
      }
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
