import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import {
  CIRCLE_CHAT_COLUMNS,
  type CircleChatCursor,
  type CircleChatFoodRef,
  CircleChatMessage,
} from '../models/circle_chat_message';
import { parseIsoDateTime } from '../utils/iso_date_time';
import { newUuid } from '../utils/uuid';
import { logDebug } from '../utils/log';
import { asList, isJsonMap } from '../utils/strict_json';
import { ApiClient, pathSegment } from './api_client';
import { backendClient, signedInUserId } from './backend_client';

export const CIRCLE_CHAT_PAGE_SIZE = 30;
export const CIRCLE_CHAT_MAX_LENGTH = 2000;
export const CIRCLE_CHAT_PREVIEW_LENGTH = 160;

export const CIRCLE_CHAT_SIGNED_OUT_TEXT = 'Must be signed in to send chat messages.';
export const CIRCLE_CHAT_EMPTY_TEXT = 'Message cannot be empty.';
export const CIRCLE_CHAT_TOO_LONG_TEXT = 'Message is too long (max 2000 characters).';
export const CIRCLE_CHAT_CAPTION_TOO_LONG_TEXT = 'Caption is too long (max 2000 characters).';
export const CIRCLE_CHAT_FOOD_INCOMPLETE_TEXT = 'Food reference is incomplete.';
export const CIRCLE_CHAT_NOT_DELETED_TEXT = 'Message could not be deleted.';
export const CIRCLE_CHAT_NOT_SENT_TEXT = 'Message could not be sent.';

const TABLE = 'circle_chat_messages';
const SEND_ATTEMPTS = 3;
const SEND_RETRY_DELAY_MS = 600;

/** The realtime channel of a circle's chat; the circle page's badge listens with "badge". */
export function circleChatChannelName(circleId: string, suffix: string | null = null): string {
  return `circle-chat:${circleId}${suffix ? `:${suffix}` : ''}`;
}

