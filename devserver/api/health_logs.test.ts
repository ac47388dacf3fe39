/*
 * Runs the health journal over HTTP against one test-mode server, started once and reset after
 * each test. Entries go in through the `/__test/health-logs` route, wrapped by `seed`, because the
 * web API itself has no route that creates them. The tests then read and delete through
 * `/health-logs` with a user's token and check order, paging, filtering, ownership and refusals.
 */
import { type Devserver, startDevserver } from '../server';
import { callApi, signedInUser } from '../test_client';

let dev: Devserver;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
});
afterEach(() => dev.reset());
afterAll(() => dev.stop());

/**
 * Ids come back in the order of `logs`, so a caller can destructure the one it wants. The status
 * is asserted here so that a refused seed fails at once and not later as a puzzling empty list.
 */
async function seed(userId: string, logs: unknown[]): Promise<string[]> {
  const res = await callApi(dev, 'POST', '/__test/health-logs', {
    body: { user_id: userId, logs },
  });
  expect(res.status).toBe(200);
  return (res.body as { ids: string[] }).ids;
}

type Page = {
  items: { id: string; title: string; categories: string[] }[];
  count: number;
  page: number;
  page_size: number;
  has_more: boolean;
};

const titles = (page: unknown) => (page as Page).items.map((i) => i.title);

test('lists the caller’s entries newest first, in pages, filtered by any of their categories', async () => {
  const a = await signedInUser(dev, 'a@example.com');
  const b = await signedInUser(dev, 'b@example.com');
  // The first three have no date, so the test route puts them 4, 3 and 2 minutes before now, while
  // the last keeps its 2020 date. Newest first is therefore Headache, Low mood, Slept 6h, Old
  // visit.
  await seed(a.id, [
    { title: 'Slept 6h', categories: ['sleep'] },
    { title: 'Low mood after bad night', categories: ['Sleep', 'mood', 'sleep'] },
    { title: 'Headache', categories: ['symptoms'], tags: ['head', ' '] },
    { title: 'Old visit', categories: ['medical'], logged_at: '2020-01-02T10:00:00Z' },
  ]);
  await seed(b.id, [{ title: 'Not yours', categories: ['sleep'] }]);

  const first = await callApi(dev, 'GET', '/health-logs?category=all&page=1&page_size=2', {
    token: a.token,
  });
  expect(first.body).toMatchObject({ count: 4, page: 1, page_size: 2, has_more: true });
  expect(titles(first.body)).toEqual(['Headache', 'Low mood after bad night']);
  expect((first.body as Page).items[0]).toMatchObject({ tags: ['head'] });
  // 'Sleep' and 'sleep' fold into one category, which keeps the place of its first occurrence.
  expect((first.body as Page).items[1].categories).toEqual(['sleep', 'mood']);

  const last = await callApi(dev, 'GET', '/health-logs?category=all&page=2&page_size=2', {
    token: a.token,
  });
  // Page 2 skips 2 entries and holds 2, which reaches the count of 4, so no further page is
  // announced.
  expect(last.body).toMatchObject({ count: 4, has_more: false });
  expect(titles(last.body)).toEqual(['Slept 6h', 'Old visit']);

  const sleep = await callApi(dev, 'GET', '/health-logs?category=sleep&page=1&page_size=20', {
    token: a.token,
  });
  expect(titles(sleep.body)).toEqual(['Low mood after bad night', 'Slept 6h']);
  expect(sleep.body).toMatchObject({ count: 2, has_more: false });
});

test.each([
  ['page 0', 'page=0'],
  ['a page that is not a number', 'page=two'],
  ['a fractional page', 'page=1.5'],
  ['a negative page', 'page=-1'],
  ['page_size 0', 'page_size=0'],
  ['page_size 101', 'page_size=101'],
  ['an unknown category', 'category=dreams'],
])('a list with %s is refused with 422', async (_what, query) => {
  const a = await signedInUser(dev);
  const res = await callApi(dev, 'GET', `/health-logs?${query}`, { token: a.token });
  expect(res.status).toBe(422);
  expect(res.body).toEqual({ detail: expect.any(String) });
});

test('one entry is read and deleted by its owner; another user gets 404 as for a missing id', async () => {
  const a = await signedInUser(dev, 'a@example.com');
  const b = await signedInUser(dev, 'b@example.com');
  const [id] = await seed(a.id, [{ title: 'Slept 6h', categories: ['sleep'], description: 'ok' }]);

  const read = await callApi(dev, 'GET', `/health-logs/${id}`, { token: a.token });
  expect(read.body).toMatchObject({ id, title: 'Slept 6h', description: 'ok', tags: [] });

  for (const method of ['GET', 'DELETE'] as const) {
    const theirs = await callApi(dev, method, `/health-logs/${id}`, { token: b.token });
    const missing = await callApi(dev, method, '/health-logs/no-such-id', { token: b.token });
    // Comparing status and body with those for a made-up id shows that the answer does not reveal
    // that the entry exists.
    expect([theirs.status, theirs.body]).toEqual([missing.status, missing.body]);
    expect(theirs.status).toBe(404);
  }

  // The owner can still delete the entry, so the other user's DELETE above removed nothing.
  expect((await callApi(dev, 'DELETE', `/health-logs/${id}`, { token: a.token })).status).toBe(200);
  expect((await callApi(dev, 'GET', `/health-logs/${id}`, { token: a.token })).status).toBe(404);
});

test('the journal needs a signed-in user', async () => {
  expect((await callApi(dev, 'GET', '/health-logs')).status).toBe(401);
});
