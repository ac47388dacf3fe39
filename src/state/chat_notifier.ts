import { ChatLocalStore } from '../data/chat_snapshot_store';
import { ChatMessage } from '../models/chat_message';
import {
  type ChatSession,
  type ChatTurnStatus,
  chatSessionAnchorDate,
  resolveChatSessionAnchorDate,
} from '../models/chat_session';
import type {
  ApiChatService,
  ChatSseEvent,
  ChatStreamSubscription,
} from '../services/api_chat_service';
import { ApiException, BudgetExceededException } from '../services/api_exceptions';
import { ApiVoiceService } from '../services/api_voice_service';
import { logDebug } from '../utils/log';
import { optMap, optString } from '../utils/strict_json';
import { newUuid } from '../utils/uuid';
import {
  applyTokenText,
  closeOpenSegments,
  finaliseReply,
  replaceReplyText,
  replyChangeForEvent,
} from './chat_timeline_rules';
import { type ChatVoiceApi, ChatVoiceTranscription } from './chat_voice_transcription';
import { StateNotifier } from './state_notifier';

const POLL_INTERVAL_MS = 2000;
const SAVE_DEBOUNCE_MS = 400;
const ENTRY_IDLE_MS = 600_000;
/** 404 answers in a row (three minutes of polls) after which a turn is given up. */
const MAX_MISSING_POLLS = 90;

export const CHAT_FAILURE_TEXT =
  "Couldn't reach the server. Your message is still here — tap Retry.";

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
  /** The voice job client; the engine makes its own when none is given. */
  voiceService?: ChatVoiceApi;
};

export type ChatAttachments = {
  barcode?: string | null;
  imageUrl?: string | null;
  localImagePath?: string | null;
};

type Poller = {
  jobId: string;
  timer: ReturnType<typeof setInterval>;
  /** A poll is being fetched or applied; ticks meanwhile are skipped. */
  inFlight: boolean;
  missingInARow: number;
};

/** What has been applied of a thread's turn, so that an older answer cannot undo it. */
type TurnProgress = { jobId: string; seq: number | null; finished: boolean };

type ApplyResult = 'applied' | 'stale' | 'finished';

function isStreamingReply(m: ChatMessage | undefined): boolean {
  return m !== undefined && m.role === 'assistant' && m.isStreaming;
}

function findLast<T>(items: readonly T[], test: (item: T) => boolean): T | undefined {
  for (let i = items.length - 1; i >= 0; i--) if (test(items[i])) return items[i];
  return undefined;
}

/**
 * The assistant chat's turn engine: the messages of every thread touched since start, one
 * streamed turn per send, polling when a stream drops, and the current thread's snapshot.
 * Its state is the current thread's message list; every change publishes a new list.
 */
export class ChatNotifier extends StateNotifier<ChatMessage[]> {
  currentThreadId = newUuid();
  lastActivityAt: Date | null = null;
  sessionStartedAt: Date | null = null;
  draft: string | null = null;
  pendingImageUrl: string | null = null;
  pendingLocalImagePath: string | null = null;
  pendingBarcode: string | null = null;

  private readonly _service: ApiChatService;
  private readonly _deps: ChatNotifierDeps;
  private readonly _store: ChatLocalStore;
  private readonly _voice: ChatVoiceTranscription;
  private readonly _threadMessages = new Map<string, ChatMessage[]>();
  private readonly _streams = new Map<string, ChatStreamSubscription>();
  private readonly _streamReplies = new WeakMap<ChatStreamSubscription, string>();
  private readonly _jobIds = new Map<string, string>();
  private readonly _pollers = new Map<string, Poller>();
  private readonly _turnProgress = new Map<string, TurnProgress>();
  private _sendInFlight: Promise<void> | null = null;
  /** Threads changed since the last publish. */
  private readonly _changed = new Set<string>();
  private _flushPending = false;
  private _tokenRun: { threadId: string; replyId: string; parts: string[] } | null = null;
  private _changeCount = 0;
  private _savedChangeCount = 0;
  private _persistTimer: ReturnType<typeof setTimeout> | null = null;
  private _persistDueAt = 0;
  private _sessions: ChatSession[] = [];
  private _hydratedUserId: string | null = null;
  /** Grows on every change of user; work begun for an earlier user checks it and stops. */
  private _epoch = 0;

  constructor(deps: ChatNotifierDeps) {
    super([]);
    this._deps = deps;
    this._service = deps.chatService;
    this._store = deps.store ?? new ChatLocalStore();
    this._threadMessages.set(this.currentThreadId, []);
    this._voice = new ChatVoiceTranscription(deps.voiceService ?? new ApiVoiceService(), {
      currentThreadId: () => this.currentThreadId,
      draft: () => this.draft,
      setDraft: (draft) => {
        this.draft = draft;
      },
      publish: () => this._publish(),
      persist: () => void this._persist(),
      refreshUsage: () => this._refreshUsage(),
    });
  }

