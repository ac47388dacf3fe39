/*
 * Drives the AI memory screen through a running devserver, so paging, search, editing and deletion
 * are checked with real requests and answers. Before each test the server and the counters are
 * reset, a user is seeded and signed in, and a spy on fetch starts noting calls to the memory
 * paths while passing them on. A test then seeds memories, opens the screen from a home route,
 * acts on it and polls until the counters or the rendered rows reach the expected state. Timers
 * are faked while sockets stay real, so waiting has to move both clocks. Server faults are set
 * just before the request they should hit.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AiMemoryScreen, formatAiMemoryDate } from './ai_memory_screen';
import type { Devserver } from '../../devserver/server';
import { startDevserver } from '../../devserver/server';
import { callApi } from '../../devserver/test_client';
import { overrideConfig } from '../config';
import { ApiClient } from '../services/api_client';
import { navigationRef } from '../services/navigation';
import { AppColors } from '../theme/app_tokens';
import { advance, realSleep, until } from '../test_support/mixed_clock';
import { renderApp } from '../test_support/render_app';
import { appOverlays } from '../widgets/design_system/overlay_store';

let dev: Devserver;
let userId = '';
/** GET paths with their query, in the order the devserver answered them. */
let requests: string[] = [];
/**
 * PATCH calls counted when they are sent, so one that the server refuses counts as well.
 */
let patches = 0;
/** Answers the screen has received from the memory family. */
let answered = 0;

const Home = () => <Text testID="route-home">home</Text>;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  // The address is known only once the server has started, so the override has to come second.
  overrideConfig({ apiBaseUrl: dev.url });
});

beforeEach(async () => {
  dev.reset();
  requests = [];
  patches = 0;
  answered = 0;
  appOverlays.resetForTests();
  // Passes every call through to the devserver; it only records what the screen asked.
  const realFetch = globalThis.fetch;
  // The real fetch is captured before the spy is installed; calling globalThis.fetch from inside
  // the mock would call the mock again without end.
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    if (url.pathname.startsWith('/ai-memory')) {
      const method = init?.method ?? 'GET';
      // Noted when the call is made, before its answer. A request still under way is therefore
      // already in the list, which lets refreshAndSettle compare sent with answered.
      if (method === 'GET') requests.push(url.pathname + url.search);
      if (method === 'PATCH') patches += 1;
    }
    const response = realFetch(input, init);
    // Counts GET, PATCH and DELETE alike, and failed calls too, since finally runs on either
    // outcome. It fires when fetch settles, which can be before the screen has read the body and
    // drawn it, so tests usually wait for the rows or the loading mark as well.
    if (url.pathname.startsWith('/ai-memory')) void response.finally(() => (answered += 1));
    return response;
  });
  // Seeding comes first because the session is made for the returned id. Both steps run before the
  // timers are faked, so they can simply be awaited.
  userId = (await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' })).id;
  await ApiClient.saveTokens(dev.session(userId).access_token, '');
  // The overlays animate on the clock; real time would leave closed dialogs on screen.
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
});

afterEach(() => {
  jest.useRealTimers();
  // Puts the real fetch back; without this the next beforeEach would capture the spy as its real
  // fetch.
  jest.restoreAllMocks();
});
afterAll(() => dev.stop());

/** Seeds `n` memories "fact 1" … "fact n"; the newest ("fact n") lists first. */
async function seed(n: number, text = (i: number) => `fact ${i}`): Promise<string[]> {
  // The path starts with /__test, so seeding never shows up in the request or answer counters.
  // Texts are numbered from 1.
  const res = await callApi(dev, 'POST', '/__test/ai-memory', {
    body: { user_id: userId, memories: Array.from({ length: n }, (_, i) => text(i + 1)) },
  });
  // The ids are in seeding order, the reverse of the list on screen: of 45 memories, ids[44] is
  // "fact 45", the top row.
  return (res.body as { ids: string[] }).ids;
}

/**
 * Waits until `cond` holds. Each step moves the faked clock a frame (animations, debounces,
 * the devserver's delays) and lets real sockets answer, inside act so updates land there.
 */
const waitUntil = (cond: () => boolean, what: string) =>
  until(async () => {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(16);
      await realSleep(2);
    });
    return cond();
  }, what);
/**
 * Moves the clock by a chosen amount, for tests that check the edge of the debounce; waitUntil
 * goes in 16 ms steps and could overshoot it.
 */
