import { ChatMessage } from '../../models/chat_message';
import type { ChatTurnStatus } from '../../models/chat_session';
import { connectionFailureKind } from '../../services/api_client';
import { ChatStreamStalledException } from '../../services/api_chat_service';
import { ApiException, ApiTimeoutException } from '../../services/api_exceptions';
import { logDebug } from '../../utils/log';
import {
  type ApplyResult,
  CHAT_FAILURE_TEXT,
  findLast,
  isStreamingReply,
  MAX_MISSING_POLLS,
  type Poller,
  POLL_INTERVAL_MS,
} from './chat_engine_kit';
import { ChatThreads } from './chat_threads';
import { closeOpenSegments, finaliseReply, replaceReplyText } from './chat_timeline_rules';

type TurnOnServer =
  { kind: 'finished' | 'held'; messages: ChatMessage[] } | { kind: 'absent' | 'unread' };

/** Whether the error is the connection failing (not an answer of the server). */
export function isConnectionFailure(error: unknown): boolean {
  return (
    error instanceof ApiTimeoutException ||
    error instanceof ChatStreamStalledException ||
    connectionFailureKind(error) !== null
  );
}

/** Following a turn without its stream: polling its job, reconnecting, recovering a drop. */
export abstract class ChatPolling extends ChatThreads {
  private _linkFailing = false;
  /** The reply of each thread whose turn failed while the server could not be read. */
  protected readonly _lostTurns = new Map<string, string>();
  /** Threads whose dropped turn is being looked for on the server. */
  protected readonly _recovering = new Set<string>();
  /**
   * The reply of each thread that the user stopped. A look-up or a set-up still under way
   * when Stop came must not bring that turn back: the stop wins over what they find.
   */
  protected readonly _stoppedReplies = new Map<string, string>();

  protected _wasStopped(threadId: string, replyId: string): boolean {
    return this._stoppedReplies.get(threadId) === replyId;
  }

  /** The server runs a turn whose reply the user stopped: it is asked again to stop it. */
  protected _stopFoundTurn(threadId: string): void {
    this._service.stopStream(threadId).catch((error: unknown) => {
      logDebug(`ChatNotifier.stopStream of a found turn failed: ${String(error)}`);
    });
  }

  /**
   * A request of a running turn (its stream, a poll, the look-up of the running turn) failed
   * on the connection, and nothing has been heard from the server since.
   */
  get linkFailing(): boolean {
    return this._linkFailing;
  }

  protected _markLinkOk(): void {
    if (!this._linkFailing) return;
    this._linkFailing = false;
    this._publish();
  }

  /** Marks the link failing when the error is the connection's (no error: it is). */
  protected _markLinkFailing(error?: unknown): void {
    if (this._linkFailing || (error !== undefined && !isConnectionFailure(error))) return;
    this._linkFailing = true;
    this._publish();
  }

