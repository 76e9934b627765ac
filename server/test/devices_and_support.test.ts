import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { addChild, award, familyOfTwo, registerFamily, startService, unique } from './helpers.js';
import type { Adult, Kid, TestService } from './helpers.js';

let svc: TestService;
let adult: Adult;
let ava: Kid;
let ben: Kid;

before(async () => {
  svc = await startService({
    version: {
      latestVersion: '1.4.2',
      minVersion: '1.2.0',
      releaseNotes: 'Faster',
      storeUrl: 'https://example.com/vux.apk',
    },
  });
  adult = await registerFamily(svc);
  ava = await addChild(svc, adult, 'Ava');
  ben = await addChild(svc, adult, 'Ben', false);
});
beforeEach(() => {
  svc.clock.fixed = null;
});
after(() => svc.close());

const ping = (kid: Kid, latitude = 51.5, longitude = -0.12) =>
  svc.call('POST', '/api/location/ping/', {
    token: kid.token,
    body: {
      latitude,
      longitude,
      accuracy_m: 12.5,
      app_version: '1.0.0',
      build_number: '7',
      device_manufacturer: 'Pixel',
      device_model: '8',
      was_background: false,
    },
  });

describe('notices and devices', () => {
  test('unseen_only lists only unseen notices; marking seen touches only the caller’s own', async () => {
    await award(svc, adult, [ava.id], { place_points: 1 });
    await award(svc, adult, [ava.id], { place_points: 2 });
    const unseen = await svc.call('GET', '/api/notifications/?unseen_only=1', { token: ava.token });
    assert.equal(unseen.body.length, 2);
    assert.ok(unseen.body.every((n: { seen: boolean }) => n.seen === false));
    const bens = await svc.call('GET', '/api/notifications/', { token: ben.token });
    const marked = await svc.call('POST', '/api/notifications/mark-seen/', {
      token: ava.token,
      body: { ids: [String(unseen.body[0].id), String(bens.body[0].id)] },
    });
    assert.equal(marked.body.marked, 1);
    const left = await svc.call('GET', '/api/notifications/?unseen_only=1', { token: ava.token });
    assert.deepEqual(
      left.body.map((n: { id: number }) => n.id),
      [unseen.body[1].id],
    );
    const all = await svc.call('GET', '/api/notifications/', { token: ava.token });
    assert.equal(all.body.length, 2);
    assert.equal(
      (await svc.call('GET', '/api/notifications/?unseen_only=1', { token: ben.token })).body
        .length,
      2,
    );
  });

  test('notices go out as push messages to the registered devices; unregistering needs no session', async () => {
    await svc.call('POST', '/api/notifications/register-device/', {
      token: ava.token,
      body: { token: 'device-ava', platform: 'android' },
    });
    svc.pushed.length = 0;
    await award(svc, adult, [ava.id], { people_points: 3, note: 'private' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(svc.pushed, [
      {
        tokens: ['device-ava'],
        message: { kind: 'points_awarded', title: 'Points awarded', body: 'Ava earned 3 points.' },
      },
    ]);
    assert.equal(
      (
        await svc.call('POST', '/api/notifications/unregister-device/', {
          body: { token: 'device-ava' },
        })
      ).status,
      200,
    );
    svc.pushed.length = 0;
    await award(svc, adult, [ava.id], { people_points: 1 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(svc.pushed, []);
  });

  test("a chore sent back with a note pushes the chore's name, never the note", async () => {
    const { adult: parent, ava: child } = await familyOfTwo(svc);
    await svc.call('POST', '/api/notifications/register-device/', {
      token: child.token,
      body: { token: 'device-child', platform: 'android' },
    });
    const created = await svc.call('POST', '/api/chores/', {
      token: parent.token,
      body: { title: 'Dishes', claim_mode: 'assigned', child_ids: [String(child.id)] },
    });
    assert.equal(created.status, 201);
    const [a] = (await svc.call('GET', '/api/chore-assignments/', { token: child.token })).body;
    await svc.call('POST', `/api/chore-assignments/${a.id}/mark-done/`, { token: child.token });
    svc.pushed.length = 0;
    const back = await svc.call('POST', `/api/chore-assignments/${a.id}/reject/`, {
      token: parent.token,
      body: { note: 'Still greasy' },
    });
    assert.equal(back.status, 200);
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(svc.pushed, [
      {
        tokens: ['device-child'],
        message: {
          kind: 'chore_rejected',
          title: 'Chore sent back',
          body: '"Dishes" needs another go.',
        },
      },
    ]);
    const notices = await svc.call('GET', '/api/notifications/', { token: child.token });
    assert.match(notices.body[0].body, /Still greasy/, 'the child still reads why in the list');
  });
});

describe('location', () => {
  test('only children with recorded consent report; adults see the last position; a request sends locate_now', async () => {
    assert.equal((await ping(ava)).status, 201);
    const refused = await ping(ben);
    assert.equal(refused.status, 403);
    assert.equal(
      (
        await svc.call('POST', '/api/location/ping/', {
          token: adult.token,
          body: { latitude: 1, longitude: 1 },
        })
      ).status,
      403,
    );
    await ping(ava, 51.6, -0.2);
    const rows = await svc.call('GET', '/api/family/locations/', { token: adult.token });
    assert.deepEqual(
      rows.body.map(
        (r: {
          child: { display_name: string };
          latitude: number | null;
          longitude: number | null;
        }) => [r.child.display_name, r.latitude, r.longitude],
      ),
      [
        ['Ava', 51.6, -0.2],
        ['Ben', null, null],
      ],
    );
    assert.equal(typeof rows.body[0].last_seen, 'string');

    await svc.call('POST', '/api/notifications/register-device/', {
      token: ben.token,
      body: { token: 'device-ben' },
    });
    svc.pushed.length = 0;
    const asked = await svc.call('POST', '/api/location/request/', { token: adult.token });
    assert.equal(asked.status, 200);
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(svc.pushed, [{ tokens: ['device-ben'], message: { kind: 'locate_now' } }]);
  });

  test('switching sharing off hides the position; pings older than 7 days are deleted', async () => {
    const cal = await addChild(svc, adult, 'Cal');
    svc.clock.set('2025-03-01T10:00:00Z');
    await ping(cal);
    svc.clock.set('2025-03-01T10:05:00Z');
    await svc.call('POST', '/api/location/disabled/', { token: cal.token });
    const find = async () =>
      (await svc.call('GET', '/api/family/locations/', { token: adult.token })).body.find(
        (r: { child: { id: number } }) => r.child.id === cal.id,
      );
    let row = await find();
    assert.deepEqual(
      [row.latitude, row.longitude, row.last_seen],
      [null, null, '2025-03-01T10:00:00.000Z'],
    );
    svc.clock.set('2025-03-02T10:00:00Z');
    await ping(cal, 52, 1);
    row = await find();
    assert.deepEqual([row.latitude, row.longitude], [52, 1]);
    svc.clock.set('2025-03-09T10:00:01Z');
    row = await find();
    assert.deepEqual([row.latitude, row.last_seen], [null, null], 'gone after 7 days');
  });
});

describe('a child in two families', () => {
  test('switching sharing off while acting in one family stops it in both', async () => {
    const home = await registerFamily(svc, 'Home');
    const dads = await registerFamily(svc, "Dad's");
    const email = `${unique('kid')}@example.com`;
    const invite = (family: Adult) =>
      svc.call('POST', '/api/family/invites/', {
        token: family.token,
        body: { role: 'child', email },
      });
    const joined = await svc.call('POST', '/api/auth/accept-invite/', {
      body: {
        token: (await invite(home)).body.token,
        email,
        password: 'a child password',
        display_name: 'Sam',
      },
    });
    assert.equal(joined.status, 201, JSON.stringify(joined.body));
    const sam = { token: joined.body.tokens.access as string, id: joined.body.user.id as number };
    const second = await svc.call('POST', '/api/auth/join-family/', {
      token: sam.token,
      body: { token: (await invite(dads)).body.token },
    });
    assert.equal(second.status, 200, JSON.stringify(second.body));
    const families = [home, dads];
    for (const family of families) {
      const consent = await svc.call('POST', `/api/family/children/${sam.id}/consent/`, {
        token: family.token,
      });
      assert.equal(consent.status, 200);
    }
    svc.clock.set('2025-03-01T10:00:00Z');
    for (const family of families) {
      const sent = await svc.call('POST', '/api/location/ping/', {
        token: sam.token,
        familyId: family.familyId,
        body: { latitude: 51.5, longitude: -0.12 },
      });
      assert.equal(sent.status, 201);
    }
    const seenBy = async (family: Adult) => {
      const rows = await svc.call('GET', '/api/family/locations/', { token: family.token });
      const row = rows.body.find((r: { child: { id: number } }) => r.child.id === sam.id);
      return [row.sharing, row.latitude];
    };
    for (const family of families) assert.deepEqual(await seenBy(family), [true, 51.5]);

    svc.clock.set('2025-03-01T10:05:00Z');
    const off = await svc.call('POST', '/api/location/disabled/', {
      token: sam.token,
      familyId: home.familyId,
    });
    assert.equal(off.status, 200);
    for (const family of families) assert.deepEqual(await seenBy(family), [false, null]);
  });
});

describe('support tickets', () => {
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64, 1),
  ]);

  function form(fields: Record<string, string>, file?: { bytes: Buffer; name: string }) {
    const data = new FormData();
    for (const [k, v] of Object.entries(fields)) data.append(k, v);
    if (file)
      data.append(
        'screenshot',
        new Blob([new Uint8Array(file.bytes)], { type: 'application/octet-stream' }),
        file.name,
      );
    return data;
  }

  const send = (method: string, path: string, data: FormData) =>
    fetch(`${svc.baseUrl}${path}`, {
      method,
      headers: { Authorization: `Bearer ${adult.token}` },
      body: data,
    }).then(async (r) => ({ status: r.status, body: await r.json() }));

  test('a ticket as JSON, then a picture added by multipart; the list shows both with the thread', async () => {
    const created = await svc.call('POST', '/api/support-tickets/', {
      token: adult.token,
      body: {
        subject: 'bug',
        body: 'The totals look odd',
        app_version: '1.0.0',
        os_name: 'android',
      },
    });
    assert.equal(created.status, 201);
    assert.equal(created.body.status, 'open');
    assert.equal(created.body.screenshot, null);
    const updated = await send(
      'PATCH',
      `/api/support-tickets/${created.body.id}/`,
      form({ body: 'The totals look odd on Mondays' }, { bytes: png, name: 'shot.png' }),
    );
    assert.equal(updated.status, 200);
    assert.equal(updated.body.body, 'The totals look odd on Mondays');
    assert.match(updated.body.screenshot, /^[0-9a-f]{32}\.png$/, 'stored under a generated name');
    assert.ok(readdirSync(join(svc.config.dataDir, 'uploads')).includes(updated.body.screenshot));
    const withFile = await send(
      'POST',
      '/api/support-tickets/',
      form({ subject: 'idea', body: 'More colours' }, { bytes: png, name: '../../evil.sh' }),
    );
    assert.equal(withFile.status, 201);
    const list = await svc.call('GET', '/api/support-tickets/', { token: adult.token });
    assert.deepEqual(
      list.body.map((t: { subject: string; messages: unknown[] }) => [t.subject, t.messages]),
      [
        ['idea', []],
        ['bug', []],
      ],
    );
    const others = await svc.call('GET', '/api/support-tickets/', { token: ava.token });
    assert.deepEqual(others.body, []);
    const foreign = await fetch(`${svc.baseUrl}/api/support-tickets/${created.body.id}/`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${ava.token}` },
      body: form({ body: 'mine now' }),
    });
    assert.equal(foreign.status, 404);
  });

  test('attachments must be pictures by their bytes and at most 5 MB', async () => {
    const script = await send(
      'POST',
      '/api/support-tickets/',
      form(
        { subject: 'bug', body: 'x' },
        { bytes: Buffer.from('#!/bin/sh\nrm -rf /'), name: 'photo.png' },
      ),
    );
    assert.equal(script.status, 400);
    assert.match(script.body.detail, /must be a picture/);
    const big = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024, 0)]);
    const tooBig = await send(
      'POST',
      '/api/support-tickets/',
      form({ subject: 'bug', body: 'x' }, { bytes: big, name: 'big.png' }),
    );
    assert.equal(tooBig.status, 413);
    assert.match(tooBig.body.detail, /5 MB/);
  });
});

describe('version manifest and web pages', () => {
  test('the manifest comes from the settings and needs no session', async () => {
    const answer = await svc.call('GET', '/api/version/?platform=android');
    assert.deepEqual(
      [
        answer.body.latest_version,
        answer.body.min_version,
        answer.body.release_notes,
        answer.body.store_url,
      ],
      ['1.4.2', '1.2.0', 'Faster', 'https://example.com/vux.apk'],
    );
  });

  test('the privacy page is HTML; without a web build / says so', async () => {
    const privacy = await fetch(`${svc.baseUrl}/privacy/`);
    assert.equal(privacy.status, 200);
    assert.match(privacy.headers.get('content-type') ?? '', /text\/html/);
    assert.match(await privacy.text(), /kept for 7 days/);
    const root = await fetch(`${svc.baseUrl}/`);
    assert.match(await root.text(), /not built/);
  });

  test('a web build is served with index.html for the app’s own paths, not for /api/', async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'vux-web-'));
    mkdirSync(join(webDir, 'assets'));
    writeFileSync(
      join(webDir, 'index.html'),
      '<!doctype html><title>app</title><div id="root"></div>',
    );
    writeFileSync(join(webDir, 'assets', 'app.js'), 'console.log(1)');
    const web = await startService({ webDir });
    try {
      for (const path of ['/', '/chores', '/some/deep/link']) {
        const page = await fetch(`${web.baseUrl}${path}`);
        assert.equal(page.status, 200, path);
        assert.match(await page.text(), /id="root"/);
      }
      assert.equal(await (await fetch(`${web.baseUrl}/assets/app.js`)).text(), 'console.log(1)');
      const api = await fetch(`${web.baseUrl}/api/unknown/`);
      assert.equal(api.status, 404);
      assert.deepEqual(await api.json(), { detail: 'There is nothing at this address.' });
      assert.match(await (await fetch(`${web.baseUrl}/privacy/`)).text(), /Privacy/);
    } finally {
      await web.close();
    }
  });
});
