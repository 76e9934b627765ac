// Declared before the testing library's own clean-up, which first waits a turn of the event loop:
// a screen still loading or animating would update in that turn, outside act(...). Unmounted at
// once, it has nothing left to update.
afterEach(() => require('@testing-library/react-native').cleanupAsync());

// Screens talk to a real family service, and every suite runs under two presets at once, so an
// answer can take a few seconds on a busy machine: waiting for it is not a failure.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(30000);

// The icon fonts are loaded once, as the app's first screen finds them on a phone: otherwise every
// icon loads its font after it is drawn and draws itself again.
beforeAll(async () => {
  const Font = require('expo-font');
  const fonts = ['MaterialIcons', 'MaterialCommunityIcons'].map(
    (name) => require(`@expo/vector-icons/${name}`).default.font,
  );
  await Font.loadAsync(Object.assign({}, ...fonts));
});
