/*
 * Draws the weekly food log card: a header with the goal and streak, three stat tiles, a bar chart
 * of the days and a panel of macro averages. The payload is turned into figures once at the top of
 * the exported card, and the smaller components receive plain values from it. Numbers, labels and
 * chart coordinates come from the figures module, so this code mostly decides colours, placement
 * and which sections appear. The only state is the chart's measured width. Most colours are read
 * while rendering, so a theme change shows once the card renders again.
 */
import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Rect, Circle, Text as SvgText } from 'react-native-svg';

import { AppColors, AppSemantic, type Color, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { fontFace } from '../../theme/fonts';
import { useAppTheme } from '../../theme/theme_context';
import type { JsonMap } from '../../utils/strict_json';
import { GradientFill } from '../design_system/gradient_fill';
import { _CardShell, AMBER, CardIcon, PillBar, StreakPill } from './card_kit';
import {
  type BarKind,
  compactKcal,
  dayLetter,
  dayStack,
  isLogged,
  macroRowLook,
  weekChartGeometry,
  type WeekDayPoint,
  weekFigures,
} from './weekly_log_figures';

/**
 * One of three equal tiles. A single colour tints both the fill at 0.07 and the border at 0.14, so
 * the tone of the tile can be read from its border. The value text takes the test id with '-value'
 * added.
 */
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

/**
 * Draws in absolute coordinates, so it must know its width first: the first render is an empty box
 * of fixed height, onLayout reports the width, and the second render draws the chart. The fixed
 * height keeps the card from jumping in between.
 */
function WeekBarChart({ points, goal }: { points: WeekDayPoint[]; goal: number }) {
  // 0 means not measured yet; the Svg is held back until this is positive.
  const [width, setWidth] = useState(0);
  const height = 132;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // Recomputed on each render, also while the width is still 0. The current date decides which
  // slot counts as today, so it moves on only when the chart renders again.
  const geometry = weekChartGeometry(points, goal, width, height, new Date());
  // The kind is settled by the geometry, one for each bar, so the colours here need no order of
  // precedence.
  const barColor = (kind: BarKind) =>
    kind === 'over'
      ? AppSemantic.warning
      : kind === 'today'
        ? AppColors.primary
        : AppColors.primaryContainer;
  // Later shapes paint over earlier ones: goal line, slot tracks, bars, then text and the today
  // dot. The goal line therefore shows fully between the slots, dimmed through the tracks and
  // hidden behind the bars. A bar reaches from its top to the plot's bottom: with the plot at 18
  // and 92 high, a top of 64 gives 110 - 64 = 46. Its label's baseline sits 4 above the bar and
  // never higher than 9, so text on a full bar is not cut off. Day letters and the dot use the
  // strip below the plot.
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

/**
 * A small sample of the dashed goal line for the legend, on its own 14 by 2 canvas.
 */
function DashSample({ color }: { color: Color }) {
  const dashes: number[] = [];
  // Starts at 0, 6 and 12. Each dash is 3 long, and the last is clipped from 15 to the canvas
  // width of 14.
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

/**
 * A function rather than a constant, so that the colour is looked up at each render instead of
 * once when the module loads.
 */
const legendText = () =>
  textStyle({ family: 'body', size: 10.5, weight: 500, color: AppColors.onSurfaceVariant });

/**
 * One line of the macro panel: name, bar and amount. The lower-cased label is part of the test
 * ids, so renaming 'Protein' also changes 'week-macro-protein-bar' and its siblings.
 */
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
  // An average of 120 against 150 fills 0.8 and reads '120 / 150g'. Once `over` is set, as for 60
  // against 55, the fill and the amount switch to warning colours while the track keeps the
  // macro's own. A goal of 0 leaves just the amount.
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

/**
 * Shows how each day's macros divide, as one pill for each day with the day letters below. Both
 * rows use equal flex and the same gap, which keeps every letter under its pill, so a day without
 * data must still take up its place.
 */
function WeekMacroStackStrip({ points }: { points: WeekDayPoint[] }) {
  // The keys are the macro names that dayStack returns; a name missing here would leave its
  // segment without a colour.
  const colors = { protein: AppColors.primary, carbs: AppColors.secondary, fat: AMBER };
  return (
    <View testID="week-macro-strip">
      <View style={styles.stripRow}>
        {points.map((p, i) => {
          // The weights go straight into `flex`, so 50, 30 and 20 split the pill in those
          // proportions. An empty stack has no segments, and the pill itself is filled with a
          // neutral colour instead.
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

/**
 * Turns the payload into figures and picks the sections to show. With an empty payload the header
 * and tiles remain, reading 'This week', a goal of 2k and 0/7, while the chart, macro panel and
 * streak are left out.
 */
export function WeeklyLogCard({ payload }: { payload: JsonMap }) {
  // The result is not used: colours come from AppColors during rendering. The smaller components
  // here do not call the hook themselves and rely on this one to render again.
  useAppTheme();
  // Fallbacks are resolved in this call, such as 7 days when there are none and averages from
  // logged days when the payload has none, so the code below needs no checks of its own.
  const w = weekFigures(payload);
  // Warns when fewer than half the logged days, rounded up, are on goal: 7 logged need 4. The
  // check for 0 is needed because 0 < Math.ceil(0 / 2) is false, and an empty week would otherwise
  // show as a success.
  const onGoalWarning = w.daysLogged === 0 || w.daysOnGoal < Math.ceil(w.daysLogged / 2);
  // One positive average is enough to open the panel, and then all three rows appear, including
  // any at 0.
  const showMacros = w.avgProtein > 0 || w.avgCarbs > 0 || w.avgFat > 0;
  // Needs at least one logged day with macros of its own. Averages can come from the payload
  // alone, so the panel may show without the strip; the strip sits inside the panel and never
  // shows without it.
  const showStrip = w.points.some((p) => isLogged(p) && p.protein + p.carbs + p.fat > 0);
  // An average below 1 is written as a dash rather than '0', and the streak pill needs at least 1.
  // The tiles divide by `w.n`, not by the number of points, so they still read over 7 when there
  // are no days. The chart and its legend share one condition, which keeps the total from
  // appearing without bars.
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

/**
 * Built once when the module loads, so it holds sizes and layout only; colours are added inline at
 * render. The fixed label and amount widths, 52 and 58, make the three macro bars start and end at
 * the same place. `overflow: 'hidden'` clips the gradient to the icon tile's corners and the
 * segments to the pill's round ends. `minWidth: 0` lets the title and tiles shrink so that long
 * text is cut instead of pushing its neighbours out.
 */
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
