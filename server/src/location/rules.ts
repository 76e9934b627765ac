import type { FamilyContext } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import type { DetailRecord } from '../http/schemas.js';
import { childrenOf } from '../members/queries.js';
import { pushTo } from '../shared/notices.js';
import type { Services } from '../services.js';
import {
  dropPingsBefore,
  insertPing,
  lastPing,
  setSharingOff,
  setSharingOffEverywhere,
} from './queries.js';
import type { LocateRequestRecord, LocationRecord, PingFields } from './schemas.js';

export const PING_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;

/** Positions older than the retention period are deleted, whichever instance notices first. */
export async function dropOldPings(services: Services): Promise<void> {
  await dropPingsBefore(
    services.db,
    new Date(services.now().getTime() - PING_RETENTION_MS).toISOString(),
  );
}

/** Every child of the family with their last position, or none once sharing was switched off. */
export async function latestLocations(
  services: Services,
  ctx: FamilyContext,
): Promise<LocationRecord[]> {
  const familyId = ctx.family.id;
  await dropOldPings(services);
  const rows: LocationRecord[] = [];
  for (const child of await childrenOf(services.db, familyId)) {
    const ping = await lastPing(services.db, familyId, child.id);
    const off = ping && child.location_disabled_at && child.location_disabled_at > ping.created_at;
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

/** Asks every child's phone for its position now, by a push message. */
export async function requestLocations(
  services: Services,
  ctx: FamilyContext,
): Promise<LocateRequestRecord> {
  const children = await childrenOf(services.db, ctx.family.id);
  pushTo(
    services,
    children.map((c) => c.id),
    { kind: 'locate_now' },
  );
  return { requested: children.length, push: services.push.enabled };
}

/** A child's phone reports its position, once an adult has recorded consent. */
export async function reportPosition(
  services: Services,
  ctx: FamilyContext,
  b: PingFields,
): Promise<DetailRecord> {
  if (!ctx.membership.location_consent_at) {
    throw new ApiError(
      403,
      "An adult of the family has not yet recorded consent to this child's location sharing.",
    );
  }
  await insertPing(services.db, {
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
  await setSharingOff(services.db, ctx.membership.id, null);
  await dropOldPings(services);
  return { detail: 'Location received.' };
}

/** The choice is the phone's, not one family's: no family goes on showing the position. */
export async function stopSharing(services: Services, ctx: FamilyContext): Promise<DetailRecord> {
  await setSharingOffEverywhere(services.db, ctx.user.id, services.now().toISOString());
  return { detail: 'Location sharing is off.' };
}
