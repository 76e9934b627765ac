/*
 * Checks the facts gathered about the app and its device, and the shorter form used for pings. A
 * case scripts a fake device, loads a private copy of the module under test and reads both forms
 * from it. Console output is silenced and recorded, so the logging can be checked too.
 */
import type { DeviceFacts } from '../platform';
import type { FakeDeviceInfo } from '../platform/fakes';

// The facts are cached per process, so every case loads the module afresh.
function freshDiagnostics(script: (device: FakeDeviceInfo) => void) {
  let loaded!: typeof import('./diagnostics');
  // Both requires run in the same private registry, so the fake goes into the platform module that
  // diagnostics will import, and the cached promise starts out undefined.
  jest.isolateModules(() => {
    const { installFakePlatform } =
      require('../platform/fakes') as typeof import('../platform/fakes');
    script(installFakePlatform().deviceInfo);
    loaded = require('./diagnostics');
  });
  return loaded.Diagnostics;
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const noDevice: DeviceFacts = { manufacturer: null, model: null, release: null, sdkLevel: null };

describe('Diagnostics', () => {
  it('collects the five facts in order and splits the version for pings', async () => {
    const diagnostics = freshDiagnostics((device) => {
      device.pkg = { versionName: '1.4.2', buildNumber: '57', packageName: 'p' };
    });
    const facts = await diagnostics.collect();
    // Entries are compared instead of the object because toEqual ignores key order in objects.
    expect(Object.entries(facts)).toEqual([
      ['app_version', '1.4.2+57'],
      ['device_manufacturer', 'Google'],
      ['device_model', 'Pixel 8'],
      ['os_name', 'Android'],
      ['os_version', '14 (SDK 34)'],
    ]);
    expect(Object.entries(await diagnostics.forPing(true))).toEqual([
      ['app_version', '1.4.2'],
      ['build_number', '57'],
      ['device_manufacturer', 'Google'],
      ['device_model', 'Pixel 8'],
      ['was_background', true],
    ]);
  });

  // The ping splits at the first plus sign only: "1.4.2+57+rc" is cut at index 5 into "1.4.2" and
  // "57+rc".
  it.each([
    ['an empty build number', '1.4.2', '', '1.4.2+', '1.4.2', ''],
    ['a version holding "+"', '1.4.2', '57+rc', '1.4.2+57+rc', '1.4.2', '57+rc'],
  ])('with %s', async (_name, versionName, buildNumber, collected, version, build) => {
    const diagnostics = freshDiagnostics((device) => {
      device.pkg = { versionName, buildNumber, packageName: 'p' };
    });
    expect((await diagnostics.collect()).app_version).toBe(collected);
    const ping = await diagnostics.forPing(false);
    expect([ping.app_version, ping.build_number, ping.was_background]).toEqual([
      version,
      build,
      false,
    ]);
  });

  it('leaves "" for facts it cannot read, logs the device failure once and never retries', async () => {
    let device!: FakeDeviceInfo;
    const diagnostics = freshDiagnostics((fake) => {
      device = fake;
      fake.failNext('packageInfo');
      fake.failNext('deviceFacts', new Error('no binder'));
    });
    const first = await diagnostics.collect();
    expect(Object.values(first)).toEqual(['', '', '', '', '']);
    expect(await diagnostics.forPing(false)).toMatchObject({ app_version: '', build_number: '' });
    // A failed read still fulfils the cached promise, with empty strings, so later calls get the
    // very same object.
    expect(await diagnostics.collect()).toBe(first);
    expect(device.calls).toEqual([['packageInfo'], ['deviceFacts']]);
    // The package failure is swallowed without a log line, which leaves just the device one.
    expect(log.mock.calls).toEqual([['[diagnostics] device info unavailable: no binder']]);
  });

  it('reports no Android facts from a device without them', async () => {
    const diagnostics = freshDiagnostics((device) => {
      // The platform still says Android here, so it is the null fields themselves that become
      // empty strings.
      device.facts = noDevice;
    });
    expect(await diagnostics.collect()).toMatchObject({ device_model: '', os_version: '' });
  });
});
