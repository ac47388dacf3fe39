/*
 * Checks what callers are told when a write's answer is a 404, is lost or comes too late, using
 * the API services against a dev server. Faults either stop a request before the server acts
 * (`cut`) or spoil the answer afterwards (`cut_after`, `delay_after`), and each test compares the
 * service's result with what the server then holds. Deletes are tried one by one; updates come
 * from one table of cases that both update tests walk in order. Every test starts from a reset
 * server, a new user and a new circle.
 */
import { seedCircle } from '../../devserver/circle_fixtures';
import type { Devserver } from '../../devserver/server';
import type { FaultSpec } from '../../devserver/test_routes';
import { startDevserver } from '../../devserver/server';
import { callApi } from '../../devserver/test_client';
import { overrideConfig } from '../config';
import { paddedDateKey } from '../utils/date_keys';
import { ApiAiMemoryService } from './api_ai_memory_service';
import { ApiChatService } from './api_chat_service';
import { ApiCircleService } from './api_circle_service';
import { ApiClient } from './api_client';
import { ApiFoodLogService } from './api_food_log_service';
import { ApiHealthLogService } from './api_health_log_service';
import { ApiNotificationService } from './api_notification_service';
import { ApiRoutineService } from './api_routine_service';
import { ApiUserService } from './api_user_service';

let dev: Devserver;
let userId: string;
let circleId: string;
const today = new Date();
const memories = new ApiAiMemoryService();
const routines = new ApiRoutineService();
const circles = new ApiCircleService();

// Well past the shortened time-out, so a delayed answer always comes too late.
const TIMEOUT_MS = 300;
const LATE_MS = 1500;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

