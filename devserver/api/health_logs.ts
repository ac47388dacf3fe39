/*
 * Stores journal entries in SQLite and serves them as JSON. Input passes through
 * `readHealthLogSpec`, which yields a normalised spec; the insert and update functions turn that
 * into a row, with the two lists kept as JSON text, and `healthLogJson` turns a row back into the
 * answer. Reading, updating and deleting one entry go through `ownHealthLog`, which is where
 * ownership is enforced. Listing puts the user id into its own query instead.
 */
import { randomUUID } from 'node:crypto';

import type { Deps } from '../deps';
import { HttpError, type Router } from '../router';
import { obj, str, strArray, wholeParam } from '../validate';

// Web API: the user's health journal. The app lists entries by category, reads one and
// deletes one; only the assistant creates or changes them (the chat, or a test route).

export const schema = `
CREATE TABLE IF NOT EXISTS health_logs (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  categories TEXT NOT NULL,
  description TEXT NOT NULL,
  tags TEXT NOT NULL,
  logged_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS health_logs_user ON health_logs(user_id, logged_at);
`;

/**
 * These ids are checked both when an entry is written and when a list is filtered. Stored entries
 * hold them as text, so removing or renaming one leaves old entries that the list filter can no
 * longer select.
 */
export const HEALTH_LOG_CATEGORY_IDS = [
  'sleep',
  'medical',
  'symptoms',
  'exercise',
  'mood',
  'vitals',
  'notes',
  'other',
] as const;

const MAX_PAGE_SIZE = 100;
const MAX_TITLE = 200;
const MAX_DESCRIPTION = 5000;
const MAX_TAGS = 20;
const MAX_TAG = 40;

/**
 * A row as SQLite holds it: `categories` and `tags` are JSON arrays in text form, and the three
 * times are ISO text. `seq` follows insertion order and serves as the tie-break when listing.
 */
export type HealthLogRow = {
  seq: number;
  id: string;
  user_id: string;
  title: string;
  categories: string;
  description: string;
  tags: string;
  logged_at: string;
  created_at: string;
  updated_at: string;
};

/** An entry as the assistant writes it. */
export type HealthLogSpec = {
  title: string;
  categories: string[];
  description: string;
  tags: string[];
  /** ISO-8601; the current time when absent. */
  logged_at?: string;
};

/**
 * Decodes the two JSON columns and leaves out `seq`, which stays internal to the server. The keys
 * are listed by hand, so a new column reaches clients only once it is added here.
 */
