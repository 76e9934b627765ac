// Every suite runs twice: under the default preset, and under the Android one, where modules
// resolve as on the phone (`name.ts`, never `name.web.ts`) and Platform.OS is "android".
const common = {
  roots: ['<rootDir>/src'],
  testEnvironment: '<rootDir>/jest/environment.js',
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|color|color-string|color-convert|color-name|react-native-vector-icons|react-native-safe-area-context|react-native-screens))',
  ],
  setupFiles: ['<rootDir>/jest/native_modules.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/after_env.js'],
};

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    { ...common, displayName: 'app', preset: 'jest-expo' },
    { ...common, displayName: 'android', preset: 'jest-expo/android' },
  ],
};
