/*
 * Runs the track screen's actions and the food log store against a development server, with faults
 * injected into its answers. Outcomes are checked in up to three places that must agree: the day
 * on the server, the entries in the store and the snack shown to the user. The server, the API
 * tokens and the overlay store are shared by the tests, so they are set up afresh before each one.
 * Faults are armed after the starting entry has been logged, because logging it sends a POST that
 * would otherwise meet the fault.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import type { Devserver } from '../../../devserver/server';
import { startDevserver } from '../../../devserver/server';
import { overrideConfig } from '../../config';
import { FoodLogStore } from '../../state/food_log_store';
import { FoodEntry, MealType } from '../../models/food_entry';
import { ApiClient } from '../../services/api_client';
import { ApiFoodLogService } from '../../services/api_food_log_service';
import { AppOverlayHost } from '../../widgets/design_system';
import { appOverlays } from '../../widgets/design_system/overlay_store';
import { renderInTheme } from '../../widgets/design_system/test_support';
import {
  ADD_FAILED_MESSAGE,
  UPDATE_DOUBLED_MESSAGE,
  UPDATE_FAILED_MESSAGE,
} from '../food_details_screen';
import {
  addSuggestion,
  applyServingChange,
  DELETE_FAILED_MESSAGE,
  deleteWithUndo,
  MOVE_DOUBLED_MESSAGE,
  MOVE_FAILED_MESSAGE,
  moveEntry,
} from './track_actions';

let dev: Devserver;
const service = new ApiFoodLogService();
/**
 * Date counts months from 0, so 2 is March. Both days are local midnights.
 */
const monday = new Date(2026, 2, 9);
const tuesday = new Date(2026, 2, 10);
/**
 * Passed where an action asks whether its screen is still there. One test passes a function
 * returning false instead and expects no snack.
 */
const shown = () => true;

/**
 * The id is a placeholder: tests that check identity compare with the id of the entry addEntry
 * returned. Varying the calories makes copies distinguishable in serverDay.
 */
const oats = (calories = 300) =>
  new FoodEntry({ id: 'x', name: 'Oatmeal', calories, protein: 10, carbs: 50, fat: 6 });

/** The day on the server as "meal:name:kcal", sorted. */
async function serverDay(day: Date): Promise<string[]> {
  // Asks the service and not the store, so a store that wrongly believes a write succeeded cannot
  // hide it.
  const groups = await service.getAllForDate(day);
  const rows: string[] = [];
  for (const [meal, list] of groups)
    for (const e of list) rows.push(`${meal}:${e.name}:${e.calories}`);
  // Sorting makes the result independent of the server's order. Duplicates are kept, so an entry
  // logged twice shows up as two equal rows.
  return rows.sort();
}

/** A store whose day holds one logged oatmeal at breakfast. */
async function loggedStore(day = monday) {
  // Logged through the service, so the store learns of the entry from the refresh below. Without
  // that refresh the store would not yet hold the entry the actions work on.
  const saved = await service.addEntry(day, MealType.breakfast, oats());
  const store = new FoodLogStore(service);
  await store.refreshDate(day);
  return { store, saved };
}

const snackText = () => appOverlays.state.snack?.message ?? null;
/**
 * With no count given, the fault hits one request. The test of a refused removal relies on this:
 * the first DELETE fails and the next, which takes the new copy back, goes through.
 */
const failDelete = () =>
  dev.fault({ path: '/food-log/', method: 'DELETE', mode: 'status', status: 500 });
const failAdds = (count: number) =>
  dev.fault({ path: '/food-log', method: 'POST', mode: 'status', status: 500, count });

// One server serves the whole file. The client has to be pointed at its URL before any test sends
// a request.
beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

// The reset comes before the seeding so that the new user survives it, and the token is saved last
// because it belongs to that user's session.
beforeEach(async () => {
  dev.reset();
  await AsyncStorage.clear();
  appOverlays.resetForTests();
  const { id } = await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' });
  await ApiClient.saveTokens(dev.session(id).access_token, '');
});

afterAll(() => dev.stop());

