/*
 * Drives the notification settings screen through its switches against a local development server
 * and a fake messaging layer. Each test starts with a reset server, cleared storage and a newly
 * seeded user, sets the permission state it needs, and then calls `openSettings`. Results are read
 * from the subtitles, the status card and the messages on screen, and for tokens and reminder
 * alerts also from the server's own test endpoints.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { AppState, Linking, Text } from 'react-native';

import { type Devserver, startDevserver } from '../../../devserver/server';
import { callApi } from '../../../devserver/test_client';
import { overrideConfig } from '../../config';
import { pushNotificationServiceProvider } from '../../providers/providers';
import { ApiClient } from '../../services/api_client';
import { pushNamed } from '../../services/navigation';
import { Preferences } from '../../services/preferences';
import {
  PUSH_ENABLED_KEY,
  PushNotificationService,
} from '../../services/push_notification_service';
import { FakePushMessaging } from '../../test_support/fake_push_messaging';
import { renderApp } from '../../test_support/render_app';
import { appOverlays } from '../../widgets/design_system/overlay_store';
import { NotificationSettingsScreen } from './notification_settings_screen';

let dev: Devserver;
let userId: string;
let messaging: FakePushMessaging;
/**
 * Holds the app-state handler captured in `beforeEach`, so a test can act out the return to the
 * foreground.
 */
let resume: ((state: string) => void) | null;

const Home = () => <Text testID="home">home</Text>;
const Inbox = () => <Text testID="inbox">inbox</Text>;
const Routines = () => <Text testID="routines">routines</Text>;

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  // The address is known once the server has started, so the override has to follow it.
  overrideConfig({ apiBaseUrl: dev.url });
});

beforeEach(async () => {
  dev.reset();
  await AsyncStorage.clear();
  appOverlays.resetForTests();
  // Seeding comes after `dev.reset()`, and the session needs the new user's id, so these steps
  // must keep their order.
  ({ id: userId } = await dev.seedUser({ email: 'a@example.com', password: 'secret-pass' }));
  await ApiClient.saveTokens(dev.session(userId).access_token, '');
  messaging = new FakePushMessaging();
  resume = null;
  // Keeps the last handler registered, whatever the event name, and `remove` does nothing. A
  // second listener added anywhere in the mounted app would replace the one that `resume` calls.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    resume = handler as (state: string) => void;
    return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
  });
  jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
});

afterEach(() => jest.restoreAllMocks());
afterAll(() => dev.stop());

/**
 * Goes in through home, so the settings screen is pushed as in normal use. The returned service is
 * the same instance the screen gets from the store, which lets a test spy on it after mounting.
 * Set stored preferences before calling this.
 */
async function openSettings() {
  const store = createStore();
  const push = new PushNotificationService({ messaging });
  store.set(pushNotificationServiceProvider, push);
  renderApp(
    {
      '/': Home,
      '/notification-settings': NotificationSettingsScreen,
      '/notifications': Inbox,
      '/routines': Routines,
    },
    store,
  );
  await screen.findByTestId('home');
  await act(async () => void pushNamed('/notification-settings'));
  await screen.findByTestId('notification-settings-status');
  return push;
}

const subtitle = (id: string) => screen.getByTestId(`${id}-subtitle`).props.children as string;
const toggle = (id: string, value: boolean) =>
  act(async () => fireEvent(screen.getByTestId(id), 'valueChange', value));
/**
 * Uses the query form, which gives null when the button is absent, so tests can assert that it is
 * missing.
 */
const systemButton = () => screen.queryByTestId('open-system-settings');

test('switching push on after the system refused offers the settings and shows the block', async () => {
  // `status` is the permission as it stands, and `answer` is what the system replies when asked.
  messaging.status = 'denied';
  messaging.answer = 'denied';
  await Preferences.setBool(PUSH_ENABLED_KEY, false);
  await openSettings();
  expect(subtitle('push-switch')).toBe('Off · in-app Activity still works');
  expect(systemButton()).toBeNull();
  await toggle('push-switch', true);
  await screen.findByText('Enable in Settings');
  await act(async () => fireEvent.press(screen.getByTestId('app-dialog-confirm')));
  await waitFor(() => expect(Linking.openSettings).toHaveBeenCalled());
  await waitFor(() => expect(subtitle('push-switch')).toBe('Allowed in app · blocked by system'));
  // The switch shows the choice made in the app, so it stays on while the system blocks alerts;
  // the card and the subtitle carry the difference.
  expect(screen.getByTestId('push-switch').props.value).toBe(true);
  expect(screen.getByText('Alerts off')).toBeTruthy();
  expect(systemButton()).not.toBeNull();

  // Back from the system settings with notifications allowed.
  messaging.status = 'authorized';
  // The new status must be set before this call, because the handler is what makes the screen look
  // again. No switch is touched in between.
  await act(async () => resume!('active'));
  await screen.findByText('Alerts on');
  expect(subtitle('push-switch')).toBe('On · invites, nudges & chat');
  expect(systemButton()).toBeNull();
});

