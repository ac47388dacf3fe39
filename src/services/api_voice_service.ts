import { ChatVoiceJobResult } from '../models/chat_voice_job_result';
import { tempFiles, type TempFiles } from '../platform/temp_files';
import { logDebug } from '../utils/log';
import { asMap, isJsonMap } from '../utils/strict_json';
import { ApiClient, ApiException, pathSegment } from './api_client';

/** A voice job that the server reports as failed; the message is the job's own. */
export class ChatVoiceJobFailedException extends Error {
  constructor(
    readonly jobId: string,
    message: string,
  ) {
    super(message);
    this.name = 'ChatVoiceJobFailedException';
  }
}

/** The text a failed job stands for when the server gives none. */
export type VoiceJobLookup =
  { kind: 'found'; job: ChatVoiceJobResult } | { kind: 'not_found' } | { kind: 'unknown' };

export const VOICE_JOB_FAILED_TEXT = 'Voice transcription failed';

/** The recording could not be read, so nothing was sent. */
export class VoiceRecordingUnreadableException extends Error {
  constructor(
    readonly path: string,
    override readonly cause: unknown,
  ) {
    super(`Could not read the recording: ${String(cause)}`);
    this.name = 'VoiceRecordingUnreadableException';
  }
}

/** The voice transcription requests of the web API. Holds no state. */
export class ApiVoiceService {
  constructor(private readonly files: TempFiles = tempFiles) {}

  /**
   * Uploads a recording as the job `jobId` of the thread: a multipart POST with the bearer
   * token, no time limit and no retry. 402 raises `BudgetExceededException`, any other failed
   * status `ApiException` with the server's detail.
   */
  async transcribeVoice(
    filePath: string,
    jobId: string,
    threadId: string,
  ): Promise<ChatVoiceJobResult> {
    const form = new FormData();
    form.append('session_id', threadId);
    if (jobId !== '') form.append('job_id', jobId);
    try {
      this.files.appendToForm(form, 'file', filePath);
    } catch (error) {
      throw new VoiceRecordingUnreadableException(filePath, error);
    }
    const token = await ApiClient.getAccessToken();
    // No Content-Type: the form sets it, with its boundary.
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(ApiClient.uri('/chat/voice/transcribe'), {
      method: 'POST',
      headers,
      body: form,
    });
    const json = await ApiClient.parseResponse(response);
    return ChatVoiceJobResult.fromJson(asMap(json, 'voice job'));
  }

  /** A voice job by its id, or null when the server has none or it cannot be read now. */
  async getVoiceJob(jobId: string): Promise<ChatVoiceJobResult | null> {
    const lookup = await this.lookupVoiceJob(jobId);
    return lookup.kind === 'found' ? lookup.job : null;
  }

  /** `getVoiceJob`, telling a 404 apart from a failed request; other API errors propagate. */
  async lookupVoiceJob(jobId: string): Promise<VoiceJobLookup> {
    try {
      const json = await ApiClient.get(`/chat/voice/${pathSegment(jobId)}`);
      return isJsonMap(json)
        ? { kind: 'found', job: ChatVoiceJobResult.fromJson(json) }
        : { kind: 'unknown' };
    } catch (error) {
      if (error instanceof ApiException) {
        if (error.statusCode === 404) return { kind: 'not_found' };
        throw error;
      }
      logDebug(`ApiVoiceService job read failed: ${String(error)}`);
      return { kind: 'unknown' };
    }
  }

  /** The thread's running voice job, or null when there is none or it cannot be read now. */
  getActiveVoice(threadId: string): Promise<ChatVoiceJobResult | null> {
    return this._job(`/chat/sessions/${pathSegment(threadId)}/active-voice`);
  }

  /** 404 and every failure but another API error give null; other API errors propagate. */
  private async _job(path: string): Promise<ChatVoiceJobResult | null> {
    try {
      const json = await ApiClient.get(path);
      return isJsonMap(json) ? ChatVoiceJobResult.fromJson(json) : null;
    } catch (error) {
      if (error instanceof ApiException) {
        if (error.statusCode === 404) return null;
        throw error;
      }
      logDebug(`ApiVoiceService job read failed: ${String(error)}`);
      return null;
    }
  }
}
