/*
 * Turns decoded JSON about posts, activity, challenges, standings and sharing pauses into model
 * objects with readonly fields. A static fromJson first makes sure it has a map, then reads the
 * keys through the strict helpers and hands nested lists and maps to the reader of that part, so
 * an error deep inside ends the outermost call. Optional keys fall back to a default or null, and
 * a read whose result is unused is there for its type check. The constructors check nothing
 * themselves, so these guarantees hold only for objects made through fromJson. Getters work out
 * display text from the stored fields on demand.
 */
import {
  asMap,
  dateText,
  type JsonMap,
  listOf,
  optBool,
  optInt,
  optMap,
  optNumber,
  optString,
  optTime,
  reqString,
  textList,
} from '../../utils/strict_json';
import {
  CircleComment,
  commentFields,
  memberDisplayName,
  rankedDisplayName,
  textOr,
} from './circles';
import { ReactionReactor } from './shared_days';

/** One emoji on a post. */
export class PostReactionBubble {
  constructor(
    readonly emoji: string,
    readonly count: number,
    readonly reactedByMe: boolean,
    readonly reactors: readonly ReactionReactor[],
  ) {}

  /**
   * An empty object is accepted and becomes a thumbs-up with count 0 and no reactors. The count is
   * taken as sent and not compared with the length of the reactor list.
   */
  static fromJson(json: unknown): PostReactionBubble {
    const o = asMap(json, 'post reaction');
    return new PostReactionBubble(
      textOr(o, 'emoji', '👍'),
      optInt(o, 'count') ?? 0,
      optBool(o, 'reacted_by_me') ?? false,
      listOf(o, 'reactors', ReactionReactor.fromJson),
    );
  }
}

/**
 * What CirclePost and PostDetail are both built from. Passing named fields keeps the many
 * neighbouring texts from being swapped unnoticed, as positional arguments could be.
 */
type PostFields = {
  id: string;
  circleId: string;
  authorId: string;
  authorName: string;
  authorUsername: string | null;
  body: string;
  imageUrl: string | null;
  createdAt: Date;
  commentCount: number;
  reactions: readonly PostReactionBubble[];
};

/**
 * Expects a map that has already been through asMap. Only the id is required. A missing created_at
 * becomes the moment of reading, so reading the same post twice can give two different times.
 */
function readPostFields(o: JsonMap): PostFields {
  return {
    id: reqString(o, 'id'),
    circleId: textOr(o, 'circle_id', ''),
    authorId: textOr(o, 'author_id', ''),
    authorName: textOr(o, 'author_name', ''),
    authorUsername: optString(o, 'author_username') ?? null,
    body: textOr(o, 'body', ''),
    imageUrl: optString(o, 'image_url') ?? null,
    createdAt: optTime(o, 'created_at') ?? new Date(),
    commentCount: optInt(o, 'comment_count') ?? 0,
    reactions: listOf(o, 'reactions', PostReactionBubble.fromJson),
  };
}

/** One post of a circle. */
export class CirclePost {
  readonly id: string;
  readonly circleId: string;
  readonly authorId: string;
  readonly authorName: string;
  readonly authorUsername: string | null;
  readonly body: string;
  readonly imageUrl: string | null;
  readonly createdAt: Date;
  readonly commentCount: number;
  readonly reactions: readonly PostReactionBubble[];

  /**
   * Copies field by field, so a new post field has to be added to PostFields, to readPostFields
   * and here. The reactions array is shared with the caller, not cloned.
   */
  constructor(fields: PostFields) {
    this.id = fields.id;
    this.circleId = fields.circleId;
    this.authorId = fields.authorId;
    this.authorName = fields.authorName;
    this.authorUsername = fields.authorUsername;
    this.body = fields.body;
    this.imageUrl = fields.imageUrl;
    this.createdAt = fields.createdAt;
    this.commentCount = fields.commentCount;
    this.reactions = fields.reactions;
  }

  get displayName(): string {
    return memberDisplayName(this.authorName, this.authorUsername);
  }

