/*
 * Shows one month of calendar items as a grid or a timeline, with controls for the month, the
 * source filter and the view. A control that changes the month or the filter sets the state and
 * starts a load for that month's whole grid; the answer is stored with the grid and filter it was
 * asked for. On each render the stored range is used if it covers what is now shown, and otherwise
 * placeholders or an error take its place. Loads may overlap, so each gets a number and the
 * answers of older ones are dropped.
 */
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  CALENDAR_SOURCES,
  type CalendarEventItem,
  CalendarSource,
  calendarSourceLabel,
} from '../models/calendar';
import { AppRefreshControl } from '../platform/pull_refresh';
import { calendarServiceProvider } from '../providers/providers';
import { ApiException } from '../services/api_exceptions';
import { goBack, useRouteArgs } from '../services/navigation';
import { AppHaptics } from '../theme/app_haptics';
import { AppColors, AppType, textStyle } from '../theme/app_tokens';
import { useAppTheme } from '../theme/theme_context';
import { dateKey, startOfDay } from '../utils/date_keys';
import { logDebug } from '../utils/log';
import { countLabel } from '../utils/number_text';
import { calendarRouteArgs } from '../utils/route_args';
import { useLatest } from '../utils/use_latest';
import { calendarSourceColor, openCalendarEvent } from '../widgets/calendar_event_opener';
import {
  AppEmptyState,
  AppHeading,
  AppIconButton,
  materialIcon,
  StickyPageHeader,
} from '../widgets/design_system';
import { selectedState } from '../platform/selected_state';
import {
  type LoadedRange,
  covers,
  monthGrid,
  monthItemCount,
  monthTitle,
  sameMonth,
  shiftedSelection,
} from './calendar/calendar_rules';
import { Placeholders } from './calendar/calendar_event_tile';
import { MonthView } from './calendar/calendar_month_view';
import { Timeline } from './calendar/calendar_timeline';

type CalendarView = 'month' | 'timeline';

