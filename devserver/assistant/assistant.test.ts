/*
 * Checks the assistant's rules as plain function calls, with no server. Text goes through
 * findFoods or detectIntent; the detected intent and a day's context become a script of events,
 * and a TurnTimeline takes those events in order to build the stored form of the reply. finish is
 * called before the timeline is read.
 */
import { findFoods } from './foods';
import { INSIGHT_PHRASINGS, detectIntent } from './intents';
import { assistantScript, type AssistantContext } from './scripts';
import { TurnTimeline } from './timeline';

/**
 * No picture and no barcode, so the intent has to come from the text alone.
 */
const none = { imageUrl: null, barcode: null };

test.each([
  [
    'two eggs and toast',
    [
      ['Egg', 2],
      ['Toast', 1],
    ],
  ],
  [
    '3 bananas with greek yogurt',
    [
      ['Banana', 3],
      ['Greek yogurt', 1],
    ],
  ],
  [
    'a chicken breast and half an avocado',
    [
      ['Chicken breast', 1],
      ['Avocado', 0.5],
    ],
  ],
  [
    'Coffee, 2 slices of bread',
    [
      ['Coffee with milk', 1],
      ['Toast', 2],
    ],
  ],
  ['nothing I know', []],
])('%p names %p', (text, foods) => {
  // Only name and quantity are compared, so the nutrition figures can change without touching
  // these cases.
  expect(findFoods(text).map((m) => [m.food.name, m.quantity])).toEqual(foods);
});

test.each([
  ['How much do I have left?', 'remaining_budget'],
  ['plan my meals for the week', 'meal_plan'],
  ['search for oat milk', 'research'],
  ['two eggs for lunch', 'log_food'],
  ['hello', 'chat'],
])('%p is answered as %p', (text, kind) => {
  expect(detectIntent(text, none, 9).kind).toBe(kind);
});

// Each entry pairs a card with a phrasing that must lead to it, so an entry added to
// INSIGHT_PHRASINGS is tested without a change here.
test.each(Object.entries(INSIGHT_PHRASINGS))(
  'a %s question, %p, is answered with its card',
  (card, text) => {
    expect(detectIntent(text, none, 9)).toEqual({ kind: 'insight', card });
  },
);

test('a research reply keeps its web payloads as tool cards in the stored timeline', () => {
  const ctx = {
    dateKey: '2026-05-10',
    calorieGoal: 2000,
    proteinGoalG: 130,
    carbsGoalG: 250,
    fatGoalG: 65,
    diary: [],
    logged: [],
  };
  const timeline = new TurnTimeline('t');
  for (const ev of assistantScript(detectIntent('search for oat milk', none, 9), ctx))
    timeline.apply(ev);
  timeline.finish();
  const items = timeline.toJson() as Record<string, unknown>[];
  const url = 'https://nutrition.example.org/articles/oat-milk';
  // Items without a ui_type show as null, which lets one list pin both the order and the card
  // types.
  expect(items.map((i) => [i.kind, i.ui_type ?? null])).toEqual([
    ['thinking', null],
    ['uiCard', 'search_start'],
    ['uiCard', 'search_results'],
    ['uiCard', 'browse_start'],
    ['uiCard', 'browse_done'],
    ['reply', null],
  ]);
  // Positions 1 to 4 are the four cards between the thinking item and the reply.
  expect(items.slice(1, 5).map((i) => i.ui_props)).toEqual([
    { query: 'oat milk' },
    {
      query: 'oat milk',
      results: [
        { title: 'What to know about oat milk', link: url, snippet: 'A summary about oat milk.' },
      ],
    },
    { url },
    { url, ok: true },
  ]);
});

test('a food reply carries its preview, and its stored timeline reads as the stream shows it', () => {
  const ctx: AssistantContext = {
    dateKey: '2026-05-10',
    calorieGoal: 2000,
    proteinGoalG: 130,
    carbsGoalG: 250,
    fatGoalG: 65,
    diary: [],
    logged: [],
  };
  const script = assistantScript(detectIntent('two eggs and toast', none, 9), ctx);
  const preview = script.find((e) => e.data.ui_type === 'food_log_preview')!;
  const items = (preview.data.props as { items: Record<string, unknown>[] }).items;
  // Calories are the amount times the figure for one unit: 2 * 72 = 144 for the eggs and 1 * 80
  // for the toast. Their sum is the 224 expected in the reply text below.
  expect(items.map((i) => [i.name, i.calories, i.meal_type])).toEqual([
    ['Egg', 144, 'breakfast'],
    ['Toast', 80, 'breakfast'],
  ]);
  // The same script is replayed into the timeline, so the preview and the stored items describe
  // one reply.
  const timeline = new TurnTimeline('t');
  for (const ev of script) timeline.apply(ev);
  timeline.finish();
  const items2 = timeline.toJson() as { kind: string }[];
  expect(items2.map((i) => i.kind)).toEqual([
    'thinking',
    'exploring',
    'uiCard',
    'reply',
    'suggestions',
  ]);
  expect(timeline.text()).toMatch(/^Here's my estimate for 2 eggs and 1 toast: about 224 kcal/);
});
