/*
 * Tests routines, habits and daily check-ins through HTTP calls to one shared dev server, which is
 * reset after each test. A test seeds a user's routine or habits through a /__test route, changes
 * them with the user's token and compares the answers. Dates are counted from one fixed day that
 * is sent along when seeding and listing, so streaks do not depend on when the tests run. The
 * later tables cover refused input, other users' data and calls without a sign-in.
 */
import { type Devserver, startDevserver } from '../server';
import { callApi, signedInUser } from '../test_client';

let dev: Devserver;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
});
afterEach(() => dev.reset());
afterAll(() => dev.stop());

const TODAY = '2026-05-13';
/**
 * Works in UTC throughout, so the local time zone cannot move the date. Month ends roll over: 1
 * gives 2026-05-12 and 13 gives 2026-04-30.
 */
const DAY_BEFORE = (n: number) => {
  const t = new Date(`${TODAY}T00:00:00Z`);
  t.setUTCDate(t.getUTCDate() - n);
  return t.toISOString().slice(0, 10);
};

/**
 * Ids of the created blocks and habits; the tests use index 0 for the first one they seeded.
 */
type Seeded = { block_ids: string[]; habit_ids: string[] };

/**
 * The body is spread last, so a test could replace the default day. A failed seed stops the test
 * here.
 */
async function seed(userId: string, body: Record<string, unknown>): Promise<Seeded> {
  const res = await callApi(dev, 'POST', '/__test/routines', {
    body: { user_id: userId, today: TODAY, ...body },
  });
  expect(res.status).toBe(200);
  return res.body as Seeded;
}

/**
 * The target of 2 makes a count of 1 a partial day, which the streak cases need. The time is
 * seeded as HH:MM but comes back from the API as HH:MM:SS.
 */
const walk = {
  title: 'Walk',
  category: 'movement',
  target_count: 2,
  reminder_time: '08:30',
};

/**
 * Sends the day explicitly, because today's count and the streak are worked out relative to it.
 */
async function habits(token: string, today = TODAY) {
  const res = await callApi(dev, 'GET', `/habits?include_archived=false&today=${today}`, {
    token,
  });
  expect(res.status).toBe(200);
  return (res.body as { items: Record<string, unknown>[] }).items;
}

test('without a routine the active routine is a 404; a seeded one has its blocks', async () => {
  const a = await signedInUser(dev, 'a@example.com');
  expect((await callApi(dev, 'GET', '/routines/active', { token: a.token })).status).toBe(404);
  // The second block leaves out its days and end time, which come back as all seven days and null.
  // The first names no reminder and gets one that is off, with an offset of 0.
  await seed(a.id, {
    routine: {
      title: 'Week',
      blocks: [
        {
          title: 'Run',
          category: 'workout',
          start_time: '07:00',
          end_time: '07:30',
          days_of_week: [0, 2],
        },
        { title: 'Sleep', category: 'sleep', start_time: '22:30' },
      ],
    },
  });
  const res = await callApi(dev, 'GET', '/routines/active', { token: a.token });
  // toMatchObject allows further fields on the objects, but the blocks must match in number and
  // order.
  expect(res.body).toMatchObject({
    id: expect.any(String),
    title: 'Week',
    status: 'active',
    blocks: [
      {
        title: 'Run',
        category: 'workout',
        days_of_week: [0, 2],
        start_time: '07:00',
        end_time: '07:30',
        reminder_enabled: false,
        reminder_offset_minutes: 0,
      },
      { title: 'Sleep', days_of_week: [0, 1, 2, 3, 4, 5, 6], end_time: null },
    ],
  });
});

test('a block reminder change answers the whole routine', async () => {
  const a = await signedInUser(dev);
  const { block_ids } = await seed(a.id, {
    routine: {
      blocks: [
        { title: 'Run', start_time: '07:00' },
        { title: 'Lunch', start_time: '12:00' },
      ],
    },
  });
  // Only the first block is changed. The answer must still hold both, with Lunch at its defaults,
  // so a client can replace its whole routine with it.
  const res = await callApi(dev, 'PATCH', `/routines/blocks/${block_ids[0]}`, {
    token: a.token,
    body: { reminder_enabled: true, reminder_offset_minutes: 15 },
  });
  expect(res.status).toBe(200);
  const blocks = (res.body as { blocks: Record<string, unknown>[] }).blocks;
  expect(blocks.map((b) => [b.title, b.reminder_enabled, b.reminder_offset_minutes])).toEqual([
    ['Run', true, 15],
    ['Lunch', false, 0],
  ]);
});

