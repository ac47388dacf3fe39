/*
 * Draws three pressable controls: a text button, a square icon button and a floating pill. Each
 * press handler gives its haptic first and then calls the action, and a tint covers the control
 * while it is held. The text and icon buttons are disabled without an action, whereas the pill
 * requires one. An outer View handles size or placement, and the Pressable inside clips its fill
 * and tint to the rounded corners; shadows and the tooltip therefore belong to the outer View.
 */
import { memo, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { AppIcon, type AppIconSource } from './app_icon';
import { GradientFill } from './gradient_fill';
import { AppHaptics } from '../../theme/app_haptics';
import {
  AppColors,
  AppElevation,
  AppRadius,
  AppSemantic,
  type Color,
  type LinearGradientSpec,
  shadowStyle,
  textStyle,
  WHITE,
} from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';

export type AppButtonVariant = 'primary' | 'secondary' | 'tonal' | 'ghost' | 'destructive';

export type AppButtonProps = {
  label: string;
  /** Null disables the button. */
  onPressed: (() => void) | null | undefined;
  /**
   * Primary when left out. It affects colours, gradient and shadow, and has no effect on the look
   * while the button is disabled.
   */
  variant?: AppButtonVariant;
  /**
   * Drawn at 18 before the label, in the label's colour; hidden with the label while loading.
   */
  icon?: AppIconSource;
  /** Shows a spinner instead of the content and disables the button. */
  loading?: boolean;
  /**
   * True by default: the button stretches across its parent with 24 of side padding. False makes
   * it as wide as its content, with 20.
   */
  fullWidth?: boolean;
  /**
   * Height of the outer View, 52 by default; the Pressable fills it through flex.
   */
  height?: number;
  /** Outer placement only (margins, alignSelf). */
  style?: StyleProp<ViewStyle>;
  /** The spoken name, where the label leans on what stands around it ("Log all" under a meal). */
  accessibilityLabel?: string;
  testID?: string;
};

/**
 * Picks fill and text colour from the current palette. A null background means that no flat colour
 * is set because the caller draws the gradient there; ghost uses 'transparent' instead, as nothing
 * lies behind its label.
 */
function buttonColors(
  variant: AppButtonVariant,
  enabled: boolean,
): { background: Color | null; foreground: Color } {
  // Tested before the variant, so a disabled destructive button gets the same grey look as a
  // disabled primary one.
  if (!enabled) {
    return {
      background: AppColors.surfaceContainer,
      foreground: withAlpha(AppColors.onSurfaceVariant, 0.4),
    };
  }
  switch (variant) {
    case 'primary':
      return { background: null, foreground: AppColors.onPrimaryGradient };
    case 'secondary':
      return { background: AppColors.surfaceContainerLowest, foreground: AppColors.primaryText };
    case 'tonal':
      return {
        background: withAlpha(AppColors.primaryFixed, 0.55),
        foreground: AppColors.primaryText,
      };
    case 'ghost':
      return { background: 'transparent', foreground: AppColors.onBackground };
    case 'destructive':
      return { background: AppSemantic.errorSoft, foreground: AppColors.error };
  }
}

/** The text button of every screen, in five variants. */
export function AppButton({
  label,
  onPressed,
  variant = 'primary',
  icon,
  loading = false,
  fullWidth = true,
  height = 52,
  style,
  accessibilityLabel,
  testID,
}: AppButtonProps) {
  useAppTheme();
  // The loose comparison covers undefined as well as null. Loading wins over a given action, so a
  // second tap cannot start the work again while the caller keeps loading set.
  const enabled = onPressed != null && !loading;
  const { background, foreground } = buttonColors(variant, enabled);
  // Depends on enabled too, so a primary button that is loading loses gradient and shadow and
  // shows the flat disabled fill.
  const gradient = enabled && variant === 'primary';
  return (
    <View
      style={[
        { height, borderRadius: AppRadius.lg },
        fullWidth ? styles.stretch : styles.hug,
        gradient ? shadowStyle(AppElevation.soft) : null,
        style,
      ]}
    >
      <Pressable
        testID={testID}
        disabled={!enabled}
        onPress={() => {
          // The Pressable is already disabled in this state; the check also narrows onPressed to a
          // function for the call below.
          if (!enabled) return;
          AppHaptics.medium();
          onPressed();
        }}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        aria-disabled={!enabled}
        aria-busy={loading}
        style={[
          styles.buttonBox,
          {
            borderRadius: AppRadius.lg,
            paddingHorizontal: fullWidth ? 24 : 20,
            backgroundColor: background ?? undefined,
          },
        ]}
      >
        {({ pressed }) => (
          <>
            {gradient ? <GradientFill gradient={AppColors.primaryGradient} /> : null}
            {loading ? (
              <ActivityIndicator
                aria-label="Loading"
                testID="app-button-spinner"
                size="small"
                color={foreground}
              />
            ) : (
              <View style={styles.content}>
                {icon ? <AppIcon icon={icon} size={18} color={foreground} /> : null}
                <Text
                  numberOfLines={1}
                  style={textStyle({
                    family: 'display',
                    size: 15,
                    weight: 700,
                    letterSpacing: -0.2,
                    color: foreground,
                  })}
                >
                  {label}
                </Text>
              </View>
            )}
            {pressed && enabled ? <PressOverlay color={foreground} /> : null}
          </>
        )}
      </Pressable>
    </View>
  );
}

/**
 * Tints the whole control with 12% of its own foreground colour, so the tint contrasts with the
 * fill as the label does. It is rendered last to lie over the content, and takes no pointer events
 * so that the touch stays with the Pressable.
 */
function PressOverlay({ color }: { color: Color }) {
  return (
    <View
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: withAlpha(color, 0.12), pointerEvents: 'none' },
      ]}
    />
  );
}

