/*
 * Draws a reply's calendar window as a card: a header with totals, a strip of days, up to eight
 * event rows and a button to the full calendar. The payload is parsed on each render by readRange,
 * and a refused one makes the card render nothing. The parsed range feeds the summary, the strip
 * and the rows, while the view and the start date are taken from the raw payload. Colours and
 * labels are looked up by source name, with food as the fallback for both.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../design_system/font_icons';
import {
  CALENDAR_SOURCES,
  type CalendarDay,
  type CalendarEventItem,
  CalendarRange,
  calendarSourceFromId,
} from '../../models/calendar';
import { pushNamed } from '../../services/navigation';
import { AppColors, textStyle } from '../../theme/app_tokens';
import { argb, type Color, withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { logDebug } from '../../utils/log';
import { countLabel } from '../../utils/number_text';
import type { JsonMap } from '../../utils/strict_json';
import { openCalendarEvent } from '../calendar_event_opener';
import { _CardShell } from './card_kit';

/**
 * Counts rows over the whole window, not per day.
 */
const ROW_LIMIT = 8;
/**
 * Longer ranges are cut to their first 14 days in the strip; the rows are still gathered from the
 * full range.
 */
const STRIP_DAYS = 14;

/**
 * Each pair holds the light colour first and the dark one second, as ARGB numbers. Food has no
 * entry on purpose of the lookup below, which answers a missing key with the theme's primary.
 */
const CARD_COLORS: Record<string, [number, number]> = {
  journal: [0xff0d9488, 0xff5bc7b8],
  routine: [0xff2f6f6a, 0xff63b7aa],
  habit: [0xff5b6e4e, 0xff91a982],
};

/** A source's colour on the card by its wire name; anything else is food's primary. */
export function _calendarSourceColor(source: string): Color {
  // The appearance is read at call time, so the colour has to be asked for during render and not
  // kept in a constant.
  const pair = CARD_COLORS[source];
  if (!pair) return AppColors.primary;
  return argb(AppColors.isDark ? pair[1] : pair[0]);
}

const CARD_LABELS: Record<string, string> = {
  journal: 'Journal',
  routine: 'Routine',
  habit: 'Habit',
};

/**
 * Takes any text: "journal" gives "Journal", while "food" and unknown names both give "Food".
 */
export function _calendarSourceLabel(source: string): string {
  return CARD_LABELS[source] ?? 'Food';
}

/**
 * Turns the exception that fromJson throws on a malformed payload into null, so a bad reply costs
 * one card and does not break the render of what surrounds it. The reason goes to the debug log
 * alone.
 */
function readRange(payload: JsonMap): CalendarRange | null {
  try {
    return CalendarRange.fromJson(payload);
  } catch (error) {
    logDebug(`calendar card payload refused: ${String(error)}`);
    return null;
  }
}

/** A window of the user's calendar inside a reply; rows open their items. */
export function CalendarCard({ payload }: { payload: JsonMap }) {
  // Stays above the early return: hooks must run in the same order on each render, even when the
  // payload turns out to be refused.
  useAppTheme();
  const range = readRange(payload);
  if (range === null) return null;
  // A view that is missing or not a string becomes "month". Other strings pass through unchecked,
  // so "week" draws the ordinary calendar look and reaches the route as "week"; "timeline" alone
  // changes the icon, the texts and the strip.
  const view = typeof payload.view === 'string' ? payload.view : 'month';
  const timeline = view === 'timeline';
  // These totals come from the payload's summary and may differ from the rows drawn, for instance
  // 11 items above 8 rows.
  const { totalEvents, daysWithEvents } = range.summary;
  const rows: CalendarEventItem[] = [];
  // Fills the rows in payload order without sorting. With days of 5, 4 and 2 events, the first
  // gives 5, the second gives 3 and then hits the cap, and the third is not visited.
  for (const day of range.days) {
    for (const event of day.events) {
      if (rows.length >= ROW_LIMIT) break;
      rows.push(event);
    }
    // The inner break leaves just the current day, so the outer loop needs its own check to stop.
    if (rows.length >= ROW_LIMIT) break;
  }
  const ink = AppColors.onBackground;
  // The button hands on start_date exactly as the payload has it, undefined when absent, together
  // with the view settled above.
  return (
    <_CardShell testID="calendar-card" borderColor={withAlpha(AppColors.primary, 0.28)}>
      <View style={[styles.header, { backgroundColor: withAlpha(AppColors.primaryFixed, 0.35) }]}>
        <View style={[styles.tile, { backgroundColor: withAlpha(AppColors.primary, 0.14) }]}>
          <MaterialIcons
            name={timeline ? 'view-agenda' : 'calendar-month'}
            size={18}
            color={AppColors.primaryText}
          />
        </View>
        <View style={styles.grow}>
          <Text style={textStyle({ family: 'display', size: 15, weight: 700, color: ink })}>
            {timeline ? 'Timeline' : 'Calendar'}
          </Text>
          <Text
            testID="calendar-card-summary"
            style={textStyle({
              family: 'body',
              size: 12,
              weight: 400,
              color: AppColors.onSurfaceVariant,
            })}
          >
            {totalEvents !== 0
              ? `${countLabel(totalEvents, 'item')} · ${countLabel(daysWithEvents, 'day')}`
              : 'No events in this window'}
          </Text>
        </View>
      </View>
      <View style={styles.body}>
        {!timeline && range.days.length > 0 ? (
          <Strip days={range.days.slice(0, STRIP_DAYS)} />
        ) : null}
        {rows.length === 0 ? (
          <Text
            style={textStyle({
              family: 'body',
              size: 13,
              weight: 400,
              color: AppColors.onSurfaceVariant,
            })}
          >
            Nothing logged or scheduled in this window yet.
          </Text>
        ) : (
          rows.map((event, i) => <EventRow key={i} event={event} />)
        )}
        <Pressable
          testID="calendar-card-open"
          accessibilityRole="button"
          onPress={() => pushNamed('/calendar', { date: payload.start_date, view })}
          style={[styles.button, { borderColor: withAlpha(AppColors.primary, 0.4) }]}
        >
          <Text
            style={textStyle({
              family: 'body',
              size: 13,
              weight: 700,
              color: AppColors.primaryText,
            })}
          >
            {timeline ? 'Open timeline' : 'Open calendar'}
          </Text>
        </Pressable>
      </View>
    </_CardShell>
  );
}

