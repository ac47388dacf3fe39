import { ChatMessage } from '../../models/chat_message';
import {
  type ChatSseEvent,
  ChatStreamException,
  type ChatStreamSubscription,
} from '../../services/api_chat_service';
import { ApiException, BudgetExceededException } from '../../services/api_exceptions';
import { logDebug } from '../../utils/log';
import { optMap, optString } from '../../utils/strict_json';
import {
  type ChatAttachments,
  chatBudgetText,
  CHAT_REFUSED_TEXT,
  findLast,
  isStreamingReply,
} from './chat_engine_kit';
import { ChatPolling } from './chat_polling';
import { finaliseReply, replaceReplyText, replyChangeForEvent } from './chat_timeline_rules';

type StreamRequest = { message: string; imageUrl: string | null; barcode: string | null };

/** The status of a refused send (a 4xx answer other than a time-out or a rate limit), or null. */
function refusalStatus(error: unknown): number | null {
  if (!(error instanceof ChatStreamException) && !(error instanceof ApiException)) return null;
  const status = error.statusCode;
  return status >= 400 && status < 500 && status !== 408 && status !== 429 ? status : null;
}

/** The server's detail when it is a sentence meant for people, else the fixed refusal text. */
function refusalText(detail: unknown): string {
  const text = typeof detail === 'string' ? detail.trim() : '';
  const sentence = /^[A-Z][^{}[\]<>_]*[.!?…]$/.test(text) && text.length <= 300;
  return sentence ? text : CHAT_REFUSED_TEXT;
}

/** Sending a message and following its streamed reply. */
export abstract class ChatSending extends ChatPolling {
  /** When each live stream last brought an event. */
  protected readonly _streamHeardAt = new WeakMap<ChatStreamSubscription, number>();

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
      // A new turn starts with nothing known against the connection.
      this._markLinkOk();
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
      this._lostTurns.delete(threadId);
      this._stopPoller(threadId);
      // A reply followed by polling alone has nothing left to end it: it ends with what it has.
      const earlierStream = this._streams.get(threadId);
      const streamed = earlierStream && this._streamReplies.get(earlierStream);
      for (const m of list) {
        if (isStreamingReply(m) && m.id !== streamed) {
          m.isStreaming = false;
          finaliseReply(m);
        }
      }

      const user = ChatMessage.user(message, {
        barcode,
        imageUrl,
        localImagePath: attachments.localImagePath ?? null,
      });
      const reply = ChatMessage.assistantStreaming();
      this._setThreadMessages(threadId, [...list, user, reply]);
      // Saved at once, not after the debounce: a phone killed before the first event keeps it.
      void this._persist();

