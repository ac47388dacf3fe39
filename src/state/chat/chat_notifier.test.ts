import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Devserver } from '../../../devserver/server';
import { startDevserver } from '../../../devserver/server';
import { callApi } from '../../../devserver/test_client';
import { overrideConfig } from '../../config';
import { ChatLocalStore } from '../../data/chat_snapshot_store';
import { ChatMessage } from '../../models/chat_message';
import { ApiChatService } from '../../services/api_chat_service';
import { ApiClient, BudgetExceededException } from '../../services/api_client';
import { ApiUsageService } from '../../services/api_usage_service';
import { CHAT_FAILURE_TEXT, ChatNotifier, chatBudgetText } from '.';
import { UsageNotifier } from '../usage_notifier';
import { advance, realSleep, until } from '../../test_support/mixed_clock';

let dev: Devserver;
const requestLines: string[] = [];
let userA = '';
let userB = '';
let tokenA = '';

let engine: ChatNotifier;
let meter: UsageNotifier;
let refused: BudgetExceededException[];

const CHAT_REFUSED = "Kivo couldn't take this message.";
const switches = (body: Record<string, unknown>) => callApi(dev, 'POST', '/__test/chat', { body });
const polls = () => requestLines.filter((l) => l.startsWith('GET /chat/turns/')).length;
const last = () => engine.state[engine.state.length - 1];
const replyDone = () => engine.state.length > 0 && !last().isStreaming;

// The platform's "connection is back" signal, fired by the tests.
const backListeners = new Set<() => void>();
const connectionBack = () => backListeners.forEach((listener) => listener());
const watchConnection = (listener: () => void) => {
  backListeners.add(listener);
  return () => void backListeners.delete(listener);
};

function makeEngine(): ChatNotifier {
  return new ChatNotifier({
    chatService: new ApiChatService(),
    usage: () => meter,
    setBudgetExceeded: (e) => refused.push(e),
    onConnectionBack: watchConnection,
  });
}

async function storedSnapshot(userId: string) {
  const store = new ChatLocalStore();
  store.userId = userId;
  return store.load();
}

function serverTurn(jobId: string): { status: string } {
  return dev.db.prepare('SELECT status FROM chat_turns WHERE id = ?').get(jobId) as {
    status: string;
  };
}

function jobOf(threadId: string): string {
  const row = dev.db
    .prepare('SELECT id FROM chat_turns WHERE session_id = ? ORDER BY seq DESC LIMIT 1')
    .get(threadId) as { id: string };
  return row.id;
}

beforeAll(async () => {
  dev = await startDevserver({ testMode: true, log: (line) => requestLines.push(line) });
  overrideConfig({ apiBaseUrl: dev.url });
  userA = (await dev.seedUser({ phone: '+15550100201' })).id;
  userB = (await dev.seedUser({ phone: '+15550100202' })).id;
  tokenA = dev.session(userA).access_token;
});

afterAll(async () => {
  // Background requests of the last test (thread list, usage) finish before the server goes.
  await realSleep(100);
  await dev.stop();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  ApiClient.resetForTests();
  await ApiClient.saveTokens(tokenA, '');
  dev.clearFaults();
  await callApi(dev, 'DELETE', '/__test/chat');
  dev.db.prepare('DELETE FROM ai_usage_spend').run();
  dev.db.prepare('DELETE FROM ai_usage_budgets').run();
  requestLines.length = 0;
  refused = [];
  meter = new UsageNotifier(new ApiUsageService());
  engine = makeEngine();
  await engine.hydrateForUser(userA);
});

afterEach(() => {
  engine.dispose();
  jest.useRealTimers();
});

