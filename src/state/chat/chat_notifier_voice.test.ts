/*
 * Runs the chat engine's voice transcription against a real development server started once for
 * all the tests, while the app's timers run on a faked clock. Before each test the storage,
 * database, request log and tokens are reset, in that order, and a new engine is hydrated for a
 * newly seeded user. A test records a synthetic tone, hands its path to the engine, then compares
 * the draft, voice state, temp file, stored snapshot and logged requests. A restart is played by
 * disposing the engine and hydrating another from the same storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Devserver } from '../../../devserver/server';
import { startDevserver } from '../../../devserver/server';
import { callApi } from '../../../devserver/test_client';
import { DEFAULT_TRANSCRIPT } from '../../../devserver/api/voice';
import { overrideConfig } from '../../config';
import { ChatLocalStore } from '../../data/chat_snapshot_store';
import { tempFiles } from '../../platform/temp_files';
import { ApiChatService } from '../../services/api_chat_service';
import { ApiClient } from '../../services/api_client';
import { ApiUsageService } from '../../services/api_usage_service';
import { ApiVoiceService, ChatVoiceJobFailedException } from '../../services/api_voice_service';
import { ChatVoiceCapture } from '../../services/chat_voice_capture';
import { SyntheticPcmRecorder } from '../../services/synthetic_pcm_recorder';
import { ChatNotifier } from '.';
import { UsageNotifier } from '../usage_notifier';
import { advance, realSleep, settle, until } from '../../test_support/mixed_clock';

let dev: Devserver;
let userId = '';
/**
 * The server's log callback pushes into this same array, so it is emptied in place between tests
 * and never replaced.
 */
const requests: string[] = [];

let recorder: SyntheticPcmRecorder;
let capture: ChatVoiceCapture;
let engine: ChatNotifier;
let publishes = 0;

const switches = (body: Record<string, unknown>) => callApi(dev, 'POST', '/__test/voice', { body });
const meterFetches = () => requests.filter((l) => l.startsWith('GET /users/me/usage')).length;
/**
 * Counts GETs below the voice path, so the upload that starts a job is left out when it is sent
 * with another method.
 */
const voicePolls = () => requests.filter((l) => l.startsWith('GET /chat/voice/')).length;

function makeEngine(): ChatNotifier {
  // One meter per engine, held by the closure below, so each call of `usage` gives the same
  // notifier.
  const meter = new UsageNotifier(new ApiUsageService());
  const made = new ChatNotifier({
    chatService: new ApiChatService(),
    usage: () => meter,
    setBudgetExceeded: () => {},
    voiceService: new ApiVoiceService(),
  });
  made.addListener(() => {
    publishes += 1;
  });
  return made;
}

async function storedSnapshot() {
  // A new store reads what was really persisted, not what the engine still holds in memory.
  const store = new ChatLocalStore();
  store.userId = userId;
  return store.load();
}

/** Records `seconds` of the synthetic tone and gives the WAV's path. */
async function record(seconds = 1): Promise<string> {
  await capture.start();
  recorder.speak(seconds);
  const path = await capture.stop();
  if (path === null) throw new Error('nothing recorded');
  return path;
}

/** The app is killed and started again: a new engine hydrated from the stored snapshot. */
async function restart(): Promise<void> {
  // `afterEach` disposes only the engine the variable then holds, so the replaced one has to be
  // disposed here.
  engine.dispose();
  engine = makeEngine();
  await engine.hydrateForUser(userId);
}

beforeAll(async () => {
  dev = await startDevserver({ testMode: true, log: (line) => requests.push(line) });
  overrideConfig({ apiBaseUrl: dev.url });
});

afterAll(async () => {
  await realSleep(100);
  await dev.stop();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  dev.reset();
  requests.length = 0;
  publishes = 0;
  userId = (await dev.seedUser({ email: 'v@example.com', password: 'secret-pass' })).id;
  ApiClient.resetForTests();
  await ApiClient.saveTokens(dev.session(userId).access_token, '');
  recorder = new SyntheticPcmRecorder();
  capture = new ChatVoiceCapture({ recorder });
  engine = makeEngine();
  await engine.hydrateForUser(userId);
  // The clock is faked last, so the setup above runs in real time. `nextTick` stays real because
  // Node's streams and sockets depend on it, and the requests here go over a real connection.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
});

afterEach(async () => {
  engine.dispose();
  await capture.dispose();
  jest.useRealTimers();
});