      try {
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
        if (this._wasStopped(threadId, reply.id)) {
          // Stopped before its stream opened: nothing reaches the server, and the text goes
          // back to the composer rather than being lost.
          if (threadId === this.currentThreadId) {
            this.draft = message;
            this._publish();
          }
          void this._persist();
          return;
        }
        this._openStream(threadId, reply.id, { message, imageUrl, barcode }, false);
      } catch (error) {
        // No stream will ever end this reply: it is offered for retry, the text given back.
        this._markTurnFailed(threadId, reply.id);
        throw error;
      }
    } finally {
      release();
      if (this._sendInFlight === marker) this._sendInFlight = null;
    }
  }

  protected _openStream(
    threadId: string,
    replyId: string,
    request: StreamRequest,
    refreshed: boolean,
  ): void {
    const heard = () => this._streamHeardAt.set(subscription, Date.now());
    const subscription: ChatStreamSubscription = this._service.streamChat(
      { ...request, threadId },
      {
        onEvent: (event) => {
          heard();
          this._handleEvent(event, threadId, replyId);
        },
        onContent: (event, content) => {
          heard();
          this._markLinkOk();
          if (event === 'token') this._takeToken(content, threadId, replyId);
          else this._handleEvent({ event, data: { content } }, threadId, replyId);
        },
        onError: (error) =>
          this._handleStreamError(error, threadId, replyId, subscription, request, refreshed),
        onDone: () => this._handleStreamDone(threadId, replyId, subscription),
      },
    );
    this._streams.set(threadId, subscription);
    this._streamReplies.set(subscription, replyId);
    this._streamHeardAt.set(subscription, Date.now());
  }

  protected _handleEvent(event: ChatSseEvent, threadId: string, replyId: string): void {
    this._markLinkOk();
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
          this._clearAcceptedDraft(threadId);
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
  protected _takeToken(content: string, threadId: string, replyId: string): void {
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

  protected _handleStreamDone(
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

  protected _handleStreamError(
    error: unknown,
    threadId: string,
    replyId: string,
    subscription: ChatStreamSubscription,
    request: StreamRequest,
    refreshed: boolean,
  ): void {
    this._applyTokenRun();
    logDebug(`ChatNotifier stream failed: ${String(error)}`);
    if (this._streams.get(threadId) === subscription) this._streams.delete(threadId);
    if (error instanceof BudgetExceededException) {
      this._handleBudgetExceeded(threadId, replyId, error);
      return;
    }
    const status = refusalStatus(error);
    if (status !== null) {
      void this._handleRefusal(threadId, replyId, request, refreshed, status, error);
      return;
    }
    this._markLinkFailing(error);
    const jobId = this._jobIds.get(threadId);
    if (jobId !== undefined) {
      this._startPoller(threadId, jobId);
      return;
    }
    void this._recoverAfterDrop(threadId, replyId);
  }

  /**
   * The server answered the send with a refusal, so nothing ran and a plain resend would be
   * refused again. An expired session is refreshed once and the message sent again.
   */
  protected async _handleRefusal(
    threadId: string,
    replyId: string,
    request: StreamRequest,
    refreshed: boolean,
    status: number,
    error: unknown,
  ): Promise<void> {
    if (status === 401 && !refreshed && this._deps.refreshSession) {
      const epoch = this._epoch;
      let renewed = false;
      try {
        renewed = await this._deps.refreshSession();
      } catch (refreshError) {
        logDebug(`ChatNotifier session refresh failed: ${String(refreshError)}`);
      }
      const reply = this._messageOf(threadId, replyId);
      if (epoch !== this._epoch || this._streams.has(threadId) || !isStreamingReply(reply)) return;
      if (renewed) {
        this._openStream(threadId, replyId, request, true);
        return;
      }
    }
    const detail = (error as { detail?: unknown }).detail;
    // The same message would be refused again: no Retry, the text back in the composer.
    this._markTurnFailed(threadId, replyId, refusalText(detail), false);
  }

  protected _handleBudgetExceeded(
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

  /** Stops the current thread's running turn; what the reply has received stays. */
  async stopGeneration(): Promise<void> {
    const threadId = this.currentThreadId;
    if (!this.isStreaming && !this._streams.has(threadId) && !this._pollers.has(threadId)) return;
    const jobId = this._jobIds.get(threadId);
    const stoppedReply = findLast(this._listOf(threadId), isStreamingReply);
    if (stoppedReply) this._stoppedReplies.set(threadId, stoppedReply.id);
    const stopping = this._service.stopStream(threadId).catch((error: unknown) => {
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
      void stopping.then(() => this._showFinishedTurn(threadId, reply.id, jobId));
    }
    void this.refreshSessions();
    void this._persist();
  }

  /**
   * A stop can come after the server finished the turn (a saved plan, a logged meal) but
   * before its events arrived: the stopped reply then takes the server's messages.
   */
  protected async _showFinishedTurn(
    threadId: string,
    replyId: string,
    jobId: string | undefined,
  ): Promise<void> {
    const epoch = this._epoch;
    const untouched = () =>
      epoch === this._epoch &&
      !this.isStreamingSession(threadId) &&
      this._listOf(threadId).at(-1)?.id === replyId;
    try {
      if (jobId !== undefined) {
        const turn = await this._service.getTurn(jobId);
        if (turn === null || turn.status !== 'succeeded') return;
      } else if ((await this._service.getActiveTurn(threadId)) !== null) {
        return;
      }
      if (!untouched()) return;
      const messages = await this._service.getMessages(threadId);
      if (!untouched()) return;
      const local = this._listOf(threadId);
      const users = (list: readonly ChatMessage[]) => list.filter((m) => m.role === 'user');
      const serverUser = users(messages).at(-1);
      const serverReply = messages.at(-1);
      // Only the same turn, ended on the server with something to show, replaces the reply.
      if (
        serverReply?.role !== 'assistant' ||
        users(messages).length !== users(local).length ||
        serverUser?.text !== users(local).at(-1)?.text ||
        (serverReply.text === '' && serverReply.timeline.length === 0)
      ) {
        return;
      }
      this._setThreadMessages(threadId, messages);
      void this._persist();
    } catch (error) {
      logDebug(`ChatNotifier could not read the stopped turn: ${String(error)}`);
    }
  }

  /**
   * Sends the thread's last user message again. The failed copy and its reply give way to the
   * resent one; when the resend cannot be set up they come back, with the text in the draft.
   */
  retryLastTurn(): Promise<void> {
    return this._resendLastTurn(() => '');
  }

  /** `retryLastTurn`, with the draft the resend leaves given by `draftAfter` of the draft now. */
  protected async _resendLastTurn(
    draftAfter: (draft: string | null) => string | null,
  ): Promise<void> {
    const threadId = this.currentThreadId;
    const list = this._listOf(threadId);
    let index = list.length - 1;
    while (index >= 0 && list[index].role !== 'user') index -= 1;
    if (index < 0) return;
    const lastUser = list[index];
    const failed = list.slice(index);
    const kept = list.slice(0, index);
    this._setThreadMessages(threadId, kept);
    this.draft = draftAfter(this.draft);
    this._publish();
    try {
      await this.sendMessage(lastUser.text, {
        barcode: lastUser.barcode,
        imageUrl: lastUser.imageUrl,
        localImagePath: lastUser.localImagePath,
      });
    } catch (error) {
      const now = this._listOf(threadId);
      const resent = findLast(now, (m) => m.role === 'user');
      if (resent === undefined || kept.includes(resent)) {
        this._setThreadMessages(threadId, [...now, ...failed]);
        if (threadId === this.currentThreadId) {
          this.draft = lastUser.text;
          this._publish();
        }
        void this._persist();
      }
      throw error;
    }
  }
}
