/*
 * Runs the sign-in service against a devserver whose database, clock and connection faults the
 * tests control, so the real clients and their stored sessions are exercised together. A session
 * shows up in three places that have to agree: the backend client, the token ApiClient sends, and
 * the secure store kept in a map. One server serves the whole suite; before a test its state and
 * both local stores are emptied and a fresh client start is simulated. Tests then sign in, damage
 * something on the server or the connection, often restart the clients, and check both the result
 * and which requests were made.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { seedCircle } from '../../devserver/circle_fixtures';
import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { overrideConfig } from '../config';
import { ApiClient, ApiException } from './api_client';
import {
  AUTH_MESSAGES,
  AuthException,
  isNetworkFailure,
  SupabaseAuthService,
} from './auth_service';
import { pendingProfileBody } from './pending_profile_upload';
import { backendClient, initBackendClient, resetBackendClientForTests } from './backend_client';
import { ChatPhotoStorageService } from './chat_photo_service';
import { CircleChatService } from './circle_chat_service';
import { Preferences } from './preferences';
import { AuthNotifier } from '../state/auth_notifier';
import type { GoogleSignIn } from '../platform/google_sign_in';
import { googleSignIn as webGoogleSignIn } from '../platform/google_sign_in.web';

// The secure store is the one platform piece here: an in-memory one that outlives a
// "process" (client and token cache reset) the way the device's store would.
const mockSecure = new Map<string, string>();
// Jest lifts this call above the imports, and a factory may refer to an outer variable only when
// its name begins with `mock`, so `mockSecure` has to keep that prefix. The methods touch the map
// when they are called, not when the factory runs, so the map exists by then.
jest.mock('../platform/secure_store', () => ({
  secureStore: {
    // A Map answers undefined for a missing key; `?? null` makes an absent entry read as null.
    getItem: async (key: string) => mockSecure.get(key) ?? null,
    // `void` discards the Map that `set` returns, so the promise resolves to undefined.
    setItem: async (key: string, value: string) => void mockSecure.set(key, value),
    removeItem: async (key: string) => void mockSecure.delete(key),
  },
}));

/**
 * The number in its normalised form. Codes are looked up on the devserver under this form, even
 * where a test types the number with blanks or dashes.
 */
const PHONE = '+919876543210';
/**
 * Server-side field names; the service is expected to give them back in camel case, as `ageYears`
 * and so on. A new user has no age, so 34 in a result shows that the stored profile arrived.
 */
const COMPLETE = { full_name: 'Mara Quinn', age_years: 34, weight_kg: 70.5, height_cm: 172 };

let dev: Devserver;
/**
 * Replaced with a new array rather than emptied. The log callback reads the variable at each call,
 * so later lines go to the current array.
 */
let requests: string[] = [];

/** Request lines ("GET /users/me") the devserver answered since the test began. */
const answered = (prefix: string) => requests.filter((line) => line.startsWith(prefix));

/**
 * Drops what both clients hold in memory and initialises the backend client again. The secure
 * store, AsyncStorage and the server are left alone, so whatever the next start finds must have
 * been persisted. A test that skips this step would prove only that memory still held the session.
 */
async function newProcess(): Promise<void> {
  await resetBackendClientForTests();
  ApiClient.resetForTests();
  await initBackendClient();
}

async function backendSession() {
  return (await backendClient().auth.getSession()).data.session;
}

beforeAll(async () => {
  dev = await startDevserver({
    testMode: true,
    // The duration differs from run to run, so a line ending in " 12ms" is kept without that
    // ending.
    log: (line) => requests.push(line.replace(/ \d+ms$/, '')),
  });
  // Has to follow the server start, because the address and the key come from the running server.
  // The web API and the backend share one address here, which is why `/auth/register` and
  // `/auth/v1/token` can both be given faults on `dev`.
  overrideConfig({ apiBaseUrl: dev.url, backendUrl: dev.url, backendAnonKey: dev.anonKey });
});

afterAll(async () => {
  await resetBackendClientForTests();
  await dev.stop();
});

beforeEach(async () => {
  // The order matters: the stores are emptied before the clients start, or the new client could
  // pick up the previous test's session. The request list is emptied last, so requests made while
  // starting up do not count.
  dev.reset();
  mockSecure.clear();
  await AsyncStorage.clear();
  await newProcess();
  requests = [];
});

/**
 * Asks for a new code on each call, so a test can sign in again after a failed attempt. A
 * rejection of either step reaches the caller.
 */
async function signInByPhone(service: SupabaseAuthService) {
  await service.sendPhoneOtp(PHONE);
  return service.verifyPhoneOtp(PHONE, dev.lastOtp(PHONE)!);
}

/** What onboarding keeps for a signed-out user: the details and the plan it showed. */
const ONBOARDED = {
  id: 'pending',
  fullName: 'New Person',
  email: '',
  ageYears: 30,
  weightKg: 90,
  heightCm: 165,
  gender: 'female',
  goalType: 'lose',
  goals: { goalCalories: 1653, goalProteinG: 124, goalCarbsG: 165, goalFatG: 55 },
  createdAt: '2024-01-01T00:00:00.000',
};

