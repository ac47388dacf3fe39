/*
 * Checks what the circle chat shows when the app comes back after its channel was down. The tests
 * run the real controller and service against a local development server, with messages written to
 * and deleted from its database directly. Each test seeds held messages, opens the chat and cuts
 * the channel through `openedThenAway`, changes the stored messages, then calls `onForeground` and
 * compares the ids shown. The variables below are filled anew for each test, so the helpers work
 * only after the setup has run.
 */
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
/**
 * Set by `openedThenAway`, not by the setup, so a test must call that before it reads `ids()`.
 */
let chat: CircleChatController;

// One server serves the whole file. Both base URLs point at it, so the API client and the backend
// client talk to the same data.
beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url, backendUrl: dev.url, backendAnonKey: dev.anonKey });
});

// The order matters: both user ids must exist before the circle can be seeded with them, and the
// API client gets its token after its reset.
beforeEach(async () => {
  ({ sb, id: me } = await signedInBackendClient(dev, 'me@example.com'));
  await followSignedInUser(sb);
  other = (await dev.seedUser({ email: 'other@example.com', password: 'secret-pass' })).id;
  circle = seedCircle(dev, [me, other]);
  ApiClient.resetForTests();
  await ApiClient.saveTokens(dev.session(me).access_token, '');
});

afterEach(async () => {
  // A test may already have disposed of the chat, so this goes by `mounted`.
  if (chat.mounted) chat.dispose();
  // Channels and the token refresh timer belong to the client and would otherwise live on into the
  // next test.
  await sb.removeAllChannels();
  await sb.auth.stopAutoRefresh();
  dev.reset();
});

afterAll(() => dev.stop());

