/*
 * Keeps each user's notifications, one push token per session and a reminder switch in SQLite, and
 * serves them over HTTP. The public routes take the user from the sign-in and put that id in the
 * SQL conditions, so a row of another user behaves like a missing one. The list is paged with a
 * cursor made from the last row shown, ordered by created_at and then seq. registerTest adds
 * routes that fill and inspect the same tables for a user named in the request.
 */
import { randomUUID } from 'node:crypto';

import type { Deps } from '../deps';
import { HttpError, type Router } from '../router';
import { bool, obj, str, strArray } from '../validate';

// Web API: the user's activity inbox, the push token of each signed-in device and the
// reminder-alerts switch.

export const schema = `
CREATE TABLE IF NOT EXISTS notifications (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  data TEXT NOT NULL,
  actor_id TEXT,
  actor_name TEXT,
  image_url TEXT,
  campaign_id TEXT,
  read_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications (user_id, created_at, seq);
CREATE TABLE IF NOT EXISTS push_tokens (
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  platform TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, session_id)
);
CREATE TABLE IF NOT EXISTS reminder_alerts (
  user_id TEXT PRIMARY KEY REFERENCES auth_users(id) ON DELETE CASCADE,
  enabled INTEGER NOT NULL
);
`;

/**
 * Page size when the request names none. MAX_LIMIT caps the page size and also the number of ids
 * in one mark-as-read call.
 */
const DEFAULT_LIMIT = 40;
const MAX_LIMIT = 100;
const PLATFORMS = ['android', 'ios', 'web'] as const;

/**
 * data holds JSON text. created_at is compared as text in SQL, which matches time order only while
 * the stored values share one UTC format. seq orders rows of the same instant.
 */
type NotificationRow = {
  seq: number;
  id: string;
  user_id: string;
  type: string;
  title: string;
  body: string;
  data: string;
  actor_id: string | null;
  actor_name: string | null;
  image_url: string | null;
  campaign_id: string | null;
  read_at: string | null;
  created_at: string;
};

/**
 * Turns the stored data text back into a value. seq stays out of the item; clients meet it only
 * inside the cursor.
 */
function itemJson(row: NotificationRow): Record<string, unknown> {
  return {
    id: row.id,
    user_id: row.user_id,
    type: row.type,
    title: row.title,
    body: row.body,
    data: JSON.parse(row.data) as unknown,
    actor_id: row.actor_id,
    actor_name: row.actor_name,
    image_url: row.image_url,
    campaign_id: row.campaign_id,
    read_at: row.read_at,
    created_at: row.created_at,
  };
}

/** The position after the last item of a page: opaque to clients. */
type Position = { created_at: string; seq: number };

/**
 * Packs created_at and seq as a JSON pair. base64url has no plus, slash or padding, so the cursor
 * fits in a query string without escaping.
 */
function encodeCursor(row: NotificationRow): string {
  return Buffer.from(JSON.stringify([row.created_at, row.seq])).toString('base64url');
}

/**
 * Reverses encodeCursor and answers any malformed text with the same 422, whichever step it fails
 * at.
 */
function decodeCursor(text: string): Position {
  const bad = () => new HttpError(422, 'cursor is not valid');
  // Node's base64 decoder skips characters it does not know instead of throwing, so the alphabet
  // has to be checked beforehand. The pattern also bounds the length at 200.
  if (!/^[A-Za-z0-9_-]{1,200}$/.test(text)) throw bad();
  let value: unknown;
  // Text in the right alphabet may still decode to something that is not JSON. Without the catch,
  // the SyntaxError would leave this function in place of the 422.
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw bad();
  }
  // Valid JSON is not enough: {"a":1} parses, but only a two-element array of a string and an
  // integer has the values the page query binds.
  if (
    !Array.isArray(value) ||
    value.length !== 2 ||
    typeof value[0] !== 'string' ||
    !Number.isInteger(value[1])
  ) {
    throw bad();
  }
  return { created_at: value[0], seq: value[1] as number };
}

/**
 * An absent limit gives 40, but a present and empty one fails the digit pattern. "2.5" and "-1"
 * fail there too, while "101" passes it and is stopped by the range check.
 */
function readLimit(text: string | null): number {
  if (text === null) return DEFAULT_LIMIT;
  if (!/^\d{1,4}$/.test(text)) throw new HttpError(422, 'limit must be a whole number');
  const limit = Number(text);
  if (limit < 1 || limit > MAX_LIMIT) {
    throw new HttpError(422, `limit must be between 1 and ${MAX_LIMIT}`);
  }
  return limit;
}

/**
 * COUNT yields a row even when nothing matches, so the result is never undefined and an empty
 * inbox gives 0.
 */
export function unreadCount(deps: Deps, userId: string): number {
  return deps.db
    .prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL',
    )
    .get(userId)!.n;
}

/**
 * The fields addNotifications reads from an item. Absent ones get defaults: type 'system', empty
 * title and body, an empty data object, no actor, and unread.
 */
