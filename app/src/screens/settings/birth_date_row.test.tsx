/*
 * Runs the date-of-birth rows of the settings page against a running family service. Apart from
 * the plain formatting test, each one signs in with a new Api, opens settings from a small start
 * page, and checks the words on screen, the service's answer or both. The service and the seeded
 * family are shared by all tests, so those that save a date remove it again and leave the next one
 * a family without dates.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { TextInput, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { Api } from '../../api';
import type { Child } from '../../api';
import { installFakePlatform } from '../../platform/fakes';
import { ThemeController } from '../../services/theme_controller';
import { actAs, asAdult, seedFamily, shownTexts, signIn } from '../../testing/family_kit';
import type { SeededFamily } from '../../testing/family_kit';
import { startFamilyService } from '../../testing/family_service';
import type { RunningService } from '../../testing/family_service';
import { useRealFetch } from '../../testing/real_fetch';
import { renderScreen } from '../../testing/render_screen';
import { openScreen } from '../../ui/navigation';
import { birthDateLabel, dateText } from './birth_date_row';

let service: RunningService;
let family: SeededFamily;

// Order matters: real fetch has to be in place and the service running before the family can be
// seeded, as seeding talks to that service. Starting it takes time, hence the limit of 60 seconds.
beforeAll(async () => {
  useRealFetch();
  installFakePlatform();
  service = await startFamilyService();
  family = await seedFamily(service, { children: ['Ann', 'Ben'] });
}, 60000);

afterAll(() => service.stop());

beforeEach(() => installFakePlatform());

// The theme controller is one shared instance. A date left in it could keep the birthday state on,
// and the test for the adult's own date expects it to be off at the start.
afterEach(() => {
  jest.restoreAllMocks();
  ThemeController.instance.setDateOfBirth(null);
});

/**
 * Stands in as the first page, so that settings is opened through real navigation and not rendered
 * directly.
 */
function _Start() {
  return (
    <View>
      <Text>Start page</Text>
      <Button onPress={() => void openScreen('SettingsScreen')}>Open settings</Button>
    </View>
  );
}

/**
 * Copies the tokens into a new Api, loads the user's record, and only then makes it the one the
 * app acts with. It is returned so a test can compare that record with the screen.
 */
async function _open(email: string, password: string) {
  const signedIn = await signIn(service, email, password);
  const api = new Api(service.baseUrl);
  api.accessToken = signedIn.accessToken;
  api.refreshToken = signedIn.refreshToken;
  api.familyRecord = { id: family.familyId };
  await api.refreshMe();
  actAs(api);
  renderScreen(<_Start />);
  fireEvent.press(screen.getByText('Open settings'));
  // The sign that settings has finished loading. It appears for the invited grandparent as well,
  // so it says nothing about administering the family.
  await screen.findByText('Add a child');
  return api;
}

/**
 * Asks the service directly, so a check on stored dates does not depend on what the screen has
 * cached. Ann comes first and Ben second.
 */
const _children = () => asAdult<Child[]>(family, 'GET', '/api/family/children/');
const _today = () => new Date();
/** Types a day into the picker's own text field (its month view needs a real layout) and saves. */
async function _type(day: Date) {
  fireEvent.press(await screen.findByTestId('react-native-paper-dates-toggle-edit'));
  // Paper's outlined field carries the label; the native field inside it takes the text.
  const inputs = screen.UNSAFE_getAllByType(TextInput);
  // Month first, as the field expects, and months count from zero in JavaScript: 15 January 2031
  // is typed as 01/15/2031.
  const typed = `${_two(day.getMonth() + 1)}/${_two(day.getDate())}/${day.getFullYear()}`;
  fireEvent.changeText(inputs[inputs.length - 1], typed);
}

async function _pick(day: Date) {
  await _type(day);
  fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
}

const _two = (n: number) => String(n).padStart(2, '0');

/**
 * Takes the text right after the first one equal to the title. If the title is missing, indexOf
 * gives -1 and the very first text comes back, which then fails the comparison.
 */
const _subtitleOf = (title: string) => {
  const texts = shownTexts();
  return texts[texts.indexOf(title) + 1];
};

