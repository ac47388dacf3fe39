/*
 * Checks how profiles and daily goals are read, written, copied and calculated, along with the
 * health-focus ids. One builder gives the smallest readable JSON map, another a filled profile,
 * and each test overrides just the fields it is about. The goal tests vary three sample bodies by
 * goal, difficulty and training. Expected figures are literals rather than recomputed, so a change
 * that moves a result has to be made here too.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { HealthFocus } from './health_focus';
import { UserGoals, UserProfile, type UserProfileFields } from './user_profile';
import { FormatException } from '../utils/strict_json';

/**
 * Written exactly as toISOString prints it, in UTC with milliseconds, so that it can be compared
 * as text after a read.
 */
const CREATED = '2026-01-05T09:30:00.000Z';

/**
 * Holds just the keys that fromJson requires. An override of undefined leaves the key without a
 * value, which is how the failing rows below express a missing key.
 */
function localMap(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'u1',
    fullName: 'Mara Quinn',
    email: 'mara@example.com',
    createdAt: CREATED,
    ...overrides,
  };
}

/**
 * Several values differ from the read defaults (vegan, 4 meals, preferMetric false), so losing one
 * of them in a round trip would show. The goals are what compute gives for this body, but as fixed
 * numbers they do not follow an overridden weight or age.
 */
function profile(overrides: Partial<UserProfileFields> = {}): UserProfile {
  return new UserProfile({
    id: 'u1',
    fullName: 'Mara Quinn',
    email: 'mara@example.com',
    ageYears: 30,
    weightKg: 60,
    heightCm: 165,
    gender: 'female',
    goalType: 'lose',
    activityLevel: 'light',
    journeyDifficulty: 'moderate',
    dietStyle: 'vegan',
    mealsPerDay: 4,
    trainingHabit: 'regular',
    targetWeightKg: 55,
    preferMetric: false,
    username: 'mara',
    healthFocuses: ['pcos'],
    healthFocusNote: '',
    goals: new UserGoals({ goalCalories: 1266, goalProteinG: 79, goalCarbsG: 142, goalFatG: 42 }),
    createdAt: new Date(CREATED),
    ...overrides,
  });
}

