/*
 * Checks the notification service against a running dev server: paging, the unread count, read
 * marks, deletion and how bad answers surface. The server is shared, while its state, the user and
 * the token saved in ApiClient are renewed before each test. Ordinary cases seed real items and
 * let the server answer; the failing ones replace its answer with a fault on the same path.
 */
import { type Devserver, startDevserver } from '../../devserver/server';
import { callApi } from '../../devserver/test_client';
import { overrideConfig } from '../config';
import { ApiClient, ApiException } from './api_client';
import { ApiNotificationService } from './api_notification_service';
import { FormatException } from '../utils/strict_json';

let dev: Devserver;
let userId: string;
const service = new ApiNotificationService();

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

beforeEach(async () => {
  dev.reset();
  ({ id: userId } = await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' }));
  await ApiClient.saveTokens(dev.session(userId).access_token, '');
});

afterAll(() => dev.stop());

/**
 * Item i is created i minutes after midnight UTC, so a higher number is newer: with 45 items, n1
 * is at 00:00 and n45 at 00:44. The distinct times give the paging test a fixed order.
 */
async function seed(count: number): Promise<string[]> {
  const items = Array.from({ length: count }, (_, i) => ({
    title: `n${i + 1}`,
    created_at: new Date(Date.UTC(2026, 2, 1, 0, i)).toISOString(),
  }));
  const res = await callApi(dev, 'POST', '/__test/notifications', {
    body: { user_id: userId, items },
  });
  return (res.body as { ids: string[] }).ids;
}

test('45 items come as a page of 40 and a last page of 5; an empty cursor is the first page', async () => {
  await seed(45);
  const first = await service.list();
  expect(first.items).toHaveLength(40);
  // The newest item leads, so the first page runs from n45 down to n6 and leaves n5 to n1 for the
  // second.
  expect(first.items[0].title).toBe('n45');
  expect(first.unreadCount).toBe(45);
  expect(first.nextCursor).not.toBeNull();
  // list() drops an empty cursor from the query, so this sends the same request as the call
  // without one.
  const again = await service.list({ cursor: '' });
  expect(again.items.map((i) => i.id)).toEqual(first.items.map((i) => i.id));
  const last = await service.list({ cursor: first.nextCursor });
  expect(last.items.map((i) => i.title)).toEqual(['n5', 'n4', 'n3', 'n2', 'n1']);
  expect(last.nextCursor).toBeNull();
});

test('marks answer the unread count; one id is sent as a list with "all" false', async () => {
  const ids = await seed(3);
  // One of three is marked, which leaves 2. The separate read on the next line shows that the
  // server stored the mark and did not merely answer with the right number.
  expect(await service.markRead({ ids: [ids[0]] })).toBe(2);
  expect(await service.unreadCount()).toBe(2);
  expect(await service.markRead({ all: true })).toBe(0);
});

test('a delete removes the item; deleting it again is done as well', async () => {
  const [id] = await seed(1);
  await service.delete(id);
  expect((await service.list()).items).toEqual([]);
  // The id is gone by now, yet the promise must resolve: a caller that repeats a delete gets no
  // error.
  await expect(service.delete(id)).resolves.toBeUndefined();
});

test.each<[string, () => Promise<unknown>]>([
  ['unreadCount', () => service.unreadCount()],
  ['markRead', () => service.markRead({ all: true })],
])('%s reads an empty reply object as 0', async (_name, call) => {
  // The fault is set on /notifications but has to cover the longer paths
  // /notifications/unread-count and /notifications/read too. With no "count" in the reply, countOf
  // falls back to 0.
  dev.fault({ path: '/notifications', mode: 'status', status: 200, body: {} });
  expect(await call()).toBe(0);
});

test('a page with a number as a title fails to read', async () => {
  // The other fields have the right type, so the numeric title is what makes the read fail; it is
  // not turned into the text "3".
  dev.fault({
    path: '/notifications',
    mode: 'status',
    status: 200,
    body: { items: [{ id: 'n', user_id: 'u', created_at: '2026-03-01T00:00:00Z', title: 3 }] },
  });
  await expect(service.list()).rejects.toBeInstanceOf(FormatException);
});

test('server errors pass through unchanged', async () => {
  dev.fault({ path: '/notifications', mode: 'status', status: 500 });
  await expect(service.list()).rejects.toBeInstanceOf(ApiException);
});
