import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Devserver } from '../../../devserver/server';
import { startDevserver } from '../../../devserver/server';
import { callApi } from '../../../devserver/test_client';
import { overrideConfig } from '../../config';
import type { ChatMessage } from '../../models/chat_message';
import {
  ApiChatService,
  type ChatStreamListener,
  type ChatStreamRequest,
  type ChatStreamSubscription,
} from '../../services/api_chat_service';
import { ApiClient } from '../../services/api_client';
import { ApiUsageService } from '../../services/api_usage_service';
import { CHAT_FAILURE_TEXT, ChatNotifier } from '.';
import { UsageNotifier } from '../usage_notifier';
import { realSleep, until } from '../../test_support/mixed_clock';

// What the engine does when the platform says the connection is back, decided by what the
// server holds, and when the server refuses a send. The real service over HTTP, with two seams the tests script: the thread's
// messages can be held back (read at once, handed over when the test says), and each stream's
// first event can run a step while that stream is surely alive.

class ScriptedChatService extends ApiChatService {
  readonly sent: string[] = [];
  cancels = 0;
  onFirstEvent: (() => void) | null = null;
  private _hold: { armed: boolean; pending: Promise<void> | null; release: () => void } = {
    armed: false,
    pending: null,
    release: () => {},
  };

  override streamChat(
    request: ChatStreamRequest,
    listener: ChatStreamListener,
  ): ChatStreamSubscription {
    this.sent.push(request.message);
    let first = true;
    const subscription = super.streamChat(request, {
      ...listener,
      onEvent: (event) => {
        listener.onEvent(event);
        if (!first) return;
        first = false;
        const step = this.onFirstEvent;
        this.onFirstEvent = null;
        step?.();
      },
    });
    return {
      ...subscription,
      cancel: () => {
        this.cancels += 1;
        return subscription.cancel();
      },
    };
  }

  /** The next read of a thread's messages is taken at once and handed over on `release`. */
  holdNextMessages(): void {
    this._hold.armed = true;
  }

  get messagesHeld(): boolean {
    return this._hold.pending !== null;
  }

  releaseMessages(): void {
    this._hold.release();
  }

  override async getMessages(threadId: string): Promise<ChatMessage[]> {
    if (!this._hold.armed) return super.getMessages(threadId);
    this._hold.armed = false;
    const read = super.getMessages(threadId);
    await read.catch(() => undefined);
    this._hold.pending = new Promise<void>((resolve) => (this._hold.release = resolve));
    await this._hold.pending;
    this._hold.pending = null;
    return read;
  }
}

let dev: Devserver;
let userId = '';
const requestLines: string[] = [];
let service: ScriptedChatService;
let engine: ChatNotifier;

const backListeners = new Set<() => void>();
const connectionBack = () => backListeners.forEach((listener) => listener());
const last = () => engine.state[engine.state.length - 1];
const replyDone = () => engine.state.length > 0 && !last().isStreaming;
/** Lets every step already due run: the engine's work after an answer is promise steps only. */
const drain = () => new Promise<void>((resolve) => setImmediate(resolve));
const storedUserTexts = (threadId: string) =>
  (
    dev.db
      .prepare("SELECT text FROM chat_messages WHERE session_id = ? AND role = 'user' ORDER BY seq")
      .all(threadId) as { text: string }[]
  ).map((r) => r.text);
/** The thread cannot be read back: a failed send stays lost on the link. */
const loseReadBack = () =>
  dev.fault({ path: `/chat/sessions/${engine.currentThreadId}`, mode: 'cut', count: 1000 });

beforeAll(async () => {
  dev = await startDevserver({ testMode: true, log: (line) => requestLines.push(line) });
  overrideConfig({ apiBaseUrl: dev.url });
  userId = (await dev.seedUser({ phone: '+15550100401' })).id;
});

afterAll(async () => {
  await realSleep(100);
  await dev.stop();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  ApiClient.resetForTests();
  await ApiClient.saveTokens(dev.session(userId).access_token, '');
  dev.clearFaults();
  await callApi(dev, 'DELETE', '/__test/chat');
  requestLines.length = 0;
  service = new ScriptedChatService();
  engine = await makeEngine();
});

async function makeEngine(
  over: Partial<ConstructorParameters<typeof ChatNotifier>[0]> = {},
): Promise<ChatNotifier> {
  const made = new ChatNotifier({
    chatService: service,
    usage: () => new UsageNotifier(new ApiUsageService()),
    setBudgetExceeded: () => {},
    onConnectionBack: (listener) => {
      backListeners.add(listener);
      return () => void backListeners.delete(listener);
    },
    ...over,
  });
  await made.hydrateForUser(userId);
  return made;
}

afterEach(() => engine.dispose());

