/*
 * Request handlers check the body, write through small SQL helpers, then read the row again and
 * render it, so replies show what the database holds. The readers, writers and JSON builders are
 * plain functions over `deps`, and the test seeding route reuses them to store data under the same
 * rules. Habit progress flows one way: setCheckin writes or removes a day's row, and habitJson
 * recomputes the figures from those rows. Several UPDATE and DELETE statements filter by id alone,
 * so the handlers look the row up by its owner first.
 */
import { randomUUID } from 'node:crypto';

import type { Deps } from '../deps';
import { HttpError, reply, type Router } from '../router';
import { bool, num, obj, str } from '../validate';
import { type Day, dayKey, dayNumber, dayOfNumber, parseDay, today } from './food_log';

// Web API: the user's one active routine (a weekly timetable of blocks) and habits with
// per-day check-ins. Today's count, done flag and streak are always derived from the stored
// check-ins for the day the client names.

export const schema = `
CREATE TABLE IF NOT EXISTS routines (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL UNIQUE REFERENCES auth_users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  notes TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS routine_blocks (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  routine_id TEXT NOT NULL REFERENCES routines(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  category TEXT NOT NULL,
  days_of_week JSON NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT,
  reminder_enabled INTEGER NOT NULL,
  reminder_offset_minutes INTEGER NOT NULL,
  sort_order INTEGER NOT NULL,
  notes TEXT
);
CREATE TABLE IF NOT EXISTS habits (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  category TEXT NOT NULL,
  frequency TEXT NOT NULL,
  days_of_week JSON NOT NULL,
  target_count INTEGER NOT NULL,
  reminder_enabled INTEGER NOT NULL,
  reminder_time TEXT,
  archived INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS habit_checkins (
  habit_id TEXT NOT NULL REFERENCES habits(id) ON DELETE CASCADE,
  checkin_date TEXT NOT NULL,
  count INTEGER NOT NULL,
  note TEXT NOT NULL,
  PRIMARY KEY (habit_id, checkin_date)
);
`;

/**
 * The category column is plain TEXT, so the check in readBlock is what holds blocks to this list.
 * A block sent without a category becomes 'other'.
 */
export const ROUTINE_CATEGORIES = [
  'wake',
  'sleep',
  'meal',
  'workout',
  'work',
  'medication',
  'self_care',
  'commute',
  'other',
] as const;
/**
 * Same arrangement for habits: readHabit enforces the list and falls back to 'custom'.
 */
export const HABIT_CATEGORIES = [
  'hydration',
  'movement',
  'nutrition',
  'sleep',
  'mindfulness',
  'medication',
  'custom',
] as const;

/**
 * Limits the blocks passed to one saveRoutine call, not the rows a routine ends up with when some
 * days are kept.
 */
const MAX_BLOCKS = 60;
const MAX_TARGET = 1000;
/**
 * Bounds a posted count and also the sum an increment reaches.
 */
const MAX_COUNT = 100_000;
/**
 * Hours run 00 to 23 with two digits, so 07:30 passes while 7:30 and 24:00 do not.
 */
const HM = /^([01]\d|2[0-3]):[0-5]\d$/;
const HMS = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/**
 * Mirrors the table's columns except seq, which is used for ordering only.
 */
type RoutineRow = {
  id: string;
  user_id: string;
  title: string;
  notes: string | null;
  created_at: string;
  updated_at: string;
};
/**
 * As stored: days_of_week is JSON text and reminder_enabled is 0 or 1. routineJson converts both
 * for replies.
 */
type BlockRow = {
  id: string;
  routine_id: string;
  title: string;
  category: string;
  days_of_week: string;
  start_time: string;
  end_time: string | null;
  reminder_enabled: number;
  reminder_offset_minutes: number;
  sort_order: number;
  notes: string | null;
};
/**
 * Also the raw stored form, with flags as 0 or 1. reminder_time carries seconds here, unlike in
 * HabitSpec.
 */
type HabitRow = {
  id: string;
  user_id: string;
  title: string;
  description: string;
  category: string;
  frequency: string;
  days_of_week: string;
  target_count: number;
  reminder_enabled: number;
  reminder_time: string | null;
  archived: number;
  created_at: string;
  updated_at: string;
};

