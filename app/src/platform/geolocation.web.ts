import type { FixOptions, Geolocation, LocationPermission, Position } from './location_facilities';

// The browser has one geolocation permission for the page and nothing that runs once the page is
// closed, so a granted permission is the fullest sharing it can give and counts as "always".

function _geolocation(): globalThis.Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function _position(p: GeolocationPosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracyM: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null,
  };
}

function _fix(options: PositionOptions): Promise<GeolocationPosition> {
  const geolocation = _geolocation();
  if (!geolocation) return Promise.reject(new Error('this browser has no geolocation'));
  return new Promise((resolve, reject) =>
    geolocation.getCurrentPosition(resolve, (error) => reject(new Error(error.message)), options),
  );
}

async function _queried(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return null;
  }
}

async function _permission(): Promise<LocationPermission> {
  switch (await _queried()) {
    case 'granted':
      return 'always';
    // A page the user refused is not asked again by the browser.
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

export function createGeolocation(): Geolocation {
  const watches = new Set<number>();
  return {
    isServiceEnabled: async () => _geolocation() !== null,
    checkPermission: _permission,
    requestPermission: async () => {
      try {
        // Asking for a fix is how a page shows the browser's permission prompt.
        await _fix({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 60000 });
      } catch {
        // Refused, or no fix yet: the permission below says which.
      }
      return _permission();
    },
    currentPosition: async (options: FixOptions) =>
      _position(
        await _fix({ enableHighAccuracy: false, maximumAge: 0, timeout: options.timeLimitMs }),
      ),
    lastKnownPosition: async () => {
      try {
        // Only a position the browser already holds: no wait for a new one.
        return _position(
          await _fix({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 }),
        );
      } catch {
        return null;
      }
    },
    watchPositions: async (options, onPosition, onError) => {
      const geolocation = _geolocation();
      if (!geolocation) throw new Error('this browser has no geolocation');
      // The browser reports every move; the family needs one position per interval.
      let last = -Infinity;
      const id = geolocation.watchPosition(
        (p) => {
          const now = Date.now();
          if (now - last < options.intervalMs) return;
          last = now;
          onPosition(_position(p));
        },
        (error) => onError(new Error(error.message)),
        { enableHighAccuracy: false },
      );
      watches.add(id);
      return {
        cancel: async () => {
          watches.delete(id);
          geolocation.clearWatch(id);
        },
      };
    },
    // Nothing runs once the page is closed.
    setUnattendedHandler: () => {},
    // A page's streams end with the page; only those still open in it are left to stop.
    stopStream: async () => {
      const geolocation = _geolocation();
      for (const id of watches) geolocation?.clearWatch(id);
      watches.clear();
    },
    // A page cannot open the browser's site settings; the gate's text says where they are.
    openAppSettings: async () => {},
  };
}
