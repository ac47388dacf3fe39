/*
 * Keeps circles in SQLite and answers the HTTP routes that create, join, read and leave them. Most
 * routes go through a wrapper that turns the caller and the circle id into a Membership before the
 * handler runs; routes whose caller may not belong yet are added to the router directly and do
 * their own checks. The routes for a day's foods, comparison, digest, copying and food reactions
 * or comments ask shownTo how much of a member's day the caller may see, and then shape diary rows
 * into JSON. Many writes also add a row to circle_activity, which the feed and the highlights read
 * back. Totals, progress and ranks are worked out from stored rows on each request, so no cache
 * needs refreshing after a write.
 */
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';

import { findUser, isValidEmail, normalizeEmail } from '../backend/auth';
import type { Deps } from '../deps';
import { type Ctx, HttpError, reply, type Router } from '../router';
import { bool, num, obj, str, strArray } from '../validate';
import {
  type Day,
  dayEntries,
  dayField,
  dayKey,
  dayNumber,
  dayOfNumber,
  dayParam,
  type EntryRow,
  entryJson,
  insertEntry,
  intParam,
  parseDay,
  streak,
  today,
} from './food_log';
import { normalizeUsername } from '../../src/models/profile_limits';

// Web API: circles, small private groups whose members see each other's food diaries as far
// as each member's sharing mode and pauses allow. Every route under /circles/{id} is for the
// circle's active members only; anyone else is told the circle does not exist.

export const schema = `
CREATE TABLE IF NOT EXISTS circles (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  invite_code TEXT NOT NULL UNIQUE,
  default_share_mode TEXT NOT NULL,
  full_food_since TEXT,
  photo_url TEXT,
  created_by TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS circle_members (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  share_mode TEXT NOT NULL,
  status TEXT NOT NULL,
  joined_at TEXT NOT NULL,
  UNIQUE (circle_id, user_id)
);
CREATE TABLE IF NOT EXISTS circle_invites (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  inviter_user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  invitee_user_id TEXT REFERENCES auth_users(id) ON DELETE CASCADE,
  invitee_email TEXT,
  token TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS circle_posts (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  author_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  image_url TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS circle_post_comments (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  post_id TEXT NOT NULL REFERENCES circle_posts(id) ON DELETE CASCADE,
  author_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS circle_post_reactions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id TEXT NOT NULL REFERENCES circle_posts(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  emoji TEXT NOT NULL,
  UNIQUE (post_id, user_id, emoji)
);
CREATE TABLE IF NOT EXISTS circle_entry_reactions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  food_entry_id TEXT NOT NULL REFERENCES food_log_entries(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  emoji TEXT NOT NULL,
  UNIQUE (circle_id, food_entry_id, user_id, emoji)
);
CREATE TABLE IF NOT EXISTS circle_entry_comments (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  food_entry_id TEXT NOT NULL REFERENCES food_log_entries(id) ON DELETE CASCADE,
  author_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS circle_activity (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  actor_id TEXT NOT NULL,
  event_type TEXT NOT NULL,
  payload JSON NOT NULL,
  created_at TEXT NOT NULL,
  -- The post an event quotes; the event goes when the post is deleted.
  post_id TEXT
);
CREATE TABLE IF NOT EXISTS circle_challenges (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  challenge_type TEXT NOT NULL,
  target_value INTEGER NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  description TEXT NOT NULL,
  created_by TEXT NOT NULL,
  created_at TEXT NOT NULL,
  completed_at TEXT
);
CREATE TABLE IF NOT EXISTS circle_pauses (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  mode TEXT NOT NULL,
  reason TEXT,
  created_at TEXT NOT NULL
);
`;

/**
 * Both a circle's default and a member's own setting take one of these values, and request
 * validation uses the same list. With 'full_food' other members can see single foods; with
 * 'totals_only' they get sums for the day.
 */
export const SHARE_MODES = ['full_food', 'totals_only'] as const;
/**
 * A pause can only narrow what others see: 'full_mute' takes the member out of the day,
 * 'totals_only' reduces the day to sums.
 */
export const PAUSE_MODES = ['full_mute', 'totals_only'] as const;
/**
 * The text names both causes because membership throws it for either one.
 */
export const CIRCLE_NOT_FOUND =
  'Circle not found. It may have been deleted, or you’re no longer a member.';
/**
 * Compared with the trimmed name's length in UTF-16 units, so an emoji outside the basic plane
 * uses up two of the 60.
 */
const NAME_MAX = 60;
/**
 * Shared limit for post texts, comments, challenge descriptions and photo addresses.
 */
const TEXT_MAX = 2000;
/**
 * Seven characters out of 36 give 36^7, about 78 billion, possible codes, so newInviteCode rarely
 * has to draw twice.
 */
const CODE_LENGTH = 7;
/**
 * Upper case only, because circleByCode upper-cases what the user typed. A lower-case letter added
 * here would make codes that can't be matched.
 */
const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
/**
 * Counts both end days, so 366 allows a whole leap year from 1 January to 31 December.
 */
const MAX_WINDOW_DAYS = 366;
/**
 * Tested on the normalised handle, from 3 to 20 characters. The anchors make it match the whole
 * text, so a handle with a space or a dot in it fails.
 */
const USERNAME_RE = /^[a-z0-9_]{3,20}$/;

type CircleRow = {
  seq: number;
  id: string;
  name: string;
  invite_code: string;
  default_share_mode: string;
  /**
   * First day from which foods may be shown in full. It stays null while the circle has never been
   * in full-food mode, and it is kept when the owner switches back to totals.
   */
  full_food_since: string | null;
  photo_url: string | null;
  /**
   * Follows ownership: leave rewrites it when the owner goes, so it need not name the person who
   * first made the circle.
   */
  created_by: string;
  created_at: string;
};
/**
 * One row per person and circle, enforced by a unique constraint. Leaving keeps the row with
 * status 'left', so queries for current members have to filter on 'active'.
 */
type MemberRow = {
  seq: number;
  circle_id: string;
  user_id: string;
  role: string;
  /**
   * The member's own copy of the mode. shownTo reads this one, not the circle's default.
   */
  share_mode: string;
  status: string;
  /**
   * Set anew when a departed member returns, which puts them behind those who stayed when a new
   * owner is picked.
   */
  joined_at: string;
};
type InviteRow = {
  seq: number;
  id: string;
  circle_id: string;
  inviter_user_id: string;
  /**
   * Filled for a person picked by id, and for an address that had an account when the invitation
   * was made. Otherwise it is null until the invitee answers.
   */
  invitee_user_id: string | null;
  /**
   * Null exactly when the invitee was picked by id. inviteJson uses that to decide whether the
   * invitee's id may be sent.
   */
  invitee_email: string | null;
  token: string;
  /**
   * Starts as 'pending' and becomes 'accepted' or 'declined' when the invitee answers.
   */
  status: string;
  created_at: string;
};
type PostRow = {
  seq: number;
  id: string;
  circle_id: string;
  author_id: string;
  /**
   * Can be empty when the post has an image; the create route refuses a post with neither.
   */
  body: string;
  image_url: string | null;
  created_at: string;
};
/**
 * The columns that food comments and post comments have in common. The parent's id is not among
 * them, which is why the two JSON builders take it as an argument.
 */
type CommentRow = { id: string; author_id: string; body: string; created_at: string };
type ActivityRow = {
  id: string;
  circle_id: string;
  actor_id: string;
  event_type: string;
  /**
   * JSON text as stored; it has to be parsed before it goes into a response, or clients would get
   * a string.
   */
  payload: string;
  created_at: string;
  /**
   * Set for events that quote a post, so that deleting the post can find and delete them.
   * activityJson does not send it.
   */
  post_id?: string | null;
};
type ChallengeRow = {
  seq: number;
  id: string;
  circle_id: string;
  title: string;
  challenge_type: string;
  target_value: number;
  /**
   * Start and end are day keys without a time, and both days belong to the challenge.
   */
  start_date: string;
  end_date: string;
  description: string;
  created_by: string;
  created_at: string;
  /**
   * Null until the challenge is first read after its last day. It also marks that the completion
   * event has been written.
   */
  completed_at: string | null;
};
/**
 * A range of days with both ends included. One member may have overlapping pauses in a circle;
 * shownTo then applies the strictest.
 */
type PauseRow = {
  id: string;
  circle_id: string;
  user_id: string;
  start_date: string;
  end_date: string;
  mode: string;
  reason: string | null;
  created_at: string;
};

/** What a circle's caller is: the circle and the caller's own active membership. */
type Membership = { circle: CircleRow; member: MemberRow };

/**
 * ISO text in UTC has a fixed width for ordinary years, so sorting the stored strings sorts by
 * time. The ORDER BY created_at and joined_at clauses depend on that. The clock comes from deps,
 * so it can be set from outside.
 */
function nowIso(deps: Deps): string {
  return new Date(deps.now()).toISOString();
}

/**
 * Also part of the address path that isCirclePhotoUrl demands, so a new name here would make
 * addresses in the old bucket fail the check.
 */
export const CIRCLE_PHOTO_BUCKET = 'circle-photos';
/**
 * One to 128 characters, starting with a letter or digit. Slashes and percent signs are excluded,
 * but "a..b" would still match, hence the separate test for two dots in isCirclePhotoPath.
 */
const PHOTO_SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/**
 * Whether storage path segments name an object in a circle's folder of the photo bucket:
 * "{uploader id}/circles/{circle id}/{name}".
 */
export function isCirclePhotoPath(segments: readonly string[], circleId: string): boolean {
  // With circle id c1, "u1/circles/c1/a.jpg" passes, while "u1/circles/c1/x/a.jpg" has five
  // segments and fails. The uploader's segment is checked for its form alone, so a photo uploaded
  // by one member can be set by another.
  return (
    segments.length === 4 &&
    segments[1] === 'circles' &&
    segments[2] === circleId &&
    segments.every((s) => PHOTO_SEGMENT.test(s) && !s.includes('..'))
  );
}

