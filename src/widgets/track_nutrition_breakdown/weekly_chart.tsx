/*
 * Draws the weekly bar chart as SVG, along with the dashed line for its legend and the progress
 * bar shown while a week loads. The chart measures its own width first, passes it with the days
 * and the goal to the geometry function, and paints the result in layers. It holds no data of its
 * own: apart from the width, everything comes in through props. The progress bar runs a looped
 * animation for as long as it is mounted and motion is allowed.
 */
import { memo, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Line, Rect, Text as SvgText } from 'react-native-svg';

import { AppColors, AppSemantic, AppType, textStyle } from '../../theme/app_tokens';
import { argb, withAlpha } from '../../theme/color';
import { fontFace } from '../../theme/fonts';
import { useEntranceValue } from '../../theme/motion';
import { useReducedMotion } from '../../theme/reduced_motion';
import {
  CHART_HEIGHT,
  chartAccessibilityLabel,
  chartGeometry,
  type MetricKey,
  type WeekNutrition,
} from './nutrition_logic';

/**
 * The goal is in the unit of `metric`, so the two have to change together.
 */
type ChartProps = {
  days: readonly WeekNutrition[];
  goal: number;
  metric: MetricKey;
  today: Date;
  dark: boolean;
};

/**
 * The first byte, 0xff, is full opacity; the tracks are then drawn at 0.72 of it.
 */
const trackColor = (dark: boolean) => argb(dark ? 0xff2b3032 : 0xffe1e6e3);

/**
 * The seven days of one metric with the goal band and line. It repaints only when its inputs
 * change: the days, goal, metric, today or the appearance.
 */
export const WeeklyChart = memo(function WeeklyChart({
  days,
  goal,
  metric,
  today,
  dark,
}: ChartProps) {
  // Stays 0 until the first layout, and nothing is drawn before that. The box has its fixed height
  // from the start, so the content below does not move when the bars appear.
  const [width, setWidth] = useState(0);
  const height = CHART_HEIGHT;
  // Also computed at width 0, before the layout is known, so `chartGeometry` has to cope with
  // that.
  const geometry = chartGeometry(days, metric, goal, today, width, height);
  const fat = AppSemantic.fat;
  const primary = AppColors.primary;
  const muted = AppColors.onSurfaceVariant;
  // Looks at whether a day was logged, not at the bar heights: a logged day with none of this
  // metric draws no bar but does not bring up the hint either. An empty list counts as none
  // logged.
  const noneLogged = days.every((d) => !d.logged);
  // SVG paints in source order, so the bars cover the goal line, and the values come after both.
  // Bars are given by their centre: centre 50 and width 20 start at x = 40. The corner radius is
  // at most half the height, so a bar 6 px high gets 3, not 8. Today's letter has its baseline 12
  // px above the bottom edge, which leaves room for the dot centred at 5 px.
  return (
    <View
      testID="weekly-chart-canvas"
      accessible
      accessibilityRole="image"
      accessibilityLabel={chartAccessibilityLabel(days, metric, goal)}
      style={{ height }}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      {width > 0 ? (
        <Svg width={width} height={height}>
          {geometry.bars.map((bar, i) => (
            <Rect
              key={`track-${i}`}
              x={bar.centre - bar.width / 2}
              y={geometry.plotTop}
              width={bar.width}
              height={geometry.plotBottom - geometry.plotTop}
              rx={8}
              fill={bar.today ? withAlpha(primary, 0.08) : withAlpha(trackColor(dark), 0.72)}
            />
          ))}
          <Rect
            x={0}
            y={geometry.goalY - 5}
            width={width}
            height={10}
            rx={5}
            fill={withAlpha(fat, 0.12)}
          />
          <Line
            x1={0}
            y1={geometry.goalY}
            x2={width}
            y2={geometry.goalY}
            stroke={withAlpha(fat, 0.9)}
            strokeWidth={1.5}
            strokeDasharray="4 4"
          />
          {geometry.bars.map((bar, i) =>
            bar.height > 0 ? (
              <Rect
                key={`bar-${i}`}
                testID={`weekly-chart-bar-${i}`}
                x={bar.centre - bar.width / 2}
                y={bar.top}
                width={bar.width}
                height={bar.height}
                rx={Math.min(8, bar.height / 2)}
                fill={bar.color}
              />
            ) : null,
          )}
          {geometry.bars.map((bar, i) =>
            bar.label !== null ? (
              <SvgText
                key={`label-${i}`}
                x={bar.centre}
                y={bar.top - 4}
                fill={bar.color}
                fontSize={10}
                fontWeight="700"
                fontFamily={fontFace('body', 700)}
                textAnchor="middle"
              >
                {bar.label}
              </SvgText>
            ) : null,
          )}
          {geometry.bars.map((bar, i) => (
            <SvgText
              key={`letter-${i}`}
              x={bar.centre}
              // The letter's top at H − 22: its baseline one cap height lower.
              y={height - 22 + (bar.today ? 10 : 9)}
              fill={bar.today ? primary : muted}
              fontSize={bar.today ? 12 : 11}
              fontWeight={bar.today ? '800' : '600'}
              fontFamily={fontFace('body', bar.today ? 800 : 600)}
              textAnchor="middle"
            >
              {bar.letter}
            </SvgText>
          ))}
          {geometry.bars.map((bar, i) =>
            bar.today ? (
              <Circle key={`dot-${i}`} cx={bar.centre} cy={height - 5} r={2.2} fill={primary} />
            ) : null,
          )}
        </Svg>
      ) : null}
      {noneLogged ? (
        <Text style={[textStyle(AppType.caption), styles.empty]}>
          Log food to build your weekly trend
        </Text>
      ) : null}
    </View>
  );
});

