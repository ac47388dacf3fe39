/*
 * Runs the banner and the circles dialog against the real PushNotificationService, with a fake
 * messaging layer, cleared storage and a clock that the tests move by hand. Each test sets what
 * the system reports and answers, renders a host, presses buttons, then checks the screen, the
 * stored timestamps and how often system settings were opened. Showing a prompt already writes its
 * dismissed-at time, so tests that care about a later dismissal advance the clock in between.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { Linking, Text } from 'react-native';

import {
  maybePromptNotificationPermission,
  NotificationPermissionBanner,
} from './notification_permission_prompt';
import type { PushPermissionStatus } from '../platform/push_messaging';
import { pushNotificationServiceProvider } from '../providers/providers';
import { Preferences } from '../services/preferences';
import {
  CIRCLES_NEVER_ASK_KEY,
  NotificationPermissionNudgeSurface as Surface,
  PUSH_ENABLED_KEY,
  PushNotificationService,
} from '../services/push_notification_service';
import { FakePushMessaging } from '../test_support/fake_push_messaging';
import { renderApp } from '../test_support/render_app';
import { appOverlays } from './design_system/overlay_store';

let messaging: FakePushMessaging;
/**
 * Current time in milliseconds as the service sees it. Adding to it simulates waiting without
 * timers.
 */
let clock: number;
let openedSettings: number;

beforeEach(async () => {
  await AsyncStorage.clear();
  // Overlays live outside the rendered tree, so a dialog or snack left by one test could otherwise
  // show up in the next.
  appOverlays.resetForTests();
  messaging = new FakePushMessaging();
  // The status is what the system reports before asking, the answer what a permission request
  // returns. With both denied, the banner may show and "Turn on" is refused unless a test changes
  // the answer.
  messaging.status = 'denied';
  messaging.answer = 'denied';
  messaging.token = null;
  clock = Date.UTC(2026, 2, 7, 9, 0);
  openedSettings = 0;
  // Counts the calls instead of leaving the app; the spy is removed again after each test.
  jest.spyOn(Linking, 'openSettings').mockImplementation(async () => void (openedSettings += 1));
});
afterEach(() => jest.restoreAllMocks());

/**
 * Written out here rather than imported, so a renamed storage key, which would forget users'
 * earlier dismissals, makes these tests fail.
 */
const DISMISSED = {
  activity: 'push_perm_activity_dismissed_at_ms',
  circles: 'push_perm_circles_dismissed_at_ms',
};

function setUp(host: () => React.JSX.Element) {
  const store = createStore();
  // The arrow function reads the variable on each call, so later changes to clock reach a service
  // that already exists.
  const push = new PushNotificationService({ messaging, now: () => clock });
  store.set(pushNotificationServiceProvider, push);
  const Other = () => <Text testID="other">other</Text>;
  renderApp({ '/': host, '/other': Other } as never, store);
  return { store, push };
}

const activityBanner = () => <NotificationPermissionBanner surface={Surface.activity} />;
const circlesBanner = () => (
  <NotificationPermissionBanner
    surface={Surface.circles}
    title="Get chat alerts"
    body="Know when someone messages your circle — even when you’re away."
    compact
  />
);

const banner = () => screen.queryByTestId('notification-permission-banner');
/**
 * The async act lets the promises started by the press settle before the test goes on.
 */
const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

