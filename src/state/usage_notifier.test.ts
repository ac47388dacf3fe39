/*
 * Runs the usage meter against a local devserver holding one user with a spend of 0.0125 USD. The
 * meter sends its first request from its constructor, so a fault meant for the first load is set
 * before the meter is made, and one meant for a refresh after `loaded` has resolved. Server and
 * user last for the whole file; storage, client and faults are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { overrideConfig } from '../config';
import { ApiClient } from '../services/api_client';
import { ApiUsageService } from '../services/api_usage_service';
import { UsageNotifier } from './usage_notifier';

let dev: Devserver;
let token = '';

/**
 * Resolves at the first state other than loading, be it data or error. The state is checked first
 * because a listener hears only later changes.
 */
const loaded = (meter: UsageNotifier) =>
  new Promise<void>((resolve) => {
    if (meter.state.kind !== 'loading') return resolve();
    const stop = meter.addListener(() => {
      stop();
      resolve();
    });
  });

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
  const { id } = await dev.seedUser({ phone: '+15550100301' });
  token = dev.session(id).access_token;
  dev.db
    .prepare('INSERT INTO ai_usage_spend (user_id, cost_usd, spent_at) VALUES (?, ?, ?)')
    .run(id, 0.0125, new Date().toISOString());
});

afterAll(() => dev.stop());

beforeEach(async () => {
  await AsyncStorage.clear();
  ApiClient.resetForTests();
  await ApiClient.saveTokens(token, '');
  dev.clearFaults();
});

test('the meter loads the day and keeps its summary when a refresh fails', async () => {
  const meter = new UsageNotifier(new ApiUsageService());
  expect(meter.state.kind).toBe('loading');
  await loaded(meter);
  expect([meter.summary?.dailySpendUsd, meter.summary?.dailyLimitUsd]).toEqual([0.0125, 0.5]);
  // `refresh` catches the failure itself, so the await below does not reject.
  dev.fault({ path: '/users/me/usage', mode: 'status', status: 500 });
  await meter.refresh();
  expect(meter.summary?.dailySpendUsd).toBe(0.0125);
});

test('a first answer that does not read leaves the meter in error until a refresh works', async () => {
  // Lacks the two remaining-amount fields, so the summary cannot be read although the status is
  // 200.
  const partial = {
    daily_spend_usd: 0,
    daily_limit_usd: 1,
    weekly_spend_usd: 0,
    weekly_limit_usd: 1,
  };
  dev.fault({ path: '/users/me/usage', mode: 'status', status: 200, body: partial });
  const meter = new UsageNotifier(new ApiUsageService());
  await loaded(meter);
  expect(meter.state.kind).toBe('error');
  // The fault was used up by the first load, so this request gets the server's real figures.
  await meter.refresh();
  expect(meter.summary?.dailySpendUsd).toBe(0.0125);
});

test('a usage object is applied without a request; one that does not read raises', async () => {
  const meter = new UsageNotifier(new ApiUsageService());
  await loaded(meter);
  const usage = {
    daily_spend_usd: 0.3,
    daily_limit_usd: 0.5,
    weekly_spend_usd: 0.3,
    weekly_limit_usd: 2.5,
    daily_remaining_usd: 0.2,
    weekly_remaining_usd: 2.2,
  };
  meter.applyJson(usage);
  // 0.3 spent of a 0.5 limit is 0.6, compared loosely because of floating point.
  expect(meter.summary?.dailyFraction).toBeCloseTo(0.6);
  // Parsing throws before the state is set, so the 0.3 applied earlier stays.
  expect(() => meter.applyJson({ daily_spend_usd: 1 })).toThrow();
  expect(meter.summary?.dailySpendUsd).toBe(0.3);
});
