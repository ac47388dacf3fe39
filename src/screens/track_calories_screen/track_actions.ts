import type { FoodLogStore, RefusedWrite, ReplaceOutcome } from '../../state/food_log_store';
import { type FoodEntry, type MealType, MealTypeExt } from '../../models/food_entry';
import { logDebug } from '../../utils/log';
import { clearAppSnacks, showAppSnack } from '../../widgets/design_system';
import {
  ADD_FAILED_MESSAGE,
  UPDATE_DOUBLED_MESSAGE,
  UPDATE_FAILED_MESSAGE,
} from '../food_details_screen';
import { ADD_FAILED_MESSAGE as ITEMS_ADD_FAILED_MESSAGE } from './add_food_sheet/add_food_logic';
import { changedServingEntry, movedEntry } from './track_logic';

// What Track does to the diary on the user's behalf, with the snack bar each outcome shows.
// The diary has no edit: a serving change or a move adds a new food, then removes the old one.

export const DELETE_FAILED_MESSAGE = 'Could not delete this food. Please try again.';
export const MOVE_FAILED_MESSAGE = 'Could not move this food. Please try again.';
export const MOVE_DOUBLED_MESSAGE =
  "Could not finish the move: this food is now in both meals. Delete the one you don't want.";
export const UNDO_DURATION_MS = 3000;
const ADDED_DURATION_MS = 2000;

/**
 * Removes the food at once and offers "Undo" (which puts back the same entry on the day and in
 * the meal it left), until the user acts, another snack replaces it or the screen is covered.
 * Undo waits for the removal's outcome: a removal that failed has put the food back already.
 */
export function deleteWithUndo(
  store: FoodLogStore,
  day: Date,
  meal: MealType,
  entry: FoodEntry,
  isShown: () => boolean,
): Promise<void> {
  const removal = store.removeEntry(day, meal, entry.id).then(
    () => true,
    (error: unknown) => {
      // The store has put the food back; the "removed" snack would now be wrong.
      logDebug(`Track delete failed: ${String(error)}`);
      if (isShown()) showAppSnack(DELETE_FAILED_MESSAGE, { error: true });
      return false;
    },
  );
  if (isShown()) {
    clearAppSnacks();
    offerUndo(store, day, meal, entry, `${entry.name} removed`, isShown, removal);
  }
  return removal.then(() => undefined);
}

function offerUndo(
  store: FoodLogStore,
  day: Date,
  meal: MealType,
  entry: FoodEntry,
  message: string,
  isShown: () => boolean,
  removal: Promise<boolean>,
): void {
  showAppSnack(message, {
    error: message === ADD_FAILED_MESSAGE,
    durationMs: UNDO_DURATION_MS,
    action: {
      label: 'Undo',
      onPressed: async () => {
        if (!(await removal)) return;
        await store.addEntry(day, meal, entry).catch((error: unknown) => {
          // The food is still gone: the snack keeps its Undo so it can be put back.
          logDebug(`Track undo failed: ${String(error)}`);
          if (isShown()) offerUndo(store, day, meal, entry, ADD_FAILED_MESSAGE, isShown, removal);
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

function tellFailure(
  outcome: ReplaceOutcome,
  failed: string,
  doubled: string,
  shown: boolean,
): void {
  // A pending change is no failure: its tile stays busy until the link is back to finish it.
  if (outcome === 'done' || outcome === 'pending' || !shown) return;
  showAppSnack(outcome === 'doubled' ? doubled : failed, { error: true });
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
  const outcome = await store.replaceEntry(
    day,
    meal,
    entry,
    meal,
    changedServingEntry(entry, servings),
  );
  tellFailure(outcome, UPDATE_FAILED_MESSAGE, UPDATE_DOUBLED_MESSAGE, isShown());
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
  const outcome = await store.replaceEntry(day, from, entry, to, movedEntry(entry));
  tellFailure(outcome, MOVE_FAILED_MESSAGE, MOVE_DOUBLED_MESSAGE, isShown());
  return outcome;
}

/** What the user is told of a change that waited for the link and was then refused. */
const REFUSED_MESSAGES: Record<RefusedWrite, string> = {
  add: ADD_FAILED_MESSAGE,
  batch: ITEMS_ADD_FAILED_MESSAGE,
  move: MOVE_FAILED_MESSAGE,
  serving: UPDATE_FAILED_MESSAGE,
  remove: DELETE_FAILED_MESSAGE,
};

/**
 * Tells the changes the server refused once the link was back: nobody waits for their answer,
 * and the diary already shows what the server holds. Each text once, one after the other.
 */
export function tellRefusedWrites(store: FoodLogStore): void {
  const texts = new Set(store.takeRefusedWrites().map((write) => REFUSED_MESSAGES[write]));
  for (const text of texts) showAppSnack(text, { error: true, queued: true });
}
