import { dateKey } from '../utils/date_keys';
import { clockTimeLabel } from '../utils/date_labels';
import { parseIsoDateTime } from '../utils/iso_date_time';
import { roundHalfAwayFromZero } from '../utils/rounding';
import {
  asMap,
  isJsonMap,
  type JsonMap,
  jsonText,
  optBool,
  optList,
  objectsOf,
  optString,
} from '../utils/strict_json';

// The calendar's records: every dated item of the user over a range of days, as GET /calendar
// and the assistant's "calendar" payload send it. Texts, lists and flags are read strictly (a
// wrong JSON type fails the whole read); counts are lenient, since the server and the
// assistant write them as numbers or texts.

/** The kinds of dated items, in the order of chips, dots and counts. */
export enum CalendarSource {
  food = 'food',
  journal = 'journal',
  routine = 'routine',
  habit = 'habit',
}

export const CALENDAR_SOURCES: readonly CalendarSource[] = [
  CalendarSource.food,
  CalendarSource.journal,
  CalendarSource.routine,
  CalendarSource.habit,
];

const SOURCE_LABELS: Record<CalendarSource, string> = {
  [CalendarSource.food]: 'Food',
  [CalendarSource.journal]: 'Journal',
  [CalendarSource.routine]: 'Routines',
  [CalendarSource.habit]: 'Habits',
};

/** "Food", "Journal", "Routines", "Habits". */
export function calendarSourceLabel(source: CalendarSource): string {
  return SOURCE_LABELS[source];
}

export enum CalendarEventStatus {
  logged = 'logged',
  scheduled = 'scheduled',
  done = 'done',
  missed = 'missed',
}

const normalised = (id: string | null | undefined) => (id ?? '').trim().toLowerCase();

/** Any text but the four names (after trimming and lower-casing) is food. */
export function calendarSourceFromId(id: string | null | undefined): CalendarSource {
  const text = normalised(id);
  return (CALENDAR_SOURCES as readonly string[]).includes(text)
    ? (text as CalendarSource)
    : CalendarSource.food;
}

export function calendarStatusFromId(id: string | null | undefined): CalendarEventStatus | null {
  const text = normalised(id);
  return (Object.values(CalendarEventStatus) as string[]).includes(text)
    ? (text as CalendarEventStatus)
    : null;
}

const WHOLE = /^[+-]?\d+$/;

/** The lenient integer: numbers rounded half away from zero, decimal texts parsed, else 0. */
export function _asInt(value: unknown): number {
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return value;
    return roundHalfAwayFromZero(value);
  }
  if (typeof value === 'string') {
    const text = value.trim();
    return WHOLE.test(text) ? parseInt(text, 10) : 0;
  }
  return 0;
}

/**
 * The local day a value names: the first ten characters split at "-" into three whole numbers
 * (out-of-range months and days roll over), else the whole text as ISO-8601; null for
 * nothing, blanks or a text neither reads.
 */
export function parseCalendarDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const text = jsonText(value).trim();
  if (text === '') return null;
  const parts = text.slice(0, 10).split('-');
  if (parts.length === 3 && parts.every((p) => WHOLE.test(p))) {
    const [y, m, d] = parts.map((p) => parseInt(p, 10));
    const date = new Date(2000, 0, 1);
    date.setFullYear(y, m - 1, d);
    return date;
  }
  return parseIsoDateTime(text);
}

/** The calendar query's and the "/calendar" route's date form. */
export const calendarDateKey = dateKey;

/** A clock text such as "18:45:00" as "6:45 PM"; a text that does not read stays as it is. */
function _prettyTime(text: string): string {
  const parts = text.split(':');
  if (parts.length < 2 || !WHOLE.test(parts[0]) || !WHOLE.test(parts[1])) return text;
  return clockTimeLabel(parseInt(parts[0], 10), parseInt(parts[1], 10));
}

const dayOrNow = (value: unknown) => parseCalendarDate(value) ?? new Date();

export class CalendarDeeplink {
  constructor(
    readonly id: string = '',
    readonly extra: Readonly<JsonMap> = {},
  ) {}

  static readonly empty = new CalendarDeeplink();

  static fromJson(json: JsonMap | null | undefined): CalendarDeeplink {
    if (!json) return CalendarDeeplink.empty;
    optString(json, 'route');
    const extra = json.extra;
    return new CalendarDeeplink(optString(json, 'id') ?? '', isJsonMap(extra) ? extra : {});
  }
}

export type CalendarEventInit = {
  source: CalendarSource;
  sourceId?: string;
  date: Date;
  title?: string;
  subtitle?: string;
  category?: string;
  startTime?: string | null;
  endTime?: string | null;
  allDay?: boolean;
  status?: CalendarEventStatus | null;
  deeplink?: CalendarDeeplink;
  payload?: JsonMap;
};

/** One dated item: a logged food, a journal entry, a routine block or a habit check-in. */
export class CalendarEventItem {
  readonly source: CalendarSource;
  readonly sourceId: string;
  readonly date: Date;
  readonly title: string;
  readonly subtitle: string;
  readonly category: string;
  readonly startTime: string | null;
  readonly endTime: string | null;
  readonly allDay: boolean;
  readonly status: CalendarEventStatus | null;
  readonly deeplink: CalendarDeeplink;
  readonly payload: Readonly<JsonMap>;

