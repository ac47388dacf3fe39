/*
 * Drives the inbox store through the API client against a devserver started in the same test run,
 * so most cases cover the request, the server's answer and the state that results. Before each
 * test the server is reset, a user is seeded and their token saved, since the calls are made as
 * that user. `store` builds a notifier and records the states it emits, while `lines` collects the
 * server log from which `requests` picks method and path. Faults set on the server make a chosen
 * request fail or arrive late. The last cases check push matching and `copyWith` as plain
 * functions.
 */
import { type Devserver, startDevserver } from '../../devserver/server';
import { callApi } from '../../devserver/test_client';
import { overrideConfig } from '../config';
import { AppNotification } from '../models/app_notification';
import { ApiClient } from '../services/api_client';
import { ApiNotificationService } from '../services/api_notification_service';
import {
  matchInboxFromPush,
  NotificationsNotifier,
  NotificationsState,
} from './notifications_notifier';

let dev: Devserver;
let userId: string;
/**
 * Shared by the server's log callback and the tests. The callback reads the variable at each call,
 * so assigning a new array is enough to start counting afresh.
 */
let lines: string[] = [];

/** Requests the devserver answered, as "METHOD /path". */
const requests = (prefix: string) =>
  lines.map((line) => line.split(' ').slice(0, 2).join(' ')).filter((r) => r.startsWith(prefix));

beforeAll(async () => {
  dev = await startDevserver({ testMode: true, log: (line) => lines.push(line) });
  overrideConfig({ apiBaseUrl: dev.url });
});

beforeEach(async () => {
  dev.reset();
  ({ id: userId } = await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' }));
  await ApiClient.saveTokens(dev.session(userId).access_token, '');
  // Emptied last, so that nothing logged during set-up counts towards a test's requests.
  lines = [];
});

afterAll(() => dev.stop());

/**
 * Adds items to whatever the user already has and gives back their ids. The log is emptied
 * afterwards, so the seeding request does not show up in a later `requests` check.
 */
async function seed(items: Record<string, unknown>[]): Promise<string[]> {
  const res = await callApi(dev, 'POST', '/__test/notifications', {
    body: { user_id: userId, items },
  });
  lines = [];
  return (res.body as { ids: string[] }).ids;
}

/**
 * Items one minute apart with n1 the oldest; month 2 is March, as months count from zero. The
 * inbox lists the newest first, so of 45 items the first page starts at n45 and the last one ends
 * at n1.
 */
const series = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    title: `n${i + 1}`,
    created_at: new Date(Date.UTC(2026, 2, 1, 0, i)).toISOString(),
  }));

function store(initial?: NotificationsState) {
  const notifier = new NotificationsNotifier(new ApiNotificationService(), initial);
  const states: NotificationsState[] = [];
  // The tests count on the listener hearing changes only, not the state present when it is added:
  // the first recorded state of a refresh is the loading one.
  notifier.addListener((s) => states.push(s));
  return { notifier, states };
}

/** The next request under `path` is answered late, so a test can act while it runs. */
function delayNext(path: string): void {
  dev.fault({ path, mode: 'delay', delay_ms: 300 });
}

describe('loading', () => {
  test('45 items page as 40, then 5 and no cursor; later pages send nothing', async () => {
    await seed(series(45));
    const { notifier, states } = store();
    await notifier.refresh();
    expect(states[0]).toMatchObject({ loading: true });
    expect(notifier.state).toMatchObject({ unreadCount: 45, loading: false });
    expect(notifier.state.items).toHaveLength(40);
    // Both calls start in the same tick. The first sets `loadingMore` before it waits, so the
    // second returns at once; otherwise n5 to n1 would be appended twice.
    await Promise.all([notifier.loadMore(), notifier.loadMore()]);
    expect(notifier.state.items.map((i) => i.title).slice(-5)).toEqual([
      'n5',
      'n4',
      'n3',
      'n2',
      'n1',
    ]);
    expect(notifier.state).toMatchObject({ nextCursor: null, loadingMore: false });
    await notifier.loadMore();
    // One request for the refresh and one for the second page. The doubled call and the call made
    // without a cursor add none.
    expect(requests('GET /notifications')).toHaveLength(2);
  });

  test('a refresh without the spinner never shows loading', async () => {
    await seed(series(2));
    const { notifier, states } = store();
    await notifier.refresh({ showLoading: false });
    expect(states.some((s) => s.loading)).toBe(false);
    expect(notifier.state.items).toHaveLength(2);
  });

  test('a failed refresh keeps the items and sets the error', async () => {
    await seed(series(2));
    const { notifier } = store();
    await notifier.refresh();
    dev.fault({ path: '/notifications', mode: 'status', status: 500 });
    await notifier.refresh();
    expect(notifier.state.items).toHaveLength(2);
    expect(notifier.state).toMatchObject({
      loading: false,
      error: 'ApiException(500): Injected fault',
    });
  });

  test('a failed next page keeps the items and the cursor for another try', async () => {
    await seed(series(41));
    const { notifier } = store();
    await notifier.refresh();
    const cursor = notifier.state.nextCursor;
    // The fault uses itself up on one request, which is why the second `loadMore` below gets its
    // page. It can do so only because the failure left the cursor in place.
    dev.fault({ path: '/notifications', mode: 'status', status: 503 });
    await notifier.loadMore();
    expect(notifier.state).toMatchObject({ nextCursor: cursor, loadingMore: false });
    expect(notifier.state.error).toContain('503');
    await notifier.loadMore();
    expect(notifier.state.items).toHaveLength(41);
  });

  test('the unread count alone changes the state only when it differs', async () => {
    await seed(series(2));
    // The store starts with the count the server also has, 2, so the first answer assigns nothing
    // and no listener is called. One more seeded item makes it 3, and that single change is
    // recorded.
    const { notifier, states } = store(new NotificationsState([], 2));
    await notifier.refreshUnreadOnly();
    expect(states).toEqual([]);
    await seed(series(1));
    await notifier.refreshUnreadOnly();
    expect(states.map((s) => s.unreadCount)).toEqual([3]);
  });
});

