import { ensureProfile, saveProfile } from './api/users';
import { createUser, findUserByEmail, normalizePhone, passwordProblem } from './backend/auth';
import { wipeDatabase } from './db';
import type { Deps, FaultMode } from './deps';
import type { Family } from './family';
import { HttpError, type Router } from './router';
import { num, obj, str } from './validate';

// Seeding, code read-back and fault injection; mounted under /__test only in test mode.

export type SeedUserSpec = {
  email?: string;
  phone?: string;
  password?: string;
  /** The profile in the web API's form (as PUT /users/me takes it). */
  profile?: Record<string, unknown>;
};

export type FaultSpec = {
  /** Prefix of the paths to fail, e.g. "/users/me" or "/rest/v1/app_config". */
  path: string;
  method?: string;
  /** How many matching requests fail (default 1). */
  count?: number;
  /**
   * "status": answer `status` with `body`; "cut": close the connection without an answer;
   * "cut_after": serve the request (its writes happen), then close without the answer;
   * "delay": wait, then serve; "delay_after": serve (its reads happen), then wait before answering.
   */
  mode: FaultMode;
  status?: number;
  body?: unknown;
  delay_ms?: number;
};

export async function seedUser(deps: Deps, spec: SeedUserSpec): Promise<{ id: string }> {
  const o = obj(spec);
  const email = str(o, 'email', { maxLength: 320 });
  const rawPhone = str(o, 'phone', { maxLength: 32 });
  const password = str(o, 'password', { maxLength: 200 });
  const phone = rawPhone === undefined ? undefined : normalizePhone(rawPhone);
  if (phone === null) throw new HttpError(422, 'phone must be a phone number with country code');
  if (email === undefined && phone === undefined)
    throw new HttpError(422, 'email or phone is required');
  if (password !== undefined) {
    const weak = passwordProblem(password);
    if (weak) throw new HttpError(422, 'password must be at least 6 characters');
  }
  if (email !== undefined && findUserByEmail(deps, email))
    throw new HttpError(409, 'Email already registered');
  const taken =
    phone !== undefined &&
    deps.db.prepare('SELECT 1 FROM auth_users WHERE phone = ?').get(phone) !== undefined;
  if (taken) throw new HttpError(409, 'Phone already registered');
  const id = await createUser(deps, { email, phone, password });
  ensureProfile(deps, id);
  if (spec.profile !== undefined) saveProfile(deps, id, spec.profile);
  return { id };
}

export function lastOtp(deps: Deps, phone: string): string | null {
  const key = normalizePhone(phone);
  return (key && deps.state.lastOtp.get(key)) ?? null;
}

export function addFault(deps: Deps, spec: FaultSpec): void {
  const o = obj(spec);
  const path = str(o, 'path', { required: true, maxLength: 500 });
  if (!path.startsWith('/')) throw new HttpError(422, 'path must start with "/"');
  const mode = str(o, 'mode', {
    required: true,
    oneOf: ['status', 'cut', 'cut_after', 'delay', 'delay_after'],
  }) as FaultMode;
  const method = str(o, 'method', { maxLength: 10 })?.toUpperCase();
  deps.state.faults.push({
    path,
    method,
    remaining: num(o, 'count', { integer: true, min: 1, max: 1000 }) ?? 1,
    mode,
    status: num(o, 'status', { integer: true, min: 100, max: 599 }) ?? 500,
    body: o.body,
    // Room for a delay past the app's longest time-out (an analysis waits 120 s).
    delayMs: num(o, 'delay_ms', { integer: true, min: 0, max: 600_000 }) ?? 1000,
  });
}

export function resetAll(deps: Deps, families: Record<string, Family>): void {
  wipeDatabase(deps.db);
  deps.state.faults = [];
  deps.state.lastOtp.clear();
  deps.state.clockOffsetMs = 0;
  deps.state.idempotency.clear();
  for (const family of Object.values(families)) family.seed?.(deps);
}

export function registerTestRoutes(
  router: Router,
  deps: Deps,
  families: Record<string, Family>,
): void {
  router.add('GET', '/__test/otp', (ctx) => {
    const code = lastOtp(deps, ctx.query.get('phone') ?? '');
    if (code === null) throw new HttpError(404, 'No code was sent to this phone');
    return { code };
  });

  router.add('POST', '/__test/users', (ctx) => seedUser(deps, obj(ctx.body) as SeedUserSpec));

  router.add('POST', '/__test/rows', (ctx) => {
    const o = obj(ctx.body);
    const table = str(o, 'table', { required: true });
    const rows = o.rows;
    if (
      !Array.isArray(rows) ||
      !rows.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))
    ) {
      throw new HttpError(422, 'rows must be a list of objects');
    }
    return { rows: deps.rest.seedRows(table, rows as Record<string, unknown>[]) };
  });

  router.add('POST', '/__test/faults', (ctx) => {
    addFault(deps, obj(ctx.body) as FaultSpec);
    return { faults: deps.state.faults.length };
  });

  router.add('DELETE', '/__test/faults', () => {
    deps.state.faults = [];
    return { faults: 0 };
  });

  router.add('POST', '/__test/reset', () => {
    resetAll(deps, families);
    return { ok: true };
  });
}
