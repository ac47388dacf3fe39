/*
 * Turns the onboarding answers, held as raw text and option indexes, into a page order, calorie
 * figures and display text. The estimates replace a missing index or unparsed text with a default,
 * so they give a number even before the user has answered. They build on one another: resting burn
 * leads to daily burn, which serves as the maintenance start and as the base of the softer target,
 * while the other targets come from UserGoals.compute. The about-you checks parse the same texts
 * without defaults, so a blank is refused there rather than replaced. The plan-page helpers work
 * from the finished numbers in PlanInputs and read no answers themselves.
 */
import { isPositiveWithin, PROFILE_LIMITS } from '../models/profile_limits';
import { UserGoals } from '../models/user_profile';
import { MuscleGainStyle } from '../utils/muscle_gain_style';
import { parseTypedDecimal, tryParseWhole } from '../utils/number_text';
import { roundHalfAwayFromZero } from '../utils/rounding';
import {
  ACTIVITY_OPTIONS,
  DIET_OPTIONS,
  DIFFICULTY_IDS,
  GOAL_OPTIONS,
  MEALS_OPTIONS,
  SEX_IDS,
  TRAINING_OPTIONS,
} from './onboarding_options';

// The pure rules of the onboarding flow: which pages exist, the progress, the energy
// estimates and the texts the plan pages derive from them.

export type OnboardingPageKind =
  | 'welcome'
  | 'goal'
  | 'aboutYou'
  | 'targetWeight'
  | 'activity'
  | 'pace'
  | 'targetDate'
  | 'diet'
  | 'healthFocus'
  | 'meals'
  | 'training'
  | 'gainStyle'
  | 'buildingPlan'
  | 'plan'
  | 'username';

/** The page sequence for a goal id. */
export function onboardingPages(goalId: string): OnboardingPageKind[] {
  // The goal decides the length: 14 pages for 'lose', 13 for 'gain' and 11 for any other id. Page
  // positions after the third therefore shift when the user changes the goal, so look them up by
  // kind instead of storing them.
  const lose = goalId === 'lose';
  const gain = goalId === 'gain';
  const pages: OnboardingPageKind[] = ['welcome', 'goal', 'aboutYou'];
  if (lose || gain) pages.push('targetWeight');
  pages.push('activity');
  if (lose) pages.push('pace', 'targetDate');
  pages.push('diet', 'healthFocus', 'meals', 'training');
  if (gain) pages.push('gainStyle');
  pages.push('buildingPlan', 'plan', 'username');
  return pages;
}

/**
 * Holds for every goal, because the first three pages are placed before any goal check.
 */
export const ABOUT_YOU_PAGE_INDEX = 2;

/**
 * Completing an existing profile starts at the goal page (1), which leaves out the welcome page.
 */
export function firstAccessiblePage(profileCompletion: boolean): number {
  return profileCompletion ? 1 : 0;
}

export function totalPages(goalId: string): number {
  return onboardingPages(goalId).length;
}

/**
 * Never -1, since the page is part of every sequence: 11 for 'lose', 10 for 'gain', 8 otherwise.
 */
export function buildingPlanPageIndex(goalId: string): number {
  return onboardingPages(goalId).indexOf('buildingPlan');
}

/** Neither the bar nor the dots show on the welcome and building-plan pages. */
export function showsOnboardingProgress(current: number, first: number, goalId: string): boolean {
  // With first at 0 the test against 1 is what hides the bar on the welcome page; with first at 1
  // both tests agree.
  return current >= first && current >= 1 && current !== buildingPlanPageIndex(goalId);
}

/**
 * Fraction of the way from the first accessible page to the last one. For 'lose' with first at 1
 * the divisor is 14 - 1 - 1 = 12, so page 7 gives 6 / 12 = 0.5. The result is not clamped: a page
 * before first gives a negative value.
 */
export function onboardingProgress(current: number, first: number, goalId: string): number {
  const divisor = totalPages(goalId) - 1 - first;
  return divisor > 0 ? (current - first) / divisor : 0;
}