beforeEach(async () => {
  dev.reset();
  // Shortened so that a delayed answer ends in a time-out after 300 ms instead of holding up the
  // test.
  ApiClient.setDefaultTimeoutForTests(TIMEOUT_MS);
  userId = (await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' })).id;
  await ApiClient.saveTokens(dev.session(userId).access_token, '');
  // Seeded with this user's id, which lets the sharing case read its own entry as `members[0]`.
  circleId = seedCircle(dev, [userId]);
});

// The time-out is set on the shared `ApiClient`, so it would otherwise stay at 300 ms after the
// test.
afterEach(() => ApiClient.setDefaultTimeoutForTests(20_000));

afterAll(() => dev.stop());

/**
 * Posts to a seeding route on behalf of the current user. Callers match the returned ids to the
 * seeds by position.
 */
async function seedIds(path: string, body: Record<string, unknown>): Promise<string[]> {
  const res = await callApi(dev, 'POST', path, { body: { user_id: userId, ...body } });
  return (res.body as { ids: string[] }).ids;
}

/**
 * Seeds one block and one habit that already has 3 check-ins today, a count that differs from the
 * 2 and the 0 the update cases expect.
 */
async function seedRoutine(): Promise<{ block_ids: string[]; habit_ids: string[] }> {
  const res = await callApi(dev, 'POST', '/__test/routines', {
    body: {
      user_id: userId,
      today: paddedDateKey(today),
      routine: {
        title: 'Week',
        blocks: [{ title: 'Run', category: 'workout', start_time: '07:00' }],
      },
      habits: [
        {
          title: 'Water',
          category: 'hydration',
          target_count: 3,
          checkins: [{ days_ago: 0, count: 3 }],
        },
      ],
    },
  });
  return res.body as { block_ids: string[]; habit_ids: string[] };
}

/**
 * A 404 whose body is a web page instead of the API's JSON: it says nothing about whether the
 * resource exists, so it must not pass for "already gone".
 */
const PROXY_404 = '<html><head><title>404 Not Found</title></head><body>nginx</body></html>';

describe('a delete answered 404', () => {
  // Each row gives a label, the path the fault is matched on, and a delete of an id that was not
  // seeded.
  test.each<[string, string, () => Promise<void>]>([
    ['an AI memory', '/ai-memory/', () => memories.deleteMemory('gone')],
    ['a journal entry', '/health-logs/', () => new ApiHealthLogService().deleteLog('gone')],
    ['a notification', '/notifications/', () => new ApiNotificationService().delete('gone')],
    ['a challenge', '/circles/', () => circles.deleteChallenge(circleId, 'gone')],
    ['a post', '/circles/', () => circles.deletePost(circleId, 'gone')],
    ['a pause', '/circles/', () => circles.deletePause(circleId, 'gone')],
    ['a food', '/food-log/', () => new ApiFoodLogService().removeEntry('gone')],
    ['a habit', '/habits/', () => routines.deleteHabit('gone')],
    ['a chat', '/chat/sessions/', () => new ApiChatService().deleteSession('gone')],
  ])(
    "of %s by the web API is done; a proxy's HTML 404 is a failure",
    async (_what, path, remove) => {
      // No fault is set yet, so this 404 is the server's own. The same call is then repeated with
      // the proxy page in its place, and only the source of the 404 differs.
      await expect(remove()).resolves.toBeUndefined();
      dev.fault({ path, method: 'DELETE', mode: 'status', status: 404, body: PROXY_404 });
      await expect(remove()).rejects.toMatchObject({ statusCode: 404 });
    },
  );
});

describe('a delete whose answer is lost', () => {
  // In both rows the server has removed the memory before the answer fails, so a delete sent again
  // finds nothing and still has to count as done.
  test.each<[string, FaultSpec]>([
    ['cut after the server acted', { path: '/ai-memory/', mode: 'cut_after', count: 3 }],
    ['late past the time-out', { path: '/ai-memory/', mode: 'delay_after', delay_ms: LATE_MS }],
  ])('(%s) is done, and the memory is gone', async (_what, fault) => {
    // The second memory shows that the repeated delete takes away nothing but the one named.
    const [id, kept] = await seedIds('/__test/ai-memory', { memories: ['Likes oats', 'Vegan'] });
    dev.fault({ ...fault, method: 'DELETE' });
    await expect(memories.deleteMemory(id)).resolves.toBeUndefined();
    expect((await memories.listMemories(1, '')).items.map((m) => m.id)).toEqual([kept]);
  });

  test('that never reached the server fails, and the memory stays', async () => {
    const [id] = await seedIds('/__test/ai-memory', { memories: ['Likes oats'] });
    // Six cuts cover two rounds of three attempts: the transport's own retries of the first
    // delete, and those of the delete sent again. With fewer, a later attempt could get through
    // and remove the memory.
    dev.fault({ path: '/ai-memory/', method: 'DELETE', mode: 'cut', count: 6 });
    await expect(memories.deleteMemory(id)).rejects.toThrow();
    expect((await memories.listMemories(1, '')).items.map((m) => m.id)).toEqual([id]);
  });
});

/**
 * One update case: `path` and `method` aim the fault, `send` makes the call, and `told` and `held`
 * pull the same value out of the answer and out of the server, so both can be compared with
 * `expected`.
 */
type Update = {
  what: string;
  path: string;
  method: string;
  /** Sends the update; what the caller is given. */
  send: () => Promise<unknown>;
  /** The new value in what the caller was given, and in what the server holds afterwards. */
  told: (answer: unknown) => unknown;
  held: () => Promise<unknown>;
  /**
   * Has to differ from the seeded value, or the read-back would succeed without the update having
   * been applied.
   */
  expected: unknown;
};

/**
 * Seeds the records and returns the cases bound to their ids. It relies on the reset before each
 * test: with a single routine, habit and memory present, index 0 is the seeded one.
 */
async function updates(): Promise<Update[]> {
  const { block_ids, habit_ids } = await seedRoutine();
  const [memoryId] = await seedIds('/__test/ai-memory', { memories: ['Likes oats'] });
  const users = new ApiUserService();
  // Read before a fault is set; the save below changes the weight on this copy and keeps the other
  // fields.
  const profile = (await users.getProfile())!;
  const habit = async () => (await routines.listHabits(today)).items[0];
  // The types follow the service methods' return types, so the casts in `told` keep step with
  // them.
  type Routine = Awaited<ReturnType<ApiRoutineService['patchBlock']>>;
  type Habit = Awaited<ReturnType<ApiRoutineService['checkinHabit']>>;
  type Circle = Awaited<ReturnType<ApiCircleService['updateShareMode']>>;
  const blockReminder = (r: Routine) => [
    r.blocks[0].reminderEnabled,
    r.blocks[0].reminderOffsetMinutes,
  ];
  return [
    {
      what: "a routine block's reminder switch",
      path: '/routines/blocks/',
      method: 'PATCH',
      send: () =>
        routines.patchBlock(block_ids[0], { reminder_enabled: true, reminder_offset_minutes: 10 }),
      told: (a) => blockReminder(a as Routine),
      held: async () => blockReminder((await routines.getActiveRoutine())!),
      expected: [true, 10],
    },
    {
      what: 'a habit check-in',
      path: '/habits/',
      method: 'POST',
      // A check-in sets the day's count and does not add to it: 3 seeded, 2 sent, 2 held, not 5.
      // That makes a read-back able to recognise it.
      send: () => routines.checkinHabit(habit_ids[0], today, 2),
      told: (a) => (a as Habit).todayCount,
      held: async () => (await habit()).todayCount,
      expected: 2,
    },
    {
      what: 'a check-in undo',
      path: '/habits/',
      method: 'DELETE',
      // Clears the day's count instead of taking one off: after the check-in case has left 2, the
      // result is 0, not 1.
      send: () => routines.undoCheckin(habit_ids[0], today),
      told: (a) => (a as Habit).todayCount,
      held: async () => (await habit()).todayCount,
      expected: 0,
    },
    {
      what: "a habit's reminder",
      path: '/habits/',
      method: 'PATCH',
      // Sent with seconds but read as `07:15`, so the read-back must allow for the shorter form.
      send: () =>
        routines.updateHabit(habit_ids[0], { reminder_enabled: true, reminder_time: '07:15:00' }),
      told: (a) => (a as Habit).reminderTime,
      held: async () => (await habit()).reminderTime,
      expected: '07:15',
    },
    {
      what: 'an AI memory edit',
      path: '/ai-memory/',
      method: 'PATCH',
      send: () => memories.updateMemory(memoryId, 'Likes rye bread'),
      told: (a) => (a as { memory: string }).memory,
      held: async () => (await memories.listMemories(1, '')).items[0].memory,
      expected: 'Likes rye bread',
    },
    {
      what: 'the profile save',
      path: '/users/me',
      method: 'PUT',
      send: () => users.updateProfile(profile.copyWith({ weightKg: 81.5 })),
      told: (a) => (a as typeof profile).weightKg,
      held: async () => (await users.getProfile())!.weightKg,
      expected: 81.5,
    },
    {
      what: "a circle's sharing",
      path: '/circles/',
      method: 'PATCH',
      send: () => circles.updateShareMode(circleId, 'totals_only'),
      told: (a) => (a as Circle).members[0].shareMode,
      held: async () => (await circles.getCircle(circleId)).members[0].shareMode,
      expected: 'totals_only',
    },
    {
      what: 'a username claim',
      path: '/users/me/username',
      method: 'PUT',
      // The claim answers with the name itself, in lower case: `Mara_Q` is held as `mara_q`.
      send: () => circles.claimUsername('Mara_Q'),
      told: (a) => a,
      // Reads the raw record with a session token of its own, so the check does not depend on the
      // service under test.
      held: async () => {
        const me = await callApi(dev, 'GET', '/users/me', {
          token: dev.session(userId).access_token,
        });
        return (me.body as { username: string | null }).username;
      },
      expected: 'mara_q',
    },
  ];
}

describe('an update whose answer is lost is read back', () => {
  // Path and method are left out because each update supplies its own.
  const faults: [string, Omit<FaultSpec, 'path' | 'method'>][] = [
    // Every attempt of the transport's own retry loses its answer.
    ['cut after the server acted', { mode: 'cut_after', count: 3 }],
    ['late past the time-out', { mode: 'delay_after', delay_ms: LATE_MS }],
  ];

  test.each(faults)('(%s): found, it is success with the new values', async (_how, fault) => {
    // The cases share one set of seeds and run in table order, so an earlier case's result is the
    // next one's starting point.
    for (const update of await updates()) {
      // Limited to the update's own method, so a read-back by GET is not hit by the fault.
      dev.fault({ path: update.path, method: update.method, ...fault });
      // A rejection becomes the answer and is handed to `told`, where the case then fails.
      const answer = await update.send().catch((error: unknown) => error);
      // The label is compared along with the value so that a failure names its case.
      expect([update.what, update.told(answer)]).toEqual([update.what, update.expected]);
      // Lifts whatever is left of the fault before the server is asked for its value.
      dev.clearFaults();
      expect([update.what, await update.held()]).toEqual([update.what, update.expected]);
    }
  });

  test('not found (the update never reached the server), its failure reaches the caller', async () => {
    for (const update of await updates()) {
      // Taken before the fault, as the value that must still be there once the update has failed.
      const before = await update.held();
      // Three cuts use up the transport's attempts, so the update does not arrive. The read-back
      // then finds the old value, and the original error is what the caller gets.
      dev.fault({ path: update.path, method: update.method, mode: 'cut', count: 3 });
      await expect(update.send()).rejects.toThrow();
      dev.clearFaults();
      expect([update.what, await update.held()]).toEqual([update.what, before]);
    }
  });
});
