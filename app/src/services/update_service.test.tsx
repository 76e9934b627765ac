/*
 * Runs the app's update flow against a scripted version endpoint and fakes for the device, the
 * package installer and outgoing links. It goes from comparing version texts, through deciding
 * whether an update is offered, to downloading and installing it, and then drives the same flow
 * through its dialogs. The server reads the shared manifest and gate on each request, so a test
 * sets them before it starts a check. A held gate keeps the check unfinished while the test looks
 * at the screen.
 */
import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Api } from '../api';
import type { VersionManifest } from '../api';
import { installFakePlatform } from '../platform/fakes';
import type { FakeDeviceInfo } from '../platform/fakes';
import { deferred, installFakeSupportPlatform } from '../platform/fakes_support';
import type { FakeLinks, FakePackageInstaller } from '../platform/fakes_support';
import { actAs } from '../testing/family_kit';
import { useRealFetch } from '../testing/real_fetch';
import { renderScreen } from '../testing/render_screen';
import { startScriptedServer } from '../testing/scripted_server';
import type { ScriptedServer } from '../testing/scripted_server';
import { appConfig } from '../config';
import { runUpdateCheck, storePageUrl, UpdateService } from './update_service';

let device: FakeDeviceInfo;
let installer: FakePackageInstaller;
let links: FakeLinks;
/** What the service's manifest says; null makes it fail. */
let manifest: VersionManifest | null;
/** Holds the service's answer back until it settles. */
let answerGate: Promise<unknown> | null;
let server: ScriptedServer;

beforeAll(async () => {
  useRealFetch();
  server = await startScriptedServer(async (request) => {
    // Waiting on null goes on at once, so only tests that set a gate are held up. The manifest is
    // read after the wait, so its value at release is what gets sent.
    await answerGate;
    // A check that asked for another path or platform would get 404 instead of a manifest.
    if (!request.url.startsWith('/api/version/?platform=android')) return { status: 404 };
    return manifest === null ? { status: 500, json: { detail: 'Down' } } : { json: manifest };
  });
});
afterAll(() => server.close());

beforeEach(() => {
  answerGate = null;
  actAs(new Api(server.url));
  device = installFakePlatform().deviceInfo;
  // The installed version that the tests below measure against, unless they replace it.
  device.pkg = { versionName: '1.4.2', buildNumber: '57', packageName: 'test.vux' };
  // The outer brackets are needed: a statement that starts with a brace would be read as a block,
  // not as an assignment to the existing variables.
  ({ packageInstaller: installer, links } = installFakeSupportPlatform());
  // Allowed by default, so only the tests about the install permission have to deal with it.
  installer.allowed = true;
  // A test that sets no manifest gets the service's 500 answer.
  manifest = null;
});
// Also puts back the appConfig properties that the store tests replace, so the other tests keep
// the normal distribution.
afterEach(() => jest.restoreAllMocks());

describe('version texts', () => {
  // Only digits at the start of a piece count, after any spaces: "3-beta" gives 3 and "rc1" gives
  // 0. A leading zero does not change the base, so "010" is ten.
  it.each([
    ['12', 12],
    ['3-beta', 3],
    ['rc1', 0],
    [' 7 ', 7],
    ['', 0],
    ['010', 10],
  ])('the piece "%s" counts as %i', (piece, number) => {
    expect(UpdateService._versionPart(piece)).toBe(number);
  });

  it.each([
    ['1.4.2', '1.4.10', -1],
    ['1.4.10', '1.4.2', 1],
    ['1.4.2', '1.4.2.1', 0],
    ['1.2.3.9', '1.2.3', 0],
    ['2.0.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.0', 1],
    ['1.4.2', '', 1],
    ['', '0.0.0', 0],
    ['1.5.0-beta', '1.5.0', 0],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign matters, so _compare is free to return any size of difference.
    expect(Math.sign(UpdateService._compare(a, b))).toBe(sign);
  });
});

