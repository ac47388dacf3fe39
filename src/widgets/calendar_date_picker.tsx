/*
 * Renders one month as rows of seven cells and keeps two pieces of state: the selected day and the
 * month on show. The arrows change only the month and a tap on a day changes only the selection,
 * so the user can browse without losing the pick. The caller hears nothing until OK passes the
 * selected day to onPicked or Cancel calls onCancel. Both limits are reduced to midnight first,
 * which makes them inclusive when compared with the midnight dates of the grid.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppButton } from './design_system';
import { AppHaptics } from '../theme/app_haptics';
import { AppColors, AppType, textStyle, WHITE } from '../theme/app_tokens';
import { useAppTheme } from '../theme/theme_context';
import { addDays, calendarDaysBetween, startOfDay } from '../utils/date_keys';
import { MONTH_LONG } from '../utils/date_labels';
import { WeightLossTimeline } from '../utils/weight_loss_timeline';
import { selectedState } from '../platform/selected_state';

export type CalendarDatePickerProps = {
  helpText: string;
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  /**
   * Receives the selected day at local midnight, always clamped to the limits in force when the
   * picker mounted or tapped while enabled.
   */
  onPicked: (date: Date) => void;
  onCancel: () => void;
};

const WEEKDAY_LETTERS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];

/**
 * Accepts a month outside 0 to 11, which setFullYear carries into the year: (2026, 12) gives 1
 * January 2027 and (2026, -1) gives 1 December 2025. Setting the year this way also keeps years 0
 * to 99 literal, where the Date constructor would read them as 1900 to 1999.
 */
function firstOfMonth(year: number, month: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, 1);
  return d;
}

/**
 * Numbers months on one continuous scale, so comparisons work across a year's end: December 2025
 * is 24311 and January 2026 is 24312.
 */
