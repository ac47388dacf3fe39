/*
 * Keeps the signed-in user's inbox as one immutable state that is replaced on every change, so
 * listeners can compare states by identity. Each operation notes the current generation, waits for
 * the service and applies the answer only if the generation is still the same; `clear` moves it
 * on, which cuts off whatever is still running. Loads replace or extend the item list, while read
 * marks and deletions change the state only after the server has answered. An opened push is
 * either marked by the id it carries or matched against the loaded items first.
 */
import {
  type AppNotification,
  dataText,
  NotificationDataKey,
  type NotificationData,
} from '../models/app_notification';
import type { ApiNotificationService } from '../services/api_notification_service';
import { apiFailureTextForm } from '../services/api_exceptions';
import { logDebug } from '../utils/log';
import { StateNotifier } from './state_notifier';

export const INBOX_LOAD_FAILED =
  'Your activity could not be loaded. Check your connection and try again.';

/** A failed load as the inbox shows it: the refusal's text form, else the inbox's sentence. */
export function inboxLoadErrorText(error: unknown): string {
  return apiFailureTextForm(error) ?? INBOX_LOAD_FAILED;
}

/** The signed-in user's inbox as loaded so far. Immutable. */
export class NotificationsState {
  constructor(
    readonly items: readonly AppNotification[] = [],
    readonly unreadCount: number = 0,
    readonly nextCursor: string | null = null,
    readonly loading: boolean = false,
    readonly loadingMore: boolean = false,
    readonly error: string | null = null,
  ) {}

  /** `clearCursor` and `clearError` win over a cursor or an error given beside them. */
  copyWith(
    changes: {
      items?: readonly AppNotification[];
      /**
       * A count of 0 is applied like any other, since the fallback to the old value happens for
       * null and undefined only.
       */
      unreadCount?: number;
      /**
       * Null counts as not given and keeps the current cursor, so ending the paging takes
       * `clearCursor`.
       */
      nextCursor?: string | null;
      loading?: boolean;
      loadingMore?: boolean;
      /**
       * Null keeps the old error here too; `clearError` is what removes it.
       */
      error?: string | null;
      clearCursor?: boolean;
      clearError?: boolean;
    } = {},
  ): NotificationsState {
    return new NotificationsState(
      changes.items ?? this.items,
      changes.unreadCount ?? this.unreadCount,
      changes.clearCursor ? null : (changes.nextCursor ?? this.nextCursor),
      changes.loading ?? this.loading,
      changes.loadingMore ?? this.loadingMore,
      changes.clearError ? null : (changes.error ?? this.error),
    );
  }
}

/**
 * The ids that narrow a match by type. A key the push does not carry sets no condition.
 */
const PUSH_MATCH_KEYS = [
  NotificationDataKey.circleId,
  NotificationDataKey.sessionId,
  NotificationDataKey.throttleKey,
  NotificationDataKey.jobId,
] as const;

/**
 * The inbox item an opened push refers to: the item its "notification_id" names (none when
 * that item is read), else the first unread item of the push's type whose data agrees on
 * every circle, session, throttle and job id the push gives.
 */
export function matchInboxFromPush(
  items: readonly AppNotification[],
  data: NotificationData,
): AppNotification | null {
  const id = dataText(data, NotificationDataKey.notificationId);
  if (id !== null) {
    const named = items.find((item) => item.id === id);
    // A named item that is already read ends the search. Going on by type would mark some other
    // unread item that the push did not mean. An id that is not among the loaded items does fall
    // through to the match by type.
    if (named) return named.isUnread ? named : null;
  }
  const type = dataText(data, NotificationDataKey.type);
  if (type === null) return null;
  // May stay empty: `every` is true for an empty list, so a push that gives just its type matches
  // the first unread item of that type.
  const wanted: [string, string][] = [];
  for (const key of PUSH_MATCH_KEYS) {
    const value = dataText(data, key);
    if (value !== null) wanted.push([key, value]);
  }
  return (
    items.find(
      (item) =>
        item.isUnread &&
        item.type === type &&
        wanted.every(([key, value]) => dataText(item.data, key) === value),
    ) ?? null
  );
}

/**
 * The one store of the signed-in user's activity inbox. Every operation completes without
 * failing: loads keep their error text in the state, the others write one debug line.
 */
export class NotificationsNotifier extends StateNotifier<NotificationsState> {
  // Bumped by `clear`: answers of calls started before it belong to the user who left.
  private _generation = 0;

  constructor(
    private readonly _service: ApiNotificationService,
    initial: NotificationsState = new NotificationsState(),
  ) {
    super(initial);
  }

  /** Runs `call`; its answer is applied only when no `clear` came in between. */
  private async _current<T>(call: () => Promise<T>): Promise<{ value: T } | null> {
    // Noted before the call starts, so that a `clear` during the wait shows up as a difference.
    const generation = this._generation;
    const value = await call();
    // The answer is wrapped so that a count of 0 can be told from a dropped answer by a plain
    // truth test. An error from `call` is passed on to the caller, whether or not a `clear` came
    // in between.
    return generation === this._generation ? { value } : null;
  }

  private _stale(generation: number): boolean {
    return generation !== this._generation;
  }

