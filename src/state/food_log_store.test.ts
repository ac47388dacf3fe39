/*
 * Exercises the food diary store twice: over an in-memory service whose answers can be held back
 * or made to fail, and over real HTTP against a devserver. In the first suite a test fills the
 * fake diary, acts on the store, then compares the recorded calls, the cached entries and the
 * number of notifications. Gates stage the orderings, so that a load, an add, a delete or a reset
 * can overtake one another in a known sequence. The second suite stages the same kind of races
 * with server faults that delay, refuse or cut a request. Both suites assign the shared `store`
 * variable afresh before each test, so no cache carries over.
 */
import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { overrideConfig } from '../config';
import { FoodEntry, MealType } from '../models/food_entry';
import { ApiClient, ApiException } from '../services/api_client';
import { ApiFoodLogService, type MealGroups } from '../services/api_food_log_service';
import { addDays, dateKey, startOfDay, startOfWeek } from '../utils/date_keys';
import { until } from '../test_support/mixed_clock';
import { FOOD_DIARY_LOAD_ERROR, FoodLogStore, MacroTotals } from './food_log_store';

/**
 * The name defaults to the id and the energy to 100, so totals can be counted by eye: two plain
 * foods make 200. `extra` is spread last and therefore overrides any of these defaults.
 */
const food = (id: string, extra: Partial<ConstructorParameters<typeof FoodEntry>[0]> = {}) =>
  new FoodEntry({ id, name: id, calories: 100, protein: 5, carbs: 10, fat: 2, ...extra });

/**
 * Pairs keep the order in which they are given, and that order shows later in `allEntriesForDate`.
 */
function groups(...pairs: [MealType, FoodEntry[]][]): MealGroups {
  return new Map(pairs);
}

type Gate = { promise: Promise<void>; open: () => void };
/**
 * The promise executor runs synchronously, so `open` already holds the resolver when the object is
 * built. Returning it any earlier would hand out the empty placeholder, and the gate could not be
 * opened.
 */
function gate(): Gate {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * A food-log service over an in-memory diary. Calls are recorded; `hold` keeps answers back
 * until its gate opens, and `failing` makes calls fail, so orderings can be staged.
 */
class FakeFoodLogService extends ApiFoodLogService {
  /**
   * Each call is one string, a verb followed by its arguments, such as `day 2026-03-04`. Tests set
   * `length = 0` after their preparation so that only the calls of the step under test are
   * compared.
   */
  readonly calls: string[] = [];
  /**
   * Stands for what the server holds, keyed by `dateKey`, for example `2026-03-04`. Tests change
   * it directly to act as another device.
   */
  readonly diary = new Map<string, MealGroups>();
  streakValue = 0;
  recent: FoodEntry[] = [];
  /**
   * Holds either a bare verb, which fails every call of that kind, or a full call string, which
   * fails just that one.
   */
  failing = new Set<string>();
  /**
   * Read once at the start of each call. Replacing or clearing it affects later calls only; those
   * already waiting stay bound to the gate they began with.
   */
  hold: Gate | null = null;
  private _ids = 0;

  /**
   * The order matters to the tests: the call is recorded at once, then the gate is awaited, and
   * only then are `failing` and the diary consulted. A test can therefore start a request, change
   * what it will answer or make it fail, and open the gate afterwards.
   */
  private async _answer<T>(call: string, value: () => T): Promise<T> {
    this.calls.push(call);
    const held = this.hold;
    if (held) await held.promise;
    // With `day 2026-03-03` in the set only that Tuesday fails, while `day` alone matches the
    // first word of every single-day call.
    if (this.failing.has(call) || this.failing.has(call.split(' ')[0])) {
      throw new ApiException(500, `${call} failed`);
    }
    return value();
  }

  override getWeek(start: Date, end: Date) {
    return this._answer(`week ${dateKey(start)}..${dateKey(end)}`, () => {
      const result = new Map<string, MealGroups>();
      // Both ends are included: 2 to 4 March gives three keys. Comparing starts of day keeps a
      // time of day in either argument from dropping the last one.
      for (let d = start; startOfDay(d) <= startOfDay(end); d = addDays(d, 1)) {
        // A day without foods still gets an empty map, so the answer names every day asked for.
        // The map is a copy, so meals the store sets or removes in it do not reach the diary; the
        // lists inside are shared.
        result.set(dateKey(d), new Map(this.diary.get(dateKey(d)) ?? []));
      }
      return result;
    });
  }

  override getAllForDate(date: Date) {
    return this._answer(`day ${dateKey(date)}`, () => new Map(this.diary.get(dateKey(date)) ?? []));
  }

  override getStreak() {
    return this._answer('streak', () => this.streakValue);
  }

  override getRecentFoods(limit: number, opts: { offset?: number; search?: string | null } = {}) {
    // `trim` removes the trailing space left when there is no search, giving `recent 20 0`. Spaces
    // inside stay, so a search for ` egg` is recorded with two spaces before the word.
    const call = `recent ${limit} ${opts.offset ?? 0} ${opts.search ?? ''}`.trim();
    return this._answer(call, () => this.recent.slice(0, limit));
  }

  override addEntry(date: Date, meal: MealType, entry: FoodEntry) {
    return this._answer(`add ${dateKey(date)}`, () => {
      // The id is replaced, as a server would do, so tests can tell the saved copy (`server-1`)
      // from the draft that was passed in.
      const saved = new FoodEntry({ ...entry, id: `server-${++this._ids}` });
      const day = this.diary.get(dateKey(date)) ?? new Map<MealType, FoodEntry[]>();
      // Builds a new list instead of pushing, because the old list may already have been handed
      // out in an earlier answer and must not change under its holder.
      day.set(meal, [...(day.get(meal) ?? []), saved]);
      this.diary.set(dateKey(date), day);
      return saved;
    });
  }

  /**
   * Unlike `addEntry` this returns nothing and keeps the ids it was given, so the caller learns
   * what was stored only by reading the day again.
   */
  override addEntries(date: Date, entries: Map<MealType, FoodEntry[]>) {
    return this._answer(`batch ${dateKey(date)}`, () => {
      const day = this.diary.get(dateKey(date)) ?? new Map<MealType, FoodEntry[]>();
      for (const [meal, list] of entries) day.set(meal, [...(day.get(meal) ?? []), ...list]);
      this.diary.set(dateKey(date), day);
    });
  }

  override removeEntry(id: string) {
    // The diary is left untouched: a removed food still appears in later answers unless the test
    // takes it out itself.
    return this._answer(`remove ${id}`, () => undefined);
  }
}

// Wednesday 4 March 2026; the week runs from Monday 2 March.
const NOW = new Date(2026, 2, 4, 10, 0);
/**
 * Months count from zero in this constructor, so 2 is March and the 1 used further down is
 * February.
 */
const monday = new Date(2026, 2, 2);
const tuesday = new Date(2026, 2, 3);
const wednesday = new Date(2026, 2, 4);

let service: FakeFoodLogService;
let store: FoodLogStore;
let notified: number;

/**
 * `Date` stands still at `now`, which fixes what counts as today and which weekday it is. Real
 * timers and `setImmediate` are still needed by tests that wait for pending work to run.
 */
function fakeNow(now: Date): void {
  // Only the date is fake; timers and promises run as usual.
  jest.useFakeTimers({
    now,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'queueMicrotask',
      'hrtime',
      'performance',
    ],
  });
}