describe('helpers', () => {
  // None of these errors is a time-out exception or a retryable error of the auth library, so the
  // verdict rests on `connectionFailureKind`. A 500 is an answer, even if a bad one, and so is not
  // a network failure; neither is a plain Error with an unrelated message.
  test.each([
    ['the browser', new TypeError('Failed to fetch'), true],
    ['React Native', new TypeError('Network request failed'), true],
    [
      'Android',
      new Error('fetch failed: java.net.ConnectException: Failed to connect to /10.0.2.2:8000'),
      true,
    ],
    [
      'Android, a reset',
      new Error('fetch failed: java.net.SocketException: Connection reset'),
      true,
    ],
    ['a web API refusal', new ApiException(500, 'boom'), false],
    ['a programming error', new Error('x is undefined'), false],
  ])('a connection failure of %s is told apart', (_name, error, network) => {
    expect(isNetworkFailure(error)).toBe(network);
  });

  // Only the digits survive, with a single plus in front. Leading zeros stay: "0044 20 7946"
  // becomes "+0044207946", with no translation of the 00 prefix. Empty input gives a bare "+", not
  // an empty string, so a test for emptiness after normalising would not notice it.
  test.each([
    ['+91 98765 43210', '+919876543210'],
    ['(555) 123-4567', '+5551234567'],
    ['+1 (555)\t123-4567', '+15551234567'],
    ['0044 20 7946', '+0044207946'],
    ['', '+'],
  ])('_normalizePhone(%p) is %p', (input, expected) => {
    expect(SupabaseAuthService._normalizePhone(input)).toBe(expected);
  });

  // The order of the checks matters. The first text also contains "rate limit", yet must read as
  // an SMS failure. "OTP has expired or is invalid" gets the resend hint while "Token has expired"
  // passes through unchanged, so "expired" alone must not trigger it. In the last row the class
  // name and the blanks after it are cut off.
  test.each([
    [
      'Error sending confirmation sms: Twilio rate limit',
      'SMS could not be delivered. Please check your number or try again later.',
    ],
    ['sms_send_failed', 'SMS could not be delivered. Please check your number or try again later.'],
    [
      'Too many attempts: request a new code',
      'Too many attempts. Please wait a moment and try again.',
    ],
    ['email rate limit exceeded', 'Too many attempts. Please wait a moment and try again.'],
    ['Invalid login credentials', 'Incorrect OTP. Please try again.'],
    ['OTP has expired or is invalid', 'Code expired or incorrect — tap Resend to get a new one.'],
    ['Invalid phone number format', 'Please enter a valid phone number with country code.'],
    ['Token has expired', 'Token has expired'],
    ['AuthApiException:   Something odd', 'Something odd'],
  ])('_friendlyAuthError(%p)', (text, message) => {
    expect(SupabaseAuthService._friendlyAuthError(text)).toBe(message);
  });

  // Three rules meet here. A missing or null choice takes a default, so `mealsPerDay: null`
  // becomes 3. A number that is missing or not a number is left out, so the "lots" of protein
  // produces no key and no invented value. The username is not part of this body either; it has a
  // request of its own.
  test('a pending profile is sent with defaults for its gaps, its plan, and no unknown numbers', () => {
    const body = pendingProfileBody({
      fullName: 'Mara',
      goalType: 'lose',
      mealsPerDay: null,
      healthFocuses: ['pcos'],
      username: 'Mara',
      goals: { goalCalories: 1800, goalProteinG: 'lots' },
      createdAt: '2024-01-01T00:00:00Z',
    });
    expect(body).toEqual({
      full_name: 'Mara',
      gender: 'other',
      goal_type: 'lose',
      activity_level: 'light',
      journey_difficulty: 'moderate',
      diet_style: 'omnivore',
      meals_per_day: 3,
      training_habit: 'none',
      prefer_metric: true,
      health_focuses: ['pcos'],
      health_focus_note: '',
      goal_calories: 1800,
    });
  });
});

