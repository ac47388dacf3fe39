/*
 * Signs people up and in by email and password, SMS code or Google ID token, and turns each
 * success into a session through issueSession or, for a refresh, refreshSession. The register
 * function wires the HTTP routes; their handlers validate the body, then call the sign-in
 * functions or the modules beside this one. Failures are thrown as HttpError values, which
 * formatAuthError shapes for the client. Lasting state sits in the tables of the schema: a user
 * row must exist before its identities and sessions, and a session before its refresh tokens. SMS
 * sign-in spans two requests, joined by the auth_otps row that sendOtp writes and verifySmsCode
 * consumes.
 */
import { createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';

import type { Deps } from '../deps';
import { decodeJwtPayload } from '../jwt';
import { type Ctx, HttpError, reply, type Router } from '../router';
import { authError, formatAuthError } from './auth_errors';
import {
  requireToken,
  refreshSession,
  revokeSessions,
  type SessionJson,
  issueSession,
} from './auth_sessions';
import {
  checkPassword,
  createUser,
  findUser,
  findUserByEmail,
  findUserByPhone,
  isValidEmail,
  iso,
  normalizeEmail,
  normalizePhone,
  passwordProblem,
  userJson,
} from './auth_users';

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

// Other families reach accounts and sessions through this file; the pieces live beside it.
export { authError } from './auth_errors';
export {
  issueSession,
  type LogoutScope,
  revokeSessions,
  type SessionJson,
  type TokenCheck,
  verifyAccessToken,
} from './auth_sessions';
export {
  createUser,
  deleteUser,
  findUser,
  findUserByEmail,
  hashPassword,
  isValidEmail,
  type NewUser,
  normalizeEmail,
  normalizePhone,
  passwordProblem,
} from './auth_users';

/**
 * Ten minutes is 600,000 ms. verifySmsCode compares with <=, so a code sent at time T is already
 * refused at exactly T + 600,000.
 */
export const OTP_TTL_MS = 10 * 60 * 1000;
/**
 * Counts wrong guesses against one code. The first five each get the "invalid credentials" answer;
 * a sixth try gets 429 even if its code is right, until sendOtp stores a new row.
 */
export const OTP_MAX_FAILED_ATTEMPTS = 5;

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

/**
 * Handlers call this before reading any field, so text() can index the result without further
 * checks.
 */
function bodyObject(ctx: Ctx): Record<string, unknown> {
  const body = ctx.body;
  // For typeof, null, arrays and Buffers are objects too, so each has to be excluded by name.
  if (typeof body !== 'object' || body === null || Array.isArray(body) || Buffer.isBuffer(body)) {
    throw authError(400, 'bad_json', 'Could not read request body: expected a JSON object');
  }
  return body as Record<string, unknown>;
}

/**
 * A value of another type counts as missing, so a number sent as "phone" gives undefined. An empty
 * string is returned as it is, so callers that need content must test for it.
 */
function text(body: Record<string, unknown>, key: string): string | undefined {
  const v = body[key];
  return typeof v === 'string' ? v : undefined;
}

/**
 * The phone is part of the hashed text, so the same code gives a different hash for each number.
 * sendOtp and verifySmsCode must both use this function with the phone in its normalised form, or
 * the hashes will not match.
 */
function otpHash(deps: Deps, phone: string, code: string): string {
  return createHmac('sha256', deps.jwtSecret).update(`${phone}:${code}`).digest('hex');
}

/** Sends (here: logs and remembers) a new six-digit code for the phone, replacing any earlier one. */
export function sendOtp(deps: Deps, phone: string, createUserAllowed = true): string {
  // The upper bound of randomInt is exclusive, so the number runs from 0 to 999,999. Padding keeps
  // the length fixed: 42 becomes "000042".
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // The phone is the primary key, so the REPLACE leaves one code per phone, and it sets the
  // failure count back to 0. The create_user flag is stored because the account is created later,
  // in the verify request.
  deps.db
    .prepare(
      'INSERT OR REPLACE INTO auth_otps (phone, code_hash, expires_at, failed_attempts, create_user) VALUES (?, ?, ?, 0, ?)',
    )
    .run(phone, otpHash(deps, phone, code), deps.now() + OTP_TTL_MS, createUserAllowed ? 1 : 0);
  // The table holds just the hash, so the readable code has to be kept here for anything that
  // needs to look it up later.
  deps.state.lastOtp.set(phone, code);
  deps.log(`sms code for +${phone}: ${code}`);
  return code;
}

/**
 * A row as SQLite returns it: create_user is 0 or 1, and expires_at is in milliseconds on the
 * deps.now() clock.
 */
type OtpRow = {
  phone: string;
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
  create_user: number;
};

/**
 * Checks run in a fixed order: row present, not locked, not expired, code equal. A locked code
 * therefore reports 429 even after it has expired. The phone must already be normalised.
 */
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
  // Both sides are hex SHA-256 digests of 64 characters. That matters because timingSafeEqual
  // throws when its buffers differ in length.
  const given = Buffer.from(otpHash(deps, phone, code.trim()));
  if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
    deps.db
      .prepare('UPDATE auth_otps SET failed_attempts = failed_attempts + 1 WHERE phone = ?')
      .run(phone);
    throw authError(400, 'invalid_credentials', 'Invalid login credentials');
  }
  // The row goes before the account is looked up, so a code works once, even when the sign-in is
  // then refused because signups are not allowed.
  deps.db.prepare('DELETE FROM auth_otps WHERE phone = ?').run(phone);
  let user = findUserByPhone(deps, phone);
  if (!user) {
    if (!row.create_user) throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
    await createUser(deps, { phone });
    user = findUserByPhone(deps, phone);
  }
  return issueSession(deps, user!.id, 'otp');
}

