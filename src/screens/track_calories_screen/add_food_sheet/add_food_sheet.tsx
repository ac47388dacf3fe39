/*
 * Shows the add-food sheet for one meal and runs the loop that decides what follows when it is
 * left. `showAddFoodSheet` owns one `EmbeddedHistoryBuilderState` for the whole visit; the
 * components read from it, hand user actions back to it and redraw when it notifies. Each showing
 * ends with a `SheetExit` or no value, which the loop turns into the chat, the create-meal screen
 * followed by the sheet again, or the end. Because search, tab and selection live in that state, a
 * sheet mounted anew continues where the last one stopped.
 */
import { useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '../../../widgets/design_system/font_icons';
import type { FoodLogStore } from '../../../state/food_log_store';
import { type MealType, MealType as Meals, MealTypeExt } from '../../../models/food_entry';
import { SavedMeal } from '../../../models/saved_meal';
import { ApiFoodLogService } from '../../../services/api_food_log_service';
import type { MealService } from '../../../services/meal_service';
import { pushNamed, pushNamedForResult } from '../../../services/navigation';
import { useNotifierState } from '../../../state/state_notifier';
import { AppColors, AppType, textStyle } from '../../../theme/app_tokens';
import { withAlpha } from '../../../theme/color';
import { useAppTheme } from '../../../theme/theme_context';
import {
  AppButton,
  AppHeading,
  AppSearchField,
  materialIcon,
  type MaterialIconName,
  showAppSheet,
} from '../../../widgets/design_system';
import { PagerPage } from '../../../widgets/pager_page';
import { addViaChatPrompt } from './add_food_logic';
import { type AddFoodTabIndex, EmbeddedHistoryBuilderState } from './add_food_state';
import { ByDateTab, MealsTab, RecentTab } from './history_tabs';
import { SelectionPanel } from './selection_panel';

/**
 * Keyed by the full `MealType`, so a meal added to the enum does not compile until it has an icon
 * here.
 */
const MEAL_SHEET_ICONS: Record<MealType, MaterialIconName> = {
  [Meals.breakfast]: 'breakfast-dining',
  [Meals.lunch]: 'lunch-dining',
  [Meals.dinner]: 'dinner-dining',
  [Meals.snacks]: 'cookie',
};
const SPARKLE = materialIcon('auto-awesome');
/**
 * Labels and ids are read by the same index, which is also the tab number in the state: 1 is By
 * Date in both. A new order has to be applied here, to the pages in `TabViews` and to the tab
 * numbers together.
 */
const TAB_LABELS = ['Recent', 'By Date', 'Meals'] as const;
const TAB_IDS = ['recent', 'by-date', 'meals'] as const;
// The sheet's own grabber and the space above the panel's content.
const GRABBER_SPACE = 24;

/** How the sheet was left: for the chat, to create a meal, after a confirm, or dismissed. */
type SheetExit = 'chat' | 'create-meal' | 'done';

/**
 * Opens the add-food sheet for one meal of `day`. Creating a meal lets the sheet go while
 * "/create-meal" is shown and brings it back, lists, search and selection as they were.
 */
export async function showAddFoodSheet(opts: {
  meal: MealType;
  day: Date;
  store: FoodLogStore;
  mealService: MealService;
}): Promise<void> {
  // Created outside the loop, since a state made for each showing would lose the selection on the
  // way back from "/create-meal".
  const state = new EmbeddedHistoryBuilderState({
    ...opts,
    dayService: new ApiFoodLogService(),
  });
  let started = false;
  try {
    // Each turn shows the sheet once. Only the create-meal exit leads to another turn.
    for (;;) {
      const exit = showAppSheet<SheetExit>(
        (close) => {
          // Bound again for each showing, because `close` belongs to this sheet alone. A confirm
          // made after a return from "/create-meal" would otherwise call the `close` of a sheet
          // that is already gone.
          state.onClose = () => close('done');
          return <AddFoodSheet state={state} close={close} />;
        },
        { look: 'page' },
      );
      // The first loads are started once per visit, after the first sheet was requested; later
      // turns find the lists already in the state.
      if (!started) {
        started = true;
        state.start();
      }
      const how = await exit;
      if (how === 'create-meal') {
        const created = await pushNamedForResult<SavedMeal>('/create-meal');
        // Leaving "/create-meal" without a meal gives no `SavedMeal`, so the list is not reloaded.
        // The sheet comes back in both cases.
        if (created instanceof SavedMeal) state.mealCreated();
        continue;
      }
      if (how === 'chat') {
        // Runs after the sheet's exit has resolved, so the chat is not opened from within the
        // sheet. With `autoSend` false the sentence is left for the user to finish.
        pushNamed('/chat', { initialPrompt: addViaChatPrompt(state.meal), autoSend: false });
      }
      return;
    }
  } finally {
    // Reached by every way out, including an error while showing or navigating. From here on a
    // confirm that is still running and fails shows no message.
    state.dispose();
  }
}

function AddFoodSheet({
  state,
  close,
}: {
  state: EmbeddedHistoryBuilderState;
  close: (exit: SheetExit) => void;
}) {
  useAppTheme();
  useNotifierState(state);
  const screen = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // A fixed height, so the sheet does not grow and shrink with the tab's content. A window of 844
  // with insets of 47 and 34 gives 844 - 47 - 34 - 24 = 739.
  const height = screen.height - insets.top - insets.bottom - GRABBER_SPACE;
  const title = MealTypeExt.label(state.meal);
  return (
    <View testID="add-food-sheet" style={[styles.panel, { height }]}>
      <View style={styles.header}>
        <View
          style={[styles.mealTile, { backgroundColor: withAlpha(AppColors.primaryFixed, 0.6) }]}
        >
          <MaterialIcons
            name={MEAL_SHEET_ICONS[state.meal]}
            size={18}
            color={AppColors.primaryText}
          />
        </View>
        <AppHeading level={2} style={textStyle({ ...AppType.sectionTitle, size: 18, weight: 700 })}>
          {`Add to ${title}`}
        </AppHeading>
      </View>
      <AppButton
        testID="add-food-via-chat"
        label="Add via Chat"
        icon={SPARKLE}
        variant="tonal"
        height={46}
        onPressed={() => close('chat')}
        style={styles.chatButton}
      />
      <EmbeddedHistoryBuilder state={state} onCreateMeal={() => close('create-meal')} />
    </View>
  );
}

/** The history body: the search, the tab bar, the three tab views and the selection. */
function EmbeddedHistoryBuilder({
  state,
  onCreateMeal,
}: {
  state: EmbeddedHistoryBuilderState;
  onCreateMeal: () => void;
}) {
  // The search bar, tab bar and tab views below do not subscribe themselves; they get fresh values
  // because this component renders again.
  useNotifierState(state);
  // The By Date content with nothing loading, failed or loaded asks for its day after the build.
  useEffect(() => {
    // The effect has no dependency list and so runs after every render. That works only as long as
    // the call does nothing while a load is running or finished.
    state.loadByDateIfIdle();
  });
  return (
    <View style={styles.body}>
      <SearchBar state={state} />
      <TabBar state={state} />
      <TabViews state={state} onCreateMeal={onCreateMeal} />
      {state.hasSelection ? <SelectionPanel state={state} /> : null}
    </View>
  );
}

/**
 * The field shows `searchText`, which follows every key, while `searchQuery` is the trimmed text
 * that was really searched for and is set after a pause in typing.
 */
function SearchBar({ state }: { state: EmbeddedHistoryBuilderState }) {
  return (
    <AppSearchField
      testID="add-food-search"
      compact
      style={styles.search}
      value={state.searchText}
      hint="Search history & meals…"
      accessibilityLabel="Search history and meals"
      onChanged={(text) => state.onSearchChanged(text)}
      // The clear button follows the search that ran, not the text still being typed.
      clearShown={state.searchQuery !== ''}
      onClear={() => state.clearSearch()}
    />
  );
}

function TabBar({ state }: { state: EmbeddedHistoryBuilderState }) {
  return (
    <View
      accessibilityRole="tablist"
      aria-label="Food sources"
      style={[styles.tabs, { borderColor: withAlpha(AppColors.outlineVariant, 0.5) }]}
    >
      {TAB_LABELS.map((label, i) => {
        // Both a tap and a swipe change `state.tab`, so the highlight follows either. The line
        // under an inactive tab stays in place but transparent, which keeps the labels from
        // moving.
        const on = state.tab === i;
        return (
          <Pressable
            key={label}
            testID={`add-food-tab-${TAB_IDS[i]}`}
            accessibilityRole="tab"
            aria-selected={on}
            onPress={() => state.tapTab(i as AddFoodTabIndex)}
            style={styles.tab}
          >
            <Text
              style={textStyle({
                family: 'body',
                size: 14,
                weight: on ? 700 : 500,
                color: on ? AppColors.primaryText : AppColors.onSurfaceVariant,
              })}
            >
              {label}
            </Text>
            <View
              style={[
                styles.indicator,
                { backgroundColor: on ? AppColors.primary : 'transparent' },
              ]}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

/** The three tabs side by side; a swipe pages between them, a tab tap scrolls to its page. */
function TabViews({
  state,
  onCreateMeal,
}: {
  state: EmbeddedHistoryBuilderState;
  onCreateMeal: () => void;
}) {
  const screenWidth = useWindowDimensions().width;
  // Zero means "not measured yet" and makes the `||` below fall back to the screen width.
  const [measured, setWidth] = useState(0);
  // The sheet spans the screen: its width stands in until the pager is measured.
  const width = measured || screenWidth;
  const pager = useRef<ScrollView>(null);
  // While the pager scrolls to a tapped tab, the pages it passes are not "reached".
  const heading = useRef<number | null>(null);
  const tab = state.tab;

  useEffect(() => {
    if (width === 0) return;
    heading.current = tab;
    // Page offsets depend on the width, so a rotation has to scroll again: tab 2 lies at 780 when
    // a page is 390 wide, but at 1688 when it is 844 wide.
    pager.current?.scrollTo({ x: tab * width, animated: true });
  }, [tab, width]);

  const onLayout = (e: LayoutChangeEvent) => {
    // Rounded to whole pixels, so tiny differences between layout reports do not count as a new
    // width.
    const w = Math.round(e.nativeEvent.layout.width);
    if (w !== measured) setWidth(w);
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width === 0) return;
    const x = e.nativeEvent.contentOffset.x;
    // A page counts from its middle on: with a width of 390, an offset of 190 is still page 0 and
    // 200 is page 1.
    const page = Math.round(x / width);
    if (heading.current !== null) {
      if (Math.abs(x - heading.current * width) < 2) heading.current = null;
      return;
    }
    // Dragging past either end can give offsets outside the pages, for instance -200 / 390, which
    // rounds to -1. Such values must not reach the state as a tab.
    if (page >= 0 && page <= 2) state.swipedTo(page as AddFoodTabIndex);
  };
  // Each page is exactly as wide as the pager, so the pages begin at 0, one width and two widths,
  // the offsets the effect above scrolls to.
  const page = [styles.page, { width }];
  // `contentOffset` starts a newly mounted pager at the tab the state still holds, such as Meals
  // after a return from "/create-meal".
  return (
    <View style={styles.views} onLayout={onLayout}>
      {width > 0 ? (
        <ScrollView
          ref={pager}
          // The pages out of sight take no focus, so the row itself is a stop from which the
          // keyboard can scroll it.
          focusable
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={32}
          keyboardShouldPersistTaps="handled"
          contentOffset={{ x: tab * width, y: 0 }}
        >
          <PagerPage testID="add-food-page-recent" style={page} shown={tab === 0}>
            <RecentTab state={state} />
          </PagerPage>
          <PagerPage testID="add-food-page-by-date" style={page} shown={tab === 1}>
            <ByDateTab state={state} />
          </PagerPage>
          <PagerPage testID="add-food-page-meals" style={page} shown={tab === 2}>
            <MealsTab state={state} onCreateMeal={onCreateMeal} />
          </PagerPage>
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * `body` and `views` take the height that is left, so the lists give up room when the selection
 * panel appears below them.
 */
const styles = StyleSheet.create({
  panel: { paddingTop: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20 },
  mealTile: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chatButton: { marginHorizontal: 20, marginTop: 14 },
  body: { flex: 1, marginTop: 14 },
  search: { marginHorizontal: 16 },
  tabs: { flexDirection: 'row', marginTop: 8, borderBottomWidth: 1 },
  tab: { flex: 1, alignItems: 'center', paddingTop: 10 },
  indicator: { height: 3, width: '60%', borderRadius: 2, marginTop: 8 },
  views: { flex: 1 },
  page: { flex: 1 },
});
