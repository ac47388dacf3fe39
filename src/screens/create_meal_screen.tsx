/*
 * Lets the user assemble a named meal from recently logged foods and closes the route with the
 * meal the server stored. The recent list is loaded once on mount, and card taps and chip removals
 * edit one list of picked items. The total, the card highlights and both save controls are derived
 * from that list on each render. Saving checks the name, then the picks, takes a lock, and sends a
 * snapshot under an action key. A failure releases the lock and leaves the name and picks in place
 * for another try.
 */
import { useStore } from 'jotai';
import { type ComponentProps, type ReactNode, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '../widgets/design_system/font_icons';
import { ActionKey } from '../data/action_key';
import type { FoodEntry } from '../models/food_entry';
import { type SavedMeal, SavedMealItemDraft } from '../models/saved_meal';
import { foodLogProvider, mealServiceProvider } from '../providers/providers';
import { goBack, useRouteResult } from '../services/navigation';
import { AppHaptics } from '../theme/app_haptics';
import {
  AppColors,
  AppRadius,
  AppSemantic,
  AppType,
  type Color,
  textStyle,
  WHITE,
} from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { useTweenedValue } from '../theme/motion';
import { useReducedMotion } from '../theme/reduced_motion';
import { useAppTheme } from '../theme/theme_context';
import { logDebug } from '../utils/log';
import { roundHalfAwayFromZero } from '../utils/rounding';
import {
  AppButton,
  AppEmptyState,
  AppHeading,
  AppIconButton,
  AppTag,
  AppTextField,
  materialIcon,
  showAppSnack,
} from '../widgets/design_system';
import { selectedState } from '../platform/selected_state';

export const RECENT_FOODS_LIMIT = 30;
/**
 * The tests import this and the two messages below to match the text the screen shows.
 */
export const NAME_ERROR = 'Please enter a meal name';
export const NO_ITEMS_MESSAGE = 'Add at least one food item to the meal.';
export const SAVE_FAILED_MESSAGE = 'Could not save meal. Please try again.';

// Foods are one food when their names match ignoring case (not trimmed).
const foodKey = (name: string) => name.toLowerCase();

/**
 * Builds a saved meal from recently logged foods. Closes with the stored `SavedMeal`, or with
 * nothing when the user goes back.
 */
export function CreateMealScreen() {
  useAppTheme();
  const insets = useSafeAreaInsets();
  // The store itself is held, not values from it, so providers are looked up when needed and the
  // screen does not re-render when they change.
  const container = useStore();
  const closeWithResult = useRouteResult<SavedMeal>();
  const nameRef = useRef<TextInput>(null);
  const [name, setName] = useState('');
  // Kept in picking order, which is also the order of the chips and of the saved items. No two
  // entries share a food key, because picking a matching food removes the entry instead of adding
  // another.
  const [selected, setSelected] = useState<SavedMealItemDraft[]>([]);
  const [saving, setSaving] = useState(false);
  // Mirrors the saving state for use as a lock. State changes only show after a re-render, so a
  // second tap handled before that would still see false; the ref changes at once.
  const savingRef = useRef(false);
  // Must live as long as the screen: a repeated save is recognised as the same one only if it goes
  // through the same key holder.
  const saveKey = useRef(new ActionKey());
  const [showNameError, setShowNameError] = useState(false);
  // Null means the load is still running and shows the spinner; an empty array means there is
  // nothing to offer and shows the empty state.
  const [recentFoods, setRecentFoods] = useState<FoodEntry[] | null>(null);
  // Lets a save that finishes after the screen has gone skip its state updates, its snack and the
  // close.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not just at creation, because the cleanup clears it and the effect can run
    // more than once for the same component.
    mounted.current = true;
    // Belongs to this run of the effect alone, so a late answer from an earlier store is dropped
    // even while the screen is still mounted.
    let live = true;
    container
      .get(foodLogProvider)
      .getRecentFoods(RECENT_FOODS_LIMIT)
      .then(
        (foods) => {
          if (live) setRecentFoods(foods);
        },
        (error: unknown) => {
          logDebug(`CreateMealScreen recent foods failed: ${String(error)}`);
          // A failed load ends in the empty state; leaving null here would keep the spinner
          // turning forever.
          if (live) setRecentFoods([]);
        },
      );
    return () => {
      live = false;
      mounted.current = false;
    };
  }, [container]);

  const onNameChanged = (text: string) => {
    setName(text);
    // Typing can clear the error but never raises it; only a save attempt does. Blank text such as
    // three spaces leaves it showing.
    if (showNameError && text.trim() !== '') setShowNameError(false);
  };

  // Compares by food key, not id, so cards whose names differ only in case light up together.
  const isAdded = (food: FoodEntry) =>
    selected.some((item) => foodKey(item.name) === foodKey(food.name));

  const toggleFood = (food: FoodEntry) => {
    AppHaptics.selection();
    const key = foodKey(food.name);
    // Works from the latest list, not the one captured at render, so quick taps build on each
    // other. With "Oatmeal" picked, a tap on "OATMEAL" finds the same key and removes it; with
    // nothing matching, the food goes to the end.
    setSelected((items) =>
      items.some((item) => foodKey(item.name) === key)
        ? items.filter((item) => foodKey(item.name) !== key)
        : [...items, SavedMealItemDraft.fromFoodEntry(food)],
    );
  };

  const removeItem = (index: number) => {
    AppHaptics.light();
    // Removing by position is enough because each chip passes its own current index. The card's
    // highlight follows by itself, as it is derived from the same list.
    setSelected((items) => items.filter((_, i) => i !== index));
  };

  // Derived on every render, so it cannot drift from the picks: 300, 250 and 120 give 670, and an
  // empty list gives 0.
  const totalCalories = selected.reduce((sum, item) => sum + item.calories, 0);

  const save = async () => {
    // Both save controls end up here, so this one check stops a second request whichever of them
    // is tapped.
    if (savingRef.current) return;
    const trimmed = name.trim();
    // The name comes before the picks: with both missing, the user sees the field error and gets
    // the focus there, and no snack. The trimmed name is also the one that is stored.
    if (trimmed === '') {
      setShowNameError(true);
      nameRef.current?.focus();
      return;
    }
    if (selected.length === 0) {
      showAppSnack(NO_ITEMS_MESSAGE, { error: true });
      return;
    }
    // Taken before the first await, with no gap for another tap. It is not released after a
    // success, since the screen then closes.
    savingRef.current = true;
    setSaving(true);
    // Picking stays possible while saving; the meal is the list as it was now.
    const items = [...selected];
    // Declared outside the try so that closing the screen happens after it; an error thrown while
    // closing would otherwise be reported as a failed save.
    let meal: SavedMeal;
    try {
      // Save again after a lost answer is the same save: the server answers it with the meal.
      meal = await saveKey.current.send([trimmed, items.map((i) => i.toJson())], (key) =>
        container.get(mealServiceProvider).createMeal({ name: trimmed, items, key }),
      );
    } catch (error) {
      logDebug(`CreateMealScreen save failed: ${String(error)}`);
      // The user has already left, so there is no screen to unlock and the failure goes only to
      // the debug log.
      if (!mounted.current) return;
      // The lock and the visible state are released together; clearing just one would leave the
      // controls either dead or stuck on busy.
      savingRef.current = false;
      setSaving(false);
      showAppSnack(SAVE_FAILED_MESSAGE, { error: true });
      return;
    }
    // After going back during a save, the answer is dropped here: the route has already closed
    // with no result, even if the server stored the meal.
    if (mounted.current) closeWithResult(meal);
  };

  const onSave = () => {
    // The returned promise is deliberately not awaited, because press handlers ignore it; a failed
    // request is handled inside save.
    void save();
  };

  // The three bottom buttons share one test id and differ by state. With nothing picked the button
  // still calls save, which is how the user gets to see what is missing; while saving it has no
  // handler. Chip and list keys include the index, so they stay distinct even if a name or id
  // repeats.
  return (
    <View
      testID="create-meal-screen"
      style={[styles.root, { backgroundColor: AppColors.background }]}
    >
      <View style={[styles.topBar, { paddingTop: insets.top + 4 }]}>
        <AppIconButton
          testID="create-meal-back"
          icon={materialIcon('arrow-back-ios-new', 18)}
          tooltip="Back"
          onPressed={goBack}
        />
        <View style={styles.titleLane}>
          <AppHeading level={1} style={textStyle(AppType.sectionTitle)}>
            Create Meal
          </AppHeading>
        </View>
        <View style={styles.topTrailing}>
          {selected.length > 0 ? (
            <AppButton
              testID="create-meal-save-pill"
              label="Save"
              fullWidth={false}
              height={36}
              loading={saving}
              onPressed={onSave}
            />
          ) : null}
        </View>
      </View>

      <View style={styles.nameField}>
        <AppTextField
          testID="create-meal-name"
          ref={nameRef}
          value={name}
          onChanged={onNameChanged}
          hint={'Meal name (e.g. "Protein Breakfast")'}
          prefixIcon={materialIcon('restaurant-menu')}
          autoCapitalize="words"
          textInputAction="done"
          errorText={showNameError ? NAME_ERROR : null}
          idleBorderColor={AppSemantic.ghostBorder}
        />
      </View>

      {selected.length > 0 ? (
        <View style={styles.added}>
          <View style={styles.addedHead}>
            <Text style={[textStyle({ ...AppType.caption, weight: 700 }), styles.flex]}>
              Added items
            </Text>
            <AppTag testID="create-meal-total" label={`${totalCalories} kcal total`} />
          </View>
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.strip}
            contentContainerStyle={styles.stripContent}
          >
            {selected.map((item, index) => (
              <View
                key={`${foodKey(item.name)}-${index}`}
                testID={`create-meal-chip-${index}`}
                style={[styles.chip, { backgroundColor: withAlpha(AppColors.primaryFixed, 0.7) }]}
              >
                <MaterialIcons name="restaurant" size={14} color={AppColors.primaryText} />
                <Text
                  numberOfLines={1}
                  style={textStyle({
                    ...AppType.caption,
                    weight: 600,
                    color: AppColors.primaryText,
                  })}
                >
                  {item.name}
                </Text>
                <AppIconButton
                  testID={`create-meal-chip-remove-${index}`}
                  icon={materialIcon('close', 16)}
                  tooltip={`Remove ${item.name}`}
                  color={AppColors.primary}
                  size={28}
                  onPressed={() => removeItem(index)}
                />
              </View>
            ))}
          </ScrollView>
        </View>
      ) : null}

      <View style={styles.dividerRow}>
        <View style={[styles.line, { backgroundColor: AppSemantic.divider }]} />
        <Text style={textStyle(AppType.meta)}>Select from recent foods</Text>
        <View style={[styles.line, { backgroundColor: AppSemantic.divider }]} />
      </View>

      <View style={styles.flex}>
        {recentFoods === null ? (
          <View style={styles.center}>
            <ActivityIndicator
              aria-label="Loading"
              testID="create-meal-loading"
              color={AppColors.primary}
            />
          </View>
        ) : recentFoods.length === 0 ? (
          <AppEmptyState
            testID="create-meal-empty"
            icon={materialIcon('history')}
            title="No recent foods yet"
            message={'Log some meals first, then come back\nto build your saved meal.'}
          />
        ) : (
          <FlatList
            data={recentFoods}
            keyExtractor={(food, index) => `${food.id}-${index}`}
            contentContainerStyle={styles.listContent}
            ItemSeparatorComponent={ListGap}
            renderItem={({ item: food, index }) => (
              <RecentFoodCard
                testID={`recent-food-${index}`}
                food={food}
                picked={isAdded(food)}
                onTap={() => toggleFood(food)}
              />
            )}
          />
        )}
      </View>

      <FadeOnChange
        testID="create-meal-bottom-bar"
        look={saving ? 'saving' : selected.length > 0 ? 'ready' : 'empty'}
        style={[styles.bottomBar, { paddingBottom: insets.bottom + 12 }]}
      >
        {saving ? (
          <AppButton
            testID="create-meal-save"
            label="Saving..."
            icon={Spinner}
            height={54}
            onPressed={null}
          />
        ) : selected.length > 0 ? (
          <AppButton
            testID="create-meal-save"
            label={`Save Meal  ·  ${selected.length} items`}
            icon={materialIcon('bookmark-add')}
            height={54}
            onPressed={onSave}
          />
        ) : (
          <AppButton
            testID="create-meal-save"
            label="Select items to save a meal"
            variant="secondary"
            height={54}
            onPressed={onSave}
          />
        )}
      </FadeOnChange>
    </View>
  );
}

