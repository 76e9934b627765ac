import React, { useCallback, useEffect, useReducer, useState } from 'react';
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';
import { Api } from './api';
import { AdultHomeScreen } from './screens/adult_home_screen';
import { ChildHomeScreen } from './screens/child_home_screen';
import { LoginScreen } from './screens/login_screen';
import { HomeWidgetService } from './services/home_widget_service';
import { CenteredProgress } from './ui/centered_progress';
import { useMounted } from './ui/mounted';
import { popToFirstRoute } from './ui/navigation';
import { refreshRootGate, rootGateRefreshes } from './ui/root_refresh';

const _hasSession = () => Api.instance.accessToken !== null;

/**
 * Whether the child's device shares its location with every permission it needs. This build has
 * no location facility, so there is nothing to wait for and the child goes straight home.
 */
async function _locationSharingAllowed(): Promise<boolean> {
  return true;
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
    let allowed: boolean;
    try {
      allowed = await _locationSharingAllowed();
    } catch {
      // The child stays on the progress page until the next reload.
      return;
    }
    if (mounted.current) _setLocationReady(allowed);
  }, [mounted]);

  const reload = useCallback(() => {
    _setLocationReady(null);
    redraw();
    void HomeWidgetService.refresh();
    if (!_hasSession()) {
      // Notification polling, the background poll, push and location sharing stop here too,
      // before the widget is cleared, as those services land.
      void HomeWidgetService.clear();
      return;
    }
    // Notification polling, the background poll and push registration start here.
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
    // With a session, notification polling, the background poll and push registration start here.
    void _checkChildLocation();

    return () => {
      lifecycle.remove();
      authChanges.removeListener(onAuthChanged);
      rootGateRefreshes.removeListener(reload);
    };
  }, [mounted, reload, _checkChildLocation]);

  if (!_hasSession()) return <LoginScreen />;
  if (Api.instance.isAdult) return <AdultHomeScreen />;
  // `false` (the location step) shows the progress page until the location step exists.
  return _locationReady === true ? <ChildHomeScreen /> : <CenteredProgress />;
}

/** Re-routes after a sign-in, a sign-out or a change of family; nothing happens without a gate. */
RootGate.refresh = refreshRootGate;
