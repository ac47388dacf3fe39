import { ApiClient } from './api_client';
import { ApiCircleService } from './api_circle_service';
import { Preferences } from './preferences';
import {
  type PushMessage,
  type PushMessaging,
  pushMessaging,
  type PushPermissionStatus,
  type PushUnsubscribe,
} from '../platform/push_messaging';
import { syncTrayBadge } from '../platform/tray_badge';
import { logDebug } from '../utils/log';

export type PushData = Record<string, unknown>;

export const PUSH_ENABLED_KEY = 'push_notifications_user_enabled';
export const REMINDERS_ENABLED_KEY = 'reminder_notifications_user_enabled';

/** The places that may ask softly for the notification permission. */
export enum NotificationPermissionNudgeSurface {
  activity = 'activity',
  circles = 'circles',
  routines = 'routines',
}

const DISMISSED_AT_KEY: Record<NotificationPermissionNudgeSurface, string> = {
  activity: 'push_perm_activity_dismissed_at_ms',
  circles: 'push_perm_circles_dismissed_at_ms',
  routines: 'push_perm_routines_dismissed_at_ms',
};
export const CIRCLES_ASK_COUNT_KEY = 'push_perm_circles_soft_ask_count';
export const CIRCLES_NEVER_ASK_KEY = 'push_perm_circles_never_soft_ask';

const DAY_MS = 86_400_000;
const COOLDOWN_MS: Record<NotificationPermissionNudgeSurface, number> = {
  activity: DAY_MS,
  circles: 14 * DAY_MS,
  routines: DAY_MS,
};
/** Circles asks stop once this many have been shown. */
export const MAX_CIRCLES_ASKS = 3;

export function isAllowed(status: PushPermissionStatus | null): boolean {
  return status === 'authorized' || status === 'provisional';
}

export type EnableResult = { needsSystemSettings: boolean; ok: boolean };

export type PushServiceDeps = {
  messaging?: PushMessaging;
  circles?: ApiCircleService;
  syncTray?: (badge: number, clearDelivered: boolean) => Promise<void>;
  /** Runs `work` once the next frame has been drawn. */
  afterFrame?: (work: () => void) => void;
  now?: () => number;
};

function logFailure(prefix: string, error: unknown): void {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  logDebug(`${prefix}${String(error)}\n${stack}`);
}

/** Logs a message that arrived while the app was in the background; touches nothing else. */
export function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  logDebug(`FCM background: ${message.messageId ?? ''}`);
  return Promise.resolve();
}

const nextFrame = (work: () => void) => {
  requestAnimationFrame(() => work());
};

/**
 * Push delivery on this phone: the permission, the device token registered for the signed-in
 * user, opened notifications handed to the shell, the in-app switches, the soft-prompt
 * policy and the tray badge. Its failures never reach the callers: each is one debug line.
 */
export class PushNotificationService {
  private static _instance: PushNotificationService | null = null;

  static get instance(): PushNotificationService {
    PushNotificationService._instance ??= new PushNotificationService();
    return PushNotificationService._instance;
  }

  private readonly _messaging: PushMessaging;
  private readonly _circles: ApiCircleService;
  private readonly _syncTray: (badge: number, clearDelivered: boolean) => Promise<void>;
  private readonly _afterFrame: (work: () => void) => void;
  private readonly _now: () => number;

  private _onOpened: ((data: PushData) => void) | null = null;
  private _pendingOpen: PushData | null = null;
  private _started = false;
  private _messagingReady = false;
  /**
   * Banner surfaces whose ask was shown in this run and not dismissed: a host built again
   * shows it again (a card that came and went by itself would say notifications are off only
   * at times). Circles asks are counted one by one, so they are not among them.
   */
  private readonly _shownThisRun = new Set<NotificationPermissionNudgeSurface>();
  private _lastStatus: PushPermissionStatus | null = null;
  private _tokenSub: PushUnsubscribe | null = null;
  private _openSub: PushUnsubscribe | null = null;
  private _foregroundSub: PushUnsubscribe | null = null;

  constructor(deps: PushServiceDeps = {}) {
    this._messaging = deps.messaging ?? pushMessaging;
    this._circles = deps.circles ?? new ApiCircleService();
    this._syncTray = deps.syncTray ?? syncTrayBadge;
    this._afterFrame = deps.afterFrame ?? nextFrame;
    this._now = deps.now ?? Date.now;
  }

