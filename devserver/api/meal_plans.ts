/*
 * Keeps meal plans as three nested tables and copies chosen foods from the active one into the
 * diary. A preview is validated by `readPreview`, written in one transaction by
 * `applyMealPlanPreview`, and read back through `planJson`, the same form the GET route answers
 * with. Logging takes item ids from that form and resolves them against the user's active plan.
 * Earlier plans stay in the tables as archived, so queries for the current one depend on `status`.
 */
import { randomUUID } from 'node:crypto';

import type { Deps } from '../deps';
import { HttpError, reply, type Router } from '../router';
import { num, obj, str, strArray } from '../validate';
import { dayField, dayKey, insertEntry, MEAL_TYPES } from './food_log';

// Web API: the user's active meal plan and the logging of its foods into the food diary.
// The assistant alone makes plans: a confirmed preview becomes the active plan
// (`applyMealPlanPreview`), replacing the one before it.

export const schema = `
CREATE TABLE IF NOT EXISTS meal_plans (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  notes TEXT,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS meal_plan_days (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  plan_id TEXT NOT NULL REFERENCES meal_plans(id) ON DELETE CASCADE,
  day_index INTEGER NOT NULL,
  label TEXT
);
CREATE TABLE IF NOT EXISTS meal_plan_items (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  day_id TEXT NOT NULL REFERENCES meal_plan_days(id) ON DELETE CASCADE,
  meal_type TEXT NOT NULL,
  name TEXT NOT NULL,
  calories INTEGER NOT NULL,
  protein_g REAL NOT NULL,
  carbs_g REAL NOT NULL,
  fat_g REAL NOT NULL,
  portion TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);
`;

/**
 * A plan may have more days than there are `day_index` values (0 to 6), so two days can share an
 * index; `planJson` then lists them in the order they were saved.
 */
const MAX_DAYS = 14;
const MAX_ITEMS_PER_DAY = 30;
const MAX_LOG_IDS = 200;

type PlanRow = {
  id: string;
  user_id: string;
  title: string;
  notes: string | null;
  status: string;
  created_at: string;
  updated_at: string;
};
type DayRow = { id: string; plan_id: string; day_index: number; label: string | null };
type ItemRow = {
  id: string;
  day_id: string;
  meal_type: string;
  name: string;
  calories: number;
  protein_g: number;
  carbs_g: number;
  fat_g: number;
  portion: string;
  sort_order: number;
};

/**
 * Keys are lower case because `mealLabel` lowers its input before the lookup; singular and plural
 * snack share one label.
 */
const MEAL_LABELS: Record<string, string> = {
  breakfast: 'Breakfast',
  lunch: 'Lunch',
  dinner: 'Dinner',
  snack: 'Snacks',
  snacks: 'Snacks',
};

/** The plan's meal label for a meal name of any case ("dinner" files under "Dinner"). */
function mealLabel(text: string): string {
  // ' dinner ' becomes 'Dinner', while a name without an entry, such as 'Brunch', is kept exactly
  // as given.
  return MEAL_LABELS[text.trim().toLowerCase()] ?? text;
}

/**
 * Gives undefined when the user has no active plan, which callers treat as a normal case. Ordering
 * by `seq` makes the latest saved plan win if several were active.
 */
function activePlan(deps: Deps, userId: string): PlanRow | undefined {
  return deps.db
    .prepare<[string], PlanRow>(
      "SELECT * FROM meal_plans WHERE user_id = ? AND status = 'active' ORDER BY seq DESC LIMIT 1",
    )
    .get(userId);
}

function planJson(deps: Deps, plan: PlanRow): Record<string, unknown> {
  const days = deps.db
    .prepare<[string], DayRow>(
      'SELECT * FROM meal_plan_days WHERE plan_id = ? ORDER BY day_index, seq',
    )
    .all(plan.id);
  // Prepared once and run for each day below. `sort_order` restores the order the foods had in the
  // preview.
  const items = deps.db.prepare<[string], ItemRow>(
    'SELECT * FROM meal_plan_items WHERE day_id = ? ORDER BY sort_order, seq',
  );
  return {
    id: plan.id,
    user_id: plan.user_id,
    title: plan.title,
    notes: plan.notes,
    status: plan.status,
    created_at: plan.created_at,
    updated_at: plan.updated_at,
    days: days.map((day) => ({
      id: day.id,
      plan_id: day.plan_id,
      day_index: day.day_index,
      label: day.label,
      items: items.all(day.id).map((item) => ({
        id: item.id,
        day_id: item.day_id,
        meal_type: item.meal_type,
        name: item.name,
        calories: item.calories,
        protein_g: item.protein_g,
        carbs_g: item.carbs_g,
        fat_g: item.fat_g,
        portion: item.portion,
        sort_order: item.sort_order,
      })),
    })),
  };
}

