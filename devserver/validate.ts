/*
 * Turns unknown request input into typed values, or throws an `HttpError` with status 422 at the
 * first rule that fails. A parsed body goes through `obj`, and its keys are then read by `str`,
 * `num`, `bool` or `strArray`. Those four ask `present` first whether the key is absent, null or
 * holds a value, and check type and limits in the last case alone. `wholeParam` stands apart: it
 * reads query text, so it must parse a number as well as check it. Nothing is stored between
 * calls, and no value is converted on the way out of a body.
 */
import { HttpError } from './router';

// Request-body readers shared by the families: each refuses a wrong type with 422 and a
// one-line detail naming the key, the way the web API reports invalid input.

type JsonObject = Record<string, unknown>;

/**
 * The declared `never` matters to the type checker: after `if (typeof v !== 'string')
 * invalid(...)` it knows `v` is a string, so the readers need no `else` and no cast.
 */
function invalid(message: string): never {
  throw new HttpError(422, message);
}

export function obj(value: unknown, what = 'Request body'): JsonObject {
  // `typeof` says 'object' for null, arrays and Buffers too, so each is ruled out by name. An
  // empty object passes; missing keys are found later, by the readers.
  if (
    typeof value !== 'object' ||
    value === null ||
    Array.isArray(value) ||
    Buffer.isBuffer(value)
  ) {
    invalid(`${what} must be a JSON object`);
  }
  return value as JsonObject;
}

/**
 * `said`: the sentence for people that any refusal of this field reads as, in place of the
 * key-naming detail, where a member can reach it from the app.
 */
type Presence = { required?: boolean; nullable?: boolean; said?: string };
/**
 * Intersected with a reader's options to pick its overload: `required: true` takes undefined out
 * of the result type, and `nullable: true` adds null to it.
 */
type Required = { required: true };
type Nullable = { nullable: true };

/**
 * Decides presence before any type check. A missing key and an undefined one count alike. Null is
 * refused unless `nullable` is set, and the wording follows the options: "name is required" for a
 * required key, "name must not be null" for an optional one.
 */
function present(o: JsonObject, key: string, opts: Presence): 'absent' | 'null' | 'value' {
  const v = o[key];
  if (v === undefined) {
    if (opts.required) invalid(opts.said ?? `${key} is required`);
    return 'absent';
  }
  if (v === null) {
    if (!opts.nullable)
      invalid(opts.said ?? (opts.required ? `${key} is required` : `${key} must not be null`));
    return 'null';
  }
  return 'value';
}

export type StrOpts = Presence & {
  maxLength?: number;
  nonEmpty?: boolean;
  oneOf?: readonly string[];
};

export function str(o: JsonObject, key: string, opts: StrOpts & Required): string;
export function str(
  o: JsonObject,
  key: string,
  opts: StrOpts & Nullable,
): string | null | undefined;
export function str(o: JsonObject, key: string, opts?: StrOpts): string | undefined;
export function str(o: JsonObject, key: string, opts: StrOpts = {}): string | null | undefined {
  const p = present(o, key, opts);
  if (p !== 'value') return p === 'null' ? null : undefined;
  const v = o[key];
  if (typeof v !== 'string') invalid(`${key} must be a string`);
  // Trimming serves the test alone: '   ' is refused, but ' egg ' is returned with its spaces.
  if (opts.nonEmpty && v.trim() === '') invalid(opts.said ?? `${key} must not be empty`);
  // The limit is inclusive and counts UTF-16 units, so most emoji use up two or more.
  if (opts.maxLength !== undefined && v.length > opts.maxLength) {
    invalid(opts.said ?? `${key} must be at most ${opts.maxLength} characters`);
  }
  if (opts.oneOf && !opts.oneOf.includes(v))
    invalid(opts.said ?? `${key} must be one of ${opts.oneOf.join(', ')}`);
  return v;
}

export type NumOpts = Presence & { integer?: boolean; min?: number; max?: number };

