/*
 * Turns routine and habit JSON into read-only models and derives their labels and day lists.
 * Reading starts at UserRoutine.fromJson or HabitListPage.fromJson, which hand each list element
 * to RoutineBlock.fromJson or Habit.fromJson. Missing optional values get defaults, while a wrong
 * type in a field read through the strict helpers throws and ends the whole read, so a caller gets
 * a complete model or an error. Weekdays and times pass through shared readers first, and the
 * labels build on that normalized form. A habit is changed by copyWith, which returns a new object
 * and leaves the old one as it was.
 */
import type { ComponentProps } from 'react';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { formatHmLabel, hourMinuteLabel, wholeOrZero, WEEKDAY_SHORT } from '../utils/date_labels';
import {
  asMap,
  jsonText,
  type JsonMap,
  listOf,
  optBool,
  optList,
  optNumber,
  optString,
  reqString,
  FormatException,
} from '../utils/strict_json';
import { parseIsoDateTime } from '../utils/iso_date_time';

// The user's weekly routine and daily habits as the web API sends them. Weekdays count from
// Monday (0) to Sunday (6); times of day are 24-hour "HH:MM" texts.

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** Members are named as the app names them; values are the wire names. */
export enum RoutineCategory {
  wake = 'wake',
  sleep = 'sleep',
  meal = 'meal',
  workout = 'workout',
  work = 'work',
  medication = 'medication',
  /**
   * Here the member name and the wire value differ. The value needs the underscore, because fromId
   * turns hyphens into underscores before it compares.
   */
  selfCare = 'self_care',
  commute = 'commute',
  other = 'other',
}

/**
 * The Record type demands an entry for each category, so a new enum member without a label and
 * icon does not compile.
 */
const ROUTINE_LOOKS: Record<RoutineCategory, { label: string; icon: MaterialIconName }> = {
  [RoutineCategory.wake]: { label: 'Wake', icon: 'wb-sunny' },
  [RoutineCategory.sleep]: { label: 'Sleep', icon: 'bedtime' },
  [RoutineCategory.meal]: { label: 'Meal', icon: 'restaurant' },
  [RoutineCategory.workout]: { label: 'Workout', icon: 'fitness-center' },
  [RoutineCategory.work]: { label: 'Work', icon: 'work-outline' },
  [RoutineCategory.medication]: { label: 'Medication', icon: 'medication' },
  [RoutineCategory.selfCare]: { label: 'Self-care', icon: 'spa' },
  [RoutineCategory.commute]: { label: 'Commute', icon: 'directions-transit' },
  [RoutineCategory.other]: { label: 'Other', icon: 'schedule' },
};

/**
 * Neither label nor icon uses "this", so both can be passed on as plain functions, for example to
 * map.
 */
export const RoutineCategoryExt = {
  label: (c: RoutineCategory): string => ROUTINE_LOOKS[c].label,
  icon: (c: RoutineCategory): MaterialIconName => ROUTINE_LOOKS[c].icon,
  /** Trimmed, lower-cased, hyphens as underscores; anything unknown is `other`. */
  fromId(id: string | null | undefined): RoutineCategory {
    const key = (id ?? '').trim().toLowerCase().replace(/-/g, '_');
    // Object.values of a text enum gives the wire values, not the member names. "Self-Care"
    // becomes "self_care" and matches; "selfcare" matches nothing.
    return Object.values(RoutineCategory).find((c) => c === key) ?? RoutineCategory.other;
  },
};

export enum HabitCategory {
  hydration = 'hydration',
  movement = 'movement',
  nutrition = 'nutrition',
  sleep = 'sleep',
  mindfulness = 'mindfulness',
  medication = 'medication',
  custom = 'custom',
}

const HABIT_LOOKS: Record<HabitCategory, { label: string; icon: MaterialIconName }> = {
  [HabitCategory.hydration]: { label: 'Hydration', icon: 'water-drop' },
  [HabitCategory.movement]: { label: 'Movement', icon: 'directions-walk' },
  [HabitCategory.nutrition]: { label: 'Nutrition', icon: 'restaurant' },
  [HabitCategory.sleep]: { label: 'Sleep', icon: 'bedtime' },
  [HabitCategory.mindfulness]: { label: 'Mindfulness', icon: 'self-improvement' },
  [HabitCategory.medication]: { label: 'Medication', icon: 'medication' },
  [HabitCategory.custom]: { label: 'Custom', icon: 'outlined-flag' },
};

