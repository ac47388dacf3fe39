/*
 * Draws calendar items as tappable cards and, while they load, grey blocks in their place. The
 * list turns each event into a tile and hands the tapped event back through onOpen, so opening it
 * is left to the caller. A tile takes its colour and icon from the item's source, and its status
 * line from a small table. Nothing here keeps state of its own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../../widgets/design_system/font_icons';
import {
  type CalendarEventItem,
  CalendarEventStatus,
  calendarSourceLabel,
} from '../../models/calendar';
import { AppColors, AppRadius, AppSemantic, AppType, textStyle } from '../../theme/app_tokens';
import { withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { calendarSourceColor, calendarSourceIcon } from '../../widgets/calendar_event_opener';
import { AppSkeleton } from '../../widgets/design_system';

// One calendar item, a day's list of them, and the placeholders standing in for items while
// the month loads.

const STATUS_LOOKS: Partial<Record<CalendarEventStatus, { label: string; color: () => string }>> = {
  [CalendarEventStatus.done]: { label: 'Done', color: () => AppSemantic.successText },
  [CalendarEventStatus.missed]: { label: 'Missed', color: () => AppColors.onSurfaceVariant },
  [CalendarEventStatus.scheduled]: { label: 'Scheduled', color: () => AppColors.primaryText },
};

/** One calendar item: its source's icon, title, time, source and subtitle, and status. */
export function CalendarEventTile({ item, onTap }: { item: CalendarEventItem; onTap: () => void }) {
  // Subscribes the tile to theme changes. The colours in STATUS_LOOKS are functions for the same
  // reason: they are read at each draw and not once when the module loads.
  useAppTheme();
  const color = calendarSourceColor(item.source);
  const time = item.timeLabel;
  // Undefined when the item has no status or one without an entry in the table; the status line is
  // then left out.
  const status = item.status ? STATUS_LOOKS[item.status] : undefined;
  // Empty parts are dropped before joining, so an item without a subtitle shows just its source
  // label, with no dangling separator.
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

/**
 * Draws count blocks with the same gap as the real list; a count of 0 leaves an empty container.
 */
export function Placeholders({ count }: { count: number }) {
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

/** A day's items, each opening its source when tapped. */
export function CalendarEventList({
  events,
  onOpen,
}: {
  events: readonly CalendarEventItem[];
  onOpen: (item: CalendarEventItem) => void;
}) {
  // The position is part of the key because sourceId alone need not be unique within a day: two
  // events with the id "a" become "a-0" and "a-1".
  return (
    <View style={styles.list}>
      {events.map((event, i) => (
        <CalendarEventTile
          key={`${event.sourceId}-${i}`}
          item={event}
          onTap={() => onOpen(event)}
        />
      ))}
    </View>
  );
}

/**
 * The placeholder's height matches the 68 passed to its skeleton; change both together.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  list: { gap: 12 },
  placeholder: { height: 68 },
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
