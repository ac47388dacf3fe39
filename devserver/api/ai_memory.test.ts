/*
 * Exercises the memory routes over HTTP against one dev server that the whole file shares and that
 * is reset after each test. Each test signs in its own users, plants rows through the seeding
 * route, then lists, edits or deletes with a user's token and compares the answers. The expected
 * orders rest on how seeding dates its rows: the last text given is the newest.
 */
import { type Devserver, startDevserver } from '../server';
import { callApi, signedInUser } from '../test_client';

let dev: Devserver;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
});
// The server is started once, so this reset keeps one test's users and rows out of the next; the
// table-wide count in the deletion test relies on it.
afterEach(() => dev.reset());
afterAll(() => dev.stop());

/**
 * Sends no token: the body names the owner, so one helper can fill any user's list. The ids come
 * back in the order of the texts given, which lets callers destructure the first.
 */
async function seed(userId: string, memories: unknown[]): Promise<string[]> {
  const res = await callApi(dev, 'POST', '/__test/ai-memory', {
    body: { user_id: userId, memories },
  });
  expect(res.status).toBe(200);
  return (res.body as { ids: string[] }).ids;
}

type Page = { items: { id: string; memory: string }[]; count: number; page: number };

test('lists the caller’s memories newest change first, in pages, with a case-blind search', async () => {
  const a = await signedInUser(dev, 'a@example.com');
  const b = await signedInUser(dev, 'b@example.com');
  // Five texts, dated one second apart with the last the newest, so pages of two hold two, two and
  // one. The mixed case and the literal percent sign serve the searches below.
  await seed(a.id, ['Likes oats', 'Is VEGAN', 'Runs 5k', 'vegan since 2020', '50% less salt']);
  await seed(b.id, ['Vegan too']);

  const all = await callApi(dev, 'GET', '/ai-memory?page=1&page_size=2', { token: a.token });
  expect(all.body).toMatchObject({ count: 5, page: 1, page_size: 2 });
  expect((all.body as Page).items.map((m) => m.memory)).toEqual([
    '50% less salt',
    'vegan since 2020',
  ]);

  // Page 3 of size 2 skips four rows and leaves only the oldest text.
  const last = await callApi(dev, 'GET', '/ai-memory?page=3&page_size=2', { token: a.token });
  expect((last.body as Page).items.map((m) => m.memory)).toEqual(['Likes oats']);

  const vegan = await callApi(dev, 'GET', '/ai-memory?search=vegan', { token: a.token });
  // Both spellings match, newest first, while the other user's "Vegan too" stays out.
  expect((vegan.body as Page).items.map((m) => m.memory)).toEqual(['vegan since 2020', 'Is VEGAN']);

  // LIKE wildcards in a search are plain characters.
  const percent = await callApi(dev, 'GET', '/ai-memory?search=%25', { token: a.token });
  // The query decodes to a single "%". Left unescaped it would match all five rows instead of the
  // one containing that character.
  expect((percent.body as Page).items.map((m) => m.memory)).toEqual(['50% less salt']);
});

// The numeric and length cases sit just past their bounds: pages start at 1, page_size runs from 1
// to 100, and a search may have 200 characters.
test.each([
  ['page 0', '/ai-memory?page=0'],
  ['a page that is not a number', '/ai-memory?page=two'],
  ['a fractional page', '/ai-memory?page=1.5'],
  ['page_size 0', '/ai-memory?page_size=0'],
  ['page_size 101', '/ai-memory?page_size=101'],
  ['a search over 200 characters', `/ai-memory?search=${'a'.repeat(201)}`],
])('a list with %s is refused with 422', async (_what, path) => {
  const a = await signedInUser(dev);
  const res = await callApi(dev, 'GET', path, { token: a.token });
  expect(res.status).toBe(422);
  expect(res.body).toEqual({ detail: expect.any(String) });
});

