import { mayHaveWritten } from '../services/api_client';
import { logDebug } from '../utils/log';

/** What a read-back found of a write: `{ found }` when the server holds it, else null. */
export type ReadBack<T> = { found: T } | null;

/**
 * Runs a write whose answer may be lost after the server acted on it. When the write fails in a
 * way that may still have reached the server (a time-out, a connection cut after sending),
 * `readBack` asks the server what it holds: when the write is there, it counts as done, as if
 * its answer had come. Otherwise (or when the read fails too) the write's own error reaches the
 * caller. A failed read-back proves nothing: the write may still be on the server, so this suits
 * writes whose repeat is harmless (a delete, a setting); a creating write goes under a key and
 * is kept pending instead (see pending_writes.ts).
 */
export async function writeWithReadBack<T>(
  what: string,
  write: () => Promise<T>,
  readBack: () => Promise<ReadBack<T>>,
): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (!mayHaveWritten(error)) throw error;
    let result: ReadBack<T>;
    try {
      result = await readBack();
    } catch (readError) {
      logDebug(`${what}: the read-back after a lost answer failed: ${String(readError)}`);
      throw error;
    }
    if (result === null) throw error;
    logDebug(`${what}: the answer was lost, but the server holds the write`);
    return result.found;
  }
}
