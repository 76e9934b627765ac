import type { AreaPlugin } from '../http/context.js';
import { ApiError } from '../http/errors.js';
import { query, text } from '../http/schemas.js';

/** The newest app release, as set in the service's settings; open to anyone. */
export const versionRoutes: AreaPlugin = async (app, { services }) => {
  app.get(
    '/api/version/',
    { schema: { querystring: query({ platform: text(20) }) } },
    async (request) => {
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
};
