import type { ChatVoiceJobResult } from '../../models/chat_voice_job_result';
import { ApiException } from '../../services/api_client';
import {
  ApiVoiceService,
  ChatVoiceJobFailedException,
  VOICE_JOB_FAILED_TEXT,
  VoiceRecordingUnreadableException,
} from '../../services/api_voice_service';
import { tempFiles } from '../../platform/temp_files';
import { logDebug } from '../../utils/log';
import { newUuid } from '../../utils/uuid';

/** The voice poll's period. */
export const VOICE_POLL_INTERVAL_MS = 2_000;
/** 404 answers in a row (three minutes of polls) after which a voice job is given up. */
export const VOICE_MAX_MISSING_POLLS = 90;
/** How long a transcription whose upload failed waits for the job to turn up on the server. */
export const VOICE_LOST_ANSWER_WAIT_MS = 180_000;

export type ChatVoiceApi = Pick<
  ApiVoiceService,
  'transcribeVoice' | 'getVoiceJob' | 'lookupVoiceJob' | 'getActiveVoice'
>;

/** What the chat engine lends the voice state: its thread, its draft and its save and publish. */
export interface ChatVoiceHost {
  /** The thread a new voice job belongs to and whose running job a reconnect looks for. */
  currentThreadId(): string;
  draft(): string | null;
  setDraft(draft: string): void;
  /** Publishes the engine's state again, so the screen rebuilds. */
  publish(): void;
  /** Saves the local snapshot now (it carries `voiceJobId`); failures are the host's. */
  persist(): void;
  /** Refreshes the AI-credit meter after a transcription that spent credits. */
  refreshUsage(): void;
}

type Ending = { jobId: string; failure: string | null };

/** Adds transcribed text to a draft: after one space when the draft holds text. */
export function appendTranscript(draft: string | null, text: string): string | null {
  const spoken = text.trim();
  if (spoken === '') return draft;
  const kept = (draft ?? '').trim();
  return kept === '' ? spoken : `${kept} ${spoken}`;
}

/**
 * The chat engine's voice transcription: one job at a time, known by an id the app makes, so
 * it can be found again on the server after a lost answer, a return to the foreground or a
 * restart. The recording's file is deleted once its job has ended, whichever way.
 */
export class ChatVoiceTranscription {
  private _voiceJobId: string | null = null;
  private _voiceBusy = false;
  private _voiceError: unknown = null;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _missingInARow = 0;
  /** The recording of the current job, kept until the job ends (a retry sends it again). */
  private _recordingPath: string | null = null;
  /** How the latest job ended, for the transcription that waits for it. */
  private _ending: Ending | null = null;
  private _waiters: (() => void)[] = [];
  /** Moves on whenever the job changes hands, so late answers of the old one are dropped. */
  private _generation = 0;

  constructor(
    private readonly api: ChatVoiceApi,
    private readonly host: ChatVoiceHost,
    private readonly deleteFile: (path: string) => void = (path) => tempFiles.delete(path),
  ) {}

  /** The job being transcribed (part of the local snapshot), or null. */
  get voiceJobId(): string | null {
    return this._voiceJobId;
  }

  /** A transcription is under way; the chat screen shows its transcribing state from it. */
  get voiceBusy(): boolean {
    return this._voiceBusy;
  }

  /** The last failure: the upload's error or the job's error text. Not shown on screen. */
  get voiceError(): unknown {
    return this._voiceError;
  }

  /** Whether the voice poll runs. */
  get isPolling(): boolean {
    return this._pollTimer !== null;
  }

