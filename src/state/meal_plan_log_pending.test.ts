/*
 * These tests run the real plan service against a dev server in the same process, whose faults cut
 * or refuse the log route while its database shows what was stored. Each one makes a device, lets
 * a logItems call fail, then calls settleAll by hand and compares the pending list with the row
 * count. The user must be seeded and the token saved before a device is made, because its pending
 * writes are bound to userId.
 */
import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { callApi } from '../../devserver/test_client';
import { overrideConfig } from '../config';
import { PendingWrites } from '../data/pending_writes';
import { ApiClient } from '../services/api_client';
import { ApiMealPlanService } from '../services/api_meal_plan_service';
import { dateKey, startOfDay } from '../utils/date_keys';
import { MealPlanNotifier } from './meal_plan_notifier';

// Logging the plan's foods while the link is down: the write is kept on the device through a
// reload and sent again under its key when the link is back, so the server logs it once.

let dev: Devserver;
let userId: string;
const service = new ApiMealPlanService();
const today = startOfDay(new Date());
const PATH = '/meal-plans/active/log';

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

beforeEach(async () => {
  dev.reset();
  ({ id: userId } = await dev.seedUser({ email: 'a@example.com' }));
  await ApiClient.saveTokens(dev.session(userId).access_token, '');
  ApiClient.setDefaultTimeoutForTests(300);
  const plan = {
    title: 'Week',
    days: [{ day_index: 1, items: [{ name: 'Eggs', meal_type: 'Breakfast', calories: 140 }] }],
  };
  const res = await callApi(dev, 'POST', '/__test/meal-plans', { body: { user_id: userId, plan } });
  expect(res.status).toBe(200);
});

afterEach(() => ApiClient.resetForTests());
afterAll(() => dev.stop());

const loggedFoods = () =>
  (dev.db.prepare('SELECT COUNT(*) AS n FROM food_log_entries').get() as { n: number }).n;

/** A process of the app: its pending writes (the device's storage) and its plan store. */
function device(logged: string[] = []) {
  // Two devices share no objects except the service, so whatever a second one finds in its list
  // must have come from storage.
  const pending = new PendingWrites();
  pending.setUser(userId);
  const store = new MealPlanNotifier(service, pending, (date) => logged.push(dateKey(date)));
  return { pending, store };
}

test.each<{ first: 'cut' | 'cut_after'; when: string }>([
  { first: 'cut_after', when: 'after the server logged' },
  { first: 'cut', when: 'before the server heard of it' },
])(
  'a log cut $when is kept through a reload while the link is down, then logged once',
  async ({ first }) => {
    const before = device();
    const plan = await service.getActive();
    // The seeded plan holds a single item, so ids has one entry and a complete log is exactly one
    // row.
    const ids = plan!.days.flatMap((d) => d.items.map((i) => i.id));
    dev.fault({ path: PATH, method: 'POST', mode: first });
    // The first fault decides how the first attempt fails; these cuts keep the link down for later
    // sends, including the settleAll after the reload.
    dev.fault({ path: PATH, method: 'POST', mode: 'cut', count: 100 });
    await expect(before.store.logItems(ids, today)).rejects.toThrow();
    // This is 1 for 'cut_after' and 0 for 'cut'. Both must end at 1, so the resend adds a row only
    // in the second case.
    const stored = loggedFoods();
    expect(await before.pending.list()).toHaveLength(1);

    // A reload: nothing in memory, the same storage; the link is still down.
    const told: string[] = [];
    const after = device(told);
    await after.pending.settleAll();
    expect(await after.pending.list()).toHaveLength(1);
    expect(loggedFoods()).toBe(stored);

    dev.clearFaults();
    await after.pending.settleAll();
    expect(loggedFoods()).toBe(1);
    expect(await after.pending.list()).toEqual([]);
    // The new store hears of the day although logItems was never called on it, and hears of it
    // once.
    expect(told).toEqual([dateKey(today)]);
  },
);

test('a log refused when sent again is forgotten and logs nothing', async () => {
  const a = device();
  const ids = (await service.getActive())!.days.flatMap((d) => d.items.map((i) => i.id));
  dev.fault({ path: PATH, method: 'POST', mode: 'cut', count: 100 });
  await expect(a.store.logItems(ids, today)).rejects.toThrow();
  dev.clearFaults();
  // A 422 is an answer, unlike a cut, so the write leaves the list instead of waiting for another
  // try. The leftover cuts are cleared first so that this answer can get through.
  dev.fault({ path: PATH, method: 'POST', mode: 'status', status: 422 });
  await a.pending.settleAll();
  expect(await a.pending.list()).toEqual([]);
  expect(loggedFoods()).toBe(0);
});
