/*
 * Draws the small controls that a circle's page, sections and sheets are put together from: date
 * steps, sharing chip, chat button, avatar, send button, section header and pull-to-refresh.
 * Figures and flags come in as props and taps go out through callbacks, so the caller decides what
 * a tap changes. The chat button itself keeps whether its tooltip is open, and the refresh control
 * whether a refresh is running. Badge texts, tooltips and avatar letters come from
 * circle_page_values. Theme colours are read while rendering and laid over a shared style sheet
 * that holds the fixed measures.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Pressable,
  type RefreshControlProps,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/design_system/font_icons';
import { AppRefreshControl } from '../../platform/pull_refresh';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppSemantic, AppType, textStyle, WHITE } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { easeOutCubic, useTweenedColor } from '../../theme/motion';
import { useAppTheme } from '../../theme/theme_context';
import { logDebug } from '../../utils/log';
import { AppHeading, AppIconButton, materialIcon } from '../../widgets/design_system';
import {
  CircleCompareChipTone,
  circleChatBadgeText,
  circleChatTooltip,
  circleAvatarLetter,
} from './circle_page_values';

// The small stateless views a circle's page, its sections and its sheets share.

/** The unread badge of the chat button and the home chat tile; nothing at 0. */
export function CircleChatBadge({ count, style }: { count: number; style?: object }) {
  // Stands above the early return because hooks must run in the same order on each render, also
  // when the count goes from 0 to 1.
  useAppTheme();
  if (count <= 0) return null;
  // One digit fits the 18 point minimum width without padding. From 10 on, the smaller text and 4
  // points of padding on either side let the badge grow into a pill, up to the three characters of
  // "99+".
  const narrow = count < 10;
  return (
    // The count is part of the name of the chat control it marks.
    <View
      testID="circle-chat-badge"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={[
        styles.badge,
        {
          backgroundColor: AppColors.primary,
          borderColor: AppColors.background,
          paddingHorizontal: narrow ? 0 : 4,
        },
        style,
      ]}
    >
      <Text style={textStyle({ family: 'body', size: narrow ? 10 : 9, weight: 800, color: WHITE })}>
        {circleChatBadgeText(count)}
      </Text>
    </View>
  );
}

/**
 * One arrow of the date pill. A null onPressed is its whole disabled state: it turns off the
 * press, marks the control disabled for screen readers and fades the arrow, so the three cannot
 * disagree.
 */
function DateStepButton({
  icon,
  tooltip,
  onPressed,
}: {
  icon: 'chevron-left' | 'chevron-right';
  tooltip: string;
  onPressed: (() => void) | null;
}) {
  useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tooltip}
      aria-disabled={onPressed === null}
      disabled={onPressed === null}
      onPress={() => {
        // Narrows the nullable callback for the call below, and keeps the haptic from firing for a
        // step that leads nowhere.
        if (!onPressed) return;
        AppHaptics.selection();
        onPressed();
      }}
      style={styles.step}
    >
      <MaterialIcons
        name={icon}
        size={20}
        color={onPressed ? AppColors.onBackground : withAlpha(AppColors.onSurfaceVariant, 0.3)}
      />
    </Pressable>
  );
}

export type CircleDatePillProps = {
  dayLabel: string;
  /**
   * When false, the pill hands its right arrow null instead of onNextDay, so that callback cannot
   * run.
   */
  hasNextDay: boolean;
  onPreviousDay: () => void;
  onNextDay: () => void;
};

/** The day with its previous and next steps; the next step works only when there is one. */
export function CircleDatePill({
  dayLabel,
  hasNextDay,
  onPreviousDay,
  onNextDay,
}: CircleDatePillProps) {
  useAppTheme();
  return (
    <View
      testID="circle-date-pill"
      style={[styles.pill, { backgroundColor: AppColors.surfaceContainerLow }]}
    >
      <DateStepButton icon="chevron-left" tooltip="Previous day" onPressed={onPreviousDay} />
      <Text
        style={textStyle({ family: 'body', size: 13, weight: 700, color: AppColors.onBackground })}
      >
        {dayLabel}
      </Text>
      <DateStepButton
        icon="chevron-right"
        tooltip="Next day"
        onPressed={hasNextDay ? onNextDay : null}
      />
    </View>
  );
}

export type CircleSharingChipProps = {
  sharingLabel: string;
  /**
   * Adds the lock icon before the label. The accessible name is the label alone, so the label has
   * to tell the mode by itself.
   */
  showLock: boolean;
  onSharingTap: () => void;
  onSharingLongPress: () => void;
};

