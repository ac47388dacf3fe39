import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { callApi } from '../../devserver/test_client';
import { overrideConfig } from '../config';
import { ApiClient } from '../services/api_client';
import { navigationRef, useRouteArgs, useRouteResult } from '../services/navigation';
import { realSleep, until } from '../test_support/mixed_clock';
import { renderApp } from '../test_support/render_app';
import { appOverlays } from '../widgets/design_system/overlay_store';
import { healthJournalSubtitle, HealthLogsScreen } from './health_logs_screen';

/**
 * One server serves the whole run; beforeEach clears its data instead of starting another.
 */
let dev: Devserver;
let userId = '';
/** GET paths of the journal list with their query, in the order they were sent. */
let requests: string[] = [];
/**
 * Counts finished list requests, failed ones included; settled() compares it with the number sent.
 */
let answered = 0;
/** The arguments of every opening of the chat. */
let chats: unknown[] = [];

const Home = () => <Text testID="route-home">home</Text>;
/**
 * Records its arguments while drawing, so a redraw adds them again. The tests therefore look at
 * the first element and not at the length of the list.
 */
function Chat() {
  chats.push(useRouteArgs());
  return <Text testID="route-chat">chat</Text>;
}
/** Stands in for the entry screen: closes with true as a deletion there does. */
function Entry() {
  // Closing with true resolves the result the journal screen is waiting for, which makes it drop
  // the entry.
  const close = useRouteResult<boolean>();
  const args = useRouteArgs() as { id: string };
  return (
    <Text testID="route-entry" onPress={() => close(true)}>
      {args.id}
    </Text>
  );
}

beforeAll(async () => {
  // The server must be running before the config is overridden, because its URL is known only
  // then.
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

beforeEach(async () => {
  dev.reset();
  requests = [];
  answered = 0;
  chats = [];
  appOverlays.resetForTests();
  // Taken before the spy is installed; looked up inside the mock, fetch would be the mock itself
  // and call itself without end.
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    // The path must match exactly and a missing method counts as GET, so deletions and requests to
    // other paths are not recorded.
    const listing = url.pathname === '/health-logs' && (init?.method ?? 'GET') === 'GET';
    if (listing) requests.push(url.search);
    const response = realFetch(input, init);
    // Counted on a side branch: the caller still gets the original promise, with its result or its
    // failure unchanged.
    if (listing) void response.finally(() => (answered += 1));
    return response;
  });
  userId = (await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' })).id;
  await ApiClient.saveTokens(dev.session(userId).access_token, '');
  // nextTick stays real because Node's streams and sockets, which carry the requests to the
  // server, rely on it to make progress.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
});

// Puts back the real clock and the real fetch, so the next beforeEach captures the true fetch and
// not an old wrapper.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});
afterAll(() => dev.stop());

/** Seeds entries; the last of the list is the newest and lists first. */
async function seed(logs: Record<string, unknown>[]): Promise<string[]> {
  // Returns the ids in the order of the logs given: after numbered(45), ids[44] belongs to "entry
  // 45", the first row on screen.
  const res = await callApi(dev, 'POST', '/__test/health-logs', {
    body: { user_id: userId, logs },
  });
  return (res.body as { ids: string[] }).ids;
}
/**
 * numbered(3) gives "entry 1" to "entry 3", all filed under sleep; once seeded, "entry 3" lists
 * first.
 */
const numbered = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ title: `entry ${i + 1}`, categories: ['sleep'] }));

/**
 * Each round moves the fake clock by 16 ms and gives the server 2 ms of real time. Moving only one
 * clock would leave either the app's timers or the network standing still.
 */
const waitUntil = (cond: () => boolean, what: string) =>
  until(async () => {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(16);
      await realSleep(2);
    });
    // Checked after act has ended, when the state updates of the round have been applied to the
    // screen.
    return cond();
  }, what);

/**
 * Reads the list's data rather than its drawn rows, because a FlatList draws only part of a long
 * list. Without a list on screen the answer is an empty array.
 */
