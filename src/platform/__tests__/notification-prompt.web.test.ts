/*
 * Checks that the permission question waits for a tap, since browsers may ignore or block one
 * without a user gesture. Clicks are sent to a bare EventTarget, and a mock function counts the
 * requests.
 */
import { askNotificationsOnFirstTap, type PermissionAsker } from '../notification-prompt.web';

function asker(permission: NotificationPermission) {
  // The answer is `granted`, but `api.permission` keeps its initial value. The second click in the
  // first test therefore still sees `default`, and asking once cannot rest on the permission
  // having changed.
  const requestPermission = jest.fn(async () => 'granted' as NotificationPermission);
  return { api: { permission, requestPermission } satisfies PermissionAsker, requestPermission };
}

describe('asking for the notification permission', () => {
  test('waits for the first tap, asks once, and not again on later taps', () => {
    const { api, requestPermission } = asker('default');
    const page = new EventTarget();
    askNotificationsOnFirstTap(api, page);
    expect(requestPermission).not.toHaveBeenCalled();
    page.dispatchEvent(new Event('click'));
    page.dispatchEvent(new Event('click'));
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  test.each<NotificationPermission>(['granted', 'denied'])(
    '%s already: never asks',
    (permission) => {
      const { api, requestPermission } = asker(permission);
      const page = new EventTarget();
      askNotificationsOnFirstTap(api, page);
      page.dispatchEvent(new Event('click'));
      expect(requestPermission).not.toHaveBeenCalled();
    },
  );

  test('stopped before a tap (signed out), it asks nothing', () => {
    const { api, requestPermission } = asker('default');
    const page = new EventTarget();
    // The trailing call runs the returned stop function at once, before any click.
    askNotificationsOnFirstTap(api, page)();
    page.dispatchEvent(new Event('click'));
    expect(requestPermission).not.toHaveBeenCalled();
  });
});
