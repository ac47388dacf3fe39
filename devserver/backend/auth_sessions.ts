/*
 * Issues, checks, renews and ends sessions. A session is a database row; clients hold a signed
 * access token naming that row and a refresh token stored just as a hash. Both issueSession and
 * refreshSession finish in sessionJson, which creates a fresh pair of tokens. Because
 * verifyAccessToken looks the session up on every call, deleting the row in revokeSessions or
 * refreshSession cuts off access tokens that have not yet expired.
 */
import { randomBytes, randomUUID } from 'node:crypto';

import type { Deps } from '../deps';
import { signJwt, verifyJwt, type JwtPayload } from '../jwt';
import type { AuthUser, Ctx, HttpError } from '../router';
import { authError } from './auth_errors';
import { findUser, iso, sha256, type UserRow, userJson } from './auth_users';

// The auth service's sessions: access tokens and their checks, rotated refresh tokens, sign-out.

/** A rotated refresh token may be used again this long (two tabs or a retried request racing). */
const REFRESH_REUSE_INTERVAL_MS = 10_000;

/**
 * The plain token exists just in the return value; the table keeps its SHA-256, so it cannot be
 * read back later. The insert leaves revoked_at NULL, which marks the token as current.
 */
function newRefreshToken(deps: Deps, sessionId: string): string {
  const token = randomBytes(24).toString('base64url');
  deps.db
    .prepare(
      'INSERT INTO auth_refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)',
    )
    .run(sha256(token), sessionId, deps.now());
  return token;
}

/**
 * Builds and signs the JWT. It carries session_id and sub, the two claims verifyAccessToken needs
 * to find the session and user again.
 */
function accessToken(
  deps: Deps,
  user: UserRow,
  sessionId: string,
  method: string,
  sessionCreatedMs: number,
) {
  // JWT times are whole seconds. With a clock of 1,700,000,000,900 ms and a lifetime of 3600, iat
  // is 1,700,000,000 and exp is 1,700,003,600. The amr timestamp below comes from the session's
  // creation instead, so it stays at the original sign-in through later refreshes.
  const iat = Math.floor(deps.now() / 1000);
  const exp = iat + deps.accessTokenTtlSeconds;
  const payload: JwtPayload = {
    iss: `${deps.publicUrl}/auth/v1`,
    sub: user.id,
    aud: 'authenticated',
    exp,
    iat,
    email: user.email ?? '',
    phone: user.phone ?? '',
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method, timestamp: Math.floor(sessionCreatedMs / 1000) }],
    session_id: sessionId,
    is_anonymous: false,
  };
  return { token: signJwt(payload, deps.jwtSecret), exp };
}

export type SessionJson = {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
};

export function sessionJson(
  deps: Deps,
  user: UserRow,
  sessionId: string,
  method: string,
  createdMs: number,
): SessionJson {
  // expires_at reuses the exp computed for the token, so the two cannot differ by a second.
  const access = accessToken(deps, user, sessionId, method, createdMs);
  return {
    access_token: access.token,
    token_type: 'bearer',
    expires_in: deps.accessTokenTtlSeconds,
    expires_at: access.exp,
    refresh_token: newRefreshToken(deps, sessionId),
    user: userJson(deps, user),
  };
}

/** Starts a new session for the user (a sign-in) and returns it in the auth service's form. */
export function issueSession(deps: Deps, userId: string, method = 'password'): SessionJson {
  const sessionId = randomUUID();
  // Read once, so the stored created_at and the amr time in the first token agree with those of
  // later refreshes.
  const created = deps.now();
  // The sign-in time and the session row are written together or not at all.
  deps.db.transaction(() => {
    deps.db
      .prepare('UPDATE auth_users SET last_sign_in_at = ? WHERE id = ?')
      .run(iso(deps), userId);
    deps.db
      .prepare('INSERT INTO auth_sessions (id, user_id, method, created_at) VALUES (?, ?, ?, ?)')
      .run(sessionId, userId, method, created);
  })();
  // Read after the update, so the returned user already shows the new last_sign_in_at.
  const user = findUser(deps, userId);
  if (!user) throw new Error(`issueSession: no user ${userId}`);
  return sessionJson(deps, user, sessionId, method, created);
}

/**
 * Failures come back as a reason instead of an exception, so each caller can choose its own
 * response; requireToken maps them to HTTP errors.
 */
export type TokenCheck =
  | { ok: true; user: AuthUser }
  | {
      ok: false;
      reason:
        | 'malformed'
        | 'signature'
        | 'expired'
        | 'no_subject'
        | 'session_not_found'
        | 'user_not_found';
    };

