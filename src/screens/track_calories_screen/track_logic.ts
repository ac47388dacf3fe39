import type { FoodLogStore, MacroTotals } from '../../state/food_log_store';
import { FoodEntry, type MealType } from '../../models/food_entry';
import type { UserProfile } from '../../models/user_profile';
import { scaledPortionText } from '../food_details/food_details_format';
import { UserGoals } from '../../models/user_profile';
import { addDays, calendarDaysBetween, dateKey, startOfDay } from '../../utils/date_keys';
import { dayTitle, MONTH_SHORT, weekdayIndex } from '../../utils/date_labels';
import { roundHalfAwayFromZero } from '../../utils/rounding';

// The Track tab's rules, apart from its views so they can be tested as plain functions.

/** The day's goals: the profile's, or the fallback budget without a profile. */
export function trackGoals(profile: UserProfile | null): UserGoals {
  return profile?.goals ?? new UserGoals();
}

/** "Today · 350 kcal left", "Mar 7 · 120 kcal over", or the bare title without a goal. */
export function trackSubtitle(selected: Date, today: Date, goal: number, eaten: number): string {
  const title = dayTitle(selected, today);
  if (goal <= 0) return title;
  return eaten > goal
    ? `${title} · ${eaten - goal} kcal over`
    : `${title} · ${goal - eaten} kcal left`;
}

// The header's macro meters fall back to goals of their own without a profile.
const HEADER_FALLBACK = { protein: 140, carbs: 275, fat: 80 };

export type HeaderValues = {
  eaten: number;
  remaining: number;
  over: boolean;
  proteinGoal: number;
  carbsGoal: number;
  fatGoal: number;
  proteinMet: boolean;
  ringValue: number;
};

export function headerValues(
  eaten: number,
  goal: number,
  macros: MacroTotals,
  profileGoals: UserGoals | null,
): HeaderValues {
  const proteinGoal = profileGoals?.goalProteinG ?? HEADER_FALLBACK.protein;
  const carbsGoal = profileGoals?.goalCarbsG ?? HEADER_FALLBACK.carbs;
  const fatGoal = profileGoals?.goalFatG ?? HEADER_FALLBACK.fat;
  return {
    eaten,
    remaining: Math.min(Math.max(goal - eaten, 0), Math.max(goal, 0)),
    over: goal >= 1 && eaten > goal,
    proteinGoal,
    carbsGoal,
    fatGoal,
    proteinMet: proteinGoal > 0 && macros.protein >= proteinGoal,
    ringValue: proteinGoal > 0 ? Math.min(1, Math.max(0, macros.protein / proteinGoal)) : 0,
  };
}

/** "Mar 2026", or "Dec – Jan 2027" for a week across two months (the year of its last day). */
export function weekMonthLabel(weekStart: Date): string {
  const end = addDays(weekStart, 6);
  const first = MONTH_SHORT[weekStart.getMonth()];
  const last = MONTH_SHORT[end.getMonth()];
  return first === last && weekStart.getFullYear() === end.getFullYear()
    ? `${first} ${end.getFullYear()}`
    : `${first} – ${last} ${end.getFullYear()}`;
}

/** The selected day after a week move: the same weekday, but never after today. */
export function dayInWeek(weekStart: Date, selected: Date, today: Date): Date {
  const day = addDays(weekStart, weekdayIndex(selected));
  return isFuture(day, today) ? startOfDay(today) : day;
}

export function isFuture(day: Date, today: Date): boolean {
  return calendarDaysBetween(today, day) > 0;
}

/** The macro pulse's memory: what the header showed last, and which glows pulse. */
export type PulseSnapshot = {
  dateKey: string | null;
  macros: MacroTotals | null;
  calories: number;
  protein: boolean;
  carbs: boolean;
  fat: boolean;
  /** How many pulses have started; a new number starts one. */
  pulses: number;
};

export const PULSE_START: PulseSnapshot = {
  dateKey: null,
  macros: null,
  calories: 0,
  protein: false,
  carbs: false,
  fat: false,
  pulses: 0,
};

export function samePulse(a: PulseSnapshot, b: PulseSnapshot): boolean {
  const macros =
    a.macros === b.macros ||
    (a.macros !== null &&
      b.macros !== null &&
      a.macros.protein === b.macros.protein &&
      a.macros.carbs === b.macros.carbs &&
      a.macros.fat === b.macros.fat);
  return a.dateKey === b.dateKey && a.calories === b.calories && a.pulses === b.pulses && macros;
}

/**
 * The next snapshot for the header's values, and whether they pulse: only a change of the
 * day's calories on the same day does, and then each macro that moved (all three when none
 * did).
 */
