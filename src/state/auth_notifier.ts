import { StateNotifier } from './state_notifier';
import type { UserProfile } from '../models/user_profile';
import { AUTH_MESSAGES, AuthException, type AuthService } from '../services/auth_service';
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
  constructor(private readonly _service: AuthService) {
    super(AuthState.initial);
  }

  async restoreSession(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    let user: UserProfile | null = null;
    try {
      user = await this._service.restoreSession();
    } catch {
      // The service absorbs its failures; a stray one still means nobody is signed in.
      user = null;
    }
    this.state = new AuthState(user);
  }

  async sendPhoneOtp(phone: string): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      await this._service.sendPhoneOtp(phone);
      this.state = this.state.copyWith({ isLoading: false });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: errorText(error) });
    }
  }

  async verifyPhoneOtp(phone: string, code: string): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      this.state = new AuthState(await this._service.verifyPhoneOtp(phone, code));
    } catch (error) {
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
    this.state = this.state.copyWith({ isLoading: true, clearError: true });
    try {
      await this._service.deleteAccount();
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: errorText(error) });
      throw error;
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
