/*
 * Turns cached diary data into the numbers, labels and colours shown by the macro ranking, the
 * weekly chart, the micronutrient panel and the logging momentum. Ranking and weekly summaries
 * start by reading the store, and their results are then passed to the sorting, tag, average and
 * geometry functions; the micronutrient functions take a day's foods directly. Nothing here
 * fetches data or keeps state between calls, so a figure is as complete as the cache behind it.
 * Totals are kept unrounded until they are written as text.
 */
import type { FoodLogStore } from '../../state/food_log_store';
import { type FoodEntry, MEAL_TYPES, type MealType } from '../../models/food_entry';
import type { UserGoals } from '../../models/user_profile';
import { AppColors, AppSemantic, type Color } from '../../theme/app_tokens';
import { isSameDay, startOfDay, startOfWeek, weekDays } from '../../utils/date_keys';
import { WEEKDAY_LETTERS, WEEKDAY_LONG, weekdayIndex } from '../../utils/date_labels';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import { countLabel } from '../../utils/number_text';

// The nutrition breakdown's figures, derived from the diary cache on each build and kept apart
// from the views so they can be tested as plain functions.

const round = roundHalfAwayFromZero;

export type MetricKey = 'calories' | 'protein' | 'carbs' | 'fat';
export const METRIC_KEYS: readonly MetricKey[] = ['calories', 'protein', 'carbs', 'fat'];

/**
 * Typed as a full Record, so a key added to MetricKey fails to compile until it has a label and a
 * unit here.
 */
const METRICS: Record<MetricKey, { label: string; unit: string }> = {
  calories: { label: 'Calories', unit: 'kcal' },
  protein: { label: 'Protein', unit: 'g' },
  carbs: { label: 'Carbs', unit: 'g' },
  fat: { label: 'Fat', unit: 'g' },
};

export const metricLabel = (key: MetricKey) => METRICS[key].label;
export const metricUnit = (key: MetricKey) => METRICS[key].unit;

/**
 * Calories take the default branch, and so would a new MetricKey without its own case: it would
 * get the calorie goal with no compile error. macroColor works the same way.
 */
export function goalFor(key: MetricKey, goals: UserGoals): number {
  switch (key) {
    case 'protein':
      return goals.goalProteinG;
    case 'carbs':
      return goals.goalCarbsG;
    case 'fat':
      return goals.goalFatG;
    default:
      return goals.goalCalories;
  }
}

export function macroColor(key: MetricKey): Color {
  switch (key) {
    case 'protein':
      return AppSemantic.protein;
    case 'carbs':
      return AppSemantic.carbs;
    case 'fat':
      return AppSemantic.fat;
    default:
      return AppColors.primary;
  }
}

type Amounts = { calories: number; protein: number; carbs: number; fat: number };

/**
 * Works for a single food and for a whole day alike, since both carry the four amounts under the
 * metric names.
 */
export const metricValue = (amounts: Amounts, key: MetricKey): number => amounts[key];

/**
 * Pairs a food with the meal it was listed under, so the meal is still known once ranking has
 * mixed the meals together.
 */
export type FoodContribution = { entry: FoodEntry; meal: MealType };

/** The day's foods, meal after meal (breakfast to snacks), in the diary's order. */
export function foodsForDate(store: FoodLogStore, date: Date): FoodContribution[] {
  const foods: FoodContribution[] = [];
  for (const meal of MEAL_TYPES) {
    for (const entry of store.getEntries(date, meal)) foods.push({ entry, meal });
  }
  return foods;
}

/** Highest first; equal values by the lower-cased name, A before Z. */
export function rankFoods(foods: readonly FoodContribution[], key: MetricKey): FoodContribution[] {
  // Sorts a copy, because sort works in place and the caller's list must keep its meal order.
  // Foods equal in both value and lower-cased name stay in the order they came in, as the sort is
  // stable.
  return [...foods].sort((a, b) => {
    const diff = metricValue(b.entry, key) - metricValue(a.entry, key);
    if (diff !== 0) return diff;
    const an = a.entry.name.toLowerCase();
    const bn = b.entry.name.toLowerCase();
    return an < bn ? -1 : an > bn ? 1 : 0;
  });
}

/** "1460 / 2000 kcal": the metric over all the day's foods against its goal. */
export function rankingTag(foods: readonly FoodContribution[], key: MetricKey, goal: number) {
  let total = 0;
  // Adds the exact values and rounds once at the end: two foods of 0.4 g give 0.8 and show as 1,
  // where rounding each first would show 0.
  for (const { entry } of foods) total += metricValue(entry, key);
  return `${round(total)} / ${round(goal)} ${metricUnit(key)}`;
}

