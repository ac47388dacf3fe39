/*
 * Pins the byte layout of the voice header, the scaling of samples to 16 bits and the resampler's
 * arithmetic. Header and samples are read back through a `DataView` in little-endian order, so a
 * changed byte order fails here too. The resampler is compared with itself, one block against
 * four.
 */
import { float32ToPcm16, LinearResampler, wavHeader } from './wav';

describe('wavHeader', () => {
  test('a 2 s recording declares 64,036 and 64,000 bytes in a 16 kHz mono 16-bit header', () => {
    const header = wavHeader(64_000);
    const view = new DataView(header.buffer);
    const text = (at: number) => String.fromCharCode(...header.slice(at, at + 4));
    expect(header.length).toBe(44);
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(view.getUint32(4, true)).toBe(64_036);
    expect(view.getUint32(16, true)).toBe(16);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(16_000);
    expect(view.getUint32(28, true)).toBe(32_000);
    expect(view.getUint16(32, true)).toBe(2);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(64_000);
  });

  test('an empty recording declares a data length of 0', () => {
    const view = new DataView(wavHeader(0).buffer);
    expect([view.getUint32(4, true), view.getUint32(40, true)]).toEqual([36, 0]);
  });
});

// The two signs scale differently: 0.5 * 32767 = 16383.5 rounds to 16384, while -1 reaches -32768.
// Values beyond ±1 are clipped first.
test.each([
  [0, 0],
  [1, 32767],
  [-1, -32768],
  [0.5, 16384],
  [2, 32767],
  [-3, -32768],
])('the sample %p becomes the 16-bit value %p', (sample, expected) => {
  const view = new DataView(float32ToPcm16([sample]).buffer);
  expect(view.getInt16(0, true)).toBe(expected);
});

describe('LinearResampler', () => {
  test('48 kHz blocks of any length join into the same 16 kHz stream as one block', () => {
    const input = Array.from({ length: 300 }, (_, i) => Math.sin(i / 7));
    const whole = Array.from(new LinearResampler(48_000, 16_000).push(input));
    const split = new LinearResampler(48_000, 16_000);
    const pieces: number[] = [];
    for (const [from, to] of [
      [0, 1],
      [1, 128],
      [128, 129],
      [129, 300],
    ]) {
      pieces.push(...split.push(input.slice(from, to)));
    }
    // The step is 3, so 300 samples give outputs at positions 0, 3, … 297.
    expect(pieces).toHaveLength(100);
    pieces.forEach((v, i) => expect(v).toBeCloseTo(whole[i], 10));
    expect(whole[5]).toBeCloseTo(input[15], 6);
  });

  test('44.1 kHz is interpolated between neighbouring samples', () => {
    const ramp = Array.from({ length: 441 }, (_, i) => i);
    const out = new LinearResampler(44_100, 16_000).push(ramp);
    // The step is 2.75625: output 159 lies at 438.24, while output 160 would lie at 441, past the
    // last index, 440.
    expect(out.length).toBe(160);
    // A ramp value equals its index, so an output equals its own position.
    expect(out[1]).toBeCloseTo(44_100 / 16_000, 6);
    expect(out[159]).toBeCloseTo((159 * 44_100) / 16_000, 4);
  });
});
