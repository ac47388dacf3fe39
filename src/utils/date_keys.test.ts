/*
 * Checks that day keys, week starts and day arithmetic follow the local calendar rather than
 * elapsed hours. The first two groups run in the test process's own zone and build their dates
 * with one helper. The last group runs a script in a child process that switches zones, then
 * checks the plain values it reports. Those values are strings, numbers and booleans worked out
 * inside each zone, so the parent's zone cannot change their meaning.
 */
import { resolve } from 'node:path';

import { runZoneProbe } from '../test_support/zone_probe';
import {
  addDays,
  calendarDaysBetween,
  dateKey,
  paddedDateKey,
  parseDateKey,
  startOfWeek,
  weekDays,
} from './date_keys';

/**
 * Takes a 1-based month. The year goes through setFullYear because the Date constructor would read
 * years 0 to 99 as 1900 to 1999.
 */
function ymd(year: number, month: number, day: number, hour = 0): Date {
  const d = new Date(2000, 0, 1, hour);
  d.setFullYear(year, month - 1, day);
  return d;
}

describe('date keys', () => {
  // Year 987 is where the two key forms differ, and 23:00 on 31 December must stay on that local
  // day.
  test.each([
    [ymd(2026, 3, 7), '2026-03-07', '2026-03-07'],
    [ymd(2026, 1, 5), '2026-01-05', '2026-01-05'],
    [ymd(987, 11, 9), '987-11-09', '0987-11-09'],
    [ymd(2025, 12, 31, 23), '2025-12-31', '2025-12-31'],
  ])('%s gives %s (padded %s)', (date, key, padded) => {
    expect(dateKey(date)).toBe(key);
    expect(paddedDateKey(date)).toBe(padded);
  });

  test.each([
    ['2026-03-07', ymd(2026, 3, 7)],
    ['987-11-09', ymd(987, 11, 9)],
    ['0987-11-09', ymd(987, 11, 9)],
  ])('parseDateKey reads %s as local midnight', (key, expected) => {
    // Compares instants, so a wrong hour fails too; a null result becomes undefined and also
    // fails.
    expect(parseDateKey(key)?.getTime()).toBe(expected.getTime());
  });

  // The first two fit the pattern but name no real day: 30 February rolls over to 2 March, so the
  // fields read back differ from those written. The other three fail the pattern itself.
  test.each(['2026-02-30', '2026-13-01', '2026-3-7', 'yesterday', '2026-03-07T00:00'])(
    'parseDateKey refuses %s',
    (key) => {
      expect(parseDateKey(key)).toBeNull();
    },
  );
});

describe('Monday-based weeks', () => {
  // Sunday 15 March has getDay() 0, and (0 + 6) % 7 steps back 6 days to Monday 9 March.
  test.each([
    ['a Monday is its own week start', ymd(2026, 3, 9, 15), '2026-03-09'],
    ['a Sunday belongs to the week before', ymd(2026, 3, 15, 23), '2026-03-09'],
    ['a week across the month end', ymd(2026, 3, 1), '2026-02-23'],
    ['a week across the year end', ymd(2026, 1, 1), '2025-12-29'],
    ['a leap day', ymd(2028, 2, 29), '2028-02-28'],
  ])('%s', (_, date, monday) => {
    const start = startOfWeek(date);
    expect(dateKey(start)).toBe(monday);
    expect(start.getHours()).toBe(0);
  });

  test('the days of a week across the year end are seven calendar days', () => {
    expect(weekDays(ymd(2025, 12, 29)).map(dateKey)).toEqual([
      '2025-12-29',
      '2025-12-30',
      '2025-12-31',
      '2026-01-01',
      '2026-01-02',
      '2026-01-03',
      '2026-01-04',
    ]);
  });

  test('addDays and calendarDaysBetween move by calendar days across month ends', () => {
    // Day 1 minus 6 is day -5 of March, which setFullYear rolls back to 23 February.
    expect(dateKey(addDays(ymd(2026, 3, 1), -6))).toBe('2026-02-23');
    expect(calendarDaysBetween(ymd(2026, 2, 27), ymd(2026, 3, 2))).toBe(3);
    // The 22:00 must not count: the gap is -26 hours, which would round to -1 day, yet the dates
    // are two days apart.
    expect(calendarDaysBetween(ymd(2026, 1, 2), ymd(2025, 12, 31, 22))).toBe(-2);
  });
});