export type SeedNotification = {
  type?: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  actor_id?: string | null;
  actor_name?: string | null;
  read?: boolean;
  /** ISO time; now when absent. */
  created_at?: string;
};

/** Adds inbox items for a user (test mode); their ids in the given order. */
export function addNotifications(deps: Deps, userId: string, items: unknown[]): string[] {
  const insert = deps.db.prepare(
    `INSERT INTO notifications (id, user_id, type, title, body, data, actor_id, actor_name, read_at, created_at)
     VALUES (@id, @user_id, @type, @title, @body, @data, @actor_id, @actor_name, @read_at, @created_at)`,
  );
  // One time is shared by the whole batch. Items without created_at therefore tie on the instant,
  // and the later one in the list counts as newer through its higher seq.
  const now = new Date(deps.now()).toISOString();
  // Items are checked and inserted one by one inside the transaction. If the third is invalid, its
  // error rolls back the first two, so a batch goes in whole or not at all.
  return deps.db.transaction(() =>
    items.map((value, i) => {
      const o = obj(value, `items[${i}]`);
      const data = o.data === undefined ? {} : obj(o.data, 'data');
      const created = str(o, 'created_at', { maxLength: 40 });
      // An unparsable date has to be caught here, because toISOString below throws a RangeError on
      // an invalid Date.
      if (created !== undefined && Number.isNaN(Date.parse(created))) {
        throw new HttpError(422, 'created_at must be an ISO time');
      }
      const id = randomUUID();
      // created_at is rewritten to one format, so "2026-01-01T00:00:00Z" is stored as
      // "2026-01-01T00:00:00.000Z". Mixed formats would sort wrongly as text, since "Z" comes
      // after ".". A read item gets the current time as read_at, even if created_at lies far back.
      insert.run({
        id,
        user_id: userId,
        type: str(o, 'type', { maxLength: 100 }) ?? 'system',
        title: str(o, 'title', { maxLength: 500 }) ?? '',
        body: str(o, 'body', { maxLength: 5000 }) ?? '',
        data: JSON.stringify(data),
        actor_id: str(o, 'actor_id', { nullable: true, maxLength: 100 }) ?? null,
        actor_name: str(o, 'actor_name', { nullable: true, maxLength: 200 }) ?? null,
        read_at: bool(o, 'read') ? now : null,
        created_at: created === undefined ? now : new Date(created).toISOString(),
      });
      return id;
    }),
  )();
}

/**
 * Lets the test routes answer 404 for an unknown user, which would otherwise look like a user who
 * has no rows.
 */
function requireExistingUser(deps: Deps, userId: string): void {
  if (!deps.db.prepare('SELECT 1 FROM auth_users WHERE id = ?').get(userId)) {
    throw new HttpError(404, 'No such user');
  }
}

