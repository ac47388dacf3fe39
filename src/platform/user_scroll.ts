// Each build resolves user_scroll.native.ts or user_scroll.web.ts; this file gives the shape
// both implement.

import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** What a scroll view's owner hears of the user moving it. */
export type UserScrollListener = {
  /** The user began to move the view (a drag, a wheel, a touch). */
  onUserScrollStart(): void;
  /** The user's movement, and any fling after it, has ended. */
  onUserScrollEnd(): void;
};

/** The scroll view's events the tracker listens to; spread them on the view. */
export type UserScrollProps = {
  onScrollBeginDrag?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onScrollEndDrag?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onMomentumScrollEnd?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
};

/**
 * Tells the user's scrolling of one scroll view apart from the code's. Android reports drags
 * and flings itself; the web build has no such events, so there a wheel, a touch move or an
 * offset the code did not ask for counts as the user's, and a short calm ends it.
 */
export declare class UserScrollTracker {
  constructor(listener: UserScrollListener);
  /** The events to spread on the scroll view. */
  readonly props: UserScrollProps;
  /** The scroll view's ref: give it the view when mounted and null when gone. */
  attach(view: unknown): void;
  /** Call before the code moves the view to `y`, so that offset is not taken for the user's. */
  expectOffset(y: number): void;
  /** Call first in the view's onScroll with its offset. */
  onScroll(y: number): void;
  dispose(): void;
}
