// The app's one set of calendar-day helpers. Days are local calendar days: moving by days
// goes through the calendar fields, never by multiples of 24 hours, so a clock change
// cannot repeat or skip a day.

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * The key of a date's local calendar day: the year unpadded, then two-digit month and day
 * ("2026-03-07", "987-11-09"). Every day-based food-log request and cache key uses it.
 */
export function dateKey(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The same day with the year padded to four digits ("0987-11-09"). */
export function paddedDateKey(date: Date): string {
  const year = date.getFullYear();
  const digits = String(Math.abs(year)).padStart(4, '0');
  return `${year < 0 ? '-' : ''}${digits}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Reads a key written by `dateKey` or `paddedDateKey` as that day's local midnight. */
export function parseDateKey(key: string): Date | null {
  const m = /^(\d{1,6})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const date = localDate(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  return date;
}

/** Local midnight of the given calendar fields; years below 100 are taken literally. */
function localDate(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  // Set after the day: the helper year's clock change must not shift the target day's hour.
  date.setHours(0, 0, 0, 0);
  return date;
}

/** Local midnight of the date's calendar day. */
export function startOfDay(date: Date): Date {
  return localDate(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Local midnight of the day `days` calendar days later (earlier when negative). Where a day
 * has no midnight its start is the first instant it has; stepping from that instant must still
 * land on the next day's midnight, so the time of day is never carried along.
 */
export function addDays(date: Date, days: number): Date {
  return localDate(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Local midnight of the Monday that starts the date's week. */
export function startOfWeek(date: Date): Date {
  const day = startOfDay(date);
  const sinceMonday = (day.getDay() + 6) % 7;
  return addDays(day, -sinceMonday);
}

/** The two dates fall on the same local calendar day. */
export function isSameDay(a: Date, b: Date): boolean {
  return dateKey(a) === dateKey(b);
}

/** The week from `weekStart` lies before today's: a step forward from it stays out of the future. */
export function isPastWeek(weekStart: Date, today: Date): boolean {
  return addDays(weekStart, 7).getTime() <= startOfWeek(today).getTime();
}

/** The seven calendar days from `weekStart` on, each at its local midnight. */
export function weekDays(weekStart: Date): Date[] {
  const days: Date[] = [];
  for (let i = 0; i < 7; i++) days.push(addDays(weekStart, i));
  return days;
}

/** Whole calendar days from `from` to `to` (negative when `to` is earlier), ignoring clock changes. */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}
