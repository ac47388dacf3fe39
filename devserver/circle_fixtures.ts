import { randomUUID } from 'node:crypto';

import { ensureProfile } from './api/users';
import type { Devserver } from './server';

// Test-only: circles and memberships written straight into the circles tables, for the
// families that check membership without going through the circles web API.

/** A circle whose first member created it; every member is active. Its id. */
export function seedCircle(dev: Devserver, memberIds: string[], name = 'Runners'): string {
  const id = randomUUID();
  const now = new Date(dev.deps.now()).toISOString();
  dev.db
    .prepare(
      "INSERT INTO circles (id, name, invite_code, default_share_mode, created_by, created_at) VALUES (?, ?, ?, 'full_food', ?, ?)",
    )
    .run(id, name, randomUUID().slice(0, 8).toUpperCase(), memberIds[0], now);
  memberIds.forEach((userId, i) =>
    addMember(dev, id, userId, 'active', i === 0 ? 'owner' : 'member'),
  );
  return id;
}

/** Adds one membership with the given status. */
export function addMember(
  dev: Devserver,
  circleId: string,
  userId: string,
  status = 'active',
  role = 'member',
): void {
  dev.db
    .prepare(
      "INSERT INTO circle_members (circle_id, user_id, role, share_mode, status, joined_at) VALUES (?, ?, ?, 'full_food', ?, ?)",
    )
    .run(circleId, userId, role, status, new Date(dev.deps.now()).toISOString());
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

/** Gives the user's profile a name (and a username), as the profile screen saves them. */
export function nameMember(
  dev: Devserver,
  userId: string,
  fullName: string,
  username: string | null = null,
): void {
  ensureProfile(dev.deps, userId);
  dev.db
    .prepare('UPDATE user_profiles SET full_name = ?, username = ? WHERE user_id = ?')
    .run(fullName, username, userId);
}
