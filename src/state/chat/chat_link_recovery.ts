import { ChatMessage } from '../../models/chat_message';
import { onConnectionBack } from '../../platform/connectivity';
import type { ChatStreamSubscription } from '../../services/api_chat_service';
import { logDebug } from '../../utils/log';
import { type ChatNotifierDeps, isStreamingReply, STREAM_QUIET_MS } from './chat_engine_kit';
import { ChatSending } from './chat_sending';

/**
 * Picking a turn up again, once, when the platform reports that the connection is back,
 * rather than waiting for the stream's silence limit or a tap on Retry.
 */
export abstract class ChatLinkRecovery extends ChatSending {
  private readonly _stopWatching: () => void;
  /** Threads told of the connection's return while their turn was still being looked for. */
  private readonly _backWhileRecovering = new Set<string>();

  constructor(deps: ChatNotifierDeps) {
    super(deps);
    const watch = deps.onConnectionBack ?? onConnectionBack;
    this._stopWatching = watch(() => {
      for (const threadId of [...this._threadMessages.keys()]) this._resumeThread(threadId);
    });
  }

  override dispose(): void {
    this._stopWatching();
    super.dispose();
  }

  protected override _onRecoveryEnd(threadId: string, lost: boolean): void {
    // The connection came back while the look-up was failing on it: one more try now.
    if (this._backWhileRecovering.delete(threadId) && lost) this._resumeThread(threadId);
  }

  private _resumeThread(threadId: string): void {
    if (this._recovering.has(threadId)) {
      this._backWhileRecovering.add(threadId);
      return;
    }
    const poller = this._pollers.get(threadId);
    if (poller !== undefined) {
      // Polls at once instead of at the next tick.
      this._startPoller(threadId, poller.jobId);
      return;
    }
    const list = this._listOf(threadId);
    const last = list[list.length - 1];
    const stream = this._streams.get(threadId);
    if (stream !== undefined) {
      const replyId = this._streamReplies.get(stream);
      const reply = replyId === undefined ? undefined : this._messageOf(threadId, replyId);
      const heard = this._streamHeardAt.get(stream) ?? 0;
      if (reply !== undefined && isStreamingReply(reply) && Date.now() - heard >= STREAM_QUIET_MS) {
        this._giveUpStream(threadId, stream, reply.id);
      }
      return;
    }
    if (last !== undefined && last.needsRetry && this._lostTurns.get(threadId) === last.id) {
      void this._recoverLostTurn(threadId, last.id);
      return;
    }
    if (threadId === this.currentThreadId && isStreamingReply(last)) void this.reconnectIfNeeded();
  }

  /** A stream that went quiet across the outage is most likely dead: the job is followed. */
  private _giveUpStream(threadId: string, stream: ChatStreamSubscription, replyId: string): void {
    this._applyTokenRun();
    this._streams.delete(threadId);
    // Its events can no longer arrive; the server's turn goes on without it.
    void stream.cancel();
    void this._recoverAfterDrop(threadId, replyId);
  }

  /**
   * A turn that failed while the server could not be read: the server decides. A running
   * turn is followed, a finished one shown; only a message the server provably never got is
   * sent again, so that nothing reaches it twice.
   */
  private async _recoverLostTurn(threadId: string, replyId: string): Promise<void> {
    this._lostTurns.delete(threadId);
    this._recovering.add(threadId);
    const epoch = this._epoch;
    const untouched = () =>
      epoch === this._epoch &&
      !this.isStreamingSession(threadId) &&
      this._listOf(threadId).at(-1)?.id === replyId;
    let lost = false;
    let resend = false;
    try {
      let turn = null;
      try {
        turn = await this._service.getActiveTurn(threadId);
      } catch (error) {
        logDebug(`ChatNotifier.getActiveTurn failed: ${String(error)}`);
      }
      if (!untouched()) return;
      if (turn !== null && turn.id !== '') {
        // The failure text gives way to the reply the running turn will fill.
        const list = this._listOf(threadId);
        this._setThreadMessages(threadId, [...list.slice(0, -1), ChatMessage.assistantStreaming()]);
        this._followFoundTurn(threadId, turn.id);
        return;
      }
      const found = await this._turnOnServer(threadId, replyId);
      if (!untouched()) return;
      if (found.kind === 'finished') this._takeServerThread(threadId, found.messages);
      else if (found.kind === 'unread') {
        this._lostTurns.set(threadId, replyId);
        lost = true;
      } else resend = found.kind === 'absent' && threadId === this.currentThreadId;
    } finally {
      this._recovering.delete(threadId);
    }
    if (resend) {
      const text = this._listOf(threadId)
        .findLast((m) => m.role === 'user')
        ?.text.trim();
      // The composer lets the text go unless the user has changed it since.
      await this._resendLastTurn((draft) => (draft?.trim() === text ? null : draft)).catch(
        (error: unknown) => logDebug(`ChatNotifier could not resend a lost turn: ${String(error)}`),
      );
    }
    this._onRecoveryEnd(threadId, lost);
  }
}
