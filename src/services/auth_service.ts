import {
  isAuthApiError,
  isAuthError,
  isAuthRetryableFetchError,
  type Session,
  type SupabaseClient,
} from '@supabase/supabase-js';

import { config } from '../config';
import { ApiClient, ApiException, connectionFailureKind } from './api_client';
import { ApiTimeoutException } from './api_exceptions';
import { profileFromApiResponse, requireJsonObject } from './api_helpers';
import { backendClient, forgetBackendSession } from './backend_client';
import { Preferences } from './preferences';
import type { UserProfile } from '../models/user_profile';
import {
  googleSignIn as platformGoogleSignIn,
  type GoogleSignIn,
} from '../platform/google_sign_in';
import { logDebug } from '../utils/log';

const PENDING_PROFILE_KEY = 'pending_profile';
const LOCAL_PROFILE_KEY = 'user_profile';

/** A sign-in failure with a message fit for the sign-in screens. */
export class AuthException extends Error {
  constructor(override readonly message: string) {
    super(message);
    this.name = 'AuthException';
  }

  override toString(): string {
    return `AuthException: ${this.message}`;
  }
}

/** Establishes, restores and ends the user's session. */
export interface AuthService {
  /** The signed-in user's profile, or null; never raises. */
  restoreSession(): Promise<UserProfile | null>;
  login(email: string, password: string): Promise<UserProfile>;
  signUp(email: string, password: string, fullName: string): Promise<UserProfile>;
  sendPhoneOtp(phone: string): Promise<void>;
  verifyPhoneOtp(phone: string, code: string): Promise<UserProfile>;
  signInWithGoogle(): Promise<UserProfile>;
  /** Renews the session's tokens; true when new ones are stored. Never raises. */
  refreshSession(): Promise<boolean>;
  /** Never raises. */
  logout(): Promise<void>;
  /** Raises AuthException when the account could not be deleted. */
  deleteAccount(): Promise<void>;
  /**
   * Calls `listener` whenever the session ends without the user asking (a refused refresh,
   * a token the server no longer takes); gives the unsubscribe.
   */
  onSessionEnded?(listener: () => void): () => void;
  /** The web API refused the stored token: renew the session, or end it. Never raises. */
  checkSessionAfterRefusal?(): Promise<void>;
}

type AuthResponse = { data: { session: Session | null }; error: unknown };

type PendingBody = Record<string, unknown>;

// Body key, member of the pending profile, and the value sent when the member is missing or
// null (undefined: the key is left out).
const PENDING_PROFILE_FIELDS: readonly [string, string, unknown][] = [
  ['full_name', 'fullName', ''],
  ['gender', 'gender', 'other'],
  ['goal_type', 'goalType', 'maintain'],
  ['activity_level', 'activityLevel', 'light'],
  ['journey_difficulty', 'journeyDifficulty', 'moderate'],
  ['diet_style', 'dietStyle', 'omnivore'],
  ['meals_per_day', 'mealsPerDay', 3],
  ['training_habit', 'trainingHabit', 'none'],
  ['prefer_metric', 'preferMetric', true],
  ['health_focuses', 'healthFocuses', []],
  ['health_focus_note', 'healthFocusNote', ''],
  ['age_years', 'ageYears', undefined],
  ['weight_kg', 'weightKg', undefined],
  ['height_cm', 'heightCm', undefined],
  ['target_weight_kg', 'targetWeightKg', undefined],
];

const PENDING_GOAL_FIELDS: readonly [string, string][] = [
  ['goal_calories', 'goalCalories'],
  ['goal_protein_g', 'goalProteinG'],
  ['goal_carbs_g', 'goalCarbsG'],
  ['goal_fat_g', 'goalFatG'],
];

/** What the sign-in screens say when the failure itself has nothing fit to show. */
export const AUTH_MESSAGES = {
  unreachable: "Couldn't reach the server. Check your connection and try again.",
  general: 'Something went wrong. Try again.',
  loginFailed: 'Login failed. Please try again.',
  otpFailed: 'OTP verification failed. Please try again.',
  googleFailed: 'Google sign-in failed. Please try again.',
  sessionEnded: 'Your session has ended. Please sign in again.',
  profileNotSent: "Couldn't save your profile. Check your connection and try again.",
} as const;

