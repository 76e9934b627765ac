// Bad input of every kind gets a refusal in the service's one shape, in words a family member
// reads, the same on SQLite and PostgreSQL.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { routeSchemas } from '../src/http/errors.js';
import { wordsFor } from '../src/http/words.js';
import { addChild, registerFamily, startService } from './helpers.js';
import type { Adult, Json, Kid, TestService } from './helpers.js';

/**
 * Every test below shares this one service and this one family, and nothing is reset between
 * tests. Rows written by an earlier test stay visible to later ones, so checks either look a row
 * up by its id or, as with the support tickets, count on no other test having stored one.
 */
let svc: TestService;
let adult: Adult;
let ava: Kid;

// The order matters: registering needs the running service, and adding the child needs the adult's
// session. Ava's id then serves as a valid child wherever a case must fail for some other reason.
before(async () => {
  svc = await startService();
  adult = await registerFamily(svc, 'Inputs');
  ava = await addChild(svc, adult, 'Ava');
});
after(() => svc.close());

/**
 * In a JSON body this character travels as a six-character escape, which is valid JSON, so the
 * parser accepts it and the refusal has to come from a later check. In an address the same
 * character is written %00.
 */
const NUL = '\u0000';

/** A sentence for a person: no JSON member name, no framework code. */
function assertPlain(detail: unknown, context: string): void {
  // The type is checked first because the patterns below need a string; a missing detail fails
  // here with the request named in the message.
  assert.equal(typeof detail, 'string', context);
  const text = detail as string;
  // The s flag lets the dot match line breaks too, so a detail of several lines passes as long as
  // it starts with a capital letter and ends with a full stop, exclamation mark or question mark.
  assert.match(text, /^[A-Z].*[.!?]$/s, `${context}: not a sentence: ${text}`);
  // Any lower-case word joined by an underscore counts as a field name: "child_ids" fails, "child
  // ids" passes.
  assert.doesNotMatch(text, /\b[a-z]+_[a-z_]+\b/, `${context}: names a field: ${text}`);
  // This catches three more leaks: a lower-case name in double quotes, Fastify's error codes,
  // which start with FST_, and a general sentence that does not say which value was wrong.
  assert.doesNotMatch(text, /"[a-z_]+"|FST_|One of the values sent/, `${context}: ${text}`);
}

