/*
 * Streams microphone audio from the native module to one listener as decoded bytes. The event
 * subscription doubles as the record of a running recording: `start` sets it, every ending clears
 * it, and `dispose` acts only while it is set.
 */
import { AudioStudioModule } from '@siteed/audio-studio';

import type { PcmListener, PcmRecorder } from './pcm_recorder';

// Android: @siteed/audio-studio streams the microphone's PCM to JavaScript as base64 chunks;
// its own file output is switched off, since the chat keeps the recording itself.

type AudioDataEvent = { encoded?: string; deltaSize?: number };
type Subscription = { remove(): void };
type PermissionAnswer = { granted: boolean; canAskAgain?: boolean };

type NativeRecorder = {
  addListener(event: 'AudioData', listener: (event: AudioDataEvent) => void): Subscription;
  getPermissionsAsync(): Promise<PermissionAnswer>;
  requestPermissionsAsync(): Promise<PermissionAnswer>;
  startRecording(options: Record<string, unknown>): Promise<unknown>;
  stopRecording(): Promise<unknown>;
};

const native = AudioStudioModule as NativeRecorder;

const RECORDING_OPTIONS = {
  sampleRate: 16_000,
  channels: 1,
  encoding: 'pcm_16bit',
  streamFormat: 'raw',
  interval: 100,
  enableProcessing: false,
  showNotification: false,
  keepAwake: false,
  // An interruption (a call, another app taking the microphone) pauses the stream.
  autoResumeAfterInterruption: false,
  android: { audioFocusStrategy: 'communication' },
  output: { primary: { enabled: false }, compressed: { enabled: false } },
};

/**
 * `atob` yields one character per byte, so each char code is the byte itself: "AQI=" becomes 1, 2.
 */
function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

class NativePcmRecorder implements PcmRecorder {
  private subscription: Subscription | null = null;

  async hasPermission(): Promise<boolean> {
    const current = await native.getPermissionsAsync();
    if (current.granted) return true;
    // Only an explicit false rules out asking; an answer without `canAskAgain` still leads to the
    // request.
    if (current.canAskAgain === false) return false;
    return (await native.requestPermissionsAsync()).granted;
  }

  async start(listener: PcmListener): Promise<void> {
    // Drops a listener left by an earlier start, so chunks are not delivered twice. The new one is
    // attached before recording begins, so the first chunk has a receiver.
    this.unsubscribe();
    this.subscription = native.addListener('AudioData', (event) => {
      if (!event.encoded || event.deltaSize === 0) return;
      // A chunk that fails to decode, or a listener that throws on it, is reported through
      // `onError` and leaves the subscription in place for the next chunk.
      try {
        listener.onData(decodeBase64(event.encoded));
      } catch (error) {
        listener.onError(error);
      }
    });
    try {
      await native.startRecording(RECORDING_OPTIONS);
    } catch (error) {
      this.unsubscribe();
      throw error;
    }
  }

  async stop(): Promise<void> {
    // The subscription outlives the native stop, so chunks emitted while it winds down still reach
    // the listener; `finally` detaches it even when the stop fails, and the caller still gets that
    // error.
    try {
      await native.stopRecording();
    } finally {
      this.unsubscribe();
    }
  }

  async cancel(): Promise<void> {
    // The module has no separate cancel: stop it without listening to what is still queued.
    this.unsubscribe();
    await native.stopRecording();
  }

  async dispose(): Promise<void> {
    // Errors are swallowed here, so disposal never rejects.
    if (this.subscription) await this.cancel().catch(() => {});
  }

  private unsubscribe(): void {
    this.subscription?.remove();
    this.subscription = null;
  }
}

export function createPcmRecorder(): PcmRecorder {
  return new NativePcmRecorder();
}
