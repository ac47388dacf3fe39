/*
 * Drives CircleChatController without a screen, using real clients against a devserver, and checks
 * its state, its snacks and the requests it causes. Most scenarios create a controller, bootstrap
 * it, then call its scroll, send and remote-event methods directly or let another member act
 * through the server. Module-level arrays collect clients, controllers, snacks and request lines;
 * the hooks clean up everything but the request log. Server faults and fake timers produce the
 * orderings that matter: late echoes, lost answers, dropped sockets and delayed read marks.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  CHAT_DELETE_FAILED,
  CHAT_REFUSED_TEXT,
  CHAT_SEND_FAILED,
  chatSenderName,
  chooseChatDivider,
  CircleChatController,
  type CircleChatDeps,
} from './circle_chat_state';
import { seedCircle } from '../../../devserver/circle_fixtures';
import { type Devserver, startDevserver } from '../../../devserver/server';
import { callApi, signedInBackendClient } from '../../../devserver/test_client';
import { overrideConfig } from '../../config';
import { CircleChatMessage } from '../../models/circle_chat_message';
import { ApiClient } from '../../services/api_client';
import { followSignedInUser } from '../../services/backend_client';
import { CircleChatService } from '../../services/circle_chat_service';
import { advance, until } from '../../test_support/mixed_clock';

let dev: Devserver;
/**
 * Grows for the whole run and isn't cleared between tests, so request counts must be compared with
 * a count taken earlier in the same test.
 */
const requests: string[] = [];
type Member = { sb: SupabaseClient; id: string; chat: CircleChatService };
let me: Member;
let other: Member;
let circle: string;
const clients: SupabaseClient[] = [];
const controllers: CircleChatController[] = [];
let snacks: string[] = [];

/**
 * Each call makes its user the followed one, so after several calls the last member is followed.
 * The service stays bound to its own client either way, and the client is registered for cleanup.
 */
async function member(email: string): Promise<Member> {
  const { sb, id } = await signedInBackendClient(dev, email);
  clients.push(sb);
  await followSignedInUser(sb);
  return { sb, id, chat: new CircleChatService({ client: () => sb }) };
}

beforeAll(async () => {
  dev = await startDevserver({ testMode: true, log: (line) => requests.push(line) });
  overrideConfig({ apiBaseUrl: dev.url, backendUrl: dev.url, backendAnonKey: dev.anonKey });
});

beforeEach(async () => {
  me = await member('me@example.com');
  other = await member('other@example.com');
  circle = seedCircle(dev, [me.id, other.id]);
  ApiClient.resetForTests();
  await ApiClient.saveTokens(dev.session(me.id).access_token, '');
  snacks = [];
});

afterEach(async () => {
  // Comes first because the cleanup below waits on real network work, which could hang with timers
  // still faked.
  jest.useRealTimers();
  // splice(0) empties the list while handing over its items. Some tests dispose of their
  // controller themselves, hence the check on `mounted`.
  for (const c of controllers.splice(0)) if (c.mounted) c.dispose();
  for (const sb of clients.splice(0)) {
    await sb.removeAllChannels();
    await sb.auth.stopAutoRefresh();
  }
  // Faults a test didn't use up are dropped too, or they would hit the next test's requests.
  dev.clearFaults();
  dev.reset();
});

afterAll(() => dev.stop());

/**
 * Returns a controller that isn't started, so a test can set faults or seed rows before bootstrap.
 * Overrides win over the defaults, and the delete dialog says yes unless a test changes it.
 */
function controller(over: Partial<CircleChatDeps> = {}, who: Member = me): CircleChatController {
  const c = new CircleChatController({
    service: who.chat,
    circleId: circle,
    senderName: () => 'Mara',
    // Reads the `snacks` variable when called, so messages land in the array that beforeEach made
    // for the current test.
    showSnack: (message) => snacks.push(message),
    confirmDelete: async () => true,
    ...over,
  });
  // Stands in for the view's list: a jump finishes at once, with no scrolling or waiting.
  c.attachList(async () => undefined);
  controllers.push(c);
  return c;
}

