/*
 * Supplies the route files with their row types, access check, queries and JSON builders.
 * `memberRoutes` wraps a handler so that it runs only after `membership` has found both the circle
 * and the caller's active row. Handlers then change data, partly through `admit` and
 * `addActivity`, and build answers with functions that look up names and members at that moment.
 * Nothing is cached here: the state lives in the database, and a member row's `status` decides
 * whether the person counts as present. These functions open no transaction, so callers group
 * related writes themselves.
 */
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';

import { findUser } from '../../backend/auth';
import type { Deps } from '../../deps';
import { type Ctx, HttpError, type Router } from '../../router';
import { str } from '../../validate';
import { dayNumber, parseDay } from '../food_log';
import { CIRCLE_INPUT_TEXTS, CIRCLE_LIMITS } from '../../../src/models/circle_limits';

// What every circle family shares: the rows, the check that the caller is an active member
// (anyone else is told the circle does not exist), people's names, the activity log and the
// circle's wire form.

export const SHARE_MODES = ['full_food', 'totals_only'] as const;
export const PAUSE_MODES = ['full_mute', 'totals_only'] as const;

export const CIRCLE_NOT_FOUND =
  'Circle not found. It may have been deleted, or you’re no longer a member.';

export const TEXT_MAX = CIRCLE_LIMITS.textMax;

export type CircleRow = {
  seq: number;
  id: string;
  name: string;
  invite_code: string;
  default_share_mode: string;
  /**
   * Null until the circle's default is first 'full_food'; a later switch to 'totals_only' leaves
   * the date in place.
   */
  full_food_since: string | null;
  photo_url: string | null;
  created_by: string;
  created_at: string;
};

/**
 * One person's place in one circle. The row outlives a departure with status 'left', so queries
 * for current members must filter on 'active'.
 */
export type MemberRow = {
  seq: number;
  circle_id: string;
  user_id: string;
  role: string;
  share_mode: string;
  status: string;
  /**
   * Set again when a departed member returns, which puts them behind the others in the order of
   * succession.
   */
  joined_at: string;
};

export type InviteRow = {
  seq: number;
  id: string;
  circle_id: string;
  inviter_user_id: string;
  /**
   * An invitation by picked user has only the id, one to an address with an account has both, and
   * one to an unknown address has only the e-mail until it is answered.
   */
  invitee_user_id: string | null;
  invitee_email: string | null;
  token: string;
  status: string;
  created_at: string;
};

export type PostRow = {
  seq: number;
  id: string;
  circle_id: string;
  author_id: string;
  body: string;
  image_url: string | null;
  created_at: string;
};

export type CommentRow = { id: string; author_id: string; body: string; created_at: string };

export type ActivityRow = {
  id: string;
  circle_id: string;
  actor_id: string;
  event_type: string;
  /**
   * JSON text as stored; readers parse it before sending it out.
   */
  payload: string;
  created_at: string;
  post_id?: string | null;
};

export type ChallengeRow = {
  seq: number;
  id: string;
  circle_id: string;
  title: string;
  challenge_type: string;
  target_value: number;
  start_date: string;
  end_date: string;
  description: string;
  created_by: string;
  created_at: string;
  completed_at: string | null;
};

export type PauseRow = {
  id: string;
  circle_id: string;
  user_id: string;
  start_date: string;
  end_date: string;
  mode: string;
  reason: string | null;
  created_at: string;
};

/**
 * The days a member paused everything in a circle, as day numbers: they neither count toward
 * its challenges nor make or break a streak there, so the others cannot tell either way.
 */
export function mutedDays(deps: Deps, circleId: string, userId: string): Set<number> {
  // A set, so overlapping pauses count a day once: pauses over day numbers 100 to 102 and 102 to
  // 103 give 100, 101, 102 and 103.
  const days = new Set<number>();
  const pauses = deps.db
    .prepare<[string, string], Pick<PauseRow, 'start_date' | 'end_date'>>(
      "SELECT start_date, end_date FROM circle_pauses WHERE circle_id = ? AND user_id = ? AND mode = 'full_mute'",
    )
    .all(circleId, userId);
  for (const p of pauses) {
    const end = dayNumber(parseDay(p.end_date)!);
    // The end day is included, so a pause that starts and ends on the same day mutes that one day.
    for (let n = dayNumber(parseDay(p.start_date)!); n <= end; n++) days.add(n);
  }
  return days;
}

/** What a circle's caller is: the circle and the caller's own active membership. */
export type Membership = { circle: CircleRow; member: MemberRow };

