/*
 * Checks which first screen the gate shows and what it starts or ends on the device as people sign
 * in and out. A test signs in either before rendering, which exercises start-up, or while the gate
 * is mounted, which exercises its listener for session changes. The homes and the chores screen
 * are plain texts, while the gate, the navigator and the services run on platform fakes that are
 * installed afresh for each test. Results are read from the text on screen, from the two widget
 * spies and from the state left in the fakes.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';
import { Api } from './api';
import { AppTree } from './app_tree';
import { installFakePlatform, type InstalledFakes } from './platform/fakes';
import { installFakeLocation } from './platform/fakes_location';
import { RootGate } from './root_gate';
import { HomeWidgetService } from './services/home_widget_service';
import { NotificationService } from './services/notification_service';
import { openScreen, vuxNavigatorKey } from './ui/navigation';

// The homes load from the service; here only which one the gate shows matters.
jest.mock('./screens/adult_home_screen', () => {
  // Jest hoists this call above the imports, so the factory cannot use the file's own React or
  // Text and has to require them itself.
  const { Text } = jest.requireActual('react-native');
  return { AdultHomeScreen: () => require('react').createElement(Text, null, 'adult home') };
});
jest.mock('./screens/child_home_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { ChildHomeScreen: () => require('react').createElement(Text, null, 'child home') };
});
// Holds just the one screen that a test opens by name on top of the gate.
jest.mock('./screens', () => {
  const { Text } = jest.requireActual('react-native');
  const ChoresScreen = () => require('react').createElement(Text, null, 'chores screen');
  return { screens: { ChoresScreen } };
});

/**
 * Text of the real sign-in screen, which is not mocked; finding it means the gate sees no session.
 */
const _SIGN_IN = 'Sign in to your family';

let api: Api;
let widgetRefresh: jest.SpyInstance;
let widgetClear: jest.SpyInstance;

let platformFakes: InstalledFakes;

// The spies have no replacement behaviour, so the real widget methods still run and are merely
// counted. A new Api each time keeps one test's session out of the next, and the replaced getter
// makes every reader of Api.instance meet it. Clearing the AppState mock drops registrations made
// by earlier tests.
beforeEach(() => {
  platformFakes = installFakePlatform();
  api = new Api('http://127.0.0.1:9');
  jest.spyOn(Api, 'instance', 'get').mockReturnValue(api);
  widgetRefresh = jest.spyOn(HomeWidgetService, 'refresh');
  widgetClear = jest.spyOn(HomeWidgetService, 'clear');
  (AppState.addEventListener as jest.Mock).mockClear();
});

afterEach(() => jest.restoreAllMocks());

/** Signs in through the session's own path, as a sign-in answer from the service would. */
function _signIn(role: string): Promise<void> {
  // With a gate already mounted this redraws it, so such callers wrap it in act; before rendering
  // it only has to be awaited.
  return api._adoptSession({
    tokens: { access: `access-${role}`, refresh: `refresh-${role}` },
    user: { id: 3, role, display_name: 'Sam' },
    family: { id: 7, name: 'The Okafors' },
    families: [],
  });
}

/**
 * The gate sits inside the whole tree because opening a screen and returning to the first route
 * need a navigator.
 */
function _renderGate() {
  return render(<AppTree firstRoute={RootGate} />);
}

/** The gate's lifecycle observer, as registered with AppState. */
function _lifecycle(): (state: AppStateStatus) => void {
  // The latest registration is taken, so a gate must have been rendered first; with no calls the
  // destructuring below throws.
  const calls = (AppState.addEventListener as jest.Mock).mock.calls;
  const [event, listener] = calls[calls.length - 1];
  expect(event).toBe('change');
  return listener;
}

