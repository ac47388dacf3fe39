/*
 * Turns a user's stored rows into one list of events per day, with counts and a summary. The route
 * reads the dates and the source filter, and `calendarRange` converts the dates to day numbers,
 * checks the span and looks up the user's zone. It then calls one gathering function per requested
 * source through `GATHER` and groups the events by their date key. A last walk over the range
 * builds the days, including those without events. Day numbers serve for comparing and stepping,
 * text keys for grouping and output.
 */
import type { Deps } from '../deps';
import { HttpError, type Router } from '../router';
import {
  type Day,
  dayKey,
  dayNumber,
  dayOfNumber,
  dayParam,
  type EntryRow,
  entryJson,
  MAX_RANGE_DAYS,
  parseDay,
  zonedClock,
} from './food_log';
import { healthLogJson, type HealthLogRow } from './health_logs';
import { activeRoutine, routineJson } from './routines';

// Web API: the calendar of every dated item of the user over a range of days: logged foods,
// journal entries, routine blocks on their weekdays and habit check-ins. Read-only; it
// gathers the other families' rows, always filtered by the signed-in user's id.

export const CALENDAR_SOURCES = ['food', 'journal', 'routine', 'habit'] as const;
/**
 * Derived from the list above, so a source added there fails to compile until `GATHER` has a
 * function for it.
 */
export type CalendarSource = (typeof CALENDAR_SOURCES)[number];

/**
 * `id` identifies one event on the calendar, while `source_id` is the id of the row behind it.
 * Routine blocks and habits can show on several days, so their `id` also carries the date.
 */
export type CalendarEvent = {
  id: string;
  source: CalendarSource;
  source_id: string;
  /**
   * A `YYYY-MM-DD` key; `calendarRange` files the event under it, so it must have the form that
   * `dayKey` gives.
   */
  date: string;
  title: string;
  subtitle: string;
  category: string;
  start_time: string | null;
  end_time: string | null;
  all_day: boolean;
  status: 'logged' | 'scheduled' | 'done' | 'missed' | null;
  /**
   * The stored moment for foods and journal entries; null for blocks and check-ins, which are
   * placed by day.
   */
  occurred_at: string | null;
  deeplink: { id: string; route: string; extra: Record<string, unknown> };
  payload: Record<string, unknown>;
};

/**
 * One source's events on the days from `first` to `last` (day numbers, both included);
 * moments fall on their day in the user's time zone.
 */
type Gather = (
  deps: Deps,
  userId: string,
  first: number,
  last: number,
  zone: string,
) => CalendarEvent[];

const MEAL_LABELS: Record<string, string> = {
  breakfast: 'Breakfast',
  lunch: 'Lunch',
  dinner: 'Dinner',
  snacks: 'Snacks',
};

/**
 * `log_date` is already a calendar day, so the zone plays no part. The query narrows the rows by
 * text comparison and `inRange` then decides by number.
 */
const foods: Gather = (deps, userId, first, last) =>
  deps.db
    .prepare<[string, string, string], EntryRow>(
      `SELECT * FROM food_log_entries WHERE user_id = ? AND log_date >= ? AND log_date <= ?
       ORDER BY logged_at, seq`,
    )
    .all(userId, dayKey(dayOfNumber(first)), dayKey(dayOfNumber(last)))
    // Keys compare as text only within one year length; the range check keeps it exact.
    .filter((row) => inRange(row.log_date, first, last))
    .map((row) => ({
      id: `food:${row.id}`,
      source: 'food',
      source_id: row.id,
      date: row.log_date,
      title: row.name,
      subtitle: `${row.calories} kcal · ${MEAL_LABELS[row.meal_type] ?? row.meal_type}`,
      category: row.meal_type,
      start_time: null,
      end_time: null,
      all_day: false,
      status: 'logged',
      occurred_at: row.logged_at,
      deeplink: {
        id: row.id,
        route: '/food-details',
        extra: { meal_type: row.meal_type, log_date: row.log_date },
      },
      payload: entryJson(row),
    }));

const MAX_SUBTITLE = 80;

