import {
  FoodEntry,
  FoodEntrySource,
  MEAL_TYPES,
  type MealType,
  MealTypeExt,
} from '../../../models/food_entry';
import type { SavedMeal, SavedMealItem } from '../../../models/saved_meal';
import { scaledPortionText } from '../../food_details/food_details_format';
import { addDays, dateKey, parseDateKey, startOfDay } from '../../../utils/date_keys';
import { relativeDayLabel } from '../../../utils/date_labels';
import { roundHalfAwayFromZero } from '../../../utils/rounding';

// The add-food sheet's rules as plain functions: the chat sentence, the Recent rows, the date
// chips, and the selection with the entries a confirm makes of it.

export const RECENT_PAGE_SIZE = 20;
export const SEARCH_DEBOUNCE_MS = 350;
export const DATE_CHIP_COUNT = 60;
export const MIN_MULTIPLIER = 0.5;
export const MAX_MULTIPLIER = 10;
export const MULTIPLIER_STEP = 0.5;
export const MULTIPLIER_PRESETS = [0.5, 1, 1.5, 2] as const;
export const ADD_FAILED_MESSAGE = 'Could not add items. Please try again.';

/** The unsent sentence "Add via Chat" puts into the chat's composer. */
export function addViaChatPrompt(meal: MealType): string {
  return `I had the following for ${MealTypeExt.label(meal).toLowerCase()}, please track it: `;
}

/** A row of the Recent list: a day's header or one food. */
export type RecentRow =
  { isHeader: true; label: string; key: string } | { isHeader: false; entry: FoodEntry };

/** A header's text for a date key; a key that is no date is its own label. */
export function labelForKey(key: string, now: Date = new Date()): string {
  const day = key.split('-').length === 3 ? parseDateKey(key) : null;
  return day === null ? key : relativeDayLabel(day, now, { weekdays: true });
}

/**
 * The recent foods grouped by the local day they were logged, newest day first; inside a day
 * the foods keep the server's order.
 */
export function recentRows(foods: readonly FoodEntry[], now: Date = new Date()): RecentRow[] {
  const groups = new Map<string, FoodEntry[]>();
  for (const entry of foods) {
    const key = dateKey(entry.loggedAt);
    const list = groups.get(key);
    if (list === undefined) groups.set(key, [entry]);
    else list.push(entry);
  }
  // Keys sort as text: a five-digit year cannot occur in a diary.
  const keys = [...groups.keys()].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  const rows: RecentRow[] = [];
  for (const key of keys) {
    rows.push({ isHeader: true, label: labelForKey(key, now), key });
    for (const entry of groups.get(key) ?? []) rows.push({ isHeader: false, entry });
  }
  return rows;
}

/** The days of the date strip, today first, one calendar day apart. */
export function dateChipDays(now: Date = new Date()): Date[] {
  const today = startOfDay(now);
  return Array.from({ length: DATE_CHIP_COUNT }, (_, i) => addDays(today, -i));
}

/** Whether a name passes the search (case-insensitive containment; empty passes all). */
export function matchesSearch(name: string, query: string): boolean {
  return query === '' || name.toLowerCase().includes(query.toLowerCase());
}

/** The foods of a day by meal in the meals' order, filtered by the search; empty meals left out. */
export function dateSections(
  entries: ReadonlyMap<MealType, readonly FoodEntry[]>,
  query: string,
): { meal: MealType; foods: FoodEntry[] }[] {
  const sections: { meal: MealType; foods: FoodEntry[] }[] = [];
  for (const meal of MEAL_TYPES) {
    const foods = (entries.get(meal) ?? []).filter((e) => matchesSearch(e.name, query));
    if (foods.length > 0) sections.push({ meal, foods });
  }
  return sections;
}

export function clampMultiplier(value: number): number {
  return Math.min(MAX_MULTIPLIER, Math.max(MIN_MULTIPLIER, value));
}

type Macros = { calories: number; protein: number; carbs: number; fat: number };

/** One selected item: the meal it goes to and its servings, its macros scaled by them. */
export abstract class ScaledSelection<Self> {
  constructor(
    readonly mealType: MealType,
    readonly multiplier: number,
  ) {}

  /** The item's own macros at one serving. */
  protected abstract get base(): Macros;

  /** The same item with another meal or servings. */
  abstract with(mealType: MealType, multiplier: number): Self;

  get scaledCalories(): number {
    return roundHalfAwayFromZero(this.base.calories * this.multiplier);
  }
  get scaledProtein(): number {
    return this.base.protein * this.multiplier;
  }
  get scaledCarbs(): number {
    return this.base.carbs * this.multiplier;
  }
  get scaledFat(): number {
    return this.base.fat * this.multiplier;
  }
}

