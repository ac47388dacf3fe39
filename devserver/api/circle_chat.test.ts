/*
 * Drives a running devserver from outside, through the Supabase client, plain API calls and a bare
 * websocket, and checks the circle chat's row rules, read marks, notifications and live row
 * changes. One server serves the whole run; each test signs in its own users, seeds one circle
 * with the first two of them, and the reset afterwards clears the way for the next. The third user
 * stays outside that circle and plays the non-member. Where a refusal must leave no trace, the
 * tests count rows in the database directly, since a read through the API would itself be narrowed
 * by the row rules.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { PATH } from '../backend/realtime';
import { addMember, nameMember, seedCircle, setMembershipStatus } from '../circle_fixtures';
import { type Devserver, startDevserver } from '../server';
import { backendClient, callApi, signedInBackendClient } from '../test_client';
import { formatTimestamp, normalizeTimestamp } from './circle_chat';

let dev: Devserver;
/**
 * Each client a test signs in or creates goes in here, so that afterEach can stop its token
 * refresh timer; a client left out would keep its timer running past the test.
 */
const clients: SupabaseClient[] = [];
type User = { sb: SupabaseClient; id: string; token: string };
let a: User;
let b: User;
let c: User;
let circle: string;

async function user(email: string): Promise<User> {
  const { sb, id } = await signedInBackendClient(dev, email);
  clients.push(sb);
  const { data } = await sb.auth.getSession();
  // The token is a copy taken at sign-in. The raw websocket joins and callApi need it as text,
  // while sb carries its own session.
  return { sb, id, token: data.session!.access_token };
}

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
});

beforeEach(async () => {
  a = await user('a@example.com');
  b = await user('b@example.com');
  c = await user('c@example.com');
  // Only a and b are members; c is left out on purpose.
  circle = seedCircle(dev, [a.id, b.id]);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its old contents, so the next test starts with
  // no clients from this one.
  for (const sb of clients.splice(0)) await sb.auth.stopAutoRefresh();
  dev.reset();
});

afterAll(async () => {
  await dev.stop();
});

/**
 * Overrides are spread last, so a test can replace any default, the sender included. The circle is
 * read when the function is called, so call it only after beforeEach has seeded one.
 */
function message(sender: User, overrides: Record<string, unknown> = {}) {
  return { circle_id: circle, sender_id: sender.id, sender_name: 'Ann', body: 'hi', ...overrides };
}

