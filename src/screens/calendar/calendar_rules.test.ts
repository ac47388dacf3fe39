/*
 * Checks the calendar's date rules against fixed dates: the extent of a month's grid, the day
 * selected after moving by a month, and the wording of day headings.
 */
import { dayHeading, monthGrid, shiftedSelection } from './calendar_rules';
import { dateKey } from '../../utils/date_keys';

/**
 * Takes months from 1, unlike Date itself, so d(2026, 2, 10) is February 10.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

describe('month grids and moves', () => {
  it.each([
    ['February 2026', d(2026, 2, 10), d(2026, 1, 26), d(2026, 3, 1), 5],
    ['February 2027 (Monday 1st, Sunday 28th)', d(2027, 2, 1), d(2027, 2, 1), d(2027, 2, 28), 4],
    ['March 2026', d(2026, 3, 31), d(2026, 2, 23), d(2026, 4, 5), 6],
  ])('%s runs Monday to Sunday in whole weeks', (_, month, start, end, weeks) => {
    const grid = monthGrid(month);
    expect([grid.start, grid.end]).toEqual([start, end]);
    expect(grid.days).toHaveLength(weeks * 7);
    // The length alone would not notice one day repeated and another skipped.
    expect(new Set(grid.days.map(dateKey)).size).toBe(grid.days.length);
  });

  it.each([
    [d(2026, 3, 31), 1, d(2026, 4, 30)],
    [d(2026, 1, 31), 1, d(2026, 2, 28)],
    [d(2028, 1, 31), 1, d(2028, 2, 29)],
    [d(2028, 2, 29), -1, d(2028, 1, 29)],
    [d(2028, 1, 29), -1, d(2027, 12, 29)],
    [d(2026, 12, 15), 1, d(2027, 1, 15)],
  ])('from %p a move of %p selects %p', (from, delta, to) => {
    // A day the target month lacks becomes its last one: March 31 moves to April 30.
    expect(shiftedSelection(from, delta).selected).toEqual(to);
  });

  it.each([
    [d(2026, 3, 5), 'Thursday, Mar 5'],
    [d(2026, 3, 11), 'Today · Wednesday, Mar 11'],
    [d(2026, 3, 10), 'Yesterday · Tuesday, Mar 10'],
    [d(2026, 3, 12), 'Tomorrow · Thursday, Mar 12'],
  ])('the heading of %p is %p', (date, heading) => {
    // Now is 23:30 on March 11, so March 12 is "Tomorrow" although it starts in half an hour.
    expect(dayHeading(date, new Date(2026, 2, 11, 23, 30))).toBe(heading);
  });
});
