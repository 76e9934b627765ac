// The device libraries' own stand-ins for their native halves, so that the platform bindings
// (app/src/platform/*.ts) can be loaded as they are on the phone.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