  get started(): boolean {
    return this._started;
  }

  /** The last permission status read from the system, or null before any. */
  get lastStatus(): PushPermissionStatus | null {
    return this._lastStatus;
  }

  set onOpened(callback: (data: PushData) => void) {
    this._onOpened = callback;
    const pending = this._pendingOpen;
    if (pending === null) return;
    this._pendingOpen = null;
    this._afterFrame(() => callback(pending));
  }

  async isUserEnabled(): Promise<boolean> {
    return (await Preferences.getBool(PUSH_ENABLED_KEY)) ?? true;
  }

  async isReminderAlertsEnabled(): Promise<boolean> {
    return (await Preferences.getBool(REMINDERS_ENABLED_KEY)) ?? true;
  }

  private async _ensureFirebase(): Promise<void> {
    if (this._messagingReady) return;
    await this._messaging.init();
    this._messaging.setBackgroundHandler(firebaseMessagingBackgroundHandler);
    this._messagingReady = true;
  }

  /** Runs once until `stop`, whatever happens inside; a failure is only logged. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    try {
      await this._ensureFirebase();
      this._lastStatus = await this._messaging.permissionStatus();
      if (!(await this.isUserEnabled())) {
        logDebug('PushNotificationService: user preference off.');
        await this._attachOpenHandlers();
        return;
      }
      if (this._lastStatus === 'notDetermined') {
        this._lastStatus = await this._messaging.requestPermission();
      }
      if (!isAllowed(this._lastStatus)) {
        logDebug(`PushNotificationService: not authorized (${String(this._lastStatus)})`);
        return;
      }
      await this._finishRegistration();
    } catch (error) {
      logFailure('PushNotificationService.start failed: ', error);
    }
  }

  private async _finishRegistration(): Promise<void> {
    if (!(await this.isUserEnabled())) return;
    const token = await this._messaging.getToken();
    if (token) await this._registerToken(token);
    this._tokenSub?.();
    this._tokenSub = this._messaging.onTokenRefresh((next) => this._registerToken(next));
    await this._attachOpenHandlers();
  }

  private async _registerToken(token: string): Promise<void> {
    try {
      if (await this.isUserEnabled()) await this._circles.registerPushToken(token);
    } catch (error) {
      logFailure('registerPushToken failed: ', error);
    }
  }

  private async _attachOpenHandlers(): Promise<void> {
    this._openSub?.();
    this._openSub = null;
    this._foregroundSub?.();
    this._foregroundSub = null;
    const launch = await this._messaging.getInitialMessage();
    if (launch) this._dispatchOpen({ ...launch.data });
    this._openSub = this._messaging.onOpened((message) => this._dispatchOpen({ ...message.data }));
    this._foregroundSub = this._messaging.onForeground((message) => {
      logDebug(`FCM foreground: ${message.notificationTitle ?? JSON.stringify(message.data)}`);
    });
  }

  private _dispatchOpen(data: PushData): void {
    this._afterFrame(() => {
      if (this._onOpened) this._onOpened(data);
      else this._pendingOpen = data;
    });
  }

  /**
   * Stops delivery to this phone: the subscriptions end and, once messaging is up, the
   * device token is deleted, so the account that leaves gets no more pushes here. The next
   * `start` registers a fresh token for whoever is signed in then.
   */
  async stop(): Promise<void> {
    const wasStarted = this._started;
    this._tokenSub?.();
    this._openSub?.();
    this._foregroundSub?.();
    this._tokenSub = null;
    this._openSub = null;
    this._foregroundSub = null;
    this._started = false;
    if (!this._messagingReady || !wasStarted) return;
    try {
      await this._messaging.deleteToken();
    } catch (error) {
      logFailure('deleteToken failed: ', error);
    }
  }

  /** The permission now, or the last known one when it cannot be read. */
  async refreshStatus(): Promise<PushPermissionStatus | null> {
    try {
      await this._ensureFirebase();
      this._lastStatus = await this._messaging.permissionStatus();
    } catch (error) {
      logFailure('refreshStatus failed: ', error);
    }
    return this._lastStatus;
  }

