/*
 * Runs the Track screen against the suite's dev server and checks both what it draws and what it
 * requests. Foods are mostly written through the suite's service rather than the screen's own
 * store, so they appear only once the screen loads them. Slow or failing answers come from faults
 * set on the dev server just before the request they should hit. Where a row's id is needed, the
 * test waits for the store to hold the entry and reads the id from there.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { RefreshControl, Text } from 'react-native';

import { callApi } from '../../../devserver/test_client';
import { PendingWrites } from '../../data/pending_writes';
import { FoodDetailsArgs } from '../../models/food_details_args';
import { FoodEntry, MealType } from '../../models/food_entry';
import {
  calendarServiceProvider,
  foodLogProvider,
  trackNavDateProvider,
} from '../../providers/providers';
import { ApiCalendarService } from '../../services/api_calendar_service';
import { goBack, pushNamed, useRouteArgs } from '../../services/navigation';
import { trackScreenSuite } from '../../test_support/track_screen_suite';
import { FoodLogStore } from '../../state/food_log_store';
import { addDays, dateKey, startOfDay, startOfWeek } from '../../utils/date_keys';
import { StickyPageHeader } from '../../widgets/design_system';

const suite = trackScreenSuite();
const today = () => startOfDay(new Date());

/**
 * Foods built here share the id 'x', so a test that needs one particular tile reads the logged
 * entry's id back from the store.
 */
const food = (name: string, calories = 200) =>
  new FoodEntry({ id: 'x', name, calories, protein: 10, carbs: 20, fat: 5 });

/**
 * Filled by Other whenever that route is shown, and kept between tests, so read it only after
 * waiting for other-screen.
 */
const opened: { args: unknown } = { args: null };
/**
 * Takes the place of the food details screen: it covers Track, which sets off the route observer,
 * and records the arguments it was opened with.
 */
function Other() {
  const args = useRouteArgs();
  useEffect(() => {
    opened.args = args;
  }, [args]);
  return <Text testID="other-screen">other</Text>;
}

/**
 * The calendar service is a parameter so that a test can pass in one it has already put a spy on.
 */
const openTrack = (calendar = new ApiCalendarService()) =>
  suite.openTrack({ '/food-details': Other }, (c) => c.set(calendarServiceProvider, calendar));

test('two pulls run one refresh, and both end with it', async () => {
  await openTrack();
  // Counted after opening, because the start load has asked for the week as well; only the
  // difference belongs to the pulls.
  const weeks = suite.count('GET /food-log/week');
  // The delay holds the first refresh open long enough for the second pull to arrive while it is
  // still running.
  suite.dev.fault({ path: '/food-log/week', method: 'GET', mode: 'delay', delay_ms: 300 });
  const control = screen.UNSAFE_getByType(RefreshControl);
  act(() => control.props.onRefresh());
  // This call finds the promise of the first pull and gets it back instead of starting another
  // run.
  act(() => control.props.onRefresh());
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
  expect(suite.count('GET /food-log/week') - weeks).toBe(1);
});

test('coming back to Track reloads the day and shows what was logged meanwhile', async () => {
  await openTrack();
  await act(async () => {
    pushNamed('/food-details');
  });
  await waitFor(() => expect(screen.getByTestId('other-screen')).toBeTruthy());
  // Written straight to the server, so the screen's store hears nothing of it; the check on the
  // next line proves that the later sight of it comes from the reload on return.
  await suite.service.addEntry(today(), MealType.dinner, food('Lentil soup'));
  expect(screen.queryByText('Lentil soup')).toBeNull();
  await act(async () => goBack());
  await waitFor(() => expect(screen.getAllByText('Lentil soup').length).toBeGreaterThan(0));
});

