import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Line } from 'react-native-svg';

import { AppColors, type Color, textStyle, WHITE } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { useAppTheme } from '../theme/theme_context';

/** Whether a goal means eating less than, about as much as, or more than one burns. */
export enum CalorieVsBurn {
  below = 'below',
  slightBelow = 'slightBelow',
  at = 'at',
  above = 'above',
}

const POSITIONS: Readonly<Record<CalorieVsBurn, number>> = {
  [CalorieVsBurn.below]: 0,
  [CalorieVsBurn.slightBelow]: 1,
  [CalorieVsBurn.at]: 2,
  [CalorieVsBurn.above]: 3,
};

const LABELS: Readonly<Record<CalorieVsBurn, string>> = {
  [CalorieVsBurn.below]: 'Eat less',
  [CalorieVsBurn.slightBelow]: 'Eat a little less',
  [CalorieVsBurn.at]: 'Stay the same',
  [CalorieVsBurn.above]: 'Eat more',
};

export function calorieVsBurnForGoal(goalType: string): CalorieVsBurn {
  switch (goalType) {
    case 'lose':
      return CalorieVsBurn.below;
    case 'recomp':
      return CalorieVsBurn.slightBelow;
    case 'gain':
      return CalorieVsBurn.above;
    default:
      return CalorieVsBurn.at;
  }
}

const WIDTH = 44;
const HEIGHT = 10;
const ACTIVE_R = 4;
// The end dots reach past the strip, as the strip's painter does not clip.
const BLEED = ACTIVE_R;

type TickProps = { position: number; track: Color; active: Color };

/** Redrawn only when the position or a colour changes. */
const BurnTicks = memo(function BurnTicks({ position, track, active }: TickProps) {
  const y = HEIGHT / 2;
  return (
    <Svg
      testID="calorie-vs-burn-ticks"
      width={WIDTH + 2 * BLEED}
      height={HEIGHT}
      style={styles.ticks}
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <Line
        x1={BLEED}
        y1={y}
        x2={BLEED + WIDTH}
        y2={y}
        stroke={track}
        strokeWidth={1.5}
        strokeLinecap="round"
      />
      {[0, 1, 2, 3].map((i) => (
        <Circle
          key={i}
          testID={`calorie-vs-burn-dot-${i}`}
          cx={BLEED + (WIDTH * i) / 3}
          cy={y}
          r={i === position ? ACTIVE_R : 2.2}
          fill={i === position ? active : track}
        />
      ))}
    </Svg>
  );
});

export type CalorieVsBurnCueProps = {
  value: CalorieVsBurn;
  /** Drawn on a filled, dark tile (the selected goal of onboarding). */
  onDark?: boolean;
};

/** A tiny four-step scale with a label, from "Eat less" to "Eat more". */
export function CalorieVsBurnCue({ value, onDark = false }: CalorieVsBurnCueProps) {
  useAppTheme();
  const track = onDark ? withAlpha(WHITE, 0.45) : AppColors.outlineVariant;
  const active = onDark ? WHITE : AppColors.primary;
  const label = onDark ? withAlpha(WHITE, 0.85) : AppColors.onSurfaceVariant;
  return (
    <View style={styles.row}>
      <BurnTicks position={POSITIONS[value]} track={track} active={active} />
      <Text
        style={[
          styles.label,
          textStyle({ family: 'body', size: 11, weight: 600, height: 1.1, color: label }),
        ]}
      >
        {LABELS[value]}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  ticks: { marginHorizontal: -BLEED },
  label: { marginLeft: 6 },
});
