/*
 * Tests how a day's food guidance is loaded, debounced, marked stale and polled, using the real
 * store and API services against a local devserver. Each screen-level test seeds foods, builds a
 * track with showTrack and refreshes the store, whose notifications drive the guidance. Faults
 * queued on the devserver delay or replace answers, so a test can act while a request is in
 * flight. Timers are faked but the network is real, so tests alternate between advancing the clock
 * and waiting for answers. The last group needs none of this and checks the comparison of two
 * statuses directly.
 */
import type { Devserver } from '../../../devserver/server';
import { startDevserver } from '../../../devserver/server';
import { callApi } from '../../../devserver/test_client';
import { overrideConfig } from '../../config';
import { FoodLogStore } from '../../state/food_log_store';
import { FoodEntry, MEAL_TYPES, MealType } from '../../models/food_entry';
import { FoodDayAnalysis, FoodGuidanceStatus, MealGuidance } from '../../models/food_guidance';
import { ApiClient } from '../../services/api_client';
import { ApiFoodGuidanceService } from '../../services/api_food_guidance_service';
import { ApiFoodLogService } from '../../services/api_food_log_service';
import { advance, settle, until } from '../../test_support/mixed_clock';
import { addDays, dateKey, startOfDay } from '../../utils/date_keys';
import { appOverlays } from '../../widgets/design_system/overlay_store';
import {
  GUIDANCE_DEBOUNCE_MS,
  GUIDANCE_POLL_MS,
  GUIDANCE_RETRY_TEXT,
  isNewerGuidance,
  TrackGuidance,
} from './track_guidance';
import { movedEntry } from './track_logic';

/**
 * The server is started once for the whole run, while the token is replaced before each test along
 * with the seeded user.
 */
let dev: Devserver;
let token = '';
/**
 * Writing through this service directly changes the server without telling a store, which learns
 * of the food only at its next refreshDate.
 */
const foodLog = new ApiFoodLogService();
const today = () => startOfDay(new Date());

/**
 * Every food is built with the same id, so tests that remove or move one first read the entry back
 * from the store.
 */
const food = (name: string, protein = 10) =>
  new FoodEntry({ id: 'x', name, calories: 200, protein, carbs: 20, fat: 5 });

/** The guidance of a Track screen shown on `day`, over a real store and the devserver. */
function showTrack(day = today()) {
  const store = new FoodLogStore(foodLog);
  const service = new ApiFoodGuidanceService();
  // The spies still call through to the real methods: requests reach the devserver, and the tests
  // gain a record of calls and of the promises returned.
  const analyze = jest.spyOn(service, 'analyze');
  const getStatus = jest.spyOn(service, 'getStatus');
  const guidance = new TrackGuidance(store, service, day);
  guidance.attach();
  // This is what makes store changes reach the guidance; the tests never call the listener
  // themselves.
  store.addListener(guidance.onFoodLogChanged);
  /** The modes of the analyses asked for, in order. */
  const modes = () => analyze.mock.calls.map(([, automatic]) => (automatic ? 'auto' : 'manual'));
  /** Waits for every request asked for so far to have answered. */
  const answered = async () => {
    const calls = () => [...analyze.mock.results, ...getStatus.mock.results];
    // An answer can lead to another request, so one pass is not enough. If one call was pending
    // and its answer started a second, the lengths are 2 and 1 and the wait goes round again.
    // allSettled lets failed requests count as answered.
    await until(async () => {
      const all = calls();
      await Promise.allSettled(all.map((r) => r.value as Promise<unknown>));
      return calls().length === all.length && !guidance.loading;
    }, 'the guidance requests');
  };
  return { store, guidance, analyze, getStatus, modes, answered };
}

const fault = (spec: Parameters<Devserver['fault']>[0]) => dev.fault(spec);
/**
 * An empty fault list means a request has arrived and picked up its fault, so from then on the
 * test knows that the request is in flight.
 */
const faultTaken = () => until(() => dev.deps.state.faults.length === 0, 'the fault to be taken');
/**
 * This and serverAnalyze bypass the spied service, so they show or change the server's state
 * without adding to the counts the tests check.
 */
