import { screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Text } from 'react-native';
import { installFakePlatform } from '../platform/fakes';
import { renderScreen } from '../testing/render_screen';
import { VuxColors } from '../theme';
import { AppBarAction } from './app_bar';
import { Screen } from './screen';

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
    const page = screen.UNSAFE_getByType(LinearGradient);
    expect(page.props.colors).toEqual(VuxColors.heroGradient.colors);
    let above = body.parent;
    while (above && above !== page) above = above.parent;
    expect(above).toBe(page);
  });
});
