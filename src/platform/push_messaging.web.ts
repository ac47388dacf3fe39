import type {
  PushMessage,
  PushMessaging,
  PushPermissionStatus,
  PushUnsubscribe,
} from './push_messaging';

// The web build has no push service: the browser's notification permission stands in for
// the system's, there is no device token, and opened or foreground messages arrive as page
// events (`CustomEvent`s on window whose detail is {data, messageId?, title?}), which the
// browser tests dispatch.
export const OPENED_EVENT = 'ostrel:push-opened';
export const FOREGROUND_EVENT = 'ostrel:push-foreground';

type Listener = (message: PushMessage) => void;

const openedListeners = new Set<Listener>();
const foregroundListeners = new Set<Listener>();
// An open that came while nobody listened is the one that "launched" the app.
let launchMessage: PushMessage | null = null;

function toMessage(detail: unknown): PushMessage {
  const d = (typeof detail === 'object' && detail !== null ? detail : {}) as Record<
    string,
    unknown
  >;
  const data = typeof d.data === 'object' && d.data !== null ? d.data : {};
  return {
    messageId: typeof d.messageId === 'string' ? d.messageId : null,
    data: { ...(data as Record<string, unknown>) },
    notificationTitle: typeof d.title === 'string' ? d.title : null,
  };
}

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener(OPENED_EVENT, (event) => {
    const message = toMessage((event as CustomEvent).detail);
    if (openedListeners.size === 0) launchMessage = message;
    for (const listener of [...openedListeners]) listener(message);
  });
  window.addEventListener(FOREGROUND_EVENT, (event) => {
    const message = toMessage((event as CustomEvent).detail);
    for (const listener of [...foregroundListeners]) listener(message);
  });
}

function browserNotifications(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

function toStatus(permission: NotificationPermission | undefined): PushPermissionStatus {
  if (permission === 'granted') return 'authorized';
  if (permission === 'default') return 'notDetermined';
  return 'denied';
}

function subscribe(set: Set<Listener>, listener: Listener): PushUnsubscribe {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

export const pushMessaging: PushMessaging = {
  init: () => Promise.resolve(),
  setBackgroundHandler() {
    // A page has no background context of its own.
  },
  permissionStatus: () => Promise.resolve(toStatus(browserNotifications()?.permission)),
  async requestPermission() {
    const api = browserNotifications();
    if (!api) return 'denied';
    return toStatus(await api.requestPermission());
  },
  getToken: () => Promise.resolve(null),
  deleteToken: () => Promise.resolve(),
  onTokenRefresh: () => () => undefined,
  getInitialMessage() {
    const message = launchMessage;
    launchMessage = null;
    return Promise.resolve(message);
  },
  onOpened: (listener) => subscribe(openedListeners, listener),
  onForeground: (listener) => subscribe(foregroundListeners, listener),
};
