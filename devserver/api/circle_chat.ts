/*
 * Sets up the tables of the circle chat and registers what works on them: row rules for messages
 * and read marks, two procedures for unread counts, and a route that tells the other members about
 * a message. Access hangs on active membership, looked up at the time of each request. Times are
 * stored as UTC text of fixed width, and ordering, unread counts and the forward-only marks all
 * compare that text directly, so a time written in another form would break them. Sender names
 * come from the profile for stored messages and inbox items alike.
 */
import { randomUUID } from 'node:crypto';

import { type Caller, pgError } from '../backend/rest';
import type { Database } from '../db';
import type { Deps } from '../deps';
import { HttpError, reply, type Router } from '../router';
import { isActiveMember } from './circles';
import { obj, str } from '../validate';

// A circle's group chat: backend tables the app reaches through the REST view and the
// realtime service (messages and read marks, two procedures), and the web API's best-effort
// notification after a sent message. Access follows row rules: only active members of a
// circle see, send and hear its messages, and only as themselves.

export const MAX_BODY_LENGTH = 2000;
export const MAX_PREVIEW_LENGTH = 160;

/**
 * Deleting a circle or a user takes the dependent rows along through the foreign keys. The default
 * created_at has the same width as formatTimestamp: %f gives seconds with three decimals and the
 * literal 000 fills up to six. The messages index serves reading one circle from the newest back,
 * with the id settling equal times. The key of circle_chat_reads allows one mark per member and
 * circle, which the upsert in circle_chat_mark_read needs for its conflict.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS circle_chat_messages (
  id TEXT PRIMARY KEY DEFAULT (lower(hex(randomblob(16)))),
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  sender_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  sender_name TEXT,
  body TEXT NOT NULL DEFAULT '' CHECK (length(body) <= ${MAX_BODY_LENGTH}),
  message_type TEXT NOT NULL DEFAULT 'text' CHECK (message_type IN ('text', 'food_ref')),
  food_ref JSON,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%f000Z', 'now'))
);
CREATE INDEX IF NOT EXISTS circle_chat_messages_page
  ON circle_chat_messages (circle_id, created_at DESC, id DESC);
CREATE TABLE IF NOT EXISTS circle_chat_reads (
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  last_read_at TEXT NOT NULL,
  last_read_message_id TEXT,
  PRIMARY KEY (circle_id, user_id)
);
CREATE TABLE IF NOT EXISTS circle_chat_notifies (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  sender_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  message_type TEXT NOT NULL,
  body_preview TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS circle_chat_inbox_items (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  data JSON NOT NULL,
  actor_id TEXT,
  actor_name TEXT,
  created_at TEXT NOT NULL
);
`;

/**
 * Holds one placeholder, the caller's user id. A membership with another status, such as left,
 * gives no access.
 */
const MY_CIRCLES =
  "circle_id IN (SELECT circle_id FROM circle_members WHERE user_id = ? AND status = 'active')";

/**
 * The sender is in this list too; the notify route skips her itself.
 */
function activeMemberIds(db: Database, circleId: string): string[] {
  return db
    .prepare<[string], { user_id: string }>(
      "SELECT user_id FROM circle_members WHERE circle_id = ? AND status = 'active'",
    )
    .all(circleId)
    .map((row) => row.user_id);
}

function circleName(db: Database, circleId: string): string {
  const row = db
    .prepare<[string], { name: string }>('SELECT name FROM circles WHERE id = ?')
    .get(circleId);
  return row?.name ?? 'Circle';
}

/**
 * The route, circle id and circle name of a chat item travel in data, which is stored as JSON
 * text.
 */
export type InboxItem = {
  userId: string;
  type: string;
  title: string;
  body: string;
  data: Record<string, string>;
  actorId: string | null;
  actorName: string | null;
};

