/*
 * Tests how the server's form of a profile becomes a UserProfile, without any server: each case
 * passes a plain object to profileFromApiResponse. One complete reply checks the mapping of names;
 * the tables then change a minimal reply member by member. They draw the line the reader keeps: a
 * missing or null member takes its default, but one of the wrong JSON type throws a
 * FormatException, as does a missing id.
 */
import { profileFromApiResponse } from './api_helpers';
import type { UserProfile } from '../models/user_profile';
import { FormatException } from '../utils/strict_json';

/**
 * The smallest reply that can be read, as the id is the only required member. An override of
 * undefined replaces the id too, which is how the "no id" case is made.
 */
function serverMap(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'u1', ...overrides };
}

describe('profileFromApiResponse', () => {
  test('a full reply reads every member', () => {
    const p = profileFromApiResponse({
      id: 'u1',
      email: 'mara@example.com',
      full_name: 'Mara Quinn',
      age_years: 30,
      weight_kg: 60.5,
      height_cm: 165,
      gender: 'female',
      goal_type: 'lose',
      activity_level: 'moderate',
      journey_difficulty: 'gentle',
      diet_style: 'vegan',
      meals_per_day: 4,
      training_habit: 'regular',
      target_weight_kg: 55,
      prefer_metric: false,
      username: 'mara',
      health_focuses: ['thyroid', 'other'],
      health_focus_note: 'anemia',
      goals: { goal_calories: 1500, goal_protein_g: 94, goal_carbs_g: 169, goal_fat_g: 50 },
      timezone: 'Europe/Berlin',
      created_at: '2026-01-05T09:30:00Z',
    });
    // toJson gives the model's camelCase form, so this checks each renamed member at once. The
    // timezone is not part of the profile and is absent here; the creation time comes back with
    // milliseconds because it has been through a Date.
    expect(p.toJson()).toEqual({
      id: 'u1',
      fullName: 'Mara Quinn',
      email: 'mara@example.com',
      ageYears: 30,
      weightKg: 60.5,
      heightCm: 165,
      gender: 'female',
      goalType: 'lose',
      activityLevel: 'moderate',
      journeyDifficulty: 'gentle',
      dietStyle: 'vegan',
      mealsPerDay: 4,
      trainingHabit: 'regular',
      targetWeightKg: 55,
      preferMetric: false,
      username: 'mara',
      healthFocuses: ['thyroid', 'other'],
      healthFocusNote: 'anemia',
      goals: { goalCalories: 1500, goalProteinG: 94, goalCarbsG: 169, goalFatG: 50 },
      createdAt: '2026-01-05T09:30:00.000Z',
    });
  });

  // Each row gives a title, the overrides, a function that picks the members to compare, and their
  // expected value. In the goals row 1799.5 rounds to 1800, while the null fat goal alone takes
  // its default of 65. In the focus row 3 and null are dropped for not being strings, then
  // 'made_up' for not being a known id, which leaves 'gut' and 'pcos'.
  test.each<[string, Record<string, unknown>, (p: UserProfile) => unknown, unknown]>([
    [
      'only an id takes every default',
      {},
      (p) => [
        p.fullName,
        p.email,
        p.gender,
        p.goalType,
        p.activityLevel,
        p.journeyDifficulty,
        p.dietStyle,
        p.mealsPerDay,
        p.trainingHabit,
        p.preferMetric,
        p.username,
        p.ageYears,
        p.weightKg,
        p.heightCm,
        p.targetWeightKg,
        p.healthFocuses,
        p.healthFocusNote,
      ],
      [
        '',
        '',
        'other',
        'maintain',
        'light',
        'moderate',
        'omnivore',
        3,
        'none',
        true,
        null,
        null,
        null,
        null,
        null,
        [],
        '',
      ],
    ],
    [
      'null members take the defaults',
      { full_name: null, meals_per_day: null, prefer_metric: null },
      (p) => [p.fullName, p.mealsPerDay, p.preferMetric],
      ['', 3, true],
    ],
    [
      'no goals read the defaults',
      {},
      (p) => p.goals.toJson(),
      { goalCalories: 2000, goalProteinG: 130, goalCarbsG: 250, goalFatG: 65 },
    ],
    ['null goals read the defaults', { goals: null }, (p) => p.goals.goalFatG, 65],
    [
      'goals round and default one by one',
      { goals: { goal_calories: 1799.5, goal_fat_g: null } },
      (p) => [p.goals.goalCalories, p.goals.goalFatG],
      [1800, 65],
    ],
    ['age 29.6 reads 30', { age_years: 29.6 }, (p) => p.ageYears, 30],
    [
      'only string focus items, then only known ids',
      { health_focuses: ['gut', 3, 'pcos', 'made_up', null] },
      (p) => p.healthFocuses,
      ['gut', 'pcos'],
    ],
    ['the note is trimmed', { health_focus_note: '  iron  ' }, (p) => p.healthFocusNote, 'iron'],
    ['unknown members are ignored', { timezone: 5, extra: [1] }, (p) => p.id, 'u1'],
  ])('%s', (_name, overrides, pick, expected) => {
    // Comparing only the picked members keeps a row independent of createdAt, which is the current
    // time when the reply has none.
    expect(pick(profileFromApiResponse(serverMap(overrides)))).toEqual(expected);
  });

  // Text that is no valid date is treated like a missing one: month 13 cannot be parsed, so the
  // fallback is the current time. A created_at that is not text at all fails instead, as the table
  // below shows.
  test.each(['not a date', '2026-13-01T00:00:00Z', undefined, null])(
    'a created_at of %p reads the current time',
    (createdAt) => {
      // The exact time cannot be known, so it is enclosed between a reading before the call and
      // one after it.
      const before = Date.now();
      const p = profileFromApiResponse(serverMap({ created_at: createdAt }));
      expect(p.createdAt.getTime()).toBeGreaterThanOrEqual(before);
      expect(p.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
    },
  );

  // The counterpart to the defaults above: these members are present but of the wrong type. '30'
  // is not converted to a number nor 'true' to a boolean, and a wrong type inside the nested goals
  // fails the whole profile.
  test.each<[string, Record<string, unknown>]>([
    ['no id', { id: undefined }],
    ['a null id', { id: null }],
    ['a numeric id', { id: 7 }],
    ['age_years as a string', { age_years: '30' }],
    ['weight_kg as a string', { weight_kg: '60' }],
    ['prefer_metric as a string', { prefer_metric: 'true' }],
    ['gender as a number', { gender: 1 }],
    ['health_focuses as a string', { health_focuses: 'gut' }],
    ['goals as a list', { goals: [] }],
    ['a goal as a string', { goals: { goal_calories: '1800' } }],
    ['created_at as a number', { created_at: 1700000000 }],
    ['username as a boolean', { username: false }],
  ])('fails on %s', (_name, overrides) => {
    // The call sits inside a function because the reader throws synchronously and expect must run
    // it to catch the error.
    expect(() => profileFromApiResponse(serverMap(overrides))).toThrow(FormatException);
  });
});