/** One selected food from history. */
export class EmbSelection extends ScaledSelection<EmbSelection> {
  constructor(
    readonly entry: FoodEntry,
    mealType: MealType,
    multiplier: number = 1,
  ) {
    super(mealType, multiplier);
  }

  protected get base(): Macros {
    return this.entry;
  }

  with(mealType: MealType, multiplier: number): EmbSelection {
    return new EmbSelection(this.entry, mealType, multiplier);
  }
}

/** One selected saved meal. */
export class EmbMealSelection extends ScaledSelection<EmbMealSelection> {
  constructor(
    readonly meal: SavedMeal,
    mealType: MealType,
    multiplier: number = 1,
  ) {
    super(mealType, multiplier);
  }

  protected get base(): Macros {
    const { totalCalories, totalProtein, totalCarbs, totalFat } = this.meal;
    return { calories: totalCalories, protein: totalProtein, carbs: totalCarbs, fat: totalFat };
  }

  with(mealType: MealType, multiplier: number): EmbMealSelection {
    return new EmbMealSelection(this.meal, mealType, multiplier);
  }
}

/** The entry a selected history food logs: values and portion texts scaled, from history. */
export function historyEntry(selection: EmbSelection, now: Date): FoodEntry {
  const { entry, multiplier } = selection;
  const scaled = entry.scaled(multiplier);
  return new FoodEntry({
    id: `emb-hist-${entry.id}-${now.getTime()}`,
    name: entry.name,
    calories: scaled.calories,
    protein: scaled.protein,
    carbs: scaled.carbs,
    fat: scaled.fat,
    unit: entry.unit,
    quantity: scaledPortionText(entry.quantity, multiplier),
    description: scaledPortionText(entry.description, multiplier),
    reasoning: entry.reasoning,
    sugarG: scaled.sugarG,
    fiberG: scaled.fiberG,
    sodiumMg: scaled.sodiumMg,
    saturatedFatG: scaled.saturatedFatG,
    cholesterolMg: scaled.cholesterolMg,
    potassiumMg: scaled.potassiumMg,
    source: FoodEntrySource.history,
    loggedAt: now,
  });
}

/** The entry one item of a selected saved meal logs, recorded as from a saved meal. */
export function savedMealItemEntry(
  meal: SavedMeal,
  item: SavedMealItem,
  multiplier: number,
  now: Date,
): FoodEntry {
  return new FoodEntry({
    id: `emb-meal-${meal.id}-item-${item.id}-${now.getTime()}`,
    name: item.name,
    unit: item.unit,
    calories: roundHalfAwayFromZero(item.calories * multiplier),
    protein: item.proteinG * multiplier,
    carbs: item.carbsG * multiplier,
    fat: item.fatG * multiplier,
    reasoning: `Added from saved meal "${meal.name}".`,
    source: FoodEntrySource.savedMeal,
    loggedAt: now,
  });
}

/**
 * The batch a confirm sends: every selected food, then every item of every selected saved
 * meal, grouped by meal in the order each meal first occurs.
 */
export function selectionBatch(
  foods: Iterable<EmbSelection>,
  meals: Iterable<EmbMealSelection>,
  now: Date = new Date(),
): Map<MealType, FoodEntry[]> {
  const batch = new Map<MealType, FoodEntry[]>();
  const add = (meal: MealType, entry: FoodEntry) => {
    const list = batch.get(meal);
    if (list === undefined) batch.set(meal, [entry]);
    else list.push(entry);
  };
  for (const food of foods) add(food.mealType, historyEntry(food, now));
  for (const selected of meals) {
    for (const item of selected.meal.items) {
      add(selected.mealType, savedMealItemEntry(selected.meal, item, selected.multiplier, now));
    }
  }
  return batch;
}

export type SelectionTotals = {
  count: number;
  entries: number;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
};

/** Counts and totals of the selection; calories summed after each item's own rounding. */
export function selectionTotals(
  foods: Iterable<EmbSelection>,
  meals: Iterable<EmbMealSelection>,
): SelectionTotals {
  const t: SelectionTotals = { count: 0, entries: 0, calories: 0, protein: 0, carbs: 0, fat: 0 };
  const addItem = (s: EmbSelection | EmbMealSelection, entries: number) => {
    t.count += 1;
    t.entries += entries;
    t.calories += s.scaledCalories;
    t.protein += s.scaledProtein;
    t.carbs += s.scaledCarbs;
    t.fat += s.scaledFat;
  };
  for (const food of foods) addItem(food, 1);
  for (const meal of meals) addItem(meal, meal.meal.items.length);
  return t;
}

/** Whole grams, halves up. */
export function wholeGrams(value: number): number {
  return Math.floor(value + 0.5);
}
