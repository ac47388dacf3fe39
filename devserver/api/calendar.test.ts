/*
 * Checks the calendar endpoint through calls to one development server, started before the tests
 * and reset after each. Foods are seeded through the ordinary food-log route, while journal
 * entries, routines and habits go through test routes that take a user id and chosen times. A test
 * then reads a range back and compares its days, events and summary with the rows it seeded. Dates
 * are fixed in 2026, so weekdays and clock changes are known in advance. Because of the reset, a
 * test has to sign in its users and seed its rows itself.
 */
import { type Devserver, startDevserver } from '../server';
import { callApi, signedInUser } from '../test_client';

let dev: Devserver;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
});
// The tests reuse the same accounts and dates, so rows kept from one test would change the counts
// expected by the next.
afterEach(() => dev.reset());
afterAll(() => dev.stop());

/**
 * The nutrition values are fixed, so a test that looks at the payload can expect 250 calories. The
 * status is checked here so that a failed seed stops the test at once instead of showing up later
 * as a missing event.
 */
async function logFood(token: string, log_date: string, name: string, meal_type = 'lunch') {
  const answer = await callApi(dev, 'POST', '/food-log', {
    token,
    body: { log_date, meal_type, name, calories: 250, protein_g: 10, carbs_g: 30, fat_g: 8 },
  });
  expect(answer.status).toBe(200);
  return answer.body as { id: string };
}

/**
 * Takes a user id rather than a token, since the test route accepts any moment as `logged_at`.
 * Callers pick ids by position, so the answer has to keep the order of `logs`.
 */
async function logJournal(
  userId: string,
  logs: { title: string; logged_at: string; categories?: string[]; description?: string }[],
) {
  const answer = await callApi(dev, 'POST', '/__test/health-logs', {
    body: { user_id: userId, logs },
  });
  expect(answer.status).toBe(200);
  return (answer.body as { ids: string[] }).ids;
}

/**
 * Ids are matched to blocks and habits by their position in the request body.
 */
type Seeded = { block_ids: string[]; habit_ids: string[] };

/**
 * The body may hold a `routine`, a list of `habits`, and `today`, the day from which each
 * check-in's `days_ago` counts back.
 */
async function seedRoutines(userId: string, body: Record<string, unknown>): Promise<Seeded> {
  const answer = await callApi(dev, 'POST', '/__test/routines', {
    body: { user_id: userId, ...body },
  });
  expect(answer.status).toBe(200);
  return answer.body as Seeded;
}

/**
 * The calendar looks the zone up when it is asked, so a test has to set it before it reads the
 * range.
 */
async function setZone(token: string, timezone: string) {
  expect(
    (await callApi(dev, 'PUT', '/users/me/timezone', { token, body: { timezone } })).status,
  ).toBe(200);
}

/**
 * Passes the query on as written and returns the whole answer, which lets the tests send malformed
 * dates and check the error status.
 */
const calendar = (token: string, query: string) =>
  callApi(dev, 'GET', `/calendar?${query}`, { token });

type Range = {
  days: { date: string; counts: Record<string, number>; events: Record<string, unknown>[] }[];
  summary: Record<string, unknown>;
};

// Four foods are logged but the one on 4 March lies a day past the end, so the summary counts 3
// events on 2 days. The foods on the 1st and the 3rd show that both limits belong to the range.
test('foods are gathered day by day with their counts, payload and summary; both ends included', async () => {
  const { token } = await signedInUser(dev);
  const eggs = await logFood(token, '2026-03-01', 'Eggs 🍳', 'breakfast');
  await logFood(token, '2026-03-03', 'Soup');
  await logFood(token, '2026-03-03', 'Bread', 'dinner');
  await logFood(token, '2026-03-04', 'Outside the range');
  const answer = await calendar(token, 'start_date=2026-03-01&end_date=2026-03-03&sources=all');
  expect(answer.status).toBe(200);
  const range = answer.body as Range;
  // The 2nd has no food yet stays in the list with a zero, so a client gets one entry per day
  // without filling gaps.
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
  // No `sources` is given here, which the server treats as `all`.
  const mine = (await calendar(a.token, 'start_date=2026-03-02&end_date=2026-03-02')).body as Range;
  expect(mine.days[0].events.map((e) => e.title)).toEqual(['Mine']);
  const journal = (
    await calendar(a.token, 'start_date=2026-03-02&end_date=2026-03-02&sources=journal')
  ).body as Range;
  // The food logged on this same day has to vanish under the journal filter, and the summary must
  // not count it either.
  expect(journal.days[0].events).toEqual([]);
  expect(journal.summary).toMatchObject({ total_events: 0, by_source: { journal: 0 } });
});

