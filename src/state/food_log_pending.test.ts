/*
 * Drives food diary writes against a dev server while injected faults cut, delay or refuse the
 * answers. A test builds a device whose diary and pending writes share one service, runs a write
 * under a fault, clears the fault, lets the pending writes settle, and then compares three views:
 * the server's rows, the diary's rows and the pending list. The server, the seeded user, the clock
 * offset and the client's tokens are shared by the tests, so they are set up again before each
 * one. Faults have to be placed after the setup requests, which would otherwise run into them.
 */
import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { overrideConfig } from '../config';
import { PendingWrites } from '../data/pending_writes';
import { FoodEntry, MealType } from '../models/food_entry';
import { ApiClient } from '../services/api_client';
import { ApiFoodLogService } from '../services/api_food_log_service';
import { until } from '../test_support/mixed_clock';
import { startOfDay } from '../utils/date_keys';
import { FoodLogStore } from './food_log_store';

// Creating writes of the food diary whose answer is lost: what the server holds, what the
// diary shows, and how a pending write is settled once the link is back or the app starts again.

let dev: Devserver;
/**
 * One instance serves both the diaries and the direct reads and writes of the tests. It works
 * under whichever token was saved last, so saving another user's token changes whose diary it
 * reads.
 */
const service = new ApiFoodLogService();
const today = startOfDay(new Date());
/**
 * Sent to the server before each test, so that it reckons days in the zone in which startOfDay cut
 * `today`.
 */
const machineZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The device: its pending writes, a diary over them, and the platform's "link is back". */
type Device = { pending: PendingWrites; store: FoodLogStore; linkBack: () => Promise<void> };

/**
 * Read anew at each call of the clock handed to PendingWrites, so a change also moves the clock of
 * devices that already exist.
 */
let clockOffset = 0;
/**
 * Builds a device over the shared local storage; a second call for the same user therefore stands
 * for a restarted app. The connection watcher is a stub that keeps the listener it is given, which
 * lets a test announce the link itself.
 */
function device(userId: string): Device {
  const pending = new PendingWrites(() => Date.now() + clockOffset);
  let listener: () => void = () => {};
  pending.watchConnection((l) => {
    listener = l;
    return () => {};
  });
  pending.setUser(userId);
  const store = new FoodLogStore(service, pending);
  return {
    pending,
    store,
    // The listener returns nothing to wait for, so settleAll is awaited after it; otherwise the
    // checks could run while writes are still going out.
    linkBack: async () => {
      listener();
      await pending.settleAll();
    },
  };
}

const oats = (calories = 300) =>
  new FoodEntry({ id: 'x', name: 'Oatmeal', calories, protein: 10, carbs: 50, fat: 6 });

/**
 * Reads through the service and not through a store, so it gives what the server holds for the
 * current session, whatever the diary believes. A row looks like 'lunch:Oatmeal:300'.
 */
async function serverDay(): Promise<string[]> {
  const rows: string[] = [];
  for (const [meal, list] of await service.getAllForDate(today))
    for (const e of list) rows.push(`${meal}:${e.name}:${e.calories}`);
  // Sorted as text, not by number: 'dinner:Oatmeal:120' comes before 'dinner:Oatmeal:80' because
  // '1' sorts before '8'. Expected days must be written in that order.
  return rows.sort();
}

/**
 * Leaves the meal out, so a move alone does not change these rows. The ':busy' suffix makes an
 * exact comparison fail while a row is still waiting.
 */
const shownDay = (store: FoodLogStore) =>
  store
    .allEntriesForDate(today)
    .map((e) => `${e.name}:${e.calories}${store.isBusy(e.id) ? ':busy' : ''}`)
    .sort();

/** The link goes down after the server took the write: no attempt gets an answer. */
function loseEveryAnswer(method = 'POST') {
  dev.fault({ path: '/food-log', method, mode: 'cut_after' });
  // Takes over once the first fault is used up. The count leaves room for repeated attempts, since
  // one that slipped past it would get an answer; tests end it early with clearFaults.
  dev.fault({ path: '/food-log', method, mode: 'cut', count: 20 });
}

let userId: string;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  // Possible only after the start, when the server's address is known.
  overrideConfig({ apiBaseUrl: dev.url });
});

