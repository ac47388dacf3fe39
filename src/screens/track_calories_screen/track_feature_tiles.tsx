/*
 * Draws a row of three pressable tiles that lead to the meal plans, the health journal and the
 * routines. The exported component only wraps the caller's callback in a ref and hands it to a
 * memoized inner component, which builds the tile specs and renders them all through one layout. A
 * press gives haptic feedback and then runs the tile's own action. The meal plan tile also waits
 * for its route to finish and then calls back to the parent.
 */
import { memo, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/design_system/font_icons';
import { pushNamed, pushNamedForResult } from '../../services/navigation';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, type Color, textStyle } from '../../theme/app_tokens';
import { argb, withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { useLatest } from '../../utils/use_latest';

/**
 * The key doubles as the React list key and the end of the testID, as in feature-journal, so it
 * must be unique and tests depend on its text.
 */
type FeatureTileSpec = {
  key: string;
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  accent: Color;
  title: string;
  subtitle: string;
  onPress: () => void;
};

/** The meal plan, journal and routines tiles under the question card. */
export function TrackFeatureRow({
  hasPlan,
  onPlanClosed,
}: {
  hasPlan: boolean;
  onPlanClosed: () => void;
}) {
  // The row draws again only when the plan's presence changes.
  const latestClosed = useLatest(onPlanClosed);
  // Passing onPlanClosed itself would defeat the memo below whenever the parent made a new
  // closure, since memo compares props by identity.
  return <FeatureTiles hasPlan={hasPlan} onPlanClosed={latestClosed} />;
}

/**
 * The memo holds back only redraws that come from the parent; the theme is read by a hook inside,
 * so the tiles can still follow a change of brightness.
 */
const FeatureTiles = memo(function FeatureTiles({
  hasPlan,
  onPlanClosed,
}: {
  hasPlan: boolean;
  onPlanClosed: RefObject<() => void>;
}) {
  const theme = useAppTheme();
  const dark = theme.brightness === 'dark';
  const tiles: FeatureTileSpec[] = [
    {
      key: 'meal-plan',
      icon: 'calendar-month',
      accent: argb(0xfff2a94a),
      title: 'Meal plan',
      subtitle: hasPlan ? 'Tap to view & log' : 'Build with Kivo',
      onPress: () => {
        // The ref is read when the route has finished, not at the press, so a callback replaced
        // while the plan was open is the one that runs.
        void pushNamedForResult('/meal-plans').then(() => onPlanClosed.current());
      },
    },
    {
      key: 'journal',
      icon: 'heart-outline',
      accent: argb(0xffe88991),
      title: 'Journal',
      subtitle: 'Sleep & mood',
      onPress: () => pushNamed('/health-journal'),
    },
    {
      key: 'routines',
      icon: 'clock-outline',
      accent: argb(0xff91a7e8),
      title: 'Routines',
      subtitle: 'Habits',
      onPress: () => pushNamed('/routines'),
    },
  ];
  return (
    <View testID="track-feature-row" style={styles.featureRow}>
      {tiles.map((tile) => (
        <Pressable
          key={tile.key}
          testID={`feature-${tile.key}`}
          accessibilityRole="button"
          onPress={() => {
            AppHaptics.selection();
            tile.onPress();
          }}
          style={({ pressed }) => [
            styles.featureTile,
            {
              backgroundColor: pressed
                ? withAlpha(AppColors.onBackground, 0.05)
                : AppColors.surfaceContainerLowest,
              borderColor: withAlpha(AppColors.outlineVariant, 0.45),
            },
          ]}
        >
          <View style={styles.featureTop}>
            <View
              style={[
                styles.featureIcon,
                {
                  backgroundColor: dark
                    ? withAlpha(tile.accent, 0.16)
                    : AppColors.surfaceContainerLow,
                },
              ]}
            >
              <MaterialCommunityIcons
                name={tile.icon}
                size={16}
                color={dark ? tile.accent : AppColors.onSurfaceVariant}
              />
            </View>
            <MaterialIcons
              name="chevron-right"
              size={16}
              color={withAlpha(AppColors.onSurfaceVariant, 0.5)}
            />
          </View>
          <Text
            numberOfLines={1}
            style={[
              textStyle({
                family: 'display',
                size: 13.5,
                weight: 600,
                color: AppColors.onBackground,
              }),
              { marginTop: 10 },
            ]}
          >
            {tile.title}
          </Text>
          <Text
            numberOfLines={1}
            style={textStyle({
              family: 'body',
              size: 11.5,
              weight: 400,
              color: AppColors.onSurfaceVariant,
            })}
          >
            {tile.subtitle}
          </Text>
        </Pressable>
      ))}
    </View>
  );
});

/**
 * Three tiles need 3 × 96 + 2 × 8 = 304 of width, plus 40 of side padding, so a row at least 344
 * wide takes them on one line by their flexBasis. flexGrow then shares out what is left, and a
 * tile wrapped onto its own line fills it.
 */
const styles = StyleSheet.create({
  // Three abreast on a phone; with large text, as many as keep their words whole.
  featureRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 16,
    paddingHorizontal: 20,
  },
  featureTile: { flexGrow: 1, flexBasis: 96, borderRadius: 16, borderWidth: 1, padding: 12 },
  featureTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  featureIcon: {
    width: 28,
    height: 28,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