describe('a dictated message', () => {
  test('is polled into the draft, after the typed text; the recording goes and the snapshot follows', async () => {
    await engine.persistComposer('Breakfast:', null, null, null);
    await switches({ pending_polls: 2 });
    const path = await record(2);
    const transcribing = engine.transcribeVoice(path);
    // Checked with no await in between: the engine is busy and has a job id as soon as the call
    // returns, before the server can have answered.
    expect([engine.voiceBusy, engine.voiceJobId]).toEqual([true, expect.any(String)]);
    const jobId = engine.voiceJobId;
    await until(async () => (await storedSnapshot())?.voiceJobId === jobId, 'the saved job id');
    // Both counts are taken while the job is still running, so a later rise can be put down to its
    // completion.
    const published = publishes;
    const fetchedBefore = meterFetches();

    await settle(transcribing);
    // The transcript is joined to the typed text with one space: "Breakfast:" becomes "Breakfast:
    // " followed by the transcript.
    expect(engine.draft).toBe(`Breakfast: ${DEFAULT_TRANSCRIPT}`);
    expect([engine.voiceBusy, engine.voiceJobId, engine.voiceError]).toEqual([false, null, null]);
    expect(publishes).toBeGreaterThan(published);
    expect(voicePolls()).toBeGreaterThanOrEqual(2);
    expect(tempFiles.exists(path)).toBe(false);
    const row = dev.db.prepare('SELECT session_id FROM voice_jobs WHERE id = ?').get(jobId!);
    expect(row).toEqual({ session_id: engine.currentThreadId });
    await until(async () => {
      const snapshot = await storedSnapshot();
      // With no snapshot stored, the optional access gives undefined, which is not null, so the
      // wait goes on. Both conditions must hold in the same snapshot.
      return snapshot?.voiceJobId === null && snapshot.draft === engine.draft;
    }, 'the snapshot after the transcript');
    // The transcription spent credits: the meter is fetched again.
    await until(() => meterFetches() > fetchedBefore, 'the meter');
  });

  // The null row shows that a failure leaves an absent draft null and does not turn it into an
  // empty text.
  test.each([[null], ['typed before']])(
    'a job that fails in the poll reports its message with the draft %p left alone',
    async (draft) => {
      await engine.persistComposer(draft, null, null, null);
      await switches({ pending_polls: 2, fail_message: 'Audio unclear' });
      const path = await record();
      // The catch turns the rejection into a value. Had the call resolved, `failure` would be
      // undefined and the type check below would fail.
      const failure = await settle(engine.transcribeVoice(path)).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ChatVoiceJobFailedException);
      expect((failure as Error).message).toBe('Audio unclear');
      expect([engine.draft, engine.voiceBusy, engine.voiceError]).toEqual([
        draft,
        false,
        'Audio unclear',
      ]);
      expect(tempFiles.exists(path)).toBe(false);
    },
  );
});

describe('a restart', () => {
  test('resumes a running voice job from the snapshot: transcribing until the poll brings the text', async () => {
    await engine.persistComposer('Lunch:', null, null, null);
    await switches({ pending_polls: 4 });
    // This promise belongs to the engine about to be disposed; the catch keeps a late rejection
    // from failing the run as unhandled.
    void engine.transcribeVoice(await record()).catch(() => {});
    const jobId = engine.voiceJobId;
    await until(async () => (await storedSnapshot())?.voiceJobId === jobId, 'the saved job id');
    // The restart needs both halves: the id in storage and the job's row on the server. Without
    // the row, the reconnect could find nothing to resume.
    await until(() => dev.db.prepare('SELECT 1 FROM voice_jobs').get() !== undefined, 'the job');

    await restart();
    expect([engine.voiceBusy, engine.voiceJobId, engine.draft]).toEqual([true, jobId, 'Lunch:']);
    await settle(until(() => !engine.voiceBusy, 'the resumed job'));
    expect([engine.draft, engine.voiceJobId, engine.voiceError]).toEqual([
      `Lunch: ${DEFAULT_TRANSCRIPT}`,
      null,
      null,
    ]);
    await until(async () => (await storedSnapshot())?.voiceJobId === null, 'the cleared job id');
  });

  // Each row pairs the message given to the server with the voice error expected in the engine:
  // the first passes through unchanged, the second ends in the general text.
  test.each([
    ['Audio unclear', 'Audio unclear'],
    ['', 'Voice transcription failed'],
  ])(
    'with a job that failed meanwhile (%p) sets the voice error and keeps the draft',
    async (message, expected) => {
      await switches({ fail_message: message });
      // Calling the service directly leaves the engine unaware of the job. The failed job comes
      // back as a result here and is not thrown.
      const failed = await new ApiVoiceService().transcribeVoice(
        await record(),
        'f0f0f0f0-0000-4000-8000-000000000001',
        engine.currentThreadId,
      );
      expect(failed.isFailed).toBe(true);
      const store = new ChatLocalStore();
      store.userId = userId;
      // The state an app would leave behind if it were killed before it learned of the failure:
      // the job id is still saved beside the typed draft.
      await store.save({
        threadId: engine.currentThreadId,
        lastActivityAt: null,
        jobId: null,
        voiceJobId: failed.id,
        messages: [],
        draft: 'typed before',
        pendingImageUrl: null,
        pendingLocalImagePath: null,
        pendingBarcode: null,
      });

      await restart();
      expect(engine.voiceBusy).toBe(true);
      await until(() => !engine.voiceBusy, 'the reconnect');
      // The failed job's id is kept, whereas a success clears it, so the reconnect below can look
      // up the same job.
      expect([engine.draft, engine.voiceError, engine.voiceJobId]).toEqual([
        'typed before',
        expected,
        failed.id,
      ]);
      // A later reconnect (back in the foreground) finds the same failed job again.
      await engine.reconnectVoiceIfNeeded();
      expect([engine.voiceBusy, engine.voiceError]).toEqual([false, expected]);
    },
  );
});