/**
 * Takes the time from deps, not the system clock directly, so stored timestamps follow whatever
 * clock the server was given. The text is UTC, which keeps string order equal to time order.
 */
const nowIso = (deps: Deps) => new Date(deps.now()).toISOString();

/**
 * user_id is UNIQUE in the table, so there is at most one row; undefined means the user has not
 * saved a routine yet.
 */
export function activeRoutine(deps: Deps, userId: string): RoutineRow | undefined {
  return deps.db
    .prepare<[string], RoutineRow>('SELECT * FROM routines WHERE user_id = ?')
    .get(userId);
}

/**
 * Builds the reply from the routine row plus its blocks. Blocks come in insertion order (seq);
 * sort_order is only passed along. timezone and status are constants with no column behind them.
 */
export function routineJson(deps: Deps, routine: RoutineRow): Record<string, unknown> {
  const blocks = deps.db
    .prepare<[string], BlockRow>('SELECT * FROM routine_blocks WHERE routine_id = ? ORDER BY seq')
    .all(routine.id);
  // The routine has no reminder flag of its own: one block with reminders on makes it true, and a
  // routine without blocks gives false.
  const anyReminder = blocks.some((b) => b.reminder_enabled === 1);
  return {
    id: routine.id,
    user_id: routine.user_id,
    title: routine.title,
    notes: routine.notes,
    timezone: null,
    status: 'active',
    reminders_enabled: anyReminder,
    created_at: routine.created_at,
    updated_at: routine.updated_at,
    blocks: blocks.map((b) => ({
      id: b.id,
      routine_id: b.routine_id,
      title: b.title,
      category: b.category,
      days_of_week: JSON.parse(b.days_of_week) as number[],
      start_time: b.start_time,
      end_time: b.end_time,
      reminder_enabled: b.reminder_enabled === 1,
      reminder_offset_minutes: b.reminder_offset_minutes,
      sort_order: b.sort_order,
      notes: b.notes,
    })),
  };
}

/**
 * Maps day number to count, so neighbouring days differ by one and the streak can be walked by
 * subtraction. The `!` relies on checkin_date being written by setCheckin through dayKey, so that
 * parseDay can read it back.
 */
function checkins(deps: Deps, habitId: string): Map<number, number> {
  const rows = deps.db
    .prepare<[string], { checkin_date: string; count: number }>(
      'SELECT checkin_date, count FROM habit_checkins WHERE habit_id = ?',
    )
    .all(habitId);
  return new Map(rows.map((r) => [dayNumber(parseDay(r.checkin_date)!), r.count]));
}

/**
 * A day is done when it has check-ins reaching the target; a day without any is never done,
 * so a habit with target 0 still needs a check-in to count.
 */
export function habitJson(deps: Deps, habit: HabitRow, day: Day): Record<string, unknown> {
  const counts = checkins(deps, habit.id);
  // A missing day reads as 0 and so is not done, which is also what stops the streak loop at the
  // first gap.
  const done = (n: number) => {
    const c = counts.get(n) ?? 0;
    return c > 0 && c >= habit.target_count;
  };
  // Every figure below is relative to the given day, which may lie in the past; check-ins after it
  // do not affect the result.
  const todayN = dayNumber(day);
  const todayCount = counts.get(todayN) ?? 0;
  // An open today does not break the run that ended yesterday.
  let n = done(todayN) ? todayN : todayN - 1;
  let streak = 0;
  // With target 2, day 100 as today and counts 97:1, 98:3, 99:2, 100:1, today is not done, so the
  // walk starts at 99, passes 98, stops at 97 and gives 2. A second check-in today would start it
  // at 100 and give 3.
  while (done(n)) {
    streak += 1;
    n -= 1;
  }
  return {
    id: habit.id,
    user_id: habit.user_id,
    title: habit.title,
    description: habit.description,
    category: habit.category,
    frequency: habit.frequency,
    days_of_week: JSON.parse(habit.days_of_week) as number[],
    target_count: habit.target_count,
    reminder_enabled: habit.reminder_enabled === 1,
    reminder_time: habit.reminder_time,
    archived: habit.archived === 1,
    created_at: habit.created_at,
    updated_at: habit.updated_at,
    today_count: todayCount,
    today_done: done(todayN),
    current_streak: streak,
  };
}

