import { CompiledQuery } from 'kysely';
import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { Dialect } from '../db/migrations.js';
import { prepareOnce } from '../db/prepared.js';
import type { StatementPart } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import type { PushSender } from './push.js';

/** What notices need of the service: its database, clock, push sender and log. */
interface _Services {
  db: Db;
  dialect: Dialect;
  now(): Date;
  push: PushSender;
  log: FastifyBaseLogger;
}

export interface Notice {
  kind: string;
  title: string;
  body: string;
}

// Recipient lists are a handful of sizes, so each size's statement text is written once.
const _recipientTexts = new Map<number, string>();
function _recipientText(count: number): string {
  let text = _recipientTexts.get(count);
  if (text === undefined) {
    const rows = Array.from({ length: count }, () => '(?, ?, 0)');
    text = `insert into notice_seen (user_id, notice_id, seen) values ${rows.join(', ')}`;
    _recipientTexts.set(count, text);
  }
  return text;
}

/**
 * Records the notice once and, beside it, each recipient's seen state; part of the caller's
 * transaction when it passes one (else its own, so no notice is stored without its recipients).
 */
export async function insertNotices(
  db: Kysely<Database>,
  services: _Services,
  userIds: number[],
  familyId: number | null,
  notice: Notice,
): Promise<void> {
  if (userIds.length === 0) return;
  const recipients = [...new Set(userIds)];
  const postgres = services.dialect === 'postgres';
  const created = services.now().toISOString();
  const write = async (trx: Kysely<Database>) => {
    if (postgres) {
      // One round trip: the notice and its recipients together.
      await trx.executeQuery(
        CompiledQuery.raw(
          `with n as (insert into notices (family_id, kind, title, body, created_at)
            values ($1, $2, $3, $4, $5) returning id)
          insert into notice_seen (user_id, notice_id, seen)
          select u, n.id, 0 from n, unnest($6::integer[]) as u`,
          [familyId, notice.kind, notice.title, notice.body, created, recipients],
        ),
      );
      return;
    }
    const stored = await trx.executeQuery<{ id: number }>(
      CompiledQuery.raw(
        'insert into notices (family_id, kind, title, body, created_at) values (?, ?, ?, ?, ?) returning id',
        [familyId, notice.kind, notice.title, notice.body, created],
      ),
    );
    const noticeId = stored.rows[0]!.id;
    await trx.executeQuery(
      CompiledQuery.raw(
        _recipientText(recipients.length),
        recipients.flatMap((id) => [id, noticeId]),
      ),
    );
  };
  if (db.isTransaction) await write(db);
  else await db.transaction().execute(write);
}

type _Batch = { to: number[]; familyId: number | null; notice: Notice }[];

/**
 * PostgreSQL: the notices and their recipients as parts of one statement, whose ids are drawn
 * first so that each recipient row can name its notice; null when no one is to hear.
 */
export function noticeBatchPart(services: _Services, notices: _Batch): StatementPart | null {
  const sent = notices.filter((n) => n.to.length > 0);
  if (sent.length === 0) return null;
  const which: number[] = [];
  const users: number[] = [];
  sent.forEach((n, i) => {
    for (const user of new Set(n.to)) {
      which.push(i + 1);
      users.push(user);
    }
  });
  return {
    text: (first) => {
      const $ = (n: number) => `$${first + n}`;
      return `given as (
        select nextval(pg_get_serial_sequence('notices', 'id')) as id, g.*
        from unnest(${$(0)}::integer[], ${$(1)}::text[], ${$(2)}::text[], ${$(3)}::text[])
          with ordinality as g(family_id, kind, title, body, k)),
      stored as (insert into notices (id, family_id, kind, title, body, created_at)
        select id, family_id, kind, title, body, ${$(4)} from given),
      heard as (insert into notice_seen (user_id, notice_id, seen)
        select r.u, given.id, 0 from unnest(${$(5)}::integer[], ${$(6)}::integer[]) as r(k, u)
        join given on given.k = r.k)`;
    },
    values: [
      sent.map((n) => n.familyId),
      sent.map((n) => n.notice.kind),
      sent.map((n) => n.notice.title),
      sent.map((n) => n.notice.body),
      services.now().toISOString(),
      which,
      users,
    ],
  };
}

/** Several notices, each with its recipients, inside the caller's transaction. */
export async function insertNoticeBatch(
  trx: Kysely<Database>,
  services: _Services,
  notices: _Batch,
): Promise<void> {
  if (services.dialect !== 'postgres') {
    for (const n of notices) await insertNotices(trx, services, n.to, n.familyId, n.notice);
    return;
  }
  const part = noticeBatchPart(services, notices);
  if (!part) return;
  await trx.executeQuery(
    CompiledQuery.raw(prepareOnce(`with ${part.text(1)} select 1`), part.values),
  );
}

/** Sends a message to every device of the users, without holding up the request. */
export function pushTo(
  services: _Services,
  userIds: number[],
  message: Notice | { kind: string },
): void {
  if (!services.push.enabled || userIds.length === 0) return;
  void (async () => {
    const devices = await services.db
      .selectFrom('devices')
      .select('token')
      .where('user_id', 'in', userIds)
      .execute();
    if (devices.length === 0) return;
    const gone = await services.push.send(
      devices.map((d) => d.token),
      message,
    );
    if (gone.length) await services.db.deleteFrom('devices').where('token', 'in', gone).execute();
  })().catch((error: unknown) => services.log.warn({ err: error }, '[push] delivery failed'));
}

/** Records the notices and pushes them once they are stored. */
export async function notify(
  services: _Services,
  userIds: number[],
  familyId: number | null,
  notice: Notice,
): Promise<void> {
  await insertNotices(services.db, services, userIds, familyId, notice);
  pushTo(services, userIds, notice);
}

export const plural = (n: number, word: string): string =>
  `${n} ${word}${Math.abs(n) === 1 ? '' : 's'}`;

export function joinNames(names: string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}
