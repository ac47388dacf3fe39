import type { ScrollView } from 'react-native';

import type { ChatMessage } from '../../models/chat_message';
import { isStaleChatSessionDate, resolveChatSessionAnchorDate } from '../../models/chat_session';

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

const TAIL_SLACK = 40;
const PIN_MS = 260;

const nextFrame = (run: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 16);
};

/**
 * The transcript's scrolling: following a streaming reply, jumping to the end with retries
 * and bringing the newest turn to the top after a send.
 */
export class ChatScrollState {
  stickToBottom = true;
  userScrolling = false;
  pinningTurn = false;
  turnStartOffset = 0;
  offset = 0;
  contentHeight = 0;
  viewportHeight = 0;
  view: ScrollView | null = null;
  private pinTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: ChatScrollHost) {}

  setView(view: ScrollView | null): void {
    this.view = view;
  }

  setContentHeight(height: number): void {
    this.contentHeight = height;
  }

  setViewportHeight(height: number): void {
    this.viewportHeight = height;
  }

  setTurnStart(offset: number): void {
    this.turnStartOffset = offset;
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

  private jumpTo(y: number, animated = false): void {
    this.view?.scrollTo({ y, animated });
    this.offset = y;
  }

  onScroll(offset: number, contentHeight: number, viewportHeight: number): void {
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
    nextFrame(() => {
      if (!this.host.mounted) return;
      if (this.host.messages.length === 0) return this.finishTailScroll();
      if (!this.hasPosition) {
        if (retries > 0) this.scrollToTail(retries - 1);
        else this.finishTailScroll();
        return;
      }
      if (Math.abs(this.offset - this.maxExtent) >= 0.5) {
        this.jumpTo(this.maxExtent);
        if (retries > 0) this.scrollToTail(retries - 1);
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

  pinLatestTurn(retries = 8): void {
    nextFrame(() => {
      if (!this.host.mounted) return;
      if (!this.hasPosition) {
        if (retries > 0) this.pinLatestTurn(retries - 1);
        else this.pinningTurn = false;
        return;
      }
      const target = Math.min(this.maxExtent, Math.max(0, this.turnStartOffset));
      if (Math.abs(target - this.offset) < 1) {
        this.pinningTurn = false;
        return;
      }
      this.jumpTo(target, true);
      this.pinTimer = setTimeout(() => {
        this.pinTimer = null;
        this.pinningTurn = false;
      }, PIN_MS);
    });
  }

  dispose(): void {
    if (this.pinTimer !== null) clearTimeout(this.pinTimer);
    this.view = null;
  }
}