/** Another user's habit is answered exactly like a missing one. */
function ownedHabit(deps: Deps, userId: string, habitId: string): HabitRow {
  const row = deps.db
    .prepare<[string, string], HabitRow>('SELECT * FROM habits WHERE id = ? AND user_id = ?')
    .get(habitId, userId);
  if (!row) throw new HttpError(404, 'Habit not found');
  return row;
}

/**
 * archived is 0 or 1, so `archived <= 0` leaves only active habits and `archived <= 1` lets both
 * kinds through with the same statement.
 */
export function userHabits(deps: Deps, userId: string, includeArchived = false): HabitRow[] {
  return deps.db
    .prepare<[string, number], HabitRow>(
      'SELECT * FROM habits WHERE user_id = ? AND archived <= ? ORDER BY seq',
    )
    .all(userId, includeArchived ? 1 : 0);
}

/**
 * Turns text that parseDay cannot read into a 422 naming the field, so callers get a usable Day or
 * an exception.
 */
function dayText(text: string, what: string): Day {
  const d = parseDay(text);
  if (!d) throw new HttpError(422, `${what} must be a date (YYYY-MM-DD)`);
  return d;
}

/** The "today" query value when given, else the user's today. */
function dayOfQuery(deps: Deps, userId: string, query: URLSearchParams): Day {
  const text = query.get('today');
  return text === null || text === '' ? today(deps, userId) : dayText(text, 'today');
}

/**
 * Check-ins live in their own table, so a change to them would otherwise leave the habit's
 * updated_at as it was.
 */
function touch(deps: Deps, habitId: string): void {
  deps.db.prepare('UPDATE habits SET updated_at = ? WHERE id = ?').run(nowIso(deps), habitId);
}

/**
 * A missing or null list means all seven days. Otherwise each entry must be an integer from 0 to
 * 6; order and repeats are kept, and an empty list passes because `every` is true for it.
 */
function weekdays(value: unknown, what: string): number[] {
  if (value === undefined || value === null) return [0, 1, 2, 3, 4, 5, 6];
  if (!Array.isArray(value) || !value.every((d) => Number.isInteger(d) && d >= 0 && d <= 6)) {
    throw new HttpError(422, `${what} must be a list of weekdays 0 to 6`);
  }
  return value as number[];
}

/**
 * Brings both accepted forms to HH:MM: '07:30:45' becomes '07:30', dropping the seconds, while
 * anything else must match HM as it stands. An optional key that is absent or null gives null.
 */
function hm(o: Record<string, unknown>, key: string, required: boolean): string | null {
  const v = str(o, key, required ? { required: true } : { nullable: true });
  if (v === undefined || v === null) return null;
  const text = v.length === 8 && HMS.test(v) ? v.slice(0, 5) : v;
  if (!HM.test(text)) throw new HttpError(422, `${key} must be a time (HH:MM)`);
  return text;
}

/**
 * A block after validation, with defaults filled in and real booleans. It has no id, because
 * saveRoutine creates a new one for each block it inserts.
 */
export type BlockSpec = {
  title: string;
  category: string;
  days_of_week: number[];
  start_time: string;
  end_time: string | null;
  reminder_enabled: boolean;
  reminder_offset_minutes: number;
  sort_order: number;
};

/**
 * `what` names the value in errors about its shape. Null is accepted for the optional fields and
 * treated like a missing one, so both get the default.
 */
export function readBlock(value: unknown, what: string): BlockSpec {
  const o = obj(value, what);
  return {
    title: str(o, 'title', { required: true, nonEmpty: true, maxLength: 200 }).trim(),
    category: str(o, 'category', { nullable: true, oneOf: ROUTINE_CATEGORIES }) ?? 'other',
    days_of_week: weekdays(o.days_of_week, 'days_of_week'),
    start_time: hm(o, 'start_time', true)!,
    end_time: hm(o, 'end_time', false),
    reminder_enabled: bool(o, 'reminder_enabled', { nullable: true }) ?? false,
    reminder_offset_minutes:
      num(o, 'reminder_offset_minutes', { nullable: true, integer: true, min: 0, max: 1440 }) ?? 0,
    sort_order: num(o, 'sort_order', { nullable: true, integer: true, min: 0, max: 10_000 }) ?? 0,
  };
}

