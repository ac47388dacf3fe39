import { roundHalfAwayFromZero } from './rounding';

// Rewrites the amounts of a portion description for another serving count, and finds the
// description's first quantity for the serving editor.

/** A description's first quantity; `value` is always above 0. */
export type QuantityMatch = { readonly value: number; readonly unit: string };

// Alternatives are tried in the order written, so a unit not followed by a boundary falls
// through to the longer ones ("gr", "grams" after "g").
const SCALING_PATTERN =
  /(~|≈|about\s+|approx\.?\s+)?(\d+(?:\.\d+)?)(\s*)(kcal|cal|calories?|Calories?|kJ|kilojoules?|g|gr|grams?|ml|mL|L|litres?|liters?|kg|oz|ounces?|cups?|tbsp|tablespoons?|tsp|teaspoons?|pieces?|slices?|servings?|portions?|scoops?|handfuls?|medium|large|small|whole|units?)(?=\b|$|\s|,|\.|\))/gi;

const QUANTITY_UNITS: readonly { pattern: RegExp; unit: string }[] = [
  ['kgs?|kilograms?', 'kg'],
  ['grams?|gr\\b|g\\b', 'g'],
  ['oz|ounces?', 'oz'],
  ['lbs?|pounds?', 'lb'],
  ['mL|ml\\b', 'ml'],
  ['L\\b|litres?|liters?', 'L'],
  ['tbsp|tablespoons?', 'tbsp'],
  ['tsp|teaspoons?', 'tsp'],
  ['cups?', 'cup'],
  ['pieces?', 'piece'],
  ['slices?', 'slice'],
  ['scoops?', 'scoop'],
  ['portions?', 'portion'],
  ['servings?', 'serving'],
  ['handfuls?', 'handful'],
  ['units?', 'unit'],
  ['medium', 'medium'],
  ['large', 'large'],
  ['small', 'small'],
  ['whole', 'whole'],
].map(([units, unit]) => ({
  pattern: new RegExp(`(\\d+(?:\\.\\d+)?)\\s*(?:${units})\\b`, 'i'),
  unit,
}));

/** Multiplies every number that stands before a known unit by `factor`; prefix, spacing and unit stay as written. */
export function scaleDescription(text: string, factor: number): string {
  if (factor === 1.0) return text;
  return text.replace(
    SCALING_PATTERN,
    (_match, prefix: string | undefined, number: string, space: string, unit: string) =>
      `${prefix ?? ''}${_formatNumber(Number(number) * factor)}${space}${unit}`,
  );
}

/**
 * The first quantity by unit precedence, not by position: a weight anywhere wins over a cup
 * count before it. A row whose first match is 0 gives way to the next row.
 */
export function extractFirstQuantity(text: string): QuantityMatch | null {
  for (const { pattern, unit } of QUANTITY_UNITS) {
    const m = pattern.exec(text);
    if (m === null) continue;
    const value = Number(m[1]);
    if (value > 0) return { value, unit };
  }
  return null;
}

function _formatNumber(v: number): string {
  if (Number.isInteger(v)) return String(v);
  if (v >= 10) {
    const r = roundHalfAwayFromZero(v * 10) / 10;
    return Number.isInteger(r) ? String(r) : r.toFixed(1);
  }
  const r = roundHalfAwayFromZero(v * 100) / 100;
  return Number.isInteger(r) ? String(r) : r.toFixed(2).replace(/\.?0+$/, '');
}
