/*
 * Supplies the frame, header, tiles, callout and text input from which the onboarding pages are
 * built, plus small helpers for icons, progress and typed digits. A page passes its content to the
 * scaffold, which keeps the buttons outside the scrolling part. Choice tiles report taps upward
 * and take their selected state from props; SelectablePage can hold that state for a page. Inputs
 * read and write an OnboardingField, whose listeners trigger the renders.
 */
import { type ReactNode, useState, useSyncExternalStore } from 'react';
import {
  type KeyboardTypeOptions,
  type StyleProp,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/design_system/font_icons';
import { fieldErrorProps } from '../../platform/field_error';
import type { OnboardingField } from '../../state/onboarding_controller';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppType, textStyle, WHITE } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import {
  AppButton,
  AppHeading,
  AppIconButton,
  type AppIconRender,
  AppProgressBar,
  type FormError,
} from '../../widgets/design_system';
import { GradientFill } from '../../widgets/design_system/gradient_fill';

// The views every onboarding page is assembled from.

export type MciName = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * Makes a new function on every call. OnboardingChoiceTile calls the result as a plain function
 * instead of mounting it as a component, so a fresh one per render doesn't remount the icon.
 */
export function mci(name: MciName): AppIconRender {
  return function McIcon({ size, color }) {
    return <MaterialCommunityIcons name={name} size={size} color={color} />;
  };
}

/**
 * Defined once at module level, so the back button receives the same function on every render.
 */
const backIcon: AppIconRender = ({ size, color }) => (
  <MaterialIcons name="arrow-back" size={size} color={color} />
);

/** The text of a field, following every change. */
export function useFieldText(field: OnboardingField): string {
  // addListener must return the function that unsubscribes, because React calls it on unmount and
  // when the subscribe function changes, which happens on each render here. The snapshot is a
  // string, so notifications that leave the text unchanged cause no render.
  return useSyncExternalStore(
    (onChange) => field.addListener(onChange),
    () => field.text,
  );
}

/**
 * The scaffold's default space below its buttons; a page can pass its own bottomInset.
 */
export const PAGE_BOTTOM_INSET = 44;

/**
 * The row keeps its height of 44 without a button, so the content starts at the same place on
 * pages with and without a way back.
 */
export function OnboardingBackButton({ onBack }: { onBack: (() => void) | null | undefined }) {
  return (
    <View style={styles.backRow}>
      {onBack ? (
        <AppIconButton
          testID="onboarding-back"
          icon={backIcon}
          tooltip="Back"
          size={44}
          onPressed={onBack}
        />
      ) : null}
    </View>
  );
}

/**
 * A page must state onPrimary even when it is null, while a missing onBack is treated like null
 * and hides the back button.
 */
export type OnboardingScaffoldProps = {
  onBack?: (() => void) | null;
  children: ReactNode;
  /**
   * False puts the children in a plain flexible view, for content that handles its own scrolling
   * or has to fill the space.
   */
  scrollable?: boolean;
  primaryLabel: string;
  /** Null disables the primary button. */
  onPrimary: (() => void) | null;
  secondary?: ReactNode;
  bottomInset?: number;
  testID?: string;
};

/** The frame of a page: back button, body, primary button and an optional second control. */
export function OnboardingScaffold({
  onBack,
  children,
  scrollable = true,
  primaryLabel,
  onPrimary,
  secondary,
  bottomInset = PAGE_BOTTOM_INSET,
  testID,
}: OnboardingScaffoldProps) {
  useAppTheme();
  // The device's safe areas are added to the frame's padding, with 10 more at the top. bottomInset
  // comes on top of that, as a spacer under the buttons.
  const insets = useSafeAreaInsets();
  // The buttons sit beside the scroll view, not in it, so they stay visible on long pages. With
  // taps set to "handled", a tile pressed while the keyboard is open receives that first tap
  // instead of it only closing the keyboard.
  return (
    <View
      testID={testID}
      style={[styles.frame, { paddingTop: insets.top + 10, paddingBottom: insets.bottom }]}
    >
      <View style={styles.framePad}>
        <OnboardingBackButton onBack={onBack} />
      </View>
      {scrollable ? (
        <ScrollView
          style={styles.flex}
          contentContainerStyle={styles.scrollBody}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.flex, styles.fixedBody]}>{children}</View>
      )}
      <View style={[styles.framePad, styles.buttons]}>
        <AppButton
          testID="onboarding-primary"
          label={primaryLabel}
          onPressed={onPrimary}
          height={52}
        />
        {secondary ?? null}
        <View style={{ height: bottomInset }} />
      </View>
    </View>
  );
}

