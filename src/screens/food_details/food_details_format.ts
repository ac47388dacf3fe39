import { FoodEntry, FoodEntrySource } from '../../models/food_entry';
import { scaleDescription } from '../../utils/description_scaler';
import { parseTypedDecimal } from '../../utils/number_text';
import { roundHalfAwayFromZero } from '../../utils/rounding';

// Number forms and the logged copy of the food details screen; pure, so the screen's
// rules can be read and tested apart from its views.

/** Rounded to the nearest integer, halves away from zero. */
export function wholeText(value: number): string {
  return String(roundHalfAwayFromZero(value));
}

/** Exactly one decimal: 12 reads 12.0. */
export function oneDecimalText(value: number): string {
  return value.toFixed(1);
}

/** The serving multiplier: 1, 2, 1.5, 0.3. */
export function servingLabel(servings: number): string {
  return Number.isInteger(servings) ? String(servings) : servings.toFixed(1);
}

/** The quantity editor's text: 150, 2.96 gives 3, 2.94 gives 2.9. */
export function formatQuantity(value: number): string {
  const n = roundHalfAwayFromZero(value);
  if (value === n || Math.abs(value - n) < 0.05) return String(n);
  return value.toFixed(1);
}

/** A typed amount above zero, or null for anything else (empty, 0, letters, a sign). */
export function parseQuantity(text: string): number | null {
  if (/^\s*[+-]/.test(text)) return null;
  const value = parseTypedDecimal(text);
  return value !== null && value > 0 ? value : null;
}

const UNIT_LABELS: ReadonlyMap<string, string> = new Map([
  ['g', 'Weight'],
  ['kg', 'Weight'],
  ['oz', 'Weight'],
  ['lb', 'Weight'],
  ['ml', 'Volume'],
  ['L', 'Volume'],
  ['tbsp', 'Tablespoons'],
  ['tsp', 'Teaspoons'],
  ['cup', 'Cups'],
  ['piece', 'Pieces'],
  ['slice', 'Slices'],
  ['scoop', 'Scoops'],
  ['serving', 'Servings'],
  ['portion', 'Portions'],
  ['handful', 'Handfuls'],
]);

/** The caption over the quantity editor for a canonical unit. */
export function unitLabel(unit: string): string {
  return UNIT_LABELS.get(unit) ?? 'Quantity';
}

export type ReasoningLook = {
  title: string;
  icon: 'qr-code-scanner' | 'history' | 'bookmark' | 'info-outline' | 'auto-awesome';
};

/** Title and icon of the reasoning section by where the food came from. */
export function reasoningLook(source: FoodEntrySource | undefined): ReasoningLook {
  switch (source) {
    case FoodEntrySource.barcode:
      return { title: 'Barcode info', icon: 'qr-code-scanner' };
    case FoodEntrySource.history:
      return { title: 'Previously logged', icon: 'history' };
    case FoodEntrySource.savedMeal:
      return { title: 'Saved meal', icon: 'bookmark' };
    case FoodEntrySource.manual:
      return { title: 'Data source', icon: 'info-outline' };
    default:
      return { title: 'AI insight', icon: 'auto-awesome' };
  }
}

/** A portion text for `servings`, as the portion card shows it; unchanged at one serving. */
export function scaledPortionText(text: string | undefined, servings: number): string | undefined {
  if (text === undefined || servings === 1) return text;
  return scaleDescription(text.trim(), servings);
}

/**
 * The entry to log for `servings` of `entry`: numbers and portion texts scaled together, so
 * the diary never shows "150 g" next to the calories of 300 g. The id and time stay on the
 * device; the server assigns its own and files a missing source as manual.
 */
export function loggedCopy(entry: FoodEntry, servings: number, now: Date = new Date()): FoodEntry {
  const scaled = entry.scaled(servings);
  return new FoodEntry({
    id: `${entry.id}-${now.getTime()}`,
    name: scaled.name,
    calories: scaled.calories,
    protein: scaled.protein,
    carbs: scaled.carbs,
    fat: scaled.fat,
    unit: entry.unit,
    quantity: scaledPortionText(entry.quantity, servings),
    description: scaledPortionText(entry.description, servings),
    reasoning: entry.reasoning,
    loggedAt: now,
    sugarG: scaled.sugarG,
    fiberG: scaled.fiberG,
    sodiumMg: scaled.sodiumMg,
    saturatedFatG: scaled.saturatedFatG,
    cholesterolMg: scaled.cholesterolMg,
    potassiumMg: scaled.potassiumMg,
  });
}
