import type { FoodLogStore } from '../../data/food_log_store';
import { type FoodEntry, type MealType, MealTypeExt } from '../../models/food_entry';
import { logDebug } from '../../utils/log';
import { clearAppSnacks, showAppSnack } from '../../widgets/design_system';
import {
  ADD_FAILED_MESSAGE,
  UPDATE_FAILED_MESSAGE,
  UPDATE_LOST_MESSAGE,
} from '../food_details_screen';
import { changedServingEntry, movedEntry } from './track_logic';

// What Track does to the diary on the user's behalf, with the snack bar each outcome shows.
// The diary has no edit: a serving change or a move removes the food, then adds a new one.

export const DELETE_FAILED_MESSAGE = 'Could not delete this food. Please try again.';
export const MOVE_FAILED_MESSAGE = 'Could not move this food. Please try again.';
export const MOVE_LOST_MESSAGE =
  'Could not move this food, and the food was removed from your log.';
export const UNDO_DURATION_MS = 3000;
const ADDED_DURATION_MS = 2000;

/**
 * Removes the food at once and offers "Undo" (which puts back the same entry on the day and in
 * the meal it left), until the user acts, another snack replaces it or the screen is covered.
 */
export function deleteWithUndo(
  store: FoodLogStore,
  day: Date,
  meal: MealType,
  entry: FoodEntry,
  isShown: () => boolean,
): Promise<void> {
  const removal = store.removeEntry(day, meal, entry.id).then(
    () => undefined,
    (error: unknown) => {
      // The store has put the food back; the "removed" snack would now be wrong.
      logDebug(`Track delete failed: ${String(error)}`);
      if (isShown()) showAppSnack(DELETE_FAILED_MESSAGE, { error: true });
    },
  );
  if (isShown()) {
    clearAppSnacks();
    offerUndo(store, day, meal, entry, `${entry.name} removed`, isShown);
  }
  return removal;
}

function offerUndo(
  store: FoodLogStore,
  day: Date,
  meal: MealType,
  entry: FoodEntry,
  message: string,
  isShown: () => boolean,
): void {
  showAppSnack(message, {
    error: message === ADD_FAILED_MESSAGE,
    durationMs: UNDO_DURATION_MS,
    action: {
      label: 'Undo',
      onPressed: () => {
        store.addEntry(day, meal, entry).catch((error: unknown) => {
          // The food is still gone: the snack keeps its Undo so it can be put back.
          logDebug(`Track undo failed: ${String(error)}`);
          if (isShown()) offerUndo(store, day, meal, entry, ADD_FAILED_MESSAGE, isShown);
        });
      },
    },
  });
}

/** Logs a suggested food; a failure is told and leaves the diary as it was. */
export async function addSuggestion(
  store: FoodLogStore,
  day: Date,
  meal: MealType,
  entry: FoodEntry,
  isShown: () => boolean,
): Promise<void> {
  try {
    await store.addEntry(day, meal, entry);
  } catch (error) {
    logDebug(`Track chip add failed: ${String(error)}`);
    if (isShown()) showAppSnack(ADD_FAILED_MESSAGE, { error: true });
    return;
  }
  if (!isShown()) return;
  clearAppSnacks();
  showAppSnack(`${entry.name} added to ${MealTypeExt.label(meal)}`, {
    durationMs: ADDED_DURATION_MS,
  });
}

/**
 * "removed": the old food is still in the diary (the store put it back); "readded": the new
 * copy failed and the old food was logged again; "lost": neither could be logged.
 */
export type ReplaceOutcome = 'done' | 'removed' | 'readded' | 'lost';

/** Removes `entry` and logs `replacement` in `to`; a failed second step logs `entry` again. */
async function replaceEntry(
  store: FoodLogStore,
  day: Date,
  from: MealType,
  to: MealType,
  entry: FoodEntry,
  replacement: FoodEntry,
  what: string,
): Promise<ReplaceOutcome> {
  try {
    await store.removeEntry(day, from, entry.id);
  } catch (error) {
    logDebug(`Track ${what} remove failed: ${String(error)}`);
    return 'removed';
  }
  try {
    await store.addEntry(day, to, replacement);
    return 'done';
  } catch (error) {
    logDebug(`Track ${what} add failed: ${String(error)}`);
  }
  try {
    await store.addEntry(day, from, entry);
    return 'readded';
  } catch (error) {
    logDebug(`Track ${what} restore failed: ${String(error)}`);
    return 'lost';
  }
}

function tellFailure(outcome: ReplaceOutcome, failed: string, lost: string, shown: boolean): void {
  if (outcome === 'done' || !shown) return;
  showAppSnack(outcome === 'lost' ? lost : failed, { error: true });
}

/** Re-logs the food at `servings` times its values in the same meal. */
export async function applyServingChange(
  store: FoodLogStore,
  day: Date,
  meal: MealType,
  entry: FoodEntry,
  servings: number,
  isShown: () => boolean,
): Promise<ReplaceOutcome> {
  const outcome = await replaceEntry(
    store,
    day,
    meal,
    meal,
    entry,
    changedServingEntry(entry, servings),
    'serving change',
  );
  tellFailure(outcome, UPDATE_FAILED_MESSAGE, UPDATE_LOST_MESSAGE, isShown());
  return outcome;
}

/** Moves the food to another meal of the same day. */
export async function moveEntry(
  store: FoodLogStore,
  day: Date,
  from: MealType,
  to: MealType,
  entry: FoodEntry,
  isShown: () => boolean,
): Promise<ReplaceOutcome> {
  const outcome = await replaceEntry(store, day, from, to, entry, movedEntry(entry), 'move');
  tellFailure(outcome, MOVE_FAILED_MESSAGE, MOVE_LOST_MESSAGE, isShown());
  return outcome;
}
