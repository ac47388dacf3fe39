import { localIsoDateTime, parseIsoDateTime } from '../utils/iso_date_time';
import { type JsonMap, optString, reqString } from '../utils/strict_json';

/** A text the user keeps to fill the chat composer with again. */
export class ReusableChatPrompt {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly prompt: string,
    readonly createdAt: Date,
  ) {}

  /** The same prompt (id and creation time) with a new text and title. */
  copyWith(prompt: string, title: string): ReusableChatPrompt {
    return new ReusableChatPrompt(this.id, title, prompt, this.createdAt);
  }

  /** The locally kept form; "createdAt" is a local time without a zone. */
  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      prompt: this.prompt,
      createdAt: localIsoDateTime(this.createdAt),
    };
  }

  /**
   * Reads the locally kept form. "id", "title" and "prompt" must be texts; a missing, null or
   * unreadable "createdAt" gives the Unix epoch, one that is not a text fails.
   */
  static fromJson(json: JsonMap): ReusableChatPrompt {
    const created = optString(json, 'createdAt');
    return new ReusableChatPrompt(
      reqString(json, 'id'),
      reqString(json, 'title'),
      reqString(json, 'prompt'),
      (created === undefined ? null : parseIsoDateTime(created)) ?? new Date(0),
    );
  }
}

let lastIdMicros = 0;

/**
 * "user_" and the microseconds since the epoch. The clock only has milliseconds, so an id
 * that would repeat the last one is moved on by one: two saves in one millisecond must not
 * share an id, or deleting one would delete both.
 */
export function newReusablePromptId(now: Date = new Date()): string {
  const micros = Math.max(now.getTime() * 1000, lastIdMicros + 1);
  lastIdMicros = micros;
  return `user_${micros}`;
}
