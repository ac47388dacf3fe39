/*
 * Checks how the JSON of a circle's shared day becomes typed records, and which inputs are refused
 * with a FormatException. The tests hand plain objects to the static fromJson readers, then
 * compare whole records or single fields, or expect a throw. Several failing cases use keys whose
 * values are checked but not stored, so a reader that stopped looking at them would break a test.
 * The display name table runs one person through four classes to pin where their fallbacks differ.
 */
import { FormatException } from '../../utils/strict_json';
import {
  CircleDayResponse,
  EntryComment,
  EntryCommentGroup,
  MacroTotalsDto,
  MemberCompareRow,
  MemberDayView,
  MicroTotalsDto,
  ReactionBubble,
  ReactionReactor,
  SharedFoodEntry,
} from './shared_days';

/**
 * The reader needs only the id; `extra` is spread last, so a test can add keys or override these
 * two.
 */
const entry = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: 'Oats', ...extra });

describe('member days', () => {
  test('with both forms the full form wins and the server count is ignored', () => {
    // The two sent counts, 9 and 1, both disagree with the three entries, so a result of 3 can
    // only come from the length of the list.
    const day = MemberDayView.fromJson({
      user_id: 'u1',
      full: {
        entries: [entry('a'), entry('b'), entry('c')],
        entry_count: 9,
        totals: { calories: 700 },
      },
      totals_only: { entry_count: 1 },
    });
    expect(day.entries?.map((e) => e.id)).toEqual(['a', 'b', 'c']);
    expect([day.entryCount, day.totals.calories, day.firstLoggedAt]).toEqual([3, 700, null]);
    expect(day.micros).toEqual(MicroTotalsDto.zero);
  });

  test('a full form without entries is an empty list, still full', () => {
    // The empty list matters: null entries are what marks the totals-only form.
    expect(MemberDayView.fromJson({ user_id: 'u1', full: {} }).entries).toEqual([]);
  });

  test('neither form reads as totals only with zeros', () => {
    // The arguments are positional: null username, empty name, zero totals and micros, null
    // entries, count 0 and two null times.
    expect(MemberDayView.fromJson({ user_id: 'u1' })).toEqual(
      new MemberDayView(
        'u1',
        null,
        '',
        new MacroTotalsDto(0, 0, 0, 0),
        MicroTotalsDto.zero,
        null,
        0,
        null,
        null,
      ),
    );
  });

  test('the totals-only form reads its count and logged times', () => {
    // A null `full` counts as absent, so the reader goes on to totals_only.
    const day = MemberDayView.fromJson({
      user_id: 'u1',
      full: null,
      totals_only: {
        totals: { calories: 1200.4, protein_g: 80 },
        micros: { fiber_g: 20 },
        entry_count: 4,
        first_logged_at: '2026-03-07T08:00:00Z',
        last_logged_at: 'garbage',
      },
    });
    expect(day.entries).toBeNull();
    expect([day.entryCount, day.totals.calories, day.totals.proteinG, day.micros.fiberG]).toEqual([
      4, 1200, 80, 20,
    ]);
    // A time that cannot be parsed becomes null here instead of failing the day.
    expect([day.firstLoggedAt?.toISOString(), day.lastLoggedAt]).toEqual([
      '2026-03-07T08:00:00.000Z',
      null,
    ]);
  });

  // Each row breaks one rule. totals_only is type-checked even when `full` is going to win,
  // share_mode is checked although no field holds it, and one entry without an id fails the day
  // despite the good entry before it.
  test.each<[string, Record<string, unknown>]>([
    ['no user id', { full: {} }],
    ['a list for full', { user_id: 'u1', full: [] }],
    ['a text for totals_only beside full', { user_id: 'u1', full: {}, totals_only: 'x' }],
    ['a bad entry', { user_id: 'u1', full: { entries: [entry('a'), { name: 'no id' }] } }],
    ['a text for the totals', { user_id: 'u1', full: { totals: 'lots' } }],
    ['a fractional entry count', { user_id: 'u1', totals_only: { entry_count: 2.5 } }],
    ['a number for the unkept mode', { user_id: 'u1', share_mode: 1 }],
  ])('a member day with %s fails', (_name, json) => {
    expect(() => MemberDayView.fromJson(json)).toThrow(FormatException);
  });
});

describe('numbers', () => {
  // Halves round away from zero. The negative rows matter because Math.round would turn -2.5 into
  // -2, not -3.
  test.each([
    [349.5, 350],
    [-0.5, -1],
    [-2.5, -3],
    [12, 12],
  ])('calories %p read as %p', (calories, expected) => {
    expect(SharedFoodEntry.fromJson({ id: 'a', calories }).calories).toBe(expected);
    expect(MacroTotalsDto.fromJson({ calories }).calories).toBe(expected);
  });

  test('grams stay reals and a missing meal is a snack', () => {
    // Only id and protein_g are sent, so the other arguments show the defaults: empty name, snacks
    // and zeros.
    expect(SharedFoodEntry.fromJson({ id: 'a', protein_g: 12 })).toEqual(
      new SharedFoodEntry('a', '', 'snacks', 0, 12, 0, 0),
    );
  });

  // Numbers in text form are not converted, and sodium_mg must be a number even though the entry
  // has no field for it.
  test.each<[string, Record<string, unknown>]>([
    ['text calories', { id: 'a', calories: '300' }],
    ['an unkept text micronutrient', { id: 'a', sodium_mg: 'high' }],
  ])('an entry with %s fails', (_name, json) => {
    expect(() => SharedFoodEntry.fromJson(json)).toThrow(FormatException);
  });

  test('micros accept nothing at all but refuse a wrong type', () => {
    expect(MicroTotalsDto.fromJson(null)).toEqual(MicroTotalsDto.zero);
    expect(MicroTotalsDto.fromJson(undefined)).toEqual(MicroTotalsDto.zero);
    // potassium_mg is not kept in the record, yet its type is still checked.
    expect(() => MicroTotalsDto.fromJson({ potassium_mg: '1' })).toThrow(FormatException);
  });
});

