import { Preferences } from '../services/preferences';

// The preferences of the personalised prompt card on the Track screen.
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