describe('check-ins', () => {
  test('a check-in sets the day total; sending it again does not count twice', async () => {
    const a = await signedInUser(dev);
    const { habit_ids } = await seed(a.id, { habits: [walk] });
    // With increment false the count is the day's total, so sending 2 twice leaves 2 and not 4.
    // That makes a repeated request harmless.
    const post = () =>
      callApi(dev, 'POST', `/habits/${habit_ids[0]}/checkins`, {
        token: a.token,
        body: { count: 2, note: '', increment: false, checkin_date: TODAY },
      });
    await post();
    const res = await post();
    expect(res.body).toMatchObject({ today_count: 2, today_done: true, current_streak: 1 });
    // Deleting removes the whole day and not just the last request: the count goes from 2 to 0,
    // and the streak falls with it.
    const undo = await callApi(dev, 'DELETE', `/habits/${habit_ids[0]}/checkins/${TODAY}`, {
      token: a.token,
    });
    expect(undo.body).toMatchObject({ today_count: 0, today_done: false, current_streak: 0 });
  });

  // Each row gives the check-ins as pairs of days ago and count, then the expected streak, today's
  // count and whether today is done. A day counts only when it reaches the target of 2. An
  // unfinished today adds nothing but does not break the streak, so done days before it still give
  // 2. A past day that is missing or partial ends it: with a gap yesterday, only today counts.
  test.each([
    [
      'done today and the two days before',
      [
        [0, 2],
        [1, 2],
        [2, 2],
      ],
      3,
      2,
      true,
    ],
    [
      'open today after two done days',
      [
        [1, 2],
        [2, 2],
      ],
      2,
      0,
      false,
    ],
    [
      'partial today after a done day',
      [
        [0, 1],
        [1, 2],
      ],
      1,
      1,
      false,
    ],
    [
      'a gap two days back',
      [
        [0, 2],
        [2, 2],
      ],
      1,
      2,
      true,
    ],
    [
      'partial days only',
      [
        [1, 1],
        [2, 1],
      ],
      0,
      0,
      false,
    ],
    ['nothing', [], 0, 0, false],
  ])('streak with %s', async (_name, marks, streak, count, done) => {
    const a = await signedInUser(dev);
    await seed(a.id, {
      habits: [{ ...walk, checkins: marks.map(([d, c]) => ({ days_ago: d, count: c })) }],
    });
    expect((await habits(a.token))[0]).toMatchObject({
      today_count: count,
      today_done: done,
      current_streak: streak,
    });
  });

  // A plain comparison of count and target would hold at once, since 0 reaches 0. The habit must
  // stay open until something is checked in.
  test('a target of 0 needs a check-in to be done', async () => {
    const a = await signedInUser(dev);
    await seed(a.id, { habits: [{ ...walk, target_count: 0 }] });
    expect((await habits(a.token))[0]).toMatchObject({ today_done: false, current_streak: 0 });
  });

  test('the "today" asked for decides today\'s count', async () => {
    const a = await signedInUser(dev);
    await seed(a.id, { habits: [{ ...walk, checkins: [{ days_ago: 1, count: 2 }] }] });
    // The same check-in seen from two days: asked for the day before, it is that day's count.
    // Asked for TODAY, it is yesterday's, so the count is 0 while the streak of 1 lives on.
    expect((await habits(a.token, DAY_BEFORE(1)))[0]).toMatchObject({
      today_count: 2,
      today_done: true,
    });
    expect((await habits(a.token))[0]).toMatchObject({ today_count: 0, current_streak: 1 });
  });
});

test('a habit reminder is set as HH:MM:SS, switched off and cleared', async () => {
  const a = await signedInUser(dev);
  // Starts without a reminder time, so the time seen later can only come from the PATCH.
  const { habit_ids } = await seed(a.id, { habits: [{ ...walk, reminder_time: null }] });
  const path = `/habits/${habit_ids[0]}`;
  const on = await callApi(dev, 'PATCH', path, {
    token: a.token,
    body: { reminder_enabled: true, reminder_time: '07:45:00' },
  });
  expect(on.body).toMatchObject({ reminder_enabled: true, reminder_time: '07:45:00' });
  // Removing the time has its own flag in the body, and it works together with switching the
  // reminder off in one request.
  const off = await callApi(dev, 'PATCH', path, {
    token: a.token,
    body: { reminder_enabled: false, clear_reminder_time: true },
  });
  expect(off.body).toMatchObject({ reminder_enabled: false, reminder_time: null });
});

test('a deleted habit is gone from the list', async () => {
  const a = await signedInUser(dev);
  const { habit_ids } = await seed(a.id, { habits: [walk, { ...walk, title: 'Water' }] });
  // A 204 carries no body, so the list is read again to see that only the other habit is left.
  expect((await callApi(dev, 'DELETE', `/habits/${habit_ids[0]}`, { token: a.token })).status).toBe(
    204,
  );
  expect((await habits(a.token)).map((h) => h.title)).toEqual(['Water']);
});

