/*
 * Stores the positions that children's devices send and reports the latest one for each child of a
 * family. An adult's request pushes a `locate_now` message to the children, and a device answers
 * through the ping route. Two pieces of stored state work together: rows in `location_pings`, and
 * `location_disabled_at` on the child's membership. Switching off only stamps the membership, a
 * new ping clears that stamp, and `latestLocations` compares the two times to decide whether a
 * position may be shown.
 */
import type { FastifyInstance } from 'fastify';
import { pushTo } from '../domain/notices.js';
import { requireAdult, requireChild, requireFamily } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { body, bool, text } from '../http/schemas.js';
import type { Services } from '../services.js';
import { childrenOf } from './family.js';

/**
 * Seven days in milliseconds, 604,800,000, so it can be subtracted directly from `getTime()`.
 */
export const PING_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;

/** Positions older than the retention period are deleted, whichever instance notices first. */
export async function dropOldPings(services: Services): Promise<void> {
  // Pings are stamped with `toISOString()` too, and such strings sort in time order, so a plain
  // text comparison finds the old ones. A ping stamped exactly at the cutoff is kept.
  const cutoff = new Date(services.now().getTime() - PING_RETENTION_MS).toISOString();
  await services.db.deleteFrom('location_pings').where('created_at', '<', cutoff).execute();
}

/** Every child of the family with their last position, or none once sharing was switched off. */
export async function latestLocations(services: Services, familyId: number) {
  // Pruning before reading keeps an expired position out of the answer even when no child has sent
  // a ping for days.
  await dropOldPings(services);
  const children = await childrenOf(services.db, familyId);
  const rows = [];
  for (const child of children) {
    // A child without a membership row in this family makes the whole call fail rather than being
    // skipped.
    const membership = await services.db
      .selectFrom('memberships')
      .select('location_disabled_at')
      .where('family_id', '=', familyId)
      .where('user_id', '=', child.id)
      .executeTakeFirstOrThrow();
    const ping = await services.db
      .selectFrom('location_pings')
      .select(['latitude', 'longitude', 'accuracy_m', 'created_at', 'was_background'])
      .where('child_id', '=', child.id)
      .where('family_id', '=', familyId)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    // A ping at 10:00 followed by a switch-off at 10:05 counts as off. Equal times count as on,
    // and a child without pings is reported as not sharing.
    const off =
      ping && membership.location_disabled_at && membership.location_disabled_at > ping.created_at;
    // When sharing is off the coordinates become null, but `last_seen` still gives the time of the
    // last ping.
    rows.push({
      child: { id: child.id, display_name: child.display_name, colour: child.colour },
      latitude: ping && !off ? ping.latitude : null,
      longitude: ping && !off ? ping.longitude : null,
      accuracy_m: ping && !off ? ping.accuracy_m : null,
      last_seen: ping?.created_at ?? null,
      sharing: Boolean(ping && !off),
    });
  }
  return rows;
}

const _fact = text(100);

export function locationRoutes(app: FastifyInstance, services: Services): void {
  const db = services.db;

  app.post('/api/location/request/', async (request) => {
    const ctx = await requireFamily(services, request);
    requireAdult(ctx);
    const children = await childrenOf(db, ctx.family.id);
    // `requested` counts the children addressed, not the devices reached, because the result of
    // the push is not looked at.
    pushTo(
      services,
      children.map((c) => c.id),
      { kind: 'locate_now' },
    );
    return { requested: children.length, push: services.push.enabled };
  });

  app.post<{
    Body: {
      latitude: number;
      longitude: number;
      accuracy_m?: number | null;
      app_version?: string;
      build_number?: string;
      device_manufacturer?: string;
      device_model?: string;
      was_background?: boolean;
    };
  }>(
    '/api/location/ping/',
    {
      schema: {
        body: body(
          {
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
            accuracy_m: { type: ['number', 'null'], minimum: 0, maximum: 1e7 },
            app_version: _fact,
            build_number: { type: ['string', 'integer'], maxLength: 100 },
            device_manufacturer: _fact,
            device_model: _fact,
            was_background: bool,
          },
          ['latitude', 'longitude'],
        ),
      },
    },
    async (request, reply) => {
      const ctx = await requireFamily(services, request);
      requireChild(ctx);
      // Consent sits on the child's own membership, and without it nothing is stored.
      if (!ctx.membership.location_consent_at) {
        throw new ApiError(
          403,
          "An adult of the family has not yet recorded consent to this child's location sharing.",
        );
      }
      const b = request.body;
      // The time comes from the server, so a device with a wrong clock cannot upset the ordering
      // or the pruning.
      const now = services.now().toISOString();
      await db
        .insertInto('location_pings')
        .values({
          family_id: ctx.family.id,
          child_id: ctx.user.id,
          latitude: b.latitude,
          longitude: b.longitude,
          accuracy_m: b.accuracy_m ?? null,
          app_version: b.app_version ?? '',
          build_number: String(b.build_number ?? ''),
          device_manufacturer: b.device_manufacturer ?? '',
          device_model: b.device_model ?? '',
          was_background: b.was_background ? 1 : 0,
          created_at: now,
        })
        .execute();
      // A fresh ping means sharing is on again, so any earlier switch-off is forgotten.
      await db
        .updateTable('memberships')
        .set({ location_disabled_at: null })
        .where('id', '=', ctx.membership.id)
        .execute();
      await dropOldPings(services);
      reply.code(201);
      return { detail: 'Location received.' };
    },
  );

  app.post('/api/location/disabled/', async (request) => {
    const ctx = await requireFamily(services, request);
    requireChild(ctx);
    // Earlier pings stay in the table; the later stamp is what makes `latestLocations` withhold
    // them.
    await db
      .updateTable('memberships')
      .set({ location_disabled_at: services.now().toISOString() })
      .where('id', '=', ctx.membership.id)
      .execute();
    return { detail: 'Location sharing is off.' };
  });
}
