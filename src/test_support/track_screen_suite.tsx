import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import type { ComponentType } from 'react';

import { type Devserver, startDevserver } from '../../devserver/server';
import { overrideConfig } from '../config';
import { FoodLogStore } from '../state/food_log_store';
import { foodLogProvider } from '../providers/providers';
import { TrackCaloriesScreen } from '../screens/track_calories_screen/track_calories_screen';
import { ApiClient } from '../services/api_client';
import { ApiFoodLogService } from '../services/api_food_log_service';
import { appOverlays } from '../widgets/design_system/overlay_store';
import { renderApp } from './render_app';

type Container = ReturnType<typeof createStore>;

/** What a Track screen suite shares: one devserver, and a freshly seeded user per test. */
export interface TrackScreenSuite {
  dev: Devserver;
  /** The devserver's request lines ("GET /food-log/week …") since the test began. */
  requests: string[];
  userId: string;
  /** The food log as the signed-in user, for seeding and reading the diary. */
  service: ApiFoodLogService;
  /** How many requests so far start with `prefix`. */
  count(prefix: string): number;
  /**
   * Renders Track at "/" beside `routes`, with a fresh food log store (and whatever `prepare`
   * puts in the container), and waits until its quick add has loaded.
   */
  openTrack(
    routes: Record<string, ComponentType<object>>,
    prepare?: (container: Container) => void,
  ): Promise<{ container: Container; store: FoodLogStore }>;
}

/** Registers the suite's hooks; call once at the top of a test file. */
export function trackScreenSuite(): TrackScreenSuite {
  const suite = {
    requests: [] as string[],
    service: new ApiFoodLogService(),
    count: (prefix: string) => suite.requests.filter((r) => r.startsWith(prefix)).length,
    openTrack: async (
      routes: Record<string, ComponentType<object>>,
      prepare?: (container: Container) => void,
    ) => {
      const container = createStore();
      const store = new FoodLogStore(suite.service);
      container.set(foodLogProvider, store);
      prepare?.(container);
      renderApp({ '/': TrackCaloriesScreen, ...routes }, container);
      await waitFor(() => expect(screen.getByTestId('track-screen')).toBeTruthy());
      await waitFor(() => expect(screen.queryByTestId('quick-add-waiting')).toBeNull());
      return { container, store };
    },
  } as TrackScreenSuite;

  beforeAll(async () => {
    suite.dev = await startDevserver({ testMode: true, log: (line) => suite.requests.push(line) });
    const { url } = suite.dev;
    overrideConfig({ apiBaseUrl: url, imageSearchUrl: url, imageSearchKey: 'test-key' });
  });

  beforeEach(async () => {
    const { dev } = suite;
    dev.reset();
    suite.requests = [];
    await AsyncStorage.clear();
    appOverlays.resetForTests();
    ({ id: suite.userId } = await dev.seedUser({
      email: 'a@example.com',
      password: 'secret-pass',
    }));
    await ApiClient.saveTokens(dev.session(suite.userId).access_token, '');
  });

  afterAll(() => suite.dev.stop());

  return suite;
}
