/*
 * Shows one food's nutrition for an adjustable serving multiplier, then either adds the food to
 * the log or replaces the entry that is already there. The servings state drives the numbers: the
 * stepper and the quantity editor both write it, and calories, macros, micronutrients and the
 * description are worked out again from the unscaled entry on each render. Saving goes through
 * runAction, which admits one action at a time, and a success ends in finish, which shows the
 * message and navigates back. State holds what must redraw, while refs hold what callbacks have to
 * read at its current value.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import {
  LayoutAnimation,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  formatQuantity,
  loggedCopy,
  oneDecimalText,
  parseQuantity,
  reasoningLook,
  servingLabel,
  unitLabel,
  wholeText,
} from './food_details/food_details_format';
import {
  MacroStat,
  NutritionCard,
  type NutritionRowSpec,
  ReferencePhoto,
} from './food_details/food_details_views';
import type { FoodLogStore } from '../state/food_log_store';
import { FoodDetailsArgs } from '../models/food_details_args';
import { FoodEntry, MealType, MealTypeExt } from '../models/food_entry';
import { foodLogProvider } from '../providers/providers';
import { goBack, navigationRef, useRouteArgs } from '../services/navigation';
import { AppHaptics } from '../theme/app_haptics';
import { AppColors, AppRadius, AppSemantic, AppType, textStyle } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { isReducedMotion } from '../theme/reduced_motion';
import { useAppTheme } from '../theme/theme_context';
import { extractFirstQuantity, scaleDescription } from '../utils/description_scaler';
import { logDebug } from '../utils/log';
import {
  AppButton,
  AppHairline,
  AppHeading,
  AppIconButton,
  AppSection,
  AppTag,
  AppTextField,
  materialIcon,
  showAppSnack,
} from '../widgets/design_system';

export const ADD_FAILED_MESSAGE = 'Could not add this food. Please try again.';
export const UPDATE_FAILED_MESSAGE = 'Could not update the serving. Please try again.';
/**
 * Has its own text because this outcome leaves two servings in the log and asks the user to delete
 * one, whereas the messages above ask for another try.
 */
export const UPDATE_DOUBLED_MESSAGE =
  "Could not finish the update: both servings are in your log. Delete the one you don't want.";

/**
 * Change per stepper tap, and also the limit for the minus button, which is disabled unless
 * servings is greater than this. From 1 one tap gives 0.5 and the button goes dead; from a typed
 * 0.7 it gives about 0.2. Either way stepping down stays above zero.
 */
const STEP = 0.5;

/**
 * Shared by all mounts of the screen and filled on first use, so the sample keeps one identity
 * across renders.
 */
let fallbackEntry: FoodEntry | null = null;

/** The sample food shown when the route carries no food. */
function getFallbackEntry(): FoodEntry {
  fallbackEntry ??= new FoodEntry({
    id: 'fallback',
    name: 'Avocado Toast',
    calories: 342,
    protein: 12,
    carbs: 24,
    fat: 22,
    unit: 'serving',
  });
  return fallbackEntry;
}

/**
 * Folds undefined, empty and whitespace-only text into null, so the render code needs a single
 * test to decide whether a part is shown. Other text comes back trimmed.
 */
