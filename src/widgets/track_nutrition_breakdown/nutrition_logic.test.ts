/*
 * Checks the nutrition figures as plain data, without rendering a view. Ranking and weekly
 * summaries run against a real FoodLogStore fed by an in-memory diary, while the chart,
 * micronutrient and momentum tests pass hand-built values straight to the functions. Dates are
 * fixed in the week of Monday 2 March 2026, with Wednesday as today, so no result depends on the
 * clock. Expected heights and positions are spelled out as arithmetic on the chart's own
 * constants, and changing those constants means changing the tests too.
 */
import { FoodLogStore } from '../../state/food_log_store';
import { FoodEntry, type FoodEntryInit, MealType } from '../../models/food_entry';
import { ApiFoodLogService, type MealGroups } from '../../services/api_food_log_service';
import { AppColors, AppSemantic } from '../../theme/app_tokens';
import { addDays, dateKey, isPastWeek } from '../../utils/date_keys';
import {
  barLabel,
  chartAccessibilityLabel,
  chartGeometry,
  chartSummary,
  formatMicroValue,
  foodsForDate,
  loggingMomentum,
  MICRONUTRIENTS,
  microRow,
  microStatus,
  rankFoods,
  rankingTag,
  type WeekNutrition,
  weekSummaries,
} from './nutrition_logic';

/**
 * The defaults come first and init last, so a test states just the fields it cares about. No
 * micronutrient is set by default, which is what makes a bare food count as having no data.
 */
const food = (id: string, init: Partial<FoodEntryInit> = {}) =>
  new FoodEntry({ id, name: id, calories: 100, protein: 5, carbs: 10, fat: 2, ...init });

/** A diary cache filled from an in-memory diary. */
class DiaryService extends ApiFoodLogService {
  /**
   * Keys must be in the form dateKey gives, since lookups go through it.
   */
  constructor(readonly diary: Map<string, MealGroups>) {
    super();
  }
  /**
   * Answers with a new Map each time, empty for a day the diary lacks, so changes to the returned
   * Map do not reach the diary's own. The food lists inside are shared.
   */
  override getAllForDate(date: Date) {
    return Promise.resolve(new Map(this.diary.get(dateKey(date)) ?? []));
  }
  /**
   * A constant, so the momentum tests below use a small stand-alone object where they need other
   * streaks.
   */
  override getStreak() {
    return Promise.resolve(0);
  }
}

/**
 * Loads the given days one after another and resolves when the last is done, so tests can read the
 * store synchronously afterwards. Days that are not listed are never requested, and the weekly
 * summary test relies on that.
 */
async function storeWith(days: [Date, MealGroups][]): Promise<FoodLogStore> {
  const store = new FoodLogStore(new DiaryService(new Map(days.map(([d, g]) => [dateKey(d), g]))));
  for (const [day] of days) await store.refreshDate(day);
  return store;
}

// Wednesday 4 March 2026.
const wednesday = new Date(2026, 2, 4);
/**
 * The first day of the week that contains wednesday; the chart and momentum tests count their days
 * from here.
 */
const monday = new Date(2026, 2, 2);

describe('the macro ranking', () => {
  test('ranks by the metric, ties by lower-cased name, and the tag sums every food', async () => {
    const store = await storeWith([
      [
        wednesday,
        new Map([
          [MealType.snacks, [food('Banana', { calories: 105, protein: 1 })]],
          [
            MealType.breakfast,
            [
              food('apple', { calories: 105, protein: 0.5 }),
              food('Eggs', { calories: 150, protein: 12 }),
            ],
          ],
          [MealType.lunch, [food('Rice', { calories: 200, protein: 4 })]],
          [
            MealType.dinner,
            [
              food('Salmon', { calories: 400, protein: 35 }),
              food('Kale', { calories: 30, protein: 3 }),
            ],
          ],
        ]),
      ],
    ]);
    // The diary above lists snacks first, so this order can only come from foodsForDate walking
    // the meal types. Within breakfast, apple stays ahead of Eggs as entered.
    const foods = foodsForDate(store, wednesday);
    expect(foods.map((f) => f.meal)).toEqual([
      MealType.breakfast,
      MealType.breakfast,
      MealType.lunch,
      MealType.dinner,
      MealType.dinner,
      MealType.snacks,
    ]);
    // apple and Banana tie at 105 kcal. Without lower-casing, Banana would come first, because
    // capital letters sort before small ones.
    expect(rankFoods(foods, 'calories').map((f) => f.entry.name)).toEqual([
      'Salmon',
      'Rice',
      'Eggs',
      'apple',
      'Banana',
      'Kale',
    ]);
    expect(
      rankFoods(foods, 'protein')
        .map((f) => f.entry.name)
        .slice(0, 2),
    ).toEqual(['Salmon', 'Eggs']);
    // The calories add up to 105 + 105 + 150 + 200 + 400 + 30 = 990.
    expect(rankingTag(foods, 'calories', 2000)).toBe('990 / 2000 kcal');
    // The protein total is 55.5 g, which rounds up to 56.
    expect(rankingTag(foods, 'protein', 130)).toBe('56 / 130 g');
    // Six foods at the default 2 g of fat make 12. A goal of 0 is printed like any other number.
    expect(rankingTag(foods, 'fat', 0)).toBe('12 / 0 g');
  });
});