describe('values the databases cannot hold', () => {
  test('a NUL character in any text is refused with 400, signed in or not', async () => {
    // Each row is method, path, body and whether the adult's token is sent. The rows without a
    // token cover routes people use before signing in, and the two GET rows carry the NUL in the
    // query instead of a body.
    const cases: [string, string, unknown, boolean][] = [
      ['POST', '/api/auth/login/', { email: `a${NUL}@example.com`, password: 'x' }, false],
      ['POST', '/api/auth/login/', { login_name: `ava${NUL}`, password: 'x' }, false],
      ['POST', '/api/auth/password-reset/', { email: `x${NUL}@example.com` }, false],
      [
        'POST',
        '/api/auth/register-family/',
        {
          email: 'nul@example.com',
          password: 'correct horse',
          display_name: `Pat${NUL}`,
          family_name: 'N',
        },
        false,
      ],
      ['POST', '/api/auth/refresh/', { refresh: `r${NUL}` }, false],
      [
        'POST',
        '/api/points/award/',
        { child_ids: ['1'], place_points: 1, note: `nice${NUL}` },
        true,
      ],
      ['POST', '/api/chores/', { title: `Dishes${NUL}` }, true],
      [
        'POST',
        '/api/calendar/events/',
        { title: 'Swim', starts_at: '2025-05-01T10:00:00Z', location: `Pool${NUL}` },
        true,
      ],
      ['GET', '/api/points/history/?child_id=%00', undefined, true],
      ['GET', '/api/calendar/events/?from=2025-01-01T00:00:00Z%00', undefined, true],
      ['POST', '/api/support-tickets/', { subject: 'bug', body: `x${NUL}y` }, true],
      ['POST', '/api/notifications/register-device/', { token: `t${NUL}` }, true],
    ];
    for (const [method, path, body, signedIn] of cases) {
      const answer = await svc.call(method, path, {
        body,
        token: signedIn ? adult.token : undefined,
      });
      const context = `${method} ${path} ${JSON.stringify(body)}`;
      assert.equal(answer.status, 400, `${context}: ${JSON.stringify(answer.body)}`);
      // The wording is checked as well as the status, because several of these bodies could earn a
      // 400 for another reason and would then pass without the NUL having been noticed.
      assert.match(answer.body.detail, /invisible character \(NUL\)/, context);
    }
  });

  test('a NUL in a multipart field is refused too', async () => {
    // No Content-Type is set by hand for this form: fetch writes the header itself, with the
    // boundary it chose. Here the NUL goes over the wire as a raw byte, not as a JSON escape.
    const form = new FormData();
    form.append('subject', 'bug');
    form.append('body', `cut${NUL}here`);
    const answer = await fetch(`${svc.baseUrl}/api/support-tickets/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${adult.token}` },
      body: form,
    });
    assert.equal(answer.status, 400);
    assert.match((await answer.json()).detail, /invisible character/);
  });

  test('identifiers beyond an id column name nothing: 401, 403 or 404, never 500', async () => {
    // Eleven digits are well above 2,147,483,647, the largest 32-bit integer, yet far below 2^53.
    // The award row that sends the id as a JSON number therefore loses no digits.
    const huge = '99999999999';
    // The expected statuses show the order of the checks. Without a valid session the answer is
    // 401 even though the family id is impossible too; with a session but a family that is not the
    // caller's it is 403; an id inside the path, query or body that names nothing is 404.
    const cases: [string, string, { body?: unknown; token?: string; familyId?: string }, number][] =
      [
        ['GET', '/api/chores/', { familyId: huge }, 401],
        ['GET', '/api/family/totals/', { familyId: huge, token: 'not-a-session' }, 401],
        ['GET', '/api/chores/', { familyId: huge, token: 'TOKEN' }, 403],
        ['PATCH', `/api/chores/${huge}/`, { body: {}, token: 'TOKEN' }, 404],
        ['POST', `/api/chore-assignments/${huge}/confirm/`, { token: 'TOKEN' }, 404],
        ['DELETE', `/api/calendar/events/${huge}/`, { token: 'TOKEN' }, 404],
        ['DELETE', `/api/family/members/${huge}/`, { token: 'TOKEN' }, 404],
        [
          'POST',
          '/api/points/award/',
          { body: { child_ids: [huge], place_points: 1 }, token: 'TOKEN' },
          404,
        ],
        [
          'POST',
          '/api/points/award/',
          { body: { child_ids: [99999999999], place_points: 1 }, token: 'TOKEN' },
          404,
        ],
        [
          'POST',
          '/api/points/award/',
          {
            body: { child_ids: [String(ava.id)], place_points: 1, chore_id: huge },
            token: 'TOKEN',
          },
          404,
        ],
        [
          'POST',
          '/api/points/remove/',
          { body: { child_id: huge, place_points: 1 }, token: 'TOKEN' },
          404,
        ],
        ['GET', `/api/points/history/?child_id=${huge}`, { token: 'TOKEN' }, 404],
        ['POST', '/api/family/select/', { body: { family_id: huge }, token: 'TOKEN' }, 404],
        ['POST', '/api/notifications/mark-seen/', { body: { ids: [huge] }, token: 'TOKEN' }, 404],
        [
          'POST',
          '/api/calendar/events/',
          {
            body: { title: 'x', starts_at: '2025-05-01T10:00:00Z', child_ids: [huge] },
            token: 'TOKEN',
          },
          404,
        ],
      ];
    for (const [method, path, options, status] of cases) {
      // Only the exact word TOKEN is exchanged for the adult's session token. Any other text, such
      // as 'not-a-session', is sent as it stands, and a row without a token stays signed out.
      const token = options.token === 'TOKEN' ? adult.token : options.token;
      // The token comes after the spread so that it replaces the one in the row; the other way
      // round, the literal word TOKEN would be sent.
      const answer = await svc.call(method, path, { ...options, token });
      const context = `${method} ${path} ${JSON.stringify(options)}`;
      assert.equal(answer.status, status, `${context}: ${JSON.stringify(answer.body)}`);
      assert.equal(typeof answer.body.detail, 'string', context);
    }
  });
});

