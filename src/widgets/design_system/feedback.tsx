import { useContext, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppButton } from './actions';
import { AppIcon, type AppIconSource } from './app_icon';
import {
  appOverlays,
  SNACK_DURATION_MS,
  type SnackAction,
  type SnackEntry,
  type SnackOptions,
} from './overlay_store';
import {
  AppColors,
  AppRadius,
  AppSemantic,
  AppType,
  shadowStyle,
  textStyle,
  WHITE,
} from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { isReducedMotion, useReducedMotion } from '../../theme/reduced_motion';
import { useAppTheme } from '../../theme/theme_context';
import { AppHeading } from './headings';

export { SNACK_DURATION_MS, type SnackAction };
const SNACK_FADE_MS = 200;

/**
 * Shows a one-line message at the bottom of the screen, for four seconds unless `durationMs`
 * says otherwise. It replaces any snack bar on display, or with `queued` waits behind it. A
 * failed user action shows its fixed text with `error` set; `primary` draws white text on the
 * primary colour. A snack bar with an `action` has no time limit: it stays until the action is
 * used, the user swipes it away, another replaces it or the snack bars are cleared.
 */
export function showAppSnack(
  message: string,
  options: { error?: boolean; primary?: boolean } & Omit<SnackOptions, 'tone'> = {},
): void {
  const tone = options.error ? 'error' : options.primary ? 'primary' : 'plain';
  appOverlays.showSnack(message, {
    tone,
    queued: options.queued,
    durationMs: options.durationMs,
    action: options.action,
    expires: options.expires,
  });
}

/** How far a snack bar must be dragged sideways before letting go dismisses it. */
const SNACK_SWIPE_PX = 56;

/** Hides the snack bar on display, as a change of tab does. */
export function clearAppSnacks(): void {
  appOverlays.clearSnack();
}

/** The overlay host's snack layer; a new snack mounts fresh, so the old one is gone at once. */
export function AppSnackLayer({ snack }: { snack: SnackEntry | null }) {
  const insets = useContext(SafeAreaInsetsContext);
  if (!snack) return null;
  return (
    <View style={[styles.snackLayer, { paddingBottom: 16 + (insets?.bottom ?? 0) }]}>
      <SnackBar key={snack.id} snack={snack} />
    </View>
  );
}

/**
 * When the snack bar on display first showed. It is drawn again in another place when a sheet
 * opens or closes under it; there it neither fades in again nor starts its time afresh.
 */
let shownSince: { id: number; at: number } | null = null;

