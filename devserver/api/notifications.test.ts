/*
 * Exercises the notification inbox, push tokens and the reminder switch through HTTP calls to one
 * dev server in test mode. The server starts once, is reset after each test and stops at the end.
 * Tests put rows in through the /__test routes, act through the public routes with a user's token,
 * and then check both the answer and what a later read shows. Since counts are compared exactly, a
 * test depends on finding only the rows it seeded itself.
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
 * The part of the GET /notifications answer that the tests read. A null read_at means unread, and
 * a null next_cursor means there is no further page.
 */
type Page = {
  items: { id: string; title: string; read_at: string | null; data: unknown }[];
  unread_count: number;
  next_cursor: string | null;
};

/**
 * Returns the ids in the order of the given items, so ids[0] belongs to the first one. The status
 * check makes a failed seed show up here and not as a puzzling mismatch later.
 */
async function seed(userId: string, items: Record<string, unknown>[]): Promise<string[]> {
  const res = await callApi(dev, 'POST', '/__test/notifications', {
    body: { user_id: userId, items },
  });
  expect(res.status).toBe(200);
  return (res.body as { ids: string[] }).ids;
}

/** `n` items a minute apart, the last one newest, titled "n1" ... */
const series = (n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({
    title: `n${i + 1}`,
    created_at: new Date(Date.UTC(2026, 2, 1, 8, i)).toISOString(),
    ...extra,
  }));

/**
 * The query is appended as it stands, so it must bring its own question mark.
 */
async function page(token: string, query = ''): Promise<Page> {
  const res = await callApi(dev, 'GET', `/notifications${query}`, { token });
  expect(res.status).toBe(200);
  return res.body as Page;
}

test('pages run newest first and end without a cursor; the count covers the whole inbox', async () => {
  const { id, token } = await signedInUser(dev);
  // These run from 08:00 to 08:04 on the same day, so n5 is the newest.
  await seed(id, series(5));
  // Dated before the series, this item sorts last although it was inserted last. It is already
  // read, so six rows give an unread count of five.
  await seed(id, [{ title: 'old read', read: true, created_at: '2026-01-01T00:00:00Z' }]);
  // Six rows with a limit of 4 leave two for the next page, so a cursor must come back. The count
  // of 5 is larger than the page, which shows that it is not taken from the page.
  const first = await page(token, '?limit=4');
  expect(first.items.map((i) => i.title)).toEqual(['n5', 'n4', 'n3', 'n2']);
  expect(first.unread_count).toBe(5);
  expect(first.next_cursor).toEqual(expect.any(String));
  const second = await page(token, `?limit=4&cursor=${first.next_cursor}`);
  expect(second.items.map((i) => i.title)).toEqual(['n1', 'old read']);
  expect(second.next_cursor).toBeNull();
});

test('items created in the same instant are paged without loss or repeat', async () => {
  const { id, token } = await signedInUser(dev);
  // The extra fields are spread last in series, so this created_at replaces the minute-by-minute
  // ones. Only the insertion number can then tell the rows apart.
  await seed(id, series(5, { created_at: '2026-03-01T08:00:00Z' }));
  const seen: string[] = [];
  let cursor: string | null = null;
  // The first request has no cursor, hence the check at the end of the loop. Five items at two a
  // page take three requests, of 2, 2 and 1.
  do {
    const p: Page = await page(token, `?limit=2${cursor ? `&cursor=${cursor}` : ''}`);
    seen.push(...p.items.map((i) => i.title));
    cursor = p.next_cursor;
  } while (cursor);
  // Sorting a copy leaves the order within the instant out of the comparison. A lost item would
  // shorten the list and a repeated one would lengthen it.
  expect([...seen].sort()).toEqual(['n1', 'n2', 'n3', 'n4', 'n5']);
});

