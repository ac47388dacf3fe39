// Voice notes are 16-bit signed little-endian PCM, 16,000 samples per second, one channel,
// kept in a WAV file whose 44-byte header is written first with a data length of 0 and
// rewritten with the real length when the recording ends.

export const VOICE_SAMPLE_RATE = 16_000;
export const VOICE_CHANNELS = 1;
export const VOICE_BITS_PER_SAMPLE = 16;
export const WAV_HEADER_BYTES = 44;

const BYTES_PER_FRAME = (VOICE_CHANNELS * VOICE_BITS_PER_SAMPLE) / 8;
const BYTES_PER_SECOND = VOICE_SAMPLE_RATE * BYTES_PER_FRAME;
/** The largest data length a RIFF size field can describe. */
const MAX_DATA_BYTES = 0xffff_ffff - 36;

function ascii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/** The 44-byte header of a voice WAV file holding `dataLength` bytes of PCM. */
export function wavHeader(dataLength: number): Uint8Array {
  const length = Math.max(0, Math.min(MAX_DATA_BYTES, Math.floor(dataLength)));
  const bytes = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(bytes.buffer);
  ascii(view, 0, 'RIFF');
  view.setUint32(4, length + 36, true);
  ascii(view, 8, 'WAVE');
  ascii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, VOICE_CHANNELS, true);
  view.setUint32(24, VOICE_SAMPLE_RATE, true);
  view.setUint32(28, BYTES_PER_SECOND, true);
  view.setUint16(32, BYTES_PER_FRAME, true);
  view.setUint16(34, VOICE_BITS_PER_SAMPLE, true);
  ascii(view, 36, 'data');
  view.setUint32(40, length, true);
  return bytes;
}

/** Samples in [-1, 1] as 16-bit little-endian PCM bytes; values outside are clipped. */
export function float32ToPcm16(samples: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] || 0));
    view.setInt16(i * 2, s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff), true);
  }
  return bytes;
}

/**
 * Converts a stream of sample blocks from one rate to another by linear interpolation. It keeps
 * its position between blocks, so blocks of any length join without clicks or drift.
 */
export class LinearResampler {
  private readonly step: number;
  /** Position of the next output sample, counted from the first sample of `previous`. */
  private position = 0;
  private previous: number | null = null;

  constructor(fromRate: number, toRate: number) {
    if (!(fromRate > 0) || !(toRate > 0)) throw new RangeError('Sample rates must be positive');
    this.step = fromRate / toRate;
  }

  push(block: ArrayLike<number>): Float32Array {
    if (block.length === 0) return new Float32Array(0);
    // Index 0 is the last sample of the previous block (when there was one).
    const offset = this.previous === null ? 0 : 1;
    const at = (i: number) => (i < offset ? (this.previous as number) : block[i - offset]);
    const available = block.length + offset;
    const out: number[] = [];
    let pos = this.position;
    while (pos <= available - 1) {
      const i = Math.floor(pos);
      const frac = pos - i;
      const a = at(i);
      // frac is 0 whenever i is the last index, so i + 1 is only read inside the block.
      out.push(frac === 0 ? a : a + (at(i + 1) - a) * frac);
      pos += this.step;
    }
    this.previous = block[block.length - 1];
    this.position = pos - (available - 1);
    return Float32Array.from(out);
  }
}