const serverStatus = async (day: Date) =>
  (await callApi(dev, 'GET', `/food-log/guidance?log_date=${dateKey(day)}`, { token })).body;
const serverAnalyze = (day: Date, mode: 'auto' | 'manual') =>
  callApi(dev, 'POST', '/food-log/guidance/analyze', {
    token,
    body: { log_date: dateKey(day), mode },
  });

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  // The address is known only once the server has started, and it must be in place before any
  // service sends a request.
  overrideConfig({ apiBaseUrl: dev.url });
});

beforeEach(async () => {
  // Node's sockets and streams rely on process.nextTick; if it were faked, the real requests to
  // the devserver would stall.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  // The reset comes first, so that the user and session made below belong to the fresh state and
  // nothing carries over from the previous test.
  dev.reset();
  appOverlays.resetForTests();
  const { id } = await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' });
  token = dev.session(id).access_token;
  // The app's services get the token through ApiClient, while callApi is handed it as an argument;
  // both must act for the same user.
  await ApiClient.saveTokens(token, '');
});

afterEach(() => {
  jest.useRealTimers();
});

afterAll(() => dev.stop());

describe('the store listener', () => {
  // The columns are the label, the day's offset from today, the expected analysis modes and the
  // expected number of plain status reads.
  test.each([
    ['today', 0, ['auto'], 0],
    ['a past day', -1, [], 1],
  ])('a newly shown day loads once: %s', async (_label, offset, modes, statuses) => {
    const day = addDays(today(), offset);
    await foodLog.addEntry(day, MealType.lunch, food('Pho'));
    const track = showTrack(day);
    await track.store.refreshDate(day);
    await track.answered();
    expect(track.modes()).toEqual(modes);
    expect(track.getStatus).toHaveBeenCalledTimes(statuses);
    // Today's first load runs the analysis; a past day shows what is stored, here nothing.
    expect(track.guidance.status?.hasFood).toBe(true);
    // The check above has already shown that a status exists. Without it, a missing status would
    // give undefined here, which also differs from null and would pass for today.
    expect(track.guidance.status?.analysis !== null).toBe(offset === 0);
  });

  test('two foods added to today within 700 ms give one analysis, 700 ms after the second', async () => {
    const track = showTrack();
    await track.store.refreshDate(today());
    await track.answered();
    // Today without food asks for no analysis on its first load, so the single one counted at the
    // end can come only from the additions.
    expect(track.modes()).toEqual([]);
    await track.store.addEntry(today(), MealType.breakfast, food('Eggs'));
    // With a debounce of 700 ms, Toast is added 400 ms after Eggs. The next 600 ms bring the clock
    // to 1000 ms after Eggs but only 600 after Toast, so a timer that was not restarted would
    // already have fired. The last 100 ms complete the wait.
    await advance(GUIDANCE_DEBOUNCE_MS - 300);
    await track.store.addEntry(today(), MealType.breakfast, food('Toast'));
    await advance(GUIDANCE_DEBOUNCE_MS - 100);
    expect(track.modes()).toEqual([]);
    await advance(100);
    await track.answered();
    expect(track.modes()).toEqual(['auto']);
    // The count in the summary shows that the one analysis covered both additions, not just the
    // first.
    expect(track.guidance.status?.analysis?.summary).toContain('2 foods');
  });

  test.each([
    ['a deletion from today', 0, 'remove'],
    ['an addition to a past day', -1, 'add'],
    ['a reload that brings nothing new', 0, 'reload'],
  ])('%s starts no analysis', async (_label, offset, change) => {
    const day = addDays(today(), offset);
    await foodLog.addEntry(day, MealType.dinner, food('Curry'));
    const track = showTrack(day);
    await track.store.refreshDate(day);
    await track.answered();
    // The starting point differs by row: today's first load has already run one automatic
    // analysis, while the past day has run none. Comparing with it isolates the effect of the
    // change.
    const before = track.modes();
    if (change === 'remove') {
      const [curry] = track.store.getEntries(day, MealType.dinner);
      await track.store.removeEntry(day, MealType.dinner, curry.id);
    } else if (change === 'add') {
      await track.store.addEntry(day, MealType.snacks, food('Apple'));
    } else {
      await track.store.refreshDate(day);
    }
    // Three debounce periods are long enough for a wrongly started timer to fire and be seen.
    await advance(GUIDANCE_DEBOUNCE_MS * 3);
    await track.answered();
    expect(track.modes()).toEqual(before);
  });

  test('automatic loads asked for during a load give one load after it', async () => {
    await foodLog.addEntry(today(), MealType.lunch, food('Salad'));
    const track = showTrack();
    // The delay is queued before the refresh, because the refresh itself sets off the first
    // analysis.
    fault({ path: '/food-log/guidance/analyze', mode: 'delay', delay_ms: 5000 });
    await track.store.refreshDate(today());
    await faultTaken();
    expect(track.guidance.loading).toBe(true);
    // The promises are left alone because the load in flight cannot answer until the clock moves.
    // The three requests collapse into one follow-up, so four loads asked for make two analyses.
    for (let i = 0; i < 3; i++) void track.guidance.load(true);
    expect(track.modes()).toEqual(['auto']);
    await advance(5000);
    await track.answered();
    expect(track.modes()).toEqual(['auto', 'auto']);
  });
});

