import { notifier } from './platform/notifier';

/** Sets up local notifications once, before the first screen. */
export function initNotifications(): Promise<void> {
  return notifier.setUp();
}

/**
 * Posts one notification in the "jobs" channel. Its tag holds the job's id and
 * the time: several jobs ending in one poll each keep their own notification.
 */
export async function notifyJobDone(title: string, body: string, jobId: string): Promise<void> {
  await notifier.post(`${jobId}@${Date.now()}`, title, body);
}
