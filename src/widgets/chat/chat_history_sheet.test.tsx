/*
 * Tests the chat history sheet together with the real chat service, against a dev server that
 * starts once and is reset before each test. A test seeds threads on the server, opens the sheet
 * through the overlay host and then drives it by test ids and visible texts. The default callbacks
 * write opened and deleted threads to the same log that records haptics, so one array shows what
 * happened and in which order. Seeding has to come before opening, since the sheet loads its list
 * when it mounts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { Devserver } from '../../../devserver/server';
import { startDevserver } from '../../../devserver/server';
import { callApi } from '../../../devserver/test_client';
import { overrideConfig } from '../../config';
import type { ChatSession } from '../../models/chat_session';
import { ApiChatService } from '../../services/api_chat_service';
import { ApiClient } from '../../services/api_client';
import { AppThemeProvider } from '../../theme/theme_context';
import { addDays } from '../../utils/date_keys';
import { AppOverlayHost } from '../design_system';
import { appOverlays } from '../design_system/overlay_store';
import { fakeReduceMotion, recordHaptics, resetTheme } from '../design_system/test_support';
import { showChatHistorySheet } from './chat_history_sheet';

let dev: Devserver;
let userId = '';
const service = new ApiChatService();

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

afterAll(() => dev.stop());

beforeEach(async () => {
  // Sheets and dialogs then come and go without their animations.
  fakeReduceMotion(true);
  await AsyncStorage.clear();
  // The order matters: the user is seeded into the reset server, and the token saved last is made
  // for the id of that new user.
  dev.reset();
  userId = (await dev.seedUser({ email: 'history@example.com', password: 'secret-pass' })).id;
  ApiClient.resetForTests();
  await ApiClient.saveTokens(dev.session(userId).access_token, '');
});

afterEach(() => {
  // Runs inside `act` because a host that is still mounted may redraw when its overlays are taken
  // away.
  act(() => appOverlays.resetForTests());
  resetTheme();
  jest.restoreAllMocks();
});

type Seed = { id: string; title: string; updated_at: string };

/**
 * Stores threads for the current user on the server and stops the test at once if the server
 * refuses them, so a bad seed does not show up later as a puzzling empty list.
 */
async function seed(...sessions: Seed[]): Promise<void> {
  const answer = await callApi(dev, 'POST', '/__test/chat/sessions', {
    body: { user_id: userId, sessions },
  });
  expect(answer.status).toBe(200);
}

const daysAgo = (days: number) => addDays(new Date(), -days).toISOString();

type Log = string[];

/**
 * Mounts the host, opens the sheet in it and returns once the spinner is gone, so a test can look
 * at the list, the empty pane or the error pane right away. `closed` is a function because the
 * flag changes after this returns.
 */
async function openSheet(
  opts: { current?: string; onDelete?: (t: ChatSession) => Promise<void> } = {},
) {
  const log: Log = [];
  recordHaptics(log);
  render(
    <AppThemeProvider>
      <AppOverlayHost />
    </AppThemeProvider>,
  );
  let closed = false;
  await act(async () => {
    // Not awaited, as the promise resolves only when the sheet closes; waiting for it here would
    // hang the test.
    void showChatHistorySheet({
      currentThreadId: opts.current ?? null,
      onOpen: async (thread) => {
        log.push(`open ${thread.id}`);
      },
      onDelete:
        opts.onDelete ??
        (async (thread) => {
          // Logged before the server is called, so the entry proves that a deletion was requested,
          // not that it worked.
          log.push(`delete ${thread.id}`);
          await service.deleteSession(thread.id);
        }),
    }).then(() => (closed = true));
  });
  await waitFor(() => expect(screen.queryByTestId('chat-history-loading')).toBeNull());
  return { log, closed: () => closed };
}

const subtitle = () => screen.getByTestId('chat-history-subtitle').props.children as string;
/** The group labels in the order they are drawn. */
const groupLabels = () =>
  screen
    .getAllByText(/^(Today|Yesterday|This week|This month|Earlier)$/)
    .map((t) => t.props.children as string);

/**
 * Works only in edit mode, since the rows draw their delete button only then.
 */
async function pressDelete(id: string) {
  await act(async () => fireEvent.press(screen.getByTestId(`chat-history-delete-${id}`)));
}

async function answerDialog(label: 'Delete' | 'Keep') {
  await act(async () =>
    fireEvent.press(
      screen.getByTestId(label === 'Delete' ? 'app-dialog-confirm' : 'app-dialog-cancel'),
    ),
  );
  // Waits for the dialog to go, so that a later check for its text cannot find this one.
  await waitFor(() => expect(screen.queryByTestId('app-dialog')).toBeNull());
}