/** The answers the estimates read, as typed and as picked. */
export type EstimateInputs = {
  ageText: string;
  weightText: string;
  /** The current height in cm (170 when nothing parses). */
  heightCm: number;
  /**
   * A negative index means no pick yet: the estimates then use sex "other", while aboutYouProblem
   * refuses it.
   */
  genderIndex: number;
  goalIndex: number;
  activityIndex: number;
  /**
   * Position 0 is treated as the gentle pace, both by gentlerPlanCalories and by the labels in
   * paceLabel, so the order of DIFFICULTY_IDS has to match them.
   */
  difficultyIndex: number;
  trainingIndex: number;
};

export const DEFAULT_WEIGHT_KG = 70;
export const DEFAULT_AGE = 25;

/**
 * Null means the text holds no number. The estimates and the validators share this parser, so they
 * agree on what was typed.
 */
export function parseWeightText(text: string): number | null {
  return parseTypedDecimal(text);
}

export function parseAgeText(text: string): number | null {
  return tryParseWhole(text.trim());
}

/**
 * The default replaces null alone; a typed 0 stays 0 here and is left for the validators to
 * refuse.
 */
export function weightOrDefault(text: string): number {
  return parseWeightText(text) ?? DEFAULT_WEIGHT_KG;
}

export function ageOrDefault(text: string): number {
  return parseAgeText(text) ?? DEFAULT_AGE;
}

/**
 * An index outside the options, such as -1, counts as 'maintain', which adds no goal-specific
 * pages and ignores the difficulty.
 */
export function goalIdAt(index: number): string {
  return GOAL_OPTIONS[index]?.id ?? 'maintain';
}

export function sexIdAt(index: number): string {
  return SEX_IDS[index] ?? 'other';
}

export function difficultyIdAt(index: number): string {
  return DIFFICULTY_IDS[index] ?? 'moderate';
}

/**
 * Every id other than 'male' gets 1200, including the "other" that stands for no pick.
 */
export function calorieFloor(sexId: string): number {
  return sexId === 'male' ? 1500 : 1200;
}

/**
 * The difficulty counts for lose and gain alone. For other goals a leftover index, perhaps from a
 * goal picked earlier, must not change the result, so it is fixed at 'moderate'.
 */
export function effectiveDifficultyId(inputs: EstimateInputs): string {
  const goal = goalIdAt(inputs.goalIndex);
  return goal === 'lose' || goal === 'gain' ? difficultyIdAt(inputs.difficultyIndex) : 'moderate';
}

/** Gain or recomp without regular training: the plan starts at maintenance. */
export function lowTrainingGate(inputs: EstimateInputs): boolean {
  const goal = goalIdAt(inputs.goalIndex);
  // No training answer counts as 'none', so an unanswered gain or recomp goal passes the gate and
  // starts at maintenance.
  const training = TRAINING_OPTIONS[inputs.trainingIndex]?.id ?? 'none';
  return (
    (goal === 'gain' || goal === 'recomp') && (training === 'none' || training === 'occasional')
  );
}

/** Resting burn, rounded once (the later multiplication starts from the rounded value). */
export function estimatedBmr(inputs: EstimateInputs): number {
  const weight = weightOrDefault(inputs.weightText);
  const age = ageOrDefault(inputs.ageText);
  // This is the Mifflin-St Jeor equation, with the female constant -161 for every sex but 'male'.
  // With the defaults of 70 kg, 170 cm and 25 years, base is 700 + 1062.5 - 125 = 1637.5, which
  // gives 1643 for 'male' and 1477 otherwise.
  const base = 10 * weight + 6.25 * inputs.heightCm - 5 * age;
  const sex = sexIdAt(inputs.genderIndex);
  return roundHalfAwayFromZero(sex === 'male' ? base + 5 : base - 161);
}

export function estimatedTdee(inputs: EstimateInputs): number {
  // An unknown activity multiplies by 1.3, so a resting burn of 1477 becomes 1920.1 and is rounded
  // to 1920.
  const multiplier = ACTIVITY_OPTIONS[inputs.activityIndex]?.multiplier ?? 1.3;
  return roundHalfAwayFromZero(estimatedBmr(inputs) * multiplier);
}

/**
 * The body values come separately so that a caller can substitute its own, while activity and
 * training are still read from inputs. Without journeyDifficulty the difficulty follows
 * inputs.goalIndex, not body.goalId, so a caller whose two goals differ should pass it explicitly.
 */
