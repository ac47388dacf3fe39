import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';

import { CircleDetailController, type CircleDetailDeps } from './circle_detail_state';
import { CircleSection } from './circle_page_components';
import { seedCircle } from '../../../devserver/circle_fixtures';
import { type Devserver, startDevserver } from '../../../devserver/server';
import { signedInBackendClient } from '../../../devserver/test_client';
import { overrideConfig } from '../../config';
import { ApiCircleService } from '../../services/api_circle_service';
import { ApiClient } from '../../services/api_client';
import { followSignedInUser } from '../../services/backend_client';
import { CircleChatService } from '../../services/circle_chat_service';
import { PinnedCircleNotifier } from '../../state/pinned_circle_notifier';
import { advance, until } from '../../test_support/mixed_clock';

let dev: Devserver;
let requests: string[] = [];
let sb: SupabaseClient;
let otherSb: SupabaseClient;
let me = '';
let other = '';
let circle = '';
let clock = 0;
let visible = true;
const controllers: CircleDetailController[] = [];

beforeAll(async () => {
  dev = await startDevserver({ testMode: true, log: (line) => requests.push(line) });
  overrideConfig({ apiBaseUrl: dev.url, backendUrl: dev.url, backendAnonKey: dev.anonKey });
});
afterAll(() => dev.stop());

beforeEach(async () => {
  await AsyncStorage.clear();
  ({ sb, id: me } = await signedInBackendClient(dev, 'me@example.com'));
  ({ sb: otherSb, id: other } = await signedInBackendClient(dev, 'bo@example.com'));
  await followSignedInUser(sb);
  await followSignedInUser(otherSb);
  circle = seedCircle(dev, [me, other], 'Runners');
  ApiClient.resetForTests();
  await ApiClient.saveTokens(dev.session(me).access_token, '');
  clock = Date.parse('2030-03-10T12:00:00Z');
  visible = true;
  requests = [];
});

afterEach(async () => {
  jest.useRealTimers();
  for (const c of controllers.splice(0)) c.dispose();
  for (const c of [sb, otherSb]) {
    await c.removeAllChannels();
    await c.auth.stopAutoRefresh();
  }
  dev.clearFaults();
  dev.reset();
});

function controller(over: Partial<CircleDetailDeps> = {}): CircleDetailController {
  const c = new CircleDetailController({
    service: new ApiCircleService(),
    chat: new CircleChatService({ client: () => sb }),
    pinned: new PinnedCircleNotifier(),
    circleId: circle,
    isVisible: () => visible,
    now: () => clock,
    ...over,
  });
  controllers.push(c);
  return c;
}

/** The circle's requests since the last call, as "GET /day" and the like. */
function taken(): string[] {
  const prefix = `/circles/${circle}`;
  const out = requests
    .map((l) => l.split(' '))
    .filter(([, path]) => path?.startsWith(prefix))
    .map(([method, path]) => `${method} ${path.slice(prefix.length) || '/'}`);
  requests = [];
  return out.sort();
}

async function loaded(): Promise<CircleDetailController> {
  const c = controller();
  c.startInitialLoad();
  await until(() => c.state.loadedSections.has(CircleSection.home), 'the home section');
  await until(() => requests.some((l) => l.includes('/leaderboard')), 'streaks');
  taken();
  return c;
}

const HOME = ['GET /challenges', 'GET /compare', 'GET /feed', 'GET /posts'];

test('the first load brings the circle, the day and the home section, and focuses a member', async () => {
  const c = controller();
  c.startInitialLoad();
  c.startInitialLoad();
  await until(() => c.state.loadedSections.has(CircleSection.home), 'the home section');
  expect(c.state.circle?.name).toBe('Runners');
  expect(c.state.loading).toBe(false);
  expect(c.state.focusedMember).toBe(c.state.day?.members[0]?.userId ?? null);
  expect([...c.state.loadedSections].sort()).toEqual(['challenges', 'diary', 'home']);
  await until(() => requests.some((l) => l.includes('/leaderboard')), 'streaks');
  expect(taken()).toEqual(['GET /', 'GET /day', ...HOME, 'GET /leaderboard'].sort());
  // The diary and challenges came with home: opening them within 180 s asks nothing.
  await c.openSection(CircleSection.diary);
  clock += 179_000;
  await c.openSection(CircleSection.challenges);
  // Only the poll that opening challenges starts; it is joined, not repeated.
  await c.refreshChallengeProgress();
  expect(taken()).toEqual(['GET /challenges']);
  expect(c.state.digestRows).toEqual([]);
});

