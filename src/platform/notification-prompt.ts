/** Phones ask for the permission at set-up; there is nothing to wait for. */
export function askNotificationsOnFirstTap(): () => void {
  return () => {};
}
