/*
 * Records points given to and taken from children in a ledger, and reads them back as entries,
 * period sums and money. Awarding and removing follow one path: check the amounts, write the
 * ledger rows and the family's notices in a single transaction, then push to devices. Removals are
 * ordinary ledger rows with negative amounts. Reads by a child are narrowed to that child, while
 * adults can see the family's children.
 */
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { LedgerTable } from '../db/schema.js';
import { insertNotices, familyMemberIds, joinNames, plural, pushTo } from '../domain/notices.js';
import type { Notice } from '../domain/notices.js';
import { monthOf, recentMonths, weekOf } from '../domain/periods.js';
import { childSums, emptySums, sumsByPeriod } from '../domain/totals.js';
import type { FamilyContext } from '../http/context.js';
import {
  childOfFamily,
  parseId,
  requireAdult,
  requireChild,
  requireFamily,
} from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { body, id, ids, points, query, text } from '../http/schemas.js';
import type { Services } from '../services.js';
import { childrenOf } from './family.js';

/**
 * Caps both the history and the ledger replies; the newest entries are the ones kept.
 */
const HISTORY_LIMIT = 200;
/**
 * The most months the monthly view looks back over, the current one included.
 */
const MONTHS_SHOWN = 12;

/**
 * Picks the fields of a ledger row that go into a reply, leaving out such columns as `family_id`
 * and `awarded_by`. `child_name` is not a ledger column, so it is null unless a join or the caller
 * supplies it.
 */
export function entryRecord(row: Selectable<LedgerTable> & { child_name?: string | null }) {
  return {
    id: row.id,
    child_id: row.child_id,
    child_name: row.child_name ?? null,
    source_type: row.source_type,
    place_points: row.place_points,
    purpose_points: row.purpose_points,
    people_points: row.people_points,
    other_points: row.other_points,
    total: row.total,
    note: row.note,
    awarded_by_name: row.awarded_by_name,
    chore_id: row.chore_id,
    chore_title: row.chore_title,
    created_at: row.created_at,
  };
}

/**
 * Returns a query that has not run yet, so callers can add their own filters, order and limit. The
 * left join keeps entries whose child has no matching user row; their name is then null.
 */
function _entries(services: Services, familyId: number) {
  return services.db
    .selectFrom('ledger')
    .leftJoin('users', 'users.id', 'ledger.child_id')
    .selectAll('ledger')
    .select('users.display_name as child_name')
    .where('ledger.family_id', '=', familyId);
}

/** Tells the family how many points and for whom; the note stays out of every notice. */
export function pointsNotice(names: string[], amount: number): Notice {
  // The sign picks the wording: -3 is shown as 3 with "were", -1 as 1 with "was". Zero would read
  // as an award, but both callers reject it beforehand.
  if (amount < 0) {
    return {
      kind: 'points_removed',
      title: 'Points taken off',
      body: `${plural(-amount, 'point')} ${-amount === 1 ? 'was' : 'were'} taken off ${joinNames(names)}.`,
    };
  }
  // `amount` is what each child receives, not a sum shared between them. At least one name is
  // needed, since the single form reads `names[0]`.
  return {
    kind: 'points_awarded',
    title: 'Points awarded',
    body:
      names.length > 1
        ? `${joinNames(names)} each earned ${plural(amount, 'point')}.`
        : `${names[0]} earned ${plural(amount, 'point')}.`,
  };
}

/** A child's entries are theirs alone: children see only their own. */
async function _childFilter(services: Services, ctx: FamilyContext, childId: string | undefined) {
  // The result is the id to filter by, or null for no filter. Child 7 may send "7" or nothing and
  // gets 7 either way; sending "8" ends in a 404, without revealing whether such a child exists.
  if (ctx.isChild) {
    if (childId !== undefined && childId !== '' && parseId(childId, 'That child') !== ctx.user.id) {
      throw new ApiError(404, 'That child was not found in this family.');
    }
    return ctx.user.id;
  }
  // Only an adult can reach this point, so null means every child of the family. An empty
  // parameter counts as a missing one.
  if (childId === undefined || childId === '') return null;
  return (await childOfFamily(services, ctx, childId)).id;
}

