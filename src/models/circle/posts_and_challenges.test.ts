/*
 * Pins how the circle readers treat server JSON: which keys must be there, what a missing key
 * becomes, and which wrong types end in a FormatException. Most tests pass a small literal to a
 * static fromJson and compare either chosen fields or the whole result with an instance built by
 * hand; display names are also checked on directly built rows. The literals leave out many
 * optional keys, so defaults are exercised along with the case at hand. The one shared value is a
 * base challenge, which tests copy by spreading and do not change.
 */
import { FormatException } from '../../utils/strict_json';
import {
  ActivityItem,
  ChallengeCard,
  ChallengePreset,
  ChallengeProgressRow,
  ChallengeResults,
  ChallengeViewerStats,
  CirclePost,
  LeaderboardRow,
  PostComment,
  PostDetail,
  SharePause,
  WeeklyDigestMember,
} from './posts_and_challenges';

/**
 * The smallest challenge that reads, holding exactly the keys the reader requires. A key that
 * becomes required later must be added here too, or the failure cases below would throw for that
 * reason instead of their own.
 */
const challenge = { id: 'ch', title: 'Log it', challenge_type: 'logging_days', circle_id: 'c1' };

describe('challenges', () => {
  test('a challenge with its required keys only takes the defaults', () => {
    const read = ChallengeCard.fromJson(challenge);
    // Pins just the fields picked here; other defaults, such as 0 for daysTotal, could change
    // without failing this test.
    expect({
      target: read.targetValue,
      status: read.status,
      autoTracks: read.autoTracks,
      isGroup: read.isGroup,
      results: read.results,
      stats: read.stats,
      start: read.startDate,
      createdBy: read.createdBy,
    }).toEqual({
      target: 7,
      status: 'active',
      autoTracks: true,
      isGroup: false,
      results: null,
      stats: null,
      start: '',
      createdBy: null,
    });
  });

  test('a number for the start day keeps its text', () => {
    // Days stay strings from input to model: the number 20260307 comes out as '20260307' and is
    // not turned into a Date.
    expect(ChallengeCard.fromJson({ ...challenge, start_date: 20260307 }).startDate).toBe(
      '20260307',
    );
  });

  test('results and stats are read when present', () => {
    const read = ChallengeCard.fromJson({
      ...challenge,
      results: {
        ranked: [{ user_id: 'u2', progress_value: 3 }, { user_id: 'u1' }],
        winner_user_ids: [7, 'u2'],
        days_total: 7,
      },
      stats: {
        my_progress_value: 1.5,
        my_rank: 2,
        members_total: 2,
        gap_to_leader: 1.5,
        leader_name: 'Ben',
      },
    });
    expect(read.results?.ranked.map((r) => r.userId)).toEqual(['u2', 'u1']);
    // The number 7 is turned into the text '7' here, whereas a number for post_id further down
    // fails.
    expect(read.results?.winnerUserIds).toEqual(['7', 'u2']);
    // The fourth argument is 0 because members_on_track is left out of the input above.
    expect(read.stats).toEqual(new ChallengeViewerStats(1.5, 2, 2, 0, 1.5, 'Ben'));
  });

  // Each case changes one key of the valid base. Setting a key to undefined overrides the base
  // value but leaves the key on the object, and the reader has to treat that as missing.
  test.each<[string, Record<string, unknown>]>([
    ['no circle id', { ...challenge, circle_id: undefined }],
    ['no title', { ...challenge, title: undefined }],
    ['results that are a list', { ...challenge, results: [] }],
    ['stats that are a text', { ...challenge, stats: 'x' }],
    ['a fractional target', { ...challenge, target_value: 3.5 }],
    ['a progress row without a user', { ...challenge, progress: [{ full_name: 'Ana' }] }],
    ['a text for is_group', { ...challenge, is_group: 'no' }],
    ['winners that are a text', { ...challenge, results: { winner_user_ids: 'u1' } }],
    ['an unkept fractional days total in results', { ...challenge, results: { days_total: 1.5 } }],
  ])('a challenge with %s fails', (_name, json) => {
    // Naming the error class matters: a TypeError from a careless property access would not count
    // as a proper rejection.
    expect(() => ChallengeCard.fromJson(json)).toThrow(FormatException);
  });

  test.each([
    ['a description', 'Be steady', 'Rules', 'Be steady'],
    ['only rules', '', 'Log daily', 'Log daily'],
    ['neither', '', '', ''],
  ])('the detail blurb with %s', (_name, description, rules, expected) => {
    expect(ChallengeCard.fromJson({ ...challenge, description, rules }).detailBlurb).toBe(expected);
  });

  // The empty handle gives a bare '@' here, while a post comment with an empty handle below gives
  // 'Member'. Merging the two naming rules would break one of these tests.
  test.each<[string, string, string | null, string]>([
    ['a name', 'Ana', 'ana', 'Ana'],
    ['a handle', '', 'ana', '@ana'],
    ['an empty handle', '', '', '@'],
    ['no handle', '', null, 'Member'],
  ])('a progress row with %s is shown as %p', (_case, name, username, expected) => {
    expect(new ChallengeProgressRow('u', name, username, 0, false, 0).displayName).toBe(expected);
  });

  test('empty results and a preset take their defaults', () => {
    expect(ChallengeResults.fromJson({})).toEqual(new ChallengeResults([], []));
    // The two sevens are the default target and the default number of days; the four empty texts
    // are title, blurb, description and unit label.
    expect(ChallengePreset.fromJson({ challenge_type: 'protein_days' })).toEqual(
      new ChallengePreset('protein_days', '', '', '', '', 7, 7, 'habits'),
    );
    // auto_tracks is not kept on a preset, yet the number 1 in place of a boolean still fails.
    expect(() => ChallengePreset.fromJson({ challenge_type: 'x', auto_tracks: 1 })).toThrow(
      FormatException,
    );
  });
});

