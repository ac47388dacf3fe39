import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  CalendarDay,
  CalendarDayCounts,
  CalendarEventItem,
  CalendarEventStatus,
  CalendarRange,
  CalendarSource,
} from '../models/calendar';
import { useRouteArgs } from '../services/navigation';
import { renderApp } from '../test_support/render_app';
import { AppColors } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { addDays } from '../utils/date_keys';
import { eventsToShow, previewMetaLine, TrackCalendarPreview } from './track_calendar_preview';

// The week from Monday 2 March 2026.
const monday = new Date(2026, 2, 2);
const on = (i: number) => addDays(monday, i);

/**
 * The title doubles as the source id, which is why the rows can be found by test ids such as
 * track-calendar-item-habit-Stretch. Extra fields are spread last and may override the defaults.
 */
const item = (
  source: CalendarSource,
  day: number,
  title: string,
  extra: Partial<ConstructorParameters<typeof CalendarEventItem>[0]> = {},
) => new CalendarEventItem({ source, date: on(day), title, sourceId: title, ...extra });

/**
 * The days run from the fixed Monday whatever the items are. Comparing the day of the month is
 * enough here, because no number repeats within seven days.
 */
function range(items: CalendarEventItem[]): CalendarRange {
  const days = Array.from({ length: 7 }, (_, i) => {
    const events = items.filter((e) => e.date.getDate() === on(i).getDate());
    return new CalendarDay(on(i), CalendarDayCounts.empty, events);
  });
  return new CalendarRange(days);
}

/**
 * The items are listed out of day order so that the sorting shows, and one food item is included
 * that must not appear.
 */
const week = range([
  item(CalendarSource.food, 2, 'Lunch'),
  item(CalendarSource.journal, 0, 'Slept badly'),
  item(CalendarSource.habit, 2, 'Stretch', { startTime: '08:00' }),
  item(CalendarSource.routine, 3, 'Swim'),
  item(CalendarSource.routine, 5, 'Long walk'),
]);
const titles = (items: CalendarEventItem[]) => items.map((e) => e.title);

describe('the items shown', () => {
  // With Wednesday selected, the three items from that day on fill the list and Monday's is cut.
  // With Sunday selected nothing is upcoming, so the earlier ones come back latest first.
  test.each([
    ['Wednesday', 2, ['Stretch', 'Swim', 'Long walk']],
    ['Sunday', 6, ['Long walk', 'Swim', 'Stretch']],
    ['Monday', 0, ['Slept badly', 'Stretch', 'Swim']],
  ])('with %s selected: upcoming first, then the earlier ones nearest first', (_d, day, shown) => {
    expect(titles(eventsToShow(week, on(day)))).toEqual(shown);
  });

  test('on one day an untimed item comes first, then by start time', () => {
    const day = range([
      item(CalendarSource.habit, 1, 'Evening', { startTime: '18:00' }),
      item(CalendarSource.habit, 1, 'Morning', { startTime: '07:30' }),
      item(CalendarSource.journal, 1, 'Note'),
    ]);
    expect(titles(eventsToShow(day, on(1)))).toEqual(['Note', 'Morning', 'Evening']);
  });

  // The logged status has no label of its own, so the journal line ends after its source without a
  // trailing separator.
  test.each([
    [
      item(CalendarSource.habit, 1, 'a', { startTime: '07:30', status: CalendarEventStatus.done }),
      'Habits · 7:30 AM · Done',
    ],
    [item(CalendarSource.journal, 1, 'b', { status: CalendarEventStatus.logged }), 'Journal'],
    [
      item(CalendarSource.routine, 1, 'c', { allDay: true, status: CalendarEventStatus.missed }),
      'Routines · All day · Missed',
    ],
  ])('meta line of %#', (event, line) => expect(previewMetaLine(event)).toBe(line));
});

function CalendarStandIn() {
  return <Text testID="calendar-args">{JSON.stringify(useRouteArgs())}</Text>;
}

/**
 * The promise is made once, outside Host, so each render passes the same one. A new promise per
 * render would never match the settled answer and would leave the skeleton up.
 */
function open(future: Promise<CalendarRange> | null, selected = on(2), weekStart = monday) {
  function Host() {
    return (
      <TrackCalendarPreview calendarFuture={future} selectedDate={selected} weekStart={weekStart} />
    );
  }
  renderApp({ '/': Host, '/calendar': CalendarStandIn });
}

describe('the section', () => {
  test('lists the week’s items with the selected day marked, and opens the calendar on that day', async () => {
    open(Promise.resolve(week));
    // This must run before the first await: even a resolved promise delivers its answer only after
    // the current code yields.
    expect(screen.getByTestId('track-calendar-skeleton')).toBeTruthy();
    expect(await screen.findByText('Stretch')).toBeTruthy();
    expect(screen.getByText('Journal, routines and habits · Mar 2–8')).toBeTruthy();
    expect(screen.getByText('Habits · 8:00 AM')).toBeTruthy();
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByText('Lunch')).toBeNull();
    const marked = { backgroundColor: withAlpha(AppColors.primaryFixed, 0.22) };
    // The default selected day is Wednesday, which is Stretch's day; Swim falls on Thursday and
    // stays unmarked.
    expect(screen.getByTestId('track-calendar-item-habit-Stretch')).toHaveStyle(marked);
    expect(screen.getByTestId('track-calendar-item-routine-Swim')).not.toHaveStyle(marked);
    fireEvent.press(screen.getByTestId('track-view-calendar-button'));
    expect(await screen.findByTestId('calendar-args')).toHaveTextContent(
      '{"date":"2026-03-04","view":"timeline"}',
    );
  });

  test.each([
    [
      'a failed request',
      () => Promise.reject(new Error('down')),
      'Calendar highlights are unavailable right now.',
    ],
    [
      'a week of food only',
      () => Promise.resolve(range([item(CalendarSource.food, 1, 'Toast')])),
      'Nothing from your journal or routines this week.',
    ],
  ])('%s shows its message and keeps the button', async (_name, future, message) => {
    // The table holds functions, so the rejected promise is created only here, just before the
    // widget attaches its handler.
    open(future());
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId('track-view-calendar-button')).toBeTruthy();
  });

  // The range passed in still covers the fixed March week, so the expected label can come only
  // from weekStart. Months count from zero: 3 is April and 2 is March.
  test('a week across a month end is labelled by the shown week', async () => {
    open(Promise.resolve(range([])), new Date(2026, 3, 1), new Date(2026, 2, 30));
    await waitFor(() =>
      expect(screen.getByText('Journal, routines and habits · Mar 30 – Apr 5')).toBeTruthy(),
    );
  });
});