describe('impossible dates are refused, not rolled over', () => {
  test('a chore cannot start on a day that does not exist', async () => {
    // Date arithmetic in JavaScript rolls such days over: Date.UTC(2024, 1, 30) is 1 March 2024.
    // The list covers a day past the end of a leap February, 29 February in a common year, the
    // 31st of a 30-day month, and months 13 and 0.
    for (const day of ['2024-02-30', '2023-02-29', '2024-04-31', '2024-13-01', '2024-00-10']) {
      const created = await svc.call('POST', '/api/chores/', {
        token: adult.token,
        body: { title: 'Bins', recurrence: 'weekly', recurrence_start: day },
      });
      assert.equal(created.status, 400, `${day}: ${JSON.stringify(created.body)}`);
      assert.equal(
        created.body.detail,
        'The first day must be a real date such as 2024-05-31.',
        day,
      );
    }
    // 2024 is a leap year, so this day must be accepted and come back unchanged. Without it, a
    // check that refused every 29 February would pass the loop above.
    const leap = await svc.call('POST', '/api/chores/', {
      token: adult.token,
      body: { title: 'Bins', recurrence: 'weekly', recurrence_start: '2024-02-29' },
    });
    assert.equal(leap.status, 201);
    assert.equal(leap.body.recurrence_start, '2024-02-29');
    // The same day one year on does not exist, as 2025 is a common year. This shows that changing
    // a chore is checked like creating one.
    const moved = await svc.call('PATCH', `/api/chores/${leap.body.id}/`, {
      token: adult.token,
      body: { recurrence_start: '2025-02-29' },
    });
    assert.equal(moved.status, 400);
    // The chore is read back from the service, because the 400 alone would not show that nothing
    // had been written.
    const kept = await svc.call('GET', '/api/chores/', { token: adult.token });
    assert.equal(
      kept.body.find((c: Json) => c.id === leap.body.id).recurrence_start,
      '2024-02-29',
      'the refused change left the chore as it was',
    );
  });

  test('an event cannot start, end or be looked up on a day that does not exist', async () => {
    // Each row is a label for the failure message, the times to send and the start of the expected
    // sentence. The last row has a valid start, so the refusal must name the end. The others cover
    // a UTC time, a time with an offset and a bare date.
    const bad: [string, Record<string, unknown>, RegExp][] = [
      ['starts_at', { starts_at: '2024-02-30T10:00:00Z' }, /^The start must be a real date/],
      ['starts_at', { starts_at: '2023-02-29T08:00:00+01:00' }, /^The start must be/],
      ['starts_at', { starts_at: '2024-06-31' }, /^The start must be/],
      [
        'ends_at',
        { starts_at: '2024-04-30T10:00:00Z', ends_at: '2024-04-31T11:00:00Z' },
        /^The end must be a real date/,
      ],
    ];
    for (const [field, times, detail] of bad) {
      const answer = await svc.call('POST', '/api/calendar/events/', {
        token: adult.token,
        body: { title: 'Swim', ...times },
      });
      assert.equal(answer.status, 400, `${field} ${JSON.stringify(times)}`);
      assert.match(answer.body.detail, detail);
    }
    // Looking events up goes through the query, not a body, and has its own wording: "the start of
    // the range" instead of "the start".
    const lookup = await svc.call('GET', '/api/calendar/events/?from=2023-02-29T00:00:00Z', {
      token: adult.token,
    });
    assert.equal(lookup.status, 400);
    assert.match(lookup.body.detail, /^The start of the range must be a real date/);
    const leap = await svc.call('POST', '/api/calendar/events/', {
      token: adult.token,
      body: { title: 'Leap party', starts_at: '2024-02-29T18:00:00Z' },
    });
    assert.equal(leap.status, 201);
    // The stored time comes back in full ISO form, so the 18:00:00Z that was sent is answered with
    // milliseconds added.
    assert.equal(leap.body.starts_at, '2024-02-29T18:00:00.000Z');
  });
});

