/*
 * Draws three presentational pieces from props and theme tokens: a prompt row, a card that leads
 * on to analysis prompts, and a small pill. None of them keeps state. The two pressable ones pass
 * the tap to the caller's onPress and dim to 0.85 opacity while held; the pill is a plain view
 * that cannot be tapped. Colours are read from the theme tokens during render and laid over the
 * shared stylesheet at the end, which holds sizes and layout but no colours.
 */
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from './design_system/font_icons';
import { AppHaptics } from '../theme/app_haptics';
import { AppColors, AppRadius, AppSemantic, AppType, textStyle } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { useAppTheme } from '../theme/theme_context';

// The prompt rows, the "Analyze with Kivo" card and the empty-state pills that the routines
// and journal screens share.

export type PromptIconName = ComponentProps<typeof MaterialIcons>['name'];

/** A prepared request to Kivo: icon, title, subtitle and a chevron. */
export function KivoPromptRow({
  icon,
  title,
  subtitle,
  onPress,
  testID,
}: {
  icon: PromptIconName;
  title: string;
  subtitle: string;
  onPress: () => void;
  testID?: string;
}) {
  // The return value is dropped because the colours below come from AppColors and AppSemantic,
  // read again on each render. As a hook, the call must stay unconditional and ahead of any
  // return.
  useAppTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={() => {
        // Fires before the callback, so the tap is felt even when onPress navigates away or
        // throws. A caller that adds its own haptic would make the tap buzz twice.
        AppHaptics.selection();
        onPress();
      }}
      style={({ pressed }) => [
        styles.row,
        {
          backgroundColor: AppColors.surfaceContainerLowest,
          borderColor: AppSemantic.ghostBorder,
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      <View style={[styles.rowIcon, { backgroundColor: withAlpha(AppColors.primary, 0.1) }]}>
        <MaterialIcons name={icon} size={20} color={AppColors.primaryText} />
      </View>
      <View style={styles.grow}>
        <Text numberOfLines={1} style={textStyle({ ...AppType.sectionTitle, size: 14.5 })}>
          {title}
        </Text>
        <Text numberOfLines={2} style={textStyle(AppType.caption)}>
          {subtitle}
        </Text>
      </View>
      <MaterialIcons name="chevron-right" size={22} color={AppSemantic.iconMuted} />
    </Pressable>
  );
}

/** The tappable card that opens a feature's analysis prompts. */
export function AnalyzeWithKivoCard({
  subtitle,
  onPress,
  testID = 'analyze-with-kivo',
}: {
  subtitle: string;
  /**
   * Handed to the Pressable as it is, with no haptic added, unlike in KivoPromptRow; a caller that
   * wants one has to fire it itself.
   */
  onPress: () => void;
  /**
   * Two cards on one screen would share the default, so give each its own ID there.
   */
  testID?: string;
}) {
  useAppTheme();
  // The fill is stronger in dark mode, 0.5 against 0.35 in light mode, while the border and icon
  // tile keep the same alpha in both.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.analyze,
        {
          backgroundColor: withAlpha(AppColors.primaryFixed, AppColors.isDark ? 0.5 : 0.35),
          borderColor: withAlpha(AppColors.primary, 0.22),
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      <View style={[styles.rowIcon, { backgroundColor: withAlpha(AppColors.primary, 0.14) }]}>
        <MaterialIcons name="auto-awesome" size={20} color={AppColors.primaryText} />
      </View>
      <View style={styles.grow}>
        <Text style={textStyle({ ...AppType.sectionTitle, size: 15, weight: 700 })}>
          Analyze with Kivo
        </Text>
        <Text style={textStyle(AppType.caption)}>{subtitle}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={22} color={AppColors.primaryText} />
    </Pressable>
  );
}

/** A small labelled icon of an empty state's row of what the feature offers. */
export function EmptyPill({ icon, label }: { icon: PromptIconName; label: string }) {
  useAppTheme();
  return (
    <View
      style={[
        styles.pill,
        {
          backgroundColor: AppColors.surfaceContainerLowest,
          borderColor: AppSemantic.ghostBorder,
        },
      ]}
    >
      <MaterialIcons name={icon} size={18} color={AppColors.primaryText} />
      <Text numberOfLines={1} style={textStyle({ ...AppType.caption, weight: 600 })}>
        {label}
      </Text>
    </View>
  );
}

/**
 * In grow and pill, flex 1 with minWidth 0 lets the box shrink below the width of its words.
 * Without it a long title could push the chevron out of the row, and pills side by side could not
 * share the width evenly.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: AppRadius.lg,
    borderWidth: 1,
  },
  rowIcon: {
    width: 38,
    height: 38,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1, minWidth: 0, gap: 2 },
  analyze: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: AppRadius.xl,
    borderWidth: 1,
  },
  pill: {
    flex: 1,
    minWidth: 0,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 10,
    borderRadius: AppRadius.md,
    borderWidth: 1,
  },
});
