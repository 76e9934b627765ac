import * as Application from 'expo-application';
import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import { BackHandler } from 'react-native';
import { VuxPackageInstaller } from '../../modules/vux-package-installer';
import type { PackageInstaller } from './support_facilities';

// Intent flags: let the installer read our file, and start it in its own task so that the
// launcher answers at once instead of when the user comes back.
const _FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
const _FLAG_ACTIVITY_NEW_TASK = 0x10000000;
const _APK_TYPE = 'application/vnd.android.package-archive';

function _withoutTrailingSlash(uri: string): string {
  return uri.replace(/\/+$/, '');
}

export function createPackageInstaller(): PackageInstaller {
  // The app's own module; without it (a build that left it out) Android's settings screen answers.
  const native = VuxPackageInstaller;
  return {
    canInstallPackages: async () => native?.canRequestPackageInstalls() ?? false,
    requestInstallPermission: async () => {
      // With our package in the address, Android answers "OK" exactly when the switch is on.
      const result = await IntentLauncher.startActivityAsync(
        IntentLauncher.ActivityAction.MANAGE_UNKNOWN_APP_SOURCES,
        { data: `package:${Application.applicationId ?? ''}` },
      );
      if (native) return native.canRequestPackageInstalls();
      return result.resultCode === IntentLauncher.ResultCode.Success;
    },
    // expo-file-system offers no folder on external storage; the documents folder is also one that
    // its file provider shares with the installer.
    externalAppFolder: () => null,
    documentsFolder: () => _withoutTrailingSlash(Paths.document.uri),
    fileExists: (path) => new File(path).exists,
    deleteFile: (path) => new File(path).delete(),
    moveFile: (from, to) => {
      const target = new File(to);
      if (target.exists) target.delete();
      new File(from).moveSync(target);
    },
    download: async (url, path, { onProgress, receiveTimeoutMs }) => {
      const abort = new AbortController();
      let idle: ReturnType<typeof setTimeout> | undefined;
      const waitForBytes = () => {
        clearTimeout(idle);
        idle = setTimeout(
          () => abort.abort(new Error(`nothing arrived for ${receiveTimeoutMs / 1000} seconds`)),
          receiveTimeoutMs,
        );
      };
      waitForBytes();
      try {
        await File.downloadFileAsync(url, new File(path), {
          idempotent: true,
          signal: abort.signal,
          onProgress: ({ bytesWritten, totalBytes }) => {
            waitForBytes();
            onProgress(bytesWritten, totalBytes);
          },
        });
      } finally {
        clearTimeout(idle);
      }
    },
    openPackage: async (path) => {
      try {
        await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
          data: new File(path).contentUri,
          type: _APK_TYPE,
          flags: _FLAG_GRANT_READ_URI_PERMISSION | _FLAG_ACTIVITY_NEW_TASK,
        });
        return { opened: true, message: '' };
      } catch (error) {
        return { opened: false, message: error instanceof Error ? error.message : String(error) };
      }
    },
    closeApp: () => BackHandler.exitApp(),
  };
}
