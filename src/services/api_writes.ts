import { ApiClient, isApiNotFound, mayHaveWritten } from './api_client';
import { logDebug } from '../utils/log';

/**
 * Deletes one resource whose delete answers nothing worth keeping. The web API's own 404 is
 * the resource already gone: this delete's repeat after its answer was lost, or a delete made
 * elsewhere. When the answer is lost after the request may have arrived, the delete is sent
 * once more (a second delete removes nothing more), so a late answer is not told as a failure.
 */
export async function deleteResource(what: string, path: string): Promise<void> {
  try {
    await deleteOnce(path);
  } catch (error) {
    if (!mayHaveWritten(error)) throw error;
    logDebug(`${what}: the delete's answer was lost; asking again`);
    await deleteOnce(path);
  }
}

async function deleteOnce(path: string): Promise<void> {
  try {
    await ApiClient.delete(path);
  } catch (error) {
    if (!isApiNotFound(error)) throw error;
  }
}

/**
 * Runs an update (PUT, PATCH, or a write that sets an absolute value) whose answer may be lost
 * after the server stored it. Then `readBack` reads what the server holds and returns it when
 * it holds the values sent, else null: found, the update counts as done, as if its answer had
 * come; not found (or unreadable), the update's own error reaches the caller.
 */
export async function updateWithReadBack<T>(
  what: string,
  update: () => Promise<T>,
  readBack: () => Promise<T | null>,
): Promise<T> {
  try {
    return await update();
  } catch (error) {
    if (!mayHaveWritten(error)) throw error;
    const held = await readBack().catch((readError: unknown) => {
      logDebug(`${what}: the read-back after a lost answer failed: ${String(readError)}`);
      return null;
    });
    if (held === null) throw error;
    logDebug(`${what}: the answer was lost, but the server holds the update`);
    return held;
  }
}

/** Whether `held` (a record in its wire form) holds each value of `sent`, compared as JSON. */
export function holdsSentValues(held: unknown, sent: Record<string, unknown>): boolean {
  if (typeof held !== 'object' || held === null) return false;
  const record = held as Record<string, unknown>;
  return Object.entries(sent).every(([key, value]) => sameJson(record[key], value));
}

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return [...keys].every((key) => sameJson(left[key], right[key]));
}
