/*
 * Passes the platform's drag and fling events straight to the listener and keeps no scroll state,
 * so the other methods are empty.
 */
import type { UserScrollListener, UserScrollProps } from './user_scroll';

// Android reports the user's drags and flings itself.
export class UserScrollTracker {
  readonly props: UserScrollProps;

  constructor(listener: UserScrollListener) {
    this.props = {
      onScrollBeginDrag: () => listener.onUserScrollStart(),
      onScrollEndDrag: () => listener.onUserScrollEnd(),
      // A drag that turns into a fling reports its end twice, so the listener must bear a repeated
      // end.
      onMomentumScrollEnd: () => listener.onUserScrollEnd(),
    };
  }

  attach(_view: unknown): void {}

  expectOffset(_y: number): void {}

  onScroll(_y: number): void {}

  dispose(): void {}
}
