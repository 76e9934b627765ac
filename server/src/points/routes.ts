import { familyArea } from '../http/caller.js';
import { parseId } from '../http/context.js';
import type { AreaPlugin } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { answerKeeper } from '../http/idempotency.js';
import { body, id, ids, nullableId, oneOf, points, query, text } from '../http/schemas.js';
import { childrenOf } from '../members/queries.js';
import { familyRoster, findChild, rosterChild } from '../members/rules.js';
import { monthOf, recentMonths, weekOf } from '../shared/periods.js';
import { childSums, choreNamed, emptySums, entries, sumsByPeriod } from './queries.js';
import {
  childFilter,
  entryRecord,
  familyTotals,
  pointsNotice,
  readyDaySums,
  writeLedger,
} from './rules.js';
import type { Selectable } from 'kysely';
import type { LedgerTable } from '../db/schema.js';

const HISTORY_LIMIT = 200;
const MONTHS_SHOWN = 12;

/** The points ledger: awards, removals, histories and the sums over periods. */
export const pointsRoutes: AreaPlugin = async (app, { services }) => {
  const db = services.db;
  familyArea(app, services);

  app.post(
    '/api/points/award/',
    {
      config: { access: 'adult', idempotent: true },
      schema: {
        body: body(
          {
            child_ids: ids(50, 1),
            source_type: oneOf(['direct', 'bonus', 'school', 'chore']),
            place_points: points,
            purpose_points: points,
            people_points: points,
            other_points: points,
            note: text(1000),
            chore_id: nullableId,
          },
          ['child_ids'],
        ),
      },
    },
    async (request, reply) => {
      const ctx = request.family;
      const b = request.body;
      const place = b.place_points ?? 0;
      const purpose = b.purpose_points ?? 0;
      const people = b.people_points ?? 0;
      const other = b.other_points ?? 0;
      const total = place + purpose + people + other;
      if (total < 1) throw new ApiError(400, 'Choose at least one point to award.');
      const children: { id: number; display_name: string }[] = [];
      const seen = new Set<number>();
      for (const childId of b.child_ids) {
        const child = await rosterChild(services, ctx, childId);
        if (!seen.has(child.id)) children.push(child);
        seen.add(child.id);
      }
      let chore: { id: number; title: string } | undefined;
      if (b.chore_id !== undefined && b.chore_id !== null && b.chore_id !== '') {
        chore = await choreNamed(db, ctx.family.id, parseId(b.chore_id, 'That chore'));
        if (!chore) throw new ApiError(404, 'That chore was not found in this family.');
      }
      const now = services.now().toISOString();
      const answerOf = (rows: Selectable<LedgerTable>[]) => ({
        awarded: rows.length,
        entries: rows.map((r) => entryRecord(r)),
      });
      const rows = await writeLedger(services, {
        familyId: ctx.family.id,
        entries: children.map((child) => ({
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
        // Everyone in the family hears of it, the giver included, so every device shows the same.
        notices: [
          {
            to: (await familyRoster(services, ctx)).map((m) => m.id),
            notice: pointsNotice(
              children.map((c) => c.display_name),
              total,
            ),
          },
        ],
        keep: answerKeeper(request, 201, answerOf),
      });
      reply.code(201);
      return answerOf(rows);
    },
  );

  app.post(
    '/api/points/remove/',
    {
      config: { access: 'adult', idempotent: true },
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
      const ctx = request.family;
      const b = request.body;
      const child = await rosterChild(services, ctx, b.child_id);
      // The amounts arrive as positive counts; the entry holds them as what they take off.
      const place = -(b.place_points ?? 0);
      const purpose = -(b.purpose_points ?? 0);
      const people = -(b.people_points ?? 0);
      const other = -(b.other_points ?? 0);
      const total = place + purpose + people + other;
      if (total > -1) throw new ApiError(400, 'Choose at least one point to remove.');
      const answerOf = ([row]: Selectable<LedgerTable>[]) =>
        entryRecord({ ...row, child_name: child.display_name });
      const rows = await writeLedger(services, {
        familyId: ctx.family.id,
        entries: [
          {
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
          },
        ],
        // Everyone in the family hears of it, the giver included, so every device shows the same.
        notices: [
          {
            to: (await familyRoster(services, ctx)).map((m) => m.id),
            notice: pointsNotice([child.display_name], total),
          },
        ],
        keep: answerKeeper(request, 201, answerOf),
      });
      reply.code(201);
      return answerOf(rows);
    },
  );

  app.get(
    '/api/points/history/',
    {
      config: { keep: { family: true, caller: true, query: true, clock: ['week', 'month'] } },
      schema: {
        querystring: query({
          child_id: text(20),
          period: oneOf(['week', 'month', 'all', '']),
        }),
      },
    },
    async (request) => {
      const ctx = request.family;
      const childId = await childFilter(services, ctx, request.query.child_id);
      const period = request.query.period;
      const now = services.now();
      const range =
        period === 'week'
          ? weekOf(now, ctx.family.time_zone)
          : period === 'month'
            ? monthOf(now, ctx.family)
            : null;
      const rows = await entries(db, ctx.family.id, { childId, range }, HISTORY_LIMIT);
      return rows.map((row) => entryRecord(row, ctx));
    },
  );

  app.get(
    '/api/points/ledger/',
    { schema: { querystring: query({ child_id: text(20) }) } },
    async (request) => {
      const ctx = request.family;
      const childId = await childFilter(services, ctx, request.query.child_id);
      if (childId === null) throw new ApiError(400, 'Please choose a child.');
      const child = await findChild(services, ctx.family.id, childId);
      const rows = await entries(db, ctx.family.id, { childId, range: null }, HISTORY_LIMIT);
      return {
        child: { id: child.id, display_name: child.display_name },
        entries: rows.map((row) => entryRecord(row, ctx)),
      };
    },
  );

  app.get(
    '/api/points/my-summary/',
    { config: { access: 'child', keep: { family: true, caller: true, clock: ['week', 'month'] } } },
    async (request) => {
      const ctx = request.family;
      const now = services.now();
      const { week, month } = await childSums(
        db,
        services.dialect === 'postgres',
        ctx.family.id,
        ctx.user.id,
        ctx.family.time_zone,
        weekOf(now, ctx.family.time_zone),
        monthOf(now, ctx.family),
      );
      return { week, month, money_this_month_pence: month.total * ctx.family.point_value_pence };
    },
  );

  app.get(
    '/api/points/monthly/',
    { config: { keep: { family: true, caller: true, clock: ['month'] } } },
    async (request) => {
      const ctx = request.family;
      const children = ctx.isChild
        ? [{ id: ctx.user.id, display_name: ctx.user.display_name }]
        : await childrenOf(db, ctx.family.id);
      const periods = recentMonths(services.now(), ctx.family, MONTHS_SHOWN);
      await readyDaySums(services, ctx);
      const sums = await sumsByPeriod(
        db,
        ctx.family.id,
        children.map((c) => c.id),
        ctx.family.time_zone,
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
          while (last > 0 && !rows[last].sums) last--;
          return {
            child: { id: child.id, display_name: child.display_name },
            months: rows.slice(0, last + 1).map(({ period, sums: s }) => {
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
    },
  );

  app.get(
    '/api/family/totals/',
    { config: { access: 'adult', keep: { family: true, clock: ['week', 'month'] } } },
    async (request) => familyTotals(services, request.family),
  );
};