describe("a meal's note", () => {
  /** The meals whose note the Track screen marks as written before the meal changed. */
  const staleNotes = (track: ReturnType<typeof showTrack>, day: Date) =>
    MEAL_TYPES.filter((meal) =>
      track.guidance.noteIsStale(meal, track.store.getEntries(day, meal)),
    );

  // The expected meals stand in the order of MEAL_TYPES, since staleNotes filters that list and
  // the comparison is sensitive to order.
  test.each([
    ['a move from Snacks to Lunch', 'move', [MealType.lunch, MealType.snacks]],
    ['a food added to Dinner', 'add', [MealType.dinner]],
  ] as const)(
    '%s marks the changed meals until the next analysis lands',
    async (_l, change, stale) => {
      const day = today();
      await foodLog.addEntry(day, MealType.breakfast, food('Eggs'));
      await foodLog.addEntry(day, MealType.lunch, food('Soup'));
      // Snacks gets two foods so that it still holds Nuts after Banana has moved out, and its old
      // note then describes a meal that is changed but not empty.
      await foodLog.addEntry(day, MealType.snacks, food('Banana'));
      await foodLog.addEntry(day, MealType.snacks, food('Nuts'));
      await foodLog.addEntry(day, MealType.dinner, food('Rice'));
      const track = showTrack();
      await track.store.refreshDate(day);
      await track.answered();
      // A meal without a note is not marked either, so the note's existence is checked first;
      // otherwise the empty list below could pass for the wrong reason.
      expect(track.guidance.status?.analysis?.guidanceFor('snacks')).not.toBeNull();
      expect(staleNotes(track, day)).toEqual([]);
      // The next analysis is held back, so the old notes stand while the meals have moved on.
      fault({ path: '/food-log/guidance/analyze', mode: 'delay', delay_ms: 5000 });
      if (change === 'move') {
        const banana = track.store
          .getEntries(day, MealType.snacks)
          .find((e) => e.name === 'Banana')!;
        // A move changes two meals at once, the one left and the one joined, so both notes must be
        // marked.
        await track.store.replaceEntry(
          day,
          MealType.snacks,
          banana,
          MealType.lunch,
          movedEntry(banana),
        );
      } else {
        await track.store.addEntry(day, MealType.dinner, food('Beans'));
      }
      expect(staleNotes(track, day)).toEqual(stale);
      // Once the debounce has passed, the new analysis is sent and held by the fault. The marks
      // must survive the sending and go only when the answer lands.
      await advance(GUIDANCE_DEBOUNCE_MS);
      await faultTaken();
      expect(staleNotes(track, day)).toEqual(stale);
      await advance(5000);
      await track.answered();
      expect(track.modes()).toEqual(['auto', 'auto']);
      expect(staleNotes(track, day)).toEqual([]);
    },
  );

  test('a food added while the analysis is asked for leaves its meal marked', async () => {
    const day = today();
    await foodLog.addEntry(day, MealType.lunch, food('Soup'));
    const track = showTrack();
    // Both analyses are held: the one in flight, and the one the new food asks for after it.
    fault({ path: '/food-log/guidance/analyze', mode: 'delay', delay_ms: 5000, count: 2 });
    await track.store.refreshDate(day);
    // The analysis in flight was written from Lunch without the bread.
    await foodLog.addEntry(day, MealType.lunch, food('Bread'));
    // The refresh brings the bread into the store while the first analysis is still held, so the
    // meal differs from what that analysis was asked about.
    await track.store.refreshDate(day);
    await advance(5000);
    // Waiting with answered() would not do here, as it would also wait for the second analysis,
    // which is still held back.
    await until(() => track.guidance.status !== null, 'the first analysis');
    // The note must be compared with Lunch as it stood when the analysis was asked for. Compared
    // with Lunch at the time of the answer, soup and bread would match and the mark would be
    // missing.
    expect(staleNotes(track, day)).toEqual([MealType.lunch]);
  });

  test("the server's word that the log changed marks every note", async () => {
    // A past day: its stored analysis is shown as it is, with no new one asked for.
    const day = addDays(today(), -1);
    await foodLog.addEntry(day, MealType.lunch, food('Soup'));
    await foodLog.addEntry(day, MealType.dinner, food('Rice'));
    expect((await serverAnalyze(day, 'manual')).status).toBe(200);
    // This food is added before the track exists, so the store never sees the entries change. Only
    // the server's stale flag can tell that the stored notes are out of date.
    await foodLog.addEntry(day, MealType.breakfast, food('Eggs'));
    const track = showTrack(day);
    await track.store.refreshDate(day);
    await track.answered();
    expect(track.guidance.status?.isStale).toBe(true);
    // Breakfast came after the analysis and has no note to mark.
    expect(staleNotes(track, day)).toEqual([MealType.lunch, MealType.dinner]);
  });
});