const held = () =>
  (screen.queryByTestId('health-journal-list')?.props.data as { id: string; title: string }[]) ??
  [];
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/**
 * Only says that no list request is still open; tests that need the resulting rows also check
 * held().
 */
const settled = () => answered >= requests.length;

/**
 * Also returns when the first page failed or could not be read, since it waits for the answer and
 * not for entries. That lets the error test use it.
 */
async function open() {
  renderApp({
    '/': Home,
    '/health-journal': HealthLogsScreen,
    '/chat': Chat,
    'health-journal-entry': Entry,
  });
  await act(async () => navigationRef.navigate('/health-journal'));
  await waitUntil(() => requests.length > 0 && settled(), 'the first page');
}

/**
 * Reports a position at the very end: 1400 scrolled plus 600 visible equals the 2000 of content,
 * so 0 px remain, well within the 280 at which the screen asks for more.
 */
function scrollToEnd() {
  fireEvent.scroll(screen.getByTestId('health-journal-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1400 },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 600 },
    },
  });
}

/**
 * Waits for the dialog to go as well, so that a later check cannot find the one just answered.
 */
async function answerDialog(confirm: boolean) {
  await waitUntil(() => screen.queryByTestId('app-dialog') !== null, 'the dialog');
  await press(confirm ? 'app-dialog-confirm' : 'app-dialog-cancel');
  await waitUntil(() => screen.queryByTestId('app-dialog') === null, 'the dialog to leave');
}

/**
 * Uses the row's accessibility action in place of a drag, and returns without waiting for the
 * dialog it brings up.
 */
const swipeDelete = (id: string) =>
  act(async () =>
    fireEvent(screen.getByTestId(`health-log-swipe-${id}`), 'accessibilityAction', {
      nativeEvent: { actionName: 'delete' },
    }),
  );

test.each([
  [0, 'Sleep, medical, mood & more'],
  [1, '1 entry'],
  [12, '12 entries'],
])('a total of %d reads %p', (total, text) => {
  expect(healthJournalSubtitle(total)).toBe(text);
});