  /** The voice job being transcribed (kept in the snapshot), or null. */
  get voiceJobId(): string | null {
    return this._voice.voiceJobId;
  }

  /** A transcription is under way: the chat screen shows its transcribing state. */
  get voiceBusy(): boolean {
    return this._voice.voiceBusy;
  }

  /** The last voice failure: the upload's error or the failed job's text. */
  get voiceError(): unknown {
    return this._voice.voiceError;
  }

  /** True when an assistant message of the current thread is streaming. */
  get isStreaming(): boolean {
    return this.state.some(isStreamingReply);
  }

  /** True when the thread has a live stream or a poller. */
  isStreamingSession(threadId: string): boolean {
    return this._streams.has(threadId) || this._pollers.has(threadId);
  }

  // ---- sending and the stream ----

  /** Completes when the turn is set up (messages shown, stream opened); the turn runs on. */
  async sendMessage(text: string, attachments: ChatAttachments = {}): Promise<void> {
    const trimmed = text.trim();
    const barcode = attachments.barcode || null;
    const imageUrl = attachments.imageUrl || null;
    if (trimmed === '' && barcode === null && imageUrl === null) return;

    const previous = this._sendInFlight;
    let release!: () => void;
    const marker = new Promise<void>((resolve) => {
      release = resolve;
    });
    this._sendInFlight = marker;
    try {
      if (previous) await previous;
      this.lastActivityAt = new Date();
      const message =
        trimmed !== ''
          ? trimmed
          : barcode !== null
            ? `Scanned barcode ${barcode}`
            : 'Photo attached';
      const threadId = this.currentThreadId;
      const list = this._listOf(threadId);
      for (const m of list) {
        if (m.role === 'assistant' && m.suggestedPrompts.length > 0) m.suggestedPrompts = [];
      }
      // Only the new turn's job may be recorded from now on; an older turn's poll must not
      // reshape the new reply.
      this._jobIds.delete(threadId);
      this._turnProgress.delete(threadId);
      this._stopPoller(threadId);

      const user = ChatMessage.user(message, {
        barcode,
        imageUrl,
        localImagePath: attachments.localImagePath ?? null,
      });
      const reply = ChatMessage.assistantStreaming();
      this._setThreadMessages(threadId, [...list, user, reply]);

      const earlier = this._streams.get(threadId);
      if (earlier) {
        this._streams.delete(threadId);
        await earlier.cancel();
        // Its events can no longer arrive: the earlier reply ends with what it has.
        const earlierReply = this._streamReplies.get(earlier);
        if (earlierReply !== undefined) {
          this._updateMessage(threadId, earlierReply, (m) => {
            if (!m.isStreaming) return;
            m.isStreaming = false;
            finaliseReply(m);
          });
        }
      }
      this._openStream(threadId, reply.id, { message, imageUrl, barcode });
    } finally {
      release();
      if (this._sendInFlight === marker) this._sendInFlight = null;
    }
  }

  private _openStream(
    threadId: string,
    replyId: string,
    request: { message: string; imageUrl: string | null; barcode: string | null },
  ): void {
    const subscription: ChatStreamSubscription = this._service.streamChat(
      { ...request, threadId },
      {
        onEvent: (event) => this._handleEvent(event, threadId, replyId),
        onContent: (event, content) => {
          if (event === 'token') this._takeToken(content, threadId, replyId);
          else this._handleEvent({ event, data: { content } }, threadId, replyId);
        },
        onError: (error) => this._handleStreamError(error, threadId, replyId, subscription),
        onDone: () => this._handleStreamDone(threadId, replyId, subscription),
      },
    );
    this._streams.set(threadId, subscription);
    this._streamReplies.set(subscription, replyId);
  }

