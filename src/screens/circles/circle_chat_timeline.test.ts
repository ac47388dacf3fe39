/*
 * Checks the chat timeline's pure helpers against one fixed clock: message order with date and
 * unread items, sender-run marks, initials, logged dates and the jump count. Messages go in newest
 * first, as the controller holds them, while the timeline and run marks work oldest first.
 */
import {
  buildChatTimeline,
  chatInitials,
  chatRunMarks,
  jumpCountLabel,
  prettyLoggedDate,
} from './circle_chat_timeline';
import { CircleChatMessage } from '../../models/circle_chat_message';
import { relativeDayLabel } from '../../utils/date_labels';

const msg = (id: string, sender: string, at: Date, extra: Record<string, unknown> = {}) =>
  CircleChatMessage.fromJson({
    id,
    circle_id: 'c',
    sender_id: sender,
    sender_name: sender,
    created_at: at.toISOString(),
    ...extra,
  });

describe('timeline', () => {
  // Months count from 0, so 5 is June; passing this clock in keeps the labels independent of the
  // day the tests run.
  const now = new Date(2030, 5, 10, 12, 0);

  // Calendar days decide, not elapsed hours: 23:50 is only 12 h 10 min before noon, yet reads
  // "Yesterday".
  test.each([
    [new Date(2030, 5, 10, 0, 30), 'Today'],
    [new Date(2030, 5, 9, 23, 50), 'Yesterday'],
    [new Date(2030, 2, 5, 9, 0), 'Mar 5'],
    [new Date(2029, 11, 31, 9, 0), 'Dec 31, 2029'],
  ])('the day of %p is headed %p', (day, label) => {
    expect(relativeDayLabel(day, now)).toBe(label);
  });

  test('a run across midnight names its sender once; the divider sits under the day heading', () => {
    // Newest first, as held.
    const held = [
      msg('m4', 'me', new Date(2030, 5, 10, 8, 0)),
      msg('m3', 'ann', new Date(2030, 5, 10, 0, 30)),
      msg('m2', 'ann', new Date(2030, 5, 9, 23, 50)),
      msg('m1', 'ann', new Date(2030, 5, 9, 23, 40)),
    ];
    const items = buildChatTimeline(held, 'm3', now);
    expect(
      items.map((i) => (i.kind === 'date' ? i.label : i.kind === 'unread' ? 'NEW' : i.message.id)),
    ).toEqual(['Yesterday', 'm1', 'm2', 'Today', 'NEW', 'm3', 'm4']);
    const chrono = [...held].reverse();
    // Marks ignore date headings, so m2 and m3 stay one run across midnight; only m3, followed by
    // another sender, gets the avatar.
    const marks = chrono.map((m, i) => chatRunMarks(chrono, i, m.senderId === 'me'));
    expect(marks).toEqual([
      { showName: true, showAvatar: false },
      { showName: false, showAvatar: false },
      { showName: false, showAvatar: true },
      { showName: false, showAvatar: false },
    ]);
  });

  test.each([
    [' anna ', 'AN'],
    ['Mary Jane Watson', 'MJ'],
    ['', '?'],
    ['B', 'B'],
  ])('the initials of %p are %p', (name, initials) => {
    expect(chatInitials(name)).toBe(initials);
  });

  // February 31 rolls over to March 3; the day no longer matches, so the key comes back unchanged.
  test.each([
    ['2030-06-10', 'Today'],
    ['2030-06-09', 'Yesterday'],
    ['2030-3-7', 'Mar 7'],
    ['2025-13-01', '2025-13-01'],
    ['2025-03', '2025-03'],
    ['2025-0x-01', '2025-0x-01'],
    ['2030-02-31', '2030-02-31'],
  ])('the logged date %p shows as %p', (key, shown) => {
    expect(prettyLoggedDate(key, now)).toBe(shown);
  });

  test.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('the jump chip counts %p as %p', (count, label) => {
    expect(jumpCountLabel(count)).toBe(label);
  });
});
