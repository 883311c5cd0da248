// The React Native test environment, keeping Node's own fetch: core tests talk
// to real local servers, and React Native's setup would replace fetch with a
// polyfill over a mocked XMLHttpRequest.
const RNEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class TivoraTestEnv extends RNEnv {
  constructor(config, context) {
    super(config, context);
    const g = this.global;
    g.__nodeNet = {
      fetch: g.fetch,
      Headers: g.Headers,
      Request: g.Request,
      Response: g.Response,
      FormData: g.FormData,
      Blob: g.Blob,
      AbortController: g.AbortController,
      TextEncoder: g.TextEncoder,
      TextDecoder: g.TextDecoder,
    };
  }
};
