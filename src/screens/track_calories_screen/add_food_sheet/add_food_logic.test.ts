/*
 * Checks the add-food rules as plain functions, with no sheet rendered. The first half covers
 * reading a diary: day labels, recent rows, the date strip and the search by meal. The second half
 * follows a selection through its scaled values and totals to the entries a confirm makes. A fixed
 * `now` is passed in wherever a result depends on the day or on the time in an id, so no result
 * hangs on the real clock.
 */
import { FoodEntry, FoodEntrySource, MealType } from '../../../models/food_entry';
import { SavedMeal, SavedMealItem } from '../../../models/saved_meal';
import { calendarDaysBetween, dateKey } from '../../../utils/date_keys';
import {
  addViaChatPrompt,
  DATE_CHIP_COUNT,
  dateChipDays,
  dateSections,
  EmbMealSelection,
  EmbSelection,
  labelForKey,
  recentRows,
  selectionBatch,
  selectionTotals,
} from './add_food_logic';

// Local wall-clock times: these tests also run under zones with clock changes.
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

/**
 * The id doubles as the name, so tests can identify a food by either; `extra` is spread last and
 * overrides the defaults.
 */
const entry = (
  id: string,
  loggedAt: Date,
  extra: Partial<ConstructorParameters<typeof FoodEntry>[0]> = {},
) =>
  new FoodEntry({
    id,
    name: id,
    calories: 100,
    protein: 10,
    carbs: 20,
    fat: 5,
    loggedAt,
    ...extra,
  });

describe('Recent headers', () => {
  const now = at(2026, 3, 30, 10);
  // A weekday name stands for one day only within six days of `now`. 23 March is a Monday like
  // `now` itself, so it reads as a date, and the year is added once it differs.
  test.each([
    ['today', at(2026, 3, 30, 0, 5), 'Today'],
    ['yesterday', at(2026, 3, 29, 23, 59), 'Yesterday'],
    ['four days back', at(2026, 3, 26), 'Thursday'],
    ['a later day', at(2026, 3, 31), 'Tuesday'],
    ['seven days back', at(2026, 3, 23), 'Mar 23'],
    ['the fourteenth of March', at(2026, 3, 14), 'Mar 14'],
    ['another year', at(2025, 12, 31), 'Dec 31, 2025'],
  ])('%s reads %s', (_, day, label) => {
    expect(labelForKey(dateKey(day), now)).toBe(label);
  });

  // In New York only 22.5 hours separate the first pair of times, and in Sydney 24.5 hours
  // separate the second. Labels therefore have to count calendar days, not blocks of 24 hours.
  test.each([
    // New York moves its clocks forward on 8 March 2026, Sydney back on 5 April 2026.
    ['after a spring-forward night', at(2026, 3, 9, 0, 30), at(2026, 3, 8, 1), 'Yesterday'],
    ['after a fall-back night', at(2026, 4, 6, 0, 30), at(2026, 4, 5, 1), 'Yesterday'],
    ['a week across a change', at(2026, 3, 14, 0, 30), at(2026, 3, 8, 1), 'Sunday'],
  ])('%s, the day before still reads as it should', (_, now2, day, label) => {
    expect(labelForKey(dateKey(day), now2)).toBe(label);
  });

  test('a key that is no date is its own label', () => {
    // The text does not split into three parts at the hyphens, so `labelForKey` returns it without
    // trying to parse it.
    expect(labelForKey('someday', now)).toBe('someday');
  });

  test('days come newest first whatever the server order; a day keeps the server order', () => {
    // The two days are interleaved, and each runs from earlier to later, so sorting foods newest
    // first within a day would fail here.
    const rows = recentRows(
      [
        entry('b1', at(2026, 3, 28, 8)),
        entry('a1', at(2026, 3, 30, 7)),
        entry('b2', at(2026, 3, 28, 20)),
        entry('a2', at(2026, 3, 30, 9)),
      ],
      now,
    );
    expect(rows.map((r) => (r.isHeader ? r.label : r.entry.id))).toEqual([
      'Today',
      'a1',
      'a2',
      'Saturday',
      'b1',
      'b2',
    ]);
  });

  test('a food logged just before local midnight stays on its local day', () => {
    // The wire carries UTC; the day is the one the user was in.
    const late = FoodEntry.fromJson({
      id: 'late',
      name: 'Tea',
      calories: 0,
      protein_g: 0,
      carbs_g: 0,
      fat_g: 0,
      logged_at: at(2026, 3, 29, 23, 50).toISOString(),
    });
    // In New York, 23:50 on the 29th is already the 30th in UTC, so a key cut from the wire text
    // would give the wrong day.
    const [header] = recentRows([late], now);
    expect(header).toMatchObject({ isHeader: true, key: '2026-03-29', label: 'Yesterday' });
  });
});

test('the date strip is sixty calendar days back from today, one chip per day', () => {
  // 9 March 2026 00:30 in New York is under 24 hours after the midnight before.
  const days = dateChipDays(at(2026, 3, 9, 0, 30));
  expect(days).toHaveLength(DATE_CHIP_COUNT);
  expect(dateKey(days[0])).toBe('2026-03-09');
  expect(dateKey(days[1])).toBe('2026-03-08');
  // Catches a day repeated across a clock change, which the length alone would not show.
  expect(new Set(days.map(dateKey)).size).toBe(DATE_CHIP_COUNT);
  // The list runs backwards in time, so the earlier day is passed first to get +1.
  for (let i = 1; i < days.length; i++) expect(calendarDaysBetween(days[i], days[i - 1])).toBe(1);
});