describe('messages under row rules', () => {
  test("a member stores a message as herself under the device's id; the backend makes a microsecond time", async () => {
    // Upper-case letters on purpose: the id must come back in lower case, which shows that it was
    // normalized and not replaced by a new one.
    const id = 'A1B2C3D4-0000-4000-8000-00000000000F';
    const { data, error, status } = await a.sb
      .from('circle_chat_messages')
      .insert(message(a, { id, created_at: '2000-01-01T00:00:00.000000Z' }))
      .select()
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data.id).toBe(id.toLowerCase());
    expect(data.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    // Plain text comparison is enough for these times. The sent time begins with 2000 and would
    // fail here, so passing means the backend put its own in place.
    expect(data.created_at > '2020').toBe(true);
    // Comparing the full sorted key list also fails when a column is added, not just when one goes
    // missing.
    expect(Object.keys(data).sort()).toEqual(
      [
        'body',
        'circle_id',
        'created_at',
        'food_ref',
        'id',
        'message_type',
        'sender_id',
        'sender_name',
      ].sort(),
    );
  });

  // The rows walk the fallback order of senderNameOf: a real full name wins, the placeholder name
  // gives way to the username, and with neither the result is "Member".
  test.each([
    ['Bo Member', null, 'Bo Member'],
    ['Health User', 'bo', '@bo'],
    ['', null, 'Member'],
  ])(
    'a message goes out under the profile %p (username %p) as %p, whatever name is sent',
    async (fullName, username, shown) => {
      nameMember(dev, b.id, fullName, username);
      const { data } = await b.sb
        .from('circle_chat_messages')
        .insert(message(b, { sender_name: 'Anna Owner' }))
        .select('sender_name')
        .single();
      expect(data).toEqual({ sender_name: shown });
    },
  );

  // Senders and rows are wrapped in functions because this table is built before beforeEach has
  // assigned a, b, c and the circle. The 403 cases fail the sender and membership check; the 400
  // cases come from a real member speaking as herself, so only the type or the length is at fault.
  test.each([
    ['a forged sender', () => [c.sb, message(a)], 403, false],
    ['another member named as sender', () => [a.sb, message(b)], 403, false],
    ['a non-member', () => [c.sb, message(c)], 403, false],
    ['a member who has left', () => [b.sb, message(b)], 403, true],
    ['an unknown message type', () => [a.sb, message(a, { message_type: 'image' })], 400, false],
    ['a body of 2001 characters', () => [a.sb, message(a, { body: 'x'.repeat(2001) })], 400, false],
  ] as [string, () => [SupabaseClient, Record<string, unknown>], number, boolean][])(
    '%s is refused',
    async (_name, arrange, status, leave) => {
      // The member leaves after signing in, so the session is still good and the refusal rests on
      // membership alone.
      if (leave) setMembershipStatus(dev, circle, b.id, 'left');
      const [sb, row] = arrange();
      const res = await sb.from('circle_chat_messages').insert(row);
      expect(res.status).toBe(status);
      if (status === 403) {
        expect(res.error).toMatchObject({
          code: '42501',
          message: 'new row violates row-level security policy',
        });
      }
      // Counts straight from the table, so a row that was stored in spite of the error status
      // would still show up.
      expect(dev.db.prepare('SELECT count(*) AS n FROM circle_chat_messages').get()).toEqual({
        n: 0,
      });
    },
  );

  test("reads see only the caller's circles; deletes take only the caller's own messages", async () => {
    const other = seedCircle(dev, [c.id], 'Elsewhere');
    // 2000 characters is the longest body allowed, the accepted neighbour of the 2001 refused
    // above.
    await a.sb.from('circle_chat_messages').insert(message(a, { body: 'x'.repeat(2000) }));
    const { data: theirs } = await c.sb
      .from('circle_chat_messages')
      .insert({ circle_id: other, sender_id: c.id, body: 'elsewhere' })
      .select('id')
      .single();

    const seen = async (u: User) =>
      ((await u.sb.from('circle_chat_messages').select('body')).data ?? []).map((r) => r.body);
    expect(await seen(b)).toEqual(['x'.repeat(2000)]);
    expect(await seen(c)).toEqual(['elsewhere']);
    // Asking for a foreign message by its exact id gives an empty list and no error, so the answer
    // does not tell that the id exists.
    const filtered = await a.sb.from('circle_chat_messages').select('id').eq('id', theirs!.id);
    expect(filtered.data).toEqual([]);

    // b can read this message, but deletes are matched on the sender, so the filter finds no row
    // of hers and nothing is removed.
    const byOther = await b.sb
      .from('circle_chat_messages')
      .delete()
      .eq('circle_id', circle)
      .select('id');
    expect(byOther.data).toEqual([]);
    // Updates match no row for anybody; the answer is an empty list and not an error.
    const edited = await b.sb
      .from('circle_chat_messages')
      .update({ body: 'edited' })
      .eq('circle_id', circle)
      .select('id');
    expect(edited.data).toEqual([]);
    // The one row returned also proves that the delete and the update tried by b left the message
    // in place.
    const own = await a.sb
      .from('circle_chat_messages')
      .delete()
      .eq('circle_id', circle)
      .select('body');
    expect(own.data).toHaveLength(1);
  });

  test('the anon key alone gets nothing', async () => {
    const anon = backendClient(dev);
    clients.push(anon);
    // With a real message stored, an empty answer could not be mistaken for a refusal.
    await a.sb.from('circle_chat_messages').insert(message(a));
    for (const res of [
      await anon.from('circle_chat_messages').select('*'),
      await anon.from('circle_chat_reads').select('*'),
      await anon.rpc('circle_chat_unread_count', { p_circle_id: circle }),
      await anon.rpc('circle_chat_mark_read', {
        p_circle_id: circle,
        p_last_read_at: new Date().toISOString(),
      }),
    ]) {
      expect(res.status).toBe(401);
      expect(res.data).toBeNull();
    }
  });
});