describe('phone sign-in', () => {
  test('a code sent to a typed number signs the user in with their profile and web API token', async () => {
    await dev.seedUser({ phone: PHONE, profile: COMPLETE });
    const service = new SupabaseAuthService();
    // The number is typed with a dash here and with blanks at verification, and the code has
    // blanks around it. Both spellings must normalise to the same number and the code must be
    // trimmed, or the server would find no match.
    await service.sendPhoneOtp('+91 98765-43210');
    const profile = await service.verifyPhoneOtp('+91 98765 43210', ` ${dev.lastOtp(PHONE)} `);
    expect(profile).toMatchObject({
      fullName: 'Mara Quinn',
      ageYears: 34,
      weightKg: 70.5,
      heightCm: 172,
    });
    const session = await backendSession();
    // The web API has no separate session after a phone sign-in: it uses the backend session's own
    // tokens. Comparing both tokens catches a sign-in that updates only one of the two clients.
    expect(await ApiClient.getAccessToken()).toBe(session!.access_token);
    expect(mockSecure.get('api_refresh_token')).toBe(session!.refresh_token);
  });

  test.each([
    [
      'a wrong code',
      async () => {
        const code = dev.lastOtp(PHONE)!;
        // The real code could happen to be 000000, so that case falls back to 111111 and the
        // result is wrong for certain.
        return code === '000000' ? '111111' : '000000';
      },
      'Incorrect OTP. Please try again.',
    ],
    [
      'an expired code',
      async () => {
        // Moves the devserver's clock by 660,000 ms instead of waiting, which takes the code past
        // its lifetime.
        dev.advanceTime(11 * 60 * 1000);
        return dev.lastOtp(PHONE)!;
      },
      'Code expired or incorrect — tap Resend to get a new one.',
    ],
    [
      'a code after too many wrong ones',
      async () => {
        const code = dev.lastOtp(PHONE)!;
        const wrong = code === '000000' ? '111111' : '000000';
        const service = new SupabaseAuthService();
        // Five refused attempts are swallowed, then the correct code is returned, and even that
        // one must be refused. The attempts go through another service instance, so the limit
        // cannot depend on state held in a single instance.
        for (let i = 0; i < 5; i++)
          await service.verifyPhoneOtp(PHONE, wrong).catch(() => undefined);
        return code;
      },
      'Too many attempts. Please wait a moment and try again.',
    ],
  ])('%s is refused with a friendly message', async (_name, pickCode, message) => {
    const service = new SupabaseAuthService();
    await service.sendPhoneOtp(PHONE);
    // Runs after the code was requested, because the row functions read or age the code that was
    // just issued.
    const code = await pickCode();
    await expect(service.verifyPhoneOtp(PHONE, code)).rejects.toEqual(new AuthException(message));
    expect(await ApiClient.getAccessToken()).toBeNull();
  });

  test('a wrong code can be followed by the right one', async () => {
    const service = new SupabaseAuthService();
    await service.sendPhoneOtp(PHONE);
    const code = dev.lastOtp(PHONE)!;
    await expect(
      service.verifyPhoneOtp(PHONE, code === '000000' ? '111111' : '000000'),
    ).rejects.toThrow(AuthException);
    // A new number gets a user with an empty profile.
    await expect(service.verifyPhoneOtp(PHONE, code)).resolves.toMatchObject({ ageYears: null });
  });

  test('a number the auth service cannot use is refused when the code is requested', async () => {
    // The input contains no digit, so nothing usable is left after normalising. The user should
    // learn this when asking for the code, not when entering one.
    await expect(new SupabaseAuthService().sendPhoneOtp('-')).rejects.toEqual(
      new AuthException('Please enter a valid phone number with country code.'),
    );
  });

  test('an unexpected failure of the auth service is still an AuthException', async () => {
    // The body is plain text, not the JSON an auth error would carry. Only the class is checked:
    // the screens depend on getting an AuthException, whatever its sentence.
    dev.fault({ path: '/auth/v1/otp', mode: 'status', status: 500, body: 'upstream down' });
    await expect(new SupabaseAuthService().sendPhoneOtp(PHONE)).rejects.toThrow(AuthException);
  });
});

describe('e-mail sign-in and sign-up', () => {
  test('e-mail and password sign in; a refusal keeps the auth service words', async () => {
    await dev.seedUser({ email: 'mara@example.com', password: 'secret-pass', profile: COMPLETE });
    const service = new SupabaseAuthService();
    // The same server text becomes "Incorrect OTP" in `_friendlyAuthError`. An e-mail sign-in
    // involves no code, so here the words must stay as they are.
    await expect(service.login('mara@example.com', 'wrong-pass')).rejects.toEqual(
      new AuthException('Invalid login credentials'),
    );
    await expect(service.login('mara@example.com', 'secret-pass')).resolves.toMatchObject({
      email: 'mara@example.com',
      heightCm: 172,
    });
    expect(await ApiClient.getAccessToken()).toBe((await backendSession())!.access_token);
  });

  test('a sign-up holds a backend session, gives the plan onboarding kept, and the next start refreshes it', async () => {
    await Preferences.setString('pending_profile', JSON.stringify(ONBOARDED));
    const service = new SupabaseAuthService();
    const profile = await service.signUp('new@example.com', 'secret-pass', 'New Person');
    expect(profile).toMatchObject({
      email: 'new@example.com',
      goalType: 'lose',
      gender: 'female',
      weightKg: 90,
      heightCm: 165,
      goals: { goalCalories: 1653, goalProteinG: 124 },
    });
    const session = await backendSession();
    expect(session?.user.email).toBe('new@example.com');
    expect(await ApiClient.getAccessToken()).toBe(session!.access_token);

    // From here on only stored data is left. The restored profile must still carry the plan, and
    // the differing refresh token shows that the start really refreshed the session instead of
    // reusing it.
    await newProcess();
    await expect(new SupabaseAuthService().restoreSession()).resolves.toMatchObject({
      id: profile.id,
      goalType: 'lose',
    });
    expect((await backendSession())!.refresh_token).not.toBe(session!.refresh_token);
  });

  test('an account made by sign-up can upload a chat photo and post in its circle', async () => {
    const me = await new SupabaseAuthService().signUp('new@example.com', 'secret-pass', 'New');
    const photo = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64')}`;
    const url = await new ChatPhotoStorageService().uploadPhoto({ uri: photo });
    expect(url).toContain(`/chat-photos/${me.id}/`);
    // Fetched without any token, so the returned address must be readable by itself, as an image
    // shown in a chat needs.
    expect((await fetch(url)).status).toBe(200);

    const { id: friend } = await dev.seedUser({
      email: 'friend@example.com',
      password: 'pw-123456',
    });
    const circle = seedCircle(dev, [me.id, friend]);
    const sent = await new CircleChatService().sendMessage('Hello circle', circle, 'New');
    expect(sent).toMatchObject({ senderId: me.id, body: 'Hello circle' });
    // Reads the table directly, so the check does not depend on what the service reports. The
    // stored sender must be the id of the signed-up account.
    expect(
      dev.db
        .prepare('SELECT sender_id, body FROM circle_chat_messages WHERE circle_id = ?')
        .all(circle),
    ).toEqual([{ sender_id: me.id, body: 'Hello circle' }]);
  });

  test('a taken e-mail with another password is refused with the general sentence', async () => {
    await dev.seedUser({ email: 'taken@example.com', password: 'secret-pass' });
    // A 409 counts as a possible earlier registration in `mayHaveRegistered`, because a repeated
    // sign-up meets its own account. It does not prove ownership: the password decides that, and
    // here it does not match. No token may remain afterwards.
    await expect(
      new SupabaseAuthService().signUp('taken@example.com', 'other-pass', 'X'),
    ).rejects.toEqual(new AuthException(AUTH_MESSAGES.general));
    expect(await ApiClient.getAccessToken()).toBeNull();
  });

  test('a registration whose answer is lost signs in with the same credentials, once registered', async () => {
    await Preferences.setString('pending_profile', JSON.stringify(ONBOARDED));
    // The server carries out the registration and the connection drops before the answer arrives.
    // The client sees a failure while the account exists, which is why one user row is expected
    // below.
    dev.fault({ path: '/auth/register', mode: 'cut_after' });
    const profile = await new SupabaseAuthService().signUp(
      'lost@example.com',
      'secret-pass',
      'Lost Answer',
    );
    expect(profile).toMatchObject({ email: 'lost@example.com', goalType: 'lose' });
    // A single registration request shows that the service recovered by signing in, not by
    // registering again.
    expect(answered('POST /auth/register')).toHaveLength(1);
    expect(dev.db.prepare('SELECT COUNT(*) AS n FROM auth_users').get()).toEqual({ n: 1 });
    expect(await backendSession()).not.toBeNull();

    // The user's own retry after such a loss meets the account, and signs in the same way.
    await new SupabaseAuthService().logout();
    await expect(
      new SupabaseAuthService().signUp('lost@example.com', 'secret-pass', 'Lost Answer'),
    ).resolves.toMatchObject({ id: profile.id });
  });
});

