import type { GoogleSignIn, GoogleSignInFailure } from './google_sign_in';

function unavailable(): GoogleSignInFailure {
  return Object.assign(new Error('Google sign-in is not available in the web app.'), {
    code: 'unavailable',
  });
}

// The web build has no Google sign-in client; the sign-in reports that as a platform failure.
export const googleSignIn: GoogleSignIn = {
  configure() {},
  async signOut() {},
  async signIn() {
    throw unavailable();
  },
  async getTokens() {
    throw unavailable();
  },
};
