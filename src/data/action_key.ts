import { mayHaveWritten, newIdempotencyKey } from '../services/api_client';

/**
 * The Idempotency-Key of a user's creating action, kept for its repeats while its outcome is
 * unknown: the user's Retry of a write whose answer was lost sends the same key, so the server
 * answers it with the first answer instead of acting twice. A new action, or the same one after
 * its outcome is known, takes a new key.
 */
export class ActionKey {
  private _held: { what: string; key: string } | null = null;

  /** The key for an action on `what` (its body as text): the unsettled one's when the same. */
  keyFor(what: string): string {
    if (this._held?.what !== what) this._held = { what, key: newIdempotencyKey() };
    return this._held.key;
  }

  /** The outcome is known: an answer, or a failure that proves nothing was done. */
  settle(error?: unknown): void {
    if (error === undefined || !mayHaveWritten(error)) this._held = null;
  }

  /** Sends the action on `what` under its key, and settles the key by the outcome. */
  async send<T>(what: unknown, write: (key: string) => Promise<T>): Promise<T> {
    const key = this.keyFor(JSON.stringify(what));
    try {
      const value = await write(key);
      this.settle();
      return value;
    } catch (error) {
      this.settle(error);
      throw error;
    }
  }
}
