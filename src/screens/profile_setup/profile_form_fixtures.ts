/*
 * Builds the stored profile the tests share and runs it through the real prefill, so they start
 * from a form the profile could have produced. Changes given to `profile` or `prefilled` alter the
 * stored data before the prefill reads it, while changes given to `base` are laid over the
 * finished form, as if edited by hand.
 */
import { initialProfileForm, type ProfileForm } from './profile_form';
import { prefillFromProfile } from './profile_form_prefill';
import { UserGoals, UserProfile, type UserProfileFields } from '../../models/user_profile';

// The stored profile and prefilled form the profile form's tests start from.

export function profile(changes: Partial<UserProfileFields> = {}): UserProfile {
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

/**
 * The non-null assertion holds because `initialProfileForm` has `prefilled` false and a profile is
 * passed, which is the path that captures a baseline.
 */
export function prefilled(changes: Partial<UserProfileFields> = {}) {
  const { form, baseline } = prefillFromProfile(initialProfileForm, profile(changes));
  return { form, baseline: baseline! };
}

/** A man of 30, 180 cm and 80 kg, moderately active: an energy need of 2492 kcal. */
export const base = (changes: Partial<ProfileForm> = {}): ProfileForm => ({
  ...prefilled().form,
  ...changes,
});

export const split = (f: ProfileForm) => [f.proteinPct, f.carbsPct, f.fatPct];
