import { requireOptionalNativeModule } from 'expo';

/** One notice as Android posts it; `tag` (with id 0) is how expo-notifications posts it too. */
export interface GroupedNotice {
  tag: string;
  title: string;
  body: string;
  channelId: string;
  group: string;
  /** The group's summary: drawn as the group's heading, never on its own. */
  summary: boolean;
}

/** The native side of this module; compiled only into the Android build. */
export interface VuxNotificationExtrasModule {
  /** Posts (or replaces) a notice in its group; tapping it opens the app. */
  showGrouped(notice: GroupedNotice): Promise<void>;
  /** Whether alarms fire on the minute: always below Android 12, the user's switch from 14. */
  canScheduleExactAlarms(): Promise<boolean>;
  /** Opens "Alarms & reminders" for the app; whether exact alarms are allowed on return. */
  requestExactAlarms(): Promise<boolean>;
}

/** Null where the native side is missing (the browser, tests, an Android build without it). */
export const VuxNotificationExtras =
  requireOptionalNativeModule<VuxNotificationExtrasModule>('VuxNotificationExtras');
