// The foreground service's positions still reach the family when Android delivers them to a
// process with no screens (the periodic task and a "locate_now" push message run
// `BackgroundLocation.runOnce` through the dispatcher and the push handler).
import { platform } from '../platform';
import { sendWithStoredSession } from '../services/background_location';
import { errorText } from '../lib/error_text';

async function _sendUnattended(position: Parameters<typeof sendWithStoredSession>[0]) {
  try {
    // Still the foreground service's stream, so reported as the stream reports.
    await sendWithStoredSession(position, false);
  } catch (error) {
    console.log(`[bg-loc] report failed: ${errorText(error)}`);
  }
}

/** Hands the system's position stream its handler for a process with no screens; safe to call again. */
export function registerLocationEntryPoints(): void {
  try {
    platform.geolocation.setUnattendedHandler(_sendUnattended);
  } catch (error) {
    console.log(`[bg-loc] could not set the position stream handler: ${errorText(error)}`);
  }
}

registerLocationEntryPoints();
