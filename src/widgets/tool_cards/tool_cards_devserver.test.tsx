/*
 * Runs the chat engine against a local devserver and checks the tool cards that come back in its
 * replies. One seeded diary, one session and one engine are set up before the tests and shared by
 * them, so each question starts a new thread to keep earlier messages out. Most expected numbers
 * are computed from the same seed rows that are posted to the server, while a few are spelled out
 * and must be kept in step by hand. The research test takes a second path: it reads its finished
 * thread back through the service, because those cards are absent from the live reply.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';

import type { Devserver } from '../../../devserver/server';
import { startDevserver } from '../../../devserver/server';
import { callApi } from '../../../devserver/test_client';
import { overrideConfig } from '../../config';
import type { ChatSegment } from '../../models/chat_message';
import { ApiChatService } from '../../services/api_chat_service';
import { ApiClient } from '../../services/api_client';
import { ApiUsageService } from '../../services/api_usage_service';
import { ChatNotifier } from '../../state/chat';
import { UsageNotifier } from '../../state/usage_notifier';
import { realSleep, until } from '../../test_support/mixed_clock';
import { weekdayMonthDayLabel } from '../../utils/date_labels';
import { parseDateKey } from '../../utils/date_keys';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import { resetTheme } from '../design_system/test_support';
import { drawCard, textOf } from './card_test_support';

// Each diary question is sent as the app sends it, and the card its reply carries is drawn
// and read against the diary seeded here.

const GOALS = { goal_calories: 2100, goal_protein_g: 140, goal_carbs_g: 230, goal_fat_g: 70 };

/** The server's day keys are UTC calendar days. */
const dayKey = (offset: number) => {
  // Date.UTC normalises a day number outside the month, so offsets may cross month and year ends:
  // on 2 March of a non-leap year, offset -3 asks for day -1 of March and gives 27 February.
  const now = new Date();
  const t = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + offset));
  return t.toISOString().slice(0, 10);
};
/**
 * getUTCDay counts from Sunday as 0; the shift makes Monday 0 and Sunday (0 + 6) % 7 = 6. Negated,
 * the result is the offset of this week's Monday.
 */
const weekdayOf = (offset: number) => (new Date(`${dayKey(offset)}T00:00:00Z`).getUTCDay() + 6) % 7;

/**
 * `day` is an offset from today: 0 is today, negative is past. `p`, `c` and `f` are grams, posted
 * below as protein_g, carbs_g and fat_g.
 */
type Seed = {
  day: number;
  meal: string;
  name: string;
  kcal: number;
  p: number;
  c: number;
  f: number;
};
/**
 * The rows lean on each other: Egg falls on three days in the window, days -1 and 0 form the
 * streak of 2, and the two rows on day -3 add up to one high day. Changing one can break literals
 * such as '3×' or 58% further down.
 */
const SEED: Seed[] = [
  { day: -13, meal: 'dinner', name: 'Pasta', kcal: 660, p: 24, c: 110, f: 12 },
  { day: -8, meal: 'lunch', name: 'Egg', kcal: 144, p: 12.6, c: 0.8, f: 9.6 },
  { day: -3, meal: 'breakfast', name: 'Egg', kcal: 144, p: 12.6, c: 0.8, f: 9.6 },
  { day: -3, meal: 'dinner', name: 'Salmon', kcal: 2400, p: 60, c: 20, f: 80 },
  { day: -1, meal: 'lunch', name: 'Salad', kcal: 320, p: 8, c: 20, f: 22 },
  { day: 0, meal: 'breakfast', name: 'Egg', kcal: 144, p: 12.6, c: 0.8, f: 9.6 },
  { day: 0, meal: 'breakfast', name: 'Toast', kcal: 80, p: 3, c: 14, f: 1 },
  { day: 0, meal: 'lunch', name: 'Chicken breast', kcal: 284, p: 53.4, c: 0, f: 6.2 },
  { day: 0, meal: 'lunch', name: 'White rice', kcal: 205, p: 4.3, c: 44.5, f: 0.4 },
  // Outside the two weeks the assistant reads.
  { day: -14, meal: 'lunch', name: 'Egg', kcal: 999, p: 1, c: 1, f: 1 },
];

/**
 * Offsets -13 to 0 are 14 days counting today, so the row at -14 drops out.
 */
const inWindow = SEED.filter((s) => s.day > -14);
const today = inWindow.filter((s) => s.day === 0);
const sum = (list: Seed[], pick: (s: Seed) => number) => list.reduce((t, s) => t + pick(s), 0);
/**
 * Counts distinct days rather than rows: the nine rows in the window fall on five days.
 */
const daysOf = (list: Seed[]) => new Set(list.map((s) => s.day)).size;
/**
 * On a Wednesday weekdayOf(0) is 2, so offsets -2 to 0 stay and the week sums to 320 + 713 = 1033
 * kcal. On a Monday only today's rows stay.
 */
const thisWeek = inWindow.filter((s) => s.day >= -weekdayOf(0));

let dev: Devserver;
let token = '';
let engine: ChatNotifier;

