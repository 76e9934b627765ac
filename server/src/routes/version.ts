/*
 * Answers which app version is newest and which is the oldest accepted, straight from the settings
 * and without asking for a user.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/errors.js';
import { query } from '../http/schemas.js';
import type { Services } from '../services.js';

/** The newest app release, as set in the service's settings; open to anyone. */
export function versionRoutes(app: FastifyInstance, services: Services): void {
  app.get<{ Querystring: { platform?: string } }>(
    '/api/version/',
    { schema: { querystring: query({ platform: { type: 'string', maxLength: 20 } }) } },
    async (request) => {
      // Leaving the platform out means Android, so the 404 is only for another platform named
      // outright; names over 20 characters already fail the schema.
      const platform = request.query.platform ?? 'android';
      if (platform !== 'android')
        throw new ApiError(404, 'There are no releases for that platform.');
      const v = services.config.version;
      return {
        platform,
        latest_version: v.latestVersion,
        min_version: v.minVersion,
        release_notes: v.releaseNotes,
        store_url: v.storeUrl,
      };
    },
  );
}
