/*
 * Registers the routes that create, read and change circles, each handler working directly on the
 * database through the helpers of membership.ts. Routes on one known circle go through `member`,
 * which hands the handler the circle and the caller's active membership; the others check the
 * caller themselves. Creating and leaving change several rows that must agree, so they run in
 * transactions. Most changes also add an activity event, which the feed and the highlights read
 * back newest first. Rows handed to a handler are read before its updates, so handlers that change
 * the circle load it again for their answer.
 */
import { randomInt, randomUUID } from 'node:crypto';

import { CIRCLE_INPUT_TEXTS, CIRCLE_LIMITS } from '../../../src/models/circle_limits';
import type { Deps } from '../../deps';
import { HttpError, reply, type Router } from '../../router';
import { obj, str } from '../../validate';
import { dayKey, intParam, today } from '../food_log';
import {
  SHARE_MODES,
  type CircleRow,
  type MemberRow,
  type ActivityRow,
  type Membership,
  nowIso,
  photoUrlField,
  membership,
  activeMembers,
  activeMember,
  person,
  shareModeField,
  addActivity,
  activityJson,
  circleDetailJson,
  admit,
  pendingInvitesFor,
  memberRoutes,
} from './membership';

// Circles and their members: creating, joining by code, leaving, the owner's sharing switch,
// the photo, and the activity feed with its nudges.

const NAME_MAX = CIRCLE_LIMITS.circleNameMax;
const CODE_LENGTH = 7;
const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/**
 * Draws seven characters at random and repeats until no circle holds the result. `randomInt`
 * excludes its upper bound, so the index runs from 0 to 35 and always hits the alphabet. The
 * alphabet must stay upper case, because `circleByCode` upper-cases what the user typed before
 * comparing.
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
  const circle = deps.db
    .prepare<[string], CircleRow>('SELECT * FROM circles WHERE invite_code = ?')
    .get(raw.trim().toUpperCase());
  if (!circle)
    throw new HttpError(404, 'No circle has that invite code. Check the code and try again.');
  return circle;
}

function circleName(o: Record<string, unknown>): string {
  const name = str(o, 'name', {
    required: true,
    nonEmpty: true,
    said: CIRCLE_INPUT_TEXTS.circleName,
  }).trim();
  // The limit applies to the trimmed name, so surrounding spaces don't count toward it.
  if (name.length > NAME_MAX) throw new HttpError(422, CIRCLE_INPUT_TEXTS.circleNameTooLong);
  return name;
}

/**
 * Combines the circle with the caller's own row: `default_share_mode` and `my_share_mode` can
 * differ, since a creator may choose another mode for themselves.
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

/**
 * Marks the member as gone. An owner leaving with others still there hands the circle to the
 * longest-standing of them; the last member's leave removes the circle.
 */
function leave(deps: Deps, { circle, member }: Membership): void {
  const others = activeMembers(deps, circle.id).filter((m) => m.user_id !== member.user_id);
  if (others.length === 0) {
    // Deleting the circle takes its dependent rows along through the schema's cascades. The early
    // return also skips the 'left' event, which would have no circle to refer to.
    deps.db.prepare('DELETE FROM circles WHERE id = ?').run(circle.id);
    return;
  }
  // The row is kept with status 'left' because `admit` revives it if the person returns. The role
  // is reset so that a former owner doesn't come back as a second owner.
  deps.db
    .prepare("UPDATE circle_members SET status = 'left', role = 'member' WHERE seq = ?")
    .run(member.seq);
  if (member.role === 'owner') {
    // `activeMembers` sorts by joining time, then `seq`, so the first entry is the heir. If the
    // owner leaves and the others joined at times 2 and 3, the one from time 2 takes over.
    const heir = others[0];
    deps.db.prepare("UPDATE circle_members SET role = 'owner' WHERE seq = ?").run(heir.seq);
    deps.db.prepare('UPDATE circles SET created_by = ? WHERE id = ?').run(heir.user_id, circle.id);
  }
  addActivity(deps, circle.id, member.user_id, 'left');
}

