/*
 * Draws three insight cards from loosely typed JSON payloads: one week against another, food
 * counts as bars, and the macro split as a donut with a legend. Each card reads its fields through
 * the payload readers, so absent values turn into zeros, default titles or left-out parts. The
 * figures and texts then come from small pure functions, which the row, donut and legend
 * components call while rendering. The cards keep no state of their own, and colours are read from
 * AppColors during render.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { AppColors, AppSemantic, type Color, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import type { JsonMap } from '../../utils/strict_json';
import { _CardShell, _InsightHeader, AMBER, kitStyles, PillBar } from './card_kit';
import {
  _map,
  _mapList,
  _parseDoubleOr,
  _parseInt,
  _parseIntOr,
  _signed,
  _text,
} from './payload_readers';

/**
 * A function rather than a constant, so AppColors.primary is read on each render and not once when
 * the module loads.
 */
const border = () => withAlpha(AppColors.primary, 0.22);

type WeekFigures = {
  label: string;
  avgKcal: number;
  avgProtein: number;
  logged: number;
  onGoal: number;
};

/**
 * A missing week still yields a full record, with the fallback label and zeros, so the card can
 * draw both columns. With both weeks absent, each row shows 0, 0 and a dash.
 */
function readWeek(value: unknown, fallbackLabel: string): WeekFigures {
  const o = _map(value) ?? {};
  // Protein is rounded here, before the weeks are compared, so the change column matches the whole
  // numbers shown. Averages of 99.6 and 98.4 become 100 and 98, and the change is 2 rather than
  // 1.2.
  return {
    label: _text(o.label) ?? fallbackLabel,
    avgKcal: _parseIntOr(o.avg_kcal, 0),
    avgProtein: roundHalfAwayFromZero(_parseDoubleOr(o.avg_protein_g)),
    logged: _parseIntOr(o.days_logged, 0),
    onGoal: _parseIntOr(o.days_on_goal, 0),
  };
}

/**
 * Kept apart from colours, so a comparison can be worked out without a theme; CompareMetricRow
 * maps the tone to a colour.
 */
export type ChangeTone = 'muted' | 'better' | 'worse';

/** The change column of one measure: its text and whether it moved for the better. */
export function compareChange(
  a: number,
  b: number,
  higherIsBetter: boolean,
): { text: string; tone: ChangeTone } {
  // The dash is kept for two zeros, which is also what missing data looks like after readWeek.
  // Equal figures other than zero still go through _signed, with a difference of 0.
  const text = a === 0 && b === 0 ? '—' : _signed(a - b);
  if (a === b) return { text, tone: 'muted' };
  // For kcal, 1800 against 2000 is a change of -200 with higherIsBetter false, so the tone is
  // better; the same figures for protein would be worse. Equal values have already returned, so
  // they can't fall into worse here.
  return { text, tone: (higherIsBetter ? a > b : a < b) ? 'better' : 'worse' };
}

function CompareMetricRow({
  label,
  a,
  b,
  higherIsBetter,
}: {
  label: string;
  a: number;
  b: number;
  /**
   * Affects the tone alone; the shown change stays a minus b whichever direction is wanted.
   */
  higherIsBetter: boolean;
}) {
  const change = compareChange(a, b, higherIsBetter);
  const color =
    change.tone === 'muted'
      ? AppColors.onSurfaceVariant
      : change.tone === 'better'
        ? AppSemantic.success
        : AppSemantic.warning;
  // Runs of whitespace become hyphens, so "Avg kcal" gives compare-avg-kcal. The cells append
  // -this, -last and -change, so renaming a label renames its test IDs too.
  const id = `compare-${label.toLowerCase().replace(/\s+/g, '-')}`;
  return (
    <View
      testID={id}
      style={[
        styles.compareRow,
        { backgroundColor: withAlpha(AppColors.surfaceContainerLow, 0.8) },
      ]}
    >
      <Text
        style={[
          styles.flex3,
          textStyle({ family: 'body', size: 12, weight: 600, color: AppColors.onSurfaceVariant }),
        ]}
      >
        {label}
      </Text>
      <Text
        testID={`${id}-this`}
        style={[
          styles.flex2,
          styles.center,
          textStyle({ family: 'display', size: 14, weight: 800, color: AppColors.onBackground }),
        ]}
      >
        {String(a)}
      </Text>
      <Text
        testID={`${id}-last`}
        style={[
          styles.flex2,
          styles.center,
          textStyle({ family: 'body', size: 12, weight: 400, color: AppColors.onSurfaceVariant }),
        ]}
      >
        {String(b)}
      </Text>
      <Text
        testID={`${id}-change`}
        style={[styles.change, textStyle({ family: 'body', size: 12, weight: 800, color })]}
      >
        {change.text}
      </Text>
    </View>
  );
}