const tick = (ms: number) => act(() => advance(ms));
/**
 * Returns a predicate instead of a result, so waitUntil queries the screen afresh on each poll.
 */
const shown = (text: string) => () => screen.queryByText(text) !== null;

async function open() {
  renderApp({ '/': Home, '/ai-memory': AiMemoryScreen });
  await act(async () => navigationRef.navigate('/ai-memory'));
  // The loading mark also goes when the first page fails, so this helper serves the error test
  // too.
  await waitUntil(() => screen.queryByTestId('ai-memory-loading') === null, 'the first page');
}

/** Presses Refresh and waits for its page: any request a step before it made comes first. */
async function refreshAndSettle() {
  // The count is taken before the press. Without it the wait could pass at once on answers that
  // are already in. The comparison below uses >= because answers to PATCH and DELETE are counted
  // while only GETs are listed.
  const before = requests.length;
  await press('ai-memory-refresh');
  await waitUntil(() => requests.length > before && answered >= requests.length, 'the refresh');
  await waitUntil(() => screen.queryByTestId('ai-memory-loading') === null, 'its page');
}

// The list is virtualised: count what it holds, not the rows it has drawn.
const rowCount = () =>
  (screen.queryByTestId('ai-memory-list')?.props.data as unknown[] | undefined)?.length ?? 0;
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

/** Scrolls the list so its end is `fromEnd` px below the viewport's bottom. */
function scrollNearEnd(fromEnd: number) {
  // The content is 2000 px high and the viewport 600. For fromEnd 299 the offset is 1101, the
  // viewport's bottom lies at 1701, and 299 px remain. Callers wrap this in an async act so that a
  // load it triggers can start.
  fireEvent.scroll(screen.getByTestId('ai-memory-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 2000 - 600 - fromEnd },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 600 },
    },
  });
}

/**
 * Keeps the order of sending. The pattern needs "page=" straight after ? or &, so page_size alone
 * does not match.
 */
const pageRequests = () => requests.filter((r) => /[?&]page=\d/.test(r));

// Months count from 0, so 2 is March. The rows cover the edges of the 12-hour clock: hour 0 reads
// 12 AM and hour 12 reads 12 PM. The dates are built in local time, so the result does not hang on
// the machine's time zone.
test.each([
  [new Date(2025, 2, 5, 15, 7), 'Mar 5, 2025 · 3:07 PM'],
  [new Date(2025, 0, 1, 0, 5), 'Jan 1, 2025 · 12:05 AM'],
  [new Date(2024, 11, 31, 12, 0), 'Dec 31, 2024 · 12:00 PM'],
])('a memory dated %s reads %s', (date, text) => {
  expect(formatAiMemoryDate(date)).toBe(text);
});

