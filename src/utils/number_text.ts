// Parsing of numbers typed into text fields. Number() alone would take "", "0x10" and
// "Infinity", none of which a user means as a measurement.

const DECIMAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE_RE = /^[+-]?\d+$/;

/** The text as a finite decimal number, or null. The caller trims. */
export function tryParseDecimal(text: string): number | null {
  if (!DECIMAL_RE.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * A number a person typed, read with either decimal separator: "82,5" and "82.5" are both
 * 82.5 (many keyboards offer only the comma). A text with both separators, or with more than
 * one, is no number: "1,234.5" could mean either. Blanks around are ignored.
 */
export function parseTypedDecimal(text: string): number | null {
  const trimmed = text.trim();
  if ((trimmed.match(/[.,]/g) ?? []).length > 1) return null;
  return tryParseDecimal(trimmed.replace(',', '.'));
}

/** The text as a whole number (digits with an optional sign), or null. The caller trims. */
export function tryParseWhole(text: string): number | null {
  if (!WHOLE_RE.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** "1 item", "3 items": a count and its noun, with an "s" unless the count is exactly 1. */
export function countLabel(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}