export function WeekComparisonCard({ payload }: { payload: JsonMap }) {
  // The result is not used, because colours come straight from AppColors. As a hook, the call has
  // to stay at the top level and run on each render.
  useAppTheme();
  const a = readWeek(payload.this_week, 'This week');
  const b = readWeek(payload.last_week, 'Last week');
  // The title falls back with || rather than ??, so one that is blank after trimming also gives
  // way to the default. Kcal is the one row where the lower figure counts as better.
  return (
    <_CardShell borderColor={border()}>
      <View style={kitStyles.body}>
        <_InsightHeader
          icon="compare-arrows"
          title={_text(payload.title)?.trim() || 'Week vs week'}
          subtitle={`${a.label} vs ${b.label}`}
        />
        <View style={styles.rows}>
          <CompareMetricRow label="Avg kcal" a={a.avgKcal} b={b.avgKcal} higherIsBetter={false} />
          <CompareMetricRow label="Avg protein" a={a.avgProtein} b={b.avgProtein} higherIsBetter />
          <CompareMetricRow label="Logged" a={a.logged} b={b.logged} higherIsBetter />
          <CompareMetricRow label="On goal" a={a.onGoal} b={b.onGoal} higherIsBetter />
        </View>
      </View>
    </_CardShell>
  );
}

/** A food row's bar fraction: its count over the largest, never less than a sliver. */
export function frequencyFraction(count: number, largest: number): number {
  // Raising the divisor to at least 1 avoids dividing by zero. A count of 3 against 4 fills 0.75,
  // 1 against 50 would fill 0.02 and is lifted to 0.06, and a count above the largest is capped at
  // 1. A count of 0 gets the 0.06 sliver as well.
  return Math.min(1, Math.max(0.06, count / Math.max(1, largest)));
}

/** "~420 kcal", "540 kcal" or "" for a frequent food. */
export function frequencyCalorieNote(avg: number, total: number): string {
  // The average wins over the total when both are given, and the tilde marks it as approximate.
  // Values below 1, including the 0 used for a missing field, count as not given.
  if (avg >= 1) return `~${avg} kcal`;
  if (total >= 1) return `${total} kcal`;
  return '';
}

/**
 * largest has to be the same for the whole list, or the bars can't be compared with each other.
 * rank starts at 1 and also builds the row's test IDs.
 */
function FreqRow({ food, largest, rank }: { food: JsonMap; largest: number; rank: number }) {
  const count = _parseIntOr(food.count, 0);
  const note = frequencyCalorieNote(
    _parseIntOr(food.avg_calories, 0),
    _parseIntOr(food.total_calories, 0),
  );
  return (
    <View testID={`freq-row-${rank}`} style={styles.freqRow}>
      <Text
        style={[
          styles.rank,
          textStyle({ family: 'display', size: 12, weight: 800, color: AppColors.outline }),
        ]}
      >
        {String(rank)}
      </Text>
      <View style={styles.freqMiddle}>
        <Text
          numberOfLines={1}
          style={textStyle({
            family: 'body',
            size: 13,
            weight: 700,
            color: AppColors.onBackground,
          })}
        >
          {_text(food.name) ?? 'Food'}
        </Text>
        <PillBar
          testID={`freq-bar-${rank}`}
          fraction={frequencyFraction(count, largest)}
          color={AppColors.primary}
          track={withAlpha(AppColors.primary, 0.1)}
          height={5}
        />
      </View>
      <View style={styles.freqEnd}>
        <Text
          testID={`freq-count-${rank}`}
          style={textStyle({
            family: 'body',
            size: 13,
            weight: 800,
            color: AppColors.onBackground,
          })}
        >
          {`${count}×`}
        </Text>
        <Text
          testID={`freq-note-${rank}`}
          style={textStyle({
            family: 'body',
            size: 10.5,
            weight: 400,
            color: AppColors.onSurfaceVariant,
          })}
        >
          {note}
        </Text>
      </View>
    </View>
  );
}

export function FoodFrequencyCard({ payload }: { payload: JsonMap }) {
  useAppTheme();
  const foods = _mapList(payload.foods);
  // The leading 1 covers a list of zeros and an empty list, where Math.max without arguments would
  // give -Infinity. Counts of 8, 4 and 0 give 8, so the bars fill 1, 0.5 and 0.06.
  const largest = Math.max(1, ...foods.map((f) => _parseIntOr(f.count, 0)));
  const windowDays = _parseIntOr(payload.window_days, 7);
  // Foods are drawn in payload order without sorting, so the rank follows that order even where
  // the counts do not. The index can serve as key because FreqRow holds no state.
  return (
    <_CardShell borderColor={border()}>
      <View style={kitStyles.body}>
        <_InsightHeader
          icon="repeat"
          title={_text(payload.title)?.trim() || 'Frequent foods'}
          subtitle={_text(payload.subtitle)?.trim() || `Last ${windowDays} days`}
        />
        {foods.map((food, i) => (
          <FreqRow key={i} food={food} largest={largest} rank={i + 1} />
        ))}
      </View>
    </_CardShell>
  );
}

