/*
 * Checks the build configuration by loading it afresh under chosen environment variables and
 * reading what it exports. One helper sets the environment, loads the module and puts the
 * environment back, so cases don't affect one another. The tests cover how a version becomes an
 * integer code and which Android permissions each distribution asks for or blocks.
 */
import type { ExpoConfig } from 'expo/config';

const INSTALL = 'android.permission.REQUEST_INSTALL_PACKAGES';

/** The build configuration as a build with `env` sees it. */
function _configWith(env: Record<string, string | undefined>): typeof import('../app.config') {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let loaded: typeof import('../app.config') | undefined;
    // The configuration is evaluated when required, so a cached copy would ignore `env`; the
    // isolated registry forces a new evaluation. The callback runs synchronously, which is why
    // `loaded` is set by the return.
    jest.isolateModules(() => {
      loaded = require('../app.config');
    });
    return loaded!;
  } finally {
    // Restoring the copy also drops variables that `env` added, even when loading throws.
    process.env = saved;
  }
}

describe('the version', () => {
  const { versionCode } = _configWith({});

  it.each([
    ['1.0.0', 1_000_000],
    ['1.4.2', 1_004_002],
    ['2.10.999', 2_010_999],
  ])('%s has version code %d, so codes grow with versions', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  // Minor and patch get three digits each: 1.1000.0 would come to 2_000_000, the code of 2.0.0.
  it.each(['1.0', '1.0.0-beta.1', '1.1000.0', '2100.0.0', 'one'])(
    '"%s" is refused in one sentence',
    (v) => {
      expect(() => versionCode(v)).toThrow(/must be major\.minor\.patch/);
    },
  );

  it("comes from the app's package, name and code alike", () => {
    const config: ExpoConfig = _configWith({}).default;
    const { version } = require('../package.json');
    expect(config.version).toBe(version);
    expect(config.android?.versionCode).toBe(versionCode(version));
    expect(config.extra?.buildNumber).toBe(String(versionCode(version)));
  });
});

describe('the distributions', () => {
  it.each([
    ['direct', undefined],
    ['direct', 'direct'],
    ['store', 'store'],
  ])('%s (VUX_DISTRIBUTION=%s)', (expected, setting) => {
    const config: ExpoConfig = _configWith({ VUX_DISTRIBUTION: setting }).default;
    expect(config.extra?.distribution).toBe(expected);
    const asked = config.android?.permissions ?? [];
    const blocked = config.android?.blockedPermissions ?? [];
    // Only the direct build installs packages; the store build removes the permission at the merge.
    expect(asked.includes(INSTALL)).toBe(expected === 'direct');
    expect(blocked.includes(INSTALL)).toBe(expected === 'store');
    for (const unused of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE']) {
      expect(blocked).toContain(`android.permission.${unused}`);
    }
  });

  it('refuses any other distribution', () => {
    // The refusal comes while the module loads, so the load itself must sit inside the arrow.
    expect(() => _configWith({ VUX_DISTRIBUTION: 'play' })).toThrow(
      'VUX_DISTRIBUTION must be "direct" or "store", not "play".',
    );
  });
});