  private _handleEvent(event: ChatSseEvent, threadId: string, replyId: string): void {
    if (event.event === 'token') {
      const content = event.data.content;
      if (content === undefined || content === null || typeof content === 'string') {
        this._takeToken(content ?? '', threadId, replyId);
      } else {
        logDebug('ChatNotifier dropped a "token" event: "content" must be a string');
      }
      return;
    }
    this._applyTokenRun();
    try {
      switch (event.event) {
        case 'job': {
          const jobId = optString(event.data, 'job_id') ?? '';
          if (jobId === '') return;
          this._jobIds.set(threadId, jobId);
          void this._persist();
          return;
        }
        case 'done': {
          const usage = optMap(event.data, 'usage');
          this._stopPoller(threadId);
          this._markTurnFinished(threadId);
          this._updateMessage(threadId, replyId, (m) => {
            m.isStreaming = false;
            m.needsRetry = false;
            finaliseReply(m);
          });
          this._applyUsage(usage);
          void this._persist();
          return;
        }
        case 'error': {
          const message = optString(event.data, 'message') ?? 'Unknown error';
          this._markTurnFinished(threadId);
          this._updateMessage(threadId, replyId, (m) => {
            m.isStreaming = false;
            m.needsRetry = true;
            finaliseReply(m);
            replaceReplyText(m, `Error: ${message}`);
          });
          this._refreshUsage();
          void this._persist();
          return;
        }
        default: {
          const change = replyChangeForEvent(event);
          if (change !== null) this._updateMessage(threadId, replyId, change);
        }
      }
    } catch (error) {
      logDebug(`ChatNotifier dropped a "${event.event}" event: ${String(error)}`);
    }
  }

  /**
   * Token texts in a row for one reply are joined and applied once: the reply rule gives
   * the same timeline for "Hel" then "lo" as for "Hello", and a long reply is thousands of
   * tokens. The run is applied before any other event or change of the engine.
   */
  private _takeToken(content: string, threadId: string, replyId: string): void {
    if (content === '') return;
    const run = this._tokenRun;
    if (run !== null && run.threadId === threadId && run.replyId === replyId) {
      run.parts.push(content);
      return;
    }
    this._applyTokenRun();
    this._tokenRun = { threadId, replyId, parts: [content] };
    this._scheduleFlush();
  }

  private _applyTokenRun(): void {
    const run = this._tokenRun;
    if (run === null) return;
    this._tokenRun = null;
    const reply = this._messageOf(run.threadId, run.replyId);
    if (reply === undefined) return;
    // One flat string per run keeps the reply's text a short chain of pieces.
    applyTokenText(reply, run.parts.join(''));
    this._markChanged(run.threadId);
  }

  private _handleStreamDone(
    threadId: string,
    replyId: string,
    subscription: ChatStreamSubscription,
  ): void {
    this._applyTokenRun();
    // A running poll decides the end of the turn.
    if (this._pollers.has(threadId)) return;
    const reply = this._messageOf(threadId, replyId);
    if (reply?.isStreaming && !reply.needsRetry) {
      this._updateMessage(threadId, replyId, (m) => {
        m.isStreaming = false;
        finaliseReply(m);
      });
    }
    if (this._streams.get(threadId) === subscription) this._streams.delete(threadId);
    void this.refreshSessions();
    // After "done" the reply is saved already; a stream that ended without it saves here.
    if (this._changeCount !== this._savedChangeCount) void this._persist();
  }

  private _handleStreamError(
    error: unknown,
    threadId: string,
    replyId: string,
    subscription: ChatStreamSubscription,
  ): void {
    this._applyTokenRun();
    logDebug(`ChatNotifier stream failed: ${String(error)}`);
    if (this._streams.get(threadId) === subscription) this._streams.delete(threadId);
    if (error instanceof BudgetExceededException) {
      this._handleBudgetExceeded(threadId, replyId, error);
      return;
    }
    const jobId = this._jobIds.get(threadId);
    if (jobId !== undefined) {
      this._startPoller(threadId, jobId);
      return;
    }
    this._markTurnFailed(threadId, replyId);
    void this._recoverAfterDrop(threadId, replyId);
  }

  private _handleBudgetExceeded(
    threadId: string,
    replyId: string,
    error: BudgetExceededException,
  ): void {
    this._updateMessage(threadId, replyId, (m) => {
      m.isStreaming = false;
      m.needsRetry = false;
      finaliseReply(m);
      replaceReplyText(m, chatBudgetText(error.period));
    });
    this._deps.setBudgetExceeded(error);
    this._refreshUsage();
  }

  private _markTurnFailed(threadId: string, replyId: string): void {
    const list = this._threadMessages.get(threadId);
    if (!list?.some((m) => m.id === replyId)) return;
    this._updateMessage(threadId, replyId, (m) => {
      m.isStreaming = false;
      m.needsRetry = true;
      finaliseReply(m);
      replaceReplyText(m, CHAT_FAILURE_TEXT);
    });
    // The composer belongs to the current thread; another thread's text must not land in it.
    if (threadId === this.currentThreadId) {
      const lastUser = findLast(this._listOf(threadId), (m) => m.role === 'user');
      if (lastUser) {
        this.draft = lastUser.text;
        this._publish();
      }
    }
    void this._persist();
  }