export const HabitCategoryExt = {
  label: (c: HabitCategory): string => HABIT_LOOKS[c].label,
  icon: (c: HabitCategory): MaterialIconName => HABIT_LOOKS[c].icon,
  /** Trimmed and lower-cased (hyphens kept); anything unknown is `custom`. */
  fromId(id: string | null | undefined): HabitCategory {
    // A wire value with a hyphen or an underscore would need the replacement the routine version
    // has; the present ones are single words.
    const key = (id ?? '').trim().toLowerCase();
    return Object.values(HabitCategory).find((c) => c === key) ?? HabitCategory.custom;
  },
};

/**
 * Frozen because readWeekdays hands this same array to each block or habit without usable days; a
 * change through one would show in the others.
 */
const EVERY_DAY = Object.freeze([0, 1, 2, 3, 4, 5, 6]);

/** Whole parts of the numbers in 0..6, in order, duplicates kept; none at all means every day. */
function readWeekdays(o: JsonMap, key: string): readonly number[] {
  const list = optList(o, key) ?? [];
  const days: number[] = [];
  list.forEach((value, i) => {
    // A wrong type stops the read, while a number outside the week is skipped below; the message
    // gives the index of the bad element.
    if (typeof value !== 'number') throw new FormatException(`"${key}[${i}]" must be a number`);
    // Cut before the range check, so 6.9 counts as 6 and is kept, while 7 is dropped.
    const day = Math.trunc(value);
    if (day >= 0 && day <= 6) days.push(day);
  });
  return days.length === 0 ? EVERY_DAY : Object.freeze(days);
}

/**
 * The fallback stands in for a missing or null value, not for a wrong type, which throws. No range
 * is applied: -3.5 gives -3.
 */
const wholeOf = (o: JsonMap, key: string, fallback: number) => {
  const v = optNumber(o, key);
  return v === undefined ? fallback : Math.trunc(v);
};

/** A stored time as "HH:MM" (seconds dropped, nothing clamped); text without a colon as sent. */
export function normalizeTime(value: unknown): string {
  // Numbers are accepted as well as texts, so 930 becomes "930" and then leaves unchanged because
  // it has no colon.
  const text = value === undefined || value === null ? '' : jsonText(value).trim();
  if (text === '') return '09:00';
  const parts = text.split(':');
  if (parts.length < 2) return text;
  const two = (n: number) => String(n).padStart(2, '0');
  // Parts after the second are ignored, and one that is not a number counts as 0: "7:5:30" gives
  // "07:05" and "ab:cd" gives "00:00". The padding matters beyond looks, since blocksForDay
  // compares these texts.
  return `${two(wholeOrZero(parts[0]))}:${two(wholeOrZero(parts[1]))}`;
}

/**
 * One entry of the weekly routine. The constructor checks nothing; the defaults and the weekday
 * range come from fromJson.
 */
