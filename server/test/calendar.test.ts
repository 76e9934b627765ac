/*
 * Checks who sees and may change calendar events, and when reminders for them are sent, through
 * HTTP calls to one running service. One family with two children is registered up front and
 * shared by all the tests, so events pile up from test to test and the order of the tests matters:
 * the first one lists a child's events without a window and expects exactly its own. The reminder
 * test moves the service's clock by hand and triggers each sweep itself, and the clock is released
 * before every test.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { addChild, inviteAdult, registerFamily, startService } from './helpers.js';
import type { Adult, Kid, TestService } from './helpers.js';

let svc: TestService;
let adult: Adult;
let ava: Kid;
let ben: Kid;

before(async () => {
  svc = await startService();
  adult = await registerFamily(svc);
  ava = await addChild(svc, adult, 'Ava');
  ben = await addChild(svc, adult, 'Ben');
});
// Drops a time pinned by an earlier test, so that the next one does not start in the middle of the
// reminder day.
beforeEach(() => {
  svc.clock.fixed = null;
});
after(() => svc.close());

/**
 * Sends a complete event in which the given fields replace the defaults. With no child_ids it is a
 * whole-family event, and both reminders are on unless a test turns them off.
 */
const createEvent = async (fields: Record<string, unknown>) => {
  const answer = await svc.call('POST', '/api/calendar/events/', {
    token: adult.token,
    body: {
      title: 'Event',
      details: '',
      location: '',
      category: 'activity',
      all_day: false,
      child_ids: [],
      items_needed: '',
      remind_day_of: true,
      remind_hour_before: true,
      ...fields,
    },
  });
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  return answer.body;
};

const titles = (events: { title: string }[]) => events.map((e) => e.title);

