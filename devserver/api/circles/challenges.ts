/*
 * Serves the catalogue, listing, creation and removal of circle challenges, with SQLite-style
 * prepared statements behind each route. A challenge row stores only its terms (kind, target,
 * dates); standings are recomputed from food_log_entries whenever a challenge is turned into JSON.
 * That step, challengeJson, runs progressOf for the active members, which applies the catalogue
 * entry's day test to each logged day in the window. It also writes: the first read after the end
 * date stamps completed_at and posts an activity, so even the GET listing can change the database.
 */
import { randomUUID } from 'node:crypto';

import { CIRCLE_INPUT_TEXTS, CIRCLE_LIMITS } from '../../../src/models/circle_limits';
import type { Deps } from '../../deps';
import { HttpError, reply, type Router } from '../../router';
import { num, obj, str } from '../../validate';
import { dayField, dayKey, dayNumber, parseDay, today } from '../food_log';
import {
  TEXT_MAX,
  type CircleRow,
  type ChallengeRow,
  nowIso,
  activeMembers,
  person,
  goalsOf,
  addActivity,
  round1,
  memberRoutes,
  mutedDays,
} from './membership';

// Challenges: the catalogue of kinds, and each challenge's progress worked out from the food logs.

type Preset = {
  challenge_type: string;
  title: string;
  blurb: string;
  description: string;
  rules: string;
  unit_label: string;
  /**
   * The two defaults are only sent out with the catalogue. Creating a challenge takes its target
   * and dates from the request and never falls back to these.
   */
  default_target: number;
  default_days: number;
  category: string;
  /**
   * Switches completion from each member's own count to the sum over the circle; the day test
   * itself is still applied per member.
   */
  is_group: boolean;
  /** Whether a member's logged day counts toward the challenge. */
  counts(day: { entries: number; protein: number; fiber: number }, proteinGoal: number): boolean;
};

export const CHALLENGE_CATALOG: readonly Preset[] = [
  {
    challenge_type: 'logging_days',
    title: 'Log every day',
    blurb: 'Build the habit: log at least one food a day.',
    description: 'Everyone logs at least one food each day of the challenge.',
    rules: 'A day counts when you log at least one food.',
    unit_label: 'days',
    default_target: 7,
    default_days: 7,
    category: 'habits',
    is_group: false,
    counts: (d) => d.entries > 0,
  },
  {
    challenge_type: 'protein_days',
    title: 'Protein goal days',
    blurb: 'Reach your daily protein goal.',
    description: 'Hit your own protein goal on as many days as you can.',
    rules: 'A day counts when your logged protein reaches your daily protein goal.',
    unit_label: 'days',
    default_target: 5,
    default_days: 7,
    category: 'macros',
    is_group: false,
    // The entries check keeps a protein goal of 0 from counting a day without food. With a goal of
    // 120, a day at 120 counts and one at 119 does not.
    counts: (d, goal) => d.entries > 0 && d.protein >= goal,
  },
  {
    challenge_type: 'fiber_days',
    title: 'Fibre 25',
    blurb: 'Eat at least 25 g of fibre a day.',
    description: 'Get 25 g of fibre or more on as many days as you can.',
    rules: 'A day counts when your logged fibre reaches 25 g.',
    unit_label: 'days',
    default_target: 5,
    default_days: 7,
    category: 'micros',
    is_group: false,
    // The threshold is the same for everyone, unlike protein. The number also appears in the
    // title, blurb, description and rules above, so they have to change together.
    counts: (d) => d.fiber >= 25,
  },
  {
    challenge_type: 'crew_logging_days',
    title: 'Crew streak',
    blurb: 'Log together: every member’s logged day counts for the crew.',
    description: 'The whole circle works toward one total of logged days.',
    rules: 'Each member’s day with at least one food adds one to the crew’s total.',
    unit_label: 'days',
    default_target: 20,
    default_days: 7,
    category: 'crew',
    is_group: true,
    // Same test as logging_days; what makes this a shared effort is is_group.
    counts: (d) => d.entries > 0,
  },
];

function presetOf(type: string): Preset {
  // The assertion rests on creation accepting only types from the catalogue. Dropping an entry
  // while rows of that type remain would make this undefined and break every read of them.
  return CHALLENGE_CATALOG.find((p) => p.challenge_type === type)!;
}

/**
 * Counts the member's qualifying days from start to end, both included. Days without entries
 * produce no group in the query, so they can never count.
 */