describe('delete with Undo', () => {
  test('Undo after selecting another day puts the food back on the day it left', async () => {
    const { store, saved } = await loggedStore();
    await deleteWithUndo(store, monday, MealType.breakfast, saved, shown);
    expect(snackText()).toBe('Oatmeal removed');
    expect(await serverDay(monday)).toEqual([]);
    // Loads another day before Undo is pressed, so an Undo that used the store's current day would
    // put the food on Tuesday. The last check rules that out.
    await store.refreshDate(tuesday);
    await act(async () => appOverlays.state.snack?.action?.onPressed());
    await act(() => store.refreshDate(monday));
    expect(await serverDay(monday)).toEqual(['breakfast:Oatmeal:300']);
    expect(await serverDay(tuesday)).toEqual([]);
  });

  test('a refused delete keeps the food and replaces "removed" with a failure', async () => {
    const { store, saved } = await loggedStore();
    failDelete();
    await deleteWithUndo(store, monday, MealType.breakfast, saved, shown);
    expect(snackText()).toBe(DELETE_FAILED_MESSAGE);
    // The same id shows that the original entry is still there, not a new copy with the same
    // contents.
    expect(store.getEntries(monday, MealType.breakfast).map((e) => e.id)).toEqual([saved.id]);
  });

  test('a failed Undo says so and keeps its Undo, which can still put the food back', async () => {
    // The overlay host is rendered here because this test looks for the message and the Undo
    // button on screen, not just in the overlay store.
    await renderInTheme(<AppOverlayHost />);
    const { store, saved } = await loggedStore();
    await deleteWithUndo(store, monday, MealType.breakfast, saved, shown);
    // Refuses one POST, so the first Undo fails and the second can succeed.
    failAdds(1);
    await act(async () => appOverlays.state.snack?.action?.onPressed());
    await act(async () => {
      // Polls for at most 50 rounds of 10 ms, about half a second, and stops as soon as the
      // message appears. A time-out throws nothing here; the expectation after it fails instead.
      for (let i = 0; i < 50 && snackText() !== ADD_FAILED_MESSAGE; i++) {
        await new Promise((r) => setTimeout(r, 10));
      }
    });
    expect(screen.getByText(ADD_FAILED_MESSAGE)).toBeTruthy();
    expect(screen.getByText('Undo')).toBeTruthy();
    await act(async () => appOverlays.state.snack?.action?.onPressed());
    await act(async () => {
      for (let i = 0; i < 50 && store.getEntries(monday, MealType.breakfast).length === 0; i++) {
        await new Promise((r) => setTimeout(r, 10));
      }
    });
    expect(await serverDay(monday)).toEqual(['breakfast:Oatmeal:300']);
  });

  test('without the screen the food is removed and no snack shows', async () => {
    const { store, saved } = await loggedStore();
    // The screen counts as gone, so the delete must still reach the server while the snack stays
    // null.
    await deleteWithUndo(store, monday, MealType.breakfast, saved, () => false);
    expect(snackText()).toBeNull();
    expect(await serverDay(monday)).toEqual([]);
  });
});

describe('a chip', () => {
  test.each([
    { fails: false, snack: 'Oatmeal added to Lunch', day: ['lunch:Oatmeal:300'] },
    { fails: true, snack: ADD_FAILED_MESSAGE, day: [] },
  ])('an add that fails: $fails, shows "$snack"', async ({ fails, snack, day }) => {
    const store = new FoodLogStore(service);
    if (fails) failAdds(1);
    await addSuggestion(store, monday, MealType.lunch, oats(), shown);
    expect(snackText()).toBe(snack);
    expect(await serverDay(monday)).toEqual(day);
  });
});