describe('paging', () => {
  test('a first page of 19 ends the paging', async () => {
    await seed(19);
    await open();
    expect(rowCount()).toBe(19);
    await act(async () => scrollNearEnd(0));
    // The refresh acts as a fence: had the scroll asked for page 2, that request would stand
    // between the two page 1 entries below.
    await refreshAndSettle();
    expect(pageRequests()).toEqual([
      '/ai-memory?page=1&page_size=20',
      '/ai-memory?page=1&page_size=20',
    ]);
  });

  test('a page of 20 asks for page 2 within 300 px of the end; an empty page 2 ends it', async () => {
    // Exactly one full page: its length cannot tell whether more follows, so page 2 has to be
    // asked for and comes back empty.
    await seed(20);
    await open();
    await act(async () => scrollNearEnd(301));
    await act(async () => scrollNearEnd(299));
    // Two answers are page 1 and page 2. The next line still waits for the loading mark, because
    // the answer is counted before the screen has dealt with it.
    await waitUntil(() => answered === 2, 'page 2');
    await waitUntil(() => screen.queryByTestId('ai-memory-loading-more') === null, 'its rows');
    expect(rowCount()).toBe(20);
    await act(async () => scrollNearEnd(0));
    await refreshAndSettle();
    expect(pageRequests()).toEqual([
      '/ai-memory?page=1&page_size=20',
      '/ai-memory?page=2&page_size=20',
      '/ai-memory?page=1&page_size=20',
    ]);
  });

  test('after a deletion the next page starts where the shifted server pages put it', async () => {
    // Pages first hold facts 45–26, 25–6 and 5–1. Once fact 45 is gone they hold 44–25, 24–5 and
    // 4–1. The screen then has 19 rows, 44–26, and going straight on to page 2 would skip fact 25.
    const ids = await seed(45);
    await open();
    // Delete "fact 45", the first row: every later memory moves up one place on the server.
    await press(`ai-memory-delete-${ids[44]}`);
    await waitUntil(() => screen.queryByTestId('app-dialog') !== null, 'the dialog');
    await press('app-dialog-confirm');
    await waitUntil(() => rowCount() === 19, 'the row to leave');
    // Page 1 again brings the one entry that moved up, then pages 2 and 3 the rest.
    for (const shown of [20, 40, 44]) {
      await act(async () => scrollNearEnd(0));
      await waitUntil(() => rowCount() === shown, `${shown} rows`);
      await waitUntil(() => screen.queryByTestId('ai-memory-loading-more') === null, 'the page');
    }
    const data = screen.getByTestId('ai-memory-list').props.data as { memory: string }[];
    const texts = data.map((m) => m.memory);
    // Page 1, asked for again, repeats 19 rows already held; 44 distinct texts show that they were
    // not added twice.
    expect(new Set(texts).size).toBe(44);
    expect(texts).toContain('fact 25');
    expect(texts.at(-1)).toBe('fact 1');
  });

  test('a failed next page shows nothing and is tried again on the next scroll', async () => {
    await seed(25);
    await open();
    // Set after open so that it misses page 1. A fault is spent on one request, so the second
    // scroll gets a real answer.
    dev.fault({ path: '/ai-memory', method: 'GET', mode: 'status', status: 500 });
    await act(async () => scrollNearEnd(0));
    await waitUntil(() => answered === 2, 'the failed page 2');
    await waitUntil(() => screen.queryByTestId('ai-memory-loading-more') === null, 'its end');
    expect(rowCount()).toBe(20);
    expect(screen.queryByTestId('app-snack')).toBeNull();
    await act(async () => scrollNearEnd(0));
    await waitUntil(() => rowCount() === 25, 'page 2 again');
    // The same page number twice shows that a failure does not move the paging on.
    expect(pageRequests().slice(1)).toEqual([
      '/ai-memory?page=2&page_size=20',
      '/ai-memory?page=2&page_size=20',
    ]);
  });

  test('a first page that fails shows the server’s detail and Try again reloads', async () => {
    await seed(2);
    // Set before open so that it hits the first page; it is spent there, and Try again succeeds.
    dev.fault({
      path: '/ai-memory',
      method: 'GET',
      mode: 'status',
      status: 503,
      body: { detail: 'Memory is resting' },
    });
    await open();
    const error = screen.getByTestId('ai-memory-error');
    expect(within(error).getByText('Couldn’t load memories')).toBeTruthy();
    expect(within(error).getByText('Memory is resting')).toBeTruthy();
    expect(screen.queryByTestId('ai-memory-clear-all')).toBeNull();
    await act(async () => fireEvent.press(within(error).getByText('Try again')));
    await waitUntil(() => rowCount() === 2, 'the reload');
  });

  test('an answer of an earlier load that arrives after a newer reset is dropped', async () => {
    // Only one of the three texts matches the search, so a late first answer that replaced the
    // result would show as 3 rows instead of 1.
    await seed(3, (i) => (i === 2 ? 'Vegan' : `fact ${i}`));
    dev.fault({ path: '/ai-memory', method: 'GET', mode: 'delay', delay_ms: 2000 });
    // open() is not used here because it would wait until the slow first load had ended.
    renderApp({ '/': Home, '/ai-memory': AiMemoryScreen });
    await act(async () => navigationRef.navigate('/ai-memory'));
    // The slow first load is overtaken by a search; its answer must not replace the result.
    fireEvent.changeText(screen.getByTestId('ai-memory-search'), 'vegan');
    await tick(350);
    await waitUntil(() => rowCount() === 1, 'the search result');
    await waitUntil(() => answered === 2, 'the slow first answer');
    expect(rowCount()).toBe(1);
  });
});

