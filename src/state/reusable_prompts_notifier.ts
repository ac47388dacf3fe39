import { atom } from 'jotai';

import { ReusableChatPrompt } from '../models/reusable_chat_prompt';
import type { ProviderContainer } from '../providers/providers';
import { Preferences } from '../services/preferences';
import { isJsonMap } from '../utils/strict_json';
import { StateNotifier } from './state_notifier';

/** The one key of the user's saved prompts on this device (not per user). */
export const REUSABLE_PROMPTS_KEY = 'reusable_chat_prompts_v1';

export type ReusablePromptsValue =
  { kind: 'loading' } | { kind: 'data'; prompts: readonly ReusableChatPrompt[] };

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

  // An unreadable stored value gives an empty list and is left as it is.
  private async _load(): Promise<void> {
    let prompts: ReusableChatPrompt[] = [];
    try {
      const text = await Preferences.getString(REUSABLE_PROMPTS_KEY);
      if (!this.mounted) return;
      if (text) {
        const decoded: unknown = JSON.parse(text);
        if (!Array.isArray(decoded)) throw new Error('not a list');
        prompts = decoded.filter(isJsonMap).map((item) => ReusableChatPrompt.fromJson(item));
      }
    } catch {
      prompts = [];
    }
    this.state = { kind: 'data', prompts };
  }
}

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
