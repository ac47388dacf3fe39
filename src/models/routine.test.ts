/*
 * Pins down how routine and habit JSON is read: which gaps get a default, which values fail the
 * read, and which labels come out. Most cases are table rows fed through the two small builders
 * below, which supply the few keys a valid object needs and let a row add or replace others. The
 * failure cases go through the outer readers too, since an error in one nested element must reach
 * the caller instead of yielding a shortened list. The copy tests then check how a changed count,
 * check mark or reminder affects the rest of a habit.
 */
import { FormatException } from '../utils/strict_json';
import {
  Habit,
  HabitCategory,
  HabitCategoryExt,
  HabitListPage,
  normalizeTime,
  RoutineBlock,
  RoutineCategory,
  RoutineCategoryExt,
  UserRoutine,
} from './routine';

/**
 * The extra keys are spread last, so a row can replace the 07:00 start as well as add fields.
 */
const block = (extra: Record<string, unknown> = {}) =>
  RoutineBlock.fromJson({ id: 'b', title: 'Run', start_time: '07:00', ...extra });
/**
 * Passing id as undefined overrides the default 'h', which is how a row below tests a habit
 * without an id.
 */
const habit = (extra: Record<string, unknown> = {}) => Habit.fromJson({ id: 'h', ...extra });

describe('weekday lists', () => {
  // In the row [7, -1] both numbers are out of range and dropped, which leaves nothing and so
  // reads as every day. The order sent is kept, so [4, 0, 9] becomes 'Fri · Mon' and not 'Mon ·
  // Fri'. The row [2.9] shows the fraction cut off, not rounded.
  test.each([
    [[], [0, 1, 2, 3, 4, 5, 6], 'Every day'],
    [null, [0, 1, 2, 3, 4, 5, 6], 'Every day'],
    [[7, -1], [0, 1, 2, 3, 4, 5, 6], 'Every day'],
    [[1, 1], [1, 1], 'Tue · Tue'],
    [[5, 6], [5, 6], 'Weekends'],
    [[6, 5], [6, 5], 'Weekends'],
    [[0, 1, 2, 3, 4], [0, 1, 2, 3, 4], 'Weekdays'],
    [[0, 1, 2, 3, 5], [0, 1, 2, 3, 5], 'Mon · Tue · Wed · Thu · Sat'],
    [[2.9], [2], 'Wed'],
    [[0, 0, 1, 1, 2, 2, 3], [0, 0, 1, 1, 2, 2, 3], 'Every day'],
    [[4, 0, 9], [4, 0], 'Fri · Mon'],
  ])('%p reads as %p, labelled %p', (days, read, label) => {
    const b = block({ days_of_week: days });
    expect(b.daysOfWeek).toEqual(read);
    expect(b.daysLabel).toBe(label);
  });

  // A number out of range is merely dropped, but a value of the wrong type is an error. The bad
  // list sits inside a block here, to show that the error leaves the block reader and stops the
  // routine too.
  test.each([
    ['a text element', { blocks: [{ days_of_week: ['1'] }] }],
    ['a list that is an object', { blocks: [{ days_of_week: { 0: 1 } }] }],
  ])('%s fails the whole routine', (_name, extra) => {
    expect(() => UserRoutine.fromJson({ id: 'r', ...extra })).toThrow(FormatException);
  });

  test('a habit with a text weekday fails the whole list', () => {
    // The first habit is valid on its own; the read must still throw and not return a page holding
    // just that one.
    expect(() =>
      HabitListPage.fromJson({ items: [{ id: 'ok' }, { id: 'bad', days_of_week: ['1'] }] }),
    ).toThrow(FormatException);
  });
});

// Text without a colon passes through, so '0930' stays as it is and the number 930 becomes '930'.
// With a colon each part is read as a whole number and padded: 'ab:cd' gives two zeros, and
// '25:75' stays out of range because nothing is clamped.
test.each([
  ['7:5', '07:05'],
  ['07:30:00', '07:30'],
  ['7:5:30', '07:05'],
  ['', '09:00'],
  ['   ', '09:00'],
  [null, '09:00'],
  [undefined, '09:00'],
  ['0930', '0930'],
  [930, '930'],
  ['ab:cd', '00:00'],
  ['25:75', '25:75'],
  [' 6:00 ', '06:00'],
])('normalizeTime(%p) is %p', (value, text) => expect(normalizeTime(value)).toBe(text));

