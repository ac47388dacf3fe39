/*
 * Runs one table of calendar rules against many values of "now", each under a faked clock. The
 * instants are gathered first, from the current time and from the days in the local zone that gain
 * or lose time, and each one becomes a group in which all the rules run. Rules get "now" as an
 * argument, but some helpers they call read the clock themselves, so both have to agree.
 */
import { prettyLoggedDate } from './circles/circle_chat_timeline';
import { dateChipDays, labelForKey } from './track_calories_screen/add_food_sheet/add_food_logic';
import { dayInWeek, isFuture } from './track_calories_screen/track_logic';
import {
  addDays,
  calendarDaysBetween,
  dateKey,
  isPastWeek,
  isSameDay,
  parseDateKey,
  startOfDay,
  startOfWeek,
  weekDays,
} from '../utils/date_keys';
import { relativeDayLabel } from '../utils/date_labels';

// The app's day rules, checked at the real time and with the clock on every day of the
// process's zone whose length is not 24 hours (`npm run jest:zones` runs this file in zones
// that change at midnight and by half an hour).

const HOUR = 3_600_000;

/** Days of the year whose local length is not 24 hours, by the engine's own calendar. */
function changeDays(year: number): Date[] {
  const out: Date[] = [];
  // There is no step clause; the body moves to the next midnight and the loop ends when that falls
  // in another year. A zone without clock changes gives an empty list.
  for (let d = new Date(year, 0, 1); d.getFullYear() === year;) {
    // Built from calendar parts, not by adding 24 hours, which would drift off midnight after the
    // first change. A day past the month's end rolls over: 32 January becomes 1 February.
    const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
    if (next.getTime() - d.getTime() !== 24 * HOUR) out.push(d);
    d = next;
  }
  return out;
}

/** Instants on and after each change day: its first instant, early morning, noon, its last minute. */
function changeInstants(): [string, number][] {
  // The real time comes first, so there is a case to run even in a zone with no change days.
  const out: [string, number][] = [['now', Date.now()]];
  for (const year of [2024, 2026]) {
    for (const day of changeDays(year)) {
      const start = day.getTime();
      // The day may last 23 or 25 hours, so its end is taken from the calendar.
      const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
      // Offsets are elapsed time, not clock readings. Five instants per day: a zone with two
      // changes a year gives 2 years × 2 days × 5, plus the real time, 21 groups in all.
      for (const at of [start, start + HOUR / 2, start + 12 * HOUR, next - 60_000, next]) {
        out.push([new Date(at).toString(), at]);
      }
    }
  }
  return out;
}

/**
 * After slice(1), index i in the original array is the day before d, so each pair of neighbours is
 * compared. The days must be in ascending order.
 */
const consecutive = (days: Date[]) =>
  days.slice(1).every((d, i) => calendarDaysBetween(days[i], d) === 1);

const RULES: [string, (now: Date) => void][] = [
  [
    'steps back and forth over days come back to today, on its first instant',
    (now) => {
      const today = startOfDay(now);
      for (const n of [1, 2, 3, 7]) {
        let day = today;
        for (let i = 0; i < n; i++) day = addDays(day, -1);
        // Steps of a fixed 24 hours would end an hour off after crossing a 23-hour or 25-hour day
        // in one direction at a different point; the exact comparison below would catch that.
        for (let i = 0; i < n; i++) day = addDays(day, 1);
        expect(isSameDay(day, now)).toBe(true);
        expect(day.getTime()).toBe(today.getTime());
      }
    },
  ],
  [
    'every step lands on its own day start, k calendar days away',
    (now) => {
      // Zero is included on purpose: adding no days to a time in the afternoon must still give the
      // start of that day.
      for (let k = -3; k <= 3; k++) {
        const day = addDays(now, k);
        expect(day.getTime()).toBe(startOfDay(day).getTime());
        expect(calendarDaysBetween(now, day)).toBe(k);
      }
    },
  ],
  [
    "a day's key reads back as that day's start, at or before now",
    (now) => {
      const start = startOfDay(now);
      expect(dateKey(start)).toBe(dateKey(now));
      expect(start.getTime()).toBeLessThanOrEqual(now.getTime());
      // The key carries no time, so reading it back must give the day's first instant, whatever
      // the hour of "now".
      expect(parseDateKey(dateKey(now))?.getTime()).toBe(start.getTime());
    },
  ],
  [
    'the week holds today as one of seven consecutive days from Monday',
    (now) => {
      const week = weekDays(startOfWeek(now));
      // getDay counts from Sunday as 0, so 1 is Monday.
      expect(week[0].getDay()).toBe(1);
      expect(consecutive(week)).toBe(true);
      expect(week.map(dateKey)).toContain(dateKey(now));
      expect(isPastWeek(startOfWeek(now), now)).toBe(false);
      expect(isPastWeek(addDays(startOfWeek(now), -7), now)).toBe(true);
    },
  ],
  [
    "Track's strip keeps the weekday over week moves but never passes today",
    (now) => {
      const thisWeek = startOfWeek(now);
      // The same weekday one week back is exactly 7 calendar days away; moving forward again from
      // it must land on today.
      const lastWeek = dayInWeek(addDays(thisWeek, -7), now, now);
      expect(calendarDaysBetween(lastWeek, now)).toBe(7);
      expect(isSameDay(dayInWeek(thisWeek, lastWeek, now), now)).toBe(true);
      // Asks for the last day of this week, which is usually still ahead. A distance of zero or
      // more to now means the result was held at today or earlier.
      expect(
        calendarDaysBetween(dayInWeek(thisWeek, addDays(thisWeek, 6), now), now),
      ).toBeGreaterThanOrEqual(0);
      expect(isFuture(addDays(now, 1), now)).toBe(true);
      expect(isFuture(startOfDay(now), now)).toBe(false);
    },
  ],
  [
    'day labels name today and yesterday',
    (now) => {
      // The label helpers below are given no "now", so they can answer correctly only because the
      // clock is faked to the same instant.
      const yesterday = addDays(now, -1);
      expect([relativeDayLabel(startOfDay(now)), relativeDayLabel(yesterday)]).toEqual([
        'Today',
        'Yesterday',
      ]);
      expect([
        relativeDayLabel(now, undefined, { weekdays: true }),
        labelForKey(dateKey(yesterday)),
      ]).toEqual(['Today', 'Yesterday']);
      expect([prettyLoggedDate(dateKey(now)), prettyLoggedDate(dateKey(yesterday))]).toEqual([
        'Today',
        'Yesterday',
      ]);
    },
  ],
  [
    "the add-food sheet's chips run back from today one calendar day apart",
    () => {
      const chips = dateChipDays();
      expect(isSameDay(chips[0], new Date())).toBe(true);
      // Chips run from newest to oldest, so a copy is reversed for the ascending check.
      expect(consecutive([...chips].reverse())).toBe(true);
    },
  ],
];

describe.each(changeInstants())('at %s', (_, at) => {
  beforeEach(() => {
    // Sets the date as well as the timers, so every new Date() inside a rule starts from this
    // instant.
    jest.useFakeTimers({ now: at });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // The date is created when the test runs, under the faked clock; created while the table is
  // built, it would hold the real time.
  test.each(RULES)('%s', (_, rule) => rule(new Date()));
});