/**
 * A plain Pressable cannot take animated values in its style; the wrapped one can, which the
 * card's interpolated colours need.
 */
const AnimatedPressable = Animated.createAnimatedComponent(Pressable);
const CARD_MS = 180;
const BUTTON_LOOK_MS = 150;

/** Fades its content in whenever `look` changes, so one look gives way to the next. */
function FadeOnChange({
  look,
  style,
  children,
  testID,
}: {
  /**
   * Compared by value, so only a change of state fades. Going from no picks to one turns "empty"
   * into "ready" and fades; a second pick stays "ready" and just changes the label.
   */
  look: string;
  testID?: string;
  style: ComponentProps<typeof View>['style'];
  children: ReactNode;
}) {
  // The initialiser function creates the value once. Starting at 1 shows the first look at full
  // strength, without a fade on mount.
  const [opacity] = useState(() => new Animated.Value(1));
  // The look last handled by the effect. It starts as the initial look, so the first run of the
  // effect returns early.
  const shown = useRef(look);
  const reduced = useReducedMotion();
  useEffect(() => {
    // The effect also runs when the reduced-motion setting changes; without this check that alone
    // would set off a fade.
    if (shown.current === look) return;
    shown.current = look;
    // Comes after the look is recorded, so a change seen under reduced motion is not replayed as a
    // fade once the setting is turned off.
    if (reduced) return;
    // The new content is already in place at this point, so it dips to 0.35 and rises to 1 instead
    // of cross-fading with the old one.
    opacity.setValue(0.35);
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: BUTTON_LOOK_MS,
      useNativeDriver: false,
    });
    animation.start();
    // Stops a fade still in progress when the look changes again, so two animations never drive
    // the same value.
    return () => animation.stop();
  }, [look, opacity, reduced]);
  return (
    <Animated.View testID={testID} style={[style, { opacity }]}>
      {children}
    </Animated.View>
  );
}

