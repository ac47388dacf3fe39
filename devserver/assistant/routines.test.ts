/*
 * Checks routine and habit replies on a running test server, at two levels. Most tests call the
 * reply script and the appliers directly with the server's dependencies, then read the result back
 * through the HTTP API, so they compare what was stored and not just what was returned. The last
 * ones send messages through the chat stream, where a preview has to survive until the next
 * message of the same thread.
 */
import { type Devserver, startDevserver } from '../server';
import { callApi, signedInUser } from '../test_client';
import { applyHabitPreview, applyRoutinePreview, routineReplyScript } from './routines';

/**
 * Started once and shared by the tests, with a reset after each one, so a test must set up its own
 * user and data.
 */
let dev: Devserver;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
});
afterEach(() => dev.reset());
afterAll(() => dev.stop());

type Card = { ui_type: string; props: Record<string, unknown> };

/**
 * Keeps null, meaning the message is not a routine request, apart from a list of cards. The script
 * runs for real, so a check-in message writes to the database.
 */
function cards(userId: string, message: string): Card[] | null {
  const script = routineReplyScript(dev.deps, userId, message);
  if (script === null) return null;
  return script.filter((e) => e.event === 'ui_update').map((e) => e.data as Card);
}

/**
 * A user with two blocks and one habit. "Sleep" names no days, and the weekday test below expects
 * it to come back as running on all seven. The returned user also carries the seeded habit ids.
 */
async function seeded() {
  const user = await signedInUser(dev);
  const res = await callApi(dev, 'POST', '/__test/routines', {
    body: {
      user_id: user.id,
      routine: {
        title: 'Week',
        blocks: [
          { title: 'Run', category: 'workout', start_time: '07:00', days_of_week: [0, 2, 4] },
          { title: 'Sleep', category: 'sleep', start_time: '22:30' },
        ],
      },
      habits: [{ title: 'Drink water', category: 'hydration', target_count: 8 }],
    },
  });
  return { ...user, ...(res.body as { habit_ids: string[] }) };
}

/**
 * Reads through the API, so assertions see the stored routine.
 */
const routineOf = async (token: string) =>
  (await callApi(dev, 'GET', '/routines/active', { token })).body as {
    title: string;
    blocks: Record<string, unknown>[];
  };
const habitsOf = async (token: string) =>
  ((await callApi(dev, 'GET', '/habits', { token })).body as { items: Record<string, unknown>[] })
    .items;

// Each row holds a message, the card types expected in order, and the mode shared by those cards.
// The long messages name tools such as `preview_habit`, which the reply rules match on.
test.each([
  ['Show my routine', ['routine'], 'view'],
  ['show my habits', ['habit'], 'view'],
  [
    'Review my routine and habits. Call get_routine and get_habits, show them with preview_routine presentation=view and preview_habit presentation=view, then comment',
    ['routine', 'habit'],
    'view',
  ],
  [
    'Look at my habits with get_habits (and check-in status). Show them with preview_habit presentation=view, then summarize streaks',
    ['habit'],
    'view',
  ],
  [
    'Help me create a new habit. Ask what I want to track, then preview_habit and only save_habit after I confirm.',
    ['habit_preview'],
    'preview',
  ],
  [
    'Help me set up a daily routine / timetable. Ask about wake, meals, work, workouts, and bedtime',
    ['routine_preview'],
    'preview',
  ],
  ['check in drink water', ['habit'], 'checkin'],
])('%p is answered with %p cards in %p mode', async (message, types, mode) => {
  const user = await seeded();
  const got = cards(user.id, message)!;
  expect(got.map((c) => c.ui_type)).toEqual(types);
  // `every` is true for an empty list, so the check on the card types above is what proves that
  // cards came back.
  expect(got.every((c) => c.props.mode === mode)).toBe(true);
});

test('messages about other things are left to the other rules', async () => {
  const user = await seeded();
  expect(cards(user.id, 'two eggs and toast')).toBeNull();
  // This matches the check-in pattern but names none of the user's habits, so it has to fall
  // through to null.
  expect(cards(user.id, 'check in on my budget')).toBeNull();
});

test('a new habit proposal is one the user does not have yet, and a category is honoured', async () => {
  const user = await seeded();
  // The seeded "Drink water" is also the first built-in idea, so the proposal must skip to
  // another.
  const [generic] = cards(user.id, 'Help me create a new habit. preview_habit')!;
  expect(generic.props.title).not.toBe('Drink water');
  const [mindful] = cards(
    user.id,
    'Help me create a mindfulness habit. Ask how long and when, then preview_habit with category mindfulness',
  )!;
  expect(mindful.props).toMatchObject({ title: 'Mindful minute', category: 'mindfulness' });
});

test('a check-in adds one to today and answers the progress', async () => {
  const user = await seeded();
  // Sent only for its effect: it brings today's count to 1, and the second check-in brings it to
  // 2.
  cards(user.id, 'check in drink water');
  const [card] = cards(user.id, 'check in drink water')!;
  expect((card.props.items as Record<string, unknown>[])[0]).toMatchObject({
    title: 'Drink water',
    today_count: 2,
  });
});

