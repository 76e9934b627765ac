/*
 * Answers which app release is current by copying values from the settings, with no database read.
 * Leaving the platform out means 'android'; another value gets a 404.
 */
import { ApiError } from '../http/errors.js';
import type { Services } from '../services.js';
import type { ReleaseRecord } from './schemas.js';

/** The newest app release, as set in the service's settings. */
export function latestRelease(services: Services, platform = 'android'): ReleaseRecord {
  if (platform !== 'android') throw new ApiError(404, 'There are no releases for that platform.');
  const v = services.config.version;
  return {
    platform,
    latest_version: v.latestVersion,
    min_version: v.minVersion,
    release_notes: v.releaseNotes,
    store_url: v.storeUrl,
  };
}
