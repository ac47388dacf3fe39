// The app's one set of English date and time labels. Weekdays count from Monday (index 0)
// as the plans, routines and tool payloads number them; JavaScript's Date counts from Sunday,
// so `weekdayIndex` is the only place that converts.

import { addDays, calendarDaysBetween, isSameDay } from './date_keys';

export const MONTH_SHORT = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

export const MONTH_LONG = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** Monday first. */
export const WEEKDAY_SHORT = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
export const WEEKDAY_LONG = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
] as const;
export const WEEKDAY_LETTERS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'] as const;

/** The date's local weekday with Monday as 0 and Sunday as 6. */
export function weekdayIndex(date: Date): number {
  return (date.getDay() + 6) % 7;
}

/** "Mar 7": the local month's three-letter name and the day without a leading zero. */
export function monthDayLabel(date: Date): string {
  return `${MONTH_SHORT[date.getMonth()]} ${date.getDate()}`;
}

/** "Today", or "Mar 7" for another day. */
export function dayTitle(day: Date, today: Date): string {
  return isSameDay(day, today) ? 'Today' : monthDayLabel(day);
}

/** "Tue, Mar 4". */
export function weekdayMonthDayLabel(date: Date): string {
  return `${WEEKDAY_SHORT[weekdayIndex(date)]}, ${monthDayLabel(date)}`;
}

/** "March 2026". */
export function monthYearLabel(date: Date): string {
  return `${MONTH_LONG[date.getMonth()]} ${date.getFullYear()}`;
}

/**
 * "9:05 AM" for hour 9 and minute 5: hours 0 and 12 show as 12, minutes in two digits.
 * Out-of-range or fractional input is the caller's to reject; here it is clamped and floored.
 */
export function twelveHourLabel(hour: number, minute: number): string {
  const h = Math.min(23, Math.max(0, Math.floor(hour)));
  const m = Math.min(59, Math.max(0, Math.floor(minute)));
  return clockTimeLabel(h, m);
}

/**
 * The 12-hour label of whole clock numbers taken as written, for times read from payloads:
 * the hour modulo 12 (0 shows as 12), "AM" below hour 12 and "PM" from it (so 24:00 is
 * "12:00 PM"), the minute with at least two digits.
 */
export function clockTimeLabel(hour: number, minute: number): string {
  const mod = ((hour % 12) + 12) % 12;
  const shown = mod === 0 ? 12 : mod;
  return `${shown}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The local time of a date as a 12-hour label. */
export function timeOfDayLabel(date: Date): string {
  return twelveHourLabel(date.getHours(), date.getMinutes());
}

/**
 * The day a stale chat thread began, as its banner names it: "Yesterday" one calendar day
 * back, the weekday name within the week (today included), else "Mar 5" without a year.
 */
export function staleChatSessionDayLabel(anchor: Date, now: Date = new Date()): string {
  const days = calendarDaysBetween(anchor, now);
  if (days === 1) return 'Yesterday';
  if (days < 7) return WEEKDAY_LONG[weekdayIndex(anchor)];
  return monthDayLabel(anchor);
}

/** The history group of a thread last active at `updatedAt`, by calendar days back. */
export function chatHistorySectionLabel(updatedAt: Date, now: Date = new Date()): string {
  const days = calendarDaysBetween(updatedAt, now);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return 'This week';
  if (days < 30) return 'This month';
  return 'Earlier';
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * How long ago a thread was active ("Just now", "5m ago", "3h ago", "6d ago"), in elapsed
 * time cut to whole units; a week or more gives the month and day.
 */
export function elapsedTimeLabel(then: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - then.getTime();
  if (elapsed < MINUTE_MS) return 'Just now';
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)}m ago`;
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)}h ago`;
  if (elapsed < 7 * DAY_MS) return `${Math.floor(elapsed / DAY_MS)}d ago`;
  return monthDayLabel(then);
}

/** The local weekday of a date-time, Monday 0 to Sunday 6. */
export function mondayBasedWeekday(date: Date): number {
  return weekdayIndex(date);
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** A whole number written in decimal, or 0 for any other text. */
export function wholeOrZero(text: string | undefined): number {
  return text !== undefined && WHOLE_NUMBER.test(text) ? parseInt(text, 10) : 0;
}

/**
 * The 12-hour label of an hour and minute as stored times give them, unclamped: the hour
 * modulo 12 (12 for 0), AM below 12, the minute in at least two digits. 24:00 reads 12:00 PM.
 */
export function hourMinuteLabel(hour: number, minute: number): string {
  const shown = ((hour % 12) + 12) % 12 || 12;
  return `${shown}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** "09:00" → "9:00 AM"; a text without a colon is returned unchanged. */
export function formatHmLabel(text: string): string {
  const parts = text.split(':');
  if (parts.length < 2) return text;
  return hourMinuteLabel(wholeOrZero(parts[0]), wholeOrZero(parts[1]));
}

/** "3/7": the local month and day as numbers without leading zeros. */
export function numericMonthDayLabel(date: Date): string {
  return `${date.getMonth() + 1}/${date.getDate()}`;
}

/**
 * A day heading by calendar days back: "Today", "Yesterday", else "Mar 5" this year and
 * "Dec 31, 2024" in another. With `weekdays`, a day under a week back (a later day too) reads
 * as its weekday's name.
 */
export function relativeDayLabel(
  day: Date,
  now: Date = new Date(),
  opts: { weekdays?: boolean } = {},
): string {
  const days = calendarDaysBetween(day, now);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (opts.weekdays && days < 7) return WEEKDAY_LONG[weekdayIndex(day)];
  if (day.getFullYear() === now.getFullYear()) return monthDayLabel(day);
  return `${monthDayLabel(day)}, ${day.getFullYear()}`;
}

/**
 * The days `first` to `last`: "Mar 2–8" within a month, "Mar 30 – Apr 5" across two. With
 * `year`, the first day's year follows within a month ("Mar 2–8, 2026") and the last day's
 * across two ("Dec 29 – Jan 4, 2026").
 */
export function dayRangeLabel(first: Date, last: Date, opts: { year?: boolean } = {}): string {
  const sameMonth =
    last.getMonth() === first.getMonth() && last.getFullYear() === first.getFullYear();
  const range = sameMonth
    ? `${monthDayLabel(first)}–${last.getDate()}`
    : `${monthDayLabel(first)} – ${monthDayLabel(last)}`;
  if (!opts.year) return range;
  return `${range}, ${(sameMonth ? first : last).getFullYear()}`;
}

/** A Monday-to-Sunday week as `dayRangeLabel` writes it. */
export function weekRangeLabel(weekStart: Date, opts: { year?: boolean } = {}): string {
  return dayRangeLabel(weekStart, addDays(weekStart, 6), opts);
}
