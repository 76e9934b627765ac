// Pictures attached to support tickets live as files beside the database. A file is written only
// after the ticket row naming it is stored, so that any file no row names is an orphan that can go:
// the sweep never races an upload, on this instance or another one sharing the folder.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ApiError } from '../http/errors.js';
import type { Services } from '../services.js';
import { imageExtension } from './images.js';
import { screenshotNames } from './queries.js';

const _FILE_NAME = /^[0-9a-f]{32}\.[a-z]{3,4}$/;

export const uploadsDir = (services: Services): string => join(services.config.dataDir, 'uploads');

/** A generated name for a picture, once its bytes show it is one. */
export function screenshotName(bytes: Buffer): string {
  if (bytes.length === 0) throw new ApiError(400, 'The attached file is empty.');
  const ext = imageExtension(bytes);
  if (!ext)
    throw new ApiError(400, 'The attachment must be a picture (PNG, JPEG, GIF, WebP or HEIC).');
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

/** Writes a picture under the name its ticket row already holds. */
export function writeScreenshot(services: Services, name: string, bytes: Buffer): void {
  const dir = uploadsDir(services);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), bytes, { mode: 0o600 });
}

function _remove(services: Services, name: string): void {
  try {
    unlinkSync(join(uploadsDir(services), name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      services.log.warn({ err: error, name }, 'could not remove a screenshot');
    }
  }
}

/**
 * Deletes every picture that no ticket names any more: those of deleted accounts and families,
 * replaced ones, and any left by a crash. The folder is listed before the names are read, so a
 * picture whose row is stored meanwhile is still named. Answers how many went.
 */
export async function removeUnusedScreenshots(services: Services): Promise<number> {
  try {
    const files = readdirSync(uploadsDir(services)).filter((f) => _FILE_NAME.test(f));
    if (files.length === 0) return 0;
    const named = new Set(await screenshotNames(services.db));
    const orphans = files.filter((f) => !named.has(f));
    for (const name of orphans) _remove(services, name);
    return orphans.length;
  } catch (error) {
    // What was deleted stays deleted; a picture left over goes at the next sweep.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      services.log.warn({ err: error }, 'could not sweep unused screenshots');
    }
    return 0;
  }
}

/** Removes one picture that its ticket no longer names (it was replaced). */
export const removeScreenshot = (services: Services, name: string): void => _remove(services, name);
