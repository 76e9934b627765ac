// The browser's stand-in reads the version from the build's configuration, which in a web export
// carries no Android section: the build number must come from where app.config.ts puts it.
const mockConfig: { current: Record<string, unknown> } = { current: {} };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockConfig.current;
    },
  },
}));

it('reports the version and build number the Android package carries', async () => {
  const { default: config, versionCode } = require('../../app.config');
  const { android: _android, ...webConfig } = config;
  mockConfig.current = webConfig;
  const { createDeviceInfo } = require('./device_info.web');
  const version: string = require('../../package.json').version;
  await expect(createDeviceInfo().packageInfo()).resolves.toMatchObject({
    versionName: version,
    buildNumber: String(versionCode(version)),
  });
});
