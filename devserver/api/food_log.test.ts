/*
 * Tests the food log routes by calling a running dev server and checking status and body. One
 * server is started for all tests and reset after each, so every test signs in its own user and
 * starts from an empty log. The food helper builds a valid request that a test changes field by
 * field, and log posts it and hands back the stored entry. Time is moved with advanceTime instead
 * of waiting, which the ordering and cooldown tests need.
 */
import { type Devserver, startDevserver } from '../server';
import { callApi, signedInUser } from '../test_client';
import { AUTO_RUNS_LIMIT, MANUAL_REFRESH_COOLDOWN_MS } from './food_log';

let dev: Devserver;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
});
// The tests reuse the same dates and names, so without this reset entries from one test would show
// up in the next.
afterEach(() => dev.reset());
afterAll(() => dev.stop());

/**
 * The address matters only when a test needs two different users at once.
 */
const signedIn = (email?: string) => signedInUser(dev, email);

/**
 * Valid as it stands, so a rejected request can be put down to the overridden field. The extra
 * fields are spread last to win over the defaults, and one set to undefined disappears from the
 * JSON body, which is how the missing-field cases are made.
 */
const food = (extra: Record<string, unknown> = {}) => ({
  log_date: '2026-03-07',
  meal_type: 'breakfast',
  name: 'Oats',
  calories: 150,
  protein_g: 5,
  carbs_g: 27,
  fat_g: 3,
  unit: 'bowl',
  source: 'manual',
  ...extra,
});

/**
 * Checks the status itself, so a failed setup step shows up here and not as a puzzling mismatch
 * later in the test.
 */
async function log(token: string, extra: Record<string, unknown> = {}) {
  const res = await callApi(dev, 'POST', '/food-log', { token, body: food(extra) });
  expect(res.status).toBe(200);
  return res.body as Record<string, unknown>;
}

describe('authorisation', () => {
  // The bodies and the id 'abc' are not valid input on purpose: getting 401 and not 422 or 404
  // shows that the user check runs before anything else is looked at.
  test.each([
    ['GET', '/food-log?log_date=2026-03-07'],
    ['GET', '/food-log/week?start_date=2026-03-02&end_date=2026-03-08'],
    ['GET', '/food-log/recent?limit=20&offset=0'],
    ['GET', '/food-log/streak'],
    ['POST', '/food-log'],
    ['POST', '/food-log/batch'],
    ['DELETE', '/food-log/abc'],
    ['GET', '/food-log/guidance?log_date=2026-03-07'],
    ['POST', '/food-log/guidance/analyze'],
  ])('%s %s needs a signed-in user', async (method, path) => {
    // The anon key is sent as the token, so the request does carry a credential, just not one that
    // belongs to a user.
    const res = await callApi(dev, method, path, {
      token: dev.anonKey,
      body: method === 'POST' ? {} : undefined,
    });
    expect(res.status).toBe(401);
  });

  test("one user can neither read nor delete another's entries", async () => {
    const a = await signedIn('a@example.com');
    const b = await signedIn('b@example.com');
    const entry = await log(a.token);

    // Both users ask for the same date, so an empty list can only come from filtering by user.
    const day = await callApi(dev, 'GET', '/food-log?log_date=2026-03-07', { token: b.token });
    expect(day.body).toEqual({ log_date: '2026-03-07', entries: [] });
    const week = await callApi(
      dev,
      'GET',
      '/food-log/week?start_date=2026-03-07&end_date=2026-03-07',
      {
        token: b.token,
      },
    );
    expect(week.body).toMatchObject({ days: { '2026-03-07': { entries: [] } } });
    expect(
      (await callApi(dev, 'GET', '/food-log/recent?limit=20', { token: b.token })).body,
    ).toEqual([]);
    expect((await callApi(dev, 'GET', '/food-log/streak', { token: b.token })).body).toEqual({
      streak: 0,
    });

    const del = await callApi(dev, 'DELETE', `/food-log/${String(entry.id)}`, { token: b.token });
    // The reply is 404 rather than 403, so b doesn't learn that the entry exists.
    expect(del).toMatchObject({ status: 404, body: { detail: 'Food log entry not found' } });
    // Reading again as a proves the refused delete really left the entry in place, which the
    // status alone wouldn't show.
    const still = await callApi(dev, 'GET', '/food-log?log_date=2026-03-07', { token: a.token });
    expect((still.body as { entries: unknown[] }).entries).toHaveLength(1);

    // b's guidance for the day sees none of a's food.
    const status = await callApi(dev, 'GET', '/food-log/guidance?log_date=2026-03-07', {
      token: b.token,
    });
    expect(status.body).toMatchObject({ has_food: false, analysis: null });
  });
});

