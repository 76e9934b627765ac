/*
 * Records the service calls made as a session appears or goes, and checks their exact order. Spies
 * on the shared service objects append a name to `calls` instead of doing any work, while
 * `AppTree` is rendered with the real `RootGate` and stubbed home screens. Each test waits for a
 * screen's text before it compares the list, so the gate has settled by then.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Api } from './api';
import { AppTree } from './app_tree';
import { installFakePlatform } from './platform/fakes';
import { RootGate } from './root_gate';
import { BackgroundNotifications } from './services/background_notifications';
import { HomeWidgetService } from './services/home_widget_service';
import { NotificationService } from './services/notification_service';
import { PushService } from './services/push_service';

// Which services the root gate starts and stops; the homes themselves do not matter here.
jest.mock('./screens/adult_home_screen', () => {
  // Jest hoists this factory above the imports, so it must load what it needs itself.
  const { Text } = jest.requireActual('react-native');
  return { AdultHomeScreen: () => require('react').createElement(Text, null, 'adult home') };
});
jest.mock('./screens/child_home_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { ChildHomeScreen: () => require('react').createElement(Text, null, 'child home') };
});
jest.mock('./screens', () => ({ screens: {} }));

let api: Api;
let calls: string[];

beforeEach(() => {
  installFakePlatform();
  api = new Api('http://127.0.0.1:9');
  // Must precede rendering, so that the tree and the tests share one session.
  jest.spyOn(Api, 'instance', 'get').mockReturnValue(api);
  calls = [];
  // The name is logged at the call, not when the promise settles, so `calls` keeps call order.
  const note = (name: string) => () => {
    calls.push(name);
    return Promise.resolve();
  };
  jest
    .spyOn(NotificationService.instance, 'start')
    .mockImplementation(() => void calls.push('poll start'));
  jest
    .spyOn(NotificationService.instance, 'stop')
    .mockImplementation(() => void calls.push('poll stop'));
  jest.spyOn(BackgroundNotifications, 'enable').mockImplementation(note('task enable'));
  jest.spyOn(BackgroundNotifications, 'disable').mockImplementation(note('task disable'));
  jest.spyOn(PushService.instance, 'onLogin').mockImplementation(note('push login'));
  jest.spyOn(PushService.instance, 'onLogout').mockImplementation(
    // By the time it runs the session is gone: the unregistration goes without a token.
    () => (calls.push(`push logout, token ${api.accessToken}`), Promise.resolve()),
  );
  jest.spyOn(HomeWidgetService, 'refresh').mockImplementation(note('widget refresh'));
  jest.spyOn(HomeWidgetService, 'clear').mockImplementation(note('widget clear'));
});
// The spies sit on objects shared between tests, so the real methods are put back.
afterEach(() => jest.restoreAllMocks());

const _signIn = () =>
  api._adoptSession({
    tokens: { access: 'a1', refresh: 'r1' },
    user: { id: 3, role: 'parent', display_name: 'Sam' },
    family: { id: 7 },
    families: [],
  });

describe('the services the root gate starts and stops', () => {
  it('a sign-in starts the poll, the background task and push, in that order', async () => {
    render(<AppTree firstRoute={RootGate} />);
    await screen.findByText('Sign in to your family');
    // Drops whatever mounting logged, leaving only the sign-in's calls to compare.
    calls.length = 0;
    await act(_signIn);
    expect(await screen.findByText('adult home')).toBeTruthy();
    expect(calls).toEqual(['widget refresh', 'poll start', 'task enable', 'push login']);
  });

  it('a sign-out stops them all, then clears the widget', async () => {
    // Signed in before anything is mounted, so the gate meets an existing session; the list below
    // therefore has no 'widget refresh'.
    await _signIn();
    render(<AppTree firstRoute={RootGate} />);
    await screen.findByText('adult home');
    // A stored session found at start-up starts them too.
    expect(calls).toEqual(['poll start', 'task enable', 'push login']);
    calls.length = 0;
    await act(() => api.logout());
    await screen.findByText('Sign in to your family');
    // `toEqual` also fails on an extra or repeated call. The clear has to come last, after the
    // refresh that the same sign-out sets off.
    expect(calls).toEqual([
      'widget refresh',
      'poll stop',
      'task disable',
      'push logout, token null',
      'widget clear',
    ]);
  });

  it('start-up without a session starts nothing', async () => {
    render(<AppTree firstRoute={RootGate} />);
    // Without this wait the empty list would match before start-up had run.
    await screen.findByText('Sign in to your family');
    expect(calls).toEqual([]);
  });
});