describe('read marks and deletion', () => {
  test('mark all read marks the loaded items and takes the server count', async () => {
    await seed(series(3));
    const { notifier } = store();
    await notifier.refresh();
    await notifier.markAllRead();
    expect(notifier.state.unreadCount).toBe(0);
    expect(notifier.state.items.every((i) => !i.isUnread)).toBe(true);
  });

  test('an id that is not loaded is still posted; a loaded read one is not', async () => {
    const [first, second] = await seed(series(2));
    const { notifier } = store();
    // Nothing is loaded yet, so the notifier cannot tell whether the item is read and has to ask
    // the server, whose answer brings the count from 2 to 1. After the refresh the same item is
    // known to be read, and no request is needed.
    await notifier.markReadById(first);
    expect(notifier.state.unreadCount).toBe(1);
    await notifier.refresh();
    lines = [];
    await notifier.markReadById(first);
    await notifier.markReadById('');
    expect(requests('POST')).toEqual([]);
    await notifier.markRead(notifier.state.items.find((i) => i.id === second)!);
    expect(requests('POST')).toEqual(['POST /notifications/read']);
    expect(notifier.state.unreadCount).toBe(0);
  });

  // Each row gives the item's read mark, the count before the delete and the count expected after
  // it.
  test.each<[string, boolean, number, number]>([
    ['an unread item lowers the count', false, 2, 1],
    ['a read item keeps the count', true, 2, 2],
    ['an unread item at a count of 0 stays at 0', false, 0, 0],
  ])('deleting %s', async (_name, read, count, after) => {
    await seed([{ title: 'x', read }]);
    const { notifier } = store();
    await notifier.refresh();
    // The count is set by hand, apart from what the server would say, because a delete works it
    // out locally: 2 becomes 1 for an unread item, and 0 stays 0 instead of turning into -1.
    const loaded = new NotificationsState(notifier.state.items, count);
    const { notifier: inbox } = store(loaded);
    await inbox.delete(loaded.items[0]);
    expect(inbox.state.items).toEqual([]);
    expect(inbox.state.unreadCount).toBe(after);
  });

  test('a failed delete leaves the state as it was', async () => {
    await seed(series(1));
    const { notifier } = store();
    await notifier.refresh();
    const before = notifier.state;
    dev.fault({ path: '/notifications/', method: 'DELETE', mode: 'status', status: 500 });
    await notifier.delete(before.items[0]);
    // Compares by identity: a failed delete must not even assign an equal copy, as that would be a
    // new state object.
    expect(notifier.state).toBe(before);
  });
});

describe('opened pushes', () => {
  test('a push naming its item marks it read without loading the list', async () => {
    const [id] = await seed(series(1));
    const { notifier } = store();
    await notifier.markOpenedFromPush({ notification_id: id });
    expect(requests('GET /notifications')).toEqual([]);
    expect(notifier.state.unreadCount).toBe(0);
  });

  test('a push without an id loads an empty inbox quietly, then marks the match', async () => {
    await seed([
      { type: 'circle_chat', data: { circle_id: 'c2' } },
      { type: 'circle_chat', data: { circle_id: 'c1' } },
    ]);
    const { notifier, states } = store();
    // The inbox is empty, so it is fetched first. Both items have the same type and are unread;
    // the circle id decides, and the count goes from 2 to 1.
    await notifier.markOpenedFromPush({ type: 'circle_chat', circle_id: 'c2' });
    expect(states.some((s) => s.loading)).toBe(false);
    expect(notifier.state.unreadCount).toBe(1);
    const c2 = notifier.state.items.find((i) => i.data.circle_id === 'c2')!;
    expect(c2.isUnread).toBe(false);
  });
});

