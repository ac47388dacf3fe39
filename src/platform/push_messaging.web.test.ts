/*
 * Exercises the browser push layer by dispatching page events at a fake window. Each test calls
 * `load` first, which installs the globals and then loads a new copy of the layer with empty
 * listener sets and no launch message. Events are delivered synchronously, so results can be
 * checked right after a dispatch.
 */
import type { PushMessage, PushMessaging } from './push_messaging';

/**
 * The event names are exported by the web layer alone, so they are added here to the shared shape.
 */
type WebLayer = { pushMessaging: PushMessaging; OPENED_EVENT: string; FOREGROUND_EVENT: string };

// The web layer listens on window; jest's environment has none, so a small event target
// stands in for it.
function load(permission: NotificationPermission | null): WebLayer {
  const target = new EventTarget();
  // Must come before the layer is loaded, because it attaches its window listeners while its
  // module runs and skips them when there is no window.
  Object.assign(globalThis, {
    window: target,
    CustomEvent: class extends Event {
      detail: unknown;
      constructor(type: string, init?: { detail?: unknown }) {
        super(type);
        this.detail = init?.detail;
      }
    },
  });
  // Null stands for a browser without the notification API: the global is then undefined, which
  // the layer reads as `denied`.
  const Notification =
    permission === null
      ? undefined
      : { permission, requestPermission: jest.fn(async () => 'granted' as const) };
  Object.assign(globalThis, { Notification });
  let layer!: WebLayer;
  jest.isolateModules(() => {
    layer = jest.requireActual('./push_messaging.web') as WebLayer;
  });
  return layer;
}

const dispatch = (type: string, detail: unknown) =>
  (globalThis as unknown as { window: EventTarget }).window.dispatchEvent(
    new (globalThis as unknown as { CustomEvent: typeof CustomEvent }).CustomEvent(type, {
      detail,
    }),
  );

// Removes the globals so that one test's window or permission does not carry into the next.
afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
  delete (globalThis as { Notification?: unknown }).Notification;
});

test.each<[NotificationPermission | null, string]>([
  ['granted', 'authorized'],
  ['default', 'notDetermined'],
  ['denied', 'denied'],
  [null, 'denied'],
])('the browser permission %p reads as %p', async (permission, status) => {
  expect(await load(permission).pushMessaging.permissionStatus()).toBe(status);
});

test('an open before anyone listens is the launch message, handed out once', async () => {
  const { pushMessaging, OPENED_EVENT } = load('granted');
  // No `onOpened` listener exists yet, so the layer keeps this message for `getInitialMessage`;
  // the second read finds it cleared.
  dispatch(OPENED_EVENT, { data: { route: '/chat' }, messageId: 'm1' });
  expect(await pushMessaging.getInitialMessage()).toEqual({
    messageId: 'm1',
    data: { route: '/chat' },
    notificationTitle: null,
  });
  expect(await pushMessaging.getInitialMessage()).toBeNull();
});

test('opens and foreground messages reach their listeners; there is no token', async () => {
  const { pushMessaging, OPENED_EVENT, FOREGROUND_EVENT } = load('granted');
  const opened: PushMessage[] = [];
  const received: PushMessage[] = [];
  const stop = pushMessaging.onOpened((m) => opened.push(m));
  pushMessaging.onForeground((m) => received.push(m));
  dispatch(OPENED_EVENT, { data: { a: 1 } });
  dispatch(FOREGROUND_EVENT, { title: 'Hi' });
  // A detail that is not an object is still delivered, with empty data and null fields, hence the
  // second entry `{}` below.
  dispatch(OPENED_EVENT, 'not an object');
  expect(opened.map((m) => m.data)).toEqual([{ a: 1 }, {}]);
  expect(received.map((m) => m.notificationTitle)).toEqual(['Hi']);
  stop();
  // With the listener gone, this open is not added, so the count stays at two.
  dispatch(OPENED_EVENT, { data: { b: 2 } });
  expect(opened).toHaveLength(2);
  expect(await pushMessaging.getToken()).toBeNull();
});