// 0 and 101 are whole numbers and fail on the range, while "ten" and "2.5" fail earlier on their
// form. The first cursor holds a space, which is outside the base64url alphabet. The second
// decodes to valid JSON that is an object and not the expected pair.
test.each<[string, string]>([
  ['?limit=0', 'limit must be between 1 and 100'],
  ['?limit=101', 'limit must be between 1 and 100'],
  ['?limit=ten', 'limit must be a whole number'],
  ['?limit=2.5', 'limit must be a whole number'],
  ['?cursor=not%20base64', 'cursor is not valid'],
  [`?cursor=${Buffer.from('{"a":1}').toString('base64url')}`, 'cursor is not valid'],
])('GET /notifications%s is refused with 422', async (query, detail) => {
  const { token } = await signedInUser(dev);
  const res = await callApi(dev, 'GET', `/notifications${query}`, { token });
  expect(res).toMatchObject({ status: 422, body: { detail } });
});

test('marks: one id, then all; each answers the new count', async () => {
  const { id, token } = await signedInUser(dev);
  // Three unread items: marking one leaves 2, and marking the rest leaves 0.
  const ids = await seed(id, series(3));
  const one = await callApi(dev, 'POST', '/notifications/read', {
    token,
    body: { all: false, ids: [ids[0]] },
  });
  expect(one.body).toEqual({ count: 2 });
  expect((await callApi(dev, 'GET', '/notifications/unread-count', { token })).body).toEqual({
    count: 2,
  });
  const all = await callApi(dev, 'POST', '/notifications/read', { token, body: { all: true } });
  expect(all.body).toEqual({ count: 0 });
  // Read items stay in the list, so the three come back with read_at filled in.
  expect((await page(token)).items.every((i) => i.read_at !== null)).toBe(true);
});

// ids matters only when "all" is false, so the first two cases fail on "all" before ids is looked
// at. An empty list is a valid list of strings and is refused by a separate check.
test.each<[string, unknown, string]>([
  ['no "all"', { ids: ['x'] }, 'all is required'],
  ['a text "all"', { all: 'yes' }, 'all must be a boolean'],
  ['"all" false without ids', { all: false }, 'ids is required'],
  ['"all" false with no ids', { all: false, ids: [] }, 'ids must not be empty'],
  ['numbers as ids', { all: false, ids: [1] }, 'ids must be a list of strings'],
  ['a list body', [], 'Request body must be a JSON object'],
])('POST /notifications/read with %s is refused with 422', async (_name, body, detail) => {
  const { token } = await signedInUser(dev);
  const res = await callApi(dev, 'POST', '/notifications/read', { token, body });
  expect(res).toMatchObject({ status: 422, body: { detail } });
});

test("another user's items are neither listed, marked nor deleted, like missing ones", async () => {
  const owner = await signedInUser(dev, 'owner@example.com');
  const other = await signedInUser(dev, 'other@example.com');
  const [itemId] = await seed(owner.id, series(1));
  expect((await page(other.token)).items).toEqual([]);
  const mark = await callApi(dev, 'POST', '/notifications/read', {
    token: other.token,
    body: { all: false, ids: [itemId] },
  });
  // Marking a foreign id is no error: it is passed over, and the answer is the caller's own unread
  // count, here 0. Deleting one is answered with a 404 instead.
  expect(mark.body).toEqual({ count: 0 });
  const theirs = await callApi(dev, 'DELETE', `/notifications/${itemId}`, { token: other.token });
  const missing = await callApi(dev, 'DELETE', '/notifications/no-such-id', { token: other.token });
  expect(theirs).toMatchObject({ status: 404, body: { detail: 'Notification not found' } });
  // Comparing with an id that does not exist shows that the answer does not give away whether
  // somebody else has such an item.
  expect(missing).toMatchObject({ status: theirs.status, body: theirs.body });
  // The owner still has the item, and it is still unread, so neither call touched it.
  expect((await page(owner.token)).items.map((i) => [i.id, i.read_at])).toEqual([[itemId, null]]);
});

