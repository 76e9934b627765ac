import * as Application from 'expo-application';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { Linking } from 'react-native';
import { VuxLocationExtras } from '../../modules/vux-location-extras';
import type {
  FixOptions,
  Geolocation,
  LocationAccuracy,
  LocationPermission,
  Position,
} from './location_facilities';

/** Android delivers the foreground service's positions to this task, in whatever process runs. */
export const POSITION_STREAM_TASK = 'vux-location-stream';

const _ACCURACY: Record<LocationAccuracy, Location.LocationAccuracy> = {
  // Wi-Fi and cell towers before satellites: about a hundred metres, at little battery cost.
  medium: Location.Accuracy.Balanced,
};

let _listener: { onPosition: (p: Position) => void; onError: (e: unknown) => void } | null = null;
let _unattended: ((position: Position) => Promise<void>) | null = null;

function _position(location: Location.LocationObject): Position {
  return {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    accuracyM: location.coords.accuracy ?? null,
  };
}

// Defined as soon as this binding loads, which the background entry point makes happen while the
// bundle is evaluated: Android may start the task in a process that has no screens.
TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(
  POSITION_STREAM_TASK,
  async ({ data, error }) => {
    if (error) {
      _listener?.onError(error);
      return;
    }
    for (const location of data?.locations ?? []) {
      const position = _position(location);
      if (_listener) _listener.onPosition(position);
      else await _unattended?.(position);
    }
  },
);

function _withTimeLimit<T>(work: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} gave no fix within ${limitMs} ms`)),
      limitMs,
    );
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

async function _permission(): Promise<LocationPermission> {
  const foreground = await Location.getForegroundPermissionsAsync();
  if (foreground.status !== 'granted') {
    return foreground.canAskAgain === false ? 'deniedForever' : 'denied';
  }
  const background = await Location.getBackgroundPermissionsAsync();
  return background.status === 'granted' ? 'always' : 'whileInUse';
}

async function _currentPosition(options: FixOptions): Promise<Position> {
  if (options.forceLocationManager) {
    if (!VuxLocationExtras) throw new Error('this build has no LocationManager access');
    const fix = await VuxLocationExtras.currentLocationFromLocationManager(options.timeLimitMs);
    return { latitude: fix.latitude, longitude: fix.longitude, accuracyM: fix.accuracy };
  }
  const location = Location.getCurrentPositionAsync({
    accuracy: _ACCURACY[options.accuracy],
    distanceInterval: options.distanceFilterM,
    // A dialog from a timer tick would pop up over whatever the child is doing.
    mayShowUserSettingsDialog: false,
  });
  return _position(await _withTimeLimit(location, options.timeLimitMs, 'the fused provider'));
}

/** Stops the stream task by name: it may have been started by an earlier process. */
async function stopPositionStream(): Promise<void> {
  _listener = null;
  if (await Location.hasStartedLocationUpdatesAsync(POSITION_STREAM_TASK)) {
    await Location.stopLocationUpdatesAsync(POSITION_STREAM_TASK);
  }
}

export function createGeolocation(): Geolocation {
  return {
    isServiceEnabled: () => Location.hasServicesEnabledAsync(),
    checkPermission: _permission,
    requestPermission: async () => {
      await Location.requestForegroundPermissionsAsync();
      return _permission();
    },
    currentPosition: _currentPosition,
    lastKnownPosition: async () => {
      const location = await Location.getLastKnownPositionAsync();
      return location ? _position(location) : null;
    },
    watchPositions: async (options, onPosition, onError) => {
      // expo-location posts its service notification on the channel "<package>:<task>" and, when
      // that channel does not exist, creates it under the app's own name; created first, it is ours.
      await Notifications.setNotificationChannelAsync(
        `${Application.applicationId ?? ''}:${POSITION_STREAM_TASK}`,
        {
          name: options.notification.channelName,
          description: 'Shown for as long as your location is shared with your family.',
          importance: Notifications.AndroidImportance.LOW,
          showBadge: false,
        },
      );
      // Starting the task again only updates its options, so one stream is left in any case.
      await Location.startLocationUpdatesAsync(POSITION_STREAM_TASK, {
        accuracy: _ACCURACY[options.accuracy],
        distanceInterval: options.distanceFilterM,
        timeInterval: options.intervalMs,
        // No wake lock is held: each position arrives as a broadcast and runs as a scheduled job,
        // which Android keeps awake until it has finished.
        foregroundService: {
          notificationTitle: options.notification.title,
          notificationBody: options.notification.text,
          killServiceOnDestroy: false,
        },
      });
      const listener = { onPosition, onError };
      _listener = listener;
      return {
        cancel: async () => {
          if (_listener !== listener) return;
          _listener = null;
          if (await Location.hasStartedLocationUpdatesAsync(POSITION_STREAM_TASK)) {
            await Location.stopLocationUpdatesAsync(POSITION_STREAM_TASK);
          }
        },
      };
    },
    setUnattendedHandler: (handler) => {
      _unattended = handler;
    },
    stopStream: stopPositionStream,
    openAppSettings: () => Linking.openSettings(),
  };
}
