/*
 * Draws the contents of the two sheets the journal screen opens, one for a pressed entry and one
 * for choosing an analysis prompt. Neither acts on its own: a tap goes to the callback passed in,
 * and the caller closes the sheet and does the work. Colours are read from the theme while
 * drawing, and the shared styles at the end hold sizes only.
 */
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '../../widgets/design_system/font_icons';
import { HealthLog, HealthLogCategories, type HealthLogCategory } from '../../models/health_log';
import {
  healthLogAnalysisPrompts,
  type HealthLogAnalysisPrompt,
} from '../../models/health_log_prompts';
import { AppColors, AppSemantic, AppType, textStyle } from '../../theme/app_tokens';
import { useAppTheme } from '../../theme/theme_context';
import { KivoPromptRow } from '../../widgets/kivo_prompt_widgets';

/**
 * Shows which entry is meant before offering its deletion. A tap on the row only calls onDelete;
 * the screen passes a callback that closes the sheet with true and asks for confirmation
 * afterwards.
 */
export function OptionsSheet({ entry, onDelete }: { entry: HealthLog; onDelete: () => void }) {
  useAppTheme();
  return (
    <View testID="health-log-options" style={styles.sheet}>
      <Text numberOfLines={2} style={textStyle(AppType.sectionTitle)}>
        {entry.title}
      </Text>
      <Text style={textStyle({ ...AppType.meta, color: AppColors.primaryText })}>
        {entry.categoriesLabel}
      </Text>
      <View style={[styles.divider, { backgroundColor: AppSemantic.ghostBorder }]} />
      <Pressable accessibilityRole="button" onPress={onDelete} style={styles.sheetAction}>
        <MaterialIcons name="delete-outline" size={22} color={AppColors.error} />
        <Text
          style={textStyle({ ...AppType.caption, size: 15, weight: 600, color: AppColors.error })}
        >
          Delete entry
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The header stays in place while the prompts scroll below it. The sheet takes at most 72% of the
 * window's height, so a window 800 high gives it up to 576. Prompt titles serve as keys and must
 * differ within one category.
 */
export function AnalyzeSheet({
  category,
  onSelect,
}: {
  /**
   * Null means no category is chosen: the caption then explains the message box instead of naming
   * a focus.
   */
  category: HealthLogCategory | null;
  /**
   * Receives the whole prompt object, so the caller can read the text to send and not just the
   * title shown.
   */
  onSelect: (prompt: HealthLogAnalysisPrompt) => void;
}) {
  useAppTheme();
  // The bottom inset is added to the list's own padding, so an inset of 34 leaves 54 below the
  // last prompt.
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const prompts = healthLogAnalysisPrompts(category);
  return (
    <View testID="health-analyze-sheet" style={[styles.sheet, { maxHeight: height * 0.72 }]}>
      <View style={styles.sheetHeader}>
        <MaterialIcons name="insights" size={22} color={AppColors.primary} />
        <View style={styles.grow}>
          <Text style={textStyle(AppType.sectionTitle)}>Analyze with Kivo</Text>
          <Text style={textStyle(AppType.caption)}>
            {category === null
              ? 'Tap to fill the message box — you send when ready.'
              : `Focused on ${HealthLogCategories.label(category).toLowerCase()} entries`}
          </Text>
        </View>
      </View>
      <ScrollView
        style={styles.shrink}
        contentContainerStyle={{ gap: 8, paddingBottom: 20 + insets.bottom }}
      >
        {prompts.map((p) => (
          <KivoPromptRow
            key={p.title}
            icon={p.icon}
            title={p.title}
            subtitle={p.subtitle}
            onPress={() => onSelect(p)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  shrink: { flexShrink: 1 },
  sheet: { padding: 20, gap: 10 },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingBottom: 4 },
  sheetAction: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  divider: { height: StyleSheet.hairlineWidth },
});
