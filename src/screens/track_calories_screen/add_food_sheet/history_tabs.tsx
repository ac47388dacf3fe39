/*
 * Draws the three lists of the add-food sheet: recent foods, the foods of one day, and saved
 * meals. Each tab takes the same state object, picks a spinner, an error, an empty message or a
 * list from its fields, and sends taps, scrolls and retries back to its methods. Nothing here
 * listens to that object, so the owner has to render the tabs again when its revision grows. Food
 * rows and meal cards share one selectable card, whose look comes from the state's selection maps.
 * The selection therefore outlives a change of tab, day or search.
 */
import {
  ActivityIndicator,
  Animated,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { MaterialIcons } from '../../../widgets/design_system/font_icons';
import type { FoodEntry } from '../../../models/food_entry';
import { MealTypeExt } from '../../../models/food_entry';
import type { SavedMeal } from '../../../models/saved_meal';
import { AppHaptics } from '../../../theme/app_haptics';
import { AppColors, AppType, textStyle, WHITE } from '../../../theme/app_tokens';
import { argb, type Color, flatten, readableShade, withAlpha } from '../../../theme/color';
import { useTweenedValue } from '../../../theme/motion';
import { useAppTheme } from '../../../theme/theme_context';
import { dateKey } from '../../../utils/date_keys';
import { WEEKDAY_SHORT, weekdayIndex } from '../../../utils/date_labels';
import { countLabel } from '../../../utils/number_text';
import { nearScrollEnd } from '../../../utils/scroll_extent';
import {
  AppEmptyState,
  AppErrorState,
  AppHeading,
  materialIcon,
  type MaterialIconName,
} from '../../../widgets/design_system';
import { GradientFill } from '../../../widgets/design_system/gradient_fill';
import { servingsText } from '../track_logic';
import {
  dateChipDays,
  dateSections,
  matchesSearch,
  type RecentRow,
  recentRows,
} from './add_food_logic';
import type { EmbeddedHistoryBuilderState } from './add_food_state';
import { selectedState } from '../../../platform/selected_state';

/**
 * How close to the list's end a scroll must come before the next Recent page is asked for. A
 * larger value asks earlier.
 */
const LOAD_MORE_WITHIN_PX = 200;
/**
 * These three are base colours: macroChip thins each one for the chip's fill and derives a
 * readable shade of it for the text, so the exact value here need not appear on screen.
 */
const PROTEIN = argb(0xff1565c0);
const CARBS = argb(0xff6a1b9a);
const FAT = argb(0xffbf360c);

/**
 * The state is one instance changed in place, so its reference stays the same between renders.
 * Memoising a component on this prop alone would freeze it on old data.
 */
type TabProps = { state: EmbeddedHistoryBuilderState };

// Shared blocks

export function EmptyBlock({
  icon,
  title,
  message,
  testID,
}: {
  icon: MaterialIconName;
  title: string;
  message: string;
  testID?: string;
}) {
  return (
    <View style={styles.centre}>
      <AppEmptyState testID={testID} icon={materialIcon(icon)} title={title} message={message} />
    </View>
  );
}

/**
 * The message is shown as it comes; the state has already turned the error into user text with
 * loadErrorText, so raw errors should not be passed here.
 */
export function ErrorBlock({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <AppErrorState
      testID="add-food-error"
      compact
      title="Could not load"
      message={message}
      onRetry={onRetry}
    />
  );
}

/**
 * Each caller gives its own testID, which tells the loading states of the tabs apart.
 */
function Spinner({ testID }: { testID: string }) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator aria-label="Loading" testID={testID} color={AppColors.primary} />
    </View>
  );
}

/** The tint a selected row lays over its card. */
const selectedTint = () => withAlpha(AppColors.primaryFixed, 0.35);

/**
 * A plain function, not a component, so it must not call hooks. The text doubles as the React key:
 * 12 g of protein and 12 g of carbs still differ as "12g P" and "12g C".
 */
function macroChip(text: string, color: Color) {
  // The fill is only 8% opaque, so what the eye sees depends on what lies under it. That is why it
  // is flattened over the plain card and over the tinted card, and the ink is chosen against both
  // results. A change to the row's tint must go through selectedTint, or the ink is checked
  // against the wrong background.
  const fill = withAlpha(color, 0.08);
  const card = AppColors.surfaceContainerLowest;
  // The chip's text reads on the row's card whether the row is selected or not.
  const ink = readableShade(color, [
    flatten(fill, card),
    flatten(fill, flatten(selectedTint(), card)),
  ]);
  return (
    <View key={text} style={[styles.chip, { backgroundColor: fill }]}>
      <Text style={textStyle({ family: 'body', size: 11, weight: 600, color: ink })}>{text}</Text>
    </View>
  );
}