describe('UserProfile.fromJson (local form)', () => {
  test('a minimal map takes every default', () => {
    const p = UserProfile.fromJson(localMap());
    expect(p).toMatchObject({
      ageYears: null,
      weightKg: null,
      heightCm: null,
      gender: 'other',
      goalType: 'maintain',
      activityLevel: 'light',
      journeyDifficulty: 'moderate',
      dietStyle: 'omnivore',
      mealsPerDay: 3,
      trainingHabit: 'none',
      targetWeightKg: null,
      preferMetric: true,
      username: null,
      healthFocuses: [],
      healthFocusNote: '',
    });
    // These are set figures and not a split of 2000 kcal, which would give 125, 225 and 67 g for a
    // maintain goal.
    expect(p.goals.toJson()).toEqual({
      goalCalories: 2000,
      goalProteinG: 130,
      goalCarbsG: 250,
      goalFatG: 65,
    });
    expect(p.createdAt.toISOString()).toBe(CREATED);
  });

  // Each row lays some keys over the minimal map and picks out the field to compare. Ages, meals
  // and goals are rounded while weight and height keep their decimals. Unknown goal or activity
  // texts survive reading, since their fallback belongs to the goal calculation. The last row
  // compares getHours, so it does not depend on the time zone the tests run in.
  test.each<[string, Record<string, unknown>, (p: UserProfile) => unknown, unknown]>([
    ['age 41.5 rounds half away from zero', { ageYears: 41.5 }, (p) => p.ageYears, 42],
    ['meals 3.5 rounds to 4', { mealsPerDay: 3.5 }, (p) => p.mealsPerDay, 4],
    [
      'null texts take their defaults',
      { gender: null, dietStyle: null },
      (p) => [p.gender, p.dietStyle],
      ['other', 'omnivore'],
    ],
    [
      'unknown texts are carried unchanged',
      { goalType: 'bulk', activityLevel: 'x' },
      (p) => [p.goalType, p.activityLevel],
      ['bulk', 'x'],
    ],
    [
      'decimals stay decimals',
      { weightKg: 70.25, heightCm: 180.5 },
      (p) => [p.weightKg, p.heightCm],
      [70.25, 180.5],
    ],
    ['preferMetric false is kept', { preferMetric: false }, (p) => p.preferMetric, false],
    [
      'health focuses keep known text ids once, in order',
      { healthFocuses: ['pcos', 7, 'astrology', 'gut', 'pcos'] },
      (p) => p.healthFocuses,
      ['pcos', 'gut'],
    ],
    ['a null health-focus list is empty', { healthFocuses: null }, (p) => p.healthFocuses, []],
    ['the note is trimmed', { healthFocusNote: '  anemia  ' }, (p) => p.healthFocusNote, 'anemia'],
    ['a null note is empty', { healthFocusNote: null }, (p) => p.healthFocusNote, ''],
    [
      'partial goals round and default the rest',
      { goals: { goalCalories: 1800.4 } },
      (p) => p.goals.toJson(),
      { goalCalories: 1800, goalProteinG: 130, goalCarbsG: 250, goalFatG: 65 },
    ],
    ['null goals take the defaults', { goals: null }, (p) => p.goals.goalCalories, 2000],
    [
      'a local time without zone reads as local',
      { createdAt: '2026-03-07T08:15:00' },
      (p) => p.createdAt.getHours(),
      8,
    ],
  ])('%s', (_name, overrides, pick, expected) => {
    expect(pick(UserProfile.fromJson(localMap(overrides)))).toEqual(expected);
  });

  // A wrong type is an error and is not replaced by the default. Null is accepted for optional
  // keys but not for a required one such as fullName. The 30 February row guards against date
  // parsing that rolls over into March.
  test.each<[string, Record<string, unknown>]>([
    ['missing id', { id: undefined }],
    ['null fullName', { fullName: null }],
    ['missing email', { email: undefined }],
    ['missing createdAt', { createdAt: undefined }],
    ['createdAt not a date', { createdAt: 'yesterday' }],
    ['createdAt an impossible day', { createdAt: '2026-02-30T10:00:00' }],
    ['age as text', { ageYears: '41' }],
    ['weight as text', { weightKg: '70' }],
    ['gender as number', { gender: 1 }],
    ['preferMetric as number', { preferMetric: 1 }],
    ['username as number', { username: 42 }],
    ['healthFocuses not a list', { healthFocuses: 'pcos' }],
    ['goals not a map', { goals: [1800] }],
    ['a goal as text', { goals: { goalFatG: '60' } }],
  ])('fails on %s', (_name, overrides) => {
    expect(() => UserProfile.fromJson(localMap(overrides))).toThrow(FormatException);
  });
});

describe('UserProfile.toJson', () => {
  test('writes the twenty keys in order and reads back to the same profile', () => {
    const p = profile();
    const json = p.toJson();
    // Key order is compared through Object.keys because toEqual ignores it.
    expect(Object.keys(json)).toEqual([
      'id',
      'fullName',
      'email',
      'ageYears',
      'weightKg',
      'heightCm',
      'gender',
      'goalType',
      'activityLevel',
      'journeyDifficulty',
      'dietStyle',
      'mealsPerDay',
      'trainingHabit',
      'targetWeightKg',
      'preferMetric',
      'username',
      'healthFocuses',
      'healthFocusNote',
      'goals',
      'createdAt',
    ]);
    expect(Object.keys(json.goals)).toEqual([
      'goalCalories',
      'goalProteinG',
      'goalCarbsG',
      'goalFatG',
    ]);
    // Going through real JSON text means that createdAt has to come back from a string and goals
    // from a plain object.
    const back = UserProfile.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
  });

  test('a missing age and target are written as null', () => {
    const json = JSON.parse(
      JSON.stringify(profile({ ageYears: null, targetWeightKg: null }).toJson()),
    );
    // JSON.stringify drops undefined properties, so a null here also proves that the key was
    // written.
    expect(json.ageYears).toBeNull();
    expect(json.targetWeightKg).toBeNull();
  });
});

