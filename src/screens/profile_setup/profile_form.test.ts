/*
 * Pins down the pure form functions behind the profile editor: macro steps, recalculation, dated
 * weight loss, goal and pace taps, and the height unit switch. Cases start from the `base` fixture
 * with a few fields changed, call one or two functions and compare the returned form. Most calorie
 * figures derive from one energy need, 2492 kcal for an 80 kg person, so a change to the fixture
 * or to that formula shifts many expectations at once. The dated cases also depend on a frozen
 * clock.
 */
import {
  adjustCarbs,
  adjustProtein,
  applyLoseDatePlan,
  applyPreset,
  canRecalculate,
  chooseGainStyle,
  DIET_PRESETS,
  impliedLoseDate,
  type ProfileForm,
  profileTdee,
  recalculate,
  setHeightUnit,
  shownLoseDate,
  tapGoal,
  tapPace,
} from './profile_form';
import { base, split } from './profile_form_fixtures';
import { calendarDaysBetween } from '../../utils/date_keys';
import { WeightLossTimeline } from '../../utils/weight_loss_timeline';
import { WeightLossDatePlan } from '../../widgets/weight_loss_target_date';

describe('macro steppers and presets', () => {
  // Shares are listed as protein, carbs, fat and add up to 100 before and after. The rows mark out
  // the limits: protein 10 to 70, carbs 5 to 75, fat 10 to 80. Fat absorbs a step first, and the
  // remaining macro moves only when fat is at a limit. At the stepped macro's own limit nothing
  // changes.
  test.each([
    ['balanced plus one protein', [30, 40, 30], 'protein', 1, [31, 40, 29]],
    ['fat at its floor: carbs give way', [40, 50, 10], 'protein', 1, [41, 49, 10]],
    ['protein at 70', [70, 20, 10], 'protein', 1, [70, 20, 10]],
    ['protein at 10', [10, 10, 80], 'protein', -1, [10, 10, 80]],
    ['carbs at 5', [25, 5, 70], 'carbs', -1, [25, 5, 70]],
    ['carbs at 75', [15, 75, 10], 'carbs', 1, [15, 75, 10]],
    ['carbs up, fat gives way', [30, 40, 30], 'carbs', 1, [30, 41, 29]],
    ['carbs up with fat at its floor: protein gives way', [40, 50, 10], 'carbs', 1, [39, 51, 10]],
    [
      'carbs down with fat at its ceiling: protein takes it',
      [10, 10, 80],
      'carbs',
      -1,
      [11, 9, 80],
    ],
  ] as const)('%s', (_case, [p, c, f], macro, step, expected) => {
    const form = base({ proteinPct: p, carbsPct: c, fatPct: f });
    const next = macro === 'protein' ? adjustProtein(form, step) : adjustCarbs(form, step);
    expect(split(next)).toEqual(expected);
  });

  // The preset is applied to a form already stepped off Balanced, which shows that the old custom
  // shares leave no trace in the result.
  test('a step off a preset shows Custom; a preset sets its split and keeps the calories', () => {
    const form = base({ calories: '1850' });
    expect(form.presetId).toBe('balanced');
    expect(adjustProtein(form, 1).presetId).toBeNull();
    const keto = applyPreset(adjustProtein(form, 1), DIET_PRESETS[2]);
    expect([split(keto), keto.presetId, keto.calories]).toEqual([[25, 5, 70], 'keto', '1850']);
  });
});

describe('recalculation', () => {
  // Offsets from the need of 2492: moderate loss -450, aggressive loss -600, gentle gain +100,
  // recomposition -200. A training habit of `none` or `occasional` removes the gain or
  // recomposition offset. A target of 85 kg lies above the weight of 80, so it counts as no target
  // and the plain pace deficit applies.
  test.each<[string, Partial<ProfileForm>, string, number[]]>([
    ['maintain', { goalId: 'maintain' }, '2492', [30, 40, 30]],
    ['lose without a target, moderate', { goalId: 'lose' }, '2042', [30, 40, 30]],
    [
      'lose without a target, aggressive',
      { goalId: 'lose', paceId: 'aggressive' },
      '1892',
      [30, 40, 30],
    ],
    [
      'lose with a target above the weight',
      { goalId: 'lose', targetWeight: '85' },
      '2042',
      [30, 40, 30],
    ],
    ['gain, gentle', { goalId: 'gain', paceId: 'gentle' }, '2592', [30, 40, 30]],
    ['gain while not training', { goalId: 'gain', trainingHabit: 'none' }, '2492', [30, 40, 30]],
    ['recomp', { goalId: 'recomp', proteinPct: 25, carbsPct: 45 }, '2292', [30, 40, 30]],
    [
      'recomp, training occasionally',
      { goalId: 'recomp', trainingHabit: 'occasional' },
      '2492',
      [30, 40, 30],
    ],
    [
      'maintain keeps a custom split',
      { goalId: 'maintain', proteinPct: 35, carbsPct: 35 },
      '2492',
      [35, 35, 30],
    ],
  ])('%s', (_case, changes, calories, shares) => {
    const next = recalculate(base(changes));
    expect(next.calories).toBe(calories);
    expect(split(next)).toEqual(shares);
  });

  // Starts from 40/30/30, so the preset mark has to come from the recalculation resetting the
  // split.
  test('recomp marks the Balanced preset', () => {
    expect(recalculate(base({ goalId: 'recomp', proteinPct: 40, carbsPct: 30 })).presetId).toBe(
      'balanced',
    );
  });

  // In the imperial row the feet are filled in and only the inches are empty, which already counts
  // as a missing height.
  test.each([
    ['age', { age: '' }],
    ['weight', { weight: 'abc' }],
    ['height', { heightCm: '' }],
    ['imperial height', { metricHeight: false, feet: '5', inches: '' }],
    ['gender', { genderCode: null }],
    ['goal', { goalId: null }],
  ])('does nothing while the %s is missing', (_what, changes) => {
    const form = base(changes as Partial<ProfileForm>);
    expect(canRecalculate(form)).toBe(false);
    // `toBe` asks for the very same object, so an incomplete form must be returned as it is and
    // not as an equal copy.
    expect(recalculate(form)).toBe(form);
  });
});

