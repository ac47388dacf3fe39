/*
 * Checks how circle summaries, details, invitations, join previews, people and highlights are read
 * from JSON. Optional keys fall back to defaults, while a missing required key or a wrongly typed
 * value is expected to throw a FormatException. This also holds for keys whose values are checked
 * but not kept on the object. Small valid records at the top are spread into many of the cases,
 * which then add or spoil a key, so the outcome can be traced to that key.
 */
import { FormatException } from '../../utils/strict_json';
import {
  CircleDetail,
  CircleInviteCard,
  CircleJoinPreview,
  CircleMemberCard,
  CirclesHighlights,
  CircleSummary,
  HighlightItem,
  PublicUserCard,
} from './circles';

const summary = { id: 'c1', name: 'Crew', invite_code: 'ABC1234' };
/**
 * Holds just the keys an invitation needs. The inviter and token are required although the
 * resulting card keeps neither.
 */
const invite = {
  id: 'i1',
  circle_id: 'c1',
  inviter_user_id: 'u1',
  token: 't',
};
/**
 * A detail needs created_by on top of the three keys a summary needs.
 */
const detail = { id: 'c1', name: 'Crew', invite_code: 'ABC1234', created_by: 'u1' };

describe('circle summaries', () => {
  test('a summary with only its required keys takes the defaults', () => {
    // The last three arguments are the defaults: no members, the 'full_food' share mode and no
    // photo.
    expect(CircleSummary.fromJson(summary)).toEqual(
      new CircleSummary('c1', 'Crew', 'ABC1234', 0, 'full_food', null),
    );
  });

  test('a full summary keeps its values', () => {
    // In JavaScript 3.0 is the same number as 3, so it passes as a whole count. The unparsable
    // created_at does not fail the read because it is still text.
    const read = CircleSummary.fromJson({
      ...summary,
      member_count: 3.0,
      my_share_mode: 'totals_only',
      photo_url: 'https://x.test/p.jpg',
      my_role: 'owner',
      max_members: 12,
      created_at: 'not a time',
    });
    expect([read.memberCount, read.myShareMode, read.photoUrl]).toEqual([
      3,
      'totals_only',
      'https://x.test/p.jpg',
    ]);
  });

  // The last three rows spoil keys that never reach the object, so a changed type there still
  // breaks reading the summary.
  test.each<[string, Record<string, unknown>]>([
    ['no invite code', { id: 'c1', name: 'Crew' }],
    ['a number for the invite code', { ...summary, invite_code: 1234567 }],
    ['a fractional member count', { ...summary, member_count: 3.5 }],
    ['a text member count', { ...summary, member_count: '3' }],
    ['a number for the photo', { ...summary, photo_url: 5 }],
    ['a number for the unkept role', { ...summary, my_role: 1 }],
    ['a fractional unkept member limit', { ...summary, max_members: 2.5 }],
    ['a list for the unkept default mode', { ...summary, default_share_mode: [] }],
  ])('a summary with %s fails', (_name, json) => {
    expect(() => CircleSummary.fromJson(json)).toThrow(FormatException);
  });
});

describe('circle details', () => {
  test('members keep server order and take their defaults', () => {
    const read = CircleDetail.fromJson({
      ...detail,
      members: [
        { user_id: 'u2', role: 'owner', share_mode: 'totals_only', status: 'left' },
        { user_id: 'u1', username: null, full_name: 'Ana' },
      ],
      pending_invites: [invite],
      full_food_since: '2026-03-01',
    });
    // A member whose status is 'left' stays in the list, and nothing is sorted by role. A null
    // username passes like a missing one.
    expect(read.members).toEqual([
      new CircleMemberCard('u2', 'owner', 'totals_only', 'left'),
      new CircleMemberCard('u1', 'member', 'full_food', 'active'),
    ]);
    expect(read.createdBy).toBe('u1');
  });

  // One bad member or invitation fails the whole detail; it is not skipped so that the rest can
  // load. Setting the token to undefined stands for leaving it out.
  test.each<[string, Record<string, unknown>]>([
    ['no creator', { id: 'c1', name: 'Crew', invite_code: 'X' }],
    [
      'an invitation without a token',
      { ...detail, pending_invites: [{ ...invite, token: undefined }] },
    ],
    ['invitations that are not a list', { ...detail, pending_invites: {} }],
    ['a member without a user id', { ...detail, members: [{ role: 'owner' }] }],
    ['a member that is not an object', { ...detail, members: ['u1'] }],
    [
      'a number for an unkept member name',
      { ...detail, members: [{ user_id: 'u1', full_name: 3 }] },
    ],
  ])('a detail with %s fails', (_name, json) => {
    expect(() => CircleDetail.fromJson(json)).toThrow(FormatException);
  });
});

