import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppRegistry } from 'react-native';

// As a release build is configured: a real service address, and the platform's own bindings
// (with the device libraries' stand-ins for their native halves).
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { serviceBaseUrl: 'https://family.example.com' } } },
}));

it('registers "main" while index.ts is evaluated, then shows the sign-in screen once started', async () => {
  const register = jest.spyOn(AppRegistry, 'registerComponent');
  require('../index');
  // The native host runs "main" as soon as the bundle has been evaluated, so what is registered
  // by now is what it shows (Expo registers a stand-in that says "App entry not found" first).
  const registeredNow = register.mock.calls.filter(([key]) => key === 'main').map(([, p]) => p);
  expect(AppRegistry.getAppKeys()).toContain('main');

  const Root = registeredNow[registeredNow.length - 1]();
  render(<Root />);
  expect(screen.queryByText('Sign in to your family')).toBeNull();
  expect(await screen.findByText('Sign in to your family')).toBeTruthy();
});