type Person = { id: string; token: string };

// One dated row of each source on Monday 2 March 2026, titled as given.
const SEEDERS: Record<string, (who: Person, title: string) => Promise<unknown>> = {
  // The keys double as filter values, and their order has to match the order in which the calendar
  // gathers its sources, because a test below compares the two directly.
  food: (who, title) => logFood(who.token, '2026-03-02', title),
  journal: (who, title) => logJournal(who.id, [{ title, logged_at: '2026-03-02T12:00:00Z' }]),
  // The routine begins the day before, as blocks are not shown on days before their routine began.
  // Weekday 0 is Monday, so the block falls on 2 March.
  routine: (who, title) =>
    seedRoutines(who.id, {
      routine: {
        created_at: '2026-03-01T12:00:00Z',
        blocks: [{ title, start_time: '07:00', days_of_week: [0] }],
      },
    }),
  // With `today` set to 2 March, `days_ago: 0` puts the check-in on that very day. Its count must
  // be above zero to be shown.
  habit: (who, title) =>
    seedRoutines(who.id, {
      today: '2026-03-02',
      habits: [{ title, checkins: [{ days_ago: 0, count: 1 }] }],
    }),
};

/**
 * Both users get rows of the same kind on the same day, so a query that forgot the user id would
 * bring in a title "Theirs". Only the first user is returned, as the tests read the calendar as
 * that user.
 */
async function seedEverySource(): Promise<Person> {
  const a = await signedInUser(dev, 'a@example.com');
  const b = await signedInUser(dev, 'b@example.com');
  for (const seed of Object.values(SEEDERS)) {
    await seed(a, 'Mine');
    await seed(b, 'Theirs');
  }
  return a;
}

test('another user’s rows never appear in any source', async () => {
  const a = await seedEverySource();
  const mine = (await calendar(a.token, 'start_date=2026-03-02&end_date=2026-03-02')).body as Range;
  // This pins the order too: within a day, events come source by source and not by time.
  expect(mine.days[0].events.map((e) => [e.source, e.title])).toEqual(
    Object.keys(SEEDERS).map((source) => [source, 'Mine']),
  );
});

test.each(Object.keys(SEEDERS))(
  'the source filter %s keeps only its own events',
  async (source) => {
    const a = await seedEverySource();
    const range = (
      await calendar(a.token, `start_date=2026-03-02&end_date=2026-03-02&sources=${source}`)
    ).body as Range;
    expect(range.days[0].events.map((e) => [e.source, e.title])).toEqual([[source, 'Mine']]);
    // An exact comparison: the summary lists just the source asked for, while the counts of a day
    // list all four.
    expect(range.summary).toEqual({
      total_events: 1,
      days_with_events: 1,
      by_source: { [source]: 1 },
    });
  },
);

// Each row holds the case name, the query and the exact error text. The long span runs from 1
// January to 4 March, which is 31 + 28 + 4 = 63 days with both ends counted, one over the limit.
// `food,journal` is refused because the filter takes a single name or `all`, not a list.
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
  // 31 + 28 + 3 = 62 days, the longest range accepted; one day more is the refused case above.
  const range = (await calendar(token, 'start_date=2026-01-01&end_date=2026-03-03')).body as Range;
  expect(range.days).toHaveLength(62);
});

test('the calendar needs a signed-in user', async () => {
  // The range itself is valid, so the 401 can come only from the missing token.
  expect(
    (await callApi(dev, 'GET', '/calendar?start_date=2026-03-01&end_date=2026-03-01')).status,
  ).toBe(401);
});

