// The child's location reports that run without the app's screens: the periodic task and a
// "locate_now" push message both run `BackgroundLocation.runOnce`, and the foreground service's
// positions still reach the family when Android delivers them to a process with no screens.
import { platform } from '../platform';
import { BackgroundLocation, sendWithStoredSession } from '../services/background_location';
import { errorText } from '../ui/error_text';
import { setBackgroundLocationRun } from './location_run';

async function _sendUnattended(position: Parameters<typeof sendWithStoredSession>[0]) {
  try {
    // Still the foreground service's stream, so reported as the stream reports.
    await sendWithStoredSession(position, false);
  } catch (error) {
    console.log(`[bg-loc] report failed: ${errorText(error)}`);
  }
}

/** Plugs the location report into the background entry points; safe to call again. */
export function registerLocationEntryPoints(): void {
  setBackgroundLocationRun(() => BackgroundLocation.runOnce());
  try {
    platform.geolocation.setUnattendedHandler(_sendUnattended);
  } catch (error) {
    console.log(`[bg-loc] could not set the position stream handler: ${errorText(error)}`);
  }
}

registerLocationEntryPoints();
