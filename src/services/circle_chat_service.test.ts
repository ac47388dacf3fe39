/*
 * Exercises the circle chat service end to end: Supabase clients talk to a local devserver, and
 * results are checked through the service, the server's database, its request log and its test
 * endpoint. One server lives for the whole suite, while three signed-in users and a circle holding
 * two of them are set up before each test and cleaned away after it. Listening tests open a
 * channel, wait for the join and then send, because a row stored earlier would not arrive over it.
 * Faults set on the server produce lost answers, a failing notification and odd replies.
 * Notifications leave in the background, so checks that one arrived have to poll.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { waitFor } from '@testing-library/react-native';

import { nameMember, seedCircle, setMembershipStatus } from '../../devserver/circle_fixtures';
import { type Devserver, startDevserver } from '../../devserver/server';
import { backendClient, callApi, signedInBackendClient } from '../../devserver/test_client';
import { overrideConfig } from '../config';
import {
  CircleChatCursor,
  CircleChatFoodRef,
  type CircleChatMessage,
} from '../models/circle_chat_message';
import { ApiClient } from './api_client';
import { followSignedInUser } from './backend_client';
import {
  CIRCLE_CHAT_CAPTION_TOO_LONG_TEXT,
  CIRCLE_CHAT_EMPTY_TEXT,
  CIRCLE_CHAT_FOOD_INCOMPLETE_TEXT,
  CIRCLE_CHAT_NOT_DELETED_TEXT,
  CIRCLE_CHAT_SIGNED_OUT_TEXT,
  CIRCLE_CHAT_TOO_LONG_TEXT,
  CircleChatService,
} from './circle_chat_service';

let dev: Devserver;
/**
 * Grows for the whole suite and is not emptied between tests, so a test that expects no traffic
 * notes the length first and looks at what was added after it.
 */
const requests: string[] = [];
type Member = { sb: SupabaseClient; id: string; chat: CircleChatService };
let a: Member;
let b: Member;
let c: Member;
let circle: string;
const clients: SupabaseClient[] = [];
const channels: [CircleChatService, RealtimeChannel][] = [];

/**
 * Each member's service is bound to that member's own client, which lets several users act side by
 * side in one test. The client is listed at once so that teardown reaches it even if a later step
 * throws.
 */
async function member(email: string): Promise<Member> {
  const { sb, id } = await signedInBackendClient(dev, email);
  clients.push(sb);
  await followSignedInUser(sb);
  return { sb, id, chat: new CircleChatService({ client: () => sb }) };
}

// The server must be up before the config is overridden, because its URL and anon key are read
// from the running instance.
beforeAll(async () => {
  dev = await startDevserver({ testMode: true, log: (line) => requests.push(line) });
  overrideConfig({ apiBaseUrl: dev.url, backendUrl: dev.url, backendAnonKey: dev.anonKey });
});

beforeEach(async () => {
  a = await member('a@example.com');
  b = await member('b@example.com');
  c = await member('c@example.com');
  // The third user is signed in but left out of the circle, and so serves as the non-member in the
  // access tests.
  circle = seedCircle(dev, [a.id, b.id]);
  nameMember(dev, a.id, 'Ann');
  // The web API token of the sender, for the peer notification.
  ApiClient.resetForTests();
  await ApiClient.saveTokens(dev.session(a.id).access_token, '');
});

afterEach(async () => {
  // `splice(0)` empties the shared list while the loop walks the removed entries, so the next test
  // starts with none. Channels go first, through the service that opened them, while their clients
  // are still in use.
  for (const [chat, channel] of channels.splice(0)) await chat.unsubscribe(channel);
  for (const sb of clients.splice(0)) {
    await sb.removeAllChannels();
    // Stops the client's token refresh timer, which could otherwise keep running after the test
    // that made the client.
    await sb.auth.stopAutoRefresh();
  }
  // A test that fails early may leave a fault unused; without this it would hit a request of the
  // next test.
  dev.clearFaults();
  dev.reset();
});

afterAll(async () => {
  await dev.stop();
});

function signedOutChat(): CircleChatService {
  const sb = backendClient(dev);
  clients.push(sb);
  return new CircleChatService({ client: () => sb });
}

type Heard = { inserted: CircleChatMessage[]; deleted: string[]; channel: RealtimeChannel };

/**
 * Resolves once the channel is opened, not once it has joined, so callers wait with `joined`
 * before sending. The callbacks go in as delete first, then insert.
 */
