/*
 * Pins how chat rows are read, written back and turned into a paging cursor, and how a shared food
 * inside a message gets its defaults and labels. Most cases start from one valid row and change a
 * key or two. The exact text of created_at gets special attention, because it carries microseconds
 * that a Date would lose.
 */
import { FormatException } from '../utils/strict_json';
import { CircleChatCursor, CircleChatFoodRef, CircleChatMessage } from './circle_chat_message';

/**
 * The padded name and the six-digit fraction are deliberate inputs for the trimming and time
 * cases. `over` is spread last, and setting a key to undefined there stands for a missing key.
 */
const row = (over: Record<string, unknown> = {}) => ({
  id: 'm1',
  circle_id: 'c1',
  sender_id: 'u1',
  sender_name: ' Ann ',
  body: 'hi',
  message_type: 'text',
  food_ref: null,
  created_at: '2030-01-01T10:00:00.123456+00:00',
  ...over,
});

describe('CircleChatMessage', () => {
  // Each expectation lists only the fields it cares about. A food_ref sent as JSON text is not
  // parsed: it becomes null, so the message is no food ref despite its type.
  test.each([
    ['a trimmed sender name', {}, { senderName: 'Ann', isFoodRef: false }],
    ['a blank sender name', { sender_name: '  ' }, { senderName: 'Member' }],
    ['no sender name', { sender_name: null }, { senderName: 'Member' }],
    [
      'absent defaults',
      { body: undefined, message_type: undefined },
      { body: '', messageType: 'text' },
    ],
    [
      'a food ref given as text',
      { message_type: 'food_ref', food_ref: '{"name":"x"}' },
      { foodRef: null, isFoodRef: false },
    ],
    [
      'a food ref object',
      { message_type: 'food_ref', food_ref: { name: 'Soup', calories: 99.5 } },
      { isFoodRef: true },
    ],
    ['a UTC time kept to the microsecond', {}, { createdAtText: '2030-01-01T10:00:00.123456Z' }],
    [
      'an offset time in UTC',
      { created_at: '2030-01-01T12:00:00+02:00' },
      { createdAtText: '2030-01-01T10:00:00.000Z' },
    ],
  ])('reads %s', (_name, over, expected) => {
    const message = CircleChatMessage.fromJson(row(over));
    // isFoodRef is a getter on the class, and spreading copies only own fields, so it is added by
    // hand.
    expect({ ...message, isFoodRef: message.isFoodRef }).toMatchObject(expected);
  });

  // The last row keeps message_type 'text': a food_ref object is read whatever the type says, so a
  // bad key in it still fails.
  test.each([
    ['a missing id', { id: undefined }],
    ['a sender name that is not text', { sender_name: 5 }],
    ['a body that is not text', { body: [] }],
    ['a food ref with a bad key', { food_ref: { calories: '99' } }],
  ])('fails on %s', (_name, over) => {
    expect(() => CircleChatMessage.fromJson(row(over))).toThrow(FormatException);
  });

  test('an unparsable time is now, and the cursor takes the stored text and id', () => {
    const before = Date.now();
    const message = CircleChatMessage.fromJson(row({ created_at: 'soon' }));
    expect(message.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    const cursor = CircleChatCursor.fromMessage(CircleChatMessage.fromJson(row()));
    // The suffix +00:00 becomes Z while all six fraction digits stay; going through a Date would
    // leave only .123.
    expect(cursor).toEqual({ createdAt: '2030-01-01T10:00:00.123456Z', id: 'm1' });
  });

  test('writes its eight keys back', () => {
    const json = CircleChatMessage.fromJson(
      row({ message_type: 'food_ref', food_ref: { name: 'Soup' } }),
    ).toJson();
    // Object.keys follows insertion order, so this fixes the order of the keys as well as their
    // names.
    expect(Object.keys(json)).toEqual([
      'id',
      'circle_id',
      'sender_id',
      'sender_name',
      'body',
      'message_type',
      'food_ref',
      'created_at',
    ]);
    expect(json.created_at).toBe('2030-01-01T10:00:00.123456Z');
  });
});

describe('CircleChatFoodRef', () => {
  test('reads with defaults, rounds calories half away from zero, and writes every key in order', () => {
    // 410.5 becomes 411, while absent keys fall back to defaults.
    const ref = CircleChatFoodRef.fromJson({ calories: 410.5, protein_g: 12 });
    expect(ref).toMatchObject({
      foodEntryId: '',
      name: 'Food',
      mealType: 'snacks',
      calories: 411,
      proteinG: 12,
      loggedDate: null,
    });
    // logged_date is missing from the list because this ref has none; the case below, with a date,
    // includes it.
    expect(Object.keys(ref.toJson())).toEqual([
      'food_entry_id',
      'name',
      'meal_type',
      'calories',
      'protein_g',
      'carbs_g',
      'fat_g',
      'owner_id',
      'owner_name',
    ]);
    expect(
      Object.keys(
        new CircleChatFoodRef('e', 'n', 'lunch', 1, 0, 0, 0, '', '', '2030-01-01').toJson(),
      ),
    ).toContain('logged_date');
  });

  // Only the first letter of the meal is raised, so "late snack" gives "Late snack". The owner is
  // trimmed first, so a lone space falls back to "Member".
  test.each([
    ['breakfast', ' ', 'Breakfast', 'Member'],
    ['', 'Bo', 'Food', 'Bo'],
    ['late snack', ' Bo ', 'Late snack', 'Bo'],
  ])('meal %p and owner %p are labelled %p and %p', (meal, owner, mealLabel, ownerLabel) => {
    const ref = new CircleChatFoodRef('e', 'n', meal, 0, 0, 0, 0, 'u', owner);
    expect([ref.mealLabel, ref.ownerLabel]).toEqual([mealLabel, ownerLabel]);
  });
});
