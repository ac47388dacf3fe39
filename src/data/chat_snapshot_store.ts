import { ChatMessage, optTime } from '../models/chat_message';
import { Preferences } from '../services/preferences';
import { asMap, isJsonMap, optString } from '../utils/strict_json';

const KEY_PREFIX = 'chat_local_v1_';

/** The current thread of one user as kept on the phone. */
export type ChatLocalSnapshot = {
  threadId: string;
  lastActivityAt: Date | null;
  jobId: string | null;
  voiceJobId: string | null;
  messages: ChatMessage[];
  draft: string | null;
  pendingImageUrl: string | null;
  pendingLocalImagePath: string | null;
  pendingBarcode: string | null;
};

/**
 * A message's JSON form, without the text of an assistant reply that its timeline gives
 * back: reading restores it from the timeline, and a long reply is then stored once, not twice.
 */
function snapshotJson(m: ChatMessage): Record<string, unknown> {
  const json = m.toJson();
  if (m.role === 'assistant' && m.timeline.length > 0 && m.text === m.timelineText) json.text = '';
  return json;
}

/** One snapshot per signed-in user in the preferences store; nothing while signed out. */
export class ChatLocalStore {
  userId: string | null = null;

  private _key(): string {
    return KEY_PREFIX + (this.userId ?? 'anon');
  }

  async save(snapshot: ChatLocalSnapshot): Promise<void> {
    if (this.userId === null) return;
    const key = this._key();
    const json = {
      threadId: snapshot.threadId,
      lastActivityAt: snapshot.lastActivityAt?.toISOString() ?? null,
      jobId: snapshot.jobId,
      voiceJobId: snapshot.voiceJobId,
      messages: snapshot.messages.map(snapshotJson),
      draft: snapshot.draft,
      pendingImageUrl: snapshot.pendingImageUrl,
      pendingLocalImagePath: snapshot.pendingLocalImagePath,
      pendingBarcode: snapshot.pendingBarcode,
    };
    await Preferences.setJson(key, json);
  }

  /** The stored snapshot, or null when there is none or it cannot be read. */
  async load(): Promise<ChatLocalSnapshot | null> {
    if (this.userId === null) return null;
    const stored = await Preferences.getJson(this._key());
    if (stored === null || stored === '') return null;
    try {
      const json = asMap(stored, 'snapshot');
      const threadId = optString(json, 'threadId');
      if (!threadId) return null;
      const rawMessages = json.messages;
      const messages = Array.isArray(rawMessages)
        ? rawMessages.filter(isJsonMap).map((m) => ChatMessage.fromJson(m))
        : [];
      return {
        threadId,
        lastActivityAt: optTime(json, 'lastActivityAt'),
        jobId: optString(json, 'jobId') ?? null,
        voiceJobId: optString(json, 'voiceJobId') ?? null,
        messages,
        draft: optString(json, 'draft') ?? null,
        pendingImageUrl: optString(json, 'pendingImageUrl') ?? null,
        pendingLocalImagePath: optString(json, 'pendingLocalImagePath') ?? null,
        pendingBarcode: optString(json, 'pendingBarcode') ?? null,
      };
    } catch {
      return null;
    }
  }

  /** Removes the snapshot of the user set at the moment of the call. */
  clear(): Promise<void> {
    return Preferences.remove(this._key());
  }

  /**
   * Removes a user's snapshot without an engine: a sign-out may come in a run of the app that
   * never opened the chat, so no engine is there to follow it.
   */
  static removeFor(userId: string): Promise<void> {
    return Preferences.remove(KEY_PREFIX + userId);
  }
}
