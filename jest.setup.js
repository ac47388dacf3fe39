/* global jest */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
if (typeof globalThis.WebSocket === 'undefined') globalThis.WebSocket = require('ws');
// Put the host's HTTP stack back over Expo's native-backed fetch (see jest.environment.js).
Object.assign(globalThis, globalThis.__hostFetch);