  /** Asks the system (every time) and registers when allowed; whether it ends allowed. */
  async requestFromUser(): Promise<boolean> {
    try {
      await Preferences.setBool(PUSH_ENABLED_KEY, true);
      await this._ensureFirebase();
      this._lastStatus = await this._messaging.permissionStatus();
      this._lastStatus = await this._messaging.requestPermission();
      if (!isAllowed(this._lastStatus)) return false;
      this._started = true;
      await this._finishRegistration();
      return true;
    } catch (error) {
      logFailure('requestFromUser failed: ', error);
      return false;
    }
  }

  async enableFromSettings(): Promise<EnableResult> {
    await Preferences.setBool(PUSH_ENABLED_KEY, true);
    if (await this.requestFromUser()) return { needsSystemSettings: false, ok: true };
    const status = await this.refreshStatus();
    return { needsSystemSettings: status === 'denied', ok: false };
  }

  /** This device leaves alert delivery; opened notifications still reach the app. */
  async disableFromSettings(): Promise<void> {
    await Preferences.setBool(PUSH_ENABLED_KEY, false);
    this._tokenSub?.();
    this._tokenSub = null;
    try {
      await this._circles.clearPushTokens();
    } catch (error) {
      logFailure('clearPushTokens failed: ', error);
    }
    if (!this._messagingReady) return;
    try {
      await this._messaging.deleteToken();
    } catch (error) {
      logFailure('deleteToken failed: ', error);
    }
  }

  /** The local switch keeps the new value even when the server does not hear of it. */
  async setReminderAlertsEnabled(enabled: boolean): Promise<void> {
    await Preferences.setBool(REMINDERS_ENABLED_KEY, enabled);
    try {
      await ApiClient.put('/users/me/reminder-alerts', { enabled });
    } catch (error) {
      logFailure('Failed to sync reminder preference: ', error);
    }
  }

  async syncSystemTray(count: number): Promise<void> {
    const badge = Math.min(99, Math.max(0, Math.trunc(Number.isFinite(count) ? count : 0)));
    try {
      await this._syncTray(badge, true);
    } catch (error) {
      logFailure('syncSystemTray failed: ', error);
    }
  }

  async shouldShowSoftPrompt(surface: NotificationPermissionNudgeSurface): Promise<boolean> {
    if (!(await this.isUserEnabled())) return false;
    if (isAllowed(await this.refreshStatus())) return false;
    if (surface === NotificationPermissionNudgeSurface.circles) {
      if ((await Preferences.getBool(CIRCLES_NEVER_ASK_KEY)) === true) return false;
      if (((await Preferences.getInt(CIRCLES_ASK_COUNT_KEY)) ?? 0) >= MAX_CIRCLES_ASKS) {
        return false;
      }
    }
    if (this._shownThisRun.has(surface)) return true;
    const at = await Preferences.getInt(DISMISSED_AT_KEY[surface]);
    if (at !== null && this._now() - at < COOLDOWN_MS[surface]) return false;
    return true;
  }

  /** Counts an ask as shown; the same ask shown again in this run is not a new one. */
  async recordSoftPromptShown(surface: NotificationPermissionNudgeSurface): Promise<void> {
    if (this._shownThisRun.has(surface)) return;
    if (surface !== NotificationPermissionNudgeSurface.circles) this._shownThisRun.add(surface);
    await Preferences.setInt(DISMISSED_AT_KEY[surface], this._now());
    if (surface === NotificationPermissionNudgeSurface.circles) {
      const count = (await Preferences.getInt(CIRCLES_ASK_COUNT_KEY)) ?? 0;
      await Preferences.setInt(CIRCLES_ASK_COUNT_KEY, count + 1);
    }
  }

  async dismissSoftPrompt(
    surface: NotificationPermissionNudgeSurface,
    { neverAgain = false }: { neverAgain?: boolean } = {},
  ): Promise<void> {
    this._shownThisRun.delete(surface);
    await Preferences.setInt(DISMISSED_AT_KEY[surface], this._now());
    if (neverAgain && surface === NotificationPermissionNudgeSurface.circles) {
      await Preferences.setBool(CIRCLES_NEVER_ASK_KEY, true);
    }
  }
}

/**
 * Registers the background handler at the entry point, before any view: a message that
 * wakes the app in the background starts there. Without a push project it is only logged.
 */
export function registerPushBackgroundHandler(messaging: PushMessaging = pushMessaging): void {
  try {
    messaging.setBackgroundHandler(firebaseMessagingBackgroundHandler);
  } catch (error) {
    logFailure('registerPushBackgroundHandler failed: ', error);
  }
}
