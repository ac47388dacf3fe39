/*
 * Draws the panel at the foot of the add-food sheet: a header with the totals, an expandable list
 * of chosen foods and saved meals, and the confirm button. The selection lives in the state object
 * passed in. Rows read multipliers, meals and scaled figures from it, and the stepper, picker and
 * remove button report back through callbacks that the panel binds to an entry's id. The controls
 * keep no copy of a value, so a press shows its effect once the state changes and new props
 * arrive. What the panel does hold itself is the measured height of its header and button, from
 * which the collapsed height is derived.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { MaterialIcons } from '../../../widgets/design_system/font_icons';
import { MEAL_TYPES, type MealType, MealTypeExt } from '../../../models/food_entry';
import { AppHaptics } from '../../../theme/app_haptics';
import { AppColors, AppType, textStyle, WHITE } from '../../../theme/app_tokens';
import { withAlpha } from '../../../theme/color';
import { useTweenedValue } from '../../../theme/motion';
import { useAppTheme } from '../../../theme/theme_context';
import { countLabel } from '../../../utils/number_text';
import { showAppSheet } from '../../../widgets/design_system';
import { GradientFill } from '../../../widgets/design_system/gradient_fill';
import { servingsText } from '../track_logic';
import {
  MULTIPLIER_PRESETS,
  MULTIPLIER_STEP,
  clampMultiplier,
  type ScaledSelection,
  wholeGrams,
} from './add_food_logic';
import type { EmbeddedHistoryBuilderState } from './add_food_state';
import { selectedState } from '../../../platform/selected_state';

/**
 * A cap, not a fixed height: with few rows the panel stays as short as its content, and with many
 * the list scrolls inside it.
 */
const EXPANDED_MAX = 340;
const PANEL_MS = 280;
const easeInOut = Easing.inOut(Easing.ease);

/**
 * Calories are printed exactly as given, while the three macros go through wholeGrams, so a caller
 * has to pass kcal in the form it should be read.
 */
const gramsLine = (kcal: number, p: number, c: number, f: number) =>
  `${kcal} kcal · ${wholeGrams(p)}g P · ${wholeGrams(c)}g C · ${wholeGrams(f)}g F`;

/** The selection at the sheet's foot: each item's servings and meal, the totals, the confirm. */
export function SelectionPanel({ state }: { state: EmbeddedHistoryBuilderState }) {
  useAppTheme();
  // Read once per render, so the header and the confirm button quote figures from the same totals.
  const totals = state.totals;
  // Collapsed, the panel holds its header and the confirm button at the height they need.
  const [fixed, setFixed] = useState({ header: 0, button: 0 });
  // Stays 0 until a layout event arrives. The button box is 72 high (48 for the button plus 12 of
  // padding above and below), so a header of 60 would give a collapsed height of 132.
  const collapsed = fixed.header + fixed.button;
  // Tweens the cap used as maxHeight. While nothing is measured the target is EXPANDED_MAX,
  // because a cap of 0 together with the panel's hidden overflow would make the whole panel
  // vanish. On opening, the cap grows from the collapsed height towards 340 and uncovers the rows
  // as it goes.
  const limit = useTweenedValue(
    state.selectionExpanded || collapsed === 0 ? EXPANDED_MAX : collapsed,
    PANEL_MS,
    easeInOut,
  );
  // Builds the onLayout handler for one part. Header and button box both have flexShrink 0, so
  // they report their natural height even while the panel's cap is smaller than its content.
  const measure = (part: 'header' | 'button') => (e: LayoutChangeEvent) => {
    const h = e.nativeEvent.layout.height;
    // The updater form keeps the other part's height when both events land in one batch. Returning
    // prev for an unchanged height lets React skip the update, so repeated layout events cause no
    // needless state change.
    setFixed((prev) => (prev[part] === h ? prev : { ...prev, [part]: h }));
  };
  // When the content is taller than the cap, the rows give way, as they alone among the three
  // sections have flexShrink 1. With a cap of 340, a header of 60 and a button box of 72, the list
  // gets 208 and scrolls within that, leaving the confirm button in view.
  return (
    <Animated.View
      testID="add-food-selection"
      style={[
        styles.panel,
        { maxHeight: limit, backgroundColor: AppColors.surfaceContainerLowest },
      ]}
    >
      <Pressable
        testID="add-food-selection-header"
        accessibilityRole="button"
        aria-expanded={state.selectionExpanded}
        onPress={() => state.toggleExpanded()}
        onLayout={measure('header')}
        style={styles.header}
      >
        <View style={[styles.handle, { backgroundColor: AppColors.outlineVariant }]} />
        <View style={styles.headerRow}>
          <View style={styles.flex}>
            <Text style={textStyle({ ...AppType.sectionTitle, size: 15, weight: 700 })}>
              {`${countLabel(totals.count, 'item')} selected`}
            </Text>
            <Text testID="add-food-selection-totals" style={textStyle(AppType.caption)}>
              {gramsLine(totals.calories, totals.protein, totals.carbs, totals.fat)}
            </Text>
          </View>
          <MaterialIcons
            name={state.selectionExpanded ? 'keyboard-arrow-down' : 'keyboard-arrow-up'}
            size={24}
            color={AppColors.onSurfaceVariant}
          />
        </View>
      </Pressable>
      {state.selectionExpanded ? (
        <View style={[styles.rows, { borderColor: withAlpha(AppColors.outlineVariant, 0.4) }]}>
          <ScrollView
            contentContainerStyle={styles.rowsContent}
            keyboardShouldPersistTaps="handled"
          >
            {[...state.selectedFoods.entries()].map(([id, s]) => (
              <SelectionRow
                key={id}
                testID={`add-food-sel-${id}`}
                name={s.entry.name}
                selection={s}
                onRemove={() => state.removeFood(id)}
                onMultiplier={(v) => state.updateFoodMultiplier(id, v)}
                onMealType={(m) => state.updateFoodMealType(id, m)}
              />
            ))}
            {[...state.selectedMeals.entries()].map(([id, s]) => (
              <SelectionRow
                key={id}
                testID={`add-food-sel-meal-${id}`}
                name={s.meal.name}
                selection={s}
                savedMeal={{ items: s.meal.items.length }}
                onRemove={() => state.removeMeal(id)}
                onMultiplier={(v) => state.updateMealMultiplier(id, v)}
                onMealType={(m) => state.updateMealMealType(id, m)}
              />
            ))}
          </ScrollView>
        </View>
      ) : null}
      <View onLayout={measure('button')} style={styles.buttonBox}>
        <ConfirmButton
          confirming={state.confirming}
          entries={totals.entries}
          onPress={() => void state.confirm()}
        />
      </View>
    </Animated.View>
  );
}

