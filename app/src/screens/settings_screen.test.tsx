/*
 * Drives the settings screen against a running family service: requests go over real fetch, and
 * what was saved is mostly read back from the service itself. A wrapper around fetch records the
 * requests in shared lists and can fail or hold back chosen paths. The usual test seeds a family,
 * opens the screen as one of its people through _open, presses and types, waits for a message,
 * then checks the requests, the stored state and the texts shown. The service lives through the
 * whole run, so accounts pile up in it and have to differ from test to test, while the lists,
 * failures and holds are reset before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { Api } from '../api';
import type { Family, MemberListing } from '../api';
import { installFakePlatform } from '../platform/fakes';
import { LocaleController } from '../services/locale_controller';
import { actAs, asAdult, seedFamily, shownTexts, signIn } from '../testing/family_kit';
import type { SeededFamily } from '../testing/family_kit';
import { startFamilyService } from '../testing/family_service';
import type { RunningService } from '../testing/family_service';
import { useRealFetch } from '../testing/real_fetch';
import { renderScreen } from '../testing/render_screen';
import { openScreen } from '../ui/navigation';
import { supportedLanguages } from '../l10n/languages';
import { pencePerPoint } from './settings/point_value';

type _Body = Record<string, unknown>;

/**
 * Set once in the outer beforeAll and shared by the tests, so nothing outside a test or a hook may
 * use it while the describe blocks are being built.
 */
let service: RunningService;
/**
 * What passed through the wrapped fetch, oldest first; a request without a body is recorded with
 * {}. It is emptied before each test and once more at the end of _showAs.
 */
let sent: { method: string; path: string; body: _Body }[] = [];
/** The family header of each request sent, by path. */
let familyHeaders: { method: string; path: string; family: string | undefined }[] = [];
// Requests to these paths fail as if the connection had dropped.
const unreachable = new Set<string>();
// Requests to these paths wait until the test lets them go on.
const held = new Map<string, Promise<void>>();

/** Holds the requests to `path` from now on; the returned function lets them go on. */
function _hold(path: string): () => void {
  // The promise runs its callback at once, so this empty function has been replaced by the real
  // resolve before _hold returns.
  let release = () => {};
  held.set(path, new Promise<void>((resolve) => (release = resolve)));
  return () => {
    // The gate is taken away before it is opened: later requests to the path go straight through,
    // while those already waiting keep their own hold on the promise and continue when it
    // resolves.
    held.delete(path);
    release();
  };
}

beforeAll(async () => {
  useRealFetch();
  installFakePlatform();
  service = await startFamilyService();
  // Read after useRealFetch() has run, so the wrapper below passes requests on to the fetch which
  // that call left in place.
  const realFetch = globalThis.fetch;
  // Each request is recorded before it is failed or held. An unreachable or waiting request
  // therefore already counts as sent, and a test can tell "never asked" from "asked but not
  // answered".
  globalThis.fetch = (input, init) => {
    // String() of a Request would not give its address, hence the separate case. Only the path is
    // kept, without host or query, so entries in the unreachable and held collections must match
    // it exactly, closing slash included.
    const path = new URL(String(input instanceof Request ? input.url : input)).pathname;
    // Whatever body is given has to be JSON text, because it is parsed for the record; a missing
    // one becomes the empty string and skips the parsing.
    const text = init?.body === undefined ? '' : String(init.body);
    sent.push({
      method: init?.method ?? 'GET',
      path,
      body: text ? (JSON.parse(text) as _Body) : {},
    });
    // Read as a plain object with this exact spelling of the header name; a request without the
    // header is recorded with family undefined.
    const headers = (init?.headers ?? {}) as Record<string, string>;
    familyHeaders.push({ method: init?.method ?? 'GET', path, family: headers['X-Family-Id'] });
    // fetch itself rejects with a TypeError when the network fails, so the app meets the same kind
    // of error here. The service never sees the request.
    if (unreachable.has(path)) return Promise.reject(new TypeError('Network request failed'));
    const gate = held.get(path);
    return gate ? gate.then(() => realFetch(input, init)) : realFetch(input, init);
  };
}, 60000);

afterAll(() => service.stop());

// The two lists may be replaced by new arrays because the wrapper looks the variables up on each
// call. Clearing the held gates forgets them without opening them, so a request still waiting on
// one stays unanswered.
beforeEach(() => {
  installFakePlatform();
  sent = [];
  familyHeaders = [];
  unreachable.clear();
  held.clear();
});

afterEach(() => jest.restoreAllMocks());

/** Someone who can sign in, and the family the app should show them. */
interface _Who {
  name: string;
  email: string;
  password: string;
  /**
   * Kept as text, while the ids in the memberships are turned into text by the tests before they
   * are compared with it.
   */
  familyId: string;
  /**
   * For the direct calls the tests make to the service. The app does not use it: _showAs signs in
   * again and gives the client tokens of its own.
   */
  token: string;
}

/**
 * Brings the seeded adult into the same shape as someone who came by invite, so that _open takes
 * either.
 */
const _adultOf = (f: SeededFamily): _Who => ({
  name: f.adultName,
  email: f.email,
  password: f.password,
  familyId: f.familyId,
  token: f.token,
});

/**
 * Together with the clock it keeps invited addresses apart, even for two people of the same name
 * made within one millisecond: the first Gran gets gran1 and the time, the next account a 2 after
 * its name.
 */
let _accounts = 0;

/** A new adult account that joins `family` through an invite code, as the sign-in screen does. */
async function _acceptInvite(family: SeededFamily, name: string, role: string): Promise<_Who> {
  // The invite is made with the rights of the family's seeded adult; the role asked for here is
  // the one the new account gets in the family.
  const { token } = await asAdult<{ token: string }>(family, 'POST', '/api/family/invites/', {
    role,
    email: '',
  });
  const email = `${name.toLowerCase()}${++_accounts}.${Date.now()}@example.com`;
  const password = 'another long password';
  const answer = await service.call<{ tokens: { access: string } }>(
    'POST',
    '/api/auth/accept-invite/',
    { body: { token, email, password, display_name: name } },
  );
  // Stops at the broken setup with the service's answer; otherwise the test would fail later on a
  // missing row, far from the cause.
  if (answer.status !== 201) throw new Error(`accept invite: ${JSON.stringify(answer.body)}`);
  return { name, email, password, familyId: family.familyId, token: answer.body.tokens.access };
}

