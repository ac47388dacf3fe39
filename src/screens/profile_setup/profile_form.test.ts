import {
  adjustCarbs,
  adjustProtein,
  applyLoseDatePlan,
  applyPreset,
  buildSavedProfile,
  canRecalculate,
  captureBaseline,
  chooseGainStyle,
  DIET_PRESETS,
  hasChanges,
  impliedLoseDate,
  initialProfileForm,
  prefillFromProfile,
  type ProfileForm,
  profileTdee,
  recalculate,
  SAVE_MESSAGES,
  setHeightUnit,
  shownLoseDate,
  tapGoal,
  tapPace,
  weightUnit,
} from './profile_form';
import { UserGoals, UserProfile, type UserProfileFields } from '../../models/user_profile';
import { calendarDaysBetween } from '../../utils/date_keys';
import { WeightLossTimeline } from '../../utils/weight_loss_timeline';
import { WeightLossDatePlan } from '../../widgets/weight_loss_target_date';

function profile(changes: Partial<UserProfileFields> = {}): UserProfile {
  return new UserProfile({
    id: 'u1',
    fullName: 'Ada Lovelace',
    email: 'ada@example.com',
    ageYears: 30,
    weightKg: 80,
    heightCm: 180,
    gender: 'male',
    goalType: 'maintain',
    activityLevel: 'moderate',
    journeyDifficulty: 'moderate',
    dietStyle: 'omnivore',
    mealsPerDay: 3,
    trainingHabit: 'regular',
    targetWeightKg: null,
    preferMetric: true,
    username: null,
    healthFocuses: [],
    healthFocusNote: '',
    goals: new UserGoals({ goalCalories: 2000, goalProteinG: 150, goalCarbsG: 200, goalFatG: 67 }),
    createdAt: new Date(2024, 0, 1),
    ...changes,
  });
}

function prefilled(changes: Partial<UserProfileFields> = {}) {
  const { form, baseline } = prefillFromProfile(initialProfileForm, profile(changes));
  return { form, baseline: baseline! };
}

/** A man of 30, 180 cm and 80 kg, moderately active: an energy need of 2492 kcal. */
const base = (changes: Partial<ProfileForm> = {}): ProfileForm => ({
  ...prefilled().form,
  ...changes,
});

const split = (f: ProfileForm) => [f.proteinPct, f.carbsPct, f.fatPct];

describe('prefill', () => {
  test.each([
    ['30/40/30 grams at 2000 kcal', 2000, 150, 200, [30, 40, 30], 'balanced'],
    ['no calorie goal reads the grams at 2000 kcal', 0, 150, 200, [30, 40, 30], 'balanced'],
    ['rounded shares', 1800, 100, 190, [22, 42, 36], null],
    ['protein and carbs above their bounds', 2000, 400, 400, [70, 20, 10], null],
    ['protein and carbs below their bounds', 2000, 20, 20, [10, 10, 80], null],
  ])('shares from the stored grams: %s', (_case, calories, protein, carbs, shares, preset) => {
    const goals = new UserGoals({
      goalCalories: calories,
      goalProteinG: protein,
      goalCarbsG: carbs,
      goalFatG: 1,
    });
    const { form } = prefilled({ goals });
    expect(split(form)).toEqual(shares);
    expect(form.proteinPct + form.carbsPct + form.fatPct).toBe(100);
    expect(form.presetId).toBe(preset);
    expect(form.calories).toBe(String(calories));
  });

  test('fills the texts and choices from the profile', () => {
    const { form } = prefilled({
      weightKg: 72,
      heightCm: 170,
      targetWeightKg: 65,
      gender: 'other',
      goalType: 'healthier',
      preferMetric: false,
      journeyDifficulty: 'aggressive',
      mealsPerDay: 6,
      healthFocuses: ['other', 'pcos', 'bogus'],
      healthFocusNote: 'iron',
    });
    expect(form).toMatchObject({
      name: 'Ada Lovelace',
      age: '30',
      weight: '158.7',
      heightCm: '170',
      feet: '5',
      inches: '6.9',
      targetWeight: '143.3',
      metricHeight: false,
      metricWeight: false,
      genderCode: 'NB',
      goalId: 'maintain',
      paceId: 'aggressive',
      mealsPerDay: 6,
      healthFocuses: ['other', 'pcos'],
      healthNote: 'iron',
      prefilled: true,
    });
  });

  test('a later run refills only emptied texts and an unset gender or goal', () => {
    const { form } = prefilled();
    const edited: ProfileForm = {
      ...form,
      name: '',
      age: '',
      weight: '90.5',
      calories: '',
      genderCode: null,
      goalId: 'gain',
      trainingHabit: 'intense',
      proteinPct: 31,
    };
    const again = prefillFromProfile(edited, profile({ fullName: 'Grace Hopper' }));
    expect(again.baseline).toBeNull();
    expect(again.form).toMatchObject({
      name: 'Grace Hopper',
      age: '30',
      weight: '90.5',
      calories: '',
      genderCode: 'M',
      goalId: 'gain',
      trainingHabit: 'intense',
      proteinPct: 31,
    });
  });

  test('without a profile the form keeps its values and counts as unchanged', () => {
    const { form, baseline } = prefillFromProfile(initialProfileForm, null);
    expect(form).toBe(initialProfileForm);
    expect(hasChanges({ ...form, name: 'x' }, baseline)).toBe(false);
  });
});

