import { childrenOf } from '../members/queries.js';
import type { Services } from '../services.js';
import { dropPingsBefore, lastPing } from './queries.js';

export const PING_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;

/** Positions older than the retention period are deleted, whichever instance notices first. */
export async function dropOldPings(services: Services): Promise<void> {
  await dropPingsBefore(
    services.db,
    new Date(services.now().getTime() - PING_RETENTION_MS).toISOString(),
  );
}

/** Every child of the family with their last position, or none once sharing was switched off. */
export async function latestLocations(services: Services, familyId: number) {
  await dropOldPings(services);
  const rows = [];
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