/** "Oatmeal, 310 kcal, Breakfast". */
export function foodRowLabel(food: FoodContribution, key: MetricKey, mealName: string): string {
  return `${food.entry.name}, ${round(metricValue(food.entry, key))} ${metricUnit(key)}, ${mealName}`;
}

/**
 * The flag is kept apart from the amounts because a day can be logged and still total 0; such a
 * day lowers the average, while one not logged is left out of it.
 */
export type WeekNutrition = Amounts & { date: Date; logged: boolean };

/** The seven days from `weekStart` as the cache holds them; days it lacks count as not logged. */
export function weekSummaries(store: FoodLogStore, weekStart: Date): WeekNutrition[] {
  return weekDays(weekStart).map((date) => {
    const macros = store.macrosForDate(date);
    return {
      date,
      calories: store.totalCalories(date),
      protein: macros.protein,
      carbs: macros.carbs,
      fat: macros.fat,
      logged: store.hasAnyEntries(date),
    };
  });
}

export type ChartSummary = { loggedDays: number; average: number; tag: string };

/**
 * Averages over logged days instead of all seven: 1800, 1900 and a logged 0 give 3700 / 3, shown
 * as "Avg 1233 kcal". Without a logged day the average is 0, which avoids dividing by zero, and
 * the tag changes its form.
 */
export function chartSummary(days: readonly WeekNutrition[], key: MetricKey): ChartSummary {
  const logged = days.filter((d) => d.logged);
  let sum = 0;
  for (const day of logged) sum += metricValue(day, key);
  const average = logged.length === 0 ? 0 : sum / logged.length;
  const tag = logged.length === 0 ? '0/7 logged' : `Avg ${round(average)} ${metricUnit(key)}`;
  return { loggedDays: logged.length, average, tag };
}

export const CHART_HEIGHT = 176;
const PLOT_TOP = 28;
const PLOT_BOTTOM_GAP = 30;

/**
 * Positions are in canvas units with y growing downwards, so top is the smaller y and top + height
 * is the baseline.
 */
export type ChartBar = {
  centre: number;
  width: number;
  slot: number;
  /** 0 for no bar. */
  height: number;
  top: number;
  label: string | null;
  color: Color;
  today: boolean;
  letter: string;
};

export type ChartGeometry = {
  plotTop: number;
  plotBottom: number;
  goalY: number;
  bars: ChartBar[];
};

/** "2.6k" for calories from 1000 up, else the rounded whole number. */
export function barLabel(value: number, key: MetricKey): string {
  // Rounds to whole hundreds first and then divides, so halves follow the shared rounding rule and
  // toFixed only adds the digit: 2600 gives 26, then 2.6, then "2.6k", and 1000 gives "1.0k".
  if (key === 'calories' && value >= 1000) return `${(round(value / 100) / 10).toFixed(1)}k`;
  return String(round(value));
}

/** Where the chart's goal line, tracks and bars go on a canvas of `width` by `height`. */
export function chartGeometry(
  days: readonly WeekNutrition[],
  key: MetricKey,
  goal: number,
  today: Date,
  width: number,
  height: number = CHART_HEIGHT,
): ChartGeometry {
  const values = days.map((d) => metricValue(d, key));
  // The top of the scale is the largest of the goal plus a fifth, 1 and the day values. With a
  // goal of 2000 the scale is 2400 until a day exceeds that, after which the highest day fills the
  // plot. The 1 keeps the divisions below valid when the goal and all values are 0.
  const scale = Math.max(goal * 1.2, 1, ...values);
  const plot = height - PLOT_TOP - PLOT_BOTTOM_GAP;
  const plotBottom = PLOT_TOP + plot;
  // For a positive goal this is at most 1 / 1.2, about 0.83, so the goal line stays below the top
  // of the plot. The clamp holds a negative goal on the baseline.
  const goalShare = Math.min(1, Math.max(0, goal / scale));
  // Leaves a margin of 4 at each side, which is why the centres below start from 4. The division
  // assumes seven days.
  const slot = (width - 8) / 7;
  const bars = days.map((day, i): ChartBar => {
    const value = values[i];
    const drawn = day.logged && value > 0;
    // Small values are raised to 4 so that a logged day remains visible, and the outer cap keeps
    // the bar inside the plot on a very low canvas. For example, 999 on a scale of 2400 gives 118
    // × 999 / 2400, about 49.1.
    const barHeight = drawn ? Math.min(plot, Math.max(4, (plot * value) / scale)) : 0;
    // Only calories warn, and only strictly above the goal; a day exactly on it keeps the primary
    // colour.
    const color =
      key === 'calories'
        ? value > goal
          ? AppSemantic.warning
          : AppColors.primary
        : macroColor(key);
    // The letter comes from the position, not the date, so days must run from Monday to Sunday.
    // The label is null exactly when no bar is drawn.
    return {
      centre: 4 + slot * i + slot / 2,
      width: 0.42 * slot,
      slot,
      height: barHeight,
      top: plotBottom - barHeight,
      label: drawn ? barLabel(value, key) : null,
      color,
      today: isSameDay(day.date, today),
      letter: WEEKDAY_LETTERS[i],
    };
  });
  return { plotTop: PLOT_TOP, plotBottom, goalY: PLOT_TOP + plot * (1 - goalShare), bars };
}

