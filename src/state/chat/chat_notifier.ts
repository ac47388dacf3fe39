import { ChatLinkRecovery } from './chat_link_recovery';

/**
 * The assistant chat's turn engine: the messages of every thread touched since start, one
 * streamed turn per send, polling when a stream drops, and the current thread's snapshot.
 * Its state is the current thread's message list; every change publishes a new list.
 */
export class ChatNotifier extends ChatLinkRecovery {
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
}
