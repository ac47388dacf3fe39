import { UserGoals } from '../../models/user_profile';
import { HeightUnits } from '../../utils/height_units';
import { MuscleGainStyle } from '../../utils/muscle_gain_style';
import { parseTypedDecimal, tryParseWhole } from '../../utils/number_text';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import { WeightLossTimeline } from '../../utils/weight_loss_timeline';
import type { WeightLossDatePlan } from '../../widgets/weight_loss_target_date';

// The profile editor's form: every value it shows and the rules its controls follow (the
// macro split, goal, pace, target date, recalculation, height unit). Filling it from the
// stored profile is in profile_form_prefill.ts, what the save sends in profile_form_save.ts.
// Plain functions over an immutable record, so the page only renders and dispatches.

export type GenderCode = 'M' | 'F' | 'NB';

export type ProfileForm = {
  readonly name: string;
  readonly age: string;
  readonly heightCm: string;
  readonly feet: string;
  readonly inches: string;
  /** In the user's units: kg, or lb when they prefer imperial. */
  readonly weight: string;
  readonly targetWeight: string;
  readonly healthNote: string;
  readonly calories: string;
  /** True: the cm field is shown; false: feet and inches. */
  readonly metricHeight: boolean;
  /** True: the weights are typed in kg; false: in lb. Taken from the profile once. */
  readonly metricWeight: boolean;
  readonly genderCode: GenderCode | null;
  readonly goalId: string | null;
  /** The journey pace under lose, the growth style under gain. */
  readonly paceId: string;
  readonly activityLevel: string;
  readonly dietStyle: string;
  readonly mealsPerDay: number;
  readonly trainingHabit: string;
  /** In the order they were chosen. */
  readonly healthFocuses: readonly string[];
  readonly targetDate: Date | null;
  readonly proteinPct: number;
  readonly carbsPct: number;
  readonly fatPct: number;
  readonly presetId: string | null;
  readonly prefilled: boolean;
  readonly unitInitialised: boolean;
};

export const initialProfileForm: ProfileForm = Object.freeze({
  name: '',
  age: '',
  heightCm: '',
  feet: '',
  inches: '',
  weight: '',
  targetWeight: '',
  healthNote: '',
  calories: '',
  metricHeight: true,
  metricWeight: true,
  genderCode: null,
  goalId: null,
  paceId: 'moderate',
  activityLevel: 'light',
  dietStyle: 'omnivore',
  mealsPerDay: 3,
  trainingHabit: 'none',
  healthFocuses: [],
  targetDate: null,
  proteinPct: 25,
  carbsPct: 45,
  fatPct: 30,
  presetId: null,
  prefilled: false,
  unitInitialised: false,
});

export type DietPreset = {
  readonly id: string;
  readonly name: string;
  readonly splitLabel: string;
  readonly protein: number;
  readonly carbs: number;
  readonly fat: number;
};

export const DIET_PRESETS: readonly DietPreset[] = [
  {
    id: 'balanced',
    name: 'Balanced',
    splitLabel: '40C · 30P · 30F',
    protein: 30,
    carbs: 40,
    fat: 30,
  },
  {
    id: 'high_protein',
    name: 'High Protein',
    splitLabel: '30C · 40P · 30F',
    protein: 40,
    carbs: 30,
    fat: 30,
  },
  { id: 'keto', name: 'Keto', splitLabel: '5C · 25P · 70F', protein: 25, carbs: 5, fat: 70 },
  {
    id: 'low_fat',
    name: 'Low Fat',
    splitLabel: '55C · 25P · 20F',
    protein: 25,
    carbs: 55,
    fat: 20,
  },
];

export const DEFAULT_CALORIES = 2000;

export const clamp = (value: number, min: number, max: number) =>
  Math.min(max, Math.max(min, value));

const number = (text: string) => parseTypedDecimal(text);
export const whole = (text: string) => tryParseWhole(text.trim());

export const LB_PER_KG = 2.2046226218;

export function weightUnit(form: ProfileForm): 'kg' | 'lb' {
  return form.metricWeight ? 'kg' : 'lb';
}

export function kgOf(text: string, metric: boolean): number | null {
  const value = number(text);
  return value === null || metric ? value : value / LB_PER_KG;
}

/** A stored weight as the field shows it, in the user's units with one decimal. */
export function weightText(kg: number, metric: boolean): string {
  return (metric ? kg : kg * LB_PER_KG).toFixed(1);
}

/** The typed current weight in kg, or null. */
export function formWeightKg(form: ProfileForm): number | null {
  return kgOf(form.weight, form.metricWeight);
}

