/*
 * Checks that creating writes whose answer gets lost are stored once and still answer their
 * caller. Every write in one table is crossed with every fault in another. Each test first runs
 * its write undisturbed to learn how many rows it adds, resets the server, then repeats it under
 * the fault and expects the same increase. The shared `userId` changes with that reset, so the
 * user, the token and any plan are set up again in between.
 */
import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { callApi } from '../../devserver/test_client';
import { overrideConfig } from '../config';
import { FoodEntry, MealType } from '../models/food_entry';
import { SavedMealItemDraft } from '../models/saved_meal';
import { ApiClient } from './api_client';
import { ApiFoodLogService } from './api_food_log_service';
import { ApiMealPlanService } from './api_meal_plan_service';
import { MealService } from './meal_service';

// The diary's and the meals' creating writes whose answer is late or cut after the server acted:
// the transport sends them again under their key, and the server acts once.

let dev: Devserver;
let userId: string;
const today = new Date();
const oats = new FoodEntry({
  id: 'x',
  name: 'Oats',
  calories: 300,
  protein: 10,
  carbs: 50,
  fat: 6,
});

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

beforeEach(async () => {
  dev.reset();
  ({ id: userId } = await dev.seedUser({ email: 'a@example.com' }));
  await ApiClient.saveTokens(dev.session(userId).access_token, '');
  await ApiClient.put('/users/me/timezone', {
    timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
  });
  // Must stay below the 800 ms delay used further down, or the late answer would arrive in time
  // and nothing would be sent again. It is set last, so the setup calls above do not run under it.
  ApiClient.setDefaultTimeoutForTests(300);
});

afterEach(() => ApiClient.resetForTests());
afterAll(() => dev.stop());

/**
 * A table name cannot be a bound SQL parameter, so it is put into the text; pass only fixed names,
 * as the table below does.
 */
const count = (table: string) =>
  (dev.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

type Write = {
  what: string;
  path: string;
  run: () => Promise<unknown>;
  /** The answer the caller gets, as the first send would have given it. */
  answer: (value: unknown) => void;
  /**
   * Row counts by table; the tests compare increases, not totals.
   */
  stored: () => Record<string, number>;
};

const writes: Write[] = [
  {
    what: 'a food',
    path: '/food-log',
    run: () => new ApiFoodLogService().addEntry(today, MealType.lunch, oats),
    answer: (e) => expect(e).toMatchObject({ name: 'Oats', calories: 300 }),
    stored: () => ({ foods: count('food_log_entries') }),
  },
  {
    what: 'a batch of foods',
    path: '/food-log/batch',
    // Two equal foods in one request: the faulted batch must add as many rows as an undisturbed
    // one.
    run: () =>
      new ApiFoodLogService().addEntries(today, new Map([[MealType.dinner, [oats, oats]]])),
    answer: (v) => expect(v).toBeUndefined(),
    stored: () => ({ foods: count('food_log_entries') }),
  },
  {
    what: 'a saved meal',
    path: '/meals',
    run: () =>
      new MealService().createMeal({
        name: 'Breakfast',
        items: [SavedMealItemDraft.fromFoodEntry(oats)],
      }),
    answer: (m) => expect(m).toMatchObject({ name: 'Breakfast' }),
    stored: () => ({ meals: count('saved_meals'), items: count('saved_meal_items') }),
  },
  {
    what: "the meal plan's foods",
    path: '/meal-plans/active/log',
    // Item ids are read from the server on each run, since the plan is seeded again after the
    // reset. The fault matches only the POST to the log path, so this read is not disturbed.
    run: async () => {
      const plan = await new ApiMealPlanService().getActive();
      const ids = plan!.days.flatMap((d) => d.items.map((i) => i.id));
      return new ApiMealPlanService().logFromPlan(ids, today);
    },
    // Seven days with one item each.
    answer: (n) => expect(n).toBe(7),
    stored: () => ({ foods: count('food_log_entries') }),
  },
];

/**
 * Reads the current `userId`, so it must run after the user has been seeded.
 */
async function seedPlan(): Promise<void> {
  const plan = {
    mode: 'preview',
    title: 'Week',
    days: [0, 1, 2, 3, 4, 5, 6].map((day_index) => ({
      day_index,
      items: [{ name: 'Oats', meal_type: 'breakfast', calories: 300, protein_g: 10 }],
    })),
  };
  const res = await callApi(dev, 'POST', '/__test/meal-plans', { body: { user_id: userId, plan } });
  expect(res.status).toBe(200);
}

const faults = [
  { fault: 'a cut after the write', spec: { mode: 'cut_after' as const } },
  { fault: 'an answer past the time-out', spec: { mode: 'delay_after' as const, delay_ms: 800 } },
];

// Four writes times two faults give eight tests.
test.each(writes.flatMap((w) => faults.map((f) => ({ ...w, ...f }))))(
  '$what under $fault is stored once and answered as the first time',
  async ({ path, run, answer, stored, spec, what }) => {
    if (what.includes('plan')) await seedPlan();
    const once = await (async () => {
      // What one unfaulted send stores, measured on a fresh server.
      const before = stored();
      answer(await run());
      const after = stored();
      dev.reset();
      ({ id: userId } = await dev.seedUser({ email: 'a@example.com' }));
      await ApiClient.saveTokens(dev.session(userId).access_token, '');
      if (what.includes('plan')) await seedPlan();
      // Subtracts table by table: a count that goes from 0 to 7 gives { foods: 7 }.
      return Object.fromEntries(Object.entries(after).map(([k, v]) => [k, v - before[k]]));
    })();
    const before = stored();
    dev.fault({ path, method: 'POST', ...spec });
    answer(await run());
    const after = stored();
    expect(Object.fromEntries(Object.entries(after).map(([k, v]) => [k, v - before[k]]))).toEqual(
      once,
    );
    // An empty list shows that the fault was really met; without this check, a wrong path would
    // let the test pass with no resend at all.
    expect(dev.deps.state.faults).toEqual([]);
  },
);
