/*
 * Runs the draft's voice transcription against a devserver over HTTP, from a synthetic recording
 * to the text in the draft. Most tests record a WAV, pass its path to ChatVoiceTranscription, and
 * judge the outcome by the fake host's draft, the voice state, the temp file and the request log.
 * Faults and switches on the server decide whether the upload's answer is finished, pending,
 * failed, refused or lost. Each test starts from a reset server, a new user and new objects, and
 * several fake the timers to get through the waits between polls.
 */
import type { Devserver } from '../../../devserver/server';
import { startDevserver } from '../../../devserver/server';
import { callApi } from '../../../devserver/test_client';
import { DEFAULT_TRANSCRIPT } from '../../../devserver/api/voice';
import { overrideConfig } from '../../config';
import { tempFiles } from '../../platform/temp_files';
import { ApiClient, ApiException, BudgetExceededException } from '../../services/api_client';
import { ApiVoiceService, ChatVoiceJobFailedException } from '../../services/api_voice_service';
import { ChatVoiceCapture } from '../../services/chat_voice_capture';
import { SyntheticPcmRecorder } from '../../services/synthetic_pcm_recorder';
import {
  appendTranscript,
  type ChatVoiceHost,
  ChatVoiceTranscription,
  VOICE_LOST_ANSWER_WAIT_MS,
} from './chat_voice_transcription';
import { advance, realSleep, settle, until } from '../../test_support/mixed_clock';

let dev: Devserver;
let userId = '';
/**
 * The devserver's log callback keeps this one array for the whole run, so it is emptied through
 * its length; a new array would never receive a line.
 */
const requests: string[] = [];

let recorder: SyntheticPcmRecorder;
let capture: ChatVoiceCapture;
let voice: ChatVoiceTranscription;
let host: ChatVoiceHost & { draftText: string | null; saves: number; usageRefreshes: number };

const switches = (body: Record<string, unknown>) => callApi(dev, 'POST', '/__test/voice', { body });
/**
 * Counts the reads of a job's state. The upload's path has the same start, so the method in front
 * is what keeps it out of the count.
 */
const polls = () => requests.filter((l) => l.startsWith('GET /chat/voice/')).length;

/** Records `seconds` of the synthetic tone and gives the WAV's path. */
async function record(seconds = 1): Promise<string> {
  await capture.start();
  recorder.speak(seconds);
  const path = await capture.stop();
  if (path === null) throw new Error('nothing recorded');
  return path;
}

beforeAll(async () => {
  dev = await startDevserver({ testMode: true, log: (line) => requests.push(line) });
  overrideConfig({ apiBaseUrl: dev.url });
});

afterAll(async () => {
  await realSleep(50);
  await dev.stop();
});