describe('reactions and comments', () => {
  test('a bubble with no keys', () => {
    expect(ReactionBubble.fromJson({})).toEqual(new ReactionBubble('👍', 0, false, []));
    // The count comes from the `count` key alone, not from the length of user_ids. That key must
    // be a list, but its elements are not checked, so the mixed 1 and 'u2' pass.
    expect(ReactionBubble.fromJson({ user_ids: [1, 'u2'] }).count).toBe(0);
    expect(() => ReactionBubble.fromJson({ user_ids: 'u1' })).toThrow(FormatException);
  });

  test('a comment group counts its comments unless the server says more', () => {
    const comments = [
      { id: 'x', body: 'a' },
      { id: 'y', body: 'b' },
    ];
    // Without comment_count the two listed comments give 2. When the key is present it replaces
    // the list length, as the 5 shows.
    expect(EntryCommentGroup.fromJson({ food_entry_id: 'e', comments }).commentCount).toBe(2);
    expect(
      EntryCommentGroup.fromJson({ food_entry_id: 'e', comments, comment_count: 5 }).commentCount,
    ).toBe(5);
  });

  test('a comment without an id fails the whole day, although the id is not kept', () => {
    // The second comment has no id. Its exception passes up through the group and the day
    // uncaught, so no partial day is returned.
    const day = {
      entry_comments: [{ food_entry_id: 'e', comments: [{ id: 'x' }, { body: 'hi' }] }],
    };
    expect(() => CircleDayResponse.fromJson(day)).toThrow(FormatException);
  });

  test('a comment without a time is dated now', () => {
    const before = Date.now();
    const read = EntryComment.fromJson({ id: 'x', created_at: 'soon' });
    // The clock is read before parsing and may not have ticked since, hence "or equal".
    expect(read.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  test('the later group for a food wins in both maps', () => {
    // log_date is a number here and does no harm because the reader does not look at that key,
    // unlike circle_id, which must be text.
    const day = CircleDayResponse.fromJson({
      members: [],
      reactions: [
        { food_entry_id: 'e', bubbles: [{ emoji: '🔥' }] },
        { food_entry_id: 'e', bubbles: [{ emoji: '🥗' }] },
      ],
      entry_comments: [
        { food_entry_id: 'e', comment_count: 1 },
        { food_entry_id: 'e', comment_count: 2 },
      ],
      log_date: 20260307,
    });
    // The second group replaces the first; the bubbles are not merged, so the flame is gone.
    expect(
      day
        .reactionsByEntry()
        .get('e')
        ?.map((b) => b.emoji),
    ).toEqual(['🥗']);
    expect(day.commentsByEntry().get('e')?.commentCount).toBe(2);
  });

  test.each<[string, Record<string, unknown>]>([
    ['a group without a food id', { reactions: [{ bubbles: [] }] }],
    ['reactions that are an object', { reactions: {} }],
    ['an unkept number for the circle', { circle_id: 5 }],
  ])('a day with %s fails', (_name, json) => {
    expect(() => CircleDayResponse.fromJson(json)).toThrow(FormatException);
  });
});

describe('display names', () => {
  // Results come in the order member day, reactor, comment, comparison row. The constructors take
  // the two names in different orders, so check the position when editing these calls.
  const name = (full: string, username: string | null) => [
    new MemberDayView(
      'u',
      username,
      full,
      new MacroTotalsDto(0, 0, 0, 0),
      MicroTotalsDto.zero,
      null,
      0,
      null,
      null,
    ).displayName,
    new ReactionReactor('u', full, username).displayName,
    new EntryComment(full, username, '', new Date()).displayName,
    new MemberCompareRow('u', username, full, new MacroTotalsDto(0, 0, 0, 0), null, null, 0)
      .displayName,
  ];

  // Only the empty handle separates the classes: the comparison row shows a bare "@" where the
  // other three fall back to "Member".
  test.each<[string, string, string | null, string[]]>([
    ['a name', 'Ana', 'ana', ['Ana', 'Ana', 'Ana', 'Ana']],
    ['a handle only', '', 'ana', ['@ana', '@ana', '@ana', '@ana']],
    ['an empty handle', '', '', ['Member', 'Member', 'Member', '@']],
    ['no handle', '', null, ['Member', 'Member', 'Member', 'Member']],
  ])('with %s', (_case, full, username, expected) => {
    expect(name(full, username)).toEqual(expected);
  });
});

describe('comparison rows', () => {
  test('a row keeps its goals and defaults its totals', () => {
    // The missing protein goal stays null instead of becoming 0, so "no goal" can be told from a
    // goal of zero.
    expect(MemberCompareRow.fromJson({ user_id: 'u1', goal_calories: 2000, micros: null })).toEqual(
      new MemberCompareRow('u1', null, '', new MacroTotalsDto(0, 0, 0, 0), 2000, null, 0),
    );
  });

  // Goals must be whole: 120.5 is refused, whereas a fractional calorie total would be rounded.
  test.each<[string, Record<string, unknown>]>([
    ['a fractional goal', { user_id: 'u1', goal_protein_g: 120.5 }],
    ['unkept micros of the wrong type', { user_id: 'u1', micros: { sugar_g: 'x' } }],
    ['no user id', {}],
  ])('a row with %s fails', (_name, json) => {
    expect(() => MemberCompareRow.fromJson(json)).toThrow(FormatException);
  });
});
