import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { healthLogReplyScript } from '../assistant/health_logs';
import { detectIntent } from '../assistant/intents';
import {
  appliedPreviewScript,
  assistantScript,
  calendarScript,
  type ScriptEvent,
} from '../assistant/scripts';
import { routineReplyScript } from '../assistant/routines';
import { TurnTimeline } from '../assistant/timeline';
import type { Deps } from '../deps';
import { HttpError } from '../router';
import { assistantContext, thisWeeksCalendar } from './chat_context';
import { confirmLatestPreview } from './chat_previews';
import { userClock } from './food_log';
import { recordAiSpend, usageJson } from './usage';

// The assistant's turn as a server job: it replays its script into the stream while one is
// open, and moves on by polling once the stream is gone. The test switches bend the next
// stream (cut, stalled, held, slow) to play late and lost answers.

/** The cost of one answered turn. */
export const TURN_COST_USD = 0.002;

export type TurnRow = {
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

/** Test-mode switches; the stream ones apply to the next stream only. */
export type ChatSwitches = {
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
  /** The next reply is this many token events and nothing else (a long answer). */
  reply_tokens: number | null;
};

export const noSwitches = (): ChatSwitches => ({
  cut_after_events: null,
  stall_after_events: null,
  error_message: null,
  omit_job_event: false,
  running_polls: 0,
  lose_answer: false,
  hold_events_ms: null,
  event_gap_ms: 0,
  reply_tokens: null,
});

type Runtime = {
  switches: ChatSwitches;
  /** The open stream of each turn that still has one. */
  live: Map<string, ServerResponse>;
};

const runtimes = new WeakMap<Deps, Runtime>();

export function runtime(deps: Deps): Runtime {
  let r = runtimes.get(deps);
  if (!r) {
    r = { switches: noSwitches(), live: new Map() };
    runtimes.set(deps, r);
  }
  return r;
}

export const nowIso = (deps: Deps) => new Date(deps.now()).toISOString();

export function turnRow(deps: Deps, turnId: string): TurnRow | undefined {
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

export function turnJson(turn: TurnRow): Record<string, unknown> {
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
export function endTurn(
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
export function progressDetached(deps: Deps, turn: TurnRow): void {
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

export function startTurn(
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
export function runStream(deps: Deps, res: ServerResponse, turn: TurnRow): void {
  const r = runtime(deps);
  const sw = r.switches;
  const cutAt = sw.cut_after_events;
  const stallAt = sw.stall_after_events;
  const errorMessage = sw.error_message;
  const withJob = !sw.omit_job_event;
  const holdMs = sw.hold_events_ms;
  const gapMs = sw.event_gap_ms;
  r.switches = { ...noSwitches(), running_polls: sw.running_polls };
  if (sw.reply_tokens !== null) {
    const tokens = Array.from({ length: sw.reply_tokens }, (_, i) => ({
      event: 'token',
      data: { content: `tok${i} ` },
    }));
    turn.script = JSON.stringify(tokens);
    deps.db.prepare('UPDATE chat_turns SET script = ? WHERE id = ?').run(turn.script, turn.id);
  }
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
