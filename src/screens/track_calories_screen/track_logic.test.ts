/*
 * Pins down the pure functions behind the Track screen: texts, header figures, the pulse decision,
 * week moves and the copies made when a food is rescaled or moved. Inputs are plain values, with
 * "today" fixed to one Wednesday, so results do not depend on the day the tests run. Most cases
 * are table rows that feed one shared assertion; two small factories supply a food and a set of
 * goals with only the relevant fields changed.
 */
import { MacroTotals } from '../../state/food_log_store';
import { FoodEntry, type FoodEntryInit, FoodEntrySource } from '../../models/food_entry';
import { UserGoals } from '../../models/user_profile';
import { isPastWeek } from '../../utils/date_keys';
import {
  changedServingEntry,
  chipName,
  dayInWeek,
  foodQuantityLabel,
  headerValues,
  movedEntry,
  nextPulse,
  PULSE_START,
  scaledCaloriesText,
  servingsDown,
  servingsText,
  servingsUp,
  trackSubtitle,
  weekMonthLabel,
} from './track_logic';

/**
 * Takes the month as people write it and shifts it to the zero-based month of Date: day(2026, 3,
 * 11) is local midnight on 11 March.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Stands in as today throughout. Its week runs from Monday 9 to Sunday 15 March, so Saturday 7
 * March belongs to the week before.
 */
const wednesday = day(2026, 3, 11);

/**
 * The fields in extra are spread last and win over the defaults. Five calories is handy for
 * rounding, because halves of it fall exactly between two whole numbers.
 */
const food = (extra: Partial<FoodEntryInit> = {}) =>
  new FoodEntry({
    id: 'e1',
    name: 'Oatmeal',
    calories: 5,
    protein: 1.25,
    carbs: 3.3,
    fat: 0.7,
    ...extra,
  });

/**
 * Every goal but protein keeps its default.
 */
const goalsWith = (protein: number) =>
  new UserGoals({ ...UserGoals.defaults, goalProteinG: protein });

describe('the subtitle', () => {
  test.each([
    {
      what: 'no profile (2000 kcal)',
      selected: wednesday,
      goal: 2000,
      eaten: 500,
      text: 'Today · 1500 kcal left',
    },
    { what: 'goal 0', selected: wednesday, goal: 0, eaten: 500, text: 'Today' },
    { what: 'over', selected: wednesday, goal: 2000, eaten: 2150, text: 'Today · 150 kcal over' },
    { what: 'exact', selected: wednesday, goal: 2000, eaten: 2000, text: 'Today · 0 kcal left' },
    {
      what: 'another day',
      selected: day(2026, 3, 7),
      goal: 2000,
      eaten: 2120,
      text: 'Mar 7 · 120 kcal over',
    },
    { what: 'another day, no goal', selected: day(2026, 3, 7), goal: 0, eaten: 0, text: 'Mar 7' },
  ])('$what: $text', ({ selected, goal, eaten, text }) => {
    // The distance from the goal is shown without a sign and the word gives the direction: 2120
    // against 2000 is "120 kcal over". Hitting the goal exactly still counts as left, and a goal
    // of 0 drops the calorie part.
    expect(trackSubtitle(selected, wednesday, goal, eaten)).toBe(text);
  });
});

describe('the header values', () => {
  test.each([
    { what: 'over the goal', eaten: 2300, goal: 2000, remaining: 0, over: true },
    { what: 'under the goal', eaten: 500, goal: 2000, remaining: 1500, over: false },
    { what: 'goal 0', eaten: 300, goal: 0, remaining: 0, over: false },
  ])('$what: remaining $remaining, over $over', ({ eaten, goal, remaining, over }) => {
    // Remaining stops at 0 instead of going negative, so 2300 of 2000 is told apart from an exact
    // hit only by the over flag.
    const v = headerValues(eaten, goal, MacroTotals.zero, null);
    expect([v.remaining, v.over]).toEqual([remaining, over]);
  });

  test('without a profile the meters use 140, 275 and 80 g', () => {
    const v = headerValues(0, 2000, new MacroTotals(70, 0, 0), null);
    // The ring is the share of the protein goal: 70 of 140 gives 0.5.
    expect([v.proteinGoal, v.carbsGoal, v.fatGoal, v.ringValue]).toEqual([140, 275, 80, 0.5]);
  });

  test.each([
    { protein: 140, goal: 140, met: true, ring: 1 },
    { protein: 139.9, goal: 140, met: false, ring: 139.9 / 140 },
    { protein: 200, goal: 140, met: true, ring: 1 },
    { protein: 50, goal: 0, met: false, ring: 0 },
  ])('protein $protein g against $goal g: met $met', ({ protein, goal, met, ring }) => {
    // The ring is capped, so 200 of 140 g gives 1 and not 1.43. A goal of 0 gives an empty ring
    // and is never met, which also keeps a division by zero out of the result.
    const v = headerValues(0, 2000, new MacroTotals(protein, 0, 0), goalsWith(goal));
    expect(v.proteinMet).toBe(met);
    // Compares to two decimals, so 139.9 of 140 passes as roughly 1; the exact met flag above is
    // what separates it from a reached goal.
    expect(v.ringValue).toBeCloseTo(ring);
  });
});

