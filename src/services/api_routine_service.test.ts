/*
 * Drives the routine and habits service against a dev server, from seeded data through the service
 * and back into models. The server runs for the whole file; state, user and token are renewed
 * before each test. One date taken at load is used for both seeding and asking, so "today" and
 * "yesterday" mean the same to the test and the server. The later cases use faults and odd ids to
 * show that unreadable answers are raised and that ids are escaped.
 */
import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { callApi } from '../../devserver/test_client';
import { overrideConfig } from '../config';
import { addDays, paddedDateKey } from '../utils/date_keys';
import { FormatException } from '../utils/strict_json';
import { ApiClient, ApiException } from './api_client';
import { ApiRoutineService } from './api_routine_service';

let dev: Devserver;
let userId: string;
const service = new ApiRoutineService();
const today = new Date();

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

beforeEach(async () => {
  dev.reset();
  userId = (await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' })).id;
  await ApiClient.saveTokens(dev.session(userId).access_token, '');
});

afterAll(() => dev.stop());

async function seed(
  body: Record<string, unknown>,
): Promise<{ block_ids: string[]; habit_ids: string[] }> {
  // The test's own date is sent along so that "days_ago" counts from the day the test later asks
  // about. The body is spread last, so a caller could replace it.
  const res = await callApi(dev, 'POST', '/__test/routines', {
    body: { user_id: userId, today: paddedDateKey(today), ...body },
  });
  return res.body as { block_ids: string[]; habit_ids: string[] };
}

// Without a seeded routine the server answers 404, which getActiveRoutine turns into null. Any
// other status is thrown on, so an outage is not mistaken for having no routine.
test('no routine is null; a server failure is not', async () => {
  await expect(service.getActiveRoutine()).resolves.toBeNull();
  dev.fault({ path: '/routines/active', mode: 'status', status: 500, body: { detail: 'down' } });
  await expect(service.getActiveRoutine()).rejects.toMatchObject({
    statusCode: 500,
    detail: 'down',
  });
});

test('the routine is read with its blocks, and a reminder change answers all of it', async () => {
  const { block_ids } = await seed({
    routine: {
      title: 'Week',
      blocks: [
        {
          title: 'Run',
          category: 'workout',
          start_time: '07:00',
          end_time: '07:30',
          days_of_week: [5, 6],
        },
        { title: 'Read', category: 'self_care', start_time: '21:00' },
      ],
    },
  });
  const routine = (await service.getActiveRoutine())!;
  expect(routine.title).toBe('Week');
  // Days 5 and 6 read as the weekend, so the week counts from Monday as 0. The second block has
  // neither days nor an end time: it applies every day and shows its start alone.
  expect(routine.blocks.map((b) => [b.title, b.timeLabel, b.daysLabel])).toEqual([
    ['Run', '7:00 AM–7:30 AM', 'Weekends'],
    ['Read', '9:00 PM', 'Every day'],
  ]);
  const changed = await service.patchBlock(block_ids[0], {
    reminder_enabled: true,
    reminder_offset_minutes: 15,
  });
  // 15 minutes before 7:00 is 6:45. The second block was not patched but must still be in the
  // answer, unchanged, because callers get the whole routine.
  expect(changed.blocks.map((b) => [b.reminderEnabled, b.reminderAtLabel])).toEqual([
    [true, '6:45 AM'],
    [false, '9:00 PM'],
  ]);
});

test('habits: check in with a total, undo, reminders and delete', async () => {
  const { habit_ids } = await seed({
    habits: [
      {
        title: 'Water',
        category: 'hydration',
        target_count: 3,
        checkins: [{ days_ago: 1, count: 3 }],
      },
      { title: 'Walk', category: 'movement' },
    ],
  });
  const [water] = (await service.listHabits(today)).items;
  // Yesterday's 3 of 3 counts as a streak of 1 even though today stands at 0; an unfinished today
  // does not break it.
  expect([water.title, water.progressLabel, water.currentStreak]).toEqual(['Water', '0/3', 1]);

  const yesterday = addDays(today, -1);
  expect((await service.listHabits(yesterday)).items[0].progressLabel).toBe('3/3');

  const checked = await service.checkinHabit(habit_ids[0], today, 3);
  // The total 3 meets the target of 3, so today is done and joins yesterday for a streak of 2.
  expect([checked.todayCount, checked.todayDone, checked.currentStreak]).toEqual([3, true, 2]);
  // Each call draws a new idempotency key, so the server takes this as a fresh request. The count
  // stays 3 and does not become 6 because a total is sent with "increment" false.
  const again = await service.checkinHabit(habit_ids[0], today, 3);
  expect(again.todayCount).toBe(3);

  const undone = await service.undoCheckin(habit_ids[0], today);
  // Undo clears the whole day, not one step of it, and the streak falls back to yesterday's 1.
  expect([undone.todayCount, undone.todayDone, undone.currentStreak]).toEqual([0, false, 1]);

  // The time goes out with seconds and is read back as HH:MM.
  const timed = await service.updateHabit(habit_ids[1], {
    reminder_enabled: true,
    reminder_time: '07:15:00',
  });
  expect([timed.reminderEnabled, timed.reminderTime]).toEqual([true, '07:15']);

  await service.deleteHabit(habit_ids[1]);
  expect((await service.listHabits(today)).items.map((h) => h.title)).toEqual(['Water']);
});

// Item b has its target as text. The list is not returned without it: a shortened list would look
// like a deleted habit.
test('one unreadable habit fails the whole list', async () => {
  dev.fault({
    path: '/habits',
    mode: 'status',
    status: 200,
    body: {
      items: [
        { id: 'a', title: 'Fine' },
        { id: 'b', target_count: '2' },
      ],
      count: 2,
    },
  });
  await expect(service.listHabits(today)).rejects.toBeInstanceOf(FormatException);
});

// Status 200 is not enough; the reply must be an object holding the habit. No habit "h" is seeded,
// so reading the list back could not supply one either.
test.each([
  ['an empty answer', ''],
  ['a list', []],
])('an undo answered with %s fails', async (_name, body) => {
  dev.fault({ path: '/habits/h/checkins', mode: 'status', status: 200, body });
  await expect(service.undoCheckin('h', today)).rejects.toThrow();
});

// Deleting an unknown habit resolves, so the first call passes once its id arrives as a single
// segment. In the second, a raw "?" would start the query and cut "/checkins" off the path;
// escaped, it is just an id the server does not have.
test('ids with a slash stay one path segment', async () => {
  // Unescaped, the path would be DELETE /routines/active, which the server refuses with 405.
  await expect(service.deleteHabit('a/../../routines/active')).resolves.toBeUndefined();
  await expect(service.checkinHabit('x?count=9', today, 1)).rejects.toBeInstanceOf(ApiException);
});
