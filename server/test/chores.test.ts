/*
 * Checks the life of a chore from creation to paid points, the due days of recurring chores, and
 * the short summary for a widget, through HTTP calls to one running service. A chore is the
 * description; an assignment is one child's piece of work on it, moving from assigned or claimed
 * to marked done to confirmed, with ways back by rejecting or releasing. The helpers create
 * chores, list a person's assignments and act on one by its id. Each test registers its own
 * family, and the clock is released before each, so recurring tests pin their own days.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { familyOfTwo, startService } from './helpers.js';
import type { Adult, Kid, TestService } from './helpers.js';

let svc: TestService;
before(async () => {
  svc = await startService();
});
beforeEach(() => {
  svc.clock.fixed = null;
});
after(() => svc.close());

/**
 * Fills in a chore worth 2 points (1 for place, 1 for purpose) that does not recur, and lets the
 * given fields replace any of it. The status check stops a test at once if its chore was not
 * created.
 */
const createChore = async (adult: Adult, fields: Record<string, unknown>) => {
  const answer = await svc.call('POST', '/api/chores/', {
    token: adult.token,
    body: {
      description: '',
      place_points: 1,
      purpose_points: 1,
      people_points: 0,
      child_ids: [],
      recurrence: 'none',
      ...fields,
    },
  });
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return answer.body;
};

/**
 * The same address answers by role: a child gets their own assignments, an adult those of the
 * family's children.
 */
const assignments = async (who: Adult | Kid, status?: string) =>
  (
    await svc.call('GET', `/api/chore-assignments/${status ? `?status=${status}` : ''}`, {
      token: who.token,
    })
  ).body;

/**
 * The id is the assignment's, not the chore's. Claiming is the exception: it goes to the chore,
 * because there is no assignment yet.
 */
const act = (who: Adult | Kid, id: number, action: string, body?: object) =>
  svc.call('POST', `/api/chore-assignments/${id}/${action}/`, { token: who.token, body });

