/*
 * Tests `EmbeddedHistoryBuilderState` without rendering the sheet: paging, the search delay, day
 * loads, saved meals, the selection and the confirm. The real services talk to a devserver over
 * real sockets while timers are faked, so waiting goes through the helpers from `mixed_clock`. A
 * spy on `fetch` records every request in `wire`, and the tests compare the state's fields with
 * what was sent. Faults planted on the server delay or fail one matching request each, which is
 * how late answers and retries are staged. The server, the record and the overlays are reset
 * before each test.
 */
import { act } from '@testing-library/react-native';

import type { Devserver } from '../../../../devserver/server';
import { startDevserver } from '../../../../devserver/server';
import { overrideConfig } from '../../../config';
import { FoodLogStore } from '../../../state/food_log_store';
import { FoodEntry, MealType } from '../../../models/food_entry';
import { SavedMeal, SavedMealItemDraft } from '../../../models/saved_meal';
import { ApiClient } from '../../../services/api_client';
import { ApiFoodLogService } from '../../../services/api_food_log_service';
import { MealService } from '../../../services/meal_service';
import { addDays, dateKey, startOfDay } from '../../../utils/date_keys';
import { advance, settle, until } from '../../../test_support/mixed_clock';
import { appOverlays } from '../../../widgets/design_system/overlay_store';
import { ADD_FAILED_MESSAGE } from './add_food_logic';
import { AddFoodTab, EmbeddedHistoryBuilderState } from './add_food_state';

let dev: Devserver;
let userId = '';
/** What the sheet's services sent: method, path with query, and the JSON body. */
let wire: { method: string; url: string; body: unknown }[] = [];
/**
 * Used for seeding and for the store. `sheet` gives the state a day service of its own, so day
 * loads do not pass through the store.
 */
const service = new ApiFoodLogService();
const today = () => startOfDay(new Date());

// One server runs for the whole file and is reset per test. Its address is known only after the
// start, so the config is overridden here.
beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

beforeEach(async () => {
  dev.reset();
  wire = [];
  appOverlays.resetForTests();
  // Taken before the spy is installed; calling `globalThis.fetch` inside the mock would call the
  // mock again without end.
  const realFetch = globalThis.fetch;
  // Passes every call through to the devserver; it only records what was asked.
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    // The host is dropped, so tests can compare the exact path and query, for example
    // "/food-log/recent?limit=20&offset=0".
    wire.push({ method: init?.method ?? 'GET', url: url.pathname + url.search, body });
    return realFetch(input, init);
  });
  ({ id: userId } = await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' }));
  await ApiClient.saveTokens(dev.session(userId).access_token, '');
  // Faked only after the seeding above, which awaits the server without stepping a clock.
  // `nextTick` stays real because Node's sockets depend on it to deliver the answers.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
});

afterEach(() => {
  // The next `beforeEach` needs the real clock for its seeding.
  jest.useRealTimers();
  // Puts the real `fetch` back. Otherwise the next test would capture the old spy as its real one,
  // and each request would be recorded twice.
  jest.restoreAllMocks();
});
afterAll(() => dev.stop());

/**
 * `extra` mostly sets the id: the selection is keyed by it, so foods picked together in one test
 * need different ids.
 */
const food = (
  name: string,
  calories = 200,
  extra: Partial<ConstructorParameters<typeof FoodEntry>[0]> = {},
) => new FoodEntry({ id: 'x', name, calories, protein: 10, carbs: 20, fat: 5, ...extra });

/** Logs distinct foods, the first oldest, through the real service (real timers meanwhile). */
async function logFoods(names: string[], day = today(), meal = MealType.lunch) {
  // One after the other, because the recent list is ordered by newest first and the tests rely on
  // that order.
  for (const name of names) await settle(service.addEntry(day, meal, food(name)));
}

/**
 * Matches by prefix, so a plain "/food-log" would count "/food-log/recent" too. The day tests
 * therefore include "?log_date=" in the path.
 */
const gets = (path: string) => wire.filter((w) => w.method === 'GET' && w.url.startsWith(path));

/**
 * Does not call `start`, so a test runs only the loads it asks for and can count the requests
 * exactly.
 */
function sheet(opts: { meal?: MealType; day?: Date; store?: FoodLogStore } = {}) {
  const store = opts.store ?? new FoodLogStore(service);
  const state = new EmbeddedHistoryBuilderState({
    meal: opts.meal ?? MealType.lunch,
    day: opts.day ?? today(),
    store,
    mealService: new MealService(),
    dayService: new ApiFoodLogService(),
  });
  return { state, store };
}