test('a confirmed routine preview replaces the routine and answers the saved card', async () => {
  const user = await signedInUser(dev);
  // This user has no routine, so the preview is built from the starter day.
  const [preview] = cards(user.id, 'Help me build a routine with preview_routine')!;
  const saved = applyRoutinePreview(dev.deps, user.id, preview.props);
  expect(saved.mode).toBe('saved');
  const stored = await routineOf(user.token);
  expect(stored.blocks.map((b) => b.title)).toEqual(
    (preview.props.blocks as Record<string, unknown>[]).map((b) => b.title),
  );
  // The saved card must show the blocks exactly as the API returns them, not as the preview
  // proposed them.
  expect(saved.blocks).toEqual(stored.blocks);
});

test('an edit of one weekday keeps the other days', async () => {
  const user = await seeded();
  const [preview] = cards(
    user.id,
    'I want to adjust my routine. I’m looking at Wednesday (day index 2, Mon=0). Call get_routine first.',
  )!;
  // This list is what limits the save to Wednesday; without it the preview's blocks would replace
  // the whole week.
  expect(preview.props.replace_days).toEqual([2]);
  applyRoutinePreview(dev.deps, user.id, preview.props);
  const blocks = (await routineOf(user.token)).blocks.map((b) => [b.title, b.days_of_week]);
  // "Run" on [0, 2, 4] loses day 2 and stays on [0, 4], and "Sleep" loses it likewise. Wednesday's
  // own copies follow, with the added "Stretch" last.
  expect(blocks).toEqual([
    ['Run', [0, 4]],
    ['Sleep', [0, 1, 3, 4, 5, 6]],
    ['Run', [2]],
    ['Sleep', [2]],
    ['Stretch', [2]],
  ]);
});

test('a confirmed habit preview creates the habit; one with an id updates it', async () => {
  const user = await seeded();
  const [created] = cards(user.id, 'Help me create a new habit. preview_habit')!;
  const saved = applyHabitPreview(dev.deps, user.id, created.props);
  expect(saved).toMatchObject({ mode: 'saved', items: [{ title: created.props.title }] });
  const [update] = cards(
    user.id,
    `I want to update habit “Drink water” (id ${user.habit_ids[0]}). Call get_habits if needed`,
  )!;
  // The update keeps the title and turns the reminder on. The seed sets no time, so the preview's
  // default of 09:00 is stored as "09:00:00".
  applyHabitPreview(dev.deps, user.id, update.props);
  const list = await habitsOf(user.token);
  expect(list.map((h) => [h.title, h.reminder_enabled, h.reminder_time])).toEqual([
    ['Drink water', true, '09:00:00'],
    [created.props.title, true, expect.any(String)],
  ]);
});

test("a preview naming another user's habit saves nothing", async () => {
  const owner = await seeded();
  const other = await signedInUser(dev, 'b@example.com');
  // The id exists but belongs to someone else. The two reads below show that the owner's habit
  // kept its title and that no habit was created for the caller.
  expect(() =>
    applyHabitPreview(dev.deps, other.id, { id: owner.habit_ids[0], title: 'Mine now' }),
  ).toThrow('Habit not found');
  expect((await habitsOf(owner.token))[0].title).toBe('Drink water');
  expect(await habitsOf(other.token)).toEqual([]);
});

test('the chat stream answers a routine request with its card', async () => {
  const user = await seeded();
  const res = await callApi(dev, 'POST', '/chat/stream', {
    token: user.token,
    body: { message: 'Show my routine', thread_id: 't1' },
  });
  // The body is a stream of events, so the test looks for the card as text inside it.
  expect(String(res.body)).toContain('"ui_type":"routine"');
});

test.each([
  ['Help me create a new habit. preview_habit', 'habit'],
  ['Help me build a routine with preview_routine', 'routine'],
])(
  '"save it" after %p applies the preview once and answers the saved card',
  async (ask, savedType) => {
    const user = await signedInUser(dev);
    // The fixed thread id ties the messages together; "save it" refers to the latest preview of
    // its thread.
    const send = async (message: string) =>
      String(
        (
          await callApi(dev, 'POST', '/chat/stream', {
            token: user.token,
            body: { message, thread_id: 'thread-1' },
          })
        ).body,
      );
    await send(ask);
    const saved = await send('save it');
    expect(saved).toContain(`"ui_type":"${savedType}"`);
    expect(saved).toContain('"mode":"saved"');
    // A second "save it" must find no preview left to apply. For habits the list length proves it
    // too: a repeat would have created a second one.
    const again = await send('save it');
    expect(again).not.toContain('"mode":"saved"');
    if (savedType === 'habit') expect(await habitsOf(user.token)).toHaveLength(1);
    else expect((await routineOf(user.token)).blocks.length).toBeGreaterThan(0);
  },
);
