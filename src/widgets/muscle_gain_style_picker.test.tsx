/*
 * Renders the picker with chosen weights, style and training gate, then checks the visible texts
 * and what the slider reports. The picker is controlled, and the tests never feed a reported style
 * back into it, so each render stays at the style it was given. The callback mock and the haptic
 * spy are reset around each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { MuscleGainStylePicker } from './muscle_gain_style_picker';
import { AppHaptics } from '../theme/app_haptics';

/**
 * Shared by all tests in the module, so its calls are cleared before each one.
 */
const onChanged = jest.fn();
let selection: jest.SpyInstance;

beforeEach(() => {
  onChanged.mockClear();
  selection = jest.spyOn(AppHaptics, 'selection').mockImplementation(() => {});
});

afterEach(() => selection.mockRestore());

function show(
  styleId: string,
  current: number | null = 70,
  target: number | null = 74,
  gate = false,
) {
  render(
    <MuscleGainStylePicker
      styleId={styleId}
      onChanged={onChanged}
      currentWeightKg={current}
      targetWeightKg={target}
      trainingGate={gate}
    />,
  );
}

/**
 * Collects every verdict title on screen, so comparing with a one-item list also proves that no
 * other verdict is shown.
 */
const verdictTitle = () =>
  ['Leanest start', 'A livable surplus', 'Faster on the scale', 'Training first'].filter(
    (t) => screen.queryByText(t) !== null,
  );

// The durations follow from the default gain of 74 - 70 = 4 kg: at about 0.40 kg a month that is
// 10 months, at 0.59 about 6.8, shown as 7, and at 1.19 about 3.4, shown as 3.
test.each([
  [
    'gentle',
    'Lean',
    '+100 kcal / day',
    '~0.40 kg / mo',
    '0.15–0.25 kg',
    'about 10 months',
    'Leanest start',
  ],
  [
    'moderate',
    'Steady',
    '+150 kcal / day',
    '~0.59 kg / mo',
    '0.20–0.35 kg',
    'about 7 months',
    'A livable surplus',
  ],
  [
    'aggressive',
    'Faster',
    '+300 kcal / day',
    '~1.19 kg / mo',
    '0.25–0.40 kg',
    'about 3 months',
    'Faster on the scale',
  ],
  // An unknown id reads as "gentle".
  [
    'bulk',
    'Lean',
    '+100 kcal / day',
    '~0.40 kg / mo',
    '0.15–0.25 kg',
    'about 10 months',
    'Leanest start',
  ],
])('%s shows %s, %s, %s, %s, %s and %s', (id, label, surplus, scale, muscle, duration, verdict) => {
  show(id);
  // The label appears both in the card and under the slider, so a single-match query would throw.
  expect(screen.getAllByText(label).length).toBeGreaterThanOrEqual(1);
  expect(screen.getByText(surplus)).toBeTruthy();
  expect(screen.getByText(scale)).toBeTruthy();
  expect(screen.getByText(muscle)).toBeTruthy();
  expect(
    screen.getByText(`To your target weight, ${duration} on the scale. Muscle itself is slower.`),
  ).toBeTruthy();
  expect(verdictTitle()).toEqual([verdict]);
});

test('the slider sits at the style and reports the neighbouring stop with a haptic', () => {
  show('moderate');
  const slider = screen.getByTestId('growth-style-slider');
  expect(slider.props.accessibilityValue).toMatchObject({ min: 0, max: 2, now: 1 });
  fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
  expect(onChanged).toHaveBeenLastCalledWith('aggressive');
  // The style is still "moderate" here because the mock changes nothing, so one step down from
  // stop 1 gives "gentle".
  fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
  expect(onChanged).toHaveBeenLastCalledWith('gentle');
  expect(selection).toHaveBeenCalledTimes(2);
});

test('an unknown style sits at the first stop', () => {
  show('bulk');
  expect(screen.getByTestId('growth-style-slider').props.accessibilityValue).toMatchObject({
    now: 0,
  });
});

// Without both weights, or with a gain of zero or less, there is no time to estimate.
test.each<[string, number | null, number | null]>([
  ['no target', 70, null],
  ['no current weight', null, 74],
  ['a target below the current weight', 70, 68],
  ['a target equal to the current weight', 70, 70],
])('%s shows no duration line', (_name, current, target) => {
  show('moderate', current, target);
  expect(screen.queryByText(/To your target weight/)).toBeNull();
});

test.each(['gentle', 'moderate', 'aggressive'])(
  'the training gate shows "Training first" for %s but keeps its surplus',
  (id) => {
    show(id, 70, 74, true);
    expect(verdictTitle()).toEqual(['Training first']);
    // The anchored pattern needs the whole text to match, so a missing or negative surplus would
    // fail.
    expect(screen.getByText(/^\+\d+ kcal \/ day$/)).toBeTruthy();
    expect(screen.getByText(/To your target weight/)).toBeTruthy();
  },
);
