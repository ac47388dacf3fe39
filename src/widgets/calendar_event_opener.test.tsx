import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CalendarEventItem, CalendarSource } from '../models/calendar';
import { FoodEntrySource, MealType } from '../models/food_entry';
import { currentRouteName, goBack, navigationRef, useRouteArgs } from '../services/navigation';
import { until } from '../test_support/mixed_clock';
import { renderApp } from '../test_support/render_app';
import { appOverlays } from './design_system/overlay_store';
import {
  calendarDayIndex,
  calendarSourceIcon,
  foodDetailsArgsOf,
  foodEntryFromCalendarPayload,
  OPEN_FAILED_MESSAGE,
  openCalendarEvent,
} from './calendar_event_opener';

/**
 * A Sunday, so the weekday fallback gives 6, a value no explicit index in the weekday table uses.
 */
const sunday = new Date(2026, 2, 8);
/**
 * Builds the item from JSON, with the link's id fixed to 'link'. Because defaults use ??, an empty
 * sourceId survives and lets a test reach the fallback to that link id.
 */
const item = (
  init: Partial<ConstructorParameters<typeof CalendarEventItem>[0]> & { extra?: object },
) =>
  CalendarEventItem.fromJson({
    source: init.source ?? 'food',
    source_id: init.sourceId ?? 'f1',
    date: '2026-03-08',
    title: init.title ?? 'Soup',
    category: init.category ?? '',
    deeplink: { id: 'link', extra: init.extra ?? {} },
    payload: init.payload ?? {},
  });

describe('the weekday a routine or habit item opens on', () => {
  it.each([
    ['an integer day index', { day_index: 2 }, 2],
    ['the other spelling', { dayIndex: 4 }, 4],
    ['a null day index, then the other spelling', { day_index: null, dayIndex: 1 }, 1],
    ['a text day index: the item’s own weekday', { day_index: '2' }, 6],
    ['a fractional index: the item’s own weekday', { day_index: 2.5 }, 6],
    ['no index: the item’s own weekday (a Sunday)', {}, 6],
  ])('%s', (_, extra, index) => {
    // With day_index null the ?? goes on to dayIndex and gives 1. The fraction 2.5 is a number but
    // no integer, so the item's Sunday is used instead.
    expect(calendarDayIndex(item({ source: CalendarSource.habit, extra }))).toBe(index);
  });
});

