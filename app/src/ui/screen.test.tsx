/*
 * Checks what a screen shows around and instead of its content. The `pendingState` cases turn a
 * load into an element or null, render whatever came back, and tell progress from failure by the
 * label and button on screen. The `Screen` cases render whole frames through `renderScreen`, with
 * the fake platform installed before each one, and look for the bar, the content under it, the
 * body and the gradient behind them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Text } from 'react-native';
import { ApiException } from '../api';
import { installFakePlatform } from '../platform/fakes';
import { renderScreen } from '../testing/render_screen';
import { VuxColors } from '../theme';
import { AppBarAction } from './app_bar';
import type { Pending } from './pending';
import { pendingState, Screen } from './screen';

const _FAILURE = new ApiException('The family service is resting.');

/**
 * The overrides are spread last, so a case names just the fields it is about. `_load({})` is
 * therefore a settled load with neither answer nor error, which still has to show the progress.
 */
function _load(state: Partial<Pending<string[]>>): Pending<string[]> {
  return { waiting: false, data: undefined, error: undefined, reload: async () => {}, ...state };
}

describe('pendingState', () => {
  it.each<[string, 'progress' | 'failure' | 'content', Pending<string[]>, boolean]>([
    // while, what shows, the load, a retry on the page
    ['the first load runs', 'progress', _load({ waiting: true }), true],
    [
      'a reload runs over an earlier answer',
      'progress',
      _load({ waiting: true, data: ['a'] }),
      true,
    ],
    ['the load failed, with a retry on the page', 'failure', _load({ error: _FAILURE }), true],
    ['the load failed, with no retry on the page', 'progress', _load({ error: _FAILURE }), false],
    ['the load answered', 'content', _load({ data: ['a'] }), true],
    ['the load answered, with no retry on the page', 'content', _load({ data: [] }), false],
    ['the load settled with nothing to show', 'progress', _load({}), true],
  ])('while %s, the %s shows', (_name, shown, load, retries) => {
    const onRetry = jest.fn();
    const state = pendingState(load, retries ? onRetry : undefined);
    // Null is the signal to draw the content, so a content case ends at the return below; there is
    // no element to render.
    expect(state === null).toBe(shown === 'content');
    if (state === null) return;
    render(state);
    expect(screen.queryByLabelText('Loading') !== null).toBe(shown === 'progress');
    expect(screen.queryByText('Try again') !== null).toBe(shown === 'failure');
    if (shown !== 'failure') return;
    expect(screen.getByText('The family service is resting.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Try again'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('Screen', () => {
  beforeEach(() => installFakePlatform());

  it.each<[string, React.ReactElement, boolean]>([
    [
      'a title gives the bar, with its actions',
      <Screen
        title="Chores"
        actions={<AppBarAction tooltip="Settings" icon="settings" onPress={() => {}} />}
        under={<Text>under the bar</Text>}
      >
        <Text>the body</Text>
      </Screen>,
      true,
    ],
    [
      'no title gives no bar',
      <Screen under={<Text>under the bar</Text>}>
        <Text>the body</Text>
      </Screen>,
      false,
    ],
  ])('%s; what sits under it and the body follow', async (_name, element, bar) => {
    renderScreen(element);
    expect(await screen.findByText('the body')).toBeOnTheScreen();
    expect(screen.getByText('under the bar')).toBeOnTheScreen();
    // Counting headers catches a bar drawn without a title, which looking for 'Chores' alone would
    // miss.
    expect(screen.queryAllByRole('header')).toHaveLength(bar ? 1 : 0);
    expect(screen.queryByRole('header', { name: 'Chores' }) !== null).toBe(bar);
    expect(screen.queryByLabelText('Settings') !== null).toBe(bar);
  });

  it('draws the page on the gradient it is given', async () => {
    renderScreen(
      <Screen gradient={VuxColors.heroGradient}>
        <Text>the body</Text>
      </Screen>,
    );
    const body = await screen.findByText('the body');
    // The gradient has no text or label to query by, so it is found by its component type.
    const page = screen.UNSAFE_getByType(LinearGradient);
    expect(page.props.colors).toEqual(VuxColors.heroGradient.colors);
    // Climbs from the body towards the root. If the body sat outside the gradient, the climb would
    // run out of parents and the last expectation would fail.
    let above = body.parent;
    while (above && above !== page) above = above.parent;
    expect(above).toBe(page);
  });
});
