import { Animated } from 'react-native';

import type { ChatMessage } from '../../models/chat_message';
import { isStaleChatSessionDate, resolveChatSessionAnchorDate } from '../../models/chat_session';
import { UserScrollTracker } from '../../platform/user_scroll';
import { easeOutCubic } from '../../theme/motion';
import { isReducedMotion } from '../../theme/reduced_motion';

export type ChatTurn = { user: ChatMessage; responses: ChatMessage[] };

/** Each user message with the replies after it; replies before the first prompt belong to none. */
export function chatTurns(messages: readonly ChatMessage[]): ChatTurn[] {
  const turns: ChatTurn[] = [];
  let open: ChatTurn | null = null;
  for (const m of messages) {
    if (m.role === 'user') {
      open = { user: m, responses: [] };
      turns.push(open);
    } else if (open) {
      open.responses.push(m);
    }
  }
  return turns;
}

export type PromptMetrics = { extent: number; maxLines: number; truncated: boolean };

/** The box's spacing (12 + 12), border (1 + 1), the header's spacing (56 + 4) and 1. */
export const PROMPT_FIXED_EXTENT = 87;
export const PROMPT_IMAGE_EXTENT = 80;
export const PROMPT_BARCODE_EXTENT = 18;
export const PROMPT_FONT_SIZE = 14.5;
export const PROMPT_LINE_HEIGHT_FACTOR = 1.45;

/**
 * The height of a turn's pinned prompt: at most three lines of the prompt and at most the
 * height budget, but always one line. `fullTextHeight` is the whole prompt's laid-out height
 * at the box's inner width.
 */
export function measurePrompt(args: {
  hasBarcode: boolean;
  hasImage: boolean;
  fullTextHeight: number;
  textScale: number;
  heightBudget: number;
}): PromptMetrics {
  const fixed =
    PROMPT_FIXED_EXTENT +
    (args.hasImage ? PROMPT_IMAGE_EXTENT : 0) +
    (args.hasBarcode ? PROMPT_BARCODE_EXTENT : 0);
  const lineHeight = PROMPT_FONT_SIZE * PROMPT_LINE_HEIGHT_FACTOR * args.textScale;
  const fit = Math.floor((args.heightBudget - fixed) / lineHeight);
  const maxLines = Math.min(3, Math.max(1, fit));
  const lines = Math.max(1, Math.round(args.fullTextHeight / lineHeight));
  const shown = Math.min(lines, maxLines);
  return { extent: shown * lineHeight + fixed, maxLines, truncated: lines > maxLines };
}

/** The day a thread is dated by: the engine's start of it, else its earliest message. */
export function staleChatAnchorDate(
  messages: readonly ChatMessage[],
  sessionStartedAt: Date | null,
): Date | null {
  return resolveChatSessionAnchorDate(
    messages.map((m) => m.timestamp),
    { sessionStartedAt },
  );
}

export function shouldShowStaleChatNudge(
  messages: readonly ChatMessage[],
  sessionStartedAt: Date | null,
  currentThreadId: string,
  dismissedThreadId: string | null,
  now: Date = new Date(),
): boolean {
  if (dismissedThreadId === currentThreadId) return false;
  return isStaleChatSessionDate(staleChatAnchorDate(messages, sessionStartedAt), now);
}

/** What scrolling needs of the screen. */
export interface ChatScrollHost {
  readonly mounted: boolean;
  readonly messages: readonly ChatMessage[];
  awaitingInitialScroll: boolean;
  rebuild(): void;
  dismissKeyboard(): void;
}

/** The part of a scroll view that scrolling drives. */
export type ChatScrollView = { scrollTo(options: { y: number; animated: boolean }): void };

/** The laid-out heights of the newest turn's prompt header, replies and trailing space. */
export type LastTurnLayout = { id: string; header: number; body: number; trailing: number };

const TAIL_SLACK = 40;
const PIN_MS = 260;
/**
 * How long the newest turn's layout, and the end of a thread just opened, are waited for: on
 * a busy page the layout of a new turn or of a restored thread can land many frames late.
 */
const LATE_LAYOUT_MS = 1500;
export const MIN_TRAILING_SPACE = 12;

const nextFrame = (run: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 16);
};

/** The id of the newest turn's prompt. */
function latestTurnId(messages: readonly ChatMessage[]): string | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i].role === 'user') return messages[i].id;
  }
  return null;
}