test('overlapping reconnects after a restart add a finished transcript once', async () => {
  // The job has already succeeded before the restart, so every reconnect that looks it up could
  // bring the same transcript.
  const done = await new ApiVoiceService().transcribeVoice(
    await record(),
    'f0f0f0f0-0000-4000-8000-000000000002',
    engine.currentThreadId,
  );
  expect(done.isSucceeded).toBe(true);
  const store = new ChatLocalStore();
  store.userId = userId;
  await store.save({
    threadId: engine.currentThreadId,
    lastActivityAt: null,
    jobId: null,
    voiceJobId: done.id,
    messages: [],
    draft: 'Dinner:',
    pendingImageUrl: null,
    pendingLocalImagePath: null,
    pendingBarcode: null,
  });
  await restart();
  // The shell's return to the foreground while the hydration's reconnect is on its way.
  await Promise.all([engine.reconnectVoiceIfNeeded(), engine.reconnectVoiceIfNeeded()]);
  await until(() => !engine.voiceBusy, 'the reconnect');
  // Leaves real time for a second transcript to land; checking at once could miss a duplicate that
  // arrives just after the engine stops being busy.
  await realSleep(50);
  expect(engine.draft).toBe(`Dinner: ${DEFAULT_TRANSCRIPT}`);
});

describe('ending the voice work', () => {
  // The endings are wrapped in functions because the table is built before `beforeEach` has
  // assigned `engine`.
  test.each([
    ['signing out', () => engine.hydrateForUser(null)],
    ['a new chat', () => engine.newChat()],
  ])('%s stops the job: no poll, no draft, no recording', async (_, end) => {
    // Enough pending polls to keep the job running for the whole test.
    await switches({ pending_polls: 1000 });
    const path = await record();
    const transcribing = engine.transcribeVoice(path);
    await advance(2_000);
    expect(engine.voiceBusy).toBe(true);

    await end();
    // Ending the work resolves the waiting call; a rejection would fail the test here.
    await transcribing;
    expect([engine.voiceBusy, engine.voiceJobId, engine.voiceError]).toEqual([false, null, null]);
    expect(tempFiles.exists(path)).toBe(false);
    // A poll already on the wire when the work ended may still land; none may start after.
    await realSleep(200);
    const polled = voicePolls();
    // From now on any poll would find a finished job, so one that slipped through would show both
    // in the count and in the draft.
    dev.db.prepare("UPDATE voice_jobs SET polls_left = 0, status = 'succeeded'").run();
    await advance(6_000);
    expect(voicePolls()).toBe(polled);
    expect(engine.draft).toBeNull();
  });

  test('cancelling keeps the recording only when asked, for a retry', async () => {
    await switches({ pending_polls: 1000 });
    const path = await record();
    const first = engine.transcribeVoice(path);
    engine.cancelVoiceTranscription({ keepRecording: true });
    // A cancelled transcription resolves too, and the file is still there for the second call.
    await first;
    expect([engine.voiceBusy, tempFiles.exists(path)]).toEqual([false, true]);
    const retry = engine.transcribeVoice(path);
    // Without the option the recording is deleted along with the job, so this path cannot be tried
    // again.
    engine.cancelVoiceTranscription();
    await retry;
    expect([engine.voiceBusy, engine.voiceJobId, tempFiles.exists(path)]).toEqual([
      false,
      null,
      false,
    ]);
  });
});
