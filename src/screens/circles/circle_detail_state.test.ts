/*
 * Runs CircleDetailController against a development server whose database, faults and request log
 * the tests can reach, and checks the resulting state, the requests sent and the messages shown.
 * Most tests build a controller, let the first load finish, then move the clock or inject a fault
 * before acting. The suite's taken() hands over the sorted requests logged so far and empties the
 * log, so each call sees just what happened since the previous one. Sections often finish after
 * the call that started them, which is why waits on state or on the log come before many checks.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { CircleDetailController, type CircleDetailDeps } from './circle_detail_state';
import { CircleSection } from './circle_page_values';
import { CIRCLE_NOT_FOUND } from '../../../devserver/api/circles';
import { callApi } from '../../../devserver/test_client';
import { CircleChatService } from '../../services/circle_chat_service';
import { PinnedCircleNotifier } from '../../state/pinned_circle_notifier';
import { addDays, dateKey } from '../../utils/date_keys';
import { monthDayLabel } from '../../utils/date_labels';
import { circleSuite } from '../../test_support/circle_suite';
import { advance, until } from '../../test_support/mixed_clock';

/**
 * Controllers read this through a closure, so raising it ages their data at once without any
 * waiting. It doesn't drive timers: the polling tests use fake timers and advance() for that.
 */
let clock = 0;
let visible = true;
let shown: string[] = [];
const controllers: CircleDetailController[] = [];

const suite = circleSuite({
  otherFollows: true,
  // Real timers come back before the controllers are disposed. splice(0) empties the shared list
  // while handing over its items, so the next test doesn't dispose the same controllers again.
  cleanUp: () => {
    jest.useRealTimers();
    for (const c of controllers.splice(0)) c.dispose();
  },
});

// These variables outlive a test, so each one starts from fixed values. shown gets a new array,
// and a controller keeps the array it was built with, so build controllers inside the test, after
// this has run.
beforeEach(() => {
  clock = Date.parse('2030-03-10T12:00:00Z');
  visible = true;
  shown = [];
});

/**
 * The overrides are spread last and so win over the defaults. visible and clock are passed as
 * functions, so a test can change them after the controller exists.
 */
function controller(over: Partial<CircleDetailDeps> = {}): CircleDetailController {
  const c = new CircleDetailController(
    suite.pageDeps(shown, { isVisible: () => visible, now: () => clock, ...over }),
  );
  controllers.push(c);
  return c;
}

/**
 * Ends with the first load complete and its requests gone from the log, so a following taken()
 * holds only what the test itself caused.
 */
async function loaded(): Promise<CircleDetailController> {
  const c = controller();
  await suite.firstLoad(c);
  return c;
}

/**
 * The requests that loading the home section makes. They include the data of the diary and
 * challenges sections, so both count as loaded along with home. The leaderboard is kept apart
 * because the tests wait for it separately.
 */
const HOME = ['GET /challenges', 'GET /compare', 'GET /feed', 'GET /posts'];

test('the first load brings the circle, the day and the home section, and focuses a member', async () => {
  const c = controller();
  c.startInitialLoad();
  // The repeated call must not start a second load: the list checked below holds each request
  // once.
  c.startInitialLoad();
  await until(() => c.state.loadedSections.has(CircleSection.home), 'the home section');
  expect(c.state.circle?.name).toBe('Runners');
  expect(c.state.loading).toBe(false);
  expect(c.state.focusedMember).toBe(c.state.day?.members[0]?.userId ?? null);
  expect([...c.state.loadedSections].sort()).toEqual(['challenges', 'diary', 'home']);
  // Home can be marked loaded before the leaderboard request is logged. Taking the log without
  // this wait could miss it here and find it in the next check.
  await until(() => suite.requests.some((l) => l.includes('/leaderboard')), 'streaks');
  expect(suite.taken()).toEqual(['GET /', 'GET /day', ...HOME, 'GET /leaderboard'].sort());
  // The diary and challenges came with home: opening them within 180 s asks nothing.
  await c.openSection(CircleSection.diary);
  // One second short of the 180 s after which a section is due again.
  clock += 179_000;
  await c.openSection(CircleSection.challenges);
  // Only the poll that opening challenges starts; it is joined, not repeated.
  await c.refreshChallengeProgress();
  expect(suite.taken()).toEqual(['GET /challenges']);
  expect(c.state.digestRows).toEqual([]);
});