test('a change of day silences the answer in flight', async () => {
  await foodLog.addEntry(today(), MealType.lunch, food('Burrito'));
  const track = showTrack();
  fault({ path: '/food-log/guidance/analyze', mode: 'delay', delay_ms: 5000 });
  await track.store.refreshDate(today());
  await faultTaken();
  const yesterday = addDays(today(), -1);
  // The change of day clears the status and ends the loading at once, without waiting for the
  // analysis still held for today.
  track.guidance.prepareForDate(yesterday);
  expect(track.guidance.status).toBeNull();
  expect(track.guidance.loading).toBe(false);
  await until(() => track.guidance.status !== null, "yesterday's status");
  expect(track.guidance.status?.hasFood).toBe(false);
  await advance(5000);
  // The spied promise is awaited directly because the guidance no longer reports this request as
  // loading. The checks below mean something only after the late answer has arrived.
  await Promise.allSettled(track.analyze.mock.results.map((r) => r.value as Promise<unknown>));
  // Today's analysis ran on the server, but the card shows the day now selected.
  expect((await serverStatus(today())) as object).toMatchObject({ auto_runs_used: 1 });
  // Today has a burrito and yesterday has nothing, so a true value here would mean that today's
  // answer had replaced yesterday's.
  expect(track.guidance.status?.hasFood).toBe(false);
  expect(track.guidance.status?.analysis).toBeNull();
  expect(track.guidance.loading).toBe(false);
});

// The first failure has a successful status code but a body that cannot be read, so both the
// parsing path and the HTTP error path are covered.
test.each([
  ['an answer the reader refuses', { status: 200, body: { log_date: 'soon' } }],
  ['a server failure', { status: 503, body: { detail: 'Down' } }],
])('an automatic load that fails keeps the status shown: %s', async (_label, failure) => {
  await foodLog.addEntry(today(), MealType.lunch, food('Ramen'));
  const track = showTrack();
  await track.store.refreshDate(today());
  await track.answered();
  const shown = track.guidance.status;
  expect(shown?.analysis).not.toBeNull();
  fault({ path: '/food-log/guidance/analyze', mode: 'status', ...failure });
  await track.store.addEntry(today(), MealType.snacks, food('Nuts'));
  await advance(GUIDANCE_DEBOUNCE_MS);
  await track.answered();
  expect(track.modes()).toEqual(['auto', 'auto']);
  // Identity is checked, not equality: the very object shown before must stay, not a fresh one
  // with the same content.
  expect(track.guidance.status).toBe(shown);
});

