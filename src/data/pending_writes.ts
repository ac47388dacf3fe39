import { onConnectionBack } from '../platform/connectivity';
import { ApiException, mayHaveWritten } from '../services/api_client';
import { Preferences } from '../services/preferences';
import { logDebug } from '../utils/log';

/**
 * A creating write whose outcome is not known yet: sent under `key`, its answer lost or late.
 * It is kept on the device, under the user who made it, until sending it again under the same
 * key (whose answer is the first one) settles it.
 */
export type PendingWrite = {
  /** The Idempotency-Key of the user's action. */
  key: string;
  /** Which settler sends it again. */
  kind: string;
  /** Milliseconds since the epoch of the user's action. */
  createdAt: number;
  /** What the settler needs to send it again: JSON only. */
  data: Record<string, unknown>;
};

/**
 * What a try to settle found: "done" (answered; its effect is applied), "refused" (the server
 * said no: it ends as failed), or "unsettled" (no answer again: it stays).
 */
export type SettleOutcome = 'done' | 'refused' | 'unsettled';

/**
 * Sends a pending write again. `readBackFirst`: the write is older than the server keeps its
 * keys, so a repeat would act again; ask the server whether it holds the write before sending.
 */
export type Settler = (write: PendingWrite, readBackFirst: boolean) => Promise<SettleOutcome>;

/** How long the server answers a repeat of a key with its first answer. */
export const PENDING_WRITE_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

const STORAGE_PREFIX = 'pending_writes:';

function isPendingWrite(value: unknown): value is PendingWrite {
  if (typeof value !== 'object' || value === null) return false;
  const o = value as Record<string, unknown>;
  return (
    typeof o.key === 'string' &&
    typeof o.kind === 'string' &&
    typeof o.createdAt === 'number' &&
    typeof o.data === 'object' &&
    o.data !== null
  );
}

/** A pending write and the user whose session made it. */
export type PendingHandle = { userId: string; key: string };

/**
 * The device's pending writes, per user, in local storage. Only the signed-in user's writes are
 * ever sent again, and only under that user's session: what stays at sign-out waits for that
 * user's next sign-in.
 */
