import {
  asMap,
  type JsonMap,
  listOf,
  optInt,
  optMap,
  optNumber,
  optString,
  optTime,
  reqString,
} from '../../utils/strict_json';

// Circle records read from the web API. Unlike the app's other readers these fail on a
// missing required key, a wrong type (also in keys that are read only to be checked) and on a
// bad list element, so one malformed part fails the whole response.

/** "full_food": members see my foods; "totals_only": they see my totals only. */
export type ShareMode = 'full_food' | 'totals_only';
export const SHARE_MODES: readonly ShareMode[] = ['full_food', 'totals_only'];

/** The name when it is not empty, else "@" and a non-empty handle, else "Member". */
export function memberDisplayName(name: string, username: string | null): string {
  if (name !== '') return name;
  if (username !== null && username !== '') return `@${username}`;
  return 'Member';
}

/** Like `memberDisplayName`, but any handle, even an empty one, wins over "Member". */
export function rankedDisplayName(name: string, username: string | null): string {
  if (name !== '') return name;
  return username === null ? 'Member' : `@${username}`;
}

/** The key's text, or `fallback` when it is missing or null. */
export function textOr(o: JsonMap, key: string, fallback: string): string {
  return optString(o, key) ?? fallback;
}

/** One circle in my list. */
export class CircleSummary {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly inviteCode: string,
    readonly memberCount: number,
    readonly myShareMode: string,
    readonly photoUrl: string | null,
  ) {}

  static fromJson(json: unknown): CircleSummary {
    const o = asMap(json, 'circle');
    optString(o, 'default_share_mode');
    optInt(o, 'max_members');
    optString(o, 'my_role');
    return new CircleSummary(
      reqString(o, 'id'),
      reqString(o, 'name'),
      reqString(o, 'invite_code'),
      optInt(o, 'member_count') ?? 0,
      textOr(o, 'my_share_mode', 'full_food'),
      optString(o, 'photo_url') ?? null,
    );
  }
}

/** One member of a circle. Names come from the day and comparison records. */
export class CircleMemberCard {
  constructor(
    readonly userId: string,
    readonly role: string,
    readonly shareMode: string,
    readonly status: string,
  ) {}

  static fromJson(json: unknown): CircleMemberCard {
    const o = asMap(json, 'member');
    optString(o, 'username');
    optString(o, 'full_name');
    return new CircleMemberCard(
      reqString(o, 'user_id'),
      textOr(o, 'role', 'member'),
      textOr(o, 'share_mode', 'full_food'),
      textOr(o, 'status', 'active'),
    );
  }
}

/** An invitation waiting for my answer. */
export class CircleInviteCard {
  constructor(
    readonly id: string,
    readonly circleId: string,
    readonly circleName: string,
    readonly inviterName: string,
    readonly defaultShareMode: string,
  ) {}

  static fromJson(json: unknown): CircleInviteCard {
    const o = asMap(json, 'invitation');
    reqString(o, 'inviter_user_id');
    reqString(o, 'token');
    optString(o, 'invitee_user_id');
    optString(o, 'status');
    return new CircleInviteCard(
      reqString(o, 'id'),
      reqString(o, 'circle_id'),
      textOr(o, 'circle_name', ''),
      textOr(o, 'inviter_name', ''),
      textOr(o, 'default_share_mode', 'full_food'),
    );
  }
}

/** One circle with its members in server order. */
export class CircleDetail {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly inviteCode: string,
    readonly createdBy: string,
    readonly members: readonly CircleMemberCard[],
    readonly photoUrl: string | null,
  ) {}

  static fromJson(json: unknown): CircleDetail {
    const o = asMap(json, 'circle');
    optString(o, 'default_share_mode');
    optInt(o, 'max_members');
    // Checked, then dropped: a bad invitation still fails the whole circle.
    listOf(o, 'pending_invites', CircleInviteCard.fromJson);
    return new CircleDetail(
      reqString(o, 'id'),
      reqString(o, 'name'),
      reqString(o, 'invite_code'),
      reqString(o, 'created_by'),
      listOf(o, 'members', CircleMemberCard.fromJson),
      optString(o, 'photo_url') ?? null,
    );
  }
}

/** The circle an invite code leads to, shown before joining. */
export class CircleJoinPreview {
  constructor(
    readonly name: string,
    readonly defaultShareMode: string,
  ) {}

  static fromJson(json: unknown): CircleJoinPreview {
    const o = asMap(json, 'join preview');
    // Any number is accepted here, fractions included.
    optNumber(o, 'member_count');
    optNumber(o, 'max_members');
    return new CircleJoinPreview(
      textOr(o, 'name', 'Circle'),
      textOr(o, 'default_share_mode', 'full_food'),
    );
  }
}

/** One hit of the user search. */
export class PublicUserCard {
  constructor(
    readonly id: string,
    readonly username: string | null,
    readonly fullName: string,
  ) {}

  static fromJson(json: unknown): PublicUserCard {
    const o = asMap(json, 'user');
    return new PublicUserCard(
      reqString(o, 'id'),
      optString(o, 'username') ?? null,
      textOr(o, 'full_name', ''),
    );
  }
}

/** One highlight; for kind "activity" the title is an activity event type. */
export class HighlightItem {
  constructor(
    readonly kind: string,
    readonly circleId: string,
    readonly circleName: string,
    readonly title: string,
    readonly subtitle: string,
    readonly createdAt: Date | null,
    readonly payload: JsonMap,
  ) {}

  static fromJson(json: unknown): HighlightItem {
    const o = asMap(json, 'highlight');
    return new HighlightItem(
      textOr(o, 'kind', 'activity'),
      textOr(o, 'circle_id', ''),
      textOr(o, 'circle_name', ''),
      textOr(o, 'title', ''),
      textOr(o, 'subtitle', ''),
      optTime(o, 'created_at') ?? null,
      optMap(o, 'payload') ?? {},
    );
  }
}

/** Recent happenings across all my circles. */
export class CirclesHighlights {
  constructor(
    readonly items: readonly HighlightItem[],
    readonly pendingInvites: number,
  ) {}

  static fromJson(json: unknown): CirclesHighlights {
    const o = asMap(json, 'highlights');
    return new CirclesHighlights(
      listOf(o, 'items', HighlightItem.fromJson),
      optInt(o, 'pending_invites') ?? 0,
    );
  }
}

/** A comment on a shared food or on a post: the two differ only in the key of what they are on. */
export class CircleComment {
  constructor(
    readonly authorName: string,
    readonly authorUsername: string | null,
    readonly body: string,
    readonly createdAt: Date,
  ) {}

  get displayName(): string {
    return memberDisplayName(this.authorName, this.authorUsername);
  }
}

/** A comment's fields, its ids checked; `parentKey` names the id of what it is on. */
export function commentFields(
  json: unknown,
  what: string,
  parentKey: string,
): ConstructorParameters<typeof CircleComment> {
  const o = asMap(json, what);
  reqString(o, 'id');
  optString(o, parentKey);
  optString(o, 'author_id');
  return [
    textOr(o, 'author_name', ''),
    optString(o, 'author_username') ?? null,
    textOr(o, 'body', ''),
    optTime(o, 'created_at') ?? new Date(),
  ];
}
