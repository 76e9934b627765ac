import React, { useEffect, useRef } from 'react';
import { Api } from './api';
import { AppTree } from './app_tree';
import { platform } from './platform';
import { RootGate } from './root_gate';
import { AdsConsent } from './services/ads_consent';
import { HomeWidgetService, widgetInteractiveCallback } from './services/home_widget_service';
import { LocaleController } from './services/locale_controller';
import { NotificationService } from './services/notification_service';
import { PushService } from './services/push_service';
import { ThemeController } from './services/theme_controller';
import { ChangeNotifier, useListenable } from './ui/change_notifier';
import { vuxNavigatorKey } from './ui/navigation';

export { vuxNavigatorKey };

/** Told once, when the start-up steps have all settled. */
const _startup = new (class extends ChangeNotifier {
  settled = false;
})();

async function _guarded(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // A device facility that fails here simply stays inactive; start-up goes on.
  }
}

/** Brings the device services up in their fixed order, then lets `VuxRoot` show the app root. */
export async function main(): Promise<void> {
  // Without messaging configured in this build, the push set-up is not attempted at all.
  await _guarded(async () => {
    await platform.pushMessaging.initialize();
    await PushService.instance.init();
  });
  await _guarded(() => AdsConsent.instance.ensureReady());
  await _guarded(() => NotificationService.instance.init());
  try {
    await Api.instance.restore();
  } catch (error) {
    // An unreadable store must not leave the family looking at an empty screen: start signed out.
    console.warn('[startup] the stored session could not be read:', error);
    await Api.instance.logout().catch(() => {});
  }
  try {
    await LocaleController.instance.load();
  } catch (error) {
    console.warn('[startup] the stored language could not be read:', error);
  }
  await _guarded(() =>
    platform.homeWidget.registerInteractivityCallback(widgetInteractiveCallback),
  );
  void _guarded(() => HomeWidgetService.refresh());
  _startup.settled = true;
  _startup.notifyListeners();
}

let _started: Promise<void> | null = null;

/** `main`, once per process, however often the host mounts the root. */
export function startOnce(): Promise<void> {
  return (_started ??= main());
}

/**
 * The component registered with the native host while index.ts is evaluated. Android mounts it
 * only when a screen opens: a background start (a task, the widget, a push) evaluates the bundle
 * without it, so the foreground start-up (consent, the permission question) runs only here. It
 * shows nothing, so the splash stays, until `main` has settled, then the app root.
 */
export function VuxRoot() {
  useListenable(_startup);
  useEffect(() => {
    void startOnce();
  }, []);
  return _startup.settled ? <VuxApp /> : null;
}

function _onAuthChanged(): void {
  const api = Api.instance;
  ThemeController.instance.setDateOfBirth(api.accessToken ? api.dateOfBirth : null);
}

export function VuxApp() {
  // The app root must hear every sign-in and sign-out before the root gate does, and React runs a
  // child's effects before its parent's, so the listener is added on the first render instead.
  const listening = useRef(false);
  if (!listening.current) {
    listening.current = true;
    Api.instance.authChanges.addListener(_onAuthChanged);
  }
  useListenable(LocaleController.instance);
  useListenable(ThemeController.instance);

  useEffect(() => {
    void ThemeController.instance.load();
    return () => {
      listening.current = false;
      Api.instance.authChanges.removeListener(_onAuthChanged);
    };
  }, []);

  return <AppTree firstRoute={RootGate} />;
}
