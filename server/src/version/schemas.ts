import { Type, query, string, text } from '../http/schemas.js';
import type { Static } from '../http/schemas.js';

/** The newest release of the app, and the oldest still served. */
export const Release = Type.Object({
  platform: string,
  latest_version: string,
  min_version: string,
  release_notes: string,
  store_url: string,
});
export type ReleaseRecord = Static<typeof Release>;

export const schemas = {
  latest: { querystring: query({ platform: text(20) }), response: { 200: Release } },
};