/** Files one item in a user's activity inbox. */
export function fileInboxItem(deps: Deps, item: InboxItem): void {
  // A single insert with no transaction of its own, so a caller that files several items can wrap
  // them in one.
  deps.db
    .prepare(
      `INSERT INTO circle_chat_inbox_items (id, user_id, type, title, body, data, actor_id, actor_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      randomUUID(),
      item.userId,
      item.type,
      item.title,
      item.body,
      JSON.stringify(item.data),
      item.actorId,
      item.actorName,
      new Date(deps.now()).toISOString(),
    );
}

/**
 * Groups 1 to 6 are the date and time parts, 7 the fraction and 8 the zone, which may be Z, +01,
 * +0130 or +01:30. Only the shape is checked here; a month of 13 gets through and is caught later.
 */
const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** UTC text with microseconds: fixed width, so text order is time order. */
export function formatTimestamp(epochMicros: number): string {
  // Rounding down keeps the rest between 0 and 999. For 1893456000000007 the milliseconds are
  // 1893456000000 and the rest is 7, padded to 007; the first 23 characters of the ISO text end
  // after the milliseconds, so the result is 2030-01-01T00:00:00.000007Z.
  const ms = Math.floor(epochMicros / 1000);
  const micros = String(epochMicros - ms * 1000).padStart(3, '0');
  return `${new Date(ms).toISOString().slice(0, 23)}${micros}Z`;
}

/** The stored form of an ISO-8601 time (no zone counts as UTC), or null when it is not one. */
export function normalizeTimestamp(text: string): string | null {
  const m = TIMESTAMP.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  // Date.UTC does not refuse impossible dates but rolls them over: 30 February 2030 becomes 2
  // March. Comparing the parts afterwards finds this. Years 0 to 99 are refused by the same check,
  // as Date.UTC moves them into the 1900s.
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(ms);
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return null;
  }
  // Filled up or cut to six digits: "5" gives 500000, "1234567" gives 123456, and no fraction
  // gives 0.
  const fraction = Number((m[7] ?? '').padEnd(6, '0').slice(0, 6));
  let offsetMinutes = 0;
  const zone = m[8];
  if (zone && zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    // For "-02:30" the digits are 0230, giving -(2 * 60 + 30) = -150. A zone of hours only, such
    // as +01, has no minute digits and counts them as 0.
    offsetMinutes =
      (zone[0] === '-' ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  // The offset is subtracted because local time is UTC plus the offset: 10:00 at -150 minutes
  // becomes 12:30.
  return formatTimestamp((ms - offsetMinutes * 60_000) * 1000 + fraction);
}

/**
 * The name a member's messages go out under, from their profile: the full name (not the
 * profile's placeholder), else "@" and the username, else "Member". What a client sends is
 * never used, so no member can speak under another's name.
 */
export function senderNameOf(db: Database, userId: string): string {
  // A user without a profile row is treated like one with both names empty and ends up as
  // "Member". Names of blanks only count as empty too, because both are trimmed first.
  const row = db
    .prepare<[string], { full_name: string | null; username: string | null }>(
      'SELECT full_name, username FROM user_profiles WHERE user_id = ?',
    )
    .get(userId);
  const name = (row?.full_name ?? '').trim();
  if (name !== '' && name !== 'Health User') return name;
  const username = (row?.username ?? '').trim();
  return username !== '' ? `@${username}` : 'Member';
}

/**
 * Checks the shape only, not the version digits.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A client's id when it is a UUID (in lower case), a new one when none was sent. */
function messageIdOf(value: unknown): string {
  if (value === undefined || value === null) return randomUUID();
  if (typeof value !== 'string' || !UUID.test(value)) {
    throw pgError(400, '22P02', `invalid input syntax for type uuid: "${String(value)}"`);
  }
  // The column compares text exactly, so one id sent in two spellings would otherwise make two
  // rows.
  return value.toLowerCase();
}

/**
 * Builds the error and leaves the throwing to the caller. The wording is the same whichever
 * condition failed.
 */
function rlsRefusal(table: string): HttpError {
  return pgError(403, '42501', 'new row violates row-level security policy', `table ${table}`);
}

function signedInUser(caller: Caller, procedure: string): string {
  if (!caller.user) throw pgError(401, '42501', `permission denied for function ${procedure}`);
  return caller.user.id;
}

/**
 * Null comes back only when nullable is set, which is why callers reading a required argument may
 * assert that it is not null.
 */
function textArg(args: Record<string, unknown>, key: string, nullable = false): string | null {
  const value = args[key];
  if (typeof value === 'string') return value;
  if (nullable && (value === null || value === undefined)) return null;
  throw pgError(400, '22023', `${key} must be text`);
}

export function register(router: Router, deps: Deps): void {
  const { db } = deps;
  // Stored times never repeat or step back, even within one millisecond.
  let lastMicros = 0;
  const nextTimestamp = () => {
    // Two calls within millisecond 5 give 5000 and then 5001. If the clock steps back, counting
    // goes on from the last value. Unread counts use a strict comparison, so two messages sharing
    // one time could make the later one count as read.
    lastMicros = Math.max(deps.now() * 1000, lastMicros + 1);
    return formatTimestamp(lastMicros);
  };

  deps.rest.table('circle_chat_messages', {
    read: 'authenticated',
    write: 'authenticated',
    // Reading goes by the caller's circles, deleting by authorship alone. Any other action gets
    // the condition 0, which is true for no row, so messages cannot be edited.
    rowFilter: (caller, action) => {
      const me = caller.user?.id ?? '';
      if (action === 'select') return { sql: MY_CIRCLES, params: [me] };
      if (action === 'delete') return { sql: 'sender_id = ?', params: [me] };
      return { sql: '0', params: [] };
    },
    beforeInsert: (row, caller) => {
      const me = caller.user?.id;
      const circleId = row.circle_id;
      // The type check comes before the lookup, which needs a string. The sender must be the
      // caller herself, so a member cannot post for a fellow member either.
      if (
        !me ||
        row.sender_id !== me ||
        typeof circleId !== 'string' ||
        !isActiveMember(db, circleId, me)
      ) {
        throw rlsRefusal('circle_chat_messages');
      }
      // The device may make the id, so that a repeat of its send meets the row it stored; the
      // backend makes the time and the sender's name, whatever the client sent.
      return {
        ...row,
        id: messageIdOf(row.id),
        created_at: nextTimestamp(),
        sender_name: senderNameOf(db, me),
      };
    },
    realtime: {
      events: ['INSERT', 'DELETE'],
      filterColumn: 'circle_id',
      // The two ids come in the opposite order from isActiveMember; as both are strings, a mix-up
      // would not show as a type error.
      mayListen: (userId, circleId) => isActiveMember(db, circleId, userId),
    },
  });

  // Clients can read marks but not write them as rows, so circle_chat_mark_read keeps control of
  // their direction and format.
  deps.rest.table('circle_chat_reads', {
    read: 'authenticated',
    write: 'none',
    rowFilter: (caller) => ({ sql: 'user_id = ?', params: [caller.user?.id ?? ''] }),
  });

  deps.rest.rpc('circle_chat_unread_count', (args, caller) => {
    const me = signedInUser(caller, 'circle_chat_unread_count');
    const circleId = textArg(args, 'p_circle_id')!;
    // A non-member gets 0 and not an error, the same answer as for a circle with nothing unread.
    if (!isActiveMember(db, circleId, me)) return 0;
    // Without a mark the coalesce yields an empty text, which sorts before any time, so all
    // messages by others count. With a mark at .000100 a message at that very time is read and one
    // at .000200 is not.
    const row = db
      .prepare<[string, string, string, string], { n: number }>(
        `SELECT count(*) AS n FROM circle_chat_messages
         WHERE circle_id = ? AND sender_id <> ?
           AND created_at > coalesce((SELECT last_read_at FROM circle_chat_reads WHERE circle_id = ? AND user_id = ?), '')`,
      )
      .get(circleId, me, circleId, me)!;
    return row.n;
  });

  deps.rest.rpc('circle_chat_mark_read', (args, caller) => {
    const me = signedInUser(caller, 'circle_chat_mark_read');
    const circleId = textArg(args, 'p_circle_id')!;
    const rawAt = textArg(args, 'p_last_read_at')!;
    const messageId = textArg(args, 'p_last_read_message_id', true);
    // The time is checked before membership, so a malformed one is an error for non-members too.
    // It must be normalized before storing, because the upsert below compares it as text; a mark
    // with the same or an earlier time leaves the row as it was, message id included.
    const at = normalizeTimestamp(rawAt);
    if (at === null)
      throw pgError(
        400,
        '22007',
        `invalid input syntax for type timestamp with time zone: "${rawAt}"`,
      );
    // Ends quietly for a non-member: nothing is written and no error is raised.
    if (!isActiveMember(db, circleId, me)) return undefined;
    // A mark only moves forward.
    db.prepare(
      `INSERT INTO circle_chat_reads (circle_id, user_id, last_read_at, last_read_message_id)
       VALUES (?, ?, ?, ?)
       ON CONFLICT (circle_id, user_id) DO UPDATE SET
         last_read_at = excluded.last_read_at,
         last_read_message_id = excluded.last_read_message_id
       WHERE excluded.last_read_at > circle_chat_reads.last_read_at`,
    ).run(circleId, me, at, messageId);
    return undefined;
  });

  router.add('POST', '/circles/:id/chat/notify', (ctx) => {
    const user = ctx.requireUser();
    const circleId = ctx.params.id;
    // Membership is checked before the body, so a non-member gets 404 even when the body is
    // invalid too.
    if (!isActiveMember(db, circleId, user.id)) throw new HttpError(404, 'Circle not found');
    const o = obj(ctx.body);
    const preview = str(o, 'body_preview', { required: true, maxLength: MAX_PREVIEW_LENGTH });
    const messageType = str(o, 'message_type', { required: true, oneOf: ['text', 'food_ref'] });
    const now = new Date(deps.now()).toISOString();
    const name = circleName(db, circleId);
    const senderName = senderNameOf(db, user.id);
    // The record and all inbox items are written together or not at all. db.transaction only
    // returns a function; the call at the end of the block runs it.
    db.transaction(() => {
      db.prepare(
        'INSERT INTO circle_chat_notifies (circle_id, sender_id, message_type, body_preview, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(circleId, user.id, messageType, preview, now);
      for (const memberId of activeMemberIds(db, circleId)) {
        if (memberId === user.id) continue;
        fileInboxItem(deps, {
          userId: memberId,
          type: 'circle_chat',
          title: name,
          body: preview,
          data: { route: '/circles/chat', circle_id: circleId, circle_name: name },
          actorId: user.id,
          actorName: senderName,
        });
      }
    })();
    return reply(204);
  });
}

export function registerTest(router: Router, deps: Deps): void {
  // Lets tests read back what the notify route recorded for a circle, oldest first by seq, as
  // several records may share one created_at.
  router.add('GET', '/__test/circle-chat/notifies', (ctx) => {
    const circleId = ctx.query.get('circle_id') ?? '';
    return deps.db
      .prepare(
        'SELECT circle_id, sender_id, message_type, body_preview, created_at FROM circle_chat_notifies WHERE circle_id = ? ORDER BY seq',
      )
      .all(circleId);
  });
}
