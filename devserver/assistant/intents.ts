/*
 * Turns a chat message, its attachments and the local hour into one intent by trying rules in a
 * fixed order. Confirmations come first, then removals and questions, and only then foods to log,
 * so a question that happens to name a food is not logged. Attachments count only when the text
 * matched nothing, and plain chat is what remains. Card questions go through a table of patterns
 * tested against the lower-cased message.
 */
import { findFoods, type FoodMatch } from './foods';

/** The diary questions the assistant answers with a card, and one phrasing of each. */
export const INSIGHT_PHRASINGS = {
  food_log_chart: 'Show my week',
  week_comparison: 'Compare this week with last week',
  food_frequency: 'What do I eat most often?',
  macro_split: "What's my macro split today?",
  meal_plate: 'Show my last meal',
  nutrition_gap: 'What nutrients am I missing?',
  consistency_pulse: 'How consistent have I been?',
  ranked_choices: 'What should I eat for dinner?',
  food_history_list: 'Show my food history',
} as const;

export type InsightCard = keyof typeof INSIGHT_PHRASINGS;

/**
 * Patterns are written in lower case and tested in order, so a message fitting two rows gets the
 * upper one's card.
 */
const INSIGHT_RULES: [RegExp, InsightCard][] = [
  [/\bshow my week\b|\bweekly chart\b/, 'food_log_chart'],
  [/\bcompare\b.*\bweek\b/, 'week_comparison'],
  [/\bmost often\b|\bfrequent foods\b/, 'food_frequency'],
  [/\bmacro split\b/, 'macro_split'],
  [/\blast meal\b|\bmy plate\b/, 'meal_plate'],
  [/\bnutrients?\b.*\bmissing\b|\bnutrient gaps?\b/, 'nutrition_gap'],
  [/\bconsistent\b|\bconsistency\b/, 'consistency_pulse'],
  [/\bwhat should i eat\b/, 'ranked_choices'],
  [/\bfood history\b/, 'food_history_list'],
];

// What the deterministic assistant makes of a message. The first rule that matches wins.

export type Intent =
  | { kind: 'confirm' }
  | { kind: 'remove_food'; foods: FoodMatch[]; mealType: string | null }
  | { kind: 'log_food'; foods: FoodMatch[]; mealType: string }
  | { kind: 'remaining_budget' }
  | { kind: 'insight'; card: InsightCard }
  | { kind: 'research'; query: string }
  | { kind: 'meal_plan' }
  | { kind: 'calendar' }
  | { kind: 'photo' }
  | { kind: 'barcode'; barcode: string }
  | { kind: 'chat' };

/**
 * The singular "snack" also matches "snacks"; `namedMeal` turns it into the plural used as the
 * meal type.
 */
const MEALS = ['breakfast', 'lunch', 'dinner', 'snack'];

/** Replies that confirm the thread's latest preview, whatever it previews. */
export const CONFIRMATIONS = ['log it', 'yes', 'save it'];

/**
 * Only the whole message counts: "Yes!" confirms, "yes please" does not.
 */
export function isConfirmation(message: string): boolean {
  const text = message
    .toLowerCase()
    .replace(/[.!\s]+$/, '')
    .trim();
  return CONFIRMATIONS.includes(text);
}

function namedMeal(text: string): string | null {
  const lower = text.toLowerCase();
  // The order of `MEALS` decides, not the order in the message: "lunch and breakfast" gives
  // breakfast.
  const named = MEALS.find((m) => lower.includes(m));
  if (!named) return null;
  return named === 'snack' ? 'snacks' : named;
}

/** The meal a message names, else the one the user's local hour suggests. */
function mealTypeOf(text: string, localHour: number): string {
  const named = namedMeal(text);
  if (named) return named;
  // Each bound belongs to the later meal: hour 10 is breakfast, 11 lunch, 16 dinner, 21 snacks.
  if (localHour < 11) return 'breakfast';
  if (localHour < 16) return 'lunch';
  if (localHour < 21) return 'dinner';
  return 'snacks';
}

export function detectIntent(
  message: string,
  attachments: { imageUrl: string | null; barcode: string | null },
  localHour: number,
): Intent {
  const lower = message.toLowerCase();
  if (isConfirmation(message)) return { kind: 'confirm' };
  if (/\b(remove|delete)\b/.test(lower)) {
    const foods = findFoods(message);
    // With no known food to remove, the message goes on to the rules below.
    if (foods.length > 0) return { kind: 'remove_food', foods, mealType: namedMeal(message) };
  }
  if (/\b(left|remaining|budget)\b/.test(lower)) return { kind: 'remaining_budget' };
  if (/\b(show|open) (me )?my calendar\b/.test(lower)) return { kind: 'calendar' };
  if (/\bmeal plan\b|\bplan (my|the) (meals|week)\b/.test(lower)) return { kind: 'meal_plan' };
  const insight = INSIGHT_RULES.find(([rule]) => rule.test(lower));
  if (insight) return { kind: 'insight', card: insight[1] };
  // "Look up vitamin D?" gives the query "vitamin d"; a bare "search" falls back to "nutrition".
  const research = /\b(?:search|look up|research)\b(?: for| about)?\s*(.*)$/.exec(lower);
  if (research)
    return { kind: 'research', query: research[1].replace(/[?.!]+$/, '').trim() || 'nutrition' };
  const foods = findFoods(message);
  if (foods.length > 0)
    return { kind: 'log_food', foods, mealType: mealTypeOf(message, localHour) };
  // A barcode is preferred to an image when both are attached.
  if (attachments.barcode) return { kind: 'barcode', barcode: attachments.barcode };
  if (attachments.imageUrl) return { kind: 'photo' };
  return { kind: 'chat' };
}