async function run<T>(work: Promise<T>): Promise<T> {
  return settle(work, 16);
}

/** Lets `ms` of faked time pass in frame steps, real sockets answering meanwhile. */
const pause = (ms: number) => run(new Promise<void>((resolve) => setTimeout(resolve, ms)));

afterEach(() => appOverlays.resetForTests());

describe('Recent', () => {
  test('a full page pages on; a short one ends the list', async () => {
    await logFoods(Array.from({ length: 25 }, (_, i) => `Food ${i + 1}`));
    const { state } = sheet();
    await run(state.loadRecentFirstPage());
    // 25 foods against a limit of 20: a full page means there may be more, and the 5 that follow
    // are a short page and end the list.
    expect(state.recentFoods).toHaveLength(20);
    expect(state.recentHasMore).toBe(true);
    expect(state.recentFoods[0].name).toBe('Food 25');
    await run(state.loadMoreRecent());
    // From index 18 on, the slice covers the last two foods of the first page and all five of the
    // second, so a gap or a repeated food at the seam would show.
    expect(state.recentFoods.map((f) => f.name).slice(18)).toEqual([
      'Food 7',
      'Food 6',
      'Food 5',
      'Food 4',
      'Food 3',
      'Food 2',
      'Food 1',
    ]);
    expect(state.recentOffset).toBe(25);
    expect(state.recentHasMore).toBe(false);
    const before = gets('/food-log/recent').length;
    // With `recentHasMore` false the call returns without a request, so scrolling at the end of
    // the list costs nothing.
    await run(state.loadMoreRecent());
    expect(gets('/food-log/recent')).toHaveLength(before);
    expect(gets('/food-log/recent').map((w) => w.url)).toEqual([
      '/food-log/recent?limit=20&offset=0',
      '/food-log/recent?limit=20&offset=20',
    ]);
  });

  test('a kept list of 30 is shown whole and does not page', async () => {
    await logFoods(Array.from({ length: 32 }, (_, i) => `Food ${i + 1}`));
    const { state, store } = sheet();
    // The store fetches 30 foods first and keeps them. The state then shows that list without a
    // request of its own, which is why only one is counted below.
    await run(store.getRecentFoods(30));
    await run(state.loadRecentFirstPage());
    expect(state.recentFoods).toHaveLength(30);
    // The server holds 32 foods, yet the kept list counts as complete and no page is asked for
    // after it.
    expect(state.recentHasMore).toBe(false);
    expect(gets('/food-log/recent')).toHaveLength(1);
  });

  test('the search waits 350 ms after the last change and sends the trimmed text once', async () => {
    await logFoods(['Egg muffin', 'Toast']);
    const { state } = sheet();
    await run(state.loadRecentFirstPage());
    const searches = () => gets('/food-log/recent').filter((w) => w.url.includes('search='));
    // This change starts a wait of 350 ms. The next one comes after 300 ms and starts the wait
    // anew, so " e" is never searched for.
    act(() => state.onSearchChanged(' e'));
    await advance(300);
    act(() => state.onSearchChanged('  egg '));
    // One millisecond short of the full wait after the second change; the next step of 1 ms lets
    // the search go out.
    await advance(349);
    expect(searches()).toHaveLength(0);
    await advance(1);
    await pause(100);
    expect(searches().map((w) => w.url)).toEqual(['/food-log/recent?limit=20&offset=0&search=egg']);
    expect(state.searchQuery).toBe('egg');
    expect(state.recentFoods.map((f) => f.name)).toEqual(['Egg muffin']);
    // Trimmed, this is the "egg" already searched for, so no second request follows.
    act(() => state.onSearchChanged('  egg  '));
    await advance(400);
    expect(searches()).toHaveLength(1);
  });

  test('an older search answered late is not shown', async () => {
    await logFoods(['Apple', 'Banana']);
    const { state } = sheet();
    await run(state.loadRecentFirstPage());
    // The fault holds back the first search only. "apple" goes out at 350 ms and is answered at
    // about 950, while "banana" goes out at 700 and is answered before it.
    dev.fault({ path: '/food-log/recent', method: 'GET', mode: 'delay', delay_ms: 600 });
    act(() => state.onSearchChanged('apple'));
    await advance(350);
    act(() => state.onSearchChanged('banana'));
    await advance(350);
    await advance(1000);
    await pause(1000);
    expect(gets('/food-log/recent').filter((w) => w.url.includes('search='))).toHaveLength(2);
    expect(state.searchQuery).toBe('banana');
    expect(state.recentFoods.map((f) => f.name)).toEqual(['Banana']);
    // The dropped answer must not disturb the loading flag of the search that replaced it.
    expect(state.recentLoading).toBe(false);
  });

  test('a search the server refuses shows the error block, never the recent foods as matches', async () => {
    await logFoods(['Apple', 'Banana']);
    const { state, store } = sheet();
    // Gives the store today's two foods, so there is something that could wrongly be shown in
    // place of the refused search.
    await run(store.refreshDate(today()));
    await run(state.loadRecentFirstPage());
    // The server accepts at most 200 characters and answers 5000 with a 422.
    act(() => state.onSearchChanged('x'.repeat(5000)));
    await advance(350);
    await pause(100);
    expect(gets('/food-log/recent').filter((w) => w.url.includes('search='))).toHaveLength(1);
    expect(state.recentError).toBe('ApiException(422): search must be at most 200 characters');
    expect(state.recentFoods).toEqual([]);
    expect(state.recentLoading).toBe(false);
  });

  test('a failed further page appends nothing and the next scroll asks for the same offset', async () => {
    await logFoods(Array.from({ length: 25 }, (_, i) => `Food ${i + 1}`));
    const { state, store } = sheet();
    await run(store.refreshDate(today()));
    await run(state.loadRecentFirstPage());
    // The fault is used up by one request, so the second `loadMoreRecent` gets a normal answer.
    dev.fault({ path: '/food-log/recent', method: 'GET', mode: 'status', status: 422 });
    await run(state.loadMoreRecent());
    expect(state.recentFoods).toHaveLength(20);
    // The offset moves only with foods that arrived. Had it gone to 40, the last 5 of the 25 would
    // have been skipped for good.
    expect(state.recentOffset).toBe(20);
    expect(state.recentHasMore).toBe(true);
    // The 20 foods already shown stay usable, so a failed further page sets no error, unlike a
    // failed first page.
    expect(state.recentError).toBeNull();
    await run(state.loadMoreRecent());
    // All 25, each once: nothing of the failed page was appended.
    expect(new Set(state.recentFoods.map((f) => f.name)).size).toBe(25);
    expect(state.recentFoods).toHaveLength(25);
    expect(gets('/food-log/recent').map((w) => w.url)).toEqual([
      '/food-log/recent?limit=20&offset=0',
      '/food-log/recent?limit=20&offset=20',
      '/food-log/recent?limit=20&offset=20',
    ]);
  });

  test('clearing the search reloads the unfiltered first page at once', async () => {
    await logFoods(['Apple', 'Banana']);
    const { state } = sheet();
    act(() => state.onSearchChanged('apple'));
    await advance(350);
    await pause(100);
    expect(state.recentFoods.map((f) => f.name)).toEqual(['Apple']);
    // Clearing skips the 350 ms wait: the query is empty in the same turn and the reload starts at
    // once.
    act(() => state.clearSearch());
    expect(state.searchQuery).toBe('');
    await pause(100);
    expect(state.recentFoods.map((f) => f.name)).toEqual(['Banana', 'Apple']);
    // Runs past the search delay to prove that no leftover timer sends a second unfiltered
    // request.
    await advance(400);
    expect(gets('/food-log/recent').filter((w) => !w.url.includes('search='))).toHaveLength(1);
  });
});

