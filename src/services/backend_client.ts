import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, type AppStateStatus } from 'react-native';

import { config } from '../config';
import { secureStore } from '../platform/secure_store';

const SESSION_KEY = 'backend_session';

let client: SupabaseClient | null = null;
// Made once: a start that fails after making it leaves its refresh timer and listeners, so a
// retry takes the same client rather than a second one.
let built: SupabaseClient | null = null;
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

const PROBE_TIMEOUT_MS = 8000;

// The client itself starts without a network round trip, so an unreachable backend would
// only show up later as a signed-out start; asking its auth service first makes start-up
// fail visibly instead, where the splash can offer to try again.
async function probeBackend(): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    const response = await fetch(`${config.backendUrl}/auth/v1/settings`, {
      headers: { apikey: config.backendAnonKey },
      signal: controller.signal,
    });
    if (response.status >= 500) throw new Error(`backend answered ${response.status}`);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Initialises the hosted backend client once and restores its saved session. A failed
 * initialisation can be tried again.
 */
export function initBackendClient(): Promise<SupabaseClient> {
  if (client) return Promise.resolve(client);
  pending ??= (async () => {
    const c = (built ??= build());
    try {
      await probeBackend();
      // Resolves once the saved session has been read (and refreshed when it expired).
      await c.auth.initialize();
    } catch (error) {
      pending = null;
      throw error;
    }
    followForeground(c);
    await followSignedInUser(c);
    client = c;
    return c;
  })();
  return pending;
}

const signedInUsers = new WeakMap<SupabaseClient, string | null>();

/**
 * Keeps the id of the user signed in to `c` readable without waiting: the auth client only
 * answers asynchronously, but its change callbacks run before a sign-in or sign-out resolves.
 */
export async function followSignedInUser(c: SupabaseClient): Promise<void> {
  if (signedInUsers.has(c)) return;
  const { data } = await c.auth.getSession();
  signedInUsers.set(c, data.session?.user.id ?? null);
  c.auth.onAuthStateChange((_event, session) => {
    signedInUsers.set(c, session?.user.id ?? null);
  });
}

/** The id of the user signed in to `c` (the app's client by default), or null. */
export function signedInUserId(c: SupabaseClient = backendClient()): string | null {
  return signedInUsers.get(c) ?? null;
}

/** The initialised backend client; throws before `initBackendClient` has completed. */
export function backendClient(): SupabaseClient {
  if (!client) throw new Error('Backend client is not initialised');
  return client;
}

/**
 * Removes the saved backend session from this device without asking the auth service, for a
 * sign-out that could not reach it. The client reads its session from the store on every use.
 */
export async function forgetBackendSession(): Promise<void> {
  for (const suffix of ['', '-user', '-code-verifier']) {
    await secureStore.removeItem(SESSION_KEY + suffix);
  }
}

/** Drops the client so a test can start over against another server. */
export async function resetBackendClientForTests(): Promise<void> {
  appStateSubscription?.remove();
  appStateSubscription = null;
  if (client) await client.auth.stopAutoRefresh();
  if (built && built !== client) await built.auth.stopAutoRefresh();
  client = null;
  built = null;
  pending = null;
}