test('the budget error: an automatic load shows the stored status, a plain load fails with it', async () => {
  await foodLog.addEntry(today(), MealType.lunch, food('Ramen'));
  // The analysis is stored through the server directly, so that there is a status to fall back on
  // and the track's own modes start empty.
  expect((await serverAnalyze(today(), 'auto')).status).toBe(200);
  const track = showTrack();
  // One path serves for both requests, so the method decides which of them fails: POST hits the
  // analysis and GET the status read. With only POST failing, the automatic load can still fetch
  // the stored status.
  const budget = { path: '/food-log/guidance', mode: 'status' as const, status: 402 };
  fault({ ...budget, method: 'POST', body: { detail: { period: 'daily' } } });
  await track.store.refreshDate(today());
  await track.answered();
  expect(track.modes()).toEqual(['auto']);
  expect(track.guidance.status?.analysis?.summary).toContain('1 food');
  fault({ ...budget, method: 'GET', body: { detail: { period: 'daily' } } });
  // A plain load has no further fallback, so the error reaches the caller, yet loading must still
  // end.
  await expect(track.guidance.load(false)).rejects.toMatchObject({ statusCode: 402 });
  expect(track.guidance.loading).toBe(false);
  // Neither of these loads may open the credits sheet; the table below expects it only from an
  // analysis the user asked for.
  expect(appOverlays.state.entries).toEqual([]);
});

