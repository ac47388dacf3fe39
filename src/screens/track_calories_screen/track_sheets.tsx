/*
 * Two bottom-sheet bodies for a food already in the log. The options sheet holds a serving
 * multiplier in local state and writes it itself through applyServingChange, while a move or a
 * delete is handed back to the opener through `close`. The move sheet writes nothing: it reports
 * the picked meal through `onSelect`. Neither sheet hides itself, so the opener has to take it off
 * the screen when a callback runs. While a serving change is being written, the options sheet
 * blocks a second write and disables move and delete.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/design_system/font_icons';
import type { FoodLogStore } from '../../state/food_log_store';
import { type FoodEntry, MEAL_TYPES, MealType, MealTypeExt } from '../../models/food_entry';
import {
  AppColors,
  AppRadius,
  AppSemantic,
  AppType,
  shadowStyle,
  textStyle,
  WHITE,
} from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useTweenedValue } from '../../theme/motion';
import { useAppTheme } from '../../theme/theme_context';
import { CrossFade } from '../../widgets/cross_fade';
import { GradientFill } from '../../widgets/design_system/gradient_fill';
import { applyServingChange } from './track_actions';
import { scaledCaloriesText, servingsDown, servingsText, servingsUp } from './track_logic';
import { AppHeading } from '../../widgets/design_system';

/**
 * Shared by the subtitle's cross-fade and the apply button's raise, so both run for the same time
 * when the multiplier changes.
 */
const SHEET_FADE_MS = 200;

/**
 * Taken from the icon set's own glyph map, so a misspelt icon name fails the type check instead of
 * drawing a missing glyph.
 */
type MealIcon = keyof typeof MaterialCommunityIcons.glyphMap;

/**
 * The Record type asks for an icon for every MealType: a meal added to the enum without one here
 * stops the build.
 */
export const MEAL_ICONS: Record<MealType, MealIcon> = {
  [MealType.breakfast]: 'coffee-outline',
  [MealType.lunch]: 'food-outline',
  [MealType.dinner]: 'silverware-fork-knife',
  [MealType.snacks]: 'cookie-outline',
};

export type FoodOptionsSheetProps = {
  /**
   * The food as it is logged now. Its calories are the base that the multiplier scales, so 1
   * stands for "leave it as it is".
   */
  entry: FoodEntry;
  /**
   * Shown in the subtitle while the multiplier is 1, and passed with `date` to tell the write
   * which meal the entry is logged under.
   */
  mealType: MealType;
  date: Date;
  /**
   * Used by the serving change alone; the sheet makes no store call for a move or a delete.
   */
  store: FoodLogStore;
  /** Closes the sheet, then runs the choice ("move" or "delete") when one is given. */
  close: (choice: 'move' | 'delete' | null) => void;
};

