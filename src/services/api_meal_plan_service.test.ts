/*
 * Exercises the meal plan service over HTTP against a dev server that runs in the same process.
 * One server serves the whole run; before each test it is reset, one user is seeded and that
 * user's token is saved in ApiClient, which the service sends its requests through. Plans and
 * faults are put in with callApi, and the diary is read back the same way, so a result is checked
 * on the server and not just in the service's answer.
 */
import { type Devserver, startDevserver } from '../../devserver/server';
import { callApi } from '../../devserver/test_client';
import { overrideConfig } from '../config';
import { ApiClient, ApiException } from './api_client';
import { ApiMealPlanService } from './api_meal_plan_service';

let dev: Devserver;
let userId: string;
let token: string;
const service = new ApiMealPlanService();

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

beforeEach(async () => {
  // The same e-mail is seeded for each test, so the reset has to come before it.
  dev.reset();
  ({ id: userId } = await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' }));
  token = dev.session(userId).access_token;
  await ApiClient.saveTokens(token, '');
});

afterAll(() => dev.stop());

const seedPlan = () =>
  callApi(dev, 'POST', '/__test/meal-plans', {
    body: {
      user_id: userId,
      plan: {
        title: 'Week',
        days: [{ day_index: 1, items: [{ name: 'Eggs', meal_type: 'Breakfast', calories: 140 }] }],
      },
    },
  });

async function loggedOn(date: string) {
  const day = await callApi(dev, 'GET', `/food-log?log_date=${date}`, { token });
  return (day.body as { entries: { name: string; source: string }[] }).entries;
}

test('no active plan reads as none', async () => {
  expect(await service.getActive()).toBeNull();
});

test('the active plan is read and its foods are logged on the padded date', async () => {
  await seedPlan();
  const plan = await service.getActive();
  expect(plan?.title).toBe('Week');
  const [eggs] = plan!.dayByIndex(1)!.items;
  // The plan does not hold 'other', so two ids are sent and 1 comes back. Month 2 is March in a
  // JavaScript Date, which makes the expected key 2026-03-07, with both zeros.
  expect(await service.logFromPlan([eggs.id, 'other'], new Date(2026, 2, 7))).toBe(1);
  expect(await loggedOn('2026-03-07')).toEqual([
    expect.objectContaining({ name: 'Eggs', source: 'meal_plan' }),
  ]);
});

test('a failed log reaches the caller with the server detail', async () => {
  // No plan is seeded here, so the 500 and its "boom" can come only from this fault.
  await callApi(dev, 'POST', '/__test/faults', {
    body: { path: '/meal-plans/active/log', mode: 'status', status: 500, body: { detail: 'boom' } },
  });
  await expect(service.logFromPlan(['x'], new Date(2026, 2, 7))).rejects.toEqual(
    new ApiException(500, 'boom'),
  );
});

test('a connection cut after the server logged is sent again under its key, and logged once', async () => {
  await seedPlan();
  const [eggs] = (await service.getActive())!.dayByIndex(1)!.items;
  await callApi(dev, 'POST', '/__test/faults', {
    body: { path: '/meal-plans/active/log', mode: 'cut_after' },
  });
  expect(await service.logFromPlan([eggs.id], new Date(2026, 2, 7))).toBe(1);
  // The answer of 1 alone would not show a double entry; the diary does. logFromPlan draws one key
  // per call and posts once, so the repeat below it carries the same key.
  expect(await loggedOn('2026-03-07')).toHaveLength(1);
});