describe('posts and activity', () => {
  test('a post without a time is dated now and names its author', () => {
    // Taken before the read, so it is a lower bound for the time the reader fills in.
    const before = Date.now();
    const post = CirclePost.fromJson({ id: 'p', author_username: 'ana', reactions: [{}] });
    expect(post.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(post.displayName).toBe('@ana');
    // toMatchObject leaves the reactors out of the comparison; an empty reaction object is valid
    // input.
    expect(post.reactions[0]).toMatchObject({ emoji: '👍', count: 0, reactedByMe: false });
  });

  test('a post detail is a post with its comments', () => {
    const detail = PostDetail.fromJson({
      id: 'p',
      author_name: 'Ana',
      comment_count: 1,
      comments: [{ id: 'c', body: 'Yum', author_username: '' }],
    });
    expect(detail).toBeInstanceOf(CirclePost);
    expect([detail.displayName, detail.comments[0].body, detail.comments[0].displayName]).toEqual([
      'Ana',
      'Yum',
      'Member',
    ]);
  });

  // The table holds functions because the cases call different readers, and a direct call would
  // throw while the table is being built, before a test runs.
  test.each<[string, () => unknown]>([
    ['a post without an id', () => CirclePost.fromJson({ body: 'x' })],
    [
      'a post comment without an id',
      () => PostDetail.fromJson({ id: 'p', comments: [{ body: 'x' }] }),
    ],
    [
      'a post with a text comment count',
      () => CirclePost.fromJson({ id: 'p', comment_count: '1' }),
    ],
    ['a comment with a number for its post', () => PostComment.fromJson({ id: 'c', post_id: 3 })],
    [
      'an event without a circle',
      () => ActivityItem.fromJson({ id: 'a', actor_id: 'u', event_type: 'nudge' }),
    ],
    [
      'an event without a type',
      () => ActivityItem.fromJson({ id: 'a', actor_id: 'u', circle_id: 'c' }),
    ],
    [
      'an event with a list payload',
      () =>
        ActivityItem.fromJson({
          id: 'a',
          actor_id: 'u',
          circle_id: 'c',
          event_type: 'x',
          payload: [],
        }),
    ],
  ])('%s fails', (_name, read) => {
    expect(read).toThrow(FormatException);
  });

  test('a nudge keeps its payload', () => {
    const item = ActivityItem.fromJson({
      id: 'a',
      actor_id: 'u1',
      circle_id: 'c',
      event_type: 'nudge',
      payload: { target_user_id: 'u2', target_user_name: 'Ben' },
    });
    // The payload comes back with its keys as sent, and the missing actor_name reads as empty
    // text.
    expect([item.eventType, item.payload, item.actorName]).toEqual([
      'nudge',
      { target_user_id: 'u2', target_user_name: 'Ben' },
      '',
    ]);
  });
});

describe('standings and pauses', () => {
  test('a leaderboard row without a user id fails', () => {
    expect(() => LeaderboardRow.fromJson({ full_name: 'Ana', value: 3 })).toThrow(FormatException);
    // The user id is demanded but does not appear in the finished row.
    expect(LeaderboardRow.fromJson({ user_id: 'u', value: 3, rank: 1 })).toEqual(
      new LeaderboardRow('', null, 3, 1),
    );
  });

  test('a digest member needs its user id and whole days', () => {
    expect(
      WeeklyDigestMember.fromJson({ user_id: 'u', days_logged: 4, avg_calories: 1830.5 }),
    ).toEqual(new WeeklyDigestMember('', null, 4, 1830.5));
    // Days must be whole, so 4.5 fails, although the fractional 1830.5 calories above are
    // accepted.
    expect(() => WeeklyDigestMember.fromJson({ user_id: 'u', days_logged: 4.5 })).toThrow(
      FormatException,
    );
    expect(() => WeeklyDigestMember.fromJson({ days_logged: 4 })).toThrow(FormatException);
  });

  // 'snooze' stands for a mode the model does not know; it must hide everything, not just the
  // details.
  test.each([
    ['full_mute', true, 'Everything hidden'],
    ['totals_only', false, 'Details hidden'],
    ['snooze', true, 'Everything hidden'],
  ])('a pause in mode %p', (mode, fullMute, label) => {
    const pause = SharePause.fromJson({
      id: 'p',
      start_date: '2026-03-07',
      end_date: '2026-03-09',
      mode,
    });
    expect([pause.isFullMute, pause.modeLabel, pause.startDate]).toEqual([
      fullMute,
      label,
      '2026-03-07',
    ]);
  });

  test('a pause defaults to a full mute with empty days, and needs its id', () => {
    expect(SharePause.fromJson({ id: 'p' })).toEqual(new SharePause('p', '', '', 'full_mute'));
    expect(() => SharePause.fromJson({ mode: 'full_mute' })).toThrow(FormatException);
    // The reason is not kept, but a number in its place still fails the read.
    expect(() => SharePause.fromJson({ id: 'p', reason: 4 })).toThrow(FormatException);
  });
});