export class RoutineBlock {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly category: RoutineCategory,
    readonly daysOfWeek: readonly number[],
    readonly startTime: string,
    readonly endTime: string | null,
    readonly reminderEnabled: boolean,
    readonly reminderOffsetMinutes: number,
    readonly sortOrder: number,
  ) {}

  static fromJson(json: unknown): RoutineBlock {
    const o = asMap(json, 'block');
    // Read for the type check alone: a routine_id or notes of the wrong type fails the block, and
    // the values are dropped.
    optString(o, 'routine_id');
    optString(o, 'notes');
    // Tested for absence here because normalizeTime would turn a missing end into "09:00"; null is
    // what makes timeLabel show the start alone.
    const end = o.end_time;
    return new RoutineBlock(
      optString(o, 'id') ?? '',
      optString(o, 'title') ?? 'Block',
      RoutineCategoryExt.fromId(optString(o, 'category')),
      readWeekdays(o, 'days_of_week'),
      normalizeTime(o.start_time),
      end === undefined || end === null ? null : normalizeTime(end),
      optBool(o, 'reminder_enabled') ?? false,
      wholeOf(o, 'reminder_offset_minutes', 0),
      wholeOf(o, 'sort_order', 0),
    );
  }

  /**
   * Expects 0 for Monday, unlike Date.getDay, where 0 is Sunday.
   */
  appliesOnDay(weekday: number): boolean {
    return this.daysOfWeek.includes(weekday);
  }

  /** "7:00 AM–7:30 AM", or the start alone. */
  get timeLabel(): string {
    const start = formatHmLabel(this.startTime);
    return this.endTime ? `${start}–${formatHmLabel(this.endTime)}` : start;
  }

  /** When the reminder fires: the start less the lead time, wrapping once past midnight. */
  get reminderAtLabel(): string {
    return reminderFiringLabel(this, this.reminderOffsetMinutes);
  }

  /**
   * The checks run from the broadest label to the single names. Order does not matter for the
   * "Weekends" test, but the names at the end follow the order of the list, so [4, 0] gives "Fri ·
   * Mon".
   */
  get daysLabel(): string {
    const days = this.daysOfWeek;
    if (days.length >= 7) return 'Every day';
    if (days.length === 5 && days.every((d) => d >= 0 && d <= 4)) return 'Weekdays';
    if (days.length === 2 && days.includes(5) && days.includes(6)) return 'Weekends';
    // Days read from JSON already lie in 0..6; the clamp keeps the lookup in range for a block
    // built directly with other numbers.
    return days.map((d) => WEEKDAY_SHORT[Math.min(6, Math.max(0, d))]).join(' · ');
  }
}

/** The 12-hour time `offsetMinutes` before the block's start; the time label without a colon. */
export function reminderFiringLabel(block: RoutineBlock, offsetMinutes: number): string {
  const parts = block.startTime.split(':');
  // Without a colon there are no hours and minutes to subtract from, so "0900" is shown as it is,
  // whatever the lead.
  if (parts.length < 2) return block.timeLabel;
  // Works in minutes since midnight: 00:10 with a lead of 15 gives -5, which the next step turns
  // into 1435, shown as 11:55 PM.
  let t = wholeOrZero(parts[0]) * 60 + wholeOrZero(parts[1]) - offsetMinutes;
  // A day is added at most once, so the lead must not reach back more than one day before
  // midnight.
  if (t < 0) t += 1440;
  return hourMinuteLabel(Math.trunc(t / 60), t % 60);
}

/**
 * The weekly routine, reduced to its title and blocks; the id and the other fields are checked on
 * reading but not kept.
 */
export class UserRoutine {
  constructor(
    readonly title: string,
    readonly blocks: readonly RoutineBlock[],
  ) {}

  static fromJson(json: unknown): UserRoutine {
    const o = asMap(json, 'routine');
    reqString(o, 'id');
    // These may be absent, but one holding something other than a text fails the routine. Dates
    // among them are not parsed, so an unreadable one passes.
    for (const key of ['user_id', 'notes', 'timezone', 'status', 'created_at', 'updated_at']) {
      optString(o, key);
    }
    optBool(o, 'reminders_enabled');
    return new UserRoutine(
      optString(o, 'title') ?? 'My routine',
      Object.freeze(listOf(o, 'blocks', (b) => RoutineBlock.fromJson(b))),
    );
  }

  /** The day's blocks by start time as text, then by sort order. */
  blocksForDay(weekday: number): RoutineBlock[] {
    // The filter makes a new array, which the sort may then reorder; sorting the frozen block list
    // itself would throw. Comparing start times as text gives clock order because normalizeTime
    // pads the hours to two digits.
    return this.blocks
      .filter((b) => b.appliesOnDay(weekday))
      .sort((a, b) =>
        a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : a.sortOrder - b.sortOrder,
      );
  }
}

/**
 * A missing or unreadable time becomes the moment of reading, so two reads of the same JSON can
 * give different dates. A value that is not a text throws.
 */
