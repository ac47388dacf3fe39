/*
 * Draws a horizontally scrolling row of category filters, with a fade at each edge beyond which
 * more chips are hidden. The selection belongs to the parent: a press reports the category, and
 * the highlight changes when the new selected prop comes back. Scroll, content and layout events
 * each store one measurement in a shared ref, and one function turns the three into the state of
 * the fades.
 */
import { useCallback, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { MaterialIcons } from '../../widgets/design_system/font_icons';
import {
  type HealthIconName,
  HealthLogCategories,
  type HealthLogCategory,
} from '../../models/health_log';
import { selectedState } from '../../platform/selected_state';
import { AppColors, AppSemantic, AppType, textStyle, WHITE } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';

/**
 * A null category means no filter and is what the All chip reports and matches, so exactly that
 * chip is highlighted when selected is null.
 */
export function CategoryChips({
  selected,
  onSelect,
}: {
  selected: HealthLogCategory | null;
  onSelect: (category: HealthLogCategory | null) => void;
}) {
  // Both start off, so no fade appears until the row has been measured.
  const [fades, setFades] = useState({ left: false, right: false });
  // The three numbers arrive in separate events and in no order the code relies on. Keeping them
  // in a ref avoids a render for each one; the zeros amount to no overflow.
  const metrics = useRef({ offset: 0, content: 0, width: 0 });

  // Compares the scroll offset with the furthest possible one. With content 600 and width 360 the
  // maximum is 240: offset 0 shows the right fade, 120 shows both and 240 shows the left. The
  // tolerance of 1 keeps fractional measurements from leaving a fade on at the very end, and
  // content that fits shows none.
  const updateOverflow = useCallback(() => {
    const { offset, content, width } = metrics.current;
    const max = Math.max(0, content - width);
    const next =
      max <= 1 ? { left: false, right: false } : { left: offset > 1, right: offset < max - 1 };
    // Handing back the same object lets React skip the render, which matters because this runs
    // repeatedly during a scroll while the fades seldom change.
    setFades((now) => (now.left === next.left && now.right === next.right ? now : next));
  }, []);

  return (
    <View style={styles.chipsBox}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        scrollEventThrottle={16}
        onScroll={(e) => {
          metrics.current.offset = e.nativeEvent.contentOffset.x;
          updateOverflow();
        }}
        onContentSizeChange={(w) => {
          metrics.current.content = w;
          updateOverflow();
        }}
        onLayout={(e: LayoutChangeEvent) => {
          metrics.current.width = e.nativeEvent.layout.width;
          updateOverflow();
        }}
      >
        <Chip label="All" selected={selected === null} onPress={() => onSelect(null)} />
        {HealthLogCategories.all.map((c) => (
          <Chip
            key={c}
            label={HealthLogCategories.label(c)}
            icon={HealthLogCategories.icon(c)}
            selected={selected === c}
            onPress={() => onSelect(c)}
          />
        ))}
      </ScrollView>
      {fades.left ? (
        <View
          pointerEvents="none"
          testID="health-chips-fade-left"
          style={[styles.fadeLeft, { backgroundColor: withAlpha(AppColors.background, 0.85) }]}
        />
      ) : null}
      {fades.right ? (
        <View
          pointerEvents="none"
          testID="health-chips-fade-right"
          style={[styles.fadeRight, { backgroundColor: withAlpha(AppColors.background, 0.85) }]}
        >
          <MaterialIcons name="chevron-right" size={20} color={AppSemantic.iconMuted} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The testID is built from the visible label, so changing a label changes the id too. The All chip
 * passes no icon and shows text alone.
 */
function Chip({
  label,
  icon,
  selected,
  onPress,
}: {
  label: string;
  icon?: HealthIconName;
  selected: boolean;
  onPress: () => void;
}) {
  const fg = selected ? WHITE : AppColors.onBackground;
  return (
    <Pressable
      testID={`health-chip-${label}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...selectedState(selected)}
      onPress={onPress}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: AppColors.primary, borderColor: AppColors.primary }
          : {
              backgroundColor: AppColors.surfaceContainerLowest,
              borderColor: AppSemantic.ghostBorder,
            },
      ]}
    >
      {icon ? (
        <MaterialIcons name={icon} size={16} color={selected ? WHITE : AppColors.primary} />
      ) : null}
      <Text style={textStyle({ ...AppType.caption, weight: 600, color: fg })}>{label}</Text>
    </Pressable>
  );
}

/**
 * The fades are positioned absolutely over the fixed 44-high box, so showing them does not shift
 * the chips, and their pointerEvents setting lets touches reach the chips below. The chip's radius
 * of 18 is half its height of 36, giving round ends.
 */
const styles = StyleSheet.create({
  chipsBox: { height: 44, marginBottom: 8 },
  chips: { paddingHorizontal: 16, gap: 8, alignItems: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
  },
  fadeLeft: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 28 },
  fadeRight: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    width: 36,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
});