export function register(router: Router, deps: Deps): void {
  const db = deps.db;
  const member = memberRoutes(router, deps);

  router.add('GET', '/circles', (ctx) => {
    const user = ctx.requireUser();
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
    const defaultMode = shareModeField(o, 'default_share_mode') ?? 'full_food';
    // The creator's own mode falls back to the circle's default, which itself falls back to
    // 'full_food'.
    const myMode = shareModeField(o, 'share_mode') ?? defaultMode;
    const id = randomUUID();
    const now = nowIso(deps);
    // Both rows are written or neither: a circle without its owner's member row would answer 404
    // to everyone, its creator included.
    db.transaction(() => {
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
    return circleDetailJson(deps, membership(deps, id, user.id).circle);
  });

  router.add('GET', '/circles/join/preview', (ctx) => {
    ctx.requireUser();
    const code = ctx.query.get('code');
    if (code === null || code.trim() === '') throw new HttpError(422, 'Enter an invite code.');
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
    const code = str(o, 'invite_code', {
      required: true,
      nonEmpty: true,
      maxLength: 50,
      said: CIRCLE_INPUT_TEXTS.inviteCode,
    });
    // A new member takes the circle's default; the mode sent is only checked.
    shareModeField(o, 'share_mode');
    const circle = circleByCode(deps, code);
    // `admit` returns false for someone who is already active, so joining twice adds no second
    // event and still returns the circle.
    if (admit(deps, circle, user.id)) addActivity(deps, circle.id, user.id, 'joined');
    return circleDetailJson(deps, circle);
  });

  // Must be registered before the `/circles/:id` route below, which would otherwise take
  // 'highlights' for a circle id and answer 404. The join on the caller's active membership limits
  // the 20 newest events to their current circles.
  router.add('GET', '/circles/highlights', (ctx) => {
    const user = ctx.requireUser();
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

  member('GET', '', (_ctx, m) => circleDetailJson(deps, m.circle));

  member('POST', '/leave', (_ctx, m) => {
    db.transaction(() => leave(deps, m))();
    return reply(204);
  });

  // The owner switches the whole circle: its default and every member's mode.
  member('PATCH', '/members/me', (ctx, m, userId) => {
    const mode = str(obj(ctx.body), 'share_mode', { required: true, oneOf: SHARE_MODES });
    if (m.member.role !== 'owner')
      throw new HttpError(403, 'Only the circle creator can change sharing.');
    // Sending the current mode again neither logs an event nor moves `full_food_since`. A switch
    // to 'full_food' sets that date to the owner's today; a switch to 'totals_only' passes null,
    // and COALESCE then keeps the earlier date.
    if (mode !== m.circle.default_share_mode) {
      db.transaction(() => {
        db.prepare(
          'UPDATE circles SET default_share_mode = ?, full_food_since = COALESCE(?, full_food_since) WHERE id = ?',
        ).run(mode, mode === 'full_food' ? dayKey(today(deps, userId)) : null, m.circle.id);
        addActivity(deps, m.circle.id, userId, 'share_mode_changed', { to: mode });
      })();
    }
    // Runs even when the default is unchanged, so a member whose mode differed from it, such as a
    // creator who picked their own, is brought into line.
    db.prepare('UPDATE circle_members SET share_mode = ? WHERE circle_id = ?').run(
      mode,
      m.circle.id,
    );
    return circleDetailJson(deps, membership(deps, m.circle.id, userId).circle);
  });

  member('PATCH', '/photo', (ctx, m, userId) => {
    const o = obj(ctx.body);
    // `photoUrlField` turns an absent field into null, which would clear the photo, so a missing
    // key is refused first. An explicit null still removes the photo.
    if (!('photo_url' in o)) throw new HttpError(422, 'photo_url is required');
    const url = photoUrlField(o, 'photo_url', m.circle.id);
    db.prepare('UPDATE circles SET photo_url = ? WHERE id = ?').run(url, m.circle.id);
    return circleDetailJson(deps, membership(deps, m.circle.id, userId).circle);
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
    if (target === userId) throw new HttpError(422, 'You can’t nudge yourself.');
    if (!activeMember(deps, m.circle.id, target))
      throw new HttpError(404, 'That person is no longer in this circle.');
    // A nudge is nothing but an activity event. The target's name is stored as it is now, whereas
    // the actor's name is looked up each time the event is read.
    const row = addActivity(deps, m.circle.id, userId, 'nudge', {
      target_user_id: target,
      target_user_name: person(deps, target).full_name,
    });
    return activityJson(deps, row);
  });
}