test('journal entries are gathered on their day with their time, category and entry payload', async () => {
  const { id, token } = await signedInUser(dev);
  // The empty slot skips the id of the entry before the range; the fourth id is not needed. The
  // two outsiders lie one minute before 1 March and exactly at the midnight that begins 4 March,
  // so both edges are tested closely.
  const [sleep, , late] = await logJournal(id, [
    {
      title: 'Slept badly 😴',
      logged_at: '2026-03-01T07:05:00Z',
      categories: ['sleep', 'mood'],
      description: 'Woke at three.\nCoffee helped.',
    },
    { title: 'Before the range', logged_at: '2026-02-28T23:59:00Z' },
    { title: 'Late note', logged_at: '2026-03-03T23:59:00Z' },
    { title: 'After the range', logged_at: '2026-03-04T00:00:00Z' },
  ]);
  const range = (await calendar(token, 'start_date=2026-03-01&end_date=2026-03-03')).body as Range;
  expect(range.days.map((d) => [d.date, d.counts.journal])).toEqual([
    ['2026-03-01', 1],
    ['2026-03-02', 0],
    ['2026-03-03', 1],
  ]);
  // The subtitle is the first line of the description and the category is the first of the two,
  // while the payload keeps the full list.
  expect(range.days[0].events).toEqual([
    expect.objectContaining({
      source: 'journal',
      source_id: sleep,
      date: '2026-03-01',
      title: 'Slept badly 😴',
      subtitle: 'Woke at three.',
      category: 'sleep',
      start_time: '07:05',
      all_day: false,
      status: 'logged',
      deeplink: expect.objectContaining({ id: sleep }),
      payload: expect.objectContaining({
        id: sleep,
        title: 'Slept badly 😴',
        categories: ['sleep', 'mood'],
        logged_at: '2026-03-01T07:05:00.000Z',
      }),
    }),
  ]);
  // An entry logged without categories gets the category `other`.
  expect(range.days[2].events).toMatchObject([{ source_id: late, category: 'other' }]);
  expect(range.summary).toEqual({
    total_events: 2,
    days_with_events: 2,
    by_source: { food: 0, journal: 2, routine: 0, habit: 0 },
  });
});

// Each moment with the day and wall time it has in the user's zone around a clock change.
test.each([
  [
    'America/New_York',
    '2026-03-07',
    '2026-03-09',
    [
      ['2026-03-08T04:30:00Z', '2026-03-07', '23:30'],
      ['2026-03-08T06:30:00Z', '2026-03-08', '01:30'],
      ['2026-03-08T07:30:00Z', '2026-03-08', '03:30'],
      ['2026-03-09T03:30:00Z', '2026-03-08', '23:30'],
      ['2026-03-09T04:30:00Z', '2026-03-09', '00:30'],
    ],
  ],
  [
    'Australia/Sydney',
    '2026-04-04',
    '2026-04-06',
    [
      ['2026-04-04T12:30:00Z', '2026-04-04', '23:30'],
      ['2026-04-04T13:30:00Z', '2026-04-05', '00:30'],
      ['2026-04-04T16:30:00Z', '2026-04-05', '02:30'],
      ['2026-04-05T13:30:00Z', '2026-04-05', '23:30'],
      ['2026-04-05T14:30:00Z', '2026-04-06', '00:30'],
    ],
  ],
])(
  'in %s a journal entry falls on its local day across the clock change',
  async (zone, start, end, moments) => {
    // New York goes from five to four hours behind UTC on 8 March, so 06:30Z reads 01:30 and
    // 07:30Z reads 03:30. Sydney goes from eleven to ten hours ahead on 5 April, so 16:30Z on the
    // 4th reads 02:30 on the 5th. A fixed offset would misplace some of these moments.
    const { id, token } = await signedInUser(dev);
    await setZone(token, zone);
    await logJournal(
      id,
      moments.map(([logged_at], i) => ({ title: `Entry ${i}`, logged_at })),
    );
    const range = (await calendar(token, `start_date=${start}&end_date=${end}&sources=journal`))
      .body as Range;
    // Flattens the days into triples of moment, day and wall time. The moments in the table are in
    // ascending order, so the two lists can be compared position by position.
    const placed = range.days.flatMap((d) =>
      d.events.map((e) => [e.occurred_at, d.date, e.start_time]),
    );
    // The table writes moments without milliseconds; `toISOString` brings them to the stored form,
    // such as `04:30:00.000Z`.
    expect(placed).toEqual(
      moments.map(([at, day, time]) => [new Date(at).toISOString(), day, time]),
    );
    // The expected counts are derived from the table: 1, 3 and 1 entries for both zones.
    expect(range.days.map((d) => d.counts.journal)).toEqual(
      range.days.map((d) => moments.filter(([, day]) => day === d.date).length),
    );
  },
);