export function computeGoals(
  inputs: EstimateInputs,
  body: { ageYears: number; sexId: string; goalId: string; heightCm: number; weightKg: number },
  journeyDifficulty?: string,
): UserGoals {
  return UserGoals.compute({
    activityLevel: ACTIVITY_OPTIONS[inputs.activityIndex]?.id ?? 'light',
    ageYears: body.ageYears,
    gender: body.sexId,
    goalType: body.goalId,
    heightCm: body.heightCm,
    journeyDifficulty: journeyDifficulty ?? effectiveDifficultyId(inputs),
    trainingHabit: TRAINING_OPTIONS[inputs.trainingIndex]?.id ?? 'none',
    weightKg: body.weightKg,
  });
}

/** The body values with the shared defaults (70 kg, 25 years, sex "other"). */
export function defaultedBody(inputs: EstimateInputs, goalId = goalIdAt(inputs.goalIndex)) {
  // Height is passed through unchanged because its default is already part of inputs.heightCm;
  // weight and age get theirs here.
  return {
    ageYears: ageOrDefault(inputs.ageText),
    sexId: sexIdAt(inputs.genderIndex),
    goalId,
    heightCm: inputs.heightCm,
    weightKg: weightOrDefault(inputs.weightText),
  };
}

/**
 * Does not look at the low-training gate; recommendedPlanCalories decides whether this figure
 * applies.
 */
export function computedGoalCalories(inputs: EstimateInputs): number {
  return computeGoals(inputs, defaultedBody(inputs)).goalCalories;
}

/** Maintenance for the low-training gate (no floor), else the goal calculation. */
export function recommendedPlanCalories(inputs: EstimateInputs): number {
  return lowTrainingGate(inputs) ? estimatedTdee(inputs) : computedGoalCalories(inputs);
}

/** The gentle pace's calories, offered while a lose goal runs at a harder pace. */
export function gentlerPlanCalories(inputs: EstimateInputs): number | null {
  // At index 0 the plan already runs at the gentle pace, so there is nothing softer to offer.
  if (goalIdAt(inputs.goalIndex) !== 'lose' || inputs.difficultyIndex === 0) return null;
  // The explicit 'gentle' overrides the picked difficulty, so the two figures differ by pace
  // alone.
  return computeGoals(inputs, defaultedBody(inputs, 'lose'), 'gentle').goalCalories;
}

/** About 100 below the burn for a maintain goal, unless the floor leaves no room. */
export function softerMaintainCalories(inputs: EstimateInputs): number | null {
  if (goalIdAt(inputs.goalIndex) !== 'maintain') return null;
  const tdee = estimatedTdee(inputs);
  const floor = calorieFloor(sexIdAt(inputs.genderIndex));
  // A burn of 2000 gives 1900. Near the floor the step shrinks: with a floor of 1200, a burn of
  // 1250 gives 1200, and a burn of 1200 gives null because the result would not be lower.
  const v = Math.min(99999, Math.max(floor, tdee - 100));
  return v < tdee ? v : null;
}

/** The plan page's third meta chip. */
export function paceLabel(inputs: EstimateInputs): string | null {
  const goal = goalIdAt(inputs.goalIndex);
  // An index outside the three labels gives null, and planSummaryLine then writes "Your" in place
  // of the pace.
  if (goal === 'lose') return ['Gentle', 'Moderate', 'Aggressive'][inputs.difficultyIndex] ?? null;
  if (goal === 'gain') return MuscleGainStyle.label(effectiveDifficultyId(inputs));
  return null;
}

/** The about-you page's rule, also checked again by the finish. */
export function aboutYouProblem(answers: {
  name: string;
  genderIndex: number;
  ageText: string;
  weightText: string;
  /** Parsed with a baseline of -1, so a height that does not parse fails. */
  heightCm: number;
}): 'name' | 'details' | null {
  // The name is checked first, so a form lacking both a name and valid numbers reports 'name'.
  if (answers.name.trim() === '') return 'name';
  const age = parseAgeText(answers.ageText);
  const weight = parseWeightText(answers.weightText);
  const ok =
    answers.genderIndex >= 0 &&
    age !== null &&
    isPositiveWithin(age, PROFILE_LIMITS.ageYears) &&
    isPositiveWithin(weight, PROFILE_LIMITS.weightKg) &&
    isPositiveWithin(answers.heightCm, PROFILE_LIMITS.heightCm);
  return ok ? null : 'details';
}