/** My sharing mode: a tap switches it, a long press opens the sharing break dialog. */
export function CircleSharingChip({
  sharingLabel,
  showLock,
  onSharingTap,
  onSharingLongPress,
}: CircleSharingChipProps) {
  useAppTheme();
  return (
    <Pressable
      testID="circle-sharing-chip"
      accessibilityRole="button"
      accessibilityLabel={sharingLabel}
      onPress={() => {
        // Pressable does not call onPress at the end of a gesture that has already fired
        // onLongPress, so one touch either switches the mode or opens the dialog, not both.
        AppHaptics.selection();
        onSharingTap();
      }}
      onLongPress={() => {
        AppHaptics.selection();
        onSharingLongPress();
      }}
      style={[styles.sharingChip, { backgroundColor: AppColors.surfaceContainerLow }]}
    >
      {showLock ? (
        <MaterialIcons
          testID="circle-sharing-lock"
          name="lock"
          size={13}
          color={AppColors.onSurfaceVariant}
        />
      ) : null}
      <Text
        numberOfLines={1}
        style={textStyle({ family: 'body', size: 12, weight: 600, color: AppColors.onBackground })}
      >
        {sharingLabel}
      </Text>
    </Pressable>
  );
}

/**
 * The bar takes the props of both its parts in one flat object and hands them on by name. A prop
 * added to either part must also be passed on in the bar below.
 */
export type CircleCompactDateBarProps = CircleDatePillProps & CircleSharingChipProps;

/** The day bar on top of the home section: the date pill and my sharing chip. */
export function CircleCompactDateBar(props: CircleCompactDateBarProps) {
  // The lane around the pill takes the spare width, which pushes the sharing chip to the far end
  // while both fit on one row.
  return (
    <View style={styles.dateBar} testID="circle-date-bar">
      <View style={styles.datePillLane}>
        <CircleDatePill
          dayLabel={props.dayLabel}
          hasNextDay={props.hasNextDay}
          onPreviousDay={props.onPreviousDay}
          onNextDay={props.onNextDay}
        />
      </View>
      <CircleSharingChip
        sharingLabel={props.sharingLabel}
        showLock={props.showLock}
        onSharingTap={props.onSharingTap}
        onSharingLongPress={props.onSharingLongPress}
      />
    </View>
  );
}

/**
 * Milliseconds the chat tooltip stays up when nothing hides it sooner.
 */
const TOOLTIP_MS = 1500;
/** The chat button's box changes colour over this long. */
const CHAT_BOX_MS = 180;

export type CircleChatHeaderButtonProps = {
  unreadCount: number;
  /**
   * When false, taps are ignored and the colours fade, but the badge still shows the unread count.
   */
  enabled: boolean;
  onTap: () => void;
};

