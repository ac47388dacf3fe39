import { createPcmRecorder, type PcmRecorder } from '../platform/pcm_recorder';
import { tempFiles, type TempFiles, type TempFileWriter } from '../platform/temp_files';
import { logDebug } from '../utils/log';
import { wavHeader } from '../utils/wav';

/** A quarter of a second of audio: anything shorter is not worth transcribing. */
export const MIN_RECORDING_DATA_BYTES = 8_000;
export const RECORDING_FILE_PREFIX = 'ostrel_chat_';

export type ChatVoiceCaptureDeps = {
  recorder?: PcmRecorder;
  files?: TempFiles;
  now?: () => number;
};

/**
 * Records the microphone into a WAV file in the temporary directory, one recording at a
 * time. The chat screen owns one and disposes it with itself.
 */
export class ChatVoiceCapture {
  private readonly recorder: PcmRecorder;
  private readonly files: TempFiles;
  private readonly now: () => number;
  private file: TempFileWriter | null = null;
  private path: string | null = null;
  private dataBytes = 0;
  private recording = false;
  /** The running recording's stream; chunks of an earlier one are dropped. */
  private stream: object | null = null;

  constructor(deps: ChatVoiceCaptureDeps = {}) {
    this.recorder = deps.recorder ?? createPcmRecorder();
    this.files = deps.files ?? tempFiles;
    this.now = deps.now ?? Date.now;
  }

  /** Whether the microphone may be used (asking the user when the platform has not yet). */
  hasPermission(): Promise<boolean> {
    return this.recorder.hasPermission();
  }

  /** Starts a new recording and gives its file's path; raises when the recorder cannot start. */
  async start(): Promise<string> {
    await this.clear();
    const path = `${this.files.directory()}/${RECORDING_FILE_PREFIX}${this.now()}.wav`;
    const file = this.files.create(path);
    this.file = file;
    this.path = path;
    try {
      file.write(wavHeader(0));
    } catch (error) {
      await this.clear();
      throw error;
    }
    this.dataBytes = 0;
    this.recording = true;
    const stream = {};
    this.stream = stream;
    try {
      await this.recorder.start({
        onData: (chunk) => this.write(stream, chunk),
        onError: (error) => logDebug(`ChatVoiceCapture stream error: ${String(error)}`),
      });
    } catch (error) {
      await this.clear();
      throw error;
    }
    return path;
  }

  /**
   * Ends the recording and gives its path, or null when it was shorter than a quarter of a
   * second or its file could not be finished (the file is deleted then). The file handed out
   * belongs to the caller.
   */
  async stop(): Promise<string | null> {
    if (!this.recording && this.path === null) return null;
    // Audio the recorder still holds arrives while it stops, so the stream stays open until then.
    try {
      await this.recorder.stop();
    } catch (error) {
      logDebug(`ChatVoiceCapture stop failed: ${String(error)}`);
    }
    this.recording = false;
    this.stream = null;
    const path = this.path;
    const file = this.file;
    this.path = null;
    this.file = null;
    if (path === null) return null;
    const dataBytes = this.dataBytes;
    try {
      if (!file) throw new Error('No open file');
      file.writeAt(0, wavHeader(dataBytes));
      file.close();
    } catch (error) {
      logDebug(`ChatVoiceCapture could not finish the file: ${String(error)}`);
      try {
        file?.close();
      } catch {
        // closing a broken file may fail too
      }
      this.deleteQuietly(path);
      return null;
    }
    if (dataBytes >= MIN_RECORDING_DATA_BYTES) return path;
    this.deleteQuietly(path);
    return null;
  }

  /** Ends the recording and deletes its file. */
  async cancel(): Promise<void> {
    this.recording = false;
    await this.clear();
  }

  /** `cancel`, then releases the recorder. */
  async dispose(): Promise<void> {
    await this.cancel();
    try {
      await this.recorder.dispose();
    } catch (error) {
      logDebug(`ChatVoiceCapture dispose failed: ${String(error)}`);
    }
  }

  /** Chunks are written at once, in arrival order; a failed write is dropped and not counted. */
  private write(stream: object, chunk: Uint8Array): void {
    if (stream !== this.stream || !this.recording || chunk.length === 0 || !this.file) return;
    try {
      this.file.write(chunk);
      this.dataBytes += chunk.length;
    } catch (error) {
      logDebug(`ChatVoiceCapture write failed: ${String(error)}`);
    }
  }

  /** Forgets what a previous recording left: its stream, its open file and the file itself. */
  private async clear(): Promise<void> {
    const wasRecording = this.recording || this.stream !== null;
    this.stream = null;
    this.recording = false;
    if (wasRecording) {
      try {
        await this.recorder.cancel();
      } catch {
        await this.recorder.stop().catch(() => {});
      }
    }
    try {
      this.file?.close();
    } catch {
      // the file is deleted below either way
    }
    this.file = null;
    if (this.path !== null) this.deleteQuietly(this.path);
    this.path = null;
    this.dataBytes = 0;
  }

  private deleteQuietly(path: string): void {
    try {
      this.files.delete(path);
    } catch (error) {
      logDebug(`ChatVoiceCapture could not delete a recording: ${String(error)}`);
    }
  }
}