// The blocks are sent out of time order on purpose of the check: Lunch comes first in the body but
// has to follow the 07:00 run and the 10:30 brunch. Lunch has no weekdays and so appears on all
// four days.
test('routine blocks are scheduled on each of their weekdays with their times', async () => {
  const { id, token } = await signedInUser(dev);
  const { block_ids } = await seedRoutines(id, {
    routine: {
      title: 'My week',
      created_at: '2026-01-05T09:00:00Z',
      blocks: [
        { title: 'Lunch 🥗', category: 'meal', start_time: '12:30', end_time: '13:15' },
        { title: 'Brunch', category: 'meal', start_time: '10:30', days_of_week: [5, 6] },
        {
          title: 'Morning run',
          category: 'workout',
          start_time: '07:00',
          end_time: '07:30',
          days_of_week: [0, 1, 2, 3, 4],
        },
      ],
    },
  });
  const [lunch, , run] = block_ids;
  // Friday 6 to Monday 9 March 2026.
  const range = (await calendar(token, 'start_date=2026-03-06&end_date=2026-03-09')).body as Range;
  expect(range.days.map((d) => [d.date, d.events.map((e) => e.title)])).toEqual([
    ['2026-03-06', ['Morning run', 'Lunch 🥗']],
    ['2026-03-07', ['Brunch', 'Lunch 🥗']],
    ['2026-03-08', ['Brunch', 'Lunch 🥗']],
    ['2026-03-09', ['Morning run', 'Lunch 🥗']],
  ]);
  expect(range.days.map((d) => d.counts.routine)).toEqual([2, 2, 2, 2]);
  // 6 March is a Friday, hence `day_index` 4. The id is that of the block, so the same block has
  // the same `source_id` on each of its days.
  expect(range.days[0].events[0]).toMatchObject({
    source: 'routine',
    source_id: run,
    category: 'workout',
    start_time: '07:00',
    end_time: '07:30',
    status: 'scheduled',
    subtitle: 'My week',
    deeplink: { id: run, extra: { day_index: 4 } },
    payload: { id: run, title: 'Morning run', days_of_week: [0, 1, 2, 3, 4] },
  });
  expect(range.days[3].events[1]).toMatchObject({
    source_id: lunch,
    end_time: '13:15',
    deeplink: { extra: { day_index: 0 } },
  });
  // Two blocks on each of four days make 8 events, though only three blocks are stored.
  expect(range.summary).toEqual({
    total_events: 8,
    days_with_events: 4,
    by_source: { food: 0, journal: 0, routine: 8, habit: 0 },
  });
});

// The block has no weekdays, so the first day shown is the day the routine began. In the UTC case
// it began at 10:00, yet its 08:00 block still shows on that day: the start counts by whole days.
test.each([
  ['UTC', '2026-03-04T10:00:00Z', ['2026-03-04', '2026-03-05']],
  // 23:30 UTC on the 3rd is already the 4th in Sydney.
  ['Australia/Sydney', '2026-03-03T23:30:00Z', ['2026-03-04', '2026-03-05']],
])(
  'in %s a routine begun at %s is on the calendar from its first day on',
  async (zone, began, days) => {
    const { id, token } = await signedInUser(dev);
    await setZone(token, zone);
    await seedRoutines(id, {
      routine: { created_at: began, blocks: [{ title: 'Stretch', start_time: '08:00' }] },
    });
    const range = (await calendar(token, 'start_date=2026-03-01&end_date=2026-03-05'))
      .body as Range;
    expect(range.days.filter((d) => d.counts.routine > 0).map((d) => d.date)).toEqual(days);
    expect(range.summary).toMatchObject({ total_events: 2, days_with_events: 2 });
  },
);