describe('By Date', () => {
  test('choosing the shown day asks again; the store is neither read nor changed', async () => {
    const day = addDays(today(), -2);
    await logFoods(['Pho'], day);
    const { state, store } = sheet({ day });
    await run(state.loadForDate(day));
    // The second call finds the day already loaded and sends nothing. Only choosing the day
    // through `selectDate` asks again.
    await run(state.loadForDate(day));
    expect(gets(`/food-log?log_date=${dateKey(day)}`)).toHaveLength(1);
    expect(state.dateEntries.get(MealType.lunch)?.map((e) => e.name)).toEqual(['Pho']);
    state.selectDate(day);
    // The old entries are gone before the new answer arrives, so the list shows as loading and not
    // as stale.
    expect(state.dateEntries.size).toBe(0);
    expect(state.dateLoading).toBe(true);
    await pause(100);
    expect(gets(`/food-log?log_date=${dateKey(day)}`)).toHaveLength(2);
    expect(store.isDateLoaded(day)).toBe(false);
  });

  test('a late answer of a day the user left is kept out', async () => {
    const left = addDays(today(), -3);
    const shown = addDays(today(), -4);
    await logFoods(['Old soup'], left);
    await logFoods(['Curry'], shown);
    const { state } = sheet({ day: left });
    dev.fault({ path: '/food-log', method: 'GET', mode: 'delay', delay_ms: 500 });
    const slow = state.loadForDate(left);
    // Lets the first request reach the server and take the delay; otherwise the request for the
    // other day could take it.
    await advance(50);
    state.selectDate(shown);
    await pause(200);
    expect(state.dateEntries.get(MealType.lunch)?.map((e) => e.name)).toEqual(['Curry']);
    // The answer for the day that was left arrives now. It must not replace the entries of the day
    // being shown.
    await run(slow);
    expect(state.dateEntries.get(MealType.lunch)?.map((e) => e.name)).toEqual(['Curry']);
    expect(dateKey(state.selectedDate)).toBe(dateKey(shown));
  });

  test('a tab tap while the first load of the day runs asks for the day once', async () => {
    const { state } = sheet();
    dev.fault({ path: '/food-log', method: 'GET', mode: 'delay', delay_ms: 300 });
    state.start();
    act(() => state.tapTab(AddFoodTab.byDate));
    // Three triggers meet here: the start, the tab tap and this call, which the sheet makes after
    // each render. While the first load is delayed, the other two join it.
    state.loadByDateIfIdle();
    await pause(600);
    expect(state.selectedDateLoaded).toBe(true);
    expect(gets(`/food-log?log_date=${dateKey(today())}`)).toHaveLength(1);
  });

  test("a left day's answer keeps the shown day loading, and asking again joins its load", async () => {
    const left = addDays(today(), -3);
    const shown = addDays(today(), -4);
    await logFoods(['Curry'], shown);
    const { state } = sheet({ day: left });
    dev.fault({ path: '/food-log', method: 'GET', mode: 'delay', delay_ms: 200 });
    void state.loadForDate(left);
    await advance(50);
    // Planted after the first request has taken its own fault, so the day that was left waits 200
    // ms and the shown day 600.
    dev.fault({ path: '/food-log', method: 'GET', mode: 'delay', delay_ms: 600 });
    state.selectDate(shown);
    // Both faults are used up only when both requests have arrived, so the pause below is measured
    // from a known point.
    await until(() => dev.deps.state.faults.length === 0, 'both loads to be under way');
    // 300 ms is enough for the answer delayed by 200 and too short for the one delayed by 600.
    await pause(300);
    // The late day is remembered as loaded, although its answer neither shows nor ends the loading
    // of the other day.
    expect(state.loadedDateKeys.has(dateKey(left))).toBe(true);
    expect(state.dateLoading).toBe(true);
    state.loadByDateIfIdle();
    await pause(600);
    expect(state.dateEntries.get(MealType.lunch)?.map((e) => e.name)).toEqual(['Curry']);
    expect(state.dateLoading).toBe(false);
    expect(gets(`/food-log?log_date=${dateKey(shown)}`)).toHaveLength(1);
  });

  test('a failed day shows its text; retry asks again', async () => {
    const { state } = sheet();
    dev.fault({
      path: '/food-log',
      method: 'GET',
      mode: 'status',
      status: 500,
      body: { detail: 'down' },
    });
    await run(state.loadForDate(today()));
    expect(state.dateError).toBe('ApiException(500): down');
    // Choosing the same day again is the retry. It clears the error at once, before the new answer
    // is there.
    state.selectDate(today());
    expect(state.dateError).toBeNull();
    await pause(100);
    expect(state.selectedDateLoaded).toBe(true);
  });
});