/** `count` messages from the other member, a second apart from `from`, oldest first. */
function seed(count: number, from: string, prefix: string): string[] {
  // Message 2 of a batch starting at 10:00:00 is stamped 10:00:02 and numbered 0002. Distinct
  // prefixes keep the ids of two batches apart, and a count of 0 returns an empty list.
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
async function openedThenAway(
  service = new CircleChatService({ client: () => sb }),
): Promise<void> {
  chat = new CircleChatController({
    service,
    circleId: circle,
    senderName: () => 'Mara',
    showSnack: () => {},
    confirmDelete: async () => true,
  });
  // There is no real list here, so the scroll callback does nothing.
  chat.attachList(async () => undefined);
  await chat.bootstrap();
  // The join is awaited on its own after `bootstrap`; cutting the channel before it had joined
  // would not be the case under test.
  await until(() => sb.getChannels()[0]?.state === 'joined', 'the join');
  await sb.getChannels()[0].unsubscribe();
}

/**
 * The state runs newest first while `seed` returns oldest first, hence the reversals in the
 * expectations.
 */
const ids = () => chat.state.messages.map((m) => m.id);

/** Messages deleted while the app was away. */
function deleted(...gone: string[]): void {
  // Deletes straight in the database after the channel was closed, so the chat can learn of it
  // only by reading again.
  const remove = dev.db.prepare('DELETE FROM circle_chat_messages WHERE id = ?');
  for (const id of gone) remove.run(id);
}

describe('a short page is the start of the chat: the catch-up ends there', () => {
  // The five held ones are h[0] (oldest) to h[4]; `away` is what came while away.
  test.each<[string, (h: string[]) => string[], number, (h: string[], away: string[]) => string[]]>(
    [
      ['all held ones deleted, three new', (h) => h, 3, (_, away) => away],
      ['all held ones deleted, none new', (h) => h, 0, () => []],
      [
        'the newest and a middle one deleted, none new',
        (h) => [h[4], h[2]],
        0,
        (h) => [h[0], h[1], h[3]],
      ],
      ['the oldest deleted, two new', (h) => [h[0]], 2, (h, away) => [...h.slice(1), ...away]],
    ],
  )('%s: the chat shows what the server holds', async (_, gone, newOnes, left) => {
    // Each row names the case, picks the held ids to delete, says how many new ones arrive and
    // gives the expected ids, oldest first.
    const held = seed(5, '2030-01-01T10:00:00Z', 'held');
    await openedThenAway();
    // Confirms that the five fit in a short page, which the cases rely on.
    expect(chat.state.hasMore).toBe(false);
    deleted(...gone(held));
    const away = seed(newOnes, '2030-01-01T11:00:00Z', 'away');
    await chat.onForeground();
    expect(ids()).toEqual(left(held, away).reverse());
    expect(chat.state.hasMore).toBe(false);
  });

  test('a held list of more than a page: the deleted older ones go and nothing older is asked for', async () => {
    // Opening loads one page and `loadOlder` the remaining five, so the chat holds more than a
    // single page.
    const held = seed(CIRCLE_CHAT_PAGE_SIZE + 5, '2030-01-01T10:00:00Z', 'held');
    await openedThenAway();
    await chat.loadOlder();
    expect(chat.state.hasMore).toBe(false);
    // Takes the five from the older page and five from the first. The server is left with five
    // fewer than a page, so a single read comes back short.
    deleted(...held.slice(0, 10));
    await chat.onForeground();
    expect(ids()).toEqual(held.slice(10).reverse());
    expect(chat.state.hasMore).toBe(false);
  });
});

test('a message heard live while the catch-up reads stays in the chat', async () => {
  seed(3, '2030-01-01T10:00:00Z', 'held');
  // `hold` arms the pause for one read, `reading` reports that the read has reached it, and
  // `letGo` ends it.
  let letGo: () => void = () => {};
  let hold = false;
  let reading = false;
  class HeldService extends CircleChatService {
    /**
     * The page is fetched before the pause, so it cannot contain the message stored during it.
     * Clearing `hold` first lets later reads pass.
     */
    override async fetchMessages(...args: Parameters<CircleChatService['fetchMessages']>) {
      const page = await super.fetchMessages(...args);
      if (hold) {
        hold = false;
        reading = true;
        await new Promise<void>((resolve) => (letGo = resolve));
      }
      return page;
    }
  }
  await openedThenAway(new HeldService({ client: () => sb }));
  const before = ids();
  // Armed only after opening, or the first load would hang instead of the catch-up.
  hold = true;
  // Not awaited yet: it cannot finish before `letGo` is called further down.
  const resumed = chat.onForeground();
  await until(() => reading, 'the catch-up read');
  // Stored after the page was read, and heard on the channel.
  const [id] = seed(1, '2030-01-01T11:00:00Z', 'live');
  // Read through a plain service to get the message in the shape the controller takes; the newest
  // comes first.
  const live = (await new CircleChatService({ client: () => sb }).fetchMessages(circle))[0];
  expect(live.id).toBe(id);
  chat.onRemoteInsert(live);
  const shown: string[][] = [];
  // Records each list published from here on, so the check below also catches a message that
  // vanishes briefly and returns.
  chat.addListener((s) => shown.push(s.messages.map((m) => m.id)));
  letGo();
  await resumed;
  expect(shown.filter((list) => !list.includes(id))).toEqual([]);
  expect(ids()).toEqual([id, ...before]);
});

test('held messages the catch-up never reached are dropped, not kept past a hole', async () => {
  const held = seed(CIRCLE_CHAT_PAGE_SIZE, '2030-01-01T10:00:00Z', 'held');
  await openedThenAway();
  // More came while away than the catch-up reads: some between them and the held ones stay unseen.
  const reach = CIRCLE_CHAT_CATCH_UP_PAGES * CIRCLE_CHAT_PAGE_SIZE;
  // Five more than the catch-up can read, so the five oldest of this batch form the hole next to
  // the held page.
  const away = seed(reach + 5, '2030-01-01T11:00:00Z', 'away');
  // Scrolled up, so the held cap does not cut the list.
  chat.onScroll(400, 2000);
  await chat.onForeground();
  expect(ids()).toEqual([...away].reverse().slice(0, reach));
  // The newest held message is the one nearest to the hole; were any kept, it would be the
  // likeliest.
  expect(ids()).not.toContain(held[held.length - 1]);
  // Older messages remain on the server, so the chat must still offer to load them.
  expect(chat.state.hasMore).toBe(true);
});