describe('logging and reading', () => {
  test('a logged entry comes back with the server id, time and every field', async () => {
    const { token } = await signedIn();
    const created = await log(token, {
      quantity: '1 bowl',
      description: 'about 80 g oats',
      sugar_g: 1.5,
    });
    // Optional fields that were sent come back as sent, while those left out, here reasoning and
    // fiber_g, come back as null instead of being absent.
    expect(created).toMatchObject({
      id: expect.any(String),
      log_date: '2026-03-07',
      meal_type: 'breakfast',
      name: 'Oats',
      calories: 150,
      unit: 'bowl',
      source: 'manual',
      quantity: '1 bowl',
      description: 'about 80 g oats',
      reasoning: null,
      sugar_g: 1.5,
      fiber_g: null,
      logged_at: expect.stringMatching(/Z$/),
    });
    // Strict equality with the creation response shows that logging and reading return the same
    // shape and values, the id and time included.
    const day = await callApi(dev, 'GET', '/food-log?log_date=2026-03-07', { token });
    expect(day.body).toEqual({ log_date: '2026-03-07', entries: [created] });
  });

  test('a week has every day of the range, in order, with the entries of each', async () => {
    const { token } = await signedIn();
    // The first two entries sit on the two ends of the range, which must both be included. The
    // third is one day past the end and must not appear.
    await log(token, { log_date: '2026-03-02', name: 'Toast' });
    await log(token, { log_date: '2026-03-08', meal_type: 'dinner', name: 'Soup' });
    await log(token, { log_date: '2026-03-09', name: 'Next week' });
    const res = await callApi(
      dev,
      'GET',
      '/food-log/week?start_date=2026-03-02&end_date=2026-03-08',
      { token },
    );
    const days = (res.body as { days: Record<string, { entries: { name: string }[] }> }).days;
    // Object.keys keeps insertion order for date strings, so this checks the order of the days as
    // well as their presence.
    expect(Object.keys(days)).toEqual([
      '2026-03-02',
      '2026-03-03',
      '2026-03-04',
      '2026-03-05',
      '2026-03-06',
      '2026-03-07',
      '2026-03-08',
    ]);
    expect(days['2026-03-02'].entries.map((e) => e.name)).toEqual(['Toast']);
    expect(days['2026-03-08'].entries.map((e) => e.name)).toEqual(['Soup']);
    // A day without food is present with an empty list, so clients needn't handle missing keys.
    expect(days['2026-03-05'].entries).toEqual([]);
  });

  test('a padded or unpadded year names the same day', async () => {
    const { token } = await signedIn();
    // Logged as '987-11-09' but queried as '0987-11-09'. Finding the entry shows that both
    // spellings lead to one key, and the response uses the unpadded form.
    await log(token, { log_date: '987-11-09' });
    const res = await callApi(dev, 'GET', '/food-log?log_date=0987-11-09', { token });
    expect(res.body).toMatchObject({ log_date: '987-11-09', entries: [{ name: 'Oats' }] });
  });

  test('a batch stores every entry, or none when one is bad', async () => {
    const { token } = await signedIn();
    // The valid egg comes before the bad entry, so storing entries one by one as they are checked
    // would leave it behind.
    const bad = await callApi(dev, 'POST', '/food-log/batch', {
      token,
      body: { entries: [food({ name: 'Egg' }), food({ calories: 'lots' })] },
    });
    expect(bad).toMatchObject({ status: 422, body: { detail: 'calories must be a number' } });
    const good = await callApi(dev, 'POST', '/food-log/batch', {
      token,
      body: {
        entries: [
          food({ name: 'Egg', source: 'voice' }),
          food({ name: 'Toast', meal_type: 'lunch' }),
        ],
      },
    });
    expect(good.status).toBe(200);
    const day = await callApi(dev, 'GET', '/food-log?log_date=2026-03-07', { token });
    // This is also the proof for the failed batch: an egg left over from it would make three names
    // here instead of two.
    expect((day.body as { entries: { name: string }[] }).entries.map((e) => e.name)).toEqual([
      'Egg',
      'Toast',
    ]);
  });

  test('an empty batch succeeds and stores nothing', async () => {
    const { token } = await signedIn();
    const res = await callApi(dev, 'POST', '/food-log/batch', { token, body: { entries: [] } });
    expect(res).toMatchObject({ status: 200, body: { entries: [] } });
    // Recent foods aren't tied to a date, so an empty list here rules out an entry stored under
    // any day.
    const recent = await callApi(dev, 'GET', '/food-log/recent?limit=20', { token });
    expect(recent.body).toEqual([]);
  });

  test('deleting an entry removes it; a second delete is a 404', async () => {
    const { token } = await signedIn();
    const entry = await log(token);
    expect((await callApi(dev, 'DELETE', `/food-log/${String(entry.id)}`, { token })).status).toBe(
      204,
    );
    // The second call uses the same id, so it shows that a delete matching nothing is reported and
    // not passed off as a success.
    expect((await callApi(dev, 'DELETE', `/food-log/${String(entry.id)}`, { token })).status).toBe(
      404,
    );
    const day = await callApi(dev, 'GET', '/food-log?log_date=2026-03-07', { token });
    expect(day.body).toMatchObject({ entries: [] });
  });

  test('recent foods are the newest first, one per name, with paging and search', async () => {
    const { token } = await signedIn();
    // The trailing space and lower case of 'apple ' are deliberate: it must count as the same food
    // as 'Apple'.
    for (const name of ['Apple', 'Banana', 'apple ', 'Cherry pie', 'Cherry']) {
      await log(token, { name });
      // One second between entries gives each its own time, so newest first has only one right
      // answer.
      dev.advanceTime(1000);
    }
    const names = async (query: string) =>
      (
        (await callApi(dev, 'GET', `/food-log/recent?${query}`, { token })).body as {
          name: string;
        }[]
      ).map((e) => e.name);
    // Five entries give four names. The later 'apple' stands for both spellings, so it takes the
    // newer entry's place ahead of Banana and is shown trimmed.
    expect(await names('limit=20&offset=0')).toEqual(['Cherry', 'Cherry pie', 'apple', 'Banana']);
    // Paging applies after duplicates are merged: skipping one name drops Cherry, and the next two
    // are Cherry pie and apple.
    expect(await names('limit=2&offset=1')).toEqual(['Cherry pie', 'apple']);
    // The search text arrives as ' cherry ' in lower case, so the match must ignore both the
    // surrounding spaces and the case. It also matches part of a name, as Cherry pie shows.
    expect(await names('limit=20&offset=0&search=%20cherry%20')).toEqual(['Cherry', 'Cherry pie']);
  });

  test('the streak counts days in a row up to today, or up to yesterday before logging today', async () => {
    const { token } = await signedIn();
    // Gives the date a number of days from now, negative for the past. It reads UTC parts, so the
    // result doesn't depend on the time zone of the machine running the tests.
    const day = (offset: number) => {
      const d = new Date(Date.now() + offset * 86_400_000);
      return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
    };
    await log(token, { log_date: day(-1) });
    await log(token, { log_date: day(-2) });
    // Day -3 stays empty, so this entry lies behind a gap and must not be counted.
    await log(token, { log_date: day(-4) });
    // Nothing is logged today yet, and that alone doesn't break the streak: days -1 and -2 count,
    // giving 2.
    expect((await callApi(dev, 'GET', '/food-log/streak', { token })).body).toEqual({ streak: 2 });
    await log(token, { log_date: day(0) });
    // Today now joins days -1 and -2, giving 3; the gap at day -3 still ends the run.
    expect((await callApi(dev, 'GET', '/food-log/streak', { token })).body).toEqual({ streak: 3 });
  });
});