/** Why a typed number on the about-you page holds Continue back, for the line under its field. */
export function aboutYouNumberProblems(answers: {
  ageText: string;
  weightText: string;
  /** Whether anything is typed into the height fields. */
  heightTyped: boolean;
  /** Parsed with a baseline of -1, so a height that does not parse fails. */
  heightCm: number;
}): { age?: string; weight?: string; height?: string } {
  // Blank fields get no message, although aboutYouProblem still refuses them: the user is held
  // back without being told off for a field not yet filled in.
  const problems: { age?: string; weight?: string; height?: string } = {};
  const age = parseAgeText(answers.ageText);
  const { ageYears, weightKg, heightCm } = PROFILE_LIMITS;
  if (answers.ageText.trim() !== '' && !isPositiveWithin(age, ageYears)) {
    problems.age = `Enter an age from ${ageYears.min} to ${ageYears.max}.`;
  }
  if (
    answers.weightText.trim() !== '' &&
    !isPositiveWithin(parseWeightText(answers.weightText), weightKg)
  ) {
    problems.weight = `Enter a weight above 0 and up to ${weightKg.max} kg.`;
  }
  // A height of -1 can mean blank or unreadable, so heightTyped is needed to tell the two apart.
  if (answers.heightTyped && !isPositiveWithin(answers.heightCm, heightCm)) {
    problems.height = `Enter a height above 0 and up to ${heightCm.max} cm.`;
  }
  return problems;
}

/** The line under the target weight while a typed target is refused, or null. */
export function targetWeightProblem(text: string): string | null {
  // Asks the page's own rule, so the message and the refusal cannot disagree.
  return targetWeightAcceptable(text)
    ? null
    : `Enter a target above 0 and up to ${PROFILE_LIMITS.targetWeightKg.max} kg.`;
}

/** The target-weight page's rule: a typed number must be one the web API keeps. */
export function targetWeightAcceptable(text: string): boolean {
  // Text that yields no number is accepted, which lets the user continue without a target; a
  // parsed 0 is refused.
  const value = parseWeightText(text);
  return value === null || isPositiveWithin(value, PROFILE_LIMITS.targetWeightKg);
}

/** "One moment, Mara." from " Mara Quinn"; the prefix and a full stop alone for no name. */
export function greetingWithFirstWord(prefix: string, name: string): string {
  // Trimming must come before the split: a leading space would otherwise make the first word
  // empty.
  const trimmed = name.trim();
  if (trimmed === '') return `${prefix}.`;
  return `${prefix}, ${trimmed.split(' ')[0]}.`;
}

export type ThinkIcon =
  'flag' | 'scale' | 'walk' | 'speedometer' | 'fork' | 'clock' | 'dumbbell' | 'sparkles';

export type PlanThinkStep = { icon: ThinkIcon; text: string };

/**
 * 72 reads "72" and 72.46 reads "72.5".
 */