/**
 * reminder_time is HH:MM here; insertHabit and updateHabitRow append ':00' when storing it. A
 * value that already had seconds would end up with two sets.
 */
export type HabitSpec = {
  title: string;
  description: string;
  category: string;
  target_count: number;
  reminder_enabled: boolean;
  reminder_time: string | null;
};

export function readHabit(value: unknown, what: string): HabitSpec {
  const o = obj(value, what);
  // Read before the object is built because it also supplies the default for reminder_enabled: a
  // time of 08:00 without a flag turns reminders on, whereas an explicit false stays false.
  const reminder = hm(o, 'reminder_time', false);
  return {
    title: str(o, 'title', { required: true, nonEmpty: true, maxLength: 200 }).trim(),
    description: str(o, 'description', { nullable: true, maxLength: 2000 }) ?? '',
    category: str(o, 'category', { nullable: true, oneOf: HABIT_CATEGORIES }) ?? 'custom',
    target_count:
      num(o, 'target_count', { nullable: true, integer: true, min: 0, max: MAX_TARGET }) ?? 1,
    reminder_enabled: bool(o, 'reminder_enabled', { nullable: true }) ?? reminder !== null,
    reminder_time: reminder,
  };
}

/** Replaces the user's routine (or only the blocks of `replaceDays`), creating it if needed. */
export function saveRoutine(
  deps: Deps,
  userId: string,
  title: string,
  blocks: BlockSpec[],
  replaceDays: number[] | null = null,
): RoutineRow {
  // Checked before the transaction opens, so a list that is too long changes nothing.
  if (blocks.length > MAX_BLOCKS)
    throw new HttpError(422, `blocks must have at most ${MAX_BLOCKS} items`);
  const now = nowIso(deps);
  // Title, removals and inserts succeed or fail together; otherwise an error midway could leave a
  // routine stripped of its old blocks. `transaction` returns a function, and the trailing `()` is
  // what runs it.
  deps.db.transaction(() => {
    let routine = activeRoutine(deps, userId);
    if (!routine) {
      deps.db
        .prepare(
          'INSERT INTO routines (id, user_id, title, notes, created_at, updated_at) VALUES (?, ?, ?, NULL, ?, ?)',
        )
        .run(randomUUID(), userId, title, now, now);
      routine = activeRoutine(deps, userId)!;
    } else {
      // The existing row is kept, so the routine's id and created_at survive a replacement.
      deps.db
        .prepare('UPDATE routines SET title = ?, updated_at = ? WHERE id = ?')
        .run(title, now, routine.id);
    }
    const routineId = routine.id;
    if (replaceDays === null) {
      // A full replacement also discards the old block ids, so a client must take the new ids from
      // the reply before patching a block.
      deps.db.prepare('DELETE FROM routine_blocks WHERE routine_id = ?').run(routineId);
    } else {
      // Other days stay: each old block loses the replaced days, and goes when none are left.
      const old = deps.db
        .prepare<[string], BlockRow>('SELECT * FROM routine_blocks WHERE routine_id = ?')
        .all(routineId);
      for (const b of old) {
        // With replaceDays [1, 2], an old block on [0, 1, 2] keeps [0] along with its id, and one
        // on [1] has nothing left and is deleted.
        const kept = (JSON.parse(b.days_of_week) as number[]).filter(
          (d) => !replaceDays.includes(d),
        );
        if (kept.length === 0) deps.db.prepare('DELETE FROM routine_blocks WHERE id = ?').run(b.id);
        else
          deps.db
            .prepare('UPDATE routine_blocks SET days_of_week = ? WHERE id = ?')
            .run(JSON.stringify(kept), b.id);
      }
    }
    // Must follow the removal step, or the new blocks would be deleted or trimmed along with the
    // old ones. Their higher seq values place them after any kept blocks, in the order given.
    const insert = deps.db.prepare(
      `INSERT INTO routine_blocks (id, routine_id, title, category, days_of_week, start_time, end_time,
         reminder_enabled, reminder_offset_minutes, sort_order, notes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)`,
    );
    for (const b of blocks) {
      insert.run(
        randomUUID(),
        routineId,
        b.title,
        b.category,
        JSON.stringify(b.days_of_week),
        b.start_time,
        b.end_time,
        b.reminder_enabled ? 1 : 0,
        b.reminder_offset_minutes,
        b.sort_order,
      );
    }
  })();
  // Read again after the commit so the caller sees the new title and timestamps.
  return activeRoutine(deps, userId)!;
}