  static fromJson(json: unknown): CirclePost {
    return new CirclePost(readPostFields(asMap(json, 'post')));
  }
}

/** One comment on a post. */
export class PostComment extends CircleComment {
  /**
   * The spread works because this class inherits the constructor of CircleComment, whose parameter
   * list is the return type of commentFields. A constructor of its own with other parameters would
   * break it.
   */
  static fromJson(json: unknown): PostComment {
    return new PostComment(...commentFields(json, 'post comment', 'post_id'));
  }
}

/** A post with its comments. */
export class PostDetail extends CirclePost {
  constructor(
    fields: PostFields,
    readonly comments: readonly PostComment[],
  ) {
    // The comments property is set only after this call returns, so the base constructor must not
    // rely on it.
    super(fields);
  }

  /**
   * Reads one map twice, first for the post fields and then for the comments, because
   * CirclePost.fromJson would return a plain post. The comment count comes from its own key and
   * may differ from the number of comments in the list.
   */
  static override fromJson(json: unknown): PostDetail {
    const o = asMap(json, 'post');
    return new PostDetail(readPostFields(o), listOf(o, 'comments', PostComment.fromJson));
  }
}

/** One event of a circle's activity feed. */
export class ActivityItem {
  constructor(
    readonly id: string,
    readonly actorId: string,
    readonly actorName: string,
    readonly eventType: string,
    readonly payload: JsonMap,
    readonly createdAt: Date,
  ) {}

  /**
   * The circle id must be present although the item does not keep it. The payload has to be a map,
   * but its keys are passed on unchecked, so code that uses them must test them first. A missing
   * payload becomes an empty map.
   */
  static fromJson(json: unknown): ActivityItem {
    const o = asMap(json, 'activity');
    reqString(o, 'circle_id');
    return new ActivityItem(
      reqString(o, 'id'),
      reqString(o, 'actor_id'),
      textOr(o, 'actor_name', ''),
      reqString(o, 'event_type'),
      optMap(o, 'payload') ?? {},
      optTime(o, 'created_at') ?? new Date(),
    );
  }
}

/** One member's progress in a challenge. */
export class ChallengeProgressRow {
  /**
   * Progress, completion and percent are stored as sent: nothing here derives one from another or
   * limits percent to 100.
   */
  constructor(
    readonly userId: string,
    readonly fullName: string,
    readonly username: string | null,
    readonly progressValue: number,
    readonly isComplete: boolean,
    readonly percent: number,
  ) {}

  /**
   * Follows the ranked rule, so a row with no name and an empty handle shows '@', where a post
   * would show 'Member'.
   */
  get displayName(): string {
    return rankedDisplayName(this.fullName, this.username);
  }

  static fromJson(json: unknown): ChallengeProgressRow {
    const o = asMap(json, 'progress row');
    return new ChallengeProgressRow(
      reqString(o, 'user_id'),
      textOr(o, 'full_name', ''),
      optString(o, 'username') ?? null,
      optNumber(o, 'progress_value') ?? 0,
      optBool(o, 'is_complete') ?? false,
      optNumber(o, 'percent') ?? 0,
    );
  }
}

/** The outcome of a challenge. */
export class ChallengeResults {
  constructor(
    readonly ranked: readonly ChallengeProgressRow[],
    readonly winnerUserIds: readonly string[],
  ) {}

  /**
   * An empty map is valid and gives two empty lists. Winner ids are not matched against the ranked
   * rows, so a winner may have no row, and a numeric id such as 7 is kept as '7'.
   */
  static fromJson(json: unknown): ChallengeResults {
    const o = asMap(json, 'results');
    // These three are checked and dropped; the card has group figures and a day total of its own,
    // read from the challenge itself. A days_total of 1.5 here still fails the whole challenge.
    optNumber(o, 'group_progress_value');
    optNumber(o, 'group_percent');
    optInt(o, 'days_total');
    return new ChallengeResults(
      listOf(o, 'ranked', ChallengeProgressRow.fromJson),
      textList(o, 'winner_user_ids'),
    );
  }
}

