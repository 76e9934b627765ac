/*
 * Checks the child's chore list at three levels: the schedule suffix, the card built from an
 * assignment, and the whole screen against a running family service. The first two call pure
 * functions with tables of cases. For the screen, `_family` seeds a fresh family and makes Ann the
 * acting user, then `_open` renders and waits for both lists. That order matters, because the
 * screen loads through `Api.instance` as soon as it is drawn.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import type { Chore, ChoreAssignment } from '../api';
import { installFakePlatform } from '../platform/fakes';
import { HomeWidgetService } from '../services/home_widget_service';
import { startFamilyService } from '../testing/family_service';
import type { RunningService } from '../testing/family_service';
import { useRealFetch } from '../testing/real_fetch';
import { renderScreen } from '../testing/render_screen';
import { VuxColors } from '../theme';
import { mineCard, ChildChoresScreen, choreDaySuffix } from './child_chores_screen';
import { actAs, asAdult, seedFamily, signIn } from '../testing/family_kit';
import type { SeededFamily } from '../testing/family_kit';

describe('choreDaySuffix', () => {
  // An empty, null or absent label must all give an empty string, so no card ends in a stray " ·
  // ".
  test.each<[Chore, string]>([
    [{ schedule_label: 'Every Saturday' }, ' · Every Saturday'],
    [{ schedule_label: '' }, ''],
    [{ schedule_label: null }, ''],
    [{}, ''],
  ])('%j gives "%s"', (chore, suffix) => {
    expect(choreDaySuffix(chore)).toBe(suffix);
  });
});

describe('a card of "Mine"', () => {
  const chore: Chore = {
    id: 'c1',
    title: 'Feed the cat',
    total_points: 3,
    schedule_label: 'daily',
  };
  const unlabelled: Chore = { ...chore, schedule_label: null };
  // The boolean is `overdue`. It must change nothing once a chore is marked done, so the first two
  // rows expect the same card. For the other statuses it turns sky to berry and adds "Missed",
  // while the "Done" button stays.
  test.each<[string, ChoreAssignment, boolean, object]>([
    [
      'marked done today',
      { status: 'marked_done', chore },
      false,
      {
        subtitle: 'Waiting to be checked',
        colour: VuxColors.sun,
        icon: 'hourglass-top',
        action: undefined,
        badge: 'Pending',
      },
    ],
    [
      'marked done under a past day',
      { status: 'marked_done', chore },
      true,
      {
        subtitle: 'Waiting to be checked',
        colour: VuxColors.sun,
        icon: 'hourglass-top',
        action: undefined,
        badge: 'Pending',
      },
    ],
    [
      'assigned for a past day',
      { status: 'assigned', chore },
      true,
      {
        subtitle: '3 points · daily',
        colour: VuxColors.berry,
        icon: 'cleaning-services',
        action: 'Done',
        badge: 'Missed',
      },
    ],
    [
      'claimed today',
      { status: 'claimed', chore },
      false,
      {
        subtitle: '3 points · daily',
        colour: VuxColors.sky,
        icon: 'cleaning-services',
        action: 'Done',
        badge: undefined,
      },
    ],
    [
      'sent back, with no schedule',
      { status: 'rejected', chore: unlabelled },
      false,
      {
        subtitle: '3 points',
        colour: VuxColors.sky,
        icon: 'cleaning-services',
        action: 'Done',
        badge: undefined,
      },
    ],
  ])('%s', (_, assignment, overdue, expected) => {
    const card = mineCard(assignment, overdue);
    // The action is reduced to its label because it also holds a new closure per call, which
    // `toEqual` would compare by reference and never find equal.
    expect({
      subtitle: card.subtitle,
      colour: card.colour,
      icon: card.icon,
      action: card.action?.label,
      badge: card.badge,
    }).toEqual(expected);
    expect(card.title).toBe('Feed the cat');
  });
});

describe('ChildChoresScreen on the family service', () => {
  let service: RunningService;

  // One service serves the whole block, and each test seeds its own family in it. Starting it may
  // take longer than Jest's default hook timeout, hence the 60 seconds.
  beforeAll(async () => {
    useRealFetch();
    installFakePlatform();
    service = await startFamilyService();
  }, 60000);

  // `service` is still undefined if the start failed, and the `?.` keeps that first error from
  // being followed by a second one.
  afterAll(() => service?.stop());

  afterEach(() => jest.restoreAllMocks());

  // The points add up to 2 + 1 + 0 = 3, the "3 points" that the tests look for on both cards.
  async function _chore(f: SeededFamily, title: string, claimMode: string, ids: string[] = []) {
    const chore = await asAdult<{ id: string }>(f, 'POST', '/api/chores/', {
      title,
      description: '',
      place_points: 2,
      purpose_points: 1,
      people_points: 0,
      claim_mode: claimMode,
      child_ids: ids,
      recurrence: 'none',
    });
    return String(chore.id);
  }

  /** Ann has "Wash the car" to do and "Feed the cat" is open to her. */
  async function _family() {
    const f = await seedFamily(service, { children: ['Ann'] });
    const [ann] = f.children;
    await _chore(f, 'Wash the car', 'assigned', [ann.id]);
    await _chore(f, 'Feed the cat', 'open_single_claim');
    const api = await signIn(service, ann.loginName, ann.password);
    actAs(api);
    return { f, ann, api };
  }

  async function _open() {
    // The spy goes in before the render so that no refresh is missed. It has no replacement body,
    // so the real method still runs.
    const widget = jest.spyOn(HomeWidgetService, 'refresh');
    renderScreen(<ChildChoresScreen />);
    // The two lists load separately, so seeing one title says nothing about the other.
    await screen.findByText('Wash the car');
    await screen.findByText('Feed the cat');
    return widget;
  }

  test("today's own chore can be done, an open one claimed", async () => {
    await _family();
    await _open();
    expect(screen.getByText('Today')).toBeTruthy();
    expect(screen.queryByText('still to do')).toBeNull();
    expect(screen.queryByText('Missed')).toBeNull();
    // An exact match: a schedule suffix on either card would make it fail.
    expect(screen.getAllByText('3 points')).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Done' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: "I'll do it" })).toHaveLength(1);
  });

  test('claiming moves the chore to "Mine" and refreshes the widget', async () => {
    await _family();
    const widget = await _open();
    fireEvent.press(screen.getByRole('button', { name: "I'll do it" }));
    await screen.findByText("It's yours!");
    await screen.findByText('No open chores at the moment.');
    // Ann's assigned chore already has a "Done" button, so the claimed one makes two.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Done' })).toHaveLength(2));
    expect(widget).toHaveBeenCalledTimes(1);
  });

  test('marking done leaves it pending, with no button', async () => {
    await _family();
    const widget = await _open();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await screen.findByText('Marked as done — a grown-up will check it.');
    await screen.findByText('Waiting to be checked');
    expect(screen.getByText('Pending')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
    // The screen refreshes the widget only after its lists have reloaded, so the call can come a
    // little later than the "Pending" card.
    await waitFor(() => expect(widget).toHaveBeenCalledTimes(1));
  });

  // The last column is a text that only the reloaded lists can show. `as const` keeps the method
  // names as literal types, which `spyOn` needs.
  test.each([
    ["I'll do it", 'claimChore', "It's yours!", 'No open chores at the moment.'],
    ['Done', 'markDone', 'Marked as done — a grown-up will check it.', 'Pending'],
  ] as const)(
    'a second tap on "%s" while it is sent sends nothing more',
    async (label, method, message, after) => {
      const { api } = await _family();
      await _open();
      const calls = jest.spyOn(api, method);
      const button = screen.getByRole('button', { name: label });
      fireEvent.press(button);
      fireEvent.press(button);
      // Waiting for the reload means the calls are counted after the whole action, not halfway
      // through it.
      await screen.findByText(after);
      expect(calls).toHaveBeenCalledTimes(1);
      // No refusal of the second tap replaced the success message.
      expect(screen.getByText(message)).toBeTruthy();
    },
  );

  test('confirmed chores never show', async () => {
    const { f, api } = await _family();
    const [mine] = await api.assignments();
    await api.markDone(String(mine.id));
    await asAdult(f, 'POST', `/api/chore-assignments/${mine.id}/confirm/`);
    renderScreen(<ChildChoresScreen />);
    // This note appears only once the assignments have loaded, so the missing title below is not
    // just a list still on its way.
    await screen.findByText('Nothing to do right now.');
    expect(screen.queryByText('Wash the car')).toBeNull();
  });

  test("a refusal shows the service's words and reloads nothing", async () => {
    const { f, api } = await _family();
    const widget = await _open();
    const [mine] = await api.assignments();
    // The chore is deleted behind the open screen, which still shows its card and button.
    await asAdult(f, 'DELETE', `/api/chores/${String(mine.chore?.id)}/`);
    // The same request is sent directly first, to learn the service's own wording instead of
    // fixing it in the test.
    const again = await service.call<{ detail: string }>(
      'POST',
      `/api/chore-assignments/${mine.id}/mark-done/`,
      { token: api.accessToken ?? '' },
    );
    expect(again.status).toBeGreaterThanOrEqual(400);
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await screen.findByText(again.body.detail);
    // The service no longer has this chore, so a reload would have taken the card away.
    expect(screen.getByText('Wash the car')).toBeTruthy();
    expect(widget).not.toHaveBeenCalled();
  });
});