describe('failures without an answer or a known reason', () => {
  const UNREACHABLE = new AuthException(AUTH_MESSAGES.unreachable);

  test.each([
    ['sending a code', '/auth/v1/otp', (s: SupabaseAuthService) => s.sendPhoneOtp(PHONE)],
    [
      'verifying a code',
      '/auth/v1/verify',
      (s: SupabaseAuthService) => s.verifyPhoneOtp(PHONE, '123456'),
    ],
    [
      'an e-mail sign-in',
      '/auth/v1/token',
      (s: SupabaseAuthService) => s.login('a@example.com', 'pw'),
    ],
    [
      'a sign-up',
      '/auth/register',
      (s: SupabaseAuthService) => s.signUp('a@example.com', 'secret-pass', 'A'),
    ],
  ])('a cut connection while %s says the server could not be reached', async (_name, path, run) => {
    // The fault covers three requests, so a repeat by one of the clients would be cut as well and
    // could not turn the failure into a success.
    dev.fault({ path, mode: 'cut', count: 3 });
    await expect(run(new SupabaseAuthService())).rejects.toEqual(UNREACHABLE);
  });

  test('a profile read the web API refuses after sign-in gives the general login sentence', async () => {
    await dev.seedUser({ email: 'mara@example.com', password: 'secret-pass', profile: COMPLETE });
    // The password is accepted and only the profile read fails. A 500 is neither an AuthException
    // nor a network failure, so `peopleText` falls through to the general sentence of the
    // operation, and the server's "boom" stays off the screen.
    dev.fault({ path: '/users/me', method: 'GET', mode: 'status', status: 500, body: 'boom' });
    await expect(
      new SupabaseAuthService().login('mara@example.com', 'secret-pass'),
    ).rejects.toEqual(new AuthException(AUTH_MESSAGES.loginFailed));
  });
});

