/*
 * Feeds hand-written JSON to the meal plan classes and checks what they make of it. The cases
 * separate two kinds of bad input: a missing key or a stray non-object in a list is tolerated, but
 * a value of the wrong type under a known key throws.
 */
import { MealPlan, MealPlanDay } from './meal_plan';

describe('meal plan reader', () => {
  it('sorts days by their rounded index and keeps item order', () => {
    const plan = MealPlan.fromJson({
      id: 'p',
      status: 'active',
      preferences_snapshot: { any: true },
      days: [
        { day_index: 3, items: [{ name: 'b' }, { name: 'a' }, 'skip'] },
        'noise',
        { day_index: 0 },
        { day_index: 1.6 },
      ],
    });
    expect(plan.title).toBe('My meal plan');
    expect(plan.notes).toBeNull();
    // 1.6 rounds to 2 before the sort, and the text entry "noise" is dropped, which leaves three
    // days.
    expect(plan.days.map((d) => d.dayIndex)).toEqual([0, 2, 3]);
    expect(plan.days[2].items.map((i) => i.name)).toEqual(['b', 'a']);
    // The lookup goes by day index, not position: the day with index 2 stands at position 1.
    expect(plan.dayByIndex(2)).toBe(plan.days[1]);
    expect(plan.dayByIndex(5)).toBeNull();
  });

  it('gives an item without keys its defaults', () => {
    const [item] = MealPlan.fromJson({ days: [{ items: [{}] }] }).days[0].items;
    expect(item).toEqual({
      id: '',
      mealType: 'Lunch',
      name: '',
      calories: 0,
      proteinG: 0,
      carbsG: 0,
      fatG: 0,
      portion: '1 serving',
    });
  });

  it.each([
    ['a text for calories', { days: [{ items: [{ calories: '200' }] }] }],
    ['a number for a name', { days: [{ items: [{ name: 4 }] }] }],
    ['a text for the day index', { days: [{ day_index: '1' }] }],
    ['an object for days', { days: {} }],
    ['a text for items', { days: [{ items: 'eggs' }] }],
    ['a number for the title', { title: 1 }],
  ])('fails the whole read on %s', (_, json) => {
    expect(() => MealPlan.fromJson(json)).toThrow();
  });

  it('totals a day, rounding calories as they are read', () => {
    const day = MealPlanDay.fromJson({
      day_index: 1,
      items: [
        { calories: 200.5, protein_g: 10.25 },
        { calories: 99.4, protein_g: 5 },
      ],
    });
    // 200.5 is read as 201 and 99.4 as 99, which gives 300. Protein is not rounded.
    expect(day.totalCalories).toBe(300);
    expect(day.totalProteinG).toBe(15.25);
    expect(MealPlanDay.fromJson({}).totalCalories).toBe(0);
  });

  it.each([
    [{ day_index: 0, label: '  Leg day ' }, 'Leg day'],
    [{ day_index: 6, label: '   ' }, 'Sunday'],
    [{ day_index: 2 }, 'Wednesday'],
    [{ day_index: 7 }, 'Day 8'],
    [{ day_index: -1 }, 'Day 0'],
  ])('the display label of %p is %p', (json, label) => {
    // Index 0 is Monday, so 6 gives Sunday; outside 0 to 6 the label is the index plus one, hence
    // "Day 0" for -1.
    expect(MealPlanDay.fromJson(json).displayLabel).toBe(label);
  });

  it('groups items by the exact meal label', () => {
    const day = MealPlanDay.fromJson({
      items: [
        { name: 'a', meal_type: 'Dinner' },
        { name: 'b', meal_type: 'dinner' },
        { name: 'c', meal_type: 'Dinner ' },
        { name: 'd', meal_type: 'Dinner' },
      ],
    });
    // Neither case nor trailing spaces are normalised, so "dinner" and "Dinner " stay out of the
    // group.
    expect(day.itemsForMeal('Dinner').map((i) => i.name)).toEqual(['a', 'd']);
    expect(day.itemsForMeal('Lunch')).toEqual([]);
  });
});