/** Messages stored one second apart from 10:00, oldest first, from `senders` in turn. */
function seed(
  count: number,
  senders: Member[],
  from = '2030-01-01T10:00:00Z',
  prefix = 'm',
): string[] {
  // With 3 messages from [me, other], the ids run m-0000, m-0001, m-0002, the senders me, other,
  // me, and the times 10:00:00 to 10:00:02. Padding keeps the ids in order when compared as text.
  const start = Date.parse(from);
  const rows = Array.from({ length: count }, (_, i) => ({
    id: `${prefix}-${String(i).padStart(4, '0')}`,
    circle_id: circle,
    sender_id: senders[i % senders.length].id,
    sender_name: 'Someone',
    body: `#${i}`,
    created_at: new Date(start + i * 1000).toISOString(),
  }));
  dev.seedRows('circle_chat_messages', rows);
  // Oldest first, the opposite of the controller's state, which is why the tests reverse this list
  // before comparing.
  return rows.map((r) => r.id);
}

/** The next page request of the chat is refused, with `body` as the backend's answer. */
function failPages(body?: unknown): void {
  dev.fault({
    path: '/rest/v1/circle_chat_messages',
    method: 'GET',
    mode: 'status',
    status: 500,
    body,
  });
}

/**
 * Counts the chat's GET requests from the log, whichever client sent them.
 */
const pageRequests = () =>
  requests.filter((l) => l.startsWith('GET /rest/v1/circle_chat_messages')).length;
const markRequests = () =>
  requests.filter((l) => l.startsWith('POST /rest/v1/rpc/circle_chat_mark_read')).length;
/**
 * The held ids in state order, newest first.
 */
const ids = (c: CircleChatController) => c.state.messages.map((m) => m.id);

/**
 * Builds a message without storing it, for handing straight to the controller or the divider
 * function.
 */
function message(id: string, senderId: string, at: string): CircleChatMessage {
  return CircleChatMessage.fromJson({ id, circle_id: 'c', sender_id: senderId, created_at: at });
}

describe('the unread divider', () => {
  // Newest first, as a page comes.
  const page = [
    message('m4', 'them', '2030-01-01T10:04:00Z'),
    message('m3', 'me', '2030-01-01T10:03:00Z'),
    message('m2', 'them', '2030-01-01T10:02:00Z'),
    message('m1', 'me', '2030-01-01T10:01:00Z'),
  ];
  // With a read time of 10:02, m3 is newer but one's own, so the divider goes to m4. With 09:00
  // all four are unread, yet m1 is one's own, so it goes to m2. The result is thus the oldest
  // unread message from someone else, or null.
  test.each([
    ['not signed in to the backend', null, null, null],
    ['never read: the oldest from someone else', '', 'me', 'm2'],
    ['read up to m2: the next from someone else', '2030-01-01T10:02:00Z', 'me', 'm4'],
    ['read before everything', '2030-01-01T09:00:00Z', 'me', 'm2'],
    ['read after everything', '2030-01-01T11:00:00Z', 'me', null],
  ])('%s', (_, lastRead, who, expected) => {
    // Both null and the empty string become a null read time; the first two cases differ by
    // whether a user is known.
    const at = lastRead === null || lastRead === '' ? null : new Date(lastRead);
    expect(chooseChatDivider(page, at, who)).toBe(expected);
  });
});

// Shows the order of choice: a trimmed full name, then "@" and the username, then "Member".
// "Health User" is treated as if no name had been given.
test.each([
  [null, null, 'Member'],
  [' Mara Quinn ', 'mq', 'Mara Quinn'],
  ['Health User', 'mq', '@mq'],
  ['  ', null, 'Member'],
])('a profile named %p with username %p sends as %p', (fullName, username, expected) => {
  // A null name in the table means there is no profile at all, not a profile with an empty name.
  const profile = fullName === null ? null : { fullName, username };
  expect(chatSenderName(profile)).toBe(expected);
});

