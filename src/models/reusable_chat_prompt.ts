import { parseIsoDateTime } from '../utils/iso_date_time';
import { type JsonMap, optString, reqString } from '../utils/strict_json';

/** A text the user keeps to fill the chat composer with again. */
export class ReusableChatPrompt {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly prompt: string,
    readonly createdAt: Date,
  ) {}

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
