/*
 * Covers three layers of the tool cards: the lenient readers that turn payload values into usable
 * ones, the registry that maps a type name to a card, and the cards' behaviour when payloads hold
 * the wrong types. The sweeps at the end generate their cases from a table of types and keys, draw
 * each through the registry, and look for the card's shell. That check is meaningful because a
 * card that throws is replaced by nothing, so its shell would be absent. The final test provokes
 * such a throw and checks what is left on screen and in the log.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderInTheme, resetTheme } from '../design_system/test_support';
import { drawCard, THEMES } from './card_test_support';
import {
  _mapList,
  _parseDouble,
  _parseDoubleOr,
  _parseInt,
  _parseIntOr,
  _signed,
} from './payload_readers';
import { buildToolCard, registeredToolCardTypes } from './tool_card_registry';

// Runs after failed tests too, so console spies and a changed theme never reach the next test.
afterEach(() => {
  jest.restoreAllMocks();
  resetTheme();
});

describe('the lenient readers', () => {
  // Halves round away from zero: 2.5 gives 3 and -2.5 gives -3, where `Math.round` would give -2.
  // Text is trimmed and must be a number as a whole, so '7 kcal' is refused. '1e999' overflows to
  // Infinity and therefore counts as no number.
  test.each([
    [null, null],
    [undefined, null],
    [7, 7],
    [7.5, 8],
    [-7.5, -8],
    [2.5, 3],
    [-2.5, -3],
    ['7', 7],
    ['  3.6  ', 4],
    ['', null],
    ['   ', null],
    ['0x10', 16],
    ['1e3', 1000],
    ['-2', -2],
    ['7 kcal', null],
    ['abc', null],
    ['NaN', null],
    ['Infinity', null],
    ['1e999', null],
    [true, null],
    [[1], null],
    [{ n: 1 }, null],
  ])('_parseInt(%p) gives %p', (value, expected) => {
    expect(_parseInt(value)).toBe(expected);
  });

  // The 0 case matters: a fallback chosen by truthiness would turn a real zero into 5. Empty text
  // does count as missing.
  test.each([
    ['', 5, 5],
    [0, 5, 0],
    [null, 5, 5],
    ['12', 5, 12],
  ])('_parseIntOr(%p, %p) gives %p: only a missing number takes the fallback', (v, fb, out) => {
    expect(_parseIntOr(v, fb)).toBe(out);
  });

  // Keeps fractions instead of rounding, and refuses the hexadecimal '0x10' that `_parseInt` reads
  // as 16.
  test.each([
    [3, 3],
    [2.25, 2.25],
    ['2.50', 2.5],
    [' -1e2 ', -100],
    ['0x10', null],
    ['NaN', null],
    ['Infinity', null],
    ['', null],
    [false, null],
    [null, null],
    [[2], null],
  ])('_parseDouble(%p) gives %p', (value, expected) => {
    expect(_parseDouble(value)).toBe(expected);
  });

  // Called without a second argument, so unreadable input gives 0.
  test.each([
    [null, 0],
    ['x', 0],
    ['4.5', 4.5],
  ])('_parseDoubleOr(%p) gives %p', (value, expected) => {
    expect(_parseDoubleOr(value)).toBe(expected);
  });

  // The identity check guards the copy: without it, setting a key on a returned record would also
  // change the payload it came from. Arrays inside the list, such as [1], are not taken for
  // objects, and a value that is not a list gives an empty one.
  test('_mapList keeps the objects of a list in order, each a copy', () => {
    const a = { n: 1 };
    const list = _mapList([a, 3, { n: 2 }, null, 'x', [1]]);
    expect(list).toEqual([{ n: 1 }, { n: 2 }]);
    expect(list[0]).not.toBe(a);
    expect(_mapList({ n: 1 })).toEqual([]);
    expect(_mapList('[]')).toEqual([]);
    expect(_mapList(undefined)).toEqual([]);
  });

  // Zero gets no sign; only positive numbers need a plus added.
  test.each([
    [5, '+5'],
    [0, '0'],
    [-3, '-3'],
  ])('_signed(%p) is %p', (n, text) => {
    expect(_signed(n)).toBe(text);
  });
});

describe('the registry', () => {
  // Written out by hand, so adding, renaming or removing a type in the registry must be matched
  // here.
  const drawn = [
    'search_start',
    'search_results',
    'browse_start',
    'browse_done',
    'food_log_chart',
    'remaining_budget',
    'meal_plate',
    'nutrition_gap',
    'consistency_pulse',
    'week_comparison',
    'food_frequency',
    'macro_split',
    'ranked_choices',
    'food_history_list',
    'food_log_preview',
    'meal_plan_preview',
    'meal_plan',
    'routine_preview',
    'routine',
    'habit_preview',
    'habit',
    'health_log_preview',
    'health_log',
    'health_logs',
    'calendar',
  ];

  // Both sides are sorted because the order of the table carries no meaning. `drawn` is copied
  // first, since `sort` works in place.
  test('the table holds exactly the names that draw a card here', () => {
    expect(registeredToolCardTypes().sort()).toEqual([...drawn].sort());
  });

  // Only builds the element without rendering it, so this proves that the name is known, not that
  // the card draws.
  test.each(drawn)('"%s" gives a card', (type) => {
    expect(buildToolCard(type, {})).not.toBeNull();
  });

  // Near misses in case, blanks and plural must not match. 'toString' and '__proto__' exist on
  // every plain object through its prototype, so they would be found by a lookup that does not ask
  // for own keys.
  test.each([
    'Calendar',
    ' calendar',
    'calendar ',
    'Routine',
    'habits',
    'Health_log',
    'health_log ',
    'Food_log_preview',
    'food_log_preview ',
    '',
    'toString',
    '__proto__',
    'unknown',
  ])('%p gives no card', (type) => {
    expect(buildToolCard(type, {})).toBeNull();
  });

  // Both null and an array have the type "object" in JavaScript, so a plain `typeof` check would
  // let them through.
  test('a payload that is not an object gives no card', () => {
    expect(buildToolCard('remaining_budget', null as never)).toBeNull();
    expect(buildToolCard('remaining_budget', [] as never)).toBeNull();
  });
});

// Each key a card reads, given every JSON type it should not hold.
const WRONG_VALUES: unknown[] = [null, true, 'NaN', '12', 'text', 42, -1.5, [], [1, 'x', null], {}];

/**
 * Feeds both sweeps below: the first pairs each key with each wrong value, the second uses only
 * the type names. `browse_done`, with two keys and ten values, yields 20 cases. A key newly read
 * by a listed card should be added to its row.
 */
