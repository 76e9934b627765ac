import React, { useCallback, useEffect, useReducer, useState } from 'react';
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';
import { Api } from './api';
import { AdultHomeScreen, ChildHomeScreen, LocationGate } from './screens/root_gate_screens';
import { LoginScreen } from './screens/login_screen';
import { BackgroundLocation } from './services/background_location';
import { BackgroundNotifications } from './services/background_notifications';
import { cancelEventReminders } from './services/event_reminders';
import { HomeWidgetService } from './services/home_widget_service';
import { LocationService } from './services/location_service';
import { NotificationService } from './services/notification_service';
import { PushService } from './services/push_service';
import { CenteredProgress } from './ui/centered_progress';
import { useMounted } from './ui/mounted';
import { popToFirstRoute } from './ui/navigation';
import { refreshRootGate, rootGateRefreshes } from './ui/root_refresh';

const _hasSession = () => Api.instance.accessToken !== null;

/** Ends on the device everything a session started, whichever run of the app started it. */
function _endSessionWork(): void {
  NotificationService.instance.stop();
  void BackgroundNotifications.disable();
  void BackgroundLocation.disable();
  void PushService.instance.onLogout();
  LocationService.instance.stop();
  void HomeWidgetService.clear();
  void cancelEventReminders();
}

/**
 * The first route: sign-in without a session, else the adult or the child home. It also starts
 * and stops what runs only while someone is signed in.
 */
export function RootGate() {
  const mounted = useMounted();
  // For a signed-in child: null while the location check runs.
  const [_locationReady, _setLocationReady] = useState<boolean | null>(null);
  // Sign-in and sign-out change what is shown without touching `_locationReady` for adults.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const _checkChildLocation = useCallback(async () => {
    if (!_hasSession() || Api.instance.isAdult) return;
    const location = LocationService.instance;
    try {
      if (!(await location.hasPermission())) {
        if (!mounted.current) return;
        _setLocationReady(false);
        await location.reportDisabled();
        return;
      }
      const always = await location.hasAlwaysPermission();
      if (!mounted.current) return;
      if (!always) {
        _setLocationReady(false);
        return;
      }
      // Home at once; sharing starts behind it.
      _setLocationReady(true);
      await location.startBackground();
      await BackgroundLocation.enable();
    } catch {
      // The child stays on the progress page until the next reload.
    }
  }, [mounted]);

  const reload = useCallback(() => {
    _setLocationReady(null);
    redraw();
    void HomeWidgetService.refresh();
    if (!_hasSession()) {
      _endSessionWork();
      return;
    }
    NotificationService.instance.start();
    void BackgroundNotifications.enable();
    void PushService.instance.onLogin();
    void _checkChildLocation();
  }, [_checkChildLocation]);

  useEffect(() => {
    const onAppState = (state: AppStateStatus) => {
      if (state === 'active' && _hasSession()) void HomeWidgetService.refresh();
    };
    const lifecycle = AppState.addEventListener('change', onAppState);

    const onAuthChanged = () => {
      if (!mounted.current) return;
      popToFirstRoute();
      reload();
    };
    const authChanges = Api.instance.authChanges;
    authChanges.addListener(onAuthChanged);

    rootGateRefreshes.addListener(reload);
    if (_hasSession()) {
      NotificationService.instance.start();
      void BackgroundNotifications.enable();
      void PushService.instance.onLogin();
    }
    // A stream the system restarted with the process shares nothing without a child signed in.
    if (!_hasSession()) LocationService.instance.stop();
    void _checkChildLocation();

    return () => {
      lifecycle.remove();
      authChanges.removeListener(onAuthChanged);
      rootGateRefreshes.removeListener(reload);
      // The poll it started would go on asking, in a process that has no app on show.
      NotificationService.instance.stop();
    };
  }, [mounted, reload, _checkChildLocation]);

  if (!_hasSession()) return <LoginScreen />;
  if (Api.instance.isAdult) return <AdultHomeScreen />;
  if (_locationReady === null) return <CenteredProgress />;
  return _locationReady ? (
    <ChildHomeScreen />
  ) : (
    <LocationGate onDone={() => _setLocationReady(true)} />
  );
}

/** Re-routes after a sign-in, a sign-out or a change of family; nothing happens without a gate. */
RootGate.refresh = refreshRootGate;
