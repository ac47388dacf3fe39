/*
 * Runs the calendar screen inside a small app of three routes and checks what it shows and which
 * loads it asks for. A fake service records the requests and leaves them pending, so a test
 * decides when, in what order and with what result a load ends. The usual path is to open the
 * screen, settle a request by its place in the list, press controls and read the texts. The clock
 * stands at a fixed March day while most data lies in February, which keeps the month shown apart
 * from the current one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { Pressable, RefreshControl, Text } from 'react-native';

import { CalendarRange, CalendarSource } from '../models/calendar';
import { calendarServiceProvider } from '../providers/providers';
import { ApiException } from '../services/api_exceptions';
import { goBack, pushNamed, useRouteResult } from '../services/navigation';
import { calendarSourceColor } from '../widgets/calendar_event_opener';
import { waitForInAct } from '../test_support/mixed_clock';
import { renderApp } from '../test_support/render_app';
import { CalendarScreen } from './calendar_screen';

/**
 * Takes the month as people count it: d(2026, 1, 26) is 26 January, where the Date constructor
 * alone would read February.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

/**
 * One recorded request together with the two handles that settle its promise.
 */
type Call = {
  start: Date;
  end: Date;
  source: CalendarSource | null;
  resolve: (json: object) => void;
  reject: (e: unknown) => void;
};

/**
 * Nothing settles by itself here: a request stays pending until a test calls its resolve or
 * reject. The list keeps the order of asking, so calls[1] is the second load the screen started.
 */
class FakeCalendar {
  calls: Call[] = [];
  getRange(opts: { start: Date; end: Date; source?: CalendarSource | null }) {
    return new Promise<CalendarRange>((resolve, reject) =>
      this.calls.push({
        start: opts.start,
        end: opts.end,
        source: opts.source ?? null,
        // The plain JSON goes through the model's own parser, so the screen receives a real
        // CalendarRange rather than a look-alike object.
        resolve: (json) => resolve(CalendarRange.fromJson(json as never)),
        reject,
      }),
    );
  }
}

/**
 * Two days of February 2026, three items in all: a food and a habit item on Tuesday the 10th, a
 * journal item on Thursday the 12th. The counts expected below follow from these.
 */
const RANGE = {
  days: [
    {
      date: '2026-02-10',
      counts: { food: 1, habit: 1 },
      events: [
        { source: 'food', title: 'Porridge', category: 'breakfast' },
        { source: 'habit', title: 'Walk', status: 'done', start_time: '07:00' },
      ],
    },
    {
      date: '2026-02-12',
      counts: { journal: 1 },
      events: [{ source: 'journal', title: 'Slept well' }],
    },
  ],
  summary: { total_events: 3, days_with_events: 2, by_source: { food: 1, habit: 1, journal: 1 } },
};

const Home = () => <Text>home</Text>;

// The journal entry page as the calendar sees it: it closes with true after a deletion.
function EntryPage() {
  // Closing with true is what makes the calendar load again, while goBack closes the page without
  // a result.
  const close = useRouteResult<boolean>();
  return (
    <>
      <Pressable onPress={() => close(true)}>
        <Text>entry deleted</Text>
      </Pressable>
      <Pressable onPress={goBack}>
        <Text>entry back</Text>
      </Pressable>
    </>
  );
}

/**
 * The store must hold the fake before the app renders, because the screen starts its first load on
 * mount. The returned service therefore already has that load pending as calls[0]. The argument is
 * unknown so that malformed values can be passed too.
 */
async function open(args: unknown) {
  const service = new FakeCalendar();
  const store = createStore();
  store.set(calendarServiceProvider, service as never);
  renderApp({ '/': Home, '/calendar': CalendarScreen, 'health-journal-entry': EntryPage }, store);
  await act(async () => {
    pushNamed('/calendar', args);
  });
  await waitForInAct(() => screen.getByTestId('calendar-screen'));
  return service;
}

// Not awaiting what the press started: opening an item completes only when its page closes.
const press = (node: Parameters<typeof fireEvent.press>[0]) =>
  act(async () => {
    // The braces matter: without them the arrow would hand the press's result to act, which would
    // wait on a promise in it.
    fireEvent.press(node);
  });
