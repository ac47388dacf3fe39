// Each build resolves push_messaging.native.ts (the push messaging client) or
// push_messaging.web.ts (the browser's notification permission and page events); this file
// gives the shape both implement.

/** The system's answer about showing notifications. */
export type PushPermissionStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** A received or opened push message. */
export type PushMessage = {
  messageId: string | null;
  /** The message's data map; values as the message carries them. */
  data: Record<string, unknown>;
  /** The title of the message's notification part, when it has one. */
  notificationTitle: string | null;
};

export type PushUnsubscribe = () => void;

export interface PushMessaging {
  /** Initialises the push project from the build settings; later calls do nothing. */
  init(): Promise<void>;
  /** The handler for messages that arrive while the app is in the background. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  permissionStatus(): Promise<PushPermissionStatus>;
  requestPermission(): Promise<PushPermissionStatus>;
  /** This device's token, or null where the platform has none. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => unknown): PushUnsubscribe;
  /** The message whose notification launched the app, handed out once. */
  getInitialMessage(): Promise<PushMessage | null>;
  onOpened(listener: (message: PushMessage) => void): PushUnsubscribe;
  onForeground(listener: (message: PushMessage) => void): PushUnsubscribe;
}

export declare const pushMessaging: PushMessaging;