/**
 * Protein is a tenth of the calories, so one number per day yields different but predictable
 * figures for two metrics.
 */
const day = (date: Date, calories: number, logged = true): WeekNutrition => ({
  date,
  calories,
  protein: calories / 10,
  carbs: 0,
  fat: 0,
  logged,
});

describe('the weekly chart', () => {
  const today = wednesday;
  // The position in the list is the weekday, starting on Monday. Each pair holds the calories and
  // whether the day is logged; they are separate because a logged day may still total 0.
  const week = (values: [number, boolean][]) =>
    values.map(([v, l], i) => day(addDays(monday, i), v, l));

  // The default canvas leaves a plot of 176 - 28 - 30 = 118. At 2600 the value itself sets the
  // scale and fills the plot. At 999 the scale is 2000 × 1.2 = 2400. A value of 1 would be about
  // 0.05 high and is lifted to the minimum of 4, whereas 0 gets no bar. Colours are functions so
  // that the tokens are read when the test runs, not while this table is built.
  test.each([
    // [the day's value, goal, bar height, label, colour]
    ['over the goal', 2600, 2000, 118, '2.6k', () => AppSemantic.warning],
    ['just under a thousand', 999, 2000, (118 * 999) / 2400, '999', () => AppColors.primary],
    ['a tiny value', 1, 2000, 4, '1', () => AppColors.primary],
    ['nothing', 0, 2000, 0, null, () => AppColors.primary],
    ['a goal of 0', 500, 0, 118, '500', () => AppSemantic.warning],
  ])(
    'a logged day of %s: its bar, label and colour',
    (_name, value, goal, height, label, color) => {
      const days = week([
        [value, true],
        ...Array.from({ length: 6 }, (): [number, boolean] => [0, false]),
      ]);
      const geometry = chartGeometry(days, 'calories', goal, today, 364);
      const [bar] = geometry.bars;
      expect(bar.height).toBeCloseTo(height, 5);
      expect(bar.label).toBe(label);
      expect(bar.color).toBe(color());
      // Bars stand on the baseline whatever their height, including the lifted and the empty one.
      expect(bar.top + bar.height).toBe(geometry.plotBottom);
    },
  );

  test('the goal band sits at goal / max(goal × 1.2, 1) of the scale; 0 puts it at the bottom', () => {
    const empty = week(Array.from({ length: 7 }, (): [number, boolean] => [0, false]));
    // With no values the scale is 2400, so the goal lies 1 / 1.2 of the way up, at y of about
    // 47.7.
    expect(chartGeometry(empty, 'calories', 2000, today, 364).goalY).toBeCloseTo(
      28 + 118 * (1 - 1 / 1.2),
    );
    // The scale falls back to 1 here, which avoids dividing 0 by 0 and leaves the goal on the
    // baseline at 146.
    expect(chartGeometry(empty, 'calories', 0, today, 364).goalY).toBe(28 + 118);
    expect(
      chartGeometry(empty, 'calories', 2000, today, 364).bars.every((b) => b.height === 0),
    ).toBe(true);
  });

  test('slots, today and the macros’ own colours', () => {
    const days = week([
      [100, true],
      [3000, true],
      [0, false],
      [0, false],
      [0, false],
      [0, false],
      [0, false],
    ]);
    // A width of 358 gives slots of (358 - 8) / 7 = 50, so the second bar is centred at 79 and is
    // 0.42 × 50 = 21 wide. Its 300 g is far over the goal of 130, yet it keeps the protein colour,
    // since only calories change colour over the goal.
    const geometry = chartGeometry(days, 'protein', 130, today, 358);
    expect(geometry.bars.map((b) => b.today)).toEqual([
      false,
      false,
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(geometry.bars[1].centre).toBeCloseTo(4 + 50 + 25);
    expect(geometry.bars[1].width).toBeCloseTo(21);
    expect(geometry.bars[1].color).toBe(AppSemantic.protein);
    expect(geometry.bars.map((b) => b.letter).join('')).toBe('MTWTFSS');
  });

  // The tenth is rounded with halves going up: 1549 becomes 15.49 hundreds, then 15, then 1.5k,
  // while 1550 becomes 15.5, then 16, then 1.6k.
  test.each([
    [999, '999'],
    [1000, '1.0k'],
    [1549, '1.5k'],
    [1550, '1.6k'],
    [2600, '2.6k'],
  ])('calories %p are labelled %p', (value, label) =>
    expect(barLabel(value, 'calories')).toBe(label),
  );

  test('the average counts logged days only; a week without any reads 0/7 logged', () => {
    const days = week([
      [1800, true],
      [1900, true],
      [0, false],
      [0, true],
      [0, false],
      [0, false],
      [0, false],
    ]);
    // The fourth day is logged with 0 kcal and still counts, so the average is 3700 / 3. The
    // average field stays unrounded and only the tag rounds it.
    expect(chartSummary(days, 'calories')).toEqual({
      loggedDays: 3,
      average: 1233.3333333333333,
      tag: 'Avg 1233 kcal',
    });
    expect(
      chartSummary(week(Array.from({ length: 7 }, (): [number, boolean] => [0, false])), 'fat').tag,
    ).toBe('0/7 logged');
  });

  test('its accessibility label names each day and the goal', () => {
    const days = week([
      [1800, true],
      [0, false],
      [0, false],
      [0, false],
      [0, false],
      [0, false],
      [0, false],
    ]);
    expect(chartAccessibilityLabel(days, 'calories', 2000)).toBe(
      'Seven day calories chart. Monday 2: 1800 kcal, Tuesday 3: not logged, Wednesday 4: not logged, ' +
        'Thursday 5: not logged, Friday 6: not logged, Saturday 7: not logged, Sunday 8: not logged. Goal 2000 kcal.',
    );
  });

  test('moves forward only from a week before the current one', () => {
    // The current week itself does not count as past, so there is no moving forward from it.
    expect(isPastWeek(monday, today)).toBe(false);
    expect(isPastWeek(addDays(monday, -7), today)).toBe(true);
  });

  test('the summaries read the cache by calendar day; days it lacks are not logged', async () => {
    const store = await storeWith([
      [
        new Date(2026, 2, 8),
        new Map([[MealType.lunch, [food('a', { calories: 640, protein: 7.5 })]]]),
      ],
    ]);
    // Only Sunday was loaded, so the six days before it also check that absent days come back as
    // entries marked not logged instead of being dropped.
    const days = weekSummaries(store, monday);
    expect(days.map((d) => dateKey(d.date))).toEqual([
      '2026-03-02',
      '2026-03-03',
      '2026-03-04',
      '2026-03-05',
      '2026-03-06',
      '2026-03-07',
      '2026-03-08',
    ]);
    expect(days[6]).toMatchObject({ calories: 640, protein: 7.5, logged: true });
    expect(days.slice(0, 6).every((d) => !d.logged)).toBe(true);
  });
});

describe('micronutrients', () => {
  test('three foods, two with fiber: partial status, the fiber row and an empty sugar row', () => {
    // The third food has no micronutrient at all, which makes the status Partial.
    const entries = [food('a', { fiberG: 4 }), food('b', { fiberG: 8.5 }), food('c')];
    expect(microStatus(entries)).toEqual({ text: '2 of 3 foods include data', tag: 'Partial' });
    const [fiber, sugar] = MICRONUTRIENTS;
    // Fiber adds up to 12.5 g, half of the 25 g reference. The caption counts foods with a value
    // over all foods.
    expect(microRow(fiber, entries)).toEqual({
      recorded: 2,
      fraction: 0.5,
      caption: '2/3 foods',
      amount: '12.5g / 25.0g',
      accessibilityLabel: 'Fiber, 12.5 g, recorded for 2 of 3 foods',
    });
    expect(microRow(sugar, entries)).toMatchObject({
      recorded: 0,
      fraction: 0,
      caption: 'No data',
      amount: 'Not recorded',
      accessibilityLabel: 'Sugar, not recorded',
    });
  });

  test('sodium above its reference fills the bar and shows the real amount', () => {
    const sodium = MICRONUTRIENTS.find((m) => m.label === 'Sodium')!;
    // The bar's share would be 2450 / 2300, about 1.07, and is capped at 1; the text keeps the
    // uncapped total.
    expect(microRow(sodium, [food('a', { sodiumMg: 2450 })])).toMatchObject({
      fraction: 1,
      amount: '2450mg / 2300mg',
    });
  });

  // One micronutrient is enough for a food to count, and a recorded 0, as for sugar here, is data
  // too. The first case also covers the singular wording, and the last the null for a day without
  // foods.
  test.each([
    [[food('a', { potassiumMg: 1 })], { text: 'Recorded for all 1 food', tag: 'Recorded' }],
    [
      [food('a', { sugarG: 0 }), food('b', { cholesterolMg: 3 })],
      { text: 'Recorded for all 2 foods', tag: 'Recorded' },
    ],
    [[food('a'), food('b')], { text: 'Not recorded for these foods', tag: 'Missing' }],
    [[], null],
  ])('status of %p', (entries, status) => expect(microStatus(entries)).toEqual(status));

  // 99.96 is the edge case: it is below 100 but rounds to 100.0 in tenths, so it must lose its
  // decimal. 12.25 shows the half rounding up.
  test.each([
    [8, '8.0'],
    [99.9, '99.9'],
    [99.96, '100'],
    [100, '100'],
    [2300, '2300'],
    [12.25, '12.3'],
  ])('%p is written %p', (value, text) => expect(formatMicroValue(value)).toBe(text));
});

describe('logging momentum', () => {
  // Has just the two members loggingMomentum reads. The streak is set independently of the logged
  // days, so a case can pair a streak of 5 with a single logged day.
  const cached = (keys: Date[], streak: number) => ({
    hasAnyEntries: (d: Date) => keys.some((k) => dateKey(k) === dateKey(d)),
    streak,
  });
  // An evening time, so the result must not depend on the hour.
  const at = new Date(2026, 2, 4, 21, 30);

  test.each([
    [
      'today logged, a streak of 1',
      [monday, wednesday],
      1,
      {
        tag: '1 day',
        loggedThisWeek: 2,
        message: 'Today counts. Come back tomorrow and turn this into a two-day streak.',
      },
    ],
    [
      'today logged, a streak of 3',
      [wednesday],
      3,
      {
        tag: '3 days',
        loggedThisWeek: 1,
        message: 'You showed up today. 3 days in a row—keep the rhythm going tomorrow.',
      },
    ],
    [
      'a streak of 5, nothing today',
      [monday],
      5,
      {
        tag: '5 days',
        message: 'Log one meal today to protect your 5-day streak. It does not need to be perfect.',
      },
    ],
    [
      'no streak, Monday logged',
      [monday],
      0,
      {
        tag: 'Start today',
        message:
          'Pick the habit back up today. Logging one meal is enough to keep building consistency.',
      },
    ],
    [
      'nothing this week (next Monday does not count)',
      [addDays(monday, 7)],
      0,
      {
        tag: 'Start today',
        loggedThisWeek: 0,
        message: 'Start with one meal today. Consistency matters more than a perfect log.',
      },
    ],
  ])('%s', (_name, days, streak, expected) => {
    // Wednesday is the third day, so elapsed is 3 in each case. Partial matching lets a case leave
    // out fields it has no interest in.
    const momentum = loggingMomentum(cached(days, streak), at);
    expect(momentum).toMatchObject({ elapsed: 3, ...expected });
  });

  test('the markers: logged, elapsed and later days, today marked', () => {
    // Today is both elapsed and marked: future starts on Thursday.
    const momentum = loggingMomentum(cached([monday, wednesday], 1), at);
    expect(momentum.days.map((d) => [d.letter, d.logged, d.future, d.today])).toEqual([
      ['M', true, false, false],
      ['T', false, false, false],
      ['W', true, false, true],
      ['T', false, true, false],
      ['F', false, true, false],
      ['S', false, true, false],
      ['S', false, true, false],
    ]);
    expect(momentum.accessibilityLabel).toBe(
      'This week, 2 of 3 elapsed days logged. Current streak: 1 day.',
    );
  });

  test('on a Sunday every day of the week has elapsed', () => {
    // One minute before midnight on the last day, where an error in the day or week boundary would
    // shift elapsed away from 7.
    const sunday = new Date(2026, 2, 8, 23, 59);
    const momentum = loggingMomentum(cached([sunday], 1), sunday);
    expect(momentum.elapsed).toBe(7);
    expect(momentum.days[6]).toMatchObject({ today: true, logged: true });
  });
});