describe('Meals', () => {
  test('loaded once by tabs and swipes; a created meal reloads the list', async () => {
    const { state } = sheet();
    // The first visit to the tab loads the meals; the later swipes and the tap find them loaded.
    act(() => state.swipedTo(AddFoodTab.meals));
    await pause(100);
    act(() => state.swipedTo(AddFoodTab.recent));
    act(() => state.swipedTo(AddFoodTab.meals));
    act(() => state.tapTab(AddFoodTab.meals));
    await pause(100);
    expect(gets('/meals')).toHaveLength(1);
    // An empty answer counts as loaded too. Were the state to look at the list's length, each
    // visit would ask again.
    expect(state.savedMeals).toEqual([]);
    // Saved through another `MealService`, so the state learns of the meal only from
    // `mealCreated`.
    await settle(
      new MealService().createMeal({
        name: 'Lunch box',
        items: [new SavedMealItemDraft('Rice', 200, 4, 44, 0, 'serving')],
      }),
    );
    act(() => state.mealCreated());
    expect(state.mealsLoading).toBe(true);
    await pause(100);
    expect(gets('/meals')).toHaveLength(2);
    expect(state.savedMeals.map((m) => m.name)).toEqual(['Lunch box']);
  });
});

describe('selection', () => {
  test('toggling off and on resets the meal and servings and puts the item last', () => {
    const { state } = sheet({ meal: MealType.breakfast });
    const eggs = new FoodEntry({
      id: 'e',
      name: 'Eggs',
      calories: 90,
      protein: 6,
      carbs: 1,
      fat: 6,
    });
    state.toggleFood(eggs);
    state.toggleFood(food('A', 200, { id: 'a' }));
    state.updateFoodMealType('e', MealType.dinner);
    state.updateFoodMultiplier('e', 2.5);
    // Taking the item off drops its dinner and its 2.5 servings with it, so selecting it again
    // starts from the sheet's meal and 1.
    state.toggleFood(eggs);
    state.toggleFood(eggs);
    // The order is that of the selecting. It matters because the confirm sends its groups in the
    // order their meals first occur.
    expect([...state.selectedFoods.keys()]).toEqual(['a', 'e']);
    expect(state.selectedFoods.get('e')).toMatchObject({
      mealType: MealType.breakfast,
      multiplier: 1,
    });
  });

  // Multipliers stay between 0.5 and 10: 0.5 - 0.5 = 0 is raised to 0.5, and 1 + 20 = 21 is cut to
  // 10.
  test.each([
    [0.5, -0.5, 0.5],
    [10, 0.5, 10],
    [2, 0.5, 2.5],
    [1, 20, 10],
  ])('a multiplier of %s changed by %s is stored as %s', (start, delta, stored) => {
    const { state } = sheet();
    state.toggleFood(
      new FoodEntry({ id: 'e', name: 'Eggs', calories: 90, protein: 6, carbs: 1, fat: 6 }),
    );
    state.updateFoodMultiplier('e', start);
    state.updateFoodMultiplier('e', start + delta);
    expect(state.selectedFoods.get('e')?.multiplier).toBe(stored);
  });

  // A late change from a row that has been removed must not put the item back into the selection.
  test('an update of an item no longer selected changes nothing', () => {
    const { state } = sheet();
    state.updateFoodMultiplier('gone', 2);
    state.updateMealMealType('gone', MealType.dinner);
    expect(state.hasSelection).toBe(false);
  });
});