function progressOf(deps: Deps, c: ChallengeRow, userId: string, lastDay: number): number {
  const preset = presetOf(c.challenge_type);
  const goal = goalsOf(deps, userId).goal_protein_g;
  const start = dayNumber(parseDay(c.start_date)!);
  // Capping at lastDay leaves out food logged for days still to come. The caller passes the
  // viewer's current day, and it applies to whichever member is being counted.
  const end = Math.min(dayNumber(parseDay(c.end_date)!), lastDay);
  const muted = mutedDays(deps, c.circle_id, userId);
  const days = deps.db
    .prepare<[string], { log_date: string; entries: number; protein: number; fiber: number }>(
      `SELECT log_date, COUNT(*) AS entries, SUM(protein_g) AS protein, COALESCE(SUM(fiber_g), 0) AS fiber
       FROM food_log_entries WHERE user_id = ? GROUP BY log_date`,
    )
    .all(userId);
  return days.filter((d) => {
    const n = dayNumber(parseDay(d.log_date)!);
    // Muted days are compared as day numbers, like the window bounds, and add nothing even when
    // the food logged would qualify.
    return n >= start && n <= end && !muted.has(n) && preset.counts(d, goal);
  }).length;
}

/**
 * Going past the target still shows 100: 9 days against a target of 7 is capped. Creation requires
 * a target of at least 1, so there is no division by zero.
 */
function percent(value: number, target: number): number {
  return Math.min(100, round1((value / target) * 100));
}

function challengeJson(deps: Deps, circle: CircleRow, c: ChallengeRow, viewerId: string) {
  const preset = presetOf(c.challenge_type);
  const now = dayNumber(today(deps, viewerId));
  const start = dayNumber(parseDay(c.start_date)!);
  const end = dayNumber(parseDay(c.end_date)!);
  const total = end - start + 1;
  // Today counts as elapsed. For a window of days 10 to 16 the total is 7: on day 12 this gives 3,
  // on day 9 it is clamped to 0, and on day 20 to 7.
  const elapsed = Math.max(0, Math.min(total, now - start + 1));
  const completed = now > end;
  // The null check makes the stamp and the activity happen once, on whichever read first finds the
  // end day passed. The last day itself is still active.
  if (completed && c.completed_at === null) {
    deps.db
      .prepare('UPDATE circle_challenges SET completed_at = ? WHERE id = ?')
      .run(nowIso(deps), c.id);
    // Credited to the creator, since the viewer merely happened to trigger it.
    addActivity(deps, circle.id, c.created_by, 'challenge_complete', { title: c.title });
  }
  const values = activeMembers(deps, circle.id).map((m) => ({
    userId: m.user_id,
    value: progressOf(deps, c, m.user_id, now),
  }));
  const group = values.reduce((s, v) => s + v.value, 0);
  const groupDone = group >= c.target_value;
  // In a group challenge all rows complete together, while percent stays personal: four members
  // with 5 days each meet a target of 20, yet each shows 25.
  const rows = values.map(({ userId, value }) => ({
    user_id: userId,
    ...person(deps, userId),
    progress_value: value,
    is_complete: preset.is_group ? groupDone : value >= c.target_value,
    percent: percent(value, c.target_value),
  }));
  // Sorts a copy because progress is returned in member order. The sort is stable, so ties keep
  // that order and take consecutive ranks.
  const ranked = [...rows].sort((a, b) => b.progress_value - a.progress_value);
  const groupPercent = percent(group, c.target_value);
  const myIndex = ranked.findIndex((r) => r.user_id === viewerId);
  // A viewer who is not among the active members gets index -1, hence undefined here and null
  // stats below.
  const mine = ranked[myIndex];
  // The share of the target due by now if progress were even. With a target of 5 and 3 of 7 days
  // elapsed it is about 2.14, so 3 days is on track and 2 is not. Before the start it is 0 and
  // everyone is on track.
  const pace = total === 0 ? 0 : (c.target_value * elapsed) / total;
  return {
    id: c.id,
    circle_id: c.circle_id,
    title: c.title,
    challenge_type: c.challenge_type,
    target_value: c.target_value,
    start_date: c.start_date,
    end_date: c.end_date,
    status: completed ? 'completed' : 'active',
    progress: rows,
    description: c.description,
    rules: preset.rules,
    days_total: total,
    days_elapsed: elapsed,
    days_remaining: total - elapsed,
    unit_label: preset.unit_label,
    category: preset.category,
    is_group: preset.is_group,
    group_progress_value: group,
    group_percent: groupPercent,
    auto_tracks: true,
    results: completed
      ? {
          ranked,
          winner_user_ids: ranked.filter((r) => r.is_complete).map((r) => r.user_id),
          group_progress_value: group,
          group_percent: groupPercent,
          days_total: total,
        }
      : null,
    created_by: c.created_by,
    created_by_name: person(deps, c.created_by).full_name,
    stats: mine
      ? {
          my_progress_value: mine.progress_value,
          my_rank: myIndex + 1,
          members_total: rows.length,
          members_on_track: rows.filter((r) => r.progress_value >= pace).length,
          gap_to_leader: ranked[0].progress_value - mine.progress_value,
          leader_name: ranked[0].full_name,
          my_percent: mine.percent,
          my_is_complete: mine.is_complete,
        }
      : null,
  };
}

