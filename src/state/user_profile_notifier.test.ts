/*
 * Runs the profile store and the user service against a local devserver, with a newly seeded user
 * and session for each test. It checks what `load` and `updateProfile` leave in the state when the
 * server answers and when it fails, and which fields an update sends. An in-memory map takes the
 * place of the secure store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { UserProfileNotifier } from './user_profile_notifier';
import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { overrideConfig } from '../config';
import { UserProfile } from '../models/user_profile';
import { ApiClient, ApiException } from '../services/api_client';
import { ApiUserService, profileUpdateBody } from '../services/api_user_service';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables only if
 * their names start with "mock". The map is touched only when a method runs, by which time it
 * exists.
 */
const mockSecure = new Map<string, string>();
jest.mock('../platform/secure_store', () => ({
  secureStore: {
    getItem: async (key: string) => mockSecure.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockSecure.set(key, value),
    removeItem: async (key: string) => void mockSecure.delete(key),
  },
}));

let dev: Devserver;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

afterAll(() => dev.stop());

beforeEach(async () => {
  // The same email is seeded for every test, so the server is reset first.
  dev.reset();
  mockSecure.clear();
  await AsyncStorage.clear();
  ApiClient.resetForTests();
  const { id } = await dev.seedUser({
    email: 'mara@example.com',
    profile: {
      full_name: 'Mara',
      age_years: 34,
      weight_kg: 70,
      height_cm: 172,
      target_weight_kg: 65,
    },
  });
  const session = dev.session(id);
  await ApiClient.saveTokens(session.access_token, session.refresh_token);
});

describe('profile service and store', () => {
  test('load takes the server profile; a failed load leaves no profile', async () => {
    const store = new UserProfileNotifier(new ApiUserService());
    await store.load();
    expect(store.state).toMatchObject({
      fullName: 'Mara',
      ageYears: 34,
      email: 'mara@example.com',
    });
    dev.fault({ path: '/users/me', method: 'GET', mode: 'status', status: 500 });
    // Does not reject: the service answers a failed fetch with null, and the store takes that null
    // in place of the profile it held.
    await store.load();
    expect(store.state).toBeNull();
  });

  test('an update without weight leaves the weight alone and clears a target set to none', async () => {
    const store = new UserProfileNotifier(new ApiUserService());
    await store.load();
    const changed = store.state!.copyWith({ fullName: 'Mara Q', clearTargetWeight: true });
    // Null means different things per field: a null weight is left out of the body, while a null
    // target is sent and clears the stored 65.
    const withoutWeight = new UserProfile({ ...changed, weightKg: null });

    const body = profileUpdateBody(withoutWeight);
    expect(body).toMatchObject({
      full_name: 'Mara Q',
      age_years: 34,
      target_weight_kg: null,
      goal_calories: 2000,
    });
    for (const key of ['weight_kg', 'id', 'email', 'username', 'created_at', 'goals']) {
      expect(body).not.toHaveProperty(key);
    }

    await store.updateProfile(withoutWeight);
    // The state is the server's copy, not the object passed in, so the weight is 70 again although
    // `withoutWeight` had none.
    expect(store.state).toMatchObject({ fullName: 'Mara Q', weightKg: 70, targetWeightKg: null });
  });

  test('a failed update reaches the caller and keeps the profile shown', async () => {
    const store = new UserProfileNotifier(new ApiUserService());
    await store.load();
    const shown = store.state;
    dev.fault({
      path: '/users/me',
      method: 'PUT',
      mode: 'status',
      status: 422,
      body: { detail: 'bad' },
    });
    await expect(store.updateProfile(shown!.copyWith({ fullName: 'X' }))).rejects.toEqual(
      new ApiException(422, 'bad'),
    );
    // Identity is checked: the state is assigned only after the service call succeeds, so the very
    // same object stays.
    expect(store.state).toBe(shown);
  });
});