function monthIndex(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

/** The days of a month's grid, Monday first; null pads the first week. */
function monthCells(year: number, month: number): (Date | null)[] {
  const first = firstOfMonth(year, month);
  // getDay counts from Sunday as 0; the shift makes Monday 0 and Sunday 6. A month starting on a
  // Wednesday gives (3 + 6) % 7 = 2 blanks.
  const pad = (first.getDay() + 6) % 7;
  const cells: (Date | null)[] = Array.from({ length: pad }, () => null);
  for (let day = first; day.getMonth() === month; day = addDays(day, 1)) cells.push(day);
  // Fills the last week too, because the caller cuts the list into sevens. April 2026 has 2 + 30 =
  // 32 cells and grows to 35, five full weeks.
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

/** A month calendar that picks one day between two dates (the web build's date dialog). */
export function CalendarDatePicker({
  helpText,
  initialDate,
  firstDate,
  lastDate,
  onPicked,
  onCancel,
}: CalendarDatePickerProps) {
  useAppTheme();
  const first = startOfDay(firstDate);
  const last = startOfDay(lastDate);
  // A time later on the last day, such as 15:30, compares greater than its midnight and returns
  // last, which is still the same day.
  const clampDay = (d: Date) => (d < first ? first : d > last ? last : startOfDay(d));
  // The initialiser runs on mount only, so a later change of initialDate does not move the
  // selection.
  const [selected, setSelected] = useState(() => clampDay(initialDate));
  const [shown, setShown] = useState(() => ({
    year: selected.getFullYear(),
    month: selected.getMonth(),
  }));
  // Must use the same formula as monthIndex, since the two are compared below to stop browsing at
  // the months that hold the limits.
  const shownIndex = shown.year * 12 + shown.month;
  const canGoBack = shownIndex > monthIndex(first);
  const canGoOn = shownIndex < monthIndex(last);
  const move = (by: number) => {
    // The month plus or minus one may be -1 or 12; firstOfMonth normalises it before it is stored,
    // so MONTH_LONG is always indexed with 0 to 11.
    const next = firstOfMonth(shown.year, shown.month + by);
    setShown({ year: next.getFullYear(), month: next.getMonth() });
  };
  const cells = monthCells(shown.year, shown.month);
  const weeks = Array.from({ length: cells.length / 7 }, (_, i) => cells.slice(i * 7, i * 7 + 7));

  return (
    <View style={styles.root} testID="calendar-date-picker">
      <Text style={textStyle(AppType.eyebrow)}>{helpText}</Text>
      <Text style={[textStyle(AppType.sectionTitle), styles.headline]}>
        {WeightLossTimeline.formatLongDate(selected)}
      </Text>
      <View style={styles.monthRow}>
        <NavButton label="Previous month" glyph="‹" enabled={canGoBack} onPress={() => move(-1)} />
        <Text style={textStyle({ ...AppType.sectionTitle, size: 15 })}>
          {`${MONTH_LONG[shown.month]} ${shown.year}`}
        </Text>
        <NavButton label="Next month" glyph="›" enabled={canGoOn} onPress={() => move(1)} />
      </View>
      <View style={styles.week}>
        {WEEKDAY_LETTERS.map((letter, i) => (
          <Text key={i} style={[styles.cell, textStyle({ ...AppType.meta, weight: 600 })]}>
            {letter}
          </Text>
        ))}
      </View>
      {weeks.map((week, w) => (
        <View key={w} style={styles.week}>
          {week.map((day, i) => {
            // The blank keeps its share of the row's width, so the days after it stay under their
            // weekday letters.
            if (!day) return <View key={i} style={styles.cell} />;
            const enabled = day >= first && day <= last;
            // Compares calendar days, because two Date objects for the same day are never === to
            // each other.
            const isSelected = calendarDaysBetween(day, selected) === 0;
            return (
              <Pressable
                key={i}
                style={styles.cell}
                disabled={!enabled}
                onPress={() => {
                  AppHaptics.selection();
                  setSelected(day);
                }}
                accessibilityRole="button"
                accessibilityLabel={WeightLossTimeline.formatLongDate(day)}
                aria-disabled={!enabled}
                {...selectedState(isSelected)}
              >
                <View
                  style={[styles.day, isSelected ? { backgroundColor: AppColors.primary } : null]}
                >
                  <Text
                    style={textStyle({
                      family: 'body',
                      size: 14,
                      weight: isSelected ? 700 : 500,
                      color: isSelected
                        ? WHITE
                        : enabled
                          ? AppColors.onBackground
                          : AppColors.outlineVariant,
                    })}
                  >
                    {day.getDate()}
                  </Text>
                </View>
              </Pressable>
            );
          })}
        </View>
      ))}
      <View style={styles.actions}>
        <AppButton label="Cancel" variant="ghost" fullWidth={false} onPressed={onCancel} />
        <AppButton label="OK" fullWidth={false} onPressed={() => onPicked(selected)} />
      </View>
    </View>
  );
}

/**
 * Draws a month arrow; the label gives assistive technology a name that the bare glyph lacks. When
 * not enabled it both ignores presses and turns to the muted colour.
 */
function NavButton({
  label,
  glyph,
  enabled,
  onPress,
}: {
  label: string;
  glyph: string;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!enabled}
      style={styles.nav}
    >
      <Text
        style={textStyle({
          family: 'display',
          size: 24,
          weight: 600,
          color: enabled ? AppColors.primary : AppColors.outlineVariant,
        })}
      >
        {glyph}
      </Text>
    </Pressable>
  );
}

/**
 * The weekday letters, blanks and days share the cell style, whose flex of 1 splits each row into
 * seven equal columns. The day's radius is half its 36 width, so the selected background is a
 * circle.
 */
const styles = StyleSheet.create({
  root: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 16 },
  headline: { marginTop: 4, marginBottom: 12 },
  monthRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  nav: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  week: { flexDirection: 'row' },
  cell: {
    flex: 1,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
  },
  day: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 12 },
});