test('a navigation date selects that day and its week, then goes back to none', async () => {
  const { container, store } = await openTrack();
  // Ten days before this Monday is a Friday two weeks back, for example Monday the 20th gives
  // Friday the 10th. It lies outside the week loaded at the start, so the day needs a load of its
  // own.
  const day = addDays(startOfWeek(today()), -10);
  await suite.service.addEntry(day, MealType.lunch, food('Pho', 480));
  act(() => container.set(trackNavDateProvider, day));
  await waitFor(() => expect(screen.getByTestId('meal-lunch')).toBeTruthy());
  await waitFor(() => expect(store.isDateLoaded(day)).toBe(true));
  // The screen hands the value back as null once it has taken the date, which makes the next
  // request a change again.
  expect(container.get(trackNavDateProvider)).toBeNull();
  expect(screen.getByTestId(`week-day-${dateKey(day)}`).props.accessibilityState.selected).toBe(
    true,
  );
  await waitFor(() => expect(screen.getAllByText('Pho').length).toBeGreaterThan(0));
});

test('a chip logs once however often it is tapped, and a logged name is not offered again', async () => {
  // Logged yesterday, so the food is among the recent ones while today's breakfast is still empty,
  // and its chip can be offered.
  await suite.service.addEntry(addDays(today(), -1), MealType.breakfast, food('Granola'));
  const { store } = await openTrack();
  const chip = await waitFor(() => screen.getByTestId('chip-breakfast-Granola'));
  // Three presses with no wait between them: the later ones arrive before the first add is known
  // to have finished.
  fireEvent.press(chip);
  fireEvent.press(chip);
  fireEvent.press(chip);
  await waitFor(() => expect(store.getEntries(today(), MealType.breakfast)).toHaveLength(1));
  await waitFor(() => expect(screen.queryByTestId('chip-breakfast-Granola')).toBeNull());
  // The server is asked too, since the store holding one entry would not show whether several had
  // been sent.
  expect(((await suite.service.getAllForDate(today())).get(MealType.breakfast) ?? []).length).toBe(
    1,
  );
});

test('a food kept for the link and refused when sent again is told once, and the day shows the server', async () => {
  const pending = new PendingWrites();
  pending.setUser(suite.userId);
  // The test keeps hold of both the store and its pending writes, so it can resend by hand through
  // settleAll instead of waiting for the connection to return.
  const store = new FoodLogStore(suite.service, pending);
  await suite.openTrack({ '/food-details': Other }, (c) => {
    c.set(calendarServiceProvider, new ApiCalendarService());
    c.set(foodLogProvider, store);
  });
  // With the POSTs cut off, the add is neither accepted nor refused. The store keeps the food as
  // pending, which is why Ramen is already on screen below.
  suite.dev.fault({ path: '/food-log', method: 'POST', mode: 'cut', count: 20 });
  await act(async () => {
    await store.addEntry(today(), MealType.lunch, food('Ramen', 550));
  });
  expect(screen.getAllByText('Ramen').length).toBeGreaterThan(0);
  suite.dev.clearFaults();
  // Logged behind the screen's back: when it appears after the refusal, the day must have been
  // read again from the server, not just had Ramen taken out.
  await suite.service.addEntry(today(), MealType.dinner, food('Lentil soup'));
  // A 422 is a real answer from the server, so the resent add counts as refused and is no longer
  // kept.
  suite.dev.fault({ path: '/food-log', method: 'POST', mode: 'status', status: 422 });
  await act(() => pending.settleAll());
  expect(await screen.findByText('Could not add this food. Please try again.')).toBeTruthy();
  await waitFor(() => expect(screen.getAllByText('Lentil soup').length).toBeGreaterThan(0));
  expect(screen.queryByText('Ramen')).toBeNull();
  // Any later change of the diary tells it no more.
  await act(() => store.refreshDate(today()));
  // The refresh raises another diary change, which runs the telling effect again; the list of
  // refused writes was emptied when it was first read, so no second message is added.
  expect(screen.getAllByText('Could not add this food. Please try again.')).toHaveLength(1);
  expect(store.takeRefusedWrites()).toEqual([]);
});

