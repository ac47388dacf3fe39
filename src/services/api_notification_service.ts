import { ApiClient, pathSegment } from './api_client';
import { deleteResource } from './api_writes';
import { NotificationListResult } from '../models/app_notification';
import { asMap, optInt } from '../utils/strict_json';

/** One page of the inbox. */
export const NOTIFICATION_PAGE_SIZE = 40;

function countOf(body: unknown, what: string): number {
  return optInt(asMap(body, what), 'count') ?? 0;
}

/** The web API's activity inbox: pages, the unread count, read marks and deletion. Stateless. */
export class ApiNotificationService {
  async unreadCount(): Promise<number> {
    return countOf(await ApiClient.get('/notifications/unread-count'), 'unread count');
  }

  /** An empty cursor asks for the first page, as no cursor does. */
  async list(opts: { cursor?: string | null } = {}): Promise<NotificationListResult> {
    const query: Record<string, string> = { limit: String(NOTIFICATION_PAGE_SIZE) };
    if (opts.cursor) query.cursor = opts.cursor;
    return NotificationListResult.fromJson(await ApiClient.get('/notifications', { query }));
  }

  /** Marks everything or the given ids read; the unread count afterwards. */
  async markRead(opts: { all?: boolean; ids?: readonly string[] } = {}): Promise<number> {
    const body: Record<string, unknown> = { all: opts.all ?? false };
    if (opts.ids !== undefined) body.ids = [...opts.ids];
    return countOf(await ApiClient.post('/notifications/read', { body }), 'read marks');
  }

  async delete(id: string): Promise<void> {
    await deleteResource('delete notification', `/notifications/${pathSegment(id)}`);
  }
}