/** My own standing in a challenge. */
export class ChallengeViewerStats {
  /**
   * Rank and gap are null when the server sends none, which keeps "not ranked" apart from a real
   * 0. The other numbers fall back to 0 and lose that difference.
   */
  constructor(
    readonly myProgressValue: number,
    readonly myRank: number | null,
    readonly membersTotal: number,
    readonly membersOnTrack: number,
    readonly gapToLeader: number | null,
    readonly leaderName: string,
  ) {}

  static fromJson(json: unknown): ChallengeViewerStats {
    const o = asMap(json, 'stats');
    optNumber(o, 'my_percent');
    optBool(o, 'my_is_complete');
    return new ChallengeViewerStats(
      optNumber(o, 'my_progress_value') ?? 0,
      optInt(o, 'my_rank') ?? null,
      optInt(o, 'members_total') ?? 0,
      optInt(o, 'members_on_track') ?? 0,
      optNumber(o, 'gap_to_leader') ?? null,
      textOr(o, 'leader_name', ''),
    );
  }
}

/** One challenge of a circle, with its standings. */
export class ChallengeCard {
  /**
   * Many neighbouring parameters share a type, so two swapped arguments would still compile. Keep
   * this order in step with the call in fromJson.
   */
  constructor(
    readonly id: string,
    readonly title: string,
    readonly challengeType: string,
    readonly targetValue: number,
    readonly startDate: string,
    readonly endDate: string,
    readonly status: string,
    readonly progress: readonly ChallengeProgressRow[],
    readonly description: string,
    readonly rules: string,
    readonly daysTotal: number,
    readonly daysElapsed: number,
    readonly daysRemaining: number,
    readonly unitLabel: string,
    readonly category: string,
    readonly isGroup: boolean,
    readonly groupProgressValue: number,
    readonly groupPercent: number,
    readonly autoTracks: boolean,
    readonly results: ChallengeResults | null,
    readonly createdBy: string | null,
    readonly createdByName: string,
    readonly stats: ChallengeViewerStats | null,
  ) {}

  /** The description when there is one, else the rules (which may be empty too). */
  get detailBlurb(): string {
    return this.description !== '' ? this.description : this.rules;
  }

  static fromJson(json: unknown): ChallengeCard {
    const o = asMap(json, 'challenge');
    // A challenge without its circle id is refused, though the card does not store the id.
    reqString(o, 'circle_id');
    // Undefined here means the key was not sent and becomes null on the card. An empty map counts
    // as present and becomes a ChallengeResults with empty lists, so test for null and not for
    // emptiness to learn whether results came.
    const results = optMap(o, 'results');
    const stats = optMap(o, 'stats');
    // The defaults are not all zero or false: a bare challenge gets target 7, status 'active' and
    // automatic tracking switched on. The target must be whole, so 3.5 fails, while group progress
    // may be fractional. Missing days become empty text.
    return new ChallengeCard(
      reqString(o, 'id'),
      reqString(o, 'title'),
      reqString(o, 'challenge_type'),
      optInt(o, 'target_value') ?? 7,
      dateText(o, 'start_date'),
      dateText(o, 'end_date'),
      textOr(o, 'status', 'active'),
      listOf(o, 'progress', ChallengeProgressRow.fromJson),
      textOr(o, 'description', ''),
      textOr(o, 'rules', ''),
      optInt(o, 'days_total') ?? 0,
      optInt(o, 'days_elapsed') ?? 0,
      optInt(o, 'days_remaining') ?? 0,
      textOr(o, 'unit_label', ''),
      textOr(o, 'category', ''),
      optBool(o, 'is_group') ?? false,
      optNumber(o, 'group_progress_value') ?? 0,
      optNumber(o, 'group_percent') ?? 0,
      optBool(o, 'auto_tracks') ?? true,
      results === undefined ? null : ChallengeResults.fromJson(results),
      optString(o, 'created_by') ?? null,
      textOr(o, 'created_by_name', ''),
      stats === undefined ? null : ChallengeViewerStats.fromJson(stats),
    );
  }
}

