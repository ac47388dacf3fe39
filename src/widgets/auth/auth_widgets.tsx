/*
 * Supplies the pieces the sign-in screens are put together from: a scrolling frame with an
 * entrance animation, the brand header, provider button, error banner, password field and divider.
 * Texts, loading flags and field values come from the screen and events go back through callbacks.
 * State is kept here for two things: whether a password is shown, and the progress and measured
 * height of the entrance. The frame wraps its children in the entrance, so a screen need not
 * animate anything itself.
 */
import { Image } from 'expo-image';
import { type ReactNode, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '../design_system/font_icons';
import { headingProps } from '../../platform/heading';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppSemantic, AppType, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { isReducedMotion } from '../../theme/reduced_motion';
import { useAppTheme } from '../../theme/theme_context';
import { AppAtmosphere, AppHeading, AppTextField, type FormError } from '../design_system';
import { easeOutCubic } from '../../theme/motion';

const logoLight = require('../../../assets/images/kivo_logo_light.png');
const logoDark = require('../../../assets/images/kivo_logo_dark.png');

export type AuthBrandHeaderProps = {
  /**
   * Null, absent or empty leaves the title out; the logo's box then takes the level 1 heading, so
   * the header has one either way.
   */
  title?: string | null;
  subtitle: string;
  /**
   * Also used as the width: the logo is fitted into a square of this size, against its left edge.
   */
  logoHeight: number;
  /**
   * Tightens the space above the title from 16 to 12 and above the subtitle from 12 to 8.
   */
  compact: boolean;
};

/** The logo, an optional title and the subtitle at the top of the sign-in screens. */
export function AuthBrandHeader({ title, subtitle, logoHeight, compact }: AuthBrandHeaderProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.header}>
      {/* Without a title of its own the screen is titled by the brand. */}
      <View {...(title ? null : (headingProps(1) as ViewProps))}>
        <Image
          testID="auth-brand-logo"
          source={theme.brightness === 'dark' ? logoDark : logoLight}
          style={{ height: logoHeight, width: logoHeight }}
          contentFit="contain"
          contentPosition="left"
          accessibilityIgnoresInvertColors
          accessibilityLabel="ostrel"
        />
      </View>
      {title ? (
        <AppHeading
          level={1}
          style={[textStyle(AppType.pageTitle), { marginTop: compact ? 12 : 16 }]}
        >
          {title}
        </AppHeading>
      ) : null}
      <Text
        style={[
          textStyle({
            family: 'body',
            size: 15,
            weight: 400,
            height: 1.5,
            color: AppColors.onSurfaceVariant,
          }),
          { marginTop: compact ? 8 : 12 },
        ]}
      >
        {subtitle}
      </Text>
    </View>
  );
}

export type AuthSocialButtonProps = {
  icon: ReactNode;
  label: string;
  /** Null disables the button. */
  onPressed: (() => void) | null;
  /**
   * Disables the button and puts a spinner in place of icon and label. The accessibility label
   * stays, so the button keeps its name while busy.
   */
  isLoading: boolean;
  testID?: string;
};

