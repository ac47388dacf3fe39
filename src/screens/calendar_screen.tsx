import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '../widgets/design_system/font_icons';
import {
  CALENDAR_SOURCES,
  type CalendarEventItem,
  CalendarEventStatus,
  type CalendarRange,
  CalendarSource,
  calendarSourceLabel,
} from '../models/calendar';
import { AppRefreshControl } from '../platform/pull_refresh';
import { calendarServiceProvider } from '../providers/providers';
import { ApiException } from '../services/api_exceptions';
import { goBack, useRouteArgs } from '../services/navigation';
import { AppHaptics } from '../theme/app_haptics';
import { AppColors, AppRadius, AppSemantic, AppType, textStyle } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { useAppTheme } from '../theme/theme_context';
import { addDays, calendarDaysBetween, dateKey, startOfDay, startOfWeek } from '../utils/date_keys';
import {
  MONTH_SHORT,
  monthYearLabel,
  WEEKDAY_LETTERS,
  WEEKDAY_LONG,
  weekdayIndex,
  weekdayMonthDayLabel,
} from '../utils/date_labels';
import { logDebug } from '../utils/log';
import { countLabel } from '../utils/number_text';
import { calendarRouteArgs } from '../utils/route_args';
import { useLatest } from '../utils/use_latest';
import {
  calendarSourceColor,
  calendarSourceIcon,
  openCalendarEvent,
} from '../widgets/calendar_event_opener';
import {
  AppEmptyState,
  AppHeading,
  AppIconButton,
  AppSkeleton,
  materialIcon,
  StickyPageHeader,
} from '../widgets/design_system';
import { selectedState } from '../platform/selected_state';

type CalendarView = 'month' | 'timeline';

/** The grid of a month: Monday on or before the 1st to Sunday on or after its last day. */
export function monthGrid(month: Date): { start: Date; end: Date; days: Date[] } {
  const first = new Date(month.getFullYear(), month.getMonth(), 1);
  const last = new Date(month.getFullYear(), month.getMonth() + 1, 0);
  const start = startOfWeek(first);
  const end = addDays(startOfWeek(last), 6);
  const days: Date[] = [];
  const count = calendarDaysBetween(start, end) + 1;
  for (let i = 0; i < count; i++) days.push(addDays(start, i));
  return { start, end, days };
}

/** The selected day one month on or back: the same day number, clamped to the month's end. */
export function shiftedSelection(selected: Date, delta: number): { month: Date; selected: Date } {
  const month = new Date(selected.getFullYear(), selected.getMonth() + delta, 1);
  const length = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  return {
    month,
    selected: new Date(month.getFullYear(), month.getMonth(), Math.min(selected.getDate(), length)),
  };
}

/** "Thursday, Mar 5", with "Today · ", "Yesterday · " or "Tomorrow · " before it. */
export function dayHeading(date: Date, now: Date = new Date()): string {
  const base = `${WEEKDAY_LONG[weekdayIndex(date)]}, ${MONTH_SHORT[date.getMonth()]} ${date.getDate()}`;
  const offset = calendarDaysBetween(now, date);
  if (offset === 0) return `Today · ${base}`;
  if (offset === -1) return `Yesterday · ${base}`;
  if (offset === 1) return `Tomorrow · ${base}`;
  return base;
}

export const monthTitle = monthYearLabel;

/** A loaded range with the grid and the filter it was asked for. */
type LoadedRange = {
  range: CalendarRange;
  start: string;
  end: string;
  source: CalendarSource | null;
};

/** Whether a loaded range holds everything the month's grid shows under the filter. */
function covers(loaded: LoadedRange, month: Date, source: CalendarSource | null): boolean {
  const grid = monthGrid(month);
  return (
    loaded.start === dateKey(grid.start) &&
    loaded.end === dateKey(grid.end) &&
    (loaded.source === null || loaded.source === source)
  );
}

const sameDay = (a: Date, b: Date) => dateKey(a) === dateKey(b);
const sameMonth = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();