describe('first load', () => {
  // 30 is a full page, so older messages may exist; 29 is a short page, which proves the end was
  // reached.
  test.each([
    [30, true],
    [29, false],
  ])('a first page of %i messages: has more %p', async (count, hasMore) => {
    seed(count, [other]);
    const c = controller();
    await c.bootstrap();
    expect(c.state).toMatchObject({ loading: false, error: null, hasMore });
    expect(c.state.messages).toHaveLength(count);
    // Newest first: with 30 seeded messages the first id is m-0029.
    expect(ids(c)[0]).toBe(`m-${String(count - 1).padStart(4, '0')}`);
  });

  test('the divider stays where it was chosen while the chat is marked read and grows', async () => {
    // The senders alternate starting with me, so m-0001 is the oldest message from someone else
    // and gets the divider.
    seed(4, [me, other]);
    const c = controller();
    await c.bootstrap();
    expect(c.state.dividerId).toBe('m-0001');
    // The first read mark moved the server's mark past every message.
    expect(await me.chat.lastReadAt(circle)).toEqual(c.state.messages[0].createdAt);
    const sent = await other.chat.sendMessage('later', circle, 'Bo');
    await until(() => ids(c)[0] === sent.id, 'the live insert');
    expect(c.state.dividerId).toBe('m-0001');
    // The outcome of the server's delete doesn't matter here, so a failure is swallowed; the next
    // line tells the controller about the removal directly.
    await other.chat.deleteMessage('m-0001').catch(() => undefined);
    c.onRemoteDelete('m-0001');
    // The divider disappears with its message and doesn't move on to m-0003, the next one from the
    // other member.
    expect(c.state.dividerId).toBeNull();
  });

  test('a chat the backend refuses (not a member) shows the refusal, not an empty chat', async () => {
    seed(2, [other]);
    // Signed in but not among the ids the circle was seeded with.
    const outsider = await member('out@example.com');
    const c = controller({}, outsider);
    await c.bootstrap();
    // The refusal may arrive after bootstrap has resolved, so the test waits for it.
    await until(() => c.state.error !== null, 'the refusal');
    expect(c.state).toMatchObject({ error: CHAT_REFUSED_TEXT, messages: [], loading: false });
  });

  test('a failed first page shows its text, and Try again loads with one channel', async () => {
    seed(3, [other]);
    failPages();
    const c = controller();
    await c.bootstrap();
    expect(c.state.loading).toBe(false);
    expect(c.state.error).not.toBeNull();
    expect(c.state.messages).toEqual([]);
    dev.clearFaults();
    await c.bootstrap();
    // Called again on purpose: with the failed try this makes three bootstraps, and they must
    // leave a single channel, or each insert would be heard more than once.
    await c.bootstrap();
    expect(c.state).toMatchObject({ error: null, loading: false });
    expect(me.sb.getChannels()).toHaveLength(1);
  });
});