/** One entry of the challenge catalog. */
export class ChallengePreset {
  constructor(
    readonly challengeType: string,
    readonly title: string,
    readonly blurb: string,
    readonly description: string,
    readonly unitLabel: string,
    readonly defaultTarget: number,
    readonly defaultDays: number,
    readonly category: string,
  ) {}

  /**
   * Only the challenge type is required. A preset with nothing else gets a target of 7, 7 days and
   * the category 'habits', with its texts empty.
   */
  static fromJson(json: unknown): ChallengePreset {
    const o = asMap(json, 'challenge preset');
    // Both flags are checked and then dropped, so a preset cannot tell whether its challenge is a
    // group one or tracks itself.
    optBool(o, 'is_group');
    optBool(o, 'auto_tracks');
    return new ChallengePreset(
      reqString(o, 'challenge_type'),
      textOr(o, 'title', ''),
      textOr(o, 'blurb', ''),
      textOr(o, 'description', ''),
      textOr(o, 'unit_label', ''),
      optInt(o, 'default_target') ?? 7,
      optInt(o, 'default_days') ?? 7,
      textOr(o, 'category', 'habits'),
    );
  }
}

/** One line of the circle's streak leaderboard. */
export class LeaderboardRow {
  constructor(
    readonly fullName: string,
    readonly username: string | null,
    readonly value: number,
    readonly rank: number,
  ) {}

  /**
   * Ranks come from the server and are neither computed nor sorted here; a missing rank reads as
   * 0, which looks the same as a sent 0.
   */
  static fromJson(json: unknown): LeaderboardRow {
    const o = asMap(json, 'leaderboard row');
    // Required but not kept, so a finished row cannot be traced back to a user by id.
    reqString(o, 'user_id');
    return new LeaderboardRow(
      textOr(o, 'full_name', ''),
      optString(o, 'username') ?? null,
      optNumber(o, 'value') ?? 0,
      optInt(o, 'rank') ?? 0,
    );
  }
}

/** One member's line of the circle's weekly digest. */
export class WeeklyDigestMember {
  constructor(
    readonly fullName: string,
    readonly username: string | null,
    readonly daysLogged: number,
    readonly avgCalories: number,
  ) {}

  /**
   * Days logged must be whole while average calories may be fractional: 4 and 1830.5 pass, 4.5
   * days fails. The user id, protein average and entry total are checked without being kept.
   */
  static fromJson(json: unknown): WeeklyDigestMember {
    const o = asMap(json, 'digest member');
    reqString(o, 'user_id');
    optNumber(o, 'avg_protein_g');
    optInt(o, 'total_entries');
    return new WeeklyDigestMember(
      textOr(o, 'full_name', ''),
      optString(o, 'username') ?? null,
      optInt(o, 'days_logged') ?? 0,
      optNumber(o, 'avg_calories') ?? 0,
    );
  }
}

/** One sharing break of mine in a circle; its days are date keys. */
export class SharePause {
  constructor(
    readonly id: string,
    readonly startDate: string,
    readonly endDate: string,
    readonly mode: string,
  ) {}

  /** Anything but exactly "totals_only" hides everything. */
  get isFullMute(): boolean {
    // The comparison is exact, so an empty or unknown mode such as 'snooze' falls on the side of
    // hiding more.
    return this.mode !== 'totals_only';
  }

  /**
   * Built on isFullMute, so the label and the flag cannot disagree for an unknown mode.
   */
  get modeLabel(): string {
    return this.isFullMute ? 'Everything hidden' : 'Details hidden';
  }

  /**
   * Only the id is required. Missing days become empty text, and nothing checks that the start
   * comes before the end, so callers must be ready for both.
   */
  static fromJson(json: unknown): SharePause {
    const o = asMap(json, 'pause');
    optString(o, 'circle_id');
    optString(o, 'user_id');
    optString(o, 'reason');
    return new SharePause(
      reqString(o, 'id'),
      dateText(o, 'start_date'),
      dateText(o, 'end_date'),
      textOr(o, 'mode', 'full_mute'),
    );
  }
}
