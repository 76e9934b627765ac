/*
 * Fills a database with one demo family by injecting requests into the app, then adds past awards
 * straight into the ledger table. The steps depend on each other: sign-up yields the access token
 * and family id, the token authorises the invite, children, chores and events, and the child ids
 * feed the chores, events and awards. The caller gets back the login text, whether or not seeding
 * was needed.
 */
import type { FastifyInstance } from 'fastify';
import { DateTime } from 'luxon';

export const DEMO_PARENT_EMAIL = 'parent@demo.vux.family';
export const DEMO_SECOND_ADULT_EMAIL = 'grandma@demo.vux.family';
export const DEMO_CHILD_LOGINS = ['ava', 'ben'];

interface _Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Seeds the demo family through the service's own requests (so every rule applies), plus a week of
 * past awards. Runs once: a second start finds the demo parent and only prints the logins.
 */
export async function seedDemoFamily(app: FastifyInstance, password: string): Promise<string> {
  const services = app.services;
  const call = async (
    method: 'GET' | 'POST',
    url: string,
    payload?: object,
    token?: string,
  ): Promise<_Answer> => {
    // Fastify's inject runs the full request handling in process, so seeding needs no listening
    // port.
    const response = await app.inject({
      method,
      url,
      payload: payload ?? {},
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    // Throwing on anything from 300 up stops the seed at the first refused step, since later steps
    // need ids and tokens from earlier answers.
    if (response.statusCode >= 300)
      throw new Error(`demo seed: ${url} answered ${response.statusCode} ${response.body}`);
    return { status: response.statusCode, body: response.json() as Record<string, unknown> };
  };
  // Built before the lookup because both return paths hand back the same text.
  const logins = [
    'Demo family "The Demo Family" (password for every login below: the VUX_DEMO_PASSWORD setting):',
    `  parent:      ${DEMO_PARENT_EMAIL}`,
    `  grandparent: ${DEMO_SECOND_ADULT_EMAIL}`,
    ...DEMO_CHILD_LOGINS.map((login) => `  child:       ${login}`),
    `  password:    ${password}`,
  ].join('\n');

  // The parent's row marks an earlier run, so this lookup has to come before the sign-up that
  // creates it.
  const existing = await services.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', DEMO_PARENT_EMAIL)
    .executeTakeFirst();
  if (existing) return logins;

  const signUp = await call('POST', '/api/auth/register-family/', {
    email: DEMO_PARENT_EMAIL,
    password,
    display_name: 'Sam',
    family_name: 'The Demo Family',
  });
  const token = (signUp.body.tokens as { access: string }).access;
  const familyId = (signUp.body.family as { id: number }).id;
  const invite = await call(
    'POST',
    '/api/family/invites/',
    { role: 'grandparent', email: '' },
    token,
  );
  // No bearer token goes with this call; the token from the invite answer ties the new adult to
  // the family.
  await call('POST', '/api/auth/accept-invite/', {
    token: invite.body.token,
    email: DEMO_SECOND_ADULT_EMAIL,
    password,
    display_name: 'Grandma Jo',
  });
  const children: { id: number; display_name: string }[] = [];
  for (const [i, login] of DEMO_CHILD_LOGINS.entries()) {
    // Names pair with logins by position, so a login added to DEMO_CHILD_LOGINS needs a name at
    // the same index here.
    const child = await call(
      'POST',
      '/api/family/children/',
      { display_name: ['Ava', 'Ben'][i], login_name: login, password, location_consent: true },
      token,
    );
    children.push(child.body as { id: number; display_name: string });
  }
  const zone = services.config.timeZone;
  const today = DateTime.now().setZone(zone).toISODate() as string;
  const chores = [
    {
      title: 'Tidy your room',
      place_points: 2,
      purpose_points: 0,
      people_points: 0,
      claim_mode: 'assigned',
      recurrence: 'daily',
    },
    {
      title: 'Help with the washing up',
      place_points: 0,
      purpose_points: 1,
      people_points: 2,
      claim_mode: 'open_single_claim',
      recurrence: 'none',
    },
    {
      title: 'Read for 20 minutes',
      place_points: 0,
      purpose_points: 2,
      people_points: 0,
      claim_mode: 'open_repeatable',
      recurrence: 'none',
    },
    {
      title: 'Take the bins out',
      place_points: 1,
      purpose_points: 1,
      people_points: 0,
      claim_mode: 'assigned',
      recurrence: 'weekly',
      recurrence_weekday: 3,
    },
  ];
  for (const chore of chores) {
    // The chore is spread last, so its own fields win over the shared ones before it.
    await call(
      'POST',
      '/api/chores/',
      { description: '', child_ids: children.map((c) => c.id), recurrence_start: today, ...chore },
      token,
    );
  }
  // The hour is set in the service's zone and converted to UTC only when sent, so the lesson reads
  // 16:30 local time.
  const tomorrow = DateTime.now().setZone(zone).plus({ days: 1 }).set({ hour: 16, minute: 30 });
  // Three days from now, whatever weekday that is.
  const saturday = DateTime.now().setZone(zone).plus({ days: 3 }).set({ hour: 10, minute: 0 });
  await call(
    'POST',
    '/api/calendar/events/',
    {
      title: 'Swimming lesson',
      location: 'the leisure centre',
      items_needed: 'Towel and goggles',
      starts_at: tomorrow.toUTC().toISO(),
      all_day: false,
      child_ids: [children[0].id],
      remind_day_of: true,
      remind_hour_before: true,
    },
    token,
  );
  await call(
    'POST',
    '/api/calendar/events/',
    {
      title: 'Family picnic',
      location: 'the park',
      starts_at: saturday.toUTC().toISO(),
      all_day: false,
      child_ids: [],
    },
    token,
  );
  // A week of earlier awards, written with their own dates.
  const parent = await services.db
    .selectFrom('users')
    .select(['id', 'display_name'])
    .where('email', '=', DEMO_PARENT_EMAIL)
    .executeTakeFirstOrThrow();
  const notes = [
    'Kind to a friend',
    'Helped set the table',
    'Great effort at school',
    'Tidied without being asked',
  ];
  const rows = [];
  for (let day = 7; day >= 1; day--) {
    for (const [i, child] of children.entries()) {
      // The remainders vary the points without randomness. For day 7 and the first child, place is
      // 7 % 3 = 1, purpose 14 % 3 = 2 and people 7 % 2 + 1 = 2, a total of 5. People is at least
      // 1, so no award is empty.
      const place = (day + i) % 3;
      const purpose = (day * 2 + i) % 3;
      const people = ((day + i * 2) % 2) + 1;
      rows.push({
        family_id: familyId,
        child_id: child.id,
        source_type: 'direct',
        place_points: place,
        purpose_points: purpose,
        people_points: people,
        other_points: 0,
        total: place + purpose + people,
        note: notes[(day + i) % notes.length],
        awarded_by: parent.id,
        awarded_by_name: parent.display_name,
        chore_id: null,
        chore_title: null,
        created_at: DateTime.now().minus({ days: day }).set({ hour: 18 }).toUTC().toISO() as string,
      });
    }
  }
  // This insert skips the request handlers, so the loop above must itself keep total equal to the
  // sum of the point columns.
  await services.db.insertInto('ledger').values(rows).execute();
  return logins;
}