beforeEach(async () => {
  dev.reset();
  requests.length = 0;
  userId = (await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' })).id;
  ApiClient.resetForTests();
  await ApiClient.saveTokens(dev.session(userId).access_token, '');
  recorder = new SyntheticPcmRecorder();
  capture = new ChatVoiceCapture({ recorder });
  host = {
    draftText: null,
    saves: 0,
    usageRefreshes: 0,
    currentThreadId: () => 'thread-1',
    // These read and write the host object when called, so a test can fill draftText after the
    // transcription has been built.
    draft: () => host.draftText,
    setDraft: (d) => {
      host.draftText = d;
    },
    publish: () => {},
    persist: () => {
      host.saves += 1;
    },
    refreshUsage: () => {
      host.usageRefreshes += 1;
    },
  };
  voice = new ChatVoiceTranscription(new ApiVoiceService(), host);
});

afterEach(async () => {
  voice.dispose();
  await capture.dispose();
  jest.useRealTimers();
});

// A blank draft counts as none and a blank transcript adds nothing; otherwise the trimmed
// transcript follows the draft after one space.
test.each([
  ['Breakfast:', '  two eggs ', 'Breakfast: two eggs'],
  [null, 'two eggs', 'two eggs'],
  ['   ', 'two eggs', 'two eggs'],
  ['Breakfast:', '   ', 'Breakfast:'],
])('the draft %p with the transcript %p added gives %p', (draft, text, expected) => {
  expect(appendTranscript(draft, text)).toBe(expected);
});

describe('a recording transcribed', () => {
  test('lands in the draft, after what the draft holds, and the recording is deleted', async () => {
    host.draftText = 'Breakfast:';
    const path = await record(2);
    const transcribing = voice.transcribe(path);
    // Checked before the await: transcribe turns busy and picks its job id before it hands back
    // its promise. The id is copied on the next line because success clears it.
    expect([voice.voiceBusy, voice.voiceJobId]).toEqual([true, expect.any(String)]);
    const jobId = voice.voiceJobId;
    await transcribing;
    expect(host.draftText).toBe(`Breakfast: ${DEFAULT_TRANSCRIPT}`);
    expect([voice.voiceBusy, voice.voiceJobId, voice.voiceError]).toEqual([false, null, null]);
    expect(tempFiles.exists(path)).toBe(false);
    expect(host.usageRefreshes).toBe(1);
    const row = dev.db.prepare('SELECT session_id FROM voice_jobs WHERE id = ?').get(jobId!);
    expect(row).toEqual({ session_id: 'thread-1' });
  });

  test("a job that fails in the upload's answer is a failure with its message", async () => {
    host.draftText = 'typed before';
    await switches({ fail_message: 'Audio unclear' });
    const path = await record();
    // The rejection is turned into a value so that its class and message can both be checked. A
    // failed job also clears the id and deletes the recording, whereas a failed upload leaves the
    // file for a retry.
    const error = await voice.transcribe(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChatVoiceJobFailedException);
    expect((error as Error).message).toBe('Audio unclear');
    expect(host.draftText).toBe('typed before');
    expect([voice.voiceBusy, voice.voiceJobId, voice.voiceError]).toEqual([
      false,
      null,
      'Audio unclear',
    ]);
    expect(tempFiles.exists(path)).toBe(false);
  });

  test('a pending answer is polled every 2 s until the text arrives', async () => {
    // Fake timers let the 2 s waits between polls pass without real time. nextTick stays real
    // because the requests still go over real HTTP.
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    // With a setting of 3 the third poll is the one that brings the text, and no further poll
    // follows it.
    await switches({ pending_polls: 3 });
    const path = await record();
    const transcribing = voice.transcribe(path);
    await until(() => polls() === 1, 'the first poll');
    expect(voice.isPolling).toBe(true);
    await advance(2_000);
    await until(() => polls() === 2, 'the second poll');
    await settle(transcribing);
    expect(polls()).toBe(3);
    expect(host.draftText).toBe(DEFAULT_TRANSCRIPT);
    expect([voice.voiceBusy, voice.isPolling]).toEqual([false, false]);
    expect(tempFiles.exists(path)).toBe(false);
  });

  test.each([
    ['an empty draft', null],
    ['a draft that holds text', 'Lunch:'],
  ])(
    'a failure that arrives by the poll is reported with its message, with %s',
    async (_n, draft) => {
      jest.useFakeTimers({ doNotFake: ['nextTick'] });
      host.draftText = draft;
      await switches({ pending_polls: 2, fail_message: 'Audio unclear' });
      const path = await record();
      const error = await settle(voice.transcribe(path)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ChatVoiceJobFailedException);
      expect((error as Error).message).toBe('Audio unclear');
      expect(host.draftText).toBe(draft);
      expect([voice.voiceBusy, voice.isPolling]).toEqual([false, false]);
      expect(tempFiles.exists(path)).toBe(false);
    },
  );

  test('a pending job that vanishes ends as a failure after 90 answers of 404 in a row', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    await switches({ pending_polls: 10_000 });
    const path = await record();
    let outcome: unknown = 'pending';
    // Both endings are stored in outcome, so the test can look at it midway, and the later await
    // does not throw on a failure.
    const transcribing = voice.transcribe(path).then(
      () => (outcome = 'returned'),
      (e: unknown) => (outcome = e),
    );
    await until(() => polls() === 1, 'the first poll');
    dev.db.prepare('DELETE FROM voice_jobs').run();
    // A failed read between the 404 answers starts the count again.
    dev.fault({ path: '/chat/voice/', method: 'GET', mode: 'status', status: 503 });
    // Poll 1 finds the job pending and poll 2 takes the 503. Polls 3 to 91 then make 89 answers of
    // 404, one short of the limit, so the job still counts as running and the file is kept; poll
    // 92 brings the ninetieth and ends it.
    for (let poll = 2; poll <= 91; poll++) {
      await advance(2_000);
      await until(() => polls() === poll, `poll ${poll}`);
    }
    expect([outcome, voice.voiceBusy, tempFiles.exists(path)]).toEqual(['pending', true, true]);
    await advance(2_000);
    await transcribing;
    expect(outcome).toBeInstanceOf(ChatVoiceJobFailedException);
    expect((outcome as Error).message).toBe('Voice transcription failed');
    expect([voice.voiceBusy, voice.isPolling, voice.voiceJobId]).toEqual([false, false, null]);
    expect(tempFiles.exists(path)).toBe(false);
  });
});