/**
 * Finds the account in three steps: by the linked Google subject, then by email, and finally by
 * creating a new one. The subject comes first, so a linked account is still found after the email
 * in the token changes.
 */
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
  // The exp claim is in seconds and deps.now() in milliseconds, hence the factor: 1,700,000,000
  // becomes 1,700,000,000,000. A token is refused from that very moment on.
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
    // Records the link to the account that has this email, so the next sign-in finds it by subject
    // in the first lookup.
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
    // createUser writes the Google identity in the same transaction as the user, so the subject is
    // linked from the start.
    userId = await createUser(deps, {
      email,
      userMetadata: name ? { full_name: name, name } : {},
      identity: { provider: 'google', providerId: claims.sub },
    });
  }
  return issueSession(deps, userId, 'oauth');
}

/**
 * An email takes precedence when both email and phone are sent. An unknown account and a wrong
 * password give the same error, and an account without a stored password hash is refused as well,
 * because checkPassword returns false for null.
 */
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
  // Adds the path prefix and the steps shared by the routes. The version header is set before the
  // key check, so it is already on the response when that check throws.
  const route = (method: string, path: string, handler: (ctx: Ctx) => unknown) =>
    r.add(method, `/auth/v1${path}`, (ctx) => {
      // With this header auth-js reads the error code from "code"; error_code serves older readers.
      ctx.res.setHeader('X-Supabase-Api-Version', '2024-01-01');
      checkApiKey(ctx);
      return handler(ctx);
    });

  // The google flag follows testMode because signInWithIdToken refuses to work outside it; change
  // the two together.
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
    // Metadata is optional: anything but a plain object, such as an array or a string, is replaced
    // by an empty one instead of failing the signup.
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
    // Signing up also signs in at once, in line with the mailer_autoconfirm setting reported
    // above.
    return issueSession(deps, id, 'password');
  });

  route('POST', '/token', async (ctx) => {
    const body = bodyObject(ctx);
    switch (ctx.query.get('grant_type')) {
      case 'password':
        return passwordGrant(deps, body);
      case 'refresh_token':
        return refreshSession(deps, text(body, 'refresh_token') ?? '');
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
    // Creation is switched off just by a literal false; a missing field or any other value leaves
    // it on.
    const createAllowed = body.create_user !== false;
    // Refusing here means no code is stored for a number that could not sign in with it.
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
    // An unusable phone or an absent code gets the same answer as a phone with no pending code.
    if (!phone || !code) throw authError(403, 'otp_expired', 'OTP has expired or is invalid');
    return verifySmsCode(deps, phone, code);
  });

  route('GET', '/user', (ctx) => {
    // requireToken returns a short user without metadata or timestamps, so the full row is read
    // again for userJson.
    const user = findUser(deps, requireToken(ctx).id);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return userJson(deps, user);
  });

  route('POST', '/logout', (ctx) => {
    const scope = ctx.query.get('scope') ?? 'global';
    // Besides refusing unknown values, this narrows the string to the LogoutScope type. It runs
    // before the token check, so a bad scope gives 400 even without a token.
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw authError(400, 'validation_failed', 'Unsupported logout scope');
    }
    revokeSessions(deps, requireToken(ctx), scope);
    return reply(204);
  });
}