/**
 * Settling inside an async act lets the state updates that follow the awaited answer finish before
 * the next expectation.
 */
const answer = async (call: Call, json: object = RANGE) => act(async () => call.resolve(json));

beforeEach(() => {
  // nextTick stays real so that work queued on it still runs while the faked timers stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  // Today is Wednesday, 11 March 2026 in these tests, so a screen opened on February counts as
  // away from the current month.
  jest.setSystemTime(new Date(2026, 2, 11, 10, 0));
});
afterEach(() => jest.useRealTimers());

test('a date argument opens its month with the day selected and loads the whole grid', async () => {
  const service = await open({ date: '2026-02-10', view: 'month' });
  expect(screen.getByTestId('calendar-placeholders')).toBeTruthy();
  // 1 February 2026 is a Sunday, so its week starts on Monday 26 January; the 28th is a Saturday,
  // so the last week ends on Sunday 1 March.
  expect(service.calls.map((c) => [c.start, c.end, c.source])).toEqual([
    [d(2026, 1, 26), d(2026, 3, 1), null],
  ]);
  await answer(service.calls[0]);
  expect(screen.getByTestId('calendar-month-title').props.children).toBe('February 2026');
  expect(screen.getByTestId('calendar-day-heading').props.children).toBe('Tuesday, Feb 10');
  expect(screen.getByTestId('calendar-subtitle').props.children).toBe('3 items this month');
  // 26 January to 1 March is 35 days, which makes five rows of seven.
  expect(screen.getAllByTestId('calendar-week')).toHaveLength(5);
  expect(screen.getByText('Porridge')).toBeTruthy();
  expect(screen.getByText('7:00 AM')).toBeTruthy();
  expect(screen.getByText('Done')).toBeTruthy();
  expect(screen.getByText('Today')).toBeTruthy();
  // A reader hears each day's month and how many items it holds, the grid's neighbours too.
  expect(
    ['2026-02-10', '2026-02-11', '2026-03-01'].map(
      (key) => screen.getByTestId(`calendar-day-${key}`).props.accessibilityLabel,
    ),
  ).toEqual(['Tue, Feb 10, 2 items', 'Wed, Feb 11, 0 items', 'Sun, Mar 1, 0 items']);
});

// An unpadded date, a number in place of a string, a bare string and no argument at all: none
// gives a usable date, so the screen falls back to the current day.
test.each([[{ date: '2026-3-5' }], [{ date: 20260305 }], ['2026-02-10'], [undefined]])(
  'the argument %p opens on today without the Today button',
  async (args) => {
    const service = await open(args);
    // An answer without days is an empty month, so the subtitle shows its general text instead of
    // a count.
    await answer(service.calls[0], {});
    expect(screen.getByTestId('calendar-month-title').props.children).toBe('March 2026');
    // The text must match in full, so a day heading that starts with "Today · " would not count as
    // the button.
    expect(screen.queryByText('Today')).toBeNull();
    expect(screen.getByTestId('calendar-subtitle').props.children).toBe(
      'Food, journal & habit check-ins',
    );
    await press(screen.getByLabelText('Next month'));
    expect(screen.getByText('Today')).toBeTruthy();
    await press(screen.getByText('Today'));
    expect(screen.getByTestId('calendar-month-title').props.children).toBe('March 2026');
    // The first load, the one for April and the one back to March: moving between months asks
    // again even for a month seen before.
    expect(service.calls).toHaveLength(3);
  },
);

test('a source filter shows only its dots and items; the same chip again after the load does nothing', async () => {
  const service = await open({ date: '2026-02-10' });
  await answer(service.calls[0]);
  const cell = screen.getByTestId('calendar-day-2026-02-10');
  expect(screen.getAllByTestId('calendar-dot-food').length).toBeGreaterThan(0);
  await press(screen.getByTestId('calendar-chip-habit'));
  // The filter is sent with the request as well as applied on the screen.
  expect(service.calls[1].source).toBe(CalendarSource.habit);
  await answer(service.calls[1]);
  expect(cell).toBeTruthy();
  expect(screen.queryAllByTestId('calendar-dot-food')).toHaveLength(0);
  expect(screen.getByText('Walk')).toBeTruthy();
  expect(screen.queryByText('Porridge')).toBeNull();
  expect(screen.getByTestId('calendar-subtitle').props.children).toBe('1 item this month');
  await press(screen.getByTestId('calendar-chip-habit'));
  // The chip is already chosen and no load is running, so the press returns before asking for
  // anything.
  expect(service.calls).toHaveLength(2);
  await press(screen.getByTestId('calendar-day-2026-02-11'));
  expect(screen.getByText('No habits on this day.')).toBeTruthy();
});

