import { randomUUID } from 'node:crypto';

import type { Deps } from '../deps';
import { parseMultipart } from '../multipart';
import { HttpError, type Router } from '../router';
import { bool, num, obj, str } from '../validate';
import { budgetRefusal, recordAiSpend } from './usage';

// Web API: voice transcription jobs. The app names each job itself, so it can find the job
// again when the upload's answer is lost. The transcript is fixed (or set by a test), so
// every run is repeatable; a job ends at once unless a test asks it to stay pending.

export const schema = `
CREATE TABLE IF NOT EXISTS voice_jobs (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  session_id TEXT NOT NULL,
  status TEXT NOT NULL,
  text TEXT NOT NULL,
  error_message TEXT,
  polls_left INTEGER NOT NULL,
  end_status TEXT NOT NULL,
  end_error TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS voice_jobs_session ON voice_jobs (user_id, session_id, status);
`;

export const DEFAULT_TRANSCRIPT = 'two eggs and a slice of toast';
/** The cost of one transcribed recording. */
export const VOICE_COST_USD = 0.001;
/** Five minutes of 16 kHz mono 16-bit audio, with room for the form around it. */
export const VOICE_BODY_LIMIT = 10 * 1024 * 1024;
const PENDING = 'processing';

type VoiceRow = {
  id: string;
  user_id: string;
  session_id: string;
  status: string;
  text: string;
  error_message: string | null;
  polls_left: number;
  end_status: string;
  end_error: string | null;
};

/** Test-mode switches; all but the transcript apply to the next upload only. */
type VoiceSwitches = {
  /** The text of every later job (the default transcript when null). */
  transcript: string | null;
  /** The next job answers "processing" until this many polls have read it (0: it ends at once). */
  pending_polls: number;
  /** The next job ends "failed" with this message (none when empty). */
  fail_message: string | null;
  /** The next upload's job is made, but its connection is dropped instead of answered. */
  drop_answer: boolean;
  /** The next job is not kept: once answered (or dropped) the server no longer knows it. */
  vanish: boolean;
};

const noSwitches = (): VoiceSwitches => ({
  transcript: null,
  pending_polls: 0,
  fail_message: null,
  drop_answer: false,
  vanish: false,
});

const switchesOf = new WeakMap<Deps, VoiceSwitches>();

function switches(deps: Deps): VoiceSwitches {
  let s = switchesOf.get(deps);
  if (!s) {
    s = noSwitches();
    switchesOf.set(deps, s);
  }
  return s;
}

const nowIso = (deps: Deps) => new Date(deps.now()).toISOString();

function jobJson(row: VoiceRow): Record<string, unknown> {
  return {
    id: row.id,
    job_id: row.id,
    session_id: row.session_id,
    status: row.status,
    text: row.status === 'succeeded' ? row.text : '',
    error_message: row.error_message,
  };
}

/** A 16 kHz mono 16-bit PCM WAV, as the app records. */
function isVoiceWav(data: Buffer): boolean {
  return (
    data.length >= 44 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WAVE' &&
    data.toString('latin1', 12, 16) === 'fmt ' &&
    data.readUInt16LE(20) === 1 &&
    data.readUInt16LE(22) === 1 &&
    data.readUInt32LE(24) === 16_000 &&
    data.readUInt16LE(34) === 16
  );
}

function finish(deps: Deps, row: VoiceRow): void {
  row.status = row.end_status;
  row.error_message = row.end_error;
  row.polls_left = 0;
  if (row.status === 'succeeded') recordAiSpend(deps, row.user_id, VOICE_COST_USD);
}

function store(deps: Deps, row: VoiceRow): void {
  deps.db
    .prepare(
      'UPDATE voice_jobs SET status = ?, error_message = ?, polls_left = ?, updated_at = ? WHERE id = ?',
    )
    .run(row.status, row.error_message, row.polls_left, nowIso(deps), row.id);
}

function ownedJob(deps: Deps, userId: string, jobId: string): VoiceRow | undefined {
  return deps.db
    .prepare<[string, string], VoiceRow>('SELECT * FROM voice_jobs WHERE id = ? AND user_id = ?')
    .get(jobId, userId);
}