describe('broken multipart forms', () => {
  // The body is a ready-made string and the Content-Type is written by hand, so a form can be sent
  // that FormData would never produce. The result has the status and body that answers from
  // svc.call are read by.
  const post = (
    contentType: string,
    body: string,
    method = 'POST',
    path = '/api/support-tickets/',
  ) =>
    fetch(`${svc.baseUrl}${path}`, {
      method,
      headers: { Authorization: `Bearer ${adult.token}`, 'Content-Type': contentType },
      body,
    }).then(async (r) => ({ status: r.status, body: await r.json() }));

  test('no boundary, a body cut short or a broken part header answer 400 with a detail', async () => {
    // This is one field in multipart form with its boundary line, header, blank line and value,
    // but without the closing --XX-- line that ends a complete form. None of the cases built from
    // it has that line either.
    const part = '--XX\r\nContent-Disposition: form-data; name="subject"\r\n\r\nbug\r\n';
    const cases: [string, string, string][] = [
      ['no boundary', 'multipart/form-data', part],
      ['cut short', 'multipart/form-data; boundary=XX', `${part}--XX\r\nContent-Disposition: form`],
      ['cut in a value', 'multipart/form-data; boundary=XX', part.slice(0, -6)],
    ];
    // A sound ticket is stored first, for two reasons: PATCH needs an existing ticket to aim at,
    // and its text 'first' is what the final check compares with.
    const ticket = await svc.call('POST', '/api/support-tickets/', {
      token: adult.token,
      body: { subject: 'bug', body: 'first' },
    });
    for (const [label, type, body] of cases) {
      for (const [method, path] of [
        ['POST', '/api/support-tickets/'],
        ['PATCH', `/api/support-tickets/${ticket.body.id}/`],
      ]) {
        const answer = await post(type, body, method, path);
        assert.equal(answer.status, 400, `${label} ${method}: ${JSON.stringify(answer.body)}`);
        assert.match(answer.body.detail, /^The form could not be read/, label);
      }
    }
    // One list covers both routes: a broken POST that got through would add an entry, and a broken
    // PATCH could change the text 'first'. The exact match holds only while no other test stores a
    // ticket for this family.
    const list = await svc.call('GET', '/api/support-tickets/', { token: adult.token });
    assert.deepEqual(
      list.body.map((t: Json) => t.body),
      ['first'],
      'nothing was stored from the broken forms',
    );
  });
});

describe('the framework’s own refusals have the service’s shape', () => {
  test('long path parts, broken %-codes and unknown addresses answer {"detail"} only', async () => {
    // The rows are a 200-character path part, an escape cut to one hex digit (%A), an escape with
    // no hex digits (%zz), an unknown address, and a known address with a method it does not take,
    // which is answered 404 as well. URL parsing leaves broken escapes alone, so they reach the
    // server.
    const cases: [string, string, number][] = [
      ['POST', `/api/chores/${'1'.repeat(200)}/claim/`, 414],
      ['GET', '/api/chores/%E0%A4%A/', 400],
      ['DELETE', '/api/calendar/events/%zz/', 400],
      ['GET', '/api/nothing-here/', 404],
      ['PUT', '/api/chores/', 404],
    ];
    for (const [method, path, status] of cases) {
      const answer = await fetch(`${svc.baseUrl}${path}`, {
        method,
        headers: { Authorization: `Bearer ${adult.token}` },
      });
      assert.equal(answer.status, status, `${method} ${path}`);
      assert.match(answer.headers.get('content-type') ?? '', /application\/json/);
      const body = await answer.json();
      // Exactly one member is allowed. Fastify's default error body, with statusCode, error and
      // message, would fail here even if a detail were added to it.
      assert.deepEqual(Object.keys(body), ['detail'], `${method} ${path}: ${JSON.stringify(body)}`);
      assertPlain(body.detail, `${method} ${path}`);
    }
  });

  test('a request the HTTP parser rejects still gets a JSON detail', async () => {
    const { port } = new URL(svc.baseUrl);
    const raw = await new Promise<string>((resolve, reject) => {
      // A plain socket is used because fetch will not send a header line without a colon. Such a
      // request fails in Node's HTTP parser, before any route is chosen.
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write('GET /api/chores/ HTTP/1.1\r\nHost: x\r\nBroken header line\r\n\r\n');
      });
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      // The text is complete only when the connection closes, so this relies on the server closing
      // it after the refusal; if it stayed open, the promise would never settle. After a socket
      // error, reject has already run and the resolve on close has no effect.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    assert.match(raw, /^HTTP\/1\.1 400 /);
    // The headers end at the first empty line, and the 4 skips its two CRLF pairs. What is left
    // must be the bare JSON, so a chunked answer would not parse here.
    const body = JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));
    assert.deepEqual(Object.keys(body), ['detail']);
    assertPlain(body.detail, 'parser');
  });
});

