/*
 * Drives the push notification service against a development server running in the same process,
 * with a fake messaging client, frames drawn by hand and a clock that moves only when told.
 * Registrations travel through the app's own API code under the saved session, and the tests read
 * the result back from the server's test routes. Storage, account, fake client, clock and log are
 * renewed before each test, while the server stays up throughout. A test sets up the fake's
 * permission state or failure first, then calls the service, draws frames where an opened
 * notification is expected, and checks server, preferences, recorded calls or log lines.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type Devserver, startDevserver } from '../../devserver/server';
import { callApi } from '../../devserver/test_client';
import { overrideConfig } from '../config';
import type { PushPermissionStatus } from '../platform/push_messaging';
import { FakePushMessaging, ManualFrames } from '../test_support/fake_push_messaging';
import { ApiClient } from './api_client';
import { Preferences } from './preferences';
import {
  CIRCLES_ASK_COUNT_KEY,
  firebaseMessagingBackgroundHandler,
  NotificationPermissionNudgeSurface as Surface,
  PUSH_ENABLED_KEY,
  PushNotificationService,
  REMINDERS_ENABLED_KEY,
} from './push_notification_service';

/**
 * `dev` lasts for the whole run; the rest is replaced before each test. The closures handed to the
 * service read `clock` and `trayFailure` at the moment of the call, so a test may change either
 * after the service is built.
 */
let dev: Devserver;
let userId: string;
let messaging: FakePushMessaging;
let frames: ManualFrames;
let clock: number;
let tray: [number, boolean][];
let trayFailure: Error | null;
let logs: string[];

beforeAll(async () => {
  dev = await startDevserver({ testMode: true });
  overrideConfig({ apiBaseUrl: dev.url });
});

// Clearing the storage also removes the switches, dismissal times and ask count, so a test begins
// with push enabled (a missing value reads as true) and no cooldown running. The console spy comes
// last, which keeps anything printed during the sign-in out of `logs`.
beforeEach(async () => {
  dev.reset();
  await AsyncStorage.clear();
  userId = await signIn('a@example.com');
  messaging = new FakePushMessaging();
  frames = new ManualFrames();
  clock = Date.UTC(2026, 2, 7, 9, 0);
  tray = [];
  trayFailure = null;
  logs = [];
  process.env.OSTREL_TEST_LOGS = '1';
  jest.spyOn(console, 'debug').mockImplementation((line: string) => void logs.push(line));
});

// Restoring the mocks undoes the console spy and also a spy that a single test put on the
// messaging client.
afterEach(() => {
  delete process.env.OSTREL_TEST_LOGS;
  jest.restoreAllMocks();
});

afterAll(() => dev.stop());

/**
 * The saved access token decides which account later registrations belong to. Calling this again
 * with another address therefore switches the user under a service that already exists.
 */
async function signIn(email: string): Promise<string> {
  const { id } = await dev.seedUser({ email, password: 'secret-pass' });
  await ApiClient.saveTokens(dev.session(id).access_token, '');
  return id;
}

/**
 * A new service starts with an empty memory of what was shown, but shares the stored preferences
 * and the fake client with earlier ones. Building a second one in a test thus stands for the next
 * run of the app.
 */
function service(): PushNotificationService {
  return new PushNotificationService({
    messaging,
    afterFrame: frames.schedule,
    now: () => clock,
    syncTray: (badge, clear) => {
      if (trayFailure) return Promise.reject(trayFailure);
      tray.push([badge, clear]);
      return Promise.resolve();
    },
  });
}

/**
 * The default is evaluated on each call, so it names the user of the current test. Asking the
 * server directly shows what arrived there, not what the service believes it sent.
 */
async function serverTokens(id = userId): Promise<string[]> {
  const res = await callApi(dev, 'GET', `/__test/push-tokens?user_id=${id}`);
  return (res.body as { tokens: { token: string }[] }).tokens.map((t) => t.token);
}

/**
 * Matches by prefix because a logged failure carries its stack after the message, within the same
 * entry.
 */
