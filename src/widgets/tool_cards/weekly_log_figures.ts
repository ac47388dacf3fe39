/*
 * Turns one week's payload into the numbers a card needs to draw itself. weekFigures reads the day
 * list into points, then fills in whatever summary values the payload leaves out by computing them
 * from those points. weekChartGeometry takes such points with a goal and a painted size and
 * returns coordinates, while macroRowLook and dayStack turn grams into fractions and percents. The
 * functions share no mutable state, and the current day is passed in, so equal inputs give equal
 * figures.
 */
import { dayRangeLabel, WEEKDAY_LETTERS, weekdayIndex } from '../../utils/date_labels';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import { isJsonMap, type JsonMap } from '../../utils/strict_json';
import { payloadDay } from './card_kit';
import { _parseDouble, _parseDoubleOr, _parseInt, _parseIntOr, _text } from './payload_readers';

// The weekly log card's figures: the payload's days read, the week summed, the chart laid out.

export type WeekDayPoint = {
  date: Date | null;
  calories: number;
  goal: number;
  protein: number;
  carbs: number;
  fat: number;
  entries: number;
};

/**
 * Calories are read first because the entry count falls back on them: with no readable entries, a
 * day of 450 calories counts as one entry and a day of 0 as none.
 */
export function readDayPoint(o: JsonMap): WeekDayPoint {
  const calories = _parseInt(o.calories) ?? 0;
  return {
    date: payloadDay(o.date),
    calories,
    goal: _parseInt(o.goal) ?? 0,
    protein: _parseDouble(o.protein_g) ?? 0,
    carbs: _parseDouble(o.carbs_g) ?? 0,
    fat: _parseDouble(o.fat_g) ?? 0,
    entries: _parseInt(o.entries) ?? (calories > 0 ? 1 : 0),
  };
}

/**
 * Either sign is enough. A day with 2 entries and 0 calories is logged, and so is one with 0
 * entries and 300 calories.
 */
export const isLogged = (p: WeekDayPoint) => p.entries >= 1 || p.calories >= 1;

/** "950", "2k", "2.5k", "2.0k" for 1999, "13k" for 12500. */
export function compactKcal(n: number): string {
  if (n < 1000) return String(n);
  if (n <= 9999) return n % 1000 === 0 ? `${n / 1000}k` : `${(n / 1000).toFixed(1)}k`;
  return `${roundHalfAwayFromZero(n / 1000)}k`;
}

/** The label over a bar: "950", "1.0k", "10.0k" for 9999, "12k". */
export function barValueLabel(n: number): string {
  if (n < 1000) return String(n);
  if (n < 10000) return `${(n / 1000).toFixed(1)}k`;
  return `${roundHalfAwayFromZero(n / 1000)}k`;
}