const timeOrNow = (o: JsonMap, key: string): Date => {
  const text = optString(o, key);
  return (text === undefined ? null : parseIsoDateTime(text)) ?? new Date();
};

/**
 * The changes copyWith accepts. A field left undefined keeps its present value, so counts and
 * flags cannot be unset this way.
 */
export type HabitChanges = {
  todayCount?: number;
  todayDone?: boolean;
  currentStreak?: number;
  reminderEnabled?: boolean;
  /**
   * Null removes the time, as clearReminderTime does; if a new time comes together with that flag,
   * the flag wins.
   */
  reminderTime?: string | null;
  clearReminderTime?: boolean;
};

/**
 * A habit together with its progress for today. The count and the check mark are stored separately
 * and may disagree, because the mark is taken as sent.
 */
export class Habit {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly title: string,
    readonly description: string,
    readonly category: HabitCategory,
    readonly frequency: string,
    readonly daysOfWeek: readonly number[],
    readonly targetCount: number,
    readonly reminderEnabled: boolean,
    readonly reminderTime: string | null,
    readonly archived: boolean,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    readonly todayCount: number,
    readonly todayDone: boolean,
    readonly currentStreak: number,
  ) {}

  static fromJson(json: unknown): Habit {
    const o = asMap(json, 'habit');
    // As with a block's end, absence is kept as null and not given the 09:00 default of
    // normalizeTime.
    const reminder = o.reminder_time;
    return new Habit(
      reqString(o, 'id'),
      optString(o, 'user_id') ?? '',
      optString(o, 'title') ?? 'Habit',
      optString(o, 'description') ?? '',
      HabitCategoryExt.fromId(optString(o, 'category')),
      optString(o, 'frequency') ?? 'daily',
      readWeekdays(o, 'days_of_week'),
      wholeOf(o, 'target_count', 1),
      optBool(o, 'reminder_enabled') ?? false,
      reminder === undefined || reminder === null ? null : normalizeTime(reminder),
      optBool(o, 'archived') ?? false,
      timeOrNow(o, 'created_at'),
      timeOrNow(o, 'updated_at'),
      wholeOf(o, 'today_count', 0),
      optBool(o, 'today_done') ?? false,
      wholeOf(o, 'current_streak', 0),
    );
  }

  /** A changed copy; `todayDone` follows a new count unless it is given. */
  copyWith(changes: HabitChanges): Habit {
    const todayCount = changes.todayCount ?? this.todayCount;
    // A plain "??" would not do here: it would treat an explicit null as not given and bring the
    // old time back.
    const reminderTime = changes.clearReminderTime
      ? null
      : changes.reminderTime !== undefined
        ? changes.reminderTime
        : this.reminderTime;
    // With a target of 3, a new count of 2 gives not done and a count of 3 gives done. An explicit
    // todayDone overrides this, even with a count of 0.
    return new Habit(
      this.id,
      this.userId,
      this.title,
      this.description,
      this.category,
      this.frequency,
      this.daysOfWeek,
      this.targetCount,
      changes.reminderEnabled ?? this.reminderEnabled,
      reminderTime,
      this.archived,
      this.createdAt,
      this.updatedAt,
      todayCount,
      // A reminder change must not flip the server's check mark: only a new count decides it.
      changes.todayDone ??
        (changes.todayCount !== undefined ? todayCount >= this.targetCount : this.todayDone),
      changes.currentStreak ?? this.currentStreak,
    );
  }

  /** "1/3". */
  get progressLabel(): string {
    return `${this.todayCount}/${this.targetCount}`;
  }
}

export class HabitListPage {
  constructor(readonly items: readonly Habit[]) {}

  /** One unreadable habit fails the whole page. */
  static fromJson(json: unknown): HabitListPage {
    const o = asMap(json, 'habit list');
    // Must be a number if present, but it is neither kept nor compared with the length of the
    // list.
    optNumber(o, 'count');
    return new HabitListPage(Object.freeze(listOf(o, 'items', (h) => Habit.fromJson(h))));
  }
}
