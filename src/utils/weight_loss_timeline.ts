import { addDays, calendarDaysBetween, startOfDay } from './date_keys';
import { roundHalfAwayFromZero } from './rounding';
import { MONTH_LONG, WEEKDAY_LONG, weekdayIndex } from './date_labels';

export const KCAL_PER_KG = 7700;
export const DAYS_PER_MONTH = 30.44;

/** How a daily deficit for a weight-loss date reads, from too fast to too slow. */
export enum WeightLossAdvice {
  tooFast = 'tooFast',
  ambitious = 'ambitious',
  balanced = 'balanced',
  easy = 'easy',
  tooSlow = 'tooSlow',
}

const PACE_DEFICITS: ReadonlyMap<string, number> = new Map([
  ['gentle', 300],
  ['moderate', 450],
  ['aggressive', 600],
]);

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The month bands shared by the loss and gain duration texts. */
export function formatMonths(months: number): string {
  if (months < 1.4) return 'about a month';
  if (months < 11.5) {
    const rounded = roundHalfAwayFromZero(months);
    return rounded === 1 ? 'about a month' : `about ${rounded} months`;
  }
  if (months < 14) return 'about a year';
  return `about ${(months / 12).toFixed(1)} years`;
}

/** Turns a weight to lose and a pace or a date into a daily deficit, a date and a verdict. */
export class WeightLossTimeline {
  /** Local midnight of the current day. */
  static today(): Date {
    return startOfDay(new Date());
  }

  static deficitForPace(paceId: string): number {
    return PACE_DEFICITS.get(paceId) ?? 450;
  }

  /** The pace id a daily deficit amounts to. */
  static paceForDeficit(deficit: number): string {
    if (deficit > 525) return 'aggressive';
    if (deficit > 375) return 'moderate';
    return 'gentle';
  }

  static maxSafeDeficit(calorieFloor: number, tdee: number): number {
    return clamp(tdee - calorieFloor, 200, 1000);
  }

  static daysForDeficit(deficit: number, kgToLose: number): number {
    if (kgToLose <= 0 || deficit < 1) return 0;
    return clamp(roundHalfAwayFromZero((kgToLose * KCAL_PER_KG) / deficit), 14, 1095);
  }

  static dateForDeficit(deficit: number, kgToLose: number, startDay?: Date): Date {
    const start = startDay ?? WeightLossTimeline.today();
    return addDays(start, WeightLossTimeline.daysForDeficit(deficit, kgToLose));
  }

  /** The soonest date the picker allows. */
  static minDate(calorieFloor: number, tdee: number, kgToLose: number, startDay?: Date): Date {
    const deficit = WeightLossTimeline.maxSafeDeficit(calorieFloor, tdee);
    return WeightLossTimeline.dateForDeficit(deficit, kgToLose, startDay);
  }

  /** The latest date the picker allows. */
  static maxDate(kgToLose: number, startDay?: Date): Date {
    return WeightLossTimeline.dateForDeficit(150, kgToLose, startDay);
  }

  static clampDate(calorieFloor: number, date: Date, tdee: number, kgToLose: number): Date {
    const today = WeightLossTimeline.today();
    const min = WeightLossTimeline.minDate(calorieFloor, tdee, kgToLose, today);
    const max = WeightLossTimeline.maxDate(kgToLose, today);
    if (date.getTime() < min.getTime()) return min;
    if (date.getTime() > max.getTime()) return max;
    return startOfDay(date);
  }

  /**
   * Whole days from the start day to the date. Days are calendar days, here and in
   * `dateForDeficit`: counted in 24-hour steps, a clock change would put a midnight one hour
   * short of a day and shift every plan by one day.
   */
  static daysUntil(date: Date, startDay?: Date): number {
    const start = startDay ?? WeightLossTimeline.today();
    return clamp(calendarDaysBetween(start, date), 1, 1095);
  }

  static deficitForDate(date: Date, kgToLose: number): number {
    if (kgToLose <= 0) return 0;
    const days = WeightLossTimeline.daysUntil(date);
    return clamp(roundHalfAwayFromZero((kgToLose * KCAL_PER_KG) / days), 100, 1500);
  }

  /**
   * TDEE less the deficit, held between the floor and the TDEE. When the TDEE itself is
   * below the floor (a very light or old user) the floor wins: the plan never goes under it.
   */
  static caloriesForDeficit(calorieFloor: number, deficit: number, tdee: number): number {
    return Math.max(calorieFloor, Math.min(tdee, tdee - deficit));
  }

  static advise(
    calorieFloor: number,
    dailyCalories: number,
    deficit: number,
    currentWeightKg: number,
  ): WeightLossAdvice {
    const weeklyLoss = (deficit * 7) / KCAL_PER_KG;
    const share = currentWeightKg > 0 ? weeklyLoss / currentWeightKg : 0;
    if (dailyCalories <= calorieFloor && deficit >= 550) return WeightLossAdvice.tooFast;
    if (weeklyLoss >= 1.0) return WeightLossAdvice.tooFast;
    if (share >= 0.012) return WeightLossAdvice.tooFast;
    if (deficit >= 1000) return WeightLossAdvice.tooFast;
    if (weeklyLoss >= 0.7 || deficit >= 650) return WeightLossAdvice.ambitious;
    if (weeklyLoss < 0.18 || deficit < 200) return WeightLossAdvice.tooSlow;
    if (weeklyLoss < 0.35) return WeightLossAdvice.easy;
    return WeightLossAdvice.balanced;
  }

  static formatDuration(days: number): string {
    if (days < 11) return `about ${days} days`;
    if (days < 25) return `about ${clamp(roundHalfAwayFromZero(days / 7), 2, 3)} weeks`;
    return formatMonths(days / DAYS_PER_MONTH);
  }

  /** For example "Monday, 5 January 2026". */
  static formatLongDate(date: Date): string {
    const year = String(date.getFullYear()).padStart(4, '0');
    return `${WEEKDAY_LONG[weekdayIndex(date)]}, ${date.getDate()} ${MONTH_LONG[date.getMonth()]} ${year}`;
  }
}