async function listen(m: Member, suffix: string | null = null): Promise<Heard> {
  const heard: Omit<Heard, 'channel'> = { inserted: [], deleted: [] };
  const channel = await m.chat.subscribe(
    circle,
    (id) => heard.deleted.push(id),
    (message) => heard.inserted.push(message),
    suffix,
  );
  channels.push([m.chat, channel]);
  // The spread copies references to the same two arrays the callbacks push into, so messages that
  // arrive later still show up in the returned object.
  return { ...heard, channel };
}

const joined = (h: Heard) => waitFor(() => expect(h.channel.state).toBe('joined'));

function notifies(): Promise<{ body_preview: string; message_type: string }[]> {
  return callApi(dev, 'GET', `/__test/circle-chat/notifies?circle_id=${circle}`).then(
    (res) => res.body as { body_preview: string; message_type: string }[],
  );
}

/**
 * Reads the table directly instead of through a member's client, so a row that the access rules
 * hide from a user would still be counted.
 */
const storedCount = () =>
  (dev.db.prepare('SELECT count(*) AS n FROM circle_chat_messages').get() as { n: number }).n;

/**
 * A complete food reference by default. The two fields that can be replaced are the ones
 * `sendFoodRef` checks before it sends.
 */
const food = (over: Partial<Record<'id' | 'name', string>> = {}) =>
  new CircleChatFoodRef(
    over.id ?? 'entry-1',
    over.name ?? 'Oat bowl',
    'breakfast',
    410,
    12,
    60,
    9.5,
    'u1',
    'Bo',
    '2030-01-01',
  );

describe('live updates', () => {
  test("A's message reaches B's channel once, and its delete reaches it with the id", async () => {
    const heard = await listen(b);
    await joined(heard);
    const first = await a.chat.sendMessage('hello', circle, 'Ann');
    const second = await a.chat.sendMessage('again', circle, 'Ann');
    // Comparing the whole list checks order and duplicates together: a second delivery of the
    // first message ahead of the second one would make three entries and fail.
    await waitFor(() => expect(heard.inserted.map((m) => m.id)).toEqual([first.id, second.id]));
    expect(heard.inserted[0]).toMatchObject({ body: 'hello', senderId: a.id, senderName: 'Ann' });
    await a.chat.deleteMessage(first.id);
    await waitFor(() => expect(heard.deleted).toEqual([first.id]));
  });

  test('the badge channel carries its suffix and hears the circle too', async () => {
    const heard = await listen(b, 'badge');
    // The realtime client puts `realtime:` in front of the channel name that the service builds.
    expect(heard.channel.topic).toBe(`realtime:circle-chat:${circle}:badge`);
    await joined(heard);
    const sent = await a.chat.sendMessage('hi', circle, 'Ann');
    await waitFor(() => expect(heard.inserted.map((m) => m.id)).toEqual([sent.id]));
  });

  test("a non-member's join is refused and hears nothing; a member hears nothing after leaving", async () => {
    const outsider = await listen(c);
    const leaver = await listen(b);
    // Silence proves nothing until the message has had time to travel. The sender's own channel
    // shows when it was delivered, and then the other two lists are checked for being empty.
    const witness = await listen(a);
    await joined(leaver);
    await joined(witness);
    await waitFor(() => expect(outsider.channel.state).toBe('errored'));
    // The channel is already joined when the membership ends, so this covers the check made for
    // each change and not just the one made at the join.
    setMembershipStatus(dev, circle, b.id, 'left');
    const sent = await a.chat.sendMessage('who hears this?', circle, 'Ann');
    await waitFor(() => expect(witness.inserted.map((m) => m.id)).toEqual([sent.id]));
    expect(outsider.inserted).toEqual([]);
    expect(leaver.inserted).toEqual([]);
  });
});

describe('access rules through the real client', () => {
  test('a forged sender_id is refused', async () => {
    // Goes round the service, which fills `sender_id` from the signed-in user and so offers no way
    // to send a forged one.
    const { error, status } = await a.sb
      .from('circle_chat_messages')
      .insert({ circle_id: circle, sender_id: b.id, sender_name: 'Bo', body: 'not me' });
    expect(status).toBe(403);
    expect(error?.message).toBe('new row violates row-level security policy');
    expect(storedCount()).toBe(0);
  });

  test("another member's message is not deleted and the call fails", async () => {
    const sent = await a.chat.sendMessage('keep me', circle, 'Ann');
    await expect(b.chat.deleteMessage(sent.id)).rejects.toThrow(CIRCLE_CHAT_NOT_DELETED_TEXT);
    expect((await b.chat.fetchMessages(circle)).map((m) => m.id)).toEqual([sent.id]);
  });

  test('a non-member reads no page and sends nothing', async () => {
    await a.chat.sendMessage('members only', circle, 'Ann');
    // The two refusals look different: a read is filtered down to an empty page without an error,
    // while an insert fails with Postgres code 42501 (insufficient privilege), which the service
    // carries over onto the error it throws.
    expect(await c.chat.fetchMessages(circle)).toEqual([]);
    await expect(c.chat.sendMessage('let me in', circle, 'Cy')).rejects.toMatchObject({
      code: '42501',
    });
  });
});

