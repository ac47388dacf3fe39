import type { SupabaseClient } from '@supabase/supabase-js';

import { type Devserver, startDevserver } from '../server';
import { backendClient, callApi, testIdToken } from '../test_client';
import { OTP_MAX_FAILED_ATTEMPTS, OTP_TTL_MS } from './auth';

let dev: Devserver;
const clients: SupabaseClient[] = [];

function client(server: Devserver = dev): SupabaseClient {
  const c = backendClient(server);
  clients.push(c);
  return c;
}

beforeAll(async () => {
  dev = await startDevserver({ testMode: true, accessTokenTtlSeconds: 120 });
});

afterEach(async () => {
  for (const c of clients.splice(0)) await c.auth.stopAutoRefresh();
  dev.reset();
});

afterAll(() => dev.stop());

describe('e-mail and password', () => {
  test('sign-up, sign-in, refresh and sign-out work with the real client', async () => {
    const sb = client();
    const signUp = await sb.auth.signUp({ email: 'Mara@Example.com', password: 'secret-pass' });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session?.access_token).toEqual(expect.any(String));
    expect(signUp.data.user?.email).toBe('mara@example.com');

    const other = client();
    const signIn = await other.auth.signInWithPassword({
      email: 'mara@example.com',
      password: 'secret-pass',
    });
    expect(signIn.error).toBeNull();
    const first = signIn.data.session!;
    expect(first.user.id).toBe(signUp.data.user!.id);

    const { data: userData, error: userError } = await other.auth.getUser();
    expect(userError).toBeNull();
    expect(userData.user?.email).toBe('mara@example.com');

    const refreshed = await other.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(first.refresh_token);

    const latest = refreshed.data.session!.refresh_token;
    expect((await other.auth.signOut()).error).toBeNull();
    const { error } = await client().auth.refreshSession({ refresh_token: latest });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    expect(error!.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
    // The access token of the ended session is refused too; auth-js reads that as a missing session.
    const after = await client().auth.getUser(refreshed.data.session!.access_token);
    expect(after.data.user).toBeNull();
    expect(after.error?.name).toBe('AuthSessionMissingError');
  });

  test.each([
    [
      'a taken e-mail',
      { email: 'taken@example.com', password: 'another-pass' },
      422,
      'user_already_exists',
      'User already registered',
    ],
    [
      'a short password',
      { email: 'new@example.com', password: '123' },
      422,
      'weak_password',
      'Password should be at least 6 characters.',
    ],
    [
      'a malformed e-mail',
      { email: 'not-an-email', password: 'secret-pass' },
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    ],
  ])(
    'sign-up refuses %s with the backend error',
    async (_name, credentials, status, code, message) => {
      await dev.seedUser({ email: 'taken@example.com', password: 'secret-pass' });
      const { data, error } = await client().auth.signUp(credentials);
      expect(data.session).toBeNull();
      expect(error).toMatchObject({ status, code, message });
    },
  );

  test.each([
    ['a wrong password', 'user@example.com', 'wrong-pass'],
    ['an unknown e-mail', 'nobody@example.com', 'secret-pass'],
  ])('password sign-in with %s gives invalid credentials', async (_name, email, password) => {
    await dev.seedUser({ email: 'user@example.com', password: 'secret-pass' });
    const { data, error } = await client().auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  test('a rotated refresh token replayed later ends its session', async () => {
    await dev.seedUser({ email: 'user@example.com', password: 'secret-pass' });
    const sb = client();
    const { data } = await sb.auth.signInWithPassword({
      email: 'user@example.com',
      password: 'secret-pass',
    });
    const stale = data.session!.refresh_token;
    const rotated = await sb.auth.refreshSession();
    expect(rotated.error).toBeNull();

    dev.advanceTime(60_000);
    const replay = await client().auth.refreshSession({ refresh_token: stale });
    expect(replay.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    const current = await client().auth.refreshSession({
      refresh_token: rotated.data.session!.refresh_token,
    });
    expect(current.error).toMatchObject({ code: 'refresh_token_not_found' });
  });
});

describe('phone one-time code', () => {
  const phone = '+15551234567';

  test('a new number gets a user on verify, and signs in to the same user later', async () => {
    const sb = client();
    expect((await sb.auth.signInWithOtp({ phone })).error).toBeNull();
    const code = dev.lastOtp(phone)!;
    expect(code).toMatch(/^\d{6}$/);
    const { data, error } = await sb.auth.verifyOtp({ phone, token: code, type: 'sms' });
    expect(error).toBeNull();
    expect(data.session?.access_token).toEqual(expect.any(String));
    expect(data.user?.phone).toBe('15551234567');

    await sb.auth.signInWithOtp({ phone });
    const again = await client().auth.verifyOtp({ phone, token: dev.lastOtp(phone)!, type: 'sms' });
    expect(again.data.user?.id).toBe(data.user!.id);
    // A code works once.
    const reused = await client().auth.verifyOtp({
      phone,
      token: dev.lastOtp(phone)!,
      type: 'sms',
    });
    expect(reused.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  test('a wrong code is refused in the backend shape and can be retried', async () => {
    const sb = client();
    await sb.auth.signInWithOtp({ phone });
    const code = dev.lastOtp(phone)!;
    const wrong = code === '000000' ? '111111' : '000000';
    const { data, error } = await sb.auth.verifyOtp({ phone, token: wrong, type: 'sms' });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
    expect((await sb.auth.verifyOtp({ phone, token: code, type: 'sms' })).error).toBeNull();
  });

  test('too many wrong codes lock the code until a new one is sent', async () => {
    const sb = client();
    await sb.auth.signInWithOtp({ phone });
    const code = dev.lastOtp(phone)!;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < OTP_MAX_FAILED_ATTEMPTS; i++) {
      const { error } = await sb.auth.verifyOtp({ phone, token: wrong, type: 'sms' });
      expect(error).toMatchObject({ status: 400, code: 'invalid_credentials' });
    }
    const locked = await sb.auth.verifyOtp({ phone, token: code, type: 'sms' });
    expect(locked.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(locked.error!.message.toLowerCase()).toContain('too many');

    await sb.auth.signInWithOtp({ phone });
    expect(
      (await sb.auth.verifyOtp({ phone, token: dev.lastOtp(phone)!, type: 'sms' })).error,
    ).toBeNull();
  });

  test('a code older than its lifetime is refused', async () => {
    const sb = client();
    await sb.auth.signInWithOtp({ phone });
    dev.advanceTime(OTP_TTL_MS + 1000);
    const { error } = await sb.auth.verifyOtp({ phone, token: dev.lastOtp(phone)!, type: 'sms' });
    expect(error).toMatchObject({
      status: 403,
      code: 'otp_expired',
      message: 'OTP has expired or is invalid',
    });
  });

  test('an unusable phone number is refused when the code is requested', async () => {
    const { error } = await client().auth.signInWithOtp({ phone: '+0123' });
    expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
    expect(dev.lastOtp('+0123')).toBeNull();
  });
});

describe('access tokens', () => {
  test('an expired access token is refused by the backend and the web API', async () => {
    await dev.seedUser({ email: 'user@example.com', password: 'secret-pass' });
    const { data } = await client().auth.signInWithPassword({
      email: 'user@example.com',
      password: 'secret-pass',
    });
    const token = data.session!.access_token;
    expect((await callApi(dev, 'GET', '/users/me', { token })).status).toBe(200);

    dev.advanceTime(121_000);
    const { error } = await client().auth.getUser(token);
    expect(error).toMatchObject({ status: 403, code: 'bad_jwt' });
    expect((await callApi(dev, 'GET', '/users/me', { token })).status).toBe(401);
  });

  test('a token signed with another secret is refused', async () => {
    const other = await startDevserver({ testMode: true });
    try {
      const foreign = other.session(
        (await other.seedUser({ email: 'x@example.com' })).id,
      ).access_token;
      const { error } = await client().auth.getUser(foreign);
      expect(error).toMatchObject({ status: 403, code: 'bad_jwt' });
    } finally {
      await other.stop();
    }
  });
});

describe('Google ID token', () => {
  test('test mode accepts an unsigned token and links it to the e-mail account', async () => {
    const { id } = await dev.seedUser({ email: 'g@example.com', password: 'secret-pass' });
    const token = testIdToken({ sub: 'google-123', email: 'g@example.com', name: 'G User' });
    const { data, error } = await client().auth.signInWithIdToken({
      provider: 'google',
      token,
      access_token: 'at',
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(id);
    expect(data.user?.identities?.map((i) => i.provider)).toEqual(
      expect.arrayContaining(['email', 'google']),
    );
  });

  test('outside test mode ID tokens are refused', async () => {
    const plain = await startDevserver();
    try {
      const token = testIdToken({ sub: 'google-123', email: 'g@example.com' });
      const { data, error } = await client(plain).auth.signInWithIdToken({
        provider: 'google',
        token,
      });
      expect(data.session).toBeNull();
      expect(error).toMatchObject({ status: 400 });
    } finally {
      await plain.stop();
    }
  });
});

test.each([
  ['without an apikey', {}, 'No API key found in request'],
  ['with a wrong apikey', { apikey: 'wrong' }, 'Invalid API key'],
])('the auth service refuses requests %s', async (_name, headers, message) => {
  const res = await callApi(dev, 'GET', '/auth/v1/settings', { headers });
  expect(res.status).toBe(401);
  expect(res.body).toMatchObject({ message });
});