/** The typed target weight in kg, or null. */
export function formTargetKg(form: ProfileForm): number | null {
  return kgOf(form.targetWeight, form.metricWeight);
}

export function genderWord(code: GenderCode | null): string {
  return code === 'M' ? 'male' : code === 'F' ? 'female' : 'other';
}

export function genderCodeOf(gender: string): GenderCode {
  return gender === 'male' ? 'M' : gender === 'female' ? 'F' : 'NB';
}

export function isWeightChangeGoal(goalId: string | null): boolean {
  return goalId === 'lose' || goalId === 'gain';
}

/** The pace that counts: the chosen one under lose and gain, else "moderate". */
export function effectivePace(form: ProfileForm): string {
  return isWeightChangeGoal(form.goalId) ? form.paceId : 'moderate';
}

export function currentHeightCm(form: ProfileForm): number {
  return HeightUnits.parseHeightCm(form.heightCm, form.feet, form.inches, form.metricHeight);
}

export function profileCalorieFloor(form: ProfileForm): number {
  return form.genderCode === 'M' ? 1500 : 1200;
}

export function typedHeightCm(form: ProfileForm): number | null {
  return form.metricHeight
    ? HeightUnits.tryParseCm(form.heightCm)
    : HeightUnits.tryParseCmFromFeetInches(form.feet, form.inches);
}

/** Age, weight, height, gender and goal are all there to compute targets from. */
export function canRecalculate(form: ProfileForm): boolean {
  const age = whole(form.age);
  const weight = formWeightKg(form);
  const height = typedHeightCm(form);
  return (
    age !== null &&
    age > 0 &&
    weight !== null &&
    weight > 0 &&
    height !== null &&
    height > 0 &&
    form.genderCode !== null &&
    form.goalId !== null
  );
}

/** The daily energy need in whole kcal, or null while the details are incomplete. */
export function profileTdee(form: ProfileForm): number | null {
  if (!canRecalculate(form)) return null;
  return UserGoals.estimateTdee(
    form.activityLevel,
    whole(form.age)!,
    genderWord(form.genderCode),
    currentHeightCm(form),
    formWeightKg(form)!,
  );
}

/** The calories text as a whole number, or null while it is empty or not one. */
export function typedCalories(form: ProfileForm): number | null {
  return whole(form.calories);
}

/** The calorie figure the tag and the gram figures show: 2000 while the field is empty. */
export function pageCalories(form: ProfileForm): number {
  return typedCalories(form) ?? DEFAULT_CALORIES;
}

export function gramsFromPct(share: number, calories: number, isFat: boolean): number {
  return roundHalfAwayFromZero((share * calories) / 100 / (isFat ? 9 : 4));
}

export function detectPreset(protein: number, carbs: number, fat: number): string | null {
  const found = DIET_PRESETS.find(
    (p) => p.protein === protein && p.carbs === carbs && p.fat === fat,
  );
  return found?.id ?? null;
}

export function withSplit(
  form: ProfileForm,
  protein: number,
  carbs: number,
  fat: number,
): ProfileForm {
  return {
    ...form,
    proteinPct: protein,
    carbsPct: carbs,
    fatPct: fat,
    presetId: detectPreset(protein, carbs, fat),
  };
}

export function applyPreset(form: ProfileForm, preset: DietPreset): ProfileForm {
  return {
    ...form,
    proteinPct: preset.protein,
    carbsPct: preset.carbs,
    fatPct: preset.fat,
    presetId: preset.id,
  };
}

/** One protein step; fat takes it up within its bounds, then carbs. */
export function adjustProtein(form: ProfileForm, step: number): ProfileForm {
  const protein = clamp(form.proteinPct + step, 10, 70);
  const fat = clamp(100 - protein - form.carbsPct, 10, 80);
  const carbs = 100 - protein - fat;
  return carbs >= 5 ? withSplit(form, protein, carbs, fat) : form;
}

/** One carbs step; fat takes it up within its bounds, then protein. */
export function adjustCarbs(form: ProfileForm, step: number): ProfileForm {
  const carbs = clamp(form.carbsPct + step, 5, 75);
  const fat = clamp(100 - form.proteinPct - carbs, 10, 80);
  const protein = 100 - carbs - fat;
  return protein >= 10 ? withSplit(form, protein, carbs, fat) : form;
}

/** The weight to lose, when both weights are typed and the target lies below. */
function kgToLose(form: ProfileForm): number | null {
  const weight = formWeightKg(form);
  const target = formTargetKg(form);
  if (weight === null || target === null || !(weight > target)) return null;
  return weight - target;
}

export function showLoseTargetDate(form: ProfileForm): boolean {
  return form.goalId === 'lose' && kgToLose(form) !== null;
}