describe('search', () => {
  test('text with spaces then other letter case within 350 ms sends one trimmed lower-case search', async () => {
    await seed(4, (i) => (i % 2 ? `Vegan fact ${i}` : `fact ${i}`));
    await open();
    fireEvent.changeText(screen.getByTestId('ai-memory-search'), '  Vegan ');
    await tick(200);
    fireEvent.changeText(screen.getByTestId('ai-memory-search'), 'vEGAN');
    // The second text restarts the 350 ms wait: 549 ms after the first change nothing has been
    // sent, and one more millisecond sends the search. The single request so far is the first page
    // from open().
    await tick(349);
    expect(requests).toHaveLength(1);
    await tick(1);
    await waitUntil(() => answered === 2, 'the search');
    expect(requests[1]).toBe('/ai-memory?page=1&page_size=20&search=vegan');
    await waitUntil(() => rowCount() === 2, 'its rows');
  });

  test('typing and restoring the previous text sends nothing; clearing an active search reloads', async () => {
    await seed(2);
    await open();
    fireEvent.changeText(screen.getByTestId('ai-memory-search'), 'x');
    await tick(100);
    // Back to the text already in force before the 350 ms are over, so there is nothing new to
    // search for.
    fireEvent.changeText(screen.getByTestId('ai-memory-search'), '');
    await tick(500);
    expect(requests).toHaveLength(1);

    fireEvent.changeText(screen.getByTestId('ai-memory-search'), 'nothing like it');
    await tick(350);
    await waitUntil(shown('No matching memories'), 'the empty search');
    fireEvent.changeText(screen.getByTestId('ai-memory-search'), '');
    await tick(350);
    await waitUntil(() => rowCount() === 2, 'the list again');
    expect(requests.at(-1)).toBe('/ai-memory?page=1&page_size=20');
  });
});