  private _applyUsage(usage: unknown): void {
    if (usage === undefined) {
      this._refreshUsage();
      return;
    }
    try {
      this._deps.usage().applyJson(usage);
    } catch (error) {
      logDebug(`ChatNotifier usage from "done" failed: ${String(error)}`);
      this._refreshUsage();
    }
  }

  private _refreshUsage(): void {
    try {
      void this._deps.usage().refresh();
    } catch (error) {
      logDebug(`ChatNotifier usage refresh failed: ${String(error)}`);
    }
  }

  /** Stops the current thread's running turn; what the reply has received stays. */
  async stopGeneration(): Promise<void> {
    const threadId = this.currentThreadId;
    if (!this.isStreaming && !this._streams.has(threadId) && !this._pollers.has(threadId)) return;
    this._service.stopStream(threadId).catch((error: unknown) => {
      logDebug(`ChatNotifier.stopStream failed: ${String(error)}`);
    });
    const subscription = this._streams.get(threadId);
    if (subscription) {
      this._streams.delete(threadId);
      await subscription.cancel();
    }
    this._stopPoller(threadId);
    this._markTurnFinished(threadId);
    const reply = findLast(this._listOf(threadId), isStreamingReply);
    if (reply) {
      this._updateMessage(threadId, reply.id, (m) => {
        m.isStreaming = false;
        m.needsRetry = false;
        finaliseReply(m);
      });
    }
    void this.refreshSessions();
    void this._persist();
  }

  /** Sends the thread's last user message again; the earlier copy stays in the thread. */
  async retryLastTurn(): Promise<void> {
    const threadId = this.currentThreadId;
    let list = this._listOf(threadId);
    const lastUser = findLast(list, (m) => m.role === 'user');
    if (!lastUser) return;
    if (list[list.length - 1]?.role === 'assistant') {
      list = list.slice(0, -1);
      this._setThreadMessages(threadId, list);
    }
    this.draft = '';
    this._publish();
    await this.sendMessage(lastUser.text, {
      barcode: lastUser.barcode,
      imageUrl: lastUser.imageUrl,
      localImagePath: lastUser.localImagePath,
    });
  }

  // ---- voice ----

  /**
   * Uploads a recording as a voice job of the current thread; its text is added to `draft`.
   * Raises the job's failure or, when the job cannot be found on the server, the upload's error.
   */
  transcribeVoice(path: string): Promise<void> {
    return this._voice.transcribe(path);
  }

  /** Finds the voice job on the server (by its id, else the thread's running one) and follows it. */
  reconnectVoiceIfNeeded(): Promise<void> {
    return this._voice.reconnect();
  }

  /** Forgets the voice job; `keepRecording` keeps its file for a retry. */
  cancelVoiceTranscription(options: { keepRecording?: boolean } = {}): void {
    this._voice.cancel(options);
  }

  // ---- polling, reconnect and recovery ----

  /** Resumes the current thread's turn from the server when one may be running. */
  async reconnectIfNeeded(): Promise<void> {
    const threadId = this.currentThreadId;
    const epoch = this._epoch;
    if (this._streams.has(threadId)) return;
    const recorded = this._jobIds.get(threadId);
    if (recorded === undefined && !this._listOf(threadId).some(isStreamingReply)) return;
    try {
      let turn = recorded !== undefined ? await this._service.getTurn(recorded) : null;
      turn ??= await this._service.getActiveTurn(threadId);
      if (epoch !== this._epoch || this._streams.has(threadId)) return;
      if (turn === null) {
        const list = this._listOf(threadId);
        const reply = list[list.length - 1];
        if (!isStreamingReply(reply)) return;
        let messages: ChatMessage[];
        try {
          messages = await this._service.getMessages(threadId);
        } catch (error) {
          // The server has no such thread: the turn never reached it, so the reply cannot
          // end on its own and is offered for retry instead.
          const gone = error instanceof ApiException && error.statusCode === 404;
          if (gone && epoch === this._epoch && !this._streams.has(threadId)) {
            this._markTurnFailed(threadId, reply.id);
          }
          throw error;
        }
        if (epoch !== this._epoch || this._streams.has(threadId)) return;
        if (threadId === this.currentThreadId) this._setThreadMessages(threadId, messages);
        return;
      }
      const jobId = turn.id !== '' ? turn.id : recorded;
      if (jobId === undefined) return;
      this._jobIds.set(threadId, jobId);
      const result = await this._applyTurnStatus(turn, threadId, jobId);
      if (epoch !== this._epoch || this._streams.has(threadId)) return;
      if (turn.isActive && result !== 'finished') this._startPoller(threadId, jobId);
    } catch (error) {
      logDebug(`ChatNotifier.reconnectIfNeeded failed: ${String(error)}`);
    }
  }

