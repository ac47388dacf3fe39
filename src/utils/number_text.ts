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
