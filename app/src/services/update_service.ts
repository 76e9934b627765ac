import { Api } from '../api';
import { appConfig } from '../config';
import { platform } from '../platform';

/** A newer version than the one installed. */
export interface UpdateInfo {
  latestVersion: string;
  releaseNotes: string;
  /** The address of the package, also opened in the browser when the download fails. */
  storeUrl: string;
  /** The installed version is below the service's minimum. */
  mandatory: boolean;
}

export const UPDATE_FILE_NAME = 'vuxrewards-update.apk';
const _RECEIVE_TIMEOUT_MS = 600_000;
/** Lets the installer come up before the app leaves. */
const _CLOSE_DELAY_MS = 600;
const _PERMISSION_TEXT =
  'Android needs permission to install updates. Allow "Install unknown apps" for VUX Family ' +
  'Rewards, then try again.';

function _message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The installed version, or null when the platform cannot say. */
export async function installedVersion(): Promise<{
  versionName: string;
  buildNumber: string;
} | null> {
  try {
    return await platform.deviceInfo.packageInfo();
  } catch {
    return null;
  }
}

/** The package changes what runs on the phone, so it travels only over HTTPS. */
function _checkedDownloadUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`"${url}" is not a web address`);
  }
  if (parsed.protocol !== 'https:')
    throw new Error(`the update address must use https:// (${url})`);
  return parsed.href;
}

/** The app's page in the store, for the store distribution: the store installs the update. */
export function storePageUrl(): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(appConfig.androidPackage)}`;
}

/** Newer versions from the family service, downloaded and handed to Android's installer. */
export class UpdateService {
  static readonly instance = new UpdateService();

  /** The number at the start of one dot-separated piece: "12" 12, "3-beta" 3, "rc1" 0. */
  static _versionPart(piece: string): number {
    const digits = /^\d+/.exec(piece.trim());
    return digits ? Number.parseInt(digits[0], 10) : 0;
  }

  /** Negative when `a` is older than `b`, 0 when equal, positive when newer; three parts count. */
  static _compare(a: string, b: string): number {
    const parts = (text: string) => {
      const numbers = text.split('.').map(UpdateService._versionPart);
      while (numbers.length < 3) numbers.push(0);
      return numbers;
    };
    const left = parts(a);
    const right = parts(b);
    for (let i = 0; i < 3; i++) if (left[i] !== right[i]) return left[i] - right[i];
    return 0;
  }

  /** Null when the manifest cannot be had or the installed version is not older than the latest. */
  async check(): Promise<UpdateInfo | null> {
    const manifest = await Api.instance.versionManifest();
    if (!manifest) return null;
    // Without the installed version there is nothing to compare: offering every release would
    // loop a phone that already runs it.
    const installed = await installedVersion();
    if (!installed) return null;
    const latest = manifest.latest_version ?? '';
    if (latest === '' || UpdateService._compare(installed.versionName, latest) >= 0) return null;
    return {
      latestVersion: latest,
      releaseNotes: manifest.release_notes ?? '',
      storeUrl: manifest.store_url ?? '',
      mandatory: UpdateService._compare(installed.versionName, manifest.min_version ?? '') < 0,
    };
  }

  /**
   * Null once the installer has the package (the app then closes itself), otherwise what went
   * wrong. `onProgress` gets (bytes received, total bytes); the total is 0 or less when unknown.
   */
  async downloadAndInstall(
    url: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<string | null> {
    // A store build may not install packages itself, and has no permission to.
    if (appConfig.distribution === 'store') return 'Updates come from the store for this version.';
    const installer = platform.packageInstaller;
    try {
      if (
        !(await installer.canInstallPackages()) &&
        !(await installer.requestInstallPermission())
      ) {
        return _PERMISSION_TEXT;
      }
      const folder = installer.externalAppFolder() ?? installer.documentsFolder();
      const file = `${folder}/${UPDATE_FILE_NAME}`;
      // Downloaded under another name and renamed once complete, so that a broken download never
      // leaves a package that looks whole.
      const partial = `${file}.part`;
      if (installer.fileExists(file)) installer.deleteFile(file);
      if (installer.fileExists(partial)) installer.deleteFile(partial);
      const address = _checkedDownloadUrl(url);
      try {
        await installer.download(address, partial, {
          onProgress,
          receiveTimeoutMs: _RECEIVE_TIMEOUT_MS,
        });
      } catch (error) {
        try {
          if (installer.fileExists(partial)) installer.deleteFile(partial);
        } catch {
          // The download's own failure is the one worth telling.
        }
        throw error;
      }
      installer.moveFile(partial, file);
      const outcome = await installer.openPackage(file);
      if (!outcome.opened) {
        return `Downloaded, but the installer would not open (${outcome.message}).`;
      }
      await new Promise((resolve) => setTimeout(resolve, _CLOSE_DELAY_MS));
      installer.closeApp();
      return null;
    } catch (error) {
      return `Download failed: ${_message(error)}`;
    }
  }

  /** Opens `url` the platform's default way; text that is no address is ignored. */
  async openInBrowser(url: string): Promise<void> {
    try {
      new URL(url);
    } catch {
      return;
    }
    await platform.links.openUrl(url);
  }
}