describe('read marks and unread counts', () => {
  const count = async (u: User) =>
    (await u.sb.rpc('circle_chat_unread_count', { p_circle_id: circle })).data;
  // Returns the whole answer and not just the data, as some tests look at the error or the status.
  const mark = (u: User, at: string, id: string | null = null) =>
    u.sb.rpc('circle_chat_mark_read', {
      p_circle_id: circle,
      p_last_read_at: at,
      p_last_read_message_id: id,
    });

  test("unread counts others' messages after my mark, and a mark never moves back", async () => {
    // Seeded directly because an insert through the API would overwrite created_at and refuse ids
    // such as m1. The times lie 100 microseconds apart, within one millisecond, so a comparison
    // that dropped microseconds would give wrong counts.
    const rows = dev.seedRows('circle_chat_messages', [
      { id: 'm1', ...message(a), created_at: '2030-01-01T10:00:00.000100Z' },
      { id: 'm2', ...message(a), created_at: '2030-01-01T10:00:00.000200Z' },
      { id: 'm3', ...message(b), created_at: '2030-01-01T10:00:00.000300Z' },
    ]);
    expect(rows).toHaveLength(3);
    // b has no mark yet, so both of a's messages count and her own m3 does not; for a only m3
    // counts.
    expect(await count(b)).toBe(2);
    expect(await count(a)).toBe(1);

    // The same instant written with an offset and milliseconds only.
    expect((await mark(b, '2030-01-01T11:00:00.0001+01:00', 'm1')).error).toBeNull();
    // The mark equals the time of m1 and the comparison is strict, so m1 is read and only m2 is
    // left.
    expect(await count(b)).toBe(1);
    // An older mark is dropped without an error. Had it been taken, the count would be back at 2.
    await mark(b, '2029-12-31T00:00:00Z', 'm0');
    expect(await count(b)).toBe(1);
    const { data } = await b.sb
      .from('circle_chat_reads')
      .select('last_read_at,last_read_message_id');
    // The message id stays m1 as well: time and id move together or not at all.
    expect(data).toEqual([
      { last_read_at: '2030-01-01T10:00:00.000100Z', last_read_message_id: 'm1' },
    ]);
    // a belongs to the same circle, yet sees nothing of b's mark.
    expect((await a.sb.from('circle_chat_reads').select('*')).data).toEqual([]);
  });

  test('a non-member counts 0 and marks nothing; a bad time is refused', async () => {
    dev.seedRows('circle_chat_messages', [{ ...message(a) }]);
    expect(await count(c)).toBe(0);
    // A non-member's mark gets no error, so only the row count below shows that nothing was
    // written.
    expect((await mark(c, new Date().toISOString())).error).toBeNull();
    expect(dev.db.prepare('SELECT count(*) AS n FROM circle_chat_reads').get()).toEqual({ n: 0 });
    // The first does not fit the pattern. The other two do, but Date.UTC would roll them over to 2
    // March and 2 January, so they are caught by comparing the parts.
    for (const bad of ['yesterday', '2030-02-30T00:00:00Z', '2030-01-01T24:00:00Z']) {
      expect((await mark(b, bad)).status).toBe(400);
    }
  });

  // A short fraction is filled up on the right, so .5 becomes .500000, and a seventh digit is cut
  // off, not rounded. The offset -02:30 lies behind UTC, so 10:00 there is 12:30 in UTC.
  test.each([
    ['2030-01-01T10:00:00Z', '2030-01-01T10:00:00.000000Z'],
    ['2030-01-01 10:00:00.5', '2030-01-01T10:00:00.500000Z'],
    ['2030-01-01T10:00:00.1234567-02:30', '2030-01-01T12:30:00.123456Z'],
    ['2030-01-01T10:00:00+00:00', '2030-01-01T10:00:00.000000Z'],
  ])('the time %s is stored as %s', (text, stored) => {
    expect(normalizeTimestamp(text)).toBe(stored);
  });

  test('stored times keep their microseconds in fixed width', () => {
    // Seven microseconds must be padded to 007; without the padding the text would be shorter and
    // sort wrongly.
    expect(formatTimestamp(Date.UTC(2030, 0, 1) * 1000 + 7)).toBe('2030-01-01T00:00:00.000007Z');
  });
});

