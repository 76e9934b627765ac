/** @jest-environment ./src/testing/http_test_environment.js */
import { Api } from '../api';
import { installFakePlatform, type InstalledFakes } from '../platform/fakes';
import { startScriptedServer, type ScriptedServer } from '../testing/scripted_server';

/**
 * A piece of JSON text without its braces, spliced into the expected bodies that carry
 * diagnostics. Bodies are compared as text, so the order of these members has to match the order
 * in which the diagnostics are collected.
 */
const FACTS =
  '"app_version":"1.0.0+1","device_manufacturer":"Google","device_model":"Pixel 8",' +
  '"os_name":"Android","os_version":"14 (SDK 34)"';
/**
 * Holds tokens and a user but no family and no memberships. The tokens differ from those
 * `signedIn` sets, so a client that adopted this answer can be told from one that did not.
 */
const SIGN_IN = { tokens: { access: 'a2', refresh: 'r2' }, user: { role: 'parent' } };

let server: ScriptedServer;
let fakes: InstalledFakes;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // One server serves the whole suite and keeps what it received. The list is emptied in place,
  // since otherwise a test comparing the full list would also find the requests of earlier tests.
  server.requests.length = 0;
  // New fakes for each test, so files and stored values left by one test are not seen by the next.
  fakes = installFakePlatform();
});

/**
 * Builds the session by assignment instead of through a login, so the operation under test is the
 * only one that sends a request. The family has id 7, which the last test reuses for its
 * memberships and settings.
 */
function signedIn(): Api {
  const api = new Api(server.url);
  api.accessToken = 'a1';
  api.refreshToken = 'r1';
  api.userRecord = { role: 'parent' };
  api.familyRecord = { id: 7 };
  return api;
}

/**
 * Decides two things for a case: which answer the server gives in the good run, and whether a run
 * with a wrongly shaped answer is added. Only 'object' and 'list' get that second run.
 */
type Kind = 'object' | 'list' | 'unchecked' | 'sign-in';
// [operation, call, verb, path with query, body text ('' = none), answer kind]
type Case = [string, (api: Api) => Promise<unknown>, string, string, string, Kind];

/**
 * Months count from zero in Date.UTC, so 2 is March: the value is 1 March 2026, 09:30 UTC. The
 * calendar case adds 86,400,000 milliseconds, one day, and so expects 2 March at the same time,
 * with the colons escaped as %3A.
 */
const when = new Date(Date.UTC(2026, 2, 1, 9, 30));
/**
 * The body is compared as exact text, so the order of its members counts as well as their values.
 * Identifiers inside bodies are expected as strings even when given as numbers: childIds of [3,
 * '4'] become ["3","4"]. A POST without input is expected to carry '{}', while a GET, or a DELETE
 * without input, has no body at all. A new operation needs a row here, and one more for each
 * optional input that changes the query or the body.
 */
