/*
 * Runs the chat client end to end against a local dev server, checking which events a stream
 * delivers, how it ends, and what the plain requests read back. One service instance and one
 * seeded user serve all the tests, so the per-test setup puts back the token, faults, chat state
 * and idle limit that an earlier test may have changed. A shared helper records each stream and
 * reports its end. The plain-request tests use that helper too, to create the threads and turns
 * they then read, stop or delete.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { callApi } from '../../devserver/test_client';
import { overrideConfig } from '../config';
import { newUuid } from '../utils/uuid';
import {
  ApiChatService,
  ChatStreamException,
  ChatStreamStalledException,
} from './api_chat_service';
import { ApiClient, ApiException, BudgetExceededException } from './api_client';
import type { ChatSseEvent } from './chat_sse_parser';

let dev: Devserver;
let userId = '';
let token = '';
const service = new ApiChatService();

/**
 * Filled in place while the stream runs, so a test may read it midway. A listener hears either an
 * error or a normal end, so at most one of `error` and `done` changes.
 */
type Outcome = { events: ChatSseEvent[]; error: unknown; done: boolean };

/**
 * Starts a stream and records it without waiting. `ended` resolves on failure as well as success
 * and never rejects, so a test must look at `outcome` to learn which it was. After a cancel
 * neither end is reported, and awaiting `ended` would hang.
 */
function stream(
  message: string,
  threadId: string,
  extra: { imageUrl?: string; barcode?: string } = {},
) {
  const outcome: Outcome = { events: [], error: null, done: false };
  // A promise executor runs synchronously, so `settle` is assigned before the stream can call
  // back; the `!` tells the compiler so.
  let settle!: () => void;
  const ended = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const subscription = service.streamChat(
    { message, threadId, ...extra },
    {
      onEvent: (e) => outcome.events.push(e),
      onError: (e) => {
        outcome.error = e;
        settle();
      },
      onDone: () => {
        outcome.done = true;
        settle();
      },
    },
  );
  return { outcome, ended, subscription };
}

const testRoute = (path: string, body: unknown) => callApi(dev, 'POST', path, { body });

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
  userId = (await dev.seedUser({ phone: '+15550100101' })).id;
  token = dev.session(userId).access_token;
});

afterAll(() => dev.stop());

beforeEach(async () => {
  await AsyncStorage.clear();
  ApiClient.resetForTests();
  await ApiClient.saveTokens(token, '');
  dev.clearFaults();
  await callApi(dev, 'DELETE', '/__test/chat');
  // The stall test lowers this on the shared instance; left at 150 ms, a slow reply in a later
  // test could be closed as stalled.
  service.idleTimeoutMs = 60_000;
});

describe('the stream', () => {
  test('a food message streams job, the reply and its preview, then done with usage', async () => {
    const { outcome, ended } = stream('two eggs and toast for breakfast', newUuid());
    await ended;
    const names = outcome.events.map((e) => e.event);
    expect(outcome.done).toBe(true);
    expect(names[0]).toBe('job');
    expect(names[names.length - 1]).toBe('done');
    // Only the first and last events have fixed places; these kinds need only occur somewhere.
    for (const kind of ['thinking', 'activity', 'ui_update', 'token', 'suggestions']) {
      expect(names).toContain(kind);
    }
    const preview = outcome.events.find((e) => e.event === 'ui_update')!.data;
    expect(preview.ui_type).toBe('food_log_preview');
    const items = (preview.props as { items: Record<string, unknown>[] }).items;
    expect(items.map((i) => [i.name, i.quantity, i.meal_type])).toEqual([
      ['Egg', '2 large eggs', 'breakfast'],
      ['Toast', '1 slice', 'breakfast'],
    ]);
    const usage = outcome.events[names.length - 1].data.usage as Record<string, number>;
    expect(usage.daily_spend_usd).toBeGreaterThan(0);
  });

  test('empty attachments are not sent; given ones are', async () => {
    const plain = newUuid();
    // An attachment enters the request body only when it is truthy, so these empty strings are
    // left out and the stored message reads back null for both.
    await stream('hello', plain, { imageUrl: '', barcode: '' }).ended;
    const scanned = newUuid();
    await stream('', scanned, { barcode: '4006381333931' }).ended;
    const [user] = await service.getMessages(plain);
    expect([user.imageUrl, user.barcode]).toEqual([null, null]);
    const [scan] = await service.getMessages(scanned);
    expect(scan.barcode).toBe('4006381333931');
  });

  test('402 ends the stream with the budget of the period the server names', async () => {
    // Spending 0.52 is far below the daily limit of 10 but above the weekly 0.5, so the error has
    // to name the weekly period and its limit.
    await testRoute('/__test/usage', {
      user_id: userId,
      daily_limit_usd: 10,
      weekly_limit_usd: 0.5,
      spend_usd: 0.52,
    });
    try {
      const { outcome, ended } = stream('hi', newUuid());
      await ended;
      expect(outcome.events).toEqual([]);
      const error = outcome.error as BudgetExceededException;
      expect(error).toBeInstanceOf(BudgetExceededException);
      expect([error.period, error.limitUsd]).toEqual(['weekly', 0.5]);
      expect(error.spentUsd).toBeGreaterThanOrEqual(0.52);
    } finally {
      // The user is shared by all tests, so spending left above the weekly limit would make later
      // streams end with 402 as well.
      dev.db.prepare('DELETE FROM ai_usage_spend').run();
      dev.db.prepare('DELETE FROM ai_usage_budgets').run();
    }
  });

  test('another failed status ends the stream with its detail', async () => {
    dev.fault({ path: '/chat/stream', mode: 'status', status: 500, body: 'boom' });
    const { outcome, ended } = stream('hi', newUuid());
    await ended;
    expect(outcome.error).toBeInstanceOf(ChatStreamException);
    expect((outcome.error as Error).message).toBe('Chat stream failed (500): boom');
  });

  test('a dropped connection ends the stream with an error after the events that arrived', async () => {
    await testRoute('/__test/chat', { cut_after_events: 3 });
    const { outcome, ended } = stream('two eggs', newUuid());
    await ended;
    // Events that came before the cut stay delivered. The failing read rejects the run, so
    // `onError` is called and `onDone` is not.
    expect(outcome.events.map((e) => e.event)).toEqual(['job', 'thinking', 'thinking']);
    expect(outcome.done).toBe(false);
    expect(String(outcome.error)).toMatch(/terminated/);
  });

  test('a stream silent for the idle limit is closed with a stall error', async () => {
    // Set before the stream opens, because the watchdog takes its first delay from this limit.
    // When it fires it aborts the request, and the listener gets the stall error in place of the
    // abort error.
    service.idleTimeoutMs = 150;
    await testRoute('/__test/chat', { stall_after_events: 1 });
    const { outcome, ended } = stream('two eggs', newUuid());
    await ended;
    expect(outcome.events.map((e) => e.event)).toEqual(['job']);
    expect(outcome.error).toBeInstanceOf(ChatStreamStalledException);
  });

  test('a cancelled stream delivers nothing more and never ends on its own', async () => {
    await testRoute('/__test/chat', { stall_after_events: 2 });
    const { outcome, subscription } = stream('two eggs', newUuid());
    // Polls because `ended` will not settle here: the server goes silent after two events and the
    // idle limit is 60 seconds.
    while (outcome.events.length < 2) await new Promise((r) => setTimeout(r, 5));
    // The cancel resolves only after the read loop has finished, so no late event can slip in
    // behind the checks below.
    await subscription.cancel();
    expect(outcome.events).toHaveLength(2);
    expect([outcome.done, outcome.error]).toEqual([false, null]);
  });
});