describe('refresh on return', () => {
  // Each row sits on a limit, and reaching it exactly is enough: after 119 s nothing is due, at
  // 120 s the day is, at 180 s the section and leaderboard join it, and at 300 s the circle itself
  // is asked for too.
  test.each([
    [119_000, []],
    [120_000, ['GET /day']],
    [180_000, ['GET /day', ...HOME, 'GET /leaderboard']],
    [300_000, ['GET /', 'GET /day', ...HOME, 'GET /leaderboard']],
  ])('%i ms after the load a visit asks for %p', async (ms, expected) => {
    const c = await loaded();
    clock += ms;
    await c.softRefreshOnVisit();
    await until(() => !c.isSectionLoading(CircleSection.home), 'the section');
    // Waited for only where it is expected; in the other rows no such request would come and the
    // wait could not succeed.
    if (expected.includes('GET /leaderboard')) {
      await until(() => suite.requests.some((l) => l.includes('/leaderboard')), 'streaks');
    }
    expect(suite.taken()).toEqual([...expected].sort());
  });

  test('reselecting the tab forces the day and the section, not a fresh circle', async () => {
    const c = await loaded();
    // Ten seconds is below all the limits, so whatever is requested next comes from the true
    // argument alone.
    clock += 10_000;
    await c.softRefreshOnVisit(true);
    await until(() => suite.requests.some((l) => l.includes('/leaderboard')), 'streaks');
    expect(suite.taken()).toEqual(['GET /day', ...HOME, 'GET /leaderboard'].sort());
  });

  test('a pull during a visit refresh joins it and asks nothing more', async () => {
    const c = await loaded();
    clock += 120_000;
    const visit = c.softRefreshOnVisit();
    // toBe compares the promise itself, so refreshCurrentTab must return the very promise of the
    // running refresh. Declaring it async would wrap that in a new promise and fail here.
    expect(c.refreshCurrentTab()).toBe(visit);
    await visit;
    expect(suite.taken()).toEqual(['GET /day']);
  });

  test('before the first load a visit starts it', async () => {
    const c = controller();
    await c.softRefreshOnVisit(true);
    expect(c.initialLoadStarted).toBe(true);
    await until(() => c.state.circle !== null, 'the load');
  });
});

test('a failed posts load leaves posts unloaded, and opening posts again retries', async () => {
  const c = await loaded();
  // Without a count the fault is used up by one request, so the last opening in this test gets a
  // real answer.
  suite.dev.fault({ path: `/circles/${suite.circle}/posts`, mode: 'status', status: 500 });
  await c.openSection(CircleSection.posts);
  expect(c.state.loadedSections.has(CircleSection.posts)).toBe(false);
  expect(c.isSectionLoading(CircleSection.posts)).toBe(false);
  // Opening the section shown changes nothing; coming back to it retries.
  await c.openSection(CircleSection.posts);
  expect(c.state.loadedSections.has(CircleSection.posts)).toBe(false);
  await c.openSection(CircleSection.home);
  await c.openSection(CircleSection.posts);
  expect(c.state.loadedSections.has(CircleSection.posts)).toBe(true);
});

// The poll asks only when the section is home or challenges and the page is visible. The last row
// repeats home with visibility alone changed.
test.each([
  [CircleSection.home, true, true],
  [CircleSection.challenges, true, true],
  [CircleSection.posts, true, false],
  [CircleSection.diary, true, false],
  [CircleSection.activity, true, false],
  [CircleSection.home, false, false],
])('the challenge poll on %s while visible %p asks: %p', async (section, isVisible, asks) => {
  const c = await loaded();
  await c.openSection(section);
  await until(() => c.state.loadingSections.size === 0, 'the section');
  // Opening challenges starts a poll of its own. This call joins or completes it and taken() then
  // clears the log, so the call measured below can't be confused with an earlier one.
  await c.refreshChallengeProgress();
  suite.taken();
  visible = isVisible;
  await c.refreshChallengeProgress();
  expect(suite.taken()).toEqual(asks ? ['GET /challenges'] : []);
});

