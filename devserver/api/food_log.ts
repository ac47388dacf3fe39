/*
 * Keeps a per-user food diary in SQL tables and serves it through the routes that `register` adds.
 * Incoming dates are parsed, checked against the calendar and rewritten as one text key, which is
 * what gets stored and looked up; ranges and streaks turn that key into a day number so they can
 * step by one. Entry bodies pass `readEntry` before `insertEntry` writes them, and bad input ends
 * in a 422. Guidance is computed from a day's rows and saved with a digest of them, so a later
 * read can tell that the entries have changed since. The saved guidance row also holds the
 * counters that limit automatic and manual runs.
 */
import { randomUUID } from 'node:crypto';

import type { Deps } from '../deps';
import { HttpError, reply, type Router } from '../router';
import { num, obj, str } from '../validate';

// Web API: the food diary (days, weeks, recent foods, streak, logging, deleting) and the
// day's food guidance with a deterministic analysis. Every row belongs to one user and every
// query is filtered by the signed-in user's id.

export const schema = `
CREATE TABLE IF NOT EXISTS food_log_entries (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  log_date TEXT NOT NULL,
  meal_type TEXT NOT NULL,
  name TEXT NOT NULL,
  calories INTEGER NOT NULL,
  protein_g REAL NOT NULL,
  carbs_g REAL NOT NULL,
  fat_g REAL NOT NULL,
  unit TEXT NOT NULL,
  source TEXT NOT NULL,
  quantity TEXT,
  description TEXT,
  reasoning TEXT,
  transcribed_prompt TEXT,
  sugar_g REAL,
  fiber_g REAL,
  sodium_mg REAL,
  saturated_fat_g REAL,
  cholesterol_mg REAL,
  potassium_mg REAL,
  logged_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS food_log_entries_user_day ON food_log_entries (user_id, log_date);
CREATE TABLE IF NOT EXISTS food_guidance (
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  log_date TEXT NOT NULL,
  summary TEXT NOT NULL,
  guidance TEXT NOT NULL,
  meal_guidance JSON NOT NULL,
  entries_digest TEXT NOT NULL,
  auto_runs_used INTEGER NOT NULL DEFAULT 0,
  manual_refresh_available_at TEXT,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, log_date)
);
`;

/**
 * The order matters: `analyseDay` walks this list, so its meal texts come out breakfast first. The
 * table has no constraint on the column, so the check in `readEntry` is what keeps other values
 * out of requests.
 */
export const MEAL_TYPES = ['breakfast', 'lunch', 'dinner', 'snacks'] as const;
export const SOURCES = [
  'voice',
  'barcode',
  'history',
  'saved_meal',
  'manual',
  'photo',
  'meal_plan',
] as const;
/** Longest range one week request may cover. */
export const MAX_RANGE_DAYS = 62;
/**
 * Counts per user and diary day, not per day on which the runs happen: the counter sits in the
 * guidance row of that `log_date`.
 */
export const AUTO_RUNS_LIMIT = 3;
/** After a manual analysis the next one is allowed this much later. */
export const MANUAL_REFRESH_COOLDOWN_MS = 10 * 60 * 1000;

/**
 * These names serve both as request keys and as column names. A value that was not given stays
 * null, which is different from a stated 0.
 */
const MICRONUTRIENTS = [
  'sugar_g',
  'fiber_g',
  'sodium_mg',
  'saturated_fat_g',
  'cholesterol_mg',
  'potassium_mg',
] as const;
/**
 * Bounds how many inserts one batch request can put into a single transaction.
 */
const MAX_BATCH = 100;

/**
 * One row of `food_log_entries` as `SELECT *` returns it. `seq` settles the order when two entries
 * share a `logged_at`, as entries of one batch easily can. A new column has to be added to the
 * table, this type, the INSERT in `insertEntry` and `entryJson`.
 */
export type EntryRow = {
  seq: number;
  id: string;
  user_id: string;
  log_date: string;
  meal_type: string;
  name: string;
  calories: number;
  protein_g: number;
  carbs_g: number;
  fat_g: number;
  unit: string;
  source: string;
  quantity: string | null;
  description: string | null;
  reasoning: string | null;
  transcribed_prompt: string | null;
  sugar_g: number | null;
  fiber_g: number | null;
  sodium_mg: number | null;
  saturated_fat_g: number | null;
  cholesterol_mg: number | null;
  potassium_mg: number | null;
  logged_at: string;
};

