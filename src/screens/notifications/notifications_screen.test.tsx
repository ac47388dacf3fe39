/*
 * Runs the inbox screen against a real development server started in the same process, with only
 * push messaging faked. Each test seeds notifications, may plant a fault for a coming request,
 * opens the inbox through `openInbox`, and then checks the screen, the store, the logged requests
 * and the badge counts in `tray`. The server is shared by all tests and reset before each one.
 * Faults must be planted before the request they are meant for, so several tests wait for one
 * request to finish before planting the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { RefreshControl, ScrollView, Text } from 'react-native';

import { type Devserver, startDevserver } from '../../../devserver/server';
import { callApi } from '../../../devserver/test_client';
import { overrideConfig } from '../../config';
import {
  notificationServiceProvider,
  notificationsProvider,
  pushNotificationServiceProvider,
} from '../../providers/providers';
import { ApiClient } from '../../services/api_client';
import { ApiNotificationService } from '../../services/api_notification_service';
import { navigationRef, pushNamed } from '../../services/navigation';
import { PushNotificationService } from '../../services/push_notification_service';
import { NotificationsNotifier } from '../../state/notifications_notifier';
import { FakePushMessaging } from '../../test_support/fake_push_messaging';
import { renderApp } from '../../test_support/render_app';
import { appOverlays } from '../../widgets/design_system/overlay_store';
import { fakeReduceMotion } from '../../widgets/design_system/test_support';
import {
  DELETE_FAILED_MESSAGE,
  INBOX_LOAD_FAILED,
  NotificationsScreen,
} from './notifications_screen';

let dev: Devserver;
let userId: string;
/**
 * The server's log callback reads this variable at each call, so assigning a new array is enough
 * to start a fresh recording.
 */
let lines: string[] = [];
/**
 * Every badge count sent to the system tray, in order. `openInbox` starts it anew, so a test sees
 * only its own syncs.
 */
let tray: number[];

/**
 * Keeps the first two words of each log line, the method and the path, such as "GET
 * /notifications", so that the rest of the line cannot upset a comparison.
 */
const requests = () => lines.map((line) => line.split(' ').slice(0, 2).join(' '));

const Home = () => <Text testID="home">home</Text>;
const Settings = () => <Text testID="settings">settings</Text>;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true, log: (line) => lines.push(line) });
  overrideConfig({ apiBaseUrl: dev.url });
});

