/*
 * Shows circle members each other's logged days and lets them react to, comment on and copy single
 * foods. The privacy decision sits in shownTo, which weighs breaks, the member's share mode and
 * the circle's full-food start day. The day, comparison and digest views ask it per member and
 * day, and routes naming a food go through visibleEntry, which demands full visibility. Reactions
 * and comments are stored per circle as well as per food, so what is said in one circle stays
 * there.
 */
import { randomUUID } from 'node:crypto';

import type { Deps } from '../../deps';
import { HttpError, type Router } from '../../router';
import { obj, str } from '../../validate';
import {
  type Day,
  dayEntries,
  dayKey,
  dayNumber,
  dayOfNumber,
  dayParam,
  type EntryRow,
  entryJson,
  insertEntry,
  parseDay,
  streak,
  today,
} from '../food_log';
import {
  type CircleRow,
  type MemberRow,
  type CommentRow,
  type PauseRow,
  type Membership,
  nowIso,
  activeMembers,
  activeMember,
  person,
  goalsOf,
  addActivity,
  snippet,
  round1,
  bubblesOf,
  commentBody,
  memberRoutes,
  mutedDays,
} from './membership';

// What members see of each other's days: the day and its comparison, the week's digest and
// streaks, and the reactions, comments and copies on a shared food.

type Shown = 'full' | 'totals' | 'none';

/**
 * Returns the member's breaks that cover the day, with both end days included: a break from
 * 2026-03-02 to 2026-03-04 covers three days. The range is tested on day numbers rather than in
 * SQL, since text comparison misorders keys with unpadded years. The non-null assertions rely on
 * stored dates being valid day keys, which the break route writes through dayKey. Overlapping
 * breaks can give several rows.
 */
function pausesOn(deps: Deps, circleId: string, userId: string, day: number): PauseRow[] {
  return deps.db
    .prepare<[string, string], PauseRow>(
      'SELECT * FROM circle_pauses WHERE circle_id = ? AND user_id = ?',
    )
    .all(circleId, userId)
    .filter(
      (p) => dayNumber(parseDay(p.start_date)!) <= day && day <= dayNumber(parseDay(p.end_date)!),
    );
}

/**
 * How much of `member`'s day a viewer sees: the viewer's own day in full; another's foods
 * only while they share full food and from the circle's full-food-since day; nothing under a
 * full-mute pause and totals under a totals-only pause.
 */
function shownTo(
  deps: Deps,
  circle: CircleRow,
  member: MemberRow,
  viewerId: string,
  day: Day,
): Shown {
  // This comes before the break lookup, so a member's own break never hides their day from
  // themselves.
  if (member.user_id === viewerId) return 'full';
  const n = dayNumber(day);
  const pauses = pausesOn(deps, circle.id, member.user_id, n);
  // A full mute is looked for first, so it wins when it overlaps a totals-only break on the same
  // day.
  if (pauses.some((p) => p.mode === 'full_mute')) return 'none';
  if (pauses.length > 0) return 'totals';
  // Full food needs both sides: the member's share mode and a start day set on the circle. With
  // either lacking, only totals show.
  if (member.share_mode !== 'full_food' || circle.full_food_since === null) return 'totals';
  // The start day itself counts. With full_food_since at 2026-03-05, the 4th shows totals and the
  // 5th shows foods, so turning on full food doesn't open older days.
  return n >= dayNumber(parseDay(circle.full_food_since)!) ? 'full' : 'totals';
}

/**
 * Adds up the nutrients of a day. A null value counts as 0, so a micro total of 0 can also mean
 * that nobody entered it. Rounding is applied once to the finished sum, which keeps per-row
 * rounding errors from piling up. No rows give 0 throughout.
 */
function totalsOf(rows: EntryRow[]) {
  const sum = (pick: (r: EntryRow) => number | null) =>
    round1(rows.reduce((s, r) => s + (pick(r) ?? 0), 0));
  return {
    totals: {
      calories: sum((r) => r.calories),
      protein_g: sum((r) => r.protein_g),
      carbs_g: sum((r) => r.carbs_g),
      fat_g: sum((r) => r.fat_g),
    },
    micros: {
      sugar_g: sum((r) => r.sugar_g),
      fiber_g: sum((r) => r.fiber_g),
      sodium_mg: sum((r) => r.sodium_mg),
      saturated_fat_g: sum((r) => r.saturated_fat_g),
      cholesterol_mg: sum((r) => r.cholesterol_mg),
      potassium_mg: sum((r) => r.potassium_mg),
    },
  };
}