/**
 * Goes to the service directly and not through the screen, so a screen that is already open keeps
 * the name it loaded.
 */
async function _rename(family: SeededFamily, name: string) {
  await asAdult(family, 'PATCH', '/api/family/settings/', { name });
}

/**
 * What the service has stored, independent of what the screen claims. The status is not looked at:
 * a refused request returns its error body, and the fields a test compares are then simply not
 * there.
 */
const _settingsOf = (family: { familyId: string; token: string }) =>
  service
    .call<Family>('GET', '/api/family/settings/', {
      token: family.token,
      familyId: family.familyId,
    })
    .then((a) => a.body);

/** The app's client for `who`, showing their family, with nothing left over from another test. */
async function _showAs(who: _Who): Promise<Api> {
  const signedIn = await signIn(service, who.email, who.password);
  const api = new Api(service.baseUrl);
  api.accessToken = signedIn.accessToken;
  api.refreshToken = signedIn.refreshToken;
  // The family is chosen before refreshMe() and _persist(), so both already run for the family the
  // test wants shown.
  api.familyRecord = { id: who.familyId };
  await api.refreshMe();
  await api._persist();
  actAs(api);
  // Comes last so that the requests of signing in and loading the user do not count in what a test
  // expects to be sent. The family headers are not emptied here and still include them.
  sent = [];
  return api;
}

// The first route of the navigator, under the settings screen.
function _Start() {
  // Gives the settings screen something to lie on top of. The sign-out tests wait for its "Start
  // page" text as the sign that the app has come back to its first route.
  return (
    <View>
      <Text>Start page</Text>
      <Button onPress={() => void openScreen('SettingsScreen')}>Open settings</Button>
    </View>
  );
}

/**
 * The client has to be ready before anything is rendered, because the screen opens on it. "Add a
 * child" only shows that the screen is drawn; lists with a request of their own may still be on
 * the way, so tests that need a certain row wait for its text.
 */
async function _open(who: _Who): Promise<Api> {
  const api = await _showAs(who);
  renderScreen(<_Start />);
  fireEvent.press(screen.getByText('Open settings'));
  await screen.findByText('Add a child');
  return api;
}

const _press = (text: string) => fireEvent.press(screen.getByText(text));
/**
 * The name must match in full, so "Remove" in a dialog does not find the "Remove from family"
 * buttons behind it. More than one match throws, which is why buttons repeated on each row are
 * fetched with getAllByRole and an index.
 */
const _button = (name: string) => screen.getByRole('button', { name });
/**
 * The bodies of the settings changes sent since _showAs, oldest first. Comparing the whole list
 * also catches a second save, and an empty list shows that nothing was saved.
 */
const _patches = () =>
  sent.filter((r) => r.method === 'PATCH' && r.path === '/api/family/settings/').map((r) => r.body);
// Paper draws a radio row's own button as a second, unnamed radio.
const _radios = () => screen.getAllByRole('radio').filter((r) => r.props.accessibilityLabel);
/**
 * Relies on the texts coming in drawing order, with a row's subtitle directly after its title:
 * with "Currency" followed by "£" it gives "£". The title must already be on the screen, and a row
 * without a subtitle yields the text of whatever comes next.
 */
const _subtitleOf = (title: string) => {
  const texts = shownTexts();
  return texts[texts.indexOf(title) + 1];
};

describe('the value of one point', () => {
  // The borders of the parser. 0.125 gives 12.5 and rounds up to 13; 1.005 reaches 100.5 only
  // through the fifteen digits and becomes 101. 1e400 has the form of a decimal but overflows to
  // Infinity. The empty text and 0x10 would be 0 and 16 to Number(), so it is the pattern that
  // refuses them.
  it.each([
    ['0.125', 13],
    ['0.124', 12],
    ['0', 0],
    ['0.10', 10],
    [' 1.5 ', 150],
    ['1.005', 101],
    ['2', 200],
    ['.5', 50],
    ['-1', null],
    ['abc', null],
    ['Infinity', null],
    ['1e400', null],
    ['NaN', null],
    ['', null],
    ['0x10', null],
    ['1,50', null],
  ])('%j is %p pence', (typed, pence) => {
    expect(pencePerPoint(typed)).toBe(pence);
  });

  // A seeded family starts at 10 pence, so the rows that expect 10 are the refused ones. For 0.125
  // the trace is 13 pence sent, 13 stored, and £0.13 drawn from it.
  it.each([
    ['0.125', 'Point value updated.', 13, '£0.13'],
    ['0', 'Point value updated.', 0, '£0.00'],
    ['abc', 'That is not a valid amount.', 10, '£0.10'],
    ['-1', 'That is not a valid amount.', 10, '£0.10'],
  ])('saving %j says "%s" and leaves %i pence', async (typed, message, pence, subtitle) => {
    const family = await seedFamily(service);
    await _open(_adultOf(family));
    _press('Value of one point');
    const field = await screen.findByLabelText('Value of one point');
    expect(field.props.value).toBe('0.10');
    fireEvent.changeText(field, typed);
    fireEvent.press(_button('Save'));
    await screen.findByText(message);
    expect((await _settingsOf(family)).point_value_pence).toBe(pence);
    // Uses 10 as the mark of a refused amount, for which no request may leave the app. A valid
    // amount that also comes to 10 pence would need a different check here.
    expect(_patches()).toEqual(pence === 10 ? [] : [{ point_value_pence: pence }]);
    expect(_subtitleOf('Value of one point')).toBe(subtitle);
  });

  it("shows the service's refusal to someone who may not change it", async () => {
    const family = await seedFamily(service);
    // A grandparent can open the dialog and press "Save"; it is the service that says no, and the
    // unchanged 10 pence shows that it kept to that.
    const gran = await _acceptInvite(family, 'Gran', 'grandparent');
    await _open(gran);
    _press('Value of one point');
    fireEvent.changeText(await screen.findByLabelText('Value of one point'), '1');
    fireEvent.press(_button('Save'));
    await screen.findByText("Only the family's administrators can do that.");
    expect((await _settingsOf(family)).point_value_pence).toBe(10);
  });
});