/** The swipe row's "Delete" action, as a screen reader or a released swipe runs it. */
async function swipeToDelete(id: string) {
  // The row takes a new swipe once it has sprung back from the last one.
  await waitFor(async () => {
    // Each retry sends the action again. The check for the dialog has to stay in the same
    // callback: once it passes, no further action is sent.
    await act(async () =>
      screen
        .getByTestId(`chat-history-swipe-${id}`)
        .props.onAccessibilityAction({ nativeEvent: { actionName: 'delete' } }),
    );
    expect(screen.getByText('Delete this chat?')).toBeTruthy();
  });
}

test('threads are grouped in the server’s order, the current one marked', async () => {
  // The seeds are not in time order, and the sheet does no sorting of its own, so the newest-first
  // rows expected below come from the server's answer.
  await seed(
    { id: 'old', title: 'Old thread', updated_at: daysAgo(40) },
    { id: 'now', title: 'Current thread', updated_at: new Date(Date.now() - 5000).toISOString() },
    { id: 'month', title: 'Month thread', updated_at: daysAgo(10) },
    { id: 'yday', title: 'Yesterday thread', updated_at: daysAgo(1) },
    { id: 'week', title: 'Week thread', updated_at: daysAgo(3) },
  );
  const { log } = await openSheet({ current: 'now' });
  expect(subtitle()).toBe('5 conversations');
  expect(screen.getByText('History')).toBeTruthy();
  const rows = screen.getAllByTestId(/^chat-history-row-/).map((r) => r.props.testID);
  expect(rows).toEqual(
    ['now', 'yday', 'week', 'month', 'old'].map((id) => `chat-history-row-${id}`),
  );
  expect(groupLabels()).toEqual(['Today', 'Yesterday', 'This week', 'This month', 'Earlier']);
  expect(screen.getByText('Open now · Just now')).toBeTruthy();

  fireEvent.press(screen.getByText('Week thread'));
  // Lets work that the press left pending finish before the log is read.
  await act(async () => {});
  expect(log).toEqual(['haptic:light', 'open week']);
});

test('a list whose first thread is older puts the older group first', async () => {
  const row = (id: string, updated: string) => ({
    id,
    title: id,
    created_at: updated,
    updated_at: updated,
  });
  // The fault answers with status 200 and this exact body, which fixes the order of the rows.
  // Groups follow the first occurrence of their label, so the row from 45 days ago puts "Earlier"
  // ahead of "Today".
  dev.fault({
    path: '/chat/sessions',
    method: 'GET',
    mode: 'status',
    status: 200,
    body: [row('older', daysAgo(45)), row('newer', new Date().toISOString())],
  });
  await openSheet();
  expect(groupLabels()).toEqual(['Earlier', 'Today']);
});

test('no threads: the empty pane, "Nothing saved yet" and no Edit', async () => {
  await openSheet();
  expect(screen.getByText('Your chats will live here')).toBeTruthy();
  expect(subtitle()).toBe('Nothing saved yet');
  expect(screen.queryByTestId('chat-history-edit')).toBeNull();
});

test('a failed load shows the error pane; "Retry" loads again', async () => {
  await seed({ id: 'a', title: 'Oats', updated_at: new Date().toISOString() });
  // Meets only the first load: "Retry" below gets the seeded thread with no step in between to
  // lift the fault.
  dev.fault({ path: '/chat/sessions', method: 'GET', mode: 'status', status: 500 });
  await openSheet();
  expect(screen.getByText('Couldn’t load history')).toBeTruthy();
  expect(screen.getByText('Check your connection, then try again.')).toBeTruthy();
  expect(subtitle()).toBe('Something went wrong');
  expect(screen.queryByTestId('chat-history-edit')).toBeNull();
  await act(async () => fireEvent.press(screen.getByText('Retry')));
  expect(await screen.findByText('Oats')).toBeTruthy();
  expect(subtitle()).toBe('1 conversation');
});

test.each([
  ['"Delete" removes it on the server and from the list', 'Delete' as const, ['b']],
  ['"Keep" leaves it', 'Keep' as const, ['a', 'b']],
])('deleting a thread: %s', async (_, answer, left) => {
  await seed(
    { id: 'a', title: 'Eggs and toast', updated_at: new Date().toISOString() },
    { id: 'b', title: 'Lunch ideas', updated_at: daysAgo(2) },
  );
  const { log } = await openSheet();
  await act(async () => fireEvent.press(screen.getByText('Edit')));
  expect(screen.getByText('Done')).toBeTruthy();
  await pressDelete('a');
  expect(screen.getByText('Delete this chat?')).toBeTruthy();
  expect(
    screen.getByText('“Eggs and toast” will be removed permanently. You can’t undo this.'),
  ).toBeTruthy();
  await answerDialog(answer);
  await waitFor(() =>
    expect(screen.getAllByTestId(/^chat-history-row-/).map((r) => r.props.testID)).toEqual(
      left.map((id) => `chat-history-row-${id}`),
    ),
  );
  // Asks the server itself, since the rows on screen only show the sheet's local state. The ids
  // are sorted because only their presence matters here.
  expect((await service.listSessions()).map((s) => s.id).sort()).toEqual(left);
  expect(log.includes('delete a')).toBe(answer === 'Delete');
  if (answer === 'Delete') expect(log).toContain('haptic:medium');
});