/**
 * Picks the fields other members receive one by one instead of spreading the entry. Details such
 * as description, quantity and reasoning stay out, and a field newly added to entryJson is not
 * shared until it is listed here.
 */
function sharedEntryJson(row: EntryRow): Record<string, unknown> {
  const e = entryJson(row);
  return {
    id: e.id,
    name: e.name,
    meal_type: e.meal_type,
    calories: e.calories,
    protein_g: e.protein_g,
    carbs_g: e.carbs_g,
    fat_g: e.fat_g,
    logged_at: e.logged_at,
    sugar_g: e.sugar_g,
    fiber_g: e.fiber_g,
    sodium_mg: e.sodium_mg,
    saturated_fat_g: e.saturated_fat_g,
    cholesterol_mg: e.cholesterol_mg,
    potassium_mg: e.potassium_mg,
  };
}

/** A food of the circle the caller may see, react to, comment on and copy; else 404. */
function visibleEntry(deps: Deps, circle: CircleRow, viewerId: string, entryId: string): EntryRow {
  // The lookup uses only the entry id because a food belongs to a user, not to a circle. The link
  // to this circle comes from the owner's active membership, checked next.
  const row = deps.db
    .prepare<[string], EntryRow>('SELECT * FROM food_log_entries WHERE id = ?')
    .get(entryId);
  const owner = row && activeMember(deps, circle.id, row.user_id);
  // An unknown id, an owner who is not an active member and a day shown as totals or not at all
  // give the same 404, so the answer doesn't reveal that a hidden food exists. The order matters
  // too: owner is only usable once row is known to exist.
  if (
    !row ||
    !owner ||
    shownTo(deps, circle, owner, viewerId, parseDay(row.log_date)!) !== 'full'
  ) {
    throw new HttpError(404, 'That food is no longer shared. Pull to refresh the diary.');
  }
  return row;
}

type ReactionRow = { food_entry_id: string; user_id: string; emoji: string };

function entryCommentJson(deps: Deps, row: CommentRow, foodEntryId: string) {
  const author = person(deps, row.author_id);
  return {
    id: row.id,
    food_entry_id: foodEntryId,
    author_id: row.author_id,
    author_name: author.full_name,
    author_username: author.username,
    body: row.body,
    created_at: row.created_at,
  };
}

/**
 * Filters by circle as well as food, because the same food can be visible in several circles, each
 * with its own comments. Comments with equal timestamps keep their seq order.
 */
function entryComments(deps: Deps, circleId: string, entryId: string): CommentRow[] {
  return deps.db
    .prepare<[string, string], CommentRow>(
      'SELECT * FROM circle_entry_comments WHERE circle_id = ? AND food_entry_id = ? ORDER BY created_at, seq',
    )
    .all(circleId, entryId);
}

/**
 * Builds the day in two passes. The first decides per member what to show and gathers the fully
 * shown foods; the second attaches reactions and comments to those foods alone.
 */
function dayJson(deps: Deps, { circle }: Membership, viewerId: string, day: Day) {
  const key = dayKey(day);
  const members: Record<string, unknown>[] = [];
  // Only foods from fully shown days go in here. The reactions below carry food names, so adding
  // rows of a totals-only member would give away what they ate.
  const shared: EntryRow[] = [];
  for (const m of activeMembers(deps, circle.id)) {
    const shown = shownTo(deps, circle, m, viewerId, day);
    // A muted member is left out of the list entirely, not shown as an empty day.
    if (shown === 'none') continue;
    const rows = dayEntries(deps, m.user_id, key);
    const { totals, micros } = totalsOf(rows);
    const base = { user_id: m.user_id, ...person(deps, m.user_id), share_mode: m.share_mode };
    if (shown === 'full') {
      shared.push(...rows);
      members.push({ ...base, full: { entries: rows.map(sharedEntryJson), totals, micros } });
    } else {
      // Only sums, the count and the two times leave the server for this member. The times come
      // from the ends of the list, so they depend on the order dayEntries returns; on an empty day
      // both are null.
      members.push({
        ...base,
        totals_only: {
          totals,
          micros,
          entry_count: rows.length,
          first_logged_at: rows[0]?.logged_at ?? null,
          last_logged_at: rows[rows.length - 1]?.logged_at ?? null,
        },
      });
    }
  }
  const reactions: Record<string, unknown>[] = [];
  const comments: Record<string, unknown>[] = [];
  for (const entry of shared) {
    // This query and the comment query run once per shared food. Foods without reactions or
    // without comments get no item in the matching list.
    const rows = deps.db
      .prepare<[string, string], ReactionRow>(
        'SELECT * FROM circle_entry_reactions WHERE circle_id = ? AND food_entry_id = ? ORDER BY seq',
      )
      .all(circle.id, entry.id);
    if (rows.length > 0) {
      reactions.push({
        food_entry_id: entry.id,
        food_name: entry.name,
        owner_user_id: entry.user_id,
        bubbles: bubblesOf(deps, rows, viewerId),
      });
    }
    const list = entryComments(deps, circle.id, entry.id);
    if (list.length > 0) {
      comments.push({
        food_entry_id: entry.id,
        comments: list.map((c) => entryCommentJson(deps, c, entry.id)),
        comment_count: list.length,
      });
    }
  }
  return { circle_id: circle.id, log_date: key, members, reactions, entry_comments: comments };
}

