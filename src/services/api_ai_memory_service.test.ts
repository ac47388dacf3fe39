/*
 * Tests the AI memory models on plain JSON, then the service through real requests to a local dev
 * server. The server is started once, and each test begins with a reset, a new user and that
 * user's token saved in ApiClient, which the service uses for its calls. Memories are seeded
 * through a test endpoint rather than the service, so a test of listing does not depend on another
 * service method.
 */
import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { callApi } from '../../devserver/test_client';
import { overrideConfig } from '../config';
import { AiMemory, AiMemoryListPage } from '../models/ai_memory';
import { FormatException } from '../utils/strict_json';
import { ApiClient, ApiException } from './api_client';
import { ApiAiMemoryService } from './api_ai_memory_service';

let dev: Devserver;
/**
 * Set anew before each test; `seed` and the session lookups read it, so neither can be used while
 * the tests are still being declared.
 */
let userId = '';
const service = new ApiAiMemoryService();

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  // The address is known only once the server has started, so this has to follow the await.
  overrideConfig({ apiBaseUrl: dev.url });
});

beforeEach(async () => {
  // The reset comes before the seeding, as the other order could wipe the new user. The token is
  // saved last because it belongs to that user's session.
  dev.reset();
  userId = (await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' })).id;
  await ApiClient.saveTokens(dev.session(userId).access_token, '');
});

afterAll(() => dev.stop());

/**
 * Gives back the ids in the order of the texts, which lets a test name them by position.
 */
async function seed(memories: string[]): Promise<string[]> {
  const res = await callApi(dev, 'POST', '/__test/ai-memory', {
    body: { user_id: userId, memories },
  });
  return (res.body as { ids: string[] }).ids;
}

describe('memory readers', () => {
  // A missing or null list reads as an empty page and not as an error.
  it.each([
    ['no "items"', {}, []],
    ['"items" null', { items: null }, []],
    ['an empty list', { items: [], count: 0 }, []],
    ['one memory', { items: [{ id: 'm1', memory: 'Vegan' }], count: 1, page: 1 }, ['Vegan']],
  ])('a page with %s', (_what, json, texts) => {
    expect(AiMemoryListPage.fromJson(json).items.map((m) => m.memory)).toEqual(texts);
  });

  // A bad text is tolerated, unlike a bad id, which fails the page in the test further down.
  it.each([
    ['no "memory"', { id: 'm1' }, ''],
    ['"memory" of the wrong type', { id: 'm1', memory: 3 }, ''],
  ])('a memory with %s reads as the empty text', (_what, json, text) => {
    expect(AiMemory.fromJson(json).memory).toBe(text);
  });

  // Text that is no date, and values that are not text, read as no time at all. A time without a
  // zone is taken as local, so its expected value is built with the local Date constructor and
  // holds in any time zone. Months count from 0 there, so 2 is March.
  it.each([
    ['""', '', null],
    ['not a date', 'yesterday', null],
    ['a number', 17, null],
    ['a zoned time', '2025-03-05T15:07:00Z', Date.UTC(2025, 2, 5, 15, 7)],
    ['a local time', '2025-03-05T15:07:00', new Date(2025, 2, 5, 15, 7).getTime()],
  ])('"updated_at" of %s', (_what, value, time) => {
    const memory = AiMemory.fromJson({ id: 'm1', updated_at: value });
    expect(memory.updatedAt?.getTime() ?? null).toBe(time);
  });

  // The first item is valid, which shows that one bad id rejects the whole page instead of being
  // skipped.
  it.each([
    ['without "id"', { memory: 'x' }],
    ['with a number "id"', { id: 7, memory: 'x' }],
  ])('a memory %s fails the whole page', (_what, item) => {
    expect(() =>
      AiMemoryListPage.fromJson({ items: [{ id: 'ok', memory: 'fine' }, item] }),
    ).toThrow(FormatException);
  });
});

describe('the service against the web API', () => {
  test('pages of 20 by number, a search only when given', async () => {
    // `i` runs from 0 to 44 and every tenth text gets the suffix, so facts 1, 11, 21, 31 and 41
    // mention vegan.
    const texts = Array.from(
      { length: 45 },
      (_, i) => `fact ${i + 1}${i % 10 === 0 ? ' vegan' : ''}`,
    );
    await seed(texts);
    // Pages 1 and 2 take facts 45 down to 6, which leaves five for page 3.
    const page3 = await service.listMemories(3, '');
    // Newest first: page 3 of 20 holds the five oldest.
    expect(page3.items.map((m) => m.memory)).toEqual([
      'fact 5',
      'fact 4',
      'fact 3',
      'fact 2',
      'fact 1 vegan',
    ]);
    const page1 = await service.listMemories(1, '');
    expect(page1.items).toHaveLength(20);
    // The five matches come from all three unfiltered pages, so the search has to run before the
    // paging.
    const vegan = await service.listMemories(1, 'vegan');
    expect(vegan.items.map((m) => m.memory)).toEqual([
      'fact 41 vegan',
      'fact 31 vegan',
      'fact 21 vegan',
      'fact 11 vegan',
      'fact 1 vegan',
    ]);
  });

  test('an edit sends the text and reads back the server’s memory; deletes remove', async () => {
    const [a, b] = await seed(['Likes oats', 'Runs 5k']);
    const updated = await service.updateMemory(a, 'Likes porridge');
    // The text compared here comes from the returned memory, and `updatedAt` must have been read
    // into a Date.
    expect(updated).toMatchObject({ id: a, memory: 'Likes porridge' });
    expect(updated.updatedAt).toBeInstanceOf(Date);
    await service.deleteMemory(b);
    // Deleting one memory leaves the other in place; deleteAll then empties the list.
    expect((await service.listMemories(1, '')).items.map((m) => m.id)).toEqual([a]);
    await service.deleteAll();
    expect((await service.listMemories(1, '')).items).toEqual([]);
  });

  test('an id that holds "/" stays one path segment', async () => {
    await seed(['Likes oats']);
    // Joined into the path unescaped, this id would resolve to /users/me and the DELETE would hit
    // the account. Encoded by pathSegment it is just an id that matches no memory, and the account
    // still answers afterwards.
    await service.deleteMemory('../users/me');
    const still = await callApi(dev, 'GET', '/users/me', {
      token: dev.session(userId).access_token,
    });
    expect(still.status).toBe(200);
  });

  // The calls are wrapped in functions so that they start after the fault is set. The status is
  // 200, so the failure comes from reading the array body and not from the HTTP status.
  test.each([
    ['list', () => service.listMemories(1, ''), 'GET'],
    ['update', () => service.updateMemory('m1', 'x'), 'PATCH'],
  ])('a %s reply that is not an object fails the call', async (_what, call, method) => {
    dev.fault({ path: '/ai-memory', method, mode: 'status', status: 200, body: [1, 2] });
    await expect(call()).rejects.toThrow(FormatException);
  });

  test('a refusal reaches the caller with its detail', async () => {
    const [a] = await seed(['Likes oats']);
    // Catching turns the error into a value, so its class and its fields can both be checked. If
    // the call succeeded, the value would be a memory and the class check would fail.
    const error = await service.updateMemory(a, '   ').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 422, detail: 'memory must not be empty' });
  });
});