/** No answer came: the request could not be sent, or nothing came back in time. */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof ApiTimeoutException || isAuthRetryableFetchError(error)) return true;
  return connectionFailureKind(error) !== null;
}

/** A registration that may have created the account although no answer said so. */
function mayHaveRegistered(error: unknown): boolean {
  return (
    error instanceof ApiTimeoutException ||
    connectionFailureKind(error) === 'maybe_delivered' ||
    // The repeat of a sign-up whose answer was lost meets its own account.
    (error instanceof ApiException && error.statusCode === 409)
  );
}

/** A send of the onboarding profile that the server refused for its content: no retry helps. */
function isRefusedContent(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  const status = error.statusCode;
  return status >= 400 && status < 500 && ![401, 403, 408, 429].includes(status);
}

/**
 * The failure as a sentence for the sign-in screens: an AuthException's own message, the
 * connection sentence for no answer, and `general` for anything else (a web API refusal's
 * text form is for the log, not for people).
 */
function peopleText(error: unknown, general: string): string {
  if (error instanceof AuthException) return error.message;
  if (isNetworkFailure(error)) return AUTH_MESSAGES.unreachable;
  return general;
}

/** Turns any failure of a sign-in operation into an AuthException fit for the screens. */
async function asAuthFailure<T>(run: () => Promise<T>, general: string): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof AuthException) throw error;
    logDebug(`sign-in failed: ${failureText(error)}`);
    throw new AuthException(peopleText(error, general));
  }
}

