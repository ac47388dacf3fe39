/*
 * Exercises the journal entry screen inside a rendered app whose requests go to a local dev
 * server, so screen state, navigation and stored data are checked together. The server starts
 * once, while its data, the module variables and the fetch spy are renewed for each test. A test
 * seeds an entry, calls open, then polls with waitUntil, which moves a faked clock and the real
 * one in turn. Faults given to the server before an action force slow or failing answers. The
 * promise kept in opened tells how the entry was closed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { callApi } from '../../devserver/test_client';
import { overrideConfig } from '../config';
import { HealthLog } from '../models/health_log';
import { ApiClient } from '../services/api_client';
import { openHealthLogEntry } from '../services/health_log_entry_page';
import { navigationRef, useRouteArgs } from '../services/navigation';
import { realSleep, until } from '../test_support/mixed_clock';
import { renderApp } from '../test_support/render_app';
import { appOverlays } from '../widgets/design_system/overlay_store';
import { HealthJournalDetailRoute } from './health_journal_detail_screen';

let dev: Devserver;
let userId = '';
/**
 * Filled on each render of Chat, so one visit may add the same arguments more than once; tests
 * look at the first item or at emptiness, not at the count.
 */
let chats: unknown[] = [];
/**
 * The pending result of the entry page. It settles when the page closes, so open stores it instead
 * of awaiting it, which would block the test before it could press anything.
 */
let opened: Promise<boolean> | null = null;
/** Reads of one entry the screen has sent. */
let reads = 0;

function Home() {
  return <Text testID="route-home">home</Text>;
}
function Chat() {
  chats.push(useRouteArgs());
  return <Text testID="route-chat">chat</Text>;
}

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

beforeEach(async () => {
  dev.reset();
  chats = [];
  opened = null;
  reads = 0;
  const realFetch = globalThis.fetch;
  // The real fetch is captured before the spy replaces it; calling globalThis.fetch inside the
  // mock would recurse. The trailing slash in the prefix leaves requests to the bare collection
  // uncounted, and an absent method counts as GET, which is fetch's default.
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    if (url.pathname.startsWith('/health-logs/') && (init?.method ?? 'GET') === 'GET') reads += 1;
    return realFetch(input, init);
  });
  appOverlays.resetForTests();
  userId = (await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' })).id;
  await ApiClient.saveTokens(dev.session(userId).access_token, '');
  // Timers are faked last, so seeding and token saving above run on the real clock. nextTick stays
  // real because Node's own stream and socket code depends on it.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
});

// Restoring the mocks puts the real fetch back, so the next beforeEach captures that one and spies
// do not stack up and count a read twice.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});
afterAll(() => dev.stop());

async function seed(log: Record<string, unknown>): Promise<string> {
  const res = await callApi(dev, 'POST', '/__test/health-logs', {
    body: { user_id: userId, logs: [log] },
  });
  return (res.body as { ids: string[] }).ids[0];
}

/**
 * Each poll advances the fake clock by 16 ms, about one frame, for animation and timer work, then
 * sleeps 2 ms of real time so network answers can arrive. Both happen inside act so that state
 * updates are applied before cond is read. The condition is checked after the step, so even a
 * condition that is always true lets one frame pass.
 */
const waitUntil = (cond: () => boolean, what: string) =>
  until(async () => {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(16);
      await realSleep(2);
    });
    return cond();
  }, what);
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/**
 * Returns a function rather than a boolean, because waitUntil has to query the screen again on
 * each poll.
 */
const shown = (text: string) => () => screen.queryByText(text) !== null;

/**
 * Waits for the navigator before opening the entry, since navigation needs a mounted container.
 * Passing entry imitates opening from the list; leaving it out imitates opening by id alone.
 */
async function open(id: string, entry?: HealthLog) {
  renderApp({ '/': Home, 'health-journal-entry': HealthJournalDetailRoute, '/chat': Chat });
  await waitUntil(() => navigationRef.isReady(), 'the navigator');
  await act(async () => {
    opened = openHealthLogEntry(id, entry);
  });
}

