/*
 * Exercises the voice transcription endpoints over HTTP against one dev server shared by the whole
 * file. A test signs in a user, may set switches through /__test/voice, uploads a generated WAV
 * and compares the answer with what the job endpoints report afterwards. Switches must be posted
 * before the upload they should affect, because an upload reads them and then puts all but the
 * transcript back. The reset after each test matters too: many tests reuse the id job-1, and a row
 * left behind would be returned or refused instead of a new job being made.
 */
import { type Devserver, startDevserver } from '../server';
import { callApi, signedInUser } from '../test_client';
import { DEFAULT_TRANSCRIPT, VOICE_COST_USD } from './voice';

let dev: Devserver;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
});
afterEach(() => dev.reset());
afterAll(() => dev.stop());

const signedIn = (email?: string) => signedInUser(dev, email);

/** A WAV as the app records: 16 kHz mono 16-bit, `dataBytes` of silence. */
function wav(dataBytes = 32_000, rate = 16_000): Buffer {
  // The first 44 bytes are the header. Buffer.alloc fills with zeros, which are silent 16-bit
  // samples, so the default 32,000 data bytes make one second at 16,000 samples of 2 bytes.
  const b = Buffer.alloc(44 + dataBytes);
  b.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the 8 bytes of the tag and the size itself: 44 + dataBytes - 8, so
  // 32,036 for the default.
  b.writeUInt32LE(dataBytes + 36, 4);
  b.write('WAVEfmt ', 8, 'latin1');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  // Bytes per second follow from the rate, 16,000 * 2 = 32,000, and one mono 16-bit frame takes 2
  // bytes.
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(dataBytes, 40);
  return b;
}

/**
 * A null token sends no Authorization header and a null file leaves the file part out. The default
 * recording replaces only an omitted argument, so null stays null. The promise rejects when the
 * server drops the connection.
 */
