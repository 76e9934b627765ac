import { familyArea } from '../http/caller.js';
import type { AreaPlugin } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { Type, body, bool, text } from '../http/schemas.js';
import { childrenOf } from '../members/queries.js';
import { pushTo } from '../shared/notices.js';
import { insertPing, setSharingOff, setSharingOffEverywhere } from './queries.js';
import { dropOldPings, latestLocations } from './rules.js';

const _fact = text(100);

/** Where the children are: their phones report, the adults look and ask. */
export const locationRoutes: AreaPlugin = async (app, { services }) => {
  const db = services.db;
  familyArea(app, services);

  app.post('/api/location/request/', { config: { access: 'adult' } }, async (request) => {
    const children = await childrenOf(db, request.family.family.id);
    pushTo(
      services,
      children.map((c) => c.id),
      { kind: 'locate_now' },
    );
    return { requested: children.length, push: services.push.enabled };
  });

  app.post(
    '/api/location/ping/',
    {
      config: { access: 'child' },
      schema: {
        body: body(
          {
            latitude: Type.Number({ minimum: -90, maximum: 90 }),
            longitude: Type.Number({ minimum: -180, maximum: 180 }),
            accuracy_m: Type.Unsafe<number | null>({
              type: ['number', 'null'],
              minimum: 0,
              maximum: 1e7,
            }),
            app_version: _fact,
            build_number: Type.Unsafe<string | number>({
              type: ['string', 'integer'],
              maxLength: 100,
            }),
            device_manufacturer: _fact,
            device_model: _fact,
            was_background: bool,
          },
          ['latitude', 'longitude'],
        ),
      },
    },
    async (request, reply) => {
      const ctx = request.family;
      if (!ctx.membership.location_consent_at) {
        throw new ApiError(
          403,
          "An adult of the family has not yet recorded consent to this child's location sharing.",
        );
      }
      const b = request.body;
      await insertPing(db, {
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
        created_at: services.now().toISOString(),
      });
      await setSharingOff(db, ctx.membership.id, null);
      await dropOldPings(services);
      reply.code(201);
      return { detail: 'Location received.' };
    },
  );

  app.post('/api/location/disabled/', { config: { access: 'child' } }, async (request) => {
    // The choice is the phone's, not one family's: no family goes on showing the position.
    await setSharingOffEverywhere(db, request.family.user.id, services.now().toISOString());
    return { detail: 'Location sharing is off.' };
  });

  app.get('/api/family/locations/', { config: { access: 'adult' } }, async (request) =>
    latestLocations(services, request.family.family.id),
  );
};
