import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { award, familyOfTwo, inviteAdult, startService } from './helpers.js';
import type { TestService } from './helpers.js';
import { csvText } from '../src/export/rules.js';

let svc: TestService;
before(async () => {
  svc = await startService();
});
after(() => svc.close());

/** The raw answer of a download: its status, headers and text. */
async function download(path: string, token: string) {
  const response = await fetch(`${svc.baseUrl}${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const bytes = Buffer.from(await response.arrayBuffer());
  return {
    status: response.status,
    headers: response.headers,
    bytes,
    text: bytes.toString('utf8'),
  };
}

/** A family with something in every section, each text carrying `mark` so it can be traced. */
async function busyFamily(mark: string) {
  const family = await familyOfTwo(svc);
  const { adult, ava } = family;
  const as = (token: string, method: string, path: string, body?: unknown) =>
    svc.call(method, path, { token, body }).then((a) => {
      assert.ok(a.status < 300, `${method} ${path}: ${JSON.stringify(a.body)}`);
      return a.body;
    });
  await award(svc, adult, [ava.id], { place_points: 2, note: `${mark} note, "quoted"\nand more` });
  await award(svc, adult, [ava.id], { other_points: 1, note: '=SUM(A1:A9)', source_type: 'bonus' });
  const chore = await as(adult.token, 'POST', '/api/chores/', {
    title: `${mark} chore`,
    place_points: 1,
    claim_mode: 'assigned',
    child_ids: [String(ava.id)],
    recurrence: 'none',
  });
  const [assignment] = (await as(ava.token, 'GET', '/api/chore-assignments/')) as { id: number }[];
  await as(ava.token, 'POST', `/api/chore-assignments/${assignment.id}/mark-done/`);
  await as(adult.token, 'POST', '/api/calendar/events/', {
    title: `${mark} event`,
    starts_at: '2026-12-24T15:00:00Z',
    all_day: false,
  });
  await as(ava.token, 'POST', '/api/location/ping/', {
    latitude: 51.5,
    longitude: -0.12,
    accuracy_m: 10,
    app_version: `${mark}-app`,
  });
  await as(adult.token, 'POST', '/api/support-tickets/', {
    subject: 'bug',
    body: `${mark} ticket`,
    os_name: 'android',
  });
  const invite = await as(adult.token, 'POST', '/api/family/invites/', {
    role: 'parent',
    email: '',
  });
  return { ...family, chore, invite: invite.token as string };
}

describe("the family's own data", () => {
  test('one JSON file of every section, with none of a second family and no secret', async () => {
    const ours = await busyFamily('OURS');
    const theirs = await busyFamily('THEIRS');
    const grandparent = await inviteAdult(svc, ours.adult, 'grandparent');
    const answer = await download('/api/family/export/', ours.adult.token);
    assert.equal(answer.status, 200, answer.text);
    assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
    assert.match(
      answer.headers.get('content-disposition') ?? '',
      /^attachment; filename="vux-the-testers-\d{4}-\d{2}-\d{2}\.json"$/,
    );
    // Written out as it is read, not measured first.
    assert.equal(answer.headers.get('content-length'), null);
    assert.equal(answer.headers.get('cache-control'), 'no-store');

    const data = JSON.parse(answer.text);
    assert.equal(data.format, 'vux-family-export');
    assert.equal(data.family.id, ours.adult.familyId);
    assert.deepEqual(
      data.members.map((m: { display_name: string; role: string }) => [m.display_name, m.role]),
      [
        ['Pat', 'parent'],
        ['Ava', 'child'],
        ['Ben', 'child'],
        ['Invited grandparent', 'grandparent'],
      ],
    );
    assert.deepEqual(
      data.children.map((c: { id: number }) => c.id),
      [ours.ava.id, ours.ben.id],
    );
    assert.equal(data.ledger.length, 2);
    assert.equal(data.ledger[0].note, 'OURS note, "quoted"\nand more');
    assert.deepEqual(
      data.chores.map((c: { title: string }) => c.title),
      ['OURS chore'],
    );
    assert.deepEqual(
      data.chore_history.map((a: { status: string }) => a.status),
      ['marked_done'],
    );
    assert.deepEqual(
      data.calendar_events.map((e: { title: string }) => e.title),
      ['OURS event'],
    );
    assert.ok(data.notices.length >= 3, 'awards and the marked chore were told');
    assert.deepEqual(
      data.location_pings.map((p: { app_version: string }) => p.app_version),
      ['OURS-app'],
    );
    assert.deepEqual(
      data.support_tickets.map((t: { body: string }) => t.body),
      ['OURS ticket'],
    );
    assert.equal(data.support_tickets[0].device_facts.os_name, 'android');

    assert.doesNotMatch(answer.text, /THEIRS/);
    const db = svc.app.services.db;
    const secrets = [
      ...(await db.selectFrom('users').select('password_hash as s').execute()),
      ...(await db.selectFrom('sessions').select('access_hash as s').execute()),
      ...(await db.selectFrom('sessions').select('refresh_hash as s').execute()),
      ...(await db.selectFrom('codes').select('code_hash as s').execute()),
    ].map((r) => r.s);
    secrets.push(
      ours.adult.token,
      ours.adult.refresh,
      ours.ava.token,
      grandparent.token,
      ours.invite,
    );
    assert.ok(secrets.length > 10);
    for (const secret of secrets) assert.equal(answer.text.includes(secret), false, secret);
    assert.doesNotMatch(answer.text, /password|_hash|"token"|claim_key/i);
    void theirs;
  });

  test('the ledger as CSV a spreadsheet opens, formulas defused, of this family only', async () => {
    const ours = await busyFamily('OURS');
    await busyFamily('THEIRS');
    const answer = await download('/api/family/export/ledger.csv', ours.adult.token);
    assert.equal(answer.status, 200, answer.text);
    assert.match(answer.headers.get('content-type') ?? '', /^text\/csv; charset=utf-8/);
    assert.match(answer.headers.get('content-disposition') ?? '', /filename="vux-.*\.csv"$/);
    // A byte-order mark first, so that spreadsheets read it as UTF-8.
    assert.deepEqual([...answer.bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    assert.equal(answer.text.startsWith('\ufeffDate,Child,Kind,'), true);
    const lines = answer.text.slice(1).split('\r\n');
    assert.equal(lines.at(-1), '');
    assert.equal(lines.length, 4, answer.text);
    assert.match(
      lines[1],
      /^\d{4}-\d{2}-\d{2}T[^,]+,Ava,direct,2,0,0,0,2,"OURS note, ""quoted""\n/,
    );
    assert.match(lines[2], /,Ava,bonus,0,0,0,1,1,'=SUM\(A1:A9\),,Pat$/);
    assert.doesNotMatch(answer.text, /THEIRS/);
  });

  test('only the family’s administrators may download it, refused in plain words', async () => {
    const { adult, ava } = await familyOfTwo(svc);
    const grandparent = await inviteAdult(svc, adult, 'grandparent');
    for (const path of ['/api/family/export/', '/api/family/export/ledger.csv']) {
      for (const token of [grandparent.token, ava.token]) {
        const refused = await download(path, token);
        assert.equal(refused.status, 403, path);
        assert.deepEqual(JSON.parse(refused.text), {
          detail: "Only the family's administrators can do that.",
        });
      }
      const signedOut = await download(path, 'not-a-token');
      assert.equal(signedOut.status, 401);
    }
  });

  test('a long history comes whole, page after page', async () => {
    const { adult, ava, ben } = await familyOfTwo(svc);
    const rows = Array.from({ length: 1234 }, (_, i) => ({
      family_id: adult.familyId,
      child_id: i % 2 ? ava.id : ben.id,
      source_type: 'direct',
      place_points: 1,
      purpose_points: 0,
      people_points: 0,
      other_points: 0,
      total: 1,
      note: `entry ${i}`,
      awarded_by: adult.id,
      awarded_by_name: 'Pat',
      chore_id: null,
      chore_title: null,
      created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
    }));
    for (let i = 0; i < rows.length; i += 200) {
      await svc.app.services.db
        .insertInto('ledger')
        .values(rows.slice(i, i + 200))
        .execute();
    }
    const data = JSON.parse((await download('/api/family/export/', adult.token)).text);
    assert.deepEqual(
      data.ledger.map((e: { note: string }) => e.note),
      rows.map((r) => r.note),
    );
    const csv = (await download('/api/family/export/ledger.csv', adult.token)).text;
    assert.equal(csv.split('\r\n').length, rows.length + 2);
  });

  test('the privacy page tells families they can take their data with them', async () => {
    const page = await (await fetch(`${svc.baseUrl}/privacy/`)).text();
    assert.match(page, /<h2>Taking your data with you<\/h2>/);
    assert.match(page, /download everything the service holds about the family/);
  });

  test('a text cell is quoted and defused as spreadsheets need', () => {
    const cases: [unknown, string][] = [
      ['plain', 'plain'],
      ['a, b', '"a, b"'],
      ['say "hi"', '"say ""hi"""'],
      ['two\nlines', '"two\nlines"'],
      ['=1+1', "'=1+1"],
      ['+44 7700', "'+44 7700"],
      ['-2', "'-2"],
      ['@home', "'@home"],
      [' padded ', '" padded "'],
      [null, ''],
    ];
    for (const [value, cell] of cases) assert.equal(csvText(value), cell, String(value));
  });
});
