/*
 * Accepts websocket upgrades on PATH and pushes inserted and deleted rows to the clients that
 * asked for them. Client frames run through parse and onFrame into a join, a leave or a token
 * change, while row changes arrive as events on deps.state.events and run through deliver. The two
 * paths meet in the set of open connections: a join stores a channel with its token and bindings,
 * and deliver looks there for bindings that match the row. Tables and their realtime rules are
 * looked up in deps.rest at each join and each delivery.
 */
import { type RawData, type WebSocket, WebSocketServer } from 'ws';

import type { Deps } from '../deps';
import type { Router } from '../router';
import { verifyAccessToken } from './auth';
import type { ChangeEvent, ColumnType, Table } from './rest';

// The realtime service's websocket as @supabase/realtime-js speaks it by default: protocol
// 2.0.0, every frame a JSON array [join_ref, ref, topic, event, payload]. Only row changes
// ("postgres_changes") of tables whose registry entry opens them are served; who may listen is
// asked at the join and again at each delivery, so a listener who lost access hears nothing.

export const PATH = '/realtime/v1/websocket';

/**
 * The first two places are null when the client sends none. A reply copies the first three back,
 * which is how the client pairs an answer with its push.
 */
type Frame = [string | null, string | null, string, string, unknown];

/**
 * One accepted postgres_changes entry. It matches a row when table and event are equal and the
 * row's `column`, as text, equals `value`.
 */
type Binding = {
  id: number;
  /** The binding as the client sent it; the join's answer echoes it with the id. */
  sent: Record<string, unknown>;
  event: ChangeEvent;
  table: string;
  column: string;
  value: string;
};

/**
 * The token is kept rather than a user id, because each matching delivery verifies it anew and the
 * client may replace it while the channel stays joined.
 */
type Channel = { topic: string; joinRef: string | null; token: string; bindings: Binding[] };

/**
 * Channels are keyed by topic, so a second successful join on the same topic replaces the first.
 */
type Connection = { ws: WebSocket; channels: Map<string, Channel> };

const PG_TYPES: Record<ColumnType, string> = {
  text: 'text',
  integer: 'int8',
  real: 'float8',
  boolean: 'bool',
  json: 'jsonb',
};

/**
 * The keys are event names emitted by rest.ts. It also emits "update", which has no entry here and
 * so reaches no listener.
 */
const KINDS: Record<string, ChangeEvent> = { insert: 'INSERT', delete: 'DELETE' };

