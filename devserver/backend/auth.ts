import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  randomUUID,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import { promisify } from 'node:util';

import type { Deps } from '../deps';
import { decodeJwtPayload, signJwt, verifyJwt, type JwtPayload } from '../jwt';
import { type AuthUser, type Ctx, HttpError, reply, type Router } from '../router';

// The hosted backend's auth service under /auth/v1, as far as @supabase/auth-js uses it.

export const schema = `
CREATE TABLE IF NOT EXISTS auth_users (
  id TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  phone TEXT UNIQUE,
  password_hash TEXT,
  user_metadata TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  last_sign_in_at TEXT
);
CREATE TABLE IF NOT EXISTS auth_identities (
  provider TEXT NOT NULL,
  provider_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (provider, provider_id)
);
CREATE TABLE IF NOT EXISTS auth_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  method TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
  revoked_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_otps (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  create_user INTEGER NOT NULL
);
`;

export const OTP_TTL_MS = 10 * 60 * 1000;
export const OTP_MAX_FAILED_ATTEMPTS = 5;
const MIN_PASSWORD_LENGTH = 6;
/** A rotated refresh token may be used again this long (two tabs or a retried request racing). */
const REFRESH_REUSE_INTERVAL_MS = 10_000;

type UserRow = {
  id: string;
  email: string | null;
  phone: string | null;
  password_hash: string | null;
  user_metadata: string;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
};

type IdentityRow = { provider: string; provider_id: string; user_id: string; created_at: string };

/** The auth service's error: status, error code and message, read by auth-js as `code` and `msg`. */
export function authError(
  status: number,
  code: string,
  msg: string,
  extra: Record<string, unknown> = {},
): HttpError {
  return new HttpError(status, { code, error_code: code, msg, ...extra });
}

const CODE_FOR_STATUS: Record<number, string> = {
  400: 'validation_failed',
  401: 'no_authorization',
  404: 'not_found',
  405: 'method_not_allowed',
  413: 'request_too_large',
  422: 'validation_failed',
  429: 'over_request_rate_limit',
};

function formatAuthError(error: HttpError): unknown {
  if (typeof error.detail === 'object' && error.detail !== null) return error.detail;
  const code = CODE_FOR_STATUS[error.status] ?? 'unexpected_failure';
  return { code, error_code: code, msg: String(error.detail) };
}