/**
 * Saves a meal on the server and returns it with the ids given there. The spy records this request
 * as well, so the confirm tests pick out the batch by its path.
 */
async function savedMeal(name: string, items: { name: string; calories: number }[]) {
  const res = await settle(
    fetch(`${dev.url}/meals`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${dev.session(userId).access_token}`,
      },
      body: JSON.stringify({
        name,
        items: items.map((i) => ({ ...i, protein_g: 1, carbs_g: 2, fat_g: 3 })),
      }),
    }),
  );
  return SavedMeal.fromJson(await settle(res.json()));
}

describe('confirm', () => {
  test('one batch, grouped by meal in first-occurrence order, with history and saved-meal sources', async () => {
    // Logged for yesterday, so today's store holds nothing but what the confirm adds.
    await logFoods(['Soup', 'Salad'], addDays(today(), -1));
    const { state, store } = sheet({ meal: MealType.lunch });
    await run(state.loadRecentFirstPage());
    const [salad, soup] = state.recentFoods;
    const box = await savedMeal('Box', [
      { name: 'Rice', calories: 5 },
      { name: 'Beans', calories: 5 },
    ]);
    // Selected as salad, soup, box, with salad and box then moved to dinner. Dinner occurs first
    // and therefore goes first, with the salad and both items of the box; lunch follows with the
    // soup.
    state.toggleFood(salad);
    state.toggleFood(soup);
    state.toggleMeal(box);
    state.updateFoodMealType(salad.id, MealType.dinner);
    state.updateMealMultiplier(box.id, 0.5);
    state.updateMealMealType(box.id, MealType.dinner);
    // The box counts as one pick but two entries. Its 10 kcal at 0.5 add 5 to the 400 of salad and
    // soup, while each entry sent is rounded by itself, from 2.5 to 3.
    expect(state.totals).toMatchObject({ count: 3, entries: 4, calories: 405 });
    const closed = jest.fn();
    state.onClose = closed;
    await run(state.confirm());
    expect(closed).toHaveBeenCalledTimes(1);
    const batches = wire.filter((w) => w.method === 'POST' && w.url === '/food-log/batch');
    expect(batches).toHaveLength(1);
    const sent = (batches[0].body as { entries: Record<string, unknown>[] }).entries;
    expect(sent.map((e) => [e.meal_type, e.name, e.calories, e.source])).toEqual([
      ['dinner', 'Salad', 200, 'history'],
      ['dinner', 'Rice', 3, 'saved_meal'],
      ['dinner', 'Beans', 3, 'saved_meal'],
      ['lunch', 'Soup', 200, 'history'],
    ]);
    expect(sent[1].reasoning).toBe('Added from saved meal "Box".');
    // Entries go to the sheet's day, not to the day the food was first logged on, and carry no id
    // from the old entry.
    expect(sent.every((e) => e.log_date === dateKey(today()) && e.id === undefined)).toBe(true);
    expect(store.getEntries(today(), MealType.dinner).map((e) => e.name)).toEqual([
      'Salad',
      'Rice',
      'Beans',
    ]);
  });

  test('a failed confirm keeps the selection, tells it, and can be repeated', async () => {
    const { state, store } = sheet();
    state.toggleFood(food('Oats', 150, { id: 'oats' }));
    const closed = jest.fn();
    state.onClose = closed;
    dev.fault({ path: '/food-log/batch', method: 'POST', mode: 'status', status: 500 });
    await run(state.confirm());
    expect(closed).not.toHaveBeenCalled();
    // The flag has to fall after a failure as well, or the repeat below would be turned away as a
    // second tap.
    expect(state.confirming).toBe(false);
    expect(state.isSelected('oats')).toBe(true);
    expect(appOverlays.state.snack).toMatchObject({
      message: ADD_FAILED_MESSAGE,
      durationMs: 4000,
    });
    await run(state.confirm());
    expect(closed).toHaveBeenCalledTimes(1);
    expect(store.getEntries(today(), MealType.lunch).map((e) => e.name)).toEqual(['Oats']);
  });

  test('a second tap while the confirm runs sends nothing more', async () => {
    const { state } = sheet();
    state.toggleFood(food('Oats', 150, { id: 'oats' }));
    // Both calls are made in the same turn, so the guard has to be set before the first `await`
    // inside `confirm`.
    const first = state.confirm();
    const second = state.confirm();
    await run(Promise.all([first, second]));
    expect(wire.filter((w) => w.url === '/food-log/batch')).toHaveLength(1);
  });

  test('saved meals without items send the empty batch, reload the day and close', async () => {
    const { state, store } = sheet();
    state.toggleMeal(new SavedMeal('m1', 'Nothing yet', []));
    // One meal is selected but holds no items, so there are no entries to write.
    expect(state.totals).toMatchObject({ count: 1, entries: 0 });
    const closed = jest.fn();
    state.onClose = closed;
    await run(state.confirm());
    const batches = wire.filter((w) => w.url === '/food-log/batch');
    // The request is sent even with nothing in it, and the day is still loaded into the store
    // before the sheet closes.
    expect(batches.map((w) => w.body)).toEqual([{ entries: [] }]);
    expect(store.isDateLoaded(today())).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  test('after the sheet is gone, a failure shows nothing', async () => {
    const { state } = sheet();
    state.toggleFood(food('Oats', 150, { id: 'oats' }));
    dev.fault({ path: '/food-log/batch', method: 'POST', mode: 'status', status: 500 });
    const confirm = state.confirm();
    // Disposed while the request is under way. The confirm must still settle without throwing, and
    // its failure message is held back.
    state.dispose();
    await run(confirm);
    expect(appOverlays.state.snack).toBeNull();
  });
});