test('tapping a chip twice while its load runs starts a second load', async () => {
  const service = await open({ date: '2026-02-10' });
  await answer(service.calls[0]);
  await press(screen.getByTestId('calendar-chip-journal'));
  await press(screen.getByTestId('calendar-chip-journal'));
  // The second press comes before any answer, so the screen still counts as loading and the same
  // filter is asked for again: one first load plus two.
  expect(service.calls).toHaveLength(3);
});

test('only the latest load is applied when answers come out of order', async () => {
  const service = await open({ date: '2026-02-10' });
  await press(screen.getByLabelText('Next month'));
  // March was asked for last, so its answer is applied although February's is still pending.
  // February's then arrives with an older tag and is dropped.
  await answer(service.calls[1], {
    days: [{ date: '2026-03-10', events: [{ title: 'March food' }] }],
  });
  await answer(service.calls[0]);
  await press(screen.getByTestId('calendar-day-2026-03-10'));
  expect(screen.getByText('March food')).toBeTruthy();
  expect(screen.getByTestId('calendar-month-title').props.children).toBe('March 2026');
});

test('a failed first load shows the error block with the server detail, and Retry loads again', async () => {
  const service = await open({ date: '2026-02-10' });
  await act(async () => service.calls[0].reject(new ApiException(500, 'Calendar is resting')));
  expect(screen.getByText('Couldn’t load calendar')).toBeTruthy();
  expect(screen.getByText('Calendar is resting')).toBeTruthy();
  await press(screen.getByText('Retry'));
  await answer(service.calls[1]);
  expect(screen.getByText('Porridge')).toBeTruthy();
  await press(screen.getByTestId('calendar-chip-journal'));
  // The range held for All also contains the journal items, so this failure leaves it on screen
  // and the subtitle counts its one journal item.
  await act(async () => service.calls[2].reject(new Error('offline')));
  expect(screen.queryByText('Couldn’t load calendar')).toBeNull();
  expect(screen.getByTestId('calendar-subtitle').props.children).toBe('1 item this month');
});

test('a month whose load fails shows the error, never the month before', async () => {
  const service = await open({ date: '2026-02-10' });
  await answer(service.calls[0]);
  await press(screen.getByLabelText('Next month'));
  // February's range starts on 26 January and March's grid on 23 February, so the held range does
  // not cover the new month.
  expect(screen.getByTestId('calendar-placeholders')).toBeTruthy();
  expect(screen.queryByText('Porridge')).toBeNull();
  await act(async () => service.calls[1].reject(new ApiException(503, 'Calendar is resting')));
  expect(screen.getByTestId('calendar-month-title').props.children).toBe('March 2026');
  expect(screen.getByText('Couldn’t load calendar')).toBeTruthy();
  expect(screen.getByTestId('calendar-subtitle').props.children).toBe(
    'Food, journal & habit check-ins',
  );
  // The error is chosen before the view is looked at, so switching to the timeline must not bring
  // February's items back.
  await press(screen.getByText('Timeline'));
  expect(screen.queryByText('Porridge')).toBeNull();
  await press(screen.getByText('Retry'));
  // Retry asks for the month now shown: 1 March is a Sunday, so the grid starts on Monday 23
  // February.
  expect(service.calls[2].start).toEqual(d(2026, 2, 23));
  await answer(service.calls[2], { days: [{ date: '2026-03-10', events: [{ title: 'Soup' }] }] });
  expect(screen.getByText('Soup')).toBeTruthy();
});

test('a filtered range is not shown under All when the load for All fails', async () => {
  const service = await open({ date: '2026-02-10' });
  // Pressed while the first load is pending, so the only range ever held is the habit one. It
  // lacks the other sources and cannot stand in for All.
  await press(screen.getByTestId('calendar-chip-habit'));
  await answer(service.calls[1]);
  await press(screen.getByTestId('calendar-chip-all'));
  await act(async () => service.calls[2].reject(new Error('offline')));
  expect(screen.getByText('Couldn’t load calendar')).toBeTruthy();
});