// The order matters: the client needs the server's URL, the session needs the seeded user, and the
// tokens are saved after storage is cleared and before the engine hydrates. The status check stops
// the run here if the diary was not accepted.
beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
  const user = await dev.seedUser({ phone: '+15550100901', profile: GOALS });
  token = dev.session(user.id).access_token;
  const entries = SEED.map((s) => ({
    log_date: dayKey(s.day),
    meal_type: s.meal,
    name: s.name,
    calories: s.kcal,
    protein_g: s.p,
    carbs_g: s.c,
    fat_g: s.f,
  }));
  const saved = await callApi(dev, 'POST', '/food-log/batch', { token, body: { entries } });
  expect(saved.status).toBe(200);
  await AsyncStorage.clear();
  ApiClient.resetForTests();
  await ApiClient.saveTokens(token, '');
  const meter = new UsageNotifier(new ApiUsageService());
  engine = new ChatNotifier({
    chatService: new ApiChatService(),
    usage: () => meter,
    setBudgetExceeded: () => {},
  });
  await engine.hydrateForUser(user.id);
});

afterAll(async () => {
  // The engine goes first, then a real 100 ms pause, so that work still settling finds the server
  // up.
  engine.dispose();
  await realSleep(100);
  await dev.stop();
});

afterEach(() => {
  jest.restoreAllMocks();
  resetTheme();
});

/** Sends a message in a fresh thread and gives the reply's one tool-card segment. */
async function ask(text: string): Promise<{ card: ChatSegment; prompts: string[] }> {
  // A new thread makes the wait below valid: the state then holds just the sent message at index 0
  // and the reply at index 1.
  engine.newChat();
  await engine.sendMessage(text);
  await until(() => engine.state.length === 2 && !engine.state[1].isStreaming, 'the reply');
  const reply = engine.state[1];
  const cards = reply.timeline.filter((s) => s.kind === 'uiCard');
  // Fails on no card as well as on several, so cards[0] is the one the tests mean.
  expect(cards).toHaveLength(1);
  return { card: cards[0], prompts: reply.suggestedPrompts };
}

/**
 * Today adds up to 144 + 80 + 284 + 205 = 713 kcal and 73.3 g of protein.
 */
const kcalToday = sum(today, (s) => s.kcal);
const proteinToday = sum(today, (s) => s.p);

test.each([
  [
    'Show my week',
    'food_log_chart',
    () => {
      expect(textOf('week-total')).toBe(`${sum(thisWeek, (s) => s.kcal)} kcal total`);
      expect(textOf('week-logged-value')).toBe(`${daysOf(thisWeek)}/7`);
      expect(textOf('week-subtitle')).toBe('Goal 2.1k kcal/day');
    },
  ],
  [
    'Compare this week with last week',
    'week_comparison',
    () => {
      expect(textOf('compare-logged-this')).toBe(String(daysOf(thisWeek)));
      // The seven days before this week's Monday: offsets -9 to -3 on a Wednesday. On a Sunday the
      // range reaches back to -13, which still lies in the two-week window.
      const last = inWindow.filter((s) => s.day < -weekdayOf(0) && s.day >= -weekdayOf(0) - 7);
      expect(textOf('compare-logged-last')).toBe(String(daysOf(last)));
    },
  ],
  [
    'What do I eat most often?',
    'food_frequency',
    () => {
      expect(screen.getByText('Egg')).toBeTruthy();
      // Four Egg rows are seeded but three are in the window. Counting the 999 kcal row too would
      // give 4 and lift the mean from 144 to about 358.
      expect(textOf('freq-count-1')).toBe('3×');
      expect(textOf('freq-note-1')).toBe('~144 kcal');
      expect(textOf('insight-subtitle')).toBe('Last 14 days');
    },
  ],
  [
    "What's my macro split today?",
    'macro_split',
    () => {
      expect(textOf('macro-kcal')).toBe(`${kcalToday} kcal`);
      expect(textOf('macro-legend-protein-amount')).toBe(
        `${roundHalfAwayFromZero(proteinToday)}/140g`,
      );
    },
  ],
  [
    'Show my last meal',
    'meal_plate',
    () => {
      const lunch = today.filter((s) => s.meal === 'lunch');
      expect(textOf('plate-total')).toBe(`${sum(lunch, (s) => s.kcal)} kcal`);
      expect(textOf('insight-subtitle')).toBe('lunch · Logged today');
      // Chicken is 284 of the lunch's 284 + 205 = 489 kcal, which is 58%.
      expect(textOf('plate-detail-0')).toMatch(/^284 kcal · 58%/);
    },
  ],
  [
    'What nutrients am I missing?',
    'nutrition_gap',
    () => {
      expect(textOf('gap-amounts-0')).toBe(`${roundHalfAwayFromZero(proteinToday)} / 140 g`);
      // The shortfall is rounded from the exact value: 140 - 73.3 = 66.7 shows as 67, beside an
      // amount of 73.
      expect(textOf('gap-status-0')).toBe(`${roundHalfAwayFromZero(140 - proteinToday)}g short`);
    },
  ],
  [
    'How consistent have I been?',
    'consistency_pulse',
    () => {
      expect(textOf('pulse-logged-value')).toBe(`${daysOf(inWindow)}/14`);
      // Both rows of day -3 are added, giving 2544 kcal, the highest day in the window.
      expect(textOf('pulse-worst-kcal')).toBe(`${144 + 2400} kcal`);
      expect(textOf('pulse-streak')).toBe('2');
    },
  ],
  [
    'What should I eat for dinner?',
    'ranked_choices',
    () => {
      expect(textOf('insight-subtitle')).toBe(`${2100 - kcalToday} kcal left today`);
      expect(screen.getAllByTestId(/^ranked-row-/)).toHaveLength(3);
    },
  ],
  [
    'Show my food history',
    'food_history_list',
    () => {
      // The mean is over logged days, not all 14: 4381 / 5 = 876.2, shown as 876.
      const avg = roundHalfAwayFromZero(sum(inWindow, (s) => s.kcal) / daysOf(inWindow));
      expect(textOf('insight-subtitle')).toBe(
        `${daysOf(inWindow)} days logged · avg ${avg} kcal/day`,
      );
      expect(textOf('history-heading-0')).toBe(weekdayMonthDayLabel(parseDateKey(dayKey(0))!));
      expect(screen.queryByText('999 kcal')).toBeNull();
    },
  ],
])('%p streams a %s card drawn from the diary', async (text, type, check) => {
  // `check` runs last because it reads the screen that drawCard fills.
  const { card } = await ask(text);
  expect(card.uiType).toBe(type);
  await drawCard(card.uiType!, card.uiProps!);
  check();
});