/** "Mar 3–9", "Mar 31 – Apr 6", or "This week" without dated ends. */
export function rangeLabel(points: WeekDayPoint[]): string {
  // The ends are taken by list position, not by comparing dates. An empty list gives undefined for
  // both and so reads "This week".
  const first = points[0]?.date;
  const last = points[points.length - 1]?.date;
  if (!first || !last) return 'This week';
  return dayRangeLabel(first, last);
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

export function dayLetter(point: WeekDayPoint, index: number): string {
  // An undated point takes its letter from its position, wrapping after seven, so index 8 uses
  // letter 1.
  return WEEKDAY_LETTERS[point.date ? weekdayIndex(point.date) : index % 7];
}

export type BarKind = 'over' | 'today' | 'logged';

export type WeekChartSlot = {
  center: number;
  barWidth: number;
  /** Present for a logged day with calories: its top, its height fraction and its colour kind. */
  bar: { top: number; fraction: number; kind: BarKind; label: string } | null;
  letter: string;
  today: boolean;
};

export type WeekChartGeometry = {
  max: number;
  plotTop: number;
  plotHeight: number;
  goalY: number;
  /** Dash segments of the goal line as [from, to] x pairs. */
  dashes: [number, number][];
  slots: WeekChartSlot[];
};

const PLOT_TOP = 18;
const LETTER_ROOM = 22;

/** Everything the week bar chart draws, for a painted area of `width` × `height`. */
export function weekChartGeometry(
  points: WeekDayPoint[],
  goal: number,
  width: number,
  height: number,
  today: Date,
): WeekChartGeometry {
  // The goal gets 15% headroom, so a goal of 2000 gives a scale of about 2300 unless a day is
  // higher. The floor of 1 keeps the later divisions from dividing by zero.
  const max = Math.max(goal * 1.15, 1, ...points.map((p) => p.calories));
  const plotHeight = height - PLOT_TOP - LETTER_ROOM;
  // For that goal the fraction is about 0.87, which puts the line about 13% below the plot's top,
  // as y grows downwards.
  const g = Math.min(1, Math.max(0, goal / max));
  const goalY = PLOT_TOP + plotHeight * (1 - g);
  const dashes: [number, number][] = [];
  // Dashes and gaps are 3.5 wide, and the last dash is cut at the edge: width 10 gives [0, 3.5]
  // and [7, 10].
  for (let x = 0; x < width; x += 7) dashes.push([x, Math.min(x + 3.5, width)]);
  // Two units stay free at each side. Width 354 with 7 points gives slots of 50 and centres at 27,
  // 77 and so on.
  const slot = points.length > 0 ? (width - 4) / points.length : 0;
  const slots = points.map((p, i): WeekChartSlot => {
    const center = 2 + slot * i + slot / 2;
    const isToday = p.date !== null && sameDay(p.date, today);
    let bar: WeekChartSlot['bar'] = null;
    // A day logged by its entries alone has no calories to draw, hence the second test. The 0.04
    // floor below keeps a tiny day visible.
    if (isLogged(p) && p.calories > 0) {
      const fraction = Math.min(1, Math.max(0.04, p.calories / max));
      // Exceeding the goal is tested before being today, so today's bar can be 'over' while the
      // slot's own today flag stays true.
      bar = {
        top: PLOT_TOP + plotHeight - plotHeight * fraction,
        fraction,
        kind: p.calories > goal ? 'over' : isToday ? 'today' : 'logged',
        label: barValueLabel(p.calories),
      };
    }
    return { center, barWidth: 0.46 * slot, bar, letter: dayLetter(p, i), today: isToday };
  });
  return { max, plotTop: PLOT_TOP, plotHeight, goalY, dashes, slots };
}

/** The week's figures as the card shows them. */
export function weekFigures(payload: JsonMap) {
  // A value that is not an array counts as an empty week, and list elements that are not maps are
  // dropped.
  const points = (Array.isArray(payload.week_data) ? payload.week_data : [])
    .filter(isJsonMap)
    .map(readDayPoint);
  const logged = points.filter(isLogged);
  // A zero read from the payload is kept, since ?? skips only null and undefined. Otherwise the
  // first day with a goal of at least 1 decides, then 2000.
  const goal = _parseInt(payload.calorie_goal) ?? points.find((p) => p.goal >= 1)?.goal ?? 2000;
  // The fallback averages over logged days only: 90 and 110 on two logged days give 100, however
  // many days are listed.
  const avgFrom = (key: string, pick: (p: WeekDayPoint) => number) =>
    _parseDouble(payload[key]) ??
    (logged.length === 0 ? 0 : logged.reduce((s, p) => s + pick(p), 0) / logged.length);
  return {
    points,
    goal,
    title: _text(payload.title)?.trim() || rangeLabel(points),
    weeklyAvg: _parseIntOr(payload.weekly_avg, 0),
    streak: _parseIntOr(payload.streak, 0),
    daysLogged: _parseIntOr(payload.days_logged, logged.length),
    daysOnGoal: _parseIntOr(payload.days_on_goal, logged.filter((p) => p.calories <= goal).length),
    avgProtein: avgFrom('avg_protein_g', (p) => p.protein),
    avgCarbs: avgFrom('avg_carbs_g', (p) => p.carbs),
    avgFat: avgFrom('avg_fat_g', (p) => p.fat),
    proteinGoal: _parseDoubleOr(payload.protein_goal_g),
    carbsGoal: _parseDoubleOr(payload.carbs_goal_g),
    fatGoal: _parseDoubleOr(payload.fat_goal_g),
    total: logged.reduce((s, p) => s + p.calories, 0),
    n: points.length === 0 ? 7 : points.length,
  };
}

/** A macro row's fill, whether it is over its goal, and its value text. */
export function macroRowLook(average: number, goal: number) {
  // The bar is full at the goal, but 'over' needs more than 5% beyond it: against 100, 104 is not
  // over and 106 is.
  if (goal > 0) {
    return {
      fraction: Math.min(1, Math.max(0, average / goal)),
      over: average > goal * 1.05,
      text: `${roundHalfAwayFromZero(average)} / ${roundHalfAwayFromZero(goal)}g`,
    };
  }
  // Without a goal the bar is measured against 200 grams, so 50 fills a quarter, and 0 still shows
  // 0.04.
  return {
    fraction: Math.max(0.04, Math.min(1, average / 200)),
    over: false,
    text: `${roundHalfAwayFromZero(average)}g`,
  };
}

/** The segments of one day's macro pill as [share in percent, which macro]. */
export function dayStack(p: WeekDayPoint): ['protein' | 'carbs' | 'fat', number][] {
  const total = p.protein + p.carbs + p.fat;
  if (!isLogged(p) || !(total > 0)) return [];
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  const ps = clamp(p.protein / total);
  const cs = clamp(p.carbs / total);
  // Fat takes what the other two leave, so rounding errors in the divisions cannot push the sum
  // past one.
  const fs = clamp(1 - ps - cs);
  const out: ['protein' | 'carbs' | 'fat', number][] = [];
  for (const [name, share] of [
    ['protein', ps],
    ['carbs', cs],
    ['fat', fs],
  ] as const) {
    // Shares of 1% or less are left out. The rest are rounded separately, so three equal macros
    // give 33 each, 99 together.
    if (share > 0.01) out.push([name, Math.max(1, roundHalfAwayFromZero(share * 100))]);
  }
  return out;
}
