/*
 * Answers routine and habit messages with scripted chat events, and stores the previews once
 * confirmed. A message passes through an ordered set of patterns; the one that matches builds
 * activity events, a card and the reply text, or the result is null and other rules may answer.
 * Views and previews only read the user's data, while a check-in writes at once. A confirmed
 * preview's props come back through the appliers, which parse them again before saving and turn
 * expected failures into a chat reply.
 */
import {
  activeRoutine,
  type BlockSpec,
  habitJson,
  type HabitSpec,
  insertHabit,
  readBlock,
  readHabit,
  routineJson,
  saveRoutine,
  userHabits,
} from '../api/routines';
import { dayKey, today } from '../api/food_log';
import type { Deps } from '../deps';
import { HttpError } from '../router';
import { obj } from '../validate';
import type { ScriptEvent } from './scripts';

// The assistant's answers to routine and habit requests: previews built from the user's own
// routine and habits, the user's current ones in view mode, and check-ins. A preview is only
// stored when the user confirms it in the chat, through the appliers below.

type Json = Record<string, unknown>;

/**
 * Index 0 is Monday, as in the blocks' `days_of_week`; `Date.getDay` starts at Sunday instead.
 */
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const EVERY = [0, 1, 2, 3, 4, 5, 6];
const WORKDAYS = [0, 1, 2, 3, 4];

/**
 * One number sets both reminder fields: 15 turns the reminder on with a 15-minute offset, and 0
 * turns it off.
 */
const block = (
  title: string,
  category: string,
  start: string,
  end: string | null,
  days: number[],
  reminder = 0,
): BlockSpec => ({
  title,
  category,
  days_of_week: days,
  start_time: start,
  end_time: end,
  reminder_enabled: reminder > 0,
  reminder_offset_minutes: reminder,
  sort_order: 0,
});

/**
 * Shared by all requests, so code that extends it must build a new array and not push to it.
 */
const STARTER_DAY: BlockSpec[] = [
  block('Wake up', 'wake', '07:00', null, EVERY),
  block('Breakfast', 'meal', '07:30', '08:00', EVERY),
  block('Focused work', 'work', '09:00', '12:30', WORKDAYS),
  block('Lunch', 'meal', '12:30', '13:15', EVERY),
  block('Workout', 'workout', '18:00', '19:00', [0, 2, 4], 15),
  block('Dinner', 'meal', '19:30', '20:15', EVERY),
  block('Wind down', 'sleep', '22:30', null, EVERY, 30),
];

/**
 * The key order is the order in which ideas are offered. `habitIdea` is called here before its
 * definition, which works only because function declarations are hoisted; as a `const` arrow it
 * would throw on load.
 */
const HABIT_IDEAS: Record<string, HabitSpec> = {
  hydration: habitIdea('Drink water', 'hydration', 8, '09:00', 'Eight glasses across the day.'),
  movement: habitIdea('Daily walk', 'movement', 1, '12:30', 'A 20-minute walk counts.'),
  mindfulness: habitIdea('Mindful minute', 'mindfulness', 1, '21:00', 'One minute of breathing.'),
  nutrition: habitIdea('Eat a vegetable', 'nutrition', 2, null, 'Two servings a day.'),
};

/**
 * A null time also means no reminder.
 */
function habitIdea(
  title: string,
  category: string,
  target: number,
  time: string | null,
  description: string,
): HabitSpec {
  return {
    title,
    category,
    target_count: target,
    reminder_enabled: time !== null,
    reminder_time: time,
    description,
  };
}

function tokens(text: string): ScriptEvent[] {
  // Each token keeps the whitespace after it, so joining them gives the text back: "Here is it"
  // becomes "Here ", "is ", "it". Text without any words gives no tokens.
  return (text.match(/\S+\s*/g) ?? []).map((content) => ({ event: 'token', data: { content } }));
}

function tool(label: string): ScriptEvent[] {
  return [
    { event: 'activity', data: { kind: 'tool', label, detail: null, status: 'running' } },
    { event: 'activity', data: { kind: 'tool', label, status: 'done' } },
  ];
}

const card = (uiType: string, props: Json): ScriptEvent => ({
  event: 'ui_update',
  data: { ui_type: uiType, props },
});

/**
 * Picks out just the fields of a block spec, leaving behind anything else `routineJson` puts on a
 * block. No routine gives an empty list, which `routinePreview` takes as the cue for the starter
 * day.
 */