/**
 * New habits start unarchived, daily and on all seven weekdays, as HabitSpec has no fields for
 * these. The row is read back so the caller also gets those fixed columns.
 */
export function insertHabit(deps: Deps, userId: string, spec: HabitSpec): HabitRow {
  const id = randomUUID();
  const now = nowIso(deps);
  deps.db
    .prepare(
      `INSERT INTO habits (id, user_id, title, description, category, frequency, days_of_week,
         target_count, reminder_enabled, reminder_time, archived, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'daily', '[0,1,2,3,4,5,6]', ?, ?, ?, 0, ?, ?)`,
    )
    .run(
      id,
      userId,
      spec.title,
      spec.description,
      spec.category,
      spec.target_count,
      spec.reminder_enabled ? 1 : 0,
      spec.reminder_time === null ? null : `${spec.reminder_time}:00`,
      now,
      now,
    );
  return ownedHabit(deps, userId, id);
}

/**
 * Updates only the fields present in spec. undefined leaves a column alone, while null in
 * reminder_time clears it, so the two must not be merged.
 */
function updateHabitRow(deps: Deps, habitId: string, spec: Partial<HabitSpec>): void {
  const sets: string[] = [];
  const values: unknown[] = [];
  // Pushes the column and its value together, which keeps the placeholders and the bound values in
  // the same order.
  const set = (column: string, value: unknown) => {
    sets.push(`${column} = ?`);
    values.push(value);
  };
  if (spec.title !== undefined) set('title', spec.title);
  if (spec.description !== undefined) set('description', spec.description);
  if (spec.category !== undefined) set('category', spec.category);
  if (spec.target_count !== undefined) set('target_count', spec.target_count);
  if (spec.reminder_enabled !== undefined) set('reminder_enabled', spec.reminder_enabled ? 1 : 0);
  if (spec.reminder_time !== undefined)
    set('reminder_time', spec.reminder_time === null ? null : `${spec.reminder_time}:00`);
  // Set unconditionally, so the SET list is never empty and the statement stays valid even for an
  // empty spec.
  set('updated_at', nowIso(deps));
  // Column names are fixed above; only the values come from the request.
  deps.db.prepare(`UPDATE habits SET ${sets.join(', ')} WHERE id = ?`).run(...values, habitId);
}

/**
 * A count of 0 is stored as no row at all, which checkins reads as the same thing; clearing a day
 * that has no row does no harm. Any other count overwrites the day's count and note, so a caller
 * that wants to add must pass the finished total.
 */
function setCheckin(deps: Deps, habitId: string, day: Day, count: number, note: string): void {
  if (count === 0) {
    deps.db
      .prepare('DELETE FROM habit_checkins WHERE habit_id = ? AND checkin_date = ?')
      .run(habitId, dayKey(day));
  } else {
    deps.db
      .prepare(
        `INSERT INTO habit_checkins (habit_id, checkin_date, count, note) VALUES (?, ?, ?, ?)
         ON CONFLICT (habit_id, checkin_date) DO UPDATE SET count = excluded.count, note = excluded.note`,
      )
      .run(habitId, dayKey(day), count, note);
  }
  touch(deps, habitId);
}