async function upload(
  token: string | null,
  fields: Record<string, string>,
  file: Buffer | null = wav(),
): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append('file', new Blob([new Uint8Array(file)]), 'ostrel_chat_1.wav');
  // No Content-Type is set here: fetch writes the multipart one itself, with the boundary the
  // server needs to split the form.
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  const res = await fetch(`${dev.url}/chat/voice/transcribe`, {
    method: 'POST',
    headers,
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const switches = (body: Record<string, unknown>) => callApi(dev, 'POST', '/__test/voice', { body });

describe('uploading a recording', () => {
  test('answers the finished job under the id the app chose, and spends from the budget', async () => {
    const { token } = await signedIn();
    const res = await upload(token, { session_id: 'thread-1', job_id: 'job-1' });
    // With no pending polls the job finishes inside the upload request, so this first answer
    // already holds the transcript.
    expect(res).toEqual({
      status: 200,
      body: {
        id: 'job-1',
        job_id: 'job-1',
        session_id: 'thread-1',
        status: 'succeeded',
        text: DEFAULT_TRANSCRIPT,
        error_message: null,
      },
    });
    // The cost is booked when a job ends successfully, so one upload must show up as exactly one
    // VOICE_COST_USD.
    const usage = await callApi(dev, 'GET', '/users/me/usage', { token });
    expect((usage.body as { daily_spend_usd: number }).daily_spend_usd).toBe(VOICE_COST_USD);
    const again = await callApi(dev, 'GET', '/chat/voice/job-1', { token });
    expect(again.body).toMatchObject({ status: 'succeeded', text: DEFAULT_TRANSCRIPT });
  });

  test('sending the same job again returns that job instead of a second one', async () => {
    const { token } = await signedIn();
    await switches({ transcript: 'first' });
    await upload(token, { session_id: 't', job_id: 'job-1' });
    // The changed transcript tells the two outcomes apart: a new job would read "second", so
    // "first" shows that the stored row came back.
    await switches({ transcript: 'second' });
    const res = await upload(token, { session_id: 't', job_id: 'job-1' });
    expect(res.body).toMatchObject({ id: 'job-1', text: 'first' });
  });

  test("another user's job id is refused", async () => {
    const a = await signedIn('a@example.com');
    const b = await signedIn('b@example.com');
    await upload(a.token, { session_id: 't', job_id: 'job-1' });
    // Job ids are unique across users, so the upload finds the foreign row and answers 409.
    // Reading filters by owner, so the same id looks unknown to the second user.
    expect((await upload(b.token, { session_id: 't', job_id: 'job-1' })).status).toBe(409);
    expect((await callApi(dev, 'GET', '/chat/voice/job-1', { token: b.token })).status).toBe(404);
  });

  // The rows follow the order of the handler's checks, each valid up to the check it should fail.
  // wav(0) is a bare 44-byte header, which passes the format check and is then refused as empty.
  test.each([
    ['no token', null, { session_id: 't' }, wav(), 401],
    ['no session', 'token', { job_id: 'j' }, wav(), 422],
    ['a job id with a slash', 'token', { session_id: 't', job_id: 'a/b' }, wav(), 422],
    ['no file', 'token', { session_id: 't' }, null, 422],
    ['a 44.1 kHz file', 'token', { session_id: 't' }, wav(1000, 44_100), 400],
    ['an empty recording', 'token', { session_id: 't' }, wav(0), 400],
    ['text instead of audio', 'token', { session_id: 't' }, Buffer.from('hello'), 400],
  ])('%s is refused', async (_name, token, fields, file, status) => {
    const user = await signedIn();
    // The 'token' in the table is only a marker; the real token exists once the user has signed
    // in.
    const res = await upload(token === null ? null : user.token, fields, file);
    expect(res.status).toBe(status);
    expect(res.body).toHaveProperty('detail');
  });

  test('a spent budget answers 402 with the budget detail and makes no job', async () => {
    const { id, token } = await signedIn();
    // Spend equals the limit here, so reaching the limit is already enough for a refusal.
    await callApi(dev, 'POST', '/__test/usage', {
      body: { user_id: id, daily_limit_usd: 0.01, spend_usd: 0.01 },
    });
    const res = await upload(token, { session_id: 't', job_id: 'job-1' });
    expect(res.status).toBe(402);
    expect(res.body.detail).toMatchObject({ period: 'daily', limit_usd: 0.01 });
    // The budget is checked before the row is inserted, so a refused upload leaves nothing to
    // find.
    expect((await callApi(dev, 'GET', '/chat/voice/job-1', { token })).status).toBe(404);
  });

  test('a recording over the size limit is refused with 413', async () => {
    const { token } = await signedIn();
    // The samples alone equal VOICE_BODY_LIMIT; the WAV header and the form around them push the
    // body over it.
    const res = await upload(token, { session_id: 't' }, wav(10 * 1024 * 1024));
    expect(res.status).toBe(413);
  });
});

describe('test switches', () => {
  test('a pending job stays "processing" for its polls, is the thread\'s active job, then ends', async () => {
    const { token } = await signedIn();
    await switches({ pending_polls: 2 });
    const res = await upload(token, { session_id: 'thread-1', job_id: 'job-1' });
    expect(res.body).toMatchObject({ status: 'processing', text: '' });
    // Reading the active job does not count as a poll, so both polls are still left. The first
    // takes polls_left from 2 to 1, the second to 0, which ends the job.
    const active = await callApi(dev, 'GET', '/chat/sessions/thread-1/active-voice', { token });
    expect(active.body).toMatchObject({ id: 'job-1', status: 'processing' });
    const poll = () => callApi(dev, 'GET', '/chat/voice/job-1', { token });
    expect((await poll()).body).toMatchObject({ status: 'processing' });
    expect((await poll()).body).toMatchObject({ status: 'succeeded', text: DEFAULT_TRANSCRIPT });
    expect(
      (await callApi(dev, 'GET', '/chat/sessions/thread-1/active-voice', { token })).status,
    ).toBe(404);
  });

  test('another user sees no active job of the same thread id', async () => {
    const a = await signedIn('a@example.com');
    const b = await signedIn('b@example.com');
    // Three polls keep the job pending, so the 404 below comes from the owner filter and not from
    // a finished job.
    await switches({ pending_polls: 3 });
    await upload(a.token, { session_id: 'thread-1' });
    const res = await callApi(dev, 'GET', '/chat/sessions/thread-1/active-voice', {
      token: b.token,
    });
    expect(res.status).toBe(404);
  });

  test.each([
    ['at the upload', 0],
    ['after a poll', 1],
  ])('a failing job ends "failed" with its message %s', async (_when, polls) => {
    const { token } = await signedIn();
    await switches({ pending_polls: polls, fail_message: 'Audio unclear' });
    const res = await upload(token, { session_id: 't', job_id: 'job-1' });
    // With 0 polls the upload's own answer is final. With 1, the first read brings polls_left to 0
    // and ends the job.
    const final =
      polls === 0 ? res.body : (await callApi(dev, 'GET', '/chat/voice/job-1', { token })).body;
    expect(final).toMatchObject({ status: 'failed', error_message: 'Audio unclear', text: '' });
  });

  test('a dropped answer still leaves the job to be found', async () => {
    const { token } = await signedIn();
    await switches({ drop_answer: true });
    // The row is inserted before the socket is destroyed, so the client sees a network error while
    // the job exists.
    await expect(upload(token, { session_id: 't', job_id: 'job-1' })).rejects.toThrow();
    const job = await callApi(dev, 'GET', '/chat/voice/job-1', { token });
    expect(job.body).toMatchObject({ status: 'succeeded', text: DEFAULT_TRANSCRIPT });
  });

  test('a vanishing job is answered once and then unknown', async () => {
    const { token } = await signedIn();
    // A vanishing job is never inserted. Keeping it pending shows that even an unfinished job is
    // gone from both lookups.
    await switches({ vanish: true, pending_polls: 1 });
    const res = await upload(token, { session_id: 't', job_id: 'job-1' });
    expect(res.body).toMatchObject({ status: 'processing' });
    expect((await callApi(dev, 'GET', '/chat/voice/job-1', { token })).status).toBe(404);
    expect((await callApi(dev, 'GET', '/chat/sessions/t/active-voice', { token })).status).toBe(
      404,
    );
  });

  test('the one-upload switches apply to the next upload only', async () => {
    const { token } = await signedIn();
    await switches({ fail_message: 'nope', transcript: 'oats' });
    await upload(token, { session_id: 't' });
    // Neither upload names a job, so each gets a fresh id; a repeated id would return the first,
    // failed job. The failure was used up by the first upload, while the transcript stays.
    const next = await upload(token, { session_id: 't' });
    expect(next.body).toMatchObject({ status: 'succeeded', text: 'oats' });
  });
});