describe('the currency', () => {
  it('saves a new symbol, which the point value then shows', async () => {
    const family = await seedFamily(service);
    await _open(_adultOf(family));
    _press('Currency');
    // The label joins symbol and name with three spaces, and the match is exact, so the spacing
    // here has to follow the screen's.
    fireEvent.press(await screen.findByRole('radio', { name: '€   Euro (EUR)' }));
    await screen.findByText('Currency updated.');
    expect(_patches()).toEqual([{ currency_symbol: '€' }]);
    expect((await _settingsOf(family)).currency_symbol).toBe('€');
    expect(_subtitleOf('Currency')).toBe('€');
    // Only the symbol changes: the stored 10 pence are drawn again behind it and no amount is
    // converted.
    expect(_subtitleOf('Value of one point')).toBe('€0.10');
  });

  it('lists the twenty symbols with the current one chosen, and choosing it sends nothing', async () => {
    const family = await seedFamily(service);
    await _open(_adultOf(family));
    _press('Currency');
    await screen.findByText('Choose a currency symbol');
    const radios = _radios();
    expect(radios).toHaveLength(20);
    // One checked entry in the whole list proves both that the current symbol is marked and that
    // no other one is.
    expect(
      radios
        .filter((r) => r.props.accessibilityState.checked)
        .map((r) => r.props.accessibilityLabel),
    ).toEqual(['£   Pound (GBP)']);
    fireEvent.press(screen.getByRole('radio', { name: '£   Pound (GBP)' }));
    await waitFor(() => expect(screen.queryByText('Choose a currency symbol')).toBeNull());
    // There is nothing to wait for when a request should not happen, so a stray one is given a
    // moment to show up. Checked at once, the list could be empty merely because it was too early.
    await new Promise((done) => setTimeout(done, 100));
    expect(_patches()).toEqual([]);
    expect(screen.queryByText('Currency updated.')).toBeNull();
  });
});

describe('the month period', () => {
  // The menu is searched directly after the press, without waiting, so the item has to be drawn by
  // the press itself. The dropdown is found by its label, not by its present value.
  async function _choose(dropdown: string, option: string) {
    fireEvent.press(_button(dropdown));
    fireEvent.press(screen.getByRole('menuitem', { name: option }));
  }

  // Weekdays count from Monday as 0 to Sunday as 6, so Friday is 4, and null means the exact date.
  // A null day leaves that dropdown untouched, which checks that the family's current day, 1, is
  // sent along with the new weekday.
  it.each([
    ['15', 'On that exact date', { period_anchor_day: 15, period_anchor_weekday: null }],
    [null, 'The Friday on or before it', { period_anchor_day: 1, period_anchor_weekday: 4 }],
    ['28', 'The Sunday on or before it', { period_anchor_day: 28, period_anchor_weekday: 6 }],
    ['3', 'The Monday on or before it', { period_anchor_day: 3, period_anchor_weekday: 0 }],
  ])('day %s, "%s" sends %j', async (day, weekday, body) => {
    const family = await seedFamily(service);
    await _open(_adultOf(family));
    // The wording of the period is the service's own, so the row is compared with what the service
    // returns instead of a text written out here; the same is done after saving.
    expect(_subtitleOf('When the month runs from')).toBe((await _settingsOf(family)).period_label);
    _press('When the month runs from');
    await screen.findByText('When does the month run from?');
    if (day !== null) await _choose('Day', day);
    await _choose('Weekday', weekday);
    fireEvent.press(_button('Save'));
    await screen.findByText('Month period updated.');
    expect(_patches()).toEqual([body]);
    const saved = await _settingsOf(family);
    expect(saved.period_anchor_day).toBe(body.period_anchor_day);
    expect(saved.period_anchor_weekday).toBe(body.period_anchor_weekday);
    expect(_subtitleOf('When the month runs from')).toBe(saved.period_label);

    // The dialog opens again on what was saved; "Cancel" sends nothing.
    _press('When the month runs from');
    await screen.findByText('When does the month run from?');
    // The chosen day and weekday only have to be somewhere among the texts shown; order and other
    // texts do not matter.
    expect(shownTexts()).toEqual(expect.arrayContaining([String(body.period_anchor_day), weekday]));
    fireEvent.press(_button('Cancel'));
    await waitFor(() => expect(screen.queryByText('When does the month run from?')).toBeNull());
    // The one change is the earlier save, so neither opening the dialog again nor cancelling it
    // has sent another.
    expect(_patches()).toHaveLength(1);
  });
});

describe('the language', () => {
  // The controller is one instance for the whole run. Left on French, it would make the later
  // tests search in vain for English texts.
  afterEach(() => act(() => LocaleController.instance.setLocale('en')));

  it("switches the app's language, records it as the family's, and names it in its own words", async () => {
    const family = await seedFamily(service);
    await _open(_adultOf(family));
    expect(_subtitleOf('Language')).toBe('English');
    _press('Language');
    await screen.findByText(
      'Translations are being rolled out gradually — some of the app is still in English.',
    );
    // Both sides are ordered lists, so a language that is missing, added or moved fails the
    // comparison.
    expect(_radios().map((r) => r.props.accessibilityLabel)).toEqual(
      supportedLanguages.map((l) => l.name),
    );
    fireEvent.press(screen.getByRole('radio', { name: 'Français' }));
    await screen.findByText('Paramètres');
    // The title of the row is translated along with the rest, so after the switch the row has to
    // be looked up as "Langue".
    await waitFor(() => expect(_subtitleOf('Langue')).toBe('Français'));
    expect(LocaleController.instance.code).toBe('fr');
    expect((await _settingsOf(family)).locale).toBe('fr');
  });
});