/** The full-width sign-in-with-a-provider button. */
export function AuthSocialButton({
  icon,
  label,
  onPressed,
  isLoading,
  testID,
}: AuthSocialButtonProps) {
  useAppTheme();
  // One flag drives the press guard, the disabled and busy-time behaviour and the pressed colour.
  // The label's dimming looks at `onPressed` alone, since no label is drawn while loading.
  const enabled = onPressed !== null && !isLoading;
  return (
    <Pressable
      testID={testID}
      disabled={!enabled}
      onPress={() => {
        // Keeps haptic and callback from running while disabled, and also narrows `onPressed` to
        // non-null for the call below.
        if (!enabled) return;
        AppHaptics.medium();
        onPressed();
      }}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!enabled}
      aria-busy={isLoading}
      style={({ pressed }) => [
        styles.social,
        {
          backgroundColor: AppColors.surfaceContainerLowest,
          borderColor: withAlpha(AppColors.outlineVariant, 0.6),
        },
        pressed && enabled ? { backgroundColor: AppColors.surfaceContainerLow } : null,
      ]}
    >
      {isLoading ? (
        <ActivityIndicator
          aria-label="Loading"
          testID="auth-social-spinner"
          size={20}
          color={AppColors.primary}
        />
      ) : (
        <View style={styles.socialContent}>
          {icon}
          <Text
            style={[
              textStyle({ family: 'body', size: 15, weight: 600, color: AppColors.onBackground }),
              { opacity: onPressed === null ? 0.45 : 1 },
            ]}
          >
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/** An error-tinted box with the failure text; with `onClose`, a close icon that calls it. */
export function AuthErrorBanner({
  message,
  messageId,
  onClose,
}: {
  message: string;
  /** The id fields point to when the error is about them. */
  messageId?: string;
  onClose?: () => void;
}) {
  useAppTheme();
  // `messageId` goes on the text rather than on the box, so a field that refers to it is described
  // by the message without the close button's label.
  return (
    <View
      testID="auth-error-banner"
      accessibilityRole="alert"
      style={[
        styles.banner,
        {
          backgroundColor: AppSemantic.errorSoft,
          borderColor: withAlpha(AppColors.error, 0.25),
        },
      ]}
    >
      <MaterialIcons name="error-outline" size={20} color={AppColors.error} />
      <Text
        nativeID={messageId}
        style={[
          textStyle({ family: 'body', size: 13, weight: 500, height: 1.4, color: AppColors.error }),
          styles.bannerText,
        ]}
      >
        {message}
      </Text>
      {onClose ? (
        <Pressable
          testID="auth-error-close"
          onPress={onClose}
          hitSlop={10}
          accessibilityRole="button"
          accessibilityLabel="Dismiss error"
        >
          <MaterialIcons name="close" size={18} color={AppColors.error} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** The eye at the end of a password field: open while hidden, crossed out while shown. */
export function PasswordEye({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  useAppTheme();
  // The accessibility label names what a press will do, not the present state: "Show password"
  // while the text is hidden.
  return (
    <Pressable
      onPress={onToggle}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={shown ? 'Hide password' : 'Show password'}
    >
      <MaterialIcons
        name={shown ? 'visibility-off' : 'visibility'}
        size={20}
        color={AppSemantic.iconMuted}
      />
    </Pressable>
  );
}

/** Two hair lines with a label between them. */
/** A password field whose eye shows or hides what was typed; it owns that choice. */
export function AuthPasswordField({
  testID,
  label,
  value,
  onChanged,
  formError,
}: {
  testID: string;
  label: string;
  /**
   * The text belongs to the parent, which has to pass back what `onChanged` reports; toggling the
   * eye leaves it untouched.
   */
  value: string;
  onChanged: (text: string) => void;
  formError?: FormError | null;
}) {
  // Starts hidden, and is hidden again whenever the field is mounted anew.
  const [shown, setShown] = useState(false);
  return (
    <AppTextField
      formError={formError}
      testID={testID}
      label={label}
      hint="••••••••"
      obscureText={!shown}
      value={value}
      onChanged={onChanged}
      suffix={<PasswordEye shown={shown} onToggle={() => setShown((s) => !s)} />}
    />
  );
}

/**
 * The frame of the sign-in screens: the backdrop glow, a scrolling column below the status
 * bar, and the entrance animation.
 */
export function AuthScreenFrame({
  testID,
  topGap,
  gap,
  entranceMs,
  children,
}: {
  testID: string;
  /**
   * Added to the top safe-area inset, so the distance is counted from below the status bar and not
   * from the screen's edge.
   */
  topGap: number;
  /**
   * The space between neighbouring children; the frame sets it so that screens need no margins of
   * their own.
   */
  gap: number;
  entranceMs: number;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  // With taps persisted as "handled", a press on a button while the keyboard is open reaches the
  // button at once instead of first closing the keyboard.
  return (
    <View style={[frameStyles.root, { backgroundColor: AppColors.background }]} testID={testID}>
      <AppAtmosphere />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          frameStyles.scroll,
          { paddingTop: insets.top + topGap, paddingBottom: insets.bottom + 24 },
        ]}
      >
        <AuthEntrance durationMs={entranceMs}>
          <View style={{ gap }}>{children}</View>
        </AuthEntrance>
      </ScrollView>
    </View>
  );
}

/**
 * `flexGrow` lets the content fill a tall screen yet still grow past a short one and scroll.
 */
const frameStyles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { flexGrow: 1, paddingHorizontal: 24 },
});

export function AuthDivider({ children }: { children: ReactNode }) {
  useAppTheme();
  // One element placed twice. Each copy takes an equal share of the row's free width, which keeps
  // the label in the middle.
  const line = (
    <View style={[styles.rule, { backgroundColor: withAlpha(AppColors.outlineVariant, 0.6) }]} />
  );
  return (
    <View style={styles.divider}>
      {line}
      {children}
      {line}
    </View>
  );
}

/**
 * The fade's own curve: it starts at full speed and slows towards the end. It differs from the
 * slide's, which is why the two run on separate animated values.
 */
const easeOut = Easing.bezier(0, 0, 0.58, 1);

/** Fades the content in while it slides up from 8 % of its height below its place. */
export function AuthEntrance({
  durationMs,
  children,
}: {
  durationMs: number;
  children: ReactNode;
}) {
  // The lazy initialiser creates the value once and keeps it across renders. With reduced motion
  // it starts at 1, the finished state, so the content is in place from the first frame.
  const [slide] = useState(() => new Animated.Value(isReducedMotion() ? 1 : 0));
  const [fade] = useState(() => new Animated.Value(isReducedMotion() ? 1 : 0));
  // Unknown until the first layout. The offset is 0 until then, which does not show because the
  // content is still fully transparent when the fade begins.
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // Both values already stand at 1 in this case, so there is nothing to run.
    if (isReducedMotion()) return;
    const run = Animated.parallel([
      Animated.timing(slide, {
        toValue: 1,
        duration: durationMs,
        easing: easeOutCubic,
        useNativeDriver: false,
      }),
      Animated.timing(fade, {
        toValue: 1,
        duration: durationMs,
        easing: easeOut,
        useNativeDriver: false,
      }),
    ]);
    run.start();
    // Stops the animation on unmount and before a new duration takes effect; the next run goes on
    // from the values reached so far.
    return () => run.stop();
  }, [durationMs, fade, slide]);
  const onLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height);
  // Worked out again on each render, so a new height takes effect during the slide. For a height
  // of 500 the content starts 40 px low, and at slide 0.25 it is still 30 px low.
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [0.08 * height, 0] });
  return (
    <Animated.View onLayout={onLayout} style={{ opacity: fade, transform: [{ translateY }] }}>
      {children}
    </Animated.View>
  );
}

/**
 * The social button has a fixed height, so changing between label and spinner does not move what
 * lies below it. In the banner the text takes the free width, which lets a long message wrap
 * between the icons.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'flex-start' },
  social: {
    height: 52,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  socialContent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  bannerText: { flex: 1 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth },
});