function readPreviewItem(value: unknown, what: string) {
  const o = obj(value, what);
  // Name is the only required field. A missing or null meal becomes 'Lunch', missing amounts
  // become 0 and a missing portion '1 serving'. Calories are rounded, 205.4 to 205, to suit their
  // INTEGER column, while the gram values keep their fractions.
  return {
    meal_type: mealLabel(str(o, 'meal_type', { nullable: true, maxLength: 40 }) ?? 'Lunch'),
    name: str(o, 'name', { required: true, nonEmpty: true, maxLength: 200 }).trim(),
    calories: Math.round(num(o, 'calories', { nullable: true, min: 0, max: 100_000 }) ?? 0),
    protein_g: num(o, 'protein_g', { nullable: true, min: 0, max: 10_000 }) ?? 0,
    carbs_g: num(o, 'carbs_g', { nullable: true, min: 0, max: 10_000 }) ?? 0,
    fat_g: num(o, 'fat_g', { nullable: true, min: 0, max: 10_000 }) ?? 0,
    portion: str(o, 'portion', { nullable: true, maxLength: 100 }) ?? '1 serving',
  };
}

/**
 * Turns an untrusted payload into the exact shape the inserts need, or throws a 422. Nothing is
 * written here, so a refused preview leaves the stored plans untouched.
 */
function readPreview(preview: unknown) {
  const o = obj(preview, 'preview');
  const days = o.days;
  if (!Array.isArray(days) || days.length === 0) throw new HttpError(422, 'days must be a list');
  if (days.length > MAX_DAYS) throw new HttpError(422, `days must have at most ${MAX_DAYS} days`);
  // The title uses `||` where the notes use `??`, so a title that is blank after trimming also
  // gets the default, not just an absent one.
  return {
    title: str(o, 'title', { nullable: true, maxLength: 200 })?.trim() || 'My meal plan',
    notes: str(o, 'notes', { nullable: true, maxLength: 2000 }) ?? null,
    days: days.map((value, d) => {
      const day = obj(value, `days[${d}]`);
      const items = day.items;
      if (!Array.isArray(items)) throw new HttpError(422, `days[${d}].items must be a list`);
      if (items.length > MAX_ITEMS_PER_DAY) {
        throw new HttpError(422, `days[${d}].items must have at most ${MAX_ITEMS_PER_DAY} foods`);
      }
      // The day is identified by `day_index` and not by its place in the list, so days may arrive
      // in any order and with gaps.
      return {
        day_index: num(day, 'day_index', { required: true, integer: true, min: 0, max: 6 }),
        label: str(day, 'label', { nullable: true, maxLength: 100 }) ?? null,
        items: items.map((item, i) => readPreviewItem(item, `days[${d}].items[${i}]`)),
      };
    }),
  };
}

/**
 * Makes a previewed plan (the assistant's "meal_plan_preview" payload) the user's active
 * plan; the plan before it is archived. Gives the saved plan in the web API's form.
 */
export function applyMealPlanPreview(
  deps: Deps,
  userId: string,
  preview: unknown,
): Record<string, unknown> {
  const plan = readPreview(preview);
  const id = randomUUID();
  const now = new Date(deps.now()).toISOString();
  // Archiving and inserting succeed or fail together; otherwise a failed insert could leave the
  // user with no active plan. The archiving has to come first, because run after the insert it
  // would archive the new plan as well.
  deps.db.transaction(() => {
    deps.db
      .prepare(
        "UPDATE meal_plans SET status = 'archived', updated_at = ? WHERE user_id = ? AND status = 'active'",
      )
      .run(now, userId);
    deps.db
      .prepare(
        "INSERT INTO meal_plans (id, user_id, title, notes, status, created_at, updated_at) VALUES (?, ?, ?, ?, 'active', ?, ?)",
      )
      .run(id, userId, plan.title, plan.notes, now, now);
    const insertDay = deps.db.prepare(
      'INSERT INTO meal_plan_days (id, plan_id, day_index, label) VALUES (?, ?, ?, ?)',
    );
    const insertItem = deps.db.prepare(
      `INSERT INTO meal_plan_items (id, day_id, meal_type, name, calories, protein_g, carbs_g, fat_g, portion, sort_order)
       VALUES (@id, @day_id, @meal_type, @name, @calories, @protein_g, @carbs_g, @fat_g, @portion, @sort_order)`,
    );
    for (const day of plan.days) {
      const dayId = randomUUID();
      insertDay.run(dayId, id, day.day_index, day.label);
      // The food's place in the list becomes its `sort_order`. The remaining named parameters come
      // from the spread item, so its keys must match the names in the INSERT.
      day.items.forEach((item, i) =>
        insertItem.run({ ...item, id: randomUUID(), day_id: dayId, sort_order: i }),
      );
    }
  })();
  // Reads the plan back from the database so that the result carries the generated ids and the
  // sorted days. The plan was just inserted as active, which is why it can be asserted as present.
  return planJson(deps, activePlan(deps, userId)!);
}

