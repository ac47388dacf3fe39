import { HealthFocus } from '../models/health_focus';
import { UserGoals, UserProfile } from '../models/user_profile';
import { parseIsoDateTime } from '../utils/iso_date_time';
import {
  asMap,
  type JsonMap,
  optBool,
  optList,
  optMap,
  optNumber,
  optRoundedInt,
  optString,
  reqString,
} from '../utils/strict_json';

/** The answer must be a JSON object; anything else fails like a malformed response. */
export function requireJsonObject(value: unknown, what: string): JsonMap {
  return asMap(value, what);
}

/**
 * Reads the web API's form of the profile (snake_case, goals nested). Missing or null members
 * take their defaults; a missing "id" or a member of the wrong JSON type fails the read.
 */
export function profileFromApiResponse(json: JsonMap): UserProfile {
  const goals = optMap(json, 'goals') ?? {};
  const d = UserGoals.defaults;
  const createdText = optString(json, 'created_at');
  const createdAt =
    (createdText === undefined ? null : parseIsoDateTime(createdText)) ?? new Date();
  const focuses = optList(json, 'health_focuses') ?? [];
  return new UserProfile({
    id: reqString(json, 'id'),
    fullName: optString(json, 'full_name') ?? '',
    email: optString(json, 'email') ?? '',
    ageYears: optRoundedInt(json, 'age_years') ?? null,
    weightKg: optNumber(json, 'weight_kg') ?? null,
    heightCm: optNumber(json, 'height_cm') ?? null,
    gender: optString(json, 'gender') ?? 'other',
    goalType: optString(json, 'goal_type') ?? 'maintain',
    activityLevel: optString(json, 'activity_level') ?? 'light',
    journeyDifficulty: optString(json, 'journey_difficulty') ?? 'moderate',
    dietStyle: optString(json, 'diet_style') ?? 'omnivore',
    mealsPerDay: optRoundedInt(json, 'meals_per_day') ?? 3,
    trainingHabit: optString(json, 'training_habit') ?? 'none',
    targetWeightKg: optNumber(json, 'target_weight_kg') ?? null,
    preferMetric: optBool(json, 'prefer_metric') ?? true,
    username: optString(json, 'username') ?? null,
    healthFocuses: HealthFocus.sanitize(focuses.filter((x): x is string => typeof x === 'string')),
    healthFocusNote: HealthFocus.sanitizeNote(optString(json, 'health_focus_note')),
    goals: new UserGoals({
      goalCalories: optRoundedInt(goals, 'goal_calories') ?? d.goalCalories,
      goalProteinG: optRoundedInt(goals, 'goal_protein_g') ?? d.goalProteinG,
      goalCarbsG: optRoundedInt(goals, 'goal_carbs_g') ?? d.goalCarbsG,
      goalFatG: optRoundedInt(goals, 'goal_fat_g') ?? d.goalFatG,
    }),
    createdAt,
  });
}