  async refresh({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    const generation = this._generation;
    // Without the spinner the old flags and any old error stay in the state until the answer
    // arrives.
    if (showLoading) this.state = this.state.copyWith({ loading: true, clearError: true });
    try {
      const page = await this._service.list();
      if (this._stale(generation)) return;
      // Builds a new state instead of copying: pages loaded earlier are dropped, paging starts
      // again from this page's cursor, and both flags and the error go back to their defaults.
      this.state = new NotificationsState(page.items, page.unreadCount, page.nextCursor);
    } catch (error) {
      if (this._stale(generation)) return;
      logDebug(`notifications refresh failed: ${String(error)}`);
      this.state = this.state.copyWith({ loading: false, error: inboxLoadErrorText(error) });
    }
  }

  async loadMore(): Promise<void> {
    const cursor = this.state.nextCursor;
    if (cursor === null || this.state.loadingMore) return;
    const generation = this._generation;
    // Set before the first wait, so a second call in the same tick sees the flag and returns
    // without asking for the same page.
    this.state = this.state.copyWith({ loadingMore: true });
    try {
      const page = await this._service.list({ cursor });
      if (this._stale(generation)) return;
      // Starts from the state as it is after the wait, so a read mark or deletion applied
      // meanwhile is kept. The last page needs `clearCursor`, because `copyWith` would take its
      // null cursor as not given and the old one would be fetched again.
      this.state = this.state.copyWith({
        items: [...this.state.items, ...page.items],
        unreadCount: page.unreadCount,
        nextCursor: page.nextCursor,
        clearCursor: page.nextCursor === null,
        loadingMore: false,
      });
    } catch (error) {
      if (this._stale(generation)) return;
      logDebug(`notifications next page failed: ${String(error)}`);
      // The cursor is left alone, so the next call tries the same page again.
      this.state = this.state.copyWith({ loadingMore: false, error: inboxLoadErrorText(error) });
    }
  }

  async refreshUnreadOnly(): Promise<void> {
    try {
      const answer = await this._current(() => this._service.unreadCount());
      // An equal count assigns nothing, which spares the listeners a change that shows nothing
      // new.
      if (answer && answer.value !== this.state.unreadCount) {
        this.state = this.state.copyWith({ unreadCount: answer.value });
      }
    } catch (error) {
      logDebug(`refreshUnreadOnly failed: ${String(error)}`);
    }
  }

  async markAllRead(): Promise<void> {
    try {
      const answer = await this._current(() => this._service.markRead({ all: true }));
      if (!answer) return;
      const now = new Date();
      // The count is the server's, as there may be unread items on pages not loaded here. Items
      // already read keep their object and their read time.
      this.state = this.state.copyWith({
        unreadCount: answer.value,
        items: this.state.items.map((item) => (item.isUnread ? item.markedRead(now) : item)),
      });
    } catch (error) {
      logDebug(`markAllRead failed: ${String(error)}`);
    }
  }

  async markReadById(id: string): Promise<void> {
    if (id === '') return;
    const loaded = this.state.items.find((item) => item.id === id);
    // An item known to be read needs no request. One that is not loaded is still posted, since a
    // push can name an item the list does not hold.
    if (loaded && !loaded.isUnread) return;
    try {
      const answer = await this._current(() => this._service.markRead({ ids: [id] }));
      if (!answer) return;
      const now = new Date();
      // For an id that is not loaded the map changes no item, and the count alone is updated.
      this.state = this.state.copyWith({
        unreadCount: answer.value,
        items: this.state.items.map((item) => (item.id === id ? item.markedRead(now) : item)),
      });
    } catch (error) {
      logDebug(`markReadById failed: ${String(error)}`);
    }
  }

  async markRead(item: AppNotification): Promise<void> {
    if (item.isUnread) await this.markReadById(item.id);
  }

  async markOpenedFromPush(data: NotificationData): Promise<void> {
    const id = dataText(data, NotificationDataKey.notificationId);
    if (id !== null) {
      await this.markReadById(id);
      return;
    }
    // Noted here as well, because `refresh` drops a stale answer silently and returns normally.
    // Without the check after it, the match would run on the items of whoever came next.
    const generation = this._generation;
    if (this.state.items.length === 0) await this.refresh({ showLoading: false });
    if (this._stale(generation)) return;
    const match = matchInboxFromPush(this.state.items, data);
    if (match) await this.markRead(match);
  }

  async delete(item: AppNotification): Promise<void> {
    try {
      const answer = await this._current(() => this._service.delete(item.id));
      if (!answer) return;
      // The service's answer is not used for the count, so it is worked out from the item passed
      // in: one less if that item was unread, but not below 0.
      this.state = this.state.copyWith({
        items: this.state.items.filter((other) => other.id !== item.id),
        unreadCount: item.isUnread
          ? Math.max(0, this.state.unreadCount - 1)
          : this.state.unreadCount,
      });
    } catch (error) {
      logDebug(`delete notification failed: ${String(error)}`);
    }
  }

  /** Back to the empty inbox; answers of calls still running are dropped. */
  clear(): void {
    // Running requests are not cancelled; the new number makes them stale when they return.
    this._generation += 1;
    this.state = new NotificationsState();
  }
}
