/** The part of the browser's Notification API the prompt needs. */
export type PermissionAsker = {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
};

/**
 * Asks for the notification permission on the user's next tap. Browsers quiet
 * or refuse a prompt that no gesture asked for, and iOS asks only from one.
 * Returns a function that stops waiting.
 */
export function askNotificationsOnFirstTap(
  api: PermissionAsker | undefined = typeof Notification === 'undefined' ? undefined : Notification,
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = document,
): () => void {
  if (!api || api.permission !== 'default') return () => {};
  const stop = () => target.removeEventListener('click', ask, { capture: true });
  function ask() {
    stop();
    void api!.requestPermission().catch(() => {
      // refused or unsupported: notifications stay off
    });
  }
  // capturing: a control that stops the click still counts as the tap
  target.addEventListener('click', ask, { capture: true });
  return stop;
}
