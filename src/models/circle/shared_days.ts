/*
 * Turns the JSON of a circle's shared day into readonly records. CircleDayResponse.fromJson passes
 * its three lists to the readers for member days, reaction groups and comment groups, which call
 * the readers of the records nested in them; MemberCompareRow is read on its own but shares the
 * totals reader. A missing optional key gets a default, while a wrong type throws, and since
 * nothing here catches, one bad nested value fails the whole read. Calls whose result is dropped
 * are there for that type check. Food entry ids link reactions and comments to the foods, and the
 * two map methods index by them.
 */
import {
  asMap,
  type JsonMap,
  listOf,
  optBool,
  optInt,
  optList,
  optMap,
  optNumber,
  optRoundedInt,
  optString,
  optTime,
  reqString,
} from '../../utils/strict_json';
import {
  CircleComment,
  commentFields,
  memberDisplayName,
  rankedDisplayName,
  textOr,
} from './circles';

/** A day's macro totals: whole kcal and grams. */
export class MacroTotalsDto {
  constructor(
    readonly calories: number,
    readonly proteinG: number,
    readonly carbsG: number,
    readonly fatG: number,
  ) {}

  /**
   * Callers whose totals may be missing pass {} and so get four zeros. Calories are rounded with
   * halves away from zero, so 349.5 gives 350, while grams keep their fraction.
   */
  static fromJson(json: unknown): MacroTotalsDto {
    const o = asMap(json, 'totals');
    return new MacroTotalsDto(
      optRoundedInt(o, 'calories') ?? 0,
      optNumber(o, 'protein_g') ?? 0,
      optNumber(o, 'carbs_g') ?? 0,
      optNumber(o, 'fat_g') ?? 0,
    );
  }
}

/** A day's micronutrient totals. */
export class MicroTotalsDto {
  constructor(
    readonly sugarG: number,
    readonly fiberG: number,
    readonly sodiumMg: number,
  ) {}

  /**
   * One instance is shared by every record read without micros, so it must stay unchanged.
   */
  static readonly zero = new MicroTotalsDto(0, 0, 0);

  /** Nothing at all (missing or null) gives the all-zero record. */
  static fromJson(json: unknown): MicroTotalsDto {
    // Tested before asMap so that callers can pass on the result of optMap without a default of
    // their own.
    if (json === undefined || json === null) return MicroTotalsDto.zero;
    const o = asMap(json, 'micros');
    // These three values are not kept. Reading them still makes a wrong type throw, for example
    // potassium_mg as '1'.
    optNumber(o, 'saturated_fat_g');
    optNumber(o, 'cholesterol_mg');
    optNumber(o, 'potassium_mg');
    return new MicroTotalsDto(
      optNumber(o, 'sugar_g') ?? 0,
      optNumber(o, 'fiber_g') ?? 0,
      optNumber(o, 'sodium_mg') ?? 0,
    );
  }
}

/** One food a member logged and shares; its id keys its reactions and comments. */
export class SharedFoodEntry {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly mealType: string,
    readonly calories: number,
    readonly proteinG: number,
    readonly carbsG: number,
    readonly fatG: number,
  ) {}

  static fromJson(json: unknown): SharedFoodEntry {
    const o = asMap(json, 'entry');
    // None of the six micronutrients has a field here; they are read only so that a wrong type,
    // such as sodium_mg 'high', fails the entry.
    optNumber(o, 'sugar_g');
    optNumber(o, 'fiber_g');
    optNumber(o, 'sodium_mg');
    optNumber(o, 'saturated_fat_g');
    optNumber(o, 'cholesterol_mg');
    optNumber(o, 'potassium_mg');
    // Only the id is required, because reactions and comments are looked up by it; the other keys
    // have defaults.
    return new SharedFoodEntry(
      reqString(o, 'id'),
      textOr(o, 'name', ''),
      textOr(o, 'meal_type', 'snacks'),
      optRoundedInt(o, 'calories') ?? 0,
      optNumber(o, 'protein_g') ?? 0,
      optNumber(o, 'carbs_g') ?? 0,
      optNumber(o, 'fat_g') ?? 0,
    );
  }
}

/**
 * One member's shared day. `entries` is null in the totals-only form; a full-form member who
 * logged nothing has an empty list.
 */