describe('who sees what', () => {
  let family: SeededFamily;
  let dad: _Who;
  let gran: _Who;
  let listing: MemberListing;

  // Built once for the block because its tests only look, or open a dialog and cancel it. A test
  // that changed this family would alter what the following ones see; such a test should seed its
  // own, as the one about an adult alone does.
  beforeAll(async () => {
    family = await seedFamily(service, { adultName: 'Mum', children: ['Ann', 'Ben'] });
    dad = await _acceptInvite(family, 'Dad', 'parent');
    gran = await _acceptInvite(family, 'Gran', 'grandparent');
    listing = await asAdult<MemberListing>(family, 'GET', '/api/family/members/');
  }, 60000);

  const _labels: Record<string, string> = {
    Mum: 'Adult · set up this family',
    Dad: 'Adult',
    Gran: 'Grandparent',
    Ann: 'Child',
    Ben: 'Child',
  };

  /** The texts of the family members section, from its heading to its last row. */
  function _membersSection(): string[] {
    // Cuts from the heading to the first "Your account" after it, leaving out both. Without the
    // heading there is no section and the result is empty.
    const texts = shownTexts();
    const from = texts.indexOf('Family members');
    if (from < 0) return [];
    return texts.slice(from + 1, texts.indexOf('Your account', from));
  }

  it.each([
    ['the owner', 'Mum', true, true],
    ['another parent', 'Dad', true, true],
    ['a grandparent', 'Gran', false, false],
  ])('%s sees the others, in order, and may remove them: %p', async (_, who, invites, removes) => {
    const viewer = who === 'Mum' ? _adultOf(family) : who === 'Dad' ? dad : gran;
    await _open(viewer);
    expect(screen.queryByText('Invite a parent or child') !== null).toBe(invites);
    // The service's listing decides the order; the viewer is left out because the section shows
    // only the others.
    const others = (listing.members ?? []).filter((m) => m.display_name !== who);
    // Each member gives a name followed by a label, and the row for leaving closes the section.
    // Comparing the complete list fails on an extra text as well as on a wrong order.
    expect(_membersSection()).toEqual([
      ...others.flatMap((m) => [m.display_name, _labels[m.display_name!]]),
      'Leave this family',
      'Your account stays; you lose access to this family',
    ]);
    // Five members less the viewer leave four rows. A grandparent too may set a password on each
    // of them, whereas the removal buttons are there for all four or for none.
    expect(screen.getAllByRole('button', { name: 'Set a new password' })).toHaveLength(4);
    expect(screen.queryAllByRole('button', { name: 'Remove from family' })).toHaveLength(
      removes ? 4 : 0,
    );
  });

  // With no other member there is nothing to list, and since the row for leaving belongs to that
  // section, it goes too.
  it('an adult alone in the family sees no members section and cannot leave', async () => {
    const alone = await seedFamily(service);
    await _open(_adultOf(alone));
    expect(screen.getByText('Invite a parent or child')).toBeTruthy();
    expect(screen.queryByText('Family members')).toBeNull();
    expect(screen.queryByText('Leave this family')).toBeNull();
  });

  it('without a membership for the family shown, only a parent may invite', async () => {
    for (const [who, invites] of [
      [_adultOf(family), true],
      [gran, false],
    ] as const) {
      const api = await _showAs(who);
      // Emptied after the client is set up and before the screen is drawn, so the role for this
      // family cannot come from the memberships and the screen has to fall back on something else.
      api.memberships = [];
      renderScreen(<_Start />);
      fireEvent.press(screen.getByText('Open settings'));
      await screen.findByText('Add a child');
      expect(screen.queryByText('Invite a parent or child') !== null).toBe(invites);
      // Without this the second round would find the texts of two screens, and the lookups that
      // expect exactly one match would throw.
      screen.unmount();
    }
  });

  it.each([
    [
      'a child',
      'Ann',
      'At least 4 characters',
      "Tell Ann their new password - they'll need it next time they sign in.",
    ],
    [
      'an adult',
      'Dad',
      'At least 8 characters',
      'Dad will be told their password was changed, and by whom.',
    ],
  ])('a new password for %s says how long it must be', async (_, name, help, note) => {
    await _open(gran);
    const others = (listing.members ?? []).filter((m) => m.display_name !== 'Gran');
    // The password buttons share one name, so the right one is picked by the member's place in the
    // listing without the viewer, which is the order of the rows.
    const at = others.findIndex((m) => m.display_name === name);
    fireEvent.press(screen.getAllByRole('button', { name: 'Set a new password' })[at]);
    await screen.findByText(`New password for ${name}`);
    expect(screen.getByText(help)).toBeTruthy();
    expect(screen.getByText(note)).toBeTruthy();
    // Cancelling keeps the shared family as the other tests of this block expect it.
    fireEvent.press(_button('Cancel'));
    await waitFor(() => expect(screen.queryByText(`New password for ${name}`)).toBeNull());
  });
});