// The reset comes before the user is seeded, as it would otherwise wipe that user. The tokens are
// saved last because they belong to the new user's session.
beforeEach(async () => {
  dev.reset();
  await AsyncStorage.clear();
  appOverlays.resetForTests();
  fakeReduceMotion(true);
  ({ id: userId } = await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' }));
  await ApiClient.saveTokens(dev.session(userId).access_token, '');
});

afterEach(() => jest.restoreAllMocks());
afterAll(() => dev.stop());

/**
 * Adds notifications for the current user and returns their ids; tests pick them out by position
 * in `items`.
 */
async function seed(items: Record<string, unknown>[]): Promise<string[]> {
  const res = await callApi(dev, 'POST', '/__test/notifications', {
    body: { user_id: userId, items },
  });
  return (res.body as { ids: string[] }).ids;
}

/**
 * Dates the items one minute apart with the last one newest: for n = 3, "Item 1" is three minutes
 * old and "Item 3" is one minute old. `extra` is spread last, so it can override the title or the
 * date.
 */
const series = (n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({
    title: `Item ${i + 1}`,
    created_at: new Date(Date.now() - (n - i) * 60_000).toISOString(),
    ...extra,
  }));

/**
 * Starts on the home route and then pushes the inbox, so there is a screen to go back to. The
 * providers must be set before rendering, because the screen takes its services from the store as
 * it renders.
 */
async function openInbox() {
  const store = createStore();
  const messaging = new FakePushMessaging();
  messaging.status = 'authorized';
  tray = [];
  store.set(
    pushNotificationServiceProvider,
    new PushNotificationService({ messaging, syncTray: async (badge) => void tray.push(badge) }),
  );
  store.set(notificationServiceProvider, new ApiNotificationService());
  const inbox = new NotificationsNotifier(new ApiNotificationService());
  store.set(notificationsProvider, inbox);
  renderApp(
    { '/': Home, '/notifications': NotificationsScreen, '/notification-settings': Settings },
    store,
  );
  await screen.findByTestId('home');
  // Cleared once home is up, so that `requests()` covers only what opening the inbox sends.
  lines = [];
  await act(async () => void pushNamed('/notifications'));
  return { inbox, store };
}

/**
 * Syncing the badge is the last step of opening, so a single 0 in `tray` means that marking and
 * loading are over. It suits only tests where the mark succeeds; a failed one would report the
 * unread count instead.
 */
const acknowledged = () => waitFor(() => expect(tray).toEqual([0]));

test('showing the inbox marks all read, then loads, then clears the badge', async () => {
  await seed(series(3));
  const { inbox } = await openInbox();
  await acknowledged();
  // Other requests are filtered out, but the order of these two still counts: loading before
  // marking would bring the items back as unread.
  expect(requests().filter((r) => r.includes('/notifications'))).toEqual([
    'POST /notifications/read',
    'GET /notifications',
  ]);
  expect(screen.getAllByText('All caught up', { includeHiddenElements: true })).toHaveLength(1);
  expect(screen.getByText('You’re all caught up')).toBeTruthy();
  expect(screen.getByText('Inbox clear')).toBeTruthy();
  expect(screen.getByText('Today')).toBeTruthy();
  expect(screen.queryByTestId('notification-unread-dot')).toBeNull();
  expect(inbox.state.unreadCount).toBe(0);
});

test('when marking fails, unread items show their count in the header and their group', async () => {
  dev.fault({ path: '/notifications/read', mode: 'status', status: 500 });
  await seed(series(2));
  await openInbox();
  // The badge follows what the server confirmed: two are still unread.
  await waitFor(() => expect(tray).toEqual([2]));
  // The compact bar's subtitle and the day group's tag.
  expect(screen.getAllByText('2 new', { includeHiddenElements: true })).toHaveLength(2);
  expect(screen.getByText('2 unread')).toBeTruthy();
  expect(screen.getByText('Open an item for details · swipe to delete')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Mark all read' })).toBeTruthy();
  expect(screen.getAllByTestId('notification-unread-dot')).toHaveLength(2);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Mark all read' })));
  await waitFor(() => expect(screen.queryAllByTestId('notification-unread-dot')).toHaveLength(0));
  // The 2 comes from opening with the failed mark, the 0 from pressing the button, which syncs the
  // badge again.
  expect(tray).toEqual([2, 0]);
});

// The refresh starts only after the mark is answered, so the delay leaves a stretch in which
// nothing has been listed yet. The screen's `listed` flag has to keep the spinner up during it.
test('a first open with a slow mark shows the spinner, never the empty block, until the list answers', async () => {
  await seed(series(2));
  dev.fault({ path: '/notifications/read', mode: 'delay_after', delay_ms: 800 });
  await openInbox();
  // The mark has reached the server (its fault is taken) and not answered yet.
  await waitFor(() => expect(dev.deps.state.faults).toHaveLength(0));
  expect(screen.getByTestId('notifications-loading')).toBeTruthy();
  expect(screen.queryByText('No activity yet')).toBeNull();
  await screen.findByText('Item 1', {}, { timeout: 10_000 });
  expect(screen.queryByText('No activity yet')).toBeNull();
});

test('a tap opens the item at once while its read mark is still on its way', async () => {
  const [id] = await seed([
    { type: 'reminder', title: 'Check', data: { route: '/notification-settings' } },
  ]);
  // The inbox's own mark fails, so the item is still unread when tapped.
  dev.fault({ path: '/notifications/read', mode: 'status', status: 500 });
  const { inbox } = await openInbox();
  // Waiting for the badge makes sure the first fault is used up and opening is over, so the second
  // fault can only meet the mark sent by the tap.
  await waitFor(() => expect(tray).toEqual([1]));
  dev.fault({ path: '/notifications/read', mode: 'delay_after', delay_ms: 3_000 });
  await act(async () => fireEvent.press(screen.getByTestId(`notification-${id}`)));
  await screen.findByTestId('settings');
  // The mark reached the server and has not answered yet.
  expect(dev.deps.state.faults).toHaveLength(0);
  // The settings are already showing while the store still counts the item as unread, which proves
  // that navigation did not wait for the answer.
  expect(inbox.state.unreadCount).toBe(1);
  await waitFor(() => expect(inbox.state.unreadCount).toBe(0), { timeout: 10_000 });
});

test('an item whose route is the settings opens them when tapped', async () => {
  const [id] = await seed([
    { type: 'reminder', title: 'Check', data: { route: '/notification-settings' } },
  ]);
  await openInbox();
  await acknowledged();
  await act(async () => fireEvent.press(screen.getByTestId(`notification-${id}`)));
  await screen.findByTestId('settings');
});

test('an item that matches no route stays on the inbox when tapped', async () => {
  const [id] = await seed([{ title: 'Plain' }]);
  await openInbox();
  await acknowledged();
  await act(async () => fireEvent.press(screen.getByTestId(`notification-${id}`)));
  // The last route is the one on top of the stack, so this shows that nothing was pushed over the
  // inbox.
  expect(navigationRef.getRootState()?.routes.at(-1)?.name).toBe('/notifications');
});

test('an empty inbox shows the empty block', async () => {
  await openInbox();
  await acknowledged();
  expect(screen.getByText('No activity yet')).toBeTruthy();
  expect(screen.getByText('YOUR INBOX FOR CIRCLE LIFE')).toBeTruthy();
  for (const hint of ['Invites', 'Nudges', 'Chat']) expect(screen.getByText(hint)).toBeTruthy();
});

test('a failed first load offers a retry that loads', async () => {
  await seed(series(1));
  // A gateway's page is no text for people: the inbox says it in its own words.
  dev.fault({
    path: '/notifications',
    method: 'GET',
    mode: 'status',
    status: 502,
    body: '<html><body>Bad Gateway</body></html>',
  });
  await openInbox();
  await screen.findByText('Couldn’t load activity');
  expect(screen.getByText(INBOX_LOAD_FAILED)).toBeTruthy();
  expect(screen.queryByText(/Bad Gateway/)).toBeNull();
  // The fault was spent on the first load, so the retry reaches the server normally.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
  await screen.findByText('Item 1');
});

test('a failed pull-to-refresh keeps the items', async () => {
  await seed(series(2));
  await openInbox();
  await acknowledged();
  dev.fault({ path: '/notifications', method: 'GET', mode: 'status', status: 500 });
  // Calls the refresh handler directly, in place of a pull gesture.
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  // The second 0 shows that the badge is synced even though the reload failed: the mark had gone
  // through, and the count stayed at zero.
  await waitFor(() => expect(tray).toEqual([0, 0]));
  expect(screen.getByText('Item 1')).toBeTruthy();
  expect(screen.queryByText('Couldn’t load activity')).toBeNull();
});

test('scrolling near the end loads the next page', async () => {
  await seed(series(45));
  const { inbox } = await openInbox();
  await acknowledged();
  // The first page holds 40 of the 45 items, so the scroll below has 5 left to fetch.
  expect(inbox.state.items).toHaveLength(40);
  const scroller = screen.UNSAFE_getAllByType(ScrollView)[0];
  // The visible part ends at 4000 + 800 = 4800 of 4900, leaving 100 pixels, which is inside the
  // screen's 200 pixel limit for loading more.
  await act(async () =>
    fireEvent.scroll(scroller, {
      nativeEvent: {
        contentOffset: { x: 0, y: 4000 },
        contentSize: { width: 390, height: 4900 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    }),
  );
  await waitFor(() => expect(inbox.state.items).toHaveLength(45));
  expect(inbox.state.nextCursor).toBeNull();
});

test('a swiped item leaves the list and the server; a refused delete brings it back', async () => {
  const [keep, gone] = await seed(series(2));
  const { inbox } = await openInbox();
  await acknowledged();
  // Uses the row's accessibility action for deleting, which spares the test from imitating a drag.
  const swipe = (id: string) =>
    act(async () =>
      fireEvent(screen.getByTestId(`notification-row-${id}`), 'accessibilityAction', {
        nativeEvent: { actionName: 'delete' },
      }),
    );
  await swipe(gone);
  const gap = { timeout: 10_000 };
  await waitFor(() => expect(screen.queryByTestId(`notification-${gone}`)).toBeNull(), gap);
  // The row can vanish merely because the screen hides it, so the store is checked as well. Only
  // then is the fault for the second delete planted.
  await waitFor(() => expect(inbox.state.items.map((i) => i.id)).toEqual([keep]), gap);
  dev.fault({ path: '/notifications/', method: 'DELETE', mode: 'status', status: 500 });
  await swipe(keep);
  await screen.findByText(DELETE_FAILED_MESSAGE, {}, gap);
  expect(screen.getByTestId(`notification-${keep}`)).toBeTruthy();
});

// The two names cover both sides of the trimming: three spaces leave no initial, so the icon is
// drawn, while " ana " gives the letter A.
test('an actor name of spaces shows the type icon and the spaces before the title', async () => {
  const [id] = await seed([{ type: 'circle_nudge', title: 'nudged you', actor_name: '   ' }]);
  const [named] = await seed([{ type: 'circle_nudge', title: 'nudged you', actor_name: ' ana ' }]);
  await openInbox();
  await acknowledged();
  const tile = within(screen.getByTestId(`notification-${id}`));
  expect(tile.getByText('NUDGE')).toBeTruthy();
  expect(tile.getByText('   nudged you')).toBeTruthy();
  expect(tile.queryByText('A')).toBeNull();
  expect(within(screen.getByTestId(`notification-${named}`)).getByText('A')).toBeTruthy();
});