export function register(router: Router, deps: Deps): void {
  router.add(
    'POST',
    '/chat/voice/transcribe',
    (ctx) => {
      const user = ctx.requireUser();
      const form = parseMultipart(ctx.headers, ctx.body);
      const sessionId = form.field('session_id')?.trim() ?? '';
      if (sessionId === '' || sessionId.length > 200) {
        throw new HttpError(422, 'session_id is required');
      }
      const givenId = form.field('job_id')?.trim() ?? '';
      if (givenId !== '' && !/^[A-Za-z0-9-]{1,100}$/.test(givenId)) {
        throw new HttpError(422, 'job_id must be letters, digits and dashes');
      }
      const file = form.file('file');
      if (!file) throw new HttpError(422, 'file is required');
      if (!isVoiceWav(file.data)) {
        throw new HttpError(400, 'Unsupported audio: send 16 kHz mono 16-bit PCM WAV');
      }
      if (file.data.length <= 44) throw new HttpError(400, 'The recording is empty');

      const jobId = givenId || randomUUID();
      const existing = deps.db
        .prepare<[string], VoiceRow>('SELECT * FROM voice_jobs WHERE id = ?')
        .get(jobId);
      // The same upload sent again (its first answer was lost) gets the same job back.
      if (existing) {
        if (existing.user_id !== user.id) throw new HttpError(409, 'job_id is already taken');
        return jobJson(existing);
      }
      const refusal = budgetRefusal(deps, user.id);
      if (refusal) throw new HttpError(402, refusal);

      const sw = switches(deps);
      const pendingPolls = sw.pending_polls;
      const failMessage = sw.fail_message;
      const drop = sw.drop_answer;
      const vanish = sw.vanish;
      Object.assign(sw, { ...noSwitches(), transcript: sw.transcript });

      const row: VoiceRow = {
        id: jobId,
        user_id: user.id,
        session_id: sessionId,
        status: PENDING,
        text: sw.transcript ?? DEFAULT_TRANSCRIPT,
        error_message: null,
        polls_left: pendingPolls,
        end_status: failMessage === null ? 'succeeded' : 'failed',
        end_error: failMessage || null,
      };
      if (pendingPolls === 0) finish(deps, row);
      if (!vanish) {
        const now = nowIso(deps);
        deps.db
          .prepare(
            `INSERT INTO voice_jobs (id, user_id, session_id, status, text, error_message, polls_left, end_status, end_error, created_at, updated_at)
             VALUES (@id, @user_id, @session_id, @status, @text, @error_message, @polls_left, @end_status, @end_error, @now, @now)`,
          )
          .run({ ...row, now });
      }
      if (drop) {
        ctx.hijack().socket?.destroy();
        return undefined;
      }
      return jobJson(row);
    },
    { bodyLimit: VOICE_BODY_LIMIT },
  );

  router.add('GET', '/chat/voice/:id', (ctx) => {
    const user = ctx.requireUser();
    const row = ownedJob(deps, user.id, ctx.params.id);
    if (!row) throw new HttpError(404, 'Voice job not found');
    if (row.status === PENDING) {
      row.polls_left -= 1;
      if (row.polls_left <= 0) finish(deps, row);
      store(deps, row);
    }
    return jobJson(row);
  });

  router.add('GET', '/chat/sessions/:id/active-voice', (ctx) => {
    const user = ctx.requireUser();
    const row = deps.db
      .prepare<[string, string, string], VoiceRow>(
        'SELECT * FROM voice_jobs WHERE user_id = ? AND session_id = ? AND status = ? ORDER BY seq DESC LIMIT 1',
      )
      .get(user.id, ctx.params.id, PENDING);
    if (!row) throw new HttpError(404, 'No active voice job');
    return jobJson(row);
  });
}

/** Clears the test switches, at start and on every reset. */
export function seed(deps: Deps): void {
  switchesOf.set(deps, noSwitches());
}

export function registerTest(router: Router, deps: Deps): void {
  // {transcript?, pending_polls?, fail_message?, drop_answer?, vanish?}
  router.add('POST', '/__test/voice', (ctx) => {
    const o = obj(ctx.body);
    const sw = switches(deps);
    const transcript = str(o, 'transcript', { nullable: true, maxLength: 2000 });
    const polls = num(o, 'pending_polls', { integer: true, min: 0, max: 10_000 });
    const fail = str(o, 'fail_message', { nullable: true, maxLength: 500 });
    const drop = bool(o, 'drop_answer');
    const vanish = bool(o, 'vanish');
    if (transcript !== undefined) sw.transcript = transcript;
    if (polls !== undefined) sw.pending_polls = polls;
    if (fail !== undefined) sw.fail_message = fail;
    if (drop !== undefined) sw.drop_answer = drop;
    if (vanish !== undefined) sw.vanish = vanish;
    return sw;
  });

  router.add('DELETE', '/__test/voice', () => {
    switchesOf.set(deps, noSwitches());
    return switches(deps);
  });
}