/**
 * Matching on the circle as well as the id means a challenge belonging to another circle gives the
 * same 404 as one that does not exist.
 */
function circleChallenge(deps: Deps, circleId: string, challengeId: string): ChallengeRow {
  const c = deps.db
    .prepare<[string, string], ChallengeRow>(
      'SELECT * FROM circle_challenges WHERE id = ? AND circle_id = ?',
    )
    .get(challengeId, circleId);
  if (!c) throw new HttpError(404, 'That challenge was removed.');
  return c;
}

const MAX_WINDOW_DAYS = 366;

export function register(router: Router, deps: Deps): void {
  const db = deps.db;
  const member = memberRoutes(router, deps);

  router.add('GET', '/circles/challenges/catalog', (ctx) => {
    ctx.requireUser();
    // The day test is a function and has no JSON form, so it is stripped; rules are left out here
    // but sent with each challenge.
    return CHALLENGE_CATALOG.map(({ counts: _counts, rules: _rules, ...p }) => ({
      ...p,
      auto_tracks: true,
    }));
  });

  member('GET', '/challenges', (ctx, m, userId) => {
    const refresh = ctx.query.get('refresh');
    if (refresh !== null && refresh !== 'true' && refresh !== 'false') {
      throw new HttpError(422, 'refresh must be true or false');
    }
    // Progress is always worked out afresh from the food logs, so refresh changes nothing here.
    return db
      .prepare<[string], ChallengeRow>(
        'SELECT * FROM circle_challenges WHERE circle_id = ? ORDER BY start_date DESC, seq DESC',
      )
      .all(m.circle.id)
      .map((c) => challengeJson(deps, m.circle, c, userId));
  });

  member('POST', '/challenges', (ctx, m, userId) => {
    const o = obj(ctx.body);
    const title = str(o, 'title', {
      required: true,
      nonEmpty: true,
      maxLength: CIRCLE_LIMITS.challengeTitleMax,
      said: CIRCLE_INPUT_TEXTS.challengeTitle,
    }).trim();
    const type = str(o, 'challenge_type', {
      required: true,
      oneOf: CHALLENGE_CATALOG.map((p) => p.challenge_type),
    });
    const target = num(o, 'target_value', {
      required: true,
      integer: true,
      min: 1,
      max: CIRCLE_LIMITS.challengeTargetMax,
      said: CIRCLE_INPUT_TEXTS.challengeTarget,
    });
    const start = dayField(o, 'start_date');
    const end = dayField(o, 'end_date');
    const description = (
      str(o, 'description', {
        nullable: true,
        maxLength: TEXT_MAX,
        said: CIRCLE_INPUT_TEXTS.challengeDetails,
      }) ?? ''
    ).trim();
    // Both ends are included, so a challenge starting and ending on the same day lasts 1 day, and
    // an end one day before the start gives 0 and is refused.
    const days = dayNumber(end) - dayNumber(start) + 1;
    if (days < 1) throw new HttpError(422, 'The end date can’t be before the start date.');
    if (days > MAX_WINDOW_DAYS)
      throw new HttpError(422, `A challenge can last at most ${MAX_WINDOW_DAYS} days.`);
    const id = randomUUID();
    db.prepare(
      `INSERT INTO circle_challenges (id, circle_id, title, challenge_type, target_value, start_date, end_date,
        description, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      m.circle.id,
      title,
      type,
      target,
      dayKey(start),
      dayKey(end),
      description,
      userId,
      nowIso(deps),
    );
    // Posted before the JSON is built, because building it may post the completion activity if the
    // end date has already passed.
    addActivity(deps, m.circle.id, userId, 'challenge_created', { title });
    // Reads the row back so the response also has the columns the insert does not name, such as
    // completed_at.
    return challengeJson(deps, m.circle, circleChallenge(deps, m.circle.id, id), userId);
  });

  member('DELETE', '/challenges/:challengeId', (ctx, m, userId) => {
    // Loaded before the delete, since both the ownership check and the activity's title need the
    // row.
    const c = circleChallenge(deps, m.circle.id, ctx.params.challengeId);
    if (c.created_by !== userId)
      throw new HttpError(403, 'Only the challenge creator can remove it.');
    db.prepare('DELETE FROM circle_challenges WHERE id = ?').run(c.id);
    addActivity(deps, m.circle.id, userId, 'challenge_removed', { title: c.title });
    return reply(204);
  });
}