/**
 * An empty subtitle or greeting is treated like a missing one, and no empty line is left behind.
 */
export type OnboardingPageHeaderProps = {
  eyebrow: string;
  title: string;
  subtitle?: string | null;
  greeting?: string | null;
};

/**
 * The title is a level 1 heading, so a page should hold one header.
 */
export function OnboardingPageHeader({
  eyebrow,
  title,
  subtitle,
  greeting,
}: OnboardingPageHeaderProps) {
  useAppTheme();
  return (
    <View style={styles.header}>
      {greeting ? (
        <Text
          style={textStyle({
            family: 'body',
            size: 15,
            weight: 400,
            color: AppColors.onSurfaceVariant,
          })}
        >
          {greeting}
        </Text>
      ) : null}
      <Text style={textStyle({ ...AppType.eyebrow, color: AppColors.primaryText })}>{eyebrow}</Text>
      <AppHeading
        level={1}
        style={textStyle({
          family: 'display',
          size: 28,
          weight: 700,
          height: 1.15,
          color: AppColors.onBackground,
        })}
      >
        {title}
      </AppHeading>
      {subtitle ? (
        <Text
          style={textStyle({
            family: 'body',
            size: 14,
            weight: 400,
            height: 1.4,
            color: AppColors.onSurfaceVariant,
          })}
        >
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
}

/** Never quite empty: a sliver shows from the first page on. */
export function clampedProgress(value: number): number {
  // Keeps the value between 0.04 and 1: 0 gives 0.04, 0.5 stays, and 1.3 gives 1. NaN is replaced
  // first because Math.max and Math.min would pass it on; it ends up as 0.04.
  return Math.min(1, Math.max(0.04, Number.isNaN(value) ? 0 : value));
}

export function OnboardingProgressBar({ value }: { value: number }) {
  return (
    <AppProgressBar
      testID="onboarding-progress"
      label="Onboarding progress"
      value={clampedProgress(value)}
      height={4}
    />
  );
}

/**
 * Plain text with no link to the input below it, so the input needs an accessibilityLabel of its
 * own.
 */
export function SectionLabel({ text }: { text: string }) {
  useAppTheme();
  return (
    <Text
      style={textStyle({
        family: 'body',
        size: 12,
        weight: 600,
        color: AppColors.onSurfaceVariant,
      })}
    >
      {text}
    </Text>
  );
}

/**
 * leading replaces the whole icon badge, so icon is ignored when both are given. With neither, the
 * tile shows an empty badge.
 */
export type OnboardingChoiceTileProps = {
  icon?: AppIconRender;
  title: string;
  subtitle: string;
  leading?: ReactNode;
  selected: boolean;
  onTap: () => void;
  testID?: string;
};

/**
 * The pressable shell of a single-choice option: a radio with the selection's fill and border
 * and a selection haptic before the tap is reported. `style` lays out its content.
 */
export function OnboardingRadioTile({
  testID,
  label,
  selected,
  onTap,
  style,
  children,
}: {
  testID?: string;
  /**
   * The name read out for the tile. It stands in for the text inside, so a subtitle shown in the
   * tile isn't part of it.
   */
  label: string;
  selected: boolean;
  onTap: () => void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  useAppTheme();
  // The caller's style comes first, so the border and selection colours here override it. A
  // selected tile keeps its border but makes it transparent; removing it would shift the content
  // by its width.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={() => {
        // Runs on every press, including one on the tile already selected. Whether a repeated
        // choice is ignored is left to the receiver, as in SelectablePage.
        AppHaptics.selection();
        onTap();
      }}
      style={({ pressed }) => [
        style,
        styles.radioTile,
        selected
          ? { backgroundColor: AppColors.primary, borderColor: 'transparent' }
          : {
              backgroundColor: AppColors.surfaceContainerLowest,
              borderColor: withAlpha(AppColors.outline, 0.45),
            },
        pressed ? styles.pressed : null,
      ]}
    >
      {children}
    </Pressable>
  );
}

/** The rounded icon square at the start of a choice tile. */
export function OnboardingTileBadge({
  selected,
  children,
}: {
  selected: boolean;
  children: ReactNode;
}) {
  useAppTheme();
  // The translucent white lets the tile's primary fill show through when selected, so it only
  // suits a badge on such a tile.
  return (
    <View
      style={[
        styles.badge,
        { backgroundColor: selected ? withAlpha(WHITE, 0.2) : AppColors.surfaceContainerLow },
      ]}
    >
      {children}
    </View>
  );
}

/** One option of a single-choice page. */
export function OnboardingChoiceTile({
  icon,
  title,
  subtitle,
  leading,
  selected,
  onTap,
  testID,
}: OnboardingChoiceTileProps) {
  useAppTheme();
  // A null leading falls back to the icon badge just like a missing one. The contents turn white
  // with the tile's fill, and the check mark appears only when selected, so the state isn't shown
  // by colour alone.
  return (
    <OnboardingRadioTile
      testID={testID}
      label={title}
      selected={selected}
      onTap={onTap}
      style={styles.tile}
    >
      {leading ?? (
        <OnboardingTileBadge selected={selected}>
          {icon ? icon({ size: 20, color: selected ? WHITE : AppColors.onSurfaceVariant }) : null}
        </OnboardingTileBadge>
      )}
      <View style={styles.flex}>
        <Text
          style={textStyle({
            family: 'display',
            size: 15,
            weight: 700,
            color: selected ? WHITE : AppColors.onBackground,
          })}
        >
          {title}
        </Text>
        <Text
          style={textStyle({
            family: 'body',
            size: 12,
            weight: 400,
            height: 1.35,
            color: selected ? withAlpha(WHITE, 0.78) : AppColors.onSurfaceVariant,
          })}
        >
          {subtitle}
        </Text>
      </View>
      {selected ? <MaterialCommunityIcons name="check-circle" size={20} color={WHITE} /> : null}
    </OnboardingRadioTile>
  );
}

/**
 * children is a function: it gets the index to show and the function to call on a tap.
 */
export type SelectablePageProps = {
  initialIndex: number;
  onChanged: (index: number) => void;
  children: (selected: number, select: (index: number) => void) => ReactNode;
};

/**
 * Holds a choice page's selection. A tap shows the new choice at once and then reports it; the
 * owner stores it without re-rendering. A new initial index from the owner replaces the
 * selection without a report.
 */
export function SelectablePage({ initialIndex, onChanged, children }: SelectablePageProps) {
  const [selected, setSelected] = useState(initialIndex);
  // The last initialIndex taken over. Comparing with it, rather than with selected, is what lets a
  // tapped choice survive renders in which the owner still passes the old index.
  const [seenInitial, setSeenInitial] = useState(initialIndex);
  let shown = selected;
  // Starting at 1, a tap on 2 shows 2 and stays so while the owner passes 1. If the owner then
  // passes 0, the page shows 0. shown carries the new index through this render, before the state
  // updates take effect.
  if (initialIndex !== seenInitial) {
    setSeenInitial(initialIndex);
    setSelected(initialIndex);
    shown = initialIndex;
  }
  const select = (index: number) => {
    // Tapping the current choice reports nothing, so the owner sees only real changes.
    if (index === shown) return;
    setSelected(index);
    onChanged(index);
  };
  return <>{children(shown, select)}</>;
}

/** The hint card of the onboarding pages. */
export function HelpCallout({ text }: { text: string }) {
  useAppTheme();
  // The gradient is the first child, so the badge and text are drawn over it, and the card's
  // hidden overflow cuts it to the rounded corners.
  return (
    <View
      testID="help-callout"
      style={[styles.callout, { borderColor: withAlpha(AppColors.outline, 0.4) }]}
    >
      <GradientFill
        gradient={{
          colors: [withAlpha(AppColors.primaryFixed, 0.5), AppColors.surfaceContainerLowest],
          start: { x: 0, y: 0 },
          end: { x: 1, y: 1 },
        }}
      />
      <View style={[styles.calloutBadge, { backgroundColor: AppColors.surfaceContainerLowest }]}>
        <MaterialCommunityIcons name="lightbulb-outline" size={16} color={AppColors.primaryText} />
      </View>
      <Text
        style={[
          styles.flex,
          textStyle({
            family: 'body',
            size: 13,
            weight: 500,
            height: 1.45,
            color: AppColors.onSurfaceVariant,
          }),
        ]}
      >
        {text}
      </Text>
    </View>
  );
}

export type BorderlessKeyboard = 'text' | 'number' | 'decimal';

/**
 * The Record type makes the compiler ask for an entry here when a keyboard kind is added.
 */
const KEYBOARDS: Record<BorderlessKeyboard, KeyboardTypeOptions> = {
  text: 'default',
  number: 'number-pad',
  decimal: 'decimal-pad',
};

/**
 * Keeps typed input to digits. A value prefilled with a decimal point (a stored weight) can
 * still be edited without the point being stripped; a new point cannot be typed.
 */
export function digitsOnly(next: string, previous: string): string {
  // Accepts plain digits and the empty string, so a field can be cleared.
  if (/^\d*$/.test(next)) return next;
  // A point is allowed only if the previous text had one: 72.5 can become 72.6, but typing a point
  // after 72 falls through and leaves 72.
  if (previous.includes('.') && /^\d*\.\d*$/.test(next)) return next;
  // Removes everything that isn't a digit, so a pasted "7a2" becomes 72.
  return next.replace(/\D/g, '');
}

/** Why the number above cannot be taken, under its field. */
export function FieldNote({ text, testID }: { text: string | null | undefined; testID: string }) {
  useAppTheme();
  // Null, undefined and the empty string render nothing, so no gap remains under a valid field.
  if (!text) return null;
  // nativeID gives the note an id that the input's error can refer to. The polite live region lets
  // a screen reader finish speaking before it reads a changed message.
  return (
    <Text
      testID={testID}
      nativeID={testID}
      aria-live="polite"
      style={textStyle({ family: 'body', size: 13, weight: 500, color: AppColors.error })}
    >
      {text}
    </Text>
  );
}

/**
 * hint is the placeholder and also the accessible name when accessibilityLabel is missing, so a
 * hint that is just a number calls for a label.
 */
export type BorderlessInputProps = {
  field: OnboardingField;
  hint: string;
  fontSize: number;
  keyboard: BorderlessKeyboard;
  suffix?: string;
  testID?: string;
  accessibilityLabel?: string;
  /** The note under the field that says why its value cannot be taken. */
  error?: FormError | null;
};

/** A large single-line input without a box, underlined across its row. */
export function BorderlessInput({
  field,
  hint,
  fontSize,
  keyboard,
  suffix,
  testID,
  accessibilityLabel,
  error,
}: BorderlessInputProps) {
  useAppTheme();
  // The input is controlled by the field, so text set from elsewhere, such as a suggested weight,
  // appears here too.
  const text = useFieldText(field);
  return (
    <View style={[styles.inputRow, { borderBottomColor: AppColors.outline }]}>
      <TextInput
        testID={testID}
        value={text}
        onChangeText={(next) => {
          // Only the number keyboard filters its text, since a pasted value can hold other
          // characters. It compares with the field's current text, not the text from the last
          // render. Decimal input is stored as typed and must be checked by the page.
          field.setText(keyboard === 'number' ? digitsOnly(next, field.text) : next);
        }}
        placeholder={hint}
        placeholderTextColor={AppColors.placeholder}
        keyboardType={KEYBOARDS[keyboard]}
        inputMode={keyboard === 'text' ? 'text' : keyboard === 'number' ? 'numeric' : 'decimal'}
        autoFocus={false}
        multiline={false}
        {...fieldErrorProps(accessibilityLabel ?? hint, error?.text, error?.id ?? '')}
        selectionColor={AppColors.primary}
        style={[
          styles.input,
          textStyle({
            family: 'display',
            size: fontSize,
            weight: 700,
            color: AppColors.onBackground,
          }),
        ]}
      />
      {suffix ? (
        <Text
          style={textStyle({
            family: 'body',
            size: 14,
            weight: 500,
            color: AppColors.onSurfaceVariant,
          })}
        >
          {suffix}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The back row is as tall as its button. In the input row, minWidth 0 lets a long value shrink the
 * input so the suffix stays inside the row.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  frame: { flex: 1 },
  framePad: { paddingHorizontal: 24 },
  backRow: { height: 44, flexDirection: 'row', alignItems: 'center', marginLeft: -10 },
  scrollBody: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 24 },
  fixedBody: { paddingHorizontal: 24, paddingTop: 8 },
  buttons: { gap: 4, paddingTop: 12 },
  header: { gap: 6, marginBottom: 22 },
  radioTile: { borderWidth: 1, overflow: 'hidden' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 14,
    paddingVertical: 14,
    borderRadius: 16,
  },
  pressed: { opacity: 0.88 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  callout: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    overflow: 'hidden',
  },
  calloutBadge: {
    width: 32,
    height: 32,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: 6,
    borderBottomWidth: 1,
    paddingBottom: 4,
  },
  input: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 6,
    outlineWidth: 0,
    // The web build's browser focus ring would cover the first character; the line under the
    // row is the field's only border.
    ...({ outlineStyle: 'none' } as object),
  },
});
