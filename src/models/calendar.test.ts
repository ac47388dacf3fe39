/*
 * Pins down how calendar answers are read and shown: lenient counts, strict texts and lists,
 * fallbacks for unknown names, local-day dates and clock labels. Most cases go through
 * `CalendarRange.fromJson`, so they also cover the day, event, count and summary readers it calls;
 * the smaller helpers have tables of their own. Expected dates are built in local time, as the
 * parser does.
 */
import {
  _asInt,
  CalendarEventItem,
  CalendarEventStatus,
  CalendarRange,
  CalendarSource,
  calendarDateKey,
  calendarSourceFromId,
  calendarStatusFromId,
  parseCalendarDate,
} from './calendar';

/**
 * Takes the month from 1, while `Date` counts from 0: `day(2026, 3, 5)` is local midnight on 5
 * March.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('readers of a calendar range', () => {
  it('reads an empty object as no days and the empty summary', () => {
    const range = CalendarRange.fromJson({});
    expect(range.days).toEqual([]);
    expect(range.summary).toMatchObject({ totalEvents: 0, daysWithEvents: 0 });
    expect(range.summary.bySource.size).toBe(0);
  });

  // 'Habit ' is trimmed and lower-cased to habit. 'x', 'food' and 'FOOD' all mean food and are set
  // in turn as 0, 4 and 1; each overwrites the one before, so food ends at 1 and not at the sum 5.
  it('reads counts leniently, odd source keys as food and the later of two keys', () => {
    const { summary } = CalendarRange.fromJson({
      summary: {
        total_events: '7',
        days_with_events: 2.5,
        by_source: { journal: 3, 'Habit ': '2', x: true, food: 4, FOOD: 1 },
      },
    });
    expect(summary.totalEvents).toBe(7);
    expect(summary.daysWithEvents).toBe(3);
    expect(Object.fromEntries(summary.bySource)).toEqual({ journal: 3, habit: 2, food: 1 });
  });

  // Halves round away from zero, so -2.5 gives -3 where `Math.round` would give -2. The text '3.6'
  // is not a whole number and gives 0, although the number 3.6 would round to 4.
  it.each([
    [5, 5],
    [2.5, 3],
    [-2.5, -3],
    ['12', 12],
    [' -4 ', -4],
    ['3.6', 0],
    ['abc', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('the lenient integer of %p is %p', (value, expected) => {
    expect(_asInt(value)).toBe(expected);
  });

  // 'noise' and 7 are dropped, which leaves two days and two events. In the second event 'plants'
  // falls back to food, 'late' to no status, and the text deeplink and list payload to empty ones.
  it('reads days, their counts and events in the server order; non-objects are skipped', () => {
    const range = CalendarRange.fromJson({
      sources: ['all'],
      timezone: 'UTC',
      days: [
        'noise',
        {
          date: '2026-03-05',
          counts: { food: '2', habit: 1.4 },
          events: [
            7,
            {
              source: ' Routine ',
              source_id: 'b1',
              date: '2026-03-05',
              title: 'Walk',
              start_time: '09:00',
              end_time: '10:30',
              status: 'SCHEDULED',
              deeplink: { id: 'x', extra: { day_index: 3 }, route: '/routines' },
            },
            { source: 'plants', status: 'late', deeplink: 'no', payload: [1] },
          ],
        },
        { counts: 'none' },
      ],
    });
    expect(range.days).toHaveLength(2);
    const [first, second] = range.days;
    expect(first.date).toEqual(day(2026, 3, 5));
    expect(first.counts).toMatchObject({ food: 2, journal: 0, routine: 0, habit: 1 });
    expect(first.events.map((e) => e.source)).toEqual([
      CalendarSource.routine,
      CalendarSource.food,
    ]);
    expect(first.events[0]).toMatchObject({
      sourceId: 'b1',
      title: 'Walk',
      status: CalendarEventStatus.scheduled,
      timeLabel: '9:00 AM–10:30 AM',
    });
    expect(first.events[0].deeplink).toMatchObject({ id: 'x', extra: { day_index: 3 } });
    expect(first.events[1]).toMatchObject({ status: null, payload: {}, sourceId: '', title: '' });
    expect(first.events[1].deeplink).toMatchObject({ id: '', extra: {} });
    // 'none' is not an object, so this day gets the empty counts instead of failing.
    expect(second.counts.total).toBe(0);
  });

  // `sources` and `timezone` are not kept in the range, yet they are still read for their type, so
  // a wrong one fails too.
  it.each([
    ['a number for a title', { days: [{ events: [{ title: 3 }] }] }],
    ['a text for all_day', { days: [{ events: [{ all_day: 'yes' }] }] }],
    ['an object for the status', { days: [{ events: [{ status: {} }] }] }],
    ['a number for the deeplink id', { days: [{ events: [{ deeplink: { id: 4 } }] }] }],
    ['a map for the events', { days: [{ events: {} }] }],
    ['a text for the days', { days: 'x' }],
    ['a text for the sources', { sources: 'all' }],
    ['a number for the time zone', { timezone: 1 }],
  ])('fails the whole read on %s', (_, json) => {
    expect(() => CalendarRange.fromJson(json)).toThrow();
  });

  // A missing date becomes the current moment. `dayFor` compares day keys, so the differing times
  // of day do not matter.
  it('places an event or day without a date on today, which dayFor then finds', () => {
    const range = CalendarRange.fromJson({ days: [{ events: [{ title: 'Now' }] }] });
    expect(range.days[0].events[0].date.toDateString()).toBe(new Date().toDateString());
    expect(range.dayFor(new Date())).toBe(range.days[0]);
  });

  // The first two days share the key 2026-03-05. The index keeps the first, so the journal event
  // of the second is never returned for that date.
  it('finds a day by its local calendar day and filters its events by source', () => {
    const range = CalendarRange.fromJson({
      days: [
        { date: '2026-03-05T18:30:00Z', events: [{ source: 'food' }, { source: 'habit' }] },
        { date: '2026-03-05', events: [{ source: 'journal' }] },
        { date: '2026-03-06', events: [{ source: 'food' }] },
      ],
    });
    // The first ten characters alone decide the day, so the UTC time in the first entry cannot
    // shift it in any time zone.
    expect(range.dayFor(new Date(2026, 2, 5, 23, 59))).toBe(range.days[0]);
    expect(range.eventsOn(day(2026, 3, 5)).map((e) => e.source)).toEqual(['food', 'habit']);
    expect(range.eventsOn(day(2026, 3, 5), CalendarSource.habit)).toHaveLength(1);
    expect(range.eventsOn(day(2026, 3, 6), CalendarSource.journal)).toEqual([]);
    expect(range.eventsOn(day(2026, 4, 1))).toEqual([]);
  });
});

describe('source and status names', () => {
  it.each([
    [' JOURNAL ', CalendarSource.journal],
    ['habit', CalendarSource.habit],
    ['', CalendarSource.food],
    [null, CalendarSource.food],
    ['plant', CalendarSource.food],
  ])('source %p is %p', (id, source) => {
    expect(calendarSourceFromId(id)).toBe(source);
  });

  // Unlike a source, an unknown status has no default and reads as null.
  it.each([
    ['Done', CalendarEventStatus.done],
    [' missed', CalendarEventStatus.missed],
    ['skipped', null],
    [undefined, null],
  ])('status %p is %p', (id, status) => {
    expect(calendarStatusFromId(id)).toBe(status);
  });
});

describe('calendar dates', () => {
  // Month and day roll over: February 2026 has 28 days, so the 30th becomes 2 March, and month 13
  // becomes January 2027. '20260305' has no dashes and goes to the ISO reader, as does the number
  // once turned into text.
  it.each([
    ['2026-3-5', day(2026, 3, 5)],
    ['2026-03-05T18:30:00Z', day(2026, 3, 5)],
    ['20260305', day(2026, 3, 5)],
    [20260305, day(2026, 3, 5)],
    ['2026-02-30', day(2026, 3, 2)],
    ['2026-13-01', day(2027, 1, 1)],
    ['  2026-03-05  ', day(2026, 3, 5)],
  ])('%p reads as the local day %p', (value, expected) => {
    expect(parseCalendarDate(value)).toEqual(expected);
  });

  // '2026-03' splits into two parts, not three, and the ISO reader gives null for it as well.
  it.each([['   '], [''], [null], [undefined], ['soon'], ['2026-03']])(
    '%p reads as no date',
    (value) => {
      expect(parseCalendarDate(value)).toBeNull();
    },
  );

  it('writes the date key with a two-digit month and day', () => {
    expect(calendarDateKey(day(2026, 3, 5))).toBe('2026-03-05');
    expect(calendarDateKey(day(2026, 11, 25))).toBe('2026-11-25');
  });
});

describe('time labels', () => {
  // Source and date are fillers; the label depends only on the two times and the all-day flag.
  const item = (startTime: string | null, endTime: string | null, allDay = false) =>
    new CalendarEventItem({
      source: CalendarSource.routine,
      date: new Date(),
      startTime,
      endTime,
      allDay,
    });

  // An empty time counts as none. Seconds are ignored, and '7:5' reads as 7 hours and 5 minutes.
  // Texts without two numeric parts, such as 'late' or '9', stay as they are. The all-day flag
  // matters only without a start time, as the last row shows.
  it.each([
    [null, null, true, 'All day'],
    ['', null, true, 'All day'],
    [null, null, false, ''],
    ['09:05', null, false, '9:05 AM'],
    ['00:30', null, false, '12:30 AM'],
    ['12:00', '', false, '12:00 PM'],
    ['18:45:00', null, false, '6:45 PM'],
    ['09:00', '10:30', false, '9:00 AM–10:30 AM'],
    ['7:5', null, false, '7:05 AM'],
    ['late', null, false, 'late'],
    ['24:00', null, false, '12:00 PM'],
    ['9', null, false, '9'],
    ['09:00', 'noon', true, '9:00 AM–noon'],
  ])('start %p, end %p, all day %p reads %p', (start, end, allDay, label) => {
    expect(item(start, end, allDay).timeLabel).toBe(label);
  });
});