/** The first line of a text, cut to fit one row. */
function firstLine(text: string): string {
  const line = text.split('\n', 1)[0].trim();
  // The limit includes the ellipsis: a line of 100 characters keeps its first 79 and gains one, 80
  // in all, or fewer if the cut leaves trailing spaces.
  return line.length > MAX_SUBTITLE ? `${line.slice(0, MAX_SUBTITLE - 1).trimEnd()}…` : line;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * An entry is stored as a moment, and its day depends on the user's zone, so the query cannot
 * bound it by day. All the user's entries are read and the range is applied after conversion.
 */
const journal: Gather = (deps, userId, first, last, zone) =>
  deps.db
    .prepare<[string], HealthLogRow>(
      'SELECT * FROM health_logs WHERE user_id = ? ORDER BY logged_at, seq',
    )
    .all(userId)
    .flatMap((row): CalendarEvent[] => {
      // In New York, 04:30Z on 8 March 2026 becomes 23:30 on 7 March, so both the day and the
      // start time have to come from this one clock.
      const clock = zonedClock(zone, new Date(row.logged_at));
      const n = dayNumber(clock.day);
      // The empty list makes `flatMap` drop the entry.
      if (n < first || n > last) return [];
      const payload = healthLogJson(row);
      const categories = payload.categories as string[];
      return [
        {
          id: `journal:${row.id}`,
          source: 'journal',
          source_id: row.id,
          date: dayKey(clock.day),
          title: row.title,
          subtitle: firstLine(row.description),
          category: categories[0] ?? 'other',
          start_time: `${twoDigits(clock.hour)}:${twoDigits(clock.minute)}`,
          end_time: null,
          all_day: false,
          status: 'logged',
          occurred_at: row.logged_at,
          deeplink: { id: row.id, route: '/health-logs', extra: {} },
          payload,
        },
      ];
    });

/** Monday 0 to Sunday 6 of a day number (day 0, 1 January 1970, was a Thursday). */
const weekdayOf = (n: number) => (((n + 3) % 7) + 7) % 7;

/**
 * The fields this code relies on in the blocks from `routineJson`. The cast below is unchecked, so
 * a change there has to be repeated here by hand.
 */
type BlockJson = {
  id: string;
  title: string;
  category: string;
  days_of_week: number[];
  start_time: string;
  end_time: string | null;
  sort_order: number;
};

/**
 * Blocks are stored once with their weekdays; this expands them into one event per block and
 * matching day.
 */
const routine: Gather = (deps, userId, first, last, zone) => {
  const active = activeRoutine(deps, userId);
  if (!active) return [];
  // Times compare as text, which orders them correctly as long as hours have two digits. Blocks
  // starting together fall back on `sort_order`.
  const blocks = (routineJson(deps, active).blocks as BlockJson[]).sort(
    (a, b) => a.start_time.localeCompare(b.start_time) || a.sort_order - b.sort_order,
  );
  // A routine is on the calendar from the day it began in the user's zone, not before.
  const began = dayNumber(zonedClock(zone, new Date(active.created_at)).day);
  const events: CalendarEvent[] = [];
  // For a range of 1 to 5 March and a routine begun on the 4th, only the 4th and 5th are visited.
  // If it began after `last`, the loop does not run and no events result.
  for (let n = Math.max(first, began); n <= last; n++) {
    const weekday = weekdayOf(n);
    const date = dayKey(dayOfNumber(n));
    for (const block of blocks) {
      // A block without weekdays runs every day, as the app reads it.
      const days = block.days_of_week.length === 0 ? [weekday] : block.days_of_week;
      if (!days.includes(weekday)) continue;
      events.push({
        id: `routine:${block.id}:${date}`,
        source: 'routine',
        source_id: block.id,
        date,
        title: block.title,
        subtitle: active.title,
        category: block.category,
        start_time: block.start_time,
        end_time: block.end_time,
        all_day: false,
        status: 'scheduled',
        occurred_at: null,
        deeplink: { id: block.id, route: '/routines', extra: { day_index: weekday } },
        payload: { ...block },
      });
    }
  }
  return events;
};

type CheckinRow = {
  habit_id: string;
  checkin_date: string;
  count: number;
  note: string;
  title: string;
  description: string;
  category: string;
  target_count: number;
};

/**
 * Check-ins carry their own day, so no zone is needed, and those with a count of zero are left out
 * by the query. Rows come ordered by habit, which becomes the order within a day once they are
 * grouped.
 */
const habit: Gather = (deps, userId, first, last) =>
  deps.db
    .prepare<[string], CheckinRow>(
      `SELECT c.habit_id, c.checkin_date, c.count, c.note, h.title, h.description, h.category,
         h.target_count
       FROM habit_checkins c JOIN habits h ON h.id = c.habit_id
       WHERE h.user_id = ? AND c.count > 0 ORDER BY h.seq`,
    )
    .all(userId)
    .filter((row) => inRange(row.checkin_date, first, last))
    .map((row) => ({
      id: `habit:${row.habit_id}:${row.checkin_date}`,
      source: 'habit',
      source_id: row.habit_id,
      date: row.checkin_date,
      title: row.title,
      subtitle: firstLine(row.description),
      category: row.category,
      start_time: null,
      end_time: null,
      all_day: false,
      status: 'done',
      occurred_at: null,
      deeplink: {
        id: row.habit_id,
        route: '/routines',
        extra: { day_index: weekdayOf(dayNumber(parseDay(row.checkin_date)!)) },
      },
      payload: {
        habit_id: row.habit_id,
        checkin_date: row.checkin_date,
        count: row.count,
        target_count: row.target_count,
        note: row.note,
      },
    }));

/**
 * Compares day numbers instead of text, so the result does not depend on how many digits the year
 * has.
 */
function inRange(key: string, first: number, last: number): boolean {
  const [year, month, day] = key.split('-').map(Number);
  const n = dayNumber({ year, month, day });
  return n >= first && n <= last;
}

const GATHER: Record<CalendarSource, Gather> = {
  food: foods,
  journal,
  routine,
  habit,
};

/**
 * A missing parameter means `all`. Otherwise the text must be exactly one source name; a list such
 * as `food,journal` is a 422.
 */
function sourcesParam(query: URLSearchParams): CalendarSource[] {
  const text = query.get('sources') ?? 'all';
  if (text === 'all') return [...CALENDAR_SOURCES];
  if ((CALENDAR_SOURCES as readonly string[]).includes(text)) return [text as CalendarSource];
  throw new HttpError(422, `sources must be all or one of ${CALENDAR_SOURCES.join(', ')}`);
}

function timezoneOf(deps: Deps, userId: string): string {
  const row = deps.db
    .prepare<[string], { timezone: string | null }>(
      'SELECT timezone FROM user_profiles WHERE user_id = ?',
    )
    .get(userId);
  // UTC stands in when the user has no profile row or no zone in it.
  return row?.timezone || 'UTC';
}

/** The calendar range of the user from `start` to `end` for the given sources. */
export function calendarRange(
  deps: Deps,
  userId: string,
  start: Day,
  end: Day,
  sources: readonly CalendarSource[],
): Record<string, unknown> {
  const first = dayNumber(start);
  const last = dayNumber(end);
  if (last < first) throw new HttpError(422, 'end_date must not be before start_date');
  // Both ends count, hence the added 1: 1 January to 3 March 2026 is 62 days and passes, 4 March
  // makes 63 and is refused.
  if (last - first + 1 > MAX_RANGE_DAYS) {
    throw new HttpError(422, `A range covers at most ${MAX_RANGE_DAYS} days`);
  }
  const zone = timezoneOf(deps, userId);
  const byDay = new Map<string, CalendarEvent[]>();
  for (const source of sources) {
    // Events are appended source by source in the order of `sources`, and nothing sorts them by
    // time afterwards. The order within a day therefore rests on this loop and on each gathering
    // function.
    for (const event of GATHER[source](deps, userId, first, last, zone)) {
      const list = byDay.get(event.date) ?? [];
      list.push(event);
      byDay.set(event.date, list);
    }
  }
  const bySource: Record<string, number> = {};
  // The zeros must be there before counting, since adding 1 to a missing entry would give NaN.
  // They also keep a requested source in the summary when it has no events.
  for (const source of sources) bySource[source] = 0;
  let total = 0;
  let daysWithEvents = 0;
  const days = [];
  for (let n = first; n <= last; n++) {
    const key = dayKey(dayOfNumber(n));
    const events = byDay.get(key) ?? [];
    // Lists all four sources even under a filter, unlike `bySource`, which has just the requested
    // ones.
    const counts = { food: 0, journal: 0, routine: 0, habit: 0 };
    for (const event of events) {
      counts[event.source] += 1;
      bySource[event.source] += 1;
    }
    total += events.length;
    if (events.length > 0) daysWithEvents += 1;
    days.push({ date: key, counts, events });
  }
  return {
    start_date: dayKey(start),
    end_date: dayKey(end),
    sources,
    timezone: zone,
    days,
    summary: { total_events: total, days_with_events: daysWithEvents, by_source: bySource },
  };
}

export function register(router: Router, deps: Deps): void {
  router.add('GET', '/calendar', (ctx) => {
    // The sign-in check comes first, so a caller without a user is refused before any parameter is
    // read. The source filter is checked before the order and length of the range.
    const user = ctx.requireUser();
    const start = dayParam(ctx.query, 'start_date');
    const end = dayParam(ctx.query, 'end_date');
    return calendarRange(deps, user.id, start, end, sourcesParam(ctx.query));
  });
}
