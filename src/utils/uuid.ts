import * as Crypto from 'expo-crypto';

/** A fresh UUID version 4 in its usual text form. */
export function newUuid(): string {
  // expo-crypto has no native module under jest; the JavaScript runtime's crypto stands in.
  const id = Crypto.randomUUID?.();
  if (typeof id === 'string' && id !== '') return id;
  return globalThis.crypto.randomUUID();
}
