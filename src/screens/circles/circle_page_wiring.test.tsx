/*
 * Runs the real circle screen against the development server and follows taps through to the
 * requests and database rows they cause. The shared suite supplies the server, two members, a
 * circle and the list of requests, while each test signs the app's own client in as the first
 * member before rendering. The tests open a section from the home hub, act on it, then compare
 * what was requested or stored with what should have been. Screen and server work asynchronously,
 * so each step waits for its result before the next begins.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { RefreshControl } from 'react-native';

import { CircleDetailScreen } from './circle_detail_screen';
import { callApi } from '../../../devserver/test_client';
import { initBackendClient, resetBackendClientForTests } from '../../services/backend_client';
import { circleSuite } from '../../test_support/circle_suite';
import { renderApp } from '../../test_support/render_app';
import { appOverlays } from '../../widgets/design_system/overlay_store';

// The page hands each tap of its sections to the right action: these follow a few from the
// tap to the requests they make.

let app: SupabaseClient;

/**
 * The clean-up reads the client that beforeEach assigns, so it must run after that set-up. Open
 * channels and the token refresh timer would otherwise outlive the test.
 */
const suite = circleSuite({
  cleanUp: async () => {
    await app.removeAllChannels();
    await app.auth.stopAutoRefresh();
  },
});

beforeEach(async () => {
  // Sheets live in a store shared by the whole module, so one left open by an earlier test would
  // show up in the next.
  appOverlays.resetForTests();
  // The app's own backend client, signed in as me: the page's chat badge and food shares use it.
  await resetBackendClientForTests();
  app = await initBackendClient();
  const session = suite.dev.session(suite.me);
  await app.auth.setSession({
    access_token: session.access_token,
    refresh_token: session.refresh_token,
  });
  // Comes last, so requests recorded during the set-up are not counted as the test's own.
  suite.requests = [];
});

function Page() {
  return <CircleDetailScreen circleId={suite.circle} />;
}

/**
 * Goes the way a user does, from the home hub by its tile. The first name completes the tile's
 * test id, while the second is the full test id of the section to wait for.
 */
async function openSection(hub: string, section: string) {
  renderApp({ '/circles/detail': Page });
  await screen.findByTestId('circle-home-section');
  await act(async () => fireEvent.press(screen.getByTestId(`circle-hub-${hub}`)));
  await screen.findByTestId(section);
}

test('posts: the composer sends, the pull asks for the posts alone, and a thread refreshes them on closing', async () => {
  // Posted over the API as the other member before the page opens, so the list already holds a
  // post that the composer did not make.
  await callApi(suite.dev, 'POST', `/circles/${suite.circle}/posts`, {
    token: suite.dev.session(suite.other).access_token,
    body: { body: 'Trail at six' },
  });
  await openSection('posts', 'circle-posts-section');
  await screen.findByText('Trail at six');

  fireEvent.changeText(screen.getByTestId('circle-post-text'), '  Count me in  ');
  await act(async () => fireEvent.press(screen.getByTestId('circle-post-send')));
  await screen.findByText('Count me in');
  expect(screen.getByTestId('circle-post-text').props.value).toBe('');
  await waitFor(() => expect(suite.taken()).toEqual(expect.arrayContaining(['POST /posts'])));

  // Emptied so the exact comparison below sees the pull's requests alone; a refresh that also
  // reloaded the day or the challenges would fail it.
  suite.requests = [];
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await waitFor(() => expect(suite.taken()).toEqual(['GET /posts']));

  // The second item exists only because one post was seeded and another has just been sent.
  await act(async () => fireEvent.press(screen.getAllByTestId('circle-post-item')[1]!));
  await screen.findByTestId('circle-post-thread');
  await screen.findByText('Be the first to reply.');
  suite.taken();
  await act(async () => fireEvent.press(screen.getByTestId('app-sheet-barrier')));
  // The thread must be gone before the requests are compared, as closing it is what triggers the
  // reload.
  await waitFor(() => expect(screen.queryByTestId('circle-post-thread')).toBeNull());
  await waitFor(() => expect(suite.taken()).toEqual(['GET /posts']));
});

test('challenges: "New" opens the form with the server’s presets and starting one shows it', async () => {
  await openSection('challenges', 'circle-challenges-section');
  await act(async () => fireEvent.press(screen.getByTestId('circle-challenge-new')));
  await screen.findByTestId('circle-challenge-form');
  expect(screen.getByTestId('preset-group-crew')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Protein goal days')));
  await act(async () => fireEvent.press(screen.getByTestId('challenge-submit')));
  await screen.findByTestId('circle-challenge-card');
  // Reads the table itself: exactly one challenge, titled after the chosen preset and created by
  // me, so a double submit would fail here.
  expect(suite.dev.db.prepare('SELECT title, created_by FROM circle_challenges').all()).toEqual([
    { title: 'Protein goal days', created_by: suite.me },
  ]);
});

test("a circle I am not in shows its error with a way back, and nothing of the circle's own", async () => {
  function Stranger() {
    return <CircleDetailScreen circleId="a-circle-of-others" />;
  }
  renderApp({ '/circles/detail': Stranger });
  // Waiting for the error first gives the absence checks below their meaning; run during loading,
  // they could pass simply because nothing had been drawn yet.
  expect(await screen.findByTestId('circle-detail-error')).toBeTruthy();
  expect(screen.getByTestId('circle-detail-back')).toBeTruthy();
  expect(screen.queryByTestId('circle-photo-tile')).toBeNull();
  expect(screen.queryByTestId('circle-menu-button')).toBeNull();
});