const logged = (prefix: string) => logs.filter((line) => line.startsWith(prefix));

describe('start', () => {
  // Columns after the name: the in-app preference, the status before the start, the answer a
  // request would get, the requests expected, the tokens on the server, and whether opens are
  // listened for. The denied row has a willing answer on purpose: if the service asked, a token
  // would show up.
  test.each<
    [string, boolean, PushPermissionStatus, PushPermissionStatus, number, string[], boolean]
  >([
    [
      'undecided asks once and registers',
      true,
      'notDetermined',
      'authorized',
      1,
      ['device-token-1'],
      true,
    ],
    ['undecided and refused stays idle', true, 'notDetermined', 'denied', 1, [], false],
    ['denied asks nothing and stays idle', true, 'denied', 'authorized', 0, [], false],
    [
      'provisional counts as allowed',
      true,
      'provisional',
      'authorized',
      0,
      ['device-token-1'],
      true,
    ],
    [
      'the preference off only listens for opens',
      false,
      'notDetermined',
      'authorized',
      0,
      [],
      true,
    ],
  ])('%s', async (_name, enabled, status, answer, asks, tokens, opens) => {
    await Preferences.setBool(PUSH_ENABLED_KEY, enabled);
    messaging.status = status;
    messaging.answer = answer;
    const push = service();
    await push.start();
    expect(messaging.calls.filter((c) => c === 'requestPermission')).toHaveLength(asks);
    expect(await serverTokens()).toEqual(tokens);
    expect(messaging.listening.opened).toBe(opens ? 1 : 0);
    expect(messaging.calls.includes('getToken')).toBe(tokens.length > 0);
  });

  // The started flag is set before messaging is initialised, so a failed start still blocks the
  // next one until `stop` resets it. As messaging never came up, that `stop` deletes no token and
  // the later start registers the first one.
  test('a second start before stop does nothing, even after a failed one', async () => {
    messaging.initFailure = new Error('no project');
    const push = service();
    await push.start();
    expect(logged('PushNotificationService.start failed: Error: no project')).toHaveLength(1);
    messaging.initFailure = null;
    await push.start();
    expect(messaging.calls).toEqual(['init']);
    await push.stop();
    await push.start();
    expect(await serverTokens()).toEqual(['device-token-1']);
  });

  test('with the preference off, the notification that launched the app still arrives', async () => {
    await Preferences.setBool(PUSH_ENABLED_KEY, false);
    messaging.launch = { messageId: 'm1', data: { route: '/routines' }, notificationTitle: null };
    const push = service();
    const opened: unknown[] = [];
    push.onOpened = (data) => opened.push(data);
    await push.start();
    expect(opened).toEqual([]);
    frames.draw();
    expect(opened).toEqual([{ route: '/routines' }]);
    expect(logs).toContain('PushNotificationService: user preference off.');
  });

  // The preference is switched off in storage alone, so the refresh listener is still attached.
  // Token 8 is held back by the check made at each registration, not by a missing subscription.
  test('a refreshed token is registered, but not while the preference is off', async () => {
    const push = service();
    await push.start();
    await messaging.refreshToken('device-token-7');
    expect(await serverTokens()).toEqual(['device-token-7']);
    await Preferences.setBool(PUSH_ENABLED_KEY, false);
    await messaging.refreshToken('device-token-8');
    expect(await serverTokens()).toEqual(['device-token-7']);
  });

  // A message without a title is logged as its data in JSON. Drawing a frame before the check
  // would expose an open that was wrongly queued.
  test('a foreground message is only logged', async () => {
    const push = service();
    const opened: unknown[] = [];
    push.onOpened = (data) => opened.push(data);
    await push.start();
    messaging.receive({ messageId: 'm', data: { a: 1 }, notificationTitle: 'Hi' });
    messaging.receive({ messageId: 'm', data: { a: 1 }, notificationTitle: null });
    frames.draw();
    expect(opened).toEqual([]);
    expect(logged('FCM foreground: ')).toEqual(['FCM foreground: Hi', 'FCM foreground: {"a":1}']);
  });
});

