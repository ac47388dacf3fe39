/*
 * Pins the behaviour of food entries and their meal and source enumerations. It covers reading the
 * wire form, writing the API form and the local form, and scaling by a factor. Reading is lenient
 * about unknown meals, unknown sources and unparsable times, but throws on wrong types and missing
 * required keys. The two written forms use different key names, so each has its own test.
 */
import {
  FoodEntry,
  FoodEntrySource,
  FoodEntrySourceExt,
  MealType,
  MealTypeExt,
} from './food_entry';

/**
 * A valid entry without optional keys. `extra` comes last, so a test can replace a value or set it
 * to undefined or null.
 */
const wire = (extra: Record<string, unknown> = {}) => ({
  id: 'e1',
  name: 'Oats',
  calories: 150,
  protein_g: 5,
  carbs_g: 27,
  fat_g: 3,
  ...extra,
});

describe('enumerations', () => {
  // Meals match in any letter case, and 'snack' as well as unknown or empty text reads as snacks.
  test.each([
    ['BREAKFAST', MealType.breakfast],
    ['Lunch', MealType.lunch],
    ['dinner', MealType.dinner],
    ['snack', MealType.snacks],
    ['brunch', MealType.snacks],
    ['', MealType.snacks],
  ])('meal %p reads as %p', (text, meal) => {
    expect(MealTypeExt.fromString(text)).toBe(meal);
  });

  test('meal labels', () => {
    // The label function is handed to map on its own, so it must work without `this`.
    expect(
      [MealType.breakfast, MealType.lunch, MealType.dinner, MealType.snacks].map(MealTypeExt.label),
    ).toEqual(['Breakfast', 'Lunch', 'Dinner', 'Snacks']);
  });

  // Sources, unlike meals, must match exactly: 'Photo' and 'saved-meal' read as manual, as do null
  // and undefined.
  test.each([
    ['saved_meal', FoodEntrySource.savedMeal],
    ['meal_plan', FoodEntrySource.mealPlan],
    ['photo', FoodEntrySource.photo],
    ['Photo', FoodEntrySource.manual],
    ['Voice', FoodEntrySource.manual],
    ['saved-meal', FoodEntrySource.manual],
    ['', FoodEntrySource.manual],
    [null, FoodEntrySource.manual],
    [undefined, FoodEntrySource.manual],
  ])('source %p reads as %p', (text, source) => {
    expect(FoodEntrySourceExt.fromApiValue(text)).toBe(source);
  });

  test('every source writes its wire value and reads back', () => {
    // Looping over the enumeration covers a newly added source too. If fromApiValue did not know
    // its wire value, it would read back as manual and fail here.
    for (const source of Object.values(FoodEntrySource)) {
      expect(FoodEntrySourceExt.fromApiValue(FoodEntrySourceExt.apiValue(source))).toBe(source);
    }
    expect(FoodEntrySourceExt.apiValue(FoodEntrySource.savedMeal)).toBe('saved_meal');
  });
});

