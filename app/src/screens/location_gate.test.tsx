/*
 * Runs the location step against faked platform parts, first alone with a mock `onDone`, then
 * behind the root gate inside the app tree. Before each test a child is signed in on an `Api` that
 * stands in for the shared instance, and two methods of `LocationService` are stubbed, while its
 * permission logic stays real. A test sets the fake's permission before it renders, because the
 * gate reads it on mounting. It then presses buttons and compares what is on screen with the calls
 * the fakes recorded.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';
import { Api } from '../api';
import { AppTree } from '../app_tree';
import { appConfig } from '../config';
import type { LocationPermission } from '../platform';
import { installFakePlatform } from '../platform/fakes';
import type { InstalledFakes } from '../platform/fakes';
import { installFakeLocation } from '../platform/fakes_location';
import type { LocationFakes } from '../platform/fakes_location';
import { installFakeSupportPlatform } from '../platform/fakes_support';
import type { InstalledSupportFakes } from '../platform/fakes_support';
import { RootGate } from '../root_gate';
import { LocationService } from '../services/location_service';
import { LocationGate } from './location_gate';

// Only which screen the root gate shows matters here.
jest.mock('./child_home_screen', () => {
  // jest lifts this factory above the imports, so it loads React and `Text` itself instead of
  // using the imported names.
  const { Text } = jest.requireActual('react-native');
  return { ChildHomeScreen: () => require('react').createElement(Text, null, 'child home') };
});

const _AGREE = 'Agree and turn on';
/**
 * The two titles tell the tests which step is on screen, as the disclosure under them is the same
 * in both.
 */
const _FIRST_TITLE = 'Sharing your location';
const _ALWAYS_TITLE = 'One more step: "Allow all the time"';
/**
 * The gate's JSX breaks this sentence over two lines; JSX joins them with one space, so it is
 * matched here as one string.
 */
const _STILL_OFF =
  'Location is still off. If your phone does not ask again, turn it on in Android settings.';
const _DECLINED =
  'That is OK - nothing has been turned on. VUX Family Rewards needs location sharing to work, so when you are ready, tap "Agree and turn on".';

let platform: InstalledFakes;
let location: LocationFakes;
let support: InstalledSupportFakes;
let startBackground: jest.SpyInstance;
let reportDisabled: jest.SpyInstance;
let api: Api;

beforeEach(async () => {
  platform = installFakePlatform();
  location = installFakeLocation();
  support = installFakeSupportPlatform();
  api = new Api('http://127.0.0.1:9');
  // A spy on the getter, so that whatever reads `Api.instance` gets the object that holds the
  // session adopted below.
  jest.spyOn(Api, 'instance', 'get').mockReturnValue(api);
  // The role "child" is what brings the root gate to the location step; the last test adopts a
  // parent over it.
  await api._adoptSession({
    tokens: { access: 'child-access', refresh: 'child-refresh' },
    user: { id: 4, role: 'child', display_name: 'Ann' },
    family: { id: 7, name: 'The Okafors' },
    families: [],
  });
  // What the service itself does is tested with it; here only that the gate starts it.
  startBackground = jest.spyOn(LocationService.instance, 'startBackground').mockResolvedValue();
  reportDisabled = jest.spyOn(LocationService.instance, 'reportDisabled').mockResolvedValue();
  // Forgets listeners from earlier tests, so that `_resume` cannot call one that belongs to a gate
  // already removed.
  (AppState.addEventListener as jest.Mock).mockClear();
});

afterEach(() => jest.restoreAllMocks());

function _renderGate() {
  const onDone = jest.fn();
  const view = render(<LocationGate onDone={onDone} />);
  return { onDone, view };
}

/** The app comes back to the front, as after the settings page. */
function _resume() {
  // The newest listener is taken to be the gate's, so this may be called only after the gate is
  // rendered.
  const calls = (AppState.addEventListener as jest.Mock).mock.calls;
  const [event, listener] = calls[calls.length - 1] as [string, (s: AppStateStatus) => void];
  expect(event).toBe('change');
  // `act` covers only the synchronous part. The permission check it sets off is asynchronous, so
  // callers must still wait for its result.
  act(() => listener('active'));
}

/**
 * Matches only the end of the accessible name, so anything in front of the label, such as an
 * icon's character, does no harm. The name goes into the pattern unescaped and must hold no
 * special characters.
 */
const _button = (name: string) => screen.getByRole('button', { name: new RegExp(`${name}$`) });