test('"No Change" closes the options sheet and sends nothing', async () => {
  await suite.service.addEntry(today(), MealType.snacks, food('Apple', 95));
  const { store } = await openTrack();
  await waitFor(() => expect(store.getEntries(today(), MealType.snacks)).toHaveLength(1));
  const [apple] = store.getEntries(today(), MealType.snacks);
  // Searched inside the tile found by id, so the same name drawn elsewhere on the page cannot be
  // matched.
  const row = within(screen.getByTestId(`food-${apple.id}-content`)).getByText('Apple');
  fireEvent(row, 'longPress');
  await waitFor(() => expect(screen.getByTestId('food-options-sheet')).toBeTruthy());
  // Counted just before the press, so any POST or DELETE to the diary after it would raise the
  // number. Reads are left out by the pattern.
  const writes = suite.requests.filter((r) => /^(POST|DELETE) \/food-log/.test(r)).length;
  fireEvent.press(screen.getByText('No Change'));
  await waitFor(() => expect(screen.queryByTestId('food-options-sheet')).toBeNull());
  expect(suite.requests.filter((r) => /^(POST|DELETE) \/food-log/.test(r)).length).toBe(writes);
});

test('the meal plan tile follows the plan, which reloads when Track is shown again', async () => {
  await openTrack();
  // The first plan request has to be out before the plan is saved, so that the tile's later change
  // can come only from the reload on return.
  await waitFor(() => expect(suite.count('GET /meal-plans/active')).toBe(1));
  expect(screen.getByTestId('feature-meal-plan')).toHaveTextContent(/Build with Kivo/);
  const saved = await callApi(suite.dev, 'POST', '/__test/meal-plans', {
    body: {
      user_id: suite.userId,
      plan: {
        title: 'Week',
        days: [{ day_index: 1, items: [{ name: 'Eggs', meal_type: 'Breakfast', calories: 140 }] }],
      },
    },
  });
  expect(saved.status).toBe(200);
  await act(async () => {
    pushNamed('/food-details');
  });
  await waitFor(() => expect(screen.getByTestId('other-screen')).toBeTruthy());
  // Uncovering Track refreshes the plan with force, which is what brings in the plan saved
  // meanwhile.
  await act(async () => goBack());
  await waitFor(() =>
    expect(screen.getByTestId('feature-meal-plan')).toHaveTextContent(/Tap to view & log/),
  );
});

test('the calendar range is the shown week, asked again when the week moves', async () => {
  const calendar = new ApiCalendarService();
  const getRange = jest.spyOn(calendar, 'getRange');
  await openTrack(calendar);
  // The spy records the promises that getRange returned; awaiting them gives the days the server
  // answered with, not merely the arguments sent.
  const weeks = async () =>
    Promise.all(
      getRange.mock.results.map(async (r) => {
        const range = await (r.value as ReturnType<ApiCalendarService['getRange']>);
        return range.days.map((d) => dateKey(d.date));
      }),
    );
  const week = (monday: Date) => [0, 1, 2, 3, 4, 5, 6].map((i) => dateKey(addDays(monday, i)));
  const thisWeek = startOfWeek(today());
  await waitFor(() => expect(getRange).toHaveBeenCalledTimes(1));
  expect(await weeks()).toEqual([week(thisWeek)]);
  fireEvent.press(screen.getByTestId('week-prev'));
  await waitFor(() => expect(getRange).toHaveBeenCalledTimes(2));
  // Comparing the whole list also proves that neither week was asked for twice.
  expect(await weeks()).toEqual([week(thisWeek), week(addDays(thisWeek, -7))]);
});

test('a tile opens food details with its food, meal and day, as logged, the fifth flag false', async () => {
  // Three days before this Monday is last week's Friday, never today, so a tile that passed on
  // today's date instead of the selected day would fail here.
  const day = addDays(startOfWeek(today()), -3);
  await suite.service.addEntry(day, MealType.dinner, food('Dal', 320));
  const { container, store } = await openTrack();
  act(() => container.set(trackNavDateProvider, day));
  await waitFor(() => expect(store.getEntries(day, MealType.dinner)).toHaveLength(1));
  const [dal] = store.getEntries(day, MealType.dinner);
  fireEvent.press(
    within(await waitFor(() => screen.getByTestId(`food-${dal.id}-content`))).getByText('Dal'),
  );
  await waitFor(() => expect(screen.getByTestId('other-screen')).toBeTruthy());
  expect(opened.args).toBeInstanceOf(FoodDetailsArgs);
  const args = opened.args as FoodDetailsArgs;
  expect([
    args.entry.id,
    args.mealType,
    dateKey(args.logDate!),
    args.isLogged,
    args.reservedFlag,
  ]).toEqual([dal.id, MealType.dinner, dateKey(day), true, false]);
});