test('the main road: a described meal streams a preview to confirm in the chat', async () => {
  const { card } = await ask('two eggs and toast for breakfast');
  await drawCard(card.uiType!, card.uiProps!);
  expect(textOf('preview-title')).toBe('Ready to log');
  expect(textOf('preview-subtitle')).toBe('Review 2 items before confirming');
  // 224 equals 144 + 80, the calories the seed gives Egg and Toast; the two badges below are one
  // for each item.
  expect(textOf('preview-total-calories-value')).toBe('224 kcal');
  expect(screen.getAllByTestId('meal-type-badge-breakfast')).toHaveLength(2);
});

test('the budget reply draws today and suggests the dinner question', async () => {
  const { card, prompts } = await ask('How much do I have left?');
  await drawCard(card.uiType!, card.uiProps!);
  expect(textOf('budget-logged')).toBe(String(kcalToday));
  expect(textOf('budget-pill-text')).toBe(`${2100 - kcalToday} left`);
  expect(prompts).toContain('What should I eat for dinner?');
});

test('a meal plan reply draws its preview', async () => {
  const { card } = await ask('plan my meals for the week');
  await drawCard(card.uiType!, card.uiProps!);
  expect(textOf('plan-title')).toBe('Three-day starter plan');
  expect(textOf('plan-label')).toBe('Ready to save');
});

test('a research thread read back from the server draws the research cards', async () => {
  // `ask` cannot be used here, since it demands exactly one card in the live reply.
  engine.newChat();
  await engine.sendMessage('search for oat milk');
  await until(() => engine.state.length === 2 && !engine.state[1].isStreaming, 'the reply');
  // Live, the web payloads are research steps rather than cards.
  expect(engine.state[1].timeline.some((s) => s.kind === 'uiCard')).toBe(false);

  const messages = await new ApiChatService().getMessages(engine.currentThreadId);
  // The reply is the last message of the stored thread, and its cards must come in the order the
  // steps ran.
  const cards = messages[messages.length - 1].timeline.filter((s) => s.kind === 'uiCard');
  expect(cards.map((c) => c.uiType)).toEqual([
    'search_start',
    'search_results',
    'browse_start',
    'browse_done',
  ]);
  const drawn: string[][] = [];
  for (const c of cards) {
    await drawCard(c.uiType!, c.uiProps!);
    drawn.push([
      textOf('research-title'),
      ...screen.queryAllByTestId(/^research-(line|host)$/).map((el) => textOfNode(el)),
    ]);
    // Each card is unmounted before the next is drawn, so the queries above match nodes of one
    // card only.
    screen.unmount();
  }
  expect(drawn).toEqual([
    ['Searching the web', 'oat milk'],
    ['Web search complete', 'oat milk', 'nutrition.example.org'],
    ['Browsing website', 'nutrition.example.org'],
    ['Finished browsing', 'nutrition.example.org'],
  ]);
});

/**
 * Joins the text below a node depth first: a string child is returned as is, an array is joined
 * piece by piece, nested elements are descended into, and null or undefined adds nothing.
 */
function textOfNode(el: { props: { children?: unknown } }): string {
  const c = el.props.children;
  if (typeof c === 'string') return c;
  return [c]
    .flat()
    .map((k) => (k && typeof k === 'object' ? textOfNode(k as never) : String(k ?? '')))
    .join('');
}