test('a failed delete keeps the row and says so in a snack', async () => {
  await seed({ id: 'a', title: 'Eggs and toast', updated_at: new Date().toISOString() });
  dev.fault({ path: '/chat/sessions/', method: 'DELETE', mode: 'status', status: 500 });
  await openSheet();
  await act(async () => fireEvent.press(screen.getByText('Edit')));
  await pressDelete('a');
  await answerDialog('Delete');
  expect(await screen.findByText('Could not delete chat')).toBeTruthy();
  expect(screen.getByTestId('chat-history-row-a')).toBeTruthy();
  // The button is back where the spinner was, so the failed deletion has released the row for
  // another try.
  expect(screen.getByTestId('chat-history-delete-a')).toBeTruthy();
});

test('a second delete while one runs does nothing', async () => {
  await seed(
    { id: 'a', title: 'First', updated_at: new Date().toISOString() },
    { id: 'b', title: 'Second', updated_at: daysAgo(1) },
  );
  // Set when `onDelete` runs, so it may be called only after the first deletion was confirmed.
  // Until then the deletion stays open.
  let finish!: () => void;
  const { log } = await openSheet({
    onDelete: (thread) => {
      // `log` can be used inside the call that creates it because this callback runs only after a
      // press, long after `openSheet` has returned.
      log.push(`delete ${thread.id}`);
      return new Promise<void>((resolve) => (finish = resolve));
    },
  });
  await act(async () => fireEvent.press(screen.getByText('Edit')));
  await pressDelete('a');
  await answerDialog('Delete');
  expect(screen.getByTestId('chat-history-deleting-a')).toBeTruthy();
  // The button of the other row is still drawn and takes the press, but the sheet turns the
  // request down before it asks anything.
  await pressDelete('b');
  expect(screen.queryByText('Delete this chat?')).toBeNull();
  await act(async () => finish());
  expect(log.filter((l) => l.startsWith('delete'))).toEqual(['delete a']);
  expect(screen.queryByTestId('chat-history-row-a')).toBeNull();
});

test('deleting the last thread in edit mode leaves edit mode for the empty pane', async () => {
  await seed({ id: 'a', title: 'Only one', updated_at: new Date().toISOString() });
  await openSheet();
  await act(async () => fireEvent.press(screen.getByText('Edit')));
  await pressDelete('a');
  await answerDialog('Delete');
  expect(await screen.findByText('Your chats will live here')).toBeTruthy();
  expect(subtitle()).toBe('Nothing saved yet');
  // Without threads the button is not drawn at all, so neither of its two labels may be found.
  expect(screen.queryByText('Done')).toBeNull();
  expect(screen.queryByText('Edit')).toBeNull();
});

test('a swipe asks, and the row springs back and leaves only through the redraw', async () => {
  await seed({ id: 'a', title: 'Eggs and toast', updated_at: new Date().toISOString() });
  await openSheet();
  await swipeToDelete('a');
  await answerDialog('Keep');
  expect(screen.getByTestId('chat-history-row-a')).toBeTruthy();

  // A second swipe that asks again also shows that "Keep" freed the sheet for a new deletion.
  await swipeToDelete('a');
  await answerDialog('Delete');
  expect(await screen.findByText('Your chats will live here')).toBeTruthy();
  expect(await service.listSessions()).toEqual([]);
});

test('in edit mode rows neither open nor swipe; "Close" closes the sheet', async () => {
  await seed({ id: 'a', title: 'Eggs and toast', updated_at: new Date().toISOString() });
  const { log, closed } = await openSheet();
  await act(async () => fireEvent.press(screen.getByText('Edit')));
  expect(log).toEqual(['haptic:selection']);
  fireEvent.press(screen.getByText('Eggs and toast'));
  // The log is unchanged: the press on the row gave neither a light haptic nor an open.
  expect(log).toEqual(['haptic:selection']);
  expect(screen.queryByTestId('chat-history-swipe-a')).toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('chat-history-close')));
  // The flag turns true when the promise of `showChatHistorySheet` resolves, so this checks the
  // promise as well as the button.
  await waitFor(() => expect(closed()).toBe(true));
});