/** The chart as one sentence for a screen reader. */
export function chartAccessibilityLabel(
  days: readonly WeekNutrition[],
  key: MetricKey,
  goal: number,
): string {
  const unit = metricUnit(key);
  const parts = days.map((day) => {
    // Takes the weekday from the date itself, giving names such as "Monday 2".
    const name = `${WEEKDAY_LONG[weekdayIndex(day.date)]} ${day.date.getDate()}`;
    return day.logged ? `${name}: ${round(metricValue(day, key))} ${unit}` : `${name}: not logged`;
  });
  return `Seven day ${metricLabel(key).toLowerCase()} chart. ${parts.join(', ')}. Goal ${round(goal)} ${unit}.`;
}

// Micronutrients

export type MicronutrientMetric = {
  label: string;
  unit: string;
  reference: number;
  color: () => Color;
  valueOf: (entry: FoodEntry) => number | undefined;
};

/**
 * The order is the order of the rows on screen, and the tests take fiber and sugar as the first
 * two. Each reference must be above 0, because microRow divides by it.
 */
export const MICRONUTRIENTS: readonly MicronutrientMetric[] = [
  {
    label: 'Fiber',
    unit: 'g',
    reference: 25,
    color: () => AppSemantic.protein,
    valueOf: (e) => e.fiberG,
  },
  {
    label: 'Sugar',
    unit: 'g',
    reference: 50,
    color: () => AppSemantic.fat,
    valueOf: (e) => e.sugarG,
  },
  {
    label: 'Sodium',
    unit: 'mg',
    reference: 2300,
    color: () => AppSemantic.warning,
    valueOf: (e) => e.sodiumMg,
  },
  {
    label: 'Saturated fat',
    unit: 'g',
    reference: 20,
    color: () => AppSemantic.carbs,
    valueOf: (e) => e.saturatedFatG,
  },
  {
    label: 'Cholesterol',
    unit: 'mg',
    reference: 300,
    color: () => AppColors.outline,
    valueOf: (e) => e.cholesterolMg,
  },
  {
    label: 'Potassium',
    unit: 'mg',
    reference: 3500,
    color: () => AppColors.secondary,
    valueOf: (e) => e.potassiumMg,
  },
];

/** One decimal below 100, none from 100 up: 8.0, 99.9, 100, 2300. */
export function formatMicroValue(value: number): string {
  if (value < 100) {
    const tenths = round(value * 10) / 10;
    // 99.96 rounds to 100.0, which is written as from 100 up.
    return tenths < 100 ? tenths.toFixed(1) : String(round(value));
  }
  return String(round(value));
}

export type MicroStatus = { text: string; tag: 'Recorded' | 'Partial' | 'Missing' };

/** How many of the day's foods carry any micronutrient; null without foods. */
export function microStatus(entries: readonly FoodEntry[]): MicroStatus | null {
  const n = entries.length;
  if (n === 0) return null;
  // A food counts as soon as one listed nutrient is defined, so "Recorded" does not mean that
  // every row has complete data.
  const k = entries.filter((e) => MICRONUTRIENTS.some((m) => m.valueOf(e) !== undefined)).length;
  if (k === n) return { text: `Recorded for all ${n} food${n === 1 ? '' : 's'}`, tag: 'Recorded' };
  if (k > 0) return { text: `${k} of ${n} foods include data`, tag: 'Partial' };
  return { text: 'Not recorded for these foods', tag: 'Missing' };
}

