/*
 * Runs the routines page against a dev server started in this process, so a tap travels through
 * the real service and client to stored data and back. Before a test the server is reset and a new
 * user signed in; the test then seeds that user's routine and habits, plants faults where it needs
 * failures or delays, and calls open to push the page. Assertions look at two ends: the rendered
 * text, which can change before an answer arrives, and the server's own copy read through callApi.
 * Chat and calendar are stubs, so hand-offs are judged by the route arguments they receive. The
 * server, the overlay store, the theme and the client's time-out outlive a single test, so hooks
 * and finally blocks put them back.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { useEffect } from 'react';
import { Pressable, RefreshControl, Text } from 'react-native';

import type { Devserver } from '../../../devserver/server';
import { startDevserver } from '../../../devserver/server';
import { callApi } from '../../../devserver/test_client';
import { overrideConfig } from '../../config';
import { timePicker } from '../../platform/time_picker';
import { pushNotificationServiceProvider } from '../../providers/providers';
import { ApiClient } from '../../services/api_client';
import { goBack, useRouteArgs } from '../../services/navigation';
import { renderApp } from '../../test_support/render_app';
import { paddedDateKey } from '../../utils/date_keys';
import { mondayBasedWeekday } from '../../utils/date_labels';
import { fakeReduceMotion, resetTheme } from '../../widgets/design_system/test_support';
import { appOverlays } from '../../widgets/design_system/overlay_store';
import {
  ADD_HABIT_PROMPT,
  BUILD_ROUTINE_PROMPT,
  PLAN_PROMPT,
  ROUTINE_ANALYSIS_PROMPTS,
  ROUTINE_EMPTY_PROMPTS,
} from './routine_prompts';
import { parseHm } from './routine_sheets';
import { RoutinesScreenRoute } from './routines_screen';

// Jest hoists this call above the imports, so the reminder sheet and this file receive the same
// mocked picker, and pickTime below is that very mock.
jest.mock('../../platform/time_picker', () => ({ timePicker: { pickTime: jest.fn() } }));
const pickTime = timePicker.pickTime as jest.Mock;

let dev: Devserver;
let userId: string;
let token: string;
/**
 * Worked out on each call from the local date, and sent with both the seed and the habit query so
 * that the two agree on which day is today.
 */
const todayKey = () => paddedDateKey(new Date());

// One server serves the whole file. Its address is known only once it has started, so the config
// override has to come after the await.
beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

