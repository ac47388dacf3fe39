/*
 * Sets up the chat tables and the routes for sending messages, following turns and managing
 * threads, along with test routes. Sending checks the input and the budget, stores a turn and
 * hands the response over to `runStream`; other routes find that turn again through the database.
 * Routes under a session id first pass through `ownedSession`. The state from `runtime(deps)` is
 * shared: `live` maps turn ids to open responses, which stop, delete and `seed` close, and
 * `switches` holds the settings that the test routes change.
 */
import { randomUUID } from 'node:crypto';

import type { Deps } from '../deps';
import { HttpError, reply, type Router } from '../router';
import { bool, num, obj, str } from '../validate';
import {
  endTurn,
  noSwitches,
  nowIso,
  progressDetached,
  runStream,
  runtime,
  startTurn,
  type TurnRow,
  turnJson,
  turnRow,
} from './chat_turns';
import { budgetRefusal } from './usage';

// Web API: the assistant. A turn is a server job that outlives its event stream: the stream
// sends the reply's events as the job makes them; once the stream is gone the job goes on
// and is read by polling "/chat/turns/{id}". Every thread belongs to one user.

export const schema = `
CREATE TABLE IF NOT EXISTS chat_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  session_id TEXT NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  text TEXT NOT NULL,
  image_url TEXT,
  barcode TEXT,
  timeline JSON NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_applied_previews (
  message_id TEXT PRIMARY KEY REFERENCES chat_messages(id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS chat_turns (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  session_id TEXT NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  user_text TEXT NOT NULL,
  image_url TEXT,
  barcode TEXT,
  script JSON NOT NULL,
  applied INTEGER NOT NULL,
  progress_seq INTEGER NOT NULL,
  error_message TEXT,
  usage_snapshot JSON,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

/**
 * A row as SQLite returns it: `timeline` is still JSON text here and is parsed in `messageJson`.
 */
type MessageRow = {
  id: string;
  role: string;
  text: string;
  image_url: string | null;
  barcode: string | null;
  timeline: string;
  created_at: string;
};

/**
 * The gate for routes under a session id. A thread of another user gives the same 404 as a missing
 * one, so the answer does not reveal that it exists.
 */
function ownedSession(deps: Deps, userId: string, sessionId: string): { id: string } {
  const row = deps.db
    .prepare<[string, string], { id: string }>(
      'SELECT id FROM chat_sessions WHERE id = ? AND user_id = ?',
    )
    .get(sessionId, userId);
  if (!row) throw new HttpError(404, 'Session not found');
  return row;
}

function messageJson(row: MessageRow): Record<string, unknown> {
  return {
    id: row.id,
    role: row.role,
    text: row.text,
    image_url: row.image_url,
    barcode: row.barcode,
    timeline: JSON.parse(row.timeline),
    created_at: row.created_at,
  };
}

/**
 * The error text in the stream route spells this number out, so both have to change together.
 */
const MAX_MESSAGE_CHARS = 8000;

export function register(router: Router, deps: Deps): void {
  router.add('POST', '/chat/stream', (ctx) => {
    const user = ctx.requireUser();
    const o = obj(ctx.body);
    // The app shows this detail to the user as it is, so it is a sentence.
    if (typeof o.message === 'string' && o.message.length > MAX_MESSAGE_CHARS) {
      throw new HttpError(422, 'That message is too long. Keep it under 8,000 characters.');
    }
    const message = str(o, 'message', { required: true });
    const threadId = str(o, 'thread_id', { required: true, nonEmpty: true, maxLength: 200 });
    // `|| null` folds a missing, null or empty value into null, the one form in which "no image"
    // reaches the check below and `startTurn`.
    const imageUrl = str(o, 'image_url', { nullable: true, maxLength: 2000 }) || null;
    const barcode = str(o, 'barcode', { nullable: true, maxLength: 64 }) || null;
    // Blank text is accepted when an image or a barcode comes with it; with none of the three
    // there is nothing to answer.
    if (message.trim() === '' && !imageUrl && !barcode)
      throw new HttpError(422, 'message must not be empty');
    // Asked after validation and before `startTurn`, so a user over budget gets a 402 and no turn
    // is started for the message.
    const refusal = budgetRefusal(deps, user.id);
    if (refusal) throw new HttpError(402, refusal);
    const turn = startTurn(deps, user.id, threadId, message, imageUrl, barcode);
    // The response is taken over only now, once the checks have passed and the turn exists. Until
    // this point a thrown `HttpError` can still be answered as an ordinary error; afterwards the
    // response belongs to the stream.
    runStream(deps, ctx.hijack(), turn);
  });

  router.add('GET', '/chat/turns/:id', (ctx) => {
    const user = ctx.requireUser();
    const turn = turnRow(deps, ctx.params.id);
    // Turns are looked up by id alone, so ownership is checked here. An unknown turn and another
    // user's turn give the same 404.
    if (!turn || turn.user_id !== user.id) throw new HttpError(404, 'Turn not found');
    // A poll is also what moves a turn on when its stream is gone, so this has to run before the
    // answer is built.
    progressDetached(deps, turn);
    return turnJson(turn);
  });

  router.add('GET', '/chat/sessions', (ctx) => {
    const user = ctx.requireUser();
    return deps.db
      .prepare<[string], { id: string; title: string; created_at: string; updated_at: string }>(
        'SELECT id, title, created_at, updated_at FROM chat_sessions WHERE user_id = ? ORDER BY updated_at DESC, created_at DESC',
      )
      .all(user.id);
  });

  router.add('GET', '/chat/sessions/:id/messages', (ctx) => {
    const session = ownedSession(deps, ctx.requireUser().id, ctx.params.id);
    // `seq` grows with each insert and so gives the order of the conversation even when two
    // messages share a `created_at`.
    return deps.db
      .prepare<[string], MessageRow>(
        'SELECT * FROM chat_messages WHERE session_id = ? ORDER BY seq',
      )
      .all(session.id)
      .map(messageJson);
  });

  router.add('GET', '/chat/sessions/:id/active-turn', (ctx) => {
    const session = ownedSession(deps, ctx.requireUser().id, ctx.params.id);
    // Unfinished means `queued` or `running`; if a thread has several such turns, the one started
    // last is returned. The 404 below is the normal answer for an idle thread.
    const turn = deps.db
      .prepare<[string], TurnRow>(
        "SELECT * FROM chat_turns WHERE session_id = ? AND status IN ('queued', 'running') ORDER BY seq DESC LIMIT 1",
      )
      .get(session.id);
    if (!turn) throw new HttpError(404, 'No active turn');
    return turnJson(turn);
  });

  router.add('POST', '/chat/sessions/:id/stop', (ctx) => {
    const session = ownedSession(deps, ctx.requireUser().id, ctx.params.id);
    const r = runtime(deps);
    const running = deps.db
      .prepare<[string], TurnRow>(
        "SELECT * FROM chat_turns WHERE session_id = ? AND status IN ('queued', 'running')",
      )
      .all(session.id);
    // Each turn is ended as `cancelled` before its stream is closed. Its response is also taken
    // out of `live` first, so the shared map no longer holds it when it ends. A turn without an
    // open stream has no entry, hence the optional call.
    for (const turn of running) {
      endTurn(deps, turn, 'cancelled');
      const res = r.live.get(turn.id);
      r.live.delete(turn.id);
      res?.end();
    }
    // Stopping an idle thread is not an error; it answers `stopped: false`.
    return { stopped: running.length > 0 };
  });

  router.add('DELETE', '/chat/sessions/:id', (ctx) => {
    const session = ownedSession(deps, ctx.requireUser().id, ctx.params.id);
    const r = runtime(deps);
    // The ids are read before the thread is deleted, because the turn rows are declared to go with
    // it and nothing would then tell which streams to close. Turns of any status are taken, not
    // just unfinished ones.
    const turns = deps.db
      .prepare<[string], { id: string }>('SELECT id FROM chat_turns WHERE session_id = ?')
      .all(session.id);
    for (const { id } of turns) {
      // `destroy` drops the connection at once, whereas the stop route uses `end` to finish the
      // response in the regular way.
      r.live.get(id)?.destroy();
      r.live.delete(id);
    }
    deps.db.prepare('DELETE FROM chat_sessions WHERE id = ?').run(session.id);
    return reply(204);
  });
}

/** Clears the test switches and drops open streams, at start and on every reset. */
export function seed(deps: Deps): void {
  const r = runtime(deps);
  // The streams are destroyed before the map is cleared, as the map is where they are found.
  for (const res of r.live.values()) res.destroy();
  r.live.clear();
  r.switches = noSwitches();
}

export function registerTest(router: Router, deps: Deps): void {
  // {cut_after_events?, stall_after_events?, error_message?, omit_job_event?, running_polls?,
  //  lose_answer?, hold_events_ms?, event_gap_ms?, reply_tokens?}
  router.add('POST', '/__test/chat', (ctx) => {
    const o = obj(ctx.body);
    const r = runtime(deps);
    // Tells three cases apart: a field left out gives undefined and leaves its switch alone, null
    // clears it, and a number from 0 to 100,000 sets it.
    const count = (key: string) =>
      num(o, key, { nullable: true, integer: true, min: 0, max: 100_000 });
    const cut = count('cut_after_events');
    const stall = count('stall_after_events');
    const polls = count('running_polls');
    const error = str(o, 'error_message', { nullable: true, maxLength: 500 });
    const omitJob = bool(o, 'omit_job_event');
    const loseAnswer = bool(o, 'lose_answer');
    const hold = count('hold_events_ms');
    const gap = num(o, 'event_gap_ms', { nullable: true, integer: true, min: 0, max: 5000 });
    const tokens = count('reply_tokens');
    // The fields are read above before the first switch is set, so a refused field leaves the
    // switches as they were.
    if (cut !== undefined) r.switches.cut_after_events = cut;
    if (stall !== undefined) r.switches.stall_after_events = stall;
    // This switch and `event_gap_ms` are plain numbers, so clearing them with null means 0; the
    // others keep the null.
    if (polls !== undefined) r.switches.running_polls = polls ?? 0;
    if (error !== undefined) r.switches.error_message = error;
    if (omitJob !== undefined) r.switches.omit_job_event = omitJob;
    if (loseAnswer !== undefined) r.switches.lose_answer = loseAnswer;
    if (hold !== undefined) r.switches.hold_events_ms = hold;
    if (gap !== undefined) r.switches.event_gap_ms = gap ?? 0;
    if (tokens !== undefined) r.switches.reply_tokens = tokens;
    return r.switches;
  });

  // {user_id, sessions: [{id?, title?, created_at?, updated_at?}]}: threads with chosen times.
  router.add('POST', '/__test/chat/sessions', (ctx) => {
    const o = obj(ctx.body);
    const userId = str(o, 'user_id', { required: true, maxLength: 100 });
    if (!Array.isArray(o.sessions)) throw new HttpError(422, 'sessions must be a list');
    const now = nowIso(deps);
    const insert = deps.db.prepare(
      'INSERT INTO chat_sessions (id, user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    return {
      ids: o.sessions.map((item) => {
        const s = obj(item, 'A session');
        const id = str(s, 'id', { maxLength: 100 }) ?? randomUUID();
        // The defaults chain: a missing `updated_at` becomes the current time, and a missing
        // `created_at` copies `updated_at`. A test that gives only `updated_at` thus gets a thread
        // created at that same time, not one created after its last update.
        const updatedAt = str(s, 'updated_at', { maxLength: 40 }) ?? now;
        const createdAt = str(s, 'created_at', { maxLength: 40 }) ?? updatedAt;
        insert.run(id, userId, str(s, 'title', { maxLength: 200 }) ?? '', createdAt, updatedAt);
        return id;
      }),
    };
  });

  router.add('DELETE', '/__test/chat', () => {
    // Puts the switches back to their defaults but leaves open streams running, unlike `seed`,
    // which closes them as well.
    runtime(deps).switches = noSwitches();
    return runtime(deps).switches;
  });
}
