import { type Devserver, startDevserver } from '../server';
import { callApi, signedInUser } from '../test_client';

let dev: Devserver;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
});
afterEach(() => dev.reset());
afterAll(() => dev.stop());

async function logFood(token: string, log_date: string, name: string, meal_type = 'lunch') {
  const answer = await callApi(dev, 'POST', '/food-log', {
    token,
    body: { log_date, meal_type, name, calories: 250, protein_g: 10, carbs_g: 30, fat_g: 8 },
  });
  expect(answer.status).toBe(200);
  return answer.body as { id: string };
}

const calendar = (token: string, query: string) =>
  callApi(dev, 'GET', `/calendar?${query}`, { token });

type Range = {
  days: { date: string; counts: Record<string, number>; events: Record<string, unknown>[] }[];
  summary: Record<string, unknown>;
};

test('foods are gathered day by day with their counts, payload and summary; both ends included', async () => {
  const { token } = await signedInUser(dev);
  const eggs = await logFood(token, '2026-03-01', 'Eggs 🍳', 'breakfast');
  await logFood(token, '2026-03-03', 'Soup');
  await logFood(token, '2026-03-03', 'Bread', 'dinner');
  await logFood(token, '2026-03-04', 'Outside the range');
  const answer = await calendar(token, 'start_date=2026-03-01&end_date=2026-03-03&sources=all');
  expect(answer.status).toBe(200);
  const range = answer.body as Range;
  expect(range.days.map((d) => [d.date, d.counts.food])).toEqual([
    ['2026-03-01', 1],
    ['2026-03-02', 0],
    ['2026-03-03', 2],
  ]);
  expect(range.days[0].events[0]).toMatchObject({
    source: 'food',
    source_id: eggs.id,
    date: '2026-03-01',
    title: 'Eggs 🍳',
    category: 'breakfast',
    status: 'logged',
    deeplink: { id: eggs.id, extra: { meal_type: 'breakfast', log_date: '2026-03-01' } },
    payload: {
      id: eggs.id,
      name: 'Eggs 🍳',
      meal_type: 'breakfast',
      log_date: '2026-03-01',
      calories: 250,
    },
  });
  expect(range.summary).toEqual({
    total_events: 3,
    days_with_events: 2,
    by_source: { food: 3, journal: 0, routine: 0, habit: 0 },
  });
});

test('one source filters the events; another user’s rows never appear', async () => {
  const a = await signedInUser(dev, 'a@example.com');
  const b = await signedInUser(dev, 'b@example.com');
  await logFood(a.token, '2026-03-02', 'Mine');
  await logFood(b.token, '2026-03-02', 'Theirs');
  const mine = (await calendar(a.token, 'start_date=2026-03-02&end_date=2026-03-02')).body as Range;
  expect(mine.days[0].events.map((e) => e.title)).toEqual(['Mine']);
  const journal = (
    await calendar(a.token, 'start_date=2026-03-02&end_date=2026-03-02&sources=journal')
  ).body as Range;
  expect(journal.days[0].events).toEqual([]);
  expect(journal.summary).toMatchObject({ total_events: 0, by_source: { journal: 0 } });
});

test.each([
  ['no start', 'end_date=2026-03-01', 'start_date is required'],
  [
    'an unreadable start',
    'start_date=2026-3-1&end_date=2026-03-01',
    'start_date must be a date (YYYY-MM-DD)',
  ],
  [
    'a day that does not exist',
    'start_date=2026-02-30&end_date=2026-03-01',
    'start_date must be a date (YYYY-MM-DD)',
  ],
  [
    'an end before the start',
    'start_date=2026-03-02&end_date=2026-03-01',
    'end_date must not be before start_date',
  ],
  [
    'a span over 62 days',
    'start_date=2026-01-01&end_date=2026-03-04',
    'A range covers at most 62 days',
  ],
  [
    'an unknown source',
    'start_date=2026-03-01&end_date=2026-03-01&sources=food,journal',
    'sources must be all or one of food, journal, routine, habit',
  ],
])('a range with %s is a 422', async (_, query, detail) => {
  const { token } = await signedInUser(dev);
  expect(await calendar(token, query)).toMatchObject({ status: 422, body: { detail } });
});

test('62 days are one range', async () => {
  const { token } = await signedInUser(dev);
  const range = (await calendar(token, 'start_date=2026-01-01&end_date=2026-03-03')).body as Range;
  expect(range.days).toHaveLength(62);
});

test('the calendar needs a signed-in user', async () => {
  expect(
    (await callApi(dev, 'GET', '/calendar?start_date=2026-03-01&end_date=2026-03-01')).status,
  ).toBe(401);
});