describe('a food item opens its entry in the diary', () => {
  it('with an empty payload: the id and title, nothing else, logged now', () => {
    // Taken before the call to give a lower bound: the payload has no logged_at, so the entry's
    // time can only be checked as not earlier than this.
    const before = Date.now();
    const args = foodDetailsArgsOf(item({ sourceId: 'e7', title: 'Toast' }));
    expect(args.isLogged).toBe(true);
    expect(args.entry).toMatchObject({
      id: 'e7',
      name: 'Toast',
      calories: 0,
      protein: 0,
      carbs: 0,
      fat: 0,
      unit: 'serving',
    });
    expect(args.entry.loggedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(args.logDate).toEqual(sunday);
  });

  it.each([
    [
      'the payload’s meal',
      { payload: { meal_type: 'Breakfast' }, extra: { meal_type: 'lunch' }, category: 'Dinner' },
      MealType.breakfast,
    ],
    ['the link’s meal', { extra: { meal_type: 'lunch' }, category: 'Dinner' }, MealType.lunch],
    ['the category', { category: 'Dinner' }, MealType.dinner],
    ['an empty category: snacks', { category: '' }, MealType.snacks],
  ])('files under %s', (_, init, meal) => {
    // Each row removes the stronger source, walking down from payload to link to category; the
    // capitalised texts show that case does not matter here.
    expect(foodDetailsArgsOf(item(init)).mealType).toBe(meal);
  });

  it.each([
    [
      'the payload’s day',
      { payload: { log_date: '2026-03-02' }, extra: { log_date: '2026-03-03' } },
      new Date(2026, 2, 2),
    ],
    [
      'the link’s day',
      { payload: { log_date: 'soon' }, extra: { log_date: '2026-03-03' } },
      new Date(2026, 2, 3),
    ],
    ['the item’s day', { extra: { log_date: '' } }, sunday],
  ])('is dated %s', (_, init, day) => {
    // The middle row fills the payload with 'soon', which does not parse, so the link's 3 March is
    // used rather than the item's 8 March.
    expect(foodDetailsArgsOf(item(init)).logDate).toEqual(day);
  });

  it('reads the food record of the payload key by key', () => {
    const entry = foodEntryFromCalendarPayload(
      {
        name: 'Dal 🍛',
        calories: 250.5,
        protein_g: 12.5,
        carbs_g: 30,
        fat_g: 7,
        unit: 'bowl',
        logged_at: '2026-03-08T12:30:00Z',
        source: 'meal_plan',
        quantity: '1',
        fiber_g: 6,
        meal_type: 'lunch',
      },
      'fallback',
    );
    // The source text 'meal_plan' maps to its enum value, and the absent sugar stays undefined
    // instead of becoming 0 as the main nutrients do.
    expect(entry).toMatchObject({
      id: 'fallback',
      name: 'Dal 🍛',
      calories: 251,
      protein: 12.5,
      unit: 'bowl',
      source: FoodEntrySource.mealPlan,
      quantity: '1',
      fiberG: 6,
      sugarG: undefined,
    });
    expect(entry.loggedAt.toISOString()).toBe('2026-03-08T12:30:00.000Z');
    // An unknown source text does not fail; it falls back to manual. A value of the wrong JSON
    // type, by contrast, throws, as the next table shows.
    expect(foodEntryFromCalendarPayload({ source: 'fax' }, 'x').source).toBe(
      FoodEntrySource.manual,
    );
  });

  it.each([
    ['a number for the name', { name: 5 }],
    ['a text for the calories', { calories: '200' }],
    ['a number for the meal', { meal_type: 3 }],
  ])('with %s opens nothing and tells the user', async (_, payload) => {
    // Resolves without rejecting, because openCalendarEvent catches the error itself. No navigator
    // is mounted here, and none is needed since the arguments fail first.
    await openCalendarEvent(item({ payload }));
    expect(appOverlays.state.snack).toMatchObject({ message: OPEN_FAILED_MESSAGE, tone: 'error' });
  });
});

describe('an item opens its own feature’s screen', () => {
  let opened: { name: string; args: unknown }[] = [];
  // Returns a component, not an element, because useRouteArgs is a hook and has to run while the
  // screen renders.
  const screenOf = (name: string) =>
    function Opened() {
      opened.push({ name, args: useRouteArgs() });
      return <Text>{name}</Text>;
    };
  const Home = () => <Text>home</Text>;

  beforeEach(async () => {
    // A fresh list for each test, so at(-1) cannot return a screen opened by an earlier one.
    opened = [];
    renderApp({
      '/': Home,
      '/routines': screenOf('/routines'),
      'health-journal-entry': screenOf('health-journal-entry'),
      '/food-details': screenOf('/food-details'),
    });
    // Navigation must wait for the container to be ready, so each test starts only after this.
    await until(() => navigationRef.isReady(), 'the navigator');
  });

  it.each([
    [
      'a journal item: its entry',
      { source: CalendarSource.journal, sourceId: 'j1' },
      'health-journal-entry',
      { id: 'j1' },
    ],
    [
      'a journal item without its own id: the link’s',
      { source: CalendarSource.journal, sourceId: '' },
      'health-journal-entry',
      { id: 'link' },
    ],
    [
      'a routine item on a Sunday: the routines on Sunday',
      { source: CalendarSource.routine },
      '/routines',
      { dayIndex: 6 },
    ],
    [
      'a routine item with a day index: that weekday',
      { source: CalendarSource.routine, extra: { dayIndex: 0 } },
      '/routines',
      { dayIndex: 0 },
    ],
    [
      'a habit item with a day index: that weekday',
      { source: CalendarSource.habit, extra: { day_index: 2 } },
      '/routines',
      { dayIndex: 2 },
    ],
  ])('%s', async (_, init, name, args) => {
    let done = false;
    await act(async () => {
      // Not awaited: the promise settles only when the opened screen closes, so awaiting it here
      // would wait for a step that comes later in the test.
      void openCalendarEvent(item(init)).then(() => (done = true));
    });
    await until(() => currentRouteName() === name, name);
    expect(opened.at(-1)).toEqual({ name, args });
    // Proves the opener is still pending while its screen is open; the flag may turn true only
    // after goBack.
    expect(done).toBe(false);
    await act(async () => goBack());
    await until(() => done, 'the opener to complete once the screen is closed');
  });

  it('a food item opens its details in the diary', async () => {
    await act(async () => {
      // The promise is left pending on purpose, as this test checks the arrival and never closes
      // the screen.
      void openCalendarEvent(item({ source: CalendarSource.food, sourceId: 'e1' }));
    });
    await until(() => currentRouteName() === '/food-details', 'the food details');
    // A partial match is enough, since the entry also carries defaults and a time that varies from
    // run to run.
    expect(opened.at(-1)?.args).toMatchObject({ entry: { id: 'e1' }, isLogged: true });
  });
});

describe('the icon of an item', () => {
  it.each([
    [
      'a food item whatever its category',
      { source: CalendarSource.food, category: 'sleep' },
      'restaurant',
    ],
    [
      'a journal item: its category’s',
      { source: CalendarSource.journal, category: 'sleep' },
      'bedtime',
    ],
    ['a journal item in capitals', { source: CalendarSource.journal, category: ' Mood ' }, 'mood'],
    [
      'a journal item of an unknown category: other’s',
      { source: CalendarSource.journal, category: 'dreams' },
      'bookmark-border',
    ],
    [
      'a routine item: its category’s',
      { source: CalendarSource.routine, category: 'workout' },
      'fitness-center',
    ],
    [
      'a routine item of an unknown category: other’s',
      { source: CalendarSource.routine, category: 'nap' },
      'schedule',
    ],
    [
      'a habit item: its category’s',
      { source: CalendarSource.habit, category: 'hydration' },
      'water-drop',
    ],
    [
      'a habit item without a category: custom’s',
      { source: CalendarSource.habit, category: '' },
      'outlined-flag',
    ],
  ])('%s', (_, init, icon) => {
    // The food row has the category 'sleep' yet gets the food icon, because foods never look at
    // their category. ' Mood ' shows that journal categories ignore case and outer spaces. Unknown
    // or empty categories take the fallback icon of their own source, so 'dreams' in the journal
    // and 'nap' in a routine give different icons.
    expect(calendarSourceIcon(item(init))).toBe(icon);
  });
});
