/*
 * Records in the browser by wiring a microphone stream into an audio worklet and turning its float
 * blocks into PCM for the listener. `start` opens the stream, connects the graph and stores it all
 * as one session; `stop`, `cancel` and `dispose` share a single teardown and differ only in
 * whether the worklet's held samples are delivered first. The teardown releases both the
 * microphone tracks and the audio context.
 */
import { float32ToPcm16, LinearResampler, VOICE_SAMPLE_RATE } from '../utils/wav';
import type { PcmListener, PcmRecorder } from './pcm_recorder';

// The browser build records with getUserMedia and an audio worklet that hands the raw samples
// to the page in small blocks; the page turns them into 16 kHz 16-bit PCM.

const PROCESSOR = 'ostrel-pcm-tap';

// Runs on the audio thread. Blocks of about 32 ms keep the message rate low; "flush" sends
// what is held so a stop loses nothing.
const WORKLET_SOURCE = `
class OstrelPcmTap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.held = [];
    this.count = 0;
    this.port.onmessage = (event) => {
      if (event.data === 'flush') {
        this.send();
        this.port.postMessage('flushed');
      }
    };
  }
  send() {
    if (this.count === 0) return;
    const block = new Float32Array(this.count);
    let at = 0;
    for (const part of this.held) {
      block.set(part, at);
      at += part.length;
    }
    this.held = [];
    this.count = 0;
    this.port.postMessage(block, [block.buffer]);
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel && channel.length > 0) {
      this.held.push(channel.slice(0));
      this.count += channel.length;
      if (this.count >= 512 * (sampleRate / 16000)) this.send();
    }
    return true;
  }
}
registerProcessor('${PROCESSOR}', OstrelPcmTap);
`;

const FLUSH_WAIT_MS = 300;

type Session = {
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  /**
   * Null when the context already runs at the voice rate and samples need no conversion.
   */
  resampler: LinearResampler | null;
  /**
   * Set to null when the session ends, which silences any block handled after that.
   */
  listener: PcmListener | null;
};

/**
 * Built on first use and shared by every later context, so repeated recordings do not pile up blob
 * URLs.
 */
let workletUrl: string | null = null;

function moduleUrl(): string {
  workletUrl ??= URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
  return workletUrl;
}

function openContext(rate?: number): AudioContext {
  return rate === undefined ? new AudioContext() : new AudioContext({ sampleRate: rate });
}

/** Wires the microphone into a worklet; a browser that will not record at 16 kHz is resampled. */
async function connect(
  stream: MediaStream,
): Promise<{ context: AudioContext; node: AudioWorkletNode }> {
  // The first pass asks for the voice rate; if any step fails, the second lets the browser choose
  // its own rate, and only a failure there reaches the caller.
  for (const rate of [VOICE_SAMPLE_RATE, undefined]) {
    let context: AudioContext | null = null;
    try {
      context = openContext(rate);
      await context.audioWorklet.addModule(moduleUrl());
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, PROCESSOR, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
      });
      // A silent path to the speakers keeps the graph running in every browser.
      const mute = context.createGain();
      mute.gain.value = 0;
      source.connect(node);
      node.connect(mute);
      mute.connect(context.destination);
      // A context may start suspended under the browser's autoplay rules, and its worklet would
      // then receive no audio.
      if (context.state === 'suspended') await context.resume();
      return { context, node };
    } catch (error) {
      // Closes the half-built context before the next attempt; `stream` stays open because both
      // passes use it.
      await context?.close().catch(() => {});
      if (rate === undefined) throw error;
    }
  }
  // The second pass either returns or throws, so this line only satisfies the type checker.
  throw new Error('Could not open the microphone');
}

class WebPcmRecorder implements PcmRecorder {
  private session: Session | null = null;

  async hasPermission(): Promise<boolean> {
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!devices?.getUserMedia) return false;
    try {
      const stream = await devices.getUserMedia({ audio: true });
      // The stream was opened just to prompt the user; stopping its tracks turns the microphone
      // off again until `start`.
      stream.getTracks().forEach((t) => t.stop());
      return true;
    } catch {
      return false;
    }
  }

  async start(listener: PcmListener): Promise<void> {
    // Ends a session still running, without delivering its rest, so two never hold the microphone
    // at once.
    await this.end(false);
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!devices?.getUserMedia) throw new Error('This browser cannot record audio');
    const stream = await devices.getUserMedia({
      audio: {
        channelCount: 1,
        sampleRate: VOICE_SAMPLE_RATE,
        autoGainControl: true,
        echoCancellation: true,
        noiseSuppression: true,
      },
    });
    let wired: { context: AudioContext; node: AudioWorkletNode };
    try {
      wired = await connect(stream);
    } catch (error) {
      // `connect` closes its contexts but not the stream, so the microphone is released here.
      stream.getTracks().forEach((t) => t.stop());
      throw error;
    }
    // The rate is read back from the context, since the fallback pass may have produced any rate.
    const rate = wired.context.sampleRate;
    const session: Session = {
      stream,
      ...wired,
      resampler: rate === VOICE_SAMPLE_RATE ? null : new LinearResampler(rate, VOICE_SAMPLE_RATE),
      listener,
    };
    // Assigning `onmessage` also starts the port, which `flush` relies on because
    // `addEventListener` alone would not. The type check lets the "flushed" reply pass by
    // unheeded.
    wired.node.port.onmessage = (event: MessageEvent) => {
      if (!(event.data instanceof Float32Array) || !session.listener) return;
      try {
        // At 48 kHz the worklet sends 1536 samples a block, which resample to about 512. One
        // resampler serves the whole session, and a block that yields no samples is not passed on.
        const samples = session.resampler ? session.resampler.push(event.data) : event.data;
        if (samples.length > 0) session.listener.onData(float32ToPcm16(samples));
      } catch (error) {
        session.listener.onError(error);
      }
    };
    this.session = session;
  }

  stop(): Promise<void> {
    return this.end(true);
  }

  cancel(): Promise<void> {
    return this.end(false);
  }

  dispose(): Promise<void> {
    return this.end(false);
  }

  private async end(deliverRest: boolean): Promise<void> {
    const session = this.session;
    if (!session) return;
    // Cleared before the first await, so a second call during the flush finds no session and
    // returns at once.
    this.session = null;
    // Must come before the listener is cleared, or the last block would be dropped on arrival.
    if (deliverRest) await flush(session.node);
    session.listener = null;
    session.node.port.onmessage = null;
    session.stream.getTracks().forEach((t) => t.stop());
    session.node.disconnect();
    await session.context.close().catch(() => {});
  }
}

/** Asks the worklet for the samples it still holds; gives up after a short wait. */
function flush(node: AudioWorkletNode): Promise<void> {
  return new Promise((resolve) => {
    // Resolves rather than rejects, so a worklet that never answers delays a stop by 300 ms at
    // most and teardown still runs.
    const timer = setTimeout(resolve, FLUSH_WAIT_MS);
    // Added beside `onmessage` instead of replacing it: the held block is posted before "flushed",
    // so the session's handler has passed it on by the time this resolves.
    node.port.addEventListener('message', (event: MessageEvent) => {
      if (event.data === 'flushed') {
        clearTimeout(timer);
        resolve();
      }
    });
    node.port.postMessage('flush');
  });
}

export function createPcmRecorder(): PcmRecorder {
  return new WebPcmRecorder();
}
