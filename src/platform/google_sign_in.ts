// Each build resolves google_sign_in.native.ts or google_sign_in.web.ts; this file gives the
// shape both implement.

/** The code a platform failure carries when the user closed the account chooser. */
export type GoogleSignInCancelCode = 'sign_in_canceled';

/** A failure of the platform's Google sign-in: an Error with the platform's code. */
export type GoogleSignInFailure = Error & { code: string };

export type GoogleTokens = { idToken: string | null; accessToken: string | null };

export interface GoogleSignIn {
  /** Sets the server client id the ID token is issued for; standard sign-in, no extra scopes. */
  configure(serverClientId: string): void;
  signOut(): Promise<void>;
  /** Opens the account chooser: true when an account was chosen, false when the user backed out. */
  signIn(): Promise<boolean>;
  /** The chosen account's tokens. */
  getTokens(): Promise<GoogleTokens>;
}

export declare const googleSignIn: GoogleSignIn;
