/*
 * Checks how a stored profile turns into form values and when the form counts as changed. The
 * prefill tests cover the macro shares, the text fields, a second run over an edited form and a
 * missing profile. The change tests apply one edit to a fresh prefill and compare the result with
 * the baseline taken by that same prefill.
 */
import {
  adjustProtein,
  initialProfileForm,
  type ProfileForm,
  setHeightUnit,
  tapGoal,
} from './profile_form';
import { prefilled, profile, split } from './profile_form_fixtures';
import { captureBaseline, hasChanges, prefillFromProfile } from './profile_form_prefill';
import { UserGoals, type UserProfileFields } from '../../models/user_profile';

describe('prefill', () => {
  test.each([
    ['30/40/30 grams at 2000 kcal', 2000, 150, 200, [30, 40, 30], 'balanced'],
    ['no calorie goal reads the grams at 2000 kcal', 0, 150, 200, [30, 40, 30], 'balanced'],
    ['rounded shares', 1800, 100, 190, [22, 42, 36], null],
    ['protein and carbs above their bounds', 2000, 400, 400, [70, 20, 10], null],
    ['protein and carbs below their bounds', 2000, 20, 20, [10, 10, 80], null],
  ])('shares from the stored grams: %s', (_case, calories, protein, carbs, shares, preset) => {
    // The stored fat of 1 g has no effect: fat is what protein and carbs leave over. With 100 g
    // and 190 g at 1800 kcal the shares are 400/1800 = 22 % and 760/1800 = 42 %, so fat gets 36.
    // With 400 g each at 2000 kcal both come to 80 %, protein is cut to 70, fat is raised to 10
    // and carbs end at 20.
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
    // The text keeps the stored figure, even 0; the 2000 kcal fallback serves just the share
    // calculation.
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
    // 72 kg × 2.2046 gives 158.7 lb, and 170 cm is 66.93 in, so 5 ft 6.9 in. The cm field is
    // filled too, although feet and inches are shown. The stored pace survives under maintain, and
    // the unknown focus id is dropped.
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
    // Protein 31 beside carbs 40 and fat 30 adds up to 101, which shows that a later run does not
    // rebalance the split. The emptied calories stay empty because they are filled on the first
    // run only.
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
    // A later run returns no baseline, so the one from the first run has to be kept for comparing.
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
    // The name differs here, yet nothing counts as changed while the form is not prefilled and has
    // no baseline.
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
    // The unit is saved with the profile, so a switch alone is a change to save.
    [
      'a unit switch keeping the same height',
      { heightCm: 182.88 },
      (f) => setHeightUnit(f, false),
      true,
    ],
  ])('%s', (_case, stored, edit, changed) => {
    // The rows where 180 cm goes to feet and back end on the original unit, so the height alone
    // must differ: 5 ft 10.9 in reads as 180.09 cm, which is beyond the 0.05 cm tolerance. A
    // height of 182.88 cm is exactly 6 ft, so there the unit alone makes the change.
    const { form, baseline } = prefilled(stored);
    expect(hasChanges(edit(form), baseline)).toBe(changed);
  });

  test('the baseline of a fresh prefill equals itself', () => {
    const { form } = prefilled();
    expect(hasChanges(form, captureBaseline(form))).toBe(false);
  });
});
