/*
 * Asks softly for the notification permission, as an inline banner or as a dialog after a circle
 * is created or joined. Both follow the same path: the service's policy decides, the showing is
 * recorded, and only a yes from the user leads to the system request. A grant ends with a snack,
 * while a refusal offers system settings and then stores a dismissal. The service keeps that
 * record, and here only visibility, the busy state and checks that the screen is still there are
 * held.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from './design_system/font_icons';
import {
  AppButton,
  AppIconButton,
  BrandRichText,
  showAppConfirmDialog,
  showAppSnack,
} from './design_system';
import { openAppSettings } from '../platform/app_settings';
import { type ProviderContainer, pushNotificationServiceProvider } from '../providers/providers';
import { NotificationPermissionNudgeSurface } from '../services/push_notification_service';
import { AppColors, AppRadius, AppType, textStyle } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { useAppTheme } from '../theme/theme_context';
import { logDebug } from '../utils/log';

export const DEFAULT_BANNER_TITLE = 'Get alerts on this phone';
const CIRCLES_BODY =
  'Know when friends message, invite, or nudge you — even when the app is closed.';
const OTHER_BODY = 'Invites, nudges, and reminders can also show in your notification tray.';
export const TURNED_ON = 'Notifications turned on';

/**
 * Logs a failure instead of passing it on, so the callers still reach the step that stores the
 * dismissal.
 */
async function openSettingsLogged(): Promise<void> {
  try {
    await openAppSettings();
  } catch (error) {
    logDebug(`openAppSettings failed: ${String(error)}`);
  }
}

export type NotificationPermissionBannerProps = {
  /**
   * Selects which record the policy reads and writes. The circles surface also gets its own
   * default body and the "Don’t ask again" button.
   */
  surface: NotificationPermissionNudgeSurface;
  title?: string;
  /**
   * When left out, the text is chosen by surface; an empty string counts as given and is kept.
   */
  body?: string;
  compact?: boolean;
  /** Its own side margins and gap below; off inside a page that spaces its cards itself. */
  inset?: boolean;
};

/**
 * A soft ask for the notification permission, shown only when the policy allows it for its
 * surface; it decides once, when it is first shown, and counts itself shown at that moment.
 */
