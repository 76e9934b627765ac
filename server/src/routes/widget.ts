import type { FastifyInstance } from 'fastify';
import { generateAssignments, openChores } from '../domain/chores.js';
import { requireFamily } from '../http/context.js';
import type { Services } from '../services.js';

const ITEM_LIMIT = 40;

/** What the home-screen widget shows: chores to check for adults, chores to do for a child. */
export function widgetRoutes(app: FastifyInstance, services: Services): void {
  const db = services.db;
  app.get('/api/widget/summary/', async (request) => {
    const ctx = await requireFamily(services, request);
    await generateAssignments(services, ctx);
    const statuses = ctx.isAdult ? ['marked_done'] : ['assigned', 'claimed'];
    let q = db
      .selectFrom('chore_assignments as a')
      .innerJoin('chores as c', 'c.id', 'a.chore_id')
      .leftJoin('users as u', 'u.id', 'a.child_id')
      .where('a.family_id', '=', ctx.family.id)
      .where('a.status', 'in', statuses);
    if (ctx.isChild) q = q.where('a.child_id', '=', ctx.user.id);
    const [items, count] = await Promise.all([
      q
        .select(['a.id as id', 'c.title as title', 'u.display_name as child_name'])
        .orderBy('a.created_at')
        .orderBy('a.id')
        .limit(ITEM_LIMIT)
        .execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return {
      // The widget words its text for "parent"; every adult gets the adult wording and actions.
      role: ctx.isAdult ? 'parent' : 'child',
      items: items.map((i) => ({ ...i, child_name: i.child_name ?? '' })),
      pending_count: Number(count.n),
      up_for_grabs: ctx.isChild ? (await openChores(services, ctx)).length : 0,
    };
  });
}