  /**
   * Uploads the recording as a new job of the current thread and puts its text into the
   * draft. Raises the job's failure (`ChatVoiceJobFailedException`) or, when the job cannot
   * be found on the server either, the upload's error. Returns quietly when the job was
   * cancelled or replaced meanwhile.
   */
  async transcribe(path: string): Promise<void> {
    const threadId = this.host.currentThreadId();
    const jobId = newUuid();
    this._nextGeneration();
    this._adoptRecording(path);
    this._voiceError = null;
    this._voiceJobId = jobId;
    this._voiceBusy = true;
    this._ending = null;
    this.host.publish();
    this.host.persist();

    let job: ChatVoiceJobResult;
    try {
      job = await this.api.transcribeVoice(path, jobId, threadId);
    } catch (error) {
      return this._afterUploadFailure(jobId, error);
    }
    if (this._voiceJobId !== jobId) return;
    // The answer is read by its status: a 2xx answer may still carry a failed or pending job.
    if (job.isSucceeded) {
      this._succeed(job.text);
      return;
    }
    if (job.isFailed) {
      this._fail(jobId, job.errorMessage, { forgetJob: true });
      throw new ChatVoiceJobFailedException(jobId, this._failureText(job.errorMessage));
    }
    this._voiceBusy = true;
    this.host.publish();
    this._startPoll(jobId);
    await this._waitForEnd(jobId, null);
    this._report(jobId, null);
  }

  /** Finds the voice job on the server (by its id, else the thread's running one) and follows it. */
  async reconnect(): Promise<void> {
    const generation = this._generation;
    const askedId = this._voiceJobId;
    let job: ChatVoiceJobResult | null = null;
    try {
      if (askedId !== null) job = await this.api.getVoiceJob(askedId);
      if (job === null) job = await this.api.getActiveVoice(this.host.currentThreadId());
    } catch (error) {
      logDebug(`reconnectVoiceIfNeeded failed: ${String(error)}`);
      return;
    }
    // A cancel or a new job while the answer was on its way makes it stale, and so does a
    // change of the job by another reconnect or the poll: reconnects overlap (a restart, the
    // return to the foreground) and each would add the same transcript to the draft again.
    if (job === null || generation !== this._generation || this._voiceJobId !== askedId) return;
    const jobId = job.id !== '' ? job.id : askedId;
    if (jobId === null) return;
    this._voiceJobId = jobId;
    if (job.isSucceeded) {
      this._succeed(job.text);
    } else if (job.isFailed) {
      // The id stays, so the next reconnect finds the same failed job again.
      this._fail(jobId, job.errorMessage, { forgetJob: false });
    } else {
      this._voiceBusy = true;
      this.host.publish();
      this._startPoll(jobId);
    }
  }

  /**
   * Forgets the job and ends the transcribing state; its later outcome is not applied. The
   * recording is deleted unless `keepRecording` (a retry sends the same file again).
   */
  cancel(options: { keepRecording?: boolean } = {}): void {
    this._clear(!options.keepRecording);
    this.host.publish();
    this.host.persist();
  }

  /** Takes the voice job id of a restored snapshot: the transcribing state shows until it resolves. */
  restore(voiceJobId: string): void {
    this._nextGeneration();
    this._voiceJobId = voiceJobId;
    this._voiceBusy = true;
  }

  /** Drops all voice work without publishing (a new chat, a sign-out): the host publishes. */
  reset(): void {
    this._clear(true);
  }

  dispose(): void {
    this._clear(true);
  }

  private _clear(deleteRecording: boolean): void {
    this._nextGeneration();
    this._stopPoll();
    this._voiceJobId = null;
    this._voiceBusy = false;
    this._voiceError = null;
    this._ending = null;
    if (deleteRecording) this._dropRecording();
    this._wake();
  }

  private async _afterUploadFailure(jobId: string, error: unknown): Promise<void> {
    if (this._voiceJobId !== jobId) return;
    this._voiceError = error;
    // The server answered with a refusal (or nothing left the phone): there is no job to find,
    // and none is kept for a later reconnect to wait on.
    if (!this._answerMayBeLost(error)) {
      this._voiceBusy = false;
      this._voiceJobId = null;
      this.host.publish();
      this.host.persist();
      throw error;
    }
    await this.reconnect();
    if (this._voiceJobId === jobId && this._voiceBusy && this._ending?.jobId !== jobId) {
      await this._waitForEnd(jobId, VOICE_LOST_ANSWER_WAIT_MS);
    }
    this._report(jobId, error);
  }