describe('paging', () => {
  // Two pages cover the 25 entries, and the end line may appear only after the second. The
  // subtitle shows the server's total, not the number of rows loaded.
  test('25 entries: 20, then 5 and the end line', async () => {
    await seed(numbered(25));
    await open();
    expect(held()).toHaveLength(20);
    expect(screen.queryByText('You’re all caught up')).toBeNull();
    await act(async () => scrollToEnd());
    await waitUntil(() => held().length === 25, 'page 2');
    await waitUntil(() => screen.queryByText('You’re all caught up') !== null, 'the end line');
    expect(requests).toEqual([
      '?category=all&page=1&page_size=20',
      '?category=all&page=2&page_size=20',
    ]);
    expect(screen.getByTestId('health-journal-subtitle').props.children).toBe('25 entries');
  });

  test('a failed further page shows nothing and is asked again on the next scroll', async () => {
    await seed(numbered(25));
    await open();
    // The fault is used up by one request: the second scroll below expects page 2 to succeed.
    dev.fault({ path: '/health-logs', method: 'GET', mode: 'status', status: 500 });
    await act(async () => scrollToEnd());
    await waitUntil(() => requests.length === 2 && settled(), 'the failed page');
    expect(held()).toHaveLength(20);
    expect(screen.queryByTestId('app-snack')).toBeNull();
    await act(async () => scrollToEnd());
    await waitUntil(() => held().length === 25, 'page 2 again');
    // The same page number twice shows that a failure does not move the list on; a jump to page 3
    // would lose five entries.
    expect(requests.slice(1)).toEqual([
      '?category=all&page=2&page_size=20',
      '?category=all&page=2&page_size=20',
    ]);
  });

  test('an unreadable first page shows the error, and Retry loads again', async () => {
    await seed(numbered(2));
    // The status is 200 but the second item has no id. The page must fail as a whole instead of
    // showing the one item that has an id.
    dev.fault({
      path: '/health-logs',
      method: 'GET',
      mode: 'status',
      status: 200,
      body: { items: [{ id: 'ok' }, { title: 'no id' }] },
    });
    await open();
    expect(screen.getByText('Couldn’t load logs')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    await waitUntil(() => held().length === 2, 'the reload');
  });

  test('a category chosen while the first load runs wins over its late answer', async () => {
    await seed([...numbered(3), { title: 'Low mood', categories: ['mood'] }]);
    // Holds back the answer for all categories, so that the mood page, asked for later, arrives
    // first.
    dev.fault({ path: '/health-logs', method: 'GET', mode: 'delay', delay_ms: 1500 });
    renderApp({ '/': Home, '/health-journal': HealthLogsScreen });
    await act(async () => navigationRef.navigate('/health-journal'));
    await press('health-chip-Mood');
    await waitUntil(() => held().length === 1, 'the mood page');
    // The late answer must have come in before the check; otherwise the test would pass without
    // trying the case.
    await waitUntil(() => answered === 2, 'the slow first answer');
    expect(held().map((e) => e.title)).toEqual(['Low mood']);
  });

  // Page 1 holds entries 45 to 26. With 45 deleted it holds 44 to 25, so asking for it again adds
  // only 25. Page 2 then brings 24 to 5 and page 3 brings 4 to 1, which makes 20, 40 and 44 held.
  test('after a deletion the rest of 45 entries is shown, each once', async () => {
    const ids = await seed(numbered(45));
    await open();
    await swipeDelete(ids[44]);
    await answerDialog(true);
    await waitUntil(() => held().length === 19, 'the deletion');
    // The server's pages moved up by one: page 1 again brings the entry that slid onto it.
    await act(async () => scrollToEnd());
    await waitUntil(() => held().length === 20 && settled(), 'page 1 again');
    await act(async () => scrollToEnd());
    await waitUntil(() => held().length === 40 && settled(), 'page 2');
    await act(async () => scrollToEnd());
    await waitUntil(() => screen.queryByText('You’re all caught up') !== null, 'the end');
    const titles = held().map((e) => e.title);
    expect(titles).toHaveLength(44);
    // A set of the same size proves there are no duplicates, though page 1 was fetched twice.
    expect(new Set(titles).size).toBe(44);
    expect(titles).not.toContain('entry 45');
    expect(requests.slice(1)).toEqual([
      '?category=all&page=1&page_size=20',
      '?category=all&page=2&page_size=20',
      '?category=all&page=3&page_size=20',
    ]);
    expect(screen.getByTestId('health-journal-subtitle').props.children).toBe('44 entries');
  });
});

describe('deleting', () => {
  // The first deletion is still waiting for its answer when a swipe and a long press come in on
  // other rows. Both must be ignored, and confirming must delete only the first entry.
  test('one deletion at a time: another row is refused without a dialog', async () => {
    const ids = await seed(numbered(3));
    await open();
    await swipeDelete(ids[2]);
    await waitUntil(() => screen.queryByTestId('app-dialog') !== null, 'the first dialog');
    await swipeDelete(ids[1]);
    await act(async () => fireEvent(screen.getByTestId(`health-log-${ids[0]}`), 'longPress'));
    // One more round of both clocks gives a second dialog or a sheet the chance to appear before
    // their absence is checked.
    await waitUntil(() => true, 'a frame');
    expect(screen.getAllByTestId('app-dialog')).toHaveLength(1);
    expect(screen.queryByTestId('health-log-options')).toBeNull();
    await answerDialog(true);
    await waitUntil(() => held().length === 2, 'the deletion');
    expect(held().map((e) => e.id)).toEqual([ids[1], ids[0]]);
    expect(screen.getByTestId('health-journal-subtitle').props.children).toBe('2 entries');
  });

  test('a failed deletion keeps the entry and says so', async () => {
    const ids = await seed(numbered(2));
    await open();
    // The dialog is confirmed and the server then refuses, so the row must still be there next to
    // the error message.
    dev.fault({ path: '/health-logs', method: 'DELETE', mode: 'status', status: 500 });
    await swipeDelete(ids[1]);
    await answerDialog(true);
    await waitUntil(() => screen.queryByText('Could not delete entry') !== null, 'the snack');
    expect(held()).toHaveLength(2);
  });

  test('deleting the last entry shows the empty journal without a reload', async () => {
    const [id] = await seed(numbered(1));
    await open();
    await swipeDelete(id);
    await answerDialog(true);
    await waitUntil(() => screen.queryByText('YOUR HEALTH JOURNAL') !== null, 'the empty state');
    expect(screen.queryByTestId('health-analyze-card')).toBeNull();
    expect(screen.getByTestId('health-journal-subtitle').props.children).toBe(
      'Sleep, medical, mood & more',
    );
    // Only the first load was sent: the empty state comes from the local list and total, without
    // asking the server.
    expect(requests).toHaveLength(1);
  });

  test('the entry screen answering true drops the entry without a reload', async () => {
    const ids = await seed(numbered(2));
    await open();
    await press(`health-log-${ids[1]}`);
    await waitUntil(() => screen.queryByTestId('route-entry') !== null, 'the entry');
    await press('route-entry');
    await waitUntil(() => screen.queryByText('Entry deleted') !== null, 'the snack');
    expect(held().map((e) => e.id)).toEqual([ids[0]]);
    // Coming back with true is the one return from an entry that does not reload the list.
    expect(requests).toHaveLength(1);
  });
});

describe('the empty journal and the hand-offs', () => {
  // Nothing is seeded, so the chip leads to the empty state of the chosen category, whose request
  // names mood in its text.
  test('with Mood chosen: the filtered empty state and its mood request', async () => {
    await open();
    await press('health-chip-Mood');
    await waitUntil(() => screen.queryByText('NOTHING HERE YET') !== null, 'the filtered state');
    expect(screen.getByText('No mood entries')).toBeTruthy();
    expect(
      screen.getByText(
        'Tell Kivo what happened — sleep, symptoms, visits, mood — and it’ll file it under Mood.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Try saying')).toBeNull();
    await press('health-journal-empty-new');
    await waitUntil(() => chats.length > 0, 'the chat');
    expect(chats[0]).toEqual({
      initialPrompt:
        'I want to add a mood health journal entry. Ask what you need, then preview_health_log with categories including mood and only save after I confirm.',
      autoSend: true,
    });
  });

  test('a starter row sends its request, and leaving the chat reloads from page 1', async () => {
    await open();
    expect(screen.getByText('YOUR HEALTH JOURNAL')).toBeTruthy();
    await press('health-starter-symptoms');
    await waitUntil(() => screen.queryByTestId('route-chat') !== null, 'the chat');
    expect(chats[0]).toEqual({
      initialPrompt:
        'Help me journal a symptom. Ask briefly what’s going on, then preview_health_log with categories including symptoms and only save_health_log after I confirm.',
      autoSend: true,
    });
    // Added while the chat is in front, so the entry can appear only if the return to the journal
    // loads the list again.
    await seed(numbered(1));
    await act(async () => navigationRef.goBack());
    await waitUntil(() => held().length === 1, 'the reload');
    expect(requests).toEqual([
      '?category=all&page=1&page_size=20',
      '?category=all&page=1&page_size=20',
    ]);
  });

  // The category runs through the whole path: it narrows the list, names the sheet's focus and
  // selects the prompts. The chat gets the text with autoSend false, leaving the sending to the
  // user.
  test('an analysis prompt opens a new chat with the text unsent', async () => {
    await seed([{ title: 'Slept 6h', categories: ['sleep'] }]);
    await open();
    await press('health-chip-Sleep');
    await waitUntil(() => held().length === 1 && settled(), 'the sleep page');
    await press('health-analyze-card');
    await waitUntil(() => screen.queryByText('Focused on sleep entries') !== null, 'the sheet');
    await act(async () => fireEvent.press(screen.getByText('Sleep recap')));
    await waitUntil(() => chats.length > 0, 'the chat');
    expect(chats[0]).toEqual({
      initialPrompt:
        'Analyze my sleep health journal entries. Call get_health_logs with category sleep (use the last 30 days if helpful), show them with preview_health_log presentation=view, then summarize patterns and anything worth watching.',
      autoSend: false,
      startNewChat: true,
    });
  });
});