export function healthLogJson(row: HealthLogRow): Record<string, unknown> {
  return {
    id: row.id,
    user_id: row.user_id,
    title: row.title,
    categories: JSON.parse(row.categories) as string[],
    description: row.description,
    tags: JSON.parse(row.tags) as string[],
    logged_at: row.logged_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

function knownCategory(id: string): boolean {
  return (HEALTH_LOG_CATEGORY_IDS as readonly string[]).includes(id);
}

/** Checks and normalises an entry: known categories without repeats, none empty. */
export function readHealthLogSpec(value: unknown, what = 'entry'): HealthLogSpec {
  const o = obj(value, what);
  const title = str(o, 'title', { required: true, nonEmpty: true, maxLength: MAX_TITLE }).trim();
  // Trimming and lower-casing come before the Set, so that spellings of one id collapse: ['Sleep',
  // 'mood', 'sleep'] becomes ['sleep', 'mood']. The filter in `listHealthLogs` compares exactly
  // and relies on this form.
  const categories = [
    ...new Set(
      (strArray(o, 'categories', { maxItems: 8, maxLength: 20 }) ?? []).map((c) =>
        c.trim().toLowerCase(),
      ),
    ),
  ];
  const unknown = categories.find((c) => !knownCategory(c));
  // The comparison is with undefined and not for truthiness, because a blank category trims to ''
  // and must be refused as well.
  if (unknown !== undefined) throw new HttpError(422, `unknown category ${unknown}`);
  const description = str(o, 'description', { maxLength: MAX_DESCRIPTION }) ?? '';
  // Blank tags are dropped without an error, so ['head', ' '] is stored as ['head']. Unlike
  // categories, tags keep their case and their repeats.
  const tags = (strArray(o, 'tags', { maxItems: MAX_TAGS, maxLength: MAX_TAG }) ?? [])
    .map((t) => t.trim())
    .filter((t) => t !== '');
  const loggedText = str(o, 'logged_at', { maxLength: 40 });
  let logged_at: string | undefined;
  if (loggedText !== undefined) {
    const time = Date.parse(loggedText);
    if (Number.isNaN(time)) throw new HttpError(422, 'logged_at must be an ISO-8601 date-time');
    // Rewriting to UTC gives dates one layout, which matters because SQLite sorts this column as
    // text. '2020-01-02T12:00:00+02:00' is stored as '2020-01-02T10:00:00.000Z'.
    logged_at = new Date(time).toISOString();
  }
  return {
    title,
    categories: categories.length > 0 ? categories : ['other'],
    description: description.trim(),
    tags,
    logged_at,
  };
}

/**
 * Expects a spec already normalised by `readHealthLogSpec`; nothing is checked again here. The
 * clock comes from `deps.now()`, and one reading fills both timestamps and, for an undated spec,
 * `logged_at`.
 */
export function insertHealthLog(deps: Deps, userId: string, spec: HealthLogSpec): HealthLogRow {
  const now = new Date(deps.now()).toISOString();
  const row: HealthLogRow = {
    seq: 0,
    id: randomUUID(),
    user_id: userId,
    title: spec.title,
    categories: JSON.stringify(spec.categories),
    description: spec.description,
    tags: JSON.stringify(spec.tags),
    logged_at: spec.logged_at ?? now,
    created_at: now,
    updated_at: now,
  };
  const { lastInsertRowid } = deps.db
    .prepare(
      `INSERT INTO health_logs (id, user_id, title, categories, description, tags, logged_at,
         created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      row.id,
      userId,
      row.title,
      row.categories,
      row.description,
      row.tags,
      row.logged_at,
      now,
      now,
    );
  // `seq` is the table's integer primary key, so the last row id is its value and replaces the 0
  // used above. The id may be typed as a bigint, hence the conversion.
  return { ...row, seq: Number(lastInsertRowid) };
}

/** Replaces an entry's content; another user's id answers like a missing one. */
export function updateHealthLog(
  deps: Deps,
  userId: string,
  id: string,
  spec: HealthLogSpec,
): HealthLogRow {
  // Throws 404 unless the entry belongs to the user, which is why the UPDATE below can select by
  // id alone. An undated spec keeps the stored `logged_at`, and `created_at` is left as it was.
  const row = ownHealthLog(deps, userId, id);
  const now = new Date(deps.now()).toISOString();
  const updated: HealthLogRow = {
    ...row,
    title: spec.title,
    categories: JSON.stringify(spec.categories),
    description: spec.description,
    tags: JSON.stringify(spec.tags),
    logged_at: spec.logged_at ?? row.logged_at,
    updated_at: now,
  };
  deps.db
    .prepare(
      `UPDATE health_logs SET title = ?, categories = ?, description = ?, tags = ?,
         logged_at = ?, updated_at = ? WHERE id = ?`,
    )
    .run(
      updated.title,
      updated.categories,
      updated.description,
      updated.tags,
      updated.logged_at,
      now,
      row.id,
    );
  return updated;
}

/**
 * The id and the owner are matched in a single query, so callers cannot tell a foreign entry from
 * an absent one.
 */
export function ownHealthLog(deps: Deps, userId: string, id: string): HealthLogRow {
  const row = deps.db
    .prepare<[string, string], HealthLogRow>(
      'SELECT * FROM health_logs WHERE id = ? AND user_id = ?',
    )
    .get(id, userId);
  // Another user's entry answers exactly like a missing one.
  if (!row) throw new HttpError(404, 'Health log not found');
  return row;
}

/** One page of the user's entries, newest first; "all" or a category id present in the entry. */
export function listHealthLogs(
  deps: Deps,
  userId: string,
  category: string,
  page: number,
  pageSize: number,
): { items: Record<string, unknown>[]; count: number } {
  const filtered = category !== 'all';
  // The same condition and arguments serve the count and the page, so the two cannot disagree
  // about the filter. `json_each` unfolds the stored array, which makes an entry match on a
  // category in any position. Only fixed text goes into the SQL; the values are bound.
  const where = filtered
    ? 'user_id = ? AND EXISTS (SELECT 1 FROM json_each(health_logs.categories) WHERE value = ?)'
    : 'user_id = ?';
  const args = filtered ? [userId, category] : [userId];
  // COUNT gives one row even when nothing matches, so the result can be asserted as present.
  const count = deps.db
    .prepare<string[], { n: number }>(`SELECT COUNT(*) AS n FROM health_logs WHERE ${where}`)
    .get(...args)!.n;
  // Entries with the same `logged_at` need the `seq` tie-break; without it their order could
  // change between queries, and an entry could show up on two pages or on none. Page 3 with a size
  // of 20 skips 40 rows.
  const rows = deps.db
    .prepare<(string | number)[], HealthLogRow>(
      `SELECT * FROM health_logs WHERE ${where} ORDER BY logged_at DESC, seq DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, pageSize, (page - 1) * pageSize);
  return { items: rows.map(healthLogJson), count };
}

export function register(router: Router, deps: Deps): void {
  router.add('GET', '/health-logs', (ctx) => {
    const user = ctx.requireUser();
    const category = (ctx.query.get('category') ?? 'all').trim().toLowerCase();
    // 'all' is not a stored category, so it has to be let through before the lookup.
    if (category !== 'all' && !knownCategory(category)) {
      throw new HttpError(422, 'category must be a journal category or "all"');
    }
    const page = wholeParam(ctx.query.get('page'), 'page', 1, 1_000_000, 1);
    const pageSize = wholeParam(ctx.query.get('page_size'), 'page_size', 1, MAX_PAGE_SIZE, 20);
    const { items, count } = listHealthLogs(deps, user.id, category, page, pageSize);
    // `has_more` compares the entries up to the end of this page with the total. With 4 entries
    // and a size of 2, page 1 gives 0 + 2 < 4, true, and page 2 gives 2 + 2 < 4, false. A page
    // past the end is empty and gives false too.
    return {
      items,
      page,
      page_size: pageSize,
      count,
      has_more: (page - 1) * pageSize + items.length < count,
    };
  });

  router.add('GET', '/health-logs/:id', (ctx) => {
    const user = ctx.requireUser();
    return healthLogJson(ownHealthLog(deps, user.id, ctx.params.id));
  });

  router.add('DELETE', '/health-logs/:id', (ctx) => {
    const user = ctx.requireUser();
    // The lookup throws for a missing or foreign entry, so the DELETE runs only on a row the user
    // owns.
    const row = ownHealthLog(deps, user.id, ctx.params.id);
    deps.db.prepare('DELETE FROM health_logs WHERE id = ?').run(row.id);
    return { deleted: true };
  });
}

export function registerTest(router: Router, deps: Deps): void {
  // Seeds entries for a user: {user_id, logs: [{title, categories?, description?, tags?,
  // logged_at?}]}. Undated entries are a minute apart, the last of the list newest.
  router.add('POST', '/__test/health-logs', (ctx) => {
    const o = obj(ctx.body);
    const userId = str(o, 'user_id', { required: true, maxLength: 100 });
    if (!deps.db.prepare('SELECT 1 FROM auth_users WHERE id = ?').get(userId)) {
      throw new HttpError(404, 'No such user');
    }
    const list = o.logs;
    if (!Array.isArray(list)) throw new HttpError(422, 'logs must be a list');
    // The whole list is read before the first insert, so one bad entry refuses the request with
    // nothing stored.
    const specs = list.map((item, i) => readHealthLogSpec(item, `logs[${i}]`));
    const base = deps.now();
    const ids: string[] = [];
    // `transaction` returns a function, and the trailing call runs it. A failing insert rolls back
    // the ones before it.
    deps.db.transaction(() => {
      specs.forEach((spec, i) => {
        // With 3 undated entries the offsets are 3, 2 and 1 minutes, so even the last lies before
        // `base`, and an entry inserted at the current time still sorts above them.
        const logged_at =
          spec.logged_at ?? new Date(base - (specs.length - i) * 60_000).toISOString();
        ids.push(insertHealthLog(deps, userId, { ...spec, logged_at }).id);
      });
    })();
    return { ids };
  });
}