test('a day’s foods by meal, searched by name, with emptied meals left out', () => {
  // Dinner is inserted first, yet breakfast must come out first: the order is that of
  // `MEAL_TYPES`, not of the map.
  const groups = new Map([
    [MealType.dinner, [entry('Pasta', at(2026, 3, 1))]],
    [MealType.breakfast, [entry('Oats', at(2026, 3, 1)), entry('Pastry', at(2026, 3, 1))]],
  ]);
  expect(dateSections(groups, 'PAST').map((s) => [s.meal, s.foods.map((f) => f.id)])).toEqual([
    [MealType.breakfast, ['Pastry']],
    [MealType.dinner, ['Pasta']],
  ]);
  expect(dateSections(groups, 'rice')).toEqual([]);
});

// The trailing space is part of the expected text, so the user can type straight on.
test.each([
  [MealType.breakfast, 'I had the following for breakfast, please track it: '],
  [MealType.snacks, 'I had the following for snacks, please track it: '],
])('"Add via Chat" for %s', (meal, prompt) => {
  expect(addViaChatPrompt(meal)).toBe(prompt);
});

describe('the entries a confirm makes', () => {
  const now = at(2026, 3, 30, 10);
  const item = (id: string, calories: number) =>
    new SavedMealItem(id, `Item ${id}`, calories, 1.5, 2.5, 3.5, 'cup');
  const box = new SavedMeal('box', 'Box', [item('1', 5), item('2', 5)]);

  test('5 kcal at 0.5 adds 3; a saved meal of two such items shows 5 and adds 3 each', () => {
    const food = new EmbSelection(entry('f', now, { calories: 5 }), MealType.lunch, 0.5);
    const meal = new EmbMealSelection(box, MealType.lunch, 0.5);
    expect(food.scaledCalories).toBe(3);
    expect(meal.scaledCalories).toBe(5);
    // `count` is the two things picked and `entries` the three foods they log. Calories are 3 + 5
    // = 8, because the meal's 10 kcal are halved as one sum.
    expect(selectionTotals([food], [meal])).toMatchObject({ count: 2, entries: 3, calories: 8 });
    const batch = selectionBatch([food], [meal], now);
    // Here each item is rounded by itself, 2.5 to 3, so the logged entries add up to 9 kcal while
    // the totals show 8.
    expect(batch.get(MealType.lunch)?.map((e) => e.calories)).toEqual([3, 3, 3]);
  });

  test('a history food is scaled with its portion texts, keeps present micronutrients, and is from history', () => {
    const source = entry('f', at(2026, 1, 1), {
      quantity: '150 g',
      description: 'warm, 1 cup',
      reasoning: 'estimated',
      transcribedPrompt: 'spoken',
      fiberG: 4,
      source: FoodEntrySource.voice,
    });
    const [made] = selectionBatch([new EmbSelection(source, MealType.dinner, 1.5)], [], now).get(
      MealType.dinner,
    )!;
    // Everything is scaled by 1.5: 100 kcal to 150, 4 g of fibre to 6, and the numbers inside the
    // portion texts, whose words stay. The source and time are those of the confirm, not of the
    // old voice entry.
    expect(made).toMatchObject({
      id: `emb-hist-f-${now.getTime()}`,
      calories: 150,
      protein: 15,
      fat: 7.5,
      quantity: '225 g',
      description: 'warm, 1.5 cup',
      reasoning: 'estimated',
      fiberG: 6,
      source: FoodEntrySource.history,
      loggedAt: now,
    });
    expect(made.transcribedPrompt).toBeUndefined();
    // A micronutrient the source lacks stays undefined rather than turning into 0, which would
    // claim a known amount.
    expect(made.sugarG).toBeUndefined();
  });

  test('a saved meal’s items carry its name and are from a saved meal', () => {
    const [first] = selectionBatch([], [new EmbMealSelection(box, MealType.lunch, 2)], now).get(
      MealType.lunch,
    )!;
    expect(first).toMatchObject({
      id: `emb-meal-box-item-1-${now.getTime()}`,
      name: 'Item 1',
      unit: 'cup',
      calories: 10,
      protein: 3,
      reasoning: 'Added from saved meal "Box".',
      source: FoodEntrySource.savedMeal,
    });
    // The entry's own source wins over the `voice` passed as an argument.
    expect(first.toApiJson(now, MealType.lunch, FoodEntrySource.voice).source).toBe('saved_meal');
  });

  test('meals are grouped in the order each first occurs, foods before saved meals', () => {
    const batch = selectionBatch(
      [
        new EmbSelection(entry('a', now), MealType.dinner),
        new EmbSelection(entry('b', now), MealType.snacks),
        new EmbSelection(entry('c', now), MealType.dinner),
      ],
      [
        new EmbMealSelection(box, MealType.breakfast),
        new EmbMealSelection(new SavedMeal('two', 'Two', [item('9', 50)]), MealType.snacks),
      ],
      now,
    );
    // A `Map` keeps the order in which keys are first set. Item 9 joins the snacks group that a
    // food opened, and breakfast comes last because only a saved meal brings it in.
    expect([...batch].map(([meal, list]) => [meal, list.map((e) => e.name)])).toEqual([
      [MealType.dinner, ['a', 'c']],
      [MealType.snacks, ['b', 'Item 9']],
      [MealType.breakfast, ['Item 1', 'Item 2']],
    ]);
  });
});
