/*
 * Shows whether alerts can reach the phone and lets the user turn push and reminder alerts on or
 * off. The push service holds the real settings; the screen draws from a copy in `shown`, which
 * `reload` fills on mount and again when the app becomes active. Both switches take the same path:
 * `begin` takes a shared lock, the service call is awaited, the copy is updated, and `end` frees
 * the lock before a snack appears. The status card reads as on only when the user's own choice and
 * the system permission both allow it.
 */
import { useNavigation } from '@react-navigation/native';
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  AppState,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialCommunityIcons } from '../../widgets/design_system/font_icons';
import type { InboxIcon } from './notification_format';
import { openAppSettings } from '../../platform/app_settings';
import { pushNotificationServiceProvider } from '../../providers/providers';
import { goBack, pushNamed } from '../../services/navigation';
import { isAllowed } from '../../services/push_notification_service';
import {
  AppColors,
  AppRadius,
  AppSemantic,
  AppType,
  textStyle,
  WHITE,
} from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { logDebug } from '../../utils/log';
import {
  AppButton,
  AppGroupedList,
  AppHeading,
  AppIconButton,
  AppTag,
  showAppConfirmDialog,
  showAppSnack,
} from '../../widgets/design_system';
import { communityIcon, IconTextRow, type RowTile } from '../../widgets/icon_text_row';

/**
 * `push` is the user's choice and `allowed` is the system permission, and they vary independently.
 * Push wanted but not allowed is the one case that brings up the button to the system Settings.
 * `reminders` plays no part in the status card.
 */
type Shown = { push: boolean; reminders: boolean; allowed: boolean };

/**
 * A failure is logged and goes no further, so callers can start this with `void`, or carry on
 * after it, without a catch of their own.
 */
async function openSettings(): Promise<void> {
  try {
    await openAppSettings();
  } catch (error) {
    logDebug(`openAppSettings failed: ${String(error)}`);
  }
}

