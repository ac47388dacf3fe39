/*
 * Answers whether a username can be had and lets the signed-in user claim it. Both routes
 * normalise the input, test its form and then ask ownerOf who holds it; the check reports a
 * problem as an ordinary answer with a reason, while the claim throws 422 or 409. A check reserves
 * nothing, so the claim repeats the steps and the unique column has the last word.
 */
import type { Deps } from '../deps';
import { HttpError, type Router } from '../router';
import { obj, str } from '../validate';
import { ensureProfile } from './users';
import {
  normalizeUsername,
  USERNAME_MAX_LENGTH,
  USERNAME_MIN_LENGTH,
  USERNAME_RE,
} from '../../src/models/profile_limits';

// Web API: public handles for circles. The names live in user_profiles.username (unique).

const INVALID_REASON = `Use ${USERNAME_MIN_LENGTH}–${USERNAME_MAX_LENGTH} lowercase letters, numbers, or underscores.`;
const TAKEN_REASON = 'That username is taken.';

function ownerOf(deps: Deps, username: string): string | null {
  const row = deps.db
    .prepare<[string], { user_id: string }>('SELECT user_id FROM user_profiles WHERE username = ?')
    .get(username);
  return row?.user_id ?? null;
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function register(router: Router, deps: Deps): void {
  // Open to signed-out callers: onboarding checks a name before the account exists.
  router.add('GET', '/users/username/available', (ctx) => {
    const raw = ctx.query.get('u');
    // Only an absent parameter is an error; an empty one goes on and fails the pattern.
    if (raw === null) throw new HttpError(422, 'u is required');
    const username = normalizeUsername(raw);
    if (!USERNAME_RE.test(username)) return { available: false, reason: INVALID_REASON, username };
    const owner = ownerOf(deps, username);
    // Signed out, ctx.user?.id is undefined, so a name with an owner counts as taken.
    if (owner !== null && owner !== ctx.user?.id)
      return { available: false, reason: TAKEN_REASON, username };
    return { available: true, reason: null, username };
  });

  router.add('PUT', '/users/me/username', (ctx) => {
    const user = ctx.requireUser();
    const username = normalizeUsername(
      str(obj(ctx.body), 'username', { required: true, maxLength: 100 }),
    );
    if (!USERNAME_RE.test(username)) throw new HttpError(422, INVALID_REASON);
    const owner = ownerOf(deps, username);
    if (owner !== null && owner !== user.id) throw new HttpError(409, TAKEN_REASON);
    // The UPDATE below would match no row, and lose the name silently, if the profile did not
    // exist yet.
    ensureProfile(deps, user.id);
    try {
      deps.db
        .prepare('UPDATE user_profiles SET username = ?, updated_at = ? WHERE user_id = ?')
        .run(username, new Date(deps.now()).toISOString(), user.id);
    } catch (error) {
      // Another account claimed it between the look-up and the update.
      if (isUniqueViolation(error)) throw new HttpError(409, TAKEN_REASON);
      throw error;
    }
    return { username };
  });
}