describe('the macro pulse', () => {
  // The first reading only sets the baseline: 300 kcal with 10, 20 and 5 g. The rows below are
  // changes against it.
  const start = nextPulse(PULSE_START, wednesday, 300, new MacroTotals(10, 20, 5)).snapshot;

  test.each([
    {
      what: 'protein only',
      eaten: 380,
      macros: new MacroTotals(30, 20, 5),
      flags: [true, false, false],
    },
    {
      what: 'calories without macros: all three',
      eaten: 400,
      macros: new MacroTotals(10, 20, 5),
      flags: [true, true, true],
    },
    {
      what: 'carbs and fat',
      eaten: 500,
      macros: new MacroTotals(10, 40, 9),
      flags: [false, true, true],
    },
  ])('$what', ({ eaten, macros, flags }) => {
    // Each row changes the calories from 300, which is what allows a pulse; the macros then decide
    // which glows light up. At 400 kcal with unchanged macros there is none to single out, so all
    // three do.
    const { snapshot, pulse } = nextPulse(start, wednesday, eaten, macros);
    expect(pulse).toBe(true);
    expect([snapshot.protein, snapshot.carbs, snapshot.fat]).toEqual(flags);
    // The count must grow by exactly one, since the header starts its animation when this number
    // changes.
    expect(snapshot.pulses).toBe(start.pulses + 1);
  });

  test.each([
    { what: 'another day', on: day(2026, 3, 10), eaten: 900, macros: new MacroTotals(50, 50, 50) },
    { what: 'the same calories', on: wednesday, eaten: 300, macros: new MacroTotals(60, 20, 5) },
    {
      what: 'the first build',
      on: wednesday,
      eaten: 300,
      macros: new MacroTotals(10, 20, 5),
      from: PULSE_START,
    },
  ])('no pulse on $what', ({ on, eaten, macros, from }) => {
    // Protein rising from 10 to 60 g gives no pulse while the calories stay at 300, and figures of
    // another day are not treated as a change.
    const { snapshot, pulse } = nextPulse(from ?? start, on, eaten, macros);
    expect(pulse).toBe(false);
    expect(snapshot.pulses).toBe((from ?? start).pulses);
  });
});

describe('the week strip', () => {
  test.each([
    { week: day(2026, 3, 9), label: 'Mar 2026' },
    { week: day(2026, 12, 28), label: 'Dec – Jan 2027' },
    { week: day(2026, 3, 30), label: 'Mar – Apr 2026' },
  ])('the week of $week is labelled $label', ({ week, label }) => {
    // The week's last day decides the second month and the year: 28 December 2026 ends on 3
    // January 2027, so the label carries 2027.
    expect(weekMonthLabel(week)).toBe(label);
  });

  test.each([
    { week: day(2026, 3, 9), forward: false },
    { week: day(2026, 3, 2), forward: true },
    { week: day(2026, 2, 23), forward: true },
  ])('from the week of $week forward is allowed: $forward', ({ week, forward }) => {
    // The week holding today is not past, so moving forward stops there.
    expect(isPastWeek(week, wednesday)).toBe(forward);
  });

  test.each([
    {
      what: 'Saturday of last week forward, today Wednesday',
      week: day(2026, 3, 9),
      selected: day(2026, 3, 7),
      to: wednesday,
    },
    {
      what: 'Wednesday back a week',
      week: day(2026, 3, 2),
      selected: wednesday,
      to: day(2026, 3, 4),
    },
    {
      what: 'Sunday back a week',
      week: day(2026, 2, 23),
      selected: day(2026, 3, 8),
      to: day(2026, 3, 1),
    },
  ])('$what', ({ week, selected, to }) => {
    // The weekday is kept and then limited to today. Saturday moved into the week of 9 March would
    // be the 14th, so it becomes Wednesday the 11th. Sunday closes a week: in the week of 23
    // February it is 1 March.
    expect(dayInWeek(week, selected, wednesday)).toEqual(to);
  });

  // In those zones a week is not always 168 hours. Going back that many hours from midnight on 14
  // March in New York lands at 23:00 on the 6th, a day too early.
  test('week moves are calendar days across the clock changes of New York and Sydney', () => {
    // 2026-03-08 (New York) and 2026-04-05 (Sydney) change the clocks.
    expect(dayInWeek(day(2026, 3, 2), day(2026, 3, 14), day(2026, 3, 20))).toEqual(day(2026, 3, 7));
    expect(dayInWeek(day(2026, 4, 6), day(2026, 4, 5), day(2026, 4, 20))).toEqual(day(2026, 4, 12));
    expect(weekMonthLabel(day(2026, 3, 30))).toBe('Mar – Apr 2026');
  });
});

