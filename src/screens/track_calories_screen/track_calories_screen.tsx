/*
 * Draws the diary of one selected day and starts the loads that feed it. The selected day and its
 * week are local state, while the entries live in the shared food log store, whose changes redraw
 * the page. Loads start after the first frame, on return from another screen, on a pull, and when
 * the day or week changes. Work that finishes later reads the current day and week from a ref and
 * checks that the screen is still mounted before setting state. Deletes, moves and chip adds go
 * through the track actions, which also show their snack bars.
 */
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRefreshControl } from '../../platform/pull_refresh';
import { type FoodEntry, MEAL_TYPES, type MealType } from '../../models/food_entry';
import type { CalendarRange } from '../../models/calendar';
import {
  calendarServiceProvider,
  foodLogProvider,
  mealPlanProvider,
  mealServiceProvider,
  trackNavDateProvider,
  userProfileProvider,
} from '../../providers/providers';
import { onConnectionBack } from '../../platform/connectivity';
import { skippedOffscreen } from '../../platform/offscreen';
import { pushNamed, useRouteObserver } from '../../services/navigation';
import { TimezoneSyncService } from '../../services/timezone_sync_service';
import { useNotifierState } from '../../state/state_notifier';
import { AppHaptics } from '../../theme/app_haptics';
import { AppAtmosphere, AppType, textStyle } from '../../theme/app_tokens';
import { useAppTheme } from '../../theme/theme_context';
import {
  addDays,
  dateKey,
  isSameDay,
  startOfDay,
  startOfWeek,
  weekDays,
} from '../../utils/date_keys';
import { dayTitle } from '../../utils/date_labels';
import { logDebug } from '../../utils/log';
import {
  AppFab,
  AppHeading,
  clearAppSnacks,
  materialIcon,
  showAppSheet,
  StickyPageHeader,
} from '../../widgets/design_system';
import { FirstFoodGuidanceBanner } from '../../widgets/first_food_guidance';
import { NotificationsBellButton } from '../../widgets/notifications_bell_button';
import { PersonalizeChatPrompts } from '../../widgets/personalize_chat_prompts';
import { TrackCalendarPreview } from '../../widgets/track_calendar_preview';
import { TrackEstimateTrust } from '../../widgets/track_estimate_trust';
import { TrackNutritionBreakdown } from '../../widgets/track_nutrition_breakdown';
import { FoodDetailsArgs } from '../../models/food_details_args';
import { showAddFoodSheet } from './add_food_sheet/add_food_sheet';
import { addSuggestion, deleteWithUndo, moveEntry, tellRefusedWrites } from './track_actions';
import { TrackGuidanceCard, useGuidanceAnalysis, useTrackGuidance } from './track_guidance';
import { TrackHeader } from './track_header';
import {
  dayInWeek,
  mealSuggestions,
  suggestionEntry,
  trackGoals,
  trackSubtitle,
} from './track_logic';
import { TrackFeatureRow } from './track_feature_tiles';
import { MealSection } from './track_meals';
import { QuickAdd, type RecentFoods } from './track_quick_add';
import { FoodOptionsSheet, MoveMealSheet } from './track_sheets';
import { ScrollWindow } from './track_window';

export const RECENT_FOODS_LIMIT = 20;
const SPARKLES = materialIcon('auto-awesome');

/**
 * A function, not a constant, so a page left open past midnight gets the new day at its next
 * render.
 */
const today = () => startOfDay(new Date());

/**
 * The Track tab: the food diary of one selected day in a Monday week, with the day's totals,
 * its meals and the sheets that change them.
 */