/**
 * The transcript's scrolling: following a streaming reply, jumping to the end with retries
 * and bringing the newest turn to the top after a send.
 *
 * Where the newest turn begins is read from sizes alone (the content's height less the
 * newest turn's header, replies and trailing space): a sticky header reports its place
 * inside its own wrapper, and the web reports a view's layout only when its size changes,
 * not when an earlier turn grows or shrinks.
 */
export class ChatScrollState {
  stickToBottom = true;
  userScrolling = false;
  pinningTurn = false;
  offset = 0;
  contentHeight = 0;
  viewportHeight = 0;
  view: ChatScrollView | null = null;
  lastTurn: LastTurnLayout = { id: '', header: -1, body: -1, trailing: -1 };
  /** Until this time a late layout keeps the view at the end of a thread just opened. */
  private holdTailUntil = 0;
  private pinAnimation: Animated.CompositeAnimation | null = null;
  /** The user's drags, wheels and touches on the transcript, told apart from the code's. */
  readonly userScroll = new UserScrollTracker({
    onUserScrollStart: () => this.onDragStart(),
    onUserScrollEnd: () => this.onScrollEnd(),
  });

  constructor(private readonly host: ChatScrollHost) {}

  setView(view: ChatScrollView | null): void {
    this.view = view;
    this.userScroll.attach(view);
  }

  setContentHeight(height: number): void {
    this.contentHeight = height;
    this.keepTail();
  }

  setViewportHeight(height: number): void {
    this.viewportHeight = height;
    this.keepTail();
  }

  /**
   * A late layout does not leave the view short of the end it follows: a thread just opened
   * stays at its end while its layout settles, and a view that sticks to the end keeps to it
   * when sizes change (a reply's chips arriving, the composer folding away), unless the user
   * moves it.
   */
  private keepTail(): void {
    if (!this.keepsTail()) return;
    nextFrame(() => {
      if (!this.host.mounted || this.userScrolling || this.pinningTurn || !this.hasPosition) return;
      if (!this.keepsTail()) return;
      if (Math.abs(this.offset - this.maxExtent) >= 0.5) this.jumpTo(this.maxExtent);
    });
  }

  /** The first jump to the end chases the end itself; after it the view keeps to it. */
  private keepsTail(): boolean {
    if (Date.now() <= this.holdTailUntil) return true;
    return this.stickToBottom && !this.host.awaitingInitialScroll;
  }

  /** Records one laid-out height of the newest turn (a new turn starts unmeasured). */
  noteLastTurnLayout(id: string, part: 'header' | 'body' | 'trailing', height: number): void {
    if (this.lastTurn.id !== id) this.lastTurn = { id, header: -1, body: -1, trailing: -1 };
    this.lastTurn = { ...this.lastTurn, [part]: height };
  }

  /** The room after the newest turn that lets it reach the top of the view. */
  trailingSpaceFor(viewportHeight: number, id: string): number {
    const turn = this.lastTurn.id === id ? this.lastTurn : null;
    const used = turn ? Math.max(0, turn.header) + Math.max(0, turn.body) : 0;
    return Math.max(MIN_TRAILING_SPACE, viewportHeight - used);
  }

  /** The scroll offset at which the newest turn begins. */
  get turnStartOffset(): number {
    const { header, body, trailing } = this.lastTurn;
    return Math.max(0, this.contentHeight - header - body - trailing);
  }

  /** The newest turn has been laid out with its own trailing space. */
  private newestTurnLaidOut(): boolean {
    const { id, header, body, trailing } = this.lastTurn;
    if (id === '' || id !== latestTurnId(this.host.messages)) return false;
    if (header < 0 || body < 0 || trailing < 0) return false;
    const expected = Math.max(MIN_TRAILING_SPACE, this.viewportHeight - header - body);
    return Math.abs(trailing - expected) < 0.5 && this.contentHeight >= header + body + trailing;
  }

  get maxExtent(): number {
    return Math.max(0, this.contentHeight - this.viewportHeight);
  }

  get hasPosition(): boolean {
    return this.view !== null && this.viewportHeight > 0;
  }

  atTail(): boolean {
    return this.offset >= this.maxExtent - TAIL_SLACK;
  }

  private jumpTo(y: number): void {
    this.userScroll.expectOffset(y);
    this.view?.scrollTo({ y, animated: false });
    this.offset = y;
  }

  onScroll(offset: number, contentHeight: number, viewportHeight: number): void {
    this.userScroll.onScroll(offset);
    const towardsStart = offset < this.offset;
    this.offset = offset;
    this.contentHeight = contentHeight;
    this.viewportHeight = viewportHeight;
    if (this.userScrolling) {
      if (towardsStart) this.stickToBottom = false;
      else this.stickToBottom = this.atTail();
    }
  }

