import { UserProfile } from '../../models/user_profile';
import { authProvider, type ProviderContainer } from '../../providers/providers';
import { replaceNamed, resetTo } from '../../services/navigation';
import { Preferences } from '../../services/preferences';
import { clearPersonalizeChatPromptsPrefs } from '../../state/personalize_prompts_ui_notifier';
import {
  clearReusableChatPromptsPrefs,
  invalidateReusablePrompts,
} from '../../state/reusable_prompts_notifier';
import { logDebug } from '../../utils/log';
import { showAppConfirmDialog, showAppSnack } from '../../widgets/design_system';
import { FirstFoodGuidance } from '../../widgets/first_food_guidance';

// "Log out" and "Delete account" at the foot of the settings screen.

export const DELETE_FAILED_MESSAGE = 'Could not delete account. Please try again.';

/** Asks one destructive question; only a "yes" counts. */
async function confirmed(title: string, message: string, confirmLabel: string): Promise<boolean> {
  return (await showAppConfirmDialog({ title, message, confirmLabel, destructive: true })) === true;
}

/** The per-user hint and prompt preferences both exits remove. */
async function clearHintsAndPrompts(container: ProviderContainer): Promise<void> {
  await FirstFoodGuidance.clearAll();
  await clearPersonalizeChatPromptsPrefs();
  await clearReusableChatPromptsPrefs();
  invalidateReusablePrompts(container);
}

/** Signs out on this device; the sign-in screen takes the shell's place. */
export async function runSignOut(
  container: ProviderContainer,
  isShown: () => boolean,
): Promise<void> {
  if (!(await confirmed('Log out', 'Are you sure you want to log out of ostrel?', 'Log out')))
    return;
  if (!isShown()) return;
  await clearHintsAndPrompts(container);
  await container.get(authProvider).logout();
  if (isShown()) replaceNamed('/login');
}

/**
 * Deletes the account after two questions. Once the server has deleted it, every local
 * clean-up step is still tried (a failing one is logged) and the app always ends on the
 * sign-in screen: telling a user whose account is gone to try again would be wrong. Only a
 * refused deletion shows the failure, with everything left as it was.
 */
export async function runAccountDeletion(
  container: ProviderContainer,
  isShown: () => boolean,
): Promise<void> {
  const first = await confirmed(
    'Delete account?',
    'This permanently deletes your ostrel account, food logs, chats, and AI memories. This cannot be undone.',
    'Delete account',
  );
  if (!first || !isShown()) return;
  const second = await confirmed(
    'Confirm deletion',
    'Your profile and associated data will be erased from our servers. Continue?',
    'Yes, delete forever',
  );
  if (!second || !isShown()) return;
  try {
    await container.get(authProvider).deleteAccount();
  } catch (error) {
    logDebug(`deleteAccount failed: ${String(error)}`);
    if (isShown()) showAppSnack(DELETE_FAILED_MESSAGE, { error: true });
    return;
  }
  const steps: [string, () => Promise<void> | void][] = [
    ['UserProfile.clearLocal', () => UserProfile.clearLocal()],
    ['remove has_onboarded', () => Preferences.remove('has_onboarded')],
    ['FirstFoodGuidance.clearAll', () => FirstFoodGuidance.clearAll()],
    ['clearPersonalizeChatPromptsPrefs', () => clearPersonalizeChatPromptsPrefs()],
    ['clearReusableChatPromptsPrefs', () => clearReusableChatPromptsPrefs()],
    ['invalidate reusablePromptsProvider', () => invalidateReusablePrompts(container)],
  ];
  for (const [name, step] of steps) {
    try {
      await step();
    } catch (error) {
      logDebug(`deleteAccount: ${name} failed: ${String(error)}`);
    }
  }
  resetTo('/login');
}
