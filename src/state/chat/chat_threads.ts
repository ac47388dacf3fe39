import { ChatLocalStore } from '../../data/chat_snapshot_store';
import { ChatMessage } from '../../models/chat_message';
import {
  type ChatSession,
  chatSessionAnchorDate,
  resolveChatSessionAnchorDate,
} from '../../models/chat_session';
import type { ApiChatService, ChatStreamSubscription } from '../../services/api_chat_service';
import { ApiVoiceService } from '../../services/api_voice_service';
import { logDebug } from '../../utils/log';
import { newUuid } from '../../utils/uuid';
import { StateNotifier } from '../state_notifier';
import {
  type ChatNotifierDeps,
  ENTRY_IDLE_MS,
  isStreamingReply,
  type Poller,
  SAVE_DEBOUNCE_MS,
  type TurnProgress,
} from './chat_engine_kit';
import { applyTokenText } from './chat_timeline_rules';
import { ChatVoiceTranscription } from './chat_voice_transcription';

/**
 * The engine's threads and their local snapshot: every thread touched since start, the
 * publishing of the current one, and the debounced save. The turn layers build on it.
 */
export abstract class ChatThreads extends StateNotifier<ChatMessage[]> {
  currentThreadId = newUuid();
  lastActivityAt: Date | null = null;
  sessionStartedAt: Date | null = null;
  draft: string | null = null;
  pendingImageUrl: string | null = null;
  pendingLocalImagePath: string | null = null;
  pendingBarcode: string | null = null;

  protected readonly _service: ApiChatService;
  protected readonly _deps: ChatNotifierDeps;
  protected readonly _store: ChatLocalStore;
  protected readonly _voice: ChatVoiceTranscription;
  protected readonly _threadMessages = new Map<string, ChatMessage[]>();
  protected readonly _streams = new Map<string, ChatStreamSubscription>();
  protected readonly _streamReplies = new WeakMap<ChatStreamSubscription, string>();
  protected readonly _jobIds = new Map<string, string>();
  protected readonly _pollers = new Map<string, Poller>();
  protected readonly _turnProgress = new Map<string, TurnProgress>();
  protected _sendInFlight: Promise<void> | null = null;
  /** Threads changed since the last publish. */
  protected readonly _changed = new Set<string>();
  protected _flushPending = false;
  protected _tokenRun: { threadId: string; replyId: string; parts: string[] } | null = null;
  protected _changeCount = 0;
  protected _savedChangeCount = 0;
  protected _persistTimer: ReturnType<typeof setTimeout> | null = null;
  protected _persistDueAt = 0;
  protected _sessions: ChatSession[] = [];
  protected _hydratedUserId: string | null = null;
  /** Grows on every change of user; work begun for an earlier user checks it and stops. */
  protected _epoch = 0;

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

  protected abstract _stopPoller(threadId: string): void;

  /** Resumes the current thread's turn from the server when one may be running. */
  abstract reconnectIfNeeded(): Promise<void>;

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
  protected _resetAll(): void {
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

  protected _startEmptyThread(): void {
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

  /**
   * Keeps the composer's text and attachment as the thread's own, so that every later save
   * and the next start-up see the attachment the composer holds now (none after a send).
   */
  async persistComposer(
    draft: string | null,
    pendingBarcode: string | null,
    pendingImageUrl: string | null,
    pendingLocalImagePath: string | null,
  ): Promise<void> {
    this.lastActivityAt = new Date();
    this.draft = draft;
    this.pendingBarcode = pendingBarcode;
    this.pendingImageUrl = pendingImageUrl;
    this.pendingLocalImagePath = pendingLocalImagePath;
    await this._persist();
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

  protected _applyTokenRun(): void {
    const run = this._tokenRun;
    if (run === null) return;
    this._tokenRun = null;
    const reply = this._messageOf(run.threadId, run.replyId);
    if (reply === undefined) return;
    // One flat string per run keeps the reply's text a short chain of pieces.
    applyTokenText(reply, run.parts.join(''));
    this._markChanged(run.threadId);
  }

  protected _applyUsage(usage: unknown): void {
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

  protected _refreshUsage(): void {
    try {
      void this._deps.usage().refresh();
    } catch (error) {
      logDebug(`ChatNotifier usage refresh failed: ${String(error)}`);
    }
  }

  protected _listOf(threadId: string): ChatMessage[] {
    return (
      this._threadMessages.get(threadId) ?? (threadId === this.currentThreadId ? this.state : [])
    );
  }

  protected _sessionOf(threadId: string): ChatSession | undefined {
    return this._sessions.find((s) => s.id === threadId);
  }

  protected _resolveStart(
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

  protected _publish(list: readonly ChatMessage[] = this._listOf(this.currentThreadId)): void {
    this.state = list.slice();
  }

  /**
   * Changes one message in place. The new list is stored and published once for all the
   * changes made before the event loop moves on (one network chunk carries many events),
   * and the save debounce restarts then.
   */
  protected _updateMessage(
    threadId: string,
    messageId: string,
    change: (message: ChatMessage) => void,
  ): void {
    const message = this._messageOf(threadId, messageId);
    if (message === undefined) return;
    change(message);
    this._markChanged(threadId);
  }

  protected _messageOf(threadId: string, messageId: string): ChatMessage | undefined {
    const list = this._threadMessages.get(threadId);
    if (!list) return undefined;
    // The reply being changed is nearly always the last message.
    for (let i = list.length - 1; i >= 0; i--) if (list[i].id === messageId) return list[i];
    return undefined;
  }

  protected _markChanged(threadId: string): void {
    this._changed.add(threadId);
    this._changeCount += 1;
    this._scheduleFlush();
  }

  protected _scheduleFlush(): void {
    if (this._flushPending) return;
    this._flushPending = true;
    // A promise rather than queueMicrotask, which fake timers would hold back.
    void Promise.resolve().then(() => this._flushChanges());
  }

  protected _flushChanges(): void {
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

  protected _setThreadMessages(threadId: string, messages: ChatMessage[]): void {
    this._threadMessages.set(threadId, messages);
    if (threadId === this.currentThreadId) this._publish(messages);
  }

  /** Saves once 400 ms pass without a change; the pending timer is moved on, not restarted. */
  protected _schedulePersist(): void {
    if (!this.mounted) return;
    this._persistDueAt = Date.now() + SAVE_DEBOUNCE_MS;
    if (this._persistTimer === null) this._armPersistTimer(SAVE_DEBOUNCE_MS);
  }

  protected _armPersistTimer(delayMs: number): void {
    this._persistTimer = setTimeout(() => {
      this._persistTimer = null;
      const early = this._persistDueAt - Date.now();
      if (early > 0) this._armPersistTimer(early);
      else void this._persist();
    }, delayMs);
  }

  protected _cancelPersistTimer(): void {
    if (this._persistTimer !== null) clearTimeout(this._persistTimer);
    this._persistTimer = null;
  }

  /** Saves the current thread with the composer's draft and attachment. */
  protected async _persist(): Promise<void> {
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
        draft: this.draft,
        pendingImageUrl: this.pendingImageUrl,
        pendingLocalImagePath: this.pendingLocalImagePath,
        pendingBarcode: this.pendingBarcode,
      });
    } catch (error) {
      logDebug(`ChatNotifier could not save the snapshot: ${String(error)}`);
    }
  }
}