describe('the chore cycle', () => {
  test('assigned, marked done, confirmed: the confirmation pays a "chore" entry once and tells the child', async () => {
    const { adult, ava, ben } = await familyOfTwo(svc);
    const chore = await createChore(adult, {
      title: 'Tidy room',
      place_points: 2,
      purpose_points: 1,
      people_points: 1,
      claim_mode: 'assigned',
      child_ids: [String(ava.id)],
    });
    // 2 + 1 + 1 across the three categories. The confirmation later pays this same total.
    assert.equal(chore.total_points, 4);
    assert.equal(chore.schedule_label, null);
    const [mine] = await assignments(ava);
    assert.equal(mine.status, 'assigned');
    assert.equal(mine.chore.title, 'Tidy room');
    assert.equal(mine.child_name, 'Ava');
    assert.deepEqual(await assignments(ben), []);
    // Only the child it belongs to can mark it done.
    assert.equal((await act(ben, mine.id, 'mark-done')).status, 404);
    assert.equal((await act(ava, mine.id, 'mark-done')).status, 200);
    // A second mark is a conflict, as the assignment is no longer waiting to be done; Ben's
    // attempt was a 404, since for him it does not exist.
    assert.equal((await act(ava, mine.id, 'mark-done')).status, 409);

    const waiting = await assignments(adult, 'marked_done');
    assert.deepEqual(
      waiting.map((a: { id: number }) => a.id),
      [mine.id],
    );
    assert.equal(typeof waiting[0].marked_done_at, 'string');
    assert.equal(
      (await svc.call('GET', '/api/family/totals/', { token: adult.token })).body
        .pending_confirmations,
      1,
    );
    const adultNotices = await svc.call('GET', '/api/notifications/', { token: adult.token });
    assert.equal(adultNotices.body[0].kind, 'chore_pending');
    // Marking done concerns the adults alone. Ben hears of the chore only once it is confirmed.
    assert.equal(
      (await svc.call('GET', '/api/notifications/', { token: ben.token })).body.length,
      0,
    );

    assert.equal((await act(adult, mine.id, 'confirm')).status, 200);
    // Confirming pays points, so a repeat must be refused and must not pay again. The history
    // below holds one entry of 4, not two.
    const twice = await act(adult, mine.id, 'confirm');
    assert.equal(twice.status, 409);
    assert.equal(twice.body.detail, 'That chore has already been confirmed.');
    const history = await svc.call('GET', '/api/points/history/', { token: ava.token });
    assert.deepEqual(
      history.body.map((e: { source_type: string; chore_title: string; total: number }) => [
        e.source_type,
        e.chore_title,
        e.total,
      ]),
      [['chore', 'Tidy room', 4]],
    );
    const avaNotices = await svc.call('GET', '/api/notifications/', { token: ava.token });
    assert.equal(avaNotices.body[0].kind, 'chore_confirmed');
    // The sibling is told as well, with the total and not the split by category.
    const benNotices = await svc.call('GET', '/api/notifications/', { token: ben.token });
    assert.equal(benNotices.body[0].body, 'Ava earned 4 points.');
  });

  test('sending back returns the chore to the child with the note; an empty note is fine', async () => {
    const { adult, ava } = await familyOfTwo(svc);
    await createChore(adult, {
      title: 'Dishes',
      claim_mode: 'assigned',
      child_ids: [String(ava.id)],
    });
    const [a] = await assignments(ava);
    await act(ava, a.id, 'mark-done');
    // Rejecting puts the same assignment back to assigned and clears its marked-done time, so its
    // id stays valid for the next round.
    assert.equal((await act(adult, a.id, 'reject', { note: 'Still greasy' })).status, 200);
    const [back] = await assignments(ava);
    assert.equal(back.status, 'assigned');
    assert.equal(back.marked_done_at, null);
    const notices = await svc.call('GET', '/api/notifications/', { token: ava.token });
    assert.equal(notices.body[0].kind, 'chore_rejected');
    assert.match(notices.body[0].body, /Still greasy/);
    // Sending back a chore that is not waiting is refused.
    assert.equal((await act(adult, a.id, 'reject', { note: '' })).status, 409);
    // Marked done again so that there is something to send back; without this step the empty note
    // would meet the 409 just seen.
    await act(ava, a.id, 'mark-done');
    assert.equal((await act(adult, a.id, 'reject', { note: '' })).status, 200);
  });

  test('first to claim: one child holds it; releasing opens it again', async () => {
    const { adult, ava, ben } = await familyOfTwo(svc);
    const chore = await createChore(adult, {
      title: 'Walk the dog',
      claim_mode: 'open_single_claim',
    });
    const open = await svc.call('GET', '/api/chores/open/', { token: ava.token });
    assert.deepEqual(
      open.body.map((c: { id: number }) => c.id),
      [chore.id],
    );
    // Both children claim at the same moment, so the service has to settle the race itself and let
    // exactly one through.
    const [first, second] = await Promise.all([
      svc.call('POST', `/api/chores/${chore.id}/claim/`, { token: ava.token }),
      svc.call('POST', `/api/chores/${chore.id}/claim/`, { token: ben.token }),
    ]);
    // Either child may win, so the statuses are sorted before comparing and the holder is worked
    // out from the first answer.
    assert.deepEqual([first.status, second.status].sort(), [201, 409]);
    const holder = first.status === 201 ? ava : ben;
    assert.deepEqual((await svc.call('GET', '/api/chores/open/', { token: ava.token })).body, []);
    const [held] = await assignments(holder);
    assert.equal(held.status, 'claimed');
    // An adult can release a claim that a child holds. The chore then returns to the open list and
    // the former holder's list is empty.
    assert.equal((await act(adult, held.id, 'release')).status, 200);
    const reopened = await svc.call('GET', '/api/chores/open/', { token: ben.token });
    assert.equal(reopened.body.length, 1);
    assert.deepEqual(await assignments(holder), []);
  });

  test('repeatable chores can be claimed again once the last claim is finished', async () => {
    const { adult, ava } = await familyOfTwo(svc);
    const chore = await createChore(adult, { title: 'Read a book', claim_mode: 'open_repeatable' });
    // Repeatable means one claim after another, not several at once for the same child: the second
    // call is refused until the first claim has been confirmed.
    const claim = () => svc.call('POST', `/api/chores/${chore.id}/claim/`, { token: ava.token });
    assert.equal((await claim()).status, 201);
    assert.equal((await claim()).status, 409, 'not while one claim is being done');
    const [a] = await assignments(ava);
    await act(ava, a.id, 'mark-done');
    await act(adult, a.id, 'confirm');
    assert.equal((await claim()).status, 201);
  });

  test('an assigned chore released by an adult becomes open to anyone', async () => {
    const { adult, ava, ben } = await familyOfTwo(svc);
    const chore = await createChore(adult, {
      title: 'Bins',
      claim_mode: 'assigned',
      child_ids: [String(ava.id)],
    });
    // While Ava holds it the chore is not open, so Ben is not offered it.
    assert.deepEqual((await svc.call('GET', '/api/chores/open/', { token: ben.token })).body, []);
    const [a] = await assignments(ava);
    // Releasing takes the chore from Ava without giving it to anybody; it can then be claimed,
    // even by a child it was never assigned to.
    await act(adult, a.id, 'release');
    assert.equal(
      (await svc.call('POST', `/api/chores/${chore.id}/claim/`, { token: ben.token })).status,
      201,
    );
    // Once released it behaves as first to claim: Ben holds it, so Ava is refused although it was
    // hers at the start.
    assert.equal(
      (await svc.call('POST', `/api/chores/${chore.id}/claim/`, { token: ava.token })).status,
      409,
    );
  });

  test('deleting a chore keeps the points already paid and clears unfinished work', async () => {
    const { adult, ava } = await familyOfTwo(svc);
    const chore = await createChore(adult, { title: 'Garden', claim_mode: 'open_repeatable' });
    await svc.call('POST', `/api/chores/${chore.id}/claim/`, { token: ava.token });
    const [a] = await assignments(ava);
    await act(ava, a.id, 'mark-done');
    await act(adult, a.id, 'confirm');
    // A second claim, left unfinished, so that the chore is deleted with one confirmed and one
    // open assignment behind it.
    await svc.call('POST', `/api/chores/${chore.id}/claim/`, { token: ava.token });
    assert.equal(
      (await svc.call('DELETE', `/api/chores/${chore.id}/`, { token: adult.token })).status,
      200,
    );
    assert.deepEqual((await svc.call('GET', '/api/chores/', { token: adult.token })).body, []);
    // Confirmed work is filtered out and may remain; anything else still listed would be work on a
    // chore that no longer exists.
    assert.deepEqual(
      (await assignments(ava)).filter((x: { status: string }) => x.status !== 'confirmed'),
      [],
    );
    // The history still gives the title after the chore has gone from the list, so past points
    // stay readable.
    const history = await svc.call('GET', '/api/points/history/', { token: ava.token });
    assert.equal(history.body[0].chore_title, 'Garden');
  });
});