describe('live messages and sending', () => {
  test('the realtime echo arriving before the send answers is held once', async () => {
    const c = controller();
    await c.bootstrap();
    // Without a joined channel there would be no echo to arrive ahead of the answer.
    await until(() => me.sb.getChannels()[0]?.state === 'joined', 'the join');
    // The row is stored at once but the answer is held back for 300 ms, which gives the echo time
    // to come first.
    dev.fault({
      path: '/rest/v1/circle_chat_messages',
      method: 'POST',
      mode: 'delay_after',
      delay_ms: 300,
    });
    c.setComposerText('  hello  ');
    const sending = c.send();
    // Checked before anything is awaited: send() marks itself busy and empties the composer
    // synchronously.
    expect(c.state).toMatchObject({ sending: true, composerText: '' });
    await until(() => c.state.messages.length === 1, 'the echo');
    // The message is already visible through the echo while the request is still open.
    expect(c.state.sending).toBe(true);
    await sending;
    // The answer carries the same message as the echo, so it must not add a second copy.
    expect(c.state.messages.map((m) => m.body)).toEqual(['hello']);
    expect(c.state.sending).toBe(false);
  });

  test('the echo arriving after the send answered is dropped', async () => {
    const c = controller();
    await c.bootstrap();
    c.setComposerText('hi');
    await c.send();
    expect(c.state.messages).toHaveLength(1);
    // The stored row is fetched and delivered by hand, so the late echo doesn't depend on channel
    // timing.
    const stored = await me.chat.fetchMessages(circle);
    c.onRemoteInsert(stored[0]);
    expect(ids(c)).toEqual([stored[0].id]);
  });

  test('scrolled up, others raise the new count and send no read mark; own messages do not count', async () => {
    // nextTick and setImmediate stay real so that network work can go on while the test controls
    // the delays.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const c = controller();
    await c.bootstrap();
    // 500 away from the newest message counts as scrolled up.
    c.onScroll(500, 2000);
    expect(c.state.atBottom).toBe(false);
    // Taken after bootstrap, which sends a read mark of its own.
    const marks = markRequests();
    c.onRemoteInsert(message('x1', other.id, '2030-01-02T10:00:00Z'));
    c.onRemoteInsert(message('x2', me.id, '2030-01-02T10:01:00Z'));
    c.onRemoteInsert(message('x3', other.id, '2030-01-02T10:02:00Z'));
    await advance(1000);
    // x1 and x3 count; x2 is one's own and doesn't.
    expect(c.state.newCount).toBe(2);
    expect(markRequests()).toBe(marks);
    // Back within 48 of the bottom: the count clears and one mark follows 400 ms later.
    c.onScroll(48, 2000);
    expect(c.state).toMatchObject({ atBottom: true, newCount: 0 });
    // More scroll events within the bottom zone must not lead to extra marks.
    c.onScroll(20, 2000);
    c.onScroll(0, 2000);
    // One millisecond short of the 400 ms delay, so nothing may have been sent yet.
    await advance(399);
    expect(markRequests()).toBe(marks);
    await advance(1);
    await until(() => markRequests() === marks + 1, 'the read mark');
  });

  test('a burst of inserts at the bottom sends one read mark, of the newest message', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const c = controller();
    await c.bootstrap();
    const marks = markRequests();
    // Has microseconds, which a JavaScript Date can't hold. The stored mark must keep all six
    // digits, or it would fall just before the message it is meant to cover.
    const newest = message('x3', other.id, '2030-01-02T10:02:00.123456Z');
    c.onRemoteInsert(message('x1', other.id, '2030-01-02T10:00:00Z'));
    c.onRemoteInsert(message('x2', other.id, '2030-01-02T10:01:00Z'));
    c.onRemoteInsert(newest);
    await advance(400);
    await until(() => markRequests() === marks + 1, 'the read mark');
    // Leaves ample time for a second mark, to show that the three inserts really shared one.
    await advance(1000);
    expect(markRequests()).toBe(marks + 1);
    const row = dev.db
      .prepare('SELECT last_read_at FROM circle_chat_reads WHERE user_id = ?')
      .get(me.id) as { last_read_at: string };
    expect(row.last_read_at).toBe('2030-01-02T10:02:00.123456Z');
  });

  test('closing with a mark pending sends exactly one mark at once', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const c = controller();
    await c.bootstrap();
    const marks = markRequests();
    c.onRemoteInsert(message('x1', other.id, '2030-01-02T10:00:00Z'));
    // Closes before the 400 ms are over; the pending mark must go out now and not be lost.
    c.dispose();
    await until(() => markRequests() === marks + 1, 'the closing mark');
    // Runs past the original delay, so a timer that was still alive would show up as a second
    // mark.
    await advance(1000);
    expect(markRequests()).toBe(marks + 1);
    expect(me.sb.getChannels()).toHaveLength(0);
  });

  // Spaces alone are ignored silently and stay in the composer. Text of 2001 characters, one over
  // the limit, counts as a failed send: a snack shows and the text comes back.
  test.each([
    ['spaces only', '   ', false],
    ['over 2000 characters', 'x'.repeat(2001), true],
  ])('sending %s', async (_, text, fails) => {
    const c = controller();
    await c.bootstrap();
    c.setComposerText(text);
    await c.send();
    expect(c.state.messages).toEqual([]);
    expect(snacks).toEqual(fails ? [CHAT_SEND_FAILED] : []);
    expect(c.state.composerText).toBe(fails ? text.trim() : text);
  });

  test('a failed send puts the text back over what was typed meanwhile', async () => {
    const c = controller();
    await c.bootstrap();
    dev.fault({
      path: '/rest/v1/circle_chat_messages',
      method: 'POST',
      mode: 'status',
      status: 500,
    });
    c.setComposerText(' first ');
    const sending = c.send();
    // Typed while the first send is still open, so the restored text and the new text compete for
    // the composer.
    c.setComposerText('typed meanwhile');
    await c.send(); // one send at a time
    await sending;
    // The failed text wins, in its trimmed form, and replaces what was typed meanwhile.
    expect(c.state).toMatchObject({ composerText: 'first', sending: false });
    expect(snacks).toEqual([CHAT_SEND_FAILED]);
  });

  test.each([
    ['sent again by the user', 'retry'],
    ['heard over the channel', 'heard'],
  ])('a send whose answer was lost, then %s, is stored once', async (_, how) => {
    // No channel yet: the lost answer is all the controller knows.
    const c = controller();
    // Stored, then no attempt of the send gets an answer.
    dev.fault({ path: '/rest/v1/circle_chat_messages', method: 'POST', mode: 'cut_after' });
    // Together with the fault above this covers three attempts: the first is stored and then cut
    // off, the other two are cut off.
    dev.fault({ path: '/rest/v1/circle_chat_messages', method: 'POST', mode: 'cut', count: 2 });
    c.setComposerText('once only');
    await c.send();
    // To the user this is an ordinary failure, although the row is already on the server.
    expect(snacks).toEqual([CHAT_SEND_FAILED]);
    expect(c.state.composerText).toBe('once only');
    const [row] = await me.chat.fetchMessages(circle);
    // Both ways must be recognised as the message already stored: sending the same text again adds
    // no second row, and hearing the row over the channel settles the lost send.
    if (how === 'retry') await c.send();
    else c.onRemoteInsert(row);
    expect(ids(c)).toEqual([row.id]);
    // In the "heard" case too, the text put back after the failure is removed once the message
    // turns out to be stored.
    expect(c.state.composerText).toBe('');
    expect(snacks).toEqual([CHAT_SEND_FAILED]);
    expect((await me.chat.fetchMessages(circle)).map((m) => m.body)).toEqual(['once only']);
    // A new message after a settled one is a new message.
    c.setComposerText('once only');
    // The same text as before, but the earlier send is settled, so a second row is right this
    // time.
    await c.send();
    expect((await me.chat.fetchMessages(circle)).map((m) => m.body)).toEqual([
      'once only',
      'once only',
    ]);
  });

  // The answers stand for confirmed, refused and closed without choosing. Just true deletes, and
  // none of the three shows a snack.
  test.each([
    [true, false, []],
    [false, true, []],
    [null, true, []],
  ])('deleting an own message answered %p', async (answer, kept, snack) => {
    const c = controller({ confirmDelete: async () => answer });
    const stored = await me.chat.sendMessage('oops', circle, 'Mara');
    await c.bootstrap();
    await c.confirmDelete(c.state.messages[0]);
    expect(ids(c)).toEqual(kept ? [stored.id] : []);
    expect(snacks).toEqual(snack);
  });

  test('a refused delete keeps the message and says so', async () => {
    const c = controller();
    await other.chat.sendMessage('theirs', circle, 'Bo');
    await c.bootstrap();
    // The screen offers deleting for own messages alone, so the test calls the controller directly
    // with someone else's.
    await c.confirmDelete(c.state.messages[0]);
    expect(c.state.messages).toHaveLength(1);
    expect(snacks).toEqual([CHAT_DELETE_FAILED]);
  });
});

