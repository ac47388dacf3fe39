/**
 * Waiting helpers for tests that fake the clock while talking real HTTP to the devserver: the
 * faked timers drive the code's own clocks, real time lets the sockets answer.
 */
import { act } from '@testing-library/react-native';

// Captured at import, before any test fakes the clock.
const realSetTimeout = setTimeout;
const realNow = Date.now;

export const realSleep = (ms: number) =>
  new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Waits in real time until `cond` holds; fails after about 15 s. */
export async function until(cond: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 3000; i++) {
    if (await cond()) return;
    await realSleep(5);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Moves a faked clock on, then lets the HTTP started meanwhile finish. */
export async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await realSleep(20);
  await jest.advanceTimersByTimeAsync(0);
}

/** Runs `work` to its end, moving the faked clock on by `stepMs` meanwhile. */
export async function settle<T>(work: Promise<T>, stepMs = 2_000, maxSteps = 200): Promise<T> {
  let done = false;
  void work.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < maxSteps && !done; i++) await advance(stepMs);
  return work;
}

/**
 * Waits until `expectation` stops throwing and returns its value. Each step runs inside act:
 * the faked clock moves on by `stepMs` (animation frames, timers), then real time lets the
 * sockets answer, so every render either causes is wrapped. Fails with the last error after
 * about 15 s.
 */
export async function waitForInAct<T>(expectation: () => T, stepMs = 16): Promise<T> {
  const deadline = realNow() + 15_000;
  for (;;) {
    try {
      return expectation();
    } catch (error) {
      if (realNow() > deadline) throw error;
    }
    await act(async () => {
      await jest.advanceTimersByTimeAsync(stepMs);
      await realSleep(5);
    });
  }
}

/** Runs `work` to its end, waiting as `waitForInAct` does. */
export async function settleInAct<T>(work: Promise<T>, stepMs = 16): Promise<T> {
  let done = false;
  void work.then(
    () => (done = true),
    () => (done = true),
  );
  await waitForInAct(() => {
    if (!done) throw new Error('timed out waiting for the work to end');
  }, stepMs);
  return work;
}
