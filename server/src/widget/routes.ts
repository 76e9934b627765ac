import { generateAssignments, openChores } from '../chores/rules.js';
import { familyArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import { widgetItems } from './queries.js';

/** What the home-screen widget shows: chores to check for adults, chores to do for a child. */
export const widgetRoutes: AreaPlugin = async (app, { services }) => {
  familyArea(app, services);

  app.get(
    '/api/widget/summary/',
    { config: { keep: { family: true, caller: true, clock: ['day'] } } },
    async (request) => {
      const ctx = request.family;
      await generateAssignments(services, ctx);
      const { items, count } = await widgetItems(
        services.db,
        ctx.family.id,
        ctx.isAdult ? ['marked_done'] : ['assigned', 'claimed'],
        ctx.isChild ? ctx.user.id : null,
      );
      return {
        // The widget words its text for "parent"; every adult gets the adult wording and actions.
        role: ctx.isAdult ? 'parent' : 'child',
        items: items.map((i) => ({ ...i, child_name: i.child_name ?? '' })),
        pending_count: count,
        up_for_grabs: ctx.isChild ? (await openChores(services, ctx)).length : 0,
      };
    },
  );
};