describe('paging and the held cap', () => {
  // Pages hold 30, so 200 messages take six full pages, 180 in all, and a seventh with 20. The
  // short seventh page ends the paging.
  test('200 messages are reached from the top in 7 page requests, none repeated', async () => {
    const all = seed(200, [other, me]);
    const c = controller();
    const start = pageRequests();
    await c.bootstrap();
    // The channel's join asks for the newest page once more, for what came in meanwhile.
    await until(() => pageRequests() - start === 2, 'the catch-up after the join');
    // Bootstrap and the catch-up make two requests for the newest page. Adding 1 leaves one of
    // them in the count, so the 7 below is that page plus six older ones.
    const before = start + 1;
    // Leaves the bottom first, because the cut to 180 applies there and would interfere with
    // paging up.
    c.onScroll(400, 2000);
    // The bound of 10 ends the loop even if hasMore stays true, so a mistake gives a failed count
    // and not an endless test.
    for (let i = 0; i < 10 && c.state.hasMore; i++) {
      c.onScroll(2000, 2000);
      await until(() => !c.state.loadingOlder, 'the older page');
    }
    // At the top once more with nothing left to load: this must not cause an eighth request.
    c.onScroll(2000, 2000);
    expect(pageRequests() - before).toBe(7);
    expect(ids(c)).toEqual([...all].reverse());
    expect(c.state.hasMore).toBe(false);
    // Back at the bottom the list is cut to the newest 180 and may page back again.
    c.onScroll(0, 2000);
    // The 20 oldest are dropped. They still exist on the server, which is why hasMore turns true
    // again.
    expect(ids(c)).toEqual([...all].reverse().slice(0, 180));
    expect(c.state.hasMore).toBe(true);
  });

  test('holding 180 at the bottom, a live insert drops the oldest and sets has more', async () => {
    const all = seed(180, [other]);
    const c = controller();
    await c.bootstrap();
    // 180 is exactly six full pages, so hasMore becomes false after one more, empty page. That
    // makes its change to true below meaningful.
    for (let i = 0; i < 10 && c.state.hasMore; i++) {
      await c.loadOlder();
    }
    expect(c.state.messages).toHaveLength(180);
    // Would be the 181st message, so m-0000 falls off the old end.
    c.onRemoteInsert(message('new', other.id, '2031-01-01T00:00:00Z'));
    expect(ids(c)).toEqual(['new', ...[...all].reverse().slice(0, 179)]);
    expect(c.state.hasMore).toBe(true);
  });

  test('a failed older page leaves has more, and the next scroll tries again', async () => {
    // One full page of 30 plus 15 older messages for the second request.
    seed(45, [other]);
    const c = controller();
    await c.bootstrap();
    failPages();
    await c.loadOlder();
    expect(c.state).toMatchObject({ loadingOlder: false, hasMore: true });
    expect(c.state.messages).toHaveLength(30);
    dev.clearFaults();
    // The distance equals the maximum, so this is the very top, where the controller asks for
    // older messages.
    c.onScroll(1000, 1000);
    await until(() => c.state.messages.length === 45, 'the retry');
  });
});