test.each([
  ['a blank text', { memory: '   ' }],
  ['a text over 2000 characters', { memory: 'x'.repeat(2001) }],
  ['no text', {}],
  ['a text of the wrong type', { memory: 5 }],
  ['a body that is not an object', ['memory']],
])('an edit with %s is refused with 422 and changes nothing', async (_what, body) => {
  const a = await signedInUser(dev);
  const [id] = await seed(a.id, ['Likes oats']);
  const res = await callApi(dev, 'PATCH', `/ai-memory/${id}`, { token: a.token, body });
  expect(res.status).toBe(422);
  // Reads the list back, since the status alone would not show whether the row had been written.
  const list = await callApi(dev, 'GET', '/ai-memory', { token: a.token });
  expect((list.body as Page).items[0].memory).toBe('Likes oats');
});

test('an edit answers the updated memory, which moves to the front', async () => {
  const a = await signedInUser(dev);
  // The edited memory is the older of the two, so its move to the front can only come from the
  // edit's new updated_at.
  const [first] = await seed(a.id, ['Likes oats', 'Runs 5k']);
  const res = await callApi(dev, 'PATCH', `/ai-memory/${first}`, {
    token: a.token,
    body: { memory: '  Likes porridge ' },
  });
  expect(res.status).toBe(200);
  // The answer already carries the trimmed text.
  expect(res.body).toMatchObject({ id: first, memory: 'Likes porridge' });
  const list = await callApi(dev, 'GET', '/ai-memory', { token: a.token });
  expect((list.body as Page).items.map((m) => m.memory)).toEqual(['Likes porridge', 'Runs 5k']);
});

test('another user’s memory answers 404 like a missing one, and is left alone', async () => {
  const a = await signedInUser(dev, 'a@example.com');
  const b = await signedInUser(dev, 'b@example.com');
  const [theirs] = await seed(b.id, ['Private fact']);
  // Runs each method on a real id of the other user and on an unknown id, and expects identical
  // answers, so the reply does not reveal that an id exists. The PATCH text is valid, so the
  // request gets past the text check to the ownership lookup.
  for (const [method, body] of [
    ['PATCH', { memory: 'Mine now' }],
    ['DELETE', undefined],
  ] as const) {
    const res = await callApi(dev, method, `/ai-memory/${theirs}`, { token: a.token, body });
    const missing = await callApi(dev, method, '/ai-memory/no-such-id', { token: a.token, body });
    expect([res.status, res.body]).toEqual([404, { detail: 'Memory not found' }]);
    expect([missing.status, missing.body]).toEqual([404, { detail: 'Memory not found' }]);
  }
  // Deleting everything as the first user must also leave the second user's row, which is read
  // back with its owner's token.
  await callApi(dev, 'DELETE', '/ai-memory', { token: a.token });
  const list = await callApi(dev, 'GET', '/ai-memory', { token: b.token });
  expect((list.body as Page).items.map((m) => m.memory)).toEqual(['Private fact']);
});

test('deleting one or all removes only the caller’s, and the account takes its memories along', async () => {
  const a = await signedInUser(dev, 'a@example.com');
  const [one] = await seed(a.id, ['A', 'B', 'C']);
  expect((await callApi(dev, 'DELETE', `/ai-memory/${one}`, { token: a.token })).status).toBe(200);
  let list = await callApi(dev, 'GET', '/ai-memory', { token: a.token });
  expect((list.body as Page).count).toBe(2);
  expect((await callApi(dev, 'DELETE', '/ai-memory', { token: a.token })).status).toBe(200);
  list = await callApi(dev, 'GET', '/ai-memory', { token: a.token });
  expect((list.body as Page).count).toBe(0);

  // The list was just emptied, so a new row is needed for the account deletion to have something
  // to take along.
  await seed(a.id, ['D']);
  expect((await callApi(dev, 'DELETE', '/users/me', { token: a.token })).status).toBeLessThan(300);
  // Counts the table directly, over all users, because the account whose list would be read is
  // gone.
  const left = dev.db.prepare('SELECT COUNT(*) AS n FROM ai_memories').get() as { n: number };
  expect(left.n).toBe(0);
});

test('without a signed-in user nothing is listed', async () => {
  const res = await callApi(dev, 'GET', '/ai-memory');
  expect(res.status).toBe(401);
});
