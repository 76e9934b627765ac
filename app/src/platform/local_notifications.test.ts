/*
 * Checks how notices are turned into expo-notifications calls, and when they go to the app's own
 * module instead. The first suite runs with that module absent, the second with a fake in place,
 * so both branches of showing a grouped notice are covered. Each test builds a fresh binding and
 * then inspects the calls recorded on mocks shared by the whole file, which is why both suites
 * clear them before every test.
 */
import * as Notifications from 'expo-notifications';
import { createLocalNotifications } from './local_notifications';

// The Android binding over expo-notifications, whose native half is not here: its calls are
// recorded instead, with the library's own enumerations.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications/build/Notifications.types'),
  ...jest.requireActual('expo-notifications/build/NotificationChannelManager.types'),
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  cancelScheduledNotificationAsync: jest.fn(async () => {}),
  getAllScheduledNotificationsAsync: jest.fn(async () => [
    { identifier: '1192708' },
    { identifier: 'some-other-library' },
    { identifier: '1192709' },
  ]),
}));

// The app's own module: absent (a build without it, the browser) unless a test puts it in.
let mockExtras: Record<string, jest.Mock> | null = null;
// The getter matters: the module is looked up at each use, so a test can swap mockExtras after the
// import. The "mock" prefix is what lets Jest's hoisted factory refer to an outer variable.
jest.mock('../../modules/vux-notification-extras', () => ({
  get VuxNotificationExtras() {
    return mockExtras;
  },
}));

/**
 * Only the type changes; this is the same mocked module the binding imports.
 */
const mocked = jest.mocked(Notifications);

describe('the Android local notifications', () => {
  beforeEach(() => {
    // Clears recorded calls but keeps the implementations given to jest.fn, so the defaults above
    // still answer.
    jest.clearAllMocks();
    mockExtras = null;
  });

  // It carries a group on purpose: without the module, a grouped notice must still fall back to
  // expo.
  const reminder = {
    id: 1_192_708,
    title: 'Coming up in an hour',
    body: 'Swim at the pool',
    channelId: 'vux_calendar',
    group: 'vux_family_rewards',
  };

  test('shows notifications that arrive while the app is in front', async () => {
    createLocalNotifications();
    // The handler is registered while the binding is being created, so the first recorded call
    // holds it.
    const handler = mocked.setNotificationHandler.mock.calls[0][0];
    const behaviour = await handler?.handleNotification({} as Notifications.Notification);
    expect(behaviour).toMatchObject({ shouldShowBanner: true, shouldShowList: true });
  });

  test('schedules at the absolute instant, under the id as text, on the channel', async () => {
    const at = new Date('2026-03-11T09:00:00.000Z');
    await createLocalNotifications().schedule(reminder, at);
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '1192708',
      content: expect.objectContaining({
        title: 'Coming up in an hour',
        body: 'Swim at the pool',
        priority: Notifications.AndroidNotificationPriority.HIGH,
      }),
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: at.getTime(),
        channelId: 'vux_calendar',
      },
    });
  });

  // Notice 42 falls through to expo because the module is absent; summary 424242 returns before
  // scheduling, hence exactly one call.
  test('shows at once on the channel, and leaves out group summaries it cannot group', async () => {
    const local = createLocalNotifications();
    await local.show({ ...reminder, id: 42 });
    await local.show({ ...reminder, id: 424242, groupSummary: true });
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith(
      expect.objectContaining({ identifier: '42', trigger: { channelId: 'vux_calendar' } }),
    );
  });

  test('cancels by the id as text', async () => {
    await createLocalNotifications().cancel(1_192_709);
    expect(mocked.cancelScheduledNotificationAsync).toHaveBeenCalledWith('1192709');
  });

  // Identifiers are converted with Number: 'some-other-library' becomes NaN and is dropped, while
  // the two numeric ones are kept in order.
  test('lists what the system has scheduled by numeric id, whichever run scheduled it', async () => {
    await expect(createLocalNotifications().scheduledIds()).resolves.toEqual([
      1_192_708, 1_192_709,
    ]);
  });

  test('creates a high-importance channel that sounds, vibrates and badges without the light', async () => {
    await createLocalNotifications().createChannel({
      id: 'vux_calendar',
      name: 'Calendar reminders',
      description: 'Reminds you about activities and appointments.',
      importance: 'high',
    });
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('vux_calendar', {
      name: 'Calendar reminders',
      description: 'Reminds you about activities and appointments.',
      importance: Notifications.AndroidImportance.HIGH,
      sound: 'default',
      enableVibrate: true,
      showBadge: true,
      enableLights: false,
    });
  });

  test.each([true, false])('answers the permission request with granted = %s', async (granted) => {
    // Overrides the default grant for the next request only.
    mocked.requestPermissionsAsync.mockResolvedValueOnce({
      granted,
    } as Notifications.NotificationPermissionsStatus);
    await expect(createLocalNotifications().requestPermission()).resolves.toBe(granted);
  });
});

describe('the Android local notifications with the app module', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    mockExtras = {
      showGrouped: jest.fn(async () => {}),
      canScheduleExactAlarms: jest.fn(async () => false),
      requestExactAlarms: jest.fn(async () => true),
    };
  });

  test('posts grouped notices and their summary with the group key, not through expo', async () => {
    const local = createLocalNotifications();
    const notice = {
      id: 42,
      title: 'Points awarded',
      body: 'Ann earned 3 points.',
      channelId: 'vux_points',
    };
    await local.show({ ...notice, group: 'vux_family_rewards' });
    await local.show({
      ...notice,
      id: 424242,
      body: 'New updates',
      group: 'vux_family_rewards',
      groupSummary: true,
    });
    // Comparing the whole call list also fixes the order, notice before summary. The first notice
    // has no groupSummary, yet the module must receive an explicit false.
    expect(mockExtras!.showGrouped.mock.calls).toEqual([
      [
        {
          tag: '42',
          title: 'Points awarded',
          body: 'Ann earned 3 points.',
          channelId: 'vux_points',
          group: 'vux_family_rewards',
          summary: false,
        },
      ],
      [
        {
          tag: '424242',
          title: 'Points awarded',
          body: 'New updates',
          channelId: 'vux_points',
          group: 'vux_family_rewards',
          summary: true,
        },
      ],
    ]);
    // Once the module has posted a notice, show returns early; a call here would mean it was shown
    // twice.
    expect(mocked.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  // The module is present here, so it is the missing group alone that selects expo.
  test('a notice without a group still goes through expo', async () => {
    await createLocalNotifications().show({
      id: 7,
      title: 'Hi',
      body: '',
      channelId: 'vux_points',
    });
    expect(mockExtras!.showGrouped).not.toHaveBeenCalled();
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  });

  test('reads and requests the exact-alarm switch through the module', async () => {
    const local = createLocalNotifications();
    await expect(local.exactAlarmsAllowed()).resolves.toBe(false);
    await expect(local.requestExactAlarms()).resolves.toBe(true);
    // The same binding now finds no module, so the optional call gives undefined and falls back to
    // true. The false above survives because ?? replaces only null and undefined.
    mockExtras = null;
    // Without the module there is nothing to offer.
    await expect(local.exactAlarmsAllowed()).resolves.toBe(true);
  });
});
