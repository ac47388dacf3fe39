/*
 * Draws a month as rows of seven days with coloured dots for the sources that have items, and
 * lists the selected day's items underneath. Month, selection, source filter and loaded range all
 * come in as props, and taps go back through onSelect and onOpen, so the parent owns the state.
 * The same filter governs the dots, the spoken day names and the list, which keeps the three in
 * agreement. A source of null means that all sources count.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  CALENDAR_SOURCES,
  type CalendarEventItem,
  type CalendarRange,
  CalendarSource,
  calendarSourceLabel,
} from '../../models/calendar';
import { AppColors, AppRadius, AppType, textStyle } from '../../theme/app_tokens';
import { dateKey } from '../../utils/date_keys';
import { WEEKDAY_LETTERS, weekdayMonthDayLabel } from '../../utils/date_labels';
import { countLabel } from '../../utils/number_text';
import { calendarSourceColor } from '../../widgets/calendar_event_opener';
import { selectedState } from '../../platform/selected_state';
import { dayHeading, monthGrid, sameDay, sameMonth } from './calendar_rules';
import { CalendarEventList, Placeholders } from './calendar_event_tile';

// The month grid with each day's dots, and the selected day's items below it.

// The dots sit below the day's circle, on the card, so the selected day keeps their colours.
function Dots({
  counts,
  source,
}: {
  /**
   * Null when there is nothing to count from: the month has not loaded or the range has no entry
   * for the day.
   */
  counts: { of(s: CalendarSource): number } | null;
  source: CalendarSource | null;
}) {
  if (!counts) return null;
  // At most one dot per source, however many items it has, in the fixed order of CALENDAR_SOURCES.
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

/**
 * Stands for a loaded day without an entry, so its name says that it has no items; null would
 * leave the count out, as for a month still loading.
 */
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
  // With two items from one source and one from another, no filter gives 3 and filtering by the
  // second gives 1.
  const items = counts
    ? CALENDAR_SOURCES.filter((s) => source === null || s === source).reduce(
        (sum, s) => sum + counts.of(s),
        0,
      )
    : 0;
  const when = `${weekdayMonthDayLabel(day)}${sameDay(day, today) ? ', today' : ''}`;
  // Tests counts and not items, so a loaded day with a total of 0 is still announced with its
  // count.
  return counts ? `${when}, ${countLabel(items, 'item')}` : when;
}

export function MonthView({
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
  /**
   * Null until a range has been loaded; the grid is drawn all the same, without dots.
   */
  range: CalendarRange | null;
  loading: boolean;
  onSelect: (day: Date) => void;
  onOpen: (item: CalendarEventItem) => void;
}) {
  const grid = monthGrid(month);
  // Read once per render, so all the cells are compared with the same day.
  const today = new Date();
  const weeks: Date[][] = [];
  // Cuts the days into rows: 35 days give slices starting at 0, 7, 14, 21 and 28, so five weeks.
  // monthGrid returns whole weeks, so no row comes out short.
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
              // Selected wins over today: the circle is filled and the ring left out. Days of the
              // neighbouring months are paler but can be selected like the others.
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
        <CalendarEventList events={events} onOpen={onOpen} />
      )}
    </View>
  );
}

/**
 * A day cell has a fixed height, so dots appearing after the load do not move the grid. Its
 * content needs 2 + 28 + 3 + 5 = 38 of the 48.
 */
const styles = StyleSheet.create({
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
  emptyDay: { borderRadius: AppRadius.lg, padding: 16 },
});
