import type { ChatLocalStore } from '../../data/chat_snapshot_store';
import type { ChatMessage } from '../../models/chat_message';
import type { ApiChatService } from '../../services/api_chat_service';
import type { BudgetExceededException } from '../../services/api_exceptions';
import type { ChatVoiceApi } from './chat_voice_transcription';

export const POLL_INTERVAL_MS = 2000;
export const SAVE_DEBOUNCE_MS = 400;
export const ENTRY_IDLE_MS = 600_000;
/** 404 answers in a row (three minutes of polls) after which a turn is given up. */
export const MAX_MISSING_POLLS = 90;
/** A live stream silent this long when the connection comes back is taken for dead. */
export const STREAM_QUIET_MS = 2000;

export const CHAT_FAILURE_TEXT =
  "Couldn't reach the server. Your message is still here — tap Retry.";

/** The reply shown when the server refuses a message without a sentence for people. */
export const CHAT_REFUSED_TEXT = "Kivo couldn't take this message.";

/** The reply shown when the server refuses a turn for the budget of `period`. */
export function chatBudgetText(period: string): string {
  const name = period.trim() === '' ? 'daily' : period.trim();
  return `You've used all your AI credits for now. They'll reset on a ${name} schedule.`;
}

/** What the engine uses of the AI-credit meter (`UsageNotifier`). */
export type ChatUsageMeter = {
  refresh(): Promise<void>;
  applyJson(json: unknown): void;
};

export type ChatNotifierDeps = {
  chatService: ApiChatService;
  /** The shared usage meter, looked up when a turn needs it. */
  usage: () => ChatUsageMeter;
  /** Hands a refused turn to the chat screen (`chatBudgetExceededProvider`). */
  setBudgetExceeded: (error: BudgetExceededException) => void;
  /** The snapshot store; the engine makes its own when none is given. */
  store?: ChatLocalStore;
  /** Renews an expired session; true when new tokens are in place. */
  refreshSession?: () => Promise<boolean>;
  /** The voice job client; the engine makes its own when none is given. */
  voiceService?: ChatVoiceApi;
  /** The platform's report that the connection may be back; the platform's own by default. */
  onConnectionBack?: (listener: () => void) => () => void;
};

export type ChatAttachments = {
  barcode?: string | null;
  imageUrl?: string | null;
  localImagePath?: string | null;
};

export type Poller = {
  jobId: string;
  timer: ReturnType<typeof setInterval>;
  /** A poll is being fetched or applied; ticks meanwhile are skipped. */
  inFlight: boolean;
  missingInARow: number;
  /** Polls in a row that found the turn over but could not read its messages. */
  unreadInARow: number;
};

/** What has been applied of a thread's turn, so that an older answer cannot undo it. */
export type TurnProgress = { jobId: string; seq: number | null; finished: boolean };

export type ApplyResult = 'applied' | 'stale' | 'finished' | 'unread';

export function isStreamingReply(m: ChatMessage | undefined): boolean {
  return m !== undefined && m.role === 'assistant' && m.isStreaming;
}

export function findLast<T>(items: readonly T[], test: (item: T) => boolean): T | undefined {
  for (let i = items.length - 1; i >= 0; i--) if (test(items[i])) return items[i];
  return undefined;
}
