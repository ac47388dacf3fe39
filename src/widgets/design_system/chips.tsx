/*
 * Draws three small controls whose colours come from the theme tokens: a tappable chip, a static
 * tag and a row of exclusive segments. Neither interactive control holds its own selection: the
 * caller passes it in, hears of a tap through a callback and must render again with the new value
 * for the look to change. Both give the selection haptic before calling back. Size and colour
 * choices are made inline at render, while the fixed layout sits in the shared style sheet at the
 * end.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppRadius, type Color, textStyle, WHITE } from '../../theme/app_tokens';
import { flatten, readableShade, withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { selectedState } from '../../platform/selected_state';

export type AppChipProps = {
  label: string;
  /**
   * Drives both the look and the state reported to assistive technology; a tap alone doesn't
   * change it.
   */
  selected: boolean;
  /** Called on every tap, a selected chip included; the caller decides what it toggles. */
  onTap: () => void;
  /**
   * Drawn before the label. It also opens the gap between the two: 6 px, or 4 px when compact, and
   * 0 when nothing is given.
   */
  leading?: ReactNode;
  /**
   * Shrinks the insets from 16/8 to 12/6 and the label from 13 to 12.
   */
  compact?: boolean;
  /** A selected chip filled with the primary colour (the default), or tinted with it. */
  selectedLook?: 'filled' | 'tinted';
  testID?: string;
};

/** A selectable rounded chip for single and multiple choices. */
export function AppChip({
  label,
  selected,
  onTap,
  leading,
  compact = false,
  selectedLook = 'filled',
  testID,
}: AppChipProps) {
  // The result isn't used: the colours below are read from `AppColors` during the render, so keep
  // those reads inside the component.
  useAppTheme();
  // True only for a selected chip, so the colour choices below test it first: selected and tinted
  // gives the 0.12 tint with `primary` text, selected and filled gives `primary` with white text,
  // and unselected gives the plain surface under either look.
  const tinted = selected && selectedLook === 'tinted';
  return (
    <Pressable
      testID={testID}
      onPress={() => {
        // The haptic comes first, so it is requested before any work the caller does in `onTap`.
        AppHaptics.selection();
        onTap();
      }}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...selectedState(selected)}
      style={({ pressed }) => [
        styles.chip,
        {
          paddingHorizontal: compact ? 12 : 16,
          paddingVertical: compact ? 6 : 8,
          gap: leading ? (compact ? 4 : 6) : 0,
          backgroundColor: tinted
            ? withAlpha(AppColors.primary, 0.12)
            : selected
              ? AppColors.primary
              : AppColors.surfaceContainerLow,
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      {leading ?? null}
      <Text
        numberOfLines={1}
        style={textStyle({
          family: 'body',
          size: compact ? 12 : 13,
          weight: 600,
          color: tinted ? AppColors.primary : selected ? WHITE : AppColors.onBackground,
        })}
      >
        {label}
      </Text>
    </Pressable>
  );
}

export type AppTagProps = {
  label: string;
  /** The text colour; `primary` by default. */
  color?: Color;
  /** `color` at alpha 0.12 by default. */
  backgroundColor?: Color;
  testID?: string;
};

/** A small coloured label; not interactive. */
export function AppTag({ label, color, backgroundColor, testID }: AppTagProps) {
  useAppTheme();
  // The starting colour for both the fill and the label. The label is drawn in `ink`, which is
  // worked out from it, so the text may not match `color` exactly.
  const fg = color ?? AppColors.primary;
  // Has to follow `fg`: with only `color` set to `#B86E00`, the fill becomes that colour at 0.12
  // and not a tint of `primary`. A given background is used unchanged.
  const fill = backgroundColor ?? withAlpha(fg, 0.12);
  // Callers pass a token's fill colour; the label takes the shade of it that reads on the tint.
  const ink = readableShade(fg, [
    flatten(fill, AppColors.surfaceContainerLowest),
    flatten(fill, AppColors.background),
  ]);
  return (
    <View testID={testID} style={[styles.tag, { backgroundColor: fill }]}>
      <Text
        numberOfLines={1}
        style={textStyle({ family: 'body', size: 11, weight: 700, color: ink })}
      >
        {label}
      </Text>
    </View>
  );
}

export type AppSegmentedProps = {
  /**
   * Labels may repeat, since each segment's key joins its index to its text.
   */
  options: string[];
  /**
   * Zero-based. A value that matches no index, such as -1, leaves every segment unselected, and
   * then a tap on any of them reports a change.
   */
  selectedIndex: number;
  /**
   * Called with the index of the tapped segment, but not for the one already selected.
   */
  onChanged: (index: number) => void;
  /**
   * Also names the segments: `seg` gives `seg-0`, `seg-1` and so on. Without it they have no test
   * ID.
   */
  testID?: string;
};

/** A full-width choice of one option out of a few. */
export function AppSegmented({ options, selectedIndex, onChanged, testID }: AppSegmentedProps) {
  useAppTheme();
  // Shared by the outer border and the dividers. Each segment but the first draws its divider on
  // its left edge, so no line doubles up with the outer border.
  const line = withAlpha(AppColors.outlineVariant, 0.55);
  return (
    <View
      testID={testID}
      accessibilityRole="radiogroup"
      style={[styles.segmented, { borderColor: line }]}
    >
      {options.map((option, index) => {
        const selected = index === selectedIndex;
        return (
          <Pressable
            key={`${index}-${option}`}
            testID={testID ? `${testID}-${index}` : undefined}
            onPress={() => {
              // Returns before the haptic, so tapping the current choice does nothing at all,
              // unlike a chip, which reports every tap.
              if (index === selectedIndex) return;
              AppHaptics.selection();
              onChanged(index);
            }}
            accessibilityRole="radio"
            accessibilityLabel={option}
            aria-checked={selected}
            style={[
              styles.segment,
              {
                backgroundColor: selected ? AppColors.primary : AppColors.surfaceContainerLow,
                borderLeftWidth: index === 0 ? 0 : 1,
                borderLeftColor: line,
              },
            ]}
          >
            <Text
              numberOfLines={1}
              style={textStyle({
                family: 'body',
                size: 13,
                weight: 600,
                color: selected ? WHITE : AppColors.onSurfaceVariant,
              })}
            >
              {option}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `overflow: 'hidden'` on `segmented` clips the square fills of the end segments to the rounded
 * corners, and `flex: 1` on `segment` shares the width equally whatever the label lengths. `chip`
 * and `tag` use `flex-start` so that a column parent doesn't stretch them.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: AppRadius.sm,
  },
  tag: {
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
  },
  segmented: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    borderWidth: 1,
    borderRadius: 12,
    overflow: 'hidden',
  },
  segment: {
    flex: 1,
    minHeight: 40,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