const KEYS: Record<string, string[]> = {
  search_start: ['query'],
  search_results: ['query', 'results'],
  browse_start: ['url'],
  browse_done: ['url', 'ok'],
  food_log_chart: [
    'title',
    'week_data',
    'calorie_goal',
    'weekly_avg',
    'streak',
    'days_logged',
    'days_on_goal',
    'avg_protein_g',
    'protein_goal_g',
  ],
  remaining_budget: ['date', 'calorie_goal', 'calories_logged', 'protein_goal_g', 'meals', 'hint'],
  meal_plate: ['title', 'subtitle', 'meal_type', 'items', 'total_calories'],
  nutrition_gap: ['title', 'subtitle', 'gaps', 'fills'],
  consistency_pulse: ['title', 'streak', 'days_logged', 'days_total', 'best_day', 'worst_day'],
  week_comparison: ['title', 'this_week', 'last_week'],
  food_frequency: ['title', 'subtitle', 'window_days', 'foods'],
  macro_split: ['title', 'scope', 'protein_g', 'calories'],
  ranked_choices: ['title', 'subtitle', 'choices'],
  food_history_list: ['days_back', 'days_with_data', 'total_calories', 'entries'],
  food_log_preview: ['items', 'has_clarifications', 'log_date', 'mode', 'previous_name'],
  meal_plan_preview: ['mode', 'title', 'days', 'day_totals'],
  meal_plan: ['mode', 'title', 'days', 'day_totals'],
  routine_preview: ['mode', 'title', 'blocks'],
  routine: ['mode', 'title', 'blocks'],
  habit_preview: ['mode', 'title', 'items', 'today_count', 'target_count', 'current_streak'],
  habit: ['mode', 'items', 'category', 'today_done', 'reminder_enabled'],
  health_log_preview: [
    'mode',
    'items',
    'title',
    'categories',
    'category',
    'description',
    'tags',
    'logged_at',
  ],
  health_log: ['mode', 'items', 'title', 'categories', 'tags', 'logged_at'],
  health_logs: ['items', 'category', 'count'],
};

