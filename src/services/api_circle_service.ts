import { ApiClient } from './api_client';
import { asMap, optBool, optString, reqString } from '../utils/strict_json';

/** The server's answer to whether a handle is free. */
export type UsernameCheck = {
  available: boolean;
  /** Why the handle cannot be had, when the server says. */
  reason: string | null;
  /** The handle as the server normalised it. */
  username: string;
};

/** The client of the circles family of the web API. Stateless. */
export class ApiCircleService {
  /**
   * Asks whether `username` is free. `authorise` sends the stored access token; onboarding
   * asks without one while nobody is signed in. Failures reach the caller.
   */
  async checkUsername(username: string, authorise: boolean): Promise<UsernameCheck> {
    const answer = asMap(
      await ApiClient.get('/users/username/available', { auth: authorise, query: { u: username } }),
      'username check',
    );
    return {
      available: optBool(answer, 'available') ?? false,
      reason: optString(answer, 'reason') ?? null,
      username: optString(answer, 'username') ?? username,
    };
  }

  /** Claims `username` for the signed-in user; the claimed name as the server stored it. */
  async claimUsername(username: string): Promise<string> {
    const answer = asMap(await ApiClient.put('/users/me/username', { username }), 'username claim');
    return reqString(answer, 'username');
  }

  /** Registers this device's push token for the signed-in user. */
  async registerPushToken(token: string): Promise<void> {
    await ApiClient.put('/users/me/push-token', { token, platform: 'android' });
  }

  /** Stops push delivery to this device's sign-in. */
  async clearPushTokens(): Promise<void> {
    await ApiClient.delete('/users/me/push-token');
  }
}
