import { generateAssignments, openChores } from '../chores/rules.js';
import type { FamilyContext } from '../http/context.js';
import type { Services } from '../services.js';
import { widgetItems } from './queries.js';
import type { SummaryRecord } from './schemas.js';

/** Chores to check for adults, chores to do (and up for grabs) for a child. */
export async function widgetSummary(
  services: Services,
  ctx: FamilyContext,
): Promise<SummaryRecord> {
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
}