  /** Ends a transcription by its job's outcome: nothing, the job's failure or `uploadError`. */
  private _report(jobId: string, uploadError: unknown): void {
    const ending = this._ending?.jobId === jobId ? this._ending : null;
    if (ending) {
      if (ending.failure !== null) throw new ChatVoiceJobFailedException(jobId, ending.failure);
      return;
    }
    if (this._voiceJobId !== jobId) return;
    if (uploadError === null) return;
    this._voiceBusy = false;
    this.host.publish();
    this.host.persist();
    throw uploadError;
  }

  private _answerMayBeLost(error: unknown): boolean {
    if (error instanceof VoiceRecordingUnreadableException) return false;
    if (error instanceof ApiException) {
      return !(error.statusCode >= 400 && error.statusCode < 500 && error.statusCode !== 408);
    }
    return true;
  }

  private _succeed(text: string): void {
    const jobId = this._voiceJobId;
    this._stopPoll();
    const draft = appendTranscript(this.host.draft(), text);
    if (draft !== null && draft !== this.host.draft()) this.host.setDraft(draft);
    this._voiceBusy = false;
    this._voiceError = null;
    this._voiceJobId = null;
    if (jobId !== null) this._ending = { jobId, failure: null };
    this._dropRecording();
    this.host.publish();
    this.host.persist();
    this.host.refreshUsage();
    this._wake();
  }

  private _fail(jobId: string, message: string | null, opts: { forgetJob: boolean }): void {
    this._stopPoll();
    const text = this._failureText(message);
    this._voiceBusy = false;
    this._voiceError = text;
    if (opts.forgetJob) this._voiceJobId = null;
    this._ending = { jobId, failure: text };
    this._dropRecording();
    this.host.publish();
    this.host.persist();
    this._wake();
  }

  private _failureText(message: string | null): string {
    const text = message?.trim() ?? '';
    return text === '' ? VOICE_JOB_FAILED_TEXT : text;
  }

  private _startPoll(jobId: string): void {
    this._stopPoll();
    this._missingInARow = 0;
    this._pollTimer = setInterval(() => void this._poll(jobId), VOICE_POLL_INTERVAL_MS);
    void this._poll(jobId);
  }

  private _stopPoll(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  private async _poll(jobId: string): Promise<void> {
    let lookup;
    try {
      lookup = await this.api.lookupVoiceJob(jobId);
    } catch (error) {
      this._missingInARow = 0;
      logDebug(`voice poll failed: ${String(error)}`);
      return;
    }
    // A poll answered after a cancel or a newer job must not touch the draft.
    if (this._voiceJobId !== jobId) return;
    if (lookup.kind !== 'found') {
      // A job the server stopped knowing would be polled for ever; a failed read is no answer.
      this._missingInARow = lookup.kind === 'not_found' ? this._missingInARow + 1 : 0;
      if (this._missingInARow >= VOICE_MAX_MISSING_POLLS) {
        this._fail(jobId, null, { forgetJob: true });
      }
      return;
    }
    this._missingInARow = 0;
    const job = lookup.job;
    if (job.isSucceeded) this._succeed(job.text);
    else if (job.isFailed) this._fail(jobId, job.errorMessage, { forgetJob: true });
  }

  /** Resolves when the job ends, is forgotten or replaced, or after `limitMs` (never when null). */
  private _waitForEnd(jobId: string, limitMs: number | null): Promise<void> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const done = () => {
        if (timer !== null) clearTimeout(timer);
        this._waiters = this._waiters.filter((w) => w !== check);
        resolve();
      };
      const check = () => {
        if (this._voiceJobId !== jobId || !this._voiceBusy || this._ending?.jobId === jobId) done();
      };
      this._waiters.push(check);
      if (limitMs !== null) timer = setTimeout(done, limitMs);
      check();
    });
  }

  private _wake(): void {
    for (const check of [...this._waiters]) check();
  }

  private _nextGeneration(): void {
    this._generation += 1;
  }

  private _adoptRecording(path: string): void {
    if (this._recordingPath !== null && this._recordingPath !== path) this._dropRecording();
    this._recordingPath = path;
  }

  private _dropRecording(): void {
    const path = this._recordingPath;
    this._recordingPath = null;
    if (path === null) return;
    try {
      this.deleteFile(path);
    } catch (error) {
      logDebug(`voice recording delete failed: ${String(error)}`);
    }
  }
}