// Cursor values go into the backend's logic-filter syntax, where "," and ")" end a value:
// such a value travels in double quotes.
function filterValue(value: string): string {
  if (!/[,()"\\\s]/.test(value)) return value;
  return `"${value.replace(/["\\]/g, (c) => `\\${c}`)}"`;
}

/**
 * The backend client's errors are plain objects; callers get an `Error` carrying the
 * backend's own message (and its code, when there is one).
 */
export class CircleChatBackendError extends Error {
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
    this.name = 'CircleChatBackendError';
  }
}

function backendFailure(error: unknown): Error {
  if (error instanceof Error) return error;
  const o = isJsonMap(error) ? error : {};
  const message = typeof o.message === 'string' && o.message.trim() !== '' ? o.message : null;
  const code = typeof o.code === 'string' && o.code !== '' ? o.code : null;
  return new CircleChatBackendError(message ?? 'The chat service did not answer.', code);
}

function unreadNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * A circle's group chat on the hosted backend: its messages, read marks and realtime channel.
 * Holds no state; each call uses the backend client and its signed-in user. Backend errors
 * reach the caller, except the best-effort notification after a send.
 */
export class CircleChatService {
  private readonly client: () => SupabaseClient;

  constructor(deps: { client?: () => SupabaseClient } = {}) {
    this.client = deps.client ?? backendClient;
  }

  get currentUserId(): string | null {
    return signedInUserId(this.client());
  }

  /** One page, newest first; with a cursor only messages older than it (ties broken by id). */
  async fetchMessages(
    circleId: string,
    before: CircleChatCursor | null = null,
  ): Promise<CircleChatMessage[]> {
    let query = this.client().from(TABLE).select(CIRCLE_CHAT_COLUMNS).eq('circle_id', circleId);
    if (before) {
      const t = filterValue(before.createdAt);
      const id = filterValue(before.id);
      query = query.or(`created_at.lt.${t},and(created_at.eq.${t},id.lt.${id})`);
    }
    const { data, error } = await query
      .order('created_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false, nullsFirst: false })
      .limit(CIRCLE_CHAT_PAGE_SIZE);
    if (error) throw backendFailure(error);
    return asList(data, 'circle chat page').map((row) => CircleChatMessage.fromJson(row));
  }

  /**
   * `id` is made once per message on the device: a repeat of the same send (after a lost
   * answer) meets the row the first one stored and stores nothing.
   */
  async sendMessage(
    text: string,
    circleId: string,
    senderName: string,
    id: string = newUuid(),
  ): Promise<CircleChatMessage> {
    const me = this.requireUser();
    const body = text.trim();
    if (body === '') throw new RangeError(CIRCLE_CHAT_EMPTY_TEXT);
    if (body.length > CIRCLE_CHAT_MAX_LENGTH) throw new RangeError(CIRCLE_CHAT_TOO_LONG_TEXT);
    const message = await this.insert({
      id,
      circle_id: circleId,
      sender_id: me,
      sender_name: senderName.trim() || 'Member',
      body,
      message_type: 'text',
    });
    this.notifyPeers(circleId, message.id, 'text', body);
    return message;
  }

  async sendFoodRef(
    caption: string,
    circleId: string,
    foodRef: CircleChatFoodRef,
    senderName: string,
    id: string = newUuid(),
  ): Promise<CircleChatMessage> {
    const me = this.requireUser();
    const body = caption.trim();
    if (body.length > CIRCLE_CHAT_MAX_LENGTH)
      throw new RangeError(CIRCLE_CHAT_CAPTION_TOO_LONG_TEXT);
    if (foodRef.foodEntryId === '' || foodRef.name.trim() === '')
      throw new RangeError(CIRCLE_CHAT_FOOD_INCOMPLETE_TEXT);
    const message = await this.insert({
      id,
      circle_id: circleId,
      sender_id: me,
      sender_name: senderName.trim() || 'Member',
      body,
      message_type: 'food_ref',
      food_ref: foodRef.toJson(),
    });
    this.notifyPeers(circleId, message.id, 'food_ref', body === '' ? foodRef.name : body);
    return message;
  }

  /**
   * Deletes one of my messages. Row rules make a refused delete remove nothing without an
   * error, so the deleted row is asked back and its absence fails the call.
   */
  async deleteMessage(messageId: string): Promise<void> {
    const { data, error } = await this.client()
      .from(TABLE)
      .delete()
      .eq('id', messageId)
      .select('id');
    if (error) throw backendFailure(error);
    if (asList(data, 'deleted messages').length === 0)
      throw new Error(CIRCLE_CHAT_NOT_DELETED_TEXT);
  }

  async unreadCount(circleId: string): Promise<number> {
    const { data, error } = await this.client().rpc('circle_chat_unread_count', {
      p_circle_id: circleId,
    });
    if (error) throw backendFailure(error);
    return unreadNumber(data);
  }

  /**
   * Moves my read mark (never back: the backend keeps the later one). `at` is a time, or a
   * message's stored time text (`createdAtText`), which keeps the microseconds a Date drops:
   * a mark a fraction of a millisecond before the newest message would leave it unread.
   */
  async markRead(
    circleId: string,
    at: Date | string | null = null,
    messageId: string | null = null,
  ): Promise<void> {
    const { error } = await this.client().rpc('circle_chat_mark_read', {
      p_circle_id: circleId,
      p_last_read_at: typeof at === 'string' ? at : (at ?? new Date()).toISOString(),
      p_last_read_message_id: messageId,
    });
    if (error) throw backendFailure(error);
  }

  async lastReadAt(circleId: string): Promise<Date | null> {
    const me = this.currentUserId;
    if (!me) return null;
    const { data, error } = await this.client()
      .from('circle_chat_reads')
      .select('last_read_at')
      .eq('circle_id', circleId)
      .eq('user_id', me)
      .maybeSingle();
    if (error) throw backendFailure(error);
    const value: unknown = isJsonMap(data) ? data.last_read_at : null;
    return typeof value === 'string' ? parseIsoDateTime(value) : null;
  }

  /**
   * Opens the circle's channel; a failed join is not reported. `onJoined` runs on every
   * successful join, the first and each rejoin after a lost connection: what was stored while
   * the channel was down never arrives over it.
   */
  async subscribe(
    circleId: string,
    onDelete: (messageId: string) => void,
    onInsert: (message: CircleChatMessage) => void,
    channelSuffix: string | null = null,
    onJoined: (() => void) | null = null,
    onRefused: (() => void) | null = null,
  ): Promise<RealtimeChannel> {
    const binding = {
      schema: 'public',
      table: TABLE,
      filter: `circle_id=eq.${circleId}`,
    };
    const channel = this.client()
      .channel(circleChatChannelName(circleId, channelSuffix))
      .on('postgres_changes', { ...binding, event: 'INSERT' }, (change) => {
        const row = change.new;
        if (!isJsonMap(row) || Object.keys(row).length === 0) return;
        let message: CircleChatMessage;
        try {
          message = CircleChatMessage.fromJson(row);
        } catch (error) {
          logDebug(`circle chat: unreadable inserted row: ${(error as Error).message}`);
          return;
        }
        onInsert(message);
      })
      .on('postgres_changes', { ...binding, event: 'DELETE' }, (change) => {
        const id: unknown = isJsonMap(change.old) ? change.old.id : undefined;
        if (typeof id === 'string') onDelete(id);
      });
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') {
        onJoined?.();
        return;
      }
      logDebug(`circle chat channel: ${status} ${error?.message ?? ''}`);
      // The service's own answer to the join (not a lost connection) carries its reason.
      const cause: unknown = error?.cause;
      if (status === 'CHANNEL_ERROR' && isJsonMap(cause) && typeof cause.reason === 'string') {
        onRefused?.();
      }
    });
    return channel;
  }

  async unsubscribe(channel: RealtimeChannel): Promise<void> {
    await this.client().removeChannel(channel);
  }

  private requireUser(): string {
    const me = this.currentUserId;
    if (!me) throw new Error(CIRCLE_CHAT_SIGNED_OUT_TEXT);
    return me;
  }

  /**
   * Stores the row unless its id is stored already (a repeat), then answers the stored row: the
   * insert's own answer, or, for a repeat that stored nothing, the row read back by its id.
   */
  private async insert(row: Record<string, unknown> & { id: string }): Promise<CircleChatMessage> {
    let answer;
    for (let attempt = 1; ; attempt++) {
      answer = await this.client()
        .from(TABLE)
        .upsert(row, { onConflict: 'id', ignoreDuplicates: true })
        .select(CIRCLE_CHAT_COLUMNS)
        .maybeSingle();
      // No answer at all (the client reports a failed fetch as status 0): under its id the
      // repeat cannot store the message twice.
      const unanswered = answer.error !== null && answer.status === 0;
      if (!unanswered || attempt >= SEND_ATTEMPTS) break;
      await new Promise((resolve) => setTimeout(resolve, SEND_RETRY_DELAY_MS));
    }
    const { data, error } = answer;
    if (error) throw backendFailure(error);
    if (data !== null) return CircleChatMessage.fromJson(data);
    const stored = await this.client()
      .from(TABLE)
      .select(CIRCLE_CHAT_COLUMNS)
      .eq('id', row.id)
      .maybeSingle();
    if (stored.error) throw backendFailure(stored.error);
    // The id is taken by a row this user cannot see: nothing of this send was stored.
    if (stored.data === null) throw new Error(CIRCLE_CHAT_NOT_SENT_TEXT);
    return CircleChatMessage.fromJson(stored.data);
  }

  /**
   * Best effort: the send never waits for it, and a failure is only logged. Keyed by the
   * message, so the repeats of one send notify the circle once.
   */
  private notifyPeers(
    circleId: string,
    messageId: string,
    messageType: string,
    preview: string,
  ): void {
    const bodyPreview =
      preview.length > CIRCLE_CHAT_PREVIEW_LENGTH
        ? preview.slice(0, CIRCLE_CHAT_PREVIEW_LENGTH)
        : preview;
    ApiClient.post(`/circles/${pathSegment(circleId)}/chat/notify`, {
      body: { body_preview: bodyPreview, message_type: messageType },
      idempotencyKey: `circle-chat-notify:${messageId}`,
    }).catch((error: unknown) => {
      logDebug(`circle chat notify failed: ${(error as Error)?.message ?? String(error)}`);
    });
  }
}