/** Whether alerts reach this phone, and the push and reminder switches. */
export function NotificationSettingsScreen() {
  useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const push = useStore().get(pushNotificationServiceProvider);
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  // A state update shows only at the next render, so two quick taps could both read `busy` as
  // false. The ref changes at once and does the locking, while `busy` only disables the controls
  // on screen.
  const busyRef = useRef(false);
  // These starting values are not drawn: the spinner stands in for the cards until `loaded` is
  // true, and `reload` fills the copy before it sets that.
  const [shown, setShown] = useState<Shown>({ push: true, reminders: true, allowed: false });
  const mounted = useRef(true);

  // Collects every value before touching state, so the cards go from one complete reading to the
  // next instead of mixing old and new answers.
  const reload = useCallback(async () => {
    // Has to come before `lastStatus` is read below. That is a plain field, only as fresh as the
    // service's latest check, so without this a permission changed in the system settings would go
    // unnoticed.
    await push.refreshStatus();
    const pushEnabled = await push.isUserEnabled();
    const reminders = await push.isReminderAlertsEnabled();
    // The user may have left during the awaits above; a reading that arrives after that is
    // dropped.
    if (!mounted.current) return;
    setShown({ push: pushEnabled, reminders, allowed: isAllowed(push.lastStatus) });
    setLoaded(true);
  }, [push]);

  useEffect(() => {
    // The cleanup below sets this to false and the effect can run again, for instance when
    // `reload` changes. Without setting it back here, every later result would be dropped as if
    // the screen were gone.
    mounted.current = true;
    void reload();
    // Back from the system settings, the permission may have changed.
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active') void reload();
    });
    return () => {
      mounted.current = false;
      sub.remove();
    };
  }, [reload]);

  // Returns false when a change is already running, and the caller must then stop. The lock is
  // shared by both switches, so flipping reminders while a push change is pending does nothing.
  const begin = () => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  // Frees the ref and the state together; if only one were reset, the switches would look usable
  // but ignore taps, or the reverse. The early returns after unmounting skip this, since the lock
  // goes away with the screen.
  const end = () => {
    busyRef.current = false;
    setBusy(false);
  };

  const setEnabled = async (value: boolean) => {
    if (!begin()) return;
    // Turning off needs no permission, so there is no result to look at and `allowed` keeps its
    // value.
    if (!value) {
      await push.disableFromSettings();
      if (!mounted.current) return;
      setShown((s) => ({ ...s, push: false }));
      end();
      showAppSnack('Push notifications turned off');
      return;
    }
    const result = await push.enableFromSettings();
    if (!mounted.current) return;
    if (result.ok) {
      // Success means the permission is there too, so both flags are set without another round of
      // `reload`.
      setShown((s) => ({ ...s, push: true, allowed: true }));
      end();
      showAppSnack('Push notifications turned on');
      return;
    }
    // A failed attempt still shows the switch as on. If the permission was refused, `shown`
    // becomes push true and allowed false, so the subtitle reads "Allowed in app · blocked by
    // system" and the system Settings button appears.
    setShown((s) => ({ ...s, push: true, allowed: isAllowed(push.lastStatus) }));
    // Released before the dialog opens; otherwise the controls would stay disabled for as long as
    // the dialog waits for an answer.
    end();
    if (result.needsSystemSettings) {
      const open = await showAppConfirmDialog({
        title: 'Enable in Settings',
        message:
          'Notifications are blocked for ostrel. Turn them on in system Settings to get invites, nudges, and chat alerts.',
        confirmLabel: 'Open Settings',
        cancelLabel: 'Not now',
      });
      // Only an explicit yes opens the settings; any other outcome of the dialog counts as "Not
      // now".
      if (open === true) await openSettings();
    } else {
      showAppSnack('Couldn’t enable notifications on this device');
    }
    // Replaces the values assumed after the failed attempt with what the service really holds.
    await reload();
  };

  // The switch moves only after the service has taken the new value, since `shown.reminders` is
  // set after the await. Push and permission are left alone.
  const setReminders = async (value: boolean) => {
    if (!begin()) return;
    await push.setReminderAlertsEnabled(value);
    if (!mounted.current) return;
    setShown((s) => ({ ...s, reminders: value }));
    end();
    showAppSnack(value ? 'Routine & habit reminders on' : 'Routine & habit reminders off');
  };

  const alertsOn = shown.push && shown.allowed;
  // With push on and allowed the text is "On"; with push off it is "Off", whatever the permission
  // says; with push on but not allowed it names the system as the blocker. The order matters,
  // because the last case is simply what remains.
  const pushSubtitle = alertsOn
    ? 'On · invites, nudges & chat'
    : !shown.push
      ? 'Off · in-app Activity still works'
      : 'Allowed in app · blocked by system';

  return (
    <View
      testID="notification-settings-screen"
      style={[styles.root, { backgroundColor: AppColors.background, paddingTop: insets.top }]}
    >
      <ScrollView
        bounces
        alwaysBounceVertical
        contentContainerStyle={[styles.content, { paddingBottom: 32 + insets.bottom }]}
      >
        <View style={styles.header}>
          {navigation.canGoBack() ? (
            <AppIconButton
              tooltip="Back"
              icon={({ size, color }) => (
                <MaterialCommunityIcons name="arrow-left" size={size} color={color} />
              )}
              onPressed={goBack}
            />
          ) : null}
          <View style={styles.headerTexts}>
            <AppHeading level={1} style={textStyle(AppType.pageTitle)}>
              Notifications
            </AppHeading>
            <Text style={textStyle(AppType.caption)}>Control alerts on this phone</Text>
          </View>
        </View>
        {!loaded ? (
          <View style={styles.fill} testID="notification-settings-loading">
            <ActivityIndicator aria-label="Loading" color={AppColors.primary} />
          </View>
        ) : (
          <>
            <View
              testID="notification-settings-status"
              style={[styles.status, { backgroundColor: AppColors.surfaceContainerLowest }]}
            >
              <IconTile icon={alertsOn ? 'bell-ring' : 'bell-off-outline'} active={alertsOn} />
              <View style={styles.grow}>
                <Text style={textStyle({ ...AppType.sectionTitle, size: 15 })}>
                  {alertsOn ? 'Alerts on' : 'Alerts off'}
                </Text>
                <Text style={textStyle(AppType.caption)}>
                  {alertsOn
                    ? 'You’ll get circle invites, nudges, and chat on this phone'
                    : 'Nothing will buzz this phone until you turn them back on'}
                </Text>
              </View>
              {alertsOn ? (
                <AppTag label="On" color={AppSemantic.success} />
              ) : (
                <AppTag label="Off" color={AppColors.onSurfaceVariant} />
              )}
            </View>
            <AppGroupedList title="Push alerts">
              <ToggleRow
                testID="push-switch"
                icon="bell-ring-outline"
                title="Push notifications"
                subtitle={pushSubtitle}
                value={shown.push}
                disabled={busy}
                onChange={(v) => void setEnabled(v)}
              />
            </AppGroupedList>
            <AppGroupedList title="Reminders">
              <ToggleRow
                testID="reminders-switch"
                icon="clock-outline"
                title="Routine & habit reminders"
                subtitle={
                  shown.reminders
                    ? 'On · timetable and habit nudges'
                    : 'Off · routines still sync, no reminder pings'
                }
                value={shown.reminders}
                disabled={busy}
                onChange={(v) => void setReminders(v)}
              />
              <NavHintRow
                icon="clock-outline"
                title="Routines & habits"
                subtitle="Manage timetable, check-ins & per-item reminders"
                onPress={() => pushNamed('/routines')}
              />
            </AppGroupedList>
            {shown.push && !shown.allowed ? (
              <AppButton
                testID="open-system-settings"
                label="Open system Settings"
                icon={({ size, color }) => (
                  <MaterialCommunityIcons name="cog-outline" size={size} color={color} />
                )}
                onPressed={busy ? null : () => void openSettings()}
                style={styles.systemButton}
              />
            ) : null}
            <AppGroupedList title="In the app">
              <NavHintRow
                icon="inbox-outline"
                title="Activity inbox"
                subtitle="Always available — independent of push"
                onPress={() => pushNamed('/notifications')}
              />
            </AppGroupedList>
            <Text style={[textStyle({ ...AppType.caption, height: 1.45 }), styles.footnote]}>
              Turning push off removes this device from alert delivery. You’ll still see invites and
              updates in Activity when you open the app.
            </Text>
          </>
        )}
      </ScrollView>
    </View>
  );
}