/**
 * One saved analysis per user and day. `meal_guidance` is JSON text that `guidanceStatus` parses
 * again, and the two limit fields must survive each rewrite of the row.
 */
type GuidanceRow = {
  user_id: string;
  log_date: string;
  summary: string;
  guidance: string;
  meal_guidance: string;
  entries_digest: string;
  auto_runs_used: number;
  manual_refresh_available_at: string | null;
  updated_at: string;
};

/** A calendar day as the app writes it: the year unpadded, two-digit month and day. */
export type Day = { year: number; month: number; day: number };

/**
 * Gives the text form used as the storage key. Since the year is unpadded, compare keys for
 * equality only: "987-01-05" sorts after "2026-01-05" as text although it is the earlier day.
 */
export function dayKey(d: Day): string {
  return `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
}

/** Reads "2026-03-07" (also with a padded or short year); null when it is no real date. */
export function parseDay(text: string): Day | null {
  const m = /^(\d{1,6})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  // The date is set through `setUTCFullYear` because the Date constructor and `Date.UTC` read
  // years 0 to 99 as 1900 to 1999.
  const check = new Date(0);
  check.setUTCFullYear(d.year, d.month - 1, d.day);
  // Date rolls impossible days over instead of failing, so the parts are read back and compared.
  // "2026-02-30" becomes 2 March, the month no longer matches, and the result is null. A year
  // beyond what Date can hold gives NaN, which fails the same comparison.
  const real =
    check.getUTCFullYear() === d.year &&
    check.getUTCMonth() === d.month - 1 &&
    check.getUTCDate() === d.day;
  return real ? d : null;
}

/**
 * Counts days from 1970-01-01, which is 0; 2026-03-07 is 20519. Working in UTC makes each day
 * exactly 86,400,000 ms long, so neighbouring days differ by 1 across month ends and clock
 * changes. Expects a real date, as `parseDay` returns.
 */
export function dayNumber(d: Day): number {
  const t = new Date(0);
  t.setUTCFullYear(d.year, d.month - 1, d.day);
  return Math.round(t.getTime() / 86_400_000);
}

/**
 * The inverse of `dayNumber`; the month is shifted because Date counts months from 0.
 */
export function dayOfNumber(n: number): Day {
  const t = new Date(n * 86_400_000);
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

/**
 * Reads a required date from the query string. A missing and an empty parameter get the same
 * message, while text that is not a real date gets its own.
 */
export function dayParam(query: URLSearchParams, name: string): Day {
  const text = query.get(name);
  if (text === null || text === '') throw new HttpError(422, `${name} is required`);
  const d = parseDay(text);
  if (!d) throw new HttpError(422, `${name} must be a date (YYYY-MM-DD)`);
  return d;
}

/**
 * The counterpart of `dayParam` for a request body; `str` checks the field before it is parsed as
 * a date.
 */
export function dayField(o: Record<string, unknown>, key: string): Day {
  const d = parseDay(str(o, key, { required: true, maxLength: 20 }));
  if (!d) throw new HttpError(422, `${key} must be a date (YYYY-MM-DD)`);
  return d;
}

/**
 * Reads an optional whole number from the query. The fallback applies only when the parameter is
 * absent; an empty value, "-1" and "1.5" all fail the digits test and answer 422. Both bounds are
 * inclusive, and the fallback itself is not checked against them.
 */
export function intParam(
  query: URLSearchParams,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = query.get(name);
  if (text === null) return fallback;
  if (!/^\d+$/.test(text)) throw new HttpError(422, `${name} must be a whole number`);
  const value = Number(text);
  if (value < min || value > max)
    throw new HttpError(422, `${name} must be between ${min} and ${max}`);
  return value;
}

/** The user's "today": in the profile's time zone when one is saved, else UTC. */
export function today(deps: Deps, userId: string): Day {
  return userClock(deps, userId).day;
}

/** The user's calendar day and hour now: in the profile's time zone when one is saved, else UTC. */
export function userClock(deps: Deps, userId: string): { day: Day; hour: number } {
  const row = deps.db
    .prepare<[string], { timezone: string | null }>(
      'SELECT timezone FROM user_profiles WHERE user_id = ?',
    )
    .get(userId);
  // A user without a profile row and a profile without a zone both arrive here as null, which
  // reads as UTC.
  return zonedClock(row?.timezone ?? null, new Date(deps.now()));
}

/** The wall clock of a moment in a time zone; no zone, or an unknown one, reads as UTC. */
export function zonedClock(
  zone: string | null,
  at: Date,
): { day: Day; hour: number; minute: number } {
  if (zone) {
    try {
      // Intl throws on a zone name it does not know, which is why this sits in a try. The `h23`
      // cycle makes midnight hour 0 rather than 24.
      const parts = new Intl.DateTimeFormat('en-CA', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }).formatToParts(at);
      // Picks parts by type, so the order and separators of the locale do not matter.
      const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
      return {
        day: { year: part('year'), month: part('month'), day: part('day') },
        hour: part('hour'),
        minute: part('minute'),
      };
    } catch {
      // an unknown zone falls back to UTC
    }
  }
  return {
    day: { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() },
    hour: at.getUTCHours(),
    minute: at.getUTCMinutes(),
  };
}

/**
 * Lists the fields one by one so that `seq` and `user_id` stay out of responses; a new column is
 * not sent until it is added here.
 */
export function entryJson(row: EntryRow): Record<string, unknown> {
  return {
    id: row.id,
    log_date: row.log_date,
    meal_type: row.meal_type,
    name: row.name,
    calories: row.calories,
    protein_g: row.protein_g,
    carbs_g: row.carbs_g,
    fat_g: row.fat_g,
    unit: row.unit,
    source: row.source,
    quantity: row.quantity,
    description: row.description,
    reasoning: row.reasoning,
    transcribed_prompt: row.transcribed_prompt,
    sugar_g: row.sugar_g,
    fiber_g: row.fiber_g,
    sodium_mg: row.sodium_mg,
    saturated_fat_g: row.saturated_fat_g,
    cholesterol_mg: row.cholesterol_mg,
    potassium_mg: row.potassium_mg,
    logged_at: row.logged_at,
  };
}

/**
 * `key` must be in the form `dayKey` writes, since it is matched as plain text. The order is
 * oldest first and stable, which `digestOf` relies on.
 */
export function dayEntries(deps: Deps, userId: string, key: string): EntryRow[] {
  return deps.db
    .prepare<[string, string], EntryRow>(
      'SELECT * FROM food_log_entries WHERE user_id = ? AND log_date = ? ORDER BY logged_at, seq',
    )
    .all(userId, key);
}

/** An entry as validated from a request, before the server assigns its id and time. */
export type NewEntry = Omit<
  EntryRow,
  'seq' | 'id' | 'user_id' | 'logged_at' | 'transcribed_prompt'
>;

/** Validates one entry as the app sends it; a bad value is a 422 naming the key. */
function readEntry(body: unknown, what: string): NewEntry {
  const o = obj(body, what);
  // The date is parsed and written again, so "02026-03-07" and "2026-03-07" end up under the same
  // key. An absent unit becomes "serving" and an absent source becomes "manual", because those
  // columns may not be null.
  const entry: NewEntry = {
    log_date: dayKey(dayField(o, 'log_date')),
    meal_type: str(o, 'meal_type', { required: true, oneOf: MEAL_TYPES }),
    name: str(o, 'name', { required: true, nonEmpty: true, maxLength: 200 }).trim(),
    calories: num(o, 'calories', { required: true, integer: true, min: 0, max: 100_000 }),
    protein_g: num(o, 'protein_g', { required: true, min: 0, max: 10_000 }),
    carbs_g: num(o, 'carbs_g', { required: true, min: 0, max: 10_000 }),
    fat_g: num(o, 'fat_g', { required: true, min: 0, max: 10_000 }),
    unit: str(o, 'unit', { nullable: true, nonEmpty: true, maxLength: 50 }) ?? 'serving',
    source: str(o, 'source', { nullable: true, oneOf: SOURCES }) ?? 'manual',
    quantity: str(o, 'quantity', { nullable: true, maxLength: 200 }) ?? null,
    description: str(o, 'description', { nullable: true, maxLength: 2000 }) ?? null,
    reasoning: str(o, 'reasoning', { nullable: true, maxLength: 4000 }) ?? null,
    sugar_g: null,
    fiber_g: null,
    sodium_mg: null,
    saturated_fat_g: null,
    cholesterol_mg: null,
    potassium_mg: null,
  };
  // The six fields start as null to complete the object and are then filled here under one shared
  // rule.
  for (const key of MICRONUTRIENTS)
    entry[key] = num(o, key, { nullable: true, min: 0, max: 1_000_000 }) ?? null;
  return entry;
}

/** Stores a validated entry for the user; the server assigns the id and the logging time. */
export function insertEntry(
  deps: Deps,
  userId: string,
  entry: NewEntry,
  transcribedPrompt: string | null = null,
): EntryRow {
  const id = randomUUID();
  // The spread comes first, so the server's id, user, prompt and time win over any such keys the
  // entry object might carry.
  deps.db
    .prepare(
      `INSERT INTO food_log_entries (id, user_id, log_date, meal_type, name, calories, protein_g, carbs_g, fat_g,
        unit, source, quantity, description, reasoning, transcribed_prompt, sugar_g, fiber_g, sodium_mg,
        saturated_fat_g, cholesterol_mg, potassium_mg, logged_at)
       VALUES (@id, @user_id, @log_date, @meal_type, @name, @calories, @protein_g, @carbs_g, @fat_g,
        @unit, @source, @quantity, @description, @reasoning, @transcribed_prompt, @sugar_g, @fiber_g, @sodium_mg,
        @saturated_fat_g, @cholesterol_mg, @potassium_mg, @logged_at)`,
    )
    .run({
      ...entry,
      id,
      user_id: userId,
      transcribed_prompt: transcribedPrompt,
      logged_at: new Date(deps.now()).toISOString(),
    });
  // Reads the row back so the caller gets it as stored, including the `seq` the database assigned.
  // The row was inserted just above, hence the non-null assertion.
  return deps.db
    .prepare<[string], EntryRow>('SELECT * FROM food_log_entries WHERE id = ?')
    .get(id)!;
}

/**
 * Days logged in a row up to today; days in `skipped` are passed over, neither counting nor
 * breaking the run.
 */
export function streak(
  deps: Deps,
  userId: string,
  skipped: ReadonlySet<number> = new Set(),
): number {
  // Loads the distinct days once, so walking backwards needs no further queries.
  const days = new Set(
    deps.db
      .prepare<[string], { log_date: string }>(
        'SELECT DISTINCT log_date FROM food_log_entries WHERE user_id = ?',
      )
      .all(userId)
      .map((r) => r.log_date),
  );
  const logged = (n: number) => days.has(dayKey(dayOfNumber(n)));
  // Starts at the user's own today, so entries dated in the future never count.
  let n = dayNumber(today(deps, userId));
  // A day not logged yet today does not break the run that ended yesterday.
  if (!skipped.has(n) && !logged(n)) n -= 1;
  let count = 0;
  // Walks back one day at a time until a day is neither skipped nor logged. The skip test comes
  // first, so a skipped day adds nothing even if it was logged. With today = 100 not logged, 99
  // and 97 logged, 98 skipped and 96 empty, the walk starts at 99 and returns 2.
  for (; ; n -= 1) {
    if (skipped.has(n)) continue;
    if (!logged(n)) break;
    count += 1;
  }
  return count;
}

/**
 * Lists each food name once, represented by its latest entry. Duplicates have to go before `limit`
 * and `offset` apply, otherwise a page could hold fewer foods than asked for or repeat one, so the
 * paging is done here and not in the SQL.
 */
function recent(
  deps: Deps,
  userId: string,
  limit: number,
  offset: number,
  search: string | null,
): EntryRow[] {
  const rows = deps.db
    .prepare<[string], EntryRow>(
      'SELECT * FROM food_log_entries WHERE user_id = ? ORDER BY logged_at DESC, seq DESC',
    )
    .all(userId);
  // No search, or one of only spaces, becomes an empty needle that matches every food.
  const needle = search?.trim().toLowerCase() ?? '';
  const seen = new Set<string>();
  const distinct: EntryRow[] = [];
  for (const row of rows) {
    // Names are compared trimmed and in lower case, so "Oatmeal" and "oatmeal" count as one. Rows
    // arrive newest first, so the first one seen is the one kept.
    const key = row.name.trim().toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    if (needle === '' || key.includes(needle)) distinct.push(row);
  }
  // An offset past the end gives an empty list, not an error.
  return distinct.slice(offset, offset + limit);
}

// Guidance

function round1(v: number): number {
  // Rounds to one decimal for display, which also hides floating-point residue in sums: 0.1 + 0.2
  // shows as 0.3.
  return Math.round(v * 10) / 10;
}

/**
 * Fingerprints a day's rows by id and calories, in order. Adding or deleting an entry changes it,
 * and that is how `guidanceStatus` notices that a saved analysis no longer fits.
 */
function digestOf(rows: EntryRow[]): string {
  return rows.map((r) => `${r.id}:${r.calories}`).join(',');
}

/** The deterministic analysis of a day's entries. */
export function analyseDay(rows: EntryRow[]): {
  summary: string;
  guidance: string;
  meals: { meal_type: string; guidance: string }[];
} {
  const calories = rows.reduce((s, r) => s + r.calories, 0);
  const protein = rows.reduce((s, r) => s + r.protein_g, 0);
  const carbs = rows.reduce((s, r) => s + r.carbs_g, 0);
  const fat = rows.reduce((s, r) => s + r.fat_g, 0);
  // An entry without a fibre value counts as 0, so the total can be lower than what was eaten.
  const fiber = rows.reduce((s, r) => s + (r.fiber_g ?? 0), 0);
  const foods = rows.length === 1 ? '1 food' : `${rows.length} foods`;
  const summary = `You logged ${foods} for ${calories} kcal: ${round1(protein)} g protein, ${round1(carbs)} g carbs and ${round1(fat)} g fat.`;
  // The share of energy that comes from protein, at 4 kcal per gram: 30 g in 600 kcal is 120 / 600
  // = 0.2. A day with 0 kcal gets share 0 instead of a division by zero, and so falls into the
  // low-protein case.
  const proteinShare = calories > 0 ? (protein * 4) / calories : 0;
  let guidance: string;
  // The first match wins, so fibre is looked at only once protein reaches 15 percent. A share of
  // 0.2 with 6 g of fibre gives the fibre advice; with 10 g it gives the balanced text.
  if (proteinShare < 0.15)
    guidance =
      'Protein is on the low side today; add a protein source such as eggs, yogurt, beans or fish to your next meal.';
  else if (fiber < 10)
    guidance =
      'A good protein balance so far; add vegetables, fruit or whole grains for more fibre.';
  else guidance = 'A balanced day so far; keep the same pattern for your next meal.';
  const meals: { meal_type: string; guidance: string }[] = [];
  for (const meal of MEAL_TYPES) {
    const inMeal = rows.filter((r) => r.meal_type === meal);
    // A meal with nothing logged is left out of the result.
    if (inMeal.length === 0) continue;
    const kcal = inMeal.reduce((s, r) => s + r.calories, 0);
    const p = inMeal.reduce((s, r) => s + r.protein_g, 0);
    // The threshold uses the unrounded sum, while the text shows the rounded one.
    const text =
      p >= 20
        ? `${kcal} kcal with ${round1(p)} g protein: a filling ${meal === 'snacks' ? 'snack' : meal}.`
        : `${kcal} kcal with ${round1(p)} g protein: adding some protein would keep you fuller.`;
    meals.push({ meal_type: meal, guidance: text });
  }
  return { summary, guidance, meals };
}

/**
 * Builds the guidance answer from the current entries and the saved row, without running or
 * storing anything. `analyse` uses its flags to decide whether a run is allowed, so what the app
 * is told and what the server enforces come from the same rules.
 */
function guidanceStatus(deps: Deps, userId: string, key: string): Record<string, unknown> {
  const rows = dayEntries(deps, userId, key);
  const g = deps.db
    .prepare<[string, string], GuidanceRow>(
      'SELECT * FROM food_guidance WHERE user_id = ? AND log_date = ?',
    )
    .get(userId, key);
  const hasFood = rows.length > 0;
  // Without a saved analysis nothing is stale; `generated` tells that case apart.
  const isStale = g !== undefined && g.entries_digest !== digestOf(rows);
  const autoRunsUsed = g?.auto_runs_used ?? 0;
  const availableAt = g?.manual_refresh_available_at ?? null;
  // The wait is over at the exact stored moment, not one tick later. A day without food cannot be
  // refreshed, whatever the time.
  const canManual = hasFood && (availableAt === null || Date.parse(availableAt) <= deps.now());
  // An automatic run needs food, a remaining run, and either no analysis yet or a stale one. The
  // refresh time is sent only while a refresh is not possible.
  return {
    log_date: key,
    analysis: g
      ? {
          summary: g.summary,
          guidance: g.guidance,
          meal_guidance: JSON.parse(g.meal_guidance) as unknown,
        }
      : null,
    has_food: hasFood,
    is_stale: isStale,
    generated: g !== undefined,
    enabled: true,
    can_auto_generate: hasFood && autoRunsUsed < AUTO_RUNS_LIMIT && (g === undefined || isStale),
    auto_runs_used: autoRunsUsed,
    auto_runs_limit: AUTO_RUNS_LIMIT,
    can_manual_refresh: canManual,
    manual_refresh_available_at: canManual ? null : availableAt,
    updated_at: g?.updated_at ?? null,
  };
}

/**
 * Runs one analysis and saves it, or refuses according to the mode: an automatic run that is not
 * due returns the current status, while a manual one that is not allowed throws.
 */
function analyse(
  deps: Deps,
  userId: string,
  key: string,
  mode: 'auto' | 'manual',
): Record<string, unknown> {
  const rows = dayEntries(deps, userId, key);
  const status = guidanceStatus(deps, userId, key);
  // Whether an automatic run happens is the service's call: one it skips (nothing logged,
  // nothing changed, or the day's runs used up) answers the status as it stands.
  if (mode === 'auto' && status.can_auto_generate !== true) return status;
  // Only a manual run can get here with no rows, since an automatic one needs food to pass the
  // test above. This must come before the cooldown check: an empty day also has
  // `can_manual_refresh` false, and would otherwise answer 429 with a time that may be null.
  if (rows.length === 0) throw new HttpError(422, 'Nothing is logged on this day to analyse');
  if (mode === 'manual' && status.can_manual_refresh !== true) {
    throw new HttpError(
      429,
      `Manual refresh available at ${String(status.manual_refresh_available_at)}`,
    );
  }
  const { summary, guidance, meals } = analyseDay(rows);
  const now = deps.now();
  // The old row is read first because INSERT OR REPLACE writes a whole new row; counters not
  // carried over would be lost. A manual run after two automatic ones keeps the count at 2 and
  // sets a new cooldown. An automatic run then makes it 3, which uses up the limit, and leaves
  // that cooldown as it was.
  const previous = deps.db
    .prepare<[string, string], GuidanceRow>(
      'SELECT * FROM food_guidance WHERE user_id = ? AND log_date = ?',
    )
    .get(userId, key);
  deps.db
    .prepare(
      `INSERT OR REPLACE INTO food_guidance (user_id, log_date, summary, guidance, meal_guidance, entries_digest,
        auto_runs_used, manual_refresh_available_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      key,
      summary,
      guidance,
      JSON.stringify(meals),
      digestOf(rows),
      (previous?.auto_runs_used ?? 0) + (mode === 'auto' ? 1 : 0),
      mode === 'manual'
        ? new Date(now + MANUAL_REFRESH_COOLDOWN_MS).toISOString()
        : (previous?.manual_refresh_available_at ?? null),
      new Date(now).toISOString(),
    );
  // Computes the status again from the saved row, so the answer already shows the new count and
  // cooldown.
  return guidanceStatus(deps, userId, key);
}