/**
 * Angle 0 points to three o'clock, and angles grow clockwise because the y axis of SVG points
 * down.
 */
export type DonutArc = { macro: 'protein' | 'carbs' | 'fat'; start: number; sweep: number };

/** The donut's arcs: from twelve o'clock clockwise, one per macro above 0, in radians. */
export function donutArcs(protein: number, carbs: number, fat: number): DonutArc[] {
  const sum = protein + carbs + fat;
  // Written as a negated test so that NaN is refused along with zero and negative sums. The donut
  // then shows its track alone.
  if (!(sum > 0)) return [];
  const arcs: DonutArc[] = [];
  let start = -Math.PI / 2;
  // This order fixes the order around the ring. Inputs of 50, 25 and 25 start at -π/2, π/2 and π
  // and sweep π, π/2 and π/2, which closes the full turn.
  for (const [macro, value] of [
    ['protein', protein],
    ['carbs', carbs],
    ['fat', fat],
  ] as const) {
    if (!(value > 0)) continue;
    const sweep = (value / sum) * 2 * Math.PI;
    arcs.push({ macro, start, sweep });
    // Advances just for arcs that were added, so a skipped macro leaves no gap.
    start += sweep;
  }
  return arcs;
}

/** An SVG path along a circle; a full turn is drawn as two halves, which one arc cannot. */
export function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  const point = (a: number) => `${cx + r * Math.cos(a)} ${cy + r * Math.sin(a)}`;
  // SVG leaves out an arc whose end points coincide, so a single macro holding the whole total
  // needs two. The 1e-9 margin takes in sweeps that rounding leaves a hair below 2π.
  if (sweep >= 2 * Math.PI - 1e-9) {
    const mid = start + Math.PI;
    return `M ${point(start)} A ${r} ${r} 0 1 1 ${point(mid)} A ${r} ${r} 0 1 1 ${point(start)}`;
  }
  // Beyond half a turn the long way round must be asked for: a sweep of 1.5π sets 1, a quarter
  // turn sets 0. With 0 throughout, a large share would be drawn as a short arc on a different
  // circle.
  const large = sweep > Math.PI ? 1 : 0;
  return `M ${point(start)} A ${r} ${r} 0 ${large} 1 ${point(start + sweep)}`;
}

/** "<g>/<t>g" or "<g>g", and the share of the total in percent. */
export function macroLegendLook(
  grams: number,
  goal: number,
  total: number,
): { amount: string; percent: string } {
  const g = roundHalfAwayFromZero(grams);
  // The percentage uses the unrounded grams and is a share of weight, not of calories. Grams 29.6,
  // goal 120 and total 98.7 read "30/120g" and "30%". Each share is rounded by itself, so three
  // equal macros read 33% each and add up to 99.
  return {
    amount: goal > 0 ? `${g}/${roundHalfAwayFromZero(goal)}g` : `${g}g`,
    percent: `${total > 0 ? roundHalfAwayFromZero((grams / total) * 100) : 0}%`,
  };
}

function MacroDonut({
  protein,
  carbs,
  fat,
  size,
}: {
  protein: number;
  carbs: number;
  fat: number;
  size: number;
}) {
  const r = size / 2;
  const w = 0.34 * r;
  // A stroke is centred on its path, so the radius is pulled in by half the stroke width. At size
  // 96, r is 48, w is 16.32 and ring is 39.84, which puts the outer edge at 48, exactly the edge
  // of the box.
  const ring = r - w / 2;
  // MacroSplitCard passes the same three colours to the legend by hand, so a change here has to be
  // made there too.
  const colors = { protein: AppColors.primary, carbs: AppColors.secondary, fat: AMBER };
  return (
    <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
      <Circle
        testID="donut-track"
        cx={r}
        cy={r}
        r={ring}
        stroke={AppColors.surfaceContainerHigh}
        strokeWidth={w}
        fill="none"
      />
      {donutArcs(protein, carbs, fat).map((arc) => (
        <Path
          key={arc.macro}
          testID={`donut-${arc.macro}`}
          d={arcPath(r, r, ring, arc.start, arc.sweep)}
          stroke={colors[arc.macro]}
          strokeWidth={w}
          strokeLinecap="butt"
          fill="none"
        />
      ))}
    </Svg>
  );
}