describe('serving change and move', () => {
  // In each case, done is the day after success and both is the day when the old and the new copy
  // remain. For the serving change, 300 kcal at 1.5 servings gives 450, so both lists 300 and 450.
  // A move keeps the calories and changes the meal.
  test.each([
    {
      what: 'a serving change',
      run: (s: FoodLogStore, e: FoodEntry) =>
        applyServingChange(s, monday, MealType.breakfast, e, 1.5, shown),
      done: ['breakfast:Oatmeal:450'],
      both: ['breakfast:Oatmeal:300', 'breakfast:Oatmeal:450'],
      failed: UPDATE_FAILED_MESSAGE,
      doubled: UPDATE_DOUBLED_MESSAGE,
    },
    {
      what: 'a move',
      run: (s: FoodLogStore, e: FoodEntry) =>
        moveEntry(s, monday, MealType.breakfast, MealType.dinner, e, shown),
      done: ['dinner:Oatmeal:300'],
      both: ['breakfast:Oatmeal:300', 'dinner:Oatmeal:300'],
      failed: MOVE_FAILED_MESSAGE,
      doubled: MOVE_DOUBLED_MESSAGE,
    },
  ])(
    '$what: success, a failed addition, a refused removal, and one that cannot be taken back',
    async ({ run, done, both, failed, doubled }) => {
      let { store, saved } = await loggedStore();
      expect(await run(store, saved)).toBe('done');
      expect(await serverDay(monday)).toEqual(done);
      expect(snackText()).toBeNull();

      // The successful run has changed the day, so the failure steps start from an emptied server
      // with a new user, token and store.
      dev.reset();
      const { id } = await dev.seedUser({ email: 'b@example.com', password: 'secret-pass' });
      await ApiClient.saveTokens(dev.session(id).access_token, '');
      ({ store, saved } = await loggedStore());
      // The addition is refused and the old entry is still in place, which holds because the new
      // copy is added before the old one is removed.
      failAdds(1);
      expect(await run(store, saved)).toBe('unchanged');
      expect(snackText()).toBe(failed);
      expect(await serverDay(monday)).toEqual(['breakfast:Oatmeal:300']);
      expect(store.getEntries(monday, MealType.breakfast).map((e) => e.id)).toEqual([saved.id]);

      // The new copy is taken back when the old one cannot be removed.
      failDelete();
      expect(await run(store, saved)).toBe('unchanged');
      expect(snackText()).toBe(failed);
      expect(await serverDay(monday)).toEqual(['breakfast:Oatmeal:300']);
      expect(store.allEntriesForDate(monday).map((e) => e.id)).toEqual([saved.id]);

      // Two refusals are needed: the first DELETE is the removal of the old entry, the second the
      // attempt to take the new copy back. With both refused, the two entries stay and the result
      // is "doubled".
      dev.fault({ path: '/food-log/', method: 'DELETE', mode: 'status', status: 500, count: 2 });
      expect(await run(store, saved)).toBe('doubled');
      expect(snackText()).toBe(doubled);
      expect(await serverDay(monday)).toEqual(both);
      // The entry must not be left marked busy after the worst outcome either.
      expect(store.isBusy(saved.id)).toBe(false);
    },
  );
});