/** Checks an access token: signature, expiry, and that its user and session still exist. */
export function verifyAccessToken(deps: Deps, token: string): TokenCheck {
  const check = verifyJwt(token, deps.jwtSecret, deps.now());
  if (!check.ok) return check;
  const { sub, session_id: sessionId } = check.payload;
  // A validly signed token without a string session_id also ends up here, not just one without
  // sub.
  if (typeof sub !== 'string' || typeof sessionId !== 'string')
    return { ok: false, reason: 'no_subject' };
  const user = findUser(deps, sub);
  if (!user) return { ok: false, reason: 'user_not_found' };
  // Matching on both ids means a session counts just for the user named in the same token.
  const session = deps.db
    .prepare<[string, string], { id: string }>(
      'SELECT id FROM auth_sessions WHERE id = ? AND user_id = ?',
    )
    .get(sessionId, sub);
  if (!session) return { ok: false, reason: 'session_not_found' };
  return {
    ok: true,
    user: {
      id: user.id,
      email: user.email ?? undefined,
      phone: user.phone ?? undefined,
      sessionId,
    },
  };
}

/**
 * The reasons "malformed" and "signature" share the default branch and its message.
 */
function tokenFailure(check: Exclude<TokenCheck, { ok: true }>): HttpError {
  switch (check.reason) {
    case 'expired':
      return authError(
        403,
        'bad_jwt',
        'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
      );
    case 'no_subject':
      return authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    case 'session_not_found':
      return authError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    case 'user_not_found':
      return authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    default:
      return authError(
        403,
        'bad_jwt',
        'invalid JWT: unable to parse or verify signature, signature is invalid',
      );
  }
}

/**
 * Gives 401 when no bearer token was sent and 403 when one was sent but fails the check. Handlers
 * can rely on the returned user and session having existed at that moment.
 */
export function requireToken(ctx: Ctx): AuthUser {
  if (!ctx.bearer)
    throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const check = verifyAccessToken(ctx.deps, ctx.bearer);
  if (!check.ok) throw tokenFailure(check);
  return check.user;
}

export type LogoutScope = 'global' | 'local' | 'others';

/** Ends sessions: only this one (local), all of the user's (global) or all but this one (others). */
export function revokeSessions(deps: Deps, user: AuthUser, scope: LogoutScope): void {
  // Deleting the session rows is enough: the schema's cascade removes their refresh tokens too.
  const sql = {
    global: 'DELETE FROM auth_sessions WHERE user_id = ?',
    local: 'DELETE FROM auth_sessions WHERE user_id = ? AND id = ?',
    others: 'DELETE FROM auth_sessions WHERE user_id = ? AND id <> ?',
  }[scope];
  const stmt = deps.db.prepare(sql);
  // The global statement has one placeholder and the other two have two, so the number of values
  // must follow the scope.
  if (scope === 'global') stmt.run(user.id);
  else stmt.run(user.id, user.sessionId);
}

/** Rotates the session's refresh token; a long-rotated token coming back ends the session. */
export function refreshSession(deps: Deps, token: string): SessionJson {
  // Used both for an unknown token and for one whose session or user is gone, so the client sees
  // no difference.
  const notFound = authError(
    400,
    'refresh_token_not_found',
    'Invalid Refresh Token: Refresh Token Not Found',
  );
  const row = deps.db
    .prepare<[string], { token_hash: string; session_id: string; revoked_at: number | null }>(
      'SELECT token_hash, session_id, revoked_at FROM auth_refresh_tokens WHERE token_hash = ?',
    )
    .get(sha256(token));
  if (!row) throw notFound;
  const session = deps.db
    .prepare<[string], { id: string; user_id: string; method: string; created_at: number }>(
      'SELECT * FROM auth_sessions WHERE id = ?',
    )
    .get(row.session_id);
  const user = session && findUser(deps, session.user_id);
  if (!session || !user) throw notFound;
  // The window runs from the token's first rotation. A token rotated at 0 ms is still accepted at
  // 10,000 ms, because the test is a strict >, and ends the session at 10,001 ms.
  if (row.revoked_at !== null && deps.now() - row.revoked_at > REFRESH_REUSE_INTERVAL_MS) {
    // A long-rotated token coming back means it leaked: end the whole session.
    deps.db.prepare('DELETE FROM auth_sessions WHERE id = ?').run(session.id);
    throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  // The NULL condition leaves earlier revocation times alone; without it each refresh would
  // restart the reuse window of old tokens. This must run before sessionJson, or the new token
  // would be revoked as well.
  deps.db
    .prepare(
      'UPDATE auth_refresh_tokens SET revoked_at = ? WHERE session_id = ? AND revoked_at IS NULL',
    )
    .run(deps.now(), session.id);
  // Keeps the same session id, method and creation time; just the tokens are new.
  return sessionJson(deps, user, session.id, session.method, session.created_at);
}