/**
 * Has the shape of a button icon: it takes the colour it is given but draws at the fixed small
 * size, whatever size is passed.
 */
function Spinner({ color }: { size: number; color: Color }) {
  return <ActivityIndicator aria-label="Loading" size="small" color={color} />;
}

/**
 * The list places this between rows only, so there is no extra gap above the first card or below
 * the last.
 */
function ListGap() {
  return <View style={styles.listGap} />;
}

/**
 * Holds no selection state of its own: the parent decides whether it is picked and handles the
 * tap. The icon, its background and the name colour switch at once, while the card's background
 * and border follow the tween.
 */
function RecentFoodCard({
  food,
  picked,
  onTap,
  testID,
}: {
  food: FoodEntry;
  picked: boolean;
  onTap: () => void;
  testID?: string;
}) {
  useAppTheme();
  // Runs from 0 at rest to 1 when picked and drives both colours. The border fades between two
  // alphas of the same hue, 0 and 0.3, so halfway it is at 0.15 and passes through no other
  // colour.
  const tint = useTweenedValue(picked ? 1 : 0, CARD_MS);
  // Halves round away from zero, so 10.5 reads "11g P" while 20.4 reads "20g C".
  const grams = (value: number, letter: string) => `${roundHalfAwayFromZero(value)}g ${letter}`;
  return (
    <AnimatedPressable
      testID={testID}
      onPress={onTap}
      accessibilityRole="button"
      {...selectedState(picked)}
      style={[
        styles.card,
        {
          backgroundColor: tint.interpolate({
            inputRange: [0, 1],
            outputRange: [AppColors.surfaceContainerLowest, AppColors.primaryFixed],
          }),
          borderColor: tint.interpolate({
            inputRange: [0, 1],
            outputRange: [withAlpha(AppColors.primary, 0), withAlpha(AppColors.primary, 0.3)],
          }),
        },
      ]}
    >
      <View
        style={[
          styles.cardIcon,
          { backgroundColor: picked ? AppColors.primary : AppColors.surfaceContainerLow },
        ]}
      >
        {picked ? (
          <MaterialIcons name="check" size={18} color={WHITE} />
        ) : (
          <MaterialIcons name="restaurant" size={18} color={AppSemantic.iconMuted} />
        )}
      </View>
      <View style={styles.flex}>
        <Text
          numberOfLines={1}
          style={textStyle({
            family: 'display',
            size: 15,
            weight: 600,
            letterSpacing: -0.2,
            color: picked ? AppColors.primary : AppColors.onBackground,
          })}
        >
          {food.name}
        </Text>
        <View style={styles.pills}>
          <AppTag label={grams(food.protein, 'P')} color={AppSemantic.protein} />
          <AppTag label={grams(food.carbs, 'C')} color={AppSemantic.carbs} />
          <AppTag label={grams(food.fat, 'F')} color={AppSemantic.fat} />
        </View>
      </View>
      <View style={styles.cardKcal}>
        <Text style={textStyle({ ...AppType.numericSm, size: 15 })}>{food.calories}</Text>
        <Text style={textStyle(AppType.meta)}>kcal</Text>
      </View>
    </AnimatedPressable>
  );
}

