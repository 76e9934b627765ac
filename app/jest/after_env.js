// Screens talk to a real family service, and every suite runs under two presets at once, so an
// answer can take a few seconds on a busy machine: waiting for it is not a failure.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(30000);