/** The tile of a row whose feature is on; read at each draw, as the theme may have changed. */
const activeTile = (): RowTile => ({
  side: 40,
  radius: AppRadius.md,
  iconSize: 20,
  background: withAlpha(AppColors.primary, 0.12),
  color: AppColors.primaryText,
});

/**
 * Draws the status card's icon. Its colours are read at render so that they follow the theme, and
 * `active` picks between the tinted and the muted pair.
 */
function IconTile({ icon, active = true }: { icon: InboxIcon; active?: boolean }) {
  return (
    <View
      style={[
        styles.iconTile,
        {
          backgroundColor: active
            ? withAlpha(AppColors.primary, 0.12)
            : AppColors.surfaceContainerLow,
        },
      ]}
    >
      <MaterialCommunityIcons
        name={icon}
        size={20}
        color={active ? AppColors.primary : AppSemantic.iconMuted}
      />
    </View>
  );
}

/**
 * The switch is controlled: it shows `value` and not the last gesture, so it settles in the new
 * position only once the parent passes the changed value back. The subtitle's test ID is derived
 * from the switch's, for example `push-switch-subtitle`.
 */
function ToggleRow({
  icon,
  title,
  subtitle,
  value,
  disabled,
  onChange,
  testID,
}: {
  icon: InboxIcon;
  title: string;
  subtitle: string;
  value: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
  testID: string;
}) {
  return (
    <IconTextRow
      icon={communityIcon(icon)}
      tile={activeTile()}
      title={title}
      subtitle={subtitle}
      subtitleTestID={`${testID}-subtitle`}
      textGap={2}
      style={styles.listRow}
      trailing={
        <Switch
          testID={testID}
          accessibilityLabel={title}
          value={value}
          disabled={disabled}
          onValueChange={onChange}
          trackColor={{ true: AppColors.primary, false: AppColors.surfaceContainerHighest }}
          thumbColor={WHITE}
        />
      }
    />
  );
}

/**
 * A row that leads to another screen. It differs from `ToggleRow` in that the whole row takes the
 * press, and the chevron is only a hint.
 */
function NavHintRow({
  icon,
  title,
  subtitle,
  onPress,
}: {
  icon: InboxIcon;
  title: string;
  subtitle: string;
  onPress: () => void;
}) {
  return (
    <IconTextRow
      icon={communityIcon(icon)}
      tile={activeTile()}
      title={title}
      subtitle={subtitle}
      onPress={onPress}
      textGap={2}
      style={styles.listRow}
      trailing={
        <MaterialCommunityIcons name="chevron-right" size={20} color={AppSemantic.iconMuted} />
      }
    />
  );
}

/**
 * Built once when the module loads, so only sizes and radii belong here. Colours are added inline
 * at render, because the theme can change afterwards.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingTop: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12 },
  headerTexts: { flex: 1, gap: 2, paddingLeft: 8, paddingVertical: 8 },
  grow: { flex: 1, gap: 2 },
  fill: { minHeight: 360, alignItems: 'center', justifyContent: 'center' },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 20,
    marginTop: 16,
    padding: 16,
    borderRadius: AppRadius.lg,
  },
  iconTile: {
    width: 40,
    height: 40,
    borderRadius: AppRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  listRow: { gap: 16, paddingHorizontal: 16, paddingVertical: 12 },
  systemButton: { marginHorizontal: 20, marginTop: 20 },
  footnote: { marginHorizontal: 24, marginTop: 20 },
});