describe('invitations, previews, people and highlights', () => {
  test('an invitation takes its defaults and needs its unkept inviter and token', () => {
    // The two empty texts are defaults for keys the record lacks, not values taken from it.
    expect(CircleInviteCard.fromJson(invite)).toEqual(
      new CircleInviteCard('i1', 'c1', '', '', 'full_food'),
    );
    // The undefined written after the spread overrides the valid inviter, so only that key is
    // missing.
    expect(() => CircleInviteCard.fromJson({ ...invite, inviter_user_id: undefined })).toThrow(
      FormatException,
    );
    expect(() => CircleInviteCard.fromJson({ ...invite, status: true })).toThrow(FormatException);
  });

  // A null in the third column marks a row that has to throw. Fractional counts are accepted here,
  // unlike in a summary, but a count sent as text still fails.
  test.each<[string, Record<string, unknown>, CircleJoinPreview | null]>([
    ['nothing', {}, new CircleJoinPreview('Circle', 'full_food')],
    [
      'a fractional member count',
      { name: 'Crew', member_count: 3.5, max_members: 9.9 },
      new CircleJoinPreview('Crew', 'full_food'),
    ],
    ['a text member count', { member_count: '3' }, null],
  ])('a join preview with %s', (_name, json, expected) => {
    if (expected === null) expect(() => CircleJoinPreview.fromJson(json)).toThrow(FormatException);
    else expect(CircleJoinPreview.fromJson(json)).toEqual(expected);
  });

  test('an empty name of a search hit stays empty', () => {
    // Only a missing name may take a default; an empty one is a value and is not replaced by the
    // username.
    expect(PublicUserCard.fromJson({ id: 'u1', username: 'ben', full_name: '' })).toEqual(
      new PublicUserCard('u1', 'ben', ''),
    );
    expect(() => PublicUserCard.fromJson({ username: 'ben' })).toThrow(FormatException);
  });

  test('a highlight with an unparsable time has none, and a null payload is empty', () => {
    // Both keys are present but unusable, and neither fails: the time becomes null and the payload
    // an empty object.
    const item = HighlightItem.fromJson({ created_at: 'yesterday-ish', payload: null });
    expect(item).toEqual(new HighlightItem('activity', '', '', '', '', null, {}));
    // The Z fixes the time to UTC, so the expected text is the same in whichever zone the test
    // runs.
    const timed = HighlightItem.fromJson({ created_at: '2026-03-07T10:00:00Z', payload: { a: 1 } });
    expect([timed.createdAt?.toISOString(), timed.payload]).toEqual([
      '2026-03-07T10:00:00.000Z',
      { a: 1 },
    ]);
  });

  test('a time without a zone is local', () => {
    const item = HighlightItem.fromJson({ created_at: '2026-03-07T10:30:00' });
    // getHours and getMinutes answer in local time, so 10 and 30 come back only if the text was
    // read as local.
    expect([item.createdAt?.getHours(), item.createdAt?.getMinutes()]).toEqual([10, 30]);
  });

  // A payload of null is accepted as empty, but a list is not. A single bad item fails all the
  // highlights.
  test.each<[string, Record<string, unknown>]>([
    ['a payload list', { items: [{ payload: [] }] }],
    ['an item that is a text', { items: ['hello'] }],
    ['a fractional count', { pending_invites: 1.5 }],
  ])('highlights with %s fail', (_name, json) => {
    expect(() => CirclesHighlights.fromJson(json)).toThrow(FormatException);
  });

  test('highlights keep server order and default to none', () => {
    expect(CirclesHighlights.fromJson({})).toEqual(new CirclesHighlights([], 0));
    const read = CirclesHighlights.fromJson({
      items: [{ title: 'nudge' }, { title: 'joined' }],
      pending_invites: 2,
    });
    // 'nudge' stands before 'joined', so sorting the items by title would break this check.
    expect([read.items.map((i) => i.title), read.pendingInvites]).toEqual([['nudge', 'joined'], 2]);
  });
});