/** The "meal_plan" card payload of a saved plan, with its days and day totals. */
export function savedMealPlanPayload(plan: Record<string, unknown>): Record<string, unknown> {
  // Relies on the shape `planJson` gives; the cast checks nothing at run time.
  const days = plan.days as { day_index: number; items: { calories: number }[] }[];
  // Totals follow the order of the days. A day with foods of 300 and 205 calories totals 505, and
  // a day without foods totals 0.
  return {
    mode: 'saved',
    title: plan.title,
    days,
    day_totals: days.map((day) => ({
      day_index: day.day_index,
      calories: day.items.reduce((sum, item) => sum + item.calories, 0),
    })),
  };
}

/** The diary meal of a plan item's meal label; anything unknown is a snack. */
function diaryMeal(label: string): string {
  // Plan labels are capitalised, as in 'Dinner', so they must be lowered before they can match a
  // diary meal.
  const lower = label.trim().toLowerCase();
  return (MEAL_TYPES as readonly string[]).includes(lower) ? lower : 'snacks';
}

/**
 * Returns how many diary entries were written. The body is validated before the plan is looked up,
 * so a malformed request is refused even for a user without a plan.
 */
function logFromPlan(deps: Deps, userId: string, body: unknown): number {
  const o = obj(body);
  const logDate = dayKey(dayField(o, 'log_date'));
  const ids = strArray(o, 'item_ids', { required: true, maxItems: MAX_LOG_IDS, maxLength: 100 });
  const plan = activePlan(deps, userId);
  if (!plan) return 0;
  // The join ties an item to the active plan, so ids from another user's plan or from an archived
  // one find nothing.
  const item = deps.db.prepare<[string, string], ItemRow>(
    `SELECT i.* FROM meal_plan_items i JOIN meal_plan_days d ON d.id = i.day_id
     WHERE i.id = ? AND d.plan_id = ?`,
  );
  // One transaction covers the whole list, so a failing insert leaves no partial log behind.
  return deps.db.transaction(() => {
    let logged = 0;
    for (const id of ids) {
      const row = item.get(id, plan.id);
      // Unknown ids are passed over, and the returned count is how the caller learns that some
      // were not logged.
      if (!row) continue;
      // The entry is a copy and keeps its values when the plan is later replaced. The portion text
      // fills both `quantity` and `description`, and nutrients that a plan does not record are
      // null, meaning unknown and not zero.
      insertEntry(deps, userId, {
        log_date: logDate,
        meal_type: diaryMeal(row.meal_type),
        name: row.name,
        calories: row.calories,
        protein_g: row.protein_g,
        carbs_g: row.carbs_g,
        fat_g: row.fat_g,
        unit: 'serving',
        source: 'meal_plan',
        quantity: row.portion,
        description: row.portion,
        reasoning: null,
        sugar_g: null,
        fiber_g: null,
        sodium_mg: null,
        saturated_fat_g: null,
        cholesterol_mg: null,
        potassium_mg: null,
      });
      logged += 1;
    }
    return logged;
  })();
}

export function register(router: Router, deps: Deps): void {
  router.add('GET', '/meal-plans/active', (ctx) => {
    const plan = activePlan(deps, ctx.requireUser().id);
    // Without a plan the answer is a 200 with no body, so clients must be ready for an empty
    // response.
    return plan ? planJson(deps, plan) : reply(200);
  });

  // The user is resolved before the body is examined, so a request without a session gets 401 even
  // when its body is malformed.
  router.add('POST', '/meal-plans/active/log', (ctx) => ({
    logged: logFromPlan(deps, ctx.requireUser().id, ctx.body),
  }));
}

export function registerTest(router: Router, deps: Deps): void {
  // Makes a plan the user's active one: {user_id, plan: <preview payload>}.
  router.add('POST', '/__test/meal-plans', (ctx) => {
    const o = obj(ctx.body);
    const userId = str(o, 'user_id', { required: true, maxLength: 100 });
    // Checked first, so an unknown user gets a 404 whatever the plan contains.
    if (!deps.db.prepare('SELECT 1 FROM auth_users WHERE id = ?').get(userId)) {
      throw new HttpError(404, 'No such user');
    }
    // Seeding takes the same path as a confirmed preview, so it validates the plan and archives
    // the previous one too.
    return applyMealPlanPreview(deps, userId, o.plan);
  });
}
