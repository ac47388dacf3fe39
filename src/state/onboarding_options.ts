// The answer tables of the onboarding questionnaire. The controller stores row indices;
// the finish writes each row's id (or count) into the profile.

export type ChoiceOption = { id: string; label: string; subtitle: string };

/**
 * Goal rows use title and description where the other tables use label and subtitle, so this shape
 * does not interchange with ChoiceOption.
 */
export type GoalOption = { id: string; title: string; description: string };

/**
 * Row order carries meaning because answers are kept as indices: 0 is maintain, 1 lose, 2 gain and
 * 3 recomp. Moving a row would change what an index already held points to.
 */
export const GOAL_OPTIONS: readonly GoalOption[] = [
  {
    id: 'maintain',
    title: 'Stay balanced & live healthier',
    description:
      'Eat to keep your current weight — everyday habits, energy, or a medical condition if that’s part of why you’re here. Targets stay near maintenance.',
  },
  {
    id: 'lose',
    title: 'Lose Weight',
    description: 'We’ll set a calorie deficit sized to the pace you choose next.',
  },
  {
    id: 'gain',
    title: 'Build Muscle',
    description:
      'A calorie surplus helps — but muscle growth also needs progressive training in the gym or sport.',
  },
  {
    id: 'recomp',
    title: 'Lose fat & build muscle',
    description:
      'A small calorie cut with extra protein and strength work. The scale may move slowly — progress is how you look and lift.',
  },
];

/**
 * Runs parallel to SEX_LABELS, so both arrays need the same length and order. Index 1 gives
 * 'female' here and 'Female' there.
 */
export const SEX_IDS: readonly string[] = ['male', 'female', 'other'];
export const SEX_LABELS: readonly string[] = ['Male', 'Female', 'Other'];

/**
 * Shares its index with PACE_OPTIONS, whose rows have no id of their own: index 2 is 'aggressive'
 * here and the "~600 kcal/day less" row there.
 */
export const DIFFICULTY_IDS: readonly string[] = ['gentle', 'moderate', 'aggressive'];

export type ActivityOption = ChoiceOption & { multiplier: number };

/**
 * The multiplier scales the resting estimate into a daily burn, so it has to stay on its own row.
 * A resting 1320 at index 1 gives 1320 × 1.3 = 1716.
 */
export const ACTIVITY_OPTIONS: readonly ActivityOption[] = [
  {
    id: 'sedentary',
    label: 'Mostly Seated',
    subtitle: 'Most of the day seated, with light everyday movement',
    multiplier: 1.2,
  },
  {
    id: 'light',
    label: 'Lightly Active',
    subtitle: 'Exercise 1–3 days/week, plus some walking or household tasks',
    multiplier: 1.3,
  },
  {
    id: 'moderate',
    label: 'Moderately Active',
    subtitle: 'Exercise 3–5 days/week, plus frequent walking or active days',
    multiplier: 1.4,
  },
  {
    id: 'active',
    label: 'Very Active',
    subtitle: 'Active most of the day or hard exercise 5–6 days/week',
    multiplier: 1.55,
  },
  {
    id: 'very_active',
    label: 'Extra Active',
    subtitle: 'Very active days plus hard training most days',
    multiplier: 1.7,
  },
];

export type PaceOption = { title: string; badge: string; description: string };

/**
 * The badge is fixed display text, not a number to calculate with. A calorie floor can make the
 * real cut smaller: a burn of 1716 less 600 is 1116, which is raised to 1200, a cut of 516.
 */
export const PACE_OPTIONS: readonly PaceOption[] = [
  {
    title: 'Gentle',
    badge: '~300 kcal/day less',
    description: 'Slow, sustainable loss — perfect for long-term habits.',
  },
  {
    title: 'Moderate',
    badge: '~450 kcal/day less',
    description: 'The sweet spot — steady progress without feeling deprived.',
  },
  {
    title: 'Aggressive',
    badge: '~600 kcal/day less',
    description: 'Faster results — requires discipline and consistency.',
  },
];

export const DIET_OPTIONS: readonly ChoiceOption[] = [
  { id: 'omnivore', label: 'Omnivore', subtitle: 'Meat, plants, and everything in between' },
  { id: 'vegetarian', label: 'Vegetarian', subtitle: 'No meat — dairy & eggs are fine' },
  {
    id: 'lacto_vegetarian',
    label: 'Vegetarian, no eggs',
    subtitle: 'No meat or eggs — dairy is fine',
  },
  { id: 'vegan', label: 'Vegan', subtitle: 'Plant-based only — no dairy or eggs' },
  { id: 'pescatarian', label: 'Pescatarian', subtitle: 'Fish & seafood, no other meat' },
  { id: 'other', label: 'Something else', subtitle: 'We’ll keep suggestions flexible' },
];

export type MealsOption = { count: number; label: string; subtitle: string };

/**
 * The row index is not the meal count: index 3 holds count 5, which also stands for anything above
 * five.
 */
export const MEALS_OPTIONS: readonly MealsOption[] = [
  { count: 2, label: '2 meals', subtitle: 'Brunch + dinner style' },
  { count: 3, label: '3 meals', subtitle: 'Classic breakfast, lunch, dinner' },
  { count: 4, label: '4 meals', subtitle: '3 meals + a snack' },
  { count: 5, label: '5+ meals', subtitle: 'Smaller, more frequent eats' },
];

export const TRAINING_OPTIONS: readonly ChoiceOption[] = [
  { id: 'none', label: 'Not right now', subtitle: 'No structured strength work' },
  { id: 'occasional', label: 'Occasionally', subtitle: 'A session here and there' },
  { id: 'regular', label: 'Regularly', subtitle: '2–4 strength sessions / week' },
  { id: 'intense', label: 'Intense', subtitle: '5+ hard training days / week' },
];

/**
 * These are row indices, not ids or counts: meals 1 selects the row with count 3, and activity 1
 * the 1.3 multiplier. Sex has no default here, so it needs an explicit pick.
 */
export const DEFAULT_ANSWER_INDICES = {
  goal: 0,
  activity: 1,
  difficulty: 1,
  diet: 0,
  meals: 1,
  training: 0,
} as const;