export function register(router: Router, deps: Deps): void {
  router.add('GET', '/routines/active', (ctx) => {
    const routine = activeRoutine(deps, ctx.requireUser().id);
    if (!routine) throw new HttpError(404, 'No active routine');
    return routineJson(deps, routine);
  });

  router.add('PATCH', '/routines/blocks/:id', (ctx) => {
    const user = ctx.requireUser();
    const routine = activeRoutine(deps, user.id);
    // Requiring the routine id as well as the block id limits the match to blocks of the user's
    // own routine; a foreign block gives the same 404 as an unknown one.
    const block =
      routine &&
      deps.db
        .prepare<[string, string], BlockRow>(
          'SELECT * FROM routine_blocks WHERE id = ? AND routine_id = ?',
        )
        .get(ctx.params.id, routine.id);
    if (!routine || !block) throw new HttpError(404, 'Block not found');
    const o = obj(ctx.body);
    // Both fields are optional, and a missing one keeps its stored value. An offset of 0 is kept
    // as 0, since `??` replaces only null and undefined.
    const enabled = bool(o, 'reminder_enabled');
    const offset = num(o, 'reminder_offset_minutes', { integer: true, min: 0, max: 1440 });
    deps.db
      .prepare(
        'UPDATE routine_blocks SET reminder_enabled = ?, reminder_offset_minutes = ? WHERE id = ?',
      )
      .run(
        enabled === undefined ? block.reminder_enabled : enabled ? 1 : 0,
        offset ?? block.reminder_offset_minutes,
        block.id,
      );
    // Blocks have no timestamp of their own, so the change is recorded on the routine.
    deps.db
      .prepare('UPDATE routines SET updated_at = ? WHERE id = ?')
      .run(nowIso(deps), routine.id);
    return routineJson(deps, activeRoutine(deps, user.id)!);
  });

  router.add('GET', '/habits', (ctx) => {
    const user = ctx.requireUser();
    const archived = ctx.query.get('include_archived');
    if (archived !== null && archived !== 'true' && archived !== 'false')
      throw new HttpError(422, 'include_archived must be true or false');
    // Worked out once so that all habits in the list are measured against the same day.
    const day = dayOfQuery(deps, user.id, ctx.query);
    const items = userHabits(deps, user.id, archived === 'true').map((h) =>
      habitJson(deps, h, day),
    );
    return { items, count: items.length };
  });

  router.add('PATCH', '/habits/:id', (ctx) => {
    const user = ctx.requireUser();
    const habit = ownedHabit(deps, user.id, ctx.params.id);
    const o = obj(ctx.body);
    const enabled = bool(o, 'reminder_enabled');
    const clear = bool(o, 'clear_reminder_time');
    const time = str(o, 'reminder_time', { nullable: true });
    // Three states: undefined leaves the stored time, null clears it, and text replaces it.
    let reminderTime: string | null | undefined;
    if (time !== undefined && time !== null) {
      if (!HMS.test(time)) throw new HttpError(422, 'reminder_time must be a time (HH:MM:SS)');
      // Cut to HH:MM because updateHabitRow appends ':00'; '08:15:30' is therefore stored as
      // '08:15:00'.
      reminderTime = time.slice(0, 5);
    }
    // Runs after the time is read, so clear_reminder_time wins when both are sent.
    if (clear === true || time === null) reminderTime = null;
    updateHabitRow(deps, habit.id, { reminder_enabled: enabled, reminder_time: reminderTime });
    return habitJson(
      deps,
      ownedHabit(deps, user.id, habit.id),
      dayOfQuery(deps, user.id, ctx.query),
    );
  });

  router.add('POST', '/habits/:id/checkins', (ctx) => {
    const user = ctx.requireUser();
    const habit = ownedHabit(deps, user.id, ctx.params.id);
    const o = obj(ctx.body);
    const count = num(o, 'count', { required: true, integer: true, min: 0, max: MAX_COUNT });
    const note = str(o, 'note', { nullable: true, maxLength: 2000 }) ?? '';
    const increment = bool(o, 'increment', { nullable: true }) ?? false;
    const dateText = str(o, 'checkin_date', { nullable: true, maxLength: 20 });
    const day =
      dateText === undefined || dateText === null
        ? today(deps, user.id)
        : dayText(dateText, 'checkin_date');
    // Without increment the posted count replaces the stored one. With it, a stored 3 plus 2 gives
    // 5, and 99,999 plus 5 stops at 100,000.
    const total = increment
      ? Math.min(MAX_COUNT, (checkins(deps, habit.id).get(dayNumber(day)) ?? 0) + count)
      : count;
    setCheckin(deps, habit.id, day, total, note);
    // The reply is computed for the day checked in, so for a past date today_count and
    // current_streak describe that date.
    return habitJson(deps, ownedHabit(deps, user.id, habit.id), day);
  });

  router.add('DELETE', '/habits/:id/checkins/:date', (ctx) => {
    const user = ctx.requireUser();
    const habit = ownedHabit(deps, user.id, ctx.params.id);
    const day = dayText(ctx.params.date, 'date');
    // Goes through setCheckin with 0, which deletes the row and also updates the habit's
    // timestamp.
    setCheckin(deps, habit.id, day, 0, '');
    return habitJson(deps, ownedHabit(deps, user.id, habit.id), day);
  });

  router.add('DELETE', '/habits/:id', (ctx) => {
    const habit = ownedHabit(deps, ctx.requireUser().id, ctx.params.id);
    // Check-ins go through the ON DELETE CASCADE in the schema, which SQLite applies only while
    // foreign keys are enabled on the connection.
    deps.db.prepare('DELETE FROM habits WHERE id = ?').run(habit.id);
    return reply(204);
  });
}