describe('paging', () => {
  test('65 messages with shared times page by time, then id, losing and repeating nothing', async () => {
    // Groups of 7 share one stored time, and neighbouring groups differ only in microseconds,
    // so page ends fall inside a group and inside a millisecond.
    const rows = Array.from({ length: 65 }, (_, i) => ({
      id: `m-${String((i * 37) % 65).padStart(2, '0')}`,
      circle_id: circle,
      sender_id: i % 2 ? a.id : b.id,
      sender_name: 'Ann',
      body: `#${i}`,
      created_at: `2030-01-01T10:00:00.123${String(Math.floor(i / 7)).padStart(3, '0')}Z`,
    }));
    dev.seedRows('circle_chat_messages', rows);
    // The times are compared as text, which matches their real order because they share one format
    // and width. Parsing them into a Date would drop the microseconds that separate the groups.
    const expected = [...rows]
      .sort((x, y) =>
        x.created_at === y.created_at
          ? y.id.localeCompare(x.id)
          : y.created_at.localeCompare(x.created_at),
      )
      .map((r) => r.id);

    const pages: string[][] = [];
    let before: CircleChatCursor | null = null;
    for (;;) {
      const page = await b.chat.fetchMessages(circle, before);
      pages.push(page.map((m) => m.id));
      // A page shorter than the service's page size of 30 is the last one. A total that divides
      // evenly by 30 would need one more, empty fetch to end the loop.
      if (page.length < 30) break;
      before = CircleChatCursor.fromMessage(page[page.length - 1]);
    }
    // Newest first, the groups hold 2, 7, 7 and so on. Page one takes 2 + 4 × 7 = 30 and ends at
    // .123005, so page two must go on at .123004 within the same millisecond. Page two takes four
    // groups and two rows of the oldest, m-55 and m-46; the id half of the cursor then yields the
    // last five, m-37 to m-00.
    expect(pages.map((p) => p.length)).toEqual([30, 30, 5]);
    expect(pages.flat()).toEqual(expected);
  });
});

