// The React Native test environment, plus the host's own fetch. Expo's runtime replaces
// `fetch` with a native-backed one that does nothing under jest, and our services are
// tested over real HTTP against the devserver.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

class OstrelEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__hostFetch = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      FormData: globalThis.FormData,
      Blob: globalThis.Blob,
      ReadableStream: globalThis.ReadableStream,
      TextDecoder: globalThis.TextDecoder,
      TextEncoder: globalThis.TextEncoder,
      AbortController: globalThis.AbortController,
      AbortSignal: globalThis.AbortSignal,
    };
  }
}

module.exports = OstrelEnvironment;
