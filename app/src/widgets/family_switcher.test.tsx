/*
 * Tests the family switcher and the join dialog against a running family service, with `fetch`
 * wrapped so that each request is recorded and can be made to fail or wait by its path. Families
 * are seeded and joined through the service, then `_showAs` signs one adult in and makes that
 * client the current `Api`. The tests press what is on screen and check three things against each
 * other: the requests sent, the state of `Api.instance`, and the text drawn. The request log and
 * the failure settings are shared by the whole module and emptied before each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { Api } from '../api';
import { installFakePlatform } from '../platform/fakes';
import { actAs, asAdult, seedFamily, signIn } from '../testing/family_kit';
import type { SeededFamily } from '../testing/family_kit';
import { startFamilyService } from '../testing/family_service';
import type { RunningService } from '../testing/family_service';
import { useRealFetch } from '../testing/real_fetch';
import { renderScreen } from '../testing/render_screen';
import { usePending } from '../ui/pending';
import { FamilySwitcher, showJoinFamilyDialog } from './family_switcher';

let service: RunningService;
/**
 * Holds what went through the wrapped `fetch`, in order. It is replaced by a new array on each
 * reset, so helpers read the variable when called and do not keep a reference to it.
 */
let sent: { method: string; path: string; body: unknown }[] = [];
// Requests to these paths fail as if the connection had dropped.
const unreachable = new Set<string>();
// Requests to these paths wait until the test lets them go on.
const held = new Map<string, Promise<void>>();

// Order matters here: the real `fetch` is put back first, then captured, and the wrapper installed
// over it, so that requests which are neither failed nor held reach the service.
beforeAll(async () => {
  useRealFetch();
  installFakePlatform();
  service = await startFamilyService();
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    // Reduces a string, URL or `Request` to its path, so the keys in `unreachable` and `held`
    // carry no host or query.
    const path = new URL(String(input instanceof Request ? input.url : input)).pathname;
    const text = init?.body === undefined ? '' : String(init.body);
    // Recorded before the failure and the wait are applied, so a request that fails or is still
    // held counts as sent. A body is parsed as JSON; an empty or absent one is logged as
    // undefined.
    sent.push({ method: init?.method ?? 'GET', path, body: text ? JSON.parse(text) : undefined });
    if (unreachable.has(path)) return Promise.reject(new TypeError('Network request failed'));
    // A held request reaches the service only after its promise resolves; until then the caller
    // sees a request that is still running.
    const gate = held.get(path);
    return gate ? gate.then(() => realFetch(input, init)) : realFetch(input, init);
  };
}, 60000);

afterAll(() => service.stop());

// A path left in `unreachable` or `held` by one test would break the requests of the next, so both
// are emptied along with the log.
beforeEach(() => {
  installFakePlatform();
  sent = [];
  unreachable.clear();
  held.clear();
});

afterEach(() => jest.restoreAllMocks());

/**
 * The invite is made by the adult of the family being joined, and its token is what the join
 * request and the dialog's code field take.
 */
async function _invite(into: SeededFamily, role: string): Promise<string> {
  const made = await asAdult<{ token: string }>(into, 'POST', '/api/family/invites/', {
    role,
    email: '',
  });
  return made.token;
}

/** `who` joins `into` through the service, in the role given. */
async function _join(who: SeededFamily, into: SeededFamily, role: string) {
  const token = await _invite(into, role);
  const answer = await service.call('POST', '/api/auth/join-family/', {
    body: { token },
    token: who.token,
  });
  // A join that fails during the setup stops here with the service's answer, instead of showing up
  // later as a missing family.
  if (answer.status !== 200) throw new Error(`join: ${JSON.stringify(answer.body)}`);
}

/** A fresh client of `who`, showing their own family, as the app holds it after a sign-in. */
async function _showAs(who: SeededFamily): Promise<Api> {
  const signedIn = await signIn(service, who.email, who.password);
  const api = new Api(service.baseUrl);
  api.accessToken = signedIn.accessToken;
  api.refreshToken = signedIn.refreshToken;
  // The family is named before `refreshMe` runs, so that the client starts on the user's own
  // family even when they belong to several.
  api.familyRecord = { id: who.familyId };
  await api.refreshMe();
  actAs(api);
  // Emptied last, so the sign-in and the loading of the user are not counted among the requests a
  // test looks at.
  sent = [];
  return api;
}