describe('an upload whose answer is lost', () => {
  test('finds the finished job on the server and takes its text', async () => {
    // The job finishes on the server but the upload's answer never arrives, so the text can only
    // come from looking the job up.
    await switches({ drop_answer: true });
    const path = await record();
    await voice.transcribe(path);
    expect(host.draftText).toBe(DEFAULT_TRANSCRIPT);
    expect(voice.voiceError).toBeNull();
    expect(tempFiles.exists(path)).toBe(false);
  });

  test('follows a pending job by the poll until its text arrives', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    await switches({ drop_answer: true, pending_polls: 3 });
    const path = await record();
    await settle(voice.transcribe(path));
    expect(host.draftText).toBe(DEFAULT_TRANSCRIPT);
  });

  // With 0 pending polls the job has already failed when the look-up finds it; with 2 it is found
  // running and the failure comes from a later poll. Both must end alike.
  test.each([
    ['found failed by the reconnect', 0],
    ['failing later by the poll', 2],
  ])(
    'reports a job %s as a failure with its message, even with text in the draft',
    async (_name, pendingPolls) => {
      jest.useFakeTimers({ doNotFake: ['nextTick'] });
      host.draftText = 'Dinner:';
      await switches({ drop_answer: true, pending_polls: pendingPolls, fail_message: '' });
      const path = await record();
      const error = await settle(voice.transcribe(path)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ChatVoiceJobFailedException);
      expect((error as Error).message).toBe('Voice transcription failed');
      expect([host.draftText, voice.voiceBusy]).toEqual(['Dinner:', false]);
      expect(tempFiles.exists(path)).toBe(false);
    },
  );

  test('a 408 from a proxy is an answer that may be lost: the job is looked for first', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    dev.fault({ path: '/chat/voice/transcribe', mode: 'status', status: 408, body: 'timeout' });
    const path = await record();
    const error = await settle(voice.transcribe(path)).catch((e: unknown) => e);
    // The caller still gets the 408, but only after the server has been asked for a job. The
    // upload may be tried again, so the recording is kept.
    expect(error).toMatchObject({ statusCode: 408 });
    expect(requests.some((l) => l.includes('/active-voice'))).toBe(true);
    expect(voice.voiceBusy).toBe(false);
    expect(tempFiles.exists(path)).toBe(true);
  });

  test("raises the upload's error after 180 s when the server knows no job", async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    // Both switches are needed: the answer is lost and the look-up finds nothing, so only the
    // waiting time can end the call.
    await switches({ drop_answer: true, vanish: true });
    const path = await record();
    let outcome: unknown = 'pending';
    const transcribing = voice.transcribe(path).then(
      () => (outcome = 'returned'),
      (e: unknown) => (outcome = e),
    );
    await until(() => requests.some((l) => l.includes('/active-voice')), 'the reconnect');
    // One second short of the wait the call is still open; the next second ends it with the
    // upload's own error.
    await advance(VOICE_LOST_ANSWER_WAIT_MS - 1_000);
    expect([outcome, voice.voiceBusy]).toEqual(['pending', true]);
    await advance(1_000);
    await transcribing;
    // The host's fetch raises its own realm's TypeError for the dropped connection.
    expect((outcome as Error).name).toBe('TypeError');
    expect(voice.voiceBusy).toBe(false);
    // The recording stays for a retry until the transcription is given up.
    expect(tempFiles.exists(path)).toBe(true);
    voice.cancel();
    expect(tempFiles.exists(path)).toBe(false);
  });
});