describe('reading an entry', () => {
  test('defaults for the optional keys', () => {
    const before = Date.now();
    // A null unit takes the default, while a null quantity becomes undefined.
    const entry = FoodEntry.fromJson(wire({ unit: null, quantity: null }));
    expect(entry.unit).toBe('serving');
    expect(entry.source).toBe(FoodEntrySource.manual);
    expect(entry.quantity).toBeUndefined();
    expect(entry.sugarG).toBeUndefined();
    expect(entry.loggedAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // Text without an offset means local time. Its expected value is built with the local Date
  // constructor, so the case holds in any time zone; month 2 is March.
  test.each([
    ['an instant with Z', '2026-03-07T12:30:00Z', Date.UTC(2026, 2, 7, 12, 30)],
    ['an offset', '2026-03-07T14:30:00+02:00', Date.UTC(2026, 2, 7, 12, 30)],
    ['no offset (local)', '2026-03-07T12:30:00', new Date(2026, 2, 7, 12, 30).getTime()],
  ])('logged_at with %s', (_, text, millis) => {
    expect(FoodEntry.fromJson(wire({ logged_at: text })).loggedAt.getTime()).toBe(millis);
  });

  test('a logged_at that does not parse gives the current time', () => {
    const before = Date.now();
    expect(
      FoodEntry.fromJson(wire({ logged_at: 'yesterday' })).loggedAt.getTime(),
    ).toBeGreaterThanOrEqual(before);
  });

  // Halves go away from zero, so -0.5 gives -1, and 232.49 stays at 232 because it is rounded
  // once.
  test.each([
    [99.5, 100],
    [-0.5, -1],
    [232.49, 232],
  ])('calories %p read as %p', (raw, calories) => {
    expect(FoodEntry.fromJson(wire({ calories: raw })).calories).toBe(calories);
  });

  test('all keys are read', () => {
    const entry = FoodEntry.fromJson(
      wire({
        unit: 'bowl',
        source: 'photo',
        quantity: '1 bowl',
        description: 'about 80 g oats',
        reasoning: 'typical bowl',
        transcribed_prompt: 'I had oats',
        sugar_g: 1,
        fiber_g: 4,
        sodium_mg: 2,
        saturated_fat_g: 0.5,
        cholesterol_mg: 0,
        potassium_mg: 150,
      }),
    );
    // The cholesterol of 0 must survive as 0; treating it as absent would lose a real value.
    expect(entry).toMatchObject({
      unit: 'bowl',
      source: FoodEntrySource.photo,
      quantity: '1 bowl',
      description: 'about 80 g oats',
      reasoning: 'typical bowl',
      transcribedPrompt: 'I had oats',
      sugarG: 1,
      fiberG: 4,
      sodiumMg: 2,
      saturatedFatG: 0.5,
      cholesterolMg: 0,
      potassiumMg: 150,
    });
  });

  // A numeric logged_at throws, whereas text that does not parse falls back to the current time:
  // the type is strict, the content is not.
  test.each([
    ['calories as a string', { calories: '100' }],
    ['quantity as a number', { quantity: 2 }],
    ['a missing id', { id: undefined }],
    ['a null name', { name: null }],
    ['fat as a string', { fat_g: '3' }],
    ['source as a number', { source: 1 }],
    ['logged_at as a number', { logged_at: 1700000000 }],
    ['sugar as a string', { sugar_g: '1' }],
  ])('fails with %s', (_, extra) => {
    expect(() => FoodEntry.fromJson(wire(extra))).toThrow();
  });

  test('the meal of an entry object', () => {
    // The meal is read from the JSON by a separate static method. Missing and null both give
    // snacks, but a number throws.
    expect(FoodEntry.mealTypeOfJson(wire({ meal_type: 'Lunch' }))).toBe(MealType.lunch);
    expect(FoodEntry.mealTypeOfJson(wire({ meal_type: null }))).toBe(MealType.snacks);
    expect(FoodEntry.mealTypeOfJson(wire())).toBe(MealType.snacks);
    expect(() => FoodEntry.mealTypeOfJson(wire({ meal_type: 3 }))).toThrow();
  });
});

describe('writing an entry', () => {
  // It has no source and only one micronutrient, so the tests below can see the fallback source
  // and the omission of unset keys.
  const full = new FoodEntry({
    id: 'local-1',
    name: 'Toast',
    calories: 120,
    protein: 4,
    carbs: 20,
    fat: 2.5,
    loggedAt: new Date(Date.UTC(2026, 2, 7, 8)),
    transcribedPrompt: 'toast',
    quantity: '1 slice',
    sodiumMg: 200,
  });

  test('the sent form has its keys in order and leaves out id, time and prompt', () => {
    // Half past eleven at night, local time, must still give 2026-03-07. West of UTC, a date taken
    // from the UTC time would already be 8 March.
    const json = full.toApiJson(
      new Date(2026, 2, 7, 23, 30),
      MealType.breakfast,
      FoodEntrySource.manual,
    );
    // Comparing the key list checks order and omissions, which toMatchObject below would not
    // notice.
    expect(Object.keys(json)).toEqual([
      'log_date',
      'meal_type',
      'name',
      'calories',
      'protein_g',
      'carbs_g',
      'fat_g',
      'unit',
      'source',
      'quantity',
      'sodium_mg',
    ]);
    expect(json).toMatchObject({
      log_date: '2026-03-07',
      meal_type: 'breakfast',
      unit: 'serving',
      source: 'manual',
    });
  });

  test('the fallback source applies only without a source', () => {
    // Spreading an entry into the constructor copies its fields, which works as long as the field
    // names match those the constructor takes.
    const withSource = new FoodEntry({ ...full, source: FoodEntrySource.barcode });
    expect(full.toApiJson(new Date(), MealType.lunch, FoodEntrySource.voice).source).toBe('voice');
    expect(withSource.toApiJson(new Date(), MealType.lunch, FoodEntrySource.voice).source).toBe(
      'barcode',
    );
  });

  test('the local form', () => {
    // The local form keeps the id, time and prompt that the sent form leaves out, and names the
    // grams `protein`, not `protein_g`. The time is written in UTC, and no source appears because
    // none was set.
    expect(full.toJson()).toEqual({
      id: 'local-1',
      name: 'Toast',
      calories: 120,
      protein: 4,
      carbs: 20,
      fat: 2.5,
      unit: 'serving',
      iconCode: 983304,
      loggedAt: '2026-03-07T08:00:00.000Z',
      quantity: '1 slice',
      transcribedPrompt: 'toast',
      sodiumMg: 200,
    });
  });
});

describe('scaling an entry', () => {
  const base = new FoodEntry({
    id: 'e',
    name: 'Rice',
    calories: 155,
    protein: 10.4,
    carbs: 30,
    fat: 1,
    quantity: '1 cup',
    description: '1 cup rice',
    fiberG: 2,
  });

  // 155 × 1.5 is 232.5, which rounds to 233, and 3 × 0.5 is 1.5, which rounds to 2. Protein stays
  // at 15.6, compared loosely because of floating point.
  test('calories round halves away from zero; grams stay unrounded', () => {
    const scaled = base.scaled(1.5);
    expect(scaled.calories).toBe(233);
    expect(scaled.protein).toBeCloseTo(15.6, 10);
    expect(scaled.fiberG).toBe(3);
    // An unset nutrient stays undefined instead of turning into NaN or 0.
    expect(scaled.sugarG).toBeUndefined();
    // Quantity and description are free text and are carried over unscaled.
    expect(scaled.quantity).toBe('1 cup');
    expect(scaled.description).toBe('1 cup rice');
    // toBe compares identity, so the scaled entry must hold the very same Date object.
    expect(scaled.loggedAt).toBe(base.loggedAt);
    expect(new FoodEntry({ ...base, calories: 3 }).scaled(0.5).calories).toBe(2);
  });
});
