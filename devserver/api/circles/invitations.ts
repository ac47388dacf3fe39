/*
 * Carries an invitation from sending to answer. A member's invite request is first checked as a
 * whole, then turned into pending rows, one per person who is neither a member nor already
 * invited. The invitee finds those rows through `pendingInvitesFor`, and the respond route
 * searches the same list, so a person can answer just what they are shown. Accepting marks the row
 * and lets `admit` create or revive the membership; declining only marks the row.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import { findUser, isValidEmail, normalizeEmail } from '../../backend/auth';
import type { Deps } from '../../deps';
import { HttpError, reply, type Router } from '../../router';
import { bool, obj, strArray } from '../../validate';
import { normalizeUsername } from '../../../src/models/profile_limits';
import {
  type CircleRow,
  type InviteRow,
  nowIso,
  isActiveMember,
  shareModeField,
  addActivity,
  inviteJson,
  circleDetailJson,
  admit,
  pendingInvitesFor,
  memberRoutes,
} from './membership';

// Invitations: by handle or e-mail, the invitee's pending list and their answer.

const USERNAME_RE = /^[a-z0-9_]{3,20}$/;

export function register(router: Router, deps: Deps): void {
  const db = deps.db;
  const member = memberRoutes(router, deps);

  router.add('GET', '/circles/invites/pending', (ctx) => {
    const user = ctx.requireUser();
    return pendingInvitesFor(deps, user.id).map((i) => inviteJson(deps, i));
  });

  // An exact handle only: the search never matches a part of a name or an e-mail.
  router.add('GET', '/users/search', (ctx) => {
    ctx.requireUser();
    const handle = normalizeUsername(ctx.query.get('q') ?? '');
    // Input that can't be a handle gets an empty list without a query; 'ab', for instance, is
    // shorter than the three characters required.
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
    // The mode is validated but not used: `admit` gives the circle's default.
    shareModeField(o, 'share_mode');
    // Searching the caller's own pending list proves that the invitation is addressed to them. The
    // circle id must match too, so an invite id can't be answered under another circle's path.
    const invite = pendingInvitesFor(deps, user.id).find(
      (i) => i.id === ctx.params.inviteId && i.circle_id === ctx.params.id,
    );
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
    // Storing the user id binds an e-mail invitation to the account that answered it. The lookup
    // for answered invitations above goes by that id, so a second answer gets 409 and not 404.
    db.prepare('UPDATE circle_invites SET status = ?, invitee_user_id = ? WHERE id = ?').run(
      accept ? 'accepted' : 'declined',
      user.id,
      invite.id,
    );
    if (!accept) return reply(204);
    if (admit(deps, circle, user.id)) addActivity(deps, circle.id, user.id, 'invite_accepted');
    return circleDetailJson(deps, circle);
  });

  member('POST', '/invite', (ctx, m, userId) => {
    const o = obj(ctx.body);
    const userIds = strArray(o, 'user_ids', { required: true, maxItems: 50, maxLength: 100 });
    const emails = strArray(o, 'emails', { required: true, maxItems: 50, maxLength: 320 });
    const targets: { userId: string | null; email: string | null }[] = [];
    // Every id and address is checked before anything is written, so one bad entry rejects the
    // whole request and no invitation is created.
    for (const id of userIds) {
      if (!findUser(deps, id))
        throw new HttpError(422, 'Someone you picked no longer has an account.');
      targets.push({ userId: id, email: null });
    }
    for (const raw of emails) {
      if (!isValidEmail(raw)) throw new HttpError(422, `“${raw}” is not an e-mail address.`);
      const email = normalizeEmail(raw);
      const known = db
        .prepare<[string], { id: string }>('SELECT id FROM auth_users WHERE email = ?')
        .get(email);
      // The address is kept even when it belongs to an account, because `inviteJson` uses its
      // presence to decide whether to withhold the user id.
      targets.push({ userId: known?.id ?? null, email });
    }
    const created: InviteRow[] = [];
    db.transaction(() => {
      for (const t of targets) {
        if (t.userId !== null && isActiveMember(db, m.circle.id, t.userId)) continue;
        // Rows inserted earlier in this loop are seen here as well. If a person is listed by id
        // and again by e-mail, the first target creates a row and the second finds it through the
        // user id. A null id or address matches nothing, since SQL equality with NULL is never
        // true.
        const open = db
          .prepare(
            `SELECT 1 FROM circle_invites WHERE circle_id = ? AND status = 'pending'
             AND (invitee_user_id = ? OR invitee_email = ?)`,
          )
          .get(m.circle.id, t.userId, t.email);
        if (open) continue;
        // `seq` is only filled in to satisfy the type; the insert leaves it out and the database
        // assigns the real number.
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
      // One event covers the whole request, however many people were invited, and there is none if
      // all were skipped.
      if (created.length > 0) addActivity(deps, m.circle.id, userId, 'invite_sent');
    })();
    return created.map((i) => inviteJson(deps, i));
  });
}
