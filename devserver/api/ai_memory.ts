/*
 * Stores memories in one SQL table and serves the routes that page, search, edit and delete them.
 * Those routes take the user from the request and bind that id in their SQL, so a memory's id
 * alone does not reach another user's row. Edits and single deletions first fetch the row through
 * ownMemory, then write by id. Lists sort by updated_at, so an edit moves a memory to the front.
 * The only insert is in the seeding route, which is registered separately.
 */
import { randomUUID } from 'node:crypto';

import type { Deps } from '../deps';
import { HttpError, type Router } from '../router';
import { obj, str, wholeParam } from '../validate';

// Web API: the assistant's long-term facts about the user. The app lists, edits and deletes
// them; only the assistant (here: a test route) creates them.

export const schema = `
CREATE TABLE IF NOT EXISTS ai_memories (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  memory TEXT NOT NULL,
  metadata TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ai_memories_user ON ai_memories(user_id, updated_at);
`;

/**
 * Both text limits are compared with the trimmed length, so surrounding spaces do not count.
 */
const MAX_MEMORY = 2000;
const MAX_SEARCH = 200;
const MAX_PAGE_SIZE = 100;

type MemoryRow = {
  /**
   * Grows with each insert and breaks ties between equal updated_at values; it is left out of the
   * JSON answers.
   */
  seq: number;
  id: string;
  user_id: string;
  memory: string;
  /**
   * JSON kept as text, or null when none was given.
   */
  metadata: string | null;
  created_at: string;
  /**
   * Sorted as text, which matches time order for toISOString values; a seeded date needs the same
   * form to sort among them.
   */
  updated_at: string;
};

function memoryJson(row: MemoryRow): Record<string, unknown> {
  return {
    id: row.id,
    memory: row.memory,
    metadata: row.metadata === null ? null : JSON.parse(row.metadata),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

function readMemoryText(body: unknown): string {
  const memory = str(obj(body), 'memory', { required: true, nonEmpty: true });
  if (memory.trim().length > MAX_MEMORY) {
    throw new HttpError(422, `memory must be at most ${MAX_MEMORY} characters`);
  }
  return memory.trim();
}

/** Escapes LIKE wildcards so a search for "50%" matches the text and nothing more. */
function likePattern(search: string): string {
  // The backslash is escaped too, or a typed one would act as the escape character. "50%" becomes
  // "%50\%%": the outer signs match any text around it, the inner one only itself. This works only
  // together with the ESCAPE clause in the query.
  return `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Both conditions are in the one query, so callers may afterwards write by id alone.
 */
function ownMemory(deps: Deps, userId: string, id: string): MemoryRow {
  const row = deps.db
    .prepare<[string, string], MemoryRow>('SELECT * FROM ai_memories WHERE id = ? AND user_id = ?')
    .get(id, userId);
  // Another user's memory answers exactly like a missing one.
  if (!row) throw new HttpError(404, 'Memory not found');
  return row;
}

export function register(router: Router, deps: Deps): void {
  router.add('GET', '/ai-memory', (ctx) => {
    const user = ctx.requireUser();
    const page = wholeParam(ctx.query.get('page'), 'page', 1, 1_000_000, 1);
    const pageSize = wholeParam(ctx.query.get('page_size'), 'page_size', 1, MAX_PAGE_SIZE, 20);
    const search = (ctx.query.get('search') ?? '').trim();
    if (search.length > MAX_SEARCH) {
      throw new HttpError(422, `search must be at most ${MAX_SEARCH} characters`);
    }
    // Only these two fixed conditions enter the SQL text; user input goes through placeholders,
    // and args must hold its values in the same order. Both sides are lowercased for the
    // case-blind match.
    const where =
      search === '' ? 'user_id = ?' : "user_id = ? AND lower(memory) LIKE ? ESCAPE '\\'";
    const args: string[] = search === '' ? [user.id] : [user.id, likePattern(search.toLowerCase())];
    // Counts every match, not just this page, so a page past the end has no items but still
    // reports the full count.
    const count = deps.db
      .prepare<string[], { n: number }>(`SELECT COUNT(*) AS n FROM ai_memories WHERE ${where}`)
      .get(...args)!.n;
    // Page 3 with a size of 2 skips (3 - 1) × 2 = 4 rows.
    const rows = deps.db
      .prepare<(string | number)[], MemoryRow>(
        `SELECT * FROM ai_memories WHERE ${where} ORDER BY updated_at DESC, seq DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, pageSize, (page - 1) * pageSize);
    return { items: rows.map(memoryJson), count, page, page_size: pageSize };
  });

  router.add('PATCH', '/ai-memory/:id', (ctx) => {
    const user = ctx.requireUser();
    // The text is checked before the row is looked up, so a bad text gets 422 even when the id
    // does not exist.
    const memory = readMemoryText(ctx.body);
    const row = ownMemory(deps, user.id, ctx.params.id);
    const now = new Date(deps.now()).toISOString();
    deps.db
      .prepare('UPDATE ai_memories SET memory = ?, updated_at = ? WHERE id = ?')
      .run(memory, now, row.id);
    // Built from the row already read plus the two changed columns, which saves a second query.
    return memoryJson({ ...row, memory, updated_at: now });
  });

  router.add('DELETE', '/ai-memory/:id', (ctx) => {
    const user = ctx.requireUser();
    // Needed before the delete, which filters by id alone and would answer the same if no row
    // matched.
    const row = ownMemory(deps, user.id, ctx.params.id);
    deps.db.prepare('DELETE FROM ai_memories WHERE id = ?').run(row.id);
    return { deleted: true };
  });

  router.add('DELETE', '/ai-memory', (ctx) => {
    const user = ctx.requireUser();
    const { changes } = deps.db.prepare('DELETE FROM ai_memories WHERE user_id = ?').run(user.id);
    // A number here, unlike the single deletion's true; it is 0 when the user had no memories.
    return { deleted: changes };
  });
}