describe('the manual analysis', () => {
  // One case of the table: what the analyze request meets, and what the user must have seen by the
  // end. A null fault stands for an answer that repeats the status already stored.
  type Row = {
    /** Makes the manual analyze request fail (or answer) this way. */
    fault: Parameters<Devserver['fault']>[0] | null;
    /** Just before this poll, a newer analysis appears on the server. */
    newerAtPoll?: number;
    snack: string | null;
    sheet: boolean;
    /**
     * The exact number of status reads made by the end of the run, not an upper limit.
     */
    polls: number;
  };
  // Naming POST keeps the fault to the analyze request, so the polls that follow get real answers.
  const analyzePath = { path: '/food-log/guidance/analyze', method: 'POST' };

  // The cases fix when polling happens. A 402 or 429 ends the run without a poll, while a 503, a
  // time-out or an unreadable answer leads to as many as 8 polls. A newer status ends the polling
  // early and leaves no message.
  test.each<[string, Row]>([
    [
      'the budget error opens the credits sheet and shows no snack',
      {
        fault: {
          ...analyzePath,
          mode: 'status',
          status: 402,
          body: { detail: { period: 'weekly' } },
        },
        snack: null,
        sheet: true,
        polls: 0,
      },
    ],
    [
      "503 with no newer status in 8 polls shows the server's detail",
      {
        fault: {
          ...analyzePath,
          mode: 'status',
          status: 503,
          body: { detail: 'Guidance is busy' },
        },
        snack: 'Guidance is busy',
        sheet: false,
        polls: 8,
      },
    ],
    [
      '503 followed by a newer status shows it and says nothing',
      {
        fault: {
          ...analyzePath,
          mode: 'status',
          status: 503,
          body: { detail: 'Guidance is busy' },
        },
        newerAtPoll: 2,
        snack: null,
        sheet: false,
        polls: 2,
      },
    ],
    [
      '429 shows the detail at once and does not poll',
      {
        fault: {
          ...analyzePath,
          mode: 'status',
          status: 429,
          body: { detail: 'Try again at 9:41' },
        },
        snack: 'Try again at 9:41',
        sheet: false,
        polls: 0,
      },
    ],
    [
      'a time-out polls, then asks to try again',
      {
        fault: { ...analyzePath, mode: 'delay', delay_ms: 200_000 },
        snack: GUIDANCE_RETRY_TEXT,
        sheet: false,
        polls: 8,
      },
    ],
    [
      'an unreadable answer polls, then asks to try again',
      {
        fault: { ...analyzePath, mode: 'status', status: 200, body: { log_date: 7 } },
        snack: GUIDANCE_RETRY_TEXT,
        sheet: false,
        polls: 8,
      },
    ],
    [
      'an answer that is not newer is shown, and polling replaces it with the first newer one',
      { fault: null, newerAtPoll: 3, snack: null, sheet: false, polls: 3 },
    ],
  ])('%s', async (_label, row) => {
    await foodLog.addEntry(today(), MealType.breakfast, food('Oats'));
    const track = showTrack();
    await track.store.refreshDate(today());
    await track.answered();
    // Kept as an object so that later checks can tell whether the status shown was replaced or
    // left in place.
    const baseline = track.guidance.status;
    expect(baseline?.analysis).not.toBeNull();
    // Today's first load goes through analyze and not getStatus, so this count is still 0 when the
    // manual run begins.
    const polls = () => track.getStatus.mock.calls.length;
    // Without a fault the service answers the status it already had.
    fault(
      row.fault ?? {
        ...analyzePath,
        mode: 'status',
        status: 200,
        body: await serverStatus(today()),
      },
    );

    let finished = false;
    // Awaiting the run here would hang, since it needs the clock that the loop below moves. The
    // flag records that it did finish.
    void track.guidance.analyze().then(() => (finished = true));
    expect(track.guidance.loading).toBe(true);
    if (row.fault === null) {
      // The loading ends with the answer; the polls go on behind it.
      await until(() => !track.guidance.loading, 'the answer');
      expect(polls()).toBe(0);
      // A different object shows that the answer was put on display, and the next check confirms
      // that it does not count as newer, which is why the polls go on.
      expect(track.guidance.status).not.toBe(baseline);
      expect(isNewerGuidance(baseline, track.guidance.status!)).toBe(false);
    }
    if (row.sheet) {
      await until(() => appOverlays.state.entries.length > 0, 'the credits sheet');
      expect(appOverlays.state.entries[0].kind).toBe('sheet');
      // The run waits for the sheet to close, so loading holds until the overlays are cleared.
      expect(track.guidance.loading).toBe(true);
      appOverlays.clearAll();
    }
    // Past the analysis time-out and every poll, one poll interval at a time.
    let newer: string | null = null;
    for (let step = 0; step < 80; step++) {
      await advance(GUIDANCE_POLL_MS);
      // Advancing the clock sends a poll but does not bring its answer over the real network, so
      // each step also waits for the polls sent so far.
      await Promise.allSettled(
        track.getStatus.mock.results.map((r) => r.value as Promise<unknown>),
      );
      // With newerAtPoll at 2, the analysis is made once one poll has been counted and answered,
      // so the second poll is the first that can find it. The null check keeps this to a single
      // time.
      if (row.newerAtPoll !== undefined && newer === null && polls() === row.newerAtPoll - 1) {
        // The extra food makes the new summary differ from the old one. It goes straight to the
        // server, so the store does not notice it and starts no automatic analysis.
        await foodLog.addEntry(today(), MealType.snacks, food('Yogurt', 15));
        const fresh = await serverAnalyze(today(), 'manual');
        expect(fresh.status).toBe(200);
        newer = (fresh.body as { analysis: { summary: string } }).analysis.summary;
      }
    }

    expect(finished).toBe(true);
    // The loop has run well past the last expected poll, so any surplus would show in this count.
    expect(polls()).toBe(row.polls);
    expect(appOverlays.state.snack?.message ?? null).toBe(row.snack);
    expect(track.guidance.loading).toBe(false);
    // A newer analysis must be the one shown; a failure without one must leave the earlier status
    // object untouched.
    if (newer !== null) expect(track.guidance.status?.analysis?.summary).toBe(newer);
    else if (row.fault !== null) expect(track.guidance.status).toBe(baseline);
  });

  test('a change of day stops the polls', async () => {
    await foodLog.addEntry(today(), MealType.breakfast, food('Oats'));
    const track = showTrack();
    await track.store.refreshDate(today());
    await track.answered();
    fault({ ...analyzePath, mode: 'status', status: 503, body: { detail: 'Busy' } });
    const run = track.guidance.analyze();
    // Quarter steps stop the clock soon after the first poll, before the second is due. A whole
    // interval at a time could not place the change of day so closely.
    for (let step = 0; step < 20 && track.getStatus.mock.calls.length === 0; step++) {
      await advance(GUIDANCE_POLL_MS / 4);
    }
    await Promise.allSettled(track.getStatus.mock.results.map((r) => r.value as Promise<unknown>));
    track.guidance.prepareForDate(addDays(today(), -1));
    await settle(run);
    // Eight more intervals would cover every poll the old run had left, so any that survived the
    // change of day would appear in the list below.
    await advance(GUIDANCE_POLL_MS * 8);
    await track.answered();
    // One poll, then the load of the newly selected day.
    expect(track.getStatus.mock.calls.map(([day]) => dateKey(day))).toEqual([
      dateKey(today()),
      dateKey(addDays(today(), -1)),
    ]);
  });
});