  /** The stream failed before any job id: look for the thread's running turn. */
  private async _recoverAfterDrop(threadId: string, replyId: string): Promise<void> {
    const known = this._jobIds.get(threadId);
    if (known !== undefined) {
      this._startPoller(threadId, known);
      return;
    }
    const epoch = this._epoch;
    let turn: ChatTurnStatus | null = null;
    try {
      turn = await this._service.getActiveTurn(threadId);
    } catch (error) {
      logDebug(`ChatNotifier.getActiveTurn failed: ${String(error)}`);
    }
    // A new send or a change of user has taken the thread over meanwhile.
    if (epoch !== this._epoch || this._streams.has(threadId)) return;
    if (turn !== null && turn.id !== '') {
      this._jobIds.set(threadId, turn.id);
      this._startPoller(threadId, turn.id);
      return;
    }
    this._markTurnFailed(threadId, replyId);
  }

  private _startPoller(threadId: string, jobId: string): void {
    this._stopPoller(threadId);
    const poller: Poller = {
      jobId,
      timer: setInterval(() => void this._pollJob(threadId, poller), POLL_INTERVAL_MS),
      inFlight: false,
      missingInARow: 0,
    };
    this._pollers.set(threadId, poller);
    void this._pollJob(threadId, poller);
  }

  private _stopPoller(threadId: string): void {
    const poller = this._pollers.get(threadId);
    if (!poller) return;
    clearInterval(poller.timer);
    this._pollers.delete(threadId);
  }

  /** One poll; a tick while the previous poll is still running is skipped. */
  private async _pollJob(threadId: string, poller: Poller): Promise<void> {
    if (this._pollers.get(threadId) !== poller || poller.inFlight) return;
    poller.inFlight = true;
    try {
      const lookup = await this._service.lookupTurn(poller.jobId);
      if (this._pollers.get(threadId) !== poller) return;
      if (lookup.kind === 'not_found') {
        poller.missingInARow += 1;
        if (poller.missingInARow >= MAX_MISSING_POLLS) this._giveUpTurn(threadId);
        return;
      }
      poller.missingInARow = 0;
      if (lookup.kind === 'unknown') return;
      const result = await this._applyTurnStatus(lookup.turn, threadId, poller.jobId);
      if (this._pollers.get(threadId) !== poller) return;
      if (!lookup.turn.isActive || result === 'finished') {
        this._stopPoller(threadId);
        void this.refreshSessions();
      }
    } catch (error) {
      poller.missingInARow = 0;
      logDebug(`ChatNotifier poll failed: ${String(error)}`);
    } finally {
      poller.inFlight = false;
    }
  }

  /** The server has not known the job for three minutes: end the reply with Retry. */
  private _giveUpTurn(threadId: string): void {
    this._stopPoller(threadId);
    this._markTurnFinished(threadId);
    const reply = findLast(this._listOf(threadId), isStreamingReply);
    if (reply) this._markTurnFailed(threadId, reply.id);
  }

  private _markTurnFinished(threadId: string): void {
    const jobId = this._jobIds.get(threadId);
    if (jobId === undefined) return;
    const progress = this._turnProgress.get(threadId);
    const seq = progress?.jobId === jobId ? progress.seq : null;
    this._turnProgress.set(threadId, { jobId, seq, finished: true });
  }