/** The legend's dashed line: 4-px dashes every 7 px at mid-height. */
export const DashLine = memo(function DashLine({ color }: { color: string }) {
  // The dashes cover 0–4, 7–11 and 14–16, the last one cut short by the edge. At y = 1 the 1.5-px
  // stroke fits inside the 2-px height.
  return (
    <Svg width={16} height={2}>
      <Line x1={0} y1={1} x2={16} y2={1} stroke={color} strokeWidth={1.5} strokeDasharray="4 3" />
    </Svg>
  );
});

/** A 2-px indefinite progress bar that fades in: a segment sweeps across, still under reduced motion. */
export function LoadingBar() {
  const reduced = useReducedMotion();
  // Created once and kept across renders, so a new width does not restart the sweep.
  const [sweep] = useState(() => new Animated.Value(0));
  const [width, setWidth] = useState(0);
  useEffect(() => {
    // The setting is a dependency of the effect, so turning reduced motion on during a load runs
    // the cleanup and ends the loop.
    if (reduced) return;
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: 1100,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: false,
      }),
    );
    loop.start();
    // A loop has no end of its own; without this it would go on after the bar is gone.
    return () => loop.stop();
  }, [reduced, sweep]);
  const shown = useEntranceValue(180);
  // Three tenths of the track, but at least 24 px: a width of 358 gives 107.4, and a width of 60
  // gives 24 instead of 18. The sweep runs from one segment left of the track to its right end, so
  // the jump back to the start happens out of sight.
  const segment = Math.max(24, width * 0.3);
  return (
    <Animated.View
      testID="weekly-chart-loading"
      accessibilityRole="progressbar"
      aria-label="Loading"
      style={[styles.loading, { opacity: shown }]}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      <View style={[styles.loadingTrack, { backgroundColor: withAlpha(AppColors.primary, 0.16) }]}>
        <Animated.View
          style={[
            styles.loadingSegment,
            {
              width: segment,
              backgroundColor: AppColors.primary,
              transform: [
                {
                  translateX: reduced
                    ? 0
                    : sweep.interpolate({ inputRange: [0, 1], outputRange: [-segment, width] }),
                },
              ],
            },
          ]}
        />
      </View>
    </Animated.View>
  );
}

/**
 * `overflow: 'hidden'` on the track clips the segment while it enters and leaves. The hint is
 * positioned absolutely, so it lies over the chart without adding to its height.
 */
const styles = StyleSheet.create({
  loading: { height: 8, justifyContent: 'center' },
  loadingTrack: { height: 2, borderRadius: 1, overflow: 'hidden' },
  loadingSegment: { height: 2, borderRadius: 1 },
  empty: { position: 'absolute', top: 64, left: 0, right: 0, textAlign: 'center' },
});
