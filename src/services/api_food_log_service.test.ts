/*
 * Tests the food diary service from end to end: entries are logged through the real ApiClient to
 * an in-process devserver and read back by day, by week, as recent foods and as a streak. Before
 * each test the server is reset, a user is seeded and signed in, and the server is told this
 * machine's time zone. Where the server itself would not produce a certain reply, a fault makes it
 * send a hand-written body, so the reading code meets missing, null and malformed members. Other
 * faults cut the connection or return an error, to check repeats and error passing.
 */
import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { overrideConfig } from '../config';
import { FoodEntry, FoodEntrySource, MealType } from '../models/food_entry';
import { FormatException } from '../utils/strict_json';
import { ApiClient } from './api_client';
import { ApiFoodLogService } from './api_food_log_service';

/**
 * The zone local Dates are read in here; the server gets the same one so that both agree on which
 * day is today.
 */
const machineZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

let dev: Devserver;
let userId = '';
const service = new ApiFoodLogService();
const march7 = new Date(2026, 2, 7, 9, 30);

/**
 * Builds an entry as the app would before saving. The "local-" id can be told apart from the
 * server's, and with no source given, the fallback chosen by addEntry or addEntries shows in the
 * result.
 */
const food = (name: string, extra: Partial<ConstructorParameters<typeof FoodEntry>[0]> = {}) =>
  new FoodEntry({
    id: `local-${name}`,
    name,
    calories: 100,
    protein: 5,
    carbs: 10,
    fat: 2,
    ...extra,
  });

/**
 * A valid entry in the server's snake_case form. It has no meal_type, so it reads as snacks unless
 * `extra` adds one; `extra` is spread last and can also spoil a member, as with calories: '100'.
 */
const wireEntry = (extra: Record<string, unknown> = {}) => ({
  id: 'e1',
  name: 'Oats',
  calories: 150,
  protein_g: 5,
  carbs_g: 27,
  fat_g: 3,
  ...extra,
});

/** Makes the next request under `path` answer 200 with `body`. */
function answer(path: string, body: unknown): void {
  // Status 200 matters: the reply passes the transport as a success, so only the service's own
  // reading can reject the body.
  dev.fault({ path, method: 'GET', mode: 'status', status: 200, body });
}

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

