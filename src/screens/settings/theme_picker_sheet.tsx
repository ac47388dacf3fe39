/*
 * Shows the appearance choices as a list of pressable options and reports the one picked. The
 * options come from a constant table, the current mode comes from the parent, and a press hands
 * the option's mode back through a callback. Nothing here stores or applies the theme, nor closes
 * the sheet, so all of that is up to the callback's owner.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../../widgets/design_system/font_icons';
import { selectedState } from '../../platform/selected_state';
import { AppColors, AppSemantic, AppType, textStyle } from '../../theme/app_tokens';
import { type ThemeMode } from '../../theme/theme_controller';
import { type IconName, ROW_GAP } from './settings_rows';
import { AppHeading } from '../../widgets/design_system';

/**
 * The order here is the order on screen. Each mode also serves as the React key and as part of the
 * testID, so it must stay unique.
 */
export const THEME_OPTIONS: readonly {
  mode: ThemeMode;
  title: string;
  subtitle: string;
  icon: IconName;
}[] = [
  {
    mode: 'system',
    title: 'System',
    subtitle: 'Match this device automatically',
    icon: 'theme-light-dark',
  },
  {
    mode: 'light',
    title: 'Light',
    subtitle: 'Always use the light appearance',
    icon: 'white-balance-sunny',
  },
  {
    mode: 'dark',
    title: 'Dark',
    subtitle: 'Always use the dark appearance',
    icon: 'weather-night',
  },
];

export function ThemePickerSheet({
  current,
  onPick,
}: {
  current: ThemeMode;
  /**
   * Called on every press, including one on the current mode.
   */
  onPick: (mode: ThemeMode) => void;
}) {
  return (
    <View
      style={[styles.sheet, { backgroundColor: AppColors.surfaceContainerLowest }]}
      testID="theme-picker"
    >
      <AppHeading level={2} style={[styles.sheetTitle, textStyle(AppType.sectionTitle)]}>
        Appearance
      </AppHeading>
      {THEME_OPTIONS.map((option) => {
        // Compared afresh on each render, so the highlighted icon and the check mark move only
        // once the parent passes a new current mode.
        const selected = option.mode === current;
        return (
          <Pressable
            key={option.mode}
            onPress={() => onPick(option.mode)}
            accessibilityRole="button"
            accessibilityLabel={option.title}
            {...selectedState(selected)}
            style={styles.row}
            testID={`theme-option-${option.mode}`}
          >
            <MaterialCommunityIcons
              name={option.icon}
              size={22}
              color={selected ? AppColors.primary : AppSemantic.iconMuted}
            />
            <View style={styles.flex}>
              <Text
                style={textStyle({
                  family: 'body',
                  size: 15,
                  weight: 600,
                  color: AppColors.onBackground,
                })}
              >
                {option.title}
              </Text>
              <Text style={textStyle(AppType.caption)}>{option.subtitle}</Text>
            </View>
            {selected ? (
              <MaterialCommunityIcons name="check" size={20} color={AppColors.primary} />
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The gap comes from the settings rows, so changing ROW_GAP there alters the spacing here as well.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  row: { gap: ROW_GAP, paddingHorizontal: 16, paddingVertical: 12 },
  sheet: { borderRadius: 20, margin: 12, paddingVertical: 12 },
  sheetTitle: { paddingHorizontal: 16, paddingBottom: 8 },
});
