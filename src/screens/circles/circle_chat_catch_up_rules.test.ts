import type { SupabaseClient } from '@supabase/supabase-js';

import { CIRCLE_CHAT_CATCH_UP_PAGES, CircleChatController } from './circle_chat_state';
import { seedCircle } from '../../../devserver/circle_fixtures';
import { type Devserver, startDevserver } from '../../../devserver/server';
import { signedInBackendClient } from '../../../devserver/test_client';
import { overrideConfig } from '../../config';
import { ApiClient } from '../../services/api_client';
import { followSignedInUser } from '../../services/backend_client';
import { CIRCLE_CHAT_PAGE_SIZE, CircleChatService } from '../../services/circle_chat_service';
import { until } from '../../test_support/mixed_clock';

// What a catch-up after time away keeps: the pages it fetched, and of the messages held
// before, only those it can vouch for.

let dev: Devserver;
let sb: SupabaseClient;
let me = '';
let other = '';
let circle = '';
let chat: CircleChatController;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url, backendUrl: dev.url, backendAnonKey: dev.anonKey });
});

beforeEach(async () => {
  ({ sb, id: me } = await signedInBackendClient(dev, 'me@example.com'));
  await followSignedInUser(sb);
  other = (await dev.seedUser({ email: 'other@example.com', password: 'secret-pass' })).id;
  circle = seedCircle(dev, [me, other]);
  ApiClient.resetForTests();
  await ApiClient.saveTokens(dev.session(me).access_token, '');
});

afterEach(async () => {
  if (chat.mounted) chat.dispose();
  await sb.removeAllChannels();
  await sb.auth.stopAutoRefresh();
  dev.reset();
});

afterAll(() => dev.stop());

/** `count` messages from the other member, a second apart from `from`, oldest first. */
function seed(count: number, from: string, prefix: string): string[] {
  const start = Date.parse(from);
  const rows = Array.from({ length: count }, (_, i) => ({
    id: `${prefix}-${String(i).padStart(4, '0')}`,
    circle_id: circle,
    sender_id: other,
    sender_name: 'Bo',
    body: `#${i}`,
    created_at: new Date(start + i * 1000).toISOString(),
  }));
  dev.seedRows('circle_chat_messages', rows);
  return rows.map((r) => r.id);
}

/** The chat loaded and joined; then its channel dies while the app is away. */
async function openedThenAway(): Promise<void> {
  chat = new CircleChatController({
    service: new CircleChatService({ client: () => sb }),
    circleId: circle,
    senderName: () => 'Mara',
    showSnack: () => {},
    confirmDelete: async () => true,
  });
  chat.attachList(async () => undefined);
  await chat.bootstrap();
  await until(() => sb.getChannels()[0]?.state === 'joined', 'the join');
  await sb.getChannels()[0].unsubscribe();
}

const ids = () => chat.state.messages.map((m) => m.id);

test('a short page is the start of the chat: the catch-up ends there', async () => {
  seed(5, '2030-01-01T10:00:00Z', 'held');
  await openedThenAway();
  expect(chat.state.hasMore).toBe(false);
  // While away the held ones were deleted and three new ones came.
  dev.db.prepare('DELETE FROM circle_chat_messages WHERE circle_id = ?').run(circle);
  const away = seed(3, '2030-01-01T11:00:00Z', 'away');
  await chat.onForeground();
  expect(ids().slice(0, 3)).toEqual([...away].reverse());
  expect(chat.state.hasMore).toBe(false);
});

test('held messages the catch-up never reached are dropped, not kept past a hole', async () => {
  const held = seed(CIRCLE_CHAT_PAGE_SIZE, '2030-01-01T10:00:00Z', 'held');
  await openedThenAway();
  // More came while away than the catch-up reads: some between them and the held ones stay unseen.
  const reach = CIRCLE_CHAT_CATCH_UP_PAGES * CIRCLE_CHAT_PAGE_SIZE;
  const away = seed(reach + 5, '2030-01-01T11:00:00Z', 'away');
  // Scrolled up, so the held cap does not cut the list.
  chat.onScroll(400, 2000);
  await chat.onForeground();
  expect(ids()).toEqual([...away].reverse().slice(0, reach));
  expect(ids()).not.toContain(held[held.length - 1]);
  expect(chat.state.hasMore).toBe(true);
});