describe('sending', () => {
  // The sends are wrapped in functions because the table is built before `beforeEach` has assigned
  // the members and the circle.
  test.each([
    ['spaces only', () => a.chat.sendMessage('   \n ', circle, 'Ann'), CIRCLE_CHAT_EMPTY_TEXT],
    [
      '2001 characters',
      () => a.chat.sendMessage('x'.repeat(2001), circle, 'Ann'),
      CIRCLE_CHAT_TOO_LONG_TEXT,
    ],
    [
      'a caption of 2001 characters',
      () => a.chat.sendFoodRef('c'.repeat(2001), circle, food(), 'Ann'),
      CIRCLE_CHAT_CAPTION_TOO_LONG_TEXT,
    ],
    [
      'a food ref without an entry id',
      () => a.chat.sendFoodRef('', circle, food({ id: '' }), 'Ann'),
      CIRCLE_CHAT_FOOD_INCOMPLETE_TEXT,
    ],
    [
      'a food ref with a blank name',
      () => a.chat.sendFoodRef('', circle, food({ name: '  ' }), 'Ann'),
      CIRCLE_CHAT_FOOD_INCOMPLETE_TEXT,
    ],
    [
      'no one signed in',
      () => signedOutChat().sendMessage('hi', circle, 'Ann'),
      CIRCLE_CHAT_SIGNED_OUT_TEXT,
    ],
  ])('%s fails before any request', async (_name, send, text) => {
    const before = requests.length;
    await expect(send()).rejects.toThrow(text);
    expect(requests.slice(before)).toEqual([]);
    expect(storedCount()).toBe(0);
  });

  // The first text has 2002 characters and passes because the limit is checked after trimming. The
  // last case leaves `body` out of the expected fields, so there the stored text is not compared.
  test.each([
    [
      '2000 characters after trimming',
      ` ${'x'.repeat(2000)} `,
      'Ann',
      { body: 'x'.repeat(2000), senderName: 'Ann' },
      'x'.repeat(160),
    ],
    // The backend names the sender from the profile, whatever the client sends.
    ['a blank sender name', 'hi', '   ', { body: 'hi', senderName: 'Ann' }, 'hi'],
    ['a 200-character text', 'y'.repeat(200), ' Ann ', { senderName: 'Ann' }, 'y'.repeat(160)],
  ])('%s is stored and notified', async (_name, text, sender, stored, preview) => {
    const message = await a.chat.sendMessage(text, circle, sender);
    expect(message).toMatchObject({ ...stored, messageType: 'text', circleId: circle });
    // Checks the stored name as well as the returned one. For the blank sender the service sends
    // "Member", yet the row holds "Ann", the name given to the profile in the setup.
    expect(
      dev.db.prepare('SELECT sender_name FROM circle_chat_messages WHERE id = ?').get(message.id),
    ).toEqual({
      sender_name: stored.senderName,
    });
    await waitFor(async () =>
      expect(await notifies()).toEqual([
        expect.objectContaining({ body_preview: preview, message_type: 'text' }),
      ]),
    );
  });

  // An empty caption stays empty in the message, but the notification falls back to the food's
  // name. A caption of 2000 characters is stored whole and cut to 160 for the preview.
  test.each([
    ['an empty caption', '  ', '', 'Oat bowl'],
    ['a long caption', 'z'.repeat(2000), 'z'.repeat(2000), 'z'.repeat(160)],
  ])('a shared food with %s is stored and notified', async (_name, caption, body, preview) => {
    const message = await a.chat.sendFoodRef(caption, circle, food(), 'Ann');
    expect(message.isFoodRef).toBe(true);
    expect(message.body).toBe(body);
    expect(message.foodRef?.toJson()).toEqual(food().toJson());
    await waitFor(async () =>
      expect(await notifies()).toEqual([
        expect.objectContaining({ body_preview: preview, message_type: 'food_ref' }),
      ]),
    );
  });

  test('a failed notification never fails the send', async () => {
    dev.fault({ path: `/circles/${circle}/chat/notify`, mode: 'status', status: 500 });
    const message = await a.chat.sendMessage('still sent', circle, 'Ann');
    expect(message.body).toBe('still sent');
    // The send returns without waiting for the notification, so the log is polled for the 500.
    // Without this the test could pass before the failing request was even made.
    await waitFor(() =>
      expect(requests.some((l) => l.startsWith('POST /circles/') && l.includes(' 500 '))).toBe(
        true,
      ),
    );
  });
});

describe('a send repeated after its answer was lost', () => {
  test('stores one row under the id made on the device, heard and notified once', async () => {
    const heard = await listen(b);
    await joined(heard);
    const path = '/rest/v1/circle_chat_messages';
    // The first attempt stores the row but loses its answer. The service pauses 600 ms and repeats
    // the upsert, which skips the taken id and returns no row, so it reads the stored one by id.
    dev.fault({ path, method: 'POST', mode: 'cut_after' });
    const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
    // The service sends it again itself: the repeat stores nothing and reads the row back.
    const sent = await a.chat.sendMessage('only once', circle, 'Ann', id);
    expect(sent).toMatchObject({ id, body: 'only once', senderName: 'Ann' });
    expect(storedCount()).toBe(1);
    // With the link down for every attempt the send fails; the user's Retry finds the row.
    dev.fault({ path, method: 'POST', mode: 'cut', count: 3 });
    // Three cuts match the service's three attempts, so this call uses them all up, with two
    // pauses of 600 ms between them, and the next call gets through.
    await expect(a.chat.sendMessage('only once', circle, 'Ann', id)).rejects.toBeDefined();
    const again = await a.chat.sendMessage('only once', circle, 'Ann', id);
    expect(again).toMatchObject({ id, body: 'only once', senderName: 'Ann' });
    expect(storedCount()).toBe(1);
    // Two of the three calls succeed and each posts a notification, but both carry the same
    // idempotency key, built from the message id, so one is recorded.
    await waitFor(async () => expect(await notifies()).toHaveLength(1));
    await waitFor(() => expect(heard.inserted.map((m) => m.id)).toEqual([id]));
    expect(storedCount()).toBe(1);
    expect(await notifies()).toHaveLength(1);
  });

  test.each([
    ['an id that is not a UUID', { id: 'my-own-id', body: 'x' }, '22P02'],
    // Passing over a taken id must not pass over a broken row.
    ['a body over the limit', { body: 'x'.repeat(2001) }, '23514'],
  ])('%s is refused, not passed over', async (_name, row, code) => {
    // Uses the same upsert options as the service but skips its length check, which would stop the
    // long body on the device. `row` is spread last so that its id can replace the valid one. The
    // codes are Postgres's for malformed input (22P02) and a failed check constraint (23514).
    const { error } = await a.sb
      .from('circle_chat_messages')
      .upsert(
        { id: '6ec0bd7f-11c0-43da-975e-2a8ad9ebae0b', circle_id: circle, sender_id: a.id, ...row },
        { onConflict: 'id', ignoreDuplicates: true },
      )
      .select('id');
    expect(error?.code).toBe(code);
    expect(storedCount()).toBe(0);
  });
});

