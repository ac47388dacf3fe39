/*
 * Exercises the native push layer against mocked client functions, covering app setup, permission
 * mapping, message mapping and tokens. Each test loads its own copy of the layer, sets what the
 * mocks answer, then checks the mapped result or the calls made. Listener mocks store their
 * callback in a shared table, so a test can deliver a message by calling the entry directly.
 */
import type { PushMessage, PushMessaging } from './push_messaging';
import type { PushProjectOptions } from '../config';

// Stand-ins for the messaging client's native modules, which do not exist under jest.
const mockApp = { getApps: jest.fn(() => [] as unknown[]), initializeApp: jest.fn() };
const mockListeners: Record<string, (value: unknown) => void> = {};
const mockMessaging = {
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
  getMessaging: jest.fn(() => 'messaging'),
  hasPermission: jest.fn(),
  requestPermission: jest.fn(),
  getToken: jest.fn(),
  deleteToken: jest.fn(() => Promise.resolve()),
  getInitialNotification: jest.fn(),
  setBackgroundMessageHandler: jest.fn(),
  onTokenRefresh: jest.fn((_m: unknown, l: (v: unknown) => void) => listen('token', l)),
  onNotificationOpenedApp: jest.fn((_m: unknown, l: (v: unknown) => void) => listen('opened', l)),
  onMessage: jest.fn((_m: unknown, l: (v: unknown) => void) => listen('foreground', l)),
};
/**
 * Keeps one listener per name, so a second subscription under the same name replaces the first.
 * The returned function removes the entry, which lets a test see that unsubscribing reached the
 * client.
 */
function listen(name: string, listener: (value: unknown) => void) {
  mockListeners[name] = listener;
  return () => delete mockListeners[name];
}
jest.mock('@react-native-firebase/app', () => mockApp);
jest.mock('@react-native-firebase/messaging', () => mockMessaging);

/** A fresh copy of the layer (its own once-only state), built with `push` settings. */
function layer(push?: PushProjectOptions): PushMessaging {
  let loaded!: PushMessaging;
  jest.isolateModules(() => {
    // The override runs inside the same isolated registry as the layer, so both share one config
    // module; applied outside, it would change a different copy.
    if (push)
      (jest.requireActual('../config') as typeof import('../config')).overrideConfig({ push });
    loaded = (jest.requireActual('./push_messaging.native') as { pushMessaging: PushMessaging })
      .pushMessaging;
  });
  // `isolateModules` runs its callback synchronously, so `loaded` is set by now.
  return loaded;
}

// Clears recorded calls but keeps implementations, so `getApps` still answers with an empty list
// and call counts start from zero in each test.
beforeEach(() => jest.clearAllMocks());

test('init makes the app once from the build settings', async () => {
  const push = layer({
    apiKey: 'k',
    appId: 'a',
    senderId: 's',
    projectId: 'p',
    storageBucket: 'b',
  });
  await push.init();
  // The mocked `getApps` stays empty after the first call, so only the layer's remembered promise
  // can keep the count at one.
  await push.init();
  expect(mockApp.initializeApp).toHaveBeenCalledTimes(1);
  expect(mockApp.initializeApp).toHaveBeenCalledWith({
    apiKey: 'k',
    appId: 'a',
    messagingSenderId: 's',
    projectId: 'p',
    storageBucket: 'b',
  });
});

test('init leaves a natively made app alone and may be tried again after a failure', async () => {
  // Holds for one call only: the first layer finds an app, while the second layer below gets the
  // empty list again.
  mockApp.getApps.mockReturnValueOnce([{}]);
  const push = layer();
  await push.init();
  expect(mockApp.initializeApp).not.toHaveBeenCalled();
  const again = layer();
  mockApp.initializeApp.mockRejectedValueOnce(new Error('bad options'));
  // The rejection must reach the caller and also clear the remembered promise. The next `init`
  // then calls `initializeApp` again, giving two calls in total, none from the first layer.
  await expect(again.init()).rejects.toThrow('bad options');
  await again.init();
  expect(mockApp.initializeApp).toHaveBeenCalledTimes(2);
});

test.each<[number, string]>([
  [-1, 'notDetermined'],
  [0, 'denied'],
  [1, 'authorized'],
  [2, 'provisional'],
  [3, 'authorized'],
])('the client status %p reads as %p', async (native, status) => {
  mockMessaging.hasPermission.mockResolvedValue(native);
  mockMessaging.requestPermission.mockResolvedValue(native);
  const push = layer();
  expect(await push.permissionStatus()).toBe(status);
  expect(await push.requestPermission()).toBe(status);
});

test('messages carry a copy of their data, their id and their notification title', async () => {
  const push = layer();
  const data = { route: '/chat' };
  mockMessaging.getInitialNotification.mockResolvedValue({ messageId: 'm1', data });
  const launch = await push.getInitialMessage();
  expect(launch).toEqual({ messageId: 'm1', data, notificationTitle: null });
  // Equal content but a different object: changing the mapped data leaves the client's own message
  // as it was.
  expect(launch?.data).not.toBe(data);
  const opened: PushMessage[] = [];
  const stop = push.onOpened((m) => opened.push(m));
  // A message with neither id nor data, to show the defaults of null and an empty object.
  mockListeners.opened({ notification: { title: 'Hi' } });
  expect(opened).toEqual([{ messageId: null, data: {}, notificationTitle: 'Hi' }]);
  stop();
  expect(mockListeners.opened).toBeUndefined();
});

test('an empty token reads as none; the background handler gets mapped messages', async () => {
  const push = layer();
  mockMessaging.getToken.mockResolvedValue('');
  expect(await push.getToken()).toBeNull();
  const seen: PushMessage[] = [];
  push.setBackgroundHandler(async (m) => void seen.push(m));
  // Argument 0 is the messaging instance and argument 1 is the wrapped handler that the layer
  // registered.
  const handler = mockMessaging.setBackgroundMessageHandler.mock.calls[0][1] as (
    m: unknown,
  ) => Promise<void>;
  await handler({ messageId: 'b1' });
  expect(seen).toEqual([{ messageId: 'b1', data: {}, notificationTitle: null }]);
});
