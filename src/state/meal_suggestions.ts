import type { FoodEntry, MealType } from '../models/food_entry';
import { calendarDaysBetween, parseDateKey, startOfDay } from '../utils/date_keys';

// How the add-food sheet's suggestions for a meal are ranked from the food diary.

const SUGGESTION_LIMIT = 4;
const NEVER_SEEN_DAYS = 30;

function nameKey(name: string): string {
  return name.toLowerCase().trim();
}

/**
 * Up to four candidates ranked for `meal` on `date` from the diary's cached days: how often
 * the food was eaten at that meal, how recently, and how often on the same weekday.
 */
export function rankMealSuggestions(
  days: ReadonlyMap<string, ReadonlyMap<string, readonly FoodEntry[]>>,
  date: Date,
  meal: MealType,
  candidates: readonly FoodEntry[],
): FoodEntry[] {
  if (candidates.length === 0) return [];
  const target = startOfDay(date);
  const targetWeekday = date.getDay();
  const mealCount = new Map<string, number>();
  const weekdayCount = new Map<string, number>();
  const lastSeen = new Map<string, Date>();

  for (const [key, dayMeals] of days) {
    const day = parseDateKey(key);
    if (day === null) continue;
    const namesAtMeal = new Set<string>();
    for (const entry of dayMeals.get(meal) ?? []) namesAtMeal.add(nameKey(entry.name));
    for (const name of namesAtMeal) mealCount.set(name, (mealCount.get(name) ?? 0) + 1);
    const sameWeekday = day.getDay() === targetWeekday;
    for (const list of dayMeals.values()) {
      for (const entry of list) {
        const name = nameKey(entry.name);
        const seen = lastSeen.get(name);
        if (seen === undefined || seen.getTime() < day.getTime()) lastSeen.set(name, day);
        if (sameWeekday) weekdayCount.set(name, (weekdayCount.get(name) ?? 0) + 1);
      }
    }
  }

  const mealMax = Math.max(0, ...mealCount.values());
  const weekdayMax = Math.max(0, ...weekdayCount.values());
  const scored: { entry: FoodEntry; score: number }[] = [];
  const seenNames = new Set<string>();
  for (const entry of candidates) {
    const name = nameKey(entry.name);
    if (seenNames.has(name)) continue;
    seenNames.add(name);
    const m = mealCount.get(name) ?? 0;
    const w = weekdayCount.get(name) ?? 0;
    const seen = lastSeen.get(name);
    // Calendar days, so a clock change between the two midnights does not lose a day.
    const d = seen === undefined ? NEVER_SEEN_DAYS : calendarDaysBetween(seen, target);
    const score =
      0.4 * (mealMax === 0 ? 0 : m / mealMax) +
      0.35 * Math.exp(-d / 14) +
      0.25 * (weekdayMax === 0 ? 0 : w / weekdayMax);
    scored.push({ entry, score });
  }
  // Array.prototype.sort is stable, so equal scores keep the candidates' order.
  scored.sort((a, b) => b.score - a.score);
  return scored.slice(0, SUGGESTION_LIMIT).map((s) => s.entry);
}