describe('RootGate', () => {
  // A null role skips the sign-in. Mounting does not go through the gate's reload, the one path
  // that clears the widget, so no clear is expected even without a session.
  it.each([
    ['no stored session', null, _SIGN_IN],
    ['a parent', 'parent', 'adult home'],
    ['a grandparent', 'grandparent', 'adult home'],
  ])('at start-up with %s shows the right first screen', async (_, role, shown) => {
    if (role) await _signIn(role);
    _renderGate();
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(widgetClear).not.toHaveBeenCalled();
  });

  it('shows a child the progress page, then the child home', async () => {
    await _signIn('child');
    _renderGate();
    // Checked synchronously after rendering: the location check is still waiting for its first
    // permission answer, so neither the home nor the location gate can show yet.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('child home')).toBeNull();
    expect(await screen.findByText('child home')).toBeOnTheScreen();

    // A refresh checks again: the progress page shows until the check ends.
    act(() => RootGate.refresh());
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(await screen.findByText('child home')).toBeOnTheScreen();
  });

  // The gate is mounted signed out, so both changes reach it through its session listener and not
  // through start-up.
  it.each([
    ['parent', 'adult home'],
    ['child', 'child home'],
  ])('follows a %s signing in and out, closing every screen of the session', async (role, home) => {
    _renderGate();
    await screen.findByText(_SIGN_IN);

    await act(() => _signIn(role));
    expect(await screen.findByText(home)).toBeOnTheScreen();
    // One session change means one reload, and each reload refreshes the widget once.
    expect(widgetRefresh).toHaveBeenCalledTimes(1);
    expect(widgetClear).not.toHaveBeenCalled();

    // Puts a second route above the gate, so that the sign-out has something to close.
    await act(async () => void openScreen('ChoresScreen'));
    expect(await screen.findByText('chores screen')).toBeOnTheScreen();

    await act(() => api.logout());
    expect(await screen.findByText(_SIGN_IN)).toBeOnTheScreen();
    expect(screen.queryByText('chores screen')).toBeNull();
    // The missing text alone would not prove that the route was removed; a single remaining route
    // does.
    expect(vuxNavigatorKey.getRootState()?.routes).toHaveLength(1);
    // Reload refreshes the widget before it looks for a session, so the sign-out adds a second
    // refresh, while the clear comes only from the signed-out branch.
    expect(widgetRefresh).toHaveBeenCalledTimes(2);
    expect(widgetClear).toHaveBeenCalledTimes(1);
  });

  it('takes repeated refreshes while signed out as harmless', async () => {
    _renderGate();
    await screen.findByText(_SIGN_IN);
    act(() => {
      RootGate.refresh();
      RootGate.refresh();
    });
    expect(screen.getByText(_SIGN_IN)).toBeOnTheScreen();
    // Each refresh runs the whole sign-out clean-up again, so two refreshes give two clears; the
    // mount adds none.
    expect(widgetClear).toHaveBeenCalledTimes(2);
  });

  // The last column is the expected number of refreshes. The sign-in happens before the gate
  // exists, so only the lifecycle listener can add to the count, and it needs both the active
  // state and a session.
  it.each([
    ['signed in, back in the foreground', 'parent', 'active', 1],
    ['signed in, going to the background', 'parent', 'background', 0],
    ['signed out, back in the foreground', null, 'active', 0],
  ] as const)('refreshes the widget only with a session: %s', async (_, role, state, times) => {
    if (role) await _signIn(role);
    _renderGate();
    await screen.findByText(role ? 'adult home' : _SIGN_IN);
    act(() => _lifecycle()(state));
    expect(widgetRefresh).toHaveBeenCalledTimes(times);
  });

  it('once gone, hears neither the session nor the lifecycle, and refresh does nothing', async () => {
    const view = _renderGate();
    await screen.findByText(_SIGN_IN);
    // The subscription that the gate received from AppState, whose remove must be called on
    // unmounting.
    const removal = (AppState.addEventListener as jest.Mock).mock.results.at(-1)?.value;
    view.unmount();

    expect(removal.remove).toHaveBeenCalled();
    // Both ways into reload are tried after the unmount: the session event here and the explicit
    // refresh next. A listener left behind would show up in the widget counts.
    await _signIn('parent');
    RootGate.refresh();
    expect(widgetRefresh).not.toHaveBeenCalled();
    expect(widgetClear).not.toHaveBeenCalled();
  });

  it('once gone, asks the service for notices no more', async () => {
    // Faked before the sign-in and the render, so that a timer started by the gate is under the
    // test's control.
    jest.useFakeTimers();
    try {
      await _signIn('parent');
      const view = _renderGate();
      await screen.findByText('adult home');
      // Spied on only once the home shows, so polls made during start-up do not count.
      const poll = jest.spyOn(NotificationService.instance, 'poll').mockResolvedValue();
      view.unmount();
      act(() => jest.advanceTimersByTime(60_000));
      expect(poll).not.toHaveBeenCalled();
    } finally {
      // Must run even when an expectation fails, because later tests wait on real timeouts.
      jest.useRealTimers();
    }
  });

  describe('one phone, many people', () => {
    it('sends one location report when a child signs in, though the gate reloads twice', async () => {
      const geolocation = installFakeLocation().geolocation;
      _renderGate();
      await screen.findByText(_SIGN_IN);
      // As the sign-in screen does: the session changes, then it asks the gate to reload.
      await act(async () => {
        // Two reloads result, one from the session event and one from the explicit refresh, and
        // each starts its own location check.
        await _signIn('child');
        RootGate.refresh();
      });
      expect(await screen.findByText('child home')).toBeOnTheScreen();
      // The child home appears before background sharing is started, so the report may come later
      // than the text; the pause lets a second one arrive too, if there were any.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(geolocation.callsOf('currentPosition')).toHaveLength(1);
    });

    it('ends at sign-out what the session left on the phone: reminders, the stream, the periodic report', async () => {
      const { geolocation } = installFakeLocation();
      const fakes = platformFakes;
      await _signIn('child');
      _renderGate();
      expect(await screen.findByText('child home')).toBeOnTheScreen();
      // Placed in the fake by hand, one hour ahead (3,600,000 ms), so the test needs no calendar
      // data. The map key equals the notification's id.
      fakes.localNotifications.scheduled.set(1_192_708, {
        notification: { id: 1_192_708, title: 'Today', body: 'Swim', channelId: 'vux_calendar' },
        at: new Date(Date.now() + 3_600_000),
      });
      // Makes the fake report a running location stream, whatever the sign-in itself started.
      geolocation.systemStream = true;
      await act(() => api.logout());
      expect(await screen.findByText(_SIGN_IN)).toBeOnTheScreen();
      // The gate does not await its clean-up calls, so the sign-in text can show before they
      // finish.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(fakes.localNotifications.scheduled.size).toBe(0);
      expect(geolocation.systemStream).toBe(false);
      // Zero covers every registered task, not just the location report.
      expect(fakes.backgroundTasks.registered.size).toBe(0);
    });

    // Nothing reloads here: the stop comes from the gate's mount effect, which ends the stream
    // when it finds no session.
    it('stops at start-up a stream the system restarted with nobody signed in', async () => {
      const { geolocation } = installFakeLocation();
      geolocation.systemStream = true;
      _renderGate();
      await screen.findByText(_SIGN_IN);
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(geolocation.systemStream).toBe(false);
    });
  });
});