// The expected day counts are the same for all the zones, so spans must be counted in calendar
// days. In New York a span across the March clock change is an hour short of full days, and
// rounding elapsed hours down would lose a day.
describe.each(['America/New_York', 'Australia/Sydney', 'UTC'])(
  'dated weight loss in %s',
  (zone) => {
    let savedZone: string | undefined;
    beforeAll(() => {
      savedZone = process.env.TZ;
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = savedZone;
    });
    beforeEach(() => {
      // Noon of the day before the American clock change (a month before Sydney's), local to
      // whichever zone runs the suite: 16:00 UTC is already the next day in Sydney.
      jest.useFakeTimers({ now: new Date(2026, 2, 7, 12, 0), doNotFake: ['nextTick'] });
    });
    afterEach(() => jest.useRealTimers());

    // Today is read when the helper is called, so it has to run inside a test, after the clock has
    // been frozen.
    const daysFromToday = (date: Date | null) =>
      calendarDaysBetween(WeightLossTimeline.today(), date!);

    // Losing 5 kg is taken as 38500 kcal. At 2042 the deficit is 450, and 38500 / 450 is 85.6, so
    // 86 days. 2600 is above the need, so a deficit of 100 is used, giving 385 days. 900 would be
    // 1592 below the need and take about 24 days; the expected 26 shows that the deficit is
    // capped.
    test.each([
      ['at the pace deficit', 2042, 86],
      ['above the need: the smallest deficit', 2600, 385],
      ['far below the need: the largest deficit', 900, 26],
    ])('the implied date %s', (_case, calories, days) => {
      const form = base({ goalId: 'lose', targetWeight: '75' });
      expect(daysFromToday(impliedLoseDate(form, calories))).toBe(days);
    });

    // The calories differ slightly between the two calls. The tap uses the pace's flat 600, giving
    // 1892, and rounds 64.2 days to 64. Recalculating then starts from the whole-day date: 38500 /
    // 64 is about 602, giving 1890.
    test('a pace tap sets the date and the calories; recalculating keeps the date', () => {
      const form = tapPace(base({ goalId: 'lose', targetWeight: '75' }), 'aggressive');
      expect(daysFromToday(form.targetDate)).toBe(64);
      expect(form.calories).toBe('1892');
      const again = recalculate(form);
      expect(again.targetDate).toEqual(form.targetDate);
      // 38500 kcal over 64 days.
      expect([again.calories, again.paceId]).toEqual(['1890', 'aggressive']);
    });

    // No date is chosen at first, so it is implied by the calories: 2492 - 2200 is 292 a day, or
    // 132 days, and the nearest pace is gentle.
    test('recalculating fixes the implied date as the chosen one and the pace follows', () => {
      const form = base({ goalId: 'lose', targetWeight: '75', calories: '2200', paceId: 'gentle' });
      expect(shownLoseDate(form)).toEqual(impliedLoseDate(form, 2200));
      const next = recalculate(form);
      expect(daysFromToday(next.targetDate)).toBe(132);
      expect([next.calories, next.paceId]).toEqual(['2200', 'gentle']);
      // The date must be cleared here, since a chosen one would win over the new calories. 1900
      // leaves a deficit of 592, closest to the 600 of the aggressive pace.
      const faster = recalculate({ ...next, calories: '1900', targetDate: null });
      expect(faster.paceId).toBe('aggressive');
    });

    test('a plan from the date picker sets date, calories and pace', () => {
      const form = base({ goalId: 'lose', targetWeight: '75' });
      // Written out by hand to match what the form yields, because the plan is built from these
      // numbers and not from the form.
      const inputs = { currentWeightKg: 80, targetWeightKg: 75, tdee: 2492, calorieFloor: 1500 };
      const wished = new Date(2026, 5, 1);
      const next = applyLoseDatePlan(form, WeightLossDatePlan.forDate(inputs, wished));
      expect(next.targetDate).toEqual(wished);
      // 86 days away: 448 kcal a day.
      expect([next.calories, next.paceId]).toEqual(['2044', 'moderate']);
    });

    // A floor of 1200 above the need of 932 leaves no room for a deficit, so the usual subtraction
    // cannot be used as it stands.
    test('an energy need below the calorie floor gives the floor and nothing throws', () => {
      const form = base({
        genderCode: 'F',
        age: '80',
        heightCm: '150',
        weight: '40',
        activityLevel: 'sedentary',
        goalId: 'lose',
        targetWeight: '35',
      });
      expect(profileTdee(form)).toBe(932);
      const paced = tapPace(form, 'moderate');
      expect(paced.calories).toBe('1200');
      expect(recalculate(paced).calories).toBe('1200');
      const inputs = { currentWeightKg: 40, targetWeightKg: 35, tdee: 932, calorieFloor: 1200 };
      // 55 days for 5 kg would ask for 700 kcal a day less, leaving 232, so the floor has to take
      // over.
      const plan = WeightLossDatePlan.forDate(inputs, new Date(2026, 4, 1));
      expect(applyLoseDatePlan(form, plan).calories).toBe('1200');
      // The floor applies without a weight loss goal too: maintaining would otherwise give 932.
      expect(recalculate({ ...form, goalId: 'maintain' }).calories).toBe('1200');
    });
  },
);

