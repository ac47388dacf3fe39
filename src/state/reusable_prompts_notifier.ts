import { atom } from 'jotai';

import { newReusablePromptId, ReusableChatPrompt } from '../models/reusable_chat_prompt';
import type { ProviderContainer } from '../providers/providers';
import { Preferences } from '../services/preferences';
import { logDebug } from '../utils/log';
import { isJsonMap, type JsonMap } from '../utils/strict_json';
import { StateNotifier } from './state_notifier';

/** The one key of the user's saved prompts on this device (not per user). */
export const REUSABLE_PROMPTS_KEY = 'reusable_chat_prompts_v1';

export type ReusablePromptsValue =
  { kind: 'loading' } | { kind: 'data'; prompts: readonly ReusableChatPrompt[] };

/**
 * One stored prompt, or none when it cannot be read: the others still load, so that the next
 * save does not write the good ones away with it.
 */
function readPrompt(item: JsonMap): ReusableChatPrompt[] {
  try {
    return [ReusableChatPrompt.fromJson(item)];
  } catch (error) {
    logDebug(`skipped an unreadable saved prompt: ${String(error)}`);
    return [];
  }
}

/** The user's saved prompts, newest first, read once from the preferences store. */
export class ReusablePromptsNotifier extends StateNotifier<ReusablePromptsValue> {
  private readonly _ready: Promise<void>;

  constructor() {
    super({ kind: 'loading' });
    this._ready = this._load();
  }

  /** Completes once the stored list has been read. */
  get ready(): Promise<void> {
    return this._ready;
  }

  // A stored value that is not a list gives an empty list and is left as it is.
  private async _load(): Promise<void> {
    let prompts: ReusableChatPrompt[] = [];
    try {
      const text = await Preferences.getString(REUSABLE_PROMPTS_KEY);
      if (!this.mounted) return;
      if (text) {
        const decoded: unknown = JSON.parse(text);
        if (!Array.isArray(decoded)) throw new Error('not a list');
        prompts = decoded.filter(isJsonMap).flatMap((item) => readPrompt(item));
      }
    } catch {
      prompts = [];
    }
    this.state = { kind: 'data', prompts };
  }

  private get _current(): readonly ReusableChatPrompt[] {
    return this.state.kind === 'data' ? this.state.prompts : [];
  }

  /** Puts a new prompt first. A failed write fails the future; the list keeps the change. */
  async add(prompt: string, title: string): Promise<void> {
    await this._ready;
    if (!this.mounted) return;
    const created = new ReusableChatPrompt(
      newReusablePromptId(),
      title.trim(),
      prompt.trim(),
      new Date(),
    );
    await this._persist([created, ...this._current]);
  }

  /** Puts `prompt` in place of the prompt with its id, keeping the place in the list. */
  async update(prompt: ReusableChatPrompt): Promise<void> {
    await this._ready;
    if (!this.mounted) return;
    await this._persist(this._current.map((p) => (p.id === prompt.id ? prompt : p)));
  }

  async remove(id: string): Promise<void> {
    await this._ready;
    if (!this.mounted) return;
    await this._persist(this._current.filter((p) => p.id !== id));
  }

  // The state changes before the write starts, so the sheet shows the change at once.
  private async _persist(prompts: ReusableChatPrompt[]): Promise<void> {
    this.state = { kind: 'data', prompts };
    await Preferences.setString(
      REUSABLE_PROMPTS_KEY,
      JSON.stringify(prompts.map((p) => p.toJson())),
    );
  }
}

/** What a caller shows when saving the prompts failed. */
export const REUSABLE_PROMPTS_SAVE_FAILED = 'Could not save your prompts. Please try again.';

/** Removes the saved prompts (sign-out and account deletion). */
export async function clearReusableChatPromptsPrefs(): Promise<void> {
  await Preferences.remove(REUSABLE_PROMPTS_KEY);
}

// Bumped by `invalidateReusablePrompts`: the provider then makes a new store.
const generation = atom(0);

/** The saved-prompts store, made at first use and kept until it is invalidated. */
export const reusablePromptsProvider = atom((get) => {
  get(generation);
  return new ReusablePromptsNotifier();
});

/** Drops the store; its next reader gets a new one that loads the saved prompts afresh. */
export function invalidateReusablePrompts(container: ProviderContainer): void {
  container.get(reusablePromptsProvider).dispose();
  container.set(generation, (n) => n + 1);
}
