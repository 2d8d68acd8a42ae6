import { notifier, type JobRef } from './platform/notifier';

export type { JobRef };

/** Sets up local notifications once, before the first screen. */
export function initNotifications(): Promise<void> {
  return notifier.setUp();
}

/**
 * Posts one notification in the "jobs" channel, carrying the job so a tap can
 * open it. Its tag holds the job's id and the time: several jobs ending in one
 * poll each keep their own notification.
 */
export async function notifyJobDone(title: string, body: string, job: JobRef): Promise<void> {
  await notifier.post(`${job.jobId}@${Date.now()}`, title, body, job);
}

/** Calls `open` for each tap on a job notification, including the one that started the app. */
export function onJobNotificationOpened(open: (job: JobRef) => void): () => void {
  return notifier.onOpen(open);
}
