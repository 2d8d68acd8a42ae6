/** Sets up local notifications once, before the first screen. */
export async function initNotifications(): Promise<void> {}

/** Posts one notification in the "jobs" channel. */
export async function notifyJobDone(title: string, body: string): Promise<void> {
  void title;
  void body;
}