describe('bad requests', () => {
  // Each row spoils one field of a valid entry and names the exact message expected. '100' shows
  // that numeric text isn't converted, '  ' that blanks count as empty, and 2026-02-30 that a
  // well-formed date must also exist. 'Voice' fails because the match is case-sensitive, as the
  // lower-case form is accepted in the batch test; its message is matched only in part, so the
  // list of sources can grow.
  test.each([
    ['a missing name', { name: undefined }, 'name is required'],
    ['an empty name', { name: '  ' }, 'name must not be empty'],
    ['a string for calories', { calories: '100' }, 'calories must be a number'],
    ['fractional calories', { calories: 99.5 }, 'calories must be a whole number'],
    ['negative protein', { protein_g: -1 }, 'protein_g must be at least 0'],
    [
      'an unknown meal',
      { meal_type: 'brunch' },
      'meal_type must be one of breakfast, lunch, dinner, snacks',
    ],
    ['an unknown source', { source: 'Voice' }, expect.stringContaining('source must be one of')],
    ['no date', { log_date: undefined }, 'log_date is required'],
    ['no real date', { log_date: '2026-02-30' }, 'log_date must be a date (YYYY-MM-DD)'],
    ['a number for quantity', { quantity: 2 }, 'quantity must be a string'],
  ])('logging with %s is a 422', async (_, extra, detail) => {
    const { token } = await signedIn();
    const res = await callApi(dev, 'POST', '/food-log', { token, body: food(extra) });
    expect(res).toMatchObject({ status: 422, body: { detail } });
  });

  // The long range spans 365 days, well over the 62 allowed, and the reversed one is refused
  // instead of giving an empty week. A limit of 0 is just below the lowest accepted value, while
  // 'abc' fails earlier, for not being a number.
  test.each([
    ['/food-log', 'log_date is required'],
    ['/food-log?log_date=yesterday', 'log_date must be a date (YYYY-MM-DD)'],
    [
      '/food-log/week?start_date=2026-03-08&end_date=2026-03-02',
      'end_date must not be before start_date',
    ],
    ['/food-log/week?start_date=2026-01-01&end_date=2026-12-31', 'A range covers at most 62 days'],
    ['/food-log/recent?limit=abc', 'limit must be a whole number'],
    ['/food-log/recent?limit=0', 'limit must be between 1 and 100'],
  ])('GET %s is a 422', async (path, detail) => {
    const { token } = await signedIn();
    expect(await callApi(dev, 'GET', path, { token })).toMatchObject({
      status: 422,
      body: { detail },
    });
  });

  // The checks go from the outside in: the body, then the list, then each element. The message for
  // an element carries its index, counted from 0.
  test.each([
    ['a body that is no object', [food()], 'Request body must be a JSON object'],
    ['entries that are no list', { entries: food() }, 'entries must be a list of entries'],
    ['an element that is no object', { entries: ['egg'] }, 'entries[0] must be a JSON object'],
  ])('a batch with %s is a 422', async (_, body, detail) => {
    const { token } = await signedIn();
    expect(await callApi(dev, 'POST', '/food-log/batch', { token, body })).toMatchObject({
      status: 422,
      body: { detail },
    });
  });
});