export class PendingWrites {
  private _user: string | null = null;
  private readonly _settlers = new Map<string, Settler>();
  private readonly _lists = new Map<string, Promise<PendingWrite[]>>();
  /** Keys whose first send is still out in this process: a settle leaves them alone. */
  private readonly _inFlight = new Set<string>();
  private _queue: Promise<unknown> = Promise.resolve();
  private _settling: Promise<void> | null = null;
  private _settleAgain = false;
  private _stopWatching: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _now: () => number = Date.now) {}

  /** The user whose writes are settled; null while nobody is signed in. */
  get user(): string | null {
    return this._user;
  }

  /** A sign-in settles what that user left pending; a sign-out stops all sending. */
  setUser(userId: string | null): void {
    if (userId === this._user) return;
    this._user = userId;
    if (userId !== null) void this.settleAll();
  }

  /** Settles the signed-in user's writes each time the platform says the link is back. */
  watchConnection(watch: (listener: () => void) => () => void = onConnectionBack): void {
    this._stopWatching?.();
    this._stopWatching = watch(() => void this.settleAll());
  }

  /** How a kind's writes are sent again; a later registration of the kind replaces it. */
  register(kind: string, settler: Settler): void {
    this._settlers.set(kind, settler);
  }

  /** Called after any write is added, changed or settled. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Keeps a write before its first send, so a lost answer or a closed app leaves it here. It
   * counts as in flight until `release`: no settle sends it meanwhile. Null when nobody is
   * signed in (nothing can be kept for nobody).
   */
  async add(
    kind: string,
    key: string,
    data: Record<string, unknown>,
  ): Promise<PendingHandle | null> {
    const userId = this._user;
    if (userId === null) return null;
    this._inFlight.add(key);
    await this._change(userId, (list) => [
      ...list.filter((w) => w.key !== key),
      { key, kind, createdAt: this._now(), data },
    ]);
    return { userId, key };
  }

  /** Replaces what a write keeps (a two-step write moving to its second step). */
  async update(handle: PendingHandle | null, data: Record<string, unknown>): Promise<void> {
    if (handle === null) return;
    await this._change(handle.userId, (list) =>
      list.map((w) => (w.key === handle.key ? { ...w, data } : w)),
    );
  }

  /** The first send ended without an answer: from now on a settle may send it again. */
  release(handle: PendingHandle): void {
    this._inFlight.delete(handle.key);
  }

  /** The write is settled (answered or refused): it is forgotten. */
  async remove(handle: PendingHandle | null): Promise<void> {
    if (handle === null) return;
    this._inFlight.delete(handle.key);
    await this._change(handle.userId, (list) => list.filter((w) => w.key !== handle.key));
  }

  /** The writes a user has pending, oldest first. */
  async list(userId: string | null = this._user): Promise<PendingWrite[]> {
    if (userId === null) return [];
    return [...(await this._read(userId))];
  }

  /** Forgets everything a user has pending (the account is gone). */
  async clearPendingWritesFor(userId: string): Promise<void> {
    await this._change(userId, () => []);
  }

  /**
   * Sends the signed-in user's pending writes again, oldest first, each by its kind's settler.
   * One run at a time; a call during a run asks for one more run after it. A run stops at the
   * first write that stays unsettled: the link is not back yet.
   */
  settleAll(): Promise<void> {
    if (this._settling) {
      this._settleAgain = true;
      return this._settling;
    }
    const run = async () => {
      do {
        this._settleAgain = false;
        await this._settleOnce();
      } while (this._settleAgain);
    };
    this._settling = run().finally(() => {
      this._settling = null;
    });
    return this._settling;
  }

  private async _settleOnce(): Promise<void> {
    const userId = this._user;
    if (userId === null) return;
    for (const write of await this.list(userId)) {
      // Signed out, or another user signed in, during the run: nothing more goes out.
      if (this._user !== userId) return;
      if (this._inFlight.has(write.key)) continue;
      const settler = this._settlers.get(write.kind);
      if (settler === undefined) continue;
      const readBackFirst = this._now() - write.createdAt >= PENDING_WRITE_KEY_LIFETIME_MS;
      this._inFlight.add(write.key);
      let outcome: SettleOutcome;
      try {
        outcome = await settler(write, readBackFirst);
      } catch (error) {
        logDebug(`pending ${write.kind} could not be settled: ${String(error)}`);
        outcome = 'unsettled';
      } finally {
        this._inFlight.delete(write.key);
      }
      if (outcome === 'unsettled') return;
      await this.remove({ userId, key: write.key });
    }
  }

  private _read(userId: string): Promise<PendingWrite[]> {
    let list = this._lists.get(userId);
    if (list === undefined) {
      list = Preferences.getJson(STORAGE_PREFIX + userId).then(
        (value) => (Array.isArray(value) ? value.filter(isPendingWrite) : []),
        (error: unknown) => {
          logDebug(`pending writes could not be read: ${String(error)}`);
          return [];
        },
      );
      this._lists.set(userId, list);
    }
    return list;
  }

  /** One change at a time, so two changes never write over each other. */
  private _change(userId: string, edit: (list: PendingWrite[]) => PendingWrite[]): Promise<void> {
    const step = this._queue.then(async () => {
      const next = edit(await this._read(userId));
      this._lists.set(userId, Promise.resolve(next));
      try {
        if (next.length === 0) await Preferences.remove(STORAGE_PREFIX + userId);
        else await Preferences.setJson(STORAGE_PREFIX + userId, next);
      } catch (error) {
        logDebug(`pending writes could not be kept: ${String(error)}`);
      }
      for (const listener of [...this._listeners]) listener();
    });
    this._queue = step.catch(() => undefined);
    return step;
  }

  /** Forgets the in-memory state, as a new process would (storage stays). For tests. */
  resetForTests(): void {
    this._user = null;
    this._lists.clear();
    this._inFlight.clear();
    this._settlers.clear();
    this._listeners.clear();
    this._stopWatching?.();
    this._stopWatching = null;
  }
}

/** The app's one store of pending writes. */
export const pendingWrites = new PendingWrites();

/** Forgets everything a user has pending on this device (the account is gone). */
export function clearPendingWritesFor(userId: string): Promise<void> {
  return pendingWrites.clearPendingWritesFor(userId);
}

/** A kept write's first send: its answer (the write is still kept), or pending. */
export type KeptOutcome<T> =
  | { kind: 'answered'; value: T; handle: PendingHandle | null }
  | { kind: 'pending'; handle: PendingHandle };

/**
 * Sends a creating write under a new key, kept on the device before it goes. An answer returns
 * it (the caller forgets the write once it has applied the answer); a refusal forgets it and
 * reaches the caller. When no attempt of the transport (each under the same key) got an answer,
 * the write stays pending, to be settled when the link is back. With nobody to keep it for, a
 * lost answer reaches the caller.
 */
export async function sendKeptWrite<T>(
  store: PendingWrites,
  kind: string,
  data: Record<string, unknown>,
  send: (key: string) => Promise<T>,
  newKey: () => string,
): Promise<KeptOutcome<T>> {
  const key = newKey();
  const handle = await store.add(kind, key, data);
  try {
    return { kind: 'answered', value: await send(key), handle };
  } catch (error) {
    if (!mayHaveWritten(error)) {
      await store.remove(handle);
      throw error;
    }
    if (handle === null) throw error;
  }
  store.release(handle);
  logDebug(`${kind}: no answer; kept as pending until the link is back`);
  return { kind: 'pending', handle };
}

/**
 * How a settler reads a failed repeat: a refusal (4xx) ends the write as failed; no answer, or a
 * server error that a later repeat may get past, leaves it pending. An ended session (401), a
 * time-out on the way (408) and a rate limit (429) say nothing against the write: it waits.
 */
export function isRefusal(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    error.statusCode < 500 &&
    ![401, 408, 429].includes(error.statusCode)
  );
}