describe('opened notifications', () => {
  test('an open before the callback is held; of two, only the later arrives, once', async () => {
    const push = service();
    await push.start();
    messaging.open({ route: '/a' });
    messaging.open({ route: '/b' });
    // This frame has to be drawn before the callback is set. The service looks for a callback
    // inside the frame, so here `/a` is held and then overwritten by `/b`; without this draw both
    // would find the callback later and both would arrive.
    frames.draw();
    const opened: unknown[] = [];
    push.onOpened = (data) => opened.push(data);
    expect(opened).toEqual([]);
    frames.draw();
    expect(opened).toEqual([{ route: '/b' }]);
    frames.draw();
    expect(opened).toEqual([{ route: '/b' }]);
  });

  test('with a callback set, each open reaches it after the next frame', async () => {
    const push = service();
    const opened: unknown[] = [];
    push.onOpened = (data) => opened.push(data);
    await push.start();
    messaging.open({ route: '/a' });
    expect(opened).toEqual([]);
    frames.draw();
    expect(opened).toEqual([{ route: '/a' }]);
  });
});

describe('sign-out', () => {
  test('stop deletes the device token, so the next user gets a fresh one', async () => {
    const push = service();
    await push.start();
    expect(await serverTokens()).toEqual(['device-token-1']);
    // The session is gone before `stop` runs, which works because `stop` talks only to the
    // messaging client and never to the server.
    await ApiClient.clearTokens();
    await push.stop();
    expect(messaging.calls).toContain('deleteToken');
    expect(messaging.listening).toEqual({ token: 0, opened: 0, foreground: 0 });
    const next = await signIn('b@example.com');
    await push.start();
    expect(await serverTokens(next)).toEqual(['device-token-2']);
    // The token the first account kept on the server no longer exists at the messaging client.
    expect(await serverTokens()).toEqual(['device-token-1']);
  });

  // The first `stop` finds messaging not initialised and makes no call. The started flag drops
  // before the deletion is tried, so after the failure the last `stop` does not try again.
  test('only a stop after a start deletes the token; a failed delete is logged', async () => {
    const push = service();
    await push.stop();
    expect(messaging.calls).toEqual([]);
    await push.start();
    messaging.deleteFailure = new Error('offline');
    await push.stop();
    expect(logged('deleteToken failed: Error: offline')).toHaveLength(1);
    expect(push.started).toBe(false);
    await push.stop();
    expect(messaging.calls.filter((c) => c === 'deleteToken')).toHaveLength(1);
  });
});