const cases: Case[] = [
  [
    'login by e-mail',
    (a) => a.login('sam@x.uk', 'pw'),
    'POST',
    '/api/auth/login/',
    '{"email":"sam@x.uk","password":"pw"}',
    'sign-in',
  ],
  [
    'login by name',
    (a) => a.login('kid', 'pw'),
    'POST',
    '/api/auth/login/',
    '{"login_name":"kid","password":"pw"}',
    'sign-in',
  ],
  [
    'registerFamily',
    (a) =>
      a.registerFamily({ displayName: 'Sam', email: 's@x', familyName: 'Smiths', password: 'pw' }),
    'POST',
    '/api/auth/register-family/',
    '{"email":"s@x","password":"pw","display_name":"Sam","family_name":"Smiths"}',
    'sign-in',
  ],
  [
    'acceptInvite',
    (a) =>
      a.acceptInvite({ displayName: 'Gran', email: 'g@x', password: 'pw', inviteCode: 'ABCD1234' }),
    'POST',
    '/api/auth/accept-invite/',
    '{"token":"ABCD1234","email":"g@x","password":"pw","display_name":"Gran"}',
    'sign-in',
  ],
  [
    'confirmPasswordReset',
    (a) => a.confirmPasswordReset('K3Y', 'new'),
    'POST',
    '/api/auth/password-reset/confirm/',
    '{"token":"K3Y","new_password":"new"}',
    'sign-in',
  ],
  [
    'requestPasswordReset',
    (a) => a.requestPasswordReset('s@x'),
    'POST',
    '/api/auth/password-reset/',
    '{"email":"s@x"}',
    'unchecked',
  ],
  ['refreshMe', (a) => a.refreshMe(), 'GET', '/api/auth/me/', '', 'sign-in'],
  [
    'changePassword',
    (a) => a.changePassword('old', 'new'),
    'POST',
    '/api/auth/change-password/',
    '{"current_password":"old","new_password":"new"}',
    'unchecked',
  ],
  [
    'joinFamily',
    (a) => a.joinFamily('WXYZ9876'),
    'POST',
    '/api/auth/join-family/',
    '{"token":"WXYZ9876"}',
    'object',
  ],
  [
    'deleteAccount',
    (a) => a.deleteAccount({ confirmFamilyName: 'Smiths', detail: 'moving', reason: 'other' }),
    'DELETE',
    '/api/auth/delete-account/',
    `{"deletion_reason":"other","deletion_detail":"moving","confirm_family_name":"Smiths",${FACTS}}`,
    'unchecked',
  ],
  ['familyMembers', (a) => a.familyMembers(), 'GET', '/api/family/members/', '', 'object'],
  ['children', (a) => a.children(), 'GET', '/api/family/children/', '', 'list'],
  [
    'addChild',
    (a) => a.addChild({ displayName: 'Mia', loginName: 'mia', password: 'pw' }),
    'POST',
    '/api/family/children/',
    '{"display_name":"Mia","login_name":"mia","password":"pw","location_consent":true}',
    'object',
  ],
  [
    'resetChildPassword',
    (a) => a.resetChildPassword(12, 'pw'),
    'POST',
    '/api/family/children/12/reset-password/',
    '{"password":"pw"}',
    'unchecked',
  ],
  [
    'grantChildConsent',
    (a) => a.grantChildConsent('12'),
    'POST',
    '/api/family/children/12/consent/',
    '{}',
    'object',
  ],
  ['removeMember', (a) => a.removeMember(4), 'DELETE', '/api/family/members/4/', '', 'unchecked'],
  [
    'resetMemberPassword',
    (a) => a.resetMemberPassword(4, 'pw'),
    'POST',
    '/api/family/members/4/reset-password/',
    '{"password":"pw"}',
    'unchecked',
  ],
  [
    'createInvite',
    (a) => a.createInvite('grandparent', 'g@x'),
    'POST',
    '/api/family/invites/',
    '{"role":"grandparent","email":"g@x"}',
    'object',
  ],
  ['familyTotals', (a) => a.familyTotals(), 'GET', '/api/family/totals/', '', 'object'],
  ['familySettings', (a) => a.familySettings(), 'GET', '/api/family/settings/', '', 'object'],
  [
    'updateFamily',
    (a) => a.updateFamily({ period_anchor_day: 15, period_anchor_weekday: null }),
    'PATCH',
    '/api/family/settings/',
    '{"period_anchor_day":15,"period_anchor_weekday":null}',
    'object',
  ],
  ['familyLocations', (a) => a.familyLocations(), 'GET', '/api/family/locations/', '', 'list'],
  [
    'awardPoints without a chore',
    (a) =>
      a.awardPoints({
        childIds: [3, '4'],
        note: 'kind',
        other: 0,
        people: 1,
        place: 2,
        purpose: 0,
        sourceType: 'direct',
      }),
    'POST',
    '/api/points/award/',
    '{"child_ids":["3","4"],"source_type":"direct","place_points":2,"purpose_points":0,"people_points":1,"other_points":0,"note":"kind"}',
    'unchecked',
  ],
  [
    'awardPoints for a chore',
    (a) =>
      a.awardPoints({
        childIds: ['3'],
        choreId: 9,
        note: '',
        other: 5,
        people: 0,
        place: 0,
        purpose: 0,
        sourceType: 'bonus',
      }),
    'POST',
    '/api/points/award/',
    '{"child_ids":["3"],"source_type":"bonus","place_points":0,"purpose_points":0,"people_points":0,"other_points":5,"note":"","chore_id":"9"}',
    'unchecked',
  ],
  [
    'removePoints',
    (a) =>
      a.removePoints({ childId: 3, note: 'rude', other: 0, people: -2, place: 0, purpose: -1 }),
    'POST',
    '/api/points/remove/',
    '{"child_id":"3","place_points":0,"purpose_points":-1,"people_points":-2,"other_points":0,"note":"rude"}',
    'object',
  ],
  [
    'pointsHistory with neither input',
    (a) => a.pointsHistory(),
    'GET',
    '/api/points/history/',
    '',
    'list',
  ],
  [
    'pointsHistory with a period',
    (a) => a.pointsHistory({ period: 'week' }),
    'GET',
    '/api/points/history/?period=week',
    '',
    'list',
  ],
  [
    'pointsHistory with both',
    (a) => a.pointsHistory({ childId: 3, period: 'month' }),
    'GET',
    '/api/points/history/?child_id=3&period=month',
    '',
    'list',
  ],
  ['mySummary', (a) => a.mySummary(), 'GET', '/api/points/my-summary/', '', 'object'],
  ['monthlyTotals', (a) => a.monthlyTotals(), 'GET', '/api/points/monthly/', '', 'object'],
  ['childLedger', (a) => a.childLedger(3), 'GET', '/api/points/ledger/?child_id=3', '', 'object'],
  ['chores', (a) => a.chores(), 'GET', '/api/chores/', '', 'list'],
  ['openChores', (a) => a.openChores(), 'GET', '/api/chores/open/', '', 'list'],
  [
    'createChore',
    (a) => a.createChore({ title: 'Bins', child_ids: ['3'] }),
    'POST',
    '/api/chores/',
    '{"title":"Bins","child_ids":["3"]}',
    'object',
  ],
  [
    'updateChore',
    (a) => a.updateChore(9, { title: 'Bins out' }),
    'PATCH',
    '/api/chores/9/',
    '{"title":"Bins out"}',
    'object',
  ],
  ['deleteChore', (a) => a.deleteChore(9), 'DELETE', '/api/chores/9/', '', 'unchecked'],
  ['claimChore', (a) => a.claimChore(9), 'POST', '/api/chores/9/claim/', '{}', 'unchecked'],
  ['assignments', (a) => a.assignments(), 'GET', '/api/chore-assignments/', '', 'list'],
  [
    'assignments by status',
    (a) => a.assignments({ status: 'marked_done' }),
    'GET',
    '/api/chore-assignments/?status=marked_done',
    '',
    'list',
  ],
  [
    'markDone',
    (a) => a.markDone(5),
    'POST',
    '/api/chore-assignments/5/mark-done/',
    '{}',
    'unchecked',
  ],
  [
    'confirmAssignment',
    (a) => a.confirmAssignment(5),
    'POST',
    '/api/chore-assignments/5/confirm/',
    '{}',
    'unchecked',
  ],
  [
    'rejectAssignment',
    (a) => a.rejectAssignment(5, 'redo'),
    'POST',
    '/api/chore-assignments/5/reject/',
    '{"note":"redo"}',
    'unchecked',
  ],
  [
    'releaseAssignment',
    (a) => a.releaseAssignment(5),
    'POST',
    '/api/chore-assignments/5/release/',
    '{}',
    'unchecked',
  ],
  [
    'calendarEvents unbounded',
    (a) => a.calendarEvents(),
    'GET',
    '/api/calendar/events/',
    '',
    'list',
  ],
  [
    'calendarEvents from and to',
    (a) => a.calendarEvents(when, new Date(when.getTime() + 86_400_000)),
    'GET',
    '/api/calendar/events/?from=2026-03-01T09%3A30%3A00.000Z&to=2026-03-02T09%3A30%3A00.000Z',
    '',
    'list',
  ],
  [
    'createEvent',
    (a) => a.createEvent({ title: 'Swim', all_day: false }),
    'POST',
    '/api/calendar/events/',
    '{"title":"Swim","all_day":false}',
    'object',
  ],
  [
    'updateEvent',
    (a) => a.updateEvent(8, { title: 'Gala' }),
    'PATCH',
    '/api/calendar/events/8/',
    '{"title":"Gala"}',
    'object',
  ],
  ['deleteEvent', (a) => a.deleteEvent(8), 'DELETE', '/api/calendar/events/8/', '', 'unchecked'],
  [
    'sweepCalendarReminders',
    (a) => a.sweepCalendarReminders(),
    'POST',
    '/api/calendar/reminders/sweep/',
    '{}',
    'unchecked',
  ],
  [
    'notifications',
    (a) => a.notifications({ unseenOnly: false }),
    'GET',
    '/api/notifications/',
    '',
    'list',
  ],
  [
    'notifications unseen only',
    (a) => a.notifications({ unseenOnly: true }),
    'GET',
    '/api/notifications/?unseen_only=1',
    '',
    'list',
  ],
  [
    'markNotificationsSeen',
    (a) => a.markNotificationsSeen([1, '2']),
    'POST',
    '/api/notifications/mark-seen/',
    '{"ids":["1","2"]}',
    'unchecked',
  ],
  [
    'registerDevice',
    (a) => a.registerDevice('fcm'),
    'POST',
    '/api/notifications/register-device/',
    '{"token":"fcm","platform":"android"}',
    'unchecked',
  ],
  [
    'unregisterDevice',
    (a) => a.unregisterDevice('fcm'),
    'POST',
    '/api/notifications/unregister-device/',
    '{"token":"fcm"}',
    'unchecked',
  ],
  [
    'requestLocations',
    (a) => a.requestLocations(),
    'POST',
    '/api/location/request/',
    '{}',
    'unchecked',
  ],
  ['tickets', (a) => a.tickets(), 'GET', '/api/support-tickets/', '', 'list'],
  [
    'createTicket without a file',
    (a) => a.createTicket({ subject: 'bug', body: 'It broke' }),
    'POST',
    '/api/support-tickets/',
    `{"subject":"bug","body":"It broke",${FACTS}}`,
    'object',
  ],
  ['widgetSummary', (a) => a.widgetSummary(), 'GET', '/api/widget/summary/', '', 'object'],
  [
    'versionManifest',
    (a) => a.versionManifest(),
    'GET',
    '/api/version/?platform=android',
    '',
    'object',
  ],
];

