import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { callApi } from '../../devserver/test_client';
import { overrideConfig } from '../config';
import { ApiCircleService } from './api_circle_service';
import { ApiClient, ApiException } from './api_client';
import { FormatException } from '../utils/strict_json';

let dev: Devserver;
const service = new ApiCircleService();

async function signIn(email: string): Promise<string> {
  const { id } = await dev.seedUser({ email, password: 'secret-pass' });
  await ApiClient.saveTokens(dev.session(id).access_token, '');
  return id;
}

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

/** The next availability check is answered with `body` instead of the real answer. */
function answerCheckWith(body: unknown): void {
  dev.fault({ path: '/users/username/available', mode: 'status', status: 200, body });
}

beforeEach(async () => {
  dev.reset();
  dev.clearFaults();
  await ApiClient.clearTokens();
});

afterAll(() => dev.stop());

describe('checkUsername', () => {
  test('a free handle comes back normalised by the server', async () => {
    expect(await service.checkUsername('@Mara', false)).toEqual({
      available: true,
      reason: null,
      username: 'mara',
    });
  });

  test('a taken handle carries the server reason', async () => {
    await signIn('owner@example.com');
    await service.claimUsername('mara');
    await signIn('other@example.com');
    expect(await service.checkUsername('mara', true)).toEqual({
      available: false,
      reason: 'That username is taken.',
      username: 'mara',
    });
  });

  test('the flag decides whether the token goes out', async () => {
    await signIn('owner@example.com');
    await service.claimUsername('mara');
    // Only the owner's own request (with the token) hears that its name is free.
    expect((await service.checkUsername('mara', true)).available).toBe(true);
    expect((await service.checkUsername('mara', false)).available).toBe(false);
  });

  test('an empty reply gives not available, no reason and the asked-for name', async () => {
    answerCheckWith({});
    expect(await service.checkUsername('mara', false)).toEqual({
      available: false,
      reason: null,
      username: 'mara',
    });
  });

  test.each<[string, unknown]>([
    ['a list', []],
    ['a text for available', { available: 'yes' }],
    ['a number for reason', { available: false, reason: 3 }],
  ])('a reply with %s fails', async (_name, body) => {
    answerCheckWith(body);
    await expect(service.checkUsername('mara', false)).rejects.toThrow(FormatException);
  });

  test('a server error reaches the caller', async () => {
    dev.fault({ path: '/users/username/available', mode: 'status', status: 500, count: 5 });
    await expect(service.checkUsername('mara', false)).rejects.toBeInstanceOf(ApiException);
  });
});

describe('claimUsername', () => {
  test('gives the name the server stored', async () => {
    const id = await signIn('me@example.com');
    expect(await service.claimUsername(' @Mara_Q ')).toBe('mara_q');
    const row = dev.db.prepare('SELECT username FROM user_profiles WHERE user_id = ?').get(id);
    expect(row).toEqual({ username: 'mara_q' });
  });

  test.each<[string, number, string]>([
    ['taken', 409, 'That username is taken.'],
    ['no spaces', 422, 'Use 3–20 lowercase letters, numbers, or underscores.'],
  ])('refusing %p raises the server detail', async (name, status, detail) => {
    await signIn('owner@example.com');
    await service.claimUsername('taken');
    await signIn('me@example.com');
    await expect(service.claimUsername(name)).rejects.toMatchObject({ statusCode: status, detail });
  });

  test('signed out, the claim is refused', async () => {
    await expect(service.claimUsername('mara')).rejects.toMatchObject({ statusCode: 401 });
  });
});

describe('push tokens', () => {
  const tokens = async (userId: string) =>
    (
      (await callApi(dev, 'GET', `/__test/push-tokens?user_id=${userId}`)).body as {
        tokens: { token: string; platform: string }[];
      }
    ).tokens;

  test('a registered token is kept for this sign-in as an Android token until cleared', async () => {
    const id = await signIn('me@example.com');
    await service.registerPushToken('device-token-1');
    await service.registerPushToken('device-token-2');
    expect(await tokens(id)).toMatchObject([{ token: 'device-token-2', platform: 'android' }]);
    await service.clearPushTokens();
    expect(await tokens(id)).toEqual([]);
  });

  test('signed out, both calls are refused', async () => {
    await expect(service.registerPushToken('t')).rejects.toMatchObject({ statusCode: 401 });
    await expect(service.clearPushTokens()).rejects.toMatchObject({ statusCode: 401 });
  });
});
