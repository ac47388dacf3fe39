import type { PcmListener, PcmRecorder } from '../platform/pcm_recorder';
import { float32ToPcm16, VOICE_SAMPLE_RATE } from '../utils/wav';

/**
 * A stand-in microphone for tests: it "records" a 440 Hz tone, delivered in 100 ms chunks
 * whenever the test calls `speak`.
 */
export class SyntheticPcmRecorder implements PcmRecorder {
  permission = true;
  /** Set to make the next `start` fail with this error. */
  startError: Error | null = null;
  listener: PcmListener | null = null;
  readonly calls: string[] = [];
  private sample = 0;

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async start(listener: PcmListener): Promise<void> {
    this.calls.push('start');
    if (this.startError) {
      const error = this.startError;
      this.startError = null;
      throw error;
    }
    this.listener = listener;
  }

  /** Delivers `seconds` of tone as 16-bit PCM, chunk by chunk. */
  speak(seconds: number): void {
    const total = Math.round(seconds * VOICE_SAMPLE_RATE);
    for (let done = 0; done < total;) {
      const n = Math.min(VOICE_SAMPLE_RATE / 10, total - done);
      const samples = Array.from(
        { length: n },
        () => Math.sin((2 * Math.PI * 440 * this.sample++) / VOICE_SAMPLE_RATE) * 0.5,
      );
      this.listener?.onData(float32ToPcm16(samples));
      done += n;
    }
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.listener = null;
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
    this.listener = null;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.listener = null;
  }
}