// Order matters: the user is created after the reset, the session needs that user's id, and the
// token has to be saved before a screen makes its first request. mockReset also drops picker
// results queued with mockResolvedValueOnce that an earlier test left unused.
beforeEach(async () => {
  dev.reset();
  fakeReduceMotion(true);
  pickTime.mockReset();
  askForNotifications = false;
  userId = (await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' })).id;
  token = dev.session(userId).access_token;
  await ApiClient.saveTokens(token, '');
});

// Snacks, sheets and dialogs sit in a store shared by the tests, so one left open would be found
// by the next test's text queries. The reset runs in act so that state updates it causes are
// flushed.
afterEach(() => {
  act(() => appOverlays.resetForTests());
  resetTheme();
});

afterAll(() => dev.stop());

type Seeded = { block_ids: string[]; habit_ids: string[] };
/**
 * The caller's body is spread last, so it can override the user or the day as well as add a
 * routine or habits. The status is checked here because a refused seed would otherwise show up
 * later as a puzzling absent tile. Tests match the returned ids to what they sent by position.
 */
async function seed(body: Record<string, unknown>): Promise<Seeded> {
  const res = await callApi(dev, 'POST', '/__test/routines', {
    body: { user_id: userId, today: todayKey(), ...body },
  });
  expect(res.status).toBe(200);
  return res.body as Seeded;
}

/**
 * Days count from Monday as 0, so Run falls on Monday to Friday and Brunch on Saturday and Sunday.
 * No day holds both, which lets a test prove the filter by one title appearing as the other goes.
 */
const WEEK = {
  title: 'My week',
  blocks: [
    {
      title: 'Run',
      category: 'workout',
      start_time: '07:00',
      end_time: '07:30',
      days_of_week: [0, 1, 2, 3, 4],
    },
    { title: 'Brunch', category: 'meal', start_time: '11:00', days_of_week: [5, 6] },
  ],
};
/**
 * The base habit that tests spread and override. Untouched today it reads "Hydration · 0/1 · ⏱
 * 9:00 AM", the line many assertions below vary.
 */
const WATER = { title: 'Water', category: 'hydration', target_count: 1, reminder_time: '09:00' };

/**
 * The stub adds an entry on each render, so there can be several for one visit; tests read the
 * last one, and open empties the list.
 */
const chatArgs: unknown[] = [];
/**
 * Pressing the button pops the route, which ends the wait in the screen's openChat and so starts
 * its reload.
 */
function ChatStub() {
  const args = useRouteArgs();
  chatArgs.push(args);
  return (
    <Pressable accessibilityRole="button" onPress={goBack}>
      <Text>close chat</Text>
    </Pressable>
  );
}
function CalendarStub() {
  return <Text>calendar screen</Text>;
}

/**
 * Assigned by a hook written further up, which works because hooks run after the whole module
 * body. It is read when the policy is asked, so a test has to set it before the banner makes that
 * call.
 */
let askForNotifications = false;

/**
 * Gives each call its own store, so provider state does not carry over between tests, and returns
 * once the first load has settled. That may be content, the empty state or the error, so faults
 * and seeds meant for the first load must be in place beforehand.
 */
async function open(args?: unknown) {
  chatArgs.length = 0;
  const store = createStore();
  // The notification ask is its own feature; here it only says whether it may show.
  store.set(pushNotificationServiceProvider, {
    shouldShowSoftPrompt: async () => askForNotifications,
    recordSoftPromptShown: async () => {},
  } as never);
  // Opens the screen as a pushed route with its arguments, as every caller does.
  function Launcher() {
    const navigation = useNavigation();
    // The push waits for an effect because the navigator must be mounted before it can take an
    // action. Home stays underneath, so the page has a route to go back to.
    useEffect(() => {
      navigation.dispatch(StackActions.push('/routines', { args }));
    }, [navigation]);
    return <Text>home</Text>;
  }
  const view = renderApp(
    {
      '/': Launcher,
      '/routines': RoutinesScreenRoute,
      '/chat': ChatStub,
      '/calendar': CalendarStub,
    },
    store,
  );
  await screen.findByTestId('routines-screen', {}, { timeout: 30_000 });
  // The skeleton goes when the load has answered, whether it succeeded or failed. After this,
  // tests can use plain getBy queries without waiting.
  await waitFor(() => expect(screen.queryByTestId('routines-skeleton')).toBeNull(), {
    timeout: 30_000,
  });
  return view;
}

/**
 * Asks the server directly instead of looking at the screen, so it can tell a stored change from
 * one that is only drawn optimistically.
 */
async function serverHabits(): Promise<Record<string, unknown>[]> {
  const res = await callApi(dev, 'GET', `/habits?today=${todayKey()}`, { token });
  return (res.body as { items: Record<string, unknown>[] }).items;
}

/**
 * Expects the line to be a single string child. Several children would arrive as an array, which
 * String joins with commas, and the exact comparisons would fail.
 */
const metaOf = (id: string) => {
  const children = screen.getByTestId(`habit-meta-${id}`).props.children as unknown;
  return String(children);
};

describe('the page', () => {
  test('a routine and habits: the counts, the tiles and the weekday filter', async () => {
    // One check-in yesterday and none today: the streak still reads 1d while today's count is 0/1.
    const { habit_ids } = await seed({
      routine: WEEK,
      habits: [{ ...WATER, checkins: [{ days_ago: 1, count: 1 }] }],
    });
    // Fixing Tuesday makes the visible block independent of the day the suite runs on.
    await open({ dayIndex: 1 });
    // The subtitle is drawn in the compact bar, hidden until the page scrolls.
    expect(screen.getByText('2 blocks · 1 habits', { includeHiddenElements: true })).toBeTruthy();
    expect(metaOf(habit_ids[0])).toBe('Hydration · 0/1 · 1d streak · ⏱ 9:00 AM');
    expect(screen.getByText('Today’s habits')).toBeTruthy();
    expect(screen.getByText('My week')).toBeTruthy();
    expect(screen.getByText('Run')).toBeTruthy();
    expect(screen.queryByText('Brunch')).toBeNull();
    // Chip 6 is Sunday. The blocks swap, while the habits section stays because it belongs to
    // today and not to the chosen weekday.
    fireEvent.press(screen.getByTestId('day-chip-6'));
    expect(screen.getByText('Brunch')).toBeTruthy();
    expect(screen.queryByText('Run')).toBeNull();
    expect(screen.getByText('Today’s habits')).toBeTruthy();
  });

  test('the routines banner asks for notifications when the policy allows it', async () => {
    askForNotifications = true;
    await open();
    expect(await screen.findByText('Reminders won’t reach you')).toBeTruthy();
    expect(
      screen.getByText(
        'Notifications are off on this phone — turn them on so routine and habit reminders can show up.',
      ),
    ).toBeTruthy();
  });

  test('a weekend-only routine on a Tuesday: the strip and "Nothing scheduled for this day."', async () => {
    // The seeded block is Brunch, on days 5 and 6. The page decides between timetable and empty
    // state by the blocks of the whole week, so an empty Tuesday still gets its strip.
    await seed({ routine: { blocks: [WEEK.blocks[1]] } });
    await open({ dayIndex: 1 });
    expect(screen.getByTestId('day-chip-1')).toBeTruthy();
    expect(screen.getByText('Nothing scheduled for this day.')).toBeTruthy();
    expect(screen.getByText('No habits yet — tap Add with Kivo to create one.')).toBeTruthy();
    expect(screen.getByText('Analyze with Kivo')).toBeTruthy();
  });

  test('nothing at all: the empty state and its starters, no day strip', async () => {
    await open();
    expect(screen.getByText('YOUR DAY, ON PURPOSE')).toBeTruthy();
    expect(
      screen.getByText('Timetable, habits & reminders', { includeHiddenElements: true }),
    ).toBeTruthy();
    for (const p of ROUTINE_EMPTY_PROMPTS) expect(screen.getByText(p.title)).toBeTruthy();
    expect(screen.queryByTestId('day-chip-0')).toBeNull();
    expect(screen.queryByText('Analyze with Kivo')).toBeNull();
  });

  // Covers both spellings of the argument. A numeric string is accepted, 9 ends on 6 and -2 on 0,
  // and a null dayIndex lets day_index speak. Text, a fraction or an argument that is no map gives
  // no day, written here as null, and the page falls back to today.
  test.each([
    [{ dayIndex: '3' }, 3],
    [{ day_index: 9 }, 6],
    [{ dayIndex: -2 }, 0],
    [{ dayIndex: null, day_index: 2 }, 2],
    [{ dayIndex: 'x' }, null],
    [{ dayIndex: 3.5 }, null],
    ['Thursday', null],
  ])('arguments %p open on weekday %p', async (args, day) => {
    await seed({ routine: WEEK });
    await open(args);
    const expected = day ?? mondayBasedWeekday(new Date());
    expect(screen.getByTestId(`day-chip-${expected}`).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  test('a failed load with nothing held shows the error with the detail, and Retry loads', async () => {
    // A fault is used up by the request it hits. The first load takes this one, which is why Retry
    // succeeds without the test clearing anything.
    dev.fault({
      path: '/habits',
      mode: 'status',
      status: 503,
      body: { detail: 'Service is resting' },
    });
    await open();
    expect(screen.getByText('Couldn’t load routines')).toBeTruthy();
    expect(screen.getByText('Service is resting')).toBeTruthy();
    await seed({ habits: [WATER] });
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Water')).toBeTruthy();
  });

  test('an unreadable habit fails the load with the plain message', async () => {
    // The request itself succeeds, but the item cannot be turned into a habit. That error offers
    // no readable detail, so the general sentence takes its place.
    dev.fault({ path: '/habits', mode: 'status', status: 200, body: { items: [{ id: 1 }] } });
    await open();
    expect(screen.getByText('Pull to retry, or try again in a moment.')).toBeTruthy();
  });

  test('a failed reload after the chat keeps the last good data', async () => {
    await seed({ habits: [WATER] });
    await open();
    fireEvent.press(screen.getByText('Add with Kivo'));
    await screen.findByText('close chat');
    // Planted after the chat has opened, so it strikes the reload and not the first load. The
    // reload starts when the chat closes.
    dev.fault({ path: '/routines/active', mode: 'status', status: 500, body: { detail: 'x' } });
    fireEvent.press(screen.getByText('close chat'));
    // An empty fault list proves that the failing request was really made. Without this wait the
    // checks below could pass on the old page before the reload had begun.
    await waitFor(() => expect(dev.deps.state.faults).toHaveLength(0));
    expect(await screen.findByText('Water')).toBeTruthy();
    expect(screen.queryByText('Couldn’t load routines')).toBeNull();
  });

  test('the pull spinner runs until the pulled load has answered', async () => {
    await seed({ habits: [WATER] });
    await open();
    // The 600 ms delay leaves time to look at the page while the pulled load is still open.
    dev.fault({ path: '/routines/active', mode: 'delay_after', delay_ms: 600 });
    // A function, so each use finds the control of the latest render; a stored element would keep
    // its old refreshing value.
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    // onRefresh returns nothing to wait for, so act ends while the load is still running and the
    // spinner can be seen.
    await act(async () => control().props.onRefresh());
    expect(control().props.refreshing).toBe(true);
    expect(screen.getByTestId('routines-skeleton')).toBeTruthy();
    await waitFor(() => expect(control().props.refreshing).toBe(false), { timeout: 10_000 });
    expect(screen.queryByTestId('routines-skeleton')).toBeNull();
    expect(screen.getByText('Water')).toBeTruthy();
  });
});

describe('check-ins', () => {
  // The count sent is the target held between 1 and 50: 1 stays 1, 0 becomes 1 and 80 becomes 50.
  // The last two columns are the line right after the tap and the line once the server has
  // answered.
  test.each([
    ['a target of 1 from nothing', { target_count: 1 }, 1, '1/1 · 1d streak', '1/1 · 1d streak'],
    ['a target of 0 checks in once', { target_count: 0 }, 1, '1/0 · 1d streak', '1/0 · 1d streak'],
    // Shown done at once; the server's answer (50 of 80 is not done) replaces it.
    ['a target of 80 sends 50', { target_count: 80 }, 50, '50/80 · 1d streak', '50/80'],
  ])('%s', async (_name, extra, count, shown, answered) => {
    const { habit_ids } = await seed({ habits: [{ ...WATER, ...extra }] });
    await open();
    fireEvent.press(screen.getByTestId(`habit-tile-${habit_ids[0]}`));
    // No wait here on purpose: the line has to change in the same step as the tap, before any
    // answer.
    expect(metaOf(habit_ids[0])).toBe(`Hydration · ${shown} · ⏱ 9:00 AM`);
    // The stored count shows that the request carried the clamped number and that the change is
    // more than a drawn one.
    await waitFor(async () => expect((await serverHabits())[0].today_count).toBe(count));
    await waitFor(() => expect(metaOf(habit_ids[0])).toBe(`Hydration · ${answered} · ⏱ 9:00 AM`));
  });

  // One of three is enough for a tap to mean undo, so the count goes from 1 to 0 and not up to 3.
  // The streak is already 0 and is held there, so no streak part appears in the line.
  test('a partial day counts as done: a tap clears it', async () => {
    const { habit_ids } = await seed({
      habits: [{ ...WATER, target_count: 3, checkins: [{ days_ago: 0, count: 1 }] }],
    });
    await open();
    expect(metaOf(habit_ids[0])).toBe('Hydration · 1/3 · ⏱ 9:00 AM');
    fireEvent.press(screen.getByTestId(`habit-tile-${habit_ids[0]}`));
    expect(metaOf(habit_ids[0])).toBe('Hydration · 0/3 · ⏱ 9:00 AM');
    await waitFor(async () => expect((await serverHabits())[0].today_count).toBe(0));
  });

  test('the optimistic streak shows before the answer; a failure puts the exact habit back', async () => {
    // Check-ins on the four days before today give a streak of 4. Today's tap adds one, so 5 is
    // shown until the 500 arrives and the earlier habit returns with its 4.
    const { habit_ids } = await seed({
      habits: [{ ...WATER, checkins: [1, 2, 3, 4].map((d) => ({ days_ago: d, count: 1 })) }],
    });
    await open();
    const id = habit_ids[0];
    expect(metaOf(id)).toBe('Hydration · 0/1 · 4d streak · ⏱ 9:00 AM');
    dev.fault({
      path: `/habits/${id}/checkins`,
      mode: 'status',
      status: 500,
      body: { detail: 'no' },
    });
    fireEvent.press(screen.getByTestId(`habit-tile-${id}`));
    expect(metaOf(id)).toBe('Hydration · 1/1 · 5d streak · ⏱ 9:00 AM');
    expect(await screen.findByText('Could not update check-in')).toBeTruthy();
    expect(metaOf(id)).toBe('Hydration · 0/1 · 4d streak · ⏱ 9:00 AM');
  });

  // The client gives up after 300 ms while the answer is held for 1500 ms, so the check-in is
  // stored although its request timed out. The outcome then has to come from reading the habit
  // again, and a snack about failure would be untrue.
  test('a check-in answered after the time-out is read back: kept, and no failure told', async () => {
    const { habit_ids } = await seed({ habits: [WATER] });
    await open();
    const id = habit_ids[0];
    ApiClient.setDefaultTimeoutForTests(300);
    try {
      dev.fault({ path: `/habits/${id}/checkins`, mode: 'delay_after', delay_ms: 1500 });
      const tile = () => screen.getByTestId(`habit-tile-${id}`);
      fireEvent.press(tile());
      // Waiting for the disabled state first matters: the tile is also enabled before the tap
      // takes hold, so the next wait could otherwise pass too early.
      await waitFor(() => expect(tile().props.accessibilityState?.disabled).toBe(true));
      // The tile takes taps again once the check-in is settled.
      await waitFor(() => expect(tile().props.accessibilityState?.disabled).toBe(false), {
        timeout: 10_000,
      });
      expect((await serverHabits())[0].today_count).toBe(1);
    } finally {
      // The time-out is shared by the whole client, so it goes back even when an assertion throws;
      // otherwise later tests would run with 300 ms.
      ApiClient.setDefaultTimeoutForTests(20_000);
    }
    expect(screen.queryByText('Could not update check-in')).toBeNull();
    expect(metaOf(id)).toBe('Hydration · 1/1 · 1d streak · ⏱ 9:00 AM');
  });

  test('a tap on a second habit while one runs is ignored', async () => {
    const { habit_ids } = await seed({ habits: [WATER, { ...WATER, title: 'Walk' }] });
    await open();
    // Limited to POST, so the delay holds the first check-in open while the GET requests used for
    // checking are answered normally.
    dev.fault({ path: '/habits', method: 'POST', mode: 'delay', delay_ms: 400 });
    // Both presses come without a wait between them, so the second arrives while the first is in
    // flight. It is dropped, not queued: the second habit is still at 0 after the first has been
    // stored.
    fireEvent.press(screen.getByTestId(`habit-tile-${habit_ids[0]}`));
    fireEvent.press(screen.getByTestId(`habit-tile-${habit_ids[1]}`));
    await waitFor(() => expect(metaOf(habit_ids[0])).toContain('1/1'));
    await waitFor(async () => expect((await serverHabits())[0].today_count).toBe(1));
    expect((await serverHabits())[1].today_count).toBe(0);
    expect(metaOf(habit_ids[1])).toContain('0/1');
  });
});

describe('deleting a habit', () => {
  // Sends the row's accessibility action in place of a drag gesture, and leads to the same delete
  // question.
  const swipe = (id: string) =>
    fireEvent(screen.getByTestId(`habit-${id}`), 'accessibilityAction', {
      nativeEvent: { actionName: 'delete' },
    });

  // The columns are the dialog button, the status to fail with, the expected snack and whether the
  // habit remains. Cancelling expects no snack, so that row is judged by the tile and the server
  // alone.
  test.each([
    ['confirmed', 'Delete', null, 'Habit deleted', false],
    ['cancelled', 'Cancel', null, null, true],
    ['failed', 'Delete', 500, 'Could not delete habit', true],
  ])('%s', async (_name, button, status, snack, stays) => {
    const { habit_ids } = await seed({ habits: [WATER] });
    await open();
    if (status)
      dev.fault({ path: `/habits/${habit_ids[0]}`, method: 'DELETE', mode: 'status', status });
    swipe(habit_ids[0]);
    expect(await screen.findByText('Delete this habit?')).toBeTruthy();
    // The row springs back at once; only the answer removes it.
    expect(screen.getByTestId(`habit-tile-${habit_ids[0]}`)).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    if (snack) expect(await screen.findByText(snack)).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId(`habit-${habit_ids[0]}`) !== null).toBe(stays));
    // Compares with the server too, so a row that vanished only from the screen, or came back only
    // there, would be caught.
    expect((await serverHabits()).length).toBe(stays ? 1 : 0);
  });
});

describe('the habit reminder sheet', () => {
  // Text without a colon gives 9:00 as a whole, so "0930" is not read as half past nine. With a
  // colon each part is handled alone: 25:75 is held to 23:59, -3 to 0, an unreadable hour becomes
  // 9 and an unreadable minute 0.
  test.each([
    [null, { hour: 9, minute: 0 }],
    ['', { hour: 9, minute: 0 }],
    ['0930', { hour: 9, minute: 0 }],
    ['25:75', { hour: 23, minute: 59 }],
    ['-3:x', { hour: 0, minute: 0 }],
    ['ab:15', { hour: 9, minute: 15 }],
    ['07:05', { hour: 7, minute: 5 }],
  ])('parseHm(%p) is %p', (text, time) => expect(parseHm(text)).toEqual(time));

  test('without a time it offers 9:00 AM; saving on sends 09:00:00', async () => {
    const { habit_ids } = await seed({
      habits: [{ ...WATER, reminder_time: null, reminder_enabled: false }],
    });
    await open();
    fireEvent.press(screen.getByTestId(`habit-reminder-${habit_ids[0]}`));
    await screen.findByText('Habit reminder');
    expect(screen.getByText('No reminder for this habit')).toBeTruthy();
    // With no stored time, switching on is enough to fill in nine o'clock; the picker is not
    // needed before saving.
    fireEvent(screen.getByTestId('reminder-switch'), 'valueChange', true);
    expect(screen.getByText('Ping at 9:00 AM')).toBeTruthy();
    fireEvent.press(screen.getByTestId('reminder-save'));
    expect(await screen.findByText('Reminder at 9:00 AM')).toBeTruthy();
    // The server answers with seconds, while the sheet and the tile work with hours and minutes.
    expect((await serverHabits())[0]).toMatchObject({
      reminder_enabled: true,
      reminder_time: '09:00:00',
    });
  });

  test('a picked time is saved; a cancelled picker changes nothing', async () => {
    const { habit_ids } = await seed({ habits: [WATER] });
    await open();
    fireEvent.press(screen.getByTestId(`habit-reminder-${habit_ids[0]}`));
    await screen.findByText('Habit reminder');
    // Null is what the picker gives when it is cancelled. The result is queued before the press
    // because the sheet asks for it straight away.
    pickTime.mockResolvedValueOnce(null);
    fireEvent.press(screen.getByTestId('reminder-time-row'));
    // Waits until the picker has been called, with the habit's stored 09:00 as its start, before
    // checking that the label is unchanged; otherwise that check could run too early to mean
    // anything.
    await waitFor(() =>
      expect(pickTime).toHaveBeenCalledWith(
        expect.objectContaining({ initialTime: { hour: 9, minute: 0 } }),
      ),
    );
    expect(screen.getByTestId('reminder-time-label').props.children).toBe('9:00 AM');
    pickTime.mockResolvedValueOnce({ hour: 18, minute: 45 });
    fireEvent.press(screen.getByTestId('reminder-time-row'));
    await waitFor(() =>
      expect(screen.getByTestId('reminder-time-label').props.children).toBe('6:45 PM'),
    );
    fireEvent.press(screen.getByTestId('reminder-save'));
    expect(await screen.findByText('Reminder at 6:45 PM')).toBeTruthy();
    expect(metaOf(habit_ids[0])).toBe('Hydration · 0/1 · ⏱ 6:45 PM');
    // The evening time makes the 24-hour storage visible: 6:45 PM on the tile is 18:45:00 on the
    // server.
    expect((await serverHabits())[0].reminder_time).toBe('18:45:00');
  });

  test('switching off drops the time at once and clears it on the server', async () => {
    const { habit_ids } = await seed({ habits: [WATER] });
    await open();
    // Holding the PATCH for 300 ms opens a gap in which the tile must already have lost its time,
    // before the snack reports the answer.
    dev.fault({ path: `/habits/${habit_ids[0]}`, method: 'PATCH', mode: 'delay', delay_ms: 300 });
    fireEvent.press(screen.getByTestId(`habit-reminder-${habit_ids[0]}`));
    await screen.findByText('Habit reminder');
    fireEvent(screen.getByTestId('reminder-switch'), 'valueChange', false);
    fireEvent.press(screen.getByTestId('reminder-save'));
    await waitFor(() => expect(metaOf(habit_ids[0])).toBe('Hydration · 0/1'));
    expect(await screen.findByText('Reminder off')).toBeTruthy();
    expect((await serverHabits())[0]).toMatchObject({
      reminder_enabled: false,
      reminder_time: null,
    });
  });

  test('a failed save puts the habit back with its snack', async () => {
    const { habit_ids } = await seed({ habits: [WATER] });
    await open();
    // Planted after the page has loaded and limited to PATCH, so it hits the save and nothing
    // before it.
    dev.fault({ path: `/habits/${habit_ids[0]}`, method: 'PATCH', mode: 'status', status: 500 });
    fireEvent.press(screen.getByTestId(`habit-reminder-${habit_ids[0]}`));
    await screen.findByText('Habit reminder');
    fireEvent(screen.getByTestId('reminder-switch'), 'valueChange', false);
    fireEvent.press(screen.getByTestId('reminder-save'));
    expect(await screen.findByText('Could not update reminder')).toBeTruthy();
    expect(metaOf(habit_ids[0])).toBe('Hydration · 0/1 · ⏱ 9:00 AM');
  });
});

describe('the block reminder sheet', () => {
  // The block runs on all seven days because open is called without a weekday, and its tile must
  // be there whichever day the suite runs. The caller's fields come last, so they can replace the
  // title or the days. It resolves with the block's id once the sheet is up.
  async function openBlock(block: Record<string, unknown>) {
    const { block_ids } = await seed({
      routine: { blocks: [{ title: 'Run', days_of_week: [0, 1, 2, 3, 4, 5, 6], ...block }] },
    });
    await open();
    fireEvent.press(screen.getByTestId(`block-reminder-${block_ids[0]}`));
    await screen.findByText('Block reminder');
    return block_ids[0];
  }
  // Reads the choice from the chip's accessibility state, which is also what a screen reader is
  // told.
  const selected = (minutes: number) =>
    screen.getByTestId(`lead-${minutes}`).props.accessibilityState.selected as boolean;

  test('a stored 20 minutes opens on "At start" and saving untouched sends 0', async () => {
    // The sheet offers 0, 5, 10, 15, 30 and 60 minutes. A stored 20 matches none of them and falls
    // back to 0, so the block at 07:00 is said to fire at 7:00 AM.
    await openBlock({ start_time: '07:00', reminder_enabled: true, reminder_offset_minutes: 20 });
    expect(selected(0)).toBe(true);
    expect(screen.getByText('Would fire at 7:00 AM')).toBeTruthy();
    // getByText throws when a label is absent or appears twice, so building the array is already
    // the check.
    expect(
      [
        'At start',
        '5 min before',
        '10 min before',
        '15 min before',
        '30 min before',
        '60 min before',
      ].map((l) => screen.getByText(l) !== null),
    ).toEqual(Array(6).fill(true));
    fireEvent.press(screen.getByTestId('reminder-save'));
    expect(await screen.findByText('Reminds at start')).toBeTruthy();
  });

  // The lead is taken off the start: 07:00 less 15 minutes is 6:45. For 00:10 the result is -5
  // minutes, which wraps to 23:55 on the day before. A start without a colon is shown as it
  // stands, with no subtraction.
  test.each([
    ['07:00', 15, 'Would fire at 6:45 AM'],
    ['00:10', 15, 'Would fire at 11:55 PM'],
    ['0900', 15, 'Would fire at 0900'],
  ])('a block at %p with %p min reads %p', async (start, lead, line) => {
    // The server here only stores HH:MM; a start without a colon comes from another writer.
    dev.fault({
      path: '/routines/active',
      mode: 'status',
      status: 200,
      body: {
        id: 'r',
        blocks: [{ id: 'b1', title: 'Run', start_time: start, reminder_enabled: true }],
      },
    });
    await open();
    fireEvent.press(screen.getByTestId('block-reminder-b1'));
    await screen.findByText('Block reminder');
    fireEvent.press(screen.getByTestId(`lead-${lead}`));
    expect(screen.getByText(line)).toBeTruthy();
  });

  test.each([
    ['its answer', false],
    // Read back then: the server holds it, so it is told as saved.
    ['an answer later than the time-out', true],
  ])('15 min before is saved and the tile shows when it fires (%s)', async (_what, late) => {
    const id = await openBlock({ start_time: '07:00', end_time: '07:30' });
    expect(screen.getByText('Run · 7:00 AM–7:30 AM')).toBeTruthy();
    // The short time-out is set after the sheet has opened, so the first load still ran under the
    // normal one. The 1500 ms delay then outlasts the 300 ms limit and forces the read-back path.
    if (late) {
      ApiClient.setDefaultTimeoutForTests(300);
      dev.fault({ path: '/routines/blocks', mode: 'delay_after', delay_ms: 1500 });
    }
    try {
      fireEvent(screen.getByTestId('reminder-switch'), 'valueChange', true);
      fireEvent.press(screen.getByTestId('lead-15'));
      fireEvent.press(screen.getByTestId('reminder-save'));
      expect(await screen.findByText('Reminds 15 min before')).toBeTruthy();
      // The tile shows when the reminder fires and not the lead: 7:00 less 15 minutes gives 6:45
      // AM.
      expect(String(screen.getByTestId(`block-meta-${id}`).props.children)).toBe(
        '7:00 AM–7:30 AM · Other · Every day · ⏱ 6:45 AM',
      );
    } finally {
      ApiClient.setDefaultTimeoutForTests(20_000);
    }
  });

  test('turning it off keeps and sends the lead time', async () => {
    await openBlock({ start_time: '07:00', reminder_enabled: true, reminder_offset_minutes: 30 });
    expect(selected(30)).toBe(true);
    fireEvent(screen.getByTestId('reminder-switch'), 'valueChange', false);
    expect(screen.getByText('No reminder for this block')).toBeTruthy();
    fireEvent.press(screen.getByTestId('reminder-save'));
    expect(await screen.findByText('Reminder off')).toBeTruthy();
    // The snack says only that the reminder is off, so the kept 30 minutes has to be read from the
    // server.
    const routine = (await callApi(dev, 'GET', '/routines/active', { token })).body as {
      blocks: Record<string, unknown>[];
    };
    expect(routine.blocks[0]).toMatchObject({
      reminder_enabled: false,
      reminder_offset_minutes: 30,
    });
  });

  test('a failed save leaves the routine with its snack', async () => {
    const id = await openBlock({ start_time: '07:00' });
    dev.fault({ path: '/routines/blocks', mode: 'status', status: 500 });
    fireEvent(screen.getByTestId('reminder-switch'), 'valueChange', true);
    fireEvent.press(screen.getByTestId('reminder-save'));
    expect(await screen.findByText('Could not update reminder')).toBeTruthy();
    // The screen does not draw a block change before the answer, so after a failure the line is
    // the one from before the save.
    expect(String(screen.getByTestId(`block-meta-${id}`).props.children)).toBe(
      '7:00 AM · Other · Every day',
    );
  });
});

describe('hand-offs', () => {
  // The arguments expected when a button sends its prompt straight away, without asking for a new
  // chat.
  const sent = (prompt: string) => ({ initialPrompt: prompt, autoSend: true });

  // Each row holds a name, what to seed, the gesture and the expected arguments. Null seeds
  // nothing, which is what brings up the empty state and its starters. The word 'habit' is a
  // marker, because that prompt contains an id that exists only after seeding.
  test.each<[string, Record<string, unknown> | null, (ids: Seeded) => void, unknown]>([
    [
      'Plan with Kivo in the top bar',
      { routine: WEEK },
      () => fireEvent.press(screen.getAllByLabelText('Plan with Kivo')[0]),
      sent(PLAN_PROMPT),
    ],
    [
      'the empty state button',
      null,
      () => fireEvent.press(screen.getByTestId('empty-plan-with-kivo')),
      sent(ROUTINE_EMPTY_PROMPTS[0].prompt),
    ],
    ...ROUTINE_EMPTY_PROMPTS.map((p): [string, null, () => void, unknown] => [
      `the starter ${p.id}`,
      null,
      () => fireEvent.press(screen.getByTestId(`starter-${p.id}`)),
      sent(p.prompt),
    ]),
    [
      'Add with Kivo',
      { habits: [WATER] },
      () => fireEvent.press(screen.getByText('Add with Kivo')),
      sent(ADD_HABIT_PROMPT),
    ],
    [
      'Build with Kivo',
      { habits: [WATER] },
      () => fireEvent.press(screen.getByText('Build with Kivo')),
      sent(BUILD_ROUTINE_PROMPT),
    ],
    [
      'Edit with Kivo on Sunday',
      { routine: WEEK },
      () => {
        // Choosing Sunday first proves that the prompt names the day on show and not the current
        // one.
        fireEvent.press(screen.getByTestId('day-chip-6'));
        fireEvent.press(screen.getByText('Edit with Kivo'));
      },
      sent(
        'I want to adjust my routine. I’m looking at Sunday (day index 6, Mon=0). Call get_routine first. If I only change this day or weekends/weekdays, use preview_routine with replace_days so other days stay intact, then save_routine after I confirm. Ask which days to edit if unclear. Ask about reminders.',
      ),
    ],
    [
      'a long press on a habit',
      { habits: [WATER] },
      (ids) => fireEvent(screen.getByTestId(`habit-tile-${ids.habit_ids[0]}`), 'longPress'),
      'habit',
    ],
  ])('%s pushes the chat with its request', async (_name, data, act_, expected) => {
    const ids = data ? await seed(data) : { block_ids: [], habit_ids: [] };
    await open();
    act_(ids);
    await screen.findByText('close chat');
    const want =
      expected === 'habit'
        ? sent(
            `I want to update habit “Water” (id ${ids.habit_ids[0]}). Call get_habits if needed, then update_habit after I confirm — or help me check in with checkin_habit.`,
          )
        : expected;
    // The last entry is the one from the latest render of the chat.
    expect(chatArgs.at(-1)).toEqual(want);
  });

  // Analysis goes through a sheet first, and unlike the other hand-offs it leaves the text unsent
  // in a new chat, so the user can still change it.
  test.each(ROUTINE_ANALYSIS_PROMPTS.map((p) => [p.id, p.prompt]))(
    'the analysis prompt %s fills a new chat unsent',
    async (id, prompt) => {
      await seed({ habits: [WATER] });
      await open();
      fireEvent.press(screen.getByText('Analyze with Kivo'));
      await screen.findByText('Pick a prompt — Kivo fills the chat; you send when ready.');
      fireEvent.press(screen.getByTestId(`analysis-${id}`));
      await screen.findByText('close chat');
      expect(chatArgs.at(-1)).toEqual({
        initialPrompt: prompt,
        autoSend: false,
        startNewChat: true,
      });
    },
  );

  test('closing the chat reloads the routines', async () => {
    await seed({ habits: [WATER] });
    await open();
    fireEvent.press(screen.getByText('Add with Kivo'));
    await screen.findByText('close chat');
    // Changes the data behind the page's back while the chat is open. Stretch can then reach the
    // screen only through a new load.
    await seed({ habits: [{ ...WATER, title: 'Stretch' }] });
    fireEvent.press(screen.getByText('close chat'));
    expect(await screen.findByText('Stretch')).toBeTruthy();
  });

  test('the calendar button opens the calendar', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Calendar'));
    expect(await screen.findByText('calendar screen')).toBeTruthy();
  });
});