export function registerTest(router: Router, deps: Deps): void {
  // Seeds memories for a user: {user_id, memories: [text | {memory, updated_at?, metadata?}]}.
  // Listed newest change first, so later entries of the list come first unless dated.
  router.add('POST', '/__test/ai-memory', (ctx) => {
    const o = obj(ctx.body);
    const userId = str(o, 'user_id', { required: true, maxLength: 100 });
    // Checked up front so that an unknown user gets a 404 instead of a foreign key error from the
    // insert.
    if (!deps.db.prepare('SELECT 1 FROM auth_users WHERE id = ?').get(userId)) {
      throw new HttpError(404, 'No such user');
    }
    const list = o.memories;
    if (!Array.isArray(list)) throw new HttpError(422, 'memories must be a list');
    const insert = deps.db.prepare(
      'INSERT INTO ai_memories (id, user_id, memory, metadata, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const base = deps.now();
    const ids: string[] = [];
    // One bad item throws out of the transaction and rolls back the items before it, so a list is
    // stored whole or not at all.
    deps.db.transaction(() => {
      list.forEach((item, i) => {
        const spec = typeof item === 'string' ? { memory: item } : obj(item, `memories[${i}]`);
        const memory = str(spec, 'memory', { required: true, maxLength: MAX_MEMORY });
        // Three items are dated 3, 2 and 1 seconds before now. Distinct past times keep the list's
        // order and leave a later edit newer than all of them.
        const stamp = new Date(base - (list.length - i) * 1000).toISOString();
        // A given date replaces only updated_at; created_at keeps the computed stamp.
        const updated = str(spec, 'updated_at', { maxLength: 40 }) ?? stamp;
        // An omitted value is stored as SQL NULL, an explicit null as the JSON text "null";
        // memoryJson returns null for both.
        const metadata = spec.metadata === undefined ? null : JSON.stringify(spec.metadata);
        const id = randomUUID();
        insert.run(id, userId, memory, metadata, stamp, updated);
        ids.push(id);
      });
    })();
    return { ids };
  });
}