beforeEach(async () => {
  // Comes before seeding, which it would otherwise undo. The timezone call further down in turn
  // needs the token saved just before it.
  dev.reset();
  clockOffset = 0;
  ({ id: userId } = await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' }));
  await ApiClient.saveTokens(dev.session(userId).access_token, '');
  await ApiClient.put('/users/me/timezone', { timezone: machineZone });
  // Far below the 1500 ms of the late-answer fault, so the client gives up before that answer
  // arrives. It is set for each test because the client is reset after each.
  ApiClient.setDefaultTimeoutForTests(300);
});

afterEach(() => ApiClient.resetForTests());
afterAll(() => dev.stop());

type Write = {
  what: string;
  run: (store: FoodLogStore, logged: FoodEntry) => Promise<unknown>;
  /** The day on the server (and in the diary) once done. */
  day: string[];
};
/**
 * The order matters: the refusal test below pairs these with 'add', 'batch', 'move' and 'serving'
 * by index. The expected days count in the 300 kcal breakfast that loggedDevice puts on the server
 * first.
 */
const writes: Write[] = [
  {
    what: 'an add',
    run: (s) => s.addEntry(today, MealType.lunch, oats()),
    day: ['breakfast:Oatmeal:300', 'lunch:Oatmeal:300'],
  },
  {
    what: 'a batch',
    run: (s) => s.addEntries(today, new Map([[MealType.dinner, [oats(120), oats(80)]]])),
    day: ['breakfast:Oatmeal:300', 'dinner:Oatmeal:120', 'dinner:Oatmeal:80'],
  },
  {
    what: 'a move',
    // The same food is passed as old and new, so only the meal differs. The write both creates the
    // food under dinner and removes it from breakfast, and either half can lose its answer.
    run: (s, e) => s.replaceEntry(today, MealType.breakfast, e, MealType.dinner, e),
    day: ['dinner:Oatmeal:300'],
  },
  {
    what: 'a serving change',
    run: (s, e) => s.replaceEntry(today, MealType.breakfast, e, MealType.breakfast, e.scaled(2)),
    day: ['breakfast:Oatmeal:600'],
  },
];

/**
 * Logs the breakfast straight through the service, so it never becomes a pending write, and then
 * loads it into the diary. Its own POST would use up a fault, so call it before placing one.
 */
async function loggedDevice(): Promise<Device & { logged: FoodEntry }> {
  const logged = await service.addEntry(today, MealType.breakfast, oats());
  const d = device(userId);
  await d.store.refreshDate(today);
  return { ...d, logged };
}

/**
 * Turns server rows into diary rows by cutting the meal: 'dinner:Oatmeal:80' becomes 'Oatmeal:80'.
 * Sorting again is needed because the meal decided the old order: a batch day gives 300, 120, 80
 * after the cut, but 120, 300, 80 as sorted text.
 */
const kcalOf = (rows: string[]) => rows.map((r) => r.slice(r.indexOf(':') + 1)).sort();

describe('a creating write whose answer is lost', () => {
  test.each(writes)(
    '$what under a late answer and under a cut after the write is done once and shown done',
    async ({ run, day }) => {
      for (const fault of [
        { mode: 'delay_after' as const, delay_ms: 1500 },
        { mode: 'cut_after' as const },
      ]) {
        // Both faults run inside one test, so beforeEach does not come between them. Without this
        // reset the second pass would find the rows of the first.
        dev.reset();
        ({ id: userId } = await dev.seedUser({ email: 'a@example.com' }));
        await ApiClient.saveTokens(dev.session(userId).access_token, '');
        const { store, pending, logged } = await loggedDevice();
        dev.fault({ path: '/food-log', method: 'POST', ...fault });
        await run(store, logged);
        // The server did the write before its answer was lost, so a repeat that created again
        // would show up here as a second row.
        expect(await serverDay()).toEqual(day);
        expect(shownDay(store)).toEqual(kcalOf(day));
        expect(await pending.list()).toEqual([]);
      }
    },
  );

  test.each(writes)(
    '$what with the link down is shown busy and kept, then done once when the link is back',
    async ({ run, day }) => {
      const { store, pending, logged, linkBack } = await loggedDevice();
      loseEveryAnswer();
      await run(store, logged);
      // One pending write even for the batch of two foods and for the move, which takes more than
      // one request.
      expect((await pending.list()).length).toBe(1);
      // Busy rows: the stand-ins of the new foods, or the food being replaced.
      expect(shownDay(store).some((row) => row.endsWith(':busy'))).toBe(true);
      dev.clearFaults();
      await linkBack();
      expect(await serverDay()).toEqual(day);
      expect(shownDay(store)).toEqual(kcalOf(day));
      expect(await pending.list()).toEqual([]);
    },
  );

  test.each(writes)(
    '$what interrupted by a restart is finished at the next start',
    async ({ run, day }) => {
      const first = await loggedDevice();
      loseEveryAnswer();
      await run(first.store, first.logged);
      dev.clearFaults();
      // A new process: nothing in memory, the same local storage.
      const next = device(userId);
      await next.store.init();
      await next.pending.settleAll();
      expect(await serverDay()).toEqual(day);
      expect(shownDay(next.store)).toEqual(kcalOf(day));
      expect(await next.pending.list()).toEqual([]);
    },
  );

  test('a move whose removal was lost is finished at the next start', async () => {
    const first = await loggedDevice();
    // The POST of the move still gets its answer, so the food already stands under dinner when the
    // removal goes unanswered.
    loseEveryAnswer('DELETE');
    // Nor can the day be read back to see whether the removal happened.
    dev.fault({ path: '/food-log', method: 'GET', mode: 'cut', count: 20 });
    const outcome = await first.store.replaceEntry(
      today,
      MealType.breakfast,
      first.logged,
      MealType.dinner,
      first.logged,
    );
    expect(outcome).toBe('pending');
    expect(first.store.isBusy(first.logged.id)).toBe(true);
    dev.clearFaults();
    const next = device(userId);
    await next.store.init();
    await next.pending.settleAll();
    expect(await serverDay()).toEqual(['dinner:Oatmeal:300']);
    expect(shownDay(next.store)).toEqual(['Oatmeal:300']);
  });

  test('a pending add goes out when a reload of its day answers, without word of the link', async () => {
    const { store, pending } = await loggedDevice();
    loseEveryAnswer();
    await store.addEntry(today, MealType.lunch, oats());
    dev.clearFaults();
    await store.refreshDate(today);
    // The reload does not wait for the pending add it sets off, so the test polls until the list
    // is empty and no row is busy.
    await until(
      async () => (await pending.list()).length === 0 && !shownDay(store).join().includes('busy'),
      'the pending add to be settled',
    );
    expect(await serverDay()).toEqual(['breakfast:Oatmeal:300', 'lunch:Oatmeal:300']);
    expect(shownDay(store)).toEqual(['Oatmeal:300', 'Oatmeal:300']);
  });

  test('an add refused when sent again ends as failed and leaves the diary as it was', async () => {
    const { store, pending, linkBack } = await loggedDevice();
    // Cut before the server hears of it, unlike loseEveryAnswer. The later refusal therefore
    // leaves no lunch on the server.
    dev.fault({ path: '/food-log', method: 'POST', mode: 'cut', count: 20 });
    await store.addEntry(today, MealType.lunch, oats());
    dev.clearFaults();
    dev.fault({ path: '/food-log', method: 'POST', mode: 'status', status: 422 });
    await linkBack();
    expect(await serverDay()).toEqual(['breakfast:Oatmeal:300']);
    expect(shownDay(store)).toEqual(['Oatmeal:300']);
    expect(await pending.list()).toEqual([]);
  });

  // An ended session, a proxy's time-out or a rate limit says nothing against the food: the
  // write waits for a later try instead of being dropped as refused.
  test.each([401, 408, 429])(
    'an add answered %p when sent again stays pending and goes at the next try',
    async (status) => {
      const { store, pending, linkBack } = await loggedDevice();
      dev.fault({ path: '/food-log', method: 'POST', mode: 'cut', count: 20 });
      await store.addEntry(today, MealType.lunch, oats());
      dev.clearFaults();
      // Repeated so that further attempts within the same linkBack meet the same status and cannot
      // succeed early.
      dev.fault({ path: '/food-log', method: 'POST', mode: 'status', status, count: 5 });
      await linkBack();
      expect(await pending.list()).toHaveLength(1);
      expect(store.takeRefusedWrites()).toEqual([]);
      dev.clearFaults();
      await linkBack();
      await until(async () => (await pending.list()).length === 0, 'the add to be settled');
      expect(await serverDay()).toEqual(['breakfast:Oatmeal:300', 'lunch:Oatmeal:300']);
    },
  );

  test.each(
    writes.map((w, i) => ({ ...w, told: (['add', 'batch', 'move', 'serving'] as const)[i] })),
  )(
    '$what refused when sent again is told once and the diary shows what the server holds',
    async ({ run, told }) => {
      const { store, pending, logged, linkBack } = await loggedDevice();
      dev.fault({ path: '/food-log', method: 'POST', mode: 'cut', count: 20 });
      await run(store, logged);
      dev.clearFaults();
      // Logged elsewhere (the chat) while the write waited.
      await service.addEntry(today, MealType.dinner, oats(90));
      // Placed after the dinner entry above, which is itself a POST to this path and would have
      // taken the refusal.
      dev.fault({ path: '/food-log', method: 'POST', mode: 'status', status: 422 });
      await linkBack();
      expect(await serverDay()).toEqual(['breakfast:Oatmeal:300', 'dinner:Oatmeal:90']);
      // The 90 kcal entry went past this store, so it can appear here only if the day was read
      // again from the server.
      expect(shownDay(store)).toEqual(['Oatmeal:300', 'Oatmeal:90']);
      expect(await pending.list()).toEqual([]);
      expect(store.takeRefusedWrites()).toEqual([told]);
      // Taking the list empties it, so a refusal is not told twice.
      expect(store.takeRefusedWrites()).toEqual([]);
    },
  );

  test('one older than the server keeps keys is read back and not logged again', async () => {
    const { store, pending, linkBack } = await loggedDevice();
    // The first send reached the server, so the lunch is already stored. Sending it again under a
    // forgotten key would log a second one.
    loseEveryAnswer();
    await store.addEntry(today, MealType.lunch, oats());
    dev.clearFaults();
    // A day and more later: the server has forgotten the key, the device has not.
    dev.advanceTime(25 * 60 * 60 * 1000);
    clockOffset = 25 * 60 * 60 * 1000;
    // A session issued after the clock moved, so the age of the old one plays no part in the
    // outcome.
    await ApiClient.saveTokens(dev.session(userId).access_token, '');
    await linkBack();
    expect(await serverDay()).toEqual(['breakfast:Oatmeal:300', 'lunch:Oatmeal:300']);
    expect(await pending.list()).toEqual([]);
  });
});

describe('a delete whose answer is lost while the link is down', () => {
  /** Every send of the delete is cut; `first` says what the first one did on the server. */
  function loseEveryDelete(first: 'cut' | 'cut_after') {
    dev.fault({ path: '/food-log/', method: 'DELETE', mode: first });
    // Has to last through the restart as well, since the second device may send the delete again
    // before the faults are cleared.
    dev.fault({ path: '/food-log/', method: 'DELETE', mode: 'cut', count: 100 });
  }

  test.each<{ first: 'cut' | 'cut_after'; when: string }>([
    { first: 'cut_after', when: 'after the server deleted' },
    { first: 'cut', when: 'before the server heard of it' },
  ])(
    'one cut $when stays out through a restart and is settled when the link is back',
    async ({ first }) => {
      const a = await loggedDevice();
      loseEveryDelete(first);
      await a.store.removeEntry(today, MealType.breakfast, a.logged.id);
      expect(shownDay(a.store)).toEqual([]);
      // A new process whose first load still finds the food on the server (or not).
      const next = device(userId);
      await next.store.init();
      // When the first send was cut before the server, the food is still there and the load finds
      // it; the pending delete has to keep it out of the diary.
      expect(shownDay(next.store)).toEqual([]);
      dev.clearFaults();
      await next.linkBack();
      expect(await serverDay()).toEqual([]);
      expect(await next.pending.list()).toEqual([]);
      await next.store.refreshDate(today);
      expect(shownDay(next.store)).toEqual([]);
    },
  );

  test('one refused when sent again shows the food again and is forgotten', async () => {
    const a = await loggedDevice();
    loseEveryDelete('cut');
    await a.store.removeEntry(today, MealType.breakfast, a.logged.id);
    dev.clearFaults();
    // Counts as a refusal, unlike the 401 that leaves an add pending above.
    dev.fault({ path: '/food-log/', method: 'DELETE', mode: 'status', status: 403 });
    await a.linkBack();
    expect(shownDay(a.store)).toEqual(['Oatmeal:300']);
    expect(await a.pending.list()).toEqual([]);
    expect(a.store.takeRefusedWrites()).toEqual(['remove']);
  });
});

describe('pending writes and who is signed in', () => {
  test("what stays at sign-out is never sent under another user's session, and goes at its user's next sign-in", async () => {
    const a = device(userId);
    await a.store.refreshDate(today);
    // Never reached the server: nothing of it is stored yet.
    dev.fault({ path: '/food-log', method: 'POST', mode: 'cut', count: 20 });
    await a.store.addEntry(today, MealType.lunch, oats());
    dev.clearFaults();
    a.pending.setUser(null);

    const { id: bob } = await dev.seedUser({ email: 'b@example.com' });
    // The token is changed before the user is set, so that whatever setUser or settleAll sends
    // goes out under the matching session.
    await ApiClient.saveTokens(dev.session(bob).access_token, '');
    a.pending.setUser(bob);
    await a.pending.settleAll();
    // Reads the second user's diary, as that token is the current one. The lunch of the first user
    // would appear here had it been sent.
    expect(await serverDay()).toEqual([]);

    await ApiClient.saveTokens(dev.session(userId).access_token, '');
    a.pending.setUser(userId);
    await a.pending.settleAll();
    expect(await serverDay()).toEqual(['lunch:Oatmeal:300']);
    expect(await a.pending.list(userId)).toEqual([]);
  });

  test('an account deleted takes its pending writes with it', async () => {
    const a = device(userId);
    dev.fault({ path: '/food-log', method: 'POST', mode: 'cut', count: 20 });
    await a.store.addEntry(today, MealType.lunch, oats());
    expect(await a.pending.list(userId)).toHaveLength(1);
    await a.pending.clearPendingWritesFor(userId);
    // A new instance holds nothing in memory, so this shows that the writes are gone from local
    // storage too.
    expect(await new PendingWrites().list(userId)).toEqual([]);
  });
});
