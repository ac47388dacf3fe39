/*
 * Exercises registration, the profile, the time zone and logout over HTTP against one devserver in
 * test mode. Most tests sign in a fresh account, change something through the web API and read it
 * back with a second request, so they check what was stored and not only what was answered. Where
 * the web API cannot show the effect, they use a backend client or query the database. Accounts
 * reuse the same e-mail addresses, which relies on the reset after each test.
 */
import { type Devserver, startDevserver } from '../server';
import { backendClient, callApi, signedInUser } from '../test_client';
import { PROFILE_MEASURE_CASES, WIRE_KEYS } from '../../src/test_support/profile_limit_cases';

let dev: Devserver;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
});
afterEach(() => dev.reset());
afterAll(() => dev.stop());

const signedIn = (email?: string) => signedInUser(dev, email);

/**
 * Each value differs from the default of a new profile, so a key the server dropped would show up
 * in the answer. The goals are flat here, as the update expects them, though the profile returns
 * them nested.
 */
const fullUpdate = {
  full_name: 'Mara Quinn',
  gender: 'female',
  goal_type: 'lose',
  activity_level: 'moderate',
  journey_difficulty: 'gentle',
  diet_style: 'vegan',
  meals_per_day: 4,
  training_habit: 'regular',
  prefer_metric: false,
  health_focuses: ['pcos', 'gut'],
  health_focus_note: 'note',
  goal_calories: 1800,
  goal_protein_g: 120,
  goal_carbs_g: 200,
  goal_fat_g: 60,
  age_years: 34,
  weight_kg: 72.5,
  height_cm: 168,
  target_weight_kg: 65,
};

describe('authorisation', () => {
  test.each([
    ['GET', '/users/me'],
    ['PUT', '/users/me'],
    ['DELETE', '/users/me'],
    ['PUT', '/users/me/timezone'],
    ['POST', '/auth/logout'],
  ])('%s %s needs a valid bearer token', async (method, path) => {
    // No token, text that is no token, and the anon key, which belongs to no signed-in user, must
    // all get the same answer.
    for (const token of [undefined, 'not-a-token', dev.anonKey]) {
      const res = await callApi(dev, method, path, {
        token,
        body: method === 'PUT' ? {} : undefined,
      });
      // The token is part of the compared object so that a failure shows which of the three caused
      // it.
      expect({ token, status: res.status, body: res.body }).toEqual({
        token,
        status: 401,
        body: { detail: 'Not authenticated' },
      });
    }
  });
});

describe('registration', () => {
  test('registers an account whose tokens reach the profile', async () => {
    const res = await callApi(dev, 'POST', '/auth/register', {
      body: { email: 'New@Example.com', password: 'secret-pass', full_name: 'New Person' },
    });
    expect(res.status).toBe(200);
    const body = res.body as {
      access_token: string;
      refresh_token: string;
      user_profile: Record<string, unknown>;
    };
    expect(body.refresh_token).toEqual(expect.any(String));
    // The address was sent with capitals and comes back in lower case. The meal count was not
    // sent, so 3 is the default.
    expect(body.user_profile).toMatchObject({
      email: 'new@example.com',
      full_name: 'New Person',
      meals_per_day: 3,
    });

    // Equality with the whole registration answer shows that the token works at once and that both
    // routes build the same profile.
    const me = await callApi(dev, 'GET', '/users/me', { token: body.access_token });
    expect(me.body).toEqual(body.user_profile);
    // The same password signs in through the backend.
    const sb = backendClient(dev);
    const { error } = await sb.auth.signInWithPassword({
      email: 'new@example.com',
      password: 'secret-pass',
    });
    // Stops the client's token refresh timer, which could otherwise outlive the test.
    await sb.auth.stopAutoRefresh();
    expect(error).toBeNull();
  });

  test.each([
    [
      'a taken e-mail',
      { email: 'taken@example.com', password: 'secret-pass', full_name: 'X' },
      409,
      'Email already registered',
    ],
    [
      'a bad e-mail',
      { email: 'nope', password: 'secret-pass', full_name: 'X' },
      422,
      'email must be a valid email address',
    ],
    [
      'a short password',
      { email: 'b@example.com', password: '123', full_name: 'X' },
      422,
      'password must be at least 6 characters',
    ],
    ['no password', { email: 'b@example.com', full_name: 'X' }, 422, 'password is required'],
  ])('refuses %s', async (_name, body, status, detail) => {
    // Seeded for every case, though only the first one collides with it; the others must fail on
    // their own input.
    await dev.seedUser({ email: 'taken@example.com' });
    expect(await callApi(dev, 'POST', '/auth/register', { body })).toMatchObject({
      status,
      body: { detail },
    });
  });
});

