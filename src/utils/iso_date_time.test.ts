/*
 * Checks which ISO-8601 texts parse and what instant or day they name. Texts with a zone are
 * compared as UTC milliseconds, those without one against dates built from local fields, so the
 * rows do not depend on the machine's time zone. isoCalendarDay must instead keep the day as
 * written, whatever the zone.
 */
import { isoCalendarDay, parseIsoDateTime } from './iso_date_time';

test.each([
  ['2026-01-05T09:30:00Z', Date.UTC(2026, 0, 5, 9, 30)],
  ['2026-01-05T09:30:00.123456Z', Date.UTC(2026, 0, 5, 9, 30, 0, 123)],
  ['2026-01-05T11:30:00+02:00', Date.UTC(2026, 0, 5, 9, 30)],
  ['2026-01-05T04:00:00-0530', Date.UTC(2026, 0, 5, 9, 30)],
  ['2026-01-05 09:30:00+00', Date.UTC(2026, 0, 5, 9, 30)],
])('%s is an absolute time', (text, ms) => {
  // The offset is subtracted: 04:00 at -0530 becomes 09:30 UTC. Fraction digits past milliseconds
  // are cut, so .123456 gives 123.
  expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
});

test.each([
  ['2026-01-05T09:30:00', new Date(2026, 0, 5, 9, 30)],
  ['2026-01-05T09:30', new Date(2026, 0, 5, 9, 30)],
  ['2026-01-05', new Date(2026, 0, 5)],
  ['20260105', new Date(2026, 0, 5)],
  ['20260105T09:30', new Date(2026, 0, 5, 9, 30)],
])('%s without a zone is local time', (text, date) => {
  expect(parseIsoDateTime(text)).toEqual(date);
});

test('a year below 100 is taken literally', () => {
  expect(parseIsoDateTime('0042-03-01T00:00:00Z')?.getUTCFullYear()).toBe(42);
});

test.each([
  'yesterday',
  '',
  '2026-02-29T00:00:00Z',
  '2026-13-01',
  '2026-01-32',
  '2026-01-05T24:00:00',
  '2026-01-05T10:60',
  '2026-01-05T10:00:00+25:00',
  '1700000000',
  '20260230',
  '2026010',
  'Mon, 05 Jan 2026 09:30:00 GMT',
])('%p is not a date-time', (text) => {
  expect(parseIsoDateTime(text)).toBeNull();
});

describe('isoCalendarDay', () => {
  test.each([
    ['2025-03-07', [2025, 2, 7]],
    [' 2025-03-07T23:30:00Z ', [2025, 2, 7]],
    ['2025-03-07T01:00:00+09:00', [2025, 2, 7]],
    ['0099-01-02', [99, 0, 2]],
    ['2025-02-29', null],
    ['2025-03-07T25:00', null],
    ['yesterday', null],
  ])('%p names the local midnight of %p as written', (text, fields) => {
    const day = isoCalendarDay(text);
    // The appended 0 is the expected hour, since the day must start at local midnight; a null
    // passes through `&&` on both sides.
    expect(day && [day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual(
      fields && [...fields, 0],
    );
  });
});
