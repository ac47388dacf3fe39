/*
 * Exercises the voice service over real HTTP against a dev server started for this file. Each test
 * begins with a reset server, one seeded user whose token `ApiClient` holds, and a small recording
 * in the temp files. Tests steer the server through its `/__test/` routes or `dev.fault`, call the
 * service, then check what it returns or throws, and in places the server's table or request log.
 */
import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { callApi } from '../../devserver/test_client';
import { DEFAULT_TRANSCRIPT } from '../../devserver/api/voice';
import { overrideConfig } from '../config';
import { tempFiles } from '../platform/temp_files';
import { wavHeader } from '../utils/wav';
import { ApiClient, ApiException, BudgetExceededException } from './api_client';
import { ApiVoiceService, VoiceRecordingUnreadableException } from './api_voice_service';

let dev: Devserver;
let userId = '';
const requests: string[] = [];
const service = new ApiVoiceService();
const PATH = 'memory:/tmp/ostrel_chat_1.wav';

beforeAll(async () => {
  dev = await startDevserver({ testMode: true, log: (line) => requests.push(line) });
  overrideConfig({ apiBaseUrl: dev.url });
});
afterAll(() => dev.stop());

beforeEach(async () => {
  dev.reset();
  // Emptied in place, because the server's log callback pushes to this same array.
  requests.length = 0;
  userId = (await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' })).id;
  ApiClient.resetForTests();
  // Comes after the reset and the seeding, since the session belongs to the user just created.
  await ApiClient.saveTokens(dev.session(userId).access_token, '');
  const file = tempFiles.create(PATH);
  file.write(wavHeader(16_000));
  file.write(new Uint8Array(16_000));
  file.close();
});

const switches = (body: Record<string, unknown>) => callApi(dev, 'POST', '/__test/voice', { body });

describe('transcribeVoice', () => {
  test('uploads the recording under the thread and the job id and reads the job', async () => {
    const job = await service.transcribeVoice(PATH, 'job-1', 'thread-1');
    expect(job).toMatchObject({ id: 'job-1', status: 'succeeded', text: DEFAULT_TRANSCRIPT });
    // The returned job is checked above; this row shows that the `session_id` field and the
    // token's user reached the table.
    const row = dev.db
      .prepare('SELECT session_id, user_id FROM voice_jobs WHERE id = ?')
      .get('job-1');
    expect(row).toEqual({ session_id: 'thread-1', user_id: userId });
  });

  test('without a job id the server names the job', async () => {
    // An empty id leaves `job_id` out of the form. The pattern accepts 36 hex digits and hyphens,
    // the length of a UUID.
    const job = await service.transcribeVoice(PATH, '', 'thread-1');
    expect(job.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  test('a 2xx answer is read whatever its job status', async () => {
    // The failure is in the job and not in the HTTP status, so the call resolves.
    await switches({ fail_message: 'Audio unclear' });
    const job = await service.transcribeVoice(PATH, 'job-1', 'thread-1');
    expect([job.isFailed, job.errorMessage]).toEqual([true, 'Audio unclear']);
  });

  test('a spent budget raises BudgetExceededException with its period', async () => {
    // 0.02 spent against a daily limit of 0.01, so the upload is refused.
    await callApi(dev, 'POST', '/__test/usage', {
      body: { user_id: userId, daily_limit_usd: 0.01, spend_usd: 0.02 },
    });
    // Turning the rejection into a value lets both class and period be checked; a call that
    // resolved would fail the class check.
    const error = await service.transcribeVoice(PATH, 'job-1', 't').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BudgetExceededException);
    expect((error as BudgetExceededException).period).toBe('daily');
  });

  test('another failed status raises ApiException with the detail as text', async () => {
    dev.fault({
      path: '/chat/voice/transcribe',
      mode: 'status',
      status: 413,
      body: { detail: { message: 'Too long' } },
    });
    const error = await service.transcribeVoice(PATH, 'job-1', 't').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 413, detail: '{"message":"Too long"}' });
  });

  test('a missing recording fails before anything is sent', async () => {
    // The file is read into the form before the token and the request, so its absence leaves the
    // log empty.
    tempFiles.delete(PATH);
    await expect(service.transcribeVoice(PATH, 'job-1', 't')).rejects.toBeInstanceOf(
      VoiceRecordingUnreadableException,
    );
    expect(requests).toEqual([]);
  });
});

describe('job reads', () => {
  test("a job is read by its id, and a pending one as the thread's active job", async () => {
    // Keeps the job unfinished through the two reads below.
    await switches({ pending_polls: 5 });
    await service.transcribeVoice(PATH, 'job-1', 'thread/1');
    expect(await service.getActiveVoice('thread/1')).toMatchObject({
      id: 'job-1',
      isPending: true,
    });
    expect(await service.getVoiceJob('job-1')).toMatchObject({ id: 'job-1', status: 'processing' });
    // The thread id is one path segment, whatever it holds.
    expect(
      requests.some((l) => l.startsWith('GET /chat/sessions/thread%2F1/active-voice 200')),
    ).toBe(true);
  });

  // Three paths to null: the server's own 404 is `not_found`, while the cut connection and the
  // array body are both `unknown`.
  test.each([
    ['a job the server does not know', undefined, null],
    ['a dropped connection', { mode: 'cut' }, null],
    ['a body that is not a JSON object', { mode: 'status', status: 200, body: ['x'] }, null],
  ])('%s reads as none', async (_name, fault, expected) => {
    // The count makes a repeated request meet the same fault.
    if (fault)
      dev.fault({ path: '/chat/voice/', count: 5, ...fault } as Parameters<Devserver['fault']>[0]);
    expect(await service.getVoiceJob('job-404')).toBe(expected);
  });

  test('another API error propagates', async () => {
    // A 500 arrives as an `ApiException` other than 404, which the lookup rethrows instead of
    // turning into null.
    dev.fault({ path: '/chat/voice/', mode: 'status', status: 500 });
    await expect(service.getVoiceJob('job-1')).rejects.toMatchObject({ statusCode: 500 });
  });
});
