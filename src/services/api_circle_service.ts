import { ApiClient, newIdempotencyKey, pathSegment } from './api_client';
import { deleteResource, updateWithReadBack } from './api_writes';
import {
  ActivityItem,
  ChallengeCard,
  ChallengePreset,
  CircleDayResponse,
  CircleDetail,
  CircleInviteCard,
  CircleJoinPreview,
  CirclePost,
  CirclesHighlights,
  CircleSummary,
  EntryComment,
  LeaderboardRow,
  MemberCompareRow,
  PostComment,
  PostDetail,
  PublicUserCard,
  SharePause,
  WeeklyDigestMember,
} from '../models/circle';
import { dateKey } from '../utils/date_keys';
import { asMap, listOf, optBool, optString, readList, reqString } from '../utils/strict_json';

/** The path of one circle; every id goes through `pathSegment` so it cannot change the path. */
function circlePath(circleId: string, ...rest: string[]): string {
  return ['/circles', circleId, ...rest]
    .map((part, i) => (i === 0 ? part : pathSegment(part)))
    .join('/');
}

/**
 * A creating or toggling post under the key of the user's action: the server answers every
 * repeat under that key with its first answer, so it acts once.
 */
function postOnce(
  path: string,
  body: Record<string, unknown> | undefined,
  key: string,
): Promise<unknown> {
  return ApiClient.post(path, { body, idempotencyKey: key });
}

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
  // Circles and membership. Every answer is read strictly: an empty body or one malformed
  // record fails the call, and nothing is caught here.

  async listCircles(): Promise<CircleSummary[]> {
    return readList(await ApiClient.get('/circles'), 'circles', CircleSummary.fromJson);
  }

  async createCircle(
    name: string,
    defaultShareMode: string,
    myShareMode: string,
    key = newIdempotencyKey(),
  ): Promise<CircleDetail> {
    return CircleDetail.fromJson(
      await postOnce(
        '/circles',
        {
          name,
          default_share_mode: defaultShareMode,
          share_mode: myShareMode,
        },
        key,
      ),
    );
  }

  async getCircle(circleId: string): Promise<CircleDetail> {
    return CircleDetail.fromJson(await ApiClient.get(circlePath(circleId)));
  }

  /** Looks a code up as typed codes are stored: trimmed and in capitals. */
  async previewJoinCode(code: string): Promise<CircleJoinPreview> {
    return CircleJoinPreview.fromJson(
      await ApiClient.get('/circles/join/preview', {
        query: { code: code.trim().toUpperCase() },
      }),
    );
  }

  async join(
    inviteCode: string,
    shareMode: string,
    key = newIdempotencyKey(),
  ): Promise<CircleDetail> {
    return CircleDetail.fromJson(
      await postOnce('/circles/join', { invite_code: inviteCode, share_mode: shareMode }, key),
    );
  }

  async leave(circleId: string): Promise<void> {
    await ApiClient.post(circlePath(circleId, 'leave'));
  }

  async updateShareMode(circleId: string, shareMode: string): Promise<CircleDetail> {
    return updateWithReadBack(
      'updateShareMode',
      async () =>
        CircleDetail.fromJson(
          await ApiClient.patch(circlePath(circleId, 'members', 'me'), { share_mode: shareMode }),
        ),
      async () => {
        const mine = (await this.listCircles()).find((c) => c.id === circleId);
        return mine?.myShareMode === shareMode ? this.getCircle(circleId) : null;
      },
    );
  }

  /** `photoUrl` null removes the photo. */
  async updateCirclePhoto(circleId: string, photoUrl: string | null): Promise<CircleDetail> {
    return updateWithReadBack(
      'updateCirclePhoto',
      async () =>
        CircleDetail.fromJson(
          await ApiClient.patch(circlePath(circleId, 'photo'), { photo_url: photoUrl }),
        ),
      async () => {
        const held = await this.getCircle(circleId);
        return held.photoUrl === photoUrl ? held : null;
      },
    );
  }

  // Invitations and people

  async pendingInvites(): Promise<CircleInviteCard[]> {
    return readList(
      await ApiClient.get('/circles/invites/pending'),
      'invitations',
      CircleInviteCard.fromJson,
    );
  }

  /** The circle joined, or null when the server answers with an empty body (a decline). */
  async respondInvite(
    accept: boolean,
    circleId: string,
    invitationId: string,
    shareMode: string,
    key = newIdempotencyKey(),
  ): Promise<CircleDetail | null> {
    const answer = await postOnce(
      circlePath(circleId, 'invites', invitationId, 'respond'),
      {
        accept,
        share_mode: shareMode,
      },
      key,
    );
    return answer === null ? null : CircleDetail.fromJson(answer);
  }

  /** The invitations created. Both lists are always sent, empty ones included. */
  async invite(
    circleId: string,
    emails: string[],
    userIds: string[],
    key = newIdempotencyKey(),
  ): Promise<CircleInviteCard[]> {
    return readList(
      await postOnce(circlePath(circleId, 'invite'), { user_ids: userIds, emails }, key),
      'invitations',
      CircleInviteCard.fromJson,
    );
  }

  async searchUsers(query: string): Promise<PublicUserCard[]> {
    return readList(
      await ApiClient.get('/users/search', { query: { q: query } }),
      'users',
      PublicUserCard.fromJson,
    );
  }

  async highlights(): Promise<CirclesHighlights> {
    return CirclesHighlights.fromJson(await ApiClient.get('/circles/highlights'));
  }

  // Shared days

  async getDay(circleId: string, day: Date): Promise<CircleDayResponse> {
    return CircleDayResponse.fromJson(
      await ApiClient.get(circlePath(circleId, 'day'), { query: { log_date: dateKey(day) } }),
    );
  }

  async compare(circleId: string, day: Date): Promise<MemberCompareRow[]> {
    const answer = asMap(
      await ApiClient.get(circlePath(circleId, 'compare'), { query: { log_date: dateKey(day) } }),
      'comparison',
    );
    return listOf(answer, 'members', MemberCompareRow.fromJson);
  }

  /** Copies a member's shared food into my own diary. */
  async copyEntry(circleId: string, foodEntryId: string, key = newIdempotencyKey()): Promise<void> {
    await postOnce(circlePath(circleId, 'copy-entry', foodEntryId), undefined, key);
  }

  /** The server toggles my reaction with `emoji`. */
  async react(
    circleId: string,
    foodEntryId: string,
    emoji: string,
    key = newIdempotencyKey(),
  ): Promise<void> {
    await postOnce(circlePath(circleId, 'entries', foodEntryId, 'reactions'), { emoji }, key);
  }

  async listEntryComments(circleId: string, foodEntryId: string): Promise<EntryComment[]> {
    return readList(
      await ApiClient.get(circlePath(circleId, 'entries', foodEntryId, 'comments')),
      'comments',
      EntryComment.fromJson,
    );
  }

  async addEntryComment(
    circleId: string,
    foodEntryId: string,
    text: string,
    key = newIdempotencyKey(),
  ): Promise<EntryComment> {
    return EntryComment.fromJson(
      await postOnce(circlePath(circleId, 'entries', foodEntryId, 'comments'), { body: text }, key),
    );
  }

  // Posts

  async listPosts(circleId: string, limit = 40): Promise<CirclePost[]> {
    return readList(
      await ApiClient.get(circlePath(circleId, 'posts'), { query: { limit: String(limit) } }),
      'posts',
      CirclePost.fromJson,
    );
  }

  /** Sends "image_url" only with a photo. */
  async createPost(
    circleId: string,
    text: string,
    photoUrl: string | null,
    key = newIdempotencyKey(),
  ): Promise<CirclePost> {
    const body: Record<string, unknown> = { body: text };
    if (photoUrl !== null) body.image_url = photoUrl;
    return CirclePost.fromJson(await postOnce(circlePath(circleId, 'posts'), body, key));
  }

  async getPost(circleId: string, postId: string): Promise<PostDetail> {
    return PostDetail.fromJson(await ApiClient.get(circlePath(circleId, 'posts', postId)));
  }

  async deletePost(circleId: string, postId: string): Promise<void> {
    await deleteResource('deletePost', circlePath(circleId, 'posts', postId));
  }

  /** The server toggles my reaction; the post as updated. */
  async reactToPost(
    circleId: string,
    postId: string,
    emoji: string,
    key = newIdempotencyKey(),
  ): Promise<CirclePost> {
    return CirclePost.fromJson(
      await postOnce(circlePath(circleId, 'posts', postId, 'reactions'), { emoji }, key),
    );
  }

  async addComment(
    circleId: string,
    postId: string,
    text: string,
    key = newIdempotencyKey(),
  ): Promise<PostComment> {
    return PostComment.fromJson(
      await postOnce(circlePath(circleId, 'posts', postId, 'comments'), { body: text }, key),
    );
  }

  // Activity, challenges, standings and pauses

  async feed(circleId: string, limit = 50): Promise<ActivityItem[]> {
    return readList(
      await ApiClient.get(circlePath(circleId, 'feed'), { query: { limit: String(limit) } }),
      'activity',
      ActivityItem.fromJson,
    );
  }

  /** The nudge event as the feed shows it. */
  async nudge(circleId: string, userId: string, key = newIdempotencyKey()): Promise<ActivityItem> {
    return ActivityItem.fromJson(
      await postOnce(circlePath(circleId, 'nudge', userId), undefined, key),
    );
  }

  async challenges(circleId: string, refresh = false): Promise<ChallengeCard[]> {
    return readList(
      await ApiClient.get(circlePath(circleId, 'challenges'), {
        query: { refresh: refresh ? 'true' : 'false' },
      }),
      'challenges',
      ChallengeCard.fromJson,
    );
  }

  async challengeCatalog(): Promise<ChallengePreset[]> {
    return readList(
      await ApiClient.get('/circles/challenges/catalog'),
      'catalog',
      ChallengePreset.fromJson,
    );
  }

  /** Sends the description trimmed, and only when something is left of it. */
  async createChallenge(
    circleId: string,
    title: string,
    challengeType: string,
    target: number,
    startDay: Date,
    endDay: Date,
    description: string | null,
    key = newIdempotencyKey(),
  ): Promise<ChallengeCard> {
    const body: Record<string, unknown> = {
      title,
      challenge_type: challengeType,
      target_value: target,
      start_date: dateKey(startDay),
      end_date: dateKey(endDay),
    };
    const trimmed = description?.trim() ?? '';
    if (trimmed !== '') body.description = trimmed;
    return ChallengeCard.fromJson(await postOnce(circlePath(circleId, 'challenges'), body, key));
  }

  async deleteChallenge(circleId: string, challengeId: string): Promise<void> {
    await deleteResource('deleteChallenge', circlePath(circleId, 'challenges', challengeId));
  }

  async leaderboard(circleId: string): Promise<LeaderboardRow[]> {
    return readList(
      await ApiClient.get(circlePath(circleId, 'leaderboard'), {
        query: { metric: 'streak', period: 'week' },
      }),
      'leaderboard',
      LeaderboardRow.fromJson,
    );
  }

  async digest(circleId: string): Promise<WeeklyDigestMember[]> {
    const answer = asMap(await ApiClient.get(circlePath(circleId, 'digest')), 'digest');
    return listOf(answer, 'members', WeeklyDigestMember.fromJson);
  }

  async listPauses(circleId: string): Promise<SharePause[]> {
    return readList(
      await ApiClient.get(circlePath(circleId, 'pauses')),
      'pauses',
      SharePause.fromJson,
    );
  }

  async createPause(
    circleId: string,
    startDay: Date,
    endDay: Date,
    mode: string,
    key = newIdempotencyKey(),
  ): Promise<SharePause> {
    return SharePause.fromJson(
      await postOnce(
        circlePath(circleId, 'pauses'),
        {
          start_date: dateKey(startDay),
          end_date: dateKey(endDay),
          mode,
        },
        key,
      ),
    );
  }

  async deletePause(circleId: string, pauseId: string): Promise<void> {
    await deleteResource('deletePause', circlePath(circleId, 'pauses', pauseId));
  }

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
    return updateWithReadBack(
      'claimUsername',
      async () => {
        const answer = asMap(
          await ApiClient.put('/users/me/username', { username }),
          'username claim',
        );
        return reqString(answer, 'username');
      },
      async () => {
        // Handles are kept trimmed, without the "@" and in lower case.
        const handle = username.trim().replace(/^@/, '').toLowerCase();
        const held = optString(asMap(await ApiClient.get('/users/me'), 'profile'), 'username');
        return held === handle ? held : null;
      },
    );
  }

  /** Registers this device's push token for the signed-in user. */
  async registerPushToken(token: string): Promise<void> {
    await ApiClient.put('/users/me/push-token', { token, platform: 'android' });
  }

  /** Stops push delivery to this device's sign-in. */
  async clearPushTokens(): Promise<void> {
    await deleteResource('clearPushTokens', '/users/me/push-token');
  }
}
