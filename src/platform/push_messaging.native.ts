/*
 * Adapts the Firebase messaging client to the shared push shape. Calls go to the client's
 * messaging instance, and results come back through two mappers, one for permission numbers and
 * one for messages. `init` must have succeeded first unless the default app already exists, since
 * the other methods ask for the messaging instance without checking.
 */
import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { PushMessage, PushMessaging, PushPermissionStatus } from './push_messaging';
import { config } from '../config';

type RemoteMessage = {
  messageId?: string;
  data?: Record<string, unknown>;
  notification?: { title?: string };
};

/**
 * Ephemeral permission counts as authorized, so 3 and 1 give the same answer; -1 and any unlisted
 * number fall to `notDetermined`.
 */
function toStatus(status: number): PushPermissionStatus {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
    case AuthorizationStatus.EPHEMERAL:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

/**
 * Fills absent parts with null or an empty object. The data copy is shallow, so nested values are
 * still shared with the client's message.
 */
function toMessage(message: RemoteMessage): PushMessage {
  return {
    messageId: message.messageId ?? null,
    data: { ...(message.data ?? {}) },
    notificationTitle: message.notification?.title ?? null,
  };
}

/**
 * Holds the setup in progress or finished, so overlapping `init` calls wait on one promise; null
 * means the next call starts it.
 */
let initialised: Promise<void> | null = null;

export const pushMessaging: PushMessaging = {
  init() {
    // A build with the project's config file has its default app made natively already.
    initialised ??= (async () => {
      if (getApps().length > 0) return;
      const { apiKey, appId, senderId, projectId, storageBucket } = config.push;
      await initializeApp({
        apiKey,
        appId,
        messagingSenderId: senderId,
        projectId,
        storageBucket,
      });
    })().catch((error: unknown) => {
      // Runs only after the assignment above has finished, so the reset is not overwritten.
      // Rethrowing keeps the failure visible to everyone awaiting this attempt.
      initialised = null;
      throw error;
    });
    return initialised;
  },
  setBackgroundHandler(handler) {
    // Passes the handler's promise back to the client, so the client can wait for the work to
    // finish.
    setBackgroundMessageHandler(getMessaging(), (message) => handler(toMessage(message)));
  },
  async permissionStatus() {
    return toStatus(await hasPermission(getMessaging()));
  },
  async requestPermission() {
    return toStatus(await requestPermission(getMessaging()));
  },
  async getToken() {
    // `||` rather than `??`, so an empty token also becomes null.
    return (await getToken(getMessaging())) || null;
  },
  deleteToken: () => deleteToken(getMessaging()),
  onTokenRefresh: (listener) => onTokenRefresh(getMessaging(), listener),
  async getInitialMessage() {
    const message = await getInitialNotification(getMessaging());
    return message ? toMessage(message) : null;
  },
  onOpened: (listener) =>
    onNotificationOpenedApp(getMessaging(), (message) => listener(toMessage(message))),
  onForeground: (listener) => onMessage(getMessaging(), (message) => listener(toMessage(message))),
};