describe('the children', () => {
  // Asks the service directly, outside the app. Children sign in with a login name, adults
  // elsewhere in these tests with their e-mail.
  const _loginWorks = async (login: string, password: string) =>
    (await service.call('POST', '/api/auth/login/', { body: { login_name: login, password } }))
      .status === 200;

  it('"Add" waits for the consent box, then adds the child with consent', async () => {
    const family = await seedFamily(service);
    await _open(_adultOf(family));
    _press('Add a child');
    fireEvent.changeText(await screen.findByLabelText('Name'), '  Zed ');
    // Carries the family's id because the service keeps the accounts of earlier tests, and a fixed
    // name could already be taken.
    const login = `zed${family.familyId}`;
    fireEvent.changeText(screen.getByLabelText('Username they sign in with'), ` ${login} `);
    fireEvent.changeText(screen.getByLabelText('Password you choose'), ' pass word ');
    const consent = screen.getByRole('checkbox', {
      name: 'I am this child’s parent or guardian and I consent to their location being shared with my family.',
    });
    // The box is ticked, cleared and ticked again: the button has to follow its present state, not
    // merely remember that it was ticked once.
    expect(_button('Add')).toBeDisabled();
    fireEvent.press(consent);
    expect(_button('Add')).toBeEnabled();
    fireEvent.press(consent);
    expect(_button('Add')).toBeDisabled();
    fireEvent.press(consent);
    fireEvent.press(_button('Add'));
    await screen.findByText('Child added.');
    // Spaces around the name and the username are dropped, but the password goes out exactly as
    // typed, since spaces can be part of it. The sign-in at the end confirms that the service took
    // it unchanged.
    expect(
      sent.find((r) => r.path === '/api/family/children/' && r.method === 'POST')?.body,
    ).toEqual({
      display_name: 'Zed',
      login_name: login,
      password: ' pass word ',
      location_consent: true,
    });
    await screen.findByText(`Signs in as ${login}`);
    expect(await _loginWorks(login, ' pass word ')).toBe(true);
  });

  it('records consent for a child who has none yet', async () => {
    const family = await seedFamily(service);
    const login = `noconsent${family.familyId}`;
    // Made at the service directly, because the screen's own dialog does not add a child without
    // consent.
    await asAdult(family, 'POST', '/api/family/children/', {
      display_name: 'Nia',
      login_name: login,
      password: 'child password 1',
      location_consent: false,
    });
    await _open(_adultOf(family));
    expect(screen.getByText(`Signs in as ${login} · location consent needed`)).toBeTruthy();
    fireEvent.press(_button('Give location consent'));
    await screen.findByText('Location consent for Nia');
    expect(_button('I consent')).toBeDisabled();
    fireEvent.press(
      screen.getByRole('checkbox', { name: 'I am this child’s parent or guardian and I consent.' }),
    );
    fireEvent.press(_button('I consent'));
    await screen.findByText('Consent recorded.');
    // The match covers the whole text, so it succeeds only once the note about missing consent has
    // gone from the end of the subtitle.
    await screen.findByText(`Signs in as ${login}`);
    expect(screen.queryByRole('button', { name: 'Give location consent' })).toBeNull();
  });

  it('a child who joined by invite code shows no empty name, before and after consent', async () => {
    const family = await seedFamily(service);
    await _acceptInvite(family, 'Sam', 'child');
    await _open(_adultOf(family));
    // Someone who joined with a code signs in by e-mail and has no login name, so the consent note
    // stands alone and starts with a capital letter.
    expect(_subtitleOf('Sam')).toBe('Location consent needed');
    fireEvent.press(_button('Give location consent'));
    fireEvent.press(
      await screen.findByRole('checkbox', {
        name: 'I am this child’s parent or guardian and I consent.',
      }),
    );
    fireEvent.press(_button('I consent'));
    await screen.findByText('Consent recorded.');
    await waitFor(() => expect(shownTexts()).not.toContain('Location consent needed'));
    // The pattern has no first word, so it catches both forms of the note, with and without a
    // login name before it; "Signs in as" followed by nothing would be caught as well.
    expect(
      shownTexts().filter((t) => t.startsWith('Signs in as') || /consent needed/.test(t)),
    ).toEqual([]);
  });

  it('both consent texts give the days the service keeps positions for', async () => {
    const privacy = await (await fetch(`${service.baseUrl}/privacy/`)).text();
    // The number is taken from the service's privacy page and put into the patterns below, which
    // ties both consent texts to what the page says. If the service changes its period, the check
    // for 7 fails first.
    const kept = /Positions are kept for (\d+) days/.exec(privacy)?.[1];
    expect(kept).toBe('7');
    const family = await seedFamily(service);
    await asAdult(family, 'POST', '/api/family/children/', {
      display_name: 'Nia',
      login_name: `nia${family.familyId}`,
      password: 'kid1',
      location_consent: false,
    });
    await _open(_adultOf(family));
    _press('Add a child');
    expect(
      await screen.findByText(new RegExp(`location history older than ${kept} days is deleted`)),
    ).toBeTruthy();
    _press('Cancel');
    fireEvent.press(_button('Give location consent'));
    expect(
      await screen.findByText(new RegExp(`history older than ${kept} days is deleted`)),
    ).toBeTruthy();
    // The texts are joined with spaces, so a number and its unit drawn as two neighbouring texts
    // would also be noticed.
    expect(shownTexts().join(' ')).not.toMatch(/30 days/);
  });

  it("resets a child's password, which the child then signs in with", async () => {
    const family = await seedFamily(service, { children: ['Pip'] });
    await _open(_adultOf(family));
    fireEvent.press(_button('Reset password'));
    fireEvent.changeText(await screen.findByLabelText('New password'), 'fresh pass');
    fireEvent.press(_button('Set'));
    await screen.findByText('Password updated.');
    // The message alone would only show that the app was content; signing in with the new password
    // shows that the service stored it.
    expect(await _loginWorks(family.children[0].loginName, 'fresh pass')).toBe(true);
  });
});