function storedBlocks(deps: Deps, userId: string): BlockSpec[] {
  const routine = activeRoutine(deps, userId);
  if (!routine) return [];
  return (routineJson(deps, routine).blocks as Json[]).map((b) => ({
    title: b.title as string,
    category: b.category as string,
    days_of_week: b.days_of_week as number[],
    start_time: b.start_time as string,
    end_time: b.end_time as string | null,
    reminder_enabled: b.reminder_enabled as boolean,
    reminder_offset_minutes: b.reminder_offset_minutes as number,
    sort_order: b.sort_order as number,
  }));
}

function routineView(deps: Deps, userId: string): ScriptEvent {
  const routine = activeRoutine(deps, userId);
  // `mode` comes after the spread so that it wins over a field of the same name. A user without a
  // routine still gets a card, with no blocks.
  return card(
    'routine',
    routine ? { ...routineJson(deps, routine), mode: 'view' } : { mode: 'view', blocks: [] },
  );
}

function habitView(deps: Deps, userId: string): ScriptEvent {
  // Read once, so the habits on one card are counted for the same day.
  const day = today(deps, userId);
  return card('habit', {
    mode: 'view',
    items: userHabits(deps, userId).map((h) => habitJson(deps, h, day)),
  });
}

const SAVE_HINT = 'Reply "save it" to keep it, or tell me what to change.';

/**
 * Proposes either one weekday of the stored routine or a whole timetable. Nothing is stored here;
 * the card's props hold what `applyRoutinePreview` needs.
 */
function routinePreview(deps: Deps, userId: string, lower: string): ScriptEvent[] {
  const day = /day index (\d)/.exec(lower);
  const stored = storedBlocks(deps, userId);
  const title = activeRoutine(deps, userId)?.title ?? 'My routine';
  // Without a stored routine the day index is ignored and the starter timetable is proposed
  // instead.
  if (day && stored.length > 0) {
    const n = Number(day[1]);
    // For day 2, a block on [0, 2, 4] is copied with [2] only. The original keeps its other days
    // because `replace_days` limits the save to this one.
    const blocks = stored
      .filter((b) => b.days_of_week.includes(n))
      .map((b) => ({ ...b, days_of_week: [n] }));
    blocks.push(block('Stretch', 'self_care', '21:30', '21:45', [n]));
    return [
      ...tool('Reading your routine'),
      card('routine_preview', { mode: 'preview', title, blocks, replace_days: [n] }),
      ...tokens(
        `Here is ${WEEKDAYS[n]} with a short stretch before bed; other days stay. ${SAVE_HINT}`,
      ),
    ];
  }
  // The additions below spread into a new array, since `blocks` may be `STARTER_DAY` itself. They
  // apply only when no block of that category exists, so asking again does not double them.
  let blocks = stored.length > 0 ? stored : STARTER_DAY;
  if (/workout/.test(lower) && !blocks.some((b) => b.category === 'workout')) {
    blocks = [...blocks, block('Workout', 'workout', '18:00', '19:00', [0, 2, 4], 15)];
  }
  if (/meal times/.test(lower) && !blocks.some((b) => b.category === 'meal')) {
    blocks = [
      ...blocks,
      block('Breakfast', 'meal', '07:30', '08:00', EVERY),
      block('Lunch', 'meal', '12:30', '13:15', EVERY),
      block('Dinner', 'meal', '19:30', '20:15', EVERY),
    ];
  }
  return [
    ...tool(stored.length > 0 ? 'Reading your routine' : 'Drafting a routine'),
    card('routine_preview', { mode: 'preview', title, blocks }),
    ...tokens(`Here is a timetable for your week. ${SAVE_HINT}`),
  ];
}

function habitPreview(deps: Deps, userId: string, lower: string): ScriptEvent[] {
  // Titles are compared in lower case, so the user's own "drink Water" also rules out that idea.
  const taken = new Set(userHabits(deps, userId).map((h) => h.title.toLowerCase()));
  const named = /category (\w+)/.exec(lower)?.[1];
  // A category named in the message wins even if the user already has that habit. Otherwise the
  // first idea not yet taken is used, and "Stretch" once all four are taken. `hasOwnProperty`
  // keeps words such as "constructor" from finding inherited members.
  const idea =
    (named !== undefined && Object.prototype.hasOwnProperty.call(HABIT_IDEAS, named)
      ? HABIT_IDEAS[named]
      : undefined) ??
    Object.values(HABIT_IDEAS).find((h) => !taken.has(h.title.toLowerCase())) ??
    habitIdea('Stretch', 'movement', 1, null, 'Five minutes of stretching.');
  return [
    ...tool('Drafting a habit'),
    card('habit_preview', { mode: 'preview', ...idea }),
    ...tokens(`How about “${idea.title}”? ${SAVE_HINT}`),
  ];
}

