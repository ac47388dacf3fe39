/*
 * Shows up to three calendar items near the selected day, with a button that opens the full
 * calendar on that day. The parent supplies the range as a promise; useSettled turns it into
 * waiting, failed or loaded, and the section picks a skeleton, a message or rows accordingly. For
 * a loaded range, eventsToShow filters, orders and cuts the items, and each row words its details
 * with previewMetaLine. The button sits outside that choice, so it works in every state.
 */
import { Fragment, memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from './design_system/font_icons';
import {
  type CalendarEventItem,
  CalendarEventStatus,
  calendarDateKey,
  type CalendarRange,
  CalendarSource,
  calendarSourceLabel,
} from '../models/calendar';
import { pushNamed } from '../services/navigation';
import { AppColors, AppSemantic, AppType, type Color, textStyle } from '../theme/app_tokens';
import { withAlpha } from '../theme/color';
import { useAppTheme } from '../theme/theme_context';
import { dateKey } from '../utils/date_keys';
import { WEEKDAY_SHORT, weekdayIndex, weekRangeLabel } from '../utils/date_labels';
import { openCalendarEvent } from './calendar_event_opener';
import {
  AppButton,
  AppHairline,
  AppSection,
  materialIcon,
  type MaterialIconName,
} from './design_system';

const SHOWN = 3;
const CALENDAR_ICON = materialIcon('calendar-today');

/**
 * The items to preview: journal, routine and habit items of the range from the selected day
 * on, then the earlier ones nearest first; three at most.
 */
export function eventsToShow(range: CalendarRange | null, selectedDay: Date): CalendarEventItem[] {
  // A null range gives the same empty list as a week without matching items.
  if (range === null) return [];
  const items: CalendarEventItem[] = [];
  for (const day of range.days) {
    for (const item of day.events) if (item.source !== CalendarSource.food) items.push(item);
  }
  // Sorting comes before the split because both filters keep the order they are given. The array
  // is local, so the range's own event lists are not reordered.
  items.sort(compareEvents);
  // 4 March 2026 becomes 20260304. The time of day drops out, so an item from earlier on the
  // selected day still counts as upcoming.
  const selected = dayNumber(selectedDay);
  const upcoming = items.filter((item) => dayNumber(item.date) >= selected);
  // Reversing puts the latest earlier day first: with the 4th selected, the 3rd precedes the 2nd.
  // It also turns round the times within a day, evening before morning.
  const earlier = items.filter((item) => dayNumber(item.date) < selected).reverse();
  return [...upcoming, ...earlier].slice(0, SHOWN);
}

/** The local calendar day as a number that orders like the days. */
const dayNumber = (d: Date) => d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();

/** By calendar day, then by start time as text; an untimed item first on its day. */
export function compareEvents(a: CalendarEventItem, b: CalendarEventItem): number {
  const day = dayNumber(a.date) - dayNumber(b.date);
  if (day !== 0) return day;
  // The empty string sorts before any time, which puts untimed items first. Text order equals
  // clock order only for zero-padded times: '07:30' precedes '18:00', but '9:00' would follow
  // '10:00'.
  const at = a.startTime ?? '';
  const bt = b.startTime ?? '';
  return at < bt ? -1 : at > bt ? 1 : 0;
}

/**
 * The colour is a function so that it is read at render time instead of being fixed when the
 * module loads.
 */
type SourceLook = { icon: MaterialIconName; color: () => Color };

/**
 * Food is excluded from the key type, and the compiler demands an entry for every other source, so
 * a new source needs a look here.
 */
const SOURCE_LOOKS: Record<Exclude<CalendarSource, CalendarSource.food>, SourceLook> = {
  [CalendarSource.journal]: { icon: 'favorite-border', color: () => AppSemantic.protein },
  [CalendarSource.routine]: { icon: 'schedule', color: () => AppSemantic.carbs },
  [CalendarSource.habit]: { icon: 'check-circle-outline', color: () => AppSemantic.fat },
};

/**
 * A status without an entry, such as logged, adds nothing to the meta line.
 */
const STATUS_LABELS: Partial<Record<CalendarEventStatus, string>> = {
  [CalendarEventStatus.done]: 'Done',
  [CalendarEventStatus.missed]: 'Missed',
  [CalendarEventStatus.scheduled]: 'Scheduled',
};

/** "Habits · 7:30 AM · Done", "Journal". */
export function previewMetaLine(item: CalendarEventItem): string {
  // A missing status or label becomes an empty string, and the filter then removes empty parts
  // before joining, so no separator is left dangling.
  const status = item.status === null ? undefined : STATUS_LABELS[item.status];
  return [calendarSourceLabel(item.source), item.timeLabel, status ?? '']
    .filter((part) => part !== '')
    .join(' · ');
}

/**
 * The answer carries the promise it came from, so it can be matched with the current one. The
 * failed flag separates a rejection from a loaded range.
 */
type Loaded = { future: Promise<CalendarRange>; range: CalendarRange | null; failed: boolean };

/** What the given future came to; undefined while it is waiting. */
function useSettled(future: Promise<CalendarRange> | null): Loaded | undefined {
  // The last answer stays in state when the promise changes; the comparison at the end hides it
  // until the new one settles.
  const [settled, setSettled] = useState<Loaded | undefined>(undefined);
  useEffect(() => {
    // Without a promise nothing ever settles, so the result stays undefined and the section keeps
    // its skeleton.
    if (future === null) return;
    // Each effect run has its own flag. Cleanup clears it when the promise changes or the
    // component unmounts, so a late answer sets no state.
    let live = true;
    // Passing both handlers to one then call also handles the rejection, which becomes a failed
    // result instead of an unhandled error.
    future.then(
      (range) => live && setSettled({ future, range, failed: false }),
      () => live && setSettled({ future, range: null, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [future]);
  // An answer of a replaced future is not this one's.
  return settled !== undefined && settled.future === future ? settled : undefined;
}

export type TrackCalendarPreviewProps = {
  calendarFuture: Promise<CalendarRange> | null;
  selectedDate: Date;
  weekStart: Date;
};

/** "Calendar highlights": the shown week's nearest journal, routine and habit items. */
export const TrackCalendarPreview = memo(function TrackCalendarPreview({
  calendarFuture,
  selectedDate,
  weekStart,
}: TrackCalendarPreviewProps) {
  useAppTheme();
  const settled = useSettled(calendarFuture);
  let body;
  if (settled === undefined) {
    body = <PreviewSkeleton />;
  } else if (settled.failed) {
    body = (
      <PreviewMessage icon="cloud-off" text="Calendar highlights are unavailable right now." />
    );
  } else {
    const items = eventsToShow(settled.range, selectedDate);
    // Days are compared as keys because two Date objects for the same day are never equal by ===,
    // and their times may differ.
    const selected = dateKey(selectedDate);
    // The index closes each row's key so that two items with the same source, id and day still get
    // distinct keys.
    body =
      items.length === 0 ? (
        <PreviewMessage
          icon="event-available"
          text="Nothing from your journal or routines this week."
        />
      ) : (
        <View>
          {items.map((item, i) => (
            <Fragment key={`${item.source}:${item.sourceId}:${dateKey(item.date)}:${i}`}>
              {i > 0 ? <AppHairline /> : null}
              <PreviewRow item={item} onSelectedDay={dateKey(item.date) === selected} />
            </Fragment>
          ))}
        </View>
      );
  }
  return (
    <View testID="track-calendar-preview" style={styles.section}>
      <AppSection
        title="Calendar highlights"
        subtitle={`Journal, routines and habits · ${weekRangeLabel(weekStart)}`}
      >
        {body}
        <AppButton
          testID="track-view-calendar-button"
          label="View calendar"
          variant="secondary"
          icon={CALENDAR_ICON}
          height={44}
          style={styles.button}
          onPressed={() =>
            pushNamed('/calendar', { date: calendarDateKey(selectedDate), view: 'timeline' })
          }
        />
      </AppSection>
    </View>
  );
});

const brand = () => AppColors.primary;

function PreviewRow({ item, onSelectedDay }: { item: CalendarEventItem; onSelectedDay: boolean }) {
  // The items passed in have already lost their food entries. The food branch narrows the type for
  // the lookup, and would borrow the journal look.
  const look =
    item.source === CalendarSource.food ? SOURCE_LOOKS.journal : SOURCE_LOOKS[item.source];
  const color = look.color();
  // Left undefined on other days, so that the weekday and the day number each fall back to their
  // own colour.
  const dateColor = onSelectedDay ? brand() : undefined;
  // Later styles win, so the pressed tint replaces the selected day's tint while the finger is
  // down. The press handler discards the opener's result with void.
  return (
    <Pressable
      testID={`track-calendar-item-${item.source}-${item.sourceId}`}
      accessibilityRole="button"
      accessibilityLabel={`${item.title}, ${previewMetaLine(item)}`}
      onPress={() => void openCalendarEvent(item)}
      style={({ pressed }) => [
        styles.row,
        onSelectedDay ? { backgroundColor: withAlpha(AppColors.primaryFixed, 0.22) } : null,
        pressed ? { backgroundColor: withAlpha(AppColors.onBackground, 0.06) } : null,
      ]}
    >
      <View style={styles.dateColumn}>
        <Text
          style={textStyle({
            family: 'body',
            size: 11,
            weight: 700,
            color: dateColor ?? AppColors.onSurfaceVariant,
          })}
        >
          {WEEKDAY_SHORT[weekdayIndex(item.date)]}
        </Text>
        <Text
          style={textStyle({
            ...AppType.numericMd,
            color: dateColor ?? AppColors.onBackground,
          })}
        >
          {String(item.date.getDate())}
        </Text>
      </View>
      <View style={[styles.iconBox, { backgroundColor: withAlpha(color, 0.14) }]}>
        <MaterialIcons name={look.icon} size={18} color={color} />
      </View>
      <View style={styles.texts}>
        <Text
          numberOfLines={1}
          style={textStyle({
            family: 'display',
            size: 14,
            weight: 600,
            color: AppColors.onBackground,
          })}
        >
          {item.title}
        </Text>
        <Text numberOfLines={1} style={[textStyle(AppType.meta), styles.gap2]}>
          {previewMetaLine(item)}
        </Text>
      </View>
      <MaterialIcons name="chevron-right" size={20} color={AppSemantic.iconMuted} />
    </Pressable>
  );
}

/**
 * Serves both the failed and the empty state. The text reuses the row's flexible text style, so it
 * wraps within the width left beside the icon.
 */
function PreviewMessage({ icon, text }: { icon: MaterialIconName; text: string }) {
  return (
    <View style={styles.message}>
      <MaterialIcons name={icon} size={22} color={AppSemantic.iconMuted} />
      <Text style={[textStyle(AppType.caption), styles.texts]}>{text}</Text>
    </View>
  );
}

/**
 * Two placeholder rows stand in while the promise is pending. Their squares are 42 wide, like the
 * date column, so the left edge keeps its shape when the rows arrive.
 */
function PreviewSkeleton() {
  const fill = { backgroundColor: AppColors.surfaceContainerLow };
  return (
    <View testID="track-calendar-skeleton" style={styles.skeleton}>
      {[0, 1].map((i) => (
        <View key={i} style={styles.skeletonRow}>
          <View style={[styles.skeletonSquare, fill]} />
          <View style={[styles.skeletonLine, fill]} />
        </View>
      ))}
    </View>
  );
}

/**
 * The texts style takes the width left by the fixed date column, icon box and chevron, so long
 * one-line titles are shortened instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  section: { marginTop: 40, paddingHorizontal: 20 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderRadius: 12,
    gap: 12,
  },
  dateColumn: { width: 42, alignItems: 'center' },
  iconBox: {
    width: 34,
    height: 34,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, minWidth: 0 },
  gap2: { marginTop: 2 },
  message: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 16 },
  skeleton: { gap: 12 },
  skeletonRow: { flexDirection: 'row', gap: 12 },
  skeletonSquare: { width: 42, height: 42, borderRadius: 10 },
  skeletonLine: { flex: 1, height: 42, borderRadius: 10 },
  button: { marginTop: 12 },
});