export function register(_router: Router, deps: Deps): void {
  // With noServer the websocket server opens no port and only finishes handshakes handed to it
  // below. A message above 1 MiB (1,048,576 bytes) makes ws close the connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const connections = new Set<Connection>();
  // Shared by all connections, so an id is not reused. Numbers are also spent on bindings whose
  // join is refused afterwards, which leaves gaps.
  let nextBindingId = 1;

  deps.onUpgrade(PATH, (req, socket, head) => {
    // The request carries only a path and query; the base is there because URL needs an absolute
    // address to parse them.
    const url = new URL(req.url ?? '/', 'http://devserver');
    // No websocket exists before the handshake, so a refusal is written to the raw socket as a
    // bare HTTP response.
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (url.pathname !== PATH) return refuse('404 Not Found');
    if (url.searchParams.get('apikey') !== deps.anonKey) return refuse('401 Unauthorized');
    if (url.searchParams.get('vsn') !== '2.0.0') return refuse('400 Bad Request');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Connection = { ws, channels: new Map() };
      connections.add(conn);
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        // An exception leaving this listener would be uncaught and could end the process. It is
        // logged instead, and the connection stays open for further frames.
        try {
          onFrame(conn, data);
        } catch (error) {
          deps.log(`realtime: frame failed: ${(error as Error)?.message ?? error}`);
        }
      });
      ws.on('close', () => connections.delete(conn));
      // Without a listener, an "error" event would be thrown. Removing the connection twice is
      // harmless when "close" follows.
      ws.on('error', () => connections.delete(conn));
    });
  });

  for (const [kind, event] of Object.entries(KINDS)) {
    deps.state.events.on(kind, (change: { table: string; row: Record<string, unknown> }) => {
      // Caught here so that a failed delivery is logged and does not travel back into the emit
      // call of the request that wrote the row.
      try {
        deliver(event, change.table, change.row);
      } catch (error) {
        deps.log(`realtime: delivery failed: ${(error as Error)?.message ?? error}`);
      }
    });
  }

  function send(conn: Connection, frame: Frame): void {
    // A closing socket stays in the set until its "close" event, so frames for it are dropped
    // here.
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(frame));
  }

  function reply(conn: Connection, frame: Frame, status: 'ok' | 'error', response: unknown) {
    send(conn, [frame[0], frame[1], frame[2], 'phx_reply', { status, response }]);
  }

  /** A malformed frame is dropped without an answer. */
  function parse(data: RawData): Frame | null {
    let value: unknown;
    try {
      value = JSON.parse(data.toString());
    } catch {
      return null;
    }
    if (!Array.isArray(value) || value.length !== 5) return null;
    const [joinRef, ref, topic, event] = value;
    const refOk = (r: unknown) => r === null || r === undefined || typeof r === 'string';
    if (!refOk(joinRef) || !refOk(ref) || typeof topic !== 'string' || typeof event !== 'string')
      return null;
    return [joinRef ?? null, ref ?? null, topic, event, value[4]];
  }

  function onFrame(conn: Connection, data: RawData): void {
    const frame = parse(data);
    if (!frame) return;
    const [, , topic, event, payload] = frame;
    // Heartbeats travel on this reserved topic, which is not a channel.
    if (topic === 'phoenix') {
      if (event === 'heartbeat') reply(conn, frame, 'ok', {});
      return;
    }
    switch (event) {
      case 'phx_join':
        return join(conn, frame, payload);
      case 'phx_leave':
        conn.channels.delete(topic);
        return reply(conn, frame, 'ok', {});
      case 'access_token':
        return refreshToken(conn, topic, payload);
      default:
      // Broadcast and presence are not served; their pushes get no answer.
    }
  }

  // Returns the text to show the client, or null when the token belongs to a signed-in user. The
  // anon key is turned down before verification.
  function tokenProblem(token: unknown): string | null {
    if (typeof token !== 'string' || token === '' || token === deps.anonKey)
      return "Unauthorized: a signed-in user's access token is required";
    const check = verifyAccessToken(deps, token);
    if (check.ok) return null;
    return check.reason === 'expired' ? 'Token has expired' : 'Invalid token';
  }

  // Callers first run tokenProblem on the same token, which is why they may use the result with
  // `!`.
  function userOf(token: string): string | null {
    const check = verifyAccessToken(deps, token);
    return check.ok ? check.user.id : null;
  }

  // A string result is the reason for refusing; join tells the two apart by type.
  function readBinding(raw: unknown): Binding | string {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      return 'a postgres_changes binding must be an object';
    const b = raw as Record<string, unknown>;
    const table: Table | undefined =
      typeof b.table === 'string' ? deps.rest.get(b.table) : undefined;
    const spec = table?.realtime;
    if (!table || !spec || b.schema !== 'public')
      return `no changes are served for ${String(b.schema)}.${String(b.table)}`;
    if (typeof b.event !== 'string' || !spec.events.includes(b.event as ChangeEvent))
      return `only ${spec.events.join(' and ')} changes of ${table.name} are served`;
    // With filterColumn "owner_id" the prefix is "owner_id=eq.", so the filter "owner_id=eq.u1"
    // yields the value "u1". The bare prefix is refused because it names no value.
    const prefix = `${spec.filterColumn}=eq.`;
    if (typeof b.filter !== 'string' || !b.filter.startsWith(prefix) || b.filter === prefix)
      return `changes of ${table.name} need the filter "${prefix}<value>"`;
    return {
      id: nextBindingId++,
      sent: b,
      event: b.event as ChangeEvent,
      table: table.name,
      column: spec.filterColumn,
      value: b.filter.slice(prefix.length),
    };
  }

  function mayListen(userId: string, binding: Binding): boolean {
    // A table that is gone from the registry or has no realtime entry counts as not allowed.
    return deps.rest.get(binding.table)?.realtime?.mayListen(userId, binding.value) ?? false;
  }

  // A join is all or nothing: the channel is stored only after every binding has passed. A refused
  // join leaves an earlier channel on the same topic as it was.
  function join(conn: Connection, frame: Frame, payload: unknown): void {
    const body = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<
      string,
      unknown
    >;
    const refuse = (reason: string) => reply(conn, frame, 'error', { reason });
    const problem = tokenProblem(body.access_token);
    if (problem) return refuse(problem);
    const token = body.access_token as string;
    const userId = userOf(token)!;
    const config = (body.config ?? {}) as Record<string, unknown>;
    const rawBindings = config.postgres_changes ?? [];
    if (!Array.isArray(rawBindings)) return refuse('postgres_changes must be a list');
    const bindings: Binding[] = [];
    for (const raw of rawBindings) {
      const binding = readBinding(raw);
      if (typeof binding === 'string') return refuse(binding);
      if (!mayListen(userId, binding))
        return refuse(`not allowed to listen to ${binding.table} of ${binding.value}`);
      bindings.push(binding);
    }
    conn.channels.set(frame[2], { topic: frame[2], joinRef: frame[0], token, bindings });
    // The answer keeps the order of the request, because the client pairs its own bindings with
    // these by position.
    reply(conn, frame, 'ok', {
      postgres_changes: bindings.map((b) => ({ ...b.sent, id: b.id })),
    });
  }

  /** Tells the client its channel has ended, as the service does when a token goes bad. */
  function closeChannel(conn: Connection, channel: Channel, reason: string): void {
    conn.channels.delete(channel.topic);
    const subTopic = channel.topic.replace(/^realtime:/, '');
    send(conn, [
      channel.joinRef,
      null,
      channel.topic,
      'system',
      { channel: subTopic, extension: 'system', message: reason, status: 'error' },
    ]);
    // The ref repeats the join's ref; the client ignores a close whose ref is not that of its
    // current join.
    send(conn, [channel.joinRef, channel.joinRef, channel.topic, 'phx_close', {}]);
  }

  // A good token is swapped in without a reply. The bindings are not checked against the new user
  // here; deliver does that before it sends.
  function refreshToken(conn: Connection, topic: string, payload: unknown): void {
    const channel = conn.channels.get(topic);
    if (!channel) return;
    const token = (payload as { access_token?: unknown } | null)?.access_token;
    const problem = tokenProblem(token);
    if (problem) return closeChannel(conn, channel, problem);
    channel.token = token as string;
  }

  function deliver(event: ChangeEvent, tableName: string, row: Record<string, unknown>): void {
    const table = deps.rest.get(tableName);
    if (!table?.realtime?.events.includes(event)) return;
    const columns = [...table.columns].map(([name, type]) => ({ name, type: PG_TYPES[type] }));
    for (const conn of connections) {
      // Iterates over a copy, because closeChannel removes entries from the map during the loop.
      for (const channel of [...conn.channels.values()]) {
        const matching = channel.bindings.filter(
          (b) => b.table === tableName && b.event === event && String(row[b.column]) === b.value,
        );
        if (matching.length === 0) continue;
        // Checked only once a binding matches, so an expired token ends its channel at the next
        // matching change and not at the moment of expiry.
        const problem = tokenProblem(channel.token);
        if (problem) {
          closeChannel(conn, channel, problem);
          continue;
        }
        const userId = userOf(channel.token)!;
        // One frame goes out per channel, listing the id of each permitted binding; two bindings
        // with the same filter give one frame with two ids.
        const ids = matching.filter((b) => mayListen(userId, b)).map((b) => b.id);
        if (ids.length === 0) continue;
        const data = {
          schema: 'public',
          table: tableName,
          commit_timestamp: new Date(deps.now()).toISOString(),
          type: event,
          columns,
          errors: null,
          ...(event === 'INSERT' ? { record: row } : { old_record: row }),
        };
        send(conn, [channel.joinRef, null, channel.topic, 'postgres_changes', { ids, data }]);
      }
    }
  }
}
