/*
 * Tests the health journal service against an in-process devserver, with a fresh signed-in user
 * for each test. Entries are put in through a test route, since the service can only list, read
 * and delete. The tests then check paging and categories, that one user cannot reach another's
 * entries, and that bad replies and server errors fail the call.
 */
import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { callApi } from '../../devserver/test_client';
import { overrideConfig } from '../config';
import { FormatException } from '../utils/strict_json';
import { ApiClient } from './api_client';
import { ApiHealthLogService } from './api_health_log_service';

let dev: Devserver;
let userId = '';
const service = new ApiHealthLogService();

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

beforeEach(async () => {
  dev.reset();
  userId = (await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' })).id;
  await ApiClient.saveTokens(dev.session(userId).access_token, '');
});

afterAll(() => dev.stop());

/**
 * Stores entries for `owner`, by default the signed-in user, and returns their ids. The default is
 * evaluated at each call, so it follows the userId set by the latest setup.
 */
async function seed(logs: unknown[], owner = userId): Promise<string[]> {
  const res = await callApi(dev, 'POST', '/__test/health-logs', { body: { user_id: owner, logs } });
  return (res.body as { ids: string[] }).ids;
}

const numbered = (n: number, categories = ['sleep']) =>
  Array.from({ length: n }, (_, i) => ({ title: `entry ${i + 1}`, categories }));

test('pages of 20 by number and category, newest first', async () => {
  // 24 numbered entries and 'low' make 25, one page of 20 and a rest of 5. 'low' is last in the
  // list and so the newest: page 1 holds it and entries 24 to 6, page 2 entries 5 to 1.
  await seed([...numbered(24), { title: 'low', categories: ['mood', 'sleep'] }]);
  const first = await service.listLogs('all', 1);
  expect([first.items.length, first.count, first.hasMore]).toEqual([20, 25, true]);
  expect(first.items[0].title).toBe('low');
  const second = await service.listLogs('all', 2);
  expect(second.items.map((e) => e.title)).toEqual([
    'entry 5',
    'entry 4',
    'entry 3',
    'entry 2',
    'entry 1',
  ]);
  expect([second.items.length, second.hasMore]).toEqual([5, false]);
  const mood = await service.listLogs('mood', 1);
  // An entry with several categories is found under each one and keeps its full list when filtered
  // by mood.
  expect(mood.items.map((e) => [e.title, e.categories])).toEqual([['low', ['mood', 'sleep']]]);
  expect(mood.count).toBe(1);
});

test('reads and deletes one entry; another user’s entry is not found and stays theirs', async () => {
  const [mine] = await seed([{ title: 'Slept 6h', categories: ['sleep'], tags: ['night'] }]);
  const other = (await dev.seedUser({ email: 'b@example.com', password: 'secret-pass' })).id;
  const [theirs] = await seed([{ title: 'Theirs' }], other);
  expect(await service.getLog(mine)).toMatchObject({
    id: mine,
    title: 'Slept 6h',
    tags: ['night'],
  });
  // The answer is 404 rather than a refusal, so it does not reveal that the id exists.
  await expect(service.getLog(theirs)).rejects.toMatchObject({ statusCode: 404 });
  // Answered like a missing entry, which counts as gone for this user; theirs is kept.
  await service.deleteLog(theirs);
  // Reads with the other user's token through callApi, because ApiClient holds the first user's; a
  // 200 shows that the delete above removed nothing.
  const owner = await callApi(dev, 'GET', `/health-logs/${theirs}`, {
    token: dev.session(other).access_token,
  });
  expect(owner.status).toBe(200);
  await service.deleteLog(mine);
  await expect(service.getLog(mine)).rejects.toMatchObject({ statusCode: 404 });
});

test('an id with path characters stays one path segment', async () => {
  // Unescaped, the path would resolve to '/health-logs', the list itself, and be answered with a
  // page instead of 404.
  await expect(service.getLog('../health-logs')).rejects.toMatchObject({ statusCode: 404 });
});

test.each([
  ['an unreadable entry fails the page', { items: [{ id: 'ok' }, { title: 'no id' }] }],
  ['a body that is not an object', [1, 2]],
])('%s', async (_what, body) => {
  // The reply has status 200, so the failure comes from reading the body. In the first row one
  // item without an id is enough to reject the page, although the other has one.
  dev.fault({ path: '/health-logs', method: 'GET', mode: 'status', status: 200, body });
  await expect(service.listLogs('all', 1)).rejects.toBeInstanceOf(FormatException);
});

test('a server error reaches the caller unchanged', async () => {
  dev.fault({
    path: '/health-logs',
    method: 'GET',
    mode: 'status',
    status: 503,
    body: { detail: 'down' },
  });
  await expect(service.listLogs('all', 1)).rejects.toMatchObject({
    statusCode: 503,
    detail: 'down',
  });
});