function oneDecimalUnlessWhole(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** The building-plan page's lines, restating the answers. */
export function planThinkSteps(
  inputs: EstimateInputs & { dietIndex: number; mealsIndex: number },
): PlanThinkStep[] {
  // The title is needed below, so an unknown index takes the first option instead of leaving goal
  // undefined.
  const goal = GOAL_OPTIONS[inputs.goalIndex] ?? GOAL_OPTIONS[0];
  // Age and weight are parsed without their defaults, so a blank is left out rather than shown as
  // 25 or 70.
  const stats: string[] = [];
  const age = parseAgeText(inputs.ageText);
  if (age !== null) stats.push(`${age} yrs`);
  const weight = parseWeightText(inputs.weightText);
  if (weight !== null) stats.push(`${oneDecimalUnlessWhole(weight)} kg`);
  if (inputs.heightCm > 0) stats.push(`${roundHalfAwayFromZero(inputs.heightCm)} cm`);
  const lower = (text: string | undefined) => (text ?? '').toLowerCase();
  const steps: PlanThinkStep[] = [
    { icon: 'flag', text: `Locking in your focus — ${goal.title.toLowerCase()}` },
    {
      icon: 'scale',
      text:
        stats.length > 0 ? `Reading your stats — ${stats.join(', ')}` : 'Reading your body stats',
    },
    {
      icon: 'walk',
      text: `Weighing a ${lower(ACTIVITY_OPTIONS[inputs.activityIndex]?.label)} lifestyle`,
    },
  ];
  // Placed here so the pace line follows the activity line; a lose goal gets eight lines, other
  // goals seven.
  if (goal.id === 'lose') {
    steps.push({
      icon: 'speedometer',
      text: `Setting a ${difficultyIdAt(inputs.difficultyIndex)} pace`,
    });
  }
  steps.push(
    {
      icon: 'fork',
      text: `Fitting a ${lower(DIET_OPTIONS[inputs.dietIndex]?.label)} style into the day`,
    },
    { icon: 'clock', text: `Planning around ${lower(MEALS_OPTIONS[inputs.mealsIndex]?.label)}` },
    {
      icon: 'dumbbell',
      text: `Accounting for training — ${lower(TRAINING_OPTIONS[inputs.trainingIndex]?.label)}`,
    },
    { icon: 'sparkles', text: 'Calibrating calories & macros' },
  );
  return steps;
}

// What the plan page shows, derived from the controller's numbers.

export type PlanInputs = {
  /**
   * The target currently in effect, which may differ from recommendedCalories once the user has
   * adjusted it.
   */
  targetCalories: number;
  recommendedCalories: number;
  bmr: number;
  tdee: number;
  goalId: string;
  difficultyId: string;
  paceLabel: string | null;
  startsAtMaintenance: boolean;
  gentlerCalories: number | null;
  softerCalories: number | null;
  skipCalorieTracking: boolean;
};

/**
 * Only 'calories' carries the number to apply; the other two just name the change.
 */
export type PlanAdjustAction =
  { kind: 'gentlerPace' } | { kind: 'calories'; value: number } | { kind: 'resetRecommended' };

export type PlanAdjustOption = {
  title: string;
  subtitle: string;
  selected: boolean;
  action: PlanAdjustAction;
};

/**
 * Rounded figures for the summary sentence alone. They take no part in computing the target, so
 * the actual difference from the burn can be another number.
 */
const NOMINAL_ADJUSTMENTS: ReadonlyMap<string, ReadonlyMap<string, number>> = new Map([
  [
    'lose',
    new Map([
      ['gentle', -300],
      ['moderate', -450],
      ['aggressive', -600],
    ]),
  ],
  [
    'gain',
    new Map([
      ['gentle', 100],
      ['moderate', 150],
      ['aggressive', 300],
    ]),
  ],
]);

/**
 * Needs a target strictly below the burn. A maintain goal never counts, even with the softer
 * target chosen.
 */
export function showsDeficitAdjustment(p: PlanInputs): boolean {
  return (
    !p.skipCalorieTracking &&
    (p.goalId === 'lose' || p.goalId === 'recomp') &&
    p.targetCalories - p.tdee < 0
  );
}

export function showsSurplusAdjustment(p: PlanInputs): boolean {
  return !p.skipCalorieTracking && p.goalId === 'gain' && p.targetCalories - p.tdee >= 1;
}

/** The adjustment the equation shows: 0 reads "steady". */
export function shownAdjustment(p: PlanInputs): number {
  // At most one of the two can hold, as they require different goals. For a lose goal with a burn
  // of 2200 and a target of 1750 this is -450; with calorie tracking skipped it is 0.
  return showsSurplusAdjustment(p) || showsDeficitAdjustment(p) ? p.targetCalories - p.tdee : 0;
}

export function planSummaryLine(p: PlanInputs): string {
  const burn = `You burn about ${p.tdee} kcal`;
  // The maintenance starts are tested before the goals, because a gated recomp plan would
  // otherwise be described as having a deficit.
  if (p.startsAtMaintenance && p.goalId === 'recomp') {
    return `${burn}. We start at maintenance until you’re training regularly — a cut without lifting mostly just makes you lighter, not more muscular.`;
  }
  if (p.startsAtMaintenance) {
    return `${burn} with your activity level. We start at maintenance until you’re training regularly — surplus fuel works best with progressive strength work.`;
  }
  if (p.goalId === 'recomp') {
    return `${burn}. A small ~200 kcal deficit leaves room to lose fat while you train. Protein is higher; the scale may move slowly.`;
  }
  // Goals or difficulties missing from the table give 0, and the sign is dropped because the
  // wording says "subtracts" or "adds".
  const nominal = Math.abs(NOMINAL_ADJUSTMENTS.get(p.goalId)?.get(p.difficultyId) ?? 0);
  const pace = p.paceLabel ?? 'Your';
  if (p.goalId === 'lose' && nominal > 0) {
    return `${burn}. ${pace} pace subtracts ~${nominal} to create a deficit.`;
  }
  // Requires an actual surplus, so a gain target moved down to the burn gets the maintenance
  // sentence below.
  if (p.goalId === 'gain' && showsSurplusAdjustment(p)) {
    return `${burn}. ${pace} eating adds ~${nominal} so you can recover and grow.`;
  }
  return `${burn}. Your target stays near maintenance.`;
}

export function planTipLine(p: PlanInputs): string | null {
  if (showsSurplusAdjustment(p)) {
    // The limits are inclusive: a surplus of 120 gets the snack tip, 121 the portions tip, and
    // anything above 280 the last one.
    const d = p.targetCalories - p.tdee;
    if (d <= 120)
      return 'About a snack or a bit more at meals — yogurt, fruit, or an extra scoop of rice.';
    if (d <= 280) return 'Roughly slightly larger portions at lunch and dinner, or a snack each.';
    return 'Spread across meals and snacks — not one huge extra meal.';
  }
  if (showsDeficitAdjustment(p)) {
    // Made positive for the comparison: a target 450 below the burn gets the middle tip, 451 below
    // the last.
    const d = Math.abs(p.targetCalories - p.tdee);
    if (d <= 300) return 'About one fewer snack per day — or slightly smaller portions.';
    if (d <= 450) return 'Roughly trimming a snack plus a bit at meals — still livable.';
    return 'A larger cut — stick with it if energy and mood stay good.';
  }
  return null;
}

export function planAdjustTitle(goalId: string): { title: string; subtitle: string } {
  if (goalId === 'lose') {
    return {
      title: 'Want an easier start?',
      subtitle: 'A softer deficit is still progress — tighten pace in Settings when you’re ready.',
    };
  }
  if (goalId === 'gain') {
    return {
      title: 'Feels too high?',
      subtitle: 'Start lower — bump calories in Settings once logging feels easy.',
    };
  }
  return {
    title: 'Want a softer start?',
    subtitle: 'A slightly lower start is fine — change targets anytime in Settings.',
  };
}

/**
 * Builds the choices in display order: those for the goal first, the way back to the
 * recommendation last. The list is empty when none applies.
 */
export function planAdjustOptions(p: PlanInputs): PlanAdjustOption[] {
  const options: PlanAdjustOption[] = [];
  const t = p.targetCalories;
  if (p.goalId === 'lose') {
    // This choice stays listed after it is picked and is marked as selected, unlike the
    // maintenance choice, which disappears once the target equals the burn.
    if (p.gentlerCalories !== null) {
      options.push({
        title: 'Gentler pace',
        subtitle: `~${p.gentlerCalories} kcal`,
        selected: t === p.gentlerCalories,
        action: { kind: 'gentlerPace' },
      });
    }
    if (t !== p.tdee) {
      options.push({
        title: 'Start near maintenance',
        subtitle: `~${p.tdee} kcal`,
        selected: false,
        action: { kind: 'calories', value: p.tdee },
      });
    }
  } else if ((p.goalId === 'gain' || p.goalId === 'recomp') && t !== p.tdee) {
    const rest = p.goalId === 'gain' ? 'no surplus yet' : 'no cut yet';
    options.push({
      title: 'Start at maintenance',
      subtitle: `~${p.tdee} kcal · ${rest}`,
      selected: false,
      action: { kind: 'calories', value: p.tdee },
    });
  } else if (p.goalId === 'maintain' && p.softerCalories !== null) {
    options.push({
      title: 'Start a bit lower',
      subtitle: `~${p.softerCalories} kcal · about 100 below burn`,
      selected: t === p.softerCalories,
      action: { kind: 'calories', value: p.softerCalories },
    });
  }
  // Appears once the target has moved away from the recommendation, so a plan that starts at its
  // recommended figure offers no reset.
  if (t !== p.recommendedCalories) {
    options.push({
      title: 'Use recommended',
      subtitle: `~${p.recommendedCalories} kcal`,
      selected: false,
      action: { kind: 'resetRecommended' },
    });
  }
  return options;
}

export { normalizeUsername, USERNAME_RE } from '../models/profile_limits';
