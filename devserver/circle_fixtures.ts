import { randomUUID } from 'node:crypto';

import type { Devserver } from './server';

// Test-only: circles and memberships written straight into the circles tables, for the
// families that check membership without going through the circles web API.

/** A circle whose first member created it; every member is active. Its id. */
export function seedCircle(dev: Devserver, memberIds: string[], name = 'Runners'): string {
  const id = randomUUID();
  dev.db
    .prepare('INSERT INTO circles (id, name, created_by) VALUES (?, ?, ?)')
    .run(id, name, memberIds[0]);
  for (const userId of memberIds) {
    dev.db
      .prepare("INSERT INTO circle_members (circle_id, user_id, status) VALUES (?, ?, 'active')")
      .run(id, userId);
  }
  return id;
}

/** Changes one membership's status ("left", "removed", or back to "active"). */
export function setMembershipStatus(
  dev: Devserver,
  circleId: string,
  userId: string,
  status: string,
): void {
  dev.db
    .prepare('UPDATE circle_members SET status = ? WHERE circle_id = ? AND user_id = ?')
    .run(status, circleId, userId);
}