// The columns are the case name, the system's answer, the message shown and the text on the status
// card. An undecided answer expects a message, unlike the refusal above, which expects a dialog
// leading to the system settings.
test.each<[string, 'authorized' | 'notDetermined', string, string]>([
  ['granted', 'authorized', 'Push notifications turned on', 'Alerts on'],
  ['left undecided', 'notDetermined', 'Couldn’t enable notifications on this device', 'Alerts off'],
])('switching push on when the system answers %s', async (_name, answer, snack, card) => {
  await Preferences.setBool(PUSH_ENABLED_KEY, false);
  messaging.answer = answer;
  await openSettings();
  await toggle('push-switch', true);
  await screen.findByText(snack);
  await screen.findByText(card);
});

test('switching push off clears this device and says so', async () => {
  messaging.status = 'authorized';
  const push = await openSettings();
  // Registers this device first, so there is a token for switching off to remove.
  await act(() => push.requestFromUser());
  // Asks the server again on each call, so the counts before and after are both its current state.
  const tokens = async () =>
    (
      (await callApi(dev, 'GET', `/__test/push-tokens?user_id=${userId}`)).body as {
        tokens: unknown[];
      }
    ).tokens;
  // Without this check, the empty list at the end would also pass if no token had ever been
  // registered.
  expect(await tokens()).toHaveLength(1);
  await toggle('push-switch', false);
  await screen.findByText('Push notifications turned off');
  expect(subtitle('push-switch')).toBe('Off · in-app Activity still works');
  expect(screen.getByText('Alerts off')).toBeTruthy();
  expect(systemButton()).toBeNull();
  expect(await tokens()).toEqual([]);
});

test('the reminder switch works with push off and is sent to the server', async () => {
  await Preferences.setBool(PUSH_ENABLED_KEY, false);
  await openSettings();
  expect(subtitle('reminders-switch')).toBe('On · timetable and habit nudges');
  await toggle('reminders-switch', false);
  await screen.findByText('Routine & habit reminders off');
  expect(subtitle('reminders-switch')).toBe('Off · routines still sync, no reminder pings');
  // Reads the value back from the server, since the subtitle alone would not show that the change
  // was sent.
  const stored = await callApi(dev, 'GET', `/__test/reminder-alerts?user_id=${userId}`);
  expect(stored.body).toEqual({ enabled: false });
});

test('a failed reminder update still ends with the new value', async () => {
  // The server answers this path with 500, yet the switch is expected to stay off rather than
  // spring back.
  dev.fault({ path: '/users/me/reminder-alerts', mode: 'status', status: 500 });
  await openSettings();
  await toggle('reminders-switch', false);
  await screen.findByText('Routine & habit reminders off');
  expect(screen.getByTestId('reminders-switch').props.value).toBe(false);
});

test('a tap on either switch while the other runs does nothing', async () => {
  messaging.status = 'authorized';
  const push = await openSettings();
  // Assigned when the mocked `disableFromSettings` is called, so it can be used after the push
  // switch has been toggled and not before. The `!` tells TypeScript to accept that later
  // assignment.
  let release!: () => void;
  jest
    .spyOn(push, 'disableFromSettings')
    .mockImplementation(() => new Promise<void>((r) => (release = r)));
  // A plain spy still runs the real method, so a call that got through would be both recorded and
  // carried out.
  const reminders = jest.spyOn(push, 'setReminderAlertsEnabled');
  await toggle('push-switch', false);
  expect(screen.getByTestId('reminders-switch').props.disabled).toBe(true);
  await toggle('reminders-switch', false);
  expect(reminders).not.toHaveBeenCalled();
  // Lets the pending switch-off finish, after which the other switch must be usable again.
  await act(async () => release());
  await screen.findByText('Push notifications turned off');
  expect(screen.getByTestId('reminders-switch').props.disabled).toBe(false);
});

// The rows are found by their accessible name, and the second column is the test id of the stub
// screen registered in `openSettings`.
test.each<[string, string]>([
  ['Activity inbox', 'inbox'],
  ['Routines & habits', 'routines'],
])('the "%s" row opens its screen', async (name, screenId) => {
  await openSettings();
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
  await screen.findByTestId(screenId);
});