describe('goal, pace and growth style', () => {
  // The last column tells whether the target date survives. Only the goal tapped matters for that:
  // a tap on `lose` keeps a date even when the form was on another goal before.
  test.each([
    [
      'Build Muscle resets the style to gentle',
      { goalId: 'gain', paceId: 'aggressive' },
      'gain',
      'gentle',
      false,
    ],
    ['another goal clears the target date', { goalId: 'lose' }, 'maintain', 'moderate', false],
    ['Lose Weight keeps the target date', { goalId: 'maintain' }, 'lose', 'moderate', true],
  ] as const)('%s', (_case, changes, goal, pace, keepsDate) => {
    const date = new Date(2026, 6, 1);
    const next = tapGoal(base({ ...changes, targetDate: date }), goal);
    expect(next.paceId).toBe(pace);
    expect(next.targetDate).toEqual(keepsDate ? date : null);
    // Still the fixture's value, so a goal tap does not recalculate.
    expect(next.calories).toBe('2000');
  });

  // `80.0` equals the current weight as a number though the text differs, so there is nothing to
  // lose and no date to compute.
  test.each([
    ['no target', { goalId: 'lose' }],
    ['a target at the weight', { goalId: 'lose', targetWeight: '80.0' }],
    ['incomplete details', { goalId: 'lose', targetWeight: '70', age: '' }],
    ['not losing', { goalId: 'recomp', targetWeight: '70' }],
  ])('a pace tap with %s changes only the pace', (_case, changes) => {
    const next = tapPace(base(changes as Partial<ProfileForm>), 'gentle');
    expect([next.paceId, next.calories, next.targetDate]).toEqual(['gentle', '2000', null]);
  });

  // The chosen style is stored even when training is too low for it to count: `none` with
  // `aggressive` keeps that style but stays at 2492, while `intense` adds 300.
  test.each([
    ['regular', 'gentle', '2592'],
    ['intense', 'aggressive', '2792'],
    ['none', 'aggressive', '2492'],
    ['occasional', 'moderate', '2492'],
  ])('training %s, style %s: %s kcal', (training, style, calories) => {
    const next = chooseGainStyle(base({ goalId: 'gain', trainingHabit: training }), style);
    expect([next.paceId, next.calories]).toEqual([style, calories]);
  });
});

describe('height unit switch', () => {
  // Empty fields are filled from 170 cm, which is 66.93 in or 5 ft 6.9 in. Converting back gives
  // 66.9 × 2.54 = 169.9, so a round trip through one decimal can lose a tenth.
  test.each([
    ['an empty cm field to ft / in', { heightCm: '' }, false, { feet: '5', inches: '6.9' }],
    [
      'empty ft / in to cm',
      { metricHeight: false, feet: '', inches: '' },
      true,
      { heightCm: '170' },
    ],
    [
      '5 ft 6.9 in to cm',
      { metricHeight: false, feet: '5', inches: '6.9' },
      true,
      { heightCm: '169.9' },
    ],
  ])('%s', (_case, changes, metric, filled) => {
    const next = setHeightUnit(base(changes as Partial<ProfileForm>), metric);
    expect(next).toMatchObject({ metricHeight: metric, ...filled });
  });

  // The centimetre text stays, while the old 1 ft 1 in is overwritten: 180 cm is 70.87 in, or 5 ft
  // 10.9 in.
  test('the fields of the other unit keep their text', () => {
    const next = setHeightUnit(base({ heightCm: '180', feet: '1', inches: '1' }), false);
    expect([next.heightCm, next.feet, next.inches]).toEqual(['180', '5', '10.9']);
  });
});
