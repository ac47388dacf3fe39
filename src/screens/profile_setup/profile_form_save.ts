import {
  effectivePace,
  formTargetKg,
  formWeightKg,
  genderWord,
  gramsFromPct,
  isWeightChangeGoal,
  kgOf,
  LB_PER_KG,
  pageCalories,
  type ProfileForm,
  typedHeightCm,
  weightText,
  whole,
} from './profile_form';
import { HealthFocus } from '../../models/health_focus';
import { isPositiveWithin, type NumberLimit, PROFILE_LIMITS } from '../../models/profile_limits';
import { UserGoals, UserProfile } from '../../models/user_profile';
import { HeightUnits } from '../../utils/height_units';

// What the profile save sends, or why it sends nothing: each typed number is checked against
// its limits and named under its own field when refused.

export const SAVE_MESSAGES = {
  saved: 'Profile & goals saved!',
  missing: 'Please fill in all fields and select a goal.',
  badNumbers: 'Please check the numbers you entered.',
  failed: 'Failed to save. Please try again.',
} as const;

/** The typed numbers the save checks, each named under its own field when it is refused. */
export type NumberField = 'age' | 'height' | 'weight' | 'targetWeight' | 'calories';

export type NumberProblems = Partial<Record<NumberField, string>>;

export type SaveOutcome =
  | { kind: 'refused'; message: string; problems?: NumberProblems }
  | { kind: 'ready'; profile: UserProfile };

/** A typed number: null when the text is empty, 'bad' when it does not read or is out of range. */
function typedNumber(
  text: string,
  read: (t: string) => number | null,
  limit: NumberLimit,
): number | null | 'bad' {
  if (text.trim() === '') return null;
  const value = read(text);
  return isPositiveWithin(value, limit) ? value : 'bad';
}

/** A stored height as the fields filled from it read back, in the unit shown. */
function shownHeightCm(cm: number, form: ProfileForm): number {
  const [metric, feet, inches] = [{ text: '' }, { text: '' }, { text: '' }];
  HeightUnits.fillCentimetersField(metric, cm);
  HeightUnits.fillImperialFields(feet, inches, cm);
  return HeightUnits.parseHeightCm(metric.text, feet.text, inches.text, form.metricHeight);
}

function heightIsEmpty(form: ProfileForm): boolean {
  return form.metricHeight
    ? form.heightCm.trim() === ''
    : form.feet.trim() === '' && form.inches.trim() === '';
}

function typedHeight(form: ProfileForm): number | null | 'bad' {
  if (heightIsEmpty(form)) return null;
  const cm = typedHeightCm(form);
  return isPositiveWithin(cm, PROFILE_LIMITS.heightCm) ? cm! : 'bad';
}

const feetAndInches = (inches: number) => `${Math.floor(inches / 12)} ft ${inches % 12} in`;

/** "between 800 and 10000 kcal", or "above 0 and up to 1000 kg" for a measure that starts at 0. */
function rangeText(min: number, max: string | number, unit = ''): string {
  const end = unit === '' ? `${max}` : `${max} ${unit}`;
  return min === 0 ? `above 0 and up to ${end}` : `between ${min} and ${end}`;
}

/** A weight range in the user's units, rounded inwards so both ends are allowed. */
function weightRange(limit: NumberLimit, metric: boolean): string {
  if (metric) return rangeText(limit.min, limit.max, 'kg');
  return rangeText(Math.ceil(limit.min * LB_PER_KG), Math.floor(limit.max * LB_PER_KG), 'lb');
}

function heightRange(metric: boolean): string {
  const { min, max } = PROFILE_LIMITS.heightCm;
  if (metric) return rangeText(min, max, 'cm');
  return rangeText(Math.ceil(min / 2.54), feetAndInches(Math.floor(max / 2.54)));
}

