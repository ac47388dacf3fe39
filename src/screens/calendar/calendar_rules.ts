import {
  type CalendarDay,
  type CalendarEventItem,
  type CalendarRange,
  CalendarSource,
} from '../../models/calendar';
import { addDays, calendarDaysBetween, dateKey, startOfWeek } from '../../utils/date_keys';
import { MONTH_SHORT, monthYearLabel, WEEKDAY_LONG, weekdayIndex } from '../../utils/date_labels';

// The calendar's month rules: the grid a month shows, moving the selection by a month, the
// day headings, and whether a loaded range still covers what the grid asks for.

/** The grid of a month: Monday on or before the 1st to Sunday on or after its last day. */
export function monthGrid(month: Date): { start: Date; end: Date; days: Date[] } {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const last = new Date(month.getFullYear(), month.getMonth() + 1, 0);
  const start = startOfWeek(first);
  const end = addDays(startOfWeek(last), 6);
  const days: Date[] = [];
  const count = calendarDaysBetween(start, end) + 1;
  for (let i = 0; i < count; i++) days.push(addDays(start, i));
  return { start, end, days };
}

/** The selected day one month on or back: the same day number, clamped to the month's end. */
export function shiftedSelection(selected: Date, delta: number): { month: Date; selected: Date } {
  const month = new Date(selected.getFullYear(), selected.getMonth() + delta, 1);
  const length = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  return {
    month,
    selected: new Date(month.getFullYear(), month.getMonth(), Math.min(selected.getDate(), length)),
  };
}

/** "Thursday, Mar 5", with "Today · ", "Yesterday · " or "Tomorrow · " before it. */
export function dayHeading(date: Date, now: Date = new Date()): string {
  const base = `${WEEKDAY_LONG[weekdayIndex(date)]}, ${MONTH_SHORT[date.getMonth()]} ${date.getDate()}`;
  const offset = calendarDaysBetween(now, date);
  if (offset === 0) return `Today · ${base}`;
  if (offset === -1) return `Yesterday · ${base}`;
  if (offset === 1) return `Tomorrow · ${base}`;
  return base;
}

export const monthTitle = monthYearLabel;

/** A loaded range with the grid and the filter it was asked for. */
export type LoadedRange = {
  range: CalendarRange;
  start: string;
  end: string;
  source: CalendarSource | null;
};

/** Whether a loaded range holds everything the month's grid shows under the filter. */
export function covers(loaded: LoadedRange, month: Date, source: CalendarSource | null): boolean {
  const grid = monthGrid(month);
  return (
    loaded.start === dateKey(grid.start) &&
    loaded.end === dateKey(grid.end) &&
    (loaded.source === null || loaded.source === source)
  );
}

/**
 * The month's own days of a range that spans its whole grid, in the range's order, each with
 * its items under the filter; days without any are left out. The grid's first and last rows
 * also hold days of the months beside it: they are not this month's.
 */
export function monthDays(
  range: CalendarRange | null,
  month: Date,
  source: CalendarSource | null,
): { day: CalendarDay; events: readonly CalendarEventItem[] }[] {
  return (range?.days ?? [])
    .filter((day) => sameMonth(day.date, month))
    .map((day) => ({
      day,
      events: source ? day.events.filter((e) => e.source === source) : day.events,
    }))
    .filter((d) => d.events.length > 0);
}

/** How many items the month's own days hold under the filter. */
export function monthItemCount(
  range: CalendarRange | null,
  month: Date,
  source: CalendarSource | null,
): number {
  return monthDays(range, month, source).reduce((sum, d) => sum + d.events.length, 0);
}

export const sameDay = (a: Date, b: Date) => dateKey(a) === dateKey(b);
export const sameMonth = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