function SnackBar({ snack }: { snack: SnackEntry }) {
  useAppTheme();
  const reduced = useReducedMotion();
  const [moved] = useState(() => shownSince?.id === snack.id);
  const [shown] = useState(() => new Animated.Value(reduced || moved ? 1 : 0));
  const [drag] = useState(() => new Animated.Value(0));
  const startX = useRef<number | null>(null);
  const hasAction = snack.action !== undefined;
  const stays = hasAction && snack.expires !== true;
  useEffect(() => {
    if (shownSince?.id !== snack.id) shownSince = { id: snack.id, at: Date.now() };
    const left = Math.max(0, snack.durationMs - (Date.now() - shownSince.at));
    if (isReducedMotion()) {
      shown.setValue(1);
    } else {
      Animated.timing(shown, {
        toValue: 1,
        duration: SNACK_FADE_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start();
    }
    if (stays) return;
    const timer = setTimeout(() => {
      if (isReducedMotion()) {
        appOverlays.dismissSnack(snack.id);
        return;
      }
      Animated.timing(shown, {
        toValue: 0,
        duration: SNACK_FADE_MS,
        useNativeDriver: false,
      }).start(() => appOverlays.dismissSnack(snack.id));
    }, left);
    return () => clearTimeout(timer);
  }, [snack.id, snack.durationMs, shown, stays]);
  const release = (pageX: number) => {
    const from = startX.current;
    startX.current = null;
    if (from !== null && Math.abs(pageX - from) >= SNACK_SWIPE_PX) {
      appOverlays.dismissSnack(snack.id);
    } else {
      drag.setValue(0);
    }
  };
  return (
    <Animated.View
      testID="app-snack"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityActions={[{ name: 'dismiss', label: 'Dismiss' }]}
      onAccessibilityAction={(e) => {
        if (e.nativeEvent.actionName === 'dismiss') appOverlays.dismissSnack(snack.id);
      }}
      onStartShouldSetResponder={() => false}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={(e) => {
        startX.current = e.nativeEvent.pageX;
      }}
      onResponderMove={(e) => {
        if (startX.current !== null) drag.setValue(e.nativeEvent.pageX - startX.current);
      }}
      onResponderRelease={(e) => release(e.nativeEvent.pageX)}
      onResponderTerminate={() => {
        startX.current = null;
        drag.setValue(0);
      }}
      style={[
        styles.snack,
        shadowStyle([
          { color: 'rgba(0, 0, 0, 0.18)', blurRadius: 12, offset: { x: 0, y: 3 }, spread: 0 },
        ]),
        {
          backgroundColor: SNACK_FILLS[snack.tone](),
          opacity: shown,
          transform: [
            { translateY: shown.interpolate({ inputRange: [0, 1], outputRange: [12, 0] }) },
            { translateX: drag },
          ],
        },
        hasAction ? styles.snackRow : null,
      ]}
    >
      <Text
        style={[
          textStyle({
            family: 'body',
            size: 13,
            weight: 500,
            color: SNACK_TEXT[snack.tone](),
          }),
          hasAction ? styles.snackText : null,
        ]}
      >
        {snack.message}
      </Text>
      {snack.action ? (
        <Pressable
          testID="app-snack-action"
          accessibilityRole="button"
          hitSlop={8}
          onPress={() => {
            appOverlays.dismissSnack(snack.id);
            snack.action?.onPressed();
          }}
        >
          <Text
            style={textStyle({
              family: 'body',
              size: 13,
              weight: 700,
              color: snack.tone === 'plain' ? AppColors.primaryText : SNACK_TEXT[snack.tone](),
            })}
          >
            {snack.action.label}
          </Text>
        </Pressable>
      ) : null}
    </Animated.View>
  );
}

const SNACK_TEXT = {
  plain: () => AppColors.onBackground,
  error: () => AppColors.onError,
  primary: () => WHITE,
} as const;

const SNACK_FILLS = {
  plain: () => AppColors.surfaceContainerLowest,
  error: () => AppColors.error,
  primary: () => AppColors.primary,
} as const;

export type AppEmptyStateProps = {
  title: string;
  message: string;
  icon: AppIconSource;
  actionLabel?: string;
  onAction?: () => void;
  testID?: string;
};

/** What an empty list shows; a button only when both the label and the action are given. */
export function AppEmptyState({
  title,
  message,
  icon,
  actionLabel,
  onAction,
  testID,
}: AppEmptyStateProps) {
  useAppTheme();
  return (
    <View testID={testID} style={styles.empty}>
      <View style={[styles.emptyTile, { backgroundColor: AppColors.surfaceContainerLow }]}>
        <AppIcon icon={icon} size={28} color={AppSemantic.iconMuted} />
      </View>
      <AppHeading
        level={2}
        style={[textStyle(AppType.sectionTitle), styles.center, { marginTop: 16 }]}
      >
        {title}
      </AppHeading>
      <Text style={[textStyle({ ...AppType.caption, height: 1.45 }), styles.center, styles.gap8]}>
        {message}
      </Text>
      {actionLabel != null && onAction ? (
        <AppButton
          label={actionLabel}
          onPressed={onAction}
          variant="primary"
          fullWidth={false}
          height={44}
          style={styles.emptyButton}
        />
      ) : null}
    </View>
  );
}

export const DEFAULT_ERROR_MESSAGE = 'Something went wrong. Try again.';

export type AppErrorStateProps = {
  title: string;
  message?: string | null;
  onRetry?: (() => void) | null;
  /**
   * The smaller block of a list inside a sheet: a plain error icon, the message cut at three
   * lines and a "Retry" pill, filling and centred in the space it is given.
   */
  compact?: boolean;
  testID?: string;
};

/** What a failed load shows, with "Try again" when a retry is given. */
export function AppErrorState({ title, message, onRetry, compact, testID }: AppErrorStateProps) {
  if (compact) {
    return (
      <View testID={testID} style={styles.compactError}>
        <AppIcon icon="error-outline" size={36} color={AppColors.error} />
        <Text style={[textStyle(AppType.sectionTitle), styles.compactTitle]}>{title}</Text>
        <Text numberOfLines={3} style={[textStyle(AppType.caption), styles.gap4, styles.center]}>
          {message ?? DEFAULT_ERROR_MESSAGE}
        </Text>
        {onRetry ? (
          <Pressable
            accessibilityRole="button"
            onPress={onRetry}
            style={[styles.retry, { backgroundColor: AppColors.primary }]}
          >
            <Text style={textStyle({ family: 'body', size: 14, weight: 600, color: WHITE })}>
              Retry
            </Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
  return (
    <AppEmptyState
      testID={testID}
      title={title}
      message={message ?? DEFAULT_ERROR_MESSAGE}
      icon="error-outline"
      actionLabel="Try again"
      onAction={onRetry ?? undefined}
    />
  );
}

// Flutter's ease-in-out; symmetric, so the way back mirrors the way out.
const pulseCurve = Easing.bezier(0.42, 0, 0.58, 1);
const PULSE_MS = 1100;
/** Where a frozen pulse rests: 0.65 of the way through, before the curve. */
export const FROZEN_PULSE = pulseCurve(0.65);

export type AppSkeletonProps = {
  /** None takes the width the parent allows. */
  width?: number;
  height: number;
  radius?: number;
  circle?: boolean;
  testID?: string;
};

/** A pulsing placeholder block for content on its way; still when motion is reduced. */
export function AppSkeleton({
  width,
  height,
  radius = 0,
  circle = false,
  testID,
}: AppSkeletonProps) {
  useAppTheme();
  const reduced = useReducedMotion();
  const [value] = useState(() => new Animated.Value(reduced ? FROZEN_PULSE : 0));
  useEffect(() => {
    if (reduced) {
      value.setValue(FROZEN_PULSE);
      return;
    }
    const step = (toValue: number) =>
      Animated.timing(value, {
        toValue,
        duration: PULSE_MS,
        easing: pulseCurve,
        useNativeDriver: false,
      });
    const pulse = Animated.loop(Animated.sequence([step(1), step(0)]));
    pulse.start();
    return () => pulse.stop();
  }, [reduced, value]);
  const side = circle ? (width ?? height) : undefined;
  return (
    <Animated.View
      testID={testID ?? 'app-skeleton'}
      aria-hidden
      style={[
        {
          width: circle ? side : (width ?? '100%'),
          height: circle ? side : height,
          borderRadius: circle ? 9999 : radius,
          backgroundColor: AppColors.surfaceContainer,
          opacity: value.interpolate({ inputRange: [0, 1], outputRange: [0.42, 1] }),
        },
        shadowStyle([
          {
            color: withAlpha(AppColors.onBackground, 0.04),
            blurRadius: 10,
            offset: { x: 0, y: 2 },
            spread: 0,
          },
        ]),
      ]}
    />
  );
}

const styles = StyleSheet.create({
  snackLayer: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 0,
    pointerEvents: 'box-none',
  },
  snackRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  snackText: { flex: 1 },
  snack: {
    borderRadius: AppRadius.md,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  empty: {
    alignItems: 'center',
    paddingHorizontal: 32,
    paddingVertical: 48,
  },
  emptyTile: {
    width: 64,
    height: 64,
    borderRadius: AppRadius.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  center: { textAlign: 'center' },
  gap8: { marginTop: 8 },
  emptyButton: { alignSelf: 'center', marginTop: 20 },
  compactError: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  compactTitle: { marginTop: 8, minHeight: 8 },
  gap4: { marginTop: 4 },
  retry: { marginTop: 16, paddingHorizontal: 24, paddingVertical: 10, borderRadius: 999 },
});