describe('change detection', () => {
  test.each<[string, Partial<UserProfileFields>, (f: ProfileForm) => ProfileForm, boolean]>([
    ['nothing touched', {}, (f) => f, false],
    ['"healthier" read as maintain', { goalType: 'healthier' }, (f) => f, false],
    ['a name edit', {}, (f) => ({ ...f, name: 'Ada K' }), true],
    ['spaces around the name', {}, (f) => ({ ...f, name: ' Ada Lovelace ' }), false],
    ['an undone edit', {}, (f) => ({ ...f, age: '31' }), true],
    ['an edit put back', {}, (f) => ({ ...f, age: '30' }), false],
    ['a pace change under maintain', {}, (f) => ({ ...f, paceId: 'aggressive' }), false],
    [
      'a pace change under recomp',
      { goalType: 'recomp' },
      (f) => ({ ...f, paceId: 'gentle' }),
      false,
    ],
    ['a pace change under lose', { goalType: 'lose' }, (f) => ({ ...f, paceId: 'gentle' }), true],
    ['a goal change', {}, (f) => tapGoal(f, 'recomp'), true],
    ['a target date alone', { goalType: 'lose' }, (f) => ({ ...f, targetDate: new Date() }), false],
    ['a preset id alone', {}, (f) => ({ ...f, presetId: null }), false],
    ['a protein step', {}, (f) => adjustProtein(f, 1), true],
    ['a health focus', {}, (f) => ({ ...f, healthFocuses: ['gut'] }), true],
    ['a meals change', {}, (f) => ({ ...f, mealsPerDay: 5 }), true],
    ['170 cm shown as 5 ft 6.9 in', { heightCm: 170 }, (f) => setHeightUnit(f, false), true],
    [
      '180 cm switched to ft / in and back',
      {},
      (f) => setHeightUnit(setHeightUnit(f, false), true),
      true,
    ],
    [
      'a unit switch keeping the same height',
      { heightCm: 182.88 },
      (f) => setHeightUnit(f, false),
      false,
    ],
  ])('%s', (_case, stored, edit, changed) => {
    const { form, baseline } = prefilled(stored);
    expect(hasChanges(edit(form), baseline)).toBe(changed);
  });
});

describe('macro steppers and presets', () => {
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

  test('a step off a preset shows Custom; a preset sets its split and keeps the calories', () => {
    const form = base({ calories: '1850' });
    expect(form.presetId).toBe('balanced');
    expect(adjustProtein(form, 1).presetId).toBeNull();
    const keto = applyPreset(adjustProtein(form, 1), DIET_PRESETS[2]);
    expect([split(keto), keto.presetId, keto.calories]).toEqual([[25, 5, 70], 'keto', '1850']);
  });
});