/** A logged food's options: a new serving multiplier, a move to another meal, or delete. */
export function FoodOptionsSheet({ entry, mealType, date, store, close }: FoodOptionsSheetProps) {
  // The result is not needed: the colours below are read from AppColors during render, so each
  // render picks up their current values.
  useAppTheme();
  // A factor on the logged amount, not a total, so it starts at 1 on each opening. The stepper
  // buttons pass servingsDown and servingsUp as updater functions, so two quick presses each work
  // from the latest count rather than from the one last drawn.
  const [servings, setServings] = useState(1);
  // What the render sees of a running write: it shows the spinner, keeps the button raised and
  // disables move and delete.
  const [saving, setSaving] = useState(false);
  // The same fact as `saving`, but readable at once. A state change shows up only in the next
  // render, so two presses before it would both find `saving` false and write the change twice.
  const savingRef = useRef(false);
  // Tells `apply`, after its wait, whether the sheet is still on screen.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just by the initial value: React's strict mode runs an effect, its
    // cleanup and the effect again in development, which would otherwise leave this false on a
    // sheet that is showing.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Runs in three stages: leave early when there is nothing to do, lock and write, then close or
  // unlock by the outcome. With the count at 1 it just closes the sheet; with 2 it waits for
  // applyServingChange and closes on any outcome but 'unchanged'.
  const apply = async () => {
    if (savingRef.current) return;
    // The button stays pressable at 1 and then serves as a plain close, with no write to the
    // store.
    if (servings === 1) {
      close(null);
      return;
    }
    // Must be set before the await, since a second press can arrive as soon as this function gives
    // up control.
    savingRef.current = true;
    setSaving(true);
    const outcome = await applyServingChange(store, date, mealType, entry, servings, () => true);
    savingRef.current = false;
    // The sheet may have been dismissed during the write. Calling `close` then could act on
    // whatever the opener shows next, so the outcome is dropped; the write itself is not undone.
    if (!shown.current) return;
    // A change that did not go through leaves the food as it was: the sheet stays for another
    // try. Otherwise the food this sheet was opened on is gone.
    if (outcome === 'unchanged') setSaving(false);
    else close(null);
  };

  // Picks the button's icon, label and text colour. Stepping up and back down to 1 counts as no
  // change again.
  const changed = servings !== 1;
  // The apply button's face: flat while nothing would change, the raised gradient otherwise.
  const raised = useTweenedValue(changed || saving ? 1 : 0, SHEET_FADE_MS);
  // Two texts can overlap while the subtitle fades, so just the incoming one carries the test id.
  // The apply button is stacked in order: a shadow layer, a clipped face with the gradient, then
  // the icon and label. Shadow and clip sit on separate views because `overflow: 'hidden'` can cut
  // off a view's own shadow. Both layers ignore touches, which leaves the press to the frame
  // around them.
  return (
    <View testID="food-options-sheet" style={styles.sheet}>
      <View style={styles.header}>
        <View style={[styles.plate, { backgroundColor: AppColors.surfaceContainerLow }]}>
          <MaterialCommunityIcons
            name="silverware-variant"
            size={20}
            color={AppColors.primaryText}
          />
        </View>
        <View style={styles.headerTexts}>
          <Text numberOfLines={1} style={textStyle({ ...AppType.sectionTitle, weight: 700 })}>
            {entry.name}
          </Text>
          <CrossFade
            contentKey={String(servings)}
            value={servings}
            durationMs={SHEET_FADE_MS}
            render={(multiplier, incoming) => (
              <Text
                testID={incoming ? 'food-options-subtitle' : undefined}
                numberOfLines={1}
                style={textStyle(
                  multiplier !== 1
                    ? { family: 'body', size: 13, weight: 600, color: AppColors.primaryText }
                    : { family: 'body', size: 13, weight: 400, color: AppColors.onSurfaceVariant },
                )}
              >
                {multiplier !== 1
                  ? scaledCaloriesText(entry.calories, multiplier)
                  : `${entry.calories} kcal · ${MealTypeExt.label(mealType)}`}
              </Text>
            )}
          />
        </View>
      </View>

      <View style={styles.servingsRow}>
        <Text style={[textStyle({ ...AppType.sectionTitle, size: 15 }), styles.flex]}>
          Servings
        </Text>
        <Pressable
          testID="servings-minus"
          accessibilityRole="button"
          accessibilityLabel="Fewer servings"
          onPress={() => setServings(servingsDown)}
          style={[styles.stepper, { backgroundColor: AppColors.surfaceContainerLow }]}
        >
          <MaterialIcons name="remove" size={20} color={AppColors.onBackground} />
        </Pressable>
        <Text
          testID="servings-value"
          style={[
            textStyle({ family: 'display', size: 26, weight: 800, color: AppColors.primaryText }),
            styles.servingsValue,
          ]}
        >
          {servingsText(servings)}
        </Text>
        <Pressable
          testID="servings-plus"
          accessibilityRole="button"
          accessibilityLabel="More servings"
          onPress={() => setServings(servingsUp)}
          style={[styles.stepper, styles.clip]}
        >
          <GradientFill gradient={AppColors.primaryGradient} />
          <MaterialIcons name="add" size={20} color={WHITE} />
        </Pressable>
      </View>

      <Pressable
        testID="servings-apply"
        accessibilityRole="button"
        aria-busy={saving}
        onPress={() => void apply()}
        style={styles.applyFrame}
      >
        <Animated.View
          pointerEvents="none"
          style={[
            StyleSheet.absoluteFill,
            styles.applyFace,
            shadowStyle([
              {
                color: withAlpha(AppColors.primary, 0.28),
                blurRadius: 16,
                offset: { x: 0, y: 6 },
                spread: 0,
              },
            ]),
            { opacity: raised },
          ]}
        />
        <View
          pointerEvents="none"
          style={[
            StyleSheet.absoluteFill,
            styles.applyFace,
            styles.clip,
            { backgroundColor: AppColors.surfaceContainerLow },
          ]}
        >
          <Animated.View style={[StyleSheet.absoluteFill, { opacity: raised }]}>
            <GradientFill gradient={AppColors.primaryGradient} />
          </Animated.View>
        </View>
        {saving ? (
          <ActivityIndicator
            aria-label="Loading"
            testID="servings-saving"
            size="small"
            color={WHITE}
          />
        ) : (
          <>
            <MaterialIcons
              name={changed ? 'check' : 'close'}
              size={18}
              color={changed ? AppColors.onPrimaryGradient : AppColors.onSurfaceVariant}
            />
            <Text
              style={textStyle({
                family: 'body',
                size: 15,
                weight: 700,
                color: changed ? AppColors.onPrimaryGradient : AppColors.onSurfaceVariant,
              })}
            >
              {changed ? 'Update Serving' : 'No Change'}
            </Text>
          </>
        )}
      </Pressable>

      <View style={[styles.divider, { backgroundColor: AppSemantic.divider }]} />

      <Pressable
        testID="food-options-move"
        accessibilityRole="button"
        aria-disabled={saving}
        disabled={saving}
        onPress={() => close('move')}
        style={[styles.option, saving ? styles.faint : null]}
      >
        <MaterialIcons name="swap-horiz" size={20} color={AppColors.onBackground} />
        <Text style={[textStyle({ ...AppType.sectionTitle, size: 15 }), styles.flex]}>
          Move to Meal
        </Text>
        <MaterialIcons name="chevron-right" size={20} color={AppColors.onSurfaceVariant} />
      </Pressable>
      <Pressable
        testID="food-options-delete"
        accessibilityRole="button"
        aria-disabled={saving}
        disabled={saving}
        onPress={() => close('delete')}
        style={[
          styles.option,
          { backgroundColor: withAlpha(AppColors.error, 0.08) },
          saving ? styles.faint : null,
        ]}
      >
        <MaterialIcons name="delete-outline" size={20} color={AppColors.error} />
        <Text
          style={[
            textStyle({ ...AppType.sectionTitle, size: 15, color: AppColors.error }),
            styles.flex,
          ]}
        >
          Delete
        </Text>
      </Pressable>
    </View>
  );
}

