import Constants from 'expo-constants';

/** The settings fixed when the app is built (app.config.ts `extra`). */
export interface AppConfig {
  /** The family service's base address, with no trailing slash. */
  serviceBaseUrl: string;
  tileUrlTemplate: string;
  tileUserAgent: string;
  mapsLinkHost: string;
  adsAppId: string;
  bannerAdUnitId: string;
  androidPackage: string;
  makerUrl: string;
  /** "direct": the app downloads and installs its updates; "store": a store does. */
  distribution: 'direct' | 'store';
}

function _text(extra: Record<string, unknown>, key: keyof AppConfig): string {
  const value = extra[key];
  return typeof value === 'string' ? value : '';
}

function _isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/**
 * The base address without its trailing slash. Tokens and family data travel with every request,
 * so anything but HTTPS is refused unless it stays on this machine.
 */
export function checkedBaseUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`The service address "${address}" is not a valid web address.`);
  }
  const secure = url.protocol === 'https:';
  const local = url.protocol === 'http:' && _isLoopback(url.hostname);
  if (!secure && !local) {
    throw new Error(
      `The service address "${address}" must use https:// (plain http:// is allowed only for ` +
        'localhost and 127.0.0.1).',
    );
  }
  return address.replace(/\/+$/, '');
}

function _serviceBaseUrl(configured: string): string {
  if (configured !== '') return checkedBaseUrl(configured);
  // The web build is served by the family service itself, so its own origin is the service. The
  // page's code already came over that channel; refusing plain http here would only lock out a
  // family that serves the web app on its home network.
  const origin = globalThis.location?.origin;
  if (typeof origin === 'string' && origin !== 'null') return origin.replace(/\/+$/, '');
  throw new Error(
    'No service address was set for this build; set EXPO_PUBLIC_SERVICE_BASE_URL when building.',
  );
}

const _extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
let _baseUrl: string | undefined;

export const appConfig: Readonly<AppConfig> = {
  // Checked on first use, so a wrong address fails where the service is needed, not at import.
  get serviceBaseUrl() {
    return (_baseUrl ??= _serviceBaseUrl(_text(_extra, 'serviceBaseUrl')));
  },
  tileUrlTemplate: _text(_extra, 'tileUrlTemplate'),
  tileUserAgent: _text(_extra, 'tileUserAgent'),
  mapsLinkHost: _text(_extra, 'mapsLinkHost'),
  adsAppId: _text(_extra, 'adsAppId'),
  bannerAdUnitId: _text(_extra, 'bannerAdUnitId'),
  androidPackage: _text(_extra, 'androidPackage'),
  makerUrl: _text(_extra, 'makerUrl'),
  distribution: _extra.distribution === 'store' ? 'store' : 'direct',
};
