import { HISTORY_DAYS, shiftDay } from '../assistant/insights';
import type { AssistantContext } from '../assistant/scripts';
import type { Deps } from '../deps';
import { calendarRange } from './calendar';
import { dayKey, dayNumber, dayOfNumber, userClock } from './food_log';
import { ensureProfile } from './users';

// What the assistant reads of the user before it answers: goals, the recent diary, the week.

/** The calendar of the user's week, Monday to Sunday, around the user's today. */
export function thisWeeksCalendar(deps: Deps, userId: string): Record<string, unknown> {
  const n = dayNumber(userClock(deps, userId).day);
  // Day 0 of the day numbers, 1 January 1970, was a Thursday (3 days after a Monday).
  const monday = n - ((n + 3) % 7);
  return calendarRange(deps, userId, dayOfNumber(monday), dayOfNumber(monday + 6), [
    'food',
    'journal',
    'routine',
    'habit',
  ]);
}

export function assistantContext(deps: Deps, userId: string): AssistantContext {
  ensureProfile(deps, userId);
  const goals = deps.db
    .prepare<
      [string],
      { goal_calories: number; goal_protein_g: number; goal_carbs_g: number; goal_fat_g: number }
    >(
      'SELECT goal_calories, goal_protein_g, goal_carbs_g, goal_fat_g FROM user_profiles WHERE user_id = ?',
    )
    .get(userId)!;
  // The user's own day, as the food-log family counts it.
  const dateKey = dayKey(userClock(deps, userId).day);
  const rows = deps.db
    .prepare<
      [string, string, string],
      {
        log_date: string;
        meal_type: string;
        name: string;
        calories: number;
        protein_g: number;
        carbs_g: number;
        fat_g: number;
        fiber_g: number | null;
      }
    >(
      `SELECT log_date, meal_type, name, calories, protein_g, carbs_g, fat_g, fiber_g
       FROM food_log_entries WHERE user_id = ? AND log_date >= ? AND log_date <= ?
       ORDER BY logged_at, seq`,
    )
    .all(userId, shiftDay(dateKey, -(HISTORY_DAYS - 1)), dateKey);
  const diary = rows.map((l) => ({
    logDate: l.log_date,
    mealType: l.meal_type,
    name: l.name,
    calories: l.calories,
    proteinG: l.protein_g,
    carbsG: l.carbs_g,
    fatG: l.fat_g,
    fiberG: l.fiber_g,
  }));
  return {
    dateKey,
    calorieGoal: goals.goal_calories,
    proteinGoalG: goals.goal_protein_g,
    carbsGoalG: goals.goal_carbs_g,
    fatGoalG: goals.goal_fat_g,
    diary,
    logged: diary.filter((l) => l.logDate === dateKey),
  };
}
