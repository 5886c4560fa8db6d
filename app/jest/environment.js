// The React Native test environment, plus the host's own fetch and friends, so that network
// code under test talks to real HTTP servers on loopback instead of a stub.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

class VeldraneEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__host = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      FormData: globalThis.FormData,
      Blob: globalThis.Blob,
      File: globalThis.File,
      AbortController: globalThis.AbortController,
      AbortSignal: globalThis.AbortSignal,
      TextEncoder: globalThis.TextEncoder,
      TextDecoder: globalThis.TextDecoder,
      crypto: globalThis.crypto,
      structuredClone: globalThis.structuredClone,
    };
  }
}

module.exports = VeldraneEnvironment;