/** The switcher over a list of the shown family's children, reloaded after a switch. */
const _Home = function Home({ onSwitched }: { onSwitched?: () => void }) {
  const totals = usePending(() => Api.instance.familyTotals());
  return (
    <View>
      <FamilySwitcher
        onSwitched={async () => {
          // The spy is called before the reload, so a test can count switches apart from whether
          // the new children have arrived.
          onSwitched?.();
          await totals.reload();
        }}
      />
      <Text>{`Viewing ${Api.instance.familyName}`}</Text>
      {(totals.data?.children ?? []).map((c) => (
        <Text key={String(c.child?.id)}>{`Child ${c.child?.display_name ?? ''}`}</Text>
      ))}
    </View>
  );
};

/**
 * Finds the strip by the fixed start of its label, since the rest is the family's name. It throws
 * when no strip is drawn, so a check for its absence uses `queryByRole` instead.
 */
const _strip = () => screen.getByRole('button', { name: /^Family shown: / });
const _items = () => screen.getAllByRole('menuitem');
const _selects = () => sent.filter((r) => r.path === '/api/family/select/');

describe('FamilySwitcher', () => {
  let mum: SeededFamily;
  let grandma: SeededFamily;
  let cousins: SeededFamily;

  // Seeded once for this group. Mum ends up in three families: her own, Gran's as a grandparent
  // and Aunt's as a parent. Tests here must leave those memberships alone, as the later ones rely
  // on them.
  beforeAll(async () => {
    mum = await seedFamily(service, { adultName: 'Mum', children: ['Ann'] });
    grandma = await seedFamily(service, { adultName: 'Gran', children: ['Gus'] });
    cousins = await seedFamily(service, { adultName: 'Aunt', children: ['Cy'] });
    // Mum is a grandparent in Gran's family too, and a parent in her sister's.
    await _join(mum, grandma, 'grandparent');
    await _join(mum, cousins, 'parent');
  }, 60000);

  it('draws nothing for someone in one family', async () => {
    const solo = await seedFamily(service, { children: ['Solo'] });
    await _showAs(solo);
    renderScreen(<_Home />);
    // Waiting for the child proves that the screen has loaded, so the missing strip is not just a
    // screen still being filled.
    await screen.findByText('Child Solo');
    expect(screen.queryByRole('button', { name: /^Family shown: / })).toBeNull();
  });

  it('shows the current family and lists every family, marking the grandparent ones', async () => {
    const api = await _showAs(mum);
    renderScreen(<_Home />);
    await screen.findByText('Child Ann');
    expect(_strip().props.accessibilityLabel).toBe(`Family shown: ${api.familyName}`);
    fireEvent.press(_strip());
    const items = _items();
    // The expected order is taken from the client's own list, so the test asks that the switcher
    // keeps it, whatever order the service gave.
    expect(items.map((i) => i.props.accessibilityLabel)).toEqual(
      api.memberships.map((m) => m.name),
    );
    const pills = items.map((i) => within(i).queryByText('Grandparent') !== null);
    expect(pills).toEqual(api.memberships.map((m) => m.my_role === 'grandparent'));
    // Only Gran's family has Mum as a grandparent. Without this count the comparison above would
    // also pass if no role were loaded and both sides were false throughout.
    expect(pills.filter(Boolean)).toHaveLength(1);
    expect(items.map((i) => i.props.accessibilityState.selected)).toEqual(
      api.memberships.map((m) => String(m.id) === mum.familyId),
    );
  });

  it('switches to the family picked and reloads what is shown; the current one sends nothing', async () => {
    await _showAs(mum);
    const onSwitched = jest.fn();
    renderScreen(<_Home onSwitched={onSwitched} />);
    await screen.findByText('Child Ann');

    fireEvent.press(_strip());
    // Picks the family already shown: the list must close, with no select request and no call to
    // `onSwitched`.
    fireEvent.press(_items().find((i) => i.props.accessibilityState.selected)!);
    await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
    expect(_selects()).toHaveLength(0);
    expect(onSwitched).not.toHaveBeenCalled();

    fireEvent.press(_strip());
    const granFamily = Api.instance.memberships.find((m) => String(m.id) === grandma.familyId)!;
    fireEvent.press(screen.getByRole('menuitem', { name: granFamily.name! }));
    await screen.findByText('Child Gus');
    expect(screen.queryByText('Child Ann')).toBeNull();
    expect(onSwitched).toHaveBeenCalledTimes(1);
    // One body in the log covers both halves of the test: the first pick sent nothing and the
    // second sent Gran's family once.
    expect(_selects().map((r) => r.body)).toEqual([{ family_id: grandma.familyId }]);
    expect(Api.instance.familyId).toBe(grandma.familyId);
    expect(_strip().props.accessibilityLabel).toBe(`Family shown: ${granFamily.name}`);
  });

  describe('when the service does not take the choice, what is shown stays one family', () => {
    it('the select request cannot be sent: the family picked is shown, its data too', async () => {
      await _showAs(mum);
      // Set after `_showAs`, and for the select path alone, so the children of the picked family
      // can still be loaded.
      unreachable.add('/api/family/select/');
      renderScreen(<_Home />);
      await screen.findByText('Child Ann');
      fireEvent.press(_strip());
      const other = Api.instance.memberships.find((m) => String(m.id) === cousins.familyId)!;
      fireEvent.press(screen.getByRole('menuitem', { name: other.name! }));
      await screen.findByText('Child Cy');
      // The failed attempt is in the log once, which shows the choice was sent and not tried again
      // by the time the new data is on screen.
      expect(_selects()).toHaveLength(1);
      expect(screen.getByText(`Viewing ${other.name}`)).toBeTruthy();
      expect(_strip().props.accessibilityLabel).toBe(`Family shown: ${other.name}`);
    });

    it('the user was taken out of the family picked meanwhile: the app stays on its own', async () => {
      // Families of its own, because the removal below changes memberships that the other tests
      // share.
      const dad = await seedFamily(service, { adultName: 'Dad', children: ['Dee'] });
      const club = await seedFamily(service, { adultName: 'Coach', children: ['Kit'] });
      const third = await seedFamily(service, { adultName: 'Uncle', children: ['Una'] });
      await _join(dad, club, 'parent');
      await _join(dad, third, 'parent');
      // Must come before the removal: the client then still lists the club, and its entry can be
      // pressed although the service will refuse it.
      const api = await _showAs(dad);
      // The coach removes Dad after his app loaded its list of families.
      await asAdult(club, 'DELETE', `/api/family/members/${String(api.userRecord?.id)}/`);

      renderScreen(<_Home />);
      await screen.findByText('Child Dee');
      fireEvent.press(_strip());
      const gone = api.memberships.find((m) => String(m.id) === club.familyId)!;
      fireEvent.press(screen.getByRole('menuitem', { name: gone.name! }));
      await waitFor(() => expect(_selects()).toHaveLength(1));
      // Waits for the client to be on Dad's own family after the request was sent; the checks that
      // follow then compare the heading, the strip and the children with that one family.
      await waitFor(() => expect(Api.instance.familyId).toBe(dad.familyId));
      await screen.findByText('Child Dee');
      expect(screen.queryByText('Child Kit')).toBeNull();
      expect(screen.getByText(`Viewing ${api.familyName}`)).toBeTruthy();
      expect(_strip().props.accessibilityLabel).toBe(`Family shown: ${api.familyName}`);
      // The refused family must also be gone from the list, so that it cannot be picked again.
      expect(api.memberships.map((m) => String(m.id))).not.toContain(club.familyId);
    });
  });
});

