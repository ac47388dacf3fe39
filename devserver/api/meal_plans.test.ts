/*
 * Exercises the meal plan routes end to end on one test-mode server that is reset after each test.
 * Plans are put in through `/__test/meal-plans`, since the web API only reads and logs them.
 * `activePlan` then fetches the saved plan, whose generated item ids the logging tests send back,
 * and the diary is read through `/food-log` to see what was really written.
 */
import { type Devserver, startDevserver } from '../server';
import { callApi, signedInUser } from '../test_client';

let dev: Devserver;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
});
afterEach(() => dev.reset());
afterAll(() => dev.stop());

/**
 * The sample is untidy on purpose of coverage: day 2 stands before day 0, meal names differ in
 * case, one calorie value is fractional, and label, portion, carbs and fat are left out in places
 * so that defaults apply.
 */
const PREVIEW = {
  mode: 'preview',
  title: 'Starter week',
  days: [
    {
      day_index: 2,
      label: 'Wednesday',
      items: [
        {
          name: 'Oats 🥣',
          meal_type: 'breakfast',
          portion: '1 bowl',
          calories: 300,
          protein_g: 10,
        },
        { name: 'Rice', meal_type: 'lunch', calories: 205.4, protein_g: 4 },
      ],
    },
    { day_index: 0, items: [{ name: 'Egg', meal_type: 'Dinner', calories: 144, protein_g: 12 }] },
  ],
};

/**
 * Returns the raw answer without asserting it, so a test that depends on the status has to check
 * it.
 */
async function seedPlan(userId: string, plan: unknown = PREVIEW) {
  return callApi(dev, 'POST', '/__test/meal-plans', { body: { user_id: userId, plan } });
}

type Plan = { title: string; days: { day_index: number; items: { id: string; name: string }[] }[] };

async function activePlan(token: string): Promise<Plan> {
  return (await callApi(dev, 'GET', '/meal-plans/active', { token })).body as Plan;
}

test('without a plan the active plan is an empty answer', async () => {
  const { token } = await signedInUser(dev);
  const answer = await callApi(dev, 'GET', '/meal-plans/active', { token });
  expect(answer.status).toBe(200);
  // Having no plan is a normal state: the answer is a 200 without a body, not a 404.
  expect(answer.body).toBeUndefined();
});

test('an applied preview is the active plan: days in order, meals by their labels', async () => {
  const { id, token } = await signedInUser(dev);
  expect((await seedPlan(id)).status).toBe(200);
  // Days are sorted by `day_index`, so the Egg day comes first although it was sent second. Its
  // absent label becomes null and its absent portion '1 serving', while 205.4 calories are rounded
  // to 205.
  expect(await activePlan(token)).toMatchObject({
    title: 'Starter week',
    status: 'active',
    days: [
      {
        day_index: 0,
        label: null,
        items: [{ name: 'Egg', meal_type: 'Dinner', portion: '1 serving' }],
      },
      {
        day_index: 2,
        label: 'Wednesday',
        items: [
          { name: 'Oats 🥣', meal_type: 'Breakfast', portion: '1 bowl', calories: 300 },
          { name: 'Rice', meal_type: 'Lunch', calories: 205 },
        ],
      },
    ],
  });
  // Applying a second plan takes over as the active one; it also shows that a day without foods is
  // accepted.
  await seedPlan(id, { title: 'Second', days: [{ day_index: 4, items: [] }] });
  expect((await activePlan(token)).title).toBe('Second');
});

test('logging writes real diary entries for the plan items only, on the given day', async () => {
  const a = await signedInUser(dev, 'a@example.com');
  const b = await signedInUser(dev, 'b@example.com');
  await seedPlan(a.id);
  await seedPlan(b.id);
  // Destructuring relies on the sorted days: index 0 is `day_index` 0 and index 1 is `day_index`
  // 2.
  const [monday, wednesday] = (await activePlan(a.token)).days;
  const othersItem = (await activePlan(b.token)).days[0].items[0].id;
  // Two of the four ids belong to the caller's plan. The missing one and the other user's item are
  // skipped without failing the request, hence `logged: 2`.
  const ids = [wednesday.items[0].id, 'missing', othersItem, monday.items[0].id];
  const answer = await callApi(dev, 'POST', '/meal-plans/active/log', {
    token: a.token,
    body: { log_date: '2026-03-07', item_ids: ids },
  });
  expect(answer).toMatchObject({ status: 200, body: { logged: 2 } });
  const day = await callApi(dev, 'GET', '/food-log?log_date=2026-03-07', { token: a.token });
  // Entries follow the order of the ids sent, not that of the plan, and the plan's 'Breakfast'
  // label is turned into the diary's 'breakfast'.
  expect((day.body as { entries: unknown[] }).entries).toEqual([
    expect.objectContaining({
      name: 'Oats 🥣',
      meal_type: 'breakfast',
      source: 'meal_plan',
      calories: 300,
    }),
    expect.objectContaining({ name: 'Egg', meal_type: 'dinner', source: 'meal_plan' }),
  ]);
  // The other user's item must not land in that user's diary either.
  const others = await callApi(dev, 'GET', '/food-log?log_date=2026-03-07', { token: b.token });
  expect((others.body as { entries: unknown[] }).entries).toEqual([]);
});

test('logging without a plan logs nothing', async () => {
  const { token } = await signedInUser(dev);
  const answer = await callApi(dev, 'POST', '/meal-plans/active/log', {
    token,
    body: { log_date: '2026-03-07', item_ids: ['x'] },
  });
  expect(answer).toMatchObject({ status: 200, body: { logged: 0 } });
});

// '2026-02-30' has the right shape but names no calendar day, so a check of the pattern alone
// would let it through. These users have no plan, which shows that the body is checked before the
// plan is looked up.
test.each([
  ['no date', { item_ids: [] }, 'log_date is required'],
  [
    'a date that is no day',
    { log_date: '2026-02-30', item_ids: [] },
    'log_date must be a date (YYYY-MM-DD)',
  ],
  ['no ids', { log_date: '2026-03-07' }, 'item_ids is required'],
  [
    'ids that are no texts',
    { log_date: '2026-03-07', item_ids: [1] },
    'item_ids must be a list of strings',
  ],
  ['a body that is no object', ['x'], 'Request body must be a JSON object'],
])('logging with %s is a 422', async (_, body, detail) => {
  const { token } = await signedInUser(dev);
  expect(await callApi(dev, 'POST', '/meal-plans/active/log', { token, body })).toMatchObject({
    status: 422,
    body: { detail },
  });
});

test.each([
  ['GET', '/meal-plans/active'],
  ['POST', '/meal-plans/active/log'],
])('%s %s needs a signed-in user', async (method, path) => {
  // The POST sends {}, which would be a 422 for a signed-in user, so the 401 shows that the
  // session is checked first.
  expect(
    (await callApi(dev, method, path, { body: method === 'POST' ? {} : undefined })).status,
  ).toBe(401);
});
