/*
 * Adapts the Google sign-in library to the app's own interface. Each operation gets the library
 * through one lazy, cached loader, and the asynchronous ones pass failures through a translator,
 * so callers can check codes without knowing the library's constants.
 */
import type { GoogleSignIn, GoogleSignInCancelCode, GoogleSignInFailure } from './google_sign_in';

type Library = typeof import('@react-native-google-signin/google-signin');

let library: Library | null = null;

// Loaded on first use: the module looks up its native half when imported, which only a
// device build has.
function lib(): Library {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  library ??= require('@react-native-google-signin/google-signin') as Library;
  return library;
}

const CANCELED: GoogleSignInCancelCode = 'sign_in_canceled';

/** Gives the library's cancel code the one name the sign-in service knows. */
function translate(error: unknown): unknown {
  const { isErrorWithCode, statusCodes } = lib();
  // Errors without a code pass through unchanged; the rest become a new Error with the same
  // message and a string code.
  if (!isErrorWithCode(error)) return error;
  const code = error.code === statusCodes.SIGN_IN_CANCELLED ? CANCELED : String(error.code);
  const failure: GoogleSignInFailure = Object.assign(new Error(error.message), { code });
  return failure;
}

let configuredFor: string | null = null;

export const googleSignIn: GoogleSignIn = {
  configure(serverClientId) {
    if (configuredFor === serverClientId) return;
    lib().GoogleSignin.configure({ webClientId: serverClientId || undefined });
    // Stored only after configure returns, so a call that threw is tried again for the same id.
    configuredFor = serverClientId;
  },
  async signOut() {
    try {
      await lib().GoogleSignin.signOut();
    } catch (error) {
      throw translate(error);
    }
  },
  async signIn() {
    try {
      const response = await lib().GoogleSignin.signIn();
      // Any response other than success gives false; a cancellation that the library throws
      // instead rejects with the shared cancel code.
      return response.type === 'success';
    } catch (error) {
      throw translate(error);
    }
  },
  async getTokens() {
    try {
      const tokens = await lib().GoogleSignin.getTokens();
      // Empty tokens become null, leaving callers one missing value to test.
      return { idToken: tokens.idToken || null, accessToken: tokens.accessToken || null };
    } catch (error) {
      throw translate(error);
    }
  },
};
