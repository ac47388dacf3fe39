/*
 * Drives the chat assistant over HTTP to check what its preview cards do to stored data. Each test
 * signs in a user, sends messages through the streaming endpoint and compares the returned text
 * and cards with what the diary or meal plan endpoints then report. A preview and its confirmation
 * must share one thread id, because a confirming reply acts on the latest preview of its own
 * thread. The tests share one server, which is reset after each of them, so each creates its own
 * user and thread.
 */
import { randomUUID } from 'node:crypto';

import { type Devserver, startDevserver } from '../server';
import { callApi, signedInUser } from '../test_client';

let dev: Devserver;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
});
afterEach(() => dev.reset());
afterAll(() => dev.stop());

type Event = { event: string; data: Record<string, unknown> };

/** Sends one message and reads the whole streamed reply. */
async function say(token: string, thread: string, message: string) {
  const res = await callApi(dev, 'POST', '/chat/stream', {
    token,
    body: { message, thread_id: thread },
  });
  expect(res.status).toBe(200);
  // Blocks end with a blank line, so splitting leaves an empty last piece, which the prefix filter
  // drops along with any comment block.
  const events: Event[] = String(res.body)
    .split('\n\n')
    .filter((block) => block.startsWith('event: '))
    .map((block) => {
      // A block is exactly two lines, as JSON escapes line breaks inside the data. The slices cut
      // off "event: " (7 characters) and "data: " (6).
      const [head, data] = block.split('\n');
      return { event: head.slice(7), data: JSON.parse(data.slice(6)) as Record<string, unknown> };
    });
  const text = events
    .filter((e) => e.event === 'token')
    .map((e) => String(e.data.content))
    .join('');
  const cards = events.filter((e) => e.event === 'ui_update').map((e) => e.data);
  return { text, cards };
}

async function diary(token: string, day: string) {
  const res = await callApi(dev, 'GET', `/food-log?log_date=${day}`, { token });
  return ((res.body as { entries: Record<string, unknown>[] }).entries ?? []).map(
    (e) => `${String(e.meal_type)}:${String(e.name)}`,
  );
}

/**
 * With null the zone is never set, so those tests take the day from the preview card instead of
 * computing it.
 */
async function userWithZone(zone: string | null) {
  const user = await signedInUser(dev);
  await callApi(dev, 'GET', '/users/me', { token: user.token });
  if (zone) {
    const res = await callApi(dev, 'PUT', '/users/me/timezone', {
      token: user.token,
      body: { timezone: zone },
    });
    expect(res.status).toBeLessThan(300);
  }
  return user;
}

/**
 * The parts are joined by hand into the year-month-day form that log_date uses. The h23 cycle
 * makes midnight hour 0, never 24.
 */
function localNow(zone: string): { day: string; hour: number } {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date());
  const part = (t: string) => parts.find((p) => p.type === t)!.value;
  return { day: `${part('year')}-${part('month')}-${part('day')}`, hour: Number(part('hour')) };
}

/**
 * The meal expected when the message names none. Each limit belongs to the later meal: 10 gives
 * breakfast, 11 lunch, 16 dinner and 21 snacks.
 */
const mealAt = (hour: number) =>
  hour < 11 ? 'breakfast' : hour < 16 ? 'lunch' : hour < 21 ? 'dinner' : 'snacks';

test('"log it" puts the previewed foods in the diary once and answers with the day’s budget', async () => {
  const { token } = await userWithZone(null);
  const thread = randomUUID();
  const preview = await say(token, thread, 'two eggs and toast for breakfast');
  expect(preview.cards.map((c) => c.ui_type)).toEqual(['food_log_preview']);
  const day = (preview.cards[0].props as { log_date: string }).log_date;
  // A preview alone must write nothing; only the confirmation adds entries.
  expect(await diary(token, day)).toEqual([]);

  const confirmed = await say(token, thread, 'Log it');
  expect(confirmed.text).toMatch(/^Logged Egg and Toast to breakfast\./);
  expect(confirmed.cards.map((c) => c.ui_type)).toEqual(['remaining_budget']);
  const budget = confirmed.cards[0].props as { calories_logged: number };
  expect(budget.calories_logged).toBeGreaterThan(0);
  expect(await diary(token, day)).toEqual(['breakfast:Egg', 'breakfast:Toast']);

  // The preview is applied: confirming again changes nothing.
  const again = await say(token, thread, 'yes');
  // The budget card's type does not end in "_preview", so the search goes past it to the same food
  // preview. That message id is already recorded as applied, so no applier runs.
  expect(again.cards).toEqual([]);
  expect(await diary(token, day)).toEqual(['breakfast:Egg', 'breakfast:Toast']);
});

test.each(['log it', 'Yes!', 'save it.'])(
  '"%s" in a thread without a preview changes nothing',
  async (reply) => {
    const { token } = await userWithZone(null);
    const answer = await say(token, randomUUID(), reply);
    expect(answer.cards).toEqual([]);
    expect(answer.text).toMatch(/nothing waiting/);
  },
);

