/*
 * Shows one day's foods ranked by a chosen metric, above a weekly chart that can be moved on its
 * own, the day's micronutrients and the logging momentum. Everything shown is derived from the
 * store's cache through memos keyed by the store's revision and by calendar-day strings, since
 * neither the store's identity nor that of a `Date` tells whether the content changed. The ranking
 * and the chart each keep their own metric. Moving the chart asks the store for the new week,
 * while a new day or week from the parent puts the chart back. One animated value fades the
 * ranking around a change of metric or day.
 */
import { Fragment, memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { FoodLogStore } from '../../state/food_log_store';
import { MealTypeExt } from '../../models/food_entry';
import type { UserGoals } from '../../models/user_profile';
import { AppColors, AppSemantic, AppType, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { easeOutCubic } from '../../theme/motion';
import { useReducedMotion } from '../../theme/reduced_motion';
import { useAppTheme } from '../../theme/theme_context';
import { useNotifierState } from '../../state/state_notifier';
import { addDays, dateKey, isPastWeek, parseDateKey, startOfDay } from '../../utils/date_keys';
import { dayTitle, weekRangeLabel } from '../../utils/date_labels';
import { roundHalfAwayFromZero } from '../../utils/rounding';
import {
  AppButton,
  AppChip,
  AppEmptyState,
  AppFoodRow,
  AppFoodThumb,
  AppHairline,
  AppIconButton,
  AppSection,
  AppTag,
  materialIcon,
} from '../design_system';
import { LoggingMomentum } from './logging_momentum';
import { MicronutrientsPanel } from './micronutrients_panel';
import {
  chartSummary,
  type FoodContribution,
  foodRowLabel,
  foodsForDate,
  goalFor,
  loggingMomentum,
  macroColor,
  METRIC_KEYS,
  metricLabel,
  metricUnit,
  type MetricKey,
  rankFoods,
  rankingTag,
  weekSummaries,
} from './nutrition_logic';
import { DashLine, LoadingBar, WeeklyChart } from './weekly_chart';

/**
 * A list of exactly five shows no expand button; the sixth food brings it in.
 */
const TOP_FOODS = 5;
/**
 * Milliseconds for one direction. A change of metric fades out and in again, so it takes twice
 * this.
 */
const SORT_MS = 280;
/**
 * The icons are made once here, so their identity stays the same across renders.
 */
const BAR_CHART = materialIcon('bar-chart');
const CHEVRON_LEFT = materialIcon('chevron-left');
const CHEVRON_RIGHT = materialIcon('chevron-right');
const EXPAND_MORE = materialIcon('expand-more');
const EXPAND_LESS = materialIcon('expand-less');

/**
 * The component is memoized with its own comparison: the dates count by calendar day and the goals
 * by value, so a parent may pass fresh objects on each render. A new prop has to be added to that
 * comparison, or a change in it alone will not show.
 */
export type TrackNutritionBreakdownProps = {
  store: FoodLogStore;
  /** A local day at midnight. */
  selectedDate: Date;
  /** The Monday of the Track screen's shown week. */
  weekStart: Date;
  goals: UserGoals;
};

/**
 * Compares the four goals that the ranking and the chart can show. A further goal used in this
 * component must be added here, or a change to it would be skipped.
 */
function sameGoals(a: UserGoals, b: UserGoals): boolean {
  return (
    a.goalCalories === b.goalCalories &&
    a.goalProteinG === b.goalProteinG &&
    a.goalCarbsG === b.goalCarbsG &&
    a.goalFatG === b.goalFatG
  );
}

/**
 * The day's foods ranked by one metric, a Monday-to-Sunday chart with its own week, the day's
 * micronutrients and this week's logging momentum. It follows the diary cache itself, so the
 * Track screen's other changes do not rebuild it.
 */
export const TrackNutritionBreakdown = memo(
  function TrackNutritionBreakdown({
    store,
    selectedDate,
    weekStart,
    goals,
  }: TrackNutritionBreakdownProps) {
    const theme = useAppTheme();
    // This subscription renders the component again when the store changes, even if no prop did.
    // The value serves as a memo key below, because the store stays the same object while its
    // content changes.
    const revision = useNotifierState(store);
    const reducedMotion = useReducedMotion();
    const [selectedMacro, setSelectedMacro] = useState<MetricKey>('calories');
    const [chartMacro, setChartMacro] = useState<MetricKey>('calories');
    const [showAllFoods, setShowAllFoods] = useState(false);
    const [chartLoading, setChartLoading] = useState(false);
    // The prop is only the starting value; later changes of it arrive through the comparison with
    // `shown` below.
    const [chartWeekStart, setChartWeekStart] = useState(weekStart);
    const [microsExpanded, setMicrosExpanded] = useState(false);
    // Starts at 1, so the first ranking is visible without a fade. The value drives both the
    // opacity and an 8-px rise. It runs linearly because the easing is applied where it is
    // interpolated.
    const [sort] = useState(() => new Animated.Value(1));

    // A new day or week from the screen: the chart returns to the screen's week.
    const dayKey = dateKey(selectedDate);
    // Strings compare by content. Two `Date` objects for the same day would count as different.
    const weekKey = dateKey(weekStart);
    // The day and week last taken over from the props.
    const [shown, setShown] = useState({ dayKey, weekKey });
    // State is set during the render on purpose: React renders again before anything is drawn, so
    // the old chart week never appears next to the new day. `setShown` must be among these calls,
    // or the condition would stay true and the render would repeat without end.
    if (shown.dayKey !== dayKey || shown.weekKey !== weekKey) {
      setShown({ dayKey, weekKey });
      setChartWeekStart(weekStart);
      // A load still running for the old week finds another week in `chartWeek` when it ends and
      // leaves the flag alone, so it has to be cleared here.
      setChartLoading(false);
      // A change of week alone keeps the food list and the micronutrients as the user left them.
      if (shown.dayKey !== dayKey) {
        setShowAllFoods(false);
        setMicrosExpanded(false);
      }
    }

    // Tells work that ends later, a fade or a week load, whether it may still set state.
    const mounted = useRef(true);
    // The week asked for last. A function waiting for a load still sees the state of its own
    // render, whereas the ref gives it the current week.
    const chartWeek = useRef(chartWeekStart);
    useEffect(() => {
      chartWeek.current = chartWeekStart;
    }, [chartWeekStart]);
    useEffect(() => {
      // Set again here because React may run an effect's cleanup and then the effect once more on
      // the same component, as Strict Mode does.
      mounted.current = true;
      return () => {
        // This must come before the stop: stopping a fade calls its end callback, which checks
        // this flag before it sets state.
        mounted.current = false;
        sort.stopAnimation();
      };
    }, [sort]);

    // The new day's ranking fades in.
    const firstDay = useRef(dayKey);
    useEffect(() => {
      // The effect also runs on mount and when the motion setting changes. Neither is a change of
      // day, so neither fades.
      if (firstDay.current === dayKey) return;
      // Noted before the reduced-motion check. Otherwise, switching reduced motion off later would
      // fade in a day that has long been on screen.
      firstDay.current = dayKey;
      if (reducedMotion) return;
      sort.setValue(0);
      fadeRanking(sort, 1).start();
    }, [dayKey, sort, reducedMotion]);

    // The updater form needs no captured value, so the callback keeps one identity for the
    // component's lifetime.
    const toggleMicros = useCallback(() => setMicrosExpanded((v) => !v), []);

    // Stable while the choice stands, so the pickers stay as drawn through a change of day.
    const selectMacro = useCallback(
      (key: MetricKey) => {
        // Without this, tapping the chosen chip would fade the list and collapse it.
        if (key === selectedMacro) return;
        // Both are set together, so the new order starts with its top five and is never shown
        // expanded first.
        const apply = () => {
          setSelectedMacro(key);
          setShowAllFoods(false);
        };
        if (reducedMotion) {
          apply();
          return;
        }
        // The metric changes only once the old order is invisible. The callback does not ask
        // whether the fade finished, so an interrupted fade still applies the choice as long as
        // the component is mounted.
        fadeRanking(sort, 0).start(() => {
          if (!mounted.current) return;
          apply();
          fadeRanking(sort, 1).start();
        });
      },
      [selectedMacro, reducedMotion, sort],
    );

    // One value per calendar day, so the chart's and the momentum's memos hold across builds.
    const todayKey = dateKey(new Date());
    // The key is computed again on each render, so the first render after midnight yields a new
    // `today`.
    const today = useMemo(() => parseDateKey(todayKey) ?? startOfDay(new Date()), [todayKey]);

    const moveChartWeek = async (step: -1 | 1) => {
      // Steps from the ref, not from the state, so a second press before the next render moves on
      // from the new week.
      const next = addDays(chartWeek.current, 7 * step);
      // Forward stops at the current week. With today on 4 March, the week of 23 February may move
      // to 2 March, but 2 March goes no further.
      if (step > 0 && !isPastWeek(chartWeek.current, today)) return;
      // Set before the wait, so that the check after the load can tell whether this is still the
      // week wanted.
      chartWeek.current = next;
      setChartWeekStart(next);
      setChartLoading(true);
      await store.refreshWeek(next);
      // Only the load for the week still shown may end the loading state. If the screen has put
      // the chart back in the meantime, this one ends without effect.
      if (mounted.current && dateKey(chartWeek.current) === dateKey(next)) setChartLoading(false);
    };

    // Derived once per change of the cache, the day, the metric or the chart's week.
    const foods = useMemo(
      () => foodsForDate(store, selectedDate),
      // eslint-disable-next-line react-hooks/exhaustive-deps -- the store is read at `revision`
      [store, revision, dayKey],
    );
    // Kept apart from collecting the foods, so a new metric sorts them again without reading the
    // store.
    const ranked = useMemo(() => rankFoods(foods, selectedMacro), [foods, selectedMacro]);
    // Depends on the foods alone, so the micronutrients get the same array after a change of
    // metric.
    const entries = useMemo(() => foods.map((f) => f.entry), [foods]);
    const chartKey = dateKey(chartWeekStart);
    // A move of the chart shows what the cache already holds for that week; the load's change of
    // the revision then derives the days again.
    const days = useMemo(
      () => weekSummaries(store, chartWeekStart),
      // eslint-disable-next-line react-hooks/exhaustive-deps -- the store is read at `revision`
      [store, revision, chartKey],
    );
    // Keyed by today, not by the chart's week, so browsing older weeks leaves the momentum as it
    // is.
    const momentum = useMemo(
      () => loggingMomentum(store, today),
      // eslint-disable-next-line react-hooks/exhaustive-deps -- the store is read at `revision`
      [store, revision, todayKey],
    );

    const goal = goalFor(selectedMacro, goals);
    // Only the rows use this shortened list. The tag and the button's count take all `foods`, so
    // with six foods the total still covers the sixth.
    const shownFoods = showAllFoods ? ranked : ranked.slice(0, TOP_FOODS);
    const chartGoal = goalFor(chartMacro, goals);
    const summary = chartSummary(days, chartMacro);
    // Follows the same rule as the check in `moveChartWeek`, and also waits for a running load.
    const canForward = !chartLoading && isPastWeek(chartWeekStart, today);
    const disabledIcon = withAlpha(AppColors.onSurfaceVariant, 0.35);

    // The two arrow buttons are switched off by passing `null` as their handler, and the paler
    // colour goes with it. The ranking's rows are keyed by position, so a new order changes the
    // content of the rows instead of moving them.
    return (
      <View testID="track-nutrition-breakdown" style={styles.column}>
        <AppSection
          title="Macro breakdown"
          subtitle={`${dayTitle(selectedDate, today)} · ranked by ${metricLabel(selectedMacro).toLowerCase()}`}
          trailing={
            <AppTag
              testID="macro-breakdown-tag"
              label={rankingTag(foods, selectedMacro, goal)}
              color={macroColor(selectedMacro)}
            />
          }
        >
          <MacroPicker kind="daily" current={selectedMacro} onSelect={selectMacro} />
          {foods.length === 0 ? (
            <AppEmptyState
              testID="macro-breakdown-empty"
              title="No food logged for this day"
              message="Add a meal to see which foods contribute most."
              icon={BAR_CHART}
            />
          ) : (
            <Animated.View
              style={{
                opacity: sort.interpolate({
                  inputRange: [0, 1],
                  outputRange: [0, 1],
                  easing: easeOutCubic,
                }),
                transform: [
                  {
                    translateY: sort.interpolate({
                      inputRange: [0, 1],
                      outputRange: [8, 0],
                      easing: easeOutCubic,
                    }),
                  },
                ],
              }}
            >
              {shownFoods.map((food, i) => (
                // By place: another day's foods take over the rows already drawn.
                <Fragment key={i}>
                  {i > 0 ? <AppHairline /> : null}
                  <FoodRow food={food} metric={selectedMacro} />
                </Fragment>
              ))}
            </Animated.View>
          )}
          {foods.length > TOP_FOODS ? (
            <AppButton
              testID="macro-food-expand-toggle"
              variant="ghost"
              height={44}
              icon={showAllFoods ? EXPAND_LESS : EXPAND_MORE}
              label={showAllFoods ? 'Show fewer' : `Show all ${foods.length} foods`}
              onPressed={() => setShowAllFoods((v) => !v)}
            />
          ) : null}
        </AppSection>

        <View testID="track-weekly-nutrition-chart" style={styles.chartBlock}>
          <AppSection
            title="7-day nutrition"
            subtitle="Weekly trend"
            trailing={
              <AppTag
                testID="weekly-chart-tag"
                label={summary.tag}
                color={macroColor(chartMacro)}
              />
            }
          >
            <View style={styles.nav}>
              <AppIconButton
                testID="weekly-chart-previous-week"
                icon={CHEVRON_LEFT}
                tooltip="Previous chart week"
                size={36}
                color={chartLoading ? disabledIcon : undefined}
                onPressed={chartLoading ? null : () => void moveChartWeek(-1)}
              />
              <Text
                testID="weekly-chart-week"
                style={[textStyle({ ...AppType.meta, weight: 700 }), styles.weekLabel]}
              >
                {weekRangeLabel(chartWeekStart, { year: true })}
              </Text>
              <AppIconButton
                testID="weekly-chart-next-week"
                icon={CHEVRON_RIGHT}
                tooltip="Next chart week"
                size={36}
                color={canForward ? undefined : disabledIcon}
                onPressed={canForward ? () => void moveChartWeek(1) : null}
              />
            </View>
            {chartLoading ? (
              <LoadingBar />
            ) : (
              <View testID="weekly-chart-loaded" style={styles.loaded} />
            )}
            <MacroPicker kind="weekly" current={chartMacro} onSelect={setChartMacro} />
            <WeeklyChart
              days={days}
              goal={chartGoal}
              metric={chartMacro}
              today={today}
              dark={theme.brightness === 'dark'}
            />
            <View style={styles.legend}>
              <View style={styles.legendItem}>
                <View style={[styles.legendDot, { backgroundColor: macroColor(chartMacro) }]} />
                <Text style={textStyle(AppType.meta)}>{metricLabel(chartMacro)}</Text>
              </View>
              <View style={styles.legendItem}>
                <DashLine color={AppSemantic.fat} />
                <Text style={textStyle(AppType.meta)}>Goal</Text>
              </View>
              <Text style={textStyle(AppType.meta)}>
                {`Goal ${roundHalfAwayFromZero(chartGoal)} ${metricUnit(chartMacro)}`}
              </Text>
              <Text style={textStyle(AppType.meta)}>{`${summary.loggedDays}/7 days logged`}</Text>
            </View>
          </AppSection>
        </View>

        <MicronutrientsPanel entries={entries} expanded={microsExpanded} onToggle={toggleMicros} />
        <LoggingMomentum momentum={momentum} />
      </View>
    );
  },
  (a, b) =>
    a.store === b.store &&
    dateKey(a.selectedDate) === dateKey(b.selectedDate) &&
    dateKey(a.weekStart) === dateKey(b.weekStart) &&
    sameGoals(a.goals, b.goals),
);

/**
 * Serves both metric choices; `kind` only keeps their test ids apart. The memo holds only while
 * `onSelect` keeps its identity, which is why the ranking passes a `useCallback` and the chart
 * passes its state setter directly.
 */
const MacroPicker = memo(function MacroPicker({
  kind,
  current,
  onSelect,
}: {
  kind: 'daily' | 'weekly';
  current: MetricKey;
  onSelect: (key: MetricKey) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.picker}
      style={styles.pickerRow}
    >
      {METRIC_KEYS.map((key) => (
        <AppChip
          key={key}
          testID={`${kind}-macro-filter-${key}`}
          label={metricLabel(key)}
          selected={key === current}
          compact
          onTap={() => onSelect(key)}
        />
      ))}
    </ScrollView>
  );
});

// The ranking's fade, out before a change of metric and in after it or a change of day.
const fadeRanking = (value: Animated.Value, toValue: number) =>
  Animated.timing(value, {
    toValue,
    duration: SORT_MS,
    easing: Easing.linear,
    useNativeDriver: false,
  });

/**
 * One element shared by the rows, so this prop never differs between renders.
 */
const THUMB = <AppFoodThumb size={40} />;

/**
 * The row is one accessible element, read as a single label such as "Salmon, 420 kcal, Dinner".
 * The label follows the chosen metric, while the visible row keeps showing the calories and all
 * three macros.
 */
function FoodRow({ food, metric }: { food: FoodContribution; metric: MetricKey }) {
  const meal = MealTypeExt.label(food.meal);
  const { entry } = food;
  return (
    <View
      testID={`macro-food-${entry.id}`}
      accessible
      role="img"
      accessibilityLabel={foodRowLabel(food, metric, meal)}
    >
      <AppFoodRow
        name={entry.name}
        calories={entry.calories}
        detail={meal}
        protein={entry.protein}
        carbs={entry.carbs}
        fat={entry.fat}
        leading={THUMB}
        dense
      />
    </View>
  );
}

/**
 * `loaded` is as high as the loading bar that it replaces, 8 px, so the chart below does not jump
 * when a load starts or ends.
 */
const styles = StyleSheet.create({
  column: { marginTop: 32, paddingHorizontal: 20 },
  chartBlock: { marginTop: 28 },
  pickerRow: { flexGrow: 0, marginBottom: 8 },
  picker: { gap: 8 },
  nav: { flexDirection: 'row', alignItems: 'center' },
  weekLabel: { flex: 1, textAlign: 'center' },
  loaded: { height: 8 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 8, marginTop: 8 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendDot: { width: 8, height: 8, borderRadius: 4 },
});