export function NotificationPermissionBanner({
  surface,
  title = DEFAULT_BANNER_TITLE,
  body,
  compact = false,
  inset = true,
}: NotificationPermissionBannerProps) {
  useAppTheme();
  const push = useStore().get(pushNotificationServiceProvider);
  // Starts hidden, so nothing flashes up while the policy is being read.
  const [visible, setVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  // Doubles the busy state because a ref changes at once, while state changes only with the next
  // render; two quick taps would both still see busy as false.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const circles = surface === NotificationPermissionNudgeSurface.circles;

  useEffect(() => {
    // The cleanup sets this to false, so it has to be set again whenever the effect runs anew.
    mounted.current = true;
    void (async () => {
      const show = await push.shouldShowSoftPrompt(surface);
      // Leaving before the answer arrives skips the recording, so a banner nobody saw does not
      // start the cooldown.
      if (!mounted.current) return;
      // Recorded before the banner becomes visible, so a remount soon after finds the showing
      // already stored.
      if (show) await push.recordSoftPromptShown(surface);
      if (mounted.current) setVisible(show);
    })();
    return () => {
      mounted.current = false;
    };
  }, [push, surface]);

  // Must stay below all the hooks, since React needs the same hooks to run in the same order on
  // each render.
  if (!visible) return null;

  const dismiss = async (neverAgain: boolean) => {
    // Stored first and hidden after, so the choice is kept even if the screen closes in the
    // meantime.
    await push.dismissSoftPrompt(surface, { neverAgain });
    if (mounted.current) setVisible(false);
  };

  const enable = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const granted = await push.requestFromUser();
    // If the screen went away during the system request, nothing more is shown, not even the snack
    // for a grant.
    if (!mounted.current) return;
    if (granted) {
      busyRef.current = false;
      setBusy(false);
      // A grant hides the banner without storing a dismissal.
      setVisible(false);
      showAppSnack(TURNED_ON);
      return;
    }
    const open = await showAppConfirmDialog({
      title: 'Enable in Settings',
      message:
        'Notifications are blocked for ostrel. You can turn them on in system Settings — circle invites, nudges, and chat will reach you there too.',
      confirmLabel: 'Open Settings',
      cancelLabel: 'Not now',
    });
    // Anything but an explicit true counts as "Not now".
    if (open === true) {
      await openSettingsLogged();
      // The user may have changed the permission in system settings, so the status is read again;
      // this runs even if opening them failed.
      await push.refreshStatus();
    }
    // Comes before the mounted check, so a refusal is stored even if the banner disappeared while
    // the dialog was open.
    await push.dismissSoftPrompt(surface);
    if (!mounted.current) return;
    busyRef.current = false;
    setBusy(false);
    setVisible(false);
  };

  // Sets the vertical padding and, with inset on, the bottom margin. The button row sits 4 closer:
  // 8 below the texts when compact, 12 otherwise.
  const gap = compact ? 12 : 16;
  return (
    <View
      testID="notification-permission-banner"
      style={[
        styles.panel,
        {
          paddingVertical: gap,
          marginBottom: inset ? gap : 0,
          marginHorizontal: inset ? 20 : 0,
          backgroundColor: withAlpha(AppColors.primaryFixed, 0.45),
          borderColor: withAlpha(AppColors.primary, 0.18),
        },
      ]}
    >
      <View style={styles.top}>
        <MaterialCommunityIcons
          name="bell-ring-outline"
          size={compact ? 20 : 22}
          color={AppColors.primaryText}
        />
        <View style={styles.texts}>
          <Text style={textStyle({ ...AppType.sectionTitle, size: 15, weight: 700 })}>{title}</Text>
          <BrandRichText
            text={body ?? (circles ? CIRCLES_BODY : OTHER_BODY)}
            style={{ ...AppType.caption, height: 1.4 }}
          />
        </View>
        <AppIconButton
          size={36}
          tooltip="Dismiss"
          icon="close"
          color={AppColors.onSurfaceVariant}
          onPressed={busy ? null : () => void dismiss(false)}
        />
      </View>
      <View style={[styles.actions, { marginTop: gap - 4 }]}>
        <AppButton
          label="Turn on"
          height={44}
          loading={busy}
          onPressed={() => void enable()}
          fullWidth
          style={circles ? styles.grow : null}
        />
        {circles ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Don’t ask again"
            aria-disabled={busy}
            disabled={busy}
            onPress={() => void dismiss(true)}
            style={styles.textButton}
          >
            <Text
              style={textStyle({
                family: 'body',
                size: 13,
                weight: 600,
                color: busy ? withAlpha(AppColors.onSurfaceVariant, 0.4) : AppColors.primaryText,
              })}
            >
              Don’t ask again
            </Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The circles ask after creating or joining a circle, as a dialog. Never fails; each step
 * first checks that the caller's screen is still shown.
 */
export async function maybePromptNotificationPermission(
  container: ProviderContainer,
  title: string,
  isMounted: () => boolean = () => true,
): Promise<void> {
  const push = container.get(pushNotificationServiceProvider);
  const surface = NotificationPermissionNudgeSurface.circles;
  try {
    // The screen is checked after the policy has answered, because the user may leave during that
    // wait.
    if (!(await push.shouldShowSoftPrompt(surface)) || !isMounted()) return;
    // The showing is stored before the dialog opens, so the cooldown holds even if the dialog is
    // never answered.
    await push.recordSoftPromptShown(surface);
    if (!isMounted()) return;
    const accepted = await showAppConfirmDialog({
      title,
      message: 'Turn on notifications so invites, nudges, and chat from this circle reach you.',
      confirmLabel: 'Turn on',
      cancelLabel: 'Not now',
    });
    // Leaving while the dialog is open ends the ask here. No dismissal is written, but the time of
    // showing stays stored.
    if (!isMounted()) return;
    if (accepted === true) {
      const granted = await push.requestFromUser();
      if (!isMounted()) return;
      if (granted) {
        showAppSnack(TURNED_ON);
        // Returns ahead of the dismissal below, so a grant leaves only the time of showing.
        return;
      }
      const open = await showAppConfirmDialog({
        title: 'Enable in Settings',
        message: 'Notifications are blocked for ostrel. You can turn them on in system Settings.',
        confirmLabel: 'Open Settings',
        cancelLabel: 'Not now',
      });
      if (open === true) await openSettingsLogged();
    }
    // Reached after "Not now", and after a system refusal whichever way the settings dialog was
    // answered. It restarts the wait from this moment rather than from the showing.
    await push.dismissSoftPrompt(surface);
  } catch (error) {
    // The ask is a side step to creating or joining a circle, so a failure in it is logged and the
    // caller carries on.
    logDebug(`maybePromptNotificationPermission failed: ${String(error)}`);
  }
}

/**
 * For circles, grow makes "Turn on" fill the width that "Don’t ask again" leaves free in the same
 * row.
 */
const styles = StyleSheet.create({
  panel: {
    paddingHorizontal: 16,
    borderRadius: AppRadius.lg,
    borderWidth: 1,
  },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  texts: { flex: 1, gap: 4, paddingTop: 1 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  textButton: { paddingHorizontal: 12, paddingVertical: 10 },
});