test('a circle that answers 404 shows the refusal with its text, and is not polled', async () => {
  // nextTick and setImmediate stay real so that requests to the server can still complete while
  // the other timers move only through advance(). This has to come before the controller is built,
  // or its timers would be real ones.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  const c = controller({ circleId: '00000000-0000-4000-8000-000000000000' });
  c.startInitialLoad();
  await until(() => c.state.error !== null, 'the refusal');
  expect(c.state.error).toBe(`ApiException(404): ${CIRCLE_NOT_FOUND}`);
  suite.requests = [];
  // Long enough for two 30 s periods, at 30 s and 60 s, so a poll that was still running would
  // appear in the log.
  await advance(61_000);
  expect(suite.requests.filter((l) => l.includes('/challenges'))).toEqual([]);
});

test('the poll runs every 30 s', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  const c = controller();
  await suite.firstLoad(c);
  // Lets timers that are already due run, so anything they request is discarded by the taken()
  // that follows.
  await advance(0);
  suite.taken();
  // 29 s without a request and then one more second pins the period from both sides: no shorter
  // than 30 s, and due at 30 s.
  await advance(29_000);
  expect(suite.taken()).toEqual([]);
  await advance(1_000);
  await until(() => suite.requests.some((l) => l.includes('/challenges')), 'the poll');
  expect(suite.taken()).toEqual(['GET /challenges']);
});

test('the badge counts others’ live messages up to 99, never own ones; the server count replaces it', async () => {
  const c = await loaded();
  // Rows added before the channel has joined would not be delivered live, so the badge would never
  // count them.
  await until(
    () => suite.sb.getChannels().some((ch) => ch.state === 'joined'),
    'the badge channel',
  );
  expect(suite.sb.getChannels().map((ch) => ch.topic)).toEqual([
    `realtime:circle-chat:${suite.circle}:badge`,
  ]);
  // One message of the user's own goes in beside the 120 from the other member. If the server's
  // count included it, the last check would see 121.
  const mine = new CircleChatService({ client: () => suite.sb });
  await mine.sendMessage('mine', suite.circle, 'Me');
  const rows = Array.from({ length: 120 }, (_, i) => ({
    id: `m-${i}`,
    circle_id: suite.circle,
    sender_id: suite.other,
    sender_name: 'Bo',
    body: `#${i}`,
  }));
  suite.dev.seedRows('circle_chat_messages', rows);
  // 120 messages arrive but live counting stops at 99. The server's figure is stored as it comes,
  // so the refresh below gives 120.
  await until(() => c.state.unreadChatCount === 99, 'the capped badge');
  await c.refreshChatUnread();
  expect(c.state.unreadChatCount).toBe(120);
});

test('messages heard while the count is being read are in the count it settles on', async () => {
  const c = await loaded();
  await until(
    () => suite.sb.getChannels().some((ch) => ch.state === 'joined'),
    'the badge channel',
  );
  // Settles the badge at a known 0, so the 3 at the end can come only from the messages added
  // below.
  await c.refreshChatUnread();
  expect(c.state.unreadChatCount).toBe(0);
  // The server counts at once and answers late; three arrive live in between.
  suite.dev.fault({
    path: '/rest/v1/rpc/circle_chat_unread_count',
    mode: 'delay_after',
    delay_ms: 400,
  });
  const reading = c.refreshChatUnread();
  // The fault leaves the list once the read has reached the server. Adding the messages sooner
  // could put them in the server's own count. This way it counts 0, three messages arrive live,
  // and the late 0 must not wipe them out.
  await until(() => suite.dev.deps.state.faults.length === 0, 'the read');
  suite.dev.seedRows(
    'circle_chat_messages',
    [0, 1, 2].map((i) => ({
      id: `live-${i}`,
      circle_id: suite.circle,
      sender_id: suite.other,
      sender_name: 'Bo',
      body: `#${i}`,
    })),
  );
  await until(() => c.state.unreadChatCount === 3, 'the live count');
  await reading;
  expect(c.state.unreadChatCount).toBe(3);
});