/**
 * Swaps the label for a spinner while confirming. The gradient stays mounted and merely fades,
 * uncovering the plain background colour beneath it, so the button keeps its size and place
 * throughout.
 */
function ConfirmButton({
  confirming,
  entries,
  onPress,
}: {
  confirming: boolean;
  /**
   * Comes from totals.entries, whereas the header shows totals.count. They are separate figures,
   * so the two numbers on screen need not match.
   */
  entries: number;
  onPress: () => void;
}) {
  // Opacity of the gradient: 1 when the button is ready, 0 while confirming, with 150 ms between
  // the two.
  const look = useTweenedValue(confirming ? 0 : 1, 150);
  return (
    <Pressable
      testID="add-food-confirm"
      accessibilityRole="button"
      aria-busy={confirming}
      onPress={() => {
        // The Pressable is not disabled while confirming, so this check is what keeps a second tap
        // from starting another confirm. It stands before the haptic so that an ignored tap gives
        // no feedback either.
        if (confirming) return;
        AppHaptics.medium();
        onPress();
      }}
      style={[
        styles.confirm,
        { backgroundColor: AppColors.surfaceContainerLow },
        confirming ? null : { shadowColor: AppColors.primary },
        confirming ? null : styles.confirmShadow,
      ]}
    >
      <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { opacity: look }]}>
        <GradientFill gradient={AppColors.primaryGradient} />
      </Animated.View>
      {confirming ? (
        <ActivityIndicator
          aria-label="Loading"
          testID="add-food-confirming"
          size="small"
          color={AppColors.primary}
        />
      ) : (
        <Text
          style={textStyle({
            family: 'body',
            size: 15,
            weight: 700,
            color: AppColors.onPrimaryGradient,
          })}
        >
          {`Add ${countLabel(entries, 'item')} to log`}
        </Text>
      )}
    </Pressable>
  );
}