describe('calendar', () => {
  test('children see their own and whole-family events; adults see all, within the window', async () => {
    await createEvent({
      title: 'Swimming',
      starts_at: '2025-06-10T16:00:00.000Z',
      child_ids: [String(ava.id)],
    });
    await createEvent({ title: 'Picnic', starts_at: '2025-06-14T11:00:00.000Z' });
    await createEvent({
      title: 'Football',
      starts_at: '2025-06-11T17:00:00+01:00',
      child_ids: [String(ben.id)],
    });
    await createEvent({ title: 'Later', starts_at: '2025-07-20T09:00:00.000Z' });
    // The window runs from Monday 9 June to Monday 16 June, so "Later" on 20 July falls outside
    // it.
    const window = '?from=2025-06-09T00:00:00.000Z&to=2025-06-16T00:00:00.000Z';
    const forAdult = await svc.call('GET', `/api/calendar/events/${window}`, {
      token: adult.token,
    });
    // The answer is ordered by start, not by creation: Football on the 11th was created after
    // Picnic on the 14th but comes before it.
    assert.deepEqual(titles(forAdult.body), ['Swimming', 'Football', 'Picnic']);
    assert.equal(
      forAdult.body[1].starts_at,
      '2025-06-11T16:00:00.000Z',
      'instants are kept in UTC',
    );
    // The colour is copied from the answer, so this pins the id, the name and the set of keys but
    // leaves the colour itself open.
    assert.deepEqual(forAdult.body[0].children, [
      { id: ava.id, display_name: 'Ava', colour: forAdult.body[0].children[0].colour },
    ]);
    assert.equal(forAdult.body[0].remind_day_of, true);
    const forAva = await svc.call('GET', `/api/calendar/events/${window}`, { token: ava.token });
    assert.deepEqual(titles(forAva.body), ['Swimming', 'Picnic']);
    // No window is given, so July's "Later" is included. Swimming is missing because it names only
    // Ava.
    const forBen = await svc.call('GET', '/api/calendar/events/', { token: ben.token });
    assert.deepEqual(titles(forBen.body), ['Football', 'Picnic', 'Later']);
  });

  test('children cannot change the calendar; an event cannot end before it starts', async () => {
    const event = await createEvent({ title: 'Dentist', starts_at: '2025-06-12T09:00:00.000Z' });
    const edit = await svc.call('PATCH', `/api/calendar/events/${event.id}/`, {
      token: ava.token,
      body: { title: 'No' },
    });
    assert.equal(edit.status, 403);
    // Only the end is sent, so it has to be compared with the stored start: 08:00 is an hour
    // before 09:00.
    const bad = await svc.call('PATCH', `/api/calendar/events/${event.id}/`, {
      token: adult.token,
      body: { ends_at: '2025-06-12T08:00:00.000Z' },
    });
    assert.equal(bad.status, 400);
    // Fields left out of a PATCH keep their values, so the hour-before reminder is still on
    // afterwards.
    const moved = await svc.call('PATCH', `/api/calendar/events/${event.id}/`, {
      token: adult.token,
      body: { title: 'Dentist (moved)', remind_day_of: false },
    });
    assert.equal(moved.body.title, 'Dentist (moved)');
    assert.equal(moved.body.remind_day_of, false);
    assert.equal(moved.body.remind_hour_before, true);
    assert.equal(
      (await svc.call('DELETE', `/api/calendar/events/${event.id}/`, { token: adult.token }))
        .status,
      200,
    );
    assert.equal(
      (await svc.call('DELETE', `/api/calendar/events/${event.id}/`, { token: adult.token }))
        .status,
      404,
    );
  });

  test('an edit never widens the audience it did not ask to change; a child who left stays on it', async () => {
    const cal = await addChild(svc, adult, 'Cal');
    const event = (title: string, ids: number[]) =>
      createEvent({ title, starts_at: '2025-08-01T15:00:00.000Z', child_ids: ids.map(String) });
    const calsOwn = await event('Party', [cal.id]);
    const shared = await event('Zoo', [ava.id, cal.id]);
    const avas = await event('Dentist', [ava.id]);
    // Cal leaves after the events exist, so their stored ids still name a child whom the answers
    // no longer list.
    await svc.call('DELETE', `/api/family/members/${cal.id}/`, { token: adult.token });
    // Returns two lists: the ids stored on the event, and the children shown to an editor. They
    // differ when a child on the event has left the family.
    const edit = async (id: number, body: Record<string, unknown>) => {
      const answer = await svc.call('PATCH', `/api/calendar/events/${id}/`, {
        token: adult.token,
        body,
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return [answer.body.child_ids, answer.body.children.map((c: { id: number }) => c.id)];
    };
    // Each row gives a name, the event, the edit, the ids expected to be stored and the children
    // expected to be shown. The rows run in order on shared events: Zoo first keeps Ava and Cal
    // when Ava alone is sent back, as that matches what was shown; then choosing Ben is a real
    // change and leaves just Ben.
    const cases: [string, number, Record<string, unknown>, number[], number[]][] = [
      // What an editor that saw no child sends back for an event only for Cal.
      ['the children it was shown: none', calsOwn.id, { child_ids: [] }, [cal.id], []],
      ['the child who left, named', calsOwn.id, { child_ids: [cal.id] }, [cal.id], []],
      [
        'the children it was shown: Ava',
        shared.id,
        { child_ids: [ava.id] },
        [ava.id, cal.id],
        [ava.id],
      ],
      ['another child chosen', shared.id, { child_ids: [ben.id] }, [ben.id], [ben.id]],
      ['no child left, as asked', avas.id, { child_ids: [] }, [], []],
    ];
    for (const [name, id, body, ids, shown] of cases) {
      assert.deepEqual(await edit(id, { title: 'Edited', ...body }), [ids, shown], name);
    }
    // Had the empty list sent back for Cal's party been stored as it came, the party would have
    // become a whole-family event and Ava would see it here.
    const forAva = await svc.call('GET', '/api/calendar/events/', { token: ava.token });
    const seen = forAva.body.map((e: { id: number }) => e.id);
    assert.ok(!seen.includes(calsOwn.id), "Cal's event stays hidden from the other children");
    assert.ok(seen.includes(avas.id), 'the event made whole-family on purpose is seen');
  });
});

describe('the reminder sweep', () => {
  test('due reminders become notices once per event and person, and again after the event moves', async () => {
    const gran = await inviteAdult(svc, adult, 'grandparent');
    // 10:00 in London (BST) on 20 June 2025; the sweeps run at 07:30, 08:05 and 09:10 local.
    const event = await createEvent({
      title: 'Swimming lesson',
      location: 'the leisure centre',
      starts_at: '2025-06-20T09:00:00.000Z',
      child_ids: [String(ava.id)],
    });
    // Anyone in the family can trigger the sweep, and it serves the whole family whoever asks:
    // Ava's call below also reminds the adults.
    const sweep = (who: Adult | Kid) =>
      svc.call('POST', '/api/calendar/reminders/sweep/', { token: who.token });
    // At 07:30 local nothing is due yet: it is too early for the day's reminder, and the lesson is
    // two and a half hours off.
    svc.clock.set('2025-06-20T06:30:00Z');
    assert.equal((await sweep(adult)).body.sent, 0);
    svc.clock.set('2025-06-20T07:05:00Z');
    const morning = await sweep(ava);
    assert.equal(morning.body.sent, 3, 'the two adults and Ava, not Ben');
    assert.equal((await sweep(adult)).body.sent, 0, 'only once');
    // Now 09:10 local, 50 minutes before the start, so the hour-before reminder goes to the same
    // three people.
    svc.clock.set('2025-06-20T08:10:00Z');
    assert.equal((await sweep(gran)).body.sent, 3);
    const notices = await svc.call('GET', '/api/notifications/', { token: ava.token });
    // Newest first, so the hour-before notice precedes the morning one. Two entries also show that
    // the repeated sweep added none.
    assert.deepEqual(
      notices.body
        .filter((n: { kind: string }) => n.kind === 'calendar_reminder')
        .map((n: { title: string; body: string }) => [n.title, n.body]),
      [
        ['Coming up in an hour', 'Swimming lesson at the leisure centre'],
        ['Today', 'Swimming lesson at the leisure centre'],
      ],
    );
    const benNotices = await svc.call('GET', '/api/notifications/', { token: ben.token });
    assert.ok(!benNotices.body.some((n: { kind: string }) => n.kind === 'calendar_reminder'));

    // The new start is 09:00 local, which is 08:00 UTC. With the day-of reminder off, the three
    // sent below can come only from the hour-before one.
    await svc.call('PATCH', `/api/calendar/events/${event.id}/`, {
      token: adult.token,
      body: { starts_at: '2025-06-20T09:00:00.000+01:00', remind_day_of: false },
    });
    // 30 minutes before the new start. The reminder already sent for the old start must not block
    // this one.
    svc.clock.set('2025-06-20T07:30:00Z');
    assert.equal((await sweep(adult)).body.sent, 3, 'the moved event reminds an hour before again');
  });
});