test('an unread message deleted by its sender leaves the badge', async () => {
  const c = await loaded();
  await until(
    () => suite.sb.getChannels().some((ch) => ch.state === 'joined'),
    'the badge channel',
  );
  // Sent through the other member's client, since a message of the user's own would not raise the
  // badge.
  const theirs = new CircleChatService({ client: () => suite.otherSb });
  const sent = await theirs.sendMessage('oops', suite.circle, 'Bo');
  // The badge starts at 0, so without first seeing 1 the wait for 0 below would succeed before the
  // delete had any effect.
  await until(() => c.state.unreadChatCount === 1, 'the live count');
  await theirs.deleteMessage(sent.id);
  await until(() => c.state.unreadChatCount === 0, 'the count after the delete');
});

describe('a first load that fails', () => {
  // Only 403 and 404 remove the pin; after a 500 the circle stays pinned, because a server error
  // doesn't say that the circle is gone or closed to the user.
  test.each([
    [404, true],
    [403, true],
    [500, false],
  ])('with %i unpins the pinned circle: %p', async (status, unpinned) => {
    const pinned = new PinnedCircleNotifier();
    await pinned.pin(suite.circle, 'Runners');
    // Limited to GET on the circle's own path. The count of five makes repeated attempts fail too.
    suite.dev.fault({
      path: `/circles/${suite.circle}`,
      method: 'GET',
      mode: 'status',
      status,
      count: 5,
    });
    const c = controller({ pinned });
    await c.loadAll();
    expect(c.state.error).not.toBeNull();
    expect(c.state.loading).toBe(false);
    expect(pinned.state === null).toBe(unpinned);
  });

  test("a storage failure keeping the pinned circle's name still loads the section and the badge", async () => {
    const pinned = new PinnedCircleNotifier();
    // Pinned under a name other than the loaded one, "Runners", so the load has a new name to
    // store.
    await pinned.pin(suite.circle, 'Old name');
    // Installed after pin(), which could otherwise use up the single rejection before the load
    // gets to store the name.
    const setItem = jest
      .spyOn(AsyncStorage, 'setItem')
      .mockRejectedValueOnce(new Error('The disk is full.'));
    try {
      const c = controller({ pinned });
      await c.loadAll();
      expect(c.state).toMatchObject({ error: null, loading: false });
      await until(() => c.state.loadedSections.has(CircleSection.home), 'the home section');
      await until(
        () => suite.requests.some((l) => l.includes('circle_chat_unread_count')),
        'the badge',
      );
    } finally {
      setItem.mockRestore();
    }
  });

  test('an empty id ends in the error state', async () => {
    const c = controller({ circleId: '' });
    await c.loadAll();
    expect(c.state).toMatchObject({ circle: null, loading: false });
    expect(c.state.error).not.toBeNull();
  });
});

