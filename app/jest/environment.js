// The React Native test environment, keeping Node's own fetch where tests can reach it: the RN set-up
// replaces `fetch` with a mock, but screens tested against the real family service need real HTTP.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class VuxTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch: this.global.fetch,
      Headers: this.global.Headers,
      Request: this.global.Request,
      Response: this.global.Response,
      FormData: this.global.FormData,
      Blob: this.global.Blob,
      AbortController: this.global.AbortController,
    };
  }
};
