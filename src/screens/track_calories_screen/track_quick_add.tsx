/*
 * Draws a horizontal strip of recent foods, where pressing a card's plus opens food details for
 * that food and writes no log itself. The outer component turns the selected day into a ref and
 * hands it to a memoised inner one, which picks between a spinner, an empty note and the cards.
 * The day is read from that ref at the press, while the foods arrive as a prop and do cause a
 * redraw. Card heights are computed from the user's font scale, so they must stay in step with the
 * text sizes and the styles at the end.
 */
import { memo, type RefObject } from 'react';
import {
  ActivityIndicator,
  PixelRatio,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { MaterialIcons } from '../../widgets/design_system/font_icons';
import { FoodDetailsArgs } from '../../models/food_details_args';
import { type FoodEntry, MealType } from '../../models/food_entry';
import { pushNamed } from '../../services/navigation';
import { AppHaptics } from '../../theme/app_haptics';
import { AppColors, AppType, textStyle } from '../../theme/app_tokens';
import { useAppTheme } from '../../theme/theme_context';
import { useLatest } from '../../utils/use_latest';

/** The recent foods, or that they are still on their way. */
export type RecentFoods = { waiting: true } | { waiting: false; foods: FoodEntry[] };

/** Two lines of a quick-add card's name at the user's text size. */
export function quickAddTitleHeight(fontScale: number): number {
  // The 12 and 1.35 repeat the name's font size and line height in the card, so change them
  // together. At scale 1 this gives 32.4 + 2 = 34.4.
  return 12 * fontScale * 1.35 * 2 + 2;
}

/**
 * The height is explicit, so cards in the strip match whether a name takes one line or two.
 */
export function quickAddCardHeight(fontScale: number): number {
  // The 60 equals the card's padding (12 + 12), the icon's 28 and the 8 above the name; then come
  // the calorie line's margin of 4 and its text. At scale 1 the sum is 119.6, so 128 wins; at 1.5
  // it is 142.4 and the card grows.
  return Math.max(128, quickAddTitleHeight(fontScale) + 60 + 4 + 11 * fontScale * 1.2 + 8);
}

/** "Quick add": the recent foods, each opening food details to log it again. */
export function QuickAdd({ recent, day }: { recent: RecentFoods; day: Date }) {
  // The cards read the day only when tapped, so a change of day does not draw them again.
  const dayRef = useLatest(day);
  return <QuickAddCards recent={recent} dayRef={dayRef} />;
}

/**
 * The memo compares props by identity: a parent render with the same recent object and ref skips
 * the whole strip.
 */
const QuickAddCards = memo(function QuickAddCards({
  recent,
  dayRef,
}: {
  /**
   * A new object here redraws the cards even when its foods are equal.
   */
  recent: RecentFoods;
  /**
   * Read it in handlers, not while rendering: a day change alone does not render this component,
   * so a drawn date would go stale.
   */
  dayRef: RefObject<Date>;
}) {
  // Called for its subscription: the memo would otherwise keep the old colours after a theme
  // change.
  useAppTheme();
  // Read once per render, so the card and its name box are sized from the same scale.
  const scale = PixelRatio.getFontScale();
  // Waiting is tested first because foods exists only once it is false. Card keys add the index,
  // so a food id that occurs twice still gives distinct keys.
  return (
    <View testID="quick-add" style={styles.quickAdd}>
      <View style={styles.quickTitle}>
        <Text style={textStyle(AppType.sectionTitle)}>Quick add</Text>
        <Text
          style={textStyle({
            ...AppType.caption,
            color: AppColors.placeholder,
          })}
        >
          from your history
        </Text>
      </View>
      <View style={{ marginTop: 16 }}>
        {recent.waiting ? (
          <View style={styles.quickWaiting}>
            <ActivityIndicator
              aria-label="Loading"
              testID="quick-add-waiting"
              size="small"
              color={AppColors.primary}
            />
          </View>
        ) : recent.foods.length === 0 ? (
          <View style={[styles.quickEmpty, { backgroundColor: AppColors.surfaceContainerLow }]}>
            <Text
              style={[
                textStyle({
                  family: 'body',
                  size: 13,
                  weight: 400,
                  color: AppColors.placeholder,
                }),
                styles.italic,
              ]}
            >
              Log a meal to see your recent foods here
            </Text>
          </View>
        ) : (
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.quickRow}
          >
            {recent.foods.map((food, i) => (
              <View
                key={`${food.id}-${i}`}
                testID={`quick-add-card-${i}`}
                style={[
                  styles.quickCard,
                  {
                    height: quickAddCardHeight(scale),
                    backgroundColor: AppColors.surfaceContainerLowest,
                  },
                ]}
              >
                <View style={styles.quickTop}>
                  <View
                    style={[styles.quickIcon, { backgroundColor: AppColors.surfaceContainerLow }]}
                  >
                    <MaterialIcons name="restaurant" size={14} color={AppColors.onSurfaceVariant} />
                  </View>
                  <Pressable
                    testID={`quick-add-plus-${i}`}
                    accessibilityRole="button"
                    accessibilityLabel={`Log ${food.name} to lunch`}
                    onPress={() => {
                      AppHaptics.light();
                      // The meal is lunch whatever the hour, and the button's accessibility label
                      // says so too; change both together. If the day moves from Monday to Tuesday
                      // without a redraw, a press still passes Tuesday.
                      pushNamed(
                        '/food-details',
                        new FoodDetailsArgs({
                          entry: food,
                          mealType: MealType.lunch,
                          logDate: dayRef.current,
                          isLogged: false,
                          reservedFlag: false,
                        }),
                      );
                    }}
                    style={[styles.quickPlus, { backgroundColor: AppColors.primaryFixed }]}
                  >
                    <MaterialIcons name="add" size={16} color={AppColors.primary} />
                  </Pressable>
                </View>
                <View style={{ height: quickAddTitleHeight(scale), marginTop: 8 }}>
                  <Text
                    numberOfLines={2}
                    style={textStyle({
                      family: 'body',
                      size: 12,
                      weight: 600,
                      height: 1.35,
                      color: AppColors.onBackground,
                    })}
                  >
                    {food.name}
                  </Text>
                </View>
                <Text
                  style={[
                    textStyle({
                      family: 'body',
                      size: 11,
                      weight: 500,
                      color: AppColors.onSurfaceVariant,
                    }),
                    { marginTop: 4 },
                  ]}
                >
                  {`${food.calories} kcal`}
                </Text>
              </View>
            ))}
          </ScrollView>
        )}
      </View>
    </View>
  );
});

/**
 * The card's padding, the icon's height and the calorie text's size are counted in
 * quickAddCardHeight, so a change here needs one there. The plus is 24 high against the icon's 28,
 * so the icon sets the top row's height.
 */
const styles = StyleSheet.create({
  quickAdd: { marginTop: 40 },
  quickTitle: { flexDirection: 'row', alignItems: 'baseline', gap: 8, paddingHorizontal: 20 },
  quickWaiting: { height: 110, alignItems: 'center', justifyContent: 'center' },
  quickEmpty: { marginHorizontal: 20, borderRadius: 16, padding: 20, alignItems: 'center' },
  italic: { fontStyle: 'italic', textAlign: 'center' },
  quickRow: { gap: 8, paddingHorizontal: 20 },
  quickCard: { width: 142, borderRadius: 12, padding: 12 },
  quickTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  quickIcon: {
    width: 28,
    height: 28,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quickPlus: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
