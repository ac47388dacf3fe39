/*
 * Runs the voice capture against a synthetic recorder and in-memory files, checking which file
 * remains after each way a recording can end. Each test gets a new recorder, capture and clock;
 * start gives the file's path, the recorder supplies audio, and stop gives the path or null. Sizes
 * are checked as a 44-byte header plus 32,000 bytes per second of sound.
 */
import type { PcmListener } from '../platform/pcm_recorder';
import { tempFiles } from '../platform/temp_files';
import { ChatVoiceCapture } from './chat_voice_capture';
import { SyntheticPcmRecorder } from './synthetic_pcm_recorder';

let recorder: SyntheticPcmRecorder;
let capture: ChatVoiceCapture;
let clock: number;

beforeEach(() => {
  recorder = new SyntheticPcmRecorder();
  clock = 1_700_000_000_000;
  // The clock moves on by one at each reading, so two starts in one test get different file names,
  // and the first name is predictable.
  capture = new ChatVoiceCapture({ recorder, now: () => clock++ });
});

// This also runs after the test that disposes the capture itself, so a second dispose must not
// fail.
afterEach(() => capture.dispose());

async function bytesOf(path: string): Promise<Uint8Array> {
  return tempFiles.readBytes(path);
}

test('a 2 s recording is a WAV of 44 + 64,000 bytes named after the app', async () => {
  const started = await capture.start();
  expect(started).toBe('memory:/tmp/ostrel_chat_1700000000000.wav');
  recorder.speak(2);
  const path = await capture.stop();
  expect(path).toBe(started);
  const bytes = await bytesOf(path!);
  const view = new DataView(bytes.buffer);
  expect(bytes.length).toBe(64_044);
  // Both little-endian size fields must match the finished file: the one at 4 is the length less 8
  // bytes, the one at 40 counts the audio alone.
  expect([view.getUint32(4, true), view.getUint32(40, true)]).toEqual([64_036, 64_000]);
  // The audio follows the header in recording order: the tone starts at a zero crossing.
  expect(view.getInt16(44, true)).toBe(0);
  expect(view.getInt16(46, true)).toBeGreaterThan(0);
});

test.each([
  [0.2, null],
  [0, null],
  [0.25, 'kept'],
])('a recording of %p s gives %p', async (seconds, expected) => {
  const path = await capture.start();
  recorder.speak(seconds);
  const result = await capture.stop();
  expect(result === null ? null : 'kept').toBe(expected);
  // The file must be gone whenever stop gives null. At 32,000 bytes per second, 0.2 s (6,400
  // bytes) is dropped and 0.25 s (8,000 bytes) is kept.
  expect(tempFiles.exists(path)).toBe(expected !== null);
});

test('starting twice in a row without stopping deletes the first file', async () => {
  const first = await capture.start();
  recorder.speak(1);
  const second = await capture.start();
  expect(second).not.toBe(first);
  expect(tempFiles.exists(first)).toBe(false);
  recorder.speak(1);
  expect((await bytesOf((await capture.stop())!)).length).toBe(44 + 32_000);
});

test('cancelling ends the recording and deletes its file', async () => {
  const path = await capture.start();
  recorder.speak(1);
  await capture.cancel();
  expect(tempFiles.exists(path)).toBe(false);
  expect(await capture.stop()).toBeNull();
  expect(recorder.calls).toEqual(['start', 'cancel']);
});

test('a recorder that cannot start raises and leaves no file', async () => {
  recorder.startError = new Error('microphone busy');
  await expect(capture.start()).rejects.toThrow('microphone busy');
  // The rejected start returns no path, so the name is built from the clock's first value.
  expect(tempFiles.exists('memory:/tmp/ostrel_chat_1700000000000.wav')).toBe(false);
  expect(await capture.stop()).toBeNull();
});

test('chunks of an earlier recording and chunks after the stop are not written', async () => {
  await capture.start();
  // Keeps the first recording's listener so that a chunk can still be sent through it after the
  // second start.
  const early = recorder.listener as PcmListener;
  await capture.start();
  const current = recorder.listener as PcmListener;
  early.onData(new Uint8Array(16_000));
  current.onData(new Uint8Array(8_000));
  const path = await capture.stop();
  current.onData(new Uint8Array(8_000));
  // Only the middle chunk counts: the early one would add 16,000 bytes and the late one 8,000.
  expect((await bytesOf(path!)).length).toBe(44 + 8_000);
});

test('dispose cancels a running recording and releases the recorder', async () => {
  const path = await capture.start();
  await capture.dispose();
  expect(tempFiles.exists(path)).toBe(false);
  // The order matters: the running recording is cancelled before the recorder is released.
  expect(recorder.calls).toEqual(['start', 'cancel', 'dispose']);
});
