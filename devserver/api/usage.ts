/*
 * Adds up a user's recorded costs from two window starts in UTC and compares the sums with the
 * stored or default limits. recordAiSpend appends the rows, usageJson builds the record from them,
 * and budgetRefusal decides from that same record, so the figures shown and the refusal agree.
 * Nothing is reset at midnight: a new window starts later and leaves the older rows out. Window
 * starts and spend times both come from deps.now().
 */
import type { Deps } from '../deps';
import { HttpError, type Router } from '../router';
import { num, obj, str } from '../validate';

// Web API: the AI-credit usage of the signed-in user, against a daily and a weekly budget.
// Every assistant turn spends from it; a spent budget refuses turns with 402.

export const schema = `
CREATE TABLE IF NOT EXISTS ai_usage_budgets (
  user_id TEXT PRIMARY KEY REFERENCES auth_users(id) ON DELETE CASCADE,
  daily_limit_usd REAL NOT NULL,
  weekly_limit_usd REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS ai_usage_spend (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  cost_usd REAL NOT NULL,
  spent_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ai_usage_spend_user ON ai_usage_spend (user_id, spent_at);
`;

export const DEFAULT_DAILY_LIMIT_USD = 0.5;
export const DEFAULT_WEEKLY_LIMIT_USD = 2.5;
const DAILY_PHOTO_LIMIT = 10;

type Limits = { daily_limit_usd: number; weekly_limit_usd: number };

/**
 * Reading writes nothing: a user without a budget row gets both defaults, 0.5 a day and 2.5 a
 * week.
 */
function limitsOf(deps: Deps, userId: string): Limits {
  const row = deps.db
    .prepare<[string], Limits>(
      'SELECT daily_limit_usd, weekly_limit_usd FROM ai_usage_budgets WHERE user_id = ?',
    )
    .get(userId);
  return (
    row ?? { daily_limit_usd: DEFAULT_DAILY_LIMIT_USD, weekly_limit_usd: DEFAULT_WEEKLY_LIMIT_USD }
  );
}

/** Midnight UTC of today and of this week's Monday, as ISO texts. */
function windows(deps: Deps): { day: string; week: string } {
  const now = new Date(deps.now());
  const day = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  // getUTCDay counts from Sunday as 0, so (d + 6) % 7 is the number of days since Monday:
  // Wednesday 3 gives 2, Sunday 0 gives 6. UTC has no clock changes, so whole days can be
  // subtracted as milliseconds.
  const week = new Date(day.getTime() - ((day.getUTCDay() + 6) % 7) * 86_400_000);
  return { day: day.toISOString(), week: week.toISOString() };
}

/**
 * The times are compared as text, which sorts correctly because both sides are toISOString output.
 * A spend exactly at the window start counts.
 */
function spentSince(deps: Deps, userId: string, since: string): number {
  const row = deps.db
    .prepare<[string, string], { total: number | null }>(
      'SELECT SUM(cost_usd) AS total FROM ai_usage_spend WHERE user_id = ? AND spent_at >= ?',
    )
    .get(userId, since);
  // SUM over no rows is NULL and becomes 0. Rounding to six decimals drops floating-point residue,
  // so 0.1 + 0.2 gives 0.3.
  return Math.round((row?.total ?? 0) * 1e6) / 1e6;
}

/**
 * Overspending shows as 0, not as a negative: limit 0.5 with 0.62 spent leaves 0.
 */
const remaining = (limit: number, spent: number) =>
  Math.max(0, Math.round((limit - spent) * 1e6) / 1e6);

/** The usage record as "/users/me/usage" answers it. */
export function usageJson(deps: Deps, userId: string): Record<string, number> {
  const limits = limitsOf(deps, userId);
  const { day, week } = windows(deps);
  const daily = spentSince(deps, userId, day);
  const weekly = spentSince(deps, userId, week);
  return {
    daily_spend_usd: daily,
    daily_limit_usd: limits.daily_limit_usd,
    weekly_spend_usd: weekly,
    weekly_limit_usd: limits.weekly_limit_usd,
    daily_remaining_usd: remaining(limits.daily_limit_usd, daily),
    weekly_remaining_usd: remaining(limits.weekly_limit_usd, weekly),
    daily_photo_count: 0,
    daily_photo_limit: DAILY_PHOTO_LIMIT,
  };
}

/** The 402 detail when a budget is spent, else null. The day's budget is checked first. */
export function budgetRefusal(
  deps: Deps,
  userId: string,
): { period: string; limit_usd: number; spent_usd: number } | null {
  const u = usageJson(deps, userId);
  // Reaching the limit exactly already refuses, and a limit of 0 refuses before anything is spent.
  if (u.daily_spend_usd >= u.daily_limit_usd) {
    return { period: 'daily', limit_usd: u.daily_limit_usd, spent_usd: u.daily_spend_usd };
  }
  // The week can run out while each day stays within its limit: 0.45 on six days makes 2.7, above
  // the default 2.5.
  if (u.weekly_spend_usd >= u.weekly_limit_usd) {
    return { period: 'weekly', limit_usd: u.weekly_limit_usd, spent_usd: u.weekly_spend_usd };
  }
  return null;
}

export function recordAiSpend(deps: Deps, userId: string, costUsd: number): void {
  deps.db
    .prepare('INSERT INTO ai_usage_spend (user_id, cost_usd, spent_at) VALUES (?, ?, ?)')
    .run(userId, costUsd, new Date(deps.now()).toISOString());
}

export function register(router: Router, deps: Deps): void {
  router.add('GET', '/users/me/usage', (ctx) => usageJson(deps, ctx.requireUser().id));
}

export function registerTest(router: Router, deps: Deps): void {
  // Sets a user's limits and/or adds a spend: {user_id, daily_limit_usd?, weekly_limit_usd?, spend_usd?}.
  router.add('POST', '/__test/usage', (ctx) => {
    const o = obj(ctx.body);
    const userId = str(o, 'user_id', { required: true, maxLength: 100 });
    const exists = deps.db.prepare('SELECT 1 FROM auth_users WHERE id = ?').get(userId);
    if (!exists) throw new HttpError(404, 'No such user');
    // REPLACE rewrites the whole row, so an omitted limit is filled from the current one: sending
    // only a daily limit keeps the weekly one.
    const limits = limitsOf(deps, userId);
    const daily = num(o, 'daily_limit_usd', { min: 0, max: 1000 }) ?? limits.daily_limit_usd;
    const weekly = num(o, 'weekly_limit_usd', { min: 0, max: 1000 }) ?? limits.weekly_limit_usd;
    deps.db
      .prepare(
        'INSERT OR REPLACE INTO ai_usage_budgets (user_id, daily_limit_usd, weekly_limit_usd) VALUES (?, ?, ?)',
      )
      .run(userId, daily, weekly);
    const spend = num(o, 'spend_usd', { min: 0, max: 1000 });
    if (spend !== undefined && spend > 0) recordAiSpend(deps, userId, spend);
    return usageJson(deps, userId);
  });
}