test('a removal is previewed with the food’s previous name and removed when confirmed', async () => {
  const { token } = await userWithZone(null);
  const thread = randomUUID();
  const logged = await say(token, thread, 'two eggs and toast for breakfast');
  const day = (logged.cards[0].props as { log_date: string }).log_date;
  await say(token, thread, 'log it');

  const removal = await say(token, thread, 'remove the toast from breakfast');
  expect(removal.cards.map((c) => c.ui_type)).toEqual(['food_log_preview']);
  const items = (removal.cards[0].props as { items: Record<string, unknown>[] }).items;
  expect(items.map((i) => [i.action, i.previous_name, i.meal_type])).toEqual([
    ['delete', 'Toast', 'breakfast'],
  ]);
  // Asking for the removal leaves the toast in place until it is confirmed.
  expect(await diary(token, day)).toEqual(['breakfast:Egg', 'breakfast:Toast']);

  // The thread now holds two previews. The newest is taken first, so "yes" applies the removal and
  // not the earlier breakfast.
  const confirmed = await say(token, thread, 'yes');
  expect(confirmed.text).toMatch(/^Removed Toast from breakfast\./);
  expect(confirmed.cards.map((c) => c.ui_type)).toEqual(['remaining_budget']);
  expect(await diary(token, day)).toEqual(['breakfast:Egg']);
});

// Between them the two zones differ from UTC's calendar day at every hour.
test.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago'])(
  'the preview’s day and unnamed meal follow the user’s zone (%s)',
  async (zone) => {
    // Kiritimati (UTC+14) is a day ahead from 10:00 UTC on, and Pago Pago (UTC-11) a day behind
    // until 11:00 UTC. A server that used the UTC day would thus fail at least one of the two
    // cases at any time.
    const { token } = await userWithZone(zone);
    // The clock is read on both sides of the request because the hour or day may turn meanwhile:
    // from 10:59 to 11:00, both breakfast and lunch are accepted.
    const before = localNow(zone);
    const { cards } = await say(token, randomUUID(), 'two eggs');
    const after = localNow(zone);
    const props = cards[0].props as { log_date: string; items: { meal_type: string }[] };
    expect([before.day, after.day]).toContain(props.log_date);
    expect([mealAt(before.hour), mealAt(after.hour)]).toContain(props.items[0].meal_type);
  },
);

test('"save it" makes the thread’s meal plan preview the active plan once, shown as saved', async () => {
  const { token } = await userWithZone(null);
  const thread = randomUUID();
  const preview = await say(token, thread, 'plan my meals for the week');
  expect(preview.cards.map((c) => c.ui_type)).toEqual(['meal_plan_preview']);
  const saved = await say(token, thread, 'save it');
  expect(saved.cards).toEqual([
    expect.objectContaining({
      ui_type: 'meal_plan',
      props: expect.objectContaining({ mode: 'saved' }),
    }),
  ]);
  expect(saved.text).toContain('Three-day starter plan');
  type Item = {
    meal_type: string;
    calories: number;
    protein_g: number;
    carbs_g: number;
    fat_g: number;
  };
  const plan = (await callApi(dev, 'GET', '/meal-plans/active', { token })).body as {
    title: string;
    days: { day_index: number; items: Item[] }[];
  };
  expect(plan.title).toBe('Three-day starter plan');
  expect(plan.days.map((d) => d.day_index)).toEqual([0, 1, 2]);
  expect(plan.days[0].items.map((i) => i.meal_type)).toEqual(['Breakfast', 'Lunch', 'Dinner']);
  // Each food's protein, carbs and fat add up to its calories, within a tenth (4, 4, 9 kcal a gram).
  for (const item of plan.days.flatMap((d) => d.items)) {
    // For example, 20 g protein, 30 g carbs and 10 g fat give 80 + 120 + 90 = 290 kcal; a food
    // listed at 300 passes, since the gap of 10 is within 30.
    const fromMacros = 4 * item.protein_g + 4 * item.carbs_g + 9 * item.fat_g;
    expect(Math.abs(fromMacros - item.calories)).toBeLessThanOrEqual(item.calories * 0.1);
  }
  const again = await say(token, thread, 'save it');
  expect(again.cards).toEqual([]);
  // A second user still has no active plan, which shows that saving affected only the user who
  // confirmed.
  const other = await signedInUser(dev, 'other@example.com');
  expect(
    (await callApi(dev, 'GET', '/meal-plans/active', { token: other.token })).body,
  ).toBeUndefined();
});

test('"show my calendar" answers this week’s calendar from Monday to Sunday', async () => {
  const { token } = await userWithZone('America/New_York');
  const { day } = localNow('America/New_York');
  await callApi(dev, 'POST', '/food-log', {
    token,
    body: {
      log_date: day,
      meal_type: 'lunch',
      name: 'Soup',
      calories: 100,
      protein_g: 1,
      carbs_g: 1,
      fat_g: 1,
    },
  });
  const { cards } = await say(token, randomUUID(), 'Show my calendar');
  expect(cards.map((c) => c.ui_type)).toEqual(['calendar']);
  const props = cards[0].props as {
    start_date: string;
    days: { date: string; events: unknown[] }[];
  };
  expect(props.days).toHaveLength(7);
  // Built and read in UTC, so the machine's own zone cannot move the weekday. Months count from 0
  // in Date.UTC, and getUTCDay gives 1 for Monday: 2024-01-01 yields 1.
  const [y, m, d] = props.start_date.split('-').map(Number);
  expect(new Date(Date.UTC(y, m - 1, d)).getUTCDay()).toBe(1);
  // If the week lacked the user's today, the lookup would give undefined and the length check
  // would fail too.
  expect(props.days.find((x) => x.date === day)?.events).toHaveLength(1);
});
