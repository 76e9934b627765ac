/*
 * Checks how the browser binding answers a permission request, using a stub in place of the global
 * Notification and putting the original back after each test.
 */
import { createLocalNotifications } from './local_notifications.web';

describe('notifications in the browser', () => {
  const original = (globalThis as { Notification?: unknown }).Notification;
  afterEach(() => {
    (globalThis as { Notification?: unknown }).Notification = original;
  });

  function _browser(permission: NotificationPermission) {
    const asked = jest.fn(() => new Promise<NotificationPermission>(() => {}));
    // A plain object is enough for reading `permission` and asking; `new Notification` would throw
    // on it, so these tests cannot cover showing.
    (globalThis as { Notification?: unknown }).Notification = {
      permission,
      requestPermission: asked,
    };
    return asked;
  }

  it.each([
    ['not asked yet', 'default', true, false],
    ['allowed', 'granted', false, true],
    ['refused', 'denied', false, false],
  ] as const)(
    'with the permission %s it asks only when undecided and never waits for the answer',
    async (_, permission, asks, granted) => {
      const asked = _browser(permission);
      // The prompt above is never answered: a wait for it would hang start-up.
      await expect(createLocalNotifications().requestPermission()).resolves.toBe(granted);
      expect(asked).toHaveBeenCalledTimes(asks ? 1 : 0);
    },
  );

  it('says no permission where the browser has no notifications at all', async () => {
    // The property still exists, but `typeof` gives 'undefined', which the binding checks before
    // it reads `permission`.
    (globalThis as { Notification?: unknown }).Notification = undefined;
    await expect(createLocalNotifications().requestPermission()).resolves.toBe(false);
  });
});