describe('Google sign-in', () => {
  // Builds the three-part shape of an ID token: header and claims in base64url joined by a dot,
  // then ".x" in the place of the signature. The signature is not a real one, so this suits only a
  // server that does not check it.
  const idToken = (claims: Record<string, unknown>) =>
    ['{"alg":"none"}', JSON.stringify(claims)]
      .map((p) => Buffer.from(p).toString('base64url'))
      .join('.') + '.x';

  // The defaults describe a successful sign-in. The overrides are spread last, so a test replaces
  // just the step that should go wrong.
  function fakeGoogle(overrides: Partial<GoogleSignIn>): GoogleSignIn {
    return {
      configure: () => {},
      signOut: async () => {},
      signIn: async () => true,
      getTokens: async () => ({
        idToken: idToken({ sub: 'google-1', email: 'g@example.com', name: 'Gee' }),
        accessToken: 'google-access',
      }),
      ...overrides,
    };
  }

  // An Error with a string `code` is exactly what `isGooglePlatformFailure` looks for; without the
  // code it would count as an ordinary error.
  const failure = (code: string, message: string) => Object.assign(new Error(message), { code });

  test('a chosen account signs in through its ID token', async () => {
    const profile = await new SupabaseAuthService({ google: fakeGoogle({}) }).signInWithGoogle();
    expect(profile.email).toBe('g@example.com');
    expect(await ApiClient.getAccessToken()).toBe((await backendSession())!.access_token);
  });

  // A cancel can arrive in two ways, as `false` from `signIn` or as a rejection with its own code,
  // and both must give the same sentence. Other codes are shown together with their message. The
  // refused token lacks the `sub` claim that the default one has.
  test.each([
    [
      'the chooser closed without an account',
      { signIn: async () => false },
      'Google sign-in was cancelled.',
    ],
    [
      'the platform reporting a cancel',
      { signIn: () => Promise.reject(failure('sign_in_canceled', 'cancelled')) },
      'Google sign-in was cancelled.',
    ],
    [
      'another platform error',
      { signIn: () => Promise.reject(failure('DEVELOPER_ERROR', 'bad config')) },
      'Google sign-in error (DEVELOPER_ERROR): bad config',
    ],
    [
      'an account without an ID token',
      { getTokens: async () => ({ idToken: null, accessToken: 'a' }) },
      'Google sign-in failed: could not obtain ID token. Check that the Web Client ID in AppConfig matches the Client ID in Supabase → Auth → Providers → Google.',
    ],
    [
      'an ID token the auth service refuses',
      {
        getTokens: async () => ({
          idToken: idToken({ email: 'x@example.com' }),
          accessToken: null,
        }),
      },
      'Bad ID token',
    ],
  ])('%s fails with its message', async (_name, overrides, message) => {
    await expect(
      new SupabaseAuthService({ google: fakeGoogle(overrides) }).signInWithGoogle(),
    ).rejects.toEqual(new AuthException(message));
  });

  test('the web build reports that Google sign-in is not available', async () => {
    await expect(
      new SupabaseAuthService({ google: webGoogleSignIn }).signInWithGoogle(),
    ).rejects.toEqual(
      new AuthException(
        'Google sign-in error (unavailable): Google sign-in is not available in the web app.',
      ),
    );
  });
});

describe('restoreSession', () => {
  test('nothing stored: no user, and nothing asked of the web API', async () => {
    await expect(new SupabaseAuthService().restoreSession()).resolves.toBeNull();
    expect(answered('GET /users/me')).toEqual([]);
  });

  test('a start without a working backend client gives no user instead of failing', async () => {
    // The client is reset and not initialised again, so the service has no backend to ask.
    // Resolving to null lets the app start signed out, where a rejection would break the start.
    await resetBackendClientForTests();
    await expect(new SupabaseAuthService().restoreSession()).resolves.toBeNull();
  });

  test('a backend session is refreshed, stored for the web API and gives the profile', async () => {
    await dev.seedUser({ phone: PHONE, profile: COMPLETE });
    await signInByPhone(new SupabaseAuthService());
    const before = mockSecure.get('api_refresh_token');

    await newProcess();
    const profile = await new SupabaseAuthService().restoreSession();
    expect(profile).toMatchObject({ ageYears: 34 });
    const session = await backendSession();
    // A refresh replaces the refresh token, so the stored copy must follow. If the web API's entry
    // kept the old value, the two clients would disagree about the session from then on.
    expect(session!.refresh_token).not.toBe(before);
    expect(await ApiClient.getAccessToken()).toBe(session!.access_token);
    expect(mockSecure.get('api_refresh_token')).toBe(session!.refresh_token);
  });

  test('a refused refresh signs out: tokens and backend session go, no profile is asked for', async () => {
    await dev.seedUser({ phone: PHONE, profile: COMPLETE });
    await signInByPhone(new SupabaseAuthService());
    // The server forgets the session while the device still holds its tokens, so the next refresh
    // is answered with a refusal rather than a lost connection.
    dev.db.prepare('DELETE FROM auth_sessions').run();

    await newProcess();
    // The sign-in made requests of its own, so the list is emptied to count only those of the
    // restore.
    requests = [];
    await expect(new SupabaseAuthService().restoreSession()).resolves.toBeNull();
    expect(answered('GET /users/me')).toEqual([]);
    expect(await ApiClient.getAccessToken()).toBeNull();
    expect(mockSecure.has('api_access_token')).toBe(false);
    expect(await backendSession()).toBeNull();

    // A second restart shows that the sign-out reached the stores and not only the memory of the
    // running clients.
    await newProcess();
    await expect(new SupabaseAuthService().restoreSession()).resolves.toBeNull();
  });

  test('a refresh without a connection keeps the session for the next start', async () => {
    await dev.seedUser({ phone: PHONE, profile: COMPLETE });
    await signInByPhone(new SupabaseAuthService());
    await newProcess();
    dev.fault({ path: '/auth/v1/token', mode: 'cut', count: 100 });
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // The auth client retries a refresh with growing pauses for up to 30 s; fake timers skip them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const restoring = new SupabaseAuthService().restoreSession();
      let settled = false;
      void restoring.finally(() => (settled = true));
      // Alternates simulated time with real turns of the event loop. Each round moves the fake
      // clock by 200 ms, so a pause of 30 s takes 150 rounds. The real `setImmediate` turn lets
      // the actual network traffic with the devserver proceed; advancing the clock alone would
      // leave those requests unanswered.
      while (!settled) {
        await jest.advanceTimersByTimeAsync(200);
        await new Promise((resolve) => setImmediate(resolve));
      }
      await expect(restoring).resolves.toBeNull();
    } finally {
      // Restored even when an expectation fails; otherwise the tests that follow would wait on
      // timers that do not move.
      jest.useRealTimers();
      jest.mocked(console.error).mockRestore();
    }
    expect(answered('POST /auth/v1/token').length).toBeGreaterThan(0);
    // Unlike a refusal, a lost connection says nothing about the session, so both stored entries
    // must survive.
    expect(mockSecure.has('api_access_token')).toBe(true);
    expect(mockSecure.has('backend_session')).toBe(true);

    // The fault allows 100 cuts, so what is left of it would also hit the next start if it were
    // not cleared.
    dev.clearFaults();
    await newProcess();
    await expect(new SupabaseAuthService().restoreSession()).resolves.toMatchObject({
      ageYears: 34,
    });
  }, 20_000);

  // The refresh succeeds in both rows and only the profile read fails. A 401 rejects the token
  // itself, so the web API tokens go. A 500 gives no verdict on them, so they stay for a later
  // start.
  test.each([
    [401, false],
    [500, true],
  ])('a profile read answered %i at start gives no user; tokens kept: %p', async (status, kept) => {
    await dev.seedUser({ phone: PHONE, profile: COMPLETE });
    await signInByPhone(new SupabaseAuthService());
    await newProcess();
    dev.fault({ path: '/users/me', method: 'GET', mode: 'status', status });
    await expect(new SupabaseAuthService().restoreSession()).resolves.toBeNull();
    expect(mockSecure.has('api_access_token')).toBe(kept);
    // The backend session itself stays either way.
    expect(await backendSession()).not.toBeNull();
  });

  test.each([
    [401, false],
    [500, true],
  ])(
    'a web API session answered %i at start gives no user; tokens kept: %p',
    async (status, kept) => {
      await new SupabaseAuthService().signUp('new@example.com', 'secret-pass', 'New');
      await newProcess();
      dev.fault({ path: '/users/me', method: 'GET', mode: 'status', status });
      await expect(new SupabaseAuthService().restoreSession()).resolves.toBeNull();
      expect(mockSecure.has('api_access_token')).toBe(kept);
    },
  );
});