/**
 * Whether a photo address is a public object of this circle's photo folder. Only the path is
 * compared: the app reaches the backend by whatever host name its build was given.
 */
function isCirclePhotoUrl(url: string, circleId: string): boolean {
  let parsed: URL;
  // The URL constructor throws on relative or malformed text. Turning that into false lets the
  // caller answer 422 instead of failing with an unexpected error.
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  // URL.protocol includes the colon, so the comparison needs it too.
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  // The stored address is the whole string as sent, so a query or fragment would be kept without
  // being covered by the path check. "a.jpg?x=1" is refused.
  if (parsed.search !== '' || parsed.hash !== '') return false;
  // The trailing slash matters twice: a bucket whose name merely starts the same way does not
  // match, and the rest of the path splits without an empty first segment.
  const prefix = `/storage/v1/object/public/${CIRCLE_PHOTO_BUCKET}/`;
  if (!parsed.pathname.startsWith(prefix)) return false;
  // The URL parser has already resolved dot segments and percent-encoded characters such as
  // spaces, so a name with a space arrives here as "%20" and fails the segment pattern.
  return isCirclePhotoPath(parsed.pathname.slice(prefix.length).split('/'), circleId);
}

/** A photo address field: null or absent as given, else one of this circle's photos. */
function photoUrlField(o: Record<string, unknown>, key: string, circleId: string): string | null {
  // Null and absent both come out as null. A route that must tell "clear the photo" from "not
  // sent" has to look for the key itself, as PATCH /photo does.
  const url = str(o, key, { nullable: true, nonEmpty: true, maxLength: TEXT_MAX }) ?? null;
  if (url !== null && !isCirclePhotoUrl(url, circleId)) {
    throw new HttpError(
      422,
      'That photo was not uploaded for this circle. Choose the photo again.',
    );
  }
  return url;
}

/** True when the user is a current (not departed) member of the circle. */
export function isActiveMember(db: Database, circleId: string, userId: string): boolean {
  // The statement's get returns undefined when no row matches. The status filter is needed because
  // the rows of departed members stay in the table.
  return (
    db
      .prepare(
        "SELECT 1 FROM circle_members WHERE circle_id = ? AND user_id = ? AND status = 'active'",
      )
      .get(circleId, userId) !== undefined
  );
}

/** The caller's membership; a missing circle and someone else's answer alike. */
function membership(deps: Deps, circleId: string, userId: string): Membership {
  const circle = deps.db
    .prepare<[string], CircleRow>('SELECT * FROM circles WHERE id = ?')
    .get(circleId);
  const member = deps.db
    .prepare<[string, string], MemberRow>(
      "SELECT * FROM circle_members WHERE circle_id = ? AND user_id = ? AND status = 'active'",
    )
    .get(circleId, userId);
  // A departed member still has a row, but with status 'left', so the query above finds nothing
  // and they get this answer too.
  if (!circle || !member) throw new HttpError(404, CIRCLE_NOT_FOUND);
  return { circle, member };
}

/**
 * Oldest membership first, with seq deciding between equal timestamps. The order carries meaning:
 * leave takes the first other member as the new owner, and ties in the rankings keep this order.
 */
function activeMembers(deps: Deps, circleId: string): MemberRow[] {
  return deps.db
    .prepare<[string], MemberRow>(
      "SELECT * FROM circle_members WHERE circle_id = ? AND status = 'active' ORDER BY joined_at, seq",
    )
    .all(circleId);
}

/**
 * For looking up someone other than the caller, such as a food's owner or the target of a nudge.
 * It returns undefined instead of throwing, so the caller picks the error.
 */
function activeMember(deps: Deps, circleId: string, userId: string): MemberRow | undefined {
  return deps.db
    .prepare<[string, string], MemberRow>(
      "SELECT * FROM circle_members WHERE circle_id = ? AND user_id = ? AND status = 'active'",
    )
    .get(circleId, userId);
}

/**
 * Several responses spread this object into their rows, so a field added here and to the query in
 * person would show up in all of them.
 */
type Person = { full_name: string; username: string | null };

/**
 * A user without a profile row gets an empty name and no username, so lists still render instead
 * of failing on one member.
 */
function person(deps: Deps, userId: string): Person {
  return (
    deps.db
      .prepare<[string], Person>('SELECT full_name, username FROM user_profiles WHERE user_id = ?')
      .get(userId) ?? { full_name: '', username: null }
  );
}

/**
 * The defaults of 2000 kcal and 130 g apply only when there is no profile row at all. Stored goals
 * are returned as they are, zero included.
 */
function goalsOf(deps: Deps, userId: string): { goal_calories: number; goal_protein_g: number } {
  return (
    deps.db
      .prepare<[string], { goal_calories: number; goal_protein_g: number }>(
        'SELECT goal_calories, goal_protein_g FROM user_profiles WHERE user_id = ?',
      )
      .get(userId) ?? { goal_calories: 2000, goal_protein_g: 130 }
  );
}

/**
 * Draws codes until one is free. The upper bound of randomInt is exclusive, so the index runs from
 * 0 to 35. The database calls are synchronous and the create route inserts the code straight
 * after, so no other request in this process can take it in between; the column's UNIQUE
 * constraint covers the rest.
 */
function newInviteCode(deps: Deps): string {
  for (;;) {
    let code = '';
    for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!deps.db.prepare('SELECT 1 FROM circles WHERE invite_code = ?').get(code)) return code;
  }
}

/** Codes are matched ignoring case and surrounding spaces. */
function circleByCode(deps: Deps, raw: string): CircleRow {
  // " ab12cd3 " is looked up as "AB12CD3".
  const circle = deps.db
    .prepare<[string], CircleRow>('SELECT * FROM circles WHERE invite_code = ?')
    .get(raw.trim().toUpperCase());
  if (!circle)
    throw new HttpError(404, 'No circle has that invite code. Check the code and try again.');
  return circle;
}

/**
 * Null and absent both become undefined, so callers can chain a fallback with "??".
 */
function shareModeField(o: Record<string, unknown>, key: string): string | undefined {
  return str(o, key, { nullable: true, oneOf: SHARE_MODES }) ?? undefined;
}

function circleName(o: Record<string, unknown>): string {
  // Trimming comes before the length test, so 60 characters with spaces around them are accepted,
  // and the stored name has no outer spaces.
  const name = str(o, 'name', { required: true, nonEmpty: true }).trim();
  if (name.length > NAME_MAX)
    throw new HttpError(422, `Circle names can be at most ${NAME_MAX} characters.`);
  return name;
}

/**
 * Writes one event and returns the row, so a route can send it back without reading it again. It
 * opens no transaction: inside a caller's transaction the event is undone with the rest, elsewhere
 * it commits on its own.
 */
function addActivity(
  deps: Deps,
  circleId: string,
  actorId: string,
  eventType: string,
  payload: Record<string, unknown> = {},
  postId: string | null = null,
): ActivityRow {
  const row: ActivityRow = {
    id: randomUUID(),
    circle_id: circleId,
    actor_id: actorId,
    event_type: eventType,
    payload: JSON.stringify(payload),
    created_at: nowIso(deps),
    post_id: postId,
  };
  deps.db
    .prepare(
      `INSERT INTO circle_activity (id, circle_id, actor_id, event_type, payload, created_at, post_id)
       VALUES (@id, @circle_id, @actor_id, @event_type, @payload, @created_at, @post_id)`,
    )
    .run(row);
  return row;
}

/**
 * The actor's name is looked up at reading time, so a renamed member appears under the new name on
 * old events. Names and snippets inside the payload stay as they were when the event was written.
 */
function activityJson(deps: Deps, row: ActivityRow): Record<string, unknown> {
  return {
    id: row.id,
    circle_id: row.circle_id,
    actor_id: row.actor_id,
    actor_name: person(deps, row.actor_id).full_name,
    event_type: row.event_type,
    payload: JSON.parse(row.payload) as unknown,
    created_at: row.created_at,
  };
}

/**
 * The result has at most 80 characters: a text of 80 is kept whole, one of 81 becomes its first 79
 * plus the ellipsis.
 */
function snippet(text: string): string {
  const t = text.trim();
  return t.length > 80 ? `${t.slice(0, 79)}…` : t;
}

// Circles and invitations in the wire form

function inviteJson(deps: Deps, row: InviteRow): Record<string, unknown> {
  // The non-null assertion relies on the foreign key: deleting a circle deletes its invitations as
  // well, so an invitation implies its circle.
  const circle = deps.db
    .prepare<[string], CircleRow>('SELECT * FROM circles WHERE id = ?')
    .get(row.circle_id)!;
  return {
    id: row.id,
    circle_id: row.circle_id,
    circle_name: circle.name,
    inviter_user_id: row.inviter_user_id,
    inviter_name: person(deps, row.inviter_user_id).full_name,
    // An invitation by e-mail never says whether the address has an account.
    ...(row.invitee_email === null ? { invitee_user_id: row.invitee_user_id } : {}),
    token: row.token,
    status: row.status,
    default_share_mode: circle.default_share_mode,
  };
}

/**
 * The circle's own fields are printed from the row passed in, while members and invitations are
 * queried here. After an UPDATE on circles the caller must therefore read the circle again first,
 * or the response shows the old values.
 */
