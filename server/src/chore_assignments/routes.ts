import { generateAssignments } from '../chores/rules.js';
import { familyArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import { answerKeeper, keepAnswer } from '../http/idempotency.js';
import { body, idParams, oneOf, query, text } from '../http/schemas.js';
import { familyMemberIds } from '../members/queries.js';
import { insertNotices, pushTo } from '../shared/notices.js';
import { localDate } from '../shared/periods.js';
import { addDays } from '../chores/schedule.js';
import { DateTime } from 'luxon';
import { choresByIds, listAssignments } from './queries.js';
import { assignmentRecord, confirm, findAssignment, move } from './rules.js';

const STATUSES = ['assigned', 'claimed', 'marked_done', 'confirmed', 'released', 'cancelled'];
/** Confirmed work stays in the unfiltered list this many local days, then only under its filter. */
const RECENT_DAYS = 7;

/** Whole local days, so that the list changes with the day, as its kept answer does. */
const _sinces = new Map<string, string>();
function _recentSince(now: Date, zone: string): string {
  const today = localDate(now, zone);
  const key = `${zone}|${today}`;
  let since = _sinces.get(key);
  if (since === undefined) {
    since = DateTime.fromISO(addDays(today, -RECENT_DAYS), { zone }).toUTC().toISO()!;
    if (_sinces.size > 1000) _sinces.clear();
    _sinces.set(key, since);
  }
  return since;
}

/** Chores being done: the lists, marking done, checking, sending back and releasing. */
export const choreAssignmentRoutes: AreaPlugin = async (app, { services }) => {
  const db = services.db;
  familyArea(app, services);

  app.get(
    '/api/chore-assignments/',
    {
      // A child's list is their own; the day's chores come due with the local day.
      config: { keep: { family: true, caller: true, query: true, clock: ['day'] } },
      schema: { querystring: query({ status: oneOf([...STATUSES, '']) }) },
    },
    async (request) => {
      const ctx = request.family;
      const status = request.query.status;
      await generateAssignments(services, ctx);
      const rows = await listAssignments(db, {
        family: ctx.family.id,
        child: ctx.isChild ? ctx.user.id : null,
        status,
        since: status ? '' : _recentSince(services.now(), ctx.family.time_zone),
      });
      if (rows.length === 0) return [];
      const choreIds = [...new Set(rows.map((r) => r.a_chore_id))];
      const chores = new Map(
        (await choresByIds(db, ctx.family.id, choreIds)).map((c) => [c.id, c]),
      );
      return rows.flatMap((row) => {
        const chore = chores.get(row.a_chore_id);
        return chore ? [assignmentRecord(row, chore)] : [];
      });
    },
  );

  app.post(
    '/api/chore-assignments/:id/mark-done/',
    { config: { access: 'child', idempotent: true }, schema: { params: idParams } },
    async (request) => {
      const ctx = request.family;
      const row = await findAssignment(services, ctx, request.params.id);
      const adults = await familyMemberIds(db, ctx.family.id, { adultsOnly: true });
      const notice = {
        kind: 'chore_pending',
        title: 'Chore waiting to be checked',
        body: `${ctx.user.display_name} says "${row.title}" is done.`,
      };
      const answer = { id: row.a_id, status: 'marked_done' };
      await db.transaction().execute(async (trx) => {
        await move(
          services,
          row,
          ['assigned', 'claimed'],
          { status: 'marked_done', marked_done_at: services.now().toISOString() },
          row.a_status === 'marked_done'
            ? 'You have already marked this chore done; a grown-up will check it.'
            : 'This chore cannot be marked done any more.',
          trx,
        );
        await insertNotices(trx, services, adults, ctx.family.id, notice);
        await keepAnswer(trx, request, 200, answer);
      });
      pushTo(services, adults, notice);
      return answer;
    },
  );

  app.post(
    '/api/chore-assignments/:id/confirm/',
    { config: { access: 'adult', idempotent: true }, schema: { params: idParams } },
    async (request) => {
      const ctx = request.family;
      const row = await findAssignment(services, ctx, request.params.id);
      const answer = (points: number) => ({ id: row.a_id, status: 'confirmed', points });
      const total = row.place_points + row.purpose_points + row.people_points;
      return answer(
        await confirm(
          services,
          ctx,
          row,
          answerKeeper(request, 200, () => answer(total)),
        ),
      );
    },
  );

  app.post(
    '/api/chore-assignments/:id/reject/',
    {
      config: { access: 'adult', idempotent: true },
      schema: { params: idParams, body: body({ note: text(1000) }) },
    },
    async (request) => {
      const ctx = request.family;
      const row = await findAssignment(services, ctx, request.params.id);
      const note = (request.body?.note ?? '').trim();
      // Back to the child in the state they had it: given to them, or taken on by them.
      const back = row.a_occurrence !== null ? 'assigned' : 'claimed';
      const notice = {
        kind: 'chore_rejected',
        title: 'Chore sent back',
        body: `"${row.title}" needs another go.`,
      };
      const answer = { id: row.a_id, status: back };
      await db.transaction().execute(async (trx) => {
        await move(
          services,
          row,
          ['marked_done'],
          { status: back, marked_done_at: null, reject_note: note || null },
          'Only a chore marked done can be sent back.',
          trx,
        );
        // The note is for the child's own list; a push message never carries it.
        await insertNotices(trx, services, [row.a_child_id], ctx.family.id, {
          ...notice,
          body: note ? `"${row.title}" needs another go: ${note}` : notice.body,
        });
        await keepAnswer(trx, request, 200, answer);
      });
      pushTo(services, [row.a_child_id], notice);
      return answer;
    },
  );

  app.post(
    '/api/chore-assignments/:id/release/',
    { config: { access: 'adult' }, schema: { params: idParams } },
    async (request) => {
      const row = await findAssignment(services, request.family, request.params.id);
      await move(
        services,
        row,
        ['assigned', 'claimed'],
        { status: 'released', claim_key: null },
        'Only a chore that is being done can be released.',
      );
      return { id: row.a_id, status: 'released' };
    },
  );
};
