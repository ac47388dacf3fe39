import { startOfDay } from '../utils/date_keys';
import { type JsonMap, optString, reqString } from '../utils/strict_json';
import { optTime } from './chat_message';

/** The text form of any JSON value: text as it is, numbers and truth values printed, the rest as JSON. */
function anyText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A server thread as the history list shows it. */
export class ChatSession {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly createdAt: Date,
    readonly updatedAt: Date,
  ) {}

  static fromJson(json: JsonMap): ChatSession {
    const title = optString(json, 'title');
    return new ChatSession(
      reqString(json, 'id'),
      title === undefined || title.trim() === '' ? 'New chat' : title,
      optTime(json, 'created_at') ?? new Date(),
      optTime(json, 'updated_at') ?? new Date(),
    );
  }
}

/** A server turn as polled. */
export class ChatTurnStatus {
  constructor(
    readonly id: string,
    readonly status: string,
    readonly progressSnapshot: unknown[] | null,
    readonly assistantText: string,
    readonly timeline: unknown[] | null,
    readonly userText: string,
    readonly imageUrl: string | null,
    readonly barcode: string | null,
    /** The server's progress counter; a smaller one is an older answer. */
    readonly progressSeq: number | null,
  ) {}

  static fromJson(json: JsonMap): ChatTurnStatus {
    const seq = json.progress_seq;
    return new ChatTurnStatus(
      anyText(json.id),
      anyText(json.status),
      Array.isArray(json.progress_snapshot) ? json.progress_snapshot : null,
      optString(json, 'assistant_text') ?? '',
      Array.isArray(json.timeline) ? json.timeline : null,
      optString(json, 'user_text') ?? '',
      optString(json, 'image_url') ?? null,
      optString(json, 'barcode') ?? null,
      typeof seq === 'number' && Number.isFinite(seq) ? seq : null,
    );
  }

  get isActive(): boolean {
    return this.status === 'queued' || this.status === 'running';
  }

  get isFailed(): boolean {
    return this.status === 'failed';
  }

  get isSucceeded(): boolean {
    return this.status === 'succeeded';
  }
}

/** The earliest of the times, or none for no times. */
export function chatSessionAnchorDate(times: Iterable<Date>): Date | null {
  let earliest: Date | null = null;
  for (const t of times) {
    if (earliest === null || t.getTime() < earliest.getTime()) earliest = t;
  }
  return earliest === null ? null : new Date(earliest.getTime());
}

/** The date a thread is dated by: the given start, else the earliest of the times. */
export function resolveChatSessionAnchorDate(
  times: Iterable<Date>,
  opts: { sessionStartedAt?: Date | null } = {},
): Date | null {
  return opts.sessionStartedAt ?? chatSessionAnchorDate(times);
}

/** True when the date's local calendar day lies before today's. */
export function isStaleChatSessionDate(date: Date | null, now: Date = new Date()): boolean {
  if (date === null) return false;
  return startOfDay(date).getTime() < startOfDay(now).getTime();
}