  /**
   * Brings the thread in line with a polled turn. An answer older than one already applied
   * (a smaller progress counter), or a "running" after the turn has ended, is ignored: polls
   * and reconnects may overlap, and a late answer must not reopen a finished reply.
   */
  private async _applyTurnStatus(
    turn: ChatTurnStatus,
    threadId: string,
    jobId: string,
  ): Promise<ApplyResult> {
    const key = turn.id !== '' ? turn.id : jobId;
    const progress = this._turnProgress.get(threadId);
    const sameJob = progress?.jobId === key;
    if (sameJob && progress.finished && turn.isActive) return 'finished';
    if (sameJob && progress.seq !== null && turn.progressSeq !== null) {
      if (turn.progressSeq < progress.seq) return 'stale';
    }
    const seq =
      sameJob && progress.seq !== null
        ? Math.max(progress.seq, turn.progressSeq ?? progress.seq)
        : turn.progressSeq;
    this._turnProgress.set(threadId, {
      jobId: key,
      seq,
      finished: (sameJob && progress.finished) || !turn.isActive,
    });

    const epoch = this._epoch;
    try {
      if (turn.status === 'succeeded' || turn.status === 'cancelled') {
        const messages = await this._service.getMessages(threadId);
        if (epoch !== this._epoch || this._streams.has(threadId)) return 'applied';
        this._setThreadMessages(threadId, messages);
        void this._persist();
        return 'applied';
      }
      const list = [...this._listOf(threadId)];
      const last = list[list.length - 1];
      if (last === undefined || last.role !== 'assistant') {
        if (last === undefined || last.role !== 'user') {
          list.push(
            ChatMessage.user(turn.userText, { imageUrl: turn.imageUrl, barcode: turn.barcode }),
          );
        }
        list.push(ChatMessage.assistantStreaming());
      }
      const index = list.length - 1;
      const reply = list[index];
      const timeline = turn.timeline ?? turn.progressSnapshot;
      if (timeline !== null && timeline.length > 0) {
        list[index] = ChatMessage.fromJson({
          id: reply.id,
          role: 'assistant',
          text: turn.assistantText,
          timeline,
          is_streaming: turn.isActive,
          needs_retry: turn.isFailed,
        });
      } else {
        reply.isStreaming = turn.isActive;
        reply.needsRetry = turn.isFailed;
        if (turn.assistantText !== '') reply.text = turn.assistantText;
      }
      // An ended turn leaves nothing spinning in its reply.
      if (!turn.isActive) closeOpenSegments(list[index]);
      this._setThreadMessages(threadId, list);
      return 'applied';
    } catch (error) {
      logDebug(`ChatNotifier could not apply a turn: ${String(error)}`);
      return 'applied';
    }
  }

  // ---- threads and the local snapshot ----

  /** Follows the signed-in user: loads their snapshot, or clears everything on sign-out. */
  async hydrateForUser(userId: string | null): Promise<void> {
    // The same user again (a token refresh, a profile change) must not reload the snapshot
    // over the live thread.
    if (userId !== null && userId === this._hydratedUserId) return;
    const previous = this._hydratedUserId;
    this._hydratedUserId = userId;
    this._epoch += 1;
    const epoch = this._epoch;
    // A pending save belongs to the user before the change.
    this._cancelPersistTimer();

    if (userId === null) {
      const clearing = this._store.clear();
      this._store.userId = null;
      this._resetAll();
      await clearing.catch((error: unknown) => {
        logDebug(`ChatNotifier could not clear the snapshot: ${String(error)}`);
      });
      return;
    }

    // Another user's threads must not stay on screen or be saved under the new user.
    if (previous !== null) this._resetAll();
    this._store.userId = userId;
    let snapshot = null;
    try {
      snapshot = await this._store.load();
    } catch (error) {
      logDebug(`ChatNotifier could not load the snapshot: ${String(error)}`);
    }
    if (epoch !== this._epoch || snapshot === null) return;

    const threadId = snapshot.threadId;
    this.currentThreadId = threadId;
    this.draft = snapshot.draft;
    this.pendingImageUrl = snapshot.pendingImageUrl;
    this.pendingLocalImagePath = snapshot.pendingLocalImagePath;
    this.pendingBarcode = snapshot.pendingBarcode;
    if (snapshot.jobId !== null) this._jobIds.set(threadId, snapshot.jobId);
    if (snapshot.voiceJobId !== null) this._voice.restore(snapshot.voiceJobId);
    const messages = snapshot.messages.map((m) =>
      isStreamingReply(m) ? m.copyWith({ needsRetry: false }) : m,
    );
    const times = messages.map((m) => m.timestamp);
    this.sessionStartedAt = chatSessionAnchorDate(times);
    this.lastActivityAt =
      snapshot.lastActivityAt ??
      (times.length > 0 ? new Date(Math.max(...times.map((t) => t.getTime()))) : null);
    this._setThreadMessages(threadId, messages);
    if (snapshot.jobId !== null) void this.reconnectIfNeeded();
    void this._voice.reconnect();
  }

  /** Cancels all work and forgets every thread; a fresh empty thread becomes current. */
  private _resetAll(): void {
    this._cancelPersistTimer();
    for (const subscription of this._streams.values()) void subscription.cancel();
    this._streams.clear();
    for (const poller of this._pollers.values()) clearInterval(poller.timer);
    this._pollers.clear();
    this._jobIds.clear();
    this._turnProgress.clear();
    this._voice.reset();
    this._threadMessages.clear();
    this._sessions = [];
    this.lastActivityAt = null;
    this._startEmptyThread();
  }

  private _startEmptyThread(): void {
    this.currentThreadId = newUuid();
    this.sessionStartedAt = null;
    this.draft = null;
    this.pendingImageUrl = null;
    this.pendingLocalImagePath = null;
    this.pendingBarcode = null;
    this._setThreadMessages(this.currentThreadId, []);
  }