/**
 * fraction is a share from 0 to 1 for the bar; the texts are ready to display.
 */
export type MicroRow = {
  recorded: number;
  fraction: number;
  caption: string;
  amount: string;
  accessibilityLabel: string;
};

/**
 * Adds up the foods that have a value and counts them, so the caption can show how much of the day
 * the total covers. Values of 4 and 8.5 g of fiber among three foods give 12.5 g, a fraction of
 * 0.5 and "2/3 foods". An empty list takes the same path as a list without data.
 */
export function microRow(metric: MicronutrientMetric, entries: readonly FoodEntry[]): MicroRow {
  let recorded = 0;
  let sum = 0;
  for (const entry of entries) {
    const value = metric.valueOf(entry);
    // Compares with undefined, not truthiness, so a recorded 0 still raises the count.
    if (value === undefined) continue;
    recorded += 1;
    sum += value;
  }
  const n = entries.length;
  // Kept apart from a total of 0: a single food recording 0 g of sugar reads "0.0g / 50.0g", not
  // "Not recorded".
  if (recorded === 0) {
    return {
      recorded,
      fraction: 0,
      caption: 'No data',
      amount: 'Not recorded',
      accessibilityLabel: `${metric.label}, not recorded`,
    };
  }
  const total = formatMicroValue(sum);
  return {
    recorded,
    fraction: Math.min(1, Math.max(0, sum / metric.reference)),
    caption: `${recorded}/${n} foods`,
    amount: `${total}${metric.unit} / ${formatMicroValue(metric.reference)}${metric.unit}`,
    accessibilityLabel: `${metric.label}, ${total} ${metric.unit}, recorded for ${recorded} of ${n} foods`,
  };
}

// Logging momentum

export type MomentumDay = {
  date: Date;
  letter: string;
  logged: boolean;
  future: boolean;
  today: boolean;
};

export type Momentum = {
  days: MomentumDay[];
  elapsed: number;
  loggedThisWeek: number;
  streak: number;
  loggedToday: boolean;
  tag: string;
  message: string;
  accessibilityLabel: string;
};

/** The current week's logging, whatever week the screen shows. */
export function loggingMomentum(
  store: Pick<FoodLogStore, 'hasAnyEntries' | 'streak'>,
  now: Date,
): Momentum {
  const today = startOfDay(now);
  // Counts today as elapsed: Monday gives 1, Wednesday 3, Sunday 7. It is never below 1, so
  // days[elapsed - 1] below is always today.
  const elapsed = weekdayIndex(today) + 1;
  const days = weekDays(startOfWeek(today)).map((date, i): MomentumDay => ({
    date,
    letter: WEEKDAY_LETTERS[i],
    logged: store.hasAnyEntries(date),
    future: i >= elapsed,
    today: i === elapsed - 1,
  }));
  // Skips later days, so a meal entered ahead for Friday cannot push the count past elapsed.
  const loggedThisWeek = days.filter((d) => !d.future && d.logged).length;
  // Taken from the store as it is, not worked out from this week, so it can be longer than the
  // days logged here.
  const streak = store.streak;
  const loggedToday = days[elapsed - 1].logged;
  const tag = streak === 0 ? 'Start today' : `${streak} day${streak === 1 ? '' : 's'}`;
  let message: string;
  // The order of the branches matters: a meal today outranks the streak, and the streak outranks
  // earlier days this week. With a streak of 5 and nothing today, the text asks the user to
  // protect the streak even if Monday was logged.
  if (loggedToday) {
    message =
      streak > 1
        ? `You showed up today. ${streak} days in a row—keep the rhythm going tomorrow.`
        : 'Today counts. Come back tomorrow and turn this into a two-day streak.';
  } else if (streak > 0) {
    message = `Log one meal today to protect your ${streak}-day streak. It does not need to be perfect.`;
  } else if (loggedThisWeek > 0) {
    message =
      'Pick the habit back up today. Logging one meal is enough to keep building consistency.';
  } else {
    message = 'Start with one meal today. Consistency matters more than a perfect log.';
  }
  return {
    days,
    elapsed,
    loggedThisWeek,
    streak,
    loggedToday,
    tag,
    message,
    accessibilityLabel: `This week, ${loggedThisWeek} of ${countLabel(elapsed, 'elapsed day')} logged. Current streak: ${countLabel(streak, 'day')}.`,
  };
}