describe('editing, deleting and clearing', () => {
  async function answerDialog(confirm: boolean) {
    await waitUntil(() => screen.queryByTestId('app-dialog') !== null, 'the dialog');
    await press(confirm ? 'app-dialog-confirm' : 'app-dialog-cancel');
    // Waiting for the dialog to leave keeps a following call from finding the closing one and
    // pressing its button.
    await waitUntil(() => screen.queryByTestId('app-dialog') === null, 'the dialog to leave');
  }

  async function snackText() {
    // Waits for any snack, not for a certain text, so one left from an earlier step would be read.
    // A test with several snacks has to wait for its own result first.
    await waitUntil(() => screen.queryByTestId('app-snack') !== null, 'a snack');
    const snack = screen.getByTestId('app-snack');
    return within(snack).getByText(/./).props.children as string;
  }

  test('an edit saves the trimmed text and replaces the row; blank or unchanged sends nothing', async () => {
    const [id] = await seed(1, () => 'Likes oats');
    await open();

    await press(`ai-memory-edit-${id}`);
    fireEvent.changeText(screen.getByTestId('ai-memory-edit-field'), '   ');
    await press('ai-memory-edit-save');
    expect(screen.getByTestId('ai-memory-edit-sheet')).toBeTruthy();
    // Equal to the stored text once trimmed: the sheet closes as after a save but sends no PATCH,
    // whereas the blank text above left it open.
    fireEvent.changeText(screen.getByTestId('ai-memory-edit-field'), ' Likes oats ');
    await press('ai-memory-edit-save');
    await tick(400);
    expect(screen.queryByTestId('ai-memory-edit-sheet')).toBeNull();

    // Only the changed text below is sent: one PATCH in all.
    await press(`ai-memory-edit-${id}`);
    fireEvent.changeText(screen.getByTestId('ai-memory-edit-field'), '  Likes porridge ');
    await press('ai-memory-edit-save');
    await waitUntil(shown('Likes porridge'), 'the edited row');
    expect(await snackText()).toBe('Memory updated');
    expect(patches).toBe(1);
    expect(rowCount()).toBe(1);
  });

  test('a failed edit keeps the text and says so', async () => {
    const [id] = await seed(1, () => 'Likes oats');
    await open();
    dev.fault({ path: '/ai-memory', method: 'PATCH', mode: 'status', status: 500 });
    await press(`ai-memory-edit-${id}`);
    fireEvent.changeText(screen.getByTestId('ai-memory-edit-field'), 'Likes porridge');
    await press('ai-memory-edit-save');
    expect(await snackText()).toBe('Failed to update memory');
    // Finds the row and not the edit field, whose text is a value and is not matched by getByText.
    expect(screen.getByText('Likes oats')).toBeTruthy();
    // The sheet is back with what was typed; saving it again goes through.
    await tick(400);
    expect(screen.getByTestId('ai-memory-edit-field').props.value).toBe('Likes porridge');
    await press('ai-memory-edit-save');
    await waitUntil(shown('Likes porridge'), 'the edited row');
  });

  test('a delete asks first; confirmed it removes the row, cancelled it keeps it', async () => {
    const [a, b] = await seed(2);
    await open();
    await press(`ai-memory-delete-${a}`);
    await answerDialog(false);
    expect(rowCount()).toBe(2);
    await press(`ai-memory-delete-${b}`);
    await answerDialog(true);
    await waitUntil(() => rowCount() === 1, 'the row to leave');
    expect(await snackText()).toBe('Memory removed');
  });

  test('a failed delete keeps the memory; deleting the last shows the empty state', async () => {
    const [only] = await seed(1);
    await open();
    dev.fault({ path: '/ai-memory', method: 'DELETE', mode: 'status', status: 500 });
    await press(`ai-memory-delete-${only}`);
    await answerDialog(true);
    expect(await snackText()).toBe('Failed to delete memory');
    expect(rowCount()).toBe(1);
    await press(`ai-memory-delete-${only}`);
    await answerDialog(true);
    await waitUntil(shown('No AI memories yet'), 'the empty state');
    expect(screen.queryByTestId('ai-memory-clear-all')).toBeNull();
  });

  test('clear all asks, empties the list, and a failure keeps it', async () => {
    await seed(3);
    await open();
    dev.fault({ path: '/ai-memory', method: 'DELETE', mode: 'status', status: 500 });
    await press('ai-memory-clear-all');
    await answerDialog(true);
    expect(await snackText()).toBe('Failed to clear memories');
    expect(rowCount()).toBe(3);
    await press('ai-memory-clear-all');
    await answerDialog(true);
    await waitUntil(shown('No AI memories yet'), 'the empty state');
    expect(screen.queryByTestId('ai-memory-clear-all')).toBeNull();
  });

  test('a page that lands after Clear all brings none of the deleted memories back', async () => {
    // Two full pages, so the late page 2 carries 20 memories that could wrongly reappear.
    await seed(40);
    await open();
    dev.fault({ path: '/ai-memory', method: 'GET', mode: 'delay_after', delay_ms: 1500 });
    await act(async () => scrollNearEnd(0));
    // The fault leaves the list when a request uses it up, so an empty list means the server has
    // page 2 in hand before the clear is sent.
    await waitUntil(() => dev.deps.state.faults.length === 0, 'page 2 to reach the server');
    await press('ai-memory-clear-all');
    await answerDialog(true);
    await waitUntil(shown('No AI memories yet'), 'the empty state');
    // The three answers are page 1, the DELETE and the held page 2. The extra 100 ms after it give
    // the screen time to handle that answer before the rows are counted.
    await waitUntil(() => answered === 3, 'the late page 2');
    await tick(100);
    expect(rowCount()).toBe(0);
    expect(screen.getByText('No AI memories yet')).toBeTruthy();
    expect(screen.queryByTestId('ai-memory-loading-more')).toBeNull();
  });

  test('the swipe backing is the full error colour', async () => {
    const [id] = await seed(1);
    await open();
    fireEvent(screen.getByTestId(`ai-memory-swipe-${id}`), 'startShouldSetResponderCapture', {
      nativeEvent: { pageX: 200, pageY: 20, timestamp: 0 },
    });
    const backing = screen.getByTestId(`ai-memory-swipe-${id}-backing`);
    // Flattening merges nested style arrays, so the colour that finally applies is the one
    // compared.
    expect(StyleSheet.flatten(backing.props.style).backgroundColor).toBe(AppColors.error);
  });

  test('a swipe asks and deletes; the row leaves only when the server deleted it', async () => {
    const [a, b] = await seed(2);
    await open();
    // Triggers the row's "delete" accessibility action, which spares the test from simulating a
    // pan gesture.
    const swipe = (id: string) =>
      act(async () =>
        fireEvent(screen.getByTestId(`ai-memory-swipe-${id}`), 'accessibilityAction', {
          nativeEvent: { actionName: 'delete' },
        }),
      );

    dev.fault({ path: '/ai-memory', method: 'DELETE', mode: 'status', status: 500 });
    await swipe(a);
    await answerDialog(true);
    expect(await snackText()).toBe('Failed to delete memory');
    expect(rowCount()).toBe(2);

    await swipe(b);
    await answerDialog(false);
    expect(rowCount()).toBe(2);
    await tick(300); // the row springs back before it takes another swipe

    await swipe(b);
    await answerDialog(true);
    // The row has to leave before the snack is read, as the failure message from the first swipe
    // might otherwise still be found.
    await waitUntil(() => rowCount() === 1, 'the swiped row to leave');
    expect(await snackText()).toBe('Memory removed');
    expect(screen.queryByTestId(`ai-memory-row-${a}`)).not.toBeNull();
  });
});
