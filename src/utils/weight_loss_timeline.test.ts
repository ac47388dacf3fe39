/*
 * Fixes the numbers of the weight-loss plan: deficits, paces, dates, calories, verdicts and texts.
 * The clock is frozen at `NOW` before each test, because the date methods start from `T.today()`
 * when given no start day. Many rows sit on a threshold or just beside it, so moving a limit or
 * changing a strict comparison breaks a test. The date tests build their expected values from
 * calendar fields, which keeps them valid in any time zone.
 */
import { WeightLossAdvice, WeightLossTimeline as T } from './weight_loss_timeline';

// A Monday afternoon; "today" is its local midnight.
const NOW = new Date(2026, 0, 5, 15, 30);
const TODAY = new Date(2026, 0, 5);
/**
 * The `Date` constructor carries surplus days into later months, so the result is a local midnight
 * even across a clock change.
 */
const daysAhead = (days: number) => new Date(2026, 0, 5 + days);

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  jest.setSystemTime(NOW);
});

afterEach(() => {
  jest.useRealTimers();
});

test('today is the local midnight of the current day', () => {
  expect(T.today()).toEqual(TODAY);
});

// Unknown ids fall back to 450. `constructor` and `__proto__` would find inherited members if the
// paces were looked up in a plain object.
test.each([
  ['gentle', 300],
  ['moderate', 450],
  ['aggressive', 600],
  ['reckless', 450],
  ['constructor', 450],
  ['__proto__', 450],
])('the pace %s is a deficit of %d', (pace, deficit) => {
  expect(T.deficitForPace(pace)).toBe(deficit);
});

// Both limits are exclusive: 525 is still moderate and 375 still gentle.
test.each([
  [526, 'aggressive'],
  [525, 'moderate'],
  [376, 'moderate'],
  [375, 'gentle'],
  [0, 'gentle'],
])('a deficit of %d amounts to the pace %s', (deficit, pace) => {
  expect(T.paceForDeficit(deficit)).toBe(pace);
});

// The gap between need and floor is held to 200..1000: 1716 - 1200 = 516 passes, 3000 - 1500 is
// cut to 1000 and 1300 - 1200 is raised to 200.
test.each([
  [1200, 1716, 516],
  [1500, 3000, 1000],
  [1200, 1300, 200],
  // A need below the floor still allows the smallest deficit rather than failing.
  [1200, 992, 200],
])('maxSafeDeficit(floor %d, TDEE %d) is %d', (floor, tdee, expected) => {
  expect(T.maxSafeDeficit(floor, tdee)).toBe(expected);
});

// 5 kg * 7700 / 450 = 85.6 gives 86 days. The second row works out at 6.4 days and is raised to
// 14, the third at 1283 and is cut to 1095. A deficit below 1 or a weight of 0 or less gives 0,
// not the minimum of 14.
test.each([
  [450, 5, 86],
  [600, 0.5, 14],
  [300, 50, 1095],
  [0, 5, 0],
  [0.5, 5, 0],
  [450, 0, 0],
  [450, -3, 0],
])('daysForDeficit(%d kcal, %d kg) is %d', (deficit, kg, days) => {
  expect(T.daysForDeficit(deficit, kg)).toBe(days);
});

describe('dates', () => {
  test('dateForDeficit adds whole days from today or from a given start', () => {
    expect(T.dateForDeficit(450, 5)).toEqual(daysAhead(86));
    expect(T.dateForDeficit(450, 5, new Date(2026, 5, 1))).toEqual(new Date(2026, 5, 87));
  });

  test('the picker range for 5 kg, floor 1200 and TDEE 1716 runs from 75 to 257 days', () => {
    // The soonest date uses the largest deficit, 38,500 / 516 = 74.6; the latest uses 150 kcal,
    // 38,500 / 150 = 256.7.
    expect(T.daysUntil(T.minDate(1200, 1716, 5))).toBe(75);
    expect(T.daysUntil(T.maxDate(5))).toBe(257);
  });

  test.each([
    ['before the minimum gives the minimum', daysAhead(10), daysAhead(75)],
    ['after the maximum gives the maximum', daysAhead(400), daysAhead(257)],
    ['inside drops the time of day', new Date(2026, 0, 105, 7, 30), daysAhead(100)],
  ])('clampDate: a date %s', (_name, date, expected) => {
    expect(T.clampDate(1200, date, 1716, 5)).toEqual(expected);
  });

  // Days follow the calendar, so one millisecond before midnight still belongs to day 85. Today
  // and past dates count as 1, which keeps the division in `deficitForDate` away from zero.
  test.each([
    [daysAhead(86), 86],
    [new Date(daysAhead(86).getTime() - 1), 85],
    [daysAhead(-20), 1],
    [TODAY, 1],
    [daysAhead(5000), 1095],
  ])('daysUntil(%p) is %d', (date, days) => {
    expect(T.daysUntil(date)).toBe(days);
  });

  test('a clock change does not shift a date by a day', () => {
    // In zones with daylight saving the clocks move between January and April.
    const paceDate = T.dateForDeficit(450, 5);
    expect([paceDate.getHours(), paceDate.getDate(), paceDate.getMonth()]).toEqual([0, 1, 3]);
    expect(T.daysUntil(paceDate)).toBe(86);
    // The way back is not exact: the date was rounded to 86 whole days, and 38,500 / 86 = 447.7,
    // so the 450 returns as 448.
    expect(T.deficitForDate(paceDate, 5)).toBe(448);
  });

  // Each span crosses the clock changes of both America/New_York and Australia/Sydney, which
  // the zone runs of the suite use; under UTC the dates are checked all the same.
  test.each([
    ['in the first half of the year', 6, TODAY, new Date(2026, 3, 18), 103],
    ['in the second half of the year', 10, new Date(2026, 5, 1), new Date(2026, 10, 19), 171],
  ])('a clock change %s does not shift a date by a day', (_, kg, start, expected, days) => {
    const date = T.dateForDeficit(450, kg, start);
    expect(date).toEqual(expected);
    expect(date.getHours()).toBe(0);
    expect(T.daysUntil(date, start)).toBe(days);
  });

  test('daysUntil counts from a given start day', () => {
    expect(T.daysUntil(new Date(2026, 1, 10), new Date(2026, 1, 1))).toBe(9);
  });

  // One day would need 38,500 kcal and is cut to 1500; 1 kg over 1000 days needs 7.7 and is raised
  // to 100. With nothing to lose the result is 0, below that minimum.
  test.each([
    [daysAhead(86), 5, 448],
    [daysAhead(1), 5, 1500],
    [daysAhead(1000), 1, 100],
    [daysAhead(86), 0, 0],
    [daysAhead(86), -2, 0],
  ])('deficitForDate(%p, %d kg) is %d', (date, kg, deficit) => {
    expect(T.deficitForDate(date, kg)).toBe(deficit);
  });
});