/** Refuses a request whose "apikey" header is not the project's anon key, as the API gateway does. */
export function checkApiKey(ctx: Ctx): void {
  const key = ctx.headers['apikey'];
  if (key === undefined) {
    throw new HttpError(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  if (key !== ctx.deps.anonKey) {
    throw new HttpError(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
}

function iso(deps: Deps): string {
  return new Date(deps.now()).toISOString();
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
) => Promise<Buffer>;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

async function checkPassword(password: string, stored: string | null): Promise<boolean> {
  const [kind, salt, key] = (stored ?? '').split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The stored form of a phone number: digits only, without the "+", as the auth service keeps it. */
export function normalizePhone(phone: string): string | null {
  const digits = phone.replace(/[\s()-]/g, '').replace(/^\+/, '');
  return /^[1-9][0-9]{6,14}$/.test(digits) ? digits : null;
}

export function findUser(deps: Deps, id: string): UserRow | undefined {
  return deps.db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE id = ?').get(id);
}

export function findUserByEmail(deps: Deps, email: string): UserRow | undefined {
  return deps.db
    .prepare<[string], UserRow>('SELECT * FROM auth_users WHERE email = ?')
    .get(normalizeEmail(email));
}

function findUserByPhone(deps: Deps, phone: string): UserRow | undefined {
  return deps.db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE phone = ?').get(phone);
}

export type NewUser = {
  email?: string;
  /** Already normalised (digits only). */
  phone?: string;
  password?: string;
  userMetadata?: Record<string, unknown>;
  identity?: { provider: string; providerId: string };
};

/** Creates an auth user; the caller has checked that its e-mail and phone are free. */
export async function createUser(deps: Deps, user: NewUser): Promise<string> {
  const id = randomUUID();
  const now = iso(deps);
  const email = user.email === undefined ? null : normalizeEmail(user.email);
  const passwordHash = user.password === undefined ? null : await hashPassword(user.password);
  const identities: { provider: string; providerId: string }[] = [];
  if (email) identities.push({ provider: 'email', providerId: id });
  if (user.phone) identities.push({ provider: 'phone', providerId: id });
  if (user.identity) identities.push(user.identity);
  const meta = { ...(email ? { email } : {}), ...(user.userMetadata ?? {}) };
  const insertIdentity = deps.db.prepare(
    'INSERT INTO auth_identities (provider, provider_id, user_id, created_at) VALUES (?, ?, ?, ?)',
  );
  deps.db.transaction(() => {
    deps.db
      .prepare(
        'INSERT INTO auth_users (id, email, phone, password_hash, user_metadata, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(id, email, user.phone ?? null, passwordHash, JSON.stringify(meta), now, now);
    for (const identity of identities)
      insertIdentity.run(identity.provider, identity.providerId, id, now);
  })();
  return id;
}

/** Removes the user; sessions, identities and every family's rows go with it (ON DELETE CASCADE). */
export function deleteUser(deps: Deps, userId: string): void {
  deps.db.prepare('DELETE FROM auth_users WHERE id = ?').run(userId);
}

function userJson(deps: Deps, user: UserRow): Record<string, unknown> {
  const identities = deps.db
    .prepare<[string], IdentityRow>(
      'SELECT * FROM auth_identities WHERE user_id = ? ORDER BY created_at, provider',
    )
    .all(user.id);
  const providers = [...new Set(identities.map((i) => i.provider))];
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    email_confirmed_at: user.email ? user.created_at : undefined,
    phone: user.phone ?? '',
    phone_confirmed_at: user.phone ? user.created_at : undefined,
    confirmed_at: user.created_at,
    last_sign_in_at: user.last_sign_in_at ?? undefined,
    app_metadata: { provider: providers[0] ?? 'email', providers },
    user_metadata: JSON.parse(user.user_metadata) as Record<string, unknown>,
    identities: identities.map((i) => ({
      identity_id: sha256(`${i.provider}:${i.provider_id}`).slice(0, 32),
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: { sub: i.provider_id, ...(user.email ? { email: user.email } : {}) },
      provider: i.provider,
      created_at: i.created_at,
      updated_at: i.created_at,
    })),
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: false,
  };
}

function newRefreshToken(deps: Deps, sessionId: string): string {
  const token = randomBytes(24).toString('base64url');
  deps.db
    .prepare(
      'INSERT INTO auth_refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)',
    )
    .run(sha256(token), sessionId, deps.now());
  return token;
}

function accessToken(
  deps: Deps,
  user: UserRow,
  sessionId: string,
  method: string,
  sessionCreatedMs: number,
) {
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

function sessionJson(
  deps: Deps,
  user: UserRow,
  sessionId: string,
  method: string,
  createdMs: number,
): SessionJson {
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
  const created = deps.now();
  deps.db.transaction(() => {
    deps.db
      .prepare('UPDATE auth_users SET last_sign_in_at = ? WHERE id = ?')
      .run(iso(deps), userId);
    deps.db
      .prepare('INSERT INTO auth_sessions (id, user_id, method, created_at) VALUES (?, ?, ?, ?)')
      .run(sessionId, userId, method, created);
  })();
  const user = findUser(deps, userId);
  if (!user) throw new Error(`issueSession: no user ${userId}`);
  return sessionJson(deps, user, sessionId, method, created);
}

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
  if (typeof sub !== 'string' || typeof sessionId !== 'string')
    return { ok: false, reason: 'no_subject' };
  const user = findUser(deps, sub);
  if (!user) return { ok: false, reason: 'user_not_found' };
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

function requireToken(ctx: Ctx): AuthUser {
  if (!ctx.bearer)
    throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const check = verifyAccessToken(ctx.deps, ctx.bearer);
  if (!check.ok) throw tokenFailure(check);
  return check.user;
}

export type LogoutScope = 'global' | 'local' | 'others';

/** Ends sessions: only this one (local), all of the user's (global) or all but this one (others). */
export function revokeSessions(deps: Deps, user: AuthUser, scope: LogoutScope): void {
  const sql = {
    global: 'DELETE FROM auth_sessions WHERE user_id = ?',
    local: 'DELETE FROM auth_sessions WHERE user_id = ? AND id = ?',
    others: 'DELETE FROM auth_sessions WHERE user_id = ? AND id <> ?',
  }[scope];
  const stmt = deps.db.prepare(sql);
  if (scope === 'global') stmt.run(user.id);
  else stmt.run(user.id, user.sessionId);
}

function bodyObject(ctx: Ctx): Record<string, unknown> {
  const body = ctx.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body) || Buffer.isBuffer(body)) {
    throw authError(400, 'bad_json', 'Could not read request body: expected a JSON object');
  }
  return body as Record<string, unknown>;
}

function text(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  return typeof v === 'string' ? v : undefined;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Sign-up and the web API's registration share these rules. */
export function passwordProblem(password: string | undefined): HttpError | null {
  if (password === undefined || password.length < MIN_PASSWORD_LENGTH) {
    return authError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      {
        weak_password: { reasons: ['length'] },
      },
    );
  }
  return null;
}

export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(normalizeEmail(email));
}

function otpHash(deps: Deps, phone: string, code: string): string {
  return createHmac('sha256', deps.jwtSecret).update(`${phone}:${code}`).digest('hex');
}

/** Sends (here: logs and remembers) a new six-digit code for the phone, replacing any earlier one. */
export function sendOtp(deps: Deps, phone: string, createUserAllowed = true): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  deps.db
    .prepare(
      'INSERT OR REPLACE INTO auth_otps (phone, code_hash, expires_at, failed_attempts, create_user) VALUES (?, ?, ?, 0, ?)',
    )
    .run(phone, otpHash(deps, phone, code), deps.now() + OTP_TTL_MS, createUserAllowed ? 1 : 0);
  deps.state.lastOtp.set(phone, code);
  deps.log(`sms code for +${phone}: ${code}`);
  return code;
}

type OtpRow = {
  phone: string;
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
  create_user: number;
};

async function verifySmsCode(deps: Deps, phone: string, code: string): Promise<SessionJson> {
  const row = deps.db
    .prepare<[string], OtpRow>('SELECT * FROM auth_otps WHERE phone = ?')
    .get(phone);
  // The sign-in screen tells these refusals apart by their texts: a wrong code can be
  // retyped, an expired or used one needs a new code, a locked one needs a wait.
  const expired = authError(403, 'otp_expired', 'OTP has expired or is invalid');
  if (!row) throw expired;
  if (row.failed_attempts >= OTP_MAX_FAILED_ATTEMPTS) {
    throw authError(429, 'over_request_rate_limit', 'Too many attempts: request a new code');
  }
  if (row.expires_at <= deps.now()) throw expired;
  const given = Buffer.from(otpHash(deps, phone, code.trim()));
  if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
    deps.db
      .prepare('UPDATE auth_otps SET failed_attempts = failed_attempts + 1 WHERE phone = ?')
      .run(phone);
    throw authError(400, 'invalid_credentials', 'Invalid login credentials');
  }
  deps.db.prepare('DELETE FROM auth_otps WHERE phone = ?').run(phone);
  let user = findUserByPhone(deps, phone);
  if (!user) {
    if (!row.create_user) throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
    await createUser(deps, { phone });
    user = findUserByPhone(deps, phone);
  }
  return issueSession(deps, user!.id, 'otp');
}

async function signInWithIdToken(deps: Deps, body: Record<string, unknown>): Promise<SessionJson> {
  if (!deps.testMode) {
    // Real ID tokens need the provider's signing keys, which this machine cannot fetch.
    throw authError(400, 'provider_disabled', 'ID-token sign-in is available only in test mode');
  }
  if (text(body, 'provider') !== 'google')
    throw authError(400, 'validation_failed', 'Unsupported provider');
  const claims = decodeJwtPayload(text(body, 'id_token') ?? '');
  if (!claims || typeof claims.sub !== 'string' || claims.sub === '') {
    throw authError(400, 'bad_oauth_callback', 'Bad ID token');
  }
  if (typeof claims.exp === 'number' && claims.exp * 1000 <= deps.now()) {
    throw authError(400, 'bad_oauth_callback', 'Bad ID token: token is expired');
  }
  const email = typeof claims.email === 'string' ? normalizeEmail(claims.email) : undefined;
  const linked = deps.db
    .prepare<[string], { user_id: string }>(
      "SELECT user_id FROM auth_identities WHERE provider = 'google' AND provider_id = ?",
    )
    .get(claims.sub);
  let userId = linked?.user_id;
  if (!userId && email) {
    userId = findUserByEmail(deps, email)?.id;
    if (userId) {
      deps.db
        .prepare(
          "INSERT INTO auth_identities (provider, provider_id, user_id, created_at) VALUES ('google', ?, ?, ?)",
        )
        .run(claims.sub, userId, iso(deps));
    }
  }
  if (!userId) {
    const name = typeof claims.name === 'string' ? claims.name : undefined;
    userId = await createUser(deps, {
      email,
      userMetadata: name ? { full_name: name, name } : {},
      identity: { provider: 'google', providerId: claims.sub },
    });
  }
  return issueSession(deps, userId, 'oauth');
}

function refresh(deps: Deps, body: Record<string, unknown>): SessionJson {
  const token = text(body, 'refresh_token') ?? '';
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
  if (row.revoked_at !== null && deps.now() - row.revoked_at > REFRESH_REUSE_INTERVAL_MS) {
    // A long-rotated token coming back means it leaked: end the whole session.
    deps.db.prepare('DELETE FROM auth_sessions WHERE id = ?').run(session.id);
    throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  deps.db
    .prepare(
      'UPDATE auth_refresh_tokens SET revoked_at = ? WHERE session_id = ? AND revoked_at IS NULL',
    )
    .run(deps.now(), session.id);
  return sessionJson(deps, user, session.id, session.method, session.created_at);
}

async function passwordGrant(deps: Deps, body: Record<string, unknown>): Promise<SessionJson> {
  const invalid = authError(400, 'invalid_credentials', 'Invalid login credentials');
  const email = text(body, 'email');
  const phone = text(body, 'phone');
  const password = text(body, 'password') ?? '';
  const user = email
    ? findUserByEmail(deps, email)
    : phone
      ? findUserByPhone(deps, normalizePhone(phone) ?? '')
      : undefined;
  if (!user || !(await checkPassword(password, user.password_hash))) throw invalid;
  return issueSession(deps, user.id, 'password');
}

export function register(router: Router, deps: Deps): void {
  const r = router.withOptions({ formatError: formatAuthError });
  const route = (method: string, path: string, handler: (ctx: Ctx) => unknown) =>
    r.add(method, `/auth/v1${path}`, (ctx) => {
      // With this header auth-js reads the error code from "code"; error_code serves older readers.
      ctx.res.setHeader('X-Supabase-Api-Version', '2024-01-01');
      checkApiKey(ctx);
      return handler(ctx);
    });

  route('GET', '/settings', () => ({
    external: { email: true, phone: true, google: deps.testMode },
    disable_signup: false,
    mailer_autoconfirm: true,
    phone_autoconfirm: true,
    sms_provider: 'devserver',
    saml_enabled: false,
  }));

  route('GET', '/health', () => ({ name: 'GoTrue', description: 'devserver auth' }));

  route('POST', '/signup', async (ctx) => {
    const body = bodyObject(ctx);
    const email = text(body, 'email');
    if (email === undefined)
      throw authError(400, 'validation_failed', 'Signing up requires an email address');
    if (!isValidEmail(email))
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    const weak = passwordProblem(text(body, 'password'));
    if (weak) throw weak;
    if (findUserByEmail(deps, email))
      throw authError(422, 'user_already_exists', 'User already registered');
    const data = body.data;
    const meta =
      typeof data === 'object' && data !== null && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : {};
    const id = await createUser(deps, {
      email,
      password: text(body, 'password'),
      userMetadata: meta,
    });
    return issueSession(deps, id, 'password');
  });

  route('POST', '/token', async (ctx) => {
    const body = bodyObject(ctx);
    switch (ctx.query.get('grant_type')) {
      case 'password':
        return passwordGrant(deps, body);
      case 'refresh_token':
        return refresh(deps, body);
      case 'id_token':
        return signInWithIdToken(deps, body);
      default:
        throw authError(400, 'validation_failed', 'unsupported_grant_type');
    }
  });

  route('POST', '/otp', (ctx) => {
    const body = bodyObject(ctx);
    const raw = text(body, 'phone');
    if (raw === undefined)
      throw authError(400, 'validation_failed', 'Only phone sign-in codes are supported here');
    const phone = normalizePhone(raw);
    if (!phone)
      throw authError(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
    const createAllowed = body.create_user !== false;
    if (!createAllowed && !findUserByPhone(deps, phone)) {
      throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
    }
    sendOtp(deps, phone, createAllowed);
    return { message_id: randomUUID() };
  });

  route('POST', '/verify', (ctx) => {
    const body = bodyObject(ctx);
    if (text(body, 'type') !== 'sms')
      throw authError(400, 'validation_failed', 'Only sms codes can be verified here');
    const phone = normalizePhone(text(body, 'phone') ?? '');
    const code = text(body, 'token');
    if (!phone || !code) throw authError(403, 'otp_expired', 'OTP has expired or is invalid');
    return verifySmsCode(deps, phone, code);
  });

  route('GET', '/user', (ctx) => {
    const user = findUser(deps, requireToken(ctx).id);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return userJson(deps, user);
  });

  route('POST', '/logout', (ctx) => {
    const scope = ctx.query.get('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw authError(400, 'validation_failed', 'Unsupported logout scope');
    }
    revokeSessions(deps, requireToken(ctx), scope);
    return reply(204);
  });
}
