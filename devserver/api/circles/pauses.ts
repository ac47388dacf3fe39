/*
 * Lists, creates and deletes breaks in circle sharing. Each handler gets the membership and user
 * id from memberRoutes and puts both into its SQL, so a member reads and changes only rows of
 * their own in that circle. The stored start and end days are both part of the break.
 */
import { randomUUID } from 'node:crypto';

import { CIRCLE_INPUT_TEXTS, CIRCLE_LIMITS } from '../../../src/models/circle_limits';
import type { Deps } from '../../deps';
import { HttpError, reply, type Router } from '../../router';
import { obj, str } from '../../validate';
import { dayField, dayKey, dayNumber } from '../food_log';
import { PAUSE_MODES, type PauseRow, nowIso, memberRoutes } from './membership';

// Sharing breaks, which hide a member's days from the circle.

function pauseJson(p: PauseRow): Record<string, unknown> {
  return { ...p };
}

export function register(router: Router, deps: Deps): void {
  const db = deps.db;
  const member = memberRoutes(router, deps);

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
    // A missing or null mode becomes full_mute, the stricter choice: it hides the day, while any
    // other break still lets totals through.
    const mode = str(o, 'mode', { nullable: true, oneOf: PAUSE_MODES }) ?? 'full_mute';
    const reason =
      str(o, 'reason', {
        nullable: true,
        maxLength: CIRCLE_LIMITS.pauseReasonMax,
        said: CIRCLE_INPUT_TEXTS.pauseReason,
      }) ?? null;
    // Equal days pass, which gives a one-day break. Day numbers are compared because keys can
    // carry an unpadded year, and as text '987-11-09' would sort after '2026-03-07'.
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
    // All three columns must match, so another member's break id deletes nothing and gets the same
    // 404 as an unknown one.
    const removed = db
      .prepare('DELETE FROM circle_pauses WHERE id = ? AND circle_id = ? AND user_id = ?')
      .run(ctx.params.pauseId, m.circle.id, userId).changes;
    if (removed === 0) throw new HttpError(404, 'That break has already ended or been removed.');
    return reply(204);
  });
}