/**
 * Looks only among the user's own habits, so an unknown id or another user's gives null.
 */
function habitUpdatePreview(deps: Deps, userId: string, habitId: string): ScriptEvent[] | null {
  const row = userHabits(deps, userId).find((h) => h.id === habitId);
  if (!row) return null;
  const current = habitJson(deps, row, today(deps, userId));
  // The current habit goes in first and the reminder fields override it. The time is cut from
  // "07:15:00" to "07:15", because `applyHabitPreview` adds the seconds again on saving. The
  // habit's id comes along if `habitJson` carries it, and that id is what makes the save an
  // update.
  const proposal = {
    ...current,
    mode: 'preview',
    reminder_enabled: true,
    reminder_time: ((current.reminder_time as string | null) ?? '09:00:00').slice(0, 5),
  };
  return [
    ...tool('Reading your habits'),
    card('habit_preview', proposal),
    ...tokens(`I can keep “${row.title}” as it is with a daily reminder. ${SAVE_HINT}`),
  ];
}

function checkinReply(deps: Deps, userId: string, lower: string): ScriptEvent[] | null {
  // The first habit whose title occurs anywhere in the message; null lets the caller go on to its
  // later rules.
  const habit = userHabits(deps, userId).find((h) => lower.includes(h.title.toLowerCase()));
  if (!habit) return null;
  const day = today(deps, userId);
  // The new count is worked out here and written as an absolute value: with 1 so far today, 2 is
  // stored. The upsert keeps one row per habit and day, which needs a unique key on those two
  // columns.
  const before = habitJson(deps, habit, day).today_count as number;
  deps.db
    .prepare(
      `INSERT INTO habit_checkins (habit_id, checkin_date, count, note) VALUES (?, ?, ?, '')
       ON CONFLICT (habit_id, checkin_date) DO UPDATE SET count = excluded.count`,
    )
    .run(habit.id, dayKey(day), before + 1);
  // Read again after the write, so the card and the text show the stored count.
  const after = habitJson(deps, habit, day);
  return [
    ...tool('Checking in'),
    card('habit', { mode: 'checkin', items: [after] }),
    ...tokens(
      `Checked in “${habit.title}”: ${String(after.today_count)}/${habit.target_count} today.`,
    ),
  ];
}

/** The reply to a routine or habit request, or null when the message is about something else. */
export function routineReplyScript(
  deps: Deps,
  userId: string,
  message: string,
): ScriptEvent[] | null {
  const lower = message.toLowerCase();
  const update = /i want to update habit .*\(id ([^)\s]+)\)/.exec(lower);
  if (update) {
    // The id is taken from the original message because lower-casing could change it, and habits
    // are looked up by exact id.
    const original = /\(id ([^)\s]+)\)/.exec(message)![1];
    return habitUpdatePreview(deps, userId, original);
  }
  if (/\bshow my routine\b/.test(lower))
    return [
      ...tool('Reading your routine'),
      routineView(deps, userId),
      ...tokens('Here is your routine.'),
    ];
  if (/\bshow my habits\b/.test(lower))
    return [
      ...tool('Reading your habits'),
      habitView(deps, userId),
      ...tokens('Here are your habits.'),
    ];
  // Has to come before the preview rules, as these messages also contain "preview_routine" or
  // "preview_habit". One message may ask for both cards, and the routine comes first.
  if (lower.includes('presentation=view')) {
    const events: ScriptEvent[] = [...tool('Reading your routine and habits')];
    if (/preview_routine|get_routine/.test(lower)) events.push(routineView(deps, userId));
    if (/preview_habit|get_habits/.test(lower)) events.push(habitView(deps, userId));
    return [
      ...events,
      ...tokens('Here is what you have now. The day looks realistic; keep the evenings light.'),
    ];
  }
  // Messages naming a preview tool are kept out, since they may mention check-ins in passing. When
  // no habit is named, the later rules still get their turn.
  if (/\bcheck(?:ed)?[- ]?in\b/.test(lower) && !lower.includes('preview_')) {
    const reply = checkinReply(deps, userId, lower);
    if (reply) return reply;
  }
  // A message that names `preview_routine` goes to the routine rule even when it also speaks of a
  // new habit.
  if (
    /preview_habit|\bnew habit\b|\bcreate a .*habit\b/.test(lower) &&
    !/preview_routine/.test(lower)
  )
    return habitPreview(deps, userId, lower);
  if (/preview_routine|\broutine\b|\btimetable\b/.test(lower))
    return routinePreview(deps, userId, lower);
  return null;
}

