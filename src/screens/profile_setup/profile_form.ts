import { HealthFocus } from '../../models/health_focus';
import { isPositiveWithin, type NumberLimit, PROFILE_LIMITS } from '../../models/profile_limits';
import { UserGoals, UserProfile } from '../../models/user_profile';
import { HeightUnits } from '../../utils/height_units';
import { MuscleGainStyle } from '../../utils/muscle_gain_style';
import { parseTypedDecimal, tryParseWhole } from '../../utils/number_text';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import { WeightLossTimeline } from '../../utils/weight_loss_timeline';
import type { WeightLossDatePlan } from '../../widgets/weight_loss_target_date';

// The profile editor's form: every value it shows, how it is filled from the stored profile,
// how it tells that something changed, the rules its controls follow and what the save sends.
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
};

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

export const SAVE_MESSAGES = {
  saved: 'Profile & goals saved!',
  missing: 'Please fill in all fields and select a goal.',
  badNumbers: 'Please check the numbers you entered.',
  failed: 'Failed to save. Please try again.',
} as const;

const DEFAULT_CALORIES = 2000;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

const number = (text: string) => parseTypedDecimal(text);
const whole = (text: string) => tryParseWhole(text.trim());

const LB_PER_KG = 2.2046226218;

export function weightUnit(form: ProfileForm): 'kg' | 'lb' {
  return form.metricWeight ? 'kg' : 'lb';
}

function kgOf(text: string, metric: boolean): number | null {
  const value = number(text);
  return value === null || metric ? value : value / LB_PER_KG;
}

/** A stored weight as the field shows it, in the user's units with one decimal. */
function weightText(kg: number, metric: boolean): string {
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

function genderCodeOf(gender: string): GenderCode {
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

function typedHeightCm(form: ProfileForm): number | null {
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

function withSplit(form: ProfileForm, protein: number, carbs: number, fat: number): ProfileForm {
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
  };
}

const focusKey = (ids: readonly string[]) => [...ids].sort().join(',');

/**
 * Whether the form differs from its baseline. A pace counts only under lose and gain; the
 * target date, the preset and the height unit are not compared.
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
    Math.abs(currentHeightCm(form) - baseline.heightCm) > 0.05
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
    problems.age = `Age must be a whole number between ${Math.max(1, ageYears.min)} and ${ageYears.max}.`;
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
  });
  return { kind: 'ready', profile };
}
