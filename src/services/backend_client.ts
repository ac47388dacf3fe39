import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, type AppStateStatus } from 'react-native';

import { config } from '../config';
import { secureStore } from '../platform/secure_store';

const SESSION_KEY = 'backend_session';

let client: SupabaseClient | null = null;
let pending: Promise<SupabaseClient> | null = null;
let appStateSubscription: { remove(): void } | null = null;

function build(): SupabaseClient {
  return createClient(config.backendUrl, config.backendAnonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      storageKey: SESSION_KEY,
      storage: {
        getItem: (key) => secureStore.getItem(key),
        setItem: (key, value) => secureStore.setItem(key, value),
        removeItem: (key) => secureStore.removeItem(key),
      },
    },
  });
}

function followForeground(c: SupabaseClient): void {
  appStateSubscription?.remove();
  // Refresh timers only run while the app is in front; the first foreground restarts them.
  const onChange = (state: AppStateStatus) => {
    if (state === 'active') void c.auth.startAutoRefresh();
    else void c.auth.stopAutoRefresh();
  };
  appStateSubscription = AppState.addEventListener('change', onChange);
}

/**
 * Initialises the hosted backend client once and restores its saved session. A failed
 * initialisation can be tried again.
 */
export function initBackendClient(): Promise<SupabaseClient> {
  if (client) return Promise.resolve(client);
  pending ??= (async () => {
    const c = build();
    try {
      // Resolves once the saved session has been read (and refreshed when it expired).
      await c.auth.initialize();
    } catch (error) {
      pending = null;
      throw error;
    }
    followForeground(c);
    client = c;
    return c;
  })();
  return pending;
}

/** The initialised backend client; throws before `initBackendClient` has completed. */
export function backendClient(): SupabaseClient {
  if (!client) throw new Error('Backend client is not initialised');
  return client;
}

/** Drops the client so a test can start over against another server. */
export async function resetBackendClientForTests(): Promise<void> {
  appStateSubscription?.remove();
  appStateSubscription = null;
  if (client) await client.auth.stopAutoRefresh();
  client = null;
  pending = null;
}