describe('a session the server ends', () => {
  /** Ends every session of the user on the server, as a revocation elsewhere does. */
  const revoke = (id: string) =>
    dev.db.prepare('DELETE FROM auth_sessions WHERE user_id = ?').run(id);

  // Signs in through the notifier, not the service, so that `state.user` is filled and a later end
  // of the session has a visible state to change. Both share one service instance; the notifier
  // learns of the ended session through it.
  async function signedIn() {
    const service = new SupabaseAuthService();
    const notifier = new AuthNotifier(service);
    await notifier.sendPhoneOtp(PHONE);
    await notifier.verifyPhoneOtp(PHONE, dev.lastOtp(PHONE)!);
    expect(notifier.state.user).not.toBeNull();
    return { service, notifier, id: notifier.state.user!.id };
  }

  test('a refused refresh signs the user out and says the session ended', async () => {
    const { service, notifier, id } = await signedIn();
    revoke(id);
    await expect(service.refreshSession()).resolves.toBe(false);
    expect(AuthNotifier.isSessionEnded(notifier.state)).toBe(true);
    expect(await ApiClient.getAccessToken()).toBeNull();
    expect(await backendSession()).toBeNull();
  });

  test('a web API refusal of a revoked session ends it the same way', async () => {
    const { notifier, id } = await signedIn();
    ApiClient.onUnauthorized = () => notifier.checkSessionAfterRefusal();
    try {
      revoke(id);
      // The listener is added before the request, so the change of state cannot be missed. The
      // caller gets its 401 separately from the session check, which is why the test waits for
      // this promise before looking at the tokens.
      const ended = new Promise<void>((resolve) =>
        notifier.addListener((state) => AuthNotifier.isSessionEnded(state) && resolve()),
      );
      await expect(ApiClient.get('/ai-memory')).rejects.toMatchObject({ statusCode: 401 });
      await ended;
    } finally {
      // The hook is static and would otherwise go on pointing at this test's notifier.
      ApiClient.onUnauthorized = null;
    }
    expect(await ApiClient.getAccessToken()).toBeNull();
  });

  test('a refresh refused at start gives the sign-in screen the sentence', async () => {
    const { id } = await signedIn();
    revoke(id);
    await newProcess();
    // A new notifier has no memory of the earlier sign-in, so the sentence must come from the
    // refused refresh during the restore.
    const notifier = new AuthNotifier(new SupabaseAuthService());
    await notifier.restoreSession();
    expect([notifier.state.user, notifier.state.error]).toEqual([null, AUTH_MESSAGES.sessionEnded]);
  });

  test('signing out on purpose is not a session that ended', async () => {
    const { service, notifier } = await signedIn();
    const ended = jest.fn();
    // Listens to the same signal that a refused refresh gives. If a deliberate logout raised it
    // too, the user would be told that the session had ended.
    service.onSessionEnded(ended);
    await notifier.logout();
    expect(ended).not.toHaveBeenCalled();
    expect(notifier.state.error).toBeNull();
  });
});

