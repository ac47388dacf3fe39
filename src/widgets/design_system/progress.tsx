import { memo, type ReactNode, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { AppColors, AppSemantic, AppType, type Color, textStyle } from '../../theme/app_tokens';
import { useReducedMotion } from '../../theme/reduced_motion';
import { useAppTheme } from '../../theme/theme_context';
import { roundHalfAwayFromZero } from '../../utils/rounding';

const round = roundHalfAwayFromZero;

function clamp(value: number, min: number, max: number): number {
  if (!Number.isFinite(value)) return Number.isNaN(value) ? min : value > 0 ? max : min;
  return Math.min(max, Math.max(min, value));
}

/** The filled share of a bar: 0 for not-a-number, else clamped to 0..1. */
export function progressFraction(value: number): number {
  return clamp(value, 0, 1);
}

const BAR_MS = 280;

export type AppProgressBarProps = {
  /** The filled fraction; outside 0..1 it is clamped, not-a-number reads as 0. */
  value: number;
  /** What the bar measures, as readers name it ("Calories eaten", "Crew progress"). */
  label: string;
  color?: Color;
  height?: number;
  /** Draws the fill in the warning colour. */
  overGoal?: boolean;
  /** A text beside it already says the figure: the bar is left out of what a reader hears. */
  decorative?: boolean;
  testID?: string;
};

/** A rounded linear bar; the fill glides to a new value unless motion is reduced. */
export function AppProgressBar({
  value,
  label,
  color,
  height = 6,
  overGoal = false,
  decorative = false,
  testID,
}: AppProgressBarProps) {
  useAppTheme();
  const reduced = useReducedMotion();
  const fraction = progressFraction(value);
  const [fill] = useState(() => new Animated.Value(fraction));
  useEffect(() => {
    if (reduced) {
      fill.stopAnimation();
      fill.setValue(fraction);
      return;
    }
    const glide = Animated.timing(fill, {
      toValue: fraction,
      duration: BAR_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    glide.start();
    return () => glide.stop();
  }, [fraction, reduced, fill]);
  return (
    <View
      testID={testID}
      {...(decorative
        ? { 'aria-hidden': true }
        : {
            accessible: true,
            role: 'progressbar' as const,
            'aria-label': label,
            'aria-valuemin': 0,
            'aria-valuemax': 100,
            'aria-valuenow': round(fraction * 100),
          })}
      style={[styles.track, { height, backgroundColor: AppColors.surfaceContainerHigh }]}
    >
      <Animated.View
        testID={testID ? `${testID}-fill` : 'progress-fill'}
        style={[
          styles.fill,
          {
            backgroundColor: overGoal ? AppSemantic.warning : (color ?? AppColors.primary),
            width: fill.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }),
          },
        ]}
      />
    </View>
  );
}

export type AppMacroMeterProps = {
  label: string;
  value: number;
  goal: number;
  color: Color;
  unit: string;
  /** The value is not known yet: a dash and an empty bar in place of a zero. */
  loading?: boolean;
  testID?: string;
};

/** What a figure not known yet shows in place of its number. */
export const UNKNOWN_FIGURE = '–';

/** A labelled macronutrient meter: value over goal and a bar. */
export function AppMacroMeter({
  label,
  value,
  goal,
  color,
  unit,
  loading = false,
  testID,
}: AppMacroMeterProps) {
  useAppTheme();
  const hasGoal = Number.isFinite(goal) && goal > 0;
  const amount = Number.isFinite(value) && !loading ? value : 0;
  const ratio = hasGoal ? amount / goal : 0;
  const reached = hasGoal && amount >= goal && !loading;
  const shownValue = loading ? UNKNOWN_FIGURE : String(round(amount));
  const shownGoal = round(goal);
  return (
    <View
      testID={testID}
      accessible
      // A figure read as one: a generic element's label is not announced on the web.
      role="img"
      accessibilityLabel={
        loading
          ? `${label}: loading`
          : `${label} ${shownValue} of ${shownGoal} ${unit}${reached ? ', goal reached' : ''}`
      }
    >
      <View style={styles.meterTop}>
        <Text
          numberOfLines={1}
          style={[
            textStyle({
              family: 'body',
              size: 11,
              weight: 700,
              color: AppColors.onSurfaceVariant,
            }),
            styles.meterLabel,
          ]}
        >
          {label}
        </Text>
        <Text numberOfLines={1} adjustsFontSizeToFit style={styles.meterValue}>
          <Text
            testID={testID ? `${testID}-value` : 'macro-value'}
            style={textStyle({
              ...AppType.numericSm,
              size: 14,
              color: reached ? AppSemantic.successText : AppColors.onBackground,
            })}
          >
            {shownValue}
          </Text>
          <Text style={textStyle(AppType.meta)}>{`/${shownGoal}${unit}`}</Text>
        </Text>
      </View>
      <View style={styles.meterBar}>
        <AppProgressBar
          testID={testID ? `${testID}-bar` : undefined}
          label={`${label} of goal`}
          value={ratio}
          color={color}
          height={5}
          overGoal={ratio > 1.05}
        />
      </View>
    </View>
  );
}

export type AppCalorieHeroProps = {
  /** Kcal left, as the caller computes it. */
  remaining: number;
  goal: number;
  consumed: number;
  /** The day is over its goal. */
  over: boolean;
  /** The day's figures are not known yet: dashes and an empty bar in place of zeros. */
  loading?: boolean;
  testID?: string;
};

/** The day's large remaining-calories figure with its bar. */
export function AppCalorieHero({
  remaining,
  goal,
  consumed,
  over: overGoal,
  loading = false,
  testID,
}: AppCalorieHeroProps) {
  useAppTheme();
  const over = overGoal && !loading;
  const hasGoal = Number.isFinite(goal) && goal > 0;
  const fraction = hasGoal && !loading ? clamp(consumed / goal, 0, 1.2) : 0;
  const g = round(goal);
  const eaten = loading ? UNKNOWN_FIGURE : String(round(consumed));
  const big = loading ? UNKNOWN_FIGURE : String(over ? round(consumed) - g : round(remaining));
  const accent = over ? AppSemantic.warning : null;
  const label = loading
    ? `Loading the day's calories. Goal ${g}.`
    : over
      ? `${big} calories over goal of ${g}`
      : `${big} calories remaining of ${g} goal. ${eaten} logged.`;
  return (
    <View testID={testID} accessible role="img" accessibilityLabel={label} style={styles.hero}>
      <Text
        style={textStyle({
          ...AppType.eyebrow,
          size: 11,
          color: accent ?? AppColors.onSurfaceVariant,
        })}
      >
        {over ? 'OVER GOAL' : 'REMAINING'}
      </Text>
      <View style={styles.heroRow}>
        <Text
          testID={testID ? `${testID}-number` : 'hero-number'}
          style={textStyle({
            ...AppType.displayMetricSm,
            letterSpacing: -1.2,
            color: accent ?? AppColors.onBackground,
          })}
        >
          {big}
        </Text>
        <Text style={[textStyle(AppType.caption), styles.heroUnit]}>
          {over ? 'kcal over' : 'kcal remaining'}
        </Text>
      </View>
      <View style={styles.heroBar}>
        <AppProgressBar
          testID={testID ? `${testID}-bar` : undefined}
          label="Calories eaten of goal"
          value={Math.min(fraction, 1)}
          height={5}
          overGoal={over}
        />
      </View>
      <Text style={[textStyle(AppType.meta), styles.heroFoot]}>{`${eaten} of ${g} kcal`}</Text>
    </View>
  );
}

export type AppRingProgressProps = {
  /** The arc's share of the circle; clamped to 0..1, not-a-number reads as 0. */
  value: number;
  size?: number;
  strokeWidth?: number;
  color: Color;
  center?: ReactNode;
  testID?: string;
};

const RingPainter = memo(function RingPainter({
  value,
  size,
  strokeWidth,
  color,
  track,
}: {
  value: number;
  size: number;
  strokeWidth: number;
  color: Color;
  track: Color;
}) {
  const radius = Math.max(0, (size - strokeWidth) / 2);
  const circumference = 2 * Math.PI * radius;
  const c = size / 2;
  return (
    <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
      <Circle
        testID="ring-track"
        cx={c}
        cy={c}
        r={radius}
        stroke={track}
        strokeWidth={strokeWidth}
        fill="none"
      />
      {value > 0 ? (
        <Circle
          testID="ring-arc"
          cx={c}
          cy={c}
          r={radius}
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={[value * circumference, circumference]}
          fill="none"
          // Starts at twelve o'clock and runs clockwise.
          transform={`rotate(-90 ${c} ${c})`}
        />
      ) : null}
    </Svg>
  );
});

/** A small ring with a view in its centre. */
export function AppRingProgress({
  value,
  size = 58,
  strokeWidth = 6,
  color,
  center,
  testID,
}: AppRingProgressProps) {
  useAppTheme();
  return (
    <View testID={testID} style={[styles.ring, { width: size, height: size }]}>
      <RingPainter
        value={progressFraction(value)}
        size={size}
        strokeWidth={strokeWidth}
        color={color}
        track={AppColors.surfaceContainerHigh}
      />
      {center ?? null}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { alignSelf: 'stretch', borderRadius: 999, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 999 },
  meterTop: { flexDirection: 'row', alignItems: 'center' },
  meterLabel: { flex: 1, minWidth: 0, marginRight: 4 },
  meterValue: { flexShrink: 1 },
  meterBar: { marginTop: 4 },
  hero: { alignItems: 'flex-start' },
  heroRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', marginTop: 2 },
  heroUnit: { marginLeft: 6, marginBottom: 5, flexShrink: 1 },
  heroBar: { marginTop: 8, alignSelf: 'stretch' },
  heroFoot: { marginTop: 3 },
  ring: { alignItems: 'center', justifyContent: 'center' },
});