describe('recalculation', () => {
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

  test('recomp marks the Balanced preset', () => {
    expect(recalculate(base({ goalId: 'recomp', proteinPct: 40, carbsPct: 30 })).presetId).toBe(
      'balanced',
    );
  });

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
    expect(recalculate(form)).toBe(form);
  });
});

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

    const daysFromToday = (date: Date | null) =>
      calendarDaysBetween(WeightLossTimeline.today(), date!);

    test.each([
      ['at the pace deficit', 2042, 86],
      ['above the need: the smallest deficit', 2600, 385],
      ['far below the need: the largest deficit', 900, 26],
    ])('the implied date %s', (_case, calories, days) => {
      const form = base({ goalId: 'lose', targetWeight: '75' });
      expect(daysFromToday(impliedLoseDate(form, calories))).toBe(days);
    });

    test('a pace tap sets the date and the calories; recalculating keeps the date', () => {
      const form = tapPace(base({ goalId: 'lose', targetWeight: '75' }), 'aggressive');
      expect(daysFromToday(form.targetDate)).toBe(64);
      expect(form.calories).toBe('1892');
      const again = recalculate(form);
      expect(again.targetDate).toEqual(form.targetDate);
      // 38500 kcal over 64 days.
      expect([again.calories, again.paceId]).toEqual(['1890', 'aggressive']);
    });

    test('recalculating fixes the implied date as the chosen one and the pace follows', () => {
      const form = base({ goalId: 'lose', targetWeight: '75', calories: '2200', paceId: 'gentle' });
      expect(shownLoseDate(form)).toEqual(impliedLoseDate(form, 2200));
      const next = recalculate(form);
      expect(daysFromToday(next.targetDate)).toBe(132);
      expect([next.calories, next.paceId]).toEqual(['2200', 'gentle']);
      const faster = recalculate({ ...next, calories: '1900', targetDate: null });
      expect(faster.paceId).toBe('aggressive');
    });

    test('a plan from the date picker sets date, calories and pace', () => {
      const form = base({ goalId: 'lose', targetWeight: '75' });
      const inputs = { currentWeightKg: 80, targetWeightKg: 75, tdee: 2492, calorieFloor: 1500 };
      const wished = new Date(2026, 5, 1);
      const next = applyLoseDatePlan(form, WeightLossDatePlan.forDate(inputs, wished));
      expect(next.targetDate).toEqual(wished);
      // 86 days away: 448 kcal a day.
      expect([next.calories, next.paceId]).toEqual(['2044', 'moderate']);
    });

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
      const plan = WeightLossDatePlan.forDate(inputs, new Date(2026, 4, 1));
      expect(applyLoseDatePlan(form, plan).calories).toBe('1200');
      expect(recalculate({ ...form, goalId: 'maintain' }).calories).toBe('1200');
    });
  },
);

describe('goal, pace and growth style', () => {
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
    expect(next.calories).toBe('2000');
  });

  test.each([
    ['no target', { goalId: 'lose' }],
    ['a target at the weight', { goalId: 'lose', targetWeight: '80.0' }],
    ['incomplete details', { goalId: 'lose', targetWeight: '70', age: '' }],
    ['not losing', { goalId: 'recomp', targetWeight: '70' }],
  ])('a pace tap with %s changes only the pace', (_case, changes) => {
    const next = tapPace(base(changes as Partial<ProfileForm>), 'gentle');
    expect([next.paceId, next.calories, next.targetDate]).toEqual(['gentle', '2000', null]);
  });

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

  test('the fields of the other unit keep their text', () => {
    const next = setHeightUnit(base({ heightCm: '180', feet: '1', inches: '1' }), false);
    expect([next.heightCm, next.feet, next.inches]).toEqual(['180', '5', '10.9']);
  });
});