describe('the profile onboarding kept', () => {
  // The values differ from the defaults on purpose: 4 meals where the default is 3, and
  // `preferMetric: false` where it is true, so a false treated as missing would show. The username
  // must come back trimmed and in lower case, as "mara_q".
  const pending = {
    id: 'pending',
    fullName: 'Mara Quinn',
    email: '',
    ageYears: 34,
    weightKg: 70.5,
    heightCm: 172,
    gender: 'female',
    goalType: 'lose',
    mealsPerDay: 4,
    preferMetric: false,
    username: '  Mara_Q ',
    healthFocuses: ['pcos'],
    healthFocusNote: null,
    createdAt: '2024-01-01T00:00:00.000',
  };

  const keep = (value: unknown) => Preferences.setString('pending_profile', JSON.stringify(value));

  test('is sent after sign-in and then removed', async () => {
    await keep(pending);
    const profile = await signInByPhone(new SupabaseAuthService());
    expect(profile).toMatchObject({
      fullName: 'Mara Quinn',
      ageYears: 34,
      gender: 'female',
      goalType: 'lose',
      mealsPerDay: 4,
      preferMetric: false,
      healthFocuses: ['pcos'],
      username: 'mara_q',
    });
    // The username is claimed by its own request, apart from the profile itself.
    expect(answered('PUT /users/me/username')).toHaveLength(1);
    expect(await Preferences.containsKey('pending_profile')).toBe(false);
  });

  test('a send that fails stops the sign-in with a sentence, and goes at the next try', async () => {
    await keep(pending);
    dev.fault({ path: '/users/me', method: 'PUT', mode: 'cut', count: 3 });
    await expect(signInByPhone(new SupabaseAuthService())).rejects.toEqual(
      new AuthException(AUTH_MESSAGES.profileNotSent),
    );
    // The kept copy is the only one until the server has accepted it, so it may be removed only
    // after a successful send.
    expect(await Preferences.containsKey('pending_profile')).toBe(true);
    await expect(signInByPhone(new SupabaseAuthService())).resolves.toMatchObject({
      ageYears: 34,
    });
    expect(await Preferences.containsKey('pending_profile')).toBe(false);
  });

  // A time-out, a busy server or a lost session is no verdict on the profile's content: it
  // waits for the next try. Only a refusal of the content lets the sign-in go on without it.
  test.each([
    [408, 'kept'],
    [429, 'kept'],
    [401, 'kept'],
    [503, 'kept'],
    [422, 'refused'],
  ] as const)('a send answered %p: the profile is %p', async (status, outcome) => {
    await keep(pending);
    // The fault has no count and is not cleared, yet the second sign-in below succeeds, so it is
    // spent by then. The outcomes follow `isRefusedContent`: 422 lies within 400 to 499 and is not
    // excepted, so it is a refusal; 401, 408 and 429 are excepted, and 503 lies outside the range.
    dev.fault({ path: '/users/me', method: 'PUT', mode: 'status', status, body: 'no' });
    const first = signInByPhone(new SupabaseAuthService());
    if (outcome === 'refused') {
      // The sign-in succeeds with the empty profile the server has, which is why the age is null.
      // Stopping here would lock the user out over content that no retry can get accepted.
      await expect(first).resolves.toMatchObject({ ageYears: null });
      return;
    }
    await expect(first).rejects.toEqual(new AuthException(AUTH_MESSAGES.profileNotSent));
    expect(await Preferences.containsKey('pending_profile')).toBe(true);
    await expect(signInByPhone(new SupabaseAuthService())).resolves.toMatchObject({
      ageYears: 34,
    });
    expect(await Preferences.containsKey('pending_profile')).toBe(false);
  });

  test('"Verify & Sign In" again after the send failed sends the profile with the session held, not the used code', async () => {
    await keep(pending);
    const auth = new AuthNotifier(new SupabaseAuthService());
    await auth.sendPhoneOtp(PHONE);
    const code = dev.lastOtp(PHONE)!;
    dev.fault({ path: '/users/me', method: 'PUT', mode: 'cut', count: 3 });
    await auth.verifyPhoneOtp(PHONE, code);
    expect(auth.state).toMatchObject({ user: null, error: AUTH_MESSAGES.profileNotSent });
    // The code was already used up by the first call, and sending it again would be refused. The
    // session made then is still held, so this call only has to send the profile; the single
    // verify request counted below confirms it.
    await auth.verifyPhoneOtp(PHONE, code);
    expect(auth.state.error).toBeNull();
    expect(auth.state.user).toMatchObject({ ageYears: 34, username: 'mara_q' });
    expect(answered('POST /auth/v1/verify')).toHaveLength(1);
    expect(await Preferences.containsKey('pending_profile')).toBe(false);
  });

  test('a new code asked for after a held sign-in is verified as usual', async () => {
    await keep(pending);
    const auth = new AuthNotifier(new SupabaseAuthService());
    await auth.sendPhoneOtp(PHONE);
    dev.fault({ path: '/users/me', method: 'PUT', mode: 'cut', count: 3 });
    await auth.verifyPhoneOtp(PHONE, dev.lastOtp(PHONE)!);
    expect(auth.state.error).toBe(AUTH_MESSAGES.profileNotSent);
    // Asking for a new code ends the held state. If it did not, the next verification would skip
    // the server and the new code would never be checked; hence the two verify requests expected
    // below.
    await auth.sendPhoneOtp(PHONE);
    await auth.verifyPhoneOtp(PHONE, dev.lastOtp(PHONE)!);
    expect(auth.state.user).toMatchObject({ ageYears: 34 });
    expect(answered('POST /auth/v1/verify')).toHaveLength(2);
  });

  test('stays after a network failure and is sent at the next start', async () => {
    await keep(pending);
    dev.fault({ path: '/users/me', method: 'PUT', mode: 'cut', count: 3 });
    await expect(signInByPhone(new SupabaseAuthService())).rejects.toThrow(AuthException);
    expect(await Preferences.containsKey('pending_profile')).toBe(true);

    // Both the session and the unsent profile have to come from storage now, and `restoreSession`
    // must send the profile before it returns the user.
    await newProcess();
    await expect(new SupabaseAuthService().restoreSession()).resolves.toMatchObject({
      ageYears: 34,
      heightCm: 172,
    });
    expect(await Preferences.containsKey('pending_profile')).toBe(false);
  });

  // The rows pass functions so that the writing happens inside the test; done while the table is
  // built, it would be wiped by the clearing before the test. Unreadable data can never be sent,
  // so keeping it would block every later sign-in.
  test.each([
    ['text that is not JSON', () => Preferences.setString('pending_profile', '{not json')],
    ['JSON that is not an object', () => keep([1, 2])],
  ])('%s is removed and the sign-in goes on', async (_name, store) => {
    await store();
    await expect(signInByPhone(new SupabaseAuthService())).resolves.toMatchObject({
      ageYears: null,
    });
    expect(await Preferences.containsKey('pending_profile')).toBe(false);
    // The prefix also matches `/users/me/username`, so this rules out a username claim as well.
    expect(answered('PUT /users/me')).toEqual([]);
  });

  test('a username of blanks only claims nothing', async () => {
    // Trimming leaves nothing to claim, so no username request may go out. The rest of the profile
    // is still sent, and the kept copy is removed as usual.
    await keep({ ...pending, username: '   ' });
    await signInByPhone(new SupabaseAuthService());
    expect(answered('PUT /users/me/username')).toEqual([]);
    expect(await Preferences.containsKey('pending_profile')).toBe(false);
  });
});