describe('the members', () => {
  it('removes a member after asking, and shows a refusal from the service', async () => {
    const family = await seedFamily(service, { adultName: 'Mum' });
    const dad = await _acceptInvite(family, 'Dad', 'parent');
    await _acceptInvite(family, 'Gran', 'grandparent');

    // Only the one who set the family up may let themselves go.
    await _open(dad);
    // The members are a load of their own, which may land after the rest of the screen.
    await screen.findByText('Gran');
    // The first row is Mum's, as the question that follows confirms; her removal is what the
    // service refuses to someone else.
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove from family' })[0]);
    await screen.findByText('Remove Mum?');
    fireEvent.press(_button('Remove'));
    await screen.findByText('The adult who set up this family cannot be removed by someone else.');
    // The second screen is opened for another person, and the first must be gone or their rows
    // would be mixed in the lookups.
    screen.unmount();

    await _open(_adultOf(family));
    await screen.findByText('Gran');
    await screen.findByText('Dad');
    const names = shownTexts();
    // Works out which removal button is Gran's from the order on the screen: the two names are
    // sorted by position and hers is looked up. If Gran stands above Dad, the sorted list is Gran,
    // Dad and the index is 0.
    const at = ['Dad', 'Gran'].sort((a, b) => names.indexOf(a) - names.indexOf(b)).indexOf('Gran');
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove from family' })[at]);
    await screen.findByText(
      'Gran loses access to your family straight away. They are not asked first, and they will be told it was you. Anything they awarded is kept.',
    );
    fireEvent.press(_button('Cancel'));
    await waitFor(() => expect(screen.queryByText('Remove Gran?')).toBeNull());
    // Dad's refused attempt is not counted, because opening the screen as Mum emptied the list.
    // Zero therefore speaks for this cancelled question alone.
    expect(sent.filter((r) => r.method === 'DELETE')).toHaveLength(0);

    fireEvent.press(screen.getAllByRole('button', { name: 'Remove from family' })[at]);
    fireEvent.press(await screen.findByRole('button', { name: 'Remove' }));
    await screen.findByText('Gran has been removed.');
    // The row goes with the members' reload, a request of its own after the removal's answer:
    // on a machine running every suite at once that has been seen to take more than 5 s.
    await waitFor(() => expect(screen.queryByText('Gran')).toBeNull(), { timeout: 20_000 });
    const left = await asAdult<MemberListing>(family, 'GET', '/api/family/members/');
    // Sorted because only who is left matters here, not the order of the listing.
    expect((left.members ?? []).map((m) => m.display_name).sort()).toEqual(['Dad', 'Mum']);
  }, 60_000);

  it('creates an invite code without an e-mail, and the code lets the other adult in', async () => {
    const family = await seedFamily(service);
    await _open(_adultOf(family));
    _press('Invite a parent or child');
    await screen.findByText('Invite someone');
    fireEvent.press(_button('Create code'));
    await screen.findByText('Pass this code on — they enter it under “Join”.');
    // Nothing was chosen in the dialog, so this also fixes its starting state: the role of a
    // parent, and an empty e-mail sent as an empty text.
    expect(sent.find((r) => r.path === '/api/family/invites/')?.body).toEqual({
      role: 'parent',
      email: '',
    });
    // Read from the screen rather than from the service's answer, so the test uses the very code a
    // person would pass on.
    const code = String(screen.getByLabelText('The invite code').props.children);
    const joined = await service.call<{ user: { role: string } }>(
      'POST',
      '/api/auth/accept-invite/',
      {
        body: {
          token: code,
          email: `invited.${Date.now()}@example.com`,
          password: 'long enough password',
          display_name: 'Invited',
        },
      },
    );
    expect(joined.status).toBe(201);
    expect(joined.body.user.role).toBe('parent');
    fireEvent.press(_button('Done'));
    await waitFor(() => expect(screen.queryByText('Invite code')).toBeNull());
  });
});

describe('the families', () => {
  it('lists the families with the role in each, and switching shows the other one', async () => {
    const own = await seedFamily(service, { adultName: 'Mo', children: ['Ola'] });
    const other = await seedFamily(service, { adultName: 'Nan', children: ['Rio'] });
    await asAdult(other, 'PATCH', '/api/family/settings/', { point_value_pence: 25 });
    const { token } = await asAdult<{ token: string }>(other, 'POST', '/api/family/invites/', {
      role: 'grandparent',
      email: '',
    });
    // Sent with the token of the first family's adult, who thereby belongs to both. It happens
    // before the screen is opened, so the client already finds both memberships when it loads the
    // user.
    await service.call('POST', '/api/auth/join-family/', { body: { token }, token: own.token });
    const api = await _open(_adultOf(own));
    // Looked up by id in the client's own list, so the test does not depend on how seeded families
    // are named.
    const [ownName, otherName] = [own.familyId, other.familyId].map(
      (id) => api.memberships.find((m) => String(m.id) === id)!.name!,
    );
    expect(_subtitleOf(ownName)).toBe('Parent');
    expect(_subtitleOf(otherName)).toBe('Grandparent');

    _press(otherName);
    await screen.findAllByText('Rio');
    expect(Api.instance.familyId).toBe(other.familyId);
    expect(screen.queryByText('Ola')).toBeNull();
    expect(_subtitleOf('Value of one point')).toBe('£0.25');
    // The role counts per family: a parent in the first, the same person is only a grandparent
    // here, and the row for inviting goes with the switch.
    expect(screen.queryByText('Invite a parent or child')).toBeNull();
  });

  it('joins another family with a code and keeps the family shown', async () => {
    const own = await seedFamily(service);
    const other = await seedFamily(service);
    const api = await _open(_adultOf(own));
    const { token } = await asAdult<{ token: string }>(other, 'POST', '/api/family/invites/', {
      role: 'parent',
      email: '',
    });
    _press('Join another family');
    fireEvent.changeText(await screen.findByLabelText('Invite code'), token);
    fireEvent.press(_button('Join'));
    await screen.findByText('Family added. Switch between them from the top of the home screen.');
    const joined = api.memberships.find((m) => String(m.id) === other.familyId);
    expect(joined).toBeDefined();
    expect(screen.getByText(joined!.name!)).toBeTruthy();
    // Joining adds a membership but must not select it.
    expect(Api.instance.familyId).toBe(own.familyId);
  });
});