export function TrackCaloriesScreen() {
  useAppTheme();
  const insets = useSafeAreaInsets();
  const container = useStore();
  const store = container.get(foodLogProvider);
  // The store object stays the same while its contents change, so this subscription is what
  // redraws the page. The value itself serves as the dependency that reruns the telling of refused
  // writes.
  const diaryRevision = useNotifierState(store);
  const profile = useNotifierState(container.get(userProfileProvider));
  const calendar = container.get(calendarServiceProvider);
  const mealPlans = container.get(mealPlanProvider);
  const mealPlan = useNotifierState(mealPlans).plan;

  const [selectedDate, setSelectedDate] = useState(today);
  const [weekStart, setWeekStart] = useState(() => startOfWeek(new Date()));
  // Waiting is kept apart from an empty list: while waiting, no suggestions are worked out at all,
  // whereas an empty list means there is nothing to offer.
  const [recent, setRecent] = useState<RecentFoods>({ waiting: true });
  // The shown week's calendar range, for the calendar preview.
  const [calendarFuture, setCalendarFuture] = useState<Promise<CalendarRange> | null>(null);
  // Meals that keep their chips although they already hold food. A meal without entries shows its
  // chips without being in this set.
  const [chipMeals, setChipMeals] = useState<ReadonlySet<MealType>>(() => new Set());
  const [refreshing, setRefreshing] = useState(false);
  // The promise of the pull under way, or null. It is a ref because a second pull must see it at
  // once, before any render.
  const pullRefresh = useRef<Promise<void> | null>(null);
  // Number of the newest recent-foods load; an answer carrying an older number is dropped.
  const recentToken = useRef(0);
  // Made once and kept for the life of the screen, so the scroll handler and the meal sections
  // share the same window.
  const [scrollWindow] = useState(() => new ScrollWindow());
  // Days whose load has answered, loaded or failed: until then the header shows no figures.
  const [answered, setAnswered] = useState<ReadonlySet<string>>(() => new Set());

  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation, because React may run the cleanup and then the
    // effect again on the same component, as strict mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Tells whether the screen is mounted at the moment of the call, not whether another screen
  // covers it. Its identity never changes, so it can be handed to long-running actions.
  const isShown = useCallback(() => mounted.current, []);
  const isBusy = useCallback((id: string) => store.isBusy(id), [store]);

  // Handlers that outlive a render (navigation events, awaited work) read the latest state.
  const latest = useRef({ selectedDate, weekStart });
  // Updated after the commit, so a handler called later sees the day and week that were last
  // drawn.
  useEffect(() => {
    latest.current = { selectedDate, weekStart };
  }, [selectedDate, weekStart]);

  const markAnswered = useCallback((days: Date[]) => {
    if (!mounted.current) return;
    setAnswered((prev) => {
      const missing = days.map(dateKey).filter((key) => !prev.has(key));
      // Returning the same set when no day is new lets React skip the redraw. If Monday is known
      // and the whole week is answered, just the six other keys are added.
      return missing.length === 0 ? prev : new Set([...prev, ...missing]);
    });
  }, []);
  // The days are marked only if refreshWeek resolves, so the header counts on a failed load
  // resolving too. A rejection would skip the marking and leave the days that are not loaded
  // showing dashes.
  const loadWeek = useCallback(
    (week: Date, opts?: { force?: boolean }) =>
      store.refreshWeek(week, opts).then(() => markAnswered(weekDays(week))),
    [store, markAnswered],
  );
  const loadDay = useCallback(
    (day: Date) => store.refreshDate(day).then(() => markAnswered([day])),
    [store, markAnswered],
  );

  const loadRecent = useCallback((): Promise<void> => {
    // If load 1 is still running when load 2 starts, the counter stands at 2; the late answer of
    // load 1 compares 1 with 2 and is ignored, so it cannot overwrite the newer list.
    const token = ++recentToken.current;
    setRecent({ waiting: true });
    return store.getRecentFoods(RECENT_FOODS_LIMIT).then((foods) => {
      if (mounted.current && token === recentToken.current) setRecent({ waiting: false, foods });
    });
  }, [store]);

  // The week's calendar, Monday to Sunday; a failure belongs to the preview that shows it.
  const fetchCalendarPreview = useCallback(
    (week: Date): Promise<CalendarRange> => {
      // Both ends belong to the range: six days after a Monday is the Sunday of the same week.
      const range = calendar.getRange({ start: week, end: addDays(week, 6) });
      // Marks the rejection as handled, so it raises no warning before the preview attaches its
      // own handler. The promise returned below is the original one and still rejects for the
      // preview.
      void range.catch(() => undefined);
      return range;
    },
    [calendar],
  );
  const guidance = useTrackGuidance(store);
  const guidanceAnalysis = useGuidanceAnalysis(guidance);
  const {
    prepareForDate: prepareGuidanceForDate,
    load: loadFoodGuidance,
    onFoodLogChanged,
  } = guidance;
  const refreshMealPlan = useCallback(
    (force: boolean) => void mealPlans.refresh({ force }),
    [mealPlans],
  );

  // What addListener returns becomes the effect's cleanup, which ends the subscription on unmount
  // or when the listener changes.
  useEffect(() => store.addListener(onFoodLogChanged), [store, onFoodLogChanged]);
  // Deletes sent while the link was down go out again once it is back.
  useEffect(() => onConnectionBack(() => void store.settleRemovals()), [store]);
  // A change kept for the link and refused when sent again is told while Track shows.
  useEffect(() => tellRefusedWrites(store), [store, diaryRevision]);

  // Start: after the first frame, four loads side by side.
  useEffect(() => {
    // This effect is meant to run once per mount. Each callback in its dependencies must keep its
    // identity between renders, or all the start loads would go out again.
    const frame = requestAnimationFrame(() => {
      const week = latest.current.weekStart;
      // Guidance is told only after the week has answered, so it looks at the diary with that
      // load's result and not at one still empty.
      void loadWeek(week).then(() => {
        if (mounted.current) onFoodLogChanged();
      });
      void loadRecent();
      setCalendarFuture(fetchCalendarPreview(week));
      void TimezoneSyncService.syncIfNeeded();
      refreshMealPlan(false);
    });
    // Covers an unmount before the frame arrives: none of the loads is started then.
    return () => cancelAnimationFrame(frame);
  }, [loadWeek, loadRecent, fetchCalendarPreview, onFoodLogChanged, refreshMealPlan]);

  // Covered by another screen: its snack bars go. Shown again: the day and lists reload.
  useRouteObserver({
    didPushNext: clearAppSnacks,
    // Runs outside the render that created it, hence the day and week from the ref. Only the
    // selected day is reloaded, not its week, and the plan is forced because it may have changed
    // while Track was covered.
    didPopNext: () => {
      const { selectedDate: day, weekStart: week } = latest.current;
      void loadDay(day);
      void loadRecent();
      setCalendarFuture(fetchCalendarPreview(week));
      refreshMealPlan(true);
    },
  });

  // A date asked for from elsewhere: select it and its week, then hand the value back.
  useEffect(
    () =>
      container.sub(trackNavDateProvider, () => {
        const asked = container.get(trackNavDateProvider);
        // Setting the value back to null below calls this listener again; the check ends that
        // second call at once.
        if (asked === null) return;
        const day = startOfDay(asked);
        const week = startOfWeek(day);
        setSelectedDate(day);
        setWeekStart(week);
        setCalendarFuture(fetchCalendarPreview(week));
        // Chips kept open belong to the day being left, so the new day starts with none.
        setChipMeals(new Set());
        prepareGuidanceForDate(day);
        container.set(trackNavDateProvider, null);
        // A day the store already holds is shown as it is, without another request.
        if (!store.isDateLoaded(day)) void loadDay(day);
      }),
    [container, store, loadDay, fetchCalendarPreview, prepareGuidanceForDate],
  );

  const onPullRefresh = useCallback((): Promise<void> => {
    // A pull during a running refresh joins it, so both callers end together and the week is asked
    // for once.
    if (pullRefresh.current) return pullRefresh.current;
    const run = async () => {
      const week = latest.current.weekStart;
      const range = fetchCalendarPreview(week);
      if (mounted.current) setCalendarFuture(range);
      // The forced week load and the calendar run side by side. The calendar's failure is
      // swallowed here so that it cannot stop the steps that follow.
      await Promise.all([
        loadWeek(week, { force: true }),
        // The preview shows its own failure.
        range.catch(() => undefined),
      ]);
      if (!mounted.current) return;
      // Runs after the week load rather than beside it, and guidance comes last, so both start
      // from the refreshed diary.
      await loadRecent();
      const now = today();
      // The selected day is read now, not at the start of the pull, as the user may have picked
      // another one meanwhile. The flag is true only when that day is today.
      await loadFoodGuidance(isSameDay(latest.current.selectedDate, now));
    };
    // The failure is logged and turned into a normal end, so the returned promise resolves either
    // way and the spinner is always taken down.
    const future = run()
      .catch((error: unknown) => logDebug(`Track pull refresh failed: ${String(error)}`))
      .finally(() => {
        // Clears the ref only if it still holds this run, so that a later pull's promise could not
        // be wiped by an earlier one.
        if (pullRefresh.current === future) pullRefresh.current = null;
        if (mounted.current) setRefreshing(false);
      });
    pullRefresh.current = future;
    setRefreshing(true);
    return future;
  }, [loadWeek, loadRecent, fetchCalendarPreview, loadFoodGuidance]);

  // Picking the day that is already selected and loaded sends no diary request, since the load at
  // the end is skipped.
  const selectDay = (day: Date) => {
    setSelectedDate(day);
    setChipMeals(new Set());
    prepareGuidanceForDate(day);
    if (!store.isDateLoaded(day)) void loadDay(day);
  };

  const moveToWeek = (week: Date) => {
    // The week cannot change alone: the selected day has to lie in the shown week, so a day in the
    // new week is chosen from the old selection and today.
    const day = dayInWeek(week, selectedDate, today());
    setWeekStart(week);
    setSelectedDate(day);
    setCalendarFuture(fetchCalendarPreview(week));
    setChipMeals(new Set());
    prepareGuidanceForDate(day);
    // Unlike selecting a day, this loads all seven days, and marks them as answered together.
    void loadWeek(week);
  };

  const now = today();
  const goals = trackGoals(profile);
  const goalCalories = goals.goalCalories;
  // True only until the first answer. After a failed load the store still says not loaded, but the
  // day is in the answered set, so the header shows figures instead of dashes for good.
  const dayLoading = !store.isDateLoaded(selectedDate) && !answered.has(dateKey(selectedDate));
  // While loading, only the day's title is shown. Afterwards a goal of 2000 with 450 eaten on the
  // current day reads "Today · 1550 kcal left".
  const subtitle = dayLoading
    ? dayTitle(selectedDate, now)
    : trackSubtitle(selectedDate, now, goalCalories, store.totalCalories(selectedDate));

  const openFood = (entry: FoodEntry, meal: MealType) =>
    pushNamed(
      '/food-details',
      new FoodDetailsArgs({
        entry,
        mealType: meal,
        logDate: selectedDate,
        isLogged: true,
        reservedFlag: false,
      }),
    );

  const showFoodOptions = async (entry: FoodEntry, meal: MealType) => {
    AppHaptics.medium();
    // The choice applies to the day the sheet was opened for, even if another day gets selected
    // before the sheets are answered.
    const day = selectedDate;
    const choice = await showAppSheet<'move' | 'delete' | null>((close) => (
      <FoodOptionsSheet entry={entry} mealType={meal} date={day} store={store} close={close} />
    ));
    // Closing the sheet without a choice matches neither branch, so nothing is changed.
    if (choice === 'delete') {
      AppHaptics.medium();
      void deleteWithUndo(store, day, meal, entry, isShown);
    } else if (choice === 'move') {
      // The second sheet opens only after the first has closed with "move", and its onSelect is
      // the close function itself, so the tapped meal becomes the awaited value.
      const to = await showAppSheet<MealType>((close) => (
        <MoveMealSheet entry={entry} currentMeal={meal} onSelect={close} />
      ));
      // Null means the meal sheet was dismissed; the food stays where it is.
      if (to === null) return;
      AppHaptics.medium();
      await moveEntry(store, day, meal, to, entry, isShown);
    }
  };

  const _showAddFoodSheet = (meal: MealType) =>
    void showAddFoodSheet({
      meal,
      day: selectedDate,
      store,
      mealService: container.get(mealServiceProvider),
    });

  const onSwiped = (entry: FoodEntry, meal: MealType) => {
    AppHaptics.medium();
    // Not awaited: the action reports its own failure and offers the undo, so there is nothing
    // left to do here.
    void deleteWithUndo(store, selectedDate, meal, entry, isShown);
  };

  const onChip = async (suggestion: FoodEntry, meal: MealType) => {
    AppHaptics.light();
    // Must come before the add. Once the food is in the diary the meal is no longer empty, and
    // without its place in the set the remaining chips would vanish after the first tap.
    setChipMeals((prev) => new Set([...prev, meal]));
    await addSuggestion(store, selectedDate, meal, suggestionEntry(suggestion), isShown);
  };

  // Null stands for "not known yet" and must not be read as empty, or the check below would close
  // chips during every reload of the recent foods.
  const candidates = recent.waiting ? null : recent.foods;
  const mealViews = MEAL_TYPES.map((meal) => {
    const entries = store.getEntries(selectedDate, meal);
    const suggestions =
      candidates === null ? null : mealSuggestions(store, selectedDate, meal, candidates);
    return { meal, entries, suggestions };
  });
  // A meal whose chips have nothing left to offer leaves the set.
  const exhausted = mealViews.filter(
    (v) => v.suggestions !== null && v.suggestions.length === 0 && chipMeals.has(v.meal),
  );
  // Setting state during render makes React draw this component again before its children. It
  // cannot loop, because the meals just removed no longer pass the filter: with lunch exhausted,
  // the set {lunch, dinner} becomes {dinner} and the next pass finds nothing.
  if (exhausted.length > 0) {
    const next = new Set(chipMeals);
    for (const v of exhausted) next.delete(v.meal);
    setChipMeals(next);
  }

  return (
    <View testID="track-screen" style={[styles.page, { paddingTop: insets.top }]}>
      <AppAtmosphere />
      <StickyPageHeader title="Track" subtitle={subtitle} trailing={BELL}>
        {(scroll) => (
          <ScrollView
            {...scroll}
            onScroll={(e) => {
              // This handler replaces the one spread in from the header, so the header's has to be
              // called by hand or it would stop following the scroll.
              scroll.onScroll(e);
              scrollWindow.onScroll(e);
            }}
            testID="track-scroll"
            alwaysBounceVertical
            refreshControl={
              <AppRefreshControl
                testID="track-refresh"
                refreshing={refreshing}
                onRefresh={() => void onPullRefresh()}
              />
            }
          >
            <TrackHeader
              store={store}
              goal={goalCalories}
              profile={profile}
              selectedDate={selectedDate}
              weekStart={weekStart}
              today={now}
              loading={dayLoading}
              onSelectDay={selectDay}
              onPrevWeek={() => moveToWeek(addDays(weekStart, -7))}
              onNextWeek={() => {
                const next = addDays(weekStart, 7);
                // The current week is the last one that can be reached. From last week, next
                // equals this week and passes; from this week, next is later and the tap does
                // nothing.
                if (next.getTime() <= startOfWeek(now).getTime()) moveToWeek(next);
              }}
            />
            <View style={styles.gap16}>
              <FirstFoodGuidanceBanner />
            </View>
            <PersonalizeChatPrompts />
            <TrackFeatureRow
              hasPlan={mealPlan !== null && mealPlan.days.length > 0}
              onPlanClosed={() => refreshMealPlan(true)}
            />
            <TrackGuidanceCard guidance={guidance} canRefresh={store.hasAnyEntries(selectedDate)} />
            <AppHeading level={2} style={[textStyle(AppType.sectionTitle), styles.mealsTitle]}>
              Meals
            </AppHeading>
            {mealViews.map(({ meal, entries, suggestions }) => (
              <MealSection
                key={meal}
                meal={meal}
                entries={entries}
                suggestions={suggestions}
                guidanceNote={guidanceAnalysis?.guidanceFor(meal) ?? null}
                guidanceNoteStale={guidance.noteIsStale(meal, entries)}
                showChips={entries.length === 0 || chipMeals.has(meal)}
                onOpen={(entry) => openFood(entry, meal)}
                onOptions={(entry) => void showFoodOptions(entry, meal)}
                onSwiped={(entry) => onSwiped(entry, meal)}
                onChip={(s) => onChip(s, meal)}
                onAdd={() => _showAddFoodSheet(meal)}
                scrollWindow={scrollWindow}
                isBusy={isBusy}
              />
            ))}
            {/* The sections under the meals are left undrawn while far out of sight. */}
            <View style={styles.breakdown}>
              <TrackNutritionBreakdown
                store={store}
                selectedDate={selectedDate}
                weekStart={weekStart}
                goals={goals}
              />
            </View>
            <View style={styles.quickAdd}>
              <QuickAdd recent={recent} day={selectedDate} />
            </View>
            <View style={styles.calendar}>
              <TrackCalendarPreview
                calendarFuture={calendarFuture}
                selectedDate={selectedDate}
                weekStart={weekStart}
              />
            </View>
            <View style={styles.trust}>
              <TrackEstimateTrust />
            </View>
            <View style={styles.end} />
          </ScrollView>
        )}
      </StickyPageHeader>
      {LOG_WITH_AI}
    </View>
  );
}

/**
 * The button floats over the page at a fixed place, and the 140 points of empty space at the end
 * let the last section scroll clear of it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  gap16: { marginTop: 16 },
  mealsTitle: { marginTop: 28, paddingHorizontal: 20 },
  end: { height: 140 },
  breakdown: skippedOffscreen(1100),
  quickAdd: skippedOffscreen(164),
  calendar: skippedOffscreen(160),
  trust: skippedOffscreen(488),
  fab: { position: 'absolute', right: 20, bottom: 24 },
});

// The same elements on every render: the page draws again with each change of day, these never.
const BELL = <NotificationsBellButton />;
/**
 * Has to stand below the styles, since it reads them as soon as the module loads. The box-none
 * wrapper takes no touches itself, so only the button does.
 */
const LOG_WITH_AI = (
  <View style={styles.fab} pointerEvents="box-none">
    <AppFab
      testID="track-log-with-ai"
      icon={SPARKLES}
      label="Log with AI"
      semanticLabel="Log food with AI"
      compact
      onPressed={() => pushNamed('/chat')}
    />
  </View>
);
