import { ApiClient } from './api_client';
import { profileFromApiResponse, requireJsonObject } from './api_helpers';
import { holdsSentValues, updateWithReadBack } from './api_writes';
import type { UserProfile } from '../models/user_profile';
import { logDebug } from '../utils/log';

/** The signed-in user's profile on the web API. */
export interface UserService {
  /** The profile, or null on any failure. */
  getProfile(): Promise<UserProfile | null>;
  /** Stores the profile; returns it as the server stored it. Failures reach the caller. */
  updateProfile(profile: UserProfile): Promise<UserProfile>;
}

/** The PUT body: the server form without id, e-mail, username and creation time. */
export function profileUpdateBody(profile: UserProfile): Record<string, unknown> {
  const body: Record<string, unknown> = {
    full_name: profile.fullName,
    gender: profile.gender,
    goal_type: profile.goalType,
    activity_level: profile.activityLevel,
    journey_difficulty: profile.journeyDifficulty,
    diet_style: profile.dietStyle,
    meals_per_day: profile.mealsPerDay,
    training_habit: profile.trainingHabit,
    prefer_metric: profile.preferMetric,
    health_focuses: [...profile.healthFocuses],
    health_focus_note: profile.healthFocusNote,
    goal_calories: profile.goals.goalCalories,
    goal_protein_g: profile.goals.goalProteinG,
    goal_carbs_g: profile.goals.goalCarbsG,
    goal_fat_g: profile.goals.goalFatG,
  };
  // An absent key leaves the server's value; these three are never cleared from here.
  if (profile.ageYears !== null) body.age_years = profile.ageYears;
  if (profile.weightKg !== null) body.weight_kg = profile.weightKg;
  if (profile.heightCm !== null) body.height_cm = profile.heightCm;
  // null clears the stored target.
  body.target_weight_kg = profile.targetWeightKg;
  return body;
}

/**
 * PUTs a profile body; the profile as the server stored it. When the answer is lost, the
 * profile is read back and the save counts as done where it holds every value sent.
 */
export function putProfile(body: Record<string, unknown>): Promise<UserProfile> {
  return updateWithReadBack(
    'updateProfile',
    async () =>
      profileFromApiResponse(requireJsonObject(await ApiClient.put('/users/me', body), 'profile')),
    async () => {
      const held = profileFromApiResponse(
        requireJsonObject(await ApiClient.get('/users/me'), 'profile'),
      );
      return holdsSentValues(profileUpdateBody(held), body) ? held : null;
    },
  );
}

export class ApiUserService implements UserService {
  async getProfile(): Promise<UserProfile | null> {
    try {
      return profileFromApiResponse(requireJsonObject(await ApiClient.get('/users/me'), 'profile'));
    } catch (error) {
      logDebug(`getProfile failed: ${String(error)}`);
      return null;
    }
  }

  async updateProfile(profile: UserProfile): Promise<UserProfile> {
    return putProfile(profileUpdateBody(profile));
  }
}
