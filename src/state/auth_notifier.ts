import { StateNotifier } from './state_notifier';
import type { UserProfile } from '../models/user_profile';
import {
  AUTH_MESSAGES,
  AuthException,
  type AuthService,
  SignInHeldException,
} from '../services/auth_service';
import { logDebug } from '../utils/log';

/** Who is signed in, whether a sign-in runs, and the last failure to show. */
export class AuthState {
  static readonly initial = new AuthState();

  constructor(
    readonly user: UserProfile | null = null,
    readonly isLoading = false,
    readonly error: string | null = null,
  ) {}

  /** Same user; `clearError` wins over a given `error`. */
  copyWith(changes: { isLoading?: boolean; error?: string; clearError?: boolean } = {}): AuthState {
    const error = changes.clearError ? null : (changes.error ?? this.error);
    return new AuthState(this.user, changes.isLoading ?? this.isLoading, error);
  }
}

/** The text a failure shows on the sign-in screens: never an exception's own text form. */
function errorText(error: unknown): string {
  if (error instanceof AuthException) return error.message;
  logDebug(`auth operation failed: ${String(error)}`);
  return AUTH_MESSAGES.general;
}

/** Runs the sign-in operations and keeps their outcome as the one auth state. */
export class AuthNotifier extends StateNotifier<AuthState> {
  private _restoring = false;
  private _endedWhileRestoring = false;
  /** The phone whose sign-in stopped with its session held: its code is used up. */
  private _heldPhone: string | null = null;

  constructor(
    private readonly _service: AuthService,
    private readonly _hooks: {
      /** Runs while the session is still signed in, before a sign-out; its failure is logged. */
      beforeSignOut?: () => Promise<void>;
      /** Runs with the deleted account's id once the deletion went through. */
      afterAccountDeleted?: (userId: string) => Promise<void>;
    } = {},
  ) {
    super(AuthState.initial);
    this._service.onSessionEnded?.(() => this._onSessionEnded());
  }

  /** Whether the state is a session that ended under the user (the sign-in screen says so). */
  static isSessionEnded(state: AuthState): boolean {
    return state.user === null && state.error === AUTH_MESSAGES.sessionEnded;
  }

  async restoreSession(): Promise<void> {
    this._heldPhone = null;
    this.state = this.state.copyWith({ isLoading: true });
    this._restoring = true;
    this._endedWhileRestoring = false;
    let user: UserProfile | null = null;
    try {
      user = await this._service.restoreSession();
    } catch {
      // The service absorbs its failures; a stray one still means nobody is signed in.
      user = null;
    } finally {
      this._restoring = false;
    }
    const ended = user === null && this._endedWhileRestoring;
    this.state = new AuthState(user, false, ended ? AUTH_MESSAGES.sessionEnded : null);
  }

  private _checking: Promise<void> | null = null;

  /** The web API refused the token: one check at a time, and only for a signed-in user. */
  checkSessionAfterRefusal(): void {
    if (this.state.user === null || this._checking || !this._service.checkSessionAfterRefusal) {
      return;
    }
    this._checking = this._service.checkSessionAfterRefusal().finally(() => {
      this._checking = null;
    });
  }

  /** Signed out by the server's refusal: only a signed-in user (or a start) is told. */
  private _onSessionEnded(): void {
    if (this._restoring) {
      this._endedWhileRestoring = true;
      return;
    }
    if (this.state.user === null) return;
    this.state = new AuthState(null, false, AUTH_MESSAGES.sessionEnded);
  }

  async sendPhoneOtp(phone: string): Promise<void> {
    this._heldPhone = null;
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      await this._service.sendPhoneOtp(phone);
      this.state = this.state.copyWith({ isLoading: false });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: errorText(error) });
    }
  }

  /**
   * Signs in with the code; when this phone's last try stopped with its session held, the
   * code is not sent again (it is used up) and the held sign-in is finished instead.
   */
  async verifyPhoneOtp(phone: string, code: string): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    const finishHeld = this._service.finishHeldSignIn?.bind(this._service);
    const held = this._heldPhone === phone && finishHeld !== undefined;
    try {
      const user = held ? await finishHeld() : await this._service.verifyPhoneOtp(phone, code);
      this._heldPhone = null;
      this.state = new AuthState(user);
    } catch (error) {
      this._heldPhone = error instanceof SignInHeldException ? phone : null;
      this.state = this.state.copyWith({ isLoading: false, error: errorText(error) });
    }
  }

  login(email: string, password: string): Promise<void> {
    return this._signIn(() => this._service.login(email, password));
  }

  signUp(email: string, password: string, fullName: string): Promise<void> {
    return this._signIn(() => this._service.signUp(email, password, fullName));
  }

  signInWithGoogle(): Promise<void> {
    return this._signIn(() => this._service.signInWithGoogle());
  }

  async logout(): Promise<void> {
    this._heldPhone = null;
    try {
      await this._hooks.beforeSignOut?.();
    } catch (error) {
      logDebug(`before sign-out failed: ${String(error)}`);
    }
    try {
      await this._service.logout();
    } catch (error) {
      // The service's sign-out never raises; signed out on this device is what counts.
      logDebug(`logout failed: ${errorText(error)}`);
    }
    this.state = AuthState.initial;
  }

  /** Raises the failure again after showing it, so the caller can give its own message. */
  async deleteAccount(): Promise<void> {
    const userId = this.state.user?.id ?? null;
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      await this._service.deleteAccount();
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: errorText(error) });
      throw error;
    }
    if (userId !== null) {
      try {
        await this._hooks.afterAccountDeleted?.(userId);
      } catch (error) {
        logDebug(`after account deletion failed: ${String(error)}`);
      }
    }
    this.state = AuthState.initial;
  }

  clearError(): AuthState {
    this.state = this.state.copyWith({ clearError: true });
    return this.state;
  }

  private async _signIn(run: () => Promise<UserProfile>): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      this.state = new AuthState(await run());
    } catch (error) {
      this.state = new AuthState(null, false, errorText(error));
    }
  }
}