describe('days', () => {
  test('today refuses a forward step; a step back and forward again reaches today', async () => {
    const c = await loaded();
    expect(c.dateLabel).toBe('Today');
    expect(c.canGoNext).toBe(false);
    await c.shiftDay(1);
    // A refused step must return before asking the server for anything.
    expect(suite.taken()).toEqual([]);
    await c.shiftDay(-1);
    expect(c.canGoNext).toBe(true);
    expect(c.dateLabel).not.toBe('Today');
    await c.shiftDay(1);
    expect(c.dateLabel).toBe('Today');
  });

  test('steps over a clock change move one calendar day each', async () => {
    // 2030-03-31 (Europe), 2030-03-10 (US), 2030-04-07 (Australia) and back: cover them all.
    clock = new Date(2030, 3, 9, 12).getTime();
    // The clock stands at noon on 9 April 2030, as months count from 0. Forty steps back end on 28
    // February, which takes in all three changes; the test machine's time zone decides which one
    // is really crossed.
    const c = await loaded();
    const keys: string[] = [];
    for (let i = 0; i < 40; i++) {
      await c.shiftDay(-1);
      keys.push(dateKey(c.state.selectedDate));
    }
    // The keys are read as UTC midnights, where each day has exactly 86,400,000 ms. Local
    // midnights around a clock change can be 23 or 25 hours apart and would not divide evenly.
    const days = keys.map((k) => new Date(`${k}T00:00:00Z`).getTime() / 86_400_000);
    // slice(1) shifts the index, so days[i] is the day stepped from and d the day reached. Forty
    // keys give 39 differences, and each must be 1: a 0 is a repeated day, a 2 a skipped one.
    expect(days.slice(1).map((d, i) => days[i] - d)).toEqual(Array(39).fill(1));
    expect(c.state.selectedDate.getHours()).toBe(0);
  });

  // The days after clock changes: Santiago (no 00:00 on 8 Sep 2024), New York, Sydney and Lord Howe.
  test.each([
    [2024, 9, 9],
    [2026, 3, 9],
    [2026, 10, 5],
  ])('two days back and two on over a change on %i-%i-%i reach today again', async (y, m, d) => {
    // The table writes months from 1, Date counts them from 0. From 9 March 2026, two steps back
    // reach 7 March, across the New York change on the 8th.
    clock = new Date(y, m - 1, d, 12).getTime();
    const c = await loaded();
    for (const step of [-1, -1, 1, 1]) await c.shiftDay(step);
    expect([c.isToday, c.canGoNext, c.dateLabel]).toEqual([true, false, 'Today']);
  });

  /** The other member logs a complete food of `calories` on the day `daysBack` from the clock. */
  async function otherLogs(daysBack: number, calories: number): Promise<void> {
    // Moves the start of full food sharing far back, so it covers whichever day the food is logged
    // on.
    suite.dev.db
      .prepare('UPDATE circles SET full_food_since = ? WHERE id = ?')
      .run('2000-01-01', suite.circle);
    const res = await callApi(suite.dev, 'POST', '/food-log', {
      token: suite.dev.session(suite.other).access_token,
      body: {
        log_date: dateKey(addDays(new Date(clock), -daysBack)),
        meal_type: 'lunch',
        name: 'Soup',
        calories,
        protein_g: 10,
        carbs_g: 20,
        fat_g: 5,
      },
    });
    expect(res.status).toBe(200);
  }
  // Gives -1 when no day is held, so a check for 0 proves that a day did load and has no entries.
  const dayEntries = (c: CircleDetailController) =>
    c.state.day?.members.reduce((n, m) => n + m.entryCount, 0) ?? -1;
  // An empty list also sums to 0, so tests that must tell "no rows" from "rows without calories"
  // check the length as well.
  const compareCalories = (c: CircleDetailController) =>
    c.state.compareRows.reduce((n, r) => n + r.totals.calories, 0);
  // Both halves are needed: a failed load has stopped loading without being loaded, and a reload
  // may run while older data is still marked loaded.
  const diaryIdle = (c: CircleDetailController) =>
    c.state.loadedSections.has(CircleSection.diary) && !c.isSectionLoading(CircleSection.diary);

  test('of quick steps only the day still selected is stored, and the diary is due again', async () => {
    await otherLogs(1, 777);
    const c = await loaded();
    // Yesterday's answer, which holds the soup, comes last.
    suite.dev.fault({ path: `/circles/${suite.circle}/day`, mode: 'delay', delay_ms: 400 });
    // Neither step is awaited at first, so the first request takes the only delay. The second
    // step's empty day arrives first; yesterday's answer, with one entry, comes about 400 ms later
    // and must be thrown away.
    const first = c.shiftDay(-1);
    const second = c.shiftDay(-1);
    await second;
    expect(dayEntries(c)).toBe(0);
    await first;
    expect(dayEntries(c)).toBe(0);
    expect(c.state.dayLoading).toBe(false);
  });

  test('a comparison still loading for the day before is dropped and asked again for the new day', async () => {
    await otherLogs(1, 777);
    const c = await loaded();
    suite.dev.fault({ path: `/circles/${suite.circle}/compare`, mode: 'delay', delay_ms: 400 });
    await c.shiftDay(-1);
    // shiftDay resolves once the day is in and does not wait for the comparison, so the next step
    // starts with yesterday's comparison still on its way.
    expect(c.isSectionLoading(CircleSection.diary)).toBe(true);
    await c.shiftDay(-1);
    await until(() => diaryIdle(c), 'the diary');
    expect(c.dateLabel).toBe(monthDayLabel(addDays(new Date(clock), -2)));
    // Yesterday's comparison holds 777 calories, so any other total than 0 means its answer was
    // kept.
    expect(compareCalories(c)).toBe(0);
    // Asked once for each day.
    expect(suite.taken().filter((l) => l === 'GET /compare')).toHaveLength(2);
  });

  test.each([
    ['late', 'compare', { mode: 'delay', delay_ms: 400 }],
    ['failing', 'compare', { mode: 'status', status: 500, count: 5 }],
    ['failing', 'day', { mode: 'status', status: 500, count: 5 }],
  ] as const)(
    "a day step with its %s %s answer never shows the day before's figures",
    async (how, path, fault) => {
      // Gives today 555 calories, so figures left over from it can be told from the empty day
      // before.
      await otherLogs(0, 555);
      const c = await loaded();
      expect(compareCalories(c)).toBe(555);
      suite.dev.fault({ path: `/circles/${suite.circle}/${path}`, ...fault });
      // Not awaited, because the next check looks at the state straight after the call: shiftDay
      // has to clear the rows before it first waits for anything.
      const step = c.shiftDay(-1);
      // While it loads: no figures, so the placeholder shows.
      expect(c.state.compareRows).toEqual([]);
      await step;
      await until(() => !c.isSectionLoading(CircleSection.diary), 'the comparison');
      if (how === 'late') {
        expect(c.state.compareError).toBeNull();
        expect(c.state.compareRows.length).toBeGreaterThan(0);
        expect(compareCalories(c)).toBe(0);
        return;
      }
      expect(c.state.compareRows).toEqual([]);
      // The row with the failing day ends here as well, so a day that can't be loaded must also
      // set the comparison's error.
      expect(c.state.compareError).toEqual(expect.any(String));
      // Not all five uses of the fault need be spent by now, and a remaining one would fail the
      // retry.
      suite.dev.clearFaults();
      await c.retryCompare();
      expect(c.state.compareError).toBeNull();
      expect(c.state.compareRows.length).toBeGreaterThan(0);
      expect(compareCalories(c)).toBe(0);
      // In the row where the day failed, this 0 means retryCompare brought the day too, not just
      // the comparison.
      expect(dayEntries(c)).toBe(0);
    },
  );

  test.each([
    ['a pull', (c: CircleDetailController) => c.refreshCurrentTab()],
    ['a visit refresh', (c: CircleDetailController) => c.softRefreshOnVisit(true)],
  ])(
    "%s's day answer arriving after a day step is not shown under the new day",
    async (_, refresh) => {
      await otherLogs(0, 555);
      const c = await loaded();
      suite.dev.fault({ path: `/circles/${suite.circle}/day`, mode: 'delay', delay_ms: 400 });
      const pulled = refresh(c);
      // The delay is taken once the pull's request has reached the server.
      await until(() => suite.dev.deps.state.faults.length === 0, 'the pull');
      await c.shiftDay(-1);
      // The late answer must have arrived before the checks, or they would pass without testing
      // what becomes of it.
      await pulled;
      await until(() => diaryIdle(c), 'the diary');
      expect(c.dateLabel).toBe(monthDayLabel(addDays(new Date(clock), -1)));
      expect(dayEntries(c)).toBe(0);
      expect(compareCalories(c)).toBe(0);
    },
  );

  test("the first load's day answer arriving after a day step is not shown under the new day", async () => {
    await otherLogs(0, 555);
    const c = controller();
    suite.dev.fault({ path: `/circles/${suite.circle}/day`, mode: 'delay', delay_ms: 400 });
    c.startInitialLoad();
    await until(() => suite.dev.deps.state.faults.length === 0, 'the first load');
    // The step is made while the request for today is still held back. Today has one entry, so
    // showing that answer under yesterday would make the count below 1.
    await c.shiftDay(-1);
    await until(() => c.state.loadedSections.has(CircleSection.home), 'the home section');
    expect(c.dateLabel).toBe(monthDayLabel(addDays(new Date(clock), -1)));
    expect(dayEntries(c)).toBe(0);
  });
});