// The third column is the path below the habit; an empty one addresses the habit itself. Two dates
// are tried because they fail differently: 13/05/2026 has the wrong form, while 2026-02-30 has the
// right form but names no real day. Likewise "07:45" lacks the seconds, and "25:00:00" has them
// but is out of range.
test.each([
  [
    'a fractional count',
    'POST',
    'checkins',
    { count: 1.5, checkin_date: TODAY },
    'count must be a whole number',
  ],
  [
    'a negative count',
    'POST',
    'checkins',
    { count: -1, checkin_date: TODAY },
    'count must be at least 0',
  ],
  [
    'a text count',
    'POST',
    'checkins',
    { count: '1', checkin_date: TODAY },
    'count must be a number',
  ],
  ['no count', 'POST', 'checkins', { checkin_date: TODAY }, 'count is required'],
  [
    'a date that is no date key',
    'POST',
    'checkins',
    { count: 1, checkin_date: '13/05/2026' },
    'checkin_date must be a date (YYYY-MM-DD)',
  ],
  [
    'an impossible date',
    'POST',
    'checkins',
    { count: 1, checkin_date: '2026-02-30' },
    'checkin_date must be a date (YYYY-MM-DD)',
  ],
  [
    'a reminder time without seconds',
    'PATCH',
    '',
    { reminder_time: '07:45' },
    'reminder_time must be a time (HH:MM:SS)',
  ],
  [
    'a reminder time out of range',
    'PATCH',
    '',
    { reminder_time: '25:00:00' },
    'reminder_time must be a time (HH:MM:SS)',
  ],
  ['a text switch', 'PATCH', '', { reminder_enabled: 'yes' }, 'reminder_enabled must be a boolean'],
])('%s is a 422 and changes nothing', async (_name, method, tail, body, detail) => {
  const a = await signedInUser(dev);
  const { habit_ids } = await seed(a.id, { habits: [walk] });
  const res = await callApi(dev, method, `/habits/${habit_ids[0]}${tail ? `/${tail}` : ''}`, {
    token: a.token,
    body,
  });
  expect(res).toMatchObject({ status: 422, body: { detail } });
  // Reads the habit again to show that the refused request left no trace: no check-in, and the
  // reminder still at the seeded 08:30.
  expect((await habits(a.token))[0]).toMatchObject({ today_count: 0, reminder_time: '08:30:00' });
});

// The paths are functions because the ids exist only after seeding. The bad values sit in the
// path, the query and the body in turn.
test.each([
  ['a bad date in the path', `DELETE`, (h: string) => `/habits/${h}/checkins/yesterday`, undefined],
  ['a bad today', 'GET', () => '/habits?today=2026-13-01', undefined],
  ['a bad archive flag', 'GET', () => '/habits?include_archived=maybe', undefined],
  [
    'a text lead time',
    'PATCH',
    (_h: string, b: string) => `/routines/blocks/${b}`,
    { reminder_offset_minutes: '15' },
  ],
])('%s is a 422', async (_name, method, path, body) => {
  const a = await signedInUser(dev);
  const { habit_ids, block_ids } = await seed(a.id, {
    routine: { blocks: [{ title: 'Run', start_time: '07:00' }] },
    habits: [walk],
  });
  const res = await callApi(dev, method, path(habit_ids[0], block_ids[0]), {
    token: a.token,
    body,
  });
  // Only the status is compared here; the message is left open.
  expect(res.status).toBe(422);
});

test("another user's block and habit are answered like missing ones", async () => {
  const a = await signedInUser(dev, 'a@example.com');
  const b = await signedInUser(dev, 'b@example.com');
  const { habit_ids, block_ids } = await seed(a.id, {
    routine: { blocks: [{ title: 'Run', start_time: '07:00' }] },
    habits: [walk],
  });
  const h = habit_ids[0];
  // Covers the routes that change a block or a habit, each with a body that is valid, so a refusal
  // can only be about who owns the row.
  const calls: [string, string, unknown][] = [
    ['PATCH', `/routines/blocks/${block_ids[0]}`, { reminder_enabled: true }],
    ['PATCH', `/habits/${h}`, { reminder_enabled: false }],
    ['POST', `/habits/${h}/checkins`, { count: 1, checkin_date: TODAY }],
    ['DELETE', `/habits/${h}/checkins/${TODAY}`, undefined],
    ['DELETE', `/habits/${h}`, undefined],
  ];
  for (const [method, path, body] of calls) {
    const theirs = await callApi(dev, method, path, { token: b.token, body });
    // The same request again with an id that does not exist. A path holds either the habit id or
    // the block id, so one of the two replacements finds nothing to change.
    const missing = await callApi(
      dev,
      method,
      path.replace(h, 'nope').replace(block_ids[0], 'nope'),
      {
        token: b.token,
        body,
      },
    );
    // The path is in both arrays so that a failure names the call it came from. Equal bodies mean
    // the caller cannot tell a foreign id from an unknown one.
    expect([path, theirs.status, theirs.body]).toEqual([path, 404, missing.body]);
  }
  expect(await habits(b.token)).toEqual([]);
  // The owner's habit is still there, without a check-in and with its reminder on, although the
  // other user tried to change each of these.
  expect((await habits(a.token))[0]).toMatchObject({ today_count: 0, reminder_enabled: true });
});

test.each([
  ['GET', '/routines/active'],
  ['GET', '/habits'],
  ['DELETE', '/habits/x'],
])('%s %s needs a signed-in user', async (method, path) => {
  // The habit x does not exist, so a 401 and not a 404 shows that the sign-in is checked before
  // the habit is looked up.
  expect((await callApi(dev, method, path)).status).toBe(401);
});