function circleDetailJson(deps: Deps, circle: CircleRow): Record<string, unknown> {
  const invites = deps.db
    .prepare<[string], InviteRow>(
      "SELECT * FROM circle_invites WHERE circle_id = ? AND status = 'pending' ORDER BY seq",
    )
    .all(circle.id);
  return {
    id: circle.id,
    name: circle.name,
    invite_code: circle.invite_code,
    created_by: circle.created_by,
    default_share_mode: circle.default_share_mode,
    full_food_since: circle.full_food_since,
    photo_url: circle.photo_url,
    created_at: circle.created_at,
    members: activeMembers(deps, circle.id).map((m) => ({
      user_id: m.user_id,
      role: m.role,
      share_mode: m.share_mode,
      status: m.status,
      ...person(deps, m.user_id),
    })),
    pending_invites: invites.map((i) => inviteJson(deps, i)),
  };
}

/**
 * Takes the caller's own member row because the summary reports their role and mode along with the
 * circle's default.
 */
function circleSummaryJson(deps: Deps, circle: CircleRow, me: MemberRow): Record<string, unknown> {
  return {
    id: circle.id,
    name: circle.name,
    invite_code: circle.invite_code,
    member_count: activeMembers(deps, circle.id).length,
    default_share_mode: circle.default_share_mode,
    my_share_mode: me.share_mode,
    my_role: me.role,
    photo_url: circle.photo_url,
    created_at: circle.created_at,
  };
}

/** Adds the user, or brings a departed member back, with the circle's default mode. */
function admit(deps: Deps, circle: CircleRow, userId: string): boolean {
  // Deliberately without a status filter: a circle and user pair may have just one row, so a
  // departed member has to be found and updated, and a second insert would break the unique
  // constraint.
  const existing = deps.db
    .prepare<[string, string], MemberRow>(
      'SELECT * FROM circle_members WHERE circle_id = ? AND user_id = ?',
    )
    .get(circle.id, userId);
  // False tells the caller that nothing changed, so no joining event is written. The current role
  // and mode stay untouched, which matters when an owner enters the code of their own circle.
  if (existing?.status === 'active') return false;
  const now = nowIso(deps);
  // A returning member starts over: plain member, the circle's present default mode and a new
  // joining time, whatever they had before.
  if (existing) {
    deps.db
      .prepare(
        "UPDATE circle_members SET status = 'active', role = 'member', share_mode = ?, joined_at = ? WHERE seq = ?",
      )
      .run(circle.default_share_mode, now, existing.seq);
  } else {
    deps.db
      .prepare(
        `INSERT INTO circle_members (circle_id, user_id, role, share_mode, status, joined_at)
         VALUES (?, ?, 'member', ?, 'active', ?)`,
      )
      .run(circle.id, userId, circle.default_share_mode, now);
  }
  return true;
}

/**
 * Finds invitations made out to the user's id, plus those sent to their address before it had an
 * account. For those the id column is still null and the address is the only link.
 */
function pendingInvitesFor(deps: Deps, userId: string): InviteRow[] {
  // If no user is found the address is null, and SQL's "= NULL" matches no row, so the second half
  // of the condition finds nothing.
  const email = findUser(deps, userId)?.email ?? null;
  // Someone who joined by code in the meantime may still have a pending row. The filter at the end
  // hides it, so they are not asked to join a circle they are already in.
  return deps.db
    .prepare<[string, string | null], InviteRow>(
      `SELECT i.* FROM circle_invites i
       WHERE i.status = 'pending' AND (i.invitee_user_id = ? OR (i.invitee_user_id IS NULL AND i.invitee_email = ?))
       ORDER BY i.seq`,
    )
    .all(userId, email)
    .filter((i) => !isActiveMember(deps.db, i.circle_id, userId));
}

// What a viewer sees of a member's day

type Shown = 'full' | 'totals' | 'none';

/**
 * Compares day numbers with both ends included: a pause from 10 to 12 June covers the 10th, the
 * 11th and the 12th. The non-null assertions hold because the dates were written with dayKey.
 */
function pausesOn(deps: Deps, circleId: string, userId: string, day: number): PauseRow[] {
  return deps.db
    .prepare<[string, string], PauseRow>(
      'SELECT * FROM circle_pauses WHERE circle_id = ? AND user_id = ?',
    )
    .all(circleId, userId)
    .filter(
      (p) => dayNumber(parseDay(p.start_date)!) <= day && day <= dayNumber(parseDay(p.end_date)!),
    );
}

/**
 * How much of `member`'s day a viewer sees: the viewer's own day in full; another's foods
 * only while they share full food and from the circle's full-food-since day; nothing under a
 * full-mute pause and totals under a totals-only pause.
 */
function shownTo(
  deps: Deps,
  circle: CircleRow,
  member: MemberRow,
  viewerId: string,
  day: Day,
): Shown {
  // Comes before the pause checks, so a member on a break still sees their own foods.
  if (member.user_id === viewerId) return 'full';
  const n = dayNumber(day);
  const pauses = pausesOn(deps, circle.id, member.user_id, n);
  // The strictest pause wins. If a full mute and a totals-only pause cover the same day, the
  // answer is 'none'. Swapping this test with the next would turn muted days into totals.
  if (pauses.some((p) => p.mode === 'full_mute')) return 'none';
  // No full mute is left at this point, so any remaining pause is a totals-only one.
  if (pauses.length > 0) return 'totals';
  // Both conditions are needed: the member must share full food, and the circle must have a day
  // from which it does.
  if (member.share_mode !== 'full_food' || circle.full_food_since === null) return 'totals';
  // The first day is included. With full food since 10 May, a viewer gets totals for 9 May and
  // foods for 10 May.
  return n >= dayNumber(parseDay(circle.full_food_since)!) ? 'full' : 'totals';
}

/**
 * One decimal place: 12.36 becomes 124 after scaling and rounding, then 12.4.
 */
function round1(v: number): number {
  return Math.round(v * 10) / 10;
}

/**
 * Each sum is rounded once at the end, not per food: three foods of 0.04 g give 0.12 and show as
 * 0.1, where rounding each first would give 0. A nutrient that is null counts as 0, and a day
 * without rows gives zeros.
 */
function totalsOf(rows: EntryRow[]) {
  const sum = (pick: (r: EntryRow) => number | null) =>
    round1(rows.reduce((s, r) => s + (pick(r) ?? 0), 0));
  return {
    totals: {
      calories: sum((r) => r.calories),
      protein_g: sum((r) => r.protein_g),
      carbs_g: sum((r) => r.carbs_g),
      fat_g: sum((r) => r.fat_g),
    },
    micros: {
      sugar_g: sum((r) => r.sugar_g),
      fiber_g: sum((r) => r.fiber_g),
      sodium_mg: sum((r) => r.sodium_mg),
      saturated_fat_g: sum((r) => r.saturated_fat_g),
      cholesterol_mg: sum((r) => r.cholesterol_mg),
      potassium_mg: sum((r) => r.potassium_mg),
    },
  };
}

/**
 * Works as a list of permitted fields. Whatever else entryJson returns stays out of other members'
 * view, so a new diary field reaches them only once it is named here.
 */
function sharedEntryJson(row: EntryRow): Record<string, unknown> {
  const e = entryJson(row);
  return {
    id: e.id,
    name: e.name,
    meal_type: e.meal_type,
    calories: e.calories,
    protein_g: e.protein_g,
    carbs_g: e.carbs_g,
    fat_g: e.fat_g,
    logged_at: e.logged_at,
    sugar_g: e.sugar_g,
    fiber_g: e.fiber_g,
    sodium_mg: e.sodium_mg,
    saturated_fat_g: e.saturated_fat_g,
    cholesterol_mg: e.cholesterol_mg,
    potassium_mg: e.potassium_mg,
  };
}

/** A food of the circle the caller may see, react to, comment on and copy; else 404. */
function visibleEntry(deps: Deps, circle: CircleRow, viewerId: string, entryId: string): EntryRow {
  const row = deps.db
    .prepare<[string], EntryRow>('SELECT * FROM food_log_entries WHERE id = ?')
    .get(entryId);
  // The owner must be an active member of this very circle, so foods of strangers and of people
  // who left are treated like missing ones. Without a row the expression stops before the lookup.
  const owner = row && activeMember(deps, circle.id, row.user_id);
  // Visibility is judged by the day the food was logged for, not by today. 'totals' is not enough:
  // someone who sees only sums can't act on a single food, even with its id in hand.
  if (
    !row ||
    !owner ||
    shownTo(deps, circle, owner, viewerId, parseDay(row.log_date)!) !== 'full'
  ) {
    throw new HttpError(404, 'That food is no longer shared. Pull to refresh the diary.');
  }
  return row;
}

type ReactionRow = { food_entry_id: string; user_id: string; emoji: string };

/**
 * Groups reactions by emoji. A Map keeps insertion order, so with rows sorted by seq the bubbles
 * appear in order of first use. If A sends a heart, B a star and C a heart, the result is heart
 * with A and C, count 2, then star with B. The unique constraints keep a user from appearing twice
 * in one bubble.
 */
function bubblesOf(deps: Deps, rows: { user_id: string; emoji: string }[], viewerId: string) {
  const byEmoji = new Map<string, string[]>();
  for (const r of rows) byEmoji.set(r.emoji, [...(byEmoji.get(r.emoji) ?? []), r.user_id]);
  return [...byEmoji].map(([emoji, userIds]) => ({
    emoji,
    count: userIds.length,
    reacted_by_me: userIds.includes(viewerId),
    user_ids: userIds,
    reactors: userIds.map((id) => ({ user_id: id, ...person(deps, id) })),
  }));
}

function entryCommentJson(deps: Deps, row: CommentRow, foodEntryId: string) {
  const author = person(deps, row.author_id);
  return {
    id: row.id,
    food_entry_id: foodEntryId,
    author_id: row.author_id,
    author_name: author.full_name,
    author_username: author.username,
    body: row.body,
    created_at: row.created_at,
  };
}

/**
 * The same food can be discussed in several circles its owner belongs to. Filtering by circle
 * keeps those threads apart.
 */
