/*
 * Tests openScreen and the message bar together with the real navigator, since both depend on
 * which route is showing. The home route's buttons push a small mocked details screen or show a
 * message, and the tests read the navigator's route names and the text on screen. Duplicate
 * openings are told apart by name and params, while a message is tied to the key of the route that
 * showed it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';
import { AppTree } from '../app_tree';
import { installFakePlatform } from '../platform/fakes';
import { showMessageBar } from './message_bar';
import { openScreen, vuxNavigatorKey } from './navigation';

// The factory runs ahead of the imports and may not refer to them, so it requires what it needs
// itself.
jest.mock('../screens', () => {
  const { Text: T } = jest.requireActual('react-native');
  const { Button: B } = jest.requireActual('react-native-paper');
  const nav = jest.requireActual('./navigation');
  const ReactActual = jest.requireActual('react');
  const Details = () => {
    // This is the same navigation module the test imports, so closing here settles the promise
    // that openScreen is holding.
    const close = nav.useCloseWith();
    const params = nav.useScreenParams();
    return ReactActual.createElement(
      ReactActual.Fragment,
      null,
      ReactActual.createElement(T, null, `details ${String(params.child ?? '')}`),
      ReactActual.createElement(B, { onPress: () => close(true) }, 'Done'),
    );
  };
  return { screens: { DetailsScreen: Details } };
});

const _routes = () => vuxNavigatorKey.getRootState()?.routes.map((r) => r.name);

function _Home() {
  return (
    <>
      <Text>home</Text>
      <Button onPress={() => void openScreen('DetailsScreen', { child: 1 })}>Ann</Button>
      <Button onPress={() => void openScreen('DetailsScreen', { child: 2 })}>Ben</Button>
      <Button onPress={() => showMessageBar('Refreshed.')}>Say</Button>
    </>
  );
}

beforeEach(() => installFakePlatform());

describe('openScreen', () => {
  it('opens one screen for a double tap, and the same one again once it has closed', async () => {
    render(<AppTree firstRoute={_Home} firstRouteName="Home" />);
    await screen.findByText('home');
    // Both taps land on the home screen's control, before the new screen covers it.
    const ann = screen.getByText('Ann');
    fireEvent.press(ann);
    fireEvent.press(ann);
    await screen.findByText('details 1');
    expect(_routes()).toEqual(['Home', 'DetailsScreen']);

    fireEvent.press(screen.getByText('Done'));
    // Lets the pop reach the navigator's state before the routes are read.
    await act(async () => {});
    expect(_routes()).toEqual(['Home']);
    // Closing dropped the record of DetailsScreen with child 1, so the same name and params may be
    // pushed again.
    fireEvent.press(screen.getByText('Ann'));
    await screen.findByText('details 1');
    expect(_routes()).toEqual(['Home', 'DetailsScreen']);
  });

  it('still opens a screen for another thing shown', async () => {
    render(<AppTree firstRoute={_Home} firstRouteName="Home" />);
    await screen.findByText('home');
    const [ann, ben] = [screen.getByText('Ann'), screen.getByText('Ben')];
    fireEvent.press(ann);
    fireEvent.press(ben);
    await act(async () => {});
    // The params differ, child 1 against child 2, so neither press counts as a repeat of the
    // other.
    expect(_routes()).toEqual(['Home', 'DetailsScreen', 'DetailsScreen']);
  });
});

describe('the message bar', () => {
  it('belongs to the screen that showed it: covering that screen dismisses it', async () => {
    render(<AppTree firstRoute={_Home} firstRouteName="Home" />);
    await screen.findByText('home');
    fireEvent.press(screen.getByText('Say'));
    expect(await screen.findByText('Refreshed.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Ann'));
    await screen.findByText('details 1');
    // The bar clears itself from a navigation state listener, so its update is given a turn to
    // land.
    await act(async () => {});
    expect(screen.queryByText('Refreshed.')).toBeNull();
  });

  it('stays while its screen stays shown', async () => {
    render(<AppTree firstRoute={_Home} firstRouteName="Home" />);
    await screen.findByText('home');
    fireEvent.press(screen.getByText('Say'));
    await act(async () => {});
    // No route change has happened and the default 4000 ms has not been waited out, so nothing
    // clears the message.
    expect(screen.getByText('Refreshed.')).toBeOnTheScreen();
  });
});
