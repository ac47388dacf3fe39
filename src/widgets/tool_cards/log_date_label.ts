import { calendarDaysBetween } from '../../utils/date_keys';
import { weekdayMonthDayLabel } from '../../utils/date_labels';
import { isoCalendarDay } from '../../utils/iso_date_time';

/**
 * The label of the diary day a proposal targets: "Today · Tue, Mar 4", "Yesterday · …", the
 * date alone, or the text as sent when it is no date. Days are counted on the calendar, so a
 * clock change does not move yesterday to today.
 */
export function formatLogDate(value: string | null, now: Date = new Date()): string | null {
  if (value === null) return null;
  const text = value.trim();
  if (text === '') return null;
  const day = isoCalendarDay(text);
  if (day === null) return text;
  const label = weekdayMonthDayLabel(day);
  const days = calendarDaysBetween(day, now);
  if (days === 0) return `Today · ${label}`;
  if (days === 1) return `Yesterday · ${label}`;
  return label;
}