describe('with an in-memory service', () => {
  beforeEach(() => {
    fakeNow(NOW);
    service = new FakeFoodLogService();
    store = new FoodLogStore(service);
    notified = 0;
    // Tests compare this count before and after a step, which shows both missing notifications and
    // superfluous ones.
    store.addListener(() => {
      notified += 1;
    });
  });

  // The devserver suite below works with the machine's real date, so the frozen clock must not
  // outlive this block.
  afterEach(() => jest.useRealTimers());

  describe('init', () => {
    test('loads the last seven days and the streak once; a second call returns at once', async () => {
      service.diary.set('2026-02-27', groups([MealType.lunch, [food('soup')]]));
      service.streakValue = 3;
      service.hold = gate();
      const first = store.init();
      // The first call is still waiting at the gate here. If the second one waited for it, this
      // line would hang, since the gate opens only two lines later.
      await store.init();
      expect(notified).toBe(0);
      service.hold.open();
      await first;
      expect(service.calls).toEqual(['week 2026-02-26..2026-03-04', 'streak']);
      expect(store.streak).toBe(3);
      // Seven days ending today, both ends included: 26, 27 and 28 February, then 1 to 4 March.
      expect(store.isDateLoaded(new Date(2026, 1, 26))).toBe(true);
      expect(store.isDateLoaded(wednesday)).toBe(true);
      expect(store.getEntries(new Date(2026, 1, 27), MealType.lunch).map((e) => e.id)).toEqual([
        'soup',
      ]);
      expect(notified).toBe(1);
    });

    // The week request succeeds here and holds soup, yet the day stays unloaded: init takes over
    // the week and the streak together or neither of them.
    test('a failed streak request caches nothing and still notifies once', async () => {
      service.diary.set('2026-03-04', groups([MealType.lunch, [food('soup')]]));
      service.streakValue = 3;
      service.failing.add('streak');
      await store.init();
      expect(store.streak).toBe(0);
      expect(store.isDateLoaded(wednesday)).toBe(false);
      expect(store.hasAnyEntries(wednesday)).toBe(false);
      expect(store.error).toBe(FOOD_DIARY_LOAD_ERROR);
      expect(notified).toBe(1);
    });
  });

  describe('refreshWeek', () => {
    // The week starts on 5 March, one day after the frozen today, so no day of it has come yet and
    // there is nothing to ask for.
    test('a week that starts tomorrow costs no request and no notification', async () => {
      await store.refreshWeek(new Date(2026, 2, 5));
      expect(service.calls).toEqual([]);
      expect(notified).toBe(0);
    });

    // The range is cut at today: of Monday 2 to Sunday 8 March only the first three days are
    // requested. The second call finds those three loaded, and the days still to come do not count
    // as missing.
    test('the current week requests Monday to today only, and nothing once those are loaded', async () => {
      await store.refreshWeek(monday);
      expect(service.calls).toEqual(['week 2026-03-02..2026-03-04']);
      expect([monday, tuesday, wednesday].map((d) => store.isDateLoaded(d))).toEqual([
        true,
        true,
        true,
      ]);
      await store.refreshWeek(monday);
      expect(service.calls).toHaveLength(1);
    });

    test('a past week requests all seven days', async () => {
      await store.refreshWeek(new Date(2026, 1, 23));
      expect(service.calls).toEqual(['week 2026-02-23..2026-03-01']);
    });

    test('two calls share one request; a forced second call loads again after the first', async () => {
      // The gate keeps the first request running, so the second call has something to join. Both
      // promises must still settle, which `done` counts.
      service.hold = gate();
      let done = 0;
      const a = store.refreshWeek(monday).then(() => (done += 1));
      const b = store.refreshWeek(monday).then(() => (done += 1));
      await Promise.resolve();
      expect(service.calls).toEqual(['week 2026-03-02..2026-03-04']);
      service.hold.open();
      await Promise.all([a, b]);
      expect(done).toBe(2);
      expect(service.calls).toHaveLength(1);

      service.hold = gate();
      const c = store.refreshWeek(monday, { force: true });
      // Changed after the first forced load was sent. A caller who forces a reload may know of
      // such a change, so joining the running request is not enough for it.
      service.diary.set('2026-03-02', groups([MealType.dinner, [food('late')]]));
      const d = store.refreshWeek(monday, { force: true });
      // `setImmediate` lets all pending promise callbacks run first. Two calls at this point, one
      // from the first half and one from `c`, show that `d` waits for `c` instead of sending its
      // own request beside it.
      await new Promise((resolve) => setImmediate(resolve));
      expect(service.calls).toHaveLength(2);
      service.hold.open();
      await Promise.all([c, d]);
      expect(service.calls).toHaveLength(3);
      expect(store.getEntries(monday, MealType.dinner).map((e) => e.id)).toEqual(['late']);
    });

    // Monday is loaded beforehand, so the fallback skips it: the failed request covered three
    // days, but only Tuesday and Wednesday are asked for singly. As both answer, the failed week
    // leaves no error behind.
    test('a failed week falls back to one request per missing day', async () => {
      service.diary.set('2026-03-03', groups([MealType.lunch, [food('rice')]]));
      await store.refreshDate(monday);
      service.calls.length = 0;
      service.failing.add('week');
      await store.refreshWeek(monday);
      expect(service.calls).toEqual([
        'week 2026-03-02..2026-03-04',
        'day 2026-03-03',
        'day 2026-03-04',
      ]);
      expect(store.getEntries(tuesday, MealType.lunch).map((e) => e.id)).toEqual(['rice']);
      expect(store.isDateLoaded(wednesday)).toBe(true);
      expect(store.error).toBeNull();
    });

    test('a day that fails in the fallback keeps its entries, stays unloaded and is asked for again', async () => {
      service.diary.set('2026-03-03', groups([MealType.lunch, [food('rice')]]));
      await store.refreshDate(tuesday);
      // The server gains beans after the first load, which makes the old cached list
      // distinguishable from a fresh one in the checks below.
      service.diary.set('2026-03-03', groups([MealType.lunch, [food('rice'), food('beans')]]));
      service.calls.length = 0;
      service.failing = new Set(['week', 'day 2026-03-03']);
      await store.refreshWeek(monday, { force: true });
      expect(store.isDateLoaded(monday)).toBe(true);
      expect(store.isDateLoaded(wednesday)).toBe(true);
      // The entries remain visible but the day loses its loaded mark. That mark is what lets the
      // next unforced `refreshWeek` see the day as missing; if it stayed, the stale list would be
      // kept.
      expect(store.isDateLoaded(tuesday)).toBe(false);
      expect(store.getEntries(tuesday, MealType.lunch).map((e) => e.id)).toEqual(['rice']);
      expect(store.error).toBe(FOOD_DIARY_LOAD_ERROR);
      const notes = notified;

      service.failing.clear();
      service.calls.length = 0;
      // No `force` is given: Tuesday alone being unloaded is enough to send the week request
      // again, and its success clears the error with a single notification.
      await store.refreshWeek(monday);
      expect(service.calls).toEqual(['week 2026-03-02..2026-03-04']);
      expect(store.getEntries(tuesday, MealType.lunch).map((e) => e.id)).toEqual(['rice', 'beans']);
      expect(store.isDateLoaded(tuesday)).toBe(true);
      expect(store.error).toBeNull();
      expect(notified).toBe(notes + 1);
    });

    // With nothing cached before, a failure must not leave an empty day that looks loaded. The
    // other days of the week are still taken in.
    test('a day that never loaded and fails stays uncached', async () => {
      service.failing = new Set(['week', 'day 2026-03-02']);
      await store.refreshWeek(monday);
      expect(store.isDateLoaded(monday)).toBe(false);
      expect(store.hasAnyEntries(monday)).toBe(false);
      expect(store.isDateLoaded(tuesday)).toBe(true);
    });
  });

  describe('refreshDate', () => {
    // Differs from the week fallback above: after a failed single-day reload the day keeps its
    // loaded mark as well as its entries. The notification is still sent so that listeners can
    // show the error.
    test('a failed reload keeps the old entries, notifies and reports the failure', async () => {
      service.diary.set('2026-03-04', groups([MealType.lunch, [food('rice')]]));
      await store.refreshDate(wednesday);
      service.failing.add('day');
      const before = notified;
      await store.refreshDate(wednesday);
      expect(store.getEntries(wednesday, MealType.lunch).map((e) => e.id)).toEqual(['rice']);
      expect(store.isDateLoaded(wednesday)).toBe(true);
      expect(notified).toBe(before + 1);
      expect(store.error).toBe(FOOD_DIARY_LOAD_ERROR);
    });

    test('two reloads of one day share a request', async () => {
      service.hold = gate();
      const a = store.refreshDate(wednesday);
      // Ten in the evening of the same date maps to the same day, so this call joins the first
      // rather than sending a request of its own.
      const b = store.refreshDate(new Date(2026, 2, 4, 22));
      service.hold.open();
      await Promise.all([a, b]);
      // Today's reload reads the streak beside the day.
      expect(service.calls).toEqual(['streak', 'day 2026-03-04']);
    });
  });

  describe('the logging streak', () => {
    // The number is the streak expected afterwards: 3 means the action read it again, 2 means the
    // value from `init` was left alone.
    type Case = [string, (s: FoodLogStore) => Promise<unknown>, number];
    const cases: Case[] = [
      ['a food logged here', (s) => s.addEntry(tuesday, MealType.lunch, food('rice')), 3],
      [
        'a batch logged here',
        (s) => s.addEntries(tuesday, new Map([[MealType.lunch, [food('rice')]]])),
        3,
      ],
      [
        'a batch logged for today',
        (s) => s.addEntries(wednesday, new Map([[MealType.lunch, [food('rice')]]])),
        3,
      ],
      ['a reload of today (a food logged in the chat)', (s) => s.refreshDate(wednesday), 3],
      ['a reload of another day', (s) => s.refreshDate(tuesday), 2],
      ['a removal', (s) => s.removeEntry(wednesday, MealType.lunch, 'a'), 2],
    ];

    test.each(cases)('is read again after %s when it should be', async (_name, act, expected) => {
      service.streakValue = 2;
      await store.init();
      // The server's value moves on only after `init` has cached 2, so the store can show 3 only
      // by asking again. Clearing the calls keeps the read made by `init` out of the count.
      service.streakValue = 3;
      service.calls.length = 0;
      await act(store);
      expect(store.streak).toBe(expected);
      expect(service.calls.filter((c) => c === 'streak')).toHaveLength(expected === 3 ? 1 : 0);
    });

    test('a failed read keeps the value; a change notifies', async () => {
      service.streakValue = 2;
      await store.init();
      service.failing.add('streak');
      await store.addEntry(wednesday, MealType.lunch, food('rice'));
      expect(store.streak).toBe(2);
      service.failing.delete('streak');
      service.streakValue = 3;
      const before = notified;
      await store.addEntry(wednesday, MealType.lunch, food('beans'));
      expect(store.streak).toBe(3);
      // One notification is for the added food and a second for the streak going from 2 to 3.
      expect(notified).toBe(before + 2);
    });

    // The reload's streak read waits at the gate while the add's read answers 4. The value is set
    // back to 1 before the gate opens, so the older read answers 1 last; the store must go by the
    // order in which reads began, not by the order of their answers.
    test('an older read answering late does not replace a newer one', async () => {
      service.streakValue = 1;
      service.hold = gate();
      const first = store.refreshDate(wednesday);
      // The gate is kept in a local because `service.hold` is cleared next, to let the add through
      // while the reload stays held.
      const held = service.hold;
      service.hold = null;
      service.streakValue = 4;
      await store.addEntry(wednesday, MealType.lunch, food('rice'));
      expect(store.streak).toBe(4);
      service.streakValue = 1;
      held.open();
      await first;
      expect(store.streak).toBe(4);
    });
  });

  describe('changing the diary', () => {
    test('addEntry caches the server copy on a day that was never loaded', async () => {
      await store.addEntry(tuesday, MealType.snacks, food('apple'));
      expect(store.hasAnyEntries(tuesday)).toBe(true);
      // Having one entry is not the same as knowing the day: the server may hold others, so an add
      // must not mark the day as loaded.
      expect(store.isDateLoaded(tuesday)).toBe(false);
      expect(store.getEntries(tuesday, MealType.snacks).map((e) => e.id)).toEqual(['server-1']);
      expect(notified).toBe(1);
    });

    // The food is not shown ahead of the server's answer, so a failure leaves nothing to take back
    // and listeners hear nothing.
    test('a failed addEntry changes nothing and reaches the caller', async () => {
      service.failing.add('add');
      await expect(store.addEntry(tuesday, MealType.snacks, food('apple'))).rejects.toBeInstanceOf(
        ApiException,
      );
      expect(store.hasAnyEntries(tuesday)).toBe(false);
      expect(notified).toBe(0);
    });

    // The batch call returns no entries, so the day is read afterwards to get the server's copies.
    // Reading it also marks the day as loaded, unlike a single add.
    test('addEntries logs on the server and then reloads the day', async () => {
      await store.addEntries(tuesday, new Map([[MealType.lunch, [food('rice'), food('beans')]]]));
      expect(service.calls).toEqual(['batch 2026-03-03', 'day 2026-03-03', 'streak']);
      expect(store.getEntries(tuesday, MealType.lunch)).toHaveLength(2);
      expect(store.isDateLoaded(tuesday)).toBe(true);
    });

    test('removeEntry takes the entry out of the cache before the server answers', async () => {
      service.diary.set('2026-03-04', groups([MealType.lunch, [food('a'), food('b')]]));
      await store.refreshDate(wednesday);
      service.hold = gate();
      const removal = store.removeEntry(wednesday, MealType.lunch, 'a');
      // Checked without awaiting anything, so the entry has to leave the cache in the synchronous
      // part of `removeEntry`.
      expect(store.getEntries(wednesday, MealType.lunch).map((e) => e.id)).toEqual(['b']);
      service.hold.open();
      await removal;
      expect(service.calls).toContain('remove a');
    });

    test('a failed delete puts the entry back where it was and the error reaches the caller', async () => {
      service.diary.set('2026-03-04', groups([MealType.lunch, [food('a'), food('b'), food('c')]]));
      await store.refreshDate(wednesday);
      service.failing.add('remove');
      const before = notified;
      await expect(store.removeEntry(wednesday, MealType.lunch, 'b')).rejects.toBeInstanceOf(
        ApiException,
      );
      expect(store.getEntries(wednesday, MealType.lunch).map((e) => e.id)).toEqual(['a', 'b', 'c']);
      // Listeners are told twice: when the entry disappears and when it returns. The middle entry
      // is the one deleted, so a return to the end of the list would show as a, c, b.
      expect(notified).toBe(before + 2);
    });

    describe('a delete while a load of its day runs', () => {
      // The fake server keeps the food, so every answer holds it: what the day shows is the
      // store's doing.
      beforeEach(async () => {
        service.diary.set('2026-03-04', groups([MealType.lunch, [food('a'), food('b')]]));
        await store.refreshDate(wednesday);
      });
      const lunchIds = () => store.getEntries(wednesday, MealType.lunch).map((e) => e.id);

      // The load takes the gate, then the gate is cleared so the delete finishes first. The late
      // answer still lists `a`, and the store has to leave it out because the load began before
      // the delete was confirmed. The total of 100 is `b` alone.
      test('the load that began before the delete does not bring the food back', async () => {
        const held = gate();
        service.hold = held;
        const load = store.refreshDate(wednesday);
        service.hold = null;
        await store.removeEntry(wednesday, MealType.lunch, 'a');
        held.open();
        await load;
        expect(lunchIds()).toEqual(['b']);
        expect(store.totalCalories(wednesday)).toBe(100);
      });

      // Two gates let the load and the delete be released one at a time, as each call keeps the
      // gate that was set when it began. The load's answer contains `a` while the delete is
      // undecided, so `a` is left out; after the refusal it must return exactly once, in its old
      // first place.
      test('a load answering while the delete is pending leaves it out; a refusal puts it back once', async () => {
        const loadGate = gate();
        service.hold = loadGate;
        const load = store.refreshDate(wednesday);
        const removeGate = gate();
        service.hold = removeGate;
        service.failing.add('remove');
        const removal = store.removeEntry(wednesday, MealType.lunch, 'a');
        loadGate.open();
        await load;
        expect(lunchIds()).toEqual(['b']);
        removeGate.open();
        await expect(removal).rejects.toBeInstanceOf(ApiException);
        expect(lunchIds()).toEqual(['a', 'b']);
      });

      // Hiding a deleted food has to end with the delete. A load begun afterwards is newer
      // knowledge, so if the server lists `a` again, for instance because it was logged anew, the
      // store shows it.
      test('a load that began after the server confirmed the delete shows its answer', async () => {
        await store.removeEntry(wednesday, MealType.lunch, 'a');
        await store.refreshDate(wednesday);
        expect(lunchIds()).toEqual(['a', 'b']);
      });
    });

    // A missing cache entry does not prove that the server lacks the food, so the request is sent
    // regardless.
    test('deleting an uncached entry still notifies and asks the server', async () => {
      await store.removeEntry(wednesday, MealType.lunch, 'x');
      expect(service.calls).toEqual(['remove x']);
      expect(notified).toBe(1);
    });

    // A replacement adds the new entry first and removes the old one second, so a refused removal
    // leaves both and the new one has to be taken back. It is found by its own id, `server-1`;
    // picking it by place or as whatever is new in the list could hit the banana.
    test('a move whose removal is refused takes back its own entry, not a food a reload brought in', async () => {
      service.diary.set('2026-03-04', groups([MealType.lunch, [food('old')]]));
      await store.refreshDate(wednesday);
      const addGate = gate();
      service.hold = addGate;
      const replacing = store.replaceEntry(
        wednesday,
        MealType.lunch,
        food('old'),
        MealType.lunch,
        food('old', { calories: 200 }),
      );
      await until(() => service.calls.includes('add 2026-03-04'), 'the add to be sent');
      // Cleared so that the reload below answers at once while the add keeps waiting at its own
      // gate.
      service.hold = null;
      // Logged elsewhere (the chat) while the add is on its way; a reload brings it in.
      service.diary.set('2026-03-04', groups([MealType.lunch, [food('old'), food('banana')]]));
      await store.refreshDate(wednesday);
      // The full call string is used, so that removing `old` fails but removing `server-1` still
      // works.
      service.failing.add('remove old');
      addGate.open();
      expect(await replacing).toBe('unchanged');
      expect(service.calls.filter((c) => c.startsWith('remove'))).toEqual([
        'remove old',
        'remove server-1',
      ]);
      expect(store.getEntries(wednesday, MealType.lunch).map((e) => e.id)).toEqual([
        'old',
        'banana',
      ]);
    });
  });

  describe('reset', () => {
    // Each of these requests is held until after the reset and then answers successfully with old
    // data. The promises must resolve, not reject, while their results are dropped.
    test('answers of loads still running never enter the emptied cache', async () => {
      service.diary.set('2026-03-04', groups([MealType.lunch, [food('old-user')]]));
      service.streakValue = 5;
      service.hold = gate();
      const loads = [store.init(), store.refreshDate(wednesday), store.refreshWeek(monday)];
      const adding = store.addEntry(wednesday, MealType.lunch, food('late'));
      await store.reset();
      service.hold.open();
      await Promise.all([...loads, adding]);
      expect(store.hasLoggedAnyFood).toBe(false);
      expect(store.streak).toBe(0);
      expect(store.isDateLoaded(wednesday)).toBe(false);
      expect(store.allEntriesForDate(wednesday)).toEqual([]);
    });

    // The refresh begun before the reset is still running when the same day is asked for again.
    // Joining it would give the new user an answer that belongs to the old one, so two requests
    // for the day are expected.
    test('after a reset, init loads again and running refreshes are not joined', async () => {
      await store.init();
      const held = gate();
      service.hold = held;
      const stale = store.refreshDate(wednesday);
      await store.reset();
      service.hold = null;
      service.diary.set('2026-03-04', groups([MealType.lunch, [food('new-user')]]));
      // Reset has to clear the mark that makes a second `init` return at once; otherwise the next
      // user's days would not be loaded here.
      await store.init();
      await store.refreshDate(wednesday);
      expect(service.calls.filter((c) => c === 'day 2026-03-04')).toHaveLength(2);
      held.open();
      await stale;
      expect(store.getEntries(wednesday, MealType.lunch).map((e) => e.id)).toEqual(['new-user']);
    });
  });

  describe('reading', () => {
    test('totals, macros and the order of all entries follow the day', async () => {
      service.diary.set(
        '2026-03-04',
        groups(
          [MealType.dinner, [food('soup', { calories: 300, protein: 10.5, carbs: 20, fat: 7 })]],
          [MealType.breakfast, [food('eggs', { calories: 155, protein: 13, carbs: 1.1, fat: 11 })]],
        ),
      );
      await store.refreshDate(wednesday);
      // The order is that of the meals in the answer, dinner before breakfast here, not the order
      // of the day.
      expect(store.allEntriesForDate(wednesday).map((e) => e.id)).toEqual(['soup', 'eggs']);
      expect(store.totalCalories(wednesday)).toBe(455);
      // Sums over both meals: protein 10.5 + 13 = 23.5, carbs 20 + 1.1 = 21.1, fat 7 + 11 = 18. A
      // day that was not loaded gives zeros instead of failing.
      expect(store.macrosForDate(wednesday)).toEqual(new MacroTotals(23.5, 21.1, 18));
      expect(store.totalCalories(monday)).toBe(0);
      expect(store.macrosForDate(monday)).toEqual(MacroTotals.zero);
      const copy = store.getEntries(wednesday, MealType.dinner);
      // The list is frozen, so a caller cannot change the cache by editing what it was given.
      expect(Object.isFrozen(copy)).toBe(true);
    });

    // Either sign is enough. The entry is dated 1 March, inside the seven days that `init` loads,
    // so it reaches the cache even though the streak is 0.
    test.each([
      ['a streak with an empty cache', 2, false, true],
      ['an entry with no streak', 0, true, true],
      ['neither', 0, false, false],
    ])('hasLoggedAnyFood with %s', async (_, streak, withEntry, expected) => {
      service.streakValue = streak;
      if (withEntry) service.diary.set('2026-03-01', groups([MealType.lunch, [food('rice')]]));
      await store.init();
      expect(store.hasLoggedAnyFood).toBe(expected);
    });
  });

  describe('recent foods', () => {
    test('the first page is fetched once and kept until a food is logged', async () => {
      service.recent = Array.from({ length: 40 }, (_, i) => food(`r${i}`));
      expect(await store.getRecentFoods(20)).toHaveLength(20);
      // A larger limit does not cause a new request: the kept page of 20 is returned as it is,
      // though the server has 40 foods.
      expect(await store.getRecentFoods(30)).toHaveLength(20);
      expect(service.calls).toEqual(['recent 20 0']);
      await store.addEntry(wednesday, MealType.lunch, food('rice'));
      await store.getRecentFoods(30);
      expect(service.calls).toEqual(['recent 20 0', 'add 2026-03-04', 'streak', 'recent 30 0']);
    });

    // Neither the second page nor the search may be kept as the first page, so the last call still
    // has to ask. An empty search counts as no search at all, and a leading space in a search is
    // passed on unchanged.
    test('other pages and searches always ask the server and keep the kept list', async () => {
      service.recent = [food('a'), food('b')];
      await store.getRecentFoods(20, { offset: 20 });
      await store.getRecentFoods(20, { search: ' egg' });
      await store.getRecentFoods(20, { search: '' });
      expect(service.calls).toEqual(['recent 20 20', 'recent 20 0  egg', 'recent 20 0']);
    });

    // `Apple` at 7 and `apple` at 12 share a lower-cased name, so the newer one, id 2, stands for
    // both. `apple ` with its trailing space counts as a different name and stays as id 3. The
    // soup is from the day before and comes last; a limit of 2 cuts it off.
    test('a failure gives the newest cached foods, one per lower-cased name', async () => {
      const at = (h: number) => new Date(2026, 2, 4, h);
      service.diary.set(
        '2026-03-04',
        groups(
          [MealType.breakfast, [food('1', { name: 'Apple', loggedAt: at(7) })]],
          [
            MealType.lunch,
            [
              food('2', { name: 'apple', loggedAt: at(12) }),
              food('3', { name: 'apple ', loggedAt: at(9) }),
            ],
          ],
        ),
      );
      service.diary.set(
        '2026-03-03',
        groups([
          MealType.dinner,
          [food('4', { name: 'Soup', loggedAt: new Date(2026, 2, 3, 19) })],
        ]),
      );
      await store.refreshWeek(monday);
      service.failing.add('recent');
      expect((await store.getRecentFoods(20)).map((e) => e.id)).toEqual(['2', '3', '4']);
      expect((await store.getRecentFoods(2)).map((e) => e.id)).toEqual(['2', '3']);
    });

    test.each([
      ['a search', { search: 'x' }],
      ['a further page', { offset: 20 }],
    ])('%s that fails raises: the cache cannot answer it', async (_, opts) => {
      // A food is cached on purpose, to show that it is not passed off as a search result or as a
      // further page.
      service.diary.set('2026-03-04', groups([MealType.lunch, [food('soup')]]));
      await store.refreshDate(wednesday);
      service.failing.add('recent');
      await expect(store.getRecentFoods(20, opts)).rejects.toBeInstanceOf(ApiException);
    });
  });

  describe('suggestions', () => {
    const candidates = ['A', 'B', 'C', 'D', 'E'].map((name) => food(name));

    // Five candidates go in and four come out: equal scores keep the given order, and the list is
    // capped at four.
    test('without history every candidate scores alike and the first four come back in order', () => {
      expect(
        store.scoredSuggestionsForMeal(wednesday, MealType.breakfast, candidates).map((e) => e.id),
      ).toEqual(['A', 'B', 'C', 'D']);
      expect(store.scoredSuggestionsForMeal(wednesday, MealType.breakfast, [])).toEqual([]);
    });

    test('meal frequency, recency and the same weekday rank the candidates', async () => {
      // Target: Wednesday 4 March. Oats at breakfast on three days (Sat–Tue, not a Wednesday):
      // 0.4 + 0.35·e^(−1/14) ≈ 0.726. Soup at lunch on Wednesday 25 February only:
      // 0.35·e^(−7/14) + 0.25 ≈ 0.462. Tea at breakfast once, on Sunday: 0.4/3 + 0.35·e^(−3/14) ≈ 0.416.
      service.diary.set('2026-02-28', groups([MealType.breakfast, [food('o1', { name: 'Oats' })]]));
      service.diary.set(
        '2026-03-01',
        groups([MealType.breakfast, [food('o2', { name: 'oats ' }), food('t', { name: 'Tea' })]]),
      );
      service.diary.set('2026-03-03', groups([MealType.breakfast, [food('o3', { name: 'OATS' })]]));
      service.diary.set('2026-02-25', groups([MealType.lunch, [food('s', { name: 'Soup' })]]));
      // Suggestions draw on cached days, so both weeks are loaded first: 23 February to 1 March,
      // then 2 to 4 March.
      await store.refreshWeek(new Date(2026, 1, 23));
      await store.refreshWeek(monday);
      // Kiwi stands first but has no history, so it ends last with a score of zero. Names are
      // compared without case and surrounding spaces, which counts the three spellings of oats as
      // one food and drops ` oats` as a repeat of the candidate before it.
      const picks = store.scoredSuggestionsForMeal(wednesday, MealType.breakfast, [
        food('new', { name: 'Kiwi' }),
        food('tea', { name: 'Tea' }),
        food('soup', { name: 'Soup' }),
        food('oats', { name: 'Oats' }),
        food('oats-again', { name: ' oats' }),
      ]);
      expect(picks.map((e) => e.id)).toEqual(['oats', 'soup', 'tea', 'new']);
    });
  });
});