test('a deleted item leaves the list and the count', async () => {
  const { id, token } = await signedInUser(dev);
  const [first] = await seed(id, series(2));
  expect((await callApi(dev, 'DELETE', `/notifications/${first}`, { token })).status).toBe(200);
  // toMatchObject compares array lengths, so this also proves that n2 is the only item left.
  expect(await page(token)).toMatchObject({ items: [{ title: 'n2' }], unread_count: 1 });
});

describe('push tokens', () => {
  // Reads the stored tokens through a test route, since the public routes only write or delete
  // them.
  const tokens = async (userId: string) =>
    (
      (await callApi(dev, 'GET', `/__test/push-tokens?user_id=${userId}`)).body as {
        tokens: { token: string; platform: string }[];
      }
    ).tokens.map((t) => t.token);

  test('each sign-in keeps its own token; DELETE removes only this one', async () => {
    // Two sessions of the same user stand for two devices, so the user is seeded first and the
    // sessions are opened separately.
    const { id } = await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' });
    const phone = dev.session(id).access_token;
    const tablet = dev.session(id).access_token;
    // Three PUTs leave two rows: phone-2 takes the place of phone-1 because both come from the
    // same session.
    for (const [token, value] of [
      [phone, 'phone-1'],
      [phone, 'phone-2'],
      [tablet, 'tablet-1'],
    ]) {
      const res = await callApi(dev, 'PUT', '/users/me/push-token', {
        token,
        body: { token: value, platform: 'android' },
      });
      expect(res.status).toBe(200);
    }
    expect(await tokens(id)).toEqual(['phone-2', 'tablet-1']);
    await callApi(dev, 'DELETE', '/users/me/push-token', { token: phone });
    expect(await tokens(id)).toEqual(['tablet-1']);
  });

  // A token of one space counts as empty. Only part of the message is compared, so the wording
  // after "must be one of" is left open.
  test.each<[string, unknown, string]>([
    ['no token', { platform: 'android' }, 'token is required'],
    ['an empty token', { token: ' ', platform: 'android' }, 'token must not be empty'],
    ['an unknown platform', { token: 't', platform: 'fax' }, 'platform must be one of'],
  ])('a PUT with %s is refused with 422', async (_name, body, detail) => {
    const { token } = await signedInUser(dev);
    const res = await callApi(dev, 'PUT', '/users/me/push-token', { token, body });
    expect(res.status).toBe(422);
    expect((res.body as { detail: string }).detail).toContain(detail);
  });
});

test('the reminder switch is stored per user and refuses a non-boolean', async () => {
  const { id, token } = await signedInUser(dev);
  const read = async () =>
    (await callApi(dev, 'GET', `/__test/reminder-alerts?user_id=${id}`)).body;
  // null means the user has never set the switch, which differs from a stored false.
  expect(await read()).toEqual({ enabled: null });
  const off = await callApi(dev, 'PUT', '/users/me/reminder-alerts', {
    token,
    body: { enabled: false },
  });
  expect(off.body).toEqual({ enabled: false });
  expect(await read()).toEqual({ enabled: false });
  const bad = await callApi(dev, 'PUT', '/users/me/reminder-alerts', {
    token,
    body: { enabled: 'no' },
  });
  expect(bad).toMatchObject({ status: 422, body: { detail: 'enabled must be a boolean' } });
});

test.each([
  ['GET', '/notifications'],
  ['GET', '/notifications/unread-count'],
  ['POST', '/notifications/read'],
  ['DELETE', '/notifications/x'],
  ['PUT', '/users/me/push-token'],
  ['DELETE', '/users/me/push-token'],
  ['PUT', '/users/me/reminder-alerts'],
])('%s %s needs a signed-in user', async (method, path) => {
  // An empty body would fail validation on these routes with a 422, so a 401 also shows that the
  // sign-in check comes first.
  const body = method === 'POST' || method === 'PUT' ? {} : undefined;
  expect((await callApi(dev, method, path, { body })).status).toBe(401);
});