/**
 * Connects the functions above to their routes. The handlers take the user id from
 * `ctx.requireUser()`, not from the query or body, and pass it on to the queries.
 */
export function register(router: Router, deps: Deps): void {
  router.add('GET', '/food-log', (ctx) => {
    const user = ctx.requireUser();
    const key = dayKey(dayParam(ctx.query, 'log_date'));
    return { log_date: key, entries: dayEntries(deps, user.id, key).map(entryJson) };
  });

  router.add('GET', '/food-log/week', (ctx) => {
    const user = ctx.requireUser();
    const start = dayNumber(dayParam(ctx.query, 'start_date'));
    const end = dayNumber(dayParam(ctx.query, 'end_date'));
    if (end < start) throw new HttpError(422, 'end_date must not be before start_date');
    // Both ends count, hence the + 1: 2026-02-27 to 2026-03-02 is 4 days. The check comes before
    // the loop because each day in the range costs one query.
    if (end - start + 1 > MAX_RANGE_DAYS)
      throw new HttpError(422, `A range covers at most ${MAX_RANGE_DAYS} days`);
    // Days without entries still get a key with an empty list, so the app receives the full range
    // without gaps.
    const days: Record<string, unknown> = {};
    for (let n = start; n <= end; n++) {
      const key = dayKey(dayOfNumber(n));
      days[key] = { entries: dayEntries(deps, user.id, key).map(entryJson) };
    }
    return { start_date: dayKey(dayOfNumber(start)), end_date: dayKey(dayOfNumber(end)), days };
  });

  router.add('GET', '/food-log/recent', (ctx) => {
    const user = ctx.requireUser();
    const limit = intParam(ctx.query, 'limit', 20, 1, 100);
    const offset = intParam(ctx.query, 'offset', 0, 0, 100_000);
    const search = ctx.query.get('search');
    if (search !== null && search.length > 200)
      throw new HttpError(422, 'search must be at most 200 characters');
    return recent(deps, user.id, limit, offset, search).map(entryJson);
  });

  router.add('GET', '/food-log/streak', (ctx) => ({ streak: streak(deps, ctx.requireUser().id) }));

  router.add('POST', '/food-log', (ctx) => {
    const user = ctx.requireUser();
    // `readEntry` throws on bad input before `insertEntry` is called, so a rejected request leaves
    // no row behind.
    return entryJson(insertEntry(deps, user.id, readEntry(ctx.body, 'Request body')));
  });

  router.add('POST', '/food-log/batch', (ctx) => {
    const user = ctx.requireUser();
    const o = obj(ctx.body);
    const list = o.entries;
    if (!Array.isArray(list)) throw new HttpError(422, 'entries must be a list of entries');
    // An empty batch (a confirm of saved meals without items) stores nothing and succeeds.
    if (list.length > MAX_BATCH)
      throw new HttpError(422, `entries must have at most ${MAX_BATCH} items`);
    // Every element is checked before any is stored, so a bad batch stores nothing.
    const entries = list.map((item, i) => readEntry(item, `entries[${i}]`));
    // `transaction` returns a function, which the trailing call runs at once. If any insert
    // throws, the earlier ones are rolled back too. The inserts keep the order of the request.
    const created = deps.db.transaction(() => entries.map((e) => insertEntry(deps, user.id, e)))();
    return { entries: created.map(entryJson) };
  });

  router.add('DELETE', '/food-log/:id', (ctx) => {
    const user = ctx.requireUser();
    // Someone else's entry answers exactly like a missing one.
    const result = deps.db
      .prepare('DELETE FROM food_log_entries WHERE id = ? AND user_id = ?')
      .run(ctx.params.id, user.id);
    // No changed row means the id is unknown or belongs to another user. A successful delete does
    // not touch saved guidance; the digest no longer matches, so the next status reports it as
    // stale.
    if (result.changes === 0) throw new HttpError(404, 'Food log entry not found');
    return reply(204);
  });

  // Reading the status never starts an analysis; the app uses the flags in it to decide whether to
  // post to the analyse route.
  router.add('GET', '/food-log/guidance', (ctx) => {
    const user = ctx.requireUser();
    return guidanceStatus(deps, user.id, dayKey(dayParam(ctx.query, 'log_date')));
  });

  router.add('POST', '/food-log/guidance/analyze', (ctx) => {
    const user = ctx.requireUser();
    const o = obj(ctx.body);
    const key = dayKey(dayField(o, 'log_date'));
    // The cast holds because `oneOf` admits just these two values.
    const mode = str(o, 'mode', { required: true, oneOf: ['auto', 'manual'] }) as 'auto' | 'manual';
    return analyse(deps, user.id, key, mode);
  });
}