describe('guidance', () => {
  test('a day without food has no analysis and cannot be analysed', async () => {
    const { token } = await signedIn();
    const status = await callApi(dev, 'GET', '/food-log/guidance?log_date=2026-03-07', { token });
    // Asking for the status of an empty day is not an error. With no food there is nothing to
    // analyse, so the automatic run isn't offered and the missing analysis doesn't count as stale.
    expect(status.body).toMatchObject({
      log_date: '2026-03-07',
      analysis: null,
      has_food: false,
      is_stale: false,
      can_auto_generate: false,
    });
    // A manual request on an empty day is refused, while an automatic one, tested further down,
    // gets a normal 200 reply.
    const res = await callApi(dev, 'POST', '/food-log/guidance/analyze', {
      token,
      body: { log_date: '2026-03-07', mode: 'manual' },
    });
    expect(res.status).toBe(422);
  });

  test('an analysis is deterministic, goes stale with the log and limits manual refreshes', async () => {
    const { token } = await signedIn();
    // Carbs and fat aren't overridden, so the 27 g and 3 g in the expected summary come from the
    // food helper.
    await log(token, { name: 'Eggs', protein_g: 25, calories: 300 });
    const first = await callApi(dev, 'POST', '/food-log/guidance/analyze', {
      token,
      body: { log_date: '2026-03-07', mode: 'auto' },
    });
    // The automatic run counts as one used but doesn't start the manual cooldown, so a manual
    // refresh is still possible straight away.
    expect(first.body).toMatchObject({
      has_food: true,
      is_stale: false,
      auto_runs_used: 1,
      can_manual_refresh: true,
      analysis: {
        summary: 'You logged 1 food for 300 kcal: 25 g protein, 27 g carbs and 3 g fat.',
        guidance: expect.any(String),
        meal_guidance: [
          { meal_type: 'breakfast', guidance: '300 kcal with 25 g protein: a filling breakfast.' },
        ],
      },
      updated_at: expect.any(String),
    });

    // Logging another food is what makes the stored analysis stale. The new total is 300 + 140 =
    // 440 kcal, which the refreshed summary must show.
    await log(token, { name: 'Cola', meal_type: 'snacks', protein_g: 0, calories: 140 });
    const stale = await callApi(dev, 'GET', '/food-log/guidance?log_date=2026-03-07', { token });
    // The old analysis is marked stale, not thrown away, and since automatic runs are left,
    // another one is offered.
    expect(stale.body).toMatchObject({ is_stale: true, can_auto_generate: true });

    const manual = await callApi(dev, 'POST', '/food-log/guidance/analyze', {
      token,
      body: { log_date: '2026-03-07', mode: 'manual' },
    });
    // The manual run clears the stale mark and starts the cooldown, so the response also says when
    // the next refresh is possible.
    expect(manual.body).toMatchObject({
      is_stale: false,
      can_manual_refresh: false,
      manual_refresh_available_at: expect.any(String),
      analysis: { summary: expect.stringContaining('2 foods for 440 kcal') },
    });
    const again = await callApi(dev, 'POST', '/food-log/guidance/analyze', {
      token,
      body: { log_date: '2026-03-07', mode: 'manual' },
    });
    // The cooldown refuses the second manual run with a 429, even though it asks for the same day
    // moments after a success.
    expect(again.status).toBe(429);
    // Moving the clock by exactly the cooldown is enough: the refresh is open again at that
    // moment, not only after it, and the time to wait for goes back to null.
    dev.advanceTime(MANUAL_REFRESH_COOLDOWN_MS);
    const later = await callApi(dev, 'GET', '/food-log/guidance?log_date=2026-03-07', { token });
    expect(later.body).toMatchObject({
      can_manual_refresh: true,
      manual_refresh_available_at: null,
    });
  });

  test('an automatic analysis the service skips answers the status as it stands', async () => {
    const { token } = await signedIn();
    // Fixed to one day, so all runs in this test count against the same daily allowance.
    const analyze = (mode: string) =>
      callApi(dev, 'POST', '/food-log/guidance/analyze', {
        token,
        body: { log_date: '2026-03-07', mode },
      });
    // Nothing logged: nothing to run, and no error either.
    expect(await analyze('auto')).toMatchObject({
      status: 200,
      body: { has_food: false, analysis: null, auto_runs_used: 0 },
    });
    await log(token);
    const first = await analyze('auto');
    expect(first.body).toMatchObject({ auto_runs_used: 1, is_stale: false });
    // Nothing changed since: the same analysis comes back and no run is spent.
    const unchanged = await analyze('auto');
    // Comparing with the whole first body covers the run counter and updated_at too, so a silent
    // second run would be noticed.
    expect(unchanged).toMatchObject({ status: 200, body: first.body as Record<string, unknown> });
    // The day's automatic runs used up: the stale analysis stays.
    for (let i = 2; i <= AUTO_RUNS_LIMIT; i++) {
      // A new food before each run makes the analysis stale again; without it the run would be
      // skipped and the counter would stay put. The loop starts at 2 because the first run is
      // already spent.
      await log(token, { name: `Food ${i}` });
      expect((await analyze('auto')).body).toMatchObject({ auto_runs_used: i });
    }
    // This makes the analysis stale once more, so the next automatic run is held back by the limit
    // alone and not by an unchanged log.
    await log(token, { name: 'One more' });
    const usedUp = await analyze('auto');
    // Running out is not an error for an automatic request: it answers 200 with the old analysis,
    // still marked stale, and the counter stays at the limit.
    expect(usedUp).toMatchObject({
      status: 200,
      body: { auto_runs_used: AUTO_RUNS_LIMIT, is_stale: true, can_auto_generate: false },
    });
    // A manual run within the cooldown is still refused.
    expect((await analyze('manual')).status).toBe(200);
    // The manual run just before succeeded although the automatic runs were used up, so the two
    // limits are separate. This one fails only because of the cooldown that run started.
    expect((await analyze('manual')).status).toBe(429);
  });

  // The number 20260307 is refused for its type before anyone tries to read it as a date.
  test.each([
    [{ mode: 'manual' }, 'log_date is required'],
    [{ log_date: '2026-03-07', mode: 'now' }, 'mode must be one of auto, manual'],
    [{ log_date: 20260307, mode: 'auto' }, 'log_date must be a string'],
  ])('analyze with %p is a 422', async (body, detail) => {
    const { token } = await signedIn();
    // No food is logged here, and a manual run on an empty day is a 422 as well, so the status
    // alone would prove little. The exact detail shows that it was the input check that refused
    // the request.
    expect(await callApi(dev, 'POST', '/food-log/guidance/analyze', { token, body })).toMatchObject(
      {
        status: 422,
        body: { detail },
      },
    );
  });
});