describe('tiles and chips', () => {
  test.each([
    { quantity: '  2 slices ', unit: 'serving', label: '2 slices' },
    { quantity: '  ', unit: 'Serving', label: null },
    { quantity: undefined, unit: 'cup', label: 'cup' },
    { quantity: undefined, unit: '  ', label: null },
  ])('quantity "$quantity", unit "$unit" shows $label', ({ quantity, unit, label }) => {
    // A trimmed quantity wins over the unit. A blank one counts as missing, and the plain unit
    // "serving" is not worth showing in any case shown here.
    expect(foodQuantityLabel(food({ quantity, unit }))).toBe(label);
  });

  test.each([
    { name: 'Greek yogurt bowl!', shown: 'Greek yogurt bowl!' },
    { name: 'Greek yogurt bowls!', shown: 'Greek yogurt bow…' },
    { name: '🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕', shown: '🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕🍕…' },
  ])('a chip shows "$name" as "$shown"', ({ name, shown }) => {
    // Eighteen characters fit; a longer name keeps sixteen plus the ellipsis. The pizza row checks
    // that whole characters are counted, as each of them takes two units in a JavaScript string.
    expect(chipName(name)).toBe(shown);
  });
});

describe('the serving multiplier', () => {
  test('steps by 0.5, never below 0.5, without a ceiling', () => {
    expect(servingsDown(0.5)).toBe(0.5);
    expect(servingsDown(1)).toBe(0.5);
    let s = 1;
    // Starting at 1, 23 steps of 0.5 reach 12.5.
    for (let i = 0; i < 23; i++) s = servingsUp(s);
    expect(servingsText(s)).toBe('12.5');
  });

  test.each([
    { servings: 1, text: '1' },
    { servings: 2, text: '2' },
    { servings: 0.5, text: '0.5' },
    { servings: 1.5, text: '1.5' },
  ])('$servings is written $text', ({ servings, text }) => {
    expect(servingsText(servings)).toBe(text);
  });

  test.each([
    { calories: 5, servings: 0.5, scaled: 3 },
    { calories: 5, servings: 1.5, scaled: 8 },
    { calories: 250, servings: 1.5, scaled: 375 },
  ])('$calories kcal × $servings = $scaled kcal', ({ calories, servings, scaled }) => {
    // Halves round up: 5 × 0.5 is 2.5 and becomes 3, 5 × 1.5 is 7.5 and becomes 8. The text must
    // show the same number the entry stores.
    const changed = changedServingEntry(food({ calories }), servings, new Date(1000));
    expect(changed.calories).toBe(scaled);
    expect(scaledCaloriesText(calories, servings)).toBe(
      `${calories} × ${servingsText(servings)} = ${scaled} kcal`,
    );
  });

  test('a changed serving scales grams, micronutrients and portion texts, and drops the source', () => {
    const old = food({
      quantity: '1 bowl',
      description: '1 cup oats',
      reasoning: 'usual bowl',
      source: FoodEntrySource.voice,
      transcribedPrompt: 'oats',
      fiberG: 2.5,
    });
    const now = new Date(1_700_000_000_000);
    const changed = changedServingEntry(old, 1.5, now);
    // The new id joins the old one and the time in milliseconds. Day guidance notices changes by
    // unknown ids, so a rescaled food has to get one.
    expect(changed.id).toBe('e1-1700000000000');
    // Grams stay unrounded, unlike calories: 1.25 × 1.5 is kept as 1.875.
    expect([changed.protein, changed.carbs, changed.fat]).toEqual([1.875, 3.3 * 1.5, 0.7 * 1.5]);
    // A nutrient that was never given stays undefined and does not turn into 0.
    expect([changed.fiberG, changed.sugarG]).toEqual([3.75, undefined]);
    // "bowl" is no amount the scaler knows; the cups are.
    expect([changed.quantity, changed.description, changed.reasoning]).toEqual([
      '1 bowl',
      '1.5 cup oats',
      'usual bowl',
    ]);
    // Only the number changes, the words are not made plural. The time argument may be left out.
    expect(changedServingEntry(food({ quantity: '1 medium apple' }), 2).quantity).toBe(
      '2 medium apple',
    );
    expect([changed.source, changed.transcribedPrompt, changed.loggedAt]).toEqual([
      undefined,
      undefined,
      now,
    ]);
  });

  test('a moved food keeps its values and logged time and drops its source', () => {
    const old = food({ source: FoodEntrySource.photo, sodiumMg: 120, loggedAt: new Date(5) });
    const moved = movedEntry(old, new Date(77));
    // Here the id comes from the time of the move alone, while the logged time below stays that of
    // the old entry.
    expect(moved.id).toBe('77-moved');
    expect([moved.calories, moved.protein, moved.sodiumMg, moved.loggedAt]).toEqual([
      5,
      1.25,
      120,
      new Date(5),
    ]);
    expect(moved.source).toBeUndefined();
  });
});