describe('UserProfile.copyWith', () => {
  // The rows start from the full profile above, with target 55, age 30 and username mara. Null
  // counts as not given, which is why clearing the target weight needs its own flag. The made_up
  // row fixes that health focuses are cleaned when JSON is read and not when a profile is copied.
  test.each<[string, Parameters<UserProfile['copyWith']>[0], (p: UserProfile) => unknown, unknown]>(
    [
      [
        'a new target with clearTargetWeight gives no target',
        { targetWeightKg: 60, clearTargetWeight: true },
        (p) => p.targetWeightKg,
        null,
      ],
      [
        'clearTargetWeight alone clears it',
        { clearTargetWeight: true },
        (p) => p.targetWeightKg,
        null,
      ],
      ['a new target replaces the old', { targetWeightKg: 58 }, (p) => p.targetWeightKg, 58],
      ['an age given as null keeps the age', { ageYears: null }, (p) => p.ageYears, 30],
      ['a username given as null keeps it', { username: null }, (p) => p.username, 'mara'],
      [
        'a given unit preference replaces the old one',
        { preferMetric: true },
        (p) => p.preferMetric,
        true,
      ],
      [
        'health focuses are taken unsanitised',
        { healthFocuses: ['made_up'] },
        (p) => p.healthFocuses,
        ['made_up'],
      ],
    ],
  )('%s', (_name, changes, pick, expected) => {
    expect(pick(profile().copyWith(changes))).toEqual(expected);
  });

  test('leaves the original unchanged', () => {
    const p = profile();
    p.copyWith({ fullName: 'Other', weightKg: 99 });
    expect([p.fullName, p.weightKg]).toEqual(['Mara Quinn', 60]);
  });
});

describe('UserProfile.initials', () => {
  // Only the first two words count, however they are spaced. %j prints the name in quotes, so
  // blank names stay visible in the test titles.
  test.each([
    ['  mara   quinn  west ', 'MQ'],
    ['mara', 'M'],
    ['   ', '?'],
    ['', '?'],
    ['élodie durand', 'ÉD'],
  ])('%j gives %s', (name, expected) => {
    expect(profile({ fullName: name }).initials).toBe(expected);
  });
});

test('isComplete needs age, weight and height', () => {
  expect(profile().isComplete).toBe(true);
  expect(profile({ ageYears: null }).isComplete).toBe(false);
  expect(profile({ weightKg: null }).isComplete).toBe(false);
  expect(profile({ heightCm: null }).isComplete).toBe(false);
});

test('clearLocal removes the old profile key and nothing else', async () => {
  await AsyncStorage.setItem('user_profile', '{}');
  // A second key shows that removal goes by exact key and does not empty the storage.
  await AsyncStorage.setItem('pending_profile', '{}');
  await UserProfile.clearLocal();
  expect(await AsyncStorage.getItem('user_profile')).toBeNull();
  expect(await AsyncStorage.getItem('pending_profile')).toBe('{}');
});

describe('HealthFocus', () => {
  test('sanitize keeps known ids once, in input order', () => {
    // The repeated gut is dropped, and so are none and Other, which are not known ids.
    expect(HealthFocus.sanitize(['gut', 'none', 'thyroid', 'gut', 'Other'])).toEqual([
      'gut',
      'thyroid',
    ]);
  });

  test('every id has a label', () => {
    // Fixes the number and order of the ids too; one without a label would appear as undefined.
    expect(HealthFocus.ids.map((id) => HealthFocus.labels[id])).toEqual([
      'Type 2 / prediabetes',
      'Type 1 diabetes',
      'PCOS',
      'Thyroid',
      'Blood pressure',
      'Cholesterol',
      'Gut / IBS',
      'Something else',
    ]);
  });
});

