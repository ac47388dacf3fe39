// The assistant's answers about the user's own diary: each reads the stored entries of the
// last two weeks and the profile's goals, so a test can check every figure against what it
// logged. Days are the diary's day keys, counted on the calendar in UTC.

export type DiaryEntry = {
  /**
   * Zero-padded like the keys `dayKeyOf` builds. `dayTotals` and `streak` match days by exact
   * string equality and `foodHistory` sorts them as text, so "2024-3-5" would never match
   * "2024-03-05".
   */
  logDate: string;
  mealType: string;
  name: string;
  calories: number;
  proteinG: number;
  carbsG: number;
  fatG: number;
  /**
   * Null counts as 0 g in `dayTotals`, so a day's fibre is a lower bound when some entries lack
   * the figure.
   */
  fiberG: number | null;
};

export type InsightContext = {
  /** Today's day key. */
  dateKey: string;
  /**
   * A logged day is on goal when its calories are at or below this figure; an exact hit counts.
   */
  calorieGoal: number;
  proteinGoalG: number;
  carbsGoalG: number;
  fatGoalG: number;
  /** Entries of the last `HISTORY_DAYS` days, today included, in logging order. */
  diary: DiaryEntry[];
};

/**
 * Last week's Monday lies at most 13 days back, when today is a Sunday, so 14 days just cover
 * `weekComparison`; a shorter window would understate last week. `foodFrequency` and `foodHistory`
 * report this number without filtering by it, so the caller must pass a diary already cut to the
 * window.
 */
export const HISTORY_DAYS = 14;
export const FIBRE_TARGET_G = 30;

/**
 * Also clears floating-point noise from sums: 0.1 + 0.2 comes out as 0.3.
 */
const round1 = (n: number) => Math.round(n * 10) / 10;

/**
 * Whole days since 1 January 1970, so "1970-01-02" gives 1. Working in UTC keeps each day at
 * 86,400,000 ms; local time would bring in 23- and 25-hour days. `Date.UTC` counts months from
 * zero, hence `m - 1`.
 */
function dayNumber(key: string): number {
  const [y, m, d] = key.split('-').map(Number);
  return Math.round(Date.UTC(y, m - 1, d) / 86_400_000);
}

/**
 * The inverse of `dayNumber`. It must read the UTC fields, or a server west of Greenwich would
 * print the day before.
 */