describe('blocks', () => {
  // Unlike a routine or a habit, a block may even lack its id, which then reads as an empty text.
  test('a block without keys takes every default', () => {
    const b = RoutineBlock.fromJson({});
    expect(b).toMatchObject({
      id: '',
      title: 'Block',
      category: RoutineCategory.other,
      startTime: '09:00',
      endTime: null,
      reminderEnabled: false,
      reminderOffsetMinutes: 0,
      sortOrder: 0,
    });
    expect(b.timeLabel).toBe('9:00 AM');
  });

  // An end earlier than the start, as in 23:15 to 00:45, is shown as it stands, with no mark for
  // the next day.
  test.each([
    [{ start_time: '07:00', end_time: '07:30' }, '7:00 AM–7:30 AM'],
    [{ start_time: '07:00', end_time: null }, '7:00 AM'],
    [{ start_time: '0900' }, '0900'],
    [{ start_time: '23:15', end_time: '00:45' }, '11:15 PM–12:45 AM'],
  ])('%p is shown as %p', (extra, label) => expect(block(extra).timeLabel).toBe(label));

  // 00:10 less 15 minutes is -5, and adding the 1440 minutes of a day gives 1435, which is 23:55.
  // The start '0900' has no colon, so no time can be worked out and the lead is ignored.
  test.each([
    ['09:00', 30, '8:30 AM'],
    ['00:10', 15, '11:55 PM'],
    ['07:00', 0, '7:00 AM'],
    ['12:00', 60, '11:00 AM'],
    ['0900', 15, '0900'],
  ])('a block at %p with lead %p fires at %p', (start, offset, label) => {
    expect(block({ start_time: start, reminder_offset_minutes: offset }).reminderAtLabel).toBe(
      label,
    );
  });

  // -3.5 must become -3: the cut goes toward zero, where rounding down would give -4.
  test.each([
    [
      { reminder_offset_minutes: 12.7, sort_order: -3.5 },
      { reminderOffsetMinutes: 12, sortOrder: -3 },
    ],
    [{ reminder_enabled: true }, { reminderEnabled: true }],
  ])('%p reads as %p', (extra, fields) => expect(block(extra)).toMatchObject(fields));

  // The notes and the routine id are not kept on the block, yet a wrong type in either still fails
  // the read.
  test.each([
    ['title', 3],
    ['reminder_enabled', 'yes'],
    ['reminder_offset_minutes', '15'],
    ['category', 1],
    ['notes', 2],
    ['routine_id', false],
  ])('%s holding %p fails the read', (key, value) => {
    expect(() => RoutineBlock.fromJson({ [key]: value })).toThrow(FormatException);
  });
});

describe('routines', () => {
  test('a routine without title or blocks is "My routine" with none', () => {
    const r = UserRoutine.fromJson({ id: 'r', title: null, blocks: null });
    expect([r.title, r.blocks]).toEqual(['My routine', []]);
  });

  // The id, the status and the reminders flag leave no trace on the routine read, so these rows
  // are what guards their type checks.
  test.each([
    ['no id', {}],
    ['a numeric id', { id: 4 }],
    ['a numeric status', { id: 'r', status: 1 }],
    ['a text reminders flag', { id: 'r', reminders_enabled: 'true' }],
    ['blocks as an object', { id: 'r', blocks: {} }],
    ['a block that is no object', { id: 'r', blocks: ['x'] }],
  ])('%s fails the read', (_name, json) => {
    expect(() => UserRoutine.fromJson(json)).toThrow(FormatException);
  });

  // Start times compare as text, character by character: '07:00' comes before '0900' because 7 is
  // less than 9, and '0900' before '18:00' because 0 is less than 1. The two 07:00 blocks tie and
  // fall back to the sort order.
  test('a day lists its blocks by start text, then by sort order', () => {
    const r = UserRoutine.fromJson({
      id: 'r',
      blocks: [
        { id: 'late', start_time: '18:00' },
        { id: 'second', start_time: '07:00', sort_order: 2 },
        { id: 'first', start_time: '07:00', sort_order: 1 },
        { id: 'raw', start_time: '0900' },
        { id: 'weekend', start_time: '06:00', days_of_week: [5, 6] },
      ],
    });
    // Day 1 is Tuesday, so the block for days 5 and 6 is absent; the others have no weekday list
    // and apply on it.
    expect(r.blocksForDay(1).map((b) => b.id)).toEqual(['first', 'second', 'raw', 'late']);
    expect(r.blocksForDay(6).map((b) => b.id)).toEqual([
      'weekend',
      'first',
      'second',
      'raw',
      'late',
    ]);
  });
});

describe('categories', () => {
  // Hyphens count as underscores, but a missing separator is not repaired, so 'selfcare' falls
  // through to the default.
  test.each([
    ['Self-Care', RoutineCategory.selfCare],
    ['SELF_CARE', RoutineCategory.selfCare],
    [' self-care ', RoutineCategory.selfCare],
    ['selfcare', RoutineCategory.other],
    ['WORKOUT', RoutineCategory.workout],
    [null, RoutineCategory.other],
    ['', RoutineCategory.other],
  ])('routine category %p is %p', (id, category) => {
    expect(RoutineCategoryExt.fromId(id)).toBe(category);
  });

  // 'self-care' is a routine category without a habit counterpart, so here it ends as custom.
  test.each([
    [' Hydration ', HabitCategory.hydration],
    ['MINDFULNESS', HabitCategory.mindfulness],
    ['self-care', HabitCategory.custom],
    ['walking', HabitCategory.custom],
    [null, HabitCategory.custom],
  ])('habit category %p is %p', (id, category) => {
    expect(HabitCategoryExt.fromId(id)).toBe(category);
  });

  test('labels and icons', () => {
    // The label functions are handed to map unbound, so they must not come to depend on "this".
    // The expected order is the order in which the enum members are declared.
    expect(Object.values(RoutineCategory).map(RoutineCategoryExt.label)).toEqual([
      'Wake',
      'Sleep',
      'Meal',
      'Workout',
      'Work',
      'Medication',
      'Self-care',
      'Commute',
      'Other',
    ]);
    expect(Object.values(HabitCategory).map(HabitCategoryExt.label)).toEqual([
      'Hydration',
      'Movement',
      'Nutrition',
      'Sleep',
      'Mindfulness',
      'Medication',
      'Custom',
    ]);
    expect(RoutineCategoryExt.icon(RoutineCategory.selfCare)).toBe('spa');
    expect(HabitCategoryExt.icon(HabitCategory.hydration)).toBe('water-drop');
  });
});