describe('the location gate', () => {
  it('says what is shared, with whom, for how long, and links the privacy policy', async () => {
    jest.spyOn(appConfig, 'serviceBaseUrl', 'get').mockReturnValue('https://family.example');
    // Without foreground permission the gate stays on its first step.
    location.geolocation.permission = 'denied';
    _renderGate();
    expect(await screen.findByText(_FIRST_TITLE)).toBeOnTheScreen();
    // Label and text are nested in one text element with two spaces between them, so each point is
    // found as a single string.
    for (const text of [
      'VUX Family Rewards collects your location so the grown-ups in your family can see where you are, even when the app is closed or not in use.',
      'What:  your location, about every 5 minutes, with your app version and phone model (to fix problems).',
      'Who sees it:  only the grown-ups in your family.',
      'How long:  kept for 7 days, then deleted.',
      'You will know:  a notification says "Location sharing is on" the whole time.',
      "Stopping:  you can turn location off for VUX Family Rewards in your phone's settings at any time.",
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    fireEvent.press(_button('Read the privacy policy'));
    expect(support.links.callsOf('openUrl')).toEqual([['https://family.example/privacy/']]);
  });

  // The first row needs no title, since the test returns before reading it. In the two rows that
  // end on the first title "always" would be granted, which must make no difference: the gate
  // stops at the missing foreground permission and never gets that far.
  it.each<[string, boolean, LocationPermission, boolean, string, boolean]>([
    // what, services on, dialog answer, "always" answer, title afterwards, done
    [
      'everything allowed: sharing starts and the child goes on',
      true,
      'whileInUse',
      true,
      '',
      true,
    ],
    ['the dialog refused', true, 'denied', true, _FIRST_TITLE, false],
    ['location services off', false, 'whileInUse', true, _FIRST_TITLE, false],
    ['"always" not given', true, 'whileInUse', false, _ALWAYS_TITLE, false],
  ])('agreeing with %s', async (_, on, answer, always, title, done) => {
    // The permission starts as "denied" so that the gate opens on the agree step; `dialogAnswer`
    // is what the fake dialog gives once the gate asks.
    Object.assign(location.geolocation, {
      servicesEnabled: on,
      permission: 'denied',
      dialogAnswer: answer,
    });
    location.permissions.backgroundAnswer = always;
    const { onDone } = _renderGate();
    await screen.findByText(_FIRST_TITLE);
    fireEvent.press(_button(_AGREE));
    if (done) {
      await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
      expect(startBackground).toHaveBeenCalledTimes(1);
      // The gate makes no such call itself, and `startBackground` is stubbed, so this one comes
      // from the service's own permission steps.
      expect(location.permissions.callsOf('requestBatteryOptimisationExemption')).toHaveLength(1);
      return;
    }
    expect(await screen.findByText(title)).toBeOnTheScreen();
    // While busy the agree button carries another label, so finding it by this name and enabled
    // proves that the request has ended. The second step has no agree button, hence "Not now"
    // there.
    await waitFor(() =>
      expect(_button(title === _ALWAYS_TITLE ? 'Not now' : _AGREE)).toBeEnabled(),
    );
    // The message belongs to a missing foreground permission only. When just "always" is refused,
    // the title is the second one and the message must be absent.
    expect(screen.queryByText(_STILL_OFF) !== null).toBe(title === _FIRST_TITLE);
    expect(onDone).not.toHaveBeenCalled();
    expect(startBackground).not.toHaveBeenCalled();
  });

  it('offers the settings page when location is still off', async () => {
    Object.assign(location.geolocation, { permission: 'deniedForever' });
    _renderGate();
    fireEvent.press(await screen.findByRole('button', { name: new RegExp(`${_AGREE}$`) }));
    expect(await screen.findByText(_STILL_OFF)).toBeOnTheScreen();
    // With "deniedForever" the service answers without asking for a dialog, so the press leads
    // straight to the message and its settings button.
    expect(location.geolocation.callsOf('requestPermission')).toEqual([]);
    fireEvent.press(_button('Open settings'));
    await waitFor(() => expect(location.geolocation.callsOf('openAppSettings')).toHaveLength(1));
  });

  it('opens on the "Allow all the time" step when only that is missing', async () => {
    // The gate first draws the agree step and moves on when the service has answered, which is why
    // the title is awaited.
    location.geolocation.permission = 'whileInUse';
    const { onDone } = _renderGate();
    expect(await screen.findByText(_ALWAYS_TITLE)).toBeOnTheScreen();
    expect(screen.getByText('How long:  kept for 7 days, then deleted.')).toBeOnTheScreen();
    fireEvent.press(_button('Open location settings'));
    await waitFor(() => expect(location.geolocation.callsOf('openAppSettings')).toHaveLength(1));

    // Back from the settings page without "always": the step stays.
    _resume();
    // Lets the check started by the return run to its end. Without this the two expectations below
    // would pass before it had decided anything.
    await act(async () => {});
    expect(screen.getByText(_ALWAYS_TITLE)).toBeOnTheScreen();
    expect(onDone).not.toHaveBeenCalled();

    // Back with "always": the gate closes by itself, sharing in stream mode.
    location.geolocation.permission = 'always';
    // This second return also shows that the guard against overlapping checks was released after
    // the first one.
    _resume();
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(startBackground).toHaveBeenCalledTimes(1);
  });

  it('"Not now" shares only while the app is open and lets the child go on', async () => {
    location.geolocation.permission = 'whileInUse';
    const { onDone } = _renderGate();
    fireEvent.press(await screen.findByRole('button', { name: /Not now$/ }));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // Sharing is started on this way out too, although "always" is still missing.
    expect(startBackground).toHaveBeenCalledTimes(1);
  });

  it('clears the reassurance when the child agrees after all', async () => {
    location.geolocation.permission = 'denied';
    // The dialog must refuse here. If it allowed, the gate would leave this step and the text
    // would vanish with it, whether `_agree` had cleared it or not.
    location.geolocation.dialogAnswer = 'denied';
    _renderGate();
    fireEvent.press(await screen.findByRole('button', { name: /No thanks$/ }));
    expect(screen.getByText(_DECLINED)).toBeOnTheScreen();
    fireEvent.press(_button(_AGREE));
    await waitFor(() => expect(screen.queryByText(_DECLINED)).toBeNull());
  });

  it('takes no taps while busy, and does nothing more once removed', async () => {
    location.geolocation.permission = 'denied';
    // The permission request now stays pending until `release` is called, which keeps the gate
    // busy for as long as the test needs.
    const release = location.geolocation.hold('requestPermission');
    const { onDone, view } = _renderGate();
    fireEvent.press(await screen.findByRole('button', { name: new RegExp(`${_AGREE}$`) }));
    const busy = await screen.findByRole('button', { name: /Just a moment…$/ });
    expect(busy).toBeDisabled();
    expect(_button('No thanks')).toBeDisabled();
    // A press on the disabled button must not send a second request; the count below stays at one.
    fireEvent.press(busy);
    expect(location.geolocation.callsOf('requestPermission')).toHaveLength(1);

    // The order matters: the gate is removed first and the request answered after, so `_agree`
    // resumes in a component that is gone. It must stop there, neither asking for "always" nor
    // calling `onDone`.
    view.unmount();
    await act(async () => release());
    expect(location.permissions.calls).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('is not left busy when the permission request itself fails', async () => {
    location.geolocation.permission = 'denied';
    // The request rejects here instead of answering "denied". The child must see the same message
    // as after a refusal, with the button usable again.
    location.geolocation.failNext('requestPermission', new Error('no activity'));
    _renderGate();
    fireEvent.press(await screen.findByRole('button', { name: new RegExp(`${_AGREE}$`) }));
    expect(await screen.findByText(_STILL_OFF)).toBeOnTheScreen();
    expect(_button(_AGREE)).toBeEnabled();
  });
});

describe('the root gate in front of the child home', () => {
  // The gate is reached as the app reaches it, through the first route, so the adopted session and
  // the faked permission together decide what appears.
  const _renderRoot = () => render(<AppTree firstRoute={RootGate} />);

  // Columns: name, permission on opening, text that must appear, and whether the service is told
  // that location is off.
  it.each<[string, LocationPermission, string, boolean]>([
    ['always: home at once, sharing started', 'always', 'child home', false],
    ['while in use: the "Allow all the time" step', 'whileInUse', _ALWAYS_TITLE, false],
    ['none: the first step, and the service is told', 'denied', _FIRST_TITLE, true],
  ])('with %s', async (_, permission, shown, reported) => {
    location.geolocation.permission = permission;
    _renderRoot();
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    await waitFor(() => expect(reportDisabled).toHaveBeenCalledTimes(reported ? 1 : 0));
    // Only "always" starts sharing and registers the periodic task before the child has done
    // anything; with "whileInUse" both wait for the gate.
    const sharing = permission === 'always';
    await waitFor(() => expect(startBackground).toHaveBeenCalledTimes(sharing ? 1 : 0));
    await waitFor(() =>
      expect(platform.backgroundTasks.registered.has('vux-periodic-location')).toBe(sharing),
    );
  });

  it('goes home straight after the gate, without checking again', async () => {
    location.geolocation.permission = 'whileInUse';
    _renderRoot();
    fireEvent.press(await screen.findByRole('button', { name: /Not now$/ }));
    expect(await screen.findByText('child home')).toBeOnTheScreen();
    // Counted once the home is visible, so that a check made on the way there is allowed and a
    // later one would raise the number.
    const checks = location.geolocation.callsOf('checkPermission').length;
    await act(async () => {});
    expect(location.geolocation.callsOf('checkPermission')).toHaveLength(checks);
  });

  it('stops sharing when the child signs out', async () => {
    // The spy replaces nothing, so the real `stop` still runs.
    const stop = jest.spyOn(LocationService.instance, 'stop');
    // No permission is set in this test; the one the fake starts with lets the child straight
    // through to the home.
    _renderRoot();
    await screen.findByText('child home');
    await act(() => api.logout());
    expect(await screen.findByText('Sign in to your family')).toBeOnTheScreen();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('shows an adult no location step and checks nothing', async () => {
    // Replaces the child's session from `beforeEach`, and must do so before rendering, since the
    // root gate acts on the role it finds.
    await api._adoptSession({
      tokens: { access: 'adult-access', refresh: 'adult-refresh' },
      user: { id: 2, role: 'parent', display_name: 'Mum' },
      family: { id: 7, name: 'The Okafors' },
      families: [],
    });
    _renderRoot();
    await act(async () => {});
    // The whole call list is compared, so even a plain permission check for an adult would fail
    // here.
    expect(location.geolocation.calls).toEqual([]);
    expect(screen.queryByText(_FIRST_TITLE)).toBeNull();
  });
});
