import type { DeviceInfo, Files, KeyValueStore, SecureTokenStore } from './facilities';
import { createDeviceInfo } from './device_info';
import { createFiles } from './files';
import { createKeyValueStore } from './key_value_store';
import { createSecureTokenStore } from './secure_token_store';

export type * from './facilities';

/** Every device facility the app uses. Later facilities join this record the same way. */
export interface Platform {
  keyValueStore: KeyValueStore;
  secureTokenStore: SecureTokenStore;
  deviceInfo: DeviceInfo;
  files: Files;
}

const factories: { [K in keyof Platform]: () => Platform[K] } = {
  keyValueStore: createKeyValueStore,
  secureTokenStore: createSecureTokenStore,
  deviceInfo: createDeviceInfo,
  files: createFiles,
};

// Built lazily, so a test that installs its fakes first never touches a device library.
const current: Partial<Platform> = {};

function facility<K extends keyof Platform>(name: K): Platform[K] {
  return (current[name] ??= factories[name]()) as Platform[K];
}

export const platform = {
  get keyValueStore(): KeyValueStore {
    return facility('keyValueStore');
  },
  get secureTokenStore(): SecureTokenStore {
    return facility('secureTokenStore');
  },
  get deviceInfo(): DeviceInfo {
    return facility('deviceInfo');
  },
  get files(): Files {
    return facility('files');
  },
};

/** Tests replace facilities with fakes (see ./fakes). */
export function installPlatform(bindings: Partial<Platform>): void {
  Object.assign(current, bindings);
}

export function resetPlatform(): void {
  for (const key of Object.keys(current) as (keyof Platform)[]) delete current[key];
}
