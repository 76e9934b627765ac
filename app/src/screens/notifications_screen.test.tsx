/*
 * Exercises the notifications screen at three levels: its pure text, icon and colour helpers, the
 * whole screen against a running family service, and the screen with a stubbed client call. The
 * service tests first create awards or chores, then choose the user with actAs, open the screen
 * through _openAs and read what is displayed. The user has to be chosen before opening, because
 * the screen fetches its notices as it mounts. Spies on the marking call also go in first, since
 * marking follows the first load.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import type { Api, ServiceNotification } from '../api';
import { installFakePlatform } from '../platform/fakes';
import { installFakeSupportPlatform } from '../platform/fakes_support';
import {
  actAs,
  award,
  createChore,
  markChoreDone,
  seedFamily,
  shownTexts,
  signIn,
} from '../testing/family_kit';
import type { SeededFamily } from '../testing/family_kit';
import { startFamilyService } from '../testing/family_service';
import type { RunningService } from '../testing/family_service';
import { useRealFetch } from '../testing/real_fetch';
import { renderScreen } from '../testing/render_screen';
import { VuxColors } from '../theme';
import { openScreen } from '../ui/navigation';
import { noticeAgo, noticeColour, noticeIcon } from './notifications_screen';

describe('noticeAgo', () => {
  const now = new Date('2026-03-10T12:00:00Z');
  // A negative offset gives a future time: before(-5 * minute) is 12:05 against a now of 12:00.
  const before = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const minute = 60_000;
  const hour = 60 * minute;
  // Rows sit close to the unit boundaries, where rounding instead of flooring would show. 89
  // minutes is 1.48 hours and 47 hours is 1.96 days, and both must read as 1. The last row checks
  // that the offset is honoured: 13:00 at +02:00 is 11:00 UTC, one hour before now.
  it.each<[string, string | null | undefined, string]>([
    ['no time', null, ''],
    ['an unreadable time', 'yesterday', ''],
    ['30 seconds ago', before(30_000), 'just now'],
    ['in the future', before(-5 * minute), 'just now'],
    ['exactly a minute ago', before(minute), '1 min ago'],
    ['59 minutes ago', before(59 * minute), '59 min ago'],
    ['89 minutes ago', before(89 * minute), '1h ago'],
    ['23 hours 59 minutes ago', before(23 * hour + 59 * minute), '23h ago'],
    ['24 hours ago', before(24 * hour), '1d ago'],
    ['47 hours ago', before(47 * hour), '1d ago'],
    ['in another zone', '2026-03-10T13:00:00+02:00', '1h ago'],
  ])('%s → "%s"', (_name, createdAt, text) => {
    expect(noticeAgo(createdAt, now)).toBe(text);
  });
});

describe('the kinds', () => {
  // A kind without a case of its own and a null kind both have to reach the default icon and
  // colour.
  it.each<[string | null, string, string]>([
    ['points_awarded', 'star', VuxColors.leaf],
    ['chore_pending', 'pending-actions', VuxColors.grape],
    ['chore_confirmed', 'check-circle', VuxColors.sky],
    ['chore_rejected', 'undo', '#FF5252'],
    ['member_joined', 'notifications', VuxColors.navy],
    [null, 'notifications', VuxColors.navy],
  ])('%s has the icon %s in %s', (kind, icon, colour) => {
    expect([noticeIcon(kind), noticeColour(kind)]).toEqual([icon, colour]);
  });
});

/** Opens the screen over a plain first screen, as a home screen does, with its flag. */
async function _openAs(forAdult: boolean) {
  const rendered = renderScreen(<Text>home</Text>);
  await screen.findByText('home');
  // The promise from openScreen is discarded on purpose: it settles with the screen's closing
  // result, so awaiting it would hold the test until the screen closed.
  await act(async () => void openScreen('NotificationsScreen', { forAdult }));
  return rendered;
}