beforeEach(async () => {
  dev.reset();
  userId = (await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' })).id;
  await ApiClient.saveTokens(dev.session(userId).access_token, '');
  // As the app's time-zone sync does: the server's "today" is the phone's.
  await ApiClient.put('/users/me/timezone', { timezone: machineZone });
});

afterEach(() => {
  jest.useRealTimers();
  // Removes the spy that one test puts on the global fetch.
  jest.restoreAllMocks();
});

afterAll(() => dev.stop());

describe('logging and reading days', () => {
  test('addEntry returns the server copy; the day groups meals by first occurrence', async () => {
    const saved = await service.addEntry(
      march7,
      MealType.dinner,
      food('Soup', { quantity: '1 bowl' }),
    );
    // The returned entry is built from the server's reply, not from the argument, so the local id
    // must be gone.
    expect(saved.id).not.toBe('local-Soup');
    expect(saved).toMatchObject({
      name: 'Soup',
      quantity: '1 bowl',
      source: FoodEntrySource.manual,
    });
    await service.addEntry(
      march7,
      MealType.breakfast,
      food('Eggs', { source: FoodEntrySource.photo }),
    );
    await service.addEntry(march7, MealType.dinner, food('Bread'));

    // 9:30 and 23:59 on the same date give the same log_date, so the time of day plays no part in
    // the lookup.
    const day = await service.getAllForDate(new Date(2026, 2, 7, 23, 59));
    // Dinner was logged first and so comes first, although breakfast is the earlier meal. Bread,
    // logged last, joins the existing dinner group without moving it.
    expect([...day.keys()]).toEqual([MealType.dinner, MealType.breakfast]);
    expect(day.get(MealType.dinner)!.map((e) => e.name)).toEqual(['Soup', 'Bread']);
    expect(day.get(MealType.breakfast)![0].source).toBe(FoodEntrySource.photo);
  });

  test('a batch sends voice for entries without a source and a single entry sends manual', async () => {
    // Rice and Apple have no source and take the batch's voice; Beans keeps its own mealPlan.
    // Nuts, added singly below, takes manual.
    await service.addEntries(
      march7,
      new Map([
        [MealType.lunch, [food('Rice'), food('Beans', { source: FoodEntrySource.mealPlan })]],
        [MealType.snacks, [food('Apple')]],
      ]),
    );
    await service.addEntry(march7, MealType.snacks, food('Nuts'));
    const day = await service.getAllForDate(march7);
    expect(
      [...day.entries()].map(([meal, list]) => [meal, list.map((e) => [e.name, e.source])]),
    ).toEqual([
      [
        MealType.lunch,
        [
          ['Rice', FoodEntrySource.voice],
          ['Beans', FoodEntrySource.mealPlan],
        ],
      ],
      [
        MealType.snacks,
        [
          ['Apple', FoodEntrySource.voice],
          ['Nuts', FoodEntrySource.manual],
        ],
      ],
    ]);
  });

  test.each([
    ['a single add', '/food-log', () => service.addEntry(march7, MealType.lunch, food('Rice'))],
    [
      'a batch',
      '/food-log/batch',
      () => service.addEntries(march7, new Map([[MealType.lunch, [food('Rice')]]])),
    ],
  ])(
    '%s cut after the server filed it is sent again under its key and filed once',
    async (_, path, add) => {
      // The entry is stored but its answer is lost. The key is a default argument, created once
      // per call, so the repeat carries the same key and the server does not store a second Rice.
      dev.fault({ path, method: 'POST', mode: 'cut_after' });
      await add();
      const day = await service.getAllForDate(march7);
      expect(day.get(MealType.lunch)!.map((e) => e.name)).toEqual(['Rice']);
    },
  );

  test('a week gives every day key of the response in order', async () => {
    await service.addEntry(new Date(2026, 2, 3), MealType.lunch, food('Salad'));
    // Both ends count: 2 to 8 March gives seven keys, though only the 3rd has food.
    const week = await service.getWeek(new Date(2026, 2, 2), new Date(2026, 2, 8));
    expect([...week.keys()]).toEqual([
      '2026-03-02',
      '2026-03-03',
      '2026-03-04',
      '2026-03-05',
      '2026-03-06',
      '2026-03-07',
      '2026-03-08',
    ]);
    expect(
      week
        .get('2026-03-03')!
        .get(MealType.lunch)!
        .map((e) => e.name),
    ).toEqual(['Salad']);
    // A day without food is present with an empty map, so callers can look up each day of the week
    // without a missing key.
    expect(week.get('2026-03-04')!.size).toBe(0);
  });

  test('removeEntry deletes on the server; a delete of a food already gone is done too', async () => {
    const saved = await service.addEntry(march7, MealType.lunch, food('Rice'));
    await service.removeEntry(saved.id);
    expect((await service.getAllForDate(march7)).size).toBe(0);
    // The second delete finds nothing on the server, and that counts as success because the wanted
    // state is already reached.
    await expect(service.removeEntry(saved.id)).resolves.toBeUndefined();
  });

  test('an id cannot step out of its path segment', async () => {
    // Unescaped, "../users/me" would turn the delete into a delete of the account.
    await service.removeEntry('../users/me');
    // The account can still be read, so the escaped id was taken as an unknown food, which
    // removeEntry treats as already gone.
    const me = await ApiClient.get('/users/me');
    expect(me).toMatchObject({ id: userId });
  });
});

describe('recent foods and streak', () => {
  test('the query carries limit and offset, and search only when not empty, untrimmed', async () => {
    // The spy records calls and still passes them to the real fetch. It is set here, after the
    // setup requests, so only the three calls below are recorded.
    const spy = jest.spyOn(globalThis, 'fetch');
    const queries = () => spy.mock.calls.map(([url]) => new URL(String(url)).search);
    await service.getRecentFoods(20);
    // An empty string is falsy and adds no search parameter. ' egg ' keeps its spaces, which the
    // query encodes as plus signs: '+egg+'.
    await service.getRecentFoods(20, { search: '' });
    await service.getRecentFoods(10, { offset: 10, search: ' egg ' });
    expect(queries()).toEqual([
      '?limit=20&offset=0',
      '?limit=20&offset=0',
      '?limit=10&offset=10&search=+egg+',
    ]);
  });

  test('recent foods come back in the response order', async () => {
    await service.addEntry(march7, MealType.lunch, food('Rice'));
    // Moves the server's clock on by one second so that the two entries have different times and
    // Beans is clearly the newer.
    dev.advanceTime(1000);
    await service.addEntry(march7, MealType.lunch, food('Beans'));
    expect((await service.getRecentFoods(20)).map((e) => e.name)).toEqual(['Beans', 'Rice']);
  });

  test.each([
    [{ streak: 4 }, 4],
    [{ streak: null }, 0],
    [{}, 0],
  ])('streak %p reads as %p', async (body, streak) => {
    answer('/food-log/streak', body);
    // A null and a missing streak both end in the `?? 0` of getStreak; a number is returned as it
    // is.
    expect(await service.getStreak()).toBe(streak);
  });

  test('the streak counts logged days on the server', async () => {
    // Uses the real current date, since the streak depends on the server's today. This is where
    // the time zone sent in the setup counts: without it the two could differ near midnight.
    await service.addEntry(new Date(), MealType.lunch, food('Rice'));
    expect(await service.getStreak()).toBe(1);
  });
});

describe('response shapes', () => {
  test('a week without days is empty; a day with null entries is kept, empty', async () => {
    answer('/food-log/week', {});
    expect((await service.getWeek(march7, march7)).size).toBe(0);
    answer('/food-log/week', { days: { '2026-03-07': { entries: null }, '2026-03-08': {} } });
    // The request covers one day but the reply names two, and both are kept: the keys come from
    // the response, not from the asked range.
    const week = await service.getWeek(march7, march7);
    expect([...week.keys()]).toEqual(['2026-03-07', '2026-03-08']);
    expect(week.get('2026-03-07')!.size).toBe(0);
  });

  test('meal types are read leniently, a missing one as snacks', async () => {
    answer('/food-log', {
      entries: [
        wireEntry({ id: 'a', meal_type: 'Lunch' }),
        wireEntry({ id: 'b', meal_type: 'brunch' }),
        wireEntry({ id: 'c' }),
      ],
    });
    const day = await service.getAllForDate(march7);
    // 'Lunch' matches despite its capital, while the unknown 'brunch' falls back to snacks. Entry
    // c has no meal type and joins b in the same group.
    expect([...day.entries()].map(([meal, list]) => [meal, list.map((e) => e.id)])).toEqual([
      [MealType.lunch, ['a']],
      [MealType.snacks, ['b', 'c']],
    ]);
  });

  // Each row holds a title, the path to answer and the body to send; the path also decides which
  // method is called. In "one bad entry" the first entry is valid, yet the calories sent as text
  // in the second fail the whole week.
  test.each([
    ['a week that is no object', '/food-log/week', []],
    ['days that are no object', '/food-log/week', { days: [] }],
    ['a day that is no object', '/food-log/week', { days: { '2026-03-07': [] } }],
    ['entries that are no array', '/food-log/week', { days: { '2026-03-07': { entries: {} } } }],
    [
      'one bad entry',
      '/food-log/week',
      { days: { '2026-03-07': { entries: [wireEntry(), wireEntry({ calories: '100' })] } } },
    ],
    ['an element that is no object', '/food-log', { entries: ['oats'] }],
    ['a day that is an array', '/food-log', []],
    ['recent foods that are no array', '/food-log/recent', { entries: [] }],
    ['a recent food with a numeric quantity', '/food-log/recent', [wireEntry({ quantity: 2 })]],
    ['a fractional streak', '/food-log/streak', { streak: 2.5 }],
    ['a streak that is text', '/food-log/streak', { streak: '2' }],
  ])('%s fails the call', async (_, path, body) => {
    answer(path, body);
    // Only the streak rows are left for the last branch, so a row with a new path needs a branch
    // of its own here.
    const call =
      path === '/food-log/week'
        ? service.getWeek(march7, march7)
        : path === '/food-log'
          ? service.getAllForDate(march7)
          : path === '/food-log/recent'
            ? service.getRecentFoods(20)
            : service.getStreak();
    await expect(call).rejects.toBeInstanceOf(FormatException);
  });

  test('transport errors reach the caller unchanged', async () => {
    dev.fault({
      path: '/food-log',
      method: 'POST',
      mode: 'status',
      status: 500,
      body: { detail: 'boom' },
    });
    // The service does not catch or wrap the error, so the status and detail of the faulted reply
    // can be checked on it directly.
    await expect(service.addEntry(march7, MealType.lunch, food('Rice'))).rejects.toMatchObject({
      statusCode: 500,
      detail: 'boom',
    });
  });
});
