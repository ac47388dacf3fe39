import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './secure_store';

/** Largest value one secure entry holds reliably; longer values are split. */
const SECURE_VALUE_MAX = 1800;

// Android's keystore-backed entries get unreliable past ~2 KB, and a backend session is
// larger, so long values are stored as numbered chunks with a count entry.
const chunkCountKey = (key: string) => `${key}__chunks`;
const chunkKey = (key: string, i: number) => `${key}__${i}`;

async function removeChunks(key: string): Promise<void> {
  const count = Number((await ExpoSecureStore.getItemAsync(chunkCountKey(key))) ?? '0');
  for (let i = 0; i < count; i++) await ExpoSecureStore.deleteItemAsync(chunkKey(key, i));
  await ExpoSecureStore.deleteItemAsync(chunkCountKey(key));
}

export const secureStore: SecureStore = {
  async getItem(key) {
    const count = await ExpoSecureStore.getItemAsync(chunkCountKey(key));
    if (count === null) return ExpoSecureStore.getItemAsync(key);
    const parts: string[] = [];
    for (let i = 0; i < Number(count); i++) {
      const part = await ExpoSecureStore.getItemAsync(chunkKey(key, i));
      if (part === null) return null;
      parts.push(part);
    }
    return parts.join('');
  },
  async setItem(key, value) {
    await removeChunks(key);
    if (value.length <= SECURE_VALUE_MAX) {
      await ExpoSecureStore.setItemAsync(key, value);
      return;
    }
    await ExpoSecureStore.deleteItemAsync(key);
    const count = Math.ceil(value.length / SECURE_VALUE_MAX);
    for (let i = 0; i < count; i++) {
      const part = value.slice(i * SECURE_VALUE_MAX, (i + 1) * SECURE_VALUE_MAX);
      await ExpoSecureStore.setItemAsync(chunkKey(key, i), part);
    }
    await ExpoSecureStore.setItemAsync(chunkCountKey(key), String(count));
  },
  async removeItem(key) {
    await removeChunks(key);
    await ExpoSecureStore.deleteItemAsync(key);
  },
};