describe('the check', () => {
  // Null means no update is offered. An update is mandatory only when the installed version is
  // strictly below the minimum: 1.4.2 against 1.4.3 is, against 1.4.2 is not. Without a latest
  // version nothing is offered, however high the minimum.
  it.each([
    ['a numerically newer version', '1.4.2', '1.4.10', '', { mandatory: false }],
    ['a fourth part only', '1.4.2', '1.4.2.1', '', null],
    ['an older latest version', '2.0.0', '1.9.9', '', null],
    ['the same version', '1.4.2', '1.4.2', '1.4.2', null],
    ['no latest version', '1.4.2', '', '9.9.9', null],
    ['a minimum above the installed version', '1.4.2', '1.5.0', '1.4.3', { mandatory: true }],
    ['a minimum equal to the installed version', '1.4.2', '1.5.0', '1.4.2', { mandatory: false }],
    ['a minimum below the installed version', '1.4.2', '1.5.0', '1.0', { mandatory: false }],
  ])('with %s', async (_name, installed, latest, min, expected) => {
    // Replaces the version name only; build number and package name stay as they were.
    device.pkg = { ...device.pkg, versionName: installed };
    manifest = { latest_version: latest, min_version: min, release_notes: 'Notes', store_url: 'u' };
    const info = await UpdateService.instance.check();
    if (expected === null) expect(info).toBeNull();
    else {
      expect(info).toEqual({
        latestVersion: latest,
        releaseNotes: 'Notes',
        storeUrl: 'u',
        mandatory: expected.mandatory,
      });
    }
  });

  it('reads absent manifest texts as empty, and a missing manifest as no update', async () => {
    manifest = { latest_version: '2.0.0' };
    expect(await UpdateService.instance.check()).toEqual({
      latestVersion: '2.0.0',
      releaseNotes: '',
      storeUrl: '',
      mandatory: false,
    });
    manifest = null;
    // The service answers 500 here, and the check gives null rather than rejecting.
    expect(await UpdateService.instance.check()).toBeNull();
  });

  it('offers nothing while the installed version cannot be read', async () => {
    manifest = { latest_version: '9.0.0', min_version: '9.0.0' };
    // With a minimum of 9.0.0 any readable older version would make this mandatory, so the null
    // shows that an unreadable version is not treated as an old one.
    device.failNext('packageInfo');
    expect(await UpdateService.instance.check()).toBeNull();
  });
});

const URL_ = 'https://updates.example.com/vux.apk';
const EXTERNAL = '/storage/emulated/0/Android/data/test.vux/files';
const APK = `${EXTERNAL}/vuxrewards-update.apk`;

describe('downloading and installing', () => {
  it('downloads under a temporary name, renames it, opens the installer and closes the app', async () => {
    // A package from an earlier update already sits under the final name and has to be replaced.
    installer.files.set(APK, 'OLD');
    installer.download_ = { progress: [[10, 20]], bytes: 'NEW' };
    const progress: [number, number][] = [];
    const outcome = await UpdateService.instance.downloadAndInstall(URL_, (r, t) =>
      progress.push([r, t]),
    );
    // Null means success; on failure the same promise resolves to a text for the user.
    expect(outcome).toBeNull();
    expect(progress).toEqual([[10, 20]]);
    expect(installer.callsOf('download')).toEqual([[URL_, `${APK}.part`, 600000]]);
    // The installer gets the final name with the new bytes, so the rename over the old package
    // happened before it was opened.
    expect(installer.callsOf('openPackage')).toEqual([[APK, 'NEW']]);
    // Only the final name is left; the ".part" file is gone.
    expect([...installer.files.keys()]).toEqual([APK]);
    expect(installer.closed).toBe(true);
  });

  it('asks for the install permission and uses the documents folder without external storage', async () => {
    installer.allowed = false;
    // The permission is missing at first and granted when asked for, and the same call then
    // carries on with the download.
    installer.grantsOnRequest = true;
    // With no external folder, the package goes to the app's own files folder, as the path below
    // shows.
    installer.externalFolder = null;
    expect(await UpdateService.instance.downloadAndInstall(URL_, () => {})).toBeNull();
    expect(installer.callsOf('requestInstallPermission')).toHaveLength(1);
    expect(installer.callsOf('openPackage')[0][0]).toBe(
      '/data/user/0/test.vux/files/vuxrewards-update.apk',
    );
  });

  // Each row adjusts the fake, names the address to use and gives a text that the outcome must
  // contain. The two rows with an unusable address check only the opening words.
  it.each([
    [
      'a refused permission',
      (i: FakePackageInstaller) => {
        i.allowed = false;
      },
      URL_,
      'Android needs permission to install updates. Allow "Install unknown apps" for VUX Family Rewards, then try again.',
    ],
    [
      'a download that breaks off',
      (i: FakePackageInstaller) => {
        // Breaks off after 5 of 10, so a partly written file is what has to be cleared away.
        i.download_ = { progress: [[5, 10]], failWith: new Error('connection reset') };
      },
      URL_,
      'Download failed: connection reset',
    ],
    ['a plain http address', () => {}, 'http://updates.example.com/vux.apk', 'Download failed: '],
    ['an empty address', () => {}, '', 'Download failed: '],
    [
      'an installer that will not open',
      (i: FakePackageInstaller) => {
        // The download itself succeeds here and only the opening fails, which is why this row
        // alone may keep its package.
        i.outcome = { opened: false, message: 'No Activity found' };
      },
      URL_,
      'Downloaded, but the installer would not open (No Activity found).',
    ],
  ])('reports %s and leaves no broken package', async (_name, script, url, text) => {
    installer.files.set(APK, 'OLD');
    script(installer);
    const outcome = await UpdateService.instance.downloadAndInstall(url, () => {});
    expect(outcome).toContain(text);
    // The app closes only after the installer has opened, so it stays open in each of these cases.
    expect(installer.closed).toBe(false);
    // Only a whole package may stay: the one the installer would not take.
    const left = [...installer.files.entries()];
    // The content "APK" instead of "OLD" shows that the new package took the old one's place. In
    // the other rows the old package may remain, but no ".part" file.
    if (text.startsWith('Downloaded')) expect(left).toEqual([[APK, 'APK']]);
    else expect(left.filter(([path]) => path.endsWith('.part'))).toEqual([]);
  });

  it('sends nothing over plain http', async () => {
    await UpdateService.instance.downloadAndInstall('http://updates.example.com/vux.apk', () => {});
    // The address is turned down before the installer is asked to download, which the error text
    // alone would not prove.
    expect(installer.callsOf('download')).toEqual([]);
  });
});

