/*
 * Checks the date-to-plan arithmetic on its own first, then the rendered picker through its texts,
 * slider, chips and date dialog. The clock is pinned to 5 January 2026 and expected dates are
 * written as day offsets from it, so results do not depend on when the tests run. The native
 * dialog and the haptics are replaced by mocks. The picker keeps no state, so interaction tests
 * read the plan passed to `onChanged` and do not look for a changed screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { WeightLossDatePlan, WeightLossTargetDatePicker } from './weight_loss_target_date';
import { datePicker } from '../platform/date_picker';
import { AppHaptics } from '../theme/app_haptics';
import { WeightLossAdvice, WeightLossTimeline } from '../utils/weight_loss_timeline';

// The picker imports the same module, so it receives this mock too and no native dialog opens.
// Each dialog test must give `pickDate` its own result.
jest.mock('../platform/date_picker', () => ({ datePicker: { pickDate: jest.fn() } }));
const pickDate = datePicker.pickDate as jest.MockedFunction<typeof datePicker.pickDate>;

/**
 * The Date constructor rolls day overflow into later months, so `inDays(86)` is 1 April 2026, at
 * local midnight.
 */
const inDays = (n: number) => new Date(2026, 0, 5 + n);
/**
 * 5 kg to lose with 1716 - 1200 = 516 kcal of daily room above the floor. At about 7700 kcal per
 * kg that is 38500 / 516 = 74.6, hence the earliest date of 75 days used below.
 */
const base = { currentWeightKg: 80, targetWeightKg: 75, tdee: 1716, calorieFloor: 1200 };

const onChanged = jest.fn<void, [WeightLossDatePlan]>();
let selection: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  // Nine in the morning, while `inDays` gives midnights: the date comparisons hold only if the
  // time of day is dropped.
  jest.setSystemTime(new Date(2026, 0, 5, 9, 0));
  onChanged.mockClear();
  // Reset rather than clear, because a resolved value set by one dialog test would otherwise carry
  // over into the next. `onChanged` has no implementation to drop.
  pickDate.mockReset();
  selection = jest.spyOn(AppHaptics, 'selection').mockImplementation(() => {});
});

afterEach(() => {
  selection.mockRestore();
  jest.useRealTimers();
});

/**
 * Overrides are spread after `base`, so they win. `paceId` only matters to the pace chip; the plan
 * shown follows from `selectedDate`.
 */
function show(
  overrides: Partial<typeof base> = {},
  selectedDate = inDays(86),
  paceId = 'moderate',
) {
  render(
    <WeightLossTargetDatePicker
      {...base}
      {...overrides}
      paceId={paceId}
      selectedDate={selectedDate}
      onChanged={onChanged}
    />,
  );
}

/**
 * Throws when nothing was reported, so a control that stays silent fails its test here.
 */
const lastPlan = () => onChanged.mock.calls.at(-1)![0];

describe('WeightLossDatePlan.forDate', () => {
  test('the pace date for 5 kg at a moderate pace is a balanced 448 kcal deficit', () => {
    // The 450 kcal pace needs 38500 / 450 = 85.6 days, which lands on day 86. Spreading the same
    // energy over 86 whole days gives 448, so the deficit does not come back as exactly 450.
    const paceDate = WeightLossTimeline.dateForDeficit(450, 5);
    expect(paceDate).toEqual(inDays(86));
    const plan = WeightLossDatePlan.forDate(base, paceDate);
    expect(plan).toMatchObject({
      deficit: 448,
      calories: 1268,
      advice: WeightLossAdvice.balanced,
      paceId: 'moderate',
    });
    expect(plan.kgPerWeek).toBeCloseTo(0.407, 3);
  });

  test.each([
    ['too soon is held at the minimum date', inDays(10), inDays(75)],
    ['too late is held at the maximum date', inDays(900), inDays(257)],
  ])('a wished date %s', (_name, wished, date) => {
    expect(WeightLossDatePlan.forDate(base, wished).date).toEqual(date);
  });

  test('without clamping the date is taken as given', () => {
    expect(WeightLossDatePlan.forDate(base, inDays(10), false).date).toEqual(inDays(10));
  });

  test('a need below the floor keeps the floor and does not fail', () => {
    // The daily need of 992 is already below the floor of 1200, so any deficit would take calories
    // lower still; the floor wins.
    const plan = WeightLossDatePlan.forDate({ ...base, tdee: 992 }, inDays(120));
    expect(plan.calories).toBe(1200);
  });
});