/** Calories, protein, carbs and fat as four small tinted chips. */
export function MacroChips({
  calories,
  protein,
  carbs,
  fat,
}: {
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
}) {
  // Each value is rounded on its own for display, so 12.4 g reads "12g" and 0.4 g reads "0g". The
  // stored numbers are not touched.
  return (
    <View style={styles.chips}>
      {macroChip(`${Math.round(calories)} kcal`, AppColors.primary)}
      {macroChip(`${Math.round(protein)}g P`, PROTEIN)}
      {macroChip(`${Math.round(carbs)}g C`, CARBS)}
      {macroChip(`${Math.round(fat)}g F`, FAT)}
    </View>
  );
}

/**
 * The card look of a selectable row, its tint fading in and out with the selection. It is
 * named by what it shows (name, count, chips), so the spoken name holds every visible word.
 */
function SelectableCard({
  selected,
  onPress,
  testID,
  children,
}: {
  selected: boolean;
  onPress: () => void;
  testID: string;
  children: React.ReactNode;
}) {
  // Only the tint overlay fades, through its opacity. The border, the shadow and the check mark
  // switch at once with the selected prop. The overlay ignores touches, so presses still reach the
  // card.
  const tint = useTweenedValue(selected ? 1 : 0, 160);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      {...selectedState(selected)}
      onPress={() => {
        // Runs for selecting and deselecting alike, since the card does not know which of the two
        // the tap will cause.
        AppHaptics.selection();
        onPress();
      }}
      style={[
        styles.card,
        {
          backgroundColor: AppColors.surfaceContainerLowest,
          borderColor: selected
            ? withAlpha(AppColors.primary, 0.4)
            : withAlpha(AppColors.outlineVariant, 0.5),
        },
        selected ? null : styles.shadow,
      ]}
    >
      <Animated.View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, { backgroundColor: selectedTint(), opacity: tint }]}
      />
      <View
        style={[
          styles.circle,
          selected
            ? { backgroundColor: AppColors.primary, borderColor: AppColors.primary }
            : { borderColor: AppColors.outlineVariant },
        ]}
      >
        {selected ? <MaterialIcons name="check" size={14} color={WHITE} /> : null}
      </View>
      <View style={styles.cardBody}>{children}</View>
    </Pressable>
  );
}

/**
 * The chips show the entry's own values, not multiplied by the chosen servings; the multiplier
 * appears only in the pill beside the name.
 */
function FoodRow({ state, entry }: { state: EmbeddedHistoryBuilderState; entry: FoodEntry }) {
  // Selection is looked up by entry id, so an entry that shows up in both Recent and By Date is
  // marked in both, and a tap in either place toggles the same selection.
  const selection = state.selectedFoods.get(entry.id);
  return (
    <SelectableCard
      testID={`add-food-row-${entry.id}`}
      selected={selection !== undefined}
      onPress={() => state.toggleFood(entry)}
    >
      <View style={styles.nameLine}>
        <Text numberOfLines={1} style={[textStyle(AppType.sectionTitle), styles.flex]}>
          {entry.name}
        </Text>
        {selection !== undefined ? (
          <View style={[styles.multPill, { backgroundColor: AppColors.primary }]}>
            <Text style={textStyle({ family: 'body', size: 11, weight: 700, color: WHITE })}>
              {`${servingsText(selection.multiplier)}×`}
            </Text>
          </View>
        ) : null}
      </View>
      <MacroChips
        calories={entry.calories}
        protein={entry.protein}
        carbs={entry.carbs}
        fat={entry.fat}
      />
    </SelectableCard>
  );
}

/**
 * Serves as the group header row in both the Recent and the By Date list, marked as a heading for
 * screen readers.
 */
function Caption({ text }: { text: string }) {
  return (
    <AppHeading
      level={3}
      style={[
        textStyle({ family: 'body', size: 12, weight: 700, color: AppColors.onSurfaceVariant }),
        styles.caption,
      ]}
    >
      {text}
    </AppHeading>
  );
}

// Recent

