import { platform } from '../platform';
import { confirm } from '../ui/dialogs';

export const EXACT_ALARMS_OFFERED_KEY = 'exact_alarms_offered';

let _offering: Promise<void> | null = null;

/**
 * Where Android holds reminders back (the "Alarms & reminders" switch is off, as on Android 14),
 * offers the switch once, ever; when it is turned on, `reschedule` sets the reminders again so
 * that they become exact too (alarms set before keep their looser timing). Never fails.
 */
export function offerExactAlarms(reschedule: () => Promise<void>): Promise<void> {
  return (_offering ??= _offer(reschedule).finally(() => (_offering = null)));
}

async function _offer(reschedule: () => Promise<void>): Promise<void> {
  try {
    const notifications = platform.localNotifications;
    if (await notifications.exactAlarmsAllowed()) return;
    const store = platform.keyValueStore;
    if ((await store.getString(EXACT_ALARMS_OFFERED_KEY)) !== null) return;
    await store.setString(EXACT_ALARMS_OFFERED_KEY, new Date().toISOString());
    const open = await confirm({
      title: 'Reminders on time',
      message:
        'Android may hold calendar reminders back, so "Coming up in an hour" could arrive late. ' +
        'To have reminders arrive on time, turn on "Allow setting alarms and reminders" for ' +
        'VUX Family Rewards.',
      confirmLabel: 'Open settings',
      cancelLabel: 'Not now',
    });
    if (open && (await notifications.requestExactAlarms())) await reschedule();
  } catch (error) {
    console.log(`[calendar] could not offer exact reminders: ${String(error)}`);
  }
}