test('opened with an id only: the placeholder until the entry arrives, then its parts', async () => {
  const id = await seed({
    title: 'Slept 6h',
    categories: ['sleep', 'mood'],
    description: 'Woke at 3',
    tags: ['night', 'tired'],
    logged_at: '2025-03-09T14:05:00',
  });
  // The 300 ms delay holds the first read back long enough for the placeholder to be observed.
  dev.fault({ path: '/health-logs', method: 'GET', mode: 'delay', delay_ms: 300 });
  await open(id);
  expect(screen.getByTestId('health-entry-skeleton')).toBeTruthy();
  expect(screen.queryByText('Ask Kivo')).toBeNull();
  await waitUntil(shown('Slept 6h'), 'the entry');
  for (const text of [
    'HEALTH JOURNAL',
    'Mar 9, 2025 · 2:05 PM',
    'Sleep',
    'Mood',
    'Notes',
    'Woke at 3',
    'Tags',
    'night',
    'tired',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
});

test('an entry without notes and tags shows only its header', async () => {
  const id = await seed({ title: 'Bare', categories: ['vitals'] });
  await open(id);
  await waitUntil(shown('Bare'), 'the entry');
  expect(screen.queryByText('Notes')).toBeNull();
  expect(screen.queryByText('Tags')).toBeNull();
});

test('opened from the list: the entry at once, replaced by the server’s copy; a failed refresh keeps it', async () => {
  const id = await seed({ title: 'Server title', categories: ['sleep'] });
  // Same id but a different title, so the text on screen tells which of the two copies is being
  // shown.
  const passed = HealthLog.fromJson({ id, title: 'List title', categories: ['sleep'] });
  await open(id, passed);
  expect(screen.getByText('List title')).toBeTruthy();
  expect(screen.queryByTestId('health-entry-skeleton')).toBeNull();
  await waitUntil(shown('Server title'), 'the fresh copy');
  // Set after the fresh copy has arrived; set earlier, the failure would hit the first read
  // instead of the refresh.
  dev.fault({ path: '/health-logs', method: 'GET', mode: 'status', status: 500 });
  await act(async () => {
    // The handler is called straight from the scroll view's props, which stands in for the pull
    // gesture.
    screen.getByTestId('health-entry-scroll').props.refreshControl.props.onRefresh();
  });
  await waitUntil(() => true, 'a frame');
  // An emptied fault list shows that the failing answer was used, so the checks below do not pass
  // merely because the refresh has not happened yet.
  await waitUntil(() => dev.deps.state.faults.length === 0, 'the failed refresh');
  expect(screen.getByText('Server title')).toBeTruthy();
  expect(screen.queryByTestId('app-snack')).toBeNull();
});

test('a missing entry shows the error state, and Retry tries again', async () => {
  await open('no-such-id');
  await waitUntil(shown('Couldn’t open entry'), 'the error');
  expect(screen.getByText('Pull back and try again.')).toBeTruthy();
  expect(screen.queryByTestId('health-entry-delete')).toBeNull();
  // Retry clears the error at once, so the same text appearing afterwards comes from a second
  // failed read.
  await act(async () => fireEvent.press(screen.getByText('Retry')));
  await waitUntil(shown('Couldn’t open entry'), 'the error again');
});

test('delete asks first; a failure says so and stays; a success closes with true', async () => {
  const id = await seed({ title: 'Headache', categories: ['symptoms'] });
  await open(id);
  await waitUntil(shown('Headache'), 'the entry');
  dev.fault({ path: '/health-logs', method: 'DELETE', mode: 'status', status: 500 });
  await press('health-entry-delete');
  await waitUntil(() => screen.queryByTestId('app-dialog') !== null, 'the dialog');
  expect(screen.getByText('Delete this entry?')).toBeTruthy();
  await press('app-dialog-confirm');
  await waitUntil(shown('Could not delete entry'), 'the failure');
  // The first dialog must be gone before Delete is pressed again, or the next wait could match the
  // old dialog by its testID.
  await waitUntil(() => screen.queryByTestId('app-dialog') === null, 'the dialog to leave');
  expect(screen.getByText('Delete entry')).toBeTruthy();
  await press('health-entry-delete');
  await waitUntil(() => screen.queryByTestId('app-dialog') !== null, 'the dialog');
  await press('app-dialog-confirm');
  await waitUntil(() => screen.queryByTestId('route-home') !== null, 'the close');
  expect(await opened).toBe(true);
  // Asks the server directly, so the deletion is proven in stored data and not just by the page
  // closing.
  expect(
    (await callApi(dev, 'GET', `/health-logs/${id}`, { token: dev.session(userId).access_token }))
      .status,
  ).toBe(404);
});

/** Opens an entry and confirms its deletion, whose answer comes late. */
async function startSlowDelete() {
  const id = await seed({ title: 'Headache', categories: ['symptoms'] });
  await open(id);
  await waitUntil(shown('Headache'), 'the entry');
  // Holding the answer for 400 ms keeps the screen in its deleting state while callers act on it.
  dev.fault({ path: '/health-logs', method: 'DELETE', mode: 'delay_after', delay_ms: 400 });
  await press('health-entry-delete');
  await waitUntil(() => screen.queryByTestId('app-dialog') !== null, 'the dialog');
  await press('app-dialog-confirm');
  await waitUntil(shown('Deleting…'), 'the deletion');
}

test('while a deletion runs the chat stays shut, and the answer closes the entry alone', async () => {
  await startSlowDelete();
  // Presses both ways into the chat, the bottom button and the top bar's text button, as each has
  // its own disabled setting.
  await press('health-entry-ask');
  await act(async () => fireEvent.press(screen.getByLabelText('Ask Kivo')));
  await waitUntil(() => screen.queryByTestId('health-entry-screen') === null, 'the close');
  expect(chats).toEqual([]);
  expect(await opened).toBe(true);
  expect(screen.getByTestId('route-home')).toBeTruthy();
});

test('an entry closed with a screen above it leaves that screen open', async () => {
  await startSlowDelete();
  // Something outside the page (a notification's route) lands on top meanwhile.
  await act(async () => navigationRef.navigate('/chat' as never));
  await waitUntil(() => navigationRef.getCurrentRoute()?.name === '/chat', 'the chat on top');
  let result: boolean | null = null;
  // With the chat on top the close cannot be seen on screen. The result is collected through then,
  // because awaiting opened directly would stop the polling that moves the fake clock.
  void opened!.then((value) => (result = value));
  await waitUntil(() => result !== null, 'the close');
  expect(result).toBe(true);
  // The entry's route has to leave from beneath the chat; a plain pop of the top route would leave
  // the entry and remove the chat.
  expect(navigationRef.getRootState()?.routes?.map((r) => r.name)).toEqual(['/', '/chat']);
});

test('Back closes without a deletion', async () => {
  const id = await seed({ title: 'Headache', categories: ['symptoms'] });
  await open(id);
  await waitUntil(shown('Headache'), 'the entry');
  await press('health-entry-back');
  expect(await opened).toBe(false);
});

test('Ask Kivo sends the entry’s request and reloads it when the chat leaves', async () => {
  const id = await seed({ title: 'Slept “badly”', categories: ['sleep', 'mood'] });
  await open(id);
  await waitUntil(shown('Slept “badly”'), 'the entry');
  await press('health-entry-ask');
  await waitUntil(() => chats.length > 0, 'the chat');
  expect(chats[0]).toEqual({
    initialPrompt: `I want to update or discuss this health journal entry. Call get_health_logs if needed, then help me with “Slept “badly”” (id ${id}, categories: sleep, mood). Use preview_health_log for big rewrites, or update_health_log with the real id after I confirm.`,
    autoSend: true,
  });
  // The baseline is taken once the chat is open, so reads made while opening the entry are
  // excluded and exactly one more must follow.
  const before = reads;
  await act(async () => navigationRef.goBack());
  await waitUntil(() => reads === before + 1, 'the reload after the chat');
  expect(screen.getByText('Slept “badly”')).toBeTruthy();
});