  /** Starts a fresh thread; a turn still running in the previous one goes on. */
  newChat(): void {
    this._stopPoller(this.currentThreadId);
    this._voice.reset();
    this._startEmptyThread();
    void this._persist();
  }

  /** Opens a server thread: what the engine holds at once, then the server's messages. */
  async loadSession(
    threadId: string,
    opts: { sessionStartedAt?: Date | null } = {},
  ): Promise<void> {
    const given = opts.sessionStartedAt ?? null;
    if (threadId === this.currentThreadId && this.state.length > 0) {
      if (given !== null) {
        this.sessionStartedAt = given;
        this._publish();
      }
      return;
    }
    const epoch = this._epoch;
    const known = this._threadMessages.get(threadId);
    if (known !== undefined && (this._streams.has(threadId) || known.length > 0)) {
      this.currentThreadId = threadId;
      this.sessionStartedAt = this._resolveStart(threadId, known, given);
      this._publish(known);
      void this._voice.reconnect();
      if (this._streams.has(threadId)) return;
    }
    this.currentThreadId = threadId;
    this.sessionStartedAt = given ?? this._sessionOf(threadId)?.createdAt ?? null;
    this._publish(known ?? []);
    if (this.sessionStartedAt === null && known !== undefined && known.length > 0) {
      this.sessionStartedAt = this._resolveStart(threadId, known, given);
    }
    if (given === null && this._sessions.length === 0) await this.refreshSessions();

    const stillOpen = () =>
      epoch === this._epoch && threadId === this.currentThreadId && !this._streams.has(threadId);
    try {
      const messages = await this._service.getMessages(threadId);
      if (!stillOpen()) return;
      this.sessionStartedAt = this._resolveStart(threadId, messages, given);
      this._setThreadMessages(threadId, messages);
      void this.reconnectIfNeeded();
      void this._voice.reconnect();
    } catch (error) {
      logDebug(`ChatNotifier.loadSession failed: ${String(error)}`);
      if (stillOpen()) this._setThreadMessages(threadId, []);
    }
  }

  /** Deletes a server thread; a failure reaches the caller and changes nothing. */
  async deleteSession(threadId: string): Promise<void> {
    await this._service.deleteSession(threadId);
    const subscription = this._streams.get(threadId);
    if (subscription) {
      this._streams.delete(threadId);
      await subscription.cancel();
    }
    // Nothing may poll a deleted thread back into memory.
    this._stopPoller(threadId);
    this._jobIds.delete(threadId);
    this._turnProgress.delete(threadId);
    this._threadMessages.delete(threadId);
    this._sessions = this._sessions.filter((s) => s.id !== threadId);
    if (threadId === this.currentThreadId) this.newChat();
  }

  /** Refetches the thread list; a failure keeps the old one. */
  async refreshSessions(): Promise<void> {
    const epoch = this._epoch;
    try {
      const sessions = await this._service.listSessions();
      if (epoch === this._epoch) this._sessions = sessions;
    } catch (error) {
      logDebug(`ChatNotifier.refreshSessions failed: ${String(error)}`);
    }
  }

  /** Starts a fresh thread after ten idle minutes with content; true when it did. */
  async prepareForEntry(): Promise<boolean> {
    const now = new Date();
    const threadId = this.currentThreadId;
    const hasContent =
      this._listOf(threadId).length > 0 ||
      !!this.draft ||
      !!this.pendingImageUrl ||
      !!this.pendingLocalImagePath ||
      !!this.pendingBarcode;
    const busy =
      this._streams.has(threadId) ||
      this._pollers.has(threadId) ||
      this.isStreaming ||
      this.voiceBusy;
    const idle =
      this.lastActivityAt !== null && now.getTime() - this.lastActivityAt.getTime() > ENTRY_IDLE_MS;
    const fresh = hasContent && !busy && idle;
    this.lastActivityAt = now;
    if (fresh) this.newChat();
    await this._persist();
    return fresh;
  }

  /** Stamps the last use of the chat and saves. */
  async markChatUsed(): Promise<void> {
    this.lastActivityAt = new Date();
    await this._persist();
  }

  /** Keeps the composer's text and attachment in the snapshot. */
  async persistComposer(
    draft: string | null,
    pendingBarcode: string | null,
    pendingImageUrl: string | null,
    pendingLocalImagePath: string | null,
  ): Promise<void> {
    this.lastActivityAt = new Date();
    this.draft = draft;
    await this._persist({ draft, pendingBarcode, pendingImageUrl, pendingLocalImagePath });
  }

  override dispose(): void {
    this._cancelPersistTimer();
    for (const subscription of this._streams.values()) void subscription.cancel();
    this._streams.clear();
    for (const poller of this._pollers.values()) clearInterval(poller.timer);
    this._pollers.clear();
    this._voice.dispose();
    super.dispose();
  }

