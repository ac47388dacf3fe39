// ISO-8601 date-times as the app's records write them. A text without a zone is local
// time and one with "Z" or an offset is absolute; a date without a time is local midnight.
// The date may also come in the basic form without hyphens ("20260305").

const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const BASIC_DATE_RE = /^(\d{4})(\d{2})(\d{2})(?=$|[T ])/i;

/** The text with a basic-form date ("20260305...") rewritten in the extended form. */
function extendedForm(text: string): string {
  return text.replace(BASIC_DATE_RE, '$1-$2-$3');
}

/** The date-time of an ISO-8601 text, or null when the text is not one or names no real time. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_RE.exec(extendedForm(text.trim()));
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    // setFullYear, because the Date constructor reads the years 0..99 as 1900..1999.
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/**
 * The calendar day an ISO-8601 text names, as local midnight of the year, month and day
 * written in it (a zone does not move it to another day); null when the text is not one.
 */
export function isoCalendarDay(text: string): Date | null {
  const trimmed = extendedForm(text.trim());
  if (parseIsoDateTime(trimmed) === null) return null;
  const [year, month, day] = trimmed.slice(0, 10).split('-').map(Number);
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * A local date-time written without a zone: year-month-day, "T", hours:minutes:seconds, a
 * point and three digits of milliseconds (a JavaScript clock has no microseconds to add).
 */
export function localIsoDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
