// Node's own fetch, for tests that talk to a real HTTP server on 127.0.0.1. jest-expo's setup
// replaces the global fetch with expo/fetch, whose native half is only a stub under Jest, so the
// original is put back once the setup files have run.
const { TestEnvironment } = require('jest-environment-node');

module.exports = class HttpTestEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this._nodeFetch = this.global.fetch;
  }

  handleTestEvent(event) {
    if (event.name === 'run_start') this.global.fetch = this._nodeFetch;
  }
};