describe('refresh on return', () => {
  test.each([
    [119_000, []],
    [120_000, ['GET /day']],
    [180_000, ['GET /day', ...HOME, 'GET /leaderboard']],
    [300_000, ['GET /', 'GET /day', ...HOME, 'GET /leaderboard']],
  ])('%i ms after the load a visit asks for %p', async (ms, expected) => {
    const c = await loaded();
    clock += ms;
    await c.softRefreshOnVisit();
    await until(() => !c.isSectionLoading(CircleSection.home), 'the section');
    if (expected.includes('GET /leaderboard')) {
      await until(() => requests.some((l) => l.includes('/leaderboard')), 'streaks');
    }
    expect(taken()).toEqual([...expected].sort());
  });

  test('reselecting the tab forces the day and the section, not a fresh circle', async () => {
    const c = await loaded();
    clock += 10_000;
    await c.softRefreshOnVisit(true);
    await until(() => requests.some((l) => l.includes('/leaderboard')), 'streaks');
    expect(taken()).toEqual(['GET /day', ...HOME, 'GET /leaderboard'].sort());
  });

  test('a pull during a visit refresh joins it and asks nothing more', async () => {
    const c = await loaded();
    clock += 120_000;
    const visit = c.softRefreshOnVisit();
    expect(c.refreshCurrentTab()).toBe(visit);
    await visit;
    expect(taken()).toEqual(['GET /day']);
  });

  test('before the first load a visit starts it', async () => {
    const c = controller();
    await c.softRefreshOnVisit(true);
    expect(c.initialLoadStarted).toBe(true);
    await until(() => c.state.circle !== null, 'the load');
  });
});

test('a failed posts load leaves posts unloaded, and opening posts again retries', async () => {
  const c = await loaded();
  dev.fault({ path: `/circles/${circle}/posts`, mode: 'status', status: 500 });
  await c.openSection(CircleSection.posts);
  expect(c.state.loadedSections.has(CircleSection.posts)).toBe(false);
  expect(c.isSectionLoading(CircleSection.posts)).toBe(false);
  await c.openSection(CircleSection.posts);
  expect(c.state.loadedSections.has(CircleSection.posts)).toBe(true);
});

test.each([
  [CircleSection.home, true, true],
  [CircleSection.challenges, true, true],
  [CircleSection.posts, true, false],
  [CircleSection.diary, true, false],
  [CircleSection.activity, true, false],
  [CircleSection.home, false, false],
])('the challenge poll on %s while visible %p asks: %p', async (section, isVisible, asks) => {
  const c = await loaded();
  await c.openSection(section);
  await until(() => c.state.loadingSections.size === 0, 'the section');
  await c.refreshChallengeProgress();
  taken();
  visible = isVisible;
  await c.refreshChallengeProgress();
  expect(taken()).toEqual(asks ? ['GET /challenges'] : []);
});

test('the poll runs every 30 s', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  const c = controller();
  c.startInitialLoad();
  await until(() => c.state.loadedSections.has(CircleSection.home), 'the home section');
  await until(() => requests.some((l) => l.includes('/leaderboard')), 'streaks');
  await advance(0);
  taken();
  await advance(29_000);
  expect(taken()).toEqual([]);
  await advance(1_000);
  await until(() => requests.some((l) => l.includes('/challenges')), 'the poll');
  expect(taken()).toEqual(['GET /challenges']);
});

test('the badge counts others’ live messages up to 99, never own ones; the server count replaces it', async () => {
  const c = await loaded();
  await until(() => sb.getChannels().some((ch) => ch.state === 'joined'), 'the badge channel');
  expect(sb.getChannels().map((ch) => ch.topic)).toEqual([`realtime:circle-chat:${circle}:badge`]);
  const mine = new CircleChatService({ client: () => sb });
  await mine.sendMessage('mine', circle, 'Me');
  const rows = Array.from({ length: 120 }, (_, i) => ({
    id: `m-${i}`,
    circle_id: circle,
    sender_id: other,
    sender_name: 'Bo',
    body: `#${i}`,
  }));
  dev.seedRows('circle_chat_messages', rows);
  await until(() => c.state.unreadChatCount === 99, 'the capped badge');
  await c.refreshChatUnread();
  expect(c.state.unreadChatCount).toBe(120);
});

describe('a first load that fails', () => {
  test.each([
    [404, true],
    [403, true],
    [500, false],
  ])('with %i unpins the pinned circle: %p', async (status, unpinned) => {
    const pinned = new PinnedCircleNotifier();
    await pinned.pin(circle, 'Runners');
    dev.fault({ path: `/circles/${circle}`, method: 'GET', mode: 'status', status, count: 5 });
    const c = controller({ pinned });
    await c.loadAll();
    expect(c.state.error).not.toBeNull();
    expect(c.state.loading).toBe(false);
    expect(pinned.state === null).toBe(unpinned);
  });

  test('an empty id ends in the error state', async () => {
    const c = controller({ circleId: '' });
    await c.loadAll();
    expect(c.state).toMatchObject({ circle: null, loading: false });
    expect(c.state.error).not.toBeNull();
  });
});