export function RecentTab({ state }: TabProps) {
  // Called before the early returns below, because React needs hooks to run in the same order on
  // every render.
  useAppTheme();
  // Loading is tested first because a new first page empties recentFoods at once; testing for an
  // empty list earlier would flash "No food history yet" on every search.
  if (state.recentLoading) return <Spinner testID="add-food-recent-loading" />;
  // Only a failed first page sets recentError. When a further page fails, the rows already loaded
  // stay on screen.
  if (state.recentError !== null) {
    return (
      <ErrorBlock message={state.recentError} onRetry={() => void state.loadRecentFirstPage()} />
    );
  }
  if (state.recentFoods.length === 0) {
    // Reads the query the list was asked with, not searchText, which already changes with each
    // keystroke while the debounce is still waiting.
    return state.searchQuery === '' ? (
      <EmptyBlock
        icon="history"
        title="No food history yet"
        message="Foods you log will appear here."
      />
    ) : (
      <EmptyBlock icon="search-off" title="No matches" message="Try a different search term." />
    );
  }
  // Headers are worked out again from all loaded foods on each render, not page by page, so an
  // added page is grouped together with the earlier ones.
  const rows = recentRows(state.recentFoods);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Scroll events near the end arrive in bursts. loadMoreRecent returns at once while a page is
    // loading or when no more are left, so no guard is needed here.
    if (nearScrollEnd(e.nativeEvent, LOAD_MORE_WITHIN_PX)) void state.loadMoreRecent();
  };
  // The index in a food's key keeps keys unique if the same entry id turns up twice, for instance
  // when pages overlap. extraData carries the revision, because the selection maps are changed in
  // place and the list could not otherwise tell that its rows are out of date.
  return (
    <FlatList
      testID="add-food-recent-list"
      data={rows}
      keyExtractor={(row: RecentRow, i) =>
        row.isHeader ? `h-${row.key}` : `f-${row.entry.id}-${i}`
      }
      renderItem={({ item }) =>
        item.isHeader ? <Caption text={item.label} /> : <FoodRow state={state} entry={item.entry} />
      }
      extraData={state.state}
      onScroll={onScroll}
      scrollEventThrottle={32}
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
      ListFooterComponent={<BottomLoader state={state} />}
    />
  );
}

function BottomLoader({ state }: TabProps) {
  if (state.recentLoadingMore) {
    return (
      <View style={styles.loaderMore}>
        <ActivityIndicator
          aria-label="Loading"
          testID="add-food-recent-more"
          size="small"
          color={AppColors.primary}
        />
      </View>
    );
  }
  // A plain gap while more may follow, also after a failed page, since recentHasMore then stays
  // true. If the history holds exactly one full page, the gap remains until the next request
  // returns 0 foods; only then does the "All … loaded" line appear.
  if (state.recentHasMore || state.recentFoods.length === 0) return <View style={styles.gap8} />;
  return (
    <Text style={[textStyle(AppType.caption), styles.centred, styles.allLoaded]}>
      {`All ${countLabel(state.recentFoods.length, 'item')} loaded`}
    </Text>
  );
}

// By Date

export function ByDateTab({ state }: TabProps) {
  useAppTheme();
  // The strip sits outside DateContent, so it stays usable and keeps its scroll position while the
  // content below changes between spinner, error and list.
  return (
    <View style={styles.flex}>
      <DateStrip state={state} />
      <DateContent state={state} />
    </View>
  );
}

function DateStrip({ state }: TabProps) {
  // The order matters: the chip at index 0 is labelled "Today", and the inverted list places that
  // index at the right-hand edge, where the strip opens.
  const days = dateChipDays();
  // Days are compared by key because two Date objects for the same day are never equal by
  // reference and may differ in their time.
  const selectedKey = dateKey(state.selectedDate);
  // Tapping the chip that is already selected is not ignored: selectDate forgets that the day was
  // loaded and asks for it again, so the tap works as a refresh.
  return (
    <FlatList
      testID="add-food-date-strip"
      horizontal
      inverted
      data={days}
      keyExtractor={(d) => dateKey(d)}
      extraData={selectedKey}
      initialNumToRender={8}
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
      renderItem={({ item, index }) => (
        <DateChip
          day={item}
          today={index === 0}
          selected={dateKey(item) === selectedKey}
          onPress={() => state.selectDate(item)}
        />
      )}
    />
  );
}