  // ---- helpers ----

  private _listOf(threadId: string): ChatMessage[] {
    return (
      this._threadMessages.get(threadId) ?? (threadId === this.currentThreadId ? this.state : [])
    );
  }

  private _sessionOf(threadId: string): ChatSession | undefined {
    return this._sessions.find((s) => s.id === threadId);
  }

  private _resolveStart(
    threadId: string,
    messages: readonly ChatMessage[],
    given: Date | null,
  ): Date | null {
    return (
      resolveChatSessionAnchorDate(
        messages.map((m) => m.timestamp),
        { sessionStartedAt: given },
      ) ??
      this._sessionOf(threadId)?.createdAt ??
      null
    );
  }

  private _publish(list: readonly ChatMessage[] = this._listOf(this.currentThreadId)): void {
    this.state = list.slice();
  }

  /**
   * Changes one message in place. The new list is stored and published once for all the
   * changes made before the event loop moves on (one network chunk carries many events),
   * and the save debounce restarts then.
   */
  private _updateMessage(
    threadId: string,
    messageId: string,
    change: (message: ChatMessage) => void,
  ): void {
    const message = this._messageOf(threadId, messageId);
    if (message === undefined) return;
    change(message);
    this._markChanged(threadId);
  }

  private _messageOf(threadId: string, messageId: string): ChatMessage | undefined {
    const list = this._threadMessages.get(threadId);
    if (!list) return undefined;
    // The reply being changed is nearly always the last message.
    for (let i = list.length - 1; i >= 0; i--) if (list[i].id === messageId) return list[i];
    return undefined;
  }

  private _markChanged(threadId: string): void {
    this._changed.add(threadId);
    this._changeCount += 1;
    this._scheduleFlush();
  }

  private _scheduleFlush(): void {
    if (this._flushPending) return;
    this._flushPending = true;
    // A promise rather than queueMicrotask, which fake timers would hold back.
    void Promise.resolve().then(() => this._flushChanges());
  }

  private _flushChanges(): void {
    this._applyTokenRun();
    this._flushPending = false;
    if (this._changed.size === 0 || !this.mounted) return;
    for (const threadId of this._changed) {
      const list = this._threadMessages.get(threadId);
      if (!list) continue;
      const next = list.slice();
      this._threadMessages.set(threadId, next);
      if (threadId === this.currentThreadId) this._publish(next);
    }
    this._changed.clear();
    // A save since the change (after "done", say) already holds it.
    if (this._savedChangeCount !== this._changeCount) this._schedulePersist();
  }

  private _setThreadMessages(threadId: string, messages: ChatMessage[]): void {
    this._threadMessages.set(threadId, messages);
    if (threadId === this.currentThreadId) this._publish(messages);
  }

  /** Saves once 400 ms pass without a change; the pending timer is moved on, not restarted. */
  private _schedulePersist(): void {
    if (!this.mounted) return;
    this._persistDueAt = Date.now() + SAVE_DEBOUNCE_MS;
    if (this._persistTimer === null) this._armPersistTimer(SAVE_DEBOUNCE_MS);
  }

  private _armPersistTimer(delayMs: number): void {
    this._persistTimer = setTimeout(() => {
      this._persistTimer = null;
      const early = this._persistDueAt - Date.now();
      if (early > 0) this._armPersistTimer(early);
      else void this._persist();
    }, delayMs);
  }

  private _cancelPersistTimer(): void {
    if (this._persistTimer !== null) clearTimeout(this._persistTimer);
    this._persistTimer = null;
  }

  /** Saves the current thread. Only `persistComposer` passes the composer's attachment. */
  private async _persist(composer?: {
    draft: string | null;
    pendingBarcode: string | null;
    pendingImageUrl: string | null;
    pendingLocalImagePath: string | null;
  }): Promise<void> {
    this._applyTokenRun();
    const threadId = this.currentThreadId;
    this._cancelPersistTimer();
    this._savedChangeCount = this._changeCount;
    try {
      await this._store.save({
        threadId,
        lastActivityAt: this.lastActivityAt,
        jobId: this._jobIds.get(threadId) ?? null,
        voiceJobId: this.voiceJobId,
        messages: this._listOf(threadId),
        draft: composer ? composer.draft : this.draft,
        pendingImageUrl: composer?.pendingImageUrl ?? null,
        pendingLocalImagePath: composer?.pendingLocalImagePath ?? null,
        pendingBarcode: composer?.pendingBarcode ?? null,
      });
    } catch (error) {
      logDebug(`ChatNotifier could not save the snapshot: ${String(error)}`);
    }
  }
}