describe('UserGoals calculation', () => {
  // The input of compute plus its expected results: tdee is the rounded need before any goal
  // adjustment, and goals holds kcal, then grams of protein, carbohydrate and fat.
  type Case = {
    name: string;
    activityLevel: string;
    ageYears: number;
    gender: string;
    goalType: string;
    heightCm: number;
    journeyDifficulty: string;
    trainingHabit: string;
    weightKg: number;
    tdee: number;
    goals: [number, number, number, number];
  };
  // Resting energy is 600 + 1031.25 - 150 - 161 = 1320.25, and times 1.3 it rounds to 1716. A case
  // that changes the body or the activity has to restate tdee.
  const female = {
    activityLevel: 'light',
    ageYears: 30,
    gender: 'female',
    goalType: 'lose',
    heightCm: 165,
    journeyDifficulty: 'moderate',
    trainingHabit: 'none',
    weightKg: 60,
    tdee: 1716,
  };
  // 800 + 1125 - 150 + 5 = 1780 resting, times 1.4 is 2492.
  const male = {
    activityLevel: 'moderate',
    ageYears: 30,
    gender: 'male',
    goalType: 'lose',
    heightCm: 180,
    journeyDifficulty: 'moderate',
    trainingHabit: 'none',
    weightKg: 80,
    tdee: 2492,
  };
  // Any gender but male takes the -161 term: 700 + 1062.5 - 140 - 161 = 1461.5, and times 1.55 it
  // rounds to 2265.
  const other = {
    activityLevel: 'active',
    ageYears: 28,
    gender: 'other',
    goalType: 'recomp',
    heightCm: 170,
    journeyDifficulty: 'gentle',
    trainingHabit: 'regular',
    weightKg: 70,
    tdee: 2265,
  };
  // Losing moderately takes 450 from 1716 and leaves 1266 kcal; losing aggressively would leave
  // 1116, which the floor lifts to 1200. For the male sample, an aggressive gain adds 300 to 2492
  // with regular training and nothing with occasional training. The recomp rows keep their own
  // macro split even when the cut is dropped. The zero weight would come to 486 kcal and the
  // 120-year-old to 501, so they land on the floors of 1200 and 1500.
  const cases: Case[] = [
    { name: 'female losing moderately', ...female, goals: [1266, 79, 142, 42] },
    {
      name: 'female losing aggressively is lifted to the floor',
      ...female,
      journeyDifficulty: 'aggressive',
      goals: [1200, 75, 135, 40],
    },
    { name: 'male losing moderately', ...male, goals: [2042, 128, 230, 68] },
    {
      name: 'gain without regular training gets no surplus',
      ...male,
      goalType: 'gain',
      journeyDifficulty: 'aggressive',
      trainingHabit: 'occasional',
      goals: [2492, 156, 280, 83],
    },
    {
      name: 'gain with regular training',
      ...male,
      goalType: 'gain',
      journeyDifficulty: 'aggressive',
      trainingHabit: 'regular',
      goals: [2792, 175, 314, 93],
    },
    { name: 'recomp with the recomposition split', ...other, goals: [2065, 155, 207, 69] },
    {
      name: 'recomp without training gets no cut',
      ...other,
      trainingHabit: 'none',
      goals: [2265, 170, 227, 76],
    },
    {
      name: 'an unknown activity multiplies by 1.3',
      ...other,
      activityLevel: 'couch',
      goalType: 'maintain',
      tdee: 1900,
      goals: [1900, 119, 214, 63],
    },
    {
      name: '"healthier" is treated as maintain',
      ...other,
      activityLevel: 'couch',
      goalType: 'healthier',
      tdee: 1900,
      goals: [1900, 119, 214, 63],
    },
    {
      name: 'an unknown goal uses the maintain row',
      ...female,
      goalType: 'tone',
      goals: [1716, 107, 193, 57],
    },
    {
      name: 'an unknown difficulty uses the moderate column',
      ...female,
      journeyDifficulty: 'extreme',
      goals: [1266, 79, 142, 42],
    },
    {
      name: 'a zero weight is held up by the floor',
      ...female,
      weightKg: 0,
      tdee: 936,
      goals: [1200, 75, 135, 40],
    },
    {
      name: 'a very old user is held up by the floor',
      ...male,
      ageYears: 120,
      weightKg: 45,
      heightCm: 150,
      activityLevel: 'sedentary',
      tdee: 951,
      goals: [1500, 94, 169, 50],
    },
    {
      name: 'a very young user',
      ...male,
      ageYears: 13,
      weightKg: 45,
      heightCm: 155,
      goalType: 'maintain',
      tdee: 1902,
      goals: [1902, 119, 214, 63],
    },
  ];

  // Taking out tdee, goals and name leaves exactly the fields that compute expects.
  test.each(cases)('$name', ({ tdee, goals, name: _name, ...input }) => {
    expect(
      UserGoals.estimateTdee(
        input.activityLevel,
        input.ageYears,
        input.gender,
        input.heightCm,
        input.weightKg,
      ),
    ).toBe(tdee);
    const g = UserGoals.compute(input);
    expect([g.goalCalories, g.goalProteinG, g.goalCarbsG, g.goalFatG]).toEqual(goals);
  });

  // A plain object used as a lookup table would answer "constructor" with an inherited function
  // instead of reaching the fallback.
  test.each([
    ['activityLevel', 'light'],
    ['goalType', 'maintain'],
    ['journeyDifficulty', 'moderate'],
  ])('a %s naming an inherited member ("constructor") is read as %s', (field, fallback) => {
    const { tdee: _tdee, ...base } = male;
    // Returns the need along with the goals, so a wrong activity multiplier shows directly. An
    // unknown activity turns 1780 resting into 2314, an unknown goal type leaves 2492 uncut, and
    // an unknown difficulty still takes off 450.
    const goals = (value: string) => {
      const input = { ...base, [field]: value };
      const g = UserGoals.compute(input);
      const tdee = UserGoals.estimateTdee(
        input.activityLevel,
        input.ageYears,
        input.gender,
        input.heightCm,
        input.weightKg,
      );
      return [tdee, g.goalCalories, g.goalProteinG, g.goalCarbsG, g.goalFatG];
    };
    expect(goals('constructor')).toEqual(goals(fallback));
  });

  test('a huge need is capped at 99999 kcal', () => {
    // The resting energy of 200980 times 1.7 stays far above the cap even after the cut of 450.
    const g = UserGoals.compute({ ...male, weightKg: 20000, activityLevel: 'very_active' });
    expect(g.goalCalories).toBe(99999);
  });

  // At maintain, 2000 kcal gives 2000 × 0.25 / 4 = 125 g of protein and 2000 × 0.3 / 9 = 66.7, so
  // 67 g, of fat. The 150000 row lies above the cap that compute applies and must come through
  // untouched.
  test.each([
    [2000, 'maintain', [125, 225, 67]],
    [2000, 'recomp', [150, 200, 67]],
    [150000, 'lose', [9375, 16875, 5000]],
  ])(
    'fromCalories(%d, %s) splits into %j and keeps the calories unclamped',
    (calories, goalType, grams) => {
      const g = UserGoals.fromCalories(calories, goalType);
      expect([g.goalCalories, g.goalProteinG, g.goalCarbsG, g.goalFatG]).toEqual([
        calories,
        ...grams,
      ]);
    },
  );

  // Very_Active gets 1.3 because levels are matched with exact case.
  test.each([
    ['sedentary', 1.2],
    ['light', 1.3],
    ['moderate', 1.4],
    ['active', 1.55],
    ['very_active', 1.7],
    ['Very_Active', 1.3],
  ])('activity %s multiplies by %d', (level, multiplier) => {
    expect(UserGoals.activityToMultiplier(level)).toBe(multiplier);
  });
});
