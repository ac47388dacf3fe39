import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { RefreshControl } from 'react-native';

import { CircleDetailScreen } from './circle_detail_screen';
import { seedCircle } from '../../../devserver/circle_fixtures';
import { type Devserver, startDevserver } from '../../../devserver/server';
import { callApi, signedInBackendClient } from '../../../devserver/test_client';
import { overrideConfig } from '../../config';
import { ApiClient } from '../../services/api_client';
import { initBackendClient, resetBackendClientForTests } from '../../services/backend_client';
import { renderApp } from '../../test_support/render_app';
import { appOverlays } from '../../widgets/design_system/overlay_store';

// The page hands each tap of its sections to the right action: these follow a few from the
// tap to the requests they make.

let dev: Devserver;
let sb: SupabaseClient;
let app: SupabaseClient;
let me = '';
let other = '';
let circle = '';
let seen: string[] = [];

beforeAll(async () => {
  dev = await startDevserver({ testMode: true, log: (line) => seen.push(line) });
  overrideConfig({ apiBaseUrl: dev.url, backendUrl: dev.url, backendAnonKey: dev.anonKey });
});
afterAll(() => dev.stop());

beforeEach(async () => {
  await AsyncStorage.clear();
  appOverlays.resetForTests();
  ({ sb, id: me } = await signedInBackendClient(dev, 'me@example.com'));
  ({ id: other } = await signedInBackendClient(dev, 'bo@example.com'));
  // The app's own backend client, signed in as me: the page's chat badge and food shares use it.
  await resetBackendClientForTests();
  app = await initBackendClient();
  const session = dev.session(me);
  await app.auth.setSession({
    access_token: session.access_token,
    refresh_token: session.refresh_token,
  });
  circle = seedCircle(dev, [me, other], 'Runners');
  ApiClient.resetForTests();
  await ApiClient.saveTokens(dev.session(me).access_token, '');
  seen = [];
});

afterEach(async () => {
  for (const c of [sb, app]) {
    await c.removeAllChannels();
    await c.auth.stopAutoRefresh();
  }
  dev.clearFaults();
  dev.reset();
});

function Page() {
  return <CircleDetailScreen circleId={circle} />;
}

/** The circle's requests since the last call, as "GET /posts" and the like. */
function taken(): string[] {
  const prefix = `/circles/${circle}`;
  const out = seen
    .map((l) => l.split(' '))
    .filter(([, path]) => path?.startsWith(prefix))
    .map(([method, path]) => `${method} ${path.slice(prefix.length).split('?')[0] || '/'}`);
  seen = [];
  return out.sort();
}

async function openSection(hub: string, section: string) {
  renderApp({ '/circles/detail': Page });
  await screen.findByTestId('circle-home-section');
  await act(async () => fireEvent.press(screen.getByTestId(`circle-hub-${hub}`)));
  await screen.findByTestId(section);
}

test('posts: the composer sends, the pull asks for the posts alone, and a thread refreshes them on closing', async () => {
  await callApi(dev, 'POST', `/circles/${circle}/posts`, {
    token: dev.session(other).access_token,
    body: { body: 'Trail at six' },
  });
  await openSection('posts', 'circle-posts-section');
  await screen.findByText('Trail at six');

  fireEvent.changeText(screen.getByTestId('circle-post-text'), '  Count me in  ');
  await act(async () => fireEvent.press(screen.getByTestId('circle-post-send')));
  await screen.findByText('Count me in');
  expect(screen.getByTestId('circle-post-text').props.value).toBe('');
  await waitFor(() => expect(taken()).toEqual(expect.arrayContaining(['POST /posts'])));

  seen = [];
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await waitFor(() => expect(taken()).toEqual(['GET /posts']));

  await act(async () => fireEvent.press(screen.getAllByTestId('circle-post-item')[1]!));
  await screen.findByTestId('circle-post-thread');
  await screen.findByText('Be the first to reply.');
  taken();
  await act(async () => fireEvent.press(screen.getByTestId('app-sheet-barrier')));
  await waitFor(() => expect(screen.queryByTestId('circle-post-thread')).toBeNull());
  await waitFor(() => expect(taken()).toEqual(['GET /posts']));
});

test('challenges: "New" opens the form with the server’s presets and starting one shows it', async () => {
  await openSection('challenges', 'circle-challenges-section');
  await act(async () => fireEvent.press(screen.getByTestId('circle-challenge-new')));
  await screen.findByTestId('circle-challenge-form');
  expect(screen.getByTestId('preset-group-crew')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Protein goal days')));
  await act(async () => fireEvent.press(screen.getByTestId('challenge-submit')));
  await screen.findByTestId('circle-challenge-card');
  expect(dev.db.prepare('SELECT title, created_by FROM circle_challenges').all()).toEqual([
    { title: 'Protein goal days', created_by: me },
  ]);
});