export function nowIso(deps: Deps): string {
  // UTC text of this form sorts in time order for present-day dates, which the queries ordering by
  // `created_at` and `joined_at` depend on. Times can tie within a millisecond, hence their second
  // key `seq`.
  return new Date(deps.now()).toISOString();
}

export const CIRCLE_PHOTO_BUCKET = 'circle-photos';
/**
 * One path segment of 1 to 128 characters that begins with a letter or digit: 'photo.jpg' fits,
 * while '.photo' and an empty segment don't.
 */
const PHOTO_SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/**
 * Whether storage path segments name an object in a circle's folder of the photo bucket:
 * "{uploader id}/circles/{circle id}/{name}".
 */
export function isCirclePhotoPath(segments: readonly string[], circleId: string): boolean {
  // For circle 'c9', 'u1/circles/c9/p.jpg' passes; a further subfolder makes five segments and
  // fails. The pattern alone would admit 'a..b', so double dots are excluded separately.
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
  try {
    parsed = new URL(url);
  } catch {
    // The URL constructor throws on text it can't parse, including a relative path, which counts
    // as no photo of this circle.
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  if (parsed.search !== '' || parsed.hash !== '') return false;
  const prefix = `/storage/v1/object/public/${CIRCLE_PHOTO_BUCKET}/`;
  if (!parsed.pathname.startsWith(prefix)) return false;
  // What follows the prefix is split at the slashes. The path keeps its percent-escapes, and since
  // '%' isn't in the segment pattern, an escaped slash or dot is refused.
  return isCirclePhotoPath(parsed.pathname.slice(prefix.length).split('/'), circleId);
}

/** A photo address field: null or absent as given, else one of this circle's photos. */
export function photoUrlField(
  o: Record<string, unknown>,
  key: string,
  circleId: string,
): string | null {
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
  // `get` returns undefined when no row matches. It takes the bare database, so it can be used
  // without the full `Deps`.
  return (
    db
      .prepare(
        "SELECT 1 FROM circle_members WHERE circle_id = ? AND user_id = ? AND status = 'active'",
      )
      .get(circleId, userId) !== undefined
  );
}

/** The caller's membership; a missing circle and someone else's answer alike. */
export function membership(deps: Deps, circleId: string, userId: string): Membership {
  // Both lookups share one check and one message, so the answer doesn't reveal whether a circle
  // with that id exists. A departed member gets it as well.
  const circle = deps.db
    .prepare<[string], CircleRow>('SELECT * FROM circles WHERE id = ?')
    .get(circleId);
  const member = deps.db
    .prepare<[string, string], MemberRow>(
      "SELECT * FROM circle_members WHERE circle_id = ? AND user_id = ? AND status = 'active'",
    )
    .get(circleId, userId);
  if (!circle || !member) throw new HttpError(404, CIRCLE_NOT_FOUND);
  return { circle, member };
}

/**
 * The order is part of the contract: `leave` takes the first remaining member as the new owner.
 */
export function activeMembers(deps: Deps, circleId: string): MemberRow[] {
  return deps.db
    .prepare<[string], MemberRow>(
      "SELECT * FROM circle_members WHERE circle_id = ? AND status = 'active' ORDER BY joined_at, seq",
    )
    .all(circleId);
}

export function activeMember(deps: Deps, circleId: string, userId: string): MemberRow | undefined {
  return deps.db
    .prepare<[string, string], MemberRow>(
      "SELECT * FROM circle_members WHERE circle_id = ? AND user_id = ? AND status = 'active'",
    )
    .get(circleId, userId);
}

export type Person = { full_name: string; username: string | null };

/**
 * A user without a profile row gets an empty name and no username, so an event by such an actor
 * can still be shown.
 */
export function person(deps: Deps, userId: string): Person {
  return (
    deps.db
      .prepare<[string], Person>('SELECT full_name, username FROM user_profiles WHERE user_id = ?')
      .get(userId) ?? { full_name: '', username: null }
  );
}

/**
 * A user without a profile gets 2000 and 130, so callers have numbers to work with.
 */
export function goalsOf(
  deps: Deps,
  userId: string,
): { goal_calories: number; goal_protein_g: number } {
  return (
    deps.db
      .prepare<[string], { goal_calories: number; goal_protein_g: number }>(
        'SELECT goal_calories, goal_protein_g FROM user_profiles WHERE user_id = ?',
      )
      .get(userId) ?? { goal_calories: 2000, goal_protein_g: 130 }
  );
}

/**
 * Null and an absent field both become undefined, which lets callers supply a default with `??`.
 */
export function shareModeField(o: Record<string, unknown>, key: string): string | undefined {
  return str(o, key, { nullable: true, oneOf: SHARE_MODES }) ?? undefined;
}

/**
 * Writes the event and returns the same row, so a caller can answer with it without reading it
 * back. Called inside a transaction, the insert is undone together with the rest if that fails.
 */
export function addActivity(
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

export function activityJson(deps: Deps, row: ActivityRow): Record<string, unknown> {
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

export function snippet(text: string): string {
  const t = text.trim();
  // Text of 80 characters stays whole; at 81, the first 79 plus the ellipsis are kept, so the
  // result is never longer than 80.
  return t.length > 80 ? `${t.slice(0, 79)}…` : t;
}

export function round1(v: number): number {
  // 12.34 becomes 123.4, rounds to 123 and gives 12.3.
  return Math.round(v * 10) / 10;
}

export function bubblesOf(
  deps: Deps,
  rows: { user_id: string; emoji: string }[],
  viewerId: string,
) {
  const byEmoji = new Map<string, string[]>();
  // Groups the users by emoji in the order each emoji first appears. Rows a/heart, b/star, c/heart
  // give heart with a and c, then star with b. The count is the length of the list, so a repeated
  // user and emoji pair would count twice; the unique constraints on the reaction tables prevent
  // that.
  for (const r of rows) byEmoji.set(r.emoji, [...(byEmoji.get(r.emoji) ?? []), r.user_id]);
  return [...byEmoji].map(([emoji, userIds]) => ({
    emoji,
    count: userIds.length,
    reacted_by_me: userIds.includes(viewerId),
    user_ids: userIds,
    reactors: userIds.map((id) => ({ user_id: id, ...person(deps, id) })),
  }));
}

export function commentBody(o: Record<string, unknown>): string {
  const body = str(o, 'body', {
    required: true,
    nonEmpty: true,
    maxLength: TEXT_MAX,
    said: CIRCLE_INPUT_TEXTS.comment,
  }).trim();
  return body;
}

export function inviteJson(deps: Deps, row: InviteRow): Record<string, unknown> {
  // The row is assumed to exist, because an invite is deleted along with its circle.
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
 * Circle fields come from the row passed in, while members and invites are read afresh. After
 * updating the circle itself, pass a newly loaded row or the answer shows the old values.
 */
export function circleDetailJson(deps: Deps, circle: CircleRow): Record<string, unknown> {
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

/** Adds the user, or brings a departed member back, with the circle's default mode. */
export function admit(deps: Deps, circle: CircleRow, userId: string): boolean {
  const existing = deps.db
    .prepare<[string, string], MemberRow>(
      'SELECT * FROM circle_members WHERE circle_id = ? AND user_id = ?',
    )
    .get(circle.id, userId);
  // False means nothing changed; callers use the result to log an arrival only when there was one.
  if (existing?.status === 'active') return false;
  const now = nowIso(deps);
  // The old row has to be reused, as a second one for the same circle and user would break the
  // unique constraint. The person returns as a plain member, whatever they were before.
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
 * An invitation matches by user id, or by e-mail only while no id is attached. A missing account
 * leaves the e-mail null, which matches nothing. Circles the user has since joined, by code for
 * instance, are filtered out, but their invitations stay pending and show up again if the user
 * leaves.
 */
export function pendingInvitesFor(deps: Deps, userId: string): InviteRow[] {
  const email = findUser(deps, userId)?.email ?? null;
  return deps.db
    .prepare<[string, string | null], InviteRow>(
      `SELECT i.* FROM circle_invites i
       WHERE i.status = 'pending' AND (i.invitee_user_id = ? OR (i.invitee_user_id IS NULL AND i.invitee_email = ?))
       ORDER BY i.seq`,
    )
    .all(userId, email)
    .filter((i) => !isActiveMember(deps.db, i.circle_id, userId));
}

type MemberHandler = (ctx: Ctx, m: Membership, userId: string) => unknown;

/**
 * Adds routes under /circles/{id}: callers who are not active members get the missing-circle
 * answer.
 */
export function memberRoutes(router: Router, deps: Deps) {
  // Returns a function that registers one route; an empty pattern gives `/circles/:id` itself. The
  // membership is loaded anew on each request, so someone who has left is turned away at their
  // next call, before the handler runs.
  return (method: string, pattern: string, handler: MemberHandler) =>
    router.add(method, `/circles/:id${pattern}`, (ctx) => {
      const user = ctx.requireUser();
      return handler(ctx, membership(deps, ctx.params.id, user.id), user.id);
    });
}
