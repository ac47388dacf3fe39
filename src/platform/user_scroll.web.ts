import { listenPassive } from './page_events.web';
import type { UserScrollListener, UserScrollProps } from './user_scroll';

// react-native-web's ScrollView fires no drag or fling events. The user's scrolling is read
// from the page instead: a wheel or a touch move on the view, or a scroll to an offset the
// code did not set while the user holds the scroll bar or presses a key. Offsets that move
// without any of these come from the layout (the view or its content resizing) and are no
// user's. It ends once the view has been calm for a moment with no finger on it, which also
// covers a trackpad's coasting.

const CALM_MS = 180;
/** How long after a key press a scroll still counts as the keyboard's. */
const KEY_MS = 600;

type ScrollableNode = HTMLElement & { getScrollableNode?: () => HTMLElement };

export class UserScrollTracker {
  readonly props: UserScrollProps = {};
  private node: HTMLElement | null = null;
  private unlisten: (() => void) | null = null;
  private active = false;
  private touching = false;
  private pointerDown = false;
  private keyAt = 0;
  private expected: number | null = 0;
  private calm: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly listener: UserScrollListener) {}

  attach(view: unknown): void {
    const node = view == null ? null : scrollableNode(view as ScrollableNode);
    if (node === this.node) return;
    this.detach();
    this.node = node;
    if (!node) return;
    // The owner keeps the offset itself; the browser's own anchoring would move it unasked.
    node.style.overflowAnchor = 'none';
    this.unlisten = listenPassive(node, {
      wheel: this.onWheel,
      touchstart: this.onTouchStart,
      touchmove: this.onTouchMove,
      touchend: this.onTouchEnd,
      touchcancel: this.onTouchEnd,
      pointerdown: this.onPointerDown,
    });
    const doc = node.ownerDocument;
    const offDoc = listenPassive(doc.documentElement, {
      pointerup: this.onPointerUp,
      pointercancel: this.onPointerUp,
      keydown: this.onKeyDown,
    });
    const offNode = this.unlisten;
    this.unlisten = () => {
      offNode();
      offDoc();
    };
  }

  expectOffset(y: number): void {
    this.expected = y;
  }

  onScroll(y: number): void {
    if (this.active) {
      this.armCalm();
      return;
    }
    const expected = this.expected;
    if (expected === null || Math.abs(y - expected) <= 1) return;
    const byUser = this.pointerDown || Date.now() - this.keyAt < KEY_MS;
    if (!byUser) {
      this.expected = y;
      return;
    }
    this.start();
  }

  dispose(): void {
    this.detach();
    if (this.calm !== null) clearTimeout(this.calm);
    this.calm = null;
    this.active = false;
  }

  private detach(): void {
    this.unlisten?.();
    this.unlisten = null;
    this.node = null;
  }

  private start(): void {
    this.expected = null;
    if (!this.active) {
      this.active = true;
      this.listener.onUserScrollStart();
    }
    this.armCalm();
  }

  private armCalm(): void {
    if (this.calm !== null) clearTimeout(this.calm);
    this.calm = setTimeout(() => {
      this.calm = null;
      if (this.touching) return;
      this.active = false;
      this.expected = this.node?.scrollTop ?? null;
      this.listener.onUserScrollEnd();
    }, CALM_MS);
  }

  private readonly onWheel = (e: WheelEvent) => {
    if (e.deltaY !== 0 || e.deltaX !== 0) this.start();
  };

  private readonly onTouchStart = () => {
    this.touching = true;
  };

  private readonly onTouchMove = () => {
    this.start();
  };

  private readonly onPointerDown = () => {
    this.pointerDown = true;
  };

  private readonly onPointerUp = () => {
    this.pointerDown = false;
  };

  private readonly onKeyDown = () => {
    this.keyAt = Date.now();
  };

  private readonly onTouchEnd = () => {
    this.touching = false;
    if (this.active) this.armCalm();
  };
}

function scrollableNode(view: ScrollableNode): HTMLElement | null {
  const node = typeof view.getScrollableNode === 'function' ? view.getScrollableNode() : view;
  return node && typeof node.addEventListener === 'function' ? node : null;
}