describe('the account', () => {
  it('changes the password, showing the refusal of a wrong current one', async () => {
    const family = await seedFamily(service);
    await _open(_adultOf(family));
    // The wrong password has to come first: after the successful round the seeded password is no
    // longer the current one.
    for (const [current, message] of [
      ['not my password', 'Your current password is not right.'],
      [family.password, 'Password changed.'],
    ]) {
      _press('Change password');
      fireEvent.changeText(await screen.findByLabelText('Current password'), current);
      fireEvent.changeText(screen.getByLabelText('New password'), 'a brand new password');
      fireEvent.press(_button('Change'));
      await screen.findByText(message);
    }
    const login = await service.call('POST', '/api/auth/login/', {
      body: { email: family.email, password: 'a brand new password' },
    });
    expect(login.status).toBe(200);
  });

  // Capitals and spaces at either end do not matter, but the spaces inside do: two between the
  // words are refused, as are a missing letter and an empty field.
  it.each([
    ['', false],
    ['the smiths ', true],
    ['  THE SMITHS', true],
    ['The Smith', false],
    ['The  Smiths', false],
  ])('typing %j as the family name enables "Delete": %p', async (typed, enabled) => {
    const family = await seedFamily(service);
    await _rename(family, 'The Smiths');
    await _open(_adultOf(family));
    _press('Delete my account');
    await screen.findByText(
      'Type your family name — "The Smiths" — to confirm you mean to delete it.',
    );
    fireEvent.changeText(screen.getByLabelText('Family name'), typed);
    if (enabled) expect(_button('Delete')).toBeEnabled();
    else expect(_button('Delete')).toBeDisabled();
  });

  it('a grandparent is not asked for the family name', async () => {
    const family = await seedFamily(service);
    const gran = await _acceptInvite(family, 'Gran', 'grandparent');
    await _open(gran);
    _press('Delete my account');
    await screen.findByText('Delete your account?');
    expect(screen.queryByLabelText('Family name')).toBeNull();
    expect(_button('Delete')).toBeEnabled();
  });

  it('a deletion the service refuses leaves the user signed in', async () => {
    const family = await seedFamily(service);
    await _rename(family, 'Old Name');
    const api = await _open(_adultOf(family));
    // Renamed on another phone after this one loaded the family.
    await _rename(family, 'New Name');
    _press('Delete my account');
    // Matches the name this screen loaded, so the button is enabled; the service compares with the
    // new name and refuses. The app may sign out only after the service has agreed.
    fireEvent.changeText(await screen.findByLabelText('Family name'), 'old name');
    fireEvent.press(_button('Delete'));
    await screen.findByText(
      'The family name you typed does not match. Your account was not deleted.',
    );
    expect(api.accessToken).not.toBeNull();
    expect(screen.getByText('Delete my account')).toBeTruthy();
  });
});

describe('the ways out end on the first screen, signed out', () => {
  // Waits for the first route and then for the settings screen to be gone before it looks at the
  // client, because the ways out finish some time after the press.
  async function _expectSignedOut(api: Api) {
    await screen.findByText('Start page');
    await waitFor(() => expect(screen.queryByText('Delete my account')).toBeNull());
    expect(api.accessToken).toBeNull();
    expect(api.memberships).toEqual([]);
  }

  it('"Sign out" asks nothing', async () => {
    const family = await seedFamily(service);
    const api = await _open(_adultOf(family));
    // Taken while still signed in, so that it can be compared afterwards with the token sent to
    // the service.
    const refresh = api.refreshToken;
    _press('Sign out');
    await _expectSignedOut(api);
    // The service is only told to void the refresh token; the sign-out waits for nothing.
    expect(sent.filter((r) => r.method !== 'GET')).toEqual([
      { method: 'POST', path: '/api/auth/logout/', body: { refresh } },
    ]);
  });

  it('leaving one family signs out even someone who belongs to another', async () => {
    const family = await seedFamily(service, { adultName: 'Mum' });
    const dad = await _acceptInvite(family, 'Dad', 'parent');
    const second = await seedFamily(service);
    const { token } = await asAdult<{ token: string }>(second, 'POST', '/api/family/invites/', {
      role: 'parent',
      email: '',
    });
    await service.call('POST', '/api/auth/join-family/', { body: { token }, token: dad.token });
    const api = await _open(dad);
    const dadId = String(api.userRecord?.id);
    _press('Leave this family');
    await screen.findByText('Leave this family?');
    fireEvent.press(_button('Leave'));
    await _expectSignedOut(api);
    // A single removal, aimed at the person's own membership: leaving uses the same path as
    // removing someone else.
    expect(sent.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      `/api/family/members/${dadId}/`,
    ]);
    // Asked with the token from accepting the invite, not with the app's. The account is still
    // there and has lost only the family it left.
    const me = await service.call<{ families: { id: number }[] }>('GET', '/api/auth/me/', {
      token: dad.token,
    });
    expect(me.body.families.map((f) => String(f.id))).toEqual([second.familyId]);
  });

  it('deleting the account sends the typed name, the detail and no reason, then signs out', async () => {
    const family = await seedFamily(service);
    await _rename(family, 'The Smiths');
    const api = await _open(_adultOf(family));
    _press('Delete my account');
    fireEvent.changeText(await screen.findByLabelText('Family name'), 'the smiths ');
    fireEvent.changeText(screen.getByLabelText('Anything else? (optional)'), '  moving abroad ');
    fireEvent.press(_button('Delete'));
    await _expectSignedOut(api);
    const body = sent.find((r) => r.path === '/api/auth/delete-account/')?.body;
    // Both typed texts lose their outer spaces, while the capitals of the family name are sent as
    // typed. Other fields in the body are allowed.
    expect(body).toEqual(
      expect.objectContaining({
        deletion_reason: '',
        deletion_detail: 'moving abroad',
        confirm_family_name: 'the smiths',
      }),
    );
    // The right password no longer gets in, so the account itself is closed and not just this
    // phone's session.
    const login = await service.call('POST', '/api/auth/login/', {
      body: { email: family.email, password: family.password },
    });
    expect(login.status).not.toBe(200);
  });
});