describe('clear', () => {
  // The flag says whether a page must be loaded first. `loadMore` needs that, since without a
  // cursor it returns before sending anything; the 42 seeded items exceed one page of 40 and so
  // leave a cursor.
  test.each<[string, boolean, (n: NotificationsNotifier) => Promise<void>, string]>([
    ['a refresh', false, (n) => n.refresh(), '/notifications'],
    ['a next page', true, (n) => n.loadMore(), '/notifications'],
    ['an unread count', false, (n) => n.refreshUnreadOnly(), '/notifications/unread-count'],
    ['a read mark', false, (n) => n.markReadById('not-loaded'), '/notifications/read'],
    ['an opened push', false, (n) => n.markOpenedFromPush({ type: 'reminder' }), '/notifications'],
  ])('drops the answer of %s still running', async (_name, loaded, call, path) => {
    await seed([...series(41), { type: 'reminder' }]);
    const { notifier } = store();
    if (loaded) await notifier.refresh({ showLoading: false });
    delayNext(path);
    const running = call(notifier);
    // Runs while the request waits for its delayed answer, after the call has noted its
    // generation. The late answer must then change neither the items nor the count nor the flags.
    notifier.clear();
    await running;
    expect(notifier.state).toEqual(new NotificationsState());
  });
});

describe('matchInboxFromPush', () => {
  const at = '2026-03-01T00:00:00Z';
  const item = (id: string, type: string, data: Record<string, unknown>, read = false) =>
    AppNotification.fromJson({
      id,
      user_id: 'u',
      type,
      data,
      created_at: at,
      read_at: read ? at : null,
    });
  // The order matters, because the first fitting item wins: 'read-chat' fits circle c1 but is
  // read, and 'chat-c1' stands before 'chat-c1-late'. 'kivo-bare' has no data, so a push that
  // gives a session id cannot match it.
  const items = [
    item('read-chat', 'circle_chat', { circle_id: 'c1' }, true),
    item('other-circle', 'circle_chat', { circle_id: 'c9' }),
    item('chat-c1', 'circle_chat', { circle_id: 'c1', throttle_key: 't1' }),
    item('chat-c1-late', 'circle_chat', { circle_id: 'c1' }),
    item('kivo', 'ai_chat', { session_id: 's1', job_id: 'j1' }),
    item('kivo-bare', 'ai_chat', {}),
  ];

  // Each row holds the push data and the id of the item expected, or null for no match. With
  // throttle key t2 neither unread c1 item fits: one holds t1 and the other has no such key.
  test.each<[string, Record<string, unknown>, string | null]>([
    ['a named unread item', { notification_id: 'kivo' }, 'kivo'],
    [
      'a named read item, even with an unread one of its type',
      { notification_id: 'read-chat', type: 'circle_chat' },
      null,
    ],
    [
      'an unknown id, then by type and circle',
      { notification_id: 'gone', type: 'circle_chat', circle_id: 'c1' },
      'chat-c1',
    ],
    [
      'the first unread of the type and circle',
      { type: 'circle_chat', circle_id: 'c1' },
      'chat-c1',
    ],
    [
      'every given key agreeing',
      { type: 'circle_chat', circle_id: 'c1', throttle_key: 't2' },
      null,
    ],
    ['a number compared as its text', { type: 'ai_chat', session_id: 's1', job_id: 'j1' }, 'kivo'],
    ['a key the item lacks', { type: 'ai_chat', session_id: 's2' }, null],
    ['empty keys taken as not given', { type: 'ai_chat', session_id: '' }, 'kivo'],
    ['no type', { circle_id: 'c1' }, null],
    ['an empty type', { type: '' }, null],
  ])('%s', (_name, data, id) => {
    expect(matchInboxFromPush(items, data)?.id ?? null).toBe(id);
  });
});

test('copyWith: clearing flags win over given values', () => {
  // The arguments are positional: items, count, cursor, loading, loading more, error.
  const state = new NotificationsState([], 1, 'c', false, false, 'e');
  expect(
    state.copyWith({ nextCursor: 'd', clearCursor: true, error: 'x', clearError: true }),
  ).toEqual(new NotificationsState([], 1, null, false, false, null));
  expect(state.copyWith({ unreadCount: 4 })).toEqual(
    new NotificationsState([], 4, 'c', false, false, 'e'),
  );
});