describe('refusals speak the screens’ words', () => {
  test('the sentences people meet', async () => {
    // Each row is method, path, body and the exact sentence. Many go just one past a limit, such
    // as 81 characters against 80 or 1,001 ids against 1,000. The same points limit is worded
    // differently for an award, a removal and a chore, so the words depend on the route and not on
    // the field alone.
    const cases: [string, string, unknown, string][] = [
      [
        'POST',
        '/api/family/children/',
        { display_name: 'A'.repeat(81), login_name: 'long', password: 'abcd' },
        'A name can be at most 80 characters.',
      ],
      [
        'POST',
        '/api/points/award/',
        { child_ids: [String(ava.id)], other_points: 100001 },
        'An award can be at most 100,000 points in one category.',
      ],
      [
        'POST',
        '/api/points/remove/',
        { child_id: String(ava.id), place_points: 100001 },
        'A removal can be at most 100,000 points in one category.',
      ],
      [
        'POST',
        '/api/chores/',
        { title: 'x', people_points: 200000 },
        'A chore can be at most 100,000 points in one category.',
      ],
      [
        'POST',
        '/api/auth/register-family/',
        { email: 'a@', password: 'correct horse', display_name: 'P', family_name: 'F' },
        'An email address needs at least 3 characters.',
      ],
      [
        'POST',
        '/api/auth/register-family/',
        { email: 'p@example.com', password: 'correct horse', display_name: 'P' },
        'Please give your family a name.',
      ],
      ['POST', '/api/chores/', {}, 'Please give the chore a title.'],
      [
        'POST',
        '/api/chores/',
        { title: 'x', recurrence_day_of_month: 31 },
        'The date in the month can be at most 28.',
      ],
      [
        'POST',
        '/api/chores/',
        { title: 'x', recurrence_start: '31/05/2024' },
        'The first day must be a real date such as 2024-05-31.',
      ],
      ['POST', '/api/auth/accept-invite/', { email: 'x@y.z' }, 'Please enter the invite code.'],
      [
        'PATCH',
        '/api/family/settings/',
        { point_value_pence: 100001 },
        'The value of a point can be at most 100,000 pence.',
      ],
      [
        'POST',
        '/api/notifications/mark-seen/',
        { ids: Array.from({ length: 1001 }, (_, i) => String(i)) },
        'You can choose at most 1,000 notices.',
      ],
      ['GET', '/api/points/ledger/', undefined, 'Please choose a child.'],
      [
        'POST',
        '/api/support-tickets/',
        { subject: 's'.repeat(101), body: 'x' },
        'The subject can be at most 100 characters.',
      ],
      ['POST', '/api/support-tickets/', { subject: 'bug' }, 'Please describe the problem.'],
      [
        'POST',
        '/api/support-tickets/',
        { subject: 'bug', body: 'x', device_model: ['a'] },
        "The phone's model must be text.",
      ],
    ];
    for (const [method, path, body, detail] of cases) {
      const answer = await svc.call(method, path, { token: adult.token, body });
      // String() is needed because JSON.stringify(undefined) gives undefined, which has no slice;
      // the ledger row has no body. The cut at 80 characters keeps the row with 1,001 ids from
      // flooding the message.
      assert.equal(
        answer.status,
        400,
        `${method} ${path} ${String(JSON.stringify(body)).slice(0, 80)}`,
      );
      assert.equal(answer.body.detail, detail);
    }
  });

  test('every field of every route has words of its own', () => {
    const routes = routeSchemas(svc.app);
    // If the list of routes were empty, the loops below would find nothing missing and the test
    // would pass without checking anything. One known route guards against that.
    assert.ok(
      routes.some((r) => r.url === '/api/points/award/'),
      'the routes were recorded',
    );
    // Gaps are collected instead of failing at the first one, so a single run names every field
    // that still needs words.
    const missing: string[] = [];
    for (const route of routes) {
      for (const part of ['body', 'querystring', 'params'] as const) {
        const schema = route.schema?.[part] as { properties?: Record<string, unknown> } | undefined;
        for (const field of Object.keys(schema?.properties ?? {})) {
          if (!wordsFor(field, route.url)) missing.push(`${route.method} ${route.url} ${field}`);
        }
      }
    }
    assert.deepEqual(missing, [], 'fields whose refusals would have no words');
  });

  test('a wrong value in any field of any route is refused in plain words', async () => {
    // This counts the fields really tried; the floor of 50 at the end fails the test if the
    // schemas stop being found and the loops run empty.
    let checked = 0;
    for (const route of routeSchemas(svc.app)) {
      // An answer to HEAD carries no body, so there would be no detail to read.
      if (route.method === 'HEAD') continue;
      // Every path parameter becomes 1, so /api/chores/:id/ turns into /api/chores/1/. The test
      // wants 400 whether or not such a row exists, so a 404 for the id would fail it.
      const path = route.url.replace(/:[a-z_]+/g, '1');
      for (const part of ['body', 'querystring'] as const) {
        const schema = route.schema?.[part] as _Object | undefined;
        for (const [field, fieldSchema] of Object.entries(schema?.properties ?? {})) {
          // Only the field under test may be wrong. The required fields are filled first and the
          // wrong value is laid over them, so a refusal for a missing neighbour cannot pass for
          // the one wanted.
          const values = _validValues(schema as _Object);
          const wrong = { ...values, [field]: _wrongValue(fieldSchema) };
          const answer =
            part === 'body'
              ? await svc.call(route.method, path, { body: wrong, token: adult.token })
              : await svc.call(route.method, `${path}?${_query(wrong)}`, { token: adult.token });
          const context = `${route.method} ${route.url} ${field}=${JSON.stringify(wrong[field])}`;
          assert.equal(answer.status, 400, `${context}: ${JSON.stringify(answer.body)}`);
          assertPlain(answer.body.detail, context);
          checked++;
        }
      }
    }
    assert.ok(checked > 50, `only ${checked} fields were tried`);
  });
});