describe('NotificationsScreen on the family service', () => {
  let service: RunningService;

  beforeAll(async () => {
    useRealFetch();
    installFakePlatform();
    installFakeSupportPlatform();
    service = await startFamilyService();
  }, 60000);
  // The optional call matters when startup fails: service is then still unset, and a plain call
  // would add a second error on top of the real one.
  afterAll(() => service?.stop());
  afterEach(() => jest.restoreAllMocks());

  async function _twoChildren(): Promise<{ family: SeededFamily; ben: Api }> {
    const family = await seedFamily(service, { children: ['Ann', 'Ben'] });
    const [ann, ben] = family.children;
    // The 2 place points and 1 people point make the 3 in the sibling's notice. The note is given
    // so that a test can prove it does not reach Ben.
    await award(family, [ann], { place: 2, people: 1, note: 'For helping Granny' });
    return { family, ben: await signIn(service, ben.loginName, ben.password) };
  }

  it("shows a sibling the award's points, never its note, and marks it seen once", async () => {
    const { ben } = await _twoChildren();
    actAs(ben);
    // The spy has no mock implementation, so the call still reaches the service, and the later
    // queries see its real effect on the seen flags.
    const markSeen = jest.spyOn(ben, 'markNotificationsSeen');
    await _openAs(false);
    expect(await screen.findByText('Ann earned 3 points.')).toBeTruthy();
    expect(screen.getByText('Points awarded')).toBeTruthy();
    expect(screen.getByText('just now')).toBeTruthy();
    expect(shownTexts().join(' ')).not.toContain('Granny');
    await waitFor(() => expect(markSeen).toHaveBeenCalledTimes(1));
    await expect(ben.notifications({ unseenOnly: true })).resolves.toEqual([]);
    // A seen notice is still listed, looking the same.
    expect((await ben.notifications()).map((n) => n.seen)).toEqual([true]);
  });

  it('marks only the unseen ones, in list order, and sends nothing on a refresh or when all are seen', async () => {
    const family = await seedFamily(service, { children: ['Ann'] });
    const [ann] = family.children;
    // Each award has a different size, so each notice body is distinct and can be found by its
    // text. Awaiting them one by one keeps the order they were raised in fixed.
    for (const place of [1, 2, 3, 4, 5]) await award(family, [ann], { place });
    const annApi = await signIn(service, ann.loginName, ann.password);
    const listed = await annApi.notifications();
    // Marking positions 1 and 3 leaves 0, 2 and 4 unseen. With gaps between them, the expected
    // argument shows that the screen filters by flag and keeps the list order.
    const seenFirst = [listed[1].id, listed[3].id];
    await annApi.markNotificationsSeen(seenFirst.map((id) => id ?? ''));
    actAs(annApi);
    // Placed after the direct marking call above, so that only calls made by the screen are
    // counted.
    const markSeen = jest.spyOn(annApi, 'markNotificationsSeen');

    const { unmount } = await _openAs(false);
    await screen.findByText('Ann earned 5 points.');
    await waitFor(() => expect(markSeen).toHaveBeenCalledTimes(1));
    expect(markSeen).toHaveBeenCalledWith([listed[0].id, listed[2].id, listed[4].id]);
    fireEvent(screen.getByTestId('notifications-list'), 'refresh');
    await waitFor(() => expect(screen.getByText('Ann earned 1 point.')).toBeTruthy());
    // The first screen has to go before the second opening, or the text queries could match either
    // one.
    unmount();

    await _openAs(false);
    await screen.findByText('Ann earned 5 points.');
    // A call that must not happen cannot be waited for, so the test allows a fixed pause. The same
    // spy covers both openings, which is why the count is still expected to be 1.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(markSeen).toHaveBeenCalledTimes(1);
  });

  it("an adult's waiting chore opens the chores admin screen", async () => {
    const family = await seedFamily(service, { children: ['Ann'] });
    const choreId = await createChore(family, 'Feed the cat', { place: 1 });
    await markChoreDone(family, family.children[0], choreId);
    const adult = await signIn(service, family.email, family.password);
    actAs(adult);
    await _openAs(true);
    // A row has the button role only when it was given a tap handler, so finding it by role
    // already proves that the adult's notice can be tapped.
    const [row] = await screen.findAllByRole('button', { name: /Feed the cat/ });
    fireEvent.press(row);
    expect(await screen.findByText('Waiting to be checked')).toBeTruthy();
    // The chores screen has loaded what it lists.
    expect(await screen.findByText('Nobody has taken a chore on right now.')).toBeTruthy();
  });

  it('only the child whose chore was sent back is told why', async () => {
    const family = await seedFamily(service, { children: ['Ann', 'Ben'] });
    const [ann, ben] = family.children;
    const choreId = await createChore(family, 'Tidy room', { place: 1 });
    await markChoreDone(family, ann, choreId);
    const adult = await signIn(service, family.email, family.password);
    const waiting = await adult.assignments({ status: 'marked_done' });
    // The ids are compared as strings because choreId is one; without the conversion a numeric id
    // would not match.
    const assignment = waiting.find((a) => String(a.chore?.id) === choreId);
    await adult.rejectAssignment(assignment?.id ?? '', 'The bed is not made');

    actAs(await signIn(service, ann.loginName, ann.password));
    const { unmount } = await _openAs(false);
    expect(
      await screen.findByText('"Tidy room" needs another go: The bed is not made'),
    ).toBeTruthy();
    unmount();

    actAs(await signIn(service, ben.loginName, ben.password));
    await _openAs(false);
    // This text needs a completed load with an empty list, so it cannot be mistaken for a screen
    // that is still loading.
    expect(await screen.findByText('Nothing yet.')).toBeTruthy();
  });
});

describe('NotificationsScreen with answers the service never gives', () => {
  let api: Api;

  beforeEach(async () => {
    installFakePlatform();
    installFakeSupportPlatform();
    const { Api: ApiClass } = jest.requireActual<typeof import('../api')>('../api');
    api = new ApiClass('http://127.0.0.1:9');
    actAs(api);
  });
  afterEach(() => jest.restoreAllMocks());

  it("a child's waiting-chore notice does nothing when tapped", async () => {
    // The notice is already seen, so the screen has nothing to mark and sends no request to a
    // client that has no service behind it.
    const notices: ServiceNotification[] = [
      { id: 1, kind: 'chore_pending', title: 'Chore to check', body: 'Bins', seen: true },
    ];
    jest.spyOn(api, 'notifications').mockResolvedValue(notices);
    await _openAs(false);
    expect(await screen.findByText('Chore to check')).toBeTruthy();
    // With forAdult false the row gets no handler and therefore no button role. The queryAll form
    // returns an empty list where a getBy query would throw.
    expect(screen.queryAllByRole('button', { name: /Chore to check/ })).toEqual([]);
  });

  it('a failed load leaves the progress indicator and marks nothing', async () => {
    jest.spyOn(api, 'notifications').mockRejectedValue(new Error('offline'));
    const markSeen = jest.spyOn(api, 'markNotificationsSeen');
    await _openAs(false);
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // A failed load leaves the data undefined, which the screen keeps apart from an empty list.
    // Showing the empty message here would tell the user there are no notices when that is
    // unknown.
    expect(screen.queryByText('Nothing yet.')).toBeNull();
    expect(markSeen).not.toHaveBeenCalled();
  });
});
