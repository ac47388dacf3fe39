/*
 * Runs a real ChatNotifier and ApiChatService against a local dev server and counts what happens
 * when the server refuses the session token. The server's log callback fills `requestLines`, so
 * the test can compare the requests that arrived with the renewals the engine asked for. The tests
 * share the server, its seeded user and that log, while stored data, client state and logged lines
 * are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Devserver } from '../../../devserver/server';
import { startDevserver } from '../../../devserver/server';
import { overrideConfig } from '../../config';
import { ApiChatService } from '../../services/api_chat_service';
import { ApiClient } from '../../services/api_client';
import { ApiUsageService } from '../../services/api_usage_service';
import { ChatNotifier } from '.';
import { UsageNotifier } from '../usage_notifier';
import { realSleep, until } from '../../test_support/mixed_clock';

let dev: Devserver;
let userId = '';
const requestLines: string[] = [];

beforeAll(async () => {
  dev = await startDevserver({ testMode: true, log: (line) => requestLines.push(line) });
  overrideConfig({ apiBaseUrl: dev.url });
  userId = (await dev.seedUser({ phone: '+15550100301' })).id;
});

afterAll(async () => {
  await realSleep(100);
  await dev.stop();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  ApiClient.resetForTests();
  // Emptied in place, because the server's log callback keeps pushing into this same array.
  requestLines.length = 0;
});

test('a session renewed but still refused is not renewed and resent again', async () => {
  const renewals: string[] = [];
  const engine = new ChatNotifier({
    chatService: new ApiChatService(),
    usage: () => new UsageNotifier(new ApiUsageService()),
    setBudgetExceeded: () => {},
    // Says it renewed, yet the server keeps refusing the token; a few "yes" answers only, so a
    // renewal loop ends here and shows in the count rather than running on.
    refreshSession: async () => {
      renewals.push('renewed');
      // The push comes first, so calls one to three answer true and the fourth false; a loop would
      // leave four entries, not one.
      return renewals.length <= 3;
    },
  });
  try {
    await ApiClient.saveTokens(dev.session(userId).access_token, '');
    await engine.hydrateForUser(userId);
    // Swapped only after hydration, so the send is the request that meets the refusal.
    await ApiClient.saveTokens('expired', '');
    await engine.sendMessage('two eggs');
    const last = () => engine.state[engine.state.length - 1];
    await until(() => engine.state.length > 0 && !last().isStreaming, 'the refusal');
    expect(renewals).toEqual(['renewed']);
    // Two posts: the first send and the single resend after the renewal.
    expect(requestLines.filter((l) => l.startsWith('POST /chat/stream'))).toHaveLength(2);
    expect(last().needsRetry).toBe(false);
    expect(engine.draft).toBe('two eggs');
  } finally {
    engine.dispose();
  }
});