/** The text of a failure for the log. */
function failureText(error: unknown): string {
  if (error instanceof AuthException) return error.message;
  if (error instanceof ApiException) return error.toString();
  if (isAuthError(error)) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

function isGooglePlatformFailure(error: unknown): error is Error & { code: string } {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}

/**
 * The sign-in service over the hosted backend's auth client (phone code, Google ID token,
 * e-mail and password) and the web API (registration, profile, sign-out).
 */
export class SupabaseAuthService implements AuthService {
  private readonly _google: GoogleSignIn;
  private readonly _endedListeners = new Set<() => void>();
  /** The backend client whose sign-outs are watched. */
  private _watched: SupabaseClient | null = null;
  /** Sign-outs this service runs itself; the backend's event for them is no surprise. */
  private _ownSignOuts = 0;

  constructor(options: { google?: GoogleSignIn } = {}) {
    this._google = options.google ?? platformGoogleSignIn;
  }

  /** The one shared backend client, set up by start-up. */
  private _sb(): SupabaseClient {
    const client = backendClient();
    this._watch(client);
    return client;
  }

  onSessionEnded(listener: () => void): () => void {
    this._endedListeners.add(listener);
    return () => this._endedListeners.delete(listener);
  }

  /**
   * The backend client signs out by itself when the auth service refuses its refresh token
   * (revoked, or used on another device): that is the session ending under the user.
   */
  private _watch(client: SupabaseClient): void {
    if (this._watched === client) return;
    this._watched = client;
    client.auth.onAuthStateChange((event) => {
      if (event === 'SIGNED_OUT' && this._ownSignOuts === 0 && this._watched === client) {
        ApiClient.clearTokens().catch((error: unknown) =>
          logDebug(`clearTokens after a session end failed: ${failureText(error)}`),
        );
        this._sessionEnded('the backend client signed out');
      }
    });
  }

  private _sessionEnded(why: string): void {
    logDebug(`session ended: ${why}`);
    for (const listener of [...this._endedListeners]) listener();
  }

  async restoreSession(): Promise<UserProfile | null> {
    try {
      const { data } = await this._sb().auth.getSession();
      return data.session ? await this._restoreBackendSession() : await this._restoreApiSession();
    } catch (error) {
      logDebug(`restoreSession failed: ${failureText(error)}`);
      return null;
    }
  }

  /** A web API token without a backend session, as a sign-up used to leave it. */
  private async _restoreApiSession(): Promise<UserProfile | null> {
    if (!(await ApiClient.getAccessToken())) return null;
    await this._flushPendingOnboardingProfile();
    return this._readProfileAtStart();
  }

  private async _restoreBackendSession(): Promise<UserProfile | null> {
    let refreshed: AuthResponse;
    try {
      refreshed = await this._sb().auth.refreshSession();
    } catch (error) {
      refreshed = { data: { session: null }, error };
    }
    if (refreshed.error) {
      if (isAuthRetryableFetchError(refreshed.error)) {
        // No answer (offline, or a gateway that could not reach the service): nothing was
        // refused, so the session stays for the next start.
        logDebug('restoreSession: session refresh got no answer; session kept');
        return null;
      }
      logDebug(`restoreSession: session refresh refused: ${failureText(refreshed.error)}`);
      await ApiClient.clearTokens();
      await this._signOutBackend();
      this._sessionEnded('the refresh was refused at start');
      return null;
    }
    const session = refreshed.data.session;
    if (session) await ApiClient.saveTokens(session.access_token, session.refresh_token ?? '');
    await this._flushPendingOnboardingProfile();
    return this._readProfileAtStart();
  }

  private async _readProfileAtStart(): Promise<UserProfile | null> {
    try {
      return profileFromApiResponse(requireJsonObject(await ApiClient.get('/users/me'), 'profile'));
    } catch (error) {
      logDebug(`restoreSession: profile read failed: ${failureText(error)}`);
      if (error instanceof ApiException && error.statusCode === 401) {
        await ApiClient.clearTokens();
        this._sessionEnded('the web API refused the stored token');
      }
      return null;
    }
  }

  sendPhoneOtp(phone: string): Promise<void> {
    return asAuthFailure(async () => {
      const normalized = SupabaseAuthService._normalizePhone(phone);
      let error: unknown;
      try {
        ({ error } = await this._sb().auth.signInWithOtp({ phone: normalized }));
      } catch (thrown) {
        error = thrown;
      }
      if (error) throw this._phoneFailure(error, AUTH_MESSAGES.general);
    }, AUTH_MESSAGES.general);
  }

  verifyPhoneOtp(phone: string, code: string): Promise<UserProfile> {
    return asAuthFailure(async () => {
      const normalized = SupabaseAuthService._normalizePhone(phone);
      const session = await this._backendSignIn(
        () => this._sb().auth.verifyOtp({ phone: normalized, token: code.trim(), type: 'sms' }),
        AUTH_MESSAGES.otpFailed,
        (error) => this._phoneFailure(error, AUTH_MESSAGES.otpFailed),
      );
      return this._postAuthSetup(session);
    }, AUTH_MESSAGES.otpFailed);
  }

  login(email: string, password: string): Promise<UserProfile> {
    return asAuthFailure(async () => {
      const session = await this._backendSignIn(
        () => this._sb().auth.signInWithPassword({ email, password }),
        AUTH_MESSAGES.loginFailed,
        (error) =>
          new AuthException(
            isAuthApiError(error) ? error.message : peopleText(error, AUTH_MESSAGES.loginFailed),
          ),
      );
      return this._postAuthSetup(session);
    }, AUTH_MESSAGES.loginFailed);
  }

  signInWithGoogle(): Promise<UserProfile> {
    return asAuthFailure(() => this._signInWithGoogle(), AUTH_MESSAGES.googleFailed);
  }

  private async _signInWithGoogle(): Promise<UserProfile> {
    const tokens = await this._googleTokens();
    const session = await this._backendSignIn(
      () =>
        this._sb().auth.signInWithIdToken({
          provider: 'google',
          token: tokens.idToken,
          access_token: tokens.accessToken ?? undefined,
        }),
      AUTH_MESSAGES.googleFailed,
      (error) =>
        new AuthException(
          isAuthApiError(error)
            ? SupabaseAuthService._friendlyAuthError(error.message)
            : peopleText(error, AUTH_MESSAGES.googleFailed),
        ),
    );
    return this._postAuthSetup(session);
  }

  private async _googleTokens(): Promise<{ idToken: string; accessToken: string | null }> {
    try {
      this._google.configure(config.googleServerClientId);
      await this._google.signOut();
      if (!(await this._google.signIn())) throw new AuthException('Google sign-in was cancelled.');
      const tokens = await this._google.getTokens();
      if (!tokens.idToken) {
        throw new AuthException(
          'Google sign-in failed: could not obtain ID token. Check that the Web Client ID in AppConfig matches the Client ID in Supabase → Auth → Providers → Google.',
        );
      }
      return { idToken: tokens.idToken, accessToken: tokens.accessToken };
    } catch (error) {
      if (error instanceof AuthException) throw error;
      if (isGooglePlatformFailure(error)) {
        if (error.code === 'sign_in_canceled')
          throw new AuthException('Google sign-in was cancelled.');
        throw new AuthException(`Google sign-in error (${error.code}): ${error.message}`);
      }
      throw new AuthException(peopleText(error, AUTH_MESSAGES.googleFailed));
    }
  }

  signUp(email: string, password: string, fullName: string): Promise<UserProfile> {
    return asAuthFailure(() => this._signUp(email, password, fullName), AUTH_MESSAGES.general);
  }

  /**
   * Registers through the web API, then signs in through the backend with the same e-mail
   * and password, so the account holds a backend session that is refreshed like any other
   * (and opens the backend's uploads, circles and live chat). The profile is read after the
   * onboarding profile was sent, never taken from the registration's answer.
   */
  private async _signUp(email: string, password: string, fullName: string): Promise<UserProfile> {
    let answer: Record<string, unknown>;
    try {
      answer = requireJsonObject(
        await ApiClient.post('/auth/register', {
          auth: false,
          body: { email, password, full_name: fullName },
          // A repeat after a possible delivery would only meet the account it made.
          retryUnsentOnly: true,
        }),
        'registration',
      );
    } catch (error) {
      if (!mayHaveRegistered(error)) throw error;
      logDebug(`registration unconfirmed (${failureText(error)}); signing in instead`);
      const session = await this._passwordSession(email, password);
      if (!session) throw error;
      return this._postAuthSetup(session);
    }
    const access = answer.access_token;
    const refresh = answer.refresh_token;
    if (typeof access !== 'string' || typeof refresh !== 'string') {
      throw new TypeError('registration answer lacks "access_token" or "refresh_token"');
    }
    await ApiClient.saveTokens(access, refresh);
    const session = await this._passwordSession(email, password);
    if (session) return this._postAuthSetup(session);
    // The registration's own tokens still carry a web API session.
    await this._sendPendingOrRaise();
    return this._readProfile();
  }

  /** A backend session for the credentials, or null (logged) when none is given. */
  private async _passwordSession(email: string, password: string): Promise<Session | null> {
    try {
      const { data, error } = await this._sb().auth.signInWithPassword({ email, password });
      if (error) logDebug(`backend sign-in after registration failed: ${failureText(error)}`);
      return error ? null : data.session;
    } catch (error) {
      logDebug(`backend sign-in after registration failed: ${failureText(error)}`);
      return null;
    }
  }

  async refreshSession(): Promise<boolean> {
    try {
      const { data, error } = await this._sb().auth.refreshSession();
      const session = data.session;
      if (error && isAuthApiError(error)) {
        // Refused (revoked, or used elsewhere): the backend client keeps a session whose
        // access token has not expired yet, but nothing will renew it.
        await this._endSession(`the refresh was refused: ${error.message}`);
        return false;
      }
      if (error || !session) {
        logDebug(`refreshSession: no new session: ${error ? failureText(error) : 'none'}`);
        return false;
      }
      await ApiClient.saveTokens(session.access_token, session.refresh_token ?? '');
      return true;
    } catch (error) {
      logDebug(`refreshSession failed: ${String(error)}`);
      return false;
    }
  }

  async checkSessionAfterRefusal(): Promise<void> {
    try {
      const { data } = await this._sb().auth.getSession();
      if (data.session) {
        await this.refreshSession();
      } else if (await ApiClient.getAccessToken()) {
        // A web API session alone cannot be renewed.
        await this._endSession('the web API refused its token');
      }
    } catch (error) {
      logDebug(`checkSessionAfterRefusal failed: ${failureText(error)}`);
    }
  }

  private async _endSession(why: string): Promise<void> {
    await this._signOutBackend();
    try {
      await ApiClient.clearTokens();
    } catch (error) {
      logDebug(`clearTokens after a session end failed: ${failureText(error)}`);
    }
    this._sessionEnded(why);
  }

  async logout(): Promise<void> {
    await this._signOutBackend();
    // An onboarding profile still waiting to be sent belongs to this user; the next person to
    // sign in on the device must not receive it.
    await Preferences.remove(PENDING_PROFILE_KEY);
    try {
      await ApiClient.post('/auth/logout');
    } catch (error) {
      logDebug(`logout: web API sign-out failed: ${failureText(error)}`);
    }
    try {
      await ApiClient.clearTokens();
    } catch (error) {
      logDebug(`logout: clearTokens failed: ${failureText(error)}`);
    }
  }

  async deleteAccount(): Promise<void> {
    try {
      await ApiClient.delete('/users/me');
    } catch (error) {
      throw new AuthException(
        error instanceof ApiException
          ? (error.readableDetail() ?? AUTH_MESSAGES.general)
          : peopleText(error, AUTH_MESSAGES.general),
      );
    }
    // The account is gone: a clean-up step that fails is logged, never the deletion's failure.
    await this._signOutBackend();
    const steps: [string, () => Promise<void>][] = [
      ['clearTokens', () => ApiClient.clearTokens()],
      ['remove user_profile', () => Preferences.remove(LOCAL_PROFILE_KEY)],
      ['remove pending_profile', () => Preferences.remove(PENDING_PROFILE_KEY)],
    ];
    for (const [name, step] of steps) {
      try {
        await step();
      } catch (error) {
        logDebug(`deleteAccount: ${name} failed: ${failureText(error)}`);
      }
    }
  }

  /**
   * Ends the backend session. When the auth service cannot be told (offline), the session is
   * still dropped on this device, so a later start cannot restore it.
   */
  private async _signOutBackend(): Promise<void> {
    this._ownSignOuts += 1;
    try {
      // This device's session only, as the web API's sign-out does; other devices stay in.
      const { error } = await this._sb().auth.signOut({ scope: 'local' });
      if (!error) return;
      logDebug(`backend signOut failed: ${failureText(error)}`);
    } catch (error) {
      logDebug(`backend signOut failed: ${failureText(error)}`);
    } finally {
      this._ownSignOuts -= 1;
    }
    try {
      await forgetBackendSession();
    } catch (error) {
      logDebug(`forgetBackendSession failed: ${failureText(error)}`);
    }
  }

  /** Runs one backend sign-in call; a missing session or any failure becomes an AuthException. */
  private async _backendSignIn(
    call: () => Promise<AuthResponse>,
    noSessionMessage: string,
    toException: (error: unknown) => AuthException,
  ): Promise<Session> {
    let response: AuthResponse;
    try {
      response = await call();
    } catch (error) {
      throw error instanceof AuthException ? error : toException(error);
    }
    if (response.error) throw toException(response.error);
    if (!response.data.session) throw new AuthException(noSessionMessage);
    return response.data.session;
  }

  private _phoneFailure(error: unknown, general: string): AuthException {
    if (error instanceof AuthException) return error;
    if (isAuthApiError(error)) {
      return new AuthException(SupabaseAuthService._friendlyAuthError(error.message));
    }
    return new AuthException(peopleText(error, general));
  }

  /** Every backend sign-in ends here: tokens for the web API, the onboarding profile, the profile. */
  private async _postAuthSetup(session: Session): Promise<UserProfile> {
    await ApiClient.saveTokens(session.access_token, session.refresh_token ?? '');
    await this._sendPendingOrRaise();
    return this._readProfile();
  }

  private async _readProfile(): Promise<UserProfile> {
    return profileFromApiResponse(requireJsonObject(await ApiClient.get('/users/me'), 'profile'));
  }

  /**
   * A sign-in whose onboarding profile could not be sent stops here with a sentence: the
   * session stays, and the profile goes at the next start or the next try.
   */
  private async _sendPendingOrRaise(): Promise<void> {
    if ((await this._flushPendingOnboardingProfile()) === 'failed') {
      throw new AuthException(AUTH_MESSAGES.profileNotSent);
    }
  }

  /**
   * Sends the profile that onboarding kept while nobody was signed in. It is removed once the
   * server has it (or when it cannot be read); after a failed send it stays for the next
   * sign-in or start, and the outcome tells the caller why. Never raises.
   */
  async _flushPendingOnboardingProfile(): Promise<'none' | 'sent' | 'refused' | 'failed'> {
    try {
      if (!(await Preferences.containsKey(PENDING_PROFILE_KEY))) return 'none';
      const pending = SupabaseAuthService._readPending(
        await Preferences.getString(PENDING_PROFILE_KEY),
      );
      if (pending === null) {
        logDebug('pending profile unreadable; removed');
        await Preferences.remove(PENDING_PROFILE_KEY);
        return 'none';
      }
      try {
        await ApiClient.put('/users/me', SupabaseAuthService._pendingProfileBody(pending));
      } catch (error) {
        logDebug(`pending profile not sent, kept for later: ${failureText(error)}`);
        // A refusal of its content is for onboarding to show on the page it belongs to; the
        // sign-in goes on there. Only a send that may still succeed stops the sign-in.
        return isRefusedContent(error) ? 'refused' : 'failed';
      }
      const username = pending.username;
      const handle = typeof username === 'string' ? username.trim().toLowerCase() : '';
      if (handle !== '') {
        try {
          await ApiClient.put('/users/me/username', { username: handle });
        } catch (error) {
          logDebug(`pending username not claimed: ${failureText(error)}`);
        }
      }
      await Preferences.remove(PENDING_PROFILE_KEY);
      return 'sent';
    } catch (error) {
      logDebug(`_flushPendingOnboardingProfile failed: ${failureText(error)}`);
      return 'failed';
    }
  }

  private static _readPending(text: string | null): Record<string, unknown> | null {
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }

  /** The PUT body for a pending profile: values copied as they are, defaults for the gaps. */
  static _pendingProfileBody(pending: Record<string, unknown>): PendingBody {
    const body: PendingBody = {};
    for (const [key, member, fallback] of PENDING_PROFILE_FIELDS) {
      const value = pending[member];
      if (value !== undefined && value !== null) body[key] = value;
      else if (fallback !== undefined) body[key] = fallback;
    }
    // The plan onboarding computed travels too; without it the account keeps the defaults.
    const goals = pending.goals;
    if (typeof goals === 'object' && goals !== null && !Array.isArray(goals)) {
      const g = goals as Record<string, unknown>;
      for (const [key, member] of PENDING_GOAL_FIELDS) {
        if (typeof g[member] === 'number' && Number.isFinite(g[member])) body[key] = g[member];
      }
    }
    return body;
  }

  /** Drops blanks, "-", "(" and ")"; puts "+" in front when missing. */
  static _normalizePhone(phone: string): string {
    const cleaned = phone.replace(/[\s\-()]/g, '');
    return cleaned.startsWith('+') ? cleaned : `+${cleaned}`;
  }

  /** The user-facing message for an error text of the auth service. */
  static _friendlyAuthError(text: string): string {
    const lower = text.toLowerCase();
    const has = (...parts: string[]) => parts.some((p) => lower.includes(p));
    if (has('sms_send_failed', 'sms send', 'sending confirmation', 'from number', 'twilio')) {
      return 'SMS could not be delivered. Please check your number or try again later.';
    }
    if (has('rate limit', 'too many'))
      return 'Too many attempts. Please wait a moment and try again.';
    if (has('invalid login credentials')) return 'Incorrect OTP. Please try again.';
    if (has('otp') && has('expired', 'invalid')) {
      return 'Code expired or incorrect — tap Resend to get a new one.';
    }
    if (has('phone') && has('invalid'))
      return 'Please enter a valid phone number with country code.';
    return text.replace(/^AuthApiException:\s*/, '');
  }
}