// 1716 - 800 = 916 is lifted to the floor, and a negative deficit does not raise the plan above
// the need.
test.each([
  [1200, 448, 1716, 1268],
  [1200, 800, 1716, 1200],
  [1200, -100, 1716, 1716],
  // The need is below the floor: the floor is kept instead of failing.
  [1200, 300, 992, 1200],
  [1200, 0, 992, 1200],
])('caloriesForDeficit(floor %d, deficit %d, TDEE %d) is %d', (floor, deficit, tdee, calories) => {
  expect(T.caloriesForDeficit(floor, deficit, tdee)).toBe(calories);
});

// The checks run from the most severe down and the first match wins, so each tooFast row is built
// to pass the checks before its own. For 900 kcal at 60 kg, 900 * 7 / 7700 = 0.82 kg a week is
// under 1.0, but it is 1.36 % of the body weight, over the limit of 1.2 %.
test.each<[string, number, number, number, number, WeightLossAdvice]>([
  ['a sustainable pace', 1200, 1268, 448, 80, WeightLossAdvice.balanced],
  ['at the floor with a big deficit (test 1)', 1200, 1200, 600, 80, WeightLossAdvice.tooFast],
  ['1.36 % of body weight a week (share test)', 1200, 1500, 900, 60, WeightLossAdvice.tooFast],
  ['exactly 1.0 kg a week (test 2)', 1200, 1300, 1100, 200, WeightLossAdvice.tooFast],
  ['a deficit of 1000 on a heavy user (test 4)', 1200, 2500, 1000, 300, WeightLossAdvice.tooFast],
  ['a deficit of 700 (ambitious by the deficit)', 1200, 1500, 700, 100, WeightLossAdvice.ambitious],
  ['0.7 kg a week on a heavy user', 1200, 2500, 770, 200, WeightLossAdvice.ambitious],
  ['a deficit of 250', 1200, 1500, 250, 100, WeightLossAdvice.easy],
  ['a deficit of 150', 1200, 1500, 150, 100, WeightLossAdvice.tooSlow],
  ['a zero weight skips the share test', 1200, 1500, 450, 0, WeightLossAdvice.balanced],
])('advise: %s', (_name, floor, calories, deficit, weight, advice) => {
  expect(T.advise(floor, calories, deficit, weight)).toBe(advice);
});

// Weeks end at 24 days (24 / 7 = 3.4, so 3). At 43 days the month count is 1.41, past the first
// band, yet it rounds to 1 and must still read "a month" rather than "1 months".
test.each([
  [1, 'about 1 days'],
  [10, 'about 10 days'],
  [11, 'about 2 weeks'],
  [20, 'about 3 weeks'],
  [24, 'about 3 weeks'],
  [25, 'about a month'],
  [43, 'about a month'],
  [45, 'about a month'],
  [86, 'about 3 months'],
  [340, 'about 11 months'],
  [400, 'about a year'],
  [1095, 'about 3.0 years'],
])('formatDuration(%d) reads %s', (days, text) => {
  expect(T.formatDuration(days)).toBe(text);
});

test.each([
  [new Date(2026, 0, 5), 'Monday, 5 January 2026'],
  [new Date(2026, 11, 31, 23, 59), 'Thursday, 31 December 2026'],
  [new Date(2028, 1, 29), 'Tuesday, 29 February 2028'],
])('formatLongDate(%p) reads %s', (date, text) => {
  expect(T.formatLongDate(date)).toBe(text);
});
