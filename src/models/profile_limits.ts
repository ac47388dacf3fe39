// The limits the web API holds a profile to. The app refuses the same values before it sends
// them, so a typed answer the server would refuse never reaches the plan or the save; the
// devserver validates with this same table.

export type NumberLimit = { min: number; max: number };

/**
 * Inclusive bounds of the body measures and the daily calorie goal, in the profile's units.
 * A daily goal outside its bounds is a slip of the keyboard (9 kcal, 99999 kcal), never a plan.
 * The age is the one range onboarding and the profile editor both ask for.
 */
export const PROFILE_LIMITS = {
  ageYears: { min: 13, max: 120 },
  weightKg: { min: 0, max: 1000 },
  heightCm: { min: 0, max: 400 },
  targetWeightKg: { min: 0, max: 1000 },
  goalCalories: { min: 800, max: 10_000 },
} as const satisfies Record<string, NumberLimit>;

/** Whether a body measure is a positive value the web API keeps (zero means nothing here). */
export function isPositiveWithin(value: number | null, limit: NumberLimit): boolean {
  return value !== null && value > 0 && value >= limit.min && value <= limit.max;
}

export const USERNAME_MIN_LENGTH = 3;
export const USERNAME_MAX_LENGTH = 20;

/** A handle: lower-case ASCII letters, digits and underscores, of the lengths above. */
export const USERNAME_RE = new RegExp(`^[a-z0-9_]{${USERNAME_MIN_LENGTH},${USERNAME_MAX_LENGTH}}$`);

/** Trimmed, lower-cased and without any "@", as a typed handle is read on both sides. */
export function normalizeUsername(raw: string): string {
  return raw.trim().toLowerCase().replaceAll('@', '');
}