function DateChip({
  day,
  today,
  selected,
  onPress,
}: {
  day: Date;
  today: boolean;
  selected: boolean;
  onPress: () => void;
}) {
  // The fill fades in over the card colour, while the text and border colours switch at once.
  const fill = useTweenedValue(selected ? 1 : 0, 200);
  const fg = selected ? WHITE : AppColors.onBackground;
  return (
    <Pressable
      testID={`add-food-date-${dateKey(day)}`}
      accessibilityRole="button"
      {...selectedState(selected)}
      onPress={() => {
        AppHaptics.selection();
        onPress();
      }}
      style={[
        styles.dateChip,
        {
          backgroundColor: AppColors.surfaceContainerLowest,
          borderColor: selected ? AppColors.primary : AppColors.outlineVariant,
        },
      ]}
    >
      <Animated.View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, { backgroundColor: AppColors.primary, opacity: fill }]}
      />
      <Text style={textStyle({ family: 'body', size: 10, weight: 600, color: fg })}>
        {WEEKDAY_SHORT[weekdayIndex(day)].toUpperCase()}
      </Text>
      <Text style={textStyle({ family: 'display', size: today ? 8 : 14, weight: 700, color: fg })}>
        {today ? 'Today' : String(day.getDate())}
      </Text>
    </Pressable>
  );
}

/**
 * Captions and foods are flattened into one row type so that a single list can virtualise both;
 * kind tells the renderer which one it has.
 */
type DateRow =
  { kind: 'caption'; text: string; key: string } | { kind: 'food'; entry: FoodEntry; key: string };

function DateContent({ state }: TabProps) {
  // These checks run from loading to failed to not yet loaded, and only after them may the entries
  // be trusted to belong to the selected day.
  if (state.dateLoading) return <Spinner testID="add-food-date-loading" />;
  // Retrying through loadForDate works because a failed day is never added to loadedDateKeys; for
  // a loaded day the call would return without a request.
  if (state.dateError !== null) {
    return (
      <ErrorBlock
        message={state.dateError}
        onRetry={() => void state.loadForDate(state.selectedDate)}
      />
    );
  }
  // Covers a day that is neither loading, failed nor loaded. Without this, the empty map would be
  // reported as "Nothing logged on this day" before any answer came.
  if (!state.selectedDateLoaded) return <Spinner testID="add-food-date-loading" />;
  // Looks at the unfiltered entries, so an empty day and a search without hits get different
  // messages. Meals present in the map with an empty list count as nothing logged. With one egg at
  // breakfast and the search "rice", any is true and the "No matches" block below is reached
  // instead.
  let any = false;
  for (const list of state.dateEntries.values()) if (list.length > 0) any = true;
  if (!any) {
    return (
      <EmptyBlock
        icon="no-meals"
        title="Nothing logged on this day"
        message="Try a different date."
      />
    );
  }
  const rows: DateRow[] = [];
  for (const { meal, foods } of dateSections(state.dateEntries, state.searchQuery)) {
    rows.push({ kind: 'caption', text: MealTypeExt.label(meal), key: `c-${meal}` });
    // The meal and the index are part of the key, so a repeated entry id within the day does not
    // give two rows the same key.
    foods.forEach((entry, i) =>
      rows.push({ kind: 'food', entry, key: `${meal}-${entry.id}-${i}` }),
    );
  }
  // Every section adds a caption, so this is reached only when dateSections returns no section at
  // all; a section without foods would leave a lone caption on screen.
  if (rows.length === 0) {
    return (
      <EmptyBlock icon="search-off" title="No matches" message="Try a different search term." />
    );
  }
  return (
    <FlatList
      testID="add-food-date-list"
      data={rows}
      keyExtractor={(row) => row.key}
      extraData={state.state}
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
      renderItem={({ item }) =>
        item.kind === 'caption' ? (
          <Caption text={item.text} />
        ) : (
          <FoodRow state={state} entry={item.entry} />
        )
      }
    />
  );
}

// Meals

export function MealsTab({ state, onCreateMeal }: TabProps & { onCreateMeal: () => void }) {
  useAppTheme();
  // mealsLoading starts as true, so the spinner already shows before loadMeals is first called,
  // instead of "No saved meals yet".
  if (state.mealsLoading && !state.mealsLoaded) return <Spinner testID="add-food-meals-loading" />;
  if (state.mealsError !== null) {
    return <ErrorBlock message={state.mealsError} onRetry={() => state.retryMeals()} />;
  }
  // Meals are filtered here from the list in memory, with no request, unlike Recent, where the
  // store receives the query. The filter still follows the debounce, as it reads searchQuery.
  const shown = state.savedMeals.filter((m) => matchesSearch(m.name, state.searchQuery));
  // The create button is the list's header, so it stays visible when there are no meals or no
  // matches, but not during loading or after an error, which return earlier. The grow style lets
  // the content fill the screen, giving the empty block room to centre itself.
  return (
    <FlatList
      testID="add-food-meals-list"
      data={shown}
      keyExtractor={(m) => m.id}
      extraData={state.state}
      alwaysBounceVertical
      contentContainerStyle={[styles.list, styles.grow]}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={<CreateMealButton onPress={onCreateMeal} />}
      ListEmptyComponent={
        state.savedMeals.length === 0 ? (
          <EmptyBlock
            icon="restaurant-menu"
            title="No saved meals yet"
            message="Tap above to create your first meal."
          />
        ) : (
          <EmptyBlock
            icon="search-off"
            title="No meals match"
            message="Try a different search term."
          />
        )
      }
      renderItem={({ item }) => <MealCard state={state} meal={item} />}
    />
  );
}