/**
 * Unlike dayJson, this treats full and totals visibility alike, since it returns sums, goals and a
 * count but no single foods. Only fully muted members drop out.
 */
function compareJson(deps: Deps, { circle }: Membership, viewerId: string, day: Day) {
  const key = dayKey(day);
  const members = activeMembers(deps, circle.id)
    .filter((m) => shownTo(deps, circle, m, viewerId, day) !== 'none')
    .map((m) => {
      const rows = dayEntries(deps, m.user_id, key);
      const goals = goalsOf(deps, m.user_id);
      return {
        user_id: m.user_id,
        ...person(deps, m.user_id),
        share_mode: m.share_mode,
        ...totalsOf(rows),
        goal_calories: goals.goal_calories,
        goal_protein_g: goals.goal_protein_g,
        entry_count: rows.length,
      };
    });
  return { circle_id: circle.id, log_date: key, members };
}

/**
 * Sums up seven days per member, with visibility judged day by day, since a break may cover just
 * part of the week. A member with nothing visible still appears, with zeros.
 */
function digestJson(deps: Deps, { circle }: Membership, viewerId: string) {
  // The week ends on the viewer's today, so all members are measured over the same dates.
  const end = dayNumber(today(deps, viewerId));
  // Both ends count, so subtracting 6 gives seven days: an end of 2026-03-08 starts the week on
  // 2026-03-02.
  const start = end - 6;
  const members = activeMembers(deps, circle.id).map((m) => {
    let days = 0;
    let entries = 0;
    let calories = 0;
    let protein = 0;
    for (let n = start; n <= end; n++) {
      const day = dayOfNumber(n);
      // A muted day is skipped just like a day without food, so the digest doesn't tell the two
      // apart.
      if (shownTo(deps, circle, m, viewerId, day) === 'none') continue;
      const rows = dayEntries(deps, m.user_id, dayKey(day));
      if (rows.length === 0) continue;
      days += 1;
      entries += rows.length;
      calories += rows.reduce((s, r) => s + r.calories, 0);
      protein += rows.reduce((s, r) => s + r.protein_g, 0);
    }
    // Averages divide by days with food, not by seven. Two visible days of 1800 and 2200 kcal
    // average 2000. The zero check avoids dividing by zero for a member with no counted days.
    return {
      user_id: m.user_id,
      ...person(deps, m.user_id),
      days_logged: days,
      avg_calories: days === 0 ? 0 : round1(calories / days),
      avg_protein_g: days === 0 ? 0 : round1(protein / days),
      total_entries: entries,
    };
  });
  return {
    circle_id: circle.id,
    start_date: dayKey(dayOfNumber(start)),
    end_date: dayKey(dayOfNumber(end)),
    members,
  };
}