export function num(o: JsonObject, key: string, opts: NumOpts & Required): number;
export function num(
  o: JsonObject,
  key: string,
  opts: NumOpts & Nullable,
): number | null | undefined;
export function num(o: JsonObject, key: string, opts?: NumOpts): number | undefined;
export function num(o: JsonObject, key: string, opts: NumOpts = {}): number | null | undefined {
  const p = present(o, key, opts);
  if (p !== 'value') return p === 'null' ? null : undefined;
  const v = o[key];
  // `JSON.parse` turns 1e999 into Infinity, which is still of type number, so the finite check is
  // needed as well.
  if (typeof v !== 'number' || !Number.isFinite(v)) invalid(`${key} must be a number`);
  // JSON cannot tell 3.0 from 3, so only a fractional value fails the integer check.
  if (opts.integer && !Number.isInteger(v)) invalid(opts.said ?? `${key} must be a whole number`);
  // Both bounds are inclusive. Comparing with undefined, not truthiness, keeps a bound of 0 in
  // force.
  if (opts.min !== undefined && v < opts.min)
    invalid(opts.said ?? `${key} must be at least ${opts.min}`);
  if (opts.max !== undefined && v > opts.max)
    invalid(opts.said ?? `${key} must be at most ${opts.max}`);
  return v;
}

export function bool(o: JsonObject, key: string, opts: Presence & Required): boolean;
export function bool(
  o: JsonObject,
  key: string,
  opts: Presence & Nullable,
): boolean | null | undefined;
export function bool(o: JsonObject, key: string, opts?: Presence): boolean | undefined;
export function bool(o: JsonObject, key: string, opts: Presence = {}): boolean | null | undefined {
  const p = present(o, key, opts);
  if (p !== 'value') return p === 'null' ? null : undefined;
  const v = o[key];
  // No coercion: 0, 1 and "true" are refused. A false is returned as false, which callers can tell
  // from the undefined of an absent key.
  if (typeof v !== 'boolean') invalid(`${key} must be a boolean`);
  return v;
}

export type StrArrayOpts = Presence & { maxItems?: number; maxLength?: number };

export function strArray(o: JsonObject, key: string, opts: StrArrayOpts & Required): string[];
export function strArray(
  o: JsonObject,
  key: string,
  opts: StrArrayOpts & Nullable,
): string[] | null | undefined;
export function strArray(o: JsonObject, key: string, opts?: StrArrayOpts): string[] | undefined;
export function strArray(
  o: JsonObject,
  key: string,
  opts: StrArrayOpts = {},
): string[] | null | undefined {
  const p = present(o, key, opts);
  if (p !== 'value') return p === 'null' ? null : undefined;
  const v = o[key];
  // An empty list passes, as `every` holds for no items.
  if (!Array.isArray(v) || !v.every((item) => typeof item === 'string')) {
    invalid(`${key} must be a list of strings`);
  }
  if (opts.maxItems !== undefined && v.length > opts.maxItems) {
    invalid(`${key} must have at most ${opts.maxItems} items`);
  }
  // `maxLength` limits each item here, while `maxItems` limits the list.
  if (opts.maxLength !== undefined && v.some((item: string) => item.length > opts.maxLength!)) {
    invalid(`${key} items must be at most ${opts.maxLength} characters`);
  }
  return v as string[];
}

/** A query value that must be a whole number in range; absent gives the fallback. */
export function wholeParam(
  text: string | null,
  name: string,
  min: number,
  max: number,
  fallback: number,
): number {
  // Null alone gives the fallback, which is not checked against the range; an empty string goes on
  // to the pattern and is refused.
  if (text === null) return fallback;
  // Digits alone, so '-1', '1.5' and '1e3' fail before `Number` could accept them. Nine digits at
  // most keep the value an exact integer; '007' reads as 7.
  if (!/^\d{1,9}$/.test(text)) invalid(`${name} must be a whole number`);
  const value = Number(text);
  if (value < min || value > max) invalid(`${name} must be between ${min} and ${max}`);
  return value;
}
