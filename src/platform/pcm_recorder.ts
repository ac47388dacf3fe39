// Each build resolves pcm_recorder.native.ts or pcm_recorder.web.ts; this file gives the shape
// both implement.

/** Receives the microphone's audio: 16 kHz mono 16-bit little-endian PCM, in recording order. */
export type PcmListener = {
  onData(chunk: Uint8Array): void;
  /** A failure of the running stream; the recording may go on. */
  onError(error: unknown): void;
};

/** One microphone recorder. At most one recording runs at a time. */
export interface PcmRecorder {
  /** Whether the microphone may be used; asks the user when the platform has not asked yet. */
  hasPermission(): Promise<boolean>;
  /**
   * Starts streaming with gain control, echo cancellation and noise suppression where the
   * platform offers them; an interruption (a phone call) pauses the stream. Raises when the
   * microphone cannot be opened.
   */
  start(listener: PcmListener): Promise<void>;
  /** Ends the recording; audio captured before the call is delivered before it resolves. */
  stop(): Promise<void>;
  /** Ends the recording and drops what has not been delivered yet. */
  cancel(): Promise<void>;
  /** Releases the microphone for good. */
  dispose(): Promise<void>;
}

export declare function createPcmRecorder(): PcmRecorder;