describe('the check with its dialogs', () => {
  // Tells the check whether its screen is still there. One object serves the whole group, so it is
  // set back to true before each test.
  const shown = { current: true };

  beforeEach(() => {
    shown.current = true;
    // The content does not matter; an empty view gives the dialogs a rendered screen to appear on.
    renderScreen(<View />);
  });

  it('says nothing at all on a silent check without an update', async () => {
    manifest = { latest_version: '1.4.2' };
    const answer = deferred();
    answerGate = answer.promise;
    let done!: Promise<void>;
    // The callback returns nothing, so act does not wait for the check. Waiting here would hang,
    // as the answer is still held back.
    act(() => {
      done = runUpdateCheck(shown, true);
    });
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    expect(screen.queryByText('Checking for updates…')).toBeNull();
    await act(async () => answer.resolve());
    await act(() => done);
    expect(screen.queryByText('You are up to date')).toBeNull();
  });

  it('shows the checking dialog, then the installed version when up to date', async () => {
    const answer = deferred();
    answerGate = answer.promise;
    let done!: Promise<void>;
    act(() => {
      done = runUpdateCheck(shown);
    });
    // Found while the answer is held, so the dialog is known to be up before the result arrives.
    await screen.findByText('Checking for updates…');
    await act(async () => answer.resolve());
    await screen.findByText('You are up to date');
    expect(screen.getByText('Version 1.4.2 (build 57) is the latest release.')).toBeTruthy();
    expect(screen.queryByText('Checking for updates…')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    await act(() => done);
  });

  it('closes the checking dialog and shows nothing when the screen has gone', async () => {
    manifest = { latest_version: '2.0.0' };
    const answer = deferred();
    answerGate = answer.promise;
    let done!: Promise<void>;
    act(() => {
      done = runUpdateCheck(shown);
    });
    await screen.findByText('Checking for updates…');
    // Plays a user who leaves while the check is running. The manifest does hold a newer version,
    // so only this flag keeps the offer from appearing.
    shown.current = false;
    await act(async () => answer.resolve());
    await act(() => done);
    // The checking dialog has to close even though the screen is gone; otherwise it would stay on
    // top of whatever comes next.
    await waitFor(() => expect(screen.queryByText('Checking for updates…')).toBeNull());
    expect(screen.queryByText('Update available (2.0.0)')).toBeNull();
  });

  // The last column says whether the user may put the update off. A minimum of 1.5.0 is above the
  // installed 1.4.2 and so leaves no "Later".
  it.each([
    ['an optional update', '', true],
    ['a mandatory update', '1.5.0', false],
  ])('offers %s with the right ways out', async (_name, min, optional) => {
    // The empty release notes are what bring up the stock sentence checked below.
    manifest = { latest_version: '1.5.0', min_version: min, release_notes: '' };
    let done!: Promise<void>;
    act(() => {
      done = runUpdateCheck(shown, true);
    });
    await screen.findByText('Update available (1.5.0)');
    expect(screen.getByText('A newer version of VUX Family Rewards is available.')).toBeTruthy();
    expect(screen.queryByText('Later') !== null).toBe(optional);
    // Pressing outside ends the check for an optional update and must do nothing for a mandatory
    // one.
    fireEvent.press(screen.getByLabelText('Close modal'));
    if (optional) {
      await act(() => done);
      await waitFor(() => expect(screen.queryByText('Update available (1.5.0)')).toBeNull());
    } else {
      // Lets pending updates run first, so a dialog that was about to close would be gone by the
      // next check.
      await act(async () => {});
      expect(screen.getByText('Update available (1.5.0)')).toBeTruthy();
      // Leaves by its own button only.
      installer.allowed = false;
      // With the permission refused, this ends in the failure dialog instead of a download, and
      // closing that one finishes the check.
      fireEvent.press(screen.getByText('Update now'));
      await screen.findByText('Could not install the update');
      fireEvent.press(screen.getByText('Close'));
      await act(() => done);
    }
  });

  // Each step is bytes received and total size: 250 of 1000 gives 25%. A total of -1 or 0 gives no
  // percentage, so the text stays at "Starting…" however much has arrived.
  it.each([
    ['a size', [[250, 1000]] as [number, number][], '25%'],
    [
      'no size',
      [
        [0, -1],
        [4096, -1],
        [9000, 0],
      ] as [number, number][],
      'Starting…',
    ],
  ])('shows download progress with %s', async (_name, steps, text) => {
    manifest = { latest_version: '1.5.0', store_url: URL_, release_notes: 'Faster chores' };
    const gate = deferred();
    // The gate keeps the download unfinished, so its dialog stays up while the test looks at it.
    installer.download_ = { progress: steps, gate: gate.promise };
    let done!: Promise<void>;
    act(() => {
      done = runUpdateCheck(shown, true);
    });
    await screen.findByText('Faster chores');
    fireEvent.press(screen.getByText('Update now'));
    await screen.findByText('Downloading 1.5.0');
    await screen.findByText(text);
    // Tapping outside does not stop the download's dialog.
    fireEvent.press(screen.getByLabelText('Close modal'));
    await act(async () => {});
    expect(screen.getByText('Downloading 1.5.0')).toBeTruthy();
    // Only now can the download finish, after which the installer opens and the app closes.
    await act(async () => gate.resolve());
    await act(() => done);
    expect(installer.closed).toBe(true);
    await waitFor(() => expect(screen.queryByText('Downloading 1.5.0')).toBeNull());
  });

  it('offers the browser when the download fails', async () => {
    manifest = { latest_version: '1.5.0', store_url: URL_ };
    installer.download_ = { failWith: new Error('HTTP 404') };
    let done!: Promise<void>;
    act(() => {
      done = runUpdateCheck(shown, true);
    });
    fireEvent.press(await screen.findByText('Update now'));
    await screen.findByText('Could not install the update');
    expect(screen.getByText('Download failed: HTTP 404')).toBeTruthy();
    fireEvent.press(screen.getByText('Open in browser'));
    await act(() => done);
    // The browser gets the same address that the failed download used.
    expect(links.callsOf('openUrl')).toEqual([[URL_]]);
  });
});

describe('the store distribution', () => {
  const shown = { current: true };

  beforeEach(() => {
    // Changes the shared config object itself, so the code under test sees it without being loaded
    // again.
    jest.replaceProperty(appConfig, 'distribution', 'store');
    jest.replaceProperty(appConfig, 'androidPackage', 'uk.co.pembrova.vuxrewards');
    renderScreen(<View />);
  });

  it('links the offered update to the store page and downloads nothing', async () => {
    // The manifest still gives a direct package address. The store distribution must not open it,
    // but a store page built from the configured package name.
    manifest = { latest_version: '1.5.0', store_url: URL_, release_notes: 'Faster chores' };
    let done!: Promise<void>;
    act(() => {
      done = runUpdateCheck(shown, true);
    });
    await screen.findByText('Faster chores');
    expect(screen.queryByText('Update now')).toBeNull();
    fireEvent.press(screen.getByText('Open the store'));
    await act(() => done);
    expect(links.callsOf('openUrl')).toEqual([
      ['https://play.google.com/store/apps/details?id=uk.co.pembrova.vuxrewards'],
    ]);
    expect(storePageUrl()).toBe(links.callsOf('openUrl')[0][0]);
    // Looks at every recorded installer call, so a request for the install permission would fail
    // this too.
    expect(installer.calls).toEqual([]);
    expect(screen.queryByText('Downloading 1.5.0')).toBeNull();
  });

  it('never installs a package itself, even when asked to', async () => {
    // The refusal comes back as a text, like the other install failures, and not as a rejection.
    await expect(UpdateService.instance.downloadAndInstall(URL_, () => {})).resolves.toBe(
      'Updates come from the store for this version.',
    );
    expect(installer.calls).toEqual([]);
  });
});

describe('opening in the browser', () => {
  // An address that is empty or cannot be parsed opens nothing, and the call still resolves
  // without an error.
  it.each([
    [URL_, [[URL_]]],
    ['', []],
    ['not an address', []],
  ])('"%s"', async (url, opened) => {
    await UpdateService.instance.openInBrowser(url);
    expect(links.callsOf('openUrl')).toEqual(opened);
  });
});
