import type { Api, SessionGeneration } from '../api';
import { backgroundApi } from '../background/background_api';
import { platform } from '../platform';
import type { FixOptions, Position } from '../platform';
import { errorText } from '../ui/error_text';
import { BackgroundNotifications, LOCATION_TASK } from './background_notifications';
import { Diagnostics } from './diagnostics';

export const PING_PATH = '/api/location/ping/';

/** A background run may wait longer for a fix: nobody is looking at the screen. */
const _BACKGROUND_FIX: FixOptions = {
  accuracy: 'medium',
  distanceFilterM: 0,
  timeLimitMs: 30000,
  forceLocationManager: false,
};

/** What every location report sends: the position, then the app and device facts. */
export async function pingBody(position: Position, wasBackground: boolean) {
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy_m: position.accuracyM,
    ...(await Diagnostics.forPing(wasBackground)),
  };
}

/** Stops the system's position stream by name, whether or not this run started it. Never fails. */
export async function stopSystemStream(): Promise<void> {
  try {
    await platform.geolocation.stopStream();
  } catch (error) {
    console.log(`[bg-loc] could not stop the position stream: ${errorText(error)}`);
  }
}

/** Only a signed-in child's phone reports where it is. */
const _sharing = (api: Api) => api.accessToken !== null && !api.isAdult;

/** Posts a report, unless the stored session changed while the position was being fixed. */
async function _postIfStillStored(
  api: Api,
  generation: SessionGeneration,
  position: Position,
  wasBackground: boolean,
): Promise<void> {
  const body = await pingBody(position, wasBackground);
  if (!(await api.isStillStored(generation))) return;
  await api.post(PING_PATH, body);
}

/**
 * Sends `position` with a client restored from the stored session. Without a child's session the
 * stream has outlived its sharing (the system restarts it with the process), so it is stopped.
 */
export async function sendWithStoredSession(
  position: Position,
  wasBackground: boolean,
): Promise<void> {
  const api: Api = await backgroundApi();
  if (!_sharing(api)) {
    await stopSystemStream();
    return;
  }
  await _postIfStillStored(api, api.generation, position, wasBackground);
}

/** The child's position while the app is not running: every 15 minutes, and when asked by push. */
export class BackgroundLocation {
  /** Registers the periodic report; a second call updates the same task. Never fails. */
  static async enable(): Promise<void> {
    try {
      await BackgroundNotifications.ensureInitialized();
      await platform.backgroundTasks.registerPeriodic(LOCATION_TASK);
    } catch (error) {
      console.log(`[bg-loc] could not register periodic location: ${errorText(error)}`);
    }
  }

  /**
   * One report from a context with no screens. Always true: a failed run is not retried early,
   * the next period tries again. It never asks for a permission and never shows anything.
   */
  static async disable(): Promise<void> {
    try {
      await platform.backgroundTasks.cancel(LOCATION_TASK.uniqueName);
    } catch (error) {
      console.log(`[bg-loc] could not cancel periodic location: ${errorText(error)}`);
    }
  }

  static async runOnce(): Promise<boolean> {
    try {
      const api = await backgroundApi();
      if (!_sharing(api)) return true;
      const generation = api.generation;
      const geolocation = platform.geolocation;
      if ((await geolocation.checkPermission()) !== 'always') {
        console.log('[bg-loc] no always-permission, skipping');
        return true;
      }
      if (!(await geolocation.isServiceEnabled())) return true;
      let position: Position | null;
      try {
        position = await geolocation.currentPosition(_BACKGROUND_FIX);
      } catch {
        position = await geolocation.lastKnownPosition();
      }
      if (!position) return true;
      await _postIfStillStored(api, generation, position, true);
    } catch (error) {
      console.log(`[bg-loc] report failed: ${errorText(error)}`);
    }
    return true;
  }
}