describe('actions', () => {
  // Dates the food by the real date rather than by clock, and returns the new entry's id, which
  // copyFood and react take.
  async function otherFood(): Promise<string> {
    // A seeded circle has not been sharing foods since any day yet.
    suite.dev.db
      .prepare('UPDATE circles SET full_food_since = ? WHERE id = ?')
      .run('2000-01-01', suite.circle);
    const res = await callApi(suite.dev, 'POST', '/food-log', {
      token: suite.dev.session(suite.other).access_token,
      body: {
        log_date: dateKey(new Date()),
        meal_type: 'lunch',
        name: 'Tofu bowl',
        calories: 520,
        protein_g: 30,
        carbs_g: 60,
        fat_g: 14,
      },
    });
    return (res.body as { id: string }).id;
  }

  // Reads the table directly, so the check counts rows really saved and not what the controller
  // reports.
  const myFoods = () =>
    suite.dev.db.prepare('SELECT name FROM food_log_entries WHERE user_id = ?').all(suite.me);

  test('a double tap on copy logs the food once', async () => {
    const entry = await otherFood();
    const c = await loaded();
    // Both calls start before either request can finish, as in a double tap; one row and one
    // message must result.
    await Promise.all([c.copyFood(entry), c.copyFood(entry)]);
    expect(shown).toEqual(['Copied to your log']);
    expect(myFoods()).toEqual([{ name: 'Tofu bowl' }]);
    expect(shown).toEqual(['Copied to your log']);
    // The guard covers only a copy in progress. Once that is done, the same food may be logged
    // again, giving two rows.
    await c.copyFood(entry);
    expect(myFoods()).toHaveLength(2);
  });

  test('a reaction is sent and the day fetched again; activity is due again', async () => {
    const entry = await otherFood();
    const c = await loaded();
    await c.openSection(CircleSection.activity);
    suite.taken();
    await c.react(entry, '🔥');
    await until(() => suite.requests.some((l) => l.includes('/day')), 'the day');
    expect(suite.taken()).toEqual(['GET /day', `POST /entries/${entry}/reactions`].sort());
    // The reaction makes the loaded activity out of date, so the section loses its loaded mark and
    // is fetched when next opened.
    expect(c.state.loadedSections.has(CircleSection.activity)).toBe(false);
  });

  test('a saved reaction whose day read-back fails is not told as a failure; the read-back is tried again', async () => {
    const entry = await otherFood();
    const c = await loaded();
    suite.dev.fault({ path: `/circles/${suite.circle}/day`, mode: 'status', status: 500 });
    await c.react(entry, '🔥');
    expect(shown).toEqual([]);
    // The first GET meets the one-time 500 and the second is the new try. The log is sorted, so
    // the POST stands last although it was sent first.
    expect(suite.taken()).toEqual(['GET /day', 'GET /day', `POST /entries/${entry}/reactions`]);
  });

  test('one nudge at a time; the new item leads the activity', async () => {
    const c = await loaded();
    const first = c.nudgeMember(suite.other);
    expect(c.state.nudgingMember).toBe(suite.other);
    // Dropped, though it is for a different member, because the first nudge is still running: the
    // log below holds a single POST.
    await c.nudgeMember(suite.me);
    await first;
    expect(c.state.nudgingMember).toBeNull();
    // No activity request appears in the log, so the new item is put at the front without fetching
    // the list again.
    expect(c.state.activity[0]?.eventType).toBe('nudge');
    expect(shown).toEqual(['Nudge sent']);
    expect(suite.taken()).toEqual([`POST /nudge/${suite.other}`]);
  });

  test.each([
    ['copy', (c: CircleDetailController) => c.copyFood('no-such-entry')],
    ['react', (c: CircleDetailController) => c.react('no-such-entry', '🔥')],
  ])('a failed %s is reported and changes nothing', async (_, act) => {
    const c = await loaded();
    const day = c.state.day;
    await act(c);
    expect(shown).toHaveLength(1);
    // toBe compares the object itself, so even fetching an identical day again after the failure
    // would not pass.
    expect(c.state.day).toBe(day);
  });
});
