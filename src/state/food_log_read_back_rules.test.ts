import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { overrideConfig } from '../config';
import { FoodEntry, FoodEntrySource, MealType } from '../models/food_entry';
import { ApiClient } from '../services/api_client';
import { ApiFoodLogService } from '../services/api_food_log_service';
import { startOfDay } from '../utils/date_keys';
import { FoodLogStore } from './food_log_store';

// A creating write whose answer did not come, or came as a refusal: the diary is told it was
// logged only when the server holds it, and then shows what the server holds.

let dev: Devserver;
let store: FoodLogStore;
const today = startOfDay(new Date());
const machineZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

const rice = (calories = 200) =>
  new FoodEntry({ id: 'draft', name: 'Rice', calories, protein: 4, carbs: 44, fat: 1 });

/** Logged from another phone: the store does not know of it. */
async function loggedElsewhere(calories = 200): Promise<void> {
  await ApiClient.post('/food-log', {
    body: rice(calories).toApiJson(today, MealType.lunch, FoodEntrySource.manual),
  });
}

async function serverLunch(): Promise<FoodEntry[]> {
  return (await new ApiFoodLogService().getAllForDate(today)).get(MealType.lunch) ?? [];
}

/** Runs the write to its end: whether it was told as done or as failed. */
async function outcome(write: Promise<unknown>): Promise<'done' | 'failed'> {
  return write.then(
    () => 'done' as const,
    () => 'failed' as const,
  );
}

/** Told done only when the server holds the write; the store then shows the server's day. */
async function expectHonest(told: 'done' | 'failed', before: number, written: number) {
  const held = await serverLunch();
  expect(held).toHaveLength(told === 'done' ? before + written : before);
  if (told === 'done') {
    await store.refreshDate(today);
    expect(store.getEntries(today, MealType.lunch).map((e) => e.id)).toEqual(held.map((e) => e.id));
  }
}

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

beforeEach(async () => {
  dev.reset();
  const { id } = await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' });
  ApiClient.resetForTests();
  await ApiClient.saveTokens(dev.session(id).access_token, '');
  await ApiClient.put('/users/me/timezone', { timezone: machineZone });
  store = new FoodLogStore(new ApiFoodLogService());
});

afterAll(() => dev.stop());

test('a refused add is a failure, even with a like food new on the server', async () => {
  await store.refreshDate(today);
  await loggedElsewhere();
  dev.fault({
    path: '/food-log',
    method: 'POST',
    mode: 'status',
    status: 422,
    body: { detail: 'name is too long' },
  });
  await expect(store.addEntry(today, MealType.lunch, rice())).rejects.toMatchObject({
    statusCode: 422,
  });
  expect(store.getEntries(today, MealType.lunch)).toEqual([]);
  expect(await serverLunch()).toHaveLength(1);
});

test('two like foods of one lost batch are not both matched to the one food logged elsewhere', async () => {
  await store.refreshDate(today);
  await loggedElsewhere();
  dev.fault({ path: '/food-log/batch', method: 'POST', mode: 'cut' });
  const told = await outcome(
    store.addEntries(today, new Map([[MealType.lunch, [rice(), rice()]]])),
  );
  await expectHonest(told, 1, 2);
});

test('a food whose calories the server rounds is found after its answer is lost', async () => {
  await store.refreshDate(today);
  dev.fault({ path: '/food-log', method: 'POST', mode: 'cut_after' });
  await store.addEntry(today, MealType.lunch, rice(95.6));
  const held = await serverLunch();
  expect(held.map((e) => e.calories)).toEqual([96]);
  expect(store.getEntries(today, MealType.lunch).map((e) => e.id)).toEqual([held[0].id]);
});

test('a day whose read before the add failed is not taken as read: an old like food is not the add', async () => {
  // The store has not loaded the day, which already holds a rice from earlier.
  await loggedElsewhere();
  dev.fault({ path: '/food-log', method: 'GET', mode: 'status', status: 503 });
  dev.fault({ path: '/food-log', method: 'POST', mode: 'cut' });
  const told = await outcome(store.addEntry(today, MealType.lunch, rice()));
  await expectHonest(told, 1, 1);
});
