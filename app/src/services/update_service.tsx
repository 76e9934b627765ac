import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button, Dialog, ProgressBar, Text } from 'react-native-paper';
import { Api } from '../api';
import { appConfig } from '../config';
import { platform } from '../platform';
import { ChangeNotifier, useListenable } from '../ui/change_notifier';
import { showDialog } from '../ui/dialogs';

/** A newer version than the one installed. */
export interface UpdateInfo {
  latestVersion: string;
  releaseNotes: string;
  /** The address of the package, also opened in the browser when the download fails. */
  storeUrl: string;
  /** The installed version is below the service's minimum. */
  mandatory: boolean;
}

/** Whether the screen that started a check is still shown (a `useMounted` ref). */
export interface ShownScreen {
  readonly current: boolean;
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

async function _installed(): Promise<{ versionName: string; buildNumber: string } | null> {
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
    const installed = await _installed();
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

/** Closes a dialog from outside it, also before the dialog has drawn. */
class _Closer extends ChangeNotifier {
  closed = false;
  close(): void {
    this.closed = true;
    this.notifyListeners();
  }
}

const _ClosesWith = function ClosesWith({ closer, close }: { closer: _Closer; close: () => void }) {
  useListenable(closer);
  useEffect(() => {
    if (closer.closed) close();
  });
  return null;
};

function _showClosable(render: () => React.ReactNode): _Closer {
  const closer = new _Closer();
  void showDialog(
    (close) => (
      <>
        <_ClosesWith closer={closer} close={close} />
        {render()}
      </>
    ),
    { dismissable: false },
  );
  return closer;
}

/**
 * Checks for a newer version and offers it. A silent check says nothing unless an update is
 * offered; `screen` is the calling screen, after which nothing more is shown.
 */
export async function runUpdateCheck(
  screen: ShownScreen,
  silentWhenUpToDate = false,
): Promise<void> {
  const checking = silentWhenUpToDate
    ? null
    : _showClosable(() => (
        <Dialog.Content style={styles.checking}>
          <ActivityIndicator />
          <Text variant="bodyMedium">Checking for updates…</Text>
        </Dialog.Content>
      ));
  let info: UpdateInfo | null = null;
  try {
    info = await UpdateService.instance.check();
  } catch {
    // The manifest request swallows its own failures; anything else counts as no update.
  }
  const installed = await _installed();
  // Never leave a dialog that nothing can close.
  checking?.close();
  if (!screen.current) return;

  if (info) {
    const offered = info;
    const choice = await showDialog<'update' | 'later'>(
      (close) => (
        <>
          <Dialog.Title>{`Update available (${offered.latestVersion})`}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              {offered.releaseNotes || 'A newer version of VUX Family Rewards is available.'}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            {!offered.mandatory && <Button onPress={() => close('later')}>Later</Button>}
            <Button onPress={() => close('update')}>
              {appConfig.distribution === 'store' ? 'Open the store' : 'Update now'}
            </Button>
          </Dialog.Actions>
        </>
      ),
      { dismissable: !offered.mandatory },
    );
    if (choice !== 'update') return;
    if (appConfig.distribution === 'store') await platform.links.openUrl(storePageUrl());
    else await _downloadWithProgress(screen, offered);
    return;
  }
  if (silentWhenUpToDate) return;
  await showDialog((close) => (
    <>
      <Dialog.Title>You are up to date</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          {`Version ${installed?.versionName ?? ''} (build ${installed?.buildNumber ?? ''}) is the latest release.`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>OK</Button>
      </Dialog.Actions>
    </>
  ));
}

class _Progress extends ChangeNotifier {
  fraction = 0;
  set(fraction: number): void {
    this.fraction = fraction;
    this.notifyListeners();
  }
}

const _DownloadProgress = function DownloadProgress({ progress }: { progress: _Progress }) {
  useListenable(progress);
  const started = progress.fraction > 0;
  return (
    <Dialog.Content style={styles.progress}>
      <ProgressBar indeterminate={!started} progress={started ? progress.fraction : undefined} />
      <Text variant="bodyMedium">
        {started ? `${(progress.fraction * 100).toFixed(0)}%` : 'Starting…'}
      </Text>
    </Dialog.Content>
  );
};

/** The download of `info` under a progress dialog, and what to do when it fails. */
export async function _downloadWithProgress(screen: ShownScreen, info: UpdateInfo): Promise<void> {
  const progress = new _Progress();
  const dialog = _showClosable(() => (
    <>
      <Dialog.Title>{`Downloading ${info.latestVersion}`}</Dialog.Title>
      <_DownloadProgress progress={progress} />
    </>
  ));
  const error = await UpdateService.instance.downloadAndInstall(
    info.storeUrl,
    (received, total) => {
      if (total > 0) progress.set(received / total);
    },
  );
  dialog.close();
  if (!screen.current || error === null) return;
  const openBrowser = await showDialog<boolean>((close) => (
    <>
      <Dialog.Title>Could not install the update</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{error}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Close</Button>
        <Button onPress={() => close(true)}>Open in browser</Button>
      </Dialog.Actions>
    </>
  ));
  if (openBrowser) await UpdateService.instance.openInBrowser(info.storeUrl);
}

const styles = StyleSheet.create({
  checking: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  progress: { gap: 12 },
});