/**
 * These are the parts of a JSON schema the two value builders below read. A limit used in a route
 * but not listed here is not taken into account when values are made.
 */
interface _Field {
  type?: string | string[];
  enum?: unknown[];
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  minItems?: number;
  pattern?: string;
  items?: _Field;
}
interface _Object {
  properties: Record<string, _Field>;
  required?: string[];
}

/**
 * A schema may give one type, a list of types or none. All three become a list, and a field
 * without a type is treated as a string.
 */
const _types = (f: _Field): string[] => (Array.isArray(f.type) ? f.type : [f.type ?? 'string']);

/** A value each required field accepts, so that the field under test is the one refused. */
function _validValues(schema: _Object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Optional fields are left out, since an absent one cannot be refused.
  for (const name of schema.required ?? []) {
    const f = schema.properties[name];
    const type = _types(f)[0];
    // The order of the branches matters: a list of allowed values or a pattern is stricter than
    // the type, so it is tried first. For a pattern, the first of the two samples that matches is
    // used. A required field with a new kind of pattern needs a sample added here, or it stays
    // undefined and drops out of the JSON body.
    if (f.enum) out[name] = f.enum.find((v) => v !== null && v !== '');
    else if (f.pattern)
      out[name] = ['2024-05-31', 'en'].find((v) => new RegExp(f.pattern!).test(v));
    else if (type === 'string') out[name] = 'x'.repeat(Math.max(f.minLength ?? 1, 1));
    else if (type === 'integer' || type === 'number') out[name] = f.minimum ?? 1;
    else if (type === 'boolean') out[name] = true;
    else if (type === 'array') out[name] = Array.from({ length: f.minItems ?? 0 }, () => '1');
  }
  return out;
}

/** A value the field refuses: past its limits, off its list, or of another kind. */
function _wrongValue(f: _Field): unknown {
  const types = _types(f);
  if (f.enum) return 'not-one-of-them';
  // One character past the limit is enough: a maxLength of 80 gives 81 letters.
  if (types.includes('string') && f.maxLength !== undefined) return 'x'.repeat(f.maxLength + 1);
  // The half makes the value wrong in two ways for an integer field: a maximum of 28 gives 28.5,
  // which is too large and not whole. Without a maximum it is 0.5, which an integer field still
  // refuses.
  if (types.includes('integer') || types.includes('number')) return (f.maximum ?? 0) + 0.5;
  // What is left is mainly booleans, arrays and strings without a maximum length. Fastify's
  // default validation turns numbers and booleans into text and wraps a single value into an
  // array, but it does neither with an object.
  return { not: 'this' };
}

/**
 * A query has no types, so every value is sent as text: 28.5 becomes "28.5", and an object becomes
 * "[object Object]". Both name and value are encoded, so the characters & and = cannot split a
 * pair.
 */
const _query = (values: Record<string, unknown>): string =>
  Object.entries(values)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
