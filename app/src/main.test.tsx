/*
 * Runs the app root and its start-up against fake platform stores, with the root gate swapped for
 * a stub that records when it hears an auth change. The first group checks the order in which a
 * sign-in reaches the app and the gate; the second calls main with different stored values and
 * checks the session, language or layout direction it leaves behind. Each test gets a fresh Api,
 * handed out through a spied instance getter.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Api } from './api';
import { installFakePlatform } from './platform/fakes';
import { LocaleController } from './services/locale_controller';
import { ThemeController } from './services/theme_controller';

/**
 * Jest hoists the mock factory above the imports and lets it use outer variables like this one
 * only when their names begin with mock.
 */
const mockHeard: string[] = [];

jest.mock('./root_gate', () => {
  const { useEffect } = require('react');
  const { Text } = require('react-native');
  const { Api } = require('./api');
  return {
    RootGate: function FakeGate() {
      // React runs a child's effects before its parent's, so an app listener added in an ordinary
      // parent effect would land after this one and reverse the expected order.
      useEffect(() => {
        const heard = () => mockHeard.push('gate');
        Api.instance.authChanges.addListener(heard);
        return () => Api.instance.authChanges.removeListener(heard);
      }, []);
      return <Text>gate</Text>;
    },
  };
});

// Imported after the mock so the app root picks up the fake gate.
const { VuxApp, VuxRoot, main } = require('./main') as typeof import('./main');

const signInAnswer = {
  tokens: { access: 'a1', refresh: 'r1' },
  user: { id: 4, display_name: 'Zara', role: 'child', date_of_birth: '2015-06-30' },
  family: { id: 9, name: 'The Okafors', locale: 'pl' },
  families: [{ id: 9, name: 'The Okafors', my_role: 'child', can_admin: false }],
};

let api: Api;

beforeEach(() => {
  mockHeard.length = 0;
  api = new Api('http://127.0.0.1:9');
  jest.spyOn(Api, 'instance', 'get').mockReturnValue(api);
  // The controller is shared between tests, so a language set by one would otherwise carry into
  // the next.
  LocaleController.instance.locale = null;
});

afterEach(() => jest.restoreAllMocks());

describe('VuxApp', () => {
  it('hears sign-ins before the root gate and hands the date of birth to the theme', async () => {
    installFakePlatform();
    const setDateOfBirth = jest.spyOn(ThemeController.instance, 'setDateOfBirth');
    render(<VuxApp />);
    await screen.findByText('gate');
    // Replaced only after the first render, so calls made while mounting leave no entry in
    // mockHeard.
    setDateOfBirth.mockImplementation(() => mockHeard.push('app'));

    await act(() => api._adoptSession(signInAnswer));
    expect(mockHeard).toEqual(['app', 'gate']);
    expect(setDateOfBirth).toHaveBeenLastCalledWith(api.dateOfBirth);
    expect(api.dateOfBirth).not.toBeNull();

    await act(() => api.logout());
    expect(setDateOfBirth).toHaveBeenLastCalledWith(null);
  });
});

describe('main', () => {
  // Both rows restore the same family, whose locale is pl; only the stored app_locale differs.
  it.each([
    ['a stored language wins over the family', { app_locale: 'fr' }, 'fr'],
    ['without one, the restored family language applies', {}, 'pl'],
  ])('%s', async (_name, extra, expected) => {
    const fakes = installFakePlatform({
      user: JSON.stringify(signInAnswer.user),
      family: JSON.stringify(signInAnswer.family),
      families: JSON.stringify(signInAnswer.families),
      ...extra,
    });
    // On the phone the tokens live in the secure store.
    fakes.secureTokenStore.data.set('access_token', 'a1');
    fakes.secureTokenStore.data.set('refresh_token', 'r1');
    await main();
    expect(api.accessToken).toBe('a1');
    expect(api.isAdult).toBe(false);
    expect(LocaleController.instance.locale).toBe(expected);
  });

  it('starts signed out, tokens cleared, when the stored user is damaged', async () => {
    const fakes = installFakePlatform({ user: '{not json', family: '[]' });
    fakes.secureTokenStore.data.set('access_token', 'a1');
    fakes.secureTokenStore.data.set('refresh_token', 'r1');
    await main();
    expect([api.accessToken, api.refreshToken, api.userRecord]).toEqual([null, null, null]);
    // Clearing has to reach the secure store as well as memory, or the next start would find the
    // tokens again.
    expect(fakes.secureTokenStore.data.size).toBe(0);
    expect(LocaleController.instance.locale).toBeNull();
  });

  it('starts signed out when the store cannot be read, and shows the app', async () => {
    const fakes = installFakePlatform({ app_locale: 'fr' });
    fakes.secureTokenStore.data.set('access_token', 'a1');
    fakes.keyValueStore.failNext('reload');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await main();
    expect(api.accessToken).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[startup\]/), expect.any(Error));
    render(<VuxRoot />);
    expect(await screen.findByText('gate')).toBeTruthy();
  });

  it('restarts into right to left before showing the app when Arabic is chosen', async () => {
    const fakes = installFakePlatform({ app_locale: 'ar' });
    await main();
    // The whole call list is compared, so the direction must be set before the restart, and there
    // must be exactly one restart.
    expect(fakes.layoutDirection.calls).toEqual([['setLanguage', 'ar', true], ['restart']]);
  });
});
