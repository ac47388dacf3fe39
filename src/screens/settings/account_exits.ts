import { ChatLocalStore } from '../../data/chat_snapshot_store';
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

type CleanUpStep = [name: string, run: () => Promise<void> | void];

/**
 * What the device keeps of the signed-in user and both exits remove: the chat thread and the
 * hint and prompt preferences. The selected tab, the pinned circle and the theme stay.
 */
function signedInUserSteps(container: ProviderContainer, userId: string | null): CleanUpStep[] {
  return [
    ...(userId === null
      ? []
      : ([['remove the chat snapshot', () => ChatLocalStore.removeFor(userId)]] as CleanUpStep[])),
    ['FirstFoodGuidance.clearAll', () => FirstFoodGuidance.clearAll()],
    ['clearPersonalizeChatPromptsPrefs', () => clearPersonalizeChatPromptsPrefs()],
    ['clearReusableChatPromptsPrefs', () => clearReusableChatPromptsPrefs()],
    ['invalidate reusablePromptsProvider', () => invalidateReusablePrompts(container)],
  ];
}

/** What a deletion removes beyond a sign-out: the account's own records on the device. */
function deletedAccountSteps(): CleanUpStep[] {
  return [
    ['UserProfile.clearLocal', () => UserProfile.clearLocal()],
    ['remove has_onboarded', () => Preferences.remove('has_onboarded')],
  ];
}

/** Runs every step; a failing one is logged and the rest still run. */
async function runCleanUp(exit: string, steps: CleanUpStep[]): Promise<void> {
  for (const [name, step] of steps) {
    try {
      await step();
    } catch (error) {
      logDebug(`${exit}: ${name} failed: ${String(error)}`);
    }
  }
}

const signedInUserId = (container: ProviderContainer) =>
  container.get(authProvider).state.user?.id ?? null;

/** Signs out on this device; the sign-in screen takes the shell's place. */
export async function runSignOut(
  container: ProviderContainer,
  isShown: () => boolean,
): Promise<void> {
  if (!(await confirmed('Log out', 'Are you sure you want to log out of ostrel?', 'Log out')))
    return;
  if (!isShown()) return;
  await runCleanUp('signOut', signedInUserSteps(container, signedInUserId(container)));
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
  const userId = signedInUserId(container);
  try {
    await container.get(authProvider).deleteAccount();
  } catch (error) {
    logDebug(`deleteAccount failed: ${String(error)}`);
    if (isShown()) showAppSnack(DELETE_FAILED_MESSAGE, { error: true });
    return;
  }
  await runCleanUp('deleteAccount', [
    ...deletedAccountSteps(),
    ...signedInUserSteps(container, userId),
  ]);
  resetTo('/login');
}