describe('unread counts and read marks', () => {
  test.each([
    [3.7, 3],
    ['"7"', 7],
    ['null', 0],
    ['"seven"', 0],
  ])('an unread count answered as %s gives %s', async (body, count) => {
    // The fault replaces the function's reply with a raw JSON body. Numbers are cut towards zero,
    // whole-number text is parsed, and anything else, null included, counts as 0.
    dev.fault({ path: '/rest/v1/rpc/circle_chat_unread_count', mode: 'status', status: 200, body });
    expect(await b.chat.unreadCount(circle)).toBe(count);
  });

  test("counts others' messages after my mark, which never moves back", async () => {
    const first = await a.chat.sendMessage('one', circle, 'Ann');
    await a.chat.sendMessage('two', circle, 'Ann');
    await b.chat.sendMessage('mine', circle, 'Bo');
    // Three messages are stored, but the reader's own is not counted, which leaves 2.
    expect(await b.chat.unreadCount(circle)).toBe(2);
    expect(await b.chat.lastReadAt(circle)).toBeNull();

    const [newest] = await b.chat.fetchMessages(circle);
    await b.chat.markRead(circle, newest.createdAt, newest.id);
    expect(await b.chat.unreadCount(circle)).toBe(0);
    // Sends the mark of the oldest message after that of the newest; the stored mark has to stay
    // at the newest.
    await b.chat.markRead(circle, first.createdAt, first.id);
    expect((await b.chat.lastReadAt(circle))?.getTime()).toBe(newest.createdAt.getTime());
    expect(await c.chat.unreadCount(circle)).toBe(0);
  });

  test("a mark at the newest message's stored time leaves nothing unread", async () => {
    dev.seedRows('circle_chat_messages', [
      {
        id: 'late',
        circle_id: circle,
        sender_id: a.id,
        body: 'x',
        created_at: '2030-01-01T10:00:00.123456Z',
      },
    ]);
    const [newest] = await b.chat.fetchMessages(circle);
    // Passes the stored text and not the Date: a Date would end at .123 and put the mark 456
    // microseconds before the message.
    await b.chat.markRead(circle, newest.createdAtText, newest.id);
    expect(await b.chat.unreadCount(circle)).toBe(0);
  });

  test('markRead without a time sends the current time and a null id', async () => {
    // The default time is taken inside the call, so it must lie between clock readings made before
    // and after it. Both ends are inclusive because the call can finish within one millisecond.
    const before = Date.now();
    await b.chat.markRead(circle);
    const row = dev.db
      .prepare('SELECT last_read_at, last_read_message_id FROM circle_chat_reads WHERE user_id = ?')
      .get(b.id) as { last_read_at: string; last_read_message_id: string | null };
    expect(row.last_read_message_id).toBeNull();
    const at = Date.parse(row.last_read_at);
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
  });

  test('lastReadAt while signed out sends no request', async () => {
    const chat = signedOutChat();
    const before = requests.length;
    // With no user, `lastReadAt` answers null before it builds a query, whereas a send in the same
    // state throws.
    expect(await chat.lastReadAt(circle)).toBeNull();
    expect(chat.currentUserId).toBeNull();
    expect(requests.slice(before)).toEqual([]);
  });

  test('currentUserId follows sign-in and sign-out', async () => {
    expect(a.chat.currentUserId).toBe(a.id);
    await a.sb.auth.signOut();
    // The same service object now answers null because it asks its client on each read and keeps
    // no copy of the user.
    expect(a.chat.currentUserId).toBeNull();
    await expect(a.chat.sendMessage('hi', circle, 'Ann')).rejects.toThrow(
      CIRCLE_CHAT_SIGNED_OUT_TEXT,
    );
  });
});