describe('the banner', () => {
  test('shows its default texts and counts itself shown at once', async () => {
    setUp(activityBanner);
    await waitFor(() => expect(banner()).not.toBeNull());
    expect(screen.getByText('Get alerts on this phone')).toBeTruthy();
    expect(
      screen.getByText('Invites, nudges, and reminders can also show in your notification tray.'),
    ).toBeTruthy();
    // Only the circles surface offers this button.
    expect(screen.queryByText('Don’t ask again')).toBeNull();
    // Nothing has been pressed yet; being shown is enough to store the time.
    expect(await Preferences.getInt(DISMISSED.activity)).toBe(clock);
  });

  test.each<[string, PushPermissionStatus, boolean]>([
    ['allowed', 'authorized', true],
    ['provisional', 'provisional', true],
    ['push switched off in the app', 'denied', false],
  ])('stays hidden when %s', async (_name, status, enabled) => {
    messaging.status = status;
    await Preferences.setBool(PUSH_ENABLED_KEY, enabled);
    // Placed before rendering so that it catches the call from the mount effect. It has no
    // replacement, so the real policy still decides.
    const asked = jest.spyOn(PushNotificationService.prototype, 'shouldShowSoftPrompt');
    setUp(activityBanner);
    await waitFor(() => expect(asked).toHaveBeenCalled());
    // Waits for the policy's answer before looking. The banner is also absent while the check is
    // running, so an earlier assertion would pass for the wrong reason.
    await act(async () => void (await asked.mock.results[0].value));
    expect(banner()).toBeNull();
  });

  test('granted: hides and says so', async () => {
    messaging.answer = 'authorized';
    setUp(activityBanner);
    await waitFor(() => expect(banner()).not.toBeNull());
    await press('Turn on');
    await screen.findByText('Notifications turned on');
    expect(banner()).toBeNull();
  });

  test('refused: offers the system settings, then hides and stores the dismissal', async () => {
    setUp(activityBanner);
    await waitFor(() => expect(banner()).not.toBeNull());
    // Sets the dismissal one second after the showing, so the last assertion can tell the two
    // stored times apart.
    clock += 1000;
    await press('Turn on');
    await screen.findByText('Enable in Settings');
    expect(
      screen.getByText(
        'Notifications are blocked for ostrel. You can turn them on in system Settings — circle invites, nudges, and chat will reach you there too.',
        { exact: false },
      ),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('app-dialog-confirm')));
    await waitFor(() => expect(banner()).toBeNull());
    expect(openedSettings).toBe(1);
    expect(await Preferences.getInt(DISMISSED.activity)).toBe(clock);
  });

  test('a double tap on "Turn on" asks the system once', async () => {
    setUp(activityBanner);
    await waitFor(() => expect(banner()).not.toBeNull());
    // Both presses happen inside one act, before the button can render as busy, so only a guard
    // that works without a render can stop the second one.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Turn on' }));
      fireEvent.press(screen.getByRole('button', { name: 'Turn on' }));
    });
    await screen.findByText('Enable in Settings');
    expect(messaging.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByTestId('app-dialog-cancel')));
    await waitFor(() => expect(banner()).toBeNull());
  });

  test('the close button dismisses it', async () => {
    setUp(activityBanner);
    await waitFor(() => expect(banner()).not.toBeNull());
    await press('Dismiss');
    expect(banner()).toBeNull();
  });

  test('"Don’t ask again" on the chat banner stops the circles dialogs too', async () => {
    const { store } = setUp(circlesBanner);
    await waitFor(() => expect(banner()).not.toBeNull());
    expect(screen.getByText('Get chat alerts')).toBeTruthy();
    await press('Don’t ask again');
    expect(banner()).toBeNull();
    expect(await Preferences.getBool(CIRCLES_NEVER_ASK_KEY)).toBe(true);
    // Thirty days is well past the 14-day wait for circles, so only the stored never-ask flag can
    // keep the dialog away.
    clock += 30 * 86_400_000;
    await act(() => maybePromptNotificationPermission(store, 'Circle created'));
    expect(screen.queryByTestId('app-dialog')).toBeNull();
  });

  test('the same host built again within the cooldown shows nothing', async () => {
    setUp(activityBanner);
    await waitFor(() => expect(banner()).not.toBeNull());
    // The banner is neither pressed nor dismissed, so only the time stored on showing can hide it
    // 23 hours later.
    screen.unmount();
    clock += 23 * 3_600_000;
    // Created after the first host is gone, so its first result belongs to the second mount.
    const asked = jest.spyOn(PushNotificationService.prototype, 'shouldShowSoftPrompt');
    setUp(activityBanner);
    await waitFor(() => expect(asked).toHaveBeenCalled());
    await act(async () => void (await asked.mock.results[0].value));
    expect(banner()).toBeNull();
  });
});

describe('the circles dialog', () => {
  const Empty = () => <Text>host</Text>;

  test('declined: the dismissal is stored and the next ask waits 14 days', async () => {
    const { store, push } = setUp(Empty);
    // Not awaited yet: the promise settles only after the dialog is answered, so waiting here
    // would hang the test.
    const asking = maybePromptNotificationPermission(store, 'Circle created');
    await screen.findByText('Circle created');
    expect(
      screen.getByText(
        'Turn on notifications so invites, nudges, and chat from this circle reach you.',
        {
          exact: false,
        },
      ),
    ).toBeTruthy();
    clock += 5000;
    await act(async () => fireEvent.press(screen.getByTestId('app-dialog-cancel')));
    await act(() => asking);
    expect(await Preferences.getInt(DISMISSED.circles)).toBe(clock);
    // One millisecond short of 14 days the ask is still held back, and the next millisecond allows
    // it, so the limit itself counts as elapsed.
    clock += 14 * 86_400_000 - 1;
    expect(await push.shouldShowSoftPrompt(Surface.circles)).toBe(false);
    clock += 1;
    expect(await push.shouldShowSoftPrompt(Surface.circles)).toBe(true);
  });

  test('accepted and granted: says so and stores no dismissal', async () => {
    messaging.answer = 'authorized';
    const { store } = setUp(Empty);
    // The stored time must still be this one at the end, not the one five seconds later, which
    // shows that accepting wrote no new dismissal.
    const shownAt = clock;
    const asking = maybePromptNotificationPermission(store, 'You’re in');
    await screen.findByText('You’re in');
    clock += 5000;
    await act(async () => fireEvent.press(screen.getByTestId('app-dialog-confirm')));
    await act(() => asking);
    await screen.findByText('Notifications turned on');
    expect(await Preferences.getInt(DISMISSED.circles)).toBe(shownAt);
  });

  test('accepted but refused: offers the system settings', async () => {
    const { store } = setUp(Empty);
    const asking = maybePromptNotificationPermission(store, 'You’re in');
    await screen.findByText('You’re in');
    await act(async () => fireEvent.press(screen.getByTestId('app-dialog-confirm')));
    await screen.findByText('Enable in Settings');
    expect(
      screen.getByText(
        'Notifications are blocked for ostrel. You can turn them on in system Settings.',
        {
          exact: false,
        },
      ),
    ).toBeTruthy();
    // The first dialog may still be on its way out.
    await act(async () => fireEvent.press(screen.getAllByTestId('app-dialog-confirm').at(-1)!));
    // The ask ends only after the second dialog is answered, so the settings count is final from
    // here on.
    await act(() => asking);
    expect(openedSettings).toBe(1);
  });

  test('a caller that left before the ask sees no dialog', async () => {
    const { store } = setUp(Empty);
    // The caller counts as gone from the start, so the function returns after the policy check
    // without opening a dialog to wait for.
    await act(() => maybePromptNotificationPermission(store, 'Circle created', () => false));
    expect(screen.queryByTestId('app-dialog')).toBeNull();
  });
});