describe('a turn', () => {
  test('a message streams to done: timeline, suggestions, usage, thread list and snapshot', async () => {
    await engine.sendMessage('  two eggs and toast  ');
    expect(engine.state.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(engine.state[0].text).toBe('two eggs and toast');
    await until(replyDone, 'the reply');

    const reply = last();
    expect(reply.timeline.map((s) => s.kind)).toEqual(['thinking', 'exploring', 'uiCard', 'reply']);
    expect(reply.timeline[2].uiType).toBe('food_log_preview');
    expect(reply.text).toMatch(/^Here's my estimate for 2 eggs and 1 toast: about 224 kcal/);
    expect(reply.suggestedPrompts).toEqual(['Log it', 'Change the portions']);
    expect([reply.needsRetry, reply.timeline.some((s) => s.isOpen)]).toEqual([false, false]);
    expect(engine.isStreaming).toBe(false);
    expect(engine.isStreamingSession(engine.currentThreadId)).toBe(false);

    await until(() => meter.summary?.dailySpendUsd === 0.002, 'the usage from "done"');
    const snapshot = await storedSnapshot(userA);
    expect(snapshot?.threadId).toBe(engine.currentThreadId);
    expect(snapshot?.jobId).toBe(jobOf(engine.currentThreadId));
    expect(snapshot?.messages.map((m) => m.text)).toEqual(engine.state.map((m) => m.text));
    await until(
      () => requestLines.some((l) => l.startsWith('GET /chat/sessions ')),
      'the thread list',
    );
  });

  test.each([
    [{ imageUrl: 'https://cdn.example/p.jpg' }, 'Photo attached'],
    [
      { imageUrl: 'https://cdn.example/p.jpg', barcode: '4006381333931' },
      'Scanned barcode 4006381333931',
    ],
  ])('an empty text with %p is sent as %p', async (attachments, text) => {
    await engine.sendMessage('   ', attachments);
    expect(engine.state[0].text).toBe(text);
    await until(replyDone, 'the reply');
    const [user] = await new ApiChatService().getMessages(engine.currentThreadId);
    expect(user.text).toBe(text);
  });

  test('an empty text without an attachment sends nothing', async () => {
    await engine.sendMessage('  ', { barcode: '', imageUrl: null });
    expect(engine.state).toEqual([]);
    expect(requestLines.some((l) => l.startsWith('POST /chat/stream'))).toBe(false);
  });

  test('two quick sends keep their order; the second takes over and gets only its own events', async () => {
    const first = engine.sendMessage('two eggs');
    const second = engine.sendMessage('how much do I have left?');
    await Promise.all([first, second]);
    expect(engine.state.map((m) => [m.role, m.text])).toEqual([
      ['user', 'two eggs'],
      ['assistant', ''],
      ['user', 'how much do I have left?'],
      ['assistant', ''],
    ]);
    await until(() => !engine.isStreaming, 'both replies');
    const cards = (m: ChatMessage) =>
      m.timeline.filter((s) => s.kind === 'uiCard').map((s) => s.uiType);
    expect(cards(engine.state[1])).toEqual([]);
    expect(cards(engine.state[3])).toEqual(['remaining_budget']);
  });

  test('a turn keeps running in its thread after a new chat', async () => {
    await switches({ stall_after_events: 3 });
    await engine.sendMessage('two eggs');
    const first = engine.currentThreadId;
    await until(() => last().hasTimeline, 'the first events');
    engine.newChat();
    expect(engine.state).toEqual([]);
    expect(engine.isStreamingSession(first)).toBe(true);
    await engine.stopGeneration();
    expect(engine.isStreamingSession(first)).toBe(true);
    await engine.loadSession(first);
    expect(last().isStreaming).toBe(true);
  });

  test('an "error" event ends the reply with its message and Retry', async () => {
    await switches({ error_message: 'The model is overloaded' });
    await engine.sendMessage('two eggs');
    await until(replyDone, 'the reply');
    expect(last().text).toBe('Error: The model is overloaded');
    expect(last().needsRetry).toBe(true);
    expect(last().timeline.map((s) => s.kind)).toEqual([
      'thinking',
      'exploring',
      'uiCard',
      'reply',
    ]);
  });
});

describe('stop and retry', () => {
  test('stopping keeps what arrived, ends the reply and stops the server turn', async () => {
    await switches({ stall_after_events: 3 });
    await engine.sendMessage('two eggs');
    await until(() => last().timeline.length > 0, 'the first events');
    const jobId = jobOf(engine.currentThreadId);
    await engine.stopGeneration();
    expect(last().isStreaming).toBe(false);
    expect(last().needsRetry).toBe(false);
    expect(last().timeline.map((s) => [s.kind, s.isOpen])).toEqual([['thinking', false]]);
    expect(engine.isStreamingSession(engine.currentThreadId)).toBe(false);
    await until(() => serverTurn(jobId).status === 'cancelled', 'the server to stop');
    await engine.stopGeneration();
    expect(requestLines.filter((l) => l.includes('/stop')).length).toBe(1);
  });

  test('a connection failure before any turn shows the failure, puts the text back, and retry sends it once more', async () => {
    dev.fault({ path: '/chat/stream', mode: 'cut' });
    await engine.sendMessage('two eggs');
    await until(() => last().needsRetry, 'the failure');
    expect(last().text).toBe(CHAT_FAILURE_TEXT);
    expect(engine.draft).toBe('two eggs');
    expect((await storedSnapshot(userA))?.messages[1].needsRetry).toBe(true);

    await engine.retryLastTurn();
    expect(engine.draft).toBe('');
    await until(replyDone, 'the retried reply');
    // The failed copy gives way to the resent one.
    expect(engine.state.map((m) => [m.role, m.role === 'user' ? m.text : m.needsRetry])).toEqual([
      ['user', 'two eggs'],
      ['assistant', false],
    ]);
  });

  test('a retry that cannot be set up leaves the failed prompt, its Retry and the text', async () => {
    dev.fault({ path: '/chat/stream', mode: 'cut' });
    await engine.sendMessage('two eggs');
    await until(() => last().needsRetry, 'the failure');
    const streamChat = jest
      .spyOn(ApiChatService.prototype, 'streamChat')
      .mockImplementationOnce(() => {
        throw new Error('no connection');
      });
    try {
      await expect(engine.retryLastTurn()).rejects.toThrow('no connection');
    } finally {
      streamChat.mockRestore();
    }
    expect(engine.state.map((m) => [m.role, m.isStreaming, m.needsRetry])).toEqual([
      ['user', false, false],
      ['assistant', false, true],
    ]);
    expect(engine.draft).toBe('two eggs');
  });

  test('a turn the server finished before the stop arrived shows what it did', async () => {
    // The server ends the turn at once; its events reach the phone only after the stop.
    await switches({ hold_events_ms: 1500 });
    await engine.sendMessage('two eggs and toast');
    const threadId = engine.currentThreadId;
    await until(
      () =>
        dev.db.prepare('SELECT 1 FROM chat_turns WHERE session_id = ?').get(threadId) !== undefined,
      'the server turn',
    );
    expect(serverTurn(jobOf(threadId)).status).toBe('succeeded');
    await engine.stopGeneration();
    expect(last().isStreaming).toBe(false);
    await until(() => last().timeline.some((s) => s.kind === 'uiCard'), 'the finished turn');
    expect(last().text).toMatch(/^Here's my estimate/);
    expect(engine.state.map((m) => m.role)).toEqual(['user', 'assistant']);
  });

  test('a failed photo-only send puts "Photo attached" back as the draft', async () => {
    dev.fault({ path: '/chat/stream', mode: 'cut' });
    await engine.sendMessage('', {
      imageUrl: 'https://cdn.example/p.jpg',
      localImagePath: '/tmp/p.jpg',
    });
    await until(() => last().needsRetry, 'the failure');
    expect(engine.draft).toBe('Photo attached');
    expect(engine.state[0].localImagePath).toBe('/tmp/p.jpg');
  });
});

describe('the budget', () => {
  test.each([
    [{ daily_limit_usd: 0.01, spend_usd: 0.01 }, 'daily'],
    [{ weekly_limit_usd: 0.01, spend_usd: 0.01 }, 'weekly'],
  ])('a refused turn (%p) names its period and offers no retry', async (budget, period) => {
    await callApi(dev, 'POST', '/__test/usage', { body: { user_id: userA, ...budget } });
    await engine.sendMessage('two eggs');
    await until(replyDone, 'the refusal');
    expect(last().text).toBe(
      `You've used all your AI credits for now. They'll reset on a ${period} schedule.`,
    );
    expect(last().needsRetry).toBe(false);
    expect(refused.map((e) => e.period)).toEqual([period]);
    await until(() => meter.summary?.dailySpendUsd === 0.01, 'the refreshed meter');
  });

  test('a period the server leaves blank reads as daily', () => {
    expect(chatBudgetText(' ')).toBe(chatBudgetText('daily'));
    expect(chatBudgetText('monthly')).toMatch(/on a monthly schedule\.$/);
  });
});

describe('threads', () => {
  test('a fresh thread, then the old one opened from the server', async () => {
    await engine.sendMessage('two eggs');
    await until(replyDone, 'the reply');
    const first = engine.currentThreadId;
    engine.newChat();
    expect([engine.state, engine.draft, engine.sessionStartedAt]).toEqual([[], null, null]);
    expect(engine.currentThreadId).not.toBe(first);

    await engine.loadSession(first);
    expect(engine.currentThreadId).toBe(first);
    expect(engine.state.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(engine.sessionStartedAt).not.toBeNull();

    const started = new Date(2026, 0, 1);
    await engine.loadSession(first, { sessionStartedAt: started });
    expect(engine.sessionStartedAt).toBe(started);
  });

  test('an unknown thread opens empty without an error', async () => {
    await engine.loadSession('no-such-thread');
    expect([engine.currentThreadId, engine.state]).toEqual(['no-such-thread', []]);
  });

  test('deleting the current thread starts a fresh one; a failed delete changes nothing', async () => {
    await engine.sendMessage('two eggs');
    await until(replyDone, 'the reply');
    const thread = engine.currentThreadId;
    dev.fault({ path: '/chat/sessions/', method: 'DELETE', mode: 'status', status: 500 });
    await expect(engine.deleteSession(thread)).rejects.toMatchObject({ statusCode: 500 });
    expect(engine.currentThreadId).toBe(thread);
    await engine.deleteSession(thread);
    expect(engine.currentThreadId).not.toBe(thread);
    expect(engine.state).toEqual([]);
    expect((await new ApiChatService().listSessions()).some((t) => t.id === thread)).toBe(false);
  });

  test('the composer is kept; later saves keep its attachment until the composer drops it', async () => {
    const attachment = (snapshot: Awaited<ReturnType<typeof storedSnapshot>>) => [
      snapshot?.draft,
      snapshot?.pendingBarcode,
      snapshot?.pendingImageUrl,
      snapshot?.pendingLocalImagePath,
    ];
    await engine.persistComposer('half a bagel', '123', 'https://cdn.example/p.jpg', '/tmp/p.jpg');
    const kept = ['half a bagel', '123', 'https://cdn.example/p.jpg', '/tmp/p.jpg'];
    expect(attachment(await storedSnapshot(userA))).toEqual(kept);
    expect([
      engine.draft,
      engine.pendingBarcode,
      engine.pendingImageUrl,
      engine.pendingLocalImagePath,
    ]).toEqual(kept);
    await engine.markChatUsed();
    expect(attachment(await storedSnapshot(userA))).toEqual(kept);

    // A send empties the composer: a restart must not bring the sent photo back.
    await engine.persistComposer('', null, null, null);
    expect([engine.pendingImageUrl, engine.pendingBarcode]).toEqual([null, null]);
    await engine.markChatUsed();
    expect(attachment(await storedSnapshot(userA))).toEqual(['', null, null, null]);
    engine.dispose();
    engine = makeEngine();
    await engine.hydrateForUser(userA);
    expect([engine.pendingImageUrl, engine.pendingLocalImagePath, engine.pendingBarcode]).toEqual([
      null,
      null,
      null,
    ]);
  });

  test('a photo picked after start-up comes back at the next start', async () => {
    await engine.persistComposer('', null, null, null);
    await engine.persistComposer('lunch', null, 'https://cdn.example/q.jpg', '/tmp/q.jpg');
    // Leaving the chat saves again (its last use).
    await engine.markChatUsed();
    engine.dispose();
    engine = makeEngine();
    await engine.hydrateForUser(userA);
    expect([engine.draft, engine.pendingImageUrl, engine.pendingLocalImagePath]).toEqual([
      'lunch',
      'https://cdn.example/q.jpg',
      '/tmp/q.jpg',
    ]);
  });
});

describe('a dropped stream', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
  });

  test('after "job", the reply streams on from each poll until the turn is stored', async () => {
    await switches({ cut_after_events: 3, running_polls: 1 });
    await engine.sendMessage('two eggs and toast');
    // The poll shows one more step of the server's turn.
    await until(() => last().timeline.length === 2, 'the first poll');
    expect(polls()).toBe(1);
    expect(last().isStreaming).toBe(true);
    expect(last().timeline.map((s) => s.kind)).toEqual(['thinking', 'exploring']);
    const replyId = last().id;

    await advance(2000);
    await until(() => replyDone(), 'the stored reply');
    expect(polls()).toBe(2);
    const stored = await new ApiChatService().getMessages(engine.currentThreadId);
    expect(engine.state.map((m) => m.id)).toEqual(stored.map((m) => m.id));
    expect(last().id).not.toBe(replyId);
    expect(last().text).toMatch(/^Here's my estimate/);
    await advance(4000);
    expect(polls()).toBe(2);
  });

  test('before "job", the reply waits without a failure until the running turn is found, then streams on', async () => {
    await switches({ omit_job_event: true, cut_after_events: 2, running_polls: 1 });
    const shown: boolean[] = [];
    const stop = engine.addListener(() => shown.push(last()?.needsRetry ?? false));
    await engine.sendMessage('two eggs');
    await until(() => polls() === 1 && last().isStreaming, 'the found turn');
    await advance(2000);
    await until(() => replyDone(), 'the stored reply');
    stop();
    expect(shown).not.toContain(true);
    expect(last().text).toMatch(/^Here's my estimate/);
  });

  test.each([
    ['was finished by the server', false],
    ['never reached the server', true],
  ])('a stream lost before "job" whose turn %s: the thread read back decides', async (_, fails) => {
    if (fails) dev.fault({ path: '/chat/stream', mode: 'cut' });
    else await switches({ lose_answer: true });
    await engine.sendMessage('two eggs');
    await until(() => replyDone(), 'the end of the reply');
    expect(last().needsRetry).toBe(fails);
    if (fails) {
      expect(last().text).toBe(CHAT_FAILURE_TEXT);
      expect(engine.draft).toBe('two eggs');
    } else {
      const stored = await new ApiChatService().getMessages(engine.currentThreadId);
      expect(engine.state.map((m) => m.id)).toEqual(stored.map((m) => m.id));
      expect(last().text).toMatch(/^Here's my estimate/);
      expect(engine.draft ?? '').toBe('');
    }
  });

  test('a stream silent for 60 s is given up without stopping the server turn, and polled to its end', async () => {
    await switches({ stall_after_events: 4 });
    await engine.sendMessage('two eggs');
    await until(() => last().timeline.length > 0, 'the first events');
    const jobId = jobOf(engine.currentThreadId);
    await advance(59_000);
    expect(polls()).toBe(0);
    expect(last().isStreaming).toBe(true);
    await advance(1000);
    // The first poll may reach the server before it has seen the connection close.
    for (let i = 0; i < 5 && !replyDone(); i++) await advance(2000);
    expect(replyDone()).toBe(true);
    expect(requestLines.some((l) => l.includes('/stop'))).toBe(false);
    expect(serverTurn(jobId).status).toBe('succeeded');
    expect(last().needsRetry).toBe(false);
  });

  test('a turn the server answers 404 for, 90 polls in a row, ends with Retry', async () => {
    await switches({ cut_after_events: 1 });
    dev.fault({ path: '/chat/turns/', mode: 'status', status: 404, count: 90 });
    await engine.sendMessage('two eggs');
    await until(() => polls() === 1, 'the first poll');
    for (let i = 2; i < 90; i++) {
      await advance(2000);
      await until(() => polls() === i, `poll ${i}`);
    }
    expect(last().isStreaming).toBe(true);
    await advance(2000);
    await until(() => last().needsRetry, 'the failure');
    expect(last().text).toBe(CHAT_FAILURE_TEXT);
    expect(engine.draft).toBe('two eggs');
    expect(engine.isStreamingSession(engine.currentThreadId)).toBe(false);
    await advance(4000);
    expect(polls()).toBe(90);
  });

  test('network failures keep the poll going, and the engine knows the link is failing', async () => {
    await switches({ cut_after_events: 1 });
    // Every poll tries three times; 150 cut connections are 50 failed polls.
    dev.fault({ path: '/chat/turns/', mode: 'cut', count: 150 });
    await engine.sendMessage('two eggs');
    for (let i = 0; i < 100; i++) await advance(2000);
    expect(last().isStreaming).toBe(true);
    expect(engine.isStreamingSession(engine.currentThreadId)).toBe(true);
    expect(engine.linkFailing).toBe(true);
    dev.clearFaults();
    await advance(2000);
    await until(() => replyDone(), 'the polled reply');
    expect(last().needsRetry).toBe(false);
    expect(engine.linkFailing).toBe(false);
  });

  test('one poll at a time: ticks while a poll is still out are skipped', async () => {
    await switches({ cut_after_events: 1, running_polls: 3 });
    dev.fault({ path: '/chat/turns/', mode: 'delay', delay_ms: 7000 });
    await engine.sendMessage('two eggs');
    await until(() => dev.deps.state.faults.length === 0, 'the slow poll to reach the server');
    for (let i = 0; i < 3; i++) await advance(2000);
    expect(polls()).toBe(0);
    await advance(1000);
    await until(() => polls() === 1, 'the slow poll');
    await advance(2000);
    await until(() => polls() === 2, 'the next poll');
  });

  test('an older answer is ignored and a late "running" cannot reopen a finished reply', async () => {
    await switches({ cut_after_events: 1, running_polls: 5 });
    await engine.sendMessage('two eggs');
    await until(() => polls() === 1 && last().hasTimeline, 'the first poll');
    await advance(2000);
    await until(() => polls() === 2, 'the second poll');
    const shown = last().timeline.length;
    const jobId = jobOf(engine.currentThreadId);
    const stale = {
      id: jobId,
      status: 'running',
      progress_seq: 1,
      progress_snapshot: [{ kind: 'reply', reply: 'stale' }],
    };
    dev.fault({ path: '/chat/turns/', mode: 'status', status: 200, body: stale });
    await advance(2000);
    await until(() => polls() === 3, 'the stale poll');
    expect(last().timeline.length).toBe(shown);
    expect(last().text).not.toBe('stale');

    await engine.stopGeneration();
    expect(last().isStreaming).toBe(false);
    dev.fault({
      path: '/chat/turns/',
      mode: 'status',
      status: 200,
      body: { ...stale, progress_seq: 99 },
    });
    await engine.reconnectIfNeeded();
    expect(last().isStreaming).toBe(false);
    expect(engine.isStreamingSession(engine.currentThreadId)).toBe(false);
  });
});

describe('the connection coming back', () => {
  const storedUserTexts = (threadId: string) =>
    (
      dev.db
        .prepare(
          "SELECT text FROM chat_messages WHERE session_id = ? AND role = 'user' ORDER BY seq",
        )
        .all(threadId) as { text: string }[]
    ).map((r) => r.text);
  const turnsOf = (threadId: string) =>
    (
      dev.db.prepare('SELECT COUNT(*) AS n FROM chat_turns WHERE session_id = ?').get(threadId) as {
        n: number;
      }
    ).n;
  /** The thread cannot be read back: the turn fails as lost on the link. */
  const loseReadBack = () =>
    dev.fault({ path: `/chat/sessions/${engine.currentThreadId}`, mode: 'cut', count: 1000 });

  test.each([
    ['still running on the server is followed to its end', false],
    ['that never reached the server is sent once more', true],
  ])('a turn lost before "job" %s, without a tap', async (_, neverArrived) => {
    if (neverArrived) dev.fault({ path: '/chat/stream', mode: 'cut' });
    else await switches({ omit_job_event: true, cut_after_events: 2, running_polls: 1 });
    loseReadBack();
    await engine.sendMessage('two eggs');
    await until(() => last().needsRetry, 'the failure');
    expect([last().text, engine.draft]).toEqual([CHAT_FAILURE_TEXT, 'two eggs']);
    const threadId = engine.currentThreadId;
    expect(turnsOf(threadId)).toBe(neverArrived ? 0 : 1);

    dev.clearFaults();
    connectionBack();
    await until(() => replyDone() && !last().needsRetry, 'the recovered reply');
    expect(last().text).toMatch(/^Here's my estimate/);
    expect(engine.state.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(storedUserTexts(threadId)).toEqual(['two eggs']);
    expect(turnsOf(threadId)).toBe(1);
    expect(engine.draft ?? '').toBe('');
  });

  test('a turn the server finished while its answer was lost is shown as finished', async () => {
    await switches({ lose_answer: true });
    loseReadBack();
    await engine.sendMessage('two eggs');
    await until(() => last().needsRetry, 'the failure');
    dev.clearFaults();
    connectionBack();
    await until(() => !last().needsRetry, 'the finished turn');
    const stored = await new ApiChatService().getMessages(engine.currentThreadId);
    expect(engine.state.map((m) => m.id)).toEqual(stored.map((m) => m.id));
    expect(storedUserTexts(engine.currentThreadId)).toEqual(['two eggs']);
  });

  test('a connection back while the look-up is still out tries again once it has failed', async () => {
    dev.fault({ path: '/chat/stream', mode: 'cut' });
    const threadPath = `/chat/sessions/${engine.currentThreadId}`;
    dev.fault({ path: `${threadPath}/active-turn`, mode: 'delay', delay_ms: 1500 });
    dev.fault({ path: `${threadPath}/messages`, mode: 'cut', count: 3 });
    await engine.sendMessage('two eggs');
    await until(() => dev.deps.state.faults.length === 1, 'the look-up to be under way');
    connectionBack();
    await until(() => replyDone() && !last().needsRetry, 'the resent reply');
    expect(storedUserTexts(engine.currentThreadId)).toEqual(['two eggs']);
  });

  test('a stream silent across the outage is given up for the job at once', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    await switches({ stall_after_events: 4 });
    await engine.sendMessage('two eggs');
    await until(() => last().timeline.length > 0, 'the first events');
    await advance(3000);
    expect(polls()).toBe(0);
    connectionBack();
    await until(() => polls() >= 1, 'the poll');
    for (let i = 0; i < 5 && !replyDone(); i++) await advance(2000);
    expect(replyDone()).toBe(true);
    expect(last().needsRetry).toBe(false);
    expect(last().text).toMatch(/^Here's my estimate/);
    expect(turnsOf(engine.currentThreadId)).toBe(1);
  });
});

describe('the snapshot and the signed-in user', () => {
  test('changes are saved after 400 ms of quiet', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    await switches({ stall_after_events: 4 });
    await engine.sendMessage('two eggs');
    await until(() => last().timeline.length > 0, 'the first events');
    await jest.advanceTimersByTimeAsync(0);
    const before = await storedSnapshot(userA);
    expect(before?.messages[1]?.timeline ?? []).toEqual([]);
    await jest.advanceTimersByTimeAsync(399);
    expect((await storedSnapshot(userA))?.messages[1].timeline).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect((await storedSnapshot(userA))?.messages[1].timeline.length).toBeGreaterThan(0);
  });

  test('a restart resumes a streaming reply from the snapshot and follows it to its end', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    await switches({ stall_after_events: 4 });
    await engine.sendMessage('two eggs');
    await until(() => last().timeline.length > 0, 'the first events');
    await advance(400);
    const thread = engine.currentThreadId;
    engine.dispose();

    engine = makeEngine();
    await engine.hydrateForUser(userA);
    expect(engine.currentThreadId).toBe(thread);
    expect(engine.state.map((m) => m.role)).toEqual(['user', 'assistant']);
    await until(() => replyDone(), 'the resumed reply');
    expect(last().text).toMatch(/^Here's my estimate/);
    expect(engine.lastActivityAt).not.toBeNull();
  });

  async function restart(
    messages: ChatMessage[],
    extra: { draft?: string; pendingImageUrl?: string } = {},
  ) {
    const store = new ChatLocalStore();
    store.userId = userA;
    await store.save({
      threadId: engine.currentThreadId,
      lastActivityAt: null,
      jobId: 'gone',
      voiceJobId: null,
      messages,
      draft: extra.draft ?? null,
      pendingImageUrl: extra.pendingImageUrl ?? null,
      pendingLocalImagePath: null,
      pendingBarcode: null,
    });
    engine.dispose();
    engine = makeEngine();
    await engine.hydrateForUser(userA);
  }

  const streamingReply = () => {
    const reply = ChatMessage.assistantStreaming();
    reply.needsRetry = true;
    return reply;
  };

  test('a restored streaming reply whose turn the server no longer knows is reloaded', async () => {
    await engine.sendMessage('two eggs');
    await until(replyDone, 'the reply');
    const stored = await new ApiChatService().getMessages(engine.currentThreadId);
    await restart([stored[0], streamingReply()], {
      draft: 'half done',
      pendingImageUrl: 'https://cdn.example/p.jpg',
    });
    expect([engine.draft, engine.pendingImageUrl]).toEqual([
      'half done',
      'https://cdn.example/p.jpg',
    ]);
    expect([engine.state[1].isStreaming, engine.state[1].needsRetry]).toEqual([true, false]);
    await until(() => engine.state[1].id === stored[1].id, 'the reload from the server');
    expect(replyDone()).toBe(true);
  });

  test('a restored streaming reply of a thread the server never saw is offered for retry', async () => {
    await restart([ChatMessage.user('two eggs'), streamingReply()]);
    await until(() => last().needsRetry, 'the failure');
    expect(last().text).toBe(CHAT_FAILURE_TEXT);
    expect(engine.draft).toBe('two eggs');
  });

  test('signing out clears the snapshot and the thread; signing in again shows an empty thread', async () => {
    await engine.sendMessage('two eggs');
    await until(replyDone, 'the reply');
    await engine.persistComposer('more', null, null, null);
    const thread = engine.currentThreadId;
    await engine.hydrateForUser(null);
    expect(await AsyncStorage.getItem(`chat_local_v1_${userA}`)).toBeNull();
    expect([engine.state, engine.draft, engine.pendingImageUrl]).toEqual([[], null, null]);
    expect(engine.currentThreadId).not.toBe(thread);
    await engine.hydrateForUser(userA);
    expect([engine.state, engine.draft]).toEqual([[], null]);
  });

  test('a switch to another user shows nothing of the first and saves under the new user', async () => {
    await engine.sendMessage('two eggs');
    await until(replyDone, 'the reply');
    await engine.markChatUsed();
    await ApiClient.saveTokens(dev.session(userB).access_token, '');
    await engine.hydrateForUser(userB);
    expect(engine.state).toEqual([]);
    await engine.markChatUsed();
    expect((await storedSnapshot(userB))?.messages).toEqual([]);
    expect((await storedSnapshot(userA))?.messages).toHaveLength(2);
  });

  test('hydrating the user already shown keeps the live thread', async () => {
    await engine.sendMessage('two eggs');
    await until(replyDone, 'the reply');
    await AsyncStorage.setItem(
      `chat_local_v1_${userA}`,
      JSON.stringify({ threadId: 'older', messages: [] }),
    );
    await engine.hydrateForUser(userA);
    expect(engine.state).toHaveLength(2);
    expect(engine.currentThreadId).not.toBe('older');
  });

  test('a snapshot without a thread id is ignored', async () => {
    await AsyncStorage.setItem(
      `chat_local_v1_${userB}`,
      JSON.stringify({ threadId: '', messages: [] }),
    );
    const thread = engine.currentThreadId;
    await engine.hydrateForUser(userB);
    expect(engine.currentThreadId).not.toBe('');
    expect(engine.currentThreadId).not.toBe(thread);
  });
});

describe('entering the chat', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
  });

  test.each([
    [601_000, true],
    [600_000, false],
  ])('after %p ms idle with messages, a fresh thread: %p', async (idleMs, fresh) => {
    await engine.sendMessage('two eggs');
    await until(replyDone, 'the reply');
    await engine.markChatUsed();
    const thread = engine.currentThreadId;
    jest.setSystemTime(Date.now() + idleMs);
    expect(await engine.prepareForEntry()).toBe(fresh);
    expect(engine.currentThreadId !== thread).toBe(fresh);
  });

  test('a streaming reply holds the thread; a pending photo alone counts as content', async () => {
    await switches({ stall_after_events: 2 });
    await engine.sendMessage('two eggs');
    jest.setSystemTime(Date.now() + 700_000);
    expect(await engine.prepareForEntry()).toBe(false);
    await engine.stopGeneration();
    engine.newChat();
    await engine.persistComposer(null, null, 'https://cdn.example/p.jpg', null);
    engine.dispose();
    engine = makeEngine();
    await engine.hydrateForUser(userA);
    expect(engine.pendingImageUrl).toBe('https://cdn.example/p.jpg');
    jest.setSystemTime(Date.now() + 700_000);
    expect(await engine.prepareForEntry()).toBe(true);
    expect(engine.pendingImageUrl).toBeNull();
  });
});

describe('recovery and refusals', () => {
  test('a finished turn whose messages cannot be read is read again on the next polls', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    await switches({ cut_after_events: 1 });
    const messagesPath = `/chat/sessions/${engine.currentThreadId}/messages`;
    dev.fault({ path: messagesPath, method: 'GET', mode: 'status', status: 503, count: 2 });
    await engine.sendMessage('two eggs');
    await until(() => polls() === 1 && dev.deps.state.faults.length === 1, 'the first read');
    expect([last().isStreaming, engine.isStreamingSession(engine.currentThreadId)]).toEqual([
      true,
      true,
    ]);
    await advance(2000);
    // A tick while the failed read is still being handled is skipped, so the clock moves on
    // until both failed reads are behind and the third read succeeds.
    for (let i = 0; i < 10 && !replyDone(); i++) await advance(2000);
    expect(replyDone()).toBe(true);
    expect(dev.deps.state.faults).toEqual([]);
    expect(last().text).toMatch(/^Here's my estimate/);
    expect(engine.isStreamingSession(engine.currentThreadId)).toBe(false);
  });

  test('a new send ends an earlier reply that only a poll was following', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    await switches({ cut_after_events: 2, running_polls: 1000 });
    await engine.sendMessage('two eggs');
    await until(() => polls() === 1, 'the first poll');
    const earlier = last().id;
    await engine.sendMessage('toast');
    await until(() => replyDone(), 'the new reply');
    expect(engine.state.find((m) => m.id === earlier)?.isStreaming).toBe(false);
    expect(engine.isStreaming).toBe(false);
  });

  test('a return to the foreground leaves a thread whose reply has finished as it is', async () => {
    await switches({ error_message: 'Kitchen closed' });
    await engine.sendMessage('two eggs');
    await until(() => replyDone(), 'the failed reply');
    const before = engine.state.map((m) => [m.id, m.text, m.needsRetry]);
    requestLines.length = 0;
    await engine.reconnectIfNeeded();
    expect(engine.state.map((m) => [m.id, m.text, m.needsRetry])).toEqual(before);
    expect(last().text).toBe('Error: Kitchen closed');
    expect(requestLines).toEqual([]);
  });

  test('the message and its pending reply are saved as it is sent', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    await switches({ omit_job_event: true, stall_after_events: 0 });
    await engine.sendMessage('two eggs');
    await until(
      async () => (await storedSnapshot(userA))?.messages.length === 2,
      'the saved message',
    );
    const saved = (await storedSnapshot(userA))!.messages;
    expect(saved.map((m) => [m.role, m.text, m.isStreaming])).toEqual([
      ['user', 'two eggs', false],
      ['assistant', '', true],
    ]);
  });

  test.each([
    ['its "job" event', { cut_after_events: 3 }],
    ['polling after a drop', { omit_job_event: true, cut_after_events: 2, running_polls: 1 }],
  ])('a message the server accepted by %s is no longer the saved draft', async (_, sw) => {
    jest.useFakeTimers({ doNotFake: ['nextTick'] });
    await switches(sw);
    await engine.persistComposer('two eggs', null, null, null);
    await engine.sendMessage('two eggs');
    await until(() => polls() >= 1, 'the poll');
    await until(async () => (await storedSnapshot(userA))?.draft === null, 'the saved draft');
    expect(engine.draft).toBeNull();
  });

  test.each([
    [
      'an over-long message',
      { message: 'x'.repeat(9000) },
      'That message is too long. Keep it under 8,000 characters.',
      false,
    ],
    [
      'a 400 with a sentence',
      { status: 400, detail: 'That photo is unreadable.' },
      'That photo is unreadable.',
      false,
    ],
    ['a 403 in a code', { status: 403, detail: 'forbidden_thread' }, CHAT_REFUSED, false],
    [
      'a 404 with a sentence',
      { status: 404, detail: 'This conversation is not yours.' },
      'This conversation is not yours.',
      false,
    ],
    [
      'a 413 with a sentence',
      { status: 413, detail: 'That message is too long.' },
      'That message is too long.',
      false,
    ],
    ['a session that cannot be renewed', { token: 'expired' }, CHAT_REFUSED, false],
    // A time-out and a rate limit pass: the same message may go through later.
    ['a 408', { status: 408, detail: 'Request timed out.' }, CHAT_FAILURE_TEXT, true],
    ['a 429', { status: 429, detail: 'Too many requests.' }, CHAT_FAILURE_TEXT, true],
  ])(
    '%s: the reply says why, Retry only when a resend can help, the text back as the draft',
    async (
      _,
      c: { message?: string; status?: number; detail?: string; token?: string },
      text,
      retry,
    ) => {
      if (c.status !== undefined) {
        dev.fault({
          path: '/chat/stream',
          mode: 'status',
          status: c.status,
          body: { detail: c.detail },
        });
      }
      if (c.token !== undefined) await ApiClient.saveTokens(c.token, '');
      const message = c.message ?? 'two eggs';
      await engine.sendMessage(message);
      await until(() => replyDone(), 'the refusal');
      expect([last().text, last().needsRetry]).toEqual([text, retry]);
      expect(engine.draft).toBe(message);
    },
  );

  test('an expired session is renewed once and the message sent again', async () => {
    const renewals: string[] = [];
    engine.dispose();
    engine = new ChatNotifier({
      chatService: new ApiChatService(),
      usage: () => meter,
      setBudgetExceeded: (e) => refused.push(e),
      refreshSession: async () => {
        renewals.push('renewed');
        await ApiClient.saveTokens(tokenA, '');
        return true;
      },
    });
    await engine.hydrateForUser(userA);
    await ApiClient.saveTokens('expired', '');
    await engine.sendMessage('two eggs');
    await until(() => replyDone(), 'the reply');
    expect(last().text).toMatch(/^Here's my estimate/);
    expect(renewals).toEqual(['renewed']);
  });
});

/** A call of the real service held until the test lets it go. */
class Hold {
  reached = false;
  private _open!: () => void;
  private readonly _opened = new Promise<void>((resolve) => (this._open = resolve));
  async pass(): Promise<void> {
    this.reached = true;
    await this._opened;
  }
  release(): void {
    this._open();
  }
}

/**
 * The real service over HTTP, with chosen calls held: the next look-up of a thread's running
 * turn, and the closing of the next stream to be cancelled.
 */
class StagedChatService extends ApiChatService {
  lookups: Hold[] = [];
  closings: Hold[] = [];

  override async getActiveTurn(threadId: string) {
    await this.lookups.shift()?.pass();
    return super.getActiveTurn(threadId);
  }

  override streamChat(...args: Parameters<ApiChatService['streamChat']>) {
    const subscription = super.streamChat(...args);
    return {
      cancel: async () => {
        await this.closings.shift()?.pass();
        await subscription.cancel();
      },
    };
  }
}

describe('races with a running turn', () => {
  let staged: StagedChatService;
  const storedUserTexts = () =>
    (
      dev.db
        .prepare(
          "SELECT text FROM chat_messages WHERE session_id = ? AND role = 'user' ORDER BY seq",
        )
        .all(engine.currentThreadId) as { text: string }[]
    ).map((r) => r.text);
  const shown = () =>
    engine.state.map((m) => (m.role === 'user' ? m.text : [m.isStreaming, m.needsRetry]));

  beforeEach(async () => {
    engine.dispose();
    staged = new StagedChatService();
    engine = new ChatNotifier({
      chatService: staged,
      usage: () => meter,
      setBudgetExceeded: (e) => refused.push(e),
      onConnectionBack: watchConnection,
    });
    await engine.hydrateForUser(userA);
    await engine.sendMessage('two eggs');
    await until(replyDone, 'the first reply');
  });

  test('a reconnect while a dropped turn is looked for keeps the unsent message', async () => {
    const lookup = new Hold();
    staged.lookups.push(lookup);
    dev.fault({ path: '/chat/stream', mode: 'cut' });
    await engine.sendMessage('toast');
    await until(() => lookup.reached, 'the look-up to be under way');
    // The app comes back to the foreground meanwhile; the server holds no running turn.
    await engine.reconnectIfNeeded();
    lookup.release();
    await until(() => last().needsRetry, 'the failure');
    expect(shown()).toEqual(['two eggs', [false, false], 'toast', [false, true]]);
    expect(last().text).toBe(CHAT_FAILURE_TEXT);
    expect(engine.draft).toBe('toast');
    expect(storedUserTexts()).toEqual(['two eggs']);
  });

  test('a message saved at send but never sent stays with Retry at the next start', async () => {
    const thread = engine.currentThreadId;
    const stored = await new ApiChatService().getMessages(thread);
    const store = new ChatLocalStore();
    store.userId = userA;
    await store.save({
      threadId: thread,
      lastActivityAt: null,
      jobId: null,
      voiceJobId: null,
      messages: [...stored, ChatMessage.user('toast'), ChatMessage.assistantStreaming()],
      draft: null,
      pendingImageUrl: null,
      pendingLocalImagePath: null,
      pendingBarcode: null,
    });
    engine.dispose();
    engine = makeEngine();
    await engine.hydrateForUser(userA);
    // The chat opens.
    await engine.reconnectIfNeeded();
    expect(shown()).toEqual(['two eggs', [false, false], 'toast', [false, true]]);
    expect(engine.draft).toBe('toast');
    expect(storedUserTexts()).toEqual(['two eggs']);
  });

  test('a Stop while a dropped turn is looked for stops the turn it finds', async () => {
    const lookup = new Hold();
    staged.lookups.push(lookup);
    await switches({ omit_job_event: true, cut_after_events: 2, running_polls: 1 });
    await engine.sendMessage('toast');
    await until(() => lookup.reached, 'the look-up to be under way');
    const jobId = jobOf(engine.currentThreadId);
    // The stop request fails too.
    dev.fault({ path: `/chat/sessions/${engine.currentThreadId}/stop`, mode: 'cut' });
    await engine.stopGeneration();
    lookup.release();
    await until(() => serverTurn(jobId).status === 'cancelled', 'the found turn to be stopped');
    expect(shown()).toEqual(['two eggs', [false, false], 'toast', [false, false]]);
    expect(polls()).toBe(0);
  });

  test('a Stop while a send is being set up keeps its stream from opening', async () => {
    await switches({ stall_after_events: 3 });
    await engine.sendMessage('toast');
    await until(() => last().timeline.length > 0, 'the first events');
    const closing = new Hold();
    staged.closings.push(closing);
    const sending = engine.sendMessage('and coffee');
    await until(() => closing.reached, 'the earlier stream to be closing');
    await engine.stopGeneration();
    closing.release();
    await sending;
    expect(storedUserTexts()).toEqual(['two eggs', 'toast']);
    expect(shown()).toEqual([
      'two eggs',
      [false, false],
      'toast',
      [false, false],
      'and coffee',
      [false, false],
    ]);
    expect(engine.draft).toBe('and coffee');
  });
});
