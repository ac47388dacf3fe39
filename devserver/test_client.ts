import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { Devserver } from './server';

// Helpers for tests that talk to an in-process devserver over real HTTP.

/** A supabase-js client set up as the app sets it up, with its session in a private map. */
export function backendClient(dev: Devserver): SupabaseClient {
  const store = new Map<string, string>();
  return createClient(dev.url, dev.anonKey, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      storage: {
        getItem: (key) => store.get(key) ?? null,
        setItem: (key, value) => {
          store.set(key, value);
        },
        removeItem: (key) => {
          store.delete(key);
        },
      },
    },
  });
}

/** Seeds an e-mail user and signs a new backend client in as that user. */
export async function signedInBackendClient(
  dev: Devserver,
  email: string,
): Promise<{ sb: SupabaseClient; id: string }> {
  const { id } = await dev.seedUser({ email, password: 'secret-pass' });
  const sb = backendClient(dev);
  const { error } = await sb.auth.signInWithPassword({ email, password: 'secret-pass' });
  if (error) throw error;
  return { sb, id };
}

export type ApiAnswer = { status: number; body: unknown; headers: Headers };

/** One web API call: JSON in, JSON (or text) out. */
export async function callApi(
  dev: Devserver,
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...opts.headers };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  const res = await fetch(dev.url + path, {
    method,
    headers,
    body:
      opts.body === undefined
        ? undefined
        : typeof opts.body === 'string'
          ? opts.body
          : JSON.stringify(opts.body),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body, headers: res.headers };
}

/** An unsigned Google-style ID token, as the devserver accepts in test mode. */
export function testIdToken(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'RS256', typ: 'JWT' })}.${part({ iss: 'https://accounts.google.com', ...claims })}.unsigned`;
}

/** Seeds an e-mail user and returns its id with a fresh web API bearer token. */
export async function signedInUser(
  dev: Devserver,
  email = 'a@example.com',
): Promise<{ id: string; token: string }> {
  const { id } = await dev.seedUser({ email, password: 'secret-pass' });
  return { id, token: dev.session(id).access_token };
}
