/*
 * Renders a stateless header row from its props, with an icon tile on the left and the title above
 * the caption on the right.
 */
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { AppColors, AppType, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { AppHeading, AppIcon, materialIcon, type MaterialIconName } from '../design_system';

/** The prompt sheets' header: a tinted icon tile beside the title and its one-line caption. */
export function PromptSheetHeader({
  icon,
  title,
  caption,
  style,
}: {
  icon: MaterialIconName;
  title: string;
  caption: string;
  /**
   * Applied after the header's own style, so a caller can add outer spacing or override the row's
   * layout.
   */
  style?: ViewStyle;
}) {
  return (
    <View style={[styles.header, style]}>
      <View style={[styles.icon, { backgroundColor: withAlpha(AppColors.primary, 0.1) }]}>
        <AppIcon icon={materialIcon(icon)} size={22} color={AppColors.primaryText} />
      </View>
      <View style={styles.text}>
        <AppHeading level={2} style={textStyle({ ...AppType.sectionTitle, size: 18, weight: 700 })}>
          {title}
        </AppHeading>
        <Text style={[textStyle(AppType.caption), styles.caption]}>{caption}</Text>
      </View>
    </View>
  );
}

/**
 * The text column takes the width the 40-wide tile and the gap leave over; `minWidth: 0` lets it
 * shrink below its content's width, so long titles do not push the row wider.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, minWidth: 0 },
  caption: { marginTop: 2 },
});
