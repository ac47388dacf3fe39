import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type CalendarEventItem, type CalendarRange, CalendarSource } from '../../models/calendar';
import { AppColors, AppType, textStyle } from '../../theme/app_tokens';
import { dateKey } from '../../utils/date_keys';
import { AppEmptyState, materialIcon } from '../../widgets/design_system';
import { dayHeading, monthDays, sameDay } from './calendar_rules';
import { CalendarEventList, Placeholders } from './calendar_event_tile';

// The month's items as one timeline, a heading at each day.

/**
 * Items drawn in the first frame (more than a screen holds); the rest follow a batch a frame,
 * so opening a full month costs what its first screen shows rather than the whole month at once.
 */
const FIRST_ITEMS = 12;
const ITEMS_PER_FRAME = 24;

/** How many items may be drawn: FIRST_ITEMS for a new list of days, growing a batch a frame. */
function useGrowingBudget(days: readonly unknown[], total: number): number {
  const [budget, setBudget] = useState({ days, items: FIRST_ITEMS });
  const current = budget.days === days ? budget.items : FIRST_ITEMS;
  if (budget.days !== days) setBudget({ days, items: FIRST_ITEMS });
  useEffect(() => {
    if (current >= total) return;
    const id = requestAnimationFrame(() =>
      setBudget((b) => (b.days === days ? { days, items: b.items + ITEMS_PER_FRAME } : b)),
    );
    return () => cancelAnimationFrame(id);
  }, [current, days, total]);
  return current;
}

export function Timeline({
  range,
  month,
  source,
  selected,
  loading,
  onOpen,
}: {
  range: CalendarRange | null;
  /** The month shown: its own days only, not the grid's days of the months beside it. */
  month: Date;
  source: CalendarSource | null;
  selected: Date;
  loading: boolean;
  onOpen: (item: CalendarEventItem) => void;
}) {
  // By the month's number, not the Date: a new Date each render would start the budget anew.
  const year = month.getFullYear();
  const monthIndex = month.getMonth();
  const days = useMemo(
    () => monthDays(range, new Date(year, monthIndex, 1), source),
    [range, year, monthIndex, source],
  );
  const total = days.reduce((n, d) => n + d.events.length, 0);
  const budget = useGrowingBudget(days, total);
  if (loading && range !== null) return <Placeholders count={4} />;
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
      {upTo(days, budget).map(({ day, events }) => (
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
          <CalendarEventList events={events} onOpen={onOpen} />
        </View>
      ))}
    </View>
  );
}

/** The first days whose items fit in `budget` (always the first day), cut to whole days. */
function upTo<T extends { events: readonly unknown[] }>(days: readonly T[], budget: number): T[] {
  const shown: T[] = [];
  let items = 0;
  for (const day of days) {
    if (shown.length > 0 && items + day.events.length > budget) break;
    shown.push(day);
    items += day.events.length;
  }
  return shown;
}

const styles = StyleSheet.create({
  chipDot: { width: 8, height: 8, borderRadius: 4 },
  timelineDay: { marginTop: 16 },
  timelineHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
});
