import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';

import { seedCircle } from '../../devserver/circle_fixtures';
import { type Devserver, startDevserver } from '../../devserver/server';
import { signedInBackendClient } from '../../devserver/test_client';
import { overrideConfig } from '../config';
import type {
  CircleDetailController,
  CircleDetailDeps,
} from '../screens/circles/circle_detail_state';
import { CircleSection } from '../screens/circles/circle_page_values';
import { ApiCircleService } from '../services/api_circle_service';
import { ApiClient } from '../services/api_client';
import { followSignedInUser } from '../services/backend_client';
import { CircleChatService } from '../services/circle_chat_service';
import { PinnedCircleNotifier } from '../state/pinned_circle_notifier';
import { until } from './mixed_clock';

/**
 * What a circle suite shares: one devserver, and per test two signed-in members ("me", whose
 * tokens the app's API client holds, and "other") of a fresh circle named Runners.
 */
export interface CircleSuite {
  dev: Devserver;
  /** The devserver's request lines ("GET /circles/…") since the test began or `taken()`. */
  requests: string[];
  sb: SupabaseClient;
  otherSb: SupabaseClient;
  me: string;
  other: string;
  circle: string;
  /**
   * A circle page's deps as "me" on the suite's circle, shown as the visible tab; what it tells
   * the user (errors as their text) goes into `shown`.
   */
  pageDeps(shown: string[], over?: Partial<CircleDetailDeps>): CircleDetailDeps;
  /**
   * Starts a page's first load and waits for it: the home section, then the streaks that load
   * behind it. What it asked for is taken, so a test sees only its own requests.
   */
  firstLoad(page: CircleDetailController): Promise<void>;
  /** Makes the other member the circle's creator and owner, and "me" a plain member. */
  otherOwns(): void;
  /** The circle's requests since the last call, as "GET /day" and the like (no query), sorted. */
  taken(): string[];
}

/**
 * Registers the suite's hooks; call once at the top of a test file. `otherFollows` also follows
 * the other member's sign-in, for suites that watch its realtime side; `cleanUp` runs as each
 * test ends, before the members' clients close and the server resets.
 */
export function circleSuite(
  options: { otherFollows?: boolean; cleanUp?: () => unknown } = {},
): CircleSuite {
  const suite = {
    requests: [] as string[],
    pageDeps: (shown: string[], over: Partial<CircleDetailDeps> = {}) => ({
      service: new ApiCircleService(),
      chat: new CircleChatService({ client: () => suite.sb }),
      pinned: new PinnedCircleNotifier(),
      circleId: suite.circle,
      isVisible: () => true,
      showError: async (error: unknown) => void shown.push(String(error)),
      showSnack: (message: string) => void shown.push(message),
      haptic: () => undefined,
      ...over,
    }),
    async firstLoad(page: CircleDetailController) {
      page.startInitialLoad();
      await until(() => page.state.loadedSections.has(CircleSection.home), 'the home section');
      await until(() => suite.requests.some((l) => l.includes('/leaderboard')), 'streaks');
      suite.taken();
    },
    otherOwns() {
      const { db } = suite.dev;
      db.prepare('UPDATE circles SET created_by = ? WHERE id = ?').run(suite.other, suite.circle);
      db.prepare(
        "UPDATE circle_members SET role = CASE WHEN user_id = ? THEN 'owner' ELSE 'member' END",
      ).run(suite.other);
    },
    taken() {
      const prefix = `/circles/${suite.circle}`;
      const out = suite.requests
        .map((l) => l.split(' '))
        .filter(([, path]) => path?.startsWith(prefix))
        .map(([method, path]) => `${method} ${path.slice(prefix.length).split('?')[0] || '/'}`);
      suite.requests = [];
      return out.sort();
    },
  } as CircleSuite;

  beforeAll(async () => {
    suite.dev = await startDevserver({ testMode: true, log: (line) => suite.requests.push(line) });
    const { url, anonKey } = suite.dev;
    overrideConfig({ apiBaseUrl: url, backendUrl: url, backendAnonKey: anonKey });
  });
  afterAll(() => suite.dev.stop());

  beforeEach(async () => {
    const { dev } = suite;
    await AsyncStorage.clear();
    ({ sb: suite.sb, id: suite.me } = await signedInBackendClient(dev, 'me@example.com'));
    ({ sb: suite.otherSb, id: suite.other } = await signedInBackendClient(dev, 'bo@example.com'));
    await followSignedInUser(suite.sb);
    if (options.otherFollows) await followSignedInUser(suite.otherSb);
    suite.circle = seedCircle(dev, [suite.me, suite.other], 'Runners');
    ApiClient.resetForTests();
    await ApiClient.saveTokens(dev.session(suite.me).access_token, '');
    suite.requests = [];
  });

  afterEach(async () => {
    await options.cleanUp?.();
    for (const c of [suite.sb, suite.otherSb]) {
      await c.removeAllChannels();
      await c.auth.stopAutoRefresh();
    }
    suite.dev.clearFaults();
    suite.dev.reset();
  });

  return suite;
}