describe('recurring chores', () => {
  test('one assignment per child per due day, however often the lists are read; missed days stay', async () => {
    const { adult, ava, ben } = await familyOfTwo(svc);
    svc.clock.set('2025-05-05T07:00:00Z'); // Monday
    const chore = await createChore(adult, {
      title: 'Feed the fish',
      claim_mode: 'assigned',
      child_ids: [String(ava.id), String(ben.id)],
      recurrence: 'daily',
      recurrence_start: '2025-05-05',
    });
    assert.equal(chore.schedule_label, 'Every day');
    // Four lists are read at once to provoke duplicates. Two children with one due day each must
    // still give 2 assignments.
    await Promise.all([assignments(ava), assignments(adult), assignments(ben), assignments(adult)]);
    assert.equal((await assignments(adult)).length, 2);
    svc.clock.set('2025-05-07T18:00:00Z'); // Wednesday: Monday and Tuesday missed
    const avas = await assignments(ava);
    assert.deepEqual(
      avas.map((a: { due_date: string; status: string }) => [a.due_date, a.status]),
      [
        ['2025-05-05', 'assigned'],
        ['2025-05-06', 'assigned'],
        ['2025-05-07', 'assigned'],
      ],
    );
    // The second entry is due on 6 May, and midnight at its start in London summer time is 23:00
    // UTC on the 5th. The time of reading, Wednesday evening, must not be used for days filled in
    // late.
    assert.equal(
      avas[1].created_at,
      '2025-05-05T23:00:00.000Z',
      'created at the start of its local day',
    );
    // Two children times three days.
    assert.equal((await assignments(adult)).length, 6);
  });

  test("chores written after the family's lists were read that day still fall due that day", async () => {
    const { adult, ava } = await familyOfTwo(svc);
    svc.clock.set('2025-06-02T07:00:00Z');
    await createChore(adult, {
      title: 'Water the plants',
      claim_mode: 'assigned',
      child_ids: [String(ava.id)],
      recurrence: 'daily',
      recurrence_start: '2025-06-02',
    });
    // This first read matters: it settles the day's assignments for the family, and the chores
    // written after it must still be added for the same day.
    assert.equal((await assignments(ava)).length, 1);
    await createChore(adult, {
      title: 'Make the bed',
      claim_mode: 'assigned',
      child_ids: [String(ava.id)],
      recurrence: 'daily',
      recurrence_start: '2025-06-02',
    });
    // Starts without children or recurrence and gains both by the edit, so that changing a chore,
    // and not only creating one, is seen to bring it into the day.
    const later = await createChore(adult, { title: 'Tidy up', child_ids: [] });
    const patched = await svc.call('PATCH', `/api/chores/${later.id}/`, {
      token: adult.token,
      body: { child_ids: [String(ava.id)], recurrence: 'daily', recurrence_start: '2025-06-02' },
    });
    assert.equal(patched.status, 200, JSON.stringify(patched.body));
    const titles = (await assignments(ava)).map((a: { chore: { title: string } }) => a.chore.title);
    assert.deepEqual(titles.sort(), ['Make the bed', 'Tidy up', 'Water the plants']);
    svc.clock.set('2025-06-03T07:00:00Z');
    // Three daily chores over two days, with the first day's still unfinished.
    assert.equal((await assignments(ava)).length, 6);
  });

  test('weekly, fortnightly and monthly chores fall due on their own days', async () => {
    const { adult, ava } = await familyOfTwo(svc);
    svc.clock.set('2025-05-01T09:00:00Z'); // Thursday
    const make = (title: string, fields: object) =>
      createChore(adult, {
        title,
        claim_mode: 'assigned',
        child_ids: [String(ava.id)],
        recurrence_start: '2025-05-01',
        ...fields,
      });
    // Weekdays count from 0 for Monday, so 2 is Wednesday, as the label below confirms.
    const weekly = await make('Weekly', { recurrence: 'weekly', recurrence_weekday: 2 });
    const fortnightly = await make('Fortnightly', {
      recurrence: 'fortnightly',
      recurrence_weekday: 0,
    });
    const monthly = await make('Monthly', { recurrence: 'monthly', recurrence_day_of_month: 15 });
    const weekdays = await make('Weekdays', { recurrence: 'weekdays' });
    assert.deepEqual(
      [weekly, fortnightly, monthly, weekdays].map((c) => c.schedule_label),
      ['Every Wednesday', 'Every other Monday', 'On the 15th of each month', 'Weekdays'],
    );
    // Nothing is read between 1 and 20 May, so this single read has to supply all the due days in
    // between.
    svc.clock.set('2025-05-20T09:00:00Z');
    const due = (await assignments(ava)).reduce(
      (acc: Record<string, string[]>, a: { chore: { title: string }; due_date: string }) => {
        // Dates are gathered by chore title in the order listed, so the comparisons below check
        // that order too.
        (acc[a.chore.title] ??= []).push(a.due_date);
        return acc;
      },
      {},
    );
    // The start is Thursday 1 May, so the first Wednesday is the 7th; the 21st is still a day
    // away.
    assert.deepEqual(due.Weekly, ['2025-05-07', '2025-05-14']);
    // The fortnight counts from the first Monday after the start, the 5th, so the 12th is skipped
    // and the 19th is due.
    assert.deepEqual(due.Fortnightly, ['2025-05-05', '2025-05-19']);
    assert.deepEqual(due.Monthly, ['2025-05-15']);
    // 1 and 2 May, five days in each of the next two weeks, then the 19th and 20th: 2 + 5 + 5 + 2.
    assert.equal(due.Weekdays.length, 14);
  });

  test('a first-to-claim recurring chore can be claimed once per due day', async () => {
    const { adult, ava, ben } = await familyOfTwo(svc);
    svc.clock.set('2025-05-05T08:00:00Z');
    const chore = await createChore(adult, {
      title: 'Lay the table',
      claim_mode: 'open_single_claim',
      recurrence: 'daily',
      recurrence_start: '2025-05-05',
    });
    const claim = (kid: Kid) =>
      svc.call('POST', `/api/chores/${chore.id}/claim/`, { token: kid.token });
    assert.equal((await claim(ava)).status, 201);
    assert.equal((await claim(ben)).status, 409);
    // A new day brings a new claim. Ava's unfinished one from the 5th does not stand in Ben's way.
    svc.clock.set('2025-05-06T08:00:00Z');
    assert.equal((await claim(ben)).status, 201);
  });
});

