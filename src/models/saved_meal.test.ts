/*
 * Checks that a saved meal is read strictly, with defaults just for the unit, the sort order and
 * the item list, and that items are written in the form the server takes. Two builders supply
 * valid wire objects, and each case overrides the keys it is about.
 */
import { FoodEntry } from './food_entry';
import { SavedMeal, SavedMealItem, SavedMealItemDraft } from './saved_meal';

/**
 * Overrides come last, so a key given as undefined takes the default value away; the cases for
 * missing fields rely on that.
 */
const wireItem = (extra: Record<string, unknown> = {}) => ({
  id: 'i1',
  meal_id: 'm1',
  name: 'Rice',
  calories: 200,
  protein_g: 4,
  carbs_g: 44,
  fat_g: 0.5,
  unit: 'cup',
  sort_order: 2,
  ...extra,
});

const wireMeal = (extra: Record<string, unknown> = {}) => ({
  id: 'm1',
  user_id: 'u1',
  name: 'Lunch bowl',
  created_at: '2026-03-07T12:00:00Z',
  updated_at: '2026-03-07T12:00:00Z',
  items: [
    wireItem(),
    wireItem({
      id: 'i2',
      name: 'Chicken',
      calories: 250.7,
      protein_g: 30,
      unit: null,
      sort_order: null,
    }),
  ],
  ...extra,
});

describe('reading saved meals', () => {
  test('items keep the response order, calories truncate, and the totals add up', () => {
    const meal = SavedMeal.fromJson(wireMeal());
    expect(meal.items.map((i) => [i.name, i.calories, i.unit, i.sortOrder])).toEqual([
      ['Rice', 200, 'cup', 2],
      ['Chicken', 250, 'serving', 0],
    ]);
    // 200 + 250 kcal, 4 + 30 g protein, 44 + 44 g carbs and 0.5 + 0.5 g fat; the second item
    // inherits its carbs and fat from the builder.
    expect([meal.totalCalories, meal.totalProtein, meal.totalCarbs, meal.totalFat]).toEqual([
      450, 34, 88, 1,
    ]);
  });

  test.each([[undefined], [null]])('items %p give an empty meal with zero totals', (items) => {
    const meal = SavedMeal.fromJson(wireMeal({ items }));
    expect(meal.items).toEqual([]);
    expect([meal.totalCalories, meal.totalProtein, meal.totalCarbs, meal.totalFat]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  // The owner, the dates and the meal_id are not kept on the models, yet a meal without them is
  // refused.
  test.each([
    ['a created_at that is no date', { created_at: 'yesterday' }],
    ['a missing updated_at', { updated_at: undefined }],
    ['a missing user_id', { user_id: undefined }],
    ['items that are no array', { items: {} }],
    ['an item that is no object', { items: ['rice'] }],
    ['an item without meal_id', { items: [wireItem({ meal_id: undefined })] }],
    ['an item with text calories', { items: [wireItem({ calories: '200' })] }],
    ['an item with a text sort order', { items: [wireItem({ sort_order: '1' })] }],
  ])('%s fails the read', (_, extra) => {
    expect(() => SavedMeal.fromJson(wireMeal(extra))).toThrow();
  });
});

describe('writing items', () => {
  test('a draft from a food entry is written with sort order 0', () => {
    const entry = new FoodEntry({
      id: 'e',
      name: 'Toast',
      calories: 120,
      protein: 4,
      carbs: 20,
      fat: 2,
      unit: 'slice',
    });
    const draft = SavedMealItemDraft.fromFoodEntry(entry);
    // Comparing entries instead of objects also fixes the order of the keys and shows that the
    // icon is not written.
    expect(Object.entries(draft.toJson())).toEqual([
      ['name', 'Toast'],
      ['calories', 120],
      ['protein_g', 4],
      ['carbs_g', 20],
      ['fat_g', 2],
      ['unit', 'slice'],
      ['sort_order', 0],
    ]);
    expect(draft.icon.codePoint).toBe(entry.icon.codePoint);
  });

  test('an item is written without its id, with its own sort order', () => {
    expect(SavedMealItem.fromJson(wireItem()).toJson()).toEqual({
      name: 'Rice',
      calories: 200,
      protein_g: 4,
      carbs_g: 44,
      fat_g: 0.5,
      unit: 'cup',
      sort_order: 2,
    });
  });
});
