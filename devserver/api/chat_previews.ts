import { healthLogConfirmedScript } from '../assistant/health_logs';
import { routineAppliers } from '../assistant/routines';
import type { ScriptEvent } from '../assistant/scripts';
import type { Deps } from '../deps';
import { dayKey, insertEntry, MEAL_TYPES, parseDay, today } from './food_log';
import { applyMealPlanPreview, savedMealPlanPayload } from './meal_plans';

// The one confirmation rule of the assistant's previews: a confirming reply applies the
// thread's latest preview, of whatever kind, once. Each kind that can be applied has an
// applier below; it answers the line that tells the user what changed.

type Json = Record<string, unknown>;

/** What an applied preview answers: the line that tells the user, and a card to show with it. */
export type AppliedPreview = { line: string; card?: { ui_type: string; props: Json } };
/** What a confirmation answers: an applied preview's line and card, or the whole reply. */
export type AppliedReply = AppliedPreview | ScriptEvent[];
type Applier = (deps: Deps, userId: string, props: Json) => AppliedReply;

const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const amount = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);
const optAmount = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null;

function mealOf(v: unknown): (typeof MEAL_TYPES)[number] {
  const meal = text(v).toLowerCase();
  return (MEAL_TYPES as readonly string[]).includes(meal)
    ? (meal as (typeof MEAL_TYPES)[number])
    : 'snacks';
}

function listNames(names: string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** Food-log previews: items to log become entries; items marked "delete" remove theirs. */
const applyFoodLog: Applier = (deps, userId, props) => {
  const day = parseDay(text(props.log_date)) ?? today(deps, userId);
  const logDate = dayKey(day);
  const logged = new Map<string, string[]>();
  const removed = new Map<string, string[]>();
  const add = (map: Map<string, string[]>, meal: string, name: string) =>
    map.set(meal, [...(map.get(meal) ?? []), name]);
  const items = Array.isArray(props.items) ? props.items.filter(isMap) : [];
  for (const item of items) {
    const meal = mealOf(item.meal_type);
    if (text(item.action).toLowerCase() === 'delete') {
      const name = text(item.previous_name) || text(item.name);
      const row = deps.db
        .prepare<[string, string, string, string], { id: string; name: string }>(
          `SELECT id, name FROM food_log_entries
           WHERE user_id = ? AND log_date = ? AND meal_type = ? AND lower(name) = lower(?)
           ORDER BY seq LIMIT 1`,
        )
        .get(userId, logDate, meal, name);
      if (!row) continue;
      deps.db.prepare('DELETE FROM food_log_entries WHERE id = ?').run(row.id);
      add(removed, meal, row.name);
      continue;
    }
    const name = text(item.name).slice(0, 200);
    if (name === '') continue;
    insertEntry(deps, userId, {
      log_date: logDate,
      meal_type: meal,
      name,
      calories: Math.round(amount(item.calories)),
      protein_g: amount(item.protein_g),
      carbs_g: amount(item.carbs_g),
      fat_g: amount(item.fat_g),
      unit: 'serving',
      source: 'voice',
      quantity: text(item.quantity) || null,
      description: null,
      reasoning: text(item.reasoning) || null,
      sugar_g: optAmount(item.sugar_g),
      fiber_g: optAmount(item.fiber_g),
      sodium_mg: optAmount(item.sodium_mg),
      saturated_fat_g: optAmount(item.saturated_fat_g),
      cholesterol_mg: optAmount(item.cholesterol_mg),
      potassium_mg: optAmount(item.potassium_mg),
    });
    add(logged, meal, name);
  }
  const lines = [
    ...[...logged].map(([meal, names]) => `Logged ${listNames(names)} to ${meal}.`),
    ...[...removed].map(([meal, names]) => `Removed ${listNames(names)} from ${meal}.`),
  ];
  return { line: lines.length > 0 ? lines.join(' ') : 'Nothing in that preview needed a change.' };
};

/** A meal plan preview becomes the active plan, shown back as the saved plan's card. */
const applyMealPlan: Applier = (deps, userId, props) => {
  const plan = applyMealPlanPreview(deps, userId, props);
  return {
    line: `Saved "${String(plan.title)}" as your meal plan.`,
    card: { ui_type: 'meal_plan', props: savedMealPlanPayload(plan) },
  };
};

/** The previews that can be applied, by card type; other issues add theirs here. */
const APPLIERS: Record<string, Applier> = {
  food_log_preview: applyFoodLog,
  health_log_preview: healthLogConfirmedScript,
  meal_plan_preview: applyMealPlan,
  ...routineAppliers,
};

type Preview = { messageId: string; uiType: string; props: Json };

/** The thread's latest preview card (any type ending in "_preview"), or null. */
function latestPreview(deps: Deps, sessionId: string): Preview | null {
  const rows = deps.db
    .prepare<[string], { id: string; timeline: string }>(
      "SELECT id, timeline FROM chat_messages WHERE session_id = ? AND role = 'assistant' ORDER BY seq DESC",
    )
    .all(sessionId);
  for (const row of rows) {
    const items = JSON.parse(row.timeline) as unknown[];
    for (let i = items.length - 1; i >= 0; i--) {
      const item = items[i];
      if (!isMap(item) || item.kind !== 'uiCard') continue;
      const uiType = text(item.ui_type);
      if (uiType.endsWith('_preview') && isMap(item.ui_props)) {
        return { messageId: row.id, uiType, props: item.ui_props };
      }
    }
  }
  return null;
}

/**
 * Applies the thread's latest preview unless it was applied before; the line saying what
 * changed, or null when nothing was applied.
 */
export function confirmLatestPreview(
  deps: Deps,
  userId: string,
  sessionId: string,
): AppliedReply | null {
  const preview = latestPreview(deps, sessionId);
  if (!preview) return null;
  const applier = APPLIERS[preview.uiType];
  if (!applier) return null;
  const fresh = deps.db
    .prepare('INSERT OR IGNORE INTO chat_applied_previews (message_id) VALUES (?)')
    .run(preview.messageId);
  if (fresh.changes === 0) return null;
  return applier(deps, userId, preview.props);
}
