import { tryParseDecimal } from '../../utils/number_text';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import { isJsonMap, type JsonMap } from '../../utils/strict_json';

// Tool payloads come from the assistant's server and from stored threads, so nothing in them
// is trusted: every reader here answers for any JSON value and never throws.

const DECIMAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const HEX_RE = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/** A whole number: reals and numeric text are rounded half away from zero; anything else none. */
export function _parseInt(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    return Number.isInteger(value) ? value : roundHalfAwayFromZero(value);
  }
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  const hex = HEX_RE.exec(text);
  if (hex) {
    const n = parseInt(hex[2], 16);
    if (!Number.isFinite(n)) return null;
    return hex[1] === '-' ? -n : n;
  }
  if (!DECIMAL_RE.test(text)) return null;
  const n = Number(text);
  if (!Number.isFinite(n)) return null;
  return Number.isInteger(n) ? n : roundHalfAwayFromZero(n);
}

export function _parseIntOr(value: unknown, fallback: number): number {
  return _parseInt(value) ?? fallback;
}

/** A real number from a number or decimal text (no hexadecimal); non-finite values give none. */
export function _parseDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  return tryParseDecimal(text);
}

export function _parseDoubleOr(value: unknown): number {
  return _parseDouble(value) ?? 0;
}

/** The objects of a list, each copied, in order; anything that is not a list gives none. */
export function _mapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map((o) => ({ ...o }));
}

/** "+5", "0", "-3". */
export function _signed(n: number): string {
  return n > 0 ? `+${n}` : String(n);
}

/** A text key: only text counts; any other JSON type reads as absent. */
export function _text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A true-or-false key: only a JSON boolean counts. */
export function _bool(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

/** The object under a key, or none for any other value. */
export function _map(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}