describe('against the devserver', () => {
  const machineZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  let dev: Devserver;
  const today = startOfDay(new Date());

  beforeAll(async () => {
    // The address is known only once the server runs, so the configuration is overridden after the
    // start and before any request is made.
    dev = await startDevserver({ testMode: true });
    overrideConfig({ apiBaseUrl: dev.url });
  });

  beforeEach(async () => {
    dev.reset();
    const { id } = await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' });
    // The token has to be saved before the time-zone request below, which is made on behalf of the
    // signed-in user.
    await ApiClient.saveTokens(dev.session(id).access_token, '');
    store = new FoodLogStore(new ApiFoodLogService());
    // As the app's time-zone sync does: the server's "today" is the phone's.
    await ApiClient.put('/users/me/timezone', { timezone: machineZone });
  });

  afterAll(() => dev.stop());

  test('log, reload, move and delete foods through the real web API', async () => {
    await store.init();
    expect(store.hasLoggedAnyFood).toBe(false);
    await store.addEntry(today, MealType.breakfast, food('eggs', { calories: 155 }));
    await store.addEntries(today, new Map([[MealType.lunch, [food('rice'), food('beans')]]]));
    // 155 for the eggs plus 100 each for rice and beans.
    expect(store.totalCalories(today)).toBe(355);
    const [eggs] = store.getEntries(today, MealType.breakfast);

    // A move is a delete of the old entry and a log of the new one.
    await store.removeEntry(today, MealType.breakfast, eggs.id);
    await store.addEntry(today, MealType.dinner, eggs.scaled(2));
    // A second store starts with an empty cache, so what it shows must have come from the server
    // and not from local bookkeeping. The doubled eggs give 310, and with the lunch of 200 the day
    // comes to 510.
    const fresh = new FoodLogStore(new ApiFoodLogService());
    await fresh.init();
    expect(fresh.streak).toBe(1);
    expect(fresh.getEntries(today, MealType.breakfast)).toEqual([]);
    expect(fresh.getEntries(today, MealType.dinner).map((e) => e.calories)).toEqual([310]);
    expect(fresh.getEntries(today, MealType.lunch).map((e) => e.name)).toEqual(['rice', 'beans']);
    await fresh.refreshWeek(startOfWeek(today));
    expect(fresh.totalCalories(today)).toBe(510);
  });

  test('a delete the server refuses leaves the food in the diary on both sides', async () => {
    await store.addEntry(today, MealType.lunch, food('rice'));
    const [rice] = store.getEntries(today, MealType.lunch);
    dev.fault({
      path: '/food-log/',
      method: 'DELETE',
      mode: 'status',
      status: 500,
      body: { detail: 'down' },
    });
    await expect(store.removeEntry(today, MealType.lunch, rice.id)).rejects.toMatchObject({
      statusCode: 500,
    });
    expect(store.getEntries(today, MealType.lunch).map((e) => e.id)).toEqual([rice.id]);
    // Reloading tells apart an entry merely put back in the cache from one that the server still
    // holds.
    await store.refreshDate(today);
    expect(store.getEntries(today, MealType.lunch).map((e) => e.id)).toEqual([rice.id]);
  });

  test('a day that failed to load is asked for again on the next load', async () => {
    // Last week is used because all seven of its days have passed, so none is left out as still to
    // come.
    const weekStart = addDays(startOfWeek(today), -7);
    await store.addEntry(addDays(weekStart, 1), MealType.lunch, food('rice'));
    // The first fault makes the week request fail and sends the store to single-day requests; the
    // second fails one of those. Which day it hits does not matter, so the check counts six loaded
    // days rather than naming them.
    dev.fault({ path: '/food-log/week', mode: 'status', status: 503 });
    dev.fault({ path: '/food-log', method: 'GET', mode: 'status', status: 503 });
    await store.refreshWeek(weekStart);
    const loaded = [0, 1, 2, 3, 4, 5, 6].filter((i) => store.isDateLoaded(addDays(weekStart, i)));
    expect(loaded).toHaveLength(6);
    expect(store.error).toBe(FOOD_DIARY_LOAD_ERROR);
    await store.refreshWeek(weekStart);
    expect([0, 1, 2, 3, 4, 5, 6].every((i) => store.isDateLoaded(addDays(weekStart, i)))).toBe(
      true,
    );
    expect(store.getEntries(addDays(weekStart, 1), MealType.lunch).map((e) => e.name)).toEqual([
      'rice',
    ]);
    expect(store.error).toBeNull();
  });

  // These are functions because the table is built before any test runs, while `store` is assigned
  // anew before each one. Calling the store directly here would use it too early.
  const addOne = () => store.addEntry(today, MealType.lunch, food('rice'));
  const addBatch = () => store.addEntries(today, new Map([[MealType.lunch, [food('rice')]]]));
  test.each([
    ['a day load', 'one food', '/food-log', () => store.refreshDate(today), addOne],
    ['a day load', 'a batch', '/food-log', () => store.refreshDate(today), addBatch],
    [
      'a week load',
      'one food',
      '/food-log/week',
      () => store.refreshWeek(startOfWeek(today)),
      addOne,
    ],
    [
      'a week load',
      'a batch',
      '/food-log/week',
      () => store.refreshWeek(startOfWeek(today)),
      addBatch,
    ],
  ])('what is logged during %s of the day shows after it (%s)', async (_, __, path, load, add) => {
    // The server reads the day while it is still empty and then holds the answer back for 400 ms.
    // The add completes in between, so the late answer lacks the rice, and taking it over as it
    // stands would make the food vanish.
    dev.fault({ path, method: 'GET', mode: 'delay_after', delay_ms: 400 });
    const loading = load();
    // The load's request has reached the server (and read the day) once its fault is taken.
    await until(() => dev.deps.state.faults.length === 0, 'the load to reach the server');
    await add();
    await loading;
    expect(store.getEntries(today, MealType.lunch).map((e) => e.name)).toEqual(['rice']);
    // A second, undisturbed load must show one rice, so the entry kept locally and the server's
    // copy are not both listed.
    await store.refreshDate(today);
    expect(store.getEntries(today, MealType.lunch).map((e) => e.name)).toEqual(['rice']);
  });

  describe('answers that arrive after the change they missed', () => {
    const lunchNames = () => store.getEntries(today, MealType.lunch).map((e) => e.name);
    // Works only after a fault has been staged and the request started: with no fault waiting, the
    // condition holds at once and nothing is awaited.
    const reachedServer = () =>
      until(() => dev.deps.state.faults.length === 0, 'the request to reach the server');

    // The delayed answer was read before the rice existed. The add puts it in the cache, the
    // refused delete takes it out and back again, and only then does the empty answer arrive.
    // Being restored after a delete must not make the store forget that this load missed the add.
    test('a load that read the day before an add still shows it after the delete is refused', async () => {
      // Not today: a reload of today reads the streak too, and the fault would catch that read.
      const day = addDays(today, -1);
      await store.init();
      dev.fault({ path: '/food-log', method: 'GET', mode: 'delay_after', delay_ms: 800 });
      const loading = store.refreshDate(day);
      await reachedServer();
      await store.addEntry(day, MealType.lunch, food('rice'));
      const [rice] = store.getEntries(day, MealType.lunch);
      dev.fault({ path: '/food-log/', method: 'DELETE', mode: 'status', status: 500 });
      await expect(store.removeEntry(day, MealType.lunch, rice.id)).rejects.toMatchObject({
        statusCode: 500,
      });
      await loading;
      expect(store.getEntries(day, MealType.lunch).map((e) => e.name)).toEqual(['rice']);
      expect(store.totalCalories(day)).toBe(100);
    });

    test('a first page of recent foods asked for before an add is not kept', async () => {
      dev.fault({ path: '/food-log/recent', mode: 'delay_after', delay_ms: 800 });
      const recent = store.getRecentFoods(20);
      await reachedServer();
      await store.addEntry(today, MealType.lunch, food('rice'));
      // The delayed answer was read before the add, yet the caller receives the rice, so an answer
      // overtaken by an add is not passed on as it came. The next call shows that the outdated
      // page was not kept either.
      expect((await recent).map((e) => e.name)).toEqual(['rice']);
      expect((await store.getRecentFoods(20)).map((e) => e.name)).toEqual(['rice']);
    });

    // `cut_after` lets the server delete the food and loses the answer, while `cut` drops the
    // request before it arrives. In the first row one attempt gets through and the following ones
    // do not, so the store cannot tell the two cases apart.
    test.each<[string, ('cut' | 'cut_after')[]]>([
      ['after the server deleted', ['cut_after', 'cut']],
      ['before the server heard of it', ['cut']],
    ])(
      'a delete cut %s while the link stays down stays out, and is settled when it is back',
      async (_when, modes) => {
        await store.addEntry(today, MealType.lunch, food('rice'));
        const [rice] = store.getEntries(today, MealType.lunch);
        // The link is down: every later attempt is cut before it reaches the server.
        for (const mode of modes) {
          dev.fault({
            path: '/food-log/',
            method: 'DELETE',
            mode,
            count: mode === 'cut' ? 100 : 1,
          });
        }
        // Resolves instead of rejecting: a lost answer is not a refusal, so the food is not put
        // back and the delete stays pending.
        await store.removeEntry(today, MealType.lunch, rice.id);
        expect(lunchNames()).toEqual([]);
        // A load answering before the delete is settled does not bring the food back.
        await store.refreshDate(today);
        expect(lunchNames()).toEqual([]);
        dev.clearFaults();
        // With the link back, the pending delete is sent again. In the first row the food is
        // already gone on the server, and that too has to count as settled.
        await store.settleRemovals();
        // The first store could be hiding the food by itself; a new one has no pending delete, so
        // an empty lunch here shows that the server no longer holds it.
        const fresh = new FoodLogStore(new ApiFoodLogService());
        await fresh.refreshDate(today);
        expect(fresh.getEntries(today, MealType.lunch)).toEqual([]);
        await store.refreshDate(today);
        expect(lunchNames()).toEqual([]);
      },
    );
  });

  test("one user's late answers never enter the next user's diary", async () => {
    await ApiClient.post('/food-log', {
      body: {
        log_date: dateKey(today),
        meal_type: 'lunch',
        name: 'first user food',
        calories: 500,
        protein_g: 1,
        carbs_g: 1,
        fat_g: 1,
      },
    });
    // Holds the first user's week answer back for 300 ms, long enough for the change of user below
    // to begin while it is under way.
    dev.fault({ path: '/food-log/week', mode: 'delay', delay_ms: 300 });
    const firstUsersLoad = store.init();
    // Gives the request time to leave with the first user's token. If the token were changed
    // sooner, the load could go out as the second user and the test would stage no late answer.
    await new Promise((resolve) => setTimeout(resolve, 50));

    // Sign-in of another user: the registry resets the store, then starts init again.
    const { id } = await dev.seedUser({ email: 'b@example.com', password: 'secret-pass' });
    await ApiClient.saveTokens(dev.session(id).access_token, '');
    // The reset comes after the new token is saved and before `init`, so the load that follows is
    // made as the new user and starts from an empty cache.
    await store.reset();
    await store.init();
    // The old load is awaited before the checks, so its answer has had its chance to get into the
    // cache.
    await firstUsersLoad;
    expect(store.allEntriesForDate(today)).toEqual([]);
    expect(store.hasLoggedAnyFood).toBe(false);
  });
});