  constructor(init: CalendarEventInit) {
    this.source = init.source;
    this.sourceId = init.sourceId ?? '';
    this.date = init.date;
    this.title = init.title ?? '';
    this.subtitle = init.subtitle ?? '';
    this.category = init.category ?? '';
    this.startTime = init.startTime ?? null;
    this.endTime = init.endTime ?? null;
    this.allDay = init.allDay ?? false;
    this.status = init.status ?? null;
    this.deeplink = init.deeplink ?? CalendarDeeplink.empty;
    this.payload = init.payload ?? {};
  }

  static fromJson(json: JsonMap): CalendarEventItem {
    optString(json, 'id');
    const deeplink = json.deeplink;
    const payload = json.payload;
    return new CalendarEventItem({
      source: calendarSourceFromId(optString(json, 'source')),
      sourceId: optString(json, 'source_id'),
      date: dayOrNow(json.date),
      title: optString(json, 'title'),
      subtitle: optString(json, 'subtitle'),
      category: optString(json, 'category'),
      startTime: optString(json, 'start_time'),
      endTime: optString(json, 'end_time'),
      allDay: optBool(json, 'all_day'),
      status: calendarStatusFromId(optString(json, 'status')),
      deeplink: CalendarDeeplink.fromJson(isJsonMap(deeplink) ? deeplink : null),
      payload: isJsonMap(payload) ? payload : {},
    });
  }

  /** "All day", "", "9:00 AM" or "9:00 AM–10:30 AM". */
  get timeLabel(): string {
    if (!this.startTime) return this.allDay ? 'All day' : '';
    if (!this.endTime) return _prettyTime(this.startTime);
    return `${_prettyTime(this.startTime)}–${_prettyTime(this.endTime)}`;
  }
}

export class CalendarDayCounts {
  constructor(
    readonly food = 0,
    readonly journal = 0,
    readonly routine = 0,
    readonly habit = 0,
  ) {}

  static readonly empty = new CalendarDayCounts();

  static fromJson(json: JsonMap | null | undefined): CalendarDayCounts {
    if (!json) return CalendarDayCounts.empty;
    return new CalendarDayCounts(
      _asInt(json.food),
      _asInt(json.journal),
      _asInt(json.routine),
      _asInt(json.habit),
    );
  }

  of(source: CalendarSource): number {
    return this[source];
  }

  get total(): number {
    return this.food + this.journal + this.routine + this.habit;
  }
}

export class CalendarDay {
  constructor(
    readonly date: Date,
    readonly counts: CalendarDayCounts,
    readonly events: readonly CalendarEventItem[],
  ) {}

  static fromJson(json: JsonMap): CalendarDay {
    const counts = json.counts;
    return new CalendarDay(
      dayOrNow(json.date),
      CalendarDayCounts.fromJson(isJsonMap(counts) ? counts : null),
      objectsOf(json, 'events', CalendarEventItem.fromJson),
    );
  }
}

export class CalendarSummary {
  constructor(
    readonly totalEvents = 0,
    readonly daysWithEvents = 0,
    readonly bySource: ReadonlyMap<CalendarSource, number> = new Map(),
  ) {}

  static readonly empty = new CalendarSummary();

  static fromJson(json: JsonMap | null | undefined): CalendarSummary {
    if (!json) return CalendarSummary.empty;
    const bySource = new Map<CalendarSource, number>();
    const raw = json.by_source;
    if (isJsonMap(raw)) {
      for (const [key, value] of Object.entries(raw)) {
        bySource.set(calendarSourceFromId(key), _asInt(value));
      }
    }
    return new CalendarSummary(_asInt(json.total_events), _asInt(json.days_with_events), bySource);
  }
}

/** The answer of one calendar request: its days in the server's order and their totals. */
export class CalendarRange {
  private _byDay: Map<string, CalendarDay> | null = null;

  constructor(
    readonly days: readonly CalendarDay[],
    readonly summary: CalendarSummary = CalendarSummary.empty,
  ) {}

  static fromJson(json: JsonMap): CalendarRange {
    const o = asMap(json, 'calendar');
    optList(o, 'sources');
    optString(o, 'timezone');
    const summary = o.summary;
    return new CalendarRange(
      objectsOf(o, 'days', CalendarDay.fromJson),
      CalendarSummary.fromJson(isJsonMap(summary) ? summary : null),
    );
  }

  /** The first day on the date's local calendar day, or null. */
  dayFor(date: Date): CalendarDay | null {
    if (this._byDay === null) {
      const byDay = new Map<string, CalendarDay>();
      for (const day of this.days) {
        const key = dateKey(day.date);
        if (!byDay.has(key)) byDay.set(key, day);
      }
      this._byDay = byDay;
    }
    return this._byDay.get(dateKey(date)) ?? null;
  }

  /** The events of that day, only those of `source` when one is given. */
  eventsOn(date: Date, source?: CalendarSource | null): CalendarEventItem[] {
    const day = this.dayFor(date);
    if (!day) return [];
    return source ? day.events.filter((e) => e.source === source) : [...day.events];
  }
}
