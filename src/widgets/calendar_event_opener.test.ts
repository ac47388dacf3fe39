/*
 * Tests how a calendar item is turned into the arguments of the screen it opens, without rendering
 * anything. Items are built from JSON by one helper, then passed to the functions that choose the
 * weekday, meal, log date and food entry. The tables mostly pin an order of fallbacks, and the
 * last one checks that an unreadable payload ends in an error snack.
 */
import { CalendarEventItem, CalendarSource } from '../models/calendar';
import { FoodEntrySource, MealType } from '../models/food_entry';
import { appOverlays } from './design_system/overlay_store';
import {
  calendarDayIndex,
  foodDetailsArgsOf,
  foodEntryFromCalendarPayload,
  OPEN_FAILED_MESSAGE,
  openCalendarEvent,
} from './calendar_event_opener';

/**
 * 8 March 2026, the same day as the date text in the helper below, so fallbacks to the item's own
 * date can be compared with it.
 */
const sunday = new Date(2026, 2, 8);
/**
 * Goes through fromJson with its snake_case keys. Defaults are applied with ??, so an empty string
 * given by a test is kept; extra ends up inside the deeplink.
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
    // Only null or undefined moves on to the second spelling. The text '2' stops the lookup, fails
    // the integer check and falls back to the item's weekday, where Monday is 0 and Sunday 6.
    expect(calendarDayIndex(item({ source: CalendarSource.habit, extra }))).toBe(index);
  });
});

describe('a food item opens its entry in the diary', () => {
  it('with an empty payload: the id and title, nothing else, logged now', () => {
    const before = Date.now();
    // An empty payload is replaced by a record of just the source id and title, so the remaining
    // fields show the entry's defaults.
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
    // The first row sets three different meals at once, which proves that the payload wins over
    // the link and the link over the category.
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
    // A date text that cannot be parsed, such as 'soon' or an empty one, counts as missing and
    // lets the next source decide.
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
    // 250.5 calories become 251, as halves round away from zero, while protein keeps its fraction.
    // The id comes from the second argument because the record has none.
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
    expect(foodEntryFromCalendarPayload({ source: 'fax' }, 'x').source).toBe(
      FoodEntrySource.manual,
    );
  });

  it.each([
    ['a number for the name', { name: 5 }],
    ['a text for the calories', { calories: '200' }],
    ['a number for the meal', { meal_type: 3 }],
  ])('with %s opens nothing and tells the user', async (_, payload) => {
    // The strict readers throw while the arguments are still being built, before any navigation,
    // and openCalendarEvent turns the error into the snack.
    await openCalendarEvent(item({ payload }));
    expect(appOverlays.state.snack).toMatchObject({ message: OPEN_FAILED_MESSAGE, tone: 'error' });
  });
});
