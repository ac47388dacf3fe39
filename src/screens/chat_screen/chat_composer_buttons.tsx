/*
 * Draws the chat's round buttons: the composer's small controls with its send and stop buttons,
 * and the header's buttons with the pill that can group them. None keeps state; each reports a
 * press through the callback it is given. Where that callback may be null, null is what disables
 * the button. A lone header button and a group take their surface from the same helper, so they
 * look alike.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { MaterialIcons } from '../../widgets/design_system/font_icons';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, shadowStyle, WHITE } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { GradientFill } from '../../widgets/design_system/gradient_fill';

/**
 * Taken from the icon font's own glyph map, so a misspelt icon name fails to compile.
 */
export type IconName = keyof typeof MaterialIcons.glyphMap;

/**
 * A round composer control. Primary ones carry a white icon on the primary gradient; others
 * a muted icon on a grey disc, or on no fill when smaller than 44.
 */
export function ComposerIconButton({
  icon,
  onPress,
  tooltip,
  primary = false,
  size,
  iconSize,
  testID,
}: {
  icon: IconName;
  /**
   * Null disables the press and also marks the button as disabled for assistive technology.
   */
  onPress: (() => void) | null;
  tooltip: string;
  primary?: boolean;
  size: number;
  iconSize: number;
  testID?: string;
}) {
  // Null means no background colour is set, as the gradient covers the disc. The composer's own
  // sizes, 38 to 42, fall below 44 and so come out transparent.
  const fill = primary ? null : size >= 44 ? AppColors.surfaceContainerHigh : 'transparent';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={tooltip}
      aria-disabled={onPress === null}
      disabled={onPress === null}
      onPress={onPress ?? undefined}
      style={[
        styles.round,
        { width: size, height: size, borderRadius: size / 2 },
        fill !== null ? { backgroundColor: fill } : null,
      ]}
    >
      {primary ? <GradientFill gradient={AppColors.primaryGradient} /> : null}
      <MaterialIcons
        name={icon}
        size={iconSize}
        color={primary ? WHITE : AppColors.onSurfaceVariant}
      />
    </Pressable>
  );
}

export function SendButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      testID="composer-send"
      accessibilityRole="button"
      accessibilityLabel="Send"
      onPress={() => {
        // The haptic answers the press itself, so it comes before the callback and is felt even if
        // send() then declines.
        AppHaptics.light();
        onPress();
      }}
      style={[styles.round, styles.action]}
    >
      <GradientFill gradient={AppColors.primaryGradient} />
      <MaterialIcons name="arrow-upward" size={20} color={WHITE} />
    </Pressable>
  );
}

/**
 * Has the same 44 by 44 size as SendButton, so the row does not shift when one replaces the other.
 */
export function StopButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      testID="composer-stop"
      accessibilityRole="button"
      accessibilityLabel="Stop"
      onPress={onPress}
      style={[styles.round, styles.action, { backgroundColor: AppColors.surfaceContainerHighest }]}
    >
      <MaterialIcons name="stop" size={22} color={AppColors.onBackground} />
    </Pressable>
  );
}

/** The header's 44 by 44 button; alone it sits on a raised disc. */
export function HeaderIconButton({
  icon,
  tooltip,
  onPress,
  grouped = false,
  menuOpen,
  testID,
}: {
  icon: IconName;
  tooltip: string;
  /**
   * Null disables the button and fades it to 0.4.
   */
  onPress: (() => void) | null;
  /**
   * Set this inside a HeaderActionGroup: the pill already has the raised surface, and a disc per
   * button would double its border and shadow.
   */
  grouped?: boolean;
  /** Given for a button that opens a menu: whether it is open. */
  menuOpen?: boolean;
  testID?: string;
}) {
  // A menuOpen of false still means a button with a menu, only closed. That is why the popup role
  // is tested against undefined and not for a falsy value.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={tooltip}
      aria-expanded={menuOpen}
      aria-haspopup={menuOpen === undefined ? undefined : 'menu'}
      aria-disabled={onPress === null}
      disabled={onPress === null}
      onPress={onPress ?? undefined}
      style={[
        styles.header,
        { opacity: onPress === null ? 0.4 : 1 },
        grouped ? null : [styles.raised, raisedLook()],
      ]}
    >
      <MaterialIcons name={icon} size={24} color={AppColors.onBackground} />
    </Pressable>
  );
}

/** A pill of raised surface holding grouped header buttons. */
export function HeaderActionGroup({ children }: { children: ReactNode }) {
  return <View style={[styles.group, raisedLook()]}>{children}</View>;
}

/**
 * Gives only the colours and the shadow. The border width and radius come from the raised and
 * group styles, and without a width the border colour would not show.
 */
function raisedLook() {
  return [
    {
      backgroundColor: AppColors.surfaceContainerLowest,
      borderColor: withAlpha(AppColors.outlineVariant, 0.72),
    },
    shadowStyle([
      { color: 'rgba(0, 0, 0, 0.08)', blurRadius: 2, offset: { x: 0, y: 1 }, spread: 0 },
    ]),
  ];
}

/**
 * The overflow in round clips the gradient to the circle; without it the fill would show square
 * corners.
 */
const styles = StyleSheet.create({
  round: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  action: { width: 44, height: 44, borderRadius: 22 },
  header: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  raised: { borderRadius: 22, borderWidth: 1 },
  group: { flexDirection: 'row', borderRadius: 22, borderWidth: 1 },
});