/**
 * The smallest answer that passes the check of each kind. An unchecked operation gets an empty
 * object, though any JSON would do for most of them.
 */
const goodAnswer = { object: {}, list: [], unchecked: {}, 'sign-in': SIGN_IN };

// Jest puts the first member of the row into the title and spreads the whole row over the
// parameters, so their order has to follow the `Case` tuple.
describe.each(cases)('%s', (_name, call, verb, url, body, kind) => {
  it(`sends ${verb} ${url}`, async () => {
    server.handle(() => ({ json: goodAnswer[kind] }));
    await call(signedIn());
    // The whole list is compared and not just its first entry, so an extra request, such as an
    // unwanted repeat or a refresh, fails the case too. Headers are not part of the comparison.
    expect(server.requests.map((r) => [r.method, r.url, r.text])).toEqual([[verb, url, body]]);
  });

  // Evaluated while the tests are being defined, so the other kinds have no such test at all
  // instead of one that is skipped.
  if (kind === 'object' || kind === 'list') {
    it(`fails with a type error when the answer is not ${kind === 'object' ? 'an object' : 'a list'}`, async () => {
      // Both answers are near misses. A list holding an object is still 'object' to typeof, so it
      // passes unless lists are ruled out by name; a list wrapped in `items` must not be unwrapped
      // quietly.
      server.handle(() => ({ json: kind === 'object' ? [{}] : { items: [] } }));
      // Not awaited here, because the next lines expect either a value or a rejection from the
      // same promise.
      const outcome = call(signedIn());
      // The version check catches the type error of its own answer like any other failure, so this
      // one operation gives null where the others reject.
      if (_name === 'versionManifest') await expect(outcome).resolves.toBeNull();
      else await expect(outcome).rejects.toBeInstanceOf(TypeError);
    });
  }
});

