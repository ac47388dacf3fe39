import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { HISTORY_DAYS, shiftDay } from '../assistant/insights';
import { healthLogReplyScript } from '../assistant/health_logs';
import { detectIntent } from '../assistant/intents';
import {
  appliedPreviewScript,
  type AssistantContext,
  assistantScript,
  calendarScript,
  type ScriptEvent,
} from '../assistant/scripts';
import { routineReplyScript } from '../assistant/routines';
import { TurnTimeline } from '../assistant/timeline';
import type { Deps } from '../deps';
import { HttpError, reply, type Router } from '../router';
import { bool, num, obj, str } from '../validate';
import { calendarRange } from './calendar';
import { confirmLatestPreview } from './chat_previews';
import { dayKey, dayNumber, dayOfNumber, userClock } from './food_log';
import { budgetRefusal, recordAiSpend, usageJson } from './usage';
import { ensureProfile } from './users';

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

/** The cost of one answered turn. */
export const TURN_COST_USD = 0.002;

type TurnRow = {
  id: string;
  session_id: string;
  user_id: string;
  status: string;
  user_text: string;
  image_url: string | null;
  barcode: string | null;
  script: string;
  applied: number;
  progress_seq: number;
  error_message: string | null;
  usage_snapshot: string | null;
};

type MessageRow = {
  id: string;
  role: string;
  text: string;
  image_url: string | null;
  barcode: string | null;
  timeline: string;
  created_at: string;
};

/** Test-mode switches; the stream ones apply to the next stream only. */
type ChatSwitches = {
  /** The next stream's connection is dropped after this many events ("job" included). */
  cut_after_events: number | null;
  /** The next stream goes silent, held open, after this many events. */
  stall_after_events: number | null;
  /** The next stream ends with an "error" event of this message instead of "done". */
  error_message: string | null;
  /** The next stream sends no "job" event. */
  omit_job_event: boolean;
  /** Polls of a turn whose stream is gone that still answer "running", one event further each. */
  running_polls: number;
  /** The next stream's turn runs to its end, but its connection drops before any event. */
  lose_answer: boolean;
  /** The next turn ends at once, but its stream's events go out only after this many ms. */
  hold_events_ms: number | null;
  /** The next stream waits this long between its script's events (a slow model). */
  event_gap_ms: number;
};

const noSwitches = (): ChatSwitches => ({
  cut_after_events: null,
  stall_after_events: null,
  error_message: null,
  omit_job_event: false,
  running_polls: 0,
  lose_answer: false,
  hold_events_ms: null,
  event_gap_ms: 0,
});

type Runtime = {
  switches: ChatSwitches;
  /** The open stream of each turn that still has one. */
  live: Map<string, ServerResponse>;
};

const runtimes = new WeakMap<Deps, Runtime>();

function runtime(deps: Deps): Runtime {
  let r = runtimes.get(deps);
  if (!r) {
    r = { switches: noSwitches(), live: new Map() };
    runtimes.set(deps, r);
  }
  return r;
}

const nowIso = (deps: Deps) => new Date(deps.now()).toISOString();

function ownedSession(deps: Deps, userId: string, sessionId: string): { id: string } {
  const row = deps.db
    .prepare<[string, string], { id: string }>(
      'SELECT id FROM chat_sessions WHERE id = ? AND user_id = ?',
    )
    .get(sessionId, userId);
  if (!row) throw new HttpError(404, 'Session not found');
  return row;
}

function turnRow(deps: Deps, turnId: string): TurnRow | undefined {
  return deps.db.prepare<[string], TurnRow>('SELECT * FROM chat_turns WHERE id = ?').get(turnId);
}

const isActive = (status: string) => status === 'queued' || status === 'running';

function replay(turn: TurnRow, upTo: number, finished: boolean): TurnTimeline {
  const timeline = new TurnTimeline(turn.id);
  const script = JSON.parse(turn.script) as ScriptEvent[];
  for (const ev of script.slice(0, upTo)) timeline.apply(ev);
  if (finished) timeline.finish();
  return timeline;
}