describe('dates of birth in settings', () => {
  test('words for a date, and the text the service keeps', () => {
    expect(birthDateLabel('2015-05-03')).toBe('3 May 2015');
    // The text has the right shape, but there is no thirteenth month to name, so it counts as
    // unreadable.
    expect(birthDateLabel('2015-13-03')).toBeNull();
    expect(birthDateLabel(null)).toBeNull();
    // Month 4 is May in a JavaScript date, which the stored text writes as 05.
    expect(dateText(new Date(2015, 4, 3))).toBe('2015-05-03');
  });

  test("an administrator sets a child's date from the child's row, then removes it", async () => {
    await _open(family.email, family.password);
    // The first of this month is never after today, so the picker accepts it on whatever day the
    // test runs.
    const first = new Date(_today().getFullYear(), _today().getMonth(), 1);
    fireEvent.press(screen.getByRole('button', { name: "Set Ann's date of birth" }));
    await screen.findByText('Date of birth for Ann');
    await _pick(first);
    await screen.findByText("Ann's date of birth saved.");
    const label = birthDateLabel(dateText(first))!;
    await screen.findByRole('button', { name: `Ann's date of birth: ${label}` });
    // The null beside Ann's date shows that Ben's record was not touched.
    expect((await _children()).map((c) => c.date_of_birth)).toEqual([dateText(first), null]);

    // Ann signs in on her birthday (whenever this runs, the 1st is her day only on the 1st).
    const ann = family.children[0];
    const annApi = await signIn(service, ann.loginName, ann.password);
    await annApi.refreshMe();
    expect(annApi.userRecord?.date_of_birth).toBe(dateText(first));

    // With a date set, the button's name contains it, and pressing leads to the change-or-remove
    // question before any picker.
    fireEvent.press(screen.getByRole('button', { name: `Ann's date of birth: ${label}` }));
    await screen.findByText(label);
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    await screen.findByText("Ann's date of birth removed.");
    await screen.findByRole('button', { name: "Set Ann's date of birth" });
    expect((await _children()).map((c) => c.date_of_birth)).toEqual([null, null]);
  });

  test('the picker refuses a day after today, and nothing is saved', async () => {
    await _open(family.email, family.password);
    fireEvent.press(screen.getByRole('button', { name: "Set Ben's date of birth" }));
    await screen.findByText('Date of birth for Ben');
    const today = _today();
    // 15 January of next year lies after today on every possible run date.
    await _type(new Date(today.getFullYear() + 1, 0, 15));
    // The picker keeps a day past its range out of its answer: nothing reaches the service.
    fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    // Waiting for the picker to close comes first; checked at once, the missing messages below
    // would prove little.
    await waitFor(() => expect(screen.queryByText('Date of birth for Ben')).toBeNull());
    expect(screen.queryByText("Ben's date of birth saved.")).toBeNull();
    expect(screen.queryByText('A date of birth cannot be in the future.')).toBeNull();
    expect((await _children())[1].date_of_birth).toBeNull();
  });

  test('an adult sets their own from the account section, and the birthday palette follows', async () => {
    const api = await _open(family.email, family.password);
    expect(_subtitleOf('Date of birth')).toBe('Not set - add it and the app celebrates on the day');
    // Taken as a baseline, so that the later true can only come from the date saved in between.
    expect(ThemeController.instance.isBirthday).toBe(false);
    fireEvent.press(screen.getByText('Date of birth'));
    await screen.findByText('Your date of birth');
    // Today as the date of birth makes day and month match, which is what turns the birthday state
    // on.
    await _pick(_today());
    await screen.findByText('Date of birth saved.');
    expect(_subtitleOf('Date of birth')).toBe(birthDateLabel(dateText(_today())));
    expect(api.userRecord?.date_of_birth).toBe(dateText(_today()));
    expect(ThemeController.instance.isBirthday).toBe(true);
    // The stored value is read with the family's own token, apart from the record the app keeps,
    // so both sides are confirmed.
    const me = await service.call<{ user: { date_of_birth: string } }>('GET', '/api/auth/me/', {
      token: family.token,
    });
    expect(me.body.user.date_of_birth).toBe(dateText(_today()));

    fireEvent.press(screen.getByText('Date of birth'));
    fireEvent.press(await screen.findByRole('button', { name: 'Remove' }));
    await screen.findByText('Date of birth removed.');
    // Removal has to switch the palette back at once, without a new sign-in.
    expect(ThemeController.instance.isBirthday).toBe(false);
    expect(_subtitleOf('Date of birth')).toBe('Not set - add it and the app celebrates on the day');
  });

  test("an adult who does not run the family sees no child's date of birth", async () => {
    const { token } = await asAdult<{ token: string }>(family, 'POST', '/api/family/invites/', {
      role: 'grandparent',
      email: '',
    });
    // The time in the name keeps the account unique if the test is repeated against the same
    // service.
    const email = `gran${Date.now()}@example.com`;
    const password = 'another long password';
    await service.call('POST', '/api/auth/accept-invite/', {
      body: { token, email, password, display_name: 'Gran' },
    });
    const api = await _open(email, password);
    // Confirms the premise first: without it, the missing buttons could have another cause.
    expect(api.canAdminFamily).toBe(false);
    // The pattern is case-sensitive: it fits "Set Ann's date of birth" but not the adult's own
    // row, titled "Date of birth", which must still be there.
    expect(screen.queryByRole('button', { name: /date of birth/ })).toBeNull();
    expect(screen.getByText('Date of birth')).toBeTruthy();
  });
});
