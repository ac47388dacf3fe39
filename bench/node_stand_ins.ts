import { randomUUID } from 'node:crypto';
import Module from 'node:module';

import type { SecureStore } from '../src/platform/secure_store';
import type { StreamingFetch } from '../src/platform/streaming_fetch';

// Node stand-ins for the React Native and platform modules that the app's plain TypeScript
// imports, so a bench can run the real stores and services under tsx. Import this module
// before loading them (load them with a dynamic import after it).

/** The in-memory key-value store that stands in for AsyncStorage; `writes` lists the keys written. */
export const memoryStorage = {
  values: new Map<string, string>(),
  writes: [] as string[],
  async getItem(key: string) {
    return memoryStorage.values.get(key) ?? null;
  },
  async setItem(key: string, value: string) {
    memoryStorage.writes.push(key);
    memoryStorage.values.set(key, value);
  },
  async removeItem(key: string) {
    memoryStorage.values.delete(key);
  },
  async getAllKeys() {
    return [...memoryStorage.values.keys()];
  },
  async clear() {
    memoryStorage.values.clear();
  },
};

/** The platform layers as the bench sets them (a bench replaces `streamingFetch`). */
export const platform: { streamingFetch: StreamingFetch; secureStore: SecureStore } = {
  streamingFetch: () => Promise.reject(new Error('no streaming fetch in this bench')),
  secureStore: {
    getItem: async () => 'bench-token',
    setItem: async () => {},
    removeItem: async () => {},
  },
};

const packages: Record<string, unknown> = {
  'expo-crypto': { randomUUID },
  '@react-native-async-storage/async-storage': { __esModule: true, default: memoryStorage },
};

// The app reads these exports when it calls them, so the getters follow `platform`.
const platformModules: [string, object][] = [
  [
    '/platform/streaming_fetch',
    {
      get streamingFetch() {
        return platform.streamingFetch;
      },
    },
  ],
  [
    '/platform/secure_store',
    {
      get secureStore() {
        return platform.secureStore;
      },
    },
  ],
  // The bench's link never drops: nothing to tell, and never a return to report.
  ['/platform/connectivity', { isOnline: () => null, onConnectionBack: () => () => {} }],
];

type Load = (request: string, parent: unknown, isMain: boolean) => unknown;
const loader = Module as unknown as { _load: Load };
const load = loader._load;
loader._load = function (request, parent, isMain) {
  if (request in packages) return packages[request];
  const layer = platformModules.find(([suffix]) => request.endsWith(suffix));
  if (layer) return layer[1];
  return load.call(this, request, parent, isMain);
};
