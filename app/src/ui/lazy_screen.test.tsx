import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';
import { AppTree } from '../app_tree';
import { installFakePlatform } from '../platform/fakes';
import { openScreen, useCloseWith, useScreenParams, vuxNavigatorKey } from './navigation';

/**
 * Matched as the full text; the screen shows this sentence in place of the rejection's own
 * message, "offline".
 */
const _NOT_LOADED = 'This part of the app could not be loaded. Check the connection and try again.';

// The code of each screen below, by its name: the test answers each fetch of it.
const mockFetches: Record<
  string,
  { resolve: (screen: ComponentType) => void; reject: (error: Error) => void }[]
> = {};

// Jest lifts this call above the imports and lets its factory refer to outside variables only when
// their names begin with "mock", hence mockFetches. The list is touched when a loader runs, not
// when the table is built.
jest.mock('../screens', () => {
  const { lazyScreen } = jest.requireActual('./lazy_screen');
  // One name for each test: loaded code is kept between openings, so a name used twice would start
  // the second test already loaded.
  const names = ['LoadingScreen', 'DoubleTapScreen', 'LeftScreen', 'FailingScreen'];
  return {
    screens: Object.fromEntries(
      names.map((name) => [
        name,
        lazyScreen(
          () =>
            new Promise((resolve, reject) => (mockFetches[name] ??= []).push({ resolve, reject })),
        ),
      ]),
    ),
  };
});

/** What each screen's code draws once it has come: the params it was opened with, and "Done". */
const _Details = function Details() {
  const close = useCloseWith();
  const { child } = useScreenParams<{ child: number }>();
  return (
    <>
      <Text>{`details ${child}`}</Text>
      <Button onPress={() => close(true)}>Done</Button>
    </>
  );
};

const _routes = () => vuxNavigatorKey.getRootState()?.routes.map((r) => r.name);

/** The first route, opening `name` for each child with its result kept. */
async function _showHome(name: string) {
  // Gains an entry when an opened screen's promise resolves, so [undefined] means left without a
  // result, while [] means still open.
  const results: unknown[] = [];
  function Home() {
    return (
      <>
        <Text>home</Text>
        <Button onPress={() => void openScreen(name, { child: 1 }).then((r) => results.push(r))}>
          Ann
        </Button>
        <Button onPress={() => void openScreen(name, { child: 2 }).then((r) => results.push(r))}>
          Ben
        </Button>
      </>
    );
  }
  render(<AppTree firstRoute={Home} firstRouteName="Home" />);
  await screen.findByText('home');
  return results;
}

beforeEach(() => installFakePlatform());

describe('a pushed screen whose code loads on first use', () => {
  it('shows its frame with progress until the code comes, then itself with its params', async () => {
    const results = await _showHome('LoadingScreen');
    fireEvent.press(screen.getByText('Ann'));
    // An empty async act lets the push and its waiting promises finish before the routes are read.
    await act(async () => {});
    expect(_routes()).toEqual(['Home', 'LoadingScreen']);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getByLabelText('Back')).toBeOnTheScreen();

    await act(async () => mockFetches.LoadingScreen[0].resolve(_Details));
    expect(screen.getByText('details 1')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    fireEvent.press(screen.getByText('Done'));
    await act(async () => {});
    expect(_routes()).toEqual(['Home']);
    expect(results).toEqual([true]);
  });

  it('opens once for a double tap while its code is still coming', async () => {
    await _showHome('DoubleTapScreen');
    const ann = screen.getByText('Ann');
    fireEvent.press(ann);
    fireEvent.press(ann);
    await act(async () => {});
    expect(_routes()).toEqual(['Home', 'DoubleTapScreen']);
    // The second press finds a live route with the same name and params, so it pushes nothing and
    // asks for no code.
    expect(mockFetches.DoubleTapScreen).toHaveLength(1);
  });

  it('can be left while loading, and once loaded opens at once without progress', async () => {
    const results = await _showHome('LeftScreen');
    fireEvent.press(screen.getByText('Ann'));
    await act(async () => {});
    fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => {});
    expect(_routes()).toEqual(['Home']);
    // The back arrow hands over no result, so the opener's promise resolves with undefined.
    expect(results).toEqual([undefined]);

    // The fetch outlives the screen that began it, and its late answer serves the next opening.
    await act(async () => mockFetches.LeftScreen[0].resolve(_Details));
    fireEvent.press(screen.getByText('Ben'));
    // Drawn in the same turn as the push: no progress page comes and goes first.
    expect(screen.getByText('details 2')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Still one fetch: Ben's opening used the code that Ann's had asked for.
    expect(mockFetches.LeftScreen).toHaveLength(1);
  });

  it('says when its code could not be fetched, and "Try again" shows it with its params', async () => {
    await _showHome('FailingScreen');
    fireEvent.press(screen.getByText('Ben'));
    await act(async () => mockFetches.FailingScreen[0].reject(new Error('offline')));
    expect(screen.getByText(_NOT_LOADED)).toBeOnTheScreen();
    expect(screen.getByLabelText('Back')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Try again'));
    await act(async () => {});
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // Index 1 is the fetch begun by "Try again"; the rejected one at index 0 stays in the list.
    await act(async () => mockFetches.FailingScreen[1].resolve(_Details));
    expect(screen.getByText('details 2')).toBeOnTheScreen();
    expect(_routes()).toEqual(['Home', 'FailingScreen']);
  });
});
