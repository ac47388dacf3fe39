/*
 * Stores and reads accounts, hashes passwords and builds the user object sent to clients. Emails
 * and phones are compared in one normalised form, which is what makes the UNIQUE columns and the
 * lookups reliable. createUser writes a user with its identities, and userJson later reads those
 * identities to report the account's providers. Times come from deps.now(), so they follow the
 * same clock as sessions and codes.
 */
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

import type { Deps } from '../deps';
import type { HttpError } from '../router';
import { authError } from './auth_errors';

// The auth service's accounts: users and their identities, passwords, and the stored forms of
// e-mail addresses and phone numbers.

const MIN_PASSWORD_LENGTH = 6;

/**
 * A null password_hash means the account has no password. user_metadata is JSON text, written by
 * createUser and parsed in userJson.
 */
export type UserRow = {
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

/**
 * These fixed-width UTC strings sort as text in time order, which the ORDER BY created_at in
 * userJson relies on.
 */
export function iso(deps: Deps): string {
  return new Date(deps.now()).toISOString();
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * The cast picks the form of scrypt without an options argument, so Node's default cost settings
 * apply. Changing the cost would make existing hashes fail, as the stored text does not record it.
 */
const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
) => Promise<Buffer>;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, 32);
  // The "$" separator is not in the base64 alphabet, so checkPassword can split the three parts
  // apart again.
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * A null or unrecognised stored value gives false, not an error.
 */
export async function checkPassword(password: string, stored: string | null): Promise<boolean> {
  const [kind, salt, key] = (stored ?? '').split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  // Asking for as many bytes as were stored gives timingSafeEqual buffers of equal length, which
  // it requires.
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The stored form of a phone number: digits only, without the "+", as the auth service keeps it. */
export function normalizePhone(phone: string): string | null {
  // "+1 (202) 555-0100" becomes "12025550100". The result must have 7 to 15 digits and no leading
  // zero; letters, dots or a "+" in the middle give null.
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

/**
 * Unlike the email lookup, this does not normalise, so pass the result of normalizePhone.
 */
export function findUserByPhone(deps: Deps, phone: string): UserRow | undefined {
  return deps.db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE phone = ?').get(phone);
}

export type NewUser = {
  email?: string;
  /** Already normalised (digits only). */
  phone?: string;
  password?: string;
  userMetadata?: Record<string, unknown>;
  /**
   * An extra identity from an outside provider, stored next to the email or phone one.
   */
  identity?: { provider: string; providerId: string };
};

/** Creates an auth user; the caller has checked that its e-mail and phone are free. */
export async function createUser(deps: Deps, user: NewUser): Promise<string> {
  const id = randomUUID();
  const now = iso(deps);
  const email = user.email === undefined ? null : normalizeEmail(user.email);
  // Hashing is asynchronous and the transaction below is a synchronous callback, so the hash must
  // be ready before it starts.
  const passwordHash = user.password === undefined ? null : await hashPassword(user.password);
  const identities: { provider: string; providerId: string }[] = [];
  // Email and phone identities use the user's own id as provider_id, which keeps the (provider,
  // provider_id) key unique.
  if (email) identities.push({ provider: 'email', providerId: id });
  if (user.phone) identities.push({ provider: 'phone', providerId: id });
  if (user.identity) identities.push(user.identity);
  // The email is put in first, so a key of the same name in userMetadata replaces it.
  const meta = { ...(email ? { email } : {}), ...(user.userMetadata ?? {}) };
  const insertIdentity = deps.db.prepare(
    'INSERT INTO auth_identities (provider, provider_id, user_id, created_at) VALUES (?, ?, ?, ?)',
  );
  // The user row goes in first because identities refer to it. If an identity is already taken,
  // the whole insert is rolled back and no account without identities remains.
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

/**
 * Turns a row into the client's form: a missing email or phone becomes an empty string, while
 * missing times become undefined and so drop out of the JSON. The identity_id is cut from a hash
 * of provider and provider_id, so it stays the same between calls without being stored.
 */
export function userJson(deps: Deps, user: UserRow): Record<string, unknown> {
  const identities = deps.db
    .prepare<[string], IdentityRow>(
      'SELECT * FROM auth_identities WHERE user_id = ? ORDER BY created_at, provider',
    )
    .all(user.id);
  // A Set keeps first-seen order, so the provider reported as the main one is the oldest
  // identity's, with ties settled by name.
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

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Sign-up and the web API's registration share these rules. */
export function passwordProblem(password: string | undefined): HttpError | null {
  // A missing password is treated like a short one; five characters fail and six pass.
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

/**
 * Tests the normalised form, the same one createUser stores, so outer spaces do not make an
 * address invalid.
 */
export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(normalizeEmail(email));
}