/**
 * Some values hold the layout together. The zero minimum width on flex lets long food names shrink
 * and be cut to one line. The strip's zero flexGrow stops the horizontal scroller from taking
 * spare height. The card has its 1-wide border even at rest, so picking it moves nothing, and the
 * trailing slot in the top bar keeps a width of 44 while the pill is absent.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  flex: { flex: 1, minWidth: 0 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingBottom: 4 },
  titleLane: { flex: 1, alignItems: 'center' },
  topTrailing: { minWidth: 44, alignItems: 'flex-end', paddingRight: 8 },
  nameField: { paddingHorizontal: 20, paddingTop: 8 },
  added: { paddingHorizontal: 20, paddingTop: 16 },
  addedHead: { flexDirection: 'row', alignItems: 'center' },
  strip: { height: 44, marginTop: 8, flexGrow: 0 },
  stripContent: { gap: 8, alignItems: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 36,
    paddingLeft: 12,
    borderRadius: 999,
  },
  dividerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
  line: { flex: 1, height: 1 },
  listContent: { paddingHorizontal: 20, paddingBottom: 16 },
  listGap: { height: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: AppRadius.lg,
    borderWidth: 1,
  },
  cardIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pills: { flexDirection: 'row', gap: 6, marginTop: 6 },
  cardKcal: { alignItems: 'flex-end' },
  bottomBar: { paddingHorizontal: 20, paddingTop: 12 },
});