/**
 * One cell per day, keyed by position, because dates in a payload need not be unique. The caller
 * has already cut the list to the strip's length.
 */
function Strip({ days }: { days: readonly CalendarDay[] }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
    >
      {days.map((day, i) => {
        // The tint depends on the day's total, while the dots below test each source's own count.
        // The dots follow the order of CALENDAR_SOURCES, so the same sources line up alike in each
        // cell.
        const active = day.counts.total >= 1;
        return (
          <View
            key={i}
            testID="calendar-card-cell"
            style={[
              styles.cell,
              {
                backgroundColor: active
                  ? withAlpha(AppColors.primary, 0.1)
                  : AppColors.surfaceContainerLow,
              },
            ]}
          >
            <Text
              style={textStyle({
                family: 'body',
                size: 13,
                weight: 700,
                color: active ? AppColors.primary : AppColors.onSurfaceVariant,
              })}
            >
              {day.date.getDate()}
            </Text>
            <View style={styles.dots}>
              {CALENDAR_SOURCES.filter((s) => day.counts.of(s) > 0).map((s) => (
                <View
                  key={s}
                  testID={`calendar-card-dot-${s}`}
                  style={[styles.dot, { backgroundColor: _calendarSourceColor(s) }]}
                />
              ))}
            </View>
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * A press starts openCalendarEvent without waiting for it; an item that cannot be opened is
 * reported to the user by a snack message, not by this row.
 */
function EventRow({ event }: { event: CalendarEventItem }) {
  // Normalises the raw source first, so dot and label agree: an unknown id such as "comet" gets
  // food's colour and the Food label.
  const source = calendarSourceFromId(event.source);
  const label = event.timeLabel;
  // An empty label means no time column at all. Otherwise the start time wins over the label, so
  // an event from 14:05 to 15:00 shows 14:05, and an all-day event without a start shows the label
  // "All day".
  const time = label === '' ? null : event.startTime ? event.startTime : label;
  return (
    <Pressable
      testID="calendar-card-row"
      accessibilityRole="button"
      accessibilityLabel={event.title}
      onPress={() => void openCalendarEvent(event)}
      style={styles.row}
    >
      <View style={[styles.dot, { backgroundColor: _calendarSourceColor(source) }]} />
      {time !== null ? (
        <Text
          style={[
            styles.time,
            textStyle({ family: 'body', size: 12, weight: 400, color: AppColors.onSurfaceVariant }),
          ]}
        >
          {time}
        </Text>
      ) : null}
      <Text
        numberOfLines={1}
        style={[
          styles.grow,
          textStyle({ family: 'body', size: 13, weight: 600, color: AppColors.onBackground }),
        ]}
      >
        {event.title}
      </Text>
      <Text
        style={textStyle({
          family: 'body',
          size: 12,
          weight: 400,
          color: AppColors.onSurfaceVariant,
        })}
      >
        {_calendarSourceLabel(source)}
      </Text>
    </Pressable>
  );
}

/**
 * The fixed time width keeps the titles of timed rows aligned, while untimed rows start further
 * left. The dots row has a set height, so a day without dots is as tall as the others.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12 },
  tile: { width: 34, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1 },
  body: { padding: 14, gap: 10 },
  strip: { gap: 6 },
  cell: { width: 34, paddingVertical: 6, borderRadius: 10, alignItems: 'center', gap: 4 },
  dots: { flexDirection: 'row', gap: 2, height: 5 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 28 },
  time: { width: 52 },
  button: { borderWidth: 1, borderRadius: 12, paddingVertical: 10, alignItems: 'center' },
});