/**
 * Only reports the tap. A newly made meal reaches the list when the state's mealCreated is called,
 * which loads all meals again.
 */
function CreateMealButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      testID="add-food-create-meal"
      accessibilityRole="button"
      onPress={() => {
        AppHaptics.medium();
        onPress();
      }}
      style={[
        styles.create,
        {
          backgroundColor: AppColors.surfaceContainerLowest,
          borderColor: withAlpha(AppColors.primary, 0.3),
        },
      ]}
    >
      <View style={styles.createBadge}>
        <GradientFill gradient={AppColors.primaryGradient} />
        <MaterialIcons name="add" size={18} color={WHITE} />
      </View>
      <Text
        style={textStyle({ family: 'body', size: 15, weight: 700, color: AppColors.primaryText })}
      >
        Create New Meal
      </Text>
    </Pressable>
  );
}

/**
 * A meal is selected as a whole, in a map separate from the single foods. The chips show the
 * meal's own totals, whatever multiplier is chosen.
 */
function MealCard({ state, meal }: { state: EmbeddedHistoryBuilderState; meal: SavedMeal }) {
  // Zero items is allowed: the pill still shows the count, and the line of item names is left out
  // so that no blank gap remains.
  const count = meal.items.length;
  return (
    <SelectableCard
      testID={`add-food-meal-${meal.id}`}
      selected={state.isMealSelected(meal.id)}
      onPress={() => state.toggleMeal(meal)}
    >
      <View style={styles.nameLine}>
        <Text numberOfLines={1} style={[textStyle(AppType.sectionTitle), styles.flex]}>
          {meal.name}
        </Text>
        <View style={[styles.countPill, { backgroundColor: AppColors.surfaceContainerLow }]}>
          <Text style={textStyle(AppType.meta)}>{countLabel(count, 'item')}</Text>
        </View>
      </View>
      <MacroChips
        calories={meal.totalCalories}
        protein={meal.totalProtein}
        carbs={meal.totalCarbs}
        fat={meal.totalFat}
      />
      {count > 0 ? (
        <Text numberOfLines={2} style={[textStyle(AppType.caption), styles.gap4]}>
          {meal.items.map((i) => i.name).join(', ')}
        </Text>
      ) : null}
    </SelectableCard>
  );
}

/**
 * Created once when the module loads, so theme colours do not belong here; they are read during
 * render and passed inline. The hidden overflow on the card and the date chip clips their tint
 * overlays to the rounded corners. minWidth 0 lets a long name shrink and be cut off instead of
 * pushing its pill out, and flexGrow 0 stops the date strip from taking the content's height.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  grow: { flexGrow: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
  gap4: { marginTop: 4 },
  gap8: { marginTop: 8, minHeight: 8 },
  list: { paddingHorizontal: 16, paddingBottom: 16, gap: 8 },
  caption: { marginTop: 12, marginBottom: 2, marginLeft: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  chip: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    overflow: 'hidden',
  },
  shadow: {
    shadowColor: '#000000',
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  circle: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardBody: { flex: 1, minWidth: 0 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  multPill: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 999 },
  countPill: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 999 },
  loaderMore: { paddingVertical: 16, alignItems: 'center' },
  allLoaded: { paddingVertical: 16 },
  strip: { flexGrow: 0 },
  stripContent: { paddingHorizontal: 16, paddingVertical: 10, gap: 8 },
  dateChip: {
    width: 48,
    height: 56,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    overflow: 'hidden',
  },
  create: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderStyle: 'dashed',
    marginTop: 8,
    marginBottom: 4,
  },
  createBadge: {
    width: 30,
    height: 30,
    borderRadius: 15,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
