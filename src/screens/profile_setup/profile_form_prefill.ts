import {
  clamp,
  currentHeightCm,
  DEFAULT_CALORIES,
  effectivePace,
  genderCodeOf,
  isWeightChangeGoal,
  type ProfileForm,
  weightText,
  withSplit,
} from './profile_form';
import { HealthFocus } from '../../models/health_focus';
import type { UserProfile } from '../../models/user_profile';
import { HeightUnits } from '../../utils/height_units';
import { roundHalfAwayFromZero } from '../../utils/rounding';

// Filling the profile form from the stored profile, and telling whether it changed since.
/** The form as the first prefill left it; the change detection compares with it. */
export type ProfileBaseline = {
  readonly name: string;
  readonly age: string;
  readonly weight: string;
  readonly calories: string;
  readonly genderCode: string;
  readonly goalId: string;
  readonly paceId: string;
  readonly activityLevel: string;
  readonly dietStyle: string;
  readonly mealsPerDay: number;
  readonly trainingHabit: string;
  readonly targetWeight: string;
  readonly healthFocuses: string;
  readonly healthNote: string;
  readonly proteinPct: number;
  readonly carbsPct: number;
  readonly fatPct: number;
  readonly heightCm: number;
  readonly metricHeight: boolean;
};

export function captureBaseline(form: ProfileForm): ProfileBaseline {
  return {
    name: form.name.trim(),
    age: form.age.trim(),
    weight: form.weight.trim(),
    calories: form.calories.trim(),
    genderCode: form.genderCode ?? '',
    goalId: form.goalId ?? '',
    paceId: form.paceId,
    activityLevel: form.activityLevel,
    dietStyle: form.dietStyle,
    mealsPerDay: form.mealsPerDay,
    trainingHabit: form.trainingHabit,
    targetWeight: form.targetWeight.trim(),
    healthFocuses: focusKey(form.healthFocuses),
    healthNote: form.healthNote.trim(),
    proteinPct: form.proteinPct,
    carbsPct: form.carbsPct,
    fatPct: form.fatPct,
    heightCm: currentHeightCm(form),
    metricHeight: form.metricHeight,
  };
}

const focusKey = (ids: readonly string[]) => [...ids].sort().join(',');

/**
 * Whether the form differs from its baseline. A pace counts only under lose and gain; the
 * target date and the preset are not compared; the height unit is, since it is saved.
 */
export function hasChanges(form: ProfileForm, baseline: ProfileBaseline | null): boolean {
  if (!form.prefilled || baseline === null) return false;
  const basePace = isWeightChangeGoal(baseline.goalId) ? baseline.paceId : 'moderate';
  return (
    form.name.trim() !== baseline.name ||
    form.age.trim() !== baseline.age ||
    form.weight.trim() !== baseline.weight ||
    form.calories.trim() !== baseline.calories ||
    (form.genderCode ?? '') !== baseline.genderCode ||
    (form.goalId ?? '') !== baseline.goalId ||
    effectivePace(form) !== basePace ||
    form.activityLevel !== baseline.activityLevel ||
    form.dietStyle !== baseline.dietStyle ||
    form.mealsPerDay !== baseline.mealsPerDay ||
    form.trainingHabit !== baseline.trainingHabit ||
    form.targetWeight.trim() !== baseline.targetWeight ||
    focusKey(form.healthFocuses) !== baseline.healthFocuses ||
    form.healthNote.trim() !== baseline.healthNote ||
    form.proteinPct !== baseline.proteinPct ||
    form.carbsPct !== baseline.carbsPct ||
    form.fatPct !== baseline.fatPct ||
    Math.abs(currentHeightCm(form) - baseline.heightCm) > 0.05 ||
    form.metricHeight !== baseline.metricHeight
  );
}

/**
 * Fills the form from the stored profile. Emptied texts and an unset gender or goal are
 * filled on every run; the rest only on the first, which also takes the baseline.
 */
export function prefillFromProfile(
  form: ProfileForm,
  profile: UserProfile | null,
): { form: ProfileForm; baseline: ProfileBaseline | null } {
  if (!profile) return { form, baseline: null };
  const next: { -readonly [K in keyof ProfileForm]: ProfileForm[K] } = { ...form };
  if (next.name === '') next.name = profile.fullName;
  if (next.age === '' && profile.ageYears !== null) next.age = String(profile.ageYears);
  if (!next.unitInitialised) {
    next.unitInitialised = true;
    next.metricHeight = profile.preferMetric;
    next.metricWeight = profile.preferMetric;
  }
  if (next.heightCm === '' && profile.heightCm !== null) {
    const cm = { text: '' };
    const feet = { text: '' };
    const inches = { text: '' };
    HeightUnits.fillCentimetersField(cm, profile.heightCm);
    HeightUnits.fillImperialFields(feet, inches, profile.heightCm);
    next.heightCm = cm.text;
    next.feet = feet.text;
    next.inches = inches.text;
  }
  if (next.weight === '' && profile.weightKg !== null) {
    next.weight = weightText(profile.weightKg, next.metricWeight);
  }
  next.genderCode ??= genderCodeOf(profile.gender);
  next.goalId ??= profile.goalType === 'healthier' ? 'maintain' : profile.goalType;
  if (next.prefilled) return { form: next, baseline: null };

  next.prefilled = true;
  next.paceId = profile.journeyDifficulty;
  next.activityLevel = profile.activityLevel;
  next.dietStyle = profile.dietStyle;
  next.mealsPerDay = profile.mealsPerDay;
  next.trainingHabit = profile.trainingHabit;
  if (profile.targetWeightKg !== null) {
    next.targetWeight = weightText(profile.targetWeightKg, next.metricWeight);
  }
  next.healthFocuses = HealthFocus.sanitize(profile.healthFocuses);
  next.healthNote = profile.healthFocusNote;
  const goals = profile.goals;
  next.calories = String(goals.goalCalories);
  const c = goals.goalCalories > 0 ? goals.goalCalories : DEFAULT_CALORIES;
  const protein = clamp(roundHalfAwayFromZero(((4 * goals.goalProteinG) / c) * 100), 10, 70);
  const carbs = clamp(roundHalfAwayFromZero(((4 * goals.goalCarbsG) / c) * 100), 5, 75);
  const fat = clamp(100 - protein - carbs, 10, 80);
  // A stored split whose clamps leave it off 100 % is evened out as a protein step of 0 would.
  const filled = withSplit(next, protein, 100 - protein - fat, fat);
  return { form: filled, baseline: captureBaseline(filled) };
}