// Time zones are per process and jest's sandbox cannot switch them, so the clock-change cases
// run in a child process under zones whose changes fall inside a Monday-based week.
describe('across daylight-saving changes', () => {
  // The module path is resolved here and embedded as a quoted literal, so the import does not
  // depend on where the child script is run from.
  const script = `
    import { addDays, calendarDaysBetween, dateKey, startOfDay, startOfWeek, weekDays } from ${JSON.stringify(
      resolve(__dirname, 'date_keys.ts'),
    )};
    const ymd = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
    const out: Record<string, unknown> = {};
    process.env.TZ = 'America/Santiago';
    // Clocks go back at Saturday 24:00 (4 April 2026) and jump forward at Saturday 24:00 (5 September).
    out.santiagoAutumnWeek = weekDays(startOfWeek(ymd(2026, 4, 2))).map(dateKey);
    out.santiagoSpringWeek = weekDays(startOfWeek(ymd(2026, 9, 3))).map(dateKey);
    out.santiagoMissingMidnight = dateKey(startOfDay(ymd(2026, 9, 6, 12)));
    out.santiagoSundayWeekStart = dateKey(startOfWeek(ymd(2026, 9, 6, 12)));
    out.santiagoDaysOverChange = calendarDaysBetween(startOfDay(ymd(2026, 4, 4)), startOfDay(ymd(2026, 4, 5)));
    // 8 September 2024 has no 00:00: two days back and two on must be today's start again.
    const santiagoToday = startOfDay(ymd(2024, 9, 9, 12));
    out.santiagoBackAndOn = [-1, -1, 1, 1]
      .reduce((day, step) => addDays(day, step), santiagoToday)
      .getTime() === santiagoToday.getTime();
    process.env.TZ = 'Europe/Berlin';
    // Clocks jump forward on Sunday 29 March 2026 and go back on Sunday 25 October.
    out.berlinSixBack = dateKey(addDays(ymd(2026, 3, 30), -6));
    out.berlinSixBackAutumn = dateKey(addDays(ymd(2026, 10, 26), -6));
    out.berlinShortDay = calendarDaysBetween(ymd(2026, 3, 29), ymd(2026, 3, 30));
    out.berlinLongDay = calendarDaysBetween(ymd(2026, 10, 25), ymd(2026, 10, 26));
    out.berlinStepHour = addDays(ymd(2026, 3, 28, 9), 1).getHours();
    process.env.TZ = 'Australia/Sydney';
    out.sydneyWeek = weekDays(startOfWeek(ymd(2026, 4, 5, 12))).map(dateKey);
    console.log(JSON.stringify(out));
  `;

  let results: Record<string, unknown>;

  // One child run serves the whole group; it gets 60 seconds in place of jest's short default.
  beforeAll(() => {
    results = runZoneProbe(script);
  }, 60_000);

  test('a week with a clock change has seven distinct consecutive days', () => {
    // Saturday 4 April lasts 25 hours here, so Monday's midnight plus 6 × 24 hours would be 23:00
    // on Saturday and repeat that day.
    expect(results.santiagoAutumnWeek).toEqual([
      '2026-03-30',
      '2026-03-31',
      '2026-04-01',
      '2026-04-02',
      '2026-04-03',
      '2026-04-04',
      '2026-04-05',
    ]);
    expect(results.santiagoSpringWeek).toEqual([
      '2026-08-31',
      '2026-09-01',
      '2026-09-02',
      '2026-09-03',
      '2026-09-04',
      '2026-09-05',
      '2026-09-06',
    ]);
    // The probe starts from Sunday noon, after the change, and must still reach Monday 30 March.
    expect(results.sydneyWeek).toEqual([
      '2026-03-30',
      '2026-03-31',
      '2026-04-01',
      '2026-04-02',
      '2026-04-03',
      '2026-04-04',
      '2026-04-05',
    ]);
  });

  test('a day without a midnight still has its own key and week', () => {
    // Asking for 00:00 on this day yields 01:00, which still belongs to 6 September.
    expect(results.santiagoMissingMidnight).toBe('2026-09-06');
    expect(results.santiagoSundayWeekStart).toBe('2026-08-31');
  });

  test('moving by days lands on the calendar day, at its start', () => {
    // Going back 6 × 24 hours over the 23-hour Sunday would land at 23:00 on 23 March, one day too
    // early.
    expect(results.berlinSixBack).toBe('2026-03-24');
    expect(results.berlinSixBackAutumn).toBe('2026-10-20');
    // The input was 09:00; the hour is dropped, not carried.
    expect(results.berlinStepHour).toBe(0);
    // The steps pass through 8 September, which starts at 01:00. Carrying that hour along would
    // end at 01:00 on the 9th instead of midnight.
    expect(results.santiagoBackAndOn).toBe(true);
  });

  test('23- and 25-hour days count as one day', () => {
    // 23 hours is under one 24-hour day, so cutting elapsed time to whole days would give 0.
    expect(results.berlinShortDay).toBe(1);
    expect(results.berlinLongDay).toBe(1);
    expect(results.santiagoDaysOverChange).toBe(1);
  });
});