test('a habit shows on the days it was checked in, not on the others', async () => {
  const { id, token } = await signedInUser(dev);
  // Counting back from 5 March gives the 5th, the 3rd and the 2nd. The check-in on the 3rd has a
  // count of 0 and must not appear.
  await seedRoutines(id, {
    today: '2026-03-05',
    habits: [
      {
        title: 'Water',
        checkins: [
          { days_ago: 0, count: 1 },
          { days_ago: 2, count: 0 },
          { days_ago: 3, count: 2 },
        ],
      },
    ],
  });
  const range = (await calendar(token, 'start_date=2026-03-01&end_date=2026-03-05')).body as Range;
  expect(range.days.filter((d) => d.counts.habit > 0).map((d) => d.date)).toEqual([
    '2026-03-02',
    '2026-03-05',
  ]);
});

// A Sunday block falls on the Sunday of a clock change once, whatever the process's zone.
test.each([
  ['America/New_York', '2026-03-07', '2026-03-09'],
  ['Australia/Sydney', '2026-04-04', '2026-04-06'],
])('in %s a Sunday block falls on the Sunday of the clock change', async (zone, start, end) => {
  const { id, token } = await signedInUser(dev);
  await setZone(token, zone);
  await seedRoutines(id, {
    routine: {
      created_at: '2026-01-05T09:00:00Z',
      blocks: [{ title: 'Long walk', start_time: '09:00', days_of_week: [6] }],
    },
  });
  const range = (await calendar(token, `start_date=${start}&end_date=${end}&sources=routine`))
    .body as Range;
  // The range runs from Saturday to Monday, so the block belongs in the middle day alone; a day
  // lost or doubled at the change would shift these counts.
  expect(range.days.map((d) => d.counts.routine)).toEqual([0, 1, 0]);
  expect(range.days[1].events).toMatchObject([
    { start_time: '09:00', deeplink: { extra: { day_index: 6 } } },
  ]);
});

test('habit check-ins are done on their day; days without one show nothing', async () => {
  const { id, token } = await signedInUser(dev);
  const {
    habit_ids: [water],
  } = await seedRoutines(id, {
    today: '2026-03-09',
    habits: [
      {
        title: 'Drink water 💧',
        description: 'Two glasses\nbefore noon',
        category: 'hydration',
        target_count: 2,
        checkins: [
          { days_ago: 0, count: 2 },
          { days_ago: 2, count: 1 },
          { days_ago: 5, count: 3 },
        ],
      },
      { title: 'Stretch', category: 'movement' },
    ],
  });
  const range = (await calendar(token, 'start_date=2026-03-05&end_date=2026-03-09')).body as Range;
  expect(range.days.map((d) => [d.date, d.counts.habit])).toEqual([
    ['2026-03-05', 0],
    ['2026-03-06', 0],
    ['2026-03-07', 1],
    ['2026-03-08', 0],
    ['2026-03-09', 1],
  ]);
  // A count of 1 against a target of 2 is still `done`: a check-in above zero is enough. 7 March
  // is a Saturday, hence `day_index` 5.
  expect(range.days[2].events).toEqual([
    expect.objectContaining({
      source: 'habit',
      source_id: water,
      date: '2026-03-07',
      title: 'Drink water 💧',
      subtitle: 'Two glasses',
      category: 'hydration',
      status: 'done',
      deeplink: expect.objectContaining({ id: water, extra: { day_index: 5 } }),
      payload: expect.objectContaining({ count: 1, target_count: 2, checkin_date: '2026-03-07' }),
    }),
  ]);
  expect(range.summary).toEqual({
    total_events: 2,
    days_with_events: 2,
    by_source: { food: 0, journal: 0, routine: 0, habit: 2 },
  });
});
