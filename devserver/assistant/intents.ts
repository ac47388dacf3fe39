import { findFoods, type FoodMatch } from './foods';

// What the deterministic assistant makes of a message. The first rule that matches wins.

export type Intent =
  | { kind: 'log_food'; foods: FoodMatch[]; mealType: string }
  | { kind: 'remaining_budget' }
  | { kind: 'research'; query: string }
  | { kind: 'meal_plan' }
  | { kind: 'photo' }
  | { kind: 'barcode'; barcode: string }
  | { kind: 'chat' };

const MEALS = ['breakfast', 'lunch', 'dinner', 'snack'];

function mealTypeOf(text: string, hourUtc: number): string {
  const lower = text.toLowerCase();
  const named = MEALS.find((m) => lower.includes(m));
  if (named) return named === 'snack' ? 'snacks' : named;
  if (hourUtc < 11) return 'breakfast';
  if (hourUtc < 16) return 'lunch';
  if (hourUtc < 21) return 'dinner';
  return 'snacks';
}

export function detectIntent(
  message: string,
  attachments: { imageUrl: string | null; barcode: string | null },
  hourUtc: number,
): Intent {
  const lower = message.toLowerCase();
  if (/\b(left|remaining|budget)\b/.test(lower)) return { kind: 'remaining_budget' };
  if (/\bmeal plan\b|\bplan (my|the) (meals|week)\b/.test(lower)) return { kind: 'meal_plan' };
  const research = /\b(?:search|look up|research)\b(?: for| about)?\s*(.*)$/.exec(lower);
  if (research)
    return { kind: 'research', query: research[1].replace(/[?.!]+$/, '').trim() || 'nutrition' };
  const foods = findFoods(message);
  if (foods.length > 0) return { kind: 'log_food', foods, mealType: mealTypeOf(message, hourUtc) };
  if (attachments.barcode) return { kind: 'barcode', barcode: attachments.barcode };
  if (attachments.imageUrl) return { kind: 'photo' };
  return { kind: 'chat' };
}