function entryComments(deps: Deps, circleId: string, entryId: string): CommentRow[] {
  return deps.db
    .prepare<[string, string], CommentRow>(
      'SELECT * FROM circle_entry_comments WHERE circle_id = ? AND food_entry_id = ? ORDER BY created_at, seq',
    )
    .all(circleId, entryId);
}

/**
 * Works in two passes. The first decides per member between foods, totals and nothing, and
 * collects the foods shown in full; the second fetches reactions and comments for those foods
 * alone, so the response carries none for a hidden one.
 */
function dayJson(deps: Deps, { circle }: Membership, viewerId: string, day: Day) {
  const key = dayKey(day);
  const members: Record<string, unknown>[] = [];
  const shared: EntryRow[] = [];
  for (const m of activeMembers(deps, circle.id)) {
    const shown = shownTo(deps, circle, m, viewerId, day);
    // A muted member is left out of the list altogether, so the response does not show them as
    // having logged nothing.
    if (shown === 'none') continue;
    const rows = dayEntries(deps, m.user_id, key);
    const { totals, micros } = totalsOf(rows);
    // Here share_mode is the member's setting, which can differ from what is shown: with full food
    // and a totals-only pause, the row still carries totals_only data. Clients should look at
    // which of the two keys is present.
    const base = { user_id: m.user_id, ...person(deps, m.user_id), share_mode: m.share_mode };
    if (shown === 'full') {
      // Adding the rows here is what makes their reactions and comments appear in the second pass.
      shared.push(...rows);
      members.push({ ...base, full: { entries: rows.map(sharedEntryJson), totals, micros } });
    } else {
      // Gives sums, a count and two times, but no food names. The times come from the first and
      // last row in the order dayEntries returns, and are null for an empty day.
      members.push({
        ...base,
        totals_only: {
          totals,
          micros,
          entry_count: rows.length,
          first_logged_at: rows[0]?.logged_at ?? null,
          last_logged_at: rows[rows.length - 1]?.logged_at ?? null,
        },
      });
    }
  }
  const reactions: Record<string, unknown>[] = [];
  const comments: Record<string, unknown>[] = [];
  for (const entry of shared) {
    const rows = deps.db
      .prepare<[string, string], ReactionRow>(
        'SELECT * FROM circle_entry_reactions WHERE circle_id = ? AND food_entry_id = ? ORDER BY seq',
      )
      .all(circle.id, entry.id);
    // Foods without reactions are omitted, and the same goes for comments below, so a missing food
    // id means zero.
    if (rows.length > 0) {
      reactions.push({
        food_entry_id: entry.id,
        food_name: entry.name,
        owner_user_id: entry.user_id,
        bubbles: bubblesOf(deps, rows, viewerId),
      });
    }
    const list = entryComments(deps, circle.id, entry.id);
    if (list.length > 0) {
      comments.push({
        food_entry_id: entry.id,
        comments: list.map((c) => entryCommentJson(deps, c, entry.id)),
        comment_count: list.length,
      });
    }
  }
  return { circle_id: circle.id, log_date: key, members, reactions, entry_comments: comments };
}

/**
 * Uses shownTo only to drop muted members. The others all get sums, since no single foods are
 * listed, so full and totals-only sharing look alike here.
 */
function compareJson(deps: Deps, { circle }: Membership, viewerId: string, day: Day) {
  const key = dayKey(day);
  const members = activeMembers(deps, circle.id)
    .filter((m) => shownTo(deps, circle, m, viewerId, day) !== 'none')
    .map((m) => {
      const rows = dayEntries(deps, m.user_id, key);
      // Goals are sent even when the day has no foods, so the client can still draw progress
      // against zero.
      const goals = goalsOf(deps, m.user_id);
      return {
        user_id: m.user_id,
        ...person(deps, m.user_id),
        share_mode: m.share_mode,
        ...totalsOf(rows),
        goal_calories: goals.goal_calories,
        goal_protein_g: goals.goal_protein_g,
        entry_count: rows.length,
      };
    });
  return { circle_id: circle.id, log_date: key, members };
}

function digestJson(deps: Deps, { circle }: Membership, viewerId: string) {
  // The viewer's own today closes the window for all members, so everyone is compared over the
  // same dates.
  const end = dayNumber(today(deps, viewerId));
  // Six days back plus the end day makes seven: if the end is day 100, the window runs from 94 to
  // 100.
  const start = end - 6;
  const members = activeMembers(deps, circle.id).map((m) => {
    let days = 0;
    let entries = 0;
    let calories = 0;
    let protein = 0;
    for (let n = start; n <= end; n++) {
      const day = dayOfNumber(n);
      // Checked for each day, so a mute in the middle of the week removes just those days. A
      // member muted for the whole week stays in the digest with zeros.
      if (shownTo(deps, circle, m, viewerId, day) === 'none') continue;
      const rows = dayEntries(deps, m.user_id, dayKey(day));
      // Days without foods are not counted, so averages are per logged day: 2000 and 1800 kcal on
      // two days average 1900, not 3800 divided by seven.
      if (rows.length === 0) continue;
      days += 1;
      entries += rows.length;
      // The raw values are added up and rounded once after the division, which keeps rounding
      // errors from building up over the week.
      calories += rows.reduce((s, r) => s + r.calories, 0);
      protein += rows.reduce((s, r) => s + r.protein_g, 0);
    }
    return {
      user_id: m.user_id,
      ...person(deps, m.user_id),
      days_logged: days,
      avg_calories: days === 0 ? 0 : round1(calories / days),
      avg_protein_g: days === 0 ? 0 : round1(protein / days),
      total_entries: entries,
    };
  });
  return {
    circle_id: circle.id,
    start_date: dayKey(dayOfNumber(start)),
    end_date: dayKey(dayOfNumber(end)),
    members,
  };
}

// Posts

function postJson(deps: Deps, post: PostRow, viewerId: string): Record<string, unknown> {
  const author = person(deps, post.author_id);
  const reactions = deps.db
    .prepare<[string], { user_id: string; emoji: string }>(
      'SELECT user_id, emoji FROM circle_post_reactions WHERE post_id = ? ORDER BY seq',
    )
    .all(post.id);
  // A COUNT query without GROUP BY gives one row even when nothing matches, so the assertion holds
  // and a post without comments reports 0.
  const comments = deps.db
    .prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM circle_post_comments WHERE post_id = ?',
    )
    .get(post.id)!.n;
  // The bare user ids are dropped from each bubble; the reactors list holds the same ids together
  // with names.
  return {
    id: post.id,
    circle_id: post.circle_id,
    author_id: post.author_id,
    author_name: author.full_name,
    author_username: author.username,
    body: post.body,
    image_url: post.image_url,
    created_at: post.created_at,
    comment_count: comments,
    reactions: bubblesOf(deps, reactions, viewerId).map(({ user_ids: _ids, ...bubble }) => bubble),
  };
}

function postCommentJson(deps: Deps, row: CommentRow, postId: string) {
  const author = person(deps, row.author_id);
  return {
    id: row.id,
    post_id: postId,
    author_id: row.author_id,
    author_name: author.full_name,
    author_username: author.username,
    body: row.body,
    created_at: row.created_at,
  };
}

/**
 * Both ids must match, so a post of another circle gives the same answer as a deleted one, and
 * membership of one circle does not open posts in the next.
 */
function circlePost(deps: Deps, circleId: string, postId: string): PostRow {
  const post = deps.db
    .prepare<[string, string], PostRow>('SELECT * FROM circle_posts WHERE id = ? AND circle_id = ?')
    .get(postId, circleId);
  if (!post) throw new HttpError(404, 'That post was deleted.');
  return post;
}

function commentBody(o: Record<string, unknown>): string {
  const body = str(o, 'body', { required: true, nonEmpty: true, maxLength: TEXT_MAX }).trim();
  return body;
}

// Challenges

type Preset = {
  /**
   * Stored on each challenge and used to find this preset again. Renaming or removing a type would
   * leave existing challenges without a preset.
   */
  challenge_type: string;
  title: string;
  blurb: string;
  description: string;
  /**
   * Left out of the catalogue response, but sent with each challenge, read from here and not from
   * the table.
   */
  rules: string;
  unit_label: string;
  /**
   * A suggestion for the client: creating a challenge requires a target in the request, and this
   * value is not filled in for a missing one.
   */
  default_target: number;
  default_days: number;
  category: string;
  /**
   * Decides whether completion is judged by the sum of all members' days or by each member's own.
   */
  is_group: boolean;
  /** Whether a member's logged day counts toward the challenge. */
  counts(day: { entries: number; protein: number; fiber: number }, proteinGoal: number): boolean;
};

/**
 * One list serves three uses: validating the type of a new challenge, answering the catalogue
 * route and scoring progress. Changing a counts function re-scores existing challenges too,
 * because progress is computed on reading.
 */
