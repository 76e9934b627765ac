import type { Ads, ImagePicker, Links, PackageInstaller } from './support_facilities';

export type * from './support_facilities';

/** The device facilities of support tickets, the self-update, the about screen and adverts. */
export interface SupportPlatform {
  imagePicker: ImagePicker;
  links: Links;
  packageInstaller: PackageInstaller;
  ads: Ads;
}

/* eslint-disable @typescript-eslint/no-require-imports */
// Required only when first used, as in ./index: a device library may fail merely by being loaded
// where its native module is missing. Metro still picks `.web.ts`.
const factories: { [K in keyof SupportPlatform]: () => SupportPlatform[K] } = {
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

const current: Partial<SupportPlatform> = {};

function facility<K extends keyof SupportPlatform>(name: K): SupportPlatform[K] {
  return (current[name] ??= factories[name]()) as SupportPlatform[K];
}

export const supportPlatform = {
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

/** Tests replace facilities with fakes (see ./fakes_support). */
export function installSupportPlatform(bindings: Partial<SupportPlatform>): void {
  Object.assign(current, bindings);
}

export function resetSupportPlatform(): void {
  for (const key of Object.keys(current) as (keyof SupportPlatform)[]) delete current[key];
}