export function register(router: Router, deps: Deps): void {
  router.add('GET', '/notifications', (ctx) => {
    const user = ctx.requireUser();
    const limit = readLimit(ctx.query.get('limit'));
    const cursorText = ctx.query.get('cursor');
    // An empty cursor counts as none and starts at the newest item.
    const after = cursorText === null || cursorText === '' ? null : decodeCursor(cursorText);
    // Newest first; the cursor is the last row shown, and the next page starts below it.
    const rows = after
      ? deps.db
          .prepare<[string, string, string, number, number], NotificationRow>(
            `SELECT * FROM notifications WHERE user_id = ?
               AND (created_at < ? OR (created_at = ? AND seq < ?))
             ORDER BY created_at DESC, seq DESC LIMIT ?`,
          )
          .all(user.id, after.created_at, after.created_at, after.seq, limit + 1)
      : deps.db
          .prepare<[string, number], NotificationRow>(
            'SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, seq DESC LIMIT ?',
          )
          .all(user.id, limit + 1);
    // The queries ask for one row more than the limit, and that row is only a sign that more
    // exist. With a limit of 4 and six rows, five are read, four are shown and a cursor is given;
    // with exactly four rows there is none.
    const page = rows.slice(0, limit);
    // The unread count covers the whole inbox, not this page. The last element exists whenever a
    // cursor is made, because the limit is at least 1.
    return {
      items: page.map(itemJson),
      unread_count: unreadCount(deps, user.id),
      next_cursor: rows.length > limit ? encodeCursor(page[page.length - 1]) : null,
    };
  });

  router.add('GET', '/notifications/unread-count', (ctx) => ({
    count: unreadCount(deps, ctx.requireUser().id),
  }));

  router.add('POST', '/notifications/read', (ctx) => {
    const user = ctx.requireUser();
    const o = obj(ctx.body);
    // "all" is required, so a body holding only ids is refused and nothing has to be inferred.
    const all = bool(o, 'all', { required: true });
    const now = new Date(deps.now()).toISOString();
    // The read_at IS NULL condition keeps the time of the first reading: marking again changes
    // nothing.
    if (all) {
      deps.db
        .prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL')
        .run(now, user.id);
    } else {
      const ids = strArray(o, 'ids', { required: true, maxItems: MAX_LIMIT, maxLength: 100 });
      if (ids.length === 0) throw new HttpError(422, 'ids must not be empty');
      // Ids that are missing or belong to someone else are passed over alike.
      const mark = deps.db.prepare(
        'UPDATE notifications SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL',
      );
      // The updates are committed together. An id listed twice does no harm, since its second
      // update finds the row already read.
      deps.db.transaction(() => {
        for (const id of ids) mark.run(now, id, user.id);
      })();
    }
    // Counted after the updates, so a client can show the new number without another request.
    return { count: unreadCount(deps, user.id) };
  });

  router.add('DELETE', '/notifications/:id', (ctx) => {
    const user = ctx.requireUser();
    const result = deps.db
      .prepare('DELETE FROM notifications WHERE id = ? AND user_id = ?')
      .run(ctx.params.id, user.id);
    // No changed row means that the id is unknown or belongs to another user, and both get the
    // same answer.
    if (result.changes === 0) throw new HttpError(404, 'Notification not found');
    return { ok: true };
  });

  router.add('PUT', '/users/me/push-token', (ctx) => {
    const user = ctx.requireUser();
    const o = obj(ctx.body);
    // Token and platform are both checked before the write, so a refused request leaves the
    // session's earlier token in place.
    const token = str(o, 'token', { required: true, nonEmpty: true, maxLength: 4096 });
    const platform = str(o, 'platform', { required: true, oneOf: PLATFORMS });
    // One token per sign-in: a refreshed token replaces the device's earlier one.
    deps.db
      .prepare(
        `INSERT INTO push_tokens (user_id, session_id, token, platform, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, session_id) DO UPDATE SET token = excluded.token,
           platform = excluded.platform, updated_at = excluded.updated_at`,
      )
      .run(user.id, user.sessionId, token, platform, new Date(deps.now()).toISOString());
    return { ok: true };
  });

  router.add('DELETE', '/users/me/push-token', (ctx) => {
    const user = ctx.requireUser();
    // Only this device's sign-in stops receiving; the user's other devices keep theirs.
    deps.db
      .prepare('DELETE FROM push_tokens WHERE user_id = ? AND session_id = ?')
      .run(user.id, user.sessionId);
    // The answer is the same when this session had no token, so repeating the call is harmless.
    return { ok: true };
  });

  router.add('PUT', '/users/me/reminder-alerts', (ctx) => {
    const user = ctx.requireUser();
    const enabled = bool(obj(ctx.body), 'enabled', { required: true });
    // user_id is the primary key, so a new choice replaces the old row. The switch is stored as 1
    // or 0 because SQLite has no boolean type.
    deps.db
      .prepare('INSERT OR REPLACE INTO reminder_alerts (user_id, enabled) VALUES (?, ?)')
      .run(user.id, enabled ? 1 : 0);
    return { enabled };
  });
}

/**
 * These routes take the user from user_id in the body or query instead of from a sign-in. They
 * check that this user exists before they touch the other tables.
 */
export function registerTest(router: Router, deps: Deps): void {
  // Adds inbox items: {user_id, items: [{type?, title?, body?, data?, actor_name?, read?, created_at?}]}.
  router.add('POST', '/__test/notifications', (ctx) => {
    const o = obj(ctx.body);
    const userId = str(o, 'user_id', { required: true, maxLength: 100 });
    requireExistingUser(deps, userId);
    // An empty list is accepted and gives an empty list of ids.
    if (!Array.isArray(o.items) || o.items.length > 1000) {
      throw new HttpError(422, 'items must be a list of at most 1000 items');
    }
    return { ids: addNotifications(deps, userId, o.items) };
  });

  router.add('GET', '/__test/notifications', (ctx) => {
    const userId = ctx.query.get('user_id') ?? '';
    requireExistingUser(deps, userId);
    // Uses the same order as the public list, but returns the whole inbox without paging.
    const rows = deps.db
      .prepare<[string], { id: string }>(
        'SELECT id FROM notifications WHERE user_id = ? ORDER BY created_at DESC, seq DESC',
      )
      .all(userId);
    return { ids: rows.map((r) => r.id), unread_count: unreadCount(deps, userId) };
  });

  router.add('GET', '/__test/push-tokens', (ctx) => {
    const userId = ctx.query.get('user_id') ?? '';
    requireExistingUser(deps, userId);
    const rows = deps.db
      .prepare<[string], { token: string; platform: string; session_id: string }>(
        'SELECT token, platform, session_id FROM push_tokens WHERE user_id = ? ORDER BY updated_at',
      )
      .all(userId);
    return { tokens: rows };
  });

  router.add('GET', '/__test/reminder-alerts', (ctx) => {
    const userId = ctx.query.get('user_id') ?? '';
    requireExistingUser(deps, userId);
    const row = deps.db
      .prepare<[string], { enabled: number }>(
        'SELECT enabled FROM reminder_alerts WHERE user_id = ?',
      )
      .get(userId);
    // No row means the user has never set the switch and gives null, so callers can tell that from
    // an explicit false.
    return { enabled: row === undefined ? null : row.enabled === 1 };
  });
}