export function register(router: Router, deps: Deps): void {
  const db = deps.db;
  const member = memberRoutes(router, deps);

  member('GET', '/day', (ctx, m, userId) =>
    dayJson(deps, m, userId, dayParam(ctx.query, 'log_date')),
  );

  member('GET', '/compare', (ctx, m, userId) =>
    compareJson(deps, m, userId, dayParam(ctx.query, 'log_date')),
  );

  // The copy lands in the caller's own diary for today, in the same meal.
  member('POST', '/copy-entry/:entryId', (ctx, m, userId) => {
    // Copying needs the same full visibility as reacting, so a food behind totals can't be copied
    // by guessing its id.
    const source = visibleEntry(deps, m.circle, userId, ctx.params.entryId);
    // The copy is a new entry under the caller's id. Nutrients, unit, quantity and description
    // carry over, while the source becomes 'manual' and the owner's reasoning is dropped.
    const copy = insertEntry(deps, userId, {
      log_date: dayKey(today(deps, userId)),
      meal_type: source.meal_type,
      name: source.name,
      calories: source.calories,
      protein_g: source.protein_g,
      carbs_g: source.carbs_g,
      fat_g: source.fat_g,
      unit: source.unit,
      source: 'manual',
      quantity: source.quantity,
      description: source.description,
      reasoning: null,
      sugar_g: source.sugar_g,
      fiber_g: source.fiber_g,
      sodium_mg: source.sodium_mg,
      saturated_fat_g: source.saturated_fat_g,
      cholesterol_mg: source.cholesterol_mg,
      potassium_mg: source.potassium_mg,
    });
    addActivity(deps, m.circle.id, userId, 'copy_entry', { food_name: source.name });
    return entryJson(copy);
  });

  member('POST', '/entries/:entryId/reactions', (ctx, m, userId) => {
    const emoji = str(obj(ctx.body), 'emoji', { required: true, nonEmpty: true, maxLength: 16 });
    const entry = visibleEntry(deps, m.circle, userId, ctx.params.entryId);
    // Works as a toggle: a deleted row means the caller takes this emoji back, and no deleted row
    // means it is new and gets inserted.
    const removed = db
      .prepare(
        'DELETE FROM circle_entry_reactions WHERE circle_id = ? AND food_entry_id = ? AND user_id = ? AND emoji = ?',
      )
      .run(m.circle.id, entry.id, userId, emoji).changes;
    if (removed === 0) {
      db.prepare(
        'INSERT INTO circle_entry_reactions (circle_id, food_entry_id, user_id, emoji) VALUES (?, ?, ?, ?)',
      ).run(m.circle.id, entry.id, userId, emoji);
      // Only adding a reaction writes an event; taking it back adds none.
      addActivity(deps, m.circle.id, userId, 'reaction', { emoji, food_name: entry.name });
    }
    // The flag gives the state after the call: true when the reaction was just added, false when
    // it was removed.
    return { food_entry_id: entry.id, emoji, reacted: removed === 0 };
  });

  member('GET', '/entries/:entryId/comments', (ctx, m, userId) => {
    const entry = visibleEntry(deps, m.circle, userId, ctx.params.entryId);
    // By this point visibleEntry has confirmed the food is shown in full, so comments become
    // unreachable once the owner mutes that day or stops sharing foods.
    return entryComments(deps, m.circle.id, entry.id).map((c) =>
      entryCommentJson(deps, c, entry.id),
    );
  });

  member('POST', '/entries/:entryId/comments', (ctx, m, userId) => {
    const body = commentBody(obj(ctx.body));
    const entry = visibleEntry(deps, m.circle, userId, ctx.params.entryId);
    // One row object feeds both the insert and the response, so id and time agree.
    const row: CommentRow = { id: randomUUID(), author_id: userId, body, created_at: nowIso(deps) };
    db.prepare(
      'INSERT INTO circle_entry_comments (id, circle_id, food_entry_id, author_id, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(row.id, m.circle.id, entry.id, userId, body, row.created_at);
    addActivity(deps, m.circle.id, userId, 'entry_comment', {
      food_name: entry.name,
      snippet: snippet(body),
    });
    return entryCommentJson(deps, row, entry.id);
  });

  // Ranks active members by streak. Both parameters may be left out, and any value other than the
  // single supported one is refused with a 422 instead of being ignored.
  member('GET', '/leaderboard', (ctx, m) => {
    const metric = ctx.query.get('metric') ?? 'streak';
    const period = ctx.query.get('period') ?? 'week';
    if (metric !== 'streak') throw new HttpError(422, 'metric must be streak');
    if (period !== 'week') throw new HttpError(422, 'period must be week');
    // Each member's muted days in this circle are handed to the streak calculation. Ranks are
    // simply positions after sorting, so ties still get different ranks: streaks of 5, 3 and 3
    // become 1, 2 and 3. The sort is stable, so tied members keep the order activeMembers gave
    // them.
    return activeMembers(deps, m.circle.id)
      .map((row) => ({
        user_id: row.user_id,
        ...person(deps, row.user_id),
        value: streak(deps, row.user_id, mutedDays(deps, m.circle.id, row.user_id)),
      }))
      .sort((a, b) => b.value - a.value)
      .map((row, i) => ({ ...row, rank: i + 1 }));
  });

  member('GET', '/digest', (_ctx, m, userId) => digestJson(deps, m, userId));
}