describe('sign-out and account deletion', () => {
  test('logout ends the backend session and the web API tokens', async () => {
    await signInByPhone(new SupabaseAuthService());
    // A profile whose send failed stays for this user only, not for the next one.
    await Preferences.setString('pending_profile', '{"age_years":40}');
    // A different instance from the one that signed in: the session belongs to the shared clients
    // and stores, so any instance can end it.
    await new SupabaseAuthService().logout();
    expect(await Preferences.containsKey('pending_profile')).toBe(false);
    expect(answered('POST /auth/logout')).toHaveLength(1);
    expect(await backendSession()).toBeNull();
    expect(await ApiClient.getAccessToken()).toBeNull();
    expect(mockSecure.has('api_access_token')).toBe(false);
  });

  test('logout offline still signs out on this device, so the next start has no user', async () => {
    await signInByPhone(new SupabaseAuthService());
    // Both logout requests fail, the backend's and the web API's, so clearing the device must not
    // depend on an answer to either.
    dev.fault({ path: '/auth/v1/logout', mode: 'cut', count: 10 });
    dev.fault({ path: '/auth/logout', mode: 'cut', count: 10 });
    jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await expect(new SupabaseAuthService().logout()).resolves.toBeUndefined();
    } finally {
      jest.mocked(console.error).mockRestore();
    }
    expect(await ApiClient.getAccessToken()).toBeNull();
    // With the connection working again, a null result below can only mean that no session was
    // left, not that the server was out of reach.
    dev.clearFaults();
    await newProcess();
    await expect(new SupabaseAuthService().restoreSession()).resolves.toBeNull();
  });

  test('deleteAccount removes the user, the session and the local profile key', async () => {
    await signInByPhone(new SupabaseAuthService());
    await AsyncStorage.setItem('user_profile', '{}');
    await new SupabaseAuthService().deleteAccount();
    expect(dev.db.prepare('SELECT COUNT(*) AS n FROM auth_users').get()).toEqual({ n: 0 });
    expect(await backendSession()).toBeNull();
    expect(await ApiClient.getAccessToken()).toBeNull();
    expect(await AsyncStorage.getItem('user_profile')).toBeNull();
  });

  test('a deletion the server made is not failed by a local clean-up step', async () => {
    await signInByPhone(new SupabaseAuthService());
    await AsyncStorage.setItem('user_profile', '{}');
    // Makes one local step fail after the server has deleted the account. Reporting that as a
    // failed deletion would be untrue, so the error must be swallowed and the stored profile still
    // removed.
    const clear = jest.spyOn(ApiClient, 'clearTokens').mockRejectedValueOnce(new Error('locked'));
    try {
      await expect(new SupabaseAuthService().deleteAccount()).resolves.toBeUndefined();
    } finally {
      clear.mockRestore();
    }
    expect(dev.db.prepare('SELECT COUNT(*) AS n FROM auth_users').get()).toEqual({ n: 0 });
    expect(await AsyncStorage.getItem('user_profile')).toBeNull();
  });

  test('a refused deletion raises its detail and changes nothing', async () => {
    await signInByPhone(new SupabaseAuthService());
    dev.fault({
      path: '/users/me',
      method: 'DELETE',
      mode: 'status',
      status: 500,
      body: { detail: 'Try later' },
    });
    // The `detail` of the answer becomes the message shown. The token and the session must still
    // be there, so nothing local may be cleared before the server has confirmed the deletion.
    await expect(new SupabaseAuthService().deleteAccount()).rejects.toEqual(
      new AuthException('Try later'),
    );
    expect(await ApiClient.getAccessToken()).not.toBeNull();
    expect(await backendSession()).not.toBeNull();
  });
});