describe('the saved profile', () => {
  const now = new Date(2026, 2, 7, 9, 0);
  const save = (changes: Partial<ProfileForm>, current: UserProfile | null = profile()) =>
    buildSavedProfile(base(changes), current, now);
  const saved = (changes: Partial<ProfileForm>, current?: UserProfile | null) => {
    const outcome = save(changes, current);
    if (outcome.kind !== 'ready') throw new Error(outcome.message);
    return outcome.profile;
  };

  test.each([
    ['an empty name', { name: '  ' }],
    ['no goal', { goalId: null }],
    ['no gender', { genderCode: null }],
  ] as const)('%s stops the save', (_case, changes) => {
    expect(save(changes as Partial<ProfileForm>)).toEqual({
      kind: 'refused',
      message: SAVE_MESSAGES.missing,
    });
  });

  const WEIGHT_KG = 'Weight must be a number above 0 and up to 1000 kg.';
  const WEIGHT_LB = 'Weight must be a number above 0 and up to 2204 lb.';
  const TARGET_KG = 'Target weight must be a number above 0 and up to 1000 kg.';
  const HEIGHT_CM = 'Height must be above 0 and up to 400 cm.';
  const HEIGHT_FT = 'Height must be above 0 and up to 13 ft 1 in.';
  const AGE = 'Age must be a whole number between 1 and 150.';
  const CALORIES = 'Daily calorie goal must be between 800 and 10000 kcal.';
  const lose = { goalId: 'lose' };
  const imperial = { metricWeight: false, metricHeight: false };

  // Each typed number with either separator, at and past its limits: what is stored, or the
  // sentence under the field that refused it.
  test.each([
    ['weight', { weight: '82.5' }, { weightKg: 82.5 }],
    ['weight', { weight: '82,5' }, { weightKg: 82.5 }],
    ['weight', { weight: ' 1000 ' }, { weightKg: 1000 }],
    ['weight', { weight: '0' }, WEIGHT_KG],
    ['weight', { weight: '1000,5' }, WEIGHT_KG],
    ['weight', { weight: '72kg' }, WEIGHT_KG],
    ['weight', { weight: '1,234.5' }, WEIGHT_KG],
    ['weight', { ...imperial, feet: '6', inches: '0', weight: '181,5' }, { weightKg: 82.327 }],
    ['weight', { ...imperial, feet: '6', inches: '0', weight: '2205' }, WEIGHT_LB],
    ['targetWeight', { ...lose, targetWeight: '65,5' }, { targetWeightKg: 65.5 }],
    ['targetWeight', { ...lose, targetWeight: '0' }, TARGET_KG],
    ['targetWeight', { ...lose, targetWeight: 'sixty' }, TARGET_KG],
    ['height', { heightCm: '172,5' }, { heightCm: 172.5 }],
    ['height', { heightCm: '0' }, HEIGHT_CM],
    ['height', { heightCm: 'tall' }, HEIGHT_CM],
    ['height', { ...imperial, feet: '5', inches: '9,5', weight: '' }, { heightCm: 176.53 }],
    ['height', { ...imperial, feet: '6', inches: '', weight: '' }, HEIGHT_FT],
    ['age', { age: '0' }, AGE],
    ['age', { age: '3o' }, AGE],
    ['age', { age: '151' }, AGE],
    ['calories', { calories: '800' }, { goals: { goalCalories: 800 } }],
    ['calories', { calories: '10000' }, { goals: { goalCalories: 10000 } }],
    ['calories', { calories: '0' }, CALORIES],
    ['calories', { calories: '9' }, CALORIES],
    ['calories', { calories: '99999' }, CALORIES],
  ] as const)('%s %p: %p', (field, changes, expected) => {
    const outcome = save(changes as Partial<ProfileForm>);
    if (typeof expected === 'string') {
      expect(outcome).toEqual({
        kind: 'refused',
        message: SAVE_MESSAGES.badNumbers,
        problems: { [field]: expected },
      });
      return;
    }
    if (outcome.kind !== 'ready') throw new Error(JSON.stringify(outcome));
    const { weightKg, targetWeightKg, heightCm, goals } = outcome.profile;
    const got = { weightKg, targetWeightKg, heightCm, goals: { goalCalories: goals.goalCalories } };
    for (const [key, value] of Object.entries(expected)) {
      if (typeof value === 'number') {
        expect(got[key as 'weightKg']).toBeCloseTo(value, 2);
      } else {
        expect(got.goals).toEqual(value);
      }
    }
  });

  test('an imperial weight left as shown keeps the stored kilograms exactly', () => {
    const stored = profile({ weightKg: 72, preferMetric: false });
    const { form } = prefillFromProfile(initialProfileForm, stored);
    expect([form.weight, weightUnit(form)]).toEqual(['158.7', 'lb']);
    const outcome = buildSavedProfile({ ...form, name: 'Ada K' }, stored, now);
    expect(outcome.kind === 'ready' && outcome.profile.weightKg).toBe(72);
    // 180 cm shown as 5 ft 10.9 in reads back as 180.09 cm.
    expect(outcome.kind === 'ready' && outcome.profile.heightCm).toBe(180);
  });

  test('empty age, weight and height keep the stored figures; none stays none', () => {
    const emptied = { age: '', weight: '', heightCm: '' };
    expect(saved(emptied)).toMatchObject({ ageYears: 30, weightKg: 80, heightCm: 180 });
    const unknown = profile({ ageYears: null, weightKg: null, heightCm: null });
    expect(saved(emptied, unknown)).toMatchObject({
      ageYears: null,
      weightKg: null,
      heightCm: null,
    });
  });

  test('the edited values, the words and the goals from the split', () => {
    const p = saved({
      name: '  Ada K ',
      age: '31',
      weight: '72.5',
      metricHeight: false,
      feet: '5',
      inches: '9',
      genderCode: 'F',
      goalId: 'lose',
      paceId: 'aggressive',
      targetWeight: ' 65 ',
      calories: '1800',
      proteinPct: 40,
      carbsPct: 30,
      fatPct: 30,
      healthFocuses: ['pcos', 'other'],
      healthNote: '  iron  ',
    });
    expect(p).toMatchObject({
      id: 'u1',
      email: 'ada@example.com',
      fullName: 'Ada K',
      ageYears: 31,
      weightKg: 72.5,
      gender: 'female',
      goalType: 'lose',
      journeyDifficulty: 'aggressive',
      targetWeightKg: 65,
      preferMetric: true,
      healthFocuses: ['pcos', 'other'],
      healthFocusNote: 'iron',
    });
    expect(p.heightCm).toBeCloseTo(175.26, 6);
    expect(p.goals.toJson()).toEqual({
      goalCalories: 1800,
      goalProteinG: 180,
      goalCarbsG: 135,
      goalFatG: 60,
    });
  });

  test.each([
    [
      'maintain clears the target and saves a moderate pace',
      { goalId: 'maintain', paceId: 'gentle', targetWeight: '60' },
      null,
      'moderate',
    ],
    ['recomp clears the target', { goalId: 'recomp', targetWeight: '60' }, null, 'moderate'],
    [
      'lose with an empty target clears it',
      { goalId: 'lose', paceId: 'gentle', targetWeight: '' },
      null,
      'gentle',
    ],
    [
      'gain keeps a typed target',
      { goalId: 'gain', paceId: 'moderate', targetWeight: '90' },
      90,
      'moderate',
    ],
  ] as const)('%s', (_case, changes, target, pace) => {
    const p = saved(changes as Partial<ProfileForm>, profile({ targetWeightKg: 70 }));
    expect([p.targetWeightKg, p.journeyDifficulty]).toEqual([target, pace]);
  });

  test.each([['empty: 2000 kcal with the split’s grams', '', [2000, 150, 200, 67]]])(
    'calories %s',
    (_case, calories, goals) => {
      const g = saved({ calories }).goals;
      expect([g.goalCalories, g.goalProteinG, g.goalCarbsG, g.goalFatG]).toEqual(goals);
    },
  );

  test('the note is kept only with "other" selected', () => {
    expect(saved({ healthFocuses: ['gut'], healthNote: 'iron' }).healthFocusNote).toBe('');
  });

  test('with no stored profile a new one is made', () => {
    const p = saved({}, null);
    expect(p).toMatchObject({ id: `user-${now.getTime()}`, email: '', fullName: 'Ada Lovelace' });
    expect(p.createdAt).toEqual(now);
  });

  test('the baseline of a fresh prefill equals itself', () => {
    const { form } = prefilled();
    expect(hasChanges(form, captureBaseline(form))).toBe(false);
  });
});