describe('picker view', () => {
  test('shows the plan of the selected date', () => {
    show();
    expect(screen.getByText('REACH BY')).toBeTruthy();
    expect(screen.getByText('April 2026')).toBeTruthy();
    expect(screen.getByText('Wednesday, 1 April 2026')).toBeTruthy();
    expect(screen.getByText('in about 3 months')).toBeTruthy();
    expect(screen.getByText('0.41 kg / week')).toBeTruthy();
    expect(screen.getByText('448 kcal less')).toBeTruthy();
    expect(screen.getByText('A solid target')).toBeTruthy();
  });

  test('the slider runs from the minimum to the maximum date', () => {
    show();
    expect(screen.getByTestId('target-date-slider').props.accessibilityValue).toMatchObject({
      min: 75,
      max: 257,
      now: 86,
    });
  });

  test('moving the slider reports the plan for today plus the days, without a haptic', () => {
    show();
    fireEvent(screen.getByTestId('target-date-slider'), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
    // One accessibility step is a week: 86 + 7 = 93.
    expect(lastPlan().date).toEqual(inDays(93));
    expect(selection).not.toHaveBeenCalled();
  });

  test.each([
    ['Use my pace', 86],
    ['3 mo', 91],
    ['6 mo', 183],
    // 365 days is past the latest allowed date.
    ['12 mo', 257],
  ])('the preset %s reports the plan %d days ahead', (label, days) => {
    // Starts on day 120, which no preset leads to, so an unchanged date cannot pass for a working
    // chip.
    show({}, inDays(120));
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(WeightLossTimeline.daysUntil(lastPlan().date)).toBe(days);
    expect(selection).toHaveBeenCalledTimes(1);
  });

  test('a gentle pace preset follows the pace deficit', () => {
    show({}, inDays(120), 'gentle');
    fireEvent.press(screen.getByRole('button', { name: 'Use my pace' }));
    // 5 kg over 128 days is about 300 kcal a day, against 448 for the moderate pace.
    expect(WeightLossTimeline.daysUntil(lastPlan().date)).toBe(128);
  });

  test('the card opens the date dialog within the range and reports the picked date', async () => {
    pickDate.mockResolvedValue(inDays(150));
    show();
    // The handler awaits the dialog before it reports, so an async `act` is needed to let that
    // promise settle before the assertions.
    await act(async () => fireEvent.press(screen.getByTestId('target-date-card')));
    expect(pickDate).toHaveBeenCalledWith({
      helpText: 'Target date',
      initialDate: inDays(86),
      firstDate: inDays(75),
      lastDate: inDays(257),
    });
    expect(lastPlan().date).toEqual(inDays(150));
    expect(selection).toHaveBeenCalledTimes(1);
  });

  test('a dismissed dialog reports nothing', async () => {
    pickDate.mockResolvedValue(null);
    show();
    await act(async () => fireEvent.press(screen.getByTestId('target-date-card')));
    expect(onChanged).not.toHaveBeenCalled();
    expect(selection).not.toHaveBeenCalled();
  });

  // Covers both sides of the `kg <= 0` guard: nothing to lose at 80, and a target 5 kg above the
  // current weight at 85.
  test.each([80, 85])('a target of %d kg at 80 kg shows only the caption', (target) => {
    show({ targetWeightKg: target });
    expect(screen.getByText('Set a target below your current weight to pick a date.')).toBeTruthy();
    expect(screen.queryByText('REACH BY')).toBeNull();
    expect(screen.queryByTestId('target-date-slider')).toBeNull();
  });

  // The picker clamps before it judges, so the wish for tomorrow is scored at the earliest allowed
  // date. Of the others, 10 kg in 115 days is roughly 670 kcal a day and 2 kg in 60 days roughly
  // 257.
  test.each<[string, Partial<typeof base>, Date, string]>([
    [
      'a date too soon',
      { currentWeightKg: 60, targetWeightKg: 50, tdee: 3000, calorieFloor: 1200 },
      inDays(1),
      'Too aggressive',
    ],
    [
      'a hard deficit',
      { currentWeightKg: 100, targetWeightKg: 90, tdee: 3000, calorieFloor: 1500 },
      inDays(115),
      'A hard push',
    ],
    [
      'a small deficit',
      { currentWeightKg: 100, targetWeightKg: 98, tdee: 3000, calorieFloor: 1500 },
      inDays(60),
      'A gentle timeline',
    ],
    [
      'a date too late',
      { currentWeightKg: 100, targetWeightKg: 98, tdee: 3000, calorieFloor: 1500 },
      inDays(120),
      'Very slow',
    ],
  ])('%s shows its verdict', (_name, overrides, date, title) => {
    show(overrides, date);
    expect(screen.getByText(title)).toBeTruthy();
  });
});
