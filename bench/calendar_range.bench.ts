/*
 * Builds one JSON body when the module loads, then times two ways of consuming it. The subject
 * parses the string, turns it into a range and asks for each grid day; the baseline only parses
 * it. Both sides start from the same string, so the ratio shows what the readers and lookups add
 * to parsing. An untimed pass runs first and throws if any event is lost.
 */
import { CalendarRange } from '../src/models/calendar';
import { addDays, dateKey, startOfWeek } from '../src/utils/date_keys';
import { type Bench, compare } from './measure';

// Reading a six-week grid range of 42 days × 60 events through the calendar readers and
// looking up every grid day, against a plain JSON.parse of the same body.

const DAYS = 42;
const EVENTS_PER_DAY = 60;
const SOURCES = ['food', 'journal', 'routine', 'habit'];

const start = startOfWeek(new Date(2026, 2, 1));
const grid = Array.from({ length: DAYS }, (_, i) => addDays(start, i));

/**
 * The source cycles with the index, so index 5 gives journal, and 60 events hold 15 of each
 * source, matching the counts written for every day in the body.
 */
function event(day: number, i: number): Record<string, unknown> {
  const source = SOURCES[i % SOURCES.length];
  const key = dateKey(grid[day]);
  return {
    id: `${source}:6f1c2a3e-${day}-${i}`,
    source,
    source_id: `6f1c2a3e-${day}-${i}-4b5d-9e8f`,
    date: key,
    occurred_at: `${key}T08:30:00+00:00`,
    title: `Planned item ${i}`,
    subtitle: '420 kcal · Lunch',
    category: source === 'food' ? 'lunch' : 'other',
    start_time: source === 'routine' ? '08:30' : null,
    end_time: source === 'routine' ? '09:15' : null,
    all_day: false,
    status: source === 'habit' ? 'done' : 'logged',
    deeplink: { id: `6f1c2a3e-${day}-${i}`, route: '/food-details', extra: { day_index: day % 7 } },
    payload: source === 'food' ? { id: `e${i}`, name: 'Bowl', calories: 420, log_date: key } : {},
  };
}

const body = JSON.stringify({
  start_date: dateKey(grid[0]),
  end_date: dateKey(grid[DAYS - 1]),
  sources: ['all'],
  timezone: 'UTC',
  days: grid.map((d, day) => ({
    date: dateKey(d),
    counts: { food: 15, journal: 15, routine: 15, habit: 15 },
    events: Array.from({ length: EVENTS_PER_DAY }, (_, i) => event(day, i)),
  })),
  summary: { total_events: DAYS * EVENTS_PER_DAY, days_with_events: DAYS, by_source: {} },
});

let sink = 0;

/**
 * A day the range cannot find adds 0, so a failed lookup shows up as a total below 42 × 60 = 2520.
 */
function readAndLookUp(): number {
  const range = CalendarRange.fromJson(JSON.parse(body) as Record<string, unknown>);
  let found = 0;
  for (const d of grid) found += range.dayFor(d)?.events.length ?? 0;
  return found;
}

export const benches: Bench[] = [
  {
    name: 'calendar range (42 days × 60 events) read and every grid day looked up vs JSON.parse',
    async run() {
      if (readAndLookUp() !== DAYS * EVENTS_PER_DAY) throw new Error('the range was not read');
      const { subjectNs, baselineNs, ratio } = await compare(
        () => {
          sink += readAndLookUp();
        },
        () => {
          sink += (JSON.parse(body) as { days: unknown[] }).days.length;
        },
      );
      // Reading the sum after the timing keeps the timed results in use; it starts at 0 and only
      // grows, so nothing is printed.
      if (sink === -1) console.log(sink);
      return [
        {
          name: 'calendar range',
          ratio,
          limit: 4,
          detail: `(${(subjectNs / 1e6).toFixed(3)} ms vs ${(baselineNs / 1e6).toFixed(3)} ms, body ${(body.length / 1024).toFixed(0)} KiB)`,
        },
      ];
    },
  },
];