function MacroSplitLegend({
  label,
  grams,
  goal,
  color,
  total,
}: {
  label: string;
  grams: number;
  goal: number;
  color: Color;
  total: number;
}) {
  const look = macroLegendLook(grams, goal, total);
  const id = `macro-legend-${label.toLowerCase()}`;
  return (
    <View testID={id} style={styles.legendRow}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text
        style={[
          styles.grow,
          textStyle({ family: 'body', size: 12, weight: 600, color: AppColors.onSurfaceVariant }),
        ]}
      >
        {label}
      </Text>
      <Text
        testID={`${id}-amount`}
        style={textStyle({ family: 'body', size: 12, weight: 700, color: AppColors.onBackground })}
      >
        {look.amount}
      </Text>
      <Text
        testID={`${id}-percent`}
        style={[styles.percent, textStyle({ family: 'body', size: 11, weight: 600, color })]}
      >
        {look.percent}
      </Text>
    </View>
  );
}

/**
 * Has to agree with the 96 by 96 box in styles.donut, since the Svg is laid over that box and the
 * total is centred in it.
 */
const DONUT_SIZE = 96;

export function MacroSplitCard({ payload }: { payload: JsonMap }) {
  useAppTheme();
  const protein = _parseDoubleOr(payload.protein_g);
  const carbs = _parseDoubleOr(payload.carbs_g);
  const fat = _parseDoubleOr(payload.fat_g);
  // Rounded once for the centre text, apart from the legend: three macros of 10.4 g show 31 in the
  // centre beside legend amounts of 10 each.
  const total = protein + carbs + fat;
  // Stays null when it can't be read, unlike the macros, so the header drops the kcal text instead
  // of showing 0 kcal.
  const calories = _parseInt(payload.calories);
  return (
    <_CardShell borderColor={border()}>
      <View style={kitStyles.body}>
        <_InsightHeader
          icon="pie-chart"
          title={_text(payload.title)?.trim() || 'Macro split'}
          subtitle={_text(payload.scope)?.trim() || null}
          trailing={
            calories === null ? null : (
              <Text
                testID="macro-kcal"
                style={textStyle({
                  family: 'body',
                  size: 12.5,
                  weight: 800,
                  color: AppColors.primaryText,
                })}
              >
                {`${calories} kcal`}
              </Text>
            )
          }
        />
        <View style={styles.split}>
          <View testID="macro-donut" style={styles.donut}>
            <MacroDonut protein={protein} carbs={carbs} fat={fat} size={DONUT_SIZE} />
            <Text
              testID="macro-total"
              style={textStyle({
                family: 'display',
                size: 16,
                weight: 800,
                color: AppColors.onBackground,
              })}
            >
              {total > 0 ? String(roundHalfAwayFromZero(total)) : '—'}
            </Text>
            <Text
              style={textStyle({
                family: 'body',
                size: 9.5,
                weight: 500,
                color: AppColors.onSurfaceVariant,
              })}
            >
              g macros
            </Text>
          </View>
          <View style={styles.legends}>
            <MacroSplitLegend
              label="Protein"
              grams={protein}
              goal={_parseDoubleOr(payload.protein_goal_g)}
              color={AppColors.primary}
              total={total}
            />
            <MacroSplitLegend
              label="Carbs"
              grams={carbs}
              goal={_parseDoubleOr(payload.carbs_goal_g)}
              color={AppColors.secondary}
              total={total}
            />
            <MacroSplitLegend
              label="Fat"
              grams={fat}
              goal={_parseDoubleOr(payload.fat_goal_g)}
              color={AMBER}
              total={total}
            />
          </View>
        </View>
      </View>
    </_CardShell>
  );
}

/**
 * The fixed widths of change, rank and percent keep those columns aligned from row to row, since
 * each row is laid out on its own. The flexible columns take the remaining space.
 */
const styles = StyleSheet.create({
  rows: { gap: 6 },
  compareRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  flex3: { flex: 3 },
  flex2: { flex: 2 },
  center: { textAlign: 'center' },
  change: { width: 52, textAlign: 'right' },
  freqRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rank: { width: 18 },
  freqMiddle: { flex: 1, minWidth: 0, gap: 4 },
  freqEnd: { alignItems: 'flex-end' },
  split: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  donut: { width: 96, height: 96, alignItems: 'center', justifyContent: 'center' },
  legends: { flex: 1, minWidth: 0, gap: 6 },
  legendRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  grow: { flex: 1, minWidth: 0 },
  percent: { width: 32, textAlign: 'right' },
});