export type SeedHabit = HabitSpec & {
  /** Past or present check-ins: days back from the user's today and that day's count. */
  checkins: { days_ago: number; count: number }[];
};

/**
 * Seeds a routine and habits for the user named in the body, using the same readers and writers as
 * the ordinary code, so seeded data obeys the same limits and defaults.
 */
export function registerTest(router: Router, deps: Deps): void {
  // {user_id, today?, routine?: {title?, created_at?, blocks: [...]}, habits?: [{...habit, checkins?: [{days_ago, count}]}]}
  router.add('POST', '/__test/routines', (ctx) => {
    const o = obj(ctx.body);
    const userId = str(o, 'user_id', { required: true, maxLength: 100 });
    // Looked up first so an unknown user gives a clear 404 before anything is inserted.
    if (!deps.db.prepare('SELECT 1 FROM auth_users WHERE id = ?').get(userId))
      throw new HttpError(404, 'User not found');
    const todayText = str(o, 'today', { nullable: true, maxLength: 20 });
    // The client's today, when its zone differs from the server's idea of the user's day.
    const base = todayText ? dayText(todayText, 'today') : today(deps, userId);
    let blockIds: string[] = [];
    if (o.routine !== undefined && o.routine !== null) {
      const r = obj(o.routine, 'routine');
      const list = Array.isArray(r.blocks) ? r.blocks : [];
      // The index goes into the label so that an error about an entry's shape says which one it
      // was.
      const blocks = list.map((b, i) => readBlock(b, `blocks[${i}]`));
      const routine = saveRoutine(
        deps,
        userId,
        str(r, 'title', { nullable: true, maxLength: 200 }) ?? 'My routine',
        blocks,
      );
      // A routine made in the past, for the days it covers since it began.
      const began = str(r, 'created_at', { nullable: true, maxLength: 40 });
      // Has to come after saveRoutine, which stamps a new routine with the current time. The given
      // time is normalised to UTC ISO text like the other timestamps.
      if (began) {
        if (Number.isNaN(Date.parse(began))) throw new HttpError(422, 'created_at must be a time');
        deps.db
          .prepare('UPDATE routines SET created_at = ? WHERE id = ?')
          .run(new Date(began).toISOString(), routine.id);
      }
      // saveRoutine has just replaced all blocks, so seq order matches the request and a test can
      // pair ids with its blocks by position.
      blockIds = deps.db
        .prepare<[string], { id: string }>(
          'SELECT id FROM routine_blocks WHERE routine_id = ? ORDER BY seq',
        )
        .all(routine.id)
        .map((b) => b.id);
    }
    const habits = Array.isArray(o.habits) ? o.habits : [];
    const habitIds = habits.map((h, i) => {
      const spec = readHabit(h, `habits[${i}]`);
      const row = insertHabit(deps, userId, spec);
      // readHabit does not return check-ins, so they are taken from the raw object; a missing or
      // null list means none.
      const marks = (obj(h).checkins ?? []) as unknown[];
      if (!Array.isArray(marks)) throw new HttpError(422, 'checkins must be a list');
      const todayN = dayNumber(base);
      for (const m of marks) {
        const c = obj(m, 'A check-in');
        const back = num(c, 'days_ago', { required: true, integer: true, min: 0, max: 3650 });
        const count = num(c, 'count', { required: true, integer: true, min: 0, max: MAX_COUNT });
        // If base is day 100, days_ago 2 lands on day 98. Two marks for the same day do not add
        // up: the later one overwrites the earlier.
        setCheckin(deps, row.id, dayOfNumber(todayN - back), count, '');
      }
      return row.id;
    });
    return { block_ids: blockIds, habit_ids: habitIds };
  });
}