/**
 * Saves a routine preview the user confirmed: the whole routine, or only the days it names
 * under "replace_days". Answers the saved routine's card payload.
 */
export function applyRoutinePreview(deps: Deps, userId: string, preview: Json): Json {
  const o = obj(preview, 'preview');
  const list = Array.isArray(o.blocks) ? o.blocks : [];
  // The path is passed along so that a parsing error can name the block, such as `blocks[2]`.
  const blocks = list.map((b, i) => readBlock(b, `blocks[${i}]`));
  // Null stands for the whole routine. A list limits the save to its days, and entries that are
  // not whole numbers from 0 to 6 are dropped.
  const replace = Array.isArray(o.replace_days)
    ? o.replace_days.filter((d): d is number => Number.isInteger(d) && d >= 0 && d <= 6)
    : null;
  const title =
    typeof o.title === 'string' && o.title.trim() !== ''
      ? o.title.trim().slice(0, 200)
      : 'My routine';
  const routine = saveRoutine(deps, userId, title, blocks, replace);
  return { ...routineJson(deps, routine), mode: 'saved' };
}

/**
 * Saves a habit preview the user confirmed: each habit with the "id" of one of the user's
 * habits updates it, any other is created. Answers the saved habits' card payload.
 */
export function applyHabitPreview(deps: Deps, userId: string, preview: Json): Json {
  const o = obj(preview, 'preview');
  // A preview from this module holds one habit at the top level, so it is wrapped as a list of
  // one; a preview with `items` may hold several.
  const list = Array.isArray(o.items) && o.items.length > 0 ? o.items : [o];
  const day = today(deps, userId);
  const owned = new Map(userHabits(deps, userId).map((h) => [h.id, h]));
  const saved = list.map((item, i) => {
    const h = obj(item, `items[${i}]`);
    const spec = readHabit(h, `items[${i}]`);
    const id = typeof h.id === 'string' ? h.id : null;
    if (id !== null) {
      // This check must stay ahead of the update, which selects by id alone and would otherwise
      // change another user's habit.
      if (!owned.has(id)) throw new HttpError(404, 'Habit not found');
      deps.db
        .prepare(
          `UPDATE habits SET title = ?, description = ?, category = ?, target_count = ?,
             reminder_enabled = ?, reminder_time = ?, updated_at = ? WHERE id = ?`,
        )
        .run(
          spec.title,
          spec.description,
          spec.category,
          spec.target_count,
          spec.reminder_enabled ? 1 : 0,
          spec.reminder_time === null ? null : `${spec.reminder_time}:00`,
          new Date(deps.now()).toISOString(),
          id,
        );
      // Fetched again, as the rows in `owned` were read before the update and still hold the old
      // values.
      return habitJson(
        deps,
        userHabits(deps, userId).find((r) => r.id === id)!,
        day,
      );
    }
    return habitJson(deps, insertHabit(deps, userId, spec), day);
  });
  return { mode: 'saved', items: saved };
}

/**
 * A success carries the line to say and the saved card; a failure is just the events of a text
 * reply.
 */
type Applied = { line: string; card: { ui_type: string; props: Json } } | ScriptEvent[];

/**
 * Takes the save as a function so that it runs inside the `try`; a value computed by the caller
 * would throw before getting here. Errors other than `HttpError` are passed on.
 */
function savedOr(line: string, save: () => { ui_type: string; props: Json }): Applied {
  try {
    return { line, card: save() };
  } catch (error) {
    // A habit deleted since the preview, or a preview the server cannot store.
    if (error instanceof HttpError) return tokens(`Nothing was saved: ${error.message}.`);
    throw error;
  }
}

/** The confirmation rule's appliers of routine and habit previews, by card type. */
export const routineAppliers: Record<string, (deps: Deps, userId: string, props: Json) => Applied> =
  {
    // Keyed by the card type of the preview, while the card sent back has the type of the stored
    // thing: `routine_preview` becomes `routine`.
    routine_preview: (deps, userId, props) =>
      savedOr('Saved your routine.', () => ({
        ui_type: 'routine',
        props: applyRoutinePreview(deps, userId, props),
      })),
    habit_preview: (deps, userId, props) =>
      savedOr('Saved to your habits.', () => ({
        ui_type: 'habit',
        props: applyHabitPreview(deps, userId, props),
      })),
  };