describe('habits', () => {
  test('a habit with only an id takes every default', () => {
    // Taken before the habit is built, since a missing created_at reads as the current time and
    // can then be checked against this lower bound.
    const before = Date.now();
    const h = habit();
    expect(h).toMatchObject({
      userId: '',
      title: 'Habit',
      description: '',
      category: HabitCategory.custom,
      frequency: 'daily',
      targetCount: 1,
      reminderEnabled: false,
      reminderTime: null,
      archived: false,
      todayCount: 0,
      todayDone: false,
      currentStreak: 0,
    });
    expect(h.progressLabel).toBe('0/1');
    expect(h.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // The unreadable updated_at must not make the read throw. A today_count of 2.9 is cut to 2,
  // hence the label '2/3'.
  test('times and counts are read as the server sends them', () => {
    const h = habit({
      reminder_time: '08:30:00',
      created_at: '2026-03-01T10:00:00Z',
      updated_at: 'not a time',
      today_count: 2.9,
      target_count: 3,
      current_streak: 4,
    });
    expect(h.reminderTime).toBe('08:30');
    expect(h.createdAt.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    expect(h.progressLabel).toBe('2/3');
    expect(h.currentStreak).toBe(4);
  });

  // A created_at that is a number fails, whereas a text that is not a time is replaced by the
  // current time.
  test.each([
    ['no id', { id: undefined }],
    ['a numeric id', { id: 7 }],
    ['a numeric created_at', { created_at: 5 }],
    ['a text count', { today_count: '1' }],
    ['a text done flag', { today_done: 'true' }],
    ['a numeric title', { title: 1 }],
  ])('%s fails the read', (_name, extra) => {
    expect(() => habit(extra)).toThrow(FormatException);
  });

  // Two rows store a check mark that contradicts the count, such as 1 of 1 not done. If a change
  // to the reminder recomputed the mark from the count, these rows would flip it and fail.
  test.each([
    ['count 2 of 3', { target_count: 3 }, { todayCount: 2 }, { todayDone: false }],
    [
      'only the reminder, count 1 of 1 stored as not done',
      { target_count: 1, today_count: 1, today_done: false },
      { reminderEnabled: true },
      { todayDone: false, reminderEnabled: true },
    ],
    [
      'only the reminder time, count 0 of 2 stored as done',
      { target_count: 2, today_count: 0, today_done: true },
      { reminderTime: '07:30' },
      { todayDone: true, reminderTime: '07:30' },
    ],
    [
      'a new count reaching the target',
      { target_count: 2 },
      { todayCount: 2 },
      { todayDone: true },
    ],
    [
      'an explicit done flag',
      { target_count: 3 },
      { todayCount: 0, todayDone: true },
      { todayDone: true },
    ],
    [
      'a cleared time',
      { reminder_time: '09:00' },
      { reminderTime: '10:00', clearReminderTime: true },
      { reminderTime: null },
    ],
    [
      'a new time',
      { reminder_time: '09:00' },
      { reminderTime: '10:00' },
      { reminderTime: '10:00' },
    ],
    [
      'nothing given',
      { reminder_time: '09:00', current_streak: 2 },
      {},
      { reminderTime: '09:00', currentStreak: 2 },
    ],
  ])('copyWith with %s', (_name, json, changes, fields) => {
    expect(habit(json).copyWith(changes)).toMatchObject(fields);
  });

  test('a copy keeps every other field', () => {
    const h = habit({ title: 'Walk', category: 'movement', description: 'd', target_count: 2 });
    const c = h.copyWith({ todayCount: 2 });
    expect(c).toMatchObject({
      id: 'h',
      title: 'Walk',
      category: HabitCategory.movement,
      description: 'd',
    });
    // Compares identity, not just the time: the copy carries the same Date object along.
    expect(c.createdAt).toBe(h.createdAt);
  });

  test('the page keeps the server order and ignores the count', () => {
    // The count of 9 disagrees with the two items on purpose, and the items win.
    const page = HabitListPage.fromJson({ items: [{ id: 'b' }, { id: 'a' }], count: 9 });
    expect(page.items.map((h) => h.id)).toEqual(['b', 'a']);
    expect(HabitListPage.fromJson({ items: null }).items).toEqual([]);
    // The count is not used, but a text in its place still fails the page.
    expect(() => HabitListPage.fromJson({ items: [], count: '2' })).toThrow(FormatException);
  });
});