test('the selected day keeps its dots in the source colours', async () => {
  const service = await open({ date: '2026-02-10' });
  await answer(service.calls[0]);
  const cell = screen.getByTestId('calendar-day-2026-02-10');
  // The search spans the whole screen, but the 10th is the one day with food, so these dots belong
  // to the selected cell.
  const dots = screen.getAllByTestId('calendar-dot-food');
  expect(cell.props.accessibilityState.selected).toBe(true);
  for (const dot of dots) {
    expect(dot).toHaveStyle({ backgroundColor: calendarSourceColor(CalendarSource.food) });
  }
});

test('an entry deleted on its page reloads the range; a plain back does not', async () => {
  const service = await open({ date: '2026-02-10' });
  await answer(service.calls[0]);
  await press(screen.getByTestId('calendar-day-2026-02-12'));
  await press(screen.getByText('Slept well'));
  await press(screen.getByText('entry back'));
  // Going back gives no result, so the count stays at the first load.
  expect(service.calls).toHaveLength(1);
  await press(screen.getByText('Slept well'));
  await press(screen.getByText('entry deleted'));
  expect(service.calls).toHaveLength(2);
  await answer(service.calls[1], { days: [] });
  expect(screen.queryByText('Slept well')).toBeNull();
  expect(screen.getByText('Nothing on this day yet.')).toBeTruthy();
});

test('the pull spinner runs until the pulled load answers', async () => {
  const service = await open({ date: '2026-02-10' });
  await answer(service.calls[0]);
  const spinner = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing;
  expect(spinner()).toBe(false);
  // The handler is called directly and returns nothing, so act ends with the load still pending
  // and the spinner can be seen running.
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(spinner()).toBe(true);
  await answer(service.calls[1]);
  expect(spinner()).toBe(false);
});

test("the count and the timeline hold the month's own days, not the grid's days of the months beside it", async () => {
  // February's grid runs from Monday 26 January to Sunday 1 March.
  const grid = {
    days: [
      {
        date: '2026-01-27',
        events: [
          { source: 'food', title: 'January soup' },
          { source: 'habit', title: 'January walk' },
        ],
      },
      ...RANGE.days,
      { date: '2026-03-01', events: [{ source: 'food', title: 'March toast' }] },
    ],
    summary: { total_events: 6, days_with_events: 4, by_source: { food: 3, habit: 2, journal: 1 } },
  };
  const service = await open({ date: '2026-02-10', view: 'timeline' });
  await answer(service.calls[0], grid);
  // Six items in the grid, less two in January and one in March, leaves three.
  expect(screen.getByTestId('calendar-subtitle').props.children).toBe('3 items this month');
  expect(screen.getByText('Tuesday, Feb 10')).toBeTruthy();
  expect(screen.queryByText('January soup')).toBeNull();
  expect(screen.queryByText('March toast')).toBeNull();
  await press(screen.getByTestId('calendar-chip-food'));
  // The fake answers with the unfiltered grid, so the screen has to filter for itself: of three
  // food items, just the porridge is February's.
  await answer(service.calls[1], grid);
  expect(screen.getByTestId('calendar-subtitle').props.children).toBe('1 item this month');
});

test('the timeline lists the days with items, and a failure without a range says to pull', async () => {
  // The mixed case checks that the view name is compared without regard to case.
  const service = await open({ date: '2026-02-10', view: 'TimeLine' });
  await answer(service.calls[0]);
  expect(screen.getByText('Tuesday, Feb 10')).toBeTruthy();
  expect(screen.getByText('Thursday, Feb 12')).toBeTruthy();
  await press(screen.getByTestId('calendar-chip-routine'));
  // The data has no routine items, so the filter empties the timeline although the load succeeded.
  await answer(service.calls[1]);
  expect(screen.getByText('Nothing in this month')).toBeTruthy();
  const again = await open({ view: 'timeline' });
  // A plain Error carries no server detail, so the general message appears.
  await act(async () => again.calls[0].reject(new Error('offline')));
  expect(screen.getByText('Pull to retry, or try again in a moment.')).toBeTruthy();
});
