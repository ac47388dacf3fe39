/*
 * Checks what a save produces from an edited form, the stored profile and a fixed time: either a
 * profile ready to store or a refusal with a message. The tests go from missing choices and number
 * limits to the figures kept from the stored profile, then to the height unit, the goal-dependent
 * fields and a first profile. Some cases send the saved or stored profile back through the
 * prefill, so that both directions are held to the same units and rounding.
 */
import { initialProfileForm, type ProfileForm, setHeightUnit, weightUnit } from './profile_form';
import { base, profile } from './profile_form_fixtures';
import { hasChanges, prefillFromProfile } from './profile_form_prefill';
import { buildSavedProfile, SAVE_MESSAGES } from './profile_form_save';
import { UserProfile } from '../../models/user_profile';

describe('the saved profile', () => {
  // A fixed time makes the new profile's id and creation date predictable. The month counts from
  // 0, so 2 is March.
  const now = new Date(2026, 2, 7, 9, 0);
  // The default applies when `current` is left out or undefined; an explicit null passes through
  // and stands for having no stored profile.
  const save = (changes: Partial<ProfileForm>, current: UserProfile | null = profile()) =>
    buildSavedProfile(base(changes), current, now);
  // For cases that must succeed: a refusal throws its message, so the test fails with the reason
  // instead of on a missing field.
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
    // A missing choice is refused with a message alone, without the per-field `problems` that bad
    // numbers bring.
    expect(save(changes as Partial<ProfileForm>)).toEqual({
      kind: 'refused',
      message: SAVE_MESSAGES.missing,
    });
  });

  // The sentences are written out here, so a change of wording or limit in the save code fails
  // these tests.
  const WEIGHT_KG = 'Weight must be a number above 0 and up to 1000 kg.';
  // The limit is 1000 kg in either unit. That is 2204.6 lb, shown rounded down, so 2205 lb (1000.2
  // kg) is refused.
  const WEIGHT_LB = 'Weight must be a number above 0 and up to 2204 lb.';
  const TARGET_KG = 'Target weight must be a number above 0 and up to 1000 kg.';
  const HEIGHT_CM = 'Height must be above 0 and up to 400 cm.';
  // 400 cm is 157.48 in, or 13 ft 1.48 in, hence the limit in feet and inches.
  const HEIGHT_FT = 'Height must be above 0 and up to 13 ft 1 in.';
  const AGE = 'Age must be a whole number between 13 and 120.';
  const CALORIES = 'Daily calorie goal must be between 800 and 10000 kcal.';
  // A target weight is checked under lose but ignored under maintain and recomp, so the target
  // rows need this goal.
  const lose = { goalId: 'lose' };
  // This switches the units without converting the texts, so a prefilled "80.0" would now be read
  // as pounds. The height rows empty the weight to keep it out of the result.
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
    ['age', { age: '12' }, AGE],
    ['age', { age: '13' }, { ageYears: 13 }],
    ['age', { age: '120' }, { ageYears: 120 }],
    ['age', { age: '121' }, AGE],
    ['calories', { calories: '800' }, { goals: { goalCalories: 800 } }],
    ['calories', { calories: '10000' }, { goals: { goalCalories: 10000 } }],
    ['calories', { calories: '0' }, CALORIES],
    ['calories', { calories: '9' }, CALORIES],
    ['calories', { calories: '99999' }, CALORIES],
  ] as const)('%s %p: %p', (field, changes, expected) => {
    // Empty inches beside 6 ft are refused rather than taken as 0, and "1,234.5" is refused
    // because it mixes both separators.
    const outcome = save(changes as Partial<ProfileForm>);
    if (typeof expected === 'string') {
      // The whole outcome is compared, so a problem reported for a second field would fail the row
      // as well.
      expect(outcome).toEqual({
        kind: 'refused',
        message: SAVE_MESSAGES.badNumbers,
        problems: { [field]: expected },
      });
      return;
    }
    if (outcome.kind !== 'ready') throw new Error(JSON.stringify(outcome));
    const { ageYears, weightKg, targetWeightKg, heightCm, goals } = outcome.profile;
    const got = {
      ageYears,
      weightKg,
      targetWeightKg,
      heightCm,
      goals: { goalCalories: goals.goalCalories },
    };
    // Each row names just the figures it cares about. Two decimals are enough for converted
    // values: 181.5 lb is 82.327 kg, and 5 ft 9.5 in is 176.53 cm.
    for (const [key, value] of Object.entries(expected)) {
      if (typeof value === 'number') {
        expect(got[key as 'weightKg']).toBeCloseTo(value, 2);
      } else {
        expect(got.goals).toEqual(value);
      }
    }
  });

  // Reading 158.7 lb back gives about 71.985 kg, so converting the shown text on every save would
  // shift the stored weight. An untouched field must therefore yield the stored figure, even when
  // another field was edited.
  test('an imperial weight left as shown keeps the stored kilograms exactly', () => {
    const stored = profile({ weightKg: 72, preferMetric: false });
    const { form } = prefillFromProfile(initialProfileForm, stored);
    expect([form.weight, weightUnit(form)]).toEqual(['158.7', 'lb']);
    const outcome = buildSavedProfile({ ...form, name: 'Ada K' }, stored, now);
    // A refused outcome makes this expression false, which fails the comparison too.
    expect(outcome.kind === 'ready' && outcome.profile.weightKg).toBe(72);
    // 180 cm shown as 5 ft 10.9 in reads back as 180.09 cm.
    expect(outcome.kind === 'ready' && outcome.profile.heightCm).toBe(180);
  });

  test.each([
    ['ft/in on a metric profile', true, false],
    ['cm on an imperial profile', false, true],
  ])('the height unit chosen is saved and shown at the next opening: %s', (_l, stored, chosen) => {
    // 6 ft exactly: the same height in either unit.
    const before = profile({ preferMetric: stored, heightCm: 182.88 });
    const { form, baseline } = prefillFromProfile(initialProfileForm, before);
    // Only the height unit switches; the weight text and its unit stay as prefilled. Once saved,
    // the single stored preference sets both units at the next prefill.
    const switched = setHeightUnit(form, chosen);
    expect(hasChanges(switched, baseline)).toBe(true);
    const outcome = buildSavedProfile(switched, before, now);
    if (outcome.kind !== 'ready') throw new Error(JSON.stringify(outcome));
    expect(outcome.profile.preferMetric).toBe(chosen);
    expect(outcome.profile.heightCm).toBeCloseTo(182.88, 2);
    const reopened = prefillFromProfile(initialProfileForm, outcome.profile).form;
    expect(reopened.metricHeight).toBe(chosen);
  });

  test('empty age, weight and height keep the stored figures; none stays none', () => {
    // Emptying these fields is not a way to erase a figure: the save falls back to the stored one,
    // and to null where nothing is stored.
    const emptied = { age: '', weight: '', heightCm: '' };
    expect(saved(emptied)).toMatchObject({ ageYears: 30, weightKg: 80, heightCm: 180 });
    // The form still comes from the usual fixture; just the profile it is saved over lacks the
    // figures.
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
    // The id and email have no field in the form and come from the stored profile. The name and
    // note are trimmed, and gender code F becomes its word.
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
      // Height typed in ft/in: the unit goes with the profile.
      preferMetric: false,
      healthFocuses: ['pcos', 'other'],
      healthFocusNote: 'iron',
    });
    // 5 ft 9 in is 69 in × 2.54 = 175.26 cm.
    expect(p.heightCm).toBeCloseTo(175.26, 6);
    // Grams come from the split at 1800 kcal: 40 % is 720 kcal, or 180 g of protein at 4 kcal; 30
    // % is 540 kcal, giving 135 g of carbs at 4 and 60 g of fat at 9.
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
      'maintain with a target that does not read saves and clears it',
      { goalId: 'maintain', targetWeight: 'sixty' },
      null,
      'moderate',
    ],
    [
      'recomp with a target of 0 saves and clears it',
      { goalId: 'recomp', targetWeight: '0' },
      null,
      'moderate',
    ],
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
    // The stored target of 70 makes a null result meaningful: the target was cleared, not merely
    // absent. Unlike age, weight and height, an empty target under lose does not fall back to the
    // stored figure.
    const p = saved(changes as Partial<ProfileForm>, profile({ targetWeightKg: 70 }));
    expect([p.targetWeightKg, p.journeyDifficulty]).toEqual([target, pace]);
  });

  test.each([['empty: 2000 kcal with the split’s grams', '', [2000, 150, 200, 67]]])(
    'calories %s',
    (_case, calories, goals) => {
      // Empty calories are accepted although a typed 0 is refused. Fat is 30 % of 2000, so 600 / 9
      // = 66.7, rounded to 67 g.
      const g = saved({ calories }).goals;
      expect([g.goalCalories, g.goalProteinG, g.goalCarbsG, g.goalFatG]).toEqual(goals);
    },
  );

  test('the note is kept only with "other" selected', () => {
    // The typed note is dropped because the chosen focuses lack "other", even though the form
    // still holds the text.
    expect(saved({ healthFocuses: ['gut'], healthNote: 'iron' }).healthFocusNote).toBe('');
  });

  test('with no stored profile a new one is made', () => {
    // The form is prefilled as usual, which is where the name comes from; the null stands for
    // having no profile to save over.
    const p = saved({}, null);
    expect(p).toMatchObject({ id: `user-${now.getTime()}`, email: '', fullName: 'Ada Lovelace' });
    expect(p.createdAt).toEqual(now);
  });
});
