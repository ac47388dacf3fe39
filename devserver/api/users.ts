/*
 * Registers accounts, signs them out and keeps one user_profiles row per user. Reads go through
 * profileJson, which turns the stored row into the answer's form, and updates through saveProfile,
 * which validates the body before it writes. Both call ensureProfile first, so a user created
 * elsewhere gets a row on first use. Accounts and sessions themselves are handled by the backend
 * auth functions.
 */
import {
  createUser,
  deleteUser,
  findUser,
  findUserByEmail,
  isValidEmail,
  issueSession,
  revokeSessions,
} from '../backend/auth';
import type { Deps } from '../deps';
import { verifyJwt } from '../jwt';
import { HttpError, reply, type Router } from '../router';
import { bool, num, obj, str, strArray } from '../validate';
import { PROFILE_LIMITS } from '../../src/models/profile_limits';

// Web API: registration, sign-out and the signed-in user's profile.

export const schema = `
CREATE TABLE IF NOT EXISTS user_profiles (
  user_id TEXT PRIMARY KEY REFERENCES auth_users(id) ON DELETE CASCADE,
  full_name TEXT NOT NULL DEFAULT '',
  age_years INTEGER,
  weight_kg REAL,
  height_cm REAL,
  gender TEXT NOT NULL DEFAULT 'other',
  goal_type TEXT NOT NULL DEFAULT 'maintain',
  activity_level TEXT NOT NULL DEFAULT 'light',
  journey_difficulty TEXT NOT NULL DEFAULT 'moderate',
  diet_style TEXT NOT NULL DEFAULT 'omnivore',
  meals_per_day INTEGER NOT NULL DEFAULT 3,
  training_habit TEXT NOT NULL DEFAULT 'none',
  target_weight_kg REAL,
  prefer_metric BOOLEAN NOT NULL DEFAULT 1,
  username TEXT UNIQUE,
  health_focuses JSON NOT NULL DEFAULT '[]',
  health_focus_note TEXT NOT NULL DEFAULT '',
  goal_calories INTEGER NOT NULL DEFAULT 2000,
  goal_protein_g INTEGER NOT NULL DEFAULT 130,
  goal_carbs_g INTEGER NOT NULL DEFAULT 250,
  goal_fat_g INTEGER NOT NULL DEFAULT 65,
  timezone TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

/**
 * The row as SQLite returns it, which differs from the answer: flags are numbers and lists are
 * JSON text.
 */
type ProfileRow = {
  user_id: string;
  full_name: string;
  age_years: number | null;
  weight_kg: number | null;
  height_cm: number | null;
  gender: string;
  goal_type: string;
  activity_level: string;
  journey_difficulty: string;
  diet_style: string;
  meals_per_day: number;
  training_habit: string;
  target_weight_kg: number | null;
  /**
   * 1 or 0; profileJson turns it into a boolean.
   */
  prefer_metric: number;
  username: string | null;
  /**
   * A JSON array as text, '[]' when empty.
   */
  health_focuses: string;
  health_focus_note: string;
  goal_calories: number;
  goal_protein_g: number;
  goal_carbs_g: number;
  goal_fat_g: number;
  timezone: string | null;
  created_at: string;
  updated_at: string;
};

/** Every signed-in user has a profile: a new account starts with the defaults. */
export function ensureProfile(deps: Deps, userId: string, fullName = ''): void {
  const now = new Date(deps.now()).toISOString();
  // IGNORE leaves an existing row alone, so repeated calls are harmless and fullName counts only
  // on the call that creates the row.
  deps.db
    .prepare(
      'INSERT OR IGNORE INTO user_profiles (user_id, full_name, created_at, updated_at) VALUES (?, ?, ?, ?)',
    )
    .run(userId, fullName, now, now);
}

/** The profile in the web API's form (snake_case, goals nested). */
export function profileJson(deps: Deps, userId: string): Record<string, unknown> {
  // Makes the row exist, which the non-null assertion on the query below depends on.
  ensureProfile(deps, userId);
  const p = deps.db
    .prepare<[string], ProfileRow>('SELECT * FROM user_profiles WHERE user_id = ?')
    .get(userId)!;
  const user = findUser(deps, userId);
  return {
    id: p.user_id,
    email: user?.email ?? '',
    full_name: p.full_name,
    age_years: p.age_years,
    weight_kg: p.weight_kg,
    height_cm: p.height_cm,
    gender: p.gender,
    goal_type: p.goal_type,
    activity_level: p.activity_level,
    journey_difficulty: p.journey_difficulty,
    diet_style: p.diet_style,
    meals_per_day: p.meals_per_day,
    training_habit: p.training_habit,
    target_weight_kg: p.target_weight_kg,
    prefer_metric: p.prefer_metric === 1,
    username: p.username,
    health_focuses: JSON.parse(p.health_focuses) as string[],
    health_focus_note: p.health_focus_note,
    goals: {
      goal_calories: p.goal_calories,
      goal_protein_g: p.goal_protein_g,
      goal_carbs_g: p.goal_carbs_g,
      goal_fat_g: p.goal_fat_g,
    },
    timezone: p.timezone,
    created_at: p.created_at,
  };
}

/**
 * These names serve both as request keys and as column names in the UPDATE, so an entry must match
 * a column of user_profiles.
 */
const SHORT_TEXT = [
  'gender',
  'goal_type',
  'activity_level',
  'journey_difficulty',
  'diet_style',
  'training_habit',
];
const GOALS = ['goal_calories', 'goal_protein_g', 'goal_carbs_g', 'goal_fat_g'];

/**
 * Applies a profile update in the web API's form. Absent keys stay as stored; null clears
 * only the optional numbers. The id, e-mail, username and creation time are not changed here.
 */
export function saveProfile(deps: Deps, userId: string, body: unknown): void {
  const o = obj(body);
  const changes: Record<string, unknown> = {};
  // Undefined means the key was absent and leaves the column out of the UPDATE; null is kept as a
  // change, which is how an optional number is cleared.
  const set = (key: string, value: unknown) => {
    if (value !== undefined) changes[key] = value;
  };
  set('full_name', str(o, 'full_name', { maxLength: 200 }));
  for (const key of SHORT_TEXT) set(key, str(o, key, { maxLength: 50 }));
  set('health_focus_note', str(o, 'health_focus_note', { maxLength: 2000 }));
  set('meals_per_day', num(o, 'meals_per_day', { integer: true, min: 1, max: 12 }));
  const metric = bool(o, 'prefer_metric');
  // The column holds 1 or 0, while an absent flag must stay undefined: mapping it to 0 would
  // switch the preference off on each update that omits it.
  set('prefer_metric', metric === undefined ? undefined : metric ? 1 : 0);
  const focuses = strArray(o, 'health_focuses', { maxItems: 50, maxLength: 100 });
  set('health_focuses', focuses === undefined ? undefined : JSON.stringify(focuses));
  const limits = PROFILE_LIMITS;
  for (const key of GOALS) {
    // Calories take their range from the limits in the app's models; the three gram goals may be 0
    // to 100,000.
    const range = key === 'goal_calories' ? limits.goalCalories : { min: 0, max: 100_000 };
    set(key, num(o, key, { integer: true, ...range }));
  }
  set('age_years', num(o, 'age_years', { nullable: true, integer: true, ...limits.ageYears }));
  set('weight_kg', num(o, 'weight_kg', { nullable: true, ...limits.weightKg }));
  set('height_cm', num(o, 'height_cm', { nullable: true, ...limits.heightCm }));
  set('target_weight_kg', num(o, 'target_weight_kg', { nullable: true, ...limits.targetWeightKg }));

  // Everything above only validates and collects, so a bad field throws before anything is written
  // and no update is half applied.
  ensureProfile(deps, userId);
  const keys = Object.keys(changes);
  // A body without known keys succeeds and leaves updated_at as it was.
  if (keys.length === 0) return;
  // Keys come from the fixed lists above, never from the request.
  const assignments = keys.map((k) => `${k} = @${k}`).join(', ');
  deps.db
    .prepare(
      `UPDATE user_profiles SET ${assignments}, updated_at = @updated_at WHERE user_id = @user_id`,
    )
    .run({ ...changes, updated_at: new Date(deps.now()).toISOString(), user_id: userId });
}

function isTimeZone(name: string): boolean {
  // The name must begin with a letter, so an offset such as +02:00 is refused here, while UTC and
  // Europe/Berlin go on to the check below.
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(name)) return false;
  try {
    // The object is not used: the constructor throws a RangeError for an unknown zone, which is
    // the test. Mars/Olympus passes the pattern and fails here.
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export function register(router: Router, deps: Deps): void {
  router.add('POST', '/auth/register', async (ctx) => {
    const o = obj(ctx.body);
    const email = str(o, 'email', { required: true, maxLength: 320 });
    const password = str(o, 'password', { required: true, maxLength: 200 });
    const fullName = str(o, 'full_name', { maxLength: 200 }) ?? '';
    if (!isValidEmail(email)) throw new HttpError(422, 'email must be a valid email address');
    if (password.length < 6) throw new HttpError(422, 'password must be at least 6 characters');
    // Looked up only after the form checks, so a malformed request gets 422 and never 409.
    if (findUserByEmail(deps, email)) throw new HttpError(409, 'Email already registered');
    const id = await createUser(deps, { email, password, userMetadata: { full_name: fullName } });
    // Must come before profileJson, which would create the row with an empty name that a later
    // call no longer replaces.
    ensureProfile(deps, id, fullName);
    const session = issueSession(deps, id, 'password');
    return {
      access_token: session.access_token,
      refresh_token: session.refresh_token,
      token_type: 'bearer',
      expires_in: session.expires_in,
      user_profile: profileJson(deps, id),
    };
  });

  router.add('POST', '/auth/logout', (ctx) => {
    // A user is set while the session still exists, so there is something to revoke.
    if (ctx.user) {
      revokeSessions(deps, ctx.user, 'local');
      return { ok: true };
    }
    // The app ends the backend session first, so a token whose session is already gone
    // still signs out cleanly; only a forged or expired token is refused.
    const check = ctx.bearer ? verifyJwt(ctx.bearer, deps.jwtSecret, deps.now()) : null;
    // The signature alone is not enough: a token with another role, or without a user id in sub,
    // is refused with 401.
    if (
      check?.ok &&
      check.payload.role === 'authenticated' &&
      typeof check.payload.sub === 'string'
    ) {
      return { ok: true };
    }
    throw new HttpError(401, 'Not authenticated', { 'WWW-Authenticate': 'Bearer' });
  });

  router.add('GET', '/users/me', (ctx) => profileJson(deps, ctx.requireUser().id));

  router.add('PUT', '/users/me', (ctx) => {
    const user = ctx.requireUser();
    saveProfile(deps, user.id, ctx.body);
    return profileJson(deps, user.id);
  });

  router.add('DELETE', '/users/me', (ctx) => {
    // The profile row needs no delete of its own, as it refers to auth_users with ON DELETE
    // CASCADE.
    deleteUser(deps, ctx.requireUser().id);
    return reply(204);
  });

  router.add('PUT', '/users/me/timezone', (ctx) => {
    const user = ctx.requireUser();
    // Outer spaces are dropped before the check, so " Europe/Berlin " is stored without them, and
    // a text of spaces only becomes empty and is refused.
    const timezone = str(obj(ctx.body), 'timezone', { required: true, maxLength: 100 }).trim();
    if (!isTimeZone(timezone)) throw new HttpError(422, 'timezone must be an IANA time zone name');
    // Without a profile row the UPDATE would change nothing, yet the zone would be answered as
    // stored.
    ensureProfile(deps, user.id);
    deps.db
      .prepare('UPDATE user_profiles SET timezone = ? WHERE user_id = ?')
      .run(timezone, user.id);
    return { timezone };
  });
}