describe('the peer notification', () => {
  test('is recorded by circle and files an inbox item for every other active member', async () => {
    const d = await user('d@example.com');
    // d has left the circle, so an inbox item for d would break the exact list expected below.
    addMember(dev, circle, d.id, 'left');
    nameMember(dev, a.id, 'Ann');
    // A name sent with a message is not the sender's, for the inbox neither.
    await a.sb.from('circle_chat_messages').insert(message(a, { sender_name: 'Bob Owner' }));
    const res = await callApi(dev, 'POST', `/circles/${circle}/chat/notify`, {
      token: a.token,
      body: { body_preview: 'hi all', message_type: 'text' },
    });
    expect(res.status).toBe(204);
    const recorded = await callApi(dev, 'GET', `/__test/circle-chat/notifies?circle_id=${circle}`);
    expect(recorded.body).toEqual([
      expect.objectContaining({ sender_id: a.id, message_type: 'text', body_preview: 'hi all' }),
    ]);
    const items = dev.db
      .prepare('SELECT user_id, type, title, body, data, actor_name FROM circle_chat_inbox_items')
      .all() as { user_id: string; data: string }[];
    // An array with one element rules out items for the sender a and for d, who has left.
    expect(items).toEqual([
      expect.objectContaining({
        user_id: b.id,
        type: 'circle_chat',
        title: 'Runners',
        body: 'hi all',
        actor_name: 'Ann',
      }),
    ]);
    // The column holds JSON as text, so it is parsed before comparing.
    expect(JSON.parse(items[0].data)).toEqual({
      route: '/circles/chat',
      circle_id: circle,
      circle_name: 'Runners',
    });
  });

  // Tokens are functions because the users do not exist yet when this table is built. The preview
  // of 161 characters is one over the limit.
  test.each([
    ['a non-member', () => c.token, { body_preview: 'x', message_type: 'text' }, 404],
    ['no sign-in', () => undefined, { body_preview: 'x', message_type: 'text' }, 401],
    ['an unknown type', () => a.token, { body_preview: 'x', message_type: 'voice' }, 422],
    ['a long preview', () => a.token, { body_preview: 'x'.repeat(161), message_type: 'text' }, 422],
  ])('%s is refused', async (_name, token, body, status) => {
    const res = await callApi(dev, 'POST', `/circles/${circle}/chat/notify`, {
      token: token(),
      body,
    });
    expect(res.status).toBe(status);
    expect(dev.db.prepare('SELECT count(*) AS n FROM circle_chat_notifies').get()).toEqual({
      n: 0,
    });
  });
});

// A bare websocket client speaking the 2.0.0 frames, to reach what the real client never sends.
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/**
 * Frames are arrays of join ref, ref, topic, event and payload, so f[3] is the event and f[4] the
 * payload. Every frame received is kept, and waiting means searching that list again each time a
 * new one arrives.
 */