export function pointsRoutes(app: FastifyInstance, services: Services): void {
  const db = services.db;

  app.post<{
    Body: {
      child_ids: (string | number)[];
      source_type: string;
      place_points: number;
      purpose_points: number;
      people_points: number;
      other_points: number;
      note?: string;
      chore_id?: string | number | null;
    };
  }>(
    '/api/points/award/',
    {
      schema: {
        body: body(
          {
            child_ids: ids(50, 1),
            source_type: { type: 'string', enum: ['direct', 'bonus', 'school', 'chore'] },
            place_points: points,
            purpose_points: points,
            people_points: points,
            other_points: points,
            note: text(1000),
            chore_id: { type: ['integer', 'string', 'null'], maxLength: 20 },
          },
          ['child_ids'],
        ),
      },
    },
    async (request, reply) => {
      const ctx = await requireFamily(services, request);
      requireAdult(ctx);
      const b = request.body;
      // Only `child_ids` is required by the schema, so an amount left out counts as zero.
      const place = b.place_points ?? 0;
      const purpose = b.purpose_points ?? 0;
      const people = b.people_points ?? 0;
      const other = b.other_points ?? 0;
      // Every chosen child gets the full amount: 2 place and 1 people make a total of 3, and two
      // children then get 3 each.
      const total = place + purpose + people + other;
      if (total < 1) throw new ApiError(400, 'Choose at least one point to award.');
      const children: { id: number; display_name: string }[] = [];
      const seen = new Set<number>();
      // Duplicates are dropped by the id that was looked up, not by what was sent, so 4 and "4"
      // give one entry. Otherwise a child named twice would be awarded twice. The order of first
      // mention is kept.
      for (const childId of b.child_ids) {
        const child = await childOfFamily(services, ctx, childId);
        if (!seen.has(child.id)) children.push(child);
        seen.add(child.id);
      }
      let chore: { id: number; title: string } | undefined;
      // Absent, null and empty all mean that no chore is linked. The family condition on the query
      // prevents linking a chore of another family.
      if (b.chore_id !== undefined && b.chore_id !== null && b.chore_id !== '') {
        chore = await db
          .selectFrom('chores')
          .select(['id', 'title'])
          .where('family_id', '=', ctx.family.id)
          .where('id', '=', parseId(b.chore_id, 'That chore'))
          .executeTakeFirst();
        if (!chore) throw new ApiError(404, 'That chore was not found in this family.');
      }
      // All rows of one award share this time, so the reads below need the id as a second sort
      // key.
      const now = services.now().toISOString();
      const notice = pointsNotice(
        children.map((c) => c.display_name),
        total,
      );
      // Everyone in the family hears of it, the giver included, so every device shows the same.
      const recipients = await familyMemberIds(db, ctx.family.id);
      // The ledger rows and the notices are saved together or not at all, so no notice can tell of
      // points that were not recorded. `insertNotices` has to be given `trx`, not `db`, for this
      // to hold.
      const rows = await db.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('ledger')
          .values(
            children.map((child) => ({
              family_id: ctx.family.id,
              child_id: child.id,
              source_type: b.source_type ?? 'direct',
              place_points: place,
              purpose_points: purpose,
              people_points: people,
              other_points: other,
              total,
              note: (b.note ?? '').trim(),
              awarded_by: ctx.user.id,
              awarded_by_name: ctx.user.display_name,
              chore_id: chore?.id ?? null,
              chore_title: chore?.title ?? null,
              created_at: now,
            })),
          )
          .returningAll()
          .execute();
        await insertNotices(trx, services, recipients, ctx.family.id, notice);
        return inserted;
      });
      // Pushing waits until the transaction has committed, because a push cannot be rolled back.
      pushTo(services, recipients, notice);
      reply.code(201);
      // `awarded` is the number of distinct children, since each has one row.
      return { awarded: rows.length, entries: rows.map((r) => entryRecord(r)) };
    },
  );

  app.post<{
    Body: {
      child_id: string | number;
      place_points: number;
      purpose_points: number;
      people_points: number;
      other_points: number;
      note?: string;
    };
  }>(
    '/api/points/remove/',
    {
      schema: {
        body: body(
          {
            child_id: id,
            place_points: points,
            purpose_points: points,
            people_points: points,
            other_points: points,
            note: text(1000),
          },
          ['child_id'],
        ),
      },
    },
    async (request, reply) => {
      const ctx = await requireFamily(services, request);
      requireAdult(ctx);
      const b = request.body;
      const child = await childOfFamily(services, ctx, b.child_id);
      // The amounts arrive as positive counts; the entry holds them as what they take off.
      const place = -(b.place_points ?? 0);
      const purpose = -(b.purpose_points ?? 0);
      const people = -(b.people_points ?? 0);
      const other = -(b.other_points ?? 0);
      // Taking off 2 place and 1 people gives -2 and -1, so the total is -3. The four amounts and
      // the total carry the same sign, which lets sums over the ledger subtract removals without a
      // special case.
      const total = place + purpose + people + other;
      // The mirror image of the check for awards: a removal with no points adds up to zero, which
      // is above -1.
      if (total > -1) throw new ApiError(400, 'Choose at least one point to remove.');
      const notice = pointsNotice([child.display_name], total);
      // Everyone in the family hears of it, the giver included, so every device shows the same.
      const recipients = await familyMemberIds(db, ctx.family.id);
      // As with awards, the entry and its notices stand or fall together, and the push follows the
      // commit. The source type `removal` is set here and is not among those the award route
      // accepts.
      const row = await db.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('ledger')
          .values({
            family_id: ctx.family.id,
            child_id: child.id,
            source_type: 'removal',
            place_points: place,
            purpose_points: purpose,
            people_points: people,
            other_points: other,
            total,
            note: (b.note ?? '').trim(),
            awarded_by: ctx.user.id,
            awarded_by_name: ctx.user.display_name,
            chore_id: null,
            chore_title: null,
            created_at: services.now().toISOString(),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        await insertNotices(trx, services, recipients, ctx.family.id, notice);
        return inserted;
      });
      pushTo(services, recipients, notice);
      reply.code(201);
      // The inserted row comes back without the joined name, so it is added from the child already
      // looked up.
      return entryRecord({ ...row, child_name: child.display_name });
    },
  );

  app.get<{ Querystring: { child_id?: string; period?: string } }>(
    '/api/points/history/',
    {
      schema: {
        querystring: query({
          child_id: text(20),
          period: { type: 'string', enum: ['week', 'month', 'all', ''] },
        }),
      },
    },
    async (request) => {
      const ctx = await requireFamily(services, request);
      const childId = await _childFilter(services, ctx, request.query.child_id);
      let q = _entries(services, ctx.family.id);
      // Kysely builders do not change in place; without assigning the result back to `q` the
      // filter would be lost.
      if (childId !== null) q = q.where('ledger.child_id', '=', childId);
      const period = request.query.period;
      const now = services.now();
      // Periods follow the family's own settings, such as its time zone, not the server's. With
      // `all`, an empty value or no period there is no range, and only the row limit applies.
      const range =
        period === 'week'
          ? weekOf(now, ctx.family.time_zone)
          : period === 'month'
            ? monthOf(now, ctx.family)
            : null;
      // The start is included and the end is not, so an entry exactly on a boundary falls into one
      // period, never two.
      if (range)
        q = q
          .where('ledger.created_at', '>=', range.start)
          .where('ledger.created_at', '<', range.end);
      // Entries from one award have equal times; sorting by id as well keeps their order, and the
      // cut at the limit, the same on each call.
      const rows = await q
        .orderBy('ledger.created_at', 'desc')
        .orderBy('ledger.id', 'desc')
        .limit(HISTORY_LIMIT)
        .execute();
      return rows.map(entryRecord);
    },
  );

  app.get<{ Querystring: { child_id?: string } }>(
    '/api/points/ledger/',
    { schema: { querystring: query({ child_id: text(20) }) } },
    async (request) => {
      const ctx = await requireFamily(services, request);
      const childId = await _childFilter(services, ctx, request.query.child_id);
      // Only an adult who named no child gets here with null, as a child is given their own id.
      if (childId === null) throw new ApiError(400, '"child_id" is required.');
      const child = await childOfFamily(services, ctx, childId);
      const rows = await _entries(services, ctx.family.id)
        .where('ledger.child_id', '=', childId)
        .orderBy('ledger.created_at', 'desc')
        .orderBy('ledger.id', 'desc')
        .limit(HISTORY_LIMIT)
        .execute();
      return {
        child: { id: child.id, display_name: child.display_name },
        entries: rows.map(entryRecord),
      };
    },
  );

  app.get('/api/points/my-summary/', async (request) => {
    const ctx = await requireFamily(services, request);
    requireChild(ctx);
    const now = services.now();
    const { week, month } = await childSums(
      db,
      ctx.family.id,
      ctx.user.id,
      weekOf(now, ctx.family.time_zone),
      monthOf(now, ctx.family),
    );
    // Only the month is turned into money: 30 points at 5 pence each make 150 pence.
    return { week, month, money_this_month_pence: month.total * ctx.family.point_value_pence };
  });

  app.get('/api/points/monthly/', async (request) => {
    const ctx = await requireFamily(services, request);
    // A child gets a list holding just themselves, so the rest runs the same way for both roles.
    const children = ctx.isChild
      ? [{ id: ctx.user.id, display_name: ctx.user.display_name }]
      : await childrenOf(db, ctx.family.id);
    const periods = recentMonths(services.now(), ctx.family, MONTHS_SHOWN);
    const sums = await sumsByPeriod(
      db,
      ctx.family.id,
      children.map((c) => c.id),
      periods,
    );
    return {
      children: children.map((child) => {
        // Months before the child's first points are left out; the current month always shows.
        const rows = periods.map((p) => ({
          period: p,
          sums: sums.get(`${child.id}:${p.firstDay}`),
        }));
        let last = rows.length - 1;
        // Periods run from the newest to the oldest, so trimming starts at the end. With sums at
        // positions 0 and 3 of 12, `last` falls from 11 to 3 and four months remain. Without any
        // sums it stops at 0, which leaves the current month.
        while (last > 0 && !rows[last].sums) last--;
        return {
          child: { id: child.id, display_name: child.display_name },
          months: rows.slice(0, last + 1).map(({ period, sums: s }) => {
            // Months without sums that lie between or after active ones stay in the list and show
            // zeros.
            const v = s ?? emptySums();
            return {
              month: period.firstDay,
              total: v.total,
              money_pence: v.total * ctx.family.point_value_pence,
              place: v.place,
              purpose: v.purpose,
              people: v.people,
              other: v.other,
            };
          }),
        };
      }),
    };
  });
}
