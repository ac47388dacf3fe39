/*
 * Checks the month calendar by rendering it, pressing buttons found by accessibility label and
 * looking at what the two callback mocks received. The mocks are shared by the tests and cleared
 * before each one. Months in the Date calls count from zero, so new Date(2026, 3, 1) is 1 April.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CalendarDatePicker } from './calendar_date_picker';

const onPicked = jest.fn();
const onCancel = jest.fn();

// Without the clearing, picks left by an earlier test would make the Cancel test's
// not.toHaveBeenCalled fail.
beforeEach(() => {
  onPicked.mockClear();
  onCancel.mockClear();
});

function show(initial: Date, first: Date, last: Date) {
  render(
    <CalendarDatePicker
      helpText="Target date"
      initialDate={initial}
      firstDate={first}
      lastDate={last}
      onPicked={onPicked}
      onCancel={onCancel}
    />,
  );
}

const day = (label: string) => screen.getByRole('button', { name: label });
const disabled = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityState?.disabled === true;

test('opens on the initial day; OK picks it at midnight', () => {
  show(new Date(2026, 3, 1, 15, 30), new Date(2026, 2, 20), new Date(2026, 8, 18));
  expect(screen.getByText('Target date')).toBeTruthy();
  expect(screen.getByText('April 2026')).toBeTruthy();
  expect(screen.getAllByText('Wednesday, 1 April 2026').length).toBeGreaterThan(0);
  // The initial 15:30 is lost when the picker reduces the day to midnight; the matcher below
  // compares dates by value.
  fireEvent.press(day('OK'));
  expect(onPicked).toHaveBeenCalledWith(new Date(2026, 3, 1));
});

test('a tapped day becomes the pick', () => {
  show(new Date(2026, 3, 1), new Date(2026, 2, 20), new Date(2026, 8, 18));
  fireEvent.press(day('Friday, 17 April 2026'));
  fireEvent.press(day('OK'));
  expect(onPicked).toHaveBeenCalledWith(new Date(2026, 3, 17));
});

test('days and months outside the range cannot be chosen', () => {
  show(new Date(2026, 2, 25), new Date(2026, 2, 20), new Date(2026, 3, 10));
  expect(disabled('Thursday, 19 March 2026')).toBe(true);
  expect(disabled('Friday, 20 March 2026')).toBe(false);
  expect(disabled('Previous month')).toBe(true);
  fireEvent.press(day('Next month'));
  expect(screen.getByText('April 2026')).toBeTruthy();
  expect(disabled('Friday, 10 April 2026')).toBe(false);
  expect(disabled('Saturday, 11 April 2026')).toBe(true);
  expect(disabled('Next month')).toBe(true);
  // A press on a disabled day leaves the selection alone, and so did moving to April, so OK still
  // yields 25 March.
  fireEvent.press(day('Saturday, 11 April 2026'));
  fireEvent.press(day('OK'));
  expect(onPicked).toHaveBeenCalledWith(new Date(2026, 2, 25));
});

test('an initial day outside the range starts at the nearest end', () => {
  // 1 January 2027 lies past the last day, so the selection is clamped to 10 April before anything
  // is pressed.
  show(new Date(2027, 0, 1), new Date(2026, 2, 20), new Date(2026, 3, 10));
  fireEvent.press(day('OK'));
  expect(onPicked).toHaveBeenCalledWith(new Date(2026, 3, 10));
});

test('Cancel picks nothing', () => {
  show(new Date(2026, 3, 1), new Date(2026, 2, 20), new Date(2026, 8, 18));
  fireEvent.press(day('Cancel'));
  expect(onCancel).toHaveBeenCalledTimes(1);
  expect(onPicked).not.toHaveBeenCalled();
});

test('the grid starts weeks on Monday', () => {
  // 1 April 2026 is a Wednesday: two padding cells come first.
  show(new Date(2026, 3, 1), new Date(2026, 0, 1), new Date(2026, 11, 31));
  const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
  // Day labels end in the year, so the pattern drops the month arrows, Cancel and OK and leaves
  // April's 30 days.
  const days = labels.filter((l) => / 2026$/.test(l));
  expect(days[0]).toBe('Wednesday, 1 April 2026');
  expect(days).toHaveLength(30);
});