describe('settings', () => {
  // Only a status of denied, read again after the request, sends the user to the system settings;
  // an undecided one gives false for both. The preference turns on in all three rows, since it is
  // written before the system is asked.
  test.each<
    [string, PushPermissionStatus, { needsSystemSettings: boolean; ok: boolean }, string[]]
  >([
    ['granted', 'authorized', { needsSystemSettings: false, ok: true }, ['device-token-1']],
    ['refused', 'denied', { needsSystemSettings: true, ok: false }, []],
    ['left undecided', 'notDetermined', { needsSystemSettings: false, ok: false }, []],
  ])('enabling when the system answers %s', async (_name, answer, result, tokens) => {
    await Preferences.setBool(PUSH_ENABLED_KEY, false);
    messaging.answer = answer;
    expect(await service().enableFromSettings()).toEqual(result);
    expect(await Preferences.getBool(PUSH_ENABLED_KEY)).toBe(true);
    expect(await serverTokens()).toEqual(tokens);
  });

  // Unlike `start`, which asks only while the status is undecided, this path asks on each call. It
  // also marks the service as started without `start` having run.
  test('a request is made every time it is asked for, even when already allowed', async () => {
    messaging.status = 'authorized';
    const push = service();
    expect(await push.requestFromUser()).toBe(true);
    expect(await push.requestFromUser()).toBe(true);
    expect(messaging.calls.filter((c) => c === 'requestPermission')).toHaveLength(2);
    expect(push.started).toBe(true);
  });

  // The first disable comes before messaging is initialised, so it skips the token deletion. After
  // the request has turned push back on, the second one ends the token subscription but leaves the
  // one for opens, and the service still counts as started.
  test('disabling clears the server tokens and deletes the device token once messaging is up', async () => {
    const push = service();
    await push.disableFromSettings();
    expect(messaging.calls).toEqual([]);
    expect(await Preferences.getBool(PUSH_ENABLED_KEY)).toBe(false);
    await push.requestFromUser();
    expect(await serverTokens()).toEqual(['device-token-1']);
    await push.disableFromSettings();
    expect(await serverTokens()).toEqual([]);
    expect(messaging.calls.filter((c) => c === 'deleteToken')).toHaveLength(1);
    expect(messaging.listening).toMatchObject({ token: 0, opened: 1 });
    expect(push.started).toBe(true);
  });

  test('a failed token clear is logged and the switch still goes off', async () => {
    dev.fault({ path: '/users/me/push-token', mode: 'status', status: 500 });
    await service().disableFromSettings();
    expect(logged('clearPushTokens failed: ')).toHaveLength(1);
    expect(await Preferences.getBool(PUSH_ENABLED_KEY)).toBe(false);
  });

  // With nothing stored the switch reads as on. The local write comes before the server call, so
  // the failing request cannot undo it.
  test('the reminder switch is kept locally even when the server does not hear of it', async () => {
    const push = service();
    expect(await push.isReminderAlertsEnabled()).toBe(true);
    await push.setReminderAlertsEnabled(false);
    const stored = await callApi(dev, 'GET', `/__test/reminder-alerts?user_id=${userId}`);
    expect(stored.body).toEqual({ enabled: false });
    dev.fault({ path: '/users/me/reminder-alerts', mode: 'status', status: 500 });
    await push.setReminderAlertsEnabled(true);
    expect(await Preferences.getBool(REMINDERS_ENABLED_KEY)).toBe(true);
    expect(logged('Failed to sync reminder preference: ')).toHaveLength(1);
  });

  // The first read succeeds and is remembered; the rejected second read leaves that value in
  // place.
  test('a status that cannot be read gives the last known one', async () => {
    messaging.status = 'denied';
    const push = service();
    expect(await push.refreshStatus()).toBe('denied');
    jest.spyOn(messaging, 'permissionStatus').mockRejectedValue(new Error('gone'));
    expect(await push.refreshStatus()).toBe('denied');
    expect(logged('refreshStatus failed: Error: gone')).toHaveLength(1);
  });
});

describe('tray badge', () => {
  // Counts are clamped to 0 through 99: -3 is raised to 0, and 250 is cut to 99.
  test.each<[number, number]>([
    [-3, 0],
    [0, 0],
    [7, 7],
    [250, 99],
  ])('a count of %p sends the badge %p with the tray cleared', async (count, badge) => {
    await service().syncSystemTray(count);
    expect(tray).toEqual([[badge, true]]);
  });

  test('a refused badge is only logged', async () => {
    trayFailure = new Error('no receiver');
    await expect(service().syncSystemTray(3)).resolves.toBeUndefined();
    expect(logged('syncSystemTray failed: Error: no receiver')).toHaveLength(1);
  });
});

