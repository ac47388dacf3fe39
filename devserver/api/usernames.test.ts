/*
 * Drives the username check and claim over HTTP against one devserver in test mode. Each test
 * seeds its own accounts through signedIn and then goes through the available and claim helpers.
 * The same e-mail addresses and names recur from test to test, which relies on the reset after
 * each one.
 */
import { type Devserver, startDevserver } from '../server';
import { callApi } from '../test_client';

let dev: Devserver;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
});
afterEach(() => dev.reset());
afterAll(() => dev.stop());

async function signedIn(email: string): Promise<{ id: string; token: string }> {
  const { id } = await dev.seedUser({ email, password: 'secret-pass' });
  return { id, token: dev.session(id).access_token };
}

/**
 * Encoding keeps the spaces and the @ of the test names intact in the query. Without a token the
 * call is made signed out.
 */
const available = (u: string, token?: string) =>
  callApi(dev, 'GET', `/users/username/available?u=${encodeURIComponent(u)}`, { token });
const claim = (token: string | undefined, body: unknown) =>
  callApi(dev, 'PUT', '/users/me/username', { token, body });

/**
 * The texts are written out instead of imported, so a change of wording or length limits on the
 * server fails here. The range uses an en dash, not a hyphen.
 */
const INVALID = 'Use 3–20 lowercase letters, numbers, or underscores.';
const TAKEN = 'That username is taken.';

describe('availability', () => {
  // The lengths sit on both sides of the limits: 3 and 20 pass, 2 and 21 fail. An empty name is
  // present but invalid, so it gets a reason with status 200, unlike a missing parameter.
  test.each([
    ['  @Mara_Q  ', { available: true, reason: null, username: 'mara_q' }],
    ['abc', { available: true, reason: null, username: 'abc' }],
    ['a'.repeat(20), { available: true, reason: null, username: 'a'.repeat(20) }],
    ['ab', { available: false, reason: INVALID, username: 'ab' }],
    ['a'.repeat(21), { available: false, reason: INVALID, username: 'a'.repeat(21) }],
    ['mara.q', { available: false, reason: INVALID, username: 'mara.q' }],
    ['mara-q', { available: false, reason: INVALID, username: 'mara-q' }],
    ['', { available: false, reason: INVALID, username: '' }],
  ])('%p answers %j without a sign-in', async (u, body) => {
    const res = await available(u);
    expect([res.status, res.body]).toEqual([200, body]);
  });

  test('a name held by someone else is taken, but free to its owner', async () => {
    const owner = await signedIn('owner@example.com');
    const other = await signedIn('other@example.com');
    expect((await claim(owner.token, { username: 'mara' })).status).toBe(200);

    // Signed out and in capitals: the name is lowercased before the look-up, so it still meets the
    // stored one.
    expect((await available('MARA')).body).toEqual({
      available: false,
      reason: TAKEN,
      username: 'mara',
    });
    expect((await available('mara', other.token)).body).toMatchObject({
      available: false,
      reason: TAKEN,
    });
    expect((await available('mara', owner.token)).body).toMatchObject({
      available: true,
      reason: null,
    });
  });

  test('a missing query parameter is refused', async () => {
    const res = await callApi(dev, 'GET', '/users/username/available');
    expect([res.status, res.body]).toEqual([422, { detail: 'u is required' }]);
  });
});

describe('claim', () => {
  test('stores the normalised name in the profile', async () => {
    const me = await signedIn('me@example.com');
    const res = await claim(me.token, { username: ' @Mara_Q ' });
    expect([res.status, res.body]).toEqual([200, { username: 'mara_q' }]);
    const profile = await callApi(dev, 'GET', '/users/me', { token: me.token });
    expect(profile.body).toMatchObject({ username: 'mara_q' });
  });

  test('changing the name frees the old one; claiming it again is fine', async () => {
    const me = await signedIn('me@example.com');
    await claim(me.token, { username: 'first' });
    expect((await claim(me.token, { username: 'second' })).body).toEqual({ username: 'second' });
    // The look-up finds the caller as the owner, which is no conflict.
    expect((await claim(me.token, { username: 'second' })).status).toBe(200);
    expect((await available('first')).body).toMatchObject({ available: true });
  });

  test.each<[string, unknown, number, unknown]>([
    ['a taken name', { username: 'MARA' }, 409, { detail: TAKEN }],
    ['a bad name', { username: 'no spaces' }, 422, { detail: INVALID }],
    ['a short name', { username: '@ab' }, 422, { detail: INVALID }],
    ['no name', {}, 422, { detail: 'username is required' }],
    ['a number', { username: 5 }, 422, { detail: 'username must be a string' }],
  ])('refuses %s', async (_name, body, status, answer) => {
    const owner = await signedIn('owner@example.com');
    await claim(owner.token, { username: 'mara' });
    const me = await signedIn('me@example.com');
    const res = await claim(me.token, body);
    expect([res.status, res.body]).toEqual([status, answer]);
    const profile = await callApi(dev, 'GET', '/users/me', { token: me.token });
    // The name is still null, so the refused claim stored nothing.
    expect(profile.body).toMatchObject({ username: null });
  });

  test.each([undefined, 'not-a-token'])('needs a sign-in (token %p)', async (token) => {
    // The body is a valid claim, so the 401 can only come from the token.
    const res = await claim(token, { username: 'mara' });
    expect(res.status).toBe(401);
  });
});
