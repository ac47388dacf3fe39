/*
 * Renders the cue for a goal string and reads the props of the drawn circles back, so the tests
 * check which dot is large, where the dots sit and which colours the dots and the label take.
 */
import { render, screen } from '@testing-library/react-native';
import { Circle } from 'react-native-svg';

import { calorieVsBurnForGoal, CalorieVsBurnCue } from './calorie_vs_burn';
import { AppColors, WHITE } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';

type DotProps = { cx: number; r: number; fill: string };

function dots(): DotProps[] {
  return screen.UNSAFE_getAllByType(Circle).map((c) => c.props as DotProps);
}

/**
 * Tells the marked dot by its radius of 4 and fails unless exactly one dot has it; the result
 * counts from 0 at the left end.
 */
function activeDot(): number {
  const radii = dots().map((d) => d.r);
  expect(radii.filter((r) => r === 4)).toHaveLength(1);
  return radii.indexOf(4);
}

test.each([
  ['lose', 0, 'Eat less'],
  ['recomp', 1, 'Eat a little less'],
  ['maintain', 2, 'Stay the same'],
  ['healthier', 2, 'Stay the same'],
  ['anything', 2, 'Stay the same'],
  ['gain', 3, 'Eat more'],
])('the goal %s marks dot %d and reads %s', (goal, dot, label) => {
  render(<CalorieVsBurnCue value={calorieVsBurnForGoal(goal)} />);
  expect(screen.getByText(label)).toBeTruthy();
  expect(activeDot()).toBe(dot);
  expect(dots().filter((d) => d.r === 2.2)).toHaveLength(3);
});

test('the dots sit at thirds of the 44 px strip', () => {
  render(<CalorieVsBurnCue value={calorieVsBurnForGoal('lose')} />);
  const xs = dots().map((d) => d.cx);
  // Measured from the first dot, so the offset of the strip drops out: the second dot is at
  // 18.667, and 18.667 - 4 = 14.667 = 44 / 3.
  expect(xs.map((x) => (x - xs[0]).toFixed(3))).toEqual(
    [0, 44 / 3, (2 * 44) / 3, 44].map((x) => x.toFixed(3)),
  );
});

test.each([
  [false, AppColors.primary, AppColors.outlineVariant, AppColors.onSurfaceVariant],
  [true, WHITE, withAlpha(WHITE, 0.45), withAlpha(WHITE, 0.85)],
])('on dark %p: active %s, track %s, label %s', (onDark, active, track, label) => {
  render(<CalorieVsBurnCue value={calorieVsBurnForGoal('gain')} onDark={onDark} />);
  // 'gain' marks the last dot, which leaves the first in the track colour.
  const [first, , , last] = dots();
  expect([last.fill, first.fill]).toEqual([active, track]);
  expect(screen.getByText('Eat more')).toHaveStyle({ color: label });
});