/** Why each typed number cannot be saved; empty when all of them can. */
export function numberProblems(form: ProfileForm): NumberProblems {
  const problems: NumberProblems = {};
  const limits = PROFILE_LIMITS;
  const { ageYears, goalCalories } = limits;
  if (typedNumber(form.age, whole, ageYears) === 'bad') {
    problems.age = `Age must be a whole number between ${ageYears.min} and ${ageYears.max}.`;
  }
  if (typedHeight(form) === 'bad') {
    problems.height = `Height must be ${heightRange(form.metricHeight)}.`;
  }
  const kg = (t: string) => kgOf(t, form.metricWeight);
  if (typedNumber(form.weight, kg, limits.weightKg) === 'bad') {
    problems.weight = `Weight must be a number ${weightRange(limits.weightKg, form.metricWeight)}.`;
  }
  const target = limits.targetWeightKg;
  if (isWeightChangeGoal(form.goalId) && typedNumber(form.targetWeight, kg, target) === 'bad') {
    problems.targetWeight = `Target weight must be a number ${weightRange(target, form.metricWeight)}.`;
  }
  if (typedNumber(form.calories, whole, goalCalories) === 'bad') {
    problems.calories = `Daily calorie goal must be ${rangeText(goalCalories.min, goalCalories.max, 'kcal')}.`;
  }
  return problems;
}

/**
 * A weight field still showing the stored value keeps the stored kg exactly: read back from
 * its rounded lb text it would drift by a few grams at every save.
 */
function savedWeight(typed: number | null, text: string, stored: number | null, metric: boolean) {
  if (typed !== null && stored !== null && text.trim() === weightText(stored, metric)) {
    return stored;
  }
  return typed;
}

/**
 * The profile the save sends, or why nothing is sent. An empty age, weight or height keeps
 * the stored value; one that does not read as a number stops the save, so typed-over
 * figures are never replaced by invented ones.
 */
export function buildSavedProfile(
  form: ProfileForm,
  current: UserProfile | null,
  now: Date,
): SaveOutcome {
  const name = form.name.trim();
  if (name === '' || form.goalId === null || form.genderCode === null) {
    return { kind: 'refused', message: SAVE_MESSAGES.missing };
  }
  const goalId = form.goalId;
  const weightChange = isWeightChangeGoal(goalId);
  const problems = numberProblems(form);
  if (Object.keys(problems).length > 0) {
    return { kind: 'refused', message: SAVE_MESSAGES.badNumbers, problems };
  }
  const limits = PROFILE_LIMITS;
  const age = typedNumber(form.age, whole, limits.ageYears) as number | null;
  const typedCm = typedHeight(form) as number | null;
  // The fields filled from a stored height read back a little off it (5 ft 10.9 in is not
  // quite 180 cm): while they still read as filled, the stored figure stays.
  const storedCm = current?.heightCm ?? null;
  const height =
    typedCm !== null &&
    storedCm !== null &&
    Math.abs(typedCm - shownHeightCm(storedCm, form)) <= 0.05
      ? storedCm
      : typedCm;
  const weight = savedWeight(
    formWeightKg(form),
    form.weight,
    current?.weightKg ?? null,
    form.metricWeight,
  );
  const target = weightChange
    ? savedWeight(
        formTargetKg(form),
        form.targetWeight,
        current?.targetWeightKg ?? null,
        form.metricWeight,
      )
    : null;
  const calories = pageCalories(form);
  const goals = new UserGoals({
    goalCalories: calories,
    goalProteinG: gramsFromPct(form.proteinPct, calories, false),
    goalCarbsG: gramsFromPct(form.carbsPct, calories, false),
    goalFatG: gramsFromPct(form.fatPct, calories, true),
  });
  const base =
    current ??
    new UserProfile({
      id: `user-${now.getTime()}`,
      fullName: name,
      email: '',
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
      goals,
      createdAt: now,
    });
  const profile = base.copyWith({
    fullName: name,
    ageYears: age,
    heightCm: height,
    weightKg: weight,
    gender: genderWord(form.genderCode),
    goalType: goalId,
    activityLevel: form.activityLevel,
    journeyDifficulty: effectivePace(form),
    dietStyle: form.dietStyle,
    mealsPerDay: form.mealsPerDay,
    trainingHabit: form.trainingHabit,
    healthFocuses: HealthFocus.sanitize(form.healthFocuses),
    healthFocusNote: form.healthFocuses.includes('other') ? form.healthNote.trim() : '',
    goals,
    targetWeightKg: target,
    clearTargetWeight: target === null,
    // The height's cm or ft/in is the profile's unit choice, kept for the next opening.
    preferMetric: form.metricHeight,
  });
  return { kind: 'ready', profile };
}
