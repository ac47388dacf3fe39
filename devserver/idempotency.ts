import { createHash } from 'node:crypto';

// Answers of writes sent with an Idempotency-Key, kept per user so that a repeat of the same
// request (a retry after a lost answer, a browser's own resend) is answered without acting
// twice.

/** How long a kept answer answers repeats. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

export type KeptAnswer = { status: number; body: unknown; headers: Record<string, string> };

type Entry = {
  digest: string;
  expiresAt: number;
  answer: KeptAnswer | null;
  /** Settles when the first request ends, kept or not. */
  running: Promise<void>;
};

export type IdempotencyStore = Map<string, Entry>;

export type Claim =
  | { kind: 'first'; settle(answer: KeptAnswer | null, now: number): void }
  | { kind: 'repeat'; answer: KeptAnswer }
  | { kind: 'conflict' };

export const KEY_REUSED_DETAIL =
  'This Idempotency-Key was already used for a different request. Use a new key for a new request.';

/** The digest of what a key stands for: method, path with query, and the body's bytes. */
export function requestDigest(method: string, pathAndQuery: string, body: Buffer): string {
  return createHash('sha256')
    .update(method)
    .update('\n')
    .update(pathAndQuery)
    .update('\n')
    .update(body)
    .digest('hex');
}

/**
 * Claims `key` of `userId` for a request with `digest`: the first one runs, a repeat gets the
 * kept answer (waiting while the first still runs), and another request under the same key is
 * a conflict. A first request that ends without a kept answer frees the key for a repeat.
 */
export async function claimKey(
  store: IdempotencyStore,
  userId: string,
  key: string,
  digest: string,
  now: () => number,
): Promise<Claim> {
  const id = `${userId}\n${key}`;
  for (;;) {
    const entry = store.get(id);
    if (entry !== undefined && entry.answer !== null && entry.expiresAt <= now()) {
      store.delete(id);
      continue;
    }
    if (entry === undefined) {
      let done = () => {};
      const created: Entry = {
        digest,
        expiresAt: now() + IDEMPOTENCY_TTL_MS,
        answer: null,
        running: new Promise<void>((resolve) => (done = resolve)),
      };
      store.set(id, created);
      return {
        kind: 'first',
        settle(answer, at) {
          if (answer === null) store.delete(id);
          else {
            created.answer = answer;
            created.expiresAt = at + IDEMPOTENCY_TTL_MS;
          }
          done();
        },
      };
    }
    if (entry.digest !== digest) return { kind: 'conflict' };
    if (entry.answer !== null) return { kind: 'repeat', answer: entry.answer };
    await entry.running;
  }
}

/** Drops answers past their time, so a long-running server does not keep them all. */
export function forgetExpired(store: IdempotencyStore, now: number): void {
  for (const [id, entry] of store) {
    if (entry.answer !== null && entry.expiresAt <= now) store.delete(id);
  }
}

/** The key a request carries, or null when it carries none usable. */
export function idempotencyKeyOf(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined) return null;
  const key = value.trim();
  return key === '' || key.length > 255 ? null : key;
}