describe('soft prompt policy', () => {
  const HOUR = 3_600_000;

  // The cooldown ends exactly at its length: one millisecond short of 24 hours is still refused,
  // 24 hours is not. Circles waits 14 days instead. A new service must ask the second time,
  // because the one that showed an activity or routines ask would show it again whatever the clock
  // says.
  test.each<[Surface, number, boolean]>([
    [Surface.activity, 24 * HOUR - 1, false],
    [Surface.activity, 24 * HOUR, true],
    [Surface.routines, 24 * HOUR, true],
    [Surface.circles, 14 * 24 * HOUR - 1, false],
    [Surface.circles, 14 * 24 * HOUR, true],
  ])(
    '%s shown, then asked again %p ms later by the next run: %p',
    async (surface, later, shown) => {
      messaging.status = 'denied';
      const push = service();
      expect(await push.shouldShowSoftPrompt(surface)).toBe(true);
      await push.recordSoftPromptShown(surface);
      clock += later;
      expect(await service().shouldShowSoftPrompt(surface)).toBe(shown);
    },
  );

  test.each([Surface.activity, Surface.routines])(
    'a %s ask shown in this run shows again on the next build until it is dismissed',
    async (surface) => {
      messaging.status = 'denied';
      const push = service();
      expect(await push.shouldShowSoftPrompt(surface)).toBe(true);
      await push.recordSoftPromptShown(surface);
      const shownAt = await Preferences.getInt(`push_perm_${surface}_dismissed_at_ms`);
      clock += HOUR;
      expect(await push.shouldShowSoftPrompt(surface)).toBe(true);
      await push.recordSoftPromptShown(surface);
      // Shown again, not asked anew: the cooldown still runs from the first showing.
      expect(await Preferences.getInt(`push_perm_${surface}_dismissed_at_ms`)).toBe(shownAt);
      // Dismissing forgets the showing and stores the current time, so the cooldown starts over
      // here and the next check finds no time elapsed.
      await push.dismissSoftPrompt(surface);
      expect(await push.shouldShowSoftPrompt(surface)).toBe(false);
    },
  );

  // No dismissal is stored here, so only the preference and the status decide. The last row is
  // refused by the preference although its status alone would permit an ask.
  test.each<[string, PushPermissionStatus, boolean, boolean]>([
    ['allowed', 'authorized', true, false],
    ['provisional', 'provisional', true, false],
    ['undecided', 'notDetermined', true, true],
    ['push switched off in the app', 'denied', false, false],
  ])('%s: asks %p', async (_name, status, enabled, expected) => {
    messaging.status = status;
    await Preferences.setBool(PUSH_ENABLED_KEY, enabled);
    expect(await service().shouldShowSoftPrompt(Surface.activity)).toBe(expected);
  });

  test('the third circles ask is the last', async () => {
    messaging.status = 'denied';
    const push = service();
    for (let i = 0; i < 3; i++) {
      expect(await push.shouldShowSoftPrompt(Surface.circles)).toBe(true);
      await push.recordSoftPromptShown(Surface.circles);
      // Fifteen days outlast the 14-day cooldown, so after the loop only the count can refuse: the
      // asks pass at 0, 1 and 2, and the stored 3 reaches the limit. Activity keeps no count and
      // is still allowed.
      clock += 15 * 24 * HOUR;
    }
    expect(await Preferences.getInt(CIRCLES_ASK_COUNT_KEY)).toBe(3);
    expect(await push.shouldShowSoftPrompt(Surface.circles)).toBe(false);
    expect(await push.shouldShowSoftPrompt(Surface.activity)).toBe(true);
  });

  test('"Don’t ask again" stops circles asks only', async () => {
    messaging.status = 'denied';
    const push = service();
    await push.dismissSoftPrompt(Surface.circles, { neverAgain: true });
    // The flag is ignored for routines, where this is an ordinary dismissal. The 30 days added
    // below outlast both cooldowns, which leaves the stored circles flag as the only reason for a
    // refusal.
    await push.dismissSoftPrompt(Surface.routines, { neverAgain: true });
    clock += 30 * 24 * HOUR;
    expect(await push.shouldShowSoftPrompt(Surface.circles)).toBe(false);
    expect(await push.shouldShowSoftPrompt(Surface.routines)).toBe(true);
    expect(await push.shouldShowSoftPrompt(Surface.activity)).toBe(true);
  });
});

// The whole log is compared, not a filtered part, so an additional line would fail the test.
test('the background handler only logs the message id', async () => {
  await firebaseMessagingBackgroundHandler({ messageId: 'm9', data: {}, notificationTitle: null });
  expect(logs).toEqual(['FCM background: m9']);
});
