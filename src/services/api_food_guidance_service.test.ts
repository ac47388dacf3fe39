/*
 * Tests the written guidance on a diary day through the real ApiClient and an in-process
 * devserver. One server serves all the tests; before each it is reset, given a signed-in user and
 * one lunch on 7 March 2026, and every call goes through the shared service. The first tests cover
 * reading, the two kinds of analysis and a dropped connection. The last group swaps the clocks for
 * fake ones to reach both sides of the 120 s limit without waiting.
 */
import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { overrideConfig } from '../config';
import { ApiClient, ApiTimeoutException } from './api_client';
import { ApiFoodGuidanceService } from './api_food_guidance_service';

let dev: Devserver;
const service = new ApiFoodGuidanceService();
/**
 * Date counts months from 0, so 2 is March and this is the day '2026-03-07' that the lunch is
 * logged under.
 */
const march7 = new Date(2026, 2, 7, 18);

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

beforeEach(async () => {
  dev.reset();
  // The order matters: the session needs the new user's id, and the food can only be posted once
  // that session's token is saved.
  const { id } = await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' });
  await ApiClient.saveTokens(dev.session(id).access_token, '');
  await ApiClient.post('/food-log', {
    body: {
      log_date: '2026-03-07',
      meal_type: 'lunch',
      name: 'Eggs',
      calories: 300,
      protein_g: 25,
      carbs_g: 2,
      fat_g: 20,
    },
  });
});

// The last group installs fake timers; real ones must be back before the next setup talks to the
// server.
afterEach(() => jest.useRealTimers());
afterAll(() => dev.stop());

test('a day is read, analysed automatically or by hand, and its meal notes are found', async () => {
  const before = await service.getStatus(march7);
  expect(before).toMatchObject({
    analysis: null,
    hasFood: true,
    isStale: false,
    canManualRefresh: true,
  });

  const auto = await service.analyze(march7, true);
  expect(auto.analysis?.summary).toBe(
    'You logged 1 food for 300 kcal: 25 g protein, 2 g carbs and 20 g fat.',
  );
  expect(auto.analysis?.guidanceFor('lunch')).toBe('300 kcal with 25 g protein: a filling lunch.');
  // Only lunch was logged, so dinner has no note and reads as null.
  expect(auto.analysis?.guidanceFor('dinner')).toBeNull();
  expect(auto.updatedAt).toBeInstanceOf(Date);

  // The automatic run above did not use up the manual one: this call succeeds, and the next manual
  // call is refused with 429.
  const manual = await service.analyze(march7, false);
  expect(manual.canManualRefresh).toBe(false);
  expect(manual.manualRefreshAvailableAt).toBeInstanceOf(Date);
  await expect(service.analyze(march7, false)).rejects.toMatchObject({ statusCode: 429 });
});

test('an analysis is asked for once: a dropped connection is not retried', async () => {
  dev.fault({ path: '/food-log/guidance/analyze', mode: 'cut' });
  await expect(service.analyze(march7, true)).rejects.toThrow();
  // A retry would have reached the server and used an automatic run.
  expect(await service.getStatus(march7)).toMatchObject({ analysis: null });
  // Reads keep the transport's retries.
  dev.fault({ path: '/food-log/guidance', method: 'GET', mode: 'cut' });
  expect((await service.getStatus(march7)).hasFood).toBe(true);
});

describe('the analysis time-out', () => {
  // Only the clocks are fake: the HTTP exchange with the in-process server stays real.
  async function untilServerWaits(): Promise<void> {
    // Waits for two pending fake timers, the client's time-out and the server's delay. The real
    // setImmediate lets the HTTP exchange move on between checks; advancing the clock before the
    // delay is set would leave that delay unexpired.
    while (jest.getTimerCount() < 2) await new Promise((resolve) => setImmediate(resolve));
  }

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'Date'] });
  });

  test('an analysis that takes 60 s succeeds', async () => {
    dev.fault({ path: '/food-log/guidance/analyze', mode: 'delay', delay_ms: 60_000 });
    const call = service.analyze(march7, false);
    await untilServerWaits();
    await jest.advanceTimersByTimeAsync(60_000);
    expect((await call).analysis).not.toBeNull();
  });

  test('one that takes longer than 120 s fails with a time-out', async () => {
    dev.fault({ path: '/food-log/guidance/analyze', mode: 'delay', delay_ms: 120_000 });
    const call = service.analyze(march7, false);
    // Handlers are attached at once so that a rejection during the clock steps is never unhandled;
    // either result becomes a plain value to check.
    const outcome = call.then(
      () => 'answered',
      (error: unknown) => error,
    );
    await untilServerWaits();
    await jest.advanceTimersByTimeAsync(119_000);
    await new Promise((resolve) => setImmediate(resolve));
    // 119,000 + 1,000 ms reaches ANALYZE_TIMEOUT_MS exactly. The server's delay ends at the same
    // moment, but its answer would still have to cross the real connection, so the time-out comes
    // first.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toBeInstanceOf(ApiTimeoutException);
  });
});