describe('the newer-than rule', () => {
  const at = (s: number) => new Date(Date.UTC(2026, 2, 7, 12, 0, s));
  const notes = (...pairs: [string, string][]) => pairs.map(([m, g]) => new MealGuidance(m, g));
  // The flags are the same in every case, so only the analysis and the time can decide a result.
  const status = (
    analysis: FoodDayAnalysis | null,
    updatedAt: Date | null = at(0),
  ): FoodGuidanceStatus => new FoodGuidanceStatus(analysis, true, false, true, null, updatedAt);
  // The default notes are built anew on each call, so the identical cases compare separate objects
  // and pass only if the rule goes by content.
  const day = (summary = 'S', guidance = 'G', meals = notes(['lunch', 'L'], ['dinner', 'D'])) =>
    new FoodDayAnalysis(summary, guidance, meals);

  // With no analysis in the baseline, a candidate is newer exactly when it has one, whatever the
  // times. Otherwise a later time is enough, even with the same texts or no analysis. At the same
  // time, any difference in summary, guidance or notes counts, including their order, number and
  // letter case.
  test.each<[string, FoodGuidanceStatus | null, FoodGuidanceStatus, boolean]>([
    ['no baseline, candidate with analysis', null, status(day()), true],
    ['no baseline, candidate without analysis', null, status(null), false],
    [
      'baseline without analysis, any analysis, even older',
      status(null, at(9)),
      status(day(), at(1)),
      true,
    ],
    ['baseline without analysis, none again', status(null), status(null, at(5)), false],
    ['one second later, identical texts', status(day()), status(day(), at(1)), true],
    ['later, without analysis', status(day()), status(null, at(1)), true],
    ['same time, without analysis', status(day()), status(null), false],
    ['same time, identical', status(day()), status(day()), false],
    ['earlier, identical', status(day(), at(5)), status(day(), at(1)), false],
    ['candidate without a time, identical', status(day()), status(day(), null), false],
    ['same time, another summary', status(day()), status(day('S2')), true],
    ['same time, another guidance', status(day()), status(day('S', 'G2')), true],
    [
      'same time, another note for dinner',
      status(day()),
      status(day('S', 'G', notes(['lunch', 'L'], ['dinner', 'D2']))),
      true,
    ],
    [
      'same time, the same notes in another order',
      status(day()),
      status(day('S', 'G', notes(['dinner', 'D'], ['lunch', 'L']))),
      true,
    ],
    [
      'same time, one note fewer',
      status(day()),
      status(day('S', 'G', notes(['lunch', 'L']))),
      true,
    ],
    ['texts differ only in case', status(day()), status(day('s')), true],
  ])('%s', (_label, baseline, candidate, newer) => {
    expect(isNewerGuidance(baseline, candidate)).toBe(newer);
  });
});
