import {
  isAuthApiError,
  isAuthRetryableFetchError,
  type Session,
  type SupabaseClient,
} from '@supabase/supabase-js';

import { config } from '../config';
import { ApiClient, ApiException } from './api_client';
import { profileFromApiResponse, requireJsonObject } from './api_helpers';
import {
  asAuthFailure,
  AUTH_MESSAGES,
  AuthException,
  failureText,
  isGooglePlatformFailure,
  mayHaveRegistered,
  peopleText,
  SignInHeldException,
} from './auth_failures';
import { backendClient, forgetBackendSession } from './backend_client';
import { flushPendingOnboardingProfile, PENDING_PROFILE_KEY } from './pending_profile_upload';
import { Preferences } from './preferences';
import type { UserProfile } from '../models/user_profile';
import {
  googleSignIn as platformGoogleSignIn,
  type GoogleSignIn,
} from '../platform/google_sign_in';
import { logDebug } from '../utils/log';

const LOCAL_PROFILE_KEY = 'user_profile';

// The sign-in screens and the pages that say "no connection" read these through this file.
export {
  AUTH_MESSAGES,
  AuthException,
  isNetworkFailure,
  SignInHeldException,
} from './auth_failures';

/** Establishes, restores and ends the user's session. */
export interface AuthService {
  /** The signed-in user's profile, or null; never raises. */
  restoreSession(): Promise<UserProfile | null>;
  login(email: string, password: string): Promise<UserProfile>;
  signUp(email: string, password: string, fullName: string): Promise<UserProfile>;
  sendPhoneOtp(phone: string): Promise<void>;
  verifyPhoneOtp(phone: string, code: string): Promise<UserProfile>;
  signInWithGoogle(): Promise<UserProfile>;
  /**
   * Finishes a sign-in that stopped with `SignInHeldException`: the onboarding profile goes
   * with the session held, then the profile is read. Raises like a sign-in.
   */
  finishHeldSignIn?(): Promise<UserProfile>;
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
    await flushPendingOnboardingProfile();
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
    await flushPendingOnboardingProfile();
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

  finishHeldSignIn(): Promise<UserProfile> {
    return asAuthFailure(async () => {
      const { data } = await this._sb().auth.getSession();
      // The session went meanwhile (signed out elsewhere): the code has to be asked for again.
      if (!data.session) throw new AuthException(AUTH_MESSAGES.otpFailed);
      return this._postAuthSetup(data.session);
    }, AUTH_MESSAGES.general);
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
    if ((await flushPendingOnboardingProfile()) === 'failed') {
      throw new SignInHeldException();
    }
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