export const CHALLENGE_CATALOG: readonly Preset[] = [
  {
    challenge_type: 'logging_days',
    title: 'Log every day',
    blurb: 'Build the habit: log at least one food a day.',
    description: 'Everyone logs at least one food each day of the challenge.',
    rules: 'A day counts when you log at least one food.',
    unit_label: 'days',
    default_target: 7,
    default_days: 7,
    category: 'habits',
    is_group: false,
    // One food is enough; how much was eaten does not matter.
    counts: (d) => d.entries > 0,
  },
  {
    challenge_type: 'protein_days',
    title: 'Protein goal days',
    blurb: 'Reach your daily protein goal.',
    description: 'Hit your own protein goal on as many days as you can.',
    rules: 'A day counts when your logged protein reaches your daily protein goal.',
    unit_label: 'days',
    default_target: 5,
    default_days: 7,
    category: 'macros',
    is_group: false,
    // Exactly reaching the goal counts. The test for entries keeps an empty day from counting when
    // the goal is 0.
    counts: (d, goal) => d.entries > 0 && d.protein >= goal,
  },
  {
    challenge_type: 'fiber_days',
    title: 'Fibre 25',
    blurb: 'Eat at least 25 g of fibre a day.',
    description: 'Get 25 g of fibre or more on as many days as you can.',
    rules: 'A day counts when your logged fibre reaches 25 g.',
    unit_label: 'days',
    default_target: 5,
    default_days: 7,
    category: 'micros',
    is_group: false,
    // A fixed 25 g for everyone, so the protein goal argument is not used: 25 counts, 24.9 does
    // not.
    counts: (d) => d.fiber >= 25,
  },
  {
    challenge_type: 'crew_logging_days',
    title: 'Crew streak',
    blurb: 'Log together: every member’s logged day counts for the crew.',
    description: 'The whole circle works toward one total of logged days.',
    rules: 'Each member’s day with at least one food adds one to the crew’s total.',
    unit_label: 'days',
    default_target: 20,
    default_days: 7,
    category: 'crew',
    is_group: true,
    // The same daily test as for the personal logging challenge. The adding up across members
    // happens in challengeJson: four members with five logged days each reach the target of 20.
    counts: (d) => d.entries > 0,
  },
];

/**
 * The assertion relies on the create route, which accepts a type only if it is in the catalogue.
 */
function presetOf(type: string): Preset {
  return CHALLENGE_CATALOG.find((p) => p.challenge_type === type)!;
}

/**
 * Counts the user's days inside the challenge that pass the preset's test. A day counts at most
 * once, however many foods it has, because the query groups by date.
 */
function progressOf(deps: Deps, c: ChallengeRow, userId: string, lastDay: number): number {
  const preset = presetOf(c.challenge_type);
  // This is the goal as it stands now, so changing it re-scores earlier days of a protein
  // challenge.
  const goal = goalsOf(deps, userId).goal_protein_g;
  const start = dayNumber(parseDay(c.start_date)!);
  // Capped at the given day, so foods logged ahead for later dates don't count yet. Before the
  // start this leaves an empty window and the progress is 0.
  const end = Math.min(dayNumber(parseDay(c.end_date)!), lastDay);
  // Groups the user's whole diary and leaves the date range to the filter below. Foods without a
  // fibre value are skipped by SUM, and COALESCE turns a day with none at all into 0.
  const days = deps.db
    .prepare<[string], { log_date: string; entries: number; protein: number; fiber: number }>(
      `SELECT log_date, COUNT(*) AS entries, SUM(protein_g) AS protein, COALESCE(SUM(fiber_g), 0) AS fiber
       FROM food_log_entries WHERE user_id = ? GROUP BY log_date`,
    )
    .all(userId);
  return days.filter((d) => {
    const n = dayNumber(parseDay(d.log_date)!);
    return n >= start && n <= end && preset.counts(d, goal);
  }).length;
}

/**
 * 3 of 7 gives 42.9, and 9 of 7 is held at 100. The target can't be zero, since the create route
 * demands at least 1.
 */
function percent(value: number, target: number): number {
  return Math.min(100, round1((value / target) * 100));
}

/**
 * Turns a challenge into its full response, and is not a pure read: the first call after the last
 * day also stores the completion time and adds an event. It therefore needs a writable database
 * even for GET requests.
 */
function challengeJson(deps: Deps, circle: CircleRow, c: ChallengeRow, viewerId: string) {
  const preset = presetOf(c.challenge_type);
  const now = dayNumber(today(deps, viewerId));
  const start = dayNumber(parseDay(c.start_date)!);
  const end = dayNumber(parseDay(c.end_date)!);
  // Both ends count, so a challenge from the 1st to the 7th has 7 days.
  const total = end - start + 1;
  // Today counts as elapsed: on the third of 7 days this is 3, with 4 remaining. The limits give 0
  // before the start and the total once it is over.
  const elapsed = Math.max(0, Math.min(total, now - start + 1));
  // The last day itself is still active; completion begins the day after.
  const completed = now > end;
  // The null check lets the event be written once, however often the finished challenge is read.
  // The event is credited to the challenge's creator, not to whoever happens to open it.
  if (completed && c.completed_at === null) {
    deps.db
      .prepare('UPDATE circle_challenges SET completed_at = ? WHERE id = ?')
      .run(nowIso(deps), c.id);
    addActivity(deps, circle.id, c.created_by, 'challenge_complete', { title: c.title });
  }
  const values = activeMembers(deps, circle.id).map((m) => ({
    userId: m.user_id,
    value: progressOf(deps, c, m.user_id, now),
  }));
  // Computed for personal challenges as well, since the response carries the group figures either
  // way.
  const group = values.reduce((s, v) => s + v.value, 0);
  const groupDone = group >= c.target_value;
  // In a group challenge all members become complete together when the sum reaches the target,
  // while percent remains the member's own share of it.
  const rows = values.map(({ userId, value }) => ({
    user_id: userId,
    ...person(deps, userId),
    progress_value: value,
    is_complete: preset.is_group ? groupDone : value >= c.target_value,
    percent: percent(value, c.target_value),
  }));
  // Sorts a copy, because sort works in place and the progress list must keep the order of
  // joining. The sort is stable, so equal values stay in that order too.
  const ranked = [...rows].sort((a, b) => b.progress_value - a.progress_value);
  const groupPercent = percent(group, c.target_value);
  const myIndex = ranked.findIndex((r) => r.user_id === viewerId);
  // If the viewer were not in the list, the index would be -1 and this undefined, and the response
  // would then carry null stats.
  const mine = ranked[myIndex];
  // The progress needed by now for an even pace. A target of 5 over 7 days on day 3 gives 15 / 7,
  // about 2.1, so a member with 3 is on track and one with 2 is not.
  const pace = total === 0 ? 0 : (c.target_value * elapsed) / total;
  // The winners are all members marked complete, not just the one at the top, and the list is
  // empty when nobody reached the target.
  return {
    id: c.id,
    circle_id: c.circle_id,
    title: c.title,
    challenge_type: c.challenge_type,
    target_value: c.target_value,
    start_date: c.start_date,
    end_date: c.end_date,
    status: completed ? 'completed' : 'active',
    progress: rows,
    description: c.description,
    rules: preset.rules,
    days_total: total,
    days_elapsed: elapsed,
    days_remaining: total - elapsed,
    unit_label: preset.unit_label,
    category: preset.category,
    is_group: preset.is_group,
    group_progress_value: group,
    group_percent: groupPercent,
    auto_tracks: true,
    results: completed
      ? {
          ranked,
          winner_user_ids: ranked.filter((r) => r.is_complete).map((r) => r.user_id),
          group_progress_value: group,
          group_percent: groupPercent,
          days_total: total,
        }
      : null,
    created_by: c.created_by,
    created_by_name: person(deps, c.created_by).full_name,
    stats: mine
      ? {
          my_progress_value: mine.progress_value,
          my_rank: myIndex + 1,
          members_total: rows.length,
          members_on_track: rows.filter((r) => r.progress_value >= pace).length,
          gap_to_leader: ranked[0].progress_value - mine.progress_value,
          leader_name: ranked[0].full_name,
          my_percent: mine.percent,
          my_is_complete: mine.is_complete,
        }
      : null,
  };
}

/**
 * Looks the challenge up within the circle, so the id of one from another circle is answered like
 * a removed one.
 */
function circleChallenge(deps: Deps, circleId: string, challengeId: string): ChallengeRow {
  const c = deps.db
    .prepare<[string, string], ChallengeRow>(
      'SELECT * FROM circle_challenges WHERE id = ? AND circle_id = ?',
    )
    .get(challengeId, circleId);
  if (!c) throw new HttpError(404, 'That challenge was removed.');
  return c;
}

/**
 * Copies the row as it is, so a column added to circle_pauses would go out with the list of
 * pauses.
 */
function pauseJson(p: PauseRow): Record<string, unknown> {
  return { ...p };
}

// Leaving

/**
 * Marks the member as gone. An owner leaving with others still there hands the circle to the
 * longest-standing of them; the last member's leave removes the circle.
 */
function leave(deps: Deps, { circle, member }: Membership): void {
  // Keeps the order of activeMembers, so the first entry has been in the circle longest since last
  // joining.
  const others = activeMembers(deps, circle.id).filter((m) => m.user_id !== member.user_id);
  if (others.length === 0) {
    // The foreign keys cascade from here to members, invitations, posts, challenges, pauses and
    // events, including rows of people who left before. The return is needed because a 'left'
    // event could not refer to a deleted circle.
    deps.db.prepare('DELETE FROM circles WHERE id = ?').run(circle.id);
    return;
  }
  // The row is kept so that admit can bring the person back later. Clearing the role here means a
  // former owner does not hold that role while away.
  deps.db
    .prepare("UPDATE circle_members SET status = 'left', role = 'member' WHERE seq = ?")
    .run(member.seq);
  // Uses the role read before the update above. An ordinary member's leave skips the handover.
  if (member.role === 'owner') {
    const heir = others[0];
    deps.db.prepare("UPDATE circle_members SET role = 'owner' WHERE seq = ?").run(heir.seq);
    // created_by has to move together with the role, as the circle's detail reports it.
    deps.db.prepare('UPDATE circles SET created_by = ? WHERE id = ?').run(heir.user_id, circle.id);
  }
  addActivity(deps, circle.id, member.user_id, 'left');
}

/**
 * Gets the membership already checked; userId is the same as m.member.user_id.
 */
type MemberHandler = (ctx: Ctx, m: Membership, userId: string) => unknown;

