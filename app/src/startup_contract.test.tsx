import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppRegistry } from 'react-native';

// As a release build is configured: a real service address, and the platform's own bindings
// (with the device libraries' stand-ins for their native halves).
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { serviceBaseUrl: 'https://family.example.com' } } },
}));

/** index.ts evaluated as Android does on any start; what "main" is registered as by then. */
function _evaluateBundle() {
  const register = jest.spyOn(AppRegistry, 'registerComponent');
  require('../index');
  // The native host runs "main" as soon as a screen opens, so what is registered by the end of
  // the evaluation is what it shows (Expo registers a stand-in that says "App entry not found").
  const registered = register.mock.calls.filter(([key]) => key === 'main').map(([, p]) => p);
  expect(AppRegistry.getAppKeys()).toContain('main');
  const { NotificationService } = require('./services/notification_service');
  const { AdsConsent } = require('./services/ads_consent');
  const { HomeWidgetService } = require('./services/home_widget_service');
  const init = jest.spyOn(NotificationService.instance, 'init');
  const consent = jest.spyOn(AdsConsent.instance, 'ensureReady');
  const refresh = jest.spyOn(HomeWidgetService, 'refresh');
  return { Root: registered[registered.length - 1](), foreground: [init, consent, refresh] };
}

it('a background start runs none of the foreground start-up; a screen runs it once, then signs in', async () => {
  const { Root, foreground } = _evaluateBundle();
  // A headless task, the widget's worker or a push evaluates the bundle and mounts no screen.
  await new Promise((resolve) => setTimeout(resolve, 50));
  for (const step of foreground) expect(step).not.toHaveBeenCalled();

  render(<Root />);
  expect(screen.queryByText('Sign in to your family')).toBeNull();
  expect(await screen.findByText('Sign in to your family')).toBeTruthy();
  for (const step of foreground) expect(step).toHaveBeenCalledTimes(1);
});
