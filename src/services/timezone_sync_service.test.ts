/*
 * Runs the zone sync against a local devserver and checks which zone reached the user's database
 * row and what was stored on the device. One seeded user serves the whole file. The service reads
 * its zone and clock from two variables here, so a test changes either by assignment, and the
 * setup before each test puts both back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { overrideConfig } from '../config';
import { ApiClient } from './api_client';
import { TimezoneSyncService } from './timezone_sync_service';

let dev: Devserver;
let zone = 'Europe/Berlin';
let now = new Date(2026, 2, 28, 23, 30);
let userId = '';

/** The zone the server received since the last look, or null. */
function received(): string | null {
  const row = dev.db.prepare('SELECT timezone FROM user_profiles WHERE user_id = ?').get(userId) as
    { timezone: string | null } | undefined;
  // Emptying the column after the read makes a repeated look answer null unless another request
  // has arrived in between.
  dev.db.prepare('UPDATE user_profiles SET timezone = NULL WHERE user_id = ?').run(userId);
  return row?.timezone ?? null;
}

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
  const { id } = await dev.seedUser({ phone: '+15550100001' });
  userId = id;
  await ApiClient.saveTokens(dev.session(id).access_token, '');
  TimezoneSyncService.zoneSource = () => zone;
  TimezoneSyncService.clock = () => now;
});

afterAll(() => dev.stop());

beforeEach(async () => {
  await AsyncStorage.clear();
  // Called only for its side effect: it drops a zone left over from the previous test.
  received();
  zone = 'Europe/Berlin';
  now = new Date(2026, 2, 28, 23, 30);
  dev.clearFaults();
});

test('one request a day per zone; a new zone or a new day sends again', async () => {
  await TimezoneSyncService.syncIfNeeded();
  expect(received()).toBe('Europe/Berlin');
  await TimezoneSyncService.syncIfNeeded();
  expect(received()).toBeNull();
  zone = 'Asia/Tokyo';
  await TimezoneSyncService.syncIfNeeded();
  expect(received()).toBe('Asia/Tokyo');
  // Only 35 minutes after the first sync, but past local midnight: the key moves from 2026-03-28
  // to 2026-03-29, so the unchanged zone is sent again.
  now = new Date(2026, 2, 29, 0, 5);
  await TimezoneSyncService.syncIfNeeded();
  expect(received()).toBe('Asia/Tokyo');
  expect(JSON.parse((await AsyncStorage.getItem('timezone_sync_date'))!)).toBe('2026-03-29');
});

test('a blank zone sends nothing and stores nothing', async () => {
  zone = '  ';
  await TimezoneSyncService.syncIfNeeded();
  expect(received()).toBeNull();
  expect(await AsyncStorage.getItem('timezone_sync_date')).toBeNull();
});

test('a failed request stores nothing and the next call tries again', async () => {
  dev.fault({ path: '/users/me/timezone', mode: 'status', status: 500 });
  // The service logs the error and swallows it, so callers see a normal finish even on a 500.
  await expect(TimezoneSyncService.syncIfNeeded()).resolves.toBeUndefined();
  expect(await AsyncStorage.getItem('timezone_sync_value')).toBeNull();
  expect(received()).toBeNull();
  await TimezoneSyncService.syncIfNeeded();
  expect(received()).toBe('Europe/Berlin');
});
