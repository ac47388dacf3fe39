import { isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';

import { ApiException, connectionFailureKind } from './api_client';
import { ApiTimeoutException } from './api_exceptions';
import { logDebug } from '../utils/log';

// How a failure of signing in reads: which ones mean no answer came, which ones are the
// server's refusal, and the sentence the sign-in screens show for each.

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

const AUTH_MESSAGES_PROFILE_NOT_SENT =
  "Couldn't save your profile. Check your connection and try again.";

/**
 * A sign-in that stopped after its session was made: the onboarding profile did not reach the
 * server. The session stays, so trying again sends the profile, never the used code again.
 */
export class SignInHeldException extends AuthException {
  constructor() {
    super(AUTH_MESSAGES_PROFILE_NOT_SENT);
    this.name = 'SignInHeldException';
  }
}

/** What the sign-in screens say when the failure itself has nothing fit to show. */
export const AUTH_MESSAGES = {
  unreachable: "Couldn't reach the server. Check your connection and try again.",
  general: 'Something went wrong. Try again.',
  loginFailed: 'Login failed. Please try again.',
  otpFailed: 'OTP verification failed. Please try again.',
  googleFailed: 'Google sign-in failed. Please try again.',
  sessionEnded: 'Your session has ended. Please sign in again.',
  profileNotSent: AUTH_MESSAGES_PROFILE_NOT_SENT,
} as const;

/** No answer came: the request could not be sent, or nothing came back in time. */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof ApiTimeoutException || isAuthRetryableFetchError(error)) return true;
  return connectionFailureKind(error) !== null;
}

/** A registration that may have created the account although no answer said so. */
export function mayHaveRegistered(error: unknown): boolean {
  return (
    error instanceof ApiTimeoutException ||
    connectionFailureKind(error) === 'maybe_delivered' ||
    // The repeat of a sign-up whose answer was lost meets its own account.
    (error instanceof ApiException && error.statusCode === 409)
  );
}

/** A send of the onboarding profile that the server refused for its content: no retry helps. */
export function isRefusedContent(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  const status = error.statusCode;
  return status >= 400 && status < 500 && ![401, 403, 408, 429].includes(status);
}

/**
 * The failure as a sentence for the sign-in screens: an AuthException's own message, the
 * connection sentence for no answer, and `general` for anything else (a web API refusal's
 * text form is for the log, not for people).
 */
export function peopleText(error: unknown, general: string): string {
  if (error instanceof AuthException) return error.message;
  if (isNetworkFailure(error)) return AUTH_MESSAGES.unreachable;
  return general;
}

/** Turns any failure of a sign-in operation into an AuthException fit for the screens. */
export async function asAuthFailure<T>(run: () => Promise<T>, general: string): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof AuthException) throw error;
    logDebug(`sign-in failed: ${failureText(error)}`);
    throw new AuthException(peopleText(error, general));
  }
}

/** The text of a failure for the log. */
export function failureText(error: unknown): string {
  if (error instanceof AuthException) return error.message;
  if (error instanceof ApiException) return error.toString();
  if (isAuthError(error)) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

export function isGooglePlatformFailure(error: unknown): error is Error & { code: string } {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}
