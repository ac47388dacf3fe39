import { parseIsoDateTime } from '../utils/iso_date_time';
import {
  asMap,
  FormatException,
  isJsonMap,
  type JsonMap,
  optInt,
  optList,
  optMap,
  optString,
  reqString,
} from '../utils/strict_json';

/** The notification types the app tells apart; any other type shows as a generic update. */
export const NotificationType = {
  circleInvite: 'circle_invite',
  circleInviteAccepted: 'circle_invite_accepted',
  circleNudge: 'circle_nudge',
  circleChat: 'circle_chat',
  circleActivity: 'circle_activity',
  aiChat: 'ai_chat',
  reminder: 'reminder',
  global: 'global',
} as const;

/** Keys of a notification's data map; push messages carry the same keys. */
export const NotificationDataKey = {
  route: 'route',
  circleId: 'circle_id',
  circleName: 'circle_name',
  sessionId: 'session_id',
  jobId: 'job_id',
  throttleKey: 'throttle_key',
  kind: 'kind',
  /** Push data only: the notification type. */
  type: 'type',
  /** Push data only: the id of the inbox item the push announces. */
  notificationId: 'notification_id',
} as const;

export type NotificationData = Readonly<Record<string, unknown>>;

/** A JSON value's text form, or null when it is absent or null. */
function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A data map's value as text; null when absent, null or empty ("not given"). */
export function dataText(data: NotificationData, key: string): string | null {
  const text = textForm(data[key]);
  return text === null || text === '' ? null : text;
}

/** One item of the activity inbox. Immutable: marking it read makes a copy. */
export class AppNotification {
  constructor(
    readonly id: string,
    readonly userId: string,
    readonly createdAt: Date,
    readonly type: string = 'system',
    readonly title: string = '',
    readonly body: string = '',
    readonly data: NotificationData = {},
    readonly actorId: string | null = null,
    readonly actorName: string | null = null,
    readonly imageUrl: string | null = null,
    readonly campaignId: string | null = null,
    readonly readAt: Date | null = null,
  ) {}

  get isUnread(): boolean {
    return this.readAt === null;
  }

  /** A copy read at `now`; every other field unchanged. */
  markedRead(now: Date = new Date()): AppNotification {
    return new AppNotification(
      this.id,
      this.userId,
      this.createdAt,
      this.type,
      this.title,
      this.body,
      this.data,
      this.actorId,
      this.actorName,
      this.imageUrl,
      this.campaignId,
      new Date(now.getTime()),
    );
  }

  /** Strict about types; only "read_at" is lenient (an unreadable text is unread). */
  static fromJson(json: unknown): AppNotification {
    const o = asMap(json, 'notification');
    const createdText = reqString(o, 'created_at');
    const createdAt = parseIsoDateTime(createdText);
    if (createdAt === null) throw new FormatException('"created_at" must be an ISO-8601 date-time');
    const readText = optString(o, 'read_at');
    const readAt = readText === undefined ? null : parseIsoDateTime(readText);
    return new AppNotification(
      reqString(o, 'id'),
      reqString(o, 'user_id'),
      createdAt,
      optString(o, 'type') ?? 'system',
      optString(o, 'title') ?? '',
      optString(o, 'body') ?? '',
      Object.freeze({ ...(optMap(o, 'data') ?? {}) }),
      optString(o, 'actor_id') ?? null,
      optString(o, 'actor_name') ?? null,
      optString(o, 'image_url') ?? null,
      optString(o, 'campaign_id') ?? null,
      readAt,
    );
  }
}

/** One page of the inbox, in the server's order. */
export class NotificationListResult {
  constructor(
    readonly items: readonly AppNotification[],
    readonly unreadCount: number,
    readonly nextCursor: string | null,
  ) {}

  /** Elements of "items" that are not objects are skipped; one bad item fails the page. */
  static fromJson(json: unknown): NotificationListResult {
    const o: JsonMap = asMap(json, 'notifications page');
    const items = (optList(o, 'items') ?? [])
      .filter(isJsonMap)
      .map((item) => AppNotification.fromJson(item));
    return new NotificationListResult(
      Object.freeze(items),
      optInt(o, 'unread_count') ?? 0,
      // An empty cursor would ask for the first page again, as if it were the next one.
      optString(o, 'next_cursor') || null,
    );
  }
}