function nonBlank(text: string | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * One food with its nutrition for a serving multiplier; logs it, or changes the serving of a
 * food that is already in the diary.
 */
export function FoodDetailsScreen() {
  useAppTheme();
  const insets = useSafeAreaInsets();
  const container = useStore();
  const routeArgs = useRouteArgs();
  // Route arguments of another type count as none. The screen then works with the sample food,
  // treats it as not logged, and falls back to lunch and the current date when saving.
  const args = routeArgs instanceof FoodDetailsArgs ? routeArgs : null;
  const entry = args?.entry ?? getFallbackEntry();
  const isLogged = args?.isLogged ?? false;

  // Multiplier relative to the entry as it was passed in, not an absolute amount. It starts at 1
  // for a logged food too, so there 1 means unchanged.
  const [servings, setServings] = useState(1);
  // The lazy initializer runs on the first render only, which keeps base at the quantity for one
  // serving. Both conversions between amount and multiplier rely on that. It is null when there is
  // no description, and a null base hides the quantity editor.
  const [base] = useState(() => {
    const description = entry.description ?? '';
    return description === '' ? null : extractFirstQuantity(description);
  });
  // Kept apart from servings so that the field shows exactly what the user typed, instead of a
  // number reformatted after each keystroke.
  const [quantityText, setQuantityText] = useState(() =>
    base === null ? '' : formatQuantity(base.value),
  );
  const quantityRef = useRef<TextInput>(null);
  // A ref is enough because nothing is drawn differently on focus; only changeServings reads it.
  const editorFocused = useRef(false);
  const [microsExpanded, setMicrosExpanded] = useState(false);
  // Drives the button's loading look. It can't serve as the lock, because a second tap before the
  // next render would still see the old value; busyRef changes at once and does that job.
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  // Set once the screen is on its way out after a success: it must not log twice.
  const leaving = useRef(false);
  // Lets code that resumes after an await find out whether the user has already left the screen.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more in development; without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Stepper path: the multiplier changes first and the editor text follows from it. With a base of
  // 150, a step from 1 to 1.5 writes 225 into the field. While the field has focus its text
  // belongs to the user and is left alone.
  const changeServings = (next: number) => {
    setServings(next);
    if (base !== null && !editorFocused.current) setQuantityText(formatQuantity(base.value * next));
  };

  // Editor path, the reverse of changeServings: the text is stored as typed and the multiplier
  // follows from it. When the text doesn't parse, servings keeps its last value, so the nutrition
  // numbers stay put while the user is still editing.
  const onQuantityChanged = (text: string) => {
    setQuantityText(text);
    const typed = parseQuantity(text);
    // Dividing by the one-serving amount gives the multiplier: with a base of 150, typing 300 sets
    // servings to 2, and typing 150 gives exactly 1.
    if (typed !== null && base !== null) setServings(typed / base.value);
  };

  const toggleMicros = () => {
    AppHaptics.selection();
    if (!isReducedMotion()) {
      // Has to come before the state change below, since it animates the next layout update. With
      // reduced motion it is skipped and the rows appear at once.
      LayoutAnimation.configureNext(
        LayoutAnimation.create(
          280,
          LayoutAnimation.Types.easeOut,
          LayoutAnimation.Properties.opacity,
        ),
      );
    }
    setMicrosExpanded((open) => !open);
  };

  /** Runs one action at a time; taps while it runs are ignored. */
  const runAction = (action: (store: FoodLogStore) => Promise<void>) => {
    // Both save actions pass through this check, so a double tap can't log a food twice. The lock
    // is taken synchronously, before the action starts.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Runs after success and failure alike. Once leaving is set the lock is kept, so the button
    // can't start a second save during the closing transition. If the screen stayed open, the
    // button becomes usable again.
    const release = () => {
      if (leaving.current) return;
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    };
    // The second handler receives whatever the action itself didn't catch. It writes a log line
    // and frees the button, so a rejection doesn't leave the screen stuck in its loading state.
    action(container.get(foodLogProvider)).then(release, (error: unknown) => {
      logDebug(`FoodDetailsScreen action failed: ${String(error)}`);
      release();
    });
  };

  /** Announces the result and closes; the button stays taken while the screen goes away. */
  const finish = (message: string) => {
    // If the user went back while the save was running, this stops here; calling goBack then would
    // close whichever screen is now on top.
    if (!mounted.current) return;
    showAppSnack(message);
    // leaving is set only when there is a screen to return to. Otherwise this screen stays
    // visible, and release must be able to unlock the button.
    if (navigationRef.isReady() && navigationRef.canGoBack()) {
      leaving.current = true;
      goBack();
    }
  };

  // Used both as the target of the save and in the success message. The header reads args.mealType
  // directly, so the fallback meal isn't shown there.
  const meal = args?.mealType ?? MealType.lunch;

  const addToLog = () =>
    runAction(async (store) => {
      // The value comes from the render in which the button was tapped. Moving the stepper while
      // the save is running doesn't change what gets logged.
      const servingsNow = servings;
      const day = args?.logDate ?? new Date();
      try {
        await store.addEntry(day, meal, loggedCopy(entry, servingsNow));
      } catch (error) {
        logDebug(`FoodDetailsScreen add failed: ${String(error)}`);
        if (mounted.current) showAppSnack(ADD_FAILED_MESSAGE, { error: true });
        // Returning normally lets runAction call release, so after a failed add the user can tap
        // the button again.
        return;
      }
      finish(`${entry.name} added to ${MealTypeExt.label(meal)}`);
    });

  const updateServing = () =>
    runAction(async (store) => {
      const servingsNow = servings;
      const day = args?.logDate ?? new Date();
      // The meal goes in twice because this screen changes the amount and leaves the food in its
      // meal. The replacement is built from the original entry and the multiplier, like the
      // numbers on screen.
      const outcome = await store.replaceEntry(
        day,
        meal,
        entry,
        meal,
        loggedCopy(entry, servingsNow),
      );
      // A pending change finishes by itself once the link is back; Track shows it busy.
      if (outcome !== 'done' && outcome !== 'pending') {
        // Reached for outcomes other than done and pending. The screen stays open, so the user
        // sees the message with the chosen serving still set.
        const message = outcome === 'doubled' ? UPDATE_DOUBLED_MESSAGE : UPDATE_FAILED_MESSAGE;
        if (mounted.current) showAppSnack(message, { error: true });
        return;
      }
      const label = servingLabel(servingsNow);
      // Only exactly 1 takes the singular; 0.5 and 2 both read as servings.
      finish(`${entry.name} updated to ${label} serving${servingsNow === 1 ? '' : 's'}`);
    });

  // Scaling starts from the untouched entry each time, so changes don't compound. The sample's 342
  // kcal viewed at 1.5 and then at 2 gives 684, not 1026.
  const scaled = entry.scaled(servings);
  const label = servingLabel(servings);
  // The quantity text is shown as stored, whatever the multiplier. The description is different:
  // it passes through scaleDescription where it is drawn.
  const quantity = nonBlank(entry.quantity);
  const description = nonBlank(entry.description);
  // Rebuilt on each render from the scaled values. If it stays empty, the whole micronutrient
  // section is left out, including its toggle.
  const micros: NutritionRowSpec[] = [];
  const gramsRow = (name: string, value: number | undefined, testID: string) => {
    // Tests for undefined rather than for a falsy value: an unknown nutrient gets no row, while a
    // known 0 is still listed.
    if (value !== undefined)
      micros.push({ label: name, value: `${oneDecimalText(value)}g`, indent: true, testID });
  };
  // Milligrams are shown as whole numbers and without indent, unlike the gram rows, which keep one
  // decimal.
  const mgRow = (name: string, value: number | undefined, testID: string) => {
    if (value !== undefined) micros.push({ label: name, value: `${wholeText(value)}mg`, testID });
  };
  // The order of these calls is the order of the rows in the card.
  gramsRow('Sugar', scaled.sugarG, 'micro-sugar');
  gramsRow('Dietary fiber', scaled.fiberG, 'micro-fiber');
  gramsRow('Saturated fat', scaled.saturatedFatG, 'micro-saturated-fat');
  mgRow('Cholesterol', scaled.cholesterolMg, 'micro-cholesterol');
  mgRow('Sodium', scaled.sodiumMg, 'micro-sodium');
  mgRow('Potassium', scaled.potassiumMg, 'micro-potassium');
  // An empty string hides the reasoning section, so a missing text and an empty one look the same.
  const reasoning = entry.reasoning ?? '';
  const look = reasoningLook(entry.source);

  // An unlogged food can be added at any multiplier. For a logged one, exactly 1 means nothing
  // changed, so Done just goes back without writing; another value offers the update. The strict
  // comparison holds up because steps of 0.5 are exact in floating point: 1 to 1.5 and back is 1
  // again.
  const actionButton = !isLogged ? (
    <AppButton
      testID="food-details-action"
      label="Add to log"
      icon={materialIcon('playlist-add')}
      variant="primary"
      loading={busy}
      onPressed={addToLog}
    />
  ) : servings === 1 ? (
    <AppButton
      testID="food-details-action"
      label="Done"
      icon={materialIcon('check')}
      variant="tonal"
      loading={busy}
      onPressed={goBack}
    />
  ) : (
    <AppButton
      testID="food-details-action"
      label="Update serving"
      icon={materialIcon('sync')}
      variant="primary"
      loading={busy}
      onPressed={updateServing}
    />
  );

  // The action lane sits outside the ScrollView and floats over it, so the content's bottom
  // padding of 120 plus the inset lets the last rows scroll clear of the button. Taps are set to
  // persist as handled, so a button responds to the first tap while the keyboard is open.
  return (
    <View
      testID="food-details-screen"
      style={[styles.root, { backgroundColor: AppColors.background }]}
    >
      <ScrollView
        bounces
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingTop: insets.top + 8, paddingBottom: 120 + insets.bottom }}
      >
        <View style={styles.header}>
          <AppIconButton
            testID="food-details-back"
            icon={materialIcon('arrow-back')}
            tooltip="Back"
            onPressed={goBack}
          />
          <View style={styles.headerTitles}>
            <AppHeading level={1} style={textStyle(AppType.sectionTitle)}>
              {isLogged ? 'Nutrition' : 'Food details'}
            </AppHeading>
            {args?.mealType !== undefined ? (
              <Text testID="food-details-meal" style={textStyle(AppType.caption)}>
                {MealTypeExt.label(args.mealType)}
              </Text>
            ) : null}
          </View>
        </View>

        <View style={styles.hero}>
          <AppTag testID="food-details-tag" label={quantity ?? `1 serving · ${entry.unit}`} />
          <Text style={[textStyle(AppType.pageTitle), styles.name]}>{entry.name}</Text>
          <View style={styles.kcalRow}>
            <Text testID="food-details-calories" style={textStyle(AppType.displayMetricSm)}>
              {wholeText(scaled.calories)}
            </Text>
            <Text style={[textStyle(AppType.caption), styles.kcalUnit]}>kcal</Text>
            <View style={styles.flex} />
            <Text
              testID="food-details-times"
              style={textStyle({ ...AppType.numericSm, color: AppColors.onSurfaceVariant })}
            >
              {`× ${label}`}
            </Text>
          </View>
          <View style={styles.macroRow}>
            <MacroStat
              testID="hero-protein"
              label="Protein"
              value={`${wholeText(scaled.protein)}g`}
              color={AppSemantic.protein}
            />
            <MacroStat
              testID="hero-carbs"
              label="Carbs"
              value={`${wholeText(scaled.carbs)}g`}
              color={AppSemantic.carbs}
            />
            <MacroStat
              testID="hero-fat"
              label="Fat"
              value={`${wholeText(scaled.fat)}g`}
              color={AppSemantic.fat}
            />
          </View>
        </View>

        <ReferencePhoto foodName={entry.name} />

        <View style={styles.block}>
          <Text style={textStyle(AppType.sectionTitle)}>Serving size</Text>
          <Text style={[textStyle(AppType.caption), styles.gap2]}>{entry.unit}</Text>
          <View style={[styles.stepper, { backgroundColor: AppColors.surfaceContainerLowest }]}>
            <AppIconButton
              testID="serving-minus"
              icon={materialIcon('remove')}
              tooltip="Decrease serving"
              filled
              onPressed={servings > STEP ? () => changeServings(servings - STEP) : null}
            />
            <Text
              testID="serving-label"
              style={textStyle({ ...AppType.numericLg, color: AppColors.primaryText })}
            >
              {label}
            </Text>
            <AppIconButton
              testID="serving-plus"
              icon={materialIcon('add')}
              tooltip="Increase serving"
              filled
              color={AppColors.primary}
              onPressed={() => changeServings(servings + STEP)}
            />
          </View>
        </View>

        {quantity !== null || description !== null ? (
          <View
            testID="food-details-portion"
            style={[
              styles.block,
              styles.card,
              { backgroundColor: AppColors.surfaceContainerLowest },
            ]}
          >
            {quantity !== null ? (
              <View style={styles.portionPart}>
                <Text style={textStyle(AppType.meta)}>Quantity</Text>
                <Text
                  style={[
                    textStyle({ ...AppType.caption, color: AppColors.onBackground }),
                    styles.gap2,
                  ]}
                >
                  {quantity}
                </Text>
              </View>
            ) : null}
            {quantity !== null && description !== null ? <AppHairline /> : null}
            {description !== null ? (
              <View style={[styles.portionPart, styles.descriptionRow]}>
                {materialIcon('straighten')({ size: 18, color: AppSemantic.iconMuted })}
                <Text
                  testID="food-details-description"
                  style={[
                    textStyle({ ...AppType.caption, color: AppColors.onBackground }),
                    styles.flex,
                  ]}
                >
                  {scaleDescription(description, servings)}
                </Text>
              </View>
            ) : null}
            {base !== null ? (
              <>
                <AppHairline />
                <View style={styles.portionPart}>
                  <Text testID="quantity-caption" style={textStyle(AppType.meta)}>
                    {unitLabel(base.unit)}
                  </Text>
                  <View style={styles.editorRow}>
                    <View style={styles.editor}>
                      <AppTextField
                        testID="quantity-editor"
                        accessibilityLabel={unitLabel(base.unit)}
                        ref={quantityRef}
                        value={quantityText}
                        onChanged={onQuantityChanged}
                        onSubmitted={() => quantityRef.current?.blur()}
                        onFocusChange={(focused) => {
                          // Tells changeServings whether it may overwrite the text in this field.
                          editorFocused.current = focused;
                        }}
                        keyboardType="decimal-pad"
                        textInputAction="done"
                        textAlign="center"
                        style={textStyle({
                          ...AppType.numericSm,
                          size: 16,
                          color: AppColors.primaryText,
                        })}
                      />
                    </View>
                    <Text style={textStyle({ ...AppType.caption, color: AppColors.onBackground })}>
                      {base.unit}
                    </Text>
                  </View>
                </View>
              </>
            ) : null}
          </View>
        ) : null}

        <AppSection
          title="Nutrition facts"
          subtitle={`Per serving × ${label}`}
          insets={{ paddingLeft: 20, paddingRight: 20, paddingTop: 24 }}
        >
          <NutritionCard
            testID="nutrition-facts"
            rows={[
              {
                label: 'Calories',
                value: `${wholeText(scaled.calories)} kcal`,
                emphasised: true,
                testID: 'facts-calories',
              },
              {
                label: 'Protein',
                value: `${oneDecimalText(scaled.protein)}g`,
                testID: 'facts-protein',
              },
              {
                label: 'Carbohydrates',
                value: `${oneDecimalText(scaled.carbs)}g`,
                testID: 'facts-carbs',
              },
              { label: 'Total fat', value: `${oneDecimalText(scaled.fat)}g`, testID: 'facts-fat' },
            ]}
          />
        </AppSection>

        {micros.length > 0 ? (
          <View style={styles.block}>
            <Pressable
              testID="micros-toggle"
              accessibilityRole="button"
              aria-expanded={microsExpanded}
              onPress={toggleMicros}
              style={styles.microsHead}
            >
              <Text style={[textStyle(AppType.sectionTitle), styles.flex]}>Micronutrients</Text>
              <Text
                style={textStyle({ ...AppType.caption, weight: 600, color: AppColors.primaryText })}
              >
                {microsExpanded ? 'Hide' : 'Show'}
              </Text>
              {materialIcon(microsExpanded ? 'keyboard-arrow-up' : 'keyboard-arrow-down')({
                size: 20,
                color: AppColors.primaryText,
              })}
            </Pressable>
            {microsExpanded ? <NutritionCard testID="micros" rows={micros} /> : null}
          </View>
        ) : null}

        {reasoning !== '' ? (
          <AppSection
            testID="food-details-reasoning"
            title={look.title}
            insets={{ paddingLeft: 20, paddingRight: 20, paddingTop: 24 }}
          >
            <View style={styles.reasoningRow}>
              <View
                style={[
                  styles.reasoningIcon,
                  { backgroundColor: withAlpha(AppColors.primaryFixed, 0.6) },
                ]}
              >
                {materialIcon(look.icon)({ size: 18, color: AppColors.primaryText })}
              </View>
              <Text
                style={[textStyle({ ...AppType.caption, size: 13, height: 1.45 }), styles.flex]}
              >
                {reasoning}
              </Text>
            </View>
          </AppSection>
        ) : null}
      </ScrollView>
      {/* The lane is opaque: a tinted button over the rows must not let them show through. */}
      <View
        testID="food-details-action-lane"
        style={[
          styles.actionLane,
          { bottom: 24 + insets.bottom, backgroundColor: AppColors.background },
        ]}
      >
        {actionButton}
      </View>
    </View>
  );
}

/**
 * Created once when the module loads, so it holds layout only. Theme colours and safe-area offsets
 * are added inline during render, where they can change. The minWidth of 0 on the flexible styles
 * lets long text shrink inside its row instead of pushing its neighbours out.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  flex: { flex: 1, minWidth: 0 },
  gap2: { marginTop: 2 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12 },
  headerTitles: { flex: 1, minWidth: 0 },
  hero: { paddingHorizontal: 20, paddingTop: 16 },
  name: { marginTop: 10 },
  kcalRow: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 12 },
  kcalUnit: { marginLeft: 6, marginBottom: 4 },
  macroRow: { flexDirection: 'row', gap: 10, marginTop: 16 },
  block: { marginHorizontal: 20, marginTop: 24 },
  card: { borderRadius: 16, overflow: 'hidden' },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 12,
    borderRadius: AppRadius.lg,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  portionPart: { paddingHorizontal: 16, paddingVertical: 12 },
  descriptionRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  editorRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 8 },
  editor: { width: 88 },
  microsHead: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingVertical: 6,
    marginBottom: 8,
  },
  reasoningRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  reasoningIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLane: { position: 'absolute', left: 20, right: 20, borderRadius: AppRadius.lg },
});
