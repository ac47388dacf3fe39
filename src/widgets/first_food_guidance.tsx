import { atom, type Atom, useAtomValue, useStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import {
  AppButton,
  AppIcon,
  type AppIconRender,
  AppIconButton,
  showAppSheet,
} from './design_system';
import type { FoodLogStore } from '../state/food_log_store';
import { foodLogProvider, type ProviderContainer } from '../providers/providers';
import { pushNamed } from '../services/navigation';
import { Preferences } from '../services/preferences';
import { useNotifierState } from '../state/state_notifier';
import { argb, withAlpha } from '../theme/color';
import { AppHaptics } from '../theme/app_haptics';
import { AppColors, type Color, textStyle } from '../theme/app_tokens';
import { useAppTheme } from '../theme/theme_context';

// Leads a user who has just finished onboarding to log a first food by talking to the
// assistant: six preference flags, two providers over them, the diary banner and the sheet
// that asks a guided user to stay in the chat.

const PENDING = 'pending_first_food_guidance';
const DISMISSED = 'dismissed_first_food_guidance';
const BACK_NUDGE_SHOWN = 'first_food_back_nudge_shown';
const FIRST_LOG_CUE_SHOWN = 'first_food_log_cue_shown';
const USED_MIC = 'first_food_used_mic';
const MIC_GUIDANCE_MIGRATED = 'first_food_mic_guidance_migrated';

const flag = async (key: string): Promise<boolean> => (await Preferences.getBool(key)) === true;

// Bumped to make the providers below read their flags again.
const dismissedVersion = atom(0);
const micVersion = atom(0);

export class FirstFoodGuidance {
  private constructor() {}

  /** What a guided chat writes into its empty composer. */
  static readonly composerPrefix = 'I ate the following ';

  /** Arms the guidance after onboarding and wipes every trace of an earlier round. */
  static async markPending(): Promise<void> {
    await Preferences.setBool(PENDING, true);
    await Preferences.remove(DISMISSED);
    await Preferences.remove(BACK_NUDGE_SHOWN);
    await Preferences.remove(FIRST_LOG_CUE_SHOWN);
    await Preferences.setBool(USED_MIC, false);
    await Preferences.setBool(MIC_GUIDANCE_MIGRATED, true);
  }

  static async clearPending(): Promise<void> {
    await Preferences.setBool(PENDING, false);
  }

  static isPending(): Promise<boolean> {
    return flag(PENDING);
  }

  static isDismissed(): Promise<boolean> {
    return flag(DISMISSED);
  }

  static hasShownFirstLogCue(): Promise<boolean> {
    return flag(FIRST_LOG_CUE_SHOWN);
  }

  static wasBackNudgeShown(): Promise<boolean> {
    return flag(BACK_NUDGE_SHOWN);
  }

  static hasUsedMic(): Promise<boolean> {
    return flag(USED_MIC);
  }

  /** Closes the banner for good; a dismissed user is never sent to the post-onboarding chat. */
  static async dismiss(container: ProviderContainer): Promise<void> {
    await Preferences.setBool(DISMISSED, true);
    await Preferences.setBool(PENDING, false);
    container.set(dismissedVersion, (v) => v + 1);
  }

  static async clearAll(): Promise<void> {
    for (const key of [
      PENDING,
      DISMISSED,
      BACK_NUDGE_SHOWN,
      USED_MIC,
      MIC_GUIDANCE_MIGRATED,
      FIRST_LOG_CUE_SHOWN,
    ]) {
      await Preferences.remove(key);
    }
  }

  static async markFirstLogCueShown(): Promise<void> {
    await Preferences.setBool(FIRST_LOG_CUE_SHOWN, true);
  }

  static async markBackNudgeShown(): Promise<void> {
    await Preferences.setBool(BACK_NUDGE_SHOWN, true);
  }

  /** Called at every start of voice capture; only the first one writes. */
  static async markMicUsed(container: ProviderContainer): Promise<void> {
    if (await flag(USED_MIC)) return;
    await Preferences.setBool(USED_MIC, true);
    await Preferences.setBool(MIC_GUIDANCE_MIGRATED, true);
    container.set(micVersion, (v) => v + 1);
  }

  /**
   * An installation from before the microphone flag counts the microphone as used when food
   * was already logged; runs once per installation.
   */
  static async ensureMicGuidanceMigrated(hasLoggedFood: boolean): Promise<void> {
    if (await flag(MIC_GUIDANCE_MIGRATED)) return;
    if (hasLoggedFood) await Preferences.setBool(USED_MIC, true);
    await Preferences.setBool(MIC_GUIDANCE_MIGRATED, true);
  }

  /**
   * Opens the chat that follows onboarding, guided unless the chat already showed its cue.
   * `isShown` tells whether the calling view is still on screen after the read.
   */
  static async openPostOnboardingChat(isShown: () => boolean = () => true): Promise<void> {
    AppHaptics.light();
    const cueShown = await FirstFoodGuidance.hasShownFirstLogCue();
    if (!isShown()) return;
    if (cueShown) pushNamed('/chat');
    else pushNamed('/chat', { guideFirstFood: true });
  }

  static openChat(): void {
    AppHaptics.light();
    pushNamed('/chat');
  }

  static isComposerPrefixOnly(text: string): boolean {
    const trimmed = text.trim();
    return trimmed === '' || trimmed === FirstFoodGuidance.composerPrefix.trim();
  }

  /** True for "Stay and log", false for "Not now", null when the sheet was closed otherwise. */
  static showLeaveNudge(): Promise<boolean | null> {
    return showAppSheet<boolean>((close) => <FirstFoodLeaveNudge close={close} />);
  }
}

/** Whether the user closed the diary banner. */
export const firstFoodGuidanceDismissedProvider = atom(async (get) => {
  get(dismissedVersion);
  return FirstFoodGuidance.isDismissed();
});

const foodLogRevisions = new WeakMap<FoodLogStore, Atom<number>>();

/** The store's revision as an atom, so providers built on the store follow its changes. */
function foodLogRevision(store: FoodLogStore): Atom<number> {
  let revision = foodLogRevisions.get(store);
  if (revision === undefined) {
    const value = atom(store.state);
    value.onMount = (set) => {
      set(store.state);
      return store.addListener((next) => set(next));
    };
    revision = value;
    foodLogRevisions.set(store, revision);
  }
  return revision;
}

/** True while the user has never used the microphone; computed again on each diary change. */
export const firstFoodShowMicUiProvider = atom(async (get) => {
  get(micVersion);
  const store = get(foodLogProvider);
  get(foodLogRevision(store));
  await FirstFoodGuidance.ensureMicGuidanceMigrated(store.hasLoggedAnyFood);
  return !(await FirstFoodGuidance.hasUsedMic());
});

const dismissedOrUnknown = unwrap(firstFoodGuidanceDismissedProvider, () => null);

/** The dismissed flag, or null while it loads; a failed read keeps the banner hidden too. */
const dismissedForBanner = atom((get): boolean | null => {
  try {
    return get(dismissedOrUnknown);
  } catch {
    return null;
  }
});

// The same amber in both appearances.
const AMBER: Color = argb(0xffe68a00);

const MIC_PATH =
  'M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z';

const micIcon: AppIconRender = ({ size, color }) => (
  <Svg width={size} height={size} viewBox="0 0 24 24" accessibilityElementsHidden>
    <Path d={MIC_PATH} fill={color} />
  </Svg>
);

/** The diary's invitation to speak a meal; hidden once food is logged or the user closed it. */
export function FirstFoodGuidanceBanner() {
  useAppTheme();
  const container = useStore();
  const foodLog = useAtomValue(foodLogProvider);
  useNotifierState(foodLog);
  const dismissed = useAtomValue(dismissedForBanner);
  // Hidden until the flag is known, so a dismissed banner never flashes.
  if (foodLog.hasLoggedAnyFood || dismissed !== false) return null;
  // Dismiss stands beside the banner's own button, not inside it.
  return (
    <View style={[styles.banner, { backgroundColor: AppColors.surfaceContainerLow }]}>
      <Pressable
        testID="first-food-banner"
        accessibilityRole="button"
        onPress={() => FirstFoodGuidance.openChat()}
        style={styles.bannerTap}
      >
        {micIcon({ size: 18, color: AMBER })}
        <Text
          style={[
            styles.bannerText,
            textStyle({
              family: 'body',
              size: 13,
              weight: 500,
              color: withAlpha(AppColors.onBackground, 0.85),
            }),
          ]}
        >
          Tap the mic and tell your meal like a story — Kivo logs it for you
        </Text>
      </Pressable>
      <AppIconButton
        testID="first-food-banner-dismiss"
        size={32}
        tooltip="Dismiss"
        color={AppColors.onSurfaceVariant}
        icon={({ color }) => <AppIcon icon="close" size={18} color={color} />}
        onPressed={() => {
          void FirstFoodGuidance.dismiss(container);
        }}
      />
    </View>
  );
}

function FirstFoodLeaveNudge({ close }: { close: (stay: boolean) => void }) {
  useAppTheme();
  return (
    <View style={styles.nudge} testID="first-food-leave-nudge">
      <Text
        style={textStyle({
          family: 'display',
          size: 20,
          weight: 700,
          color: AppColors.onBackground,
        })}
      >
        Logging is how goals stick
      </Text>
      <Text
        style={[
          styles.nudgeBody,
          textStyle({ family: 'body', size: 14, weight: 400, color: AppColors.onSurfaceVariant }),
        ]}
      >
        People who consistently track meals lose about twice as much weight as those who don’t —
        self-monitoring is one of the strongest predictors of reaching your goals.
      </Text>
      <Text
        style={[
          styles.nudgeSource,
          textStyle({
            family: 'body',
            size: 11,
            weight: 400,
            color: AppColors.placeholder,
          }),
        ]}
      >
        From behavioral weight-loss research on food self-monitoring.
      </Text>
      <AppButton
        label="Stay and log"
        icon={micIcon}
        height={52}
        fullWidth
        onPressed={() => {
          AppHaptics.light();
          close(true);
        }}
      />
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          AppHaptics.selection();
          close(false);
        }}
        style={styles.notNow}
      >
        <Text
          style={textStyle({
            family: 'body',
            size: 14,
            weight: 600,
            color: AppColors.onSurfaceVariant,
          })}
        >
          Not now
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    marginHorizontal: 20,
    borderRadius: 16,
    paddingLeft: 14,
    paddingRight: 4,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  bannerTap: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  bannerText: { flex: 1 },
  nudge: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 16, alignItems: 'stretch' },
  nudgeBody: { marginTop: 10 },
  nudgeSource: { marginTop: 8, marginBottom: 20 },
  notNow: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 12, marginTop: 4 },
});