export function dayKeyOf(n: number): string {
  const t = new Date(n * 86_400_000);
  const two = (v: number) => String(v).padStart(2, '0');
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`;
}

/** The day key `days` calendar days from `key`. */
export function shiftDay(key: string, days: number): string {
  // Going through the day number carries over month and year ends: one day after "2024-02-28" is
  // "2024-02-29".
  return dayKeyOf(dayNumber(key) + days);
}

/** Monday of the week holding the day. */
function mondayOf(key: string): string {
  // `getUTCDay` starts at Sunday = 0; adding 6 modulo 7 makes Monday 0 and Sunday 6, so a Sunday
  // goes back six days and closes its week.
  const weekday = (new Date(dayNumber(key) * 86_400_000).getUTCDay() + 6) % 7;
  return shiftDay(key, -weekday);
}

type DayTotals = {
  date: string;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  fiber: number;
  entries: number;
};

/**
 * A day without entries gives zero totals, and only `entries` tells it from a day of zero-calorie
 * food. Callers filter on that count before averaging.
 */
function dayTotals(ctx: InsightContext, date: string): DayTotals {
  const rows = ctx.diary.filter((e) => e.logDate === date);
  // Grams are rounded once, after summing, so rounding errors do not pile up per entry.
  const sum = (pick: (e: DiaryEntry) => number) => rows.reduce((s, e) => s + pick(e), 0);
  return {
    date,
    calories: sum((e) => e.calories),
    protein: round1(sum((e) => e.proteinG)),
    carbs: round1(sum((e) => e.carbsG)),
    fat: round1(sum((e) => e.fatG)),
    fiber: round1(sum((e) => e.fiberG ?? 0)),
    entries: rows.length,
  };
}

/**
 * Consecutive days in ascending order from `from`, empty ones included.
 */
function days(ctx: InsightContext, from: string, count: number): DayTotals[] {
  return Array.from({ length: count }, (_, i) => dayTotals(ctx, shiftDay(from, i)));
}

/**
 * An empty list gives 0, because 0 / 0 would be NaN, which JSON turns into null.
 */
const average = (values: number[]) =>
  values.length === 0 ? 0 : values.reduce((s, v) => s + v, 0) / values.length;

/** Days in a row with food, ending today, or yesterday while today has none yet. */
function streak(ctx: InsightContext): number {
  const logged = new Set(ctx.diary.map((e) => e.logDate));
  let day = ctx.dateKey;
  // Only one step back is allowed. With nothing today but food on the two days before, the count
  // is 2; with yesterday empty too, the loop never runs and the streak is 0.
  if (!logged.has(day)) day = shiftDay(day, -1);
  let count = 0;
  while (logged.has(day)) {
    count += 1;
    day = shiftDay(day, -1);
  }
  return count;
}

export function weeklyChart(ctx: InsightContext): Record<string, unknown> {
  // Covers Monday to Sunday even when part of the week is still to come; those days show up as
  // zero bars.
  const week = days(ctx, mondayOf(ctx.dateKey), 7);
  // Averages divide by days with food: 1800 and 2200 kcal on two days give 2000, not 4000 / 7.
  const logged = week.filter((d) => d.entries > 0);
  return {
    week_data: week.map((d) => ({
      date: d.date,
      calories: d.calories,
      goal: ctx.calorieGoal,
      protein_g: d.protein,
      carbs_g: d.carbs,
      fat_g: d.fat,
      entries: d.entries,
    })),
    calorie_goal: ctx.calorieGoal,
    weekly_avg: Math.round(average(logged.map((d) => d.calories))),
    streak: streak(ctx),
    days_logged: logged.length,
    days_on_goal: logged.filter((d) => d.calories <= ctx.calorieGoal).length,
    avg_protein_g: round1(average(logged.map((d) => d.protein))),
    avg_carbs_g: round1(average(logged.map((d) => d.carbs))),
    avg_fat_g: round1(average(logged.map((d) => d.fat))),
    protein_goal_g: ctx.proteinGoalG,
    carbs_goal_g: ctx.carbsGoalG,
    fat_goal_g: ctx.fatGoalG,
  };
}

/**
 * Both sides of the comparison go through here, so a part week and a full week are each averaged
 * over their own logged days.
 */
function weekFigures(ctx: InsightContext, list: DayTotals[], label: string) {
  const logged = list.filter((d) => d.entries > 0);
  return {
    label,
    avg_kcal: Math.round(average(logged.map((d) => d.calories))),
    avg_protein_g: round1(average(logged.map((d) => d.protein))),
    days_logged: logged.length,
    days_on_goal: logged.filter((d) => d.calories <= ctx.calorieGoal).length,
  };
}

/** This week so far against the whole of last week. */
export function weekComparison(ctx: InsightContext): Record<string, unknown> {
  const monday = mondayOf(ctx.dateKey);
  // Counts today itself: 1 on a Monday, 3 on a Wednesday, 7 on a Sunday.
  const soFar = dayNumber(ctx.dateKey) - dayNumber(monday) + 1;
  return {
    title: 'This week vs last week',
    this_week: weekFigures(ctx, days(ctx, monday, soFar), 'This week'),
    last_week: weekFigures(ctx, days(ctx, shiftDay(monday, -7), 7), 'Last week'),
  };
}

export function foodFrequency(ctx: InsightContext): Record<string, unknown> {
  const foods = new Map<string, { name: string; count: number; total: number }>();
  for (const e of ctx.diary) {
    // "Eggs " and "eggs" count as one food, shown in the spelling met first in the diary.
    const key = e.name.trim().toLowerCase();
    const food = foods.get(key) ?? { name: e.name, count: 0, total: 0 };
    food.count += 1;
    food.total += e.calories;
    foods.set(key, food);
  }
  // Ties in count are broken by name, so equal diaries give the same five foods. A food is in the
  // map only with a count of at least 1, so the average below cannot divide by zero.
  const ranked = [...foods.values()]
    .sort((a, b) => b.count - a.count || a.name.localeCompare(b.name))
    .slice(0, 5);
  return {
    window_days: HISTORY_DAYS,
    foods: ranked.map((f) => ({
      name: f.name,
      count: f.count,
      avg_calories: Math.round(f.total / f.count),
      total_calories: f.total,
    })),
  };
}

/**
 * Calories are the sum of the entries' own figures, not worked out from the grams, so the two need
 * not agree.
 */
export function macroSplit(ctx: InsightContext): Record<string, unknown> {
  const today = dayTotals(ctx, ctx.dateKey);
  return {
    scope: 'Today',
    protein_g: today.protein,
    carbs_g: today.carbs,
    fat_g: today.fat,
    protein_goal_g: ctx.proteinGoalG,
    carbs_goal_g: ctx.carbsGoalG,
    fat_goal_g: ctx.fatGoalG,
    calories: today.calories,
  };
}

/** The meal of today's latest entry, item by item. */
export function mealPlate(ctx: InsightContext): Record<string, unknown> {
  const today = ctx.diary.filter((e) => e.logDate === ctx.dateKey);
  // Relies on the diary being in logging order. On an empty day the index is -1, which yields
  // undefined and leads to the empty card.
  const meal = today[today.length - 1]?.mealType;
  if (meal === undefined)
    return { title: 'Meal plate', subtitle: 'Nothing logged today', items: [] };
  // Takes in the whole meal, not just its last run: after breakfast, lunch, breakfast, both
  // breakfast entries are listed.
  const items = today.filter((e) => e.mealType === meal);
  return {
    title: `Your ${meal === 'snacks' ? 'snacks' : meal}`,
    meal_type: meal,
    subtitle: 'Logged today',
    total_calories: items.reduce((s, e) => s + e.calories, 0),
    items: items.map((e) => ({
      name: e.name,
      calories: e.calories,
      protein_g: e.proteinG,
      carbs_g: e.carbsG,
      fat_g: e.fatG,
    })),
  };
}

/**
 * A positive delta is what is still missing and a negative one is the excess: a 100 g goal with
 * 112.5 g eaten gives -12.5. The `fills` are fixed and do not depend on the gaps.
 */
export function nutritionGap(ctx: InsightContext): Record<string, unknown> {
  const today = dayTotals(ctx, ctx.dateKey);
  return {
    subtitle: 'Today against your targets',
    gaps: [
      {
        nutrient: 'Protein',
        current: today.protein,
        target: ctx.proteinGoalG,
        unit: 'g',
        delta: round1(ctx.proteinGoalG - today.protein),
      },
      {
        nutrient: 'Fibre',
        current: today.fiber,
        target: FIBRE_TARGET_G,
        unit: 'g',
        delta: round1(FIBRE_TARGET_G - today.fiber),
      },
    ],
    fills: [
      { name: 'Greek yogurt', detail: '1 cup', covers: '+17g protein' },
      { name: 'Lentils', detail: '1 cup cooked', covers: '+16g fibre' },
    ],
  };
}

export function consistencyPulse(ctx: InsightContext): Record<string, unknown> {
  // Starting 13 days back makes today the fourteenth and last day of the list.
  const list = days(ctx, shiftDay(ctx.dateKey, -(HISTORY_DAYS - 1)), HISTORY_DAYS);
  const logged = list.filter((d) => d.entries > 0);
  const weekend = (d: DayTotals) => {
    const weekday = new Date(dayNumber(d.date) * 86_400_000).getUTCDay();
    return weekday === 0 || weekday === 6;
  };
  // With nothing logged, index 0 of the sorted lists is undefined, and the card gets null for its
  // best and worst day.
  const dayJson = (d: DayTotals | undefined) =>
    d === undefined ? null : { date: d.date, calories: d.calories };
  // Sorts a copy, as `sort` works in place and `logged` is used again below. The sort is stable,
  // so with a goal of 2000 the earlier of 1900 and 2100 is the best day.
  const byDistance = [...logged].sort(
    (a, b) => Math.abs(a.calories - ctx.calorieGoal) - Math.abs(b.calories - ctx.calorieGoal),
  );
  // The worst day is the one with the most calories, not the one furthest from the goal; a single
  // logged day is both best and worst.
  const byCalories = [...logged].sort((a, b) => b.calories - a.calories);
  return {
    streak: streak(ctx),
    days_logged: logged.length,
    days_total: HISTORY_DAYS,
    days_on_goal: logged.filter((d) => d.calories <= ctx.calorieGoal).length,
    weekday_avg_kcal: Math.round(average(logged.filter((d) => !weekend(d)).map((d) => d.calories))),
    weekend_avg_kcal: Math.round(average(logged.filter(weekend).map((d) => d.calories))),
    best_day: dayJson(byDistance[0]),
    worst_day: dayJson(byCalories[0]),
  };
}

const DINNERS = [
  {
    name: 'Grilled salmon with rice',
    calories: 520,
    protein: 38,
    pros: ['High protein', 'Omega-3'],
    cons: ['Takes 25 minutes'],
  },
  {
    name: 'Chicken salad',
    calories: 380,
    protein: 35,
    pros: ['Light', 'Quick'],
    cons: [],
  },
  {
    name: 'Pasta primavera',
    calories: 610,
    protein: 18,
    pros: ['Filling'],
    cons: ['Lower protein'],
  },
];

/** Dinners that fit what is left today first, by protein; the rest after them. */
export function dinnerChoices(ctx: InsightContext): Record<string, unknown> {
  // Negative once the goal is passed; then no dinner fits and the ranking falls back to protein
  // alone.
  const left = ctx.calorieGoal - dayTotals(ctx, ctx.dateKey).calories;
  // With 400 kcal left, only the salad (380) fits and comes first, then salmon (38 g) and pasta
  // (18 g). With 550 left, salmon leads the salad on protein. The copy keeps the shared `DINNERS`
  // order intact.
  const ranked = [...DINNERS].sort(
    (a, b) =>
      Number(b.calories <= left) - Number(a.calories <= left) ||
      b.protein - a.protein ||
      a.calories - b.calories,
  );
  return {
    title: 'Dinner picks',
    subtitle: left >= 0 ? `${left} kcal left today` : `${-left} kcal over today`,
    choices: ranked.map((d, i) => ({
      rank: i + 1,
      name: d.name,
      calories_est: d.calories,
      pros: d.pros,
      cons: d.cons,
      why:
        d.calories <= left
          ? `Fits the ${left} kcal you have left with ${d.protein} g of protein.`
          : `At about ${d.calories} kcal it goes past what is left today.`,
    })),
  };
}

export function foodHistory(ctx: InsightContext): Record<string, unknown> {
  // Newest day first, but logging order within a day; the index carried along settles entries of
  // the same date.
  const entries = ctx.diary
    .map((e, i) => ({ e, i }))
    .sort((a, b) => b.e.logDate.localeCompare(a.e.logDate) || a.i - b.i)
    .map(({ e }) => e);
  return {
    days_back: HISTORY_DAYS,
    days_with_data: new Set(entries.map((e) => e.logDate)).size,
    total_calories: entries.reduce((s, e) => s + e.calories, 0),
    entries: entries.map((e) => ({
      date: e.logDate,
      name: e.name,
      calories: e.calories,
      meal_type: e.mealType,
    })),
  };
}
