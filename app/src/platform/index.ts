import type {
  DeviceInfo,
  Files,
  KeyValueStore,
  LayoutDirection,
  LocalNotifications,
  SecureTokenStore,
} from './facilities';
import type { BackgroundTasks, HomeWidgetBridge, PushMessaging } from './notice_facilities';
import type { Geolocation, RuntimePermissions } from './location_facilities';
import type { Ads, ImagePicker, Links, PackageInstaller } from './support_facilities';

export type * from './facilities';
export type * from './notice_facilities';
export type * from './location_facilities';
export type * from './support_facilities';

/** Every device facility the app uses. Later facilities join this record the same way. */
export interface Platform {
  keyValueStore: KeyValueStore;
  secureTokenStore: SecureTokenStore;
  deviceInfo: DeviceInfo;
  files: Files;
  layoutDirection: LayoutDirection;
  localNotifications: LocalNotifications;
  pushMessaging: PushMessaging;
  backgroundTasks: BackgroundTasks;
  homeWidget: HomeWidgetBridge;
  geolocation: Geolocation;
  runtimePermissions: RuntimePermissions;
  imagePicker: ImagePicker;
  links: Links;
  packageInstaller: PackageInstaller;
  ads: Ads;
}

/* eslint-disable @typescript-eslint/no-require-imports */
// Required only when first used: a device library may fail merely by being loaded where its native
// module is missing (as in tests, which install fakes instead). Metro still picks `.web.ts`.
const factories: { [K in keyof Platform]: () => Platform[K] } = {
  keyValueStore: () =>
    (require('./key_value_store') as typeof import('./key_value_store')).createKeyValueStore(),
  secureTokenStore: () =>
    (
      require('./secure_token_store') as typeof import('./secure_token_store')
    ).createSecureTokenStore(),
  deviceInfo: () => (require('./device_info') as typeof import('./device_info')).createDeviceInfo(),
  files: () => (require('./files') as typeof import('./files')).createFiles(),
  layoutDirection: () =>
    (require('./layout_direction') as typeof import('./layout_direction')).createLayoutDirection(),
  localNotifications: () =>
    (
      require('./local_notifications') as typeof import('./local_notifications')
    ).createLocalNotifications(),
  pushMessaging: () =>
    (require('./push_messaging') as typeof import('./push_messaging')).createPushMessaging(),
  backgroundTasks: () =>
    (require('./background_tasks') as typeof import('./background_tasks')).createBackgroundTasks(),
  homeWidget: () =>
    (require('./home_widget') as typeof import('./home_widget')).createHomeWidgetBridge(),
  geolocation: () =>
    (require('./geolocation') as typeof import('./geolocation')).createGeolocation(),
  runtimePermissions: () =>
    (require('./permissions') as typeof import('./permissions')).createRuntimePermissions(),
  imagePicker: () =>
    (require('./image_picker') as typeof import('./image_picker')).createImagePicker(),
  links: () => (require('./links') as typeof import('./links')).createLinks(),
  packageInstaller: () =>
    (
      require('./package_installer') as typeof import('./package_installer')
    ).createPackageInstaller(),
  ads: () => (require('./ads') as typeof import('./ads')).createAds(),
};
/* eslint-enable @typescript-eslint/no-require-imports */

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
  get layoutDirection(): LayoutDirection {
    return facility('layoutDirection');
  },
  get localNotifications(): LocalNotifications {
    return facility('localNotifications');
  },
  get pushMessaging(): PushMessaging {
    return facility('pushMessaging');
  },
  get backgroundTasks(): BackgroundTasks {
    return facility('backgroundTasks');
  },
  get homeWidget(): HomeWidgetBridge {
    return facility('homeWidget');
  },
  get geolocation(): Geolocation {
    return facility('geolocation');
  },
  get runtimePermissions(): RuntimePermissions {
    return facility('runtimePermissions');
  },
  get imagePicker(): ImagePicker {
    return facility('imagePicker');
  },
  get links(): Links {
    return facility('links');
  },
  get packageInstaller(): PackageInstaller {
    return facility('packageInstaller');
  },
  get ads(): Ads {
    return facility('ads');
  },
};

/** Tests replace facilities with fakes (see ./fakes). */
export function installPlatform(bindings: Partial<Platform>): void {
  Object.assign(current, bindings);
}

export function resetPlatform(): void {
  for (const key of Object.keys(current) as (keyof Platform)[]) delete current[key];
}