describe('an answer lost after the write', () => {
  type Case = {
    what: string;
    run: (store: FoodLogStore, saved: FoodEntry) => Promise<unknown>;
    /** The day on the server afterwards, as serverDay gives it. */
    day: string[];
    /** The snack the user is left with. */
    snack: string | null;
  };
  const pressUndo = () => act(async () => appOverlays.state.snack?.action?.onPressed());
  // Each case starts from one breakfast of 300 kcal, which is why the add and the batch list it
  // besides their own entries.
  const cases: Case[] = [
    {
      what: 'an add',
      run: (s) => addSuggestion(s, monday, MealType.lunch, oats(), shown),
      day: ['breakfast:Oatmeal:300', 'lunch:Oatmeal:300'],
      snack: 'Oatmeal added to Lunch',
    },
    {
      what: 'a batch',
      // Two of the three foods are identical on purpose of the check: matching by content would
      // drop one of them, and writing the batch twice would leave six dinners instead of three.
      run: (s) =>
        s.addEntries(monday, new Map([[MealType.dinner, [oats(120), oats(120), oats(80)]]])),
      day: [
        'breakfast:Oatmeal:300',
        'dinner:Oatmeal:120',
        'dinner:Oatmeal:120',
        'dinner:Oatmeal:80',
      ],
      snack: null,
    },
    {
      what: 'a delete, then Undo',
      // The message is checked before Undo as well, since a successful Undo sets no new one and
      // the final snack is the same text.
      run: async (s, e) => {
        await deleteWithUndo(s, monday, MealType.breakfast, e, shown);
        expect(snackText()).toBe('Oatmeal removed');
        await pressUndo();
      },
      day: ['breakfast:Oatmeal:300'],
      snack: 'Oatmeal removed',
    },
    {
      what: 'a move',
      run: (s, e) => moveEntry(s, monday, MealType.breakfast, MealType.dinner, e, shown),
      day: ['dinner:Oatmeal:300'],
      snack: null,
    },
    {
      what: 'a serving change',
      run: (s, e) => applyServingChange(s, monday, MealType.breakfast, e, 2, shown),
      day: ['breakfast:Oatmeal:600'],
      snack: null,
    },
  ];
  // In both faults the server has already written when the client loses the answer. The delay of
  // 1500 ms is well beyond the 300 ms time-out set below.
  const faults = [
    { fault: 'an answer later than the time-out', mode: 'delay_after' as const, delay_ms: 1500 },
    { fault: 'a connection cut after the write', mode: 'cut_after' as const },
  ];

  // Applies to this group alone: the hook runs after the file's own beforeEach, and the afterEach
  // undoes it.
  beforeEach(() => ApiClient.setDefaultTimeoutForTests(300));
  afterEach(() => ApiClient.resetForTests());

  // Pairs every case with every fault, so five cases and two faults give ten tests.
  test.each(cases.flatMap((c) => faults.map((f) => ({ ...c, ...f }))))(
    '$what under $fault: done once on the server, and told so',
    async ({ run, day, snack, mode, delay_ms }) => {
      const { store, saved } = await loggedStore();
      // Both methods are armed because a move or a serving change sends a POST and then a DELETE,
      // and each must survive losing its answer. The day is read back with neither method.
      for (const method of ['POST', 'DELETE']) {
        dev.fault({ path: '/food-log', method, mode, delay_ms });
      }
      await run(store, saved);
      expect(await serverDay(monday)).toEqual(day);
      expect(snackText()).toBe(snack);
      const shownDay = store.allEntriesForDate(monday).map((e) => `${e.name}:${e.calories}`);
      // The store's rows carry no meal, so the meal is cut from the expected ones at the first
      // colon: "lunch:Oatmeal:300" becomes "Oatmeal:300". Both lists are sorted before they are
      // compared.
      expect(shownDay.sort()).toEqual(day.map((d) => d.slice(d.indexOf(':') + 1)).sort());
      expect(store.allEntriesForDate(monday).some((e) => store.isBusy(e.id))).toBe(false);
    },
  );

  test('a write cut before the server acted is sent again under its key and logged once', async () => {
    const store = new FoodLogStore(service);
    await store.refreshDate(monday);
    // Unlike cut_after, this cuts the connection before anything is written, so the single logged
    // entry must come from the repeated request.
    dev.fault({ path: '/food-log', method: 'POST', mode: 'cut' });
    await addSuggestion(store, monday, MealType.lunch, oats(), shown);
    expect(snackText()).toBe('Oatmeal added to Lunch');
    expect(await serverDay(monday)).toEqual(['lunch:Oatmeal:300']);
    expect(store.allEntriesForDate(monday)).toHaveLength(1);
  });

  test('an add refused by the server stays a failure, and the retry logs once', async () => {
    const store = new FoodLogStore(service);
    await store.refreshDate(monday);
    failAdds(1);
    await addSuggestion(store, monday, MealType.lunch, oats(), shown);
    expect(snackText()).toBe(ADD_FAILED_MESSAGE);
    // Just one POST was set to fail, so an automatic repeat would have logged the food. The empty
    // day shows that an answered refusal is not sent again until the user retries.
    expect(await serverDay(monday)).toEqual([]);
    await addSuggestion(store, monday, MealType.lunch, oats(), shown);
    expect(await serverDay(monday)).toEqual(['lunch:Oatmeal:300']);
    expect(store.allEntriesForDate(monday)).toHaveLength(1);
  });

  test('Undo while the delete is still out waits for it: a delete that failed puts nothing back twice', async () => {
    const { store, saved } = await loggedStore();
    // Refused: a delete cut before it reached the server is sent again instead.
    dev.fault({ path: '/food-log/', method: 'DELETE', mode: 'status', status: 503 });
    // Not awaited, so that Undo is pressed while the delete is still unanswered. Awaiting it here
    // would test the ordinary order instead.
    const removal = deleteWithUndo(store, monday, MealType.breakfast, saved, shown);
    const undo = pressUndo();
    await removal;
    await undo;
    expect(snackText()).toBe(DELETE_FAILED_MESSAGE);
    expect(await serverDay(monday)).toEqual(['breakfast:Oatmeal:300']);
    // The original id, once: an Undo that had not waited would have added a second oatmeal beside
    // the one the server refused to delete.
    expect(store.allEntriesForDate(monday).map((e) => e.id)).toEqual([saved.id]);
  });

  test('a delete repeated after a lost answer and answered 404 is done, and so is a later one', async () => {
    const { store, saved } = await loggedStore();
    // The first DELETE removes the entry but its answer is lost. The repeat finds nothing to
    // delete, and that 404 has to count as success, with the food gone from both store and server.
    dev.fault({ path: '/food-log/', method: 'DELETE', mode: 'cut_after' });
    await deleteWithUndo(store, monday, MealType.breakfast, saved, shown);
    expect(snackText()).toBe('Oatmeal removed');
    expect(store.allEntriesForDate(monday)).toEqual([]);
    expect(await serverDay(monday)).toEqual([]);
  });
});
