import { notifier } from './platform/notifier';

/** Sets up local notifications once, before the first screen. */
export function initNotifications(): Promise<void> {
  return notifier.setUp();
}

/** Posts one notification in the "jobs" channel. */
export async function notifyJobDone(title: string, body: string): Promise<void> {
  // ids wrap below 100000; a later notification with an equal id replaces the earlier one
  const id = Date.now() % 100000;
  await notifier.post(id, title, body);
}