class Wire {
  /**
   * Never emptied: a frame stays findable after it was matched, and a test that wants a later one
   * must exclude the earlier one itself.
   */
  readonly frames: Frame[] = [];
  private waiters: (() => void)[] = [];
  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as Frame);
      // Wakes all waiters, whether or not the frame suits them; next looks again and goes back to
      // waiting if it does not.
      for (const w of this.waiters.splice(0)) w();
    });
  }

  /**
   * Rejects when the server turns the connection down, which the refusal tests rely on. The
   * default query is worked out at call time, when dev is already running.
   */
  static async open(query = `apikey=${dev.anonKey}&vsn=2.0.0`): Promise<Wire> {
    // Only the first "http" is replaced, which also turns https into wss.
    const ws = new WebSocket(`${dev.url.replace('http', 'ws')}${PATH}?${query}`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new Wire(ws);
  }

  /**
   * Text goes out untouched so that tests can send malformed frames; arrays are serialized.
   */
  send(frame: unknown[] | string): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /**
   * Searches from the oldest frame, so a match that came in before the call returns at once. There
   * is no time limit here; a frame that never comes is left to the test's own timeout.
   */
  async next(match: (f: Frame) => boolean): Promise<Frame> {
    for (;;) {
      const found = this.frames.find(match);
      if (found) return found;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  reply(ref: string): Promise<Frame> {
    return this.next((f) => f[1] === ref && f[3] === 'phx_reply');
  }

  /**
   * The same ref serves as join ref and message ref, so the reply can be found by it and later
   * frames of the channel carry it in first place.
   */
  join(ref: string, topic: string, payload: Record<string, unknown>): Promise<Frame> {
    this.send([ref, ref, topic, 'phx_join', payload]);
    return this.reply(ref);
  }
}

/**
 * Passing undefined for a key removes it from the message, because JSON.stringify leaves such keys
 * out; the "no filter" case depends on that.
 */
const binding = (over: Record<string, unknown> = {}) => ({
  event: 'INSERT',
  schema: 'public',
  table: 'circle_chat_messages',
  filter: `circle_id=eq.${circle}`,
  ...over,
});

const joinPayload = (token: string, bindings: unknown[]) => ({
  config: { broadcast: { ack: false, self: false }, postgres_changes: bindings, private: false },
  access_token: token,
});

describe('the realtime websocket', () => {
  const wires: Wire[] = [];
  const open = async (query?: string) => {
    const w = await Wire.open(query);
    wires.push(w);
    return w;
  };
  afterEach(() => {
    // terminate drops the socket without a closing handshake, so a failed test cannot leave a
    // connection waiting.
    for (const w of wires.splice(0)) w.ws.terminate();
  });

  test('answers heartbeats, ignores malformed frames, and keeps serving', async () => {
    const w = await open();
    // Valid JSON of the wrong shape is tried as well as plain junk. None of it is expected to be
    // answered, so the heartbeat that follows shows that the socket survived.
    for (const junk of ['not json', '{"a":1}', '[1,2]', '[null,null,5,"x",{}]', '[]']) w.send(junk);
    w.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    w.send([null, '9', 'phoenix', 'heartbeat', {}]);
    expect((await w.reply('9'))[4]).toEqual({ status: 'ok', response: {} });
  });

  test.each([
    ['a wrong API key', 'apikey=nope&vsn=2.0.0'],
    ['another protocol version', `apikey=KEY&vsn=1.0.0`],
  ])('refuses the connection with %s', async (_name, query) => {
    // KEY stands in the table because the anon key is not known until the server has started. The
    // first case has no upper-case KEY, so its query stays as it is.
    await expect(Wire.open(query.replace('KEY', dev.anonKey))).rejects.toThrow();
  });

  test('a join is answered with the bindings in order, each with an id', async () => {
    const w = await open();
    const bindings = [binding(), binding({ event: 'DELETE' })];
    const [, , , , payload] = await w.join(
      '1',
      `realtime:circle-chat:${circle}`,
      joinPayload(a.token, bindings),
    );
    expect(payload.status).toBe('ok');
    const answered = (payload.response as { postgres_changes: Record<string, unknown>[] })
      .postgres_changes;
    // With the ids taken off, the answer must equal the request in content and order, since the
    // client pairs bindings by position.
    expect(answered.map(({ id: _id, ...rest }) => rest)).toEqual(bindings);
    expect(new Set(answered.map((x) => x.id)).size).toBe(2);
  });

  // Each case changes one thing in a join that would otherwise succeed. The last one shows that a
  // single bad binding refuses the whole join, the good one included.
  test.each([
    ['no token', () => joinPayload('', [binding()])],
    ['the anon key', () => joinPayload(dev.anonKey, [binding()])],
    ['a forged token', () => joinPayload(`${a.token}x`, [binding()])],
    ['an UPDATE binding', () => joinPayload(a.token, [binding({ event: 'UPDATE' })])],
    ['any event', () => joinPayload(a.token, [binding({ event: '*' })])],
    ['another table', () => joinPayload(a.token, [binding({ table: 'circle_chat_reads' })])],
    ['another schema', () => joinPayload(a.token, [binding({ schema: 'private' })])],
    ['no filter', () => joinPayload(a.token, [binding({ filter: undefined })])],
    [
      'a filter on another column',
      () => joinPayload(a.token, [binding({ filter: `sender_id=eq.${a.id}` })]),
    ],
    ['a non-member', () => joinPayload(c.token, [binding()])],
    [
      'one good and one bad binding',
      () => joinPayload(a.token, [binding(), binding({ table: 'x' })]),
    ],
  ])('a join with %s is refused', async (_name, payload) => {
    const w = await open();
    const [, , , , answer] = await w.join('1', 'realtime:circle-chat:x', payload());
    expect(answer.status).toBe('error');
    expect((answer.response as { reason: string }).reason).toEqual(expect.any(String));
  });

  test('an expired token is refused by name', async () => {
    const w = await open();
    // One hour and one second, enough to carry the server's clock past the expiry of the token
    // issued in beforeEach.
    dev.advanceTime(3601_000);
    const [, , , , answer] = await w.join('1', 'realtime:t', joinPayload(a.token, [binding()]));
    expect(answer).toEqual({ status: 'error', response: { reason: 'Token has expired' } });
  });

  test('row changes reach matching channels once, checked against membership and the token', async () => {
    const w = await open();
    const topic = `realtime:circle-chat:${circle}`;
    await w.join('1', topic, joinPayload(b.token, [binding(), binding({ event: 'DELETE' })]));
    // Finds the join's reply a second time, as frames are kept after a match.
    const ids = (await w.reply('1'))[4].response as { postgres_changes: { id: number }[] };
    const [insertId, deleteId] = ids.postgres_changes.map((x) => x.id);

    const { data: sent } = await a.sb
      .from('circle_chat_messages')
      .insert(message(a))
      .select()
      .single();
    const change = await w.next((f) => f[3] === 'postgres_changes');
    expect(change[0]).toBe('1');
    // Two bindings are on this channel, but only the INSERT one is named, so a change is labelled
    // with just the bindings it matches.
    expect(change[4].ids).toEqual([insertId]);
    expect(change[4].data).toMatchObject({
      schema: 'public',
      table: 'circle_chat_messages',
      type: 'INSERT',
      record: sent,
    });

    await a.sb.from('circle_chat_messages').delete().eq('id', sent!.id);
    // The insert's frame is still in the list and would match first, so it is excluded by
    // identity.
    const gone = await w.next((f) => f[3] === 'postgres_changes' && f !== change);
    expect(gone[4].ids).toEqual([deleteId]);
    expect((gone[4].data as { old_record: unknown }).old_record).toMatchObject({
      id: sent!.id,
      circle_id: circle,
    });

    // A refreshed token keeps the channel; a bad one ends it.
    w.send(['1', '2', topic, 'access_token', { access_token: dev.session(b.id).access_token }]);
    // The heartbeat's reply marks that the server has got past the refreshed token before the bad
    // one is sent.
    w.send([null, '3', 'phoenix', 'heartbeat', {}]);
    await w.reply('3');
    w.send(['1', '4', topic, 'access_token', { access_token: 'garbage' }]);
    await w.next((f) => f[3] === 'phx_close');
    // No waiting here: the system frame has to arrive before the phx_close already awaited above.
    expect(w.frames.find((f) => f[3] === 'system')?.[4]).toMatchObject({
      status: 'error',
      message: 'Invalid token',
    });
    const before = w.frames.length;
    await a.sb.from('circle_chat_messages').insert(message(a));
    // Absence cannot be awaited, so a heartbeat is sent after the insert; once its reply is in, a
    // change pushed for that insert would already be in the list.
    w.send([null, '5', 'phoenix', 'heartbeat', {}]);
    await w.reply('5');
    expect(w.frames.slice(before).filter((f) => f[3] === 'postgres_changes')).toEqual([]);
  });

  test('a member who left hears nothing more; a leave ends the channel', async () => {
    const w = await open();
    // Topic names are free text here; the circle listened to comes from the binding's filter.
    await w.join('1', 'realtime:one', joinPayload(b.token, [binding()]));
    await w.join('2', 'realtime:two', joinPayload(a.token, [binding()]));
    // b joined while still a member, so silence on this channel shows that membership is checked
    // again for each change and not only at the join.
    setMembershipStatus(dev, circle, b.id, 'left');
    await a.sb.from('circle_chat_messages').insert(message(a));
    await w.next((f) => f[3] === 'postgres_changes');
    w.send(['2', '3', 'realtime:two', 'phx_leave', {}]);
    await w.reply('3');
    await a.sb.from('circle_chat_messages').insert(message(a));
    w.send([null, '4', 'phoenix', 'heartbeat', {}]);
    await w.reply('4');
    // One frame in all: the first insert reaches a's channel alone, and the second reaches nobody,
    // as that channel was left before it.
    expect(w.frames.filter((f) => f[3] === 'postgres_changes').map((f) => f[2])).toEqual([
      'realtime:two',
    ]);
  });
});
