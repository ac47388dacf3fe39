import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Rect, Circle, Text as SvgText } from 'react-native-svg';

import { AppColors, AppSemantic, type Color, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { fontFace } from '../../theme/fonts';
import { useAppTheme } from '../../theme/theme_context';
import { dayRangeLabel, WEEKDAY_LETTERS, weekdayIndex } from '../../utils/date_labels';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import { isJsonMap, type JsonMap } from '../../utils/strict_json';
import { GradientFill } from '../design_system/gradient_fill';
import { _CardShell, AMBER, CardIcon, payloadDay, PillBar, StreakPill } from './card_kit';
import { _parseDouble, _parseDoubleOr, _parseInt, _parseIntOr, _text } from './payload_readers';

export type WeekDayPoint = {
  date: Date | null;
  calories: number;
  goal: number;
  protein: number;
  carbs: number;
  fat: number;
  entries: number;
};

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
  const max = Math.max(goal * 1.15, 1, ...points.map((p) => p.calories));
  const plotHeight = height - PLOT_TOP - LETTER_ROOM;
  const g = Math.min(1, Math.max(0, goal / max));
  const goalY = PLOT_TOP + plotHeight * (1 - g);
  const dashes: [number, number][] = [];
  for (let x = 0; x < width; x += 7) dashes.push([x, Math.min(x + 3.5, width)]);
  const slot = points.length > 0 ? (width - 4) / points.length : 0;
  const slots = points.map((p, i): WeekChartSlot => {
    const center = 2 + slot * i + slot / 2;
    const isToday = p.date !== null && sameDay(p.date, today);
    let bar: WeekChartSlot['bar'] = null;
    if (isLogged(p) && p.calories > 0) {
      const fraction = Math.min(1, Math.max(0.04, p.calories / max));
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
  const points = (Array.isArray(payload.week_data) ? payload.week_data : [])
    .filter(isJsonMap)
    .map(readDayPoint);
  const logged = points.filter(isLogged);
  const goal = _parseInt(payload.calorie_goal) ?? points.find((p) => p.goal >= 1)?.goal ?? 2000;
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
  if (goal > 0) {
    return {
      fraction: Math.min(1, Math.max(0, average / goal)),
      over: average > goal * 1.05,
      text: `${roundHalfAwayFromZero(average)} / ${roundHalfAwayFromZero(goal)}g`,
    };
  }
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
  const fs = clamp(1 - ps - cs);
  const out: ['protein' | 'carbs' | 'fat', number][] = [];
  for (const [name, share] of [
    ['protein', ps],
    ['carbs', cs],
    ['fat', fs],
  ] as const) {
    if (share > 0.01) out.push([name, Math.max(1, roundHalfAwayFromZero(share * 100))]);
  }
  return out;
}

function WeekStatTile({
  value,
  label,
  color,
  testID,
}: {
  value: string;
  label: string;
  color: Color;
  testID: string;
}) {
  return (
    <View
      testID={testID}
      style={[
        styles.tile,
        { backgroundColor: withAlpha(color, 0.07), borderColor: withAlpha(color, 0.14) },
      ]}
    >
      <Text
        testID={`${testID}-value`}
        numberOfLines={1}
        style={textStyle({
          family: 'display',
          size: 15,
          weight: 800,
          letterSpacing: -0.2,
          height: 1.1,
          color: AppColors.onBackground,
        })}
      >
        {value}
      </Text>
      <Text
        numberOfLines={1}
        style={textStyle({
          family: 'body',
          size: 10.5,
          weight: 500,
          color: AppColors.onSurfaceVariant,
        })}
      >
        {label}
      </Text>
    </View>
  );
}

function WeekBarChart({ points, goal }: { points: WeekDayPoint[]; goal: number }) {
  const [width, setWidth] = useState(0);
  const height = 132;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const geometry = weekChartGeometry(points, goal, width, height, new Date());
  const barColor = (kind: BarKind) =>
    kind === 'over'
      ? AppSemantic.warning
      : kind === 'today'
        ? AppColors.primary
        : AppColors.primaryContainer;
  return (
    <View testID="week-chart" onLayout={onLayout} style={{ height }}>
      {width > 0 ? (
        <Svg width={width} height={height}>
          <Line
            x1={0}
            x2={width}
            y1={geometry.goalY}
            y2={geometry.goalY}
            stroke={withAlpha(AMBER, 0.14)}
            strokeWidth={8}
            strokeLinecap="round"
          />
          {geometry.dashes.map(([a, b]) => (
            <Line
              key={a}
              x1={a}
              x2={b}
              y1={geometry.goalY}
              y2={geometry.goalY}
              stroke={withAlpha(AMBER, 0.9)}
              strokeWidth={1.4}
              strokeLinecap="round"
            />
          ))}
          {geometry.slots.map((s, i) => (
            <Rect
              key={`t${i}`}
              x={s.center - s.barWidth / 2}
              y={geometry.plotTop}
              width={s.barWidth}
              height={geometry.plotHeight}
              rx={5}
              fill={withAlpha(AppColors.surfaceContainerHigh, 0.55)}
            />
          ))}
          {geometry.slots.map((s, i) =>
            s.bar ? (
              <Rect
                key={`b${i}`}
                x={s.center - s.barWidth / 2}
                y={s.bar.top}
                width={s.barWidth}
                height={geometry.plotTop + geometry.plotHeight - s.bar.top}
                rx={5}
                fill={barColor(s.bar.kind)}
              />
            ) : null,
          )}
          {geometry.slots.map((s, i) =>
            s.bar ? (
              <SvgText
                key={`v${i}`}
                x={s.center}
                y={Math.max(0, s.bar.top - 12 - 1) + 9}
                fontSize={9}
                fontFamily={fontFace('display', 700)}
                fontWeight="700"
                fill={AppColors.onSurfaceVariant}
                textAnchor="middle"
              >
                {s.bar.label}
              </SvgText>
            ) : null,
          )}
          {geometry.slots.map((s, i) => (
            <SvgText
              key={`l${i}`}
              x={s.center}
              y={height - 17 + 10}
              fontSize={10}
              fontFamily={fontFace('body', s.today ? 800 : 600)}
              fontWeight={s.today ? '800' : '600'}
              fill={s.today ? AppColors.primary : AppColors.onSurfaceVariant}
              textAnchor="middle"
            >
              {s.letter}
            </SvgText>
          ))}
          {geometry.slots.map((s, i) =>
            s.today ? (
              <Circle
                key={`d${i}`}
                cx={s.center}
                cy={height - 3}
                r={2.2}
                fill={AppColors.primary}
              />
            ) : null,
          )}
        </Svg>
      ) : null}
    </View>
  );
}

function DashSample({ color }: { color: Color }) {
  const dashes: number[] = [];
  for (let x = 0; x < 14; x += 6) dashes.push(x);
  return (
    <Svg width={14} height={2}>
      {dashes.map((x) => (
        <Line
          key={x}
          x1={x}
          x2={Math.min(x + 3, 14)}
          y1={1}
          y2={1}
          stroke={color}
          strokeWidth={1.4}
          strokeLinecap="round"
        />
      ))}
    </Svg>
  );
}

function LegendDot({ color, label }: { color: Color; label: string }) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={legendText()}>{label}</Text>
    </View>
  );
}

const legendText = () =>
  textStyle({ family: 'body', size: 10.5, weight: 500, color: AppColors.onSurfaceVariant });

function WeekMacroRow({
  label,
  average,
  goal,
  color,
}: {
  label: string;
  average: number;
  goal: number;
  color: Color;
}) {
  const look = macroRowLook(average, goal);
  return (
    <View testID={`week-macro-${label.toLowerCase()}`} style={styles.macroRow}>
      <Text
        style={[
          styles.macroLabel,
          textStyle({ family: 'body', size: 11, weight: 500, color: AppColors.onSurfaceVariant }),
        ]}
      >
        {label}
      </Text>
      <View style={styles.macroBar}>
        <PillBar
          testID={`week-macro-${label.toLowerCase()}-bar`}
          fraction={look.fraction}
          color={look.over ? AppSemantic.warning : color}
          track={withAlpha(color, 0.12)}
          height={7}
        />
      </View>
      <Text
        testID={`week-macro-${label.toLowerCase()}-value`}
        style={[
          styles.macroValue,
          textStyle({
            family: 'body',
            size: 11,
            weight: 700,
            color: look.over ? AppSemantic.warningText : AppColors.onBackground,
          }),
        ]}
      >
        {look.text}
      </Text>
    </View>
  );
}

function WeekMacroStackStrip({ points }: { points: WeekDayPoint[] }) {
  const colors = { protein: AppColors.primary, carbs: AppColors.secondary, fat: AMBER };
  return (
    <View testID="week-macro-strip">
      <View style={styles.stripRow}>
        {points.map((p, i) => {
          const stack = dayStack(p);
          return (
            <View
              key={i}
              testID={`week-stack-${i}`}
              style={[
                styles.stack,
                stack.length === 0 ? { backgroundColor: AppColors.surfaceContainerHighest } : null,
              ]}
            >
              {stack.map(([macro, weight]) => (
                <View
                  key={macro}
                  testID={`week-stack-${i}-${macro}`}
                  style={{ flex: weight, backgroundColor: colors[macro] }}
                />
              ))}
            </View>
          );
        })}
      </View>
      <View style={styles.stripRow}>
        {points.map((p, i) => (
          <Text
            key={i}
            style={[
              styles.stripLetter,
              textStyle({
                family: 'body',
                size: 9.5,
                weight: 600,
                color: withAlpha(AppColors.onSurfaceVariant, 0.85),
              }),
            ]}
          >
            {dayLetter(p, i)}
          </Text>
        ))}
      </View>
    </View>
  );
}

export function WeeklyLogCard({ payload }: { payload: JsonMap }) {
  useAppTheme();
  const w = weekFigures(payload);
  const onGoalWarning = w.daysLogged === 0 || w.daysOnGoal < Math.ceil(w.daysLogged / 2);
  const showMacros = w.avgProtein > 0 || w.avgCarbs > 0 || w.avgFat > 0;
  const showStrip = w.points.some((p) => isLogged(p) && p.protein + p.carbs + p.fat > 0);
  return (
    <_CardShell borderColor={withAlpha(AppColors.primary, 0.22)}>
      <View style={styles.body}>
        <View style={styles.header}>
          <View style={styles.iconTile}>
            <GradientFill
              gradient={{
                colors: [
                  withAlpha(AppColors.primaryFixed, 0.85),
                  withAlpha(AppColors.primaryFixedDim, 0.55),
                ],
                start: { x: 0, y: 0 },
                end: { x: 1, y: 1 },
              }}
            />
            <CardIcon name="show-chart" size={18} color={AppColors.primary} />
          </View>
          <View style={styles.headerText}>
            <Text
              testID="week-title"
              numberOfLines={1}
              style={textStyle({
                family: 'display',
                size: 15,
                weight: 700,
                color: AppColors.onBackground,
              })}
            >
              {w.title}
            </Text>
            <Text
              testID="week-subtitle"
              style={textStyle({
                family: 'body',
                size: 12,
                weight: 400,
                color: AppColors.onSurfaceVariant,
              })}
            >
              {`Goal ${compactKcal(w.goal)} kcal/day`}
            </Text>
          </View>
          {w.streak >= 1 ? (
            <View style={styles.streakGap}>
              <StreakPill testID="week-streak" streak={w.streak} fillAlpha={0.45} border />
            </View>
          ) : null}
        </View>
        <View style={styles.tiles}>
          <WeekStatTile
            testID="week-avg"
            value={w.weeklyAvg < 1 ? '—' : compactKcal(w.weeklyAvg)}
            label="Avg kcal"
            color={AppColors.primary}
          />
          <WeekStatTile
            testID="week-on-goal"
            value={`${w.daysOnGoal}/${w.n}`}
            label="On goal"
            color={onGoalWarning ? AppSemantic.warning : AppSemantic.success}
          />
          <WeekStatTile
            testID="week-logged"
            value={`${w.daysLogged}/${w.n}`}
            label="Logged"
            color={AppColors.secondary}
          />
        </View>
        {w.points.length > 0 ? (
          <View>
            <WeekBarChart points={w.points} goal={w.goal} />
            <View style={styles.legend}>
              <LegendDot color={AppColors.primary} label="Under" />
              <LegendDot color={AppSemantic.warning} label="Over" />
              <View style={styles.legendItem}>
                <DashSample color={withAlpha(AMBER, 0.9)} />
                <Text style={legendText()}>Goal</Text>
              </View>
              <Text testID="week-total" style={[styles.legendTotal, legendText()]}>
                {`${w.total} kcal total`}
              </Text>
            </View>
          </View>
        ) : null}
        {showMacros ? (
          <View
            testID="week-macros"
            style={[
              styles.macroPanel,
              { backgroundColor: withAlpha(AppColors.surfaceContainerLow, 0.85) },
            ]}
          >
            <View style={styles.macroHeading}>
              <Text
                style={[
                  styles.grow,
                  textStyle({
                    family: 'body',
                    size: 11,
                    weight: 600,
                    color: AppColors.onSurfaceVariant,
                  }),
                ]}
              >
                Avg macros / logged day
              </Text>
              {(
                [
                  ['P', AppColors.primary],
                  ['C', AppColors.secondary],
                  ['F', AMBER],
                ] as const
              ).map(([letter, color]) => (
                <View key={letter} style={styles.legendItem}>
                  <View style={[styles.smallDot, { backgroundColor: color }]} />
                  <Text style={textStyle({ family: 'body', size: 10.5, weight: 700, color })}>
                    {letter}
                  </Text>
                </View>
              ))}
            </View>
            <WeekMacroRow
              label="Protein"
              average={w.avgProtein}
              goal={w.proteinGoal}
              color={AppColors.primary}
            />
            <WeekMacroRow
              label="Carbs"
              average={w.avgCarbs}
              goal={w.carbsGoal}
              color={AppColors.secondary}
            />
            <WeekMacroRow label="Fat" average={w.avgFat} goal={w.fatGoal} color={AMBER} />
            {showStrip ? <WeekMacroStackStrip points={w.points} /> : null}
          </View>
        ) : null}
      </View>
    </_CardShell>
  );
}

const styles = StyleSheet.create({
  body: { padding: 14, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  iconTile: {
    width: 34,
    height: 34,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, minWidth: 0, marginLeft: 10, gap: 2 },
  streakGap: { marginLeft: 8 },
  tiles: { flexDirection: 'row', gap: 8 },
  tile: { flex: 1, minWidth: 0, borderWidth: 1, borderRadius: 10, padding: 9, gap: 2 },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 6 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  legendTotal: { flex: 1, textAlign: 'right' },
  dot: { width: 7, height: 7, borderRadius: 4 },
  smallDot: { width: 6, height: 6, borderRadius: 3 },
  macroPanel: { borderRadius: 12, padding: 10, gap: 8 },
  macroHeading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  macroRow: { flexDirection: 'row', alignItems: 'center' },
  macroLabel: { width: 52 },
  macroBar: { flex: 1, minWidth: 0 },
  macroValue: { width: 58, textAlign: 'right' },
  stripRow: { flexDirection: 'row', gap: 3, marginTop: 4 },
  stack: { flex: 1, height: 8, borderRadius: 999, overflow: 'hidden', flexDirection: 'row' },
  stripLetter: { flex: 1, textAlign: 'center' },
});