describe('special cases', () => {
  // An empty object is a valid answer without `detail`, and that leads to the fixed sentence.
  it.each([
    ['the service wording', { detail: 'Check your inbox.' }, 'Check your inbox.'],
    ['an empty object', {}, 'If that email address has an account, a reset code is on its way.'],
  ])('requestPasswordReset returns %s', async (_name, answer, sentence) => {
    server.handle(() => ({ json: answer }));
    await expect(signedIn().requestPasswordReset('s@x')).resolves.toBe(sentence);
  });

  it('sends a ticket with a file as multipart: the fields, the facts and the screenshot', async () => {
    server.handle(() => ({ status: 201, json: { id: 1 } }));
    // The first byte is above 127, so a body that was turned into UTF-8 text on its way would not
    // come back with the same four bytes.
    fakes.files.data.set('file:///cache/pics/shot.png', new Uint8Array([137, 80, 78, 71]));
    const ticket = await signedIn().createTicket({
      subject: 'bug',
      body: 'See picture',
      filePath: 'file:///cache/pics/shot.png',
    });
    expect(ticket).toEqual({ id: 1 });
    // Only the first request is looked at here; the count of requests is not checked.
    const [request] = server.requests;
    expect([request.method, request.url]).toEqual(['POST', '/api/support-tickets/']);
    // Latin-1 maps each byte to exactly one character, so the file's bytes can be compared as a
    // string without loss. The pattern takes the file name and content type as optional: a plain
    // field yields [name, value], a file yields [name, file name, type, value]. A value ends at
    // the first carriage return, so the sample values must not contain one.
    const parts = [
      ...request.body
        .toString('latin1')
        .matchAll(
          /name="([^"]+)"(?:; filename="([^"]+)")?\r\n(?:Content-Type: ([^\r]+)\r\n)?\r\n([^\r]*)\r\n/gi,
        ),
    ].map(([, name, fileName, type, value]) =>
      fileName ? [name, fileName, type, value] : [name, value],
    );
    // The order is the order of appending: the caller's fields, then the diagnostics, then the
    // file. The type stays the general binary one although the name ends in .png.
    expect(parts).toEqual([
      ['subject', 'bug'],
      ['body', 'See picture'],
      ['app_version', '1.0.0+1'],
      ['device_manufacturer', 'Google'],
      ['device_model', 'Pixel 8'],
      ['os_name', 'Android'],
      ['os_version', '14 (SDK 34)'],
      ['screenshot', 'shot.png', 'application/octet-stream', '\x89PNG'],
    ]);
  });

  it('sends a ticket update without a file as multipart holding only "body"', async () => {
    server.handle(() => ({ json: {} }));
    await signedIn().updateTicket('6', 'Still broken');
    const [request] = server.requests;
    // Only the start is matched, because the header goes on with a boundary that the test cannot
    // know beforehand.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data/);
    // Comparing the full list of names shows that an update carries neither the diagnostics nor a
    // screenshot part, unlike a new ticket.
    expect(request.text.match(/name="[^"]+"/g)).toEqual(['name="body"']);
  });

  it('never fails the reminder sweep or the version check, whatever happens', async () => {
    // Covers the case where the service does answer, but with an error status. The closed server
    // below covers the case where no answer comes at all.
    server.handle(() => ({ status: 500, json: { detail: 'down' } }));
    await expect(signedIn().sweepCalendarReminders()).resolves.toBeUndefined();
    await expect(signedIn().versionManifest()).resolves.toBeNull();
    // Started and closed at once to obtain an address where nothing listens any more.
    const gone = await startScriptedServer();
    await gone.close();
    // This client has no session either, so both calls must also cope without tokens.
    const offline = new Api(gone.url);
    await expect(offline.sweepCalendarReminders()).resolves.toBeUndefined();
    await expect(offline.versionManifest()).resolves.toBeNull();
  });

  it('stores the memberships of a joined family and the family of the settings answers', async () => {
    const api = signedIn();
    // The old list holds family 7 only. The answer names 7 and 8, and the stored result must be
    // exactly those two: appending instead of replacing would list 7 twice.
    api.memberships = [{ id: 7 }];
    server.handle(() => ({ json: { families: [{ id: 7 }, { id: 8, name: 'Gran' }] } }));
    await api.joinFamily('WXYZ9876');
    // The store holds JSON text, so this also fixes the order of members as they came from the
    // service.
    expect(fakes.keyValueStore.data.get('families')).toBe('[{"id":7},{"id":8,"name":"Gran"}]');
    // The handler is swapped between the calls, so the settings request gets a family record and
    // not the list of memberships.
    server.handle(() => ({ json: { id: 7, name: 'Smiths', currency_symbol: '€' } }));
    await api.updateFamily({ currency_symbol: '€' });
    // Looks at the client and the store together: a change kept only in memory would be gone after
    // a restart, and one only in the store would not show until then.
    expect([api.currencySymbol, fakes.keyValueStore.data.get('family')]).toEqual([
      '€',
      '{"id":7,"name":"Smiths","currency_symbol":"€"}',
    ]);
  });
});