/** A selected food or saved meal: its name, servings, meal and scaled macros. */
function SelectionRow<S>({
  testID,
  name,
  selection,
  savedMeal,
  onRemove,
  onMultiplier,
  onMealType,
}: {
  testID: string;
  name: string;
  /**
   * Generic over the selected thing because the row reads just the multiplier, the meal and the
   * scaled figures, which foods and saved meals share. The name differs between the two and is
   * passed separately.
   */
  selection: ScaledSelection<S>;
  /** A saved meal wears the "MEAL" badge and a tint, and counts its items. */
  savedMeal?: { items: number };
  /**
   * The three callbacks already carry the entry's id and its kind, so the row never has to know
   * which map of the state it came from.
   */
  onRemove: () => void;
  onMultiplier: (multiplier: number) => void;
  onMealType: (mealType: MealType) => void;
}) {
  // Prints the scaled figures as the selection holds them. The row does no multiplying of its own,
  // so a change of servings reaches this line through the state.
  const grams = gramsLine(
    selection.scaledCalories,
    selection.scaledProtein,
    selection.scaledCarbs,
    selection.scaledFat,
  );
  // Whether savedMeal is undefined decides the tint, the badge and the item count together. Foods
  // and saved meals otherwise share one layout.
  return (
    <View
      testID={testID}
      style={[
        styles.selRow,
        {
          backgroundColor:
            savedMeal === undefined
              ? AppColors.surfaceContainerLow
              : withAlpha(AppColors.primary, 0.08),
        },
      ]}
    >
      <View style={styles.headerRow}>
        {savedMeal === undefined ? null : (
          <View style={[styles.badge, { backgroundColor: AppColors.primary }]}>
            <Text style={textStyle({ family: 'body', size: 9, weight: 800, color: WHITE })}>
              MEAL
            </Text>
          </View>
        )}
        <Text
          numberOfLines={1}
          style={[textStyle({ ...AppType.sectionTitle, size: 14 }), styles.flex]}
        >
          {name}
        </Text>
        <RemoveButton label={name} onPress={onRemove} />
      </View>
      <View style={styles.controls}>
        <ServingStepper value={selection.multiplier} onChanged={onMultiplier} />
        <MealTypePicker meal={selection.mealType} onChanged={onMealType} />
      </View>
      <Text style={textStyle(AppType.caption)}>
        {savedMeal === undefined ? grams : `${grams} · ${savedMeal.items} items`}
      </Text>
    </View>
  );
}

/**
 * The label includes the item's name so that a screen reader can tell one row's button from the
 * next. A hitSlop of 8 on each side widens the 18-point icon to a touch area of 34.
 */
function RemoveButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Remove ${label}`}
      hitSlop={8}
      onPress={() => {
        AppHaptics.light();
        onPress();
      }}
    >
      <MaterialIcons name="close" size={18} color={AppColors.onSurfaceVariant} />
    </Pressable>
  );
}

/** Minus, the four presets, the value when it is none of them, and plus. */
export function ServingStepper({
  value,
  onChanged,
}: {
  /**
   * The multiplier as the parent holds it. Each step is reckoned from the value of the latest
   * render, not from a running count kept here.
   */
  value: number;
  /**
   * Receives the new multiplier itself, not a difference. Stepped values pass through
   * clampMultiplier first, while presets are handed over unchanged, so a preset added to the list
   * must already lie within the permitted range.
   */
  onChanged: (value: number) => void;
}) {
  // An exact comparison, like the one that lights a preset. A value that misses every preset
  // lights none of them and gets the extra cell before the plus instead, so the current servings
  // can be read either way.
  const custom = !(MULTIPLIER_PRESETS as readonly number[]).includes(value);
  return (
    <View
      testID="serving-stepper"
      style={[styles.stepper, { borderColor: withAlpha(AppColors.outlineVariant, 0.7) }]}
    >
      <StepCell
        label="Fewer servings"
        onPress={() => onChanged(clampMultiplier(value - MULTIPLIER_STEP))}
      >
        <MaterialIcons name="remove" size={16} color={AppColors.onSurfaceVariant} />
      </StepCell>
      {MULTIPLIER_PRESETS.map((preset) => (
        <PresetCell
          key={preset}
          preset={preset}
          on={preset === value}
          onPress={() => onChanged(preset)}
        />
      ))}
      {custom ? (
        <View
          testID="serving-custom"
          style={[styles.cell, { backgroundColor: withAlpha(AppColors.primary, 0.1) }]}
        >
          <Text
            style={textStyle({
              family: 'body',
              size: 12,
              weight: 700,
              color: AppColors.primaryText,
            })}
          >
            {`${servingsText(value)}×`}
          </Text>
        </View>
      ) : null}
      <StepCell
        label="More servings"
        onPress={() => onChanged(clampMultiplier(value + MULTIPLIER_STEP))}
      >
        <MaterialIcons name="add" size={16} color={AppColors.onSurfaceVariant} />
      </StepCell>
    </View>
  );
}

/**
 * The cell has no disabled state. A press gives its haptic and calls onPress even at the end of
 * the range, where the stepper reports whatever clampMultiplier returns.
 */
function StepCell({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => {
        AppHaptics.selection();
        onPress();
      }}
      style={styles.cell}
    >
      {children}
    </Pressable>
  );
}

/**
 * A component of its own because the tween is a hook and each preset needs its own running value.
 * When the choice moves, the old cell fades out while the new one fades in.
 */
function PresetCell({ preset, on, onPress }: { preset: number; on: boolean; onPress: () => void }) {
  // Drives the opacity of the tinted layer behind the text. The text's weight and colour are not
  // tweened and change at once.
  const tint = useTweenedValue(on ? 1 : 0, 130);
  return (
    <Pressable
      testID={`serving-preset-${preset}`}
      accessibilityRole="button"
      accessibilityLabel={`${servingsText(preset)} servings`}
      {...selectedState(on)}
      onPress={() => {
        AppHaptics.selection();
        onPress();
      }}
      style={styles.cell}
    >
      <Animated.View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          { backgroundColor: withAlpha(AppColors.primary, 0.15), opacity: tint },
        ]}
      />
      <Text
        style={textStyle({
          family: 'body',
          size: 12,
          weight: on ? 700 : 500,
          color: on ? AppColors.primary : AppColors.onSurfaceVariant,
        })}
      >
        {servingsText(preset)}
      </Text>
    </Pressable>
  );
}

/** The item's meal; a tap offers the four meals in a small sheet. */
export function MealTypePicker({
  meal,
  onChanged,
}: {
  meal: MealType;
  /**
   * Also called when the user picks the meal that is already set, so the receiver must accept an
   * unchanged value.
   */
  onChanged: (meal: MealType) => void;
}) {
  // Opens the sheet and waits for it to close. An option passes its meal to close, which becomes
  // the awaited result, and nothing is reported before that.
  const choose = async () => {
    AppHaptics.selection();
    const picked = await showAppSheet<MealType>((close) => (
      <View testID="meal-type-menu" style={styles.menu}>
        {MEAL_TYPES.map((m) => (
          <Pressable
            key={m}
            testID={`meal-type-option-${m}`}
            accessibilityRole="button"
            {...selectedState(m === meal)}
            onPress={() => close(m)}
            style={styles.menuRow}
          >
            <Text
              style={textStyle({
                ...AppType.sectionTitle,
                size: 15,
                color: m === meal ? AppColors.primary : AppColors.onBackground,
              })}
            >
              {MealTypeExt.label(m)}
            </Text>
            {m === meal ? (
              <MaterialIcons name="check" size={18} color={AppColors.primaryText} />
            ) : null}
          </Pressable>
        ))}
      </View>
    ));
    // Null means the sheet was closed without a choice, and the meal then stays as it was.
    if (picked !== null) onChanged(picked);
  };
  return (
    <Pressable
      testID="meal-type-picker"
      accessibilityRole="button"
      accessibilityLabel={`Meal: ${MealTypeExt.label(meal)}`}
      onPress={() => void choose()}
      style={[styles.picker, { borderColor: withAlpha(AppColors.outlineVariant, 0.7) }]}
    >
      <Text
        style={textStyle({ family: 'body', size: 12, weight: 600, color: AppColors.onBackground })}
      >
        {MealTypeExt.label(meal)}
      </Text>
      <MaterialIcons name="arrow-drop-down" size={18} color={AppColors.onSurfaceVariant} />
    </Pressable>
  );
}

/**
 * The stepper and the picker share a height of 30 so that they line up in the controls row, which
 * wraps when it is too narrow for both. The flex style's minWidth of 0 lets a long name shrink to
 * one cut-off line beside the remove button. Hidden overflow on the confirm button and the stepper
 * clips their fills to the rounded corners.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  panel: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -4 },
    elevation: 8,
  },
  header: { paddingHorizontal: 16, paddingTop: 6, paddingBottom: 8, flexShrink: 0 },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginBottom: 6 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rows: { flexShrink: 1, borderTopWidth: 1, borderBottomWidth: 1 },
  rowsContent: { padding: 12, gap: 8 },
  buttonBox: { padding: 12, flexShrink: 0 },
  confirm: {
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  confirmShadow: { shadowOpacity: 0.3, shadowRadius: 8, shadowOffset: { width: 0, height: 3 } },
  selRow: { borderRadius: 12, padding: 10, gap: 6 },
  badge: { paddingHorizontal: 5, paddingVertical: 1, borderRadius: 4 },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  stepper: {
    flexDirection: 'row',
    height: 30,
    borderWidth: 1,
    borderRadius: 8,
    overflow: 'hidden',
  },
  cell: { minWidth: 30, paddingHorizontal: 4, alignItems: 'center', justifyContent: 'center' },
  picker: {
    height: 30,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 10,
    paddingRight: 4,
    borderWidth: 1,
    borderRadius: 8,
  },
  menu: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16 },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 14,
    paddingHorizontal: 8,
  },
});
