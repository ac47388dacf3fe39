/*
 * Draws the calendar tool card from raw payloads and checks what reaches the screen: row cap,
 * summary line, day strip, time and source texts, and the two kinds of press. The drawing tests go
 * through drawCard, while the navigation tests mount a small app whose chat route builds the card
 * from the shared PAYLOAD variable. That variable has to be set before renderApp, because the
 * route reads it while rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef, useRouteArgs } from '../../services/navigation';
import { renderApp } from '../../test_support/render_app';
import { resetTheme } from '../design_system/test_support';
import { appOverlays } from '../design_system/overlay_store';
import { drawCard, textOf } from './card_test_support';
import { buildToolCard } from './tool_card_registry';

afterEach(() => resetTheme());

/**
 * Titles carry the day and a zero-based index, such as "Day 2 item 0", so an assertion on titles
 * also proves the order across days.
 */
const events = (n: number, day: number) =>
  Array.from({ length: n }, (_, i) => ({ source: 'journal', title: `Day ${day} item ${i}` }));

/**
 * Dates run from 2026-03-01 upward, one day per size, and the journal count equals the number of
 * events. A test that needs the two to disagree overrides the day afterwards.
 */
const days = (sizes: number[]) =>
  sizes.map((n, i) => ({
    date: `2026-03-${String(i + 1).padStart(2, '0')}`,
    counts: { journal: n },
    events: events(n, i + 1),
  }));

test('three days of 5, 4 and 2 events list the first 8 in order', async () => {
  await drawCard('calendar', {
    days: days([5, 4, 2]),
    summary: { total_events: 11, days_with_events: 3 },
  });
  const titles = screen.getAllByTestId('calendar-card-row').map((r) => r.props.accessibilityLabel);
  // Five rows from day 1 plus the first three of day 2 fill the cap of 8, so day 3 adds nothing.
  // The summary below still says 11, as it is read from the payload and not counted from the rows.
  expect(titles).toEqual([...events(5, 1), ...events(3, 2)].map((e) => e.title));
  expect(textOf('calendar-card-summary')).toBe('11 items · 3 days');
});

// The second case has two events but no summary: the missing total reads as 0, so the line says
// there are none even though rows are drawn.
test.each([
  [{ summary: { total_events: 1, days_with_events: 1 } }, '1 item · 1 day'],
  [{ days: days([2]) }, 'No events in this window'],
])('the summary of %p reads %p', async (payload, line) => {
  await drawCard('calendar', payload);
  expect(textOf('calendar-card-summary')).toBe(line);
});

test('the strip shows 14 of 20 days; a day without counts has no dots whatever its events', async () => {
  const twenty = days(Array.from({ length: 20 }, () => 1));
  // Each day here still has one event, so an empty dot row on this one proves that dots come from
  // counts alone. The casts let the payload break the types on purpose.
  twenty[0] = { ...twenty[0], counts: undefined as never };
  // A numeric string counts like a number, and a count of 0 gives no dot.
  twenty[1] = { ...twenty[1], counts: { food: 1, habit: '1', routine: 0 } as never };
  await drawCard('calendar', { days: twenty });
  expect(screen.getAllByTestId('calendar-card-cell')).toHaveLength(14);
  const [first, second] = screen.getAllByTestId('calendar-card-cell');
  expect(within(first).queryAllByTestId(/^calendar-card-dot-/)).toHaveLength(0);
  const dots = within(second)
    .getAllByTestId(/^calendar-card-dot-/)
    .map((n) => n.props.testID as string);
  expect(dots).toEqual(['calendar-card-dot-food', 'calendar-card-dot-habit']);
});

// An event with both start and end shows its start alone, and an unknown source such as "comet"
// falls back to the Food label.
test.each([
  [{ source: 'journal', title: 'x', start_time: '14:05', end_time: '15:00' }, '14:05', 'Journal'],
  [{ source: 'habit', title: 'x', all_day: true }, 'All day', 'Habit'],
  [{ source: 'comet', title: 'x', start_time: '9:00' }, '9:00', 'Food'],
])('the row of %p shows %p as its time and %p as its source', async (event, time, label) => {
  await drawCard('calendar', { days: [{ date: '2026-03-01', events: [event] }] });
  expect(screen.getByText(time)).toBeTruthy();
  expect(screen.getByText(label)).toBeTruthy();
});

test('an event that is not all day and has no start has no time column', async () => {
  await drawCard('calendar', { days: [{ events: [{ title: 'Untimed' }] }] });
  const row = screen.getByTestId('calendar-card-row');
  // Collecting each text of the row, in order, would expose a time column as an extra first entry.
  // The missing source reads as Food.
  expect(
    within(row)
      .getAllByText(/.+/)
      .map((n) => n.props.children),
  ).toEqual(['Untimed', 'Food']);
});

test('a timeline hides the strip and names itself so', async () => {
  await drawCard('calendar', { view: 'timeline', days: days([1]) });
  expect(screen.getByText('Timeline')).toBeTruthy();
  expect(screen.getByText('Open timeline')).toBeTruthy();
  expect(screen.queryAllByTestId('calendar-card-cell')).toHaveLength(0);
});

// An empty payload is valid and draws the card with its empty text. With days as a string the card
// element is still built, since drawCard throws on null, so the refusal happens when the card
// renders.
test('no rows says so; a payload the range reader refuses draws nothing', async () => {
  await drawCard('calendar', {});
  expect(screen.getByText('Nothing logged or scheduled in this window yet.')).toBeTruthy();
  await drawCard('calendar', { days: 'soon' });
  expect(screen.queryByTestId('calendar-card')).toBeNull();
});

/**
 * Serves as the target route and prints its arguments as JSON for the test to parse back. JSON
 * drops keys whose value is undefined, which is why an empty payload is expected to give a view
 * and no date key.
 */
function Calendar() {
  return <Text testID="calendar-args">{JSON.stringify(useRouteArgs() ?? null)}</Text>;
}
const Chat = () => buildToolCard('calendar', PAYLOAD)!;
let PAYLOAD: Record<string, unknown> = {};

test.each([
  [{}, { view: 'month' }],
  [
    { view: 'week', start_date: '2026-03-02' },
    { date: '2026-03-02', view: 'week' },
  ],
  [
    { view: 'timeline', start_date: '2026-03-02' },
    { date: '2026-03-02', view: 'timeline' },
  ],
])('the button of %p opens the calendar with %p', async (payload, args) => {
  PAYLOAD = payload;
  renderApp({ '/chat': Chat as never, '/calendar': Calendar as never });
  await act(async () => fireEvent.press(await screen.findByTestId('calendar-card-open')));
  expect(JSON.parse(textOf('calendar-args'))).toEqual(args);
  expect(navigationRef.getCurrentRoute()?.name).toBe('/calendar');
});

// The food route is registered, so staying on the chat route shows that the press was refused and
// not that its target was absent.
test('a row with a payload of the wrong type opens nothing and tells the user', async () => {
  PAYLOAD = {
    days: [
      {
        date: '2026-03-01',
        events: [{ source: 'food', title: 'Odd', payload: { calories: 'many' } }],
      },
    ],
  };
  renderApp({ '/chat': Chat as never, '/food-details': Calendar as never });
  await act(async () => fireEvent.press(await screen.findByTestId('calendar-card-row')));
  expect(appOverlays.state.snack?.message).toBe('Could not open this item');
  expect(navigationRef.getCurrentRoute()?.name).toBe('/chat');
});