/** The chat button of the page's header, with its unread badge. */
export function CircleChatHeaderButton({
  unreadCount,
  enabled,
  onTap,
}: CircleChatHeaderButtonProps) {
  useAppTheme();
  // Whether the tooltip shows. A long press or a pointer moving in sets it; the timer below or the
  // pointer moving out clears it.
  const [tip, setTip] = useState(false);
  // Runs when the tooltip opens or closes. Opening starts the timer, and the cleanup cancels it if
  // the pointer leaves first or the button unmounts. Another long press while the tooltip is open
  // leaves the state at true, so the timer is not restarted.
  useEffect(() => {
    if (!tip) return;
    const timer = setTimeout(() => setTip(false), TOOLTIP_MS);
    return () => clearTimeout(timer);
  }, [tip]);
  // The same test as the badge's own, so icon, colours, label and badge switch together at the
  // first unread message; a negative count reads as none.
  const unread = unreadCount > 0;
  // Disabled is tested first and wins over unread: with 3 unread and enabled false, the icon is
  // faded grey and not the primary colour.
  const iconColor = !enabled
    ? withAlpha(AppColors.onSurfaceVariant, 0.35)
    : unread
      ? AppColors.primary
      : AppColors.onBackground;
  const fill = !enabled
    ? withAlpha(AppColors.surfaceContainerLow, 0.5)
    : unread
      ? withAlpha(AppColors.primary, 0.14)
      : AppColors.surfaceContainerLow;
  // The fill changes gradually, so it is drawn by an Animated.View behind the icon, as a plain
  // Pressable style cannot take an animated colour. That layer ignores touches and leaves them to
  // the Pressable.
  const box = useTweenedColor(fill, CHAT_BOX_MS, easeOutCubic);
  // The accessible name carries the count because the badge is hidden from screen readers. It uses
  // the badge's text, so 120 unread reads "Chat, 99+ unread".
  const label = unread ? `Chat, ${circleChatBadgeText(unreadCount)} unread` : 'Circle chat';
  return (
    <View style={styles.chatButtonLane}>
      <Pressable
        testID="circle-chat-button"
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-disabled={!enabled}
        disabled={!enabled}
        onPress={() => {
          if (!enabled) return;
          AppHaptics.selection();
          onTap();
        }}
        onLongPress={() => setTip(true)}
        onHoverIn={() => setTip(true)}
        onHoverOut={() => setTip(false)}
        style={styles.chatButton}
      >
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, styles.chatButtonBox, { backgroundColor: box }]}
        />
        <MaterialCommunityIcons
          name={unread ? 'forum' : 'forum-outline'}
          size={22}
          color={iconColor}
        />
      </Pressable>
      <CircleChatBadge count={unreadCount} style={styles.headerBadge} />
      {tip ? (
        <View style={styles.tooltip} pointerEvents="none">
          <Text
            numberOfLines={1}
            style={textStyle({ family: 'body', size: 12, weight: 500, color: WHITE })}
          >
            {circleChatTooltip(unreadCount)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/** A small label chip coloured by how the comparison reads. */
export function CircleCompareChip({ label, tone }: { label: string; tone: CircleCompareChipTone }) {
  useAppTheme();
  // Text and background are picked as a pair for each tone. Whatever is neither good nor warn
  // takes the neutral pair, so a newly added tone would look neutral until it gets a branch here.
  const colors =
    tone === CircleCompareChipTone.good
      ? { fg: AppColors.primary, bg: withAlpha(AppColors.primaryFixed, 0.55) }
      : tone === CircleCompareChipTone.warn
        ? { fg: AppSemantic.warning, bg: withAlpha(AppSemantic.warning, 0.18) }
        : { fg: AppColors.onSurfaceVariant, bg: AppColors.surfaceContainerLow };
  return (
    <View
      testID={`compare-chip-${tone}`}
      style={[styles.compareChip, { backgroundColor: colors.bg }]}
    >
      <Text style={textStyle({ ...AppType.meta, weight: 600, color: colors.fg })}>{label}</Text>
    </View>
  );
}

/**
 * Draws a round avatar with one letter, everything scaled from size: 40 gives a radius of 20 and a
 * letter of size 16. The letter comes from circleAvatarLetter, so an empty name still shows "?".
 */
export function CircleAuthorAvatar({ name, size }: { name: string; size: number }) {
  useAppTheme();
  return (
    <View
      testID="circle-author-avatar"
      style={[
        styles.center,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: withAlpha(AppColors.primaryFixed, 0.45),
        },
      ]}
    >
      <Text
        style={textStyle({
          family: 'display',
          size: size * 0.4,
          weight: 700,
          color: AppColors.primaryText,
        })}
      >
        {circleAvatarLetter(name)}
      </Text>
    </View>
  );
}

export type CircleSendIconButtonProps = {
  /**
   * Owned by the caller, which must set it back to false when the request ends, failure included;
   * until then the button stays disabled.
   */
  sending: boolean;
  onSend: () => void;
  size?: number;
  testID?: string;
};

/** The send button of the composers; busy, it spins and takes no taps. */
export function CircleSendIconButton({
  sending,
  onSend,
  size = 40,
  testID = 'circle-send',
}: CircleSendIconButtonProps) {
  useAppTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Send"
      aria-busy={sending}
      aria-disabled={sending}
      disabled={sending}
      onPress={() => {
        // Checked again in the handler, so a press that arrives while a message is on its way
        // neither buzzes nor sends a second one.
        if (sending) return;
        AppHaptics.medium();
        onSend();
      }}
      style={[
        styles.center,
        { width: size, height: size, borderRadius: 12, backgroundColor: AppColors.primary },
      ]}
    >
      {sending ? (
        <View style={[StyleSheet.absoluteFill, styles.center, { padding: size * 0.28 }]}>
          <ActivityIndicator
            aria-label="Loading"
            testID="circle-send-spinner"
            size="small"
            color={WHITE}
          />
        </View>
      ) : (
        <MaterialIcons name="arrow-upward" size={19} color={WHITE} />
      )}
    </Pressable>
  );
}

/** The header row of every section but home: back, the title and an optional trailing view. */
export function CircleSectionChrome({
  title,
  onBack,
  trailing,
}: {
  title: string;
  onBack: () => void;
  /**
   * Sits in a lane that fills the rest of the row and aligns to its end. Without it no lane is
   * drawn, and the title simply follows the back button.
   */
  trailing?: ReactNode;
}) {
  useAppTheme();
  return (
    <View style={styles.chrome} testID="circle-section-chrome">
      <AppIconButton
        testID="circle-section-back"
        size={40}
        icon={materialIcon('arrow-back')}
        tooltip="Back to home"
        onPressed={onBack}
      />
      <AppHeading
        level={2}
        style={textStyle({
          family: 'display',
          size: 17,
          weight: 700,
          color: AppColors.onBackground,
        })}
      >
        {title}
      </AppHeading>
      {trailing ? <View style={styles.chromeTrailing}>{trailing}</View> : null}
    </View>
  );
}

/** A date field of the forms: its label over the value; a tap opens the picker. */
export function CircleDateFieldButton({
  label,
  value,
  onTap,
  testID,
}: {
  label: string;
  /**
   * Shown exactly as given, so the caller formats the date.
   */
  value: string;
  onTap: () => void;
  testID?: string;
}) {
  useAppTheme();
  // Only the visible label is put in capitals. The accessible name keeps the caller's spelling,
  // followed by the value, so both are read as one control.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${label} ${value}`}
      onPress={onTap}
      style={[styles.dateField, { backgroundColor: AppColors.surfaceContainerLow }]}
    >
      <Text style={textStyle(AppType.eyebrow)}>{label.toUpperCase()}</Text>
      <Text
        style={textStyle({ family: 'body', size: 15, weight: 600, color: AppColors.onBackground })}
      >
        {value}
      </Text>
    </Pressable>
  );
}

