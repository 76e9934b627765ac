/*
 * Points a service at a small SMTP server that withholds its greeting, to show that requests do
 * not wait for mail and that a family name cannot add headers to a message. Messages the server
 * takes are collected in a list, which the tests poll because sending goes on after the answer.
 * The first test needs the server still held, so it must run before anything releases it. A
 * release is final; the second test calls it again only so that it can also run alone.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { registerFamily, startService, unique } from './helpers.js';
import type { TestService } from './helpers.js';

/**
 * The recipients come from the RCPT commands, not from the To header, and the data is the raw
 * message without its closing dot.
 */
interface Delivered {
  recipients: string[];
  data: string;
}

/**
 * A mail server on loopback that keeps every caller waiting for its greeting until released,
 * as a slow or distant one would, then takes each message whole.
 */
async function heldMailServer() {
  const delivered: Delivered[] = [];
  let release!: () => void;
  // A promise runs its executor at once, so release is already assigned when this statement ends.
  const released = new Promise<void>((resolve) => (release = resolve));
  let connections = 0;
  const server: Server = createServer((socket) => {
    connections++;
    let buffer = '';
    let data: string | null = null;
    let recipients: string[] = [];
    socket.on('data', (chunk) => {
      // A chunk may end in the middle of a line. After "RCPT TO:<a@b>\r\nDA" the first line is
      // handled and "DA" waits here for the rest.
      buffer += chunk.toString('utf8');
      for (let end = buffer.indexOf('\r\n'); end >= 0; end = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Null means commands are being read, and an empty string means a message has begun. A
        // plain truth test would take the first line of a message for a command.
        if (data !== null) {
          if (line === '.') {
            delivered.push({ recipients, data });
            data = null;
            recipients = [];
            socket.write('250 queued\r\n');
          } else data += `${line}\r\n`;
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'RCPT') recipients.push(/<([^>]*)>/.exec(line)?.[1] ?? '');
        if (verb === 'DATA') {
          data = '';
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
    // Callers who connect after the release are greeted straight away, since the promise stays
    // resolved.
    void released.then(() => socket.write('220 held.example ESMTP\r\n'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    delivered,
    connections: () => connections,
    release,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Tries 200 times, 25 ms apart, so it gives up after about five seconds. Only undefined counts as
 * "not yet".
 */
async function until<T>(what: string, probe: () => T | undefined): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const found = probe();
    if (found !== undefined) return found;
    await sleep(25);
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** The headers of a message, continuation lines joined to the header they continue. */
function headersOf(data: string): [string, string][] {
  // A folded "Subject: a\r\n b" becomes "Subject: a b", while a line that starts without white
  // space stays a header of its own, which is how an injected one would show.
  const head = data.split('\r\n\r\n')[0].replace(/\r\n[ \t]+/g, ' ');
  return head.split('\r\n').map((line) => {
    const colon = line.indexOf(':');
    return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
  });
}

let mail: Awaited<ReturnType<typeof heldMailServer>>;
let svc: TestService;
before(async () => {
  mail = await heldMailServer();
  svc = await startService({
    smtp: {
      host: '127.0.0.1',
      port: mail.port,
      secure: false,
      user: '',
      password: '',
      from: 'VUX Family Rewards <no-reply@example.com>',
    },
  });
});
after(async () => {
  // The release comes first: a connection still waiting for its greeting would stay open, and the
  // mail server's close waits for open connections to end.
  mail.release();
  await svc.close();
  await mail.close();
});

describe('e-mail through a mail server', () => {
  test('a reset request answers at once for every address, and the code follows by mail', async () => {
    const adult = await registerFamily(svc);
    // Null stands for an answer that took over five seconds, so a request that waits for mail
    // fails the test rather than hanging it.
    const ask = (email: string) =>
      Promise.race([
        svc.call('POST', '/api/auth/password-reset/', { body: { email } }),
        sleep(5000).then(() => null),
      ]);
    const known = await ask(adult.email);
    const unknown = await ask(`${unique('ghost')}@example.com`);
    assert.ok(known, 'the answer for a real account waited for the mail server');
    assert.ok(unknown);
    // Status and body must match, or the answer would tell which addresses have an account.
    assert.deepEqual([known.status, known.body], [unknown.status, unknown.body]);
    assert.equal(known.status, 200);
    assert.equal(mail.delivered.length, 0);

    mail.release();
    const sent = await until('the reset e-mail', () =>
      mail.delivered.find((d) => d.recipients.includes(adult.email)),
    );
    const code = /password is ([A-Z0-9]{8})/.exec(sent.data)?.[1];
    assert.ok(code, sent.data);
    const confirmed = await svc.call('POST', '/api/auth/password-reset/confirm/', {
      body: { token: code, new_password: 'a fresh password' },
    });
    assert.equal(confirmed.status, 200);
    assert.equal(confirmed.body.user.id, adult.id);
  });

  test('names with line breaks stay inside the Subject header', async () => {
    mail.release();
    const adult = await registerFamily(svc, 'Safe');
    // Written straight to the table, so the test does not depend on which names the API accepts.
    await svc.app.services.db
      .updateTable('families')
      .set({ name: 'Safe\r\nBcc: thief@example.com\nX-Extra: 1' })
      .where('id', '=', adult.familyId)
      .execute();
    const to = `${unique('friend')}@example.com`;
    const invite = await svc.call('POST', '/api/family/invites/', {
      token: adult.token,
      body: { role: 'parent', email: to },
    });
    assert.equal(invite.status, 201);
    assert.equal(invite.body.emailed, true);
    const sent = await until('the invite e-mail', () =>
      mail.delivered.find((d) => d.recipients.includes(to)),
    );
    // An injected Bcc that the mailer turned into a recipient would show here, even if it left no
    // header behind.
    assert.deepEqual(sent.recipients, [to]);
    const headers = headersOf(sent.data);
    const names = headers.map(([name]) => name);
    assert.ok(!names.includes('bcc') && !names.includes('x-extra'), names.join(', '));
    assert.equal(names.filter((n) => n === 'subject').length, 1);
  });
});