export function tapGoal(form: ProfileForm, goalId: string): ProfileForm {
  return {
    ...form,
    goalId,
    paceId: goalId === 'gain' ? 'gentle' : form.paceId,
    targetDate: goalId === 'lose' ? form.targetDate : null,
  };
}

/** A pace card: under lose with a lower target the date and the calories follow the pace. */
export function tapPace(form: ProfileForm, paceId: string): ProfileForm {
  const next = { ...form, paceId };
  const tdee = profileTdee(form);
  const kg = kgToLose(form);
  if (form.goalId !== 'lose' || tdee === null || kg === null) return next;
  const deficit = WeightLossTimeline.deficitForPace(paceId);
  return {
    ...next,
    targetDate: WeightLossTimeline.dateForDeficit(deficit, kg),
    calories: String(
      WeightLossTimeline.caloriesForDeficit(profileCalorieFloor(form), deficit, tdee),
    ),
  };
}

export function isLowTraining(form: ProfileForm): boolean {
  return form.trainingHabit === 'none' || form.trainingHabit === 'occasional';
}

/** A growth style: the calories become the need plus the style's surplus (none while training is low). */
export function chooseGainStyle(form: ProfileForm, styleId: string): ProfileForm {
  const next = { ...form, paceId: styleId };
  const tdee = profileTdee(form);
  if (tdee === null) return next;
  const calories = isLowTraining(form) ? tdee : tdee + MuscleGainStyle.surplus(styleId);
  return { ...next, calories: String(calories) };
}

/** The date a daily calorie figure reaches the target on, or null without one. */
export function impliedLoseDate(form: ProfileForm, calories: number): Date | null {
  const tdee = profileTdee(form);
  const kg = kgToLose(form);
  if (tdee === null || kg === null) return null;
  const deficit = clamp(tdee - calories, 100, 1500);
  return WeightLossTimeline.dateForDeficit(deficit, kg);
}

/** The date the picker shows: the chosen one, else the one the calories imply. */
export function shownLoseDate(form: ProfileForm): Date | null {
  if (form.targetDate) return form.targetDate;
  const tdee = profileTdee(form);
  if (tdee === null) return null;
  return impliedLoseDate(form, typedCalories(form) ?? tdee);
}

export function applyLoseDatePlan(form: ProfileForm, plan: WeightLossDatePlan): ProfileForm {
  return { ...form, targetDate: plan.date, calories: String(plan.calories), paceId: plan.paceId };
}

/** "Recalculate from details": only the calorie goal (and for recomp the split) changes. */
export function recalculate(form: ProfileForm): ProfileForm {
  if (!canRecalculate(form)) return form;
  const goalId = form.goalId!;
  let result = UserGoals.compute({
    activityLevel: form.activityLevel,
    ageYears: whole(form.age)!,
    gender: genderWord(form.genderCode),
    goalType: goalId,
    heightCm: currentHeightCm(form),
    journeyDifficulty: effectivePace(form),
    trainingHabit: form.trainingHabit,
    weightKg: formWeightKg(form)!,
  });
  let targetDate = form.targetDate;
  let paceId = form.paceId;
  const tdee = profileTdee(form);
  const kg = kgToLose(form);
  if (goalId === 'lose' && tdee !== null && kg !== null) {
    const date = form.targetDate ?? impliedLoseDate(form, typedCalories(form) ?? tdee);
    if (date) {
      const deficit = WeightLossTimeline.deficitForDate(date, kg);
      const calories = WeightLossTimeline.caloriesForDeficit(
        profileCalorieFloor(form),
        deficit,
        tdee,
      );
      result = UserGoals.fromCalories(calories, goalId);
      targetDate = date;
      paceId = WeightLossTimeline.paceForDeficit(deficit);
    }
  }
  const next = { ...form, calories: String(result.goalCalories), targetDate, paceId };
  return goalId === 'recomp' ? withSplit(next, 30, 40, 30) : next;
}

/** Switches the height unit, filling the newly shown fields from the height held now. */
export function setHeightUnit(form: ProfileForm, metric: boolean): ProfileForm {
  if (metric === form.metricHeight) return form;
  const cm = currentHeightCm(form);
  const next = { ...form, metricHeight: metric };
  if (metric) {
    const field = { text: '' };
    HeightUnits.fillCentimetersField(field, cm);
    return { ...next, heightCm: field.text };
  }
  const feet = { text: '' };
  const inches = { text: '' };
  HeightUnits.fillImperialFields(feet, inches, cm);
  return { ...next, feet: feet.text, inches: inches.text };
}