test('back in the foreground, a dead channel is joined again and messages stored meanwhile show', async () => {
  const c = controller();
  await c.bootstrap();
  await until(() => me.sb.getChannels()[0]?.state === 'joined', 'the join');
  // The channel dies while the app is away.
  await me.sb.getChannels()[0].unsubscribe();
  const away = await other.chat.sendMessage('while away', circle, 'Bo');
  await c.onForeground();
  // onForeground has fetched the missed message by the time it resolves, without waiting for the
  // rejoin.
  expect(ids(c)).toEqual([away.id]);
  // Looks for any joined channel and not the first one, as the dead channel may still be listed.
  await until(() => me.sb.getChannels().some((ch) => ch.state === 'joined'), 'the rejoin');
  const live = await other.chat.sendMessage('live again', circle, 'Bo');
  await until(() => ids(c)[0] === live.id, 'the live insert after the rejoin');
  expect(ids(c)).toEqual([live.id, away.id]);
});

describe('gaps after a drop, and a failed first load', () => {
  /** Bootstrapped, with its channel joined and the join's catch-up answered. */
  async function joined(): Promise<CircleChatController> {
    // Waiting for both page requests keeps the join's own catch-up from being mistaken for the
    // recovery a test wants to see.
    const c = controller();
    const start = pageRequests();
    await c.bootstrap();
    await until(() => me.sb.getChannels()[0]?.state === 'joined', 'the join');
    await until(() => pageRequests() - start >= 2, 'the catch-up after the join');
    return c;
  }

  test('messages sent while the socket was down and rejoins refused show once it rejoins', async () => {
    const c = await joined();
    // The next reconnect is refused; the one after it gets through.
    dev.fault({ path: '/realtime/v1/websocket', mode: 'status', status: 503 });
    await callApi(dev, 'POST', '/__test/realtime/drop');
    // Sending before the drop is noticed could deliver the messages live, and the gap would go
    // untested.
    await until(() => me.sb.getChannels()[0]?.state !== 'joined', 'the drop');
    const sent: string[] = [];
    // Sent one after the other, so the order of `sent` is the order of storage.
    for (let i = 0; i < 5; i++) sent.push((await other.chat.sendMessage(`#${i}`, circle, 'Bo')).id);
    // Allows for the refused reconnect and the wait before the next one, which is why the test has
    // a limit of 30 seconds.
    await until(() => sent.every((id) => ids(c).includes(id)), 'the missed messages');
    expect(ids(c)).toEqual([...sent].reverse());
  }, 30_000);

  test('40 messages stored while away all come back on resume, none left as a hole', async () => {
    const held = seed(30, [other]);
    const c = await joined();
    // The channel dies while the app is away, and 40 are stored meanwhile.
    await me.sb.getChannels()[0].unsubscribe();
    // 40 is more than one page of 30: fetching just the newest page would leave the 10 oldest of
    // these missing. The later start and the other prefix keep them after the held ones, with
    // distinct ids.
    const away = seed(40, [other], '2030-01-01T11:00:00Z', 'away');
    await c.onForeground();
    // All 70 in one unbroken run, newest first.
    expect(ids(c)).toEqual([...held, ...away].reverse());
  });

  test("after a failed first load a send loads the chat and others' replies show; closing before marks nothing", async () => {
    const earlier = seed(2, [other]);
    failPages({ message: 'The chat store is down.', code: 'XX000' });
    const closed = controller();
    await closed.bootstrap();
    // The backend's own message, not "[object Object]".
    expect(closed.state.error).toBe('The chat store is down.');
    const marks = markRequests();
    closed.dispose();
    // Nothing was loaded, so closing has no message to mark as read.
    expect(markRequests()).toBe(marks);

    // Set again because the first controller's load used up the earlier fault.
    failPages();
    const c = controller();
    await c.bootstrap();
    expect(c.state.error).not.toBeNull();
    c.setComposerText('anyone?');
    await c.send();
    // The send isn't just added to an empty list: it makes the controller load the chat again, so
    // the two earlier messages must appear as well.
    await until(() => earlier.every((id) => ids(c).includes(id)), 'the first load again');
    // The reply has to come over the channel, so it is sent after the join.
    await until(() => me.sb.getChannels()[0]?.state === 'joined', 'the join');
    const reply = await other.chat.sendMessage('here!', circle, 'Bo');
    await until(() => ids(c)[0] === reply.id, 'the live reply');
    expect(c.state.error).toBeNull();
  });
});