/** Sends `text` into a link that cuts the send and the read-back: the turn ends lost. */
async function sendLost(text: string): Promise<void> {
  dev.fault({ path: '/chat/stream', mode: 'cut' });
  loseReadBack();
  await engine.sendMessage(text);
  await until(() => last().needsRetry, 'the failure');
  expect(last().text).toBe(CHAT_FAILURE_TEXT);
  dev.clearFaults();
}

test('a lost message the server may already hold is not sent again when the link returns', async () => {
  await engine.sendMessage('two eggs');
  await until(replyDone, 'the first reply');
  const threadId = engine.currentThreadId;
  await sendLost('two eggs');

  service.holdNextMessages();
  connectionBack();
  await until(() => service.messagesHeld, 'the read-back');
  service.releaseMessages();
  await drain();
  // The server holds a "two eggs" already: it may be this one, so the turn waits for a tap.
  expect([last().needsRetry, engine.draft]).toEqual([true, 'two eggs']);
  expect(service.sent).toEqual(['two eggs', 'two eggs']);
  expect(storedUserTexts(threadId)).toEqual(['two eggs']);
});

test('nothing is sent while the server cannot be read, nor when it may hold the message', async () => {
  await engine.sendMessage('two eggs');
  await until(replyDone, 'the first reply');
  const threadId = engine.currentThreadId;
  await sendLost('two eggs');
  /** The link returns; the engine's read of the thread is let go and everything after it runs. */
  const linkBack = async () => {
    service.holdNextMessages();
    connectionBack();
    await until(() => service.messagesHeld, 'the read-back');
    service.releaseMessages();
    await drain();
  };

  // Still unreadable: the turn stays as it is, offered for retry.
  const cutReads = () =>
    requestLines.filter((l) => l.startsWith(`GET /chat/sessions/${threadId}/messages cut`)).length;
  const cutBefore = cutReads();
  loseReadBack();
  await linkBack();
  expect(cutReads()).toBeGreaterThan(cutBefore);
  expect([last().needsRetry, engine.draft]).toEqual([true, 'two eggs']);
  expect(service.sent).toEqual(['two eggs', 'two eggs']);
  // Readable at the next return, but the thread already holds a "two eggs": it may be this one.
  dev.clearFaults();
  await linkBack();
  expect([last().needsRetry, engine.draft]).toEqual([true, 'two eggs']);
  expect(service.sent).toEqual(['two eggs', 'two eggs']);

  await engine.sendMessage('toast');
  await until(replyDone, 'the next reply');
  expect(storedUserTexts(threadId)).toEqual(['two eggs', 'toast']);
  expect(engine.state.map((m) => (m.role === 'user' ? m.text : m.needsRetry))).toEqual([
    'two eggs',
    false,
    'two eggs',
    true,
    'toast',
    false,
  ]);
});

test('a look-up overtaken by the user resending the turn does not send it once more', async () => {
  await sendLost('two eggs');
  const threadId = engine.currentThreadId;

  service.holdNextMessages();
  connectionBack();
  // The read says the server never got it; before that answer lands, the user taps Retry.
  await until(() => service.messagesHeld, 'the read-back');
  await engine.retryLastTurn();
  await until(replyDone, 'the retried reply');
  service.releaseMessages();
  await drain();
  await until(replyDone, 'the engine to settle');
  expect(service.sent).toEqual(['two eggs', 'two eggs']);
  expect(storedUserTexts(threadId)).toEqual(['two eggs']);
  expect(last().needsRetry).toBe(false);
});

test('a stream still speaking when the link returns is kept, and ends as it would have', async () => {
  service.onFirstEvent = connectionBack;
  await engine.sendMessage('two eggs');
  await until(replyDone, 'the reply');
  expect(service.cancels).toBe(0);
  expect(last().needsRetry).toBe(false);
  expect(last().text).toMatch(/^Here's my estimate/);
  expect(requestLines.filter((l) => l.startsWith('GET /chat/turns/'))).toEqual([]);
});

test('a session renewed but still refused is not renewed and resent again', async () => {
  const renewals: string[] = [];
  engine.dispose();
  engine = await makeEngine({
    // Says it renewed, yet the server keeps refusing the token; a few "yes" answers only, so a
    // renewal loop ends here and shows in the count rather than running on.
    refreshSession: async () => {
      renewals.push('renewed');
      return renewals.length <= 3;
    },
  });
  await ApiClient.saveTokens('expired', '');
  await engine.sendMessage('two eggs');
  await until(replyDone, 'the refusal');
  expect(renewals).toEqual(['renewed']);
  expect(service.sent).toEqual(['two eggs', 'two eggs']);
  expect(last().needsRetry).toBe(false);
  expect(engine.draft).toBe('two eggs');
});