describe('one phone, many people: a family switch', () => {
  /** An adult in two families, each with a child and a grandparent of its own. */
  async function _twoFamilies() {
    const own = await seedFamily(service, { adultName: 'Mo', children: ['Ola'] });
    const other = await seedFamily(service, { adultName: 'Nan', children: ['Rio'] });
    await _acceptInvite(own, 'Gran', 'grandparent');
    const { token } = await asAdult<{ token: string }>(other, 'POST', '/api/family/invites/', {
      role: 'parent',
      email: '',
    });
    await service.call('POST', '/api/auth/join-family/', { body: { token }, token: own.token });
    const api = await _open(_adultOf(own));
    // The members arrive by a request of their own, and the tests that follow act on these rows or
    // check that they vanish.
    await screen.findByText('Gran');
    const otherName = api.memberships.find((m) => String(m.id) === other.familyId)!.name!;
    return { own, other, api, otherName };
  }

  it("keeps the new family when the old one's settings answer late, and saves to the new one", async () => {
    const own = await seedFamily(service, { adultName: 'Mo' });
    const other = await seedFamily(service, { adultName: 'Nan' });
    const { token } = await asAdult<{ token: string }>(other, 'POST', '/api/family/invites/', {
      role: 'parent',
      email: '',
    });
    await service.call('POST', '/api/auth/join-family/', { body: { token }, token: own.token });
    // Set before the screen opens, so the first family's settings are still unanswered when the
    // switch happens. The second family asks at the same path and is held too; release() lets both
    // go.
    const release = _hold('/api/family/settings/');
    const api = await _open(_adultOf(own));
    const otherName = api.memberships.find((m) => String(m.id) === other.familyId)!.name!;
    _press(otherName);
    await waitFor(() => expect(api.familyId).toBe(other.familyId));
    release();
    // One request for each family. They are recorded when sent, not when answered, so this does
    // not yet say that the answers have arrived.
    await waitFor(() =>
      expect(familyHeaders.filter((r) => r.path === '/api/family/settings/')).toHaveLength(2),
    );
    // Time for both answers to land and be drawn. A late one that took over the screen would show
    // in the checks after it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(api.familyId).toBe(other.familyId);

    _press('Value of one point');
    fireEvent.changeText(await screen.findByLabelText('Value of one point'), '0.30');
    fireEvent.press(_button('Save'));
    await screen.findByText('Point value updated.');
    // The header shows which family the save was meant for, and the stored values confirm it: 30
    // pence in the new family, the untouched 10 in the old.
    expect(familyHeaders.filter((r) => r.method === 'PATCH').map((r) => r.family)).toEqual([
      other.familyId,
    ]);
    expect((await _settingsOf(other)).point_value_pence).toBe(30);
    expect((await _settingsOf(own)).point_value_pence).toBe(10);
  });

  it("clears the old family's rows the moment a switch starts", async () => {
    const { otherName } = await _twoFamilies();
    // Keeps the switch unfinished, so the next checks see the screen between the two families.
    const release = _hold('/api/family/select/');
    _press(otherName);
    // Checked without waiting, directly after the press: the rows have to go with the press
    // itself, not once the service has answered.
    expect(screen.queryByText('Gran')).toBeNull();
    expect(screen.queryByText('Ola')).toBeNull();
    release();
    await screen.findAllByText('Rio');
  });

  it('refuses an action on a row of the family shown before, sending nothing', async () => {
    const { own, other, api } = await _twoFamilies();
    const listing = await asAdult<MemberListing>(own, 'GET', '/api/family/members/');
    // The listing includes Mo, who has no row on the screen, so he is left out before Gran's place
    // is counted.
    const at = (listing.members ?? [])
      .filter((m) => m.display_name !== 'Mo')
      .findIndex((m) => m.display_name === 'Gran');
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove from family' })[at]);
    await screen.findByText('Remove Gran?');
    // Another family is selected while the question is open (from another screen, say).
    await act(async () => void api.switchFamily(other.familyId));
    fireEvent.press(await screen.findByRole('button', { name: 'Remove' }));
    await screen.findByText('The family shown has changed, so nothing was done.');
    // The message could also appear after a request had gone out; only the empty list shows that
    // no removal was sent for either family.
    expect(sent.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('shows no month period of the old family when the new one cannot be loaded', async () => {
    const { own, otherName } = await _twoFamilies();
    await asAdult(own, 'PATCH', '/api/family/settings/', { period_anchor_day: 15 });
    // The change was made at the service behind the open screen, so the screen is closed and
    // opened again to load it.
    screen.unmount();
    const api = await _open(_adultOf(own));
    const ownPeriod = (await _settingsOf(own)).period_label!;
    // The old period must be visible first. Otherwise the calendar month at the end could have
    // been there all along and would prove nothing about the switch.
    await waitFor(() => expect(_subtitleOf('When the month runs from')).toBe(ownPeriod));
    // Only now, so that the first family's settings have loaded and just the second family's fail.
    unreachable.add('/api/family/settings/');
    _press(otherName);
    await screen.findAllByText('Rio');
    expect(api.familyId).not.toBe(own.familyId);
    expect(_subtitleOf('When the month runs from')).toBe('Calendar month (1st to end of month)');
  });
});

describe('failures that are not refusals', () => {
  // Each case names the path to cut off and the presses that lead to it. The child's path contains
  // an id that exists only after seeding, so the table holds a short mark which the test turns
  // into the full path.
  it.each<[string, string, () => Promise<void>]>([
    [
      'changing the password',
      '/api/auth/change-password/',
      async () => {
        _press('Change password');
        fireEvent.changeText(await screen.findByLabelText('Current password'), 'x');
        fireEvent.changeText(screen.getByLabelText('New password'), 'a brand new password');
        fireEvent.press(_button('Change'));
      },
    ],
    [
      'the value of one point',
      '/api/family/settings/',
      async () => {
        _press('Value of one point');
        fireEvent.changeText(await screen.findByLabelText('Value of one point'), '0.20');
        fireEvent.press(_button('Save'));
      },
    ],
    [
      'resetting a child password',
      'reset-password',
      async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Reset password' }));
        fireEvent.changeText(await screen.findByLabelText('New password'), 'abcd');
        fireEvent.press(_button('Set'));
      },
    ],
  ])('%s without a connection shows the connection sentence', async (_, path, act_) => {
    const family = await seedFamily(service, { children: ['Ola'] });
    await _open(_adultOf(family));
    // The reset button belongs to a child's row, so the presses must wait until the children have
    // loaded.
    await screen.findAllByText('Ola');
    if (path === 'reset-password') {
      // Added after the screen has opened, so that loading works and only the action under test
      // meets the lost connection.
      unreachable.add(`/api/family/children/${family.children[0].id}/reset-password/`);
    } else unreachable.add(path);
    await act_();
    expect(
      await screen.findByText('Could not do that right now. Check your connection.'),
    ).toBeOnTheScreen();
  });
});