export class MemberDayView {
  constructor(
    readonly userId: string,
    readonly username: string | null,
    readonly fullName: string,
    readonly totals: MacroTotalsDto,
    readonly micros: MicroTotalsDto,
    readonly entries: readonly SharedFoodEntry[] | null,
    readonly entryCount: number,
    readonly firstLoggedAt: Date | null,
    readonly lastLoggedAt: Date | null,
  ) {}

  /**
   * Gives the full name, else "@" and the username, else "Member". An empty username counts as
   * none.
   */
  get displayName(): string {
    return memberDisplayName(this.fullName, this.username);
  }

  /**
   * Chooses the form by presence: `full` wins when it is there, then totals_only, and with neither
   * the day reads as totals-only with zeros.
   */
  static fromJson(json: unknown): MemberDayView {
    const o = asMap(json, 'member day');
    optString(o, 'share_mode');
    const userId = reqString(o, 'user_id');
    const username = optString(o, 'username') ?? null;
    const fullName = textOr(o, 'full_name', '');
    // Both forms are read before the choice, so a totals_only of the wrong type fails the day even
    // beside a valid `full`.
    const full = optMap(o, 'full');
    const totalsOnly = optMap(o, 'totals_only');
    if (full !== undefined) {
      // A missing list reads as empty, not null, which keeps this form distinct from totals-only.
      // The reader is passed detached from its class, so the static fromJson methods used this way
      // must not rely on `this`.
      const entries = listOf(full, 'entries', SharedFoodEntry.fromJson);
      // Both logged times are null in this form, even if the JSON carries them; only the branch
      // below reads them.
      return new MemberDayView(
        userId,
        username,
        fullName,
        MacroTotalsDto.fromJson(optMap(full, 'totals') ?? {}),
        MicroTotalsDto.fromJson(optMap(full, 'micros')),
        entries,
        // The server's own count is ignored: the list is the truth in this form.
        entries.length,
        null,
        null,
      );
    }
    // With neither form present, the empty object lets the same code supply every default. The
    // count must be whole, so 2.5 throws, while a time that cannot be parsed becomes null.
    const t = totalsOnly ?? {};
    return new MemberDayView(
      userId,
      username,
      fullName,
      MacroTotalsDto.fromJson(optMap(t, 'totals') ?? {}),
      MicroTotalsDto.fromJson(optMap(t, 'micros')),
      null,
      optInt(t, 'entry_count') ?? 0,
      optTime(t, 'first_logged_at') ?? null,
      optTime(t, 'last_logged_at') ?? null,
    );
  }
}

/** One person who reacted. */
export class ReactionReactor {
  /**
   * The full name comes before the username here, the reverse of MemberDayView. Two swapped
   * strings would still compile.
   */
  constructor(
    readonly userId: string,
    readonly fullName: string,
    readonly username: string | null,
  ) {}

  get displayName(): string {
    return memberDisplayName(this.fullName, this.username);
  }

  /**
   * Unlike a member day, a reactor without a user_id is accepted and gets an empty id.
   */
  static fromJson(json: unknown): ReactionReactor {
    const o = asMap(json, 'reactor');
    return new ReactionReactor(
      textOr(o, 'user_id', ''),
      textOr(o, 'full_name', ''),
      optString(o, 'username') ?? null,
    );
  }
}

/** One emoji on one shared food. */
export class ReactionBubble {
  constructor(
    readonly emoji: string,
    readonly count: number,
    readonly reactedByMe: boolean,
    readonly reactors: readonly ReactionReactor[],
  ) {}

  static fromJson(json: unknown): ReactionBubble {
    const o = asMap(json, 'reaction');
    // Checked to be a list and then dropped: its elements are not examined and its length does not
    // feed the count.
    optList(o, 'user_ids');
    // The count and the reactors are read independently, so they need not agree; a missing count
    // is 0 even when reactors are listed.
    return new ReactionBubble(
      textOr(o, 'emoji', '👍'),
      optInt(o, 'count') ?? 0,
      optBool(o, 'reacted_by_me') ?? false,
      listOf(o, 'reactors', ReactionReactor.fromJson),
    );
  }
}

/** The reactions on one shared food. */
export class EntryReactionGroup {
  constructor(
    readonly foodEntryId: string,
    readonly bubbles: readonly ReactionBubble[],
  ) {}