/** Every dated item of one month, as a grid with the day's items or as a timeline. */
export function CalendarScreen() {
  useAppTheme();
  const insets = useSafeAreaInsets();
  const service = useAtomValue(calendarServiceProvider);
  const routeArgs = useRouteArgs();
  // Read once through the state initializer, so later renders keep the date and view the screen
  // was opened with.
  const [initial] = useState(() => calendarRouteArgs(routeArgs));
  // Without a usable date the screen opens on the current day. The time of day is cut off so that
  // the value stands for a whole day.
  const [selected, setSelected] = useState(() => startOfDay(initial.date ?? new Date()));
  // Kept as the 1st of the month and apart from the selected day, because tapping a day changes
  // the selection alone.
  const [visibleMonth, setVisibleMonth] = useState(
    () => new Date(selected.getFullYear(), selected.getMonth(), 1),
  );
  // "TimeLine" and "timeline" both open the timeline; a missing or unknown name gives the month
  // grid.
  const [view, setView] = useState<CalendarView>(
    initial.view?.toLowerCase() === 'timeline' ? 'timeline' : 'month',
  );
  // Null means no filter, the "All" chip.
  const [source, setSource] = useState<CalendarSource | null>(null);
  // Holds the last applied answer even after the month or filter moves on; whether it may be shown
  // is decided anew on each render.
  const [loaded, setLoaded] = useState<LoadedRange | null>(null);
  // Starts as true so that the first render, which comes before the effect starts the load,
  // already shows placeholders.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>(null);
  // Set by a pull alone, so loads started by the chips or the month arrows do not show the pull
  // spinner.
  const [pulling, setPulling] = useState(false);
  // The number of the latest load started. If load 1 answers after load 2 has begun, 1 differs
  // from 2 and the answer is ignored.
  const loadTag = useRef(0);
  const mounted = useRef(true);
  // The same fact as the loading state, but readable at once: a state value seen by a handler
  // stays that of its render until the next one.
  const loadingRef = useRef(true);
  // Lets a handler that has been waiting, such as the one for an opened item, load the month and
  // filter shown now rather than those of the render it came from.
  const shownRef = useLatest({ month: visibleMonth, source });
  // A range held from another month or a narrower filter is never shown as this one's.
  const range = loaded !== null && covers(loaded, visibleMonth, source) ? loaded.range : null;

  // The answer of a load already marked as running; only the latest load's is applied.
  const fetchRange = useCallback(
    async (tag: number, month: Date, filter: CalendarSource | null) => {
      // Worked out from the month passed in, so the stored keys describe what was asked for even
      // if the visible month changes meanwhile.
      const grid = monthGrid(month);
      try {
        const next = await service.getRange({ start: grid.start, end: grid.end, source: filter });
        // Checked after the wait, since the screen may have closed or a newer load may have begun
        // in the meantime.
        if (!mounted.current || tag !== loadTag.current) return;
        setLoaded({
          range: next,
          start: dateKey(grid.start),
          end: dateKey(grid.end),
          source: filter,
        });
      } catch (failure) {
        // Logged before the check, so the failure of an outdated load leaves a trace although it
        // changes nothing on screen.
        logDebug(`CalendarScreen load failed: ${String(failure)}`);
        if (!mounted.current || tag !== loadTag.current) return;
        // The held range is left alone: if it still covers the view, its items stay visible in
        // spite of the error.
        setError(failure);
      }
      // Reached by the latest load, whether it succeeded or failed. An outdated one has returned
      // above, so it cannot end the loading state or the spinner while a newer load is running.
      loadingRef.current = false;
      setLoading(false);
      setPulling(false);
    },
    [service],
  );

  // The defaults apply to a missing argument, not to null, so passing null as the filter really
  // asks for all sources. Clearing the error here is what turns a failed screen back to
  // placeholders on Retry. Callers that have just set a new month or filter pass it explicitly,
  // because the defaults still hold the values of the last render.
  const load = (month: Date = shownRef.current.month, filter = shownRef.current.source) => {
    // Raising the number first makes any load still running outdated from this moment.
    const tag = ++loadTag.current;
    loadingRef.current = true;
    setLoading(true);
    setError(null);
    return fetchRange(tag, month, filter);
  };

  useEffect(() => {
    // Set again here because React's Strict Mode can run the cleanup and then the effect a second
    // time; the flag would otherwise stay false and block the answers.
    mounted.current = true;
    // The screen starts out loading; later loads are started by the controls.
    void fetchRange(++loadTag.current, visibleMonth, null);
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const selectSource = (next: CalendarSource | null) => {
    // The chosen chip does nothing once its load has ended, in success or failure. While a load is
    // running the same chip starts another, which replaces it.
    if (next === source && !loadingRef.current) return;
    AppHaptics.selection();
    setSource(next);
    // The new filter is passed along because the source state does not change until the next
    // render.
    void load(visibleMonth, next);
  };

  const shiftMonth = (delta: number) => {
    AppHaptics.selection();
    // The day number is kept where the month allows: from 31 January 2026 one month on selects 28
    // February, and one month back from there gives 28 January.
    const next = shiftedSelection(selected, delta);
    setSelected(next.selected);
    setVisibleMonth(next.month);
    void load(next.month, source);
  };

  const jumpToday = () => {
    AppHaptics.selection();
    // The clock is read at the press, so a screen left open past midnight still jumps to the right
    // day.
    const today = startOfDay(new Date());
    const month = new Date(today.getFullYear(), today.getMonth(), 1);
    setSelected(today);
    setVisibleMonth(month);
    void load(month, source);
  };

  // An entry deleted on its own screen must leave the grid and the day's list.
  const openItem = async (item: CalendarEventItem) => {
    // Waits until the opened page has closed, which may be long after the tap.
    const changed = await openCalendarEvent(item);
    // Called without arguments so that the reload follows the month and filter current by then;
    // skipped if the screen itself is gone.
    if (changed && mounted.current) void load();
  };

  // The month's own days: the grid's days of the months beside it are theirs.
  const count = monthItemCount(range, visibleMonth, source);
  // The count is zero for an empty month and also while no fitting range is held, so loading and
  // failure share the general text.
  const subtitle =
    count < 1 ? 'Food, journal & habit check-ins' : `${countLabel(count, 'item')} this month`;
  // Depends on the month shown, not on the selected day: any day selected within the current month
  // leaves the button hidden.
  const showToday = !sameMonth(visibleMonth, new Date());

  // The order of the cases matters. Placeholders and the error need the absence of a fitting
  // range, so with one held the chosen view stays, even during a reload or after a failed one.
  let content;
  if (loading && range === null) {
    content = <Placeholders count={6} />;
  } else if (error !== null && range === null) {
    // A server detail is preferred; other failures, and a detail that comes back null, fall to the
    // general message.
    content = (
      <AppEmptyState
        testID="calendar-error"
        title="Couldn’t load calendar"
        message={
          (error instanceof ApiException ? error.readableDetail() : null) ??
          'Pull to retry, or try again in a moment.'
        }
        icon={materialIcon('cloud-off')}
        actionLabel="Retry"
        onAction={() => void load()}
      />
    );
  } else if (view === 'month') {
    content = (
      <MonthView
        month={visibleMonth}
        selected={selected}
        source={source}
        range={range}
        loading={loading}
        onSelect={(day) => {
          // No load is needed here, since the range already spans every day of the grid.
          AppHaptics.selection();
          setSelected(day);
        }}
        onOpen={openItem}
      />
    );
  } else {
    // During a reload the timeline replaces the items of a held range with placeholders of its
    // own.
    content = (
      <Timeline
        range={range}
        month={visibleMonth}
        source={source}
        selected={selected}
        loading={loading}
        onOpen={openItem}
      />
    );
  }

  return (
    <View
      testID="calendar-screen"
      style={[styles.root, { backgroundColor: AppColors.background, paddingTop: insets.top }]}
    >
      <StickyPageHeader title="Calendar" subtitle={subtitle}>
        {(scroll) => (
          <ScrollView
            {...scroll}
            contentContainerStyle={styles.content}
            refreshControl={
              <AppRefreshControl
                refreshing={pulling}
                onRefresh={() => {
                  // The spinner is switched on here and off by whichever load is the latest when
                  // it ends, so a pull overtaken by a month change does not leave it turning.
                  setPulling(true);
                  void load();
                }}
              />
            }
          >
            <View style={styles.topRow}>
              <AppIconButton tooltip="Back" icon={materialIcon('arrow-back')} onPressed={goBack} />
              <View style={[styles.toggle, { backgroundColor: AppColors.surfaceContainerLow }]}>
                {(['month', 'timeline'] as const).map((v) => (
                  <Pressable
                    key={v}
                    accessibilityRole="button"
                    {...selectedState(view === v)}
                    onPress={() => {
                      // Both views draw from the same range, so switching keeps the data, the
                      // selection and the filter and asks for nothing.
                      AppHaptics.selection();
                      setView(v);
                    }}
                    style={[styles.segment, view === v && { backgroundColor: AppColors.primary }]}
                  >
                    <Text
                      style={textStyle({
                        ...AppType.caption,
                        weight: 700,
                        color: view === v ? '#ffffff' : AppColors.onSurfaceVariant,
                      })}
                    >
                      {v === 'month' ? 'Calendar' : 'Timeline'}
                    </Text>
                  </Pressable>
                ))}
              </View>
            </View>
            <AppHeading level={1} style={textStyle(AppType.pageTitle)}>
              Calendar
            </AppHeading>
            <Text testID="calendar-subtitle" style={[textStyle(AppType.caption), styles.subtitle]}>
              {subtitle}
            </Text>
            <View style={styles.monthRow}>
              <Text
                testID="calendar-month-title"
                style={[textStyle(AppType.sectionTitle), styles.grow]}
              >
                {monthTitle(visibleMonth)}
              </Text>
              {showToday ? (
                <Pressable
                  accessibilityRole="button"
                  onPress={jumpToday}
                  style={styles.todayButton}
                >
                  <Text
                    style={textStyle({
                      ...AppType.caption,
                      weight: 700,
                      color: AppColors.primaryText,
                    })}
                  >
                    Today
                  </Text>
                </Pressable>
              ) : null}
              <AppIconButton
                tooltip="Previous month"
                icon={materialIcon('chevron-left')}
                onPressed={() => shiftMonth(-1)}
              />
              <AppIconButton
                tooltip="Next month"
                icon={materialIcon('chevron-right')}
                onPressed={() => shiftMonth(1)}
              />
            </View>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              style={styles.chipRow}
              contentContainerStyle={styles.chips}
            >
              {[null, ...CALENDAR_SOURCES].map((s) => {
                // The leading null of the list is the "All" chip, so it lights up exactly when no
                // filter is set.
                const on = s === source;
                const label = s === null ? 'All' : calendarSourceLabel(s);
                return (
                  <Pressable
                    key={label}
                    testID={`calendar-chip-${s ?? 'all'}`}
                    accessibilityRole="button"
                    accessibilityLabel={label}
                    {...selectedState(on)}
                    onPress={() => selectSource(s)}
                    style={[
                      styles.chip,
                      { backgroundColor: on ? AppColors.primary : AppColors.surfaceContainerLow },
                    ]}
                  >
                    {s !== null ? (
                      <View
                        style={[
                          styles.chipDot,
                          { backgroundColor: on ? '#ffffff' : calendarSourceColor(s) },
                        ]}
                      />
                    ) : null}
                    <Text
                      style={textStyle({
                        ...AppType.caption,
                        weight: 600,
                        color: on ? '#ffffff' : AppColors.onBackground,
                      })}
                    >
                      {label}
                    </Text>
                  </Pressable>
                );
              })}
            </ScrollView>
            {content}
          </ScrollView>
        )}
      </StickyPageHeader>
    </View>
  );
}

/**
 * The sheet is built once, when the module loads, so it holds no colours: those are read from
 * AppColors at render. The title's flex pushes the Today button and the arrows to the right edge,
 * and flexGrow 0 keeps the chip row from stretching in the growing content.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingHorizontal: 20, paddingBottom: 40, flexGrow: 1 },
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginLeft: -8,
  },
  toggle: { flexDirection: 'row', borderRadius: 999, padding: 3 },
  segment: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 999 },
  subtitle: { marginTop: 4, marginBottom: 12 },
  monthRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  grow: { flex: 1 },
  todayButton: { paddingHorizontal: 10, paddingVertical: 6 },
  chipRow: { flexGrow: 0 },
  chips: { gap: 8, paddingVertical: 10, alignItems: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
  },
  chipDot: { width: 8, height: 8, borderRadius: 4 },
});
