/*
 * Checks over HTTP that meals can be created and listed, on one test-mode server that is reset
 * after each test. `signedIn` supplies a token and `item` a valid food to vary; what was stored,
 * or not stored, is judged by listing the meals again.
 */
import { type Devserver, startDevserver } from '../server';
import { callApi } from '../test_client';

let dev: Devserver;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
});
afterEach(() => dev.reset());
afterAll(() => dev.stop());

/**
 * Seeds the user and takes a token straight from the server object, so no sign-in request is
 * involved. Tests with two users must pass different emails.
 */
async function signedIn(email = 'a@example.com'): Promise<string> {
  const { id } = await dev.seedUser({ email, password: 'secret-pass' });
  return dev.session(id).access_token;
}

/**
 * Overrides come last and win, even when they are undefined: `item({ fat_g: undefined })` removes
 * the default and so stands for a missing field.
 */
const item = (extra: Record<string, unknown> = {}) => ({
  name: 'Rice',
  calories: 200,
  protein_g: 4,
  carbs_g: 44,
  fat_g: 0.5,
  unit: 'cup',
  sort_order: 0,
  ...extra,
});

test('a created meal is listed with its items in order, for its owner only', async () => {
  const a = await signedIn('a@example.com');
  const b = await signedIn('b@example.com');
  // The three foods share `sort_order` 0, so their order in the answer cannot come from that value
  // alone.
  const created = await callApi(dev, 'POST', '/meals', {
    token: a,
    body: {
      name: 'Lunch bowl',
      items: [item(), item({ name: 'Chicken', unit: null }), item({ name: 'Salsa' })],
    },
  });
  expect(created.status).toBe(200);
  // A null unit is expected back as 'serving', while a given one such as 'cup' is kept.
  expect(created.body).toMatchObject({
    id: expect.any(String),
    user_id: expect.any(String),
    name: 'Lunch bowl',
    created_at: expect.any(String),
    updated_at: expect.any(String),
    items: [
      { name: 'Rice', unit: 'cup', sort_order: 0, meal_id: (created.body as { id: string }).id },
      { name: 'Chicken', unit: 'serving' },
      { name: 'Salsa' },
    ],
  });
  // The list must match the creation answer exactly, so both routes have to give a meal in the
  // same form.
  expect((await callApi(dev, 'GET', '/meals', { token: a })).body).toEqual([created.body]);
  expect((await callApi(dev, 'GET', '/meals', { token: b })).body).toEqual([]);
});

test.each([
  ['GET', '/meals'],
  ['POST', '/meals'],
])('%s %s needs a signed-in user', async (method, path) => {
  // The POST carries an empty object, which lacks a name, yet 401 is expected: the session is
  // checked before the body.
  expect(
    (await callApi(dev, method, path, { body: method === 'POST' ? {} : undefined })).status,
  ).toBe(401);
});

// Most cases break one thing in an otherwise valid meal, which ties the expected message to that
// field. '200' as text is refused and not converted to a number.
test.each([
  ['no name', { items: [item()] }, 'name is required'],
  ['an empty name', { name: ' ', items: [item()] }, 'name must not be empty'],
  ['no items', { name: 'X' }, 'items must be a list of foods'],
  ['an empty list', { name: 'X', items: [] }, 'items must not be empty'],
  ['an item that is no object', { name: 'X', items: ['rice'] }, 'items[0] must be a JSON object'],
  [
    'a string for calories',
    { name: 'X', items: [item({ calories: '200' })] },
    'calories must be a number',
  ],
  ['a missing fat', { name: 'X', items: [item({ fat_g: undefined })] }, 'fat_g is required'],
])('creating a meal with %s is a 422 and stores nothing', async (_, body, detail) => {
  const token = await signedIn();
  expect(await callApi(dev, 'POST', '/meals', { token, body })).toMatchObject({
    status: 422,
    body: { detail },
  });
  // An empty list afterwards shows that a meal with a bad item was not saved in part.
  expect((await callApi(dev, 'GET', '/meals', { token })).body).toEqual([]);
});
