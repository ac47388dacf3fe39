import { parseIsoDateTime } from './iso_date_time';
import { roundHalfAwayFromZero } from './rounding';

// Strict readers for wire JSON: a missing or null optional key takes its default, but a
// missing required key or a value of the wrong JSON type fails the read, optional keys included.

export type JsonMap = Record<string, unknown>;

/** A response or record that does not have the expected shape. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

function fail(key: string, expected: string, value: unknown): never {
  const got = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  throw new FormatException(`"${key}" must be ${expected}, got ${got}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) fail(what, 'an object', value);
  return value;
}

export function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) fail(what, 'an array', value);
  return value;
}

export function reqString(o: JsonMap, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') fail(key, 'a string', v);
  return v;
}

export function optString(o: JsonMap, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(key, 'a string', v);
  return v;
}

export function reqNumber(o: JsonMap, key: string): number {
  const v = o[key];
  if (typeof v !== 'number') fail(key, 'a number', v);
  return v;
}

export function optNumber(o: JsonMap, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') fail(key, 'a number', v);
  return v;
}

/** JSON cannot tell 3.0 from 3, so only a fractional value fails as a non-integer. */
export function optInt(o: JsonMap, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer', v);
  return v;
}

export function optBool(o: JsonMap, key: string): boolean | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') fail(key, 'a boolean', v);
  return v;
}

/** An optional array; null or missing gives undefined. */
export function optList(o: JsonMap, key: string): unknown[] | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) fail(key, 'an array', v);
  return v;
}

/** An optional object; null or missing gives undefined. */
export function optMap(o: JsonMap, key: string): JsonMap | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (!isJsonMap(v)) fail(key, 'an object', v);
  return v;
}

/** Any number, rounded to the nearest integer with halves away from zero. */
export function optRoundedInt(o: JsonMap, key: string): number | undefined {
  const v = optNumber(o, key);
  return v === undefined ? undefined : roundHalfAwayFromZero(v);
}

/**
 * The compact text form of a JSON value: strings unchanged, objects as JSON, arrays as their
 * items' text forms inside "[...]" separated by ", ".
 */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(', ')}]`;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Any value taken as its text ("" when missing or null); never fails. */
export function dateText(o: JsonMap, key: string): string {
  const v = o[key];
  return v === undefined || v === null ? '' : jsonText(v);
}

/**
 * Any value's text read as an ISO-8601 time (no zone means local time); missing, null or
 * unparsable text gives undefined, never a failure.
 */
export function optTime(o: JsonMap, key: string): Date | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  return parseIsoDateTime(jsonText(v)) ?? undefined;
}

/**
 * The elements of an array, each read by `read`; one element that fails fails the whole list,
 * so no partial list is ever returned.
 */
export function readList<T>(value: unknown, what: string, read: (element: unknown) => T): T[] {
  const list = asList(value, what);
  const out = new Array<T>(list.length);
  for (let i = 0; i < list.length; i++) {
    try {
      out[i] = read(list[i]);
    } catch (error) {
      if (error instanceof FormatException) {
        throw new FormatException(`${what}[${i}]: ${error.message}`);
      }
      throw error;
    }
  }
  return out;
}

/** An optional array of records (missing or null: empty), read as `readList` does. */
export function listOf<T>(o: JsonMap, key: string, read: (element: unknown) => T): T[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  return readList(v, key, read);
}

/** An optional array whose elements are kept as their texts (missing or null: empty). */
export function textList(o: JsonMap, key: string): string[] {
  return (optList(o, key) ?? []).map(jsonText);
}

/**
 * The object elements of an optional array key, each read by `read`; elements that are not
 * objects are skipped (missing or null: empty). A value that is not an array fails.
 */
export function objectsOf<T>(o: JsonMap, key: string, read: (element: JsonMap) => T): T[] {
  const list = optList(o, key);
  if (!list) return [];
  const out: T[] = [];
  for (const element of list) if (isJsonMap(element)) out.push(read(element));
  return out;
}
