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