function turnJson(turn: TurnRow): Record<string, unknown> {
  const active = isActive(turn.status);
  const timeline = replay(turn, turn.applied, !active);
  const items = timeline.toJson();
  return {
    id: turn.id,
    session_id: turn.session_id,
    status: turn.status,
    progress_seq: turn.progress_seq,
    progress_snapshot: items,
    timeline: active ? null : items,
    assistant_text: timeline.text(),
    user_text: turn.user_text,
    image_url: turn.image_url,
    barcode: turn.barcode,
    error_message: turn.error_message,
    usage_snapshot: turn.usage_snapshot === null ? null : JSON.parse(turn.usage_snapshot),
  };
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

function insertMessage(
  deps: Deps,
  sessionId: string,
  m: {
    role: string;
    text: string;
    imageUrl?: string | null;
    barcode?: string | null;
    timeline?: unknown[];
  },
): void {
  const now = nowIso(deps);
  deps.db
    .prepare(
      `INSERT INTO chat_messages (id, session_id, role, text, image_url, barcode, timeline, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      randomUUID(),
      sessionId,
      m.role,
      m.text,
      m.imageUrl ?? null,
      m.barcode ?? null,
      JSON.stringify(m.timeline ?? []),
      now,
    );
  deps.db.prepare('UPDATE chat_sessions SET updated_at = ? WHERE id = ?').run(now, sessionId);
}

function advanceTo(deps: Deps, turn: TurnRow, applied: number): void {
  turn.applied = applied;
  turn.progress_seq += 1;
  deps.db
    .prepare('UPDATE chat_turns SET applied = ?, progress_seq = ?, updated_at = ? WHERE id = ?')
    .run(turn.applied, turn.progress_seq, nowIso(deps), turn.id);
}

/** Ends the turn with `status`; an answered or stopped turn stores the reply it has. */
function endTurn(
  deps: Deps,
  turn: TurnRow,
  status: 'succeeded' | 'cancelled' | 'failed',
  error: string | null = null,
): void {
  const timeline = replay(turn, turn.applied, true);
  if (status !== 'failed') {
    insertMessage(deps, turn.session_id, {
      role: 'assistant',
      text: timeline.text(),
      timeline: timeline.toJson(),
    });
  }
  let usage: string | null = null;
  if (status === 'succeeded') {
    recordAiSpend(deps, turn.user_id, TURN_COST_USD);
    usage = JSON.stringify(usageJson(deps, turn.user_id));
  }
  turn.status = status;
  turn.error_message = error;
  turn.usage_snapshot = usage;
  turn.progress_seq += 1;
  deps.db
    .prepare(
      'UPDATE chat_turns SET status = ?, error_message = ?, usage_snapshot = ?, progress_seq = ?, updated_at = ? WHERE id = ?',
    )
    .run(status, error, usage, turn.progress_seq, nowIso(deps), turn.id);
}

/** One poll of a turn that has lost its stream moves it on: a step, or to its end. */
function progressDetached(deps: Deps, turn: TurnRow): void {
  const r = runtime(deps);
  if (!isActive(turn.status) || r.live.has(turn.id)) return;
  const length = (JSON.parse(turn.script) as unknown[]).length;
  if (r.switches.running_polls > 0) {
    r.switches.running_polls -= 1;
    advanceTo(deps, turn, Math.min(length, turn.applied + 1));
    return;
  }
  turn.applied = length;
  endTurn(deps, turn, 'succeeded');
}

/** The calendar of the user's week, Monday to Sunday, around the user's today. */
function thisWeeksCalendar(deps: Deps, userId: string): Record<string, unknown> {
  const n = dayNumber(userClock(deps, userId).day);
  // Day 0 of the day numbers, 1 January 1970, was a Thursday (3 days after a Monday).
  const monday = n - ((n + 3) % 7);
  return calendarRange(deps, userId, dayOfNumber(monday), dayOfNumber(monday + 6), [
    'food',
    'journal',
    'routine',
    'habit',
  ]);
}

function assistantContext(deps: Deps, userId: string): AssistantContext {
  ensureProfile(deps, userId);
  const goals = deps.db
    .prepare<
      [string],
      { goal_calories: number; goal_protein_g: number; goal_carbs_g: number; goal_fat_g: number }
    >(
      'SELECT goal_calories, goal_protein_g, goal_carbs_g, goal_fat_g FROM user_profiles WHERE user_id = ?',
    )
    .get(userId)!;
  // The user's own day, as the food-log family counts it.
  const dateKey = dayKey(userClock(deps, userId).day);
  const rows = deps.db
    .prepare<
      [string, string, string],
      {
        log_date: string;
        meal_type: string;
        name: string;
        calories: number;
        protein_g: number;
        carbs_g: number;
        fat_g: number;
        fiber_g: number | null;
      }
    >(
      `SELECT log_date, meal_type, name, calories, protein_g, carbs_g, fat_g, fiber_g
       FROM food_log_entries WHERE user_id = ? AND log_date >= ? AND log_date <= ?
       ORDER BY logged_at, seq`,
    )
    .all(userId, shiftDay(dateKey, -(HISTORY_DAYS - 1)), dateKey);
  const diary = rows.map((l) => ({
    logDate: l.log_date,
    mealType: l.meal_type,
    name: l.name,
    calories: l.calories,
    proteinG: l.protein_g,
    carbsG: l.carbs_g,
    fatG: l.fat_g,
    fiberG: l.fiber_g,
  }));
  return {
    dateKey,
    calorieGoal: goals.goal_calories,
    proteinGoalG: goals.goal_protein_g,
    carbsGoalG: goals.goal_carbs_g,
    fatGoalG: goals.goal_fat_g,
    diary,
    logged: diary.filter((l) => l.logDate === dateKey),
  };
}

function startTurn(
  deps: Deps,
  userId: string,
  threadId: string,
  message: string,
  imageUrl: string | null,
  barcode: string | null,
): TurnRow {
  const now = nowIso(deps);
  const owner = deps.db
    .prepare<[string], { user_id: string }>('SELECT user_id FROM chat_sessions WHERE id = ?')
    .get(threadId);
  if (owner && owner.user_id !== userId) throw new HttpError(404, 'Session not found');
  if (!owner) {
    const title = message.trim().slice(0, 40);
    deps.db
      .prepare(
        'INSERT INTO chat_sessions (id, user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(threadId, userId, title, now, now);
  }
  insertMessage(deps, threadId, { role: 'user', text: message, imageUrl, barcode });
  const intent = detectIntent(message, { imageUrl, barcode }, userClock(deps, userId).hour);
  const applied = intent.kind === 'confirm' ? confirmLatestPreview(deps, userId, threadId) : null;
  // After a write the answer reads the diary as it is now.
  const script =
    applied === null
      ? (healthLogReplyScript(deps, userId, message) ??
        routineReplyScript(deps, userId, message) ??
        (intent.kind === 'calendar'
          ? calendarScript(thisWeeksCalendar(deps, userId))
          : assistantScript(intent, assistantContext(deps, userId))))
      : Array.isArray(applied)
        ? applied
        : appliedPreviewScript(applied, assistantContext(deps, userId));
  const turn: TurnRow = {
    id: randomUUID(),
    session_id: threadId,
    user_id: userId,
    status: 'running',
    user_text: message,
    image_url: imageUrl,
    barcode,
    script: JSON.stringify(script),
    applied: 0,
    progress_seq: 0,
    error_message: null,
    usage_snapshot: null,
  };
  deps.db
    .prepare(
      `INSERT INTO chat_turns (id, session_id, user_id, status, user_text, image_url, barcode, script, applied, progress_seq, created_at, updated_at)
       VALUES (@id, @session_id, @user_id, @status, @user_text, @image_url, @barcode, @script, 0, 0, @now, @now)`,
    )
    .run({ ...turn, now });
  return turn;
}

/** Writes the turn's events. Events are written at once, so only the switches interrupt. */
function runStream(deps: Deps, res: ServerResponse, turn: TurnRow): void {
  const r = runtime(deps);
  const sw = r.switches;
  const cutAt = sw.cut_after_events;
  const stallAt = sw.stall_after_events;
  const errorMessage = sw.error_message;
  const withJob = !sw.omit_job_event;
  const holdMs = sw.hold_events_ms;
  const gapMs = sw.event_gap_ms;
  r.switches = { ...noSwitches(), running_polls: sw.running_polls };
  if (sw.lose_answer) {
    const length = (JSON.parse(turn.script) as unknown[]).length;
    advanceTo(deps, turn, length);
    endTurn(deps, turn, 'succeeded');
    // The answer has begun (a browser resends a request whose connection closed before any
    // byte), then the connection drops before its first event.
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8' });
    res.write(': lost\n\n', () => res.socket?.destroy());
    return;
  }
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    Connection: 'keep-alive',
  });
  r.live.set(turn.id, res);
  res.on('close', () => {
    if (r.live.get(turn.id) === res) r.live.delete(turn.id);
  });

  const held: string[] | null = holdMs === null ? null : [];
  if (held !== null) res.flushHeaders();
  let written = 0;
  const send = (event: string, data: unknown) => {
    const chunk = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    if (held !== null) held.push(chunk);
    else res.write(chunk);
    written += 1;
  };
  /** True when the stream stops here (dropped, or held open and silent). */
  const interrupted = () => {
    if (cutAt !== null && written >= cutAt) {
      r.live.delete(turn.id);
      // Ends the connection once the written events are out, without the body's last chunk:
      // the client sees the body break off.
      res.socket?.end();
      return true;
    }
    return stallAt !== null && written >= stallAt;
  };

  if (interrupted()) return;
  if (withJob) {
    send('job', { job_id: turn.id });
    if (interrupted()) return;
  }
  const script = JSON.parse(turn.script) as ScriptEvent[];
  const finish = () => {
    if (errorMessage !== null) {
      endTurn(deps, turn, 'failed', errorMessage);
      send('error', { message: errorMessage });
    } else {
      endTurn(deps, turn, 'succeeded');
      send('done', {
        usage: turn.usage_snapshot === null ? null : JSON.parse(turn.usage_snapshot),
      });
    }
    r.live.delete(turn.id);
    if (held === null) {
      res.end();
      return;
    }
    setTimeout(() => {
      if (res.destroyed) return;
      for (const chunk of held) res.write(chunk);
      res.end();
    }, holdMs!);
  };
  if (gapMs > 0 && script.length > 0) {
    const step = (i: number) => {
      if (res.destroyed) return;
      send(script[i].event, script[i].data);
      advanceTo(deps, turn, i + 1);
      if (interrupted()) return;
      if (i + 1 < script.length) setTimeout(() => step(i + 1), gapMs);
      else finish();
    };
    setTimeout(() => step(0), gapMs);
    return;
  }
  for (let i = 0; i < script.length; i++) {
    send(script[i].event, script[i].data);
    advanceTo(deps, turn, i + 1);
    if (interrupted()) return;
  }
  finish();
}

export function register(router: Router, deps: Deps): void {
  router.add('POST', '/chat/stream', (ctx) => {
    const user = ctx.requireUser();
    const o = obj(ctx.body);
    const message = str(o, 'message', { required: true, maxLength: 8000 });
    const threadId = str(o, 'thread_id', { required: true, nonEmpty: true, maxLength: 200 });
    const imageUrl = str(o, 'image_url', { nullable: true, maxLength: 2000 }) || null;
    const barcode = str(o, 'barcode', { nullable: true, maxLength: 64 }) || null;
    if (message.trim() === '' && !imageUrl && !barcode)
      throw new HttpError(422, 'message must not be empty');
    const refusal = budgetRefusal(deps, user.id);
    if (refusal) throw new HttpError(402, refusal);
    const turn = startTurn(deps, user.id, threadId, message, imageUrl, barcode);
    runStream(deps, ctx.hijack(), turn);
  });

  router.add('GET', '/chat/turns/:id', (ctx) => {
    const user = ctx.requireUser();
    const turn = turnRow(deps, ctx.params.id);
    if (!turn || turn.user_id !== user.id) throw new HttpError(404, 'Turn not found');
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
    return deps.db
      .prepare<[string], MessageRow>(
        'SELECT * FROM chat_messages WHERE session_id = ? ORDER BY seq',
      )
      .all(session.id)
      .map(messageJson);
  });

  router.add('GET', '/chat/sessions/:id/active-turn', (ctx) => {
    const session = ownedSession(deps, ctx.requireUser().id, ctx.params.id);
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
    for (const turn of running) {
      endTurn(deps, turn, 'cancelled');
      const res = r.live.get(turn.id);
      r.live.delete(turn.id);
      res?.end();
    }
    return { stopped: running.length > 0 };
  });

  router.add('DELETE', '/chat/sessions/:id', (ctx) => {
    const session = ownedSession(deps, ctx.requireUser().id, ctx.params.id);
    const r = runtime(deps);
    const turns = deps.db
      .prepare<[string], { id: string }>('SELECT id FROM chat_turns WHERE session_id = ?')
      .all(session.id);
    for (const { id } of turns) {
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
  for (const res of r.live.values()) res.destroy();
  r.live.clear();
  r.switches = noSwitches();
}

export function registerTest(router: Router, deps: Deps): void {
  // {cut_after_events?, stall_after_events?, error_message?, omit_job_event?, running_polls?,
  //  lose_answer?, hold_events_ms?, event_gap_ms?}
  router.add('POST', '/__test/chat', (ctx) => {
    const o = obj(ctx.body);
    const r = runtime(deps);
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
    if (cut !== undefined) r.switches.cut_after_events = cut;
    if (stall !== undefined) r.switches.stall_after_events = stall;
    if (polls !== undefined) r.switches.running_polls = polls ?? 0;
    if (error !== undefined) r.switches.error_message = error;
    if (omitJob !== undefined) r.switches.omit_job_event = omitJob;
    if (loseAnswer !== undefined) r.switches.lose_answer = loseAnswer;
    if (hold !== undefined) r.switches.hold_events_ms = hold;
    if (gap !== undefined) r.switches.event_gap_ms = gap ?? 0;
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
        const updatedAt = str(s, 'updated_at', { maxLength: 40 }) ?? now;
        const createdAt = str(s, 'created_at', { maxLength: 40 }) ?? updatedAt;
        insert.run(id, userId, str(s, 'title', { maxLength: 200 }) ?? '', createdAt, updatedAt);
        return id;
      }),
    };
  });

  router.add('DELETE', '/__test/chat', () => {
    runtime(deps).switches = noSwitches();
    return runtime(deps).switches;
  });
}
