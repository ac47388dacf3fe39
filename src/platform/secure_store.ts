// Each build resolves secure_store.native.ts or secure_store.web.ts; this file gives the
// shape both implement.

/** An encrypted key-value store for session secrets. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export declare const secureStore: SecureStore;
