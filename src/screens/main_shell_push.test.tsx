/*
 * Runs the shell against a local development server and a fake messaging layer, and checks what an
 * opened push does to navigation, the unread count and the tray. The server starts once and is
 * reset before each test, with a new user whose token the client holds. shellWithPush puts its
 * push service into the store before rendering, so the shell attaches its callback to that same
 * instance; the tests then start the service and open pushes through the fake.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { Text } from 'react-native';

import { type Devserver, startDevserver } from '../../devserver/server';
import { callApi } from '../../devserver/test_client';
import { overrideConfig } from '../config';
import { pushNotificationServiceProvider } from '../providers/providers';
import { ApiClient } from '../services/api_client';
import { navigationRef, resetTo } from '../services/navigation';
import { PushNotificationService } from '../services/push_notification_service';
import { FakePushMessaging } from '../test_support/fake_push_messaging';
import { renderApp } from '../test_support/render_app';
import { MainShell } from './main_shell';

let dev: Devserver;
let userId: string;

const Inbox = () => <Text testID="inbox">inbox</Text>;
const Routines = () => <Text testID="routines">routines</Text>;
const Login = () => <Text testID="login">login</Text>;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

beforeEach(async () => {
  dev.reset();
  ({ id: userId } = await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' }));
  await ApiClient.saveTokens(dev.session(userId).access_token, '');
});

afterAll(() => dev.stop());

async function shellWithPush() {
  const messaging = new FakePushMessaging();
  // Records each badge value the service sends, in order, so a test sees both the value and the
  // number of syncs.
  const tray: number[] = [];
  const push = new PushNotificationService({
    messaging,
    syncTray: async (badge) => void tray.push(badge),
  });
  const store = createStore();
  store.set(pushNotificationServiceProvider, push);
  renderApp(
    { '/': MainShell, '/notifications': Inbox, '/routines': Routines, '/login': Login },
    store,
  );
  await screen.findByTestId('main-shell');
  return { messaging, push, tray };
}

/**
 * Name of the route in front, or undefined while no navigator is mounted.
 */
const top = () => navigationRef.getRootState()?.routes.at(-1)?.name;

test('a push that launched the app lands on the inbox once the shell stands, and is marked read', async () => {
  const res = await callApi(dev, 'POST', '/__test/notifications', {
    body: { user_id: userId, items: [{ title: 'a' }, { title: 'b' }] },
  });
  const [id] = (res.body as { ids: string[] }).ids;
  const { messaging, push, tray } = await shellWithPush();
  // Set before start is called, so the service finds the launch message when it starts. It carries
  // no route, hence the inbox as landing place.
  messaging.launch = { messageId: 'm', data: { notification_id: id }, notificationTitle: null };
  await act(() => push.start());
  await screen.findByTestId('inbox');
  // Two notifications were seeded and one opened, which leaves 1, sent to the tray in a single
  // sync.
  await waitFor(() => expect(tray).toEqual([1]));
  const count = await callApi(dev, 'GET', '/notifications/unread-count', {
    token: dev.session(userId).access_token,
  });
  expect(count.body).toEqual({ count: 1 });
});

test('an opened push with a route opens it', async () => {
  const { messaging, push } = await shellWithPush();
  await act(() => push.start());
  await act(async () => messaging.open({ route: '/routines', type: 'reminder' }));
  await screen.findByTestId('routines');
});

test('a push opened after the shell is gone is ignored', async () => {
  const { messaging, push } = await shellWithPush();
  await act(() => push.start());
  // The wiring happens after the shell's first frame.
  await waitFor(() => expect(messaging.listening.opened).toBe(1));
  // Replacing the stack unmounts the shell while the service keeps its callback, which is the
  // state under test.
  await act(async () => void resetTo('/login'));
  await screen.findByTestId('login');
  await act(async () => messaging.open({ route: '/routines' }));
  // Gives a navigation scheduled for the next frame the chance to happen before the route is read.
  await act(async () => await new Promise<void>((r) => requestAnimationFrame(() => r())));
  expect(top()).toBe('/login');
});