export function nextPulse(
  prev: PulseSnapshot,
  day: Date,
  eaten: number,
  macros: MacroTotals,
): { snapshot: PulseSnapshot; pulse: boolean } {
  const key = dateKey(day);
  if (prev.dateKey !== key) {
    return { snapshot: { ...prev, dateKey: key, macros, calories: eaten }, pulse: false };
  }
  if (prev.macros === null || eaten === prev.calories) {
    return { snapshot: { ...prev, macros, calories: eaten }, pulse: false };
  }
  const moved = (a: number, b: number) => Math.abs(a - b) > 0.01;
  let protein = moved(prev.macros.protein, macros.protein);
  let carbs = moved(prev.macros.carbs, macros.carbs);
  let fat = moved(prev.macros.fat, macros.fat);
  if (!protein && !carbs && !fat) protein = carbs = fat = true;
  return {
    snapshot: {
      dateKey: key,
      macros,
      calories: eaten,
      protein,
      carbs,
      fat,
      pulses: prev.pulses + 1,
    },
    pulse: true,
  };
}

/** A tile's secondary text: the quantity, else a unit other than "serving", else none. */
export function foodQuantityLabel(entry: FoodEntry): string | null {
  const quantity = entry.quantity?.trim() ?? '';
  if (quantity !== '') return quantity;
  const unit = entry.unit.trim();
  if (unit !== '' && unit.toLowerCase() !== 'serving') return unit;
  return null;
}

/** A chip's name: whole up to 18 characters, else its first 16 and "…". */
export function chipName(name: string): string {
  const chars = Array.from(name);
  return chars.length > 18 ? `${chars.slice(0, 16).join('')}…` : name;
}

const nameKey = (name: string) => name.trim().toLowerCase();

/** The ranked recent foods offered for a meal, without those already in it. */
export function mealSuggestions(
  store: FoodLogStore,
  day: Date,
  meal: MealType,
  candidates: FoodEntry[],
): FoodEntry[] {
  const present = new Set(store.getEntries(day, meal).map((e) => nameKey(e.name)));
  return store
    .scoredSuggestionsForMeal(day, meal, candidates)
    .filter((s) => !present.has(nameKey(s.name)));
}

function copyFields(entry: FoodEntry) {
  return {
    name: entry.name,
    calories: entry.calories,
    protein: entry.protein,
    carbs: entry.carbs,
    fat: entry.fat,
    unit: entry.unit,
    quantity: entry.quantity,
    description: entry.description,
    sugarG: entry.sugarG,
    fiberG: entry.fiberG,
    sodiumMg: entry.sodiumMg,
    saturatedFatG: entry.saturatedFatG,
    cholesterolMg: entry.cholesterolMg,
    potassiumMg: entry.potassiumMg,
  };
}

/** The food a chip logs: the suggestion's values under a device-only id. */
export function suggestionEntry(suggestion: FoodEntry, now: Date = new Date()): FoodEntry {
  return new FoodEntry({ id: `${now.getTime()}-sugg`, ...copyFields(suggestion) });
}

/**
 * The food a serving change logs: values and portion texts scaled together, as food details
 * scales them (a portion that disagrees with its calories is plainly wrong); no source.
 */
export function changedServingEntry(
  entry: FoodEntry,
  servings: number,
  now: Date = new Date(),
): FoodEntry {
  const scaled = entry.scaled(servings);
  return new FoodEntry({
    ...copyFields(scaled),
    id: `${entry.id}-${now.getTime()}`,
    quantity: scaledPortionText(entry.quantity, servings),
    description: scaledPortionText(entry.description, servings),
    reasoning: entry.reasoning,
    loggedAt: now,
  });
}

/** The food a move logs: the same values, no source. */
export function movedEntry(entry: FoodEntry, now: Date = new Date()): FoodEntry {
  return new FoodEntry({
    ...copyFields(entry),
    id: `${now.getTime()}-moved`,
    reasoning: entry.reasoning,
    loggedAt: entry.loggedAt,
  });
}

/** "1", "1.5": the multiplier without decimals when whole. */
export function servingsText(servings: number): string {
  return Number.isInteger(servings) ? String(servings) : servings.toFixed(1);
}

/** "250 × 1.5 = 375 kcal". */
export function scaledCaloriesText(calories: number, servings: number): string {
  const scaled = roundHalfAwayFromZero(calories * servings);
  return `${calories} × ${servingsText(servings)} = ${scaled} kcal`;
}

export const SERVING_STEP = 0.5;

export function servingsDown(servings: number): number {
  return servings > SERVING_STEP ? servings - SERVING_STEP : servings;
}

export function servingsUp(servings: number): number {
  return servings + SERVING_STEP;
}
