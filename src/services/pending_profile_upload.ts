import { ApiClient } from './api_client';
import { putProfile } from './api_user_service';
import { failureText, isRefusedContent } from './auth_failures';
import { Preferences } from './preferences';
import { logDebug } from '../utils/log';

// The profile onboarding keeps while nobody is signed in, and its send once someone is.

export const PENDING_PROFILE_KEY = 'pending_profile';

type PendingBody = Record<string, unknown>;

// Body key, member of the pending profile, and the value sent when the member is missing or
// null (undefined: the key is left out).
const PENDING_PROFILE_FIELDS: readonly [string, string, unknown][] = [
  ['full_name', 'fullName', ''],
  ['gender', 'gender', 'other'],
  ['goal_type', 'goalType', 'maintain'],
  ['activity_level', 'activityLevel', 'light'],
  ['journey_difficulty', 'journeyDifficulty', 'moderate'],
  ['diet_style', 'dietStyle', 'omnivore'],
  ['meals_per_day', 'mealsPerDay', 3],
  ['training_habit', 'trainingHabit', 'none'],
  ['prefer_metric', 'preferMetric', true],
  ['health_focuses', 'healthFocuses', []],
  ['health_focus_note', 'healthFocusNote', ''],
  ['age_years', 'ageYears', undefined],
  ['weight_kg', 'weightKg', undefined],
  ['height_cm', 'heightCm', undefined],
  ['target_weight_kg', 'targetWeightKg', undefined],
];

const PENDING_GOAL_FIELDS: readonly [string, string][] = [
  ['goal_calories', 'goalCalories'],
  ['goal_protein_g', 'goalProteinG'],
  ['goal_carbs_g', 'goalCarbsG'],
  ['goal_fat_g', 'goalFatG'],
];

/**
 * Sends the profile that onboarding kept while nobody was signed in. It is removed once the
 * server has it (or when it cannot be read); after a failed send it stays for the next
 * sign-in or start, and the outcome tells the caller why. Never raises.
 */
export async function flushPendingOnboardingProfile(): Promise<
  'none' | 'sent' | 'refused' | 'failed'
> {
  try {
    if (!(await Preferences.containsKey(PENDING_PROFILE_KEY))) return 'none';
    const pending = readPending(await Preferences.getString(PENDING_PROFILE_KEY));
    if (pending === null) {
      logDebug('pending profile unreadable; removed');
      await Preferences.remove(PENDING_PROFILE_KEY);
      return 'none';
    }
    try {
      await putProfile(pendingProfileBody(pending));
    } catch (error) {
      logDebug(`pending profile not sent, kept for later: ${failureText(error)}`);
      // A refusal of its content is for onboarding to show on the page it belongs to; the
      // sign-in goes on there. Only a send that may still succeed stops the sign-in.
      return isRefusedContent(error) ? 'refused' : 'failed';
    }
    const username = pending.username;
    const handle = typeof username === 'string' ? username.trim().toLowerCase() : '';
    if (handle !== '') {
      try {
        await ApiClient.put('/users/me/username', { username: handle });
      } catch (error) {
        logDebug(`pending username not claimed: ${failureText(error)}`);
      }
    }
    await Preferences.remove(PENDING_PROFILE_KEY);
    return 'sent';
  } catch (error) {
    logDebug(`flushPendingOnboardingProfile failed: ${failureText(error)}`);
    return 'failed';
  }
}

function readPending(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The PUT body for a pending profile: values copied as they are, defaults for the gaps. */
export function pendingProfileBody(pending: Record<string, unknown>): PendingBody {
  const body: PendingBody = {};
  for (const [key, member, fallback] of PENDING_PROFILE_FIELDS) {
    const value = pending[member];
    if (value !== undefined && value !== null) body[key] = value;
    else if (fallback !== undefined) body[key] = fallback;
  }
  // The plan onboarding computed travels too; without it the account keeps the defaults.
  const goals = pending.goals;
  if (typeof goals === 'object' && goals !== null && !Array.isArray(goals)) {
    const g = goals as Record<string, unknown>;
    for (const [key, member] of PENDING_GOAL_FIELDS) {
      if (typeof g[member] === 'number' && Number.isFinite(g[member])) body[key] = g[member];
    }
  }
  return body;
}