describe('plain requests', () => {
  test('threads, messages, turns and deletion', async () => {
    const threadId = newUuid();
    const first = stream('two eggs and toast', threadId);
    await first.ended;
    // The first event is `job`, and its id is what the turn is looked up by later.
    const jobId = first.outcome.events[0].data.job_id as string;

    const sessions = await service.listSessions();
    expect(sessions.find((s) => s.id === threadId)?.title).toBe('two eggs and toast');
    const messages = await service.getMessages(threadId);
    expect(messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(messages[1].timeline.map((s) => s.kind)).toEqual([
      'thinking',
      'exploring',
      'uiCard',
      'reply',
    ]);
    expect(messages[1].suggestedPrompts).toEqual(['Log it', 'Change the portions']);

    const turn = await service.getTurn(jobId);
    expect([turn?.status, turn?.isActive]).toEqual(['succeeded', false]);
    expect(await service.getActiveTurn(threadId)).toBeNull();

    await service.deleteSession(threadId);
    expect((await service.listSessions()).some((s) => s.id === threadId)).toBe(false);
    await expect(service.getMessages(threadId)).rejects.toMatchObject({ statusCode: 404 });
  });

  test('a running turn is found by its thread and stopped', async () => {
    const threadId = newUuid();
    // The cut ends the client's side only. The turn stays running on the server, where it can
    // still be found by its thread and stopped.
    await testRoute('/__test/chat', { cut_after_events: 4 });
    const { outcome, ended } = stream('two eggs', threadId);
    await ended;
    expect(outcome.error).not.toBeNull();
    const active = await service.getActiveTurn(threadId);
    expect(active?.status).toBe('running');
    expect(active?.progressSnapshot?.length).toBeGreaterThan(0);
    await service.stopStream(threadId);
    expect((await service.getTurn(active!.id))?.status).toBe('cancelled');
  });

  test('an unknown turn is none, told apart from no answer; other API errors raise', async () => {
    expect(await service.getTurn('no-such-job')).toBeNull();
    expect(await service.lookupTurn('no-such-job')).toEqual({ kind: 'not_found' });
    // A list is valid JSON but not an object, so the lookup gives `unknown` and not `not_found`,
    // even though the status is 200.
    dev.fault({ path: '/chat/turns/', mode: 'status', status: 200, body: '[1]' });
    expect(await service.lookupTurn('x')).toEqual({ kind: 'unknown' });
    // Without a token the same lookup fails with an API error other than 404, which is rethrown
    // and not turned into null.
    await ApiClient.clearTokens();
    await expect(service.getTurn('no-such-job')).rejects.toBeInstanceOf(ApiException);
  });

  test('a list answer that is not a list of objects fails the call', async () => {
    dev.fault({ path: '/chat/sessions', mode: 'status', status: 200, body: [1] });
    await expect(service.listSessions()).rejects.toThrow();
  });
});