describe('profile', () => {
  test('a new account reads the default profile', async () => {
    const { id, token } = await signedIn();
    const res = await callApi(dev, 'GET', '/users/me', { token });
    expect(res.status).toBe(200);
    // Nothing has been saved yet, so these values are the column defaults of user_profiles. Only
    // the shape of created_at is checked, since its value depends on the clock.
    expect(res.body).toMatchObject({
      id,
      email: 'a@example.com',
      full_name: '',
      age_years: null,
      gender: 'other',
      goal_type: 'maintain',
      meals_per_day: 3,
      prefer_metric: true,
      username: null,
      health_focuses: [],
      goals: { goal_calories: 2000, goal_protein_g: 130, goal_carbs_g: 250, goal_fat_g: 65 },
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
  });

  test('a phone account signed in with a code has a profile with an empty e-mail', async () => {
    const sb = backendClient(dev);
    await sb.auth.signInWithOtp({ phone: '+15557654321' });
    // The code exists only after signInWithOtp has asked for it, so this order matters.
    const { data } = await sb.auth.verifyOtp({
      phone: '+15557654321',
      token: dev.lastOtp('+15557654321')!,
      type: 'sms',
    });
    await sb.auth.stopAutoRefresh();
    const res = await callApi(dev, 'GET', '/users/me', { token: data.session!.access_token });
    // The account has no e-mail address, and the profile turns that into an empty text instead of
    // null.
    expect(res).toMatchObject({ status: 200, body: { id: data.user!.id, email: '' } });
  });

  test('PUT stores the server form and answers the stored profile', async () => {
    const { token } = await signedIn();
    const res = await callApi(dev, 'PUT', '/users/me', { token, body: fullUpdate });
    expect(res.status).toBe(200);
    // Takes the four goals out of the flat update so that the expected answer can hold them under
    // goals, as the server nests them.
    const { goal_calories, goal_protein_g, goal_carbs_g, goal_fat_g, ...flat } = fullUpdate;
    expect(res.body).toMatchObject({
      ...flat,
      goals: { goal_calories, goal_protein_g, goal_carbs_g, goal_fat_g },
    });
    // The second read must match the answer of the PUT in full, which shows the changes were
    // stored.
    expect((await callApi(dev, 'GET', '/users/me', { token })).body).toEqual(res.body);
  });

  test('absent keys stay, a null target clears it, and the id and e-mail cannot be changed', async () => {
    const { id, token } = await signedIn();
    await callApi(dev, 'PUT', '/users/me', { token, body: fullUpdate });
    // The id, e-mail and username are ignored rather than refused: the request succeeds and the
    // other keys are applied. The weight of 72.5 and the 1800 calories come from the first update,
    // as this body leaves them out.
    const res = await callApi(dev, 'PUT', '/users/me', {
      token,
      body: {
        full_name: 'Renamed',
        target_weight_kg: null,
        id: 'other',
        email: 'x@example.com',
        username: 'hijack',
      },
    });
    expect(res.body).toMatchObject({
      id,
      email: 'a@example.com',
      username: null,
      full_name: 'Renamed',
      target_weight_kg: null,
      weight_kg: 72.5,
      goals: { goal_calories: 1800 },
    });
  });

  // Values are not converted to fit: the text '29' is no number, and 2.5 meals are refused instead
  // of rounded.
  test.each([
    ['a text age', { age_years: '29' }, 'age_years must be a number'],
    ['a fractional meal count', { meals_per_day: 2.5 }, 'meals_per_day must be a whole number'],
    [
      'a number among the focuses',
      { health_focuses: ['pcos', 7] },
      'health_focuses must be a list of strings',
    ],
    ['a text flag', { prefer_metric: 'yes' }, 'prefer_metric must be a boolean'],
    ['a null name', { full_name: null }, 'full_name must not be null'],
    ['a negative weight', { weight_kg: -3 }, 'weight_kg must be at least 0'],
    ['a list for a body', [fullUpdate], 'Request body must be a JSON object'],
  ])('PUT refuses %s with 422 and keeps the profile', async (_name, body, detail) => {
    const { token } = await signedIn();
    await callApi(dev, 'PUT', '/users/me', { token, body: fullUpdate });
    expect(await callApi(dev, 'PUT', '/users/me', { token, body })).toMatchObject({
      status: 422,
      body: { detail },
    });
    // Age 34 and 4 meals were stored by the valid update before, so finding them again shows the
    // refused one changed nothing.
    expect((await callApi(dev, 'GET', '/users/me', { token })).body).toMatchObject({
      age_years: 34,
      meals_per_day: 4,
    });
  });

  // Each case names a field of the app's model, and WIRE_KEYS turns it into the key of the
  // request. A case marked as not kept must be refused with 422, not clamped into range.
  test.each(PROFILE_MEASURE_CASES)('PUT with %s %p is kept: %p', async (field, value, kept) => {
    const { token } = await signedIn();
    const res = await callApi(dev, 'PUT', '/users/me', {
      token,
      body: { [WIRE_KEYS[field]]: value },
    });
    expect(res.status).toBe(kept ? 200 : 422);
  });

  test('DELETE removes the account: profile, backend user and sessions', async () => {
    const { id, token } = await signedIn();
    const other = await signedIn('b@example.com');
    expect((await callApi(dev, 'DELETE', '/users/me', { token })).status).toBe(204);

    // The token itself has not expired; it is refused because its account is gone.
    expect((await callApi(dev, 'GET', '/users/me', { token })).status).toBe(401);
    // Asked of the database directly, because the deleted user's token can no longer read the
    // profile.
    expect(
      dev.db.prepare('SELECT count(*) AS n FROM user_profiles WHERE user_id = ?').get(id),
    ).toEqual({ n: 0 });
    const sb = backendClient(dev);
    const { error } = await sb.auth.signInWithPassword({
      email: 'a@example.com',
      password: 'secret-pass',
    });
    await sb.auth.stopAutoRefresh();
    expect(error).toMatchObject({ code: 'invalid_credentials' });
    // The second account was there all along and must survive the deletion of the first.
    expect((await callApi(dev, 'GET', '/users/me', { token: other.token })).status).toBe(200);
  });
});

describe('time zone', () => {
  test('stores a valid IANA zone name', async () => {
    const { token } = await signedIn();
    const res = await callApi(dev, 'PUT', '/users/me/timezone', {
      token,
      body: { timezone: 'Europe/Berlin' },
    });
    expect(res).toMatchObject({ status: 200, body: { timezone: 'Europe/Berlin' } });
    expect((await callApi(dev, 'GET', '/users/me', { token })).body).toMatchObject({
      timezone: 'Europe/Berlin',
    });
  });

  // Mars/Olympus has the form of a zone name but is not a known zone. An empty text counts as
  // present, so it gets the zone message and not the one for a missing key.
  test.each([
    [{ timezone: 'Mars/Olympus' }, 'timezone must be an IANA time zone name'],
    [{ timezone: '' }, 'timezone must be an IANA time zone name'],
    [{ timezone: 5 }, 'timezone must be a string'],
    [{}, 'timezone is required'],
  ])('refuses %j with 422', async (body, detail) => {
    const { token } = await signedIn();
    expect(await callApi(dev, 'PUT', '/users/me/timezone', { token, body })).toMatchObject({
      status: 422,
      body: { detail },
    });
  });
});

describe('logout', () => {
  test('ends the session of the token', async () => {
    const { token } = await signedIn();
    expect((await callApi(dev, 'POST', '/auth/logout', { token })).status).toBe(200);
    // The same token worked for the logout just before, so the 401 comes from the ended session.
    expect((await callApi(dev, 'GET', '/users/me', { token })).status).toBe(401);
  });

  test('still succeeds after the backend sign-out ended the session', async () => {
    await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' });
    const sb = backendClient(dev);
    const { data } = await sb.auth.signInWithPassword({
      email: 'a@example.com',
      password: 'secret-pass',
    });
    await sb.auth.signOut();
    await sb.auth.stopAutoRefresh();
    // The session object was kept from the sign-in, so its token is still at hand after signOut.
    // It is still signed and unexpired, which is what the logout route accepts once the session is
    // gone.
    const token = data.session!.access_token;
    expect((await callApi(dev, 'POST', '/auth/logout', { token })).status).toBe(200);
  });
});