describe('refusals', () => {
  test('a spent budget is raised at once, without waiting for a job', async () => {
    // Spending 0.02 against a daily limit of 0.01 makes the server refuse the upload. That is a
    // definite answer, so no job is looked for and no id is left behind.
    await callApi(dev, 'POST', '/__test/usage', {
      body: { user_id: userId, daily_limit_usd: 0.01, spend_usd: 0.02 },
    });
    const path = await record();
    await expect(voice.transcribe(path)).rejects.toBeInstanceOf(BudgetExceededException);
    expect([voice.voiceBusy, voice.voiceJobId]).toEqual([false, null]);
    expect(requests.some((l) => l.includes('/active-voice'))).toBe(false);
  });

  test('a refused upload is raised at once; a retry sends the same recording again', async () => {
    dev.fault({
      path: '/chat/voice/transcribe',
      mode: 'status',
      status: 413,
      body: { detail: 'Request body too large' },
    });
    const path = await record();
    const error = await voice.transcribe(path).catch((e: unknown) => e);
    expect(error).toMatchObject({ statusCode: 413 });
    expect(error).toBeInstanceOf(ApiException);
    expect(requests.some((l) => l.includes('/active-voice'))).toBe(false);
    // keepRecording ends the attempt but leaves the file; a plain cancel would delete it and the
    // second upload would have nothing to send. The fault was used up by the first upload.
    voice.cancel({ keepRecording: true });
    await voice.transcribe(path);
    expect(host.draftText).toBe(DEFAULT_TRANSCRIPT);
    expect(tempFiles.exists(path)).toBe(false);
  });
});

describe('cancelling and reconnecting', () => {
  test('cancelling while the upload runs ignores its answer and deletes the recording', async () => {
    // The delay keeps the upload unanswered while cancel runs.
    dev.fault({ path: '/chat/voice/transcribe', mode: 'delay', delay_ms: 200 });
    host.draftText = 'Snack:';
    const path = await record();
    const transcribing = voice.transcribe(path);
    voice.cancel();
    expect([voice.voiceBusy, voice.voiceJobId]).toEqual([false, null]);
    expect(tempFiles.exists(path)).toBe(false);
    // A cancelled call resolves with nothing instead of rejecting, so its caller has no error to
    // handle.
    await expect(transcribing).resolves.toBeUndefined();
    expect(host.draftText).toBe('Snack:');
  });

  test('a cancelled pending job is polled no more and its text never lands', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    await switches({ pending_polls: 2 });
    const path = await record();
    const transcribing = voice.transcribe(path);
    await until(() => polls() === 1, 'the first poll');
    voice.cancel();
    await expect(transcribing).resolves.toBeUndefined();
    // At one poll every 2 s, 10 s would give about five more polls if the polling were still
    // alive.
    await advance(10_000);
    expect(polls()).toBe(1);
    expect(host.draftText).toBeNull();
  });

  test('a restored job shows as transcribing until the reconnect resolves it', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    await switches({ pending_polls: 2 });
    // An upload from before the restart, whose job the server still runs.
    await new ApiVoiceService().transcribeVoice(await record(), 'job-old', 'thread-1');
    voice.restore('job-old');
    expect(voice.voiceBusy).toBe(true);
    await voice.reconnect();
    // The reconnect returns once polling has started, without waiting for the text.
    expect([voice.voiceBusy, voice.isPolling]).toEqual([true, true]);
    await until(() => host.draftText !== null, 'the polled text');
    expect([host.draftText, voice.voiceBusy, voice.voiceJobId]).toEqual([
      DEFAULT_TRANSCRIPT,
      false,
      null,
    ]);
  });

  test("reconnecting finds the thread's running job when no id is known", async () => {
    await switches({ pending_polls: 3 });
    await new ApiVoiceService().transcribeVoice(await record(), 'job-x', 'thread-1');
    // Nothing was restored here, so the job can only be found through the host's thread, and voice
    // takes over its id.
    await voice.reconnect();
    expect([voice.voiceJobId, voice.voiceBusy]).toEqual(['job-x', true]);
  });

  test('a failed job found by a reconnect ends the transcribing state and keeps its id', async () => {
    await switches({ fail_message: 'Audio unclear' });
    await new ApiVoiceService().transcribeVoice(await record(), 'job-f', 'thread-1');
    voice.restore('job-f');
    await voice.reconnect();
    // Unlike a failure in the upload's answer, one found by a reconnect leaves the id in place:
    // the busy state ends and the message goes to voiceError.
    expect([voice.voiceBusy, voice.voiceJobId, voice.voiceError]).toEqual([
      false,
      'job-f',
      'Audio unclear',
    ]);
  });
});
