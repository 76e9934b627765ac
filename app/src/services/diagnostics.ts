import { platform } from '../platform';

/** The app and device facts sent with support tickets and account deletions, keys in order. */
export type DeviceFactsMap = {
  app_version: string;
  device_manufacturer: string;
  device_model: string;
  os_name: string;
  os_version: string;
};

/** The facts sent with each location report, keys in order. */
export type PingFacts = {
  app_version: string;
  build_number: string;
  device_manufacturer: string;
  device_model: string;
  was_background: boolean;
};

function _message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function _collect(): Promise<DeviceFactsMap> {
  const facts: DeviceFactsMap = {
    app_version: '',
    device_manufacturer: '',
    device_model: '',
    os_name: '',
    os_version: '',
  };
  const info = platform.deviceInfo;
  try {
    const pkg = await info.packageInfo();
    facts.app_version = `${pkg.versionName}+${pkg.buildNumber}`;
  } catch {
    // Left "" as the service expects when the version cannot be read.
  }
  try {
    // Only Android reports a manufacturer, model, release and API level.
    if (info.os !== 'android') throw new Error(`not an Android device (${info.os})`);
    const device = await info.deviceFacts();
    facts.device_manufacturer = device.manufacturer ?? '';
    facts.device_model = device.model ?? '';
    facts.os_name = 'Android';
    facts.os_version =
      device.release !== null && device.sdkLevel !== null
        ? `${device.release} (SDK ${device.sdkLevel})`
        : '';
  } catch (error) {
    console.log(`[diagnostics] device info unavailable: ${_message(error)}`);
  }
  return facts;
}

let _cached: Promise<DeviceFactsMap> | undefined;

/** Collected once per process: an app updated in place reports its new version after a restart. */
export class Diagnostics {
  static collect(): Promise<DeviceFactsMap> {
    return (_cached ??= _collect());
  }

  static async forPing(wasBackground: boolean): Promise<PingFacts> {
    const facts = await Diagnostics.collect();
    const plus = facts.app_version.indexOf('+');
    return {
      app_version: plus < 0 ? facts.app_version : facts.app_version.slice(0, plus),
      build_number: plus < 0 ? '' : facts.app_version.slice(plus + 1),
      device_manufacturer: facts.device_manufacturer,
      device_model: facts.device_model,
      was_background: wasBackground,
    };
  }
}