describe('showJoinFamilyDialog', () => {
  let joiner: SeededFamily;
  let other: SeededFamily;
  // One entry for each dialog that has given its answer. An empty array therefore means that
  // `showJoinFamilyDialog` is still waiting.
  let results: boolean[];

  beforeAll(async () => {
    joiner = await seedFamily(service, { adultName: 'Joiner' });
    other = await seedFamily(service, { adultName: 'Host' });
  }, 60000);

  const _Opener = function Opener() {
    const [, redraw] = useState(0);
    return (
      <Button
        onPress={async () => {
          results.push(await showJoinFamilyDialog());
          redraw((n) => n + 1);
        }}
      >
        Open
      </Button>
    );
  };

  // Starts a test with the dialog open and returns its code field. The results are emptied first,
  // so they belong to this dialog alone.
  async function _open(who: SeededFamily = joiner) {
    results = [];
    await _showAs(who);
    renderScreen(<_Opener />);
    fireEvent.press(screen.getByText('Open'));
    return screen.findByLabelText('Invite code');
  }

  const _joins = () => sent.filter((r) => r.path === '/api/auth/join-family/');

  it.each([[''], ['   ']])('"Join" with the code %j sends nothing and stays open', async (code) => {
    const field = await _open();
    fireEvent.changeText(field, code);
    fireEvent.press(screen.getByRole('button', { name: 'Join' }));
    // Nothing on screen changes when the press is ignored, so there is nothing to wait for; the
    // pause gives an unwanted request time to reach the log.
    await new Promise((done) => setTimeout(done, 50));
    expect(_joins()).toHaveLength(0);
    expect(screen.getByText('Join another family')).toBeTruthy();
    expect(results).toEqual([]);
  });

  it('"Cancel" yields false', async () => {
    await _open();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(results).toEqual([false]));
  });

  it.each([
    [
      'a code the service refuses',
      false,
      'That invite code is not valid. It may have been used or expired.',
    ],
    ['no connection', true, 'Could not join right now. Check your connection and try again.'],
  ])('%s shows the reason in the dialog and keeps the code', async (_, offline, reason) => {
    const field = await _open();
    // The two cases fail in different ways: the refused code gets an answer from the service,
    // while the other request is rejected before it leaves. Each has its own message.
    if (offline) unreachable.add('/api/auth/join-family/');
    fireEvent.changeText(field, ' WXYZ9876 ');
    fireEvent.press(screen.getByRole('button', { name: 'Join' }));
    await screen.findByText(reason);
    // The spaces are still there because trimming applies to the code sent and not to the text in
    // the field.
    expect(screen.getByLabelText('Invite code').props.value).toBe(' WXYZ9876 ');
    expect(screen.getByRole('button', { name: 'Join' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
    expect(results).toEqual([]);
  });

  it.each([
    ['goes through', true, null],
    ['is refused', false, 'That invite code is not valid. It may have been used or expired.'],
  ])(
    'closed by a tap outside while the join is on its way, yields whether it %s and tells a refusal',
    async (_, good, reason) => {
      // A joiner and a family of its own: the other cases count the joiner's families.
      const field = await _open(await seedFamily(service, { adultName: 'Late joiner' }));
      const host = await seedFamily(service, { adultName: 'Third host' });
      const token = good ? await _invite(host, 'parent') : 'WXYZ9876';
      // The promise below runs its function at once, so `release` is the real resolver before
      // anything is pressed.
      let release = () => {};
      held.set('/api/auth/join-family/', new Promise<void>((resolve) => (release = resolve)));
      fireEvent.changeText(field, token);
      fireEvent.press(screen.getByRole('button', { name: 'Join' }));
      // The join has to be on its way before the dialog is closed; closed earlier, it would yield
      // false without a join.
      await waitFor(() => expect(_joins()).toHaveLength(1));
      fireEvent.press(screen.getByTestId('modal-backdrop'));
      await waitFor(() => expect(screen.queryByText('Join another family')).toBeNull());
      release();
      // The answer comes after the release, since the opener waits for the held join. A refusal
      // must then be told outside the dialog, which is gone by now.
      await waitFor(() => expect(results).toEqual([good]));
      if (reason !== null) expect(await screen.findByText(reason)).toBeOnTheScreen();
    },
  );

  it('a good code joins, yields true and keeps the family shown', async () => {
    const field = await _open();
    const token = await _invite(other, 'parent');
    fireEvent.changeText(field, `  ${token} `);
    fireEvent.press(screen.getByRole('button', { name: 'Join' }));
    await waitFor(() => expect(results).toEqual([true]));
    // Typed with two spaces before and one after, the token is sent bare.
    expect(_joins().map((r) => r.body)).toEqual([{ token }]);
    expect(Api.instance.familyId).toBe(joiner.familyId);
    // Both sides are sorted because the order of the memberships does not matter here, only that
    // there are these two.
    expect(Api.instance.memberships.map((m) => String(m.id)).sort()).toEqual(
      [joiner.familyId, other.familyId].sort(),
    );
    expect(screen.queryByText('Join another family')).toBeNull();
  });
});
