/*
 * Runs the update conversation: a check, an offer, then the store page or a download, with a
 * dialog for each stage. Dialogs for running work cannot be dismissed by the user; a `_Closer`
 * ends them once the work settles. Progress travels the same way, through a notifier that the
 * drawn dialog listens to. After the waits for the check and the download, the calling screen is
 * looked at again before anything new is shown.
 */
import React, { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button, Dialog, ProgressBar, Text } from 'react-native-paper';
import { appConfig } from '../config';
import { ChangeNotifier, useListenable } from '../lib/change_notifier';
import { platform } from '../platform';
import { installedVersion, storePageUrl, UpdateService } from '../services/update_service';
import type { UpdateInfo } from '../services/update_service';
import { showDialog } from './dialogs';

/** Whether the screen that started a check is still shown (a `useMounted` ref). */
export interface ShownScreen {
  readonly current: boolean;
}

/** Closes a dialog from outside it, also before the dialog has drawn. */
class _Closer extends ChangeNotifier {
  /**
   * Stays true once set, so a dialog that draws after `close()` still finds out; the notification
   * alone would have reached nobody.
   */
  closed = false;
  close(): void {
    this.closed = true;
    this.notifyListeners();
  }
}

const _ClosesWith = function ClosesWith({ closer, close }: { closer: _Closer; close: () => void }) {
  useListenable(closer);
  // Without a dependency list this runs after each render, the first included. That covers both
  // orders: closed before the dialog drew, and closed while it was showing.
  useEffect(() => {
    if (closer.closed) close();
  });
  return null;
};

/**
 * The dialog's promise is not awaited, so the caller can start its work at once. In return the
 * caller must call `close()` on the result, since the user has no way to dismiss the dialog.
 */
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
  const installed = await installedVersion();
  // Never leave a dialog that nothing can close.
  checking?.close();
  // Comes after the close, so the checking dialog goes away even when its screen has gone first.
  if (!screen.current) return;

  if (info) {
    // A constant keeps the non-null type inside the render callback, which runs later than this
    // check.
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
    // A mandatory update offers neither "Later" nor dismissal. For the others, both of those end
    // here.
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

/**
 * A fraction of 0 stands for a download that has reported nothing yet.
 */
class _Progress extends ChangeNotifier {
  fraction = 0;
  set(fraction: number): void {
    this.fraction = fraction;
    this.notifyListeners();
  }
}

const _DownloadProgress = function DownloadProgress({ progress }: { progress: _Progress }) {
  useListenable(progress);
  // At 0 the bar has no measure and the text says "Starting…"; at 0.456 the bar is set to that
  // share and the text reads 46%.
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
async function _downloadWithProgress(screen: ShownScreen, info: UpdateInfo): Promise<void> {
  const progress = new _Progress();
  const dialog = _showClosable(() => (
    <>
      <Dialog.Title>{`Downloading ${info.latestVersion}`}</Dialog.Title>
      <_DownloadProgress progress={progress} />
    </>
  ));
  // Resolves to null when there is nothing to report, otherwise to the text shown in the failure
  // dialog.
  const error = await UpdateService.instance.downloadAndInstall(
    info.storeUrl,
    (received, total) => {
      // An unknown size reported as 0 would divide by zero, so the bar then stays indeterminate.
      // With 3 of 12 received the fraction is 0.25.
      if (total > 0) progress.set(received / total);
    },
  );
  // Closed before the outcome is looked at, so the failure dialog does not open over the progress.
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
