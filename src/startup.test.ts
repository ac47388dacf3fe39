/*
 * Tests the start-up sequence with a local devserver as backend and small fake stores for the
 * session and profile. It covers which first route each mix of user, profile and stored flag leads
 * to, how a failed start is retried, and how auth events reach the saved tokens. The backend
 * client outlives a single test, so tests that depend on its creation reset it first.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, type Session } from '@supabase/supabase-js';

import type { Devserver } from '../devserver/server';
import { startDevserver } from '../devserver/server';
import { overrideConfig } from './config';
import { ApiClient } from './services/api_client';
import { AppVersionService } from './services/app_version_service';
import { resetBackendClientForTests } from './services/backend_client';
import { initializeApp, onBackendSession, Startup, type StartupStores } from './startup';

// The real client factory, counted: a failed start must not leave a second client behind.
jest.mock('@supabase/supabase-js', () => {
  // Keeps the real module and wraps only createClient, so clients still work while their creation
  // is counted.
  const actual = jest.requireActual('@supabase/supabase-js');
  return { ...actual, createClient: jest.fn(actual.createClient) };
});

let dev: Devserver;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ backendUrl: dev.url, backendAnonKey: dev.anonKey, apiBaseUrl: dev.url });
});

afterAll(async () => {
  await resetBackendClientForTests();
  await dev.stop();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  // initializeApp starts a version check without waiting for it; this gives that check a fixed
  // installed version.
  AppVersionService.resetForTests({ installedVersion: async () => '1.0.0' });
  dev.clearFaults();
});

function stores(
  user: { id: string } | null,
  complete: boolean,
): StartupStores & { restored: number } {
  const s = {
    restored: 0,
    // Counts on the returned object itself, so a test can read how often the session was restored
    // through s.restored.
    restoreSession: async () => {
      s.restored += 1;
    },
    signedInUser: () => user,
    profileIsComplete: () => complete,
  };
  return s;
}

const onboarded = async () => {
  const text = await AsyncStorage.getItem('has_onboarded');
  return text === null ? null : JSON.parse(text);
};

test.each([
  ['no user, never onboarded: /onboarding', null, false, null, '/onboarding', null],
  ['no user, onboarded before: /login', null, false, true, '/login', true],
  ['a user with an incomplete profile: /onboarding', { id: 'u' }, false, null, '/onboarding', null],
  [
    'a complete profile on a fresh device: / and the flag stored',
    { id: 'u' },
    true,
    null,
    '/',
    true,
  ],
  ['a complete profile, onboarded before: /', { id: 'u' }, true, true, '/', true],
])('%s', async (_name, user, complete, stored, route, after) => {
  // A null in the table means the flag was never written, so the key is left absent instead of
  // storing the text "null".
  if (stored !== null) await AsyncStorage.setItem('has_onboarded', JSON.stringify(stored));
  const s = stores(user, complete);
  await expect(initializeApp(s)).resolves.toBe(route);
  expect(s.restored).toBe(1);
  // Only a signed-in user with a complete profile gets the flag written. On a fresh device it goes
  // from absent to true; the onboarding rows leave it absent.
  expect(await onboarded()).toBe(after);
});

test('an unreachable backend fails the start; a retry after it returns succeeds', async () => {
  // Drops a client an earlier test may have started, so this start has to contact the faulted
  // address itself.
  await resetBackendClientForTests();
  dev.fault({ path: '/auth/v1/settings', mode: 'cut', count: 1 });
  const s = stores(null, false);
  const startup = new Startup(() => initializeApp(s));
  await expect(startup.future).rejects.toBeDefined();
  // The backend step comes before the session restore, so a start that fails there never touches
  // the stores.
  expect(s.restored).toBe(0);
  const seen = jest.fn();
  startup.addListener(seen);
  startup.retry();
  // retry() swaps in the new future first and then calls the listeners synchronously, so the
  // listener has run by now and startup.future below is the second attempt.
  expect(seen).toHaveBeenCalledTimes(1);
  await expect(startup.future).resolves.toBe('/onboarding');
});

test.each([
  ['with a refresh token', { access_token: 'a1', refresh_token: 'r1' }, 'a1'],
  ['without a refresh token', { access_token: 'a2', refresh_token: '' }, 'a2'],
])('an auth event %s saves the tokens', async (_name, session, token) => {
  ApiClient.resetForTests();
  onBackendSession(session as unknown as Session);
  // onBackendSession starts the save without returning its promise, so this read follows at once
  // and must still see the new token.
  expect(await ApiClient.getAccessToken()).toBe(token);
});

test('failed starts and the retry that succeeds share one backend client', async () => {
  await resetBackendClientForTests();
  const made = jest.mocked(createClient);
  // The mock keeps its calls from earlier tests; clearing them makes the count below cover these
  // three starts only.
  made.mockClear();
  // Two faults for two failed starts; the third attempt gets a normal answer.
  dev.fault({ path: '/auth/v1/settings', mode: 'status', status: 503, count: 2 });
  const startup = new Startup(() => initializeApp(stores(null, false)));
  await expect(startup.future).rejects.toBeDefined();
  startup.retry();
  await expect(startup.future).rejects.toBeDefined();
  startup.retry();
  await expect(startup.future).resolves.toBe('/onboarding');
  expect(made).toHaveBeenCalledTimes(1);
});

test('an auth event without a session saves nothing', async () => {
  await ApiClient.clearTokens();
  onBackendSession(null);
  expect(await ApiClient.getAccessToken()).toBeNull();
});