  onDragStart(): void {
    this.userScrolling = true;
    this.holdTailUntil = 0;
    this.stopPinAnimation();
    this.host.dismissKeyboard();
  }

  onScrollEnd(): void {
    this.userScrolling = false;
    if (this.atTail()) this.stickToBottom = true;
  }

  followTail(): void {
    if (!this.stickToBottom || this.pinningTurn || this.userScrolling) return;
    nextFrame(() => {
      if (!this.host.mounted || !this.stickToBottom || this.pinningTurn || this.userScrolling) {
        return;
      }
      if (this.hasPosition && this.offset < this.maxExtent - 0.5) this.jumpTo(this.maxExtent);
    });
  }

  scrollToTail(retries = 8): void {
    this.holdTailUntil = Date.now() + LATE_LAYOUT_MS;
    this.chaseTail(retries);
  }

  private chaseTail(retries: number): void {
    nextFrame(() => {
      if (!this.host.mounted) return;
      if (this.host.messages.length === 0) return this.finishTailScroll();
      if (!this.hasPosition) {
        if (retries > 0) this.chaseTail(retries - 1);
        else this.finishTailScroll();
        return;
      }
      if (Math.abs(this.offset - this.maxExtent) >= 0.5) {
        this.jumpTo(this.maxExtent);
        if (retries > 0) this.chaseTail(retries - 1);
        else this.finishTailScroll();
        return;
      }
      this.finishTailScroll();
    });
  }

  private finishTailScroll(): void {
    if (this.host.awaitingInitialScroll && this.host.mounted) {
      this.host.awaitingInitialScroll = false;
      this.host.rebuild();
    }
  }

  /**
   * After a send: once the new turn has been laid out, scrolls it to the top of the view.
   * Without a position it tries again on the next frames, then gives up so that following
   * the end is never held off for good; the new turn's layout is waited for a while longer.
   */
  pinLatestTurn(retries = 8): void {
    this.holdTailUntil = 0;
    this.pinWhenLaidOut(retries, Date.now());
  }

  private pinWhenLaidOut(retries: number, since: number): void {
    nextFrame(() => {
      if (!this.host.mounted) return;
      if (!this.hasPosition) {
        if (retries > 0) this.pinWhenLaidOut(retries - 1, since);
        else this.pinningTurn = false;
        return;
      }
      // Aimed before the new turn is laid out, the pin would land on the old end; once the
      // wait is over without its layout, the end is the best place to show it.
      const laidOut = this.newestTurnLaidOut();
      if (!laidOut && Date.now() - since < LATE_LAYOUT_MS) {
        this.pinWhenLaidOut(retries, since);
        return;
      }
      const start = laidOut ? this.turnStartOffset : this.maxExtent;
      const target = Math.min(this.maxExtent, Math.max(0, start));
      if (Math.abs(target - this.offset) < 1) {
        this.pinningTurn = false;
        return;
      }
      this.animateTo(target, () => {
        this.pinningTurn = false;
        this.correctPin();
      });
    });
  }

  /** The layout can still move while the pin animates; the turn's start is checked once more. */
  private correctPin(): void {
    nextFrame(() => {
      if (!this.host.mounted || this.userScrolling || this.pinningTurn) return;
      if (!this.newestTurnLaidOut()) return;
      const target = Math.min(this.maxExtent, Math.max(0, this.turnStartOffset));
      if (Math.abs(target - this.offset) >= 1) this.jumpTo(target);
    });
  }

  private animateTo(target: number, done: () => void): void {
    this.stopPinAnimation();
    if (isReducedMotion()) {
      this.jumpTo(target);
      done();
      return;
    }
    const from = this.offset;
    const t = new Animated.Value(0);
    t.addListener(({ value }) => {
      if (this.host.mounted) this.jumpTo(from + (target - from) * value);
    });
    const animation = Animated.timing(t, {
      toValue: 1,
      duration: PIN_MS,
      easing: easeOutCubic,
      useNativeDriver: false,
    });
    this.pinAnimation = animation;
    animation.start(() => {
      t.removeAllListeners();
      if (this.pinAnimation === animation) this.pinAnimation = null;
      done();
    });
  }

  private stopPinAnimation(): void {
    this.pinAnimation?.stop();
    this.pinAnimation = null;
  }

  dispose(): void {
    this.stopPinAnimation();
    this.userScroll.dispose();
    this.view = null;
  }
}