// Nested records whose own keys hold the wrong types.
const WRONG_ELEMENT = {
  name: 5,
  date: 7,
  calories: 'NaN',
  count: [],
  meal_type: {},
  label: false,
  items: 'x',
  day_index: 'Monday',
  rank: {},
  pros: 'good',
  cons: [null, 3, { a: 1 }],
  why: 9,
  detail: [],
  link: 4,
  action: 1,
  quantity: 2,
  portion: {},
  nutrient: 1,
  current: 'a',
  target: 'Infinity',
  unit: 3,
  delta: '-',
  protein_g: 'NaN',
  sugar_g: 'Infinity',
  title: 5,
  start_time: 4,
  end_time: [],
  category: {},
  reminder_enabled: 'yes',
  days_of_week: [1, 'x', null, 2.5, {}],
  today_count: '3',
  target_count: {},
  current_streak: 'NaN',
  today_done: 1,
};

describe('no payload breaks a render', () => {
  // Filled while the describe block is being collected, because `test.each` needs its full table
  // before any test runs.
  const cases: [string, string, unknown][] = [];
  for (const [type, keys] of Object.entries(KEYS)) {
    for (const key of keys) for (const value of WRONG_VALUES) cases.push([type, key, value]);
  }

  // Only one key is set per case, so the card also has to cope with all its other keys being
  // absent.
  test.each(cases)('%s with %s = %p draws', async (type, key, value) => {
    await drawCard(type, { [key]: value });
    expect(screen.getByTestId('card-shell')).toBeTruthy();
  });

  test.each(Object.keys(KEYS).flatMap((type) => THEMES.map((theme) => [type, theme])))(
    '%s with nested records of wrong types draws in the %s theme',
    async (type, theme) => {
      // Mixes records with bare values, so filtering and reading are tested together. The same
      // record appears twice, which also gives a card two entries with identical contents.
      const list = [WRONG_ELEMENT, 3, 'x', null, WRONG_ELEMENT];
      const payload: Record<string, unknown> = {};
      // Sets all list keys for each type, whether or not its card reads them, so one payload
      // serves the whole sweep.
      for (const key of [
        'results',
        'week_data',
        'meals',
        'items',
        'gaps',
        'fills',
        'foods',
        'choices',
        'entries',
        'days',
        'day_totals',
        'blocks',
      ])
        payload[key] = list;
      for (const key of ['this_week', 'last_week', 'best_day', 'worst_day'])
        payload[key] = WRONG_ELEMENT;
      // The pairs are inferred as arrays of plain strings, so the theme has to be narrowed again.
      await drawCard(type, payload, theme as 'light' | 'dark');
      expect(screen.getByTestId('card-shell')).toBeTruthy();
    },
  );

  test('a card that throws draws nothing and writes one debug line; its neighbours stay', async () => {
    // Captures the debug output for the check below. `console.error` is silenced as well, because
    // React reports errors there even when a boundary catches them.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const prev = process.env.OSTREL_TEST_LOGS;
    process.env.OSTREL_TEST_LOGS = '1';
    const hostile = {};
    // The getter throws when `items` is read, not when the payload is passed on. The builder only
    // hands the object over, so the error arises while the card renders, inside the boundary.
    Object.defineProperty(hostile, 'items', {
      enumerable: true,
      get() {
        throw new Error('boom');
      },
    });
    try {
      await renderInTheme(
        <>
          <Text>before</Text>
          {buildToolCard('food_log_preview', hostile)}
          <Text>after</Text>
        </>,
      );
    } finally {
      process.env.OSTREL_TEST_LOGS = prev;
    }
    expect(screen.getByText('before')).toBeTruthy();
    expect(screen.getByText('after')).toBeTruthy();
    expect(screen.queryByTestId('card-shell')).toBeNull();
    // Other debug output is ignored, but lines of this kind must number exactly one.
    const lines = debug.mock.calls.filter((c) => String(c[0]).startsWith('tool card'));
    expect(lines).toEqual([['tool card food_log_preview failed to draw: Error: boom']]);
  });
});