export type MoveMealSheetProps = {
  entry: FoodEntry;
  /**
   * Left out of the choices, so a food cannot be moved to the meal it is already in.
   */
  currentMeal: MealType;
  /**
   * Called once per press with the chosen meal. The sheet keeps no busy state, so guarding against
   * a second press is up to the receiver.
   */
  onSelect: (meal: MealType) => void;
};

/** The three other meals of the day to move a food to. */
export function MoveMealSheet({ entry, currentMeal, onSelect }: MoveMealSheetProps) {
  // Called for the same reason as in the options sheet: colours are read afresh during render.
  useAppTheme();
  // The rows keep the order of MEAL_TYPES with the current meal filtered out. From lunch, that
  // leaves breakfast, dinner and snacks, each with its icon from MEAL_ICONS and a test id built
  // from the meal's value.
  return (
    <View testID="move-meal-sheet" style={styles.sheet}>
      <AppHeading level={2} style={textStyle({ ...AppType.sectionTitle, size: 18 })}>
        Move to meal
      </AppHeading>
      <Text numberOfLines={1} style={[textStyle(AppType.caption), styles.gap4]}>
        {`"${entry.name}" · ${entry.calories} kcal`}
      </Text>
      <View style={styles.gap12}>
        {MEAL_TYPES.filter((meal) => meal !== currentMeal).map((meal) => (
          <Pressable
            key={meal}
            testID={`move-to-${meal}`}
            accessibilityRole="button"
            onPress={() => onSelect(meal)}
            style={styles.option}
          >
            <MaterialCommunityIcons
              name={MEAL_ICONS[meal]}
              size={20}
              color={AppColors.primaryText}
            />
            <Text style={[textStyle({ ...AppType.sectionTitle, size: 15 }), styles.flex]}>
              {MealTypeExt.label(meal)}
            </Text>
            <MaterialIcons name="arrow-forward" size={18} color={AppColors.onSurfaceVariant} />
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Built once when the module loads, so it holds sizes and spacing while colours are added inline
 * during render. The stepper's radius of 20 is half its 40 px side, which makes it a circle;
 * `clip` keeps the gradient inside that shape. The apply frame has a fixed height of 52, so
 * swapping the label for the spinner does not shift the rows below.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 20 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  plate: {
    width: 44,
    height: 44,
    borderRadius: AppRadius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTexts: { flex: 1, minWidth: 0, gap: 2 },
  servingsRow: { flexDirection: 'row', alignItems: 'center', marginTop: 20, gap: 12 },
  flex: { flex: 1 },
  stepper: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clip: { overflow: 'hidden' },
  servingsValue: { minWidth: 48, textAlign: 'center' },
  applyFrame: {
    marginTop: 20,
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  applyFace: { borderRadius: AppRadius.lg },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 16 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 14,
    borderRadius: AppRadius.md,
    marginTop: 4,
  },
  faint: { opacity: 0.4 },
  gap4: { marginTop: 4 },
  gap12: { marginTop: 12 },
});