export type AppIconButtonProps = {
  /**
   * An inline function is a new value on each parent render, which defeats the memo around the
   * button; pass a stable one where renders matter.
   */
  icon: AppIconSource;
  /** Null makes the button take no taps. */
  onPressed?: (() => void) | null;
  /** Shown on long press (and hover on the web); also the accessibility label. */
  tooltip?: string;
  /** The spoken name where the tooltip alone leaves out what it acts on; else the tooltip. */
  accessibilityLabel?: string;
  /**
   * Puts a low container colour behind the icon; otherwise the square is transparent.
   */
  filled?: boolean;
  color?: Color;
  /**
   * Side of the square, 44 by default. The icon is asked for at 22 whatever this is, so a smaller
   * glyph needs a render function that lowers the size it receives.
   */
  size?: number;
  testID?: string;
};

/**
 * Counted from the moment the tooltip appears. Another long press while it is visible does not
 * extend it, since the state is already true and the effect does not run again.
 */
const TOOLTIP_MS = 1500;

/** A square icon-only button. */
export const AppIconButton = memo(function AppIconButton({
  icon,
  onPressed,
  tooltip,
  accessibilityLabel,
  filled = false,
  color,
  size = 44,
  testID,
}: AppIconButtonProps) {
  useAppTheme();
  const [tip, setTip] = useState(false);
  useEffect(() => {
    if (!tip) return;
    const timer = setTimeout(() => setTip(false), TOOLTIP_MS);
    // Clears the timer when the tooltip is hidden early, as by the pointer leaving, or when the
    // button unmounts. Without this, an old timer could close a tooltip opened later.
    return () => clearTimeout(timer);
  }, [tip]);
  const enabled = onPressed != null;
  const iconColor = color ?? AppColors.onBackground;
  return (
    <View style={{ width: size, height: size }}>
      <Pressable
        testID={testID}
        disabled={!enabled}
        onPress={() => {
          if (!onPressed) return;
          AppHaptics.selection();
          onPressed();
        }}
        onLongPress={tooltip ? () => setTip(true) : undefined}
        onHoverIn={tooltip ? () => setTip(true) : undefined}
        onHoverOut={tooltip ? () => setTip(false) : undefined}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? tooltip}
        aria-disabled={!enabled}
        style={[
          styles.iconBox,
          {
            width: size,
            height: size,
            borderRadius: AppRadius.md,
            backgroundColor: filled ? AppColors.surfaceContainerLow : 'transparent',
          },
        ]}
      >
        {({ pressed }) => (
          <>
            <AppIcon icon={icon} size={22} color={iconColor} />
            {pressed && enabled ? <PressOverlay color={iconColor} /> : null}
          </>
        )}
      </Pressable>
      {tip && tooltip ? (
        <View style={[styles.tooltipLane, { bottom: size + 6 }]}>
          <View style={styles.tooltip}>
            <Text
              numberOfLines={1}
              style={textStyle({ family: 'body', size: 12, weight: 500, color: WHITE })}
            >
              {tooltip}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
});

export type AppFabProps = {
  onPressed: () => void;
  icon: AppIconSource;
  label: string;
  /** The accessibility label; the visible label when not given. */
  semanticLabel?: string;
  gradient?: LinearGradientSpec;
  /**
   * By default white over a gradient the caller passes, and the theme's onPrimaryGradient over the
   * built-in one.
   */
  foregroundColor?: Color;
  /**
   * Defaults to the primary colour. Its opacity is set by the size: 0.22 for normal, 0.14 for
   * compact.
   */
  shadowColor?: Color;
  compact?: boolean;
  testID?: string;
};

/**
 * The pill has no fixed height; it follows from padding and content. Normal is at least 2 × 16 +
 * 18 = 50 high, compact at least 2 × 10 + 16 = 36. The alpha, dy and blur values shape the shadow,
 * which is weaker and closer for compact.
 */
const fabMetrics = {
  normal: { padH: 20, padV: 16, icon: 18, gap: 8, font: 14, alpha: 0.22, dy: 7, blur: 18 },
  compact: { padH: 12, padV: 10, icon: 16, gap: 5, font: 12.5, alpha: 0.14, dy: 3, blur: 10 },
};

/** The pill-shaped floating action with a gradient. */
export function AppFab({
  onPressed,
  icon,
  label,
  semanticLabel,
  gradient,
  foregroundColor = gradient ? WHITE : AppColors.onPrimaryGradient,
  shadowColor,
  compact = false,
  testID,
}: AppFabProps) {
  useAppTheme();
  const m = compact ? fabMetrics.compact : fabMetrics.normal;
  const shadow = withAlpha(shadowColor ?? AppColors.primary, m.alpha);
  return (
    <View
      style={[
        styles.hug,
        { borderRadius: 999 },
        shadowStyle([{ color: shadow, blurRadius: m.blur, offset: { x: 0, y: m.dy }, spread: 0 }]),
      ]}
    >
      <Pressable
        testID={testID}
        onPress={() => {
          AppHaptics.medium();
          onPressed();
        }}
        accessibilityRole="button"
        accessibilityLabel={semanticLabel ?? label}
        style={[
          styles.fabBox,
          { borderRadius: 999, paddingHorizontal: m.padH, paddingVertical: m.padV },
        ]}
      >
        {({ pressed }) => (
          <>
            <GradientFill gradient={gradient ?? AppColors.primaryGradient} />
            <View style={[styles.content, { gap: m.gap }]}>
              <AppIcon icon={icon} size={m.icon} color={foregroundColor} />
              <Text
                numberOfLines={1}
                style={textStyle({
                  family: 'display',
                  size: m.font,
                  weight: 700,
                  letterSpacing: -0.1,
                  color: foregroundColor,
                })}
              >
                {label}
              </Text>
            </View>
            {pressed ? <PressOverlay color={foregroundColor} /> : null}
          </>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The tooltip lane reaches 120 past the button on both sides, so a 44-wide button gets a lane of
 * 284 in which a longer text can be centred. Without it, the text would be squeezed into the
 * button's width. The lane ignores pointer events, or it would block taps on its neighbours. The
 * content gap of 8 is the default, which the pill overrides with its own.
 */
const styles = StyleSheet.create({
  stretch: { alignSelf: 'stretch' },
  hug: { alignSelf: 'flex-start' },
  buttonBox: {
    flex: 1,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  iconBox: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  fabBox: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  tooltipLane: {
    position: 'absolute',
    left: -120,
    right: -120,
    alignItems: 'center',
    pointerEvents: 'none',
  },
  tooltip: {
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 6,
    backgroundColor: 'rgba(40, 44, 46, 0.92)',
  },
});