/** A sheet's own grabber bar. */
export function CircleSheetGrabber({ alpha }: { alpha: number }) {
  // The caller chooses the alpha, so the same outline colour can be made stronger or weaker to
  // suit the sheet behind it.
  useAppTheme();
  return (
    <View
      testID="circle-sheet-grabber"
      style={[styles.grabber, { backgroundColor: withAlpha(AppColors.outlineVariant, alpha) }]}
    />
  );
}

/**
 * Created once when the module loads, so it holds sizes, layout and one fixed tooltip colour.
 * Colours that follow the theme are added inline by the components; placed here, they would stay
 * at the values of the first load.
 */
const styles = StyleSheet.create({
  grow: { flex: 1, alignItems: 'flex-start' },
  datePillLane: { flexGrow: 1, alignItems: 'flex-start' },
  center: { alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerBadge: { top: -2, right: -2 },
  step: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  pill: { flexDirection: 'row', alignItems: 'center', borderRadius: 999, paddingHorizontal: 2 },
  sharingChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
  },
  // With large text the sharing chip moves under the date rather than over its next step.
  dateBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  chatButtonLane: { width: 40, height: 40 },
  chatButton: {
    width: 40,
    height: 40,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chatButtonBox: { borderRadius: 14 },
  tooltip: {
    position: 'absolute',
    top: 46,
    right: 0,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 6,
    backgroundColor: 'rgba(33, 33, 33, 0.9)',
  },
  compareChip: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  chrome: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    minHeight: 52,
  },
  chromeTrailing: {
    flex: 1,
    marginLeft: 12,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: 8,
  },
  dateField: { flex: 1, borderRadius: 12, paddingHorizontal: 16, paddingVertical: 12, gap: 4 },
  grabber: { alignSelf: 'center', width: 36, height: 4, borderRadius: 999, marginTop: 10 },
});

/**
 * The pull-to-refresh of a section's list: it spins until the page's refresh has finished.
 * The page owns the data; this only knows whether a pull is under way.
 */
export function CircleRefreshControl({
  onRefresh,
  ...rest
}: {
  /**
   * May return a promise or nothing. With a promise the spinner stays until it settles; without
   * one it ends almost at once, even if work started by the callback is still running.
   */
  onRefresh: () => Promise<void> | void;
} & Omit<RefreshControlProps, 'refreshing' | 'onRefresh'>) {
  useAppTheme();
  // Kept here and not taken from the caller, which is why the props type leaves out refreshing.
  const [refreshing, setRefreshing] = useState(false);
  // A ref and not state, because the end of a refresh must read the current value, and changing it
  // needs no render.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      // Leaving the section during a refresh does not cancel the request; this only tells its end
      // to leave the state alone.
      mounted.current = false;
    },
    [],
  );
  return (
    <AppRefreshControl
      {...rest}
      refreshing={refreshing}
      tintColor={AppColors.primary}
      colors={[AppColors.primary]}
      onRefresh={() => {
        // Set before the work starts, so the spinner stays up from the moment of the pull.
        setRefreshing(true);
        // Calling onRefresh from within the chain turns an exception it throws directly into a
        // rejection as well. Both kinds of failure are logged and swallowed, and the spinner then
        // stops just as after a success; an error the user should see must be handled inside
        // onRefresh.
        void Promise.resolve()
          .then(onRefresh)
          .catch((error: unknown) =>
            logDebug(`CircleRefreshControl.onRefresh failed: ${String(error)}`),
          )
          .finally(() => {
            if (mounted.current) setRefreshing(false);
          });
      }}
    />
  );
}
