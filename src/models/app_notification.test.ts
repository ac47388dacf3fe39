/*
 * Pins down how inbox items and pages are read from JSON: which keys may be absent, which wrong
 * values are forgiven and which fail the read. The cases vary one small valid item, and the last
 * table covers the text form of single data values.
 */
import { AppNotification, dataText, NotificationListResult } from './app_notification';
import { FormatException } from '../utils/strict_json';

/**
 * The smallest item that reads. Other cases spread it and override one key, so a failure can only
 * come from that key.
 */
const minimal = { id: 'n1', user_id: 'u1', created_at: '2026-03-07T09:30:00Z' };

describe('AppNotification.fromJson', () => {
  test('an item with only its required keys takes every default and is unread', () => {
    const item = AppNotification.fromJson(minimal);
    expect(item).toMatchObject({
      id: 'n1',
      userId: 'u1',
      type: 'system',
      title: '',
      body: '',
      data: {},
      actorName: null,
      readAt: null,
      isUnread: true,
    });
    expect(item.createdAt.toISOString()).toBe('2026-03-07T09:30:00.000Z');
  });

  // The two unreadable texts pass the string check and then parse to null, which is what
  // `isUnread` tests. The same kind of text in `created_at` throws instead.
  test.each<[string, unknown, boolean]>([
    ['null', null, true],
    ['an empty text', '', true],
    ['a text that is no time', 'yesterday', true],
    ['an ISO time', '2026-03-07T10:00:00Z', false],
  ])('"read_at" holding %s reads as unread: %p', (_name, readAt, unread) => {
    expect(AppNotification.fromJson({ ...minimal, read_at: readAt }).isUnread).toBe(unread);
  });

  test.each<[string, Record<string, unknown>]>([
    ['no id', { user_id: 'u', created_at: minimal.created_at }],
    ['no created_at', { id: 'n', user_id: 'u' }],
    ['a created_at that is no time', { ...minimal, created_at: 'soon' }],
    ['a number as title', { ...minimal, title: 3 }],
    ['a list as data', { ...minimal, data: [] }],
    ['a number as actor_name', { ...minimal, actor_name: 7 }],
  ])('an item with %s fails to read', (_name, json) => {
    expect(() => AppNotification.fromJson(json)).toThrow(FormatException);
  });

  test('marking read copies every field and stamps the moment', () => {
    const item = AppNotification.fromJson({
      ...minimal,
      type: 'circle_chat',
      title: 'Hi',
      data: { circle_id: 'c1' },
      actor_name: 'Ana',
    });
    // A fixed moment is passed in, so the stamp does not depend on the clock.
    const now = new Date('2026-03-07T11:00:00Z');
    const read = item.markedRead(now);
    // The spread copies fields but not `isUnread`, a getter on the prototype, so it is named here.
    expect(read).toMatchObject({ ...item, readAt: now, isUnread: false });
    expect(item.isUnread).toBe(true);
  });
});

describe('NotificationListResult.fromJson', () => {
  test('elements that are not objects are skipped', () => {
    // 'text' and 4 are dropped before any item is read. The count stays 2 beside one item, since
    // it is the server's figure and not the length of the list.
    const page = NotificationListResult.fromJson({ items: [minimal, 'text', 4], unread_count: 2 });
    expect(page.items.map((i) => i.id)).toEqual(['n1']);
    expect(page.unreadCount).toBe(2);
  });

  test.each<[string, Record<string, unknown>]>([
    ['no cursor', {}],
    ['a null cursor', { next_cursor: null }],
    ['an empty cursor', { next_cursor: '' }],
  ])('a page with %s is the last and without a count reports 0', (_name, json) => {
    expect(NotificationListResult.fromJson(json)).toMatchObject({
      items: [],
      unreadCount: 0,
      nextCursor: null,
    });
  });

  // The second item is an object, so it is not skipped: its title throws, and the valid first item
  // is lost with it.
  test.each<[string, unknown]>([
    ['a number in one title', { items: [minimal, { ...minimal, id: 'n2', title: 3 }] }],
    ['a text count', { unread_count: '3' }],
    ['a fractional count', { unread_count: 1.5 }],
    ['a list reply', []],
  ])('a page with %s fails as a whole', (_name, json) => {
    expect(() => NotificationListResult.fromJson(json)).toThrow(FormatException);
  });
});

// An undefined value under an existing key reads like an absent key. Objects come out as JSON
// text, numbers and booleans in their plain form.
test.each<[unknown, string | null]>([
  [undefined, null],
  [null, null],
  ['', null],
  ['c1', 'c1'],
  [42, '42'],
  [true, 'true'],
  [{ a: 1 }, '{"a":1}'],
])('the data value %p reads as the text %p', (value, text) => {
  expect(dataText({ key: value }, 'key')).toBe(text);
});
