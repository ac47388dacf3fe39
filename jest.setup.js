/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
if (typeof globalThis.WebSocket === 'undefined') globalThis.WebSocket = require('ws');
// Put the host's HTTP stack back over Expo's native-backed fetch (see jest.environment.js).
Object.assign(globalThis, globalThis.__hostFetch);
// The chat stream's platform fetch is expo/fetch on native, which needs its native module;
// under jest the host's streaming fetch above serves, as in the web build.
jest.mock('./src/platform/streaming_fetch', () =>
  jest.requireActual('./src/platform/streaming_fetch.web'),
);
// The microphone and the temporary files of the web build serve under jest too: their native
// modules (the PCM recorder, expo-file-system) do not exist here.
jest.mock('./src/platform/pcm_recorder', () =>
  jest.requireActual('./src/platform/pcm_recorder.web'),
);
jest.mock('./src/platform/temp_files', () => jest.requireActual('./src/platform/temp_files.web'));
// Jest lays no text out: text heights come from a fixed-width measure.
require('./src/widgets/text_measure').setFixedWidthTextMeasure();
// Push messaging and the tray badge need native modules that do not exist here: the web
// layers serve, and the native layers are tested on their own over stand-ins.
jest.mock('./src/platform/push_messaging', () =>
  jest.requireActual('./src/platform/push_messaging.web'),
);
jest.mock('./src/platform/tray_badge', () => jest.requireActual('./src/platform/tray_badge.web'));
// FlashList measures its layout on a device; here a phone-sized list stands in. (The
// package's own jest setup names an export its 2.0 build no longer has.)
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width, height) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: box(390, 800),
    measureFirstChildLayout: box(390, 800),
    measureItemLayout: box(390, 100),
  };
});
// No wake-lock API under jest: the web layer records the wish, which tests read.
jest.mock('./src/platform/wake_lock', () => jest.requireActual('./src/platform/wake_lock.web'));
