import {
  monthDayLabel,
  monthYearLabel,
  twelveHourLabel,
  weekdayIndex,
  weekdayMonthDayLabel,
} from './date_labels';

describe('date labels', () => {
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
    const tuesday = new Date(2025, 2, 4, 15, 0);
    const sunday = new Date(2025, 2, 9);
    expect(weekdayIndex(tuesday)).toBe(1);
    expect(weekdayIndex(sunday)).toBe(6);
    expect(monthDayLabel(tuesday)).toBe('Mar 4');
    expect(weekdayMonthDayLabel(tuesday)).toBe('Tue, Mar 4');
    expect(monthYearLabel(new Date(2026, 2, 31))).toBe('March 2026');
  });
});