/** Every dated item of one month, as a grid with the day's items or as a timeline. */
export function CalendarScreen() {
  useAppTheme();
  const insets = useSafeAreaInsets();
  const service = useAtomValue(calendarServiceProvider);
  const routeArgs = useRouteArgs();
  const [initial] = useState(() => calendarRouteArgs(routeArgs));
  const [selected, setSelected] = useState(() => startOfDay(initial.date ?? new Date()));
  const [visibleMonth, setVisibleMonth] = useState(
    () => new Date(selected.getFullYear(), selected.getMonth(), 1),
  );
  const [view, setView] = useState<CalendarView>(
    initial.view?.toLowerCase() === 'timeline' ? 'timeline' : 'month',
  );
  const [source, setSource] = useState<CalendarSource | null>(null);
  const [loaded, setLoaded] = useState<LoadedRange | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>(null);
  const [pulling, setPulling] = useState(false);
  const loadTag = useRef(0);
  const mounted = useRef(true);
  const loadingRef = useRef(true);
  const shownRef = useLatest({ month: visibleMonth, source });
  // A range held from another month or a narrower filter is never shown as this one's.
  const range = loaded !== null && covers(loaded, visibleMonth, source) ? loaded.range : null;

  // The answer of a load already marked as running; only the latest load's is applied.
  const fetchRange = useCallback(
    async (tag: number, month: Date, filter: CalendarSource | null) => {
      const grid = monthGrid(month);
      try {
        const next = await service.getRange({ start: grid.start, end: grid.end, source: filter });
        if (!mounted.current || tag !== loadTag.current) return;
        setLoaded({
          range: next,
          start: dateKey(grid.start),
          end: dateKey(grid.end),
          source: filter,
        });
      } catch (failure) {
        logDebug(`CalendarScreen load failed: ${String(failure)}`);
        if (!mounted.current || tag !== loadTag.current) return;
        setError(failure);
      }
      loadingRef.current = false;
      setLoading(false);
      setPulling(false);
    },
    [service],
  );

  const load = (month: Date = shownRef.current.month, filter = shownRef.current.source) => {
    const tag = ++loadTag.current;
    loadingRef.current = true;
    setLoading(true);
    setError(null);
    return fetchRange(tag, month, filter);
  };

  useEffect(() => {
    mounted.current = true;
    // The screen starts out loading; later loads are started by the controls.
    void fetchRange(++loadTag.current, visibleMonth, null);
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const selectSource = (next: CalendarSource | null) => {
    if (next === source && !loadingRef.current) return;
    AppHaptics.selection();
    setSource(next);
    void load(visibleMonth, next);
  };

  const shiftMonth = (delta: number) => {
    AppHaptics.selection();
    const next = shiftedSelection(selected, delta);
    setSelected(next.selected);
    setVisibleMonth(next.month);
    void load(next.month, source);
  };

  const jumpToday = () => {
    AppHaptics.selection();
    const today = startOfDay(new Date());
    const month = new Date(today.getFullYear(), today.getMonth(), 1);
    setSelected(today);
    setVisibleMonth(month);
    void load(month, source);
  };

  // An entry deleted on its own screen must leave the grid and the day's list.
  const openItem = async (item: CalendarEventItem) => {
    const changed = await openCalendarEvent(item);
    if (changed && mounted.current) void load();
  };

  const count = range
    ? source === null
      ? range.summary.totalEvents
      : (range.summary.bySource.get(source) ?? 0)
    : 0;
  const subtitle =
    count < 1 ? 'Food, journal & habit check-ins' : `${countLabel(count, 'item')} this month`;
  const showToday = !sameMonth(visibleMonth, new Date());

  let content;
  if (loading && range === null) {
    content = <Placeholders count={6} />;
  } else if (error !== null && range === null) {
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
          AppHaptics.selection();
          setSelected(day);
        }}
        onOpen={openItem}
      />
    );
  } else {
    content = (
      <Timeline
        range={range}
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

function Placeholders({ count }: { count: number }) {
  return (
    <View testID="calendar-placeholders" style={styles.list}>
      {Array.from({ length: count }, (_, i) => (
        <View key={i} style={styles.placeholder}>
          <AppSkeleton height={68} radius={AppRadius.lg} />
        </View>
      ))}
    </View>
  );
}

// The dots sit below the day's circle, on the card, so the selected day keeps their colours.
function Dots({
  counts,
  source,
}: {
  counts: { of(s: CalendarSource): number } | null;
  source: CalendarSource | null;
}) {
  if (!counts) return null;
  const shown = CALENDAR_SOURCES.filter(
    (s) => (source === null || s === source) && counts.of(s) > 0,
  );
  return (
    <View style={styles.dots}>
      {shown.map((s) => (
        <View
          key={s}
          testID={`calendar-dot-${s}`}
          style={[styles.dot, { backgroundColor: calendarSourceColor(s) }]}
        />
      ))}
    </View>
  );
}

const NO_ITEMS = { of: () => 0 };

/**
 * "Tue, Mar 4, today, 2 items": the grid shows the month and the dots, a reader hears them;
 * `counts` is null until the month has loaded.
 */
export function calendarDayName(
  day: Date,
  today: Date,
  counts: { of(s: CalendarSource): number } | null,
  source: CalendarSource | null,
): string {
  const items = counts
    ? CALENDAR_SOURCES.filter((s) => source === null || s === source).reduce(
        (sum, s) => sum + counts.of(s),
        0,
      )
    : 0;
  const when = `${weekdayMonthDayLabel(day)}${sameDay(day, today) ? ', today' : ''}`;
  return counts ? `${when}, ${countLabel(items, 'item')}` : when;
}

function MonthView({
  month,
  selected,
  source,
  range,
  loading,
  onSelect,
  onOpen,
}: {
  month: Date;
  selected: Date;
  source: CalendarSource | null;
  range: CalendarRange | null;
  loading: boolean;
  onSelect: (day: Date) => void;
  onOpen: (item: CalendarEventItem) => void;
}) {
  const grid = monthGrid(month);
  const today = new Date();
  const weeks: Date[][] = [];
  for (let i = 0; i < grid.days.length; i += 7) weeks.push(grid.days.slice(i, i + 7));
  const events = range ? range.eventsOn(selected, source) : [];
  return (
    <View>
      <View
        testID="calendar-grid"
        style={[styles.gridCard, { backgroundColor: AppColors.surfaceContainerLowest }]}
      >
        <View style={styles.week}>
          {WEEKDAY_LETTERS.map((letter, i) => (
            <Text key={i} style={[textStyle(AppType.meta), styles.cell, styles.letter]}>
              {letter}
            </Text>
          ))}
        </View>
        {weeks.map((week) => (
          <View key={dateKey(week[0])} style={styles.week} testID="calendar-week">
            {week.map((day) => {
              const isSelected = sameDay(day, selected);
              const isToday = sameDay(day, today);
              const inMonth = sameMonth(day, month);
              return (
                <Pressable
                  key={dateKey(day)}
                  testID={`calendar-day-${dateKey(day)}`}
                  accessibilityRole="button"
                  accessibilityLabel={calendarDayName(
                    day,
                    today,
                    range ? (range.dayFor(day)?.counts ?? NO_ITEMS) : null,
                    source,
                  )}
                  {...selectedState(isSelected)}
                  onPress={() => onSelect(day)}
                  style={[styles.cell, styles.dayCell]}
                >
                  <View
                    style={[
                      styles.circle,
                      isSelected && { backgroundColor: AppColors.primary },
                      !isSelected &&
                        isToday && { borderWidth: 1.4, borderColor: AppColors.primary },
                    ]}
                  >
                    <Text
                      style={textStyle({
                        ...AppType.caption,
                        weight: isSelected || isToday ? 700 : 500,
                        // Fading the whole cell made these days unreadable; the hint shade still reads.
                        color: isSelected
                          ? '#ffffff'
                          : inMonth
                            ? AppColors.onBackground
                            : AppColors.placeholder,
                      })}
                    >
                      {day.getDate()}
                    </Text>
                  </View>
                  <Dots counts={range?.dayFor(day)?.counts ?? null} source={source} />
                </Pressable>
              );
            })}
          </View>
        ))}
      </View>
      <Text testID="calendar-day-heading" style={[textStyle(AppType.sectionTitle), styles.heading]}>
        {dayHeading(selected)}
      </Text>
      {loading && range !== null ? (
        <Placeholders count={3} />
      ) : events.length === 0 ? (
        <View style={[styles.emptyDay, { backgroundColor: AppColors.surfaceContainerLowest }]}>
          <Text style={textStyle(AppType.caption)}>
            {source === null
              ? 'Nothing on this day yet.'
              : `No ${calendarSourceLabel(source).toLowerCase()} on this day.`}
          </Text>
        </View>
      ) : (
        <View style={styles.list}>
          {events.map((event, i) => (
            <CalendarEventTile
              key={`${event.sourceId}-${i}`}
              item={event}
              onTap={() => onOpen(event)}
            />
          ))}
        </View>
      )}
    </View>
  );
}

function Timeline({
  range,
  source,
  selected,
  loading,
  onOpen,
}: {
  range: CalendarRange | null;
  source: CalendarSource | null;
  selected: Date;
  loading: boolean;
  onOpen: (item: CalendarEventItem) => void;
}) {
  if (loading && range !== null) return <Placeholders count={4} />;
  const days = (range?.days ?? [])
    .map((day) => ({
      day,
      events: source ? day.events.filter((e) => e.source === source) : day.events,
    }))
    .filter((d) => d.events.length > 0);
  if (days.length === 0) {
    return (
      <AppEmptyState
        testID="calendar-timeline-empty"
        title="Nothing in this month"
        message="Food logs, journal entries, and habit check-ins will show up here."
        icon={materialIcon('calendar-today')}
      />
    );
  }
  return (
    <View testID="calendar-timeline">
      {days.map(({ day, events }) => (
        <View key={dateKey(day.date)} style={styles.timelineDay}>
          <View style={styles.timelineHeader}>
            <View
              style={[
                styles.chipDot,
                {
                  backgroundColor: sameDay(day.date, selected)
                    ? AppColors.primary
                    : AppColors.outline,
                },
              ]}
            />
            <Text style={textStyle(AppType.sectionTitle)}>{dayHeading(day.date)}</Text>
          </View>
          <View style={styles.list}>
            {events.map((event, i) => (
              <CalendarEventTile
                key={`${event.sourceId}-${i}`}
                item={event}
                onTap={() => onOpen(event)}
              />
            ))}
          </View>
        </View>
      ))}
    </View>
  );
}

const STATUS_LOOKS: Partial<Record<CalendarEventStatus, { label: string; color: () => string }>> = {
  [CalendarEventStatus.done]: { label: 'Done', color: () => AppSemantic.successText },
  [CalendarEventStatus.missed]: { label: 'Missed', color: () => AppColors.onSurfaceVariant },
  [CalendarEventStatus.scheduled]: { label: 'Scheduled', color: () => AppColors.primaryText },
};

/** One calendar item: its source's icon, title, time, source and subtitle, and status. */
export function CalendarEventTile({ item, onTap }: { item: CalendarEventItem; onTap: () => void }) {
  useAppTheme();
  const color = calendarSourceColor(item.source);
  const time = item.timeLabel;
  const status = item.status ? STATUS_LOOKS[item.status] : undefined;
  const second = [calendarSourceLabel(item.source), item.subtitle]
    .filter((s) => s !== '')
    .join(' · ');
  return (
    <Pressable
      testID="calendar-event"
      accessibilityRole="button"
      onPress={onTap}
      style={[styles.tile, { backgroundColor: AppColors.surfaceContainerLowest }]}
    >
      <View style={[styles.tileIcon, { backgroundColor: withAlpha(color, 0.14) }]}>
        <MaterialIcons name={calendarSourceIcon(item)} size={20} color={color} />
      </View>
      <View style={styles.grow}>
        <View style={styles.titleRow}>
          <Text
            numberOfLines={1}
            style={[
              textStyle({
                ...AppType.caption,
                size: 15,
                weight: 700,
                color: AppColors.onBackground,
              }),
              styles.grow,
            ]}
          >
            {item.title}
          </Text>
          {time !== '' ? <Text style={textStyle(AppType.meta)}>{time}</Text> : null}
        </View>
        <Text numberOfLines={1} style={textStyle(AppType.meta)}>
          {second}
        </Text>
        {status ? (
          <Text style={textStyle({ ...AppType.meta, weight: 700, color: status.color() })}>
            {status.label}
          </Text>
        ) : null}
      </View>
      <MaterialIcons name="chevron-right" size={20} color={AppColors.outline} />
    </Pressable>
  );
}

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
  gridCard: { borderRadius: AppRadius.xl, padding: 8, marginTop: 4 },
  week: { flexDirection: 'row' },
  cell: { flex: 1, alignItems: 'center' },
  letter: { paddingVertical: 6, textAlign: 'center' },
  dayCell: { height: 48, justifyContent: 'flex-start', paddingTop: 2 },
  circle: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dots: { flexDirection: 'row', gap: 2, marginTop: 3, height: 5 },
  dot: { width: 5, height: 5, borderRadius: 2.5 },
  heading: { marginTop: 20, marginBottom: 12 },
  list: { gap: 12 },
  placeholder: { height: 68 },
  emptyDay: { borderRadius: AppRadius.lg, padding: 16 },
  timelineDay: { marginTop: 16 },
  timelineHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: AppRadius.lg,
  },
  tileIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