  protected _markTurnFailed(
    threadId: string,
    replyId: string,
    text: string = CHAT_FAILURE_TEXT,
    retry = true,
  ): void {
    const list = this._threadMessages.get(threadId);
    if (!list?.some((m) => m.id === replyId)) return;
    this._updateMessage(threadId, replyId, (m) => {
      m.isStreaming = false;
      m.needsRetry = retry;
      finaliseReply(m);
      replaceReplyText(m, text);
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

  /** The server has the thread's message: a composer draft that still holds it is cleared. */
  protected _clearAcceptedDraft(threadId: string): void {
    if (threadId !== this.currentThreadId || this.draft === null) return;
    const lastUser = findLast(this._listOf(threadId), (m) => m.role === 'user');
    if (lastUser === undefined || this.draft.trim() !== lastUser.text.trim()) return;
    this.draft = null;
    this._publish();
  }

  /** Resumes the current thread's turn from the server when one may be running. */
  async reconnectIfNeeded(): Promise<void> {
    const threadId = this.currentThreadId;
    const epoch = this._epoch;
    // A recovery of a dropped turn owns the thread until it ends: a reload meanwhile would
    // replace the message the server never got.
    if (this._streams.has(threadId) || this._recovering.has(threadId)) return;
    const recorded = this._jobIds.get(threadId);
    // The job id stays recorded after its turn; a reply that has finished here needs nothing
    // from the server, and a reload would replace what only the phone holds.
    const streaming = findLast(this._listOf(threadId), isStreamingReply);
    if (streaming === undefined) return;
    const taken = () =>
      epoch !== this._epoch ||
      this._streams.has(threadId) ||
      this._recovering.has(threadId) ||
      this._wasStopped(threadId, streaming.id);
    try {
      let turn = recorded !== undefined ? await this._service.getTurn(recorded) : null;
      turn ??= await this._service.getActiveTurn(threadId);
      if (this._wasStopped(threadId, streaming.id) && turn?.isActive === true) {
        this._stopFoundTurn(threadId);
      }
      if (taken()) return;
      if (turn === null) {
        const list = this._listOf(threadId);
        const reply = list[list.length - 1];
        if (!isStreamingReply(reply)) return;
        // What the server holds decides: a message it never got stays here with Retry and
        // its text back in the composer; only a thread the server has moved on is taken.
        const found = await this._turnOnServer(threadId, reply.id);
        if (taken() || threadId !== this.currentThreadId) return;
        if (found.kind === 'unread') return;
        const server = 'messages' in found ? found.messages : null;
        const sent = findLast(list, (m) => m.role === 'user')?.text.trim();
        const serverLast = server && findLast(server, (m) => m.role === 'user')?.text.trim();
        if (server !== null && (found.kind === 'finished' || serverLast === sent)) {
          this._setThreadMessages(threadId, server);
        } else {
          this._markTurnFailed(threadId, reply.id);
        }
        return;
      }
      const jobId = turn.id !== '' ? turn.id : recorded;
      if (jobId === undefined) return;
      this._jobIds.set(threadId, jobId);
      const result = await this._applyTurnStatus(turn, threadId, jobId);
      if (epoch !== this._epoch || this._streams.has(threadId)) return;
      if ((turn.isActive && result !== 'finished') || result === 'unread') {
        this._startPoller(threadId, jobId);
      }
    } catch (error) {
      logDebug(`ChatNotifier.reconnectIfNeeded failed: ${String(error)}`);
    }
  }

  /**
   * The stream failed before any job id: look for the thread's running turn, and without one
   * read the thread back, since the server may have finished the turn while its answer was
   * lost. The reply keeps waiting meanwhile; only when neither shows the turn does it fail.
   */
  protected async _recoverAfterDrop(threadId: string, replyId: string): Promise<void> {
    const known = this._jobIds.get(threadId);
    if (known !== undefined) {
      this._startPoller(threadId, known);
      return;
    }
    this._recovering.add(threadId);
    let lost = false;
    try {
      lost = await this._findDroppedTurn(threadId, replyId);
    } finally {
      this._recovering.delete(threadId);
    }
    this._onRecoveryEnd(threadId, lost);
  }

  /** True when the turn failed without the server being read: it may still be found later. */
  private async _findDroppedTurn(threadId: string, replyId: string): Promise<boolean> {
    const epoch = this._epoch;
    let turn: ChatTurnStatus | null = null;
    try {
      turn = await this._service.getActiveTurn(threadId);
      this._markLinkOk();
    } catch (error) {
      logDebug(`ChatNotifier.getActiveTurn failed: ${String(error)}`);
      this._markLinkFailing(error);
    }
    // A new send or a change of user has taken the thread over meanwhile.
    if (epoch !== this._epoch || this._streams.has(threadId)) return false;
    if (this._wasStopped(threadId, replyId)) {
      if (turn !== null) this._stopFoundTurn(threadId);
      return false;
    }
    if (turn !== null && turn.id !== '') {
      this._followFoundTurn(threadId, turn.id);
      return false;
    }
    const found = await this._turnOnServer(threadId, replyId);
    if (epoch !== this._epoch || this._streams.has(threadId)) return false;
    if (this._wasStopped(threadId, replyId)) return false;
    if (found.kind === 'finished') {
      this._takeServerThread(threadId, found.messages);
      return false;
    }
    this._markTurnFailed(threadId, replyId);
    if (found.kind !== 'unread') return false;
    this._lostTurns.set(threadId, replyId);
    return true;
  }

  /** The server runs the thread's turn as `jobId`: the message is in, the reply follows it. */
  protected _followFoundTurn(threadId: string, jobId: string): void {
    this._jobIds.set(threadId, jobId);
    this._clearAcceptedDraft(threadId);
    void this._persist();
    this._startPoller(threadId, jobId);
  }

  protected _takeServerThread(threadId: string, messages: ChatMessage[]): void {
    this._setThreadMessages(threadId, messages);
    this._clearAcceptedDraft(threadId);
    void this._persist();
    void this.refreshSessions();
  }

  /** A recovery of the thread's turn has ended; `lost` when the server could not be read. */
  protected _onRecoveryEnd(_threadId: string, _lost: boolean): void {}

  /**
   * What the server's messages of the thread say of the turn of the reply. "finished": they
   * end with an answer after the turn's message, and hold that message more often than the
   * turns here that were answered. "absent": the server has no such thread, or no message of
   * that text in it, so it never got this one. "held": it has such a message (this one or an
   * earlier one alike). "unread": the read failed.
   */
  protected async _turnOnServer(threadId: string, replyId: string): Promise<TurnOnServer> {
    const local = this._listOf(threadId);
    const at = local.findIndex((m) => m.id === replyId);
    const sent = at > 0 ? local[at - 1] : undefined;
    let messages: ChatMessage[];
    try {
      messages = await this._service.getMessages(threadId);
    } catch (error) {
      logDebug(`ChatNotifier could not read the thread after a drop: ${String(error)}`);
      const unknownThread = error instanceof ApiException && error.statusCode === 404;
      return { kind: unknownThread ? 'absent' : 'unread' };
    }
    if (sent === undefined || sent.role !== 'user') return { kind: 'held', messages };
    const text = sent.text.trim();
    let answered = 0;
    for (let i = 0; i < at - 1; i++) {
      const m = local[i];
      const next = local[i + 1];
      if (m.role === 'user' && m.text.trim() === text && next?.role === 'assistant') {
        if (!next.needsRetry) answered += 1;
      }
    }
    const lastUser = findLast(messages, (m) => m.role === 'user');
    const onServer = messages.filter((m) => m.role === 'user' && m.text.trim() === text).length;
    const ended = messages[messages.length - 1]?.role === 'assistant';
    if (ended && lastUser?.text.trim() === text && onServer > answered) {
      return { kind: 'finished', messages };
    }
    return onServer === 0 ? { kind: 'absent' } : { kind: 'held', messages };
  }

  protected _startPoller(threadId: string, jobId: string): void {
    this._stopPoller(threadId);
    const poller: Poller = {
      jobId,
      timer: setInterval(() => void this._pollJob(threadId, poller), POLL_INTERVAL_MS),
      inFlight: false,
      missingInARow: 0,
      unreadInARow: 0,
    };
    this._pollers.set(threadId, poller);
    void this._pollJob(threadId, poller);
  }

  protected _stopPoller(threadId: string): void {
    const poller = this._pollers.get(threadId);
    if (!poller) return;
    clearInterval(poller.timer);
    this._pollers.delete(threadId);
  }

  /** One poll; a tick while the previous poll is still running is skipped. */
  protected async _pollJob(threadId: string, poller: Poller): Promise<void> {
    if (this._pollers.get(threadId) !== poller || poller.inFlight) return;
    poller.inFlight = true;
    try {
      const lookup = await this._service.lookupTurn(poller.jobId);
      if (this._pollers.get(threadId) !== poller) return;
      // "unknown" is a poll that could not reach the server.
      if (lookup.kind === 'unknown') this._markLinkFailing();
      else this._markLinkOk();
      if (lookup.kind === 'not_found') {
        poller.missingInARow += 1;
        if (poller.missingInARow >= MAX_MISSING_POLLS) this._giveUpTurn(threadId);
        return;
      }
      poller.missingInARow = 0;
      if (lookup.kind === 'unknown') return;
      const result = await this._applyTurnStatus(lookup.turn, threadId, poller.jobId);
      if (this._pollers.get(threadId) !== poller) return;
      if (result === 'unread') {
        // The turn is over but its messages could not be read: the next ticks try again, and
        // after as many tries as a vanished turn gets, the reply ends with the polled text.
        poller.unreadInARow += 1;
        if (poller.unreadInARow < MAX_MISSING_POLLS) return;
        this._applyTurnToReply(lookup.turn, threadId);
      }
      if (!lookup.turn.isActive || result === 'finished') {
        this._stopPoller(threadId);
        void this.refreshSessions();
      }
    } catch (error) {
      poller.missingInARow = 0;
      logDebug(`ChatNotifier poll failed: ${String(error)}`);
      if (this._pollers.get(threadId) === poller) this._markLinkFailing(error);
    } finally {
      poller.inFlight = false;
    }
  }

  /** The server has not known the job for three minutes: end the reply with Retry. */
  protected _giveUpTurn(threadId: string): void {
    this._stopPoller(threadId);
    this._markTurnFinished(threadId);
    const reply = findLast(this._listOf(threadId), isStreamingReply);
    if (reply) this._markTurnFailed(threadId, reply.id);
  }

  protected _markTurnFinished(threadId: string): void {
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
  protected async _applyTurnStatus(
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
        let messages: ChatMessage[];
        try {
          messages = await this._service.getMessages(threadId);
        } catch (error) {
          logDebug(`ChatNotifier could not read a finished turn's messages: ${String(error)}`);
          return 'unread';
        }
        if (epoch !== this._epoch || this._streams.has(threadId)) return 'applied';
        this._setThreadMessages(threadId, messages);
        void this._persist();
        return 'applied';
      }
      this._applyTurnToReply(turn, threadId);
      return 'applied';
    } catch (error) {
      logDebug(`ChatNotifier could not apply a turn: ${String(error)}`);
      return 'applied';
    }
  }

  /** Shapes the thread's reply after a polled turn (adding the turn's messages when missing). */
  protected _applyTurnToReply(turn: ChatTurnStatus, threadId: string): void {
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
  }
}
