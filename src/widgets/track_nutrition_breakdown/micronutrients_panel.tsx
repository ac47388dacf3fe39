/*
 * Shows a collapsible block that says how completely a day's foods record micronutrients, with one
 * progress row per nutrient inside it. The panel keeps no open or closed state: the parent passes
 * it in, and a press only calls back to the parent. The same list of foods feeds the header,
 * through microStatus, and each row, through microRow, so both are worked out afresh on every
 * render. The arithmetic, captions and spoken labels come from the logic module, and the
 * components here choose layout and colours.
 */
import { memo } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../design_system/font_icons';
import type { FoodEntry } from '../../models/food_entry';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppSemantic, AppType, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { easeOutCubic, useTweenedValue } from '../../theme/motion';
import { AppTag } from '../design_system';
import { EasedHeight } from '../eased_height';
import { MICRONUTRIENTS, type MicronutrientMetric, microRow, microStatus } from './nutrition_logic';

/**
 * The panel is wrapped in memo, which compares these props by identity. A changed day therefore
 * needs a new entries array, because foods pushed into the same array would not cause a render.
 */
type Props = {
  entries: readonly FoodEntry[];
  expanded: boolean;
  /**
   * Asks the parent to flip expanded; if the parent leaves it as it was, the panel stays as it is.
   */
  onToggle: () => void;
};

/** The selected day's six micronutrients against daily references; absent without foods. */
export const MicronutrientsPanel = memo(function MicronutrientsPanel({
  entries,
  expanded,
  onToggle,
}: Props) {
  // This hook has to stay above the early return below. React matches hooks by call order, so a
  // day going from no foods to some would otherwise change the number of hooks between renders and
  // throw. The value runs between 0 and 1 and is mapped further down to a chevron angle from 0 to
  // 180 degrees.
  const turn = useTweenedValue(expanded ? 1 : 0, 180, easeOutCubic);
  const status = microStatus(entries);
  if (status === null) return null;
  // Partial and Missing share the warning colour; the tag's wording is what tells them apart.
  const tagColor = status.tag === 'Recorded' ? AppSemantic.success : AppSemantic.warning;
  return (
    <View style={styles.block}>
      <Pressable
        testID="track-micronutrients-toggle"
        accessibilityRole="button"
        aria-expanded={expanded}
        onPress={() => {
          AppHaptics.selection();
          onToggle();
        }}
        style={styles.header}
      >
        <View style={[styles.tile, { backgroundColor: AppColors.surfaceContainerLow }]}>
          <MaterialIcons name="eco" size={20} color={AppSemantic.protein} />
        </View>
        <View style={styles.titles}>
          <Text style={textStyle({ ...AppType.sectionTitle, size: 15 })}>Micronutrients</Text>
          <Text numberOfLines={2} style={[textStyle(AppType.caption), styles.gap2]}>
            {status.text}
          </Text>
        </View>
        <AppTag label={status.tag} color={tagColor} />
        <Animated.View
          style={{
            transform: [
              { rotate: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] }) },
            ],
          }}
        >
          <MaterialIcons name="expand-more" size={22} color={AppSemantic.iconMuted} />
        </Animated.View>
      </Pressable>
      <EasedHeight open={expanded} reveal durationMs={280}>
        <MicronutrientDetails entries={entries} />
      </EasedHeight>
    </View>
  );
});

/**
 * Rows follow the order of MICRONUTRIENTS and use the label as React key, so two metrics must not
 * share a label.
 */
function MicronutrientDetails({ entries }: { entries: readonly FoodEntry[] }) {
  return (
    <View testID="track-micronutrients-rows">
      <View style={[styles.note, { backgroundColor: withAlpha(AppSemantic.warningSoft, 0.72) }]}>
        <MaterialIcons name="info-outline" size={16} color={AppSemantic.warning} />
        <Text style={[textStyle({ ...AppType.caption, height: 1.4 }), styles.noteText]}>
          Micronutrients may not be included in every food estimate. Check the nutrition preview
          before saving when you want to track them.
        </Text>
      </View>
      <View style={styles.rows}>
        {MICRONUTRIENTS.map((metric) => (
          <MicronutrientRow key={metric.label} metric={metric} entries={entries} />
        ))}
      </View>
      <Text style={[textStyle(AppType.meta), styles.footnote]}>
        Totals include recorded values only. Reference lines are general daily guides.
      </Text>
    </View>
  );
}

/**
 * The row is one accessible element, so a screen reader speaks the label built by microRow instead
 * of the separate texts for name, caption and amount.
 */
function MicronutrientRow({
  metric,
  entries,
}: {
  metric: MicronutrientMetric;
  entries: readonly FoodEntry[];
}) {
  const row = microRow(metric, entries);
  // Tests the number of foods with a value, not the total. A food that records 0 g of sugar still
  // gets the normal amount colour, beside an empty bar.
  const none = row.recorded === 0;
  const small = { ...AppType.meta, size: 9 };
  return (
    <View
      testID={`micronutrient-${metric.label}`}
      accessible
      role="img"
      accessibilityLabel={row.accessibilityLabel}
      style={styles.row}
    >
      <View style={styles.rowLabel}>
        <Text numberOfLines={1} style={textStyle({ ...AppType.caption, weight: 600 })}>
          {metric.label}
        </Text>
        <Text style={textStyle(small)}>{row.caption}</Text>
      </View>
      <View style={[styles.bar, { backgroundColor: AppColors.surfaceContainerHigh }]}>
        <View
          style={[
            styles.fill,
            {
              width: `${row.fraction * 100}%`,
              backgroundColor: none ? AppColors.outlineVariant : metric.color(),
            },
          ]}
        />
      </View>
      <Text
        numberOfLines={1}
        style={[
          textStyle({
            family: 'body',
            size: 9,
            weight: 600,
            color: none ? AppColors.onSurfaceVariant : AppColors.onBackground,
          }),
          styles.amount,
        ]}
      >
        {row.amount}
      </Text>
    </View>
  );
}

/**
 * Holds layout only; colours are passed inline during render. The fixed widths of rowLabel and
 * amount make the flexible bars start and end at the same place in each row, so their fills can be
 * compared down the list.
 */
const styles = StyleSheet.create({
  block: { marginTop: 28 },
  // With large text the tag and chevron move under the titles rather than squeeze them.
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  tile: { width: 38, height: 38, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  titles: { flexGrow: 1, flexShrink: 1, flexBasis: 110 },
  gap2: { marginTop: 2 },
  note: { flexDirection: 'row', gap: 8, padding: 12, borderRadius: 12, marginTop: 14 },
  noteText: { flex: 1 },
  rows: { gap: 12, marginTop: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rowLabel: { width: 92 },
  bar: { flex: 1, height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  amount: { width: 88, textAlign: 'right' },
  footnote: { marginTop: 14 },
});
