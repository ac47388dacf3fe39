/*
 * Exercises listing and creating saved meals through the real API client against a devserver. Most
 * answers come from the server's own handling; faults stand in for malformed bodies and for a
 * connection lost after the write. Each test starts from a reset server with one newly seeded
 * user, so the lists hold only what that test created.
 */
import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { overrideConfig } from '../config';
import { FoodEntry } from '../models/food_entry';
import { SavedMealItemDraft } from '../models/saved_meal';
import { FormatException } from '../utils/strict_json';
import { ApiClient } from './api_client';
import { MealService } from './meal_service';

let dev: Devserver;
const service = new MealService();

/**
 * The name doubles as the id, and only the calories vary, which keeps the total easy to add up.
 */
const draft = (name: string, calories: number) =>
  SavedMealItemDraft.fromFoodEntry(
    new FoodEntry({ id: name, name, calories, protein: 10, carbs: 20, fat: 5 }),
  );

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

beforeEach(async () => {
  dev.reset();
  const { id } = await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' });
  await ApiClient.saveTokens(dev.session(id).access_token, '');
});

afterAll(() => dev.stop());

test('a created meal has three items with sort order 0 and is listed afterwards', async () => {
  const created = await service.createMeal({
    name: 'Breakfast plate',
    items: [draft('Eggs', 150), draft('Toast', 120), draft('Juice', 110)],
  });
  expect(created.name).toBe('Breakfast plate');
  // All three sort orders are 0, so the order of the items cannot be read from that field; the
  // names must come back in the order they were sent.
  expect(created.items.map((i) => [i.name, i.sortOrder])).toEqual([
    ['Eggs', 0],
    ['Toast', 0],
    ['Juice', 0],
  ]);
  // 150 + 120 + 110 = 380.
  expect(created.totalCalories).toBe(380);
  const meals = await service.getMeals();
  expect(meals.map((m) => m.id)).toEqual([created.id]);
  expect(meals[0].items.map((i) => i.name)).toEqual(['Eggs', 'Toast', 'Juice']);
});

test('a list with one bad meal fails as a whole', async () => {
  const good = {
    id: 'm1',
    user_id: 'u',
    name: 'A',
    created_at: '2026-03-07T12:00:00Z',
    updated_at: '2026-03-07T12:00:00Z',
    items: [],
  };
  // Status 200 makes this a successful answer with a bad body: "now" is no timestamp, and the
  // parse error of the second meal ends the whole mapping, so the valid first one is not returned
  // either.
  dev.fault({
    path: '/meals',
    method: 'GET',
    mode: 'status',
    status: 200,
    body: [good, { ...good, created_at: 'now' }],
  });
  await expect(service.getMeals()).rejects.toBeInstanceOf(FormatException);
  // The list must be the body itself; an array wrapped in an object is refused.
  dev.fault({ path: '/meals', method: 'GET', mode: 'status', status: 200, body: { meals: [] } });
  await expect(service.getMeals()).rejects.toBeInstanceOf(FormatException);
});

test('a refused meal reaches the caller as the server said it', async () => {
  // `createMeal` does not check for empty items itself, so the 422 and its detail come from the
  // server.
  await expect(service.createMeal({ name: 'Empty', items: [] })).rejects.toMatchObject({
    statusCode: 422,
    detail: 'items must not be empty',
  });
});

test('a meal cut after the server saved it is sent again under its key and saved once', async () => {
  // No key is passed, so `createMeal` makes one for the call, and the resend carries the same one.
  dev.fault({ path: '/meals', method: 'POST', mode: 'cut_after' });
  const created = await service.createMeal({ name: 'Lunch', items: [draft('Rice', 200)] });
  expect(created.name).toBe('Lunch');
  expect((await service.getMeals()).map((m) => m.name)).toEqual(['Lunch']);
});