export function register(router: Router, deps: Deps): void {
  const db = deps.db;
  /** A route under /circles/{id}: callers who are not active members get the missing-circle answer. */
  const member = (method: string, pattern: string, handler: MemberHandler) =>
    router.add(method, `/circles/:id${pattern}`, (ctx) => {
      // Settles who is calling before the circle is looked up, since the membership query needs
      // the user's id.
      const user = ctx.requireUser();
      return handler(ctx, membership(deps, ctx.params.id, user.id), user.id);
    });

  // Literal paths come before "/circles/:id": the router takes the first match.

  router.add('GET', '/circles', (ctx) => {
    const user = ctx.requireUser();
    // Lists circles in the order the caller joined them, so one they left and rejoined moves to
    // the end.
    const rows = db
      .prepare<[string], CircleRow & { member_seq: number }>(
        `SELECT c.*, m.seq AS member_seq FROM circles c JOIN circle_members m ON m.circle_id = c.id
         WHERE m.user_id = ? AND m.status = 'active' ORDER BY m.joined_at, m.seq`,
      )
      .all(user.id);
    return rows.map((c) => circleSummaryJson(deps, c, membership(deps, c.id, user.id).member));
  });

  router.add('POST', '/circles', (ctx) => {
    const user = ctx.requireUser();
    const o = obj(ctx.body);
    const name = circleName(o);
    // If neither mode is sent, both are full food. If only the default is sent, the creator's own
    // mode follows it, so a totals-only circle does not start with an owner who shares foods.
    const defaultMode = shareModeField(o, 'default_share_mode') ?? 'full_food';
    const myMode = shareModeField(o, 'share_mode') ?? defaultMode;
    const id = randomUUID();
    const now = nowIso(deps);
    // Both inserts succeed or fail together. A circle without its owner row would be out of reach,
    // because membership would refuse everyone.
    db.transaction(() => {
      // In full-food mode sharing starts with the creator's today, so foods on earlier days show
      // as totals. In totals mode the date stays null until the owner switches.
      db.prepare(
        `INSERT INTO circles (id, name, invite_code, default_share_mode, full_food_since, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        name,
        newInviteCode(deps),
        defaultMode,
        defaultMode === 'full_food' ? dayKey(today(deps, user.id)) : null,
        user.id,
        now,
      );
      db.prepare(
        `INSERT INTO circle_members (circle_id, user_id, role, share_mode, status, joined_at)
         VALUES (?, ?, 'owner', ?, 'active', ?)`,
      ).run(id, user.id, myMode, now);
    })();
    // Reads the stored row back, because the insert leaves out columns such as photo_url that the
    // response needs.
    return circleDetailJson(deps, membership(deps, id, user.id).circle);
  });

  router.add('GET', '/circles/join/preview', (ctx) => {
    ctx.requireUser();
    const code = ctx.query.get('code');
    // Tested before the lookup, so an empty field asks for a code instead of reporting an unknown
    // one.
    if (code === null || code.trim() === '') throw new HttpError(422, 'Enter an invite code.');
    // The caller need not be a member here, so the answer is limited to the name, the default mode
    // and the number of members.
    const circle = circleByCode(deps, code);
    return {
      name: circle.name,
      default_share_mode: circle.default_share_mode,
      member_count: activeMembers(deps, circle.id).length,
    };
  });

  router.add('POST', '/circles/join', (ctx) => {
    const user = ctx.requireUser();
    const o = obj(ctx.body);
    const code = str(o, 'invite_code', { required: true, nonEmpty: true, maxLength: 50 });
    // A new member takes the circle's default; the mode sent is only checked.
    shareModeField(o, 'share_mode');
    const circle = circleByCode(deps, code);
    // Entering the code a second time changes nothing and writes no event, but still returns the
    // circle, so a repeated request gets a normal answer.
    if (admit(deps, circle, user.id)) addActivity(deps, circle.id, user.id, 'joined');
    return circleDetailJson(deps, circle);
  });

  router.add('GET', '/circles/invites/pending', (ctx) => {
    const user = ctx.requireUser();
    return pendingInvitesFor(deps, user.id).map((i) => inviteJson(deps, i));
  });

  router.add('GET', '/circles/highlights', (ctx) => {
    const user = ctx.requireUser();
    // The join on the caller's active memberships picks the circles, so events disappear from here
    // once the caller leaves. The limit of 20 is for all circles together: a busy circle can push
    // out a quiet one.
    const rows = db
      .prepare<[string], ActivityRow & { circle_name: string }>(
        `SELECT a.*, c.name AS circle_name FROM circle_activity a
         JOIN circles c ON c.id = a.circle_id
         JOIN circle_members m ON m.circle_id = a.circle_id AND m.user_id = ? AND m.status = 'active'
         ORDER BY a.created_at DESC, a.seq DESC LIMIT 20`,
      )
      .all(user.id);
    return {
      items: rows.map((a) => ({
        kind: 'activity',
        circle_id: a.circle_id,
        circle_name: a.circle_name,
        title: a.event_type,
        subtitle: person(deps, a.actor_id).full_name,
        created_at: a.created_at,
        payload: JSON.parse(a.payload) as unknown,
      })),
      pending_invites: pendingInvitesFor(deps, user.id).length,
    };
  });

  router.add('GET', '/circles/challenges/catalog', (ctx) => {
    ctx.requireUser();
    // The counts function has no JSON form and is taken out along with the rules. The other preset
    // fields are copied as they are.
    return CHALLENGE_CATALOG.map(({ counts: _counts, rules: _rules, ...p }) => ({
      ...p,
      auto_tracks: true,
    }));
  });

  // An exact handle only: the search never matches a part of a name or an e-mail.
  router.add('GET', '/users/search', (ctx) => {
    ctx.requireUser();
    const handle = normalizeUsername(ctx.query.get('q') ?? '');
    // A missing query becomes an empty text, which fails the pattern, so the answer is an empty
    // list and not an error.
    if (!USERNAME_RE.test(handle)) return [];
    const row = db
      .prepare<[string], { user_id: string; full_name: string; username: string }>(
        'SELECT user_id, full_name, username FROM user_profiles WHERE username = ?',
      )
      .get(handle);
    return row ? [{ id: row.user_id, username: row.username, full_name: row.full_name }] : [];
  });

  // The answer to an invitation belongs to its invitee, who is not a member yet.
  router.add('POST', '/circles/:id/invites/:inviteId/respond', (ctx) => {
    const user = ctx.requireUser();
    const o = obj(ctx.body);
    const accept = bool(o, 'accept', { required: true });
    shareModeField(o, 'share_mode');
    // Searches the caller's own open invitations, so nobody can answer for someone else. Requiring
    // the circle id as well rejects a path that pairs an invitation with the wrong circle.
    const invite = pendingInvitesFor(deps, user.id).find(
      (i) => i.id === ctx.params.inviteId && i.circle_id === ctx.params.id,
    );
    // Separates an invitation this user has already answered, 409, from one that does not exist or
    // is not theirs, 404.
    if (!invite) {
      const answered = db
        .prepare<[string, string, string], InviteRow>(
          "SELECT * FROM circle_invites WHERE id = ? AND circle_id = ? AND invitee_user_id = ? AND status <> 'pending'",
        )
        .get(ctx.params.inviteId, ctx.params.id, user.id);
      if (answered) throw new HttpError(409, 'This invitation has already been answered.');
      throw new HttpError(404, 'This invitation is no longer open.');
    }
    const circle = db
      .prepare<[string], CircleRow>('SELECT * FROM circles WHERE id = ?')
      .get(invite.circle_id)!;
    // The answering user's id is stored along with the status, even on a decline. That ties an
    // invitation sent by e-mail to the account, and the 409 lookup above depends on it.
    db.prepare('UPDATE circle_invites SET status = ?, invitee_user_id = ? WHERE id = ?').run(
      accept ? 'accepted' : 'declined',
      user.id,
      invite.id,
    );
    if (!accept) return reply(204);
    // Runs after the invitation is marked, so the detail below no longer lists it as pending.
    if (admit(deps, circle, user.id)) addActivity(deps, circle.id, user.id, 'invite_accepted');
    return circleDetailJson(deps, circle);
  });

  // Everything below is for the circle's active members.

  member('GET', '', (_ctx, m) => circleDetailJson(deps, m.circle));

  member('POST', '/leave', (_ctx, m) => {
    // Several updates belong together when an owner goes. The transaction prevents a state where
    // the old owner has left and no one has taken over.
    db.transaction(() => leave(deps, m))();
    return reply(204);
  });

  // The owner switches the whole circle: its default and every member's mode.
  member('PATCH', '/members/me', (ctx, m, userId) => {
    const mode = str(obj(ctx.body), 'share_mode', { required: true, oneOf: SHARE_MODES });
    if (m.member.role !== 'owner')
      throw new HttpError(403, 'Only the circle creator can change sharing.');
    // The circle's row and the event change only on a real switch. Sending the current mode again
    // must not move the start day of full sharing.
    if (mode !== m.circle.default_share_mode) {
      db.transaction(() => {
        // Switching to totals passes null, and COALESCE then keeps the old day. Switching to full
        // food writes today: with sharing since 1 May, totals from 10 May and full food again on
        // 20 May, the foods of all days before 20 May stay closed and show as totals.
        db.prepare(
          'UPDATE circles SET default_share_mode = ?, full_food_since = COALESCE(?, full_food_since) WHERE id = ?',
        ).run(mode, mode === 'full_food' ? dayKey(today(deps, userId)) : null, m.circle.id);
        addActivity(deps, m.circle.id, userId, 'share_mode_changed', { to: mode });
      })();
    }
    // Runs even when the default is unchanged, which brings a member with a different mode into
    // line, such as a creator who chose their own mode at the start.
    db.prepare('UPDATE circle_members SET share_mode = ? WHERE circle_id = ?').run(
      mode,
      m.circle.id,
    );
    return circleDetailJson(deps, membership(deps, m.circle.id, userId).circle);
  });

  member('PATCH', '/photo', (ctx, m, userId) => {
    const o = obj(ctx.body);
    // Null is a valid value that removes the photo, so a missing key has to be refused; otherwise
    // an empty request would clear it.
    if (!('photo_url' in o)) throw new HttpError(422, 'photo_url is required');
    const url = photoUrlField(o, 'photo_url', m.circle.id);
    db.prepare('UPDATE circles SET photo_url = ? WHERE id = ?').run(url, m.circle.id);
    return circleDetailJson(deps, membership(deps, m.circle.id, userId).circle);
  });

  member('POST', '/invite', (ctx, m, userId) => {
    const o = obj(ctx.body);
    // Both lists have to be sent, so a request for e-mail addresses alone carries an empty list of
    // ids, and the other way round.
    const userIds = strArray(o, 'user_ids', { required: true, maxItems: 50, maxLength: 100 });
    const emails = strArray(o, 'emails', { required: true, maxItems: 50, maxLength: 320 });
    // Both kinds of invitee are brought into one form first. Any bad entry throws before the
    // transaction starts, so a request is not half carried out.
    const targets: { userId: string | null; email: string | null }[] = [];
    for (const id of userIds) {
      if (!findUser(deps, id))
        throw new HttpError(422, 'Someone you picked no longer has an account.');
      targets.push({ userId: id, email: null });
    }
    for (const raw of emails) {
      if (!isValidEmail(raw)) throw new HttpError(422, `“${raw}” is not an e-mail address.`);
      // The normalised form is used for the account lookup, the duplicate check and the stored
      // row, so different spellings of one address are treated as the same.
      const email = normalizeEmail(raw);
      const known = db
        .prepare<[string], { id: string }>('SELECT id FROM auth_users WHERE email = ?')
        .get(email);
      // The address is kept even if an account is known, because inviteJson uses its presence to
      // withhold the account's id.
      targets.push({ userId: known?.id ?? null, email });
    }
    const created: InviteRow[] = [];
    db.transaction(() => {
      for (const t of targets) {
        // People already in the circle are passed over without an error, and so are those with an
        // open invitation below. The rest of the list still goes out.
        if (t.userId !== null && isActiveMember(db, m.circle.id, t.userId)) continue;
        // Earlier inserts of the same transaction are visible here, so an entry listed twice
        // yields one invitation. A null id or address matches nothing in SQL, so only the known
        // half of the pair is compared.
        const open = db
          .prepare(
            `SELECT 1 FROM circle_invites WHERE circle_id = ? AND status = 'pending'
             AND (invitee_user_id = ? OR invitee_email = ?)`,
          )
          .get(m.circle.id, t.userId, t.email);
        if (open) continue;
        // The seq of 0 just satisfies the row type: it is not bound in the insert, and the table
        // assigns the real number. The token is 16 random bytes written as 32 hex digits.
        const row: InviteRow = {
          seq: 0,
          id: randomUUID(),
          circle_id: m.circle.id,
          inviter_user_id: userId,
          invitee_user_id: t.userId,
          invitee_email: t.email,
          token: randomBytes(16).toString('hex'),
          status: 'pending',
          created_at: nowIso(deps),
        };
        db.prepare(
          `INSERT INTO circle_invites (id, circle_id, inviter_user_id, invitee_user_id, invitee_email, token, status, created_at)
           VALUES (@id, @circle_id, @inviter_user_id, @invitee_user_id, @invitee_email, @token, @status, @created_at)`,
        ).run({
          id: row.id,
          circle_id: row.circle_id,
          inviter_user_id: row.inviter_user_id,
          invitee_user_id: row.invitee_user_id,
          invitee_email: row.invitee_email,
          token: row.token,
          status: row.status,
          created_at: row.created_at,
        });
        created.push(row);
      }
      // One event covers the whole batch, and there is none if everybody was skipped.
      if (created.length > 0) addActivity(deps, m.circle.id, userId, 'invite_sent');
    })();
    // Returns only new invitations, so the list can be shorter than the request, or empty.
    return created.map((i) => inviteJson(deps, i));
  });

  member('GET', '/day', (ctx, m, userId) =>
    dayJson(deps, m, userId, dayParam(ctx.query, 'log_date')),
  );

  member('GET', '/compare', (ctx, m, userId) =>
    compareJson(deps, m, userId, dayParam(ctx.query, 'log_date')),
  );

  // The copy lands in the caller's own diary for today, in the same meal.
  member('POST', '/copy-entry/:entryId', (ctx, m, userId) => {
    // Copying needs the food to be visible in full; the caller's own foods pass as well.
    const source = visibleEntry(deps, m.circle, userId, ctx.params.entryId);
    // The values are copied as they are now, so later changes to the original don't reach the
    // copy. The source is set to manual and the reasoning to null instead of being taken over.
    const copy = insertEntry(deps, userId, {
      log_date: dayKey(today(deps, userId)),
      meal_type: source.meal_type,
      name: source.name,
      calories: source.calories,
      protein_g: source.protein_g,
      carbs_g: source.carbs_g,
      fat_g: source.fat_g,
      unit: source.unit,
      source: 'manual',
      quantity: source.quantity,
      description: source.description,
      reasoning: null,
      sugar_g: source.sugar_g,
      fiber_g: source.fiber_g,
      sodium_mg: source.sodium_mg,
      saturated_fat_g: source.saturated_fat_g,
      cholesterol_mg: source.cholesterol_mg,
      potassium_mg: source.potassium_mg,
    });
    addActivity(deps, m.circle.id, userId, 'copy_entry', { food_name: source.name });
    return entryJson(copy);
  });

  member('POST', '/entries/:entryId/reactions', (ctx, m, userId) => {
    const emoji = str(obj(ctx.body), 'emoji', { required: true, nonEmpty: true, maxLength: 16 });
    const entry = visibleEntry(deps, m.circle, userId, ctx.params.entryId);
    // Works as a switch: it tries to delete first, and the number of removed rows tells whether
    // the reaction was there. The same request sent twice therefore ends where it began.
    const removed = db
      .prepare(
        'DELETE FROM circle_entry_reactions WHERE circle_id = ? AND food_entry_id = ? AND user_id = ? AND emoji = ?',
      )
      .run(m.circle.id, entry.id, userId, emoji).changes;
    // Only adding a reaction writes an event; taking it back is silent, and the earlier event
    // stays in the feed.
    if (removed === 0) {
      db.prepare(
        'INSERT INTO circle_entry_reactions (circle_id, food_entry_id, user_id, emoji) VALUES (?, ?, ?, ?)',
      ).run(m.circle.id, entry.id, userId, emoji);
      addActivity(deps, m.circle.id, userId, 'reaction', { emoji, food_name: entry.name });
    }
    return { food_entry_id: entry.id, emoji, reacted: removed === 0 };
  });

  member('GET', '/entries/:entryId/comments', (ctx, m, userId) => {
    // Checked again on each read, so a thread closes when the owner leaves, pauses or goes back to
    // totals for that day.
    const entry = visibleEntry(deps, m.circle, userId, ctx.params.entryId);
    return entryComments(deps, m.circle.id, entry.id).map((c) =>
      entryCommentJson(deps, c, entry.id),
    );
  });

  member('POST', '/entries/:entryId/comments', (ctx, m, userId) => {
    const body = commentBody(obj(ctx.body));
    const entry = visibleEntry(deps, m.circle, userId, ctx.params.entryId);
    // Built once and used for both the insert and the response, so the time returned is the one
    // stored.
    const row: CommentRow = { id: randomUUID(), author_id: userId, body, created_at: nowIso(deps) };
    db.prepare(
      'INSERT INTO circle_entry_comments (id, circle_id, food_entry_id, author_id, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(row.id, m.circle.id, entry.id, userId, body, row.created_at);
    addActivity(deps, m.circle.id, userId, 'entry_comment', {
      food_name: entry.name,
      snippet: snippet(body),
    });
    return entryCommentJson(deps, row, entry.id);
  });

  member('GET', '/posts', (ctx, m, userId) => {
    const limit = intParam(ctx.query, 'limit', 40, 1, 100);
    return db
      .prepare<[string, number], PostRow>(
        'SELECT * FROM circle_posts WHERE circle_id = ? ORDER BY created_at DESC, seq DESC LIMIT ?',
      )
      .all(m.circle.id, limit)
      .map((p) => postJson(deps, p, userId));
  });

  member('POST', '/posts', (ctx, m, userId) => {
    const o = obj(ctx.body);
    const body = (str(o, 'body', { nullable: true, maxLength: TEXT_MAX }) ?? '').trim();
    const image = photoUrlField(o, 'image_url', m.circle.id);
    // The text is already trimmed, so spaces alone count as nothing, while a photo alone is
    // enough.
    if (body === '' && !image) throw new HttpError(422, 'Write something or add a photo to post.');
    const id = randomUUID();
    db.prepare(
      'INSERT INTO circle_posts (id, circle_id, author_id, body, image_url, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, m.circle.id, userId, body, image ?? null, nowIso(deps));
    // The last argument links the event to the post, so that deleting the post can remove it.
    // Without any text the word "photo" stands in for the snippet.
    addActivity(
      deps,
      m.circle.id,
      userId,
      'post',
      { snippet: body === '' ? 'photo' : snippet(body), has_image: Boolean(image) },
      id,
    );
    return postJson(deps, circlePost(deps, m.circle.id, id), userId);
  });

  member('GET', '/posts/:postId', (ctx, m, userId) => {
    const post = circlePost(deps, m.circle.id, ctx.params.postId);
    // Comments run from oldest to newest, the reverse of the list of posts, so a thread reads from
    // top to bottom.
    const comments = db
      .prepare<[string], CommentRow>(
        'SELECT * FROM circle_post_comments WHERE post_id = ? ORDER BY created_at, seq',
      )
      .all(post.id);
    return {
      ...postJson(deps, post, userId),
      comments: comments.map((c) => postCommentJson(deps, c, post.id)),
    };
  });

  member('DELETE', '/posts/:postId', (ctx, m, userId) => {
    const post = circlePost(deps, m.circle.id, ctx.params.postId);
    // Uses the caller's present role, so after a handover the new owner may delete older posts and
    // the former one may not.
    if (post.author_id !== userId && m.member.role !== 'owner') {
      throw new HttpError(403, 'Only the author or the circle creator can delete this post.');
    }
    // Comments and reactions go by cascade. The post_id of an event has no foreign key, which is
    // why the events need a delete of their own.
    db.prepare('DELETE FROM circle_posts WHERE id = ?').run(post.id);
    // Its events quote it: they go with it from the feed and from home.
    db.prepare('DELETE FROM circle_activity WHERE post_id = ?').run(post.id);
    return reply(204);
  });

  member('POST', '/posts/:postId/reactions', (ctx, m, userId) => {
    const emoji = str(obj(ctx.body), 'emoji', { required: true, nonEmpty: true, maxLength: 16 });
    const post = circlePost(deps, m.circle.id, ctx.params.postId);
    // The same switch as for foods, but post reactions write no event to the feed.
    const removed = db
      .prepare('DELETE FROM circle_post_reactions WHERE post_id = ? AND user_id = ? AND emoji = ?')
      .run(post.id, userId, emoji).changes;
    if (removed === 0) {
      db.prepare(
        'INSERT INTO circle_post_reactions (post_id, user_id, emoji) VALUES (?, ?, ?)',
      ).run(post.id, userId, emoji);
    }
    // The post's row did not change, and postJson queries the reactions anew, so the response
    // already includes the switch.
    return postJson(deps, post, userId);
  });

  member('POST', '/posts/:postId/comments', (ctx, m, userId) => {
    const body = commentBody(obj(ctx.body));
    const post = circlePost(deps, m.circle.id, ctx.params.postId);
    const row: CommentRow = { id: randomUUID(), author_id: userId, body, created_at: nowIso(deps) };
    db.prepare(
      'INSERT INTO circle_post_comments (id, post_id, author_id, body, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(row.id, post.id, userId, body, row.created_at);
    // Passing the post's id makes the event go with the post, which matters because the event
    // quotes the comment.
    addActivity(deps, m.circle.id, userId, 'comment', { snippet: snippet(body) }, post.id);
    return postCommentJson(deps, row, post.id);
  });

  member('GET', '/feed', (ctx, m) => {
    const limit = intParam(ctx.query, 'limit', 50, 1, 100);
    return db
      .prepare<[string, number], ActivityRow>(
        'SELECT * FROM circle_activity WHERE circle_id = ? ORDER BY created_at DESC, seq DESC LIMIT ?',
      )
      .all(m.circle.id, limit)
      .map((a) => activityJson(deps, a));
  });

  member('POST', '/nudge/:userId', (ctx, m, userId) => {
    const target = ctx.params.userId;
    // Comes before the membership check, as the caller is an active member and would pass it.
    if (target === userId) throw new HttpError(422, 'You can’t nudge yourself.');
    if (!activeMember(deps, m.circle.id, target))
      throw new HttpError(404, 'That person is no longer in this circle.');
    // A nudge is stored as an event and nothing else here, so the other person finds it in the
    // feed. The name in the payload is the one used at that moment.
    const row = addActivity(deps, m.circle.id, userId, 'nudge', {
      target_user_id: target,
      target_user_name: person(deps, target).full_name,
    });
    return activityJson(deps, row);
  });

  member('GET', '/challenges', (ctx, m, userId) => {
    const refresh = ctx.query.get('refresh');
    if (refresh !== null && refresh !== 'true' && refresh !== 'false') {
      throw new HttpError(422, 'refresh must be true or false');
    }
    // Progress is always worked out afresh from the food logs, so refresh changes nothing here.
    return db
      .prepare<[string], ChallengeRow>(
        'SELECT * FROM circle_challenges WHERE circle_id = ? ORDER BY start_date DESC, seq DESC',
      )
      .all(m.circle.id)
      .map((c) => challengeJson(deps, m.circle, c, userId));
  });

  member('POST', '/challenges', (ctx, m, userId) => {
    const o = obj(ctx.body);
    const title = str(o, 'title', { required: true, nonEmpty: true, maxLength: 100 }).trim();
    // Limiting the type to the catalogue is what allows presetOf to assume that it finds a preset.
    const type = str(o, 'challenge_type', {
      required: true,
      oneOf: CHALLENGE_CATALOG.map((p) => p.challenge_type),
    });
    // At least 1, because percent divides by the target.
    const target = num(o, 'target_value', { required: true, integer: true, min: 1, max: 10_000 });
    const start = dayField(o, 'start_date');
    const end = dayField(o, 'end_date');
    const description = (
      str(o, 'description', { nullable: true, maxLength: TEXT_MAX }) ?? ''
    ).trim();
    // Counts both ends: the same day for start and end gives 1, and an end one day before the
    // start gives 0, which the next check refuses.
    const days = dayNumber(end) - dayNumber(start) + 1;
    if (days < 1) throw new HttpError(422, 'The end date can’t be before the start date.');
    if (days > MAX_WINDOW_DAYS)
      throw new HttpError(422, `A challenge can last at most ${MAX_WINDOW_DAYS} days.`);
    const id = randomUUID();
    db.prepare(
      `INSERT INTO circle_challenges (id, circle_id, title, challenge_type, target_value, start_date, end_date,
        description, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      m.circle.id,
      title,
      type,
      target,
      dayKey(start),
      dayKey(end),
      description,
      userId,
      nowIso(deps),
    );
    addActivity(deps, m.circle.id, userId, 'challenge_created', { title });
    // Past dates are accepted. If the last day is already over, building this response marks the
    // challenge as completed and adds that event right after the one for its creation.
    return challengeJson(deps, m.circle, circleChallenge(deps, m.circle.id, id), userId);
  });

  member('DELETE', '/challenges/:challengeId', (ctx, m, userId) => {
    const c = circleChallenge(deps, m.circle.id, ctx.params.challengeId);
    // Tied to the person who made the challenge; being the circle's owner makes no difference
    // here, unlike for posts.
    if (c.created_by !== userId)
      throw new HttpError(403, 'Only the challenge creator can remove it.');
    db.prepare('DELETE FROM circle_challenges WHERE id = ?').run(c.id);
    addActivity(deps, m.circle.id, userId, 'challenge_removed', { title: c.title });
    return reply(204);
  });

  member('GET', '/leaderboard', (ctx, m) => {
    // Both parameters may be left out. Just one value of each is supported, and another one gets
    // an error instead of a ranking that doesn't match the request.
    const metric = ctx.query.get('metric') ?? 'streak';
    const period = ctx.query.get('period') ?? 'week';
    if (metric !== 'streak') throw new HttpError(422, 'metric must be streak');
    if (period !== 'week') throw new HttpError(422, 'period must be week');
    // Ranks are plain positions, so equal streaks get different ranks, and the one who joined
    // earlier comes first because the sort is stable.
    return activeMembers(deps, m.circle.id)
      .map((row) => ({
        user_id: row.user_id,
        ...person(deps, row.user_id),
        value: streak(deps, row.user_id),
      }))
      .sort((a, b) => b.value - a.value)
      .map((row, i) => ({ ...row, rank: i + 1 }));
  });

  member('GET', '/digest', (_ctx, m, userId) => digestJson(deps, m, userId));

  // Pauses are the caller's own.
  member('GET', '/pauses', (_ctx, m, userId) =>
    db
      .prepare<[string, string], PauseRow>(
        'SELECT * FROM circle_pauses WHERE circle_id = ? AND user_id = ? ORDER BY start_date, seq',
      )
      .all(m.circle.id, userId)
      .map(pauseJson),
  );

  member('POST', '/pauses', (ctx, m, userId) => {
    const o = obj(ctx.body);
    const start = dayField(o, 'start_date');
    const end = dayField(o, 'end_date');
    // A break without a mode hides the member completely, the stricter of the two.
    const mode = str(o, 'mode', { nullable: true, oneOf: PAUSE_MODES }) ?? 'full_mute';
    const reason = str(o, 'reason', { nullable: true, maxLength: 200 }) ?? null;
    // A break of a single day is allowed. Overlaps with other breaks are not refused; shownTo
    // deals with them on reading.
    if (dayNumber(end) < dayNumber(start))
      throw new HttpError(422, 'A break can’t end before it starts.');
    const row: PauseRow = {
      id: randomUUID(),
      circle_id: m.circle.id,
      user_id: userId,
      start_date: dayKey(start),
      end_date: dayKey(end),
      mode,
      reason,
      created_at: nowIso(deps),
    };
    db.prepare(
      `INSERT INTO circle_pauses (id, circle_id, user_id, start_date, end_date, mode, reason, created_at)
       VALUES (@id, @circle_id, @user_id, @start_date, @end_date, @mode, @reason, @created_at)`,
    ).run(row);
    return pauseJson(row);
  });

  member('DELETE', '/pauses/:pauseId', (ctx, m, userId) => {
    // The user's id is part of the condition, so another member's break is left alone and answered
    // as if it did not exist.
    const removed = db
      .prepare('DELETE FROM circle_pauses WHERE id = ? AND circle_id = ? AND user_id = ?')
      .run(ctx.params.pauseId, m.circle.id, userId).changes;
    if (removed === 0) throw new HttpError(404, 'That break has already ended or been removed.');
    return reply(204);
  });
}