  static fromJson(json: unknown): EntryReactionGroup {
    const o = asMap(json, 'reaction group');
    // Both texts are checked for type only; the group keeps just the food id and the bubbles.
    optString(o, 'food_name');
    optString(o, 'owner_user_id');
    return new EntryReactionGroup(
      reqString(o, 'food_entry_id'),
      listOf(o, 'bubbles', ReactionBubble.fromJson),
    );
  }
}

/** One comment on a shared food. */
export class EntryComment extends CircleComment {
  /**
   * commentFields returns the constructor arguments in order, and spreading them builds this
   * subclass instead of a CircleComment. A comment without an id throws there, although the id is
   * not kept.
   */
  static fromJson(json: unknown): EntryComment {
    return new EntryComment(...commentFields(json, 'comment', 'food_entry_id'));
  }
}

/** The comments on one shared food; the count may exceed the list. */
export class EntryCommentGroup {
  constructor(
    readonly foodEntryId: string,
    readonly comments: readonly EntryComment[],
    readonly commentCount: number,
  ) {}

  static fromJson(json: unknown): EntryCommentGroup {
    const o = asMap(json, 'comment group');
    // Read first because its length is the fallback count. The fallback uses ??, so a sent count
    // of 0 stands even when comments are listed.
    const comments = listOf(o, 'comments', EntryComment.fromJson);
    return new EntryCommentGroup(
      reqString(o, 'food_entry_id'),
      comments,
      optInt(o, 'comment_count') ?? comments.length,
    );
  }
}

/** One circle's shared day. */
export class CircleDayResponse {
  constructor(
    readonly members: readonly MemberDayView[],
    readonly reactions: readonly EntryReactionGroup[],
    readonly entryComments: readonly EntryCommentGroup[],
  ) {}

  /**
   * The three lists may be missing and then read as empty. circle_id is checked as text but not
   * kept.
   */
  static fromJson(json: unknown): CircleDayResponse {
    const o = asMap(json, 'circle day');
    optString(o, 'circle_id');
    return new CircleDayResponse(
      listOf(o, 'members', MemberDayView.fromJson),
      listOf(o, 'reactions', EntryReactionGroup.fromJson),
      listOf(o, 'entry_comments', EntryCommentGroup.fromJson),
    );
  }

  /** Comment groups by food entry id; a later group for the same id wins. */
  commentsByEntry(): Map<string, EntryCommentGroup> {
    // A new map is built on each call, so keep the result when looking up many foods. Map.set
    // replaces, so counts 1 and then 2 for the same food leave the group with 2.
    const map = new Map<string, EntryCommentGroup>();
    for (const group of this.entryComments) map.set(group.foodEntryId, group);
    return map;
  }

  /** Reaction bubbles by food entry id; a later group for the same id wins. */
  reactionsByEntry(): Map<string, readonly ReactionBubble[]> {
    const map = new Map<string, readonly ReactionBubble[]>();
    // The value is the group's own bubble list, not a copy, and groups for the same food are not
    // merged.
    for (const group of this.reactions) map.set(group.foodEntryId, group.bubbles);
    return map;
  }
}

/** One member's line of the day's comparison. */
export class MemberCompareRow {
  /**
   * A null goal means none was sent, which is different from a goal of 0.
   */
  constructor(
    readonly userId: string,
    readonly username: string | null,
    readonly fullName: string,
    readonly totals: MacroTotalsDto,
    readonly goalCalories: number | null,
    readonly goalProteinG: number | null,
    readonly entryCount: number,
  ) {}

  /**
   * Uses a different helper from MemberDayView: with no full name and an empty username this gives
   * "@", not "Member".
   */
  get displayName(): string {
    return rankedDisplayName(this.fullName, this.username);
  }

  static fromJson(json: unknown): MemberCompareRow {
    const o: JsonMap = asMap(json, 'comparison row');
    optString(o, 'share_mode');
    // The micros are read and discarded, so a text sugar_g still fails the row. Missing or null
    // micros pass.
    MicroTotalsDto.fromJson(optMap(o, 'micros'));
    // Goals go through optInt, which refuses a fraction such as 120.5, while the calories in the
    // totals are rounded.
    return new MemberCompareRow(
      reqString(o, 'user_id'),
      optString(o, 'username') ?? null,
      textOr(o, 'full_name', ''),
      MacroTotalsDto.fromJson(optMap(o, 'totals') ?? {}),
      optInt(o, 'goal_calories') ?? null,
      optInt(o, 'goal_protein_g') ?? null,
      optInt(o, 'entry_count') ?? 0,
    );
  }
}
