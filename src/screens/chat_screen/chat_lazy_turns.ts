/** How many of the newest turns are built when a thread opens. */
export const BUILT_AT_OPEN = 4;
/** How far past the top of the view, in view heights, turns are built ahead of a scroll. */
export const BUILD_AHEAD_VIEWS = 1.5;
/** The height an unbuilt turn holds until it is built: about a prompt and a short reply. */
export const UNBUILT_TURN_HEIGHT = 480;

/**
 * Which turns of the transcript are built. A long thread opens at its end, so only its newest
 * turns are built at first; each older one holds a fixed space and is built, from the newest
 * back, as a scroll comes near it. A turn once built stays built, and turns added while the
 * thread is shown are built at once. Since the unbuilt turns all come first and hold the same
 * space, where the built ones begin is known without measuring anything.
 */
export class LazyTurns {
  private threadId: string | null = null;
  /** Index of the oldest built turn; every later one is built too. */
  private first = 0;
  private turnCount = 0;

  /** The oldest built turn's index for the thread's turns, following a change of thread. */
  firstBuilt(threadId: string, turnCount: number): number {
    // A thread opened from the history shows nothing until its messages arrive.
    if (threadId !== this.threadId || this.turnCount === 0) {
      this.threadId = threadId;
      this.first = Math.max(0, turnCount - BUILT_AT_OPEN);
    } else if (turnCount < this.turnCount) {
      // Fewer turns (a retry took the failed one back): the newest still count as built.
      this.first = Math.min(this.first, Math.max(0, turnCount - BUILT_AT_OPEN));
    }
    this.turnCount = turnCount;
    return this.first;
  }

  /** Builds the turns that a view at `offset` has come near; true when it built any. */
  reach(offset: number, viewport: number): boolean {
    if (this.first === 0 || viewport <= 0) return false;
    const from = offset - BUILD_AHEAD_VIEWS * viewport;
    const target = Math.max(0, Math.floor(from / UNBUILT_TURN_HEIGHT));
    if (target >= this.first) return false;
    this.first = target;
    return true;
  }
}