describe('the widget summary', () => {
  test('adults get the chores to check; a child gets their chores to do and the open count', async () => {
    const { adult, ava } = await familyOfTwo(svc);
    await createChore(adult, {
      title: 'Shoes away',
      claim_mode: 'assigned',
      child_ids: [String(ava.id)],
    });
    // Nobody has claimed this one, so it belongs in the open count and not among Ava's items.
    await createChore(adult, { title: 'Water plants', claim_mode: 'open_single_claim' });
    const child = await svc.call('GET', '/api/widget/summary/', { token: ava.token });
    assert.equal(child.body.role, 'child');
    assert.deepEqual(
      child.body.items.map((i: { title: string; child_name: string }) => [i.title, i.child_name]),
      [['Shoes away', 'Ava']],
    );
    assert.equal(child.body.pending_count, 1);
    assert.equal(child.body.up_for_grabs, 1);
    // The id in a summary item is the assignment's, so it can be acted on directly.
    await act(ava, child.body.items[0].id, 'mark-done');
    const grown = await svc.call('GET', '/api/widget/summary/', { token: adult.token });
    assert.equal(grown.body.role, 'parent');
    // The same field depends on the role: for a child it counted the chore to do, for an adult it
    // counts the one waiting to be checked, and the item is the same assignment.
    assert.equal(grown.body.pending_count, 1);
    assert.equal(grown.body.items[0].id, child.body.items[0].id);
  });
});