test('a food photo that fails to load gives way to the food icon box', async () => {
  await suite.service.addEntry(today(), MealType.lunch, food('Paneer wrap', 410));
  const { store } = await openTrack();
  await waitFor(() => expect(store.getEntries(today(), MealType.lunch)).toHaveLength(1));
  const [wrap] = store.getEntries(today(), MealType.lunch);
  // A function rather than a stored result, so each check looks at the tile as it is drawn at that
  // moment.
  const tile = () => within(screen.getByTestId(`food-${wrap.id}-content`));
  const photo = await waitFor(() => tile().getByTestId('food-thumb-image'));
  expect(tile().queryByTestId('food-icon-box')).toBeNull();
  // The handler is called directly, since no real image is loaded in the test; act applies the
  // state change before the checks.
  act(() => photo.props.onError({ nativeEvent: { error: 'HTTP 404' } }));
  expect(tile().getByTestId('food-icon-box')).toBeTruthy();
  expect(tile().queryByTestId('food-thumb-image')).toBeNull();
});

test("tapping the selected day keeps today's analysis in flight and asks for nothing", async () => {
  await suite.service.addEntry(today(), MealType.lunch, food('Rice bowl'));
  // The answer is held back for 400 ms, so the analysis is still in flight when the day is tapped.
  suite.dev.fault({
    path: '/food-log/guidance/analyze',
    method: 'POST',
    mode: 'delay_after',
    delay_ms: 400,
  });
  await openTrack();
  await waitFor(() => expect(suite.count('POST /food-log/guidance/analyze')).toBe(1));
  // Marks how many requests were made before the tap; the slice below then holds just those made
  // after it.
  const before = suite.requests.length;
  fireEvent.press(screen.getByTestId(`week-day-${dateKey(today())}`));
  // The summary can only come from the request that was already running, so the tap did not throw
  // its answer away.
  await waitFor(() => expect(screen.getByTestId('guidance-summary')).toBeTruthy());
  expect(suite.requests.slice(before)).toEqual([]);
});

test("until the day's first load answers the header shows no figures, then the day's", async () => {
  await suite.service.addEntry(today(), MealType.lunch, food('Rice bowl', 450));
  // The held answer leaves a stretch in which the day is not loaded yet and the dashes can be
  // checked.
  suite.dev.fault({ path: '/food-log/week', method: 'GET', mode: 'delay_after', delay_ms: 800 });
  const { store } = await openTrack();
  const number = () => screen.getByTestId('calorie-hero-number').props.children as string;
  expect(store.isDateLoaded(today())).toBe(false);
  expect(number()).toBe('–');
  expect(screen.getByTestId('carbs-meter-value').props.children).toBe('–');
  const subtitle = () => screen.UNSAFE_getByType(StickyPageHeader).props.subtitle as string;
  expect(subtitle()).toBe('Today');
  // The goal of 2000 less the 450 of the rice bowl leaves 1550.
  await waitFor(() => expect(number()).toBe('1550'));
  expect(subtitle()).toBe('Today · 1550 kcal left');
});

test('a day whose load failed shows its figures rather than waiting for ever', async () => {
  // A count of 20 makes repeated reads fail as well, so no later attempt can load the day during
  // the test.
  suite.dev.fault({ path: '/food-log', method: 'GET', mode: 'status', status: 500, count: 20 });
  const { store } = await openTrack();
  // With nothing loaded, the eaten total is 0 and the whole goal of 2000 is left.
  await waitFor(() =>
    expect(screen.getByTestId('calorie-hero-number').props.children).toBe('2000'),
  );
  // The day still counts as not loaded, so the figures are shown because its load was answered,
  // not because it succeeded.
  expect(store.isDateLoaded(today())).toBe(false);
});
