/*
 * Pins the wording of the date and time labels, mostly at the edges where one wording gives way to
 * the next. The chat labels take the current time as an argument, so a fixed clock makes them
 * repeatable. Two of them count calendar days and one counts elapsed time, and the cases are
 * chosen to show where these disagree. A child process repeats the chat checks in zones with a
 * clock change.
 */
import { resolve } from 'node:path';

import { runZoneProbe } from '../test_support/zone_probe';
import {
  chatHistorySectionLabel,
  elapsedTimeLabel,
  formatHmLabel,
  mondayBasedWeekday,
  monthDayLabel,
  monthYearLabel,
  twelveHourLabel,
  weekdayIndex,
  staleChatSessionDayLabel,
  weekdayMonthDayLabel,
  weekRangeLabel,
} from './date_labels';

describe('date labels', () => {
  // Hours 0 and 12 both show as 12, and only the AM or PM tells them apart.
  it.each([
    [0, 0, '12:00 AM'],
    [0, 5, '12:05 AM'],
    [9, 0, '9:00 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [13, 7, '1:07 PM'],
    [23, 30, '11:30 PM'],
  ])('hour %d minute %d reads %s', (h, m, label) => {
    expect(twelveHourLabel(h, m)).toBe(label);
  });

  it('names weekdays from Monday and months in three letters', () => {
    // Month index 2 is March. Tuesday has getDay() 2, and (2 + 6) % 7 gives 1.
    const tuesday = new Date(2025, 2, 4, 15, 0);
    const sunday = new Date(2025, 2, 9);
    expect(weekdayIndex(tuesday)).toBe(1);
    expect(weekdayIndex(sunday)).toBe(6);
    expect(monthDayLabel(tuesday)).toBe('Mar 4');
    expect(weekdayMonthDayLabel(tuesday)).toBe('Tue, Mar 4');
    expect(monthYearLabel(new Date(2026, 2, 31))).toBe('March 2026');
  });
});

// A fixed clock: Wednesday 11 March 2026, 15:00 local time.
const NOW = new Date(2026, 2, 11, 15, 0, 0);
/**
 * The day comes first and the month is 1-based; month and year default to those of the fixed
 * clock.
 */
const at = (day: number, hour: number, minute = 0, month = 3, year = 2026) =>
  new Date(year, month - 1, day, hour, minute);
/**
 * Steps back by elapsed time, not by calendar days; a negative amount gives a time in the future.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('chat thread labels under a fixed clock', () => {
  // Today is 0 days back, so it gets its weekday name like the rest of the week. 10 March 23:59 is
  // only about 15 hours back but already "Yesterday", and 4 March 23:00 is under 7 × 24 hours back
  // yet seven calendar days, so it shows the date.
  it.each([
    ['earlier today', at(11, 0, 5), 'Wednesday'],
    ['the day before, late at night', at(10, 23, 59), 'Yesterday'],
    ['two days back', at(9, 8), 'Monday'],
    ['three days back', at(8, 12), 'Sunday'],
    ['six days back', at(5, 1), 'Thursday'],
    ['seven days back', at(4, 23), 'Mar 4'],
    ['an earlier year', at(28, 9, 0, 12, 2025), 'Dec 28'],
  ])('the stale banner names a thread begun %s: %s', (_, anchor, label) => {
    expect(staleChatSessionDayLabel(anchor, NOW)).toBe(label);
  });

  // 23 hours before 15:00 is 16:00 the day before, hence "Yesterday". Tomorrow counts as -1 day,
  // which is neither 0 nor 1 but below 7, so it falls into "This week".
  it.each([
    ['a minute ago', ago(MIN), 'Today'],
    ['23 hours ago, the day before', ago(23 * HOUR), 'Yesterday'],
    ['144 hours ago', ago(6 * DAY), 'This week'],
    ['exactly 7 days ago', ago(7 * DAY), 'This month'],
    ['29 days ago', ago(29 * DAY), 'This month'],
    ['exactly 30 days ago', ago(30 * DAY), 'Earlier'],
    ['tomorrow', at(12, 9), 'This week'],
  ])('a thread last active %s is grouped under %s', (_, updatedAt, label) => {
    expect(chatHistorySectionLabel(updatedAt, NOW)).toBe(label);
  });

  // Units are cut, not rounded: 5.5 minutes reads "5m ago". A future time has negative elapsed
  // time, which is below one minute and so reads "Just now".
  it.each([
    ['right now', NOW, 'Just now'],
    ['59 seconds ago', ago(59_000), 'Just now'],
    ['in the future', ago(-5 * HOUR), 'Just now'],
    ['one minute ago', ago(MIN), '1m ago'],
    ['five and a half minutes ago', ago(5.5 * MIN), '5m ago'],
    ['59 minutes ago', ago(59 * MIN + 59_000), '59m ago'],
    ['an hour ago', ago(HOUR), '1h ago'],
    ['23 hours ago', ago(23 * HOUR), '23h ago'],
    ['a day ago', ago(DAY), '1d ago'],
    ['144 hours ago', ago(6 * DAY), '6d ago'],
    ['exactly 7 days ago', ago(7 * DAY), 'Mar 4'],
    ['a year ago', at(9, 10, 0, 2, 2025), 'Feb 9'],
  ])('a row last active %s reads %s', (_, updatedAt, text) => {
    expect(elapsedTimeLabel(updatedAt, NOW)).toBe(text);
  });
});

// The day after a spring clock change is 23 hours from midnight to midnight: counting by
// calendar days keeps yesterday "Yesterday" there, and a week back a week.
describe('chat thread labels across a clock change', () => {
  // Each zone's "now" is 10:00 on the Monday after its clocks jump forward, so every span back to
  // the day before or a week back crosses the change.
  const script = `
    import { chatHistorySectionLabel, elapsedTimeLabel, staleChatSessionDayLabel } from ${JSON.stringify(
      resolve(__dirname, 'date_labels.ts'),
    )};
    const at = (y: number, m: number, d: number, h: number) => new Date(y, m - 1, d, h);
    const out: Record<string, unknown> = {};
    // New York moves to summer time on Sunday 8 March 2026, Sydney on Sunday 4 October 2026.
    for (const [zone, y, m, d] of [['America/New_York', 2026, 3, 9], ['Australia/Sydney', 2026, 10, 5]] as const) {
      process.env.TZ = zone;
      const now = at(y, m, d, 10);
      out[zone] = {
        stale: [staleChatSessionDayLabel(at(y, m, d - 1, 10), now), staleChatSessionDayLabel(at(y, m, d - 7, 10), now)],
        group: [chatHistorySectionLabel(at(y, m, d - 1, 0), now), chatHistorySectionLabel(at(y, m, d - 7, 0), now)],
        // From before the change on the day before to the same wall-clock time: 23 hours.
        elapsed: elapsedTimeLabel(at(y, m, d - 1, 1), at(y, m, d, 1)),
      };
    }
    console.log(JSON.stringify(out));
  `;

  let results: Record<string, unknown>;
  beforeAll(() => {
    results = runZoneProbe(script);
  }, 60_000);

  // Day 5 minus 7 is day -2 of October, which Date resolves to 28 September.
  it.each([
    ['America/New_York', 'Mar 2', '23h ago'],
    ['Australia/Sydney', 'Sep 28', '23h ago'],
  ])('in %s yesterday stays yesterday and a week back a week', (zone, weekBack, elapsed) => {
    // The same day pair reads "Yesterday" by calendar but "23h ago" by elapsed time, since 01:00
    // to 01:00 spans only 23 hours here.
    expect(results[zone]).toEqual({
      stale: ['Yesterday', weekBack],
      group: ['Yesterday', 'This month'],
      elapsed,
    });
  });
});

describe('stored times of day', () => {
  // Stored times are not clamped. 24 % 12 is 0, shown as 12, and 24 is not below 12, so it reads
  // PM; -1 wraps to 11 and reads AM. Parts that aren't whole numbers count as 0, while text
  // without a colon comes back as it is.
  test.each([
    ['09:00', '9:00 AM'],
    ['00:05', '12:05 AM'],
    ['12:30', '12:30 PM'],
    ['23:59', '11:59 PM'],
    ['24:00', '12:00 PM'],
    ['7:5', '7:05 AM'],
    ['0930', '0930'],
    ['x:y', '12:00 AM'],
    ['-1:00', '11:00 AM'],
  ])('formatHmLabel(%p) is %p', (text, label) => expect(formatHmLabel(text)).toBe(label));

  // 11 May 2026 is a Monday, and the time of day has no effect on the result.
  test.each([
    [new Date(2026, 4, 11, 0, 0), 0],
    [new Date(2026, 4, 13, 23, 59), 2],
    [new Date(2026, 4, 17, 12), 6],
  ])('mondayBasedWeekday(%p) is %p', (date, day) => expect(mondayBasedWeekday(date)).toBe(day));
});

describe('week ranges', () => {
  // A range across two months takes its year from the last day, so the week from 29 December 2025
  // reads 2026.
  test.each([
    [new Date(2026, 2, 2), 'Mar 2–8', 'Mar 2–8, 2026'],
    [new Date(2026, 2, 30), 'Mar 30 – Apr 5', 'Mar 30 – Apr 5, 2026'],
    [new Date(2025, 11, 29), 'Dec 29 – Jan 4', 'Dec 29 – Jan 4, 2026'],
    // The week of the spring clock change in New York and in Sydney's autumn one.
    [new Date(2026, 2, 9), 'Mar 9–15', 'Mar 9–15, 2026'],
    [new Date(2026, 2, 30, 0, 0), 'Mar 30 – Apr 5', 'Mar 30 – Apr 5, 2026'],
  ])('the week from %p reads %p, with its year %p', (monday, plain, withYear) => {
    expect(weekRangeLabel(monday)).toBe(plain);
    expect(weekRangeLabel(monday, { year: true })).toBe(withYear);
  });
});
