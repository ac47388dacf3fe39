import { plainProvider } from '../providers/provider_kit';
import { authProvider, type ProviderContainer } from '../providers/providers';
import { Preferences } from '../services/preferences';
import { StateNotifier } from './state_notifier';
import { logDebug } from '../utils/log';

// The personalised prompt card on the Track screen: its preferences and their loaded state.

export const PERSONALIZE_DISMISSED_KEY = 'dismissed_personalize_chat_prompts';
/** An old snooze; its mere presence counts as a dismissal. */
export const PERSONALIZE_SNOOZE_KEY = 'personalize_chat_prompts_snooze_until';
export const PERSONALIZE_COMPLETED_KEY = 'personalize_chat_prompts_completed';

/** Removes the card's three preferences (sign-out and account deletion). */
export async function clearPersonalizeChatPromptsPrefs(): Promise<void> {
  for (const key of [
    PERSONALIZE_DISMISSED_KEY,
    PERSONALIZE_SNOOZE_KEY,
    PERSONALIZE_COMPLETED_KEY,
  ]) {
    await Preferences.remove(key);
  }
}

export type PersonalizePromptsUiState = { readonly dismissed: boolean };

/** Reads whether the card was hidden; an old snooze becomes a lasting dismissal. */
export async function loadPersonalizePromptsUiState(): Promise<PersonalizePromptsUiState> {
  if (await Preferences.containsKey(PERSONALIZE_SNOOZE_KEY)) {
    await Preferences.setBool(PERSONALIZE_DISMISSED_KEY, true);
    await Preferences.remove(PERSONALIZE_SNOOZE_KEY);
  }
  return { dismissed: (await Preferences.getBool(PERSONALIZE_DISMISSED_KEY)) === true };
}

export type PersonalizePromptsUiValue =
  | { kind: 'loading' }
  | { kind: 'data'; value: PersonalizePromptsUiState }
  | { kind: 'error'; error: unknown };

/** The card's loaded state; a reload keeps the last value until its answer arrives. */
export class PersonalizePromptsUiNotifier extends StateNotifier<PersonalizePromptsUiValue> {
  private _generation = 0;
  private _loading: Promise<void>;

  constructor() {
    super({ kind: 'loading' });
    this._loading = this._load();
  }

  /** Completes once the latest load has answered. */
  get loading(): Promise<void> {
    return this._loading;
  }

  reload(): Promise<void> {
    this._loading = this._load();
    return this._loading;
  }

  private async _load(): Promise<void> {
    const generation = ++this._generation;
    let next: PersonalizePromptsUiValue;
    try {
      next = { kind: 'data', value: await loadPersonalizePromptsUiState() };
    } catch (error) {
      logDebug(`loadPersonalizePromptsUiState failed: ${String(error)}`);
      next = { kind: 'error', error };
    }
    // Only the newest load may answer.
    if (generation === this._generation) this.state = next;
  }
}

/**
 * Loaded at first use and again after each invalidation, and when the signed-in user
 * changes, so another account on the phone sees the card as its own preferences say.
 */
export const personalizeChatPromptsUiProvider = plainProvider((get) => {
  const ui = new PersonalizePromptsUiNotifier();
  const auth = get(authProvider);
  let userId = auth.state.user?.id ?? null;
  auth.addListener((state) => {
    const next = state.user?.id ?? null;
    if (next === userId) return;
    userId = next;
    void ui.reload();
  });
  return ui;
});

/** Reads the card's preferences again; the card follows the new value. */
export function invalidatePersonalizeChatPromptsUi(ref: ProviderContainer): Promise<void> {
  return ref.get(personalizeChatPromptsUiProvider).reload();
}

/** Hides the card for good. A failed write leaves the card as it was. */
export async function dismissPersonalizeChatPrompts(ref: ProviderContainer): Promise<void> {
  try {
    await Preferences.setBool(PERSONALIZE_DISMISSED_KEY, true);
    await Preferences.remove(PERSONALIZE_SNOOZE_KEY);
  } catch (error) {
    logDebug(`dismissPersonalizeChatPrompts failed: ${String(error)}`);
    return;
  }
  await invalidatePersonalizeChatPromptsUi(ref);
}

/** Records that a personalised question was followed up, once per id. */
export async function markPersonalizePromptCompleted(
  ref: ProviderContainer,
  id: string,
): Promise<void> {
  try {
    const done = (await Preferences.getStringList(PERSONALIZE_COMPLETED_KEY)) ?? [];
    if (done.includes(id)) return;
    await Preferences.setStringList(PERSONALIZE_COMPLETED_KEY, [...done, id]);
  } catch (error) {
    logDebug(`markPersonalizePromptCompleted failed: ${String(error)}`);
    return;
  }
  await invalidatePersonalizeChatPromptsUi(ref);
}
